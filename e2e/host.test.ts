import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { callFromPage, demoAccounts, openApp, spawnHost, type AppSession } from './harness.ts';

let app: AppSession;
beforeAll(async () => {
  app = await openApp();
});
afterAll(async () => {
  await app?.close();
});

describe('host', () => {
  it('gives the served page its Preferences value through the bridge and back', async () => {
    const page = await app.page.evaluate(() => JSON.parse(document.getElementById('vtx-native-config')!.textContent!).page);
    const set = await callFromPage(app.page, 'Preferences', 'set', { key: 'e2e-key', value: 'Panadol 500', stamp: { page, seq: 1 } });
    const get = await callFromPage(app.page, 'Preferences', 'get', { key: 'e2e-key' });
    expect([set, get]).toEqual([
      { status: 200, body: { applied: true } },
      { status: 200, body: { value: 'Panadol 500' } },
    ]);
    const unsigned = await app.page.evaluate(async () => (await fetch('/native/Preferences/get', { method: 'POST', body: '{"key":"e2e-key"}' })).status);
    expect(unsigned).toBe(403);
  });

  it('serves the installation settings and the embedded cloud database with its demo rows', async () => {
    const { body: installation } = await callFromPage(app.page, 'Installation', 'get');
    expect(installation).toMatchObject({ defaultConnection: { host: 'embedded' }, cloudDatabase: { hostEndpoint: 'embedded' } });
    const accounts = await demoAccounts(app.host);
    expect(accounts.admin.username).toBe('admin');
    const medicines = await callFromPage(app.page, 'PostgresNative', 'query', { sql: 'SELECT "Id" FROM "Medicines" ORDER BY "Id"', params: [] });
    expect(medicines).toMatchObject({ status: 200, body: { rows: [{ Id: 1 }, { Id: 2 }, { Id: 4 }, { Id: 6 }, { Id: 7 }, { Id: 8 }] } });
  });

  it('refuses a second host on the same data folder with a clear message', async () => {
    const second = spawnHost(app.host.dataDir);
    const code = await new Promise((resolve) => second.child.once('exit', resolve));
    expect(code).toBe(1);
    expect(second.output()).toMatch(/Another Vantorix Pro host \(pid \d+\) is already running on the data folder/);
    expect((await app.page.reload())?.status()).toBe(200);
  });

  it('stops cleanly on SIGTERM and gives the folder free', async () => {
    expect(existsSync(join(app.host.dataDir, 'host.lock'))).toBe(true);
    await app.browser.close();
    const dataDir = app.host.dataDir;
    app.host.process.kill('SIGTERM');
    const code = await new Promise((resolve) => app.host.process.once('exit', resolve));
    expect(code).toBe(0);
    expect(app.host.output()).toContain('Stopped.');
    expect(existsSync(join(dataDir, 'host.lock'))).toBe(false);
  });
});

describe('host on a real PostgreSQL server', () => {
  it('connects the page to the server of --cloud-url', async () => {
    const url = new URL(inject('pgUrl'));
    url.searchParams.set('sslmode', 'disable');
    const cloud = await openApp({ cloudUrl: url.href });
    try {
      const { body: installation } = await callFromPage(cloud.page, 'Installation', 'get');
      expect(installation).toMatchObject({ defaultConnection: { host: '127.0.0.1', ssl: false }, cloudDatabase: { hostEndpoint: '127.0.0.1' } });
      expect(JSON.stringify(installation)).not.toContain('embedded');
      expect(await callFromPage(cloud.page, 'PostgresNative', 'isConnected')).toEqual({ status: 200, body: { connected: true, error: null } });
      expect(cloud.host.output()).toContain('on the cloud database given by --cloud-url');
    } finally {
      await cloud.close();
    }
  });
});
