// Shapes of the native side's plug-ins as the page sees them. Every call takes at most one
// argument record and completes with a JSON-shaped record (or nothing); a failure rejects with
// an Error whose message is the native side's text.

export interface KeyValueStore {
  get(args: { key: string }): Promise<{ value: string | null }>;
  set(args: { key: string; value: string }): Promise<void>;
  remove(args: { key: string }): Promise<void>;
}

/** The device's preferences store: plain key-value entries kept by the native side. */
export type PreferencesPlugin = KeyValueStore;

/** Storage whose contents only this application can read; holds secure storage's device secret. */
export type ProtectedKeyStorePlugin = KeyValueStore;

export interface PostgresConfig {
  host: string;
  port: number;
  database: string;
  user: string;
  password: string;
  ssl: boolean;
  connectionString: string | null;
}

export interface PostgresStatement {
  sql: string;
  params?: unknown[];
  /** Runs the statement inside a transaction opened by `beginTransaction`. */
  transactionId?: string;
}

/**
 * The start of the failure text of `commitTransaction` when the COMMIT was sent but its answer
 * was lost (the link broke or the wait ran out): the change may or may not be stored.
 */
export const COMMIT_OUTCOME_UNKNOWN = 'The cloud database did not confirm the commit, so whether the change was stored is not known.';

/** The start of the failure text of any call that could not reach the cloud database (no link, link lost). */
export const CLOUD_UNREACHABLE = 'The cloud database cannot be reached';

/** The failure text of a statement or commit of a transaction whose connection was lost before it. */
export const TRANSACTION_CONNECTION_LOST = 'The connection to the cloud database was lost; the transaction was rolled back.';

export interface PostgresNativePlugin {
  configure(config: PostgresConfig): Promise<void>;
  isConnected(): Promise<{ connected: boolean; error?: string | null }>;
  query(statement: PostgresStatement): Promise<{ rows: Record<string, unknown>[]; rowCount: number }>;
  execute(statement: PostgresStatement): Promise<{ affectedRows: number; generatedId: number }>;
  beginTransaction(): Promise<{ transactionId: string }>;
  commitTransaction(args: { transactionId: string }): Promise<void>;
  rollbackTransaction(args: { transactionId: string }): Promise<void>;
}

/** Installation data texts of the demo pharmacy; every other seed value is fixed by the seed itself. */
export interface DemoInstallationData {
  /** Three branches in id order (1 "BR-001", 2 "BR-002", 3 "BR-003"). */
  branches: { name: string; address: string; city: string; phone: string }[];
  staff: Record<'manager' | 'cashier' | 'employee', { username: string; displayName: string }>;
  /** Six medicines, for the seed ids 1, 2, 4, 6, 7 and 8 in that order. */
  medicines: {
    name: string;
    generic: string;
    brand: string;
    manufacturer: string;
    storageLocation: string;
    description: string;
    dosageInstructions: string;
    sideEffects: string;
  }[];
  /** Three customers, for the seed ids 7, 8 and 9 in that order. */
  customers: { name: string; phone: string; email: string; city: string }[];
  supplier: { company: string; contact: string; phone: string; email: string; address: string; city: string; region: string };
}

/** A password as the users table keeps it: PBKDF2-SHA-256 salt and hash, both Base64. */
export interface PasswordHash {
  salt: string;
  hash: string;
}

export type DemoAccount = 'admin' | 'manager' | 'cashier' | 'employee';

/** The deployment's description of its cloud database, as the status route reports it. */
export interface CloudDatabaseDescription {
  databaseInstanceId: string;
  dbName: string;
  hostEndpoint: string;
  port: number;
  createdAt: string;
  expiresAt: string;
}

/** Values that each installation supplies; none of them is carried by the page bundle. */
export interface InstallationSettings {
  /** Secure storage's key-derivation salt: 42 ASCII characters. */
  storageSalt: string;
  demoData: DemoInstallationData;
  /** Hashed demo passwords; an account without an entry gets no usable password. */
  demoAccounts: Partial<Record<DemoAccount, PasswordHash>>;
  /** Default cloud connection settings (host, database, user, password, connection string). */
  defaultConnection: Omit<PostgresConfig, 'ssl' | 'port'> & { port?: number; ssl?: boolean };
  cloudDatabase: CloudDatabaseDescription;
  /** The host's data folder, for the notice shown when the stored data cannot be read. */
  dataFolder?: string;
}

export interface InstallationPlugin {
  get(): Promise<InstallationSettings>;
}

/** Calls `listener` with the record of every native event of that name. */
export type NativeEventListener = (data: any) => void;

/** Where the release manifest is read from: host build settings, fixed for the run. */
export interface ReleaseAddresses {
  primaryHost: string;
  secondaryHost: string;
  /** Replaces the primary manifest address as the first one tried, when not empty. */
  manifestUrl: string;
  /** Test setting: plain http to 127.0.0.1 is allowed besides https. */
  allowLoopbackHttp: boolean;
}

/** What the host adds to the bridge settings of each page it serves, beside the channel's own. */
export interface ServedReleaseConfig {
  /** Names the release whose files the page was served from. */
  release: string;
}

/** The native updater: installed release, manifest fetch, package download and install. */
export interface AppUpdaterPlugin {
  getAppVersion(): Promise<{ version?: string; versionCode?: number }>;
  getReleaseAddresses(): Promise<ReleaseAddresses>;
  fetchUpdateManifest(args: { url: string }): Promise<Record<string, unknown>>;
  downloadUpdate(args: { url: string; version: string }): Promise<{ filePath: string }>;
  installUpdate(args: Record<string, never>): Promise<void>;
  /** The user's answer to an `installPrompt` event. */
  answerInstallPrompt(args: { promptId: string; accepted: boolean }): Promise<void>;
  /**
   * Told by a page that started completely, with the `release` of its bridge settings; keeps
   * the installed release only when that names it (else `confirmed` is false and nothing changes).
   */
  reportHealthyStart(args: { release?: string }): Promise<{ confirmed: boolean }>;
  /** Events: downloadProgress, updateDownloaded, downloadError, downloadLog, installPrompt, restart. */
  addListener(event: string, listener: NativeEventListener): unknown;
}

/** The native HTTP client: a GET to the release hosts only. */
export interface NativeHttpPlugin {
  get(args: {
    url: string;
    headers?: Record<string, string>;
    connectTimeout?: number;
    readTimeout?: number;
  }): Promise<{ status: number; data: unknown; headers?: Record<string, string> }>;
}

/** Leaving the application, and its return to the foreground (event `appStateChange` {isActive}). */
export interface AppLifecyclePlugin {
  exitApp(): Promise<void>;
  addListener(event: 'appStateChange', listener: (state: { isActive: boolean }) => void): unknown;
}

/** A `vtx://` link given to the native side. */
export interface DeepLinkRecord {
  path: string;
  params: Record<string, string>;
  rawUrl: string;
}

/** Links given to the host wait here until the page takes them; event `pending` says one waits. */
export interface DeepLinksPlugin {
  takePending(): Promise<{ links: DeepLinkRecord[] }>;
  addListener(event: 'pending', listener: () => void): unknown;
}

/** Plug-ins by the names under which the native side offers them. Later plug-ins join this map. */
export interface PluginMap {
  PostgresNative: PostgresNativePlugin;
  Preferences: PreferencesPlugin;
  ProtectedKeyStore: ProtectedKeyStorePlugin;
  Installation: InstallationPlugin;
  AppUpdater: AppUpdaterPlugin;
  NativeHttp: NativeHttpPlugin;
  AppLifecycle: AppLifecyclePlugin;
  DeepLinks: DeepLinksPlugin;
}
