// The updater end to end: a host whose two release hosts are loopback servers that the test
// steers into fault modes. A good release installs and the page comes back on it; every bad one
// is refused and the installed release keeps serving.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_DIR } from '../host/pageBuild.ts';
import { createReleasePackage, releaseManifest } from '../host/updater/makeRelease.ts';
import { serveOnLoopback } from '../testing/loopbackHttp.ts';
import { openApp, type AppSession } from './harness.ts';

/**
 * The first word of each steered pair is a key as well as a mode: every value except the three
 * manifest faults ('unreachable', 'status', 'bad-json') is also a key of `packages` and the file
 * name in the manifest's address, so a new package mode must be spelled alike in both places, in
 * lower-case letters and hyphens.
 */
type Mode = 'good' | 'unreachable' | 'status' | 'bad-json' | 'bad-signature' | 'tampered' | 'downgrade';

const keys = generateKeyPairSync('ed25519');
/**
 * Only the public half of `keys` is handed to the host, so a package signed with this pair is well
 * formed but cannot verify there.
 */
const strangerKeys = generateKeyPairSync('ed25519');
const MANIFEST_PATH = '/vtx/mobile/releases/latest.json';

interface ReleaseServer {
  origin: string;
  mode: Mode;
  close(): Promise<void>;
}

/**
 * Filled once in `beforeAll` and read by both servers, so the same archive is served whichever
 * host the updater falls back to.
 */
const packages = new Map<string, Buffer>();

/**
 * The version code is the version's digits read as one number: "1.1.0" gives 110, the code the
 * manifest states, and "0.9.0" gives "090", so 90. The marker file holds the version, which lets a
 * test see from the page which release is being served.
 */
async function makePackage(version: string, signer: KeyObject, tamper = false): Promise<Buffer> {
  const { archive } = await createReleasePackage({
    pageDir: PAGE_DIR,
    version,
    versionCode: Number(version.replace(/\D/g, '')),
    privateKey: signer,
    extraFiles: { 'release-marker.txt': version },
  });
  if (!tamper) return archive;
  // Same signed record, but one file changed after signing.
  const { verifyPackage } = await import('../host/updater/releasePackage.ts');
  // The signed record, the signature and the files are taken from the finished archive, so that
  // the rebuilt one carries the original signed bytes.
  const verified = await verifyPackage(archive, signer === keys.privateKey ? keys.publicKey : null);
  const { rawTarGz } = await import('../testing/testArchive.ts');
  // The record and signature go in unchanged and still match each other. Only the marker's content
  // differs, so the refusal has to come from the comparison of file hashes, not from the
  // signature.
  return rawTarGz([
    { path: 'release.json', data: verified.recordBytes },
    { path: 'release.sig', data: verified.signature.toString('base64') },
    ...[...verified.files].map(([path, data]) => ({ path: `page/${path}`, data: path === 'release-marker.txt' ? Buffer.from('evil') : data })),
  ]);
}

async function releaseServer(): Promise<ReleaseServer> {
  // `origin` and `close` are filled in after the server listens. The handler reads `state` at each
  // request, so a test changes the behaviour by assigning `mode`, with no restart.
  const state = { mode: 'good' as Mode } as ReleaseServer;
  const http = await serveOnLoopback((request, response) => {
    if (state.mode === 'unreachable') {
      // The connection is cut without any HTTP answer, so the updater meets a network failure
      // instead of a status.
      request.socket.destroy();
      return;
    }
    // Public release buckets allow any origin to read them.
    const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
    const path = (request.url ?? '').split('?')[0];
    if (path === MANIFEST_PATH) {
      if (state.mode === 'status') return void response.writeHead(500, headers).end('Internal error');
      if (state.mode === 'bad-json') return void response.writeHead(200, headers).end('{"version": "1.1.0",');
      // The manifest offers 1.1.0 in every remaining mode, even 'downgrade', whose package holds
      // 0.9.0. The check therefore succeeds, and the refusal can only come once the package itself
      // is examined.
      const manifest = releaseManifest({
        version: '1.1.0',
        versionCode: 110,
        apkUrl: `${state.origin}/vtx/mobile/releases/${state.mode}.tgz`,
        apkSize: 0,
        releaseNotes: 'Faster billing.',
      });
      return void response.writeHead(200, { ...headers, 'Content-Type': 'application/json' }).end(JSON.stringify(manifest));
    }
    // In mode 'bad-signature' the manifest names /vtx/mobile/releases/bad-signature.tgz, which
    // yields the key "bad-signature" here. Any other path, including the manifest path with
    // /releases in front, ends in the 404 below.
    const name = /^\/vtx\/mobile\/releases\/([a-z-]+)\.tgz$/.exec(path)?.[1];
    const body = name ? packages.get(name) : undefined;
    if (!body) return void response.writeHead(404, headers).end('Not found');
    response.writeHead(200, { ...headers, 'Content-Length': body.length }).end(body);
  });
  // The port is known only now, and the manifest's package address is built from this origin.
  state.origin = http.origin;
  state.close = http.close;
  return state;
}

let primary: ReleaseServer;
let secondary: ReleaseServer;
let app: AppSession;
let page: Page;

// The servers must be listening before the application opens, because their origins go into its
// environment.
beforeAll(async () => {
  packages.set('good', await makePackage('1.1.0', keys.privateKey));
  packages.set('bad-signature', await makePackage('1.1.0', strangerKeys.privateKey));
  packages.set('tampered', await makePackage('1.1.0', keys.privateKey, true));
  packages.set('downgrade', await makePackage('0.9.0', keys.privateKey));
  primary = await releaseServer();
  secondary = await releaseServer();
  // An Ed25519 key in SPKI form is a fixed 12-byte prefix followed by the 32-byte key, so the last
  // 32 bytes are the raw key.
  const rawKey = keys.publicKey.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64');
  app = await openApp({
    env: {
      VTX_RELEASE_PRIMARY_HOST: primary.origin,
      VTX_RELEASE_SECONDARY_HOST: secondary.origin,
      VTX_RELEASE_PUBLIC_KEY: rawKey,
      VTX_RELEASE_TEST_LOOPBACK_HTTP: '1',
    },
  });
  page = app.page;
  await page.waitForFunction(() => (window as { __mobileReady?: unknown }).__mobileReady !== undefined);
}, 120_000);

afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed before everything was
  // assigned. The application goes first, so it never runs on without its release hosts.
  await app?.close();
  for (const server of [primary, secondary]) await server?.close();
});

/**
 * Calls a member of the page's `shellAPI` and turns a rejection into `{ ok: false, value: message
 * }`, so a test can compare the failure text as plain data. The cast to `T` is unchecked, and the
 * promise still rejects when the page goes away during the call.
 */
function shell<T>(member: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    async ([name, value]) => {
      const api = (window as unknown as { shellAPI: Record<string, (v?: unknown) => Promise<unknown>> }).shellAPI;
      try {
        return { ok: true, value: await api[name as string]!(value) };
      } catch (error) {
        return { ok: false, value: (error as Error).message };
      }
    },
    [member, arg] as const,
  ) as Promise<T>;
}

/** The bridge settings that the host served the open page with. */
function servedConfig(): Promise<{ secret: string; release: string }> {
  // Read from the loaded document, not fetched again, so it stays the old page's configuration
  // even after the host has switched releases.
  return page.evaluate(() => JSON.parse(document.getElementById('vtx-native-config')!.textContent!));
}

/** A healthy-start report as a page served with `config` sends it. */
async function reportHealthyStartAs(config: { secret: string; release: string }): Promise<unknown> {
  // With the browser's session cookie, as the old page's own bridge client sends it.
  const answer = await app.context.request.post(`${app.host.url}native/AppUpdater/reportHealthyStart`, {
    headers: { 'Content-Type': 'application/json', 'X-Vtx-Bridge-Secret': config.secret },
    data: JSON.stringify({ release: config.release }),
  });
  return answer.json();
}

/**
 * Compares two independent signs: the version the application reports and the marker file the host
 * serves. The release installed at the start has no marker, so it shows as "HTTP 404".
 */
async function servedVersion(): Promise<{ version: unknown; marker: string }> {
  const version = await shell<{ value: unknown }>('getAppVersion');
  const marker = await page.evaluate(async () => {
    const response = await fetch('/release-marker.txt', { cache: 'no-store' });
    return response.ok ? response.text() : `HTTP ${response.status}`;
  });
  return { version: version.value, marker };
}

describe('updater against two release hosts', () => {
  it.each([
    ['both unreachable', 'unreachable', 'unreachable'],
    ['a wrong status', 'status', 'status'],
    ['bad JSON', 'bad-json', 'bad-json'],
  ] as const)('finds no manifest when %s, and keeps serving', async (_name, first, second) => {
    primary.mode = first;
    secondary.mode = second;
    const result = await shell<{ value: Record<string, unknown> }>('checkForUpdates', true);
    // `toMatchObject` compares arrays whole, so this also fixes the order and number of attempts:
    // two addresses on the primary host, then one on the secondary.
    expect(result.value).toMatchObject({
      success: false,
      status: 'error',
      attemptedUrls: [
        `${primary.origin}${MANIFEST_PATH}`,
        `${primary.origin}/releases${MANIFEST_PATH}`,
        `${secondary.origin}${MANIFEST_PATH}`,
      ],
    });
    // Both hosts answer 500, yet the message names the secondary: the last failure is the one
    // reported.
    if (first === 'status') expect(result.value.message).toBe(`HTTP 500 from ${secondary.origin}${MANIFEST_PATH}`);
    expect(await servedVersion()).toEqual({ version: '1.0.0', marker: 'HTTP 404' });
  });

  it.each([
    ['a bad signature', 'bad-signature', 'The package signature does not verify.'],
    ['a tampered file', 'tampered', 'The file release-marker.txt does not match its signed hash.'],
    ['a downgrade', 'downgrade', 'The package holds version 0.9.0, which is not newer than the installed version 1.0.0.'],
  ] as const)('refuses %s, and keeps serving', async (_name, mode, reason) => {
    // With the primary down, the offer has to come from the secondary, so each case covers the
    // fallback as well.
    primary.mode = 'unreachable';
    secondary.mode = mode;
    const check = await shell<{ value: Record<string, unknown> }>('checkForUpdates', true);
    expect(check.value).toMatchObject({ status: 'available', version: '1.1.0', currentVersion: '1.0.0' });
    // Deliberately not awaited here: the listener has to be in place before the download starts,
    // and the error event must arrive within the 1.5 seconds it collects.
    const events = page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { shellAPI: { onUpdateStatus(cb: (e: unknown) => void): void } }).shellAPI.onUpdateStatus((e) => seen.push(e));
      return new Promise<unknown[]>((resolve) => setTimeout(() => resolve(seen), 1500));
    });
    expect(await shell('downloadUpdate')).toEqual({ ok: false, value: reason });
    expect(await events).toContainEqual({ status: 'error', message: reason });
    expect(await servedVersion()).toEqual({ version: '1.0.0', marker: 'HTTP 404' });
  });

  // Has to stay the last test, since it replaces the installed 1.0.0 that the cases above expect
  // to find.
  it('installs a good release after the question, and the page comes back on it', async () => {
    primary.mode = 'unreachable';
    secondary.mode = 'good';
    expect(await shell('checkForUpdates', true)).toMatchObject({ value: { status: 'available', version: '1.1.0' } });
    expect(await shell('downloadUpdate')).toMatchObject({ ok: true, value: { filePath: expect.stringContaining('releases') } });

    // Asked in the application's own dialog; the browser's blocking one never shows.
    let browserDialog = false;
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself, so
    // the handler must do it or the page would hang.
    page.once('dialog', (dialog) => {
      browserDialog = true;
      void dialog.dismiss();
    });
    // Starts waiting before the install is requested, because the installation goes on only after
    // this answer.
    const question = (async () => {
      const message = await page.waitForSelector('#app-confirm-modal .confirm-message', { timeout: 30_000 });
      const text = (await message.textContent()) ?? '';
      await page.click('#app-confirm-modal [data-action="confirm"]');
      return text;
    })();
    // The new release's page is held back while the page of the old release reports after the switch.
    const oldPage = await servedConfig();
    let oldReport: Promise<unknown> | undefined;
    await page.route(
      app.host.url,
      async (route) => {
        oldReport = reportHealthyStartAs(oldPage);
        // A failed report must not keep the new page from loading; the failure still surfaces
        // where `oldReport` is awaited below.
        await oldReport.catch(() => undefined);
        await route.continue();
      },
      { times: 1 },
    );
    // Registered before the install begins, so that a quick reload is not missed.
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    // Not awaited, and its rejection is dropped, because the reload can destroy the page context
    // in which the call is running.
    void shell('installUpdate').catch(() => undefined);
    expect(await question).toBe('Install Vantorix Pro v1.1.0 ? The application will restart.');
    await reloaded;
    expect(browserDialog).toBe(false);
    // The report carries the old release's tag, so it must not count as proof that the new release
    // started.
    expect(await oldReport).toEqual({ confirmed: false });
    expect((await servedConfig()).release).not.toBe(oldPage.release);
    // "1.0.1" stands until the updater has asked the native side for the installed version.
    await expect.poll(servedVersion, { timeout: 20_000 }).toEqual({ version: '1.1.0', marker: '1.1.0' });
    await expect.poll(() => app.host.output(), { timeout: 20_000 }).toContain('Release 1.1.0 started healthy.');

    // The same release again is nothing new.
    expect(await shell('checkForUpdates', true)).toMatchObject({ value: { status: 'up-to-date', version: '1.1.0' } });
  });
});
