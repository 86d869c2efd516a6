// npm run bench:connector [-- --calls N]
// Statements per second and latency of the cloud connector on both databases, three ways: the
// driver called directly, the PostgresNative plug-in object, and the page's road to it through
// the host's bridge channel (POST /native/PostgresNative/<method> on 127.0.0.1).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { initCloudDatabase, pgHandle } from '../../cloud/apply.ts';
import { startBridgeServer } from '../../host/bridgeServer.ts';
import { NativeEventHub } from '../../host/eventHub.ts';
import type { NativePlugin } from '../../host/nativePlugin.ts';
import { createPostgresNative } from '../../host/postgres/index.ts';
import { numberPlaceholders } from '../../host/postgres/placeholders.ts';
import { VALUE_PARSERS } from '../../host/postgres/valueTypes.ts';
import { BRIDGE_SECRET_HEADER, NATIVE_PATH } from '../../src/platform/bridgeProtocol.ts';
import type { PostgresConfig } from '../../src/platform/plugins.ts';
import { fetchWithCookie, openPageSession } from '../../testing/pageSession.ts';
import { startThrowawayPostgres } from '../../testing/postgresServer.ts';
import { measure, table, type Figures } from './measure.ts';

const { values } = parseArgs({ options: { calls: { type: 'string', default: '2000' } } });
/**
 * Sets the length of every single-statement series; the transaction series is derived from it.
 */
const CALLS = Number(values.calls);

type Run = (sql: string, params: unknown[]) => Promise<unknown>;

/** One road to a database: single statements, and a transaction holding several. */
interface Road {
  /**
   * Parameters use `?` placeholders on all roads, so a road over a bare driver has to convert them
   * itself.
   */
  run: Run;
  transaction(statements: [string, unknown[]][]): Promise<void>;
}

/** The statements that the backend sends most: a read by id, a stock decrement, an insert. */
const WORKLOAD: { name: string; sql: string; params: (i: number) => unknown[] }[] = [
  { name: 'select by id', sql: 'SELECT * FROM "Medicines" WHERE "Id" = ?', params: (i) => [(i % 50) + 1] },
  { name: 'update stock', sql: 'UPDATE "Medicines" SET "Stock" = GREATEST(0, "Stock" - ?) WHERE "Id" = ?', params: (i) => [1, (i % 50) + 1] },
  {
    name: 'insert returning',
    sql: 'INSERT INTO "SaleItems" ("SaleId", "MedicineId", "Name", "Qty", "UnitPrice", "Discount", "Total") VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING "Id"',
    // The remainder keeps the medicine within the 50 seeded rows: i = 49 gives id 50 and i = 50
    // starts again at 1.
    params: (i) => [i, (i % 50) + 1, 'Bench line', 2, 12.5, 0, 25],
  },
];

/**
 * The stock is high enough that the decrements do not reach the floor of 0 in the update: at the
 * default 2,000 calls, one road takes about 53 from each medicine.
 */
const SEED = { Medicines: Array.from({ length: 50 }, (_, i) => ({ Id: i + 1, BranchCode: 'BR-001', Name: `Medicine ${i + 1}`, Stock: 1_000_000, SellPrice: 12.5, Active: true })) };

/** A sale as the backend writes it: the sale, a line, the stock decrement, in one transaction. */
const SALE = (i: number): [string, unknown[]][] => [
  ['INSERT INTO "Sales" ("BranchCode", "ReceiptNo", "Date", "Time", "Total") VALUES (?, ?, ?, ?, ?) RETURNING "Id"', ['BR-001', `REC-${i}`, '2025-03-01', '03:15 PM', 25]],
  [WORKLOAD[2].sql, WORKLOAD[2].params(i)],
  [WORKLOAD[1].sql, WORKLOAD[1].params(i)],
];

async function series(database: string, name: string, road: Road): Promise<Figures[]> {
  const out: Figures[] = [];
  // Series run strictly one after another, so they do not compete for the database while being
  // timed.
  for (const w of WORKLOAD) out.push(await measure(`${database} · ${name} · ${w.name}`, CALLS, (i) => road.run(w.sql, w.params(i))));
  // The sale's three statements plus begin and commit make five calls.
  const perTransaction = SALE(0).length + 2;
  // A transaction costs several calls, so a fifth as many are timed: 400 for the default 2,000.
  const tx = await measure(`${database} · ${name} · sale transaction (${perTransaction} calls)`, Math.ceil(CALLS / 5), (i) => road.transaction(SALE(i)));
  out.push(tx);
  return out;
}

/** A road whose transaction runs BEGIN … COMMIT through `run` on one session. */
function sessionRoad(run: Run): Road {
  // `run` must keep to one session. On a pool, BEGIN and the statements after it could land on
  // different connections.
  return {
    run,
    transaction: async (statements) => {
      await run('BEGIN', []);
      for (const [sql, params] of statements) await run(sql, params);
      await run('COMMIT', []);
    },
  };
}

/**
 * Works over any function that takes a method name and its arguments, so the plug-in object and
 * the HTTP channel are driven by the same code and differ only in transport.
 */
function connectorRoad(execute: (method: string, args: unknown) => Promise<any>): Road {
  return {
    run: (sql, params) => execute('execute', { sql, params }),
    transaction: async (statements) => {
      const { transactionId } = await execute('beginTransaction', {});
      // The id from `beginTransaction` goes with each statement and ties it to that transaction;
      // the plain `run` above sends none.
      for (const [sql, params] of statements) await execute('execute', { sql, params, transactionId });
      await execute('commitTransaction', { transactionId });
    },
  };
}

async function bridgeOf(plugin: NativePlugin): Promise<{ road: Road; close(): Promise<void> }> {
  const pageDir = mkdtempSync(join(tmpdir(), 'vtx-bench-page-'));
  // Port 0 lets the system choose a free port, which is read back from `server.port` for the
  // address.
  const server = await startBridgeServer({ port: 0, pageDir, plugins: new Map([['PostgresNative', plugin]]), events: new NativeEventHub(), warn: () => undefined });
  const address = `http://127.0.0.1:${server.port}${NATIVE_PATH}PostgresNative/`;
  // Shadows the global `fetch` with one that carries the page session's cookie. Each call also
  // sends the server's secret in a header.
  const fetch = fetchWithCookie(await openPageSession(server.openAddress()));
  const call = async (method: string, body: unknown) => {
    const response = await fetch(address + method, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [BRIDGE_SECRET_HEADER]: server.secret },
      body: JSON.stringify(body),
    });
    // The body is read before the status is checked, because a failed call carries its error text
    // there.
    const answer = await response.json();
    if (!response.ok) throw new Error(answer.error);
    return answer;
  };
  return {
    road: connectorRoad(call),
    close: async () => {
      await server.close();
      rmSync(pageDir, { recursive: true, force: true });
    },
  };
}

async function connectorRoads(database: string, config: PostgresConfig, dataDir: string): Promise<Figures[]> {
  // One plug-in serves both series, so the bridge channel is measured on the database that the
  // plug-in object has just used, with its connection already open.
  const plugin = createPostgresNative({ dataDir, defaultConfig: config, demoRows: () => SEED });
  const figures = await series(database, 'plug-in object', connectorRoad((method, args) => plugin.methods[method](args)));
  const bridge = await bridgeOf(plugin);
  try {
    figures.push(...(await series(database, 'bridge channel', bridge.road)));
  } finally {
    // The bridge goes first, since it passes its calls on to the plug-in.
    await bridge.close();
    await plugin.close();
  }
  return figures;
}

async function main(): Promise<void> {
  const results: Figures[] = [];
  const root = mkdtempSync(join(tmpdir(), 'vtx-bench-'));
  try {
    // Embedded: its own folder for the direct run, another for the connector, so each seeds itself.
    const direct = await PGlite.create(join(root, 'direct'), { parsers: VALUE_PARSERS });
    await initCloudDatabase(direct, SEED);
    // The drivers expect numbered placeholders such as $1, while the workload is written with `?`.
    // The conversion happens inside each timed call.
    results.push(...(await series('embedded', 'driver direct', sessionRoad((sql, params) => direct.query(numberPlaceholders(sql).text, params)))));
    // Closed before the connector series opens its own embedded database, so the two are not open
    // together.
    await direct.close();
    results.push(...(await connectorRoads('embedded', { host: 'embedded', port: 5432, database: 'vantorix', user: 'vantorix', password: '', ssl: true, connectionString: null }, join(root, 'host'))));

    const server = await startThrowawayPostgres();
    try {
      const url = new URL(server.url);
      const pool = new pg.Pool({ connectionString: server.url, max: 10 });
      await initCloudDatabase(pgHandle(pool), SEED);
      // One pinned connection, as a transaction needs one session from BEGIN to COMMIT.
      const client = await pool.connect();
      results.push(...(await series('server', 'driver direct', sessionRoad((sql, params) => client.query(numberPlaceholders(sql).text, params)))));
      // The client must go back first: `pool.end()` waits for connections that are still checked
      // out.
      client.release();
      await pool.end();
      const config: PostgresConfig = {
        host: url.hostname,
        port: Number(url.port),
        database: 'postgres',
        user: decodeURIComponent(url.username),
        password: decodeURIComponent(url.password),
        ssl: false,
        connectionString: null,
      };
      results.push(...(await connectorRoads('server', config, join(root, 'unused'))));
    } finally {
      // Runs even when a series throws, so no database server outlives the benchmark.
      await server.stop();
    }
  } finally {
    // Removed last, once the databases kept in its subfolders are closed.
    rmSync(root, { recursive: true, force: true });
  }
  console.log(`Calls made one after another after a warm-up; a sale transaction counts as one call (begin, three statements, commit).\n`);
  console.log(table(results));
}

await main();
