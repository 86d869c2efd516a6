/*
 * Drives sign-in and password change through InAppBackendEngine by method, path, body and headers,
 * then checks both the answer and what the store and the auth service hold afterwards. Each test
 * calls setUp for its own services, so users, sessions and failed sign-in counts do not carry over
 * from one test to the next. Sign-in needs no token, while a password change finds its account
 * through the Authorization header.
 */
import { describe, expect, test } from 'vitest';
import { InAppBackendEngine } from '../inAppBackend.ts';
import { rowsOf, storeServices } from '../../../../testing/testFakes.ts';

/**
 * The stored hash is "h:" followed by the password, so a test can read from a row which password
 * is in force. The retired row is inactive but has a matching password, which leaves its active
 * flag as the one reason to refuse it.
 */
async function setUp() {
  const services = await storeServices({
    users: [
      { id: 1, branch_code: 'BR-001', username: 'admin', password_hash: 'h:secret1', salt: 's1', role: 'Admin', display_name: 'Administrator', branch_id: 1, active: 1 },
      { id: 2, branch_code: 'BR-002', username: 'owner', password_hash: 'h:owner22', salt: 's2', role: 'Admin', display_name: 'Owner', branch_id: 2, branch_name: 'Mall Branch', active: 1 },
      { id: 3, branch_code: 'BR-001', username: 'retired', password_hash: 'h:retired', salt: 's3', role: 'Cashier', display_name: 'Old', active: 0 },
    ],
  });
  const backend = new InAppBackendEngine({ services });
  const send = (method: string, path: string, body?: unknown, headers: Record<string, unknown> = {}) =>
    backend.handleRequest(method, path, body, headers);
  return { services, send };
}

/**
 * The refusal text stands under both message and error, and toEqual compares the whole answer, so
 * an additional field telling one refusal from another would fail the tests.
 */
const INVALID = { status: 401, body: { message: 'Invalid username or password.', error: 'Invalid username or password.' } };

describe('sign-in', () => {
  test('the user name is trimmed and compared without case; the answer carries the session', async () => {
    const { services, send } = await setUp();
    const response = await send('POST', '/auth/login', { username: '  Admin ', password: 'secret1' });
    expect(response.status).toBe(200);
    // The admin row has no branch_name, so toSessionUser fills in DEFAULT_BRANCH_NAME here; the
    // role and both branch fields come from the row.
    const user = { id: 1, username: 'admin', displayName: 'Administrator', role: 'Admin', branchCode: 'BR-001', branchId: 1, branchName: 'Downtown Branch' };
    // expiresIn is in seconds: SESSION_MINUTES * 60 = 28800 means a session of 480 minutes.
    expect(response.body).toEqual({ token: 'token-1:admin', user, username: 'admin', role: 'Admin', displayName: 'Administrator', expiresIn: 28800 });
    expect(services.auth.sessions).toEqual([{ user, token: 'token-1:admin' }]);
    expect(JSON.stringify(response.body)).not.toMatch(/h:|salt|hash/);
  });

  // The user name is trimmed but the password is not, so "secret1 " fails where "  Admin " passes.
  // The inactive account is refused by the row filter in login, before its password is compared.
  test.each([
    ['a password with a trailing blank', { username: 'admin', password: 'secret1 ' }],
    ['a wrong password', { username: 'admin', password: 'nope' }],
    ['an unknown user', { username: 'ghost', password: 'secret1' }],
    ['an inactive account', { username: 'retired', password: 'retired' }],
  ])('%s is refused alike', async (_name, body) => {
    const { services, send } = await setUp();
    expect(await send('POST', '/auth/login', body)).toEqual(INVALID);
    expect(services.auth.sessions).toEqual([]);
  });

  test('after maxLoginAttempts failures in a row the account is locked for a few minutes; a success resets the count', async () => {
    const { services, send } = await setUp();
    // The clock is a variable that the test moves by hand. login asks ctx.services.now() on each
    // attempt, so replacing now on the services object after the engine is built still takes
    // effect.
    let now = Date.parse('2026-03-01T10:00:00Z');
    services.now = () => now;
    await services.localDb.insert('system_settings', { branch_code: 'BR-001', key: 'security', value_json: '{"maxLoginAttempts":3}' });
    const attempt = (username: string, password: string) => send('POST', '/auth/login', { username, password });
    const LOCKED = (minutes: number) => {
      const message = `Too many failed sign-ins for this account. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
      return { status: 429, body: { message, error: message } };
    };

    // Two failures, then a success: the count starts again.
    for (let i = 0; i < 2; i++) expect(await attempt('admin', 'nope')).toEqual(INVALID);
    // Without the reset, the first failure of the next pair would be the third in a row and lock
    // the account, so the attempt after it would answer 429 instead of 401.
    expect((await attempt('admin', 'secret1')).status).toBe(200);
    // Upper case counts towards the same account, because login lowers and trims the name before
    // it reaches the lock.
    for (let i = 0; i < 2; i++) expect(await attempt('ADMIN', 'nope')).toEqual(INVALID);
    expect((await attempt('admin', 'secret1')).status).toBe(200);

    // Three in a row lock the account, even against the right password; another account is not touched.
    for (let i = 0; i < 3; i++) expect(await attempt('admin', 'nope')).toEqual(INVALID);
    expect(await attempt('admin', 'secret1')).toEqual(LOCKED(5));
    expect((await attempt('owner', 'owner22')).status).toBe(200);
    // 4 minutes and 1 ms into a 5-minute lock, 59,999 ms are left, which the message rounds up to
    // 1 minute.
    now += 4 * 60_000 + 1;
    expect(await attempt(' Admin', 'secret1')).toEqual(LOCKED(1));
    // Now 5 minutes and 1 ms have passed since the lock began. The refused attempt in between did
    // not prolong it, since assertNotLocked throws before a failure is noted.
    now += 60_000;
    expect((await attempt('admin', 'secret1')).status).toBe(200);

    // An unknown name is counted alike, so a lock tells nobody which accounts exist.
    for (let i = 0; i < 3; i++) expect(await attempt('ghost', 'x')).toEqual(INVALID);
    expect(await attempt('ghost', 'x')).toEqual(LOCKED(5));
  });

  // An empty text counts as missing, and so does a body that is absent altogether; no failed
  // sign-in is counted, as the check comes before the lock.
  test.each([[{}], [{ username: 'admin' }], [{ username: '', password: 'x' }], [undefined]])('missing input %j is 400', async (body) => {
    const { send } = await setUp();
    expect(await send('POST', '/auth/login', body)).toEqual({
      status: 400,
      body: { message: 'Username and password are required.', error: 'Username and password are required.' },
    });
  });
});

describe('password change', () => {
  const AS_OWNER = { Authorization: 'Bearer token-2:owner' };

  test('changes the password of the account that the token names', async () => {
    const { services, send } = await setUp();
    await send('POST', '/auth/login', { username: 'admin', password: 'secret1' }); // the last sign-in is another account
    const response = await send('POST', '/auth/change-password', { currentPassword: 'owner22', newPassword: 'fresh-pass' }, AS_OWNER);
    // toMatchObject leaves room for the new session token that changePassword also answers.
    expect(response).toMatchObject({ status: 200, body: { message: 'Password updated successfully.' } });
    const rows = rowsOf(services.localDb, 'users');
    expect(rows[1]?.password_hash).toBe('h:fresh-pass');
    expect(rows[0]?.password_hash).toBe('h:secret1');
    expect((await send('POST', '/auth/login', { username: 'owner', password: 'fresh-pass' })).status).toBe(200);
  });

  // Each body passes the checks before the one it is meant to fail: both fields present, then the
  // length of the new password ("abcde" has 5 characters, one too few), then the current password.
  test.each([
    [{ currentPassword: 'owner22' }, 'Current password and new password are required.'],
    [{ currentPassword: '', newPassword: 'abcdef' }, 'Current password and new password are required.'],
    [{ currentPassword: 'owner22', newPassword: 'abcde' }, 'New password must be at least 6 characters long.'],
    [{ currentPassword: 'wrong', newPassword: 'abcdef' }, 'Incorrect current password.'],
  ])('%j is refused with its message and changes nothing', async (body, message) => {
    const { services, send } = await setUp();
    // changePassword throws these refusals without a status of their own, and they reach the
    // caller as 500.
    expect(await send('POST', '/auth/change-password', body, AS_OWNER)).toEqual({ status: 500, body: { message, error: message } });
    expect(rowsOf(services.localDb, 'users')[1]?.password_hash).toBe('h:owner22');
  });

  test('offline, the guard refuses before any field is checked', async () => {
    const { services, send } = await setUp();
    services.sync.isOnline = false;
    services.network.flag = false;
    // This body lacks the current password and its new one is too short, so an answer of 423 shows
    // that assertCanMutate ran before the field checks.
    const response = await send('POST', '/auth/change-password', { newPassword: 'abc' }, AS_OWNER);
    expect(response.status).toBe(423);
    expect((response.body as { message: string }).message).toBe(
      'The system is currently running in Offline Read-Only mode. Password modification is disabled until internet connection is restored.',
    );
  });
});
