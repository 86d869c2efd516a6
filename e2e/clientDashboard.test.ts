// The dashboard's figures against sales whose totals are worked out by hand, with the clock fixed
// late on 31 March UTC, which is already 1 April in the pharmacy's time zone (UTC+5).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putCloudSales, signIn, type CloudSale } from './clientSteps.ts';
import { demoAccounts, openApp, type AppSession } from './harness.ts';

const NOW = '2026-03-31T21:30:00Z';

const SALES: CloudSale[] = [
  ['INV-A', '2026-03-31', '11:15 PM', 'Ali', 1200.5, 'Completed'],
  ['INV-B', '2026-03-31', '10:05 PM', '<img src=x onerror="window.__hit=1">', 99.25, 'Refunded'],
  ['INV-C', '2026-03-30', '09:00 AM', 'Sara', 300, 'Completed'],
  ['INV-D', '2026-03-01', '10:00 AM', 'Bilal', 50.1, 'Completed'],
  ['INV-E', '2026-02-28', '10:00 AM', 'Old', 1000, 'Completed'],
  // Already "today" on the local calendar, but tomorrow by the sale dates' own (UTC) calendar.
  ['INV-F', '2026-04-01', '01:00 AM', 'Early', 777, 'Completed'],
];

// Today (UTC 31 March): 1200.50 + 99.25 (refunds count) = 1299.75.
// This month (UTC March): 1299.75 + 300 + 50.10 = 1649.85; February and 1 April stay out.
const TODAY = '1,299.75';
const MONTH = '1,649.85';

let app: AppSession;

beforeAll(async () => {
  app = await openApp({ timezoneId: 'Asia/Karachi' });
  await putCloudSales(app.page, SALES);
  await app.page.clock.setFixedTime(new Date(NOW));
  await app.page.reload();
});

afterAll(async () => {
  await app?.close();
});

describe('dashboard figures', () => {
  it('counts the UTC day and month, and charts the last seven UTC days', async () => {
    const { page } = app;
    const accounts = await demoAccounts(app.host);
    await signIn(page, accounts.admin);

    const card = (id: string) => page.textContent(`[data-value="${id}"]`);
    await expect.poll(() => card('today'), { timeout: 5000 }).toMatch(new RegExp(` ${TODAY.replace('.', '\\.')}$`));
    await expect.poll(() => card('month'), { timeout: 5000 }).toMatch(new RegExp(` ${MONTH.replace('.', '\\.')}$`));
    expect(await page.textContent('#header-clock')).toBe('Wed, 1 Apr · 2:30 AM');
    expect(await page.textContent('.dash-greeting-title')).toMatch(/^Good morning, /);

    const labels = await page.$$eval('#dash-overview-chart text', (texts) => texts.map((text) => text.textContent));
    expect(labels).toEqual(['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue']);
    const heights = await page.$$eval('#dash-overview-chart circle.chart-dot', (dots) => dots.map((dot) => dot.getAttribute('cy')));
    // 300 of 1299.75 stands at 180 − 300 ÷ 1299.75 × 160; the day's total at the top.
    expect(heights).toEqual(['180.0', '180.0', '180.0', '180.0', '180.0', '143.1', '20.0']);

    const customers = await page.$$eval('.dash-txn-customer', (cells) => cells.map((cell) => cell.textContent));
    expect(customers).toContain('<img src=x onerror="window.__hit=1">');
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  });
});
