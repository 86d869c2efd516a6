// The suppliers screen as a Manager uses it: the drawer's checks, a new supplier and its edit,
// read back from the cloud "Suppliers" table and the local store, and the list's search and pills.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MARKUP_PAYLOAD, markupRecords } from '../testing/caseRecords.ts';
import { hasToast } from './clientSteps.ts';
import { openApp, type AppSession } from './harness.ts';
import { accessibilityFindings, addRecords, cloudRows, localRows, markupRan, openThroughSidebar, saveScreenshots, signInAs } from './screenSteps.ts';

let app: AppSession;

beforeAll(async () => {
  app = await openApp();
});

afterAll(async () => {
  await app?.close();
});

const cloudSuppliers = (page: Page, company: string) => cloudRows(page, 'SELECT * FROM "Suppliers" WHERE "Company" = ?', [company]);
const localSuppliers = async (page: Page, company: string) => (await localRows(page, 'suppliers')).filter((row) => row.company === company);
const supplierRow = (page: Page, company: string) => page.locator('#supplier-tbody tr', { hasText: company });

describe('suppliers', () => {
  it('checks a field when it is left, saves a new supplier once and edits it in place', async () => {
    const { page } = app;
    await signInAs(app, 'manager');
    await openThroughSidebar(page, 'suppliers');
    await page.click('#btn-add-supplier');
    expect(await page.isDisabled('#sup-save')).toBe(true);
    expect(await page.inputValue('#sup-country')).toBe('Pakistan');
    expect(await page.inputValue('#sup-terms')).toBe('Net 30 Days');

    await page.fill('#sup-company', '12345');
    expect(await page.isVisible('#sup-company-error')).toBe(false);
    await page.press('#sup-company', 'Tab');
    expect(await page.textContent('#sup-company-error')).toBe(
      'Company name must contain letters and may only use letters, numbers, spaces, dots, & and hyphens.');
    await page.fill('#sup-phone', '+923001234567');
    await page.press('#sup-phone', 'Tab');
    expect(await page.textContent('#sup-phone-error')).toContain('Primary phone must be exactly 11 digits');

    await page.fill('#sup-company', 'Indus Pharma & Co.');
    await page.fill('#sup-contact', 'Sara Khan');
    await page.fill('#sup-phone', '0300-1234567');
    await page.fill('#sup-city', 'Karachi');
    await page.fill('#sup-ntn', '1234567-8');
    await page.selectOption('#sup-terms', 'Net 60 Days');
    expect(await page.isDisabled('#sup-save')).toBe(false);
    expect(await accessibilityFindings(page, '#supplier-drawer .drawer-container')).toEqual([]);
    await saveScreenshots(page, 'supplier-drawer');
    // A double press sends one request: one supplier, not two.
    await page.dblclick('#sup-save');
    await hasToast(page, 'Saved Successfully', "Supplier 'Indus Pharma & Co.' has been saved.");
    await expect.poll(() => page.isVisible('#supplier-drawer')).toBe(false);
    await expect.poll(() => cloudSuppliers(page, 'Indus Pharma & Co.')).toHaveLength(1);
    expect((await cloudSuppliers(page, 'Indus Pharma & Co.'))[0]).toMatchObject({
      Contact: 'Sara Khan', Phone: '0300-1234567', City: 'Karachi', Ntn: '1234567-8', PaymentTerms: 'Net 60 Days', Active: true, TotalPOs: 0,
    });
    await expect.poll(() => localSuppliers(page, 'Indus Pharma & Co.')).toHaveLength(1);
    await expect.poll(() => supplierRow(page, 'Indus Pharma & Co.').count()).toBe(1);

    // Ledger figures kept by purchase orders go back unchanged with an edit.
    const [created] = await cloudSuppliers(page, 'Indus Pharma & Co.');
    await cloudRows(page, 'UPDATE "Suppliers" SET "TotalPOs" = 2, "Outstanding" = 150 WHERE "Id" = ? RETURNING "Id"', [created!.Id]);
    await openThroughSidebar(page, 'dashboard');
    await openThroughSidebar(page, 'suppliers');
    await supplierRow(page, 'Indus Pharma & Co.').locator('button[title="Edit Profile"]').click();
    expect(await page.textContent('#supplier-drawer-title')).toBe('Edit Supplier');
    expect(await page.inputValue('#sup-terms')).toBe('Net 60 Days');
    await page.fill('#sup-city', 'Hyderabad');
    await page.click('#sup-active');
    await page.click('#sup-save');
    await hasToast(page, 'Saved Successfully', "Supplier 'Indus Pharma & Co.' has been saved.");
    await expect.poll(async () => (await cloudSuppliers(page, 'Indus Pharma & Co.')).map((row) => row.City)).toEqual(['Hyderabad']);
    expect((await cloudSuppliers(page, 'Indus Pharma & Co.'))[0]).toMatchObject({ Active: false, TotalPOs: 2, Outstanding: 150 });
    await expect.poll(async () => (await localSuppliers(page, 'Indus Pharma & Co.')).map((row) => row.city)).toEqual(['Hyderabad']);
  });

  it('searches by phone digits and filters by status', async () => {
    const { page } = app;
    await page.fill('#supplier-search', '1234567');
    await expect.poll(() => page.locator('#supplier-tbody tr').allTextContents()).toEqual([expect.stringContaining('Indus Pharma & Co.')]);
    await page.click('.pill-group button:has-text("Active")');
    await expect.poll(() => page.textContent('#supplier-tbody')).toContain('No suppliers found.');
    await page.click('.pill-group button:has-text("Inactive")');
    await expect.poll(() => supplierRow(page, 'Indus Pharma & Co.').count()).toBe(1);
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
    await saveScreenshots(page, 'suppliers');
  });

  it('shows a supplier\'s markup texts as text, in the list and the drawer', async () => {
    const { page } = app;
    await addRecords(page, { suppliers: markupRecords().suppliers });
    // The first visit refreshes SUPPLIERS behind the screen; the next one draws them.
    await openThroughSidebar(page, 'dashboard');
    await openThroughSidebar(page, 'suppliers');
    await expect.poll(() => localRows(page, 'suppliers').then((rows) => rows.some((row) => row.company === MARKUP_PAYLOAD))).toBe(true);
    await openThroughSidebar(page, 'dashboard');
    await openThroughSidebar(page, 'suppliers');
    const row = page.locator('#supplier-tbody tr[data-id="901"]');
    expect(await row.locator('strong').textContent()).toBe(MARKUP_PAYLOAD);
    await row.locator('button[title="Edit Profile"]').click();
    expect(await page.inputValue('#sup-notes')).toBe(MARKUP_PAYLOAD);
    expect(await page.inputValue('#sup-terms')).toBe(MARKUP_PAYLOAD);
    await page.click('#supplier-drawer [data-dismiss]');
    expect(await markupRan(page)).toBe(false);
  });
});
