// The client shell as a person at the counter meets it: start-up, sign-in for every role, a wrong
// password, toasts, the clock, the sidebar, a stored session and a session that expires.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { putCloudSales, signIn, signOut, toastTexts, watchForLoader } from './clientSteps.ts';
import { demoAccounts, openApp, type AppSession } from './harness.ts';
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
    await signIn(page, accounts.cashier);
    await page.evaluate(() => document.getElementById('toast-container')!.replaceChildren());
    // The sidebar hides the entries a role may not open; a deep link still clicks them.
    expect(await page.isVisible('.nav-item[data-page="medicines"]')).toBe(false);
    await page.$eval('.nav-item[data-page="medicines"]', (entry) => (entry as HTMLElement).click());
    expect(await toastTexts(page)).toEqual([{ title: 'Restricted', message: 'You do not have permission to access this page.' }]);
    expect(await page.isVisible('.dashboard')).toBe(true);
    await signOut(page);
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
    expect(await page.$eval('#main-content', (main) => main.childElementCount)).toBe(0);
  });

  it('restores a kept session at start-up and forgets one that was not to be kept', async () => {
    const { page, context } = app;
    await signIn(page, accounts.manager);
    await page.reload();
    await page.waitForSelector('#login-form', { state: 'visible', timeout: 30_000 });
    expect(await page.evaluate(() => localStorage.getItem('vtx_auth_token'))).not.toBeNull();
    // Start-up loaded the data with the stored session: the dashboard draws without a loader.
    const loaderSeen = await watchForLoader(page);
    await signIn(page, accounts.manager);
    expect(await loaderSeen()).toBe(false);
    await signOut(page);

    await signIn(page, accounts.employee, false);
    expect(await page.evaluate(() => [localStorage.getItem('vtx_auth_token'), sessionStorage.getItem('vtx_auth_token') !== null])).toEqual([null, true]);
    const second = await context.newPage();
    await second.goto(app.host.url);
    await second.waitForLoadState('load');
    expect(await second.evaluate(() => [localStorage.getItem('vtx_auth_token'), sessionStorage.getItem('vtx_auth_token')])).toEqual([null, null]);
    await second.close();
  });
});
