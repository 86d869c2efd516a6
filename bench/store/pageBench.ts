// The persist scan inside Chromium, served by Vite on the loopback address.
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../testing/chromium.ts';

const root = new URL('../../', import.meta.url).pathname;
const server = await createServer({ root, logLevel: 'error', server: { host: '127.0.0.1', port: 0, strictPort: false } });
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 0;
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`http://127.0.0.1:${port}/bench/store/page.html`);
  await page.waitForFunction(() => typeof (globalThis as { persistScan?: unknown }).persistScan === 'function', null, { timeout: 60_000 });
  const lines = await page.evaluate(() => (globalThis as unknown as { persistScan: () => Promise<string[]> }).persistScan());
  for (const line of lines) console.log(line);
} finally {
  await browser.close();
  await server.close();
}
