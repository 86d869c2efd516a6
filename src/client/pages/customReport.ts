// The custom report: the items of the range's sales totalled by one grouping, with the measures
// chosen. Worked out without touching the page, so the preview and the spreadsheet hold the same
// rows. Sums are kept in whole cents (exact); amounts are rounded only where they are shown.

import { toCents } from '../../core/money.ts';
import type { Medicine, Sale } from '../../core/api/records.ts';
import { KeySlots, medicinePositions } from './reportFigures.ts';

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
  const positionOf = medicinePositions(medicines);
  const costs = Float64Array.from(medicines, (medicine) => Number(medicine.costPrice) || 0);
  const categoryOf = new Int32Array(medicines.length).fill(-1);
  const groups = new KeySlots();
  const revenue: number[] = [], cogs: number[] = [], qty: number[] = [];
  // Kept packed: a new slot is always the next one.
  const open = (slot: number) => {
    if (slot === revenue.length) {
      revenue.push(0);
      cogs.push(0);
      qty.push(0);
    }
  };
  for (const sale of sales) {
    const items = sale.items ?? [];
    if (items.length === 0) continue;
    const saleSlot = groupBy === 'category' ? -1 : groups.slot(text(groupBy === 'payment' ? sale.paymentMethod : sale.customer));
    for (const item of items) {
      const at = positionOf(item.medicineId);
      let slot = saleSlot;
      if (groupBy === 'category') {
        if (at < 0) slot = groups.slot('Others');
        else if ((slot = categoryOf[at]!) < 0) slot = categoryOf[at] = groups.slot(text(medicines[at]!.category) || 'Others');
      }
      open(slot);
      const units = Number(item.qty) || 0;
      revenue[slot] += toCents(Number(item.total) || 0);
      if (at >= 0) cogs[slot] += toCents(costs[at]! * units);
      qty[slot] += units;
    }
  }
  return groups.keys.map((key, slot) => ({
    key,
    revenue: revenue[slot]! / 100,
    cogs: cogs[slot]! / 100,
    profit: (revenue[slot]! - cogs[slot]!) / 100,
    qty: qty[slot]!,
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
