// The prescriptions screen: the branch's logged prescriptions as a virtualized table narrowed by
// a search and a status pill, a details view with the scan, the log drawer, and the hand-over of
// a prescription to the point of sale, which marks it dispensed once the sale is recorded.
import { EventBus } from '../eventBus.ts';
import {
  bindOverlay, downloadFile, html, icon, nothing, render as paint, searchField, styleMap, svg, virtualList,
  type Overlay, type TemplateResult, type VirtualList,
} from '../kit/index.ts';
import { CURRENT_USER, CUSTOMERS, MEDICINES, PRESCRIPTIONS } from '../store.ts';
import { formatDate } from '../utils.ts';
import type { Customer, Prescription } from '../../core/api/records.ts';
import { readScanAddress } from '../../core/prescriptions/scan.ts';
import { bindRxDrawer, rxDrawerTemplate, type RxDrawer } from './prescriptionDrawer.ts';
import {
  RX_PILLS, handOverOf, mayDispense, prescriptionsShown, statusBadgeClass, zoomIn, zoomLabel, zoomOut, type RxStatus,
} from './prescriptionRules.ts';
import { scanBlob } from './prescriptionScanFile.ts';

/** The file name under which a PDF scan is handed out. */
export const PDF_SCAN_NAME = 'prescription-scan.pdf';

/**
 * One View is made per render and captured by the handlers of that drawing. Changing a field shows
 * nothing by itself: draw() repaints the template, while fill() feeds the table, so a change must
 * be followed by whichever of the two shows it.
 */
interface View {
  root: HTMLElement;
  search: string;
  pill: RxStatus | null;
  list: VirtualList<Prescription>;
  drawer: RxDrawer;
  details: Overlay;
  /** The prescription in the details view. */
  shown: Prescription | null;
  /**
   * The CSS scale factor of the scan picture, where 1 is its unscaled size. It goes back to 1 each
   * time a prescription is opened.
   */
  currentZoomScale: number;
  /** The customers as the screen was drawn: the drawer offers these until the next drawing. */
  customers: Customer[];
}

/**
 * The view of the latest render, kept so that the next render can dispose of its list and drawer,
 * and so that showPrescriptionDetails can be called without a view.
 */
let current: View | null = null;

/**
 * The eight headings must stay in step with the eight cells of rowCells and with the column count
 * handed to the virtual list.
 */
const TABLE_HEAD = html`<th>Rx Number</th><th>Date</th><th>Patient Name</th><th>Prescribing Doctor</th><th>Hospital</th><th>Medicines Count</th><th>Status</th><th>Actions</th>`;

/**
 * Looks in the live array at every call, so a record replaced there is found in its new form. The
 * stored id is converted with Number before the comparison; an unknown id gives undefined, which
 * both callers check.
 */
const find = (id: number) => PRESCRIPTIONS.find((rx) => Number(rx.id) === id);

/**
 * Gives the cells only, without a row element. The buttons carry no handlers of their own:
 * data-action and data-id are read by onRowAction on the table's container, so renaming either
 * attribute breaks the clicks.
 */
function rowCells(rx: Prescription): TemplateResult {
  const id = String(rx.id);
  return html`<td><span class="rx-mono"><strong>${rx.rxNumber}</strong></span></td>
    <td>${formatDate(rx.date)}</td>
    <td><strong>${rx.patientName}</strong></td>
    <td>${rx.doctor}</td>
    <td>${rx.hospital || '—'}</td>
    <td>${(rx.medicines ?? []).length} med(s)</td>
    <td><span class="badge ${statusBadgeClass(rx.status)}">${rx.status}</span></td>
    <td class="table-actions">
      <button type="button" class="table-action-btn" title="View Rx Details" aria-label="View Rx Details ${rx.rxNumber}" data-action="view" data-id=${id}>${icon('view')}</button>
      ${mayDispense(CURRENT_USER.role, rx.status)
        ? html`<button type="button" class="table-action-btn" title="Dispense Rx (POS)" aria-label="Dispense Rx (POS) ${rx.rxNumber}" data-action="dispense" data-id=${id}>${icon('cart')}</button>`
        : nothing}
    </td>`;
}

/** The application's own picture for a prescription without a scan that the page may show. */
function placeholder(caption: string): TemplateResult {
  // The drawing is hidden from assistive technology, so the caption is what tells such a user why
  // no picture appears.
  return html`<div class="rx-scan-placeholder">
    <svg viewBox="0 0 64 80" width="64" height="80" aria-hidden="true" focusable="false">${svg`
      <rect x="4" y="4" width="56" height="72" rx="6" fill="none" stroke="currentColor" stroke-width="3"/>
      <path d="M16 22h32M16 34h32M16 46h22" stroke="currentColor" stroke-width="3" stroke-linecap="round"/>
      <text x="14" y="68" font-size="14" font-weight="700" fill="currentColor">Rx</text>`}
    </svg>
    <span>${caption}</span>
  </div>`;
}

/**
 * Chooses between three outcomes by what readScanAddress makes of the stored address: a picture, a
 * PDF offered as a download, or a placeholder. The zoom scale reaches only the picture, so the
 * zoom buttons leave the other two as they are.
 */
function scanFrame(view: View, rx: Prescription): TemplateResult {
  const scan = readScanAddress(rx.image);
  if (scan && scan.kind !== 'application/pdf') {
    // Set as a property, and only for a picture address the backend's check would store.
    return html`<img class="rx-scan-img" alt="Prescription scan of ${rx.patientName}" .src=${rx.image}
      style=${styleMap({ transform: `scale(${view.currentZoomScale})` })}>`;
  }
  // A PDF is not displayed in the page. Its blob is made inside the click handler, so drawing the
  // details does not pay for the conversion.
  if (scan?.kind === 'application/pdf') {
    return html`${placeholder('PDF document')}
      <button type="button" class="btn btn-secondary btn-sm" id="rx-scan-download" @click=${() => downloadFile(PDF_SCAN_NAME, scanBlob(rx.image!), 'application/pdf')}>${icon('download')}Download PDF</button>`;
  }
  // Reached when the address could not be read as a scan. The caption separates a record that has
  // some address from one that has none.
  return placeholder(rx.image ? 'Scan cannot be shown' : 'No scan attached');
}

function detailsBody(view: View): TemplateResult {
  const rx = view.shown;
  // The template is painted while the details view is closed too, so having no prescription is a
  // normal case and gives an empty body.
  if (!rx) return html``;
  // The target scale is worked out while drawing, not on the click. The redraw is therefore needed
  // twice over: it shows the new scale and gives both buttons their next targets.
  const zoom = (next: number) => () => {
    view.currentZoomScale = next;
    draw(view);
  };
  return html`<div class="rx-details">
    <div class="rx-details-main">
      <dl class="rx-facts">
        <div><dt>Patient Name:</dt><dd>${rx.patientName}</dd></div>
        <div><dt>Linked Account:</dt><dd>${rx.customerId ? 'Linked ✓' : 'Guest'}</dd></div>
        <div><dt>Doctor Name:</dt><dd>${rx.doctor}</dd></div>
        <div><dt>License No:</dt><dd>${rx.doctorLicense || '—'}</dd></div>
        <div class="rx-facts-wide"><dt>Hospital/Clinic:</dt><dd>${rx.hospital || '—'}</dd></div>
      </dl>
      <h3 class="rx-section">Prescribed Items</h3>
      <div class="rx-items-scroll">
        <table class="data-table" aria-label="Prescribed items">
          <thead><tr><th>Medicine</th><th>Dosage</th><th>Frequency</th><th>Duration</th><th class="num">Qty</th></tr></thead>
          <tbody>${(rx.medicines ?? []).map((item) => html`<tr>
            <td><strong>${item.name}</strong></td><td>${item.dosage}</td><td>${item.frequency}</td><td>${item.duration}</td><td class="num">${item.qtyPrescribed}</td>
          </tr>`)}</tbody>
        </table>
      </div>
      ${rx.instructions ? html`<div class="rx-instructions"><strong>Instructions:</strong> ${rx.instructions}</div>` : nothing}
      <p class="rx-log-line"><strong>Dispensing Logs:</strong> Prescribed on ${formatDate(rx.date)} · Status: ${rx.status}</p>
    </div>
    <div class="rx-details-scan">
      <h3 class="rx-section">Original Prescription scan</h3>
      <div class="rx-scan-frame">${scanFrame(view, rx)}</div>
      <div class="rx-zoom">
        <button type="button" class="btn btn-secondary btn-sm" id="rx-zoom-out" @click=${zoom(zoomOut(view.currentZoomScale))}>${icon('zoomOut')} Zoom Out</button>
        <span id="rx-zoom-label" aria-live="polite">${zoomLabel(view.currentZoomScale)}</span>
        <button type="button" class="btn btn-secondary btn-sm" id="rx-zoom-in" @click=${zoom(zoomIn(view.currentZoomScale))}>${icon('zoomIn')} Zoom In</button>
      </div>
    </div>
  </div>`;
}

function template(view: View): TemplateResult {
  // Held in a constant so that the sale button's handler still has the prescription's id after
  // hiding the details has cleared view.shown.
  const rx = view.shown;
  // A pill changes two things, so it needs both calls: draw() moves the active mark and
  // aria-pressed, and fill() narrows the rows. The search needs only fill(), as its text is
  // already in the field.
  const choosePill = (status: RxStatus | null) => () => {
    view.pill = status;
    draw(view);
    fill(view);
  };
  return html`<div class="screen prescriptions-screen">
    <div class="rx-controls">
      ${searchField({ id: 'rx-search', placeholder: 'Search Rx#, patient, or doctor...', label: 'Search prescriptions', onInput: (text) => {
        view.search = text;
        fill(view);
      } })}
      <div class="pill-group" role="group" aria-label="Prescription status">
        ${RX_PILLS.map(([label, status]) => html`<button type="button" class="pill ${status === view.pill ? 'active' : ''}"
          aria-pressed=${String(status === view.pill)} @click=${choosePill(status)}>${label}</button>`)}
      </div>
      <button type="button" id="btn-log-prescription" class="btn btn-primary" @click=${() => view.drawer.open()}>${icon('plus')}Log New Prescription</button>
    </div>
    <div id="rx-table" class="rx-table" @click=${(event: Event) => onRowAction(view, event)}></div>
    ${rxDrawerTemplate(view.customers)}
    <div id="rx-details-modal" class="modal-overlay" style="display:none">
      <div class="modal-container rx-details-container" aria-labelledby="rx-details-title">
        <div class="modal-header">
          <h2 id="rx-details-title" class="modal-title">Prescription Record — ${rx?.rxNumber ?? ''}</h2>
          <button type="button" class="modal-close" aria-label="Close">✕</button>
        </div>
        <div class="modal-body">${detailsBody(view)}</div>
        <div class="modal-footer">
          <button type="button" class="btn btn-secondary" data-dismiss>Close</button>
          ${rx && mayDispense(CURRENT_USER.role, rx.status)
            ? html`<button type="button" id="rx-create-sale" class="btn btn-primary" @click=${() => {
              view.details.hide();
              dispensePrescription(rx.id);
            }}>Create Sale from Rx →</button>`
            : nothing}
        </div>
      </div>
    </div>
  </div>`;
}

function draw(view: View): void {
  // A later render takes the old root out of the page, so a callback that still holds the old view
  // does nothing here.
  if (view.root.isConnected) paint(template(view), view.root);
}

/** Fills the table from the live array with the search and pill now chosen. */
function fill(view: View): void {
  if (view.root.isConnected) view.list.update(prescriptionsShown(PRESCRIPTIONS, view.search, view.pill));
}

/**
 * One listener on the container serves the buttons of whichever rows the list has drawn. A click
 * may land on the icon inside a button, so closest() climbs to the button itself: for data-id="17"
 * the id becomes 17.
 */
function onRowAction(view: View, event: Event): void {
  const button = (event.target as HTMLElement).closest<HTMLElement>('button[data-action]');
  const id = Number.parseInt(button?.dataset.id ?? '', 10);
  // A click outside an action button gives parseInt an empty string, hence NaN, and ends here.
  if (!button || !Number.isFinite(id)) return;
  if (button.dataset.action === 'view') showPrescriptionDetails(id, view);
  else if (button.dataset.action === 'dispense') dispensePrescription(id);
}

/**
 * Without a view it uses the screen rendered last; if there is none, if it has left the page, or
 * if the id is unknown, the call does nothing.
 */
export function showPrescriptionDetails(id: number, view: View | null = current): void {
  const rx = find(id);
  if (!view?.root.isConnected || !rx) return;
  // The record and scale are set before draw(), and draw() comes before show(), so the window
  // opens with this prescription at scale 1 and not with the content of an earlier opening.
  view.shown = rx;
  view.currentZoomScale = 1;
  draw(view);
  view.details.show();
}

/**
 * Hands the prescription to the point of sale, which fills its cart and opens; its status is
 * set by the point of sale once a sale from it is recorded, never before.
 */
export function dispensePrescription(id: number): void {
  const rx = find(id);
  // Role and status are checked again on the live record, because the button pressed may have been
  // drawn before the status changed, and because this function is exported and can be called
  // without a button.
  if (!rx || !mayDispense(CURRENT_USER.role, rx.status)) return;
  EventBus.emit('load-prescription', handOverOf(rx));
}

export function render(container: HTMLElement): void {
  // The former screen's list and drawer are released before its elements are replaced; on the
  // first render there is nothing to release.
  current?.list.dispose();
  current?.drawer.dispose();
  // Each render paints into a new element, which is also what lets draw() and fill() recognise an
  // outdated view by its disconnected root.
  const root = document.createElement('div');
  container.replaceChildren(root);
  // The cast covers list, drawer and details, which are still missing here: they bind to elements
  // that exist only after the first paint. Until they are assigned below, nothing may call fill()
  // or open the details.
  const view = { root, search: '', pill: null, shown: null, currentZoomScale: 1, customers: [...CUSTOMERS] } as unknown as View;
  paint(template(view), root);
  view.list = virtualList<Prescription>(root.querySelector<HTMLElement>('#rx-table')!, {
    items: prescriptionsShown(PRESCRIPTIONS, '', null), rowHeight: 52, label: 'Prescriptions',
    table: { head: TABLE_HEAD, columns: 8 }, row: rowCells, key: (rx) => rx.id,
    empty: html`<span class="cell-muted">No prescriptions logged.</span>`,
  });
  // The drawer works with a copy of the medicines as they are now. Its callback refills the table
  // under the search and pill in force at that moment, not those of this render.
  view.drawer = bindRxDrawer(root, [...MEDICINES], () => fill(view));
  // Clearing the record does not redraw; the next draw() empties the body or fills it with another
  // prescription.
  view.details = bindOverlay(root.querySelector<HTMLElement>('#rx-details-modal')!, { onHide: () => { view.shown = null; } });
  // Assigned last, so a call that relies on the default view finds one whose details handle is
  // already bound.
  current = view;
}
