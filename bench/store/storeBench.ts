// Local table store at three sizes: opening, one persist (with how long it keeps the main thread
// busy), a sale-sized transaction and one sync cycle against the embedded cloud database.
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { createPostgresNative } from '../../host/postgres/index.ts';
import type { InstallationPlugin, PostgresNativePlugin } from '../../src/platform/plugins.ts';
import { LocalDatabaseEngine } from '../../src/core/db/localDb.ts';
import { PostgresClientEngine } from '../../src/core/db/postgresClient.ts';
import { TABLE_NAMES as T } from '../../src/core/db/schema.ts';
import { TEST_DEMO_DATA } from '../../testing/seedFixtures.ts';
import { inlineSealer, type SealReply, type Sealer } from '../../src/core/security/sealing.ts';
import { makeDevice, TEST_SALT, type Device } from '../../testing/storageFixtures.ts';
import { createWorkerSealer } from '../../src/core/security/workerSealer.ts';
import { SyncEngine } from '../../src/core/sync/syncEngine.ts';
import { CUSTOMERS, ITEMS_PER_SALE, localTables, SCAN_SIZES } from './benchTables.ts';

/**
 * Sizes run from small to large, so a number given on the command line takes that many from the
 * front. Batches follow the medicine count, and sale lines are twice the sales.
 */
const SIZES = [
  { medicines: 1_000, sales: 1_000 },
  { medicines: 10_000, sales: 10_000 },
  { medicines: 10_000, sales: 100_000 },
];
/**
 * Warnings are dropped to keep them out of the printed table, while errors still reach the console
 * so a failed step does not go unnoticed.
 */
const quiet = { warn: () => {}, error: (...args: unknown[]) => console.error(...args) };

/**
 * Adapts a Node worker thread to the post, reply and failure hooks that `createWorkerSealer`
 * expects. `worker` stays null until the factory has run, and `close` then resolves without doing
 * anything. Whoever calls this must call `close`, because a running worker thread keeps the
 * process alive.
 */
function nodeWorkerSealer(): { sealer: Sealer; close: () => Promise<unknown> } {
  let worker: Worker | null = null;
  const sealer = createWorkerSealer(() => {
    const opened = new Worker(new URL('./nodeSealWorkerBoot.mjs', import.meta.url));
    worker = opened;
    return {
      // Buffers in the transfer list are moved to the worker rather than copied, so they can no
      // longer be used on this side after the post.
      post: (request, transfer) => opened.postMessage(request, transfer),
      // Node hands the listener the posted value itself, not an event with a `data` field as a
      // browser worker does, so the reply is passed straight on.
      onReply: (handler) => opened.on('message', (reply: SealReply) => handler(reply)),
      onFailure: (handler) => opened.on('error', handler),
    };
  });
  return { sealer, close: async () => worker?.terminate() };
}

const installation = (): InstallationPlugin => ({
  get: async () => ({
    storageSalt: TEST_SALT,
    demoData: TEST_DEMO_DATA,
    demoAccounts: {},
    defaultConnection: { host: 'embedded', database: 'vantorix', user: 'vantorix', password: '', connectionString: null },
    cloudDatabase: { databaseInstanceId: 'bench', dbName: 'vantorix', hostEndpoint: 'embedded', port: 5432, createdAt: '', expiresAt: '' },
  }),
});

/** Fills the embedded cloud database in bulk, inside the database itself. */
async function fillCloud(native: PostgresNativePlugin, medicines: number, sales: number): Promise<void> {
  // Values fill the `?` marks in the order they appear in the SQL, so the arrays below must keep
  // that order, repeating a value where its mark repeats.
  const run = (sql: string, params: unknown[] = []) => native.execute({ sql, params });
  await run(`INSERT INTO "Medicines" ("Id","BranchCode","Name","Generic","Brand","Barcode","Category","Form","Strength","Unit",
      "PrescriptionRequired","Active","CostPrice","SellPrice","MinSellPrice","TaxRate","WholesalePrice","Stock","ReorderLevel",
      "ReorderQty","StorageLocation","StorageCondition","Description","DosageInstructions","SideEffects","Contraindications",
      "DrugInteractions","Manufacturer")
    SELECT g, 'BR-001', 'Medicine ' || g, 'Generic ' || g, 'Brand ' || (g % 97), '89' || lpad(g::text, 11, '0'), 'Analgesics',
      'Tablet', '500mg', 'Strip', false, true, 80 + g % 20, 100 + g % 50, 90, 17, 0, 100 + g % 300, 10, 50, 'Shelf ' || (g % 40),
      'Room Temperature', 'Pain and fever relief for adults', 'One tablet twice a day after meals', 'Nausea, dizziness', '', '',
      'Test Labs' FROM generate_series(1, ?) g`, [medicines]);
  // There is one batch per medicine, under the same id, and its quantity uses the same formula as
  // the medicine's stock, so the two agree: g = 301 gives 101 in both. The month is 1 + g % 9, a
  // single digit from 1 to 9, which is why the literal before it ends in 0.
  await run(`INSERT INTO "Batches" ("Id","BranchCode","MedicineId","BatchNo","ExpiryDate","Qty","CostPrice","Supplier","AddedDate")
    SELECT g, 'BR-001', g, 'B' || g, '2028-0' || (1 + g % 9) || '-15', 100 + g % 300, 80, 'Test Wholesale', '2026-12-01'
    FROM generate_series(1, ?) g`, [medicines]);
  await run(`INSERT INTO "Customers" ("Id","BranchCode","Name","Gender","Phone","Email","City","AllergiesJson","ConditionsJson",
      "Type","CreditLimit","Active","TotalOrders","TotalSpent","LastVisit")
    SELECT g, 'BR-001', 'Customer ' || g, 'Female', '0300' || lpad(g::text, 7, '0'), 'c' || g || '@example.test', 'Testville',
      '[]', '[]', 'Regular', '0', true, 3, 1234.5, '2026-12-20' FROM generate_series(1, ?) g`, [CUSTOMERS]);
  await run(`INSERT INTO "Suppliers" ("Id","BranchCode","Company","Contact","Phone","Country","Active")
    SELECT g, 'BR-001', 'Supplier ' || g, 'Contact ' || g, '042' || g, 'Pakistan', true FROM generate_series(1, 20) g`);
  // The day is 1 + g % 28, which exists in any month, and the customer is 1 + g % 1000, which
  // stays within the customers inserted above. For g = 1000 that gives receipt INV-00001000, day
  // 21 and customer 1.
  await run(`INSERT INTO "Sales" ("Id","BranchCode","ReceiptNo","Date","Time","Customer","CustomerId","Subtotal","Discount","Tax",
      "Total","PaymentMethod","AmountTendered","Change","Status")
    SELECT g, 'BR-001', 'INV-' || lpad(g::text, 8, '0'), '2026-12-' || lpad((1 + g % 28)::text, 2, '0'), '10:15 AM',
      'Customer ' || (1 + g % ?), 1 + g % ?, 240, 0, 40.8, 280.8, 'Cash', 300, 19.2, 'Completed'
    FROM generate_series(1, ?) g`, [CUSTOMERS, CUSTOMERS, sales]);
  // Integer division groups the lines by sale: g = 1 and 2 fall to sale 1, g = 3 and 4 to sale 2.
  // The remainder wraps the medicine id within 1 to `medicines`, so no line points at a medicine
  // that was not inserted.
  await run(`INSERT INTO "SaleItems" ("Id","SaleId","MedicineId","Name","Qty","UnitPrice","Discount","Total")
    SELECT g, 1 + (g - 1) / ?, 1 + g % ?, 'Medicine ' || (1 + g % ?), 2, 120, 0, 240 FROM generate_series(1, ?) g`,
    [ITEMS_PER_SALE, medicines, medicines, sales * ITEMS_PER_SALE]);
}

/**
 * Builds a new engine over the device's storage. Calling it again with the same device acts as a
 * restart, since the new engine opens what an earlier one stored there; the sealer decides whether
 * sealing runs in the worker or on this thread.
 */
function storeOn(device: Device, sealer: Sealer): LocalDatabaseEngine {
  return new LocalDatabaseEngine({
    storage: device.storage({ sealer, log: quiet }),
    seedSource: async () => ({ demoData: TEST_DEMO_DATA, demoAccounts: {} }),
    log: quiet,
  });
}

/**
 * Wall time, main-thread busy time (event-loop utilisation) and the longest single stretch in
 * which the main thread could not run a 1 ms timer.
 */
async function measure(work: () => Promise<unknown>): Promise<{ wall: number; busy: number; longest: number }> {
  let last = performance.now();
  let longest = 0;
  // A tick should come 1 ms after the last one, and any excess is time in which the thread could
  // not run the timer. A tick 13 ms after the previous one counts as a stretch of 12 ms.
  const probe = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - 1);
    last = now;
  }, 1);
  // Gives the timer a few turns before the baseline is taken. `last` and `longest` are then reset,
  // so delays from this warm-up do not count towards the work.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const elu = performance.eventLoopUtilization();
  const start = performance.now();
  last = start;
  longest = 0;
  await work();
  const end = performance.now();
  // The work may end before the timer gets another turn, so the stretch since the last tick is
  // added by hand. Without this, a block at the very end would be missed.
  longest = Math.max(longest, end - last - 1);
  // Given the earlier reading, this returns the difference since then, and `active` is the time in
  // milliseconds that the event loop was not idle.
  const used = performance.eventLoopUtilization(elu);
  clearInterval(probe);
  return { wall: end - start, busy: used.active, longest: Math.max(0, longest) };
}

/**
 * Writes a sale with its lines, takes the stock down and updates the customer, all in one
 * transaction. `n` must differ between calls on one store, as it forms the receipt number and
 * chooses the medicines.
 */
async function saleTransaction(db: LocalDatabaseEngine, medicines: number, n: number): Promise<void> {
  await db.transaction(async (tx) => {
    // The amounts agree with the lines inserted below: two at 120 make 240, 17% tax adds 40.8 for
    // a total of 280.8, and 300 tendered leaves 19.2 change. The sale goes in first because its
    // lines need its id.
    const sale = await tx.insert(T.SALES, {
      branch_code: 'BR-001', receipt_no: `INV-B${n}`, date: '2026-12-31', time: '11:00 AM', customer: 'Customer 1',
      customer_id: 1, subtotal: 240, discount: 0, tax: 40.8, total: 280.8, payment_method: 'Cash', amount_tendered: 300,
      change: 19.2, status: 'Completed',
    });
    for (let line = 0; line < ITEMS_PER_SALE; line++) {
      // Spreads the sales over different medicines and wraps at the end of the list. With 1,000
      // medicines, n = 3 takes ids 22 and 23.
      const medicineId = 1 + ((n * 7 + line) % medicines);
      const batches = await tx.getAll(T.BATCHES, (b) => b.medicine_id === medicineId && (b.qty ?? 0) > 0);
      // Takes the batch that expires first; ISO dates sort correctly as text. When no batch has
      // stock left this is undefined, and the batch update is skipped while the medicine's stock
      // still goes down.
      const batch = batches.sort((a, b) => String(a.expiry_date).localeCompare(String(b.expiry_date)))[0];
      if (batch) await tx.update(T.BATCHES, batch.id, { qty: (batch.qty ?? 0) - 1, quantity: (batch.qty ?? 0) - 1 });
      const medicine = await tx.getById(T.MEDICINES, medicineId);
      await tx.update(T.MEDICINES, medicineId, { stock: (medicine?.stock ?? 0) - 1 });
      await tx.insert(T.SALE_ITEMS, { sale_id: sale.id, medicine_id: medicineId, name: medicine?.name, qty: 1, unit_price: 120, discount: 0, total: 120 });
    }
    const customer = await tx.getById(T.CUSTOMERS, 1);
    await tx.update(T.CUSTOMERS, 1, { total_orders: (customer?.total_orders ?? 0) + 1, last_visit: '2026-12-31' });
  });
}

const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
const ms = (value: number) => value.toFixed(0);

/** A first installation: seeded, then filled by sync cycles from the cloud; dropped afterwards. */
async function syncInto(device: Device, connector: PostgresNativePlugin, sealer: Sealer) {
  const first = storeOn(device, sealer);
  const secure = device.storage({ log: quiet });
  // The embedded database answers on this thread, where in the page the host does that work;
  // its time is counted apart so the page's own share of a cycle shows.
  let databaseMs = 0;
  // Passes every call on to the real connector and times `query` alone, so statements sent through
  // `execute` are not part of `databaseMs`. The `finally` counts a query that fails as well.
  const timed: PostgresNativePlugin = {
    configure: (config) => connector.configure(config),
    isConnected: () => connector.isConnected(),
    execute: (statement) => connector.execute(statement),
    beginTransaction: () => connector.beginTransaction(),
    commitTransaction: (args) => connector.commitTransaction(args),
    rollbackTransaction: (args) => connector.rollbackTransaction(args),
    query: async (statement) => {
      const start = performance.now();
      try {
        return await connector.query(statement);
      } finally {
        databaseMs += performance.now() - start;
      }
    },
  };
  const postgres = new PostgresClientEngine({ connector: () => timed, installation, storage: () => secure, webStorage: () => undefined });
  const sync = new SyncEngine({ localDb: first, postgres, storage: secure, log: { ...quiet, info: () => {} } });
  // Opening and seeding happen before the measurement, so the first cycle's figure does not
  // include them.
  await first.initialize();
  // Measures the cycle alone and waits for storing afterwards, whereas `again` waits for storing
  // inside the measurement. The first figure is therefore not directly comparable with the later
  // two.
  const firstCycle = await measure(() => sync.triggerSync());
  await first.whenStored();
  const again = async () => {
    databaseMs = 0;
    const measured = await measure(async () => {
      await sync.triggerSync();
      await first.whenStored();
    });
    return { ...measured, databaseMs };
  };
  // Has to run before the update below, while the cloud still holds what the first cycle read.
  const cycle = await again();
  // One sale's stock moved in the cloud: the cycle replaces that table and seals the store.
  await connector.execute({ sql: 'UPDATE "Medicines" SET "Stock" = "Stock" + 1 WHERE "Id" = 1', params: [] });
  const changedCycle = await again();
  return { firstCycle, cycle, changedCycle };
}

/**
 * Measures one size from start to end and returns its table rows. The order matters: the sync
 * leaves a stored copy on the device, the restart opens that copy, and the persists and sales then
 * work on the opened store.
 */
async function benchSize(medicines: number, sales: number): Promise<string[]> {
  const workerSealer = nodeWorkerSealer();
  const native = createPostgresNative({ dataDir: '/nonexistent', embeddedPath: 'memory://', statementTimeoutMs: 300_000 });
  const connector = native.connector;
  await connector.configure({ host: 'embedded', port: 5432, database: 'vantorix', user: 'vantorix', password: '', ssl: false, connectionString: null });
  await fillCloud(connector, medicines, sales);

  const device = makeDevice();
  const { firstCycle, cycle, changedCycle } = await syncInto(device, connector, workerSealer.sealer);
  const storedBytes = device.preferences.entries.get('vtx_sec_sqlite_replica_data')?.length ?? 0;

  // A restart: open the stored copy.
  global.gc?.();
  // `global.gc` exists only when Node runs with `--expose-gc`. Without it the calls are skipped,
  // and the heap difference also reflects garbage not yet collected.
  const before = process.memoryUsage();
  const db = storeOn(device, workerSealer.sealer);
  const open = await measure(() => db.initialize());
  global.gc?.();
  const after = process.memoryUsage();
  // Confirms that the reopened store really holds the synced sales, so the later figures are not
  // taken on a nearly empty one. More rows than asked for are accepted.
  const rows = (await db.getAll(T.SALES)).length;
  if (rows < sales) throw new Error(`expected ${sales} sales, found ${rows}`);

  const persistWorker = await measure(async () => {
    await db._persist();
    await db.whenStored();
  });
  // A second engine on the same device, opened and settled before measuring, so the figure covers
  // one persist with sealing on this thread.
  const inlineDb = storeOn(device, inlineSealer);
  await inlineDb.initialize();
  await inlineDb.whenStored();
  const persistInline = await measure(async () => {
    await inlineDb._persist();
    await inlineDb.whenStored();
  });

  let n = 0;
  // An unmeasured sale to warm up. Waiting until it is stored keeps its persist from running into
  // the timed sales.
  await saleTransaction(db, medicines, n++);
  await db.whenStored();
  const txRuns: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    await saleTransaction(db, medicines, n++);
    // Timed up to the commit, without waiting for storage, so a persist started by one sale may
    // still be running during the next. After sorting, index 2 of the five is the median.
    txRuns.push(performance.now() - start);
  }
  txRuns.sort((a, b) => a - b);
  const txStored = await measure(async () => {
    await saleTransaction(db, medicines, n++);
    await db.whenStored();
  });

  await workerSealer.close();
  await native.close();
  const label = `${medicines / 1000}k medicines, ${sales / 1000}k sales`;
  return [
    `| ${label} | stored copy | ${mb(storedBytes)} MB sealed | the opened store: heap +${mb(after.heapUsed - before.heapUsed)} MB, process rss ${mb(after.rss)} MB |`,
    `| ${label} | open | ${ms(open.wall)} ms | main thread busy ${ms(open.busy)} ms, longest ${ms(open.longest)} ms |`,
    `| ${label} | persist once (worker sealing) | ${ms(persistWorker.wall)} ms | main thread busy ${ms(persistWorker.busy)} ms, longest ${ms(persistWorker.longest)} ms |`,
    `| ${label} | persist once (sealing in place) | ${ms(persistInline.wall)} ms | main thread busy ${ms(persistInline.busy)} ms, longest ${ms(persistInline.longest)} ms |`,
    `| ${label} | sale transaction (median of 5, to commit) | ${ms(txRuns[2])} ms | with its persist stored: ${ms(txStored.wall)} ms, busy ${ms(txStored.busy)} ms |`,
    `| ${label} | sync cycle (first, fills the store) | ${ms(firstCycle.wall)} ms | main thread busy ${ms(firstCycle.busy)} ms, longest ${ms(firstCycle.longest)} ms |`,
    `| ${label} | sync cycle (again, nothing changed in the cloud, with any persist stored) | ${ms(cycle.wall)} ms | main thread busy ${ms(cycle.busy)} ms, longest ${ms(cycle.longest)} ms; embedded database's queries ${ms(cycle.databaseMs)} ms |`,
    `| ${label} | sync cycle (one cloud row changed, with its persist stored) | ${ms(changedCycle.wall)} ms | main thread busy ${ms(changedCycle.busy)} ms, longest ${ms(changedCycle.longest)} ms; embedded database's queries ${ms(changedCycle.databaseMs)} ms |`,
  ];
}

/** One persist with worker sealing, for stores of growing size, without a cloud database. */
async function persistScan(): Promise<string[]> {
  const lines: string[] = [];
  const { sealer, close } = nodeWorkerSealer();
  // Overwritten by every size that passes. As the sizes ascend, the last one to pass is the
  // largest, even if a smaller one missed the limit.
  let largestUnder100 = 'none';
  for (const size of SCAN_SIZES) {
    // A new device for every size, so nothing stored by the previous one is carried over.
    const device = makeDevice();
    const db = storeOn(device, sealer);
    await db.initialize();
    await db.restoreFromJson(localTables(size * 1000, size * 1000));
    // The restore has to be fully stored first, or its own persist would be counted in the first
    // run.
    await db.whenStored();
    const runs: { busy: number; longest: number; wall: number }[] = [];
    for (let i = 0; i < 5; i++) {
      runs.push(await measure(async () => {
        await db._persist();
        await db.whenStored();
      }));
    }
    // The machine may be shared: the quietest of five runs is the one least disturbed.
    runs.sort((a, b) => a.busy - b.busy);
    const mid = runs[0];
    if (mid.busy < 100) largestUnder100 = `${size}k medicines and ${size}k sales`;
    lines.push(`| ${size}k medicines, ${size}k sales | persist once (worker sealing, least of 5) | ${ms(mid.wall)} ms | main thread busy ${ms(mid.busy)} ms, longest ${ms(mid.longest)} ms |`);
  }
  await close();
  lines.push('', `Largest store whose persist keeps the main thread busy under 100 ms: ${largestUnder100}.`);
  return lines;
}

if (process.argv[2] === 'scan') {
  for (const line of await persistScan()) console.log(line);
  process.exit(0);
}

/**
 * An argument of 2 runs the first two sizes. One that is not a number selects none, leaving just
 * the table's heading.
 */
const only = process.argv[2] ? SIZES.slice(0, Number(process.argv[2])) : SIZES;
console.log('| store | step | time | main thread and memory |');
console.log('|---|---|---|---|');
for (const size of only) {
  for (const line of await benchSize(size.medicines, size.sales)) console.log(line);
}
// The scan runs in a process of its own (`scan`), so the heap of the sizes above does not weigh on it.
