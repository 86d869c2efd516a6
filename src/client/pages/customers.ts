// The customers screen: the live array CUSTOMERS as a virtualized table narrowed by a search or a
// type pill (the last one used decides the rows), a drawer that adds or edits a customer with its
// four key fields validated as they are typed, and a confirmation before a delete.

import { Api } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import {
  bindOverlay, html, icon, onGuardedClick, render as paint, searchField, validatedForm, virtualList,
  type Overlay, type TemplateResult, type ValidatedForm, type VirtualList,
} from '../kit/index.ts';
import { CUSTOMERS, SALES, refreshCustomers } from '../store.ts';
import { formatCurrency, formatDate } from '../utils.ts';
import type { Customer } from '../../core/api/records.ts';
import { renderProfile } from './customerProfile.ts';
import {
  CUSTOMER_FIELDS, DEFAULT_CITY, EMAIL_EXAMPLE, GENDERS, PILLS, TYPES, customerBody, customersOfType,
  initialsOf, joinList, searchCustomers, typeBadgeClass, validateField, type CustomerField, type DrawerTexts, type Pill,
} from './customerRecord.ts';

/** The customer whose profile is shown; none in the table view. */
export let selectedCustomerId: number | null = null;
/** The customer loaded into the drawer; none for a new customer. */
let editingCustomerId: number | null = null;

/**
 * State of one drawn table view, handed to almost every function below. Handlers change its plain
 * fields and paint the template again; the row list, the two overlays and the form are created
 * once in render, after the first paint, because they bind to painted elements.
 */
interface View {
  root: HTMLElement;
  pill: Pill;
  /** How many customers the footer counts: fixed when the view is drawn. */
  footerCount: number;
  list: VirtualList<Customer>;
  drawer: Overlay;
  confirm: Overlay;
  form: ValidatedForm;
  /**
   * Set when the confirmation opens and cleared after a successful delete. A failed delete keeps
   * it, so the same dialog can try again.
   */
  deletingId: number | null;
  deleteQuestion: string;
  deleteWarning: string;
  drawerTitle: string;
  /**
   * True only when the drawer was opened with a customer found in CUSTOMERS; it decides whether
   * the drawer's Delete button is visible.
   */
  editing: boolean;
}

/**
 * The view drawn last. It lets the exported functions work without being handed a view, and it may
 * already be off the page, so they test isConnected before using it.
 */
let current: View | null = null;

const REQUIRED = html`<span class="required-mark" aria-hidden="true">*</span>`;
/**
 * The names serve both as keys of DrawerTexts and, after the `cfrm-` prefix, as input ids. A new
 * drawer field has to be added here, in DrawerTexts and in the template, or it is neither filled
 * nor read.
 */
const DRAWER_TEXT_IDS = ['name', 'gender', 'phone', 'email', 'cnic', 'address', 'area', 'city', 'allergies', 'conditions', 'type'] as const;

/**
 * Nine headings, which must agree in number and order with the cells of renderCustomerRow and with
 * `columns: 9` in render.
 */
const TABLE_HEAD = html`<th>#</th><th>Customer</th><th>Phone</th><th>Email</th><th class="num">Total Orders</th><th class="num">Total Spent</th><th>Last Visit</th><th>Type</th><th>Actions</th>`;

/** One row's cells; the position counts from 1 in the list shown. */
export function renderCustomerRow(customer: Customer, index: number): TemplateResult {
  // The buttons hold no handlers of their own: onRowAction reads data-action and data-id from the
  // one that was clicked, so rows can be created and dropped freely while the list scrolls.
  return html`<td class="num">${index + 1}</td>
    <td><div class="cust-cell"><span class="cust-avatar" aria-hidden="true">${initialsOf(customer.name)}</span><strong>${customer.name}</strong></div></td>
    <td>${customer.phone}</td>
    <td>${customer.email || '—'}</td>
    <td class="num">${customer.totalOrders}</td>
    <td class="num">${formatCurrency(customer.totalSpent)}</td>
    <td>${customer.lastVisit ? formatDate(customer.lastVisit) : '—'}</td>
    <td><span class="badge ${typeBadgeClass(customer.type)}">${customer.type}</span></td>
    <td class="table-actions">
      <button type="button" class="table-action-btn" title="View" data-action="view" data-id=${String(customer.id)} aria-label="View ${customer.name}">${icon('view')}</button>
      <button type="button" class="table-action-btn" title="Edit" data-action="edit" data-id=${String(customer.id)} aria-label="Edit ${customer.name}">${icon('edit')}</button>
      <button type="button" class="table-action-btn table-action-danger" title="Delete" data-action="delete" data-id=${String(customer.id)} aria-label="Delete ${customer.name}">${icon('trash')}</button>
    </td>`;
}

/**
 * No value is bound here. openCustomerDrawer writes the inputs directly and drawerTexts reads them
 * back, both finding them by the prefixed id.
 */
const textField = (id: string, label: string | TemplateResult, placeholder: string, type = 'text') => html`<div class="form-group">
  <label class="form-label" for="cfrm-${id}">${label}</label>
  <input id="cfrm-${id}" class="form-input" type=${type} placeholder=${placeholder} autocomplete="off">
</div>`;
/**
 * A select takes a value only if one of its options has it, so the defaults in openCustomerDrawer,
 * 'Male' and 'Regular', must stay members of the lists passed in.
 */
const choiceField = (id: string, label: string | TemplateResult, values: readonly string[]) => html`<div class="form-group">
  <label class="form-label" for="cfrm-${id}">${label}</label>
  <select id="cfrm-${id}" class="form-select">${values.map((value) => html`<option value=${value}>${value}</option>`)}</select>
</div>`;

/**
 * Delete is hidden by style and not left out for a new customer, because render looks it up and
 * binds its click a single time; an element missing then would never get a handler.
 */
function drawerTemplate(view: View): TemplateResult {
  return html`<div id="customer-drawer" class="drawer-overlay" style="display:none">
    <div class="drawer-container customer-drawer" aria-labelledby="cust-drawer-title">
      <div class="drawer-header">
        <h2 id="cust-drawer-title" class="modal-title">${view.drawerTitle}</h2>
        <button type="button" class="drawer-close" aria-label="Close">✕</button>
      </div>
      <div class="drawer-body">
        <h3 class="cust-section">Personal Info</h3>
        ${textField('name', html`Full Name${REQUIRED}`, 'Enter full name')}
        <div class="form-grid">
          ${choiceField('gender', 'Gender', GENDERS)}
          ${textField('phone', html`Phone (Primary)${REQUIRED}`, '03XX-XXXXXXX')}
          ${textField('email', 'Email', EMAIL_EXAMPLE, 'email')}
          ${textField('cnic', 'CNIC (Optional)', 'XXXXX-XXXXXXX-X')}
        </div>
        <h3 class="cust-section">Address</h3>
        ${textField('address', 'Street Address', 'Street address')}
        <div class="form-grid">
          ${textField('area', 'Area / Block', 'Area')}
          ${textField('city', 'City', 'City')}
        </div>
        <h3 class="cust-section">Medical Info</h3>
        ${textField('allergies', 'Known Allergies', 'Comma-separated, e.g. Penicillin, Aspirin')}
        ${textField('conditions', 'Chronic Conditions', 'Comma-separated, e.g. Diabetes, Hypertension')}
        <h3 class="cust-section">Account</h3>
        ${choiceField('type', html`Customer Type${REQUIRED}`, TYPES)}
      </div>
      <div class="drawer-footer">
        <button type="button" id="cust-drawer-delete" class="btn btn-danger" style=${view.editing ? '' : 'display:none'}>${icon('trash')}Delete</button>
        <span class="drawer-footer-gap"></span>
        <button type="button" class="btn btn-secondary" data-dismiss>Cancel</button>
        <button type="button" id="cust-save" class="btn btn-primary">Save Customer →</button>
      </div>
    </div>
  </div>`;
}

/**
 * In the Delete button the label must stay the last child, after the icon, since deleteCustomer
 * rewrites that node while the request runs.
 */
function confirmTemplate(view: View): TemplateResult {
  return html`<div id="cust-delete-modal" class="modal-overlay" style="display:none">
    <div class="modal-container" aria-labelledby="cust-delete-title">
      <div class="modal-header">
        <h2 id="cust-delete-title" class="modal-title">Delete Customer</h2>
        <button type="button" class="modal-close" aria-label="Close">✕</button>
      </div>
      <div class="modal-body">
        <p id="cust-delete-question">${view.deleteQuestion}</p>
        <p id="cust-delete-warning" class="cell-muted">${view.deleteWarning}</p>
      </div>
      <div class="modal-footer">
        <button type="button" class="btn btn-secondary" data-dismiss>Cancel</button>
        <button type="button" id="cust-delete-confirm" class="btn btn-danger">${icon('trash')}Delete</button>
      </div>
    </div>
  </div>`;
}

/**
 * Painted again on each change of the view's fields. The table container is left empty on purpose:
 * its rows belong to the virtual list and change through drawRows, not through this template.
 */
function template(view: View): TemplateResult {
  // Repaints first to move the active mark, then filters the whole of CUSTOMERS, so an earlier
  // search does not narrow the result: after searching "ali", a click on VIP lists every VIP
  // customer.
  const choosePill = (pill: Pill) => () => {
    view.pill = pill;
    paint(template(view), view.root);
    drawRows(view, customersOfType(CUSTOMERS, pill));
  };
  return html`<div class="screen customers-screen">
    <div class="cust-controls">
      ${searchField({ id: 'cust-search', placeholder: 'Search by name, phone, email...', label: 'Search customers',
        onInput: (text) => drawRows(view, searchCustomers(CUSTOMERS, text)) })}
      <div class="pill-group" role="group" aria-label="Customer type">
        ${PILLS.map((pill) => html`<button type="button" class="pill ${pill === view.pill ? 'active' : ''}" data-type=${pill}
          aria-pressed=${String(pill === view.pill)} @click=${choosePill(pill)}>${pill}</button>`)}
      </div>
      <button type="button" id="add-customer-btn" class="btn btn-primary" @click=${() => openCustomerDrawer(null)}>${icon('plus')}Add Customer</button>
    </div>
    <div id="cust-table" class="cust-table" @click=${(event: Event) => onRowAction(view, event)}></div>
    <div class="cust-footer">
      <span>Showing 1-${view.footerCount} of ${view.footerCount} customers</span>
      <div class="cust-pages" aria-hidden="true">
        <button type="button" class="btn btn-secondary btn-sm" disabled tabindex="-1">‹</button>
        <button type="button" class="btn btn-primary btn-sm" tabindex="-1">1</button>
        <button type="button" class="btn btn-secondary btn-sm" disabled tabindex="-1">›</button>
      </div>
    </div>
    ${drawerTemplate(view)}
    ${confirmTemplate(view)}
  </div>`;
}

/**
 * A refresh can finish after the user has left the table. By then the root is detached and its
 * list disposed, so the update is skipped.
 */
function drawRows(view: View, customers: readonly Customer[]): void {
  if (view.root.isConnected) view.list.update(customers);
}

/**
 * One listener serves all rows. The click may land on the icon inside a button, hence the walk up
 * with closest.
 */
function onRowAction(view: View, event: Event): void {
  const button = (event.target as HTMLElement).closest<HTMLElement>('button[data-action]');
  // With no button, or one without an id, the text is '' and parses to NaN, so the next line
  // returns before any action.
  const id = Number.parseInt(button?.dataset.id ?? '', 10);
  if (!button || !Number.isFinite(id)) return;
  if (button.dataset.action === 'view') showProfile(view, id);
  else if (button.dataset.action === 'edit') openCustomerDrawer(id);
  else if (button.dataset.action === 'delete') confirmDeleteCustomer(id, view);
}

/** The profile in place of the table view; its exits draw the table view afresh. */
function showProfile(view: View, customerId: number): void {
  // The parent is taken before the view is replaced, because both exits of the profile draw into
  // it again. A detached view or an id no longer in CUSTOMERS leaves the table as it is.
  const container = view.root.parentElement;
  if (!container || !CUSTOMERS.some((customer) => customer.id === customerId)) return;
  selectedCustomerId = customerId;
  // `current` still points at this view, so render disposes the same list once more on the way
  // back; dispose has to tolerate a second call.
  view.list.dispose();
  const root = document.createElement('div');
  container.replaceChildren(root);
  renderProfile(root, customerId, {
    back: () => render(container),
    // The table view must be drawn first: openCustomerDrawer works on a connected current view and
    // would return without opening anything while the profile is shown.
    edit: (id) => {
      render(container);
      openCustomerDrawer(id);
    },
  });
}

function input(view: View, id: string): HTMLInputElement | HTMLSelectElement {
  return view.root.querySelector<HTMLInputElement | HTMLSelectElement>(`#cfrm-${id}`)!;
}

function drawerTexts(view: View): DrawerTexts {
  // Object.fromEntries loses the key names, hence the cast. It holds because DRAWER_TEXT_IDS names
  // each key of DrawerTexts.
  return Object.fromEntries(DRAWER_TEXT_IDS.map((id) => [id, input(view, id).value])) as unknown as DrawerTexts;
}

/**
 * Null opens an empty drawer for a new customer. Without a view on the page the call does nothing,
 * not even changing editingCustomerId.
 */
export function openCustomerDrawer(customerId: number | null): void {
  const view = current;
  if (!view?.root.isConnected) return;
  editingCustomerId = customerId;
  const customer = customerId === null ? undefined : CUSTOMERS.find((candidate) => candidate.id === customerId);
  view.editing = Boolean(customer);
  view.drawerTitle = customer ? 'Edit Customer' : 'Add New Customer';
  // Brings the title and the Delete button up to date while the drawer is still hidden; the inputs
  // are filled separately below.
  paint(template(view), view.root);
  // Gender, city and type use `||`, so a stored empty text also gets the default: a customer with
  // city '' opens with Lahore. The other texts use `??` and stay empty.
  const values: DrawerTexts = {
    name: customer?.name ?? '', gender: customer?.gender || 'Male', phone: customer?.phone ?? '', email: customer?.email ?? '',
    cnic: customer?.cnic ?? '', address: customer?.address ?? '', area: customer?.area ?? '', city: customer?.city || DEFAULT_CITY,
    allergies: joinList(customer?.allergies), conditions: joinList(customer?.conditions), type: customer?.type || 'Regular',
  };
  for (const id of DRAWER_TEXT_IDS) input(view, id).value = values[id];
  // Runs after the values are in place, so the drawer does not open with marks left from an
  // earlier validation.
  view.form.clear();
  // The drawer's keyboard navigation gives the first field the focus once it shows.
  view.drawer.show();
}

/**
 * The rows are drawn only after the refresh has settled; if it rejects, the old rows stay.
 */
async function refreshAndRedraw(view: View): Promise<void> {
  await refreshCustomers();
  drawRows(view, CUSTOMERS);
}

async function save(view: View): Promise<void> {
  if (!view.form.validate()) return;
  // Copied before the request, since the module variable changes as soon as the drawer is opened
  // for someone else.
  const editing = editingCustomerId;
  // Looked up at save time and not when the drawer opened, so the fields are laid over the record
  // as the store holds it now.
  const stored = editing === null ? undefined : CUSTOMERS.find((candidate) => candidate.id === editing);
  const body = customerBody(drawerTexts(view), stored);
  try {
    if (editing !== null) {
      await Api.customers.update(editing, body);
      EventBus.emit('toast', { type: 'success', title: 'Updated', message: 'Customer updated successfully.' });
    } else {
      await Api.customers.create(body);
      EventBus.emit('toast', { type: 'success', title: 'Saved', message: 'Customer created successfully.' });
    }
  } catch (error) {
    EventBus.emit('toast', { type: 'error', title: 'Error', message: (error as Error).message });
    // The drawer stays open with its texts, so the user can correct them and save again.
    return;
  }
  view.drawer.hide();
  view.form.clear();
  await refreshAndRedraw(view);
}

export function confirmDeleteCustomer(customerId: number, view: View | null = current): void {
  if (!view?.root.isConnected) return;
  const customer = CUSTOMERS.find((candidate) => candidate.id === customerId);
  // Number makes a customerId of '7' count for customer 7 as well. A null one becomes 0 and so
  // matches no customer with a positive id.
  const salesCount = SALES.filter((sale) => Number(sale.customerId) === customerId).length;
  view.deletingId = customerId;
  view.deleteQuestion = customer ? `Delete "${customer.name}"?` : 'Delete this customer?';
  view.deleteWarning = salesCount > 0
    ? `This customer has ${salesCount} sale record(s). Their purchase history will be preserved without a linked customer.`
    : '';
  // Puts this customer's question and warning into the dialog before it shows; otherwise it would
  // open with the texts of the previous one.
  paint(template(view), view.root);
  view.confirm.show();
}

async function deleteCustomer(view: View, button: HTMLButtonElement): Promise<void> {
  const id = view.deletingId;
  if (id === null) return;
  button.disabled = true;
  // Only the text after the icon is replaced; setting the button's own textContent would remove
  // the icon too.
  button.lastChild!.textContent = 'Deleting...';
  try {
    await Api.customers.delete(id);
  } catch (error) {
    EventBus.emit('toast', { type: 'error', title: 'Delete Failed', message: (error as Error).message });
    return;
  } finally {
    // Runs on success and on failure, even after the return above. The same button serves every
    // later delete, so it must not stay disabled.
    button.disabled = false;
    button.lastChild!.textContent = 'Delete';
  }
  view.deletingId = null;
  view.confirm.hide();
  // The confirmation may have been opened from the drawer, which would otherwise still show the
  // deleted customer.
  view.drawer.hide();
  EventBus.emit('toast', { type: 'success', title: 'Deleted', message: 'Customer deleted.' });
  await refreshAndRedraw(view);
}

/**
 * Draws a fresh table view into the container. The order matters: release the old list, paint,
 * bind the list, overlays and form to the painted elements, and publish the view last.
 */
export function render(container: HTMLElement): void {
  current?.list.dispose();
  selectedCustomerId = null;
  editingCustomerId = null;
  // Each drawing gets its own root. Replacing the old one detaches it, and that is how unfinished
  // work of an earlier view learns through isConnected that it should stop.
  const root = document.createElement('div');
  container.replaceChildren(root);
  // The cast covers list, drawer, confirm and form, which are missing until they are assigned
  // below; nothing may use them before that.
  const view = {
    root, pill: 'All', footerCount: CUSTOMERS.length, deletingId: null, deleteQuestion: '', deleteWarning: '',
    drawerTitle: 'Add New Customer', editing: false,
  } as unknown as View;
  paint(template(view), root);
  view.list = virtualList<Customer>(root.querySelector<HTMLElement>('#cust-table')!, {
    items: [...CUSTOMERS], rowHeight: 56, label: 'Customers', table: { head: TABLE_HEAD, columns: 9 },
    row: renderCustomerRow, key: (customer) => customer.id,
    empty: html`<span class="cell-muted">No customers found.</span>`,
  });
  // The shell's global search marks the first row of this body.
  const body = root.querySelector('#cust-table tbody');
  if (body) body.id = 'cust-tbody';
  const drawerElement = root.querySelector<HTMLElement>('#customer-drawer')!;
  const saveButton = root.querySelector<HTMLButtonElement>('#cust-save')!;
  // onHide reads view.form only when it is called, so it can be given here although the form is
  // assigned in the next statement.
  view.drawer = bindOverlay(drawerElement, { closeOnBackdrop: true, submit: saveButton, onHide: () => view.form.clear() });
  // The rules are keyed by the full input ids, `cfrm-` included. An empty string from
  // validateField means that the text passes.
  view.form = validatedForm(drawerElement, {
    rules: Object.fromEntries(CUSTOMER_FIELDS.map((id) => [id, (value: string) => validateField(id as CustomerField, value)])),
    saveButton,
  });
  view.drawer.onSave(saveButton, () => save(view));
  view.confirm = bindOverlay(root.querySelector<HTMLElement>('#cust-delete-modal')!, { closeOnBackdrop: true });
  const confirmButton = root.querySelector<HTMLButtonElement>('#cust-delete-confirm')!;
  view.confirm.onSave(confirmButton, () => deleteCustomer(view, confirmButton));
  // The id is read at the click, because this handler is bound once and outlives many openings of
  // the drawer.
  onGuardedClick(root.querySelector<HTMLElement>('#cust-drawer-delete')!, () => {
    if (editingCustomerId !== null) confirmDeleteCustomer(editingCustomerId, view);
  });
  // Assigned last, so the exported functions cannot meet a view whose overlays or form are still
  // missing.
  current = view;
}
