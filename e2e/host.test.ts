import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, spawnHost, type AppSession } from './harness.ts';

let app: AppSession;
beforeAll(async () => {
  app = await openApp();
});
afterAll(async () => {
  await app?.close();
});

describe('host', () => {
  it('gives the served page its Preferences value through the bridge and back', async () => {
    const answers = await app.page.evaluate(async () => {
      const config = JSON.parse(document.getElementById('vtx-native-config')!.textContent!);
      const call = async (method: string, args: unknown) => {
        const response = await fetch(`/native/Preferences/${method}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Vtx-Bridge-Secret': config.secret },
          body: JSON.stringify(args),
        });
        return [response.status, await response.json()];
      };
      const unsigned = await fetch('/native/Preferences/get', { method: 'POST', body: '{"key":"k"}' });
      return {
        set: await call('set', { key: 'e2e-key', value: 'Panadol 500', stamp: { page: config.page, seq: 1 } }),
        get: await call('get', { key: 'e2e-key' }),
        unsigned: unsigned.status,
      };
    });
    expect(answers).toEqual({ set: [200, { applied: true }], get: [200, { value: 'Panadol 500' }], unsigned: 403 });
  });

  it('refuses a second host on the same data folder with a clear message', async () => {
    const second = spawnHost(app.host.dataDir);
    const code = await new Promise((resolve) => second.child.once('exit', resolve));
    expect(code).toBe(1);
    expect(second.output()).toMatch(/Another Vantorix Pro host \(pid \d+\) is already running on the data folder/);
    expect((await app.page.reload())?.status()).toBe(200);
  });

  it('stops cleanly on SIGTERM and gives the folder free', async () => {
    const lock = join(app.host.dataDir, 'host.lock');
    expect(existsSync(lock)).toBe(true);
    await app.browser.close();
    const dataDir = app.host.dataDir;
    app.host.process.kill('SIGTERM');
    const code = await new Promise((resolve) => app.host.process.once('exit', resolve));
    expect(code).toBe(0);
    expect(app.host.output()).toContain('Stopped.');
    expect(existsSync(join(dataDir, 'host.lock'))).toBe(false);
  });
});
