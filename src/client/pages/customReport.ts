// The custom report: the items of the range's sales totalled by one grouping, with the measures
// chosen. Worked out without touching the page, so the preview and the spreadsheet hold the same
// rows. Sums are kept in whole cents (exact); amounts are rounded only where they are shown.

import { toCents } from '../../core/money.ts';
import type { Medicine, Sale } from '../../core/api/records.ts';

export type CustomGroupBy = 'category' | 'payment' | 'customer';

export interface CustomMetrics {
  revenue: boolean;
  cogs: boolean;
  profit: boolean;
  qty: boolean;
}

export type CustomMetric = keyof CustomMetrics;

/** Each measure: its key, the box's label and its column's heading, in the table's order. */
export const CUSTOM_METRICS: readonly (readonly [CustomMetric, string, string])[] = [
  ['revenue', 'Gross Revenue', 'Gross Revenue'],
  ['cogs', 'Cost of Goods Sold (COGS)', 'COGS'],
  ['profit', 'Net Profit', 'Net Profit'],
  ['qty', 'Quantity Sold', 'Qty Sold'],
];

export const CUSTOM_GROUPINGS: readonly (readonly [CustomGroupBy, string])[] = [
  ['category', 'Medicine Category'],
  ['payment', 'Payment Method'],
  ['customer', 'Customer Profile'],
];

export interface CustomGroup {
  key: string;
  revenue: number;
  cogs: number;
  profit: number;
  qty: number;
}

const text = (value: unknown) => (value == null ? '' : String(value));

/**
 * One group per key, in the order the keys are first met (sales in their order, items in theirs).
 * A sale without items makes no group; customers are grouped by the name on the sale.
 */
export function customGroups(sales: readonly Sale[], medicines: readonly Medicine[], groupBy: CustomGroupBy): CustomGroup[] {
  const byId = new Map(medicines.map((medicine) => [medicine.id, medicine]));
  const groups = new Map<string, { revenue: number; cogs: number; qty: number }>();
  for (const sale of sales) {
    const saleKey = groupBy === 'payment' ? text(sale.paymentMethod) : groupBy === 'customer' ? text(sale.customer) : '';
    for (const item of sale.items ?? []) {
      const medicine = byId.get(item.medicineId);
      const key = groupBy === 'category' ? text(medicine?.category) || 'Others' : saleKey;
      let group = groups.get(key);
      if (!group) {
        group = { revenue: 0, cogs: 0, qty: 0 };
        groups.set(key, group);
      }
      const qty = Number(item.qty) || 0;
      group.revenue += toCents(Number(item.total) || 0);
      group.cogs += toCents((Number(medicine?.costPrice) || 0) * qty);
      group.qty += qty;
    }
  }
  return [...groups].map(([key, group]) => ({
    key,
    revenue: group.revenue / 100,
    cogs: group.cogs / 100,
    profit: (group.revenue - group.cogs) / 100,
    qty: group.qty,
  }));
}

export interface CustomTable {
  header: string[];
  /** The measure of each column after the group column. */
  columns: CustomMetric[];
  rows: string[][];
}

/** The table as shown and exported: the group column, then each chosen measure in the fixed order. */
export function customTable(groups: readonly CustomGroup[], metrics: CustomMetrics, groupBy: CustomGroupBy,
  money: (amount: number) => string): CustomTable {
  const chosen = CUSTOM_METRICS.filter(([key]) => metrics[key]);
  const cell = (group: CustomGroup, key: CustomMetric) => (key === 'qty' ? `${group.qty} units` : money(group[key]));
  return {
    header: [`Group (${groupBy})`, ...chosen.map(([, , heading]) => heading)],
    columns: chosen.map(([key]) => key),
    rows: groups.map((group) => [group.key, ...chosen.map(([key]) => cell(group, key))]),
  };
}
