/*
 * Runs startHost through its life on real folders: exclusive use of the data folder, plug-in
 * shutdown, the one-time open address and the check on folder placement. Each test gets a new
 * temporary root holding a minimal page, with the data folder beside it. Hosts are stopped inside
 * the tests, which matters because later starts on the same folder need its lock.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataFolderLockedError } from './dataLock.ts';
import { HostStartError, startHost } from './host.ts';
import { openPageSession } from '../testing/pageSession.ts';
import type { NativePlugin } from './nativePlugin.ts';
import { OPEN_FILE, readOpenAddress } from './openAddress.ts';
import type { HostSettings } from './settings.ts';

let dir: string;
let settings: HostSettings;
/**
 * Silences output and skips the page build, so the tests serve the small page written below.
 */
const quiet = { print: () => {}, warn: () => {}, build: false };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vtx-host-'));
  mkdirSync(join(dir, 'page'));
  writeFileSync(join(dir, 'page', 'index.html'), '<html><head></head></html>');
  settings = { port: 0, dataDir: join(dir, 'data'), cloudUrl: null, demoPasswords: { admin: 'a', manager: 'm', cashier: 'c', employee: 'e' } };
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('host', () => {
  it('runs one host per data folder and frees the folder when it stops', async () => {
    const first = await startHost(settings, { ...quiet, pageDir: join(dir, 'page') });
    await expect(startHost(settings, { ...quiet, pageDir: join(dir, 'page') })).rejects.toThrow(DataFolderLockedError);
    await first.stop();
    const again = await startHost(settings, { ...quiet, pageDir: join(dir, 'page') });
    await again.stop();
    expect(readdirSync(settings.dataDir)).not.toContain('host.lock');
  });

  it('closes every plug-in when it stops, and when a later plug-in fails to start', async () => {
    const closed: string[] = [];
    const plugin = (name: string): NativePlugin => ({ methods: {}, close: async () => void closed.push(name) });
    const host = await startHost(settings, { ...quiet, pageDir: join(dir, 'page'), plugins: { A: () => plugin('A'), B: () => plugin('B') } });
    await host.stop();
    // The second call gets the promise stored by the first, so no plug-in is closed twice.
    await host.stop();
    // Plug-ins are closed in parallel, so the order of the names is not part of the contract;
    // sorting removes it.
    expect(closed.sort()).toEqual(['A', 'B']);

    closed.length = 0;
    // A is already registered when B's factory rejects, so the failed start has exactly one
    // plug-in to close.
    const failing = { A: () => plugin('A'), B: () => Promise.reject(new Error('no database')) };
    await expect(startHost(settings, { ...quiet, pageDir: join(dir, 'page'), plugins: failing })).rejects.toThrow('no database');
    expect(closed).toEqual(['A']);
    // Starting again on the same folder shows that the failed start gave its lock back.
    await (await startHost(settings, { ...quiet, pageDir: join(dir, 'page'), plugins: {} })).stop();
  });

  it('keeps an unused open address in an owner-only file of the data folder, and removes it at stop', async () => {
    const host = await startHost(settings, { ...quiet, pageDir: join(dir, 'page') });
    const file = join(settings.dataDir, OPEN_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const first = await readOpenAddress(settings.dataDir);
    expect(first).toBe(host.openAddress());
    expect(first).toMatch(new RegExp(`^${host.url}\\?code=[\\w-]{43}$`));
    // Opening a session uses up the code, after which the file must already hold a different,
    // unused address.
    await openPageSession(first);
    const next = await readOpenAddress(settings.dataDir);
    expect(next).not.toBe(first);
    await openPageSession(next);
    await host.stop();
    expect(existsSync(file)).toBe(false);
  });

  it('refuses a data folder inside the served page', async () => {
    // The path check comes before the data folder is created or locked.
    await expect(startHost({ ...settings, dataDir: join(dir, 'page', 'data') }, { ...quiet, pageDir: join(dir, 'page') })).rejects.toThrow(HostStartError);
  });
});
