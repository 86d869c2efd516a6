// npm run cloud:init -- --cloud-url postgres://user:password@host:5432/db [--demo] [--data-dir DIR]
// Brings a real server's cloud tables up to date; with --demo, an empty one gets the demo rows of
// the installation in the data folder (the same rows, with the same ids, as its local demo seed).
import pg from 'pg';
import { loadInstallation } from '../host/installation/installationStore.ts';
import { connectionFromUrl } from '../host/installation/connection.ts';
import { resolveConnection, secretsOf } from '../host/postgres/connectionSettings.ts';
import { publicError } from '../host/postgres/errors.ts';
import { pgConnectionConfig } from '../host/postgres/serverDriver.ts';
import { readSettings } from '../host/settings.ts';
import { initCloudDatabase, pgHandle } from './apply.ts';
import { demoCloudRows } from './demoData.ts';

async function main(argv: string[]): Promise<void> {
  const demo = argv.includes('--demo');
  const settings = readSettings(
    argv.filter((arg) => arg !== '--demo'),
    process.env,
  );
  if (!settings.cloudUrl) throw new Error('Give the server as --cloud-url postgres://user:password@host:port/database (add ?sslmode=disable for a server without TLS).');
  const config = connectionFromUrl(settings.cloudUrl);
  const target = resolveConnection(config);
  if (target.kind !== 'server') throw new Error('--cloud-url must name a PostgreSQL server.');
  const rows = demo
    ? demoCloudRows(await loadInstallation(settings.dataDir, { cloudUrl: settings.cloudUrl, demoPasswords: settings.demoPasswords, print: (line) => console.log(line) }))
    : undefined;
  const client = new pg.Client({ ...pgConnectionConfig(target), connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
    const { seeded } = await initCloudDatabase(pgHandle(client), rows);
    console.log(`Cloud tables are up to date on ${target.host}:${target.port}/${target.database}.`);
    if (demo) console.log(seeded ? 'Demo rows inserted.' : 'The database already holds rows: no demo rows inserted.');
  } catch (error) {
    throw publicError(error, secretsOf(config, target));
  } finally {
    await client.end().catch(() => undefined);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`cloud:init failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
