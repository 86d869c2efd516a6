// Checks of the values a screen sends, shared by the stock-moving controllers.

import { BackendError } from './backendError.ts';

/** A refusal of the request; it carries no status, so the router answers it 500. */
export function fail(message: string): never {
  throw new BackendError(message);
}

/** A value the client sent as a whole number above 0 (or, with `allowZero`, 0 or more). */
export function isWholeCount(value: unknown, allowZero = false): value is number {
  return typeof value === 'number' && Number.isInteger(value) && (allowZero ? value >= 0 : value > 0);
}

/** An amount of money the client sent: a finite number of 0 or more. */
export function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** A text field of a record as the lists give it: the empty text when it is not given. */
export function orEmpty<T>(value: T | null | undefined): T | '' {
  return value === undefined || value === null || value === '' ? '' : value;
}

/** Units by medicine over a request's lines: lines of one medicine are checked together, not each alone. */
export function unitsByMedicine<L>(lines: readonly L[], medicineOf: (line: L) => number, unitsOf: (line: L) => number): Map<number, number> {
  const units = new Map<number, number>();
  for (const line of lines) {
    const id = medicineOf(line);
    units.set(id, (units.get(id) ?? 0) + unitsOf(line));
  }
  return units;
}
