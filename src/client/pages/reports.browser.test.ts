// The reports as the harness draws them for a Manager, half an hour into a UTC day, so the two
// sales of the case fall on either side of midnight (and of a month and a year).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MARKUP_PAYLOAD, closeScreen, markupRan, markupRecords, openScreen, type ScreenSession } from '../../../testing/screenFixture.ts';
import { SETTINGS } from '../store.ts';

/**
 * At this instant 'yesterday' is 2030-12-31 and 'last30' runs from 2030-12-03 to 2031-01-01, so
 * the two sales 15 minutes apart fall into different days but into the same 30-day range.
 */
const NOW = '2031-01-01T00:30:00Z';
/**
 * One session serves every case, so the open tab, the range and the kept custom choices carry over
 * from case to case. The first case counts on the page opening on the sales tab; the later ones
 * open the tab they need.
 */
let screen: ScreenSession;
const markup = markupRecords(NOW);

// Both added sales sell the same medicine at cost 2.50, in quantities 2 and 5, so a wrong range
// shows at once in the cost of goods: 5 for today's sale, 12.50 for yesterday's. The payload
// records are spread in first, so each table holds both kinds.
beforeAll(async () => {
  screen = await openScreen('reports', {
    role: 'manager',
    now: NOW,
    records: {
      ...markup,
      medicines: [...markup.medicines!, { id: 951, name: 'Report Tabs', category: 'Tablets', stock: 10, cost_price: 2.5, sell_price: 4, active: 1 }],
      sales: [
        ...markup.sales!,
        { id: 951, receipt_no: 'RPT-2031-0001', date: '2031-01-01', time: '00:10', customer: '=HYPERLINK("http://x")', subtotal: 10.1, discount: 0, tax: 1.72, total: 11.82, status: 'Completed' },
        { id: 952, receipt_no: 'RPT-2030-0002', date: '2030-12-31', time: '23:55', customer: 'Late', subtotal: 20.2, discount: 1, tax: 3.26, total: 22.46, status: 'Completed' },
      ],
      sale_items: [
        ...markup.sale_items!,
        { id: 951, sale_id: 951, medicine_id: 951, name: 'Report Tabs', qty: 2, unit_price: 4, total: 8 },
        { id: 952, sale_id: 952, medicine_id: 951, name: 'Report Tabs', qty: 5, unit_price: 4, total: 20 },
      ],
    },
  });
}, 60_000);

afterAll(() => closeScreen());

/**
 * Each card becomes its label and its value joined by one space, such as "Discounts PKR Rs. 1",
 * which lets one array comparison check the order, the labels and the figures.
 */
const cards = () => [...screen.content.querySelectorAll('.report-card')].map((card) => [...card.children].map((part) => part.textContent!.trim()).join(' '));
const rows = () => [...screen.content.querySelectorAll('#report-sales-table tbody tr')].map((row) => row.textContent!.replace(/\s+/g, ' ').trim());

/**
 * Fifty milliseconds let a redraw finish yet end before the cards' 100 ms start delay, which is
 * why a card read straight after a range change still shows zero. A longer wait here would break
 * that check in the first case.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * Setting a select's value from script fires no event, so the change event is sent by hand to
 * reach the page's handler, which sits on the select itself.
 */
async function chooseRange(value: string): Promise<void> {
  const select = screen.content.querySelector<HTMLSelectElement>('#report-range')!;
  select.value = value;
  select.dispatchEvent(new Event('change'));
  await settle();
}

async function openTab(tab: string): Promise<void> {
  screen.content.querySelector<HTMLElement>(`[data-tab="${tab}"]`)!.click();
  await settle();
}

/** The files the page hands to the user while `act` runs: name and text. */
async function downloads(act: () => Promise<void>): Promise<{ name: string; text: string }[]> {
  // The text is stored as a promise because a click handler cannot wait for the blob to be read;
  // the promises are resolved after the action has ended.
  const files: { name: string; text: Promise<string> }[] = [];
  const original = URL.createObjectURL;
  const click = HTMLAnchorElement.prototype.click;
  // A link carries just the made-up address, so the blob last given an address is taken as the
  // content of the next clicked link. This holds as long as the page creates the address before it
  // clicks.
  let lastBlob: Blob | null = null;
  URL.createObjectURL = (blob: Blob | MediaSource) => { lastBlob = blob as Blob; return 'blob:report'; };
  // Buttons inherit click from HTMLElement and not from the anchor prototype, so the action can
  // still press the page's buttons while link clicks are recorded instead of starting a download.
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) { files.push({ name: this.download, text: lastBlob!.text() }); };
  try {
    await act();
  } finally {
    // Both browser functions are put back even when the action throws, so a failed expectation
    // inside it does not leave the following cases with the recording versions.
    URL.createObjectURL = original;
    HTMLAnchorElement.prototype.click = click;
  }
  return Promise.all(files.map(async (file) => ({ name: file.name, text: await file.text })));
}

/**
 * The header row is read along with the body. Empty cells and rows without text are dropped, so
 * the comparison sees nothing of rows that merely hold space.
 */
const customRows = () => [...screen.content.querySelectorAll('#custom-report-table tr')]
  .map((row) => [...row.children].map((cell) => cell.textContent!.trim()).filter(Boolean).join(' | ')).filter(Boolean);

async function generate(metrics: Record<string, boolean>, groupBy: string): Promise<void> {
  // A measure that the caller does not name keeps the tick it has, so an empty object generates
  // with the choices the page is showing.
  for (const box of screen.content.querySelectorAll<HTMLInputElement>('input[name="custom-metric"]')) box.checked = metrics[box.value] ?? box.checked;
  screen.content.querySelector<HTMLSelectElement>('#custom-group-by')!.value = groupBy;
  screen.content.querySelector<HTMLElement>('#custom-generate')!.click();
  await settle();
}

describe('reports through the harness', () => {
  it('takes the sales of the chosen UTC range, markup shown as text', async () => {
    // Yesterday holds just the sale of 2030-12-31 at 23:55, although it was made 35 minutes before
    // the clock's time: the range goes by UTC calendar day and not by elapsed hours.
    await chooseRange('yesterday');
    // The cards start at zero and count up to the figures.
    expect(cards()).toEqual(['Gross Subtotal PKR Rs. 0', 'Discounts PKR Rs. 0', 'GST Tax (17%) PKR Rs. 0', 'Net Revenue PKR Rs. 0', 'Transactions 0']);
    // The amounts start after 100 ms and run for 1200 ms, so the final figures are polled for
    // instead of being read after one short wait.
    await vi.waitFor(() => expect(cards()).toEqual(['Gross Subtotal PKR Rs. 20.2', 'Discounts PKR Rs. 1', 'GST Tax (17%) PKR Rs. 3.26', 'Net Revenue PKR Rs. 22.46', 'Transactions 1']), { timeout: 3000 });
    expect(rows()).toEqual([expect.stringContaining('RPT-2030-0002')]);
    expect(rows()[0]).toContain('Late');

    await chooseRange('today');
    // Today's two transactions are the added sale and the payload sale, so waiting for this count
    // also makes sure that the payload is part of the report examined next.
    await vi.waitFor(() => expect(cards().at(-1)).toBe('Transactions 2'), { timeout: 3000 });
    expect(screen.content.textContent).toContain('<b>bold</b>');
    // The payload has to be present as literal text and absent as elements; checking the text
    // alone would not show whether a tag had also been built.
    expect(screen.content.querySelector('#report-area b, #report-area img')).toBeNull();
    expect(markupRan()).toBe(false);
  });

  it('values the stock and works out the profit of the range', async () => {
    await chooseRange('yesterday');
    screen.content.querySelector<HTMLElement>('[data-tab="profit"]')!.click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Term and value are joined into one line per row, so each expectation ties a figure to its
    // own label and not merely to some place in the report.
    const analysis = [...screen.content.querySelectorAll('.report-analysis-row')].map((row) => `${row.children[0]!.textContent} ${row.children[1]!.textContent}`).join('\n');
    // Taxable 22.46 − 3.26 = 19.20; COGS 5 × 2.50 = 12.50; profit 6.70; margin 34.9 %.
    expect(analysis).toContain('Total Taxable Revenue: PKR Rs. 19.2');
    expect(analysis).toContain('Cost of Goods Sold (COGS): PKR Rs. 12.5');
    expect(analysis).toContain('Net Profit: PKR Rs. 6.7');
    expect(analysis).toContain('Profit Margin Ratio: 34.9%');

    screen.content.querySelector<HTMLElement>('[data-tab="inventory"]')!.click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const tablets = [...screen.content.querySelectorAll('.data-table tbody tr')].map((row) => row.textContent!).find((text) => text.includes('Tablets'));
    expect(tablets).toBeDefined();
  });

  it('exports the open table as CSV under the dated name, the formula guard applied', async () => {
    const files = await downloads(async () => {
      await openTab('sales');
      await chooseRange('today');
      screen.content.querySelector<HTMLElement>('#report-export-csv')!.click();
      // The page sends this toast after handing over the file, so waiting for it inside the action
      // keeps the recording in place until the link has been clicked.
      await expect.poll(() => screen.toasts().some((toast) => toast.title === 'Export Complete')).toBe(true);
    });
    expect(files).toHaveLength(1);
    expect(files[0]!.name).toBe('vantorix_sales_report_2031-01-01.csv');
    const text = files[0]!.text;
    expect(text.split(/\r?\n/)[0]).toBe('Receipt No,Date,Customer,Items Qty,Subtotal,Discount,GST Tax (17%),Net Total');
    // The formula text gets a leading apostrophe, its inner quotes are doubled and the whole cell
    // is quoted. The 2 after it is the quantity of the sale's single line.
    expect(text).toContain('RPT-2031-0001,2031-01-01 00:10,"\'=HYPERLINK(""http://x"")",2,');
    // The payload customer's name starts with "<", not a formula sign; no cell may start with "=".
    expect(text).not.toMatch(/(^|,)"?=/m);
    expect(screen.toasts()).toContainEqual({ type: 'success', title: 'Export Complete', message: 'Spreadsheet downloaded.' });

    // The profit tab has figures but no table to export, so pressing the same button there must
    // bring an info toast.
    screen.content.querySelector<HTMLElement>('[data-tab="profit"]')!.click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    screen.content.querySelector<HTMLElement>('#report-export-csv')!.click();
    await expect.poll(() => screen.toasts().some((toast) => toast.type === 'info')).toBe(true);
  });

  it('builds the custom report of the range: groups, measures, the kept choices and its spreadsheet', async () => {
    await openTab('custom');
    expect(screen.content.querySelector('.custom-preview')!.textContent).toContain("Click 'Generate Report' to load configured analytics.");
    // Today, newest first: RPT-2031-0001 at 00:10 (2 Tablets at 2.50 for 8), then the payload sale,
    // whose time reads as the start of the day (2 × the payload medicine at cost 8 for 25).
    await chooseRange('today');
    // With no measure named, the page's starting choices apply, revenue and profit. Tablets then
    // give 8 − 2 × 2.50 = 3 and the payload category 25 − 2 × 8 = 9.
    await generate({}, 'category');
    expect(customRows()).toEqual([
      'Group (category) | Gross Revenue | Net Profit',
      'Tablets | PKR Rs. 8 | PKR Rs. 3',
      `${MARKUP_PAYLOAD} | PKR Rs. 25 | PKR Rs. 9`,
    ]);
    expect(screen.content.querySelector('#custom-report-table img')).toBeNull();

    // Turning revenue off and cost on checks that columns follow the ticks. The customer's formula
    // stays as typed on the screen; the apostrophe belongs to the spreadsheet, as the export below
    // shows.
    await generate({ revenue: false, cogs: true, profit: false, qty: true }, 'customer');
    expect(customRows()).toEqual([
      'Group (customer) | COGS | Qty Sold',
      '=HYPERLINK("http://x") | PKR Rs. 5 | 2 units',
      `${MARKUP_PAYLOAD} | PKR Rs. 16 | 2 units`,
    ]);
    // The range reaches a generated report: yesterday's "Late" sale joins.
    await chooseRange('last30');
    // No second press of Generate takes place here: the range change alone has to rebuild the
    // table. The joining sale costs 5 × 2.50 = 12.50.
    expect(customRows().at(-1)).toBe('Late | PKR Rs. 12.5 | 5 units');

    const [file] = await downloads(async () => {
      screen.content.querySelector<HTMLElement>('#report-export-csv')!.click();
      await settle();
    });
    expect(file!.name).toBe('vantorix_custom_report_2031-01-01.csv');
    // A byte order mark is removed if there is one, and the split by CR LF must give exactly the
    // header and three rows, so a trailing line break would fail the comparison.
    expect(file!.text.replace(/^\uFEFF/, '').split('\r\n')).toEqual([
      'Group (customer),COGS,Qty Sold',
      '"\'=HYPERLINK(""http://x"")",PKR Rs. 5,2 units',
      `"${MARKUP_PAYLOAD.replaceAll('"', '""')}",PKR Rs. 16,2 units`,
      'Late,PKR Rs. 12.5,5 units',
    ]);

    // A tick without Generate is lost on a tab change; the generated choices stay, the table does not.
    screen.content.querySelector<HTMLInputElement>('input[value="revenue"]')!.checked = true;
    await openTab('sales');
    await openTab('custom');
    const ticked = [...screen.content.querySelectorAll<HTMLInputElement>('input[name="custom-metric"]')].filter((box) => box.checked).map((box) => box.value);
    expect(ticked).toEqual(['cogs', 'qty']);
    expect(screen.content.querySelector<HTMLSelectElement>('#custom-group-by')!.value).toBe('customer');
    expect(screen.content.querySelector('#custom-report-table')).toBeNull();
    expect(markupRan()).toBe(false);
  });

  it('shows markup in chart labels as text: the trend, the legend and the bars', async () => {
    // The page reads the tax label from this same settings object at each drawing, so changing it
    // in place is enough, and the finally block must restore it for whatever runs later.
    const taxLabel = SETTINGS.billing.taxLabel;
    SETTINGS.billing.taxLabel = MARKUP_PAYLOAD;
    try {
      await openTab('sales');
      await chooseRange('today');
      expect(screen.content.querySelector('.report-legend')!.textContent).toContain(MARKUP_PAYLOAD);
      // The trend labels a point with its receipt number from the tenth character on.
      expect(screen.content.querySelector('.line-chart-labels')!.textContent).toContain(MARKUP_PAYLOAD.slice(9));
      await openTab('profit');
      // The bar's label leaves out the rate in brackets that the heading carries, so the payload
      // is followed by the word "Tax" and nothing more.
      expect(screen.content.querySelector('.bars-chart')!.textContent).toContain(`${MARKUP_PAYLOAD} Tax`);
      expect(screen.content.querySelector('#report-area img, #report-area b, .bars-chart image')).toBeNull();
      expect(markupRan()).toBe(false);
    } finally {
      SETTINGS.billing.taxLabel = taxLabel;
    }
  });
});
