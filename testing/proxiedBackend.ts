// The in-app backend as the page runs it (real cloud client, sync engine and table store) over a
// scratch database on the run's PostgreSQL server, reached through a loopback proxy that a fault
// test can cut, make refuse, or let through.
import pg from 'pg';
import { inject } from 'vitest';
import { initCloudDatabase, pgHandle, type CloudRows } from '../cloud/apply.ts';
import { createPostgresNative } from '../host/postgres/index.ts';
import { InAppBackendEngine } from '../src/core/api/inAppBackend.ts';
import { FakeAuth, memoryLocalDb } from './testFakes.ts';
import type { Row } from '../src/core/api/backendServices.ts';
import { SyncEngine } from '../src/core/sync/syncEngine.ts';
import type { PostgresNativePlugin } from '../src/platform/plugins.ts';
import { clientOver } from './cloudClient.ts';
import { LoopbackProxy } from './loopbackProxy.ts';
import { createScratchDatabase, type ScratchDatabase } from './scratchDatabase.ts';

/**
 * The token carries the same 1 and admin as the id and username of ADMIN_ROW, so change the two
 * together.
 */
export const ADMIN_HEADERS = { Authorization: 'Bearer token-1:admin' };
const ADMIN_ROW = { id: 1, username: 'admin', role: 'Admin', active: 1, branch_code: 'BR-001' };

export interface ProxiedCloud {
  database: ScratchDatabase;
  proxy: LoopbackProxy;
  /** Rows straight from the database, past the proxy. */
  rows(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** A backend of its own (store seeded with `local` and an Admin), online to begin with. */
  backend(local?: Record<string, Row[]>): Promise<ProxiedBackend>;
  close(): Promise<void>;
}

export interface ProxiedBackend {
  localDb: Awaited<ReturnType<typeof memoryLocalDb>>;
  sync: SyncEngine;
  send(method: string, path: string, body?: unknown): ReturnType<InAppBackendEngine['handleRequest']>;
  close(): Promise<void>;
}

export async function openProxiedCloud(prefix: string, seed?: CloudRows): Promise<ProxiedCloud> {
  const database = await createScratchDatabase(inject('pgUrl'), prefix);
  // Each call opens its own client on the database's direct URL, so a test can still read rows
  // while the proxy is cut or refusing. The finally block ends the client even when the query
  // throws.
  const rows = async (sql: string, params: unknown[] = []) => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      return (await client.query(sql, params)).rows as Record<string, unknown>[];
    } finally {
      await client.end();
    }
  };
  const admin = new pg.Client({ connectionString: database.url });
  await admin.connect();
  // The schema and seed go in over a direct connection before the proxy exists, so setup does not
  // depend on the proxy's state.
  await initCloudDatabase(pgHandle(admin), seed);
  await admin.end();
  const proxy = new LoopbackProxy({ host: database.host, port: database.port });
  await proxy.start();
  // Every host made by backend is kept here, so close can end those a test left open.
  const hosts: { close(): Promise<void> }[] = [];

  const backend = async (local: Record<string, Row[]> = {}): Promise<ProxiedBackend> => {
    // Only host and port differ from the scratch database's own: they lead to the proxy, so this
    // backend's cloud traffic passes through it. The port is read after proxy.start has finished.
    const connection = { host: '127.0.0.1', port: proxy.port, database: database.name, user: database.user, password: database.password, ssl: false, connectionString: null };
    const host = createPostgresNative({ dataDir: '/nonexistent', defaultConfig: connection });
    hosts.push(host);
    const client = clientOver(host.methods as unknown as PostgresNativePlugin, connection);
    // The spread comes last, so a users list in local replaces the Admin row instead of adding to
    // it: { users: [] } leaves the store without an Admin.
    const localDb = await memoryLocalDb({ users: [ADMIN_ROW], ...local });
    const quiet = { warn() {}, error() {}, info() {} };
    const sync = new SyncEngine({ localDb, postgres: client, storage: { set: async () => undefined }, log: quiet });
    const engine = new InAppBackendEngine({
      services: { localDb, auth: new FakeAuth(), postgres: client, sync, deviceOnline: () => true, now: () => Date.now() },
    });
    // Awaited before the backend is handed out, so a test's first send comes after one finished
    // connection check.
    await sync.checkConnection();
    return {
      localDb,
      sync,
      send: (method, path, body) => engine.handleRequest(method, path, body, ADMIN_HEADERS),
      // The host stays in hosts after this, so closing the whole cloud later calls its close a
      // second time.
      close: () => host.close(),
    };
  };

  return {
    database,
    proxy,
    rows,
    backend,
    close: async () => {
      // Hosts close first, while proxy and database still stand, and the database is dropped last.
      // The catch on each host keeps one rejected close, such as that of a host already closed,
      // from skipping the proxy and database steps.
      await Promise.all(hosts.map((h) => h.close().catch(() => undefined)));
      await proxy.stop();
      await database.drop();
    },
  };
}
