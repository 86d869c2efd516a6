import { describe, expect, it } from 'vitest';
import type { PurchaseOrder } from '../../core/api/records.ts';
import { filterOrders, linesAreValid, orderRecord, validatePoField } from './purchaseOrderRules.ts';
import { nextFreePoNumber } from '../../core/api/poNumbers.ts';

const NOW = new Date(2027, 0, 10, 15, 30);

describe('purchase order header rules', () => {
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
  it.each([
    [1, 0, true], [0, 5, false], [2.5, 5, false], [3, -1, false], [Number.NaN, 1, false],
  ])('quantity %d at cost %d is valid: %s', (orderedQty, unitCost, valid) => {
    expect(linesAreValid([{ medicineId: 1, name: 'A', orderedQty, unitCost }])).toBe(valid);
  });

  it('builds a Draft with a rounded total, trimmed address and untrimmed notes', () => {
    const record = orderRecord({ dateCreated: '2027-01-10', supplier: 'Getz', supplierId: 4, expectedDelivery: '2027-01-20', deliveryAddress: '  Main Road, Lahore ', notes: ' leave at gate ' },
      [{ medicineId: 1, name: 'A', orderedQty: 3, unitCost: 0.1 }, { medicineId: 2, name: 'B', orderedQty: 1, unitCost: 0.2 }], NOW);
    expect(record).toMatchObject({ status: 'Draft', totalAmount: 0.5, deliveryAddress: 'Main Road, Lahore', notes: ' leave at gate ', receivedDate: null });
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
  it.each([
    ['', 'all', 4], ['', 'pending', 2], ['getz', 'pending', 1], ['00003', 'Received', 1], ['GETZ', 'Sent', 0],
  ] as const)('search %j with %s shows %d', (search, filter, count) => {
    expect(filterOrders(orders, search, filter)).toHaveLength(count);
  });
});

describe('order numbers', () => {
  it.each([
    ['PO-2027-00042', [], 'PO-2027-00042'],
    ['PO-2027-00042', ['PO-2027-00042', 'PO-2027-00043'], 'PO-2027-00044'],
    ['PO-2027-99999', ['PO-2027-99999'], 'PO-2027-100000'],
  ])('%s with %j taken becomes %s', (proposed, taken, stored) => {
    expect(nextFreePoNumber(proposed, new Set(taken))).toBe(stored);
  });
});
