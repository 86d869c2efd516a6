// The medicine drawer of the medicines screen: four tabs of fields, the margin worked out while
// prices are typed, and the add, edit and delete requests. A medicine's stock moves only through
// stock operations, so an edit shows it without letting it change and sends the stored figure.

import { Api } from '../api.ts';
import { showConfirmDialog } from '../confirm.ts';
import { EventBus } from '../eventBus.ts';
import {
  bindOverlay, html, icon, onGuardedClick, requireOnline, validatedForm,
  type Overlay, type TemplateResult, type ValidatedForm,
} from '../kit/index.ts';
import { CATEGORY_COLORS, MEDICINES, refreshMedicines } from '../store.ts';
import type { Medicine } from '../../core/api/records.ts';
import { messageOf } from '../../core/errors.ts';
import { marginBadge } from './medicineCatalogue.ts';
import { setSwitch, switchIsOn, toggleSwitch } from './staffLook.ts';

/**
 * These strings are the option values and are stored as the medicine's form. The catalogue's pills
 * compare the first four by exact text, so rewording one here would move newly saved medicines
 * under the Others pill.
 */
export const DOSAGE_FORMS = ['Tablet', 'Capsule', 'Syrup', 'Injection (Vial)', 'Cream / Ointment', 'Drops (Eye)', 'Inhaler', 'Gel'] as const;
const UNITS = ['Strip', 'Bottle', 'Vial', 'Tube', 'Piece'] as const;
const STORAGE = ['Room Temperature', 'Refrigerated', 'Cool & Dry', 'Protect from Light'] as const;
/**
 * The id ties a tab button to its page through data-tab and data-page, and also forms the button's
 * element id. The key is only printed as a hint by this module.
 */
const TABS = [
  { id: 'basic', label: 'Basic Info', key: 'Ctrl+1' },
  { id: 'pricing', label: 'Pricing', key: 'Ctrl+2' },
  { id: 'stock', label: 'Stock', key: 'Ctrl+3' },
  { id: 'details', label: 'Details', key: 'Ctrl+4' },
] as const;

/**
 * The save step hands one of these two messages to the form's validation, depending on whether a
 * name is missing.
 */
const NAMES_MISSING = { type: 'error', title: 'Validation Error', message: 'Name, Generic and Brand are required fields.' } as const;
const NEGATIVE = { type: 'error', title: 'Validation Error', message: 'Prices, stock and reorder values cannot be negative.' } as const;

/**
 * The keys are the ids of the inputs, and the labels are put into each field's own "is required"
 * message.
 */
const NAME_FIELDS = { 'frm-name': 'Medicine Name', 'frm-generic': 'Generic Name', 'frm-brand': 'Brand / Manufacturer' } as const;
/**
 * Each id here gets the rule against negative numbers; a new numeric input needs its id added to
 * be covered.
 */
const NUMBER_FIELDS = ['frm-cost', 'frm-sell', 'frm-minsell', 'frm-tax', 'frm-stock', 'frm-reorder', 'frm-reorderqty'] as const;

/** The id of the medicine open in the drawer; null in add mode. Outlives a visit. */
export let editingMedicineId: number | null = null;
/** The tab last shown: the drawer reopens on it within one drawing of the screen. */
let shownTab: string = 'basic';

const REQUIRED = html`<span class="required-mark" aria-hidden="true">*</span>`;

/**
 * An option is marked by exact text. If the chosen value is not in the list none is marked, and
 * the browser then shows the first option.
 */
const options = (values: readonly string[], chosen: string) =>
  values.map((value) => html`<option value=${value} ?selected=${value === chosen}>${value}</option>`);

const text = (id: string, label: string | TemplateResult, placeholder = '') => html`<div class="form-group">
  <label class="form-label" for=${id}>${label}</label>
  <input id=${id} class="form-input" type="text" placeholder=${placeholder} autocomplete="off">
</div>`;

/**
 * The step of "any" allows decimals such as 12.75. The min attribute does not stop a minus sign
 * from being typed, which is why the form also has a rule for it.
 */
const number = (id: string, label: string | TemplateResult, value = '', placeholder = '') => html`<div class="form-group">
  <label class="form-label" for=${id}>${label}</label>
  <input id=${id} class="form-input" type="number" min="0" step="any" inputmode="decimal" value=${value} placeholder=${placeholder}>
</div>`;

const choice = (id: string, label: string | TemplateResult, values: readonly string[], chosen: string) => html`<div class="form-group">
  <label class="form-label" for=${id}>${label}</label>
  <select id=${id} class="form-select">${options(values, chosen)}</select>
</div>`;

const area = (id: string, label: string, rows: number) => html`<div class="form-group">
  <label class="form-label" for=${id}>${label}</label>
  <textarea id=${id} class="form-textarea" rows=${rows}></textarea>
</div>`;

/**
 * Remembers the tab first, so a later opening and the choice of the focused field follow it, then
 * brings buttons and pages in line. An id that matches no tab would hide every page.
 */
function showTab(root: HTMLElement, id: string): void {
  shownTab = id;
  for (const tab of root.querySelectorAll<HTMLElement>('#medicine-drawer .drawer-tab')) {
    const active = tab.dataset.tab === id;
    tab.classList.toggle('active', active);
    tab.setAttribute('aria-selected', String(active));
  }
  for (const page of root.querySelectorAll<HTMLElement>('#medicine-drawer .drawer-tab-content')) {
    // An empty string removes the inline style and gives the display back to the stylesheet.
    page.style.display = page.dataset.page === id ? '' : 'none';
  }
}

/** The drawer's markup: part of the screen's template, drawn closed on "Basic Info". */
export function drawerTemplate(): TemplateResult {
  // Every page stays in the document and is merely hidden, so saving can read the fields of tabs
  // that were never opened.
  const tabPage = (id: string, body: TemplateResult) => html`<div class="drawer-tab-content" data-page=${id}
    role="tabpanel" aria-labelledby=${`med-tab-${id}`} style=${id === 'basic' ? '' : 'display:none'}>${body}</div>`;
  // A tab button looks for its nearest ancestor with the class "screen" and passes it to showTab,
  // so this markup must be placed inside such an element. The ids are looked up by name when the
  // drawer is bound, and renaming one here breaks that lookup.
  return html`<div id="medicine-drawer" class="drawer-overlay" style="display:none">
    <div class="drawer-container medicine-drawer" aria-labelledby="drawer-title">
      <div class="drawer-header">
        <h2 id="drawer-title" class="modal-title">Add New Medicine</h2>
        <button type="button" class="drawer-close" aria-label="Close">✕</button>
      </div>
      <div class="med-tabs" role="tablist">
        ${TABS.map((tab) => html`<button type="button" id=${`med-tab-${tab.id}`} role="tab" class="drawer-tab ${tab.id === 'basic' ? 'active' : ''}"
          data-tab=${tab.id} aria-selected=${String(tab.id === 'basic')}
          @click=${(event: Event) => showTab((event.currentTarget as HTMLElement).closest('.screen') as HTMLElement, tab.id)}>
          ${tab.label}<span class="kbd-hint">${tab.key}</span></button>`)}
      </div>
      <div class="drawer-body">
        ${tabPage('basic', html`
          <div class="form-grid">
            ${text('frm-name', html`Medicine Name${REQUIRED}`, 'e.g. Paracetamol')}
            ${text('frm-generic', html`Generic Name${REQUIRED}`, 'e.g. Acetaminophen')}
            ${text('frm-brand', html`Brand / Manufacturer${REQUIRED}`, 'e.g. GSK')}
            ${choice('frm-category', 'Category', Object.keys(CATEGORY_COLORS), 'Antibiotics')}
            ${choice('frm-form', 'Dosage Form', DOSAGE_FORMS, 'Tablet')}
            ${text('frm-strength', html`Strength${REQUIRED}`, 'e.g. 500mg')}
            ${choice('frm-unit', html`Unit${REQUIRED}`, UNITS, 'Strip')}
            <div class="form-group">
              <label class="form-label" for="frm-barcode">Barcode</label>
              <div class="input-with-action">
                <input id="frm-barcode" class="form-input" type="text" placeholder="Scan or type barcode" autocomplete="off">
                <span class="input-action" title="Generate" aria-hidden="true">${icon('plus')}</span>
              </div>
            </div>
          </div>
          <div class="form-group field-row">
            <span class="form-label" id="frm-rx-label">Prescription Required (Rx)</span>${toggleSwitch('frm-rx', 'frm-rx-label')}
          </div>
          <div class="form-group field-row">
            <span class="form-label" id="frm-active-label">Active Status</span>${toggleSwitch('frm-active', 'frm-active-label')}
          </div>`)}
        ${tabPage('pricing', html`
          <div class="form-grid">
            ${number('frm-cost', html`Cost Price (Rs.)${REQUIRED}`, '', '0.00')}
            ${number('frm-sell', html`Selling Price (Rs.)${REQUIRED}`, '', '0.00')}
            ${number('frm-minsell', 'Min Selling Price (Rs.)', '', '0.00')}
            ${number('frm-tax', 'Tax Rate (%)', '17')}
          </div>
          <div class="margin-panel">
            <div><strong>Profit Margin</strong><div class="cell-muted">Calculated automatically</div></div>
            <span id="frm-margin" class="badge badge-neutral">0%</span>
          </div>`)}
        ${tabPage('stock', html`
          <div class="form-grid">
            <div class="form-group">
              <label class="form-label" for="frm-stock">Initial Stock</label>
              <input id="frm-stock" class="form-input" type="number" min="0" step="1" value="0" aria-describedby="frm-stock-note">
              <div id="frm-stock-note" class="field-note" style="display:none">Stock changes through the Inventory screen's adjustments.</div>
            </div>
            <div class="form-group">
              <label class="form-label" for="frm-expiry">Expiry Date</label>
              <input id="frm-expiry" class="form-input" type="date">
            </div>
            ${number('frm-reorder', html`Reorder Level${REQUIRED}`, '10')}
            ${number('frm-reorderqty', 'Standard Reorder Qty', '50')}
            ${text('frm-location', 'Storage Location', 'e.g. Shelf A, Row 1')}
            ${choice('frm-condition', 'Storage Condition', STORAGE, 'Room Temperature')}
          </div>`)}
        ${tabPage('details', html`
          ${area('frm-description', 'Description / Uses', 3)}
          ${area('frm-dosage', 'Dosage Instructions', 2)}
          ${area('frm-sideeffects', 'Side Effects', 2)}
          ${area('frm-contra', 'Contraindications', 2)}`)}
      </div>
      <div class="drawer-footer">
        <button type="button" id="drawer-delete" class="btn btn-danger" style="display:none">${icon('trash')}Delete</button>
        <span class="drawer-footer-gap"></span>
        <button type="button" class="btn btn-secondary" data-dismiss>Cancel</button>
        <button type="button" id="drawer-save" class="btn btn-primary">Save Medicine ${icon('arrowRight')}</button>
      </div>
    </div>
  </div>`;
}

/**
 * The three kinds of control share a string value, which lets one setter and one reader serve them
 * all.
 */
type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * What the screen gets back from binding. Adding is refused while offline, whereas an existing
 * medicine can still be opened to be read.
 */
export interface MedicineDrawer {
  openAdd(): void;
  openEdit(medicine: Medicine): void;
}

/** The date 365 × 24 hours from now, in UTC, as YYYY-MM-DD. */
export function yearAhead(now: Date = new Date()): string {
  // The span is a fixed number of days, not a calendar year: from 2023-03-01 it gives 2024-02-29,
  // because a leap day lies between. The first ten characters of the ISO text are the date.
  return new Date(now.getTime() + 365 * 24 * 3600 * 1000).toISOString().slice(0, 10);
}

/**
 * Reads the number at the start of the text, so "12.5" gives 12.5, and an empty or unreadable
 * field gives 0 and not NaN.
 */
const decimal = (value: string) => {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
};
/**
 * Cuts the fraction off towards zero and does not round: "12.9" gives 12. Used for stock and
 * reorder counts.
 */
const whole = (value: string) => {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? Math.trunc(parsed) : 0;
};
/**
 * Zero, a missing value and text that is no number all become whenZero. With the default that is
 * an empty box, so the placeholder shows through, while 12.5 is shown as "12.5".
 */
const shownNumber = (value: unknown, whenZero = '') => {
  const figure = Number(value) || 0;
  return figure === 0 ? whenZero : String(figure);
};

/**
 * Binds the drawer of one drawing of the screen; `redraw` draws the catalogue again after a save
 * or delete (with the search, pill, sort and view kept).
 */
export function bindMedicineDrawer(root: HTMLElement, redraw: () => void): MedicineDrawer {
  // The variable belongs to the module and outlives a drawing, but fresh markup starts on Basic
  // Info; without this reset the two would disagree.
  shownTab = 'basic';
  // The drawer's markup must already be inside root when binding starts, as the lookups here
  // assume that they find their element.
  const element = root.querySelector<HTMLElement>('#medicine-drawer')!;
  const saveButton = element.querySelector<HTMLButtonElement>('#drawer-save')!;
  const deleteButton = element.querySelector<HTMLButtonElement>('#drawer-delete')!;
  // The type argument is the caller's word and is not checked. An id missing from the markup gives
  // null at run time, and the caller's next access throws.
  const field = <T extends Field = HTMLInputElement>(id: string) => element.querySelector<T>(`#${id}`)!;
  const set = (id: string, value: string) => {
    field<Field>(id).value = value;
  };
  const drawer: Overlay = bindOverlay(element, { closeOnBackdrop: true, submit: saveButton });
  // An empty field is read as 0 and passes, so blank prices are accepted and are saved as 0.
  const notNegative = (value: string) => (decimal(value) < 0 ? 'Cannot be negative.' : null);
  // Rules are keyed by input id and return a message, or null when the value is fine. The name
  // rules trim first, so a field holding only spaces counts as empty.
  const form: ValidatedForm = validatedForm(element, {
    rules: {
      ...Object.fromEntries(Object.entries(NAME_FIELDS).map(([id, label]) => [id, (value: string) => (value.trim() ? null : `${label} is required.`)])),
      ...Object.fromEntries(NUMBER_FIELDS.map((id) => [id, notNegative])),
    },
    // Only the names and the signs of numbers are tested, at save, with their messages.
    canSave: () => true,
  });

  // Uses the same number reading as the save, so the badge matches what would be sent. A cost of
  // 100 and a price of 120 show 16.7% in the warning tone.
  const calcMargin = () => {
    const badge = element.querySelector<HTMLElement>('#frm-margin')!;
    const { text: shown, tone } = marginBadge(decimal(field('frm-cost').value), decimal(field('frm-sell').value));
    badge.textContent = shown;
    // The whole class is replaced, which also drops the tone of the previous figure.
    badge.className = `badge badge-${tone}`;
  };
  // These events come from the user's typing. Values set by script raise none, so fill calls
  // calcMargin itself.
  field('frm-cost').addEventListener('input', calcMargin);
  field('frm-sell').addEventListener('input', calcMargin);

  // Switches the stock box between a starting figure for a new medicine and a figure that can only
  // be read. The class, note and label change together with readOnly, so all four have to be
  // undone when the drawer is next opened to add.
  const stockLocked = (locked: boolean) => {
    const stock = field('frm-stock');
    stock.readOnly = locked;
    stock.classList.toggle('input-readonly', locked);
    element.querySelector<HTMLElement>('#frm-stock-note')!.style.display = locked ? '' : 'none';
    element.querySelector<HTMLElement>('label[for="frm-stock"]')!.textContent = locked ? 'Current Stock' : 'Initial Stock';
  };

  // Null means add mode. One drawer serves every medicine, so each control is written on every
  // opening; a field left out here would keep the value of the medicine shown before.
  const fill = (medicine: Medicine | null) => {
    const m = medicine;
    set('frm-name', m?.name ?? '');
    set('frm-generic', m?.generic ?? '');
    set('frm-brand', m?.brand ?? '');
    // A stored medicine without a category is shown as Others, while a new one starts on
    // Antibiotics.
    set('frm-category', m ? (m.category || 'Others') : 'Antibiotics');
    set('frm-form', m ? (m.form || 'Tablet') : 'Tablet');
    set('frm-strength', m?.strength ?? '');
    set('frm-unit', m ? (m.unit || 'Strip') : 'Strip');
    set('frm-barcode', m?.barcode ?? '');
    setSwitch(element.querySelector('#frm-rx'), Boolean(m?.prescriptionRequired));
    // Only an explicit false turns the switch off; a record without the field is shown as active.
    setSwitch(element.querySelector('#frm-active'), m ? m.active !== false : true);
    set('frm-cost', shownNumber(m?.costPrice));
    set('frm-sell', shownNumber(m?.sellPrice));
    set('frm-minsell', shownNumber(m?.minSellPrice));
    set('frm-tax', m ? shownNumber(m.taxRate, '17') : '17');
    // Unlike the price boxes, a stock of zero is shown as 0 and not left blank.
    set('frm-stock', m ? String(Number(m.stock) || 0) : '0');
    set('frm-expiry', yearAhead());
    set('frm-reorder', m ? shownNumber(m.reorderLevel, '10') : '10');
    set('frm-reorderqty', m ? shownNumber(m.reorderQty, '50') : '50');
    set('frm-location', m?.storageLocation ?? '');
    set('frm-condition', m ? (m.storageCondition || 'Room Temperature') : 'Room Temperature');
    set('frm-description', m?.description ?? '');
    set('frm-dosage', m?.dosageInstructions ?? '');
    set('frm-sideeffects', m?.sideEffects ?? '');
    set('frm-contra', m?.contraindications ?? '');
    stockLocked(m !== null);
    deleteButton.style.display = m ? '' : 'none';
    element.querySelector('#drawer-title')!.textContent = m ? 'Edit Medicine' : 'Add New Medicine';
    // Has to follow the two price fields, since it reads them back from the inputs.
    calcMargin();
    form.clear();
    // Reopens on the tab used last, which may be other than Basic Info if the drawer was opened
    // before in this drawing.
    showTab(root, shownTab);
  };

  // Builds the request body from all four tabs. With a stored record the result is that record
  // with the form's values laid over it; without one it is a new medicine with id 0.
  const gatherForm = (stored: Medicine | undefined): Record<string, unknown> => {
    const value = (id: string) => field<Field>(id).value;
    const brand = value('frm-brand').trim();
    // The manufacturer is stored apart from the brand (suppliers match on it): an edit keeps a
    // differing one unless the brand itself was changed.
    const manufacturer = stored && stored.brand === brand && stored.manufacturer ? stored.manufacturer : brand;
    // The stored record is spread first, so properties that have no input survive an edit, and the
    // keys below it win. Moving the spread to the end would undo what the user typed.
    return {
      ...(stored ?? {}),
      id: stored?.id ?? 0,
      name: value('frm-name').trim(),
      generic: value('frm-generic').trim(),
      brand,
      manufacturer,
      category: value('frm-category'),
      form: value('frm-form'),
      strength: value('frm-strength').trim(),
      unit: value('frm-unit'),
      barcode: value('frm-barcode').trim(),
      prescriptionRequired: switchIsOn(element.querySelector('#frm-rx')),
      active: switchIsOn(element.querySelector('#frm-active')),
      costPrice: decimal(value('frm-cost')),
      sellPrice: decimal(value('frm-sell')),
      minSellPrice: decimal(value('frm-minsell')),
      taxRate: decimal(value('frm-tax')),
      // Stock moves through stock operations only: an edit sends the stored figure back.
      stock: stored ? Number(stored.stock) || 0 : whole(value('frm-stock')),
      expiryDate: value('frm-expiry') || null,
      reorderLevel: whole(value('frm-reorder')),
      reorderQty: whole(value('frm-reorderqty')),
      storageLocation: value('frm-location').trim(),
      storageCondition: value('frm-condition'),
      description: value('frm-description').trim(),
      dosageInstructions: value('frm-dosage').trim(),
      sideEffects: value('frm-sideeffects').trim(),
      contraindications: value('frm-contra').trim(),
      drugInteractions: stored?.drugInteractions ?? '',
    };
  };

  // Shared by save and delete once the request has succeeded. The redraw waits for the refresh to
  // end. Both callers run it outside their try block, so a failing refresh is not reported as a
  // failed save or delete.
  const finish = async () => {
    drawer.hide();
    await refreshMedicines();
    redraw();
  };

  const save = async () => {
    if (!requireOnline('Read-Only Mode', 'Saving changes is disabled while offline.')) return;
    // Copied before any waiting, so the choice between update and create holds even if the
    // module's id changes during the request.
    const editing = editingMedicineId;
    const stored = editing === null ? undefined : MEDICINES.find((medicine) => medicine.id === editing);
    // Gathered before validation because the check for missing names uses the trimmed values.
    const body = gatherForm(stored);
    const namesMissing = !body.name || !body.generic || !body.brand;
    // If a name is missing and a number is negative as well, the message about the names is
    // chosen. Nothing is sent unless validation passes.
    if (!form.validate(namesMissing ? NAMES_MISSING : NEGATIVE)) return;
    // Only the request and its success message are covered. On failure the function returns before
    // finish, so the drawer stays open with everything the user typed.
    try {
      if (editing !== null) {
        await Api.medicines.update(editing, body);
        EventBus.emit('toast', { type: 'success', title: 'Saved', message: 'Medicine updated successfully.' });
      } else {
        await Api.medicines.create(body);
        EventBus.emit('toast', { type: 'success', title: 'Saved', message: 'Medicine created successfully.' });
      }
    } catch (error) {
      EventBus.emit('toast', { type: 'error', title: 'Error Saving', message: messageOf(error) });
      return;
    }
    await finish();
  };

  const remove = async () => {
    // The id is taken before the confirmation dialog is awaited, so the medicine deleted is the
    // one open when the button was pressed. In add mode it is null and nothing happens.
    const editing = editingMedicineId;
    if (editing === null) return;
    if (!requireOnline('Read-Only Mode', 'Deleting medicines is disabled while offline.')) return;
    const confirmed = await showConfirmDialog({
      title: 'Delete Medicine', message: 'Are you sure you want to delete this medicine?', confirmText: 'Delete', danger: true,
    });
    // Declining leaves the drawer open and unchanged, as no request has been made yet.
    if (!confirmed) return;
    try {
      await Api.medicines.delete(editing);
    } catch (error) {
      // A refused deletion likewise keeps the drawer open, so the user can try again or close it.
      EventBus.emit('toast', { type: 'error', title: 'Error Deleting', message: messageOf(error) });
      return;
    }
    EventBus.emit('toast', { type: 'success', title: 'Deleted', message: 'Medicine deleted successfully.' });
    await finish();
  };

  drawer.onSave(saveButton, save);
  // A click that arrives when the drawer is no longer shown does nothing. Otherwise the promise of
  // remove is returned to the click guard.
  onGuardedClick(deleteButton, () => (drawer.isShown() ? remove() : undefined));

  // Runs after fill, which has already set the values and the visible tab.
  const open = () => {
    drawer.show();
    // Takes the first input or textarea of the visible page in document order and passes over
    // selects. The drawer is shown beforehand because a hidden element cannot take focus.
    const first = element.querySelector<HTMLElement>(`.drawer-tab-content[data-page="${shownTab}"] input, .drawer-tab-content[data-page="${shownTab}"] textarea`);
    first?.focus();
  };

  return {
    openAdd() {
      if (!requireOnline('Read-Only Mode', 'Adding medicines is disabled while offline.')) return;
      // Must be cleared before the user can save: a leftover id would turn the new medicine into
      // an update of the one opened earlier.
      editingMedicineId = null;
      fill(null);
      open();
    },
    openEdit(medicine) {
      // Save and delete both read this id, so it is set together with the fields. There is no
      // online check at this point; each of those two actions makes its own.
      editingMedicineId = medicine.id;
      fill(medicine);
      open();
    },
  };
}
