// The header's notifications dropdown: the five newest records, read marks that the backend is
// told of at once, and the way to the notifications screen.

import { Api } from './api.ts';
import { hourMinute } from './clock-text.ts';
import { EventBus } from './eventBus.ts';
import { hideHeaderDropdowns, isDropdownShown, updateBadges } from './header.ts';
import type { Router } from './router.ts';
import { NOTIFICATIONS } from './store.ts';
import type { Notification } from '../core/api/records.ts';
import { ICONS } from './utils.ts';

const SHOWN = 5;
const COLOR_THEMES = new Set(['primary', 'info', 'success', 'warning', 'danger', 'purple', 'neutral']);

const TYPE_ICONS: Record<string, keyof typeof ICONS> = {
  'low-stock': 'alert',
  expiry: 'alert',
  sale: 'cart',
  stock: 'inventory',
  return: 'return',
  summary: 'reports',
};

let router: Router | null = null;

function dropdownElement(): HTMLElement | null {
  return document.getElementById('header-notif-dropdown');
}

function openNotificationsScreen(): void {
  const dropdown = dropdownElement();
  if (dropdown) dropdown.style.display = 'none';
  void router?.navigate('notifications');
}

/** Tells the backend of each new read mark; the mark itself is kept either way. */
function markRead(records: Notification[]): void {
  const fresh = records.filter((record) => !record.read);
  if (fresh.length === 0) return;
  for (const record of fresh) record.read = true;
  updateBadges();
  renderNotifDropdown();
  for (const record of fresh) {
    if (record.id === undefined || record.id === null) continue;
    Api.notifications.markAsRead(record.id).catch((error: unknown) => {
      EventBus.emit('toast', { type: 'error', title: 'Error', message: (error as Error)?.message || 'Could not mark the notification as read.' });
    });
  }
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A control of the dropdown whose click stays inside it. */
function control(tag: string, id: string, className: string, text: string, onClick: () => void): HTMLElement {
  const node = element(tag, className, text);
  node.id = id;
  node.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    onClick();
  });
  return node;
}

function itemFor(record: Notification): HTMLElement {
  const item = element('div', `notif-item${record.read ? '' : ' unread'}`);
  item.dataset.id = String(record.id ?? '');
  const color = typeof record.color === 'string' && COLOR_THEMES.has(record.color) ? record.color : 'info';
  const icon = element('div', `notif-icon notif-icon-${color}`);
  // The icon markup comes from the fixed table, never from the record.
  icon.innerHTML = ICONS[TYPE_ICONS[String(record.type)] ?? 'info'];
  const body = element('div', 'notif-body');
  body.append(element('div', 'notif-title', String(record.title ?? '')), element('div', 'notif-message', String(record.message ?? '')));
  const time = hourMinute(record.time);
  if (time) body.append(element('div', 'notif-time', time));
  item.append(icon, body);
  item.addEventListener('click', (event) => {
    event.stopPropagation();
    const id = Number.parseInt(item.dataset.id ?? '', 10);
    const found = NOTIFICATIONS.find((notification) => notification.id === id);
    if (found) markRead([found]);
    openNotificationsScreen();
  });
  return item;
}

export function renderNotifDropdown(): void {
  const dropdown = dropdownElement();
  if (!dropdown) return;
  const head = element('div', 'notif-dropdown-head');
  const markAll = control('button', 'btn-hdr-mark-all', 'notif-mark-all', 'Mark All Read', () => markRead(NOTIFICATIONS));
  (markAll as HTMLButtonElement).type = 'button';
  head.append(element('span', 'notif-dropdown-title', 'Notifications'), markAll);

  const body = element('div', 'notif-dropdown-body');
  if (NOTIFICATIONS.length === 0) {
    const empty = element('div', 'notif-empty');
    empty.append(element('div', 'notif-empty-icon', '🔔'), element('div', 'notif-empty-text', 'No notifications yet'));
    body.append(empty);
  } else {
    body.append(...NOTIFICATIONS.slice(0, SHOWN).map(itemFor));
  }

  const foot = element('div', 'notif-dropdown-foot');
  const viewAll = control('a', 'lnk-view-all-notifs', 'notif-view-all', 'View All Notifications →', openNotificationsScreen);
  (viewAll as HTMLAnchorElement).href = '#';
  foot.append(viewAll);
  dropdown.replaceChildren(head, body, foot);
}

export function setupNotifDropdown(shellRouter: Router): void {
  router = shellRouter;
  const bell = document.getElementById('header-bell-btn');
  const dropdown = dropdownElement();
  if (!bell || !dropdown) return;
  bell.addEventListener('click', (event) => {
    event.stopPropagation();
    hideHeaderDropdowns('header-notif-dropdown');
    if (isDropdownShown(dropdown)) {
      dropdown.style.display = 'none';
      return;
    }
    renderNotifDropdown();
    dropdown.style.display = 'block';
  });
  dropdown.addEventListener('click', (event) => event.stopPropagation());
}
