// The prescriptions screen as a Manager uses it: logging a prescription with two medicines and a
// scan through the drawer (refused files, the scaled picture), the details view with its zoom,
// dispensing into the point of sale and paying, after which the prescription is dispensed in the
// local store and the sale is in the cloud; a cart left unpaid changes nothing, and a cart on the
// point of sale is replaced only when the user agrees. An Employee sees no dispense control.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MARKUP_PAYLOAD } from '../testing/caseRecords.ts';
import { hasToast } from './clientSteps.ts';
import { openApp, type AppSession } from './harness.ts';
import { accessibilityFindings, addRecords, cloudRows, localRows, markupRan, openThroughSidebar, saveScreenshots, signInAs } from './screenSteps.ts';

/**
 * One session serves the whole suite, and the tests depend on their order. The logging test stores
 * a prescription whose number the zoom and dispensing tests look up, the unpaid-cart test expects
 * that prescription to be dispensed already, and the last test signs in again with another role.
 * Moving or skipping a test changes what the later ones find.
 */
let app: AppSession;

/**
 * Medicine, batch and prescription rows are tied by id, and each batch holds its medicine's whole
 * stock (40 and 2). The null customer and null image are deliberate, since the details test
 * expects the words for a missing customer and a missing scan.
 */
const RECORDS = {
  medicines: [
    { id: 701, name: 'Amoxil', generic: 'Amoxicillin', strength: '500mg', sell_price: 50, cost_price: 30, stock: 40, active: 1 },
    // Fewer on hand than the seeded prescription asks for: the sale is cut to the stock.
    { id: 702, name: 'Ventolin', generic: 'Salbutamol', strength: '100mcg', sell_price: 300, cost_price: 200, stock: 2, active: 1 },
  ],
  batches: [
    { id: 711, medicine_id: 701, batch_no: 'AMX-1', expiry_date: '2031-01-01', qty: 40, cost_price: 30 },
    { id: 721, medicine_id: 702, batch_no: 'VEN-1', expiry_date: '2031-01-01', qty: 2, cost_price: 200 },
  ],
  customers: [{ id: 801, name: 'Hina Baig', phone: '03009876543', active: 1 }],
  prescriptions: [{
    id: 9001, rx_number: 'RX-2026-9001', date: '2026-01-15', patient_name: MARKUP_PAYLOAD, customer_id: null, doctor: MARKUP_PAYLOAD,
    doctor_license: MARKUP_PAYLOAD, hospital: MARKUP_PAYLOAD, instructions: MARKUP_PAYLOAD, status: 'Pending', image: null,
  }],
  prescription_medicines: [
    { id: 9101, prescription_id: 9001, medicine_id: 702, name: MARKUP_PAYLOAD, dosage: MARKUP_PAYLOAD, frequency: 'Daily', duration: '5 days', qty_prescribed: 5 },
  ],
};

/** A PNG picture of the given size, drawn by the page itself. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see variables of this function, so the size goes
  // in as an argument. The picture comes back as base64 text because the result must survive
  // serialization.
  const base64 = await page.evaluate(([w, h]) => {
    const canvas = document.createElement('canvas');
    // Setting a canvas's width or height clears it, so the size comes before any drawing.
    canvas.width = w!;
    canvas.height = h!;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#dbeafe';
    context.fillRect(0, 0, w!, h!);
    context.fillStyle = '#1e3a8a';
    // Text size and position follow the picture size: for 3200 by 1200 the font is 200px and the
    // baseline sits at 600.
    context.font = `${Math.round(h! / 6)}px sans-serif`;
    context.fillText('Rx  Amoxil 500mg', w! / 12, h! / 2);
    // A data URL is a header, a comma and then the base64 data, so the part after the comma is the
    // file itself.
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, [width, height]);
  // Decoding gives the real file bytes, so the buffer's length is the file size that the upload
  // test compares with the drop zone's text.
  return Buffer.from(base64, 'base64');
}

/**
 * Reads the table anew on each call, so it can be polled, and gives undefined when no row has the
 * number. Being a find, it would hide a duplicate, so the save test filters the rows itself.
 */
const storedRx = async (page: Page, rxNumber: string) =>
  (await localRows(page, 'prescriptions')).find((row) => row.rx_number === rxNumber);
/**
 * The locator is resolved again at each use and so survives a redraw of the list. It matches the
 * number anywhere in the row's text.
 */
const rxRow = (page: Page, rxNumber: string) => page.locator('#rx-table tbody tr', { hasText: rxNumber });

/**
 * The index counts from zero and the row must already exist, so a second medicine needs the add
 * button first. The medicine is chosen by its id as a string. Filling the quantity last takes the
 * focus off the duration field before the caller reads that field's error.
 */
async function fillRow(page: Page, index: number, row: { medicine: string; dosage: string; frequency: string; duration: string; qty: string }) {
  const cells = page.locator('#rx-items-body tr').nth(index);
  await cells.locator('[data-field="medicineId"]').selectOption(row.medicine);
  await cells.locator('[data-field="dosage"]').fill(row.dosage);
  await cells.locator('[data-field="frequency"]').fill(row.frequency);
  await cells.locator('[data-field="duration"]').fill(row.duration);
  await cells.locator('[data-field="qty"]').fill(row.qty);
}

beforeAll(async () => {
  app = await openApp();
  // The records go in before the screen is opened, so its list can include them when it first
  // loads.
  await addRecords(app.page, RECORDS);
  await signInAs(app, 'manager');
  await openThroughSidebar(app.page, 'prescriptions');
});

afterAll(async () => {
  // If opening the application failed, app is still undefined here, and the optional call keeps
  // that first error from being joined by a second one.
  await app?.close();
});

describe('prescriptions', () => {
  // Set by the logging test from the number the drawer proposes, then used by the later tests to
  // find the row.
  let rxNumber = '';

  it('shows stored texts as text, in the list and the details', async () => {
    const { page } = app;
    const row = rxRow(page, 'RX-2026-9001');
    await expect.poll(() => row.count()).toBe(1);
    // An exact match on the text content shows that the payload stayed text: parsed as markup, its
    // tags would be missing from it. Cells count from zero, so these are the third and fourth
    // columns.
    expect(await row.locator('td').nth(2).textContent()).toBe(MARKUP_PAYLOAD);
    expect(await row.locator('td').nth(3).textContent()).toBe(MARKUP_PAYLOAD);
    await row.locator('button[title="View Rx Details"]').click();
    await page.waitForSelector('#rx-details-modal', { state: 'visible' });
    expect(await page.textContent('.rx-instructions')).toContain(MARKUP_PAYLOAD);
    expect(await page.textContent('.rx-facts')).toContain('Guest');
    expect(await page.textContent('#rx-details-modal tbody')).toContain(MARKUP_PAYLOAD);
    expect(await page.textContent('.rx-scan-frame')).toContain('No scan attached');
    // No scan is stored, so an image element in this window could only come from a stored text
    // parsed as markup.
    expect(await page.locator('#rx-details-modal img').count()).toBe(0);
    await page.click('#rx-details-modal [data-dismiss]');
    // Asked last, once both the list and the details have drawn the payload.
    expect(await markupRan(page)).toBe(false);
  });

  it('logs a prescription with two medicines and a scaled scan; refused files change nothing', async () => {
    const { page } = app;
    await page.click('#btn-log-prescription');
    await page.waitForSelector('#rx-drawer', { state: 'visible' });
    rxNumber = await page.inputValue('#rx-number');
    expect(rxNumber).toMatch(/^RX-\d{4}-\d{4,}$/);
    // Saving is blocked while the form is empty; the same button is checked again once the fields
    // and one medicine row are valid.
    expect(await page.isDisabled('#rx-save')).toBe(true);

    await page.fill('#rx-patient', 'Hina Baig');
    await page.selectOption('#rx-customer', '801');
    await page.fill('#rx-doctor', 'Dr. Ahmed Khan');
    // Two characters are one short of the minimum of three, and leaving the field brings up the
    // message.
    await page.fill('#rx-hospital', 'Al');
    await page.locator('#rx-hospital').blur();
    expect(await page.textContent('#rx-hospital-error')).toBe('Hospital/Clinic must be at least 3 characters.');
    await page.fill('#rx-hospital', 'Shifa International');
    await page.locator('#rx-hospital').blur();
    // The duration lacks the space between number and unit: "10days" is refused, while "10 days"
    // and later "2 weeks" are accepted.
    await fillRow(page, 0, { medicine: '701', dosage: '500mg', frequency: 'Twice daily', duration: '10days', qty: '20' });
    expect(await page.textContent('#rx-items-body tr >> nth=0 >> .field-error')).toBe('Duration must be a positive integer (e.g., 10 or 10 days).');
    await page.locator('#rx-items-body tr').nth(0).locator('[data-field="duration"]').fill('10 days');
    expect(await page.isDisabled('#rx-save')).toBe(false);
    await page.click('#rx-add-item');
    await fillRow(page, 1, { medicine: '702', dosage: '2 puffs', frequency: 'As needed', duration: '2 weeks', qty: '1' });

    // An SVG renamed .png and a JPEG over 2 MB are refused with a warning; the drop zone keeps its prompt.
    await page.setInputFiles('#rx-file', { name: 'scan.png', mimeType: 'image/png', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="window.__markupRan=1"/>') });
    await hasToast(page, 'Invalid File', 'Only JPG, PNG or PDF files up to 2 MB can be uploaded.');
    const bigJpeg = Buffer.alloc(3 * 1024 * 1024, 0);
    // These bytes are the usual start of a JPEG file, so the content fits its name and type, and
    // the size of 3 MB is what remains to refuse.
    bigJpeg.set([0xff, 0xd8, 0xff, 0xe0]);
    await page.setInputFiles('#rx-file', { name: 'big.jpg', mimeType: 'image/jpeg', buffer: bigJpeg });
    expect(await page.textContent('#rx-drop-status')).toBe('Drag & drop prescription or click to browse');

    const photo = await pngOf(page, 3200, 1200);
    await page.setInputFiles('#rx-file', { name: 'photo.png', mimeType: 'image/png', buffer: photo });
    await hasToast(page, 'File Uploaded', 'Prescription image loaded successfully.');
    // The status gives the size of the chosen file in units of 1024 bytes, not that of the scaled
    // picture stored later.
    expect(await page.textContent('#rx-drop-status')).toBe(`File uploaded: photo.png (${(photo.length / 1024).toFixed(1)} KB)`);

    // A file dropped beside the drop zone is not opened by the browser in place of the application.
    const kept = await page.evaluate(() => {
      // The event must be cancelable, or defaultPrevented would stay false whatever a handler did,
      // and it must bubble to reach a handler on an ancestor. Dispatching is synchronous, so the
      // answer can be read right after.
      const event = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() });
      document.querySelector('#rx-drawer .drawer-body')!.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(kept).toBe(true);

    expect(await accessibilityFindings(page, '#rx-drawer .drawer-container')).toEqual([]);
    await saveScreenshots(page, 'prescriptions-drawer');

    // The two clicks come in quick succession; the single stored row below shows that the second
    // one added nothing.
    await page.dblclick('#rx-save');
    await hasToast(page, 'Prescription Saved', `Prescription record ${rxNumber} logged successfully.`);
    await expect.poll(() => page.isVisible('#rx-drawer')).toBe(false);
    const stored = (await localRows(page, 'prescriptions')).filter((row) => row.rx_number === rxNumber);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ patient_name: 'Hina Baig', customer_id: 801, doctor: 'Dr. Ahmed Khan', hospital: 'Shifa International', status: 'Pending' });
    // The medicine rows point at the prescription by its stored id, not by its number, so the
    // prescription has to be read first.
    const items = (await localRows(page, 'prescription_medicines')).filter((row) => row.prescription_id === stored[0]!.id);
    expect(items.map((row) => [row.medicine_id, row.name, row.duration, row.qty_prescribed])).toEqual([[701, 'Amoxil', '10 days', 20], [702, 'Ventolin', '2 weeks', 1]]);
    // The photo was scaled to a long edge of 1600 pixels before it was stored.
    const size = await page.evaluate(async (image) => {
      const picture = new Image();
      picture.src = image as string;
      // The natural size is known only once the picture has loaded. The 3200 by 1200 photo is
      // halved to 1600 by 600, which keeps its proportions.
      await picture.decode();
      return [picture.naturalWidth, picture.naturalHeight];
    }, stored[0]!.image);
    expect(size).toEqual([1600, 600]);
    await expect.poll(() => rxRow(page, rxNumber).count()).toBe(1);
  });

  it('shows the scan with zoom, and checks out in both window sizes', async () => {
    const { page } = app;
    await rxRow(page, rxNumber).locator('button[title="View Rx Details"]').click();
    await page.waitForSelector('#rx-details-modal', { state: 'visible' });
    await page.waitForSelector('#rx-details-modal img.rx-scan-img', { state: 'visible' });
    expect(await page.textContent('#rx-details-modal')).toContain('Linked ✓');
    // Each press adds 25 points, so two presses read 125% and then 150%.
    for (const label of ['125%', '150%']) {
      await page.click('#rx-zoom-in');
      expect(await page.textContent('#rx-zoom-label')).toBe(label);
    }
    expect(await accessibilityFindings(page, '#rx-details-modal .modal-container')).toEqual([]);
    await saveScreenshots(page, 'prescriptions-details');
    await page.click('#rx-details-modal [data-dismiss]');
    expect(await accessibilityFindings(page, '#main-content')).toEqual([]);
    await saveScreenshots(page, 'prescriptions-list');
  });

  it('dispensed through the point of sale and paid, it is Dispensed; the sale is in the cloud', async () => {
    const { page } = app;
    await rxRow(page, rxNumber).locator('button[title="Dispense Rx (POS)"]').click();
    await page.waitForSelector('#pos-screen');
    await expect.poll(() => page.locator('#cart-table tbody tr').count()).toBe(2);
    // Counted before paying, so the check for one more sale holds however many the database
    // already had.
    const sales = (await cloudRows(page, 'SELECT "Id" FROM "Sales"')).length;
    // At the seeded prices the cart comes to 20 × 50 + 1 × 300 = 1300, well within the amount
    // tendered.
    await page.fill('#amount-tendered', '5000');
    await page.click('#btn-process-payment');
    await page.waitForSelector('#receipt-view', { state: 'visible', timeout: 20_000 });
    const receiptNo = (await page.textContent('.receipt-no'))!.trim();
    // The prescription's status may follow the receipt with a delay, so it is polled rather than
    // read once.
    await expect.poll(async () => (await storedRx(page, rxNumber))?.status).toBe('Dispensed');
    const [sale] = await cloudRows(page, 'SELECT "Id", "CustomerId" FROM "Sales" WHERE "ReceiptNo" = ?', [receiptNo]);
    expect(sale).toMatchObject({ CustomerId: 801 });
    expect((await cloudRows(page, 'SELECT "Id" FROM "Sales"')).length).toBe(sales + 1);
    const lines = await cloudRows(page, 'SELECT "MedicineId", "Qty" FROM "SaleItems" WHERE "SaleId" = ? ORDER BY "MedicineId"', [sale!.Id]);
    expect(lines).toEqual([{ MedicineId: 701, Qty: 20 }, { MedicineId: 702, Qty: 1 }]);
    await page.keyboard.press('Escape');
  });

  it('a cart left unpaid changes nothing; a cart on the point of sale is replaced only when agreed', async () => {
    const { page } = app;
    await openThroughSidebar(page, 'prescriptions');
    // Dispensed: only the view control is left.
    await expect.poll(() => rxRow(page, rxNumber).locator('button[title="Dispense Rx (POS)"]').count()).toBe(0);
    await rxRow(page, 'RX-2026-9001').locator('button[title="Dispense Rx (POS)"]').click();
    await page.waitForSelector('#pos-screen');
    await openThroughSidebar(page, 'prescriptions');
    // Handing the prescription over and walking away leaves it Pending; the status changes only
    // with a payment.
    expect((await storedRx(page, 'RX-2026-9001'))?.status).toBe('Pending');

    // The point of sale still holds that unpaid cart: handing over again asks first.
    await rxRow(page, 'RX-2026-9001').locator('button[title="Dispense Rx (POS)"]').click();
    await page.waitForSelector('#app-confirm-modal');
    // Declining keeps the user on the prescriptions screen and the old cart in place, which is why
    // the next press asks again.
    await page.click('#app-confirm-modal .btn-secondary');
    expect(await page.isVisible('.prescriptions-screen')).toBe(true);
    await rxRow(page, 'RX-2026-9001').locator('button[title="Dispense Rx (POS)"]').click();
    await page.waitForSelector('#app-confirm-modal');
    await page.click('#app-confirm-modal .btn-danger');
    await page.waitForSelector('#pos-screen');

    // Ventolin is cut to the two on hand: paid, the prescription is partly dispensed.
    await page.fill('#amount-tendered', '5000');
    await page.click('#btn-process-payment');
    await page.waitForSelector('#receipt-view', { state: 'visible', timeout: 20_000 });
    // Five were prescribed and the seeded stock was two, so the paid sale cannot cover the whole
    // prescription.
    await expect.poll(async () => (await storedRx(page, 'RX-2026-9001'))?.status).toBe('Partially Dispensed');
    await page.keyboard.press('Escape');
    expect(await markupRan(page)).toBe(false);
  });

  it('an Employee may log and view but is offered no dispense control', async () => {
    const { page } = app;
    await signInAs(app, 'employee');
    await openThroughSidebar(page, 'prescriptions');
    // Waiting for the row first gives the zero count below its meaning: the list has loaded and
    // still shows no dispense button.
    await expect.poll(() => rxRow(page, 'RX-2026-9001').count()).toBe(1);
    expect(await page.locator('#rx-table button[title="Dispense Rx (POS)"]').count()).toBe(0);
    await rxRow(page, 'RX-2026-9001').locator('button[title="View Rx Details"]').click();
    await page.waitForSelector('#rx-details-modal', { state: 'visible' });
    // The details window has a sale control of its own, so hiding the button in the list would not
    // be enough.
    expect(await page.locator('#rx-create-sale').count()).toBe(0);
  });
});
