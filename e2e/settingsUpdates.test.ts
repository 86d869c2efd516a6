// The settings' App & Updates panel against a release server on 127.0.0.1: the installed version,
// a failed check said as a failure, an up-to-date answer, and a newer release downloaded, verified
// by the host and handed to its installer once, after which the page comes back on the new release.
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_DIR } from '../host/pageBuild.ts';
import { createReleasePackage, releaseManifest } from '../host/updater/makeRelease.ts';
import { serveOnLoopback, type LoopbackHttp } from '../testing/loopbackHttp.ts';
import { openApp, type AppSession } from './harness.ts';
import { openThroughSidebar, saveScreenshots, signInAs } from './screenSteps.ts';

const MANIFEST_PATH = '/vtx/mobile/releases/latest.json';
const keys = generateKeyPairSync('ed25519');

let server: LoopbackHttp;
let origin: string;
let mode: 'same' | 'status' | 'good' = 'same';
let release: Buffer;
let app: AppSession;

beforeAll(async () => {
  release = (await createReleasePackage({ pageDir: PAGE_DIR, version: '1.1.0', versionCode: 110, privateKey: keys.privateKey })).archive;
  server = await serveOnLoopback((request, response) => {
    const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
    const path = (request.url ?? '').split('?')[0];
    if (path === MANIFEST_PATH) {
      if (mode === 'status') return void response.writeHead(500, headers).end('Internal error');
      const version = mode === 'same' ? '1.0.0' : '1.1.0';
      const manifest = releaseManifest({ version, versionCode: mode === 'same' ? 100 : 110, apkUrl: `${origin}/vtx/mobile/releases/good.tgz`, apkSize: release.length, releaseNotes: 'Faster <b>billing</b>.' });
      return void response.writeHead(200, { ...headers, 'Content-Type': 'application/json' }).end(JSON.stringify(manifest));
    }
    if (path === '/vtx/mobile/releases/good.tgz') return void response.writeHead(200, { ...headers, 'Content-Length': release.length }).end(release);
    response.writeHead(404, headers).end('Not found');
  });
  origin = server.origin;
  app = await openApp({
    env: {
      VTX_RELEASE_PRIMARY_HOST: origin,
      VTX_RELEASE_PUBLIC_KEY: keys.publicKey.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64'),
      VTX_RELEASE_TEST_LOOPBACK_HTTP: '1',
    },
  });
}, 120_000);

afterAll(async () => {
  await app?.close();
  await server?.close();
});

describe('app and updates panel', () => {
  it('says a failed check failed, an equal release is up to date, and installs a newer one once', async () => {
    const { page } = app;
    await signInAs(app, 'admin');
    await openThroughSidebar(page, 'settings');
    await page.click('.settings-nav-item[data-panel="set-about"]');
    await expect.poll(() => page.textContent('#set-app-version')).toBe('v1.0.0');
    const result = () => page.textContent('#set-update-result');

    mode = 'status';
    await page.click('#set-check-updates');
    await expect.poll(result, { timeout: 20_000 }).toContain('Could not check for updates');
    expect(await result()).toContain(`Running version v1.0.0. HTTP 404 from ${origin}/releases${MANIFEST_PATH}`);
    expect(await result()).not.toContain('up to date');
    expect(await page.isEnabled('#set-check-updates')).toBe(true);

    mode = 'same';
    await page.click('#set-check-updates');
    await expect.poll(result, { timeout: 20_000 }).toContain('Your app is up to date!');
    expect(await result()).toContain('Running version v1.0.0. Cloudflare R2 has no newer release.');

    mode = 'good';
    await page.click('#set-check-updates');
    await expect.poll(result, { timeout: 20_000 }).toContain('Update Available: v1.1.0');
    expect(await result()).toContain('Faster <b>billing</b>.');
    // The check's own toasts would cover the panel in the pictures.
    await page.evaluate(() => document.querySelectorAll('#toast-container .toast').forEach((toast) => toast.remove()));
    await saveScreenshots(page, 'settings-updates');

    // Every call that reaches the installer is counted, from the panel or anywhere else.
    await page.evaluate(() => {
      const api = (window as unknown as { shellAPI: { installUpdate(): Promise<void> } }).shellAPI;
      const install = api.installUpdate.bind(api);
      (window as unknown as { installs: number }).installs = 0;
      api.installUpdate = () => {
        (window as unknown as { installs: number }).installs += 1;
        return install();
      };
    });
    await page.click('#set-update-download-btn');
    expect(await page.isDisabled('#set-update-download-btn')).toBe(true);
    await page.waitForSelector('#app-confirm-modal .confirm-message', { state: 'visible', timeout: 30_000 });
    expect(await page.textContent('#set-update-status')).toBe('Download complete! Launching Android package installer...');
    expect(await page.textContent('#set-update-percent')).toBe('100%');
    expect(await page.textContent('#app-confirm-modal .confirm-message')).toBe('Install Vantorix Pro v1.1.0 ? The application will restart.');
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as { installs: number }).installs)).toBe(1);

    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.click('#app-confirm-modal [data-action="confirm"]');
    await reloaded;
    await signInAs(app, 'admin');
    await openThroughSidebar(page, 'settings');
    await page.click('.settings-nav-item[data-panel="set-about"]');
    await expect.poll(() => page.textContent('#set-app-version'), { timeout: 20_000 }).toBe('v1.1.0');
  });
});
