// npm run cloud:init -- --cloud-url postgres://user:password@host:5432/db [--demo]
// Brings a real server's cloud tables up to date; with --demo, seeds an empty one.
import pg from 'pg';
import { parseArgs } from 'node:util';
import { connectionSettingsFromUrl, resolveConnection, secretsOf } from '../host/postgres/connectionSettings.ts';
import { publicError } from '../host/postgres/errors.ts';
import { pgConnectionConfig } from '../host/postgres/serverDriver.ts';
import { initCloudDatabase, pgHandle, type CloudRows } from './apply.ts';

async function demoRows(): Promise<CloudRows> {
  throw new Error('The demo cloud rows are not available in this build.');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { 'cloud-url': { type: 'string' }, demo: { type: 'boolean', default: false } },
    strict: true,
  });
  const url = values['cloud-url'] ?? process.env.VTX_CLOUD_URL;
  if (!url) throw new Error('Give the server as --cloud-url postgres://user:password@host:port/database (add ?sslmode=disable for a server without TLS).');
  const config = connectionSettingsFromUrl(url);
  const target = resolveConnection(config);
  if (target.kind !== 'server') throw new Error('--cloud-url must name a PostgreSQL server.');
  const client = new pg.Client({ ...pgConnectionConfig(target), connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
    const { seeded } = await initCloudDatabase(pgHandle(client), values.demo ? await demoRows() : undefined);
    console.log(`Cloud tables are up to date on ${target.host}:${target.port}/${target.database}.`);
    if (values.demo) console.log(seeded ? 'Demo rows inserted.' : 'The database already holds rows: no demo rows inserted.');
  } catch (error) {
    throw publicError(error, secretsOf(config, target));
  } finally {
    await client.end().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(`cloud:init failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
