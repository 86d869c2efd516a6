// The two kinds of cloud database that the backend's and the sync's suites run against: the host's
// embedded one (in memory) and a scratch database on the run's throwaway PostgreSQL server. Each
// starts with the cloud schema and the given rows, or none; the page's cloud client reaches it
// through the real connector.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { initCloudDatabase, pgHandle, type CloudRows } from '../cloud/apply.ts';
import { EMBEDDED_CONNECTION, type DefaultConnection } from '../host/installation/connection.ts';
import { createPostgresNative, type PostgresNativeOptions } from '../host/postgres/index.ts';
import type { PostgresClientEngine } from '../src/core/db/postgresClient.ts';
import type { PostgresConfig, PostgresNativePlugin } from '../src/platform/plugins.ts';
import { clientOver } from './cloudClient.ts';
import { createScratchDatabase } from './scratchDatabase.ts';

export interface CloudTarget {
  /** The page's cloud client over this database. */
  client: PostgresClientEngine;
  /** The host's connector as the page's proxy would offer it, and the settings that name the database. */
  connector: PostgresNativePlugin;
  connection: DefaultConnection;
  /** Statements straight to the database, outside the client, for fixtures and checks. */
  rows(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  run(text: string, params?: unknown[]): Promise<number>;
  close(): Promise<void>;
}

type HostOptions = Omit<PostgresNativeOptions, 'dataDir' | 'defaultConfig'>;

async function openTarget(connection: DefaultConnection, hostOptions: HostOptions, cleanUp: () => Promise<void>): Promise<CloudTarget> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vtx-cloud-'));
  const host = createPostgresNative({ ...hostOptions, dataDir, defaultConfig: connection });
  const connector = host.methods as unknown as PostgresNativePlugin;
  return {
    client: clientOver(connector, connection),
    connector,
    connection,
    rows: async (text, params = []) => (await connector.query({ sql: text, params })).rows,
    run: async (text, params = []) => (await connector.execute({ sql: text, params })).generatedId,
    close: async () => {
      await host.close();
      await cleanUp();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function embeddedCloud(seed?: () => CloudRows): Promise<CloudTarget> {
  return openTarget(EMBEDDED_CONNECTION, { embeddedPath: 'memory://', demoRows: seed }, async () => {});
}

export async function serverCloud(seed?: () => CloudRows): Promise<CloudTarget> {
  const db = await createScratchDatabase(inject('pgUrl'), 'vtx_api');
  const admin = new pg.Client({ connectionString: db.url });
  await admin.connect();
  await initCloudDatabase(pgHandle(admin), seed?.());
  await admin.end();
  const connection: PostgresConfig = { host: db.host, port: db.port, database: db.name, user: db.user, password: db.password, ssl: false, connectionString: null };
  return openTarget(connection, {}, () => db.drop());
}

export const CLOUD_TARGETS = [
  ['the embedded database', embeddedCloud],
  ['a PostgreSQL server', serverCloud],
] as const;
