// Keeps the local replica of the six cloud tables and decides Online or Offline Read-Only: a
// connection check before every cycle, then each table read whole and mirrored locally.
import {
  BATCHES_MAPPING,
  CUSTOMERS_MAPPING,
  MEDICINES_MAPPING,
  SALES_MAPPING,
  SALE_ITEMS_MAPPING,
  SUPPLIERS_MAPPING,
  type TableMapping,
} from './cloudMapping.ts';
import { readMirroredTable, type MirrorTarget } from './mirrorRead.ts';
import { DEFAULT_BRANCH_CODE } from '../constants.ts';
import { LocalDb, yieldToEventLoop } from '../db/localDb.ts';
import { Postgres, PostgresClientEngine } from '../db/postgresClient.ts';
import { messageOf } from '../errors.ts';
import type { InstallationSettings, PostgresNativePlugin } from '../../platform/plugins.ts';
import { SecureStorage } from '../security/secureStorage.ts';
import type { SyncStatus } from '../api/records.ts';

/**
 * What the engine needs of the local table store: its read-only switch and what a read of a
 * mirrored table needs. `overwriteTable` gives false when a local change of the table was
 * committed since the mark given: nothing replaced.
 */
export interface MirrorStore extends MirrorTarget {
  isReadOnlyMode: boolean;
}

/** What the engine needs of the cloud client. */
export interface CloudReader {
  readonly lastError: string | null;
  canConnect(force?: boolean): Promise<boolean>;
  /** Tells of a call that found the link to the cloud gone; gives back the disposer. */
  onLinkLost?(listener: (reason: string) => void): () => void;
  query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
}

export interface SyncTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SyncEngineOptions {
  localDb: MirrorStore;
  postgres: CloudReader;
  storage: { set(key: string, value: unknown): Promise<unknown> };
  /** The device's network flag; undefined where the device gives none. */
  isDeviceOnline?: () => boolean | undefined;
  now?: () => number;
  timers?: SyncTimers;
  log?: Pick<Console, 'warn' | 'error' | 'info'>;
  /** Lets other work run between tables and within a large table's mapping. */
  yieldToPage?: () => Promise<void>;
}

export type SyncListener = (status: SyncStatus) => void;

export const SYNC_INTERVAL_SECONDS = 60;
export const LAST_SYNC_ENTRY = 'last_sync_time';

interface SyncStep {
  label: string;
  /** Read and replaced in this order; a failure ends the step, so later tables are not read. */
  tables: readonly TableMapping[];
}

const SYNC_STEPS: readonly SyncStep[] = [
  { label: 'Medicines', tables: [MEDICINES_MAPPING] },
  { label: 'Customers', tables: [CUSTOMERS_MAPPING] },
  { label: 'Suppliers', tables: [SUPPLIERS_MAPPING] },
  { label: 'Batches', tables: [BATCHES_MAPPING] },
  { label: 'Sales', tables: [SALES_MAPPING, SALE_ITEMS_MAPPING] },
];

export class SyncEngine {
  isOnline: boolean;
  lastSyncedAt: string;
  lastSyncError: string | null = null;
  readonly syncIntervalSeconds = SYNC_INTERVAL_SECONDS;
  readonly provider = 'PostgreSQL' as const;
  _isSyncing = false;

  private timer: unknown = null;
  private readonly listeners = new Set<SyncListener>();
  /** Why the last cycle's table steps failed; kept until a cycle completes cleanly. */
  private stepFailures: string | null = null;
  /** Counts the losses told by goOffline: a check or cycle begun before one must not undo it. */
  private losses = 0;
  private readonly options: Required<Omit<SyncEngineOptions, 'isDeviceOnline'>>;

  constructor(options: SyncEngineOptions) {
    this.options = {
      localDb: options.localDb,
      postgres: options.postgres,
      storage: options.storage,
      now: options.now ?? (() => Date.now()),
      timers: options.timers ?? {
        setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
        clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
      },
      log: options.log ?? console,
      yieldToPage: options.yieldToPage ?? yieldToEventLoop,
    };
    this.isOnline = options.isDeviceOnline?.() ?? true;
    this.lastSyncedAt = this.nowIso();
    // Offline from the first call that finds the link gone, not only at the next cycle's check.
    options.postgres.onLinkLost?.((reason) => this.goOffline(reason));
  }

  /** Offline Read-Only at once: the local store refuses changes until a check finds the cloud again. */
  goOffline(reason: string): void {
    if (!this.isOnline && this.lastSyncError === reason) return;
    this.losses += 1;
    this.setOnline(false);
    this.lastSyncError = reason;
    this.notify();
  }

  /** First check and first cycle, then a cycle every 60 seconds after that first one ended. */
  async start(): Promise<void> {
    await this.checkConnection();
    await this.triggerSync();
    this.stop();
    this.timer = this.options.timers.setInterval(() => {
      this.triggerSync().catch((error: unknown) => this.options.log.warn('Background sync error:', messageOf(error)));
    }, this.syncIntervalSeconds * 1000);
  }

  stop(): void {
    if (this.timer !== null) this.options.timers.clearInterval(this.timer);
    this.timer = null;
  }

  async checkConnection(): Promise<boolean> {
    const { postgres } = this.options;
    const losses = this.losses;
    try {
      const online = await postgres.canConnect();
      // An answer asked for before the link was lost says nothing of the link now.
      if (this.losses !== losses) return false;
      this.setOnline(online);
      if (online) {
        this.lastSyncError = this.stepFailures;
        this.lastSyncedAt = this.nowIso();
      } else {
        this.lastSyncError = postgres.lastError || 'Device is offline';
      }
    } catch (error) {
      this.setOnline(false);
      this.lastSyncError = messageOf(error);
    }
    this.notify();
    return this.isOnline;
  }

  /** One cycle: true when it ran online to its end; a cycle asked for while one runs reads nothing. */
  async triggerSync(): Promise<boolean> {
    if (this._isSyncing) return this.isOnline;
    this._isSyncing = true;
    try {
      const losses = this.losses;
      if (!(await this.checkConnection())) return false;
      const failures: string[] = [];
      for (const step of SYNC_STEPS) {
        try {
          for (const mapping of step.tables) await this.mirror(mapping);
        } catch (error) {
          const message = messageOf(error);
          this.options.log.warn(`[Sync] ${step.label} sync error:`, message);
          failures.push(`${step.label}: ${message}`);
        }
      }
      // Lost during the cycle: it stays Offline Read-Only until a check finds the cloud again.
      if (this.losses !== losses) return false;
      this.lastSyncedAt = this.nowIso();
      try {
        await this.options.storage.set(LAST_SYNC_ENTRY, this.lastSyncedAt);
      } catch (error) {
        this.options.log.warn('[Sync] Could not store the last sync time:', messageOf(error));
      }
      this.setOnline(true);
      // The database answered, so the engine stays Online; the status still says what did not sync.
      this.stepFailures = failures.length > 0 ? `Sync incomplete: ${failures.join('; ')}` : null;
      this.lastSyncError = this.stepFailures;
      this.notify();
      return true;
    } finally {
      this._isSyncing = false;
    }
  }

  getStatus(): SyncStatus {
    return {
      isOnline: this.isOnline,
      mode: this.isOnline ? 'Online' : 'OfflineReadOnly',
      lastSyncedAt: this.lastSyncedAt,
      lastSyncError: this.lastSyncError,
      syncIntervalSeconds: this.syncIntervalSeconds,
      provider: this.provider,
    };
  }

  onStatusChange(fn: SyncListener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Brings one local table up to the cloud's, unless the answer is stale by then. */
  private async mirror(mapping: TableMapping): Promise<void> {
    const { postgres, localDb, log, yieldToPage } = this.options;
    // A cycle reads every table in turn; the page gets its turn between them.
    await yieldToPage();
    const { outcome } = await readMirroredTable({
      mapping,
      fallbackBranch: DEFAULT_BRANCH_CODE,
      query: (sql, params) => postgres.query(sql, params),
      cloud: postgres,
      store: localDb,
      pause: yieldToPage,
    });
    if (outcome === 'stale') {
      // A local change (a sale's stock, say) was committed while the cloud was being read;
      // replacing now would undo it. The next cycle reads the table again.
      log.info(`[Sync] ${mapping.cloudTable} answer dropped: the local table changed while it was read`);
    }
  }

  private setOnline(online: boolean): void {
    this.isOnline = online;
    this.options.localDb.isReadOnlyMode = !online;
  }

  private notify(): void {
    const status = this.getStatus();
    for (const listener of [...this.listeners]) {
      try {
        listener(status);
      } catch (error) {
        this.options.log.error('Error in sync listener:', error);
      }
    }
  }

  private nowIso(): string {
    return new Date(this.options.now()).toISOString();
  }
}

function deviceNetworkFlag(): boolean | undefined {
  const flag = (globalThis as { navigator?: { onLine?: unknown } }).navigator?.onLine;
  return typeof flag === 'boolean' ? flag : undefined;
}

export const Sync = new SyncEngine({ localDb: LocalDb, postgres: Postgres, storage: SecureStorage, isDeviceOnline: deviceNetworkFlag });
export const syncEngine = Sync;

/**
 * One sync cycle against a given connector and local store, outside the shared instances: the
 * benchmarks time it and integration tests drive it. The connection settings go to the connector.
 */
export async function runSyncCycle(options: {
  connector: PostgresNativePlugin;
  localDb: MirrorStore;
  connection: InstallationSettings['defaultConnection'];
  log?: SyncEngineOptions['log'];
}): Promise<{ synced: boolean; status: SyncStatus }> {
  const entries = new Map<string, unknown>();
  const storage = { get: async (key: string, d?: unknown) => (entries.has(key) ? entries.get(key) : d), set: async (key: string, value: unknown) => void entries.set(key, value) };
  const installation = { get: async () => ({ defaultConnection: options.connection }) as InstallationSettings };
  const postgres = new PostgresClientEngine({
    connector: () => options.connector,
    installation: () => installation,
    storage: () => storage,
    webStorage: () => undefined,
    isDeviceOnline: () => true,
  });
  const engine = new SyncEngine({ localDb: options.localDb, postgres, storage, isDeviceOnline: () => true, log: options.log });
  const synced = await engine.triggerSync();
  return { synced, status: engine.getStatus() };
}
