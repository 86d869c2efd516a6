// Staff accounts of the active branch and their performance figures. Every change runs inside
// one local transaction, so the rules that protect the accounts (one holder per user name, an
// Admin always left) are checked against the table as it is when the change is made.
import { isRole, ROLES } from '../../auth/rolePermissions.ts';
import { TABLE_NAMES, type UserRow } from '../../db/schema.ts';
import { roundMoney } from '../../money.ts';
import { BackendError } from '../backendError.ts';
import type { LocalTables, Row } from '../backendServices.ts';
import type { RequestContext } from '../requestContext.ts';
import { fieldsOf, isEmpty, isSet, isText } from '../values.ts';
import type { StaffMember, StaffPerformanceRow } from '../records.ts';

const ADMIN_ONLY = 'Only an Admin can create, change or delete an Admin account.';
const LAST_ADMIN = 'The last active Admin account cannot be deleted, deactivated or demoted.';
const BAD_ROLE = `Role must be one of ${ROLES.map((r) => `"${r}"`).join(', ')}.`;

function toStaffMember(row: UserRow): StaffMember {
  return {
    id: row.id,
    name: row.display_name as string,
    username: row.username as string,
    role: row.role as string,
    branchId: row.branch_id || 1,
    branchName: row.branch_name || 'Downtown Branch',
    active: Boolean(row.active),
  };
}

async function allUsers(db: LocalTables, filter?: (row: UserRow) => boolean): Promise<UserRow[]> {
  return (await db.getAll(TABLE_NAMES.USERS, filter as ((row: Row) => boolean) | undefined)) as unknown as UserRow[];
}

function isActiveAdmin(row: UserRow): boolean {
  return row.role === 'Admin' && Boolean(row.active);
}

function callerIsAdmin(ctx: RequestContext): boolean {
  return ctx.account?.role === 'Admin';
}

/** Refuses a change that would leave no active Admin account. */
async function keepAnAdmin(db: LocalTables, target: UserRow, staysActiveAdmin: boolean): Promise<void> {
  if (!isActiveAdmin(target) || staysActiveAdmin) return;
  const others = await allUsers(db, (r) => r.id !== target.id && isActiveAdmin(r));
  if (others.length === 0) throw new BackendError(LAST_ADMIN);
}

function branchStaff(ctx: RequestContext): Promise<UserRow[]> {
  return allUsers(ctx.services.localDb, (r) => r.branch_code === ctx.branchCode);
}

export async function getStaff(ctx: RequestContext): Promise<StaffMember[]> {
  return (await branchStaff(ctx)).map(toStaffMember);
}

export async function getStaffById(ctx: RequestContext): Promise<StaffMember | null> {
  return (await getStaff(ctx)).find((m) => m.id === ctx.params.n) ?? null;
}

export async function createStaff(ctx: RequestContext): Promise<StaffMember> {
  ctx.assertCanMutate('Creating staff');
  const dto = fieldsOf(ctx.body);
  if (!isText(dto.name) || !dto.name.trim() || !isText(dto.username) || !dto.username.trim()) {
    throw new BackendError('Name and Username are required.');
  }
  if (!isText(dto.password)) throw new BackendError('A password is required for a new staff account.');
  const role = isEmpty(dto.role) ? 'Employee' : dto.role;
  if (!isRole(role)) throw new BackendError(BAD_ROLE);
  if (role === 'Admin' && !callerIsAdmin(ctx)) throw new BackendError(ADMIN_ONLY);
  const username = dto.username.trim().toLowerCase();
  const displayName = dto.name.trim();
  const branchId = Number(dto.branchId);
  const { hash, salt } = await ctx.services.auth.hashPassword(dto.password);

  return ctx.services.localDb.transaction(async (db) => {
    const taken = await allUsers(db, (r) => typeof r.username === 'string' && r.username.trim().toLowerCase() === username);
    if (taken.length > 0) throw new BackendError(`The user name "${username}" is already taken.`);
    const row = await db.insert(TABLE_NAMES.USERS, {
      branch_code: ctx.branchCode,
      username,
      password_hash: hash,
      salt,
      role,
      display_name: displayName,
      branch_id: Number.isFinite(branchId) && branchId !== 0 ? branchId : 1,
      branch_name: isText(dto.branchName) ? dto.branchName : 'Downtown Branch',
      active: dto.active === false ? 0 : 1,
    });
    return toStaffMember(row as unknown as UserRow);
  });
}

export async function updateStaff(ctx: RequestContext): Promise<StaffMember> {
  ctx.assertCanMutate('Updating staff');
  const id = ctx.params.n as number;
  const dto = fieldsOf(ctx.body);
  if (!isEmpty(dto.role) && !isRole(dto.role)) throw new BackendError(BAD_ROLE);
  if (dto.role === 'Admin' && !callerIsAdmin(ctx)) throw new BackendError('Only an Admin can give the Admin role.');
  const newPassword = typeof dto.password === 'string' ? dto.password.trim() : '';
  const hashed = newPassword ? await ctx.services.auth.hashPassword(newPassword) : null;

  return ctx.services.localDb.transaction(async (db) => {
    const row = (await db.getById(TABLE_NAMES.USERS, id)) as UserRow | undefined;
    if (!row) throw new BackendError('Staff member not found.');
    if (row.role === 'Admin' && !callerIsAdmin(ctx)) throw new BackendError(ADMIN_ONLY);

    const updates: Record<string, unknown> = {};
    if (!isEmpty(dto.name)) updates.display_name = dto.name;
    if (!isEmpty(dto.role)) updates.role = dto.role;
    const branchId = Number(dto.branchId);
    if (!isEmpty(dto.branchId) && Number.isFinite(branchId) && branchId !== 0) updates.branch_id = branchId;
    if (!isEmpty(dto.branchName)) updates.branch_name = dto.branchName;
    if (Object.hasOwn(dto, 'active')) updates.active = isSet(dto.active) && dto.active !== '0' ? 1 : 0;
    if (hashed) {
      updates.password_hash = hashed.hash;
      updates.salt = hashed.salt;
    }
    const after = { ...row, ...updates } as UserRow;
    await keepAnAdmin(db, row, isActiveAdmin(after));
    const stored = await db.update(TABLE_NAMES.USERS, id, updates);
    return toStaffMember(stored as unknown as UserRow);
  });
}

export async function deleteStaff(ctx: RequestContext): Promise<boolean> {
  ctx.assertCanMutate('Deleting staff');
  const id = ctx.params.n as number;
  if (ctx.account && ctx.account.id === id) throw new BackendError('You cannot delete your own account.');
  return ctx.services.localDb.transaction(async (db) => {
    const row = (await db.getById(TABLE_NAMES.USERS, id)) as UserRow | undefined;
    if (!row) return false;
    if (row.role === 'Admin' && !callerIsAdmin(ctx)) throw new BackendError(ADMIN_ONLY);
    await keepAnAdmin(db, row, false);
    return db.delete(TABLE_NAMES.USERS, id);
  });
}

/** Sales and returns name no staff member, so every row carries the branch's figures. */
export async function getStaffPerformance(ctx: RequestContext): Promise<StaffPerformanceRow[]> {
  const { localDb } = ctx.services;
  const inBranch = (r: Row) => r.branch_code === ctx.branchCode;
  const [accounts, sales, returns] = await Promise.all([
    allUsers(localDb, (r) => r.branch_code === ctx.branchCode && Boolean(r.active)),
    localDb.getAll(TABLE_NAMES.SALES, inBranch),
    localDb.getAll(TABLE_NAMES.RETURNS, inBranch),
  ]);
  const revenue = roundMoney(sales.reduce((sum, s) => sum + (Number(s.total) || 0), 0));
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
