// What the cloud tells a device about one mirrored table: the rows and deleted ids whose change
// stamp is at or above the device's last horizon, or the whole table, each with the horizon to
// keep for the next read. The statements follow the stamps that cloud/schema.sql keeps.
import type { CloudTableName } from '../db/schema.ts';
import type { CloudRow } from './cloudMapping.ts';

/** The cloud's statements; a controller passes one bounded by its request's deadline. */
export type CloudQuery = (sql: string, params: unknown[]) => Promise<{ rows: CloudRow[] }>;

/** Where the cloud's change history stands, as one statement saw it. */
export interface CloudHorizon {
  /** The cloud database: its identity and the server's number for it. */
  cloud: string;
  /** Every change stamped below this was visible to the statement. */
  horizon: number;
  /** No change is stamped at or above this yet. */
  next: number;
  /** The stamp of the table's last emptying, when it was ever emptied. */
  resetAt: number | null;
  /** Whether the table held any row. */
  hasRows: boolean;
}

export interface CloudChanges extends CloudHorizon {
  /** Rows written at or above the horizon asked for, and rows asked for by id. */
  rows: CloudRow[];
  /** Ids of rows deleted at or above the horizon asked for. */
  deletedIds: number[];
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Columns that the meta and deletion rows of a change read use; no cloud table has them. */
const DELETED = '_DeletedId';
const META = '_Meta';

function metaJson(table: CloudTableName): string {
  return `json_build_object(
      'cloud', (SELECT "DatabaseId" FROM "CloudIdentity") || ':' || (SELECT oid::text FROM pg_database WHERE datname = current_database()),
      'horizon', pg_snapshot_xmin(pg_current_snapshot())::text,
      'next', pg_snapshot_xmax(pg_current_snapshot())::text,
      'resetAt', (SELECT "Revision"::text FROM "TableResets" WHERE "TableName" = '${table}'),
      'hasRows', EXISTS (SELECT 1 FROM ${quoted(table)}))::text`;
}

const horizonSql = new Map<CloudTableName, string>();
const changesSql = new Map<CloudTableName, string>();

/** Before a whole read: a horizon taken earlier than the read's own snapshot is a safe one. */
function horizonStatement(table: CloudTableName): string {
  let sql = horizonSql.get(table);
  if (!sql) horizonSql.set(table, (sql = `SELECT ${metaJson(table)} AS "${META}"`));
  return sql;
}

/**
 * One statement, so one snapshot: the changed rows, then the deleted ids as rows of nulls with
 * the id in a column of their own, then one row that carries the horizon.
 */
function changesStatement(table: CloudTableName): string {
  let sql = changesSql.get(table);
  if (!sql) {
    const t = quoted(table);
    sql =
      `SELECT t.*, NULL::integer AS "${DELETED}", NULL::text AS "${META}" FROM ${t} t ` +
      `WHERE t."Revision" >= ?::bigint OR t."Id" = ANY(string_to_array(?, ',')::integer[]) ` +
      `UNION ALL SELECT (NULL::${t}).*, d."RowId", NULL FROM "DeletedRows" d ` +
      `WHERE d."TableName" = '${table}' AND d."Revision" >= ?::bigint ` +
      `UNION ALL SELECT (NULL::${t}).*, NULL, ${metaJson(table)}`;
    changesSql.set(table, sql);
  }
  return sql;
}

function readHorizon(value: unknown): CloudHorizon {
  const meta = (typeof value === 'string' ? JSON.parse(value) : value) as Record<string, unknown>;
  const count = (v: unknown) => Number(v);
  return {
    cloud: String(meta.cloud),
    horizon: count(meta.horizon),
    next: count(meta.next),
    resetAt: meta.resetAt === null || meta.resetAt === undefined ? null : count(meta.resetAt),
    hasRows: meta.hasRows === true,
  };
}

export async function cloudHorizon(query: CloudQuery, table: CloudTableName): Promise<CloudHorizon> {
  const { rows } = await query(horizonStatement(table), []);
  return readHorizon(rows[0]?.[META]);
}

/** Changes stamped at `since` or later, and the rows of the given ids whatever their stamp. */
export async function cloudChanges(
  query: CloudQuery,
  table: CloudTableName,
  since: number,
  ids: readonly number[],
): Promise<CloudChanges> {
  const { rows: answer } = await query(changesStatement(table), [since, ids.join(','), since]);
  const rows: CloudRow[] = [];
  const deletedIds: number[] = [];
  let meta: unknown;
  for (const row of answer) {
    if (row[META] !== null && row[META] !== undefined) meta = row[META];
    else if (row[DELETED] !== null && row[DELETED] !== undefined) deletedIds.push(Number(row[DELETED]));
    else {
      delete row[DELETED];
      delete row[META];
      rows.push(row);
    }
  }
  if (meta === undefined) throw new Error(`The cloud's change read of "${table}" gave no horizon.`);
  return { ...readHorizon(meta), rows, deletedIds };
}

/** Whether every table named has its change stamps; a database set up before them has none. */
export async function cloudTracksChanges(query: CloudQuery, tables: readonly CloudTableName[]): Promise<boolean> {
  const { rows } = await query(
    `SELECT to_regclass('"CloudIdentity"') IS NOT NULL AND to_regclass('"DeletedRows"') IS NOT NULL
        AND to_regclass('"TableResets"') IS NOT NULL
        AND (SELECT count(DISTINCT tgrelid) FROM pg_trigger WHERE tgname = 'StampRevision'
              AND tgrelid IN (SELECT to_regclass(quote_ident(name)) FROM unnest(string_to_array(?, ',')) AS name)) = ?
        AS "tracked"`,
    [tables.join(','), tables.length],
  );
  return rows[0]?.tracked === true;
}
