// npm run bench:api [-- --sales-calls N] [-- --size 1|2|3]
// The in-app backend through `handleRequest`, the way the page calls it: POST /sales (three lines
// and a customer), GET /medicines and GET /sales, at three store sizes, against the embedded
// cloud database. The local table store is the real one over secure storage; the connector runs
// in a thread of its own, as the host is a process apart from the page. Besides the latency of
// each call, the longest single stretch of main-thread work is taken from the event loop's delay.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import type { PostgresNativePlugin } from '../../src/platform/plugins.ts';
import type { BackendServices } from '../../src/core/api/backendServices.ts';
import { InAppBackendEngine } from '../../src/core/api/inAppBackend.ts';
import { LocalDatabaseEngine } from '../../src/core/db/localDb.ts';
import { TABLE_NAMES } from '../../src/core/db/schema.ts';
import type { SealReply, Sealer } from '../../src/core/security/sealing.ts';
import { makeDevice } from '../../testing/storageFixtures.ts';
import { createWorkerSealer } from '../../src/core/security/workerSealer.ts';
import { CLOUD_MAPPINGS, mapCloudRows } from '../../src/core/sync/cloudMapping.ts';
import { clientOver } from '../../testing/cloudClient.ts';
import type { CloudCall } from './cloudWorker.ts';

/**
 * Strict parsing makes a misspelt option throw here, before a worker or a database is started.
 */
const { values } = parseArgs({
  options: { 'sales-calls': { type: 'string', default: '60' }, size: { type: 'string' } },
});
/**
 * Option values arrive as text, so the count is converted once; without the option it is 60.
 */
const SALE_CALLS = Number(values['sales-calls']);

/**
 * The order matters: `--size` picks an entry by its position counted from 1, so `--size 3` is the
 * store with 100,000 sales.
 */
const SIZES = [
  { medicines: 1_000, sales: 1_000 },
  { medicines: 10_000, sales: 10_000 },
  { medicines: 10_000, sales: 100_000 },
];
/**
 * Used both to fill the cloud and to choose `customerId` in `saleBody`, so a posted sale names a
 * customer that the fill created.
 */
const CUSTOMERS = 1_000;
const LINES_PER_SALE = 3;
/**
 * Warnings are dropped and errors go to stderr, which leaves stdout with nothing but the final
 * table.
 */
const quiet = { warn: () => {}, error: (...args: unknown[]) => console.error(...args) };

/** The connector in its thread, called the way the page's bridge proxy calls the host. */
async function startCloud(size: { medicines: number; sales: number }) {
  const worker = new Worker(new URL('./cloudWorkerBoot.mjs', import.meta.url), {
    workerData: { ...size, customers: CUSTOMERS, linesPerSale: LINES_PER_SALE },
  });
  // Calls in flight by id. The worker answers each message from an async handler, so replies may
  // come in another order than the calls, and the id pairs them again.
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  // The two callbacks start as no-ops and are replaced inside a promise executor. Executors run at
  // once, so `onReady` is in place before a message can be delivered.
  let onReady: () => void = () => {};
  let onClosed: () => void = () => {};
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  worker.on('message', (msg: 'ready' | 'closed' | { id: number; ok: boolean; value?: unknown; message?: string }) => {
    // The two plain strings mark stages of the worker's life and must be sorted out first, since
    // they carry no id to look up.
    if (msg === 'ready') return onReady();
    if (msg === 'closed') return onClosed();
    const call = pending.get(msg.id)!;
    // Removed before it is settled, so the map holds unanswered calls alone.
    pending.delete(msg.id);
    if (msg.ok) call.resolve(msg.value);
    else call.reject(new Error(msg.message));
  });
  worker.on('error', (error) => console.error('cloud worker failed:', error));
  const send = (method: string) => (args?: unknown) =>
    new Promise((resolve, reject) => {
      // The entry is stored under its id before the message is posted, so a reply finds its
      // caller.
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, method, args } satisfies CloudCall);
    });
  // Builds one forwarding function per method name. The cast is needed because the object holds
  // just these seven; a method used by the backend must be added to this list.
  const plugin = Object.fromEntries(
    ['configure', 'isConnected', 'query', 'execute', 'beginTransaction', 'commitTransaction', 'rollbackTransaction'].map((m) => [m, send(m)]),
  ) as unknown as PostgresNativePlugin;
  // The worker posts 'ready' after its fill has finished, so callers get the plug-in with the
  // tables already full.
  await ready;
  return {
    plugin,
    // The worker closes the database and removes its temporary folder before it posts 'closed'.
    // Terminating it earlier could leave that folder behind.
    close: async () => {
      const closed = new Promise<void>((resolve) => (onClosed = resolve));
      worker.postMessage('close');
      await closed;
      await worker.terminate();
    },
  };
}

/** The page seals the stored replica in a worker; the store's benchmark worker plays that part. */
function nodeWorkerSealer(): { sealer: Sealer; close: () => Promise<unknown> } {
  // Stays null until the sealer calls the factory below, and `close` reads it at that later
  // moment; if no worker was opened there is nothing to terminate.
  let worker: Worker | null = null;
  const sealer = createWorkerSealer(() => {
    const opened = new Worker(new URL('../store/nodeSealWorkerBoot.mjs', import.meta.url));
    worker = opened;
    return {
      post: (request) => opened.postMessage(request),
      onReply: (handler) => opened.on('message', (reply: SealReply) => handler(reply)),
      onFailure: (handler) => opened.on('error', handler),
    };
  });
  return { sealer, close: async () => worker?.terminate() };
}

const EMBEDDED = { host: 'embedded', port: 5432, database: 'vantorix', user: 'vantorix', password: '', connectionString: null };

async function backendFor(plugin: PostgresNativePlugin, sealer: Sealer) {
  // Each call starts from a new device and a seed source that gives nothing, so the rows come from
  // the copy loop below.
  const localDb = new LocalDatabaseEngine({ storage: makeDevice().storage({ sealer, log: quiet }), seedSource: async () => undefined, log: quiet });
  await localDb.initialize();
  const postgres = clientOver(plugin, EMBEDDED);
  // The local replica as a sync cycle leaves it.
  for (const mapping of CLOUD_MAPPINGS) {
    // The table name is quoted because PostgreSQL folds unquoted names to lower case.
    const { rows } = await postgres.query(`SELECT * FROM "${mapping.cloudTable}" ORDER BY "Id"`);
    await localDb.overwriteTable(mapping.localTable, mapCloudRows(mapping, rows));
  }
  // The id matches the `sub` that the session check below returns, and the branch matches the
  // X-Branch-Code header of the requests.
  await localDb.overwriteTable(TABLE_NAMES.USERS, [{ id: 1, username: 'admin', role: 'Admin', active: 1, branch_code: 'BR-001' }]);
  const services = {
    localDb,
    auth: {
      // Accepts the one token that `HEADERS` sends; another token gives null, as for no session.
      verifySessionToken: async (token: string) => (token === 'bench' ? { sub: 1 } : null),
    },
    postgres,
    sync: { isOnline: true },
    deviceOnline: () => true,
    now: () => Date.now(),
  } as unknown as BackendServices;
  return { backend: new InAppBackendEngine({ services }), localDb };
}

interface Row {
  size: string;
  request: string;
  calls: number;
  medianMs: number;
  p95Ms: number;
  longestStretchMs: number;
}

function quantile(sorted: number[], q: number): number {
  // Nearest rank on an ascending list: for 60 times and q 0.95, ceil(57) - 1 gives index 56, the
  // 57th value. The clamps keep the index inside a list that is not empty.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

async function series(size: string, request: string, calls: number, call: (i: number) => Promise<void>): Promise<Row> {
  // Warm-up calls get negative indexes, so their receipt numbers differ from the timed ones: 60
  // calls are preceded by six, numbered -1 to -6. At least two are made for short series.
  for (let i = 0; i < Math.max(2, Math.floor(calls / 10)); i++) await call(-1 - i);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  // Enabled after the warm-up, so first-call costs do not count as the longest stretch.
  delay.enable();
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const t0 = performance.now();
    await call(i);
    times.push(performance.now() - t0);
  }
  // Let the last call's persist run, so that its main-thread work is counted too.
  await new Promise((resolve) => setTimeout(resolve, 50));
  delay.disable();
  times.sort((a, b) => a - b);
  // The histogram is in nanoseconds, hence the division by 1e6 for milliseconds.
  return { size, request, calls, medianMs: quantile(times, 0.5), p95Ms: quantile(times, 0.95), longestStretchMs: delay.max / 1e6 };
}

const HEADERS = { Authorization: 'Bearer bench', 'X-Branch-Code': 'BR-001' };

function saleBody(i: number, medicines: number) {
  // Spreads the lines over the catalogue in a repeatable way. With i = 1 and 1,000 medicines the
  // three lines get ids 920, 649 and 378. `Math.abs` keeps the warm-up's negative indexes from
  // giving an id below 1.
  const pick = (k: number) => 1 + ((Math.abs(i) * 7919 + k * 104729) % medicines);
  // Quantities run 1, 2, 1, so the line totals are 120, 240 and 120 and the subtotal is 480.
  const items = [0, 1, 2].map((k) => ({ medicineId: pick(k), name: `Medicine ${pick(k)}`, qty: 1 + (k % 2), unitPrice: 120, discount: 0, total: 120 * (1 + (k % 2)) }));
  const subtotal = items.reduce((a, l) => a + l.total, 0);
  return {
    receiptNo: `INV-B-${i}`,
    date: '2026-12-31',
    time: '11:30 AM',
    customer: 'Customer 7',
    customerId: 1 + (Math.abs(i) % CUSTOMERS),
    items,
    subtotal,
    discount: 0,
    tax: 0,
    total: subtotal,
    paymentMethod: 'Cash',
    amountTendered: subtotal,
    change: 0,
  };
}

async function expectOk(answer: Promise<{ status: number; body: unknown }>, what: string): Promise<void> {
  // A refused request throws and ends the run, so quick error answers never enter the figures as
  // fast calls.
  const { status, body } = await answer;
  if (status !== 200) throw new Error(`${what}: ${status} ${JSON.stringify(body)}`);
}

const rows: Row[] = [];
// --size N runs the Nth store size alone (1 to 3).
for (const size of values.size ? [SIZES[Number(values.size) - 1]!] : SIZES) {
  const label = `${size.medicines / 1000}k medicines / ${size.sales / 1000}k sales`;
  const started = performance.now();
  // Each size gets its own database, sealer and local store, so sales posted at one size do not
  // swell the next.
  const cloud = await startCloud(size);
  const sealing = nodeWorkerSealer();
  const { backend } = await backendFor(cloud.plugin, sealing.sealer);
  console.error(`${label}: ready in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  rows.push(await series(label, 'POST /sales', SALE_CALLS, (i) => expectOk(backend.handleRequest('POST', '/sales', saleBody(i, size.medicines), HEADERS), 'POST /sales')));
  const big = size.sales >= 100_000;
  // Asked once outside the series: if this answer is not 200, the reason is printed and the series
  // left out, while the rest of the run goes on.
  const medicines = await backend.handleRequest('GET', '/medicines', undefined, HEADERS);
  if (medicines.status === 200) {
    rows.push(await series(label, 'GET /medicines', big ? 5 : 10, () => expectOk(backend.handleRequest('GET', '/medicines', undefined, HEADERS), 'GET /medicines')));
  } else {
    console.error(`GET /medicines: ${medicines.status} ${JSON.stringify(medicines.body)}`);
  }
  // Runs after the sales series, so the list read here includes the sales just posted.
  rows.push(await series(label, 'GET /sales', big ? 3 : 10, () => expectOk(backend.handleRequest('GET', '/sales', undefined, HEADERS), 'GET /sales')));
  await cloud.close();
  await sealing.close();
}

const head = ['store', 'request', 'calls', 'median ms', 'p95 ms', 'longest main-thread stretch ms'];
const body = rows.map((r) => [r.size, r.request, String(r.calls), r.medianMs.toFixed(1), r.p95Ms.toFixed(1), r.longestStretchMs.toFixed(1)]);
/**
 * A column is as wide as its longest cell, heading included.
 */
const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ')} |`;
// A separator cell has w + 1 dashes and a colon, w + 2 in all, which equals a padded cell with its
// two spaces. The colon's side aligns text left and numbers right.
console.log([line(head), `|${widths.map((w, i) => (i < 2 ? ':' + '-'.repeat(w + 1) : '-'.repeat(w + 1) + ':')).join('|')}|`, ...body.map(line)].join('\n'));
