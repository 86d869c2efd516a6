// The purchase orders screen as an Employee uses it: the wizard's checks at each step, an order
// saved once and read back from the local store, its supplier's ledger in the cloud, the status
// cards, filter and search over the list; an order's details and print, and its goods received in
// two parts into batches and stock, read back from the cloud and the local store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasToast, toastTexts } from './clientSteps.ts';
import { MARKUP_PAYLOAD } from '../testing/caseRecords.ts';
import { NOTHING_RECEIVED } from '../src/core/api/goodsReceipt.ts';
import { openApp, type AppSession } from './harness.ts';
import { accessibilityFindings, addRecords, cloudRows, localRows, markupRan, openThroughSidebar, saveScreenshots, signInAs } from './screenSteps.ts';

/**
 * Both tests share this session and its stores. The first leaves its supplier, medicine and order
 * (ids from 771) behind, so the second works with ids from 781 and narrows its row and batch
 * checks to them. Each test signs in for itself.
 */
let app: AppSession;

beforeAll(async () => {
  app = await openApp();
});

afterAll(async () => {
  // app stays undefined when opening failed, and the optional call lets the original error stand
  // alone.
  await app?.close();
});

/**
 * Builds YYYY-MM-DD from the local calendar parts, because toISOString would give the UTC day,
 * which near midnight can be the day before or after. setDate rolls over month ends, so three days
 * after 30 January is 2 February (1 February plus one day), and getMonth counts from zero, hence
 * the added 1.
 */
const localDay = (offsetDays: number) => {
  const day = new Date();
  day.setDate(day.getDate() + offsetDays);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
};
// Refreshes and redraws after a change take their time on a loaded machine.
const WAIT = { timeout: 15_000 };
/**
 * Gives the text of each row. An empty list still has one row, the one with its message, so
 * emptiness is checked by text and not by count.
 */
const orderRows = (page: Page) => page.locator('#po-tbody tr').allTextContents();

describe('purchase orders', () => {
  it('an Employee raises an order through the three steps; it is stored once and raises the ledger', async () => {
    const { page } = app;
    await signInAs(app, 'employee');
    // The supplier starts with one order, 100 purchased and 100 outstanding. The order raised
    // below is worth 8 × 12.5 = 100, so the ledger must end at 2, 200 and 200.
    await addRecords(page, {
      suppliers: [{ id: 771, company: 'Indus Wholesale', contact: 'Sara', phone: '03001234567', active: 1, total_pos: 1, total_purchased: 100, total_paid: 0, outstanding: 100 }],
      medicines: [{ id: 771, name: 'Amoxil', strength: '500mg', stock: 4, reorder_qty: 0, cost_price: 12.5, sell_price: 20, active: 1 }],
    });
    await openThroughSidebar(page, 'purchase-orders');
    await expect.poll(() => orderRows(page), WAIT).toEqual(['No purchase orders found.']);
    await page.click('#btn-create-po');
    expect(await page.inputValue('#po-address')).toBe('Vantorix Pro Warehouse, Lahore');

    // Yesterday's date and the missing supplier are both wrong at the first press. The supplier is
    // reported first, and the date only once a supplier is chosen.
    await page.fill('#po-expected', localDay(-1));
    await page.click('#po-next');
    await hasToast(page, 'Required Field', 'Please select a supplier.');
    await page.selectOption('#po-supplier', '771');
    await page.click('#po-next');
    await hasToast(page, 'Validation Error', 'Please fix the highlighted fields.');
    expect(await page.textContent('#po-expected-error')).toBe('Expected delivery date must be today or a future date.');
    // Today is the earliest date accepted, so this tests the edge of the rule.
    await page.fill('#po-expected', localDay(0));
    await page.fill('#po-notes', '<b>leave at gate</b>');
    await page.click('#po-next');

    // The first press led to the items step; this one tries to leave it with no items.
    await page.click('#po-next');
    await hasToast(page, 'Empty Order', 'Please add at least one item to the purchase order.');
    await page.selectOption('#po-medicine', '771');
    await page.click('#po-add-item');
    // The second press finds the medicine already in the table and is refused, leaving one row
    // whose quantity can be edited.
    await page.click('#po-add-item');
    await hasToast(page, 'Duplicate Item', 'Item already added. Adjust quantity inside the table.');
    // Stored without a reorder quantity, the medicine comes with the backend's 50.
    expect(await page.inputValue('#po-items-tbody .po-qty')).toBe('50');
    // A fraction can be typed into the field; it is refused when the user tries to go on.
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
    await expect.poll(() => page.isVisible('#po-wizard'), WAIT).toBe(false);
    // No purchase orders were seeded before this point, so the whole table must hold just the new
    // one.
    const orders = await localRows(page, 'purchase_orders');
    expect(orders).toHaveLength(1);
    // The order keeps the supplier's name beside its id, and the note is stored exactly as typed,
    // tags included.
    expect(orders[0]).toMatchObject({ supplier: 'Indus Wholesale', supplier_id: 771, status: 'Draft', total_amount: 100, notes: '<b>leave at gate</b>', expected_delivery: localDay(0) });
    await hasToast(page, 'PO Created', `Purchase order ${String(orders[0]!.po_number)} has been generated as draft.`);
    const lines = await localRows(page, 'purchase_order_items');
    // Comparing the whole list also shows that the refused duplicate left no second line.
    expect(lines).toEqual([expect.objectContaining({ medicine_id: 771, ordered_qty: 8, unit_cost: 12.5, received_qty: 0 })]);
    const [ledger] = await cloudRows(page, 'SELECT "TotalPOs", "TotalPurchased", "Outstanding" FROM "Suppliers" WHERE "Id" = ?', [771]);
    expect(ledger).toMatchObject({ TotalPOs: 2 });
    // Number() makes the comparison independent of whether the amount comes back as text or as a
    // number.
    expect(Number(ledger!.TotalPurchased)).toBe(200);
    expect(Number(ledger!.Outstanding)).toBe(200);

    await expect.poll(() => page.textContent('.po-card[data-filter="Draft"] .po-card-count'), WAIT).toBe('1');
    await page.click('.po-card[data-filter="Received"]');
    expect(await orderRows(page)).toEqual(['No purchase orders found.']);
    // The pending filter takes in Draft orders, so the new order is listed again.
    await page.click('.po-card[data-filter="pending"]');
    // The search ignores case and looks at the supplier: "INDUS" finds Indus Wholesale.
    await page.fill('#po-search', 'INDUS');
    await expect.poll(() => page.locator('#po-tbody tr').count(), WAIT).toBe(1);
    await page.fill('#po-search', 'nobody');
    await expect.poll(() => orderRows(page), WAIT).toEqual(['No purchase orders found.']);
    await page.fill('#po-search', '');
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
    await saveScreenshots(page, 'purchase-orders');

    // The filter outlives the visit.
    await openThroughSidebar(page, 'dashboard');
    await openThroughSidebar(page, 'purchase-orders');
    expect(await page.getAttribute('.po-card[data-filter="pending"]', 'aria-pressed')).toBe('true');
  });

  // One order is followed from Draft through Partial to Received, with the cloud and the local
  // store compared on the way. The quantities build on each other, so a step changed early shifts
  // the figures expected later. The steps are many, hence the time limit of its own.
  it('an order opened from the dashboard is received in two parts, once per press, then offers no receipt', async () => {
    const { page } = app;
    const supplier = `Medico ${MARKUP_PAYLOAD}`;
    // The first order is worth 10 × 5 + 4 × 2.5 = 60, the same as the supplier's outstanding
    // amount. The second is already Received, to show what such an order no longer offers, and the
    // third stays Draft for the offline check.
    await addRecords(page, {
      suppliers: [{ id: 781, company: supplier, contact: 'Ali', phone: '03009876543', active: 1, total_pos: 1, total_purchased: 60, total_paid: 0, outstanding: 60 }],
      medicines: [
        { id: 781, name: 'Panadol', strength: '500mg', stock: 10, cost_price: 5, sell_price: 8, active: 1 },
        { id: 782, name: 'Brufen', strength: '400mg', stock: 0, cost_price: 2.5, sell_price: 4, active: 1 },
      ],
      purchase_orders: [
        { id: 781, po_number: 'PO-2027-78100', date_created: localDay(0), supplier, supplier_id: 781, total_amount: 60, status: 'Draft', expected_delivery: localDay(3), notes: MARKUP_PAYLOAD },
        { id: 782, po_number: 'PO-2027-78200', date_created: localDay(0), supplier: 'Done Traders', supplier_id: 781, total_amount: 5, status: 'Received' },
        { id: 783, po_number: 'PO-2027-78300', date_created: localDay(0), supplier: 'Later Traders', supplier_id: 781, total_amount: 5, status: 'Draft' },
      ],
      purchase_order_items: [
        { id: 781, purchase_order_id: 781, medicine_id: 781, name: 'Panadol', ordered_qty: 10, unit_cost: 5, received_qty: 0 },
        { id: 782, purchase_order_id: 781, medicine_id: 782, name: 'Brufen', ordered_qty: 4, unit_cost: 2.5, received_qty: 0 },
        { id: 783, purchase_order_id: 782, medicine_id: 781, name: 'Panadol', ordered_qty: 1, unit_cost: 5, received_qty: 1 },
        { id: 784, purchase_order_id: 783, medicine_id: 781, name: 'Panadol', ordered_qty: 1, unit_cost: 5, received_qty: 0 },
      ],
    });
    // The page is loaded afresh after the records went in, so the screens are built with them; the
    // sign-in then follows.
    await page.reload();
    await signInAs(app, 'employee');
    // The dashboard's pending card opens the screen with only Draft, Sent and Partial orders.
    await openThroughSidebar(page, 'dashboard');
    await page.click('[data-card="pending-po"]');
    // Waiting for a row that belongs in the list comes first, so the absence of the Received order
    // below is not just a list still loading.
    await page.waitForSelector('#po-tbody tr:has(td[data-id="781"])');
    expect(await page.getAttribute('.po-card[data-filter="pending"]', 'aria-pressed')).toBe('true');
    expect(await page.locator('#po-tbody tr:has(td[data-id="782"])').count()).toBe(0);
    // Finds an order by the id on its cell, and again at each use, so it keeps working when the
    // list is redrawn after a receipt.
    const row = (id: number) => page.locator(`#po-tbody tr:has(td[data-id="${id}"])`);
    expect(await row(781).textContent()).toContain(supplier);

    await row(781).locator('[data-action="details"]').click();
    await page.waitForSelector('#po-details', { state: 'visible' });
    expect(await page.textContent('#po-details-title')).toBe('PO Details — PO-2027-78100');
    // The inner text of a table row separates its cells with tabs, which is why the expected lines
    // contain them.
    const details = () => page.locator('#po-details-body tbody tr').allInnerTexts();
    // The demo settings name the currency; the amount follows it.
    const line = (text: string) => expect.stringMatching(new RegExp(`^${text.replaceAll('.', '\\.')}$`.replace('Rs', '.*Rs')));
    // The columns are name, ordered, received and unit cost.
    expect(await details()).toEqual([line('Panadol\t10\t0\tRs. 5'), line('Brufen\t4\t0\tRs. 2.5')]);
    expect(await page.textContent('#po-details-body')).toContain(`Notes:${MARKUP_PAYLOAD}`);
    expect(await accessibilityFindings(page, '#po-details .modal-container')).toEqual([]);
    await saveScreenshots(page, 'purchase-order-details');
    await page.click('#po-details [data-dismiss]');
    expect(await page.isVisible('#po-details')).toBe(false);

    // The print frame's page is read just before the dialog would open.
    await page.evaluate(() => {
      const seen = window as unknown as { __printed: string[] };
      seen.__printed = [];
      // The observer must be in place before print is pressed. Its callback runs soon after a
      // frame is added directly to the body and replaces that frame's print function, so no dialog
      // opens and the text is taken at the moment printing is asked for.
      new MutationObserver((changes) => {
        for (const frame of changes.flatMap((change) => [...change.addedNodes]).filter((node) => node instanceof HTMLIFrameElement)) {
          frame.contentWindow!.print = () => { seen.__printed.push(frame.contentDocument!.body.textContent ?? ''); };
        }
      }).observe(document.body, { childList: true });
    });
    await row(781).locator('[data-action="print"]').click();
    await hasToast(page, 'Export PDF', 'Use the print dialog to save purchase order PO-2027-78100 as PDF.');
    const printed = () => page.evaluate(() => (window as unknown as { __printed: string[] }).__printed);
    await expect.poll(printed, WAIT).toHaveLength(1);
    // White space is dropped because it depends on the page's layout. What remains runs together:
    // "Panadol100" is the name, 10 ordered and 0 received, and "Brufen40" is 4 ordered and 0
    // received.
    expect((await printed())[0]!.replace(/\s+/g, '')).toMatch(/^PurchaseOrderPO-2027-78100.*Panadol100.*Rs\.5Brufen40.*Rs\.2\.5Notes:/);

    // Reads the values of the inputs, which the text of a row does not include.
    const quantities = () => page.$$eval('#po-receive-tbody .po-rcv-qty', (inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    const stock = async (id: number) => Number((await cloudRows(page, 'SELECT "Stock" FROM "Medicines" WHERE "Id" = ?', [id]))[0]!.Stock);
    // The cast to text gives the plain date, where a driver's date object could shift with the
    // time zone. Ordering by id lists the batches as they were created.
    const cloudBatches = () => cloudRows(page, 'SELECT "MedicineId", "BatchNo", "ExpiryDate"::text AS "ExpiryDate", "Qty" FROM "Batches" WHERE "MedicineId" IN (781, 782) ORDER BY "Id"');
    await row(781).locator('[data-action="receive"]').click();
    await page.waitForSelector('#po-receive', { state: 'visible' });
    expect(await page.textContent('#po-receive-title')).toBe('Receive Goods (PO-2027-78100)');
    expect(await quantities()).toEqual(['10', '4']);
    // The proposed batch number carries the first letters of the medicine's name and eight digits.
    // Only its shape is checked.
    expect(await page.inputValue('#po-receive-tbody tr[data-medicine-id="781"] .po-rcv-batch')).toMatch(/^BT-PAN-\d{8}$/);

    // Nothing to receive is refused on the screen: no request, no batch.
    await page.fill('#po-receive-tbody tr[data-medicine-id="781"] .po-rcv-qty', '0');
    // A zero and an emptied field both count as nothing received, so the two rows together make an
    // empty receipt.
    await page.fill('#po-receive-tbody tr[data-medicine-id="782"] .po-rcv-qty', '');
    await page.click('#po-receive-confirm');
    await hasToast(page, 'Error Receiving Goods', NOTHING_RECEIVED);
    expect(await page.isVisible('#po-receive')).toBe(true);
    expect(await cloudBatches()).toEqual([]);

    // Part of the order, the confirm pressed twice: one receipt (a second would still fit the order).
    await page.fill('#po-receive-tbody tr[data-medicine-id="781"] .po-rcv-qty', '3.9');
    // The spaces around the batch number and the notes are there to be trimmed; the stored values
    // are compared without them.
    await page.fill('#po-receive-tbody tr[data-medicine-id="781"] .po-rcv-batch', ' B-PAN-1 ');
    await page.fill('#po-receive-tbody tr[data-medicine-id="781"] .po-rcv-expiry', '2028-06-30');
    await page.fill('#po-receive-notes', ' two boxes short ');
    expect(await accessibilityFindings(page, '#po-receive .modal-container')).toEqual([]);
    await saveScreenshots(page, 'purchase-order-receive');
    await page.dblclick('#po-receive-confirm');
    await hasToast(page, 'Goods Received', 'Receipt for PO-2027-78100 completed. Stock updated.');
    await expect.poll(() => page.isVisible('#po-receive'), WAIT).toBe(false);
    await expect.poll(() => row(781).locator('.badge').textContent(), WAIT).toBe('Partial');
    // The 3.9 typed is received as 3, and the row left empty creates no batch.
    expect(await cloudBatches()).toEqual([{ MedicineId: 781, BatchNo: 'B-PAN-1', ExpiryDate: '2028-06-30', Qty: 3 }]);
    // The stock was 10 and 3 came in; a receipt booked twice would have made it 16.
    expect(await stock(781)).toBe(13);
    const localOrder = async () => (await localRows(page, 'purchase_orders')).find((order) => order.id === 781);
    // The receipt's note takes the place of the note the order had before.
    expect(await localOrder()).toMatchObject({ status: 'Partial', notes: 'two boxes short' });
    const ledger = async () => (await cloudRows(page, 'SELECT "Outstanding", "TotalPaid" FROM "Suppliers" WHERE "Id" = 781')).map((r) => [Number(r.Outstanding), Number(r.TotalPaid)]);
    // A partial receipt leaves the supplier's ledger as it was; it moves only when the order is
    // complete.
    expect(await ledger()).toEqual([[60, 0]]);

    // The rest: the window starts at what is still to come and shows what came before.
    await page.click('.po-card[data-filter="all"]');
    // With the pending filter the row would leave the list on becoming Received, and the badge
    // check below would find nothing; that is why all orders are shown now.
    await row(781).locator('[data-action="receive"]').click();
    await page.waitForSelector('#po-receive', { state: 'visible' });
    // Of 10 ordered 3 have come, so 7 are proposed; the second line has had nothing yet and keeps
    // its 4.
    expect(await quantities()).toEqual(['7', '4']);
    expect(await page.locator('#po-receive-tbody tr').allInnerTexts()).toEqual([expect.stringMatching(/^Panadol\t10\t3\t/), expect.stringMatching(/^Brufen\t4\t0\t/)]);
    // More than is still to come is the backend's refusal; the window keeps what was typed.
    await page.fill('#po-receive-tbody tr[data-medicine-id="781"] .po-rcv-qty', '8');
    await page.click('#po-receive-confirm');
    await hasToast(page, 'Error Receiving Goods', 'Received qty (8) exceeds the 7 still to receive of ordered qty (10) for Panadol');
    expect(await quantities()).toEqual(['8', '4']);
    // Still the one batch of the first receipt: the refusal covers the whole receipt, including
    // the second line, whose quantity was valid.
    expect(await cloudBatches()).toHaveLength(1);
    await page.fill('#po-receive-tbody tr[data-medicine-id="781"] .po-rcv-qty', '7');
    // An emptied batch number takes the backend's own.
    await page.fill('#po-receive-tbody tr[data-medicine-id="782"] .po-rcv-batch', '');
    await page.click('#po-receive-confirm');
    await hasToast(page, 'Goods Received', 'Receipt for PO-2027-78100 completed. Stock updated.');
    await expect.poll(() => row(781).locator('.badge').textContent(), WAIT).toBe('Received');
    // Neither the order just completed nor the one seeded as Received has the button.
    expect(await row(781).locator('[data-action="receive"]').count()).toBe(0);
    expect(await row(782).locator('[data-action="receive"]').count()).toBe(0);
    // Only the first seven characters are compared, because the rest of a generated number varies.
    // They tell the sources apart: typed by hand, proposed by the window, and given by the
    // backend.
    expect((await cloudBatches()).map((b) => [b.MedicineId, b.Qty, String(b.BatchNo).slice(0, 7)])).toEqual([[781, 3, 'B-PAN-1'], [781, 7, 'BT-PAN-'], [782, 4, 'BT-RCV-']]);
    // 10 + 3 + 7 makes 20, and 0 + 4 makes 4.
    expect([await stock(781), await stock(782)]).toEqual([20, 4]);
    // With the last goods in, the order's 60 moves from outstanding to paid.
    expect(await ledger()).toEqual([[0, 60]]);
    const local = {
      lines: (await localRows(page, 'purchase_order_items')).filter((l) => l.purchase_order_id === 781).map((l) => l.received_qty),
      stock: (await localRows(page, 'medicines')).filter((m) => m.id === 781 || m.id === 782).map((m) => m.stock),
      batches: (await localRows(page, 'batches')).filter((b) => b.medicine_id === 781 || b.medicine_id === 782).map((b) => b.qty),
    };
    // The local store must agree with the cloud: received quantities per line, stock per medicine
    // and the three batches.
    expect(local).toEqual({ lines: [10, 4], stock: [20, 4], batches: [3, 7, 4] });
    expect((await localOrder())?.status).toBe('Received');
    await row(781).locator('[data-action="details"]').click();
    await expect.poll(details, WAIT).toEqual([line('Panadol\t10\t10\tRs. 5'), line('Brufen\t4\t4\tRs. 2.5')]);
    // The supplier's name and the notes carry markup, so elements of these kinds would mean that a
    // text had been parsed.
    expect(await page.locator('img[src="x"], #po-details-body b, #main-content b').count()).toBe(0);
    expect(await markupRan(page)).toBe(false);

    // Offline, neither a new order nor a receipt is sent.
    await page.click('#po-details .modal-close');
    // The window is opened while still online, so that the refusal is met at the confirm button
    // and not earlier.
    await row(783).locator('[data-action="receive"]').click();
    await app.context.setOffline(true);
    // A toast comes only from a press, and the page may need a while to notice the lost
    // connection, so each round presses again and then reads the toasts.
    await expect.poll(async () => {
      await page.click('#po-receive-confirm');
      return toastTexts(page);
    }, { timeout: 30_000 }).toContainEqual({ title: 'Action Disabled', message: 'Receiving purchase orders is disabled while in offline mode.' });
    await page.click('#po-receive [data-dismiss]');
    // A new order is refused at the first button, before the wizard opens.
    await page.click('#btn-create-po');
    await hasToast(page, 'Action Disabled', 'Creating purchase orders is disabled while in offline mode.');
    expect(await page.isVisible('#po-wizard')).toBe(false);
    await app.context.setOffline(false);
    // The connection is back before the rows are read. An unchanged Draft shows that none of the
    // presses received anything.
    expect((await localRows(page, 'purchase_orders')).find((order) => order.id === 783)).toMatchObject({ status: 'Draft' });

    // The details window, kept outside the screen, does not outlive the session.
    await row(781).locator('[data-action="details"]').click();
    // The window must be open before the session ends, or its absence afterwards would prove
    // nothing.
    await page.waitForSelector('#po-details', { state: 'visible' });
    // The window covers the sidebar: the session ends under it, as an expired one would.
    await page.evaluate(() => document.getElementById('sidebar-logout')!.click());
    await page.waitForSelector('#login-form', { state: 'visible' });
    expect(await page.isVisible('#po-details')).toBe(false);
  }, 120_000);
});
