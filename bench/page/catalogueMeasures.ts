// The medicines catalogue at the bench's catalogue size: the first drawing from the sidebar click,
// a form pill, a sort change, a search keystroke and the switch to the table, each from the event
// to the next frame with the grid or table drawn.
import { median, pause, quantile } from './pageTools.ts';
import { nextFrame, signInThroughLogin, whenDrawn } from './posMeasures.ts';
import type { Figure, MeasureArgs } from './measures.ts';

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * The 95th percentile stands beside the median to show the slow passes that a median hides.
 */
const stats = (values: number[]) => `median ${ms(median(values))}, p95 ${ms(quantile(values, 0.95))}`;
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Counts the cards in the document, which are those in view and not the whole catalogue, so the
 * checks ask for more than zero and never for a full count.
 */
const cards = () => document.querySelectorAll('#med-content .medicine-card').length;
const rows = () => document.querySelectorAll('#med-content tbody tr.vlist-row').length;

/**
 * The clock starts before the action, so its synchronous handlers count. The end is the time of
 * the frame after `drawn` first holds, which takes in the wait for drawing.
 */
async function timed(action: () => void, drawn: () => boolean, what: string): Promise<number> {
  const start = performance.now();
  action();
  await whenDrawn(drawn, what);
  return (await nextFrame()) - start;
}

export async function catalogueMeasure(args: MeasureArgs): Promise<Figure[]> {
  // Signs in only when the shell's sidebar is not on show, so the measure works from the login
  // page and from an open session.
  if (!document.querySelector('#app-shell:not([style*="none"]) .sidebar')) await signInThroughLogin(String(args.password));
  const first: number[] = [];
  const pills: number[] = [];
  const sorts: number[] = [];
  const keys: number[] = [];
  const tables: number[] = [];
  for (let n = 0; n < args.repeats; n++) {
    document.querySelector<HTMLElement>('.sidebar .nav-item[data-page="dashboard"]')!.click();
    // The search box has to be gone before the way back is timed; otherwise cards left from the
    // last pass could satisfy the first check at once.
    await whenDrawn(() => !byId('med-search'), 'the dashboard');
    await pause(100);
    first.push(await timed(() => document.querySelector<HTMLElement>('.sidebar .nav-item[data-page="medicines"]')!.click(),
      () => cards() > 0, 'the first grid'));
    // Goes round the four pills, with Tablets on pass 0 and All on pass 3.
    const pill = ['Tablets', 'Capsules', 'Others', 'All'][n % 4]!;
    pills.push(await timed(() => document.querySelector<HTMLElement>(`.pill[data-form="${pill}"]`)!.click(),
      () => document.querySelector('.pill.active')?.textContent === pill, 'the pill'));
    const sort = byId<HTMLSelectElement>('med-sort')!;
    sorts.push(await timed(() => {
      // Alternates between passes, stock-asc on even ones and price-desc on odd ones.
      sort.value = n % 2 ? 'price-desc' : 'stock-asc';
      // Setting a value from script fires no event, so the change is dispatched by hand; the
      // search box below needs the same.
      sort.dispatchEvent(new Event('change', { bubbles: true }));
    }, () => cards() > 0 || Boolean(document.querySelector('#med-content .vlist-empty')), 'the sorted grid'));
    // The search is timed over the whole catalogue.
    document.querySelector<HTMLElement>('.pill[data-form="All"]')!.click();
    const search = byId<HTMLInputElement>('med-search')!;
    // Scatters the searched ids: with 10,000 medicines the first passes look for 1, 7920 and 5839.
    const id = 1 + ((n * 7919) % args.medicines);
    keys.push(await timed(() => {
      search.value = `medicine ${id}`;
      search.dispatchEvent(new Event('input', { bubbles: true }));
    }, () => {
      // Every card drawn is one the search keeps (the grid shows only the rows in view).
      const names = [...document.querySelectorAll('#med-content .medicine-card-title strong')].map((name) => (name.textContent ?? '').toLowerCase());
      return names.length > 0 && names.every((name) => name.includes(`medicine ${id}`));
    }, 'the searched grid'));
    // Cleared outside the timing, so the table is drawn without the search filter.
    search.value = '';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    tables.push(await timed(() => byId('med-view-table')!.click(), () => rows() > 0, 'the table'));
  }
  return [
    { measure: `Catalogue of ${args.medicines}: sidebar click to the first grid drawn (next frame)`, figure: stats(first) },
    { measure: `Catalogue of ${args.medicines}: form pill to the grid redrawn`, figure: stats(pills) },
    { measure: `Catalogue of ${args.medicines}: sort change to the grid redrawn`, figure: stats(sorts) },
    { measure: `Catalogue of ${args.medicines}: search keystroke to the grid redrawn`, figure: stats(keys) },
    { measure: `Catalogue of ${args.medicines}: grid to table view drawn`, figure: stats(tables) },
  ];
}
