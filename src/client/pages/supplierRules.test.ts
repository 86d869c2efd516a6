/*
 * Runs the field rules and the list filter on fixed values, with no page, store or backend behind
 * them. The first suite feeds one element id and one raw value at a time to the validator and
 * compares the message word for word. The second builds a small supplier list once and passes it
 * to the filter with different searches, statuses and sorts, comparing the kept names in order.
 * Because the list is shared between those tests, the filter has to leave it unsorted and
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { filterSuppliers, validateSupplierField } from './supplierRules.ts';

/**
 * Written out again instead of taken from the rules, so a change of wording there fails here until
 * both agree.
 */
const LETTERS = 'Company name must contain letters and may only use letters, numbers, spaces, dots, & and hyphens.';
const PRIMARY = 'Primary phone must be exactly 11 digits (e.g., 03001234567) or in standard format like 03XX-XXXXXXX.';

describe('supplier field rules', () => {
  // Each row is an id, the value as typed and the message expected, with the empty text meaning
  // that it passes. The phone rows probe both edges: ten and twelve digits fail where eleven pass,
  // and 0423-35761234 passes while five digits before the dash do not.
  it.each([
    ['sup-company', 'Al-Noor & Sons 2, Pvt. Ltd', ''],
    ['sup-company', '  ', 'Company name is required.'],
    ['sup-company', '12345', LETTERS],
    ['sup-company', 'Medi@Co', LETTERS],
    ['sup-contact', 'Ahmed Raza', ''],
    ['sup-contact', 'Ahmed R.', 'Contact person must contain alphabetic characters and spaces only.'],
    ['sup-phone', '', 'Primary phone number is required.'],
    ['sup-phone', '03001234567', ''],
    ['sup-phone', '042-3576123', ''],
    ['sup-phone', '0423-35761234', ''],
    ['sup-phone', '0300123456', PRIMARY],
    ['sup-phone', '030012345678', PRIMARY],
    ['sup-phone', '+923001234567', PRIMARY],
    ['sup-phone', '03001-234567', PRIMARY],
    ['sup-phone', '142-3576123', PRIMARY],
    ['sup-secphone', '', ''],
    ['sup-secphone', '12', 'Secondary phone must be exactly 11 digits (e.g., 03001234567) or in standard format like 03XX-XXXXXXX.'],
    ['sup-email', ' a@b.co ', ''],
    ['sup-email', 'a@b', 'Please enter a valid email address (e.g., info@distributor.com).'],
    ['sup-email', 'a b@c.de', 'Please enter a valid email address (e.g., info@distributor.com).'],
    ['sup-city', 'Rahim Yar Khan', ''],
    ['sup-city', 'St. Louis', 'City must contain text only (no numbers).'],
    ['sup-region', 'Punjab-2', 'Region/Province must contain text only (no numbers).'],
    ['sup-country', 'Pakistan1', 'Country must contain text only (no numbers).'],
    ['sup-ntn', '1234567-8', ''],
    ['sup-ntn', '', ''],
    ['sup-ntn', '12345678', 'NTN/Tax number must follow the format 7 digits + dash + check digit (e.g., 1234567-8).'],
  ])('%s %j gives %j', (id, value, message) => {
    expect(validateSupplierField(id, value)).toBe(message);
  });
});

describe('supplier list filtering', () => {
  const supplier = (company: string, extra: Partial<{ contact: string; phone: string; active: boolean; outstanding: number; totalPOs: number }> = {}) =>
    ({ company, contact: '', phone: '', active: true, outstanding: 0, totalPOs: 0, ...extra });
  // Beta Pharma and Gamma tie at 500 outstanding to show that ties keep their order. The last
  // entry has its company overwritten with undefined, as a stored record without a name might.
  const list = [
    supplier('Beta Pharma', { phone: '03001112222', outstanding: 500, totalPOs: 1 }),
    supplier('alpha Meds', { contact: 'Sara Khan', active: false, outstanding: 900, totalPOs: 3 }),
    supplier('Gamma', { outstanding: 500, totalPOs: 2 }),
    { ...supplier(''), company: undefined as unknown as string },
  ];
  const names = (kept: { company: string }[]) => kept.map((entry) => entry.company);

  it('searches company and contact without case, phone as typed, and keeps a nameless supplier only for an empty search', () => {
    expect(names(filterSuppliers(list, 'ALPHA', 'All', 'name-asc'))).toEqual(['alpha Meds']);
    expect(names(filterSuppliers(list, 'sara', 'All', 'name-asc'))).toEqual(['alpha Meds']);
    expect(names(filterSuppliers(list, '1112', 'All', 'name-asc'))).toEqual(['Beta Pharma']);
    expect(filterSuppliers(list, '', 'All', 'name-asc')).toHaveLength(4);
  });

  it('filters by status and sorts, ties keeping the array order', () => {
    expect(names(filterSuppliers(list, '', 'Inactive', 'name-asc'))).toEqual(['alpha Meds']);
    // A missing name sorts as empty text, which comes first from A to Z and so last here.
    expect(names(filterSuppliers(list, '', 'Active', 'name-desc'))).toEqual(['Gamma', 'Beta Pharma', undefined]);
    // The search for "a" drops the nameless entry, leaving 900 ahead of the two at 500.
    expect(names(filterSuppliers(list, 'a', 'All', 'outstanding'))).toEqual(['alpha Meds', 'Beta Pharma', 'Gamma']);
    expect(names(filterSuppliers(list, 'a', 'All', 'pos'))).toEqual(['alpha Meds', 'Gamma', 'Beta Pharma']);
  });
});
