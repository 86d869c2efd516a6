// The return controller: the branch's returns with their lines, the sale behind an invoice number,
// and recording a return: the units can go back into stock, and the sale is marked refunded. The
// stock, its batch and the sale's status are mirrored tables, so those writes go to the cloud too.

import { TABLE_NAMES } from '../../db/schema.ts';
import { addBatch, batchQty, changeCloudStock } from '../batchStock.ts';
import { inBothStores, loose, type LooseRow as Row, type LooseTables } from '../bothStores.ts';
import { BackendError } from '../backendError.ts';
import { defaultExpiry, utcDate } from '../calendar.ts';
import type { RequestContext } from '../requestContext.ts';
import { fail, isAmount, isWholeCount, orEmpty, unitsByMedicine } from '../requestChecks.ts';
import { groupByParent, sortByText } from '../rowOrder.ts';
import { isEmpty } from '../values.ts';
import { getSaleById } from './salesController.ts';
import type { ReturnItem, ReturnLookup, ReturnRecord } from '../records.ts';

const BAD_QUANTITY = 'Return quantity must be positive and not exceed original quantity.';

function toItem(row: Row): ReturnItem {
  return {
    id: row.id,
    returnId: row.return_id,
    medicineId: row.medicine_id,
    name: row.name,
    originalQty: row.original_qty,
    returnQty: row.return_qty,
    reason: row.reason,
    unitPrice: Number(row.unit_price),
    total: Number(row.total),
  };
}

function toReturn(row: Row, items: Row[]): ReturnRecord {
  return {
    id: row.id,
    branchCode: row.branch_code,
    returnNo: row.return_no,
    date: row.date,
    originalSaleId: row.original_sale_id,
    originalReceiptNo: orEmpty(row.original_receipt_no),
    customer: row.customer,
    customerId: row.customer_id ?? null,
    returnAmount: row.return_amount,
    refundMethod: row.refund_method,
    restoreStock: Number(row.restore_stock) === 1,
    condition: row.condition,
    status: row.status,
    notes: orEmpty(row.notes),
    items: items.map(toItem),
  };
}

/** The branch's returns, newest first; equal dates keep the order they were stored in. */
export async function getReturns(ctx: RequestContext): Promise<ReturnRecord[]> {
  const local = loose(ctx.services.localDb);
  const rows = await local.getAll(TABLE_NAMES.RETURNS, (r) => r.branch_code === ctx.branchCode);
  const items = groupByParent(await local.getAll(TABLE_NAMES.RETURN_ITEMS), 'return_id');
  return sortByText(rows, 'date', 'desc').map((r) => toReturn(r, items.get(Number(r.id)) ?? []));
}

/** The sale behind an invoice number (its id or receipt number), with its lines as a return offers them. */
export async function lookupInvoiceForReturn(ctx: RequestContext, invoiceNumber: unknown): Promise<ReturnLookup> {
  if (isEmpty(invoiceNumber)) fail('Invoice number is required.');
  const sale = await getSaleById(ctx, invoiceNumber);
  if (!sale) throw new BackendError(`Sale with invoice/receipt ${invoiceNumber} not found.`, { status: 404 });
  return {
    sale,
    items: sale.items.map((item) => ({
      medicineId: item.medicineId,
      name: item.name,
      originalQty: item.qty,
      qty: item.qty,
      unitPrice: Number(item.unitPrice),
      discount: Number(item.discount) || 0,
      total: Number(item.total),
    })),
  };
}

/** Units of each medicine on the sale, less what earlier returns of that sale took back. */
async function returnableBySale(local: LooseTables, saleId: number): Promise<Map<number, number>> {
  const left = new Map<number, number>();
  for (const item of await local.getAll(TABLE_NAMES.SALE_ITEMS, (i) => Number(i.sale_id) === saleId)) {
    const id = Number(item.medicine_id);
    left.set(id, (left.get(id) ?? 0) + (Number(item.qty) || 0));
  }
  const earlier = new Set(
    (await local.getAll(TABLE_NAMES.RETURNS, (r) => Number(r.original_sale_id) === saleId)).map((r) => Number(r.id)),
  );
  if (earlier.size > 0) {
    for (const item of await local.getAll(TABLE_NAMES.RETURN_ITEMS, (i) => earlier.has(Number(i.return_id)))) {
      const id = Number(item.medicine_id);
      left.set(id, (left.get(id) ?? 0) - (Number(item.return_qty) || 0));
    }
  }
  return left;
}

/** Records a return; with `restoreStock` the units go back into stock, into the latest-expiry batch. */
export async function processReturn(ctx: RequestContext, body: unknown): Promise<Row> {
  ctx.assertCanMutate('Processing returns');
  const ret: Row = body && typeof body === 'object' && !Array.isArray(body) ? (body as Row) : {};
  if (!Array.isArray(ret.items) || ret.items.length === 0) fail('A return must contain at least one item.');
  const lines = ret.items as Row[];
  for (const line of lines) {
    if (!line || !isWholeCount(line.returnQty) || line.returnQty > Number(line.originalQty)) fail(BAD_QUANTITY);
  }
  if (!isEmpty(ret.returnAmount) && !isAmount(ret.returnAmount)) fail('The return amount must be a number of 0 or more.');
  for (const line of lines) {
    if ((!isEmpty(line.unitPrice) && !isAmount(line.unitPrice)) || (!isEmpty(line.total) && !isAmount(line.total))) {
      fail("Each return line's unit price and total must be numbers of 0 or more.");
    }
  }

  const branch = ctx.branchCode;
  const restore = ret.restoreStock === true;
  const saleId = Number(ret.originalSaleId) || 0;
  const now = new Date(ctx.services.now());
  const today = utcDate(now);

  const id = await inBothStores(
    ctx,
    {
      logLabel: '[InAppBackend] processReturn postgres failed:',
      message: (m) => `Failed to save return to online database: ${m}`,
    },
    async (local, cloud) => {
      // A return is bounded by its sale: no medicine comes back more often than it was sold.
      const sale = saleId ? await local.getById(TABLE_NAMES.SALES, saleId) : undefined;
      const ownSale = sale && sale.branch_code === branch ? sale : undefined;
      if (ownSale) {
        const left = await returnableBySale(local, saleId);
        const asked = unitsByMedicine(lines, (line) => Number(line.medicineId), (line) => line.returnQty);
        for (const [medicineId, qty] of asked) if (qty > (left.get(medicineId) ?? 0)) fail(BAD_QUANTITY);
      }

      if (restore) {
        for (const line of lines) {
          const medicineId = Number(line.medicineId);
          const qty = line.returnQty as number;
          const medicine = await local.getById(TABLE_NAMES.MEDICINES, medicineId);
          if (medicine) await local.update(TABLE_NAMES.MEDICINES, medicineId, { stock: (Number(medicine.stock) || 0) + qty });
          await changeCloudStock(cloud, medicineId, qty);
          const batches = sortByText(
            await local.getAll(TABLE_NAMES.BATCHES, (b) => b.branch_code === branch && Number(b.medicine_id) === medicineId),
            'expiry_date',
            'desc',
          );
          const latest = batches[0];
          if (latest) {
            await local.update(TABLE_NAMES.BATCHES, latest.id, { qty: batchQty(latest) + qty });
            await cloud.execute('UPDATE "Batches" SET "Qty" = COALESCE("Qty", 0) + ? WHERE "Id" = ?', [qty, latest.id]);
          } else {
            await addBatch(local, cloud, {
              branch_code: branch,
              medicine_id: medicineId,
              batch_no: 'BT-RET-RESTORE',
              expiry_date: defaultExpiry(now),
              qty,
              cost_price: Number(medicine?.cost_price) || 0,
              supplier: 'Customer Return',
              added_date: today,
            });
          }
        }
      }

      if (ownSale) {
        await local.update(TABLE_NAMES.SALES, saleId, { status: 'Refunded' });
        await cloud.execute('UPDATE "Sales" SET "Status" = ? WHERE "Id" = ?', ['Refunded', saleId]);
      }

      const row = await local.insert(TABLE_NAMES.RETURNS, {
        branch_code: branch,
        return_no: ret.returnNo,
        date: ret.date,
        original_sale_id: ret.originalSaleId,
        original_receipt_no: orEmpty(ret.originalReceiptNo),
        customer: isEmpty(ret.customer) ? 'Walk-in' : ret.customer,
        customer_id: isEmpty(ret.customerId) || Number(ret.customerId) === 0 ? null : ret.customerId,
        return_amount: ret.returnAmount,
        refund_method: isEmpty(ret.refundMethod) ? 'Cash' : ret.refundMethod,
        restore_stock: restore ? 1 : 0,
        condition: isEmpty(ret.condition) ? 'Good' : ret.condition,
        status: isEmpty(ret.status) ? 'Processed' : ret.status,
        notes: orEmpty(ret.notes),
      });
      for (const line of lines) {
        await local.insert(TABLE_NAMES.RETURN_ITEMS, {
          return_id: row.id,
          medicine_id: line.medicineId,
          name: line.name,
          original_qty: line.originalQty,
          return_qty: line.returnQty,
          reason: orEmpty(line.reason),
          unit_price: line.unitPrice,
          total: line.total,
        });
      }
      return row.id as number;
    },
  );
  return { ...ret, id };
}
