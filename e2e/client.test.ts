// The client shell as a person at the counter meets it: start-up, sign-in for every role, a wrong
// password, toasts, the clock, the sidebar, a stored session and a session that expires; the
// layout at the window sizes the pharmacy uses; and the dashboard's figures on a fixed clock.
// One host serves every part, each later part in a window of its own.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../host/pageBuild.ts';
import type { Request } from 'playwright-core';
import { putCloudSales, signIn, signOut, toastTexts, watchForLoader, type CloudSale } from './clientSteps.ts';
import { demoAccounts, openApp, openOn, type AppSession } from './harness.ts';
import type { DemoAccount } from '../src/platform/plugins.ts';

let app: AppSession;
let accounts: Record<DemoAccount, { username: string; password: string }>;
const outside: string[] = [];

beforeAll(async () => {
  app = await openApp();
  app.page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol !== 'data:') outside.push(request.url());
  });
  accounts = await demoAccounts(app.host);
  const today = new Date().toISOString().slice(0, 10);
  await putCloudSales(app.page, [
    ['INV-E2E-2', today, '11:30 AM', 'Hina', 450, 'Completed'],
    ['INV-E2E-1', today, '09:10 AM', 'Walk-in', 120.5, 'Refunded'],
  ]);
  await app.page.reload();
});

afterAll(async () => {
  await app?.close();
});

const ARTIFACTS = join(PROJECT_ROOT, 'test-artifacts', 'layout');
// A new window starts the whole application again: room for a machine busy with other suites.
const WINDOW_TEST_MS = 150_000;

// The dashboard's fixture: the clock fixed late on 31 March UTC, which is already 1 April in the
// pharmacy's time zone (UTC+5); the totals are worked out by hand below.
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

describe('client shell', () => {
  it('starts on the login view with its own fonts and nothing fetched from outside', async () => {
    const { page } = app;
    await page.waitForSelector('#login-form', { state: 'visible' });
    expect(await page.isVisible('#app-shell')).toBe(false);
    expect(await page.textContent('.login-title')).toBe('Welcome Back');
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all([document.fonts.load('600 16px Inter'), document.fonts.load('400 12px "JetBrains Mono"')]);
      return [document.fonts.check('600 16px Inter'), document.fonts.check('400 12px "JetBrains Mono"')];
    });
    expect(fonts).toEqual([true, true]);
    expect(outside).toEqual([]);
  });

  it('refuses a wrong password with its message and lets the user try again', async () => {
    const { page } = app;
    await page.fill('#login-username', accounts.admin.username);
    await page.fill('#login-password', 'not-the-password');
    await page.click('#login-btn');
    await expect.poll(() => toastTexts(page)).toContainEqual({ title: 'Login Failed', message: 'Invalid username or password.' });
    expect(await page.isEnabled('#login-btn')).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('vtx_auth_token'))).toBeNull();
  });

  it('shows a toast once for a repeated message and takes it away after five seconds', async () => {
    const { page } = app;
    await page.evaluate(() => document.getElementById('toast-container')!.replaceChildren());
    await page.fill('#login-username', '');
    await page.click('#login-btn');
    const shown = Date.now();
    await page.click('#login-btn', { force: true });
    expect(await toastTexts(page)).toEqual([{ title: 'Error', message: 'Please enter username and password' }]);
    await page.waitForSelector('#toast-container .toast', { state: 'detached', timeout: 10_000 });
    const lasted = Date.now() - shown;
    expect(lasted).toBeGreaterThan(4800);
    expect(lasted).toBeLessThan(6500);
  });

  it.each(['admin', 'manager', 'cashier', 'employee'] as const)('signs %s in onto the dashboard drawn from the live data', async (account) => {
    const { page } = app;
    await signIn(page, accounts[account]);
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('vtx_user_info')!));
    expect(user.username).toBe(accounts[account].username);
    expect(await page.textContent('.dash-greeting-title')).toContain(user.displayName);
    expect(await page.textContent('#header-title')).toBe('Dashboard');
    // The same sales the backend answers to the session's own token.
    const receipts = await page.evaluate(async () => {
      const response = await fetch('http://localhost:5083/api/sales', {
        headers: { Authorization: `Bearer ${localStorage.getItem('vtx_auth_token')}`, 'X-Branch-Code': 'BR-001' },
      });
      return ((await response.json()) as { receiptNo: string }[]).slice(0, 8).map((sale) => sale.receiptNo);
    });
    expect(receipts).toEqual(['INV-E2E-2', 'INV-E2E-1']);
    await page.click('.nav-item[data-page="dashboard"]');
    await expect.poll(() => page.$$eval('.dash-txn-receipt', (rows) => rows.map((row) => row.textContent))).toEqual(receipts);
    await signOut(page);
  });

  it('refuses a screen that the role may not open, and keeps the one shown', async () => {
    const { page } = app;
    await signIn(page, accounts.employee);
    try {
      await page.evaluate(() => document.getElementById('toast-container')!.replaceChildren());
      // The sidebar hides the entries a role may not open; a deep link still clicks them.
      expect(await page.isVisible('.nav-item[data-page="pos"]')).toBe(false);
      await page.$eval('.nav-item[data-page="pos"]', (entry) => (entry as HTMLElement).click());
      expect(await toastTexts(page)).toEqual([{ title: 'Restricted', message: 'You do not have permission to access this page.' }]);
      expect(await page.isVisible('.dashboard')).toBe(true);
      expect(await page.textContent('#header-title')).toBe('Dashboard');
    } finally {
      await signOut(page);
    }
  });

  it('runs the clock and collapses the sidebar', async () => {
    const { page } = app;
    await signIn(page, accounts.admin);
    expect(await page.textContent('#header-clock')).toMatch(/^(Sun|Mon|Tue|Wed|Thu|Fri|Sat), \d{1,2} [A-Z][a-z]{2} · \d{1,2}:\d{2} (AM|PM)$/);
    const width = () => page.$eval('.sidebar', (sidebar) => sidebar.getBoundingClientRect().width);
    await page.click('#sidebar-toggle');
    await expect.poll(width).toBe(72);
    expect(await page.textContent('#sidebar-toggle')).toBe('▶');
    expect(await page.isVisible('.nav-item[data-page="pos"] .nav-item-label')).toBe(false);
    await page.click('#sidebar-toggle');
    await expect.poll(width).toBe(240);
    expect(await page.textContent('#sidebar-toggle')).toBe('◀');
  });

  it('returns to the login view with "Session Expired" when the backend refuses the token', async () => {
    const { page } = app;
    await page.evaluate(() => {
      document.getElementById('toast-container')!.replaceChildren();
      localStorage.setItem('vtx_auth_token', 'not.a.token');
    });
    await page.click('.dash-overview [data-range="month"]');
    await page.waitForSelector('#login-form', { state: 'visible' });
    await expect.poll(() => toastTexts(page)).toContainEqual({ title: 'Session Expired', message: 'Please sign in again to continue.' });
    expect(await page.evaluate(() => localStorage.getItem('vtx_auth_token'))).toBeNull();
    expect(await page.$eval("#main-content", (main) => main.childElementCount)).toBe(0);
  });

  it('restores a kept session at start-up and forgets one that was not to be kept', async () => {
    const { page, context } = app;
    await signIn(page, accounts.manager);
    const manager = await page.textContent('.header-avatar-name');
    await page.reload();
    // A kept session opens the application signed in as that account, on its own branch.
    await page.waitForSelector('.dashboard', { state: 'visible', timeout: 30_000 });
    expect(await page.isVisible('#login-form')).toBe(false);
    expect(await page.textContent('.header-avatar-name')).toBe(manager);
    await expect.poll(() => page.textContent('#header-branch-name'), { timeout: 15_000 }).toBe('Downtown Branch');
    await signOut(page);
    expect(await page.textContent('#header-branch-name')).toBe('');

    await signIn(page, accounts.employee, false);
    expect(await page.evaluate(() => [localStorage.getItem('vtx_auth_token'), sessionStorage.getItem('vtx_auth_token') !== null])).toEqual([null, true]);
    const second = await context.newPage();
    await second.goto(app.host.url);
    await second.waitForLoadState('load');
    expect(await second.evaluate(() => [localStorage.getItem('vtx_auth_token'), sessionStorage.getItem('vtx_auth_token')])).toEqual([null, null]);
    await second.close();
  });
});

describe('layout', () => {
  beforeAll(async () => {
    // The first window leaves the page, so that one backend at a time works on the host's store.
    await app.page.goto('about:blank');
    await mkdir(ARTIFACTS, { recursive: true });
  });

  it.each([
    [1440, 900, false],
    [1024, 768, true],
    [390, 844, true],
    [1366, 500, true],
  ])('at %ix%i keeps a way to navigate (mobile layout: %s)', async (width, height, mobile) => {
    const context = await app.browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    try {
      await openOn(app.host, page);
      await page.waitForSelector('#login-form', { state: 'visible' });
      expect(await page.isVisible('.login-left')).toBe(!mobile);
      await page.screenshot({ path: join(ARTIFACTS, `login-${width}x${height}.png`) });

      await signIn(page, accounts.admin);
      await page.waitForTimeout(1500);
      // Load failures of the moment are toasts over the screen; the picture is of the layout.
      await page.evaluate(() => document.getElementById('toast-container')?.replaceChildren());
      await page.screenshot({ path: join(ARTIFACTS, `dashboard-${width}x${height}.png`) });

      const sidebar = await page.$eval('.sidebar', (element) => {
        const box = element.getBoundingClientRect();
        return { right: box.right, width: box.width };
      });
      const bottomBar = await page.isVisible('#mobile-bottom-nav');
      expect(bottomBar).toBe(mobile);
      if (mobile) {
        // The sidebar has become a drawer off the screen; the bottom bar is the way on.
        expect(sidebar.right).toBeLessThanOrEqual(0);
        const bar = await page.$eval('#mobile-bottom-nav', (element) => element.getBoundingClientRect());
        expect(Math.round(bar.bottom)).toBe(height);
        expect(await page.isVisible('.titlebar')).toBe(false);
        // Nothing of the screen hides behind the bar: the content area ends above it or pads for it.
        const padding = await page.$eval('#main-content', (element) => parseFloat(getComputedStyle(element).paddingBottom));
        expect(padding).toBeGreaterThanOrEqual(bar.height);
      } else {
        expect(sidebar.width).toBe(240);
        expect(await page.isVisible('.nav-item[data-page="reports"]')).toBe(true);
      }
      // Nothing is pushed off the side: the page never scrolls sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    } finally {
      await context.close();
    }
  }, WINDOW_TEST_MS);
});

describe('dashboard figures', () => {
  it('counts the UTC day and month, and charts the last seven UTC days', async () => {
    const context = await app.browser.newContext({ viewport: { width: 1440, height: 900 }, timezoneId: 'Asia/Karachi' });
    const page = await context.newPage();
    try {
      await openOn(app.host, page);
      await putCloudSales(page, SALES);
      await page.clock.setFixedTime(new Date(NOW));
      await page.reload();
      await signIn(page, accounts.admin);

      const card = (id: string) => page.textContent(`[data-value="${id}"]`);
      await expect.poll(() => card('today'), { timeout: 5000 }).toMatch(new RegExp(` ${TODAY.replace('.', '\\.')}$`));
      await expect.poll(() => card('month'), { timeout: 5000 }).toMatch(new RegExp(` ${MONTH.replace('.', '\\.')}$`));
      expect(await page.textContent('#header-clock')).toBe('Wed, 1 Apr · 2:30 AM');
      expect(await page.textContent('.dash-greeting-title')).toMatch(/^Good morning, /);

      // Drawn again from the refreshed arrays behind the first drawing.
      await page.waitForSelector('#dash-overview-chart .chart-label', { timeout: 5000 });
      const labels = await page.$$eval('#dash-overview-chart .chart-label', (texts) => texts.map((text) => text.textContent));
      expect(labels).toEqual(['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue']);
      const heights = await page.$$eval('#dash-overview-chart .chart-dot', (dots) => dots.map((dot) => (dot as HTMLElement).style.top));
      // 300 of 1299.75 stands at 180 − 300 ÷ 1299.75 × 160 of the drawing's 200; the day's total at the top.
      expect(heights).toEqual(['90%', '90%', '90%', '90%', '90%', '71.5%', '10%']);

      const customers = await page.$$eval('.dash-txn-customer', (cells) => cells.map((cell) => cell.textContent));
      expect(customers).toContain('<img src=x onerror="window.__hit=1">');
      expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    } finally {
      await context.close();
    }
  }, WINDOW_TEST_MS);
});
