// The connector against a real PostgreSQL server whose link is lost while a transaction is open:
// the connection cut by the network, the session terminated by an administrator, the server
// restarted. The host process must live on (an unheard 'error' event would end it and this
// run), the transaction must be rolled back and said so, and the next statement must reconnect.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { applySchema, pgHandle } from '../../cloud/apply.ts';
import { COMMIT_OUTCOME_UNKNOWN, TRANSACTION_CONNECTION_LOST } from '../../src/platform/plugins.ts';
import { LoopbackProxy } from '../../testing/loopbackProxy.ts';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../testing/postgresServer.ts';
import { createPostgresNative, type PostgresNativeHost } from './index.ts';

let server: ThrowawayPostgres;
let proxy: LoopbackProxy;
let host: PostgresNativeHost;
const dataDir = mkdtempSync(join(tmpdir(), 'vtx-loss-'));

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: server.url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

beforeAll(async () => {
  // A server of this file's own: restarting the run's shared one would disturb other files.
  server = await startThrowawayPostgres();
  await admin((client) => applySchema(pgHandle(client)));
  const url = new URL(server.url);
  proxy = new LoopbackProxy({ host: '127.0.0.1', port: Number(url.port) });
  await proxy.start();
  host = createPostgresNative({
    dataDir,
    defaultConfig: {
      host: '127.0.0.1',
      port: proxy.port,
      database: 'postgres',
      user: decodeURIComponent(url.username),
      password: decodeURIComponent(url.password),
      ssl: false,
      connectionString: null,
    },
    statementTimeoutMs: 4_000,
    transactionTimeoutMs: 8_000,
  });
}, 60_000);

afterAll(async () => {
  await host?.close();
  await proxy?.stop();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const db = () => host.connector;
const named = async (name: string) =>
  Number((await db().query({ sql: 'SELECT COUNT(*) AS n FROM "Medicines" WHERE "Name" = ?', params: [name] })).rows[0]!.n);

/** The next statement outside a transaction works again (a restarted server may take a moment). */
async function reconnected(): Promise<void> {
  const until = Date.now() + 10_000;
  for (;;) {
    try {
      await db().query({ sql: 'SELECT 1', params: [] });
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

const FAULTS: Record<string, () => Promise<unknown>> = {
  'a network cut': async () => proxy.cut(),
  'a terminated session': () =>
    admin((client) => client.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'vantorix-pro'`)),
  'a server restart': () => server.restart(),
};

const MOMENTS = ['after BEGIN', 'after a statement', 'during a statement'] as const;

describe.each(Object.keys(FAULTS))('a transaction that meets %s', (fault) => {
  test.each(MOMENTS)('%s: rolled back, said so, and the next statement reconnects', async (moment) => {
    const name = `lost ${fault} ${moment}`;
    const { transactionId } = await db().beginTransaction();
    let running: Promise<unknown> | undefined;
    if (moment !== 'after BEGIN') {
      await db().execute({ sql: 'INSERT INTO "Medicines" ("BranchCode", "Name") VALUES (?, ?)', params: ['BR-001', name], transactionId });
    }
    if (moment === 'during a statement') {
      running = db().query({ sql: 'SELECT pg_sleep(3)', params: [], transactionId }).then(
        () => 'answered',
        () => 'failed',
      );
      await new Promise((r) => setTimeout(r, 150));
    }
    await FAULTS[fault]!();
    if (running) expect(await running).toBe('failed');
    // Time for the client to notice the end of the link before the page's next call.
    await new Promise((r) => setTimeout(r, 300));

    await expect(db().commitTransaction({ transactionId })).rejects.toThrow(
      moment === 'during a statement' ? /rolled back/ : TRANSACTION_CONNECTION_LOST,
    );
    await reconnected();
    expect(await named(name)).toBe(0);
    // A new transaction works on a fresh connection.
    const next = await db().beginTransaction();
    await db().execute({ sql: 'INSERT INTO "Medicines" ("BranchCode", "Name") VALUES (?, ?)', params: ['BR-001', `${name} again`], transactionId: next.transactionId });
    await db().commitTransaction(next);
    expect(await named(`${name} again`)).toBe(1);
  });
});

test('a COMMIT whose answer is lost is reported as of unknown outcome, not as failed', async () => {
  const { transactionId } = await db().beginTransaction();
  await db().execute({ sql: 'INSERT INTO "Medicines" ("BranchCode", "Name") VALUES (?, ?)', params: ['BR-001', 'answer lost'], transactionId });
  const cut = proxy.cutAfterSending('COMMIT');
  const commit = db().commitTransaction({ transactionId });
  await expect(commit).rejects.toThrow(COMMIT_OUTCOME_UNKNOWN);
  await cut;
  await reconnected();
  // The server did commit: the page must look before it tells anyone the change failed.
  expect(await named('answer lost')).toBe(1);
});
