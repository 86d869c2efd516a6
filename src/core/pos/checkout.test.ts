/*
 * Checks the counter from cart to sale request with figures worked out by hand. Carts built by a
 * small helper, or by adding units of a medicine, go through totals, tender and field reading; the
 * sale tests then feed computed totals into the request and compare what it carries. The searches
 * run on their own small lists. Clock, time zone, random source and line ids are passed in where
 * an exact result depends on them.
 */
import { describe, expect, it } from 'vitest';
import {
  addUnit, billingRules, changeDue, computeTotals, initialsOf, newLine, quickCashAmounts, readDiscount, readQuantity,
  type CartItem,
} from './checkout.ts';
import { buildSalePayload, cartSignature, proposeReceiptNo, saleTimeOf } from './salePayload.ts';
import { searchCustomers, searchMedicines, searchQuery } from './search.ts';

/**
 * Shared by the whole run, so two lines of one cart never get the same `cartItemId`.
 */
let ids = 0;
const line = (price: number, qty: number, discountPct = 0, id = 1): CartItem => ({
  cartItemId: `l${++ids}`, id, name: `M${id}`, generic: '', price, qty, maxQty: 99, discountPct,
});
const EXCLUSIVE = { taxRate: 17, taxInclusive: false };
const INCLUSIVE = { taxRate: 17, taxInclusive: true };

describe('totals, worked by hand', () => {
  it.each([
    ['100 × 3 at 10 %', [line(100, 3, 10)], EXCLUSIVE, false, { subtotal: 300, discount: 30, tax: 45.9, grandTotal: 315.9 }],
    ['the same, tax contained', [line(100, 3, 10)], INCLUSIVE, false, { subtotal: 300, discount: 30, tax: 39.23, grandTotal: 270 }],
    ['the same, with a redemption', [line(100, 3, 10)], EXCLUSIVE, true, { subtotal: 300, discount: 530, tax: 0, grandTotal: 0 }],
    ['45.5 × 2 and 120 × 1 at 5 %', [line(45.5, 2), line(120, 1, 5, 2)], EXCLUSIVE, false, { subtotal: 211, discount: 6, tax: 34.85, grandTotal: 239.85 }],
    ['the same, tax contained', [line(45.5, 2), line(120, 1, 5, 2)], INCLUSIVE, false, { subtotal: 211, discount: 6, tax: 29.79, grandTotal: 205 }],
    // 7.49925 rounds to 7.5; 92.49 × 0.17 = 15.7233.
    ['33.33 × 3 at 7.5 %', [line(33.33, 3, 7.5)], EXCLUSIVE, false, { subtotal: 99.99, discount: 7.5, tax: 15.72, grandTotal: 108.21 }],
    // Halves go up on the decimal value: 1.005 is 1.01, not the 1.00 of binary rounding.
    ['1.005 × 1 without tax', [line(1.005, 1)], { taxRate: 0, taxInclusive: false }, false, { subtotal: 1.01, discount: 0, tax: 0, grandTotal: 1.01 }],
    ['an empty cart', [], EXCLUSIVE, false, { subtotal: 0, discount: 0, tax: 0, grandTotal: 0 }],
  ])('%s', (_, cart, rules, redeem, expected) => {
    // Traced for 100 × 3 at 10 %: gross 300 less 30 leaves 270. Added tax is 270 × 0.17 = 45.9,
    // giving 315.9; contained tax is 270 − 270 / 1.17 = 39.23 and the total stays 270. A
    // redemption adds 500 to the discount, which then exceeds the subtotal, so the net is held at
    // 0 while the discount still shows the full 530.
    expect(computeTotals(cart, rules, redeem)).toEqual(expected);
  });
});

describe('tender', () => {
  it.each([
    [315.9, [316, 400, 500, 1000]],
    [1200, [1200, 1500, 2000, 5000]],
    [5000, [5000]],
    [0.4, [1, 100, 500, 1000]],
    [0, []],
  ])('quick cash for %s', (total, expected) => {
    // 315.9 rounds up to 316, 400, 500, 1000 and 5000, and the fifth is cut off. For 5000 all
    // steps give the same amount, which is listed once.
    expect(quickCashAmounts(total)).toEqual(expected);
  });

  it.each([
    [500, 315.9, { kind: 'change', amount: 184.1 }],
    [300, 315.9, { kind: 'short', amount: 15.9 }],
    [315.9, 315.9, { kind: 'change', amount: 0 }],
    [0, 315.9, { kind: 'none' }],
  ])('tendered %s against %s', (tendered, total, expected) => {
    // Nothing tendered is a state of its own, not a shortage of the whole bill; an exact payment
    // counts as change of 0.
    expect(changeDue(tendered, total)).toEqual(expected);
  });
});

describe('cart fields and lines', () => {
  it.each([
    ['999', 12, { qty: 12, limited: true }],
    ['0', 12, { qty: 1, limited: false }],
    ['x', 12, { qty: 1, limited: false }],
    ['', 12, { qty: 1, limited: false }],
    ['3.9', 12, { qty: 3, limited: false }],
    ['-4', 12, { qty: 1, limited: false }],
  ])('quantity %j with at most %s', (text, max, expected) => {
    // `limited` reports only a cut to the maximum. Text without a usable number, zero and
    // negatives become 1 without the flag, and 3.9 loses its fraction.
    expect(readQuantity(text, max)).toEqual(expected);
  });

  it.each([
    ['30', { pct: 25, limited: true }],
    ['-5', { pct: 0, limited: false }],
    ['abc', { pct: 0, limited: false }],
    ['7.5', { pct: 7.5, limited: false }],
  ])('discount %j with at most 25', (text, expected) => {
    // As with quantities, only the cut from 30 to 25 is flagged; the rise from -5 to 0 is not.
    expect(readDiscount(text, 25)).toEqual(expected);
  });

  it('one line per medicine, raised to the current stock and no further', () => {
    const cart: CartItem[] = [];
    // Called before the new line is pushed, so the first line gets `c0`.
    const newId = () => `c${cart.length}`;
    const med = { id: 5, name: 'Panadol', generic: 'Paracetamol', sellPrice: '12.5', stock: 2 };
    expect(addUnit(cart, med, newId).kind).toBe('added');
    expect(addUnit(cart, med, newId).kind).toBe('raised');
    expect(addUnit(cart, med, newId)).toEqual({ kind: 'stock-limit', stock: 2 });
    // The refused third unit must leave the line as it was, and the text price '12.5' has become a
    // number.
    expect(cart).toEqual([{ cartItemId: 'c0', id: 5, name: 'Panadol', generic: 'Paracetamol', price: 12.5, qty: 2, maxQty: 2, discountPct: 0 }]);
    // A refresh brought more stock: the line's bound follows it.
    addUnit(cart, { ...med, stock: 10 }, newId);
    expect(cart[0]).toMatchObject({ qty: 3, maxQty: 10 });
    expect(addUnit(cart, { id: 6, name: 'Gone', stock: 0 }, newId)).toEqual({ kind: 'out-of-stock', name: 'Gone' });
    // A prescribed quantity beyond the stock is cut to it.
    expect(newLine({ id: 7, name: 'Rx', stock: 4, sellPrice: 3 }, 10, newId)).toMatchObject({ qty: 4, maxQty: 4 });
  });

  it('reads odd settings and names without NaN', () => {
    // The text 'false' would be true if merely cast to a boolean, and 'ten' is no number, so the
    // maximum falls back to 25.
    expect(billingRules({ taxRate: '16', maxDiscount: 'ten', taxInclusive: 'false' })).toEqual({
      taxRate: 16, taxLabel: 'GST', taxInclusive: false, enableDiscount: true, maxDiscount: 25,
    });
    expect(billingRules(undefined).taxRate).toBe(17);
    expect(initialsOf('M.  A.  Jinnah')).toBe('MAJ');
    expect(initialsOf(undefined)).toBe('');
  });
});

describe('the sale request', () => {
  const at = new Date('2026-01-04T21:30:00Z');
  const cart = [line(33.33, 3, 7.5, 4)];
  const totals = computeTotals(cart, EXCLUSIVE, false);

  it('carries unrounded line figures, the rounded bill and the change of a cash sale', () => {
    const payload = buildSalePayload({ receiptNo: 'INV-2026-0042', at, cart, customer: null, totals, method: 'Cash', tendered: 500, redeem: false, timeZone: 'Asia/Karachi' });
    expect(payload).toMatchObject({
      receiptNo: 'INV-2026-0042', date: '2026-01-04', time: '02:30 am', customer: 'Walk-in', customerId: null,
      subtotal: 99.99, discount: 7.5, tax: 15.72, total: 108.21, paymentMethod: 'Cash', amountTendered: 500, change: 391.79,
      status: 'Completed', redeemLoyalty: false,
    });
    // 99.99 × 7.5 / 100, kept unrounded although the bill above says 7.5; being a raw product, it
    // is compared by closeness.
    expect(payload.items[0]!.discount).toBeCloseTo(7.49925, 10);
    expect(payload.items[0]!.total).toBeCloseTo(92.49075, 10);
    const card = buildSalePayload({ receiptNo: 'X', at, cart, customer: { id: 7, name: 'Ayesha' }, totals, method: 'Card', tendered: 1000, redeem: true });
    // The same kind of overpayment as in the cash sale, yet a card sale records no change.
    expect(card).toMatchObject({ customer: 'Ayesha', customerId: 7, amountTendered: 1000, change: 0, redeemLoyalty: true });
  });

  it('numbers receipts INV-yyyy-nnnn and tells carts apart', () => {
    expect(proposeReceiptNo(new Date(2026, 5, 1), () => 0.0042)).toBe('INV-2026-0042');
    // Karachi is five hours ahead of UTC, so 10:04 becomes 15:04.
    expect(saleTimeOf(new Date('2026-01-04T10:04:00Z'), 'Asia/Karachi')).toBe('03:04 pm');
    const same = cartSignature(cart, 7, 'Cash', false, 108.21);
    // The line's own id must not count, so the same goods entered again give the same signature;
    // payment method and quantity must count.
    expect(cartSignature([{ ...cart[0]!, cartItemId: 'other' }], 7, 'Cash', false, 108.21)).toBe(same);
    expect(cartSignature(cart, 7, 'Card', false, 108.21)).not.toBe(same);
    expect(cartSignature([{ ...cart[0]!, qty: 2 }], 7, 'Cash', false, 108.21)).not.toBe(same);
  });
});

describe('searches', () => {
  // The records are odd on purpose: a barcode stored as a number must still match '123', and
  // missing names must not throw.
  const meds = [
    { id: 1, name: 'Panadol', generic: 'Paracetamol', barcode: 'ABC-123' },
    { id: 2, name: 'Brufen', generic: 'Ibuprofen', barcode: 8964000123 as unknown as string },
    { id: 3, name: undefined, generic: null, barcode: null },
  ];
  it.each([
    ['abc-123', [1]],
    ['ABC', [1]],
    ['123', [1, 2]],
    ['IBU', [2]],
    ['  pana ', [1]],
    ['zzz', []],
    ['', []],
  ])('medicines for %j', (text, expected) => {
    expect(searchMedicines(meds, searchQuery(text)).map((m) => m.id)).toEqual(expected);
  });

  it('lists at most 8 medicines and 6 customers; customers from two characters', () => {
    const many = Array.from({ length: 20 }, (_, i) => ({ id: i, name: `Item ${i}`, phone: `0300${i}` }));
    expect(searchMedicines(many, 'item')).toHaveLength(8);
    expect(searchCustomers(many, 'item')).toHaveLength(6);
    // All twenty phones contain '0', so the empty result comes from the two-character minimum
    // alone.
    expect(searchCustomers(many, '0')).toEqual([]);
    expect(searchCustomers(many, '0019').map((c) => c.id)).toEqual([19]);
  });
});
