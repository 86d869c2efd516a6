/*
 * Runs customGroups and customTable over one small set of sales and medicines and compares whole
 * results, so keys, sums and order are all checked together. The grouping suite works from the raw
 * sales. The table suite groups those same sales by payment once and reuses the result, so
 * changing a fixture figure moves the expectations of both suites.
 */
import { describe, expect, it } from 'vitest';
import type { Medicine, Sale } from '../../core/api/records.ts';
import { customGroups, customTable, type CustomGroupBy, type CustomMetrics } from './customReport.ts';

/**
 * Holds just the three fields customGroups reads, hence the cast.
 */
const med = (id: number, category: string, costPrice: number) => ({ id, category, costPrice }) as Medicine;

const sale = (customer: string, paymentMethod: string, items: [medicineId: number, qty: number, total: number][]) =>
  ({ customer, paymentMethod, items: items.map(([medicineId, qty, total]) => ({ medicineId, qty, total })) }) as unknown as Sale;

const MEDICINES = [med(1, 'Antibiotics', 2.5), med(2, 'Antacids', 0.1), med(3, '', 1)];

// Two customers named "Ali" (different records, one name on the sale); a sale without items;
// medicine 99 is no longer held; medicine 3 has no category.
const SALES = [
  sale('Ali', 'Cash', [[1, 2, 8], [2, 3, 0.9]]),
  sale('Walk-in', 'Card', [[99, 1, 5.55], [3, 1, 2]]),
  sale('Ali', 'Card', [[1, 1, 4]]),
  sale('Sara', 'Split', []),
];

const row = (key: string, revenue: number, cogs: number, profit: number, qty: number) => ({ key, revenue, cogs, profit, qty });

describe('custom report groups', () => {
  // Antibiotics adds two sales: revenue 8 + 4 = 12, cost 2.5 × 3 = 7.5, profit 4.5. Others joins
  // medicine 99, which has no known cost, with medicine 3, whose category is blank: 5.55 + 2 =
  // 7.55 revenue against a cost of 1.
  it.each<[CustomGroupBy, ReturnType<typeof row>[]]>([
    // 0.1 × 3 = 0.30000000000000004 is kept exact as 30 cents.
    ['category', [row('Antibiotics', 12, 7.5, 4.5, 3), row('Antacids', 0.9, 0.3, 0.6, 3), row('Others', 7.55, 1, 6.55, 2)]],
    ['payment', [row('Cash', 8.9, 5.3, 3.6, 5), row('Card', 11.55, 3.5, 8.05, 3)]],
    ['customer', [row('Ali', 12.9, 7.8, 5.1, 6), row('Walk-in', 7.55, 1, 6.55, 2)]],
  ])('by %s, in the order first met, a sale without items adding nothing', (groupBy, expected) => {
    expect(customGroups(SALES, MEDICINES, groupBy)).toEqual(expected);
  });

  it('counts the whole revenue of a medicine no longer held as profit, under Others', () => {
    expect(customGroups([sale('A', 'Cash', [[99, 2, 10]])], [], 'category')).toEqual([row('Others', 10, 0, 10, 2)]);
    expect(customGroups([], MEDICINES, 'category')).toEqual([]);
  });
});

describe('custom report table', () => {
  // Gives two groups, Cash then Card; the Split sale has no items and so makes no row.
  const groups = customGroups(SALES, MEDICINES, 'payment');
  // Does no rounding, so a cell shows exactly the amount the group holds.
  const money = (amount: number) => `Rs. ${amount}`;
  const metrics = (revenue: boolean, cogs: boolean, profit: boolean, qty: boolean): CustomMetrics => ({ revenue, cogs, profit, qty });

  it.each<[string, CustomMetrics, string[], string[]]>([
    ['the start choices', metrics(true, false, true, false), ['Group (payment)', 'Gross Revenue', 'Net Profit'], ['Cash', 'Rs. 8.9', 'Rs. 3.6']],
    ['every measure, in the fixed order', metrics(true, true, true, true), ['Group (payment)', 'Gross Revenue', 'COGS', 'Net Profit', 'Qty Sold'],
      ['Cash', 'Rs. 8.9', 'Rs. 5.3', 'Rs. 3.6', '5 units']],
    ['no measure: the group column alone', metrics(false, false, false, false), ['Group (payment)'], ['Cash']],
  ])('%s', (_, chosen, header, firstRow) => {
    const table = customTable(groups, chosen, 'payment', money);
    expect(table.header).toEqual(header);
    expect(table.rows[0]).toEqual(firstRow);
    expect(table.rows).toHaveLength(2);
  });

  it('has its heading row only without sale items', () => {
    // The columns still follow the chosen measures when there are no groups.
    expect(customTable([], metrics(true, false, true, false), 'category', money)).toEqual({
      header: ['Group (category)', 'Gross Revenue', 'Net Profit'], columns: ['revenue', 'profit'], rows: [],
    });
  });
});
