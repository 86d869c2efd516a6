// How far a mirrored table has caught up with the cloud is kept with the store, and given up
// whenever the table comes from anywhere but the cloud.
import { describe, expect, it } from 'vitest';
import { makeDevice } from '../../../testing/storageFixtures.ts';
import { LocalDatabaseEngine } from './localDb.ts';
import type { MirrorRevision } from './mirrorRevisions.ts';
import { TABLE_NAMES as T } from './schema.ts';
import { TEST_DEMO_DATA } from '../../../testing/seedFixtures.ts';

const silent = { warn: () => {}, error: () => {} };
/**
 * The empty `changed` given here does not reach the store: `set` replaces it with the ids the
 * record already lists, less those read again. Tests that expect local changes therefore spread
 * their own list over this one.
 */
const revision = (since: number): MirrorRevision => ({ cloud: 'c', since, fallbackBranch: 'BR-001', branchless: [], changed: [] });

/**
 * Called twice with one `device`, this opens a second engine over the same storage, which is how
 * the tests imitate a restart. Without `seeded` the seed source resolves to undefined.
 */
async function mirrored(device = makeDevice(), seeded = false) {
  const db = new LocalDatabaseEngine({ storage: device.storage(), seedSource: async () => (seeded ? { demoData: TEST_DEMO_DATA } : undefined), log: silent });
  await db.initialize();
  return db;
}

describe('revisions of mirrored tables', () => {
  it('are stored with the rows, and a local change names its row for the next read', async () => {
    const device = makeDevice();
    const db = await mirrored(device);
    await db.overwriteTable(T.SALES, [{ id: 4, receipt_no: 'R-4' }], { mirror: { revision: revision(10), reread: [] } });
    // The new row gets id 5, one above the merged row 4, and is noted first. The update then notes
    // 4, and the delete finds 4 already listed, so the list reads [5, 4] with no duplicate.
    await db.insert(T.SALES, { receipt_no: 'here' });
    await db.update(T.SALES, 4, { receipt_no: 'edited' });
    await db.transaction(async (tx) => {
      await tx.delete(T.SALES, 4);
    });
    expect(db.mirrorRevision(T.SALES)).toEqual({ ...revision(10), changed: [5, 4] });
    // The records are bookkeeping for this store and its cloud, so an export must not carry them
    // along.
    expect(await db.exportJson()).not.toHaveProperty('mirror_revisions');

    // Reopening before the write has finished could read an older state of the device.
    await db.whenStored();
    const reopened = await mirrored(device);
    expect(reopened.mirrorRevision(T.SALES)).toEqual({ ...revision(10), changed: [5, 4] });
    // The merge that read those rows again clears them; one changed meanwhile stays.
    await reopened.overwriteTable(T.SALES, [{ id: 5 }], { mirror: { revision: revision(12), reread: [4] } });
    // From [5, 4] the merge took 4 away because it was named in `reread`. Row 5 stays listed
    // although the merge delivered a row with that id: `reread` decides, not the rows.
    expect(reopened.mirrorRevision(T.SALES)).toEqual({ ...revision(12), changed: [5] });
  });

  it('takes a horizon that moved over the same rows without a change or a write; the next change stores it', async () => {
    const device = makeDevice();
    const db = await mirrored(device);
    await db.overwriteTable(T.SALES, [{ id: 4, receipt_no: 'R-4' }], { mirror: { revision: revision(10), reread: [] } });
    await db.whenStored();
    const mark = db.changeMark();
    await db.overwriteTable(T.SALES, [{ id: 4, receipt_no: 'R-4' }], { mirror: { revision: revision(15), reread: [] } });
    // Only the horizon moved, from 10 to 15, so the mark stands still while the record in memory
    // already answers 15.
    expect(db.changeMark()).toBe(mark);
    expect(db.mirrorRevision(T.SALES)).toEqual(revision(15));
    await db.insert(T.SALES, { receipt_no: 'here' });
    await db.whenStored();
    const reopened = await mirrored(device);
    // Just `since` is compared, because the insert has also put its row into `changed`.
    expect(reopened.mirrorRevision(T.SALES)?.since).toBe(15);
  });

  it.each([
    ['a replacement from elsewhere', (db: LocalDatabaseEngine) => db.overwriteTable(T.BATCHES, [{ id: 9 }])],
    ['a restore', (db: LocalDatabaseEngine) => db.restoreFromJson({ batches: [{ id: 9 }], mirror_revisions: [{ id: 1, table: 'batches', ...revision(99) }] })],
    ['a failed transaction that changed it', async (db: LocalDatabaseEngine) => {
      await db.transaction(async (tx) => {
        await tx.overwriteTable(T.BATCHES, [{ id: 9 }]);
        throw new Error('undone');
      }).catch(() => undefined);
      // The rollback brings the revision back with the rows it describes.
      expect(db.mirrorRevision(T.BATCHES)).toEqual(revision(3));
      // The rollback has kept the revision, so this case needs a real replacement to meet the
      // shared expectation below.
      await db.overwriteTable(T.BATCHES, [{ id: 9 }]);
    }],
  ])('are given up after %s: the next read is whole', async (_label, change) => {
    const db = await mirrored();
    await db.overwriteTable(T.BATCHES, [{ id: 1 }], { mirror: { revision: revision(3), reread: [] } });
    await change(db);
    // For the restore case this also shows that a record inside the backup, here with horizon 99,
    // is not taken over.
    expect(db.mirrorRevision(T.BATCHES)).toBeUndefined();
  });

  it('are given up for a table the demo seed fills again', async () => {
    const device = makeDevice();
    const db = await mirrored(device, true);
    // The cloud held no batches: the local table was emptied and caught up.
    await db.overwriteTable(T.BATCHES, [], { mirror: { revision: revision(3), reread: [] } });
    await db.overwriteTable(T.SALES, [], { mirror: { revision: revision(3), reread: [] } });
    await db.whenStored();
    const reopened = await mirrored(device, true);
    // The second start filled the emptied table from the seed, so horizon 3 no longer describes
    // its rows. Sales keeps its record.
    expect((await reopened.getAll(T.BATCHES)).length).toBeGreaterThan(0);
    expect(reopened.mirrorRevision(T.BATCHES)).toBeUndefined();
    expect(reopened.mirrorRevision(T.SALES)).toEqual(revision(3));
  });
});
