// A whole application whose cloud database is a scratch database on the run's PostgreSQL server,
// reached through a loopback proxy: a test stops the proxy to take the cloud away, as a lost
// internet connection does, while the page keeps its own host.
import pg from 'pg';
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { applySchema, pgHandle } from '../cloud/apply.ts';
import { LoopbackProxy } from '../testing/loopbackProxy.ts';
import { createScratchDatabase, type ScratchDatabase } from '../testing/scratchDatabase.ts';
import { openApp, type AppSession } from './harness.ts';

export interface ProxiedApp {
  app: AppSession;
  database: ScratchDatabase;
  /** Between the host and the database: `stop()` takes the cloud away, `start()` gives it back. */
  cloud: LoopbackProxy;
  close(): Promise<void>;
}

export async function openAppBehindProxy(prefix: string): Promise<ProxiedApp> {
  const database = await createScratchDatabase(inject('pgUrl'), prefix);
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    await applySchema(pgHandle(client));
  } finally {
    await client.end();
  }
  const cloud = new LoopbackProxy({ host: database.host, port: database.port });
  await cloud.start();
  const url = new URL(database.url);
  url.hostname = '127.0.0.1';
  url.port = String(cloud.port);
  url.searchParams.set('sslmode', 'disable');
  const app = await openApp({ cloudUrl: url.href });
  return {
    app,
    database,
    cloud,
    async close() {
      await app.close();
      await cloud.stop();
      await database.drop();
    },
  };
}

/**
 * Waits until a sync cycle asked for now finds the cloud as `reachable` says. The engine trusts
 * its last good connection check for 30 seconds, so cycles meanwhile may still find a stopped one.
 */
export function engineFindsCloud(page: Page, reachable: boolean): Promise<void> {
  return expect.poll(() => page.evaluate(async () => {
    const answer = await fetch('http://localhost:5083/api/sync/trigger', {
      method: 'POST', headers: { Authorization: `Bearer ${localStorage.getItem('vtx_auth_token')}` },
    });
    return ((await answer.json()) as { isOnline?: boolean }).isOnline;
  }), { timeout: 60_000, interval: 3000 }).toBe(reachable);
}
