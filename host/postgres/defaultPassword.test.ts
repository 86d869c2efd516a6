// The page is not handed the cloud server's password: the Installation plug-in gives it the
// default connection without one, and the connector uses its own when the page names that
// connection (and only then).
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { LoopbackProxy } from '../../testing/loopbackProxy.ts';
import { createScratchDatabase, type ScratchDatabase } from '../../testing/scratchDatabase.ts';
import { connectionFromUrl } from '../installation/connection.ts';
import { createInstallationPlugin } from '../plugins/installation.ts';
import { createPostgresNative } from './index.ts';
import type { InstallationSettings } from '../../src/platform/plugins.ts';

let database: ScratchDatabase;
beforeAll(async () => {
  database = await createScratchDatabase(inject('pgUrl'), 'vtx_default');
});
afterAll(async () => {
  await database?.drop();
});

test('the page gets the default connection without its password, and the connector supplies it', async () => {
  const url = new URL(database.url);
  url.searchParams.set('sslmode', 'disable');
  const connection = connectionFromUrl(url.href);
  const plugin = createInstallationPlugin({ defaultConnection: connection } as InstallationSettings, '/data');
  const forPage = (await plugin.methods.get!(undefined)) as InstallationSettings;
  expect(JSON.stringify(forPage)).not.toContain(database.password);
  expect(forPage.defaultConnection).toMatchObject({ host: database.host, user: database.user, database: database.name, password: '', connectionString: null });

  const native = createPostgresNative({ dataDir: '/nonexistent', defaultConfig: connection });
  try {
    const page = { ...forPage.defaultConnection, port: database.port, ssl: false };
    await native.connector.configure(page);
    expect(await native.connector.isConnected()).toEqual({ connected: true, error: null });
    // Another server (here the same one behind a proxy of its own) gets none of the default's.
    const elsewhere = new LoopbackProxy({ host: database.host, port: database.port });
    await elsewhere.start();
    try {
      await native.connector.configure({ ...page, port: elsewhere.port });
      expect((await native.connector.isConnected()).connected).toBe(false);
    } finally {
      // Also ends the server's session that still waits for a password.
      await elsewhere.stop();
    }
  } finally {
    await native.close();
  }
});
