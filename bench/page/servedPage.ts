// A benchmark page served by Vite on the loopback address and opened in Chromium: the one start-up
// that the page benchmarks share, closed again whatever the run does.
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../testing/chromium.ts';

export async function withServedPage(path: string, run: (page: Page) => Promise<void>, viewport?: { width: number; height: number }): Promise<void> {
  const root = new URL('../../', import.meta.url).pathname;
  const server = await createServer({ root, logLevel: 'error', server: { host: '127.0.0.1', port: 0, strictPort: false } });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage(viewport ? { viewport } : {});
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`http://127.0.0.1:${port}/${path}`);
    await run(page);
  } finally {
    await browser.close();
    await server.close();
  }
}
