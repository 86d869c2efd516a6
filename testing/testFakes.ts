// Small stand-ins for the data layer in the backend's tests.
import { LocalDatabaseEngine } from '../src/core/db/localDb.ts';
import { TABLE_ORDER, type NewRow, type RowOf } from '../src/core/db/schema.ts';
import type {
  AuthService,
  BackendServices,
  CloudClient,
  CloudTransaction,
  BackendStore,
  LocalTables,
  Row,
  SessionTokenPayload,
} from '../src/core/api/backendServices.ts';

const READ_ONLY = 'Local database is operating in Read-Only mode while offline. Mutations are prohibited.';

/** An in-memory table store with the id, read-only and rollback rules of the real one. */
export class FakeLocalStore implements BackendStore {
  /**
   * A rolled-back transaction replaces this whole map, so read it again instead of keeping a
   * reference to it or to a row array.
   */
  tables = new Map<string, Row[]>();
  isReadOnlyMode = false;
  /**
   * Tail of the transaction chain. Only transaction() waits on it; a direct insert or update runs
   * at once, even while a transaction is open.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(seed: Record<string, Row[]> = {}) {
    // Each seed row is copied one level deep, so store writes leave the caller's row objects
    // alone, though nested objects stay shared.
    for (const [name, rows] of Object.entries(seed)) this.tables.set(name, rows.map((r) => ({ ...r })));
  }

  rows(tableName: string): Row[] {
    return this.tables.get(tableName) ?? [];
  }

  async initialize(): Promise<void> {}

  /**
   * Registers the new array, unlike rows(), so that a push into a table not seen before reaches
   * the store.
   */
  private table(tableName: string): Row[] {
    let rows = this.tables.get(tableName);
    if (!rows) {
      rows = [];
      this.tables.set(tableName, rows);
    }
    return rows;
  }

  /**
   * Called first by insert, update and delete. overwriteTable and restoreFromJson skip it and
   * still write in read-only mode.
   */
  private writable(): void {
    if (this.isReadOnlyMode) throw new Error(READ_ONLY);
  }

  /**
   * The returned array is new, but its rows are the stored objects themselves.
   */
  async getAll<T extends string>(tableName: T, filterFn?: (row: RowOf<T>) => unknown): Promise<RowOf<T>[]> {
    const rows = (this.tables.get(tableName) ?? []) as RowOf<T>[];
    return filterFn ? rows.filter((row) => filterFn(row)) : [...rows];
  }

  async getById<T extends string>(tableName: T, id: number | string): Promise<RowOf<T> | undefined> {
    // Number(id) lets "7" find row 7; the stored id must itself be a number, as the comparison is
    // strict.
    return (this.tables.get(tableName) ?? []).find((r) => r.id === Number(id)) as RowOf<T> | undefined;
  }

  async insert<T extends string>(tableName: T, record: NewRow<T>): Promise<RowOf<T>> {
    this.writable();
    const rows = this.table(tableName);
    const row = record as Row;
    // One above the highest id: ids 3 and 7 give 8, an empty table gives 1, and an id of 0 counts
    // as missing. The id is written onto the caller's record, which is then stored without a copy.
    if (!row.id) row.id = rows.reduce((max, r) => Math.max(max, Number(r.id) || 0), 0) + 1;
    rows.push(row);
    return row as RowOf<T>;
  }

  async update<T extends string>(tableName: T, id: number | string, updates: Partial<RowOf<T>>): Promise<RowOf<T> | undefined> {
    this.writable();
    const rows = this.table(tableName);
    const index = rows.findIndex((r) => r.id === Number(id));
    if (index < 0) return undefined;
    // The id comes last so that updates can't change it. A new object takes the row's place, so a
    // row fetched earlier keeps its old values.
    const next = { ...rows[index], ...updates, id: Number(id) };
    rows[index] = next;
    return next as RowOf<T>;
  }

  async delete(tableName: string, id: number | string): Promise<boolean> {
    this.writable();
    const rows = this.table(tableName);
    const index = rows.findIndex((r) => r.id === Number(id));
    if (index < 0) return false;
    rows.splice(index, 1);
    return true;
  }

  async overwriteTable(tableName: string, records: Row[]): Promise<boolean> {
    this.tables.set(tableName, [...records]);
    return true;
  }

  async exportJson(): Promise<Record<string, Row[]>> {
    return Object.fromEntries(this.tables);
  }

  async restoreFromJson(data: unknown): Promise<true> {
    if (data === null || typeof data !== 'object') throw new Error('Invalid backup data format');
    // Tables that the data doesn't name keep their rows, and values that aren't arrays are
    // skipped.
    for (const [name, rows] of Object.entries(data)) if (Array.isArray(rows)) this.tables.set(name, rows as Row[]);
    return true;
  }

  /**
   * Runs transactions one after another, handing work this store itself. Awaiting a second
   * transaction inside work would never finish, since it queues behind the first.
   */
  transaction<T>(work: (db: LocalTables) => Promise<T>): Promise<T> {
    const run = async () => {
      // Taken only once earlier transactions have settled. The JSON form means that after a
      // rollback dates come back as strings and undefined fields are gone.
      const snapshot = JSON.stringify([...this.tables]);
      try {
        return await work(this);
      } catch (error) {
        // Restores every table, so direct writes made while work was waiting are undone too.
        this.tables = new Map(JSON.parse(snapshot) as [string, Row[]][]);
        throw error;
      }
    };
    const result = this.queue.then(run, run);
    // The caller sees the failure through result; the queue keeps a version that can't reject, so
    // the next transaction still starts.
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** The real table store over memory, without demo rows: every table holds the given rows only. */
export async function memoryLocalDb(
  seed: Record<string, Row[]> = {},
  options: { writeFailure?: () => boolean } = {},
): Promise<LocalDatabaseEngine> {
  const entries = new Map<string, unknown>();
  const db = new LocalDatabaseEngine({
    storage: {
      read: async (key) => (entries.has(key) ? { found: true, value: entries.get(key) } : { found: false }),
      set: async (key, value) => {
        // Asked again on each write, so a test can switch failures on after the store is seeded.
        if (options.writeFailure?.()) return false;
        entries.set(key, value);
        return true;
      },
      // Unsealed: the "sealed" form is the JSON text itself.
      sealJson: async (value) => JSON.stringify(value),
      // A write that fails answers false, as secure storage does.
      putSealed: async (key, sealed) => {
        if (options.writeFailure?.()) return false;
        entries.set(key, JSON.parse(sealed));
        return true;
      },
      setSealedJson: async (key, value) => {
        if (options.writeFailure?.()) return false;
        // The JSON round trip stores a copy, matching what sealJson followed by putSealed would
        // leave.
        entries.set(key, JSON.parse(JSON.stringify(value)));
        return true;
      },
      remove: async (key) => entries.delete(key),
      keepAside: () => {},
    },
    seedSource: async () => undefined,
  });
  await db.initialize();
  const tables: Record<string, Row[]> = {};
  // Goes by TABLE_ORDER: a table missing from the seed becomes empty, and a seed name outside that
  // list is ignored.
  for (const name of TABLE_ORDER) tables[name] = (seed[name] ?? []).map((row) => ({ ...row }));
  await db.restoreFromJson(tables);
  // Settled, so that a test replacing one of its methods meets no persist still under way.
  await db.whenStored();
  return db;
}

/** The rows of a table as the store holds them now. */
export function rowsOf(db: LocalDatabaseEngine, tableName: string): Row[] {
  return db._store.get(tableName) ?? [];
}

/** Tokens are "token-<sub>"; anything else is refused. Passwords hash to "h:<password>". */
export class FakeAuth implements AuthService {
  sessions: { user: unknown; token: string }[] = [];

  /** `token-<id>:<user name>[:<generation>]`, as `createSessionToken` makes them. */
  async verifySessionToken(token: string): Promise<SessionTokenPayload | null> {
    // "token-5:ana:g2" gives sub 5, username "ana" and gen "g2". The first colon is required, and
    // a user name can't contain one.
    const match = /^token-(\d+):([^:]*)(?::(.*))?$/.exec(token);
    if (!match) return null;
    return { sub: Number(match[1]), username: match[2], ...(match[3] ? { gen: match[3] } : {}) };
  }

  async hashPassword(password: string) {
    // With no sessions recorded, "secret" gets "salt-0-6"; verifyPassword ignores the salt.
    return { salt: `salt-${this.sessions.length}-${password.length}`, hash: `h:${password}` };
  }

  async verifyPassword(password: string, _salt: string, hash: string): Promise<boolean> {
    return hash === `h:${password}`;
  }

  async createSessionToken(user: { id: number; username: string; tokenGeneration?: string }): Promise<string> {
    return `token-${user.id}:${user.username}${user.tokenGeneration ? `:${user.tokenGeneration}` : ''}`;
  }

  async setSession(user: unknown, token: string): Promise<void> {
    this.sessions.push({ user, token });
  }
}

type Statement = { sql: string; params: unknown[] };

/**
 * Looks only at the first word, so a statement opening with WITH doesn't count as changing.
 */
const CHANGING = /^\s*(INSERT|UPDATE|DELETE)\b/i;

/** Records every statement; `respond` answers queries, `failOn` makes matching statements fail. */
export class FakeCloud implements CloudClient {
  statements: Statement[] = [];
  /**
   * Statements that took effect: those of execute() at once, those of a transaction when its work
   * succeeds. A query() outside a transaction is never added.
   */
  committed: Statement[] = [];
  respond: (sql: string, params: unknown[]) => Row[] = () => [];
  nextId = 1000;
  failOn: RegExp | null = null;
  failure = 'connection refused';

  private run(statement: Statement): void {
    this.statements.push(statement);
    // The statement is recorded before the throw, so failed attempts show in statements. Give
    // failOn no g flag, because test() would then remember its position between calls.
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
    // Ids count up from 1000, and only for SQL holding exactly RETURNING "Id"; otherwise the id is
    // 0.
    return { affectedRows: 1, generatedId: /RETURNING "Id"/.test(sql) ? this.nextId++ : 0 };
  }

  async transaction<T>(work: (tx: CloudTransaction) => Promise<T>): Promise<T> {
    const pending: Statement[] = [];
    const tx: CloudTransaction = {
      query: async (sql, params = []) => {
        const answer = await this.query(sql, params);
        if (!CHANGING.test(sql)) return answer;
        pending.push({ sql, params });
        // A changed row that the test gave no answer for exists, and is answered by its id.
        const rows = answer.rows.length > 0 || !/RETURNING/.test(sql) ? answer.rows : [{ Id: params.at(-1) }];
        // Counted again because of the fallback row: an unanswered UPDATE with RETURNING and
        // params ["x", 7] yields Id 7 and rowCount 1, which relies on the id being the last
        // parameter.
        return { rows, rowCount: rows.length };
      },
      execute: async (sql, params = []) => {
        // Uses run() and not this.execute(), which would add to committed before work has
        // finished.
        this.run({ sql, params });
        pending.push({ sql, params });
        return { affectedRows: 1, generatedId: /RETURNING "Id"/.test(sql) ? this.nextId++ : 0 };
      },
    };
    const result = await work(tx);
    // Skipped when work throws, so its changes stay out of committed though statements still lists
    // them.
    this.committed.push(...pending);
    return result;
  }
}

export interface FakeServices<Store extends BackendStore = FakeLocalStore> extends BackendServices {
  localDb: Store;
  auth: FakeAuth;
  postgres: FakeCloud;
  /**
   * Separate from network.flag: changing one leaves the other as it was.
   */
  sync: { isOnline: boolean };
  network: { flag: boolean | undefined };
}

/** Services over an in-memory stand-in of the table store. */
export function fakeServices(seed: Record<string, Row[]> = {}): FakeServices {
  return servicesOver(new FakeLocalStore(seed));
}

/** Services over the real table store, kept in memory. */
export async function storeServices(seed: Record<string, Row[]> = {}): Promise<FakeServices<LocalDatabaseEngine>> {
  return servicesOver(await memoryLocalDb(seed));
}

function servicesOver<Store extends BackendStore>(localDb: Store): FakeServices<Store> {
  const network: { flag: boolean | undefined } = { flag: true };
  return {
    localDb,
    auth: new FakeAuth(),
    postgres: new FakeCloud(),
    sync: { isOnline: true },
    network,
    // Reads the flag at call time, so a test can change services.network.flag midway.
    deviceOnline: () => network.flag,
    now: () => Date.now(),
  };
}
