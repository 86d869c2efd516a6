/*
 * Checks the figures behind the supplier profile with plain records and values, needing no DOM,
 * store or timers. The order cases share one list in which id, company name, status and dates
 * disagree on purpose, so each rule has an entry that would expose its loss. The product cases
 * check the search keyword together with the medicines it finds, and the last group covers the
 * margin and initials texts.
 */
import { describe, expect, it } from 'vitest';
import { marginText, ordersOfSupplier, paymentRowsOf, productKeyword, productsOf, supplierInitials } from './supplierProfileFigures.ts';

const order = (poNumber: string, supplierId: number, supplier: string, status: string, dateCreated: string, receivedDate: string | null = null, totalAmount = 100) =>
  ({ poNumber, supplierId, supplier, status, dateCreated, receivedDate, totalAmount });

describe('a supplier\'s orders and payments', () => {
  const getz = { id: 7, company: 'Getz Pharma' };
  // PO-2 has the name but another id, PO-3 the id but an old name, and PO-7 only part of the name
  // with a foreign id.
  const orders = [
    order('PO-1', 7, 'Getz Pharma', 'Received', '2026-01-05', '2026-01-10', 500.5),
    order('PO-2', 9, 'Getz Pharma', 'Received', '2026-01-06', '2026-02-01'),
    order('PO-3', 7, 'Old name', 'Draft', '2026-01-07'),
    order('PO-4', 7, 'Getz Pharma', 'Sent', '2026-01-08'),
    order('PO-5', 7, 'Getz Pharma', 'Partial', '2026-03-01', null, 250),
    order('PO-6', 7, 'Getz Pharma', 'Received', '2026-01-02', '2026-01-10', 80),
    order('PO-7', 3, 'Getz', 'Received', '2026-01-09', '2026-01-09'),
  ];

  it('lists orders by id or by the exact company name, in the array\'s order', () => {
    expect(ordersOfSupplier(getz, orders).map((o) => o.poNumber)).toEqual(['PO-1', 'PO-2', 'PO-3', 'PO-4', 'PO-5', 'PO-6']);
  });

  // PO-2 is received but belongs to id 9, so it pays nothing here. PO-5 has no received date and
  // sorts by its creation date, 2026-03-01. PO-1 and PO-6 tie on 2026-01-10 and keep their array
  // order.
  it('pays from received and part-received orders of its id only, latest first, a missing received date falling back to the creation date', () => {
    expect(paymentRowsOf(getz, orders)).toEqual([
      { date: '2026-03-01', amount: 250, method: 'Purchase Order', ref: 'PO-5' },
      { date: '2026-01-10', amount: 500.5, method: 'Purchase Order', ref: 'PO-1' },
      { date: '2026-01-10', amount: 80, method: 'Purchase Order', ref: 'PO-6' },
    ]);
    expect(paymentRowsOf({ id: 1, company: 'Nobody' }, orders)).toEqual([]);
  });
});

describe('products of a supplier', () => {
  const medicine = (name: string, brand: string, manufacturer: string) => ({ name, brand, manufacturer });
  // Arinac can match by brand alone, and Nameless lacks both fields despite its type, so a search
  // must not throw on it.
  const medicines = [
    medicine('Panadol', 'GSK', 'GlaxoSmithKline'),
    medicine('Brufen', 'Abbott', 'Abbott Laboratories'),
    medicine('Arinac', 'Abbott', ''),
    medicine('Flagyl', 'Sanofi', 'SANOFI Aventis'),
    { name: 'Nameless', brand: undefined as unknown as string, manufacturer: undefined as unknown as string },
  ];
  const names = (company: unknown) => productsOf(company, medicines).map((m) => m.name);

  // "Gl Traders" gives "gl", found inside "GlaxoSmithKline"; an empty keyword matches everything,
  // even Nameless.
  it.each([
    ['the whole of a one-word name', 'Sanofi', 'sanofi', ['Flagyl']],
    ['the first word, without case', 'ABBOTT Laboratories Pakistan', 'abbott', ['Brufen', 'Arinac']],
    ['a short first word anywhere in brand or manufacturer', 'Gl Traders', 'gl', ['Panadol']],
    ['an empty name: every medicine', '', '', ['Panadol', 'Brufen', 'Arinac', 'Flagyl', 'Nameless']],
    ['no name at all: every medicine', undefined, '', ['Panadol', 'Brufen', 'Arinac', 'Flagyl', 'Nameless']],
  ])('%s', (_case, company, keyword, expected) => {
    expect(productKeyword(company)).toBe(keyword);
    expect(names(company)).toEqual(expected);
  });
});

describe('shown figures', () => {
  // The margin is a share of the price: (3 − 2) / 3 gives 33.3%. A zero price gives a plain "0%",
  // and −0.04% rounds to "0.0%" with no minus sign.
  it.each([
    [80, 100, '20.0%'],
    [2, 3, '33.3%'],
    [120, 100, '-20.0%'],
    [5, 0, '0%'],
    [100.04, 100, '0.0%'],
    ['8', '12.5', '36.0%'],
  ])('cost %j and price %j give a margin of %s', (cost, price, shown) => {
    expect(marginText(cost, price)).toBe(shown);
  });

  // These are the first two letters of the name, not one per word: "Getz Pharma" gives GE, not GP.
  it.each([['Getz Pharma', 'GE'], ['a', 'A'], ['', ''], [undefined, '']])('initials of %j', (company, initials) => {
    expect(supplierInitials(company)).toBe(initials);
  });
});
