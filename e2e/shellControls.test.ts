// The shell's header controls, the sync pill and offline banner and the cloud database panel as
// a person at the counter meets them, on a real PostgreSQL server behind a switch that can take
// the cloud away and give it back. Screenshots go to test-artifacts/ for a person to look at.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../host/pageBuild.ts';
import type { LoopbackProxy } from '../testing/loopbackProxy.ts';
import type { ScratchDatabase } from '../testing/scratchDatabase.ts';
import { signIn, toastTexts } from './clientSteps.ts';
import { demoAccounts, openOn, type AppSession } from './harness.ts';
import { engineFindsCloud, openAppBehindProxy, type ProxiedApp } from './proxiedApp.ts';

const ARTIFACTS = join(PROJECT_ROOT, 'test-artifacts', 'shell-controls');

let app: AppSession;
let proxied: ProxiedApp;
let database: ScratchDatabase;
let cloud: LoopbackProxy;
let accounts: Awaited<ReturnType<typeof demoAccounts>>;

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  proxied = await openAppBehindProxy('vtx_shell');
  ({ app, database, cloud } = proxied);
  accounts = await demoAccounts(app.host);
  await signIn(app.page, accounts.admin);
});

afterAll(async () => {
  await proxied?.close();
});

const shot = (name: string) => app.page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
const engineFindsCloudGone = () => engineFindsCloud(app.page, false);
const clearToasts = () => app.page.evaluate(() => document.getElementById('toast-container')!.replaceChildren());

describe('header controls', () => {
  it('switches the branch for Admin: the active one ticked, the choice kept and the screen drawn again', async () => {
    const { page } = app;
    await page.click('#header-branch-btn');
    await page.waitForSelector('#header-branch-dropdown .branch-item', { state: 'visible' });
    const items = await page.$$eval('.branch-item', (nodes) => nodes.map((node) => node.textContent));
    expect(items.length).toBeGreaterThan(1);
    expect(items.filter((text) => text?.endsWith('✓'))).toHaveLength(1);
    await shot('branch-dropdown');
    const second = page.locator('.branch-item').nth(1);
    const code = await second.getAttribute('data-code');
    const name = await second.getAttribute('data-name');
    await page.evaluate(() => { (document.querySelector('.dashboard') as HTMLElement).dataset.before = 'yes'; });
    await second.click();
    expect(await page.isVisible('#header-branch-dropdown')).toBe(false);
    expect(await page.textContent('#header-branch-name')).toBe(name);
    expect(await page.evaluate(() => localStorage.getItem('vtx_active_branch_code'))).toBe(code);
    // The dashboard is drawn afresh once every collection has been reloaded for the branch.
    await page.waitForFunction(() => document.querySelector('.dashboard') && !(document.querySelector('.dashboard') as HTMLElement).dataset.before, null, { timeout: 20_000 });
    await page.click('#header-branch-btn');
    await page.waitForSelector('.branch-item.active', { state: 'visible' });
    expect(await page.getAttribute('.branch-item.active', 'data-code')).toBe(code);
    await page.click('#header-title');
    expect(await page.isVisible('#header-branch-dropdown')).toBe(false);
  });

  it('marks every notification read for good: the backend keeps the marks across a new sign-in', async () => {
    const { page } = app;
    await page.evaluate(async () => {
      localStorage.setItem('vtx_active_branch_code', 'BR-001');
      const { localDb } = (window as unknown as { mobileAPI: { localDb: { insert(table: string, row: object): Promise<unknown> } } }).mobileAPI;
      for (const [type, title, color] of [['low-stock', 'Low stock: Panadol 500mg', 'warning'], ['sale', 'Large sale <INV-77>', 'success']]) {
        await localDb.insert('notifications', { branch_code: 'BR-001', type, title, message: 'Seen at the counter', time: new Date().toISOString(), read: 0, icon: '', color });
      }
    });
    // The dashboard's refresh behind its drawing brings them in and rewrites the badges.
    await page.click('.nav-item[data-page="dashboard"]');
    await expect.poll(() => page.textContent('#header-bell-badge'), { timeout: 20_000 }).toBe('2');
    await page.click('#header-bell-btn');
    await page.waitForSelector('#header-notif-dropdown', { state: 'visible' });
    await shot('notifications-dropdown');
    expect(await page.$$eval('#header-notif-dropdown .notif-item.unread .notif-title', (nodes) => nodes.map((node) => node.textContent)))
      .toEqual(['Low stock: Panadol 500mg', 'Large sale <INV-77>']);
    await page.click('#btn-hdr-mark-all');
    expect(await page.$$eval('#header-notif-dropdown .notif-item.unread', (nodes) => nodes.length)).toBe(0);
    expect(await page.isVisible('#header-bell-badge')).toBe(false);
    await page.waitForTimeout(2000);
    // The kept session opens signed in again, its arrays loaded afresh from the backend.
    await page.reload();
    await page.waitForSelector('.dashboard', { state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(1500);
    expect(await page.isVisible('#header-bell-badge')).toBe(false);
    expect(await page.isVisible('#sidebar-notif-badge')).toBe(false);
    const stored = await page.evaluate(async () => {
      const answer = await fetch('http://localhost:5083/api/notifications', {
        headers: { Authorization: `Bearer ${localStorage.getItem('vtx_auth_token')}`, 'X-Branch-Code': 'BR-001' },
      });
      return ((await answer.json()) as { title: string; read: boolean }[]).map(({ title, read }) => [title, read]);
    });
    expect(stored).toEqual([['Low stock: Panadol 500mg', true], ['Large sale <INV-77>', true]]);
  });

  it('takes Ctrl+K to the global search and tells of a sale found by its receipt', async () => {
    const { page } = app;
    await clearToasts();
    const receipt = await page.evaluate(async () => {
      const answer = await fetch('http://localhost:5083/api/sales', {
        headers: { Authorization: `Bearer ${localStorage.getItem('vtx_auth_token')}`, 'X-Branch-Code': 'BR-001' },
      });
      const sales = (await answer.json()) as { receiptNo?: string }[];
      return sales[0]?.receiptNo ?? null;
    });
    await page.keyboard.press('Control+k');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('global-search-input');
    await page.keyboard.type(receipt ?? 'zz-no-such-thing');
    await page.keyboard.press('Enter');
    const expected = receipt ? 'Sale Found' : 'Not Found';
    await expect.poll(async () => (await toastTexts(page)).map((toast) => toast.title)).toContain(expected);
    expect(await page.inputValue('#global-search-input')).toBe('');
  });

  it('gives a Cashier no branch switcher and a sidebar of five entries', async () => {
    const context = await app.browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    try {
      await openOn(app.host, page);
      await signIn(page, accounts.cashier);
      expect(await page.isVisible('#header-branch-chevron')).toBe(false);
      await page.click('#header-branch-btn');
      await page.waitForTimeout(300);
      expect(await page.isVisible('#header-branch-dropdown')).toBe(false);
      const entries = await page.$$eval('.sidebar .nav-item[data-page]', (nodes) => nodes.filter((node) => (node as HTMLElement).offsetParent !== null).length);
      expect(entries).toBe(5);
    } finally {
      await context.close();
    }
  });

  it('on a phone opens the sidebar as a drawer and navigates from the bottom bar', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    try {
      await openOn(app.host, page);
      await signIn(page, accounts.admin);
      await page.waitForSelector('#mobile-bottom-nav', { state: 'visible' });
      expect(await page.isVisible('#mobile-menu-btn')).toBe(true);
      await page.click('#mobile-menu-btn');
      await page.waitForTimeout(400);
      expect(await page.evaluate(() => document.querySelector('.sidebar')!.classList.contains('mobile-open'))).toBe(true);
      await page.screenshot({ path: join(ARTIFACTS, 'phone-drawer.png') });
      await page.click('#sidebar-backdrop', { position: { x: 370, y: 400 } });
      expect(await page.evaluate(() => document.querySelector('.sidebar')!.classList.contains('mobile-open'))).toBe(false);
      await page.click('.mobile-bottom-nav-item[data-page="dashboard"]');
      expect(await page.getAttribute('.mobile-bottom-nav-item[data-page="dashboard"]', 'class')).toContain('active');
      await page.screenshot({ path: join(ARTIFACTS, 'phone-bottom-bar.png') });
    } finally {
      await context.close();
    }
  });
});

describe('connection to the cloud', () => {
  const bannerShown = () => app.page.isVisible('#offline-banner');

  it('shows the offline banner at once when the device loses its network, and drops it when it is back', async () => {
    const { page } = app;
    await expect.poll(() => page.textContent('#header-sync-label'), { timeout: 30_000 }).toBe('Online');
    expect(await bannerShown()).toBe(false);
    await app.context.setOffline(true);
    await expect.poll(bannerShown).toBe(true);
    expect(await page.textContent('#header-sync-label')).toBe('Offline (Read-Only)');
    await app.context.setOffline(false);
    await expect.poll(bannerShown, { timeout: 20_000 }).toBe(false);
  });

  it('follows a cloud that stops, and the retry brings it back once it answers again', async () => {
    const { page } = app;
    await clearToasts();
    await cloud.stop();
    // The next 20-second check shows what the engine now knows.
    await engineFindsCloudGone();
    await expect.poll(bannerShown, { timeout: 30_000, interval: 1000 }).toBe(true);
    expect(await page.getAttribute('#header-sync-pill', 'class')).toBe('header-sync-pill offline');
    expect(await page.textContent('#offline-banner-text')).toMatch(/^Offline Mode \(Read-Only\): Cloud server is offline\. Viewing local replica \(last synced at .+\)\. Billing & purchasing are disabled/);
    await page.click('#btn-retry-sync');
    await expect.poll(() => toastTexts(page), { timeout: 30_000 }).toContainEqual({ title: 'Still Offline', message: 'Cloud database is still unreachable. Remaining in Read-Only mode.' });
    await shot('offline-banner');

    await cloud.start();
    await clearToasts();
    await page.click('#btn-retry-sync');
    await expect.poll(() => toastTexts(page), { timeout: 30_000 }).toContainEqual({ title: 'Connected', message: 'Connected to cloud server. Full access restored.' });
    await expect.poll(bannerShown, { timeout: 20_000 }).toBe(false);
    expect(await page.textContent('#header-sync-label')).toBe('Online');
  }, 150_000);

  it('shows the cloud database in its panel, and an apply while the cloud is away says so', async () => {
    const { page } = app;
    await page.click('#header-database-btn');
    await page.waitForSelector('#database-modal-body .db-grid', { state: 'visible', timeout: 20_000 });
    const fields = await page.$$eval('#database-modal-body .db-field', (nodes) => Object.fromEntries(nodes.map((node) => [
      node.querySelector('.db-field-label')!.textContent, node.querySelector('.db-field-value')!.textContent,
    ])));
    expect(fields['Host Endpoint']).toBe('127.0.0.1');
    expect(fields['Database Name']).toBe(database.name);
    expect(await page.textContent('#database-modal-body')).not.toContain(database.password);
    await shot('database-panel');

    await cloud.stop();
    await engineFindsCloudGone();
    await clearToasts();
    await page.click('#btn-apply-db');
    await expect.poll(() => toastTexts(page), { timeout: 40_000 }).toContainEqual({
      title: 'Database Sync', message: 'Cloud database is still unreachable. Running on the local replica (Read-Only).',
    });
    await page.waitForSelector('#btn-apply-db', { state: 'visible', timeout: 20_000 });
    await cloud.start();
    await clearToasts();
    await page.click('#btn-apply-db');
    await expect.poll(() => toastTexts(page), { timeout: 40_000 }).toContainEqual({
      title: 'Database Sync', message: 'Cloud database connected and synchronization active.',
    });
    await page.click('#database-modal-close-btn');
    expect(await page.isVisible('#database-modal')).toBe(false);
  }, 150_000);
});
