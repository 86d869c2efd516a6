/*
 * Sends requests through an InAppBackendEngine and checks both the answers and the rows left in
 * the local store, for notifications, settings, branches, backups and the cloud database routes.
 * Each test builds its own services with setUp, so its seed and its writes stay apart from those
 * of other tests. The returned send function acts as the Admin unless other headers are given, and
 * the returned services let a test read rows or switch the store to read-only. The sync engine is
 * a stand-alone object whose next outcome a test picks with setOutcome before it triggers a cycle.
 */
import { describe, expect, test } from 'vitest';
import { InAppBackendEngine } from '../inAppBackend.ts';
import { rowsOf, storeServices } from '../../../../testing/testFakes.ts';
import type { Row } from '../backendServices.ts';

/**
 * The number and role in each token match a row of USERS, so these headers and that list have to
 * change together.
 */
const ADMIN = { Authorization: 'Bearer token-1:admin' };
const MANAGER = { Authorization: 'Bearer token-2:manager' };
const CASHIER = { Authorization: 'Bearer token-3:cashier' };
/**
 * The cashier belongs to BR-002 while the other two belong to BR-001. The tests use this for
 * cross-branch access and for a branch code that is still held by an account.
 */
const USERS = [
  { id: 1, username: 'admin', role: 'Admin', active: 1, branch_code: 'BR-001' },
  { id: 2, username: 'manager', role: 'Manager', active: 1, branch_code: 'BR-001' },
  { id: 3, username: 'cashier', role: 'Cashier', active: 1, branch_code: 'BR-002' },
];

/**
 * Serves both as the base of what the sync object reports and as the expected body, so a changed
 * field stays consistent on both sides.
 */
const STATUS = { isOnline: true, mode: 'Online', lastSyncedAt: '2025-09-25T10:00:00.000Z', lastSyncError: null, syncIntervalSeconds: 60, provider: 'PostgreSQL' };

/**
 * The seed is spread after users, so a test that seeds its own users replaces the default three
 * instead of adding to them.
 */
async function setUp(seed: Record<string, Row[]> = {}) {
  const services = await storeServices({ users: USERS, ...seed });
  // Shared by triggerSync and setOutcome through the closure: a change affects later cycles, not
  // the current isOnline.
  let cycleOutcome = true;
  const sync = {
    isOnline: true,
    cycles: 0,
    // Computed on each call from sync.isOnline, so a test that flips the flag, or a failed cycle,
    // changes isOnline and mode together.
    getStatus: () => ({ ...STATUS, isOnline: sync.isOnline, mode: sync.isOnline ? 'Online' : 'OfflineReadOnly' }),
    triggerSync: async () => {
      // Counted so that a test can prove that a request ran no cycle.
      sync.cycles += 1;
      sync.isOnline = cycleOutcome;
      return cycleOutcome;
    },
  };
  services.sync = sync;
  // The password and connection string are deliberate extras, which the cast lets past the type,
  // so a test can check that they stay out of the answer. Port 6432 differs from the controller's
  // fallback of 5432, which shows that the described port is really used.
  services.cloudDatabase = async () => ({
    databaseInstanceId: '6f1c2e0a-0000-4000-8000-000000000001',
    dbName: 'vantorix',
    hostEndpoint: 'db.example.internal',
    port: 6432,
    createdAt: '2025-01-01T00:00:00+00:00',
    expiresAt: '2026-01-01T00:00:00+00:00',
    password: 'must-not-leak',
    connectionString: 'Host=x;Password=must-not-leak;',
  } as never);
  const backend = new InAppBackendEngine({ services });
  // The Admin headers apply only when the argument is undefined. Passing an empty object therefore
  // sends a request with no token.
  const send = (method: string, path: string, body?: unknown, headers: Record<string, unknown> = ADMIN) =>
    backend.handleRequest(method, path, body, headers);
  return { services, send, sync, setOutcome: (v: boolean) => (cycleOutcome = v) };
}

/**
 * The body expected when a handler throws: status 500 with the same text under both message and
 * error.
 */
const refusal = (message: string) => ({ status: 500, body: { message, error: message } });

describe('notifications', () => {
  // The first note has no icon or color, so the answer has to fill them in; the second belongs to
  // another branch and is already read.
  const NOTES = [
    { id: 1, branch_code: 'BR-001', type: 'expiry', title: 'Expiring', message: 'Soon', time: '2025-09-25 09:00', read: 0 },
    { id: 2, branch_code: 'BR-002', type: 'sale', title: 'Sale', message: 'Big', time: '2025-09-25 10:00', read: 1, icon: '💰', color: 'success' },
  ];

  test('the active branch only, with their defaults; marking read reaches any branch and an unknown id', async () => {
    const { services, send } = await setUp({ notifications: NOTES });
    // Only note 1 is in the Admin's branch. Its read value of 0 comes back as false, its icon as
    // an empty string and its color as "info".
    expect((await send('GET', '/notifications')).body).toEqual([
      { id: 1, branchCode: 'BR-001', type: 'expiry', title: 'Expiring', message: 'Soon', time: '2025-09-25 09:00', read: false, icon: '', color: 'info' },
    ]);
    expect(await send('POST', '/notifications/2/read', undefined, CASHIER)).toEqual({ status: 200, body: { success: true } });
    expect(await send('POST', '/notifications/1/read')).toEqual({ status: 200, body: { success: true } });
    // Id 99 matches no row and is still answered with success. The two values checked below also
    // show that no row was added for it.
    expect(await send('POST', '/notifications/99/read')).toEqual({ status: 200, body: { success: true } });
    expect(rowsOf(services.localDb, 'notifications').map((n) => n.read)).toEqual([1, 1]);
  });

  test('never refused by the guard, but the read-only store refuses it', async () => {
    const { services, send, sync } = await setUp({ notifications: NOTES });
    // Both the sync flag and the network flag say offline here, yet marking as read still
    // succeeds. It is the store's own read-only switch, set further down, that makes the same
    // request fail.
    sync.isOnline = false;
    services.network.flag = false;
    expect((await send('POST', '/notifications/1/read')).status).toBe(200);
    services.localDb.isReadOnlyMode = true;
    expect(await send('POST', '/notifications/1/read')).toEqual(
      refusal('Local database is operating in Read-Only mode while offline. Mutations are prohibited.'),
    );
  });
});

describe('settings', () => {
  // The value "hello" is not valid JSON and so covers the fallback to plain text. The BR-002
  // billing row must not mix with the one of BR-001. None of the rows has an id, which matters
  // when a save looks for a row to update.
  const SETTINGS = [
    { branch_code: 'BR-001', key: 'billing', value_json: '{"currency":"PKR Rs.","taxRate":17}' },
    { branch_code: 'BR-001', key: 'sample_data_purged_v2', value_json: 'true' },
    { branch_code: 'BR-001', key: 'note', value_json: 'hello' },
    { branch_code: 'BR-002', key: 'billing', value_json: '{"currency":"Rs."}' },
  ];

  test('reads each key of the branch from its JSON text, or the text itself', async () => {
    const { send } = await setUp({ system_settings: SETTINGS });
    expect((await send('GET', '/settings')).body).toEqual({ billing: { currency: 'PKR Rs.', taxRate: 17 }, sample_data_purged_v2: true, note: 'hello' });
    // The header moves the Admin to BR-003, which has no rows. The answer is an empty object, not
    // an error and not the settings of the home branch.
    expect((await send('GET', '/settings', undefined, { ...ADMIN, 'X-Branch-Code': 'BR-003' })).body).toEqual({});
  });

  test('a save replaces each posted section whole, in place or as a new row of the branch', async () => {
    const { services, send } = await setUp({ system_settings: SETTINGS });
    // The posted billing has no taxRate, and the stored text below has none either: a section is
    // replaced, not merged. The text "42" is stored without added quotes, so a later read parses
    // it as the number 42.
    expect(await send('POST', '/settings', { billing: { currency: 'USD' }, display: { accentColor: '#000' }, answer: '42' })).toEqual({ status: 200, body: { success: true } });
    const rows = rowsOf(services.localDb, 'system_settings');
    // A seeded row has no id to update by: a row of its own takes over from it.
    expect(rows.slice(4).map((r) => [r.branch_code, r.key, r.value_json])).toEqual([
      ['BR-001', 'billing', '{"currency":"USD"}'], ['BR-001', 'display', '{"accentColor":"#000"}'], ['BR-001', 'answer', '42'],
    ]);
    expect((await send('PUT', '/settings', { note: 'bye', billing: { currency: 'EUR' } })).status).toBe(200);
    // Four seeded rows plus three from the first save make seven. The second save adds one for
    // note, whose seeded row has no id, and updates the billing row that the first save made,
    // which gives eight rather than nine.
    expect(rowsOf(services.localDb, 'system_settings')).toHaveLength(8);
    expect((await send('GET', '/settings')).body).toMatchObject({ billing: { currency: 'EUR' }, answer: 42, note: 'bye' });
  });

  test('a store in read-only mode refuses a save, of a key it has and of a new one', async () => {
    const { services, send } = await setUp({ system_settings: SETTINGS });
    // Taken as text before the refused saves, so a later change to the live rows cannot alter the
    // value compared against.
    const before = JSON.stringify(rowsOf(services.localDb, 'system_settings'));
    services.localDb.isReadOnlyMode = true;
    // One body names a key that the branch already has and the other a new key, so neither kind of
    // save gets past the read-only switch.
    for (const body of [{ billing: { currency: 'USD' } }, { display: { theme: 'dark' } }]) {
      expect((await send('PUT', '/settings', body)).status).not.toBe(200);
    }
    expect(JSON.stringify(rowsOf(services.localDb, 'system_settings'))).toBe(before);
  });

  test.each(['__proto__', 'constructor', 'prototype'])('the key %s is refused and nothing is saved', async (key) => {
    const { services, send } = await setUp({ system_settings: SETTINGS });
    const before = JSON.stringify(rowsOf(services.localDb, 'system_settings'));
    // The body is parsed from text because JSON.parse makes "__proto__" an ordinary own property,
    // whereas in an object literal that key would set the prototype and the handler would see no
    // such key. The valid billing section comes first, so the unchanged rows show that it was not
    // kept when the later key was refused.
    const body = JSON.parse(`{"billing":{"currency":"X"},"${key}":{"polluted":true}}`);
    expect(await send('POST', '/settings', body)).toEqual(refusal(`"${key}" cannot be saved as a settings key.`));
    expect(JSON.stringify(rowsOf(services.localDb, 'system_settings'))).toBe(before);
    // A new empty object would inherit the property if the save had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('a save made while a transaction runs is not undone when that transaction rolls back', async () => {
    const { services, send } = await setUp({ system_settings: SETTINGS });
    // Both variables start as empty functions and receive their real ones inside the promises.
    // Calling fail before the transaction has reached its wait would do nothing and leave it
    // hanging.
    let fail: () => void = () => {};
    let reached: () => void = () => {};
    // Resolves once the transaction has inserted its row and assigned fail, so the save below is
    // certain to start while the transaction is open.
    const inside = new Promise<void>((resolve) => (reached = resolve));
    const failing = services.localDb.transaction(async (db) => {
      await db.insert('medicines', { name: 'half-written' });
      // Holds the transaction open until the test calls fail. That call only resolves this
      // promise; the throw after it is what causes the rollback.
      await new Promise<void>((resolve) => {
        fail = resolve;
        reached();
      });
      throw new Error('step failed');
    });
    await inside;
    // Not awaited yet: if the store makes the save wait for the open transaction, awaiting it
    // before fail is called would block the test for good.
    const saving = send('POST', '/settings', { billing: { currency: 'EUR' } });
    // Gives the save a few milliseconds to reach the store while the transaction is still waiting.
    await new Promise((resolve) => setTimeout(resolve, 5));
    fail();
    await expect(failing).rejects.toThrow('step failed');
    expect((await saving).status).toBe(200);
    expect((await send('GET', '/settings')).body).toMatchObject({ billing: { currency: 'EUR' } });
    // The half-written medicine is gone, which proves that a rollback took place and that the kept
    // setting survived it.
    expect(rowsOf(services.localDb, 'medicines')).toEqual([]);
  });

  test('only an Admin saves settings', async () => {
    const { send } = await setUp({ system_settings: SETTINGS });
    expect((await send('POST', '/settings', { billing: {} }, MANAGER)).status).toBe(403);
  });
});

describe('branches', () => {
  // The closed branch still occupies BR-003. Gulberg has no address, city or phone, so reading it
  // shows the empty defaults.
  const BRANCHES = [
    { id: 1, code: 'BR-001', name: 'Downtown Branch', address: 'Mall Rd', city: 'Lahore', phone: '042-1', active: 1 },
    { id: 2, code: 'BR-002', name: 'Gulberg', active: 1 },
    { id: 3, code: 'BR-003', name: 'Closed', active: 0 },
  ];

  test('a made code counts on past the codes in use; a given code in use is refused', async () => {
    const { send } = await setUp({ branches: BRANCHES });
    // Two active branches make BR-003, which the closed branch still holds.
    expect((await send('POST', '/branches', { name: 'DHA', city: 'Karachi' })).body).toEqual({ id: 4, code: 'BR-004', name: 'DHA', address: '', city: 'Karachi', phone: '', active: true });
    // A given code that is free is stored as it stands, outside the numbered sequence.
    expect((await send('POST', '/branches', { name: 'Own', code: 'BR-777', active: false })).body).toMatchObject({ code: 'BR-777', active: false });
    expect(await send('POST', '/branches', { name: 'Twin', code: 'BR-002' })).toEqual(refusal('The branch code "BR-002" is already in use.'));
    // Three seeded branches and two created ones: the refused twin left no row, and the inactive
    // branches are listed as well.
    expect(((await send('GET', '/branches')).body as unknown[]).length).toBe(5);
  });

  test('a deleted branch\'s code, still on its accounts and sales, is never issued again', async () => {
    // The users fixture keeps a cashier of BR-002; a sale still carries BR-004: three codes used.
    const { send } = await setUp({ branches: [BRANCHES[0]!], sales: [{ id: 1, branch_code: 'BR-004', total: 5 }] });
    // BR-003 is free in this seed and is still passed over, because the new code goes beyond
    // BR-004, which a sale carries. The next one is then BR-006, since BR-005 has just been taken.
    expect((await send('POST', '/branches', { name: 'New' })).body).toMatchObject({ code: 'BR-005' });
    expect((await send('POST', '/branches', { name: 'Next' })).body).toMatchObject({ code: 'BR-006' });
  });

  // The texts "0" and "false" are truthy in JavaScript, so a plain truth test would read them as
  // active. The %j in the title keeps the text "0" and the number 0 apart.
  test.each([['0'], ['false'], [0], [false]])('an active flag of %j is read as inactive', async (flag) => {
    const { send } = await setUp({ branches: BRANCHES });
    expect((await send('POST', '/branches', { name: 'Flag', active: flag })).body).toMatchObject({ active: false });
    // An update answers with the stored number 0, whereas a creation answers with the boolean
    // false.
    expect((await send('PUT', '/branches/1', { active: flag })).body).toMatchObject({ active: 0 });
  });

  test('an update keeps what its body does not carry and never changes the code', async () => {
    const { send } = await setUp({ branches: BRANCHES });
    // The body leaves out phone, which stays "042-1", and carries a code, which is ignored: the
    // row keeps BR-001.
    const response = await send('PUT', '/branches/1', { name: 'Downtown', address: 'Main Blvd', city: 'Lahore', code: 'BR-999' });
    expect(response.body).toEqual({ id: 1, code: 'BR-001', name: 'Downtown', address: 'Main Blvd', city: 'Lahore', phone: '042-1', active: 1 });
    expect((await send('PUT', '/branches/3', { active: true })).body).toMatchObject({ name: 'Closed', active: 1 });
    // An unknown id gives a null body and creates no branch to return.
    expect((await send('PUT', '/branches/9', { name: 'x' })).body).toBeNull();
    expect((await send('GET', '/branches/2')).body).toEqual({ id: 2, code: 'BR-002', name: 'Gulberg', address: '', city: '', phone: '', active: true });
    expect(await send('DELETE', '/branches/2')).toEqual({ status: 200, body: true });
    // Deleting the same branch again is not an error: the status stays 200, and the body false
    // tells that no row was removed.
    expect(await send('DELETE', '/branches/2')).toEqual({ status: 200, body: false });
  });

  test('branch changes are for the Admin; the list is for everyone', async () => {
    const { send } = await setUp({ branches: BRANCHES });
    expect((await send('POST', '/branches', { name: 'x' }, MANAGER)).status).toBe(403);
    expect((await send('GET', '/branches', undefined, CASHIER)).status).toBe(200);
  });
});

describe('backup and restore', () => {
  test('a backup is a copy of every table', async () => {
    const { services, send } = await setUp({ medicines: [{ id: 1, name: 'Panadol' }] });
    const response = await send('POST', '/backup/create');
    const body = response.body as { success: boolean; timestamp: string; backupData: Record<string, Row[]> };
    expect(body.success).toBe(true);
    expect(Number.isNaN(Date.parse(body.timestamp))).toBe(false);
    expect(body.backupData.medicines).toEqual([{ id: 1, name: 'Panadol' }]);
    // The seed names only users and medicines, so a backup also includes tables that the test did
    // not fill itself.
    expect(Object.keys(body.backupData)).toContain('system_settings');
    // Adds a row to the returned list and then counts the stored ones: one is still there, so the
    // answer shares no array with the store.
    body.backupData.medicines?.push({ id: 2 });
    expect(rowsOf(services.localDb, 'medicines')).toHaveLength(1);
    expect((await send('POST', '/backup/create', undefined, MANAGER)).status).toBe(403);
  });

  // In the cases with a bad table or bad users, a valid medicines table comes first, so a restore
  // that wrote while it was still checking would already have replaced Panadol. The account cases
  // share one message and are built by the map: an Admin counts only with an active flag that is
  // really on, a user name that is not blank and a password hash. The tuple type is spelled out
  // because the bodies differ in shape.
  test.each<[string, unknown, string]>([
    ['no body', undefined, 'Backup data payload is required.'],
    ['no data', { backupData: null }, 'Backup data payload is required.'],
    ['data that is no record', { backupData: 'everything' }, 'Invalid backup data format'],
    ['a list of tables', { backupData: [[{ id: 1 }]] }, 'Invalid backup data format'],
    ['an empty package', { backupData: {} }, 'The backup holds no tables to restore.'],
    ['a table this application does not keep', { backupData: { medicines: [], audit_log: [] } }, 'Invalid backup data format: "audit_log" is not a table of this application.'],
    ['a table that is no list', { backupData: { medicines: [], customers: { id: 4 } } }, 'Invalid backup data format: the table "customers" is not a list of records.'],
    ['a table of non-records', { backupData: { medicines: [{ id: 5 }], customers: [1, 2] } }, 'Invalid backup data format: the table "customers" is not a list of records.'],
    ...([
      ['no active Admin', [{ id: 1, role: 'Admin', active: 0, username: 'admin', password_hash: 'h' }, { id: 2, role: 'Cashier', active: 1, username: 'c', password_hash: 'h' }]],
      ['an Admin whose flag is the text "false"', [{ id: 1, role: 'Admin', active: 'false', username: 'admin', password_hash: 'h' }]],
      ['an Admin without a user name', [{ id: 1, role: 'Admin', active: 1, username: ' ', password_hash: 'h' }]],
      ['an Admin without a password hash', [{ id: 1, role: 'Admin', active: 1, username: 'admin', password_hash: '' }]],
      ['no accounts at all', []],
    ] as const).map(([what, users]): [string, unknown, string] => [
      `users with ${what}`,
      { backupData: { medicines: [], users } },
      'The backup holds no active Admin account with a user name and a password; restoring it would lock every user out.',
    ]),
  ])('a restore with %s changes nothing', async (_name, body, message) => {
    const { services, send } = await setUp({ medicines: [{ id: 1, name: 'Panadol' }] });
    expect(await send('POST', '/backup/restore', body)).toEqual(refusal(message));
    expect(rowsOf(services.localDb, 'medicines')).toEqual([{ id: 1, name: 'Panadol' }]);
    // All three accounts are still there, so a refused package has not replaced the users either.
    expect(rowsOf(services.localDb, 'users')).toHaveLength(3);
  });

  test('a restore replaces the tables it names and keeps the others', async () => {
    const { services, send } = await setUp({ medicines: [{ id: 1, name: 'Panadol' }], customers: [{ id: 4, name: 'Ali' }] });
    // The package has no users table, so the demand for an active Admin does not apply to it, and
    // the current accounts stay.
    const response = await send('POST', '/backup/restore', { backupData: { medicines: [{ id: 9, name: 'Brufen' }] } });
    expect(response.status).toBe(200);
    expect(response.body).toMatchObject({ success: true, message: 'Database backup restored successfully.' });
    expect(rowsOf(services.localDb, 'medicines')).toEqual([{ id: 9, name: 'Brufen' }]);
    // Customers are absent from the package, and absence means "leave alone", not "empty".
    expect(rowsOf(services.localDb, 'customers')).toEqual([{ id: 4, name: 'Ali' }]);
  });
});

describe('sync status and the cloud database', () => {
  test('the status needs no token; a trigger answers the cycle and the status after it', async () => {
    const { send, setOutcome } = await setUp();
    // The empty headers replace the Admin default, so this request really carries no token.
    expect(await send('GET', '/sync/status', undefined, {})).toEqual({ status: 200, body: STATUS });
    setOutcome(false);
    // The cycle sets sync.isOnline to false before the status is built, so the flag and the mode
    // in the answer are already those of the failed cycle.
    expect((await send('POST', '/sync/trigger', undefined, CASHIER)).body).toEqual({ isOnline: false, status: { ...STATUS, isOnline: false, mode: 'OfflineReadOnly' } });
  });

  test('the description comes from the installation and carries no secret', async () => {
    const { send, sync } = await setUp();
    const status = (await send('GET', '/v1/db-provisioning/status', undefined, CASHIER)).body as Record<string, unknown>;
    // An exact comparison: a property added to the description or to the answer makes this fail.
    expect(status).toEqual({
      hasDatabase: true,
      alreadyExisted: true,
      database: {
        databaseInstanceId: '6f1c2e0a-0000-4000-8000-000000000001', dbEngine: 'Postgres', dbName: 'vantorix', status: 'Active',
        hostEndpoint: 'db.example.internal', port: 6432, schemaVersion: 'v1.0.0', createdAt: '2025-01-01T00:00:00+00:00',
        expiresAt: '2026-01-01T00:00:00+00:00', isOnline: true, isSecure: true,
      },
      isOnline: true,
      message: 'The cloud database instance is active.',
    });
    // Searching the serialized body finds the password at any depth, also inside a longer text
    // such as the connection string.
    expect(JSON.stringify(status)).not.toContain('must-not-leak');
    expect((await send('GET', '/database/provisioning')).body).toEqual(status);
    // The forceNew query and the product code have no effect: apart from its message, the answer
    // equals the plain status.
    const provisioned = (await send('POST', '/v1/db-provisioning/provision?forceNew=true', { productCode: 'vtx' })).body;
    expect(provisioned).toEqual({ ...status, message: 'Cloud database provisioned successfully. Credentials securely managed.' });
    // Neither reading the description nor provisioning starts a sync cycle; only trigger and apply
    // do.
    expect(sync.cycles).toBe(0);
  });

  test('apply runs a cycle and says whether it reached the cloud', async () => {
    const { send, setOutcome } = await setUp();
    expect((await send('POST', '/v1/db-provisioning/apply', {})).body).toEqual({ success: true, hasDatabase: true, isOnline: true, message: 'Cloud database connected and synchronization active.' });
    setOutcome(false);
    // The failed cycle also turned sync.isOnline off, so success and isOnline are both false
    // although they come from different sources. The flag hasDatabase stays true, since being
    // unreachable does not mean that there is no database.
    expect((await send('POST', '/v1/db-provisioning/apply', {})).body).toEqual({
      success: false,
      hasDatabase: true,
      isOnline: false,
      message: 'The cloud database is still unreachable; the application stays in Offline Read-Only mode.',
    });
  });
});
