// How far each mirrored table has caught up with the cloud, kept inside the store (so it is
// stored, and rolled back, together with the rows it describes): the cloud's horizon of the last
// merge, and the ids of rows changed locally since, whose cloud rows the next read takes again.
// A table without a record is read whole.
import { isMirroredTable } from './schema.ts';

/** The store's table that holds the records; not one of the application's tables. */
export const MIRROR_REVISIONS_TABLE = 'mirror_revisions';

export interface MirrorRevision {
  /** The cloud database the rows came from. */
  cloud: string;
  /** Cloud changes stamped at or above this are not merged yet. */
  since: number;
  /** The branch given to rows whose cloud row names none. */
  fallbackBranch: string;
  /** Rows whose cloud row names no branch, with the value the cloud holds (null or empty). */
  branchless: [id: number, branch: string | null][];
  /** Rows changed locally since the last merge. */
  changed: number[];
}

type RevisionRow = MirrorRevision & { id: number; table: string };

export interface RevisionJournal {
  beforeChange(name: string): void;
}

/** The records, over the store's table map; every change replaces a record, never edits it. */
export class MirrorRevisions {
  constructor(private readonly tables: () => Map<string, Record<string, unknown>[]>) {}

  /** The table is made with the first record, so a store that never mirrored stores none. */
  private rows(make = false): RevisionRow[] {
    const tables = this.tables();
    let rows = tables.get(MIRROR_REVISIONS_TABLE) as RevisionRow[] | undefined;
    if (!rows) {
      rows = [];
      if (make) tables.set(MIRROR_REVISIONS_TABLE, rows as unknown as Record<string, unknown>[]);
    }
    return rows;
  }

  get(table: string): MirrorRevision | undefined {
    const row = this.rows().find((r) => r.table === table);
    if (!row || !isSound(row)) return undefined;
    const { id: _id, table: _table, ...revision } = row;
    return { ...revision, branchless: revision.branchless.map(([id, b]) => [id, b]), changed: revision.changed.slice() };
  }

  /**
   * The table now holds the cloud's rows up to `revision.since`, except those changed locally:
   * the ids that the merge read again leave that list.
   */
  set(table: string, revision: MirrorRevision, reread: readonly number[], journal?: RevisionJournal): void {
    const rows = this.rows(true);
    const index = rows.findIndex((r) => r.table === table);
    const done = new Set(reread);
    const stillChanged = index < 0 || !isSound(rows[index]!) ? [] : rows[index]!.changed.filter((id) => !done.has(id));
    const row: RevisionRow = { id: index < 0 ? nextId(rows) : rows[index]!.id, table, ...revision, changed: stillChanged };
    journal?.beforeChange(MIRROR_REVISIONS_TABLE);
    if (index < 0) rows.push(row);
    else rows[index] = row;
  }

  /** The table was replaced from elsewhere (a restore, the seed): its next read is whole. */
  forget(table: string, journal?: RevisionJournal): boolean {
    const rows = this.rows();
    const index = rows.findIndex((r) => r.table === table);
    if (index < 0) return false;
    journal?.beforeChange(MIRROR_REVISIONS_TABLE);
    rows.splice(index, 1);
    return true;
  }

  /** A local change of a row: the next read takes its cloud row again. */
  noteLocalChange(table: string, id: unknown, journal?: RevisionJournal): boolean {
    if (!isMirroredTable(table)) return false;
    const rows = this.rows();
    const index = rows.findIndex((r) => r.table === table);
    if (index < 0) return false;
    const row = rows[index]!;
    const key = Number(id);
    // A row under an id that no cloud row can have: only a whole read puts the table right.
    if (!isSound(row) || !Number.isSafeInteger(key)) return this.forget(table, journal);
    if (row.changed.includes(key)) return false;
    journal?.beforeChange(MIRROR_REVISIONS_TABLE);
    rows[index] = { ...row, changed: [...row.changed, key] };
    return true;
  }
}

function nextId(rows: RevisionRow[]): number {
  return rows.reduce((max, r) => Math.max(max, Number(r.id) || 0), 0) + 1;
}

/** A stored record that does not read as one counts as none. */
function isSound(row: RevisionRow): boolean {
  return (
    typeof row.cloud === 'string' &&
    Number.isFinite(row.since) &&
    typeof row.fallbackBranch === 'string' &&
    Array.isArray(row.branchless) &&
    Array.isArray(row.changed)
  );
}
