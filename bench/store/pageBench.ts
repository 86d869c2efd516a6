// The persist scan inside Chromium, served by Vite on the loopback address.
import { withServedPage } from '../page/servedPage.ts';

await withServedPage('bench/store/page.html', async (page) => {
  await page.waitForFunction(() => typeof (globalThis as { persistScan?: unknown }).persistScan === 'function', null, { timeout: 60_000 });
  const lines = await page.evaluate(() => (globalThis as unknown as { persistScan: () => Promise<string[]> }).persistScan());
  for (const line of lines) console.log(line);
});
