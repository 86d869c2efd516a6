/*
 * Pins down the pure rules behind the purchase order screens: field messages, line checks, the
 * record built for a new order, filtering, number allocation and the goods receipt. Most cases are
 * tables of input and expected result, so a new edge case is usually one more row. The clock is
 * passed in as a fixed Date wherever a rule depends on today, which keeps the results independent
 * of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Medicine, PurchaseOrder, PurchaseOrderItem } from '../../core/api/records.ts';
import {
  canReceive, filterOrders, goodsReceipt, linesAreValid, orderRecord, receiptRows, receivesNothing, validatePoField,
} from './purchaseOrderRules.ts';
import { nextFreePoNumber } from '../../core/api/poNumbers.ts';

/**
 * Months count from 0, so this is 10 January 2027, local time. The afternoon hour matters: an
 * expected delivery of 2027-01-10 must still pass as today, while 2027-01-09 is refused.
 */
const NOW = new Date(2027, 0, 10, 15, 30);

describe('purchase order header rules', () => {
  // The rows sit on the borders of each rule. 2027-02-30 has the right shape but is no calendar
  // day, "Warehouse" has 9 characters where 10 are needed, and "1234567890" is long enough but has
  // no letter. A past PO date is accepted, unlike a past expected delivery.
  it.each([
    ['po-date', '', 'PO date is required.'],
    ['po-date', '10/01/2027', 'PO date must be a valid date in YYYY-MM-DD format.'],
    ['po-date', '2020-01-01', ''],
    ['po-expected', '  ', 'Expected delivery date is required.'],
    ['po-expected', '2027-02-30', 'Expected delivery date must be a valid date.'],
    ['po-expected', '2027-01-09', 'Expected delivery date must be today or a future date.'],
    ['po-expected', '2027-01-10', ''],
    ['po-address', 'Warehouse', 'Delivery address must be at least 10 characters long.'],
    ['po-address', '1234567890', 'Delivery address may only contain letters, numbers, spaces, commas, hyphens and slashes, and must include letters.'],
    ['po-address', 'Shop #4, Mall Road', 'Delivery address may only contain letters, numbers, spaces, commas, hyphens and slashes, and must include letters.'],
    ['po-address', 'St. 4/B, Mall Road', ''],
  ] as const)('%s %j gives %j', (field, value, message) => {
    expect(validatePoField(field, value, NOW)).toBe(message);
  });
});

describe('order lines and record', () => {
  // A quantity must be a whole number of at least 1, and NaN fails; the cost may be 0 but not
  // negative.
  it.each([
    [1, 0, true], [0, 5, false], [2.5, 5, false], [3, -1, false], [Number.NaN, 1, false],
  ])('quantity %d at cost %d is valid: %s', (orderedQty, unitCost, valid) => {
    expect(linesAreValid([{ medicineId: 1, name: 'A', orderedQty, unitCost }])).toBe(valid);
  });

  it('builds a Draft with a rounded total, trimmed address and untrimmed notes', () => {
    const record = orderRecord({ dateCreated: '2027-01-10', supplier: 'Getz', supplierId: 4, expectedDelivery: '2027-01-20', deliveryAddress: '  Main Road, Lahore ', notes: ' leave at gate ' },
      [{ medicineId: 1, name: 'A', orderedQty: 3, unitCost: 0.1 }, { medicineId: 2, name: 'B', orderedQty: 1, unitCost: 0.2 }], NOW);
    // The total is 3 × 0.1 + 1 × 0.2 = 0.5. The spaces around the notes are expected to survive,
    // although those around the address are removed.
    expect(record).toMatchObject({ status: 'Draft', totalAmount: 0.5, deliveryAddress: 'Main Road, Lahore', notes: ' leave at gate ', receivedDate: null });
    // Only the year and the five-digit shape are checked, not a particular number.
    expect(record.poNumber).toMatch(/^PO-2027-\d{5}$/);
    expect((record.items as { receivedQty: number }[]).map((item) => item.receivedQty)).toEqual([0, 0]);
  });
});

describe('filtering orders', () => {
  const orders = [
    { poNumber: 'PO-2027-00001', supplier: 'Getz Pharma', status: 'Draft' },
    { poNumber: 'PO-2027-00002', supplier: 'Abbott', status: 'Partial' },
    { poNumber: 'PO-2027-00003', supplier: 'Getz Pharma', status: 'Received' },
    { poNumber: 'PO-2027-00004', supplier: 'Searle', status: 'Cancelled' },
  ] as PurchaseOrder[];
  // "pending" is a group, not a status: it finds two of these four orders, and just one of the two
  // from Getz Pharma. The search matches the supplier regardless of case, and also part of the
  // order number.
  it.each([
    ['', 'all', 4], ['', 'pending', 2], ['getz', 'pending', 1], ['00003', 'Received', 1], ['GETZ', 'Sent', 0],
  ] as const)('search %j with %s shows %d', (search, filter, count) => {
    expect(filterOrders(orders, search, filter)).toHaveLength(count);
  });
});

describe('order numbers', () => {
  // A free number is kept; a taken one is counted up until a free one is found, so with 42 and 43
  // taken the result is 44. After 99999 the number grows to six digits instead of starting again.
  it.each([
    ['PO-2027-00042', [], 'PO-2027-00042'],
    ['PO-2027-00042', ['PO-2027-00042', 'PO-2027-00043'], 'PO-2027-00044'],
    ['PO-2027-99999', ['PO-2027-99999'], 'PO-2027-100000'],
  ])('%s with %j taken becomes %s', (proposed, taken, stored) => {
    expect(nextFreePoNumber(proposed, new Set(taken))).toBe(stored);
  });
});

describe('goods receipt', () => {
  // Leaving out receivedQty gives a line with no received quantity at all, which receiptRows must
  // treat as 0.
  const line = (medicineId: number, name: string, orderedQty: number, receivedQty?: number) =>
    ({ medicineId, name, orderedQty, unitCost: 8.5, receivedQty }) as PurchaseOrderItem;
  const order = (status: string, items: PurchaseOrderItem[]) => ({ status, items }) as PurchaseOrder;
  // Just before midnight UTC: the batch date and the expiry are UTC dates, not the local ones.
  const OPENED = new Date('2027-01-10T23:59:00Z');

  it('starts each row at what is still to come, shows what came before, proposes batch and expiry', () => {
    // The rest is ordered minus received but not below 0: 10 − 4 = 6, while 6 − 9 gives 0. The
    // batch letters come from the medicine list, not the order line, so "Brufen" listed as "Br"
    // gives BR; medicine 2 is not listed and gets MED.
    const rows = receiptRows(order('Partial', [line(1, 'Amoxil', 10, 4), line(2, 'Gone', 5), line(3, 'Brufen', 6, 9)]),
      [{ id: 1, name: 'amoxicillin' }, { id: 3, name: 'Br' }] as Medicine[], OPENED);
    expect(rows.map((row) => [row.receivedBefore, row.rest, row.batchNo])).toEqual([
      [4, 6, 'BT-AMO-20270110'], [0, 5, 'BT-MED-20270110'], [9, 0, 'BT-BR-20270110'],
    ]);
    // The proposed expiry is one year after the opening date, and the cost is the line's unit
    // cost.
    expect(rows[0]).toMatchObject({ orderedQty: 10, expiryDate: '2028-01-10', costPrice: 8.5 });
  });

  // Both conditions must hold: a status that still allows receiving, and at least one line with
  // units to come. The Partial order qualifies through its second line, with 3 − 1 = 2 left.
  it.each([
    ['Draft', [line(1, 'A', 5)], true],
    ['Partial', [line(1, 'A', 5, 5), line(2, 'B', 3, 1)], true],
    ['Sent', [line(1, 'A', 5, 5)], false],
    ['Received', [line(1, 'A', 5, 2)], false],
    ['Cancelled', [line(1, 'A', 5)], false],
    ['Draft', [], false],
  ] as const)('a %s order with lines %j offers a receipt: %s', (status, items, expected) => {
    // The table is declared as const, which makes its arrays readonly, so the lines are copied
    // into an ordinary array.
    expect(canReceive(order(status, [...items]))).toBe(expected);
  });

  // Fractions are cut towards zero, so -3.7 becomes -3 and not -4. toEqual tells 0 from -0, so
  // "-0.4" has to arrive as plain 0. "1e2" is read as a whole number expression, giving 100, where
  // parseInt would stop at 1.
  it.each([
    ['12.7', 12], ['', 0], ['abc', 0], ['-3.7', -3], ['-0.4', 0], ['1e2', 100],
  ])('a received quantity typed %j is sent as %d', (typed, sent) => {
    const receipt = goodsReceipt([{ medicineId: 1, receivedQty: typed, batchNo: ' B-1 ', expiryDate: '', costPrice: '' }], '  short by two  ');
    expect(receipt).toEqual({ items: [{ medicineId: 1, receivedQty: sent, batchNo: 'B-1', expiryDate: '', costPrice: 0 }], notes: 'short by two' });
  });

  // The cost of 9 in each row shows that a price alone does not count as receiving something; a
  // single row with one unit does.
  it('refuses a receipt in which no row brings a unit, negative rows included', () => {
    const fields = (receivedQty: string) => ({ medicineId: 1, receivedQty, batchNo: '', expiryDate: '', costPrice: '9' });
    expect(receivesNothing(goodsReceipt([fields('0'), fields('-2'), fields('')], ''))).toBe(true);
    expect(receivesNothing(goodsReceipt([fields('0'), fields('1')], ''))).toBe(false);
  });
});
