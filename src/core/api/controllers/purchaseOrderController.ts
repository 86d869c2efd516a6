// The purchase order controller: the branch's orders with their lines, saving an order (a new one
// is added to its supplier's ledger) and receiving goods into new batches and stock. The ledger,
// the batches and the stock are mirrored tables, so each of those writes goes to the cloud too.

import type { LocalTables } from '../backendServices.ts';
import { TABLE_NAMES, type PurchaseOrderItemRow, type PurchaseOrderRow } from '../../db/schema.ts';
import { roundMoney } from '../../money.ts';
import { addBatch, changeCloudStock } from '../batchStock.ts';
import { inBothStores } from '../bothStores.ts';
import { asText, compactDate, defaultExpiry, utcDate } from '../calendar.ts';
import type { RequestContext } from '../requestContext.ts';
import { fail, isAmount, isWholeCount, orEmpty, unitsByMedicine } from '../requestChecks.ts';
import { groupByParent, sortByText } from '../rowOrder.ts';
import { checkRecord, PURCHASE_ORDER_RULES } from '../inputRules.ts';
import { fieldsOf, isEmpty } from '../values.ts';
import { ownMedicine } from '../branchScope.ts';
import { nextFreePoNumber } from '../poNumbers.ts';
import { NOTHING_RECEIVED, stillToReceive } from '../goodsReceipt.ts';
import type { PurchaseOrder, PurchaseOrderItem } from '../records.ts';

const NOT_FOUND = 'Purchase order not found.';
const RECEIVED_STATES = new Set(['Partial', 'Received']);

// A field the row lacks reads as the record's empty value, as the orders screen shows it: '' for
// a text, 0 for a figure or an id.
function toItem(row: PurchaseOrderItemRow): PurchaseOrderItem {
  return {
    id: row.id,
    purchaseOrderId: row.purchase_order_id ?? 0,
    medicineId: row.medicine_id ?? 0,
    name: row.name ?? '',
    orderedQty: row.ordered_qty ?? 0,
    unitCost: row.unit_cost ?? 0,
    receivedQty: row.received_qty ?? 0,
    batchNo: orEmpty(row.batch_no),
    expiryDate: orEmpty(row.expiry_date),
  };
}

function toPurchaseOrder(row: PurchaseOrderRow, items: PurchaseOrderItemRow[]): PurchaseOrder {
  return {
    id: row.id,
    branchCode: row.branch_code ?? '',
    poNumber: row.po_number ?? '',
    dateCreated: row.date_created ?? '',
    supplier: row.supplier ?? '',
    supplierId: row.supplier_id ?? 0,
    items: items.map(toItem),
    totalAmount: row.total_amount ?? 0,
    status: row.status ?? '',
    expectedDelivery: orEmpty(row.expected_delivery),
    deliveryAddress: orEmpty(row.delivery_address),
    receivedDate: row.received_date ?? null,
    notes: orEmpty(row.notes),
  };
}

/** The branch's orders, newest first, each with its lines. */
export async function getPurchaseOrders(ctx: RequestContext): Promise<PurchaseOrder[]> {
  const local = ctx.services.localDb;
  const orders = await local.getAll(TABLE_NAMES.PURCHASE_ORDERS, (o) => o.branch_code === ctx.branchCode);
  const lines = groupByParent(await local.getAll(TABLE_NAMES.PURCHASE_ORDER_ITEMS), 'purchase_order_id');
  return sortByText(orders, 'date_created', 'desc').map((o) => toPurchaseOrder(o, lines.get(Number(o.id)) ?? []));
}

export async function getPurchaseOrderById(ctx: RequestContext, id = ctx.params.n as number): Promise<PurchaseOrder | null> {
  return (await getPurchaseOrders(ctx)).find((o) => o.id === id) ?? null;
}

/** Fields of a request, of any kind until a check or a writer reads them. */
type Fields = Record<string, unknown>;

function orderFields(body: Fields, branch: string): Fields {
  return {
    branch_code: branch,
    po_number: body.poNumber,
    date_created: body.dateCreated,
    supplier: body.supplier,
    supplier_id: body.supplierId,
    total_amount: body.totalAmount,
    status: isEmpty(body.status) ? 'Draft' : body.status,
    expected_delivery: orEmpty(body.expectedDelivery),
    delivery_address: orEmpty(body.deliveryAddress),
    received_date: isEmpty(body.receivedDate) ? null : body.receivedDate,
    notes: orEmpty(body.notes),
  };
}

function checkOrder(body: Fields): Fields[] {
  if (!isEmpty(body.totalAmount) && !isAmount(body.totalAmount)) fail("The order's total amount must be a number of 0 or more.");
  if (!isEmpty(body.items) && !Array.isArray(body.items)) fail("The order's items must be a list.");
  const sent: unknown[] = Array.isArray(body.items) ? body.items : [];
  const items = sent.map(fieldsOf);
  for (const item of items) {
    const good =
      isWholeCount(Number(item.medicineId)) && isWholeCount(item.orderedQty) && isAmount(item.unitCost) &&
      (isEmpty(item.receivedQty) || isWholeCount(item.receivedQty, true));
    if (!good) fail('Each order line needs a medicine, an ordered quantity above 0 and a unit cost of 0 or more.');
  }
  // A receipt matches its lines by medicine: a second line of one medicine could never be received.
  const medicines = new Set(items.map((item) => Number(item.medicineId)));
  if (medicines.size < items.length) fail('Each medicine can appear once in a purchase order.');
  return items;
}

async function insertLines(local: LocalTables, orderId: number, items: Fields[]): Promise<void> {
  for (const item of items) {
    const line: Fields = {
      purchase_order_id: orderId,
      medicine_id: Number(item.medicineId),
      name: item.name,
      ordered_qty: item.orderedQty,
      unit_cost: item.unitCost,
      received_qty: isEmpty(item.receivedQty) ? 0 : item.receivedQty,
      batch_no: orEmpty(item.batchNo),
      expiry_date: orEmpty(item.expiryDate),
    };
    await local.insert(TABLE_NAMES.PURCHASE_ORDER_ITEMS, line);
  }
}

const SUPPLIER_ORDER_SQL =
  'UPDATE "Suppliers" SET "TotalPOs" = COALESCE("TotalPOs", 0) + 1, ' +
  '"TotalPurchased" = ROUND((COALESCE("TotalPurchased", 0) + ?)::numeric, 2), ' +
  '"Outstanding" = ROUND((COALESCE("Outstanding", 0) + ?)::numeric, 2) WHERE "Id" = ?';

const SUPPLIER_SETTLE_SQL =
  'UPDATE "Suppliers" SET "Outstanding" = GREATEST(0, ROUND((COALESCE("Outstanding", 0) - ?)::numeric, 2)), ' +
  '"TotalPaid" = ROUND((COALESCE("TotalPaid", 0) + ?)::numeric, 2) WHERE "Id" = ?';

/**
 * Saves a new order (no id, or 0) and adds it to its supplier's ledger, or replaces an existing
 * order of the branch with its lines; the ledger keeps what a change does to the total.
 */
export async function savePurchaseOrder(ctx: RequestContext, body: unknown = ctx.body): Promise<Fields> {
  ctx.assertCanMutate('Saving purchase orders');
  const order = fieldsOf(body);
  checkRecord(PURCHASE_ORDER_RULES, order, !order.id || Number(order.id) === 0);
  const items = checkOrder(order);
  const branch = ctx.branchCode;
  const fields = orderFields(order, branch);

  if (order.id && Number(order.id) !== 0) {
    const id = Number(order.id);
    await ctx.services.localDb.transaction(async (local) => {
      const existing = await local.getById(TABLE_NAMES.PURCHASE_ORDERS, id);
      if (!existing || existing.branch_code !== branch) fail(NOT_FOUND);
      // Goods were received against it: a save could reset it and let the goods be received again.
      if (RECEIVED_STATES.has(existing.status ?? '')) fail('This purchase order has goods received against it and can no longer be changed.');
      await local.update(TABLE_NAMES.PURCHASE_ORDERS, id, fields);
      for (const line of await local.getAll(TABLE_NAMES.PURCHASE_ORDER_ITEMS, (l) => Number(l.purchase_order_id) === id)) {
        await local.delete(TABLE_NAMES.PURCHASE_ORDER_ITEMS, line.id);
      }
      await insertLines(local, id, items);
    });
    return { ...order, id };
  }

  const total = Number(order.totalAmount) || 0;
  const supplierId = Number(order.supplierId);
  const id = await inBothStores(
    ctx,
    {
      logLabel: '[InAppBackend] savePurchaseOrder postgres failed:',
      message: (m) => `Failed to save purchase order to online database: ${m}`,
    },
    async (local, cloud) => {
      const taken = new Set((await local.getAll(TABLE_NAMES.PURCHASE_ORDERS)).map((o) => String(o.po_number)));
      fields.po_number = nextFreePoNumber(String(fields.po_number ?? ''), taken);
      const row = await local.insert(TABLE_NAMES.PURCHASE_ORDERS, fields);
      await insertLines(local, row.id, items);
      if (Number.isInteger(supplierId) && supplierId > 0) {
        const supplier = await local.getById(TABLE_NAMES.SUPPLIERS, supplierId);
        if (supplier) {
          await local.update(TABLE_NAMES.SUPPLIERS, supplierId, {
            total_pos: (Number(supplier.total_pos) || 0) + 1,
            total_purchased: roundMoney((Number(supplier.total_purchased) || 0) + total),
            outstanding: roundMoney((Number(supplier.outstanding) || 0) + total),
          });
        }
        await cloud.execute(SUPPLIER_ORDER_SQL, [total, total, supplierId]);
      }
      return row.id as number;
    },
  );
  return { ...order, poNumber: fields.po_number, id };
}

export interface GoodsReceiptRequest {
  items: unknown[];
  notes?: unknown;
}

/**
 * Receives goods once and in full: each line with a quantity above 0 becomes a new batch and
 * stock; received quantities add up across receipts, and the order's supplier is settled when the
 * order passes into "Received". An order already received is refused.
 */
export async function receivePurchaseOrder(ctx: RequestContext, orderId: number, receipt: GoodsReceiptRequest): Promise<PurchaseOrderRow> {
  ctx.assertCanMutate('Receiving purchase order items');
  const branch = ctx.branchCode;
  const lines = (Array.isArray(receipt.items) ? receipt.items : []).filter((l): l is Fields => !!l && typeof l === 'object');
  const receiving = lines.filter((l) => Number(l.receivedQty) > 0).map((l) => {
    if (!isWholeCount(l.receivedQty)) fail('Received quantities must be whole numbers.');
    const line: Fields & { receivedQty: number } = { ...l, receivedQty: l.receivedQty };
    return line;
  });

  const now = new Date(ctx.services.now());
  const today = utcDate(now);

  return inBothStores(
    ctx,
    {
      logLabel: '[InAppBackend] receivePurchaseOrder postgres failed:',
      message: (m) => `Failed to save goods receipt to online database: ${m}`,
    },
    async (local, cloud) => {
      // The order as it stands now: a receipt that waited for another one sees what that one did.
      const order = await local.getById(TABLE_NAMES.PURCHASE_ORDERS, orderId);
      if (!order || order.branch_code !== branch) fail(NOT_FOUND);
      if (order.status === 'Received') fail('This purchase order has already been received in full.');
      const orderLines = await local.getAll(TABLE_NAMES.PURCHASE_ORDER_ITEMS, (l) => Number(l.purchase_order_id) === orderId);

      // Lines of one medicine are checked together, and with what earlier receipts brought.
      const wanted = unitsByMedicine(receiving, (l) => Number(l.medicineId), (l) => l.receivedQty);
      const matchOf = new Map<number, PurchaseOrderItemRow>();
      for (const [medicineId, qty] of wanted) {
        const matched = orderLines.find((l) => Number(l.medicine_id) === medicineId);
        if (!matched) fail(`Medicine ${medicineId} is not in this PO.`);
        const ordered = Number(matched.ordered_qty) || 0;
        const rest = stillToReceive(ordered, matched.received_qty);
        if (qty > ordered) fail(`Received qty (${qty}) exceeds ordered qty (${ordered}) for ${matched.name}`);
        if (qty > rest) fail(`Received qty (${qty}) exceeds the ${rest} still to receive of ordered qty (${ordered}) for ${matched.name}`);
        matchOf.set(medicineId, matched);
      }
      if (receiving.length === 0) fail(NOTHING_RECEIVED);

      for (const medicineId of wanted.keys()) await ownMedicine(local, medicineId, branch);
      for (const l of receiving) {
        const medicineId = Number(l.medicineId);
        await addBatch(local, cloud, {
          branch_code: branch,
          medicine_id: medicineId,
          batch_no: isEmpty(l.batchNo) ? `BT-RCV-${compactDate(today)}` : asText(l.batchNo),
          expiry_date: isEmpty(l.expiryDate) ? defaultExpiry(now) : asText(l.expiryDate),
          qty: l.receivedQty,
          cost_price: isAmount(l.costPrice) && l.costPrice > 0 ? l.costPrice : 0,
          supplier: order.supplier,
          added_date: today,
        });
        const medicine = await local.getById(TABLE_NAMES.MEDICINES, medicineId);
        if (medicine) await local.update(TABLE_NAMES.MEDICINES, medicineId, { stock: (Number(medicine.stock) || 0) + l.receivedQty });
        await changeCloudStock(cloud, medicineId, l.receivedQty);
        const line = matchOf.get(medicineId)!;
        const changes: Partial<PurchaseOrderItemRow> = { received_qty: (Number(line.received_qty) || 0) + l.receivedQty };
        if (!isEmpty(l.batchNo)) changes.batch_no = asText(l.batchNo);
        if (!isEmpty(l.expiryDate)) changes.expiry_date = asText(l.expiryDate);
        matchOf.set(medicineId, (await local.update(TABLE_NAMES.PURCHASE_ORDER_ITEMS, line.id, changes)) ?? { ...line, ...changes });
      }

      const after = await local.getAll(TABLE_NAMES.PURCHASE_ORDER_ITEMS, (l) => Number(l.purchase_order_id) === orderId);
      const complete = after.every((l) => stillToReceive(l.ordered_qty, l.received_qty) === 0);
      const status = complete ? 'Received' : 'Partial';
      const orderChanges: Fields = { status, received_date: today };
      if (!isEmpty(receipt.notes)) orderChanges.notes = receipt.notes;
      const updated = await local.update(TABLE_NAMES.PURCHASE_ORDERS, orderId, orderChanges);

      if (status === 'Received') {
        const total = Number(order.total_amount) || 0;
        const supplierId = Number(order.supplier_id);
        const supplier = Number.isInteger(supplierId) && supplierId > 0 ? await local.getById(TABLE_NAMES.SUPPLIERS, supplierId) : undefined;
        if (supplier) {
          await local.update(TABLE_NAMES.SUPPLIERS, supplierId, {
            outstanding: Math.max(0, roundMoney((Number(supplier.outstanding) || 0) - total)),
            total_paid: roundMoney((Number(supplier.total_paid) || 0) + total),
          });
        }
        if (Number.isInteger(supplierId) && supplierId > 0) await cloud.execute(SUPPLIER_SETTLE_SQL, [total, total, supplierId]);
      }
      return { ...(updated ?? order) };
    },
  );
}

/** The entry of PUT /purchase-orders/{n}: the body saved under the path's id. */
export function updatePurchaseOrder(ctx: RequestContext): Promise<Fields> {
  return savePurchaseOrder(ctx, { ...fieldsOf(ctx.body), id: ctx.params.n });
}

/** The entry of POST /purchase-orders/{n}/receive: the lines come as a bare list or under `items`. */
export function receiveFromRequest(ctx: RequestContext): Promise<PurchaseOrderRow> {
  const fields = fieldsOf(ctx.body);
  const items = Array.isArray(ctx.rawBody) ? ctx.rawBody : Array.isArray(fields.items) ? fields.items : [];
  return receivePurchaseOrder(ctx, ctx.params.n as number, { items, notes: fields.notes });
}
