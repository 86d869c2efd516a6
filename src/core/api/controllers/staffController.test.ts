/*
 * Exercises the staff routes through a real InAppBackendEngine, so a request passes the token
 * check, the guard and the controller before it reaches the fake store. The setup helper seeds a
 * new store for the test that calls it and hands back one function that sends requests and one
 * that reads the raw user rows. Tests compare the answer with those rows, because a refusal must
 * also leave the table as it was. Rows are often picked by position, so the order of the seeded
 * users and of the requests inside a test matters.
 */
import { describe, expect, test } from 'vitest';
import { InAppBackendEngine } from '../inAppBackend.ts';
import { rowsOf, storeServices } from '../../../../testing/testFakes.ts';

/**
 * The token carries an account id and its user name, and both must match a seeded row: id 1 is
 * admin, id 2 is manager. An account passed in as an extra user can call in the same way, as
 * "token-4:second" does below.
 */
const ADMIN = { Authorization: 'Bearer token-1:admin' };
const MANAGER = { Authorization: 'Bearer token-2:manager' };

/**
 * Extra users follow the three fixed ones, so the first of them sits at index 3 and should take id
 * 4. With no extras, the first account a test creates gets id 4 instead.
 */
async function setUp(extraUsers: Record<string, unknown>[] = []) {
  // The admin row has no branch_id or branch_name, which exercises the fallback to branch 1. The
  // cashier and the sale of 999 belong to BR-002, so a missing branch filter shows up in the lists
  // and in the figures.
  const services = await storeServices({
    users: [
      { id: 1, branch_code: 'BR-001', username: 'admin', password_hash: 'h:secret1', salt: 's', role: 'Admin', display_name: 'Administrator', active: 1 },
      { id: 2, branch_code: 'BR-001', username: 'manager', password_hash: 'h:manager', salt: 's', role: 'Manager', display_name: 'Mona', branch_id: 1, branch_name: 'Downtown Branch', active: 1 },
      { id: 3, branch_code: 'BR-002', username: 'cashier', password_hash: 'h:cashier', salt: 's', role: 'Cashier', display_name: 'Cas', branch_id: 2, branch_name: 'Mall', active: 1 },
      ...extraUsers,
    ],
    sales: [
      { id: 1, branch_code: 'BR-001', total: 100 },
      { id: 2, branch_code: 'BR-001', total: 200 },
      { id: 3, branch_code: 'BR-001', total: 400.1 },
      { id: 6, branch_code: 'BR-001', total: 0.2 },
      { id: 4, branch_code: 'BR-002', total: 999 },
    ],
    returns: [{ id: 1, branch_code: 'BR-001' }],
    branches: [
      { id: 1, code: 'BR-001', name: 'Downtown Branch', active: 1 },
      { id: 2, code: 'BR-002', name: 'Mall', active: 1 },
      { id: 3, code: 'BR-003', name: 'Airport', active: 1 },
    ],
  });
  const backend = new InAppBackendEngine({ services });
  // Requests go out as the Admin unless a test passes other headers, so a case about a Manager's
  // limits has to name MANAGER itself.
  const send = (method: string, path: string, body: unknown, headers: Record<string, unknown> = ADMIN) =>
    backend.handleRequest(method, path, body, headers);
  // Reads the stored rows rather than an API answer, so a test can see the hash, the branch code
  // and accounts of other branches.
  const users = () => rowsOf(services.localDb, 'users');
  return { services, send, users };
}

/**
 * A BackendError thrown without a status of its own is answered with 500, and its text appears
 * under both message and error.
 */
const refusal = (message: string) => ({ status: 500, body: { message, error: message } });

describe('staff accounts', () => {
  test('create trims and lower-cases the user name, stamps the branch and hashes the password', async () => {
    const { send, users } = await setUp();
    // The header and branchId name the same branch here. The branch test further down sends no
    // header, and there branchId alone decides the stored branch.
    const response = await send('POST', '/staff', { name: ' Nadia ', username: '  NewUser ', password: 'pass123', role: 'Cashier', branchId: 3, branchName: 'Airport' }, { ...ADMIN, 'X-Branch-Code': 'BR-003' });
    expect(response).toEqual({ status: 200, body: { id: 4, name: 'Nadia', username: 'newuser', role: 'Cashier', branchId: 3, branchName: 'Airport', active: true } });
    // The fake auth service hashes by putting "h:" before the password, so "h:pass123" proves that
    // the text reached the hasher unchanged.
    expect(users()[3]).toMatchObject({ branch_code: 'BR-003', username: 'newuser', password_hash: 'h:pass123', active: 1 });
    expect(users()[3]).not.toHaveProperty('password');
  });

  test('create defaults: Employee, branch 1, Downtown Branch; active false stores inactive', async () => {
    const { send } = await setUp();
    // "secret" has exactly 6 characters, the shortest password accepted; the refusal table below
    // uses "abc12" with 5.
    const response = await send('POST', '/staff', { name: 'E', username: 'e', password: 'secret', active: false }, MANAGER);
    expect(response.body).toEqual({ id: 4, name: 'E', username: 'e', role: 'Employee', branchId: 1, branchName: 'Downtown Branch', active: false });
  });

  // Each body breaks one rule and is otherwise acceptable, so the message tells which check
  // refused it. " MANAGER" becomes "manager" after trimming and lower-casing, and so collides with
  // account 2.
  test.each([
    ['no password', { name: 'A', username: 'a' }, ADMIN, 'A password is required for a new staff account.'],
    ['no user name', { name: 'A', username: '  ', password: 'secret' }, ADMIN, 'Name and Username are required.'],
    ['an unknown role', { name: 'A', username: 'a', password: 'secret', role: 'Owner' }, ADMIN, 'Role must be one of "Admin", "Manager", "Cashier", "Employee".'],
    ['a user name already held', { name: 'A', username: ' MANAGER', password: 'secret' }, ADMIN, 'The user name "manager" is already taken.'],
    ['an Admin made by a Manager', { name: 'A', username: 'a', password: 'secret', role: 'Admin' }, MANAGER, 'Only an Admin can create, change or delete an Admin account.'],
    ['a password under 6 characters', { name: 'A', username: 'a', password: 'abc12' }, ADMIN, 'Password must be at least 6 characters long.'],
    ['a branch that does not exist', { name: 'A', username: 'a', password: 'secret', branchId: 9 }, ADMIN, 'The chosen branch was not found.'],
    ['another branch chosen by a Manager', { name: 'A', username: 'a', password: 'secret', branchId: 2 }, MANAGER, 'Only an Admin can place an account in another branch.'],
  ])('create with %s is refused and stores nothing', async (_name, body, headers, message) => {
    const { send, users } = await setUp();
    expect(await send('POST', '/staff', body, headers)).toEqual(refusal(message));
    expect(users()).toHaveLength(3);
  });

  test('the account\'s branch is the one chosen for it, on create and on update', async () => {
    const { send, users } = await setUp();
    // The posted branch name is overruled: branchId 2 selects the stored branch, and its name
    // "Mall" is what gets saved.
    const created = await send('POST', '/staff', { name: 'Till', username: 'till', password: 'secret', role: 'Cashier', branchId: 2, branchName: 'ignored' });
    expect(created.body).toMatchObject({ branchId: 2, branchName: 'Mall' });
    expect(users()[3]).toMatchObject({ branch_code: 'BR-002', branch_id: 2, branch_name: 'Mall' });
    // Sending branchId alone must move the code, the id and the name together, or the account
    // would be listed under one branch and labelled with another.
    await send('PUT', '/staff/3', { branchId: 3 });
    expect(users()[2]).toMatchObject({ branch_code: 'BR-003', branch_id: 3, branch_name: 'Airport' });
    // Without a branchId the Manager's new account lands in BR-001. It is at index 4 because the
    // Till account already took index 3.
    await send('POST', '/staff', { name: 'Own', username: 'own', password: 'secret' }, MANAGER);
    expect(users()[4]).toMatchObject({ branch_code: 'BR-001', branch_id: 1 });
  });

  test('a Manager deletes no account of another branch', async () => {
    const { send, users } = await setUp();
    // An account outside the Manager's reach is answered with false, just like an id that does not
    // exist, and not with an error.
    expect(await send('DELETE', '/staff/3', undefined, MANAGER)).toEqual({ status: 200, body: false });
    expect(users()).toHaveLength(3);
  });

  test('update changes only the fields given; the user name never changes', async () => {
    const { send, users } = await setUp();
    // Apart from the name, these values must change nothing: the blank password trims to an empty
    // string, the empty role and branchId 0 count as not given, and the user name is not read.
    // "yes" counts as set, so the account stays active.
    const response = await send('PUT', '/staff/2', { name: 'Mona K', username: 'other', password: '   ', role: '', branchId: 0, active: 'yes' });
    expect(response.body).toEqual({ id: 2, name: 'Mona K', username: 'manager', role: 'Manager', branchId: 1, branchName: 'Downtown Branch', active: true });
    expect(users()[1]?.password_hash).toBe('h:manager');
    // A null that is present differs from a missing field: active null deactivates the account.
    // The password is trimmed before hashing, which gives "h:abc123".
    await send('PUT', '/staff/2', { password: ' abc123 ', active: null });
    expect(users()[1]).toMatchObject({ password_hash: 'h:abc123', active: 0 });
  });

  // A Manager who names account 3 of BR-002 gets the same "not found" as an Admin who names the
  // unknown id 99.
  test.each([
    ['an unknown id', '/staff/99', {}, ADMIN, 'Staff member not found.'],
    ['an Admin changed by a Manager', '/staff/1', { name: 'X' }, MANAGER, 'Only an Admin can create, change or delete an Admin account.'],
    ['the Admin role given by a Manager', '/staff/3', { role: 'Admin' }, MANAGER, 'Only an Admin can give the Admin role.'],
    ['an unknown role', '/staff/3', { role: 'boss' }, ADMIN, 'Role must be one of "Admin", "Manager", "Cashier", "Employee".'],
    ['the last active Admin demoted', '/staff/1', { role: 'Manager' }, ADMIN, 'The last active Admin account cannot be deleted, deactivated or demoted.'],
    ['the last active Admin deactivated', '/staff/1', { active: false }, ADMIN, 'The last active Admin account cannot be deleted, deactivated or demoted.'],
    ['a password under 6 characters', '/staff/3', { password: 'abc' }, ADMIN, 'Password must be at least 6 characters long.'],
    ['another branch\'s account by a Manager', '/staff/3', { password: 'taken-over' }, MANAGER, 'Staff member not found.'],
    ['a move to another branch by a Manager', '/staff/2', { branchId: 2 }, MANAGER, 'Only an Admin can place an account in another branch.'],
  ])('update of %s is refused and changes nothing', async (_name, path, body, headers, message) => {
    const { send, users } = await setUp();
    // The snapshot is text, so it cannot change along with the rows, and the comparison covers
    // every field of every user.
    const before = JSON.stringify(users());
    expect(await send('PUT', path, body, headers)).toEqual(refusal(message));
    expect(JSON.stringify(users())).toBe(before);
  });

  test('an Admin may step down while another active Admin remains', async () => {
    const { send } = await setUp([{ id: 4, branch_code: 'BR-001', username: 'second', role: 'Admin', display_name: 'Second', active: 1 }]);
    expect((await send('PUT', '/staff/1', { role: 'Manager' })).status).toBe(200);
    // The second Admin has to make this call, since account 1 is a Manager by now. Account 4 is
    // then the last active Admin, and its own deactivation is refused.
    expect((await send('PUT', '/staff/4', { active: false }, { Authorization: 'Bearer token-4:second' })).body).toEqual(
      refusal('The last active Admin account cannot be deleted, deactivated or demoted.').body,
    );
  });

  test('delete: true, then false; never one\'s own account; an Admin only by an Admin', async () => {
    const { send, users } = await setUp([{ id: 4, branch_code: 'BR-001', username: 'second', role: 'Admin', display_name: 'Second', active: 1 }]);
    // With a second Admin seeded, the last-Admin rule cannot be what stops this delete; the
    // own-account check is.
    expect(await send('DELETE', '/staff/1', undefined)).toEqual(refusal('You cannot delete your own account.'));
    expect(await send('DELETE', '/staff/4', undefined, MANAGER)).toEqual(refusal('Only an Admin can create, change or delete an Admin account.'));
    expect(await send('DELETE', '/staff/3', undefined)).toEqual({ status: 200, body: true });
    expect(await send('DELETE', '/staff/3', undefined)).toEqual({ status: 200, body: false });
    expect(await send('DELETE', '/staff/4', undefined)).toEqual({ status: 200, body: true });
    expect(users().map((u) => u.id)).toEqual([1, 2]);
  });

  test('lists hold the active branch only; another branch is found by nobody but changed by id', async () => {
    const { send } = await setUp();
    const list = (await send('GET', '/staff', undefined)).body as { id: number }[];
    expect(list.map((m) => m.id)).toEqual([1, 2]);
    expect(JSON.stringify(list)).not.toMatch(/h:|salt|hash/);
    // Reading by id searches the active branch's list, so account 3 comes back as null, while the
    // Admin's update below looks in the whole table and finds it.
    expect((await send('GET', '/staff/3', undefined)).body).toBeNull();
    expect((await send('GET', '/staff/2', undefined)).body).toMatchObject({ id: 2, username: 'manager' });
    expect((await send('PUT', '/staff/3', { name: 'Cassie' })).body).toMatchObject({ id: 3, name: 'Cassie' });
  });

  test('offline, changes are refused with the guard\'s message', async () => {
    const { services, send } = await setUp();
    // Both flags are switched off so that the guard sees the system as offline; it then answers
    // 423 and not the usual 500.
    services.sync.isOnline = false;
    services.network.flag = false;
    const response = await send('DELETE', '/staff/3', undefined);
    expect(response.status).toBe(423);
    expect((response.body as { message: string }).message).toContain('Deleting staff is disabled');
  });

  test('performance: every active account carries the branch-wide figures', async () => {
    // Account 5 drops out because it is inactive and account 3 because of its branch, which leaves
    // 1, 2 and 4.
    const { send } = await setUp([{ id: 4, branch_code: 'BR-001', username: 'third', role: 'Employee', display_name: 'Third', active: 1 }, { id: 5, branch_code: 'BR-001', username: 'old', role: 'Employee', active: 0 }]);
    const rows = (await send('GET', '/staff/performance', undefined)).body as Record<string, unknown>[];
    expect(rows.map((r) => r.employeeId)).toEqual([1, 2, 4]);
    // In binary the totals add up to 700.3000000000001; the mean 175.075 rounds up to 175.08.
    for (const row of rows) expect(row).toMatchObject({ transactions: 4, revenue: 700.3, avgTransaction: 175.08, returns: 1, branchId: 1 });
  });
});
