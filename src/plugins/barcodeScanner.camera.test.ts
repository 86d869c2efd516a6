// The scanner in Chromium with a fake camera that films a barcode made by the test.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../testing/chromium.ts';
import { serveOnLoopback, type LoopbackHttp } from '../../testing/loopbackHttp.ts';
import { barcodeSymbol, placeSymbol, y4mVideo } from '../../testing/barcodeFixture.ts';

/**
 * Begins with 8, so decodeImage hands back all thirteen digits; a code beginning with 0 would come
 * back as twelve and fail the comparison below.
 */
const EAN13 = '8964000123454';
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<script type="module">
import { openScanner } from '/src/plugins/barcodeScanner.ts';
window.scan = (title) => openScanner({ title });
window.ready = true;
</script></body></html>`;

let folder: string;
let vite: ViteDevServer;
let server: LoopbackHttp;
let base: string;
let browser: Browser;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vtx-camera-'));
  const video = join(folder, 'barcode.y4m');
  const symbol = await barcodeSymbol(EAN13, 'EAN13');
  // Both sides are even because y4mVideo halves them for the chroma: 320 × 240 × 2 = 153,600 bytes
  // a frame.
  await writeFile(video, y4mVideo(placeSymbol(symbol, 640, 480, 4), 640, 480));

  vite = await createViteServer({
    root: resolve(import.meta.dirname, '../..'),
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  server = await serveOnLoopback((request, response) => {
    // Vite's custom app type serves no HTML of its own, so the root page is answered here and the
    // module and WebAssembly requests fall through to Vite.
    if (request.url === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(PAGE);
      return;
    }
    vite.middlewares(request, response);
  });
  base = server.origin;

  // The flags put the video file in place of a camera and accept the permission prompt without a
  // user.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  // The first load transforms the modules; under a busy test run that can take a while.
  await (await scannerPage()).context().close();
}, 180_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed part way and left the later variables unset.
  await browser?.close();
  await server?.close();
  await vite?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Opens the page in a browser context of its own, with the camera granted to the server's origin,
 * and waits until the module has run. The caller closes the context.
 */
async function scannerPage(): Promise<Page> {
  const context = await browser.newContext();
  await context.grantPermissions(['camera'], { origin: base });
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, undefined, { timeout: 120_000 });
  return page;
}

describe('camera barcode scanner', () => {
  it('shows the camera with the title and completes with the filmed EAN-13 code', async () => {
    const page = await scannerPage();
    const scanned = await page.evaluate(async () => {
      let title: string | null = null;
      // The view is removed before the scan's promise resolves, so the title has to be caught
      // while the overlay is in the page; `??=` keeps the first one seen.
      const watch = new MutationObserver(() => {
        title ??= document.querySelector('.camera-view-title')?.textContent ?? null;
      });
      watch.observe(document.body, { childList: true, subtree: true });
      const code = await (window as unknown as { scan(t: string): Promise<string | null> }).scan('Scan Medicine Barcode');
      watch.disconnect();
      return { code, title };
    });
    expect(scanned).toEqual({ code: EAN13, title: 'Scan Medicine Barcode' });
    expect(await page.$('.camera-view-overlay')).toBeNull();
    await page.context().close();
  }, 120_000);

  it('completes with nothing when cancelled, and stops the camera', async () => {
    const page = await scannerPage();
    // Filming a blank page: nothing is found, so only the cancel ends the scan.
    const scanned = page.evaluate(async () => {
      const media = navigator.mediaDevices;
      const real = media.getUserMedia.bind(media);
      let stream: MediaStream | null = null;
      // openCameraStream looks getUserMedia up when it is called, so a replacement made before
      // scan() takes effect. The scanner then films a white canvas instead of the barcode.
      media.getUserMedia = async (constraints) => {
        stream = await real(constraints);
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 240;
        const blank = canvas.captureStream(5);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#fff';
        context.fillRect(0, 0, 320, 240);
        // The real camera's tracks end here. `stream` then points to the blank stream that the
        // scanner holds, so the live count below tells whether closing the view stopped it.
        for (const track of stream.getTracks()) track.stop();
        stream = blank;
        return blank;
      };
      const result = await (window as unknown as { scan(t: string): Promise<string | null> }).scan('Scan');
      return { result, live: stream!.getTracks().filter((t) => t.readyState === 'live').length };
    });
    // The evaluate call above is not awaited yet, since it settles only after this click;
    // Playwright waits for the button to appear.
    await page.click('.barcode-scanner-cancel');
    expect(await scanned).toEqual({ result: null, live: 0 });
    expect(await page.$('.camera-view-overlay')).toBeNull();
    await page.context().close();
  }, 120_000);
});
