// The receive-goods modal of the purchase orders screen: one row per order line, starting at what
// the line still has to come (what came before is shown beside it), with a proposed batch number,
// expiry date and the ordered cost. "Confirm Receipt" sends the receipt once, however often it is
// pressed, and never a receipt that brings nothing.

import { Api } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import { bindOverlay, html, render as paint, requireOnline, type Overlay, type TemplateResult } from '../kit/index.ts';
import { MEDICINES, refreshBatches, refreshMedicines, refreshPurchaseOrders } from '../store.ts';
import { NOTHING_RECEIVED } from '../../core/api/goodsReceipt.ts';
import { messageOf } from '../../core/errors.ts';
import type { PurchaseOrder } from '../../core/api/records.ts';
import { goodsReceipt, receiptRows, receivesNothing, type ReceiptFields, type ReceiptRow } from './purchaseOrderRules.ts';

const OFFLINE_TITLE = 'Action Disabled';
const OFFLINE_TEXT = 'Receiving purchase orders is disabled while in offline mode.';
const FAILED = 'Error Receiving Goods';

/** The order whose modal was opened last; kept after it closes, replaced at the next opening. */
let currentReceivePO: PurchaseOrder | null = null;
let overlay: Overlay | null = null;

const toast = (type: string, title: string, message: string) => EventBus.emit('toast', { type, title, message });

export function receiveWindow(): TemplateResult {
  return html`<div id="po-receive" class="modal-overlay" style="display:none">
    <div class="modal-container po-receive" role="dialog" aria-modal="true" aria-labelledby="po-receive-title">
      <div class="modal-header">
        <h2 id="po-receive-title" class="modal-title">Receive Goods</h2>
        <button type="button" class="modal-close" aria-label="Close">✕</button>
      </div>
      <div class="modal-body">
        <p class="po-receive-intro">Log received quantities, create batch numbers, and set expiry dates for items ordered in this purchase order.</p>
        <div class="data-table-wrapper">
          <table class="data-table po-receive-table" aria-label="Received items">
            <thead><tr><th>Medicine</th><th class="num">Ordered</th><th class="num">Received Before</th><th>Received</th>
              <th>Batch Number *</th><th>Expiry Date *</th><th>Actual Cost *</th></tr></thead>
            <tbody id="po-receive-tbody"></tbody>
          </table>
        </div>
        <div class="form-group">
          <label class="form-label" for="po-receive-notes">Receipt Discrepancy Notes (optional)</label>
          <textarea id="po-receive-notes" class="form-input" rows="2" placeholder="Explain any partial or damaged deliveries..."></textarea>
        </div>
      </div>
      <div class="modal-footer">
        <button type="button" class="btn btn-secondary" data-dismiss>Cancel</button>
        <button type="button" id="po-receive-confirm" class="btn btn-primary">Confirm Receipt</button>
      </div>
    </div>
  </div>`;
}

function row(line: ReceiptRow): TemplateResult {
  // A line that has all its units takes nothing more: its fields stay at 0 and cannot be edited.
  const done = line.rest === 0;
  return html`<tr data-medicine-id=${String(line.medicineId)}>
    <td class="po-rcv-name">${line.name}</td>
    <td class="num" data-label="Ordered">${line.orderedQty}</td>
    <td class="num" data-label="Received Before">${line.receivedBefore}</td>
    <td data-label="Received"><input class="form-input po-rcv-qty" type="number" min="0" max=${String(line.rest)} step="1" .value=${String(line.rest)}
      ?disabled=${done} aria-label="Received quantity of ${line.name}"></td>
    <td data-label="Batch Number *"><input class="form-input po-rcv-batch" type="text" autocomplete="off" .value=${line.batchNo} ?disabled=${done}
      aria-label="Batch number of ${line.name}"></td>
    <td data-label="Expiry Date *"><input class="form-input po-rcv-expiry" type="date" .value=${line.expiryDate} ?disabled=${done} aria-label="Expiry date of ${line.name}"></td>
    <td data-label="Actual Cost *"><input class="form-input po-rcv-cost" type="number" min="0" step="0.01" .value=${String(line.costPrice)} ?disabled=${done}
      aria-label="Actual cost of ${line.name}"></td>
  </tr>`;
}

function typedRows(modal: HTMLElement): ReceiptFields[] {
  return [...modal.querySelectorAll<HTMLTableRowElement>('#po-receive-tbody tr')].map((tr) => {
    const value = (selector: string) => tr.querySelector<HTMLInputElement>(selector)!.value;
    return {
      medicineId: Number(tr.dataset.medicineId),
      receivedQty: value('.po-rcv-qty'),
      batchNo: value('.po-rcv-batch'),
      expiryDate: value('.po-rcv-expiry'),
      costPrice: value('.po-rcv-cost'),
    };
  });
}

async function confirmReceiveGoods(modal: HTMLElement, redraw: () => void): Promise<void> {
  const order = currentReceivePO;
  if (!order) return;
  if (!requireOnline(OFFLINE_TITLE, OFFLINE_TEXT)) return;
  const receipt = goodsReceipt(typedRows(modal), modal.querySelector<HTMLTextAreaElement>('#po-receive-notes')!.value);
  if (receivesNothing(receipt)) return toast('error', FAILED, NOTHING_RECEIVED);
  try {
    await Api.purchaseOrders.receive(order.id, receipt as unknown as Record<string, unknown>);
  } catch (error) {
    toast('error', FAILED, messageOf(error));
    return;
  }
  toast('success', 'Goods Received', `Receipt for ${order.poNumber} completed. Stock updated.`);
  overlay?.hide();
  await Promise.allSettled([refreshPurchaseOrders(), refreshMedicines(), refreshBatches()]);
  redraw();
}

/** Binds the modal of a fresh drawing of the screen; `redraw` draws the screen again after a receipt. */
export function bindReceiveWindow(root: HTMLElement, redraw: () => void): void {
  const modal = root.querySelector<HTMLElement>('#po-receive')!;
  const confirm = modal.querySelector<HTMLElement>('#po-receive-confirm')!;
  overlay = bindOverlay(modal, { submit: confirm });
  overlay.onSave(confirm, () => confirmReceiveGoods(modal, redraw));
}

export function openReceiveModal(root: HTMLElement, order: PurchaseOrder): void {
  const modal = root.querySelector<HTMLElement>('#po-receive');
  if (!modal || !overlay) return;
  currentReceivePO = order;
  modal.querySelector('#po-receive-title')!.textContent = `Receive Goods (${order.poNumber})`;
  modal.querySelector<HTMLTextAreaElement>('#po-receive-notes')!.value = '';
  const tbody = modal.querySelector<HTMLElement>('#po-receive-tbody')!;
  // Rows start afresh at every opening, not from what an earlier opening left typed.
  tbody.replaceChildren();
  paint(html`${receiptRows(order, MEDICINES).map(row)}`, tbody);
  overlay.show();
}
