/*
 * Runs one suite of checks twice, on the embedded database and on a scratch database of a
 * PostgreSQL server, so that both must answer alike. Each run opens a host through `open` and
 * talks to its connector; the tests share that host, its tables and the rows earlier tests left
 * behind, and two of them replace the host on the way. Expected numbers therefore build on the
 * rows in `DEMO` and on what ran before. A second group then opens hosts of its own to check
 * settings and error texts, and a last table checks that malformed calls are refused with status
 * 400.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { initCloudDatabase, pgHandle, type CloudRows } from '../../cloud/apply.ts';
import type { PostgresConfig } from '../../src/platform/plugins.ts';
import { createScratchDatabase, type ScratchDatabase } from '../../testing/scratchDatabase.ts';
import { createPostgresNative, type PostgresConnector } from './index.ts';

const TX_MS = 800;
/**
 * Must stay below `TX_MS`. In the test with the held row, the waiting statement has to give up at
 * 600 ms while the other transaction still holds on; if that transaction ended first at 800 ms,
 * the statement would go through instead of failing.
 */
const STATEMENT_MS = 600;

// A few rows with ids of their own, as the demo data brings them.
const DEMO: CloudRows = {
  Medicines: [{ Id: 4, BranchCode: 'BR-001', Name: 'Seeded tablet', Stock: 20, Active: true, CostPrice: 1.25 }],
  Customers: [{ Id: 9, BranchCode: 'BR-001', Name: 'Seeded customer', TotalOrders: 2, TotalSpent: 10.5 }],
};

/**
 * What differs between the two runs. `config` is a function because the server's settings are read
 * from `scratch`, which has no value until `setUp` has run, while the list of targets is built as
 * the module loads.
 */
interface Target {
  name: string;
  config: () => PostgresConfig;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
}

let scratch: ScratchDatabase;
/**
 * Outlives any single host: the tests that close a host and open another expect to find the
 * earlier rows in this same folder.
 */
const embeddedDir = mkdtempSync(join(tmpdir(), 'vtx-cloud-'));

const targets: Target[] = [
  {
    name: 'embedded',
    config: () => ({ host: 'embedded', port: 5432, database: 'vantorix', user: 'vantorix', password: '', ssl: true, connectionString: 'Host=embedded;Port=5432;Database=vantorix;Username=vantorix;Password=;SSL Mode=Prefer;' }),
    // Nothing to prepare: the seeded rows the tests read can reach this database only through the
    // `demoRows` given in `open`.
    setUp: async () => undefined,
    tearDown: async () => rmSync(embeddedDir, { recursive: true, force: true }),
  },
  {
    name: 'server',
    config: () => ({ host: scratch.host, port: scratch.port, database: scratch.name, user: scratch.user, password: scratch.password, ssl: false, connectionString: null }),
    // Applies the schema and the demo rows over a direct connection before any host is opened on
    // the database.
    setUp: async () => {
      scratch = await createScratchDatabase(inject('pgUrl'), 'vtx_conn');
      const client = new pg.Client({ connectionString: scratch.url });
      await client.connect();
      try {
        await initCloudDatabase(pgHandle(client), DEMO);
      } finally {
        // Ended even when the set-up fails, as a session left open would stand in the way of
        // dropping the scratch database later.
        await client.end();
      }
    },
    tearDown: async () => scratch.drop(),
  },
];

/**
 * Both runs get the same folder, demo rows and short limits from here, so a host reopened in the
 * middle of the suite behaves like the one it replaces.
 */
const open = (config: PostgresConfig) =>
  createPostgresNative({ dataDir: embeddedDir, defaultConfig: config, demoRows: () => DEMO, statementTimeoutMs: STATEMENT_MS, transactionTimeoutMs: TX_MS });

describe.each(targets)('PostgresNative on the $name database', (target) => {
  let host: ReturnType<typeof open>;
  // Reassigned by the tests that close the host. The helpers below read `db` at the moment of each
  // call, so they follow to the new connector.
  let db: PostgresConnector;
  // The RETURNING "Id" is what makes `generatedId` the new row's id; without it the answer would
  // be 0. Leaving out `transactionId` runs the insert outside any transaction.
  const insertMedicine = async (name: string, stock = 5, transactionId?: string) =>
    (await db.execute({ sql: 'INSERT INTO "Medicines" ("BranchCode", "Name", "Stock") VALUES (?, ?, ?) RETURNING "Id"', params: ['BR-001', name, stock], transactionId })).generatedId;
  // COUNT(*) is a 64-bit integer, which `pg` hands over as text unless told otherwise. The shared
  // value parsers make it a number, so callers can compare with 0 or 1 directly. It reads outside
  // any transaction and so sees committed rows only.
  const countNamed = async (name: string) =>
    (await db.query({ sql: 'SELECT COUNT(*) AS n FROM "Medicines" WHERE "Name" = ?', params: [name] })).rows[0].n;

  beforeAll(async () => {
    // Comes first because `target.config()` reads the scratch database that this call creates.
    await target.setUp();
    host = open(target.config());
    db = host.connector;
    await db.configure(target.config());
    expect(await db.isConnected()).toEqual({ connected: true, error: null });
  });
  afterAll(async () => {
    // `host` is still undefined when `beforeAll` failed early, hence the `?.`. It is closed before
    // the tear-down, which removes the folder or database it works on.
    await host?.close();
    await target.tearDown();
  });

  test('binds every kind of value and answers ids and amounts as numbers, dates and times as text', async () => {
    // A quote, a question mark, a comment mark and a second statement in one text. It comes back
    // unchanged only if it travels as a bound value, and its ? must not be counted: the statement
    // has seven marks for seven values.
    const tricky = `O'Brien ? "x" --; DROP TABLE "Medicines"`;
    const { generatedId, affectedRows } = await db.execute({
      sql: 'INSERT INTO "Medicines" ("BranchCode", "Name", "CostPrice", "Active", "PrescriptionRequired", "Generic", "Stock") VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING "Id"',
      params: ['BR-002', tricky, 12.75, true, false, null, 30],
    });
    // The demo row already holds id 4, so an id given out later must lie above it.
    expect(generatedId).toBeGreaterThan(4);
    expect(affectedRows).toBe(1);
    const { rows, rowCount } = await db.query({ sql: 'SELECT * FROM "Medicines" WHERE "Id" = ?', params: [generatedId] });
    expect(rowCount).toBe(1);
    expect(rows[0]).toMatchObject({ Id: generatedId, BranchCode: 'BR-002', Name: tricky, CostPrice: 12.75, Active: true, PrescriptionRequired: false, Generic: null, Stock: 30 });

    await db.execute({
      sql: 'INSERT INTO "Sales" ("ReceiptNo", "Date", "Time", "CustomerId", "Total") VALUES (?, ?, ?, ?, ?)',
      params: ['REC-1', '2025-03-01', '03:15 PM', null, 99.5],
    });
    const sale = (await db.query({ sql: 'SELECT "Date", "Time", "CustomerId", "Total" FROM "Sales" WHERE "ReceiptNo" = ?', params: ['REC-1'] })).rows[0];
    expect(sale).toEqual({ Date: '2025-03-01', Time: '03:15 PM', CustomerId: null, Total: 99.5 });

    // Literals send each type through its parser, whatever the tables hold: '2.50' becomes the
    // number 2.5, while the date stays text and so cannot shift by a time zone. COUNT(*) without a
    // FROM counts a single row, hence 1.
    const typed = (await db.query({ sql: `SELECT COUNT(*) AS c, 2.50::numeric AS n, DATE '2025-03-01' AS d, TIMESTAMP '2025-03-01 10:00:00' AS ts, now() AS tz, TIME '15:15' AS t`, params: [] })).rows[0];
    expect(typed).toMatchObject({ c: 1, n: 2.5, d: '2025-03-01', ts: '2025-03-01 10:00:00', t: '15:15:00' });
    // The value depends on the clock and the session's time zone, so only its type can be checked.
    expect(typeof typed.tz).toBe('string');
  });

  test('generatedId is the "Id" of RETURNING "Id", else 0', async () => {
    const id = await insertMedicine('Gen A');
    // The row does get an id, but without RETURNING the result has no "Id" column and
    // `generatedIdOf` falls back to 0.
    expect(await db.execute({ sql: 'INSERT INTO "Medicines" ("Name") VALUES (?)', params: ['Gen B'] })).toEqual({ affectedRows: 1, generatedId: 0 });
    expect(await db.execute({ sql: 'UPDATE "Medicines" SET "Stock" = ? WHERE "Id" = ?', params: [7, id] })).toEqual({ affectedRows: 1, generatedId: 0 });
    // Matching no row is a normal answer with 0 affected rows, not an error.
    expect(await db.execute({ sql: 'DELETE FROM "Medicines" WHERE "Id" = ?', params: [-1] })).toEqual({ affectedRows: 0, generatedId: 0 });
  });

  test('demo rows keep their ids and new rows get ids past them', async () => {
    const { rows } = await db.query({ sql: 'SELECT "Id", "Name", "CostPrice" FROM "Medicines" WHERE "Id" = ?', params: [4] });
    expect(rows).toEqual([{ Id: 4, Name: 'Seeded tablet', CostPrice: 1.25 }]);
    const customer = await db.execute({ sql: 'INSERT INTO "Customers" ("Name") VALUES (?) RETURNING "Id"', params: ['New customer'] });
    // The demo customer brought id 9, so the counter must have been moved past it. Exactly 10
    // holds only while no earlier test inserts a customer, even in a transaction that is rolled
    // back, as a used number is not given back.
    expect(customer.generatedId).toBe(10);
  });

  test('stock falls with GREATEST(0, "Stock" - ?) and customer figures add up', async () => {
    const id = await insertMedicine('Stocked', 5);
    // Traced with a stock of 5: taking 3 leaves 2, then taking 10 would give -8, which GREATEST
    // lifts to 0.
    const lower = (qty: number) => db.execute({ sql: 'UPDATE "Medicines" SET "Stock" = GREATEST(0, "Stock" - ?) WHERE "Id" = ?', params: [qty, id] });
    await lower(3);
    expect((await db.query({ sql: 'SELECT "Stock" FROM "Medicines" WHERE "Id" = ?', params: [id] })).rows[0].Stock).toBe(2);
    await lower(10);
    expect((await db.query({ sql: 'SELECT "Stock" FROM "Medicines" WHERE "Id" = ?', params: [id] })).rows[0].Stock).toBe(0);

    // Adds to the demo figures of customer 9: 2 + 1 orders make 3, and 10.5 + 4.25 make 14.75.
    // Another test that changed this customer would break these sums.
    const update = { sql: 'UPDATE "Customers" SET "TotalOrders" = "TotalOrders" + 1, "TotalSpent" = "TotalSpent" + ?, "LastVisit" = ? WHERE "Id" = ?', params: [4.25, '2025-04-02', 9] };
    expect((await db.execute(update)).affectedRows).toBe(1);
    const { rows } = await db.query({ sql: 'SELECT "TotalOrders", "TotalSpent", "LastVisit" FROM "Customers" WHERE "Id" = ?', params: [9] });
    expect(rows[0]).toEqual({ TotalOrders: 3, TotalSpent: 14.75, LastVisit: '2025-04-02' });
  });

  test('a committed transaction keeps its rows, a rolled back one leaves none', async () => {
    const committed = (await db.beginTransaction()).transactionId;
    const id = await insertMedicine('Tx kept', 5, committed);
    expect(id).toBeGreaterThan(0);
    // Finds the row by its id before the commit, as a transaction sees its own changes. The stock
    // becomes 5 + 2 = 7, which the read after the commit checks from outside.
    await db.execute({ sql: 'UPDATE "Medicines" SET "Stock" = "Stock" + ? WHERE "Id" = ?', params: [2, id], transactionId: committed });
    await db.commitTransaction({ transactionId: committed });
    expect((await db.query({ sql: 'SELECT "Stock" FROM "Medicines" WHERE "Id" = ?', params: [id] })).rows).toEqual([{ Stock: 7 }]);

    const dropped = (await db.beginTransaction()).transactionId;
    await insertMedicine('Tx dropped', 5, dropped);
    expect((await db.query({ sql: 'SELECT COUNT(*) AS n FROM "Medicines" WHERE "Name" = ?', params: ['Tx dropped'], transactionId: dropped })).rows[0].n).toBe(1);
    // Issued while the transaction is open: it must not run inside it. The embedded database has
    // one session, so there the statement waits for the transaction to end.
    let answered = false;
    // Deliberately not awaited: on the embedded database it cannot answer before the rollback
    // further down, so waiting here would block the very step it waits for.
    const outside = countNamed('Tx dropped').finally(() => (answered = true));
    // Long enough for a wrongly admitted statement to answer, yet far below both time limits, so
    // neither the statement nor the transaction runs out meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (target.name === 'embedded') expect(answered).toBe(false);
    await db.rollbackTransaction({ transactionId: dropped });
    // 0 on both databases for different reasons: the server hides uncommitted rows from other
    // sessions, and the embedded one runs the count after the rollback.
    expect(await outside).toBe(0);
    expect(await countNamed('Tx dropped')).toBe(0);
  });

  test('statements on an ended or unknown transaction fail', async () => {
    const id = (await db.beginTransaction()).transactionId;
    await db.commitTransaction({ transactionId: id });
    // An ended transaction is remembered with the way it ended, so its message differs from the
    // one for an id that was never given out.
    await expect(insertMedicine('Late', 1, id)).rejects.toThrow('The transaction has already been committed.');
    await expect(db.commitTransaction({ transactionId: id })).rejects.toThrow('already been committed');
    await expect(db.rollbackTransaction({ transactionId: id })).rejects.toThrow('already been committed');
    await expect(db.query({ sql: 'SELECT 1', transactionId: 'no-such-id' })).rejects.toThrow('There is no open transaction with that id.');
    // Shows that the refused insert was not quietly run outside the transaction instead.
    expect(await countNamed('Late')).toBe(0);
  });

  test('a transaction not finished in time is rolled back and stays ended', async () => {
    const id = (await db.beginTransaction()).transactionId;
    await insertMedicine('Too slow', 1, id);
    // The limit of 800 ms plus a second, which leaves time for the rollback itself to finish.
    await new Promise((resolve) => setTimeout(resolve, TX_MS + 1_000));
    await expect(insertMedicine('Too slow 2', 1, id)).rejects.toThrow(/rolled back because it was not finished within/);
    await expect(db.commitTransaction({ transactionId: id })).rejects.toThrow(/not finished within/);
    // Resolves, unlike the commit above: the transaction is already rolled back, so a caller that
    // cleans up after an error gets no second one.
    await db.rollbackTransaction({ transactionId: id });
    expect(await countNamed('Too slow')).toBe(0);
  });

  test('a transaction with a failed statement refuses to commit and keeps nothing', async () => {
    const id = (await db.beginTransaction()).transactionId;
    await insertMedicine('Half done', 1, id);
    await expect(db.execute({ sql: 'INSERT INTO "NoSuchTable" ("X") VALUES (?)', params: [1], transactionId: id })).rejects.toThrow(/NoSuchTable/);
    // PostgreSQL answers a COMMIT after a failed statement by rolling back without raising an
    // error. The refusal has to be explicit, or the caller would believe that 'Half done' was
    // stored.
    await expect(db.commitTransaction({ transactionId: id })).rejects.toThrow('The transaction was rolled back because one of its statements failed.');
    expect(await countNamed('Half done')).toBe(0);
  });

  test('a statement waiting on a held row gives up after the time-out', async () => {
    const id = await insertMedicine('Contended', 5);
    const tx = (await db.beginTransaction()).transactionId;
    await db.execute({ sql: 'UPDATE "Medicines" SET "Stock" = 1 WHERE "Id" = ?', params: [id], transactionId: tx });
    const started = Date.now();
    // The two databases give up in their own ways, so the pattern takes either wording: on the
    // server a second connection waits for the row lock until the statement time-out cancels it.
    await expect(db.execute({ sql: 'UPDATE "Medicines" SET "Stock" = 2 WHERE "Id" = ?', params: [id] })).rejects.toThrow(/timeout|waited/);
    expect(Date.now() - started).toBeLessThan(STATEMENT_MS + 4_000);
    await db.rollbackTransaction({ transactionId: tx });
    // Back at 5, so neither the rolled back update to 1 nor the abandoned update to 2 took effect.
    expect((await db.query({ sql: 'SELECT "Stock" FROM "Medicines" WHERE "Id" = ?', params: [id] })).rows[0].Stock).toBe(5);
  });

  // The wrong number of values and the nested object are caught by `prepareStatement` before a
  // database is asked; the other messages come from PostgreSQL. Two statements in one text fail
  // because the extended protocol takes one at a time.
  test.each([
    ['a syntax error', { sql: 'SELEKT 1' }, /syntax error/],
    ['too few values', { sql: 'SELECT ? AS a, ? AS b', params: [1] }, 'The statement has 2 ? marks but 1 value was given.'],
    ['a value that is not a scalar', { sql: 'SELECT ? AS a', params: [{ nested: true }] }, /Parameter 1 is not a text/],
    ['two statements in one text', { sql: 'SELECT 1; SELECT 2' }, /multiple commands/],
    ['a wrong type', { sql: 'UPDATE "Medicines" SET "Stock" = ? WHERE "Id" = ?', params: ['many', 1] }, /invalid input syntax for type integer/],
  ])('rejects %s with a clear message', async (_name, statement, message) => {
    await expect(db.query(statement)).rejects.toThrow(message);
  });

  test('closing rolls back an open transaction and a later start finds the committed rows', async () => {
    const kept = await insertMedicine('Kept at close', 3);
    const { transactionId } = await db.beginTransaction();
    await insertMedicine('Open at close', 1, transactionId);
    await host.close();
    await expect(db.query({ sql: 'SELECT 1' })).rejects.toThrow('shut down');
    // Stored in the shared variables so that later tests use the new host and `afterAll` closes
    // it.
    host = open(target.config());
    db = host.connector;
    expect(await countNamed('Open at close')).toBe(0);
    expect((await db.query({ sql: 'SELECT "Stock" FROM "Medicines" WHERE "Id" = ?', params: [kept] })).rows).toEqual([{ Stock: 3 }]);
  });

  test('the schema applied again changes nothing and keeps the rows', async () => {
    const before = await countNamed('Seeded tablet');
    const plugin = open(target.config());
    if (target.name === 'embedded') {
      // One process per data folder: hand the folder over before reopening it.
      await host.close();
      host = plugin;
      db = plugin.connector;
    } else {
      const client = new pg.Client({ connectionString: scratch.url });
      await client.connect();
      try {
        // `seeded: false` tells that the demo rows were not inserted a second time.
        expect(await initCloudDatabase(pgHandle(client), DEMO)).toEqual({ seeded: false });
      } finally {
        await client.end();
      }
      // Here the suite keeps its old host, so the spare one is closed at once; in the embedded
      // branch it has become the shared host.
      await plugin.close();
    }
    expect(await countNamed('Seeded tablet')).toBe(before);
    // Keeps the comparison above from passing as 0 equal to 0.
    expect(before).toBe(1);
  });
});

describe('PostgresNative settings and error texts', () => {
  const password = 'Pa55-word-never-shown';

  test('a refused sign-in names neither the password nor the connection string', async () => {
    const url = new URL(inject('pgUrl'));
    // The password doubles as the user name because the server quotes the user name when it
    // refuses a sign-in, so the text would show it unless it is masked. TLS is off so that the
    // attempt gets as far as the sign-in.
    const connectionString = `postgres://${password}:${password}@${url.hostname}:${url.port}/postgres?sslmode=disable`;
    const plugin = createPostgresNative({ dataDir: embeddedDir, defaultConfig: { host: 'unused', user: 'x', connectionString } });
    try {
      const state = await plugin.connector.isConnected();
      expect(state.connected).toBe(false);
      expect(state.error).toMatch(/authentication failed/);
      expect(state.error).toContain('***');
      expect(state.error).not.toContain(password);
      await expect(plugin.methods.query({ sql: 'SELECT 1' })).rejects.toThrow(/authentication failed/);
      await plugin.methods.query({ sql: 'SELECT 1' }).catch((error: Error) => expect(error.message).not.toContain(password));
    } finally {
      await plugin.close();
    }
  });

  test('TLS that the server cannot give is an error, not a plain link', async () => {
    const url = new URL(inject('pgUrl'));
    // The sign-in details are valid, which leaves TLS as the reason to fail on a server that
    // offers none. They are decoded because a URL keeps them percent-encoded, while the key=value
    // form expects them plain.
    const plugin = createPostgresNative({
      dataDir: embeddedDir,
      defaultConfig: { connectionString: `Host=${url.hostname};Port=${url.port};Database=postgres;Username=${decodeURIComponent(url.username)};Password=${decodeURIComponent(url.password)};SSL Mode=Prefer;`, ssl: true },
    });
    try {
      const state = await plugin.connector.isConnected();
      expect(state).toEqual({ connected: false, error: expect.stringMatching(/SSL/i) });
    } finally {
      await plugin.close();
    }
  });

  test('bad settings make every later call fail until new settings come', async () => {
    const plugin = createPostgresNative({ dataDir: embeddedDir, defaultConfig: { host: 'embedded' } });
    try {
      // Ports end at 65535. The host starts with usable defaults, so the failures that follow stem
      // from this refused call: the error is kept and given again by `isConnected` and `query`.
      await expect(plugin.methods.configure({ host: '', connectionString: 'Host=h;Port=99999;Password=secret-value' })).rejects.toThrow('Invalid connection settings: The connection settings name an invalid port.');
      expect(await plugin.connector.isConnected()).toEqual({ connected: false, error: expect.stringContaining('invalid port') });
      await expect(plugin.methods.query({ sql: 'SELECT 1' })).rejects.toThrow('invalid port');
      await expect(plugin.methods.configure('not a record')).rejects.toThrow('must be a record');
    } finally {
      await plugin.close();
    }
    // Once closed, the host reports the shutdown rather than the settings error it had kept.
    await expect(plugin.methods.query({ sql: 'SELECT 1' })).rejects.toThrow('shut down');
  });
});

// A malformed call is the page's fault: answered 400 like every other plug-in's, never 500.
test.each<[string, (plugin: ReturnType<typeof createPostgresNative>) => Promise<unknown>, string]>([
  ['settings that are no record', (p) => p.methods.configure('not a record'), 'The connection settings must be a record.'],
  ['a statement that is no record', (p) => p.methods.query(null), 'The statement must be a record.'],
  ['a commit naming no transaction', (p) => p.methods.commitTransaction({}), 'The transaction call names no transaction.'],
])('refuses %s as a bad argument', async (_name, call, message) => {
  // Each case works in a folder of its own, removed only after the host has been closed.
  const dataDir = mkdtempSync(join(tmpdir(), 'vtx-args-'));
  const plugin = createPostgresNative({ dataDir, defaultConfig: { host: 'embedded' } });
  try {
    await expect(call(plugin)).rejects.toMatchObject({ status: 400, message });
  } finally {
    await plugin.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
