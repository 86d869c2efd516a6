// The inventory controller: the branch's batches, stock adjustments (add, remove, set) with their
// batch bookkeeping in both stores, and a medicine's recent stock movements.

import { TABLE_NAMES, type BatchRow } from '../../db/schema.ts';
import { BATCHES_MAPPING } from '../../sync/cloudMapping.ts';
import { mirrorFromCloud } from '../cloudFirstRead.ts';
import { addBatch, batchQty, changeCloudStock, drawFromLots, lotsEarliestExpiryFirst, namedBatchFirst } from '../batchStock.ts';
import { groupByParent, sortByText } from '../rowOrder.ts';
import { inBothStores, type CloudFailure } from '../bothStores.ts';
import { asText, compactDate, defaultExpiry, utcDate } from '../calendar.ts';
import type { RequestContext } from '../requestContext.ts';
import { messageOf } from '../../errors.ts';
import { fail, isAmount, isWholeCount } from '../requestChecks.ts';
import { fieldsOf, isEmpty } from '../values.ts';
import type { Batch, StockMovement } from '../records.ts';

/**
 * These values are also the keys of CLOUD_FAILURE, so a new adjustment type does not compile until
 * it has its own failure texts.
 */
type AdjustmentType = 'add' | 'remove' | 'set';

const CLOUD_FAILURE: Record<AdjustmentType, CloudFailure> = {
  add: {
    logLabel: '[InAppBackend] adjustStock postgres add failed:',
    message: (m) => `Failed to save stock addition to online database: ${m}`,
  },
  remove: {
    logLabel: '[InAppBackend] adjustStock postgres remove failed:',
    message: (m) => `Failed to save stock removal to online database: ${m}`,
  },
  set: {
    logLabel: '[InAppBackend] adjustStock postgres set failed:',
    message: (m) => `Failed to save stock set to online database: ${m}`,
  },
};

// A field the row lacks reads as the record's empty value, as the stock screens show it: '' for a
// text, 0 for an id.
export function toBatch(row: BatchRow): Batch {
  // The cost price goes through Number, so a text such as '12.5' becomes 12.5, and null or
  // unreadable text becomes 0 instead of NaN.
  return {
    id: row.id,
    branchCode: row.branch_code ?? '',
    medicineId: row.medicine_id ?? 0,
    batchNo: row.batch_no ?? '',
    expiryDate: row.expiry_date ?? '',
    qty: batchQty(row),
    costPrice: Number(row.cost_price) || 0,
    supplier: asText(row.supplier),
    addedDate: row.added_date ?? '',
  };
}

/**
 * The cap counts purchases, sales and returns together, not 50 of each.
 */
const MOVEMENT_LIMIT = 50;

/** The branch's batches, earliest expiry first; a cloud answer, even an empty one, replaces the local table. */
export async function getBatches(ctx: RequestContext): Promise<Batch[]> {
  const local = ctx.services.localDb;
  try {
    // A failed fetch is only logged; the read below then answers from whatever the local table
    // already holds.
    await mirrorFromCloud(ctx, BATCHES_MAPPING);
  } catch (err) {
    console.warn('[InAppBackend] getBatches postgres fetch failed:', messageOf(err));
  }
  // The answer is read from the local store whether or not the cloud replied, so both cases pass
  // through the same branch filter and mapping.
  const rows = await local.getAll(TABLE_NAMES.BATCHES, (b) => b.branch_code === ctx.branchCode);
  return sortByText(rows, 'expiry_date', 'asc').map(toBatch);
}

/**
 * Adds, removes or sets a medicine's stock, with its batches, in both stores. A removal takes its
 * units from the batch it names first, and only what that batch lacks from the others.
 */
export async function adjustStock(ctx: RequestContext, body: unknown = ctx.body): Promise<{ message: string; newStock: number }> {
  ctx.assertCanMutate('Stock adjustment');
  const dto = fieldsOf(body);
  const type = dto.type;
  if (type !== 'add' && type !== 'remove' && type !== 'set') {
    fail(`Invalid adjustment type '${type}'. Allowed: add, remove, set.`);
  }
  const qty = dto.qty;
  // Setting may bring the stock to 0; adding or removing moves at least one unit.
  if (!isWholeCount(qty, type === 'set')) {
    fail(type === 'set' ? 'Quantity must be a whole number of 0 or more.' : 'Quantity must be a whole number above 0.');
  }
  const costPrice = dto.costPrice;
  // Only an addition uses a cost price, so the other types do not check it. An empty one passes
  // here and is replaced by the medicine's own cost price below.
  if (type === 'add' && !isEmpty(costPrice) && !isAmount(costPrice)) {
    fail('Cost price must be a number of 0 or more.');
  }
  const branch = ctx.branchCode;
  const medicineId = Number(dto.medicineId);
  // An id such as 'abc' becomes NaN; it skips the lookup and ends in the same "not found" answer
  // as an unknown id.
  const found = Number.isFinite(medicineId) ? await ctx.services.localDb.getById(TABLE_NAMES.MEDICINES, medicineId) : undefined;
  // A medicine of another branch is answered exactly like one that does not exist.
  if (!found || found.branch_code !== branch) fail('Medicine not found.');

  // One instant from the service clock feeds the added date, the default batch number and the
  // default expiry, so they agree even when the call runs across midnight.
  const now = new Date(ctx.services.now());
  const today = utcDate(now);
  const expiry = defaultExpiry(now);

  const newStock = await inBothStores(ctx, CLOUD_FAILURE[type], async (local, cloud) => {
    // The stock as it stands once this transaction has its turn, not as it stood when asked.
    const med = (await local.getById(TABLE_NAMES.MEDICINES, medicineId)) ?? found;
    // A missing or unreadable stock counts as 0, so the sums below cannot turn into NaN.
    const stock = Number(med.stock) || 0;

    if (type === 'add') {
      await addBatch(local, cloud, {
        branch_code: branch,
        medicine_id: medicineId,
        batch_no: isEmpty(dto.batchNo) ? `BT-MAN-${compactDate(today)}` : asText(dto.batchNo),
        expiry_date: isEmpty(dto.expiryDate) ? expiry : asText(dto.expiryDate),
        qty,
        // Checked above: an addition's cost price is either not given or an amount.
        cost_price: isAmount(costPrice) ? costPrice : (Number(med.cost_price) || 0),
        supplier: isEmpty(dto.supplier) ? 'Manual Adjustment' : asText(dto.supplier),
        added_date: today,
      });
      // The local store gets the new total while the cloud gets only the change: with stock 5 and
      // 3 added, the local row is set to 8 and the cloud call is passed +3.
      await local.update(TABLE_NAMES.MEDICINES, medicineId, { stock: stock + qty });
      await changeCloudStock(cloud, medicineId, qty);
      return stock + qty;
    }

    if (type === 'remove') {
      // The result is keyed by medicine id; a medicine without lots has no entry, hence the empty
      // list on the next line.
      const lots = await lotsEarliestExpiryFirst(local, branch, new Set([medicineId]));
      await drawFromLots(local, cloud, namedBatchFirst(lots.get(medicineId) ?? [], dto.batchNo), qty);
      // The local stock stops at 0: removing 8 from 5 stores and answers 0, not -3.
      const left = Math.max(0, stock - qty);
      await local.update(TABLE_NAMES.MEDICINES, medicineId, { stock: left });
      await changeCloudStock(cloud, medicineId, -qty);
      return left;
    }

    // Setting ignores the previous stock; the batches are then rewritten so that their quantities
    // add up to the same figure.
    await local.update(TABLE_NAMES.MEDICINES, medicineId, { stock: qty });
    // Latest added first, because the loop below gives the whole quantity to the first entry.
    const batches = sortByText(
      await local.getAll(TABLE_NAMES.BATCHES, (b) => b.branch_code === branch && Number(b.medicine_id) === medicineId),
      'added_date',
      'desc',
    );
    // Without a batch there is nothing to carry the quantity, so a default one is created; the
    // loop below then has no entries to go through.
    if (batches.length === 0) {
      await addBatch(local, cloud, {
        branch_code: branch,
        medicine_id: medicineId,
        batch_no: 'BT-SET-DEFAULT',
        expiry_date: expiry,
        qty,
        cost_price: Number(med.cost_price) || 0,
        supplier: 'Stock Reset',
        added_date: today,
      });
    }
    // The latest batch takes everything and the others are emptied: batches of 4 and 6 set to 7
    // become 7 and 0.
    for (const [i, batch] of batches.entries()) {
      const value = i === 0 ? qty : 0;
      await local.update(TABLE_NAMES.BATCHES, batch.id, { qty: value });
      // The local id addresses the cloud row as well, so a batch must have the same id in both
      // stores.
      await cloud.execute('UPDATE "Batches" SET "Qty" = ? WHERE "Id" = ?', [value, batch.id]);
    }
    // The cloud receives the figure itself here, not a difference, so both stores end on the same
    // stock whatever the cloud held before.
    await cloud.execute('UPDATE "Medicines" SET "Stock" = ? WHERE "Id" = ?', [qty, medicineId]);
    return qty;
  });
  return { message: 'Stock adjusted successfully.', newStock };
}

/** A medicine's latest stock movements, from the local store alone. */
export async function getMedicineHistory(ctx: RequestContext, medicineId = ctx.params.n as number): Promise<StockMovement[]> {
  const local = ctx.services.localDb;
  const branch = ctx.branchCode;
  // The id is converted before the strict comparison, so one stored as text still matches; an
  // undefined id becomes NaN and matches nothing.
  const ofMedicine = (row: { medicine_id?: number }) => Number(row.medicine_id) === medicineId;
  const movements: StockMovement[] = [];

  for (const b of await local.getAll(TABLE_NAMES.BATCHES, (r) => r.branch_code === branch && ofMedicine(r))) {
    const qty = batchQty(b);
    movements.push({
      type: 'purchase',
      date: asText(b.added_date),
      qty,
      label: `+${qty} units added`,
      detail: isEmpty(b.supplier) ? `Batch: ${b.batch_no}` : `Batch: ${b.batch_no} · Supplier: ${b.supplier}`,
    });
  }

  // Sale items are picked by medicine only. The branch is checked on the sales in the next line,
  // so items of another branch's sale are grouped but never used.
  const saleItems = groupByParent(await local.getAll(TABLE_NAMES.SALE_ITEMS, ofMedicine), 'sale_id');
  for (const s of await local.getAll(TABLE_NAMES.SALES, (r) => r.branch_code === branch)) {
    for (const item of saleItems.get(Number(s.id)) ?? []) {
      // Sales carry a negative quantity, so 3 units sold give -3; purchases and returns stay
      // positive.
      movements.push({
        type: 'sale',
        date: asText(s.date),
        qty: -Number(item.qty),
        label: `-${item.qty} units sold`,
        detail: `${s.receipt_no} · ${s.customer}`,
      });
    }
  }

  const returnItems = groupByParent(await local.getAll(TABLE_NAMES.RETURN_ITEMS, ofMedicine), 'return_id');
  for (const r of await local.getAll(TABLE_NAMES.RETURNS, (row) => row.branch_code === branch)) {
    for (const item of returnItems.get(Number(r.id)) ?? []) {
      movements.push({
        type: 'return',
        date: asText(r.date),
        qty: Number(item.return_qty),
        label: `+${item.return_qty} units returned`,
        detail: `${r.return_no} · ${r.customer}`,
      });
    }
  }

  // Newest date first, compared as text. On equal dates the larger signed quantity leads, so +10
  // comes before +2 and both before a sale of -3.
  movements.sort((a, b) => {
    const x = asText(a.date);
    const y = asText(b.date);
    if (x !== y) return x < y ? 1 : -1;
    return (Number(b.qty) || 0) - (Number(a.qty) || 0);
  });
  // The cut comes after the sort; cutting earlier would drop recent sales or returns in favour of
  // old purchases.
  return movements.slice(0, MOVEMENT_LIMIT);
}
