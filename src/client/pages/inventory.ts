// The inventory screen: summary cards, the stock table narrowed by a stock pill and a search, the
// stock modal that adds, removes or sets a medicine's stock, and the stock history drawer. The
// table is virtualized, so a catalogue of thousands draws only the rows in view.

import { Api } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import {
  bindOverlay, html, icon, render as paint, searchField, requireOnline, virtualList,
  type Overlay, type TemplateResult, type VirtualList,
} from '../kit/index.ts';
import { BATCHES, MEDICINES, SUPPLIERS, refreshBatches, refreshMedicines } from '../store.ts';
import { formatCurrency, getStockStatus } from '../utils.ts';
import type { Medicine, StockMovement } from '../../core/api/records.ts';
import { messageOf } from '../../core/errors.ts';
import { isLow } from './medicineCatalogue.ts';
import { yearAhead } from './medicineDrawer.ts';
import { STOCK_FILTERS, adjustmentRequest, inventoryCards, inventoryRows, type StockFilter } from './inventoryFigures.ts';

/** The marked stock pill; lasts across visits. */
let activeInventoryFilter: StockFilter = 'all';

/**
 * Each value goes out as the request's type; adjustmentRequest turns a value outside these three
 * into 'add', so a new entry here needs adding there too.
 */
const TYPES = [
  { value: 'add', label: 'Add Stock', glyph: 'plus' },
  { value: 'remove', label: 'Remove', glyph: 'trash' },
  { value: 'set', label: 'Set Qty', glyph: 'edit' },
] as const;

/**
 * Keyed by the movement's type, giving label and badge class. A type without an entry is drawn by
 * historyBody as a yellow-class 'Adjustment'.
 */
const MOVEMENT_BADGES: Readonly<Record<string, [string, string]>> = {
  purchase: ['Purchase', 'badge-success'],
  return: ['Return', 'badge-info'],
  sale: ['Sale', 'badge-primary'],
};

/**
 * What the history drawer shows. The 'text' state serves both an empty history and a failed load,
 * so historyBody needs no separate error case.
 */
type History = { state: 'loading' } | { state: 'list'; movements: StockMovement[] } | { state: 'text'; text: string };

/**
 * The state of one visit to the screen. Handlers change it and then paint or redraw; render makes
 * a new one each time, so closures of an earlier visit keep pointing at their own, detached root.
 */
interface Drawing {
  root: HTMLElement;
  /**
   * Null until the first redraw, which creates the list inside the painted table container; later
   * redraws only update it.
   */
  list: VirtualList<Medicine> | null;
  /**
   * The medicines left after pill and search. The footer counts and the virtual list both read
   * this, so it must be set before painting.
   */
  rows: Medicine[];
  /**
   * The medicine the stock modal is about, null until the modal is first opened. It is an id
   * rather than a record, so each paint looks up the stock as the store then holds it.
   */
  currentMedId: number | null;
  type: string;
  /**
   * Both overlays are bound after the first paint, because their elements come from the template.
   */
  modal: Overlay;
  drawer: Overlay;
  history: History;
  historyOf: Medicine | null;
  /** Bumped at each opening of the history, so a late answer never fills a later one. */
  historyTurn: number;
}

/**
 * The drawing of the latest render call. It lets the next render dispose the old list, and lets a
 * late history answer see that its screen has been replaced.
 */
let current: Drawing | null = null;

/**
 * Eleven cells, in the same order as the cells of row and matching the column count given to
 * virtualList. Change all three together.
 */
const TABLE_HEAD = html`<th class="num">#</th><th>Medicine</th><th>Generic</th><th>Category</th><th class="num">Stock Qty</th><th class="num">Reorder Lvl</th>
  <th class="num">Cost Price</th><th class="num">Sell Price</th><th class="num">Stock Value</th><th>Status</th><th>Actions</th>`;

/**
 * Builds the cells of one table row; the index is the position among the filtered rows, so
 * numbering starts again at 1 under each pill or search. Stock value is stock times cost price,
 * with a missing number counted as 0: 12 units at 2.5 give 30.
 */
function row(drawing: Drawing, medicine: Medicine, index: number): TemplateResult {
  const status = getStockStatus(Number(medicine.stock) || 0, Number(medicine.reorderLevel) || 0);
  return html`<td class="num">${index + 1}</td><td><strong>${medicine.name}</strong></td><td>${medicine.generic}</td>
    <td><span class="tag">${medicine.category}</span></td>
    <td class="num"><span class=${isLow(medicine) ? 'text-danger' : ''}>${medicine.stock}</span></td>
    <td class="num">${medicine.reorderLevel}</td>
    <td class="num">${formatCurrency(medicine.costPrice)}</td><td class="num">${formatCurrency(medicine.sellPrice)}</td>
    <td class="num">${formatCurrency((Number(medicine.stock) || 0) * (Number(medicine.costPrice) || 0))}</td>
    <td><span class="badge ${status.class}">${status.label}</span></td>
    <td class="table-actions">
      <button type="button" class="table-action-btn" title="Add Stock" aria-label="Add stock of ${medicine.name}" data-action="stock" @click=${() => openStockModal(drawing, medicine.id)}>${icon('plus')}</button>
      <button type="button" class="table-action-btn" title="History" aria-label="Stock history of ${medicine.name}" data-action="history" @click=${() => void openHistoryDrawer(drawing, medicine.id)}>${icon('clock')}</button>
      <button type="button" class="table-action-btn" title="Edit" aria-label="Edit ${medicine.name}">${icon('edit')}</button>
    </td>`;
}

/**
 * Zero is tested first, so an empty medicine gets the danger class whatever isLow says of it.
 */
function rowClassOf(medicine: Medicine): string {
  if (Number(medicine.stock) === 0) return 'danger-row';
  return isLow(medicine) ? 'warning-row' : '';
}

const card = (label: string, value: string | number, note: string, tone: string) => html`<div class="stat-card inv-card inv-card-${tone}">
  <div class="inv-card-label">${label}</div><div class="inv-card-value">${value}</div><div class="inv-card-note">${note}</div></div>`;

/**
 * Turns the history state into the drawer's body. The two early returns narrow the union, so the
 * last return can rely on movements being there.
 */
function historyBody(history: History): TemplateResult {
  if (history.state === 'loading') return html`<div class="inv-history-loading"><span class="spinner" aria-hidden="true"></span>Loading stock history...</div>`;
  if (history.state === 'text') return html`<p class="inv-history-text">${history.text}</p>`;
  return html`<ol class="inv-timeline">${history.movements.map((movement) => {
    const [label, badge] = MOVEMENT_BADGES[movement.type] ?? ['Adjustment', 'badge-warning'];
    return html`<li class="inv-timeline-entry"><span class="badge ${badge}">${label}</span>
      <span class="cell-muted">${movement.date}</span><div><strong>${movement.label}</strong></div><div class="inv-timeline-detail">${movement.detail}</div></li>`;
  })}</ol>`;
}

/**
 * Builds the whole screen from the drawing, the store and the marked pill. The table container
 * stays empty here because virtualList fills it, and the modal's inputs are not bound to state:
 * openStockModal writes them and saveAdjustment reads them from the page.
 */
function template(drawing: Drawing): TemplateResult {
  const cards = inventoryCards(MEDICINES, BATCHES);
  // Looked up at each paint, so after a refresh the modal shows the new stock. With no id chosen
  // nothing is found and the info block stays blank.
  const medicine = MEDICINES.find((candidate) => candidate.id === drawing.currentMedId);
  // A pill changes which rows are listed, so it needs the full redraw, which filters again and
  // updates the list.
  const choosePill = (value: StockFilter) => () => {
    activeInventoryFilter = value;
    redraw(drawing);
  };
  // The adjustment type affects only the modal's buttons, so painting is enough and the table rows
  // are left as they are.
  const chooseType = (value: string) => () => {
    drawing.type = value;
    paint(template(drawing), drawing.root);
  };
  // The footer takes its start from the row count: 3 rows read 1-3 of 3, none read 0-0 of 0. All
  // rows are on one page, so both page arrows stay disabled.
  return html`<div class="screen inventory-screen">
    <div class="inv-cards">
      ${card('Total Medicines', cards.total, 'Active catalog', 'primary')}
      ${card('Total Stock Value', formatCurrency(cards.value), 'At cost price', 'success')}
      ${card('Low Stock', cards.low, 'Need reorder', 'warning')}
      ${card('Out of Stock', cards.out, 'No stock', 'danger')}
      ${card('Expiring < 30d', cards.expiringSoon, 'Check expiry', 'info')}
    </div>
    <div class="med-controls">
      ${searchField({ id: 'inv-search', placeholder: 'Search medicines...', label: 'Search medicines', onInput: () => redraw(drawing) })}
      <div class="pill-group" role="group" aria-label="Stock state">
        ${STOCK_FILTERS.map((pill) => html`<button type="button" class="pill ${pill.value === activeInventoryFilter ? 'active' : ''}" data-filter=${pill.value}
          aria-pressed=${String(pill.value === activeInventoryFilter)} @click=${choosePill(pill.value)}>${pill.label}</button>`)}
      </div>
      <div class="screen-actions">
        <button type="button" class="btn btn-secondary">${icon('backup')}Import CSV</button>
        <button type="button" class="btn btn-secondary">${icon('download')}Export</button>
      </div>
    </div>
    <div id="inv-table" class="med-content"></div>
    <div class="table-pagination">
      <span id="inv-showing">Showing ${drawing.rows.length === 0 ? 0 : 1}-${drawing.rows.length} of ${drawing.rows.length} items</span>
      <span class="inv-pages"><button type="button" class="btn btn-secondary btn-sm" disabled aria-label="Previous page">‹</button>
        <button type="button" class="btn btn-primary btn-sm" aria-current="page">1</button>
        <button type="button" class="btn btn-secondary btn-sm" disabled aria-label="Next page">›</button></span>
    </div>
    <div id="stock-modal" class="modal-overlay" style="display:none">
      <div class="modal-container modal-md" aria-labelledby="stock-modal-title">
        <div class="modal-header"><h2 id="stock-modal-title" class="modal-title">Add Stock</h2><button type="button" class="modal-close" aria-label="Close">✕</button></div>
        <div class="modal-body">
          <div class="inv-info">${medicine ? html`<strong>${medicine.name}</strong> (${medicine.generic})<div>Current Stock: <span id="stock-current">${medicine.stock}</span> units</div>` : ''}</div>
          <div class="inv-types" role="group" aria-label="Adjustment">
            ${TYPES.map((type) => html`<button type="button" class="btn btn-sm ${drawing.type === type.value ? 'btn-primary' : 'btn-secondary'}" data-type=${type.value}
              aria-pressed=${String(drawing.type === type.value)} @click=${chooseType(type.value)}>${icon(type.glyph)}${type.label}</button>`)}
          </div>
          <div class="form-grid">
            <div class="form-group"><label class="form-label" for="stock-batch">Batch Number<span class="required-mark" aria-hidden="true">*</span></label>
              <input id="stock-batch" class="form-input" type="text" placeholder="BT-XXX-2025-001" autocomplete="off"></div>
            <div class="form-group"><label class="form-label" for="stock-expiry">Expiry Date<span class="required-mark" aria-hidden="true">*</span></label>
              <input id="stock-expiry" class="form-input" type="date"></div>
            <div class="form-group"><label class="form-label" for="stock-qty">Quantity<span class="required-mark" aria-hidden="true">*</span></label>
              <input id="stock-qty" class="form-input" type="number" min="1" step="1" value="1"></div>
            <div class="form-group"><label class="form-label" for="stock-cost">Cost Price (per unit)</label>
              <input id="stock-cost" class="form-input" type="number" min="0" step="any" placeholder="Rs."></div>
          </div>
          <div class="form-group"><label class="form-label" for="stock-supplier">Supplier</label>
            <select id="stock-supplier" class="form-select"><option value="">Select supplier...</option>
              ${SUPPLIERS.map((supplier) => html`<option value=${String(supplier.id)}>${supplier.company}</option>`)}</select></div>
          <div class="form-group"><label class="form-label" for="stock-notes">Notes</label>
            <textarea id="stock-notes" class="form-textarea" rows="2" placeholder="Optional notes..."></textarea></div>
        </div>
        <div class="modal-footer">
          <button type="button" class="btn btn-secondary" data-dismiss>Cancel</button>
          <button type="button" id="stock-save" class="btn btn-primary">Save Adjustment ${icon('arrowRight')}</button>
        </div>
      </div>
    </div>
    <div id="history-drawer" class="drawer-overlay" style="display:none">
      <div class="drawer-container" aria-labelledby="history-title">
        <div class="drawer-header"><h2 id="history-title" class="modal-title">Stock History — ${drawing.historyOf?.name ?? ''}</h2>
          <button type="button" class="drawer-close" aria-label="Close">✕</button></div>
        <div class="drawer-body" id="history-body" tabindex="0">${historyBody(drawing.history)}</div>
      </div>
    </div>
  </div>`;
}

/** Draws the screen again: cards and footer worked out anew, the table with the pill and search. */
function redraw(drawing: Drawing): void {
  // saveAdjustment calls this after awaiting the server, by which time another render may have
  // taken the root out of the page. A detached root is left alone, so no list is built or updated
  // in it.
  if (!drawing.root.isConnected) return;
  // The search text lives only in its input, not in the drawing, so it is read back at each
  // redraw.
  const search = drawing.root.querySelector<HTMLInputElement>('#inv-search')?.value ?? '';
  // Rows come before the paint, since the footer in the template counts them.
  drawing.rows = inventoryRows(MEDICINES, activeInventoryFilter, search);
  paint(template(drawing), drawing.root);
  const viewport = drawing.root.querySelector<HTMLElement>('#inv-table')!;
  // The list is created once per drawing and then fed new rows. Creating it again at each
  // keystroke would leave the earlier list undisposed in the same container.
  if (drawing.list) drawing.list.update(drawing.rows);
  else {
    drawing.list = virtualList(viewport, {
      items: drawing.rows, rowHeight: 48, label: 'Stock', table: { head: TABLE_HEAD, columns: 11 },
      // Keyed by medicine id, so a row is identified by its medicine and not by its position,
      // which shifts as the filter changes.
      row: (medicine, index) => row(drawing, medicine, index), key: (medicine) => medicine.id, rowClass: rowClassOf,
      empty: 'No medicines found',
    });
  }
}

/**
 * Finds a modal field by its id. The id must be one the template draws, as the assertion hides a
 * missing element, and the type argument is the caller's word, not checked at run time.
 */
function field<T extends HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement = HTMLInputElement>(drawing: Drawing, id: string): T {
  return drawing.root.querySelector<T>(`#${id}`)!;
}

/**
 * Opens the stock modal for one medicine. It stops before touching any state when requireOnline
 * refuses or the id is no longer in the store.
 */
function openStockModal(drawing: Drawing, id: number): void {
  if (!requireOnline('Read-Only Mode', 'Stock adjustments are disabled while in offline mode.')) return;
  const medicine = MEDICINES.find((candidate) => candidate.id === id);
  if (!medicine) return;
  // Set before the paint, because the template finds the name and current stock through this id.
  drawing.currentMedId = id;
  paint(template(drawing), drawing.root);
  // The fields are filled by hand since the template does not bind them; otherwise the last
  // medicine's entries would still be there. The cost starts at the medicine's own, so 12.5 is
  // sent as 12.5 unless it is edited or cleared.
  field(drawing, 'stock-cost').value = String(Number(medicine.costPrice) || 0);
  field(drawing, 'stock-batch').value = '';
  field(drawing, 'stock-expiry').value = yearAhead();
  field(drawing, 'stock-qty').value = '1';
  field<HTMLTextAreaElement>(drawing, 'stock-notes').value = '';
  drawing.modal.show();
  // Focus comes after show, because an input under display:none cannot take it.
  field(drawing, 'stock-batch').focus();
}

/**
 * Sends the modal's fields as one adjustment. An invalid quantity or a refused request returns
 * early with the modal still open and its entries intact, so the user can correct and retry; only
 * success hides it and reloads the store.
 */
async function saveAdjustment(drawing: Drawing): Promise<void> {
  const medicineId = drawing.currentMedId;
  if (medicineId === null) return;
  const supplierId = field<HTMLSelectElement>(drawing, 'stock-supplier').value;
  // Option values are text, so ids are compared as strings. The request carries the supplier's
  // company name, not the id, and null when the blank option is chosen.
  const supplier = SUPPLIERS.find((candidate) => String(candidate.id) === supplierId)?.company ?? null;
  const body = adjustmentRequest(medicineId, {
    type: drawing.type,
    batchNo: field(drawing, 'stock-batch').value,
    expiryDate: field(drawing, 'stock-expiry').value,
    qty: field(drawing, 'stock-qty').value,
    costPrice: field(drawing, 'stock-cost').value,
    supplier,
    notes: field<HTMLTextAreaElement>(drawing, 'stock-notes').value,
  });
  // adjustmentRequest answers null once the quantity, cut to a whole number, is not above 0: '2.7'
  // passes as 2, while '0.9' becomes 0 and is refused here without a request.
  if (!body) {
    EventBus.emit('toast', { type: 'error', title: 'Invalid Qty', message: 'Please enter a quantity greater than 0.' });
    return;
  }
  let newStock: unknown;
  try {
    const answer = await Api.inventory.adjust<{ newStock?: number }>(body);
    newStock = answer?.newStock;
  } catch (error) {
    EventBus.emit('toast', { type: 'error', title: 'Error', message: messageOf(error) });
    return;
  }
  // Worded from the answer: a removal cut short by the stock on hand is not told as done in full.
  EventBus.emit('toast', { type: 'success', title: 'Stock Updated', message: `Stock is now ${Number(newStock) || 0} units.` });
  // Hidden before the reload, so the user does not wait on two more requests and cannot save the
  // same entries again meanwhile.
  drawing.modal.hide();
  // Both lists are needed: the table and stock cards read the medicines, the expiry card reads the
  // batches. The redraw must wait for both, or it would draw the old figures.
  await Promise.all([refreshMedicines(), refreshBatches()]);
  redraw(drawing);
}

/**
 * Shows the drawer at once in its loading state, then fills it when the answer arrives. Failures
 * end up as text in the drawer instead of being thrown.
 */
async function openHistoryDrawer(drawing: Drawing, id: number): Promise<void> {
  const medicine = MEDICINES.find((candidate) => candidate.id === id);
  if (!medicine) return;
  // Each opening takes its own number before the request starts and compares it afterwards.
  const turn = ++drawing.historyTurn;
  drawing.historyOf = medicine;
  drawing.history = { state: 'loading' };
  // Painted before the drawer is shown, so it does not open on the previous medicine's title and
  // movements.
  paint(template(drawing), drawing.root);
  drawing.drawer.show();
  let next: History;
  try {
    const answer = await Api.inventory.history<StockMovement[]>(id);
    // An empty list and an answer that is not a list both become the same message, so
    // historyBody's list state holds at least one movement.
    next = Array.isArray(answer) && answer.length > 0
      ? { state: 'list', movements: answer }
      : { state: 'text', text: 'No stock movements recorded for this medicine yet.' };
  } catch (error) {
    next = { state: 'text', text: messageOf(error) || 'Could not load stock history.' };
  }
  // If one medicine is opened as turn 1 and another as turn 2, the slow first answer finds 1
  // against 2 and is dropped. The second test covers a screen rendered anew, whose drawing counts
  // its turns from 0 again.
  if (turn !== drawing.historyTurn || current !== drawing) return;
  drawing.history = next;
  paint(template(drawing), drawing.root);
}

/**
 * Starts a visit. The order matters: dispose the old list, settle the pill, paint once so the
 * elements exist, bind the overlays to them, then redraw to build the table.
 */
export function render(container: HTMLElement, options?: unknown): void {
  current?.list?.dispose();
  // Must run before the rows are worked out. Without this option the pill from the last visit
  // stays marked.
  if ((options as { filter?: unknown } | undefined)?.filter === 'low-stock') activeInventoryFilter = 'low';
  // A new root for each visit takes the old one out of the page, which is what the isConnected
  // test in redraw relies on.
  const root = document.createElement('div');
  container.replaceChildren(root);
  // The cast covers modal and drawer, which are missing until they are bound below; nothing may
  // use them before that.
  const drawing = {
    root, list: null, rows: [], currentMedId: null, type: 'add', history: { state: 'loading' }, historyOf: null, historyTurn: 0,
  } as unknown as Drawing;
  current = drawing;
  // Worked out for the first paint's footer. The search is passed as empty because its input has
  // not been drawn yet.
  drawing.rows = inventoryRows(MEDICINES, activeInventoryFilter, '');
  paint(template(drawing), root);
  const saveButton = root.querySelector<HTMLButtonElement>('#stock-save')!;
  drawing.modal = bindOverlay(root.querySelector<HTMLElement>('#stock-modal')!, { closeOnBackdrop: true, submit: saveButton });
  drawing.drawer = bindOverlay(root.querySelector<HTMLElement>('#history-drawer')!, { closeOnBackdrop: true });
  // The save acts only while the modal is shown, so Alt+N on the closed modal sends nothing.
  drawing.modal.onSave(saveButton, () => saveAdjustment(drawing));
  // The first paint left the table container empty; this call creates the virtual list in it.
  redraw(drawing);
}
