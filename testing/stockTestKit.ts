// Test doubles for the stock-moving controllers: the real local table store over memory with a
// hook that makes a chosen write fail, and real cloud databases (embedded and a throwaway server)
// with a hook that makes a chosen statement fail.

import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import type { DefaultConnection } from '../host/installation/connection.ts';
import { clientOver } from './cloudClient.ts';
import { embeddedCloud, serverCloud } from './cloudTargets.ts';
import type { PostgresNativePlugin } from '../src/platform/plugins.ts';
import type { PostgresClientEngine } from '../src/core/db/postgresClient.ts';
import type { BackendServices, BackendStore, LocalTables, Row } from '../src/core/api/backendServices.ts';
import type { LocalDatabaseEngine } from '../src/core/db/localDb.ts';
import { insertSql } from '../src/core/api/cloudStatements.ts';
import type { RequestContext } from '../src/core/api/requestContext.ts';
import { fakeServices, memoryLocalDb } from './testFakes.ts';

/**
 * The real local table store over memory, with a hook that makes a chosen write fail, inside a
 * transaction or outside one: a rollback test so proves the store's own undo journal.
 */
export class FailingLocalStore implements BackendStore {
  /** Called before every insert and update; throw to make that write fail. */
  beforeWrite: (table: string, op: 'insert' | 'update') => void = () => {};

  private constructor(readonly engine: LocalDatabaseEngine) {}

  /** A store holding the given rows and nothing else. */
  static async over(seed: Record<string, Row[]> = {}): Promise<FailingLocalStore> {
    return new FailingLocalStore(await memoryLocalDb(seed));
  }

  /** The store's own tables: for a test to look into, or to lay rows in before it acts. */
  get tables(): Map<string, Row[]> {
    return this.engine._store;
  }

  rows(table: string): Row[] {
    return this.engine._store.get(table) ?? [];
  }

  get isReadOnlyMode(): boolean {
    return this.engine.isReadOnlyMode;
  }

  set isReadOnlyMode(value: boolean) {
    this.engine.isReadOnlyMode = value;
  }

  initialize = () => this.engine.initialize();
  getAll: LocalTables['getAll'] = (table, filterFn) => this.engine.getAll(table, filterFn);
  getById: LocalTables['getById'] = (table, id) => this.engine.getById(table, id);
  delete = (table: string, id: number | string) => this.engine.delete(table, id);
  overwriteTable = (table: string, rows: Row[], options?: { ifUnchangedSince?: number }) => this.engine.overwriteTable(table, rows, options);
  changeMark = () => this.engine.changeMark();
  exportJson = () => this.engine.exportJson();
  restoreFromJson = (data: unknown) => this.engine.restoreFromJson(data);

  insert: LocalTables['insert'] = async (table, record) => {
    this.beforeWrite(table, 'insert');
    return this.engine.insert(table, record);
  };

  update: LocalTables['update'] = async (table, id, updates) => {
    this.beforeWrite(table, 'update');
    return this.engine.update(table, id, updates);
  };

  transaction<T>(work: (db: LocalTables) => Promise<T>): Promise<T> {
    return this.engine.transaction((handle) =>
      work({
        getAll: (table, filterFn) => handle.getAll(table, filterFn),
        getById: (table, id) => handle.getById(table, id),
        delete: (table, id) => handle.delete(table, id),
        insert: async (table, record) => (this.beforeWrite(table, 'insert'), handle.insert(table, record)),
        update: async (table, id, updates) => (this.beforeWrite(table, 'update'), handle.update(table, id, updates)),
      }),
    );
  }
}

export type CloudKind = 'embedded' | 'server';

/** The suites that move stock run against both kinds of cloud database the application meets. */
export const CLOUD_KINDS: readonly CloudKind[] = ['embedded', 'server'];

const CLOUD_TABLE_LIST = '"Medicines", "Batches", "Customers", "Suppliers", "Sales", "SaleItems", "LoyaltyHistory"';

/**
 * An empty cloud database of either kind, reached the application's way: the host's connector
 * under the page's cloud client. The connector the client uses calls `beforeStatement` first, so
 * a test can make any statement fail; fixtures go straight to the connector.
 */
export class TestCloud {
  beforeStatement: (sql: string) => void = () => {};
  /** Awaited after each change statement has run, before its answer reaches the client. */
  afterStatement: (sql: string) => void | Promise<void> = () => {};
  /** The clock the client reads its deadlines on; the services' clock once `kitServices` wires it. */
  now: () => number = () => Date.now();
  readonly client: PostgresClientEngine;

  private constructor(
    private readonly raw: PostgresNativePlugin,
    connection: DefaultConnection,
    private readonly closeAll: () => Promise<void>,
  ) {
    const hooked: PostgresNativePlugin = {
      ...raw,
      query: (st) => (this.beforeStatement(st.sql), raw.query(st)),
      execute: async (st) => {
        this.beforeStatement(st.sql);
        const answer = await raw.execute(st);
        await this.afterStatement(st.sql);
        return answer;
      },
    };
    this.client = clientOver(hooked, connection, () => this.now());
  }

  static async open(kind: CloudKind): Promise<TestCloud> {
    const target = await (kind === 'embedded' ? embeddedCloud() : serverCloud());
    return new TestCloud(target.connector, target.connection, () => target.close());
  }

  close(): Promise<void> {
    return this.closeAll();
  }

  /** Empties the cloud tables and forgets the hook of the test before. */
  async reset(): Promise<void> {
    await this.exec(`TRUNCATE ${CLOUD_TABLE_LIST} RESTART IDENTITY`);
    this.beforeStatement = () => {};
    this.afterStatement = () => {};
  }

  async exec(sql: string, params: unknown[] = []): Promise<void> {
    await this.raw.execute({ sql, params });
  }

  async rows(table: string): Promise<Record<string, unknown>[]> {
    return (await this.raw.query({ sql: `SELECT * FROM "${table}" ORDER BY "Id"`, params: [] })).rows;
  }

  async insert(table: string, row: Record<string, unknown>): Promise<void> {
    await this.exec(insertSql(table, Object.keys(row)), Object.values(row));
  }
}

/** Services over the given local store and cloud (the backend's fake cloud when none is given); the clock stands at 2025-09-25 10:00 UTC. */
export function kitServices<S extends BackendStore>(local: S, cloud?: TestCloud): BackendServices & { localDb: S } {
  const fakes = fakeServices();
  const services = { ...fakes, localDb: local, postgres: cloud?.client ?? fakes.postgres, now: () => Date.parse('2025-09-25T10:00:00Z') };
  if (cloud) cloud.now = () => services.now();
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
    cloudDeadline: services.now() + 12_000,
    services,
    assertCanMutate: () => {},
    ...overrides,
  };
}

/**
 * One cloud of the given kind for the suite, emptied before each test; the backend's log lines
 * are kept off the test output (tests that check one spy on them).
 */
export function useTestCloud(kind: CloudKind): () => TestCloud {
  let cloud: TestCloud | undefined;
  beforeAll(async () => {
    cloud = await TestCloud.open(kind);
  });
  afterAll(async () => {
    await cloud?.close();
  });
  beforeEach(async () => {
    await cloud!.reset();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  return () => cloud!;
}

/** What each test of a stock suite works with; the fields are laid anew before every test. */
export interface StockSuite {
  cloud: TestCloud;
  local: FailingLocalStore;
  services: BackendServices & { localDb: FailingLocalStore };
  ctx: RequestContext;
}

/**
 * A suite against a cloud of the given kind: before each test `seed` fills the emptied cloud and
 * gives the local tables, and the suite's store, services and request are made over them.
 */
export function useStockSuite(kind: CloudKind, seed: (cloud: TestCloud) => Promise<Record<string, Row[]>>): StockSuite {
  const cloudOf = useTestCloud(kind);
  const suite = {} as StockSuite;
  beforeEach(async () => {
    suite.cloud = cloudOf();
    suite.local = await FailingLocalStore.over(await seed(suite.cloud));
    suite.services = kitServices(suite.local, suite.cloud);
    suite.ctx = kitContext(suite.services);
  });
  return suite;
}
