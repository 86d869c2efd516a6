// Five summaries of the active branch, worked out from the local tables as the last read or sync
// left them. Money figures go through the shared rounding helper.
import { TABLE_NAMES } from '../../db/schema.ts';
import { roundMoney } from '../../money.ts';
import type { Row } from '../backendServices.ts';
import type { RequestContext } from '../requestContext.ts';
import { isActiveRow } from '../values.ts';

const DAY_MS = 86_400_000;

/**
 * Null, missing or non-numeric values count as 0, so one bad field cannot turn a whole sum into
 * NaN.
 */
const amount = (value: unknown) => Number(value) || 0;
/**
 * Rounds once, after adding, so cent errors of single rows do not pile up. No rows give 0.
 */
const sumOf = (rows: Row[], pick: (row: Row) => number) => roundMoney(rows.reduce((sum, row) => sum + pick(row), 0));

/**
 * The branch test always applies; the extra condition can only narrow the result further.
 */
function branchRows(ctx: RequestContext, table: string, extra: (row: Row) => boolean = () => true): Promise<Row[]> {
  return ctx.services.localDb.getAll(table, (r) => r.branch_code === ctx.branchCode && extra(r));
}

export async function getDailyReport(ctx: RequestContext) {
  // An empty date falls back to today as well, and today is the UTC day.
  const date = ctx.query.date || new Date(ctx.services.now()).toISOString();
  const day = date.slice(0, 10);
  // A prefix match: '2025-09' takes the whole month. Rows without a text date are left out.
  const onDay = (row: Row) => typeof row.date === 'string' && row.date.startsWith(day);
  const [sales, returns] = await Promise.all([branchRows(ctx, TABLE_NAMES.SALES, onDay), branchRows(ctx, TABLE_NAMES.RETURNS, onDay)]);
  const totalSales = sumOf(sales, (s) => amount(s.total));
  const totalRefunds = sumOf(returns, (r) => amount(r.return_amount));
  // The method must match exactly. Sales paid any other way stay in the total only, so cash and
  // card need not add up to it.
  const paidBy = (method: string) => sumOf(sales, (s) => (s.payment_method === method ? amount(s.total) : 0));
  return {
    date: day,
    transactionCount: sales.length,
    returnCount: returns.length,
    totalSales,
    totalRefunds,
    netSales: roundMoney(totalSales - totalRefunds),
    cashSales: paidBy('Cash'),
    cardSales: paidBy('Card'),
  };
}

export async function getSalesSummary(ctx: RequestContext) {
  const sales = await branchRows(ctx, TABLE_NAMES.SALES);
  const totalRevenue = sumOf(sales, (s) => amount(s.total));
  // Here totalSales is the number of sales, not money as in the daily report. Without sales the
  // average is 0 instead of a division by zero.
  return { totalSales: sales.length, totalRevenue, averageSale: sales.length ? roundMoney(totalRevenue / sales.length) : 0 };
}

export async function getProfitLoss(ctx: RequestContext) {
  const { localDb } = ctx.services;
  const sales = await branchRows(ctx, TABLE_NAMES.SALES);
  // Lines are picked through the branch's sale ids, not by a branch of their own. A Set compares
  // strictly, so an id held as text would not match a number.
  const saleIds = new Set(sales.map((s) => s.id));
  const [lines, medicines] = await Promise.all([
    localDb.getAll(TABLE_NAMES.SALE_ITEMS, (i) => saleIds.has(i.sale_id)),
    localDb.getAll(TABLE_NAMES.MEDICINES),
  ]);
  // The cost is the medicine's cost price now; a line whose medicine is gone costs nothing.
  const costPrice = new Map<unknown, number>();
  // Should two rows share an id, the first one's price stands.
  for (const m of medicines) if (!costPrice.has(m.id)) costPrice.set(m.id, amount(m.cost_price));
  const totalRevenue = sumOf(lines, (l) => amount(l.total));
  const costOfGoods = sumOf(lines, (l) => amount(l.qty) * (costPrice.get(l.medicine_id) ?? 0));
  const grossProfit = roundMoney(totalRevenue - costOfGoods);
  return {
    totalRevenue,
    costOfGoods,
    grossProfit,
    profitMargin: totalRevenue > 0 ? roundMoney((grossProfit / totalRevenue) * 100) : 0,
  };
}

export async function getExpiryRisk(ctx: RequestContext) {
  const batches = await branchRows(ctx, TABLE_NAMES.BATCHES);
  const now = ctx.services.now();
  const expired: Row[] = [];
  const expiringIn30Days: Row[] = [];
  const expiringIn90Days: Row[] = [];
  for (const batch of batches) {
    const text = typeof batch.expiry_date === 'string' ? batch.expiry_date.slice(0, 10) : '';
    // Text of another shape becomes NaN and is skipped below, as is an impossible date such as
    // 2025-13-01.
    const expiry = /^\d{4}-\d{2}-\d{2}$/.test(text) ? Date.parse(`${text}T00:00:00Z`) : Number.NaN;
    if (Number.isNaN(expiry)) continue;
    // Expiry counts from midnight UTC at the start of the date, so a batch dated today is already
    // expired. The tests run from nearest to farthest, which puts a batch in one list at most: one
    // 20 days away is not repeated under 90 days.
    if (expiry <= now) expired.push(batch);
    else if (expiry <= now + 30 * DAY_MS) expiringIn30Days.push(batch);
    else if (expiry <= now + 90 * DAY_MS) expiringIn90Days.push(batch);
  }
  return {
    expiredCount: expired.length,
    expiringIn30DaysCount: expiringIn30Days.length,
    expiringIn90DaysCount: expiringIn90Days.length,
    expired,
    expiringIn30Days,
    expiringIn90Days,
  };
}

export async function getInventoryValuation(ctx: RequestContext) {
  // Inactive medicines are left out of the count as well as both values.
  const medicines = await branchRows(ctx, TABLE_NAMES.MEDICINES, (m) => isActiveRow(m));
  const totalRetailValue = sumOf(medicines, (m) => amount(m.stock) * amount(m.sell_price));
  const totalCostValue = sumOf(medicines, (m) => amount(m.stock) * amount(m.cost_price));
  return {
    totalMedicines: medicines.length,
    totalRetailValue,
    totalCostValue,
    potentialProfit: roundMoney(totalRetailValue - totalCostValue),
  };
}
