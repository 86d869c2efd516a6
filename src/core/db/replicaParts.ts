// The local store's stored copy in parts: each table in runs of rows, each run sealed as an entry
// of its own, and a manifest naming the parts of every table, written after them. A part is never
// rewritten in place: a changed run goes to a new entry and the old one is removed only once the
// manifest that no longer names it is stored, so a crash at any moment leaves the last complete
// state readable. A persist writes only the runs whose rows changed since the last one.
import type { StoredEntry } from '../security/secureStorage.ts';
import { isPlainRecord, sameRecord } from './sameRows.ts';
import type { LocalRow } from './schema.ts';

export const REPLICA_MANIFEST_KEY = 'sqlite_replica_manifest';
export const PART_KEY_PREFIX = 'sqlite_replica_part.';
/** Rows in a new part; a part grown by insertions is split again at twice this. */
export const PART_ROWS = 500;
/** A sealed part longer than this is split in two, so that no entry nears the host's body limit. */
export const PART_SEALED_LIMIT = 16 * 1024 * 1024;
/** Sealed text held before it is sent, so that a persist of a large store never holds it all. */
const SEND_BATCH_CHARS = 32 * 1024 * 1024;
const PARALLEL_READS = 6;
const PARALLEL_SEALS = 4;

const REFUSED_TABLE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

export interface ManifestTable {
  name: string;
  /** The table's number in the names of its parts. */
  no: number;
  parts: { key: string; rows: number }[];
}

export interface Manifest {
  /** Part names of one stored history; a store that could not read its manifest starts another. */
  series: string;
  /** The number of the next part written. */
  next: number;
  tables: ManifestTable[];
}

/** What secure storage offers the parts. */
export interface PartsStorage {
  read(key: string, options?: { cache?: boolean }): Promise<StoredEntry>;
  sealJson(value: unknown): Promise<string | null>;
  putSealed(key: string, sealed: string): Promise<boolean>;
  setSealedJson(key: string, value: unknown): Promise<boolean>;
  remove(key: string): Promise<boolean | void>;
  keepAside(key: string, reason: string): void;
}

/** A stored part as the writer knows it: its entry and the very rows it was made from. */
interface StoredPart {
  key: string;
  rows: LocalRow[];
}

interface StoredTable {
  no: number;
  parts: StoredPart[];
}

/** One table's runs in a persist: kept parts, and new runs of rows still to be sealed. */
type Segment = { kept: StoredPart } | { rows: LocalRow[] };

export interface PartsPlan {
  tables: { name: string; no: number; segments: Segment[] }[];
  removals: string[];
  /** Whether anything differs from the stored state. */
  changed: boolean;
}

interface SealedPart {
  key: string;
  sealed: string;
}

export type LoadedParts =
  | { found: false }
  | { found: true; tables: Map<string, LocalRow[]>; unreadableTables: string[] }
  | { found: true; unreadable: string };

function isManifest(value: unknown): value is Manifest {
  if (!isPlainRecord(value)) return false;
  const m = value as Partial<Manifest>;
  return (
    typeof m.series === 'string' &&
    Number.isInteger(m.next) &&
    Array.isArray(m.tables) &&
    m.tables.every(
      (t) =>
        isPlainRecord(t) &&
        typeof t.name === 'string' &&
        Number.isInteger(t.no) &&
        Array.isArray(t.parts) &&
        t.parts.every((p) => isPlainRecord(p) && typeof p.key === 'string' && Number.isInteger(p.rows)),
    )
  );
}

function newSeries(): string {
  return Date.now().toString(36) + Math.floor(Math.random() * 36 ** 4).toString(36);
}

/** Runs `work` over the items with at most `width` under way at once, in order of start. */
async function inParallel<T, R>(items: readonly T[], width: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return results;
}

function sameRows(a: readonly LocalRow[], b: readonly LocalRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Rows that stand for a row changed in place: their old object changed too, so its content proves nothing. */
const CHANGED_IN_PLACE = new WeakSet<LocalRow>();

/** Marks the new object that takes the place of a row changed in place, so that its run is written. */
export function markChangedInPlace(row: LocalRow): void {
  CHANGED_IN_PLACE.add(row);
}

function sameContent(a: readonly LocalRow[], b: readonly LocalRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i] && (CHANGED_IN_PLACE.has(a[i]) || !sameRecord(a[i], b[i]))) return false;
  }
  return true;
}

/**
 * Where a stored part's run ends in the table now: found by its last rows (a few, in case the
 * very last was replaced) near where they were, so that an insertion or deletion inside one run
 * does not shift every run after it. Without a trace of them, the run keeps its length.
 */
function runEnd(rows: readonly LocalRow[], from: number, stored: readonly LocalRow[]): number {
  const n = stored.length;
  if (n === 0) return from;
  const expected = from + n;
  if (rows[expected - 1] === stored[n - 1]) return expected;
  for (let k = 1; k <= Math.min(n, 8); k++) {
    const ref = stored[n - k];
    const lo = Math.max(from, expected - k - SEARCH_WINDOW);
    const hi = Math.min(rows.length, expected - k + SEARCH_WINDOW);
    for (let j = lo; j < hi; j++) if (rows[j] === ref) return Math.min(rows.length, j + k);
  }
  return Math.min(rows.length, expected);
}

const SEARCH_WINDOW = 64;

/** The rows of a part that was not read: it matches nothing, so a persist replaces and removes it. */
const UNREAD: LocalRow[] = [];

export class ReplicaParts {
  private series = newSeries();
  private next = 1;
  private nextTableNo = 1;
  private stored = new Map<string, StoredTable>();
  /** Parts no manifest names any more whose removal failed; tried again after each persist. */
  private readonly leftOver = new Set<string>();

  constructor(
    private readonly storage: PartsStorage,
    private readonly log: Pick<Console, 'warn' | 'error'>,
  ) {}

  /**
   * Reads the manifest and every part it names. A table with a part that cannot be read or is not
   * sound opens empty, its parts kept aside before they are removed; a manifest that cannot be
   * read leaves every part as it is and the store starts a new series of part names.
   */
  async load(options: { rows?: boolean } = {}): Promise<LoadedParts> {
    const entry = await this.storage.read(REPLICA_MANIFEST_KEY, { cache: false });
    if (!entry.found) return { found: false };
    if ('unreadable' in entry) return { found: true, unreadable: entry.unreadable };
    if (!isManifest(entry.value)) {
      this.storage.keepAside(REPLICA_MANIFEST_KEY, 'not-a-manifest');
      return { found: true, unreadable: 'not-a-manifest' };
    }
    const manifest = entry.value;
    this.series = manifest.series;
    this.next = manifest.next;
    this.nextTableNo = Math.max(0, ...manifest.tables.map((t) => t.no)) + 1;
    const tables = new Map<string, LocalRow[]>();
    const unreadableTables: string[] = [];
    for (const table of manifest.tables) {
      if (REFUSED_TABLE_NAMES.has(table.name) || tables.has(table.name)) continue;
      // Until read, the parts match no rows: a persist then replaces and removes them.
      this.stored.set(table.name, { no: table.no, parts: table.parts.map((p) => ({ key: p.key, rows: UNREAD })) });
      if (options.rows === false) continue;
      const read = await inParallel(table.parts, PARALLEL_READS, (part) => this.readPart(part.key, part.rows));
      if (read.some((rows) => rows === null)) {
        for (const part of table.parts) this.storage.keepAside(part.key, 'table-unreadable');
        unreadableTables.push(table.name);
        tables.set(table.name, []);
        continue;
      }
      const rows: LocalRow[] = [];
      const parts: StoredPart[] = [];
      read.forEach((partRows, i) => {
        for (const row of partRows!) rows.push(row);
        parts.push({ key: table.parts[i].key, rows: partRows! });
      });
      this.stored.set(table.name, { no: table.no, parts });
      tables.set(table.name, rows);
    }
    return { found: true, tables, unreadableTables };
  }

  private async readPart(key: string, count: number): Promise<LocalRow[] | null> {
    const entry = await this.storage.read(key, { cache: false });
    if (!entry.found) {
      this.log.warn(`[LocalDb] Stored part ${key} is missing`);
      return null;
    }
    if ('unreadable' in entry) return null;
    const rows = entry.value;
    if (!Array.isArray(rows) || rows.length !== count || !rows.every(isPlainRecord)) {
      this.storage.keepAside(key, 'unsound-part');
      return null;
    }
    return rows;
  }

  /**
   * What a persist of the tables must write: for each table its runs, kept where their rows are
   * the very rows stored, new where they are not (every run when `full`).
   */
  plan(store: ReadonlyMap<string, LocalRow[]>, full = false): PartsPlan {
    const tables: PartsPlan['tables'] = [];
    const removals: string[] = [];
    let changed = full;
    for (const [name, rows] of store) {
      const before = this.stored.get(name);
      const segments: Segment[] = [];
      let cursor = 0;
      for (const part of before?.parts ?? []) {
        if (part.rows === UNREAD) {
          removals.push(part.key);
          changed = true;
          continue;
        }
        const end = runEnd(rows, cursor, part.rows);
        const run = rows.slice(cursor, end);
        cursor = end;
        if (!full && sameRows(run, part.rows)) {
          segments.push({ kept: part });
          continue;
        }
        if (!full && sameContent(run, part.rows)) {
          // New objects with the stored content (a record rewritten as it was): nothing to write.
          part.rows = run;
          segments.push({ kept: part });
          continue;
        }
        removals.push(part.key);
        changed = true;
        if (run.length === 0) continue;
        // A run grown past twice the usual size by insertions is cut back into usual ones.
        const size = run.length > 2 * PART_ROWS ? PART_ROWS : run.length;
        for (let at = 0; at < run.length; at += size) segments.push({ rows: run.slice(at, at + size) });
      }
      if (cursor < rows.length) {
        changed = true;
        let tail = rows.slice(cursor);
        // Rows added at the end fill the last run up before new runs begin.
        const last = segments.at(-1);
        const lastRows = last ? ('kept' in last ? last.kept.rows : last.rows) : null;
        if (last && lastRows && lastRows.length < PART_ROWS) {
          const room = PART_ROWS - lastRows.length;
          if ('kept' in last) removals.push(last.kept.key);
          segments[segments.length - 1] = { rows: lastRows.concat(tail.slice(0, room)) };
          tail = tail.slice(room);
        }
        for (let at = 0; at < tail.length; at += PART_ROWS) segments.push({ rows: tail.slice(at, at + PART_ROWS) });
      }
      tables.push({ name, no: before?.no ?? this.nextTableNo++, segments });
    }
    for (const [name, table] of this.stored) {
      if (store.has(name)) continue;
      changed = true;
      for (const part of table.parts) removals.push(part.key);
    }
    return { tables, removals, changed };
  }

  /**
   * Seals the plan's new runs (their text is built where the sealing runs) and stores them, then
   * the manifest, then removes the parts no longer named. `sealed` is called once the rows are
   * sealed or sent, after which they may change again. Gives false when something was not
   * stored: the stored state is then the one before, and the next persist writes the runs again.
   */
  async write(plan: PartsPlan, sealed: () => void = () => {}): Promise<boolean> {
    let released = false;
    const release = () => {
      if (!released) sealed();
      released = true;
    };
    try {
      const next = new Map<string, StoredTable>();
      const manifest: Manifest = { series: this.series, next: this.next, tables: [] };
      let batch: SealedPart[] = [];
      let batchChars = 0;
      const send = async () => {
        const parts = batch;
        batch = [];
        batchChars = 0;
        const results = await inParallel(parts, PARALLEL_SEALS, (part) => this.storage.putSealed(part.key, part.sealed));
        return results.every(Boolean);
      };
      for (const table of plan.tables) {
        const parts: StoredPart[] = [];
        const newRuns = table.segments.filter((s): s is { rows: LocalRow[] } => 'rows' in s);
        const sealedRuns = await inParallel(newRuns, PARALLEL_SEALS, (run) => this.sealRun(table.no, run.rows, manifest));
        if (sealedRuns.some((run) => run === null)) return false;
        let r = 0;
        for (const segment of table.segments) {
          if ('kept' in segment) {
            parts.push(segment.kept);
            continue;
          }
          for (const part of sealedRuns[r++]!) {
            parts.push(part.stored);
            batch.push(part);
            batchChars += part.sealed.length;
          }
        }
        if (batchChars > SEND_BATCH_CHARS && !(await send())) return false;
        next.set(table.name, { no: table.no, parts });
        manifest.tables.push({ name: table.name, no: table.no, parts: parts.map((p) => ({ key: p.key, rows: p.rows.length })) });
      }
      release();
      if (!(await send())) return false;
      if (!(await this.storage.setSealedJson(REPLICA_MANIFEST_KEY, manifest))) return false;
      this.stored = next;
      this.next = manifest.next;
      for (const key of plan.removals) this.leftOver.add(key);
      await inParallel([...this.leftOver], PARALLEL_SEALS, async (key) => {
        if ((await this.storage.remove(key)) !== false) this.leftOver.delete(key);
      });
      return true;
    } finally {
      release();
    }
  }

  /** Seals one run; a run whose sealed text is too long is split in two and each half sealed. */
  private async sealRun(no: number, rows: LocalRow[], manifest: Manifest): Promise<(SealedPart & { stored: StoredPart })[] | null> {
    const sealed = await this.storage.sealJson(rows);
    if (sealed === null) return null;
    if (sealed.length > PART_SEALED_LIMIT && rows.length > 1) {
      const half = Math.ceil(rows.length / 2);
      const first = await this.sealRun(no, rows.slice(0, half), manifest);
      const second = first && (await this.sealRun(no, rows.slice(half), manifest));
      return first && second ? [...first, ...second] : null;
    }
    const key = `${PART_KEY_PREFIX}${this.series}.${no}.${manifest.next++}`;
    return [{ key, sealed, stored: { key, rows } }];
  }
}

/** The tables as the stored parts hold them, read afresh (for checks of what was stored). */
export async function readStoredTables(storage: PartsStorage): Promise<Record<string, LocalRow[]> | null> {
  const loaded = await new ReplicaParts(storage, { warn: () => {}, error: () => {} }).load();
  if (!loaded.found || 'unreadable' in loaded) return null;
  return Object.fromEntries(loaded.tables);
}
