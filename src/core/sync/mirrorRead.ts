// One cloud read of a mirrored table, shared by the sync cycle and the backend's cloud-first
// reads. A table the store has caught up with is brought up to date by the cloud's changes since
// then (rows written, rows deleted, and the cloud rows of rows changed locally); the first read
// of a table, or one whose history the cloud no longer has, takes the whole table. Either way
// the local table ends as a whole read would leave it: the cloud's rows, mapped, in id order.
import type { MirrorRevision } from '../db/mirrorRevisions.ts';
import { cloudChanges, cloudHorizon, cloudTracksChanges, type CloudHorizon, type CloudQuery } from './changeFeed.ts';
import { CLOUD_MAPPINGS, mapCloudRow, mapCloudRowsInSlices, type CloudRow, type MirroredRow, type TableMapping } from './cloudMapping.ts';

/** What a read needs of the local store; a store without revisions is always read whole. */
export interface MirrorTarget {
  changeMark?(): number;
  getAll?(tableName: string): Promise<MirroredRow[]>;
  mirrorRevision?(tableName: string): MirrorRevision | undefined;
  overwriteTable(
    tableName: string,
    records: MirroredRow[],
    options?: { ifUnchangedSince?: number; mirror?: { revision: MirrorRevision; reread: readonly number[] } },
  ): Promise<unknown>;
}

export interface MirrorReadOptions {
  mapping: TableMapping;
  /** The branch given to a cloud row that names none. */
  fallbackBranch: string;
  query: CloudQuery;
  /** The cloud client the statements go to; whether its database keeps change stamps is remembered per client. */
  cloud: object;
  store: MirrorTarget;
  /** Lets other work run while a large answer is mapped. */
  pause: () => Promise<void>;
}

export interface MirrorReadResult {
  /**
   * "empty": the cloud table holds no row, and the local table stands (batches apart, which are
   * emptied). "stale": a local change of the table was committed while the cloud was read, so
   * nothing was replaced and the next read takes the changes again.
   */
  outcome: 'replaced' | 'same' | 'stale' | 'empty';
  /**
   * The cloud's table, mapped, in id order; none when the cloud table was empty, nor when
   * nothing changed ("same"), since the local table then holds those very rows.
   */
  rows?: MirroredRow[];
  /** The branch code that the cloud row of a mapped row holds, an empty one included. */
  cloudBranch(row: MirroredRow): unknown;
}

/** A cloud answer read and not yet put into the local table. */
export interface FetchedMirror {
  apply(): Promise<MirrorReadResult>;
}

const own = (row: MirroredRow) => row.branch_code;
const EMPTY: FetchedMirror = { apply: async () => ({ outcome: 'empty', cloudBranch: own }) };

export async function readMirroredTable(options: MirrorReadOptions): Promise<MirrorReadResult> {
  return (await fetchMirroredTable(options)).apply();
}

/**
 * Asks the cloud and leaves the local table as it is until `apply`, so that a caller reading two
 * tables replaces neither when the second read fails.
 */
export async function fetchMirroredTable(options: MirrorReadOptions): Promise<FetchedMirror> {
  const { store, mapping } = options;
  if (!store.mirrorRevision || !store.getAll || !(await tracksChanges(options))) return fetchWhole(options, null);
  const revision = store.mirrorRevision(mapping.localTable);
  const mark = store.changeMark?.();
  try {
    if (!revision) return await fetchWhole(options, await cloudHorizon(options.query, mapping.cloudTable), mark);
    const changes = await cloudChanges(options.query, mapping.cloudTable, revision.since, revision.changed);
    const historyKept =
      changes.cloud === revision.cloud && (changes.resetAt === null || changes.resetAt < revision.since) && revision.since <= changes.next;
    // The horizon of the statement that found the history gone is earlier than the whole read that follows: a safe one.
    if (!historyKept) return await fetchWhole(options, changes, mark, revision);
    if (!changes.hasRows && !mapping.replaceWhenEmpty) return EMPTY;
    return { apply: () => mergeChanges(options, revision, changes, mark) };
  } catch (error) {
    // Should the database behind the settings have lost its stamps (another one set up without
    // them, say), the next read asks again and then reads it whole.
    trackedCache.delete(options.cloud);
    throw error;
  }
}

/** Whether the cloud keeps change stamps: asked once per client, again a minute after a "no". */
const trackedCache = new WeakMap<object, { tracked: boolean; at: number }>();
const ASK_AGAIN_MS = 60_000;

async function tracksChanges(options: MirrorReadOptions): Promise<boolean> {
  const known = trackedCache.get(options.cloud);
  if (known && (known.tracked || Date.now() - known.at < ASK_AGAIN_MS)) return known.tracked;
  const tracked = await cloudTracksChanges(options.query, CLOUD_MAPPINGS.map((m) => m.cloudTable));
  trackedCache.set(options.cloud, { tracked, at: Date.now() });
  return tracked;
}

const branchColumns = new Map<TableMapping, string | null>();

/** The cloud column that names a row's branch, for the tables that have one. */
function branchColumn(mapping: TableMapping): string | null {
  let column = branchColumns.get(mapping);
  if (column === undefined) branchColumns.set(mapping, (column = mapping.columns.find((c) => c.kind === 'branch')?.column ?? null));
  return column;
}

/** The cloud's own empty branch code of a row that names none (null or empty text); undefined when it names one. */
function emptyBranch(mapping: TableMapping, row: CloudRow): string | null | undefined {
  const column = branchColumn(mapping);
  if (column === null) return undefined;
  const value = row[column];
  return value === undefined || value === null || value === '' ? ((value ?? null) as '' | null) : undefined;
}

/** The whole table; with a horizon the store keeps it as the table's revision, else none is kept. */
async function fetchWhole(options: MirrorReadOptions, horizon: CloudHorizon | null, mark = options.store.changeMark?.(), before?: MirrorRevision): Promise<FetchedMirror> {
  const { rows } = await options.query(`SELECT * FROM "${options.mapping.cloudTable}" ORDER BY "Id"`, []);
  if (rows.length === 0 && !options.mapping.replaceWhenEmpty) return EMPTY;
  return { apply: () => replaceWhole(options, rows, horizon, mark, before) };
}

async function replaceWhole(options: MirrorReadOptions, rows: CloudRow[], horizon: CloudHorizon | null, mark: number | undefined, before?: MirrorRevision): Promise<MirrorReadResult> {
  const { mapping, store } = options;
  const mapped = await mapCloudRowsInSlices(mapping, rows, options.pause, options.fallbackBranch);
  const branchless = new Map<number, string | null>();
  let ordered = true;
  for (let i = 0; i < rows.length; i++) {
    const id = mapped[i]!.id;
    if (!Number.isSafeInteger(id) || (i > 0 && (id as number) <= (mapped[i - 1]!.id as number))) ordered = false;
    const empty = emptyBranch(mapping, rows[i]!);
    if (empty !== undefined) branchless.set(id as number, empty);
  }
  const cloudBranch = (row: MirroredRow) => (branchless.has(row.id as number) ? branchless.get(row.id as number) : row.branch_code);
  const revision: MirrorRevision | undefined =
    horizon && ordered
      ? { cloud: horizon.cloud, since: horizon.horizon, fallbackBranch: options.fallbackBranch, branchless: [...branchless], changed: [] }
      : undefined;
  const replaced = await store.overwriteTable(mapping.localTable, mapped, {
    ifUnchangedSince: mark,
    ...(revision ? { mirror: { revision, reread: before?.changed ?? [] } } : {}),
  });
  return { outcome: replaced === false ? 'stale' : 'replaced', rows: mapped, cloudBranch };
}

async function mergeChanges(options: MirrorReadOptions, revision: MirrorRevision, changes: CloudHorizon & { rows: CloudRow[]; deletedIds: number[] }, mark: number | undefined): Promise<MirrorReadResult> {
  const { mapping, store, fallbackBranch } = options;
  const branchless = new Map(revision.branchless);
  const cloudBranch = (row: MirroredRow) => (branchless.has(row.id as number) ? branchless.get(row.id as number) : row.branch_code);
  const remap = revision.fallbackBranch !== fallbackBranch && branchless.size > 0;
  if (changes.rows.length === 0 && changes.deletedIds.length === 0 && revision.changed.length === 0 && !remap) {
    // Nothing changed: the horizon is not moved, so nothing is stored either, and the rows are
    // the local table's own.
    return { outcome: 'same', cloudBranch };
  }
  const local = await store.getAll!(mapping.localTable);
  const sorted = inIdOrder(local);
  if (!sorted) return (await fetchWhole(options, changes, mark, revision)).apply();

  const upserts = new Map<number, MirroredRow>();
  for (const row of changes.rows) {
    const mapped = mapCloudRow(mapping, row, fallbackBranch);
    const id = mapped.id as number;
    upserts.set(id, mapped);
    const empty = emptyBranch(mapping, row);
    if (empty !== undefined) branchless.set(id, empty);
    else branchless.delete(id);
  }
  const deleted = new Set<number>();
  for (const id of changes.deletedIds) if (!upserts.has(id)) deleted.add(id);
  // A row changed locally whose cloud row is gone goes too.
  for (const id of revision.changed) if (!upserts.has(id)) deleted.add(id);
  for (const id of deleted) branchless.delete(id);
  if (remap) {
    for (const id of branchless.keys()) {
      if (upserts.has(id)) continue;
      const row = findById(sorted, id);
      if (row) upserts.set(id, { ...row, branch_code: fallbackBranch });
    }
  }

  const merged = mergeInOrder(sorted, upserts, deleted);
  const next: MirrorRevision = {
    cloud: changes.cloud,
    since: changes.horizon,
    fallbackBranch,
    branchless: [...branchless],
    changed: [],
  };
  const kept = await store.overwriteTable(mapping.localTable, merged, {
    ifUnchangedSince: mark,
    mirror: { revision: next, reread: revision.changed },
  });
  return { outcome: kept === false ? 'stale' : 'replaced', rows: merged, cloudBranch };
}

/** The rows in ascending id order, or null when two share an id or one has no whole-number id. */
function inIdOrder(rows: MirroredRow[]): MirroredRow[] | null {
  let ordered = true;
  for (let i = 0; i < rows.length; i++) {
    const id = rows[i]!.id;
    if (!Number.isSafeInteger(id)) return null;
    if (i > 0 && (id as number) <= (rows[i - 1]!.id as number)) ordered = false;
  }
  if (ordered) return rows;
  const sorted = rows.slice().sort((a, b) => (a.id as number) - (b.id as number));
  for (let i = 1; i < sorted.length; i++) if (sorted[i]!.id === sorted[i - 1]!.id) return null;
  return sorted;
}

function indexOfId(rows: MirroredRow[], id: number): number {
  let lo = 0;
  let hi = rows.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const at = rows[mid]!.id as number;
    if (at === id) return mid;
    if (at < id) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

function findById(rows: MirroredRow[], id: number): MirroredRow | undefined {
  const index = indexOfId(rows, id);
  return index < 0 ? undefined : rows[index];
}

/** A new list: rows replaced, removed and added, all in id order; unchanged rows are the same objects. */
function mergeInOrder(rows: MirroredRow[], upserts: Map<number, MirroredRow>, deleted: Set<number>): MirroredRow[] {
  const last = rows.length > 0 ? (rows[rows.length - 1]!.id as number) : -Infinity;
  const added = [...upserts.values()].filter((row) => indexOfId(rows, row.id as number) < 0).sort((a, b) => (a.id as number) - (b.id as number));
  if (deleted.size === 0 && (added.length === 0 || (added[0]!.id as number) > last)) {
    // The usual case: rows changed in place and new ones after the last.
    const out = rows.slice();
    for (const [id, row] of upserts) {
      const index = indexOfId(rows, id);
      if (index >= 0) out[index] = row;
    }
    out.push(...added);
    return out;
  }
  const out: MirroredRow[] = [];
  let a = 0;
  for (const row of rows) {
    const id = row.id as number;
    while (a < added.length && (added[a]!.id as number) < id) out.push(added[a++]!);
    if (deleted.has(id)) continue;
    out.push(upserts.get(id) ?? row);
  }
  while (a < added.length) out.push(added[a++]!);
  return out;
}
