// The dashboard as the harness draws it: the real backend and store on the demo seed, a cashier
// signed in, the clock fixed late on 31 March UTC (already 1 April in Karachi).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeScreen, markupRan, markupRecords, openScreen, type ScreenSession } from '../../../testing/screenFixture.ts';

/**
 * Karachi is five hours ahead, so 21:30 UTC is 02:30 on the next day there.
 */
const NOW = '2026-03-31T21:30:00Z';
let screen: ScreenSession;

beforeAll(async () => {
  // INV-T1 carries the UTC date and INV-T2 the Karachi date, so the two tell apart which calendar
  // the screen goes by.
  screen = await openScreen('dashboard', {
    role: 'cashier',
    now: NOW,
    records: {
      ...markupRecords(NOW),
      sales: [
        { id: 950, receipt_no: 'INV-T1', date: '2026-03-31', time: '11:15 PM', customer: 'Ali', total: 1200.5, status: 'Completed' },
        { id: 951, receipt_no: 'INV-T2', date: '2026-04-01', time: '01:00 AM', customer: 'Early', total: 777, status: 'Completed' },
        ...markupRecords(NOW).sales!,
      ],
    },
  });
}, 60_000);

afterAll(() => closeScreen());

describe('dashboard through the harness', () => {
  it('draws the figures of the UTC day from the cloud, and no record text as markup', async () => {
    const { content } = screen;
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Karachi');
    expect(new Date().toISOString().slice(0, 13)).toBe('2026-03-31T21');
    // Polled because the card starts at zero and counts up. The 1,200.5 of INV-T1 and 25 from the
    // other sales make 1,225.5; had INV-T2 been counted, its 777 would be in the sum.
    await expect.poll(() => content.querySelector('[data-value="today"]')?.textContent, { timeout: 5000 }).toMatch(/1,225\.5$/);
    expect(content.textContent).toContain('INV-T1');
    expect(content.textContent).toContain('<b>bold</b>');
    expect(content.querySelector('b, img')).toBeNull();
    expect(markupRan()).toBe(false);
    // Shows that INV-T2 did reach the cloud, so its absence from the figure is due to its date and
    // not to a lost record.
    expect(await screen.cloudRows('SELECT "ReceiptNo" FROM "Sales" WHERE "Id" = ?', [951])).toEqual([{ ReceiptNo: 'INV-T2' }]);
    expect((await screen.localRows('sales')).some((sale) => sale.receipt_no === 'INV-T1')).toBe(true);
  });
});
