// Statements of the cloud's tables built from their column lists, so that a column named in the
// list is bound in the same place as its value. Names are quoted: the cloud's are mixed case.

export const quoted = (name: string): string => `"${name}"`;

/** An insert of one row binding `columns` in order; with `returning`, it answers the new row's id. */
export function insertSql(table: string, columns: readonly string[], returning = false): string {
  const names = columns.map(quoted).join(', ');
  const values = columns.map(() => '?').join(', ');
  return `INSERT INTO ${quoted(table)} (${names}) VALUES (${values})${returning ? ' RETURNING "Id"' : ''}`;
}
