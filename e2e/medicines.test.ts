// The medicines catalogue as an Employee and a Manager use it: the grid and the table, the form
// pills, the search and the sort, the details modal, and the drawer's add, edit and delete, with
// what the cloud database and the local store hold after each change; offline nothing is sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasToast, toastTexts } from './clientSteps.ts';
import { openApp, type AppSession } from './harness.ts';
import { accessibilityFindings, addRecords, cloudRows, localRows, openThroughSidebar, saveScreenshots, signInAs } from './screenSteps.ts';

/**
 * One session serves every case below, and the cases run in order on the same data: the second
 * adds Augmentin, the third sells and renames Polyfax, the fourth deletes Zyrtec, and the
 * inventory cases start from what is left. Moving or skipping a case changes what the later ones
 * find.
 */
let app: AppSession;

/**
 * The stocks are set against the reorder levels to give each state: Zyrtec 40 over 10 is in stock,
 * Amoxil has 0, Benadryl has 10 at a level of 10, Polyfax 25 over 5. Polyfax also carries a
 * manufacturer, interactions and a wholesale price, which the edit case expects to survive, and
 * one batch that covers its whole stock.
 */
const RECORDS = {
  medicines: [
    { id: 701, name: 'Zyrtec', generic: 'Cetirizine', brand: 'UCB', form: 'Tablet', category: 'Antihistamines', sell_price: 80, cost_price: 50, stock: 40, reorder_level: 10, active: 1 },
    { id: 702, name: 'Amoxil', generic: 'Amoxicillin', brand: 'Glaxo', form: 'Capsule', category: 'Antibiotics', sell_price: 150, cost_price: 100, stock: 0, reorder_level: 10, active: 1 },
    { id: 703, name: 'Benadryl', generic: 'Diphenhydramine', brand: 'Pfizer', form: 'Syrup', category: 'No Such Category', sell_price: 120, cost_price: 90, stock: 10, reorder_level: 10, active: 1 },
    { id: 704, name: 'Polyfax', generic: 'Polymyxin', brand: 'Zyra Labs', form: 'Cream / Ointment', category: 'Dermatologicals', sell_price: 95, cost_price: 60, stock: 25, reorder_level: 5, active: 1,
      manufacturer: 'Zyra Pharma Ltd', drug_interactions: 'None known', wholesale_price: 70 },
  ],
  batches: [{ id: 741, medicine_id: 704, batch_no: 'PF-1', expiry_date: '2030-01-01', qty: 25, cost_price: 60 }],
};

// The installation's own demo medicines stand beside the case's; only the case's are compared.
const OURS = new Set(['Zyrtec', 'Amoxil', 'Benadryl', 'Polyfax']);
/**
 * Filtering keeps the order of the screen, so the result can still be compared against a sort. A
 * null text is dropped, and so is a medicine whose name is no longer one of the four, such as
 * Polyfax after its renaming.
 */
const ours = (names: (string | null)[]) => names.filter((name) => OURS.has(name ?? ''));
const cardNames = async (page: Page) => ours(await page.$$eval('#med-content .medicine-card .medicine-card-title strong', (cells) => cells.map((cell) => cell.textContent)));
const rowNames = async (page: Page) => ours(await page.$$eval('#med-content tbody tr.vlist-row td:first-child strong', (cells) => cells.map((cell) => cell.textContent)));
/**
 * Gives undefined when no row has exactly this name, which the cases use to prove that nothing was
 * stored or that a row is gone. After a rename the new name has to be passed.
 */
const medicineRow = async (page: Page, name: string) => (await cloudRows(page, 'SELECT * FROM "Medicines" WHERE "Name" = ?', [name]))[0];

beforeAll(async () => {
  app = await openApp();
  await addRecords(app.page, RECORDS);
});

afterAll(async () => {
  // When opening the app failed, there is no session to close; the optional call keeps the
  // teardown from adding a second error to the first.
  await app?.close();
});

describe('medicines catalogue', () => {
  it('an Employee filters, searches, sorts and switches views; the details modal shows the record', async () => {
    const { page } = app;
    await signInAs(app, 'employee');
    await openThroughSidebar(page, 'medicines');
    await page.waitForSelector('#med-content .medicine-card');
    // The first drawing keeps the array's order; the out-of-stock card carries its overlay.
    expect(await page.textContent('.medicine-card[data-id="702"]')).toContain('OUT OF STOCK');
    // This reads the inline width, a percentage, where a computed style would give pixels that
    // depend on the window.
    expect(await page.$eval('.medicine-card[data-id="702"] .stock-bar-fill', (bar) => (bar as HTMLElement).style.width)).toBe('0%');
    // At the reorder level the stock counts as low; an unknown category takes the "Others" colour.
    expect(await page.$eval('.medicine-card[data-id="703"] .stock-bar-fill', (bar) => bar.className)).toContain('stock-bar-warning');
    // The computed colour is read here, so it does not matter whether it comes from a class or an
    // inline style; browsers report it in the rgb form.
    expect(await page.$eval('.medicine-card[data-id="703"] .medicine-card-strip', (strip) => getComputedStyle(strip).backgroundColor)).toBe('rgb(156, 163, 175)');

    // The selling prices 150, 120, 95 and 80 give this order. The sort stays on through the
    // searches below, which is why Polyfax at 95 comes before Zyrtec at 80 there.
    await page.selectOption('#med-sort', 'price-desc');
    expect(await cardNames(page)).toEqual(['Amoxil', 'Benadryl', 'Polyfax', 'Zyrtec']);
    // The search is plain text over name, generic and brand, in any case; a pattern matches nothing.
    const cases: [string, string, string[]][] = [
      ['ZY', 'All', ['Polyfax', 'Zyrtec']],
      ['zy', 'Others', ['Polyfax']],
      ['', 'Syrups', ['Benadryl']],
    ];
    // "ZY" finds Zyrtec by its name and Polyfax by its brand, Zyra Labs. With the "Others" pill
    // only Polyfax is left, because its form is Cream / Ointment while Zyrtec is a tablet. The
    // last row drops the search and leaves the pill to work alone.
    for (const [search, pill, names] of cases) {
      await page.fill('#med-search', search);
      await page.click(`.pill[data-form="${pill}"]`);
      expect(await cardNames(page)).toEqual(names);
    }
    // The "Syrups" pill is still on from the loop. Read as a pattern, ".*" would match Benadryl
    // and the list would not be empty.
    await page.fill('#med-search', '.*');
    expect(await page.textContent('#med-content')).toContain('No medicines found');
    // The table keeps the search, pill and sort; rows are marked by their stock.
    await page.fill('#med-search', '');
    await page.click('.pill[data-form="All"]');
    // By stock the order is 0, 10, 25, 40, so the out-of-stock medicine comes first.
    await page.selectOption('#med-sort', 'stock-asc');
    await page.click('#med-view-table');
    expect(await rowNames(page)).toEqual(['Amoxil', 'Benadryl', 'Polyfax', 'Zyrtec']);
    // Maps each name to the row's mark and the badge text, joined by a space. A row without a mark
    // gives an empty first part, hence the leading space in " In Stock". The demo medicines are in
    // the map too, so the comparison below checks only the names it lists.
    const marks = await page.$$eval('#med-content tbody tr.vlist-row', (rows) => Object.fromEntries(rows.map((row) =>
      [row.querySelector('td strong')?.textContent, `${row.className.includes('danger-row') ? 'danger' : row.className.includes('warning-row') ? 'warning' : ''} ${row.querySelector('.badge')?.textContent}`])));
    expect(marks).toMatchObject({ Amoxil: 'danger Out of Stock', Benadryl: 'warning Low Stock', Zyrtec: ' In Stock' });

    // The details show 25 units because this runs before the case that sells one Polyfax.
    await page.click('#med-content button[data-action="details"][data-id="704"]');
    await page.waitForSelector('#medicine-details', { state: 'visible' });
    const details = await page.textContent('#medicine-details');
    for (const text of ['Polyfax', 'Polymyxin', '25 units left', 'Drug Interactions', 'None known', 'Dermatologicals']) expect(details).toContain(text);
    await saveScreenshots(page, 'medicines-details');
    await page.click('#medicine-details .modal-close');
    await page.click('#med-view-grid');
    await saveScreenshots(page, 'medicines-grid');
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
  });

  it('a Manager adds a medicine through every tab: names required, negatives refused, margin shown', async () => {
    const { page } = app;
    await signInAs(app, 'manager');
    await openThroughSidebar(page, 'medicines');
    await page.click('#btn-add-medicine');
    await page.waitForSelector('#medicine-drawer', { state: 'visible' });
    expect(await page.textContent('#drawer-title')).toBe('Add New Medicine');
    // Saving the untouched form has to give both answers: one message that names the three
    // required fields, and the error beside the name field.
    await page.click('#drawer-save');
    await hasToast(page, 'Validation Error', 'Name, Generic and Brand are required fields.');
    expect(await page.textContent('#frm-name-error')).toBe('Medicine Name is required.');

    // The spaces around the name are deliberate. The queries further down compare with "Augmentin"
    // exactly, so they find the row only if the name was trimmed before it was stored.
    await page.fill('#frm-name', '  Augmentin  ');
    await page.fill('#frm-generic', 'Co-amoxiclav');
    await page.fill('#frm-brand', 'GSK');
    await page.selectOption('#frm-form', 'Tablet');
    await page.fill('#frm-strength', '625mg');
    await page.click('#frm-rx');
    await page.click('.drawer-tab[data-tab="pricing"]');
    // The margin is the profit as a share of the selling price, not of the cost: (120 - 100) / 120
    // is 16.7%, and (100 - 50) / 100 is 50.0%. Equal prices give 0% and the neutral badge.
    const margins: [string, string, string, string][] = [['100', '120', '16.7%', 'badge-warning'], ['50', '100', '50.0%', 'badge-success'], ['100', '100', '0%', 'badge-neutral']];
    for (const [cost, sell, shown, tone] of margins) {
      await page.fill('#frm-cost', cost);
      await page.fill('#frm-sell', sell);
      expect(await page.textContent('#frm-margin')).toBe(shown);
      expect(await page.getAttribute('#frm-margin', 'class')).toContain(tone);
    }
    // The drawer stays open after the refusal, and the next steps go on filling in the same form,
    // so only the price has to be put right.
    await page.fill('#frm-sell', '-5');
    await page.click('#drawer-save');
    await hasToast(page, 'Validation Error', 'Prices, stock and reorder values cannot be negative.');
    expect(await medicineRow(page, 'Augmentin')).toBeUndefined();
    await page.fill('#frm-sell', '160');
    await page.click('.drawer-tab[data-tab="stock"]');
    // A fraction is cut off, not rounded: 12.7 is stored as 12, where rounding would give 13.
    await page.fill('#frm-stock', '12.7');
    await page.fill('#frm-reorder', '8');
    await page.fill('#frm-location', 'Shelf B');
    await page.click('.drawer-tab[data-tab="details"]');
    await page.fill('#frm-description', 'Bacterial infections');
    await saveScreenshots(page, 'medicines-drawer');
    // A double press sends one request.
    await page.dblclick('#drawer-save');
    await hasToast(page, 'Saved', 'Medicine created successfully.');
    await expect.poll(() => page.isVisible('#medicine-drawer')).toBe(false);

    // All matching rows are fetched here instead of using medicineRow, which returns the first one
    // and would hide a duplicate made by the second press.
    const rows = await cloudRows(page, 'SELECT * FROM "Medicines" WHERE "Name" = ?', ['Augmentin']);
    expect(rows).toHaveLength(1);
    // No manufacturer was entered, so the brand GSK is stored in its place. Interactions left
    // blank are stored as an empty text.
    expect(rows[0]).toMatchObject({ Generic: 'Co-amoxiclav', Brand: 'GSK', Manufacturer: 'GSK', Stock: 12, ReorderLevel: 8, StorageLocation: 'Shelf B', DrugInteractions: '' });
    // The price goes through Number so that the comparison holds whether the database hands it
    // back as a number or as text.
    expect(Number(rows[0]!.SellPrice)).toBe(160);
    // The same medicine is looked up in the local store, where the fields have lower-case names,
    // to show that the add reached both places.
    expect((await localRows(page, 'medicines')).find((row) => row.name === 'Augmentin')).toMatchObject({ stock: 12, brand: 'GSK' });
    await page.waitForSelector('.medicine-card:has-text("Augmentin")');
  });

  it('an edit after a sale keeps the stock the sale left and the fields the form does not show', async () => {
    const { page } = app;
    await signInAs(app, 'manager');
    await openThroughSidebar(page, 'pos');
    await page.fill('#pos-search', 'polyfax');
    await page.waitForSelector('#pos-search-results .pos-result.highlighted');
    await page.press('#pos-search', 'Enter');
    await page.click('.pos-method[data-method="Card"]');
    await page.click('#btn-process-payment');
    await page.waitForSelector('#receipt-view', { state: 'visible', timeout: 20_000 });
    await page.keyboard.press('Enter');
    // The sale of one unit takes the stock from 25 to 24. This is the value the edit below must
    // not overwrite.
    expect((await medicineRow(page, 'Polyfax'))!.Stock).toBe(24);

    await signInAs(app, 'employee');
    await openThroughSidebar(page, 'medicines');
    await page.click('.medicine-card[data-id="704"] button[data-action="edit"]');
    await page.waitForSelector('#medicine-drawer', { state: 'visible' });
    expect(await page.textContent('#drawer-title')).toBe('Edit Medicine');
    await page.click('.drawer-tab[data-tab="stock"]');
    // The form has to open with the stock after the sale. An old 25 here would show that the
    // screen still works from the record as it was before the sale.
    expect(await page.inputValue('#frm-stock')).toBe('24');
    // A missing attribute reads as null, so any other value means the field is read-only: an edit
    // cannot change the stock, which goes through the stock adjustment instead.
    expect(await page.getAttribute('#frm-stock', 'readonly')).not.toBeNull();
    await page.click('.drawer-tab[data-tab="basic"]');
    await page.fill('#frm-name', 'Polyfax Plus');
    await page.click('#drawer-save');
    await hasToast(page, 'Saved', 'Medicine updated successfully.');
    // The row is looked up by its new name, so finding it already proves the rename. Its
    // manufacturer must still be Zyra Pharma Ltd and not the brand Zyra Labs, although an add
    // without a manufacturer falls back to the brand.
    const stored = await medicineRow(page, 'Polyfax Plus');
    expect(stored).toMatchObject({ Stock: 24, Manufacturer: 'Zyra Pharma Ltd', DrugInteractions: 'None known' });
    expect(Number(stored!.WholesalePrice)).toBe(70);
    // The local row is found by its id, since the name is what has just changed.
    expect((await localRows(page, 'medicines')).find((row) => row.id === 704)).toMatchObject({ name: 'Polyfax Plus', stock: 24 });
  });

  // There is no sign-in here: the case goes on in the Employee's session, on the medicines screen
  // the previous case left open, and cannot run without it.
  it('a delete asks first; offline, add, save and delete are refused and nothing is sent', async () => {
    const { page } = app;
    await page.click('.medicine-card[data-id="701"] button[data-action="edit"]');
    await page.click('#drawer-delete');
    // Cancel has to leave both the drawer and the stored row as they were; the same drawer is then
    // used for the real delete.
    await page.click('.confirm-dialog .btn[data-action="cancel"]');
    expect(await page.isVisible('#medicine-drawer')).toBe(true);
    expect(await medicineRow(page, 'Zyrtec')).toBeDefined();
    await page.click('#drawer-delete');
    expect(await page.textContent('.confirm-dialog')).toContain('Are you sure you want to delete this medicine?');
    await page.click('.confirm-dialog [data-action="confirm"]');
    await hasToast(page, 'Deleted', 'Medicine deleted successfully.');
    // The row and the card are polled separately, because the message alone does not prove that
    // either is gone. The card is found by its id, so another medicine with a similar name cannot
    // confuse the count.
    await expect.poll(() => medicineRow(page, 'Zyrtec')).toBeUndefined();
    await expect.poll(() => page.locator('.medicine-card[data-id="701"]').count()).toBe(0);

    // The drawer is opened while still online, so that Save and Delete can both be tried from an
    // open form once the connection is gone.
    await page.click('.medicine-card[data-id="703"] button[data-action="edit"]');
    await app.context.setOffline(true);
    // The app may need a while to notice that it is offline, so each round presses Save again
    // until the refusal shows, for up to 30 seconds.
    await expect.poll(async () => {
      await page.click('#drawer-save');
      return toastTexts(page);
    }, { timeout: 30_000 }).toContainEqual({ title: 'Read-Only Mode', message: 'Saving changes is disabled while offline.' });
    await page.click('#drawer-delete');
    await hasToast(page, 'Read-Only Mode', 'Deleting medicines is disabled while offline.');
    await page.keyboard.press('Escape');
    await page.click('#btn-add-medicine');
    await hasToast(page, 'Read-Only Mode', 'Adding medicines is disabled while offline.');
    expect(await page.isVisible('#medicine-drawer')).toBe(false);
    await saveScreenshots(page, 'medicines-offline');
    // The cases below share this browser context, so the connection has to be restored here.
    await app.context.setOffline(false);
  });
});

/**
 * The inventory table has the medicine's name in its second column, where the catalogue's table
 * has it in the first.
 */
const invNames = async (page: Page) => ours(await page.$$eval('#inv-table tbody tr.vlist-row td:nth-child(2) strong', (cells) => cells.map((cell) => cell.textContent)));

describe('inventory and stock adjustment', () => {
  it('the dashboard opens it on "Low Stock", which a sidebar visit keeps; search and pills combine', async () => {
    const { page } = app;
    await signInAs(app, 'employee');
    await openThroughSidebar(page, 'dashboard');
    await page.click('[data-card="low-stock"]');
    await page.waitForSelector('#inv-table tbody tr.vlist-row');
    expect(await page.textContent('.pill.active')).toBe('Low Stock');
    // At the reorder level a medicine is low; at 0 it is out, not low.
    expect(await invNames(page)).toEqual(['Benadryl']);
    // Leaving for the dashboard and coming back through the sidebar, not through the card, shows
    // that the filter is remembered and not merely set by the card.
    await openThroughSidebar(page, 'dashboard');
    await openThroughSidebar(page, 'inventory');
    expect(await page.textContent('.pill.active')).toBe('Low Stock');
    await page.click('.pill[data-filter="all"]');
    // The word matches Amoxil's category, in another case; neither its name nor its generic name
    // contains it.
    await page.fill('#inv-search', 'ANTIBIOTICS');
    expect(await invNames(page)).toEqual(['Amoxil']);
    // UCB is the brand of Zyrtec, which the delete case above has removed, so none of the compared
    // medicines can appear.
    await page.fill('#inv-search', 'ucb');
    expect(await invNames(page)).toEqual([]);
    await page.fill('#inv-search', '');
    await saveScreenshots(page, 'inventory');
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
  });

  it('adds with a batch, removes and sets; the cloud rows follow and the history lists the moves', async () => {
    const { page } = app;
    await signInAs(app, 'manager');
    await openThroughSidebar(page, 'inventory');
    // The search comes first because the click takes the first stock button in the table, which
    // has to be Benadryl's. Save is pressed twice on purpose: one adjustment must be applied once.
    const adjust = async (type: string, qty: string, fill?: () => Promise<void>) => {
      await page.fill('#inv-search', 'Benadryl');
      await page.click('#inv-table button[data-action="stock"]');
      await page.waitForSelector('#stock-modal', { state: 'visible' });
      await page.click(`.inv-types [data-type="${type}"]`);
      await page.fill('#stock-qty', qty);
      await fill?.();
      await page.dblclick('#stock-save');
    };
    // A refused quantity leaves the modal open with "add" still chosen, so the next lines correct
    // the same form instead of opening it again.
    await adjust('add', '0');
    await hasToast(page, 'Invalid Qty', 'Please enter a quantity greater than 0.');
    await page.fill('#stock-qty', '15');
    // The batch number is typed with spaces around it and is expected in the database as BN-77,
    // without them.
    await page.fill('#stock-batch', ' BN-77 ');
    await page.fill('#stock-expiry', '2031-05-01');
    await page.fill('#stock-cost', '');
    // From 10, adding 15 gives 25. If both presses counted, the stock would be 40 and there would
    // be two batches.
    await page.dblclick('#stock-save');
    await hasToast(page, 'Stock Updated', 'Stock is now 25 units.');
    await expect.poll(() => page.isVisible('#stock-modal')).toBe(false);
    expect((await medicineRow(page, 'Benadryl'))!.Stock).toBe(25);
    // Benadryl was set up without a batch, so the single row found here is the one this adjustment
    // made.
    const batches = await cloudRows(page, 'SELECT * FROM "Batches" WHERE "MedicineId" = 703');
    expect(batches).toHaveLength(1);
    expect(batches[0]).toMatchObject({ BatchNo: 'BN-77', Qty: 15 });
    // A cleared cost is left out, so the batch carries the medicine's cost.
    expect(Number(batches[0]!.CostPrice)).toBe(90);
    // The table is drawn with the search still applied, the cards worked out anew.
    expect(await invNames(page)).toEqual(['Benadryl']);

    // Removing more than there is stops at zero: 25 less 40 gives 0, not -15.
    await adjust('remove', '40');
    await hasToast(page, 'Stock Updated', 'Stock is now 0 units.');
    expect((await medicineRow(page, 'Benadryl'))!.Stock).toBe(0);
    await adjust('set', '7');
    await hasToast(page, 'Stock Updated', 'Stock is now 7 units.');
    expect((await medicineRow(page, 'Benadryl'))!.Stock).toBe(7);
    expect((await localRows(page, 'medicines')).find((row) => row.id === 703)).toMatchObject({ stock: 7 });

    // The search for Benadryl is still applied from the last adjustment, so the first history
    // button belongs to it.
    await page.click('#inv-table button[data-action="history"]');
    await page.waitForSelector('#history-drawer', { state: 'visible' });
    expect(await page.textContent('#history-title')).toBe('Stock History — Benadryl');
    // The drawer becomes visible before its list has arrived, so the loading text has to go before
    // the picture is taken.
    await expect.poll(() => page.textContent('#history-body')).not.toContain('Loading stock history...');
    await saveScreenshots(page, 'inventory-history');
    await page.click('#history-drawer .drawer-close');
  });

  it('offline the stock modal does not open; Alt+N on the closed modal sends nothing', async () => {
    const { page } = app;
    // The stock is read afresh, so the comparison does not depend on the value the previous case
    // ended with.
    const before = (await medicineRow(page, 'Benadryl'))!.Stock;
    await page.keyboard.press('Alt+n');
    // There is nothing to wait for when nothing should happen; the fixed pause gives a wrongly
    // sent request time to reach the database before the stock is read again.
    await page.waitForTimeout(300);
    expect((await medicineRow(page, 'Benadryl'))!.Stock).toBe(before);
    await app.context.setOffline(true);
    await expect.poll(async () => {
      await page.click('#inv-table button[data-action="stock"]');
      return toastTexts(page);
    }, { timeout: 30_000 }).toContainEqual({ title: 'Read-Only Mode', message: 'Stock adjustments are disabled while in offline mode.' });
    expect(await page.isVisible('#stock-modal')).toBe(false);
    await app.context.setOffline(false);
  });
});
