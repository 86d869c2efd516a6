// The page's measures of reading and syncing with the cloud: the list reads with nothing changed
// and with rows changed by another device, and one sync cycle with nothing or one row changed.
// Another device's changes go to the cloud straight through the cloud client, past this page's
// own store.
import { Postgres } from '../../src/core/db/postgresClient.ts';
import { syncEngine } from '../../src/core/sync/syncEngine.ts';
import type { PageMeasure } from './measures.ts';
import { api, median, stored, timed } from './pageTools.ts';

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Repeats the work, each time after `prepare` (not timed); the median time and busy time, the longest stretch. */
async function series(repeats: number, work: () => Promise<unknown>, prepare: (n: number) => Promise<unknown> = async () => {}) {
  const times: number[] = [];
  const busy: number[] = [];
  let longest = 0;
  for (let n = 0; n < repeats; n++) {
    await prepare(n);
    const run = await timed(work);
    times.push(run.ms);
    busy.push(run.busy);
    longest = Math.max(longest, run.longest);
  }
  return `median ${ms(median(times))}, page busy median ${ms(median(busy))}, longest stretch ${ms(longest)}`;
}

const byAnotherDevice = (sql: string, params: unknown[] = []) => Postgres.execute(sql, params);

export const SYNC_MEASURES: Record<string, PageMeasure> = {
  async readsByChange(args) {
    const repeats = Math.min(args.repeats, 10);
    // The tables are read once first, so that the reads below find them caught up.
    await api('GET', '/medicines');
    await api('GET', '/sales');
    await stored();
    const figures = [];
    for (const [path, table, column] of [['/medicines', 'Medicines', 'Stock'], ['/sales', 'Sales', 'Discount']] as const) {
      figures.push({ measure: `GET ${path}, nothing changed in the cloud`, figure: await series(repeats, () => api('GET', path)) });
      const change = (n: number) =>
        byAnotherDevice(`UPDATE "${table}" SET "${column}" = "${column}" + 0 WHERE "Id" BETWEEN ? AND ?`, [1 + n * 100, (n + 1) * 100]);
      figures.push({ measure: `GET ${path}, 100 rows changed by another device`, figure: await series(repeats, () => api('GET', path), change) });
      await stored();
      figures.push({
        measure: `GET ${path}, 100 rows changed by another device, until stored`,
        figure: await series(repeats, async () => {
          await api('GET', path);
          await stored();
        }, change),
      });
    }
    return figures;
  },

  async syncCycle(args) {
    const repeats = Math.min(args.repeats, 10);
    const cycle = async () => {
      if (!(await syncEngine.triggerSync())) throw new Error('The sync cycle did not run online');
      await stored();
    };
    await cycle();
    return [
      { measure: 'sync cycle, nothing changed in the cloud, until stored', figure: await series(repeats, cycle) },
      {
        measure: 'sync cycle, one row changed by another device, until stored',
        figure: await series(repeats, cycle, (n) => byAnotherDevice('UPDATE "Medicines" SET "Stock" = "Stock" + 1 WHERE "Id" = ?', [1 + n])),
      },
    ];
  },
};
