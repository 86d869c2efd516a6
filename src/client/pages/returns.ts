// The returns screen: the branch's returns with two summary figures and a search, a three-step
// wizard that finds the sale, takes the returned lines and records the refund, and a refund
// receipt for every return. The figures come from returnFigures.ts; this module only draws.

import { Api } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import {
  bindOverlay, guarded, html, icon, nothing, printRegion, render as paint, virtualList, type Overlay, type TemplateResult, type VirtualList,
} from '../kit/index.ts';
import { RETURNS, SALES, SETTINGS, refreshMedicines, refreshReturns, refreshSales } from '../store.ts';
import { formatCurrency, formatDate } from '../utils.ts';
import type { ReturnRecord, Sale } from '../../core/api/records.ts';
import { utcDate } from '../../core/api/calendar.ts';
import {
  CONDITIONS, REFUND_METHODS, RETURN_REASONS, cappedQuantity, discountPct, proposedReturnNo, refundAmount, restoresStock,
  returnLineTotal, returnableQuantities, returnsThisMonth, totalRefunded,
} from './returnFigures.ts';

interface Line {
  ticked: boolean;
  qty: string;
  reason: string;
}

interface Wizard {
  open: boolean;
  step: 1 | 2 | 3;
  query: string;
  sale: Sale | null;
  /** What each line of the chosen sale may still give back, worked out when it was chosen. */
  returnable: number[];
  lines: Line[];
  method: string;
  restore: boolean;
  condition: string;
  notes: string;
}

interface ReceiptLine {
  name: string;
  returnQty: number;
  total: number;
}
type Receipt = Pick<ReturnRecord, 'returnNo' | 'date' | 'originalReceiptNo' | 'customer' | 'returnAmount' | 'refundMethod' | 'restoreStock' | 'condition' | 'notes'> & {
  items: ReceiptLine[];
};

interface View {
  root: HTMLElement;
  search: string;
  wizard: Wizard;
  receipt: Receipt | null;
  list?: VirtualList<ReturnRecord>;
  results?: VirtualList<Sale>;
  wizardBox?: Overlay;
  receiptBox?: Overlay;
}

let current: View | null = null;

const STEPS = ['Find Original Sale', 'Select Items', 'Process Refund'] as const;
const TABLE_HEAD = html`<th>Return #</th><th>Date</th><th>Original Sale</th><th>Customer</th><th>Returned Items</th><th class="num">Refund Amount</th><th>Reason</th><th>Refund Method</th><th>Status</th><th>Actions</th>`;

function toast(type: string, title: string, message: string): void {
  EventBus.emit('toast', { type, title, message });
}

function freshWizard(): Wizard {
  return { open: false, step: 1, query: '', sale: null, returnable: [], lines: [], method: 'Cash', restore: true, condition: 'Resaleable', notes: '' };
}

function taxLabel(): string {
  return String(SETTINGS.billing.taxLabel ?? '').trim() || 'Tax';
}

function filteredReturns(search: string): ReturnRecord[] {
  const text = search.toLowerCase();
  return RETURNS.filter((r) =>
    [r.returnNo, r.customer, r.originalReceiptNo].some((value) => String(value ?? '').toLowerCase().includes(text)),
  );
}

function matchingSales(query: string): Sale[] {
  const text = query.trim().toLowerCase();
  if (text.length < 2) return [];
  return SALES.filter((s) => String(s.receiptNo ?? '').toLowerCase().includes(text) || String(s.customer ?? '').toLowerCase().includes(text));
}

/** The ticked lines as the request sends them, quantities capped at what each may still give back. */
function collectedLines(wizard: Wizard) {
  const sale = wizard.sale;
  if (!sale) return [];
  return sale.items.flatMap((item, index) => {
    const line = wizard.lines[index];
    if (!line?.ticked) return [];
    const returnQty = cappedQuantity(line.qty, wizard.returnable[index] ?? 0);
    return [{
      medicineId: Number(item.medicineId),
      name: item.name,
      originalQty: Number(item.qty),
      returnQty,
      reason: line.reason,
      unitPrice: Number(item.unitPrice),
      discountPct: discountPct(item),
      total: returnLineTotal(item, returnQty),
    }];
  });
}

function refundOf(wizard: Wizard): number {
  if (!wizard.sale) return 0;
  return refundAmount(wizard.sale, collectedLines(wizard).reduce((sum, line) => sum + line.total, 0));
}

// ---- Drawing ---------------------------------------------------------------------------------

function returnRow(view: View, r: ReturnRecord): TemplateResult {
  const reason = r.notes || r.items?.[0]?.reason || '—';
  return html`<td><strong class="mono">${r.returnNo}</strong></td>
    <td>${formatDate(r.date)}</td>
    <td class="mono">${r.originalReceiptNo}</td>
    <td><strong>${r.customer}</strong></td>
    <td>${(r.items ?? []).length} item(s)</td>
    <td class="num">${formatCurrency(r.returnAmount)}</td>
    <td>${reason}</td>
    <td>${r.refundMethod}</td>
    <td><span class="badge badge-success">${r.status}</span></td>
    <td><button type="button" class="table-action-btn" title="View Details" aria-label="View return ${r.returnNo}" @click=${() => showStored(view, r.id)}>${icon('view')}</button></td>`;
}

function saleResult(view: View, s: Sale): TemplateResult {
  return html`<button type="button" class="return-sale-result" @click=${() => chooseSale(view, s)}>
    <span><span class="mono">${s.receiptNo}</span> · ${s.date}</span>
    <span class="cell-muted">Customer: ${s.customer} · Total Paid: ${formatCurrency(s.total)}</span>
  </button>`;
}

function stepIndicator(step: number): TemplateResult {
  return html`<ol class="return-steps">${STEPS.map((label, index) => {
    const n = index + 1;
    const state = n === step ? 'active' : n < step ? 'completed' : '';
    return html`<li class="return-step ${state}" aria-current=${n === step ? 'step' : 'false'}><span class="return-step-no">${n}</span>${label}</li>`;
  })}</ol>`;
}

function stepOne(view: View): TemplateResult {
  const { wizard } = view;
  const sale = wizard.sale;
  const showResults = wizard.query.trim().length >= 2;
  const fullyReturned = sale !== null && wizard.returnable.every((qty) => qty <= 0);
  return html`<div class="return-step-body">
    <label class="form-label" for="return-sale-search">Search Original Sale</label>
    <input id="return-sale-search" class="form-input" type="text" autocomplete="off" .value=${wizard.query}
      placeholder="Enter receipt number (e.g. INV-2025-0009) or customer name..."
      @input=${(event: Event) => { wizard.query = (event.target as HTMLInputElement).value; redraw(view); }}>
    <div id="return-sale-results" class="return-sale-results" style=${showResults ? '' : 'display:none'}></div>
    ${sale ? html`<div class="return-sale-card" id="return-selected-sale">
      <h4>Selected Sale details</h4>
      <div>Receipt #: <strong class="mono">${sale.receiptNo}</strong></div>
      <div>Sale Date: ${sale.date}</div>
      <div>Customer: ${sale.customer}</div>
      <div>Total Paid: ${formatCurrency(sale.total)}</div>
      ${fullyReturned ? html`<div class="badge badge-neutral">Fully returned</div>` : nothing}
    </div>` : nothing}
  </div>`;
}

function stepTwo(view: View): TemplateResult {
  const { wizard } = view;
  const sale = wizard.sale!;
  return html`<div class="return-step-body">
    <h4>Select Items to Return</h4>
    <div class="data-table-wrapper">
      <table class="data-table" aria-label="Sale lines">
        <thead><tr><th>Select</th><th>Medicine Name</th><th class="num">Original Qty</th><th class="num">Returnable</th><th>Return Qty</th><th>Reason</th><th class="num">Refund Price</th></tr></thead>
        <tbody id="return-items">${sale.items.map((item, index) => {
          const line = wizard.lines[index]!;
          const returnable = wizard.returnable[index] ?? 0;
          const done = returnable <= 0;
          return html`<tr class=${line.ticked ? 'row-selected' : ''}>
            <td><input type="checkbox" class="return-tick" aria-label="Return ${item.name}" .checked=${line.ticked} ?disabled=${done}
              @change=${(event: Event) => { line.ticked = (event.target as HTMLInputElement).checked; redraw(view); }}></td>
            <td>${item.name}</td>
            <td class="num">${item.qty}</td>
            <td class="num">${done ? html`<span class="badge badge-neutral">Fully returned</span>` : returnable}</td>
            <td><input type="number" class="form-input return-qty" aria-label="Return quantity of ${item.name}" min="1" max=${String(returnable)}
              .value=${line.qty} ?disabled=${!line.ticked}
              @input=${(event: Event) => { line.qty = (event.target as HTMLInputElement).value; redraw(view); }}></td>
            <td><select class="form-input return-reason" aria-label="Reason for ${item.name}" ?disabled=${!line.ticked}
              @change=${(event: Event) => { line.reason = (event.target as HTMLSelectElement).value; }}>
              ${RETURN_REASONS.map((reason) => html`<option ?selected=${reason === line.reason}>${reason}</option>`)}
            </select></td>
            <td class="num">${formatCurrency(item.total)}</td>
          </tr>`;
        })}</tbody>
      </table>
    </div>
    <p class="return-running-total">Refund Total (incl. ${taxLabel()}): <strong id="return-running-total">${formatCurrency(refundOf(wizard))}</strong></p>
  </div>`;
}

function stepThree(view: View): TemplateResult {
  const { wizard } = view;
  const lines = collectedLines(wizard);
  return html`<div class="return-step-body return-columns">
    <div>
      <h4>Refund Settings</h4>
      <label class="form-label" for="return-method">Refund Method</label>
      <select id="return-method" class="form-input" @change=${(event: Event) => { wizard.method = (event.target as HTMLSelectElement).value; }}>
        ${REFUND_METHODS.map((method) => html`<option ?selected=${method === wizard.method}>${method}</option>`)}
      </select>
      <label class="return-switch">
        <input type="checkbox" id="return-restore" .checked=${wizard.restore}
          @change=${(event: Event) => { wizard.restore = (event.target as HTMLInputElement).checked; redraw(view); }}>
        Restore items back to inventory
      </label>
      <div style=${wizard.restore ? '' : 'display:none'}>
        <label class="form-label" for="return-condition">Condition of Returned Items</label>
        <select id="return-condition" class="form-input" @change=${(event: Event) => { wizard.condition = (event.target as HTMLSelectElement).value; }}>
          ${CONDITIONS.map((condition) => html`<option ?selected=${condition === wizard.condition}>${condition}</option>`)}
        </select>
      </div>
      <label class="form-label" for="return-notes">Disposal/Refund Notes</label>
      <textarea id="return-notes" class="form-input" rows="2" placeholder="Write reason or remarks here..." .value=${wizard.notes}
        @input=${(event: Event) => { wizard.notes = (event.target as HTMLTextAreaElement).value; }}></textarea>
    </div>
    <div class="return-summary">
      <h4>Refund Summary</h4>
      <div>Customer: <strong>${wizard.sale?.customer}</strong></div>
      <div>Original Sale #: <span class="mono">${wizard.sale?.receiptNo}</span></div>
      ${lines.map((line) => html`<div class="return-summary-line"><span>${line.name} (x${line.returnQty})</span><span>${formatCurrency(line.total)}</span></div>`)}
      <div class="return-summary-total">Total Refund: <strong id="return-summary-total">${formatCurrency(refundOf(wizard))}</strong></div>
    </div>
  </div>`;
}

function wizardTemplate(view: View): TemplateResult {
  const { wizard } = view;
  const body = wizard.step === 1 ? stepOne(view) : wizard.step === 2 ? stepTwo(view) : stepThree(view);
  return html`<div class="modal-overlay" id="return-wizard" style="display:none">
    <div class="modal-container modal-lg" role="dialog" aria-modal="true" aria-labelledby="return-wizard-title">
      <div class="modal-header"><h3 class="modal-title" id="return-wizard-title">Process Customer Return</h3>
        <button type="button" class="modal-close" aria-label="Close">✕</button></div>
      <div class="modal-body">${stepIndicator(wizard.step)}${body}</div>
      <div class="modal-footer">
        ${wizard.step > 1 ? html`<button type="button" class="btn btn-secondary" id="return-back" @click=${() => back(view)}>← Back</button>` : nothing}
        ${wizard.step < 3 ? html`<button type="button" class="btn btn-primary" id="return-next" @click=${() => next(view)}>Next →</button>` : nothing}
        ${wizard.step === 3 ? html`<button type="button" class="btn btn-primary" id="return-complete" @click=${guarded(() => complete(view))}>Complete Refund</button>` : nothing}
      </div>
    </div>
  </div>`;
}

function receiptTemplate(view: View): TemplateResult {
  const r = view.receipt;
  return html`<div class="modal-overlay" id="return-receipt" style="display:none">
    <div class="modal-container modal-sm" role="dialog" aria-modal="true" aria-labelledby="return-receipt-title">
      <div class="modal-header"><h3 class="modal-title" id="return-receipt-title">Refund Complete</h3>
        <button type="button" class="modal-close" aria-label="Close">✕</button></div>
      <div class="modal-body">${r ? html`<div class="receipt refund-receipt" id="refund-receipt">
        <div class="receipt-head"><strong>Vantorix Pro</strong><div class="refund-receipt-kind">Refund Receipt</div><div>${String(SETTINGS.pharmacy.address ?? '') || 'Main Street'}</div></div>
        <div class="refund-receipt-row"><span>Return No: <span class="mono">${r.returnNo}</span></span><span>${r.date}</span></div>
        <div>Original Inv: <span class="mono">${r.originalReceiptNo}</span></div>
        <div>Customer: ${r.customer}</div>
        <table class="refund-receipt-lines"><thead><tr><th>Returned Item</th><th class="num">Qty</th><th class="num">Refund Value</th></tr></thead>
          <tbody>${r.items.map((line) => html`<tr><td>${line.name}</td><td class="num">${line.returnQty}</td><td class="num">${formatCurrency(line.total)}</td></tr>`)}</tbody></table>
        <div class="refund-receipt-total">Total Refunded: <strong id="refund-receipt-total">${formatCurrency(r.returnAmount)}</strong></div>
        <div>Refund Method: ${r.refundMethod}</div>
        <div id="refund-receipt-stock">Stock Restored: ${r.restoreStock ? `Yes (${r.condition})` : 'No'}</div>
        ${r.notes ? html`<div>Notes: ${r.notes}</div>` : nothing}
        <p class="receipt-foot">Refund Transaction Completed.<br>Vantorix Pro Management.</p>
      </div>` : nothing}</div>
      <div class="modal-footer">
        <button type="button" class="btn btn-secondary" id="btn-print-refund-receipt" @click=${() => printReceipt(view)}>🖨 Print Refund Receipt</button>
      </div>
    </div>
  </div>`;
}

function template(view: View): TemplateResult {
  return html`<div class="screen returns-screen">
    <div class="return-cards">
      <div class="stat-card"><div class="stat-label">Returns This Month</div><div class="stat-value" id="returns-month">${returnsThisMonth(RETURNS)}</div></div>
      <div class="stat-card"><div class="stat-label">Total Refunded Amount</div><div class="stat-value" id="returns-total">${formatCurrency(totalRefunded(RETURNS))}</div></div>
      <div class="stat-card return-card-action">
        <button type="button" id="btn-process-return" class="btn btn-primary" @click=${() => openWizard(view)}>${icon('return')}Process New Return</button>
      </div>
    </div>
    <div class="screen-actions">
      <input id="return-search" class="form-input" type="search" aria-label="Search returns" placeholder="Search Return # or customer..." autocomplete="off"
        .value=${view.search} @input=${(event: Event) => { view.search = (event.target as HTMLInputElement).value; view.list?.update(filteredReturns(view.search)); }}>
    </div>
    <div id="returns-table" class="data-table-wrapper"></div>
    ${wizardTemplate(view)}
    ${receiptTemplate(view)}
  </div>`;
}

function redraw(view: View): void {
  if (!view.root.isConnected) return;
  paint(template(view), view.root);
  const resultsViewport = view.root.querySelector<HTMLElement>('#return-sale-results');
  if (view.wizard.open && view.wizard.step === 1 && resultsViewport) {
    const sales = matchingSales(view.wizard.query);
    if (view.results) view.results.update(sales);
    else {
      view.results = virtualList(resultsViewport, {
        items: sales, rowHeight: 56, label: 'Matching sales', row: (s) => saleResult(view, s), key: (s) => s.id,
        empty: 'No matching sales found.', onActivate: (s) => chooseSale(view, s),
      });
    }
  } else if (view.results) {
    view.results.dispose();
    view.results = undefined;
  }
}

function drawList(view: View): void {
  const viewport = view.root.querySelector<HTMLElement>('#returns-table')!;
  view.list = virtualList(viewport, {
    items: filteredReturns(view.search), rowHeight: 48, label: 'Returns', table: { head: TABLE_HEAD, columns: 10 },
    row: (r) => returnRow(view, r), key: (r) => r.id, empty: 'No return transactions found.',
  });
}

// ---- Actions ---------------------------------------------------------------------------------

function openWizard(view: View): void {
  const { method, restore, condition } = view.wizard;
  view.wizard = { ...freshWizard(), method, restore, condition, open: true };
  redraw(view);
  view.wizardBox?.show();
  view.root.querySelector<HTMLInputElement>('#return-sale-search')?.focus();
}

function chooseSale(view: View, sale: Sale): void {
  const wizard = view.wizard;
  wizard.sale = sale;
  wizard.returnable = returnableQuantities(sale, RETURNS);
  wizard.query = '';
  redraw(view);
}

function linesFor(wizard: Wizard): Line[] {
  return (wizard.sale?.items ?? []).map((_, index) => ({ ticked: false, qty: String(wizard.returnable[index] ?? 0), reason: RETURN_REASONS[0] }));
}

function next(view: View): void {
  const wizard = view.wizard;
  if (wizard.step === 1) {
    if (!wizard.sale) {
      toast('error', 'Select Sale', 'Please search and select an original sale record first.');
      return;
    }
    if (wizard.returnable.every((qty) => qty <= 0)) {
      toast('error', 'Nothing to Return', 'Every item of this sale has already been returned.');
      return;
    }
    wizard.lines = linesFor(wizard);
    wizard.step = 2;
  } else if (wizard.step === 2) {
    if (!wizard.lines.some((line) => line.ticked)) {
      toast('error', 'No Items Selected', 'Please check at least one item to return.');
      return;
    }
    wizard.step = 3;
  }
  redraw(view);
}

function back(view: View): void {
  const wizard = view.wizard;
  if (wizard.step === 3) {
    // Back at the lines, every tick and typed quantity starts afresh.
    wizard.lines = linesFor(wizard);
    wizard.step = 2;
  } else if (wizard.step === 2) wizard.step = 1;
  redraw(view);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function complete(view: View): Promise<void> {
  const wizard = view.wizard;
  const sale = wizard.sale;
  if (!sale) return;
  const items = collectedLines(wizard);
  const returnAmount = refundOf(wizard);
  const now = new Date();
  const request = {
    returnNo: proposedReturnNo(now),
    date: utcDate(now),
    originalSaleId: sale.id,
    originalReceiptNo: sale.receiptNo,
    customer: sale.customer,
    customerId: sale.customerId,
    items,
    returnAmount,
    refundMethod: wizard.method,
    restoreStock: restoresStock(wizard.restore, wizard.condition),
    condition: wizard.condition,
    status: 'Processed',
    notes: wizard.notes.trim(),
  };
  let answer: Partial<ReturnRecord> | null;
  try {
    answer = await Api.returns.create<Partial<ReturnRecord> | null>(request);
  } catch (error) {
    toast('error', 'Error', messageOf(error));
    return;
  }
  const stored = { ...request, ...(answer ?? {}) };
  toast('success', 'Refund Logged', `Return ${stored.returnNo} processed for ${formatCurrency(returnAmount)}.`);
  view.wizardBox?.hide();
  await Promise.all([refreshReturns(), refreshMedicines(), refreshSales()]);
  view.receipt = {
    returnNo: String(stored.returnNo),
    date: String(stored.date),
    originalReceiptNo: String(stored.originalReceiptNo ?? ''),
    customer: String(stored.customer ?? ''),
    returnAmount: Number(stored.returnAmount) || 0,
    refundMethod: String(stored.refundMethod ?? ''),
    restoreStock: stored.restoreStock === true,
    condition: String(stored.condition ?? ''),
    notes: String(stored.notes ?? ''),
    items: items.map(({ name, returnQty, total }) => ({ name, returnQty, total })),
  };
  redraw(view);
  view.receiptBox?.show();
  view.list?.update(filteredReturns(view.search));
}

function showStored(view: View, id: number): void {
  const r = RETURNS.find((candidate) => candidate.id === id);
  if (!r) return;
  view.receipt = { ...r, items: (r.items ?? []).map(({ name, returnQty, total }) => ({ name, returnQty: Number(returnQty), total: Number(total) })) };
  redraw(view);
  view.receiptBox?.show();
}

async function printReceipt(view: View): Promise<void> {
  const region = view.root.querySelector<HTMLElement>('#refund-receipt');
  if (!region) return;
  try {
    await printRegion(region, { title: `Refund ${view.receipt?.returnNo ?? ''}`.trim(), css: '.receipt { max-width: 80mm; margin: 0 auto; }' });
  } catch (error) {
    toast('error', 'Print Failed', messageOf(error));
  }
}

export function render(container: HTMLElement): void {
  current?.list?.dispose();
  current?.results?.dispose();
  const root = document.createElement('div');
  container.replaceChildren(root);
  const view: View = { root, search: '', wizard: freshWizard(), receipt: null };
  current = view;
  paint(template(view), root);
  // Both close as every modal does: ✕, Escape or a click beside them.
  view.wizardBox = bindOverlay(root.querySelector<HTMLElement>('#return-wizard')!, {
    closeOnBackdrop: true,
    onHide: () => { view.wizard.open = false; redraw(view); },
  });
  view.receiptBox = bindOverlay(root.querySelector<HTMLElement>('#return-receipt')!, {
    closeOnBackdrop: true,
    onHide: () => { view.receipt = null; redraw(view); },
  });
  drawList(view);
}
