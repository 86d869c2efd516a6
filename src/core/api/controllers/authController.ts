// Sign-in and password change. Accounts live in the local users table only, so both work
// without the cloud; passwords are handled only as PBKDF2 hashes through the auth manager.
import { passwordTooShort } from '../../auth/passwordRules.ts';
import { TABLE_NAMES, type UserRow } from '../../db/schema.ts';
import { BackendError, unauthorized } from '../backendError.ts';
import type { RequestContext } from '../requestContext.ts';
import { assertNotLocked, maxLoginAttempts, noteFailedSignIn, noteSignedIn } from '../signInLock.ts';
import type { LoginResult, SessionUser } from '../records.ts';
import { generationOf, newTokenGeneration, TOKEN_GENERATION_FIELD } from '../tokenGeneration.ts';
import { fieldsOf, isActiveRow, isText } from '../values.ts';
import { DEFAULT_BRANCH_CODE, DEFAULT_BRANCH_NAME, SESSION_MINUTES } from '../../constants.ts';

const INVALID_LOGIN = 'Invalid username or password.';

export function toSessionUser(row: UserRow): SessionUser {
  return {
    id: row.id,
    username: row.username as string,
    displayName: row.display_name as string,
    role: row.role as string,
    branchCode: row.branch_code || DEFAULT_BRANCH_CODE,
    branchId: row.branch_id || 1,
    branchName: row.branch_name || DEFAULT_BRANCH_NAME,
  };
}

export async function login(ctx: RequestContext): Promise<LoginResult> {
  const { username, password } = fieldsOf(ctx.body);
  if (!isText(username) || !isText(password)) {
    throw new BackendError('Username and password are required.', { status: 400 });
  }
  const { localDb, auth } = ctx.services;
  const wanted = username.trim().toLowerCase();
  assertNotLocked(localDb, wanted, ctx.services.now());
  const [row] = (await localDb.getAll(
    TABLE_NAMES.USERS,
    (r) => isActiveRow(r) && typeof r.username === 'string' && r.username.toLowerCase() === wanted,
  ));
  // An unknown account and a wrong password must read alike.
  if (!row || !(await auth.verifyPassword(password, row.salt as string, row.password_hash as string))) {
    const limit = await maxLoginAttempts(localDb, row?.branch_code || DEFAULT_BRANCH_CODE);
    noteFailedSignIn(localDb, wanted, ctx.services.now(), limit);
    throw new BackendError(INVALID_LOGIN, { status: 401 });
  }
  noteSignedIn(localDb, wanted);
  const user = toSessionUser(row);
  const token = await auth.createSessionToken({ ...user, tokenGeneration: generationOf(row) }, SESSION_MINUTES);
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


/** Every password set on an account is held to one length. */
export function checkPasswordLength(password: string, label = 'Password'): void {
  const refusal = passwordTooShort(password, label);
  if (refusal) throw new BackendError(refusal);
}

/** Changes the password of the account that the request's own token names. */
export async function changePassword(ctx: RequestContext): Promise<{ message: string; token: string }> {
  ctx.assertCanMutate('Password modification');
  const { currentPassword, newPassword } = fieldsOf(ctx.body);
  if (!isText(currentPassword) || !isText(newPassword)) {
    throw new BackendError('Current password and new password are required.');
  }
  checkPasswordLength(newPassword, 'New password');
  if (!ctx.account) throw unauthorized();
  const { localDb, auth } = ctx.services;
  const row = (await localDb.getById(TABLE_NAMES.USERS, ctx.account.id as number)) as UserRow | undefined;
  if (!row) throw new BackendError('User not found.');
  if (!(await auth.verifyPassword(currentPassword, row.salt as string, row.password_hash as string))) {
    throw new BackendError('Incorrect current password.');
  }
  const { hash, salt } = await auth.hashPassword(newPassword);
  // Every other session of the account ends with the old password; this one goes on under a new token.
  const tokenGeneration = newTokenGeneration();
  await localDb.update(TABLE_NAMES.USERS, row.id, { password_hash: hash, salt, [TOKEN_GENERATION_FIELD]: tokenGeneration });
  const token = await auth.createSessionToken({ ...toSessionUser(row), tokenGeneration }, SESSION_MINUTES);
  return { message: 'Password updated successfully.', token };
}
