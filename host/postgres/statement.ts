import { numberPlaceholders } from './placeholders.ts';

export type BoundValue = string | number | boolean | null;

/** A statement ready for either driver: numbered marks and checked values. */
export interface PreparedStatement {
  text: string;
  values: BoundValue[];
}

/** What a driver hands back for one statement. */
export interface StatementResult {
  rows: Record<string, unknown>[];
  /** Column names; empty for a statement that returns no rows at all. */
  fields: string[];
  /** Rows inserted, updated or deleted; 0 for a query. */
  affectedRows: number;
}

export class StatementError extends Error {}

export function prepareStatement(sql: unknown, params: unknown): PreparedStatement {
  if (typeof sql !== 'string' || sql.trim() === '') throw new StatementError('The statement is empty.');
  if (params !== undefined && params !== null && !Array.isArray(params)) throw new StatementError('The statement parameters must be a list.');
  const list: unknown[] = params ?? [];
  const { text, count } = numberPlaceholders(sql);
  if (count !== list.length) {
    throw new StatementError(`The statement has ${count} ? mark${count === 1 ? '' : 's'} but ${list.length} value${list.length === 1 ? ' was' : 's were'} given.`);
  }
  const values = list.map((value, index): BoundValue => {
    if (value === null || value === undefined) return null;
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    throw new StatementError(`Parameter ${index + 1} is not a text, a finite number, true, false or null.`);
  });
  return { text, values };
}

/** The new row's "Id" when the statement ended in RETURNING "Id"; 0 otherwise. */
export function generatedIdOf(result: StatementResult): number {
  if (!result.fields.includes('Id')) return 0;
  const id = Number(result.rows[0]?.Id);
  return Number.isFinite(id) ? id : 0;
}
