// The cloud client and the sync engine against real databases: the host's embedded one and the
// run's throwaway PostgreSQL server, each seeded with the demo rows of the cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCloudRows } from '../../../cloud/demoData.ts';
import { clientOver } from '../../../testing/cloudClient.ts';
import { CLOUD_TARGETS, type CloudTarget } from '../../../testing/cloudTargets.ts';
import type { PostgresNativePlugin } from '../../platform/plugins.ts';
import { LocalDatabaseEngine, REPLICA_MANIFEST_KEY } from '../db/localDb.ts';
import { TEST_DEMO_DATA } from '../../../testing/seedFixtures.ts';
import { CloudDeadlineError } from '../db/postgresClient.ts';
import { STORAGE_PREFIX } from '../security/secureStorage.ts';
import { makeDevice } from '../../../testing/storageFixtures.ts';
import { CLOUD_MAPPINGS } from './cloudMapping.ts';
import { runSyncCycle } from './syncEngine.ts';

/**
 * Built from the same fixture that seeds the local stores below, which is what lets the first test
 * expect equal rows on both sides.
 */
const seedRows = () => demoCloudRows({ demoData: TEST_DEMO_DATA });

const clientOn = (target: CloudTarget) => clientOver(target.connector, target.connection);

/**
 * Each call makes a new device with its own storage, so a store starts from the seed and knows
 * nothing of earlier syncs.
 */
async function seededStore() {
  const device = makeDevice();
  const db = new LocalDatabaseEngine({ storage: device.storage(), seedSource: async () => ({ demoData: TEST_DEMO_DATA }), log: device.log });
  await db.initialize();
  return db;
}

const silent = { warn: () => {}, error: () => {}, info: () => {} };

// The whole suite runs once per target, and its tests share the one cloud database opened in
// beforeAll. A test that changes cloud rows therefore affects those after it. The last one empties
// the cloud's batches for good, so a test that needs them has to come earlier.
describe.each(CLOUD_TARGETS)('against %s', (_label, open) => {
  let target: CloudTarget;
  beforeAll(async () => {
    target = await open(seedRows);
  });
  afterAll(async () => {
    // When opening the target fails, target is still undefined here; the optional call keeps that
    // first error from being joined by a second one.
    await target?.close();
  });

  it('replaces the local seed with equal rows at the first sync', async () => {
    const db = await seededStore();
    // The clone keeps the baseline independent of objects the store may go on using during the
    // sync.
    const before = structuredClone(await db.exportJson());
    const { synced, status } = await runSyncCycle({ connector: target.connector, localDb: db, connection: target.connection, log: silent });
    expect(synced).toBe(true);
    expect(status).toMatchObject({ isOnline: true, mode: 'Online', lastSyncError: null });
    const after = await db.exportJson();
    // The seed's rows hold every mapped field as a cloud read gives it back.
    for (const mapping of CLOUD_MAPPINGS) expect(after[mapping.localTable]).toEqual(before[mapping.localTable]);
  });

  it('writes the stored copy again only when a cycle brought a change', async () => {
    const device = makeDevice();
    const db = new LocalDatabaseEngine({ storage: device.storage(), seedSource: async () => ({ demoData: TEST_DEMO_DATA }), log: device.log });
    await db.initialize();
    let writes = 0;
    // The original method is bound to its object and still called by the wrapper, so storing works
    // as usual while writes of the manifest key are counted.
    const realSet = device.preferences.set.bind(device.preferences);
    device.preferences.set = async (args) => {
      if (args.key === STORAGE_PREFIX + REPLICA_MANIFEST_KEY) writes++;
      await realSet(args);
    };
    const cycle = async () => {
      writes = 0;
      const { status } = await runSyncCycle({ connector: target.connector, localDb: db, connection: target.connection, log: silent });
      // Storing can finish after the cycle itself has resolved, so the count is read only once the
      // store reports it is done.
      await db.whenStored();
      expect(status.lastSyncError).toBeNull();
      return writes;
    };
    // This count is left unchecked, since the first cycle replaces the seed. It brings the store
    // level with the cloud, so that the next cycle has nothing to bring.
    await cycle();
    const mark = db.changeMark();
    expect(await cycle()).toBe(0);
    // An equal mark shows that the idle cycle made no change in the local tables either, not
    // merely that it skipped the write.
    expect(db.changeMark()).toBe(mark);

    const stock = (await db.getById('medicines', 1))!.stock as number;
    const setStock = (value: number) =>
      target.connector.execute({ sql: 'UPDATE "Medicines" SET "Stock" = ? WHERE "Id" = 1', params: [value] });
    await setStock(stock + 5);
    try {
      expect(await cycle()).toBe(1);
      expect((await db.getById('medicines', 1))?.stock).toBe(stock + 5);
    } finally {
      // Runs even when an expectation above fails, because later tests read the same cloud row.
      await setStock(stock);
    }
  });

  it('commits, rolls back and gives up past its deadline inside cloud transactions', async () => {
    const postgres = clientOn(target);
    expect(await postgres.canConnect(true)).toBe(true);
    const insert = 'INSERT INTO "Suppliers" ("BranchCode", "Company", "Contact", "Phone") VALUES (?, ?, ?, ?) RETURNING "Id"';
    // Counts through the client rather than through a transaction's tx, so it sees what was really
    // committed.
    const count = async (company: string) =>
      (await postgres.query('SELECT * FROM "Suppliers" WHERE "Company" = ?', [company])).rowCount;

    const id = await postgres.transaction(async (tx) => (await tx.execute(insert, ['BR-002', 'Kept Co', 'K', '1'])).generatedId);
    expect(id).toBeGreaterThan(1);
    expect(await count('Kept Co')).toBe(1);

    await expect(
      postgres.transaction(async (tx) => {
        // The insert has succeeded by the time the callback throws, so the count of 0 below proves
        // a rollback. The caller must also receive the callback's own error.
        await tx.execute(insert, ['BR-002', 'Dropped Co', 'D', '2']);
        throw new Error('a later step failed');
      }),
    ).rejects.toThrow('a later step failed');
    expect(await count('Dropped Co')).toBe(0);

    await expect(
      postgres.transaction(
        async (tx) => {
          await tx.execute(insert, ['BR-002', 'Late Co', 'L', '3']);
          // The callback waits 300 ms against a deadline 100 ms away, and never throws itself. The
          // transaction must therefore notice the passed deadline on its own and undo the insert
          // already made.
          await new Promise((resolve) => setTimeout(resolve, 300));
        },
        { deadline: Date.now() + 100 },
      ),
    ).rejects.toBeInstanceOf(CloudDeadlineError);
    expect(await count('Late Co')).toBe(0);

    await postgres.execute('DELETE FROM "Suppliers" WHERE "Id" = ?', [id]);
  });

  it('follows cloud changes, empties batches on an empty answer, and keeps a local change made while it read', async () => {
    const db = await seededStore();
    const postgres = clientOn(target);
    await postgres.execute('UPDATE "Medicines" SET "Stock" = ? WHERE "Id" = ?', [555, 1]);
    await postgres.execute('DELETE FROM "Batches"');

    let interleaved = false;
    // Passes everything to the real connector except query, which slips in one local change. The
    // flag limits this to the first statement naming "Medicines".
    const connector: PostgresNativePlugin = {
      ...target.connector,
      query: async (statement) => {
        const answer = await target.connector.query(statement);
        // A sale commits its stock while the medicines answer is on its way.
        if (!interleaved && statement.sql.includes('"Medicines"')) {
          interleaved = true;
          // Awaited before the answer is handed back, so the local change is committed while the
          // cycle is still waiting for its read.
          await db.update('medicines', 2, { stock: 1 });
        }
        return answer;
      },
    };
    await runSyncCycle({ connector, localDb: db, connection: target.connection, log: silent });
    // The medicines answer is set aside as a whole: medicine 1 misses its new 555 although only
    // medicine 2 was changed locally. Batches are judged apart, so their empty answer still clears
    // the local table in this same cycle.
    expect((await db.getById('medicines', 1))?.stock).not.toBe(555);
    expect((await db.getById('medicines', 2))?.stock).toBe(1);
    expect(await db.getAll('batches')).toEqual([]);

    // With the plain connector nothing interferes, so the cloud wins again: medicine 1 gets 555,
    // and the local stock of 1 for medicine 2 gives way to the cloud's 3.
    await runSyncCycle({ connector: target.connector, localDb: db, connection: target.connection, log: silent });
    expect((await db.getById('medicines', 1))?.stock).toBe(555);
    expect((await db.getById('medicines', 2))?.stock).toBe(3);
  });
});
