// The purchase orders screen as an Employee uses it: the wizard's checks at each step, an order
// saved once and read back from the local store, its supplier's ledger in the cloud, and the
// status cards, filter and search over the list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasToast } from './clientSteps.ts';
import { openApp, type AppSession } from './harness.ts';
import { accessibilityFindings, addRecords, cloudRows, localRows, openThroughSidebar, saveScreenshots, signInAs } from './screenSteps.ts';

let app: AppSession;

beforeAll(async () => {
  app = await openApp();
});

afterAll(async () => {
  await app?.close();
});

const localDay = (offsetDays: number) => {
  const day = new Date();
  day.setDate(day.getDate() + offsetDays);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
};
const orderRows = (page: Page) => page.locator('#po-tbody tr').allTextContents();

describe('purchase orders', () => {
  it('an Employee raises an order through the three steps; it is stored once and raises the ledger', async () => {
    const { page } = app;
    await signInAs(app, 'employee');
    await addRecords(page, {
      suppliers: [{ id: 771, company: 'Indus Wholesale', contact: 'Sara', phone: '03001234567', active: 1, total_pos: 1, total_purchased: 100, total_paid: 0, outstanding: 100 }],
      medicines: [{ id: 771, name: 'Amoxil', strength: '500mg', stock: 4, reorder_qty: 0, cost_price: 12.5, sell_price: 20, active: 1 }],
    });
    await openThroughSidebar(page, 'purchase-orders');
    await expect.poll(() => orderRows(page)).toEqual(['No purchase orders found.']);
    await page.click('#btn-create-po');
    expect(await page.inputValue('#po-address')).toBe('Vantorix Pro Warehouse, Lahore');

    await page.fill('#po-expected', localDay(-1));
    await page.click('#po-next');
    await hasToast(page, 'Required Field', 'Please select a supplier.');
    await page.selectOption('#po-supplier', '771');
    await page.click('#po-next');
    await hasToast(page, 'Validation Error', 'Please fix the highlighted fields.');
    expect(await page.textContent('#po-expected-error')).toBe('Expected delivery date must be today or a future date.');
    await page.fill('#po-expected', localDay(0));
    await page.fill('#po-notes', '<b>leave at gate</b>');
    await page.click('#po-next');

    await page.click('#po-next');
    await hasToast(page, 'Empty Order', 'Please add at least one item to the purchase order.');
    await page.selectOption('#po-medicine', '771');
    await page.click('#po-add-item');
    await page.click('#po-add-item');
    await hasToast(page, 'Duplicate Item', 'Item already added. Adjust quantity inside the table.');
    // Stored without a reorder quantity, the medicine comes with the backend's 50.
    expect(await page.inputValue('#po-items-tbody .po-qty')).toBe('50');
    await page.fill('#po-items-tbody .po-qty', '2.5');
    await page.click('#po-next');
    await hasToast(page, 'Invalid Item', 'Quantities must be whole numbers and costs cannot be negative.');
    await page.fill('#po-items-tbody .po-qty', '8');
    expect(await page.textContent('#po-items-count')).toBe('1 item(s) selected');
    await page.click('#po-next');

    expect(await page.textContent('#po-review')).toContain('Reference #:None');
    expect(await accessibilityFindings(page, '#po-wizard .modal-container')).toEqual([]);
    await saveScreenshots(page, 'purchase-order-wizard');
    // A double press sends one request: one order, not two.
    await page.dblclick('#po-save');
    await expect.poll(() => page.isVisible('#po-wizard')).toBe(false);
    const orders = await localRows(page, 'purchase_orders');
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ supplier: 'Indus Wholesale', supplier_id: 771, status: 'Draft', total_amount: 100, notes: '<b>leave at gate</b>', expected_delivery: localDay(0) });
    await hasToast(page, 'PO Created', `Purchase order ${String(orders[0]!.po_number)} has been generated as draft.`);
    const lines = await localRows(page, 'purchase_order_items');
    expect(lines).toEqual([expect.objectContaining({ medicine_id: 771, ordered_qty: 8, unit_cost: 12.5, received_qty: 0 })]);
    const [ledger] = await cloudRows(page, 'SELECT "TotalPOs", "TotalPurchased", "Outstanding" FROM "Suppliers" WHERE "Id" = ?', [771]);
    expect(ledger).toMatchObject({ TotalPOs: 2 });
    expect(Number(ledger!.TotalPurchased)).toBe(200);
    expect(Number(ledger!.Outstanding)).toBe(200);

    await expect.poll(() => page.textContent('.po-card[data-filter="Draft"] .po-card-count')).toBe('1');
    await page.click('.po-card[data-filter="Received"]');
    expect(await orderRows(page)).toEqual(['No purchase orders found.']);
    await page.click('.po-card[data-filter="pending"]');
    await page.fill('#po-search', 'INDUS');
    await expect.poll(() => page.locator('#po-tbody tr').count()).toBe(1);
    await page.fill('#po-search', 'nobody');
    await expect.poll(() => orderRows(page)).toEqual(['No purchase orders found.']);
    await page.fill('#po-search', '');
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
    await saveScreenshots(page, 'purchase-orders');

    // The filter outlives the visit.
    await openThroughSidebar(page, 'dashboard');
    await openThroughSidebar(page, 'purchase-orders');
    expect(await page.getAttribute('.po-card[data-filter="pending"]', 'aria-pressed')).toBe('true');
  });
});
