/*
 * Tries the page lock on the browser's own Web Locks, with a plain lock request playing the other
 * window.
 */
import { describe, expect, it } from 'vitest';
import { holdPageLock, PAGE_LOCK_NAME } from './singleWindow.ts';

describe('page lock', () => {
  it('is refused while another window holds it, and taken once a reloading page lets go', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let taken: () => void = () => {};
    const other = new Promise<void>((resolve) => (taken = resolve));
    void navigator.locks.request(PAGE_LOCK_NAME, () => {
      taken();
      return held;
    });
    await other;
    expect(await holdPageLock(navigator.locks, 100)).toBe(false);

    // Queues while the lock is still held; the release after 200 ms falls well within the 2000 ms
    // wait, unlike the 100 ms one above.
    const waiting = holdPageLock(navigator.locks, 2000);
    setTimeout(release, 200);
    expect(await waiting).toBe(true);
    expect((await navigator.locks.query()).held?.map((lock) => lock.name)).toEqual([PAGE_LOCK_NAME]);
  });
});
