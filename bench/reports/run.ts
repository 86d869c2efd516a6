// npm run bench:reports [-- --medicines 10000 --sales 100000 --customers 1000 --repeats 5]
// The reports screen in Chromium, served by Vite on the loopback address, with the live arrays
// filled in the page (bench/reports/reportsPage.ts): no host or database, only the screen's work.
import { parseArgs } from 'node:util';
import { withServedPage } from '../page/servedPage.ts';
import type { BenchRow, ReportsBenchArgs } from './reportsPage.ts';

const { values } = parseArgs({
  options: {
    medicines: { type: 'string', default: '10000' },
    sales: { type: 'string', default: '100000' },
    customers: { type: 'string', default: '1000' },
    repeats: { type: 'string', default: '5' },
  },
});
const args: ReportsBenchArgs = {
  medicines: Number(values.medicines), sales: Number(values.sales), customers: Number(values.customers), repeats: Number(values.repeats),
};

await withServedPage('bench/reports/page.html', async (page) => {
  await page.waitForFunction(() => typeof (globalThis as { reportsBench?: unknown }).reportsBench === 'function', null, { timeout: 120_000 });
  const rows = await page.evaluate(
    (benchArgs) => (globalThis as unknown as { reportsBench: (a: ReportsBenchArgs) => Promise<BenchRow[]> }).reportsBench(benchArgs),
    args,
  );
  console.log(`| measure (${args.medicines / 1000}k medicines, ${args.sales / 1000}k sales, ${args.repeats} runs) | figure |`);
  console.log('|---|---|');
  for (const row of rows) console.log(`| ${row.measure} | ${row.figure} |`);
}, { width: 1440, height: 900 });
