// What the page's measures share: the in-app backend called as the screens call it, the moment a
// change is stored, and how long the page's main thread was held in one stretch.
import { LOCAL_API_BASE } from '../../src/core/constants.ts';
import { localDb } from '../../src/core/db/localDb.ts';
import { watchThread } from './threadWatch.ts';

export { watchThread };

let token = '';

export async function api(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Branch-Code': 'BR-001' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(LOCAL_API_BASE + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // kept as text
  }
  if (response.status !== 200) throw new Error(`${method} ${path}: ${response.status} ${text.slice(0, 300)}`);
  return { status: response.status, body: parsed };
}

export async function signIn(username: string, password: string): Promise<void> {
  const { body } = await api('POST', '/auth/login', { username, password });
  token = (body as { data?: { token?: string }; token?: string }).data?.token ?? (body as { token?: string }).token ?? '';
  if (!token) throw new Error(`Sign-in gave no token: ${JSON.stringify(body).slice(0, 200)}`);
}

/** Resolves when every change made so far is in the host's stored copy (or its write failed). */
export function stored(): Promise<void> {
  return localDb.whenStored();
}

/** Runs the work while the thread is watched; gives its wall time with the watch's figures. */
export async function timed(work: () => Promise<unknown>): Promise<{ ms: number; longest: number; busy: number }> {
  const watch = watchThread();
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  return { ms, ...watch.stop() };
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

let persistFailures = 0;

/**
 * Counts the store's warnings that a write did not reach the host. Only the count leaves the
 * page: a warning's arguments can be as large as what was refused.
 */
export function countPersistFailures(): void {
  for (const level of ['warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      const first = String(args[0] ?? '');
      if (/^\[LocalDb\]|^SecureStorage failed/.test(first)) persistFailures++;
      original(...args.map((arg) => (typeof arg === 'string' && arg.length > 1000 ? `${arg.slice(0, 1000)}…` : arg)));
    };
  }
}

export function persistFailureCount(): number {
  return persistFailures;
}
