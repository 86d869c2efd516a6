// The reports as the harness draws them for a Manager, half an hour into a UTC day, so the two
// sales of the case fall on either side of midnight (and of a month and a year).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeScreen, markupRan, markupRecords, openScreen, type ScreenSession } from '../../../testing/screenFixture.ts';

const NOW = '2031-01-01T00:30:00Z';
let screen: ScreenSession;
const markup = markupRecords(NOW);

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

const cards = () => [...screen.content.querySelectorAll('.report-card')].map((card) => [...card.children].map((part) => part.textContent!.trim()).join(' '));
const rows = () => [...screen.content.querySelectorAll('#report-sales-table tbody tr')].map((row) => row.textContent!.replace(/\s+/g, ' ').trim());

async function chooseRange(value: string): Promise<void> {
  const select = screen.content.querySelector<HTMLSelectElement>('#report-range')!;
  select.value = value;
  select.dispatchEvent(new Event('change'));
  await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('reports through the harness', () => {
  it('takes the sales of the chosen UTC range, markup shown as text', async () => {
    await chooseRange('yesterday');
    expect(cards()).toEqual(['Gross Subtotal PKR Rs. 20.2', 'Discounts PKR Rs. 1', 'GST Tax (17%) PKR Rs. 3.26', 'Net Revenue PKR Rs. 22.46', 'Transactions 1']);
    expect(rows()).toEqual([expect.stringContaining('RPT-2030-0002')]);
    expect(rows()[0]).toContain('Late');

    await chooseRange('today');
    expect(cards().at(-1)).toBe('Transactions 2');
    expect(screen.content.textContent).toContain('<b>bold</b>');
    expect(screen.content.querySelector('#report-area b, #report-area img')).toBeNull();
    expect(markupRan()).toBe(false);
  });

  it('values the stock and works out the profit of the range', async () => {
    await chooseRange('yesterday');
    screen.content.querySelector<HTMLElement>('[data-tab="profit"]')!.click();
    await new Promise((resolve) => setTimeout(resolve, 50));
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
    const files: { name: string; text: Promise<string> }[] = [];
    const original = URL.createObjectURL;
    const click = HTMLAnchorElement.prototype.click;
    let lastBlob: Blob | null = null;
    URL.createObjectURL = (blob: Blob | MediaSource) => { lastBlob = blob as Blob; return 'blob:report'; };
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) { files.push({ name: this.download, text: lastBlob!.text() }); };
    try {
      screen.content.querySelector<HTMLElement>('[data-tab="sales"]')!.click();
      await chooseRange('today');
      screen.content.querySelector<HTMLElement>('#report-export-csv')!.click();
      await expect.poll(() => files.length).toBe(1);
    } finally {
      URL.createObjectURL = original;
      HTMLAnchorElement.prototype.click = click;
    }
    expect(files[0]!.name).toBe('vantorix_sales_report_2031-01-01.csv');
    const text = await files[0]!.text;
    expect(text.split(/\r?\n/)[0]).toBe('Receipt No,Date,Customer,Items Qty,Subtotal,Discount,GST Tax (17%),Net Total');
    expect(text).toContain('RPT-2031-0001,2031-01-01 00:10,"\'=HYPERLINK(""http://x"")",2,');
    // The payload customer's name starts with "<", not a formula sign; no cell may start with "=".
    expect(text).not.toMatch(/(^|,)"?=/m);
    expect(screen.toasts()).toContainEqual({ type: 'success', title: 'Export Complete', message: 'Spreadsheet downloaded.' });

    screen.content.querySelector<HTMLElement>('[data-tab="profit"]')!.click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    screen.content.querySelector<HTMLElement>('#report-export-csv')!.click();
    await expect.poll(() => screen.toasts().some((toast) => toast.type === 'info')).toBe(true);
  });
});
