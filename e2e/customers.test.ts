// The customers screen as a Manager and a Cashier use it: the drawer's validation and save rule,
// a save read back from the cloud database and the local store, an edit that keeps the stored
// figures and active flag, the search and the pills, and a delete after its question.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasToast } from './clientSteps.ts';
import { openApp, type AppSession } from './harness.ts';
import { accessibilityFindings, addRecords, cloudRows, localRows, openThroughSidebar, saveScreenshots, signInAs } from './screenSteps.ts';

let app: AppSession;

const RECORDS = {
  customers: [
    { id: 801, name: 'Imran Qadri', phone: '03451112223', email: 'imran@shop.pk', type: 'Wholesale', active: 0, total_orders: 3, total_spent: 1500, last_visit: '2025-03-01', notes: 'asthma', doctor: 'Dr Raza', regular_meds: 'Ventolin' },
    { id: 802, name: 'Hina Baig', phone: '03009998887', email: 'HINA@mail.pk', type: 'VIP', active: 1, total_orders: 0, total_spent: 0, loyalty_points: 600 },
  ],
  sales: [801, 802, 803].map((id) => ({ id, receipt_no: `INV-T-${id}`, date: '2025-03-01', customer_id: 801, customer: 'Imran Qadri', subtotal: 500, total: 500, payment_method: 'Cash', status: 'Completed' })),
};

const rowNames = (page: Page) => page.$$eval('#cust-tbody tr.vlist-row td:nth-child(2) strong', (cells) => cells.map((cell) => cell.textContent));
const cloudCustomer = async (page: Page, name: string) => (await cloudRows(page, 'SELECT * FROM "Customers" WHERE "Name" = ?', [name]))[0];
const row = (page: Page, name: string) => page.locator('#cust-tbody tr', { hasText: name });
/** The drawer gives its first field the focus a moment after it shows; typing waits for that. */
const drawerReady = (page: Page) => page.waitForFunction(() => document.activeElement?.id === 'cfrm-name');

beforeAll(async () => {
  app = await openApp();
  await addRecords(app.page, RECORDS);
});

afterAll(async () => {
  await app?.close();
});

describe('customers', () => {
  it('a Manager creates a customer only once every key field passes, with its lists', async () => {
    const { page } = app;
    await signInAs(app, 'manager');
    await openThroughSidebar(page, 'customers');
    await page.click('#add-customer-btn');
    await drawerReady(page);
    expect(await page.textContent('#cust-drawer-title')).toBe('Add New Customer');
    expect(await page.isDisabled('#cust-save')).toBe(true);
    expect(await page.isVisible('#cust-drawer-delete')).toBe(false);
    expect(await page.inputValue('#cfrm-city')).toBe('Lahore');

    // A message appears when a field is left; the button follows every keystroke.
    await page.fill('#cfrm-name', 'Ayesha-Khan');
    await page.press('#cfrm-name', 'Tab');
    expect(await page.textContent('#cfrm-name-error')).toBe('Full name must contain alphabetic characters and spaces only.');
    await page.fill('#cfrm-name', 'Ayesha Durrani');
    await page.fill('#cfrm-phone', '0300-1234567');
    await page.press('#cfrm-phone', 'Tab');
    expect(await page.textContent('#cfrm-phone-error')).toContain('Phone must be exactly 11 numeric digits');
    expect(await page.isDisabled('#cust-save')).toBe(true);
    await page.fill('#cfrm-phone', '03001234567');
    expect(await page.isDisabled('#cust-save')).toBe(false);
    await page.fill('#cfrm-email', 'ayesha@mail');
    expect(await page.isDisabled('#cust-save')).toBe(true);
    await page.fill('#cfrm-email', 'ayesha@mail.pk');
    await page.fill('#cfrm-cnic', '35202-1234567-1');
    await page.selectOption('#cfrm-gender', 'Female');
    await page.fill('#cfrm-address', '12 Mall Road');
    await page.fill('#cfrm-area', 'Gulberg');
    await page.fill('#cfrm-city', 'Karachi');
    await page.fill('#cfrm-allergies', 'Penicillin, , Aspirin,');
    await page.fill('#cfrm-conditions', 'Diabetes');
    await page.selectOption('#cfrm-type', 'VIP');
    expect(await accessibilityFindings(page, '#customer-drawer .drawer-container')).toEqual([]);
    await saveScreenshots(page, 'customers-drawer');

    // A double press sends one request.
    await page.dblclick('#cust-save');
    await hasToast(page, 'Saved', 'Customer created successfully.');
    await expect.poll(() => page.isVisible('#customer-drawer')).toBe(false);
    const cloud = (await cloudRows(page, 'SELECT * FROM "Customers" WHERE "Name" = ?', ['Ayesha Durrani']));
    expect(cloud).toHaveLength(1);
    expect(cloud[0]).toMatchObject({ Phone: '03001234567', Email: 'ayesha@mail.pk', Cnic: '35202-1234567-1', Gender: 'Female', City: 'Karachi', Type: 'VIP', Active: true });
    expect(JSON.parse(String(cloud[0]!.AllergiesJson))).toEqual(['Penicillin', 'Aspirin']);
    const local = (await localRows(page, 'customers')).find((entry) => entry.name === 'Ayesha Durrani');
    expect(local).toMatchObject({ area: 'Gulberg', address: '12 Mall Road', type: 'VIP' });
    await expect.poll(() => row(page, 'Ayesha Durrani').count()).toBe(1);
  });

  it('an edit keeps the stored figures, notes and inactive flag, even after a sale since the drawer opened', async () => {
    const { page } = app;
    await row(page, 'Imran Qadri').locator('button[title="Edit"]').click();
    await drawerReady(page);
    expect(await page.textContent('#cust-drawer-title')).toBe('Edit Customer');
    expect(await page.isVisible('#cust-drawer-delete')).toBe(true);
    // A sale made elsewhere while the drawer is open.
    await cloudRows(page, 'UPDATE "Customers" SET "TotalOrders" = 4, "TotalSpent" = 2000 WHERE "Id" = 801 RETURNING "Id"');
    await page.fill('#cfrm-phone', '03450000000');
    await page.click('#cust-save');
    await hasToast(page, 'Updated', 'Customer updated successfully.');
    expect(await cloudCustomer(page, 'Imran Qadri')).toMatchObject({
      Phone: '03450000000', Active: false, TotalOrders: 4, TotalSpent: 2000, LastVisit: '2025-03-01', Notes: 'asthma', Doctor: 'Dr Raza', RegularMeds: 'Ventolin',
    });
    expect((await localRows(page, 'customers')).find((entry) => entry.id === 801)).toMatchObject({ phone: '03450000000', total_orders: 4 });
    await expect.poll(() => row(page, 'Imran Qadri').textContent()).toContain('4');
  });

  it('searches as plain text over every customer whatever pill is marked; a pill filters by type', async () => {
    const { page } = app;
    await page.click('.pill[data-type="VIP"]');
    await expect.poll(() => rowNames(page)).toEqual(expect.arrayContaining(['Hina Baig', 'Ayesha Durrani']));
    expect(await rowNames(page)).not.toContain('Imran Qadri');
    const cases: [string, string[]][] = [['03450000000', ['Imran Qadri']], ['HINA@', ['Hina Baig']], ['(', []]];
    for (const [query, names] of cases) {
      await page.fill('#cust-search', query);
      await expect.poll(() => rowNames(page)).toEqual(names);
    }
    expect(await page.getAttribute('.pill[data-type="VIP"]', 'aria-pressed')).toBe('true');
    await page.fill('#cust-search', '');
    await saveScreenshots(page, 'customers');
  });

  it('the profile shows purchases, medical info, notes saved as typed, and the stored loyalty card', async () => {
    const { page } = app;
    await row(page, 'Imran Qadri').locator('button[title="View"]').click();
    await page.waitForSelector('.customer-profile');
    expect(await page.textContent('#profile-name')).toBe('Imran Qadri');
    expect(await page.locator('#profile-content tbody tr').count()).toBe(3);
    expect(await page.textContent('.profile-cards')).toContain('Avg Order Value');

    await page.click('.profile-tabs [data-tab="medical"]');
    expect(await page.textContent('#profile-content')).toContain('Ventolin');
    await page.click('.profile-tabs [data-tab="notes"]');
    await page.fill('#cust-notes', 'asthma; prefers generics');
    await expect.poll(async () => (await cloudCustomer(page, 'Imran Qadri'))?.Notes, { timeout: 10_000 }).toBe('asthma; prefers generics');
    expect(await page.textContent('#cust-notes-status')).toBe('✓ Auto-saved');
    // Saving the notes keeps the figures sales maintain.
    expect(await cloudCustomer(page, 'Imran Qadri')).toMatchObject({ TotalOrders: 4, Active: false });

    await page.click('#cust-back');
    await row(page, 'Hina Baig').locator('button[title="View"]').click();
    expect(await page.textContent('#profile-content')).toContain('No purchases yet');
    await page.click('.profile-tabs [data-tab="loyalty"]');
    await page.waitForSelector('#loyalty-points');
    expect(await page.textContent('#loyalty-points')).toBe('600');
    expect(await page.textContent('#loyalty-tier')).toBe('Silver Tier');
    expect(await page.textContent('.loyalty-number')).toBe('LC-00802');

    await page.click('#btn-adjust-points');
    await page.fill('#adjust-points', '450');
    await page.fill('#adjust-reason', 'Promotional Bonus');
    await page.dblclick('#adjust-save');
    await hasToast(page, 'Points Updated', 'Adjusted points by 450.');
    await expect.poll(() => page.textContent('#loyalty-points')).toBe('1,050');
    expect(await page.textContent('#loyalty-tier')).toBe('Gold Tier');
    expect(await page.textContent('#profile-content tbody')).toContain('Promotional Bonus');
    expect((await cloudCustomer(page, 'Hina Baig'))?.LoyaltyPoints).toBe(1050);

    await page.click('#btn-adjust-points');
    await page.fill('#adjust-points', '-2000');
    await page.click('#adjust-save');
    await hasToast(page, 'Error', 'Points cannot take the balance below 0.');
    expect(await page.isVisible('#adjust-modal')).toBe(true);
    expect((await cloudCustomer(page, 'Hina Baig'))?.LoyaltyPoints).toBe(1050);
    await page.click('#adjust-modal [data-dismiss]');
    await saveScreenshots(page, 'customer-profile');
    await page.click('#cust-back');
  });

  it('deletes after the question, which counts the sales; the sales remain', async () => {
    const { page } = app;
    await page.reload();
    await signInAs(app, 'cashier');
    await openThroughSidebar(page, 'customers');
    // A Cashier is offered no adjustment of points.
    await row(page, 'Hina Baig').locator('button[title="View"]').click();
    await page.click('.profile-tabs [data-tab="loyalty"]');
    await page.waitForSelector('#loyalty-points');
    expect(await page.locator('#btn-adjust-points').count()).toBe(0);
    await page.click('#cust-back');
    await row(page, 'Imran Qadri').locator('button[title="Delete"]').click();
    await page.waitForSelector('#cust-delete-modal', { state: 'visible' });
    expect(await page.textContent('#cust-delete-question')).toBe('Delete "Imran Qadri"?');
    expect(await page.textContent('#cust-delete-warning')).toContain('This customer has 3 sale record(s).');
    await page.dblclick('#cust-delete-confirm');
    await hasToast(page, 'Deleted', 'Customer deleted.');
    await expect.poll(() => row(page, 'Imran Qadri').count()).toBe(0);
    expect(await cloudCustomer(page, 'Imran Qadri')).toBeUndefined();
    expect((await localRows(page, 'sales')).filter((sale) => sale.customer_id === 801)).toHaveLength(3);
  });
});
