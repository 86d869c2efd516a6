// The expiry tracker: the band bar that counts the active branch's batches by days left and
// filters the list by band, the search, and the batches in expiry order. The band filter lasts
// across visits; the search starts empty at every drawing.

import { html, nothing, render as paint, virtualList, type TemplateResult, type VirtualList } from '../kit/index.ts';
import { BATCHES, MEDICINES } from '../store.ts';
import { formatCurrency } from '../utils.ts';
import type { Batch } from '../../core/api/records.ts';
import { EXPIRY_ZONES, daysBadge, expiryRows, zoneCounts, type ExpiryRow, type ZoneFilter } from './expiryFigures.ts';

/** The chosen band; lasts across visits. */
let selectedFilterZone: ZoneFilter = 'all';

interface Drawing {
  root: HTMLElement;
  list: VirtualList<ExpiryRow<Batch>> | null;
}

const TABLE_HEAD = html`<th>Medicine</th><th>Batch No</th><th>Expiry Date</th><th>Days Left</th><th class="num">Stock Qty</th>
  <th class="num">Loss Value</th><th>Supplier</th>`;

function row(entry: ExpiryRow<Batch>): TemplateResult {
  const badge = daysBadge(entry.days);
  return html`<td><strong>${entry.medicineName}</strong></td><td>${entry.batch.batchNo}</td><td>${entry.batch.expiryDate}</td>
    <td><span class="badge badge-${badge.colour}">${badge.text}</span></td><td class="num">${entry.batch.qty}</td>
    <td class="num">${formatCurrency(entry.lossValue)}</td><td>${entry.batch.supplier}</td>`;
}

function rowClassOf(entry: ExpiryRow<Batch>): string {
  return entry.zone === 'expired' ? 'expiry-row-expired' : entry.zone === 'critical' ? 'expiry-row-critical' : '';
}

function bar(drawing: Drawing): TemplateResult {
  const counts = zoneCounts(BATCHES);
  return html`<div class="expiry-bar" role="group" aria-label="Expiry bands">${EXPIRY_ZONES.map(({ zone, label, tip, colour }) => {
    const count = counts[zone];
    const chosen = selectedFilterZone === zone;
    return html`<button type="button" class="expiry-segment expiry-${colour}${chosen ? ' selected' : ''}" data-zone=${zone}
      style="flex-grow:${Math.max(count, 5)}" title="${tip} (${count} batches)" aria-label=${count > 0 ? nothing : `${tip} (${count} batches)`}
      aria-pressed=${chosen ? 'true' : 'false'} @click=${() => choose(drawing, zone)}>${count > 0 ? `${label} (${count})` : ''}</button>`;
  })}</div>`;
}

function template(drawing: Drawing): TemplateResult {
  return html`<div class="screen expiry-screen">
    <div class="screen-head"><h2 class="screen-title">Expiry Status Visualizer</h2></div>
    ${bar(drawing)}
    <div class="expiry-controls">
      <input id="expiry-search" class="form-input" type="search" placeholder="Search batch or medicine..." aria-label="Search batch or medicine"
        autocomplete="off" @input=${() => drawList(drawing)}>
    </div>
    <div id="expiry-display" class="expiry-display"></div>
  </div>`;
}

// A second click on the chosen band shows every band again, so the filter can always be undone.
function choose(drawing: Drawing, zone: ZoneFilter): void {
  selectedFilterZone = selectedFilterZone === zone ? 'all' : zone;
  paint(template(drawing), drawing.root);
  drawList(drawing);
}

function drawList(drawing: Drawing): void {
  if (!drawing.root.isConnected) return;
  const search = drawing.root.querySelector<HTMLInputElement>('#expiry-search')?.value ?? '';
  const rows = expiryRows(BATCHES, MEDICINES, selectedFilterZone, search);
  if (drawing.list) drawing.list.update(rows);
  else {
    drawing.list = virtualList(drawing.root.querySelector<HTMLElement>('#expiry-display')!, {
      items: rows, rowHeight: 48, label: 'Expiring batches', table: { head: TABLE_HEAD, columns: 7 },
      row: (entry) => row(entry), key: (entry) => entry.batch.id, rowClass: rowClassOf,
      empty: html`<span aria-hidden="true">🕐</span> No expiring batches found`,
    });
  }
}

export function render(container: HTMLElement): void {
  const root = document.createElement('div');
  container.replaceChildren(root);
  const drawing: Drawing = { root, list: null };
  paint(template(drawing), root);
  drawList(drawing);
}
