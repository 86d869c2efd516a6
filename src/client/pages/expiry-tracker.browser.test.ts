// The expiry tracker as the harness draws it for an Employee, late on a UTC evening that is already
// the next morning in the pharmacy's time zone: days left count from the local calendar date.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeScreen, openScreen, type ScreenSession } from '../../../testing/screenFixture.ts';

// 20:30 UTC on 31 January is 01:30 on 1 February in Karachi.
const NOW = '2031-01-31T20:30:00Z';
const EXPIRIES: [string, string, string][] = [
  ['CLK-PAST', '2031-01-31', 'Expired 1d ago'],
  ['CLK-TODAY', '2031-02-01', 'Today'],
  ['CLK-7', '2031-02-08', '7 days'],
  ['CLK-30', '2031-03-03', '30 days'],
  ['CLK-60', '2031-04-02', '60 days'],
  ['CLK-90', '2031-05-02', '90 days'],
];

let screen: ScreenSession;

beforeAll(async () => {
  screen = await openScreen('expiry-tracker', {
    role: 'employee',
    now: NOW,
    timeZone: 'Asia/Karachi',
    records: {
      medicines: [{ id: 951, name: 'Clock Tabs', category: 'Tablets', stock: 60, cost_price: 2, sell_price: 4, active: 1 }],
      batches: EXPIRIES.map(([batchNo, expiry], i) => ({ id: 951 + i, medicine_id: 951, batch_no: batchNo, qty: 10, expiry_date: expiry, added_date: '2030-01-01', cost_price: 2 })),
    },
  });
}, 60_000);

afterAll(() => closeScreen());

/** The badge of each of the case's batches in the list, by batch number. */
function badges(): Record<string, string> {
  const found: Record<string, string> = {};
  for (const row of screen.content.querySelectorAll('#expiry-display tbody tr')) {
    const batchNo = [...row.querySelectorAll('td')].map((cell) => cell.textContent!.trim()).find((text) => text.startsWith('CLK-'));
    if (batchNo) found[batchNo] = row.querySelector('.badge')!.textContent!.trim();
  }
  return found;
}

const segment = (zone: string) => screen.content.querySelector<HTMLElement>(`.expiry-segment[data-zone="${zone}"]`)!;

describe('expiry tracker on the local calendar', () => {
  it('counts days left from the local date, not the UTC one', async () => {
    await vi.waitFor(() => expect(Object.keys(badges())).toHaveLength(EXPIRIES.length));
    expect(badges()).toEqual(Object.fromEntries(EXPIRIES.map(([batchNo, , badge]) => [batchNo, badge])));
  });

  it('a band shows its batches alone and is undone by a second click', async () => {
    segment('near').click();
    await vi.waitFor(() => expect(Object.keys(badges())).toEqual(['CLK-30']));
    expect(segment('near').getAttribute('aria-pressed')).toBe('true');
    segment('near').click();
    await vi.waitFor(() => expect(Object.keys(badges())).toHaveLength(EXPIRIES.length));
    expect(segment('near').getAttribute('aria-pressed')).toBe('false');
  });
});
