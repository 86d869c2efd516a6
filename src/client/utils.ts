// Helpers that the shell and every screen share: money, numbers, dates, the clock, count-ups,
// stock classes, document numbers, escaping, the event bus and the icon table.

import {
  Archive, ArrowLeft, ArrowRight, Award, Banknote, Bell, Building, Calendar, Camera, ChartNoAxesColumn, Check, ChevronDown,
  ChevronRight, ClipboardPlus, Clock, CreditCard, Divide, Download, Eye, EyeOff, FileText, FolderOpen, Inbox, Info, LayoutGrid,
  Ban, List, Lock, LogOut, MapPin, Pause, Pencil, Phone, Pill, Plus, Search, Settings, Shield, ShoppingCart, Trash, TrendingUp,
  TriangleExclamationPoint, Truck, Undo2, User, Users, ZoomIn, ZoomOut,
} from 'lucide-static';
import { roundMoney, toCents } from '../core/money.ts';
import { SETTINGS } from './store.ts';

const NUMBER_LOCALE = 'en-PK';
/**
 * Indexed by the month number of Date, which counts from 0, so the order must stay; the weekdays
 * likewise start at Sunday for 0.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const moneyFormat = new Intl.NumberFormat(NUMBER_LOCALE, { maximumFractionDigits: 2 });
const numberFormat = new Intl.NumberFormat(NUMBER_LOCALE, { maximumFractionDigits: 3 });

/** Text safe to place inside markup. Only null and undefined give "": a quantity of 0 must show. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  // The ampersand has to be replaced first. Done later, it would escape the ampersands of the
  // entities that the other steps write.
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function currencyLabel(): string {
  // A missing or blank setting falls back to "Rs.", so an amount is never shown without a label.
  const label = String(SETTINGS.billing.currency ?? '').trim();
  return label || 'Rs.';
}

export function formatCurrency(amount?: number | string | null): string {
  const label = currencyLabel();
  if (amount === null || amount === undefined || amount === '') return `${label} 0`;
  // Rounded on the decimal value first: the locale formatter would take 1.005 down to 1. Through
  // whole cents, which round as roundMoney does, quick enough for a 100k-row spreadsheet.
  const value = Number(amount);
  // 1234.567 becomes 123457 cents and prints as 1,234.57. A value that is not finite skips the
  // cents and goes to the formatter as it is.
  return `${label} ${moneyFormat.format(Number.isFinite(value) ? toCents(value) / 100 : value)}`;
}

export function formatNumber(value?: number | string | null): string {
  if (value === null || value === undefined || value === '') return '0';
  // Rounded to three decimals before formatting, for the same reason as money: 1234.5678 gives
  // 1,234.568.
  return numberFormat.format(roundMoney(Number(value), 3));
}

/** Year, month and day of a date-only text, read as that calendar day in every time zone. */
function parseDateOnly(text: string): { y: number; m: number; d: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const y = Number(match[1]);
  // Kept counting from 0, as Date.UTC and MONTHS expect; callers must not subtract 1 again.
  const m = Number(match[2]) - 1;
  const d = Number(match[3]);
  // Date.UTC rolls impossible days over instead of failing: 2025-02-30 becomes 2 March. Comparing
  // the parts afterwards refuses such a text.
  const check = new Date(Date.UTC(y, m, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m || check.getUTCDate() !== d) return null;
  return { y, m, d };
}

export function formatDate(value?: string | number | Date | null): string {
  if (value === null || value === undefined || value === '') return '—';
  // Date-only text must be caught before `new Date`, which reads it as midnight UTC and could show
  // the day before in local time.
  const dateOnly = typeof value === 'string' ? parseDateOnly(value) : null;
  if (dateOnly) return `${dateOnly.d} ${MONTHS[dateOnly.m]} ${dateOnly.y}`;
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '—';
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "h:mm AM" on the 12-hour clock, local time. */
function twelveHour(date: Date): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  // Hours 0 and 12 both leave remainder 0 and are written as 12, so 0:05 gives 12:05 AM and 13:07
  // gives 1:07 PM.
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

export function getClockString(now: Date = new Date()): string {
  return `${WEEKDAYS[now.getDay()]}, ${now.getDate()} ${MONTHS[now.getMonth()]} · ${twelveHour(now)}`;
}

export function getGreeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/**
 * Counts from 0 up to the target, one step per animation frame. Progress follows elapsed time and
 * not the number of frames, so a slow display takes the same time with fewer steps.
 */
function countUp(element: HTMLElement, targetValue: number, duration: number, show: (value: number) => string): void {
  const start = performance.now();
  const step = (time: number): void => {
    // A frame's timestamp can lie slightly before `start`; the lower clamp keeps the first step
    // from going below 0.
    const progress = Math.min(1, Math.max(0, (time - start) / duration));
    if (progress >= 1) {
      // The last step shows the exact target. Earlier ones are rounded to whole numbers, so 12.75
      // counts up in whole figures and only ends on its decimals.
      element.textContent = show(targetValue);
      return;
    }
    // Fast at first, then slowing: at half the time 1 - 0.5³ = 0.875, so a target of 200 already
    // shows 175.
    const eased = 1 - (1 - progress) ** 3;
    element.textContent = show(Math.round(targetValue * eased));
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function animateNumber(element: HTMLElement, targetValue: number, duration = 1200, prefix = '', suffix = ''): void {
  // A target that is not a number counts as 0, so the animation ends on a plain zero.
  countUp(element, Number(targetValue) || 0, duration, (value) => `${prefix}${formatNumber(value)}${suffix}`);
}

export function animateCurrency(element: HTMLElement, targetValue: number, duration = 1200): void {
  countUp(element, Number(targetValue) || 0, duration, (value) => formatCurrency(value));
}

/** Whole calendar days from today's local date to the date part of `value`; 999 when unreadable. */
export function daysUntil(value?: string | null, now: Date = new Date()): number {
  if (value === null || value === undefined || String(value).trim() === '') return 999;
  let text = String(value).trim();
  // The time is cut off as text, before any parsing, so its zone cannot move the day:
  // 2025-03-12T08:00:00Z is 12 March everywhere.
  if (text.includes('T')) text = text.slice(0, text.indexOf('T'));
  else if (text.includes(' ')) text = text.slice(0, text.indexOf(' '));
  let target = parseDateOnly(text);
  if (!target) {
    // Other spellings are left to Date and then reduced to their local calendar day.
    const parsed = new Date(text);
    if (Number.isNaN(parsed.getTime())) return 999;
    target = { y: parsed.getFullYear(), m: parsed.getMonth(), d: parsed.getDate() };
  }
  // Both days are taken as midnights in UTC, where each day lasts exactly 86,400,000 ms. Local
  // midnights would be an hour off across a clock change.
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((Date.UTC(target.y, target.m, target.d) - today) / 86_400_000);
}

export function getExpiryColor(days: number): 'danger' | 'warning' | 'success' {
  // Negative counts, meaning days already past, land here too. The 999 that daysUntil gives for an
  // unreadable date ends up as "success".
  if (days <= 7) return 'danger';
  if (days <= 60) return 'warning';
  return 'success';
}

export type StockBadgeClass = 'badge-danger' | 'badge-warning' | 'badge-success';

export function getStockStatus(qty: number, reorderLevel: number): { label: string; class: StockBadgeClass } {
  // Has to come before the reorder test, since 0 is also at or below a reorder level of 0 and
  // would read as low stock.
  if (Number(qty) === 0) return { label: 'Out of Stock', class: 'badge-danger' };
  if (Number(qty) <= Number(reorderLevel)) return { label: 'Low Stock', class: 'badge-warning' };
  return { label: 'In Stock', class: 'badge-success' };
}

export function generateId(): string {
  // Milliseconds followed by up to nine random base-36 characters; slicing from 2 drops the
  // leading "0.". Uniqueness rests on chance, as nothing is checked against existing ids.
  return `${Date.now()}${Math.random().toString(36).slice(2, 11)}`;
}

export function generateNumber(prefix: string, sequence: number): string {
  // Four digits are a minimum: 42 becomes 0042, while 12345 keeps all five. The year is the local
  // one at the time of the call, and the sequence is entirely the caller's to manage.
  return `${prefix}-${new Date().getFullYear()}-${String(sequence).padStart(4, '0')}`;
}

/**
 * Each call restarts the wait and replaces the arguments, so `fn` runs once with the last ones
 * after `delay` ms of quiet. Every wrapper has a timer of its own, so callers must keep one
 * wrapper and not create a new one per event.
 */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, delay = 300): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      // Cleared before `fn` runs, so a call that `fn` itself makes to the wrapper starts a fresh
      // wait.
      timer = undefined;
      fn(...args);
    }, delay);
  };
}

export { EventBus, EventBusEngine } from './eventBus.ts';

/** An icon of the set, sized and stroked for inline use on a text line. */
function icon(svg: string, size = 18, stroke = 2, extraStyle = ''): string {
  // Comments go first, so that the markup starts at its svg tag. The replacements look for the
  // set's default size 24 and stroke 2 and change the first match only; an icon with other
  // defaults would keep them.
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/width="24"/, `width="${size}"`)
    .replace(/height="24"/, `height="${size}"`)
    .replace(/stroke-width="2"/, `stroke-width="${stroke}"`)
    .replace('<svg ', `<svg aria-hidden="true" style="vertical-align:middle;flex-shrink:0;${extraStyle}" `);
}

/**
 * Finished markup strings, built once when the module loads. They must be inserted as markup;
 * passing them through escapeHtml would show their source.
 */
export const ICONS = {
  dashboard: icon(LayoutGrid),
  cart: icon(ShoppingCart),
  pill: icon(Pill),
  inventory: icon(Archive),
  people: icon(Users),
  user: icon(User),
  truck: icon(Truck),
  po: icon(FileText),
  clock: icon(Clock),
  prescription: icon(ClipboardPlus),
  return: icon(Undo2),
  reports: icon(ChartNoAxesColumn),
  bell: icon(Bell),
  settings: icon(Settings),
  lock: icon(Lock),
  backup: icon(Inbox),
  info: icon(Info),
  alert: icon(TriangleExclamationPoint),
  check: icon(Check, 14, 2.5),
  plus: icon(Plus, 14, 2.5, 'margin-right:4px;'),
  search: icon(Search, 16),
  view: icon(Eye, 14),
  hide: icon(EyeOff, 14),
  edit: icon(Pencil, 14),
  download: icon(Download, 14),
  folder: icon(FolderOpen, 28, 1.5),
  zoomIn: icon(ZoomIn, 14),
  zoomOut: icon(ZoomOut, 14),
  trash: icon(Trash, 14),
  arrowLeft: icon(ArrowLeft, 14),
  arrowRight: icon(ArrowRight, 14),
  chevronRight: icon(ChevronRight, 14),
  chevronDown: icon(ChevronDown, 14),
  shield: icon(Shield),
  building: icon(Building),
  creditCard: icon(CreditCard),
  trendingUp: icon(TrendingUp),
  award: icon(Award),
  logout: icon(LogOut, 16),
  mapPin: icon(MapPin, 12),
  phone: icon(Phone, 12),
  ban: icon(Ban, 40, 1.5),
  list: icon(List, 14),
  calendar: icon(Calendar, 14),
  cash: icon(Banknote, 16),
  card: icon(CreditCard, 16),
  split: icon(Divide, 16),
  pause: icon(Pause, 14),
  camera: icon(Camera, 18),
} as const;

/**
 * Derived from the table, so adding or removing an icon there changes the permitted names with it.
 */
export type IconName = keyof typeof ICONS;
