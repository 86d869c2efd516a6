// A session token admits only the account it was made for, as that account stands now.
import { describe, expect, test } from 'vitest';
import { InAppBackendEngine } from './inAppBackend.ts';
import { storeServices } from '../../../testing/testFakes.ts';

/**
 * The tests sign in with the text after "h:" in these hashes, such as "cashier" for cas. The
 * account cas has the highest id, 3, which the deletion case relies on.
 */
const USERS = [
  { id: 1, branch_code: 'BR-001', username: 'admin', password_hash: 'h:secret1', salt: 's', role: 'Admin', display_name: 'Admin', active: 1 },
  { id: 2, branch_code: 'BR-001', username: 'mona', password_hash: 'h:manager', salt: 's', role: 'Manager', display_name: 'Mona', active: 1 },
  { id: 3, branch_code: 'BR-001', username: 'cas', password_hash: 'h:cashier', salt: 's', role: 'Cashier', display_name: 'Cas', active: 1 },
];

/**
 * Each call builds its own services and backend and signs the admin in, so a change made to an
 * account in one test does not reach the next.
 */
async function setUp() {
  const services = await storeServices({ users: USERS });
  const backend = new InAppBackendEngine({ services });
  const send = (method: string, path: string, body: unknown, token: string) =>
    backend.handleRequest(method, path, body, { Authorization: `Bearer ${token}` });
  // The status is not checked here; the tests show that a token works by the 200 it gets
  // afterwards.
  const signIn = async (username: string, password: string) =>
    ((await backend.handleRequest('POST', '/auth/login', { username, password })).body as { token: string }).token;
  return { services, send, signIn, admin: await signIn('admin', 'secret1') };
}

type Send = Awaited<ReturnType<typeof setUp>>['send'];

describe('session tokens', () => {
  // Each case pairs the words for the test's name with a change that the admin makes to account 3
  // while cas already holds a token.
  test.each<[string, (send: Send, admin: string) => Promise<unknown>]>([
    ['deleted, and a new account made under its id and name', async (send, admin) => {
      // With the highest account gone, its id can be issued again. The new account takes the same
      // user name too, so neither id nor name tells the two apart, only the token generation.
      await send('DELETE', '/staff/3', undefined, admin);
      await send('POST', '/staff', { name: 'New', username: 'cas', password: 'secret9', role: 'Manager' }, admin);
    }],
    ['deactivated and activated again', async (send, admin) => {
      // The account ends up active again, so the refusal expected afterwards cannot come from its
      // being inactive.
      await send('PUT', '/staff/3', { active: 'false' }, admin);
      await send('PUT', '/staff/3', { active: true }, admin);
    }],
    ['moved to another role', (send, admin) => send('PUT', '/staff/3', { role: 'Employee' }, admin)],
    ['given a new password', (send, admin) => send('PUT', '/staff/3', { password: 'another1' }, admin)],
    ['restored over', async (send, admin) => {
      // The backup is taken after cas has signed in and is restored straight away, so the account
      // comes back with the same id and name.
      const backup = (await send('POST', '/backup/create', {}, admin)).body as { backupData: unknown };
      await send('POST', '/backup/restore', { backupData: backup.backupData }, admin);
    }],
  ])('an account %s no longer admits its earlier token', async (_case, change) => {
    const { send, signIn, admin } = await setUp();
    const before = await signIn('cas', 'cashier');
    // This 200 shows that the token worked before the change; without it, the 401 below could come
    // from a token that was never good.
    expect((await send('GET', '/medicines', undefined, before)).status).toBe(200);
    await change(send, admin);
    expect((await send('GET', '/medicines', undefined, before)).status).toBe(401);
  });

  test('a token naming another user name under the same id is refused', async () => {
    const { services, send } = await setUp();
    // Accounts 2 and 3 both exist, but "mona" belongs to 2, so id and name disagree.
    const forged = await services.auth.createSessionToken({ id: 3, username: 'mona' });
    expect((await send('GET', '/medicines', undefined, forged)).status).toBe(401);
  });

  test('every role changes its own password; the answer carries the token that goes on', async () => {
    const { send, signIn } = await setUp();
    const old = await signIn('cas', 'cashier');
    const response = await send('POST', '/auth/change-password', { currentPassword: 'cashier', newPassword: 'fresh-pass' }, old);
    expect(response.status).toBe(200);
    const { token } = response.body as { token: string };
    expect((await send('GET', '/medicines', undefined, token)).status).toBe(200);
    // The old token must fail even though its owner made the change; only the token in the answer
    // goes on.
    expect((await send('GET', '/medicines', undefined, old)).status).toBe(401);
    expect(await signIn('cas', 'fresh-pass')).toBeTruthy();
  });
});
