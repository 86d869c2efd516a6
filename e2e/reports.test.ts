// The reports as a Manager reaches them from the dashboard: the transactions of the day, a
// spreadsheet read back from the downloaded file, and the print of the report area.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toastTexts } from './clientSteps.ts';
import { openApp, type AppSession } from './harness.ts';
import { addRecords, markupRan, saveScreenshots, signInAs } from './screenSteps.ts';

let app: AppSession;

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
      sales: [{ id: 9701, receipt_no: 'RPT-E2E-0001', date: today, time: '00:01', customer: '=HYPERLINK("http://x")', subtotal: 10, discount: 0, tax: 1.7, total: 11.7, status: 'Completed' }],
    });
    await page.click('.nav-item[data-page="dashboard"]');
    await page.click('[data-link="transactions"]');
    await page.waitForSelector('#report-area');
    expect(await page.getAttribute('[data-tab="sales"]', 'aria-selected')).toBe('true');
    await page.selectOption('#report-range', 'today');
    await expect.poll(() => page.textContent('#report-sales-table'), { timeout: 10_000 }).toContain('RPT-E2E-0001');

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#report-export-csv')]);
    expect(download.suggestedFilename()).toBe(`vantorix_sales_report_${today}.csv`);
    const text = (await readFile((await download.path())!, 'utf8')).replace(/^\uFEFF/, '');
    expect(text.split('\r\n')[0]).toBe('Receipt No,Date,Customer,Items Qty,Subtotal,Discount,GST Tax (17%),Net Total');
    expect(text).toContain(`RPT-E2E-0001,${today} 00:01,"'=HYPERLINK(""http://x"")",0,`);
    await expect.poll(() => toastTexts(page)).toContainEqual({ title: 'Export Complete', message: 'Spreadsheet downloaded.' });
    expect(await markupRan(page)).toBe(false);
    await saveScreenshots(page, 'reports-sales');
  });
});
