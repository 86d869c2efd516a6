// Every screen, fed records whose every text field is a markup payload, shows them as text and runs
// none of them, and has no critical or serious accessibility finding, the shell around it included.
// Each entry says what it needs opened to show the records (its drawers and modals included).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { markupRecords } from '../testing/caseRecords.ts';
import { openApp, type AppSession } from './harness.ts';
import { accessibilityFindings, addRecords, markupRan, openThroughSidebar, saveScreenshots, signInAs } from './screenSteps.ts';

interface ScreenWalk {
  page: string;
  /** Opens what the screen hides (a row's drawer, a modal) once it is drawn. */
  open?: (page: Page) => Promise<void>;
}

const SCREENS: ScreenWalk[] = [
  { page: 'dashboard' },
  {
    page: 'pos',
    // The medicine in the result list and the cart, the customer on its card, then a card sale's receipt.
    open: async (page) => {
      await page.fill('#pos-search', 'bold');
      await page.waitForSelector('#pos-search-results .pos-result.highlighted');
      await page.press('#pos-search', 'Enter');
      await page.fill('#customer-search', 'bold');
      await page.waitForSelector('#customer-results .pos-result');
      await page.press('#customer-search', 'Enter');
      await page.click('.pos-method[data-method="Card"]');
      await page.click('#btn-process-payment');
      await page.waitForSelector('#receipt-view', { state: 'visible', timeout: 20_000 });
    },
   
  },
  {
    page: 'medicines',
    // The grid, then the table with the record's details open.
    open: async (page) => {
      await page.fill('#med-search', 'bold');
      await page.waitForSelector('#med-content .medicine-card');
      await page.click('#med-view-table');
      await page.click('#med-content button[data-action="details"]');
      await page.waitForSelector('#medicine-details', { state: 'visible' });
    },
   
  },
  {
    page: 'inventory',
    // The table, then the stock modal and the history drawer of the record.
    open: async (page) => {
      await page.fill('#inv-search', 'bold');
      await page.click('#inv-table button[data-action="stock"]');
      await page.waitForSelector('#stock-modal', { state: 'visible' });
      await page.click('#stock-modal .modal-close');
      await page.click('#inv-table button[data-action="history"]');
      await page.waitForSelector('#history-drawer', { state: 'visible' });
    },
   
  },
  {
    page: 'customers',
    // The row, then its delete question naming the customer.
    open: async (page) => {
      await page.click('#cust-tbody button[data-action="delete"][data-id="901"]');
      await page.waitForSelector('#cust-delete-modal', { state: 'visible' });
    },
   
  },
  {
    page: 'customers',
    // The profile's hero and its medical tags.
    open: async (page) => {
      await page.click('#cust-tbody button[data-action="view"][data-id="901"]');
      await page.click('.profile-tabs [data-tab="medical"]');
      await page.waitForSelector('#profile-content .tag');
    },
   
  },
  {
    page: 'purchase-orders',
    // The row, then its receive window.
    open: async (page) => {
      await page.click('#po-tbody tr:has(td[data-id="901"]) button[data-action="receive"]');
      await page.waitForSelector('#po-receive', { state: 'visible' });
    },
   
  },
  { page: 'suppliers' },
  { page: 'expiry-tracker' },
  { page: 'prescriptions' },
  { page: 'returns' },
  { page: 'notifications' },
  { page: 'staff' },
  { page: 'employee-performance' },
  { page: 'branches' },
  {
    page: 'reports',
    // The custom report grouped by category, where the payload medicine's category is a row.
    open: async (page) => {
      await page.click('[data-tab="custom"]');
      await page.selectOption('#custom-group-by', 'category');
      await page.click('#custom-generate');
      await page.waitForSelector('#custom-report-table tbody tr');
    },
   
  },
];

let app: AppSession;

beforeAll(async () => {
  app = await openApp();
  await addRecords(app.page, markupRecords(new Date()));
});

afterAll(async () => {
  await app?.close();
});

/** Each screen from a fresh start, so what one left open (a receipt, a drawer) never covers the next. */
async function freshStart(): Promise<void> {
  await app.page.reload();
  await signInAs(app, 'admin');
}

describe('markup payloads on every screen', () => {
  it.each(SCREENS)('$page shows them as text and runs none', async ({ page: key, open }) => {
    const { page } = app;
    await freshStart();
    await openThroughSidebar(page, key);
    await open?.(page);
    await page.waitForTimeout(300);
    expect(await page.locator('#main-content img[src="x"], #main-content b').count()).toBe(0);
    expect(await page.textContent('#main-content')).toContain('<b>bold</b>');
    expect(await markupRan(page)).toBe(false);
    await saveScreenshots(page, `markup-${key}`);
  });

  it.each(SCREENS)('$page has no critical or serious accessibility finding, and its header keeps within the window', async ({ page: key, open }) => {
    const { page } = app;
    await freshStart();
    await openThroughSidebar(page, key);
    await open?.(page);
    expect(await accessibilityFindings(page)).toEqual([]);
    // A long screen title must not push the user's menu out of the window.
    expect(await page.$eval('.header-right', (bar) => bar.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
  });

  it.each(SCREENS)('$page has no critical or serious accessibility finding on a phone', async ({ page: key, open }) => {
    const { page } = app;
    await freshStart();
    await openThroughSidebar(page, key);
    await open?.(page);
    await page.setViewportSize({ width: 390, height: 844 });
    try {
      // The sidebar's slide out of sight is over before the check.
      await page.waitForTimeout(400);
      expect(await accessibilityFindings(page)).toEqual([]);
    } finally {
      await page.setViewportSize({ width: 1440, height: 900 });
    }
  });
});

describe('the sidebar by keyboard', () => {
  it('every entry takes the keyboard, and Enter or Space opens its screen, marked as the current page', async () => {
    const { page } = app;
    await freshStart();
    expect(await page.$$eval('.sidebar .nav-item', (entries) => entries.every((entry) => (entry as HTMLElement).tabIndex === 0))).toBe(true);
    await page.focus('.sidebar .nav-item[data-page="returns"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.sidebar .nav-item.active[data-page="returns"][aria-current="page"]');
    await page.focus('.sidebar .nav-item[data-page="prescriptions"]');
    await page.keyboard.press(' ');
    await page.waitForSelector('.sidebar .nav-item.active[data-page="prescriptions"][aria-current="page"]');
    expect(await page.$$eval('.sidebar [aria-current]', (entries) => entries.length)).toBe(1);
  });
});
