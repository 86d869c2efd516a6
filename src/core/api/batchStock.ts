// Stock is held in batches and issued earliest expiry first. A sale and a stock removal draw
// alike, and every batch they lower is lowered in the cloud as well, so the next read of batches
// keeps the issue instead of undoing it. A removal that names its batch (a return to the
// supplier, a disposal, a write-off) takes the units from that batch first: otherwise disposing
// of a later batch would empty an earlier, good one and leave the expired one to be written off
// again.

import { TABLE_NAMES, type BatchRow, type NewRow } from '../db/schema.ts';
import type { CloudTransaction, LocalTables } from './backendServices.ts';
import { mappedInsert } from './cloudStatements.ts';
import { BATCHES_MAPPING } from '../sync/cloudMapping.ts';
import { sortByText } from './rowOrder.ts';
import { inMirroredForm } from './mirroredForm.ts';

/** Units left in a batch; older rows carry them as `quantity`. */
export function batchQty(batch: Pick<BatchRow, 'qty' | 'quantity'>): number {
  return Number(batch.qty ?? batch.quantity ?? 0) || 0;
}

/** A batch as the drawing sees it: the row and the units it holds now. */
export interface StockLot {
  row: BatchRow;
  qty: number;
}

/** The branch's batches of the given medicines that hold stock, earliest expiry first. */
export async function lotsEarliestExpiryFirst(
  local: LocalTables,
  branchCode: string,
  medicineIds: ReadonlySet<number>,
): Promise<Map<number, StockLot[]>> {
  const rows = await local.getAll(
    TABLE_NAMES.BATCHES,
    (b) => b.branch_code === branchCode && medicineIds.has(Number(b.medicine_id)) && batchQty(b) > 0,
  );
  const byMedicine = new Map<number, StockLot[]>();
  for (const row of sortByText(rows, 'expiry_date', 'asc')) {
    const id = Number(row.medicine_id);
    let list = byMedicine.get(id);
    if (!list) byMedicine.set(id, (list = []));
    list.push({ row, qty: batchQty(row) });
  }
  return byMedicine;
}

/**
 * The lots of the batch numbered `batchNo` first, then the others, each part in its own order;
 * without a number, the lots as they are.
 */
export function namedBatchFirst(lots: StockLot[], batchNo: unknown): StockLot[] {
  if (batchNo == null || batchNo === '') return lots;
  const named = String(batchNo);
  const isNamed = (lot: StockLot) => String(lot.row.batch_no ?? '') === named;
  return [...lots.filter(isNamed), ...lots.filter((lot) => !isNamed(lot))];
}

/**
 * Draws `qty` units from `lots` in their order: a lot holding at least the remainder gives it and
 * the drawing ends; a smaller one is emptied. When the lots hold too little, all end at 0 and the
 * rest is drawn from none. Each lot touched is written at once, locally and in the cloud.
 */
export async function drawFromLots(
  local: LocalTables,
  cloud: CloudTransaction,
  lots: StockLot[],
  qty: number,
  fieldsFor: (left: number) => Partial<BatchRow> = (left) => ({ qty: left }),
): Promise<void> {
  let remaining = qty;
  for (const lot of lots) {
    if (remaining <= 0) break;
    if (lot.qty <= 0) continue;
    const take = Math.min(lot.qty, remaining);
    lot.qty -= take;
    remaining -= take;
    await local.update(TABLE_NAMES.BATCHES, lot.row.id, fieldsFor(lot.qty));
    await cloud.execute('UPDATE "Batches" SET "Qty" = GREATEST(0, "Qty" - ?) WHERE "Id" = ?', [take, lot.row.id]);
  }
}

const INSERT_BATCH = mappedInsert(BATCHES_MAPPING);

/**
 * Adds a batch made on the device: the cloud row first, so that the local row carries the cloud's
 * id and the next read of batches finds the same batch rather than a second one.
 */
export async function addBatch(local: LocalTables, cloud: CloudTransaction, batch: NewRow<'batches'>): Promise<BatchRow> {
  const { generatedId } = await cloud.execute(INSERT_BATCH.sql, INSERT_BATCH.values(batch));
  return local.insert(TABLE_NAMES.BATCHES, inMirroredForm(TABLE_NAMES.BATCHES, generatedId ? { id: generatedId, ...batch } : { ...batch }));
}

/** Raises (or with a negative `delta`, lowers but never below 0) a medicine's stock in the cloud. */
export async function changeCloudStock(cloud: CloudTransaction, medicineId: number, delta: number): Promise<void> {
  if (delta >= 0) {
    await cloud.execute('UPDATE "Medicines" SET "Stock" = COALESCE("Stock", 0) + ? WHERE "Id" = ?', [delta, medicineId]);
  } else {
    await cloud.execute('UPDATE "Medicines" SET "Stock" = GREATEST(0, "Stock" - ?) WHERE "Id" = ?', [-delta, medicineId]);
  }
}
