// What the inventory screen shows, worked out without the page: the stock filters, the search,
// the summary cards and the adjustment request built from the stock modal's fields.

import type { Batch, Medicine } from '../../core/api/records.ts';
import { daysUntil } from '../utils.ts';

export const STOCK_FILTERS = [
  { value: 'all', label: 'All' },
  { value: 'low', label: 'Low Stock' },
  { value: 'out', label: 'Out of Stock' },
  { value: 'normal', label: 'Normal' },
] as const;
export type StockFilter = (typeof STOCK_FILTERS)[number]['value'];

type Stocked = Pick<Medicine, 'stock' | 'reorderLevel'>;
const num = (value: unknown) => Number(value) || 0;
const lower = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value)).toLowerCase();

export function passesStockFilter(medicine: Stocked, filter: StockFilter): boolean {
  const stock = num(medicine.stock);
  const level = num(medicine.reorderLevel);
  switch (filter) {
    case 'low': return stock > 0 && stock <= level;
    case 'out': return stock === 0;
    case 'normal': return stock > level;
    default: return true;
  }
}

/**
 * The rows of the stock table: the pill's medicines whose name, generic name or category holds
 * the search text (plain text, lower-cased, not trimmed), in the order of the catalogue.
 */
export function inventoryRows<T extends Stocked & Pick<Medicine, 'name' | 'generic' | 'category'>>(
  medicines: readonly T[], filter: StockFilter, search: string,
): T[] {
  const text = search.toLowerCase();
  return medicines.filter((medicine) => passesStockFilter(medicine, filter)
    && (text === '' || lower(medicine.name).includes(text) || lower(medicine.generic).includes(text) || lower(medicine.category).includes(text)));
}

export interface InventoryCards {
  total: number;
  value: number;
  low: number;
  out: number;
  expiringSoon: number;
}

export function inventoryCards(medicines: readonly (Stocked & Pick<Medicine, 'costPrice'>)[], batches: readonly Pick<Batch, 'expiryDate'>[], now = new Date()): InventoryCards {
  let value = 0;
  let low = 0;
  let out = 0;
  for (const medicine of medicines) {
    value += num(medicine.stock) * num(medicine.costPrice);
    if (passesStockFilter(medicine, 'low')) low += 1;
    if (num(medicine.stock) === 0) out += 1;
  }
  const expiringSoon = batches.filter((batch) => {
    const days = daysUntil(batch.expiryDate, now);
    return days >= 1 && days <= 30;
  }).length;
  return { total: medicines.length, value, low, out, expiringSoon };
}

export interface StockModalFields {
  type: string;
  batchNo: string;
  expiryDate: string;
  qty: string;
  costPrice: string;
  supplier: string | null;
  notes: string;
}

/**
 * The adjustment request, or null when the quantity is not above 0. A cleared cost is left out
 * (the backend then takes the medicine's cost); a typed 0 is sent as 0.
 */
export function adjustmentRequest(medicineId: number, fields: StockModalFields): Record<string, unknown> | null {
  const parsed = Number.parseFloat(fields.qty);
  const qty = Number.isFinite(parsed) ? Math.trunc(parsed) : 0;
  if (qty <= 0) return null;
  const cost = Number.parseFloat(fields.costPrice);
  const body: Record<string, unknown> = {
    medicineId,
    type: ['add', 'remove', 'set'].includes(fields.type) ? fields.type : 'add',
    batchNo: fields.batchNo.trim() || null,
    expiryDate: fields.expiryDate || null,
    qty,
    supplier: fields.supplier || null,
    notes: fields.notes.trim() || null,
  };
  if (fields.costPrice.trim() !== '' && Number.isFinite(cost)) body.costPrice = cost;
  return body;
}
