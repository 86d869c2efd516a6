import { describe, expect, it } from 'vitest';
import { groupNotifications, unreadCount, type NotificationFilter } from './notificationGroups.ts';

// Local times, so the day groups follow the machine's calendar as the screen's do.
const now = new Date(2026, 2, 31, 9, 30);
const at = (y: number, m: number, d: number, h: number) => new Date(y, m, d, h).toISOString();

const records = [
  { id: 1, type: 'expiry', time: at(2026, 2, 30, 20), read: false },
  { id: 2, type: 'summary', time: at(2026, 2, 31, 8), read: true },
  { id: 3, type: 'mystery', time: 'not a time', read: false },
  { id: 4, type: 'low-stock', time: at(2026, 3, 1, 8), read: true },
  { id: 5, type: 'sale', time: at(2026, 2, 31, 8), read: false },
  { id: 6, type: 'return', time: at(2026, 2, 10, 8), read: true },
];

const ids = (filter: NotificationFilter) =>
  groupNotifications(records, filter, now).map((group) => [group.label, group.items.map((item) => item.id)]);

describe('notification groups', () => {
  it.each<[NotificationFilter, unknown]>([
    // Yesterday evening is "Yesterday" though under 24 hours old; tomorrow and unreadable are "Older",
    // the unreadable one last; equal times keep the array's order.
    ['all', [['Today', [2, 5]], ['Yesterday', [1]], ['Older', [4, 6, 3]]]],
    ['unread', [['Today', [5]], ['Yesterday', [1]], ['Older', [3]]]],
    ['alert', [['Yesterday', [1]], ['Older', [4]]]],
    ['system', [['Today', [2, 5]], ['Older', [6]]]],
  ])('%s', (filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  it('shows nothing for an empty list under every pill, and counts unread over the whole list', () => {
    for (const filter of ['all', 'unread', 'alert', 'system'] as const) expect(groupNotifications([], filter, now)).toEqual([]);
    expect(unreadCount(records)).toBe(3);
  });
});
