// npm run bench:page [-- --medicines 10000 --sales 10000,100000 --measures firstRead,sales --repeats 15 --label today]
// The application as a pharmacy runs it: the real host (its bridge, its preferences files, its
// embedded cloud database) and the shell page in Chromium, with a small script of measures added
// to the page (bench/page/measures.ts). The cloud is filled in bulk; a new device's first read
// then fills the local store, and each measure runs in the page, where the main thread is the
// page's own and not shared with the database. At the end the page is reloaded, so what was
// stored is read back.
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/host.ts';
import { PROJECT_ROOT } from '../../host/pageBuild.ts';
import { PLUGIN_TABLE, type PluginFactory } from '../../host/pluginTable.ts';
import { PREFERENCES_DIR } from '../../host/plugins/keyValuePlugins.ts';
import type { createPostgresNative } from '../../host/postgres/index.ts';
import { CHROMIUM_ARGS, findChromium } from '../../testing/chromium.ts';
import { FILLED_TABLES, fillCloud } from '../cloudFill.ts';
import type { Figure, MeasureArgs } from './measures.ts';

const { values } = parseArgs({
  options: {
    medicines: { type: 'string', default: '10000' },
    sales: { type: 'string', default: '10000,100000' },
    measures: { type: 'string', default: 'firstRead,jsonSize,sales,persistAll' },
    repeats: { type: 'string', default: '15' },
    lines: { type: 'string', default: '5' },
    label: { type: 'string', default: '' },
  },
});
const CUSTOMERS = 1_000;
const LINES_PER_SALE = 3;
const ADMIN_PASSWORD = 'bench-admin-password';
const label = values.label ? ` (${values.label})` : '';

/** The shell page with the measures' script added after the application's own. */
async function buildBenchPage(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    root: PROJECT_ROOT,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'bench-measures',
        transformIndexHtml: {
          order: 'pre',
          handler: (html: string) => html.replace('</body>', '<script type="module" src="/bench/page/benchPage.ts"></script></body>'),
        },
      },
    ],
  });
}

type PostgresHost = ReturnType<typeof createPostgresNative>;

async function startBenchHost(pageDir: string, dataDir: string): Promise<{ host: RunningHost; cloud: PostgresHost }> {
  let cloud: PostgresHost | null = null;
  const plugins: Partial<Record<string, PluginFactory>> = {
    ...PLUGIN_TABLE,
    PostgresNative: async (context) => {
      cloud = (await PLUGIN_TABLE.PostgresNative!(context)) as PostgresHost;
      return cloud;
    },
  };
  const host = await startHost(
    { port: 0, dataDir, cloudUrl: null, demoPasswords: { admin: ADMIN_PASSWORD } },
    { pageDir, build: false, plugins, print: () => {}, warn: (line) => console.error(line) },
  );
  return { host, cloud: cloud! };
}

async function storedBytes(dataDir: string): Promise<number> {
  const dir = join(dataDir, PREFERENCES_DIR);
  let total = 0;
  for (const name of await readdir(dir).catch(() => [] as string[])) total += (await stat(join(dir, name))).size;
  return total;
}

async function openPage(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => Boolean((globalThis as { __vtxBench?: unknown }).__vtxBench), null, { timeout: 120_000 });
  await page.waitForSelector('#login-form', { state: 'visible', timeout: 120_000 });
  const firstView = await page.evaluate(() => performance.now());
  await page.evaluate(() => (globalThis as { __mobileReady?: Promise<void> }).__mobileReady);
  await page.evaluate(
    (password) => (globalThis as unknown as { __vtxBench: { signIn(u: string, p: string): Promise<void> } }).__vtxBench.signIn('admin', password),
    ADMIN_PASSWORD,
  );
  return firstView;
}

function runMeasure(page: Page, name: string, args: MeasureArgs): Promise<Figure[]> {
  return page.evaluate(
    ({ name, args }) => (globalThis as unknown as { __vtxBench: { run(n: string, a: MeasureArgs): Promise<Figure[]> } }).__vtxBench.run(name, args),
    { name, args },
  );
}

const work = await mkdtemp(join(tmpdir(), 'vtx-bench-page-'));
/** Each figure is printed as it comes too, so a run cut short still shows what it measured. */
const rows = new (class extends Array<string[]> {
  override push(...items: string[][]): number {
    for (const item of items) console.error(`  ${item.join(' | ')}`);
    return super.push(...items);
  }
})();
try {
  const pageDir = join(work, 'page');
  await buildBenchPage(pageDir);
  const browser = await chromium.launch({ headless: true, executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    for (const sales of values.sales.split(',').map(Number)) {
      const medicines = Number(values.medicines);
      const size = `${medicines / 1000}k / ${sales / 1000}k${label}`;
      const dataDir = join(work, `data-${sales}`);
      const { host, cloud } = await startBenchHost(pageDir, dataDir);
      try {
        await cloud.connector.isConnected();
        const run = (sql: string, params: unknown[] = []) => cloud.connector.execute({ sql, params });
        for (const table of FILLED_TABLES) await run(`DELETE FROM "${table}"`);
        await fillCloud(run, { medicines, sales, customers: CUSTOMERS, linesPerSale: LINES_PER_SALE });
        const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
        const page = await context.newPage();
        page.on('pageerror', (error) => console.error('page error:', error));
        // The first load exchanges the one-time address for the browser's session; a reload needs none.
        const firstView = await openPage(page, host.openAddress());
        rows.push([size, 'start to the login view (no kept session)', `${firstView.toFixed(0)} ms`]);
        const args: MeasureArgs = { medicines, sales, repeats: Number(values.repeats), lines: Number(values.lines), password: ADMIN_PASSWORD };
        for (const name of values.measures.split(',').filter(Boolean)) {
          for (const figure of await runMeasure(page, name, args)) rows.push([size, figure.measure, figure.figure]);
        }
        const refused = await runMeasure(page, 'persistFailures', args);
        rows.push([size, refused[0].measure, refused[0].figure]);
        rows.push([size, 'stored size (preferences files)', `${((await storedBytes(dataDir)) / 2 ** 20).toFixed(1)} MB`]);
        const before = await runMeasure(page, 'localCounts', args);
        await openPage(page, host.url);
        const after = await runMeasure(page, 'localCounts', args);
        rows.push([size, 'reopened: every change stored', before[0].figure === after[0].figure ? `yes (${after[0].figure})` : `NO: ${before[0].figure} before, ${after[0].figure} after`]);
        await context.close();
      } finally {
        await host.stop();
        await rm(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}

const head = ['store', 'measure', 'figure'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log([line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n'));
