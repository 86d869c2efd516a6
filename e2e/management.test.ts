// Staff accounts, branches, employee performance and the notifications centre as an Admin and a
// Manager use them, on one host; what the screens save is read back from the local store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MARKUP_PAYLOAD } from '../testing/caseRecords.ts';
import { signIn, signOut, hasToast } from './clientSteps.ts';
import { openApp, type AppSession } from './harness.ts';
import { accessibilityFindings, addRecords, localRows, markupRan, openThroughSidebar, saveScreenshots, signInAs } from './screenSteps.ts';

/**
 * One host and one page serve the tests in this file, and the rows they save stay. The staff tests
 * build on each other: nadia.k is created in the first, switched off in the second and deleted in
 * the fourth, so they cannot be reordered or run singly.
 */
let app: AppSession;

beforeAll(async () => {
  app = await openApp();
});

afterAll(async () => {
  await app?.close();
});

async function fillStaffDrawer(page: Page, fields: { name?: string; username?: string; password?: string; role?: string }): Promise<void> {
  // An omitted field is left as it stands, while an empty string would clear it. The first staff
  // test relies on this to save without a password.
  if (fields.name !== undefined) await page.fill('#staff-name', fields.name);
  if (fields.username !== undefined) await page.fill('#staff-username', fields.username);
  if (fields.password !== undefined) await page.fill('#staff-password', fields.password);
  if (fields.role !== undefined) await page.selectOption('#staff-role', fields.role);
}

/**
 * Matches the text anywhere in the row and ignores case, so "admin" also finds rows that merely
 * show the role Admin. Callers looking for that account therefore take the first match.
 */
const staffRow = (page: Page, username: string) => page.locator('#staff-tbody tr', { hasText: username });

describe('staff accounts', () => {
  it('an Admin creates a Cashier only with a password of six characters, who can then sign in', async () => {
    const { page } = app;
    await signInAs(app, 'admin');
    await openThroughSidebar(page, 'staff');
    await page.click('#btn-add-staff');
    // The spaces and the capitals are deliberate: the account must be stored as nadia.k, trimmed
    // and in lower case.
    await fillStaffDrawer(page, { name: 'Nadia Karim', username: '  Nadia.K ', role: 'Cashier' });
    await page.click('#staff-save');
    await hasToast(page, 'Error', 'A password is required for a new staff account.');
    // Five characters, one short of the limit.
    await page.fill('#staff-password', 'abcde');
    await page.click('#staff-save');
    await hasToast(page, 'Error', 'Password must be at least 6 characters long.');
    // Read from the local store and not from the table on screen, to show that neither refused
    // save left a row.
    expect((await localRows(page, 'users')).some((row) => row.username === 'nadia.k')).toBe(false);

    await page.fill('#staff-password', 'cash-123');
    // A double press sends one request: one account, not two.
    await page.dblclick('#staff-save');
    await hasToast(page, 'Created', 'Staff member created successfully.');
    // The drawer closes some time after the toast, so its state is polled rather than read once.
    await expect.poll(() => page.isVisible('#staff-drawer')).toBe(false);
    const stored = (await localRows(page, 'users')).filter((row) => row.username === 'nadia.k');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ role: 'Cashier', display_name: 'Nadia Karim' });
    // The whole row is searched as text, so the plain password may not stand in any column.
    expect(JSON.stringify(stored[0])).not.toContain('cash-123');
    await expect.poll(() => staffRow(page, 'nadia.k').count()).toBe(1);

    await signOut(page);
    // Signs in with the stored form of the name, which shows that the saved account and its
    // password really work.
    await signIn(page, { username: 'nadia.k', password: 'cash-123' });
    expect(await page.textContent('#sidebar-admin-role, .sidebar-admin-role')).toContain('Cashier');
  });

  it('an Admin edits and deactivates the account; the user name stays, the password field starts empty', async () => {
    const { page } = app;
    // The test before ended signed in as the new Cashier, so the Admin has to come back first.
    await signInAs(app, 'admin');
    await openThroughSidebar(page, 'staff');
    await staffRow(page, 'nadia.k').locator('button[title="Edit"]').click();
    // The form must not bring back a password for an existing account. The new-password hint below
    // tells the browser not to offer a saved one.
    expect(await page.inputValue('#staff-password')).toBe('');
    expect(await page.getAttribute('#staff-password', 'type')).toBe('password');
    expect(await page.getAttribute('#staff-password', 'autocomplete')).toBe('new-password');
    expect(await page.$eval('#staff-username', (input) => (input as HTMLInputElement).readOnly)).toBe(true);
    await page.fill('#staff-name', 'Nadia K. Karim');
    // The account was created active, so one click switches it off; the stored value below is the
    // number 0.
    await page.click('#staff-active');
    await page.click('#staff-save');
    await hasToast(page, 'Updated', 'Staff member updated successfully.');
    const stored = (await localRows(page, 'users')).find((row) => row.username === 'nadia.k')!;
    expect(stored).toMatchObject({ display_name: 'Nadia K. Karim', active: 0 });
    // Inactive now: its row offers the deletion.
    await expect.poll(() => staffRow(page, 'nadia.k').locator('button[title="Delete Inactive Staff"]').count()).toBe(1);
  });

  // Goes on with the Admin session and the staff screen of the test before; it does not sign in or
  // navigate itself.
  it('never offers switching off or deleting one\'s own account, the last active Admin', async () => {
    const { page } = app;
    await staffRow(page, 'admin').first().locator('button[title="Edit"]').click();
    expect(await page.isDisabled('#staff-active')).toBe(true);
    expect(await page.isVisible('#staff-delete')).toBe(false);
    // The screen behind the open drawer is dimmed on purpose: the drawer is checked on its own.
    expect(await accessibilityFindings(page, '#staff-drawer .drawer-container')).toEqual([]);
    await saveScreenshots(page, 'staff-drawer');
    // Closed before the next check, which covers the whole screen, since an open drawer dims what
    // lies behind it.
    await page.click('#staff-drawer .drawer-close');
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
    await saveScreenshots(page, 'staff');
  });

  it('deletes an inactive account after the question', async () => {
    const { page } = app;
    // The button is there because an earlier test made the account inactive. The question must
    // quote the edited name, not the one the account was created with.
    await staffRow(page, 'nadia.k').locator('button[title="Delete Inactive Staff"]').click();
    await page.waitForSelector('#app-confirm-modal');
    expect(await page.textContent('#app-confirm-modal')).toContain('permanently delete staff member "Nadia K. Karim"?');
    await page.click('#app-confirm-modal .btn-danger');
    await hasToast(page, 'Deleted', "Staff member 'Nadia K. Karim' deleted successfully.");
    expect((await localRows(page, 'users')).some((row) => row.username === 'nadia.k')).toBe(false);
  });

  it('a Manager is offered neither the Admin role nor a change of an Admin', async () => {
    const { page } = app;
    await signInAs(app, 'manager');
    await openThroughSidebar(page, 'staff');
    expect(await staffRow(page, 'admin').first().locator('button[title="Edit"]').count()).toBe(0);
    await page.click('#btn-add-staff');
    // A disabled option counts as not offered, so the list holds what the Manager can really
    // choose.
    const offered = await page.$$eval('#staff-role option', (options) =>
      options.filter((option) => !(option as HTMLOptionElement).disabled).map((option) => option.textContent));
    expect(offered).toEqual(['Manager', 'Cashier', 'Employee']);
    // Leaves no drawer open over the screen for the test that follows.
    await page.click('#staff-drawer [data-dismiss]');
  });

  it('shows a name that is markup as text', async () => {
    const { page } = app;
    await signInAs(app, 'admin');
    await openThroughSidebar(page, 'staff');
    await page.click('#btn-add-staff');
    await fillStaffDrawer(page, { name: MARKUP_PAYLOAD, username: 'payload', password: 'payload-1', role: 'Employee' });
    await page.click('#staff-save');
    await hasToast(page, 'Created', 'Staff member created successfully.');
    // Finding the tags in the text content proves they were written as text: had they been parsed
    // as markup, the text would hold just "bold".
    await expect.poll(() => page.textContent('#staff-tbody')).toContain('<b>bold</b>');
    // The payload has an image whose error handler raises a counter on the window, so a run of it
    // can be detected afterwards.
    expect(await markupRan(page)).toBe(false);
  });
});

describe('branches', () => {
  it('creates two branches with codes of their own and edits one, keeping its phone and code', async () => {
    const { page } = app;
    await signInAs(app, 'admin');
    await openThroughSidebar(page, 'branches');
    await page.waitForSelector('#branch-tbody tr');
    await page.click('#btn-add-branch');
    // Spaces alone must be refused like an empty name. The refusal leaves the drawer open, which
    // the loop below allows for.
    await page.fill('#branch-name', '   ');
    await page.click('#branch-save');
    await hasToast(page, 'Error', 'Branch Name is required.');
    for (const name of ['E2E Branch Alpha', MARKUP_PAYLOAD]) {
      // In the first round the drawer may still be open from the refused save, and a click on the
      // button behind it would be blocked. In the second round it was closed by the save and has
      // to be opened again.
      if (!(await page.isVisible('#branch-drawer'))) await page.click('#btn-add-branch');
      await page.fill('#branch-name', name);
      await page.fill('#branch-city', 'Hyderabad Test City');
      // As with the staff account, a double press must create one branch; the exact list of two
      // names below would show a duplicate.
      await page.dblclick('#branch-save');
      await hasToast(page, 'Created', 'Branch created.');
      // Needed before the next round: a drawer still closing would count as visible there, and the
      // button would not be pressed.
      await expect.poll(() => page.isVisible('#branch-drawer')).toBe(false);
    }
    await expect.poll(() => page.locator('#branch-tbody tr', { hasText: 'E2E Branch Alpha' }).count()).toBe(1);
    const branches = await localRows(page, 'branches');
    // The city is written by this test alone, so it picks out the new rows among the branches
    // already there.
    const made = branches.filter((row) => row.city === 'Hyderabad Test City');
    expect(made.map((row) => row.name)).toEqual(['E2E Branch Alpha', MARKUP_PAYLOAD]);
    // A set drops repeats, so equal sizes mean that no two branches, old or new, share a code.
    expect(new Set(branches.map((row) => row.code)).size).toBe(branches.length);
    expect(await page.textContent('#branch-tbody')).toContain('<b>bold</b>');
    expect(await markupRan(page)).toBe(false);

    // Kept from before the edit as the reference for the code and the phone. The row is found
    // again by id because its name changes.
    const alpha = made.find((row) => row.name === 'E2E Branch Alpha')!;
    await page.locator('#branch-tbody tr', { hasText: 'E2E Branch Alpha' }).locator('button[title="Edit"]').click();
    await page.fill('#branch-name', 'E2E Branch Beta');
    await page.click('#branch-active');
    await page.click('#branch-save');
    await hasToast(page, 'Updated', 'Branch updated.');
    const edited = (await localRows(page, 'branches')).find((row) => row.id === alpha.id)!;
    // The phone was never filled in. If it was null or absent before the edit, an empty string is
    // expected after it.
    expect(edited).toMatchObject({ name: 'E2E Branch Beta', code: alpha.code, phone: alpha.phone ?? '', active: 0 });
    await expect.poll(() => page.locator('#branch-tbody tr', { hasText: 'E2E Branch Beta' }).textContent()).toContain('Inactive');
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
    await saveScreenshots(page, 'branches');
  });
});

describe('employee performance', () => {
  it('counts the branch revenue once over two staff of the branch', async () => {
    const { page } = app;
    await signInAs(app, 'manager');
    const today = new Date().toISOString().slice(0, 10);
    // The two sales add up to 300 + 150.5 = 450.5, the figure the screen must show.
    await addRecords(page, {
      sales: [
        { id: 7001, receipt_no: 'INV-PERF-1', date: today, time: '10:00 AM', customer: 'Walk-in', subtotal: 300, total: 300, payment_method: 'Cash', status: 'Completed' },
        { id: 7002, receipt_no: 'INV-PERF-2', date: today, time: '11:00 AM', customer: 'Walk-in', subtotal: 150.5, total: 150.5, payment_method: 'Cash', status: 'Completed' },
      ],
    });
    // The dashboard's refresh brings the cloud's sales into the local store.
    await openThroughSidebar(page, 'dashboard');
    // Waits until both sales have arrived locally, since the performance screen is opened straight
    // after. The longer timeout is there because the refresh goes through the cloud database.
    await expect.poll(async () => (await localRows(page, 'sales')).filter((sale) => String(sale.receipt_no).startsWith('INV-PERF-')).length, { timeout: 20_000 }).toBe(2);
    await openThroughSidebar(page, 'employee-performance');
    // The rows and cards come with the screen's own answer, after its first drawing.
    await expect.poll(() => page.textContent('#perf-team-revenue'), { timeout: 15_000 }).toMatch(/450\.5$/);
    const rows = await page.locator('#perf-tbody tr').count();
    // With a single row, counting once and counting per person would give the same total and prove
    // nothing.
    expect(rows).toBeGreaterThanOrEqual(2);
    // The total is shared over the rows shown: two rows give 225.25, three give 150.17 after
    // rounding to two decimals.
    const average = 450.5 / rows;
    expect(await page.textContent('#perf-avg-revenue')).toContain(average.toLocaleString('en-PK', { maximumFractionDigits: 2 }));
    // Every row carries the same branch figures: nobody stands out.
    expect(await page.textContent('#perf-top-name')).toBe('-');
    await page.locator('#perf-tbody tr').first().click();
    await page.waitForSelector('#perf-drawer .perf-trend');
    expect(await page.textContent('#perf-drawer')).toContain('Sample figures');
    expect(await accessibilityFindings(page, '#perf-drawer .drawer-container')).toEqual([]);
    await saveScreenshots(page, 'employee-performance');
    await page.click('#perf-drawer .drawer-close');
  });
});

describe('notifications centre', () => {
  // Takes fractions too: 0.2 hours is 12 minutes ago, 0.1 is 6 minutes.
  const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

  it('groups, filters and opens notifications, and marks them read for good', async () => {
    const { page } = app;
    await signInAs(app, 'admin');
    // Chosen so that sorting by id would fail: 802 is newer than 801. Three of the four are
    // unread, which is the number the bell must show, and 804 carries both markup and a time that
    // cannot be parsed.
    await addRecords(page, {
      notifications: [
        { id: 801, type: 'low-stock', title: 'Low stock: Panadol', message: 'Only 4 left', time: hoursAgo(0.2), read: 0, color: 'warning' },
        { id: 802, type: 'expiry', title: 'Batch expiring', message: 'BT-7 expires in 5 days', time: hoursAgo(0.1), read: 0, color: 'danger' },
        { id: 803, type: 'summary', title: 'Daily summary', message: '12 sales', time: hoursAgo(24 * 5), read: 1, color: 'info' },
        { id: 804, type: 'return', title: MARKUP_PAYLOAD, message: MARKUP_PAYLOAD, time: 'not a time', read: 0, color: 'purple' },
      ],
    });
    await openThroughSidebar(page, 'notifications');
    await page.waitForSelector('.notif-centre-item');
    const titles = () => page.$$eval('.notif-centre-item .notif-title', (items) => items.map((item) => item.textContent));
    // Newest first; the unreadable time sorts as the oldest.
    expect(await titles()).toEqual(['Batch expiring', 'Low stock: Panadol', 'Daily summary', '<img src=x onerror="window.__markupRan=(window.__markupRan||0)+1"><b>bold</b>']);
    expect(await page.$$eval('.notif-centre-day', (days) => days.map((day) => day.textContent))).toContain('Older');
    expect(await markupRan(page)).toBe(false);
    expect(await page.textContent('#header-bell-badge')).toBe('3');

    await page.click('.pill[data-filter="alert"]');
    // Low stock and expiry count as alerts; the summary and the return fall under system, as the
    // next filter shows.
    expect(await titles()).toEqual(['Batch expiring', 'Low stock: Panadol']);
    await page.click('.pill[data-filter="system"]');
    expect(await titles()).toEqual(['Daily summary', expect.stringContaining('<b>bold</b>')]);
    // Back to the full list, so that the check, the screenshots and the clicks below see the four
    // items.
    await page.click('.pill[data-filter="all"]');
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
    await saveScreenshots(page, 'notifications');

    // A click marks the notification read at once and for good, and opens the screen it names.
    await page.locator('.notif-centre-item', { hasText: 'Batch expiring' }).locator('.notif-centre-open').click();
    // The store is polled because the write follows the click. A row not found gives undefined,
    // which keeps the poll going instead of throwing.
    await expect.poll(async () => (await localRows(page, 'notifications')).find((row) => row.title === 'Batch expiring')?.read).toBe(1);
    // The badge follows the router's refresh behind the screen the click opened.
    await expect.poll(() => page.textContent('#header-bell-badge')).toBe('2');
    // An expiry notification leads to the inventory, and the daily summary further down leads to
    // the reports.
    await page.waitForSelector('.sidebar .nav-item.active[data-page="inventory"]');
    await openThroughSidebar(page, 'notifications');
    // This one was read from the start, so opening it tests the navigation and leaves the unread
    // count alone.
    await page.locator('.notif-centre-item', { hasText: 'Daily summary' }).locator('.notif-centre-open').click();
    await page.waitForSelector('.sidebar .nav-item.active[data-page="reports"]');
    await page.waitForSelector('#report-area');

    await openThroughSidebar(page, 'notifications');
    await page.click('#notif-mark-all-read');
    await hasToast(page, 'Marked All Read', 'All notifications marked as read.');
    // Two were still unread before the click, the low stock and the return. The test takes 0 and a
    // missing value alike as unread.
    await expect.poll(async () => (await localRows(page, 'notifications')).filter((row) => !row.read).length).toBe(0);
    await page.click('.pill[data-filter="unread"]');
    await page.waitForSelector('.notif-centre-empty');

    // A reload drops what the page holds in memory, so the hidden badge at the end has to come
    // from stored state.
    await page.reload();
    // The reload may end on the app or on the sign-in form. A timeout here is no failure: the next
    // line looks for the form and signs in if it is shown.
    await page.waitForSelector('#app-shell', { state: 'visible' }).catch(() => undefined);
    if (await page.isVisible('#login-form')) await signInAs(app, 'admin');
    await expect.poll(() => page.isVisible('#header-bell-badge')).toBe(false);
  });
});
