// Branches, in the local store only. Codes stay unique: a made code counts on past every code in
// use, and a code that another branch holds is refused.
import { TABLE_NAMES, TABLE_ORDER, type BranchRow } from '../../db/schema.ts';
import { BackendError } from '../backendError.ts';
import type { LocalTables, Row } from '../backendServices.ts';
import type { RequestContext } from '../requestContext.ts';
import { BRANCH_RULES, checkRecord } from '../inputRules.ts';
import { fieldsOf, isActiveRow, isSet, isText } from '../values.ts';
import type { Branch } from '../records.ts';

function toBranch(row: BranchRow): Branch {
  return {
    id: row.id,
    code: row.code as string,
    name: row.name as string,
    address: row.address || '',
    city: row.city || '',
    phone: row.phone || '',
    active: isActiveRow(row),
  };
}

export async function getBranches(ctx: RequestContext): Promise<Branch[]> {
  return (await ctx.services.localDb.getAll(TABLE_NAMES.BRANCHES)).map(toBranch);
}

export async function getBranchById(ctx: RequestContext): Promise<Branch | null> {
  return (await getBranches(ctx)).find((b) => b.id === ctx.params.n) ?? null;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Every branch code the branches hold or any row of the store still carries. */
async function codesEverUsed(db: LocalTables, branchCodes: Set<unknown>): Promise<Set<unknown>> {
  const codes = new Set(branchCodes);
  for (const table of TABLE_ORDER) {
    if (table === TABLE_NAMES.BRANCHES) continue;
    // Read through the filter so that no row of a large table is handed out; any table's row will do.
    await db.getAll<string>(table, (row) => (isText(row.branch_code) && codes.add(row.branch_code), false));
  }
  return codes;
}

export async function createBranch(ctx: RequestContext): Promise<Branch> {
  ctx.assertCanMutate('Creating a branch');
  const dto = fieldsOf(ctx.body);
  checkRecord(BRANCH_RULES, dto, true);
  return ctx.services.localDb.transaction(async (db) => {
    const rows = await db.getAll(TABLE_NAMES.BRANCHES);
    const inUse = new Set(rows.map((r) => r.code));
    let code: string;
    if (isText(dto.code)) {
      if (inUse.has(dto.code)) throw new BackendError(`The branch code "${dto.code}" is already in use.`);
      code = dto.code;
    } else {
      // A deleted branch's code still marks its sales, stock and accounts: it is never issued again.
      const everUsed = await codesEverUsed(db, inUse);
      let next = everUsed.size + 1;
      while (everUsed.has(`BR-00${next}`)) next += 1;
      code = `BR-00${next}`;
    }
    const row = await db.insert(TABLE_NAMES.BRANCHES, {
      code,
      name: dto.name as string,
      address: text(dto.address),
      city: text(dto.city),
      phone: text(dto.phone),
      active: Object.hasOwn(dto, 'active') && !isSet(dto.active) ? 0 : 1,
    });
    return toBranch(row);
  });
}

/** Changes the fields that the body carries; the code never changes. */
export async function updateBranch(ctx: RequestContext): Promise<Row | null> {
  ctx.assertCanMutate('Updating a branch');
  const dto = fieldsOf(ctx.body);
  checkRecord(BRANCH_RULES, dto, false);
  const updates: Partial<BranchRow> = {};
  for (const field of ['name', 'address', 'city', 'phone'] as const) {
    if (Object.hasOwn(dto, field)) updates[field] = text(dto[field]);
  }
  if (Object.hasOwn(dto, 'active')) updates.active = isSet(dto.active) ? 1 : 0;
  return (await ctx.services.localDb.update(TABLE_NAMES.BRANCHES, ctx.params.n as number, updates)) ?? null;
}

export async function deleteBranch(ctx: RequestContext): Promise<boolean> {
  ctx.assertCanMutate('Deleting a branch');
  return ctx.services.localDb.delete(TABLE_NAMES.BRANCHES, ctx.params.n as number);
}
