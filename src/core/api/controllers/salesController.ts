// The sales controller: checkout with its earliest-expiry batch issue, the branch's sales with
// their lines, the receipt finder and the dashboard's sales overview series.

import { TABLE_NAMES, type MedicineRow, type SaleItemRow, type SaleRow } from '../../db/schema.ts';
import { roundMoney } from '../../money.ts';
import { SALE_ITEMS_MAPPING, SALES_MAPPING } from '../../sync/cloudMapping.ts';
import { fetchFromCloud } from '../cloudFirstRead.ts';
import { changeCloudStock } from '../batchStock.ts';
import { DRAWS_FIELD, drawLine, drawsText, sellableStock } from '../saleDraws.ts';
import { inMirroredForm } from '../mirroredForm.ts';
import { BackendError } from '../backendError.ts';
import { inBothStores } from '../bothStores.ts';
import {
  asText,
  localClockTime,
  readTimeOfDay,
  utcDate,
} from '../calendar.ts';
import type { RequestContext } from '../requestContext.ts';
import { mappedInsert } from '../cloudStatements.ts';
import { groupByParent } from '../rowOrder.ts';
import { messageOf } from '../../errors.ts';
import { fail, isAmount, isWholeCount, unitsByMedicine } from '../requestChecks.ts';
import { sentNumber } from '../inputRules.ts';
import { fieldsOf, isEmpty, isSet } from '../values.ts';
import { settleSaleLoyalty } from '../loyalty.ts';
import { claimReceipt, keepProposedNumber } from '../saleReceipts.ts';
import { findSaleByReceipt, type StoredSale } from '../saleByReceipt.ts';
import type { Sale, SaleItem, SaleLoyalty, SalesOverviewSeries } from '../records.ts';
import { salesOverview } from '../salesOverview.ts';

export interface SaleLine {
  medicineId: number;
  qty: number;
  unitPrice: number;
  discount: number;
  total: number;
  name: string;
}

/** The money figures of a sale, in the order they are checked, with the words the refusal uses. */
const SALE_AMOUNTS: readonly [field: string, words: string][] = [
  ['subtotal', 'subtotal'],
  ['discount', 'discount'],
  ['tax', 'tax'],
  ['total', 'total'],
  ['amountTendered', 'amount tendered'],
  ['change', 'change'],
];

/**
 * The answer of POST /sales: the request's own fields with what was stored in their place, or,
 * for a retry of a stored sale, that sale.
 */
export type SaleAnswer = Record<string, unknown> & {
  id: number;
  receiptNo: string;
  invoiceNumber: string;
  date: string;
  time: string;
  items: readonly (SaleLine | SaleItem)[];
};

const BAD_LINE = 'Each sale item must have a valid medicine and positive quantity.';

function normaliseLine(raw: unknown): SaleLine {
  const line = fieldsOf(raw);
  // Quantities and prices sent as text are refused by the line check, never read as numbers.
  const qty = sentNumber(isEmpty(line.qty) ? line.quantity : line.qty, 1);
  const unitPrice = sentNumber(isEmpty(line.unitPrice) ? line.price : line.unitPrice, 0);
  return {
    medicineId: Number(line.medicineId || line.id),
    qty,
    unitPrice,
    discount: sentNumber(line.discount, 0),
    total: isEmpty(line.total) ? roundMoney(qty * unitPrice) : sentNumber(line.total, 0),
    name: asText(line.name),
  };
}

function checkLine(line: SaleLine): void {
  const goodMedicine = Number.isInteger(line.medicineId) && line.medicineId > 0;
  if (!goodMedicine || !isWholeCount(line.qty) || !isAmount(line.unitPrice)) fail(BAD_LINE);
  if (!isAmount(line.discount) || !isAmount(line.total)) {
    fail("Each sale item's discount and total must be numbers of 0 or more.");
  }
}

// A field the row lacks reads as the record's empty value, as the sales list shows it: '' for a
// text, 0 for a figure (a missing figure used to be NaN, which the answer carried as null).
function toSale(row: SaleRow, items: SaleItem[]): Sale {
  return {
    id: row.id,
    branchCode: row.branch_code ?? '',
    receiptNo: row.receipt_no ?? '',
    date: row.date ?? '',
    time: row.time ?? '',
    customer: row.customer ?? '',
    customerId: row.customer_id ?? null,
    items,
    subtotal: Number(row.subtotal ?? 0),
    discount: Number(row.discount ?? 0),
    tax: Number(row.tax ?? 0),
    total: Number(row.total ?? 0),
    paymentMethod: row.payment_method ?? '',
    amountTendered: Number(row.amount_tendered ?? 0),
    change: Number(row.change ?? 0),
    status: row.status ?? '',
  };
}

function toSaleItem(row: SaleItemRow): SaleItem {
  return {
    id: row.id,
    saleId: row.sale_id ?? 0,
    medicineId: row.medicine_id ?? 0,
    name: row.name ?? '',
    qty: row.qty ?? 0,
    unitPrice: row.unit_price ?? 0,
    discount: row.discount ?? 0,
    total: row.total ?? 0,
  };
}

const INSERT_SALE = mappedInsert(SALES_MAPPING);
const INSERT_SALE_ITEM = mappedInsert(SALE_ITEMS_MAPPING);
const CUSTOMER_STATS_SQL =
  'UPDATE "Customers" SET "TotalOrders" = COALESCE("TotalOrders", 0) + 1, ' +
  '"TotalSpent" = ROUND((COALESCE("TotalSpent", 0) + ?)::numeric, 2), "LastVisit" = ? WHERE "Id" = ?';

/** A sale already stored under the receipt number, answered as the sale's request would be. */
function storedAnswer(stored: StoredSale): SaleAnswer {
  const sale = toSale(stored.sale, stored.items.map(toSaleItem));
  return { ...sale, invoiceNumber: sale.receiptNo, alreadyRecorded: true };
}

type SaleOutcome = { stored: StoredSale } | { saleId: number; receiptNo: string; loyalty: SaleLoyalty | null };

/**
 * Whether the cloud holds the sale whose COMMIT went unanswered. When the cloud cannot be asked
 * either, the outcome stays open and the answer says so, so that nobody sells it a second time.
 */
async function saleStoredAfterLostCommit(ctx: RequestContext, saleId: number, receiptNo: string): Promise<boolean> {
  let stored: StoredSale | null;
  try {
    stored = await findSaleByReceipt(ctx.services.postgres, receiptNo);
  } catch (error) {
    console.warn('[InAppBackend] The sale could not be looked up after its lost commit:', messageOf(error));
    throw new BackendError(
      `The sale ${receiptNo} may have been recorded: the cloud database did not confirm it and cannot be asked now. ` +
        'Check the sales list for this receipt before selling it again.',
      { status: 503 },
    );
  }
  return stored !== null && Number(stored.sale.id) === saleId;
}

/** The entry of POST /sales. */
export function createSale(ctx: RequestContext): Promise<SaleAnswer> {
  return processSale(ctx, ctx.body);
}

/** Records one sale: stock check, earliest-expiry issue, customer statistics, the sale and its lines. */
export async function processSale(ctx: RequestContext, saleData: unknown, timeZone?: string): Promise<SaleAnswer> {
  ctx.assertCanMutate('Processing sales');
  const body = fieldsOf(saleData);
  if (!Array.isArray(body.items) || body.items.length === 0) fail('A sale must contain at least one item.');

  const now = new Date(ctx.services.now());
  const receiptNo = isEmpty(body.receiptNo) ? `REC-${String(now.getTime()).slice(-6)}` : asText(body.receiptNo);
  const date = isEmpty(body.date) ? utcDate(now) : asText(body.date);
  const time = isEmpty(body.time) ? localClockTime(now, timeZone) : asText(body.time);
  const lines = body.items.map(normaliseLine);
  lines.forEach(checkLine);
  const amounts: Record<string, number> = {};
  for (const [field, words] of SALE_AMOUNTS) {
    const value = body[field];
    if (isEmpty(value)) amounts[field] = 0;
    else if (isAmount(value)) amounts[field] = value;
    else fail(`The sale's ${words} must be a number of 0 or more.`);
  }
  const customerId = Number(body.customerId) > 0 ? Number(body.customerId) : null;
  const branch = ctx.branchCode;

  const redeem = isSet(body.redeemLoyalty);
  const outcome = await inBothStores(
    ctx,
    {
      logLabel: '[InAppBackend] Postgres processSale sync failed:',
      message: (m) => `Failed to save sale to online database: ${m}`,
      // Told "failed" while the cloud holds it, the sale would be sold again: look before answering.
      // A retry answered with the stored sale wrote nothing, so its commit holds nothing to lose.
      storedDespiteLostCommit: async (result: SaleOutcome) => !('saleId' in result) || (await saleStoredAfterLostCommit(ctx, result.saleId, result.receiptNo)),
    },
    async (local, cloud) => {
      // Before the stock check: a retry of a stored sale meets stock that the sale already took.
      const claim = await claimReceipt(cloud, String(receiptNo), String(date), {
        branchCode: branch, customerId, total: amounts.total!, lines,
      });
      if (claim.stored) return { stored: claim.stored } as const;
      const storedReceiptNo = claim.receiptNo;
      const medicines = new Map<number, MedicineRow>();
      for (const line of lines) {
        const med = medicines.get(line.medicineId) ?? (await local.getById(TABLE_NAMES.MEDICINES, line.medicineId));
        if (!med || med.branch_code !== branch) fail(`Medicine with id ${line.medicineId} was not found.`);
        medicines.set(line.medicineId, med);
      }

      // Lines of one medicine share its stock: check their sum, not each line alone.
      const wanted = unitsByMedicine(lines, (line) => line.medicineId, (line) => line.qty);
      const sellable = await sellableStock(local, branch, medicines, utcDate(now));
      for (const [id, qty] of wanted) {
        const units = sellable.get(id)!.units;
        if (units < qty) fail(`Insufficient in-date stock for ${medicines.get(id)!.name}. Available: ${units}, requested: ${qty}.`);
      }

      const stockNow = new Map([...medicines].map(([id, med]) => [id, Number(med.stock) || 0]));
      const drawn: string[] = [];
      for (const line of lines) {
        const stock = Math.max(0, stockNow.get(line.medicineId)! - line.qty);
        stockNow.set(line.medicineId, stock);
        await local.update(TABLE_NAMES.MEDICINES, line.medicineId, { stock });
        drawn.push(drawsText(await drawLine(local, cloud, sellable.get(line.medicineId)!.lots, line.qty)));
      }

      if (customerId !== null) {
        const customer = await local.getById(TABLE_NAMES.CUSTOMERS, customerId);
        if (customer && customer.branch_code === branch) {
          await local.update(TABLE_NAMES.CUSTOMERS, customerId, {
            total_orders: (Number(customer.total_orders) || 0) + 1,
            total_spent: roundMoney((Number(customer.total_spent) || 0) + amounts.total!),
            last_visit: date,
          });
        }
      }

      // The cloud row first, so that the local row carries the cloud's id: a return or a receipt
      // lookup made before the next read of sales then names the same sale in both stores.
      const fields: Record<string, unknown> = {
        branch_code: branch,
        receipt_no: storedReceiptNo,
        date,
        time,
        customer: isEmpty(body.customer) ? 'Walk-in' : body.customer,
        customer_id: customerId,
        subtotal: amounts.subtotal,
        discount: amounts.discount,
        tax: amounts.tax,
        total: amounts.total,
        payment_method: isEmpty(body.paymentMethod) ? 'Cash' : body.paymentMethod,
        amount_tendered: amounts.amountTendered,
        change: amounts.change,
        status: isEmpty(body.status) ? 'Completed' : body.status,
      };
      const { generatedId } = await cloud.execute(INSERT_SALE.sql, INSERT_SALE.values(fields));
      await keepProposedNumber(cloud, generatedId, claim);
      const saleRow = await local.insert(TABLE_NAMES.SALES, inMirroredForm(TABLE_NAMES.SALES, generatedId ? { id: generatedId, ...fields } : fields));
      for (const [i, line] of lines.entries()) {
        // Each line, like the sale, carries the cloud's id, as the next read of the lines gives it.
        const { generatedId: lineId } = await cloud.execute(INSERT_SALE_ITEM.sql, INSERT_SALE_ITEM.values({
          sale_id: saleRow.id, medicine_id: line.medicineId, name: line.name, qty: line.qty,
          unit_price: line.unitPrice, discount: line.discount, total: line.total, batch_draws: drawn[i],
        }));
        await local.insert(TABLE_NAMES.SALE_ITEMS, inMirroredForm(TABLE_NAMES.SALE_ITEMS, {
          ...(lineId ? { id: lineId } : {}),
          sale_id: saleRow.id,
          medicine_id: line.medicineId,
          name: line.name,
          qty: line.qty,
          unit_price: line.unitPrice,
          discount: line.discount,
          total: line.total,
          [DRAWS_FIELD]: drawn[i],
        }));
        await changeCloudStock(cloud, line.medicineId, -line.qty);
      }
      if (customerId !== null) await cloud.execute(CUSTOMER_STATS_SQL, [amounts.total, date, customerId]);
      const loyalty = await settleSaleLoyalty(local, cloud, {
        customerId, redeem, total: amounts.total!, receiptNo: storedReceiptNo, at: now.toISOString(),
      });
      return { saleId: saleRow.id as number, receiptNo: storedReceiptNo, loyalty: loyalty as SaleLoyalty | null };
    },
  );
  if (outcome.stored) return storedAnswer(outcome.stored);
  const { saleId, receiptNo: storedNo, loyalty } = outcome;
  return { ...body, receiptNo: storedNo, date, time, items: lines, id: saleId, invoiceNumber: storedNo, loyalty };
}

/** The branch's sales with their lines, newest first. The cloud's rows replace the local ones first. */
export async function getSales(ctx: RequestContext): Promise<Sale[]> {
  try {
    // Only when both reads succeed is either table replaced.
    const sales = await fetchFromCloud(ctx, SALES_MAPPING);
    const items = await fetchFromCloud(ctx, SALE_ITEMS_MAPPING);
    await sales.apply();
    await items.apply();
  } catch (err) {
    console.warn('[InAppBackend] getSales postgres fetch failed:', messageOf(err));
  }
  // A read that found nothing new answers what the last one built from the same rows: building
  // the list of a year's sales costs far more than asking the cloud whether anything changed.
  const store = ctx.services.localDb;
  const key = store.tableVersion
    ? `${ctx.branchCode}\u0000${store.tableVersion(TABLE_NAMES.SALES)}\u0000${store.tableVersion(TABLE_NAMES.SALE_ITEMS)}`
    : undefined;
  const built = key === undefined ? undefined : answeredSales.get(store);
  if (built && built.key === key) return built.sales.slice();
  const sales = await buildSales(ctx);
  if (key !== undefined) answeredSales.set(store, { key, sales });
  return sales.slice();
}

const answeredSales = new WeakMap<object, { key: string; sales: Sale[] }>();

async function buildSales(ctx: RequestContext): Promise<Sale[]> {
  const local = ctx.services.localDb;
  const rows = await local.getAll(TABLE_NAMES.SALES, (s) => s.branch_code === ctx.branchCode);
  const itemsBySale = groupByParent(await local.getAll(TABLE_NAMES.SALE_ITEMS), 'sale_id');
  // Newest first: by date, then by the time of day (a 12-hour text with its marker does not sort
  // as text), then by id.
  const keyed = rows.map((row) => ({ row, date: asText(row.date), seconds: readTimeOfDay(row.time)?.seconds ?? 0 }));
  keyed.sort((a, b) => {
    if (a.date !== b.date) return a.date < b.date ? 1 : -1;
    if (a.seconds !== b.seconds) return b.seconds - a.seconds;
    return (Number(b.row.id) || 0) - (Number(a.row.id) || 0);
  });
  return keyed.map(({ row }) => toSale(row, (itemsBySale.get(Number(row.id)) ?? []).map(toSaleItem)));
}

/** The first sale, newest first, whose id or receipt number (ignoring case) is the identifier. */
export async function getSaleById(ctx: RequestContext, idOrReceipt: unknown = ctx.params.identifier): Promise<Sale | null> {
  const key = asText(idOrReceipt).trim().toLowerCase();
  const sales = await getSales(ctx);
  return sales.find((s) => String(s.id) === key || asText(s.receiptNo).toLowerCase() === key) ?? null;
}

/** The dashboard chart's series for "today", "month" or (any other range) "week", on the UTC calendar. */
export async function getSalesOverview(ctx: RequestContext, range: unknown = ctx.query.range): Promise<SalesOverviewSeries> {
  const sales = await ctx.services.localDb.getAll(TABLE_NAMES.SALES, (s) => s.branch_code === ctx.branchCode);
  return salesOverview(range, sales, new Date(ctx.services.now()));
}
