// The expiry tracker's removals: a batch returned to its supplier, a batch's units logged as
// disposed of, and the write-off of every expired batch. Each removal names its batch, so the
// backend takes the units from that batch. A confirmation runs once however often it is pressed,
// and a write-off that stops part-way shows the arrays as they now stand before it says how far it got.

import { Api } from '../api.ts';
import { showConfirmDialog } from '../confirm.ts';
import { EventBus } from '../eventBus.ts';
import {
  bindOverlay, html, onGuardedClick, requireOnline, validatedForm, type Overlay, type TemplateResult, type ValidatedForm,
} from '../kit/index.ts';
import { BATCHES, MEDICINES, refreshBatches, refreshMedicines } from '../store.ts';
import { formatCurrency } from '../utils.ts';
import type { Batch } from '../../core/api/records.ts';
import { messageOf } from '../../core/errors.ts';
import { expiredWithStock, lossOf, quantityProblem, removalRequest, wholeQty } from './expiryRemovals.ts';

/** The tracker as the actions need it. */
export interface ExpiryHost {
  root: HTMLElement;
  /** Draws the tracker's template again over the same elements, keeping what is typed. */
  repaint(): void;
  /** Draws the whole tracker anew from the arrays, as at a visit. */
  redrawAll(): void;
}

interface Bound {
  host: ExpiryHost;
  returnModal: Overlay;
  disposeModal: Overlay;
  returnForm: ValidatedForm;
  disposeForm: ValidatedForm;
}

/** The batch a modal was last opened for; lasts for the life of the application. */
let currentSelectedBatch: Batch | null = null;
/** A write-off still running, from any visit: a second one waits for none and starts none. */
let writingOff = false;
let bound: Bound | null = null;

const REASONS = ['Expired Stock', 'Damaged Goods', 'Near Expiry Return Policy', 'Incorrect Supply'];
const METHODS = ['Incineration (Standard)', 'Landfill (Non-hazardous)', 'Return to manufacturer write-off', 'Audit adjustment'];
const OFFLINE = ['Read-Only Mode', 'Stock adjustments are disabled while in offline mode.'] as const;

const medicineName = (batch: Batch) => MEDICINES.find((medicine) => medicine.id === batch.medicineId)?.name ?? 'Unknown';
const toast = (type: string, title: string, message: string) => EventBus.emit('toast', { type, title, message });

function head(id: string, title: string): TemplateResult {
  return html`<div class="modal-header"><h2 id=${id} class="modal-title">${title}</h2>
    <button type="button" class="modal-close" aria-label="Close">✕</button></div>`;
}

/** The two modals, part of the tracker's markup and drawn with it. */
export function expiryModals(): TemplateResult {
  const batch = currentSelectedBatch;
  const cost = Number(batch?.costPrice) || 0;
  const showLoss = (event: Event) => {
    const loss = bound?.host.root.querySelector<HTMLInputElement>('#dispose-loss');
    if (loss) loss.value = formatCurrency(wholeQty((event.target as HTMLInputElement).value) * cost);
  };
  return html`<div id="return-modal" class="modal-overlay" style="display:none">
      <div class="modal-container modal-md" aria-labelledby="return-title">
        ${head('return-title', 'Return to Supplier')}
        <div class="modal-body">
          <p id="return-line">Prepare return shipment for batch <strong>${batch?.batchNo ?? ''}</strong> of
            <strong>${batch ? medicineName(batch) : ''}</strong>.</p>
          <div class="form-grid">
            <div class="form-group"><label class="form-label" for="return-supplier">Supplier</label>
              <input id="return-supplier" class="form-input input-readonly" type="text" readonly .value=${batch?.supplier ?? ''}></div>
            <div class="form-group"><label class="form-label" for="return-qty">Return Qty</label>
              <input id="return-qty" class="form-input" type="number" min="1" max=${String(Number(batch?.qty) || 0)} step="1"></div>
            <div class="form-group"><label class="form-label" for="return-cost">Cost per Unit</label>
              <input id="return-cost" class="form-input input-readonly" type="text" readonly .value=${formatCurrency(cost)}></div>
            <div class="form-group"><label class="form-label" for="return-reason">Reason for Return</label>
              <select id="return-reason" class="form-select">${REASONS.map((reason) => html`<option>${reason}</option>`)}</select></div>
          </div>
        </div>
        <div class="modal-footer">
          <button type="button" class="btn btn-secondary" data-dismiss>Cancel</button>
          <button type="button" id="return-confirm" class="btn btn-primary">Process Return</button>
        </div>
      </div>
    </div>
    <div id="dispose-modal" class="modal-overlay" style="display:none">
      <div class="modal-container modal-md" aria-labelledby="dispose-title">
        ${head('dispose-title', 'Mark as Disposed')}
        <div class="modal-body">
          <p class="expiry-dispose-warning">Disposing of expired inventory writes off the inventory value.</p>
          <p id="dispose-line">Log disposal details for batch <strong>${batch?.batchNo ?? ''}</strong>.</p>
          <div class="form-grid">
            <div class="form-group"><label class="form-label" for="dispose-qty">Disposal Qty</label>
              <input id="dispose-qty" class="form-input" type="number" min="1" max=${String(Number(batch?.qty) || 0)} step="1" @input=${showLoss}></div>
            <div class="form-group"><label class="form-label" for="dispose-loss">Loss Cost</label>
              <input id="dispose-loss" class="form-input input-readonly" type="text" readonly></div>
          </div>
          <div class="form-group"><label class="form-label" for="dispose-method">Disposal Method</label>
            <select id="dispose-method" class="form-select">${METHODS.map((method) => html`<option>${method}</option>`)}</select></div>
          <div class="form-group"><label class="form-label" for="dispose-notes">Disposal Notes</label>
            <textarea id="dispose-notes" class="form-textarea" rows="2" placeholder="Waste disposal log details..."></textarea></div>
        </div>
        <div class="modal-footer">
          <button type="button" class="btn btn-secondary" data-dismiss>Cancel</button>
          <button type="button" id="dispose-confirm" class="btn btn-danger">Confirm Disposal</button>
        </div>
      </div>
    </div>`;
}

const field = (root: HTMLElement, id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!;

const quantityRule = (value: string) => (currentSelectedBatch ? quantityProblem(wholeQty(value), currentSelectedBatch) : null);

function invalidQuantity(batch: Batch) {
  return { type: 'error', title: 'Invalid Quantity', message: quantityProblem(0, batch)! } as const;
}

/** Binds the modals and the write-off button of a drawing of the tracker; call after each full drawing. */
export function bindExpiryActions(host: ExpiryHost): void {
  const { root } = host;
  const returnConfirm = root.querySelector<HTMLButtonElement>('#return-confirm')!;
  const disposeConfirm = root.querySelector<HTMLButtonElement>('#dispose-confirm')!;
  const returnElement = root.querySelector<HTMLElement>('#return-modal')!;
  const disposeElement = root.querySelector<HTMLElement>('#dispose-modal')!;
  const next: Bound = {
    host,
    returnModal: bindOverlay(returnElement, { submit: returnConfirm }),
    disposeModal: bindOverlay(disposeElement, { submit: disposeConfirm }),
    // Both buttons stay enabled: a quantity out of bounds is refused with its toast at the press.
    returnForm: validatedForm(returnElement, { rules: { 'return-qty': quantityRule }, canSave: () => true }),
    disposeForm: validatedForm(disposeElement, { rules: { 'dispose-qty': quantityRule }, canSave: () => true }),
  };
  next.returnModal.onSave(returnConfirm, () => confirmReturnSupplier(next));
  next.disposeModal.onSave(disposeConfirm, () => confirmDisposal(next));
  onGuardedClick(root.querySelector<HTMLElement>('#expiry-writeoff')!, () => writeOffExpired(host));
  bound = next;
}

function opened(batchId: number): Batch | null {
  if (!bound?.host.root.isConnected) return null;
  const batch = BATCHES.find((candidate) => candidate.id === batchId);
  if (!batch || !requireOnline(...OFFLINE)) return null;
  currentSelectedBatch = batch;
  bound.host.repaint();
  return batch;
}

export function openReturnModal(batchId: number): void {
  const batch = opened(batchId);
  if (!batch || !bound) return;
  field(bound.host.root, 'return-qty').value = String(batch.qty);
  bound.returnForm.clear();
  bound.returnModal.show();
}

export function openDisposeModal(batchId: number): void {
  const batch = opened(batchId);
  if (!batch || !bound) return;
  field(bound.host.root, 'dispose-qty').value = String(batch.qty);
  field(bound.host.root, 'dispose-loss').value = formatCurrency((Number(batch.qty) || 0) * (Number(batch.costPrice) || 0));
  bound.disposeForm.clear();
  bound.disposeModal.show();
}

/** Sends one removal for the batch of a modal; on success the modal goes and the tracker is drawn anew. */
async function removeFromModal(
  view: Bound, modal: Overlay, form: ValidatedForm, qtyField: string, notes: (batch: Batch) => string,
  done: (batch: Batch, qty: number) => [string, string],
): Promise<void> {
  const batch = currentSelectedBatch;
  if (!batch || !requireOnline(...OFFLINE)) return;
  if (!form.validate(invalidQuantity(batch))) return;
  const qty = wholeQty(field(view.host.root, qtyField).value);
  try {
    await Api.inventory.adjust(removalRequest(batch, qty, notes(batch)));
  } catch (error) {
    toast('error', 'Error', messageOf(error));
    return;
  }
  toast('success', ...done(batch, qty));
  modal.hide();
  await Promise.all([refreshBatches(), refreshMedicines()]);
  view.host.redrawAll();
}

function confirmReturnSupplier(view: Bound): Promise<void> {
  return removeFromModal(view, view.returnModal, view.returnForm, 'return-qty', (batch) => `Returned to supplier: ${batch.supplier}`,
    (batch, qty) => ['Return Processed', `Returned ${qty} units of batch ${batch.batchNo} to ${batch.supplier}.`]);
}

function confirmDisposal(view: Bound): Promise<void> {
  const method = view.host.root.querySelector<HTMLSelectElement>('#dispose-method')!.value;
  return removeFromModal(view, view.disposeModal, view.disposeForm, 'dispose-qty', () => `Disposal: ${method}`,
    (batch, qty) => ['Disposal Logged', `Logged disposal of ${qty} units for batch ${batch.batchNo}. Inventory updated.`]);
}

/** Writes off every expired batch that holds units, one removal after another; the first failure stops it. */
async function writeOffExpired(host: ExpiryHost): Promise<void> {
  if (writingOff || !requireOnline(...OFFLINE)) return;
  const batches = expiredWithStock(BATCHES);
  if (batches.length === 0) {
    toast('info', 'Zero Expired', 'No expired inventory batches to write off.');
    return;
  }
  writingOff = true;
  try {
    const agreed = await showConfirmDialog({
      title: 'Write Off Expired Stock',
      message: `Write off and dispose of all ${batches.length} expired batches? Total loss write-off of ${formatCurrency(lossOf(batches))}.`,
      confirmText: 'Write Off',
      danger: true,
    });
    if (!agreed) return;
    let written = 0;
    for (const batch of batches) {
      try {
        await Api.inventory.adjust(removalRequest(batch, batch.qty, 'Bulk disposal of expired stock'));
      } catch (error) {
        console.warn('[Expiry] Write-off stopped:', messageOf(error));
        // Shown as they now stand, so that a second attempt leaves out what is already written off.
        await Promise.all([refreshBatches(), refreshMedicines()]);
        host.redrawAll();
        toast('error', 'Error', `Failed to process bulk disposal. ${written} of ${batches.length} batches were written off.`);
        return;
      }
      written += 1;
    }
    toast('success', 'All Expired Disposed', 'All expired stock batches written off to zero.');
    await Promise.all([refreshBatches(), refreshMedicines()]);
    host.redrawAll();
  } finally {
    writingOff = false;
  }
}
