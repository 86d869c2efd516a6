// Reads by change against real databases: another client inserts, updates, moves, deletes and
// empties cloud rows, this device sells, edits the catalogue and changes rows locally, restarts,
// and reads through the sync cycle and the list routes. After every read, each table it read
// holds exactly what a whole-table read would have given.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOUD_TARGETS, serverCloud, type CloudTarget } from '../../../testing/cloudTargets.ts';
import { clientOver } from '../../../testing/cloudClient.ts';
import { InAppBackendEngine } from '../api/inAppBackend.ts';
import { fakeServices } from '../../../testing/testFakes.ts';
import { LocalDatabaseEngine } from '../db/localDb.ts';
import { TABLE_NAMES, type MirroredTableName } from '../db/schema.ts';
import { makeDevice, type Device } from '../../../testing/storageFixtures.ts';
import { DEFAULT_BRANCH_CODE } from '../constants.ts';
import { CLOUD_MAPPINGS, MEDICINES_MAPPING, mapCloudRows, type TableMapping } from './cloudMapping.ts';
import { readMirroredTable } from './mirrorRead.ts';
import { SyncEngine } from './syncEngine.ts';

type Row = Record<string, unknown>;
const silent = { warn: () => {}, error: () => {}, info: () => {} };
/**
 * Null and '' both stand for a row without a branch. A read files such rows under the reader's own
 * branch, so the expected rows depend on who reads.
 */
const BRANCHES = ['BR-001', 'BR-002', null, ''] as const;

/** A small seeded generator, so a failing seed can be run again. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit number: the shift here and the one in each step wrap
  // it at 2^32, so a seed gives the same sequence on every run.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The final shift makes the result unsigned before the division by 2^32, so the value lies
    // from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to n - 1. With n = 0 it gives 0, so picking from an empty list yields undefined
  // despite the non-null mark; callers check for an empty list first.
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T,>(list: readonly T[]): T => list[int(list.length)]! };
}

/**
 * The test splits this text at semicolons, so no literal in it may hold one. PostgreSQL arrays
 * count from 1: medicine 1 takes entry 2 (BR-001), medicine 2 entry 3 (BR-002), medicine 3 entry 4
 * (NULL). Batches and sale lines name medicine ids 1 to 8 and sale ids 1 to 4, which holds only
 * when the identities start again at 1.
 */
const INITIAL = `
  INSERT INTO "Medicines" ("BranchCode","Name","Stock","SellPrice") SELECT (ARRAY['BR-001','BR-001','BR-002',NULL])[1 + g % 4], 'Medicine ' || g, 20, 10 FROM generate_series(1, 8) g;
  INSERT INTO "Customers" ("BranchCode","Name","TotalOrders") SELECT (ARRAY['BR-001','BR-002',''])[1 + g % 3], 'Customer ' || g, g FROM generate_series(1, 4) g;
  INSERT INTO "Suppliers" ("BranchCode","Company","Contact","Phone") SELECT 'BR-001', 'Supplier ' || g, 'Contact', '042' FROM generate_series(1, 3) g;
  INSERT INTO "Batches" ("BranchCode","MedicineId","BatchNo","ExpiryDate","Qty") SELECT (ARRAY['BR-001','BR-002'])[1 + g % 2], 1 + g % 8, 'B' || g, '2027-0' || (1 + g % 9) || '-01', 10 FROM generate_series(1, 10) g;
  INSERT INTO "Sales" ("BranchCode","ReceiptNo","Date","Time","Total") SELECT 'BR-001', 'R-' || g, '2026-01-0' || g, '10:00 AM', 10 * g FROM generate_series(1, 4) g;
  INSERT INTO "SaleItems" ("SaleId","MedicineId","Name","Qty","Total") SELECT 1 + g % 4, 1 + g % 8, 'Medicine', 1, 10 FROM generate_series(1, 6) g;`;

/** Another client's change of one cloud table. */
function cloudChange(rand: ReturnType<typeof generator>, table: string, ids: number[], step: string): [string, unknown[]] {
  const branch = rand.pick(BRANCHES);
  const id = ids.length > 0 ? rand.pick(ids) : 0;
  // An empty table has nothing to update or delete, so kind 0 forces an insert. Otherwise 0 to 3
  // insert, 4 to 7 update, and 8 and 9 delete or move the id.
  const kind = ids.length === 0 ? 0 : rand.int(10);
  if (kind < 4) {
    // All six entries are built whichever table is asked for, so an insert uses up the same number
    // of random draws for each table. A draw added here shifts every later choice of a seed.
    const inserts: Record<string, [string, unknown[]]> = {
      Medicines: ['INSERT INTO "Medicines" ("BranchCode","Name","Stock") VALUES (?, ?, ?)', [branch, `Cloud ${step}`, rand.int(30)]],
      Customers: ['INSERT INTO "Customers" ("BranchCode","Name") VALUES (?, ?)', [branch, `Cloud ${step}`]],
      Suppliers: ['INSERT INTO "Suppliers" ("BranchCode","Company","Contact","Phone") VALUES (?, ?, ?, ?)', [branch, `Cloud ${step}`, 'C', '1']],
      Batches: ['INSERT INTO "Batches" ("BranchCode","MedicineId","BatchNo","ExpiryDate","Qty") VALUES (?, ?, ?, ?, ?)', [branch, 1 + rand.int(8), `C${step}`, '2027-05-01', rand.int(20)]],
      Sales: ['INSERT INTO "Sales" ("BranchCode","ReceiptNo","Date","Time","Total") VALUES (?, ?, ?, ?, ?)', [branch, `C-${step}`, '2026-02-01', '09:00 AM', rand.int(100)]],
      SaleItems: ['INSERT INTO "SaleItems" ("SaleId","MedicineId","Name","Qty","Total") VALUES (?, ?, ?, ?, ?)', [1 + rand.int(4), 1 + rand.int(8), 'Cloud', 1, 5]],
    };
    return inserts[table]!;
  }
  if (kind < 8) {
    const column = { Medicines: 'Stock', Customers: 'TotalOrders', Suppliers: 'TotalPOs', Batches: 'Qty', Sales: 'Total', SaleItems: 'Qty' }[table]!;
    // Kind 7 moves the row to another branch. Sale lines are inserted without a branch column, so
    // for them kind 7 falls through to the quantity update.
    if (table !== 'SaleItems' && kind === 7) return [`UPDATE "${table}" SET "BranchCode" = ? WHERE "Id" = ?`, [branch, id]];
    return [`UPDATE "${table}" SET "${column}" = ? WHERE "Id" = ?`, [rand.int(50), id]];
  }
  // The row moves to an id no row holds: with a highest id of 10, row 3 becomes 110. A reader must
  // drop the old id as well as add the new one, or the local table keeps both.
  if (kind === 8 && rand.next() < 0.3) return [`UPDATE "${table}" SET "Id" = (SELECT MAX("Id") + 100 FROM "${table}") WHERE "Id" = ?`, [id]];
  return [`DELETE FROM "${table}" WHERE "Id" = ?`, [id]];
}

/**
 * The tables listed for a route are the ones compared after it is read. Sales are answered with
 * their lines, so that route must leave both tables right.
 */
const READS: { path: string; tables: MirroredTableName[] }[] = [
  { path: '/medicines', tables: [TABLE_NAMES.MEDICINES] },
  { path: '/customers', tables: [TABLE_NAMES.CUSTOMERS] },
  { path: '/suppliers', tables: [TABLE_NAMES.SUPPLIERS] },
  { path: '/batches', tables: [TABLE_NAMES.BATCHES] },
  { path: '/sales', tables: [TABLE_NAMES.SALES, TABLE_NAMES.SALE_ITEMS] },
];

/**
 * Sorts a copy, because callers pass the store's own array, which the comparison must not reorder.
 */
const byId = (rows: Row[]) => rows.slice().sort((a, b) => Number(a.id) - Number(b.id));

describe.each(CLOUD_TARGETS)('reads by change against %s', (_label, open) => {
  let target: CloudTarget;
  // One cloud is opened for all seeds of a target, so each seed has to empty the tables before it
  // begins.
  beforeAll(async () => {
    target = await open();
  });
  afterAll(async () => {
    await target?.close();
  });

  // Builds the expected rows independently of reading by change: the full cloud table, mapped with
  // the same fallback branch the read used. The rows from before the read are needed only when the
  // cloud table is empty.
  const wholeRead = async (mapping: TableMapping, fallback: string, before: Row[]): Promise<Row[]> => {
    const rows = await target.rows(`SELECT * FROM "${mapping.cloudTable}" ORDER BY "Id"`);
    // An empty cloud table leaves the local one as it was; batches apart.
    if (rows.length === 0 && !mapping.replaceWhenEmpty) return byId(before);
    return mapCloudRows(mapping, rows, fallback);
  };

  it.each([1, 2, 3, 4])('seed %i: every read leaves the tables a whole read would', async (seed) => {
    const rand = generator(seed);
    await target.run('TRUNCATE "Medicines", "Customers", "Suppliers", "Batches", "Sales", "SaleItems" RESTART IDENTITY');
    for (const statement of INITIAL.split(';').map((s) => s.trim()).filter(Boolean)) await target.run(statement);

    // The device and the cloud client live outside the store, so a restart opens a new store over
    // the same stored data.
    const device: Device = makeDevice();
    const postgres = clientOver(target.connector, target.connection);
    const openStore = async () => {
      const db = new LocalDatabaseEngine({ storage: device.storage(), seedSource: async () => undefined, log: silent });
      await db.initialize();
      // Checked on every opening, so a restart that finds the stored user does not insert it
      // twice.
      if ((await db.getAll(TABLE_NAMES.USERS)).length === 0) {
        await db.insert(TABLE_NAMES.USERS, { id: 1, username: 'admin', role: 'Admin', active: 1, branch_code: 'BR-001' });
      }
      return db;
    };
    let db = await openStore();
    // A backend is bound to the store it was given. After a restart it must be built again, or
    // requests would still go to the old store.
    const backendOver = (store: LocalDatabaseEngine) =>
      new InAppBackendEngine({ services: { ...fakeServices(), localDb: store, postgres, now: () => Date.now() } });
    let backend = backendOver(db);
    const send = (method: string, path: string, branch: string, body?: unknown) =>
      backend.handleRequest(method, path, body, { Authorization: 'Bearer token-1:admin', 'X-Branch-Code': branch });
    const cloudIds = async (table: string) => (await target.rows(`SELECT "Id" FROM "${table}"`)).map((r) => Number(r.Id));

    let reads = 0;
    for (let step = 0; step < 45; step++) {
      const label = `${seed}-${step}`;
      // One draw decides the step: 30% another client's change, 15% a change through the routes,
      // 15% a local change alone, 5% a restart and 35% a read. Of 45 steps, about 16 are reads.
      const roll = rand.next();
      if (roll < 0.3) {
        const table = rand.pick(CLOUD_MAPPINGS).cloudTable;
        const [sql, params] = cloudChange(rand, table, await cloudIds(table), label);
        // Emptying the whole table is its own case, since PostgreSQL fires no row-level triggers
        // for TRUNCATE. Without RESTART IDENTITY, later inserts go on with new ids.
        if (rand.next() < 0.03) await target.run(`TRUNCATE "${table}"`);
        else await target.run(sql, params);
      } else if (roll < 0.45) {
        // A sale or a catalogue change made here, through the routes: cloud and local together.
        const branch = rand.pick(['BR-001', 'BR-002']);
        const medicines = (await db.getAll(TABLE_NAMES.MEDICINES, (m) => m.branch_code === branch && Number(m.stock) > 0)) as Row[];
        const choice = rand.int(3);
        // Choices 0 and 1 need a medicine in stock at this branch; without one the step adds a
        // customer instead.
        if (choice === 0 && medicines.length > 0) {
          const med = rand.pick(medicines);
          await send('POST', '/sales', branch, { receiptNo: `L-${label}`, items: [{ medicineId: med.id, name: med.name, qty: 1, unitPrice: 10, total: 10 }], total: 10 });
        } else if (choice === 1 && medicines.length > 0) {
          await send('PUT', `/medicines/${rand.pick(medicines).id}`, branch, { sellPrice: rand.int(90) + 1 });
        } else {
          await send('POST', '/customers', branch, { name: `Local ${label}` });
        }
      } else if (roll < 0.6) {
        // A change of the local replica alone, which only the next read of its table undoes.
        const mapping = rand.pick(CLOUD_MAPPINGS);
        const rows = (await db.getAll(mapping.localTable)) as Row[];
        const kind = rand.int(3);
        // An empty table always gets the insert, since there is no row to pick for an update or a
        // delete.
        if (kind === 0 || rows.length === 0) await db.insert(mapping.localTable, { branch_code: 'BR-001', name: `Only here ${label}` } as Row);
        else if (kind === 1) await db.update(mapping.localTable, rand.pick(rows).id as number, { name: `Changed here ${label}`, qty: 99 });
        else await db.delete(mapping.localTable, rand.pick(rows).id as number);
      } else if (roll < 0.65) {
        // Writes still under way must reach the device's storage first, or the reopened store
        // would start from older data than the one it replaces.
        await db.whenStored();
        db = await openStore();
        backend = backendOver(db);
      } else {
        reads++;
        // A deep copy, so rows the read changes in place cannot alter the snapshot that the rule
        // for empty cloud tables compares against.
        const before = new Map(CLOUD_MAPPINGS.map((m) => [m.localTable, structuredClone(db._store.get(m.localTable) ?? [])]));
        let tables: readonly MirroredTableName[];
        let fallback: string;
        if (rand.next() < 0.3) {
          // A new engine for each cycle, so nothing one engine remembers can help the next read;
          // what carries over lies in the store, its storage or the cloud client.
          const sync = new SyncEngine({ localDb: db, postgres, storage: { set: async () => {} }, isDeviceOnline: () => true, log: silent });
          expect(await sync.triggerSync()).toBe(true);
          // A cycle can answer true although single tables failed, so the error has to be checked
          // as well.
          expect(sync.getStatus().lastSyncError).toBeNull();
          tables = CLOUD_MAPPINGS.map((m) => m.localTable);
          fallback = DEFAULT_BRANCH_CODE;
        } else {
          const read = rand.pick(READS);
          fallback = rand.pick(['BR-001', 'BR-002']);
          const { status, body } = await send('GET', read.path, fallback);
          expect(status, JSON.stringify(body)).toBe(200);
          tables = read.tables;
          if (read.path === '/sales') {
            // The answer is built from the tables as they now stand, never an earlier answer.
            const lines = (body as { id: number; items: { id: number }[] }[]).map((sale) => [sale.id, sale.items.map((line) => line.id).sort((a, b) => a - b)]);
            const local = (db._store.get(TABLE_NAMES.SALES) ?? []).filter((row) => row.branch_code === fallback);
            const items = db._store.get(TABLE_NAMES.SALE_ITEMS) ?? [];
            expect(lines.sort((a, b) => (a[0] as number) - (b[0] as number))).toEqual(
              byId(local).map((row) => [row.id, items.filter((line) => line.sale_id === row.id).map((line) => line.id as number).sort((a, b) => a - b)]),
            );
          }
          // Batches and sales are not in this map, so for them the lookup is undefined and the
          // check of the answer against the cloud is skipped.
          const catalogue = { '/medicines': 'Medicines', '/customers': 'Customers', '/suppliers': 'Suppliers' }[read.path];
          if (catalogue) {
            const cloudRows = await target.rows(`SELECT "Id", "BranchCode" FROM "${catalogue}" ORDER BY "Id"`);
            // Suppliers of every branch, medicines and customers of the active one (a row without
            // a branch counts as the reader's), each with the branch code the cloud row holds.
            const answered = catalogue === 'Suppliers' ? cloudRows : cloudRows.filter((r) => (r.BranchCode || fallback) === fallback);
            // When the cloud table is empty the local rows stay, so the answer may rightly hold
            // rows the cloud no longer has.
            if (cloudRows.length > 0) {
              // Only null and undefined become null here, so a branch stored as '' must come back
              // as '' and not as null. The answer must also be in id order.
              expect((body as Row[]).map((r) => [r.id, r.branchCode ?? null])).toEqual(answered.map((r) => [r.Id, r.BranchCode ?? null]));
            }
          }
        }
        for (const table of tables) {
          const mapping = CLOUD_MAPPINGS.find((m) => m.localTable === table)!;
          const expected = await wholeRead(mapping, fallback, before.get(table)!);
          // Both sides are in id order, so this compares the content of the rows and not the order
          // in which the store holds them.
          expect(byId(db._store.get(table) ?? []), `${table} after read ${reads} (step ${label})`).toEqual(expected);
        }
      }
    }
    // Keeps a seed from passing with hardly any reads, and so hardly any comparisons, should the
    // odds above be changed.
    expect(reads).toBeGreaterThan(5);
    await db.whenStored();
  }, 120_000);
});

describe('reads by change while another client\'s transaction is open', () => {
  it('a change committed after a read began, by a transaction older than the changes it saw, comes with the next read', async () => {
    const target = await serverCloud();
    const { host, port, database, user, password } = target.connection;
    // A connection of its own, because the transaction must stay open while the device reads and
    // the target runs its update.
    const other = new pg.Client({ host, port, database, user, password: password ?? '' });
    await other.connect();
    try {
      await target.run(`INSERT INTO "Medicines" ("BranchCode", "Name") VALUES ('BR-001', 'First')`);
      const db = new LocalDatabaseEngine({ storage: makeDevice().storage(), seedSource: async () => undefined, log: silent });
      const postgres = clientOver(target.connector, target.connection);
      // The pause does nothing, so any wait the read asks for ends at once.
      const read = () =>
        readMirroredTable({ mapping: MEDICINES_MAPPING, fallbackBranch: 'BR-001', query: (sql, params) => postgres.query(sql, params), cloud: postgres, store: db, pause: async () => {} });
      const names = async () => (await db.getAll(TABLE_NAMES.MEDICINES)).map((m) => m.name).sort();
      await read();

      await other.query('BEGIN');
      // The insert gives this transaction its id before the update below gets one, yet it commits
      // after it. Until then its row is invisible to other connections.
      await other.query(`INSERT INTO "Medicines" ("BranchCode", "Name") VALUES ('BR-001', 'Late')`);
      await target.run(`UPDATE "Medicines" SET "Name" = 'Renamed' WHERE "Name" = 'First'`);
      await read();
      // This read sees the newer transaction's change while the older one is still open.
      expect(await names()).toEqual(['Renamed']);

      await other.query('COMMIT');
      await read();
      // A reader that remembered only the newest change it had seen would pass over the older
      // transaction now, and the late row would stay missing.
      expect(await names()).toEqual(['Late', 'Renamed']);
      expect(await db.getAll(TABLE_NAMES.MEDICINES)).toEqual(mapCloudRows(MEDICINES_MAPPING, await target.rows('SELECT * FROM "Medicines" ORDER BY "Id"'), 'BR-001'));
    } finally {
      // Ending the connection also rolls back a transaction left open by a failed check, before
      // the target itself is closed.
      await other.end();
      await target.close();
    }
  }, 60_000);
});
