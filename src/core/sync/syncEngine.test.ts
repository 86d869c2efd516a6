/*
 * Runs the sync engine against in-memory fakes of the store, the cloud, the clock and the timers,
 * so no database or real waiting is involved. A cycle checks the connection, reads six cloud
 * tables in a fixed order, and hands the mapped rows to the store, which may refuse them if the
 * table changed in the meantime. The tests follow what each outcome does to the status, the
 * read-only flag, the stored sync time and the last error. One harness builds engine and fakes
 * together, and tests steer a cycle by replacing a single cloud call or moving the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PostgresNativePlugin } from '../../platform/plugins.ts';
import { SyncEngine, runSyncCycle, type CloudReader, type MirrorStore } from './syncEngine.ts';
import type { SyncStatus } from '../api/records.ts';

type Rows = Record<string, unknown>[];

/** A local store fake that keeps tables and honours the change mark the way the real store does. */
function fakeStore() {
  const tables = new Map<string, Rows>();
  const lastChange = new Map<string, number>();
  let clock = 0;
  const store: MirrorStore & { tables: Map<string, Rows>; localChange(table: string): void } = {
    tables,
    isReadOnlyMode: false,
    changeMark: () => clock,
    overwriteTable: vi.fn(async (name: string, rows: Rows, options?: { ifUnchangedSince?: number }) => {
      const since = options?.ifUnchangedSince;
      // Refuses rows asked for before a local change. With a mark of 0 and a change stamped 1, 1 >
      // 0 and the write is dropped; with a mark of 1 taken after that change, it goes through. A
      // table never changed locally counts as 0.
      if (since !== undefined && (lastChange.get(name) ?? 0) > since) return false;
      tables.set(name, rows);
      return true;
    }),
    localChange(table) {
      // Only stamps the table; a test must set the changed rows itself. Replacing a table with
      // cloud rows does not move the clock, so it never counts as a local change.
      lastChange.set(table, ++clock);
    },
  };
  return store;
}

function fakeCloud(answers: Record<string, Rows | Error> = {}) {
  const cloud = {
    online: true,
    lastError: null as string | null,
    queries: [] as string[],
    canConnect: vi.fn(async () => cloud.online),
    query: vi.fn(async (sql: string) => {
      // Recorded before the answer is looked up, so a query that fails is still in the list.
      cloud.queries.push(sql);
      const table = /FROM "(\w+)"/.exec(sql)?.[1] ?? '';
      // Looked up at each query, so a test can repair a failing table between two cycles by
      // deleting its entry. A table without an entry answers with no rows.
      const answer = answers[table] ?? [];
      if (answer instanceof Error) throw answer;
      return { rows: answer };
    }),
  };
  return cloud satisfies CloudReader;
}

function engine(cloud = fakeCloud(), store = fakeStore(), opts: { deviceOnline?: boolean } = {}) {
  // Months count from 0 in Date.UTC, so 8 is September and the clock starts at
  // 2026-09-25T08:00:00.000Z.
  const clock = { t: Date.UTC(2026, 8, 25, 8, 0, 0) };
  const intervals: { fn: () => void; ms: number; cleared: boolean }[] = [];
  const sealed = new Map<string, unknown>();
  const log = { warn: vi.fn(), error: vi.fn(), info: vi.fn() };
  const sync = new SyncEngine({
    localDb: store,
    postgres: cloud,
    storage: { set: async (k, v) => void sealed.set(k, v) },
    // Undefined unless a test sets it, which stands for a platform that gives no device flag.
    isDeviceOnline: () => opts.deviceOnline,
    now: () => clock.t,
    timers: {
      // Nothing fires by itself: the entry is only recorded, and a test calls its function by
      // hand. The entry is also the handle, so clearing it marks it in the list.
      setInterval: (fn, ms) => {
        const entry = { fn, ms, cleared: false };
        intervals.push(entry);
        return entry;
      },
      clearInterval: (h) => {
        (h as { cleared: boolean }).cleared = true;
      },
    },
    log,
  });
  return { sync, cloud, store, clock, intervals, sealed, log };
}

/**
 * The exact queries in the order a cycle must send them; the comparison below fails on a changed
 * order too.
 */
const ALL_SELECTS = ['Medicines', 'Customers', 'Suppliers', 'Batches', 'Sales', 'SaleItems'].map((t) => `SELECT * FROM "${t}" ORDER BY "Id"`);

describe('status at creation', () => {
  it('follows the device flag, true when there is none, and leaves read-only mode alone', () => {
    const { sync, store } = engine(undefined, undefined, { deviceOnline: false });
    // The sync time is the moment of creation, although no cycle has run yet.
    expect(sync.getStatus()).toEqual({
      isOnline: false, mode: 'OfflineReadOnly', lastSyncedAt: '2026-09-25T08:00:00.000Z', lastSyncError: null,
      syncIntervalSeconds: 60, provider: 'PostgreSQL',
    });
    // The mode says read-only, but creating an engine must not lock the store; in these tests the
    // flag turns on only after a failed check or a lost link.
    expect(store.isReadOnlyMode).toBe(false);
    expect(engine().sync.getStatus().mode).toBe('Online');
  });
});

describe('a cycle', () => {
  it('reads the six tables in order, maps them and replaces by the rule', async () => {
    // The rows hold values the mapping must change: a tax rate of 0 becomes 17, customer 0 becomes
    // null, the text '5' becomes the number 5, and a missing branch becomes BR-001.
    const cloud = fakeCloud({
      Medicines: [{ Id: 1, Name: 'A', TaxRate: 0 }],
      Sales: [{ Id: 5, ReceiptNo: 'R5', CustomerId: 0 }],
      SaleItems: [{ Id: 9, SaleId: '5', MedicineId: 1, Name: 'A', Qty: 2 }],
    });
    const store = fakeStore();
    // Customers and batches have local rows but no cloud rows. The customer must stay, while the
    // batches must be emptied, since batches alone are replaced by an empty answer.
    store.tables.set('customers', [{ id: 7 }]);
    store.tables.set('batches', [{ id: 1, qty: 12 }]);
    const { sync, clock, sealed } = engine(cloud, store);
    // Moves the time on, so the end of the cycle can be told apart from the time set at creation.
    clock.t += 5_000;
    expect(await sync.triggerSync()).toBe(true);
    expect(cloud.queries).toEqual(ALL_SELECTS);
    expect(store.tables.get('medicines')).toEqual([expect.objectContaining({ id: 1, tax_rate: 17, branch_code: 'BR-001' })]);
    expect(store.tables.get('customers')).toEqual([{ id: 7 }]);
    expect(store.tables.get('batches')).toEqual([]);
    expect(store.tables.get('sales')).toEqual([expect.objectContaining({ id: 5, customer_id: null })]);
    expect(store.tables.get('sale_items')).toEqual([expect.objectContaining({ sale_id: 5, qty: 2 })]);
    expect(sealed.get('last_sync_time')).toBe('2026-09-25T08:00:05.000Z');
    expect(sync.getStatus()).toMatchObject({ isOnline: true, lastSyncError: null, lastSyncedAt: '2026-09-25T08:00:05.000Z' });
  });

  it('ends after the check when the cloud is out of reach, read-only and with the client’s reason', async () => {
    const cloud = fakeCloud();
    cloud.online = false;
    cloud.lastError = 'Direct database connection not available in mobile runtime';
    const { sync, store } = engine(cloud);
    expect(await sync.triggerSync()).toBe(false);
    expect(cloud.queries).toEqual([]);
    expect(store.isReadOnlyMode).toBe(true);
    expect(sync.getStatus()).toMatchObject({ isOnline: false, mode: 'OfflineReadOnly', lastSyncError: cloud.lastError });
    // With no reason from the client, the engine falls back to its own message.
    cloud.lastError = null;
    await sync.checkConnection();
    expect(sync.lastSyncError).toBe('Device is offline');
    expect(sync._isSyncing).toBe(false);
  });

  it('stays Online when table steps fail, says which and why until a clean cycle', async () => {
    const answers: Record<string, Rows | Error> = {
      Medicines: new Error('relation "Medicines" does not exist'),
      Sales: new Error('timeout'),
      SaleItems: [{ Id: 1 }],
    };
    const cloud = fakeCloud(answers);
    const store = fakeStore();
    store.tables.set('medicines', [{ id: 1 }]);
    const { sync, log } = engine(cloud, store);
    expect(await sync.triggerSync()).toBe(true);
    expect(cloud.queries).not.toContain('SELECT * FROM "SaleItems" ORDER BY "Id"');
    // A failed read leaves the local rows as they were.
    expect(store.tables.get('medicines')).toEqual([{ id: 1 }]);
    expect(log.warn).toHaveBeenCalledWith('[Sync] Medicines sync error:', 'relation "Medicines" does not exist');
    expect(log.warn).toHaveBeenCalledWith('[Sync] Sales sync error:', 'timeout');
    const expected = 'Sync incomplete: Medicines: relation "Medicines" does not exist; Sales: timeout';
    expect(sync.getStatus()).toMatchObject({ isOnline: true, mode: 'Online', lastSyncError: expected });
    expect(store.isReadOnlyMode).toBe(false);

    // A successful check proves only that the cloud can be reached, so it must not wipe the
    // message about tables that are still incomplete.
    await sync.checkConnection();
    expect(sync.lastSyncError).toBe(expected);

    delete answers.Medicines;
    delete answers.Sales;
    expect(await sync.triggerSync()).toBe(true);
    expect(sync.lastSyncError).toBeNull();
  });

  it('answers the current state to a cycle asked for while one runs, and clears the mark however it ends', async () => {
    const cloud = fakeCloud();
    let release!: () => void;
    // Only the first query hangs, which holds the first cycle open until release is called.
    cloud.query.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ rows: [] }))),
    );
    const { sync } = engine(cloud);
    const first = sync.triggerSync();
    await vi.waitFor(() => expect(cloud.query).toHaveBeenCalled());
    // This must answer without waiting for the first cycle, which cannot end before the release
    // below. The single connection check shows that no second cycle began.
    expect(await sync.triggerSync()).toBe(true);
    expect(cloud.canConnect).toHaveBeenCalledTimes(1);
    release();
    expect(await first).toBe(true);

    // An error thrown by the check itself becomes a false answer with its message. If the running
    // mark stayed set, every later cycle would be turned away.
    cloud.canConnect.mockRejectedValueOnce(new Error('loader broke'));
    expect(await sync.triggerSync()).toBe(false);
    expect(sync.lastSyncError).toBe('loader broke');
    expect(sync._isSyncing).toBe(false);
    expect(await sync.triggerSync()).toBe(true);
  });

  it.each([
    ['its check', 'canConnect'],
    ['its table reads', 'query'],
  ] as const)('stays Offline Read-Only when the link is lost during %s, until a later check finds the cloud', async (_, call) => {
    const cloud = fakeCloud();
    const { sync, store, sealed } = engine(cloud);
    const plain = cloud[call].getMockImplementation()!;
    // The link is lost after the cloud has answered but before the cycle gets that answer. The
    // cycle thus goes on with a good result in hand and must not use it to set the status back to
    // Online.
    (cloud[call] as ReturnType<typeof vi.fn>).mockImplementationOnce(async (...args: unknown[]) => {
      const answer = await (plain as (...a: unknown[]) => Promise<unknown>)(...args);
      sync.goOffline('read ECONNRESET');
      return answer;
    });
    expect(await sync.triggerSync()).toBe(false);
    expect(sync.getStatus()).toMatchObject({ isOnline: false, mode: 'OfflineReadOnly', lastSyncError: 'read ECONNRESET' });
    expect(store.isReadOnlyMode).toBe(true);
    // A cycle that lost its link does not count as a sync, so no time is stored.
    expect(sealed.has('last_sync_time')).toBe(false);

    expect(await sync.triggerSync()).toBe(true);
    expect(sync.getStatus()).toMatchObject({ isOnline: true, lastSyncError: null });
  });

  it('drops a cloud answer asked for before a local change of that table was committed', async () => {
    const store = fakeStore();
    store.tables.set('batches', [{ id: 1, qty: 10 }]);
    const cloud = fakeCloud({ Batches: [{ Id: 1, Qty: 10 }], Medicines: [{ Id: 1, Stock: 10 }] });
    const plain = cloud.query.getMockImplementation()!;
    // The answer with quantity 10 is made first; then the sale sets 7 and stamps the table.
    // Writing the answer would undo the sale.
    cloud.query.mockImplementation(async (sql: string) => {
      const answer = await plain(sql);
      // A sale commits while the batches answer is on its way.
      if (sql.includes('"Batches"')) {
        store.tables.set('batches', [{ id: 1, qty: 7 }]);
        store.localChange('batches');
      }
      return answer;
    });
    const { sync, log } = engine(cloud, store);
    expect(await sync.triggerSync()).toBe(true);
    expect(store.tables.get('batches')).toEqual([{ id: 1, qty: 7 }]);
    // Only the changed table's answer is dropped; the others are written, and the drop is not
    // reported as an error.
    expect(store.tables.get('medicines')).toEqual([expect.objectContaining({ stock: 10 })]);
    expect(log.info).toHaveBeenCalledWith(expect.stringContaining('Batches answer dropped'));
    expect(sync.lastSyncError).toBeNull();

    cloud.query.mockImplementation(plain);
    await sync.triggerSync();
    // The next cycle takes its mark after the sale, so the same cloud answer is now accepted and
    // replaces the 7.
    expect(store.tables.get('batches')).toEqual([expect.objectContaining({ id: 1, qty: 10 })]);
  });
});

describe('one cycle on a given connector', () => {
  it('runs with the console as its log when none is given', async () => {
    const connector = {
      configure: vi.fn(async () => {}),
      isConnected: async () => ({ connected: true }),
      query: vi.fn(async () => {
        throw new Error('no such table');
      }),
    } as unknown as PostgresNativePlugin;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { synced, status } = await runSyncCycle({ connector, localDb: fakeStore(), connection: { host: 'h', database: 'd', user: 'u', password: 'p', connectionString: null } });
    expect(synced).toBe(true);
    expect(status.lastSyncError).toContain('Medicines: no such table');
    expect(warn).toHaveBeenCalledWith('[Sync] Medicines sync error:', 'no such table');
    // The connection above names no port and no SSL setting; both are filled in before the
    // connector is configured.
    expect(connector.configure).toHaveBeenCalledWith(expect.objectContaining({ host: 'h', port: 5432, ssl: true }));
    warn.mockRestore();
  });
});

describe('start, timers and listeners', () => {
  it('sets its timer only after the first cycle, replaces it on a later start, and logs timed failures', async () => {
    const { sync, intervals, cloud, log } = engine();
    // Starts at -1, so a query that never ran cannot pass for one that ran with no timer set.
    let seenDuringCycle = -1;
    cloud.query.mockImplementationOnce(async () => {
      seenDuringCycle = intervals.length;
      return { rows: [] };
    });
    await sync.start();
    expect(seenDuringCycle).toBe(0);
    expect(intervals).toHaveLength(1);
    expect(intervals[0].ms).toBe(60_000);

    // The old timer must be cleared, or each further start would add another round of background
    // cycles.
    await sync.start();
    expect(intervals[0].cleared).toBe(true);
    expect(intervals).toHaveLength(2);

    const spy = vi.spyOn(sync, 'triggerSync').mockRejectedValueOnce(new Error('boom'));
    // The timer's function returns nothing to wait for, so the test waits for the log entry. A
    // failure must end there and not as an unhandled rejection.
    intervals[1].fn();
    await vi.waitFor(() => expect(log.warn).toHaveBeenCalledWith('Background sync error:', 'boom'));
    spy.mockRestore();
    sync.stop();
    expect(intervals[1].cleared).toBe(true);
  });

  it('tells each listener once per check and cycle end, survives a failing one, and removes on request', async () => {
    const { sync, log } = engine();
    const seen: SyncStatus[] = [];
    const listener = (s: SyncStatus) => seen.push(s);
    const remove = sync.onStatusChange(listener);
    // The same function again counts once: the two calls seen come from the check and from the end
    // of the cycle, and a single remove ends them.
    sync.onStatusChange(listener);
    // Its error is logged, and neither the cycle nor the other listener is disturbed.
    sync.onStatusChange(() => {
      throw new Error('bad listener');
    });
    await sync.triggerSync();
    expect(seen).toHaveLength(2);
    expect(log.error).toHaveBeenCalledWith('Error in sync listener:', expect.any(Error));
    remove();
    await sync.checkConnection();
    expect(seen).toHaveLength(2);
  });
});
