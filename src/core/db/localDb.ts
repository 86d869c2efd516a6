// The local table store: every local table held in memory as an ordered list of plain records,
// and after every change the runs of rows that changed written, sealed, as entries of their own
// (see replicaParts.ts); a store kept in the earlier single entry is read once and rewritten so.
import type { DemoAccount, DemoInstallationData, PasswordHash } from '../../platform/plugins.ts';
import { plugins } from '../../platform/registry.ts';
import { secureStorage, type StoredEntry } from '../security/secureStorage.ts';
import { buildDemoSeed, SEEDED_TABLES } from './demoSeed.ts';
import { MIRROR_REVISIONS_TABLE, MirrorRevisions, type MirrorRevision } from './mirrorRevisions.ts';
import { markChangedInPlace, REPLICA_MANIFEST_KEY, ReplicaParts, type PartsStorage } from './replicaParts.ts';
import { isPlainRecord, rowSameness, sameRecord, type RowSameness } from './sameRows.ts';
import { isMirroredTable, TABLE_ORDER, type LocalRow, type NewRow, type RowOf } from './schema.ts';

/** The earlier single entry of the whole store; read once, then removed once the parts are stored. */
export const REPLICA_DATA_KEY = 'sqlite_replica_data';
export { REPLICA_MANIFEST_KEY };
export const REPLICA_VERSION_KEY = 'sqlite_replica_version';
export const REPLICA_VERSION = 'postgres_exact_v3';

export const READ_ONLY_MESSAGE =
  'Local database is operating in Read-Only mode while offline. Mutations are prohibited.';
export const INVALID_BACKUP_MESSAGE = 'Invalid backup data format';

/** One JSON object mapping every table name, in the store's order, to its rows. */
export type ReplicaSnapshot = Record<string, LocalRow[]>;

/** What the store needs of secure storage. */
export interface ReplicaStorage extends PartsStorage {
  read(key: string, options?: { cache?: boolean }): Promise<StoredEntry>;
  /** Resolves false when the value could not be sealed or written (already logged). */
  set(key: string, value: unknown): Promise<boolean>;
  /** Resolves false when the entry could not be removed. */
  remove(key: string): Promise<boolean | void>;
  /** The entry's current stored form is copied aside, with the reason, before its next write. */
  keepAside(key: string, reason: string): void;
}

/** What the seed needs of the installation; nothing when the installation supplies none. */
export interface SeedSource {
  demoData?: DemoInstallationData;
  demoAccounts?: Partial<Record<DemoAccount, PasswordHash>>;
}

export interface LocalDbOptions {
  storage?: ReplicaStorage;
  /** The installation's demo data and hashed demo passwords. */
  seedSource?: () => Promise<SeedSource | undefined>;
  log?: Pick<Console, 'warn' | 'error'>;
  /** Lets other work run while a large stored text is built. */
  yieldToPage?: () => Promise<void>;
}

export interface OverwriteOptions {
  /**
   * A mark from `changeMark()` taken before the rows were asked for. When a local change of the
   * table has been committed since, the rows are stale: nothing is replaced and the call gives
   * false, so the caller reads again later instead of undoing that change.
   */
  ifUnchangedSince?: number;
  /**
   * The rows are the cloud's table as of `revision.since` (a whole read or a merge of changes):
   * the table's revision record becomes this one, and the ids `reread` leave its list of local
   * changes. Without it a replacement makes the table's next cloud read a whole one.
   */
  mirror?: { revision: MirrorRevision; reread: readonly number[] };
}

/** The row operations of the store, each row typed by its table: the store's and the backend's one interface. */
export interface LocalTables {
  getAll<T extends string>(tableName: T, filterFn?: (row: RowOf<T>) => unknown): Promise<RowOf<T>[]>;
  getById<T extends string>(tableName: T, id: number | string): Promise<RowOf<T> | undefined>;
  insert<T extends string>(tableName: T, record: NewRow<T>): Promise<RowOf<T>>;
  update<T extends string>(tableName: T, id: number | string, updates: Partial<RowOf<T>>): Promise<RowOf<T> | undefined>;
  delete(tableName: string, id: number | string): Promise<boolean>;
}

/** The operations of the store; a transaction's work gets the same operations on its own handle. */
export interface LocalStore extends LocalTables {
  readonly isReadOnlyMode: boolean;
  overwriteTable(tableName: string, records: LocalRow[], options?: OverwriteOptions): Promise<boolean>;
  transaction<R>(fn: (store: LocalStore) => Promise<R> | R): Promise<R>;
  restoreFromJson(data: unknown): Promise<true>;
  importJson(data: unknown): Promise<true>;
  exportJson(): Promise<ReplicaSnapshot>;
  _persist(): Promise<void>;
}

const REFUSED_TABLE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

function isSoundTable(value: unknown): value is LocalRow[] {
  return Array.isArray(value) && value.every(isPlainRecord);
}

/** A stored id as the next-id rule counts it: anything but a finite number counts as 0. */
function idValue(row: LocalRow): number {
  const id = row.id;
  return typeof id === 'number' && Number.isFinite(id) ? id : 0;
}

function nextId(rows: LocalRow[]): number {
  let highest = 0;
  for (const row of rows) {
    const id = idValue(row);
    if (id > highest) highest = id;
  }
  return highest + 1;
}

/** Whether two revision records differ only in a horizon that moved forward. */
function onlyHorizonMoved(before: MirrorRevision, after: MirrorRevision | undefined): boolean {
  if (!after || after.since < before.since) return false;
  return JSON.stringify({ ...before, since: 0 }) === JSON.stringify({ ...after, since: 0 });
}

/** The rows by id, the first of each id. */
function idIndex(rows: LocalRow[]): Map<unknown, LocalRow> {
  const index = new Map<unknown, LocalRow>();
  for (const row of rows) if (!index.has(row.id)) index.set(row.id, row);
  return index;
}

function indexOfId(rows: LocalRow[], id: number | string): number {
  const wanted = Number(id);
  return rows.findIndex((row) => row.id === wanted);
}

/** A copy as JSON text would carry it; rows of plain values take the quick way. */
function copyRow(row: LocalRow): LocalRow {
  for (const key in row) {
    const value = row[key];
    if (value !== null && typeof value === 'object') return JSON.parse(JSON.stringify(row)) as LocalRow;
  }
  return { ...row };
}

/**
 * What a running transaction must be able to undo: the order of every table it changed (a
 * shallow list, cheap even for large tables) and a copy of every row it was handed or replaced
 * before that, since the work may change handed rows in place. A rolled-back table is its old
 * list with those copies in place of the rows themselves.
 */
class UndoJournal {
  private readonly tablesAtStart: Set<string>;
  private readonly lists = new Map<string, LocalRow[]>();
  private readonly copies = new Map<LocalRow, LocalRow>();
  /** The table each copied row was handed from. */
  private readonly handedFrom = new Map<LocalRow, string>();
  /** Tables that the work changed. */
  readonly changed = new Set<string>();

  constructor(private readonly store: Map<string, LocalRow[]>) {
    this.tablesAtStart = new Set(store.keys());
  }

  /** Before the table's list changes (a row added, replaced or removed, or the list replaced). */
  beforeChange(name: string): void {
    const rows = this.store.get(name);
    if (rows && this.tablesAtStart.has(name) && !this.lists.has(name)) this.lists.set(name, rows.slice());
  }

  /** Before rows are handed to the work or replaced: they are copied as they were. */
  beforeHanding(name: string, rows: Iterable<LocalRow>): void {
    if (!this.tablesAtStart.has(name)) return;
    this.beforeChange(name);
    for (const row of rows) {
      if (this.copies.has(row)) continue;
      this.copies.set(row, copyRow(row));
      this.handedFrom.set(row, name);
    }
  }

  /**
   * At commit: a handed row that the work changed in place is put back as a new object, so the
   * persist, which writes the runs whose rows are not the very rows it stored, sees the change.
   */
  renewChangedInPlace(): void {
    for (const [row, copy] of this.copies) {
      if (sameRecord(row, copy)) continue;
      const name = this.handedFrom.get(row)!;
      const rows = this.store.get(name);
      const index = rows ? rows.indexOf(row) : -1;
      if (rows && index >= 0) {
        rows[index] = { ...row };
        markChangedInPlace(rows[index]);
        this.changed.add(name);
      }
    }
  }

  beforeHandingAll(): void {
    for (const [name, rows] of this.store) this.beforeHanding(name, rows);
  }

  rollBack(): void {
    for (const name of [...this.store.keys()]) {
      if (!this.tablesAtStart.has(name)) this.store.delete(name);
    }
    for (const [name, list] of this.lists) {
      this.store.set(name, list.map((row) => this.copies.get(row) ?? row));
    }
  }
}

export class LocalDatabaseEngine implements LocalStore {
  _isOpen = false;
  _store = new Map<string, LocalRow[]>();
  isReadOnlyMode = false;
  private persistFailure: string | null = null;
  private readonly persistListeners = new Set<(reason: string) => void>();
  private readonly revisions = new MirrorRevisions(() => this._store);

  private readonly storage: ReplicaStorage;
  private readonly seedSource: () => Promise<SeedSource | undefined>;
  private readonly log: Pick<Console, 'warn' | 'error'>;
  private readonly yieldToPage: () => Promise<void>;

  private opening: Promise<void> | null = null;
  /** Every change but a running transaction's own work queues here, in the order asked. */
  private gateTail: Promise<unknown> = Promise.resolve();

  private dirty = false;
  private versionPending = false;
  /** The next persist writes every run, not only those whose rows changed. */
  private fullPending = false;
  /** The earlier single entry may still be stored; it goes once the parts are. */
  private legacyPending = false;
  private writer: Promise<void> | null = null;
  private readonly parts: ReplicaParts;

  private changeClock = 0;
  private readonly lastChange = new Map<string, number>();
  private readonly versions = new Map<string, number>();

  constructor(options: LocalDbOptions = {}) {
    this.storage = options.storage ?? secureStorage;
    this.seedSource = options.seedSource ?? defaultSeedSource;
    this.log = options.log ?? console;
    this.yieldToPage = options.yieldToPage ?? yieldToEventLoop;
    this.parts = new ReplicaParts(this.storage, this.log);
  }

  // ---- opening ----

  initialize(): Promise<void> {
    if (this._isOpen) return Promise.resolve();
    // An opening that failed (the stored tables were out of reach) is tried again by the next caller.
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  init(): Promise<void> {
    return this.initialize();
  }

  private async open(): Promise<void> {
    for (const name of TABLE_ORDER) if (!this._store.has(name)) this._store.set(name, []);
    const version = await this.storage.read(REPLICA_VERSION_KEY);
    this.legacyPending = true;
    if (version.found && 'unreadable' in version) {
      // The stored tables would be discarded only because their version cannot be read; their
      // parts are left as they are, since a new series of parts never takes their names.
      this.storage.keepAside(REPLICA_DATA_KEY, 'version-unreadable');
      this.storage.keepAside(REPLICA_MANIFEST_KEY, 'version-unreadable');
      this.log.warn(`[LocalDb] Stored version unreadable (${version.unreadable}); the stored tables are kept aside`);
      this.versionPending = true;
    } else if (version.found && 'value' in version && version.value === REPLICA_VERSION) {
      await this.loadStored();
    } else {
      this._store.delete(MIRROR_REVISIONS_TABLE);
      // Tables of another version are discarded: their parts are removed with the next persist.
      await this.parts.load({ rows: false });
      this.versionPending = true;
    }
    await this._seedInitialData();
    this._isOpen = true;
  }

  private async loadStored(): Promise<void> {
    const loaded = await this.parts.load();
    if (!loaded.found) {
      await this.loadStoredTables();
      return;
    }
    if ('unreadable' in loaded) {
      this.log.warn(`[LocalDb] Stored manifest unreadable (${loaded.unreadable}); it is kept aside and the store opens empty`);
      return;
    }
    for (const [name, rows] of loaded.tables) this._store.set(name, rows);
    if (loaded.unreadableTables.length > 0) {
      this.log.warn(`[LocalDb] Stored tables unreadable (${loaded.unreadableTables.join(', ')}); their parts are kept aside and they open empty`);
    }
  }

  /** The earlier single entry, read once: the next persist writes it in parts. */
  private async loadStoredTables(): Promise<void> {
    const entry = await this.storage.read(REPLICA_DATA_KEY, { cache: false });
    if (!entry.found) return;
    if ('unreadable' in entry) {
      this.log.warn(`[LocalDb] Stored tables unreadable (${entry.unreadable}); they are kept aside and the store opens empty`);
      return;
    }
    if (!isPlainRecord(entry.value)) {
      this.storage.keepAside(REPLICA_DATA_KEY, 'not-a-snapshot');
      this.log.warn('[LocalDb] Stored tables are not a snapshot; they are kept aside and the store opens empty');
      return;
    }
    const refused: string[] = [];
    for (const [name, rows] of Object.entries(entry.value)) {
      if (!Array.isArray(rows)) continue;
      if (REFUSED_TABLE_NAMES.has(name) || !isSoundTable(rows)) refused.push(name);
      else this._store.set(name, rows);
    }
    if (refused.length > 0) {
      this.storage.keepAside(REPLICA_DATA_KEY, 'unsound-tables');
      this.log.warn(`[LocalDb] Stored tables refused (${refused.join(', ')}); the stored copy is kept aside`);
    }
  }

  /** Fills every seeded table that is empty, then persists; runs inside the opening only. */
  async _seedInitialData(): Promise<void> {
    let source: SeedSource;
    try {
      source = (await this.seedSource()) ?? {};
    } catch (error) {
      // Rows seeded without the installation's texts would stay for good; the empty tables are
      // seeded at the next opening instead.
      this.log.warn('[LocalDb] Installation data unavailable; the demo seed waits for the next opening:', error);
      this.schedulePersist();
      return;
    }
    const seed = buildDemoSeed(source.demoData, source.demoAccounts ?? {});
    for (const name of SEEDED_TABLES) {
      const rows = this._store.get(name);
      if (!rows || rows.length === 0) {
        this._store.set(name, seed[name]);
        this.revisions.forget(name);
      }
    }
    this.schedulePersist();
  }

  // ---- reads: never wait for a transaction ----

  async getAll<T extends string>(tableName: T, filterFn?: (row: RowOf<T>) => unknown): Promise<RowOf<T>[]> {
    await this.initialize();
    return this.readAll(tableName, filterFn);
  }

  async getById<T extends string>(tableName: T, id: number | string): Promise<RowOf<T> | undefined> {
    await this.initialize();
    return this.readById(tableName, id);
  }

  async exportJson(): Promise<ReplicaSnapshot> {
    await this.initialize();
    return this.snapshot();
  }

  /** How far the table has caught up with the cloud; none when its next cloud read is whole. */
  mirrorRevision(tableName: string): MirrorRevision | undefined {
    return this.revisions.get(tableName);
  }

  /**
   * Moves whenever the table's rows may have changed, by any means (a replacement from the cloud
   * too): a reader that keeps what it built from them knows when to build again.
   */
  tableVersion(tableName: string): number {
    return this.versions.get(tableName) ?? 0;
  }

  /** A point in the order of local changes, for `overwriteTable`'s `ifUnchangedSince`. */
  changeMark(): number {
    return this.changeClock;
  }

  // ---- changes: queued behind a running transaction ----

  async insert<T extends string>(tableName: T, record: NewRow<T>): Promise<RowOf<T>> {
    return this.exclusive(() => this.persisting(this.insertNow(tableName, record as LocalRow) as RowOf<T>));
  }

  async update<T extends string>(tableName: T, id: number | string, updates: Partial<RowOf<T>>): Promise<RowOf<T> | undefined> {
    return this.exclusive(() => {
      const row = this.updateNow(tableName, id, updates as LocalRow);
      return row ? this.persisting(row as RowOf<T>) : undefined;
    });
  }

  async delete(tableName: string, id: number | string): Promise<boolean> {
    return this.exclusive(() => (this.deleteNow(tableName, id) ? this.persisting(true) : false));
  }

  async overwriteTable(tableName: string, records: LocalRow[], options: OverwriteOptions = {}): Promise<boolean> {
    return this.exclusive(async () => {
      const outcome = await this.overwriteNow(tableName, records, options);
      return outcome === 'stale' ? false : outcome === 'same' ? true : this.persisting(true);
    });
  }

  async restoreFromJson(data: unknown): Promise<true> {
    return this.exclusive(() => this.persisting(this.restoreNow(data)));
  }

  importJson(data: unknown): Promise<true> {
    return this.restoreFromJson(data);
  }

  /**
   * Runs the work alone: other changes wait until it has committed or rolled back. The work must
   * make its changes through the handle it is given; a change through the store itself would wait
   * for the work to end, which never comes.
   */
  async transaction<R>(fn: (store: LocalStore) => Promise<R> | R): Promise<R> {
    return this.exclusive(async () => {
      const journal = new UndoJournal(this._store);
      try {
        const result = await fn(this.handleFor(journal));
        journal.renewChangedInPlace();
        return result;
      } catch (error) {
        journal.rollBack();
        throw error;
      } finally {
        // Committed or rolled back, the tables it reached may differ from what a read under way saw.
        for (const name of journal.changed) this.noteChange(name);
        this.schedulePersist();
      }
    });
  }

  /**
   * Hands the whole store to secure storage, every run written again (rows changed in place
   * outside a transaction included). Before the opening there is nothing loaded to write, and
   * writing then would replace the stored tables with empty ones.
   */
  async _persist(): Promise<void> {
    if (!this._isOpen) return;
    await this.exclusive(() => {
      this.fullPending = true;
      this.schedulePersist();
    });
  }

  /** Completes when the stored copy holds the latest persisted state (or its write has failed). */
  async whenStored(): Promise<void> {
    while (this.writer) await this.writer;
  }

  /** Why the last write of the stored copy failed; null once a write has succeeded. */
  lastPersistFailure(): string | null {
    return this.persistFailure;
  }

  /** Told of every failed write of the stored copy, so the page can show it; gives back the disposer. */
  onPersistFailure(listener: (reason: string) => void): () => void {
    this.persistListeners.add(listener);
    return () => {
      this.persistListeners.delete(listener);
    };
  }

  private notePersistFailure(reason: string): void {
    this.persistFailure = reason;
    for (const listener of [...this.persistListeners]) {
      try {
        listener(reason);
      } catch (error) {
        this.log.error('[LocalDb] A persist failure listener failed:', error);
      }
    }
  }

  // ---- the operations themselves ----

  private readAll<T extends string>(tableName: T, filterFn?: (row: RowOf<T>) => unknown): RowOf<T>[] {
    const rows = (this._store.get(tableName) ?? []) as RowOf<T>[];
    return filterFn ? rows.filter((row) => filterFn(row)) : rows.slice();
  }

  private readById<T extends string>(tableName: T, id: number | string): RowOf<T> | undefined {
    const rows = this._store.get(tableName);
    if (!rows) return undefined;
    const index = indexOfId(rows, id);
    return index < 0 ? undefined : (rows[index] as RowOf<T>);
  }

  private snapshot(): ReplicaSnapshot {
    const out: ReplicaSnapshot = {};
    for (const [name, rows] of this._store) {
      if (name === MIRROR_REVISIONS_TABLE) continue;
      Object.defineProperty(out, name, { value: rows, enumerable: true, writable: true, configurable: true });
    }
    return out;
  }

  private refuseInReadOnly(): void {
    if (this.isReadOnlyMode) throw new Error(READ_ONLY_MESSAGE);
  }

  private insertNow(tableName: string, record: LocalRow, journal?: UndoJournal): LocalRow {
    this.refuseInReadOnly();
    const rows = this._store.get(tableName);
    if (!rows) throw new Error(`Table ${tableName} does not exist`);
    journal?.beforeChange(tableName);
    if (!record.id) record.id = nextId(rows);
    rows.push(record);
    this.noteChange(tableName, journal, record.id);
    return record;
  }

  private updateNow(tableName: string, id: number | string, updates: LocalRow, journal?: UndoJournal): LocalRow | undefined {
    this.refuseInReadOnly();
    const rows = this._store.get(tableName);
    if (!rows) return undefined;
    const index = indexOfId(rows, id);
    if (index < 0) return undefined;
    journal?.beforeHanding(tableName, [rows[index]]);
    const row = { ...rows[index], ...updates, id: Number(id) };
    rows[index] = row;
    this.noteChange(tableName, journal, row.id);
    return row;
  }

  private deleteNow(tableName: string, id: number | string, journal?: UndoJournal): boolean {
    this.refuseInReadOnly();
    const rows = this._store.get(tableName);
    if (!rows) return false;
    const index = indexOfId(rows, id);
    if (index < 0) return false;
    journal?.beforeChange(tableName);
    rows.splice(index, 1);
    this.noteChange(tableName, journal, Number(id));
    return true;
  }

  /**
   * Rows equal to the table's own (the usual answer of a cloud that did not change), in any order,
   * replace nothing, so nothing is persisted. Otherwise each offered row equal to one of the
   * table's keeps the table's own object, so only the runs with changed rows are written.
   */
  private async overwriteNow(
    tableName: string,
    records: LocalRow[],
    options: OverwriteOptions,
    journal?: UndoJournal,
  ): Promise<'stale' | 'same' | 'replaced'> {
    if (REFUSED_TABLE_NAMES.has(tableName) || tableName === MIRROR_REVISIONS_TABLE) {
      throw new Error(`Table name ${tableName} is not allowed`);
    }
    const since = options.ifUnchangedSince;
    if (since !== undefined && (this.lastChange.get(tableName) ?? 0) > since) return 'stale';
    const current = this._store.get(tableName);
    const next = current ? await this.keepingSameRows(current, records, rowSameness(tableName)) : records.slice();
    const same = next === 'same';
    // The comparison lets other work in; a local change made meanwhile makes these rows stale too.
    if (since !== undefined && (this.lastChange.get(tableName) ?? 0) > since) return 'stale';
    let revised = false;
    if (options.mirror && isMirroredTable(tableName)) {
      const before = this.revisions.get(tableName);
      this.revisions.set(tableName, options.mirror.revision, options.mirror.reread, journal);
      // A busy cloud moves the horizon at every read. When that is all that moved, the new one
      // serves the next read and is written with the next change: a stored older horizon only
      // reads rows again that the table already holds.
      revised = !(same && before !== undefined && onlyHorizonMoved(before, this.revisions.get(tableName)));
    } else if (!same) {
      revised = this.revisions.forget(tableName, journal);
    }
    if (revised) this.noteRevisionChange(journal);
    if (next === 'same') return revised ? 'replaced' : 'same';
    journal?.beforeChange(tableName);
    this._store.set(tableName, next);
    this.moveVersion(tableName);
    return 'replaced';
  }

  /**
   * The offered rows with each one equal to the table's own row in its place, or to its own row
   * of the same id, replaced by that row; 'same' when every row has its equal and the count
   * agrees. Lets the page in every few milliseconds on a large table.
   */
  private async keepingSameRows(current: LocalRow[], records: LocalRow[], same: RowSameness): Promise<LocalRow[] | 'same'> {
    const out = records.slice();
    let differs = current.length !== records.length;
    let byId: Map<unknown, LocalRow> | null = null;
    let sliceStart = performance.now();
    for (let i = 0; i < records.length; i++) {
      const offered = records[i];
      const inPlace = current[i];
      if (inPlace !== undefined && same(inPlace, offered)) {
        out[i] = inPlace;
      } else {
        byId ??= idIndex(current);
        const own = isPlainRecord(offered) ? byId.get(offered.id) : undefined;
        if (own !== undefined && same(own, offered)) out[i] = own;
        else differs = true;
      }
      if (i % CHECK_ROWS === CHECK_ROWS - 1 && performance.now() - sliceStart > SLICE_MS) {
        await this.yieldToPage();
        sliceStart = performance.now();
      }
    }
    // Equal counts with every row matched, each at most once, are the same rows.
    if (!differs && (!byId || new Set(out).size === out.length)) return 'same';
    return out;
  }

  private restoreNow(data: unknown, journal?: UndoJournal): true {
    if (data === null || typeof data !== 'object') throw new Error(INVALID_BACKUP_MESSAGE);
    // Checked whole before anything is replaced, so a bad table leaves every table as it was.
    const taken: [string, LocalRow[]][] = [];
    for (const [name, rows] of Object.entries(data)) {
      if (REFUSED_TABLE_NAMES.has(name)) throw new Error(INVALID_BACKUP_MESSAGE);
      // How far the device had read the cloud is the device's own, never part of a backup.
      if (!Array.isArray(rows) || name === MIRROR_REVISIONS_TABLE) continue;
      if (!isSoundTable(rows)) throw new Error(INVALID_BACKUP_MESSAGE);
      taken.push([name, rows]);
    }
    for (const [name, rows] of taken) {
      journal?.beforeChange(name);
      this._store.set(name, rows);
      this.noteChange(name, journal);
      if (this.revisions.forget(name, journal)) this.noteRevisionChange(journal);
    }
    return true;
  }

  private handleFor(journal: UndoJournal): LocalStore {
    const engine = this;
    const handle: LocalStore = {
      get isReadOnlyMode() {
        return engine.isReadOnlyMode;
      },
      getAll: async <T extends string>(tableName: T, filterFn?: (row: RowOf<T>) => unknown) => {
        const rows = engine.readAll(tableName, filterFn);
        journal.beforeHanding(tableName, rows as LocalRow[]);
        return rows;
      },
      getById: async <T extends string>(tableName: T, id: number | string) => {
        const row = engine.readById(tableName, id);
        if (row) journal.beforeHanding(tableName, [row as LocalRow]);
        return row;
      },
      insert: async <T extends string>(tableName: T, record: NewRow<T>) =>
        engine.insertNow(tableName, record as LocalRow, journal) as RowOf<T>,
      update: async <T extends string>(tableName: T, id: number | string, updates: Partial<RowOf<T>>) =>
        engine.updateNow(tableName, id, updates as LocalRow, journal) as RowOf<T> | undefined,
      delete: async (tableName, id) => engine.deleteNow(tableName, id, journal),
      overwriteTable: async (tableName, records, options = {}) =>
        (await engine.overwriteNow(tableName, records, options, journal)) !== 'stale',
      restoreFromJson: async (data) => engine.restoreNow(data, journal),
      importJson: async (data) => engine.restoreNow(data, journal),
      exportJson: async () => {
        journal.beforeHandingAll();
        return engine.snapshot();
      },
      // The transaction persists once when it ends; work nested in it is part of the same work.
      transaction: async (fn) => fn(handle),
      _persist: async () => {},
    };
    return handle;
  }

  // ---- ordering and persisting ----

  /**
   * Queues a change at the moment it is asked for, so changes proceed in that order; each waits
   * for the opening inside its turn.
   */
  private exclusive<R>(fn: () => R | Promise<R>): Promise<R> {
    const run = this.gateTail.then(async () => {
      await this.initialize();
      return fn();
    });
    this.gateTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** A local change; with a row's id, that row's cloud copy is read again at the next read. */
  private noteChange(tableName: string, journal?: UndoJournal, id?: unknown): void {
    journal?.changed.add(tableName);
    this.lastChange.set(tableName, ++this.changeClock);
    this.moveVersion(tableName);
    if (id !== undefined && this.revisions.noteLocalChange(tableName, id, journal)) this.noteRevisionChange(journal);
  }

  private moveVersion(tableName: string): void {
    this.versions.set(tableName, this.tableVersion(tableName) + 1);
  }

  private noteRevisionChange(journal?: UndoJournal): void {
    journal?.changed.add(MIRROR_REVISIONS_TABLE);
    this.lastChange.set(MIRROR_REVISIONS_TABLE, ++this.changeClock);
  }

  private persisting<R>(result: R): R {
    this.schedulePersist();
    return result;
  }

  /**
   * Asks for the stored copy to catch up. One write is in flight at a time and the snapshot is
   * taken only when a write starts, so a burst of changes seals the latest state once.
   */
  private schedulePersist(): void {
    this.dirty = true;
    if (!this.writer) this.writer = this.writeLoop();
  }

  private async writeLoop(): Promise<void> {
    for (;;) {
      if (!this.dirty) {
        this.writer = null;
        return;
      }
      try {
        if (this.versionPending) {
          if (!(await this.storage.set(REPLICA_VERSION_KEY, REPLICA_VERSION))) {
            // Tables stored without their version would be discarded at the next opening.
            this.dirty = false;
            this.log.warn('[LocalDb] The stored copy was not updated; the next change writes it again');
            this.notePersistFailure('the stored copy could not be written');
            continue;
          }
          this.versionPending = false;
        }
        if (!(await this.writeParts())) {
          this.log.warn('[LocalDb] The stored copy was not updated; the next change writes it again');
          this.notePersistFailure('the stored copy could not be written');
          continue;
        }
        this.persistFailure = null;
        if (this.legacyPending && (await this.storage.remove(REPLICA_DATA_KEY)) !== false) this.legacyPending = false;
      } catch (error) {
        this.dirty = true;
        this.log.error('[LocalDb] Persisting the store failed; the next change writes it again:', error);
        this.notePersistFailure(error instanceof Error ? error.message : String(error));
        this.writer = null;
        return;
      }
    }
  }

  /**
   * Works out the runs that changed and seals them in its turn among the changes (so never inside
   * a running transaction, and with changes waiting until the rows are sealed, so the parts hold
   * one state of the store); sending them and the manifest goes on while changes proceed.
   */
  private async writeParts(): Promise<boolean> {
    let written: Promise<boolean> = Promise.resolve(true);
    let full = false;
    await this.exclusive(async () => {
      this.dirty = false;
      full = this.fullPending;
      this.fullPending = false;
      const plan = this.parts.plan(this._store, full);
      if (!plan.changed) return;
      let release!: () => void;
      const sealed = new Promise<void>((resolve) => (release = resolve));
      written = this.parts.write(plan, release);
      await Promise.race([sealed, written]);
    });
    const ok = await written;
    if (!ok && full) this.fullPending = true;
    return ok;
  }
}

/** How long comparing a large table may hold the thread before it lets other work in. */
const SLICE_MS = 8;
/** How many rows are compared between looks at the clock. */
const CHECK_ROWS = 256;

/** Lets timers, input and requests run; a message comes round without the clamp of timers. */
export function yieldToEventLoop(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

async function defaultSeedSource(): Promise<SeedSource | undefined> {
  const installation = plugins.get('Installation');
  if (!installation) return undefined;
  const settings = await installation.get();
  return { demoData: settings.demoData, demoAccounts: settings.demoAccounts };
}

export const LocalDb = new LocalDatabaseEngine();
export const localDb = LocalDb;
