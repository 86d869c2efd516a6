import { generateKeyPairSync } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BRIDGE_CONFIG_ELEMENT_ID, BRIDGE_SECRET_HEADER, type NativeBridgeConfig } from '../../src/platform/bridgeProtocol.ts';
import type { ServedReleaseConfig } from '../../src/platform/plugins.ts';
import { serveOnLoopback, type LoopbackHttp } from '../../testing/loopbackHttp.ts';
import { fetchWithCookie, openPageSession } from '../../testing/pageSession.ts';
import { startBridgeServer } from '../bridgeServer.ts';
import { NativeEventHub } from '../eventHub.ts';
import type { NativePlugin } from '../nativePlugin.ts';
import { createNativeHttp } from '../plugins/nativeHttp.ts';
import { createAppUpdater } from './appUpdater.ts';
import { createReleasePackage } from './makeRelease.ts';
import { releaseGet } from './releaseHttp.ts';
import { releaseHosts, type ReleaseSettings } from './releaseSettings.ts';
import { ReleaseStore } from './releaseStore.ts';
import { servedReleaseTag } from './servedRelease.ts';

const keys = generateKeyPairSync('ed25519');
let folder: string;
let pageDir: string;
let server: LoopbackHttp;
let origin: string;
const routes = new Map<string, { status: number; body: Buffer | string } | 'hang'>();

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vtx-updater-'));
  pageDir = join(folder, 'built');
  await mkdir(pageDir);
  await writeFile(join(pageDir, 'index.html'), '<html>built</html>');
  server = await serveOnLoopback((request, response) => {
    const route = routes.get(request.url ?? '');
    if (route === 'hang') return;
    if (!route) {
      response.writeHead(404).end('Not found');
      return;
    }
    const body = Buffer.from(route.body);
    response.writeHead(route.status, { 'Content-Length': body.length });
    // Two halves, so that the download reports progress on the way.
    response.write(body.subarray(0, body.length >> 1));
    setTimeout(() => response.end(body.subarray(body.length >> 1)), 5);
  });
  origin = server.origin;
});
afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});
afterEach(() => routes.clear());

function settings(): ReleaseSettings {
  return { primaryHost: origin, secondaryHost: '', manifestUrl: '', allowLoopbackHttp: true, publicKey: keys.publicKey };
}

async function release(version: string, versionCode: number, marker = version) {
  const made = await createReleasePackage({
    pageDir,
    version,
    versionCode,
    privateKey: keys.privateKey,
    extraFiles: { 'index.html': `<html>${marker}</html>` },
  });
  return made.archive;
}

async function setup(options: { healthWindowMs?: number } = {}) {
  const dataDir = await mkdtemp(join(folder, 'data-'));
  const store = await ReleaseStore.open(dataDir, { version: '1.0.0', versionCode: 1_000_000, root: pageDir }, keys.publicKey);
  const events: { event: string; data: any }[] = [];
  const emit = (_plugin: string, event: string, data?: unknown) => events.push({ event, data });
  const updater = createAppUpdater({ release: settings(), store, emit, healthWindowMs: options.healthWindowMs });
  const call = (method: string, args?: unknown) => updater.methods[method]!(args) as Promise<any>;
  /** Answers every install question with `accepted`. */
  const answerPrompts = (accepted: boolean) => {
    const answered = new Set<string>();
    const timer = setInterval(() => {
      for (const { event, data } of events) {
        if (event !== 'installPrompt' || answered.has(data.promptId)) continue;
        answered.add(data.promptId);
        void call('answerInstallPrompt', { promptId: data.promptId, accepted });
      }
    }, 2);
    return () => clearInterval(timer);
  };
  return { dataDir, store, events, updater, call, answerPrompts };
}

type ServedConfig = NativeBridgeConfig & ServedReleaseConfig;

/** The host's listener over the store and the updater: pages load from it and report to it. */
async function listener(store: ReleaseStore, updater: NativePlugin) {
  const server = await startBridgeServer({
    port: 0,
    pageDir: () => store.servedRoot(),
    plugins: new Map([['AppUpdater', updater]]),
    events: new NativeEventHub(),
    warn: () => {},
  });
  const base = server.url.replace(/\/$/, '');
  const fetch = fetchWithCookie(await openPageSession(server.openAddress()));
  return {
    /** Loads the shell page as a starting page does; gives the bridge settings it came with. */
    async load(): Promise<ServedConfig> {
      const html = await (await fetch(`${base}/`)).text();
      return JSON.parse(new RegExp(`id="${BRIDGE_CONFIG_ELEMENT_ID}">(.*?)</script>`).exec(html)![1]!) as ServedConfig;
    },
    /** That page's report of a healthy start, as its bridge client sends it. */
    async report(config: ServedConfig, args: unknown = { release: config.release }): Promise<{ status: number; body: unknown }> {
      const answer = await fetch(`${base}/native/AppUpdater/reportHealthyStart`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [BRIDGE_SECRET_HEADER]: config.secret },
        body: JSON.stringify(args),
      });
      return { status: answer.status, body: await answer.json() };
    },
    close: () => server.close(),
  };
}

/** A page of the built-in release loads; then release 1.1.0 is downloaded, installed and served. */
async function switchedWithOldPageOpen({ call, events, store, updater, answerPrompts }: Awaited<ReturnType<typeof setup>>) {
  const host = await listener(store, updater);
  const oldPage = await host.load();
  routes.set('/p.tgz', { status: 200, body: await release('1.1.0', 1_001_000) });
  await call('downloadUpdate', { url: `${origin}/p.tgz`, version: '1.1.0' });
  const stop = answerPrompts(true);
  await call('installUpdate', {});
  await vi.waitFor(() => expect(events.some((e) => e.event === 'restart')).toBe(true));
  stop();
  return { host, oldPage };
}

describe('native updater', () => {
  it('answers the installed version and the release addresses', async () => {
    const { call, updater } = await setup();
    expect(await call('getAppVersion')).toEqual({ version: '1.0.0', versionCode: 1_000_000 });
    expect(await call('getReleaseAddresses')).toEqual({ primaryHost: origin, secondaryHost: '', manifestUrl: '', allowLoopbackHttp: true });
    await updater.close();
  });

  it.each([
    ['a manifest', { status: 200, body: '{"version":"1.1.0"}' }, { version: '1.1.0' }],
    ['a wrong status', { status: 500, body: 'oops' }, /HTTP 500 from/],
    ['bad JSON', { status: 200, body: '{"version":' }, /is not JSON/],
    ['a JSON list', { status: 200, body: '[1]' }, /not a JSON object/],
  ])('fetches %s', async (_name, route, expected) => {
    const { call, updater } = await setup();
    routes.set('/latest.json', route);
    const answer = call('fetchUpdateManifest', { url: `${origin}/latest.json` });
    if (expected instanceof RegExp) await expect(answer).rejects.toThrow(expected);
    else expect(await answer).toEqual(expected);
    await updater.close();
  });

  it('reaches only the release hosts, over the native HTTP client too', async () => {
    const { call, updater } = await setup();
    await expect(call('fetchUpdateManifest', { url: 'http://127.0.0.2:9/latest.json' })).rejects.toThrow(/only the release hosts/);
    const http = createNativeHttp(releaseHosts(settings()));
    await expect(http.methods.get!({ url: 'https://example.test/latest.json' })).rejects.toThrow(/only the release hosts/);
    routes.set('/m?t=1', { status: 200, body: '{"version":"2.0.0"}' });
    expect(await http.methods.get!({ url: `${origin}/m?t=1`, headers: { Accept: 'application/json' } })).toMatchObject({
      status: 200,
      data: '{"version":"2.0.0"}',
    });
    await updater.close();
  });

  it('gives up on a host that does not answer within the read time-out', async () => {
    routes.set('/slow', 'hang');
    await expect(
      releaseGet(`${origin}/slow`, releaseHosts(settings()), { connectTimeoutMs: 8000, readTimeoutMs: 100, maxBytes: 1000 }),
    ).rejects.toThrow(/No answer from .* within 0.1 seconds/);
  });

  it('downloads with progress, verifies, installs after the question, and keeps the new release once healthy', async () => {
    const { call, events, store, updater, answerPrompts } = await setup();
    routes.set('/p.tgz', { status: 200, body: await release('1.1.0', 1_001_000) });
    const downloaded = await call('downloadUpdate', { url: `${origin}/p.tgz`, version: '1.1.0' });
    expect(downloaded.filePath).toMatch(/releases/);
    const names = events.map((e) => e.event);
    expect(names).toContain('downloadProgress');
    expect(names.at(-1)).toBe('updateDownloaded');
    expect(events.filter((e) => e.event === 'downloadProgress').at(-1)!.data).toMatchObject({ percent: 100 });
    expect(store.current().version).toBe('1.0.0');

    expect(await Promise.all([call('installUpdate', {}), call('installUpdate', {})])).toEqual([{ asked: true }, { asked: true }]);
    await call('installUpdate', {});
    const stop = answerPrompts(true);
    await vi.waitFor(() => expect(store.current().version).toBe('1.1.0'));
    stop();
    expect(events.filter((e) => e.event === 'installPrompt')).toHaveLength(1);
    expect(events.filter((e) => e.event === 'installPrompt')[0]!.data.version).toBe('1.1.0');
    expect(events.at(-1)).toMatchObject({ event: 'restart' });
    expect(store.current().version).toBe('1.1.0');
    expect(await readFile(join(store.servedRoot(), 'index.html'), 'utf8')).toBe('<html>1.1.0</html>');

    expect(await call('reportHealthyStart', { release: servedReleaseTag(store.servedRoot()) })).toEqual({ confirmed: true });
    expect(store.isPending()).toBe(false);
    const before = events.length;
    expect(await call('installUpdate', {})).toEqual({ asked: false });
    expect(events.length).toBe(before);
    await updater.close();
  });

  it.each([
    ['a downgrade', async () => release('0.9.0', 900_000), /not newer than the installed version 1.0.0/],
    ['the installed version', async () => release('1.0.0', 1_000_000), /not newer/],
    ['a page that is not a package', async () => '<html>maintenance</html>', /no signed release record|not a readable archive/],
  ])('refuses %s as a download error, and keeps serving', async (_name, body, message) => {
    const { call, events, store, updater } = await setup();
    routes.set('/p.tgz', { status: 200, body: await body() });
    await expect(call('downloadUpdate', { url: `${origin}/p.tgz`, version: '9.9.9' })).rejects.toThrow(message);
    expect(events.at(-1)).toMatchObject({ event: 'downloadError', data: { error: expect.stringMatching(message) } });
    expect(store.current().root).toBe(pageDir);
    await expect(call('installUpdate', {})).rejects.toThrow(/No verified update/);
    await updater.close();
  });

  it('keeps the installed release when the user declines, and takes no late answer', async () => {
    const { call, events, store, updater } = await setup();
    routes.set('/p.tgz', { status: 200, body: await release('1.1.0', 1_001_000) });
    await call('downloadUpdate', { url: `${origin}/p.tgz`, version: '1.1.0' });
    await call('installUpdate', {});
    const prompt = events.find((e) => e.event === 'installPrompt')!;
    expect(await call('answerInstallPrompt', { promptId: prompt.data.promptId, accepted: false })).toEqual({ installed: false });
    expect(events.at(-1)).toMatchObject({ event: 'downloadLog', data: { message: 'The installation was declined.' } });
    expect(await call('answerInstallPrompt', { promptId: prompt.data.promptId, accepted: true })).toEqual({ installed: false });
    expect(store.current().version).toBe('1.0.0');
    await updater.close();
  });

  it('refuses a staged release whose files changed on disk', async () => {
    const { call, events, store, updater } = await setup();
    routes.set('/p.tgz', { status: 200, body: await release('1.1.0', 1_001_000) });
    const { filePath } = await call('downloadUpdate', { url: `${origin}/p.tgz`, version: '1.1.0' });
    await writeFile(join(filePath, 'index.html'), '<html>changed</html>');
    await expect(call('installUpdate', {})).rejects.toThrow(/no longer matches/);
    expect(events.at(-1)).toMatchObject({ event: 'downloadError', data: { error: expect.stringMatching(/no longer matches/) } });
    expect(store.current().version).toBe('1.0.0');
    await updater.close();
  });

  it('returns to the previous release when the new one does not report a healthy start', async () => {
    const context = await setup({ healthWindowMs: 150 });
    const { events, store, updater, dataDir } = context;
    const { host, oldPage } = await switchedWithOldPageOpen(context);
    // Only a page of the old release starts (or reports late); the new one never does.
    expect(await host.report(oldPage)).toEqual({ status: 200, body: { confirmed: false } });
    await vi.waitFor(() => expect(store.current().version).toBe('1.0.0'), { timeout: 2000 });
    expect(events.at(-1)).toMatchObject({ event: 'restart', data: { version: '1.0.0', reverted: true } });
    const reopened = await ReleaseStore.open(dataDir, { version: '1.0.0', versionCode: 1_000_000, root: pageDir }, keys.publicKey);
    expect(reopened.current().root).toBe(pageDir);
    await host.close();
    await updater.close();
  });

  it('keeps the new release only on the report of a page served from it', async () => {
    const context = await setup();
    const { store, updater, dataDir } = context;
    const { host, oldPage } = await switchedWithOldPageOpen(context);

    // The page that was open before the switch, and a page too old to name its release.
    expect(await host.report(oldPage)).toEqual({ status: 200, body: { confirmed: false } });
    expect(await host.report(oldPage, null)).toEqual({ status: 200, body: { confirmed: false } });
    expect(await host.report(oldPage, { release: 7 })).toMatchObject({ status: 400, body: { error: '"release" must be a text.' } });
    expect(store.isPending()).toBe(true);

    const newPage = await host.load();
    expect(newPage.release).not.toBe(oldPage.release);
    expect(await host.report(newPage)).toEqual({ status: 200, body: { confirmed: true } });
    expect(store.isPending()).toBe(false);
    const reopened = await ReleaseStore.open(dataDir, { version: '1.0.0', versionCode: 1_000_000, root: pageDir }, keys.publicKey);
    expect([reopened.current().version, reopened.isPending()]).toEqual(['1.1.0', false]);
    await host.close();
    await updater.close();
  });
});
