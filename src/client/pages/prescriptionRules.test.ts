/*
 * Checks the prescription screen's pure rules and the scan checks without drawing a page: plain
 * records, strings and byte arrays go in, and the returned value is compared. Most cases sit in
 * tables whose rows become one test each, with the row's first text or its input in the test name.
 * Small builders make a valid record, medicine row or item, and a case overrides only the field it
 * is about, so a failure points to that field. The rules keep no state between calls, so the tests
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Prescription } from '../../core/api/records.ts';
import { acceptedFileKind, readScanAddress } from '../../core/prescriptions/scan.ts';
import {
  canSaveRx, handOverOf, mayDispense, prescriptionsShown, proposeRxNumber, readRxQuantity, rxRowMessages, statusAfterSale,
  validateRxDate, validateRxField, zoomIn, zoomLabel, zoomOut, type RxHeaderField, type RxRowInput,
} from './prescriptionRules.ts';

/**
 * Number and patient name follow from the id, so rx(3, ...) is RX-2026-0003 for "Patient 3". The
 * overrides are spread last and therefore win over every default.
 */
const rx = (id: number, date: string, fields: Partial<Prescription> = {}): Prescription => ({
  id, branchCode: 'BR-001', rxNumber: `RX-2026-${String(id).padStart(4, '0')}`, date, patientName: `Patient ${id}`, customerId: null,
  doctor: 'Dr. Khan', doctorLicense: '', hospital: '', instructions: '', status: 'Pending', image: null, medicines: [], ...fields,
});

describe('the list', () => {
  // As the backend gives them: date descending, equal dates in logging order.
  const LIST = [
    rx(3, '2026-03-05', { patientName: 'AYESHA KHAN', status: 'Partially Dispensed' }),
    rx(1, '2026-03-02', { patientName: 'Bilal', doctor: 'DR. SHAH', status: 'Dispensed' }),
    rx(2, '2026-03-02', { patientName: 'Sara Ali' }),
    rx(4, '2026-03-10T08:00:00', { patientName: 'Ali' }),
  ];
  // Comparing ids alone still checks order, because toEqual on arrays is sensitive to position.
  const ids = (list: Prescription[]) => list.map((p) => p.id);

  // Record 4 stands last in the list but has the newest day, so the first case fails if nothing is
  // sorted. Its time part is cut off before comparing: 2026-03-10, 03-05, then the two of 03-02 in
  // list order give 4, 3, 1, 2. The search is not trimmed: "sara " matches the blank inside "Sara
  // Ali", while "ali " matches nothing, since no name goes on after "Ali".
  it.each([
    ['every status, newest first, equal dates in list order', '', null, [4, 3, 1, 2]],
    ['small letters find capitals', 'ayesha', null, [3]],
    ['capitals find small letters, in the doctor too', 'SHAH', null, [1]],
    ['the Rx number', 'rx-2026-0002', null, [2]],
    ['a trailing blank is kept', 'sara ', null, [2]],
    ['a trailing blank finds only a blank after the text', 'ali ', null, []],
    ['the Partial pill keeps only partly dispensed ones', '', 'Partially Dispensed', [3]],
    ['search and pill together', 'a', 'Pending', [4, 2]],
  ] as const)('%s', (_, search, status, expected) => {
    expect(ids(prescriptionsShown(LIST, search, status))).toEqual(expected);
  });

  // Each refusal has a single cause: Employee fails on the role with a Pending record, Manager
  // fails on the status although the same role passes with a partly dispensed one.
  it('offers dispensing only to a role of the point of sale, and never for a dispensed prescription', () => {
    expect([
      mayDispense('Admin', 'Pending'), mayDispense('Manager', 'Partially Dispensed'), mayDispense('Employee', 'Pending'),
      mayDispense('Manager', 'Dispensed'),
    ]).toEqual([true, true, false, false]);
  });

  // The highest id counts, not the last or the number of records: ids 6 and 2 give 0007. An empty
  // list starts from 0 and gives 0001. Padding only fills up, so 12345 keeps its five digits.
  it('numbers the next prescription one above the highest id, four digits at least', () => {
    // Months count from 0, so this is 1 June in local time. Passing it in keeps the expected year
    // independent of the clock.
    const at = new Date(2026, 5, 1);
    expect(proposeRxNumber([], at)).toBe('RX-2026-0001');
    expect(proposeRxNumber([{ id: 6 }, { id: 2 }], at)).toBe('RX-2026-0007');
    expect(proposeRxNumber([{ id: 12344 }], at)).toBe('RX-2026-12345');
  });
});

describe('the drawer\'s checks', () => {
  // The expected message is that of the first failing rule: required, then minimum, maximum and
  // pattern. "..." and "123" are exactly three characters long, so they pass the length rules and
  // fail only because the pattern demands a letter. Lengths are taken after trimming, and the 101
  // and 151 character cases sit one above their limits. An empty hospital passes because that
  // field has no required message.
  it.each<[RxHeaderField, string, string]>([
    ['patient', '  Ali  ', ''],
    ['patient', '', 'Patient name is required.'],
    ['patient', 'Al', 'Patient name must be at least 3 characters.'],
    ['patient', 'A'.repeat(101), 'Patient name cannot exceed 100 characters.'],
    ['patient', 'Ali 2', 'Patient name must contain alphabetic characters and spaces only.'],
    ['patient', 'José', 'Patient name must contain alphabetic characters and spaces only.'],
    ['patient', '<b>Ali</b>', 'Patient name must contain alphabetic characters and spaces only.'],
    ['doctor', "Dr. Mary-Jane O'Neil, MD", ''],
    ['doctor', '...', 'Doctor name must contain alphabetic characters and spaces (titles like Dr. or MD are allowed).'],
    ['hospital', '', ''],
    ['hospital', 'Shifa (Unit 2) & Co/Lab', ''],
    ['hospital', 'ab', 'Hospital/Clinic must be at least 3 characters.'],
    ['hospital', 'H'.repeat(151), 'Hospital/Clinic cannot exceed 150 characters.'],
    ['hospital', '123', 'Hospital/Clinic may only contain text, numbers and standard characters.'],
  ])('%s %j: %j', (field, value, message) => {
    expect(validateRxField(field, value)).toBe(message);
  });

  it('requires the prescription date', () => {
    expect([validateRxDate(''), validateRxDate('2026-03-01')]).toEqual(['Prescription date is required.', '']);
  });

  // Valid in all five cells by default, so a message in a test comes from the overridden cell.
  const row = (fields: Partial<RxRowInput> = {}): RxRowInput => ({ medicineId: '5', dosage: '500mg', frequency: 'Daily', duration: '10 days', qty: '10', ...fields });

  // The unit is optional, in small letters and set off by at least one blank, so "2  weeks" passes
  // while "10days" and "10 Days" fail. The number may not start with 0, which rules out both "0"
  // and "010".
  it.each([
    ['10', ''], ['10 days', ''], ['1 day', ''], ['2 weeks', ''], ['2  weeks', ''],
    ['10 Days', 'Duration must be a positive integer (e.g., 10 or 10 days).'], ['10days', 'Duration must be a positive integer (e.g., 10 or 10 days).'],
    ['010', 'Duration must be a positive integer (e.g., 10 or 10 days).'], ['0', 'Duration must be a positive integer (e.g., 10 or 10 days).'],
    ['ten', 'Duration must be a positive integer (e.g., 10 or 10 days).'], ['', 'Duration is required.'],
  ])('duration %j: %j', (duration, message) => {
    expect(rxRowMessages(row({ duration })).duration).toBe(message);
  });

  // The field is read up to the decimal point, so "2.5" is valid and counts as 2. Empty text reads
  // as NaN, and NaN >= 1 is false, so it gets the same message as 0 and -1.
  it.each([['1', '', 1], ['10', '', 10], ['2.5', '', 2], ['0', 'bad', 0], ['-1', 'bad', -1], ['', 'bad', Number.NaN]])(
    'quantity %j', (qty, message, read) => {
      // "bad" only marks a failing case: the && turns it into the full message and leaves an empty
      // string empty.
      expect(rxRowMessages(row({ qty })).qty).toBe(message && 'Quantity must be a positive integer greater than 0.');
      // toBe compares with Object.is, so the expected NaN matches a returned NaN, which === would
      // not.
      expect(readRxQuantity(qty)).toBe(read);
    },
  );

  it('judges every cell of a row together', () => {
    expect(rxRowMessages({ medicineId: '', dosage: 'x', frequency: '', duration: '5', qty: '1' })).toEqual({
      medicineId: 'Select a medicine.', dosage: 'Dosage must be at least 2 characters.', frequency: 'Frequency is required.', duration: '', qty: '',
    });
  });

  // One valid row is enough for this rule, so an incomplete neighbour does not block it. The
  // optional hospital does block it once it holds text that fails its own check.
  it('may save with one valid row beside an incomplete one, never without a valid row or date', () => {
    const header = { patient: 'Ali Raza', doctor: 'Dr. Khan', hospital: '' };
    expect(canSaveRx(header, '2026-03-01', [row(), row({ medicineId: '' })])).toBe(true);
    expect(canSaveRx(header, '2026-03-01', [])).toBe(false);
    expect(canSaveRx(header, '', [row()])).toBe(false);
    expect(canSaveRx({ ...header, hospital: 'ab' }, '2026-03-01', [row()])).toBe(false);
  });
});

describe('the hand-over and its sale', () => {
  const item = (medicineId: number, qtyPrescribed: number) => ({ id: 0, prescriptionId: 1, medicineId, name: '', dosage: '', frequency: '', duration: '', qtyPrescribed });

  // Lines of one medicine are not merged here: medicine 5 appears twice and stays two items.
  // Adding up by medicine happens only when the sale is judged.
  it('carries the id, the items in order with a stored 0 or unreadable quantity as 1, and the customer', () => {
    expect(handOverOf(rx(7, '2026-03-01', { customerId: 42, medicines: [item(5, 10), item(6, 0), item(5, Number.NaN)] }))).toEqual({
      id: 7, customerId: 42, items: [{ medicineId: 5, qty: 10 }, { medicineId: 6, qty: 1 }, { medicineId: 5, qty: 1 }],
    });
    expect(handOverOf(rx(8, '2026-03-01')).customerId).toBeNull();
  });

  // Every case is judged against 10 units of medicine 5 and 2 of medicine 6. Sold lines are summed
  // by medicine first, so 4 + 6 reaches the 10. With only 3 sold the result is partial, and a sale
  // of medicine 9 alone gives null, meaning the status stays.
  it.each([
    ['every unit sold', [{ medicineId: 5, qty: 10 }, { medicineId: 6, qty: 2 }], 'Dispensed'],
    ['lines of one medicine counted together', [{ medicineId: 5, qty: 4 }, { medicineId: 5, qty: 6 }, { medicineId: 6, qty: 2 }], 'Dispensed'],
    ['a line cut to the stock', [{ medicineId: 5, qty: 3 }, { medicineId: 6, qty: 2 }], 'Partially Dispensed'],
    ['a line left out', [{ medicineId: 5, qty: 10 }], 'Partially Dispensed'],
    ['none of the prescription sold', [{ medicineId: 9, qty: 1 }], null],
  ])('%s', (_, sold, status) => {
    expect(statusAfterSale([{ medicineId: 5, qty: 10 }, { medicineId: 6, qty: 2 }], sold)).toBe(status);
  });

  it('zooms by quarters between 50% and 250%', () => {
    const steps = (from: number, step: (scale: number) => number, times: number) => {
      const labels: string[] = [];
      // The assignment inside the call feeds each result into the next step, so the repeated last
      // label shows that the limit holds. Quarters are exact in binary, so no rounding error
      // builds up.
      for (let scale = from, i = 0; i < times; i += 1) labels.push(zoomLabel((scale = step(scale))));
      return labels;
    };
    expect(steps(1, zoomIn, 7)).toEqual(['125%', '150%', '175%', '200%', '225%', '250%', '250%']);
    expect(steps(1, zoomOut, 3)).toEqual(['75%', '50%', '50%']);
  });
});

describe('the scan', () => {
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const JPEG = [0xff, 0xd8, 0xff, 0xe0];
  const SVG = [...new TextEncoder().encode('<svg xmlns=')];
  const head = (bytes: number[]) => new Uint8Array(bytes);
  const MB2 = 2 * 1024 * 1024;

  // A file passes only when its stated type, its size and its first bytes all agree. The limit of
  // 2 MB is inclusive, 2097152 bytes pass and one more fails. The returned kind is the normal
  // form, so image/jpg comes back as image/jpeg.
  it.each([
    ['a JPEG', 'image/jpeg', 10, JPEG, 'image/jpeg'],
    ['a JPEG stated as image/jpg', 'image/jpg', 10, JPEG, 'image/jpeg'],
    ['a PNG of exactly 2 MB', 'image/png', MB2, PNG, 'image/png'],
    ['a PNG one byte over', 'image/png', MB2 + 1, PNG, null],
    ['an SVG renamed .png', 'image/png', 10, SVG, null],
    ['an SVG as itself', 'image/svg+xml', 10, SVG, null],
    ['a text file', 'text/plain', 10, [0x68, 0x69], null],
    ['a JPEG stated as PNG', 'image/png', 10, JPEG, null],
    ['an empty file', 'image/png', 0, [], null],
  ])('%s', (_, type, size, bytes, kind) => {
    expect(acceptedFileKind(type, size, head(bytes))).toBe(kind);
  });

  it('shows only addresses whose bytes are what they say', () => {
    // btoa takes one character per byte, hence fromCharCode. Eight zero bytes follow the given
    // ones, so the payload does not end right after them.
    const address = (type: string, bytes: number[]) => `data:${type};base64,${btoa(String.fromCharCode(...bytes, 0, 0, 0, 0, 0, 0, 0, 0))}`;
    expect(readScanAddress(address('image/png', PNG))?.kind).toBe('image/png');
    expect(readScanAddress(address('image/png', SVG))).toBeNull();
    expect(readScanAddress(address('image/svg+xml', SVG))).toBeNull();
    expect(readScanAddress('javascript:alert(1)')).toBeNull();
    expect(readScanAddress(null)).toBeNull();
  });
});
