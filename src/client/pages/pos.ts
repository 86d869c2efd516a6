// The point of sale: find medicines by name, generic name or barcode, build the cart, name the
// customer, take the payment and show the receipt. Money is worked out by the page-free checkout
// module; this module holds the screen's actions, its keys and the prescription hand-over.
import type { Customer, Medicine } from '../../core/api/records.ts';
import { addUnit, billingRules, computeTotals, newLine, readAmount, readDiscount, readQuantity } from '../../core/pos/checkout.ts';
import type { PaymentMethod } from '../../core/pos/salePayload.ts';
import { searchCustomers, searchMedicines, searchQuery } from '../../core/pos/search.ts';
import { showConfirmDialog } from '../confirm.ts';
import { EventBus } from '../eventBus.ts';
import { render as draw } from '../kit/index.ts';
import { CUSTOMERS, MEDICINES, SETTINGS, SYSTEM_STATE } from '../store.ts';
import { generateId } from '../utils.ts';
import { printReceipt, processPayment } from './pos/payment.ts';
import { closeCustomerList, closeMedicineList, state } from './pos/state.ts';
import { posTemplate, type PosHandlers } from './pos/view.ts';
import type { DrawKind } from '../router.ts';

export { state as posState } from './pos/state.ts';

/**
 * Each keystroke restarts this delay, so a search runs only after the field has been still for 150
 * ms, and a burst of typing costs one search and one drawing.
 */
const SEARCH_DELAY_MS = 150;
const FOCUS_DELAY_MS = 100;

/**
 * Null until the first render, and redraw does nothing before then. It keeps the last target
 * afterwards, even when that element has left the page, which is why isShown tests more than null.
 */
let container: HTMLElement | null = null;
/**
 * Undefined means no search is pending. searchKey depends on that to tell an Enter pressed ahead
 * of the results from one that picks the highlighted row, so the variable has to be reset whenever
 * the timer fires or is cleared.
 */
let medicineTimer: ReturnType<typeof setTimeout> | undefined;
let customerTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Unsubscribes the status listener of the latest render; the next render calls it before adding
 * its own.
 */
let stopStatusListener: (() => void) | null = null;
let keysInstalled = false;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const toast = (type: string, title: string, message: string) => EventBus.emit('toast', { type, title, message });

/** Whether the screen is the one on the page. */
export function isShown(): boolean {
  // The window and document listeners outlive a visit, so they ask here first. The element can
  // still be connected while holding something else, hence the look for #pos-screen inside it.
  return container !== null && container.isConnected && container.querySelector('#pos-screen') !== null;
}

function focusSearch(select = false): void {
  const box = byId<HTMLInputElement>('pos-search');
  box?.focus();
  if (select) box?.select();
}

function focusTendered(): void {
  const field = byId<HTMLInputElement>('amount-tendered');
  field?.focus();
  field?.select();
}

/** Recomputes the totals and draws the screen from the state. */
export function redraw(): void {
  if (!container) return;
  const rules = billingRules(SETTINGS.billing);
  // The totals are kept in the state because tenderedKey and processPayment read them from there
  // instead of working them out. Any change to the cart, the customer or the redeem tick must
  // therefore be followed by a redraw, or the payment uses the old total.
  state.totals = computeTotals(state.cart, rules, state.redeem);
  draw(posTemplate({ state, rules, online: SYSTEM_STATE.isOnline !== false, h: handlers }), container);
  // This has to follow the drawing, which decides which row is highlighted. With 'nearest' the
  // list does not move when that row is already visible.
  container.querySelector('.pos-result.highlighted')?.scrollIntoView({ block: 'nearest' });
}

function findMedicine(id: number): Medicine | undefined {
  // Both sides pass through Number, so an id held as "7" still matches 7.
  return MEDICINES.find((m) => Number(m.id) === Number(id));
}

function findCustomer(id: number): Customer | undefined {
  return CUSTOMERS.find((c) => Number(c.id) === Number(id));
}

export function addToCart(medicineId: number): void {
  const med = findMedicine(medicineId);
  if (!med) return;
  // Only the two refusals are told apart; any other outcome counts as a changed cart and is drawn.
  const outcome = addUnit(state.cart, med, generateId);
  if (outcome.kind === 'out-of-stock') toast('error', 'Out of Stock', `${outcome.name} is currently out of stock.`);
  else if (outcome.kind === 'stock-limit') toast('warning', 'Stock Limit', `Only ${outcome.stock} units available.`);
  else redraw();
}

export function setCustomer(customerId: number): void {
  const customer = findCustomer(customerId);
  if (!customer) return;
  state.customer = customer;
  // The tick was made for the customer before this one, so choosing a customer starts without
  // redeeming, even if the same one is chosen again.
  state.redeem = false;
  redraw();
}

function removeCustomer(): void {
  state.customer = null;
  state.redeem = false;
  redraw();
  focusSearch();
}

function runMedicineSearch(text: string): void {
  // Marks the search as no longer pending, both when the timer fired and when searchKey ran the
  // search early.
  medicineTimer = undefined;
  const query = searchQuery(text);
  if (query === '') closeMedicineList();
  else {
    state.medResults = searchMedicines(MEDICINES, query);
    state.medOpen = true;
    // The first match is highlighted so that Enter can add it at once. With no match, -1 makes the
    // lookup in addHighlighted give undefined, and nothing is added.
    state.medHighlight = state.medResults.length > 0 ? 0 : -1;
  }
  redraw();
}

function addHighlighted(): void {
  // The row is read before the list is closed below; the index means nothing without its results.
  const med = state.medResults[state.medHighlight];
  const box = byId<HTMLInputElement>('pos-search');
  if (box) box.value = '';
  closeMedicineList();
  if (med) addToCart(med.id);
  // addToCart draws only when a unit went in. After a refusal or without a medicine, this call is
  // what takes the closed list off the screen.
  redraw();
  focusSearch();
}

/**
 * Adding the length keeps the left side of the remainder from going negative. In a list of 5, up
 * from row 0 gives (-1 + 5) % 5 = 4, and down from row 4 gives (5 + 5) % 5 = 0. The length must
 * not be 0, which would give NaN; callers check for rows first.
 */
const wrap = (index: number, length: number) => (index + length) % length;

function searchKey(event: KeyboardEvent): void {
  if (state.receipt) return;
  const box = event.currentTarget as HTMLInputElement;
  // Ctrl+Enter is left alone here and in the other fields, because screenKeys uses it to jump to
  // the cash field.
  if (event.key === 'Enter' && !event.ctrlKey && medicineTimer !== undefined) {
    // A scan or a fast typist: the pending search runs now, and a medicine whose barcode is
    // exactly the code goes straight into the cart; anything else waits on the list.
    clearTimeout(medicineTimer);
    runMedicineSearch(box.value);
    const code = searchQuery(box.value);
    // Code and barcode both go through searchQuery, so they are compared in the same form. If none
    // is equal the first match stays highlighted, and since nothing is pending any more, a second
    // Enter adds it through the branch for listed rows.
    const exact = state.medResults.findIndex((m) => searchQuery(m.barcode) === code);
    event.preventDefault();
    if (exact >= 0) {
      state.medHighlight = exact;
      addHighlighted();
    }
    return;
  }
  const listed = state.medOpen && state.medResults.length > 0;
  if (listed && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
    event.preventDefault();
    state.medHighlight = wrap(state.medHighlight + (event.key === 'ArrowDown' ? 1 : -1), state.medResults.length);
    redraw();
  } else if (listed && event.key === 'Enter' && !event.ctrlKey) {
    event.preventDefault();
    addHighlighted();
  } else if (listed && event.key === 'Escape') {
    event.preventDefault();
    closeMedicineList();
    redraw();
  } else if (event.key === 'Enter' && !event.ctrlKey && box.value.trim() === '') {
    // With an empty box and no rows, Enter moves on to the cash field, where a further Enter pays.
    event.preventDefault();
    focusTendered();
  }
}

function chooseCustomer(id: number): void {
  const box = byId<HTMLInputElement>('customer-search');
  if (box) box.value = '';
  closeCustomerList();
  setCustomer(id);
  // setCustomer returns without drawing when the id is not found, so the closed list is drawn here
  // in either case.
  redraw();
  focusSearch();
}

function customerKey(event: KeyboardEvent): void {
  if (state.receipt) return;
  // There is no separate open flag for this list: it counts as open while it has rows.
  const listed = state.custResults.length > 0;
  if (listed && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
    event.preventDefault();
    state.custHighlight = wrap(state.custHighlight + (event.key === 'ArrowDown' ? 1 : -1), state.custResults.length);
    redraw();
  } else if (listed && event.key === 'Enter' && !event.ctrlKey) {
    event.preventDefault();
    const customer = state.custResults[state.custHighlight];
    if (customer) chooseCustomer(customer.id);
  } else if (listed && event.key === 'Escape') {
    event.preventDefault();
    closeCustomerList();
    redraw();
    focusSearch();
  } else if (event.key === 'Enter' && !event.ctrlKey) {
    // With no rows listed, Enter goes back to the medicine search. A customer is optional, as the
    // payment takes null for one.
    event.preventDefault();
    focusSearch();
  }
}

/**
 * Returns the cart's own item, so the handlers change the line in place. It is undefined when the
 * line has been removed, and they then do nothing.
 */
function lineOf(cartItemId: string) {
  return state.cart.find((item) => item.cartItemId === cartItemId);
}

async function clearCart(): Promise<void> {
  if (state.cart.length === 0) return;
  const confirmed = await showConfirmDialog({
    title: 'Clear Cart',
    message: 'Are you sure you want to clear all items from the current cart?',
    confirmText: 'Clear Cart (Enter)',
    danger: true,
  });
  if (confirmed) {
    // The customer, method and tendered text stay, unlike in newSale. The prescription goes with
    // its lines, so that a later sale of other items does not set its status.
    state.cart = [];
    state.recorded = null;
    state.prescription = null;
    redraw();
  }
  focusSearch();
}

/** New Sale: an empty walk-in cart, the cash field emptied; the payment method stays. */
export function newSale(): void {
  state.receipt = null;
  state.cart = [];
  // Without this, a next sale with the same signature as the last one would be met with the
  // question about recording it again.
  state.recorded = null;
  state.prescription = null;
  state.customer = null;
  state.redeem = false;
  state.tendered = '';
  redraw();
  focusSearch();
}

/**
 * Leaves the cart, the customer and the note of the recorded sale in place, so paying the same
 * cart again asks first. Starting afresh is newSale's part.
 */
function closeReceipt(): void {
  state.receipt = null;
  redraw();
  focusSearch();
}

const handlers: PosHandlers = {
  searchInput(event) {
    // Read now and not in the timer, because currentTarget is null once the event has been
    // dispatched.
    const text = (event.currentTarget as HTMLInputElement).value;
    if (medicineTimer !== undefined) clearTimeout(medicineTimer);
    medicineTimer = setTimeout(() => runMedicineSearch(text), SEARCH_DELAY_MS);
  },
  searchKey,
  pickMedicine(id) {
    // An id no longer in the results gives -1; addHighlighted then adds nothing but still empties
    // the box and closes the list.
    state.medHighlight = state.medResults.findIndex((m) => m.id === id);
    addHighlighted();
  },
  customerInput(event) {
    const text = (event.currentTarget as HTMLInputElement).value;
    if (customerTimer !== undefined) clearTimeout(customerTimer);
    customerTimer = setTimeout(() => {
      customerTimer = undefined;
      state.custResults = searchCustomers(CUSTOMERS, searchQuery(text));
      state.custHighlight = state.custResults.length > 0 ? 0 : -1;
      redraw();
    }, SEARCH_DELAY_MS);
  },
  customerKey,
  pickCustomer: chooseCustomer,
  removeCustomer,
  toggleRedeem(event) {
    state.redeem = (event.currentTarget as HTMLInputElement).checked;
    redraw();
  },
  stepQty(cartItemId, by) {
    const item = lineOf(cartItemId);
    if (!item) return;
    const next = item.qty + by;
    // A step outside 1 to maxQty is dropped without a message: from 1, a step of -1 gives 0 and
    // the line stays at 1. Taking a line out is left to removeLine.
    if (next < 1 || next > item.maxQty) return;
    item.qty = next;
    redraw();
  },
  commitQty(cartItemId, event) {
    const item = lineOf(cartItemId);
    if (!item) return;
    const { qty, limited } = readQuantity((event.currentTarget as HTMLInputElement).value, item.maxQty);
    if (limited) toast('warning', 'Stock Limit', `Only ${item.maxQty} units available.`);
    item.qty = qty;
    redraw();
  },
  commitDiscount(cartItemId, event) {
    const item = lineOf(cartItemId);
    if (!item) return;
    // The limit is read from the settings at each commit, so a changed setting applies to the next
    // discount entered.
    const { maxDiscount } = billingRules(SETTINGS.billing);
    const { pct, limited } = readDiscount((event.currentTarget as HTMLInputElement).value, maxDiscount);
    if (limited) toast('warning', 'Discount Limit', `Maximum discount allowed is ${maxDiscount}%.`);
    item.discountPct = pct;
    redraw();
  },
  fieldKey(event) {
    if (event.key !== 'Enter' || event.ctrlKey || state.receipt) return;
    event.preventDefault();
    focusSearch();
  },
  removeLine(cartItemId) {
    state.cart = state.cart.filter((item) => item.cartItemId !== cartItemId);
    redraw();
  },
  clearCart: () => void clearCart(),
  chooseMethod(method: PaymentMethod) {
    state.method = method;
    redraw();
  },
  tenderedInput(event) {
    // Kept as typed, not as a number, so a half-entered amount survives the redraw; readAmount
    // interprets it where it is needed.
    state.tendered = (event.currentTarget as HTMLInputElement).value;
    redraw();
  },
  tenderedKey(event) {
    if (state.receipt) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      focusSearch();
      return;
    }
    if (event.key !== 'Enter' || event.ctrlKey) return;
    event.preventDefault();
    // Enter without an amount means exact cash: for a total of 125.5 the field becomes "125.5" and
    // the payment goes on. An amount that is merely too small is left as it is for processPayment
    // to refuse. The value must be in the state first, as that is where processPayment reads it.
    if (readAmount(state.tendered) === 0 && state.totals.grandTotal > 0) {
      state.tendered = String(state.totals.grandTotal);
      redraw();
    }
    void processPayment(redraw);
  },
  quickCash(amount) {
    state.tendered = String(amount);
    redraw();
  },
  pay: () => void processPayment(redraw),
  closeReceipt,
  newSale,
  printReceipt: () => void printReceipt(),
};

/** The screen's keys, for the whole window, installed once; they act only while the screen is shown. */
function receiptKeys(event: KeyboardEvent): void {
  if (!state.receipt || !isShown()) return;
  if (event.key !== 'Enter' && event.key !== ' ' && event.key !== 'Escape') return;
  // Ahead of every field: while the receipt shows, these keys belong to it alone.
  event.preventDefault();
  // newSale and closeReceipt clear state.receipt at once. If the same key press travelled on, the
  // search field and screenKeys would find no receipt showing and act on it too.
  event.stopImmediatePropagation();
  if (event.key === 'Escape') closeReceipt();
  else newSale();
}

/**
 * Keyed by event.key. screenKeys cancels the browser's own use of a key, such as help on F1 or
 * find on F3, only when it has an action here.
 */
const FUNCTION_KEYS: Record<string, () => void> = {
  F1: () => focusSearch(true),
  F2: focusTendered,
  F3: () => {
    const box = byId<HTMLInputElement>('customer-search');
    box?.focus();
    box?.select();
  },
  // F4 and F8 press the button itself, so they do just what a click does, and nothing while the
  // button is absent or disabled.
  F4: () => byId('btn-hold-bill')?.click(),
  F8: () => byId('btn-clear-cart')?.click(),
};

function screenKeys(event: KeyboardEvent): void {
  // While a confirm dialog is open these keys rest, so focus cannot be pulled out from under it.
  if (state.receipt || !isShown() || document.getElementById('app-confirm-modal')) return;
  const action = event.ctrlKey && event.key === 'Enter' ? focusTendered : FUNCTION_KEYS[event.key];
  if (!action) return;
  event.preventDefault();
  action();
}

function closeListOnOutsideClick(event: MouseEvent): void {
  if (!state.medOpen || !isShown()) return;
  const box = document.querySelector('.pos-search-box');
  // A click within the search box leaves the list open; anywhere else closes it.
  if (box && event.target instanceof Node && box.contains(event.target)) return;
  closeMedicineList();
  redraw();
}

export function attachGlobalHotkeys(): void {
  if (keysInstalled) return;
  keysInstalled = true;
  // The capture phase on window comes before the handlers of any field, which lets receiptKeys
  // swallow a key before they see it. screenKeys listens in the bubbling phase and so runs after
  // them.
  window.addEventListener('keydown', receiptKeys, true);
  window.addEventListener('keydown', screenKeys);
  document.addEventListener('click', closeListOnOutsideClick);
}

export function render(target: HTMLElement, _options?: unknown, kind?: DrawKind): void {
  // The router's drawing again of this visit keeps the sale it holds, a handed-over one included.
  if (!state.isPreloaded && !kind?.redraw) {
    state.cart = [];
    state.customer = null;
    state.prescription = null;
  }
  // A cart emptied or replaced is a new sale: only the cart on screen since its sale asks again.
  state.recorded = null;
  // The hand-over flag counts for one render only; the next visit starts with an empty cart again.
  state.isPreloaded = false;
  // From here on the resets apply to a repeated drawing as well: the cart is kept, but the payment
  // entry starts over.
  state.method = 'Cash';
  state.redeem = false;
  state.tendered = '';
  state.receipt = null;
  closeMedicineList();
  closeCustomerList();
  // A search still waiting from before would otherwise put its results on the new screen.
  if (medicineTimer !== undefined) clearTimeout(medicineTimer);
  if (customerTimer !== undefined) clearTimeout(customerTimer);
  medicineTimer = customerTimer = undefined;

  // Must be set before the redraw below, which returns early without a container.
  container = target;
  attachGlobalHotkeys();
  // onStatus is a new function at each render, so the old one has to be removed through the
  // closure that still holds it. Otherwise each visit would add one more drawing per status event.
  stopStatusListener?.();
  const onStatus = () => {
    if (isShown()) redraw();
  };
  EventBus.on('sync-status-updated', onStatus);
  stopStatusListener = () => EventBus.off('sync-status-updated', onStatus);

  // The customer again by id, as the array now holds the record.
  const chosen = state.customer;
  // A customer who is no longer in the array is dropped, leaving a walk-in sale.
  state.customer = chosen ? findCustomer(chosen.id) ?? null : null;
  redraw();
  // The screen may have been left within the delay, so isShown is asked again before the focus
  // moves.
  setTimeout(() => {
    if (isShown()) focusSearch();
  }, FOCUS_DELAY_MS);
}

/** A prescription's items into a fresh cart, then the screen. */
export interface PrescriptionHandOver {
  /** The prescription's id: a recorded sale of the cart then sets its status. */
  id?: number;
  items?: { medicineId: number; qty: number }[];
  /**
   * Null, absent or 0 all leave the cart without a customer.
   */
  customerId?: number | null;
}

/** A cart with lines that no recorded sale took: replacing it loses work, so it is asked first. */
function holdsOpenCart(): boolean {
  return state.cart.length > 0 && state.recorded === null;
}

export async function loadPrescription(record: PrescriptionHandOver): Promise<void> {
  // Asked before any state is touched, so a refusal leaves the present cart, customer and
  // prescription as they were.
  if (holdsOpenCart()) {
    const replace = await showConfirmDialog({
      title: 'Replace Cart?',
      message: 'The point of sale holds another cart. Replace it with this prescription\'s medicines?',
      confirmText: 'Replace Cart',
      danger: true,
    });
    if (!replace) return;
  }
  const items = record?.items ?? [];
  // The items are copied in full, including those the loop below skips, so the prescription stays
  // as it was handed over however the cart is edited. Without an integer id there is nothing to
  // mark as sold later.
  state.prescription = Number.isInteger(record?.id) ? { id: record.id!, items: items.map((item) => ({ ...item })) } : null;
  state.cart = [];
  state.recorded = null;
  state.customer = record?.customerId ? findCustomer(record.customerId) ?? null : null;
  for (const item of items) {
    const med = findMedicine(item.medicineId);
    // Unknown medicines and those without stock are left out of the cart without a message; a
    // stock that is not a number counts as none.
    if (!med || !(Number(med.stock) > 0)) continue;
    // Gives a whole number of at least 1: 2.7 becomes 2, while 0, -3, 0.5 and a missing quantity
    // all become 1.
    const qty = Math.max(1, Math.floor(Number(item.qty) || 1));
    state.cart.push(newLine(med, qty, generateId));
  }
  // Has to be set before navigating, because render empties the cart when it finds the flag unset.
  state.isPreloaded = true;
  EventBus.emit('navigate', 'pos');
}

// Subscribed when the module loads, so a prescription can be handed over before the screen was
// ever drawn.
EventBus.on('load-prescription', (record: PrescriptionHandOver) => void loadPrescription(record));
