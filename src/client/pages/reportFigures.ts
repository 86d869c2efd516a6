// The reports' figures, worked out from the live arrays without touching the page, so the screen
// only draws them and the export writes the very same rows. Sums are kept in whole cents, which is
// exact and quick over 100k sales; the screen rounds again only where it shows an amount.

import { readTimeOfDay } from '../../core/api/calendar.ts';
import { toCents } from '../../core/money.ts';
import type { Medicine, Sale } from '../../core/api/records.ts';

export type ReportRange = 'today' | 'yesterday' | 'month' | 'last30' | 'year';

export const RANGE_LABELS: Readonly<Record<ReportRange, string>> = {
  today: 'Today',
  yesterday: 'Yesterday',
  month: 'This Month',
  last30: 'Last 30 Days',
  year: 'This Year',
};

function utcDay(now: Date, daysBack = 0): string {
  return new Date(now.getTime() - daysBack * 86_400_000).toISOString().slice(0, 10);
}

/** The test of a sale's UTC `date` (YYYY-MM-DD) for the range as it stands at `now`, its bounds worked out once. */
function rangeTest(range: ReportRange, now: Date): (day: string) => boolean {
  const today = utcDay(now);
  switch (range) {
    case 'today': return (day) => day === today;
    case 'yesterday': {
      const yesterday = utcDay(now, 1);
      return (day) => day === yesterday;
    }
    case 'month': {
      const month = today.slice(0, 7);
      return (day) => day.startsWith(month);
    }
    case 'last30': {
      const first = utcDay(now, 29);
      return (day) => day >= first && day <= today;
    }
    case 'year': {
      const year = today.slice(0, 4);
      return (day) => day.startsWith(year);
    }
  }
}

const dayOf = (date: unknown) => String(date ?? '').slice(0, 10);

/** Whether a sale's UTC `date` (YYYY-MM-DD) falls in the range as it stands at `now`. */
export function inRange(date: string, range: ReportRange, now: Date = new Date()): boolean {
  return rangeTest(range, now)(dayOf(date));
}

export function salesInRange(sales: readonly Sale[], range: ReportRange, now: Date = new Date()): Sale[] {
  const test = rangeTest(range, now);
  return sales.filter((sale) => test(dayOf(sale.date)));
}

const cents = (value: unknown) => toCents(Number(value) || 0);

export interface SalesFigures {
  subtotal: number;
  discount: number;
  tax: number;
  net: number;
  transactions: number;
}

export function salesFigures(sales: readonly Sale[]): SalesFigures {
  let subtotal = 0, discount = 0, tax = 0, net = 0;
  for (const sale of sales) {
    subtotal += cents(sale.subtotal);
    discount += cents(sale.discount);
    tax += cents(sale.tax);
    net += cents(sale.total);
  }
  return { subtotal: subtotal / 100, discount: discount / 100, tax: tax / 100, net: net / 100, transactions: sales.length };
}

export function itemsQty(sale: Pick<Sale, 'items'>): number {
  return (sale.items ?? []).reduce((sum, item) => sum + (Number(item.qty) || 0), 0);
}

/**
 * The six most recent sales of the range, oldest first, by date and time of day (a time text such
 * as "9:05 AM" read as a time, not compared as letters). One pass keeps the six, whatever order
 * the sales arrive in; of two sales at the same moment the later in the list counts as the newer.
 */
export function trendSales(sales: readonly Sale[]): Sale[] {
  const top: { date: string; seconds: number; sale: Sale }[] = [];
  const before = (a: { date: string; seconds: number }, b: { date: string; seconds: number }) =>
    a.date < b.date || (a.date === b.date && a.seconds < b.seconds);
  for (const sale of sales) {
    const date = String(sale.date ?? '').slice(0, 10);
    // Most sales are days older than the six kept: their time need not be read.
    if (top.length === 6 && date < top[0]!.date) continue;
    const entry = { date, seconds: readTimeOfDay(sale.time)?.seconds ?? 0, sale };
    if (top.length === 6 && before(entry, top[0]!)) continue;
    let at = top.length;
    while (at > 0 && before(entry, top[at - 1]!)) at -= 1;
    top.splice(at, 0, entry);
    if (top.length > 6) top.shift();
  }
  return top.map((entry) => entry.sale);
}

export const CATEGORY_PALETTE = ['#2979FF', '#00C8E8', '#22C55E', '#F59E0B', '#EF4444'] as const;

export interface CategoryShare {
  category: string;
  share: number;
  color: string;
}

/**
 * Where each medicine stands in the array, by id (-1 when the array lacks it). The lookups of
 * 300k sale lines go through a table indexed by id when the ids are dense enough, else a map.
 */
export function medicinePositions(medicines: readonly Medicine[]): (id: number) => number {
  let highest = -1;
  for (const medicine of medicines) {
    const id = medicine.id;
    highest = Number.isInteger(id) && id >= 0 && highest !== Infinity ? Math.max(highest, id) : Infinity;
  }
  if (highest <= 4 * medicines.length + 1024) {
    const table = new Int32Array(highest + 1).fill(-1);
    medicines.forEach((medicine, i) => {
      if (table[medicine.id] === -1) table[medicine.id] = i;
    });
    return (id) => table[id] ?? -1;
  }
  const positions = new Map<number, number>();
  medicines.forEach((medicine, i) => {
    if (!positions.has(medicine.id)) positions.set(medicine.id, i);
  });
  return (id) => positions.get(id) ?? -1;
}

/**
 * Keys met in order, each given a slot: the slot's figures live in plain arrays, and a key text
 * is looked up once per medicine or sale rather than once per line.
 */
export class KeySlots {
  readonly keys: string[] = [];
  private readonly slots = new Map<string, number>();

  slot(key: string): number {
    let slot = this.slots.get(key);
    if (slot === undefined) {
      slot = this.keys.length;
      this.keys.push(key);
      this.slots.set(key, slot);
    }
    return slot;
  }
}

/** The first five categories met, each with its whole-number share of all counted units. */
export function categoryShares(sales: readonly Sale[], medicines: readonly Medicine[]): CategoryShare[] {
  const positionOf = medicinePositions(medicines);
  const categoryOf = new Int32Array(medicines.length).fill(-1);
  const categories = new KeySlots();
  const units: number[] = [];
  let overall = 0;
  for (const sale of sales) {
    for (const item of sale.items ?? []) {
      const at = positionOf(item.medicineId);
      if (at < 0) continue;
      let slot = categoryOf[at]!;
      if (slot < 0) {
        slot = categoryOf[at] = categories.slot(medicines[at]!.category);
        // Kept packed: a new slot is always the next one.
        if (slot === units.length) units.push(0);
      }
      const qty = Number(item.qty) || 0;
      units[slot] += qty;
      overall += qty;
    }
  }
  if (overall <= 0) return [];
  return categories.keys.slice(0, 5).map((category, i) => ({
    category,
    share: Math.round((units[i]! / overall) * 100),
    color: CATEGORY_PALETTE[i]!,
  }));
}

export interface CategoryValuation {
  category: string;
  medicines: number;
  stock: number;
  cost: number;
  retail: number;
  margin: number;
  marginPercent: string;
}

export interface InventoryFigures {
  cost: number;
  retail: number;
  profit: number;
  outOfStock: number;
  medicines: number;
  categories: CategoryValuation[];
}

const percentOf = (part: number, whole: number) => (whole > 0 ? ((part / whole) * 100).toFixed(1) : '0.0');

export function inventoryFigures(medicines: readonly Medicine[]): InventoryFigures {
  const rows = new Map<string, CategoryValuation>();
  let cost = 0, retail = 0, outOfStock = 0;
  for (const medicine of medicines) {
    const stock = Number(medicine.stock) || 0;
    const itemCost = cents(stock * (Number(medicine.costPrice) || 0));
    const itemRetail = cents(stock * (Number(medicine.sellPrice) || 0));
    cost += itemCost;
    retail += itemRetail;
    if (stock === 0) outOfStock += 1;
    let row = rows.get(medicine.category);
    if (!row) {
      row = { category: medicine.category, medicines: 0, stock: 0, cost: 0, retail: 0, margin: 0, marginPercent: '0.0' };
      rows.set(medicine.category, row);
    }
    row.medicines += 1;
    row.stock += stock;
    row.cost += itemCost;
    row.retail += itemRetail;
  }
  // Rows hold cents until here.
  const categories = [...rows.values()].map((row) => ({
    ...row, cost: row.cost / 100, retail: row.retail / 100, margin: (row.retail - row.cost) / 100,
    marginPercent: percentOf(row.retail - row.cost, row.retail),
  }));
  return { cost: cost / 100, retail: retail / 100, profit: (retail - cost) / 100, outOfStock, medicines: medicines.length, categories };
}

export interface ProfitFigures {
  salesTotal: number;
  tax: number;
  cogs: number;
  taxable: number;
  profit: number;
  margin: string;
}

export function profitFigures(sales: readonly Sale[], medicines: readonly Medicine[]): ProfitFigures {
  const positionOf = medicinePositions(medicines);
  const costs = Float64Array.from(medicines, (medicine) => Number(medicine.costPrice) || 0);
  let salesTotal = 0, tax = 0, cogs = 0;
  for (const sale of sales) {
    salesTotal += cents(sale.total);
    tax += cents(sale.tax);
    for (const item of sale.items ?? []) {
      const at = positionOf(item.medicineId);
      if (at >= 0) cogs += cents(costs[at]! * (Number(item.qty) || 0));
    }
  }
  const taxable = salesTotal - tax;
  const profit = taxable - cogs;
  return {
    salesTotal: salesTotal / 100, tax: tax / 100, cogs: cogs / 100, taxable: taxable / 100, profit: profit / 100,
    margin: salesTotal > 0 ? percentOf(profit, taxable) : '0.0',
  };
}

/** The tax label of the billing settings, as every tax heading names it. */
export function taxHeading(billing: { taxLabel?: unknown; taxRate?: unknown }): string {
  const label = String(billing.taxLabel ?? '').trim() || 'Tax';
  const rate = Number(billing.taxRate);
  return `${label} Tax (${Number.isFinite(rate) ? rate : 0}%)`;
}
