/*
 * Checks a running host from outside: through a browser page that holds the session, through plain
 * requests from Node, and through signals and the process output. The first suite shares one
 * session, opened before the tests, and its tests run in the order written. The SIGTERM test ends
 * that shared host, so a test that needs the host has to stand before it. The second suite opens
 * and closes a session of its own against a PostgreSQL server.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { callFromPage, demoAccounts, openApp, spawnHost, type AppSession } from './harness.ts';

let app: AppSession;
beforeAll(async () => {
  app = await openApp();
});
afterAll(async () => {
  // The optional call covers a failed start, where the variable was never set. After a full run
  // the browser is already closed and the host has already exited, so close has to cope with both.
  await app?.close();
});

describe('host', () => {
  it('gives the served page its Preferences value through the bridge and back', async () => {
    // The served document carries its configuration as JSON inside an element; its page value goes
    // back in the stamp of the write below.
    const page = await app.page.evaluate(() => JSON.parse(document.getElementById('vtx-native-config')!.textContent!).page);
    const set = await callFromPage(app.page, 'Preferences', 'set', { key: 'e2e-key', value: 'Panadol 500', stamp: { page, seq: 1 } });
    const get = await callFromPage(app.page, 'Preferences', 'get', { key: 'e2e-key' });
    expect([set, get]).toEqual([
      { status: 200, body: { applied: true } },
      { status: 200, body: { value: 'Panadol 500' } },
    ]);
    // This fetch runs inside the page, so the browser adds the session cookie, but it carries no
    // bridge secret header. The 403 shows that the cookie alone does not open the bridge.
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

  it('gives a request without the session cookie nothing useful: page, asset, every bridge route', async () => {
    const config = await app.page.evaluate(() => JSON.parse(document.getElementById('vtx-native-config')!.textContent!));
    const asset = await app.page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.getAttribute('src')!);
    const routes: [string, RequestInit][] = [
      ['', {}],
      ['index.html', {}],
      [asset.replace(/^\//, ''), {}],
      ['native/events', { headers: { 'X-Vtx-Bridge-Secret': config.secret } }],
    ];
    for (const [plugin, methods] of Object.entries(config.plugins as Record<string, string[]>)) {
      for (const method of methods) {
        // The secret is sent on purpose: with it present, the missing cookie is what is left to
        // cause the refusal.
        routes.push([`native/${plugin}/${method}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Vtx-Bridge-Secret': config.secret }, body: '{}' }]);
      }
    }
    // Keeps the loop from passing on a nearly empty plugin list: with four fixed entries, more
    // than 20 routes means at least 17 bridge methods.
    expect(routes.length).toBeGreaterThan(20);
    for (const [path, init] of routes) {
      // Sent from Node, not from the page, so no cookie goes along.
      const answer = await fetch(`${app.host.url}${path}`, init);
      const text = await answer.text();
      // The path is compared together with the status so that a failure names the route.
      expect([path, answer.status]).toEqual([path, 403]);
      expect(text).not.toContain(config.secret);
      expect(text).toContain('Open the address that Vantorix Pro printed');
    }
  });

  it('opens from the owner-only page kept in the data folder; the printed address opens once', async () => {
    const printed = /Open (\S+) in the browser/.exec(app.host.output())![1];
    // A new context has no cookies, so whatever opens here does so without the shared session's
    // cookie.
    const context = await app.browser.newContext();
    try {
      const page = await context.newPage();
      expect((await page.goto(printed))?.status()).toBe(403);
      expect(await page.textContent('body')).toContain('Open the address that Vantorix Pro printed');
      await page.goto(pathToFileURL(join(app.host.dataDir, 'open-vantorix.html')).href);
      await page.waitForURL(app.host.url, { waitUntil: 'load' });
      await page.waitForSelector('#login-form', { state: 'visible' });
      const cookies = await context.cookies();
      // Playwright reports -1 as the expiry of a cookie that lasts for the browser session. The
      // one-element array also rules out a second cookie.
      expect(cookies).toEqual([expect.objectContaining({ httpOnly: true, sameSite: 'Strict', expires: -1 })]);
      expect(await page.evaluate(() => document.cookie)).toBe('');
    } finally {
      await context.close();
    }
  });

  it('refuses a second host on the same data folder with a clear message', async () => {
    const second = spawnHost(app.host.dataDir);
    // The listener is attached in the same turn as the spawn, so even a very quick exit is not
    // missed.
    const code = await new Promise((resolve) => second.child.once('exit', resolve));
    expect(code).toBe(1);
    expect(second.output()).toMatch(/Another Vantorix Pro host \(pid \d+\) is already running on the data folder/);
    // The first host must still answer after the refused start.
    expect((await app.page.reload())?.status()).toBe(200);
  });

  it('stops cleanly on SIGTERM and gives the folder free', async () => {
    expect(existsSync(join(app.host.dataDir, 'host.lock'))).toBe(true);
    await app.browser.close();
    const dataDir = app.host.dataDir;
    app.host.process.kill('SIGTERM');
    // The exit event comes in a later turn of the event loop, so listening after the kill is early
    // enough. A process that the signal itself ended would give a null code; 0 means the host
    // handled the signal.
    const code = await new Promise((resolve) => app.host.process.once('exit', resolve));
    expect(code).toBe(0);
    expect(app.host.output()).toContain('Stopped.');
    expect(existsSync(join(dataDir, 'host.lock'))).toBe(false);
  });
});

describe('host on a real PostgreSQL server', () => {
  it('connects the page to the server of --cloud-url', async () => {
    const url = new URL(inject('pgUrl'));
    // Replaces an sslmode already in the address; the settings read below must then report ssl as
    // false.
    url.searchParams.set('sslmode', 'disable');
    const cloud = await openApp({ cloudUrl: url.href });
    try {
      const { body: installation } = await callFromPage(cloud.page, 'Installation', 'get');
      expect(installation).toMatchObject({ defaultConnection: { host: '127.0.0.1', ssl: false }, cloudDatabase: { hostEndpoint: '127.0.0.1' } });
      expect(JSON.stringify(installation)).not.toContain('embedded');
      expect(await callFromPage(cloud.page, 'PostgresNative', 'isConnected')).toEqual({ status: 200, body: { connected: true, error: null } });
      expect(cloud.host.output()).toContain('on the cloud database given by --cloud-url');
    } finally {
      // This session is separate from the shared one, so the hook at the top of the file does not
      // close it.
      await cloud.close();
    }
  });
});
