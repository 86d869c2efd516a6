// The reports: four tabs of figures over the live arrays, a date range for the sales-based ones,
// and exports that write the open report's table as a spreadsheet or print the report area.
// Every figure comes from reportFigures, so what is shown is what is exported.

import { EventBus } from '../eventBus.ts';
import { renderBarsSVG, renderLineChartSVG, renderRingSVG } from '../charts.ts';
import {
  chartMarkup, downloadCsv, html, nothing, printRegion, render as paint, runGuarded, virtualList,
  type CsvCell, type TemplateResult, type VirtualList,
} from '../kit/index.ts';
import { MEDICINES, SALES, SETTINGS } from '../store.ts';
import { formatCurrency } from '../utils.ts';
import type { Sale } from '../../core/api/records.ts';
import {
  RANGE_LABELS, categoryShares, inventoryFigures, itemsQty, profitFigures, salesFigures, salesInRange, taxHeading, trendSales,
  type ReportRange,
} from './reportFigures.ts';

export type ReportTab = 'sales' | 'inventory' | 'profit';

const TABS: readonly [ReportTab, string][] = [
  ['sales', 'Sales & Revenue'],
  ['inventory', 'Inventory Valuation'],
  ['profit', 'Taxes & Profit'],
];

/** The open tab, kept across visits. */
let activeReportTab: ReportTab = 'sales';

interface View {
  root: HTMLElement;
  range: ReportRange;
  list: VirtualList<unknown> | null;
}

let current: View | null = null;

const tax = () => taxHeading(SETTINGS.billing as { taxLabel?: unknown; taxRate?: unknown });

const card = (label: string, value: string, extra = '') =>
  html`<div class="report-card ${extra}"><span class="report-card-label">${label}</span><strong class="report-card-value">${value}</strong></div>`;

const SALES_HEAD = () => ['Receipt No', 'Date', 'Customer', 'Items Qty', 'Subtotal', 'Discount', tax(), 'Net Total'];
const INVENTORY_HEAD = ['Category', 'Unique Medicines', 'Total Stock Quantity', 'Inventory cost', 'Retail Value', 'Expected Margin'];

function saleCells(sale: Sale): string[] {
  return [sale.receiptNo, `${sale.date} ${sale.time}`, sale.customer, String(itemsQty(sale)),
    formatCurrency(sale.subtotal), formatCurrency(sale.discount), formatCurrency(sale.tax), formatCurrency(sale.total)];
}

function salesReport(sales: readonly Sale[]): TemplateResult {
  const figures = salesFigures(sales);
  const trend = trendSales(sales);
  const shares = categoryShares(sales, MEDICINES);
  return html`
    <div class="report-cards">
      ${card('Gross Subtotal', formatCurrency(figures.subtotal))}
      ${card('Discounts', formatCurrency(figures.discount))}
      ${card(tax(), formatCurrency(figures.tax))}
      ${card('Net Revenue', formatCurrency(figures.net), 'report-card-success')}
      ${card('Transactions', String(figures.transactions))}
    </div>
    <div class="report-charts">
      <section class="report-chart" aria-label="Revenue Sales Trend (Daily)"><h3>Revenue Sales Trend (Daily)</h3>
        ${chartMarkup(renderLineChartSVG(trend.map((sale) => sale.receiptNo.slice(9) || sale.receiptNo), trend.map((sale) => Number(sale.total) || 0),
          'No sales recorded yet — the trend will appear here.'))}
      </section>
      <section class="report-chart" aria-label="Sales by Category"><h3>Sales by Category</h3>
        <div class="report-donut">${chartMarkup(renderRingSVG(shares))}
          <ul class="report-legend">${shares.map((share) => html`<li><span class="legend-swatch" style="background:${share.color}"></span><span>${share.category}</span> <span>${share.share}%</span></li>`)}</ul>
        </div>
      </section>
    </div>
    <h3 id="report-transactions">Transaction details</h3>
    <div class="report-table" id="report-sales-table"></div>`;
}

function inventoryReport(): TemplateResult {
  const figures = inventoryFigures(MEDICINES);
  return html`
    <div class="report-cards">
      ${card('Stock Value (Cost)', formatCurrency(figures.cost))}
      ${card('Stock Value (Retail)', formatCurrency(figures.retail))}
      ${card('Expected Profit Margin', formatCurrency(figures.profit), 'report-card-success')}
      ${card('Stock Out items', `${figures.outOfStock} / ${figures.medicines}`)}
    </div>
    <h3>Inventory Category Valuation Breakdown</h3>
    <div class="data-table-wrapper"><table class="data-table" aria-label="Inventory Category Valuation Breakdown">
      <thead><tr>${INVENTORY_HEAD.map((name) => html`<th>${name}</th>`)}</tr></thead>
      <tbody>${inventoryRows().map((cells) => html`<tr>${cells.map((cell) => html`<td>${cell}</td>`)}</tr>`)}</tbody>
    </table></div>`;
}

function inventoryRows(): string[][] {
  return inventoryFigures(MEDICINES).categories.map((row) => [row.category, `${row.medicines} items`, `${row.stock} units`,
    formatCurrency(row.cost), formatCurrency(row.retail), `${formatCurrency(row.margin)} (${row.marginPercent}%)`]);
}

function profitRows(sales: readonly Sale[]): [string, string][] {
  const figures = profitFigures(sales, MEDICINES);
  return [
    ['Total Taxable Revenue:', formatCurrency(figures.taxable)],
    [`${tax()} Collected:`, formatCurrency(figures.tax)],
    ['Cost of Goods Sold (COGS):', formatCurrency(figures.cogs)],
    ['Net Profit:', formatCurrency(figures.profit)],
    ['Profit Margin Ratio:', `${figures.margin}%`],
  ];
}

function profitReport(sales: readonly Sale[]): TemplateResult {
  const figures = profitFigures(sales, MEDICINES);
  const bars = renderBarsSVG([
    { label: 'COGS', value: figures.cogs, text: formatCurrency(figures.cogs), color: '#4B5563' },
    { label: 'Profit', value: figures.profit, text: formatCurrency(figures.profit), color: '#22C55E' },
    { label: tax().replace(/ \(.*$/, ''), value: figures.tax, text: formatCurrency(figures.tax), color: '#2979FF' },
  ]);
  const rows = profitRows(sales);
  return html`
    <div class="report-charts">
      <section class="report-chart" aria-label="Cost of Goods Sold (COGS) vs Net Profit"><h3>Cost of Goods Sold (COGS) vs Net Profit</h3>${chartMarkup(bars)}</section>
      <section class="report-chart" aria-label="Tax & Profit analysis"><h3>Tax & Profit analysis</h3>
        <dl class="report-analysis">${rows.map(([label, value], i) => html`
          ${i === 3 ? html`<hr class="report-divider" />` : nothing}
          <div class="report-analysis-row ${i === 3 ? 'report-profit' : ''}"><dt>${label}</dt><dd>${value}</dd></div>`)}
        </dl>
      </section>
    </div>`;
}

function template(view: View): TemplateResult {
  const sales = salesInRange(SALES, view.range);
  const report = activeReportTab === 'sales' ? salesReport(sales) : activeReportTab === 'inventory' ? inventoryReport() : profitReport(sales);
  return html`
    <div class="screen reports-screen">
      <div class="tabs" role="tablist">${TABS.map(([key, label]) => html`
        <button type="button" role="tab" class="tab-item ${key === activeReportTab ? 'active' : ''}" aria-selected=${key === activeReportTab ? 'true' : 'false'}
          data-tab=${key} @click=${() => chooseTab(view, key)}>${label}</button>`)}
      </div>
      <div class="report-filters">
        <label>Date range <select id="report-range" @change=${(event: Event) => chooseRange(view, (event.target as HTMLSelectElement).value as ReportRange)}>
          ${Object.entries(RANGE_LABELS).map(([key, label]) => html`<option value=${key} ?selected=${key === view.range}>${label}</option>`)}
        </select></label>
        <button type="button" class="btn btn-secondary" id="report-export-csv" @click=${(event: Event) => runGuarded(event.currentTarget as HTMLElement, () => exportCsv(view))}>📊 Export Excel</button>
        <button type="button" class="btn btn-secondary" id="report-export-pdf" @click=${(event: Event) => runGuarded(event.currentTarget as HTMLElement, () => exportPdf(view))}>📄 Export PDF</button>
      </div>
      <div class="report-area print-region" id="report-area">${report}</div>
    </div>`;
}

function draw(view: View): void {
  view.list?.dispose();
  view.list = null;
  paint(template(view), view.root);
  const tableHost = view.root.querySelector<HTMLElement>('#report-sales-table');
  if (tableHost) {
    tableHost.replaceChildren();
    const head = SALES_HEAD();
    view.list = virtualList(tableHost, {
      items: salesInRange(SALES, view.range), rowHeight: 44, label: 'Transaction details',
      table: { head: html`${head.map((name) => html`<th>${name}</th>`)}`, columns: head.length },
      row: (sale) => html`${saleCells(sale).map((cell) => html`<td>${cell}</td>`)}`,
      key: (sale) => sale.receiptNo,
      empty: 'No sales transactions recorded yet.',
    }) as VirtualList<unknown>;
  }
}

function chooseTab(view: View, tab: ReportTab): void {
  activeReportTab = tab;
  draw(view);
}

function chooseRange(view: View, range: ReportRange): void {
  view.range = range;
  draw(view);
}

/** The open report's table as written to the spreadsheet; null for a tab without one. */
export function exportTable(tab: ReportTab, sales: readonly Sale[]): { header: string[]; rows: CsvCell[][] } | null {
  if (tab === 'sales') return { header: SALES_HEAD(), rows: sales.map(saleCells) };
  if (tab === 'inventory') return { header: INVENTORY_HEAD, rows: inventoryRows() };
  return null;
}

function exportCsv(view: View): void {
  const table = exportTable(activeReportTab, salesInRange(SALES, view.range));
  if (!table) {
    EventBus.emit('toast', { type: 'info', title: 'Nothing to export', message: 'This report has no table to export.' });
    return;
  }
  const day = new Date().toISOString().slice(0, 10);
  downloadCsv(`vantorix_${activeReportTab}_report_${day}.csv`, table.header, table.rows);
  EventBus.emit('toast', { type: 'success', title: 'Export Complete', message: 'Spreadsheet downloaded.' });
}

async function exportPdf(view: View): Promise<void> {
  const area = view.root.querySelector<HTMLElement>('#report-area');
  if (!area) return;
  EventBus.emit('toast', { type: 'info', title: 'Export Ready', message: 'Use the print dialog to save the report as PDF.' });
  await printRegion(area, { title: `Vantorix ${activeReportTab} report` });
}

export function render(container: HTMLElement, options: { focus?: unknown } = {}): void {
  if (options.focus) activeReportTab = 'sales';
  current?.list?.dispose();
  const root = document.createElement('div');
  container.replaceChildren(root);
  const view: View = { root, range: 'month', list: null };
  current = view;
  draw(view);
  if (options.focus === 'transactions') {
    setTimeout(() => view.root.querySelector('#report-transactions')?.scrollIntoView({ behavior: 'smooth', block: 'start' }), 60);
  }
}
