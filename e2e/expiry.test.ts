// The expiry tracker as an Employee uses it: the band bar against batches in every band, the list
// in expiry order with its badges, the band filter kept across visits and undone by a second click;
// a later batch returned and disposed of (only that batch goes down, in the cloud and the local
// store), a write-off of expired stock stopped by a failing removal and tried again, offline refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MARKUP_PAYLOAD } from '../testing/caseRecords.ts';
import { hasToast, toastTexts } from './clientSteps.ts';
import { openApp, type AppSession } from './harness.ts';
import { accessibilityFindings, addRecords, cloudRows, localRows, markupRan, openThroughSidebar, saveScreenshots, signInAs } from './screenSteps.ts';

/**
 * One host and one page serve the whole file, and the tests lean on each other in order: the first
 * signs in, the calendar test leaves the calendar view on, and the last expects the quantity that
 * the return and the disposal left behind.
 */
let app: AppSession;

// Dates as the page's own calendar reads them, so days left do not depend on the test's zone.
const localDays = (page: Page, offsets: number[]) => page.evaluate((list) => list.map((offset) => {
  const now = new Date();
  // A day number past the end of the month rolls over, so day 28 plus 7 in a 30-day month becomes
  // the 5th of the next. Counting calendar days rather than adding 24-hour spans keeps a clock
  // change from shifting the date.
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  // Built from the local parts because toISOString would convert to UTC and could give the
  // neighbouring day. getMonth counts from 0, hence the + 1.
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}), offsets);

/**
 * Takes the first four cells of each drawn row: medicine, batch number, expiry date and badge. The
 * quantity is in the fifth cell, which listedQty reads.
 */
const rows = (page: Page) => page.$$eval('#expiry-display tbody tr.vlist-row', (trs) => trs.map((tr) =>
  [...tr.querySelectorAll('td')].slice(0, 4).map((td) => td.textContent?.trim() ?? '')));
const segmentTitle = (page: Page, zone: string) => page.getAttribute(`.expiry-segment[data-zone="${zone}"]`, 'title');

beforeAll(async () => {
  app = await openApp();
  // The names match the offsets by position, so a new offset needs its name in the same place.
  // Negative offsets are already expired, and 0 is today.
  const [past, today, week, month, twoMonths, later, longAgo, soon, far] = await localDays(app.page, [-3, 0, 7, 30, 60, 120, -10, 40, 200]);
  // Batch 956 points to medicine 999, which is left out on purpose: the list shows it as Unknown
  // and its write-off fails until the medicine is added. For 902 and 903 the stock equals the sum
  // of their batches (10 + 8 and 4 + 2), so the later stock checks can be worked out from the
  // batch quantities.
  await addRecords(app.page, {
    medicines: [
      { id: 901, name: 'Xpirol', generic: 'Test', brand: 'Lab', form: 'Tablet', category: 'Analgesics', sell_price: 10, cost_price: 4, stock: 60, reorder_level: 5, active: 1 },
      { id: 902, name: 'Dispozin', generic: 'Test', brand: 'Lab', form: 'Tablet', category: 'Analgesics', sell_price: 10, cost_price: 5, stock: 18, reorder_level: 5, active: 1 },
      { id: 903, name: 'Wrytoff', generic: 'Test', brand: 'Lab', form: 'Tablet', category: 'Analgesics', sell_price: 10, cost_price: 3, stock: 6, reorder_level: 5, active: 1 },
    ],
    batches: [
      { id: 951, medicine_id: 901, batch_no: 'XP-SAFE', expiry_date: later, qty: 10, cost_price: 4, supplier: MARKUP_PAYLOAD },
      { id: 952, medicine_id: 901, batch_no: 'XP-TODAY', expiry_date: today, qty: 0, cost_price: 4, supplier: 'Acme' },
      { id: 953, medicine_id: 901, batch_no: 'XP-WEEK', expiry_date: week, qty: 10, cost_price: 4, supplier: 'Acme' },
      { id: 954, medicine_id: 901, batch_no: 'XP-MONTH', expiry_date: month, qty: 10, cost_price: 4, supplier: 'Acme' },
      { id: 955, medicine_id: 901, batch_no: 'XP-TWO', expiry_date: twoMonths, qty: 10, cost_price: 4, supplier: 'Acme' },
      { id: 956, medicine_id: 999, batch_no: `XP-${MARKUP_PAYLOAD}`, expiry_date: past, qty: 10, cost_price: 4, supplier: 'Acme' },
      { id: 961, medicine_id: 902, batch_no: 'DZ-EARLY', expiry_date: soon, qty: 10, cost_price: 5, supplier: 'Acme' },
      { id: 962, medicine_id: 902, batch_no: 'DZ-LATE', expiry_date: far, qty: 8, cost_price: 5, supplier: MARKUP_PAYLOAD },
      { id: 971, medicine_id: 903, batch_no: 'WO-OLD', expiry_date: longAgo, qty: 4, cost_price: 3, supplier: 'Acme' },
      { id: 972, medicine_id: 903, batch_no: 'WO-LAST', expiry_date: today, qty: 2, cost_price: 3, supplier: 'Acme' },
    ],
  });
});

afterAll(async () => {
  // If openApp failed, app is still undefined, and the optional call keeps a second error from
  // covering the first.
  await app?.close();
});

describe('expiry tracker', () => {
  it('counts the bands, lists by expiry, and keeps the band filter across visits until clicked again', async () => {
    const { page } = app;
    await signInAs(app, 'employee');
    await openThroughSidebar(page, 'expiry-tracker');
    // The lower-case search must still find the XP- batches, and it keeps all other batches in the
    // store out of the exact comparison below.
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
    // The payload stands in a batch number that has just been listed, so it must have been drawn
    // as text and not run as markup.
    expect(await markupRan(page)).toBe(false);
    await saveScreenshots(page, 'expiry-list');
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);

    // Of the six XP- batches only the one with 7 days left may remain: the one expiring today and
    // the one with 30 days fall outside this band.
    await page.click('.expiry-segment[data-zone="critical"]');
    await page.fill('#expiry-search', 'XP-');
    await expect.poll(() => rows(page)).toEqual([['Xpirol', 'XP-WEEK', expect.any(String), '7 days']]);

    await openThroughSidebar(page, 'dashboard');
    await openThroughSidebar(page, 'expiry-tracker');
    // The two filters behave differently on a new visit: the search text is dropped, while the
    // chosen band stays pressed.
    expect(await page.inputValue('#expiry-search')).toBe('');
    expect(await page.getAttribute('.expiry-segment[data-zone="critical"]', 'aria-pressed')).toBe('true');
    // Every listed batch is critical, and there are as many as the segment counts.
    const critical = Number(/\((\d+) batches\)/.exec((await segmentTitle(page, 'critical')) ?? '')?.[1]);
    // If the title had no count, critical would be NaN, which no row count equals, so the check
    // fails instead of passing by accident.
    await expect.poll(async () => (await rows(page)).length).toBe(critical);
    expect((await rows(page)).every(([, , , badge]) => /^[1-7] days$/.test(badge!))).toBe(true);

    // The second click must lift the band filter for the later tests too: it outlives visits, and
    // DZ-LATE with its 200 days would stay hidden under it.
    await page.click('.expiry-segment[data-zone="critical"]');
    await page.fill('#expiry-search', 'xp-');
    await expect.poll(async () => (await rows(page)).length).toBe(6);
  });

  it('shows the month with its dots, steps months, lists a chosen day and keeps the month across visits', async () => {
    const { page } = app;
    const [week] = await localDays(page, [7]);
    await page.click('button[data-view="calendar"]');
    // A function rather than a value, because the title is read again after each step between
    // months.
    const title = () => page.textContent('.expiry-month-title');
    const shown = await title();
    await page.click('#expiry-next');
    await page.click('#expiry-prev');
    expect(await title()).toBe(shown);
    // The week's batch may fall in the next month.
    if (!(await page.isVisible(`.expiry-day[data-date="${week}"]`))) await page.click('#expiry-next');
    // The dot's class does not follow the list's band name: this batch passes the list's critical
    // filter, yet its dot carries expiry-near.
    expect(await page.getAttribute(`.expiry-day[data-date="${week}"] .expiry-dot[title="XP-WEEK"]`, 'class')).toContain('expiry-near');
    await page.click(`.expiry-day[data-date="${week}"]`);
    expect(await page.textContent('.expiry-panel-title')).toBe(`Expires on ${week}`);
    expect(await page.textContent('.expiry-day-list')).toContain('Batch: XP-WEEK · Qty: 10');
    await page.click('.expiry-day-list button[aria-label="Dispose batch XP-WEEK"]');
    await page.waitForSelector('#dispose-modal', { state: 'visible' });
    expect(await page.textContent('#dispose-line')).toContain('XP-WEEK');
    await page.click('#dispose-modal [data-dismiss]');
    await expect.poll(() => page.isVisible('#dispose-modal')).toBe(false);
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
    await saveScreenshots(page, 'expiry-calendar');
    // Read after the possible step forward, so when the week's batch lies in the next month, that
    // month is the one that must survive the visit.
    const month = await title();
    await openThroughSidebar(page, 'dashboard');
    await openThroughSidebar(page, 'expiry-tracker');
    // The calendar button is not pressed again here, so the title can be read only if the calendar
    // view itself was kept as well.
    expect(await title()).toBe(month);
    // Unlike the month, the chosen day is forgotten on a new visit.
    expect(await page.textContent('.expiry-day-list')).toBe('No date selected.');
    expect(await markupRan(page)).toBe(false);
  });
});

/**
 * Reads the same batch from the cloud table and the local store, so one comparison with both()
 * fails if either side is missing the row or has a different number.
 */
const qtyOf = async (page: Page, id: number) => ({
  cloud: (await cloudRows(page, 'SELECT "Qty" FROM "Batches" WHERE "Id" = ?', [id]))[0]?.Qty,
  local: (await localRows(page, 'batches')).find((row) => row.id === id)?.qty,
});
const stockOf = async (page: Page, id: number) => ({
  cloud: (await cloudRows(page, 'SELECT "Stock" FROM "Medicines" WHERE "Id" = ?', [id]))[0]?.Stock,
  local: (await localRows(page, 'medicines')).find((row) => row.id === id)?.stock,
});
const both = (value: number) => ({ cloud: value, local: value });
/**
 * Quantities come back as cell text, so expectations are strings such as '10'.
 */
const listedQty = (page: Page) => page.$$eval('#expiry-display tbody tr.vlist-row', (trs) => trs.map((tr) =>
  [tr.querySelectorAll('td')[1]?.textContent?.trim(), tr.querySelectorAll('td')[4]?.textContent?.trim()]));

/**
 * Searching for the full batch number first narrows the list to the wanted row, and the exact
 * aria-label then picks that batch's button.
 */
async function openAction(page: Page, batchNo: string, action: 'return' | 'dispose'): Promise<void> {
  await page.fill('#expiry-search', batchNo);
  await page.click(`#expiry-display button[data-action="${action}"][aria-label="${action === 'return' ? 'Return' : 'Dispose'} batch ${batchNo}"]`);
  await page.waitForSelector(`#${action}-modal`, { state: 'visible' });
}

/** The expired batches that hold units, in the list's order (by date, then as the table holds them). */
async function expiredInOrder(page: Page): Promise<{ Id: number; Qty: number }[]> {
  // Dates in year-month-day form sort as plain strings, so comparing with today's text is enough.
  // Today itself counts as expired, while an empty batch such as XP-TODAY is dropped. The sort is
  // stable, so batches of equal date keep the Id order of the query.
  const [today] = await localDays(page, [0]);
  const rows = await cloudRows(page, `SELECT "Id", "Qty", "ExpiryDate" FROM "Batches" WHERE "BranchCode" = 'BR-001' ORDER BY "Id"`);
  return rows
    .map((row) => ({ Id: Number(row.Id), Qty: Number(row.Qty), date: String(row.ExpiryDate ?? '').slice(0, 10) }))
    .filter((row) => row.date !== '' && row.date <= today! && row.Qty > 0)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

describe('expiry actions', () => {
  it('returns and disposes of a later batch: only that batch goes down, in the cloud and the local store', async () => {
    const { page } = app;
    // The calendar test left its view on, and the action buttons used here are looked up in the
    // list.
    await page.click('button[data-view="list"]');
    // Alt+N presses the first primary button, the hidden "Process Return": nothing opens, nothing is sent.
    await page.keyboard.press('Alt+n');
    // Nothing is expected to happen, so there is no change to poll for; the pause gives an
    // unwanted dialog or request time to show.
    await page.waitForTimeout(300);
    expect(await page.isVisible('#app-confirm-modal')).toBe(false);
    expect(await qtyOf(page, 962)).toEqual(both(8));

    await openAction(page, 'DZ-LATE', 'return');
    expect((await page.textContent('#return-line'))?.replace(/\s+/g, ' ').trim()).toBe('Prepare return shipment for batch DZ-LATE of Dispozin.');
    expect(await page.inputValue('#return-supplier')).toBe(MARKUP_PAYLOAD);
    expect(await page.inputValue('#return-qty')).toBe('8');
    expect(await page.inputValue('#return-cost')).toMatch(/ 5$/);
    // The batch holds 8, so 0 and 9 lie just outside the allowed range, and the empty text is no
    // quantity at all.
    for (const typed of ['0', '9', '']) {
      await page.fill('#return-qty', typed);
      await page.click('#return-confirm');
      await hasToast(page, 'Invalid Quantity', 'Quantity must be between 1 and 8');
    }
    expect(await page.textContent('#return-qty-error')).toBe('Quantity must be between 1 and 8');
    await page.fill('#return-qty', '3');
    await page.selectOption('#return-reason', 'Damaged Goods');
    expect(await accessibilityFindings(page, '#return-modal .modal-container')).toEqual([]);
    await saveScreenshots(page, 'expiry-return');
    // The second click must not send a second return: 8 - 3 leaves 5, while two returns would
    // leave 2.
    await page.dblclick('#return-confirm');
    await hasToast(page, 'Return Processed', `Returned 3 units of batch DZ-LATE to ${MARKUP_PAYLOAD}.`);
    await expect.poll(() => page.isVisible('#return-modal')).toBe(false);
    expect(await qtyOf(page, 962)).toEqual(both(5));
    // DZ-EARLY expires sooner, so a removal that took the earliest batch first would show here
    // instead of on the chosen batch.
    expect(await qtyOf(page, 961)).toEqual(both(10));
    expect(await stockOf(page, 902)).toEqual(both(15));
    // Drawn anew: the search starts empty.
    expect(await page.inputValue('#expiry-search')).toBe('');

    await openAction(page, 'DZ-LATE', 'dispose');
    expect(await page.inputValue('#dispose-qty')).toBe('5');
    expect(await page.inputValue('#dispose-loss')).toMatch(/ 25$/);
    // Fractions are cut to whole units: 2.7 counts as 2, so the loss is 2 × 5 = 10 and not 13.5,
    // and the disposal below removes 2.
    await page.fill('#dispose-qty', '2.7');
    expect(await page.inputValue('#dispose-loss')).toMatch(/ 10$/);
    await page.selectOption('#dispose-method', 'Audit adjustment');
    await page.fill('#dispose-notes', 'Crushed cartons');
    expect(await accessibilityFindings(page, '#dispose-modal .modal-container')).toEqual([]);
    await saveScreenshots(page, 'expiry-dispose');
    await page.dblclick('#dispose-confirm');
    await hasToast(page, 'Disposal Logged', 'Logged disposal of 2 units for batch DZ-LATE. Inventory updated.');
    await expect.poll(() => page.isVisible('#dispose-modal')).toBe(false);
    expect(await qtyOf(page, 962)).toEqual(both(3));
    expect(await qtyOf(page, 961)).toEqual(both(10));
    // The return took 3 and the disposal 2, so the medicine's stock goes from 18 to 15 to 13.
    expect(await stockOf(page, 902)).toEqual(both(13));
    await page.fill('#expiry-search', 'DZ-');
    await expect.poll(() => listedQty(page)).toEqual([['DZ-EARLY', '10'], ['DZ-LATE', '3']]);
    expect(await markupRan(page)).toBe(false);
  });

  it('stops a write-off at a failing removal, shows what was written off, and a retry takes nothing twice', async () => {
    const { page } = app;
    // Taken before anything is written off, so the original quantities are at hand for the checks
    // after the failure.
    const expired = await expiredInOrder(page);
    const failing = expired.findIndex((batch) => batch.Id === 956);
    // At least one batch must come before the failing one, or the partial result could not be
    // seen; this also rejects the -1 of a batch not found.
    expect(failing).toBeGreaterThan(0);
    expect(expired.map((batch) => batch.Id)).toEqual(expect.arrayContaining([971, 956, 972]));

    await page.click('#expiry-writeoff');
    await page.waitForSelector('#app-confirm-modal', { state: 'visible' });
    expect(await page.textContent('#app-confirm-modal')).toContain(`Write off and dispose of all ${expired.length} expired batches? Total loss write-off of `);
    expect(await accessibilityFindings(page, '#app-confirm-modal .modal-container')).toEqual([]);
    await page.click('#app-confirm-modal [data-action="confirm"]');
    // The failing batch's index equals the number of batches handled before it. With just the
    // three seeded ones the order is 971, 956, 972, and the message would say 1 of 3.
    await hasToast(page, 'Error', `Failed to process bulk disposal. ${failing} of ${expired.length} batches were written off.`);
    for (const batch of expired.slice(0, failing)) expect(await qtyOf(page, batch.Id)).toEqual(both(0));
    // The write-off stops at the failure and does not skip it, so the batches behind it, such as
    // 972, keep their units as well.
    for (const batch of expired.slice(failing)) expect(await qtyOf(page, batch.Id)).toEqual(both(batch.Qty));
    expect(await stockOf(page, 903)).toEqual(both(2));
    // Redrawn from the refreshed arrays before the toast.
    await page.fill('#expiry-search', 'WO-');
    await expect.poll(() => listedQty(page)).toEqual([['WO-OLD', '0'], ['WO-LAST', '2']]);

    await page.click('#expiry-writeoff');
    await page.click('#app-confirm-modal [data-action="confirm"]');
    // Batches already at zero no longer count, so the failing one is now first: 0 written off, out
    // of the remainder.
    await hasToast(page, 'Error', `Failed to process bulk disposal. 0 of ${expired.length - failing} batches were written off.`);
    expect(await stockOf(page, 903)).toEqual(both(2));

    // Once the batch's medicine is in the catalogue the write-off goes through.
    await addRecords(page, { medicines: [{ id: 999, name: 'Orphanex', generic: 'Test', brand: 'Lab', form: 'Tablet', sell_price: 10, cost_price: 4, stock: 10, reorder_level: 5, active: 1 }] });
    await openThroughSidebar(page, 'dashboard');
    await openThroughSidebar(page, 'expiry-tracker');
    await page.click('#expiry-writeoff');
    await page.click('#app-confirm-modal [data-action="confirm"]');
    await hasToast(page, 'All Expired Disposed', 'All expired stock batches written off to zero.');
    for (const batch of expired) expect(await qtyOf(page, batch.Id)).toEqual(both(0));
    expect(await stockOf(page, 903)).toEqual(both(0));
    // Every expired batch is now at zero, so the button answers with a notice; rows with a past
    // date but no units do not count.
    await page.click('#expiry-writeoff');
    await hasToast(page, 'Zero Expired', 'No expired inventory batches to write off.');
    await saveScreenshots(page, 'expiry-written-off');
  });

  it('offline refuses the actions and sends nothing', async () => {
    const { page } = app;
    await app.context.setOffline(true);
    try {
      // The page may need a while to notice the lost connection, so the whole gesture is repeated
      // until the refusal appears.
      await expect.poll(async () => {
        await page.fill('#expiry-search', 'DZ-LATE');
        await page.click('#expiry-display button[data-action="dispose"]');
        return toastTexts(page);
      }, { timeout: 30_000 }).toContainEqual({ title: 'Read-Only Mode', message: 'Stock adjustments are disabled while in offline mode.' });
      expect(await page.isVisible('#dispose-modal')).toBe(false);
      await page.click('#expiry-writeoff');
      expect(await page.isVisible('#app-confirm-modal')).toBe(false);
    } finally {
      // Runs even when a check fails, because the context is shared and would otherwise stay
      // offline.
      await app.context.setOffline(false);
    }
    expect(await qtyOf(page, 962)).toEqual(both(3));
  });
});
