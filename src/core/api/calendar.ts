// Dates and times as the stock and sales records carry them: calendar dates are UTC
// YYYY-MM-DD texts, while the charts and a sale's default time follow the device's local clock.
// The local time zone is a parameter so that tests can pin one; undefined means the device's own.

const DAY_MS = 86_400_000;

export const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** The UTC calendar date of an instant, as YYYY-MM-DD. */
export function utcDate(at: Date): string {
  return at.toISOString().slice(0, 10);
}

/** A YYYY-MM-DD text as the eight digits of batch numbers. */
export function compactDate(isoDate: string): string {
  return isoDate.replaceAll('-', '');
}

/** The default expiry of a batch made on the device: 365 days of 24 hours after `at`, as a UTC date. */
export function defaultExpiry(at: Date): string {
  return utcDate(new Date(at.getTime() + 365 * DAY_MS));
}

export interface LocalParts {
  year: number;
  month: number; // 1..12
  day: number;
  weekday: number; // 0 = Sunday
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The wall-clock reading of an instant in `timeZone` (the device's zone when undefined). */
export function localParts(at: Date, timeZone?: string): LocalParts {
  if (timeZone === undefined) {
    return {
      year: at.getFullYear(),
      month: at.getMonth() + 1,
      day: at.getDate(),
      weekday: at.getDay(),
      hour: at.getHours(),
      minute: at.getMinutes(),
      second: at.getSeconds(),
    };
  }
  const parts: Record<string, string> = {};
  for (const p of formatterFor(timeZone).formatToParts(at)) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    weekday: WEEKDAY_NAMES.indexOf(parts.weekday as (typeof WEEKDAY_NAMES)[number]),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

/** Local time of day on a 24-hour clock, HH:MM:SS. */
export function localClockTime(at: Date, timeZone?: string): string {
  const p = localParts(at, timeZone);
  return `${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}

/**
 * The instant `days` local calendar days before `at`, at the same local time of day. Counting in
 * local days keeps the time of day across a daylight-saving change, where 24-hour steps would not.
 */
export function localDaysBefore(at: Date, days: number, timeZone?: string): Date {
  const p = localParts(at, timeZone);
  const wall = Date.UTC(p.year, p.month - 1, p.day - days, p.hour, p.minute, p.second, at.getUTCMilliseconds());
  // A wall-clock reading becomes an instant by taking off the zone's offset; the offset at the
  // first guess may differ from the one at the target (a change in between), so settle it twice.
  let guess = wall - offsetMs(at, timeZone);
  for (let i = 0; i < 2; i++) guess = wall - offsetMs(new Date(guess), timeZone);
  return new Date(guess);
}

function offsetMs(at: Date, timeZone?: string): number {
  const p = localParts(at, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(at.getTime() / 1000) * 1000;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The one reading of a sale's time-of-day text, as the point of sale ("03:45 PM") or the backend
 * ("15:30:00") writes it: the first "h:mm" or "hh:mm", its seconds when they follow, and an AM or
 * PM marker (PM moves hours below 12 into the afternoon, AM makes 12 midnight). Null when the text
 * holds no time of day.
 */
export function readTimeOfDay(text: unknown): { hour: number; seconds: number } | null {
  const match = /(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\s*(AM|PM))?/i.exec(asText(text));
  if (!match) return null;
  let hour = Number(match[1]);
  const marker = match[4]?.toUpperCase();
  if (marker === 'PM' && hour < 12) hour += 12;
  if (marker === 'AM' && hour === 12) hour = 0;
  if (hour > 23) return null;
  return { hour, seconds: hour * 3600 + Number(match[2]) * 60 + Number(match[3] ?? 0) };
}

/** Text of a possibly absent field for comparisons: absent counts as the empty text. */
export function asText(value: unknown): string {
  return value == null ? '' : String(value);
}
