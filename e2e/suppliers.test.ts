// The suppliers screen as a Manager uses it: the drawer's checks, a new supplier and its edit,
// read back from the cloud "Suppliers" table and the local store, and the list's search and pills;
// a supplier's profile with its orders, products, payments and notes saved as they are typed,
// and saves that the cloud or the lost connection refuses, shown as failures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MARKUP_PAYLOAD, markupRecords } from '../testing/caseRecords.ts';
import { hasToast, toastTexts } from './clientSteps.ts';
import { openApp, type AppSession } from './harness.ts';
import { accessibilityFindings, addRecords, cloudRows, localRows, markupRan, openThroughSidebar, saveScreenshots, signInAs } from './screenSteps.ts';

/**
 * One application session serves the whole suite, and the tests build on one another in written
 * order. The first signs in as a manager and creates Indus Pharma, which the second searches for;
 * the third adds the markup records, the fourth adds supplier 950, and the last two try to change
 * the notes of 950 and expect to find the text the fourth one saved. Run alone, a later test would
 * lack the sign-in and the rows it starts from, so keep the order when adding one.
 */
let app: AppSession;

beforeAll(async () => {
  app = await openApp();
});

afterAll(async () => {
  // If openApp throws in beforeAll, app is still undefined here; the optional call keeps a second
  // error from covering the first.
  await app?.close();
});

/**
 * Returns every row of the company, not the first, so that toHaveLength(1) can show that no
 * duplicate was stored. Cloud columns are capitalised while local rows use snake case: the same
 * figure is TotalPaid here and total_paid in the local store.
 */
const cloudSuppliers = (page: Page, company: string) => cloudRows(page, 'SELECT * FROM "Suppliers" WHERE "Company" = ?', [company]);
const localSuppliers = async (page: Page, company: string) => (await localRows(page, 'suppliers')).filter((row) => row.company === company);
/**
 * hasText matches a part of the row's text and ignores case, so pass a name that no other row
 * contains.
 */
const supplierRow = (page: Page, company: string) => page.locator('#supplier-tbody tr', { hasText: company });
/**
 * Gives undefined when no row has the id, which is why callers read its fields with an optional
 * chain.
 */
const cloudSupplier = async (page: Page, id: number) => (await cloudRows(page, 'SELECT * FROM "Suppliers" WHERE "Id" = ?', [id]))[0];
const localSupplier = async (page: Page, id: number) => (await localRows(page, 'suppliers')).find((row) => row.id === id);
/**
 * Reads the page once without waiting, and gives an empty list when nothing matches. Callers
 * therefore poll it or first wait for something drawn together with the cells.
 */
const cellTexts = (page: Page, selector: string) => page.$$eval(selector, (cells) => cells.map((cell) => cell.textContent?.trim()));
/** Texts of the cells with the currency label left off. */
const amounts = async (page: Page, selector: string) => (await cellTexts(page, selector)).map((text) => text?.replace(/^.*Rs\. /, ''));

/** Opens the list anew until it shows the supplier: the first visit only refreshes the arrays behind it. */
async function openWithSupplier(page: Page, id: number): Promise<void> {
  await expect.poll(async () => {
    // Going through the dashboard makes each attempt a new visit to the suppliers screen. Waiting
    // on a single visit could time out, since the row may have reached the arrays only after the
    // list was drawn.
    await openThroughSidebar(page, 'dashboard');
    await openThroughSidebar(page, 'suppliers');
    return page.locator(`#supplier-tbody tr[data-id="${id}"]`).count();
  }, { timeout: 20_000 }).toBe(1);
}

async function openProfile(page: Page, id: number): Promise<void> {
  // isVisible answers at once, so a list that already shows the row is used as it stands. From any
  // other screen, or with a stale list, the supplier is first brought up through the sidebar.
  if (!(await page.isVisible(`#supplier-tbody tr[data-id="${id}"]`))) await openWithSupplier(page, id);
  await page.locator(`#supplier-tbody tr[data-id="${id}"] button[title="View Details"]`).click();
  await page.waitForSelector('.supplier-profile');
}

/** A tab's cells once the arrays behind the visit are refreshed: each choice of a tab draws it anew from them. */
async function tabCells(page: Page, tab: string, selector: string, expected: unknown[]): Promise<void> {
  await expect.poll(async () => {
    // The click belongs inside the poll, because re-reading the cells alone would see the same
    // drawing again. The comparison respects order and length, so a caller that does not know the
    // order can pass one expect.any(String) per row and wait for the count.
    await page.click(`.profile-tabs [data-tab="${tab}"]`);
    return cellTexts(page, selector);
  }, { timeout: 20_000 }).toEqual(expected);
}

async function typeNotes(page: Page, notes: string): Promise<void> {
  await page.click('.profile-tabs [data-tab="payments"]');
  // fill replaces the whole text and fires an input event. There is no save button to press: the
  // typing itself starts the save, so callers have to poll for its outcome.
  await page.fill('#sup-profile-notes', notes);
}

/**
 * The stored figures agree with the three orders under id 950: 500.5 + 1000 + 250 = 1750.5
 * purchased, of which 500.5 is paid and 1250 outstanding. Change the orders and these figures
 * together.
 */
const ZEPHYR = {
  id: 950, company: 'Zephyr Healthcare', contact: 'Bilal Ahmed', phone: '042-35761234', city: 'Lahore', region: 'Punjab', active: 1,
  notes: 'Delivers on Mondays', total_pos: 3, total_purchased: 1750.5, total_paid: 500.5, outstanding: 1250,
};
/**
 * The supplier's name is fixed but its id is a parameter, so a test can build an order that
 * matches Zephyr by name and not by id. A null received date stands for goods that have not come
 * in.
 */
const order = (id: number, po: string, supplierId: number, status: string, created: string, received: string | null, total: number) => ({
  id, po_number: po, supplier: 'Zephyr Healthcare', supplier_id: supplierId, status, date_created: created,
  expected_delivery: '2026-12-30', received_date: received, total_amount: total,
});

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
    // Typing alone must not raise the error; the Tab that follows moves the focus away, and that
    // triggers the check. The value 12345 uses permitted characters but has no letter, so it
    // fails.
    expect(await page.isVisible('#sup-company-error')).toBe(false);
    await page.press('#sup-company', 'Tab');
    expect(await page.textContent('#sup-company-error')).toBe(
      'Company name must contain letters and may only use letters, numbers, spaces, dots, & and hyphens.');
    // With the country code this number has 12 digits, one too many. The later 0300-1234567 has 4
    // + 7 = 11, the hyphen not being counted, and it is stored with the hyphen as typed.
    await page.fill('#sup-phone', '+923001234567');
    await page.press('#sup-phone', 'Tab');
    expect(await page.textContent('#sup-phone-error')).toContain('Primary phone must be exactly 11 digits');

    await page.fill('#sup-company', 'Indus Pharma & Co.');
    await page.fill('#sup-contact', 'Sara Khan');
    await page.fill('#sup-phone', '0300-1234567');
    await page.fill('#sup-city', 'Karachi');
    await page.fill('#sup-ntn', '1234567-8');
    await page.selectOption('#sup-terms', 'Net 60 Days');
    // The button was disabled on the blank form; correcting both rejected fields and filling the
    // others has to release it.
    expect(await page.isDisabled('#sup-save')).toBe(false);
    expect(await accessibilityFindings(page, '#supplier-drawer .drawer-container')).toEqual([]);
    await saveScreenshots(page, 'supplier-drawer');
    // A double press sends one request: one supplier, not two.
    await page.dblclick('#sup-save');
    await hasToast(page, 'Saved Successfully', "Supplier 'Indus Pharma & Co.' has been saved.");
    await expect.poll(() => page.isVisible('#supplier-drawer')).toBe(false);
    await expect.poll(() => cloudSuppliers(page, 'Indus Pharma & Co.')).toHaveLength(1);
    // Active and TotalPOs were not entered in the drawer: a new supplier starts out active and
    // with no orders.
    expect((await cloudSuppliers(page, 'Indus Pharma & Co.'))[0]).toMatchObject({
      Contact: 'Sara Khan', Phone: '0300-1234567', City: 'Karachi', Ntn: '1234567-8', PaymentTerms: 'Net 60 Days', Active: true, TotalPOs: 0,
    });
    // The local store and the list are polled separately from the cloud, as they need not change
    // at the same moment.
    await expect.poll(() => localSuppliers(page, 'Indus Pharma & Co.')).toHaveLength(1);
    await expect.poll(() => supplierRow(page, 'Indus Pharma & Co.').count()).toBe(1);

    // Ledger figures kept by purchase orders go back unchanged with an edit.
    const [created] = await cloudSuppliers(page, 'Indus Pharma & Co.');
    // This goes straight to the table, past the screen, so that the ledger differs from the zero
    // the supplier was created with.
    await cloudRows(page, 'UPDATE "Suppliers" SET "TotalPOs" = 2, "Outstanding" = 150 WHERE "Id" = ? RETURNING "Id"', [created!.Id]);
    await openThroughSidebar(page, 'dashboard');
    await openThroughSidebar(page, 'suppliers');
    await supplierRow(page, 'Indus Pharma & Co.').locator('button[title="Edit Profile"]').click();
    expect(await page.textContent('#supplier-drawer-title')).toBe('Edit Supplier');
    expect(await page.inputValue('#sup-terms')).toBe('Net 60 Days');
    await page.fill('#sup-city', 'Hyderabad');
    // The supplier was created active, so one click makes it inactive. The status filter test
    // relies on that.
    await page.click('#sup-active');
    await page.click('#sup-save');
    await hasToast(page, 'Saved Successfully', "Supplier 'Indus Pharma & Co.' has been saved.");
    // The toast reads the same as the one for the creation, so the new city is the proof that the
    // edit arrived. A list of exactly one city also shows that the edit added no second row.
    await expect.poll(async () => (await cloudSuppliers(page, 'Indus Pharma & Co.')).map((row) => row.City)).toEqual(['Hyderabad']);
    expect((await cloudSuppliers(page, 'Indus Pharma & Co.'))[0]).toMatchObject({ Active: false, TotalPOs: 2, Outstanding: 150 });
    await expect.poll(async () => (await localSuppliers(page, 'Indus Pharma & Co.')).map((row) => row.city)).toEqual(['Hyderabad']);
  });

  it('searches by phone digits and filters by status', async () => {
    const { page } = app;
    await page.fill('#supplier-search', '1234567');
    // The digits are the part of 0300-1234567 after the hyphen. Comparing the whole list with a
    // single entry means that no other supplier may remain.
    await expect.poll(() => page.locator('#supplier-tbody tr').allTextContents()).toEqual([expect.stringContaining('Indus Pharma & Co.')]);
    // The search text is still in place, so both filters apply, and the supplier made inactive
    // earlier must vanish. has-text matches parts of words and ignores case, so this selector fits
    // the Inactive pill too; the click takes the first match, and the Active pill has to come
    // first in the page.
    await page.click('.pill-group button:has-text("Active")');
    await expect.poll(() => page.textContent('#supplier-tbody')).toContain('No suppliers found.');
    await page.click('.pill-group button:has-text("Inactive")');
    await expect.poll(() => supplierRow(page, 'Indus Pharma & Co.').count()).toBe(1);
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
    await saveScreenshots(page, 'suppliers');
  });

  it('shows a supplier\'s markup texts as text, in the list and the drawer', async () => {
    const { page } = app;
    const markup = markupRecords();
    await addRecords(page, { suppliers: markup.suppliers, purchase_orders: markup.purchase_orders, medicines: markup.medicines });
    // The first visit refreshes SUPPLIERS behind the screen; the next one draws them.
    await openThroughSidebar(page, 'dashboard');
    await openThroughSidebar(page, 'suppliers');
    // Waits until the added row is in the local store; a second visit made sooner could still draw
    // the list without it.
    await expect.poll(() => localRows(page, 'suppliers').then((rows) => rows.some((row) => row.company === MARKUP_PAYLOAD))).toBe(true);
    await openThroughSidebar(page, 'dashboard');
    await openThroughSidebar(page, 'suppliers');
    const row = page.locator('#supplier-tbody tr[data-id="901"]');
    expect(await row.locator('strong').textContent()).toBe(MARKUP_PAYLOAD);
    await row.locator('button[title="Edit Profile"]').click();
    expect(await page.inputValue('#sup-notes')).toBe(MARKUP_PAYLOAD);
    // The stored terms are not one of the usual choices such as Net 30 Days, yet the select has to
    // hold them as they are.
    expect(await page.inputValue('#sup-terms')).toBe(MARKUP_PAYLOAD);
    await page.click('#supplier-drawer [data-dismiss]');

    await openProfile(page, 901);
    expect(await page.textContent('#sup-profile-name')).toBe(MARKUP_PAYLOAD);
    await tabCells(page, 'overview', '#sup-orders tbody td:first-child', [MARKUP_PAYLOAD]);
    await tabCells(page, 'products', '#sup-products tbody td:first-child strong', [MARKUP_PAYLOAD]);
    await page.click('.profile-tabs [data-tab="payments"]');
    expect(await page.inputValue('#sup-profile-notes')).toBe(MARKUP_PAYLOAD);
    // Payload text inserted as markup would leave real img or b elements behind; shown as text, it
    // leaves none.
    expect(await page.locator('#main-content img, #main-content b').count()).toBe(0);
    expect(await markupRan(page)).toBe(false);
    await page.click('#sup-profile-back');
  });

  it('shows a supplier\'s profile: stored figures, its orders, products and payments, and notes saved as typed', async () => {
    const { page } = app;
    // The medicines carry no supplier id and are tied to Zephyr by text alone: one through its
    // brand, a part of the company name, the other through a manufacturer written in capitals with
    // a suffix. The products tab must find both.
    await addRecords(page, {
      suppliers: [ZEPHYR],
      medicines: [
        { id: 960, name: 'Zefcort', generic: 'Prednisolone', brand: 'Zephyr', form: 'Tablet', unit: 'Strip', stock: 40, cost_price: 120, sell_price: 100, active: 1 },
        { id: 961, name: 'Zeflox', generic: 'Ciprofloxacin', manufacturer: 'ZEPHYR Healthcare Ltd', form: 'Tablet', unit: 'Strip', stock: 12, cost_price: 80, sell_price: 100, active: 1 },
      ],
      purchase_orders: [
        order(950, 'PO-Z-1', 950, 'Received', '2026-12-01', '2026-12-06', 500.5),
        order(951, 'PO-Z-2', 950, 'Partial', '2026-12-10', '2026-12-12', 1000),
        order(952, 'PO-Z-3', 950, 'Draft', '2026-12-11', null, 250),
        // Recorded under the company's name with another id: listed, yet no payment of this supplier.
        order(953, 'PO-Z-4', 999, 'Received', '2026-12-02', '2026-12-20', 75),
      ],
    });
    await openWithSupplier(page, 950);
    await openProfile(page, 950);
    expect(await page.textContent('#sup-profile-name')).toBe('Zephyr Healthcare');
    // The avatar takes the first two letters of the name, not the initials of its two words, which
    // would give ZH.
    expect(await page.textContent('.supplier-profile .avatar')).toBe('ZE');
    expect((await page.textContent('.supplier-contact-line'))?.replace(/\s+/g, ' ').trim()).toBe('Contact: Bilal Ahmed · Phone: 042-35761234 · Location: Lahore, Punjab');
    // These are the stored figures, not sums over the listed orders: counting PO-Z-4 as well would
    // give 4 orders and 1,825.5. The last card is marked as owed while 1,250 is outstanding.
    expect(await amounts(page, '.supplier-cards strong')).toEqual(['3', '1,750.5', '500.5', '1,250']);
    expect(await page.getAttribute('.supplier-cards .profile-card:last-child', 'class')).toContain('card-owed');
    expect(await page.textContent('.supplier-trend')).toContain('Sample figures');
    // This waits for four rows whatever their order; the next check sorts the numbers before
    // comparing them.
    await tabCells(page, 'overview', '#sup-orders tbody tr td:first-child', [expect.any(String), expect.any(String), expect.any(String), expect.any(String)]);
    expect((await cellTexts(page, '#sup-orders tbody tr td:first-child')).sort()).toEqual(['PO-Z-1', 'PO-Z-2', 'PO-Z-3', 'PO-Z-4']);
    expect(await page.textContent('#sup-orders tr:has-text("PO-Z-2") .badge')).toBe('Partial');
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
    await saveScreenshots(page, 'supplier-profile');

    await tabCells(page, 'products', '#sup-products tbody tr td:first-child strong', ['Zefcort', 'Zeflox']);
    // The margin is measured against the selling price: (100 - 120) / 100 = -20% and (100 - 80) /
    // 100 = 20%. Measured against cost, the second would be 25%.
    expect(await cellTexts(page, '#sup-products tbody tr td:last-child')).toEqual(['-20.0%', '20.0%']);
    await saveScreenshots(page, 'supplier-products');

    await page.click('.profile-tabs [data-tab="payments"]');
    // Payments run from the latest receipt back: 12 December, then 6 December. The draft has no
    // receipt and is left out, and PO-Z-4, received on the 20th, would head the list if orders
    // were matched by name.
    expect(await cellTexts(page, '.supplier-payments tbody tr td:last-child')).toEqual(['PO-Z-2', 'PO-Z-1']);
    expect(await page.inputValue('#sup-profile-notes')).toBe('Delivers on Mondays');
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
    await saveScreenshots(page, 'supplier-payments');

    // A receipt elsewhere moved the cloud's ledger since the page read it: the notes save keeps it.
    await cloudRows(page, 'UPDATE "Suppliers" SET "TotalPaid" = 1500.5, "Outstanding" = 250 WHERE "Id" = ? RETURNING "Id"', [950]);
    await page.fill('#sup-profile-notes', 'Delivers on Mondays; ');
    // The second text follows at once and replaces the first, so the later one must be what ends
    // up stored.
    await page.fill('#sup-profile-notes', 'Delivers on Mondays; call before 10');
    await expect.poll(async () => (await cloudSupplier(page, 950))?.Notes, { timeout: 10_000 }).toBe('Delivers on Mondays; call before 10');
    // Writing back the figures the page had read would return TotalPaid to 500.5 and Outstanding
    // to 1250.
    expect(await cloudSupplier(page, 950)).toMatchObject({ Company: 'Zephyr Healthcare', Contact: 'Bilal Ahmed', TotalPOs: 3, TotalPurchased: 1750.5, TotalPaid: 1500.5, Outstanding: 250 });
    // The mark clears itself after a short while, as checked below, so a slow step placed before
    // this poll could miss it.
    await expect.poll(() => page.textContent('#sup-notes-status'), { timeout: 10_000 }).toBe('Saved ✓');
    // The local row takes over the cloud's moved ledger along with the notes.
    expect(await localSupplier(page, 950)).toMatchObject({ notes: 'Delivers on Mondays; call before 10', total_paid: 1500.5, outstanding: 250 });
    await expect.poll(() => page.textContent('#sup-notes-status'), { timeout: 5_000 }).toBe('');

    await page.click('#sup-profile-back');
    expect(await page.isVisible('#supplier-tbody')).toBe(true);
    expect(await page.inputValue('#supplier-search')).toBe('');
  });

  it('a save the cloud refuses is shown as a failure, from the notes and from the drawer, and the local row stays', async () => {
    const { page } = app;
    // Makes the database itself refuse notes that begin with "refused". The constraint's name
    // comes back in the error text, which is how the tests recognise this particular refusal.
    await cloudRows(page, 'ALTER TABLE "Suppliers" ADD CONSTRAINT "NoRefusedNotes" CHECK ("Notes" NOT LIKE \'refused%\')');
    try {
      await openProfile(page, 950);
      await typeNotes(page, 'refused by the cloud');
      await expect.poll(() => page.textContent('#sup-notes-status'), { timeout: 10_000 })
        .toMatch(/^Not saved — Failed to update supplier in online database: .*NoRefusedNotes/);
      expect(await toastTexts(page)).toContainEqual({ title: 'Error', message: expect.stringMatching(/^Failed to update supplier in online database: /) });
      // A refused text kept locally would leave the two stores in disagreement.
      expect((await localSupplier(page, 950))?.notes).toBe('Delivers on Mondays; call before 10');
      // The failure stays on screen across a redraw of the tab.
      await page.click('.profile-tabs [data-tab="overview"]');
      await page.click('.profile-tabs [data-tab="payments"]');
      expect(await page.textContent('#sup-notes-status')).toContain('Not saved — ');

      await page.click('#sup-profile-edit');
      expect(await page.textContent('#supplier-drawer-title')).toBe('Edit Supplier');
      expect(await page.inputValue('#sup-company')).toBe('Zephyr Healthcare');
      // A value put in without a keystroke (an autofill) leaves the button enabled: saving checks again.
      await page.$eval('#sup-company', (input: HTMLInputElement) => { input.value = '12345'; });
      await page.click('#sup-save');
      await hasToast(page, 'Validation Error', 'Please fix the highlighted fields.');
      expect(await page.textContent('#sup-company-error')).toContain('Company name must contain letters');
      await page.fill('#sup-company', 'Zephyr Healthcare');
      // The company name is valid again and the constraint looks at Notes alone, so this save
      // fails because the drawer sends the refused notes typed on the profile.
      await page.click('#sup-save');
      await hasToast(page, 'Error', 'Failed to save supplier.');
      // The drawer stays open after a failure, so the entries are still there to correct.
      expect(await page.isVisible('#supplier-drawer')).toBe(true);
      expect((await cloudSupplier(page, 950))?.Notes).toBe('Delivers on Mondays; call before 10');
      expect((await localSupplier(page, 950))?.notes).toBe('Delivers on Mondays; call before 10');
      await page.click('#supplier-drawer [data-dismiss]');
    } finally {
      // Dropped even when a check above fails, so that the rule does not outlive this test.
      await cloudRows(page, 'ALTER TABLE "Suppliers" DROP CONSTRAINT "NoRefusedNotes"');
    }
  });

  // Last: with the network gone the page loses its host too, and only a reload brings it back.
  it('with the connection lost, a notes save is shown as not saved, and the cloud keeps the notes', async () => {
    const { page } = app;
    await openProfile(page, 950);
    // The profile and its tab are opened while the connection still works; after that only the
    // typing is left to do offline.
    await page.click('.profile-tabs [data-tab="payments"]');
    await app.context.setOffline(true);
    try {
      await page.fill('#sup-profile-notes', 'typed while offline');
      // The line still shows the cloud's refusal from before until this save has its answer.
      await expect.poll(() => page.textContent('#sup-notes-status'), { timeout: 10_000 }).toMatch(/^Not saved — (?!.*NoRefusedNotes)./);
      const shown = (await page.textContent('#sup-notes-status'))!.slice('Not saved — '.length);
      // The toast must carry exactly the reason shown in the status line, without its prefix.
      expect(await toastTexts(page)).toContainEqual({ title: 'Error', message: shown });
      await saveScreenshots(page, 'supplier-notes-not-saved');
    } finally {
      await app.context.setOffline(false);
    }
    // This is still the text saved by the profile test: neither the refused notes nor the offline
    // ones got through.
    expect((await cloudSupplier(page, 950))?.Notes).toBe('Delivers on Mondays; call before 10');
  });
});
