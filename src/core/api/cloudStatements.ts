// Statements of the cloud's tables built from their column lists, so that a column named in the
// list is bound in the same place as its value. Names are quoted: the cloud's are mixed case.
import type { TableMapping } from '../sync/cloudMapping.ts';

export const quoted = (name: string): string => `"${name}"`;

/** An insert of one row binding `columns` in order; with `returning`, it answers the new row's id. */
export function insertSql(table: string, columns: readonly string[], returning = false): string {
  const names = columns.map(quoted).join(', ');
  const values = columns.map(() => '?').join(', ');
  return `INSERT INTO ${quoted(table)} (${names}) VALUES (${values})${returning ? ' RETURNING "Id"' : ''}`;
}

/** A mirrored table's insert, from its cloud mapping: every column but the id, answering the new id. */
export interface MappedInsert {
  sql: string;
  /** The bound values of a local row, in the statement's order; a field the row lacks is null. */
  values(row: Readonly<Record<string, unknown>>): unknown[];
}

export function mappedInsert(mapping: TableMapping): MappedInsert {
  const columns = mapping.columns.filter((column) => column.field !== 'id');
  return {
    sql: insertSql(mapping.cloudTable, columns.map((column) => column.column), true),
    values: (row) => columns.map((column) => row[column.field] ?? null),
  };
}
