// A return is bounded by the sale it names: that sale must be one of the active branch, and the
// refund may not exceed what the returned units were sold for, as their share of what the
// customer paid for the whole sale.
import { roundMoney } from '../money.ts';
import type { SaleItemRow, SaleRow } from '../db/schema.ts';
import { fail } from './requestChecks.ts';
import { isEmpty } from './values.ts';

export const SALE_NOT_FOUND = 'The sale of this return was not found.';

/** A refund may differ from the limit by rounding, never by more than a cent. */
const CENT = 0.01;

/** The sale a return names, when it is one of the branch's; otherwise the return is refused. */
export function saleOfReturn(sale: SaleRow | null | undefined, branchCode: string): SaleRow {
  if (!sale || sale.branch_code !== branchCode) fail(SALE_NOT_FOUND);
  return sale;
}

/**
 * The most that returning `units` (by medicine) may refund: each medicine's units at the price
 * its sale lines charged per unit, scaled by the sale's total over its lines' totals, so a
 * sale-wide discount, tax or redemption is shared out as the customer paid it.
 */
export function refundLimit(sale: SaleRow, saleItems: readonly SaleItemRow[], units: ReadonlyMap<number, number>): number {
  const sold = new Map<number, { qty: number; total: number }>();
  let linesTotal = 0;
  for (const item of saleItems) {
    const id = Number(item.medicine_id);
    const entry = sold.get(id) ?? { qty: 0, total: 0 };
    entry.qty += Number(item.qty) || 0;
    entry.total += Number(item.total) || 0;
    sold.set(id, entry);
    linesTotal += Number(item.total) || 0;
  }
  if (linesTotal <= 0) return 0;
  let worth = 0;
  for (const [id, qty] of units) {
    const entry = sold.get(id);
    if (entry && entry.qty > 0) worth += (entry.total / entry.qty) * qty;
  }
  return roundMoney(worth * ((Number(sale.total) || 0) / linesTotal));
}

/** The one condition under which returned goods are fit to sell again. */
const RESALEABLE = 'Resaleable';

/**
 * Whether a return puts its units back into sellable stock: only when asked and the goods are
 * fit to sell. Damaged or expired goods never go back on the shelf, whatever the switch says; a
 * return that names no condition is stored as "Good" and counts as fit.
 */
export function restoresStock(restoreStock: unknown, condition: unknown): boolean {
  if (restoreStock !== true) return false;
  return isEmpty(condition) || condition === RESALEABLE;
}

export function checkRefund(returnAmount: unknown, limit: number): void {
  const amount = Number(returnAmount) || 0;
  if (roundMoney(amount - limit) > CENT) {
    fail(`The refund cannot exceed ${limit.toFixed(2)}, the returned items' share of the sale.`);
  }
}
