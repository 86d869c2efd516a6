// Returns as a Cashier: a sale made at the point of sale is found by its receipt number and given
// back in two parts; the refund, the stock and the sale's status are read back from the local
// store and the cloud database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasToast } from './clientSteps.ts';
import { openApp, type AppSession } from './harness.ts';
import { accessibilityFindings, addRecords, cloudRows, localRows, openThroughSidebar, saveScreenshots, signInAs } from './screenSteps.ts';

let app: AppSession;

const RECORDS = {
  medicines: [{ id: 701, name: 'Returnol', generic: 'Paracetamol', barcode: 'RET-701', sell_price: 100, cost_price: 60, stock: 20, active: 1 }],
  batches: [{ id: 711, medicine_id: 701, batch_no: 'RT-1', expiry_date: '2030-06-01', qty: 20, cost_price: 60 }],
};

async function sellTwoAtTenPercent(page: Page): Promise<string> {
  await openThroughSidebar(page, 'pos');
  await page.fill('#pos-search', 'returnol');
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

async function startReturn(page: Page, receiptNo: string): Promise<void> {
  await page.click('#btn-process-return');
  await page.fill('#return-sale-search', receiptNo);
  await page.click(`.return-sale-result:has-text("${receiptNo}")`);
  await page.waitForSelector('#return-selected-sale');
  await page.click('#return-next');
}

async function finish(page: Page, condition: string): Promise<void> {
  await page.click('#return-next');
  await page.selectOption('#return-condition', condition);
  // A double press records one return.
  await page.dblclick('#return-complete');
  await hasToast(page, 'Refund Logged');
  await page.waitForSelector('#refund-receipt', { state: 'visible', timeout: 20_000 });
}

const stockOf = async (page: Page) => ({
  local: (await localRows(page, 'medicines')).find((m) => Number(m.id) === 701)?.stock,
  medicines: (await cloudRows(page, 'SELECT "Stock" FROM "Medicines" WHERE "Id" = 701'))[0]?.Stock,
  batches: (await cloudRows(page, 'SELECT "Qty" FROM "Batches" WHERE "MedicineId" = 701 ORDER BY "Id"')).map((b) => b.Qty),
});

beforeAll(async () => {
  app = await openApp();
  await addRecords(app.page, RECORDS);
  await signInAs(app, 'cashier');
});

afterAll(async () => {
  await app?.close();
});

describe('returns as a Cashier', () => {
  it('returns part of a discounted line into stock, then the rest as damaged, then nothing more', async () => {
    const { page } = app;
    const receiptNo = await sellTwoAtTenPercent(page);
    await page.click('#btn-new-sale-modal');
    expect(await stockOf(page)).toEqual({ local: 18, medicines: 18, batches: [18] });

    await openThroughSidebar(page, 'returns');
    await startReturn(page, receiptNo);
    expect(await page.textContent('#return-items')).toContain('Returnol');
    await page.check('.return-tick');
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
    expect(await stockOf(page)).toEqual({ local: 19, medicines: 19, batches: [19] });
    expect((await cloudRows(page, 'SELECT "Status" FROM "Sales" WHERE "ReceiptNo" = ?', [receiptNo]))[0]?.Status).toBe('Refunded');

    // The second return offers the one unit left and puts nothing damaged back on the shelf.
    await startReturn(page, receiptNo);
    expect(await page.getAttribute('.return-qty', 'max')).toBe('1');
    await page.check('.return-tick');
    await page.fill('.return-qty', '5');
    expect(await page.textContent('#return-running-total')).toMatch(/ 105\.3$/);
    await finish(page, 'Damaged (Discard)');
    expect(await page.textContent('#refund-receipt-stock')).toContain('Stock Restored: No');
    await page.click('#return-receipt .modal-close');
    stored = (await localRows(page, 'returns')).filter((r) => r.original_receipt_no === receiptNo);
    expect(stored).toHaveLength(2);
    expect(new Set(stored.map((r) => r.return_no)).size).toBe(2);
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
});
