// The expiry tracker: the band bar that counts the active branch's batches by days left and
// filters the list by band, the search, and the batches either in expiry order or on a month
// calendar; from each batch its return to the supplier or its disposal, and above the views the
// write-off of all expired stock. View, band filter and month last across visits; the search and
// the chosen day start empty at every drawing.

import { html, icon, nothing, render as paint, virtualList, type TemplateResult, type VirtualList } from '../kit/index.ts';
import { BATCHES, MEDICINES } from '../store.ts';
import { formatCurrency } from '../utils.ts';
import type { Batch } from '../../core/api/records.ts';
import {
  EXPIRY_ZONES, calendarDays, daysBadge, dotColour, expiryRows, localDateKey, monthTitle, stepMonth, zoneCounts,
  type CalendarMonth, type ExpiryRow, type ZoneFilter,
} from './expiryFigures.ts';
import { daysUntil } from '../utils.ts';
import { bindExpiryActions, expiryModals, openDisposeModal, openReturnModal } from './expiryActions.ts';

/** The chosen band; lasts across visits. */
let selectedFilterZone: ZoneFilter = 'all';
let activeTrackerView: 'list' | 'calendar' = 'list';
/**
 * Read once, when the module loads. The month counts from 0, as in Date, and step alone moves it
 * afterwards.
 */
const started = new Date();
let currentCalendarDate: CalendarMonth = { year: started.getFullYear(), month: started.getMonth() };

/** The drawing shown last, whose list a new drawing ends. */
let current: { list: VirtualList<ExpiryRow<Batch>> | null } | null = null;

/**
 * Begins with Sunday because calendarDays takes its blank cells from getDay(), where Sunday is 0:
 * a month opening on a Wednesday gets 3 blanks, and its day 1 falls under Wed.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * The state of one drawing, handed to the handlers its template makes. render builds a new one, so
 * a late handler of an older drawing meets a root outside the page, and drawView and drawList then
 * do nothing.
 */
interface Drawing {
  root: HTMLElement;
  /**
   * Null until the list view is first drawn; kept while the calendar shows, so that switching back
   * updates it instead of building a second list in the same element.
   */
  list: VirtualList<ExpiryRow<Batch>> | null;
  chosenDay: string | null;
}

/**
 * Eight headings in the order of the cells of row; drawList repeats the count as columns, so a new
 * column changes all three places.
 */
const TABLE_HEAD = html`<th>Medicine</th><th>Batch No</th><th>Expiry Date</th><th>Days Left</th><th class="num">Stock Qty</th>
  <th class="num">Loss Value</th><th>Supplier</th><th>Actions</th>`;

/**
 * Shared by the list's rows and the calendar's cards. A click passes the id, which is looked up in
 * BATCHES at that moment, so a batch gone since the drawing opens no modal.
 */
function actions(batch: Batch): TemplateResult {
  return html`<span class="expiry-actions">
    <button type="button" class="btn btn-secondary btn-sm" data-action="return" aria-label="Return batch ${batch.batchNo}"
      @click=${() => openReturnModal(batch.id)}>${icon('return')}Return</button>
    <button type="button" class="btn btn-secondary btn-sm" data-action="dispose" aria-label="Dispose batch ${batch.batchNo}"
      @click=${() => openDisposeModal(batch.id)}>${icon('trash')}Dispose</button></span>`;
}

function row(entry: ExpiryRow<Batch>): TemplateResult {
  const badge = daysBadge(entry.days);
  return html`<td><strong>${entry.medicineName}</strong></td><td>${entry.batch.batchNo}</td><td>${entry.batch.expiryDate}</td>
    <td><span class="badge badge-${badge.colour}">${badge.text}</span></td><td class="num">${entry.batch.qty}</td>
    <td class="num">${formatCurrency(entry.lossValue)}</td><td>${entry.batch.supplier}</td>
    <td>${actions(entry.batch)}</td>`;
}

/**
 * The badge has the same danger colour for expired and critical batches, so this class is what
 * lets their rows be styled apart.
 */
function rowClassOf(entry: ExpiryRow<Batch>): string {
  return entry.zone === 'expired' ? 'expiry-row-expired' : entry.zone === 'critical' ? 'expiry-row-critical' : '';
}

function bar(drawing: Drawing): TemplateResult {
  // Counted over all batches, whatever the search or chosen band, so filtering the list leaves the
  // bar's figures alone.
  const counts = zoneCounts(BATCHES);
  // A segment grows with its count but by no less than 5, so that an empty band still has room to
  // be clicked: counts of 0, 3 and 40 give 5, 5 and 40. At 0 the button has no text, and
  // aria-label names it instead.
  return html`<div class="expiry-bar" role="group" aria-label="Expiry bands">${EXPIRY_ZONES.map(({ zone, label, tip, colour }) => {
    const count = counts[zone];
    const chosen = selectedFilterZone === zone;
    return html`<button type="button" class="expiry-segment expiry-${colour}${chosen ? ' selected' : ''}" data-zone=${zone}
      style="flex-grow:${Math.max(count, 5)}" title="${tip} (${count} batches)" aria-label=${count > 0 ? nothing : `${tip} (${count} batches)`}
      aria-pressed=${chosen ? 'true' : 'false'} @click=${() => choose(drawing, zone)}>${count > 0 ? `${label} (${count})` : ''}</button>`;
  })}</div>`;
}

/**
 * The list's element is empty here because drawList fills it, and it is hidden rather than left
 * out so that the list outlives a switch to the calendar. The search field has no bound value, so
 * painting again does not overwrite what is typed.
 */
function template(drawing: Drawing): TemplateResult {
  return html`<div class="screen expiry-screen">
    <div class="screen-head"><h2 class="screen-title">Expiry Status Visualizer</h2></div>
    ${bar(drawing)}
    <div class="expiry-controls">
      <input id="expiry-search" class="form-input" type="search" placeholder="Search batch or medicine..." aria-label="Search batch or medicine"
        autocomplete="off" @input=${() => drawView(drawing)}>
      <div class="expiry-views" role="group" aria-label="View">
        <button type="button" class="btn btn-secondary${activeTrackerView === 'list' ? ' active' : ''}" title="List View" data-view="list"
          aria-pressed=${activeTrackerView === 'list' ? 'true' : 'false'} @click=${() => switchView(drawing, 'list')}>${icon('list')}List</button>
        <button type="button" class="btn btn-secondary${activeTrackerView === 'calendar' ? ' active' : ''}" title="Calendar View" data-view="calendar"
          aria-pressed=${activeTrackerView === 'calendar' ? 'true' : 'false'} @click=${() => switchView(drawing, 'calendar')}>${icon('calendar')}Calendar</button>
      </div>
      <button type="button" id="expiry-writeoff" class="btn btn-danger-outline">${icon('trash')}Dispose Expired Stock</button>
    </div>
    <div id="expiry-display" class="expiry-display" ?hidden=${activeTrackerView !== 'list'}></div>
    <div id="expiry-calendar" ?hidden=${activeTrackerView !== 'calendar'}>${activeTrackerView === 'calendar' ? calendar(drawing) : nothing}</div>
    ${expiryModals()}
  </div>`;
}

/**
 * Works from all of BATCHES: neither the band nor the search narrows the month.
 */
function calendar(drawing: Drawing): TemplateResult {
  const grid = calendarDays(currentCalendarDate, BATCHES);
  const today = localDateKey(new Date());
  const chosen = grid.days.find((day) => day.date === drawing.chosenDay);
  // The first medicine with the id gives the name, as in expiryRows, so both views agree on a
  // repeated id.
  const nameOf = (id: number) => MEDICINES.find((medicine) => medicine.id === id)?.name ?? 'Unknown';
  return html`<div class="expiry-calendar-layout">
    <div class="expiry-month">
      <div class="expiry-month-head">
        <button type="button" class="btn btn-secondary" id="expiry-prev" @click=${() => step(drawing, -1)}>◀ Prev</button>
        <h3 class="expiry-month-title">${monthTitle(currentCalendarDate)}</h3>
        <button type="button" class="btn btn-secondary" id="expiry-next" @click=${() => step(drawing, 1)}>Next ▶</button>
      </div>
      <div class="expiry-grid">
        ${WEEKDAYS.map((name) => html`<div class="expiry-weekday">${name}</div>`)}
        ${Array.from({ length: grid.blanks }, () => html`<div class="expiry-blank"></div>`)}
        ${grid.days.map((day) => html`<button type="button" class="expiry-day${day.date === today ? ' today' : ''}${day.date === drawing.chosenDay ? ' chosen' : ''}"
          data-date=${day.date} aria-label="${day.day}: ${day.batches.length} batches expire on ${day.date}" @click=${() => chooseDay(drawing, day.date)}>
          <span class="expiry-day-number">${day.day}</span>
          <span class="expiry-dots">${day.batches.map((batch) => html`<span class="expiry-dot expiry-${dotColour(daysUntil(batch.expiryDate))}" title=${batch.batchNo}></span>`)}</span>
        </button>`)}
      </div>
    </div>
    <aside class="expiry-day-panel" aria-live="polite">
      <h3 class="expiry-panel-title">${chosen ? `Expires on ${chosen.date}` : 'Selected Day Expirations'}</h3>
      ${chosen ? nothing : html`<p class="cell-muted">Click a day on the calendar to load expiring batches.</p>`}
      <div class="expiry-day-list">${!chosen ? 'No date selected.' : chosen.batches.length === 0 ? 'No items expire on this date.'
        : chosen.batches.map((batch) => html`<div class="expiry-card"><strong>${nameOf(batch.medicineId)}</strong>
          <div>Batch: ${batch.batchNo} · Qty: ${batch.qty}</div>${actions(batch)}</div>`)}</div>
    </aside>
  </div>`;
}

function switchView(drawing: Drawing, view: 'list' | 'calendar'): void {
  activeTrackerView = view;
  drawView(drawing);
}

function step(drawing: Drawing, by: number): void {
  // From January 2027 a step of -1 gives December 2026. drawView then drops the chosen day, which
  // belonged to the month just left.
  currentCalendarDate = stepMonth(currentCalendarDate, by);
  drawView(drawing);
}

/**
 * Paints directly, because drawView would set chosenDay back to null before painting.
 */
function chooseDay(drawing: Drawing, date: string): void {
  drawing.chosenDay = date;
  paint(template(drawing), drawing.root);
}

/** Draws the chosen view anew; a chosen day is forgotten. */
function drawView(drawing: Drawing): void {
  if (!drawing.root.isConnected) return;
  drawing.chosenDay = null;
  // Comes before drawList, which looks up the search field and the list's element in the painted
  // result.
  paint(template(drawing), drawing.root);
  // While the calendar shows, the list may lag behind the search and band; switchView comes
  // through here and brings it up to date.
  if (activeTrackerView === 'list') drawList(drawing);
}

// A second click on the chosen band shows every band again, so the filter can always be undone.
function choose(drawing: Drawing, zone: ZoneFilter): void {
  selectedFilterZone = selectedFilterZone === zone ? 'all' : zone;
  drawView(drawing);
}

function drawList(drawing: Drawing): void {
  if (!drawing.root.isConnected) return;
  // The field itself holds the search, with no copy in the module, so a new drawing starts with an
  // empty one.
  const search = drawing.root.querySelector<HTMLInputElement>('#expiry-search')?.value ?? '';
  const rows = expiryRows(BATCHES, MEDICINES, selectedFilterZone, search);
  if (drawing.list) drawing.list.update(rows);
  else {
    drawing.list = virtualList(drawing.root.querySelector<HTMLElement>('#expiry-display')!, {
      items: rows, rowHeight: 48, label: 'Expiring batches', table: { head: TABLE_HEAD, columns: 8 },
      row: (entry) => row(entry), key: (entry) => entry.batch.id, rowClass: rowClassOf,
      empty: html`<span aria-hidden="true">🕐</span> No expiring batches found`,
    });
  }
}

/**
 * The container must already be in the page: drawView paints nothing into a detached root, and
 * bindExpiryActions, which has to follow it, looks up the modals and buttons that the painting
 * creates.
 */
export function render(container: HTMLElement): void {
  current?.list?.dispose();
  const root = document.createElement('div');
  container.replaceChildren(root);
  const drawing: Drawing = { root, list: null, chosenDay: null };
  current = drawing;
  drawView(drawing);
  bindExpiryActions({
    root,
    // Used when a modal opens, so that its texts and quantity limit take the new batch; the chosen
    // day stays.
    repaint: () => {
      if (root.isConnected) paint(template(drawing), root);
    },
    // After a removal the bar is recounted and the search and chosen day start empty; view, band and month stay.
    redrawAll: () => {
      // A removal may finish after the user has gone elsewhere; without this check the tracker
      // would replace whatever the container then holds.
      if (root.isConnected) render(container);
    },
  });
}
