// Long lists and tables (10k medicines, 100k sales) drawn through the virtualizer: only the rows
// in view, and a few beyond, exist in the page. Spacers above and below keep the scroll height of
// the whole list, so the scroll bar tells where one is.
//
// Keyboard: the rows form one tab stop; arrows, Page Up/Down, Home and End move between rows
// (scrolling them into view), Enter activates the row. The row that has the keyboard is always
// drawn, so focus never falls out of the list. Screen readers hear the list's size and each row's
// place in it (aria-rowcount/aria-rowindex for tables, aria-setsize/aria-posinset for lists).

import {
  Virtualizer, defaultRangeExtractor, elementScroll, observeElementOffset, observeElementRect,
  type Range,
} from '@tanstack/virtual-core';
import { html, type TemplateResult } from 'lit-html';
import { render } from './draw.ts';
import { repeat } from 'lit-html/directives/repeat.js';

export interface VirtualTable {
  /** The header row's cells (`<th>` elements). */
  head: TemplateResult;
  columns: number;
}

export interface VirtualListOptions<T> {
  items: readonly T[];
  /** Expected row height in pixels; rows are measured once drawn. */
  rowHeight: number;
  /** A row's content: its `<td>` cells for a table, any markup for a list. */
  row: (item: T, index: number) => TemplateResult;
  /** A stable key per record, so a row keeps its element while the list is filtered. */
  key?: (item: T, index: number) => string | number;
  /** Extra classes of a row (`danger-row`, `warning-row`). */
  rowClass?: (item: T, index: number) => string;
  /** The accessible name of the list. */
  label: string;
  /** Draws a table with this header instead of a list. */
  table?: VirtualTable;
  /** Shown when there are no items. */
  empty?: TemplateResult | string;
  onActivate?: (item: T, index: number) => void;
  overscan?: number;
}

export interface VirtualList<T> {
  /** Draws new items (after a filter or a refresh). */
  update(items: readonly T[]): void;
  /** Scrolls a row into view and gives it the keyboard. */
  focusIndex(index: number): void;
  /** Indexes of the rows that exist in the page now. */
  drawnIndexes(): number[];
  dispose(): void;
}

const lists = new WeakMap<HTMLElement, VirtualList<unknown>>();

const PAGE_KEYS = new Set(['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End', 'Enter']);

/**
 * Draws the list into `viewport`, the element that scrolls (give it a height: the class
 * `virtual-viewport` sets one); returns the handle, whose `dispose` ends its observers.
 */
export function virtualList<T>(viewport: HTMLElement, options: VirtualListOptions<T>): VirtualList<T> {
  // A screen drawn again over the same viewport replaces its list.
  lists.get(viewport)?.dispose();
  let items = options.items;
  let active = 0;
  let disposed = false;
  let drawing = false;
  let again = false;
  viewport.classList.add('virtual-viewport');

  const rangeExtractor = (range: Range) => {
    const indexes = defaultRangeExtractor(range);
    // The row with the keyboard stays drawn even when scrolled away.
    if (items.length > 0 && !indexes.includes(active)) {
      indexes.push(active);
      indexes.sort((a, b) => a - b);
    }
    return indexes;
  };
  const settings = () => ({
    count: items.length,
    getScrollElement: () => viewport,
    estimateSize: () => options.rowHeight,
    getItemKey: options.key ? (index: number) => options.key!(items[index]!, index) : (index: number) => index,
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    overscan: options.overscan ?? 6,
    // A new function each time: the virtualizer works out its rows again when the active row moves.
    rangeExtractor: (range: Range) => rangeExtractor(range),
    paddingStart: headHeight,
    // The sticky header covers the top of the view: a row scrolled to lands below it.
    scrollPaddingStart: headHeight,
    onChange: () => draw(),
  });
  let headHeight = 0;
  const virtualizer = new Virtualizer<HTMLElement, HTMLElement>(settings());
  const unmount = virtualizer._didMount();

  type Entry = { key: string | number; index: number; height: number };

  /** The drawn rows in order, with a spacer wherever rows are left out (above, between, below). */
  const entries = (): Entry[] => {
    const list: Entry[] = [];
    let cursor = headHeight;
    for (const item of virtualizer.getVirtualItems()) {
      if (item.start > cursor + 0.5) list.push({ key: `gap-${item.index}`, index: -1, height: item.start - cursor });
      list.push({ key: item.key as string | number, index: item.index, height: 0 });
      cursor = item.end;
    }
    const rest = virtualizer.getTotalSize() - cursor;
    if (rest > 0.5) list.push({ key: 'gap-end', index: -1, height: rest });
    return list;
  };

  const rowTemplate = (index: number) => {
    const record = items[index]!;
    const tabindex = index === active ? '0' : '-1';
    const classes = options.rowClass?.(record, index) ?? '';
    return options.table
      ? html`<tr class="vlist-row ${classes}" data-index=${index} tabindex=${tabindex} aria-rowindex=${index + 2}>${options.row(record, index)}</tr>`
      : html`<div class="vlist-row ${classes}" role="listitem" data-index=${index} tabindex=${tabindex} aria-setsize=${items.length} aria-posinset=${index + 1}>${options.row(record, index)}</div>`;
  };
  const spacerTemplate = (height: number) => (options.table
    ? html`<tr class="vlist-spacer" aria-hidden="true"><td colspan=${options.table.columns} style="height:${height}px"></td></tr>`
    : html`<div class="vlist-spacer" aria-hidden="true" style="height:${height}px"></div>`);

  const template = () => {
    const empty = options.empty ?? 'Nothing to show.';
    const body = items.length === 0
      ? (options.table ? html`<tr><td class="vlist-empty" colspan=${options.table.columns}>${empty}</td></tr>` : html`<div class="vlist-empty">${empty}</div>`)
      : repeat(entries(), (entry) => entry.key, (entry) => (entry.index < 0 ? spacerTemplate(entry.height) : rowTemplate(entry.index)));
    if (options.table) {
      return html`<table class="data-table vlist-table" aria-label=${options.label} aria-rowcount=${items.length + 1}>
        <thead><tr aria-rowindex="1">${options.table.head}</tr></thead>
        <tbody>${body}</tbody>
      </table>`;
    }
    return html`<div class="vlist" role="list" aria-label=${options.label}>${body}</div>`;
  };

  function draw(): void {
    if (disposed) return;
    if (drawing) {
      again = true;
      return;
    }
    drawing = true;
    try {
      do {
        again = false;
        virtualizer._willUpdate();
        render(template(), viewport);
        // An empty list has no row to take the keyboard, so its box does: it may still scroll sideways.
        if (items.length === 0) viewport.tabIndex = 0;
        else viewport.removeAttribute('tabindex');
        const head = options.table ? viewport.querySelector('thead')?.getBoundingClientRect().height ?? 0 : 0;
        if (Math.abs(head - headHeight) > 0.5) {
          headHeight = head;
          virtualizer.setOptions({ ...virtualizer.options, ...settings() });
          again = true;
          continue;
        }
        for (const row of viewport.querySelectorAll<HTMLElement>('.vlist-row')) virtualizer.measureElement(row);
      } while (again);
    } finally {
      drawing = false;
    }
  }

  const rowElement = (index: number) => viewport.querySelector<HTMLElement>(`.vlist-row[data-index="${index}"]`);

  const setActive = (index: number) => {
    active = index;
    virtualizer.setOptions({ ...virtualizer.options, ...settings() });
  };

  const focusIndex = (index: number) => {
    if (items.length === 0) return;
    setActive(Math.min(Math.max(0, index), items.length - 1));
    virtualizer.scrollToIndex(active, { align: 'auto' });
    draw();
    rowElement(active)?.focus({ preventScroll: true });
  };

  const pageRows = () => Math.max(1, Math.floor(viewport.clientHeight / options.rowHeight) - 1);
  const onKey = (event: KeyboardEvent) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('.vlist-row');
    // Keys inside a row's own controls (a button, a field) stay theirs.
    if (!row || row !== event.target || !PAGE_KEYS.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return;
    const index = Number(row.dataset.index);
    event.preventDefault();
    if (event.key === 'Enter') {
      options.onActivate?.(items[index]!, index);
      return;
    }
    const moves: Record<string, number> = {
      ArrowDown: index + 1, ArrowUp: index - 1, PageDown: index + pageRows(), PageUp: index - pageRows(),
      Home: 0, End: items.length - 1,
    };
    focusIndex(moves[event.key]!);
  };
  const onFocus = (event: FocusEvent) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('.vlist-row');
    if (!row) return;
    const index = Number(row.dataset.index);
    if (index !== active) {
      setActive(index);
      draw();
    }
  };
  const onClick = (event: MouseEvent) => {
    const target = event.target as HTMLElement;
    const row = target.closest<HTMLElement>('.vlist-row');
    if (!row || !options.onActivate || target.closest('button, a, input, select, textarea, label')) return;
    const index = Number(row.dataset.index);
    options.onActivate(items[index]!, index);
  };
  viewport.addEventListener('keydown', onKey);
  viewport.addEventListener('focusin', onFocus);
  viewport.addEventListener('click', onClick);
  draw();

  const handle: VirtualList<T> = {
    update(next) {
      items = next;
      active = Math.min(active, Math.max(0, items.length - 1));
      virtualizer.setOptions({ ...virtualizer.options, ...settings() });
      draw();
    },
    focusIndex,
    drawnIndexes: () => [...viewport.querySelectorAll<HTMLElement>('.vlist-row')].map((row) => Number(row.dataset.index)),
    dispose() {
      disposed = true;
      unmount();
      viewport.removeEventListener('keydown', onKey);
      viewport.removeEventListener('focusin', onFocus);
      viewport.removeEventListener('click', onClick);
      if (lists.get(viewport) === (handle as VirtualList<unknown>)) lists.delete(viewport);
    },
  };
  lists.set(viewport, handle as VirtualList<unknown>);
  return handle;
}
