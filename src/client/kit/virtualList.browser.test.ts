/*
 * Runs the virtual list in a real browser page, because its results depend on layout, scrolling
 * and focus. Before each test a new 400-pixel viewport gets a list over the same shared sales, and
 * afterwards the list is disposed and the page emptied. The tests scroll, press keys or hand in
 * other items, wait for animation frames, then read the drawn rows back from the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../styles/variables.css';
import '../../styles/components.css';
import '../../styles/kit.css';
import { html } from 'lit-html';
import { virtualList, type VirtualList } from './virtualList.ts';

interface Sale { id: number; receiptNo: string; total: number }

/**
 * Ids run one ahead of indexes: index 0 holds id 1, INV-1 and total 0, so it is the one sale that
 * gets the danger class below.
 */
const SALES: Sale[] = Array.from({ length: 100_000 }, (_, i) => ({ id: i + 1, receiptNo: `INV-${i + 1}`, total: i }));
let viewport: HTMLElement;
let list: VirtualList<Sale>;
let opened: number[] = [];

/**
 * The timeout inside the frame callback lets other callbacks of that same frame finish before the
 * test goes on.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
/**
 * Asked of the page anew on each call, since every draw can change which rows exist; spacers lack
 * the row class and are not counted.
 */
const rows = () => [...viewport.querySelectorAll<HTMLElement>('tbody .vlist-row')];

beforeEach(() => {
  opened = [];
  document.body.innerHTML = '<div id="vp" style="height:400px"></div>';
  viewport = document.getElementById('vp')!;
  list = virtualList(viewport, {
    items: SALES,
    rowHeight: 40,
    label: 'Sales',
    key: (sale) => sale.id,
    rowClass: (sale) => (sale.total === 0 ? 'danger-row' : ''),
    table: { columns: 2, head: html`<th>Receipt</th><th>Total</th>` },
    row: (sale) => html`<td>${sale.receiptNo}</td><td>${sale.total}</td>`,
    onActivate: (sale) => opened.push(sale.id),
  });
});

afterEach(() => {
  list.dispose();
  document.body.replaceChildren();
});

describe('virtual list', () => {
  it('draws only the rows in view of 100k, keeps the whole scroll height, and tells its size', async () => {
    await frame();
    expect(rows().length).toBeGreaterThan(5);
    // Ten 40-pixel rows fill 400 pixels and the default overscan adds six on a side, so the count
    // stays far below 40.
    expect(rows().length).toBeLessThan(40);
    // Counting 39 pixels a row instead of 40 leaves room for measured heights that differ a little
    // from the estimate.
    expect(viewport.scrollHeight).toBeGreaterThan(100_000 * 39);
    const table = viewport.querySelector('table')!;
    // The header counts as a row, so 100,000 sales give 100,001 and the first sale has row index
    // 2.
    expect(table.getAttribute('aria-rowcount')).toBe('100001');
    expect(table.getAttribute('aria-label')).toBe('Sales');
    expect(rows()[0]!.getAttribute('aria-rowindex')).toBe('2');
    expect(rows()[0]!.classList.contains('danger-row')).toBe(true);

    viewport.scrollTop = viewport.scrollHeight;
    await frame();
    // Rows drawn after the scroll are measured, which can shift positions and call for another
    // draw, hence a second frame.
    await frame();
    expect(rows().at(-1)!.textContent).toContain('INV-100000');
    expect(rows().length).toBeLessThan(40);
  });

  it('moves the keyboard between rows, to the end and back, one tab stop, Enter opening the row', async () => {
    await frame();
    expect(rows().filter((row) => row.tabIndex === 0)).toHaveLength(1);
    rows()[0]!.focus();
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(document.activeElement?.textContent).toContain('INV-3');
    await userEvent.keyboard('{End}');
    await frame();
    // The last sale has index 99,999, and index + 2 gives 100,001.
    expect(document.activeElement?.getAttribute('aria-rowindex')).toBe('100001');
    await userEvent.keyboard('{Enter}');
    expect(opened).toEqual([100_000]);
    await userEvent.keyboard('{Home}');
    await frame();
    expect(document.activeElement?.textContent).toContain('INV-1');
    expect(viewport.scrollTop).toBe(0);
  });

  it('keeps the row with the keyboard drawn while scrolled far away', async () => {
    await frame();
    rows()[1]!.focus();
    // At about 40 pixels a row this is near row 50,000, so overscan alone could not keep index 1
    // drawn.
    viewport.scrollTop = 2_000_000;
    await frame();
    await frame();
    expect(document.activeElement?.textContent).toContain('INV-2');
    expect(list.drawnIndexes()).toContain(1);
    expect(rows().length).toBeLessThan(45);
  });

  it('draws new items after a filter, and an empty text for none that the keyboard can reach', async () => {
    // One number in each thousand ends in 777, from 777 to 99,777, which leaves 100 sales.
    list.update(SALES.filter((sale) => sale.receiptNo.endsWith('777')));
    await frame();
    expect(rows().map((row) => row.firstElementChild!.textContent)).toEqual(
      SALES.filter((sale) => sale.receiptNo.endsWith('777')).slice(0, rows().length).map((sale) => sale.receiptNo));
    expect(viewport.querySelector('table')!.getAttribute('aria-rowcount')).toBe(String(100 + 1));
    list.update([]);
    await frame();
    expect(rows()).toHaveLength(0);
    expect(viewport.querySelector('.vlist-empty')!.textContent).toBe('Nothing to show.');
    expect(viewport.tabIndex).toBe(0);
    list.update(SALES.slice(0, 3));
    await frame();
    // With rows again, the active row is the one tab stop.
    expect(viewport.hasAttribute('tabindex')).toBe(false);
  });
});
