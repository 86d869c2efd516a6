// The point of sale at the counter, signed in as a Cashier: searching, the cart, totals with the
// settings' tax, cash and card, the receipt, and what the cloud and the local store hold after
// each sale; refusals, offline, paying the same cart twice, a receipt number already taken and a
// payment whose answer was lost. Then the Manager's and the Employee's view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toastTexts } from './clientSteps.ts';
import { callFromPage, openApp, type AppSession } from './harness.ts';
import { accessibilityFindings, addRecords, cloudRows, localRows, openThroughSidebar, saveScreenshots, signInAs } from './screenSteps.ts';

/**
 * The cases run in order on one session and hand the cart on: the second fills it, the third pays
 * it in cash, the fourth pays the same cart by card, and the fifth clears it. Stock, points and
 * stored sales add up along the way.
 */
let app: AppSession;
/** The billing currency label of the installation's settings, as the screen writes amounts. */
let cur = '';
/**
 * Receipt numbers carry the year, so the expected ones are built from the current year.
 */
const YEAR = new Date().getFullYear();

// Panadol Extra is held in two batches: the later one is listed first, so the draw must go by date.
const RECORDS = {
  medicines: [
    { id: 501, name: 'Panadol Extra', generic: 'Paracetamol', barcode: 'ABC-123', sell_price: 100, cost_price: 60, stock: 20, active: 1 },
    { id: 502, name: 'Brufen', generic: 'Ibuprofen', barcode: '8964000123', sell_price: 45.5, cost_price: 30, stock: 5, active: 1 },
    { id: 503, name: 'Elsewhere Tabs', generic: 'Otherbranchol', sell_price: 10, stock: 50, active: 1, branch_code: 'BR-002' },
  ],
  batches: [
    { id: 511, medicine_id: 501, batch_no: 'PX-LATE', expiry_date: '2030-06-01', qty: 16, cost_price: 60 },
    { id: 512, medicine_id: 501, batch_no: 'PX-EARLY', expiry_date: '2029-12-01', qty: 4, cost_price: 60 },
    { id: 521, medicine_id: 502, batch_no: 'BR-1', expiry_date: '2030-01-01', qty: 5, cost_price: 30 },
  ],
  customers: [{ id: 601, name: 'Ayesha  Khan', phone: '03001234567', active: 1, total_orders: 2, total_spent: 100 }],
};

/**
 * Writes to the database without going through the screen, which is how the cases play another
 * counter or prepare a stored sale. Any status but 200 becomes an error with the statement in it,
 * so a failed preparation stops the case there.
 */
async function sql(page: Page, text: string, params: unknown[] = []): Promise<void> {
  const answer = await callFromPage(page, 'PostgresNative', 'execute', { sql: text, params });
  if (answer.status !== 200) throw new Error(`${text}: ${JSON.stringify(answer.body)}`);
}

/** The accessibility findings of the screen itself (the shell around it is checked with the shell). */
async function screenFindings(page: Page) {
  const findings = await accessibilityFindings(page);
  // The targets of all findings go to the page as one flat list, so a single call answers for all
  // of them. A target that is no longer in the page counts as outside the screen.
  const inScreen = await page.evaluate((targets) => targets.map((target) => Boolean(document.querySelector(target)?.closest('#main-content'))),
    findings.flatMap((finding) => finding.targets));
  // Walks through the flat answers in the order the targets were listed. With two targets in the
  // first finding and one in the second, the first takes answers 0 and 1 and the second takes 2.
  // Each target must therefore use up exactly one answer, and no finding may be removed before
  // this step.
  let i = 0;
  return findings
    .map((finding) => ({ ...finding, targets: finding.targets.filter(() => inScreen[i++]) }))
    .filter((finding) => finding.targets.length > 0);
}

/**
 * For queries that must find a row. Without one the result is undefined at run time, and the check
 * that uses it fails.
 */
const one = async (page: Page, text: string, params: unknown[] = []) => (await cloudRows(page, text, params))[0]!;

/**
 * The pause lets the result list catch up with the typed text before a case reads it or presses a
 * key.
 */
async function typeSearch(page: Page, selector: string, value: string): Promise<void> {
  await page.fill(selector, value);
  await page.waitForTimeout(200);
}

/**
 * Enter adds the highlighted result, so the highlight has to be there first. The query must put
 * the wanted medicine on top.
 */
async function addByName(page: Page, query: string): Promise<void> {
  await typeSearch(page, '#pos-search', query);
  await page.waitForSelector('#pos-search-results .pos-result.highlighted');
  await page.press('#pos-search', 'Enter');
}

/**
 * One combined selector returns the cells in the order they stand on the page, not in the order
 * listed here; the expected arrays follow the page.
 */
const summary = (page: Page) => page.$$eval(['#sum-subtotal', '#sum-discount', '#sum-tax-label', '#sum-tax', '#sum-grand'].join(', '),
  (cells) => cells.map((cell) => cell.textContent?.trim()));

/**
 * For payments that should go through: it waits for the receipt and returns its number. Where a
 * refusal or a question is expected, the cases press the button themselves, since no receipt would
 * appear.
 */
async function pay(page: Page): Promise<string> {
  await page.click('#btn-process-payment');
  await page.waitForSelector('#receipt-view', { state: 'visible', timeout: 20_000 });
  return (await page.textContent('.receipt-no'))!.trim();
}

beforeAll(async () => {
  app = await openApp();
  await addRecords(app.page, RECORDS);
  // The points are set before the Cashier signs in, and the customer panel is later expected to
  // show them as 1,200.
  await sql(app.page, 'UPDATE "Customers" SET "LoyaltyPoints" = 1200 WHERE "Id" = 601');
  await signInAs(app, 'cashier');
  await openThroughSidebar(app.page, 'pos');
  // This has to run while the cart is empty: the subtotal is then the label followed by " 0", and
  // cutting that off leaves the label. "Rs. 0" would give "Rs.".
  cur = (await app.page.textContent('#sum-subtotal'))!.trim().replace(/ 0$/, '');
});

afterAll(async () => {
  await app?.close();
});

describe('selling as a Cashier', () => {
  it('finds by name, generic name and barcode in any case, only in the active branch', async () => {
    const { page } = app;
    expect(await page.textContent('#header-title')).toBe('Point of Sale');
    // The beginning of the barcode ABC-123 in small letters is enough to find the medicine.
    await typeSearch(page, '#pos-search', 'abc-1');
    expect(await page.textContent('#pos-search-results')).toContain('Panadol Extra');
    await typeSearch(page, '#pos-search', 'IBUPRO');
    expect(await page.textContent('#pos-search-results')).toContain('Brufen');
    // This medicine exists and is active with 50 in stock, but it belongs to BR-002 while the
    // Cashier sells in BR-001, so the search must not offer it.
    await typeSearch(page, '#pos-search', 'otherbranchol');
    expect((await page.textContent('#pos-search-results'))?.trim()).toBe('No medicines found.');
    await page.press('#pos-search', 'Escape');
    await page.fill('#pos-search', '');
  });

  it('builds the cart within stock and discount limits, with the totals of the settings\' tax', async () => {
    const { page } = app;
    await addByName(page, 'panadol');
    await addByName(page, 'ibuprofen');
    // A scanned code (the runtime's scan button types it and presses Enter at once) adds its medicine.
    await page.evaluate(() => {
      // Both events are sent in one go, without the pause the typed searches have. Enter must find
      // the medicine by its code even if the result list has not been drawn yet.
      const box = document.getElementById('pos-search') as HTMLInputElement;
      box.value = '8964000123';
      box.dispatchEvent(new Event('input', { bubbles: true }));
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
    // Brufen was already in the cart, so the scan raises its quantity to 2 instead of adding a
    // third row.
    expect(await page.$$eval('#cart-table tbody tr', (rows) => rows.length)).toBe(2);
    expect(await page.inputValue('#cart-table tbody tr:nth-child(2) .qty-input')).toBe('2');

    const panadol = '#cart-table tbody tr:nth-child(1)';
    // A quantity above the stock is brought down to what there is: 999 becomes 20. The 5 typed
    // afterwards is what the totals are worked out from.
    await page.fill(`${panadol} .qty-input`, '999');
    await page.press(`${panadol} .qty-input`, 'Enter');
    await expect.poll(() => toastTexts(page)).toContainEqual({ title: 'Stock Limit', message: 'Only 20 units available.' });
    expect(await page.inputValue(`${panadol} .qty-input`)).toBe('20');
    await page.fill(`${panadol} .qty-input`, '5');
    await page.press(`${panadol} .qty-input`, 'Enter');
    await page.fill(`${panadol} .disc-input`, '30');
    await page.press(`${panadol} .disc-input`, 'Enter');
    await expect.poll(() => toastTexts(page)).toContainEqual({ title: 'Discount Limit', message: 'Maximum discount allowed is 25%.' });
    await page.fill(`${panadol} .disc-input`, '10');
    await page.press(`${panadol} .disc-input`, 'Enter');
    // 500 at 10 % and 45.5 × 2: subtotal 591, discount 50, net 541, tax 17 % = 91.97.
    expect(await summary(page)).toEqual([`${cur} 591`, `-${cur} 50`, 'Tax (17% GST)', `${cur} 91.97`, `${cur} 632.97`]);
    // The quick cash amounts all cover the total of 632.97: it is first rounded up to 633, then
    // come rounder sums.
    expect(await page.$$eval('.pos-quick', (buttons) => buttons.map((b) => b.textContent))).toEqual(['Rs. 633', 'Rs. 700', 'Rs. 1000', 'Rs. 5000']);
  });

  it('a customer redeems points; cash with quick cash and change; the sale is stored as it was paid', async () => {
    const { page } = app;
    await typeSearch(page, '#customer-search', '03001234567');
    await page.press('#customer-search', 'Enter');
    // The name is stored with two spaces between its parts; the gap must not count as a part of
    // its own when the initials are taken.
    expect(await page.textContent('.pos-avatar')).toBe('AK');
    expect(await page.textContent('#loyalty-points')).toBe('1,200');
    // Of the 1,200 points 1,000 are used, worth 500. Together with the 50 off Panadol this makes
    // the discount of 550.
    await page.check('#redeem-points');
    // Discount 550: net 41, tax 6.97, grand total 47.97.
    expect(await summary(page)).toEqual([`${cur} 591`, `-${cur} 550`, 'Tax (17% GST)', `${cur} 6.97`, `${cur} 47.97`]);
    // Counting starts at 0, so this is the second button, now 100 because the total has dropped to
    // 47.97. The change is 100 - 47.97 = 52.03.
    await page.click('.pos-quick >> nth=1');
    expect(await page.textContent('#change-display')).toBe(`${cur} 52.03`);
    // The window size is fixed for the measurement, so the label's layout does not depend on the
    // session's default, and put back afterwards if there was one.
    const viewport = page.viewportSize();
    await page.setViewportSize({ width: 1440, height: 900 });
    // The words and the arrow after the key hint share one line: their middles sit at one height.
    expect(await page.$eval('#btn-process-payment .pos-pay-label', (label) => {
      // A piece of text has no box of its own to measure, so a range is laid around it and its
      // middle taken. Up to 2 pixels between the first and the last piece count as one line.
      const middle = (node: Node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        return Math.round(box.top + box.height / 2);
      };
      const words = [...label.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim());
      return [words.map((node) => node.textContent!.trim()), Math.abs(middle(words[0]!) - middle(words.at(-1)!)) <= 2];
    })).toEqual([['Process Payment', '→'], true]);
    if (viewport) await page.setViewportSize(viewport);
    await saveScreenshots(page, 'pos-cart');

    const receiptNo = await pay(page);
    // The running number has at least four digits, padded with zeros, and may grow longer.
    expect(receiptNo).toMatch(new RegExp(`^INV-${YEAR}-\\d{4,}$`));
    await expect.poll(() => toastTexts(page)).toContainEqual({ title: 'Sale Recorded', message: `Receipt ${receiptNo} saved to database.` });
    // Runs of white space in the cells are reduced to one space, so line breaks in the receipt's
    // markup do not matter.
    const lines = await page.$$eval('.receipt-items tbody tr', (rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent?.replace(/\s+/g, ' ').trim())));
    expect(lines).toEqual([['Panadol Extra(10% off)', '5', `${cur} 500`], ['Brufen', '2', `${cur} 91`]]);
    expect(await page.textContent('.receipt')).toContain(`Change Given:${cur} 52.03`);
    // The balance is 1,200 less the 1,000 redeemed. A sale of 47.97 earns no points here.
    expect(await page.textContent('.receipt-loyalty')).toBe('Credits Earned: +0 · New Balance: 200');
    await saveScreenshots(page, 'pos-receipt');
    expect(await screenFindings(page)).toEqual([]);

    const sale = await one(page, 'SELECT * FROM "Sales" WHERE "ReceiptNo" = ?', [receiptNo]);
    expect(sale).toMatchObject({ BranchCode: 'BR-001', CustomerId: 601, Customer: 'Ayesha  Khan', Subtotal: 591, Discount: 550, Tax: 6.97, Total: 47.97, PaymentMethod: 'Cash', AmountTendered: 100, Change: 52.03, Status: 'Completed' });
    // The lines hold only their own discounts: 50 on Panadol, none on Brufen. The 500 from the
    // points stands on the sale alone, so the lines add up to 541 while the sale is 41 plus 6.97
    // tax.
    const items = await cloudRows(page, 'SELECT "MedicineId", "Qty", "UnitPrice", "Discount", "Total" FROM "SaleItems" WHERE "SaleId" = ? ORDER BY "Id"', [sale.Id]);
    expect(items).toEqual([
      { MedicineId: 501, Qty: 5, UnitPrice: 100, Discount: 50, Total: 450 },
      { MedicineId: 502, Qty: 2, UnitPrice: 45.5, Discount: 0, Total: 91 },
    ]);
    // Earliest expiry first: all 4 of the early batch, then 1 of the late one.
    expect(await cloudRows(page, 'SELECT "BatchNo", "Qty" FROM "Batches" WHERE "MedicineId" IN (501, 502) ORDER BY "Id"')).toEqual([
      { BatchNo: 'PX-LATE', Qty: 15 }, { BatchNo: 'PX-EARLY', Qty: 0 }, { BatchNo: 'BR-1', Qty: 3 },
    ]);
    // The stock on the medicine and the quantities in its batches have to move together: Panadol
    // 20 - 5 = 15, which is also 15 + 0 in its batches, and Brufen 5 - 2 = 3.
    expect(await cloudRows(page, 'SELECT "Id", "Stock" FROM "Medicines" WHERE "Id" IN (501, 502) ORDER BY "Id"')).toEqual([{ Id: 501, Stock: 15 }, { Id: 502, Stock: 3 }]);
    // The customer began with 2 orders and 100 spent; this sale adds one order and 47.97, the
    // amount after the points were taken off.
    expect(await one(page, 'SELECT "TotalOrders", "TotalSpent", "LoyaltyPoints" FROM "Customers" WHERE "Id" = 601')).toEqual({ TotalOrders: 3, TotalSpent: 147.97, LoyaltyPoints: 200 });
    // There is exactly one entry, the redemption. Earning nothing leaves no second entry with zero
    // points.
    expect((await cloudRows(page, 'SELECT "Reason", "Points", "BalanceAfter" FROM "LoyaltyHistory" WHERE "CustomerId" = 601'))).toEqual([
      { Reason: `Redeemed on ${receiptNo}`, Points: -1000, BalanceAfter: 200 },
    ]);
    const local = await localRows(page, 'sales');
    // The local copy has to carry the id the cloud gave the sale, not one of its own.
    expect(local.find((row) => row.receipt_no === receiptNo)).toMatchObject({ id: sale.Id, total: 47.97 });
    expect((await localRows(page, 'medicines')).find((row) => row.id === 501)).toMatchObject({ stock: 15 });
  });

  it('the same cart paid again asks first; Cancel records nothing', async () => {
    const { page } = app;
    // Escape closes the receipt and keeps the cart, unlike New Sale, which empties it. The rest of
    // this case needs the same cart.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#receipt-view', { state: 'hidden' });
    expect(await page.$$eval('#cart-table tbody tr', (rows) => rows.length)).toBe(2);
    // Paid by card the cart is another sale (a new method): recorded without a question.
    const before = (await cloudRows(page, 'SELECT "Id" FROM "Sales"')).length;
    await page.click('.pos-method[data-method="Card"]');
    // The total is back at 632.97, so the redemption of the cash sale is not applied again.
    const cardNo = await pay(page);
    // The 100 left in the hidden cash field goes with the card sale; no change.
    expect(await one(page, 'SELECT "PaymentMethod", "AmountTendered", "Change", "Total" FROM "Sales" WHERE "ReceiptNo" = ?', [cardNo]))
      .toEqual({ PaymentMethod: 'Card', AmountTendered: 100, Change: 0, Total: 632.97 });
    expect(await page.textContent('.receipt')).toContain(`Payment (Card):${cur} 632.97`);
    await page.keyboard.press('Escape');
    // Cart and method now match the sale just recorded, so a question comes instead of a receipt,
    // and the button is pressed directly because pay would wait for a receipt.
    await page.click('#btn-process-payment');
    await page.waitForSelector('#app-confirm-modal');
    expect(await page.textContent('#app-confirm-modal')).toContain(`This cart was already recorded as ${cardNo}. Record it again as a new sale?`);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#app-confirm-modal', { state: 'detached' });
    // Only the card sale has been added since the count was taken; the cancelled one left no row.
    expect((await cloudRows(page, 'SELECT "Id" FROM "Sales"')).length).toBe(before + 1);
  });

  it('an oversell is refused with the backend\'s message and writes nothing', async () => {
    const { page } = app;
    // Alt+N presses New Sale, the screen's first primary button, also while the receipt is hidden.
    await page.keyboard.press('Alt+n');
    await page.waitForSelector('#cart-empty');
    await page.click('.pos-method[data-method="Cash"]');
    // Brufen is in stock on screen; another counter sells the rest meanwhile.
    await sql(page, 'UPDATE "Medicines" SET "Stock" = 0 WHERE "Id" = 502');
    // The medicine can still be added although the database now says 0, because the screen has not
    // heard of the change. The refusal therefore has to come from the backend.
    await addByName(page, 'brufen');
    await page.evaluate(async () => {
      await fetch('http://localhost:5083/api/medicines', { headers: { Authorization: `Bearer ${localStorage.getItem('vtx_auth_token')}`, 'X-Branch-Code': 'BR-001' } });
    });
    const sales = (await cloudRows(page, 'SELECT "Id" FROM "Sales"')).length;
    await page.fill('#amount-tendered', '100');
    await page.click('#btn-process-payment');
    await expect.poll(() => toastTexts(page)).toContainEqual(expect.objectContaining({ title: 'Sale Failed' }));
    // The title was waited for on its own, so a wrong message fails here at once and shows the
    // actual text, instead of running into the time limit.
    expect(await toastTexts(page)).toContainEqual({ title: 'Sale Failed', message: 'Insufficient in-date stock for Brufen. Available: 0, requested: 1.' });
    expect(await page.isVisible('#receipt-view')).toBe(false);
    expect((await cloudRows(page, 'SELECT "Id" FROM "Sales"')).length).toBe(sales);
    // Brufen has gone from 5 to 3 with the cash sale and to 1 with the card sale, so 1 makes the
    // medicine agree with its batch again.
    await sql(page, 'UPDATE "Medicines" SET "Stock" = 1 WHERE "Id" = 502');
    await page.click('#btn-clear-cart');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#cart-empty');
  });

  it('a receipt number already stored is renumbered; a payment whose answer was lost is answered with the stored sale', async () => {
    const { page } = app;
    // This stored sale occupies number 0042, the one the next payment is made to send.
    await sql(page, `INSERT INTO "Sales" ("BranchCode", "ReceiptNo", "Date", "Total", "Status") VALUES ('BR-001', ?, '2026-01-01', 1, 'Completed')`, [`INV-${YEAR}-0042`]);
    // The first free number after the one sent.
    const taken = new Set((await cloudRows(page, 'SELECT "ReceiptNo" FROM "Sales"')).map((row) => row.ReceiptNo));
    // Earlier sales in this file may hold any number, so the search starts at 43 and passes over
    // the taken ones. If 0043 is stored already, 0044 is expected.
    let free = 43;
    while (taken.has(`INV-${YEAR}-${String(free).padStart(4, '0')}`)) free += 1;
    const next = `INV-${YEAR}-${String(free).padStart(4, '0')}`;
    await page.evaluate(() => {
      // The fixed value makes the receipt number predictable, so that it runs into the stored
      // 0042.
      Math.random = () => 0.0042;
      // The first sale's answer is lost on its way back, after the backend has stored it.
      const real = window.fetch;
      // Only one answer is dropped. The flag is set before the error is thrown, so the retry goes
      // through unchanged.
      let lost = false;
      window.fetch = async (input, init) => {
        // The real request is awaited first, so the sale is already stored when the page is told
        // that the call failed. Failing before it would only test a payment that was not sent.
        const answer = await real(input, init);
        if (!lost && String(input).endsWith('/api/sales') && init?.method === 'POST') {
          lost = true;
          throw new TypeError('Failed to fetch');
        }
        return answer;
      };
    });
    await addByName(page, 'panadol');
    await page.fill('#amount-tendered', '200');
    await page.click('#btn-process-payment');
    await expect.poll(() => toastTexts(page)).toContainEqual(expect.objectContaining({ title: 'Sale Failed' }));
    // The screen reports a failure, yet the newest row is this sale, under the first free number.
    const stored = await one(page, 'SELECT "Id", "ReceiptNo" FROM "Sales" ORDER BY "Id" DESC LIMIT 1');
    expect(stored.ReceiptNo).toBe(next);
    // Taken after the sale was stored but before the retry, so a second draw on the stock would
    // show as a difference.
    const stock = (await one(page, 'SELECT "Stock" FROM "Medicines" WHERE "Id" = 501')).Stock;

    // The retry sends the same number; the backend answers the stored sale and changes nothing.
    await page.waitForSelector('#btn-process-payment:not(.offline-disabled)', { timeout: 30_000 });
    // The retry gets its receipt without the question about a cart already recorded, as the screen
    // has not yet seen this sale succeed.
    const receiptNo = await pay(page);
    expect(receiptNo).toBe(next);
    expect((await one(page, 'SELECT "Stock" FROM "Medicines" WHERE "Id" = 501')).Stock).toBe(stock);
    expect((await cloudRows(page, 'SELECT "Id" FROM "Sales" WHERE "ReceiptNo" = ?', [receiptNo])).length).toBe(1);
    // Enter on the receipt starts the next sale: the receipt closes and the cart is empty.
    await page.keyboard.press('Enter');
    await page.waitForSelector('#receipt-view', { state: 'hidden' });
    expect(await page.$$eval('#cart-empty', (empty) => empty.length)).toBe(1);
  });

  it('offline: the payment button is locked and nothing is sent', async () => {
    const { page } = app;
    await addByName(page, 'panadol');
    const sales = (await cloudRows(page, 'SELECT "Id" FROM "Sales"')).length;
    await app.context.setOffline(true);
    // The lock comes only once the app has noticed the lost connection, so it is waited for before
    // anything is tried.
    await page.waitForSelector('#btn-process-payment.offline-disabled', { timeout: 30_000 });
    expect(await page.textContent('#btn-process-payment')).toContain('Locked');
    await page.fill('#amount-tendered', '500');
    // Enter in the cash field is a second way to pay, one that does not go through the locked
    // button. It has to be refused as well.
    await page.press('#amount-tendered', 'Enter');
    await expect.poll(() => toastTexts(page)).toContainEqual(expect.objectContaining({ title: 'Sales Prohibited (Offline)' }));
    await app.context.setOffline(false);
    await page.waitForSelector('#btn-process-payment:not(.offline-disabled)', { timeout: 30_000 });
    // The count is taken after the connection is back, so a sale that had been kept and sent on
    // reconnecting would show up here too.
    expect((await cloudRows(page, 'SELECT "Id" FROM "Sales"')).length).toBe(sales);
    await saveScreenshots(page, 'pos-offline-restored');
  });
});

describe('other roles', () => {
  it('a Manager sells from the same screen; an Employee is refused it', async () => {
    const { page } = app;
    await signInAs(app, 'manager');
    await openThroughSidebar(page, 'pos');
    expect(await page.isVisible('#pos-search')).toBe(true);
    await saveScreenshots(page, 'pos-manager');
    await signInAs(app, 'employee');
    // Sign-in has finished by now, and the check does not wait: it is false both when the entry is
    // hidden and when it is not in the sidebar at all.
    expect(await page.isVisible('.sidebar .nav-item[data-page="pos"]')).toBe(false);
  });
});
