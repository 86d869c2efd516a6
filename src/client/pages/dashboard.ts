// The landing screen: the branch at a glance, from the figures of the live arrays at the moment of
// drawing. The count-ups write into their cards after the first drawing; a later drawing (a pill
// or a tab chosen) leaves them be.

import { Api } from '../api.ts';
import { renderLineChartSVG, renderRingSVG } from '../charts.ts';
import { EventBus } from '../eventBus.ts';
import { chartMarkup, html, icon, nothing, render as draw, type TemplateResult } from '../kit/index.ts';
import { BATCHES, CURRENT_USER, MEDICINES, SALES } from '../store.ts';
import type { OverviewRange, Sale } from '../../core/api/records.ts';
import type { IconName } from '../utils.ts';
import { animateCurrency, animateNumber, daysUntil, formatCurrency, formatNumber, getGreeting } from '../utils.ts';
import {
  buildOverviewSeries, categoryBreakdown, computeFigures, isExpiring, isLowStock, topSellers,
  type ChartSeries, type DashboardFigures,
} from './dashboardFigures.ts';

/**
 * The message goes along with each overview drawing, whatever the series holds, and its week entry
 * also answers for a range that has no entry of its own.
 */
export const OVERVIEW_EMPTY_MSG: Record<OverviewRange, string> = {
  today: 'No sales recorded today yet.',
  week: 'No sales recorded in the last 7 days.',
  month: 'No sales recorded this month.',
};

/**
 * One tile of the top row. The start text is drawn at once, and count later writes the real figure
 * into the element whose data-value equals id. The id also ends up in a class name and a selector,
 * so it must stay unique and free of quotes and spaces. A card with a target is clickable; its
 * pair is the page name and the options for it.
 */
interface Card {
  id: string;
  label: string;
  start: string;
  count: (element: HTMLElement) => void;
  footer: string;
  tone: 'positive' | 'neutral' | 'negative';
  icon: IconName;
  target?: [string, Record<string, string>?];
}

function cards(figures: DashboardFigures): Card[] {
  // Takes the figure now and the element later, so the cards can be built before their elements
  // exist. The suffix has to agree with the one in the card's start text, or the unit would change
  // when counting begins.
  const count = (value: number, suffix = '') => (element: HTMLElement) => animateNumber(element, value, 1200, '', suffix);
  return [
    { id: 'today', label: "Today's Sales", start: formatCurrency(0), count: (el) => animateCurrency(el, figures.todaySales, 1200), footer: 'Live total for today', tone: 'positive', icon: 'cart' },
    { id: 'month', label: 'Monthly Revenue', start: formatCurrency(0), count: (el) => animateCurrency(el, figures.monthlyRevenue, 1200), footer: 'Live month-to-date', tone: 'positive', icon: 'reports' },
    { id: 'low-stock', label: 'Low Stock Items', start: '0 items', count: count(figures.lowStock, ' items'), footer: 'Needs attention', tone: 'neutral', icon: 'alert', target: ['inventory', { filter: 'low-stock' }] },
    { id: 'expiring', label: 'Expiring Soon', start: '0 items', count: count(figures.expiring, ' items'), footer: 'Within 60 days', tone: 'negative', icon: 'clock', target: ['expiry-tracker'] },
    { id: 'customers', label: 'Total Customers', start: '0', count: count(figures.customers), footer: 'All-time registered', tone: 'neutral', icon: 'people', target: ['customers'] },
    { id: 'pending-po', label: 'Pending POs', start: '0 orders', count: count(figures.pendingPOs, ' orders'), footer: 'Awaiting delivery', tone: 'neutral', icon: 'inventory', target: ['purchase-orders', { status: 'pending' }] },
  ];
}

/**
 * Builds a click handler rather than navigating itself. Without options the event carries the page
 * name alone, not a second argument that is undefined.
 */
const navigate = (page: string, options?: unknown) => () => EventBus.emit('navigate', page, ...(options === undefined ? [] : [options]));

/**
 * An Admin of branch 1 gets no badge. For everyone else the name is read from the page header at
 * each drawing, with the plain word Branch when that element is absent.
 */
function greetingBadge(): TemplateResult | typeof nothing {
  if (CURRENT_USER.role === 'Admin' && CURRENT_USER.branchId === 1) return nothing;
  const branch = document.getElementById('header-branch-name');
  const name = branch ? branch.textContent ?? '' : 'Branch';
  return html` <span class="badge badge-neutral dash-branch-badge">${icon('mapPin')} <span class="dash-branch-name">${name}</span></span>`;
}

function categoryCard(): TemplateResult {
  // Whether any item was sold decides between ring and empty text, not the total: items that all
  // come to zero still draw the ring, with a total of zero. This is worked out again at each
  // drawing, unlike the two alert lists.
  const { segments, total, hasItems } = categoryBreakdown();
  if (!hasItems) {
    return html`<div class="dash-ring-area"><div class="chart-empty">No sales data yet to break down by category.</div></div>
      <ul class="dash-legend"><li class="dash-legend-empty">No data</li></ul>`;
  }
  // Each share is rounded by itself, so the legend need not add up to 100: three equal categories
  // show 33% each, 99% together.
  return html`<div class="dash-ring-area">${chartMarkup(renderRingSVG(segments))}
      <div class="dash-ring-centre"><strong>${formatCurrency(total)}</strong><span>Total</span></div></div>
    <ul class="dash-legend">${segments.map((segment) => html`<li class="dash-legend-item"><span class="dash-legend-dot" style="background:${segment.color}"></span><span class="dash-legend-name">${segment.name}</span> <span class="dash-legend-share">${Math.round(segment.share)}%</span></li>`)}</ul>`;
}

function recentTransactions(): TemplateResult {
  // The first eight in the order SALES holds them; nothing is sorted here, so that order decides
  // what counts as recent. The slice is a copy and leaves the store's array alone.
  const recent = SALES.slice(0, 8);
  if (recent.length === 0) return html`<div class="empty-state-message dash-empty">No transactions recorded yet.</div>`;
  return html`<ul class="dash-list stagger-children">${recent.map((sale: Sale) => html`<li class="dash-txn">
      <div class="dash-txn-main"><span class="dash-txn-receipt">${sale.receiptNo}</span><span class="dash-txn-total">${formatCurrency(sale.total)}</span></div>
      <div class="dash-txn-sub"><span class="dash-txn-customer">${sale.customer}</span><span class="badge ${sale.status === 'Completed' ? 'badge-success' : 'badge-danger'}">${sale.status}</span></div>
      <div class="dash-txn-when">${sale.date} · ${sale.time}</div>
    </li>`)}</ul>`;
}

/**
 * Indexed by position from 0; rows from the fourth on find no entry and take rank-other.
 */
const RANK_CLASSES = ['rank-gold', 'rank-silver', 'rank-bronze'];

function topSellerRows(): TemplateResult {
  const rows = topSellers();
  if (rows.length === 0) return html`<div class="empty-state-message dash-empty">No sales yet — top sellers will appear here.</div>`;
  // The bar's width follows the place, not the units: the first row gets 100%, the second 90%.
  // topSellers returns at most seven rows, so the last is 100 - 6 * 10 = 40% wide; a much longer
  // list would run below zero.
  return html`<ul class="dash-list stagger-children">${rows.map(({ medicine, units }, index) => html`<li class="dash-seller">
      <span class="dash-rank ${RANK_CLASSES[index] ?? 'rank-other'}">${index + 1}</span>
      <div class="dash-seller-main">
        <div class="dash-seller-head"><span class="dash-seller-name">${medicine.name}</span><span class="dash-seller-units">${formatNumber(units)} units</span></div>
        <div class="dash-seller-bar"><div class="dash-seller-fill" style="width:${100 - index * 10}%"></div></div>
      </div>
      <span class="tag">${medicine.category}</span>
    </li>`)}</ul>`;
}

function lowStockList(): TemplateResult {
  // The same test as the Low Stock card's count. With a reorder level of 10, a stock of 10 is
  // listed, while 11 and 0 are not.
  const low = MEDICINES.filter(isLowStock);
  if (low.length === 0) return html`<div class="empty-state-message dash-empty">All medicines are above their reorder level.</div>`;
  return html`<ul class="dash-list stagger-children">${low.map((medicine) => html`<li class="dash-alert">
      <div><div class="dash-alert-name">${medicine.name}</div><div class="dash-alert-sub">Threshold: ${medicine.reorderLevel}</div></div>
      <span class="dash-alert-left">${medicine.stock} left</span>
      <button type="button" class="btn btn-outline btn-sm">Reorder</button>
    </li>`)}</ul>`;
}

function expiringList(now: Date): TemplateResult {
  // Ids are turned into numbers here and again at the lookup, because a Map would not match the
  // text 12 with the number 12. A batch whose medicine is not found is still listed, as Unknown.
  const names = new Map(MEDICINES.map((medicine) => [Number(medicine.id), medicine.name]));
  // Takes the visit's own time, as the Expiring Soon card does, so both judge the 0 to 60 days
  // from one moment. A batch with a quantity of zero drops out; one without a quantity stays.
  const expiring = BATCHES.filter((batch) => isExpiring(batch, now));
  if (expiring.length === 0) return html`<div class="empty-state-message dash-empty">Nothing expiring within the next 60 days.</div>`;
  // The badge turns from danger to warning between 30 and 31 days left.
  return html`<ul class="dash-list stagger-children">${expiring.map((batch) => {
    const days = daysUntil(batch.expiryDate, now);
    return html`<li class="dash-alert">
      <div><div class="dash-alert-name">${names.get(Number(batch.medicineId)) ?? 'Unknown'}</div><div class="dash-alert-sub">Batch: ${batch.batchNo}</div></div>
      <span class="badge ${days <= 30 ? 'badge-danger' : 'badge-warning'}">${days} days</span>
    </li>`;
  })}</ul>`;
}

function chart(series: ChartSeries, range: string): ReturnType<typeof chartMarkup> {
  // The cast only satisfies the type checker. A range outside the table yields undefined at run
  // time, which the fallback to the week's message catches.
  return chartMarkup(renderLineChartSVG(series.labels, series.values, OVERVIEW_EMPTY_MSG[range as OverviewRange] ?? OVERVIEW_EMPTY_MSG.week));
}

/** The pill chosen last; answers for an earlier choice are not drawn. */
let overviewChoice = 0;

/**
 * Asks the backend for a range's series. The cast checks nothing at run time, so each field is
 * tested: a null answer or a field of the wrong type becomes an empty list or a zero total. Such
 * an answer does not reach the fallback below, which is for calls that throw.
 */
async function overviewSeries(range: string): Promise<ChartSeries> {
  try {
    const answer = (await Api.dashboard.salesOverview(range)) as Partial<ChartSeries> | null;
    return {
      labels: Array.isArray(answer?.labels) ? answer.labels.map(String) : [],
      values: Array.isArray(answer?.values) ? answer.values.map(Number) : [],
      total: Number(answer?.total) || 0,
    };
  } catch {
    // A failed call is answered from the live arrays, with no message to the user. No time is
    // passed, so the buckets are counted from the present moment, not from the start of the visit.
    return buildOverviewSeries(range);
  }
}

/**
 * What can change during one visit. The pill and tab handlers write to it and then redraw; the
 * template reads it afresh each time. A new visit starts with a new object, so no choice carries
 * over.
 */
interface View {
  range: OverviewRange;
  series: ChartSeries;
  alerts: 'low' | 'expiring';
}

export function render(container: HTMLElement): void {
  // One moment serves the cards, the first series, the expiry list and the greeting, so they
  // cannot fall on different days if midnight passes while the screen is open.
  const now = new Date();
  const figureCards = cards(computeFigures(now));
  // The first chart comes straight from the live arrays, without waiting; the backend is asked
  // only once a pill is chosen.
  const view: View = { range: 'week', series: buildOverviewSeries('week', now), alerts: 'low' };
  // Makes answers still under way from an earlier visit stale: a request that took number 4 finds
  // 5 here and is dropped.
  overviewChoice += 1;

  const choose = (range: OverviewRange) => async () => {
    view.range = range;
    // Drawn before the request so that the pill lights up at once; until the answer comes, the
    // chart keeps the previous range's series.
    redraw();
    // The number must be taken before the wait. If Month takes 6 and Today then takes 7, Month's
    // late answer finds 7 and leaves the chart alone.
    const choice = ++overviewChoice;
    const series = await overviewSeries(range);
    // A later choice, another screen or the login view (a session ended meanwhile) wins.
    if (choice !== overviewChoice || !drawn?.isConnected) return;
    view.series = series;
    redraw();
  };
  // Both panels are in the markup all the time and only their display changes, so switching needs
  // no request.
  const tab = (alerts: View['alerts']) => () => {
    view.alerts = alerts;
    redraw();
  };

  // A function, so each drawing picks up the current view. It uses the two alert lists declared
  // further down, which works because it is first called after them; a call placed earlier would
  // throw. The cards' start texts stay the same through the visit, so a redraw brings no new value
  // for them.
  const template = () => html`<div class="dashboard page-enter">
    <section class="dash-greeting fade-in-up">
      <div>
        <h1 class="dash-greeting-title">${getGreeting(now)}, ${CURRENT_USER.name}${greetingBadge()}</h1>
        <p class="dash-greeting-sub">Here's what's happening in your pharmacy today.</p>
      </div>
      <div class="dash-actions">
        <button type="button" class="btn btn-primary" data-nav="pos" @click=${navigate('pos')}>${icon('plus')}New Sale</button>
        <button type="button" class="btn btn-secondary" data-nav="inventory" @click=${navigate('inventory')}>${icon('plus')}Add Stock</button>
        <button type="button" class="btn btn-secondary" data-nav="purchase-orders" @click=${navigate('purchase-orders')}>${icon('plus')}New PO</button>
      </div>
    </section>
    <section class="dash-kpis kpi-stagger fade-in-up">${figureCards.map((card) => html`<div class="glass-card kpi-card kpi-${card.id}${card.target ? ' kpi-link' : ''}" data-card=${card.id}
        @click=${card.target ? navigate(card.target[0], card.target[1]) : nothing}>
      <div class="kpi-head"><span class="kpi-label">${card.label}</span><span class="kpi-icon">${icon(card.icon)}</span></div>
      <div class="kpi-value" data-value=${card.id} .textContent=${card.start}></div>
      <div class="kpi-footer tone-${card.tone}">${card.footer}</div>
    </div>`)}</section>
    <section class="dash-charts fade-in-up" style="animation-delay:150ms">
      <div class="glass-card dash-overview">
        <div class="dash-card-head"><h3>Sales Overview</h3>
          <div class="pill-group" id="dash-overview-pills">${(['today', 'week', 'month'] as const).map((range) => html`<button type="button" class="pill ${view.range === range ? 'active' : ''}" data-range=${range} aria-pressed=${view.range === range} @click=${choose(range)}>${range[0]!.toUpperCase() + range.slice(1)}</button>`)}</div>
        </div>
        <div class="dash-chart-area" id="dash-overview-chart">${chart(view.series, view.range)}</div>
      </div>
      <div class="glass-card dash-category">
        <div class="dash-card-head"><h3>Sales by Category</h3></div>
        <div class="dash-category-body">${categoryCard()}</div>
      </div>
    </section>
    <section class="dash-bottom fade-in-up" style="animation-delay:300ms">
      <div class="glass-card dash-recent">
        <div class="dash-card-head"><h3>Recent Transactions</h3><a href="#" class="dash-link" data-link="transactions" @click=${report('transactions')}>View All →</a></div>
        ${recentTransactions()}
      </div>
      <div class="glass-card dash-top">
        <div class="dash-card-head"><h3>Top Sellers</h3><a href="#" class="dash-link" data-link="top-sellers" @click=${report('top-sellers')}>View Report →</a></div>
        ${topSellerRows()}
      </div>
      <div class="glass-card dash-alerts">
        <div class="dash-card-head"><h3>Active Alerts</h3></div>
        <div class="tabs">
          <button type="button" class="tab-item ${view.alerts === 'low' ? 'active' : ''}" data-tab="low" @click=${tab('low')}>${icon('alert')}Low Stock</button>
          <button type="button" class="tab-item ${view.alerts === 'expiring' ? 'active' : ''}" data-tab="expiring" @click=${tab('expiring')}>${icon('clock')}Expiring Soon</button>
        </div>
        <div class="dash-tab-panel" data-panel="low" style=${view.alerts === 'low' ? '' : 'display:none'}>${lowStock}</div>
        <div class="dash-tab-panel" data-panel="expiring" style=${view.alerts === 'expiring' ? '' : 'display:none'}>${expiring}</div>
      </div>
    </section>
  </div>`;
  // The lists are worked out once per visit; choosing a pill or a tab only redraws.
  const lowStock = lowStockList();
  const expiring = expiringList(now);
  const redraw = () => draw(template(), container);
  redraw();
  // Taken after the first drawing, when the element exists. Once other content replaces it, it is
  // no longer connected, and that is how a late answer notices that the screen has gone.
  const drawn = container.querySelector('.dashboard');

  // Runs once per visit, after the first drawing. Nothing cancels the timer, so by then the user
  // may have left: the elements are looked up at that moment, and a card that is missing or
  // detached is skipped.
  setTimeout(() => {
    for (const card of figureCards) {
      const element = container.querySelector<HTMLElement>(`[data-value="${card.id}"]`);
      if (element?.isConnected) card.count(element);
    }
  }, 100);
}

function report(focus: string) {
  return (event: Event) => {
    // The links point to a bare hash, so without this the browser would also follow it, changing
    // the address and jumping to the top.
    event.preventDefault();
    EventBus.emit('navigate', 'reports', { focus });
  };
}
