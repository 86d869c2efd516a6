// The notifications centre: the branch's notifications by pill and day, a click that marks one
// read and opens the screen its type concerns, and the bulk read marks. Read marks are the only
// change this screen makes; the badges follow every drawing.

import { Api } from '../api.ts';
import { hourMinute } from '../clock-text.ts';
import { showConfirmDialog } from '../confirm.ts';
import { EventBus } from '../eventBus.ts';
import { updateBadges } from '../header.ts';
import { classMap, guarded, html, icon, render as paint, type TemplateResult } from '../kit/index.ts';
import { notificationIcon, notificationTarget, notificationTint } from '../notificationKinds.ts';
import { NOTIFICATIONS, refreshNotifications } from '../store.ts';
import type { Notification } from '../../core/api/records.ts';
import { messageOf } from '../../core/errors.ts';
import { NOTIFICATION_FILTERS, groupNotifications, type NotificationFilter } from './notificationGroups.ts';

/**
 * One visit's state. The pill buttons change the filter in place and draw again; asynchronous
 * handlers keep hold of the view so they can ask later whether it is still shown.
 */
interface View {
  root: HTMLElement;
  filter: NotificationFilter;
}

/** The centre now on screen; none once another screen replaced it. */
let current: View | null = null;

/**
 * Both tests are needed: a newer visit replaces current, while leaving for another screen merely
 * takes the root out of the page.
 */
function isShown(view: View): boolean {
  return current === view && view.root.isConnected;
}

/**
 * Shared by the single and bulk marks. An error without a message of its own gets the fallback
 * sentence, so the toast is not blank.
 */
function failed(error: unknown): void {
  console.warn('[Notifications] A read mark was not stored:', error);
  EventBus.emit('toast', { type: 'error', title: 'Error', message: messageOf(error) || 'The notification could not be marked as read.' });
}

/** Marks every unread notification; true when the backend stored them all. */
async function markAllUnread(): Promise<boolean> {
  const unread = NOTIFICATIONS.filter((record) => !record.read);
  // Waits for every request, so one rejection does not hide the others: with 5 unread and 1
  // refused, 4 marks are stored and the result is false. With nothing unread there are no requests
  // and the result is true.
  const outcomes = await Promise.allSettled(unread.map((record) => Api.notifications.markAsRead(record.id)));
  // Only the first rejection is reported, which keeps a failed bulk mark to a single toast.
  const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failure) {
    failed(failure.reason);
    // The marks that went through are kept; the list shows what is stored now.
    await refreshNotifications();
    // False tells markAll and clearAll to draw the list again but leave out their success toast.
    return false;
  }
  await refreshNotifications();
  return true;
}

/**
 * The drawing to use after an await, when the user may have left: a view no longer shown is left
 * alone.
 */
async function redraw(view: View): Promise<void> {
  if (isShown(view)) draw(view);
}

function open(view: View, record: Notification): void {
  // The record was captured when the list was drawn and a refresh may have replaced it since, so
  // the live one is found by id. If it is gone, the click does nothing.
  const live = NOTIFICATIONS.find((candidate) => candidate.id === record.id);
  if (!live) return;
  // Marked before the backend answers, so the drawing below already shows it as read.
  live.read = true;
  // Not awaited, so the target screen opens without waiting for the backend. A rejection in the
  // mark, the refresh or the redraw ends in failed.
  Api.notifications.markAsRead(live.id)
    .then(() => refreshNotifications())
    .then(() => redraw(view))
    .catch(failed);
  const target = notificationTarget(live.type);
  // A type without a target screen keeps the user here, so the list is drawn again in place.
  if (target) EventBus.emit('navigate', target);
  else draw(view);
}

/**
 * Unlike open, this waits for the backend before anything changes on screen. On failure it stops
 * after the error toast; on success the record stays in the list, marked as read.
 */
async function dismiss(view: View, record: Notification): Promise<void> {
  try {
    await Api.notifications.markAsRead(record.id);
  } catch (error) {
    failed(error);
    return;
  }
  await refreshNotifications();
  await redraw(view);
  EventBus.emit('toast', { type: 'info', title: 'Notification Dismissed', message: 'Notification marked as read.' });
}

async function markAll(view: View): Promise<void> {
  // The failure has already been told by markAllUnread, so only the list is redrawn. The void
  // drops the redraw's promise.
  if (!(await markAllUnread())) return void redraw(view);
  await redraw(view);
  EventBus.emit('toast', { type: 'success', title: 'Marked All Read', message: 'All notifications marked as read.' });
}

/**
 * Does the same marking as markAll, after a confirmation; no record is removed, so the list under
 * "All" keeps its entries.
 */
async function clearAll(view: View): Promise<void> {
  const confirmed = await showConfirmDialog({
    title: 'Clear Notifications',
    message: 'Are you sure you want to clear all notifications?',
    confirmText: 'Clear All',
    danger: true,
  });
  if (!confirmed) return;
  if (!(await markAllUnread())) return void redraw(view);
  await redraw(view);
  EventBus.emit('toast', { type: 'info', title: 'Notifications Cleared', message: 'All notifications marked as read.' });
}

/**
 * Open and dismiss are sibling buttons, not nested, so a click on dismiss does not also open the
 * notification. A time that hourMinute gives no text for leaves out the time element.
 */
function item(view: View, record: Notification): TemplateResult {
  const time = hourMinute(record.time);
  return html`<li class=${classMap({ 'notif-centre-item': true, unread: !record.read })} data-id=${String(record.id)}>
    <button type="button" class="notif-centre-open" @click=${() => open(view, record)}>
      <span class="notif-icon notif-icon-${notificationTint(record.color)}" aria-hidden="true">${icon(notificationIcon(record.type))}</span>
      <span class="notif-body">
        <span class="notif-centre-head">
          <span class="notif-title">${record.title ?? ''}</span>
          ${time ? html`<span class="notif-time">${time}</span>` : null}
        </span>
        <span class="notif-message">${record.message ?? ''}</span>
      </span>
    </button>
    <button type="button" class="notif-centre-dismiss" title="Dismiss" aria-label="Dismiss ${record.title ?? 'notification'}"
      @click=${guarded(() => dismiss(view, record))}>✕</button>
  </li>`;
}

/**
 * Groups are worked out from the live array on each drawing. The empty message also appears when
 * there are notifications but none passes the chosen pill.
 */
function list(view: View): TemplateResult {
  const groups = groupNotifications(NOTIFICATIONS, view.filter);
  if (groups.length === 0) {
    return html`<div class="empty-state notif-centre-empty">
      <div class="empty-state-icon" aria-hidden="true">${icon('bell')}</div>
      <h3 class="empty-state-title">No notifications</h3>
      <p class="empty-state-message">You are all caught up!</p>
    </div>`;
  }
  return html`${groups.map((group) => html`<section class="notif-centre-group">
    <h3 class="notif-centre-day">${group.label}</h3>
    <ul class="notif-centre-items">${group.items.map((record) => item(view, record))}</ul>
  </section>`)}`;
}

function template(view: View): TemplateResult {
  return html`<div class="screen notif-centre">
    <div class="screen-head">
      <h2 class="screen-title">Notifications &amp; Alerts</h2>
      <div class="screen-actions">
        <button type="button" id="notif-mark-all-read" class="btn btn-secondary btn-sm" @click=${guarded(() => markAll(view))}>${icon('check')} Mark all read</button>
        <button type="button" id="notif-clear-all" class="btn btn-ghost btn-sm" @click=${guarded(() => clearAll(view))}>${icon('trash')} Clear all</button>
      </div>
    </div>
    <div class="pill-group" role="group" aria-label="Show">
      ${NOTIFICATION_FILTERS.map((pill) => html`<button type="button" class=${classMap({ pill: true, active: view.filter === pill.value })}
        aria-pressed=${view.filter === pill.value ? 'true' : 'false'} data-filter=${pill.value}
        @click=${() => { view.filter = pill.value; draw(view); }}>${pill.icon ? icon(pill.icon) : null}${pill.label}</button>`)}
    </div>
    <div id="notif-centre-list" class="notif-centre-list">${list(view)}</div>
  </div>`;
}

/**
 * Paints without asking whether the view is still shown, so it suits direct clicks and the first
 * drawing; code that has awaited something goes through redraw.
 */
function draw(view: View): void {
  paint(template(view), view.root);
  updateBadges();
}

/** Every visit starts from "All", in an element of its own (the router empties the area between visits). */
export function render(container: HTMLElement): void {
  const root = document.createElement('div');
  container.replaceChildren(root);
  const view: View = { root, filter: 'all' };
  // From here on isShown is false for the previous visit, so its pending requests can finish
  // without drawing.
  current = view;
  draw(view);
}
