// Loyalty points are kept with the customer, in the cloud "Customers" row and its local mirror,
// and every change leaves an entry in the cloud "LoyaltyHistory", so another device sees the
// same balance and history. A sale credits one point per 100 of its grand total and may redeem
// 1000 points; an adjustment by the loyalty route never takes the balance below 0.
import { TABLE_NAMES } from '../db/schema.ts';
import { messageOf } from '../errors.ts';
import { BackendError } from './backendError.ts';
import type { CloudTransaction, LocalTables } from './backendServices.ts';
import { inBothStores } from './bothStores.ts';
import { insertSql } from './cloudStatements.ts';
import { readCloud } from './cloudWork.ts';
import type { LoyaltyEntry, SaleLoyalty } from './records.ts';
import type { RequestContext } from './requestContext.ts';
import { fail } from './requestChecks.ts';
import { fieldsOf, isEmpty } from './values.ts';

export const REDEEM_POINTS = 1000;
/** One point for every whole 100 of a sale's grand total. */
export const CURRENCY_PER_POINT = 100;

export const NOT_ENOUGH_POINTS = 'Not enough loyalty points to redeem.';
export const BELOW_ZERO = 'Points cannot take the balance below 0.';


const INSERT_ENTRY_SQL = insertSql('LoyaltyHistory', ['CustomerId', 'Date', 'Reason', 'Points', 'BalanceAfter']);
const SET_BALANCE_SQL = 'UPDATE "Customers" SET "LoyaltyPoints" = ? WHERE "Id" = ?';

export function creditsFor(grandTotal: number): number {
  return Math.max(0, Math.floor((Number(grandTotal) || 0) / CURRENCY_PER_POINT));
}

/** The customer's cloud row, locked until the transaction ends so two changes add up. */
async function lockedCustomer(cloud: CloudTransaction, customerId: number): Promise<Record<string, unknown> | undefined> {
  const { rows } = await cloud.query('SELECT "Id", "BranchCode", "LoyaltyPoints" FROM "Customers" WHERE "Id" = ? FOR UPDATE', [customerId]);
  return rows[0];
}

async function storeBalance(
  local: LocalTables,
  cloud: CloudTransaction,
  customerId: number,
  balance: number,
  entries: readonly { date: string; reason: string; points: number; balanceAfter: number }[],
): Promise<void> {
  await cloud.execute(SET_BALANCE_SQL, [balance, customerId]);
  for (const e of entries) await cloud.execute(INSERT_ENTRY_SQL, [customerId, e.date, e.reason, e.points, e.balanceAfter]);
  if (await local.getById(TABLE_NAMES.CUSTOMERS, customerId)) {
    await local.update(TABLE_NAMES.CUSTOMERS, customerId, { loyalty_points: balance });
  }
}

/**
 * Inside a sale's transactions: takes the redemption, credits the sale and stores the balance
 * with its history. Null for a walk-in sale, or a customer the cloud does not hold, that
 * redeems nothing.
 */
export async function settleSaleLoyalty(
  local: LocalTables,
  cloud: CloudTransaction,
  sale: { customerId: number | null; redeem: boolean; total: number; receiptNo: string; at: string },
): Promise<SaleLoyalty | null> {
  const customer = sale.customerId === null ? undefined : await lockedCustomer(cloud, sale.customerId);
  if (!customer) {
    if (sale.redeem) fail(NOT_ENOUGH_POINTS);
    return null;
  }
  let balance = Number(customer.LoyaltyPoints) || 0;
  const entries = [];
  const redeemed = sale.redeem ? REDEEM_POINTS : 0;
  if (redeemed > 0) {
    if (balance < REDEEM_POINTS) fail(NOT_ENOUGH_POINTS);
    balance -= redeemed;
    entries.push({ date: sale.at, reason: `Redeemed on ${sale.receiptNo}`, points: -redeemed, balanceAfter: balance });
  }
  const earned = creditsFor(sale.total);
  if (earned > 0) {
    balance += earned;
    entries.push({ date: sale.at, reason: `Earned on ${sale.receiptNo}`, points: earned, balanceAfter: balance });
  }
  if (entries.length > 0) await storeBalance(local, cloud, sale.customerId!, balance, entries);
  return { redeemed, earned, balance };
}

/** POST /customers/{id}/loyalty: {points (whole, signed), reason}; answers the new balance. */
export async function adjustLoyaltyPoints(ctx: RequestContext): Promise<{ success: true; points: number; balance: number }> {
  ctx.assertCanMutate('Adjusting loyalty points');
  const body = fieldsOf(ctx.body);
  const points = typeof body.points === 'string' && body.points.trim() !== '' ? Number(body.points) : body.points;
  if (typeof points !== 'number' || !Number.isInteger(points) || points === 0) {
    fail('Points must be a whole number other than 0.');
  }
  const reason = isEmpty(body.reason) ? 'Manual adjustment' : String(body.reason).trim() || 'Manual adjustment';
  const customerId = ctx.params.n as number;
  const at = new Date(ctx.services.now()).toISOString();
  const balance = await inBothStores(
    ctx,
    {
      logLabel: '[InAppBackend] adjustLoyaltyPoints postgres failed:',
      message: (m) => `Failed to save loyalty points to online database: ${m}`,
    },
    async (local, cloud) => {
      const customer = await lockedCustomer(cloud, customerId);
      const branch = customer ? String(customer.BranchCode ?? '') : '';
      if (!customer || (branch !== '' && branch !== ctx.branchCode)) throw new BackendError('Customer not found.', { status: 404 });
      const after = (Number(customer.LoyaltyPoints) || 0) + points;
      if (after < 0) fail(BELOW_ZERO);
      await storeBalance(local, cloud, customerId, after, [{ date: at, reason, points, balanceAfter: after }]);
      return after;
    },
  );
  return { success: true, points, balance };
}

/** GET /customers/{id}/loyalty/history: newest first. The history lives in the cloud only. */
export async function getLoyaltyHistory(ctx: RequestContext): Promise<LoyaltyEntry[]> {
  try {
    const { rows } = await readCloud(ctx, 'SELECT * FROM "LoyaltyHistory" WHERE "CustomerId" = ? ORDER BY "Id" DESC', [ctx.params.n]);
    return rows.map((row) => ({
      id: Number(row.Id),
      customerId: Number(row.CustomerId),
      date: String(row.Date ?? ''),
      reason: String(row.Reason ?? ''),
      points: Number(row.Points) || 0,
      balanceAfter: Number(row.BalanceAfter) || 0,
    }));
  } catch (error) {
    console.warn('[InAppBackend] getLoyaltyHistory postgres fetch failed:', messageOf(error));
    throw new BackendError(`Could not load loyalty history from online database: ${messageOf(error)}`);
  }
}
