// The branch a staff account belongs to is the one chosen for it from the branches table; its
// code is what the router serves the account, so id, code and name are set together. Only an
// Admin may place an account outside their own branch.
import { DEFAULT_BRANCH_NAME } from '../constants.ts';
import { TABLE_NAMES } from '../db/schema.ts';
import { BackendError } from './backendError.ts';
import type { LocalTables } from './backendServices.ts';
import { callerIsAdmin } from './branchScope.ts';
import type { RequestContext } from './requestContext.ts';
import { isEmpty } from './values.ts';

export interface StaffBranch {
  branch_code: string;
  branch_id: number;
  branch_name: string;
}

const DEFAULT_ID = 1;

/** The caller's own branch, described by its row when the table has one. */
async function callerBranch(ctx: RequestContext, db: LocalTables): Promise<StaffBranch> {
  const [row] = await db.getAll(TABLE_NAMES.BRANCHES, (b) => b.code === ctx.branchCode);
  return { branch_code: ctx.branchCode, branch_id: row?.id ?? DEFAULT_ID, branch_name: row?.name || DEFAULT_BRANCH_NAME };
}

/**
 * The branch that `branchId` names, or with none given the caller's branch when `orCaller`
 * (a new account), else nothing (an update that leaves the branch).
 */
export async function chosenStaffBranch(
  ctx: RequestContext,
  db: LocalTables,
  branchId: unknown,
  orCaller: boolean,
): Promise<StaffBranch | null> {
  if (isEmpty(branchId) || Number(branchId) === 0) return orCaller ? callerBranch(ctx, db) : null;
  const id = Number(branchId);
  const row = Number.isInteger(id) ? await db.getById(TABLE_NAMES.BRANCHES, id) : null;
  if (!row || typeof row.code !== 'string' || !row.code) throw new BackendError('The chosen branch was not found.');
  if (row.code !== ctx.branchCode && !callerIsAdmin(ctx)) {
    throw new BackendError('Only an Admin can place an account in another branch.');
  }
  return { branch_code: row.code, branch_id: row.id, branch_name: row.name || DEFAULT_BRANCH_NAME };
}
