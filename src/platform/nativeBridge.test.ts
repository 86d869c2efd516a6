/*
 * Runs the bridge client against a real bridge server, started once for all tests here, to check
 * calls, typed errors, plug-in installation, write order and events. The server, its temporary
 * folder and its event hub are shared. The client's endpoint and the host-lost reason are module
 * state that outlives a test, so each test points the client at a host before it calls, and the
 * one that loses the host resets the reason.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridgeServer, type BridgeServer } from '../../host/bridgeServer.ts';
import { NativeEventHub } from '../../host/eventHub.ts';
import type { NativePlugin } from '../../host/nativePlugin.ts';
import { createPreferences } from '../../host/plugins/keyValuePlugins.ts';
import { fetchWithCookie, openPageSession } from '../../testing/pageSession.ts';
import { BRIDGE_CONFIG_ELEMENT_ID, type NativeBridgeConfig } from './bridgeProtocol.ts';
import { hostLostReason, resetHostLink } from './hostLink.ts';
import { callNative, NativeBridgeError, useNativeBridge } from './nativeBridge.ts';
import { addNativeListener } from './nativeEvents.ts';
import { installNativePlugins } from './nativePlugins.ts';
import { PluginRegistry } from './registry.ts';

let dir: string;
let server: BridgeServer;
let baseUrl: string;
let pageFetch: typeof fetch;
const events = new NativeEventHub();
const offered = { Preferences: ['get', 'set', 'remove'], Tools: ['echo', 'fail', 'hang'] };
const tools: NativePlugin = {
  methods: {
    echo: async (args) => args,
    fail: async () => {
      throw new Error('Connection refused by the cloud database');
    },
    // Never settles, which leaves the calling test's 50 ms limit to end the call.
    hang: () => new Promise(() => {}),
  },
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vtx-client-'));
  // Port 0 lets the system pick a free port, so the address is known only from server.url after
  // the start.
  server = await startBridgeServer({
    port: 0,
    pageDir: dir,
    plugins: new Map([
      ['Preferences', createPreferences(dir)],
      ['Tools', tools],
    ]),
    events,
    warn: () => {},
  });
  baseUrl = server.url.replace(/\/$/, '');
  pageFetch = fetchWithCookie(await openPageSession(server.openAddress()));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Default arguments are evaluated at each call, so server.secret is read after beforeAll has set
 * it.
 */
const config = (secret = server.secret, page = 1): NativeBridgeConfig => ({ secret, page, plugins: offered });

/** A served page as far as the bridge client reads it. */
const servedPage = (value: NativeBridgeConfig) =>
  ({ getElementById: (id: string) => (id === BRIDGE_CONFIG_ELEMENT_ID ? { textContent: JSON.stringify(value) } : null) }) as unknown as Document;

describe('bridge client', () => {
  it('calls a plug-in and gives back its answer', async () => {
    useNativeBridge(config(), { baseUrl, fetch: pageFetch });
    expect(await callNative('Tools', 'echo', { a: [1, 'two'] })).toEqual({ a: [1, 'two'] });
  });

  // Each run is a function because the endpoint is set only inside the test. A 404 becomes missing
  // and a 500 failed; a timeout has no response, hence the undefined status, and its 50 ms are
  // reported as 50 / 1000 = 0.05 seconds.
  it.each([
    ['a plug-in failure', () => callNative('Tools', 'fail'), 'failed', 500, 'Connection refused by the cloud database'],
    ['a missing plug-in', () => callNative('Nobody', 'get'), 'missing', 404, /Nobody is not available/],
    ['a missing method', () => callNative('Tools', 'drop'), 'missing', 404, /no method drop/],
    ['no answer in time', () => callNative('Tools', 'hang', {}, { timeoutMs: 50 }), 'timeout', undefined, 'Native call Tools.hang timed out after 0.05 seconds.'],
  ])('rejects %s with a typed error', async (_name, run, code, status, message) => {
    useNativeBridge(config(), { baseUrl, fetch: pageFetch });
    const error = await run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NativeBridgeError);
    expect(error).toMatchObject({ code, status });
    expect((error as Error).message).toMatch(message);
  });

  it('is refused with a secret of another launch, and unavailable when no host listens; either way the host counts as lost', async () => {
    // A failure of the plug-in itself leaves the host in place.
    useNativeBridge(config(), { baseUrl, fetch: pageFetch });
    await expect(callNative('Tools', 'fail')).rejects.toMatchObject({ code: 'failed' });
    expect(hostLostReason()).toBeNull();
    useNativeBridge(config('stale-secret'), { baseUrl, fetch: pageFetch });
    await expect(callNative('Tools', 'echo', {})).rejects.toMatchObject({ code: 'refused', status: 403 });
    expect(hostLostReason()).toBe("The host refused the page's call Tools.echo.");
    resetHostLink();
    // No fetch is given, so the client falls back to the global one. The connection fails before
    // any response exists, so the error is unavailable and carries no status.
    useNativeBridge(config(), { baseUrl: 'http://127.0.0.1:1' });
    await expect(callNative('Tools', 'echo', {})).rejects.toMatchObject({ code: 'unavailable' });
    expect(hostLostReason()).toMatch(/^The native host cannot be reached/);
    resetHostLink();
  });
});

describe('installed plug-ins', () => {
  it('enter what the host offers, and nothing without a host', () => {
    const registry = new PluginRegistry();
    expect(installNativePlugins({ registry, document: { getElementById: () => null } as unknown as Document })).toEqual([]);
    expect(registry.has('Preferences')).toBe(false);
    expect(installNativePlugins({ registry, document: servedPage(config()), baseUrl })).toEqual(['Preferences', 'Tools']);
    expect(registry.has('Preferences')).toBe(true);
  });

  it('keep the stored preference on the last write even when earlier writes arrive late', async () => {
    const registry = new PluginRegistry();
    installNativePlugins({ registry, document: servedPage(config(server.secret, 7)), baseUrl });
    // Hold back every write but the last, so they reach the host after it.
    const held: (() => void)[] = [];
    const networkFetch = pageFetch;
    let writes = 0;
    // Replaces the endpoint that the installation just set. The store looks the endpoint up at
    // each call, so the one already registered uses this fetch.
    useNativeBridge(config(server.secret, 7), {
      baseUrl,
      fetch: async (input, init) => {
        // The left test short-circuits, so only set requests are counted: writes 1 to 4 wait here,
        // the fifth goes straight through and the final get is untouched.
        if (String(input).endsWith('/set') && ++writes < 5) await new Promise<void>((resolve) => held.push(resolve));
        return networkFetch(input, init);
      },
    });
    const preferences = registry.get('Preferences')!;
    // set takes its stamp before its first await, so the five sequence numbers rise in call order
    // and state 5 carries the highest.
    const pending = [1, 2, 3, 4, 5].map((n) => preferences.set({ key: 'vtx_sec_sqlite_replica_data', value: `state ${n}` }));
    await pending[4];
    // Released as 4, 3, 2, 1 once the fifth was answered; the host must complete these calls yet
    // keep the value with the highest sequence number.
    for (const release of held.reverse()) release();
    await Promise.all(pending);
    expect(await preferences.get({ key: 'vtx_sec_sqlite_replica_data' })).toEqual({ value: 'state 5' });
  });

  it('hear native events while listening, and no more after removing the listener', async () => {
    useNativeBridge(config(), { baseUrl, fetch: pageFetch });
    const heard: unknown[] = [];
    const handle = addNativeListener('Tools', 'progress', (data) => heard.push(data));
    // Waits for the stream, which opens in the background after addNativeListener has returned,
    // before anything is emitted.
    await expect.poll(() => events.size).toBe(1);
    events.emit('Tools', 'progress', { percent: 10 });
    events.emit('Tools', 'other', { percent: 99 });
    events.emit('Tools', 'progress', { percent: 20 });
    await expect.poll(() => heard).toEqual([{ percent: 10 }, { percent: 20 }]);
    handle.remove();
    await expect.poll(() => events.size).toBe(0);
  });
});
