// The prescriptions screen in the page: the drawer's save rule and refusals, the request it
// sends, the scan it takes, the details view's picture rules, and the dispense controls by role.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aCustomer, aMedicine } from '../../../testing/clientRecords.ts';
import type { Prescription } from '../../core/api/records.ts';
import { Api } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import { CURRENT_USER, CUSTOMERS, MEDICINES, PRESCRIPTIONS, clearLiveData, replaceContents } from '../store.ts';
import { render } from './prescriptions.ts';

let root: HTMLElement;
let toasts: { type: string; title: string; message: string }[];
/**
 * Pushes into whatever array the variable holds at that moment, so a test may replace the array to
 * start afresh. It is one named function because the bus needs the same reference to remove it.
 */
const onToast = (t: { type: string; title: string; message: string }) => toasts.push(t);
/**
 * A timer callback runs after the promise callbacks already queued, so one await lets a mocked
 * request and the code behind it finish.
 */
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The "!" only quiets the type checker: a missing element is still null and fails where it is
 * used. Tests that expect absence call root.querySelector directly.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(selector: string) => root.querySelector<T>(selector)!;

/**
 * The single medicine has a stored quantity of 0 on purpose: the hand-over test below expects it
 * to arrive as 1.
 */
const rx = (id: number, fields: Partial<Prescription> = {}): Prescription => ({
  id, branchCode: 'BR-001', rxNumber: `RX-2026-${String(id).padStart(4, '0')}`, date: '2026-03-01', patientName: `Patient ${id}`,
  customerId: null, doctor: 'Dr. Khan', doctorLicense: '', hospital: '', instructions: '', status: 'Pending', image: null,
  medicines: [{ id: 1, prescriptionId: id, medicineId: 1, name: 'Panadol', dosage: '500mg', frequency: 'Daily', duration: '5 days', qtyPrescribed: 0 }],
  ...fields,
});
const PDF = `data:application/pdf;base64,${btoa('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n')}`;

/**
 * Setting a value from a script fires no events, so the ones a user would cause are sent by hand,
 * in the order input, change, focusout. They bubble so that a listener on an ancestor hears them
 * too.
 */
function type(field: HTMLInputElement | HTMLSelectElement, value: string, leave = true): void {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
  if (leave) field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
}

/**
 * The rows are looked up again on each call, so a row that was added or redrawn since the last
 * call is found.
 */
function fillRow(index: number, values: Record<string, string>): void {
  const row = root.querySelectorAll('#rx-items-body tr')[index]!;
  for (const [field, value] of Object.entries(values)) type(row.querySelector(`[data-field="${field}"]`)!, value);
}

/**
 * Fills just the two required texts; the hospital may stay empty and the date is already set when
 * the drawer opens.
 */
function fillHeader(): void {
  type($('#rx-patient'), 'Ali Raza');
  type($('#rx-doctor'), 'Dr. Khan');
}

/**
 * The quantity "2.5" is valid and read as 2, which is the number the request test expects. The
 * medicine id matches the one record put in the store before each test.
 */
const COMPLETE_ROW = { medicineId: '1', dosage: '500mg', frequency: 'Twice daily', duration: '10 days', qty: '2.5' };

// The role and the store are set before render, so the first drawing already sees them. The
// highest id is 4, which makes 0005 the next number; record 4 is dispensed with a PDF, record 3 is
// pending, linked to customer 7 and carries an SVG address.
beforeEach(() => {
  clearLiveData();
  CURRENT_USER.role = 'Manager';
  toasts = [];
  EventBus.on('toast', onToast);
  replaceContents(MEDICINES, [aMedicine({ id: 1, name: 'Panadol', strength: '500mg', stock: 10 })]);
  replaceContents(CUSTOMERS, [aCustomer({ id: 7, name: 'Ayesha', phone: '0300' })]);
  replaceContents(PRESCRIPTIONS, [
    rx(4, { status: 'Dispensed', image: PDF }),
    rx(3, { customerId: 7, image: `data:image/svg+xml;base64,${btoa('<svg onload="alert(1)"/>')}` }),
  ]);
  root = document.createElement('div');
  document.body.replaceChildren(root);
  render(root);
});

// The bus, the spies and the current user outlive a single test, so each is put back here;
// otherwise toasts would be collected twice and a changed role would carry over.
afterEach(() => {
  EventBus.off('toast', onToast);
  vi.restoreAllMocks();
  CURRENT_USER.role = 'Admin';
  document.body.replaceChildren();
});

describe('the log drawer', () => {
  // Runs after the outer beforeEach, so the screen is already drawn when the button is clicked.
  beforeEach(() => $('#btn-log-prescription').click());

  it('opens with the next number, today\'s date and one row; the save rule follows the date and the rows', () => {
    expect($('#rx-number').value).toBe(`RX-${new Date().getFullYear()}-0005`);
    expect($('#rx-date').value).toBe(new Date().toISOString().slice(0, 10));
    expect(root.querySelectorAll('#rx-items-body tr')).toHaveLength(1);
    const save = $<HTMLButtonElement>('#rx-save');
    fillHeader();
    // The header and date are valid at this point, so only the still empty row keeps the button
    // disabled.
    expect(save.disabled).toBe(true);
    fillRow(0, COMPLETE_ROW);
    expect(save.disabled).toBe(false);
    type($('#rx-date'), '');
    expect([save.disabled, $('#rx-date-error').textContent]).toEqual([true, 'Prescription date is required.']);
    type($('#rx-date'), '2026-03-02');
    // The date was made valid again first, so the disabled button now comes from having no row
    // left.
    root.querySelector<HTMLElement>('#rx-items-body [data-remove]')!.click();
    expect(save.disabled).toBe(true);
  });

  // The button and the click apply different rules: one valid row enables the button, but saving
  // also demands that the other rows are valid. The second row lacks its medicine, so the click
  // ends in messages and no request.
  it('with a valid row beside one without a medicine, saving marks that row and sends nothing', async () => {
    const create = vi.spyOn(Api.prescriptions, 'create');
    fillHeader();
    fillRow(0, COMPLETE_ROW);
    $('#rx-add-item').click();
    fillRow(1, { dosage: '5ml', frequency: 'Daily', duration: '3 days' });
    expect($<HTMLButtonElement>('#rx-save').disabled).toBe(false);
    $('#rx-save').click();
    await settle();
    expect(root.querySelectorAll('#rx-items-body tr')[1]!.querySelector('.field-error')?.textContent).toBe('Select a medicine.');
    expect(toasts.at(-1)).toEqual({ type: 'error', title: 'Validation Error', message: 'Please fix the highlighted fields.' });
    expect(create).not.toHaveBeenCalled();
  });

  it('sends the request in its form, names the stored number, and keeps everything after a failure', async () => {
    vi.spyOn(Api.prescriptions, 'getAll').mockResolvedValue([] as never);
    // The first attempt fails and the second succeeds. The stored number 0006 differs from the
    // proposed 0005, so the success toast can name it only by using the answer.
    const create = vi.spyOn(Api.prescriptions, 'create')
      .mockRejectedValueOnce(new Error('The system is currently running in Offline Read-Only mode. Logging prescriptions is disabled until internet connection is restored.'))
      .mockResolvedValueOnce({ id: 5, rxNumber: 'RX-2026-0006' } as never);
    fillHeader();
    type($<HTMLSelectElement>('#rx-customer'), '7');
    type($('#rx-hospital'), '  Shifa (Unit 2)  ');
    fillRow(0, COMPLETE_ROW);
    const number = $('#rx-number').value;
    $('#rx-save').click();
    await settle();
    expect(toasts.at(-1)?.title).toBe('Error');
    // An empty inline display means the drawer is still showing; after the successful save it is
    // "none".
    expect($('#rx-drawer').style.display).toBe('');
    $('#rx-save').click();
    await settle();
    // Both bodies must be equal, which shows that the failed attempt lost or changed no input. Ids
    // and quantity go out as numbers, the hospital is trimmed, and the quantity 2.5 is sent as 2.
    expect(create.mock.calls.map(([body]) => body)).toEqual([1, 2].map(() => ({
      rxNumber: number, date: new Date().toISOString().slice(0, 10), patientName: 'Ali Raza', customerId: 7, doctor: 'Dr. Khan',
      doctorLicense: '', hospital: 'Shifa (Unit 2)',
      medicines: [{ medicineId: 1, name: 'Panadol', dosage: '500mg', frequency: 'Twice daily', duration: '10 days', qtyPrescribed: 2 }],
      instructions: '', status: 'Pending', image: null,
    })));
    expect(toasts.at(-1)).toEqual({ type: 'success', title: 'Prescription Saved', message: 'Prescription record RX-2026-0006 logged successfully.' });
    expect($('#rx-drawer').style.display).toBe('none');
  });

  it('takes a PDF as it is and refuses a text file; reopening drops the taken scan', async () => {
    const create = vi.spyOn(Api.prescriptions, 'create').mockResolvedValue({} as never);
    vi.spyOn(Api.prescriptions, 'getAll').mockResolvedValue([] as never);
    // A file input takes its files only as a FileList, which DataTransfer can supply. Reading the
    // file is asynchronous, so the helper waits for a toast.
    const choose = async (file: File) => {
      const files = new DataTransfer();
      files.items.add(file);
      $('#rx-file').files = files.files;
      $('#rx-file').dispatchEvent(new Event('change'));
      await vi.waitFor(() => expect(toasts.length).toBeGreaterThan(0));
    };
    await choose(new File(['not a scan'], 'notes.txt', { type: 'text/plain' }));
    expect(toasts.at(-1)?.title).toBe('Invalid File');
    expect($('#rx-drop-status').textContent).toBe('Drag & drop prescription or click to browse');
    // The wait in the helper ends as soon as any toast exists, so the earlier refusal has to be
    // dropped or it would return before the PDF is handled.
    toasts = [];
    await choose(new File(['%PDF-1.7\n'], 'rx.pdf', { type: 'application/pdf' }));
    expect(toasts.at(-1)?.title).toBe('File Uploaded');
    // The file has 9 bytes, about 0.009 KB, which shows as 0.0 with one decimal.
    expect($('#rx-drop-status').textContent).toBe('File uploaded: rx.pdf (0.0 KB)');
    fillHeader();
    fillRow(0, COMPLETE_ROW);
    $('#rx-save').click();
    await settle();
    expect((create.mock.calls[0]![0] as { image: string }).image).toBe(`data:application/pdf;base64,${btoa('%PDF-1.7\n')}`);
    $('#btn-log-prescription').click();
    expect($('#rx-drop-status').textContent).toBe('Drag & drop prescription or click to browse');
  });
});

describe('the list and details', () => {
  const view = (id: number) => root.querySelector<HTMLElement>(`button[data-action="view"][data-id="${id}"]`)!.click();
  // The virtualized rows are drawn once the list has measured its viewport.
  const rowsDrawn = () => vi.waitFor(() => expect(root.querySelectorAll('button[data-action="view"]')).toHaveLength(2));
  beforeEach(rowsDrawn);

  it('shows a PDF scan as a placeholder with its download, and never draws an address that is no picture', () => {
    const names: string[] = [];
    // Replacing click keeps the browser from starting a real download and records the file name
    // instead. It is a plain function because an arrow function would not receive the anchor as
    // "this".
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    view(4);
    expect($('.rx-scan-frame').textContent).toContain('PDF document');
    // Record 4 is dispensed, so even a Manager gets no sale button.
    expect(root.querySelector('#rx-create-sale')).toBeNull();
    $('#rx-scan-download').click();
    expect(names).toEqual(['prescription-scan.pdf']);
    // Record 3 holds an SVG address, which the scan check does not accept as a picture, so no img
    // may appear in the frame.
    view(3);
    expect(root.querySelector('.rx-scan-frame img')).toBeNull();
    expect($('#rx-details-modal').textContent).toContain('Linked ✓');
  });

  it('hands a prescription over with its id, and offers no dispense control to a role without the point of sale', async () => {
    const handed = vi.fn();
    EventBus.on('load-prescription', handed);
    // Two rows are drawn but only record 3 is still open, so there is one control.
    expect(root.querySelectorAll('button[data-action="dispense"]')).toHaveLength(1);
    root.querySelector<HTMLElement>('button[data-action="dispense"][data-id="3"]')!.click();
    EventBus.off('load-prescription', handed);
    // The stored quantity 0 arrives as 1, and the customer link goes along with the id.
    expect(handed.mock.calls[0]![0]).toEqual({ id: 3, customerId: 7, items: [{ medicineId: 1, qty: 1 }] });
    CURRENT_USER.role = 'Employee';
    // The role changed after the first drawing, so the screen is drawn again and the rows awaited;
    // without the wait, a count of 0 could merely mean that no row exists yet.
    render(root);
    await rowsDrawn();
    expect(root.querySelectorAll('button[data-action="dispense"]')).toHaveLength(0);
    // The record is pending, so here the missing sale button is due to the role, not the status.
    view(3);
    expect(root.querySelector('#rx-create-sale')).toBeNull();
  });
});
