/*
 * Checks the tracker's figures without a page: bands and badges, the list's filter and order, and
 * the month grid. Fixtures are dated by day() as offsets from 15 January 2027, and the same day is
 * passed as NOW wherever days left are counted, so results don't depend on when the tests run. The
 * calendar cases need no clock and use fixed dates.
 */
import { describe, expect, it } from 'vitest';
import { calendarDays, daysBadge, expiryRows, monthTitle, normalizeDate, stepMonth, zoneCounts, zoneOf } from './expiryFigures.ts';

/**
 * Late in the evening, where hours and calendar days differ most: day(1) is half an hour away, yet
 * one day by date.
 */
const NOW = new Date(2027, 0, 15, 23, 30);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Date carries days past the month's ends: day(20) is 35 January, so 2027-02-04, and day(-40) is
 * 2026-12-06.
 */
function day(offset: number): string {
  const date = new Date(2027, 0, 15 + offset);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
const batch = (id: number, expiryDate: string, extra: Partial<{ medicineId: number; batchNo: string; qty: number; costPrice: number }> = {}) =>
  ({ id, medicineId: 1, batchNo: `B-${id}`, expiryDate, qty: 10, costPrice: 2, ...extra });
/**
 * Id 2 appears twice to show that the first name wins.
 */
const MEDICINES = [{ id: 1, name: 'Amoxil' }, { id: 2, name: 'Panadol' }, { id: 2, name: 'Shadowed' }];

describe('bands', () => {
  // Both edges of the bands, since each limit belongs to the nearer band: 7 is critical, 8 is
  // near.
  it.each([
    [-3, 'expired', 'Expired 3d ago', 'danger'], [0, 'expired', 'Today', 'danger'], [1, 'critical', '1 days', 'danger'],
    [7, 'critical', '7 days', 'danger'], [8, 'near', '8 days', 'warning'], [30, 'near', '30 days', 'warning'],
    [31, 'moderate', '31 days', 'primary'], [90, 'moderate', '90 days', 'primary'], [91, 'safe', '91 days', 'success'],
  ] as const)('%i days left is %s with the badge "%s"', (days, zone, text, colour) => {
    expect(zoneOf(days)).toBe(zone);
    expect(daysBadge(days)).toEqual({ text, colour });
  });

  it('counts every batch once, quantity 0 and unreadable dates included (the latter as safe)', () => {
    // Batches 1 and 2 are expired, 3 is critical despite its time part, 6 is moderate, and 4 and 5
    // have no readable date.
    const batches = [batch(1, day(0)), batch(2, day(-40), { qty: 0 }), batch(3, `${day(5)}T00:00:00`), batch(4, ''), batch(5, 'soon'), batch(6, day(45))];
    expect(zoneCounts(batches, NOW)).toEqual({ expired: 2, critical: 1, near: 0, moderate: 1, safe: 2 });
    expect(zoneCounts([], NOW)).toEqual({ expired: 0, critical: 0, near: 0, moderate: 0, safe: 0 });
  });

  it.each([['2026-05-01T00:00:00', '2026-05-01'], ['2026-05-01 10:00', '2026-05-01'], ['2026-05-01', '2026-05-01'], ['', ''], [null, '']])(
    'the date part of %j is %j', (text, date) => expect(normalizeDate(text)).toBe(date));
});

describe('list rows', () => {
  const batches = [
    batch(1, 'not a date'), batch(2, day(20), { batchNo: 'px-9', medicineId: 2 }), batch(3, day(-2), { qty: 0 }),
    batch(4, day(20), { batchNo: 'LOT-PX', medicineId: 9 }), batch(5, `${day(-2)}T08:00:00`), batch(6, day(10), { medicineId: 2 }),
    batch(7, ''),
  ];

  it('orders by expiry, keeps ties in array order and puts unreadable dates last', () => {
    const rows = expiryRows(batches, MEDICINES, 'all', '', NOW);
    // Days left are -2 for 3 and 5, 10 for 6, and 20 for 2 and 4; 1 and 7 have no readable date.
    expect(rows.map((row) => row.batch.id)).toEqual([3, 5, 6, 2, 4, 1, 7]);
    // The 999 days only set the band; the place at the end comes from a separate sort value of
    // infinity.
    expect(rows.find((row) => row.batch.id === 1)).toMatchObject({ days: 999, zone: 'safe', medicineName: 'Amoxil' });
    expect(rows.find((row) => row.batch.id === 3)).toMatchObject({ lossValue: 0, zone: 'expired' });
    expect(rows.find((row) => row.batch.id === 4)?.medicineName).toBe('Unknown');
    expect(rows.find((row) => row.batch.id === 2)?.medicineName).toBe('Panadol');
  });

  it('filters by band and by batch number or medicine name in any case', () => {
    const ids = (filter: Parameters<typeof expiryRows>[2], search: string) =>
      expiryRows(batches, MEDICINES, filter, search, NOW).map((row) => row.batch.id);
    // Both match by batch number, px-9 and LOT-PX, once each side is lowercased.
    expect(ids('near', 'pX')).toEqual([2, 4]);
    expect(ids('near', 'PANA')).toEqual([6, 2]);
    expect(ids('expired', '')).toEqual([3, 5]);
    expect(ids('all', 'panadol ')).toEqual([]); // the search is not trimmed
  });
});

describe('calendar', () => {
  // Across a year's end: 2027 * 12 + 0 - 1 is 24323, which divides into year 2026 and month 11.
  it.each([
    [{ year: 2027, month: 0 }, 1, { year: 2027, month: 1 }], [{ year: 2027, month: 0 }, -1, { year: 2026, month: 11 }],
    [{ year: 2027, month: 11 }, 1, { year: 2028, month: 0 }],
  ])('%j stepped by %i is %j', (from, step, to) => expect(stepMonth(from, step)).toEqual(to));

  it('lays February 2027 out from a Monday with its batches by date part, in array order', () => {
    const batches = [batch(1, '2027-02-03T00:00:00'), batch(2, 'x'), batch(3, '2027-02-03'), batch(4, '2027-03-01')];
    const grid = calendarDays({ year: 2027, month: 1 }, batches);
    expect(grid.blanks).toBe(1);
    expect(grid.days).toHaveLength(28);
    expect(grid.days[2]).toEqual({ date: '2027-02-03', day: 3, batches: [batches[0], batches[2]] });
    // Batch 2 has no date that fits a cell and batch 4 falls in March, so two remain.
    expect(grid.days.flatMap((day) => day.batches)).toHaveLength(2);
    expect(monthTitle({ year: 2027, month: 1 })).toBe('February 2027');
  });
});
