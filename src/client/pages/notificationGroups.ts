// The notifications centre's list without the page: which records a pill shows, in which order,
// under which day heading.

import { notificationPill } from '../notificationKinds.ts';
import type { Notification } from '../../core/api/records.ts';

/** What the list reads of a notification. */
type Listed = Pick<Notification, 'type' | 'time' | 'read'>;

export type NotificationFilter = 'all' | 'unread' | 'alert' | 'system';

export const NOTIFICATION_FILTERS: readonly { value: NotificationFilter; label: string; icon?: 'alert' | 'info' }[] = [
  { value: 'all', label: 'All' },
  { value: 'unread', label: 'Unread' },
  { value: 'alert', label: 'Alerts', icon: 'alert' },
  { value: 'system', label: 'System', icon: 'info' },
];

export type DayGroup = 'Today' | 'Yesterday' | 'Older';

export interface NotificationGroup<T extends Listed = Notification> {
  label: DayGroup;
  items: T[];
}

export function passesFilter(record: Listed, filter: NotificationFilter): boolean {
  switch (filter) {
    case 'unread': return !record.read;
    case 'alert': return notificationPill(record.type) === 'alert';
    case 'system': return notificationPill(record.type) === 'system';
    default: return true;
  }
}

/** Milliseconds of a stored time, or null when it cannot be read as a moment. */
export function momentOf(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (value === '') return null;
  const ms = new Date(value).getTime();
  return Number.isNaN(ms) ? null : ms;
}

function localDayKey(ms: number): string {
  const day = new Date(ms);
  return `${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;
}

function dayGroup(ms: number | null, now: Date): DayGroup {
  if (ms === null) return 'Older';
  const key = localDayKey(ms);
  if (key === localDayKey(now.getTime())) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  return key === localDayKey(yesterday.getTime()) ? 'Yesterday' : 'Older';
}

/**
 * The records a pill shows, newest first (an unreadable time counts as the oldest; equal times keep
 * the live array's order), split by the local calendar day into the groups that hold any.
 */
export function groupNotifications<T extends Listed>(records: readonly T[], filter: NotificationFilter, now: Date = new Date()): NotificationGroup<T>[] {
  const shown = records
    .map((record, index) => ({ record, index, ms: momentOf(record.time) }))
    .filter(({ record }) => passesFilter(record, filter))
    .sort((a, b) => (b.ms ?? -Infinity) - (a.ms ?? -Infinity) || a.index - b.index);
  const groups: NotificationGroup<T>[] = [
    { label: 'Today', items: [] },
    { label: 'Yesterday', items: [] },
    { label: 'Older', items: [] },
  ];
  for (const { record, ms } of shown) groups.find((group) => group.label === dayGroup(ms, now))!.items.push(record);
  return groups.filter((group) => group.items.length > 0);
}

export function unreadCount(records: readonly Pick<Notification, 'read'>[]): number {
  return records.reduce((count, record) => count + (record.read ? 0 : 1), 0);
}
