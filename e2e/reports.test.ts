// The reports as a Manager reaches them from the dashboard: the transactions of the day, a
// spreadsheet read back from the downloaded file, the print of the report area, and the custom
// report built, exported and printed.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toastTexts } from './clientSteps.ts';
import { openApp, type AppSession } from './harness.ts';
import { accessibilityFindings, addRecords, markupRan, saveScreenshots, signInAs } from './screenSteps.ts';

let app: AppSession;

/**
 * Playwright's path() settles once the download has finished, so the whole file is there to read.
 * A leading byte order mark is stripped, because the cases compare the first line exactly and the
 * mark would stand before its first word.
 */
async function fileText(download: Download): Promise<string> {
  return (await readFile((await download.path())!, 'utf8')).replace(/^\uFEFF/, '');
}

/**
 * Watches the page's print frame: when the frame's dialog would open, what the frame holds is kept
 * (its text, and whether the print sheet came with it) instead of a dialog opening.
 */
async function watchPrints(page: Page): Promise<void> {
  // The function runs inside the page and cannot reach the test's variables, so the list is kept
  // on window, where prints() reads it later. Call this before the click that prints, or the frame
  // goes by unseen.
  await page.evaluate(() => {
    const prints: { text: string; printSheet: boolean; rows: number }[] = [];
    (window as unknown as { __prints: typeof prints }).__prints = prints;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // A frame that is no longer attached has no contentWindow, so there is no print to
          // replace. Only direct children of the body are observed; a frame added deeper in the
          // page would not be noticed.
          if (!(node instanceof HTMLIFrameElement) || !node.contentWindow) continue;
          const frame = node.contentWindow;
          // The document is read when print is called, not when the frame is added, since its
          // content may not have been written by then.
          frame.print = () => {
            const doc = frame.document;
            prints.push({
              text: doc.body.textContent ?? '',
              printSheet: [...doc.querySelectorAll('style')].some((style) => style.textContent?.includes('@page')),
              rows: doc.querySelectorAll('tbody tr').length,
            });
          };
        }
      }
    }).observe(document.body, { childList: true });
  });
}

/**
 * Brings a copy of the list out of the page. Until watchPrints has run there is no list, and the
 * result is undefined.
 */
const prints = (page: Page) => page.evaluate(() => (window as unknown as { __prints: { text: string; printSheet: boolean; rows: number }[] }).__prints);

beforeAll(async () => {
  app = await openApp();
});

afterAll(async () => {
  await app?.close();
});

describe('reports', () => {
  it('a Manager opens the transactions from the dashboard and downloads them as a guarded spreadsheet', async () => {
    const { page } = app;
    await signInAs(app, 'manager');
    const today = new Date().toISOString().slice(0, 10);
    await addRecords(page, {
      sales: [
        { id: 9701, receipt_no: 'RPT-E2E-0001', date: today, time: '00:01', customer: '=HYPERLINK("http://x")', subtotal: 10, discount: 0, tax: 1.7, total: 11.7, status: 'Completed' },
        // More rows than the screen's list draws at once: the print must carry every one.
        ...Array.from({ length: 150 }, (_, i) => ({
          id: 9800 + i, receipt_no: `RPT-E2E-${String(1000 + i)}`, date: today, time: '00:00', customer: 'Report E2E Walk-in', subtotal: 1, discount: 0, tax: 0, total: 1, status: 'Completed',
        })),
      ],
    });
    // addRecords puts rows of mirrored tables into the cloud, not into the open page, so the
    // screen has to be visited afterwards for them to show.
    await page.click('.nav-item[data-page="dashboard"]');
    await page.click('[data-link="transactions"]');
    await page.waitForSelector('#report-area');
    expect(await page.getAttribute('[data-tab="sales"]', 'aria-selected')).toBe('true');
    await page.selectOption('#report-range', 'today');
    await expect.poll(() => page.textContent('#report-sales-table'), { timeout: 10_000 }).toContain('RPT-E2E-0001');

    // The wait for the download is set up before the click, so a quick download cannot pass before
    // anyone listens for it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#report-export-csv')]);
    expect(download.suggestedFilename()).toBe(`vantorix_sales_report_${today}.csv`);
    const text = await fileText(download);
    expect(text.split('\r\n')[0]).toBe('Receipt No,Date,Customer,Items Qty,Subtotal,Discount,GST Tax (17%),Net Total');
    // The formula gets a leading apostrophe, so a spreadsheet takes it as text; its inner quotes
    // are then doubled and the field is wrapped in quotes. The 0 that follows is the items
    // quantity: this sale was added without sale_items rows.
    expect(text).toContain(`RPT-E2E-0001,${today} 00:01,"'=HYPERLINK(""http://x"")",0,`);
    await expect.poll(() => toastTexts(page)).toContainEqual({ title: 'Export Complete', message: 'Spreadsheet downloaded.' });
    expect(await markupRan(page)).toBe(false);

    await watchPrints(page);
    await page.click('#report-export-pdf');
    await expect.poll(() => prints(page)).toHaveLength(1);
    const [printed] = await prints(page);
    expect(printed!.printSheet).toBe(true);
    expect(printed!.text).toContain('Transaction details');
    expect(printed!.text).toContain('RPT-E2E-0001');
    // The last generated sale has index 149, and 1000 + 149 gives 1149, so finding it shows that
    // the print goes on to the end of the list.
    expect(printed!.text).toContain('RPT-E2E-1149');
    // 1 + 150 added sales make 151. This is a lower bound, because the count takes in the body
    // rows of whatever tables the frame holds.
    expect(printed!.rows).toBeGreaterThanOrEqual(151);
    await expect.poll(() => toastTexts(page)).toContainEqual({ title: 'Export Ready', message: 'Use the print dialog to save the report as PDF.' });
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
    await saveScreenshots(page, 'reports-sales');
  });

  // Goes on with the page of the case before, still signed in as the Manager, so it depends on
  // that case. Its sales start at 9702 because sale 9701 was added there; medicine 9701 lies in
  // another table and does not clash.
  it('a Manager builds the custom report of the day, downloads and prints it', async () => {
    const { page } = app;
    const today = new Date().toISOString().slice(0, 10);
    await addRecords(page, {
      medicines: [{ id: 9701, name: 'Report E2E Tabs', category: 'Antacids', stock: 20, cost_price: 1.25, sell_price: 3, active: 1 }],
      sales: [
        { id: 9702, receipt_no: 'RPT-E2E-0002', date: today, time: '00:02', customer: 'Report E2E Buyer', subtotal: 9, discount: 0, tax: 0, total: 9, payment_method: 'Card', status: 'Completed' },
        { id: 9703, receipt_no: 'RPT-E2E-0003', date: today, time: '00:03', customer: '=SUM(1,2)', subtotal: 3, discount: 0, tax: 0, total: 3, payment_method: 'Cash', status: 'Completed' },
      ],
      sale_items: [
        { id: 9702, sale_id: 9702, medicine_id: 9701, name: 'Report E2E Tabs', qty: 3, unit_price: 3, total: 9 },
        { id: 9703, sale_id: 9703, medicine_id: 9701, name: 'Report E2E Tabs', qty: 1, unit_price: 3, total: 3 },
      ],
    });
    // The router refreshes the arrays behind every visit.
    await page.click('.nav-item[data-page="dashboard"]');
    await page.click('.nav-item[data-page="reports"]');
    await page.click('[data-tab="custom"]');
    await expect.poll(() => page.textContent('.custom-preview')).toContain("Click 'Generate Report' to load configured analytics.");
    await page.selectOption('#report-range', 'today');
    await page.check('input[name="custom-metric"][value="qty"]');
    await page.selectOption('#custom-group-by', 'customer');
    await page.click('#custom-generate');
    // A locator is resolved again at each use, so the poll below also finds the row when the table
    // is redrawn.
    const buyer = page.locator('#custom-report-table tbody tr', { hasText: 'Report E2E Buyer' });
    // 3 × 3 = 9 revenue, 3 × 1.25 = 3.75 at cost: 5.25 profit.
    await expect.poll(() => buyer.textContent()).toMatch(/Report E2E Buyer.*Rs\. 9.*Rs\. 5\.25.*3 units/);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#report-export-csv')]);
    expect(download.suggestedFilename()).toBe(`vantorix_custom_report_${today}.csv`);
    const lines = (await fileText(download)).split('\r\n');
    expect(lines[0]).toBe('Group (customer),Gross Revenue,Net Profit,Qty Sold');
    expect(lines).toContainEqual(expect.stringMatching(/^Report E2E Buyer,.*Rs\. 9,.*Rs\. 5\.25,3 units$/));
    // A customer named as a formula is written with the guard, quoted for its comma.
    expect(lines).toContainEqual(expect.stringMatching(/^"'=SUM\(1,2\)",.*Rs\. 3,.*Rs\. 1\.75,1 units$/));

    // The second call puts a new, empty list on window, so the print of the case before is not
    // counted and a length of 1 means this print.
    await watchPrints(page);
    await page.click('#report-export-pdf');
    await expect.poll(() => prints(page)).toHaveLength(1);
    const [printed] = await prints(page);
    expect(printed!.text).toContain('Report E2E Buyer');
    expect(printed!.text).toContain('Group (customer)');
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
    await saveScreenshots(page, 'reports-custom');
  });
});
