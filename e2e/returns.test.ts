// Returns as a Cashier: a sale made at the point of sale is found by its receipt number and given
// back in two parts; the refund, the stock and the sale's status are read back from the local
// store and the cloud database. Another sale is found by its customer, refused while offline,
// recorded once the connection is back, and its refund receipt printed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasToast } from './clientSteps.ts';
import type { AppSession } from './harness.ts';
import { engineFindsCloud, openAppBehindProxy, type ProxiedApp } from './proxiedApp.ts';
import { accessibilityFindings, addRecords, cloudRows, localRows, openThroughSidebar, saveScreenshots, signInAs } from './screenSteps.ts';

/**
 * Owns both the application and the switchable cloud, so closing it is the whole teardown; app
 * below is only a shorter way to its session.
 */
let proxied: ProxiedApp;
let app: AppSession;

/**
 * The medicine's stock and its single batch both start at 20, so the two counts move together
 * until units come back from a sale that has no batch draws. The line of 3 units at 100 matches
 * that sale's total of 300.
 */
const RECORDS = {
  medicines: [{ id: 701, name: 'Returnol', generic: 'Paracetamol', barcode: 'RET-701', sell_price: 100, cost_price: 60, stock: 20, active: 1 }],
  batches: [{ id: 711, medicine_id: 701, batch_no: 'RT-1', expiry_date: '2030-06-01', qty: 20, cost_price: 60 }],
  // A sale from before batch draws were kept: its returned units go back to the stock alone.
  sales: [{ id: 7201, receipt_no: 'INV-2026-7201', date: '2026-12-30', time: '10:00 AM', customer: 'Zubaida Returnova', subtotal: 300, discount: 0, tax: 0, total: 300, payment_method: 'Cash', status: 'Completed' }],
  sale_items: [{ id: 7202, sale_id: 7201, medicine_id: 701, name: 'Returnol', qty: 3, unit_price: 100, discount: 0, total: 300 }],
};

const OFFLINE = 'The system is currently running in Offline Read-Only mode. Processing returns is disabled until internet connection is restored.';

/**
 * Makes the sale the first case returns: 2 × 100 = 200, less 10 percent = 180. It leaves the
 * sale's receipt open for the caller to close, and hands back the receipt number by which the
 * returns screen finds the sale.
 */
async function sellTwoAtTenPercent(page: Page): Promise<string> {
  await openThroughSidebar(page, 'pos');
  await page.fill('#pos-search', 'returnol');
  // Enter acts on the highlighted result, so the key must wait until the search has drawn one.
  await page.waitForSelector('#pos-search-results .pos-result.highlighted');
  await page.press('#pos-search', 'Enter');
  const line = '#cart-table tbody tr:nth-child(1)';
  await page.fill(`${line} .qty-input`, '2');
  await page.press(`${line} .qty-input`, 'Enter');
  await page.fill(`${line} .disc-input`, '10');
  await page.press(`${line} .disc-input`, 'Enter');
  await page.click('.pos-quick >> nth=0');
  await page.click('#btn-process-payment');
  await page.waitForSelector('#receipt-view', { state: 'visible', timeout: 20_000 });
  return (await page.textContent('.receipt-no'))!.trim();
}

/**
 * Expects the returns screen to be open and leaves the wizard at the choice of items. The receipt
 * number is used twice, to search and to pick the result, so another sale in the list is not taken
 * by mistake.
 */
async function startReturn(page: Page, receiptNo: string): Promise<void> {
  await page.click('#btn-process-return');
  await page.fill('#return-sale-search', receiptNo);
  await page.click(`.return-sale-result:has-text("${receiptNo}")`);
  await page.waitForSelector('#return-selected-sale');
  await page.click('#return-next');
}

/**
 * Takes the wizard from the chosen items to the recorded refund. At least one item must be ticked
 * before the call, and the refund receipt stays open afterwards, so the caller reads it and then
 * closes it.
 */
async function finish(page: Page, condition: string): Promise<void> {
  await page.click('#return-next');
  await page.selectOption('#return-condition', condition);
  // A double press records one return.
  await page.dblclick('#return-complete');
  await hasToast(page, 'Refund Logged');
  await page.waitForSelector('#refund-receipt', { state: 'visible', timeout: 20_000 });
}

/**
 * Reads the same stock in three places: the page's local store, the cloud's medicine row and the
 * cloud's batches in order of Id. A change that reached only some of them shows up as a
 * difference. The cloud must be reachable, as cloudRows throws when a query fails.
 */
const stockOf = async (page: Page) => ({
  local: (await localRows(page, 'medicines')).find((m) => Number(m.id) === 701)?.stock,
  medicines: (await cloudRows(page, 'SELECT "Stock" FROM "Medicines" WHERE "Id" = 701'))[0]?.Stock,
  batches: (await cloudRows(page, 'SELECT "Qty" FROM "Batches" WHERE "MedicineId" = 701 ORDER BY "Id"')).map((b) => b.Qty),
});

/** From now on, the text of every page the print helper hands to the print dialog. */
async function watchPrints(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const printed: string[] = [];
    (window as { __printed?: string[] }).__printed = printed;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLIFrameElement) || !node.contentWindow) continue;
          const frame = node;
          // Title and body are joined into one string when print is called, so a text the test
          // looks for may stand in either.
          frame.contentWindow!.print = () => printed.push(`${frame.contentDocument!.title}\n${frame.contentDocument!.body.innerText}`);
        }
      }
    }).observe(document.body, { childList: true });
  });
  // Gives back a reader, not the texts: each call fetches the list as it is then, which lets
  // expect.poll wait for a print still on its way.
  return () => page.evaluate(() => (window as { __printed?: string[] }).__printed ?? []);
}

beforeAll(async () => {
  // The cloud sits behind a switch, so the offline case takes it away as a lost connection does.
  proxied = await openAppBehindProxy('vtx_returns');
  app = proxied.app;
  await addRecords(app.page, RECORDS);
  await signInAs(app, 'cashier');
});

afterAll(async () => {
  // If the start failed, proxied is unset, and the optional call keeps the teardown from adding an
  // error of its own.
  await proxied?.close();
});

describe('returns as a Cashier', () => {
  it('returns part of a discounted line into stock, then the rest as damaged, then nothing more', async () => {
    const { page } = app;
    const receiptNo = await sellTwoAtTenPercent(page);
    await page.click('#btn-new-sale-modal');
    // 20 in stock less the 2 sold leaves 18, and the batch has given the same 2.
    expect(await stockOf(page)).toEqual({ local: 18, medicines: 18, batches: [18] });

    await openThroughSidebar(page, 'returns');
    await startReturn(page, receiptNo);
    expect(await page.textContent('#return-items')).toContain('Returnol');
    await page.check('.return-tick');
    // Ticking a line takes all its units: 180 after the discount, plus 17 percent tax, is 210.6.
    // One unit is half of that, 90 × 1.17 = 105.3, so the refund follows what was paid and not the
    // list price of 100.
    expect(await page.textContent('#return-running-total')).toMatch(/ 210\.6$/);
    await page.fill('.return-qty', '1');
    expect(await page.textContent('#return-running-total')).toMatch(/ 105\.3$/);
    await finish(page, 'Resaleable');
    expect(await page.textContent('#refund-receipt-total')).toMatch(/ 105\.3$/);
    expect(await page.textContent('#refund-receipt-stock')).toContain('Stock Restored: Yes (Resaleable)');
    await saveScreenshots(page, 'returns-receipt');
    expect(await accessibilityFindings(page, '#return-receipt .modal-container')).toEqual([]);
    await page.click('#return-receipt .modal-close');

    let stored = (await localRows(page, 'returns')).filter((r) => r.original_receipt_no === receiptNo);
    expect(stored).toHaveLength(1);
    expect(Number(stored[0]!.return_amount)).toBe(105.3);
    // 18 + 1 = 19. The batch rises too, because this sale was made at the point of sale and its
    // units go back to the batch they came from.
    expect(await stockOf(page)).toEqual({ local: 19, medicines: 19, batches: [19] });
    // The sale counts as Refunded after the first partial return, though one unit can still be
    // given back.
    expect((await cloudRows(page, 'SELECT "Status" FROM "Sales" WHERE "ReceiptNo" = ?', [receiptNo]))[0]?.Status).toBe('Refunded');

    // The second return offers the one unit left and puts nothing damaged back on the shelf.
    await startReturn(page, receiptNo);
    expect(await page.getAttribute('.return-qty', 'max')).toBe('1');
    await page.check('.return-tick');
    // 5 is more than the one unit left. The total stays at 105.3, which shows the quantity is held
    // to the maximum and not multiplied out.
    await page.fill('.return-qty', '5');
    expect(await page.textContent('#return-running-total')).toMatch(/ 105\.3$/);
    await finish(page, 'Damaged (Discard)');
    expect(await page.textContent('#refund-receipt-stock')).toContain('Stock Restored: No');
    await page.click('#return-receipt .modal-close');
    stored = (await localRows(page, 'returns')).filter((r) => r.original_receipt_no === receiptNo);
    expect(stored).toHaveLength(2);
    // Two returns of one sale share its receipt number, so they must be told apart by their own
    // return numbers.
    expect(new Set(stored.map((r) => r.return_no)).size).toBe(2);
    // Still 19 in all three places: the damaged unit is refunded, but it is not counted as stock.
    expect(await stockOf(page)).toEqual({ local: 19, medicines: 19, batches: [19] });

    // A fully returned sale gives nothing back again.
    await page.click('#btn-process-return');
    await page.fill('#return-sale-search', receiptNo);
    await page.click(`.return-sale-result:has-text("${receiptNo}")`);
    await page.click('#return-next');
    await hasToast(page, 'Nothing to Return', 'Every item of this sale has already been returned.');
    await page.click('#return-wizard .modal-close');
    expect(await page.textContent('#returns-table')).toContain(receiptNo);
    await saveScreenshots(page, 'returns-list');
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
  });

  // Builds on the case before: the returns screen is still open, the stock stands at 19 and the
  // wizard remembers the damaged condition.
  it('finds a sale by its customer; without the cloud the return is refused with the backend\'s message and nothing changes; back online it is recorded and its receipt prints', async () => {
    const { page } = app;
    // The wizard closes as every modal does; on a phone the bottom bar is hidden while it is open.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.click('#btn-process-return');
    await page.waitForSelector('#mobile-bottom-nav', { state: 'hidden' });
    await page.keyboard.press('Escape');
    await page.waitForSelector('#return-wizard', { state: 'hidden' });
    await page.waitForSelector('#mobile-bottom-nav', { state: 'visible' });
    await page.setViewportSize({ width: 1440, height: 900 });

    await page.click('#btn-process-return');
    // Typed in lower case and only in part, so the search must ignore case and match within the
    // customer's name.
    await page.fill('#return-sale-search', 'zubaida');
    await page.click('.return-sale-result:has-text("INV-2026-7201")');
    expect(await page.textContent('#return-selected-sale')).toContain('Customer: Zubaida Returnova');
    await page.click('#return-next');
    await page.check('.return-tick');
    await page.fill('.return-qty', '2');
    await page.click('#return-next');
    // The condition chosen at the last opening is kept: the damaged one, so it is set back here.
    expect(await page.inputValue('#return-condition')).toBe('Damaged (Discard)');
    await page.selectOption('#return-condition', 'Resaleable');
    await page.fill('#return-notes', 'Course stopped');
    await saveScreenshots(page, 'returns-wizard');

    // One snapshot of all that a return changes, so that "nothing changed" and "recorded once" can
    // each be checked with a single comparison.
    const held = async () => ({
      returns: (await localRows(page, 'returns')).length,
      stock: await stockOf(page),
      status: (await cloudRows(page, 'SELECT "Status" FROM "Sales" WHERE "Id" = 7201'))[0]?.Status,
    });
    // Taken while the cloud still answers, since two of its readings come from there.
    const before = await held();
    expect(before).toMatchObject({ stock: { local: 19, medicines: 19 }, status: 'Completed' });
    await proxied.cloud.stop();
    await page.click('#return-complete');
    await hasToast(page, 'Error', OFFLINE);
    // The wizard keeps its step and choices for another try.
    expect(await page.isVisible('#return-complete')).toBe(true);
    expect(await page.inputValue('#return-notes')).toBe('Course stopped');
    await proxied.cloud.start();
    // The connection must be found again before the next steps: held() queries the cloud, and a
    // return tried too early would be refused once more.
    await engineFindsCloud(page, true);
    expect(await held()).toEqual(before);

    await page.click('#return-complete');
    await hasToast(page, 'Refund Logged');
    await page.waitForSelector('#refund-receipt', { state: 'visible', timeout: 20_000 });
    // 19 + 2 = 21 for the medicine, while the batch stays at 19, because this older sale has no
    // record of the batch its units came from.
    expect(await held()).toEqual({ returns: before.returns + 1, stock: { local: 21, medicines: 21, batches: [19] }, status: 'Refunded' });

    const prints = await watchPrints(page);
    await page.click('#btn-print-refund-receipt');
    await expect.poll(prints).toHaveLength(1);
    const [paper] = await prints();
    // The last row of the local table is taken as the return just recorded, so this must be read
    // before another return is made.
    const returnNo = (await localRows(page, 'returns')).at(-1)!.return_no as string;
    expect(paper).toContain(`Refund ${returnNo}`);
    for (const text of ['Original Inv: INV-2026-7201', 'Customer: Zubaida Returnova', 'Returnol', 'Total Refunded:', 'Stock Restored: Yes (Resaleable)', 'Notes: Course stopped']) {
      expect(paper).toContain(text);
    }
    // The button that starts the print belongs to the screen and must not appear on paper.
    expect(paper).not.toContain('Print Refund Receipt');
    // A click beside the receipt closes it.
    await page.mouse.click(8, 8);
    await page.waitForSelector('#return-receipt', { state: 'hidden' });
  });
});
