// Figures per staff member of the active branch. Sales record no cashier, so every row carries the
// branch's own figures: the screen says so, and counts the branch revenue once in its cards.

import { Api } from '../api.ts';
import { bindOverlay, html, render as paint, svg, type Overlay, type TemplateResult } from '../kit/index.ts';
import type { StaffPerformanceRow } from '../../core/api/records.ts';
import { formatCurrency, formatNumber } from '../utils.ts';
import { initialsOf, roleBadge } from './staffLook.ts';

/** The last successful answer, kept across visits. */
export const PERFORMANCE_DATA: StaffPerformanceRow[] = [];

export interface PerformanceCards {
  totalStaff: number;
  /** None when no row stands out: no rows, or every row with the same revenue. */
  top: StaffPerformanceRow | null;
  /**
   * In the currency's units, like the average; counted once when all rows carry the same revenue.
   */
  teamRevenue: number;
  averageRevenue: number;
}

/**
 * A missing or unreadable revenue counts as 0, so one bad row cannot turn the sums into NaN.
 */
const revenueOf = (row: StaffPerformanceRow) => Number(row.revenue) || 0;

/**
 * Three rows of 300 each give a team revenue of 300, an average of 100 and no top. Rows of 100,
 * 200 and 300 give 600, an average of 200 and the third row as top.
 */
export function performanceCards(rows: readonly StaffPerformanceRow[]): PerformanceCards {
  // Without rows the average below would divide by zero, and there would be no first revenue to
  // take.
  if (rows.length === 0) return { totalStaff: 0, top: null, teamRevenue: 0, averageRevenue: 0 };
  const revenues = rows.map(revenueOf);
  // Also true for a single row, which therefore never becomes top performer.
  const alike = revenues.every((revenue) => revenue === revenues[0]);
  // Rows that all carry the branch's revenue hold it once; rows of their own are summed.
  const teamRevenue = alike ? revenues[0]! : revenues.reduce((sum, revenue) => sum + revenue, 0);
  let top: StaffPerformanceRow | null = null;
  if (!alike) {
    // Only a strictly greater revenue replaces the leader, so the earlier row wins a tie: of 200,
    // 500 and 500, the second is top.
    for (const row of rows) if (!top || revenueOf(row) > revenueOf(top)) top = row;
  }
  return { totalStaff: rows.length, top, teamRevenue, averageRevenue: teamRevenue / rows.length };
}

/** The drawer's line: sample heights on a scale where 0 is the top edge and 100 the bottom. */
const SAMPLE_TREND = [80, 60, 70, 30, 40, 20, 50, 10, 30];
/**
 * Finished texts, shown as they stand: the amounts do not go through formatCurrency, and the same
 * three rows appear in everyone's drawer.
 */
const SAMPLE_TRANSACTIONS = [
  ['INV-2026-0012', 'Today', 'Rs. 1,450'],
  ['INV-2026-0010', 'Yesterday', 'Rs. 2,100'],
  ['INV-2026-0005', '2 Days Ago', 'Rs. 850'],
] as const;

/**
 * One visit to the screen: its own root element, the drawer bound inside that root and the state
 * of its request.
 */
interface View {
  root: HTMLElement;
  drawer: Overlay;
  /** Whether this visit's answer has come; until then the initial figures show. */
  answered: boolean;
}

/**
 * The visit that draw and openDrawer work on. It is null while render paints for the first time,
 * and both do nothing then.
 */
let current: View | null = null;

/**
 * PERFORMANCE_DATA may still hold rows from an earlier visit. They stay hidden until this visit's
 * own answer is in, so cards and table begin empty together.
 */
function shownRows(): readonly StaffPerformanceRow[] {
  return current?.answered ? PERFORMANCE_DATA : [];
}

function cards(): TemplateResult {
  const figures = performanceCards(shownRows());
  return html`<div class="perf-cards">
    <div class="perf-card"><span class="perf-card-label">Total Staff</span><span class="perf-card-value" id="perf-total-staff">${String(figures.totalStaff)}</span></div>
    <div class="perf-card"><span class="perf-card-label">Top Performer</span>
      <span class="perf-card-value" id="perf-top-name">${figures.top?.name ?? '-'}</span>
      <span class="perf-card-sub" id="perf-top-revenue">${formatCurrency(figures.top ? revenueOf(figures.top) : 0)}</span></div>
    <div class="perf-card"><span class="perf-card-label">Total Team Revenue</span><span class="perf-card-value" id="perf-team-revenue">${formatCurrency(figures.teamRevenue)}</span></div>
    <div class="perf-card"><span class="perf-card-label">Avg Revenue / Employee</span><span class="perf-card-value" id="perf-avg-revenue">${formatCurrency(figures.averageRevenue)}</span></div>
  </div>`;
}

/**
 * Gives an id one form, so that the strict comparison in openDrawer works: 7 and the text 7 both
 * become 7. Text that does not begin with a number is kept as text; text such as 12a becomes 12.
 */
function employeeIdOf(row: StaffPerformanceRow): number | string {
  const id = Number.parseInt(String(row.employeeId), 10);
  return Number.isNaN(id) ? String(row.employeeId) : id;
}

function table(): TemplateResult {
  // Rows can take the focus, and Enter opens the drawer as a click does. The handlers pass on the
  // id, not the row, and openDrawer looks it up when called.
  return html`<div class="data-table-wrapper">
    <table class="data-table" aria-label="Employee performance" aria-describedby="perf-branch-note">
      <thead><tr><th>Employee</th><th>Role</th><th>Branch</th><th class="num">Branch Transactions</th><th class="num">Branch Revenue</th>
        <th class="num">Branch Avg Txn Value</th><th class="num">Branch Returns</th></tr></thead>
      <tbody id="perf-tbody">${shownRows().map((row) => html`<tr class="perf-row" tabindex="0" data-id=${String(row.employeeId)}
          @click=${() => openDrawer(employeeIdOf(row))} @keydown=${(event: KeyboardEvent) => { if (event.key === 'Enter') openDrawer(employeeIdOf(row)); }}>
        <td><span class="cell-person"><span class="avatar avatar-sm" aria-hidden="true">${initialsOf(row.name)}</span>${row.name}</span></td>
        <td>${roleBadge(row.role)}</td>
        <td>Branch ${row.branchId}</td>
        <td class="num">${formatNumber(row.transactions)}</td>
        <td class="num">${formatCurrency(row.revenue)}</td>
        <td class="num">${formatCurrency(row.avgTransaction)}</td>
        <td class="num">${formatNumber(row.returns)}</td>
      </tr>`)}</tbody>
    </table>
  </div>`;
}

function trend(): TemplateResult {
  // The nine samples have eight gaps, so the step is 100 / 8 = 12.5 and the points run from 0,80
  // over 12.5,60 to 100,30, filling the whole width of the view box.
  const step = 100 / (SAMPLE_TREND.length - 1);
  const points = SAMPLE_TREND.map((height, index) => `${index * step},${height}`).join(' ');
  return svg`<svg class="perf-trend" viewBox="0 0 100 100" preserveAspectRatio="none" role="img" aria-label="Sample trend line"><polyline points=${points}></polyline></svg>`;
}

function details(row: StaffPerformanceRow | undefined): TemplateResult {
  // Until a row has been chosen the drawer has an empty body; its frame is painted regardless,
  // because render needs the element for binding.
  if (!row) return html``;
  return html`<div class="perf-head">
      <span class="avatar avatar-lg" aria-hidden="true">${initialsOf(row.name)}</span>
      <div><div class="screen-title">${row.name}</div>
        <div class="perf-head-badges">${roleBadge(row.role)}<span class="badge badge-neutral">Branch ${row.branchId}</span></div></div>
    </div>
    <div class="perf-cards">
      <div class="perf-card"><span class="perf-card-label">Revenue Generated</span><span class="perf-card-value">${formatCurrency(row.revenue)}</span></div>
      <div class="perf-card"><span class="perf-card-label">Transactions</span><span class="perf-card-value">${formatNumber(row.transactions)}</span></div>
    </div>
    <div class="perf-card" style="margin-top:12px">
      <span class="perf-card-label">Recent Trend</span>
      ${trend()}
      <span class="perf-caption">Sample figures, the same for every staff member.</span>
    </div>
    <h3 class="perf-card-label" style="margin-top:16px">Recent Transactions (Mock)</h3>
    <table class="data-table" aria-label="Sample transactions">
      <thead><tr><th>Receipt</th><th>Date</th><th class="num">Amount</th></tr></thead>
      <tbody>${SAMPLE_TRANSACTIONS.map(([receipt, date, amount]) => html`<tr><td>${receipt}</td><td>${date}</td><td class="num">${amount}</td></tr>`)}</tbody>
    </table>`;
}

/**
 * The row in the drawer. It is not cleared on closing, so the details remain in the hidden drawer
 * until another row is opened or render starts a new visit.
 */
let shownRow: StaffPerformanceRow | undefined;

function template(): TemplateResult {
  return html`<div class="screen perf-screen">
    <div class="screen-head"><h2 class="screen-title">Employee Performance</h2></div>
    ${cards()}
    <p id="perf-branch-note" class="screen-sub">Sales record no cashier, so each row shows its branch's figures.</p>
    ${table()}
    <div id="perf-drawer" class="drawer-overlay" style="display:none">
      <div class="drawer-container" aria-labelledby="perf-drawer-title">
        <div class="drawer-header"><h2 id="perf-drawer-title" class="modal-title">Performance Details</h2>
          <button type="button" class="drawer-close" aria-label="Close">✕</button></div>
        <div class="drawer-body">${details(shownRow)}</div>
      </div>
    </div>
  </div>`;
}

function draw(): void {
  // A root that has been taken off the page is no longer painted, so an answer arriving after the
  // user has left changes nothing on screen.
  if (current?.root.isConnected) paint(template(), current.root);
}

function openDrawer(employeeId: number | string): void {
  const row = PERFORMANCE_DATA.find((candidate) => employeeIdOf(candidate) === employeeId);
  if (!row || !current) return;
  // The row is set and drawn before the drawer is shown; otherwise it would open with the previous
  // person's details, or empty.
  shownRow = row;
  draw();
  current.drawer.show();
}

async function loadPerformanceData(view: View): Promise<void> {
  try {
    const answer = await Api.staff.performance<StaffPerformanceRow[]>();
    // Emptied in place, since the array is an exported constant that importers hold on to. This
    // comes after the wait, so a failed request leaves the last good rows untouched. An answer
    // that is not a list leaves the array empty and still counts as answered.
    PERFORMANCE_DATA.length = 0;
    if (Array.isArray(answer)) for (const row of answer) PERFORMANCE_DATA.push(row);
  } catch (error) {
    console.warn('[EmployeePerformance] Loading failed:', error);
    // Leaves before the visit is marked as answered: the initial figures stay, and the failure
    // shows only in the console.
    return;
  }
  // Marks the visit that asked, not the current one. If a newer visit is open and still waiting,
  // the draw that follows shows it with its initial figures.
  view.answered = true;
  draw();
}

/**
 * Each visit gets a fresh root, which detaches the previous one. The order matters: clearing
 * current makes the first painting start without rows, the painting creates the drawer that
 * bindOverlay needs, and current must be set before an answer can be drawn.
 */
export function render(container: HTMLElement): void {
  const root = document.createElement('div');
  container.replaceChildren(root);
  shownRow = undefined;
  current = null;
  paint(template(), root);
  const view: View = { root, answered: false, drawer: bindOverlay(root.querySelector<HTMLElement>('#perf-drawer')!, { closeOnBackdrop: true }) };
  current = view;
  // Not awaited, so the screen appears at once; a failed request is caught inside the function.
  void loadPerformanceData(view);
}
