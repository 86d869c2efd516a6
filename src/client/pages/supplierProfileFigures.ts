// What a supplier's profile shows, worked out without the page: its initials, the purchase
// orders listed under it, the payment rows its received orders give, the medicines it supplies
// with their margins, and the fixed trend bars. Every figure is the stored one, only formatted.

import type { Medicine, PurchaseOrder, Supplier } from '../../core/api/records.ts';

type SupplierKey = Pick<Supplier, 'id' | 'company'>;
type OrderFields = Pick<PurchaseOrder, 'supplierId' | 'supplier' | 'poNumber' | 'dateCreated' | 'totalAmount' | 'status' | 'receivedDate'>;

export interface SupplierPaymentRow {
  date: string;
  amount: number;
  method: 'Purchase Order';
  ref: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));
const amount = (value: unknown): number => (Number.isFinite(Number(value)) ? Number(value) : 0);

/** The first two characters of the company name, in capitals. */
export function supplierInitials(company: unknown): string {
  return Array.from(text(company)).slice(0, 2).join('').toUpperCase();
}

/** Orders placed with the supplier by id, or recorded under its exact company name; in the array's order. */
export function ordersOfSupplier<T extends OrderFields>(supplier: SupplierKey, orders: readonly T[]): T[] {
  return orders.filter((order) => Number(order.supplierId) === supplier.id || text(order.supplier) === text(supplier.company));
}

const PAYING_STATUSES = new Set(['Received', 'Partial']);

/**
 * One payment row per received or part-received order placed with the supplier's id (a name
 * alone does not count), latest date first; equal dates keep the array's order.
 */
export function paymentRowsOf(supplier: SupplierKey, orders: readonly OrderFields[]): SupplierPaymentRow[] {
  return orders
    .filter((order) => Number(order.supplierId) === supplier.id && PAYING_STATUSES.has(text(order.status)))
    .map((order) => ({
      date: text(order.receivedDate) || text(order.dateCreated),
      amount: amount(order.totalAmount),
      method: 'Purchase Order' as const,
      ref: text(order.poNumber),
    }))
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/** The company name up to its first blank, in lower case. */
export function productKeyword(company: unknown): string {
  const name = text(company);
  const blank = name.indexOf(' ');
  return (blank < 0 ? name : name.slice(0, blank)).toLowerCase();
}

/** Medicines whose brand or manufacturer holds the supplier's key word; an empty key word keeps them all. */
export function productsOf<T extends Pick<Medicine, 'brand' | 'manufacturer'>>(company: unknown, medicines: readonly T[]): T[] {
  const keyword = productKeyword(company);
  return medicines.filter((medicine) =>
    text(medicine.brand).toLowerCase().includes(keyword) || text(medicine.manufacturer).toLowerCase().includes(keyword));
}

/** The profit margin on the selling price, one decimal; "0%" without a selling price. */
export function marginText(costPrice: unknown, sellPrice: unknown): string {
  const sell = amount(sellPrice);
  if (sell === 0) return '0%';
  const margin = Math.round(((sell - amount(costPrice)) / sell) * 1000) / 10;
  // A margin that rounds to nothing is 0.0, never "-0.0".
  return `${(margin === 0 ? 0 : margin).toFixed(1)}%`;
}

export type StatusTone = 'badge-success' | 'badge-warning' | 'badge-info' | 'badge-neutral';

export function orderStatusBadge(status: unknown): StatusTone {
  switch (text(status)) {
    case 'Received': return 'badge-success';
    case 'Sent': return 'badge-warning';
    case 'Partial': return 'badge-info';
    default: return 'badge-neutral';
  }
}

/** The trend chart's fixed bars: sample figures, the same for every supplier. */
export const TREND_BARS: ReadonlyArray<readonly [month: string, height: number]> = [
  ['Jul', 40], ['Aug', 70], ['Sep', 50], ['Oct', 90], ['Nov', 110], ['Dec', 120],
];
export const TREND_PLOT_HEIGHT = 150;
