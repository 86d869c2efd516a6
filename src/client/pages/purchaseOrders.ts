// The purchase orders: the active branch's orders with a count per status, a search and status
// filter, a three-step wizard (header, lines, review) that saves a Draft order, and per order its
// details, its print and the receipt of its goods. The wizard's step and lines outlive a visit;
// the next opening resets them.

import { Api } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import { guarded, html, icon, render as paint, searchField, requireOnline, virtualList, type TemplateResult, type VirtualList } from '../kit/index.ts';
import { MEDICINES, PURCHASE_ORDERS, SUPPLIERS, refreshPurchaseOrders, refreshSuppliers } from '../store.ts';
import { formatCurrency, formatDate } from '../utils.ts';
import type { PurchaseOrder } from '../../core/api/records.ts';
import {
  INVALID_LINES, PENDING_PO_STATUSES, PO_HEADER_FIELDS, canReceive, filterOrders, linesAreValid, linesTotal, orderRecord,
  validatePoField, type PoHeaderField, type PoStatusFilter, type WizardLine,
} from './purchaseOrderRules.ts';
import { bindReceiveWindow, openReceiveModal, receiveWindow } from './purchaseOrderReceipt.ts';
import { printOrder, showPODetailsModal } from './purchaseOrderDetails.ts';

/**
 * Passes the address rule as it stands. It is written into the field on render, not on opening the
 * wizard, so an edited address stays until the next render.
 */
const DEFAULT_ADDRESS = 'Vantorix Pro Warehouse, Lahore';
const OFFLINE_TITLE = 'Action Disabled';
const OFFLINE_TEXT = 'Creating purchase orders is disabled while in offline mode.';
const STEPS = ['Header Details', 'Add Items', 'Review & Submit'];
/**
 * Label and filter of each card. The groups overlap: a Sent order counts under All Orders, Pending
 * and Sent, while a Cancelled one counts under All Orders alone.
 */
const CARDS: [string, PoStatusFilter][] = [['All Orders', 'all'], ['Pending', 'pending'], ['Draft', 'Draft'], ['Sent', 'Sent'], ['Partial', 'Partial'], ['Received', 'Received']];
/**
 * Badge class by order status. A status without an entry falls back to badge-neutral in rowCells.
 */
const BADGES: Record<string, string> = { Draft: 'badge-neutral', Sent: 'badge-warning', Partial: 'badge-primary', Received: 'badge-success', Cancelled: 'badge-danger' };

/**
 * Kept at module level, so the chosen card survives a redraw, which builds the whole screen again.
 */
let activeStatusFilter: PoStatusFilter = 'all';
/**
 * Runs from 1 to 3. Whoever changes it must call updateWizardUI, since nothing else shows the new
 * step.
 */
let wizardStep = 1;
/**
 * Holds at most one line per medicine. Opening the wizard puts a new array here; adding, editing
 * and removing change the current one in place.
 */
let wizardItems: WizardLine[] = [];
/**
 * Null until the first render, and a new element at each later one. Code that runs after a wait
 * must check isConnected, as the user may have left the screen.
 */
let root: HTMLElement | null = null;
let list: VirtualList<PurchaseOrder> | null = null;

const toast = (type: string, title: string, message: string) => EventBus.emit('toast', { type, title, message });
/**
 * Looks inside root alone and needs a render to have run. An unknown id gives null despite the
 * return type, so the failure shows up at the caller's first property access.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string): T => root!.querySelector<T>(`#${id}`)!;

/**
 * Counts the full array, whatever the search holds. The figures are taken when the template is
 * painted, so filtering leaves them as they are.
 */
function count(filter: PoStatusFilter): number {
  if (filter === 'all') return PURCHASE_ORDERS.length;
  if (filter === 'pending') return PURCHASE_ORDERS.filter((order) => PENDING_PO_STATUSES.includes(order.status)).length;
  return PURCHASE_ORDERS.filter((order) => order.status === filter).length;
}

/**
 * Leaving the field shows or clears its message; typing only decides again whether Save is
 * enabled, so no error appears under a half-typed value. The "-error" id is the one
 * setPoFieldError looks up.
 */
function headerField(id: PoHeaderField, label: string, type: string): TemplateResult {
  return html`<div class="form-group">
    <label class="form-label" for=${id}>${label}</label>
    <input id=${id} class="form-input" type=${type} autocomplete="off" aria-describedby="${id}-error"
      @blur=${() => { setPoFieldError(id, validatePoField(id, el(id).value)); updatePoHeaderState(); }}
      @input=${() => updatePoHeaderState()}>
    <div id="${id}-error" class="field-error" aria-live="polite"></div>
  </div>`;
}

/**
 * All three steps are in the page at once and are shown or hidden by style. That keeps typed
 * values when moving back and forth, and lets the review and the save read header fields from step
 * 3. The step marks, order lines and review start empty and are painted separately into their own
 * containers. The supplier and medicine choices are those held when the screen was painted.
 */
function wizard(): TemplateResult {
  return html`<div id="po-wizard" class="modal-overlay" style="display:none">
    <div class="modal-container po-wizard" role="dialog" aria-modal="true" aria-labelledby="po-wizard-title">
      <div class="modal-header">
        <h2 id="po-wizard-title" class="modal-title">Create Purchase Order</h2>
        <button type="button" class="modal-close" aria-label="Close" @click=${() => { el('po-wizard').style.display = 'none'; }}>✕</button>
      </div>
      <ol id="po-steps" class="po-steps"></ol>
      <div class="modal-body">
        <section id="po-step-1" class="po-step">
          <div class="form-group">
            <label class="form-label" for="po-supplier">Select Supplier</label>
            <select id="po-supplier" class="form-input" @change=${() => updatePoHeaderState()}>
              <option value="" disabled selected>Select a supplier...</option>
              ${SUPPLIERS.map((supplier) => html`<option value=${String(supplier.id)}>${supplier.company}</option>`)}
            </select>
          </div>
          ${headerField('po-date', 'PO Date', 'date')}
          ${headerField('po-expected', 'Expected Delivery Date', 'date')}
          ${headerField('po-address', 'Delivery Address', 'text')}
          <div class="form-group">
            <label class="form-label" for="po-reference">Reference Number (optional)</label>
            <input id="po-reference" class="form-input" type="text" placeholder="Supplier quotation reference..." autocomplete="off">
          </div>
          <div class="form-group">
            <label class="form-label" for="po-notes">Notes</label>
            <textarea id="po-notes" class="form-input" rows="3" placeholder="Order instructions..."></textarea>
          </div>
        </section>
        <section id="po-step-2" class="po-step">
          <div class="po-add-box">
            <label class="form-label" for="po-medicine">Search & Add Medicine</label>
            <div class="po-add-row">
              <select id="po-medicine" class="form-input">
                <option value="" disabled selected>Choose a medicine...</option>
                ${MEDICINES.map((m) => html`<option value=${String(m.id)}>${`${m.name} (${m.strength}) - Current Stock: ${m.stock}`}</option>`)}
              </select>
              <button type="button" id="po-add-item" class="btn btn-secondary" @click=${() => wizardAddItem()}>Add</button>
            </div>
          </div>
          <div class="data-table-wrapper">
            <table class="data-table" aria-label="Order lines">
              <thead><tr><th>Medicine Name</th><th>Ordered Qty</th><th>Unit Cost (Rs.)</th><th>Subtotal</th><th><span class="sr-only">Remove</span></th></tr></thead>
              <tbody id="po-items-tbody"></tbody>
            </table>
          </div>
          <div class="po-totals"><span id="po-items-count">0 items selected</span><span>Total Amount: <strong id="po-items-total">${formatCurrency(0)}</strong></span></div>
        </section>
        <section id="po-step-3" class="po-step"><div id="po-review"></div></section>
      </div>
      <div class="modal-footer">
        <button type="button" id="po-back" class="btn btn-secondary" @click=${() => { wizardStep = Math.max(1, wizardStep - 1); updateWizardUI(); }}>← Back</button>
        <button type="button" id="po-next" class="btn btn-primary" @click=${() => handleWizardNext()}>Next →</button>
        <button type="button" id="po-save" class="btn btn-primary" @click=${guarded(() => submitWizardPO())}>Save PO</button>
      </div>
    </div>
  </div>`;
}

/**
 * Painted once per render. Later changes go straight to the elements: chooseStatus marks the
 * cards, the virtual list redraws rows, and the wizard functions fill their containers.
 */
function template(): TemplateResult {
  return html`<div class="screen purchase-orders-screen">
    <div class="screen-head"><h2 class="screen-title">Purchase Orders</h2></div>
    <div class="po-cards" role="group" aria-label="Status">
      ${CARDS.map(([label, filter]) => html`<button type="button" class="po-card ${filter === activeStatusFilter ? 'active' : ''}"
        data-filter=${filter} aria-pressed=${String(filter === activeStatusFilter)} @click=${(event: Event) => chooseStatus(filter, event)}>
        <span class="po-card-label">${label}</span><span class="po-card-count">${count(filter)}</span></button>`)}
    </div>
    <div class="screen-actions po-controls">
      ${searchField({ id: 'po-search', placeholder: 'Search PO number or supplier...', label: 'Search PO number or supplier',
        onInput: () => applyFiltersAndRender() })}
      <button type="button" id="btn-create-po" class="btn btn-primary" @click=${() => openWizard()}>${icon('plus')}Create Purchase Order</button>
    </div>
    <div id="po-table" class="data-table-wrapper"></div>
    ${wizard()}
    ${receiveWindow()}
  </div>`;
}

/**
 * Eight headings, which must agree in number and order with the cells of rowCells and with the
 * column count given to the list in render.
 */
const TABLE_HEAD = html`<th>PO Number</th><th>Date Created</th><th>Supplier</th><th>Items Count</th><th class="num">Total Amount</th>
  <th>Expected Date</th><th>Status</th><th>Actions</th>`;

/**
 * The buttons pass the order's id rather than the order itself, so withOrder can look up its
 * current state on the click. The receive button is drawn just for orders that canReceive accepts.
 */
function rowCells(order: PurchaseOrder): TemplateResult {
  return html`<td data-id=${String(order.id)}><strong>${order.poNumber}</strong></td>
    <td>${order.dateCreated ? formatDate(order.dateCreated) : '—'}</td>
    <td>${order.supplier}</td>
    <td>${`${order.items?.length ?? 0} item(s)`}</td>
    <td class="num">${formatCurrency(order.totalAmount)}</td>
    <td>${order.expectedDelivery ? formatDate(order.expectedDelivery) : '—'}</td>
    <td><span class="badge ${BADGES[order.status] ?? 'badge-neutral'}">${order.status}</span></td>
    <td class="po-row-actions">
      <button type="button" class="table-action-btn" title="View Details" aria-label="View details of ${order.poNumber}"
        data-action="details" @click=${() => withOrder(order.id, showPODetailsModal)}>${icon('view')}</button>
      ${canReceive(order) ? html`<button type="button" class="table-action-btn" title="Receive Goods" aria-label="Receive goods of ${order.poNumber}"
        data-action="receive" @click=${() => withOrder(order.id, (found) => openReceiveModal(root!, found))}>${icon('download')}</button>` : ''}
      <button type="button" class="table-action-btn" title="Download / Print PDF" aria-label="Print ${order.poNumber}"
        data-action="print" @click=${guarded(() => withOrder(order.id, printOrder))}>${icon('po')}</button>
    </td>`;
}

/** A row's action works on the order as the live array holds it now; a vanished order does nothing. */
function withOrder(id: number, action: (order: PurchaseOrder) => unknown): unknown {
  const order = PURCHASE_ORDERS.find((candidate) => candidate.id === id);
  // Hands back what the action returns, so if printing gives a promise, guarded receives it.
  return order ? action(order) : undefined;
}

/**
 * Builds the screen again in the same container, which also refreshes the card counts. If the
 * screen has left the page it does nothing, as drawing then would replace whatever took its place.
 */
function redraw(): void {
  const container = root?.parentElement;
  if (container && root?.isConnected) render(container);
}

/**
 * Marks the cards directly instead of painting the template again. currentTarget is set just while
 * the event is being handled, so the loop has to run before any wait.
 */
function chooseStatus(filter: PoStatusFilter, event: Event): void {
  activeStatusFilter = filter;
  for (const card of root!.querySelectorAll<HTMLElement>('.po-card')) {
    const active = card === event.currentTarget;
    card.classList.toggle('active', active);
    card.setAttribute('aria-pressed', String(active));
  }
  applyFiltersAndRender();
}

/**
 * Status and search must both match: "bulk" under Pending shows Draft, Sent and Partial orders
 * with "bulk" in their number or supplier, in any letter case. A call made while the screen is out
 * of the page is ignored.
 */
export function applyFiltersAndRender(): void {
  if (!root?.isConnected) return;
  list?.update(filterOrders(PURCHASE_ORDERS, el('po-search').value, activeStatusFilter));
}

/**
 * An empty message clears the field: no text, no error class, and aria-invalid set to "false".
 */
function setPoFieldError(id: PoHeaderField, message: string): void {
  const error = el<HTMLElement>(`${id}-error`);
  error.textContent = message;
  el(id).classList.toggle('input-error', Boolean(message));
  el(id).setAttribute('aria-invalid', String(Boolean(message)));
}

/**
 * Goes through all the fields without stopping at the first failure, so that with show set every
 * wrong field is marked at once. With show false it answers without touching the page.
 */
function validatePoHeader(show: boolean): boolean {
  let valid = true;
  for (const id of PO_HEADER_FIELDS) {
    const message = validatePoField(id, el(id).value);
    if (show) setPoFieldError(id, message);
    if (message) valid = false;
  }
  return valid;
}

/**
 * Looks at the header fields and the supplier, not at the order lines; those are checked on
 * leaving step 2 and again on saving.
 */
function updatePoHeaderState(): void {
  const save = el<HTMLButtonElement>('po-save');
  save.disabled = !(validatePoHeader(false) && el<HTMLSelectElement>('po-supplier').value);
}

/**
 * Resets the state and fields first, then derives the Save button and the step display from them,
 * and shows the window last. Expected delivery starts empty, so Save starts disabled. Offline, it
 * returns before anything is reset or shown.
 */
function openWizard(): void {
  if (!requireOnline(OFFLINE_TITLE, OFFLINE_TEXT)) return;
  wizardStep = 1;
  wizardItems = [];
  // An empty value selects the disabled "Select a supplier..." option, which the checks read as no
  // choice.
  el<HTMLSelectElement>('po-supplier').value = '';
  // A date input accepts YYYY-MM-DD, the first ten characters of the ISO text, which is in UTC.
  el('po-date').value = new Date().toISOString().slice(0, 10);
  for (const id of ['po-expected', 'po-reference', 'po-notes']) el<HTMLInputElement | HTMLTextAreaElement>(id).value = '';
  el<HTMLSelectElement>('po-medicine').value = '';
  // Setting values from code fires no blur, so messages left by an earlier opening have to be
  // cleared here.
  for (const id of PO_HEADER_FIELDS) setPoFieldError(id, '');
  renderWizardItemsTable();
  updatePoHeaderState();
  updateWizardUI();
  el('po-wizard').style.display = '';
}

/**
 * True means stop: the lines broke a rule and the user has been told. Callers return at once on
 * it.
 */
function linesRefused(): boolean {
  if (linesAreValid(wizardItems)) return false;
  toast('error', 'Invalid Item', INVALID_LINES);
  return true;
}

/**
 * A step is left only when its own checks pass. A missing supplier is reported first, before any
 * field is marked. On step 3 it does nothing, so the step never goes past 3.
 */
function handleWizardNext(): void {
  if (wizardStep === 1) {
    if (!el<HTMLSelectElement>('po-supplier').value) return toast('error', 'Required Field', 'Please select a supplier.');
    if (!validatePoHeader(true)) return toast('error', 'Validation Error', 'Please fix the highlighted fields.');
  } else if (wizardStep === 2) {
    if (wizardItems.length === 0) return toast('error', 'Empty Order', 'Please add at least one item to the purchase order.');
    if (linesRefused()) return;
  } else return;
  wizardStep += 1;
  updateWizardUI();
}

/**
 * Starts the line from the medicine's own figures. A reorder quantity of 0 or one that is not a
 * number becomes 100, while a missing cost becomes 0, which the line rules accept.
 */
function wizardAddItem(): void {
  const choice = el<HTMLSelectElement>('po-medicine').value;
  if (!choice) return toast('error', 'Select Item', 'Please select a medicine first.');
  const id = Number(choice);
  // Keeps one line per medicine; a second choice of the same one is sent to the quantity field
  // instead.
  if (wizardItems.some((line) => line.medicineId === id)) return toast('warning', 'Duplicate Item', 'Item already added. Adjust quantity inside the table.');
  const medicine = MEDICINES.find((candidate) => candidate.id === id);
  // The options date from the last paint, so the medicine may have gone from the live array since.
  if (!medicine) return;
  wizardItems.push({ medicineId: id, name: medicine.name, orderedQty: Number(medicine.reorderQty) || 100, unitCost: Number(medicine.costPrice) || 0 });
  renderWizardItemsTable();
}

/**
 * Stores what was typed without judging it; linesRefused does that later. A quantity of "2.5" is
 * kept as 2.5 and refused on Next. An emptied field becomes 0, which is refused as a quantity but
 * allowed as a cost.
 */
function editLine(line: WizardLine, key: 'orderedQty' | 'unitCost', event: Event): void {
  const value = parseFloat((event.target as HTMLInputElement).value);
  line[key] = Number.isFinite(value) ? value : 0;
  // Only this row's subtotal and the totals are written while typing; the table is not painted
  // again on each key.
  const subtotal = (event.target as HTMLElement).closest('tr')?.querySelector('.po-subtotal');
  if (subtotal) subtotal.textContent = formatCurrency(line.orderedQty * line.unitCost);
  recalculateWizardTotals();
}

/**
 * Each remove button holds its line's index from this paint. Removing a line shifts the later
 * ones, so the splice must be followed by a new paint, or the next click would take out the wrong
 * line.
 */
function renderWizardItemsTable(): void {
  paint(html`${wizardItems.map((line, index) => html`<tr>
    <td>${line.name}</td>
    <td><input class="form-input po-qty" type="number" min="1" step="1" .value=${String(line.orderedQty)} aria-label="Ordered quantity of ${line.name}"
      @input=${(event: Event) => editLine(line, 'orderedQty', event)}></td>
    <td><input class="form-input po-cost" type="number" min="0" step="0.01" .value=${String(line.unitCost)} aria-label="Unit cost of ${line.name}"
      @input=${(event: Event) => editLine(line, 'unitCost', event)}></td>
    <td class="po-subtotal">${formatCurrency(line.orderedQty * line.unitCost)}</td>
    <td><button type="button" class="table-action-btn" aria-label="Remove ${line.name}" @click=${() => { wizardItems.splice(index, 1); renderWizardItemsTable(); }}>✕</button></td>
  </tr>`)}`, el('po-items-tbody'));
  // Done here so that adding, removing and reopening all bring the count and total up to date
  // without a call of their own.
  recalculateWizardTotals();
}

/**
 * The total comes from linesTotal, as do the review's grand total and the saved amount, so the
 * three agree.
 */
function recalculateWizardTotals(): void {
  el('po-items-count').textContent = `${wizardItems.length} item(s) selected`;
  el('po-items-total').textContent = formatCurrency(linesTotal(wizardItems));
}

/**
 * The name as shown in the chosen option, for the review. The saved record takes the name from
 * SUPPLIERS by id instead.
 */
function supplierText(): string {
  const select = el<HTMLSelectElement>('po-supplier');
  return select.selectedOptions[0]?.textContent ?? '';
}

/**
 * Derives the whole display from wizardStep. At step 2 the first mark and the connector after it
 * are completed, the second mark is active, the second connector is plain, and Back and Next show
 * while Save is hidden.
 */
function updateWizardUI(): void {
  paint(html`${STEPS.map((label, index) => html`${index ? html`<li class="po-step-connector ${index < wizardStep ? 'completed' : ''}" aria-hidden="true"></li>` : ''}
    <li class="po-step-mark ${index + 1 === wizardStep ? 'active' : index + 1 < wizardStep ? 'completed' : ''}"
      aria-current=${index + 1 === wizardStep ? 'step' : 'false'}>${label}</li>`)}`, el('po-steps'));
  // An empty display value removes the inline style and lets the stylesheet decide; "none" hides
  // the element.
  for (const step of [1, 2, 3]) el<HTMLElement>(`po-step-${step}`).style.display = step === wizardStep ? '' : 'none';
  el<HTMLElement>('po-back').style.display = wizardStep > 1 ? '' : 'none';
  el<HTMLElement>('po-next').style.display = wizardStep < 3 ? '' : 'none';
  el<HTMLElement>('po-save').style.display = wizardStep === 3 ? '' : 'none';
  // The review is a snapshot taken on reaching step 3. The inputs it reads sit in steps that are
  // then hidden, and going back and forward again paints it anew.
  if (wizardStep !== 3) return;
  paint(html`<h3 class="po-review-title">PO Details Summary</h3>
    <dl class="po-review-list">
      <dt>Supplier:</dt><dd>${supplierText()}</dd>
      <dt>PO Date:</dt><dd>${el('po-date').value}</dd>
      <dt>Expected Delivery:</dt><dd>${el('po-expected').value}</dd>
      <dt>Reference #:</dt><dd>${el('po-reference').value || 'None'}</dd>
      <dt>Delivery Address:</dt><dd>${el('po-address').value}</dd>
    </dl>
    <table class="data-table" aria-label="Order review">
      <thead><tr><th>Medicine</th><th class="num">Qty Ordered</th><th class="num">Cost Price</th><th class="num">Total</th></tr></thead>
      <tbody>${wizardItems.map((line) => html`<tr><td>${line.name}</td><td class="num">${line.orderedQty}</td>
        <td class="num">${formatCurrency(line.unitCost)}</td><td class="num">${formatCurrency(line.orderedQty * line.unitCost)}</td></tr>`)}</tbody>
    </table>
    <p class="po-grand-total">Grand Total: <strong>${formatCurrency(linesTotal(wizardItems))}</strong></p>`, el('po-review'));
}

/**
 * Checks everything again, since time may have passed since the earlier steps, then sends the
 * record, reports the result, closes the window and reloads. If the backend refuses, the window
 * stays open with all that was typed.
 */
async function submitWizardPO(): Promise<void> {
  if (!requireOnline(OFFLINE_TITLE, OFFLINE_TEXT)) return;
  // No choice is an empty text, which Number turns into 0, so the test for a missing supplier
  // below catches it.
  const supplierId = Number(el<HTMLSelectElement>('po-supplier').value);
  // The header check comes first in the condition, so wrong fields are marked even when the
  // supplier is missing too. An expected date that was today on step 1 fails here if midnight has
  // passed.
  if (!validatePoHeader(true) || !supplierId) return toast('error', 'Validation Error', 'Please fix the highlighted fields.');
  // An empty list would pass this check; it is handleWizardNext that refuses an order without
  // lines, before step 3 can be reached.
  if (linesRefused()) return;
  const record = orderRecord({
    dateCreated: el('po-date').value,
    supplier: SUPPLIERS.find((supplier) => supplier.id === supplierId)?.company ?? 'Unknown Supplier',
    supplierId,
    expectedDelivery: el('po-expected').value,
    deliveryAddress: el('po-address').value,
    notes: el<HTMLTextAreaElement>('po-notes').value,
  }, wizardItems);
  // Declared outside the try, which covers the create call alone: a problem in the later refresh
  // must not be reported as a failed creation.
  let stored: Partial<PurchaseOrder> | null;
  try {
    stored = await Api.purchaseOrders.create<Partial<PurchaseOrder>>(record);
  } catch (error) {
    toast('error', 'Error Creating PO', error instanceof Error ? error.message : String(error));
    return;
  }
  // The backend may give the order the next free number: the toast names the one it stored.
  toast('success', 'PO Created', `Purchase order ${stored?.poNumber ?? String(record.poNumber)} has been generated as draft.`);
  el('po-wizard').style.display = 'none';
  // Noted before the wait. allSettled does not reject when a refresh fails, so the screen is still
  // drawn again with what the arrays hold, provided it is in the page.
  const container = root?.parentElement;
  await Promise.allSettled([refreshPurchaseOrders(), refreshSuppliers()]);
  if (container && root?.isConnected) render(container);
}

/**
 * The order of steps matters: the old list is disposed of before its elements are replaced, and
 * root is set and painted before el can find anything in it. A "pending" status in the options
 * selects that filter; anything else leaves the last chosen one.
 */
export function render(container: HTMLElement, options?: unknown): void {
  if ((options as { status?: string } | undefined)?.status === 'pending') activeStatusFilter = 'pending';
  list?.dispose();
  root = document.createElement('div');
  container.replaceChildren(root);
  paint(template(), root);
  // Rows are identified by order id.
  list = virtualList<PurchaseOrder>(el<HTMLElement>('po-table'), {
    items: filterOrders(PURCHASE_ORDERS, el('po-search').value, activeStatusFilter), rowHeight: 52, label: 'Purchase orders',
    table: { head: TABLE_HEAD, columns: 8 }, row: rowCells, key: (order) => order.id,
    empty: html`<span class="cell-muted">No purchase orders found.</span>`,
  });
  // The rows' body keeps the id the screen has always had for it.
  const body = root.querySelector('#po-table tbody');
  if (body) body.id = 'po-tbody';
  el('po-address').value = DEFAULT_ADDRESS;
  // The root is new on each render, so the receive window is bound again each time; redraw is
  // handed over as its way to rebuild this screen.
  bindReceiveWindow(root, redraw);
}
