// npm run bench:reports [-- --medicines 10000 --sales 100000 --customers 1000 --repeats 5]
// The reports screen in Chromium, served by Vite on the loopback address, with the live arrays
// filled in the page (bench/reports/reportsPage.ts): no host or database, only the screen's work.
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../testing/chromium.ts';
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

const root = new URL('../../', import.meta.url).pathname;
const server = await createServer({ root, logLevel: 'error', server: { host: '127.0.0.1', port: 0, strictPort: false } });
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 0;
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`http://127.0.0.1:${port}/bench/reports/page.html`);
  await page.waitForFunction(() => typeof (globalThis as { reportsBench?: unknown }).reportsBench === 'function', null, { timeout: 120_000 });
  const rows = await page.evaluate(
    (benchArgs) => (globalThis as unknown as { reportsBench: (a: ReportsBenchArgs) => Promise<BenchRow[]> }).reportsBench(benchArgs),
    args,
  );
  console.log(`| measure (${args.medicines / 1000}k medicines, ${args.sales / 1000}k sales, ${args.repeats} runs) | figure |`);
  console.log('|---|---|');
  for (const row of rows) console.log(`| ${row.measure} | ${row.figure} |`);
} finally {
  await browser.close();
  await server.close();
}
