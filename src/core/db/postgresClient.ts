// The application's one road to the cloud PostgreSQL database, through the native connector.
// It holds no SQL of its own: callers write the statements, this client carries them, keeps the
// connection settings and remembers a positive connection check for 30 seconds.
import {
  CLOUD_UNREACHABLE,
  COMMIT_OUTCOME_UNKNOWN,
  TRANSACTION_CONNECTION_LOST,
  type InstallationPlugin,
  type PostgresConfig,
  type PostgresNativePlugin,
} from '../../platform/plugins.ts';
import { plugins } from '../../platform/registry.ts';
import type { SealedStore } from '../auth/authManager.ts';
import { messageOf } from '../errors.ts';
import { SecureStorage, type WebKeyValueStore } from '../security/secureStorage.ts';

export type { PostgresConfig };

/** A stored or given settings record: the fields of `PostgresConfig` and their alternatives. */
export type CredentialsRecord = Partial<Record<keyof PostgresConfig | 'hostEndpoint' | 'dbName' | 'username', unknown>>;

/** The plain key-value store of the web view, where older versions left their settings. */
export type LegacyCredentialsStore = Pick<WebKeyValueStore, 'getItem' | 'removeItem'>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PostgresClientOptions {
  connector?: () => PostgresNativePlugin | undefined;
  installation?: () => InstallationPlugin | undefined;
  storage: () => SealedStore;
  webStorage?: () => LegacyCredentialsStore | undefined;
  /** The device's network flag; true when the device gives none. */
  isDeviceOnline?: () => boolean;
  now?: () => number;
  timers?: Timers;
}

export interface CloudQueryResult {
  rows: Record<string, unknown>[];
  rowCount: number;
}

export interface CloudExecuteResult {
  affectedRows: number;
  generatedId: number;
}

/** What the work of a cloud transaction is handed: its statements run inside that transaction. */
export interface CloudTransaction {
  query(sql: string, params?: unknown[]): Promise<CloudQueryResult>;
  execute(sql: string, params?: unknown[]): Promise<CloudExecuteResult>;
}

export interface TransactionOptions {
  /** Clock time (ms, the client's clock) past which the work is rolled back and fails. */
  deadline?: number;
}

/**
 * Whether a failure says the link to the cloud database is gone (none could be made, or it broke
 * under a statement or a commit), as opposed to the database refusing a statement.
 */
export function isCloudLinkLost(message: string): boolean {
  return message.includes(CLOUD_UNREACHABLE) || message.includes(TRANSACTION_CONNECTION_LOST) || message.includes(COMMIT_OUTCOME_UNKNOWN);
}

export type LinkLostListener = (reason: string) => void;

export const CREDENTIALS_ENTRY = 'postgres_credentials';
export const LEGACY_CREDENTIALS_ENTRY = 'vtx_db_credentials';
export const DEFAULT_POSTGRES_PORT = 5432;
const CHECK_MEMORY_MS = 30_000;
const NO_CONNECTOR_CHECK = 'Direct database connection not available in mobile runtime';
const NO_CONNECTOR_CALL = 'Native Postgres plugin is not available on this platform.';

export class CloudDeadlineError extends Error {
  constructor() {
    super('The cloud database did not finish in time; the change was not saved.');
    this.name = 'CloudDeadlineError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function given(value: unknown): string | undefined {
  return value === undefined || value === null || value === '' ? undefined : String(value);
}

function wholeNumber(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_POSTGRES_PORT;
}

/** Settings from a stored or given record, each missing field taken from the defaults. */
export function toPostgresConfig(record: CredentialsRecord, defaults: PostgresConfig): PostgresConfig {
  return {
    host: given(record.host) ?? given(record.hostEndpoint) ?? defaults.host,
    port: wholeNumber(record.port),
    database: given(record.database) ?? given(record.dbName) ?? defaults.database,
    user: given(record.user) ?? given(record.username) ?? defaults.user,
    password: given(record.password) ?? defaults.password,
    ssl: record.ssl !== false,
    connectionString: given(record.connectionString) ?? null,
  };
}

/** A message with the settings' password and connection string, and any inline credentials, blanked out. */
export function redactSecrets(message: string, config: PostgresConfig | null): string {
  let out = message;
  for (const secret of [config?.connectionString, config?.password]) {
    if (secret && secret.length > 1) out = out.split(secret).join('***');
  }
  return out
    .replace(/(password\s*=\s*)[^;\s]*/gi, '$1***')
    .replace(/([a-z][a-z0-9+.-]*:\/\/[^\s:/@]*:)[^\s@/]*@/gi, '$1***@');
}

export class PostgresClientEngine {
  config: PostgresConfig | null = null;
  isConnected = false;
  lastError: string | null = null;
  _lastCheckTime = 0;

  private loading: Promise<PostgresConfig> | null = null;
  private readonly linkListeners = new Set<LinkLostListener>();
  private readonly connector: () => PostgresNativePlugin | undefined;
  private readonly installation: () => InstallationPlugin | undefined;
  private readonly storage: PostgresClientOptions['storage'];
  private readonly webStorage: () => LegacyCredentialsStore | undefined;
  private readonly isDeviceOnline: () => boolean;
  private readonly now: () => number;
  private readonly timers: Timers;

  constructor(options: PostgresClientOptions) {
    this.connector = options.connector ?? (() => plugins.get('PostgresNative'));
    this.installation = options.installation ?? (() => plugins.get('Installation'));
    this.storage = options.storage;
    this.webStorage = options.webStorage ?? (() => (globalThis as { localStorage?: LegacyCredentialsStore }).localStorage);
    this.isDeviceOnline = options.isDeviceOnline ?? (() => globalThis.navigator?.onLine !== false);
    this.now = options.now ?? (() => Date.now());
    this.timers = options.timers ?? {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
  }

  /** The settings in use, loaded once: sealed entry, else the older plain entry, else the defaults. */
  loadConfig(): Promise<PostgresConfig> {
    if (this.config) return Promise.resolve(this.config);
    this.loading ??= this.readConfig().then(
      (config) => {
        this.loading = null;
        // setCredentials may have replaced the settings while they were being read.
        this.config ??= config;
        this.sendConfigure(this.config);
        return this.config;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  async setCredentials(credentials: CredentialsRecord): Promise<void> {
    const config = toPostgresConfig(isRecord(credentials) ? credentials : {}, await this.defaults());
    this.config = config;
    await this.storage().set(CREDENTIALS_ENTRY, config);
    this._lastCheckTime = 0;
    this.sendConfigure(config);
  }

  /** Told at once when a call finds the link to the cloud gone; gives back the disposer. */
  onLinkLost(listener: LinkLostListener): () => void {
    this.linkListeners.add(listener);
    return () => {
      this.linkListeners.delete(listener);
    };
  }

  async canConnect(force = false): Promise<boolean> {
    await this.loadConfig();
    if (!this.isDeviceOnline()) {
      this.isConnected = false;
      this.lastError = 'Device is offline';
      return false;
    }
    const checkedAt = this.now();
    if (!force && this.isConnected && checkedAt - this._lastCheckTime < CHECK_MEMORY_MS) return true;
    const connector = this.connector();
    if (!connector) {
      this.isConnected = false;
      this.lastError = NO_CONNECTOR_CHECK;
      return false;
    }
    try {
      const answer = await connector.isConnected();
      this.isConnected = answer?.connected === true;
      this._lastCheckTime = checkedAt;
      this.lastError = this.isConnected ? null : this.redact(answer?.error || 'Database unreachable');
    } catch (error) {
      this.isConnected = false;
      this.lastError = this.redact(messageOf(error));
    }
    return this.isConnected;
  }

  query(sql: string, params: unknown[] = []): Promise<CloudQueryResult> {
    return this.runQuery(sql, params);
  }

  execute(sql: string, params: unknown[] = []): Promise<CloudExecuteResult> {
    return this.runExecute(sql, params);
  }

  /**
   * Runs `work` inside one cloud transaction: committed when it resolves, rolled back when it
   * throws (the error goes on). Past the deadline the transaction is rolled back and fails even
   * if the work later succeeds, so a request the page gave up on cannot commit afterwards.
   */
  async transaction<T>(work: (tx: CloudTransaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    await this.loadConfig();
    const connector = this.requireConnector();
    const { deadline } = options;
    if (deadline !== undefined && this.now() >= deadline) throw new CloudDeadlineError();

    let timer: unknown;
    const expired = new Promise<never>((_, reject) => {
      if (deadline === undefined) return;
      timer = this.timers.setTimeout(() => reject(new CloudDeadlineError()), Math.max(0, deadline - this.now()));
    });
    const rollBack = (transactionId: string) =>
      connector.rollbackTransaction({ transactionId }).catch((rollbackError: unknown) => {
        console.warn('[Postgres] Rollback failed:', this.redact(messageOf(rollbackError)));
      });

    try {
      const begun = this.track(connector.beginTransaction());
      let transactionId: string;
      try {
        ({ transactionId } = await Promise.race([begun, expired]));
      } catch (error) {
        // A transaction that opens after the deadline is closed again at once.
        begun.then(({ transactionId: late }) => rollBack(late), () => {});
        throw error;
      }

      let open = true;
      const guard = <R>(run: () => Promise<R>): Promise<R> =>
        open ? run() : Promise.reject(new Error('The cloud transaction has already ended.'));
      const tx: CloudTransaction = {
        query: (sql, params = []) => guard(() => this.runQuery(sql, params, transactionId)),
        execute: (sql, params = []) => guard(() => this.runExecute(sql, params, transactionId)),
      };
      let result: T;
      try {
        result = await Promise.race([work(tx), expired]);
      } catch (error) {
        open = false;
        await rollBack(transactionId);
        throw error;
      }
      open = false;
      try {
        await this.track(connector.commitTransaction({ transactionId }));
      } catch (error) {
        // Leave nothing open on the connector should the commit itself have failed.
        await connector.rollbackTransaction({ transactionId }).catch(() => {});
        throw unansweredCall(error) ? new Error(`${COMMIT_OUTCOME_UNKNOWN} (${this.redact(messageOf(error))})`, { cause: error }) : error;
      }
      return result;
    } finally {
      if (timer !== undefined) this.timers.clearTimeout(timer);
    }
  }

  private async runQuery(sql: string, params: unknown[], transactionId?: string): Promise<CloudQueryResult> {
    await this.loadConfig();
    const answer = await this.track(this.requireConnector().query(statement(sql, params, transactionId)));
    return { rows: answer?.rows ?? [], rowCount: answer?.rowCount ?? 0 };
  }

  private async runExecute(sql: string, params: unknown[], transactionId?: string): Promise<CloudExecuteResult> {
    await this.loadConfig();
    const answer = await this.track(this.requireConnector().execute(statement(sql, params, transactionId)));
    return { affectedRows: answer?.affectedRows ?? 0, generatedId: answer?.generatedId ?? 0 };
  }

  private requireConnector(): PostgresNativePlugin {
    const connector = this.connector();
    if (!connector) throw new Error(NO_CONNECTOR_CALL);
    return connector;
  }

  /** Follows one connector call: success renews the connection memory, failure records why. */
  private async track<R>(call: Promise<R>): Promise<R> {
    try {
      const result = await call;
      this.isConnected = true;
      this._lastCheckTime = this.now();
      return result;
    } catch (error) {
      this.isConnected = false;
      const message = messageOf(error);
      const safe = this.redact(message);
      this.lastError = safe;
      if (isCloudLinkLost(safe)) for (const listener of [...this.linkListeners]) listener(safe);
      // The caller shows this text to staff; it keeps its own error unless a secret is in it.
      if (safe !== message) throw new Error(safe, { cause: error });
      throw error;
    }
  }

  private redact(message: string): string {
    return redactSecrets(message, this.config);
  }

  private sendConfigure(config: PostgresConfig): void {
    const connector = this.connector();
    if (!connector) return;
    try {
      void connector.configure(config).catch(() => {});
    } catch {
      // A connector that cannot take the settings fails at its next call instead.
    }
  }

  private async readConfig(): Promise<PostgresConfig> {
    const sealed = await this.storage().get(CREDENTIALS_ENTRY, null);
    if (sealed !== null && sealed !== undefined && sealed !== '') {
      return isRecord(sealed) ? toPostgresConfig(sealed, await this.defaults()) : this.defaults();
    }
    const legacy = this.readLegacy();
    if (!legacy) return this.defaults();
    const config = toPostgresConfig(legacy, await this.defaults());
    // The older entry holds a password in the clear: keep the settings sealed and drop it, but
    // only once they are sealed, so a failed write loses nothing.
    if ((await this.storage().set(CREDENTIALS_ENTRY, config)) === false) return config;
    try {
      this.webStorage()?.removeItem(LEGACY_CREDENTIALS_ENTRY);
    } catch (error) {
      console.warn('[Postgres] Could not remove the plain connection entry:', messageOf(error));
    }
    return config;
  }

  private readLegacy(): Record<string, unknown> | null {
    try {
      const text = this.webStorage()?.getItem(LEGACY_CREDENTIALS_ENTRY);
      if (!text) return null;
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  /** The installation's default connection settings; empty ones when the host gives none. */
  private async defaults(): Promise<PostgresConfig> {
    const fallback: PostgresConfig = {
      host: '',
      port: DEFAULT_POSTGRES_PORT,
      database: '',
      user: '',
      password: '',
      ssl: true,
      connectionString: null,
    };
    try {
      const settings = await this.installation()?.get();
      const d = settings?.defaultConnection;
      if (!d) throw new Error('the installation gives no default connection');
      return {
        host: d.host ?? '',
        port: d.port ? wholeNumber(d.port) : DEFAULT_POSTGRES_PORT,
        database: d.database ?? '',
        user: d.user ?? '',
        password: d.password ?? '',
        ssl: d.ssl !== false,
        connectionString: d.connectionString || null,
      };
    } catch (error) {
      console.warn('[Postgres] No default connection settings:', messageOf(error));
      return fallback;
    }
  }
}

/**
 * A call to the native side that got no answer from it (the host stopped, the wait ran out, the
 * answer was garbled): whatever it asked for may or may not have been done.
 */
function unansweredCall(error: unknown): boolean {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  return name === 'NativeBridgeError' && (code === 'unavailable' || code === 'timeout' || code === 'protocol');
}

function statement(sql: string, params: unknown[], transactionId?: string) {
  return transactionId === undefined ? { sql, params } : { sql, params, transactionId };
}

export const Postgres = new PostgresClientEngine({ storage: () => SecureStorage });
