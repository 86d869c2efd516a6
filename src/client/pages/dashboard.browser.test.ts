/*
 * Checks the dashboard in two layers: the figures computed from the store's live arrays, and the
 * page drawn from them. The figure tests fill the arrays with replaceContents and pass a fixed
 * time where one is needed, so they depend neither on the clock nor on a page. The drawing tests
 * render into a fresh container, click its elements and watch the text, the navigate events and
 * the answers of a stubbed fetch. The arrays are shared by all tests and are therefore emptied
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../eventBus.ts';
import { BATCHES, CUSTOMERS, MEDICINES, PURCHASE_ORDERS, SALES, clearLiveData, replaceContents } from '../store.ts';
import type { Batch, Medicine, Sale, SaleItem } from '../../core/api/records.ts';
import { aCustomer, aMedicine, aPurchaseOrder, aSale, aSaleItem } from '../../../testing/clientRecords.ts';
import { OVERVIEW_EMPTY_MSG, render } from './dashboard.ts';
import { buildOverviewSeries, categoryBreakdown, computeFigures, hourOf, topSellers } from './dashboardFigures.ts';

const NOW = new Date('2025-03-15T10:00:00Z');
/**
 * Items are taken out of Partial<Sale> and declared again, because there they would have to be
 * complete; here a test names only the item fields it cares about.
 */
type SaleFields = Omit<Partial<Sale>, 'items'> & { items?: Partial<SaleItem>[] };
/**
 * `extra` is spread last, so a test can replace the default time, as the hourly series does.
 */
const sale = (date: string, total: number, { items = [], ...extra }: SaleFields = {}): Sale =>
  aSale({ date, total, time: '10:00 AM', items: items.map(aSaleItem), ...extra });
const medicines = (fields: Partial<Medicine>[]) => fields.map(aMedicine);

beforeEach(() => {
  clearLiveData();
});

afterEach(() => {
  // Without this a stubbed fetch would go on answering in the tests that follow.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('figures', () => {
  it('counts every sale of the UTC day and month, refunds included, and the lists by their rules', () => {
    replaceContents(SALES, [
      sale('2025-03-15', 100.1),
      sale('2025-03-15', 50.2, { status: 'Refunded' }),
      sale('2025-03-14', 25),
      sale('2025-02-28', 999),
      sale('2025-03-01', 0.7),
    ]);
    replaceContents(MEDICINES, medicines([
      { id: 1, stock: 0, reorderLevel: 5 },
      { id: 2, stock: 5, reorderLevel: 5 },
      { id: 3, stock: 6, reorderLevel: 5 },
    ]));
    // Two batches lack a field on purpose: an incomplete answer must not count as expiring.
    replaceContents(BATCHES, [
      { expiryDate: '2025-03-15', qty: 1 },
      { expiryDate: '2025-03-14', qty: 1 },
      { expiryDate: '2025-05-14', qty: 1 },
      { expiryDate: '2025-05-15', qty: 1 },
      { expiryDate: '2025-04-01', qty: 0 },
      { expiryDate: '2025-04-01' },
      { qty: 4 },
    ] as Batch[]);
    replaceContents(CUSTOMERS, [aCustomer({ id: 1 }), aCustomer({ id: 2 })]);
    replaceContents(PURCHASE_ORDERS, ['Draft', 'Sent', 'Partial', 'Received', 'Cancelled'].map((status) => aPurchaseOrder({ status })));
    // Today is 100.1 + 50.2 = 150.3, with the refunded sale counted. The month adds 25 and 0.7 to
    // reach 176; the 999 of 28 February stays out.
    expect(computeFigures(NOW)).toEqual({ todaySales: 150.3, monthlyRevenue: 176, lowStock: 1, expiring: 3, customers: 2, pendingPOs: 3 });
  });
});

describe('sales by category', () => {
  it('gives five segments and an "Others" remainder for seven equal categories', () => {
    replaceContents(MEDICINES, Array.from({ length: 7 }, (_, i) => aMedicine({ id: i + 1, category: `C${i + 1}` })));
    replaceContents(SALES, [sale('2025-03-15', 70, { items: Array.from({ length: 7 }, (_, i) => ({ medicineId: i + 1, total: 10 })) })]);
    const { segments, total } = categoryBreakdown();
    expect(total).toBe(70);
    expect(segments.map((segment) => segment.name)).toEqual(['C1', 'C2', 'C3', 'C4', 'C5', 'Others']);
    expect(segments.slice(0, 5).map((segment) => Math.round(segment.share * 10) / 10)).toEqual([14.3, 14.3, 14.3, 14.3, 14.3]);
    // The two categories beyond the fifth hold 20 of 70, which is 28.57 percent and rounds to 29.
    expect(Math.round(segments[5]!.share)).toBe(29);
    // C1 is no known category and gets the same grey that "Others" has in the next test.
    expect(segments[0]!.color).toBe('#9CA3AF');
  });

  it('puts an item of an unknown medicine under "Others" and adds no remainder for three categories', () => {
    replaceContents(MEDICINES, medicines([{ id: 1, category: 'Antibiotics' }, { id: 2, category: 'Antacids' }]));
    // Medicine 9 is not in MEDICINES, so its item has no category to be filed under.
    replaceContents(SALES, [sale('2025-03-15', 0, { items: [{ medicineId: 1, total: 10 }, { medicineId: 2, total: 10 }, { medicineId: 9, total: 10 }] })]);
    const { segments } = categoryBreakdown();
    expect(segments.map((segment) => [segment.name, segment.color])).toEqual([['Antibiotics', '#EF4444'], ['Antacids', '#8B5CF6'], ['Others', '#9CA3AF']]);
  });
});

describe('top sellers', () => {
  it('lists seven medicines by units, equal units by id, leaving out unknown medicines', () => {
    // Stored with the highest id first, so the order by id among equal units cannot come from the
    // order of the array.
    replaceContents(MEDICINES, Array.from({ length: 10 }, (_, i) => aMedicine({ id: 10 - i, name: `M${10 - i}` })));
    const items = [{ medicineId: 5, qty: 9 }, { medicineId: 3, qty: 9 }, { medicineId: 42, qty: 100 }]
      .concat([1, 2, 4, 6, 7, 8, 9, 10].map((id) => ({ medicineId: id, qty: id })));
    replaceContents(SALES, [sale('2025-03-15', 1, { items })]);
    // Medicines 3, 5 and 9 tie at nine units and come by id, although 5 was sold before 3.
    // Medicine 42 would lead with 100 units if unknown ones counted, and 4, 2 and 1 fall past the
    // seventh place.
    expect(topSellers().map(({ medicine, units }) => [medicine.id, units])).toEqual([[10, 10], [3, 9], [5, 9], [9, 9], [8, 8], [7, 7], [6, 6]]);
  });
});

describe('overview series', () => {
  // Twelve is the special case: 12 AM is hour 0 and 12 PM stays 12, while 3 PM becomes 15.
  // Unreadable texts give null and not 0, which would file them under midnight.
  it.each([
    ['03:45 PM', 15], ['12:10 AM', 0], ['12:30 PM', 12], ['3:45 pm', 15], ['09:05', 9], ['15:30:00', 15], ['0945', null], ['', null],
  ])('reads the hour of %j as %j', (time, hour) => {
    expect(hourOf(time)).toBe(hour);
  });

  it('buckets today by hour and leaves out unreadable times', () => {
    replaceContents(SALES, [
      sale('2025-03-15', 10, { time: '03:45 PM' }), sale('2025-03-15', 5, { time: 'later' }), sale('2025-03-14', 7, { time: '03:00 PM' }),
    ]);
    const today = buildOverviewSeries('today', NOW);
    expect(today.values).toHaveLength(24);
    expect(today.values[15]).toBe(10);
    // The sale at 'later' is missing from the total as well as from the hours; otherwise this
    // would be 15.
    expect(today.total).toBe(10);
  });

  it('buckets the UTC month by day, every day in range', () => {
    // At 20:00 UTC it is already 1 March in zones four or more hours ahead, so a month taken from
    // local time would fail there. The leap year gives 29 days.
    const endOfFebruary = new Date('2024-02-29T20:00:00Z');
    replaceContents(SALES, [sale('2024-02-29', 12), sale('2024-02-01', 3), sale('2024-03-01', 99), sale('2024-02-3x', 5)]);
    const month = buildOverviewSeries('month', endOfFebruary);
    expect(month.labels).toHaveLength(29);
    expect(month.labels[28]).toBe('29');
    expect(month.values[28]).toBe(12);
    expect(month.values[0]).toBe(3);
    // 12 + 3; the March sale and the malformed day '3x' add nothing.
    expect(month.total).toBe(15);
  });

  it('takes the last seven UTC days for the week, oldest first', () => {
    // The week ending on 15 March begins on the 9th, so the 100 of the 8th falls just outside.
    replaceContents(SALES, [sale('2025-03-15', 4), sale('2025-03-09', 2), sale('2025-03-08', 100)]);
    const week = buildOverviewSeries('week', NOW);
    expect(week.values).toEqual([2, 0, 0, 0, 0, 0, 4]);
    expect(week.labels[6]).toBe(NOW.toLocaleDateString(undefined, { weekday: 'short', timeZone: 'UTC' }));
    // An unknown range name is treated as the week.
    expect(buildOverviewSeries('fortnight', NOW)).toEqual(week);
  });
});

describe('drawing', () => {
  let container: HTMLElement;
  const navigations: unknown[][] = [];
  // Subscribed once for the whole group and never removed, so the array is emptied in place before
  // each test instead of being replaced.
  EventBus.on('navigate', (...args: unknown[]) => navigations.push(args));

  beforeEach(() => {
    navigations.length = 0;
    container = document.createElement('div');
    document.body.replaceChildren(container);
  });

  it('shows every empty text when there is nothing yet', () => {
    render(container);
    const text = container.textContent!;
    for (const empty of ['No sales data yet to break down by category.', 'No data', 'No transactions recorded yet.',
      'No sales yet — top sellers will appear here.', OVERVIEW_EMPTY_MSG.week, 'All medicines are above their reorder level.']) {
      expect(text).toContain(empty);
    }
  });

  it('shows record texts as text and leads on to the screens', () => {
    replaceContents(MEDICINES, medicines([{ id: 1, name: '<img src=x onerror=alert(1)>', category: '"><b>x</b>', stock: 1, reorderLevel: 3 }]));
    // render takes no time argument, so this sale has to carry the real current UTC date.
    replaceContents(SALES, [sale(new Date().toISOString().slice(0, 10), 0, { receiptNo: '<i>R</i>', customer: '<script>', status: '<u>?</u>', items: [{ medicineId: 1, qty: 0, total: 0 }] })]);
    render(container);
    // Each record text above contains one of these tags; an element of that kind would mean that a
    // text had been parsed as markup.
    expect(container.querySelector('img, b, i, u, script')).toBeNull();
    expect(container.textContent).toContain('<i>R</i>');
    expect(container.textContent).toContain('0 units');
    expect(container.querySelector('.badge-danger')!.textContent).toBe('<u>?</u>');

    (container.querySelector('[data-card="low-stock"]') as HTMLElement).click();
    (container.querySelector('[data-card="pending-po"]') as HTMLElement).click();
    (container.querySelector('[data-link="transactions"]') as HTMLElement).click();
    (container.querySelector('[data-nav="pos"]') as HTMLElement).click();
    (container.querySelector('[data-card="today"]') as HTMLElement).click();
    // Five clicks but four entries: the card of today's sales leads nowhere.
    expect(navigations).toEqual([
      ['inventory', { filter: 'low-stock' }], ['purchase-orders', { status: 'pending' }], ['reports', { focus: 'transactions' }], ['pos'],
    ]);
  });

  it('draws the series of the pill chosen last, falling back to the local series on a failure', async () => {
    // Keeps the resolver of each pending request under its range, so the test decides which answer
    // arrives first.
    const answers: Record<string, (value: Response) => void> = {};
    vi.stubGlobal('fetch', vi.fn((url: string) => new Promise<Response>((resolve) => { answers[new URL(url).searchParams.get('range')!] = resolve; })));
    render(container);
    const pill = (range: string) => container.querySelector<HTMLElement>(`[data-range="${range}"]`)!;
    pill('today').click();
    pill('month').click();
    expect(pill('month').classList.contains('active')).toBe(true);
    await vi.waitFor(() => expect(Object.keys(answers).sort()).toEqual(['month', 'today']));
    // The failed request makes the page fall back to the local series, and with SALES empty that
    // means the month's empty text.
    answers.month!(new Response('{"message":"down"}', { status: 500 }));
    await vi.waitFor(() => expect(container.querySelector('#dash-overview-chart')!.textContent).toBe(OVERVIEW_EMPTY_MSG.month));
    // A good answer for the range that is no longer chosen, arriving late; drawing it would
    // replace the month.
    answers.today!(new Response(JSON.stringify({ labels: ['a', 'b'], values: [1, 2] })));
    // Waiting a fixed time is needed because the right text is already there: waitFor would pass
    // at once, before a wrong drawing could happen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(container.querySelector('#dash-overview-chart')!.textContent).toBe(OVERVIEW_EMPTY_MSG.month);
  });

  it('draws an answer and shows the empty text for one without values', async () => {
    render(container);
    const pill = (range: string) => container.querySelector<HTMLElement>(`[data-range="${range}"]`)!;
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ labels: ['a', 'b', 'c'], values: [0, 5, 10] }))));
    pill('month').click();
    await vi.waitFor(() => expect(container.querySelectorAll('#dash-overview-chart .chart-dot')).toHaveLength(3));
    // An answer with labels but no values must lead to the empty text, not to an error or to the
    // chart of the previous range.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ labels: ['a'] }))));
    pill('today').click();
    await vi.waitFor(() => expect(container.querySelector('#dash-overview-chart')!.textContent).toBe(OVERVIEW_EMPTY_MSG.today));
  });
});
