// What the expiry tracker's removals send, worked out without the page: the quantity typed, its
// bounds, the removal request (which names its batch, so the backend draws that batch first),
// and the batches a write-off of expired stock takes.

import type { Batch } from '../../core/api/records.ts';
import { daysUntil } from '../utils.ts';

type Removed = Pick<Batch, 'medicineId' | 'batchNo' | 'qty'>;

/** The whole-number part of a quantity box's value; 0 when it holds no number. */
export function wholeQty(value: string): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? Math.trunc(parsed) : 0;
}

/** The message for a quantity outside 1 … the batch's units, else null. */
export function quantityProblem(qty: number, batch: Pick<Batch, 'qty'>): string | null {
  const most = Number(batch.qty) || 0;
  return qty < 1 || qty > most ? `Quantity must be between 1 and ${most}` : null;
}

export function removalRequest(batch: Removed, qty: number, notes: string): Record<string, unknown> {
  return { medicineId: batch.medicineId, type: 'remove', qty, batchNo: batch.batchNo, notes };
}

/** The batches a write-off takes: expired by today and still holding units, in the list's order. */
export function expiredWithStock<T extends Pick<Batch, 'expiryDate' | 'qty'>>(batches: readonly T[], now: Date = new Date()): T[] {
  return batches.filter((batch) => daysUntil(batch.expiryDate, now) <= 0 && (Number(batch.qty) || 0) > 0);
}

export function lossOf(batches: readonly Pick<Batch, 'qty' | 'costPrice'>[]): number {
  return batches.reduce((sum, batch) => sum + (Number(batch.qty) || 0) * (Number(batch.costPrice) || 0), 0);
}
