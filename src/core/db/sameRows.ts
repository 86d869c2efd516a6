// When a table handed to the store holds what it holds already: row by row as JSON text would
// carry them, and for a mirrored table only in the fields its cloud mapping carries, since those
// are all a cloud answer can say about a row.
import { CLOUD_MAPPINGS } from '../sync/cloudMapping.ts';
import type { LocalRow } from './schema.ts';

export function isPlainRecord(value: unknown): value is LocalRow {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Whether two values would give the same JSON text, decided without building it: the same
 * primitives, or plain records with the same fields in the same order and arrays of the same
 * length, alike all the way down. Anything else (NaN, a Date, a class instance) counts as different,
 * which only costs a replacement.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  return isPlainRecord(a) && isPlainRecord(b) && sameRecord(a, b);
}

export function sameRecord(a: LocalRow, b: LocalRow): boolean {
  const keys = Object.keys(b);
  let i = 0;
  for (const key in a) {
    if (keys[i] !== key || !sameValue(a[key], b[key])) return false;
    i++;
  }
  return i === keys.length;
}

export type RowSameness = (current: LocalRow, offered: LocalRow) => boolean;

const MAPPED_FIELDS = new Map(CLOUD_MAPPINGS.map((m) => [m.localTable as string, m.columns.map((c) => c.field)]));

/**
 * How rows offered for a table are compared with its own. For a mirrored table a row alike in
 * every mapped field counts as the same, and loses in place the fields the offered row lacks (a
 * field only the device wrote), so the table holds what the cloud gives without a new object,
 * which would be stored again.
 */
export function rowSameness(tableName: string): RowSameness {
  const fields = MAPPED_FIELDS.get(tableName);
  if (!fields) return (current, offered) => current === offered || (isPlainRecord(offered) && sameRecord(current, offered));
  return (current, offered) => {
    if (current === offered) return true;
    if (!isPlainRecord(offered)) return false;
    for (const field of fields) if (!sameValue(current[field], offered[field])) return false;
    for (const field of Object.keys(current)) if (!(field in offered)) delete current[field];
    return true;
  };
}
