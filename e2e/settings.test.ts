// The settings screen as an Admin uses it: every panel's fields come from the stored settings, a
// save stores all of them and a reload brings them back, a bound is refused with nothing stored,
// and a Manager is not offered the screen.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { hasToast, signIn, signOut } from './clientSteps.ts';
import { demoAccounts, openApp, type AppSession } from './harness.ts';
import { accessibilityFindings, addRecords, cloudRows, localRows, openThroughSidebar, saveScreenshots, signInAs } from './screenSteps.ts';

let app: AppSession;

beforeAll(async () => {
  app = await openApp();
});

afterAll(async () => {
  await app?.close();
});

async function storedSection(page: Page, key: string): Promise<Record<string, unknown>> {
  // Seeded rows stay beside the first saved one, which the read takes over them: the last row wins.
  const row = (await localRows(page, 'system_settings')).filter((candidate) => candidate.key === key).at(-1);
  return row ? JSON.parse(String(row.value_json)) : {};
}

/** Toasts would cover the panel in the pictures. */
const clearToasts = (page: Page) => page.evaluate(() => document.querySelectorAll('#toast-container .toast').forEach((toast) => toast.remove()));

const visiblePanels = (page: Page) =>
  page.$$eval('.settings-panel', (panels) => panels.filter((panel) => !(panel as HTMLElement).hidden).map((panel) => panel.id));

describe('settings', () => {
  it('an Admin saves every panel, a bound out of range is refused, and a reload brings the values back', async () => {
    const { page } = app;
    await signInAs(app, 'admin');
    await openThroughSidebar(page, 'settings');
    expect(await visiblePanels(page)).toEqual(['set-general']);
    expect(await page.getAttribute('.settings-nav-item.active', 'data-panel')).toBe('set-general');
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);

    await page.fill('#set-ph-name', 'Crescent Pharmacy');
    await page.click('.settings-nav-item[data-panel="set-billing"]');
    await page.fill('#set-tax-rate', '12.5');
    await page.fill('#set-max-discount', '');
    await page.click('.settings-nav-item[data-panel="set-inventory"]');
    await page.fill('#set-dead-stock', '10');
    await page.click('.settings-nav-item[data-panel="set-security"]');
    await page.fill('#set-auto-logout', '0');
    await page.click('.settings-nav-item[data-panel="set-receipts"]');
    await page.fill('#set-receipt-header', 'Crescent\nMain Road');
    await page.selectOption('#set-receipt-format', 'thermal');
    expect(await page.$eval('#set-receipt-preview .receipt-header', (element) => element.textContent)).toBe('Crescent\nMain Road');
    expect(await page.$eval('#set-receipt-preview', (element) => (element as HTMLElement).style.maxWidth)).toBe('180px');

    // Dead stock days below 30: refused, the field marked, nothing stored and nothing changed in memory.
    await page.click('#set-receipts .settings-save-btn');
    await hasToast(page, 'Validation Error', 'Please fix the highlighted fields.');
    expect(await page.textContent('#set-dead-stock-error')).toContain('at least 30');
    expect((await storedSection(page, 'billing')).taxRate).not.toBe(12.5);

    await page.click('.settings-nav-item[data-panel="set-display"]');
    await page.click('.settings-swatch[title="Green"]');
    await hasToast(page, 'Accent Applied', 'Applied Green theme swatch across interfaces.');
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--primary'))).toBe('#22C55E');

    await page.click('.settings-nav-item[data-panel="set-inventory"]');
    await page.fill('#set-dead-stock', '45.7');
    // A double press sends one save.
    await page.dblclick('#set-inventory .settings-save-btn');
    await hasToast(page, 'Settings Saved', 'All settings configuration updated in database.');
    expect(await storedSection(page, 'billing')).toMatchObject({ taxRate: 12.5, maxDiscount: 25, receiptHeader: 'Crescent\nMain Road' });
    expect(await storedSection(page, 'pharmacy')).toMatchObject({ name: 'Crescent Pharmacy' });
    expect(await storedSection(page, 'inventory')).toMatchObject({ deadStockDays: 45 });
    expect(await storedSection(page, 'security')).toMatchObject({ autoLogoutMinutes: 0 });
    expect(await storedSection(page, 'receipts')).toMatchObject({ format: 'thermal' });
    expect(await storedSection(page, 'display')).toMatchObject({ accentColor: '#22C55E' });
    await saveScreenshots(page, 'settings-inventory');

    // The export holds the sections as saved.
    await page.click('.settings-nav-item[data-panel="set-backup"]');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#set-export-json')]);
    expect(download.suggestedFilename()).toBe('vantorix_backup.json');
    const exported = JSON.parse(await readFile((await download.path())!, 'utf8'));
    expect(Object.keys(exported)).toEqual(['pharmacy', 'billing', 'inventory', 'receipts', 'notifications', 'backup', 'security', 'display']);
    expect(exported.billing.taxRate).toBe(12.5);

    await page.reload();
    await signInAs(app, 'admin');
    await openThroughSidebar(page, 'settings');
    // The panel chosen last lasts for the run only; a new page starts on the first.
    expect(await visiblePanels(page)).toEqual(['set-general']);
    expect(await page.inputValue('#set-ph-name')).toBe('Crescent Pharmacy');
    expect(await page.inputValue('#set-tax-rate')).toBe('12.5');
    expect(await page.inputValue('#set-dead-stock')).toBe('45');
    expect(await page.inputValue('#set-auto-logout')).toBe('0');
    expect(await page.inputValue('#set-receipt-format')).toBe('thermal');
    expect(await page.getAttribute('.settings-swatch[title="Green"]', 'aria-pressed')).toBe('true');
  });

  it('every panel passes the accessibility check', async () => {
    const { page } = app;
    await signInAs(app, 'admin');
    await openThroughSidebar(page, 'settings');
    for (const panel of await page.$$eval('.settings-nav-item', (entries) => entries.map((entry) => (entry as HTMLElement).dataset.panel!))) {
      await page.click(`.settings-nav-item[data-panel="${panel}"]`);
      expect([panel, await accessibilityFindings(page, '#main-content')]).toEqual([panel, []]);
    }
    // This host has no release host configured: the check says so instead of "up to date".
    await page.click('#set-check-updates');
    await expect.poll(() => page.textContent('#set-update-result')).toContain('Could not check for updates');
    expect(await page.textContent('#set-update-result')).toContain(`Running version ${await page.textContent('#set-app-version')}. No release host is configured, so updates are not checked.`);
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
  });

  it('an Admin backs up, changes the password, has bad files refused with nothing lost, and restores the backup', async () => {
    const { page } = app;
    const accounts = await demoAccounts(app.host);
    await signInAs(app, 'admin');
    await openThroughSidebar(page, 'settings');
    await page.click('.settings-nav-item[data-panel="set-backup"]');
    expect(await page.textContent('#set-last-backup')).toBe('No backup recorded yet');

    // A double press makes one backup and one file.
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    await page.dblclick('#set-backup-now');
    await hasToast(page, 'Backup Successful');
    await expect.poll(() => downloads.length).toBe(1);
    await page.waitForTimeout(500);
    expect(downloads).toHaveLength(1);
    const backup = downloads[0]!;
    expect(backup.suggestedFilename()).toMatch(/^vantorix_db_backup_\d{8}-\d{4}\.json$/);
    const backupPath = (await backup.path())!;
    const backupText = await readFile(backupPath, 'utf8');
    const backupPackage = JSON.parse(backupText);
    expect(backupPackage).toMatchObject({ success: true, timestamp: expect.any(String) });
    const tables = backupPackage.backupData as Record<string, Record<string, unknown>[]>;
    for (const table of ['medicines', 'sales', 'branches', 'users', 'system_settings']) expect(Array.isArray(tables[table])).toBe(true);
    expect(tables.medicines!.length).toBeGreaterThan(0);
    const admin = tables.users!.find((user) => user.username === 'admin')!;
    expect(admin.password_hash).toEqual(expect.any(String));
    for (const account of Object.values(accounts)) expect(backupText).not.toContain(account.password);
    // The time of the backup is stored once the file is handed over, and shown.
    expect(new Date(String((await storedSection(page, 'backup')).lastBackup)).toISOString()).toBe(new Date(backupPackage.timestamp).toISOString());
    const shownTime = await page.textContent('#set-last-backup');
    expect(shownTime).toBe(await page.evaluate((stamp) => new Date(stamp).toLocaleString(), backupPackage.timestamp));
    await clearToasts(page);
    await saveScreenshots(page, 'settings-backup');

    // Changes after the backup: a branch kept on this device only, a medicine in the cloud.
    await addRecords(page, {
      branches: [{ id: 77, code: 'BR-077', name: 'Restore Probe Branch', address: '', city: '', phone: '', active: 1 }],
      medicines: [{ id: 9001, name: 'Restore Probe Tablet', sell_price: 10, cost_price: 5, stock: 0, active: 1 }],
    });

    // The Admin's own password, changed in the security panel, is the one that signs in.
    await page.click('.settings-nav-item[data-panel="set-security"]');
    await page.fill('#set-pwd-current', accounts.admin.password);
    await page.fill('#set-pwd-new', 'Restore-Probe1');
    await page.fill('#set-pwd-confirm', 'Restore-Probe1');
    expect(await page.textContent('#set-pwd-meter-label')).toBe('Strong');
    await clearToasts(page);
    await saveScreenshots(page, 'settings-security');
    await page.click('#set-pwd-save');
    await hasToast(page, 'Password Updated', 'Password updated successfully.');
    expect(await page.inputValue('#set-pwd-new')).toBe('');
    await signOut(page);
    await signIn(page, { username: 'admin', password: 'Restore-Probe1' });
    await openThroughSidebar(page, 'settings');
    await page.click('.settings-nav-item[data-panel="set-backup"]');

    const choose = (name: string, text: string) => page.setInputFiles('#set-backup-file', { name, mimeType: 'application/json', buffer: Buffer.from(text) });
    const restore = async (confirm: boolean) => {
      await page.click('#set-restore');
      if (!confirm) return;
      await page.waitForSelector('.confirm-dialog', { state: 'visible' });
      expect(await page.textContent('.confirm-dialog .confirm-message')).toBe('Warning: Restoring the database will overwrite all of your current data tables. Continue?');
      await page.click('.confirm-dialog [data-action="confirm"]');
    };
    const branchNames = async () => (await localRows(page, 'branches')).map((row) => row.name);

    await choose('notes.json', 'these are not tables');
    expect(await page.inputValue('#set-backup-path')).toBe('notes.json');
    await restore(false);
    await hasToast(page, 'Restore Failed', 'The chosen file is not a backup: it could not be read as JSON.');
    const withoutAdmin = { ...backupPackage, backupData: { ...tables, users: tables.users!.filter((user) => user.role !== 'Admin') } };
    await choose('no-admin.json', JSON.stringify(withoutAdmin));
    await restore(true);
    await hasToast(page, 'Restore Failed', 'The backup holds no active Admin account with a user name and a password; restoring it would lock every user out.');
    expect(await branchNames()).toContain('Restore Probe Branch');
    expect(await page.isVisible('#app-shell')).toBe(true);

    await page.setInputFiles('#set-backup-file', backupPath);
    await restore(true);
    await hasToast(page, 'Database Restored', 'Data tables successfully restored from backup.');
    // The restore ends every session; the accounts are the backup's, with the password they had then.
    await page.waitForSelector('#login-form', { state: 'visible' });
    await signIn(page, accounts.admin);
    expect(await branchNames()).not.toContain('Restore Probe Branch');
    // The restore writes nothing to the cloud, and the cloud's rows are read again afterwards.
    expect(await cloudRows(page, 'SELECT "Name" FROM "Medicines" WHERE "Id" = 9001')).toEqual([{ Name: 'Restore Probe Tablet' }]);
    await expect.poll(async () => (await localRows(page, 'medicines')).some((row) => row.name === 'Restore Probe Tablet')).toBe(true);
  });

  it("a Manager is not offered the screen, and the backend refuses a Manager's settings, backup and restore", async () => {
    const { page } = app;
    await signInAs(app, 'manager');
    expect(await page.isVisible('.sidebar .nav-item[data-page="settings"]')).toBe(false);
    const statuses = await page.evaluate(async () => {
      const send = async (path: string, body: unknown) => (await fetch(`http://localhost:5083/api${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('vtx_auth_token') ?? sessionStorage.getItem('vtx_auth_token')}`, 'X-Branch-Code': 'BR-001' },
        body: JSON.stringify(body),
      })).status;
      return [await send('/settings', { billing: { taxRate: 1 } }), await send('/backup/create', {}), await send('/backup/restore', { backupData: { branches: [] } })];
    });
    expect(statuses).toEqual([403, 403, 403]);
    expect((await storedSection(page, 'billing')).taxRate).not.toBe(1);
  });
});
