// Offline is noticed at the first cloud call that finds the link gone, not at the next status
// check: a real PostgreSQL server behind a loopback proxy that refuses or cuts connections, the
// page's real cloud client, sync engine and table store. A change that meets the lost cloud is
// answered with the operation's Offline Read-Only message and stores nothing anywhere.
import pg from 'pg';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { initCloudDatabase, pgHandle } from '../../../cloud/apply.ts';
import { createPostgresNative, type PostgresNativeHost } from '../../../host/postgres/index.ts';
import { clientOver } from '../../../testing/cloudClient.ts';
import { LoopbackProxy } from '../../../testing/loopbackProxy.ts';
import { createScratchDatabase, type ScratchDatabase } from '../../../testing/scratchDatabase.ts';
import type { PostgresNativePlugin } from '../../platform/plugins.ts';
import { SyncEngine } from '../sync/syncEngine.ts';
import { InAppBackendEngine } from './inAppBackend.ts';
import { FakeAuth, memoryLocalDb, rowsOf } from './testFakes.ts';

const ADMIN = { Authorization: 'Bearer token-1:admin' };
const offline = (operation: string) =>
  `The system is currently running in Offline Read-Only mode. ${operation} is disabled until internet connection is restored.`;

let database: ScratchDatabase;
let proxy: LoopbackProxy;
let host: PostgresNativeHost;

beforeAll(async () => {
  database = await createScratchDatabase(inject('pgUrl'), 'vtx_offline');
  const admin = new pg.Client({ connectionString: database.url });
  await admin.connect();
  await initCloudDatabase(pgHandle(admin), { Medicines: [{ Id: 1, BranchCode: 'BR-001', Name: 'Panadol', Stock: 20 }] });
  await admin.end();
  proxy = new LoopbackProxy({ host: database.host, port: database.port });
  await proxy.start();
});

afterAll(async () => {
  await host?.close();
  await proxy?.stop();
  await database?.drop();
});

async function app() {
  const connection = { host: '127.0.0.1', port: proxy.port, database: database.name, user: database.user, password: database.password, ssl: false, connectionString: null };
  host = createPostgresNative({ dataDir: '/nonexistent', defaultConfig: connection });
  const client = clientOver(host.methods as unknown as PostgresNativePlugin, connection);
  const localDb = await memoryLocalDb({
    users: [{ id: 1, username: 'admin', role: 'Admin', active: 1, branch_code: 'BR-001' }],
    medicines: [{ id: 1, branch_code: 'BR-001', name: 'Panadol', stock: 20 }],
    system_settings: [{ id: 1, branch_code: 'BR-001', key: 'billing', value_json: '{"currency":"Rs."}' }],
  });
  const sync = new SyncEngine({ localDb, postgres: client, storage: { set: async () => undefined }, log: { warn() {}, error() {}, info() {} } });
  const engine = new InAppBackendEngine({
    services: { localDb, auth: new FakeAuth(), postgres: client, sync, deviceOnline: () => true, now: () => Date.now() },
  });
  expect(await sync.checkConnection()).toBe(true);
  const send = (method: string, path: string, body?: unknown) => engine.handleRequest(method, path, body, ADMIN);
  return { localDb, sync, send };
}

const SALE = { receiptNo: 'REC-OFF-1', items: [{ medicineId: 1, name: 'Panadol', qty: 2, unitPrice: 10, total: 20 }], total: 20 };
const cloudSales = async () => {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    return (await client.query('SELECT "ReceiptNo" FROM "Sales"')).rows;
  } finally {
    await client.end();
  }
};

test.each([
  ['refused connections', async () => proxy.stop(), async () => proxy.start()],
  ['a connection cut under the sale', async () => void proxy.cutAfterSending('INSERT INTO "Sales"'), async () => undefined],
])('with %s a sale is answered Offline Read-Only, the engine is offline at once and nothing is stored', async (_fault, cut, mend) => {
  const { localDb, sync, send } = await app();
  await cut();
  const answer = await send('POST', '/sales', SALE);
  expect(answer).toEqual({ status: 423, body: { message: offline('Processing sales'), error: offline('Processing sales') } });
  expect(sync.isOnline).toBe(false);
  expect(localDb.isReadOnlyMode).toBe(true);
  expect(rowsOf(localDb, 'sales')).toEqual([]);
  expect(rowsOf(localDb, 'medicines')[0]).toMatchObject({ stock: 20 });

  // Settings go through the store's update path, so the read-only store refuses them too.
  expect((await send('PUT', '/settings', { billing: { currency: 'USD' } })).body).toMatchObject({ message: offline('Saving settings') });
  expect(rowsOf(localDb, 'system_settings')[0]).toMatchObject({ value_json: '{"currency":"Rs."}' });

  await mend();
  expect((await cloudSales()).map((r) => r.ReceiptNo)).not.toContain('REC-OFF-1');
  expect(await sync.triggerSync()).toBe(true);
  expect((await send('POST', '/sales', { ...SALE, receiptNo: `REC-OFF-${_fault.length}` })).status).toBe(200);
  await host.close();
});
