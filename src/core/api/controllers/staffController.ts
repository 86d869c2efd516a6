// Staff accounts of the active branch and their performance figures. Every change runs inside
// one local transaction, so the rules that protect the accounts (one holder per user name, an
// Admin always left) are checked against the table as it is when the change is made.
import { isRole, ROLES } from '../../auth/rolePermissions.ts';
import { DEFAULT_BRANCH_NAME } from '../../constants.ts';
import { TABLE_NAMES, type UserRow } from '../../db/schema.ts';
import { roundMoney } from '../../money.ts';
import { BackendError } from '../backendError.ts';
import type { LocalTables, Row } from '../backendServices.ts';
import type { RequestContext } from '../requestContext.ts';
import { callerIsAdmin, mayWriteBranch } from '../branchScope.ts';
import { chosenStaffBranch } from '../staffBranch.ts';
import { newTokenGeneration, TOKEN_GENERATION_FIELD } from '../tokenGeneration.ts';
import { checkPasswordLength } from './authController.ts';
import { fieldsOf, isActiveRow, isEmpty, isSet, isText } from '../values.ts';
import type { StaffMember, StaffPerformanceRow } from '../records.ts';

const ADMIN_ONLY = 'Only an Admin can create, change or delete an Admin account.';
const LAST_ADMIN = 'The last active Admin account cannot be deleted, deactivated or demoted.';
/**
 * Built from ROLES, so the message keeps naming the roles that are accepted when that list
 * changes.
 */
const BAD_ROLE = `Role must be one of ${ROLES.map((r) => `"${r}"`).join(', ')}.`;

/**
 * Copies named fields instead of spreading the row, which keeps the password hash, the salt and
 * the token generation out of answers. A missing or zero branch_id is shown as branch 1.
 */
function toStaffMember(row: UserRow): StaffMember {
  return {
    id: row.id,
    name: row.display_name as string,
    username: row.username as string,
    role: row.role as string,
    branchId: row.branch_id || 1,
    branchName: row.branch_name || DEFAULT_BRANCH_NAME,
    active: isActiveRow(row),
  };
}

/**
 * Takes the tables as a parameter so that a check made inside a transaction reads through that
 * transaction's db. Without a filter it returns the users of all branches.
 */
async function allUsers(db: LocalTables, filter?: (row: UserRow) => boolean): Promise<UserRow[]> {
  return db.getAll(TABLE_NAMES.USERS, filter);
}

function isActiveAdmin(row: UserRow): boolean {
  return row.role === 'Admin' && isActiveRow(row);
}


/** Refuses a change that would leave no active Admin account. */
async function keepAnAdmin(db: LocalTables, target: UserRow, staysActiveAdmin: boolean): Promise<void> {
  // Nothing needs checking when the target is not an active Admin now, or still is one after the
  // change.
  if (!isActiveAdmin(target) || staysActiveAdmin) return;
  // The target is left out because the table still holds its old state. With one active Admin,
  // demoting it finds no others and throws; with two, one is found and the change goes on.
  const others = await allUsers(db, (r) => r.id !== target.id && isActiveAdmin(r));
  if (others.length === 0) throw new BackendError(LAST_ADMIN);
}

function branchStaff(ctx: RequestContext): Promise<UserRow[]> {
  return allUsers(ctx.services.localDb, (r) => r.branch_code === ctx.branchCode);
}

export async function getStaff(ctx: RequestContext): Promise<StaffMember[]> {
  return (await branchStaff(ctx)).map(toStaffMember);
}

/**
 * Searches the branch's own list, so an id that belongs to another branch gives null just like an
 * unknown one.
 */
export async function getStaffById(ctx: RequestContext): Promise<StaffMember | null> {
  return (await getStaff(ctx)).find((m) => m.id === ctx.params.n) ?? null;
}

export async function createStaff(ctx: RequestContext): Promise<StaffMember> {
  ctx.assertCanMutate('Creating staff');
  const dto = fieldsOf(ctx.body);
  // The isText checks come first because trim would throw on a number or on a missing field. A
  // name of blanks alone is refused as well.
  if (!isText(dto.name) || !dto.name.trim() || !isText(dto.username) || !dto.username.trim()) {
    throw new BackendError('Name and Username are required.');
  }
  if (!isText(dto.password)) throw new BackendError('A password is required for a new staff account.');
  checkPasswordLength(dto.password);
  const role = isEmpty(dto.role) ? 'Employee' : dto.role;
  if (!isRole(role)) throw new BackendError(BAD_ROLE);
  if (role === 'Admin' && !callerIsAdmin(ctx)) throw new BackendError(ADMIN_ONLY);
  const username = dto.username.trim().toLowerCase();
  const displayName = dto.name.trim();
  // Hashing is done before the transaction opens, so the transaction holds little besides table
  // work, and a request refused above costs no hash.
  const { hash, salt } = await ctx.services.auth.hashPassword(dto.password);

  return ctx.services.localDb.transaction(async (db) => {
    // Looks through the users of all branches and normalises the stored name too, so a row holding
    // " Manager" blocks "manager". Rows without a text name are skipped.
    const taken = await allUsers(db, (r) => typeof r.username === 'string' && r.username.trim().toLowerCase() === username);
    if (taken.length > 0) throw new BackendError(`The user name "${username}" is already taken.`);
    // The last argument asks for a branch even when none was posted. Were the result null, the
    // spread below would add nothing and the row would belong to no branch.
    const branch = (await chosenStaffBranch(ctx, db, dto.branchId, true))!;
    // A missing active field creates an active account; only a field that is present and unset,
    // such as false, stores 0.
    const row = await db.insert(TABLE_NAMES.USERS, {
      ...branch,
      username,
      password_hash: hash,
      salt,
      role,
      display_name: displayName,
      [TOKEN_GENERATION_FIELD]: newTokenGeneration(),
      active: Object.hasOwn(dto, 'active') && !isSet(dto.active) ? 0 : 1,
    });
    // Built from the row the insert returns, since the new id is not known before.
    return toStaffMember(row);
  });
}

export async function updateStaff(ctx: RequestContext): Promise<StaffMember> {
  ctx.assertCanMutate('Updating staff');
  const id = ctx.params.n as number;
  const dto = fieldsOf(ctx.body);
  if (!isEmpty(dto.role) && !isRole(dto.role)) throw new BackendError(BAD_ROLE);
  if (dto.role === 'Admin' && !callerIsAdmin(ctx)) throw new BackendError('Only an Admin can give the Admin role.');
  // A password that is blank or not text means "keep the present one", so hashed stays null and
  // neither hash nor salt is written.
  const newPassword = typeof dto.password === 'string' ? dto.password.trim() : '';
  if (newPassword) checkPasswordLength(newPassword);
  const hashed = newPassword ? await ctx.services.auth.hashPassword(newPassword) : null;

  return ctx.services.localDb.transaction(async (db) => {
    const row = (await db.getById(TABLE_NAMES.USERS, id)) as UserRow | undefined;
    // One message serves both a missing id and an account the caller may not write, so the answer
    // does not reveal that the id exists in another branch.
    if (!row || !mayWriteBranch(ctx, row.branch_code)) throw new BackendError('Staff member not found.');
    if (row.role === 'Admin' && !callerIsAdmin(ctx)) throw new BackendError(ADMIN_ONLY);

    const updates: Record<string, unknown> = {};
    if (!isEmpty(dto.name)) updates.display_name = dto.name;
    if (!isEmpty(dto.role)) updates.role = dto.role;
    // When no branch was chosen there is nothing to merge, and the stored branch fields stay as
    // they are.
    Object.assign(updates, await chosenStaffBranch(ctx, db, dto.branchId, false));
    // Presence decides, not value: without the field the state is kept, while null or false
    // deactivates.
    if (Object.hasOwn(dto, 'active')) updates.active = isSet(dto.active) ? 1 : 0;
    if (hashed) {
      updates.password_hash = hashed.hash;
      updates.salt = hashed.salt;
    }
    // The row as it would look after the update. The session rule and the last-Admin rule below
    // both compare it with the stored row.
    const after = { ...row, ...updates } as UserRow;
    // A new password, a lower role or a deactivation ends the account's sessions.
    if (hashed || after.role !== row.role || (isActiveRow(row) && !isActiveRow(after))) {
      // Any difference in role leads here, a promotion included; a new name or branch alone leaves
      // the sessions running.
      updates[TOKEN_GENERATION_FIELD] = newTokenGeneration();
    }
    // Has to come before the update: it throws while nothing has been written yet.
    await keepAnAdmin(db, row, isActiveAdmin(after));
    const stored = await db.update(TABLE_NAMES.USERS, id, updates);
    return toStaffMember(stored as UserRow);
  });
}

export async function deleteStaff(ctx: RequestContext): Promise<boolean> {
  ctx.assertCanMutate('Deleting staff');
  const id = ctx.params.n as number;
  if (ctx.account && ctx.account.id === id) throw new BackendError('You cannot delete your own account.');
  return ctx.services.localDb.transaction(async (db) => {
    const row = (await db.getById(TABLE_NAMES.USERS, id)) as UserRow | undefined;
    // Answers false instead of throwing, so deleting the same account twice gives true and then
    // false.
    if (!row || !mayWriteBranch(ctx, row.branch_code)) return false;
    if (row.role === 'Admin' && !callerIsAdmin(ctx)) throw new BackendError(ADMIN_ONLY);
    // A deleted account never stays an active Admin, hence false: another active one must exist if
    // this is one.
    await keepAnAdmin(db, row, false);
    return db.delete(TABLE_NAMES.USERS, id);
  });
}

/** Sales and returns name no staff member, so every row carries the branch's figures. */
export async function getStaffPerformance(ctx: RequestContext): Promise<StaffPerformanceRow[]> {
  const { localDb } = ctx.services;
  const inBranch = (r: Row) => r.branch_code === ctx.branchCode;
  const [accounts, sales, returns] = await Promise.all([
    allUsers(localDb, (r) => r.branch_code === ctx.branchCode && isActiveRow(r)),
    localDb.getAll(TABLE_NAMES.SALES, inBranch),
    localDb.getAll(TABLE_NAMES.RETURNS, inBranch),
  ]);
  // A total that is missing or not a number counts as 0, since a single NaN would spoil the whole
  // sum. Rounding once, after adding, removes the binary remainder.
  const revenue = roundMoney(sales.reduce((sum, s) => sum + (Number(s.total) || 0), 0));
  // With no sales the average is 0 rather than the NaN of 0 / 0.
  const avgTransaction = sales.length ? roundMoney(revenue / sales.length) : 0;
  return accounts.map((row) => ({
    employeeId: row.id,
    name: row.display_name as string,
    role: row.role as string,
    branchId: row.branch_id || 1,
    transactions: sales.length,
    revenue,
    avgTransaction,
    returns: returns.length,
  }));
}
