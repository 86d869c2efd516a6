// The Node side of the screens' browser fixture (testing/screenFixture.ts): each test file's page
// gets an embedded cloud database of its own (in memory, schema applied, demo rows in), reached
// through the host's real connector, and an installation with known demo passwords. Also the
// page's time zone, which only the browser's own protocol can set.
import { randomBytes, randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import type { BrowserCommand } from 'vitest/node';
import { CLOUD_TABLES } from '../cloud/apply.ts';
import { demoCloudRows } from '../cloud/demoData.ts';
import { EMBEDDED_CONNECTION } from '../host/installation/connection.ts';
import { makeDemoTexts } from '../host/installation/demoTexts.ts';
import { makeStorageSalt } from '../host/installation/storageSalt.ts';
import { createPostgresNative, type PostgresNativeHost } from '../host/postgres/index.ts';
import { hashPassword } from '../src/core/auth/passwordHash.ts';
import type { CloudValue } from '../src/core/sync/cloudMapping.ts';
import type { DemoAccount, InstallationSettings, PasswordHash } from '../src/platform/plugins.ts';

const ACCOUNTS: readonly DemoAccount[] = ['admin', 'manager', 'cashier', 'employee'];
const IDENTIFIER = /^[A-Za-z][A-Za-z0-9]*$/;

/** One cloud database per browser session (test file). */
const clouds = new Map<string, PostgresNativeHost>();

export interface ScreenInstallation {
  installation: InstallationSettings;
  passwords: Record<DemoAccount, string>;
}

type Context = Parameters<BrowserCommand<[]>>[0];

function cloudOf(context: Context): PostgresNativeHost {
  const cloud = clouds.get(context.sessionId);
  if (!cloud) throw new Error('No cloud database is open for this page: call openScreen first.');
  return cloud;
}

const screenCloudOpen: BrowserCommand<[]> = async (context): Promise<ScreenInstallation> => {
  await clouds.get(context.sessionId)?.close();
  const demoData = makeDemoTexts();
  const passwords = Object.fromEntries(ACCOUNTS.map((account) => [account, `${account}-${randomBytes(6).toString('hex')}`])) as Record<DemoAccount, string>;
  const demoAccounts: Partial<Record<DemoAccount, PasswordHash>> = {};
  for (const account of ACCOUNTS) demoAccounts[account] = await hashPassword(passwords[account]);
  const cloud = createPostgresNative({ dataDir: tmpdir(), embeddedPath: 'memory://', demoRows: () => demoCloudRows({ demoData }) });
  clouds.set(context.sessionId, cloud);
  const now = new Date();
  return {
    passwords,
    installation: {
      storageSalt: makeStorageSalt(),
      demoData,
      demoAccounts,
      defaultConnection: { ...EMBEDDED_CONNECTION },
      cloudDatabase: {
        databaseInstanceId: randomUUID(),
        dbName: EMBEDDED_CONNECTION.database,
        hostEndpoint: EMBEDDED_CONNECTION.host,
        port: EMBEDDED_CONNECTION.port ?? 5432,
        createdAt: now.toISOString(),
        expiresAt: new Date(now.getTime() + 365 * 86_400_000).toISOString(),
      },
    },
  };
};

/** A call of the connector's plug-in, as the host's bridge channel would make it. */
const screenCloudCall: BrowserCommand<[method: string, args?: unknown]> = async (context, method, args) => {
  const call = cloudOf(context).methods[method];
  if (!call) throw new Error(`The cloud connector has no method ${method}.`);
  return call(args ?? null);
};

/** Adds rows to a cloud table (column names as the cloud spells them), values bound. */
const screenCloudInsert: BrowserCommand<[table: string, rows: Record<string, CloudValue>[]]> = async (context, table, rows) => {
  if (!(CLOUD_TABLES as readonly string[]).includes(table)) throw new Error(`Unknown cloud table ${table}.`);
  const connector = cloudOf(context).connector;
  for (const row of rows) {
    const columns = Object.keys(row);
    if (columns.some((column) => !IDENTIFIER.test(column))) throw new Error(`A column name of ${table} is not a plain name.`);
    await connector.execute({
      sql: `INSERT INTO "${table}" (${columns.map((column) => `"${column}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      params: columns.map((column) => row[column]),
    });
  }
  // Rows given with their ids leave the sequence behind them: the next insert of the page must not collide.
  await connector.query({ sql: `SELECT setval(pg_get_serial_sequence('"${table}"', 'Id'), GREATEST((SELECT COALESCE(MAX("Id"), 0) FROM "${table}"), 1))` });
};

const screenCloudClose: BrowserCommand<[]> = async (context) => {
  const cloud = clouds.get(context.sessionId);
  clouds.delete(context.sessionId);
  await cloud?.close();
};

/** The page's time zone, for every frame of the test page; an empty name gives back the machine's own. */
const screenTimeZone: BrowserCommand<[timeZone: string]> = async (context, timeZone) => {
  const page = (context as Context & { page?: { context(): { newCDPSession(page: unknown): Promise<{ send(method: string, params: unknown): Promise<unknown> }> } } }).page;
  if (!page) throw new Error('Setting the time zone needs the Playwright provider.');
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setTimezoneOverride', { timezoneId: timeZone });
};

export const screenCommands = { screenCloudOpen, screenCloudCall, screenCloudInsert, screenCloudClose, screenTimeZone };
