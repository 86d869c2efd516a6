import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdaterPlugin, NativeHttpPlugin, ReleaseAddresses } from '../../platform/plugins.ts';
import { MobileUpdaterEngine, type UpdateStatusEvent, type UpdaterEnvironment } from './mobileUpdater.ts';
import { isVersionOutdated } from './version.ts';

const ADDRESSES: ReleaseAddresses = {
  primaryHost: 'https://primary.example.test',
  secondaryHost: 'https://secondary.example.test/',
  manifestUrl: '',
  allowLoopbackHttp: false,
};
const PRIMARY = 'https://primary.example.test/vtx/mobile/releases/latest.json';
const ALTERNATE = 'https://primary.example.test/releases/vtx/mobile/releases/latest.json';
const SECONDARY = 'https://secondary.example.test/vtx/mobile/releases/latest.json';

type Updater = Partial<AppUpdaterPlugin> & { emit(event: string, data: unknown): void };

function fakeUpdater(overrides: Partial<AppUpdaterPlugin> = {}): Updater {
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  return {
    getAppVersion: async () => ({ version: '1.0.1', versionCode: 2 }),
    addListener: (event, listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    emit(event, data) {
      for (const listener of listeners.get(event) ?? []) listener(data);
    },
    ...overrides,
  };
}

function makeEngine(env: Partial<UpdaterEnvironment> = {}, addresses = ADDRESSES) {
  const events: UpdateStatusEvent[] = [];
  const notices: unknown[] = [];
  const engine = new MobileUpdaterEngine(
    {
      updaterPlugin: () => undefined,
      httpPlugin: () => undefined,
      lifecyclePlugin: () => undefined,
      fetch: async () => new Response('{}', { status: 200 }),
      openUrl: vi.fn(),
      onVisible: () => {},
      publishVersion: () => {},
      now: () => Date.now(),
      ...env,
    },
    addresses,
  );
  engine.onUpdateStatus((event: UpdateStatusEvent) => events.push(event));
  engine.onForceUpdateRequired((notice: unknown) => notices.push(notice));
  return { engine, events, notices };
}

/** An engine whose native updater answers `manifest` at the first address. */
function withManifest(manifest: Record<string, unknown>, installed: { version: string; versionCode?: number } = { version: '1.0.1', versionCode: 2 }) {
  const plugin = fakeUpdater({ getAppVersion: async () => installed, fetchUpdateManifest: async () => manifest });
  return makeEngine({ updaterPlugin: () => plugin });
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('isVersionOutdated', () => {
  it.each([
    ['1.9.9', 'v2.0.0-beta', true],
    ['1.0.1', '1.0.1-rc1', false],
    ['1.9.0', '1.10.0', true],
    ['1.10.0', '1.9.0', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2.1', true],
    ['V1.2.3', '1.2.3', false],
    ['1.2.3.9', '1.2.4', true],
    ['1.x.0', '1.0.1', true],
    ['2.0.0', '1.99.99', false],
    ['', '1.0.0', false],
    ['1.0.0', '', false],
    [undefined, '1.0.0', false],
    [' 1. 3', '1.3.0', false],
  ])('%s against %s: %s', (current, target, expected) => {
    expect(isVersionOutdated(current, target)).toBe(expected);
  });
});

describe('deciding on a manifest', () => {
  it.each([
    ['a higher version with a leading v', { version: 'v2.0.0' }, { version: '1.9.9', versionCode: 5 }, 'available'],
    ['a suffix on an equal version', { version: '1.0.1-rc1' }, { version: '1.0.1', versionCode: 2 }, 'up-to-date'],
    ['a suffix with a higher code', { version: '1.0.1-rc1', versionCode: 3 }, { version: '1.0.1', versionCode: 2 }, 'available'],
    ['a higher code on a lower version', { version: '1.0.0', versionCode: 3 }, { version: '1.0.1', versionCode: 2 }, 'available'],
    ['a higher version with a lower code', { version: '1.1.0', versionCode: 1 }, { version: '1.0.1', versionCode: 2 }, 'available'],
    ['a code of zero counts for nothing', { version: '1.0.1', versionCode: 9 }, { version: '1.0.1', versionCode: 0 }, 'up-to-date'],
    ['an equal version without codes', { version: '1.2.0' }, { version: '1.2' }, 'up-to-date'],
  ])('%s', async (_name, manifest, installed, status) => {
    const { engine } = withManifest(manifest, installed);
    expect((await engine.checkForUpdates(true)).status).toBe(status);
    expect(engine.status).toBe(status);
  });

  it('reports an available release to the status listeners with its fields', async () => {
    const manifest = { version: 'v1.2.0', versionCode: 4, apkUrl: 'https://primary.example.test/p.pkg', channel: 'stable' };
    const { engine, events, notices } = withManifest(manifest);
    const result = await engine.checkForUpdates(false);
    expect(result).toEqual({
      success: true,
      status: 'available',
      version: '1.2.0',
      currentVersion: '1.0.1',
      releaseNotes: 'New version ready to download.',
      apkSize: 0,
      apkUrl: manifest.apkUrl,
      updateInfo: manifest,
      manual: false,
      forceUpdate: false,
      isCritical: false,
      minimumVersion: '1.2.0',
    });
    expect(events).toEqual([{ status: 'checking', manual: false }, result]);
    expect(notices).toEqual([]);
    expect(engine.updateInfo).toBe(manifest);
  });

  it.each([
    ['forceUpdate true', { version: '1.2.0', forceUpdate: true }, true],
    ['forceUpdate as the text true', { version: '1.2.0', forceUpdate: 'true' }, false],
    ['minimumVersion above the installed one', { version: '1.2.0', minimumVersion: '1.2.0' }, true],
    ['minimumVersion at the installed one', { version: '1.2.0', minimumVersion: 'v1.0.1' }, false],
    ['minimumVersionCode alone', { version: '1.2.0', minimumVersionCode: 5 }, false],
    ['minimumVersionCode beside a minimumVersion', { version: '1.2.0', minimumVersion: '1.0.0', minimumVersionCode: 5 }, true],
    ['a blank minimumVersion', { version: '1.2.0', minimumVersion: ' v ' }, false],
  ])('%s: required %s', async (_name, manifest, required) => {
    const { engine, events, notices } = withManifest(manifest);
    const result = await engine.checkForUpdates(true);
    expect(result).toMatchObject({ status: 'available', forceUpdate: required, isCritical: required });
    expect(events.map((e) => e.status)).toEqual(required ? ['checking'] : ['checking', 'available']);
    expect(notices).toHaveLength(required ? 1 : 0);
  });

  it('gives the force listeners the notice of a required release', async () => {
    const { engine, notices } = withManifest({ version: '1.2.0', minimumVersion: '1.2.0', apkUrl: 'https://primary.example.test/p' });
    await engine.checkForUpdates(true);
    expect(notices).toEqual([
      {
        currentVersion: '1.0.1',
        minimumVersion: '1.2.0',
        version: '1.2.0',
        apkUrl: 'https://primary.example.test/p',
        message: 'A critical update is required. Please update to continue using Vantorix Pro.',
      },
    ]);
  });

  it('ignores forceUpdate on a release that is not newer', async () => {
    const { engine, events, notices } = withManifest({ version: '1.0.1', forceUpdate: true, minimumVersion: '9.0.0' });
    expect(await engine.checkForUpdates(true)).toEqual({
      success: true,
      status: 'up-to-date',
      version: '1.0.1',
      currentVersion: '1.0.1',
      latestVersion: '1.0.1',
      manual: true,
    });
    expect(events.map((e) => e.status)).toEqual(['checking', 'up-to-date']);
    expect(notices).toEqual([]);
  });
});

describe('finding the manifest', () => {
  it('tries the three addresses by the three methods in order', async () => {
    const calls: string[] = [];
    const plugin = fakeUpdater({
      fetchUpdateManifest: async ({ url }) => {
        calls.push(`plugin ${url}`);
        return { rawJson: '{not json' };
      },
    });
    const http: Partial<NativeHttpPlugin> = {
      get: async (args) => {
        calls.push(`http ${args.url}`);
        expect(args).toMatchObject({ headers: { Accept: 'application/json' }, connectTimeout: 8000, readTimeout: 8000 });
        return { status: 200, data: { note: 'no version' } };
      },
    };
    const fetch = vi.fn(async (url: string) => {
      calls.push(`fetch ${url}`);
      return new Response(url.startsWith(SECONDARY) ? '{"version":"1.0.1"}' : '{"version":""}', { status: 200 });
    });
    const { engine } = makeEngine({ updaterPlugin: () => plugin, httpPlugin: () => http, fetch, now: () => 42 });
    expect(await engine.checkForUpdates(true)).toMatchObject({ status: 'up-to-date' });
    expect(calls).toEqual([
      `plugin ${PRIMARY}`,
      `http ${PRIMARY}?t=42`,
      `fetch ${PRIMARY}?t=42`,
      `plugin ${ALTERNATE}`,
      `http ${ALTERNATE}?t=42`,
      `fetch ${ALTERNATE}?t=42`,
      `plugin ${SECONDARY}`,
      `http ${SECONDARY}?t=42`,
      `fetch ${SECONDARY}?t=42`,
    ]);
  });

  it('stops at the first manifest, takes rawJson, and puts the replacement address first', async () => {
    const urls: string[] = [];
    const plugin = fakeUpdater({
      fetchUpdateManifest: async ({ url }) => {
        urls.push(url);
        return { rawJson: '{"version":"1.3.0"}' };
      },
    });
    const { engine } = makeEngine({ updaterPlugin: () => plugin }, { ...ADDRESSES, manifestUrl: 'https://cdn.example.test/m.json' });
    expect(await engine.checkForUpdates()).toMatchObject({ status: 'available', version: '1.3.0' });
    expect(urls).toEqual(['https://cdn.example.test/m.json']);
  });

  it('fails with the latest failure text: 404 from the secondary address', async () => {
    const http: Partial<NativeHttpPlugin> = { get: async () => ({ status: 404, data: 'Not found' }) };
    const fetch = async () => new Response('Not found', { status: 404 });
    const { engine, events } = makeEngine({ httpPlugin: () => http, fetch });
    const result = await engine.checkForUpdates(true);
    expect(result).toEqual({
      success: false,
      status: 'error',
      manual: true,
      message: `HTTP 404 from ${SECONDARY}`,
      version: '1.0.1',
      attemptedUrls: [PRIMARY, ALTERNATE, SECONDARY],
    });
    expect(events.at(-1)).toEqual(result);
    expect(engine.status).toBe('idle');
  });

  it('fails with the fixed text when nothing had a version and nothing failed', async () => {
    const plugin = fakeUpdater({ fetchUpdateManifest: async () => ({ rawJson: '{"name":"x"}' }) });
    const { engine } = makeEngine({ updaterPlugin: () => plugin, fetch: async () => new Response('{"name":"x"}') });
    expect(await engine.checkForUpdates(true)).toMatchObject({
      message: 'Could not connect to Cloudflare R2 update manifest.',
      attemptedUrls: [PRIMARY, ALTERNATE, SECONDARY],
    });
  });

  it.each([
    [
      'the native updater',
      { fetchUpdateManifest: async () => Promise.reject(new Error('host down')) },
      undefined,
      async () => new Response('{"version":""}'),
      'Native fetch failed: host down',
    ],
    ['the native HTTP client', {}, { get: async () => ({ status: 200, data: '<html>' }) }, async () => new Response('{}'), /^NativeHttp failed: /],
    ['the web view with a bad body', {}, undefined, async () => new Response('<html>'), /JSON/],
  ])('records the failure of %s', async (_name, pluginPart, http, fetch, message) => {
    const plugin = fakeUpdater(pluginPart as Partial<AppUpdaterPlugin>);
    const { engine } = makeEngine({
      updaterPlugin: () => plugin,
      httpPlugin: () => http as Partial<NativeHttpPlugin> | undefined,
      fetch: fetch as UpdaterEnvironment['fetch'],
    });
    const result = await engine.checkForUpdates(false);
    expect(result.status).toBe('error');
    expect(result.message).toMatch(message);
  });

  it('gives up on a web view request after 8 seconds', async () => {
    vi.useFakeTimers();
    const { engine } = makeEngine({ fetch: () => new Promise(() => {}) }, { ...ADDRESSES, secondaryHost: '' });
    const pending = engine.checkForUpdates(true);
    await vi.advanceTimersByTimeAsync(7999);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(8001);
    expect(await pending).toMatchObject({ status: 'error', message: 'Request timed out after 8 seconds.', attemptedUrls: [PRIMARY, ALTERNATE] });
  });

  it('reads no plain-http address unless it is loopback under the test setting', async () => {
    const fetch = vi.fn(async () => new Response('{"version":"2.0.0"}'));
    const plain = { ...ADDRESSES, primaryHost: 'http://primary.example.test', secondaryHost: 'http://127.0.0.1:9' };
    const refused = makeEngine({ fetch }, plain);
    expect(await refused.engine.checkForUpdates(true)).toMatchObject({ status: 'error', message: expect.stringContaining('only https') });
    expect(fetch).not.toHaveBeenCalled();

    const loopback = makeEngine({ fetch }, { ...plain, allowLoopbackHttp: true });
    expect(await loopback.engine.checkForUpdates(true)).toMatchObject({ status: 'available' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('reads the installed version and the addresses from the native updater', async () => {
    const publishVersion = vi.fn();
    const plugin = fakeUpdater({
      getAppVersion: async () => ({ version: '1.4.0' }),
      getReleaseAddresses: async () => ADDRESSES,
      fetchUpdateManifest: async ({ url }) => ({ version: url === PRIMARY ? '1.4.0' : '9.9.9' }),
    });
    const { engine } = makeEngine({ updaterPlugin: () => plugin, publishVersion }, { ...ADDRESSES, primaryHost: '' });
    expect(await engine.checkForUpdates(true)).toMatchObject({ status: 'up-to-date', version: '1.4.0' });
    expect(engine.currentVersionCode).toBe(2);
    expect(publishVersion).toHaveBeenCalledWith('1.4.0');
  });

  it('keeps the known version when the native updater cannot say', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const plugin = fakeUpdater({ getAppVersion: async () => Promise.reject(new Error('no')) });
    const { engine } = makeEngine({ updaterPlugin: () => plugin });
    expect(await engine.refreshAppVersion()).toBe('1.0.1');
  });

  it.each(['1.0.0', '', '2.3.4'])('asks the native side for the installed version once per page, also when it answers "%s"', async (installed) => {
    vi.useFakeTimers();
    const getAppVersion = vi.fn(async () => ({ version: installed }));
    const { engine } = makeEngine({ updaterPlugin: () => fakeUpdater({ getAppVersion }) });
    const answers = await Promise.all([engine.appVersion(), engine.appVersion()]);
    answers.push(await engine.appVersion());
    await engine.init();
    expect(getAppVersion).toHaveBeenCalledTimes(1);
    expect(new Set(answers).size).toBe(1);
  });
});

describe('without a release host', () => {
  it('says so once: later background checks are quiet, a manual check still answers', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { engine, events } = makeEngine({}, { primaryHost: '', secondaryHost: '', manifestUrl: '', allowLoopbackHttp: false });
    const first = await engine.checkForUpdates(false);
    expect(first).toMatchObject({ status: 'error', message: 'No release host is configured, so updates are not checked.', attemptedUrls: [] });
    expect(await engine.checkForUpdates(false)).toBe(first);
    expect(await engine.checkForUpdates(false)).toBe(first);
    expect(events.map((event) => event.status)).toEqual(['checking', 'error']);
    expect(info).toHaveBeenCalledTimes(1);
    expect(await engine.checkForUpdates(true)).toMatchObject({ status: 'error', manual: true, message: first.message });
    expect(events.map((event) => event.status)).toEqual(['checking', 'error', 'checking', 'error']);
  });
});

describe('the check loop', () => {
  it('checks 1.5 s after start, every 30 minutes, on every return to the foreground, and on becoming visible at most once in 5 minutes', async () => {
    vi.useFakeTimers();
    let visible: () => void = () => {};
    let foreground: (state: { isActive: boolean }) => void = () => {};
    const { engine, events } = makeEngine({
      onVisible: (listener) => (visible = listener),
      lifecyclePlugin: () => ({ addListener: (_event: string, listener: (state: { isActive: boolean }) => void) => (foreground = listener) }),
      fetch: async () => new Response('{"version":"1.0.1"}'),
    });
    const checks = () => events.filter((e) => e.status === 'checking').length;
    engine.startCheckLoop();
    await vi.advanceTimersByTimeAsync(1499);
    expect(checks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(1);

    visible();
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);
    foreground({ isActive: true });
    foreground({ isActive: false });
    foreground({ isActive: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(3);

    await vi.advanceTimersByTimeAsync(300_000 - 1500 + 1);
    visible();
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(4);
    visible();
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(4);

    await vi.advanceTimersByTimeAsync(1_800_000 - 300_001);
    expect(checks()).toBe(5);
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(checks()).toBe(6);
    expect(events.filter((e) => e.status === 'checking').every((e) => e.manual === false)).toBe(true);
  });
});

describe('download and install', () => {
  it('downloads through the native updater and relays its events', async () => {
    let plugin!: Updater;
    plugin = fakeUpdater({
      fetchUpdateManifest: async () => ({ version: '1.2.0', apkUrl: 'https://primary.example.test/v1.2.0.pkg' }),
      downloadUpdate: async (args) => {
        expect(args).toEqual({ url: 'https://primary.example.test/v1.2.0.pkg', version: '1.2.0' });
        plugin.emit('downloadLog', { message: 'connecting' });
        plugin.emit('downloadProgress', { percent: -1, transferred: 10, total: 0 });
        plugin.emit('downloadProgress', { percent: 37.6, transferred: 376, total: 1000 });
        plugin.emit('updateDownloaded', {});
        return { filePath: '/data/updates/1.2.0.pkg' };
      },
    });
    const { engine, events } = makeEngine({ updaterPlugin: () => plugin });
    await engine.checkForUpdates(true);
    events.length = 0;
    expect(await engine.downloadUpdate()).toEqual({ filePath: '/data/updates/1.2.0.pkg' });
    expect(events).toEqual([
      { status: 'downloading', percent: 1 },
      { status: 'log', message: 'connecting' },
      { status: 'downloading', percent: -1, transferred: 10, total: 0 },
      { status: 'downloading', percent: 37.6, transferred: 376, total: 1000 },
      { status: 'downloaded', version: '1.2.0' },
      { status: 'downloaded', version: '1.2.0', filePath: '/data/updates/1.2.0.pkg' },
    ]);
    expect(engine.status).toBe('downloaded');
  });

  it('attaches the native events once, and again only after a failed attempt', async () => {
    let attempts = 0;
    const added: string[] = [];
    const plugin = fakeUpdater({
      addListener: (event) => {
        attempts++;
        if (attempts === 1) throw new Error('bridge not ready');
        added.push(event);
      },
      downloadUpdate: async () => ({ filePath: 'x' }),
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { engine } = makeEngine({ updaterPlugin: () => plugin });
    await engine.downloadUpdate();
    expect(engine._nativeListenersRegistered).toBe(false);
    await engine.downloadUpdate();
    await engine.downloadUpdate();
    expect(added).toEqual(['downloadProgress', 'updateDownloaded', 'downloadError', 'downloadLog']);
  });

  it('takes the default package address and version, or the options of a notice', async () => {
    const seen: unknown[] = [];
    const plugin = fakeUpdater({ downloadUpdate: async (args) => (seen.push(args), { filePath: 'f' }) });
    const { engine } = makeEngine({ updaterPlugin: () => plugin });
    await engine.downloadUpdate();
    await engine.downloadUpdate({ minimumVersion: '1.5.0', apkUrl: 'https://secondary.example.test/a.pkg' });
    expect(seen).toEqual([
      { url: 'https://primary.example.test/vtx/mobile/releases/Vantorix-Pro.apk', version: '1.0.1' },
      { url: 'https://secondary.example.test/a.pkg', version: '1.5.0' },
    ]);
  });

  it.each([
    ['a failed download call', async () => Promise.reject(new Error('disk full')), 'disk full'],
    ['a failure without a message', async () => Promise.reject(new Error('')), 'Download failed'],
  ])('reports %s as an error and fails', async (_name, downloadUpdate, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const plugin = fakeUpdater({ downloadUpdate });
    const { engine, events } = makeEngine({ updaterPlugin: () => plugin });
    await expect(engine.downloadUpdate()).rejects.toThrow();
    expect(events.at(-1)).toEqual({ status: 'error', message });
    expect(engine.status).toBe('error');
  });

  it('reports a download error event with its text or the fixed one', () => {
    const plugin = fakeUpdater();
    const { engine, events } = makeEngine({ updaterPlugin: () => plugin });
    engine._registerNativeEvents();
    plugin.emit('downloadError', { error: 'bad signature' });
    plugin.emit('downloadError', {});
    expect(events).toEqual([
      { status: 'error', message: 'bad signature' },
      { status: 'error', message: 'Failed to download update APK' },
    ]);
  });

  it('refuses a package address that is not https, without downloading', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const downloadUpdate = vi.fn(async () => ({ filePath: 'f' }));
    const plugin = fakeUpdater({ downloadUpdate });
    const { engine, events } = makeEngine({ updaterPlugin: () => plugin });
    await expect(engine.downloadUpdate({ apkUrl: 'http://evil.example.test/x.pkg' })).rejects.toThrow(/only https/);
    expect(downloadUpdate).not.toHaveBeenCalled();
    expect(events.map((e) => e.status)).toEqual(['downloading', 'error']);
  });

  it('without a native updater opens the package address and never reports it downloaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const openUrl = vi.fn();
    const { engine, events } = makeEngine({ openUrl });
    await expect(engine.downloadUpdate()).rejects.toThrow(/opened in a browser window/);
    expect(openUrl).toHaveBeenCalledWith('https://primary.example.test/vtx/mobile/releases/Vantorix-Pro.apk');
    expect(events.some((e) => e.status === 'downloaded')).toBe(false);
  });

  it('installs through the native updater and reports a failure without failing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const installUpdate = vi.fn(async () => Promise.reject(new Error('The package signature does not verify.')));
    const plugin = fakeUpdater({ installUpdate });
    const { engine, events } = makeEngine({ updaterPlugin: () => plugin });
    await expect(engine.installUpdate()).resolves.toBeUndefined();
    expect(installUpdate).toHaveBeenCalledWith({});
    expect(events).toEqual([{ status: 'error', message: 'The package signature does not verify.' }]);
  });

  it('without a native updater installs by opening the manifest package, and does nothing before a manifest', async () => {
    const openUrl = vi.fn();
    const { engine } = makeEngine({ openUrl, fetch: async () => new Response('{"version":"2.0.0","apkUrl":"https://primary.example.test/2.pkg"}') });
    await engine.installUpdate();
    expect(openUrl).not.toHaveBeenCalled();
    await engine.checkForUpdates(true);
    await engine.installUpdate();
    expect(openUrl).toHaveBeenCalledWith('https://primary.example.test/2.pkg');
  });
});

describe('listeners', () => {
  it('ignores what is not a function and keeps calling after one that throws', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { engine, events } = withManifest({ version: '1.0.1' });
    engine.onUpdateStatus('not a function');
    engine._statusListeners.unshift(() => {
      throw new Error('broken banner');
    });
    await engine.checkForUpdates(true);
    expect(events.map((e) => e.status)).toEqual(['checking', 'up-to-date']);
    expect(warn).toHaveBeenCalledWith('[MobileUpdater] Listener error:', expect.any(Error));
  });
});
