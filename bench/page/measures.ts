// The measures the page runs, one entry each: a measure gets its arguments from the runner and
// gives its figures as rows. To add one, add an entry here and name it in the runner's --measures
// (or in its default list); it runs inside the page, signed in, with the store filled.
import { localDb } from '../../src/core/db/localDb.ts';
import { api, median, pause, persistFailureCount, quantile, stored, timed, watchThread } from './pageTools.ts';
import { SYNC_MEASURES } from './syncMeasures.ts';
import { posMeasure } from './posMeasures.ts';
import { catalogueMeasure } from './catalogueMeasures.ts';

export interface MeasureArgs {
  medicines: number;
  sales: number;
  /** How many times a repeated operation runs. */
  repeats: number;
  [name: string]: unknown;
}

export interface Figure {
  measure: string;
  figure: string;
}

export type PageMeasure = (args: MeasureArgs) => Promise<Figure[]>;

const ms = (value: number) => `${value.toFixed(0)} ms`;

function rowsOf(body: unknown): unknown[] {
  const data = (body as { data?: unknown }).data ?? body;
  return Array.isArray(data) ? data : [];
}

/** A sale of `lines` different medicines, one unit each, paid in cash. */
function saleBody(n: number, medicines: number, lines: number) {
  const items = Array.from({ length: lines }, (_, k) => {
    const medicineId = 1 + ((n * 7919 + k * 104729) % medicines);
    return { medicineId, name: `Medicine ${medicineId}`, qty: 1, unitPrice: 120, discount: 0, total: 120 };
  });
  const total = items.reduce((sum, line) => sum + line.total, 0);
  return {
    receiptNo: `INV-BENCH-${Date.now()}-${n}`,
    date: new Date().toISOString().slice(0, 10),
    time: '11:30 AM',
    customer: 'Customer 7',
    customerId: 7,
    items,
    subtotal: total,
    discount: 0,
    tax: 0,
    total,
    paymentMethod: 'Cash',
    amountTendered: total,
    change: 0,
  };
}

export const MEASURES: Record<string, PageMeasure> = {
  /** The point of sale screen driven as the cashier does (bench/page/posMeasures.ts). */
  pos: posMeasure,
  /** The medicines catalogue's drawings at the bench's catalogue size (bench/page/catalogueMeasures.ts). */
  catalogue: catalogueMeasure,

  /** A new device's first read of the whole tables, until the local copy is stored. */
  async firstRead() {
    const figures: Figure[] = [];
    for (const path of ['/medicines', '/sales']) {
      let answered = 0;
      let count = 0;
      const read = await timed(async () => {
        const start = performance.now();
        count = rowsOf((await api('GET', path)).body).length;
        answered = performance.now() - start;
        await stored();
      });
      figures.push({
        measure: `first read GET ${path} (${count} rows): answered, stored`,
        figure: `${ms(answered)}, ${ms(read.ms)}, longest stretch ${ms(read.longest)}`,
      });
    }
    return figures;
  },

  /** Sales at a till's pace, each timed from its request until its change is stored. */
  async sales(args) {
    const lines = Number(args.lines ?? 5);
    const gap = Number(args.gapMs ?? 2000);
    const times: number[] = [];
    const answers: number[] = [];
    const watch = watchThread();
    for (let n = 0; n < args.repeats; n++) {
      const start = performance.now();
      await api('POST', '/sales', saleBody(n, args.medicines, lines));
      answers.push(performance.now() - start);
      await stored();
      const took = performance.now() - start;
      times.push(took);
      await pause(Math.max(0, gap - took));
    }
    const thread = watch.stop();
    return [
      {
        measure: `${lines}-line sale, request to stored (${args.repeats}, one every ${gap / 1000} s)`,
        figure: `median ${ms(median(times))}, p95 ${ms(quantile(times, 0.95))}, max ${ms(Math.max(...times))}`,
      },
      { measure: `${lines}-line sale, request to answer`, figure: `median ${ms(median(answers))}, p95 ${ms(quantile(answers, 0.95))}` },
      { measure: 'longest main-thread stretch during the sales and their persists', figure: ms(thread.longest) },
    ];
  },

  /** One persist of the whole store, every table written again. */
  async persistAll() {
    const run = await timed(async () => {
      await localDb._persist();
      await stored();
    });
    return [{ measure: 'persist of the whole store, until stored', figure: `${ms(run.ms)}, longest stretch ${ms(run.longest)}` }];
  },

  /** The JSON text of the data, which the stored size is compared with. */
  async jsonSize() {
    const text = JSON.stringify(await localDb.exportJson());
    return [{ measure: 'JSON text of the data', figure: `${(text.length / 2 ** 20).toFixed(1)} MB` }];
  },

  /** How many writes of the stored copy failed or were refused so far (from the store's warnings). */
  async persistFailures() {
    return [{ measure: 'persists refused or failed (warnings)', figure: String(persistFailureCount()) }];
  },

  /** Rows per table of the local store as it stands (after a reopening: as stored). */
  async localCounts() {
    const snapshot = await localDb.exportJson();
    return [{ measure: 'local rows', figure: `sales ${snapshot.sales?.length ?? 0}, sale lines ${snapshot.sale_items?.length ?? 0}, medicines ${snapshot.medicines?.length ?? 0}` }];
  },
  ...SYNC_MEASURES,
};
