// Which batches a sale line drew its units from. A sale never draws an expired batch: it draws
// in-date batches earliest expiry first, undated batches after them, and then stock held outside
// any batch. Each line keeps the batches it drew (in its local row and in the cloud's
// "BatchDraws" column), so that a return puts its units back into those same batches, under
// their own number and expiry, and never into a batch that expires later.

import { BATCHES_MAPPING, mapCloudRow } from '../sync/cloudMapping.ts';
import { TABLE_NAMES, type BatchRow, type MedicineRow, type SaleItemRow } from '../db/schema.ts';
import { addBatch, batchQty, drawFromLots, lotsEarliestExpiryFirst, type StockLot } from './batchStock.ts';
import type { CloudTransaction, LocalTables } from './backendServices.ts';
import { asText } from './calendar.ts';
import { isEmpty } from './values.ts';

/** What one sale line took from one batch, with what re-creating that batch needs. */
export interface BatchDraw {
  batchId: number;
  batchNo: string;
  expiryDate: string;
  qty: number;
  costPrice: number;
  supplier: string;
}

/** The local field and the cloud column holding a sale line's draws, as JSON text. */
export const DRAWS_FIELD = 'batch_draws';

export function isExpired(batch: BatchRow, today: string): boolean {
  const expiry = asText(batch.expiry_date);
  return expiry !== '' && expiry < today;
}

export interface SellableStock {
  /** The in-date and undated batches in drawing order: earliest expiry first, undated last. */
  lots: StockLot[];
  /** Units that may be sold: the batches' units and those held outside any batch, never above the stock. */
  units: number;
}

/** What of each medicine the branch may sell today. */
export async function sellableStock(
  local: LocalTables,
  branchCode: string,
  medicines: ReadonlyMap<number, MedicineRow>,
  today: string,
): Promise<Map<number, SellableStock>> {
  const byMedicine = await lotsEarliestExpiryFirst(local, branchCode, new Set(medicines.keys()));
  const out = new Map<number, SellableStock>();
  for (const [id, medicine] of medicines) {
    const all = byMedicine.get(id) ?? [];
    const inBatches = all.reduce((sum, lot) => sum + lot.qty, 0);
    const stock = Number(medicine.stock) || 0;
    const dated = all.filter((lot) => asText(lot.row.expiry_date) !== '' && !isExpired(lot.row, today));
    const undated = all.filter((lot) => asText(lot.row.expiry_date) === '');
    const lots = [...dated, ...undated];
    const outside = Math.max(0, stock - inBatches);
    const units = Math.min(stock, lots.reduce((sum, lot) => sum + lot.qty, 0) + outside);
    out.set(id, { lots, units });
  }
  return out;
}

/** Draws a line's units from the lots (writing each batch in both stores) and tells what it took. */
export async function drawLine(
  local: LocalTables,
  cloud: CloudTransaction,
  lots: StockLot[],
  qty: number,
): Promise<BatchDraw[]> {
  const before = lots.map((lot) => lot.qty);
  await drawFromLots(local, cloud, lots, qty, (left) => ({ qty: left, quantity: left }));
  const draws: BatchDraw[] = [];
  lots.forEach((lot, i) => {
    const taken = before[i]! - lot.qty;
    if (taken <= 0) return;
    draws.push({
      batchId: Number(lot.row.id),
      batchNo: asText(lot.row.batch_no),
      expiryDate: asText(lot.row.expiry_date),
      qty: taken,
      costPrice: Number(lot.row.cost_price) || 0,
      supplier: asText(lot.row.supplier),
    });
  });
  return draws;
}

export function drawsText(draws: readonly BatchDraw[]): string {
  return JSON.stringify(draws);
}

/** A stored line's draws; a line stored before draws were kept, or unreadable, has none. */
export function drawsOf(item: SaleItemRow): BatchDraw[] {
  const text = item[DRAWS_FIELD];
  if (isEmpty(text)) return [];
  try {
    const value: unknown = JSON.parse(String(text));
    if (!Array.isArray(value)) return [];
    return value.filter(
      (d): d is BatchDraw =>
        d !== null && typeof d === 'object' && Number.isInteger(d.batchId) && Number.isInteger(d.qty) && d.qty > 0,
    );
  } catch {
    return [];
  }
}

/**
 * Where `qty` returned units of one medicine go: a sale's units are handed back in a fixed order
 * (its lines' draws in order, then the units sold outside any batch), and `alreadyReturned`
 * units of that order went back with earlier returns. Each part names its batch, or none.
 */
export function returnedParts(saleItems: readonly SaleItemRow[], alreadyReturned: number, qty: number): { draw: BatchDraw | null; qty: number }[] {
  const slots: { draw: BatchDraw | null; qty: number }[] = [];
  for (const item of saleItems) {
    const draws = drawsOf(item);
    const inBatches = draws.reduce((sum, d) => sum + d.qty, 0);
    for (const draw of draws) slots.push({ draw, qty: draw.qty });
    const outside = (Number(item.qty) || 0) - inBatches;
    if (outside > 0) slots.push({ draw: null, qty: outside });
  }
  const parts: { draw: BatchDraw | null; qty: number }[] = [];
  let skip = alreadyReturned;
  let left = qty;
  for (const slot of slots) {
    if (left <= 0) break;
    const skipped = Math.min(skip, slot.qty);
    skip -= skipped;
    const take = Math.min(slot.qty - skipped, left);
    if (take <= 0) continue;
    parts.push({ draw: slot.draw, qty: take });
    left -= take;
  }
  if (left > 0) parts.push({ draw: null, qty: left });
  return parts;
}

/**
 * Puts returned units back into the batch they were drawn from, in both stores; a batch that
 * is gone is made again with its own number, expiry, cost and supplier.
 */
export async function putBack(
  local: LocalTables,
  cloud: CloudTransaction,
  branchCode: string,
  medicineId: number,
  draw: BatchDraw,
  qty: number,
  today: string,
): Promise<void> {
  const { rows } = await cloud.query('UPDATE "Batches" SET "Qty" = COALESCE("Qty", 0) + ? WHERE "Id" = ? RETURNING *', [qty, draw.batchId]);
  const stored = await local.getById(TABLE_NAMES.BATCHES, draw.batchId);
  if (rows[0]) {
    if (stored) await local.update(TABLE_NAMES.BATCHES, draw.batchId, { qty: batchQty(stored) + qty });
    else await local.insert(TABLE_NAMES.BATCHES, mapCloudRow(BATCHES_MAPPING, rows[0], branchCode));
    return;
  }
  // The cloud no longer holds the batch: a local copy left of it is emptied, and the batch made again.
  if (stored) await local.update(TABLE_NAMES.BATCHES, draw.batchId, { qty: 0 });
  await addBatch(local, cloud, {
    branch_code: branchCode,
    medicine_id: medicineId,
    batch_no: draw.batchNo,
    expiry_date: draw.expiryDate,
    qty,
    cost_price: draw.costPrice,
    supplier: draw.supplier,
    added_date: today,
  });
}
