// Test doubles for the stock-moving controllers: an in-memory local store with the transaction
// rules the controllers rely on, and a cloud client over an embedded PostgreSQL, with a hook that
// makes a chosen step fail.

import { readFileSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import type { BackendServices, CloudClient, CloudTransaction as CloudStatements, Row } from './backendServices.ts';
import type { RequestContext } from './requestContext.ts';
import { fakeServices, FakeLocalStore } from './testFakes.ts';

/** The backend's fake local store, with a hook that makes a chosen write fail. */
export class FailingLocalStore extends FakeLocalStore {
  /** Called before every insert and update; throw to make that write fail. */
  beforeWrite: (table: string, op: 'insert' | 'update') => void = () => {};

  override async insert(table: string, record: Row): Promise<Row> {
    this.beforeWrite(table, 'insert');
    return super.insert(table, record);
  }

  override async update(table: string, id: number | string, updates: Row): Promise<Row | undefined> {
    this.beforeWrite(table, 'update');
    return super.update(table, id, updates);
  }
}

export const CLOUD_SCHEMA_SQL = readFileSync(new URL('../../../cloud/schema.sql', import.meta.url), 'utf8');

type Queryable = { query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[]; affectedRows?: number }> };

function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** A cloud client over an embedded PostgreSQL holding the application's cloud tables. */
export class EmbeddedCloud implements CloudClient {
  /** Called before every statement; throw to make that statement fail. */
  beforeStatement: (sql: string, params: unknown[]) => void = () => {};
  statements: string[] = [];
  /** The clock the deadline is read on; the services' clock once `kitServices` wires it. */
  now: () => number = () => Date.now();

  private constructor(readonly db: PGlite) {}

  static async create(): Promise<EmbeddedCloud> {
    const db = new PGlite();
    await db.exec(CLOUD_SCHEMA_SQL);
    return new EmbeddedCloud(db);
  }

  private on(target: Queryable): CloudStatements {
    return {
      query: async (sql, params = []) => {
        this.statements.push(sql);
        this.beforeStatement(sql, params);
        const { rows } = await target.query<Record<string, unknown>>(numbered(sql), params);
        return { rows, rowCount: rows.length };
      },
      execute: async (sql, params = []) => {
        this.statements.push(sql);
        this.beforeStatement(sql, params);
        const res = await target.query<Record<string, unknown>>(numbered(sql), params);
        const id = /RETURNING "Id"\s*$/i.test(sql) ? Number(res.rows[0]?.Id ?? 0) : 0;
        return { affectedRows: res.affectedRows ?? 0, generatedId: id };
      },
    };
  }

  query(sql: string, params?: unknown[]) {
    return this.on(this.db).query(sql, params);
  }

  execute(sql: string, params?: unknown[]) {
    return this.on(this.db).execute(sql, params);
  }

  transaction<T>(work: (tx: CloudStatements) => Promise<T>, options: { deadline: number }): Promise<T> {
    return this.db.transaction(async (tx) => {
      const result = await work(this.on(tx));
      if (this.now() > options.deadline) throw new Error('Cloud transaction passed its deadline');
      return result;
    });
  }

  /** Empties the cloud tables and forgets the hooks of the test before. */
  async reset(): Promise<void> {
    await this.db.exec('TRUNCATE "Medicines", "Batches", "Customers", "Suppliers", "Sales", "SaleItems" RESTART IDENTITY');
    this.beforeStatement = () => {};
    this.statements = [];
  }

  async rows(table: string): Promise<Record<string, unknown>[]> {
    return (await this.db.query<Record<string, unknown>>(`SELECT * FROM "${table}" ORDER BY "Id"`)).rows;
  }

  async insert(table: string, row: Record<string, unknown>): Promise<void> {
    const cols = Object.keys(row);
    await this.db.query(
      `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
      Object.values(row),
    );
  }
}

/** Services over the given local store and cloud; the clock stands at 2025-09-25 10:00 UTC. */
export function kitServices(local: FakeLocalStore, cloud: CloudClient): BackendServices & { localDb: FakeLocalStore } {
  const services = { ...fakeServices(), localDb: local, postgres: cloud, now: () => Date.parse('2025-09-25T10:00:00Z') };
  if (cloud instanceof EmbeddedCloud) cloud.now = () => services.now();
  return services;
}

/** A request admitted for `branchCode`, for calling a controller directly. */
export function kitContext(services: BackendServices, overrides: Partial<RequestContext> = {}): RequestContext {
  return {
    method: 'POST',
    path: '/',
    params: {},
    query: {},
    body: {},
    rawBody: undefined,
    headers: {},
    branchCode: 'BR-001',
    account: null,
    cloudDeadline: Number.MAX_SAFE_INTEGER,
    services,
    assertCanMutate: () => {},
    ...overrides,
  };
}

/**
 * One embedded cloud for the test file, emptied before each test; the backend's log lines are
 * kept off the test output (tests that check one spy on them).
 */
export function useEmbeddedCloud(): () => EmbeddedCloud {
  let cloud: EmbeddedCloud | undefined;
  beforeAll(async () => {
    cloud = await EmbeddedCloud.create();
  });
  afterAll(async () => {
    await cloud?.db.close();
  });
  beforeEach(async () => {
    await cloud!.reset();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  return () => cloud!;
}
