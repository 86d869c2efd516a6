import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { DemoAccount } from '../src/platform/plugins.ts';

/** What one host launch runs with; every value comes from a flag or an environment variable. */
export interface HostSettings {
  /** Port on 127.0.0.1; 0 lets the system pick a free one (the printed address names it). */
  port: number;
  dataDir: string;
  /** postgres:// URL of a real server; null means the embedded database. */
  cloudUrl: string | null;
  /** Demo passwords given by the environment; an account without one gets a generated password. */
  demoPasswords: Partial<Record<DemoAccount, string>>;
  /** Whether `npm start` opens the application in the user's browser (off with --no-open). */
  openBrowser?: boolean;
}

export const DEFAULT_HOST_PORT = 5080;

export function defaultDataDir(): string {
  return join(homedir(), '.local', 'share', 'vantorix-pro');
}

export class SettingsError extends Error {}

interface SettingSource {
  flag: string;
  env: string;
}

const FLAGS = {
  port: { flag: '--port', env: 'VTX_PORT' },
  dataDir: { flag: '--data-dir', env: 'VTX_DATA_DIR' },
  cloudUrl: { flag: '--cloud-url', env: 'VTX_CLOUD_URL' },
} satisfies Record<string, SettingSource>;

const DEMO_PASSWORD_ENV: Record<DemoAccount, string> = {
  admin: 'VTX_DEMO_PASSWORD_ADMIN',
  manager: 'VTX_DEMO_PASSWORD_MANAGER',
  cashier: 'VTX_DEMO_PASSWORD_CASHIER',
  employee: 'VTX_DEMO_PASSWORD_EMPLOYEE',
};

/** Flags without a value; the variable turns the same switch on with "1". */
const SWITCHES = {
  noOpen: { flag: '--no-open', env: 'VTX_NO_OPEN' },
} satisfies Record<string, SettingSource>;

export const USAGE =
  'Usage: npm start -- [--port N] [--data-dir DIR] [--cloud-url postgres://user:password@host:port/database] [--no-open]';

function parseFlags(argv: readonly string[]): Map<string, string> {
  const known = new Set<string>(Object.values(FLAGS).map((setting) => setting.flag));
  const switches = new Set<string>(Object.values(SWITCHES).map((setting) => setting.flag));
  const given = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (switches.has(arg)) {
      given.set(arg, '1');
      continue;
    }
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    if (!known.has(flag)) throw new SettingsError(`Unknown argument "${arg}". ${USAGE}`);
    let value: string | undefined;
    if (eq > 0) value = arg.slice(eq + 1);
    else {
      value = argv[i + 1];
      i++;
    }
    if (value === undefined || value === '') throw new SettingsError(`${flag} needs a value. ${USAGE}`);
    given.set(flag, value);
  }
  return given;
}

function parsePort(text: string, source: string): number {
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new SettingsError(`${source} must be a port number from 0 to 65535, not "${text}".`);
  }
  return Number(text);
}

function checkCloudUrl(text: string, source: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${source} must be a postgres:// URL.`);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError(`${source} must be a postgres:// URL.`);
  }
  if (!url.hostname) throw new SettingsError(`${source} must name the server's host.`);
  return text;
}

/** A leading "~/" is the user's home, also where no shell expanded it (an environment variable). */
function expandHome(path: string): string {
  if (path === '~') return homedir();
  if (path.startsWith('~/')) return join(homedir(), path.slice(2));
  return resolve(path);
}

/**
 * A password on the command line can be read by every user of the computer (the process list);
 * the environment variable, or a file readable by the owner only, keeps it to the owner.
 */
export function commandLinePasswordWarning(argv: readonly string[]): string | null {
  const url = parseFlags(argv).get(FLAGS.cloudUrl.flag);
  if (!url) return null;
  try {
    if (!new URL(url).password) return null;
  } catch {
    return null;
  }
  return `Warning: the password in ${FLAGS.cloudUrl.flag} can be read by every user of this computer. Give the address in ${FLAGS.cloudUrl.env} instead (see README).`;
}

/** Flags win over environment variables; an empty environment variable counts as unset. */
export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): HostSettings {
  const flags = parseFlags(argv);
  const pick = (setting: SettingSource): { value: string; source: string } | null => {
    const fromFlag = flags.get(setting.flag);
    if (fromFlag !== undefined) return { value: fromFlag, source: setting.flag };
    const fromEnv = env[setting.env];
    if (fromEnv) return { value: fromEnv, source: setting.env };
    return null;
  };

  const port = pick(FLAGS.port);
  const dataDir = pick(FLAGS.dataDir);
  const cloudUrl = pick(FLAGS.cloudUrl);
  const demoPasswords: HostSettings['demoPasswords'] = {};
  for (const [account, name] of Object.entries(DEMO_PASSWORD_ENV) as [DemoAccount, string][]) {
    const value = env[name];
    if (value) demoPasswords[account] = value;
  }
  return {
    port: port ? parsePort(port.value, port.source) : DEFAULT_HOST_PORT,
    dataDir: dataDir ? expandHome(dataDir.value) : defaultDataDir(),
    cloudUrl: cloudUrl ? checkCloudUrl(cloudUrl.value, cloudUrl.source) : null,
    demoPasswords,
    openBrowser: pick(SWITCHES.noOpen)?.value !== '1',
  };
}
