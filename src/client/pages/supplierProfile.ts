// One supplier's profile in place of the suppliers list: the identity and the ledger figures the
// purchase orders keep, the orders placed with it, the medicines it supplies, the payments its
// received orders give, and notes that save themselves while they are typed.

import { Api } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import { html, icon, render as paint, styleMap, virtualList, type TemplateResult } from '../kit/index.ts';
import { MEDICINES, PURCHASE_ORDERS, SUPPLIERS } from '../store.ts';
import { formatCurrency } from '../utils.ts';
import type { Medicine, PurchaseOrder, Supplier } from '../../core/api/records.ts';
import {
  TREND_BARS, TREND_PLOT_HEIGHT, marginText, orderStatusBadge, ordersOfSupplier, paymentRowsOf, productsOf, supplierInitials,
} from './supplierProfileFigures.ts';

type Tab = 'overview' | 'products' | 'payments';
const TABS: [Tab, string][] = [['overview', 'Overview & POs'], ['products', 'Products Supplied'], ['payments', 'Payments & Notes']];
const NOTES_DELAY_MS = 800;
const SAVED_SHOWN_MS = 1500;

export interface SupplierProfileExits {
  /** Draws the list anew. */
  back(): void;
  /** Draws the list anew with the drawer open for this supplier. */
  edit(supplier: Supplier): void;
}

/** Every opening of a profile starts on the overview. */
let activeTab: Tab = 'overview';

interface Drawing {
  root: HTMLElement;
  supplier: Supplier;
  exits: SupplierProfileExits;
}

/**
 * The notes save of one supplier: the text waiting for its pause, the line to show, and the chain
 * of saves, so that a later text never reaches the backend before an earlier one. It outlives the
 * tab and the profile: leaving them does not cancel a save that is waiting.
 */
interface NotesState {
  timer: ReturnType<typeof setTimeout> | null;
  waiting: string | null;
  line: 'hidden' | 'saved' | { failed: string };
  hideSaved: ReturnType<typeof setTimeout> | null;
  sending: Promise<void>;
}

const notesStates = new Map<number, NotesState>();

function notesOf(id: number): NotesState {
  let state = notesStates.get(id);
  if (!state) {
    state = { timer: null, waiting: null, line: 'hidden', hideSaved: null, sending: Promise.resolve() };
    notesStates.set(id, state);
  }
  return state;
}

let drawn: Drawing | null = null;

function figureCards(supplier: Supplier): TemplateResult {
  const owed = Number(supplier.outstanding) > 0;
  return html`<div class="profile-cards supplier-cards">
    <div class="profile-card"><div class="loyalty-caption">Total Purchase Orders</div><strong id="sup-fig-pos">${Number(supplier.totalPOs) || 0}</strong></div>
    <div class="profile-card"><div class="loyalty-caption">Total Purchased Amount</div><strong id="sup-fig-purchased">${formatCurrency(supplier.totalPurchased)}</strong></div>
    <div class="profile-card"><div class="loyalty-caption">Total Paid Amount</div><strong id="sup-fig-paid" class="text-success">${formatCurrency(supplier.totalPaid)}</strong></div>
    <div class="profile-card ${owed ? 'card-owed' : 'card-settled'}"><div class="loyalty-caption">Outstanding Payable</div>
      <strong id="sup-fig-outstanding">${formatCurrency(supplier.outstanding)}</strong></div>
  </div>`;
}

function trendChart(): TemplateResult {
  return html`<div class="profile-card supplier-trend">
    <h3 class="cust-section">Purchase History Trend (Last 6 Months)</h3>
    <p class="cell-muted trend-caption">Sample figures for illustration, not this supplier's orders.</p>
    <div class="trend-plot" role="img" aria-label="Sample bars for Jul to Dec" style=${styleMap({ height: `${TREND_PLOT_HEIGHT}px` })}>
      ${TREND_BARS.map(([month, height]) => html`<div class="trend-bar-slot">
        <div class="trend-bar" style=${styleMap({ height: `${height}px` })}></div><span class="trend-label">${month}</span></div>`)}
    </div>
  </div>`;
}

const ORDERS_HEAD = html`<th>PO Number</th><th>Order Date</th><th>Expected Date</th><th class="num">Total Value</th><th>Status</th>`;
const PRODUCTS_HEAD = html`<th>Medicine Name</th><th>Dosage Form</th><th class="num">Stock Qty</th><th class="num">Cost Price</th><th class="num">Selling Price</th><th>Profit Margin</th>`;

function orderCells(order: PurchaseOrder): TemplateResult {
  return html`<td><strong>${order.poNumber}</strong></td><td>${order.dateCreated}</td><td>${order.expectedDelivery}</td>
    <td class="num">${formatCurrency(order.totalAmount)}</td><td><span class="badge ${orderStatusBadge(order.status)}">${order.status}</span></td>`;
}

function productCells(medicine: Medicine): TemplateResult {
  return html`<td><strong>${medicine.name}</strong> <small class="generic-name">(${medicine.generic})</small></td><td>${medicine.form}</td>
    <td class="num">${medicine.stock} ${medicine.unit}</td><td class="num">${formatCurrency(medicine.costPrice)}</td>
    <td class="num">${formatCurrency(medicine.sellPrice)}</td><td><span class="badge badge-success">${marginText(medicine.costPrice, medicine.sellPrice)}</span></td>`;
}

function notesLine(state: NotesState): TemplateResult | string {
  if (state.line === 'saved') return 'Saved ✓';
  if (state.line === 'hidden') return '';
  return html`<span class="text-danger">Not saved — ${state.line.failed}</span>`;
}

function paymentsTab(drawing: Drawing): TemplateResult {
  const { supplier } = drawing;
  const rows = paymentRowsOf(supplier, PURCHASE_ORDERS);
  const state = notesOf(supplier.id);
  return html`<div class="supplier-payments">
    <div class="profile-card">
      <h3 class="cust-section">Payment History</h3>
      <div class="data-table-wrapper"><table class="data-table" aria-label="Payment history">
        <thead><tr><th>Date</th><th class="num">Amount Paid</th><th>Payment Mode</th><th>Reference #</th></tr></thead>
        <tbody>${rows.length === 0
          ? html`<tr><td colspan="4" class="cell-muted">No payments recorded yet for this supplier.</td></tr>`
          : rows.map((row) => html`<tr><td>${row.date}</td><td class="num text-success"><strong>${formatCurrency(row.amount)}</strong></td>
            <td>${row.method}</td><td>${row.ref}</td></tr>`)}</tbody>
      </table></div>
    </div>
    <div class="profile-card supplier-notes">
      <h3 class="cust-section"><label for="sup-profile-notes">Supplier Notes</label></h3>
      <p class="cell-muted" id="sup-notes-hint">Auto-saves on text editing</p>
      <textarea id="sup-profile-notes" class="form-input" rows="8" aria-describedby="sup-notes-hint sup-notes-status"
        placeholder="Write supplier agreements, contacts details, delivery guidelines..."
        .value=${state.waiting ?? supplier.notes ?? ''}
        @input=${(event: Event) => scheduleNotes(drawing, (event.target as HTMLTextAreaElement).value)}></textarea>
      <div id="sup-notes-status" class="field-note" role="status"></div>
    </div>
  </div>`;
}

function tabTemplate(drawing: Drawing): TemplateResult {
  const { supplier } = drawing;
  switch (activeTab) {
    case 'overview':
      return html`${figureCards(supplier)}${trendChart()}
        <h3 class="cust-section">Purchase Orders history</h3><div id="sup-orders"></div>`;
    case 'products':
      return html`<h3 class="cust-section">Medicines Provided by Supplier</h3><div id="sup-products"></div>`;
    case 'payments':
      return paymentsTab(drawing);
  }
}

/** Draws the content of the chosen tab from the arrays as they stand now. */
export function renderActiveProfileTab(supplier: Supplier): void {
  const drawing = drawn;
  if (!drawing || drawing.supplier !== supplier || !drawing.root.isConnected) return;
  const content = drawing.root.querySelector<HTMLElement>('#sup-profile-content')!;
  paint(tabTemplate(drawing), content);
  // The save line has one writer, so a save answered later and a redraw never both fill it.
  showLine(supplier.id);
  const orders = content.querySelector<HTMLElement>('#sup-orders');
  if (orders) {
    virtualList(orders, {
      items: ordersOfSupplier(supplier, PURCHASE_ORDERS), rowHeight: 48, label: 'Purchase orders', table: { head: ORDERS_HEAD, columns: 5 },
      row: orderCells, empty: 'No orders recorded for this supplier.',
    });
  }
  const products = content.querySelector<HTMLElement>('#sup-products');
  if (products) {
    virtualList(products, {
      items: productsOf(supplier.company, MEDICINES), rowHeight: 48, label: 'Medicines provided', table: { head: PRODUCTS_HEAD, columns: 6 },
      row: productCells, key: (medicine) => medicine.id, empty: 'No products linked to this supplier.',
    });
  }
}

function chooseTab(drawing: Drawing, tab: Tab): void {
  activeTab = tab;
  paint(template(drawing), drawing.root);
  renderActiveProfileTab(drawing.supplier);
}

function template(drawing: Drawing): TemplateResult {
  const { supplier, exits } = drawing;
  return html`<div class="screen supplier-profile">
    <div class="profile-hero">
      <span class="avatar avatar-lg" aria-hidden="true">${supplierInitials(supplier.company)}</span>
      <div class="profile-hero-text">
        <div class="supplier-title">
          <h2 class="screen-title" id="sup-profile-name" tabindex="-1">${supplier.company}</h2>
          <span class="badge ${supplier.active ? 'badge-success' : 'badge-danger'}">${supplier.active ? 'Active' : 'Inactive'}</span>
        </div>
        <div class="cell-muted supplier-contact-line"><span>${icon('user')}Contact: <strong>${supplier.contact}</strong></span><span
          aria-hidden="true"> · </span><span>${icon('phone')}<span class="sr-only">Phone: </span>${supplier.phone}</span><span
          aria-hidden="true"> · </span><span>${icon('mapPin')}<span class="sr-only">Location: </span>${supplier.city}, ${supplier.region}</span></div>
      </div>
      <div class="supplier-profile-actions">
        <button type="button" id="sup-profile-edit" class="btn btn-secondary" @click=${() => exits.edit(supplier)}>${icon('edit')}Edit Supplier</button>
        <button type="button" id="sup-profile-back" class="btn btn-secondary" @click=${() => exits.back()}>${icon('arrowLeft')}Back to List</button>
      </div>
    </div>
    <div class="med-tabs profile-tabs" role="tablist" aria-label="Supplier profile">
      ${TABS.map(([tab, label]) => html`<button type="button" role="tab" class="drawer-tab ${tab === activeTab ? 'active' : ''}" data-tab=${tab}
        aria-selected=${String(tab === activeTab)} aria-controls="sup-profile-content" @click=${() => chooseTab(drawing, tab)}>${label}</button>`)}
    </div>
    <div id="sup-profile-content" class="profile-content" role="tabpanel" aria-label=${TABS.find(([tab]) => tab === activeTab)![1]}></div>
  </div>`;
}

/** Draws the profile of the supplier into `root`, in place of the list, on its overview tab. */
export function renderSupplierProfile(root: HTMLElement, supplier: Supplier, exits: SupplierProfileExits): void {
  activeTab = 'overview';
  const drawing: Drawing = { root, supplier, exits };
  drawn = drawing;
  paint(template(drawing), root);
  renderActiveProfileTab(supplier);
  // The view changed under the pressed button: the keyboard goes to the new heading, and the shell
  // leaves a screen with the focus in it as it is when its background refresh lands.
  root.querySelector<HTMLElement>('#sup-profile-name')?.focus({ preventScroll: true });
}

function showLine(supplierId: number): void {
  const drawing = drawn;
  if (!drawing || drawing.supplier.id !== supplierId || !drawing.root.isConnected) return;
  const line = drawing.root.querySelector<HTMLElement>('#sup-notes-status');
  if (line) paint(notesLine(notesOf(supplierId)), line);
}

function scheduleNotes(drawing: Drawing, typed: string): void {
  const state = notesOf(drawing.supplier.id);
  state.waiting = typed;
  if (state.timer) clearTimeout(state.timer);
  state.timer = setTimeout(() => void notesPaused(drawing.supplier, state), NOTES_DELAY_MS);
}

function notesPaused(profileRecord: Supplier, state: NotesState): Promise<void> {
  state.timer = null;
  const notes = state.waiting;
  state.waiting = null;
  if (notes === null) return state.sending;
  // The record is changed in place; the list's copy is the one later saves and the drawer send.
  const record = SUPPLIERS.find((candidate) => candidate.id === profileRecord.id) ?? profileRecord;
  record.notes = notes;
  profileRecord.notes = notes;
  state.sending = state.sending.then(() => sendNotes(record, notes, state));
  return state.sending;
}

async function sendNotes(record: Supplier, notes: string, state: NotesState): Promise<void> {
  // Sent as the live array holds it when the save goes (a refresh may have replaced the record
  // meanwhile); the backend keeps the ledger figures whatever the body says.
  const current = SUPPLIERS.find((candidate) => candidate.id === record.id) ?? record;
  current.notes = notes;
  try {
    await Api.suppliers.update(current.id, { ...current });
  } catch (error) {
    const message = (error as Error).message || 'Failed to save supplier.';
    if (state.hideSaved) clearTimeout(state.hideSaved);
    state.line = { failed: message };
    showLine(record.id);
    EventBus.emit('toast', { type: 'error', title: 'Error', message });
    return;
  }
  state.line = 'saved';
  showLine(record.id);
  if (state.hideSaved) clearTimeout(state.hideSaved);
  state.hideSaved = setTimeout(() => {
    state.hideSaved = null;
    if (state.line !== 'saved') return;
    state.line = 'hidden';
    showLine(record.id);
  }, SAVED_SHOWN_MS);
}
