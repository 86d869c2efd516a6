// The log drawer of the prescriptions screen: number, date, patient (optionally linked to a
// customer), doctor and hospital, the prescribed medicines as rows, a scan, instructions and a
// starting status. The header fields go through the kit's validated form; the medicine rows,
// which come and go, show their own messages as they are typed. Saving sends one request.
import { Api } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import {
  VALIDATION_TOAST, bindOverlay, html, icon, nothing, render as paint, repeat, validatedForm,
  type Overlay, type TemplateResult, type ValidatedForm,
} from '../kit/index.ts';
import { PRESCRIPTIONS, refreshPrescriptions } from '../store.ts';
import { messageOf } from '../../core/errors.ts';
import { utcDate } from '../../core/api/calendar.ts';
import type { Customer, Medicine, Prescription } from '../../core/api/records.ts';
import {
  RX_HEADER_FIELDS, RX_STATUSES, canSaveRx, isRxRowValid, proposeRxNumber, readRxQuantity, rxRowMessages,
  validateRxDate, validateRxField, type RxHeaderField, type RxRowInput, type RxRowMessages,
} from './prescriptionRules.ts';
import { ScanRefused, acceptableKind, scanAddress } from './prescriptionScanFile.ts';

/**
 * The rules name the header fields one way and the form keys its values by element id; this table
 * links the two. An id changed in the template has to be changed here too, or the field would read
 * as empty.
 */
const FIELD_IDS: Record<RxHeaderField, string> = { patient: 'rx-patient', doctor: 'rx-doctor', hospital: 'rx-hospital' };
// The status line holds no part of the template: the drawer writes its text itself.
const DROP_PROMPT = 'Drag & drop prescription or click to browse';
/**
 * Used for a file of the wrong kind and for one refused while it is read. Each use emits a copy,
 * so a listener that alters its toast does not touch this one.
 */
const REFUSED_FILE = { type: 'warning', title: 'Invalid File', message: 'Only JPG, PNG or PDF files up to 2 MB can be uploaded.' } as const;
/**
 * Hidden from screen readers, which would otherwise read the star out as part of the label.
 */
const REQUIRED = html`<span class="required-mark" aria-hidden="true">*</span>`;

/**
 * A row holds no typed values: those live in its controls and are read by rowInput when needed.
 */
interface Row {
  /**
   * Ties the row to its table row through data-row and is not given out twice, so a new row cannot
   * inherit the controls and text of a removed one.
   */
  key: number;
  /** Null until one of the row's controls is touched; then the messages shown. */
  messages: RxRowMessages | null;
}

export interface RxDrawer {
  /**
   * Starts from an empty form with one blank medicine row, whatever was typed before.
   */
  open(): void;
  dispose(): void;
}

/** The drawer's markup, drawn hidden with the screen; the choices list the records as they are now. */
export function rxDrawerTemplate(customers: readonly Customer[]): TemplateResult {
  // The table body is left empty because drawRows renders into it on its own; a binding placed
  // there would have two renders working on the same nodes. The fields carry no bound values
  // either: open fills them and save reads them from the page. The empty customer choice stands
  // for a guest and is stored as null.
  return html`<div id="rx-drawer" class="drawer-overlay" style="display:none">
    <div class="drawer-container rx-drawer" aria-labelledby="rx-drawer-title">
      <div class="drawer-header">
        <h2 id="rx-drawer-title" class="modal-title">Log New Prescription</h2>
        <button type="button" class="drawer-close" aria-label="Close">✕</button>
      </div>
      <div class="drawer-body">
        <div class="form-grid">
          <div class="form-group">
            <label class="form-label" for="rx-number">Rx Number</label>
            <input id="rx-number" class="form-input rx-mono" type="text" readonly>
          </div>
          <div class="form-group">
            <label class="form-label" for="rx-date">Prescription Date${REQUIRED}</label>
            <input id="rx-date" class="form-input" type="date">
          </div>
        </div>
        <div class="form-grid">
          <div class="form-group">
            <label class="form-label" for="rx-patient">Patient Name${REQUIRED}</label>
            <input id="rx-patient" class="form-input" type="text" placeholder="Enter patient name..." autocomplete="off">
          </div>
          <div class="form-group">
            <label class="form-label" for="rx-customer">Link to Customer Profile</label>
            <select id="rx-customer" class="form-select">
              <option value="">-- Guest Patient (Walk-in) --</option>
              ${customers.map((c) => html`<option value=${String(c.id)}>${c.name} (${c.phone})</option>`)}
            </select>
          </div>
          <div class="form-group">
            <label class="form-label" for="rx-doctor">Prescribing Doctor${REQUIRED}</label>
            <input id="rx-doctor" class="form-input" type="text" placeholder="e.g. Dr. Ahmed Khan" autocomplete="off">
          </div>
          <div class="form-group">
            <label class="form-label" for="rx-license">Doctor PMC License #</label>
            <input id="rx-license" class="form-input" type="text" placeholder="e.g. PMC-12345" autocomplete="off">
          </div>
        </div>
        <div class="form-group">
          <label class="form-label" for="rx-hospital">Hospital / Clinic</label>
          <input id="rx-hospital" class="form-input" type="text" placeholder="e.g. Shifa International Hospital" autocomplete="off">
        </div>
        <div class="rx-items-head">
          <h3 class="rx-section">Medicines Prescribed</h3>
          <button type="button" id="rx-add-item" class="btn btn-secondary btn-sm">${icon('plus')}Add Item</button>
        </div>
        <div class="rx-items-scroll">
          <table class="data-table rx-items" aria-label="Medicines prescribed">
            <thead><tr><th>Medicine</th><th>Dosage</th><th>Frequency</th><th>Duration</th><th>Qty</th><th><span class="sr-only">Remove</span></th></tr></thead>
            <tbody id="rx-items-body"></tbody>
          </table>
        </div>
        <div class="form-group">
          <span class="form-label" id="rx-upload-label">Upload Prescription Image</span>
          <button type="button" id="rx-drop-zone" class="rx-drop-zone" aria-describedby="rx-upload-label">
            <span class="rx-drop-symbol" aria-hidden="true">${icon('folder')}</span>
            <span id="rx-drop-status">Drag &amp; drop prescription or click to browse</span>
            <span class="rx-drop-hint">Supports JPG, PNG, PDF (Max 2MB)</span>
          </button>
          <input id="rx-file" type="file" accept="image/jpeg,image/png,application/pdf" hidden>
        </div>
        <div class="form-group">
          <label class="form-label" for="rx-instructions">Special Instructions</label>
          <textarea id="rx-instructions" class="form-input" rows="2" placeholder="e.g. Take 30 mins before meals..."></textarea>
        </div>
        <div class="form-group">
          <label class="form-label" for="rx-status">Prescription Status</label>
          <select id="rx-status" class="form-select">${RX_STATUSES.map((s) => html`<option value=${s}>${s}</option>`)}</select>
        </div>
      </div>
      <div class="drawer-footer">
        <button type="button" class="btn btn-secondary" data-dismiss>Cancel</button>
        <button type="button" id="rx-save" class="btn btn-primary">Save Prescription</button>
      </div>
    </div>
  </div>`;
}

/**
 * The id has to equal the one the control names in aria-describedby, which is how a screen reader
 * links the message to its field.
 */
const cellError = (message: string | undefined, id: string) =>
  message ? html`<div class="field-error" id=${id}>${message}</div>` : nothing;

/**
 * Binds the drawer drawn by the screen. `medicines` are the choices of every row; `saved` runs
 * after a save, once the list has been reloaded.
 */
export function bindRxDrawer(root: HTMLElement, medicines: readonly Medicine[], saved: () => void): RxDrawer {
  // The drawer's markup has to be in the page before binding: the lookups here assume a match, and
  // a missing element would fail at its first use.
  const element = root.querySelector<HTMLElement>('#rx-drawer')!;
  const body = element.querySelector<HTMLElement>('#rx-items-body')!;
  const saveButton = element.querySelector<HTMLButtonElement>('#rx-save')!;
  const dropZone = element.querySelector<HTMLElement>('#rx-drop-zone')!;
  const dropStatus = element.querySelector<HTMLElement>('#rx-drop-status')!;
  const fileInput = element.querySelector<HTMLInputElement>('#rx-file')!;
  // The type argument is a promise by the caller and is not checked at run time.
  const control = <T extends HTMLElement = HTMLInputElement>(id: string) => element.querySelector<T>(`#${id}`)!;

  // The order here is the order on screen and in the saved prescription.
  let rows: Row[] = [];
  // Runs on across openings and is not set back to 1, which keeps the keys unique for the life of
  // the binding.
  let nextKey = 1;
  /** The taken scan as a data address; absent until a file is read after the drawer opened. */
  let simulatedRxImage: string | null = null;
  /** Counts openings, so a file read that ends after the drawer was opened anew is dropped. */
  let opening = 0;

  // Reads the row from the page, so the row has to be drawn first. A control that is not found
  // gives an empty string, the same as one left blank.
  const rowInput = (key: number): RxRowInput => {
    const cell = (name: string) => body.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-row="${key}"] [data-field="${name}"]`);
    return {
      medicineId: cell('medicineId')?.value ?? '',
      dosage: cell('dosage')?.value ?? '',
      frequency: cell('frequency')?.value ?? '',
      duration: cell('duration')?.value ?? '',
      qty: cell('qty')?.value ?? '',
    };
  };
  // Turns values keyed by element id into values keyed by field name, with an empty string for a
  // missing one, as the rules expect.
  const header = (values: Readonly<Record<string, string>>) =>
    Object.fromEntries(RX_HEADER_FIELDS.map((field) => [field, values[FIELD_IDS[field]] ?? ''])) as Record<RxHeaderField, string>;

  // The date has its own rule because it is not one of RX_HEADER_FIELDS; the others are generated
  // from that list, so a field added there gets its rule here once FIELD_IDS knows its id.
  const form: ValidatedForm = validatedForm(element, {
    rules: {
      'rx-date': (value) => validateRxDate(value),
      ...Object.fromEntries(RX_HEADER_FIELDS.map((field) => [FIELD_IDS[field], (value: string) => validateRxField(field, value)])),
    },
    saveButton,
    // Looks at the current rows each time it is called, without storing messages. The form does
    // not watch the rows itself, which is why each change to them ends in form.refreshSave.
    canSave: (values) => canSaveRx(header(values), values['rx-date'] ?? '', rows.map((row) => rowInput(row.key))),
  });

  // Built once and shared by the rows, from the medicines given at binding; later changes to the
  // stock list do not reach an open binding.
  const medicineOptions = medicines.map((m) => html`<option value=${String(m.id)}>${m.name}${m.strength ? ` (${m.strength})` : ''}</option>`);
  const drawRows = () => {
    // Only the messages and their marks are bound, so a redraw leaves typed text as it is, and the
    // quantity of 10 is just a new row's starting value. Keying keeps the controls with their row:
    // when the second of three rows goes, the third keeps its own text instead of taking over the
    // second's controls.
    paint(html`${repeat(rows, (row) => row.key, (row) => {
      const m = row.messages;
      const id = (field: string) => `rx-row-${row.key}-${field}`;
      const invalid = (field: keyof RxRowMessages) => (m?.[field] ? 'true' : 'false');
      const described = (field: keyof RxRowMessages) => (m?.[field] ? `${id(field)}-error` : nothing);
      return html`<tr data-row=${String(row.key)}>
        <td><select class="form-select ${m?.medicineId ? 'input-error' : ''}" data-field="medicineId" aria-label="Medicine"
            aria-invalid=${invalid('medicineId')} aria-describedby=${described('medicineId')}>
          <option value="" disabled selected>Select medicine...</option>${medicineOptions}
        </select>${cellError(m?.medicineId, `${id('medicineId')}-error`)}</td>
        <td><input class="form-input ${m?.dosage ? 'input-error' : ''}" data-field="dosage" type="text" placeholder="e.g. 500mg" aria-label="Dosage"
            aria-invalid=${invalid('dosage')} aria-describedby=${described('dosage')}>${cellError(m?.dosage, `${id('dosage')}-error`)}</td>
        <td><input class="form-input ${m?.frequency ? 'input-error' : ''}" data-field="frequency" type="text" placeholder="e.g. Twice daily" aria-label="Frequency"
            aria-invalid=${invalid('frequency')} aria-describedby=${described('frequency')}>${cellError(m?.frequency, `${id('frequency')}-error`)}</td>
        <td><input class="form-input ${m?.duration ? 'input-error' : ''}" data-field="duration" type="text" placeholder="e.g. 10 days" aria-label="Duration"
            aria-invalid=${invalid('duration')} aria-describedby=${described('duration')}>${cellError(m?.duration, `${id('duration')}-error`)}</td>
        <td><input class="form-input rx-qty ${m?.qty ? 'input-error' : ''}" data-field="qty" type="number" min="1" step="1" value="10" aria-label="Qty"
            aria-invalid=${invalid('qty')} aria-describedby=${described('qty')}>${cellError(m?.qty, `${id('qty')}-error`)}</td>
        <td><button type="button" class="table-action-btn table-action-danger" data-remove=${String(row.key)} aria-label="Remove item">✕</button></td>
      </tr>`;
    })}`, body);
  };
  // Stores the messages but does not draw them; the callers redraw afterwards. From the first
  // touch on, the whole row is judged, so fields not yet reached can show messages as well.
  const validateRow = (row: Row): boolean => {
    const input = rowInput(row.key);
    row.messages = rxRowMessages(input);
    return isRxRowValid(input);
  };
  // The row is drawn before the save button is refreshed, because that check reads the new row's
  // controls from the page.
  const addRow = () => {
    rows.push({ key: nextKey++, messages: null });
    drawRows();
    form.refreshSave();
  };

  const onRowEvent = (event: Event) => {
    const target = event.target as HTMLElement;
    // An event outside a row gives NaN here, which equals no key, so no row is found.
    const key = Number(target.closest<HTMLElement>('tr[data-row]')?.dataset.row);
    const row = rows.find((candidate) => candidate.key === key);
    // The remove button sits in a row but carries no data-field; without this test, focus leaving
    // it would count as touching the row.
    if (!row || !target.dataset.field) return;
    validateRow(row);
    drawRows();
    form.refreshSave();
  };
  // One set of listeners on the table body serves rows that come and go.
  body.addEventListener('input', onRowEvent);
  body.addEventListener('change', onRowEvent);
  // focusout bubbles up to the body where blur would not; it shows the messages of a row whose
  // field was entered and left without typing.
  body.addEventListener('focusout', onRowEvent);
  body.addEventListener('click', (event) => {
    const key = Number((event.target as HTMLElement).closest<HTMLElement>('[data-remove]')?.dataset.remove);
    // A click elsewhere in the table gives NaN and is ignored.
    if (!Number.isFinite(key)) return;
    // The last row may be removed too; the drawer then has no medicines, and save treats that as
    // invalid.
    rows = rows.filter((row) => row.key !== key);
    drawRows();
    form.refreshSave();
  });
  control('rx-add-item').addEventListener('click', addRow);

  const takeFile = async (file: File | undefined) => {
    if (!file) return;
    // Remembers which opening the file belongs to; the value is compared again after each wait
    // below.
    const at = opening;
    // A check that fails with an error is treated like a file of the wrong kind.
    const kind = await acceptableKind(file).catch(() => null);
    if (!kind) {
      EventBus.emit('toast', { ...REFUSED_FILE });
      return;
    }
    // A drawer opened anew in the meantime has already reset its status line, which an old file
    // must not overwrite.
    if (at !== opening) return;
    // The size is given in units of 1024 bytes with one decimal: 1536 bytes read as 1.5 KB.
    dropStatus.textContent = `File uploaded: ${file.name} (${(file.size / 1024).toFixed(1)} KB)`;
    try {
      const address = await scanAddress(file, kind);
      // Reading takes time as well, so the opening is compared a second time; otherwise the scan
      // of one prescription could be saved with the next.
      if (at !== opening) return;
      simulatedRxImage = address;
      EventBus.emit('toast', { type: 'success', title: 'File Uploaded', message: 'Prescription image loaded successfully.' });
    } catch (error) {
      // The status line already names the file; a read that fails keeps the image held before.
      if (error instanceof ScanRefused) EventBus.emit('toast', { ...REFUSED_FILE });
      else console.warn('[Prescriptions] Reading the scan failed:', error);
    }
  };
  dropZone.addEventListener('click', () => fileInput.click());
  // The field is emptied after the file has been handed over, because choosing the same file again
  // would otherwise raise no change event. The File object stays usable once the field is cleared.
  fileInput.addEventListener('change', () => {
    void takeFile(fileInput.files?.[0]);
    fileInput.value = '';
  });
  // The browser allows a drop only where dragover has its default prevented.
  dropZone.addEventListener('dragover', (event) => {
    event.preventDefault();
    dropZone.classList.add('drag-over');
  });
  dropZone.addEventListener('dragleave', () => dropZone.classList.remove('drag-over'));
  // Preventing the default stops the browser from opening the file. When several are dropped at
  // once, the first is taken.
  dropZone.addEventListener('drop', (event) => {
    event.preventDefault();
    dropZone.classList.remove('drag-over');
    void takeFile(event.dataTransfer?.files?.[0]);
  });
  // A file dropped beside the zone would otherwise make the browser open it in place of the application.
  const refuseDrop = (event: DragEvent) => {
    // Events from the zone bubble up to the drawer as well; they are left to the zone's own
    // listeners, since a drop effect of none would refuse the drop there too.
    if (dropZone.contains(event.target as Node)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  };
  // Both events are needed: the first shows that the place takes no files, the second keeps a drop
  // from being opened.
  element.addEventListener('dragover', refuseDrop);
  element.addEventListener('drop', refuseDrop);

  const drawer: Overlay = bindOverlay(element, { submit: saveButton });

  // Checks the header and the rows, builds the request from the page, sends it, and closes the
  // drawer once the record is stored.
  const save = async () => {
    const headerValid = form.validate();
    // A prescription without rows fails here, as the loop would have nothing to turn false.
    let rowsValid = rows.length > 0;
    // validateRow stands first so that it runs for each row. The other way round, the first bad
    // row would end the checks, and the rows after it would show no messages.
    for (const row of rows) rowsValid = validateRow(row) && rowsValid;
    drawRows();
    // Tested after the rows are drawn, so one press shows the faults of header and rows together.
    if (!headerValid) return;
    if (!rowsValid) {
      EventBus.emit('toast', { ...VALIDATION_TOAST });
      return;
    }
    const customer = control<HTMLSelectElement>('rx-customer').value;
    // The request is complete before the first wait, so typing while it is sent does not change
    // what is stored.
    const request = {
      rxNumber: control('rx-number').value,
      date: control('rx-date').value,
      patientName: control('rx-patient').value.trim(),
      customerId: customer === '' ? null : Number.parseInt(customer, 10),
      doctor: control('rx-doctor').value.trim(),
      doctorLicense: control('rx-license').value.trim(),
      hospital: control('rx-hospital').value.trim(),
      medicines: rows.map((row) => {
        // The name is stored beside the id, taken from the medicines given at binding; an id found
        // in none of them is stored as "Unknown". A quantity that does not read as a finite number
        // becomes 0.
        const input = rowInput(row.key);
        const medicineId = Number.parseInt(input.medicineId, 10);
        const qty = readRxQuantity(input.qty);
        return {
          medicineId,
          name: medicines.find((m) => m.id === medicineId)?.name ?? 'Unknown',
          dosage: input.dosage.trim(),
          frequency: input.frequency.trim(),
          duration: input.duration.trim(),
          qtyPrescribed: Number.isFinite(qty) ? qty : 0,
        };
      }),
      instructions: control<HTMLTextAreaElement>('rx-instructions').value.trim(),
      status: control<HTMLSelectElement>('rx-status').value,
      image: simulatedRxImage,
    };
    let stored: Partial<Prescription> | undefined;
    try {
      stored = await Api.prescriptions.create<Partial<Prescription>>(request);
    } catch (error) {
      EventBus.emit('toast', { type: 'error', title: 'Error', message: messageOf(error) });
      // The drawer stays open with its contents, so the user can try again without retyping.
      return;
    }
    // The backend gives a number taken meanwhile the next free one: the stored number is the one to name.
    const rxNumber = typeof stored?.rxNumber === 'string' && stored.rxNumber !== '' ? stored.rxNumber : request.rxNumber;
    EventBus.emit('toast', { type: 'success', title: 'Prescription Saved', message: `Prescription record ${rxNumber} logged successfully.` });
    // Hidden as soon as the record is stored, so the user does not wait for the list to reload.
    drawer.hide();
    await refreshPrescriptions();
    saved();
  };
  drawer.onSave(saveButton, save);

  return {
    open() {
      // Raised before anything is reset, so a file still being read for the previous opening is
      // dropped.
      opening += 1;
      // The instructions field is a textarea, but value is all that is used here, so the default
      // input type serves.
      for (const id of ['rx-patient', 'rx-doctor', 'rx-license', 'rx-hospital', 'rx-instructions']) control(id).value = '';
      control<HTMLSelectElement>('rx-customer').value = '';
      // Has to be one of RX_STATUSES: a select given a value without an option shows nothing
      // chosen.
      control<HTMLSelectElement>('rx-status').value = 'Pending';
      fileInput.value = '';
      control('rx-number').value = proposeRxNumber(PRESCRIPTIONS);
      // A date field takes the form 2026-01-05 and stays blank on anything else.
      control('rx-date').value = utcDate(new Date());
      dropStatus.textContent = DROP_PROMPT;
      simulatedRxImage = null;
      rows = [];
      // Drawing the empty list first takes the old rows off the page along with their text.
      drawRows();
      // Comes before addRow, whose refresh then settles the save button last, with the blank row
      // in place.
      form.clear();
      addRow();
      drawer.show();
    },
    dispose() {
      // The listeners bound above sit on the drawer's own elements and go with them when the
      // screen is removed.
      form.dispose();
    },
  };
}
