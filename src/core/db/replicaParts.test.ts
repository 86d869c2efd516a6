/*
 * Checks that a persist rewrites few parts and that an interruption at any write or removal loses
 * no complete state. Engines are opened on a simulated device whose preferences hold the stored
 * entries, and its set and remove are wrapped either to record part keys or to fail from a chosen
 * step on. Outcomes are judged by comparing the JSON text of an engine's tables with that of the
 * stored parts or of a freshly opened engine. The wrappers go on after the starting state is
 * stored, and whenStored is awaited before the device is inspected.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_PREFIX } from '../security/secureStorage.ts';
import { makeDevice, type Device } from '../../../testing/storageFixtures.ts';
import { LocalDatabaseEngine, REPLICA_DATA_KEY, REPLICA_VERSION, REPLICA_VERSION_KEY } from './localDb.ts';
import { PART_KEY_PREFIX, PART_ROWS, readStoredTables, REPLICA_MANIFEST_KEY } from './replicaParts.ts';
import { TABLE_NAMES as T, type LocalRow } from './schema.ts';
import { TEST_DEMO_DATA } from '../../../testing/seedFixtures.ts';

/**
 * Each call gives a new engine, so a second one on the same device stands for a restart and has to
 * load what was stored.
 */
function storeOn(device: Device): LocalDatabaseEngine {
  return new LocalDatabaseEngine({
    storage: device.storage(),
    seedSource: async () => ({ demoData: TEST_DEMO_DATA, demoAccounts: {} }),
    log: device.log,
  });
}

/**
 * With 500 rows to a part this is 1520 sales: three full parts and a last one of 20, which leaves
 * room for an appended row.
 */
const SALE_COUNT = 3 * PART_ROWS + 20;
const sales = (count = SALE_COUNT): LocalRow[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, receipt_no: `R-${i + 1}`, total: 10 + (i % 7), status: 'Completed' }));

/** A seeded store whose sales fill several parts, stored. */
async function storedStore(device = makeDevice()) {
  const db = storeOn(device);
  await db.initialize();
  await db.overwriteTable(T.SALES, sales());
  // Waiting here keeps the setup's own writes out of whatever is counted afterwards.
  await db.whenStored();
  return { device, db };
}

const isPart = (key: string) => key.startsWith(STORAGE_PREFIX + PART_KEY_PREFIX);

/** The part entries written and removed from now on. */
function watchParts(device: Device) {
  // Keys are noted before the real call, so an attempt counts even if it fails. Entries that are
  // not parts, such as the manifest, are passed through uncounted.
  const written: string[] = [];
  const removed: string[] = [];
  const { set, remove } = device.preferences;
  device.preferences.set = async (args) => {
    if (isPart(args.key)) written.push(args.key);
    // The method was taken off its object, so it needs call to get its receiver back.
    await set.call(device.preferences, args);
  };
  device.preferences.remove = async (args) => {
    if (isPart(args.key)) removed.push(args.key);
    await remove.call(device.preferences, args);
  };
  return { written, removed };
}

/**
 * Comparing text makes the order of tables, rows and fields count, not just their values.
 */
const snapshotText = async (db: LocalDatabaseEngine) => JSON.stringify(await db.exportJson());
/**
 * An unreadable manifest gives the text "null", which fails the comparison instead of throwing.
 */
const storedText = async (device: Device) => JSON.stringify(await readStoredTables(device.storage()));

describe('the stored copy in parts', () => {
  // Each case holds a name, the change, the parts written and the parts removed. The last defaults
  // to the number written, since a rewritten part gets a new entry and its old one goes.
  it.each<[string, (db: LocalDatabaseEngine) => Promise<unknown>, number, number?]>([
    ['an update of one row', (db) => db.update(T.SALES, 700, { total: 1 }), 1],
    ['a row added at the end (the last part has room)', (db) => db.insert(T.SALES, { receipt_no: 'new' }), 1],
    ['a row deleted inside a part', (db) => db.delete(T.SALES, 30), 1],
    ['a sale in a transaction: sale, two lines, stock', async (db) => {
      // The sale joins the last sales part, both lines share one new part and the medicine's part
      // is rewritten: three written. The lines had no earlier part, so two are removed.
      await db.transaction(async (tx) => {
        const sale = await tx.insert(T.SALES, { receipt_no: 'T-1' });
        await tx.insert(T.SALE_ITEMS, { sale_id: sale.id, qty: 1 });
        await tx.insert(T.SALE_ITEMS, { sale_id: sale.id, qty: 2 });
        await tx.update(T.MEDICINES, 1, { stock: 5 });
      });
    }, 3, 2],
    ['a replacement equal but for one row', (db) => db.overwriteTable(T.SALES, sales().map((r) => (r.id === 1200 ? { ...r, total: 0 } : r))), 1],
    ['a replacement by the same rows in another order', (db) => db.overwriteTable(T.SALES, sales().reverse()), 0],
    ['a replacement by equal rows', (db) => db.overwriteTable(T.SALES, sales()), 0],
    ['an update that changes no field (a new object, the same content)', (db) => db.update(T.SALES, 700, { total: 10 + (699 % 7) }), 0],
  ])('writes only the parts that %s touches', async (_, change, parts, removed = parts) => {
    const { device, db } = await storedStore();
    const watch = watchParts(device);
    const before = (await db.getAll(T.SALES)).map((r) => r.id);
    await change(db);
    await db.whenStored();
    expect(watch.written).toHaveLength(parts);
    // A new part of a table that had none replaces nothing.
    expect(watch.removed).toHaveLength(removed);
    // When nothing is written, the stored order stays, so the order in memory must not have moved
    // either.
    if (parts === 0) expect((await db.getAll(T.SALES)).map((r) => r.id)).toEqual(before);
    expect(await storedText(device)).toBe(await snapshotText(db));
  });

  // Unchanged runs are recognised by object identity, then by content. A row edited in place could
  // pass both checks, so this edit must still get its part written.
  it('stores a row that committed work changed in place', async () => {
    const { device, db } = await storedStore();
    await db.transaction(async (tx) => {
      const [row] = await tx.getAll(T.SALES, (r) => r.id === 900);
      row.total = 999;
    });
    await db.whenStored();
    expect((await readStoredTables(device.storage()))!.sales.find((r) => r.id === 900)?.total).toBe(999);
  });

  it('keeps the sealed parts compact: Base64 text, a little over 4/3 of the JSON text', async () => {
    const { device, db } = await storedStore();
    const stored = [...device.preferences.entries].filter(([k]) => isPart(k));
    // Sales alone fill four parts, so more than four shows that other tables are included in the
    // ratio below.
    expect(stored.length).toBeGreaterThan(4);
    expect(stored.every(([, v]) => /^b64:[A-Za-z0-9+/]+=*$/.test(v))).toBe(true);
    const sealed = stored.reduce((sum, [, v]) => sum + v.length, 0);
    // Base64 turns 3 bytes into 4 characters, about 1.33; the rest of the allowance is for what
    // sealing adds.
    expect(sealed / (await snapshotText(db)).length).toBeLessThan(1.45);
  });
});

/**
 * The host killed at the n-th write or removal: that one and every later one never happen.
 * The function given back lets the host live again and tells how many there were.
 */
function killAt(device: Device, n: number): () => number {
  // Writes and removals share one count, so n is a position in their combined sequence. Passing
  // Infinity never fails and merely counts the steps.
  let count = 0;
  const { set, remove } = device.preferences;
  device.preferences.set = async (args) => {
    if (++count >= n) throw new Error('host gone');
    await set.call(device.preferences, args);
  };
  device.preferences.remove = async (args) => {
    if (++count >= n) throw new Error('host gone');
    await remove.call(device.preferences, args);
  };
  return () => {
    device.preferences.set = set;
    device.preferences.remove = remove;
    return count;
  };
}

function copyDevice(device: Device): Device {
  const copy = makeDevice();
  for (const [k, v] of device.preferences.entries) copy.preferences.entries.set(k, v);
  for (const [k, v] of device.vault.entries) copy.vault.entries.set(k, v);
  return copy;
}

/** A change across several tables and parts: a sale, its line, stock, a status, a row gone. */
async function bigChange(db: LocalDatabaseEngine): Promise<void> {
  await db.transaction(async (tx) => {
    const sale = await tx.insert(T.SALES, { receipt_no: 'CRASH-1' });
    await tx.insert(T.SALE_ITEMS, { sale_id: sale.id, qty: 1 });
    await tx.update(T.MEDICINES, 2, { stock: 1 });
    await tx.update(T.SALES, 3, { status: 'Refunded' });
    // Row 505 lies in the second part and sale 3 in the first, while the new sale goes to the
    // last. The third part is kept although its rows shift by one.
    await tx.delete(T.SALES, PART_ROWS + 5);
  });
}

describe('a crash at any step of a persist', () => {
  it('leaves the state before or after the change, never a mix, and the next persist stores it all', async () => {
    const { device: base, db } = await storedStore();
    const before = await snapshotText(db);
    const probe = copyDevice(base);
    const probeDb = storeOn(probe);
    const count = killAt(probe, Infinity);
    await bigChange(probeDb);
    await probeDb.whenStored();
    const steps = count();
    const after = await snapshotText(probeDb);
    // Five parts and the manifest already make six writes, with the removals on top.
    expect(steps).toBeGreaterThan(5);

    // The extra round, steps + 1, is never interrupted and so must show the finished change.
    for (let n = 1; n <= steps + 1; n++) {
      const device = copyDevice(base);
      const running = storeOn(device);
      const revive = killAt(device, n);
      await bigChange(running);
      await running.whenStored();
      revive();
      const reopened = storeOn(device);
      const seen = await snapshotText(reopened);
      // Storing the manifest is the switch: a stop before it shows the old state, a stop during
      // the later removals the new one.
      expect([before, after], `killed at step ${n}`).toContain(seen);
      if (n > steps) expect(seen).toBe(after);
      // This persist continues from the manifest just read, so entries left by the interrupted one
      // must not disturb it.
      await reopened.insert(T.NOTIFICATIONS, { title: `after ${n}` });
      await reopened.whenStored();
      expect(await snapshotText(storeOn(device))).toBe(await snapshotText(reopened));
    }
  });

  it('migrates a store kept in one entry, interrupted at any step and resumed, removing that entry only once the parts are stored', async () => {
    const { db: source } = await storedStore();
    const legacyText = await snapshotText(source);
    const legacyDevice = makeDevice();
    const storage = legacyDevice.storage();
    await storage.set(REPLICA_VERSION_KEY, REPLICA_VERSION);
    await storage.set(REPLICA_DATA_KEY, JSON.parse(legacyText));
    // Without a manifest, the engine has to start from the single entry.
    expect(legacyDevice.preferences.entries.has(STORAGE_PREFIX + REPLICA_MANIFEST_KEY)).toBe(false);

    const probe = copyDevice(legacyDevice);
    const count = killAt(probe, Infinity);
    const first = storeOn(probe);
    await first.initialize();
    await first.whenStored();
    const steps = count();
    expect(probe.preferences.entries.has(STORAGE_PREFIX + REPLICA_DATA_KEY)).toBe(false);

    for (let n = 1; n <= steps; n++) {
      const device = copyDevice(legacyDevice);
      const revive = killAt(device, n);
      const interrupted = storeOn(device);
      await interrupted.initialize();
      await interrupted.whenStored();
      revive();
      const legacyLeft = device.preferences.entries.has(STORAGE_PREFIX + REPLICA_DATA_KEY);
      // Either the old entry is still there to start again from, or the parts already hold
      // everything.
      expect(legacyLeft || (await storedText(device)) === legacyText, `killed at step ${n}`).toBe(true);
      const resumed = storeOn(device);
      expect(await snapshotText(resumed)).toBe(legacyText);
      // The insert forces another persist, which must also finish the migration by removing the
      // old entry.
      await resumed.insert(T.NOTIFICATIONS, { title: 'resumed' });
      await resumed.whenStored();
      expect(device.preferences.entries.has(STORAGE_PREFIX + REPLICA_DATA_KEY)).toBe(false);
      expect(await storedText(device)).toBe(await snapshotText(resumed));
    }
  });
});
