/*
 * Pins the exact results of the shared formatting, date, stock, debounce and event bus helpers,
 * and of the store's user update, with many inputs chosen on the edge of a rule. SETTINGS and
 * CURRENT_USER are shared objects that outlive a test: the currency and the clock are restored
 * after each one, the user at the end of the test that changes it. The event bus tests use event
 * names of their own, because some listeners stay registered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CURRENT_USER, SETTINGS, updateCurrentUser } from './store.ts';
import {
  EventBus, daysUntil, debounce, escapeHtml, formatCurrency, formatDate, formatNumber,
  generateNumber, getClockString, getGreeting, getStockStatus,
} from './utils.ts';

afterEach(() => {
  SETTINGS.billing.currency = 'Rs.';
  vi.useRealTimers();
});

describe('escapeHtml', () => {
  it.each([
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    [0, '0'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('%j gives %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('number and money text', () => {
  it('formats money with the billing label, grouping and at most two decimals', () => {
    expect(formatCurrency(1234.567)).toBe('Rs. 1,234.57');
    expect(formatCurrency(1234.5)).toBe('Rs. 1,234.5');
    expect(formatCurrency(1000)).toBe('Rs. 1,000');
    // 1.005 is stored slightly below its decimal value, so rounding the binary number would give
    // 1; the expected 1.01 needs rounding on the decimal value.
    expect(formatCurrency(1.005)).toBe('Rs. 1.01');
    expect(formatCurrency(-2.5)).toBe('Rs. -2.5');
    expect(formatCurrency(undefined)).toBe('Rs. 0');
    expect(formatCurrency(null)).toBe('Rs. 0');
    SETTINGS.billing.currency = '  PKR Rs.  ';
    // Digits are grouped in threes throughout, and the spaces around the configured label are
    // gone.
    expect(formatCurrency(12345678)).toBe('PKR Rs. 12,345,678');
    SETTINGS.billing.currency = '';
    expect(formatCurrency(5)).toBe('Rs. 5');
  });

  it('formats other figures with at most three decimals', () => {
    expect(formatNumber(1234.5678)).toBe('1,234.568');
    expect(formatNumber(undefined)).toBe('0');
    expect(formatNumber(0)).toBe('0');
  });
});

describe('dates and the clock', () => {
  it('reads a date-only text as that calendar day', () => {
    // Parsed as a plain Date, this text would be midnight UTC and read as 4 January in zones west
    // of Greenwich.
    expect(formatDate('2025-01-05')).toBe('5 Jan 2025');
    expect(formatDate('')).toBe('—');
    expect(formatDate(null)).toBe('—');
  });

  it('writes the header clock on the 12-hour clock', () => {
    // Date months count from 0, so 11 is December. Hour 0 has to be written as 12 AM.
    expect(getClockString(new Date(2024, 11, 8, 0, 5))).toBe('Sun, 8 Dec · 12:05 AM');
    expect(getClockString(new Date(2024, 11, 8, 13, 7))).toBe('Sun, 8 Dec · 1:07 PM');
    expect(getClockString(new Date(2024, 11, 8, 12, 0))).toBe('Sun, 8 Dec · 12:00 PM');
  });

  it.each([
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
  ])('greets at %i:%i with %s', (hour, minute, greeting) => {
    expect(getGreeting(new Date(2025, 0, 1, hour, minute))).toBe(greeting);
  });

  it('counts whole days from today to the date part', () => {
    // Half an hour before midnight, so counting elapsed hours instead of calendar days would give
    // wrong results here.
    const now = new Date(2025, 2, 10, 23, 30);
    expect(daysUntil('2025-03-10', now)).toBe(0);
    expect(daysUntil('2025-03-09', now)).toBe(-1);
    expect(daysUntil('2025-03-12T08:00:00Z', now)).toBe(2);
    // 21 days remain in March after the 10th, plus 9 in April, makes 30.
    expect(daysUntil('2025-04-09 10:00', now)).toBe(30);
    expect(daysUntil('', now)).toBe(999);
    expect(daysUntil(null, now)).toBe(999);
    expect(daysUntil('soon', now)).toBe(999);
  });
});

describe('small helpers', () => {
  it('classifies stock', () => {
    expect(getStockStatus(0, 0)).toEqual({ label: 'Out of Stock', class: 'badge-danger' });
    // A quantity equal to the reorder level already counts as low.
    expect(getStockStatus(5, 5)).toEqual({ label: 'Low Stock', class: 'badge-warning' });
    expect(getStockStatus(6, 5)).toEqual({ label: 'In Stock', class: 'badge-success' });
  });

  it('pads document numbers to four digits', () => {
    // Faking Date alone is enough, as the number takes only the year from the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 1));
    expect(generateNumber('INV', 42)).toBe('INV-2025-0042');
    expect(generateNumber('INV', 12345)).toBe('INV-2025-12345');
  });

  it('runs only the last call of a burst', () => {
    vi.useFakeTimers();
    const calls: number[] = [];
    const wrapped = debounce((value: number) => calls.push(value), 300);
    wrapped(1);
    wrapped(2);
    vi.advanceTimersByTime(299);
    // Arrives 299 ms after the second call, 1 ms before that one would have run, and restarts the
    // full wait.
    wrapped(3);
    vi.advanceTimersByTime(300);
    expect(calls).toEqual([3]);
  });

  it('derives the current user initials and keeps the first id and branch', () => {
    updateCurrentUser({ displayName: 'Ab Cd Ef', role: 'Cashier', username: 'ab' });
    // Of three words, the first and the last give the initials; a single word gives its first two
    // letters, as the next update shows.
    expect(CURRENT_USER).toMatchObject({ name: 'Ab Cd Ef', role: 'Cashier', username: 'ab', avatarInitials: 'AE', id: 1, branchId: 1 });
    updateCurrentUser({ displayName: 'Abcd' });
    expect(CURRENT_USER.avatarInitials).toBe('AB');
    expect(CURRENT_USER.username).toBe('ab');
    updateCurrentUser({ displayName: 'Q' });
    expect(CURRENT_USER.avatarInitials).toBe('Q');
    // Moves the shared user off this test's values before other tests run.
    updateCurrentUser({ displayName: 'Administrator', role: 'Admin' });
  });
});

describe('EventBus', () => {
  it('passes every argument, calls a twice-added listener twice and off removes both', () => {
    const seen: unknown[][] = [];
    const listener = (...args: unknown[]) => seen.push(args);
    EventBus.on('t-args', listener);
    EventBus.on('t-args', listener);
    EventBus.emit('t-args', 'inventory', { filter: 'low-stock' });
    expect(seen).toEqual([['inventory', { filter: 'low-stock' }], ['inventory', { filter: 'low-stock' }]]);
    // One `off` drops both registrations, so the next emission adds nothing and the length stays
    // 2.
    EventBus.off('t-args', listener);
    EventBus.emit('t-args', 'again');
    expect(seen).toHaveLength(2);
  });

  it('keeps calling the listeners after one that fails, and logs the failure', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const order: string[] = [];
    const failure = new Error('boom');
    EventBus.on('t-guard', () => order.push('first'));
    EventBus.on('t-guard', () => { throw failure; });
    EventBus.on('t-guard', () => order.push('third'));
    EventBus.emit('t-guard');
    expect(order).toEqual(['first', 'third']);
    expect(log).toHaveBeenCalledWith('[EventBus] listener for t-guard failed:', failure);
    log.mockRestore();
  });

  it('calls the listeners registered when the emission began', () => {
    const order: string[] = [];
    const late = () => order.push('late');
    const second = () => order.push('second');
    // Changes the list in the middle of an emission: `late` is added and `second` removed, yet the
    // running emission still calls `second` and skips `late`.
    EventBus.on('t-snapshot', () => { order.push('first'); EventBus.on('t-snapshot', late); EventBus.off('t-snapshot', second); });
    EventBus.on('t-snapshot', second);
    EventBus.emit('t-snapshot');
    expect(order).toEqual(['first', 'second']);
  });
});
