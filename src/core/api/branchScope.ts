// Which branch's rows a request may change. An Admin works across branches (the branch header
// switches theirs); every other account changes only rows of its own branch, so an id of
// another branch reads as one that does not exist.
import type { LocalTables } from './backendServices.ts';
import { TABLE_NAMES, type MedicineRow } from '../db/schema.ts';
import { fail } from './requestChecks.ts';
import type { RequestContext } from './requestContext.ts';

export function callerIsAdmin(ctx: RequestContext): boolean {
  return ctx.account?.role === 'Admin';
}

/** The caller may change a row of `rowBranch`; requests without an account are the system's own. */
export function mayWriteBranch(ctx: RequestContext, rowBranch: unknown): boolean {
  if (!ctx.account || callerIsAdmin(ctx)) return true;
  return rowBranch === ctx.branchCode;
}

/** The branch's own medicine of that id: stock is raised only for a medicine the branch holds. */
export async function ownMedicine(local: LocalTables, medicineId: number, branchCode: string): Promise<MedicineRow> {
  const medicine = await local.getById(TABLE_NAMES.MEDICINES, medicineId);
  if (!medicine || medicine.branch_code !== branchCode) fail(`Medicine with id ${medicineId} was not found.`);
  return medicine;
}
