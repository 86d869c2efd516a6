// What the backend needs of the data layer, as narrow shapes: the engine is handed the real
// services in the page and small fakes in tests.
import type { CloudDatabaseDescription } from '../../platform/plugins.ts';
import type { SessionUser, SyncStatus } from './records.ts';
import type { CloudTransaction } from '../db/postgresClient.ts';
import type { LocalTables, OverwriteOptions } from '../db/localDb.ts';
import type { MirrorRevision } from '../db/mirrorRevisions.ts';

export type Row = Record<string, unknown>;

/** The local table store's row operations as a controller sees them, inside a transaction too. */
export type { LocalTables };

/**
 * The whole local table store as the backend is handed it: the store's own row operations and
 * the part of the rest the backend uses (what the store may leave out is marked optional).
 */
export interface BackendStore extends LocalTables {
  initialize(): Promise<void>;
  /**
   * Replaces a table. With `ifUnchangedSince` (a `changeMark()` taken before the rows were read
   * from the cloud) nothing is replaced when a local change of the table was committed since.
   */
  overwriteTable(tableName: string, records: Row[], options?: OverwriteOptions): Promise<unknown>;
  /** A point in the order of local changes. */
  changeMark?(): number;
  /** Completes when the stored copy holds every committed change. */
  whenStored?(): Promise<void>;
  /** Moves whenever the table's rows may have changed: what was built from them is built again. */
  tableVersion?(tableName: string): number;
  /** Why the last write of the stored copy failed; null once one has succeeded. */
  lastPersistFailure?(): string | null;
  /** How far a mirrored table has caught up with the cloud; none when its next cloud read is whole. */
  mirrorRevision?(tableName: string): MirrorRevision | undefined;
  /** Runs the work alone among the store's changes; a failure restores every table. */
  transaction<T>(work: (db: LocalTables) => Promise<T>): Promise<T>;
  /** Every table as the store holds it: the store's own lists, for the caller to copy. */
  exportJson(): Promise<Record<string, Row[]>>;
  /** Replaces the tables that the data names, once the whole package has been found sound. */
  restoreFromJson(data: unknown): Promise<true>;
}

export interface SessionTokenPayload {
  sub?: unknown;
  username?: string;
  role?: string;
  displayName?: string;
  branchCode?: string;
  branchId?: number;
  /** The token generation of the account when the token was made. */
  gen?: string;
  exp?: number;
}

export interface PasswordHashRecord {
  salt: string;
  hash: string;
}

export interface AuthService {
  verifySessionToken(token: string): Promise<SessionTokenPayload | null | undefined>;
  hashPassword(password: string): Promise<PasswordHashRecord>;
  verifyPassword(password: string, salt: string, hash: string): Promise<boolean>;
  /** `tokenGeneration` goes into the token only, never into an answer. */
  createSessionToken(user: SessionUser & { tokenGeneration?: string }, expiryMinutes?: number): Promise<string>;
  setSession(user: SessionUser, token: string): Promise<void>;
}

// The cloud client's own statement shapes: the backend speaks to it in exactly these.
export type { CloudExecuteResult, CloudQueryResult, CloudTransaction } from '../db/postgresClient.ts';

export interface CloudClient extends CloudTransaction {
  /** Commits when the work resolves, rolls back when it throws or the deadline (ms since epoch) passes. */
  transaction<T>(work: (tx: CloudTransaction) => Promise<T>, options: { deadline: number }): Promise<T>;
  /** Makes the given connection settings the ones in use and keeps them sealed. */
  setCredentials?(credentials: Record<string, unknown>): Promise<void>;
}

export interface SyncState {
  readonly isOnline: boolean;
  getStatus?(): SyncStatus;
  /** One sync cycle; true when it ran online to its end. */
  triggerSync?(): Promise<boolean>;
}

export interface BackendServices {
  localDb: BackendStore;
  auth: AuthService;
  postgres: CloudClient;
  sync: SyncState;
  /** The device's network flag: false when it reports offline, undefined where there is none. */
  deviceOnline: () => boolean | undefined;
  now: () => number;
  /** The deployment's description of its cloud database, from the installation settings. */
  cloudDatabase?: () => Promise<CloudDatabaseDescription | undefined>;
}

/** The web view's online indicator, where the platform has one. */
export function browserNetworkFlag(): boolean | undefined {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return typeof nav?.onLine === 'boolean' ? nav.onLine : undefined;
}
