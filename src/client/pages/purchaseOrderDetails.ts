// The read-only details of one purchase order, and its print. The details window is made once for
// the whole application, outside the screen's content, so leaving the screen leaves it alone; the
// end of the session hides it, so an order's data never stays over the sign-in view.

import { EventBus } from '../eventBus.ts';
import { bindOverlay, html, printRegion, render as paint, type Overlay, type TemplateResult } from '../kit/index.ts';
import { onSessionEnd } from '../liveDataOwner.ts';
import { formatCurrency, formatDate } from '../utils.ts';
import { messageOf } from '../../core/errors.ts';
import type { PurchaseOrder } from '../../core/api/records.ts';

let overlay: Overlay | null = null;

function orderDetails(order: PurchaseOrder): TemplateResult {
  return html`<dl class="po-details-list">
      <dt>Supplier:</dt><dd>${order.supplier}</dd>
      <dt>PO Status:</dt><dd><span class="badge badge-primary">${order.status}</span></dd>
      <dt>Created On:</dt><dd>${formatDate(order.dateCreated)}</dd>
      <dt>Expected On:</dt><dd>${formatDate(order.expectedDelivery)}</dd>
    </dl>
    <h3 class="po-details-heading">Ordered Items:</h3>
    <div class="data-table-wrapper"><table class="data-table" aria-label="Ordered items">
      <thead><tr><th>Medicine</th><th class="num">Ordered</th><th class="num">Received</th><th class="num">Cost Price</th></tr></thead>
      <tbody>${(order.items ?? []).map((line) => html`<tr><td>${line.name}</td><td class="num">${line.orderedQty}</td>
        <td class="num">${Number(line.receivedQty) || 0}</td><td class="num">${formatCurrency(line.unitCost)}</td></tr>`)}</tbody>
    </table></div>
    ${order.notes ? html`<div class="po-details-notes"><h3 class="po-details-heading">Notes:</h3><p>${order.notes}</p></div>` : ''}`;
}

function build(): Overlay {
  const element = document.createElement('div');
  element.id = 'po-details';
  element.className = 'modal-overlay';
  element.style.display = 'none';
  paint(html`<div class="modal-container modal-lg po-details" role="dialog" aria-modal="true" aria-labelledby="po-details-title">
      <div class="modal-header">
        <h2 id="po-details-title" class="modal-title"></h2>
        <button type="button" class="modal-close" aria-label="Close">✕</button>
      </div>
      <div id="po-details-body" class="modal-body"></div>
      <div class="modal-footer"><button type="button" class="btn btn-secondary" data-dismiss>Close</button></div>
    </div>`, element);
  document.body.append(element);
  const handle = bindOverlay(element);
  onSessionEnd(() => handle.hide());
  return handle;
}

/** Fills the one details window afresh with the order and shows it. */
export function showPODetailsModal(order: PurchaseOrder): void {
  overlay ??= build();
  overlay.element.querySelector('#po-details-title')!.textContent = `PO Details — ${order.poNumber}`;
  const body = overlay.element.querySelector<HTMLElement>('#po-details-body')!;
  body.replaceChildren();
  paint(orderDetails(order), body);
  overlay.show();
}

/** Prints the order through the print dialog, which can also save it as a PDF. */
export async function printOrder(order: PurchaseOrder): Promise<void> {
  const page = document.createElement('div');
  page.className = 'po-print';
  paint(html`<h1 class="po-print-title">${`Purchase Order ${order.poNumber}`}</h1>${orderDetails(order)}`, page);
  EventBus.emit('toast', { type: 'info', title: 'Export PDF', message: `Use the print dialog to save purchase order ${order.poNumber} as PDF.` });
  try {
    await printRegion(page, { title: order.poNumber });
  } catch (error) {
    EventBus.emit('toast', { type: 'error', title: 'Export PDF', message: messageOf(error) });
  }
}
