// The update banner and the forced-update overlay against a release server on 127.0.0.1: a new
// release announced, downloaded and verified, a failed download, and a required release that
// holds the application. Screenshots go to test-artifacts/ for a person to look at.
import { generateKeyPairSync } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_DIR, PROJECT_ROOT } from '../host/pageBuild.ts';
import { createReleasePackage } from '../host/updater/makeRelease.ts';
import { signIn, toastTexts } from './clientSteps.ts';
import { serveOnLoopback, type LoopbackHttp } from '../testing/loopbackHttp.ts';
import { demoAccounts, openApp, type AppSession } from './harness.ts';

const ARTIFACTS = join(PROJECT_ROOT, 'test-artifacts', 'updates');
const MANIFEST_PATH = '/vtx/mobile/releases/latest.json';
/**
 * A fresh pair for each run: the private half signs the package and the public half is handed to
 * the application through its environment, so the two must come from the same pair.
 */
const keys = generateKeyPairSync('ed25519');

let server: LoopbackHttp;
let origin: string;
/**
 * The server reads this on each request, so a test changes what is announced by assigning a new
 * object, without a restart. The tests go in order from a missing package to a good one to a
 * required release, each spreading the manifest before it.
 */
let manifest: Record<string, unknown> = {};
let packageBody: Buffer | null = null;
let app: AppSession;

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  server = await serveOnLoopback((request, response) => {
    // The query is cut off, so a request with parameters still matches its path.
    const path = (request.url ?? '').split('?')[0];
    if (path === MANIFEST_PATH) {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(manifest));
    } else if (path === '/vtx/mobile/releases/good.tgz' && packageBody) {
      response.writeHead(200, { 'Content-Length': packageBody.length });
      // Sends half, then the rest 200 ms later, so that the download arrives in parts. The shift
      // rounds down: 1001 bytes would go as 500 and 501, and the full length is declared
      // beforehand.
      response.write(packageBody.subarray(0, packageBody.length >> 1));
      setTimeout(() => response.end(packageBody!.subarray(packageBody!.length >> 1)), 200);
    } else {
      // The missing.tgz address ends here, and this 404 is what the failure messages are checked
      // for.
      response.writeHead(404).end('Not found');
    }
  });
  // The origin is known once the server listens, so the manifest and the application's environment
  // are built after it.
  origin = server.origin;
  packageBody = (await createReleasePackage({ pageDir: PAGE_DIR, version: '9.0.0', versionCode: 9_000_000, privateKey: keys.privateKey })).archive;
  manifest = { version: '9.0.0', versionCode: 9_000_000, releaseNotes: 'Faster <b>billing</b> at the counter', apkUrl: `${origin}/vtx/mobile/releases/missing.tgz` };
  app = await openApp({
    env: {
      VTX_RELEASE_PRIMARY_HOST: origin,
      VTX_RELEASE_TEST_LOOPBACK_HTTP: '1',
      VTX_RELEASE_PUBLIC_KEY: keys.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
    },
  });
  await signIn(app.page, (await demoAccounts(app.host)).admin);
});

afterAll(async () => {
  // The application closes first, so it does not lose its release server while still running.
  await app?.close();
  await server?.close();
});

describe('update banner', () => {
  it('announces a new release under the header, and a failed download says so and offers a retry', async () => {
    const { page } = app;
    await page.waitForSelector('#sub-navbar-update-banner', { state: 'visible', timeout: 20_000 });
    expect(await page.textContent('.subnav-update-title')).toBe('New update available: v9.0.0');
    // Notes inserted as markup would lose their tags from the text and read "Faster billing at the
    // counter".
    expect(await page.textContent('.subnav-update-line')).toBe('Faster <b>billing</b> at the counter');
    await page.screenshot({ path: join(ARTIFACTS, 'banner-available.png') });
    await page.click('#btn-subnav-download');
    // The retry label marks the end of the failed attempt, so the toast is looked for after it.
    await expect.poll(() => page.textContent('#btn-subnav-download'), { timeout: 20_000 }).toBe('Retry Update');
    const failed = (await toastTexts(page)).find((toast) => toast.title === 'Update Failed');
    expect(failed?.message).toMatch(/404/);
    await page.screenshot({ path: join(ARTIFACTS, 'banner-failed.png') });
  });

  it('downloads and verifies a signed release and turns ready to install', async () => {
    const { page } = app;
    manifest = { ...manifest, apkUrl: `${origin}/vtx/mobile/releases/good.tgz` };
    // A check reads the new manifest and draws the banner afresh.
    await page.evaluate(() => (window as unknown as { shellAPI: { checkForUpdates(manual?: boolean): Promise<unknown> } }).shellAPI.checkForUpdates(false));
    // The label changing back from Retry Update shows that the banner was redrawn; a click before
    // that could ask for the missing package again.
    await expect.poll(() => page.textContent('#btn-subnav-download')).toBe('Update Now');
    await page.click('#btn-subnav-download');
    await page.waitForSelector('.sub-navbar-update-banner.update-ready', { state: 'visible', timeout: 30_000 });
    expect(await page.textContent('.subnav-update-title')).toBe('Update Ready — v9.0.0');
    expect(await page.isVisible('#btn-subnav-install')).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, 'banner-ready.png') });
  });
});

describe('forced-update overlay', () => {
  it('holds the whole application, keyboard included, until the required release is installed', async () => {
    // The minimum version turns the same release into a required one, and the address points at
    // the missing package again so that the overlay's download fails.
    manifest = { ...manifest, minimumVersion: '9.0.0', message: 'This release fixes <stock> counts.', apkUrl: `${origin}/vtx/mobile/releases/missing.tgz` };
    // The same window again: the application runs in one window at a time.
    const { page } = app;
    {
      // Loading the page anew makes the application meet the changed manifest from its start.
      await page.reload();
      await page.waitForSelector('#force-update-overlay', { state: 'visible', timeout: 20_000 });
      expect(await page.textContent('.force-update-message')).toBe('This release fixes <stock> counts.');
      expect(await page.textContent('.force-version-required')).toBe('Required: v9.0.0');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn-force-update');
      expect(await page.isVisible('#sub-navbar-update-banner')).toBe(false);
      await page.screenshot({ path: join(ARTIFACTS, 'forced-overlay.png') });

      // Nothing beneath takes a key or the focus.
      const focused = () => page.evaluate(() => document.activeElement?.id);
      await page.keyboard.press('Control+k');
      expect(await focused()).toBe('btn-force-update');
      // The overlay's two buttons form a closed ring: Tab from the exit button returns to update,
      // and Shift+Tab from update goes back to exit.
      await page.keyboard.press('Tab');
      expect(await focused()).toBe('btn-force-exit');
      await page.keyboard.press('Tab');
      expect(await focused()).toBe('btn-force-update');
      await page.keyboard.press('Shift+Tab');
      expect(await focused()).toBe('btn-force-exit');
      // inert makes the browser keep focus and clicks away from everything inside the wrapper.
      expect(await page.evaluate(() => (document.querySelector('.app-wrapper') as HTMLElement).inert)).toBe(true);
      await page.mouse.click(200, 300);
      expect(await page.isVisible('#force-update-overlay')).toBe(true);

      // The last Shift+Tab left the focus on the exit button, where Enter would press the wrong
      // one.
      await page.focus('#btn-force-update');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.textContent('#btn-force-update-text'), { timeout: 20_000 }).toBe('⬇️ Open in Browser / Retry');
      expect(await page.textContent('#force-progress-label')).toMatch(/404/);
      // The failure is told in the overlay's own label, and no toast accompanies it.
      expect(await toastTexts(page)).toEqual([]);
      await page.screenshot({ path: join(ARTIFACTS, 'forced-overlay-failed.png') });
    }
  });
});
