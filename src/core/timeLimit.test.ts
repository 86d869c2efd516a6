import { afterEach, describe, expect, it, vi } from 'vitest';
import { withinTime } from './timeLimit.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('withinTime', () => {
  it('answers the work, and passes its own failure on unchanged, leaving no timer behind', async () => {
    vi.useFakeTimers();
    await expect(withinTime(1000, () => new Error('late'), async () => 7)).resolves.toBe(7);
    const own = new Error('refused');
    await expect(withinTime(1000, () => new Error('late'), async () => { throw own; })).rejects.toBe(own);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the time-out at the limit, with the signal fired, even when the work ignores it', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const outcome = withinTime(1000, () => new Error('late'), (given) => {
      signal = given;
      return new Promise(() => {});
    }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(999);
    expect(signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ message: 'late' });
    expect(signal!.reason).toMatchObject({ message: 'late' });
  });

  it('answers the time-out, not the failure that the fired signal causes in the work', async () => {
    vi.useFakeTimers();
    const outcome = withinTime(500, () => new Error('late'), (signal) => new Promise((_, reject) => {
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(500);
    expect(await outcome).toMatchObject({ message: 'late' });
  });
});
