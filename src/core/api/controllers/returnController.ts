// The return controller: the branch's returns with their lines, the sale behind an invoice number,
// and recording a return: the units can go back into stock, and the sale is marked refunded. The
// stock, its batch and the sale's status are mirrored tables, so those writes go to the cloud too.

import type { LocalTables } from '../backendServices.ts';
import { TABLE_NAMES, type ReturnItemRow, type ReturnRow, type SaleItemRow } from '../../db/schema.ts';
import { changeCloudStock } from '../batchStock.ts';
import { inBothStores } from '../bothStores.ts';
import { BackendError } from '../backendError.ts';
import { utcDate } from '../calendar.ts';
import type { RequestContext } from '../requestContext.ts';
import { fail, isAmount, isWholeCount, orEmpty, unitsByMedicine } from '../requestChecks.ts';
import { groupByParent, sortByText } from '../rowOrder.ts';
import { checkRefund, refundLimit, restoresStock, saleOfReturn } from '../returnRules.ts';
import { putBack, returnedParts } from '../saleDraws.ts';
import { fieldsOf, isEmpty } from '../values.ts';
import { ownMedicine } from '../branchScope.ts';
import { nextFreeNumber } from '../poNumbers.ts';
import { getSaleById } from './salesController.ts';
import type { ReturnItem, ReturnLookup, ReturnRecord } from '../records.ts';

/** Return numbers: "RET-" year "-" digits; a taken one gives way to the next free one. */
const RETURN_NUMBER = /^(RET-\d{4}-)(\d+)$/;

const BAD_QUANTITY = 'Return quantity must be positive and not exceed original quantity.';

/** Fields of a request, of any kind until a check or a writer reads them. */
type Fields = Record<string, unknown>;

// A field the row lacks reads as the record's empty value, as the returns screen shows it: '' for
// a text, 0 for a figure or an id (a missing price or total used to be NaN, answered as null).
function toItem(row: ReturnItemRow): ReturnItem {
  return {
    id: row.id,
    returnId: row.return_id ?? 0,
    medicineId: row.medicine_id ?? 0,
    name: row.name ?? '',
    originalQty: row.original_qty ?? 0,
    returnQty: row.return_qty ?? 0,
    reason: row.reason ?? '',
    unitPrice: Number(row.unit_price ?? 0),
    total: Number(row.total ?? 0),
  };
}

function toReturn(row: ReturnRow, items: ReturnItemRow[]): ReturnRecord {
  return {
    id: row.id,
    branchCode: row.branch_code ?? '',
    returnNo: row.return_no ?? '',
    date: row.date ?? '',
    originalSaleId: row.original_sale_id ?? 0,
    originalReceiptNo: orEmpty(row.original_receipt_no),
    customer: row.customer ?? '',
    customerId: row.customer_id ?? null,
    returnAmount: row.return_amount ?? 0,
    refundMethod: row.refund_method ?? '',
    restoreStock: Number(row.restore_stock) === 1,
    condition: row.condition ?? '',
    status: row.status ?? '',
    notes: orEmpty(row.notes),
    items: items.map(toItem),
  };
}

/** The branch's returns, newest first; equal dates keep the order they were stored in. */
export async function getReturns(ctx: RequestContext): Promise<ReturnRecord[]> {
  const local = ctx.services.localDb;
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

function soldUnits(saleItems: readonly SaleItemRow[], medicineId: number): number {
  return saleItems.reduce((sum, i) => sum + (Number(i.medicine_id) === medicineId ? Number(i.qty) || 0 : 0), 0);
}

/** Units of each medicine that earlier returns of the sale took back. */
async function returnedBefore(local: LocalTables, saleId: number): Promise<Map<number, number>> {
  const earlier = new Set(
    (await local.getAll(TABLE_NAMES.RETURNS, (r) => Number(r.original_sale_id) === saleId)).map((r) => Number(r.id)),
  );
  const returned = new Map<number, number>();
  if (earlier.size === 0) return returned;
  for (const item of await local.getAll(TABLE_NAMES.RETURN_ITEMS, (i) => earlier.has(Number(i.return_id)))) {
    const id = Number(item.medicine_id);
    returned.set(id, (returned.get(id) ?? 0) + (Number(item.return_qty) || 0));
  }
  return returned;
}

/** Records a return; with `restoreStock` and resaleable goods the units go back into stock and into the batches they were sold from. */
export async function processReturn(ctx: RequestContext, body: unknown = ctx.body): Promise<Fields> {
  ctx.assertCanMutate('Processing returns');
  const ret = fieldsOf(body);
  if (!Array.isArray(ret.items) || ret.items.length === 0) fail('A return must contain at least one item.');
  const lines = ret.items.map((sent: unknown) => {
    const line = fieldsOf(sent);
    const returnQty = line.returnQty;
    if (!isWholeCount(returnQty) || returnQty > Number(line.originalQty)) fail(BAD_QUANTITY);
    const checked: Fields & { returnQty: number } = { ...line, returnQty };
    return checked;
  });
  if (!isEmpty(ret.returnAmount) && !isAmount(ret.returnAmount)) fail('The return amount must be a number of 0 or more.');
  for (const line of lines) {
    if ((!isEmpty(line.unitPrice) && !isAmount(line.unitPrice)) || (!isEmpty(line.total) && !isAmount(line.total))) {
      fail("Each return line's unit price and total must be numbers of 0 or more.");
    }
  }

  const branch = ctx.branchCode;
  // The stored flag says what happened to the stock, so the receipt never claims a restore.
  const restore = restoresStock(ret.restoreStock, ret.condition);
  const saleId = Number(ret.originalSaleId) || 0;
  const now = new Date(ctx.services.now());
  const today = utcDate(now);

  let returnNo = String(ret.returnNo ?? '');
  const id = await inBothStores(
    ctx,
    {
      logLabel: '[InAppBackend] processReturn postgres failed:',
      message: (m) => `Failed to save return to online database: ${m}`,
    },
    async (local, cloud) => {
      // A return is bounded by its sale: no medicine comes back more often than it was sold, and
      // the refund is at most what the returned units were paid.
      const sale = saleOfReturn(saleId ? await local.getById(TABLE_NAMES.SALES, saleId) : undefined, branch);
      const saleItems = await local.getAll(TABLE_NAMES.SALE_ITEMS, (i) => Number(i.sale_id) === saleId);
      const returned = await returnedBefore(local, saleId);
      const asked = unitsByMedicine(lines, (line) => Number(line.medicineId), (line) => line.returnQty);
      for (const [medicineId, qty] of asked) {
        if (qty > soldUnits(saleItems, medicineId) - (returned.get(medicineId) ?? 0)) fail(BAD_QUANTITY);
      }
      checkRefund(ret.returnAmount, refundLimit(sale, saleItems, asked));

      if (restore) {
        for (const [medicineId, qty] of asked) {
          const medicine = await ownMedicine(local, medicineId, branch);
          await local.update(TABLE_NAMES.MEDICINES, medicineId, { stock: (Number(medicine.stock) || 0) + qty });
          await changeCloudStock(cloud, medicineId, qty);
          // Units sold outside any batch (or before draws were kept) go back to the stock alone.
          const ofMedicine = saleItems.filter((i) => Number(i.medicine_id) === medicineId);
          for (const part of returnedParts(ofMedicine, returned.get(medicineId) ?? 0, qty)) {
            if (part.draw) await putBack(local, cloud, branch, medicineId, part.draw, part.qty, today);
          }
        }
      }

      await local.update(TABLE_NAMES.SALES, saleId, { status: 'Refunded' });
      await cloud.execute('UPDATE "Sales" SET "Status" = ? WHERE "Id" = ?', ['Refunded', saleId]);

      const taken = new Set((await local.getAll(TABLE_NAMES.RETURNS)).map((r) => String(r.return_no)));
      returnNo = nextFreeNumber(returnNo, taken, RETURN_NUMBER);
      const fields: Fields = {
        branch_code: branch,
        return_no: returnNo,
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
      };
      const row = await local.insert(TABLE_NAMES.RETURNS, fields);
      for (const line of lines) {
        const item: Fields = {
          return_id: row.id,
          medicine_id: line.medicineId,
          name: line.name,
          original_qty: line.originalQty,
          return_qty: line.returnQty,
          reason: orEmpty(line.reason),
          unit_price: line.unitPrice,
          total: line.total,
        };
        await local.insert(TABLE_NAMES.RETURN_ITEMS, item);
      }
      return row.id as number;
    },
  );
  return { ...ret, restoreStock: restore, returnNo, id };
}

/** The entry of GET /returns/lookup: the invoice named by `invoiceNumber`, else by `invoice`. */
export function lookupInvoiceFromQuery(ctx: RequestContext): Promise<ReturnLookup> {
  return lookupInvoiceForReturn(ctx, isEmpty(ctx.query.invoiceNumber) ? ctx.query.invoice : ctx.query.invoiceNumber);
}
