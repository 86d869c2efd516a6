// What a restore accepts: only what a backup of this application holds. A package is checked
// whole before anything is replaced, so a refused one changes nothing.
import { TABLE_NAMES, TABLE_ORDER } from '../db/schema.ts';
import { BackendError } from './backendError.ts';
import type { Row } from './backendServices.ts';
import { isActiveRow, isText } from './values.ts';

export const INVALID_BACKUP = 'Invalid backup data format';
export const NO_ADMIN_KEPT =
  'The backup holds no active Admin account with a user name and a password; restoring it would lock every user out.';

const KNOWN_TABLES: ReadonlySet<string> = new Set(TABLE_ORDER);

function isRecord(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An account that someone can sign in with as Admin once the package is restored. */
function isUsableAdmin(row: Row): boolean {
  return row.role === 'Admin' && isActiveRow(row) && isText(row.username) && row.username.trim() !== '' && isText(row.password_hash);
}

/**
 * Refuses a package that names a table this application does not keep (no restore could ever
 * remove it again), a table that is not a list of records, a package without any table, and one
 * whose accounts would leave nobody able to sign in as Admin. Tables it does not name keep their
 * rows, so a package without accounts keeps the accounts there are.
 */
export function checkBackupPackage(data: unknown): asserts data is Record<string, Row[]> {
  if (!isRecord(data)) throw new BackendError(INVALID_BACKUP);
  const names = Object.keys(data);
  if (names.length === 0) throw new BackendError('The backup holds no tables to restore.');
  for (const name of names) {
    if (!KNOWN_TABLES.has(name)) throw new BackendError(`${INVALID_BACKUP}: "${name.slice(0, 60)}" is not a table of this application.`);
    const rows = data[name];
    if (!Array.isArray(rows) || !rows.every(isRecord)) throw new BackendError(`${INVALID_BACKUP}: the table "${name}" is not a list of records.`);
  }
  const users = data[TABLE_NAMES.USERS];
  if (users !== undefined && !(users as Row[]).some(isUsableAdmin)) throw new BackendError(NO_ADMIN_KEPT);
}
