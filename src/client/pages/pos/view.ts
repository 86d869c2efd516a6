// The point of sale's markup, drawn whole from the state at every change: lit-html only touches
// what differs, so a keystroke redraws the result list and a quantity its row and the totals.
import type { Customer, Medicine } from '../../../core/api/records.ts';
import { lineAmount, numberOr, quickCashAmounts, readAmount, changeDue, REDEMPTION_POINTS, type BillingRules, type CartItem } from '../../../core/pos/checkout.ts';
import type { PaymentMethod } from '../../../core/pos/salePayload.ts';
import { initialsOf } from '../../../core/pos/checkout.ts';
import { classMap, html, icon, live, nothing, type TemplateResult } from '../../kit/index.ts';
import { formatCurrency, formatNumber, type IconName } from '../../utils.ts';
import { receiptTemplate } from './receipt.ts';
import type { PosState } from './state.ts';

/** What the markup's controls call. */
export interface PosHandlers {
  searchInput(event: Event): void;
  searchKey(event: KeyboardEvent): void;
  /**
   * Results are picked by record id and not by position, so a pick does not depend on the order in
   * which the list was drawn.
   */
  pickMedicine(id: number): void;
  customerInput(event: Event): void;
  customerKey(event: KeyboardEvent): void;
  pickCustomer(id: number): void;
  removeCustomer(): void;
  toggleRedeem(event: Event): void;
  /**
   * The stepper buttons stay enabled at both ends of the range, so this is also called for one
   * less at 1 and one more at the line's maximum; the limits have to be applied by the handler.
   */
  stepQty(cartItemId: string, by: 1 | -1): void;
  /**
   * Bound to the change event, which comes when the field is left or Enter is pressed and not at
   * each keystroke. A number that is half typed, such as the 1 of 12, is therefore not committed.
   */
  commitQty(cartItemId: string, event: Event): void;
  commitDiscount(cartItemId: string, event: Event): void;
  fieldKey(event: KeyboardEvent): void;
  removeLine(cartItemId: string): void;
  clearCart(): void;
  chooseMethod(method: PaymentMethod): void;
  tenderedInput(event: Event): void;
  tenderedKey(event: KeyboardEvent): void;
  quickCash(amount: number): void;
  /**
   * Takes no amounts or lines: the button passes just its click event, so what is paid comes from
   * the state and not from the markup.
   */
  pay(): void;
  closeReceipt(): void;
  newSale(): void;
  printReceipt(): void;
}

/**
 * All that one drawing depends on. The billing rules and the connection are handed in beside the
 * state because they are not part of it, so a change in either needs a new drawing to show.
 */
export interface ViewContext {
  state: PosState;
  rules: BillingRules;
  online: boolean;
  h: PosHandlers;
}

/**
 * Draws the key as a hint and binds nothing; changing a label here does not change which key
 * works.
 */
const kbd = (key: string) => html`<kbd class="pos-kbd">${key}</kbd>`;

/** The loyalty card that the counter shows for a customer, built from the stored points. */
export function loyaltyCardOf(customer: Customer): { cardNumber: string; pointsBalance: number } {
  // Customer 42 gets LC-00042, and the strip shows its last four characters as ****0042. An id
  // longer than five digits is kept whole. A missing balance counts as 0, and a negative one is
  // raised to 0.
  return { cardNumber: `LC-${String(customer.id).padStart(5, '0')}`, pointsBalance: Math.max(0, numberOr(customer.loyaltyPoints, 0)) };
}

function stockBadge(med: Medicine): TemplateResult {
  const stock = numberOr(med.stock, 0);
  // Zero and negative stock both read as out of stock. The badge is a notice and no more: the
  // result row around it keeps its click handler, so the handler still receives picks of a
  // medicine without stock.
  return stock > 0
    ? html`<span class="badge badge-success">In Stock (${stock})</span>`
    : html`<span class="badge badge-danger">Out of Stock</span>`;
}

function medicineResults({ state, h }: ViewContext): TemplateResult | typeof nothing {
  // Closed is tested before empty, because the result list is empty in both cases and the open
  // flag alone tells a search without matches from no search at all.
  if (!state.medOpen) return nothing;
  if (state.medResults.length === 0) return html`<div class="pos-results" id="pos-search-results"><div class="pos-result-empty">No medicines found.</div></div>`;
  // Preventing the default of mousedown keeps the focus in the search field; otherwise the press
  // would move it away before the click arrives. A highlight of -1 equals no index, so no row is
  // marked until the highlight moves.
  return html`<div class="pos-results" id="pos-search-results" role="listbox">
    ${state.medResults.map((med, i) => html`<div class=${classMap({ 'pos-result': true, highlighted: i === state.medHighlight })}
        role="option" aria-selected=${i === state.medHighlight ? 'true' : 'false'} data-id=${med.id}
        @mousedown=${(e: Event) => e.preventDefault()} @click=${() => h.pickMedicine(med.id)}>
      <div class="pos-result-main"><div class="pos-result-name">${med.name ?? ''}</div><div class="pos-result-generic">${med.generic ?? ''}</div></div>
      <div class="pos-result-side"><div class="pos-result-price">${formatCurrency(numberOr(med.sellPrice, 0))}</div>${stockBadge(med)}</div>
    </div>`)}
  </div>`;
}

/**
 * The index gives just the number in the first column. The handlers receive cartItemId, which
 * still names the right line after an earlier one has been removed.
 */
function cartRow(item: CartItem, index: number, { rules, h }: ViewContext): TemplateResult {
  // live compares with what the field holds now and not with what was last drawn. If the state
  // says 12, the user types 500 and the handler leaves 12, a plain binding would see 12 against 12
  // and leave 500 on screen; live writes 12 back. It also corrects the fields when a removal
  // shifts lines into rows already drawn, as the rows are not keyed.
  return html`<tr data-cart-item=${item.cartItemId}>
    <td class="pos-col-num">${index + 1}</td>
    <td><div class="pos-line-name">${item.name}</div><div class="pos-line-generic">${item.generic}</div></td>
    <td><div class="qty-stepper">
      <button type="button" class="qty-btn" aria-label="One less" @click=${() => h.stepQty(item.cartItemId, -1)}>−</button>
      <input type="number" class="qty-input" aria-label="Quantity" min="1" max=${item.maxQty} .value=${live(String(item.qty))}
        @change=${(e: Event) => h.commitQty(item.cartItemId, e)} @keydown=${h.fieldKey} />
      <button type="button" class="qty-btn" aria-label="One more" @click=${() => h.stepQty(item.cartItemId, 1)}>+</button>
    </div></td>
    <td class="pos-col-money">${formatCurrency(item.price)}</td>
    <td><input type="number" class="disc-input" aria-label="Discount percent" min="0" max="100" step="any" ?disabled=${!rules.enableDiscount}
      .value=${live(String(item.discountPct))} @change=${(e: Event) => h.commitDiscount(item.cartItemId, e)} @keydown=${h.fieldKey} /></td>
    <td class="pos-col-money pos-line-total">${formatCurrency(lineAmount(item))}</td>
    <td><button type="button" class="pos-remove" aria-label="Remove line" @click=${() => h.removeLine(item.cartItemId)}>✕</button></td>
  </tr>`;
}

function cartRegion(ctx: ViewContext): TemplateResult {
  const { cart } = ctx.state;
  // The badge counts lines, not units: one line of 10 and one of 2 read "2 items".
  return html`<section class="pos-card pos-cart">
    <div class="pos-card-title"><h3>Shopping Cart</h3><span class="badge badge-primary" id="cart-count">${cart.length} items</span></div>
    ${cart.length === 0
      ? html`<div class="pos-cart-empty" id="cart-empty">
          <div class="pos-cart-empty-icon">${icon('cart')}</div>
          <div class="pos-cart-empty-title">Your cart is empty</div>
          <div class="pos-cart-empty-hint">Press ${kbd('F1')} to search or scan a barcode to add items.</div>
        </div>`
      : html`<div class="pos-cart-scroll"><table class="pos-cart-table" id="cart-table">
          <thead><tr><th>#</th><th>Medicine</th><th>Qty</th><th>Unit Price</th><th>Disc %</th><th>Total</th><th><span class="sr-only">Remove</span></th></tr></thead>
          <tbody>${cart.map((item, i) => cartRow(item, i, ctx))}</tbody>
        </table></div>`}
  </section>`;
}

function summaryRegion({ state, rules, h }: ViewContext): TemplateResult {
  // The totals are read as they stand and not worked out here, so code that changes the cart, a
  // discount or the redemption has to renew state.totals before it draws, or the old sums stay on
  // screen. The tax label, in contrast, comes from the current billing rules.
  const t = state.totals;
  return html`<div class="pos-held">${icon('pause')} 0 Bills on hold</div>
  <section class="pos-card pos-summary">
    <div class="pos-sum-row"><span>Subtotal</span><span id="sum-subtotal">${formatCurrency(t.subtotal)}</span></div>
    <div class="pos-sum-row"><span>Discount</span><span id="sum-discount">-${formatCurrency(t.discount)}</span></div>
    <div class="pos-sum-row"><span id="sum-tax-label">Tax (${rules.taxRate}% ${rules.taxLabel})${rules.taxInclusive ? ' Incl.' : ''}</span><span id="sum-tax">${formatCurrency(t.tax)}</span></div>
    <div class="pos-sum-row pos-sum-grand"><span>Grand Total</span><span id="sum-grand">${formatCurrency(t.grandTotal)}</span></div>
    <div class="pos-sum-actions">
      <button type="button" class="btn btn-secondary" id="btn-hold-bill">${icon('pause')} Hold Bill ${kbd('F4')}</button>
      <button type="button" class="btn btn-danger-outline" id="btn-clear-cart" @click=${h.clearCart}>${icon('trash')} Clear Cart ${kbd('F8')}</button>
    </div>
  </section>`;
}

function customerRegion({ state, h }: ViewContext): TemplateResult {
  const customer = state.customer;
  // The card is null exactly when there is no customer; the test of both further down satisfies
  // the type checker as well.
  const card = customer ? loyaltyCardOf(customer) : null;
  // The search field has no value bound to it, so a redraw leaves the typed text alone, and
  // emptying the field has to be done on the element itself. The redeem box appears once the
  // balance reaches REDEMPTION_POINTS. The 1000 and 500 in its label are fixed text, so they have
  // to be edited together with the billing constants. live makes the tick follow the state even
  // when the handler turns a click down.
  return html`<section class="pos-card pos-customer">
    <div class="pos-card-title"><h3>Customer Details</h3>${kbd('F3')}</div>
    <div class="pos-cust-search">
      <input type="text" class="form-input" id="customer-search" autocomplete="off" aria-label="Search customer"
        placeholder="Search customer (phone/name)... [F3]" @input=${h.customerInput} @keydown=${h.customerKey} />
      ${state.custResults.length > 0
        ? html`<div class="pos-results pos-cust-results" id="customer-results" role="listbox">${state.custResults.map((c, i) => html`<div
            class=${classMap({ 'pos-result': true, highlighted: i === state.custHighlight })} role="option" aria-selected=${i === state.custHighlight ? 'true' : 'false'}
            @mousedown=${(e: Event) => e.preventDefault()} @click=${() => h.pickCustomer(c.id)}>
            <div class="pos-result-name">${c.name ?? ''}</div><div class="pos-result-generic">${c.phone ?? ''}</div></div>`)}</div>`
        : nothing}
    </div>
    ${customer && card
      ? html`<div class="pos-cust-card" id="customer-card">
          <div class="pos-avatar">${initialsOf(customer.name)}</div>
          <div class="pos-cust-info"><div class="pos-cust-name">${customer.name ?? ''}</div><div class="pos-cust-phone">${customer.phone ?? ''}</div></div>
          <button type="button" class="pos-remove" id="btn-remove-customer" aria-label="Remove customer" @click=${h.removeCustomer}>✕</button>
        </div>
        <div class="pos-loyalty" id="loyalty-strip">
          <div><span class="pos-loyalty-label">Loyalty Card</span> <span class="pos-mono">****${card.cardNumber.slice(-4)}</span></div>
          <div><span class="pos-loyalty-label">Points</span> <strong id="loyalty-points">${formatNumber(card.pointsBalance)}</strong></div>
          ${card.pointsBalance >= REDEMPTION_POINTS
            ? html`<label class="pos-redeem"><input type="checkbox" id="redeem-points" .checked=${live(state.redeem)} @change=${h.toggleRedeem} /> Redeem 1000 points for Rs. 500 discount</label>`
            : nothing}
        </div>`
      : html`<div class="pos-walkin" id="walkin-chip">Walk-in Customer</div>`}
    <div class="pos-new-customer">+ New Customer</div>
  </section>`;
}

function changeDisplay(state: PosState): TemplateResult {
  // The tendered text is parsed anew at each drawing, so the change follows both typing and a cart
  // whose total moves. A shortage is told by its kind, and its amount is printed as it comes,
  // behind the word "Short:".
  const change = changeDue(readAmount(state.tendered), state.totals.grandTotal);
  if (change.kind === 'none') return html`<span id="change-display" class="pos-change">Rs. 0</span>`;
  if (change.kind === 'short') return html`<span id="change-display" class="pos-change pos-short">Short: ${formatCurrency(change.amount)}</span>`;
  return html`<span id="change-display" class="pos-change pos-due">${formatCurrency(change.amount)}</span>`;
}

function payButton({ state, online, h }: ViewContext): TemplateResult {
  // Being offline is tested before a payment under way, so a connection lost in the middle of one
  // shows the locked button and not "Processing...". The three forms share one id, so a lookup by
  // id finds the button in each of them.
  if (!online) {
    return html`<button type="button" class="btn btn-lg btn-full pos-pay offline-disabled" id="btn-process-payment" disabled
      title="Sales and billing are disabled while running in offline read-only mode." @click=${h.pay}>
      <span>⚠️ Offline (Sales Disabled) — Read Only</span><span class="pos-pay-amount">Locked</span></button>`;
  }
  // Disabling holds off clicks on this button while the payment runs, but not a call of the pay
  // handler from elsewhere, such as a key.
  if (state.paying) {
    return html`<button type="button" class="btn btn-lg btn-full btn-success pos-pay" id="btn-process-payment" disabled @click=${h.pay}><span>Processing...</span></button>`;
  }
  return html`<button type="button" class="btn btn-lg btn-full btn-success pos-pay" id="btn-process-payment" @click=${h.pay}>
    <span class="pos-pay-label">Process Payment ${kbd('F2 / Enter')} →</span><span class="pos-pay-amount">${formatCurrency(state.totals.grandTotal)}</span></button>`;
}

function paymentRegion(ctx: ViewContext): TemplateResult {
  const { state, h } = ctx;
  // The chosen method is told twice, by the active class for the eye and by aria-pressed for
  // screen readers; both come from the same comparison and so cannot disagree.
  const method = (m: PaymentMethod, symbol: IconName, label: string) => html`<button type="button" class=${classMap({ 'pos-method': true, active: state.method === m })}
    aria-pressed=${state.method === m ? 'true' : 'false'} data-method=${m} @click=${() => h.chooseMethod(m)}>${icon(symbol)} ${label}</button>`;
  // Whatever is not cash, card and split alike, gets the card pane.
  const cash = state.method === 'Cash';
  // Both panes stay in the page and one is hidden by style. The reference field is not held in the
  // state, so removing its pane would lose the typed code at a switch to cash and back. The
  // tendered text is in the state and is written back through live, which lets a quick cash button
  // or a reset replace what was typed.
  return html`<section class="pos-card pos-payment">
    <div class="pos-card-title"><h3>Payment Method</h3>${kbd('F2')}</div>
    <div class="pos-methods">${method('Cash', 'cash', 'Cash')}${method('Card', 'card', 'Card')}${method('Split', 'split', 'Split')}</div>
    <div class="pos-cash-pane" id="cash-pane" style=${cash ? '' : 'display:none'}>
      <label class="form-label" for="amount-tendered">Amount Tendered <span class="pos-hint">Press ${kbd('Enter')} to auto-fill exact total</span></label>
      <input type="number" class="pos-tendered" id="amount-tendered" step="any" min="0" placeholder="Rs. 0" .value=${live(state.tendered)}
        @input=${h.tenderedInput} @keydown=${h.tenderedKey} />
      <div class="pos-quick-cash" id="quick-cash">${quickCashAmounts(state.totals.grandTotal).map((amount) => html`<button type="button"
        class="btn btn-secondary btn-sm pos-quick" @click=${() => h.quickCash(amount)}>Rs. ${amount}</button>`)}</div>
      <div class="pos-change-row"><span>Change Due:</span>${changeDisplay(state)}</div>
    </div>
    <div class="pos-card-pane" id="card-pane" style=${cash ? 'display:none' : ''}>
      <div class="pos-card-chips"><span class="tag">Visa / MC</span><span class="tag">Debit</span></div>
      <label class="form-label" for="card-reference">Reference / Approval Code (Optional)</label>
      <input type="text" class="pos-reference" id="card-reference" placeholder="XXXX-XXXX" autocomplete="off" />
    </div>
    ${payButton(ctx)}
  </section>`;
}

function receiptView({ state, h }: ViewContext): TemplateResult {
  const shown = state.receipt !== null;
  // The dialog stays in the page while hidden, and just its receipt is left out. Its buttons can
  // thus be pressed by script with no receipt on show, so the New Sale handler has to cope with
  // state.receipt being null.
  return html`<div class="modal-overlay pos-receipt-overlay" id="receipt-view" style=${shown ? '' : 'display:none'}>
    <div class="modal-container modal-sm pos-receipt-box" role="dialog" aria-modal="true" aria-labelledby="receipt-title">
      <div class="modal-header"><h3 class="modal-title" id="receipt-title">Payment Successful</h3>
        <button type="button" class="modal-close" id="btn-close-receipt" aria-label="Close" @click=${h.closeReceipt}>✕</button></div>
      <div class="modal-body pos-receipt-body">${state.receipt ? receiptTemplate(state.receipt) : nothing}</div>
      <div class="modal-footer pos-receipt-actions">
        <button type="button" class="btn btn-secondary" id="btn-print-receipt" @click=${h.printReceipt}>🖨 Print</button>
        <button type="button" class="btn btn-primary" id="btn-new-sale-modal" @click=${h.newSale}>New Sale ${kbd('Enter')} →</button>
      </div>
    </div>
  </div>`;
}

/**
 * Builds the markup without changing the state; the caller renders the result. The regions receive
 * the same context, so one drawing shows a single moment of the sale. Like the customer search,
 * the medicine search field keeps its own text between drawings.
 */
export function posTemplate(ctx: ViewContext): TemplateResult {
  const { h } = ctx;
  // The receipt view comes first: its New Sale is the screen's first primary button, which the
  // shell's Alt+N presses.
  return html`<div class="pos-screen" id="pos-screen">
    ${receiptView(ctx)}
    <div class="pos-left">
      <div class="pos-search-box">
        <span class="pos-search-icon">${icon('search')}</span>
        <input type="text" id="pos-search" class="pos-search-input" autocomplete="off" aria-label="Search medicine"
          placeholder="Search medicine / scan barcode... [F1]" @input=${h.searchInput} @keydown=${h.searchKey} />
        ${medicineResults(ctx)}
      </div>
      ${cartRegion(ctx)}
      ${summaryRegion(ctx)}
    </div>
    <div class="pos-right">
      ${customerRegion(ctx)}
      ${paymentRegion(ctx)}
    </div>
  </div>`;
}
