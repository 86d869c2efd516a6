// Small stand-ins for the data layer in the backend's tests.
import { LocalDatabaseEngine } from '../db/localDb.ts';
import { TABLE_ORDER } from '../db/schema.ts';
import type { AuthService, BackendServices, CloudClient, CloudTransaction, Row, SessionTokenPayload } from './backendServices.ts';

/** The real table store over memory, without demo rows: every table holds the given rows only. */
export async function memoryLocalDb(seed: Record<string, Row[]> = {}): Promise<LocalDatabaseEngine> {
  // Plays the part of the persistent storage, and lives only as long as the store built over it.
  const entries = new Map<string, unknown>();
  const db = new LocalDatabaseEngine({
    storage: {
      // Asks has() rather than testing the value, so that a key stored with undefined still counts
      // as found.
      read: async (key) => (entries.has(key) ? { found: true, value: entries.get(key) } : { found: false }),
      set: async (key, value) => {
        entries.set(key, value);
        return true;
      },
      keepAside: () => {},
    },
    seedSource: async () => undefined,
  });
  await db.initialize();
  const tables: Record<string, Row[]> = {};
  // Every table in TABLE_ORDER gets a list, empty when the seed has none, and a seed key outside
  // TABLE_ORDER is ignored. Rows are copied one level deep, so changes to a stored row's fields
  // leave the test's own objects alone.
  for (const name of TABLE_ORDER) tables[name] = (seed[name] ?? []).map((row) => ({ ...row }));
  await db.restoreFromJson(tables);
  return db;
}

/** The rows of a table as the store holds them now. */
export function rowsOf(db: LocalDatabaseEngine, tableName: string): Row[] {
  // A table name the store does not know gives an empty list, so a misspelt name looks like an
  // empty table.
  return db._store.get(tableName) ?? [];
}

/** Tokens are "token-<sub>"; anything else is refused. Passwords hash to "h:<password>". */
export class FakeAuth implements AuthService {
  sessions: { user: unknown; token: string }[] = [];

  async verifySessionToken(token: string): Promise<SessionTokenPayload | null> {
    // For example "token-3" gives { sub: 3 }, while "token-x" gives null.
    const match = /^token-(\d+)$/.exec(token);
    return match ? { sub: Number(match[1]) } : null;
  }

  async hashPassword(password: string) {
    // The salt varies with the sessions set so far and the password's length: "secret1" before any
    // session gives "salt-0-7". The hash does not depend on it, which is why verifyPassword can
    // ignore the salt.
    return { salt: `salt-${this.sessions.length}-${password.length}`, hash: `h:${password}` };
  }

  async verifyPassword(password: string, _salt: string, hash: string): Promise<boolean> {
    return hash === `h:${password}`;
  }

  async createSessionToken(user: { id: number }): Promise<string> {
    return `token-${user.id}`;
  }

  async setSession(user: unknown, token: string): Promise<void> {
    this.sessions.push({ user, token });
  }
}

type Statement = { sql: string; params: unknown[] };

/** Records every statement; `respond` answers queries, `failOn` makes matching statements fail. */
export class FakeCloud implements CloudClient {
  statements: Statement[] = [];
  /**
   * Holds writes only: those run directly once they succeed, and those of a transaction once its
   * work has finished. Queries appear in `statements` alone.
   */
  committed: Statement[] = [];
  respond: (sql: string, params: unknown[]) => Row[] = () => [];
  nextId = 1000;
  /**
   * Give a pattern without the g flag, since test() on a global one remembers its position between
   * calls and could miss a match.
   */
  failOn: RegExp | null = null;
  failure = 'connection refused';

  private run(statement: Statement): void {
    // Recorded before the failure is thrown, so a test can also see the statement that failed.
    this.statements.push(statement);
    if (this.failOn?.test(statement.sql)) throw new Error(this.failure);
  }

  async query(sql: string, params: unknown[] = []) {
    this.run({ sql, params });
    const rows = this.respond(sql, params);
    return { rows, rowCount: rows.length };
  }

  async execute(sql: string, params: unknown[] = []) {
    this.run({ sql, params });
    this.committed.push({ sql, params });
    // An id is handed out only when the SQL contains RETURNING "Id", the first being 1000; other
    // writes report 0.
    return { affectedRows: 1, generatedId: /RETURNING "Id"/.test(sql) ? this.nextId++ : 0 };
  }

  async transaction<T>(work: (tx: CloudTransaction) => Promise<T>): Promise<T> {
    const pending: Statement[] = [];
    const tx: CloudTransaction = {
      query: (sql, params = []) => this.query(sql, params),
      execute: async (sql, params = []) => {
        this.run({ sql, params });
        // Held back here until the work is done, unlike a direct execute, which counts as
        // committed at once.
        pending.push({ sql, params });
        return { affectedRows: 1, generatedId: /RETURNING "Id"/.test(sql) ? this.nextId++ : 0 };
      },
    };
    // If the work throws, the next line is not reached and its writes never count as committed,
    // though they stay in `statements` and the ids they drew stay used.
    const result = await work(tx);
    this.committed.push(...pending);
    return result;
  }
}

export interface FakeServices extends BackendServices {
  localDb: LocalDatabaseEngine;
  auth: FakeAuth;
  postgres: FakeCloud;
  sync: { isOnline: boolean };
  network: { flag: boolean | undefined };
}

export async function fakeServices(seed: Record<string, Row[]> = {}): Promise<FakeServices> {
  const network: { flag: boolean | undefined } = { flag: true };
  return {
    localDb: await memoryLocalDb(seed),
    auth: new FakeAuth(),
    postgres: new FakeCloud(),
    sync: { isOnline: true },
    network,
    // Reads the flag at each call, so a test can set `network.flag` after building the services.
    // Putting a new object in `network` would have no effect here.
    deviceOnline: () => network.flag,
    now: () => Date.now(),
  };
}
