// The reports screen in Chromium with the live arrays filled to the bench's size: each tab drawn,
// each range chosen, the custom report generated for each grouping and the largest table written
// as a spreadsheet, each timed from the event to the next frame drawn, with the longest stretch in
// which the page's thread was held.
import { aMedicine, aSale, aSaleItem } from '../../testing/clientRecords.ts';
import { MEDICINES, SALES, replaceContents } from '../../src/client/store.ts';
import { render } from '../../src/client/pages/reports.ts';
import { salesInRange, type ReportRange } from '../../src/client/pages/reportFigures.ts';
import type { Sale } from '../../src/core/api/records.ts';
import { median, quantile } from '../page/pageTools.ts';
import { watchThread } from '../page/threadWatch.ts';

/**
 * The medicines and customers counts divide remainders in the fill, so each must be at least 1;
 * repeats must be at least 1 for the file size in the last row.
 */
export interface ReportsBenchArgs {
  medicines: number;
  sales: number;
  customers: number;
  repeats: number;
}

const CATEGORIES = ['Antibiotics', 'Analgesics/Pain Relief', 'Antacids', 'Antihistamines', 'Vitamins & Supplements', 'Antidiabetics',
  'Antihypertensives', 'Dermatologicals', 'Eye & Ear Drops', 'Psychiatric', 'Cardiovascular', 'Respiratory'];
const PAYMENTS = ['Cash', 'Card', 'Split'];
const DAY_MS = 86_400_000;

/** Sales spread over the last 30 days, newest first as GET /sales gives them, three lines each. */
function fill(args: ReportsBenchArgs): void {
  // Prices cycle separately: index 249 costs 17.25 and sells at 11.15, so some margins are
  // negative. Every 200th medicine has no stock.
  replaceContents(MEDICINES, Array.from({ length: args.medicines }, (_, i) => aMedicine({
    id: i + 1, name: `Medicine ${i + 1}`, category: CATEGORIES[i % CATEGORIES.length]!, stock: i % 200,
    costPrice: 5 + (i % 50) * 0.25, sellPrice: 8 + (i % 60) * 0.35, active: true,
  })));
  const now = Date.now();
  const sales: Sale[] = [];
  for (let n = 0; n < args.sales; n++) {
    // The fraction stays below 1, so dates run back from now to just under 30 days: of 100,000
    // sales, number 50,000 falls 15 days ago.
    const at = new Date(now - Math.floor((n / args.sales) * 30 * DAY_MS));
    const items = [0, 1, 2].map((k) => {
      // The remainder keeps ids within 1 to the medicine count and scatters them: with 10,000
      // medicines, sale n = 1 gets 7920, 2649 and 7378.
      const medicineId = 1 + ((n * 7919 + k * 104_729) % args.medicines);
      const qty = 1 + ((n + k) % 3);
      return aSaleItem({ id: n * 3 + k + 1, saleId: n + 1, medicineId, name: `Medicine ${medicineId}`, qty, unitPrice: 12.35, total: Math.round(qty * 1235) / 100 });
    });
    const subtotal = items.reduce((sum, item) => sum + item.total * 100, 0) / 100;
    // The three quantities are always 1, 2 and 3 in some rotation, so the subtotal comes to 74.10;
    // 74.10 * 17 = 1259.7 rounds to 1260, giving 12.60 tax and a total of 86.70.
    const tax = Math.round(subtotal * 17) / 100;
    // UTC hours match the UTC date cut from the ISO string. Hour 0 becomes 12 AM and hour 13
    // becomes 01 PM.
    const hours = at.getUTCHours();
    sales.push(aSale({
      id: n + 1, receiptNo: `INV-2027-${String(n % 10_000).padStart(4, '0')}`, date: at.toISOString().slice(0, 10),
      time: `${String(hours % 12 || 12).padStart(2, '0')}:${String(at.getUTCMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`,
      customer: n % 4 === 0 ? 'Walk-in' : `Customer ${n % args.customers}`, customerId: n % 4 === 0 ? null : n % args.customers,
      items, subtotal, discount: 0, tax, total: Math.round((subtotal + tax) * 100) / 100, paymentMethod: PAYMENTS[n % 3]!,
    }));
  }
  replaceContents(SALES, sales);
}

/**
 * A frame callback runs before that frame is laid out and painted; the timeout set inside it
 * resolves in a later task, so the drawing is counted.
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));

interface Timing {
  ms: number;
  longest: number;
}

/** From the event to the next frame after the work; `done` waits for work that ends later (a file). */
async function timed(act: () => void, done: () => Promise<void> = async () => {}): Promise<Timing> {
  // Waiting a frame first keeps drawing left over from the previous step out of this timing.
  await frame();
  const watch = watchThread();
  const start = performance.now();
  act();
  await done();
  const end = await frame();
  return { ms: end - start, longest: watch.stop().longest };
}

const $ = <T extends HTMLElement>(selector: string) => {
  const element = document.querySelector<T>(selector);
  if (!element) throw new Error(`Not on screen: ${selector}`);
  return element;
};

/**
 * Setting a select's value from script fires no event, so one is dispatched by hand. Its listeners
 * run before dispatchEvent returns, which puts their work inside the timed act. The event does not
 * bubble.
 */
function chooseRange(range: string): void {
  const select = $<HTMLSelectElement>('#report-range');
  select.value = range;
  select.dispatchEvent(new Event('change'));
}

/** Catches the spreadsheet the export hands over instead of saving it. */
function catchDownloads(): { next(): Promise<Blob> } {
  // An export passes its blob to createObjectURL, which keeps it here; the click on the download
  // link then hands it to the waiting resolver. So next() must be called before the export starts,
  // or its promise misses the file. The replacements stay for the life of the page.
  let waiting: ((blob: Blob) => void) | null = null;
  let last: Blob | null = null;
  URL.createObjectURL = (blob: Blob | MediaSource) => { last = blob as Blob; return 'blob:bench'; };
  URL.revokeObjectURL = () => {};
  HTMLAnchorElement.prototype.click = function () { waiting?.(last!); };
  return { next: () => new Promise<Blob>((resolve) => { waiting = resolve; }) };
}

export interface BenchRow {
  measure: string;
  figure: string;
}

/** The application's own style sheets, as its page links them, so the screen is laid out as it is there. */
async function linkAppStyles(): Promise<void> {
  const app = new DOMParser().parseFromString(await (await fetch('/index.html')).text(), 'text/html');
  const loads = [...app.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((sheet) => new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = sheet.getAttribute('href')!;
    // A sheet that fails to load also resolves, so it cannot hang the run.
    link.onload = link.onerror = resolve;
    document.head.appendChild(link);
  }));
  await Promise.all(loads);
}

async function run(args: ReportsBenchArgs): Promise<BenchRow[]> {
  await linkAppStyles();
  const rows: BenchRow[] = [];
  const fillStart = performance.now();
  fill(args);
  rows.push({ measure: `live arrays filled (${args.medicines} medicines, ${args.sales} sales, ${args.sales * 3} lines)`, figure: `${(performance.now() - fillStart).toFixed(0)} ms (not a goal)` });
  const container = $('#main-content');
  const results = new Map<string, Timing[]>();
  // A Map keeps the order in which names first appear, so the result rows follow the order of the
  // steps.
  const note = (name: string, timing: Timing) => results.set(name, [...(results.get(name) ?? []), timing]);
  const downloads = catchDownloads();
  const counts: Record<string, number> = {};
  for (let n = 0; n < args.repeats; n++) {
    note('first drawing (render, Sales & Revenue, This Month)', await timed(() => render(container, { focus: 'top-sellers' })));
    // The last range chosen stays in force, so the tabs and the first export below work on the
    // last 30 days.
    for (const range of ['today', 'yesterday', 'month', 'year', 'last30'] as ReportRange[]) {
      note(`range change to ${range}`, await timed(() => chooseRange(range)));
      // The cards count up after drawing, so the range's size is read from the figures themselves.
      counts[range] = salesInRange(SALES, range).length;
    }
    // The sales tab comes last because the export after it writes the transactions.
    for (const tab of ['inventory', 'profit', 'custom', 'sales']) note(`tab ${tab} drawn (Last 30 Days)`, await timed(() => $(`[data-tab="${tab}"]`).click()));
    let file = downloads.next();
    note('CSV of the transactions (Last 30 Days), click to file', await timed(() => $('#report-export-csv').click(), async () => { await file; }));
    counts.csvBytes = (await file).size;
    $('[data-tab="custom"]').click();
    for (const groupBy of ['category', 'payment', 'customer']) {
      $<HTMLSelectElement>('#custom-group-by').value = groupBy;
      for (const box of document.querySelectorAll<HTMLInputElement>('input[name="custom-metric"]')) box.checked = true;
      note(`custom report Generate, by ${groupBy} (Last 30 Days, every measure)`, await timed(() => $('#custom-generate').click()));
      counts[groupBy] = document.querySelectorAll('#custom-report-table tr.vlist-row').length;
    }
    // The grouping loop ended on customer, so this redraws that report over the year. The range
    // then goes back to 30 days, untimed, before the export.
    note('custom report by customer regenerated, This Year chosen', await timed(() => chooseRange('year')));
    chooseRange('last30');
    file = downloads.next();
    note('CSV of the custom report by customer, click to file', await timed(() => $('#report-export-csv').click(), async () => { await file; }));
    $('[data-tab="sales"]').click();
  }
  for (const [name, timings] of results) {
    const ms = timings.map((t) => t.ms);
    const longest = timings.map((t) => t.longest);
    const range = /range change to (\w+)/.exec(name)?.[1];
    const extra = range ? ` (${counts[range]} sales)` : '';
    // With up to 20 repeats the p95 index lands on the last sorted value, so it equals the slowest
    // run; 21 repeats give the second slowest.
    rows.push({ measure: name + extra, figure: `median ${median(ms).toFixed(0)} ms, p95 ${quantile(ms, 0.95).toFixed(0)} ms; longest stretch median ${median(longest).toFixed(0)} ms, max ${Math.max(...longest).toFixed(0)} ms` });
  }
  rows.push({ measure: 'transactions CSV size', figure: `${(counts.csvBytes! / 2 ** 20).toFixed(1)} MB` });
  return rows;
}

// Names inside a module cannot be reached from outside it, so the global lets a script evaluated
// in the page start the run and await its rows.
(globalThis as { reportsBench?: typeof run }).reportsBench = run;
