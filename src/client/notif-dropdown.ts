// The header's notifications dropdown: the five newest records, read marks that the backend is
// told of at once, and the way to the notifications screen.

import { Api } from './api.ts';
import { hourMinute } from './clock-text.ts';
import { EventBus } from './eventBus.ts';
import { updateBadges, wireHeaderDropdown } from './header.ts';
import type { Router } from './router.ts';
import { NOTIFICATIONS } from './store.ts';
import type { Notification } from '../core/api/records.ts';
import { html, icon, nothing, render, type TemplateResult } from './kit/index.ts';
import { notificationIcon, notificationTint } from './notificationKinds.ts';

/**
 * Taken from the front of NOTIFICATIONS, so the store must hold the newest records first.
 */
const SHOWN = 5;

let router: Router | null = null;

function dropdownElement(): HTMLElement | null {
  return document.getElementById('header-notif-dropdown');
}

function openNotificationsScreen(): void {
  const dropdown = dropdownElement();
  // Hidden before navigating, so the dropdown does not stay open over the next screen.
  if (dropdown) dropdown.style.display = 'none';
  void router?.navigate('notifications');
}

/** Tells the backend of each new read mark; the mark itself is kept either way. */
function markRead(records: Notification[]): void {
  // Records already read are left out, so marking all twice sends nothing the second time.
  const fresh = records.filter((record) => !record.read);
  if (fresh.length === 0) return;
  // Marks are set before the badges and the list are drawn, so both show the new state without
  // waiting for the backend.
  for (const record of fresh) record.read = true;
  updateBadges();
  renderNotifDropdown();
  for (const record of fresh) {
    // A record without an id is marked on the page only, as there is nothing to name it by to the
    // backend; an id of 0 is still sent.
    if (record.id === undefined || record.id === null) continue;
    // Each request handles its own failure, so one that fails does not stop the others, and three
    // failures show three messages.
    Api.notifications.markAsRead(record.id).catch((error: unknown) => {
      EventBus.emit('toast', { type: 'error', title: 'Error', message: (error as Error)?.message || 'Could not mark the notification as read.' });
    });
  }
}

/**
 * Wraps a control's action: the '#' link does not change the address, and the click does not
 * travel on to listeners further out.
 */
const inside = (action: () => void) => (event: Event) => {
  event.preventDefault();
  event.stopPropagation();
  action();
};

function itemFor(record: Notification): TemplateResult {
  const color = notificationTint(record.color);
  const time = hourMinute(record.time);
  const open = (event: Event) => {
    event.stopPropagation();
    // Looked up again at the click, because the store may have been refilled since this row was
    // drawn. When the record is gone, the screen still opens and nothing is marked.
    const found = NOTIFICATIONS.find((notification) => notification.id === record.id);
    if (found) markRead([found]);
    openNotificationsScreen();
  };
  return html`<div class="notif-item ${record.read ? '' : 'unread'}" data-id=${String(record.id ?? '')} @click=${open}>
    <div class="notif-icon notif-icon-${color}">${icon(notificationIcon(record.type))}</div>
    <div class="notif-body"><div class="notif-title">${String(record.title ?? '')}</div><div class="notif-message">${String(record.message ?? '')}</div>${time ? html`<div class="notif-time">${time}</div>` : nothing}</div>
  </div>`;
}

/**
 * Draws from the store on each call, so markRead can call it again to refresh a dropdown that is
 * already open.
 */
export function renderNotifDropdown(): void {
  const dropdown = dropdownElement();
  if (!dropdown) return;
  const body = NOTIFICATIONS.length === 0
    ? html`<div class="notif-empty"><div class="notif-empty-icon" aria-hidden="true">${icon('bell')}</div><div class="notif-empty-text">No notifications yet</div></div>`
    : NOTIFICATIONS.slice(0, SHOWN).map(itemFor);
  render(html`<div class="notif-dropdown-head"><span class="notif-dropdown-title">Notifications</span>
      <button type="button" id="btn-hdr-mark-all" class="notif-mark-all" @click=${inside(() => markRead(NOTIFICATIONS))}>Mark All Read</button></div>
    <div class="notif-dropdown-body">${body}</div>
    <div class="notif-dropdown-foot"><a href="#" id="lnk-view-all-notifs" class="notif-view-all" @click=${inside(openNotificationsScreen)}>View All Notifications →</a></div>`, dropdown);
}

/** Wires the bell; the disposer given back takes its listeners off again. */
export function setupNotifDropdown(shellRouter: Router): () => void {
  router = shellRouter;
  const bell = document.getElementById('header-bell-btn');
  const dropdown = dropdownElement();
  // The caller gets a disposer that does nothing, so it can call the result without a check.
  if (!bell || !dropdown) return () => {};
  return wireHeaderDropdown(bell, dropdown, renderNotifDropdown);
}
