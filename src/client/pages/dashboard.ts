// The landing screen: the branch at a glance, computed from the live arrays at the moment of drawing.
// Sale dates are UTC calendar dates, so "today" and "this month" are UTC here, chart buckets included.

import { Api } from '../api.ts';
import { renderLineChartSVG, renderRingSVG, type RingSegment } from '../charts.ts';
import { EventBus } from '../eventBus.ts';
import {
  BATCHES, CATEGORY_COLORS, CURRENT_USER, CUSTOMERS, MEDICINES, PURCHASE_ORDERS, SALES,
} from '../store.ts';
import type { Batch, Medicine, OverviewRange, Sale, SalesOverviewSeries } from '../../core/api/records.ts';
import { roundMoney } from '../../core/money.ts';
import {
  ICONS, animateCurrency, animateNumber, daysUntil, escapeHtml, formatCurrency, formatNumber,
  getGreeting,
} from '../utils.ts';

/** The chart's series; the backend's answer names its range besides. */
export type ChartSeries = Omit<SalesOverviewSeries, 'range'>;

export const OVERVIEW_EMPTY_MSG: Record<OverviewRange, string> = {
  today: 'No sales recorded today yet.',
  week: 'No sales recorded in the last 7 days.',
  month: 'No sales recorded this month.',
};

const GREY = '#9CA3AF';
const DAY_MS = 86_400_000;
const PENDING_PO = new Set(['Draft', 'Sent', 'Partial']);

function amount(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

export function utcToday(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

export function isLowStock(medicine: Medicine): boolean {
  const stock = amount(medicine.stock);
  return stock > 0 && stock <= amount(medicine.reorderLevel);
}

export function isExpiring(batch: Batch, now: Date = new Date()): boolean {
  const days = daysUntil(batch.expiryDate, now);
  return days >= 0 && days <= 60 && (batch.qty === undefined || batch.qty === null || amount(batch.qty) > 0);
}

export interface DashboardFigures {
  todaySales: number;
  monthlyRevenue: number;
  lowStock: number;
  expiring: number;
  customers: number;
  pendingPOs: number;
}

export function computeFigures(now: Date = new Date()): DashboardFigures {
  const today = utcToday(now);
  const month = today.slice(0, 7);
  let todaySales = 0;
  let monthlyRevenue = 0;
  for (const sale of SALES) {
    const date = String(sale.date ?? '');
    if (date === today) todaySales += amount(sale.total);
    if (date.startsWith(month)) monthlyRevenue += amount(sale.total);
  }
  return {
    todaySales: roundMoney(todaySales),
    monthlyRevenue: roundMoney(monthlyRevenue),
    lowStock: MEDICINES.filter(isLowStock).length,
    expiring: BATCHES.filter((batch) => isExpiring(batch, now)).length,
    customers: CUSTOMERS.length,
    pendingPOs: PURCHASE_ORDERS.filter((order) => PENDING_PO.has(String(order.status))).length,
  };
}

/** The hour of a time text as the point of sale or the backend writes it ("03:45 PM", "15:45:00"). */
export function hourOf(time: unknown): number | null {
  const match = /(\d{1,2}):(\d{2})(?:\s*(AM|PM))?/i.exec(String(time ?? ''));
  if (!match) return null;
  let hour = Number(match[1]);
  const marker = match[3]?.toUpperCase();
  if (marker === 'PM' && hour < 12) hour += 12;
  if (marker === 'AM' && hour === 12) hour = 0;
  return hour >= 0 && hour <= 23 ? hour : null;
}

function series(labels: string[], values: number[]): ChartSeries {
  const rounded = values.map((value) => roundMoney(value));
  return { labels, values: rounded, total: roundMoney(rounded.reduce((sum, value) => sum + value, 0)) };
}

export function buildOverviewSeries(range: string, now: Date = new Date()): ChartSeries {
  const today = utcToday(now);
  if (range === 'today') {
    const values = new Array<number>(24).fill(0);
    for (const sale of SALES) {
      if (sale.date !== today) continue;
      const hour = hourOf(sale.time);
      if (hour !== null) values[hour]! += amount(sale.total);
    }
    const labels = values.map((_, hour) => new Date(2000, 0, 1, hour).toLocaleTimeString(undefined, { hour: 'numeric' }));
    return series(labels, values);
  }
  if (range === 'month') {
    // The UTC month, as "Monthly Revenue" counts it: the sale's day always has its bucket.
    const days = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 0)).getUTCDate();
    const values = new Array<number>(days).fill(0);
    const month = today.slice(0, 7);
    for (const sale of SALES) {
      const date = String(sale.date ?? '');
      if (!date.startsWith(month)) continue;
      const day = Number(date.slice(8, 10));
      if (Number.isInteger(day) && day >= 1 && day <= days) values[day - 1]! += amount(sale.total);
    }
    return series(values.map((_, i) => String(i + 1)), values);
  }
  const keys: string[] = [];
  const labels: string[] = [];
  for (let back = 6; back >= 0; back -= 1) {
    const moment = new Date(now.getTime() - back * DAY_MS);
    keys.push(utcToday(moment));
    labels.push(moment.toLocaleDateString(undefined, { weekday: 'short', timeZone: 'UTC' }));
  }
  const values = keys.map((key) => SALES.reduce((sum, sale) => (sale.date === key ? sum + amount(sale.total) : sum), 0));
  return series(labels, values);
}

export interface CategorySegment extends RingSegment {
  name: string;
}

export function categoryBreakdown(): { segments: CategorySegment[]; total: number; hasItems: boolean } {
  const byId = new Map(MEDICINES.map((medicine) => [medicine.id, medicine]));
  const revenue = new Map<string, number>();
  let hasItems = false;
  for (const sale of SALES) {
    for (const item of sale.items ?? []) {
      hasItems = true;
      const category = byId.get(Number(item.medicineId))?.category || 'Others';
      revenue.set(category, (revenue.get(category) ?? 0) + amount(item.total));
    }
  }
  // A stable sort keeps categories of equal revenue in the order in which they were first met.
  const ranked = [...revenue.entries()].sort((a, b) => b[1] - a[1]);
  const total = roundMoney(ranked.reduce((sum, [, value]) => sum + value, 0));
  const share = (value: number) => (total > 0 ? (value / total) * 100 : 0);
  const segments: CategorySegment[] = ranked.slice(0, 5).map(([name, value]) => ({
    name,
    share: share(value),
    color: CATEGORY_COLORS[name] ?? GREY,
  }));
  const rest = ranked.slice(5).reduce((sum, [, value]) => sum + value, 0);
  if (rest > 0) {
    const used = segments.reduce((sum, segment) => sum + segment.share, 0);
    segments.push({ name: 'Others', share: Math.max(0, 100 - used), color: GREY });
  }
  return { segments, total, hasItems };
}

export function topSellers(): { medicine: Medicine; units: number }[] {
  const units = new Map<number, number>();
  for (const sale of SALES) {
    for (const item of sale.items ?? []) {
      const id = Number(item.medicineId);
      units.set(id, (units.get(id) ?? 0) + amount(item.qty));
    }
  }
  const byId = new Map(MEDICINES.map((medicine) => [Number(medicine.id), medicine]));
  return [...units.entries()]
    .filter(([id]) => byId.has(id))
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .slice(0, 7)
    .map(([id, count]) => ({ medicine: byId.get(id)!, units: count }));
}

// ---- Drawing ---------------------------------------------------------------------------------

interface Card {
  id: string;
  label: string;
  value: number;
  start: string;
  count: (element: HTMLElement) => void;
  footer: string;
  tone: 'positive' | 'neutral' | 'negative';
  icon: keyof typeof ICONS;
  target?: [string, Record<string, string>?];
}

function cards(figures: DashboardFigures): Card[] {
  const count = (value: number, suffix = '') => (element: HTMLElement) => animateNumber(element, value, 1200, '', suffix);
  return [
    { id: 'today', label: "Today's Sales", value: figures.todaySales, start: formatCurrency(0), count: (el) => animateCurrency(el, figures.todaySales, 1200), footer: 'Live total for today', tone: 'positive', icon: 'cart' },
    { id: 'month', label: 'Monthly Revenue', value: figures.monthlyRevenue, start: formatCurrency(0), count: (el) => animateCurrency(el, figures.monthlyRevenue, 1200), footer: 'Live month-to-date', tone: 'positive', icon: 'reports' },
    { id: 'low-stock', label: 'Low Stock Items', value: figures.lowStock, start: '0 items', count: count(figures.lowStock, ' items'), footer: 'Needs attention', tone: 'neutral', icon: 'alert', target: ['inventory', { filter: 'low-stock' }] },
    { id: 'expiring', label: 'Expiring Soon', value: figures.expiring, start: '0 items', count: count(figures.expiring, ' items'), footer: 'Within 60 days', tone: 'negative', icon: 'clock', target: ['expiry-tracker'] },
    { id: 'customers', label: 'Total Customers', value: figures.customers, start: '0', count: count(figures.customers), footer: 'All-time registered', tone: 'neutral', icon: 'people', target: ['customers'] },
    { id: 'pending-po', label: 'Pending POs', value: figures.pendingPOs, start: '0 orders', count: count(figures.pendingPOs, ' orders'), footer: 'Awaiting delivery', tone: 'neutral', icon: 'inventory', target: ['purchase-orders', { status: 'pending' }] },
  ];
}

function greetingBadge(): string {
  if (CURRENT_USER.role === 'Admin' && CURRENT_USER.branchId === 1) return '';
  const branch = document.getElementById('header-branch-name');
  const name = branch ? branch.textContent ?? '' : 'Branch';
  return ` <span class="badge badge-neutral dash-branch-badge">📍 ${escapeHtml(name)}</span>`;
}

function categoryCard(): string {
  const { segments, total, hasItems } = categoryBreakdown();
  if (!hasItems) {
    return `<div class="dash-ring-area"><div class="chart-empty">No sales data yet to break down by category.</div></div>
      <ul class="dash-legend"><li class="dash-legend-empty">No data</li></ul>`;
  }
  const legend = segments.map((segment) => `<li class="dash-legend-item"><span class="dash-legend-dot" style="background:${segment.color}"></span>`
    + `<span class="dash-legend-name">${escapeHtml(segment.name)}</span> <span class="dash-legend-share">${Math.round(segment.share)}%</span></li>`).join('');
  return `<div class="dash-ring-area">${renderRingSVG(segments)}
      <div class="dash-ring-centre"><strong>${escapeHtml(formatCurrency(total))}</strong><span>Total</span></div></div>
    <ul class="dash-legend">${legend}</ul>`;
}

function recentTransactions(): string {
  const recent = SALES.slice(0, 8);
  if (recent.length === 0) return '<div class="empty-state-message dash-empty">No transactions recorded yet.</div>';
  return `<ul class="dash-list stagger-children">${recent.map((sale: Sale) => {
    const badge = sale.status === 'Completed' ? 'badge-success' : 'badge-danger';
    return `<li class="dash-txn">
      <div class="dash-txn-main"><span class="dash-txn-receipt">${escapeHtml(sale.receiptNo)}</span><span class="dash-txn-total">${escapeHtml(formatCurrency(sale.total))}</span></div>
      <div class="dash-txn-sub"><span class="dash-txn-customer">${escapeHtml(sale.customer)}</span><span class="badge ${badge}">${escapeHtml(sale.status)}</span></div>
      <div class="dash-txn-when">${escapeHtml(sale.date)} · ${escapeHtml(sale.time)}</div>
    </li>`;
  }).join('')}</ul>`;
}

const RANK_CLASSES = ['rank-gold', 'rank-silver', 'rank-bronze'];

function topSellerRows(): string {
  const rows = topSellers();
  if (rows.length === 0) return '<div class="empty-state-message dash-empty">No sales yet — top sellers will appear here.</div>';
  return `<ul class="dash-list stagger-children">${rows.map(({ medicine, units }, index) => `<li class="dash-seller">
      <span class="dash-rank ${RANK_CLASSES[index] ?? 'rank-other'}">${index + 1}</span>
      <div class="dash-seller-main">
        <div class="dash-seller-head"><span class="dash-seller-name">${escapeHtml(medicine.name)}</span><span class="dash-seller-units">${escapeHtml(formatNumber(units))} units</span></div>
        <div class="dash-seller-bar"><div class="dash-seller-fill" style="width:${100 - index * 10}%"></div></div>
      </div>
      <span class="tag">${escapeHtml(medicine.category)}</span>
    </li>`).join('')}</ul>`;
}

function lowStockList(): string {
  const low = MEDICINES.filter(isLowStock);
  if (low.length === 0) return '<div class="empty-state-message dash-empty">All medicines are above their reorder level.</div>';
  return `<ul class="dash-list stagger-children">${low.map((medicine) => `<li class="dash-alert">
      <div><div class="dash-alert-name">${escapeHtml(medicine.name)}</div><div class="dash-alert-sub">Threshold: ${escapeHtml(medicine.reorderLevel)}</div></div>
      <span class="dash-alert-left">${escapeHtml(medicine.stock)} left</span>
      <button type="button" class="btn btn-outline btn-sm">Reorder</button>
    </li>`).join('')}</ul>`;
}

function expiringList(now: Date): string {
  const names = new Map(MEDICINES.map((medicine) => [Number(medicine.id), medicine.name]));
  const expiring = BATCHES.filter((batch) => isExpiring(batch, now));
  if (expiring.length === 0) return '<div class="empty-state-message dash-empty">Nothing expiring within the next 60 days.</div>';
  return `<ul class="dash-list stagger-children">${expiring.map((batch) => {
    const days = daysUntil(batch.expiryDate, now);
    return `<li class="dash-alert">
      <div><div class="dash-alert-name">${escapeHtml(names.get(Number(batch.medicineId)) ?? 'Unknown')}</div><div class="dash-alert-sub">Batch: ${escapeHtml(batch.batchNo)}</div></div>
      <span class="badge ${days <= 30 ? 'badge-danger' : 'badge-warning'}">${days} days</span>
    </li>`;
  }).join('')}</ul>`;
}

/** The pill chosen last; answers for an earlier choice are not drawn. */
let overviewChoice = 0;

export async function loadOverviewChart(range: string, area?: HTMLElement | null): Promise<void> {
  const chart = area ?? document.getElementById('dash-overview-chart');
  if (!chart || !chart.isConnected) return;
  const choice = ++overviewChoice;
  let labels: string[];
  let values: number[];
  try {
    const answer = (await Api.dashboard.salesOverview(range)) as Partial<SalesOverviewSeries> | null;
    labels = Array.isArray(answer?.labels) ? answer.labels.map(String) : [];
    values = Array.isArray(answer?.values) ? answer.values.map(Number) : [];
  } catch {
    ({ labels, values } = buildOverviewSeries(range));
  }
  if (choice !== overviewChoice || !chart.isConnected) return;
  const empty = OVERVIEW_EMPTY_MSG[range as OverviewRange] ?? OVERVIEW_EMPTY_MSG.week;
  chart.innerHTML = renderLineChartSVG(labels, values, empty);
}

export function render(container: HTMLElement): void {
  const now = new Date();
  const figures = computeFigures(now);
  const week = buildOverviewSeries('week', now);
  overviewChoice += 1;

  const figureCards = cards(figures);
  const cardMarkup = figureCards.map((card) => `<div class="glass-card kpi-card kpi-${card.id}${card.target ? ' kpi-link' : ''}" data-card="${card.id}">
      <div class="kpi-head"><span class="kpi-label">${card.label}</span><span class="kpi-icon">${ICONS[card.icon]}</span></div>
      <div class="kpi-value" data-value="${card.id}">${escapeHtml(card.start)}</div>
      <div class="kpi-footer tone-${card.tone}">${card.footer}</div>
    </div>`).join('');

  container.innerHTML = `<div class="dashboard page-enter">
    <section class="dash-greeting fade-in-up">
      <div>
        <h1 class="dash-greeting-title">${escapeHtml(getGreeting(now))}, ${escapeHtml(CURRENT_USER.name)}${greetingBadge()}</h1>
        <p class="dash-greeting-sub">Here's what's happening in your pharmacy today.</p>
      </div>
      <div class="dash-actions">
        <button type="button" class="btn btn-primary" data-nav="pos">${ICONS.plus}New Sale</button>
        <button type="button" class="btn btn-secondary" data-nav="inventory">${ICONS.plus}Add Stock</button>
        <button type="button" class="btn btn-secondary" data-nav="purchase-orders">${ICONS.plus}New PO</button>
      </div>
    </section>
    <section class="dash-kpis kpi-stagger fade-in-up">${cardMarkup}</section>
    <section class="dash-charts fade-in-up" style="animation-delay:150ms">
      <div class="glass-card dash-overview">
        <div class="dash-card-head"><h3>Sales Overview</h3>
          <div class="pill-group" id="dash-overview-pills">
            <button type="button" class="pill" data-range="today">Today</button>
            <button type="button" class="pill active" data-range="week">Week</button>
            <button type="button" class="pill" data-range="month">Month</button>
          </div>
        </div>
        <div class="dash-chart-area" id="dash-overview-chart">${renderLineChartSVG(week.labels, week.values, OVERVIEW_EMPTY_MSG.week)}</div>
      </div>
      <div class="glass-card dash-category">
        <div class="dash-card-head"><h3>Sales by Category</h3></div>
        <div class="dash-category-body">${categoryCard()}</div>
      </div>
    </section>
    <section class="dash-bottom fade-in-up" style="animation-delay:300ms">
      <div class="glass-card dash-recent">
        <div class="dash-card-head"><h3>Recent Transactions</h3><a href="#" class="dash-link" data-link="transactions">View All →</a></div>
        ${recentTransactions()}
      </div>
      <div class="glass-card dash-top">
        <div class="dash-card-head"><h3>Top Sellers</h3><a href="#" class="dash-link" data-link="top-sellers">View Report →</a></div>
        ${topSellerRows()}
      </div>
      <div class="glass-card dash-alerts">
        <div class="dash-card-head"><h3>Active Alerts</h3></div>
        <div class="tabs">
          <button type="button" class="tab-item active" data-tab="low">${ICONS.alert}Low Stock</button>
          <button type="button" class="tab-item" data-tab="expiring">${ICONS.clock}Expiring Soon</button>
        </div>
        <div class="dash-tab-panel" data-panel="low">${lowStockList()}</div>
        <div class="dash-tab-panel" data-panel="expiring" style="display:none">${expiringList(now)}</div>
      </div>
    </section>
  </div>`;

  for (const button of container.querySelectorAll<HTMLElement>('[data-nav]')) {
    button.addEventListener('click', () => EventBus.emit('navigate', button.dataset.nav));
  }
  for (const card of figureCards) {
    const target = card.target;
    if (!target) continue;
    container.querySelector(`[data-card="${card.id}"]`)?.addEventListener('click', () => EventBus.emit('navigate', target[0], target[1]));
  }
  for (const link of container.querySelectorAll<HTMLElement>('[data-link]')) {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      EventBus.emit('navigate', 'reports', { focus: link.dataset.link });
    });
  }
  const pills = [...container.querySelectorAll<HTMLElement>('#dash-overview-pills .pill')];
  const chartArea = container.querySelector<HTMLElement>('#dash-overview-chart');
  for (const pill of pills) {
    pill.addEventListener('click', () => {
      for (const other of pills) other.classList.toggle('active', other === pill);
      void loadOverviewChart(pill.dataset.range ?? 'week', chartArea);
    });
  }
  const tabs = [...container.querySelectorAll<HTMLElement>('.dash-alerts .tab-item')];
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      for (const other of tabs) other.classList.toggle('active', other === tab);
      for (const panel of container.querySelectorAll<HTMLElement>('.dash-tab-panel')) {
        panel.style.display = panel.dataset.panel === tab.dataset.tab ? '' : 'none';
      }
    });
  }

  setTimeout(() => {
    for (const card of figureCards) {
      const element = container.querySelector<HTMLElement>(`[data-value="${card.id}"]`);
      if (element?.isConnected) card.count(element);
    }
  }, 100);
}
