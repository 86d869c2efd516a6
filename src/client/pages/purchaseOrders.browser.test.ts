// The purchase orders list with a branch's years of orders: only the rows in view exist in the
// page, and the oldest order is still found by its number.
import '../../styles/components.css';
import '../../styles/kit.css';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeScreen, openScreen, type ScreenSession } from '../../../testing/screenFixture.ts';

/**
 * The last order made has index 1,999, so its number is PO-BULK-01999 and its id 40,001 + 1,999 =
 * 42,000.
 */
const ORDERS = 2_000;
const FIRST_ID = 40_001;

let screen: ScreenSession;

// The 120,000 ms limit belongs to this hook, which opens the screen with all 2,000 orders already
// in its records.
beforeAll(async () => {
  screen = await openScreen('purchase-orders', {
    role: 'employee',
    records: {
      suppliers: [{ id: 40_001, company: 'Bulk Traders', contact: 'Omar', phone: '03001112233', active: 1 }],
      purchase_orders: Array.from({ length: ORDERS }, (_, i) => ({
        id: FIRST_ID + i, po_number: `PO-BULK-${String(i).padStart(5, '0')}`, date_created: '2030-01-01',
        supplier: 'Bulk Traders', supplier_id: 40_001, total_amount: 10, status: 'Draft',
      })),
    },
  });
}, 120_000);

afterAll(() => closeScreen());

/**
 * Reads the page anew on each call, so a polling waitFor sees rows drawn since its last try.
 */
const drawnRows = () => [...screen.content.querySelectorAll<HTMLElement>('#po-tbody tr.vlist-row')];

describe('purchase orders list', () => {
  it('draws only the rows in view of many orders, and search reaches the last one', async () => {
    await vi.waitFor(() => expect(drawnRows().length).toBeGreaterThan(0), { timeout: 20_000 });
    // The row count covers the header row too: 2,000 orders give 2001.
    expect(screen.content.querySelector('#po-table table')?.getAttribute('aria-rowcount')).toBe(String(ORDERS + 1));
    expect(drawnRows().length).toBeLessThan(100);

    const search = screen.content.querySelector<HTMLInputElement>('#po-search')!;
    search.value = `PO-BULK-${String(ORDERS - 1).padStart(5, '0')}`;
    // Setting value from code fires no event, so the input event that starts the filter is sent by
    // hand.
    search.dispatchEvent(new Event('input', { bubbles: true }));
    // The supplier is the same on every order, so the full five-digit number is what singles out
    // one row.
    await vi.waitFor(() => expect(drawnRows().map((row) => row.querySelector('td')?.dataset.id)).toEqual([String(FIRST_ID + ORDERS - 1)]));
  });
});
