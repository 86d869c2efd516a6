/*
 * Drives the point of sale through its page as a cashier would, with typed text, key presses and
 * clicks, then checks the cart in posState, the drawn text, the toasts and the calls made to the
 * backend. Before each case the stores are refilled and the screen is rendered into a fresh
 * element. posState belongs to the screen's module and outlives a case, so a plain render is what
 * empties the cart, unless a prescription has been handed over. Backend methods are replaced by
 * spies where a case pays, and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aCustomer, aMedicine } from '../../../testing/clientRecords.ts';
import { Api } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import { CUSTOMERS, MEDICINES, SETTINGS, SYSTEM_STATE, clearLiveData, replaceContents } from '../store.ts';
import { posState, render } from './pos.ts';

/**
 * A copy taken when the module loads. Each case starts by writing it back, which undoes a change
 * such as the tax-inclusive switch.
 */
const BILLING = { ...SETTINGS.billing };
let root: HTMLElement;
let toasts: { type: string; title: string; message: string }[];
const onToast = (t: { type: string; title: string; message: string }) => toasts.push(t);

/**
 * Assumes the element exists. Cases that expect an element to be absent ask root.querySelector
 * directly and compare with null.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<T>(selector)!;
/**
 * Runs of white space become one space, so expected texts do not depend on line breaks in the
 * template.
 */
const text = (selector: string) => $(selector).textContent!.replace(/\s+/g, ' ').trim();
/**
 * The event bubbles, so handlers on an ancestor see a key pressed in a field, and it is
 * cancelable, so a handler can stop the browser's own action.
 */
const key = (target: EventTarget, k: string, init: KeyboardEventInit = {}) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));
/**
 * Even 0 ms ends the current turn, which lets promises already resolved run their follow-ups
 * before the next check.
 */
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The pause gives a delayed search time to draw its results before the case goes on. Cases about
 * fast entry dispatch the input event themselves and skip the pause.
 */
async function type(selector: string, value: string): Promise<void> {
  const box = $<HTMLInputElement>(selector);
  box.value = value;
  box.dispatchEvent(new Event('input', { bubbles: true }));
  await settle(170);
}

/**
 * Fires change, not input, as a field does when the user finishes editing it; the quantity and
 * discount fields are driven this way.
 */
function commit(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  clearLiveData();
  Object.assign(SETTINGS.billing, BILLING);
  SYSTEM_STATE.isOnline = true;
  toasts = [];
  EventBus.on('toast', onToast);
  // The stocks of 12, 2 and 0 cover plenty, a limit that is soon reached, and none. One barcode is
  // deliberately a number despite the type, so the search has to cope with a code that is not
  // text.
  replaceContents(MEDICINES, [
    aMedicine({ id: 1, name: 'Panadol', generic: 'Paracetamol', barcode: 'ABC-123', sellPrice: 100, stock: 12 }),
    aMedicine({ id: 2, name: 'Brufen', generic: 'Ibuprofen', barcode: 8964000123 as unknown as string, sellPrice: 45.5, stock: 2 }),
    aMedicine({ id: 3, name: 'Flagyl', generic: 'Metronidazole', sellPrice: 120, stock: 0 }),
  ]);
  // The points lie on either side of the 1000 needed to redeem. The double space in the first name
  // checks that the initials are not upset by an empty part.
  replaceContents(CUSTOMERS, [
    aCustomer({ id: 7, name: 'Ayesha  Khan', phone: '03001234567', loyaltyPoints: 1200 }),
    aCustomer({ id: 8, name: 'Bilal', phone: '03339999999', loyaltyPoints: 999 }),
  ]);
  root = document.createElement('div');
  root.id = 'main-content';
  document.body.replaceChildren(root);
  // Comes last, because rendering needs the filled stores and the element in the document.
  render(root);
});

afterEach(() => {
  // Needs the same function that was registered, which is why onToast is a constant and not
  // written inline.
  EventBus.off('toast', onToast);
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('search and cart', () => {
  it('finds by name, generic name and barcode in any case, and adds with Enter', async () => {
    // Lower case and only the start of the code ABC-123, so this covers both partial and
    // case-blind matching.
    await type('#pos-search', 'abc-1');
    expect(text('#pos-search-results')).toContain('Panadol');
    expect(text('#pos-search-results')).toContain('In Stock (12)');
    // Enter takes the listed medicine, then empties the box and closes the results, ready for the
    // next entry.
    key($('#pos-search'), 'Enter');
    expect(posState.cart.map((l) => [l.id, l.qty])).toEqual([[1, 1]]);
    expect($<HTMLInputElement>('#pos-search').value).toBe('');
    expect(root.querySelector('#pos-search-results')).toBeNull();

    await type('#pos-search', 'IBU');
    key($('#pos-search'), 'Enter');
    await type('#pos-search', 'zzz');
    expect(text('#pos-search-results')).toBe('No medicines found.');
    await type('#pos-search', 'flagyl');
    expect(text('#pos-search-results')).toContain('Out of Stock');
    // A medicine without stock is listed but cannot be added: the count below stays at the two
    // added before it.
    key($('#pos-search'), 'Enter');
    expect(toasts.at(-1)).toMatchObject({ title: 'Out of Stock', message: 'Flagyl is currently out of stock.' });
    expect(text('#cart-count')).toBe('2 items');
  });

  it('a scanned code adds its medicine at once when the barcode matches exactly', async () => {
    const box = $<HTMLInputElement>('#pos-search');
    box.value = 'abc-123';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    // Enter follows the input in the same turn, as a scanner sends it, so the match cannot depend
    // on the delayed search having run.
    key(box, 'Enter');
    expect(posState.cart.map((l) => l.id)).toEqual([1]);
    // A part of a code only lists.
    box.value = '8964';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    key(box, 'Enter');
    expect(posState.cart.map((l) => l.id)).toEqual([1]);
    // The list is there without any pause, so Enter itself ran the search for the partial code.
    expect(text('#pos-search-results')).toContain('Brufen');
  });

  it('holds quantities within stock and discounts within the maximum, with the warnings', async () => {
    await type('#pos-search', 'brufen');
    key($('#pos-search'), 'Enter');
    await type('#pos-search', 'brufen');
    key($('#pos-search'), 'Enter');
    await type('#pos-search', 'brufen');
    key($('#pos-search'), 'Enter');
    // Three additions against a stock of 2: the third leaves the quantity at 2 and brings the
    // warning.
    expect(toasts.at(-1)).toMatchObject({ title: 'Stock Limit', message: 'Only 2 units available.' });
    expect(posState.cart[0]!.qty).toBe(2);

    // Too large a number is cut to the stock of 2, and text that is not a number becomes 1.
    commit($<HTMLInputElement>('.qty-input'), '999');
    expect(posState.cart[0]!.qty).toBe(2);
    commit($<HTMLInputElement>('.qty-input'), 'x');
    expect(posState.cart[0]!.qty).toBe(1);
    commit($<HTMLInputElement>('.disc-input'), '30');
    expect(toasts.at(-1)).toMatchObject({ title: 'Discount Limit', message: 'Maximum discount allowed is 25%.' });
    expect(posState.cart[0]!.discountPct).toBe(25);
    // 45.5 at 25 %: 11.38 off, net 34.12, tax 5.80.
    expect(text('#sum-discount')).toBe('-Rs. 11.38');
    // 34.12 net plus 5.80 tax. One unit is priced here, because the unreadable quantity above set
    // the line back to 1.
    expect(text('#sum-grand')).toBe('Rs. 39.92');
  });
});

describe('totals and tender', () => {
  // Three of the same medicine at 100 make one line of 300; 10 % takes off 30 and leaves 270 net.
  // The totals in the cases below start from these figures.
  async function threeAtTen(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await type('#pos-search', 'panadol');
      key($('#pos-search'), 'Enter');
    }
    commit($<HTMLInputElement>('.disc-input'), '10');
  }

  it('adds the tax, or reads it as contained, and offers quick cash and change', async () => {
    await threeAtTen();
    // The tax is added to the net: 17 % of 270 is 45.9, which makes 315.9.
    expect([text('#sum-subtotal'), text('#sum-discount'), text('#sum-tax-label'), text('#sum-tax'), text('#sum-grand')])
      .toEqual(['Rs. 300', '-Rs. 30', 'Tax (17% GST)', 'Rs. 45.9', 'Rs. 315.9']);
    // Every offer covers 315.9: the next whole rupee, the next hundred, then 500 and 1000.
    expect([...root.querySelectorAll('.pos-quick')].map((b) => b.textContent)).toEqual(['Rs. 316', 'Rs. 400', 'Rs. 500', 'Rs. 1000']);
    // The third button is 500, and 500 less 315.9 leaves 184.1 in change.
    (root.querySelectorAll<HTMLButtonElement>('.pos-quick')[2]!).click();
    expect(text('#change-display')).toBe('Rs. 184.1');
    await type('#amount-tendered', '300');
    expect(text('#change-display')).toBe('Short: Rs. 15.9');

    // The setting is changed without any event, so the same discount is committed again to make
    // the screen recalculate.
    SETTINGS.billing.taxInclusive = true;
    commit($<HTMLInputElement>('.disc-input'), '10');
    // Now the tax is part of the price: 270 × 17 / 117 is 39.23, and the total stays at 270.
    expect([text('#sum-tax-label'), text('#sum-tax'), text('#sum-grand')]).toEqual(['Tax (17% GST) Incl.', 'Rs. 39.23', 'Rs. 270']);
  });

  it('redeems 1000 points for 500 off, and choosing another customer clears it', async () => {
    await threeAtTen();
    await type('#customer-search', '0300');
    key($('#customer-search'), 'Enter');
    expect(text('.pos-avatar')).toBe('AK');
    expect(text('#loyalty-strip')).toContain('****0007');
    $<HTMLInputElement>('#redeem-points').click();
    // The 500 joins the 30 already taken off, which is more than the 300 of goods, so the total
    // stops at 0 and does not go negative.
    expect([text('#sum-discount'), text('#sum-grand')]).toEqual(['-Rs. 530', 'Rs. 0']);
    // With nothing left to pay there is no quick cash to offer.
    expect(root.querySelectorAll('.pos-quick')).toHaveLength(0);
    await type('#customer-search', 'bilal');
    key($('#customer-search'), 'Enter');
    // The second customer has 999 points, one short, so the checkbox is gone; the total below
    // shows that the redemption went with it.
    expect(root.querySelector('#redeem-points')).toBeNull();
    expect(text('#sum-grand')).toBe('Rs. 315.9');
  });
});

describe('payment', () => {
  const recorded = (receiptNo: string, extra = {}) => ({ id: 1, receiptNo, date: '', time: '', total: 0, ...extra });

  async function cartOfOne(): Promise<void> {
    await type('#pos-search', 'panadol');
    key($('#pos-search'), 'Enter');
  }

  // Both lists are answered with copies of what the stores hold, so a reload around the sale
  // brings back the same records.
  beforeEach(() => {
    vi.spyOn(Api.medicines, 'getAll').mockImplementation(async () => [...MEDICINES] as never);
    vi.spyOn(Api.customers, 'getAll').mockImplementation(async () => [...CUSTOMERS] as never);
  });

  it('Enter in an empty cash field fills the total and pays once; the receipt shows the stored number', async () => {
    await cartOfOne();
    // Holds the resolve function of the pending request, so the case decides when the backend
    // answers and can press again in the meantime.
    let answer: (value: unknown) => void = () => {};
    const create = vi.spyOn(Api.sales, 'create').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const cash = $<HTMLInputElement>('#amount-tendered');
    // The first Enter fills in the 117 due and starts the payment. The second Enter and the click
    // arrive while it is pending and must not send another sale.
    key(cash, 'Enter');
    key(cash, 'Enter');
    $('#btn-process-payment').click();
    expect(create).toHaveBeenCalledTimes(1);
    expect(text('#btn-process-payment')).toBe('Processing...');
    const body = create.mock.calls[0]![0] as Record<string, unknown>;
    // 100 plus 17 % tax is 117, tendered exactly, so there is no change.
    expect(body).toMatchObject({ customer: 'Walk-in', customerId: null, total: 117, amountTendered: 117, change: 0, paymentMethod: 'Cash', redeemLoyalty: false });
    // The screen sends a number of its own in this pattern; the backend's answer then carries the
    // number the receipt has to show.
    expect(String(body.receiptNo)).toMatch(/^INV-\d{4}-\d{4}$/);
    answer(recorded('INV-2026-0042'));
    await settle();
    // An empty display value means the inline hiding was lifted, so the receipt is visible.
    expect($('#receipt-view').style.display).toBe('');
    expect(text('.receipt-no')).toBe('INV-2026-0042');
    expect(toasts.at(-1)).toMatchObject({ title: 'Sale Recorded', message: 'Receipt INV-2026-0042 saved to database.' });
    // Enter while the receipt shows starts a new sale and posts nothing, even from the cash field.
    key($('#amount-tendered'), 'Enter');
    expect(create).toHaveBeenCalledTimes(1);
    expect(posState.cart).toEqual([]);
    expect($('#receipt-view').style.display).toBe('none');
  });

  it('refuses offline, empty and short payments before sending anything', async () => {
    const create = vi.spyOn(Api.sales, 'create');
    $('#btn-process-payment').click();
    expect(toasts.at(-1)?.title).toBe('Empty Cart');
    await cartOfOne();
    // One hundredth below the 117 due, the smallest shortfall that must still be refused.
    await type('#amount-tendered', '116.99');
    key($('#amount-tendered'), 'Enter');
    expect(toasts.at(-1)?.title).toBe('Insufficient Amount');
    SYSTEM_STATE.isOnline = false;
    // Changing the state alone draws nothing; the event makes the button change.
    EventBus.emit('sync-status-updated', SYSTEM_STATE);
    expect([...$('#btn-process-payment').children].map((part) => part.textContent)).toEqual(['⚠️ Offline (Sales Disabled) — Read Only', 'Locked']);
    expect($<HTMLButtonElement>('#btn-process-payment').disabled).toBe(true);
    key($('#amount-tendered'), 'Enter');
    // The amount is still short here, yet the offline message appears, so that check comes before
    // the one on the amount.
    expect(toasts.at(-1)?.title).toBe('Sales Prohibited (Offline)');
    expect(create).not.toHaveBeenCalled();
    SYSTEM_STATE.isOnline = true;
    EventBus.emit('sync-status-updated', SYSTEM_STATE);
    expect(text('#btn-process-payment')).toContain('Process Payment');
  });

  it('a failed payment keeps its receipt number for the same cart; a recorded cart asks before a second sale', async () => {
    await cartOfOne();
    // Only the first request fails. The next answer is queued further down, before the second
    // attempt.
    const create = vi.spyOn(Api.sales, 'create').mockRejectedValueOnce(new Error('Request timed out after 15 seconds.'));
    await type('#amount-tendered', '200');
    $('#btn-process-payment').click();
    await settle();
    expect(toasts.at(-1)).toMatchObject({ title: 'Sale Failed', message: 'Request timed out after 15 seconds.' });
    expect($('#receipt-view').style.display).toBe('none');
    create.mockResolvedValueOnce(recorded('INV-2026-0001'));
    key($('#amount-tendered'), 'Enter');
    await settle();
    const [first, second] = create.mock.calls.map((call) => (call[0] as { receiptNo: string }).receiptNo);
    // A request that timed out may still have reached the backend, so the retry must carry the
    // same number and not look like a different sale.
    expect(second).toBe(first);

    // Escape closes the receipt but keeps the cart, which makes it possible to pay for the same
    // lines again.
    key(window, 'Escape');
    expect(posState.cart).toHaveLength(1);
    $('#btn-process-payment').click();
    await settle();
    expect(document.querySelector('#app-confirm-modal')?.textContent).toContain('This cart was already recorded as INV-2026-0001. Record it again as a new sale?');
    document.querySelector<HTMLElement>('#app-confirm-modal [data-action="cancel"], #app-confirm-modal .btn-secondary')!.click();
    await settle();
    // Declining the question sends nothing: the two calls are the failed attempt and its retry.
    expect(create).toHaveBeenCalledTimes(2);
  });
});

describe('control labels', () => {
  it('draw their symbol as a hidden picture beside the words, never as an emoji', () => {
    const controls: Array<[string, string]> = [
      ['.pos-method[data-method="Cash"]', 'Cash'],
      ['.pos-method[data-method="Card"]', 'Card'],
      ['.pos-method[data-method="Split"]', 'Split'],
      ['#btn-hold-bill', 'Hold Bill F4'],
      ['#btn-clear-cart', 'Clear Cart F8'],
      ['.pos-held', '0 Bills on hold'],
    ];
    for (const [selector, words] of controls) {
      // The selector is compared along with the text so that a failure names the control it
      // concerns.
      expect([selector, text(selector)]).toEqual([selector, words]);
      // Looks for a direct child, hidden from assistive technology because the words beside it
      // already say what the control does.
      expect([selector, $(selector).querySelector(':scope > svg')?.getAttribute('aria-hidden')]).toEqual([selector, 'true']);
    }
  });
});

describe('hotkeys', () => {
  it.each([
    ['F1', {}, 'pos-search'],
    ['F2', {}, 'amount-tendered'],
    ['Enter', { ctrlKey: true }, 'amount-tendered'],
    ['F3', {}, 'customer-search'],
  ])('%s %j focuses %s, and nothing while the receipt shows', (k, init, id) => {
    document.body.focus();
    key(window, k, init);
    expect(document.activeElement?.id).toBe(id);
    // Focus is dropped so that the second press starts from nothing; otherwise the field would
    // still be focused and the check below could not tell.
    (document.activeElement as HTMLElement).blur();
    // Any receipt that is not null counts as showing, so one field is enough. It is set back at
    // the end because posState is shared with the later cases.
    posState.receipt = { receiptNo: 'R' } as never;
    key(window, k, init);
    expect(document.activeElement?.id).not.toBe(id);
    posState.receipt = null;
  });

  it('F8 asks before clearing a cart and does nothing for an empty one', async () => {
    // With an empty cart there is nothing to lose, so no dialog may appear.
    key(window, 'F8');
    expect(document.querySelector('#app-confirm-modal')).toBeNull();
    await type('#pos-search', 'panadol');
    key($('#pos-search'), 'Enter');
    key(window, 'F8');
    await settle();
    expect(document.querySelector('#app-confirm-modal')?.textContent).toContain('Are you sure you want to clear all items from the current cart?');
  });
});

describe('hand-over and entries', () => {
  it('a prescription replaces the cart, bounded by stock, and survives the next entry', () => {
    // Makes sure no line is in the cart, so the hand-over needs no confirmation.
    posState.cart = [];
    // Ten units are asked for with 2 in stock, so the line is cut to 2. Medicine 3 has no stock
    // and 99 is not in the store, so both drop out; customer 42 is unknown, which leaves the
    // walk-in customer.
    EventBus.emit('load-prescription', { items: [{ medicineId: 2, qty: 10 }, { medicineId: 3, qty: 1 }, { medicineId: 99, qty: 1 }], customerId: 42 });
    render(root);
    expect(posState.cart.map((l) => [l.id, l.qty, l.maxQty])).toEqual([[2, 2, 2]]);
    expect(text('#walkin-chip')).toBe('Walk-in Customer');
    // The hand-over is used up by the first entry, so a second plain render starts with an empty
    // cart.
    render(root);
    expect(posState.cart).toEqual([]);
  });

  it('the router\'s drawing again of the same visit keeps the handed-over cart', () => {
    EventBus.emit('load-prescription', { id: 5, items: [{ medicineId: 1, qty: 3 }], customerId: 7 });
    render(root);
    // The redraw flag marks a repeat drawing within one visit; without it this would count as a
    // new entry and empty the cart.
    render(root, undefined, { redraw: true });
    expect(posState.cart.map((l) => [l.id, l.qty])).toEqual([[1, 3]]);
    expect(posState.customer?.id).toBe(7);
    expect(posState.prescription?.id).toBe(5);
  });

  it('a hand-over while the cart holds lines asks first; declined, the cart stays', async () => {
    EventBus.emit('load-prescription', { id: 5, items: [{ medicineId: 1, qty: 3 }], customerId: null });
    render(root);
    const navigate = vi.fn();
    EventBus.on('navigate', navigate);
    // This hand-over meets a filled cart, so the question comes first. Declined, it must change
    // neither the cart nor the linked prescription, nor open the screen.
    EventBus.emit('load-prescription', { id: 6, items: [{ medicineId: 2, qty: 1 }], customerId: null });
    await settle();
    expect(document.querySelector('#app-confirm-modal')?.textContent).toContain('Replace it with this prescription\'s medicines?');
    document.querySelector<HTMLElement>('#app-confirm-modal .btn-secondary')!.click();
    await settle();
    expect([posState.cart.map((l) => l.id), posState.prescription?.id, navigate.mock.calls.length]).toEqual([[1], 5, 0]);
    EventBus.emit('load-prescription', { id: 6, items: [{ medicineId: 2, qty: 1 }], customerId: null });
    await settle();
    document.querySelector<HTMLElement>('#app-confirm-modal .btn-danger')!.click();
    await settle();
    EventBus.off('navigate', navigate);
    // After consent the second prescription has replaced the first, and the screen was asked for
    // exactly once.
    expect([posState.cart.map((l) => l.id), posState.prescription?.id, navigate.mock.calls]).toEqual([[2], 6, [['pos']]]);
  });

  describe('the prescription\'s status after the sale', () => {
    beforeEach(() => {
      // An empty point of sale, whatever hand-over an earlier case left prepared.
      posState.isPreloaded = false;
      render(root);
      vi.spyOn(Api.medicines, 'getAll').mockImplementation(async () => [...MEDICINES] as never);
      vi.spyOn(Api.prescriptions, 'getAll').mockImplementation(async () => [] as never);
      vi.spyOn(Api.sales, 'create').mockImplementation(async () => ({ id: 1, receiptNo: 'INV-2026-0101', date: '', time: '', total: 0 }) as never);
    });

    // Hands over, enters the screen and pays with an amount above any total used here. The receipt
    // appears asynchronously, so it is waited for; the further 10 ms leave room for the status
    // write that follows.
    async function payHandOver(items: { medicineId: number; qty: number }[]): Promise<void> {
      EventBus.emit('load-prescription', { id: 5, items, customerId: null });
      render(root);
      await type('#amount-tendered', '10000');
      $('#btn-process-payment').click();
      await vi.waitFor(() => expect(posState.receipt).not.toBeNull());
      await settle(10);
    }

    // In the second case 5 units are cut to the 2 in stock and medicine 3 is left out, so the
    // prescription counts as partly dispensed.
    it.each([
      ['every line in full', [{ medicineId: 1, qty: 3 }], 'Dispensed'],
      ['a line cut to the stock and one left out', [{ medicineId: 2, qty: 5 }, { medicineId: 3, qty: 1 }], 'Partially Dispensed'],
    ])('%s', async (_, items, status) => {
      const update = vi.spyOn(Api.prescriptions, 'updateStatus').mockResolvedValue({} as never);
      await payHandOver(items);
      expect(update.mock.calls).toEqual([[5, status]]);
      // The link is dropped after the sale, so a later one does not write the status again.
      expect(posState.prescription).toBeNull();
    });

    // The sale itself still goes through, since payHandOver waits for its receipt; only the status
    // write is refused.
    it('a failed status write is told in an error toast', async () => {
      vi.spyOn(Api.prescriptions, 'updateStatus').mockRejectedValue(new Error('The system is currently running in Offline Read-Only mode.'));
      await payHandOver([{ medicineId: 1, qty: 3 }]);
      expect(toasts).toContainEqual({ type: 'error', title: 'Error', message: 'The system is currently running in Offline Read-Only mode.' });
    });

    // Clearing the cart must also cut the link to the prescription: the later sale holds the same
    // medicine, yet writes no status.
    it('a cart cleared, then filled and paid, leaves the prescription as it was', async () => {
      const update = vi.spyOn(Api.prescriptions, 'updateStatus').mockResolvedValue({} as never);
      EventBus.emit('load-prescription', { id: 5, items: [{ medicineId: 1, qty: 3 }], customerId: null });
      render(root);
      $('#btn-clear-cart').click();
      await settle();
      document.querySelector<HTMLElement>('#app-confirm-modal .btn-danger')!.click();
      await settle();
      await type('#pos-search', 'panadol');
      key($('#pos-search'), 'Enter');
      await type('#amount-tendered', '10000');
      $('#btn-process-payment').click();
      // The pause matters because the check is for something that must not happen: a late write
      // would otherwise slip past it.
      await settle(10);
      expect(update).not.toHaveBeenCalled();
    });
  });
});
