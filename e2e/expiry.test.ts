// The expiry tracker as an Employee uses it: the band bar against batches in every band, the list
// in expiry order with its badges, the band filter kept across visits and undone by a second click.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MARKUP_PAYLOAD } from '../testing/caseRecords.ts';
import { openApp, type AppSession } from './harness.ts';
import { accessibilityFindings, addRecords, markupRan, openThroughSidebar, saveScreenshots, signInAs } from './screenSteps.ts';

let app: AppSession;

// Dates as the page's own calendar reads them, so days left do not depend on the test's zone.
const localDays = (page: Page, offsets: number[]) => page.evaluate((list) => list.map((offset) => {
  const now = new Date();
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}), offsets);

const rows = (page: Page) => page.$$eval('#expiry-display tbody tr.vlist-row', (trs) => trs.map((tr) =>
  [...tr.querySelectorAll('td')].slice(0, 4).map((td) => td.textContent?.trim() ?? '')));
const segmentTitle = (page: Page, zone: string) => page.getAttribute(`.expiry-segment[data-zone="${zone}"]`, 'title');

beforeAll(async () => {
  app = await openApp();
  const [past, today, week, month, twoMonths, later] = await localDays(app.page, [-3, 0, 7, 30, 60, 120]);
  await addRecords(app.page, {
    medicines: [{ id: 901, name: 'Xpirol', generic: 'Test', brand: 'Lab', form: 'Tablet', category: 'Analgesics', sell_price: 10, cost_price: 4, stock: 60, reorder_level: 5, active: 1 }],
    batches: [
      { id: 951, medicine_id: 901, batch_no: 'XP-SAFE', expiry_date: later, qty: 10, cost_price: 4, supplier: MARKUP_PAYLOAD },
      { id: 952, medicine_id: 901, batch_no: 'XP-TODAY', expiry_date: today, qty: 0, cost_price: 4, supplier: 'Acme' },
      { id: 953, medicine_id: 901, batch_no: 'XP-WEEK', expiry_date: week, qty: 10, cost_price: 4, supplier: 'Acme' },
      { id: 954, medicine_id: 901, batch_no: 'XP-MONTH', expiry_date: month, qty: 10, cost_price: 4, supplier: 'Acme' },
      { id: 955, medicine_id: 901, batch_no: 'XP-TWO', expiry_date: twoMonths, qty: 10, cost_price: 4, supplier: 'Acme' },
      { id: 956, medicine_id: 999, batch_no: `XP-${MARKUP_PAYLOAD}`, expiry_date: past, qty: 10, cost_price: 4, supplier: 'Acme' },
    ],
  });
});

afterAll(async () => {
  await app?.close();
});

describe('expiry tracker', () => {
  it('counts the bands, lists by expiry, and keeps the band filter across visits until clicked again', async () => {
    const { page } = app;
    await signInAs(app, 'employee');
    await openThroughSidebar(page, 'expiry-tracker');
    await page.fill('#expiry-search', 'xp-');
    await expect.poll(() => rows(page)).toEqual([
      ['Unknown', `XP-${MARKUP_PAYLOAD}`, expect.any(String), 'Expired 3d ago'],
      ['Xpirol', 'XP-TODAY', expect.any(String), 'Today'],
      ['Xpirol', 'XP-WEEK', expect.any(String), '7 days'],
      ['Xpirol', 'XP-MONTH', expect.any(String), '30 days'],
      ['Xpirol', 'XP-TWO', expect.any(String), '60 days'],
      ['Xpirol', 'XP-SAFE', expect.any(String), '120 days'],
    ]);
    for (const zone of ['expired', 'critical', 'near', 'moderate', 'safe']) {
      expect(await segmentTitle(page, zone)).toMatch(/\(\d+ batches\)$/);
    }
    expect(await markupRan(page)).toBe(false);
    await saveScreenshots(page, 'expiry-list');
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);

    await page.click('.expiry-segment[data-zone="critical"]');
    await page.fill('#expiry-search', 'XP-');
    await expect.poll(() => rows(page)).toEqual([['Xpirol', 'XP-WEEK', expect.any(String), '7 days']]);

    await openThroughSidebar(page, 'dashboard');
    await openThroughSidebar(page, 'expiry-tracker');
    expect(await page.inputValue('#expiry-search')).toBe('');
    expect(await page.getAttribute('.expiry-segment[data-zone="critical"]', 'aria-pressed')).toBe('true');
    // Every listed batch is critical, and there are as many as the segment counts.
    const critical = Number(/\((\d+) batches\)/.exec((await segmentTitle(page, 'critical')) ?? '')?.[1]);
    await expect.poll(async () => (await rows(page)).length).toBe(critical);
    expect((await rows(page)).every(([, , , badge]) => /^[1-7] days$/.test(badge!))).toBe(true);

    await page.click('.expiry-segment[data-zone="critical"]');
    await page.fill('#expiry-search', 'xp-');
    await expect.poll(async () => (await rows(page)).length).toBe(6);
  });

  it('shows the month with its dots, steps months, lists a chosen day and keeps the month across visits', async () => {
    const { page } = app;
    const [week] = await localDays(page, [7]);
    await page.click('button[data-view="calendar"]');
    const title = () => page.textContent('.expiry-month-title');
    const shown = await title();
    await page.click('#expiry-next');
    await page.click('#expiry-prev');
    expect(await title()).toBe(shown);
    // The week's batch may fall in the next month.
    if (!(await page.isVisible(`.expiry-day[data-date="${week}"]`))) await page.click('#expiry-next');
    expect(await page.getAttribute(`.expiry-day[data-date="${week}"] .expiry-dot[title="XP-WEEK"]`, 'class')).toContain('expiry-near');
    await page.click(`.expiry-day[data-date="${week}"]`);
    expect(await page.textContent('.expiry-panel-title')).toBe(`Expires on ${week}`);
    expect(await page.textContent('.expiry-day-list')).toContain('Batch: XP-WEEK · Qty: 10');
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
    await saveScreenshots(page, 'expiry-calendar');
    const month = await title();
    await openThroughSidebar(page, 'dashboard');
    await openThroughSidebar(page, 'expiry-tracker');
    expect(await title()).toBe(month);
    expect(await page.textContent('.expiry-day-list')).toBe('No date selected.');
    expect(await markupRan(page)).toBe(false);
  });
});
