// The dashboard's figures, worked out from the live arrays without touching the page: the cards,
// the sales overview series, the category ring and the top sellers. Sale dates are UTC calendar
// dates, so "today" and "this month" are UTC here, chart buckets included.

import type { RingSegment } from '../charts.ts';
import { BATCHES, CATEGORY_COLORS, CUSTOMERS, MEDICINES, PURCHASE_ORDERS, SALES } from '../store.ts';
import type { Batch, Medicine, SalesOverviewSeries } from '../../core/api/records.ts';
import { roundMoney } from '../../core/money.ts';
import { utcDate } from '../../core/api/calendar.ts';
import { saleHour, salesOverview, type OverviewSale } from '../../core/api/salesOverview.ts';
import { daysUntil } from '../utils.ts';
/** The chart's series; the backend's answer names its range besides. */
export type ChartSeries = Omit<SalesOverviewSeries, 'range'>;

const GREY = '#9CA3AF';
const PENDING_PO = new Set(['Draft', 'Sent', 'Partial']);

function amount(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

export function isLowStock(medicine: Medicine): boolean {
  const stock = amount(medicine.stock);
  return stock > 0 && stock <= amount(medicine.reorderLevel);
}

export function isExpiring(batch: Batch, now: Date = new Date()): boolean {
  const days = daysUntil(batch.expiryDate, now);
  return days >= 0 && days <= 60 && (batch.qty === undefined || batch.qty === null || amount(batch.qty) > 0);
}

export interface DashboardFigures {
  todaySales: number;
  monthlyRevenue: number;
  lowStock: number;
  expiring: number;
  customers: number;
  pendingPOs: number;
}

export function computeFigures(now: Date = new Date()): DashboardFigures {
  const today = utcDate(now);
  const month = today.slice(0, 7);
  let todaySales = 0;
  let monthlyRevenue = 0;
  for (const sale of SALES) {
    const date = String(sale.date ?? '');
    if (date === today) todaySales += amount(sale.total);
    if (date.startsWith(month)) monthlyRevenue += amount(sale.total);
  }
  return {
    todaySales: roundMoney(todaySales),
    monthlyRevenue: roundMoney(monthlyRevenue),
    lowStock: MEDICINES.filter(isLowStock).length,
    expiring: BATCHES.filter((batch) => isExpiring(batch, now)).length,
    customers: CUSTOMERS.length,
    pendingPOs: PURCHASE_ORDERS.filter((order) => PENDING_PO.has(String(order.status))).length,
  };
}

/** The hour of a sale's time text; the one reading of the chart's buckets. */
export const hourOf = saleHour;

/** The chart's series from the live sales, bucketed exactly as the backend's route buckets them. */
export function buildOverviewSeries(range: string, now: Date = new Date(), sales: Iterable<OverviewSale> = SALES): ChartSeries {
  const { labels, values, total } = salesOverview(range, sales, now);
  return { labels, values, total };
}

export interface CategorySegment extends RingSegment {
  name: string;
}

export function categoryBreakdown(): { segments: CategorySegment[]; total: number; hasItems: boolean } {
  const byId = new Map(MEDICINES.map((medicine) => [medicine.id, medicine]));
  const revenue = new Map<string, number>();
  let hasItems = false;
  for (const sale of SALES) {
    for (const item of sale.items ?? []) {
      hasItems = true;
      const category = byId.get(Number(item.medicineId))?.category || 'Others';
      revenue.set(category, (revenue.get(category) ?? 0) + amount(item.total));
    }
  }
  // A stable sort keeps categories of equal revenue in the order in which they were first met.
  const ranked = [...revenue.entries()].sort((a, b) => b[1] - a[1]);
  const total = roundMoney(ranked.reduce((sum, [, value]) => sum + value, 0));
  const share = (value: number) => (total > 0 ? (value / total) * 100 : 0);
  const segments: CategorySegment[] = ranked.slice(0, 5).map(([name, value]) => ({
    name,
    share: share(value),
    color: CATEGORY_COLORS[name] ?? GREY,
  }));
  const rest = ranked.slice(5).reduce((sum, [, value]) => sum + value, 0);
  if (rest > 0) {
    const used = segments.reduce((sum, segment) => sum + segment.share, 0);
    segments.push({ name: 'Others', share: Math.max(0, 100 - used), color: GREY });
  }
  return { segments, total, hasItems };
}

export function topSellers(): { medicine: Medicine; units: number }[] {
  const units = new Map<number, number>();
  for (const sale of SALES) {
    for (const item of sale.items ?? []) {
      const id = Number(item.medicineId);
      units.set(id, (units.get(id) ?? 0) + amount(item.qty));
    }
  }
  const byId = new Map(MEDICINES.map((medicine) => [Number(medicine.id), medicine]));
  return [...units.entries()]
    .filter(([id]) => byId.has(id))
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .slice(0, 7)
    .map(([id, count]) => ({ medicine: byId.get(id)!, units: count }));
}
