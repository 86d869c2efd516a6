import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** A database of its own on the run's throwaway server, so that test files never see each other's rows. */
export interface ScratchDatabase {
  name: string;
  /** postgres:// URL of the new database. */
  url: string;
  user: string;
  password: string;
  host: string;
  port: number;
  drop(): Promise<void>;
}

export async function createScratchDatabase(serverUrl: string, prefix = 'vtx'): Promise<ScratchDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    name,
    url: url.toString(),
    user: decodeURIComponent(url.username),
    password: decodeURIComponent(url.password),
    host: url.hostname,
    port: Number(url.port),
    drop: async () => {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
