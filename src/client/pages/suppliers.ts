// The suppliers: the list of SUPPLIERS with its search, status pills and sort, and a drawer that
// adds or edits one through nine checked fields. The ledger figures are the purchase orders' to
// keep: the screen shows them and sends them back as stored, never edits them.

import { Api } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import { bindOverlay, html, icon, render as paint, searchField, validatedForm, type Overlay, type TemplateResult, type ValidatedForm } from '../kit/index.ts';
import { SUPPLIERS, refreshSuppliers } from '../store.ts';
import { formatCurrency } from '../utils.ts';
import type { Supplier } from '../../core/api/records.ts';
import { setSwitch, switchIsOn, toggleSwitch } from './staffLook.ts';
import { renderSupplierProfile } from './supplierProfile.ts';
import {
  SORTS, STATUS_FILTERS, SUPPLIER_FIELDS, filterSuppliers, validateSupplierField,
  type StatusFilter, type SupplierSort,
} from './supplierRules.ts';

const PAYMENT_TERMS = ['Cash on Delivery', 'Net 15 Days', 'Net 30 Days', 'Net 60 Days', 'Advance Payment'] as const;
/**
 * Used for a new supplier and for a stored one whose terms are empty.
 */
const DEFAULT_TERMS = 'Net 30 Days';
const DEFAULT_COUNTRY = 'Pakistan';

/** The record the drawer was last opened for; null for a new supplier. Kept across visits. */
let currentEditingSupplier: Supplier | null = null;

/**
 * What one drawing of the list holds on to. Each render builds a new one, since its drawer and
 * form are bound to elements that are replaced along with the list.
 */
interface View {
  /** The screen's area, in which the list or a profile is drawn. */
  container: HTMLElement;
  /**
   * A fresh element inside the container. Once a profile or another drawing takes its place it is
   * detached, which applyFiltersAndRender uses to tell that the list is gone.
   */
  root: HTMLElement;
  drawer: Overlay;
  form: ValidatedForm;
  /**
   * Held here because the pills are plain buttons; the search and the sort are read from their own
   * controls instead.
   */
  status: StatusFilter;
}

/**
 * The view of the latest render. It stays set while a profile is open, so having a view does not
 * mean that the list is on the page.
 */
let current: View | null = null;

const REQUIRED = html`<span class="required-mark" aria-hidden="true">*</span>`;

/**
 * The required flag only draws the mark. Whether a field is really checked depends on its id being
 * in SUPPLIER_FIELDS, so the two have to be kept in step.
 */
function input(id: string, label: string, placeholder: string, required = false): TemplateResult {
  return html`<div class="form-group">
    <label class="form-label" for=${id}>${label}${required ? REQUIRED : ''}</label>
    <input id=${id} class="form-input" type="text" placeholder=${placeholder} autocomplete="off">
  </div>`;
}

/**
 * Drawn hidden together with the list and used for both adding and editing; openSupplierDrawer
 * fills the fields and sets the title each time. The ids here are the ones that the field rules,
 * the filling and saveBody look up.
 */
function drawer(): TemplateResult {
  return html`<div id="supplier-drawer" class="drawer-overlay" style="display:none">
    <div class="drawer-container" aria-labelledby="supplier-drawer-title">
      <div class="drawer-header">
        <h2 id="supplier-drawer-title" class="modal-title">Add New Supplier</h2>
        <button type="button" class="drawer-close" aria-label="Close">✕</button>
      </div>
      <div class="drawer-body">
        ${input('sup-company', 'Company Name', 'e.g. Medline Distributors', true)}
        ${input('sup-contact', 'Contact Person', 'e.g. Ahmed Raza', true)}
        ${input('sup-email', 'Email', 'e.g. orders@medline.com')}
        <div class="form-row">
          ${input('sup-phone', 'Primary Phone', 'e.g. 0300-1234567', true)}
          ${input('sup-secphone', 'Secondary Phone', 'e.g. 042-35761234')}
        </div>
        <hr class="form-divider">
        ${input('sup-address', 'Street Address', 'e.g. 14 Industrial Estate')}
        <div class="form-row">
          ${input('sup-city', 'City', 'e.g. Lahore')}
          ${input('sup-region', 'Region/Province', 'e.g. Punjab')}
        </div>
        ${input('sup-country', 'Country', '')}
        <hr class="form-divider">
        <div class="form-row">
          <div class="form-group">
            <label class="form-label" for="sup-terms">Payment Terms</label>
            <select id="sup-terms" class="form-input">
              ${PAYMENT_TERMS.map((terms) => html`<option value=${terms}>${terms}</option>`)}
            </select>
          </div>
          ${input('sup-ntn', 'Tax / NTN Number', 'e.g. 1234567-8')}
        </div>
        ${input('sup-bank', 'Bank Name', 'e.g. HBL')}
        <div class="form-row">
          ${input('sup-account-title', 'Account Title', 'e.g. Medline Distributors Pvt Ltd')}
          ${input('sup-account-no', 'Bank Account Number', 'e.g. 12345678901234')}
        </div>
        <div class="form-group">
          <label class="form-label" for="sup-notes">Notes</label>
          <textarea id="sup-notes" class="form-input" rows="2" placeholder="Internal notes..."></textarea>
        </div>
        <div class="form-group field-row">
          <span class="form-label" id="sup-active-label">Active Supplier</span>
          ${toggleSwitch('sup-active', 'sup-active-label')}
        </div>
      </div>
      <div class="drawer-footer">
        <button type="button" class="btn btn-secondary" data-dismiss>Cancel</button>
        <button type="button" id="sup-save" class="btn btn-primary">Save Supplier</button>
      </div>
    </div>
  </div>`;
}

/**
 * Needs only the status, so render can paint it before the rest of the view exists. The table body
 * is left empty for applyFiltersAndRender, and the handlers find the view through `current` when
 * they run.
 */
function template(view: Pick<View, 'status'>): TemplateResult {
  return html`<div class="screen suppliers-screen">
    <div class="screen-head">
      <h2 class="screen-title">Suppliers</h2>
    </div>
    <div class="supplier-controls">
      ${searchField({ id: 'supplier-search', placeholder: 'Search suppliers...', label: 'Search suppliers', onInput: () => applyFiltersAndRender() })}
      <div class="pill-group" role="group" aria-label="Status">
        ${STATUS_FILTERS.map((status) => html`<button type="button" class="pill ${status === view.status ? 'active' : ''}"
          aria-pressed=${String(status === view.status)} @click=${() => chooseStatus(status)}>${status}</button>`)}
      </div>
      <select id="supplier-sort" class="form-input" aria-label="Sort suppliers" @change=${() => applyFiltersAndRender()}>
        ${Object.entries(SORTS).map(([key, label]) => html`<option value=${key}>${label}</option>`)}
      </select>
      <button type="button" id="btn-add-supplier" class="btn btn-primary" @click=${() => openSupplierDrawer()}>${icon('plus')}Add Supplier</button>
    </div>
    <div class="data-table-wrapper">
      <table class="data-table" aria-label="Suppliers">
        <thead><tr><th>Company Name</th><th>Contact Person</th><th>Phone</th><th>City</th><th>Payment Terms</th>
          <th class="num">Total POs</th><th class="num">Outstanding</th><th>Status</th><th>Actions</th></tr></thead>
        <tbody id="supplier-tbody"></tbody>
      </table>
    </div>
    ${drawer()}
  </div>`;
}

/**
 * The buttons pass on just the id, so a click looks up the record as it is then and not as it was
 * when the row was drawn. The empty message spans the nine columns of the head.
 */
function rows(list: readonly Supplier[]): TemplateResult {
  if (list.length === 0) return html`<tr><td colspan="9" class="cell-muted">No suppliers found.</td></tr>`;
  return html`${list.map((supplier) => html`<tr data-id=${String(supplier.id)}>
    <td><strong>${supplier.company}</strong></td>
    <td>${supplier.contact}</td>
    <td>${supplier.phone}</td>
    <td>${supplier.city}</td>
    <td>${supplier.paymentTerms}</td>
    <td class="num">${supplier.totalPOs}</td>
    <td class="num ${Number(supplier.outstanding) > 0 ? 'amount-owed' : ''}">${formatCurrency(supplier.outstanding)}</td>
    <td><span class="badge ${supplier.active ? 'badge-success' : 'badge-danger'}">${supplier.active ? 'Active' : 'Inactive'}</span></td>
    <td class="supplier-actions"><button type="button" class="table-action-btn" title="View Details" aria-label="View Details of ${supplier.company}"
      @click=${() => viewById(supplier.id)}>${icon('view')}</button><button type="button" class="table-action-btn" title="Edit Profile"
      aria-label="Edit ${supplier.company}" @click=${() => editById(supplier.id)}>${icon('edit')}</button></td>
  </tr>`)}`;
}

/**
 * The id has to exist in the template: the `!` hides a null from the type checker, and the caller
 * would then fail on its first use. The element type is the caller's word as well.
 */
function field<T extends HTMLElement = HTMLInputElement>(view: View, id: string): T {
  return view.root.querySelector<T>(`#${id}`)!;
}

function chooseStatus(status: StatusFilter): void {
  if (!current) return;
  // Set before painting, because the template reads it to mark the active pill. The template says
  // nothing of the rows, so they are filled afterwards.
  current.status = status;
  paint(template(current), current.root);
  applyFiltersAndRender();
}

/** Fills the table from SUPPLIERS as they are now, with the current search, status and sort. */
export function applyFiltersAndRender(): void {
  const view = current;
  // Also called after a save has waited on the backend, when a profile or another screen may have
  // replaced the list; it then does nothing.
  if (!view?.root.isConnected) return;
  const search = field(view, 'supplier-search').value;
  // The cast holds because the options are made from the keys of SORTS.
  const sort = field<HTMLSelectElement>(view, 'supplier-sort').value as SupplierSort;
  paint(rows(filterSuppliers(SUPPLIERS, search, view.status, sort)), field(view, 'supplier-tbody'));
}

function editById(id: number): void {
  // The row may outlive its record: a supplier gone from the array opens nothing.
  const supplier = SUPPLIERS.find((candidate) => candidate.id === id);
  if (supplier) openSupplierDrawer(supplier);
}

function viewById(id: number): void {
  const view = current;
  const supplier = SUPPLIERS.find((candidate) => candidate.id === id);
  if (!view || !supplier) return;
  const { container } = view;
  const root = document.createElement('div');
  // Takes the list's root, drawer included, off the page. Going back therefore draws a new list,
  // with the search, status and sort at their starting values.
  container.replaceChildren(root);
  renderSupplierProfile(root, supplier, {
    back: () => render(container),
    edit: (shown) => {
      // The list has to be drawn first: this sets `current` to a view with a new drawer, which
      // openSupplierDrawer then fills. The other way round it would fill the detached one.
      render(container);
      // Prefers the record now in the array, which may have been refreshed while the profile was
      // open, and falls back to the one shown.
      openSupplierDrawer(SUPPLIERS.find((candidate) => candidate.id === shown.id) ?? shown);
    },
  });
}

function setTerms(select: HTMLSelectElement, terms: string): void {
  // Removes the option added for an earlier supplier, so its unlisted terms are not offered for
  // the next one.
  select.querySelectorAll('option[data-stored]').forEach((option) => option.remove());
  // Terms outside the list are offered as stored, so an edit of another field keeps them.
  if (!(PAYMENT_TERMS as readonly string[]).includes(terms)) {
    const option = new Option(terms, terms);
    option.dataset.stored = '';
    select.add(option);
  }
  // Comes after the option is added, since a select given a value that it has no option for ends
  // up with nothing chosen. Stored terms of "Net 45 Days", for example, get their own option and
  // are then selected.
  select.value = terms;
}

/**
 * Opens the drawer for the given supplier, or for a new one when called without. It relies on a
 * list having been rendered, and does nothing before that.
 */
export function openSupplierDrawer(supplier?: Supplier): void {
  const view = current;
  if (!view) return;
  // Decides later whether saveSupplier updates or creates, so it is set on each opening, to null
  // for a new supplier.
  currentEditingSupplier = supplier ?? null;
  field(view, 'supplier-drawer-title').textContent = supplier ? 'Edit Supplier' : 'Add New Supplier';
  // An empty stored country is replaced by the default as well, because `||` and not `??` is used
  // for it.
  const texts: Record<string, string | undefined> = {
    'sup-company': supplier?.company, 'sup-contact': supplier?.contact, 'sup-phone': supplier?.phone,
    'sup-email': supplier?.email, 'sup-secphone': supplier?.secondaryPhone, 'sup-address': supplier?.address,
    'sup-city': supplier?.city, 'sup-region': supplier?.region, 'sup-ntn': supplier?.ntn,
    'sup-bank': supplier?.bankName, 'sup-account-title': supplier?.accountTitle,
    'sup-account-no': supplier?.accountNo, 'sup-notes': supplier?.notes,
    'sup-country': supplier?.country || DEFAULT_COUNTRY,
  };
  // Missing values are written as empty text; skipping them would leave the previous supplier's
  // entries in the shared drawer.
  for (const [id, value] of Object.entries(texts)) field<HTMLInputElement | HTMLTextAreaElement>(view, id).value = value ?? '';
  setTerms(field<HTMLSelectElement>(view, 'sup-terms'), supplier?.paymentTerms || DEFAULT_TERMS);
  // A new supplier starts out active.
  setSwitch(field(view, 'sup-active'), supplier ? supplier.active === true : true);
  view.form.clear();
  view.drawer.show();
}

/**
 * Builds the whole record to send from the drawer and, for an edit, from the stored supplier. It
 * only reads, so the drawer keeps its contents if the save fails.
 */
function saveBody(view: View, editing: Supplier | null): Record<string, unknown> {
  // Trims as validateSupplierField does, so the text sent is the text that was checked.
  const trimmed = (id: string) => field<HTMLInputElement | HTMLTextAreaElement>(view, id).value.trim();
  const form = {
    company: trimmed('sup-company'),
    contact: trimmed('sup-contact'),
    email: trimmed('sup-email'),
    phone: trimmed('sup-phone'),
    secondaryPhone: trimmed('sup-secphone'),
    address: trimmed('sup-address'),
    city: trimmed('sup-city'),
    region: trimmed('sup-region'),
    country: trimmed('sup-country'),
    paymentTerms: field<HTMLSelectElement>(view, 'sup-terms').value,
    ntn: trimmed('sup-ntn'),
    bankName: trimmed('sup-bank'),
    accountTitle: trimmed('sup-account-title'),
    accountNo: trimmed('sup-account-no'),
    notes: trimmed('sup-notes'),
    active: switchIsOn(field(view, 'sup-active')),
  };
  // A new supplier has no orders yet, so its ledger starts at zero.
  if (!editing) return { ...form, totalPOs: 0, totalPurchased: 0, totalPaid: 0, outstanding: 0 };
  // The update replaces every field: the record goes back as the live array holds it now.
  const { branchCode: _branch, ...stored } = SUPPLIERS.find((candidate) => candidate.id === editing.id) ?? editing;
  // The order of the spreads matters: the drawer's values override the stored ones, and fields the
  // drawer lacks survive from the record. The ledger comes from the live array, so if a receipt
  // took outstanding from 262.5 to 0 and the array was refreshed while the drawer was open, 0 is
  // sent.
  return {
    ...stored, ...form, id: editing.id,
    totalPOs: stored.totalPOs, totalPurchased: stored.totalPurchased, totalPaid: stored.totalPaid, outstanding: stored.outstanding,
  };
}

/**
 * Checks the form, sends the record, then reloads and redraws the list. A form that does not pass
 * sends nothing.
 */
export async function saveSupplier(): Promise<void> {
  const view = current;
  if (!view || !view.form.validate()) return;
  // Taken before the first wait, so opening the drawer for another supplier meanwhile cannot
  // change which record is being saved.
  const editing = currentEditingSupplier;
  const body = saveBody(view, editing);
  try {
    if (editing) await Api.suppliers.update(editing.id, body);
    else await Api.suppliers.create(body);
  } catch (error) {
    // The return below skips hiding the drawer, so the entries remain for another try.
    console.warn('[Suppliers] Saving failed:', error);
    EventBus.emit('toast', { type: 'error', title: 'Error', message: 'Failed to save supplier.' });
    return;
  }
  EventBus.emit('toast', { type: 'success', title: 'Saved Successfully', message: `Supplier '${String(body.company)}' has been saved.` });
  view.drawer.hide();
  // Awaited before the redraw, because the table is drawn from SUPPLIERS and would otherwise still
  // show the old record.
  await refreshSuppliers();
  applyFiltersAndRender();
}

/**
 * Draws the list anew in the container and makes it the current view. Whatever stood there before,
 * a profile or an earlier list, is replaced.
 */
export function render(container: HTMLElement): void {
  const root = document.createElement('div');
  container.replaceChildren(root);
  // Painted first, because the drawer and the save button looked up next exist only afterwards.
  // The status has to match the one given to the view below.
  paint(template({ status: 'All' }), root);
  const drawerElement = root.querySelector<HTMLElement>('#supplier-drawer')!;
  const saveButton = root.querySelector<HTMLButtonElement>('#sup-save')!;
  // The form's rules are made from SUPPLIER_FIELDS, so a field added there is checked without a
  // change here. The validator's empty text is turned into null for the form.
  const view: View = {
    container,
    root,
    status: 'All',
    drawer: bindOverlay(drawerElement, { submit: saveButton }),
    form: validatedForm(drawerElement, {
      rules: Object.fromEntries(SUPPLIER_FIELDS.map(([id]) => [id, (value: string) => validateSupplierField(id, value) || null])),
      saveButton,
    }),
  };
  view.drawer.onSave(saveButton, () => saveSupplier());
  // Has to be set before the table is filled, as applyFiltersAndRender works on `current` alone.
  current = view;
  applyFiltersAndRender();
}
