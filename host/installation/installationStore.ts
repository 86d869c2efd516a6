import { randomBytes, randomUUID } from 'node:crypto';
import { chmod, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { hashPassword, verifyPassword } from '../../src/core/auth/passwordHash.ts';
import type {
  CloudDatabaseDescription,
  DemoAccount,
  DemoInstallationData,
  InstallationSettings,
  PasswordHash,
} from '../../src/platform/plugins.ts';
import { writeFileAtomic } from '../atomicFile.ts';
import { defaultConnection } from './connection.ts';
import { makeDemoTexts } from './demoTexts.ts';
import { isStorageSalt, makeStorageSalt } from './storageSalt.ts';

export const INSTALLATION_FILE = 'installation.json';
export const DEMO_ACCOUNTS: readonly DemoAccount[] = ['admin', 'manager', 'cashier', 'employee'];
/** How long the cloud database description says the instance lasts. */
const INSTANCE_LIFETIME_DAYS = 365;

/** What the data folder keeps; the connection follows the launch's settings instead. */
interface StoredInstallation {
  version: 1;
  storageSalt: string;
  demoData: DemoInstallationData;
  demoAccounts: Partial<Record<DemoAccount, PasswordHash>>;
  cloudInstance: Pick<CloudDatabaseDescription, 'databaseInstanceId' | 'createdAt' | 'expiresAt'>;
}

export class InstallationFileError extends Error {}

export interface InstallationOptions {
  cloudUrl: string | null;
  demoPasswords: Partial<Record<DemoAccount, string>>;
  /** Where the passwords generated at first start are shown, once. */
  print: (line: string) => void;
}

/** ISO 8601 with an explicit offset ("+00:00"), as the status route reports it. */
function isoWithOffset(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, '+00:00');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkStored(value: unknown): StoredInstallation {
  if (!isRecord(value) || value.version !== 1) throw new Error('unknown format');
  if (!isStorageSalt(value.storageSalt)) throw new Error('the storage salt is damaged');
  if (!isRecord(value.demoData) || !isRecord(value.demoAccounts) || !isRecord(value.cloudInstance)) {
    throw new Error('a section is missing');
  }
  return value as unknown as StoredInstallation;
}

async function readStored(path: string): Promise<StoredInstallation | null> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new InstallationFileError(`The installation settings ${path} cannot be read: ${(error as Error).message}.`);
  }
  try {
    return checkStored(JSON.parse(text));
  } catch (error) {
    // Never replaced: it holds the salt under which every sealed value of the page was made.
    throw new InstallationFileError(
      `The installation settings ${path} are damaged (${(error as Error).message}). They are kept as they are, ` +
        'since a new salt would make the stored data unreadable: restore the file from a backup, or move it ' +
        'away to start a new installation.',
    );
  }
}

function makeInstallation(now: Date): StoredInstallation {
  const expires = new Date(now.getTime() + INSTANCE_LIFETIME_DAYS * 86_400_000);
  return {
    version: 1,
    storageSalt: makeStorageSalt(),
    demoData: makeDemoTexts(),
    demoAccounts: {},
    cloudInstance: {
      databaseInstanceId: randomUUID(),
      createdAt: isoWithOffset(now),
      expiresAt: isoWithOffset(expires),
    },
  };
}

function generatedPassword(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * Brings the demo accounts in line with the settings: a password given by the environment
 * replaces a stored hash it does not match; an account with neither gets a generated one.
 * Gives back the generated passwords, which exist nowhere else.
 */
async function settleDemoAccounts(
  stored: StoredInstallation,
  given: Partial<Record<DemoAccount, string>>,
): Promise<{ changed: boolean; generated: Partial<Record<DemoAccount, string>> }> {
  let changed = false;
  const generated: Partial<Record<DemoAccount, string>> = {};
  for (const account of DEMO_ACCOUNTS) {
    const current = stored.demoAccounts[account];
    const password = given[account];
    if (password !== undefined) {
      if (current && (await verifyPassword(password, current))) continue;
    } else if (current) continue;
    const plain = password ?? generatedPassword();
    if (password === undefined) generated[account] = plain;
    stored.demoAccounts[account] = await hashPassword(plain);
    changed = true;
  }
  return { changed, generated };
}

/** Loads the folder's installation settings, making them at first start. */
export async function loadInstallation(dataDir: string, options: InstallationOptions): Promise<InstallationSettings> {
  const path = join(dataDir, INSTALLATION_FILE);
  let stored = await readStored(path);
  const created = !stored;
  stored ??= makeInstallation(new Date());
  const accounts = await settleDemoAccounts(stored, options.demoPasswords);
  if (created || accounts.changed) await writeFileAtomic(path, `${JSON.stringify(stored, null, 2)}\n`);
  else await chmod(path, 0o600);

  const generated = accounts.generated;
  if (created || Object.keys(generated).length) {
    options.print('Demo accounts of this installation (a password made here is shown this once; keep it):');
    for (const account of DEMO_ACCOUNTS) {
      const username = account === 'admin' ? 'admin' : stored.demoData.staff[account].username;
      const password = generated[account] ?? (options.demoPasswords[account] !== undefined ? '(given by the environment)' : '(kept from before)');
      options.print(`  ${account.padEnd(9)}${username.padEnd(12)}${password}`);
    }
  }

  const connection = defaultConnection(options.cloudUrl);
  return {
    storageSalt: stored.storageSalt,
    demoData: stored.demoData,
    demoAccounts: stored.demoAccounts,
    defaultConnection: connection,
    cloudDatabase: {
      ...stored.cloudInstance,
      dbName: connection.database,
      hostEndpoint: connection.host,
      port: connection.port ?? 5432,
    },
  };
}
