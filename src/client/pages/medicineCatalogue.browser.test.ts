/*
 * Checks the catalogue and inventory calculations on plain objects, without a page. The filter
 * cases go through one shared list and the inventory cases through another, each built so that a
 * wrong field, a tie or a boundary value would change the result. The current time is passed in as
 * a fixed date, so the expiry count does not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { categoryColor, filterMedicines, marginBadge, stockBar } from './medicineCatalogue.ts';
import { adjustmentRequest, inventoryCards, inventoryRows } from './inventoryFigures.ts';

/**
 * The extra fields are spread last and so replace the defaults. The cast to never lets the partial
 * object stand wherever a medicine is expected.
 */
const medicine = (name: string, extra: Record<string, unknown> = {}) =>
  ({ name, generic: '', brand: '', form: 'Tablet', category: 'Antibiotics', sellPrice: 0, stock: 5, reorderLevel: 10, costPrice: 0, ...extra }) as never;

describe('the catalogue filter and sort', () => {
  const list = [
    medicine('b', { brand: 'Zeta', sellPrice: 5, form: 'Gel' }),
    medicine('a', { generic: 'zed', sellPrice: 5, form: 'Syrup' }),
    medicine('c', { sellPrice: 9, form: 'Injection (Vial)', barcode: 'zzz' }),
    medicine('d.*', { sellPrice: 1 }),
  ];
  // Z finds b by its brand and a by its generic name, while c stays out because the barcode is not
  // searched. The two medicines priced 5 keep their list order, b before a, in both price
  // directions.
  it.each([
    ['Z', 'All', 'name', ['a', 'b']],
    ['', 'Others', 'name', ['b']],
    ['', 'Injections', 'name', ['c']],
    ['.*', 'All', 'name', ['d.*']],
    ['', 'All', 'price-desc', ['c', 'b', 'a', 'd.*']],
    ['', 'All', 'price-asc', ['d.*', 'b', 'a', 'c']],
  ] as const)('search %j under %s by %s', (search, pill, sort, names) => {
    expect(filterMedicines(list as never[], search, pill, sort).map((m: { name: string }) => m.name)).toEqual(names);
  });
});

describe('the stock bar, category colour and margin', () => {
  // The bar is full at three times the reorder level: 10 / (10 * 3) gives 33.33. Only a stock of
  // exactly 0 is danger, so -4 is clamped to width 0 but stays a warning.
  it.each([
    [0, 10, 0, 'danger'], [10, 10, 33.33, 'warning'], [30, 10, 100, 'success'], [90, 10, 100, 'success'], [-4, 10, 0, 'warning'], [5, 0, 100, 'success'],
  ])('stock %d at reorder level %d', (stock, level, width, tone) => {
    const bar = stockBar(stock, level);
    expect(bar.width).toBeCloseTo(width, 1);
    expect(bar.tone).toBe(tone);
  });
  it('gives an unknown category the colour of Others', () => {
    expect(categoryColor('Nope')).toBe(categoryColor('Others'));
    // Every plain object inherits toString, so this name fails unless the lookup is limited to the
    // table's own keys.
    expect(categoryColor('toString')).toBe(categoryColor('Others'));
  });
  // The margin is taken on the price: 20 / 120 gives 16.7%. Exactly 20.0% is still a warning, as
  // success starts above 20.
  it.each([[100, 120, '16.7%', 'warning'], [50, 100, '50.0%', 'success'], [80, 100, '20.0%', 'warning'], [100, 100, '0%', 'neutral'], [0, 50, '0%', 'neutral']])(
    'cost %d and price %d', (cost, price, text, tone) => expect(marginBadge(cost, price)).toEqual({ text, tone }));
});

describe('the inventory figures', () => {
  // The stock value is 10 * 2 + 0 + 11 * 1.5 = 36.5. Stock equal to the reorder level counts as
  // low, and empty stock counts as out only.
  const list = [
    medicine('low', { stock: 10, reorderLevel: 10, costPrice: 2, category: 'Antibiotics' }),
    medicine('out', { stock: 0, category: 'Antacids' }),
    medicine('ok', { stock: 11, reorderLevel: 10, costPrice: 1.5, category: 'Antacids', brand: 'antibiotics' }),
  ];
  it('keeps a pill and a search together, the search over name, generic and category only', () => {
    expect(inventoryRows(list as never[], 'low', '').map((m: { name: string }) => m.name)).toEqual(['low']);
    expect(inventoryRows(list as never[], 'out', '').map((m: { name: string }) => m.name)).toEqual(['out']);
    // The medicine named ok has this text as its brand, so it would appear here if the brand were
    // searched.
    expect(inventoryRows(list as never[], 'all', 'ANTIBIOTICS').map((m: { name: string }) => m.name)).toEqual(['low']);
  });
  it('counts batches expiring in 1 to 30 days only', () => {
    // Months count from 0, so this is noon on 1 March. 2 March is 1 day away and 31 March is 30,
    // while the same day, 1 April and the past date fall outside.
    const now = new Date(2026, 2, 1, 12);
    const cards = inventoryCards(list as never[], [{ expiryDate: '2026-03-01' }, { expiryDate: '2026-03-02' }, { expiryDate: '2026-03-31' }, { expiryDate: '2026-04-01' }, { expiryDate: '2026-02-01' }], now);
    expect(cards).toEqual({ total: 3, value: 36.5, low: 1, out: 1, expiringSoon: 2 });
  });
  it('builds the adjustment: a cleared cost left out, 0 sent, a quantity not above 0 refused', () => {
    const fields = { type: 'add', batchNo: ' B1 ', expiryDate: '', qty: '12.9', costPrice: '', supplier: null, notes: ' ' };
    expect(adjustmentRequest(7, fields)).toEqual({ medicineId: 7, type: 'add', batchNo: 'B1', expiryDate: null, qty: 12, supplier: null, notes: null });
    expect(adjustmentRequest(7, { ...fields, costPrice: '0' })).toMatchObject({ costPrice: 0 });
    // 0.5 is above 0 as typed but is refused as well, in line with 12.9 being cut to 12 above.
    for (const qty of ['0', '', '-3', '0.5', 'x']) expect(adjustmentRequest(7, { ...fields, qty })).toBeNull();
  });
});
