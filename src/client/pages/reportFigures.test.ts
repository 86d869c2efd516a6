/*
 * Checks the report calculations on a small fixed set of sales and medicines and a fixed clock,
 * with no page or backend. The same data feeds the range, sales, category and profit tests, so
 * changing one sale or price shifts expected figures in several of them. The trend and the
 * five-category limit use data of their own.
 */
import { describe, expect, it } from 'vitest';
import type { Medicine, Sale } from '../../core/api/records.ts';
import {
  categoryShares, inRange, inventoryFigures, itemsQty, profitFigures, salesFigures, salesInRange, taxHeading, trendSales,
  type ReportRange,
} from './reportFigures.ts';

// Half an hour past midnight UTC on New Year's Day: yesterday is another day, month and year.
const NOW = new Date('2027-01-01T00:30:00Z');

/**
 * Sets just the fields the figures read; the cast covers the rest of the record.
 */
const med = (id: number, category: string, stock: number, costPrice: number, sellPrice: number) =>
  ({ id, category, stock, costPrice, sellPrice }) as Medicine;

/**
 * The total is derived as subtotal minus discount plus tax: 50.2 - 5 + 7.68 = 52.88.
 */
const sale = (receiptNo: string, date: string, time: string, subtotal: number, discount: number, tax: number, items: [number, number][]) =>
  ({ receiptNo, date, time, customer: 'Walk-in', subtotal, discount, tax, total: subtotal - discount + tax,
    items: items.map(([medicineId, qty]) => ({ medicineId, qty, total: 0 })) }) as unknown as Sale;

/**
 * Includes an empty stock and a medicine with no price, for the zero cases. Id 99, sold below, is
 * missing on purpose.
 */
const MEDICINES = [med(1, 'Tablets', 10, 2.5, 4), med(2, 'Syrups', 0, 30, 45), med(3, 'Tablets', 4, 1.1, 1.3), med(4, 'Free', 5, 0, 0)];

// Newest first, as GET /sales answers.
const SALES = [
  sale('RCP-2027-0003', '2027-01-01', '00:10', 100.1, 0, 17.02, [[1, 2], [3, 1], [2, 5]]),
  sale('RCP-2026-0002', '2026-12-31', '23:55', 50.2, 5, 7.68, [[2, 1], [99, 4]]),
  sale('RCP-2026-0001', '2026-12-03', '09:00', 10, 0, 1.7, [[1, 1]]),
];

describe('report ranges by UTC date', () => {
  it.each<[ReportRange, string[]]>([
    ['today', ['RCP-2027-0003']],
    ['yesterday', ['RCP-2026-0002']],
    ['month', ['RCP-2027-0003']],
    ['last30', ['RCP-2027-0003', 'RCP-2026-0002', 'RCP-2026-0001']],
    ['year', ['RCP-2027-0003']],
  ])('%s', (range, receipts) => {
    // Compares receipts in order, so a range must also keep the newest-first order.
    expect(salesInRange(SALES, range, NOW).map((s) => s.receiptNo)).toEqual(receipts);
  });

  it('ends the last 30 days at the 29th day back', () => {
    // From 1 January, 29 days back is 3 December: 30 days with today counted.
    expect(inRange('2026-12-03', 'last30', NOW)).toBe(true);
    expect(inRange('2026-12-02', 'last30', NOW)).toBe(false);
  });
});

describe('sales figures', () => {
  it('sums exactly and counts', () => {
    // toEqual allows no rounding slack, so a stray binary fraction in 100.1 + 50.2 + 10 would
    // fail.
    expect(salesFigures(SALES)).toEqual({ subtotal: 160.3, discount: 5, tax: 26.4, net: 181.7, transactions: 3 });
    expect(salesFigures([])).toEqual({ subtotal: 0, discount: 0, tax: 0, net: 0, transactions: 0 });
    expect(itemsQty(SALES[0]!)).toBe(8);
  });

  it('trends the six most recent sales, oldest on the left', () => {
    // R0 is the newest, 20 December, and R7 the oldest, 13 December.
    const eight = Array.from({ length: 8 }, (_, i) => sale(`R${i}`, `2026-12-${String(20 - i).padStart(2, '0')}`, '10:00', 1, 0, 0, []));
    expect(trendSales(eight).map((s) => s.receiptNo)).toEqual(['R5', 'R4', 'R3', 'R2', 'R1', 'R0']);
    // Times of day as the point of sale writes them, read as times rather than compared as letters.
    const day = ['03:45 PM', '9:05 AM', '12:10 AM', '10:00 AM'].map((time) => sale(time, '2026-12-20', time, 1, 0, 0, []));
    // R7 is last in the input but has the earliest date, so it leads. 12:10 AM is ten past
    // midnight and comes before 9:05 AM.
    expect(trendSales([...day, eight[7]!]).map((s) => s.receiptNo)).toEqual(['R7', '12:10 AM', '9:05 AM', '10:00 AM', '03:45 PM']);
  });

  it('shares units by category in the order met, leaving out unknown medicines', () => {
    // Tablets 2 + 1 + 1 = 4 units and Syrups 5 + 1 = 6, out of 10. The 4 units of medicine 99
    // count in neither the parts nor the whole.
    expect(categoryShares(SALES, MEDICINES)).toEqual([
      { category: 'Tablets', share: 40, color: '#2979FF' },
      { category: 'Syrups', share: 60, color: '#00C8E8' },
    ]);
    const seven = Array.from({ length: 7 }, (_, i) => med(i + 1, `C${i}`, 1, 1, 1));
    const shares = categoryShares([sale('X', '2027-01-01', '1', 0, 0, 0, seven.map((m) => [m.id, 1]))], seven);
    expect(shares.map((s) => s.category)).toEqual(['C0', 'C1', 'C2', 'C3', 'C4']);
    // Each share is 1/7, rounded to 14. Five are kept and not scaled up to 100, so they add up to
    // 70.
    expect(shares.reduce((sum, s) => sum + s.share, 0)).toBe(70);
  });
});

describe('inventory and profit figures', () => {
  it('values stock by category, a zero retail giving 0.0 percent', () => {
    const figures = inventoryFigures(MEDICINES);
    expect(figures).toMatchObject({ cost: 29.4, retail: 45.2, profit: 15.8, outOfStock: 1, medicines: 4 });
    // Tablets cost 10×2.5 + 4×1.1 = 29.4 and retail 10×4 + 4×1.3 = 45.2; the margin 15.8 / 45.2
    // gives 35.0 percent.
    expect(figures.categories).toEqual([
      { category: 'Tablets', medicines: 2, stock: 14, cost: 29.4, retail: 45.2, margin: 15.8, marginPercent: '35.0' },
      { category: 'Syrups', medicines: 1, stock: 0, cost: 0, retail: 0, margin: 0, marginPercent: '0.0' },
      { category: 'Free', medicines: 1, stock: 5, cost: 0, retail: 0, margin: 0, marginPercent: '0.0' },
    ]);
  });

  it('costs goods at today cost, 0 for a medicine no longer held', () => {
    // COGS: 2×2.5 + 1×1.1 + 5×30 + 1×30 + 4×0 + 1×2.5 = 188.6
    expect(profitFigures(SALES, MEDICINES)).toEqual({ salesTotal: 181.7, tax: 26.4, cogs: 188.6, taxable: 155.3, profit: -33.3, margin: '-21.4' });
    expect(profitFigures([], MEDICINES)).toEqual({ salesTotal: 0, tax: 0, cogs: 0, taxable: 0, profit: 0, margin: '0.0' });
  });

  it('names the tax of the billing settings', () => {
    expect(taxHeading({ taxLabel: 'VAT', taxRate: 5 })).toBe('VAT Tax (5%)');
  });
});
