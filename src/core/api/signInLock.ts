// Sign-in honours the security settings: after `maxLoginAttempts` failed sign-ins of one account
// in a row, that account's sign-in is refused for a few minutes. Counted by the name that was
// typed, known account or not, so that the refusal tells nobody which accounts exist.
import { TABLE_NAMES } from '../db/schema.ts';
import { BackendError } from './backendError.ts';
import type { LocalTables } from './backendServices.ts';

export const DEFAULT_MAX_LOGIN_ATTEMPTS = 5;
export const SIGN_IN_LOCK_MS = 5 * 60_000;
/** Names remembered at most; the oldest is forgotten first. */
const REMEMBERED = 1_000;

interface Failures {
  count: number;
  lockedUntil: number;
}

// One record per table store, so that each backend (a test's, the page's) counts on its own.
const failuresByStore = new WeakMap<object, Map<string, Failures>>();

function failuresOf(store: object): Map<string, Failures> {
  let failures = failuresByStore.get(store);
  if (!failures) failuresByStore.set(store, (failures = new Map()));
  return failures;
}

/** The branch's `maxLoginAttempts` (security settings), or the default when none is set. */
export async function maxLoginAttempts(db: Pick<LocalTables, 'getAll'>, branchCode: string): Promise<number> {
  const rows = await db.getAll(TABLE_NAMES.SYSTEM_SETTINGS, (r) => r.branch_code === branchCode && r.key === 'security');
  let value: unknown;
  try {
    value = (JSON.parse(String(rows.at(-1)?.value_json)) as { maxLoginAttempts?: unknown } | null)?.maxLoginAttempts;
  } catch {
    value = undefined;
  }
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isInteger(n) && n >= 1 ? n : DEFAULT_MAX_LOGIN_ATTEMPTS;
}

/** Refuses the sign-in while the name is locked. */
export function assertNotLocked(store: object, name: string, now: number): void {
  const entry = failuresOf(store).get(name);
  if (!entry || entry.lockedUntil <= now) return;
  const minutes = Math.ceil((entry.lockedUntil - now) / 60_000);
  throw new BackendError(
    `Too many failed sign-ins for this account. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { status: 429 },
  );
}

/** Counts a failed sign-in; the one that reaches the limit locks the name. */
export function noteFailedSignIn(store: object, name: string, now: number, limit: number): void {
  const failures = failuresOf(store);
  const count = (failures.get(name)?.count ?? 0) + 1;
  // Deleted first, so the name moves to the back of the forgetting order.
  failures.delete(name);
  failures.set(name, count >= limit ? { count: 0, lockedUntil: now + SIGN_IN_LOCK_MS } : { count, lockedUntil: 0 });
  if (failures.size > REMEMBERED) failures.delete(failures.keys().next().value as string);
}

export function noteSignedIn(store: object, name: string): void {
  failuresOf(store).delete(name);
}
