// The returns screen's figures, worked out without touching the page: what each sale line may
// still give back, what the returned units are worth, and what the customer is refunded. The
// refund is the returned units' share of what the customer actually paid, so a sale-wide
// discount, tax (inclusive or not) or redemption comes back as it was charged.

import type { ReturnRecord, Sale, SaleItem } from '../../core/api/records.ts';
import { roundMoney } from '../../core/money.ts';
import { utcDate } from '../../core/api/calendar.ts';

export const RETURN_REASONS = [
  'Wrong Medicine',
  'Damaged / Defective',
  'Side Effects',
  'Doctor Changed Rx',
  'Patient Refused',
  'Expired',
] as const;
export const REFUND_METHODS = ['Cash', 'Card', 'Store Credit'] as const;
export const CONDITIONS = ['Resaleable', 'Damaged (Discard)', 'Expired (Discard)'] as const;

function amount(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** The line's discount as a percentage of its gross value; 0 for a line worth nothing. */
export function discountPct(item: Pick<SaleItem, 'unitPrice' | 'qty' | 'discount'>): number {
  const gross = amount(item.unitPrice) * amount(item.qty);
  return gross > 0 ? (amount(item.discount) * 100) / gross : 0;
}

/** The returned units' value before the sale-wide share: gross less their part of the line discount. */
export function returnLineTotal(item: Pick<SaleItem, 'unitPrice' | 'qty' | 'discount'>, returnQty: number): number {
  return roundMoney(amount(item.unitPrice) * returnQty * (1 - discountPct(item) / 100));
}

/** What the customer gets back for return lines worth `linesTotal` out of the sale. */
export function refundAmount(sale: Pick<Sale, 'total' | 'items'>, linesTotal: number): number {
  const saleLines = sale.items.reduce((sum, item) => sum + amount(item.total), 0);
  if (saleLines <= 0) return 0;
  return roundMoney(linesTotal * (amount(sale.total) / saleLines));
}

/** Units of each medicine that the recorded returns already took back from `saleId`. */
export function returnedUnits(saleId: number, returns: readonly ReturnRecord[]): Map<number, number> {
  const returned = new Map<number, number>();
  for (const ret of returns) {
    if (Number(ret.originalSaleId) !== Number(saleId)) continue;
    for (const line of ret.items ?? []) {
      const id = Number(line.medicineId);
      returned.set(id, (returned.get(id) ?? 0) + amount(line.returnQty));
    }
  }
  return returned;
}

/**
 * What each line of the sale may still give back, in the sale's order. The backend bounds a
 * medicine by all its lines together, so earlier returns use up its lines from the first on.
 */
export function returnableQuantities(sale: Pick<Sale, 'id' | 'items'>, returns: readonly ReturnRecord[]): number[] {
  const used = returnedUnits(sale.id, returns);
  return sale.items.map((item) => {
    const id = Number(item.medicineId);
    const sold = Math.max(0, amount(item.qty));
    const taken = Math.min(sold, used.get(id) ?? 0);
    used.set(id, (used.get(id) ?? 0) - taken);
    return sold - taken;
  });
}

/** The quantity as typed, as a whole number within 0 and what the line may still give back. */
export function cappedQuantity(typed: unknown, returnable: number): number {
  const whole = Math.trunc(Number(typed));
  if (!Number.isFinite(whole) || whole < 0) return 0;
  return Math.min(whole, Math.max(0, returnable));
}

// Damaged or expired goods never go back into sellable stock: the backend's own rule.
export { restoresStock } from '../../core/api/returnRules.ts';

/** Returns dated in the UTC month of `now`. */
export function returnsThisMonth(returns: readonly ReturnRecord[], now: Date = new Date()): number {
  const month = utcDate(now).slice(0, 7);
  return returns.filter((r) => String(r.date ?? '').slice(0, 7) === month).length;
}

export function totalRefunded(returns: readonly ReturnRecord[]): number {
  return roundMoney(returns.reduce((sum, r) => sum + amount(r.returnAmount), 0));
}

/** A proposed return number; the backend gives the next free one when it is already taken. */
export function proposedReturnNo(now: Date = new Date()): string {
  return `RET-${now.getFullYear()}-${String(now.getTime()).slice(-5)}`;
}
