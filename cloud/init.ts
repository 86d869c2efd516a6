// npm run cloud:init -- --cloud-url postgres://user:password@host:5432/db [--demo] [--data-dir DIR]
// Brings a real server's cloud tables up to date; with --demo, an empty one gets the demo rows of
// the installation in the data folder (the same rows, with the same ids, as its local demo seed).
import { mkdir } from 'node:fs/promises';
import pg from 'pg';
import { makeFilesOwnerOnly } from '../host/ownerOnly.ts';
import { loadInstallation } from '../host/installation/installationStore.ts';
import { connectionFromUrl } from '../host/installation/connection.ts';
import { resolveConnection, secretsOf } from '../host/postgres/connectionSettings.ts';
import { publicError } from '../host/postgres/errors.ts';
import { pgConnectionConfig } from '../host/postgres/serverDriver.ts';
import { commandLinePasswordWarning, readSettings } from '../host/settings.ts';
import { initCloudDatabase, pgHandle } from './apply.ts';
import { demoCloudRows } from './demoData.ts';

async function main(argv: string[]): Promise<void> {
  makeFilesOwnerOnly();
  const demo = argv.includes('--demo');
  const hostArgs = argv.filter((arg) => arg !== '--demo');
  const settings = readSettings(hostArgs, process.env);
  const warning = commandLinePasswordWarning(hostArgs);
  if (warning) console.warn(warning);
  if (!settings.cloudUrl) throw new Error('Give the server as --cloud-url postgres://user:password@host:port/database (add ?sslmode=disable for a server without TLS).');
  const config = connectionFromUrl(settings.cloudUrl);
  const target = resolveConnection(config);
  if (target.kind !== 'server') throw new Error('--cloud-url must name a PostgreSQL server.');
  // The installation (its demo passwords among it) lives in the data folder: a missing one is made.
  const namesFolder = hostArgs.some((arg) => arg === '--data-dir' || arg.startsWith('--data-dir='));
  if (demo || namesFolder) await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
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
