// What the expiry tracker shows, worked out without the page: each batch's days left and band,
// the counts of the band bar, and the list's rows filtered by band and search, in expiry order.

import type { Batch, Medicine } from '../../core/api/records.ts';
import { daysUntil } from '../utils.ts';

export const EXPIRY_ZONES = [
  { zone: 'expired', label: 'Expired', tip: 'Expired', colour: 'danger' },
  { zone: 'critical', label: 'Critical', tip: 'Critical < 7d', colour: 'critical' },
  { zone: 'near', label: 'Near', tip: 'Near < 30d', colour: 'near' },
  { zone: 'moderate', label: 'Mod', tip: 'Moderate < 90d', colour: 'warning' },
  { zone: 'safe', label: 'Safe', tip: 'Safe > 90d', colour: 'success' },
] as const;
export type ExpiryZone = (typeof EXPIRY_ZONES)[number]['zone'];
export type ZoneFilter = 'all' | ExpiryZone;

type Listed = Pick<Batch, 'id' | 'medicineId' | 'batchNo' | 'expiryDate' | 'qty' | 'costPrice'>;

/** The date part of an expiry text: before the first "T", else before the first blank. */
export function normalizeDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  if (value.includes('T')) return value.slice(0, value.indexOf('T'));
  if (value.includes(' ')) return value.slice(0, value.indexOf(' '));
  return value;
}

export function zoneOf(days: number): ExpiryZone {
  if (days <= 0) return 'expired';
  if (days <= 7) return 'critical';
  if (days <= 30) return 'near';
  if (days <= 90) return 'moderate';
  return 'safe';
}

export function zoneCounts(batches: readonly Listed[], now: Date = new Date()): Record<ExpiryZone, number> {
  const counts: Record<ExpiryZone, number> = { expired: 0, critical: 0, near: 0, moderate: 0, safe: 0 };
  for (const batch of batches) counts[zoneOf(daysUntil(batch.expiryDate, now))] += 1;
  return counts;
}

export function daysBadge(days: number): { text: string; colour: 'danger' | 'warning' | 'primary' | 'success' } {
  const text = days < 0 ? `Expired ${Math.abs(days)}d ago` : days === 0 ? 'Today' : `${days} days`;
  const colour = days <= 7 ? 'danger' : days <= 30 ? 'warning' : days <= 90 ? 'primary' : 'success';
  return { text, colour };
}

export interface ExpiryRow<T extends Listed> {
  batch: T;
  medicineName: string;
  days: number;
  zone: ExpiryZone;
  lossValue: number;
}

const readable = (value: unknown) => !Number.isNaN(Date.parse(normalizeDate(value)));
const lower = (value: unknown) => (value == null ? '' : String(value)).toLowerCase();

/**
 * The list's rows: batches whose number or medicine name holds the search (as typed, any case)
 * and whose band is the filter's, by expiry. Days decide the order so that a date with a time part
 * sorts with its day; unreadable dates go last; ties keep the order of the batches.
 */
export function expiryRows<T extends Listed>(
  batches: readonly T[], medicines: readonly Pick<Medicine, 'id' | 'name'>[], filter: ZoneFilter, search: string,
  now: Date = new Date(),
): ExpiryRow<T>[] {
  const text = search.toLowerCase();
  const names = new Map<number, string>();
  for (const medicine of medicines) if (!names.has(medicine.id)) names.set(medicine.id, medicine.name);
  const rows: (ExpiryRow<T> & { order: number; instant: number })[] = [];
  for (const batch of batches) {
    const name = names.get(batch.medicineId);
    if (text !== '' && !lower(batch.batchNo).includes(text) && !(name !== undefined && lower(name).includes(text))) continue;
    const days = daysUntil(batch.expiryDate, now);
    const zone = zoneOf(days);
    if (filter !== 'all' && zone !== filter) continue;
    const ok = readable(batch.expiryDate);
    rows.push({
      batch, medicineName: name ?? 'Unknown', days, zone,
      lossValue: (Number(batch.qty) || 0) * (Number(batch.costPrice) || 0),
      order: ok ? days : Number.POSITIVE_INFINITY,
      instant: ok ? Date.parse(batch.expiryDate) || 0 : 0,
    });
  }
  rows.sort((a, b) => (a.order === b.order ? a.instant - b.instant : a.order < b.order ? -1 : 1));
  return rows.map(({ order: _order, instant: _instant, ...row }) => row);
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const pad = (n: number) => String(n).padStart(2, '0');

export interface CalendarMonth { year: number; month: number }

export const monthTitle = ({ year, month }: CalendarMonth) => `${MONTHS[month]} ${year}`;

/** The month a step away, by month alone, so that a 31st never skips a shorter month. */
export function stepMonth({ year, month }: CalendarMonth, step: number): CalendarMonth {
  const index = year * 12 + month + step;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function dotColour(days: number): 'danger' | 'near' | 'warning' | 'success' {
  return days <= 0 ? 'danger' : days <= 30 ? 'near' : days <= 90 ? 'warning' : 'success';
}

export interface CalendarDay<T> { date: string; day: number; batches: T[] }

/** The month's grid: blank cells before day 1 (weeks start on Sunday), then its days with their batches. */
export function calendarDays<T extends Pick<Batch, 'expiryDate'>>(
  { year, month }: CalendarMonth, batches: readonly T[],
): { blanks: number; days: CalendarDay<T>[] } {
  const last = new Date(year, month + 1, 0).getDate();
  const byDate = new Map<string, T[]>();
  for (const batch of batches) {
    const date = normalizeDate(batch.expiryDate);
    if (date) byDate.set(date, [...(byDate.get(date) ?? []), batch]);
  }
  const days: CalendarDay<T>[] = [];
  for (let day = 1; day <= last; day += 1) {
    const date = `${year}-${pad(month + 1)}-${pad(day)}`;
    days.push({ date, day, batches: byDate.get(date) ?? [] });
  }
  return { blanks: new Date(year, month, 1).getDay(), days };
}
