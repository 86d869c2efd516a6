/*
 * Turns loosely filled connection settings into one definite target, or throws an error that names
 * the fault without quoting a value. A connection string is read first, as a URL or as key/value
 * pairs, and both readers store what they find through assignPart, which checks ports and SSL
 * modes. resolveConnection then fills the gaps from the separate fields and applies the defaults.
 * secretsOf works beside this path and lists the texts to be blanked out of error messages.
 */
import type { PostgresConfig } from '../../src/platform/plugins.ts';

/** Where a set of connection settings leads: the host's own embedded database, or a server. */
export type ConnectionTarget =
  | { kind: 'embedded' }
  | { kind: 'server'; host: string; port: number; database: string; user: string; password: string; ssl: boolean };

/** What a connection string can say; every part is optional. */
export interface ConnectionStringParts {
  host?: string;
  port?: number;
  database?: string;
  user?: string;
  password?: string;
  /**
   * Held in normalised form: "Verify-Full" is stored as "verifyfull".
   */
  sslMode?: string;
}

/** A settings fault; its text names the fault, never a value of the settings. */
export class ConnectionSettingsError extends Error {}

export const EMBEDDED_HOST = 'embedded';

/**
 * Looked up by normalised key, lower case without spaces, underscores or hyphens, so a new alias
 * must be written that way. "User Id" and "user_id" both become "userid".
 */
const KEY_ALIASES: Record<string, keyof ConnectionStringParts> = {
  host: 'host',
  server: 'host',
  port: 'port',
  database: 'database',
  db: 'database',
  username: 'user',
  user: 'user',
  userid: 'user',
  password: 'password',
  pwd: 'password',
  sslmode: 'sslMode',
};

const SSL_MODES = new Set(['disable', 'allow', 'prefer', 'require', 'verifyca', 'verifyfull']);

/**
 * When a key appears twice the later value wins, unless it is an empty text value, which
 * assignPart ignores.
 */
export function parseConnectionString(text: string): ConnectionStringParts {
  const trimmed = text.trim();
  if (/^postgres(ql)?:\/\//i.test(trimmed)) return parseUrl(trimmed);
  const parts: ConnectionStringParts = {};
  for (const [rawKey, value] of splitPairs(trimmed)) {
    const key = KEY_ALIASES[rawKey.toLowerCase().replace(/[\s_-]/g, '')];
    // A key without an alias, such as "Timeout", is skipped rather than refused.
    if (key) assignPart(parts, key, value);
  }
  return parts;
}

/** `Key=Value;` pairs; a value may be quoted ('…' or "…", the quote doubled inside) to hold `;`. */
function splitPairs(text: string): [string, string][] {
  const pairs: [string, string][] = [];
  let i = 0;
  while (i < text.length) {
    const eq = text.indexOf('=', i);
    if (eq === -1) {
      // Blank text after the last pair is fine; anything else there is an error.
      if (text.slice(i).trim()) throw new ConnectionSettingsError('The connection string has a part without "=".');
      break;
    }
    const key = text.slice(i, eq).replace(/^[\s;]+/, '').trim();
    let j = eq + 1;
    // Spaces are skipped first so that a quote after "= " is still seen as an opening quote.
    while (text[j] === ' ') j += 1;
    let value = '';
    const quote = text[j];
    if (quote === '"' || quote === "'") {
      j += 1;
      for (;;) {
        if (j >= text.length) throw new ConnectionSettingsError('The connection string has an unclosed quote.');
        // A doubled quote stands for one quote character and the value goes on: "a;b""c" in double
        // quotes yields a;b"c. A single one closes the value.
        if (text[j] === quote) {
          if (text[j + 1] === quote) {
            value += quote;
            j += 2;
            continue;
          }
          j += 1;
          break;
        }
        value += text[j];
        j += 1;
      }
      while (j < text.length && text[j] !== ';') {
        if (text[j] !== ' ') throw new ConnectionSettingsError('The connection string has text after a quoted value.');
        j += 1;
      }
    } else {
      // An unquoted value runs to the next semicolon, so it may contain "=": Password=a=b gives
      // "a=b".
      const semi = text.indexOf(';', j);
      const stop = semi === -1 ? text.length : semi;
      value = text.slice(j, stop).trim();
      j = stop;
    }
    if (key) pairs.push([key, value]);
    // j stands on the semicolon or at the end of the text, so one step further starts the next
    // pair or ends the loop.
    i = j + 1;
  }
  return pairs;
}

function parseUrl(text: string): ConnectionStringParts {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // A new error replaces the one from URL, which can carry the whole input, password included.
    throw new ConnectionSettingsError('The connection string is not a valid postgres:// address.');
  }
  const parts: ConnectionStringParts = {};
  // decodeURIComponent throws on a malformed escape such as "%zz"; that becomes a settings error,
  // which callers can tell from other failures.
  const decode = (value: string) => {
    try {
      return decodeURIComponent(value);
    } catch {
      throw new ConnectionSettingsError('The connection string holds a badly encoded part.');
    }
  };
  // The URL keeps the brackets of an IPv6 address; they are removed here, so "[::1]" becomes
  // "::1".
  if (url.hostname) assignPart(parts, 'host', decode(url.hostname.replace(/^\[(.*)\]$/, '$1')));
  if (url.port) assignPart(parts, 'port', url.port);
  if (url.username) assignPart(parts, 'user', decode(url.username));
  if (url.password) assignPart(parts, 'password', decode(url.password));
  const database = decode(url.pathname.replace(/^\//, ''));
  if (database) assignPart(parts, 'database', database);
  // Assigned after the host of the address itself, so a host parameter in the query replaces it.
  const host = url.searchParams.get('host');
  if (host) assignPart(parts, 'host', host);
  const sslMode = url.searchParams.get('sslmode');
  if (sslMode) assignPart(parts, 'sslMode', sslMode);
  return parts;
}

/**
 * An empty text value leaves its part unset, so the separate field can fill it. An empty port or
 * SSL mode is refused instead.
 */
function assignPart(parts: ConnectionStringParts, key: keyof ConnectionStringParts, value: string): void {
  if (key === 'port') {
    parts.port = parsePort(value);
  } else if (key === 'sslMode') {
    const mode = value.toLowerCase().replace(/[\s_-]/g, '');
    if (!SSL_MODES.has(mode)) throw new ConnectionSettingsError('The connection string names an unknown SSL mode.');
    parts.sslMode = mode;
  } else if (value !== '') {
    parts[key] = value;
  }
}

function parsePort(value: unknown): number {
  // The digit test comes before Number, which would accept "0x10" as 16 and "" as 0. "6543" gives
  // 6543; "1e3" becomes NaN and is refused below.
  const port = typeof value === 'number' ? value : /^\s*\d+\s*$/.test(String(value)) ? Number(value) : NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new ConnectionSettingsError('The connection settings name an invalid port.');
  return port;
}

/**
 * Gives undefined for blank or non-string input, so that ?? moves on to the next source.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/**
 * The connection string, when given, is the complete description and wins; the separate fields
 * fill what it leaves out. TLS: `ssl` true means an encrypted, verified link with no fall-back,
 * so "Prefer" and "Allow" never weaken it; only an explicit "Disable" in the connection string
 * turns it off, and "Require" or "Verify…" turn it on even when `ssl` is false.
 */
export function resolveConnection(config: Partial<PostgresConfig>): ConnectionTarget {
  const fromString = text(config.connectionString) ? parseConnectionString(config.connectionString as string) : {};
  const host = fromString.host ?? text(config.host);
  if (!host) throw new ConnectionSettingsError('The connection settings name no database host.');
  // Decided before the user is looked at, so the embedded database needs no user, port or
  // password.
  if (host.toLowerCase() === EMBEDDED_HOST) return { kind: 'embedded' };
  const user = fromString.user ?? text(config.user);
  if (!user) throw new ConnectionSettingsError('The connection settings name no user.');
  // A port field that is missing, null or 0 means 5432. In a connection string a port of 0 is
  // refused, because parsePort has already seen it.
  const port =
    fromString.port ?? (config.port === undefined || config.port === null || Number(config.port) === 0 ? 5432 : parsePort(config.port));
  // Not passed through text(): spaces around a password may belong to it.
  const password = fromString.password ?? (typeof config.password === 'string' ? config.password : '');
  // A missing ssl field counts as true. "Prefer" and "Allow" match neither branch below and leave
  // this value as it is.
  let ssl = config.ssl !== false;
  if (fromString.sslMode === 'disable') ssl = false;
  else if (fromString.sslMode && ['require', 'verifyca', 'verifyfull'].includes(fromString.sslMode)) ssl = true;
  return { kind: 'server', host, port, database: fromString.database ?? text(config.database) ?? user, user, password, ssl };
}

/** Texts that must never reach the page inside an error message. */
export function secretsOf(config: Partial<PostgresConfig> | undefined, target?: ConnectionTarget): string[] {
  const secrets = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value === 'string' && value.length >= 4) {
      secrets.add(value);
      // Inside a URL a password appears percent-encoded, "p:ss" as "p%3Ass", so both spellings are
      // listed.
      secrets.add(encodeURIComponent(value));
    }
  };
  add(config?.connectionString?.trim());
  add(config?.password);
  // A password written inside the connection string is not in config.password; it shows up on its
  // own just in the resolved target.
  if (target?.kind === 'server') add(target.password);
  return [...secrets];
}
