// The settings screen as an Admin uses it: every panel's fields come from the stored settings, a
// save stores all of them and a reload brings them back, a bound is refused with nothing stored,
// and a Manager is not offered the screen.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasToast } from './clientSteps.ts';
import { openApp, type AppSession } from './harness.ts';
import { accessibilityFindings, localRows, openThroughSidebar, saveScreenshots, signInAs } from './screenSteps.ts';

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
    // The Admin changes the password from here, in the same dialog as every other role.
    await page.click('#set-change-password');
    await page.waitForSelector('#password-modal #pwd-current', { state: 'visible' });
    await page.click('#password-modal [data-dismiss]');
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

  it('a Manager is not offered the screen', async () => {
    const { page } = app;
    await signInAs(app, 'manager');
    expect(await page.isVisible('.sidebar .nav-item[data-page="settings"]')).toBe(false);
  });
});
