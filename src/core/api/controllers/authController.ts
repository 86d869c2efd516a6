// Sign-in and password change. Accounts live in the local users table only, so both work
// without the cloud; passwords are handled only as PBKDF2 hashes through the auth manager.
import { TABLE_NAMES, type UserRow } from '../../db/schema.ts';
import { BackendError, unauthorized } from '../backendError.ts';
import type { RequestContext } from '../requestContext.ts';
import { fieldsOf, isText } from '../values.ts';
import type { LoginResult, SessionUser } from '../records.ts';

export const SESSION_MINUTES = 480;
const INVALID_LOGIN = 'Invalid username or password.';

export function toSessionUser(row: UserRow): SessionUser {
  return {
    id: row.id,
    username: row.username as string,
    displayName: row.display_name as string,
    role: row.role as string,
    branchCode: row.branch_code || 'BR-001',
    branchId: row.branch_id || 1,
    branchName: row.branch_name || 'Downtown Branch',
  };
}

export async function login(ctx: RequestContext): Promise<LoginResult> {
  const { username, password } = fieldsOf(ctx.body);
  if (!isText(username) || !isText(password)) {
    throw new BackendError('Username and password are required.', { status: 400 });
  }
  const { localDb, auth } = ctx.services;
  const wanted = username.trim().toLowerCase();
  const [row] = (await localDb.getAll(
    TABLE_NAMES.USERS,
    (r) => Boolean(r.active) && typeof r.username === 'string' && r.username.toLowerCase() === wanted,
  )) as unknown as UserRow[];
  // An unknown account and a wrong password must read alike.
  if (!row || !(await auth.verifyPassword(password, row.salt as string, row.password_hash as string))) {
    throw new BackendError(INVALID_LOGIN, { status: 401 });
  }
  const user = toSessionUser(row);
  const token = await auth.createSessionToken(user, SESSION_MINUTES);
  await auth.setSession(user, token);
  return {
    token,
    user,
    username: user.username,
    role: user.role,
    displayName: user.displayName,
    expiresIn: SESSION_MINUTES * 60,
  };
}

/** Changes the password of the account that the request's own token names. */
export async function changePassword(ctx: RequestContext): Promise<{ message: string }> {
  ctx.assertCanMutate('Password modification');
  const { currentPassword, newPassword } = fieldsOf(ctx.body);
  if (!isText(currentPassword) || !isText(newPassword)) {
    throw new BackendError('Current password and new password are required.');
  }
  if (newPassword.length < 6) throw new BackendError('New password must be at least 6 characters long.');
  if (!ctx.account) throw unauthorized();
  const { localDb, auth } = ctx.services;
  const row = (await localDb.getById(TABLE_NAMES.USERS, ctx.account.id as number)) as UserRow | undefined;
  if (!row) throw new BackendError('User not found.');
  if (!(await auth.verifyPassword(currentPassword, row.salt as string, row.password_hash as string))) {
    throw new BackendError('Incorrect current password.');
  }
  const { hash, salt } = await auth.hashPassword(newPassword);
  await localDb.update(TABLE_NAMES.USERS, row.id, { password_hash: hash, salt });
  return { message: 'Password updated successfully.' };
}
