// The header's global search: the first customer, else medicine, else sale that matches, opened
// on its screen with the record filtered and its row or card highlighted for a moment.

import { EventBus } from './eventBus.ts';
import { CUSTOMERS, MEDICINES, SALES } from './store.ts';

const LOOK_EVERY_MS = 100;
/**
 * With a look every 100 ms, 51 tries give a screen about 5.1 seconds to show its box; after that
 * the search gives up silently.
 */
const LOOK_TRIES = 51;
const HIGHLIGHT_AFTER_MS = 50;
const HIGHLIGHT_MS = 2000;
const HIGHLIGHT_COLOR = 'var(--primary-light)';

/**
 * A missing field becomes an empty string, not the word null, so typing "null" does not match
 * records that lack a value.
 */
function lower(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).toLowerCase();
}

function highlightRow(row: HTMLElement | null | undefined): void {
  if (!row) return;
  row.style.transition = 'background 0.5s';
  row.style.background = HIGHLIGHT_COLOR;
  row.scrollIntoView({ behavior: 'smooth', block: 'center' });
  // Removing the inline colour hands the row back to its stylesheet.
  setTimeout(() => { row.style.background = ''; }, HIGHLIGHT_MS);
}

function highlightCard(card: HTMLElement | null): void {
  if (!card) return;
  card.style.transition = 'box-shadow 0.5s';
  card.style.boxShadow = `0 0 0 4px ${HIGHLIGHT_COLOR}`;
  card.scrollIntoView({ behavior: 'smooth', block: 'center' });
  setTimeout(() => { card.style.boxShadow = ''; }, HIGHLIGHT_MS);
}

/** Waits for the screen's search box, types the name into it, then marks the first result. */
function filterOnScreen(page: string, boxId: string, text: string, highlight: () => void): void {
  EventBus.emit('navigate', page);
  let tries = 0;
  const timer = setInterval(() => {
    tries += 1;
    const box = document.getElementById(boxId) as HTMLInputElement | null;
    if (box) {
      clearInterval(timer);
      box.value = text;
      // Setting value from a script fires no input event, so the screen's filter would not run
      // without this one.
      box.dispatchEvent(new Event('input', { bubbles: true }));
      // The callback looks up its row or card only when it runs, so it finds what the filter has
      // redrawn by then.
      setTimeout(highlight, HIGHLIGHT_AFTER_MS);
    } else if (tries >= LOOK_TRIES) {
      clearInterval(timer);
    }
  }, LOOK_EVERY_MS);
}

export function runGlobalSearch(input: HTMLInputElement): void {
  const text = input.value.trim();
  if (!text) return;
  const q = text.toLowerCase();

  // The phone is matched as stored, punctuation included: 0321-5550000 is found by 5550000 but not
  // by 03215550000.
  const customer = CUSTOMERS.find((record) =>
    lower(record.name).includes(q) || String(record.phone ?? '').includes(q) || lower(record.email).includes(q));
  const medicine = customer ? undefined : MEDICINES.find((record) =>
    lower(record.name).includes(q) || lower(record.generic).includes(q) || lower(record.brand).includes(q));
  const sale = customer || medicine ? undefined : SALES.find((record) =>
    lower(record.receiptNo).includes(q) || lower(record.customer).includes(q));

  if (customer) {
    filterOnScreen('customers', 'cust-search', String(customer.name ?? ''), () => {
      highlightRow(document.querySelector<HTMLElement>('#cust-tbody tr'));
    });
  } else if (medicine) {
    // Both a card and a table row are tried; the highlighters ignore whichever is absent.
    filterOnScreen('medicines', 'med-search', String(medicine.name ?? ''), () => {
      highlightCard(document.querySelector<HTMLElement>('.medicine-card'));
      highlightRow(document.querySelector<HTMLElement>('.data-table tbody tr'));
    });
  } else if (sale) {
    EventBus.emit('toast', { type: 'info', title: 'Sale Found', message: `Receipt: ${sale.receiptNo} - Total: Rs. ${sale.total}` });
  } else {
    EventBus.emit('toast', { type: 'warning', title: 'Not Found', message: `No match found for: ${text}` });
  }
  // Clearing is possible while the screen is still being waited for, since the name was already
  // passed on as a string. Blank input returned earlier and keeps its text.
  input.value = '';
  input.blur();
}

/** The disposer given back takes the search off its box again. */
export function setupGlobalSearch(): () => void {
  const input = document.getElementById('global-search-input') as HTMLInputElement | null;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && input) runGlobalSearch(input);
  };
  input?.addEventListener('keydown', onKey);
  return () => input?.removeEventListener('keydown', onKey);
}
