import { randomInt } from 'node:crypto';

/** One element, drawn with the system's cryptographic randomness. */
export function pick<T>(items: readonly T[]): T {
  return items[randomInt(items.length)];
}

/** `count` distinct elements in random order. */
export function pickDistinct<T>(items: readonly T[], count: number): T[] {
  if (count > items.length) throw new Error(`Cannot draw ${count} distinct items from ${items.length}.`);
  const pool = [...items];
  const out: T[] = [];
  while (out.length < count) out.push(pool.splice(randomInt(pool.length), 1)[0]);
  return out;
}

export function digits(length: number): string {
  let out = '';
  while (out.length < length) out += String(randomInt(10));
  return out;
}
