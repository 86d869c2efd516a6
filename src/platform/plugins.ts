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
}

export interface InstallationPlugin {
  get(): Promise<InstallationSettings>;
}

/** Plug-ins by the names under which the native side offers them. Later plug-ins join this map. */
export interface PluginMap {
  PostgresNative: PostgresNativePlugin;
  Preferences: PreferencesPlugin;
  ProtectedKeyStore: ProtectedKeyStorePlugin;
  Installation: InstallationPlugin;
}
