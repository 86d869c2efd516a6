// The medicines catalogue: the live array MEDICINES as a grid of cards or a table, narrowed by a
// search and a dosage-form pill and ordered by a sort key, with a details modal and the medicine
// drawer. Both views are virtualized: only the rows in view exist in the page.

import {
  bindOverlay, classMap, html, icon, render as paint, searchField, styleMap, virtualList,
  type Overlay, type TemplateResult, type VirtualList,
} from '../kit/index.ts';
import { MEDICINES } from '../store.ts';
import { formatCurrency, getStockStatus } from '../utils.ts';
import { readableOnWhite } from '../readableColour.ts';
import type { Medicine } from '../../core/api/records.ts';
import {
  FORM_PILLS, SORT_KEYS, categoryColor, filterMedicines, isLow, stockBar,
  type FormPill, type SortKey,
} from './medicineCatalogue.ts';
import { bindMedicineDrawer, drawerTemplate, type MedicineDrawer } from './medicineDrawer.ts';

type View = 'grid' | 'table';

/** The view in use; every visit starts on the grid. */
let currentView: View = 'grid';

/**
 * One visit's state, created in render and handed to the template, the handlers and drawContent.
 * The list is null until the first drawing. The drawer and the details overlay can only be bound
 * once the first paint has put their elements under the root.
 */
interface Drawing {
  root: HTMLElement;
  pill: FormPill;
  list: VirtualList<unknown> | null;
  columns: number;
  drawer: MedicineDrawer;
  details: Overlay;
  resize: ResizeObserver | null;
}

/**
 * The latest visit. applyFilters takes its drawing from here, and the resize callback compares its
 * own drawing with it, so a callback left from an earlier visit does nothing.
 */
let current: Drawing | null = null;

/**
 * The least width in pixels a grid column gets. It also stands in for a viewport that reports no
 * width, which then gives one column.
 */
const CARD_WIDTH = 250;
const EMPTY = html`<div class="empty-state"><div class="empty-state-icon">${icon('pill')}</div><div class="empty-state-title">No medicines found</div></div>`;

const rxMark = (medicine: Medicine) => (medicine.prescriptionRequired ? html` <span class="rx-mark" title="Prescription required">Rx</span>` : '');

/**
 * The buttons carry data-action and data-id instead of handlers of their own: onAction, bound once
 * on the content area, reads both. Cards can therefore come and go with scrolling without any
 * binding.
 */
function card(medicine: Medicine): TemplateResult {
  const bar = stockBar(medicine.stock, medicine.reorderLevel);
  return html`<article class="medicine-card" data-id=${String(medicine.id)}>
    <div class="medicine-card-strip" style=${styleMap({ background: categoryColor(medicine.category) })}></div>
    ${Number(medicine.stock) === 0 ? html`<div class="medicine-card-out">OUT OF STOCK</div>` : ''}
    <div class="medicine-card-body">
      <div class="medicine-card-title"><strong>${medicine.name}</strong>${rxMark(medicine)}<span class="tag">${medicine.form}</span></div>
      <div class="medicine-card-generic">${medicine.generic}</div>
      <div class="medicine-card-prices"><span class="medicine-card-price">${formatCurrency(medicine.sellPrice)}</span>
        <span class="cell-muted">Cost: ${formatCurrency(medicine.costPrice)}</span></div>
      <div class="medicine-card-stock">Stock: <span class=${classMap({ 'text-danger': isLow(medicine) })}>${medicine.stock}</span> <span class="cell-muted">${medicine.unit}</span></div>
      <div class="stock-bar"><div class="stock-bar-fill stock-bar-${bar.tone}" style=${styleMap({ width: `${bar.width}%` })}></div></div>
      <div class="medicine-card-actions">
        <button type="button" class="btn btn-secondary btn-sm" data-action="edit" data-id=${String(medicine.id)} aria-label="Edit ${medicine.name}">${icon('edit')}Edit</button>
        <button type="button" class="btn btn-secondary btn-sm" data-action="details" data-id=${String(medicine.id)} aria-label="Details of ${medicine.name}">${icon('search')}Details</button>
      </div>
    </div>
  </article>`;
}

/**
 * Returns the cells without a row element; the row's class is supplied separately through
 * rowClassOf. The nine cells must keep the order of TABLE_HEAD and agree with the column count
 * given to virtualList.
 */
function tableRow(medicine: Medicine): TemplateResult {
  // A stock or reorder level that does not convert to a number counts as 0, so getStockStatus is
  // not handed NaN.
  const status = getStockStatus(Number(medicine.stock) || 0, Number(medicine.reorderLevel) || 0);
  const color = categoryColor(medicine.category);
  return html`<td><strong>${medicine.name}</strong>${rxMark(medicine)}</td>
    <td>${medicine.generic}</td>
    <td><span class="tag category-tag" style=${styleMap({ color: readableOnWhite(color), borderColor: color })}>${medicine.category}</span></td>
    <td>${medicine.form}</td>
    <td class="num">${formatCurrency(medicine.sellPrice)}</td>
    <td class="num">${formatCurrency(medicine.costPrice)}</td>
    <td class="num"><span class=${classMap({ 'text-danger': isLow(medicine) })}>${medicine.stock}</span></td>
    <td><span class="badge ${status.class}">${status.label}</span></td>
    <td class="table-actions">
      <button type="button" class="table-action-btn" title="Edit" data-action="edit" data-id=${String(medicine.id)} aria-label="Edit ${medicine.name}">${icon('edit')}</button>
      <button type="button" class="table-action-btn" title="Details" data-action="details" data-id=${String(medicine.id)} aria-label="Details of ${medicine.name}">${icon('search')}</button>
    </td>`;
}

/**
 * Nine headings in the order of tableRow's cells. A column added here also needs a cell there and
 * a higher column count in drawContent.
 */
const TABLE_HEAD = html`<th>Name</th><th>Generic</th><th>Category</th><th>Form</th><th class="num">Sell Price</th><th class="num">Cost Price</th><th class="num">Stock</th><th>Status</th><th>Actions</th>`;

/**
 * Zero stock is tested first, so a medicine that is out of stock gets the danger class even when
 * isLow would hold for it as well.
 */
function rowClassOf(medicine: Medicine): string {
  if (Number(medicine.stock) === 0) return 'danger-row';
  return isLow(medicine) ? 'warning-row' : '';
}

/**
 * Cuts the list into grid rows, the last one possibly shorter: 7 medicines at size 3 give rows of
 * 3, 3 and 1, and an empty list gives no rows. The size must be at least 1, since a step of 0
 * would not end the loop; columnsFor guarantees that.
 */
function chunk<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let start = 0; start < items.length; start += size) rows.push(items.slice(start, start + size));
  return rows;
}

/**
 * Whole columns that fit: 1100 px gives 4.4, so 4 columns. A 200 px viewport would give 0 and is
 * raised to 1, which chunk depends on.
 */
function columnsFor(viewport: HTMLElement): number {
  return Math.max(1, Math.floor((viewport.clientWidth || CARD_WIDTH) / CARD_WIDTH));
}

/** Draws a list of medicines into the content area in the current view. */
function drawContent(drawing: Drawing, medicines: readonly Medicine[]): void {
  // The element comes from the template, so the root must have been painted before this is called;
  // render and applyFilters both do that.
  const viewport = drawing.root.querySelector<HTMLElement>('#med-content')!;
  // A new result is drawn as a new list from its top: quicker at 10k than moving the old one.
  if (drawing.list) {
    // The old list is disposed while its nodes are still in place, then the nodes are removed, so
    // the new list starts in an empty viewport.
    drawing.list.dispose();
    viewport.replaceChildren();
    drawing.list = null;
  }
  if (currentView === 'table') {
    // Table rows are one medicine each, at a fixed height of 52. The cast is there because the two
    // views hold different items, single medicines here and arrays of them in the grid, in the
    // same field.
    drawing.list = virtualList(viewport, {
      items: medicines, rowHeight: 52, label: 'Medicines', table: { head: TABLE_HEAD, columns: 9 },
      row: (medicine) => tableRow(medicine), key: (medicine) => medicine.id, rowClass: rowClassOf, empty: EMPTY,
    }) as VirtualList<unknown>;
  } else {
    // Remembered before the rows are cut, because the resize callback compares the width's new
    // column count with this one to decide whether to draw again.
    drawing.columns = columnsFor(viewport);
    const rows = chunk(medicines, drawing.columns);
    // Hands the column count to the styles, so a layout that reads the property agrees with how
    // the medicines were cut into rows.
    viewport.style.setProperty('--med-columns', String(drawing.columns));
    // In the grid one virtual row is a whole line of cards, so the row height of 236 is that of
    // the line, and an item is an array of medicines.
    drawing.list = virtualList(viewport, {
      items: rows, rowHeight: 236, label: 'Medicines',
      row: (cards) => html`<div class="medicine-grid-row">${cards.map(card)}</div>`,
      // The first card's id identifies the line. It exists because chunk produces no empty rows.
      key: (cards) => cards[0]!.id, empty: EMPTY,
    }) as VirtualList<unknown>;
  }
}

/**
 * The search text and sort key live in the page's own controls, not in the drawing, so they are
 * read afresh for each redraw. The cast holds because the options are built from SORT_KEYS.
 */
function controls(drawing: Drawing): { search: string; sort: SortKey } {
  const search = drawing.root.querySelector<HTMLInputElement>('#med-search')!.value;
  const sort = drawing.root.querySelector<HTMLSelectElement>('#med-sort')!.value as SortKey;
  return { search, sort };
}

/**
 * The medicines last drawn, already filtered and sorted. The resize callback reuses them to lay
 * out a new column count without filtering again; render starts it as a copy, so later changes to
 * the live array do not reach it.
 */
let shownList: Medicine[] = [];

/** The one redraw: search, pill and sort over MEDICINES, in the current view. */
export function applyFilters(): void {
  const drawing = current;
  // Covers both no visit yet and a root that has left the page, as when the drawer calls back
  // after the user has moved to another screen.
  if (!drawing?.root.isConnected) return;
  const { search, sort } = controls(drawing);
  shownList = filterMedicines(MEDICINES, search, drawing.pill, sort);
  // Paint comes first to bring the pills and view buttons up to date; the template leaves the
  // content area empty, and drawContent then fills it.
  paint(template(drawing), drawing.root);
  drawContent(drawing, shownList);
}

/**
 * Turns the text of a data-id back into a number. A missing id parses to NaN, which equals no id,
 * so the result is undefined.
 */
function findMedicine(id: string | undefined): Medicine | undefined {
  const wanted = Number.parseInt(id ?? '', 10);
  return MEDICINES.find((medicine) => medicine.id === wanted);
}

/**
 * Null gives an empty body, which is what the hidden modal holds until a medicine's details are
 * first asked for.
 */
function detailsBody(medicine: Medicine | null): TemplateResult {
  if (!medicine) return html``;
  const status = getStockStatus(Number(medicine.stock) || 0, Number(medicine.reorderLevel) || 0);
  const color = categoryColor(medicine.category);
  const block = (heading: string, body: unknown) => html`<div class="details-block"><h3>${heading}</h3><p>${body}</p></div>`;
  return html`<div class="details-head">
      <div class="details-picture">${icon('pill')}</div>
      <div>
        <div class="details-name"><strong>${medicine.name}</strong>${rxMark(medicine)}</div>
        <div class="cell-muted">${medicine.generic}</div>
        <span class="badge ${status.class}">${status.label}</span>
        <div class="details-tags">
          <span class="tag category-tag" style=${styleMap({ color: readableOnWhite(color), borderColor: color })}>${medicine.category}</span>
          <span class="tag">${medicine.form}</span>${medicine.strength ? html`<span class="tag">${medicine.strength}</span>` : ''}
        </div>
      </div>
    </div>
    <div class="details-columns">
      <div class="details-block"><h3>Pricing</h3><p><strong>${formatCurrency(medicine.sellPrice)}</strong> / ${medicine.unit}</p><p class="cell-muted">Cost: ${formatCurrency(medicine.costPrice)}</p></div>
      <div class="details-block"><h3>Stock &amp; Storage</h3><p><strong>${medicine.stock}</strong> units left</p><p class="cell-muted">Loc: ${medicine.storageLocation}</p></div>
    </div>
    <div class="details-columns">
      <div>${block('Description', medicine.description)}${block('Dosage Instructions', medicine.dosageInstructions)}</div>
      <div>${block('Side Effects', medicine.sideEffects)}${block('Contraindications', medicine.contraindications)}${block('Drug Interactions', medicine.drugInteractions)}</div>
    </div>`;
}

/**
 * The medicine in the details modal. It is kept outside the handler because the template reads it
 * on every paint, so a redraw by applyFilters keeps the modal's content.
 */
let detailed: Medicine | null = null;

function onAction(drawing: Drawing, event: Event): void {
  // A click may land on the icon inside a button, so the nearest enclosing button is looked up.
  // Clicks elsewhere on a card or row find none and are ignored.
  const button = (event.target as HTMLElement).closest<HTMLElement>('button[data-action]');
  if (!button) return;
  const medicine = findMedicine(button.dataset.id);
  // The medicine may have left the live array since its card was drawn; the click then does
  // nothing.
  if (!medicine) return;
  if (button.dataset.action === 'edit') drawing.drawer.openEdit(medicine);
  else {
    // The medicine is set and painted before the overlay is shown, so the modal opens with the
    // right content. The list is not drawn again, which relies on the paint leaving the content
    // area's children alone.
    detailed = medicine;
    paint(template(drawing), drawing.root);
    drawing.details.show();
  }
}

function template(drawing: Drawing): TemplateResult {
  // Makes a click handler per pill. The choice is stored first because applyFilters reads it from
  // the drawing, both to filter and to mark the active button.
  const choosePill = (pill: FormPill) => () => {
    drawing.pill = pill;
    applyFilters();
  };
  const chooseView = (view: View) => () => {
    currentView = view;
    applyFilters();
  };
  return html`<div class="screen medicines-screen">
    <div class="med-controls">
      ${searchField({ id: 'med-search', placeholder: 'Search medicines by name, generic, brand...', label: 'Search medicines', onInput: applyFilters })}
      <div class="pill-group" role="group" aria-label="Dosage form">
        ${FORM_PILLS.map((pill) => html`<button type="button" class="pill ${pill === drawing.pill ? 'active' : ''}" data-form=${pill}
          aria-pressed=${String(pill === drawing.pill)} @click=${choosePill(pill)}>${pill}</button>`)}
      </div>
      <select id="med-sort" class="form-select" aria-label="Sort medicines" @change=${applyFilters}>
        ${SORT_KEYS.map((key) => html`<option value=${key.value}>${key.label}</option>`)}
      </select>
      <div class="view-toggle" role="group" aria-label="View">
        <button type="button" id="med-view-grid" class="view-btn ${currentView === 'grid' ? 'active' : ''}" title="Grid View" aria-label="Grid View"
          aria-pressed=${String(currentView === 'grid')} @click=${chooseView('grid')}>${icon('dashboard')}</button>
        <button type="button" id="med-view-table" class="view-btn ${currentView === 'table' ? 'active' : ''}" title="Table View" aria-label="Table View"
          aria-pressed=${String(currentView === 'table')} @click=${chooseView('table')}>${icon('reports')}</button>
      </div>
      <button type="button" id="btn-add-medicine" class="btn btn-primary" @click=${() => drawing.drawer.openAdd()}>${icon('plus')}Add New Medicine</button>
    </div>
    <div id="med-content" class="med-content" @click=${(event: Event) => onAction(drawing, event)}></div>
    ${drawerTemplate()}
    <div id="medicine-details" class="modal-overlay" style="display:none">
      <div class="modal-container modal-lg" aria-labelledby="medicine-details-title">
        <div class="modal-header">
          <h2 id="medicine-details-title" class="modal-title">Medicine Details</h2>
          <button type="button" class="modal-close" aria-label="Close">✕</button>
        </div>
        <div class="modal-body" tabindex="0">${detailsBody(detailed)}</div>
      </div>
    </div>
  </div>`;
}

export function render(container: HTMLElement): void {
  // Releases the earlier visit's observer and list before its elements are replaced. On the first
  // visit there is nothing to release.
  current?.resize?.disconnect();
  current?.list?.dispose();
  currentView = 'grid';
  detailed = null;
  // The visit gets an element of its own, so isConnected turns false as soon as the container is
  // emptied or given other content, and late callbacks can tell.
  const root = document.createElement('div');
  container.replaceChildren(root);
  // The cast hides that the drawer and details are still missing. The first paint can do without
  // them because the template uses the drawer only inside a click handler.
  const drawing = { root, pill: 'All', list: null, columns: 1, resize: null } as unknown as Drawing;
  current = drawing;
  // Must precede the two bindings below, which look for elements the template creates.
  paint(template(drawing), root);
  drawing.drawer = bindMedicineDrawer(root, applyFilters);
  drawing.details = bindOverlay(root.querySelector<HTMLElement>('#medicine-details')!, { closeOnBackdrop: true });
  // The first drawing shows MEDICINES in its own order; the first control action sorts.
  shownList = [...MEDICINES];
  drawContent(drawing, shownList);
  const viewport = root.querySelector<HTMLElement>('#med-content')!;
  drawing.resize = new ResizeObserver(() => {
    // Skips a visit that has been replaced, the table view, which has no columns, and a root no
    // longer in the page.
    if (current !== drawing || currentView !== 'grid' || !root.isConnected) return;
    // Draws again only when the column count changes: from 1100 to 1200 px it stays at 4, at 1250
    // px it becomes 5. The observer's first call, which follows observe, normally finds the same
    // count and so costs no second drawing.
    if (columnsFor(viewport) !== drawing.columns) drawContent(drawing, shownList);
  });
  drawing.resize.observe(viewport);
}
