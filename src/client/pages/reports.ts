// The reports: four tabs of figures over the live arrays (the last one a report built from chosen
// measures and a grouping), a date range for the sales-based ones, and exports that write the open
// report's table as a spreadsheet or print the report area. Every figure comes from reportFigures
// and customReport, so what is shown is what is exported.

import { EventBus } from '../eventBus.ts';
import { renderBarsSVG, renderLineChartSVG, renderRingSVG } from '../charts.ts';
import {
  CSV_TYPE, chartMarkup, downloadFile, html, icon, nothing, printRegion, render as paint, csvBlobInSlices, runGuarded, virtualList,
  type CsvCell, type TemplateResult, type VirtualList,
} from '../kit/index.ts';
import { MEDICINES, SALES, SETTINGS } from '../store.ts';
import { animateCurrency, formatCurrency } from '../utils.ts';
import type { Sale } from '../../core/api/records.ts';
import {
  CUSTOM_GROUPINGS, CUSTOM_METRICS, customGroups, customTable, type CustomGroupBy, type CustomMetrics, type CustomTable,
} from './customReport.ts';
import {
  RANGE_LABELS, categoryShares, inventoryFigures, itemsQty, profitFigures, salesFigures, salesInRange, taxHeading, trendSales,
  type ReportRange,
} from './reportFigures.ts';

/**
 * The key does more than pick a tab: it also goes into the spreadsheet's file name and the print
 * title, so renaming one changes what users see on their exports.
 */
export type ReportTab = 'sales' | 'inventory' | 'profit' | 'custom';

/**
 * The order here is the order of the tab buttons; each key is also the button's data-tab value.
 */
const TABS: readonly [ReportTab, string][] = [
  ['sales', 'Sales & Revenue'],
  ['inventory', 'Inventory Valuation'],
  ['profit', 'Taxes & Profit'],
  ['custom', 'Custom Report Builder'],
];

/** The open tab, kept across visits. */
let activeReportTab: ReportTab = 'sales';
/** The custom report's choices, kept across visits; only Generate changes them. */
const customMetrics: CustomMetrics = { revenue: true, cogs: false, profit: true, qty: false };
/**
 * Kept at module level like the measures, so that the chosen grouping survives a new view, while
 * the generated table belongs to the view and does not.
 */
let customGroupBy: CustomGroupBy = 'category';

/**
 * One view is made per call of render, and the event handlers hold on to it. Drawing reads range
 * and custom, and replaces list and counts, so a handler changes the state first and then calls
 * draw.
 */
interface View {
  root: HTMLElement;
  range: ReportRange;
  list: VirtualList<unknown> | null;
  /** The generated custom report, until the tab is left. */
  custom: CustomTable | null;
  /** The sales cards' counts of the last drawing, started shortly after it. */
  counts: readonly CardCount[];
  /**
   * The pending start of the counts. Each drawing cancels the former one, so two quick redraws of
   * a view do not start the counts twice.
   */
  countTimer?: ReturnType<typeof setTimeout>;
}

/**
 * Remembered so that the next render can dispose of the row list that the previous view still
 * holds.
 */
let current: View | null = null;

/**
 * A function and not a constant, because the label and rate are read from the live settings each
 * time a heading is drawn or exported.
 */
const tax = () => taxHeading(SETTINGS.billing as { taxLabel?: unknown; taxRate?: unknown });

/** A card's figure that counts up once drawn: what it shows before, and the count that ends on the figure. */
interface CardCount {
  start: string;
  /** The figure the count ends on, which a print shows at once. */
  end: string;
  run: (element: HTMLElement) => void;
}

/**
 * A plain string is drawn as it is. A count is drawn with its start text and the data-count mark,
 * by which startCounts and printableArea find it again; both pair the marked elements with
 * view.counts by position.
 */
const card = (label: string, value: string | CardCount, extra = '') => typeof value === 'string'
  ? html`<div class="report-card ${extra}"><span class="report-card-label">${label}</span><strong class="report-card-value">${value}</strong></div>`
  // The count writes the element's text itself, so the template holds no text part inside it.
  : html`<div class="report-card ${extra}"><span class="report-card-label">${label}</span><strong class="report-card-value" data-count .textContent=${value.start}></strong></div>`;

const COUNT_DELAY_MS = 100;
const STEP_MS = 40;

const countedAmount = (amount: number): CardCount => ({ start: formatCurrency(0), end: formatCurrency(amount), run: (element) => animateCurrency(element, amount, 1200) });

/** A count of sales rising in about ten steps, a plain whole number, stopping once its card has left the screen. */
const countedSales = (total: number): CardCount => ({
  start: '0',
  end: String(total),
  // The step is a tenth rounded up: 23 sales rise by 3 and reach 23 on the eighth tick, while 5
  // sales rise by 1 and take five. With no sales the first tick writes 0 and ends the timer.
  run: (element) => {
    const step = Math.ceil(total / 10);
    let shown = 0;
    const timer = setInterval(() => {
      shown = Math.min(total, shown + step);
      // The timer is stopped before the text is written, so the last tick still puts the exact
      // total on the card, and a card that was taken off the page is left alone.
      if (!element.isConnected || shown >= total) clearInterval(timer);
      if (element.isConnected) element.textContent = String(shown);
    }, STEP_MS);
  },
});

/**
 * The order must match the cells of saleCells, since header and cells are joined by position on
 * the screen, in the spreadsheet and on paper.
 */
const SALES_HEAD = () => ['Receipt No', 'Date', 'Customer', 'Items Qty', 'Subtotal', 'Discount', tax(), 'Net Total'];
const INVENTORY_HEAD = ['Category', 'Unique Medicines', 'Total Stock Quantity', 'Inventory cost', 'Retail Value', 'Expected Margin'];

/**
 * These same eight texts serve the screen row, the spreadsheet and the print. Amounts are
 * therefore exported as formatted currency text and not as bare numbers.
 */
function saleCells(sale: Sale): string[] {
  return [sale.receiptNo, `${sale.date} ${sale.time}`, sale.customer, String(itemsQty(sale)),
    formatCurrency(sale.subtotal), formatCurrency(sale.discount), formatCurrency(sale.tax), formatCurrency(sale.total)];
}

/**
 * Besides building the markup this sets view.counts, so it has to run after draw has emptied that
 * field and before startCounts reads it. The table's container stays empty here, as draw fills it
 * once it is on the page.
 */
function salesReport(view: View, sales: readonly Sale[]): TemplateResult {
  const figures = salesFigures(sales);
  const trend = trendSales(sales);
  const shares = categoryShares(sales, MEDICINES);
  // The order is that of the cards below. Moving a card without moving its count would make the
  // wrong figure rise in it, since the pairing goes by index.
  const counts = [countedAmount(figures.subtotal), countedAmount(figures.discount), countedAmount(figures.tax), countedAmount(figures.net), countedSales(figures.transactions)];
  view.counts = counts;
  return html`
    <div class="report-cards">
      ${card('Gross Subtotal', counts[0]!)}
      ${card('Discounts', counts[1]!)}
      ${card(tax(), counts[2]!)}
      ${card('Net Revenue', counts[3]!, 'report-card-success')}
      ${card('Transactions', counts[4]!)}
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

/**
 * The inventory values the stock as it stands now, so the date range has no effect on it. Its
 * table is drawn in full and not as a row list, which lets a print copy it as it is.
 */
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

/**
 * Shared by the screen and the spreadsheet. The figures are worked out afresh from the live
 * medicines at each call, so an export shows the stock at the moment of exporting.
 */
function inventoryRows(): string[][] {
  return inventoryFigures(MEDICINES).categories.map((row) => [row.category, `${row.medicines} items`, `${row.stock} units`,
    formatCurrency(row.cost), formatCurrency(row.retail), `${formatCurrency(row.margin)} (${row.marginPercent}%)`]);
}

/**
 * The position of a row matters: profitReport sets the divider and the highlight at index 3, the
 * net profit. A row added above it would move both to the wrong line.
 */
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
  // The tax label is cut at the first opening bracket that follows a space, so "GST Tax (17%)"
  // becomes "GST Tax" under the bar.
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

/**
 * The boxes and the select start from the kept choices, but ticking a box changes nothing in the
 * module: generateCustomReport reads the controls when the button is pressed. The table's
 * container exists only while the view holds a generated table.
 */
function customReport(view: View): TemplateResult {
  return html`
    <div class="report-charts custom-builder">
      <section class="report-chart custom-config" aria-labelledby="custom-config-title"><h3 id="custom-config-title">Report Configuration</h3>
        <fieldset class="custom-metrics"><legend>Choose Metrics</legend>
          ${CUSTOM_METRICS.map(([key, label]) => html`
            <label class="custom-metric"><input type="checkbox" name="custom-metric" value=${key} .checked=${customMetrics[key]} /> ${label}</label>`)}
        </fieldset>
        <label class="custom-group-label" for="custom-group-by">Group Results By</label>
        <select id="custom-group-by" class="form-select">
          ${CUSTOM_GROUPINGS.map(([key, label]) => html`<option value=${key} ?selected=${key === customGroupBy}>${label}</option>`)}
        </select>
        <button type="button" class="btn btn-primary custom-generate" id="custom-generate" @click=${() => generateCustomReport(view)}>Generate Report →</button>
      </section>
      <section class="report-chart custom-preview" aria-labelledby="custom-preview-title"><h3 id="custom-preview-title">Custom Report Preview</h3>
        ${view.custom
          ? html`<div class="report-table custom-table" id="custom-report-table"></div>`
          : html`<p class="custom-placeholder">Click 'Generate Report' to load configured analytics.</p>`}
      </section>
    </div>`;
}

/** The custom report of the range with the module's choices. */
function customReportTable(range: ReportRange): CustomTable {
  // The sales are first narrowed to the range, then grouped, then turned into rows with the chosen
  // columns. The currency formatter is passed in, so the rows hold finished text that the screen,
  // the spreadsheet and the print can use unchanged.
  return customTable(customGroups(salesInRange(SALES, range), MEDICINES, customGroupBy), customMetrics, customGroupBy, formatCurrency);
}

function generateCustomReport(view: View): void {
  const preview = view.root.querySelector('.custom-preview');
  // A press that arrives when the builder is no longer on the page must not overwrite the kept
  // choices or draw again.
  if (!preview?.isConnected) return;
  for (const box of view.root.querySelectorAll<HTMLInputElement>('input[name="custom-metric"]')) {
    customMetrics[box.value as keyof CustomMetrics] = box.checked;
  }
  const choice = view.root.querySelector<HTMLSelectElement>('#custom-group-by')?.value;
  // The grouping is taken over only if it is one of the known keys; a missing select or an unknown
  // value leaves the former choice in place.
  if (CUSTOM_GROUPINGS.some(([key]) => key === choice)) customGroupBy = choice as CustomGroupBy;
  // The table is set before drawing, because the template decides by it between the container and
  // the placeholder, and draw fills the container from it.
  view.custom = customReportTable(view.range);
  draw(view);
}

/**
 * Just the open tab's report is built, so the other tabs' figures cost nothing. The range select
 * stays visible on each tab, although the inventory does not depend on it.
 */
function template(view: View, sales: readonly Sale[]): TemplateResult {
  const report = activeReportTab === 'sales' ? salesReport(view, sales)
    : activeReportTab === 'inventory' ? inventoryReport()
    : activeReportTab === 'profit' ? profitReport(sales)
    : customReport(view);
  return html`
    <div class="screen reports-screen">
      <div class="tabs" role="tablist">${TABS.map(([key, label]) => html`
        <button type="button" role="tab" class="tab-item ${key === activeReportTab ? 'active' : ''}" aria-selected=${key === activeReportTab ? 'true' : 'false'}
          data-tab=${key} @click=${() => chooseTab(view, key)}>${label}</button>`)}
      </div>
      <div class="report-filters">
        <label>Date Range: <select id="report-range" class="form-select" @change=${(event: Event) => chooseRange(view, (event.target as HTMLSelectElement).value as ReportRange)}>
          ${Object.entries(RANGE_LABELS).map(([key, label]) => html`<option value=${key} ?selected=${key === view.range}>${label}</option>`)}
        </select></label>
        <span class="report-filter-divider" aria-hidden="true"></span><span>Export:</span>
        <button type="button" class="btn btn-secondary" id="report-export-pdf" @click=${(event: Event) => runGuarded(event.currentTarget as HTMLElement, () => exportPdf(view))}>${icon('po')}Export PDF</button>
        <button type="button" class="btn btn-secondary" id="report-export-csv" @click=${(event: Event) => runGuarded(event.currentTarget as HTMLElement, () => exportCsv(view))}>${icon('download')}Export Excel</button>
      </div>
      <div class="report-area print-region" id="report-area">${report}</div>
    </div>`;
}

const headCells = (head: readonly string[]) => html`${head.map((name) => html`<th>${name}</th>`)}`;

function startCounts(view: View): void {
  // Cancelled even when the new drawing has no counts: leaving the sales tab within the first 100
  // ms must not let the old start go ahead.
  clearTimeout(view.countTimer);
  const counts = view.counts;
  if (counts.length === 0) return;
  view.countTimer = setTimeout(() => {
    view.root.querySelectorAll<HTMLElement>('.report-card-value[data-count]').forEach((element, i) => {
      // A view that a later render has replaced may still have its timer pending; its elements are
      // off the page by then, so no animation starts on them.
      if (element.isConnected) counts[i]?.run(element);
    });
  }, COUNT_DELAY_MS);
}

/**
 * The order matters: the old row list is disposed of before its container is redrawn, the counts
 * are emptied before the template may fill them, and the new list is made last, since its
 * container exists only after painting.
 */
function draw(view: View): void {
  view.list?.dispose();
  view.list = null;
  // Filtering can run over a great many sales, so it is done just for the two tabs that use the
  // result. The custom tab does its own filtering when its table is generated.
  const sales = activeReportTab === 'sales' || activeReportTab === 'profit' ? salesInRange(SALES, view.range) : [];
  view.counts = [];
  paint(template(view, sales), view.root);
  startCounts(view);
  const salesHost = view.root.querySelector<HTMLElement>('#report-sales-table');
  if (salesHost) {
    // The template leaves this container empty and so does not clear what an earlier list put into
    // it; without this the old rows could stay beside the new ones.
    salesHost.replaceChildren();
    const head = SALES_HEAD();
    view.list = virtualList(salesHost, {
      items: sales, rowHeight: 44, label: 'Transaction details',
      table: { head: headCells(head), columns: head.length },
      row: (sale) => html`${saleCells(sale).map((cell) => html`<td>${cell}</td>`)}`,
      // Rows are told apart by receipt number, which therefore has to be unique among the sales
      // shown.
      key: (sale) => sale.receiptNo,
      empty: 'No sales transactions recorded yet.',
    }) as VirtualList<unknown>;
  }
  const customHost = view.root.querySelector<HTMLElement>('#custom-report-table');
  if (customHost && view.custom) {
    customHost.replaceChildren();
    // The columns name the measures without the grouping column, while each row starts with its
    // group key. That is why the key is split off below before the remaining cells are matched to
    // the columns by index.
    const { header, columns, rows } = view.custom;
    // Grouped by customer the table can hold thousands of rows: only those in view are drawn.
    view.list = virtualList(customHost, {
      items: rows, rowHeight: 40, label: 'Custom Report Preview',
      table: { head: headCells(header), columns: header.length },
      row: ([key, ...cells]) => html`<td><strong>${key}</strong></td>${cells.map((cell, i) => columns[i] === 'profit'
        ? html`<td><strong class="custom-profit">${cell}</strong></td>` : html`<td>${cell}</td>`)}`,
      // The first cell is the group's name, present in each row and the value the rows are grouped
      // by, so it serves as the row's identity.
      key: (row) => row[0]!,
      empty: '',
    }) as VirtualList<unknown>;
  }
}

function chooseTab(view: View, tab: ReportTab): void {
  // Leaving the custom tab drops its generated table; choosing the open tab again keeps it.
  if (tab !== activeReportTab) view.custom = null;
  // The tab is switched after the comparison above and before the drawing, which picks the report
  // by this variable.
  activeReportTab = tab;
  draw(view);
}

/**
 * Called with the select's value, which comes from the keys of RANGE_LABELS. The new range is
 * stored first, because draw filters the sales by the view's range.
 */
function chooseRange(view: View, range: ReportRange): void {
  view.range = range;
  // A generated custom report follows the range, so its figures are always those of the choice shown.
  if (view.custom) view.custom = customReportTable(range);
  draw(view);
}

/**
 * The items stay as they are and cells turns one of them into its row on demand, so a large export
 * need not build all its rows beforehand.
 */
interface ExportTable<T> {
  header: string[];
  items: readonly T[];
  cells: (item: T) => readonly CsvCell[];
}

/**
 * Inventory and custom rows are finished texts already, so they pass through unchanged where a
 * sale needs saleCells.
 */
const asIs = (row: readonly CsvCell[]) => row;

/** The open report's table as written to the spreadsheet; null for a tab without one (or a custom report not generated). */
function exportTable(view: View): ExportTable<Sale> | ExportTable<readonly CsvCell[]> | null {
  // The sales are filtered again from the live array and not taken from the drawn list, so the
  // export holds the whole range, including sales that arrived after the last drawing.
  if (activeReportTab === 'sales') return { header: SALES_HEAD(), items: salesInRange(SALES, view.range), cells: saleCells };
  if (activeReportTab === 'inventory') return { header: INVENTORY_HEAD, items: inventoryRows(), cells: asIs };
  if (activeReportTab === 'custom' && view.custom) return { header: view.custom.header, items: view.custom.rows, cells: asIs };
  // The profit tab ends here, and so does the custom tab before Generate; exportCsv then says that
  // there is nothing to export, and printableArea keeps the copied area as it is.
  return null;
}

async function exportCsv(view: View): Promise<void> {
  // The two table forms take different items, so the type is widened here; this holds because
  // items and cells come from the same object and fit each other.
  const table = exportTable(view) as ExportTable<unknown> | null;
  if (!table) {
    EventBus.emit('toast', { type: 'info', title: 'Nothing to export', message: 'This report has no table to export.' });
    return;
  }
  // Named before the slices run: the tab may change while the file is written.
  const name = `vantorix_${activeReportTab}_report_${new Date().toISOString().slice(0, 10)}.csv`;
  // The file is handed over once its slices are complete, and the success toast below follows it,
  // so a failure while writing does not announce a finished export.
  downloadFile(name, await csvBlobInSlices(table.header, table.items, table.cells, CSV_TYPE), CSV_TYPE);
  EventBus.emit('toast', { type: 'success', title: 'Export Complete', message: 'Spreadsheet downloaded.' });
}

/**
 * The report area as it goes on paper: the screen draws only the table rows in view, so the copy
 * carries the whole table of the report instead, every row that the spreadsheet would hold.
 */
function printableArea(view: View, area: HTMLElement): HTMLElement {
  // Working on a deep copy lets the rows and card values be replaced for paper while the screen
  // keeps its list and its running counts.
  const copy = area.cloneNode(true) as HTMLElement;
  // Printed while the cards still count up, the paper shows their figures, not a passing value.
  copy.querySelectorAll<HTMLElement>('.report-card-value[data-count]').forEach((element, i) => {
    // The copy keeps the order of the cards, so the index finds the same count that startCounts
    // runs on the screen.
    const count = view.counts[i];
    if (count) element.textContent = count.end;
  });
  // At most one of the two containers is present, since each belongs to a different tab. Inventory
  // and profit have neither, and their copy is printed with what the screen shows.
  const host = copy.querySelector<HTMLElement>('#report-sales-table, #custom-report-table');
  const table = exportTable(view) as ExportTable<unknown> | null;
  if (host && table) {
    host.replaceChildren();
    // A plain table takes the place of the row list, built from the same header and cells as the
    // spreadsheet, with an empty cell for a null or undefined value.
    paint(html`<table class="data-table" aria-label=${host.id === 'custom-report-table' ? 'Custom Report Preview' : 'Transaction details'}>
      <thead><tr>${headCells(table.header)}</tr></thead>
      <tbody>${table.items.map((item) => html`<tr>${table.cells(item).map((cell) => html`<td>${cell ?? ''}</td>`)}</tr>`)}</tbody>
    </table>`, host);
  }
  return copy;
}

async function exportPdf(view: View): Promise<void> {
  const area = view.root.querySelector<HTMLElement>('#report-area');
  if (!area) return;
  // Sent before printing starts, so that the hint about the print dialog does not wait until
  // printRegion has finished.
  EventBus.emit('toast', { type: 'info', title: 'Export Ready', message: 'Use the print dialog to save the report as PDF.' });
  await printRegion(printableArea(view, area), { title: `Vantorix ${activeReportTab} report` });
}

/**
 * Starts a new view in the given container. The tab and the custom choices carry over from the
 * last visit, whereas the range goes back to the month and a generated table is gone. Any truthy
 * focus opens the sales tab, as that is where the transactions are.
 */
export function render(container: HTMLElement, options: { focus?: unknown } = {}): void {
  if (options.focus) activeReportTab = 'sales';
  // The former view's list is released before its container is emptied; its root is then dropped
  // as a whole and a fresh element takes its place.
  current?.list?.dispose();
  const root = document.createElement('div');
  container.replaceChildren(root);
  const view: View = { root, range: 'month', list: null, custom: null, counts: [] };
  current = view;
  draw(view);
  if (options.focus === 'transactions') {
    // The scroll waits a moment after the drawing. It looks inside this view's own root, and does
    // nothing if the heading has gone by then, for example after a quick change of tab.
    setTimeout(() => view.root.querySelector('#report-transactions')?.scrollIntoView({ behavior: 'smooth', block: 'start' }), 60);
  }
}
