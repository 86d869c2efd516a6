/*
 * Runs the local database engine against a simulated device and checks what it holds in memory,
 * what it stores and how it recovers from damaged or unreachable entries. A test usually builds a
 * device, opens an engine over it, changes rows, waits for `whenStored()`, and then either reads
 * the stored tables back or opens a second engine over the same device, which stands for a
 * restart. The device carries the state between engines: raw entries, the secret, log lines and
 * switches that make reads or writes fail. Changes resolve before they are stored, so looking at
 * the entries without waiting for `whenStored()` first would race the pending persist.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PasswordHash } from '../../platform/plugins.ts';
import { hashPassword, verifyPassword } from '../auth/passwordHash.ts';
import { DEVICE_SECRET_NAME, STORAGE_PREFIX } from '../security/secureStorage.ts';
import { StorageUnavailableError } from '../security/storageUnavailable.ts';
import { makeDevice, type Device } from '../../../testing/storageFixtures.ts';
import {
  LocalDatabaseEngine,
  READ_ONLY_MESSAGE,
  REPLICA_DATA_KEY,
  REPLICA_MANIFEST_KEY,
  REPLICA_VERSION,
  REPLICA_VERSION_KEY,
  type LocalDbOptions,
} from './localDb.ts';
import { readStoredTables } from './replicaParts.ts';
import { TABLE_NAMES, TABLE_ORDER, type LocalRow } from './schema.ts';
import { TEST_DEMO_DATA } from '../../../testing/seedFixtures.ts';
import { buildDemoSeed } from './demoSeed.ts';

const T = TABLE_NAMES;
/** The seed's rows by table: what a fresh store holds, so no test repeats the demo's ids or counts. */
const SEED: Partial<Record<string, LocalRow[]>> = buildDemoSeed(TEST_DEMO_DATA, {});
/**
 * A table the seed leaves out gives an empty list, so expectations can be written the same way for
 * seeded and unseeded tables.
 */
const seedIds = (table: string) => (SEED[table] ?? []).map((row) => row.id);
/**
 * Name of the manifest as the raw preferences know it. Secure storage is asked for the bare key
 * and the raw entries carry the prefix, so code that goes straight to `device.preferences` needs
 * this longer form.
 */
const MANIFEST_ENTRY = STORAGE_PREFIX + REPLICA_MANIFEST_KEY;
/**
 * Filled once before the tests run. `storeOn` reads it only when the engine asks for its seed, so
 * the helper may be defined before the hash exists.
 */
let adminHash: PasswordHash;

beforeAll(async () => {
  adminHash = await hashPassword('demo-admin-pass');
});

/** A store over the device's entries, as the application would open it after a (re)start. */
function storeOn(device: Device, options: LocalDbOptions = {}) {
  // Counts per engine, not per device, so a test can tell whether a particular opening asked for
  // the seed. The count is handed out as a function because a plain number would be frozen at 0
  // when `storeOn` returns.
  let seedCalls = 0;
  const db = new LocalDatabaseEngine({
    storage: device.storage(),
    // Default seed source. The options are spread after it, so a test may put in its own, and the
    // counter then stays at 0 whatever the engine does.
    seedSource: async () => {
      seedCalls++;
      return { demoData: TEST_DEMO_DATA, demoAccounts: { admin: adminHash } };
    },
    log: device.log,
    ...options,
  });
  return { db, seedCalls: () => seedCalls };
}

/** The tables as the stored copy holds them, read by a fresh secure storage. */
async function storedTables(device: Device): Promise<Record<string, LocalRow[]>> {
  return (await readStoredTables(device.storage())) as Record<string, LocalRow[]>;
}

/** The entry names of a table's stored parts, as the stored manifest gives them. */
async function partEntries(device: Device, table: string): Promise<string[]> {
  // The manifest is read through secure storage because its raw entry is sealed. The cast names
  // just the fields used here: each table's name and the keys of its parts.
  const manifest = (await device.storage().get(REPLICA_MANIFEST_KEY)) as { tables: { name: string; parts: { key: string }[] }[] };
  // A table missing from the manifest makes this throw, so call it after a persist that included
  // the table. The prefix is added so the names fit `device.preferences.entries` directly.
  return manifest.tables.find((t) => t.name === table)!.parts.map((p) => STORAGE_PREFIX + p.key);
}

/**
 * Finds the copies kept of an entry that could not be used. They are named after the entry, then
 * `.unreadable.`, and end in the reason, which tests get by taking the text after the last dot.
 */
function asideOf(device: Device, entry: string): string[] {
  return [...device.preferences.entries.keys()].filter((k) => k.startsWith(`${entry}.unreadable.`));
}

/** Counts the persists that stored something: each ends with the manifest. */
function countDataWrites(device: Device): () => number {
  // Counting starts when the helper is called, so earlier writes must have settled first; a
  // persist still pending from the seed would be counted as the test's own.
  let writes = 0;
  const realSet = device.preferences.set.bind(device.preferences);
  device.preferences.set = async (args) => {
    // Counted before the real write runs, so an attempt that then fails counts too. Writes of
    // parts or of the version pass through uncounted.
    if (args.key === MANIFEST_ENTRY) writes++;
    await realSet(args);
  };
  return () => writes;
}

async function freshStore() {
  const device = makeDevice();
  const { db } = storeOn(device);
  await db.initialize();
  // Waiting here means the seed is already in the entries when a test begins, so later write
  // counts and damaged entries concern the test's own changes.
  await db.whenStored();
  return { device, db };
}

describe('opening and the demo seed', () => {
  it('opens a fresh installation seeded, with the version written and the next ids the seed implies', async () => {
    const { device, db } = await freshStore();
    const counts = Object.fromEntries(await Promise.all(TABLE_ORDER.map(async (t) => [t, (await db.getAll(t)).length])));
    // Tables without seed rows must exist and be empty, hence the fallback to 0 for each name in
    // `TABLE_ORDER`.
    expect(counts).toEqual(Object.fromEntries(TABLE_ORDER.map((t) => [t, SEED[t]?.length ?? 0])));
    expect(counts.medicines).toBeGreaterThan(0);
    expect(await device.storage().get(REPLICA_VERSION_KEY)).toBe(REPLICA_VERSION);
    expect(Object.keys(await storedTables(device))).toEqual(TABLE_ORDER);
    const next: Record<string, number> = {};
    for (const t of [T.BRANCHES, T.USERS, T.MEDICINES, T.BATCHES, T.CUSTOMERS, T.SUPPLIERS, T.SALES]) {
      // An insert without an id shows which number the engine gives next. The 0 in the `Math.max`
      // below covers a table with no seed rows: max(0) + 1 = 1. For medicines the highest seed id
      // is 8, so 9 is expected.
      next[t] = ((await db.insert(t, {})) as LocalRow).id as number;
    }
    // Each next id follows the highest the seed used (a gap in the seed's ids is left alone).
    expect(next).toEqual(Object.fromEntries(Object.keys(next).map((t) => [t, Math.max(0, ...(seedIds(t) as number[])) + 1])));
    const billing = (await db.getAll(T.SYSTEM_SETTINGS, (s) => s.key === 'billing' && s.branch_code === 'BR-001'))[0];
    expect(JSON.parse(billing.value_json!).currency).toBe('PKR Rs.');
    expect(await db.getAll(T.SYSTEM_SETTINGS, (s) => s.branch_code !== 'BR-001')).toEqual([]);
    const admin = (await db.getAll(T.USERS, (u) => u.username === 'admin'))[0];
    // Checking the password against the stored salt and hash proves that the account from the seed
    // source reached the users table, which comparing row counts would not.
    expect(await verifyPassword('demo-admin-pass', admin.salt, admin.password_hash)).toBe(true);
  });

  it('shares one opening and one seed among concurrent first uses', async () => {
    const device = makeDevice();
    const { db, seedCalls } = storeOn(device);
    // None of the four calls is awaited before the next starts, so they all meet an unopened
    // store. If each opened it for itself, the seed source would be asked more than once.
    const [all, one] = await Promise.all([db.getAll(T.MEDICINES), db.getById(T.MEDICINES, 1), db.initialize(), db.init()]);
    expect(all.map((m) => m.id)).toEqual(seedIds(T.MEDICINES));
    expect(one?.id).toBe(1);
    expect(seedCalls()).toBe(1);
  });

  it('opens without the seed when the installation data cannot be read, and seeds at the next opening', async () => {
    const device = makeDevice();
    const { db } = storeOn(device, {
      seedSource: async () => {
        throw new Error('installation unavailable');
      },
    });
    // A failing seed source must not stop the store from opening: the tables are there but empty,
    // and the insert that follows works and is stored.
    expect(await db.getAll(T.USERS)).toEqual([]);
    await db.insert(T.SALES, { receipt_no: 'R-1' });
    await db.whenStored();
    // This engine gets the default, working seed source. Users are still empty and so are filled
    // now, while the sale entered in the meantime stays the only row in its table.
    const { db: again } = storeOn(device);
    expect((await again.getAll(T.USERS)).map((u) => u.id)).toEqual(seedIds(T.USERS));
    expect(await again.getAll(T.SALES)).toHaveLength(1);
  });

  it('keeps stored rows across a restart and seeds only the tables that are empty', async () => {
    const { device, db } = await freshStore();
    await db.insert(T.PURCHASE_ORDERS, { po_number: 'PO-1' });
    await db.insert(T.SALES, { receipt_no: 'R-1' });
    await db.overwriteTable(T.MEDICINES, [{ id: 50, name: 'Own medicine' }]);
    // The seed holds one supplier, so this delete empties the table. Emptiness is all the next
    // opening looks at: suppliers and batches, emptied by different means, both come back from the
    // seed, while medicines keep their single replaced row.
    await db.delete(T.SUPPLIERS, 1);
    await db.overwriteTable(T.BATCHES, []);
    await db.whenStored();

    const { db: again } = storeOn(device);
    expect(await again.getAll(T.MEDICINES)).toEqual([{ id: 50, name: 'Own medicine' }]);
    expect((await again.getAll(T.SUPPLIERS)).map((s) => s.id)).toEqual([1]);
    expect((await again.getAll(T.BATCHES)).map((b) => b.batch_no)).toEqual(['12']);
    expect((await again.getAll(T.PURCHASE_ORDERS)).map((p) => p.po_number)).toEqual(['PO-1']);
    expect((await again.getAll(T.SALES)).map((s) => s.receipt_no)).toEqual(['R-1']);
  });

  it('discards a store of another version or none, and fills a table the current snapshot lacks', async () => {
    // Both a different version and a missing one must lead to a fresh seed. The stored sale shows
    // that the old rows are really dropped, since the seed would not overwrite a table that holds
    // rows.
    for (const version of ['postgres_exact_v2', undefined]) {
      const device = makeDevice();
      const storage = device.storage();
      if (version) await storage.set(REPLICA_VERSION_KEY, version);
      // Here all tables lie in one entry instead of a manifest with parts. The second half of the
      // test shows that the engine still reads this form when the version is current.
      await storage.set(REPLICA_DATA_KEY, { medicines: [{ id: 99 }], sales: [{ id: 1 }] });
      const { db } = storeOn(device);
      expect((await db.getAll(T.MEDICINES)).map((m) => m.id)).toEqual(seedIds(T.MEDICINES));
      expect(await db.getAll(T.SALES)).toEqual([]);
      await db.whenStored();
      expect(await device.storage().get(REPLICA_VERSION_KEY)).toBe(REPLICA_VERSION);
    }
    const device = makeDevice();
    const storage = device.storage();
    await storage.set(REPLICA_VERSION_KEY, REPLICA_VERSION);
    // Three cases in one snapshot: medicines have a row and are not seeded, an unknown table is
    // kept and listed after the known ones, and a value that is not an array is dropped. Suppliers
    // are absent and get their seed row.
    await storage.set(REPLICA_DATA_KEY, { medicines: [{ id: 99 }], extra_table: [{ id: 1 }], notes: 'ignored' });
    const { db } = storeOn(device);
    expect((await db.getAll(T.MEDICINES)).map((m) => m.id)).toEqual([99]);
    expect(await db.getAll(T.SUPPLIERS)).toHaveLength(1);
    expect(Object.keys(await db.exportJson())).toEqual([...TABLE_ORDER, 'extra_table']);
  });
});

describe('rows and ids', () => {
  it('makes ids from the highest finite id, keeps given ones and reuses a freed highest id', async () => {
    const { db } = await freshStore();
    expect((await db.insert(T.SALES, { receipt_no: 'a' })).id).toBe(1);
    expect((await db.insert(T.MEDICINES, { name: 'x' })).id).toBe(9);
    // The next id is worked out from the rows present, with no counter remembered: once 9 is
    // deleted the highest is 8 again, and the following insert gets 9 a second time.
    await db.delete(T.MEDICINES, 9);
    expect((await db.insert(T.MEDICINES, { name: 'y' })).id).toBe(9);
    // A given id is not checked for uniqueness. Both rows with id 42 are stored, and a lookup
    // returns the one inserted first.
    await db.insert(T.SALES, { id: 42, receipt_no: 'first' });
    await db.insert(T.SALES, { id: 42, receipt_no: 'second' });
    expect((await db.getById(T.SALES, 42))?.receipt_no).toBe('first');
    expect((await db.insert(T.SYSTEM_SETTINGS, { branch_code: 'BR-002', key: 'billing', value_json: '{}' })).id).toBe(1);
    // Only finite numbers count towards the next id. NaN and Infinity are passed over, and so is
    // the text '70', which leaves 3 as the highest and 4 as the next.
    await db.overwriteTable(T.RETURNS, [{ id: Number.NaN }, { id: Infinity }, { id: '70' }, { id: 3 }]);
    expect((await db.insert(T.RETURNS, {})).id).toBe(4);
  });

  it('looks rows up by the numeric value of the id asked for, never converting the row side', async () => {
    const { db } = await freshStore();
    // The text row stands first on purpose. Asking for '5' becomes a search for the number 5,
    // which skips it and finds the second row; a loose comparison would have stopped at the first.
    await db.overwriteTable(T.NOTIFICATIONS, [{ id: '5', title: 'text id' }, { id: 5, title: 'number id' }]);
    expect((await db.getById(T.NOTIFICATIONS, '5'))?.title).toBe('number id');
    expect(await db.getAll(T.NOTIFICATIONS, (n) => (n.id as unknown) === '5')).toHaveLength(1);
    await db.overwriteTable(T.NOTIFICATIONS, [{ id: '5', title: 'text id' }]);
    expect(await db.getById(T.NOTIFICATIONS, 5)).toBeUndefined();
    expect(await db.update(T.NOTIFICATIONS, '5', { read: 1 })).toBeUndefined();
    // On an unknown table reads answer as if it were empty, whereas an insert rejects.
    // `overwriteTable` does create the table, which later tests rely on for 'extra'.
    expect(await db.getById('no_such_table', 1)).toBeUndefined();
    expect(await db.getAll('no_such_table')).toEqual([]);
    await expect(db.insert('no_such_table', {})).rejects.toThrow('Table no_such_table does not exist');
  });

  it('replaces a row on update, ignores an id in the updates, and changes nothing on misses', async () => {
    const { device, db } = await freshStore();
    const writes = countDataWrites(device);
    const before = (await db.getById(T.MEDICINES, 2))!;
    const after = await db.update(T.MEDICINES, 2, { stock: 50, id: 99 });
    expect(after).toMatchObject({ id: 2, stock: 50, name: 'Beta' });
    // The row fetched earlier still shows the old stock, so an update puts a new object in the
    // table and leaves the old one alone. Callers holding a row from before the update must fetch
    // it again.
    expect(before.stock).toBe(3);
    expect(await db.getById(T.MEDICINES, 2)).toBe(after);
    await db.whenStored();
    // Taken once the update has been stored, so that any further manifest write could come only
    // from the update and delete that find no row.
    const afterUpdate = writes();
    expect(await db.update(T.MEDICINES, 77, { stock: 1 })).toBeUndefined();
    expect(await db.delete(T.MEDICINES, 77)).toBe(false);
    await db.whenStored();
    expect(writes()).toBe(afterUpdate);

    // The array handed back is a copy and may be sorted or extended without touching the table.
    // The rows inside it are the table's own objects, which is why the stock set further down
    // reaches the store.
    const list = await db.getAll(T.MEDICINES);
    list.sort((a, b) => b.id - a.id).push({ id: 1000 });
    expect((await db.getAll(T.MEDICINES)).map((m) => m.id)).toEqual(seedIds(T.MEDICINES));
    // Fields changed in place on a handed-back row reach the stored copy with the next persist.
    list.find((m) => m.id === 4)!.stock = 444;
    await db._persist();
    await db.whenStored();
    expect((await storedTables(device)).medicines.find((m) => m.id === 4)?.stock).toBe(444);
  });

  it('refuses inserts, updates and deletes in read-only mode while replacement, restore and reads work', async () => {
    const { device, db } = await freshStore();
    db.isReadOnlyMode = true;
    await expect(db.insert(T.SALES, {})).rejects.toThrow(READ_ONLY_MESSAGE);
    await expect(db.update(T.MEDICINES, 1, { stock: 0 })).rejects.toThrow(READ_ONLY_MESSAGE);
    await expect(db.delete(T.MEDICINES, 1)).rejects.toThrow(READ_ONLY_MESSAGE);
    // Read-only mode is enforced within a transaction as well, and its refusal comes out as the
    // rejection of the whole transaction.
    await expect(
      db.transaction(async (tx) => {
        await tx.insert(T.SALES, { receipt_no: 'R' });
      }),
    ).rejects.toThrow(READ_ONLY_MESSAGE);
    // Replacing a table and restoring are let through because the mode blocks single row changes
    // only. Both are stored too, as the check of the stored batches confirms.
    expect(await db.overwriteTable(T.BATCHES, [{ id: 7 }])).toBe(true);
    expect(await db.restoreFromJson({ suppliers: [] })).toBe(true);
    expect(await db.getAll(T.SUPPLIERS)).toEqual([]);
    expect((await db.exportJson()).batches).toEqual([{ id: 7 }]);
    expect((await db.getById(T.MEDICINES, 1))?.stock).toBe(976);
    await db.whenStored();
    const stored = await storedTables(device);
    expect(stored.sales).toEqual([]);
    expect(stored.batches).toEqual([{ id: 7 }]);
  });
});

describe('transactions', () => {
  it('rolls back every change of failed work, in memory and in the stored copy, and passes its error on', async () => {
    const { device, db } = await freshStore();
    // Comparing the JSON text also catches rows or fields that come back in a different order, and
    // tables that were added and not removed.
    const before = JSON.stringify(await db.exportJson());
    const handedOut = (await db.getById(T.MEDICINES, 1))!;
    const failure = new Error('cloud statement failed');
    await expect(
      db.transaction(async (tx) => {
        const sale = await tx.insert(T.SALES, { receipt_no: 'R-9' });
        await tx.insert(T.SALE_ITEMS, { sale_id: sale.id, qty: 2 });
        await tx.update(T.MEDICINES, 1, { stock: 974 });
        const batch = (await tx.getAll(T.BATCHES))[0];
        // This changes a row in place without calling `update`, so undoing only the recorded
        // operations would miss it. The rollback has to bring back the field values themselves.
        batch.qty = 10;
        await tx.delete(T.CUSTOMERS, 7);
        // Creates a table that did not exist before. After the rollback its name must be gone from
        // the export, not merely its rows.
        await tx.overwriteTable('scratch', [{ id: 1 }]);
        // Reads outside the transaction are not isolated: they see its uncommitted rows while the
        // work is still running.
        expect((await db.getAll(T.SALES)).length).toBe(1);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(JSON.stringify(await db.exportJson())).toBe(before);
    // Compared by content and not by identity, so a rollback may put a different object in place
    // of the row handed out earlier.
    expect(await db.getById(T.MEDICINES, 1)).toStrictEqual(handedOut);
    await db.whenStored();
    expect(JSON.stringify(await storedTables(device))).toBe(before);
  });

  it('commits once with one persist, and queues other changes behind the running work', async () => {
    const { device, db } = await freshStore();
    const writes = countDataWrites(device);
    const order: string[] = [];
    let release!: () => void;
    // Keeps the transaction open until the test calls `release`, so there is a known stretch of
    // time in which other calls must wait.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const running = db.transaction(async (tx) => {
      await tx.insert(T.SALES, { receipt_no: 'A' });
      await tx.insert(T.SALE_ITEMS, { sale_id: 1 });
      // A nested transaction joins the one already running. Were it queued like an outside change,
      // it would wait for the outer work, which is itself waiting for it, and neither would end.
      await tx.transaction(async (inner) => inner.update(T.MEDICINES, 1, { stock: 1 }));
      await gate;
      order.push('work');
      return 'done';
    });
    const outside = db.insert(T.SALES, { receipt_no: 'B' }).then(() => order.push('insert'));
    const persist = db._persist().then(() => order.push('persist'));
    // The short pause gives the insert and the persist a chance to overtake the open transaction.
    // If either did, its name would already be in `order`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([]);
    // Reads do not queue. They return at once with the transaction's row 'A', while the insert of
    // 'B' is still waiting.
    expect((await db.getAll(T.SALES)).map((s) => s.receipt_no)).toEqual(['A']);
    release();
    expect(await running).toBe('done');
    await Promise.all([outside, persist]);
    expect(order).toEqual(['work', 'insert', 'persist']);
    await db.whenStored();
    // A transaction with three changes, an insert and a requested persist may cost two manifest
    // writes at most, so storing once per change would fail here.
    expect(writes()).toBeLessThanOrEqual(2);
    expect((await storedTables(device)).sales.map((s) => s.receipt_no)).toEqual(['A', 'B']);
  });

  it('drops a replacement asked for before a local change of that table was committed', async () => {
    const { db } = await freshStore();
    // The mark stands for the moment a replacement was asked for. Batches change after it, so
    // replacing them with this mark is refused with `false`; customers did not change and are
    // replaced under the same mark. With a mark taken after the change, batches can be replaced
    // again.
    const mark = db.changeMark();
    await db.transaction(async (tx) => tx.update(T.BATCHES, 1, { qty: 5 }));
    expect(await db.overwriteTable(T.BATCHES, [{ id: 1, qty: 12 }], { ifUnchangedSince: mark })).toBe(false);
    expect((await db.getById(T.BATCHES, 1))?.qty).toBe(5);
    expect(await db.overwriteTable(T.CUSTOMERS, [], { ifUnchangedSince: mark })).toBe(true);
    expect(await db.overwriteTable(T.BATCHES, [{ id: 1, qty: 4 }], { ifUnchangedSince: db.changeMark() })).toBe(true);
  });
});

describe('restore and unsound data', () => {
  it('takes the arrays it is given, ignores other entries, and refuses what is not sound without changing anything', async () => {
    const { db } = await freshStore();
    expect(await db.restoreFromJson({ medicines: [], batches: 'not a table' })).toBe(true);
    expect(await db.getAll(T.MEDICINES)).toEqual([]);
    expect(await db.getAll(T.BATCHES)).toHaveLength(1);
    const before = JSON.stringify(await db.exportJson());
    // The objects in this list start with a valid empty `customers`, so an import that applied
    // tables one by one before meeting the bad entry would empty that table and show in the later
    // comparison. The `__proto__` case goes through `JSON.parse` because in an object literal that
    // name would set the prototype and create no key.
    const bad: unknown[] = [
      null,
      undefined,
      42,
      'text',
      { customers: [], suppliers: [1, 2] },
      { customers: [], sales: [null] },
      { customers: [], sales: [[1]] },
      JSON.parse('{"customers": [], "__proto__": [{"id": 1}]}'),
      { customers: [], constructor: [] },
      { customers: [], prototype: [] },
    ];
    for (const data of bad) {
      await expect(db.importJson(data)).rejects.toThrow('Invalid backup data format');
    }
    expect(JSON.stringify(await db.exportJson())).toBe(before);
    expect(Object.getPrototypeOf(await db.exportJson())).toBe(Object.prototype);
    await expect(db.overwriteTable('__proto__', [])).rejects.toThrow();
  });

  it('opens a table with a damaged part empty, keeping the part aside, and the other tables as stored', async () => {
    const { device, db } = await freshStore();
    await db.insert(T.SALES, { receipt_no: 'precious' });
    await db.whenStored();
    const [part] = await partEntries(device, T.SALES);
    const sealed = device.preferences.entries.get(part)!;
    // Swaps one character for a different one and keeps the length: an 'A' at position 20 becomes
    // 'B', anything else becomes 'A'. The damage is therefore certain whatever the sealed text
    // happens to be.
    const damaged = sealed.slice(0, 20) + (sealed[20] === 'A' ? 'B' : 'A') + sealed.slice(21);
    device.preferences.entries.set(part, damaged);

    const { db: again } = storeOn(device);
    expect(await again.getAll(T.SALES)).toEqual([]);
    expect((await again.getAll(T.MEDICINES)).map((m) => m.id)).toEqual(seedIds(T.MEDICINES));
    await again.insert(T.SALES, { receipt_no: 'after' });
    await again.whenStored();
    // The damaged text is kept unchanged under its new name with the reason at the end, and the
    // old name is free again, so the new sale cannot overwrite it.
    expect(asideOf(device, part).map((k) => [k.split('.').pop(), device.preferences.entries.get(k)])).toEqual([['cannot-unseal', damaged]]);
    expect(device.preferences.entries.has(part)).toBe(false);
    expect((await storedTables(device)).sales.map((s) => s.receipt_no)).toEqual(['after']);
    expect(device.logs.some((l) => l.text.includes('kept aside'))).toBe(true);
  });

  it('opens empty on a damaged manifest and never overwrites a part it named', async () => {
    const { device, db } = await freshStore();
    await db.insert(T.SALES, { receipt_no: 'precious' });
    await db.whenStored();
    // A copy is needed because `entries` goes on changing as the second engine writes.
    const before = new Map(device.preferences.entries);
    const damaged = 'b64:' + 'A'.repeat(64);
    device.preferences.entries.set(MANIFEST_ENTRY, damaged);

    const { db: again } = storeOn(device);
    expect(await again.getAll(T.SALES)).toEqual([]);
    await again.insert(T.SALES, { receipt_no: 'after' });
    await again.whenStored();
    expect(asideOf(device, MANIFEST_ENTRY).map((k) => device.preferences.entries.get(k))).toEqual([damaged]);
    // With the manifest gone, the engine no longer knows which parts hold rows. The untouched
    // entries prove that the new persist chose part names not already in use, so the old rows are
    // still on the device.
    for (const [name, value] of before) if (name !== MANIFEST_ENTRY) expect(device.preferences.entries.get(name)).toBe(value);
    expect((await storedTables(device)).sales.map((s) => s.receipt_no)).toEqual(['after']);
  });

  it('keeps the stored tables aside when their version cannot be read, and refuses unsound stored tables', async () => {
    const { device, db } = await freshStore();
    await db.insert(T.SALES, { receipt_no: 'precious' });
    await db.whenStored();
    const manifest = device.preferences.entries.get(MANIFEST_ENTRY);
    const parts = await partEntries(device, T.SALES);
    const stored = parts.map((k) => device.preferences.entries.get(k));
    // Replaces the version with text that cannot be read, which differs from a missing or older
    // version: those lead to a discard, this one to keeping the tables aside.
    device.preferences.entries.set(STORAGE_PREFIX + REPLICA_VERSION_KEY, '{"iv":[1],"data":[2]}');
    const { db: again } = storeOn(device);
    expect(await again.getAll(T.SALES)).toEqual([]);
    await again.whenStored();
    const aside = asideOf(device, MANIFEST_ENTRY);
    expect(aside.map((k) => k.split('.').pop())).toEqual(['version-unreadable']);
    expect(device.preferences.entries.get(aside[0])).toBe(manifest);
    // Only the manifest is moved aside. The parts stay under their own names with the same
    // content, so the manifest kept aside still points to them.
    expect(parts.map((k) => device.preferences.entries.get(k))).toEqual(stored);

    const other = makeDevice();
    const storage = other.storage();
    await storage.set(REPLICA_VERSION_KEY, REPLICA_VERSION);
    // Soundness is judged table by table: sales are kept, customers hold a 3 instead of a row and
    // are seeded anew, and the `__proto__` entry is left out of the export. The last check makes
    // sure a copy of the unsound data remains.
    await storage.set(REPLICA_DATA_KEY, JSON.parse('{"sales":[{"id":1}],"customers":[3],"__proto__":[{"id":1}]}'));
    const { db: third } = storeOn(other);
    expect(await third.getAll(T.SALES)).toEqual([{ id: 1 }]);
    expect((await third.getAll(T.CUSTOMERS)).map((c) => c.id)).toEqual(seedIds(T.CUSTOMERS));
    expect(Object.keys(await third.exportJson())).not.toContain('__proto__');
    await third.whenStored();
    expect([...other.preferences.entries.keys()].some((k) => k.endsWith('.unsound-tables'))).toBe(true);
  });
});

describe('stored tables that are out of reach', () => {
  // In these cases the entry may be perfectly good but the read itself fails. Treating that like
  // damage would seed over rows that are still there, so the engine must refuse to open and leave
  // everything as it is.
  it.each([
    ['the stored manifest', async (device: Device) => void device.preferences.failGetOf.add(MANIFEST_ENTRY)],
    ['a stored part', async (device: Device) => void device.preferences.failGetOf.add((await partEntries(device, T.SALES))[0])],
    ['the device secret', async (device: Device) => void (device.vault.failGet = true)],
  ])('while %s cannot be read the store does not open, seeds nothing and writes nothing; it opens once they can', async (_what, fail) => {
    const { device, db } = await freshStore();
    await db.insert(T.SALES, { receipt_no: 'precious' });
    await db.whenStored();
    const before = new Map(device.preferences.entries);
    // The secret is compared as well, because a failed read must not be taken for a missing secret
    // and end in a new one being stored.
    const secret = device.vault.entries.get(DEVICE_SECRET_NAME);
    await fail(device);
    const { db: again, seedCalls } = storeOn(device);
    await expect(again.initialize()).rejects.toThrow(StorageUnavailableError);
    await expect(again.insert(T.SALES, { receipt_no: 'new' })).rejects.toThrow(StorageUnavailableError);
    expect(seedCalls()).toBe(0);
    expect(device.preferences.entries).toEqual(before);
    expect(device.vault.entries.get(DEVICE_SECRET_NAME)).toBe(secret);

    device.preferences.failGetOf.clear();
    device.vault.failGet = false;
    // The same engine is used again, not a new one. A failed opening must not be remembered, or
    // this read would go on rejecting after the storage has recovered.
    expect((await again.getAll(T.SALES)).map((s) => s.receipt_no)).toContain('precious');
  });
});

describe('persisting', () => {
  it('seals a burst of changes without queueing superseded snapshots, ending on the latest state', async () => {
    const { device, db } = await freshStore();
    const writes = countDataWrites(device);
    // All twenty inserts start together, so most snapshots are out of date before they could be
    // sealed. Two manifest writes are allowed: one that may already be under way and one for the
    // final state.
    await Promise.all(Array.from({ length: 20 }, (_, i) => db.insert(T.SALES, { receipt_no: `R${i}` })));
    await db.whenStored();
    expect(writes()).toBeLessThanOrEqual(2);
    expect((await storedTables(device)).sales).toHaveLength(20);
  });

  it('stores exactly the JSON text of the snapshot', async () => {
    const { device, db } = await freshStore();
    // The rows vary what could go wrong in the text: notes of 0 to 6 non-ASCII characters, a
    // nested array, and an undefined field, which JSON leaves out.
    const rows = Array.from({ length: 3000 }, (_, i) => ({ id: i + 1, note: 'ü'.repeat(i % 7), gone: undefined, nested: { a: [i] } }));
    await db.overwriteTable('extra', rows);
    await db.whenStored();
    expect(await storedTables(device)).toEqual(JSON.parse(JSON.stringify(await db.exportJson())));
  });

  describe('a replacement by the rows the table already holds', () => {
    // Builds new objects on each call, so equality has to be found by value, and a test may alter
    // its copy without touching the rows already in the table.
    const current = (): LocalRow[] => [
      { id: 1, name: 'Para', stock: 10, tags: ['a', 'b'], meta: { shelf: 3 }, note: null },
      { id: 2, name: 'Ibu', stock: 0, tags: [], meta: {}, note: '' },
    ];

    it('replaces nothing, persists nothing and keeps the change mark', async () => {
      const { device, db } = await freshStore();
      await db.overwriteTable('extra', current());
      await db.whenStored();
      const writes = countDataWrites(device);
      const mark = db.changeMark();
      const held = await db.getById('extra', 1);
      // The answer is `true` although nothing was replaced: it says the table holds the rows asked
      // for, not that a write took place.
      expect(await db.overwriteTable('extra', current(), { ifUnchangedSince: mark })).toBe(true);
      await db.whenStored();
      expect(writes()).toBe(0);
      expect(db.changeMark()).toBe(mark);
      expect(await db.getById('extra', 1)).toBe(held);
      // The answer that changed nothing does not shield a later stale one.
      await db.update('extra', 1, { stock: 9 });
      expect(await db.overwriteTable('extra', current(), { ifUnchangedSince: mark })).toBe(false);
      expect((await db.getById('extra', 1))?.stock).toBe(9);
    });

    // Each change is small enough for a loose comparison to miss. A `Date` has no fields of its
    // own and would pass for the `{}` it replaces if only keys were compared, and a different
    // field order gives a different JSON text.
    it.each<[string, (rows: LocalRow[]) => void]>([
      ['one field of one row', (rows) => (rows[1].stock = 1)],
      ['a nested value', (rows) => ((rows[0].meta as { shelf: number }).shelf = 4)],
      ['an array element', (rows) => ((rows[0].tags as string[])[1] = 'c')],
      ['null for an empty text', (rows) => (rows[1].note = null)],
      ['a text for a number', (rows) => (rows[0].stock = '10')],
      ['a field more', (rows) => (rows[1].extra = 1)],
      ['a field less', (rows) => delete rows[1].note],
      ['the fields in another order', (rows) => (rows[0] = { name: 'Para', id: 1, stock: 10, tags: ['a', 'b'], meta: { shelf: 3 }, note: null })],
      ['a row less', (rows) => rows.pop()],
      ['a date object', (rows) => (rows[1].meta = new Date(0))],
    ])('still replaces and persists when it differs by %s', async (_, change) => {
      const { device, db } = await freshStore();
      await db.overwriteTable('extra', current());
      await db.whenStored();
      const writes = countDataWrites(device);
      const next = current();
      change(next);
      expect(await db.overwriteTable('extra', next)).toBe(true);
      await db.whenStored();
      expect(writes()).toBe(1);
      expect(await db.getAll('extra')).toEqual(next);
      // The expectation goes through JSON because the stored copy is text: the `Date` comes back
      // as a string, while memory still holds the object.
      expect((await storedTables(device)).extra).toEqual(JSON.parse(JSON.stringify(next)));
    });

    it('in another order, or for a mirrored table unlike only in fields its cloud mapping does not carry, replaces nothing', async () => {
      const { device, db } = await freshStore();
      const own: LocalRow[] = [{ id: 1, receipt_no: 'A', total: 5, local_note: 'device only' }, { id: 2, receipt_no: 'B', total: 6 }];
      await db.overwriteTable(T.SALES, own);
      await db.overwriteTable('extra', current());
      await db.whenStored();
      const writes = countDataWrites(device);
      // The rows come in reverse and without `local_note`. Neither counts as a difference for this
      // table, so the order held stays and no persist follows.
      expect(await db.overwriteTable(T.SALES, [{ id: 2, receipt_no: 'B', total: 6 }, { id: 1, receipt_no: 'A', total: 5 }])).toBe(true);
      expect(await db.overwriteTable('extra', current().reverse())).toBe(true);
      await db.whenStored();
      expect(writes()).toBe(0);
      // The very rows, holding now what the cloud gives: the field only the device wrote is gone.
      const held = await db.getAll(T.SALES);
      // Identity shows that the row object was kept and adjusted in place; the strict comparison
      // after it shows that `local_note` was removed and not just set to undefined.
      expect(held[0]).toBe(own[0]);
      expect(held).toStrictEqual([{ id: 1, receipt_no: 'A', total: 5 }, { id: 2, receipt_no: 'B', total: 6 }]);
      expect((await db.getAll('extra')).map((r) => r.id)).toEqual([1, 2]);
      // A field the mapping carries still counts, and so does a repeated row in place of another.
      await db.overwriteTable(T.SALES, [{ id: 1, receipt_no: 'A', total: 7 }, { id: 2, receipt_no: 'B', total: 6 }]);
      // Two copies of row 1 against rows 1 and 2: the count is equal and each incoming row has a
      // match, so the comparison must pair rows one to one to notice that row 2 is gone.
      await db.overwriteTable('extra', [current()[0], current()[0]]);
      await db.whenStored();
      expect(writes()).toBeGreaterThan(0);
      expect((await db.getAll(T.SALES)).map((r) => r.total)).toEqual([7, 6]);
      expect((await db.getAll('extra')).map((r) => r.id)).toEqual([1, 1]);
    });

    it('inside a transaction too, leaves the table as it is', async () => {
      const { db } = await freshStore();
      await db.overwriteTable('extra', current());
      const held = await db.getById('extra', 2);
      await db.transaction(async (tx) => expect(await tx.overwriteTable('extra', current())).toBe(true));
      expect(await db.getById('extra', 2)).toBe(held);
    });
  });

  it('logs a failed write, keeps the change and writes it with the next persist', async () => {
    const { device, db } = await freshStore();
    device.preferences.failSet = true;
    await db.insert(T.SALES, { receipt_no: 'first' });
    // `whenStored()` resolves even though the write failed. The failure shows only in the log, and
    // the insert itself has already succeeded in memory.
    await db.whenStored();
    expect(device.logs.some((l) => l.text.includes("SecureStorage failed to write 'sqlite_replica_part."))).toBe(true);
    // The stored copy is still the earlier one, readable and without the new sale, so a failed
    // persist does not spoil what was stored before it.
    expect((await storedTables(device)).sales).toEqual([]);
    device.preferences.failSet = false;
    await db.insert(T.SALES, { receipt_no: 'second' });
    await db.whenStored();
    expect((await storedTables(device)).sales.map((s) => s.receipt_no)).toEqual(['first', 'second']);
  });

  it('writes the version again with the next persist when its first write failed', async () => {
    const device = makeDevice();
    // Writing fails from the very first opening, so neither the seed nor the version gets stored,
    // yet `initialize` still resolves.
    device.preferences.failSet = true;
    const { db } = storeOn(device);
    await db.initialize();
    await db.whenStored();
    device.preferences.failSet = false;
    await db.insert(T.SALES, { receipt_no: 'kept' });
    await db.whenStored();
    const { db: again } = storeOn(device);
    // Were the version not written again, this opening would find a store without one and discard
    // it, and the sale would be lost. Reading 'kept' therefore proves that the version was stored
    // along with the rows.
    expect((await again.getAll(T.SALES)).map((s) => s.receipt_no)).toEqual(['kept']);
  });
});
