// One customer's profile in place of the customers table: the hero and figure cards from the
// stored record, then four tabs: purchases from SALES, medical information, notes saved as they
// are typed, and the loyalty card from the stored balance and points history.

import { Api } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import { bindOverlay, html, icon, render as paint, type Overlay, type TemplateResult } from '../kit/index.ts';
import { canAccess } from '../permissions.ts';
import { CURRENT_USER, CUSTOMERS, SALES } from '../store.ts';
import { formatCurrency, formatDate, formatNumber } from '../utils.ts';
import type { Customer, Sale } from '../../core/api/records.ts';
import { cardNumberOf, initialsOf, parsePoints, tierBadgeClass, tierOf, typeBadgeClass } from './customerRecord.ts';

type Tab = 'history' | 'medical' | 'notes' | 'loyalty';
/**
 * Drawn as buttons in this order; the first of each pair is the value that tabContent switches on.
 */
const TABS: [Tab, string][] = [['history', 'Purchase History'], ['medical', 'Medical Info'], ['notes', 'Notes'], ['loyalty', 'Loyalty Card']];
/**
 * Counted from the last keystroke, since scheduleNotes restarts the timer at each one.
 */
const NOTES_DELAY_MS = 800;

/**
 * One line of the points history as the backend answers it. Points are signed: above zero they are
 * shown with a plus, below zero in the danger colour.
 */
interface LoyaltyEntry { date: string; reason: string; points: number; balanceAfter: number }

/**
 * The changing state of one opened profile. Handlers write to it and then call redraw, and the
 * templates read from it, so a change made here is not seen until the next draw.
 */
interface ProfileView {
  root: HTMLElement;
  customer: Customer;
  /**
   * Picked from SALES once, when the profile opens; redraws reuse this list.
   */
  sales: Sale[];
  tab: Tab;
  /**
   * Either the state of the request or, once it has succeeded, the entries themselves; an empty
   * array means a customer without history, not a failure.
   */
  loyalty: 'loading' | 'failed' | LoyaltyEntry[];
  /**
   * The status under the notes field, kept here so that a redraw or a return to the tab shows the
   * latest result.
   */
  notesLine: string;
  /**
   * Null when no save is waiting.
   */
  notesTimer: ReturnType<typeof setTimeout> | null;
  /** The notes as typed, kept while the save waits even when another tab is chosen. */
  pendingNotes: string | null;
  /**
   * Set only after the first draw, because the overlay is bound to an element which that draw
   * creates.
   */
  adjust: Overlay;
}

/**
 * The ways out of the profile, supplied by the caller, so this code needs no knowledge of how the
 * table is drawn.
 */
export interface ProfileExits {
  /** Draws the table view again. */
  back(): void;
  /** Draws the table view with this customer's edit drawer open. */
  edit(customerId: number): void;
}

/**
 * Shows the sales in the order given, without sorting. A sale whose items are not an array counts
 * 0 items, and a status other than exactly "Completed" gets the danger badge.
 */
export function renderPurchaseHistory(sales: readonly Sale[]): TemplateResult {
  if (sales.length === 0) {
    return html`<div class="empty-state"><div class="empty-state-icon">${icon('cart')}</div><div class="empty-state-title">No purchases yet</div></div>`;
  }
  return html`<div class="data-table-wrapper"><table class="data-table" aria-label="Purchase history">
    <thead><tr><th>Date</th><th>Receipt #</th><th>Items</th><th class="num">Total</th><th>Payment</th><th>Status</th></tr></thead>
    <tbody>${sales.map((sale) => html`<tr>
      <td>${formatDate(sale.date)}</td><td>${sale.receiptNo}</td><td>${Array.isArray(sale.items) ? sale.items.length : 0} item(s)</td>
      <td class="num">${formatCurrency(sale.total)}</td><td>${sale.paymentMethod}</td>
      <td><span class="badge ${sale.status === 'Completed' ? 'badge-success' : 'badge-danger'}">${sale.status}</span></td>
    </tr>`)}</tbody>
  </table></div>`;
}

/**
 * Missing lists are read as empty, and entries are turned into text before they are drawn, so both
 * cases end in a plain fallback line or a row of tags.
 */
export function renderMedicalInfo(customer: Customer): TemplateResult {
  const allergies = (customer.allergies ?? []).map(String);
  const conditions = (customer.conditions ?? []).map(String);
  return html`<div class="profile-medical">
    <div class="details-block"><h3>Known Allergies</h3>
      ${allergies.length ? html`<div class="details-tags">${allergies.map((item) => html`<span class="tag tag-danger">${item}</span>`)}</div>` : html`<p>No known allergies</p>`}</div>
    <div class="details-block"><h3>Chronic Conditions</h3>
      ${conditions.length ? html`<div class="details-tags">${conditions.map((item) => html`<span class="tag">${item}</span>`)}</div>` : html`<p>None</p>`}</div>
    <div class="details-block"><h3>Regular Medications</h3><p>${customer.regularMeds || 'None specified'}</p></div>
    <div class="details-block"><h3>Regular Doctor</h3><p>${customer.doctor || 'Not specified'}</p></div>
  </div>`;
}

/**
 * Text still waiting to be saved wins over the stored notes. The fallback uses ?? and not ||, so a
 * field the user has just emptied stays empty instead of showing the stored notes again.
 */
function renderNotes(view: ProfileView): TemplateResult {
  return html`<div class="form-group">
    <label class="form-label" for="cust-notes">Customer Notes</label>
    <textarea id="cust-notes" class="form-input" rows="5" placeholder="Add notes about this customer..."
      .value=${view.pendingNotes ?? view.customer.notes ?? ''} @input=${(event: Event) => scheduleNotes(view, (event.target as HTMLTextAreaElement).value)}></textarea>
    <div id="cust-notes-status" class="field-note" role="status">${view.notesLine}</div>
  </div>`;
}

export function renderLoyaltyCard(customer: Customer, history: readonly LoyaltyEntry[]): TemplateResult {
  // A missing or unreadable balance counts as 0, and the tier is worked out from that same number.
  const balance = Number(customer.loyaltyPoints) || 0;
  const tier = tierOf(balance);
  // The adjust button is drawn only for roles that may open the staff area. It carries no click
  // handler here, as this function does not get the view; redraw attaches one.
  const mayAdjust = canAccess(CURRENT_USER.role, 'staff');
  return html`<div class="loyalty-card">
      <div>
        <div class="loyalty-caption">Vantorix Pro Loyalty</div>
        <div class="loyalty-number">${cardNumberOf(customer.id)}</div>
        <div>Member Since: ${formatDate(customer.lastVisit || new Date())}</div>
      </div>
      <div class="loyalty-balance">
        <div class="loyalty-caption">Points Balance</div>
        <div id="loyalty-points" class="loyalty-points">${formatNumber(balance)}</div>
        <span id="loyalty-tier" class="badge ${tierBadgeClass(tier)}">${tier} Tier</span>
      </div>
    </div>
    <div class="screen-head"><h3 class="cust-section">Points History</h3>
      ${mayAdjust ? html`<button type="button" id="btn-adjust-points" class="btn btn-secondary btn-sm">Adjust Points</button>` : ''}</div>
    <div class="data-table-wrapper"><table class="data-table" aria-label="Points history">
      <thead><tr><th>Date</th><th>Description</th><th class="num">Points</th><th class="num">Balance</th></tr></thead>
      <tbody>${history.length === 0
        ? html`<tr><td colspan="4" class="cell-muted">No points history.</td></tr>`
        : history.map((entry) => html`<tr>
          <td>${formatDate(entry.date)}</td><td>${entry.reason}</td>
          <td class="num ${entry.points >= 0 ? 'text-success' : 'text-danger'}">${entry.points > 0 ? '+' : ''}${entry.points}</td>
          <td class="num">${formatNumber(entry.balanceAfter)}</td></tr>`)}</tbody>
    </table></div>`;
}

/**
 * The two text states of loyalty are dealt with first, which leaves the array as the only type
 * that can reach renderLoyaltyCard.
 */
function tabContent(view: ProfileView): TemplateResult {
  switch (view.tab) {
    case 'history': return renderPurchaseHistory(view.sales);
    case 'medical': return renderMedicalInfo(view.customer);
    case 'notes': return renderNotes(view);
    case 'loyalty':
      if (view.loyalty === 'loading') return html`<p class="cell-muted">Loading loyalty data...</p>`;
      if (view.loyalty === 'failed') return html`<p class="cell-muted">Failed to load loyalty data.</p>`;
      return renderLoyaltyCard(view.customer, view.loyalty);
  }
}

/**
 * Draws the whole screen from the view, including the hidden adjust dialog, whichever tab is open.
 * The average order value is guarded against zero orders: 900 spent over 4 orders shows 225, and
 * no orders shows 0 instead of a division by zero.
 */
function template(view: ProfileView, exits: ProfileExits): TemplateResult {
  const { customer } = view;
  const orders = Number(customer.totalOrders) || 0;
  const spent = Number(customer.totalSpent) || 0;
  return html`<div class="screen customer-profile">
    <div><button type="button" id="cust-back" class="btn btn-secondary btn-sm" @click=${() => exits.back()}>${icon('arrowLeft')}Back to Customers</button></div>
    <div class="profile-hero">
      <span class="cust-avatar cust-avatar-lg" aria-hidden="true">${initialsOf(customer.name)}</span>
      <div class="profile-hero-text">
        <h2 class="screen-title" id="profile-name">${customer.name}</h2>
        <div class="cell-muted">${customer.phone} · ${customer.email || 'No email'}</div>
        <div class="details-tags">
          <span class="badge badge-neutral">${orders} Orders</span>
          <span class="badge badge-neutral">${formatCurrency(spent)} Spent</span>
          <span class="badge badge-neutral">Last visit: ${customer.lastVisit ? formatDate(customer.lastVisit) : '—'}</span>
          <span class="badge ${typeBadgeClass(customer.type)}">${customer.type}</span>
        </div>
      </div>
      <button type="button" id="cust-profile-edit" class="btn btn-secondary" @click=${() => exits.edit(customer.id)}>${icon('edit')}Edit</button>
    </div>
    <div class="profile-cards">
      <div class="profile-card"><div class="loyalty-caption">Total Orders</div><strong>${orders}</strong></div>
      <div class="profile-card"><div class="loyalty-caption">Total Spent</div><strong>${formatCurrency(spent)}</strong></div>
      <div class="profile-card"><div class="loyalty-caption">Avg Order Value</div><strong>${formatCurrency(orders > 0 ? spent / orders : 0)}</strong></div>
    </div>
    <div class="med-tabs profile-tabs" role="tablist">
      ${TABS.map(([tab, label]) => html`<button type="button" role="tab" class="drawer-tab ${tab === view.tab ? 'active' : ''}" data-tab=${tab}
        aria-selected=${String(tab === view.tab)} @click=${() => chooseTab(view, exits, tab)}>${label}</button>`)}
    </div>
    <div id="profile-content" class="profile-content" role="tabpanel">${tabContent(view)}</div>
    <div id="adjust-modal" class="modal-overlay" style="display:none">
      <div class="modal-container" aria-labelledby="adjust-title">
        <div class="modal-header">
          <h2 id="adjust-title" class="modal-title">Adjust Loyalty Points</h2>
          <button type="button" class="modal-close" aria-label="Close">✕</button>
        </div>
        <div class="modal-body">
          <div class="form-group"><label class="form-label" for="adjust-points">Points to Add/Deduct</label>
            <input id="adjust-points" class="form-input" type="number" placeholder="+/- points" autocomplete="off"></div>
          <div class="form-group"><label class="form-label" for="adjust-reason">Reason</label>
            <input id="adjust-reason" class="form-input" type="text" placeholder="e.g. Promotional Bonus" autocomplete="off"></div>
        </div>
        <div class="modal-footer">
          <button type="button" class="btn btn-secondary" data-dismiss>Cancel</button>
          <button type="button" id="adjust-save" class="btn btn-primary">Update Points</button>
        </div>
      </div>
    </div>
  </div>`;
}

/**
 * The profile drawn last, kept outside renderProfile so that the next call can reach its notes
 * timer.
 */
let drawn: { view: ProfileView; exits: ProfileExits } | null = null;

function redraw(view: ProfileView, exits: ProfileExits): void {
  // Requests can answer after the user has left the screen; a root no longer in the page is not
  // painted.
  if (!view.root.isConnected) return;
  paint(template(view, exits), view.root);
  // Looked up after painting because the button exists only on a loaded loyalty tab and for a
  // permitted role; elsewhere the lookup gives null and nothing is attached.
  const adjustButton = view.root.querySelector<HTMLElement>('#btn-adjust-points');
  adjustButton?.addEventListener('click', () => {
    // The dialog's inputs outlive a single use, so the figures of the previous adjustment are
    // emptied before it is shown.
    view.root.querySelector<HTMLInputElement>('#adjust-points')!.value = '';
    view.root.querySelector<HTMLInputElement>('#adjust-reason')!.value = '';
    view.adjust.show();
  });
}

/**
 * Switches tabs, and for loyalty also fetches the history afresh at every visit. It draws twice in
 * that case: first the loading line, then the answer or the failure.
 */
async function chooseTab(view: ProfileView, exits: ProfileExits, tab: Tab): Promise<void> {
  view.tab = tab;
  if (tab !== 'loyalty') {
    redraw(view, exits);
    return;
  }
  // Set before the first draw, so entries from an earlier visit are not shown while the new
  // request runs.
  view.loyalty = 'loading';
  redraw(view, exits);
  try {
    const answer = await Api.loyalty.getHistory<LoyaltyEntry[]>(view.customer.id);
    view.loyalty = Array.isArray(answer) ? answer : [];
  } catch {
    view.loyalty = 'failed';
  }
  // The user may have chosen another tab during the request. The answer is then kept in the view
  // without a draw, and coming back to loyalty loads it again.
  if (view.tab === 'loyalty') redraw(view, exits);
}

/**
 * Keeps the text at once but delays the save until typing pauses. Keystrokes at 0, 300 and 600 ms
 * lead to one save, at about 1400 ms, with the last text.
 */
function scheduleNotes(view: ProfileView, text: string): void {
  view.pendingNotes = text;
  if (view.notesTimer) clearTimeout(view.notesTimer);
  view.notesTimer = setTimeout(() => void saveNotes(view), NOTES_DELAY_MS);
}

/**
 * Saves the waiting text and reports the result in the status line. The pending text is taken
 * before the request starts, so anything typed while it runs becomes new pending text with a timer
 * of its own.
 */
async function saveNotes(view: ProfileView): Promise<void> {
  view.notesTimer = null;
  const notes = view.pendingNotes;
  if (notes === null) return;
  view.pendingNotes = null;
  // Written before the request because the pending text has just been cleared: a redraw in between
  // falls back to this field and still shows what was typed. The record is the one found in
  // CUSTOMERS, so the list sees the new notes too.
  view.customer.notes = notes;
  // A function, not a stored element, so the line is looked up after the request, when the tab may
  // have changed.
  const status = () => view.root.querySelector<HTMLElement>('#cust-notes-status');
  try {
    // The whole record goes back; the backend keeps the figures that sales maintain.
    await Api.customers.update(view.customer.id, { ...view.customer, notes });
    view.notesLine = '✓ Auto-saved';
  } catch (error) {
    const message = (error as Error).message;
    view.notesLine = `⚠ Not saved — ${message}`;
    // The toast makes a failure visible even when the notes tab is no longer open.
    EventBus.emit('toast', { type: 'error', title: 'Error', message });
  }
  const line = status();
  // On another tab there is no line to update; renderNotes shows notesLine when the tab is next
  // drawn.
  if (line) line.textContent = view.notesLine;
}

/**
 * Sends a points change, then brings the card up to date. The dialog is hidden only after the
 * backend accepts, so a failure leaves the entered points and reason in place for another try.
 */
async function adjustPoints(view: ProfileView, exits: ProfileExits): Promise<void> {
  const points = parsePoints(view.root.querySelector<HTMLInputElement>('#adjust-points')!.value);
  const reason = view.root.querySelector<HTMLInputElement>('#adjust-reason')!.value;
  // Empty or unreadable text also parses to 0, so nothing is sent and the dialog is not hidden.
  if (points === 0) return;
  let balance: number;
  try {
    const answer = await Api.loyalty.adjustPoints<{ balance?: number }>(view.customer.id, points, reason);
    // An answer without a balance gives NaN here, which the finite check further down picks up.
    balance = Number(answer?.balance);
  } catch (error) {
    EventBus.emit('toast', { type: 'error', title: 'Error', message: (error as Error).message || 'Failed to adjust points.' });
    return;
  }
  EventBus.emit('toast', { type: 'success', title: 'Points Updated', message: `Adjusted points by ${points}.` });
  view.adjust.hide();
  // The backend's balance is preferred. Without one the change is added to the stored points: 30
  // with +300 becomes 330.
  view.customer.loyaltyPoints = Number.isFinite(balance) ? balance : (Number(view.customer.loyaltyPoints) || 0) + points;
  // Goes through the loyalty tab's normal load, so the new entry, balance and tier all appear; the
  // balance must be set before this draw.
  await chooseTab(view, exits, 'loyalty');
}

/** Draws the profile of a customer of CUSTOMERS; answers false, drawing nothing, when it is not there. */
export function renderProfile(root: HTMLElement, customerId: number, exits: ProfileExits): boolean {
  const customer = CUSTOMERS.find((candidate) => candidate.id === customerId);
  if (!customer) return false;
  if (drawn?.view.notesTimer) clearTimeout(drawn.view.notesTimer);
  // The cast covers the adjust overlay, which cannot exist yet. Customer ids of sales are compared
  // as numbers, so "7" matches 7, while a sale with no customerId reads as NaN and matches nobody.
  const view = {
    root, customer, sales: SALES.filter((sale) => Number(sale.customerId) === customerId),
    tab: 'history', loyalty: 'loading', notesLine: '✓ Auto-saved', notesTimer: null, pendingNotes: null,
  } as unknown as ProfileView;
  redraw(view, exits);
  // Must follow the first redraw, which creates the dialog's elements. The overlay is bound once
  // and used after later redraws as well, so repainting has to keep these elements.
  view.adjust = bindOverlay(root.querySelector<HTMLElement>('#adjust-modal')!, { closeOnBackdrop: true, submit: root.querySelector<HTMLElement>('#adjust-save') });
  view.adjust.onSave(root.querySelector<HTMLElement>('#adjust-save')!, () => adjustPoints(view, exits));
  drawn = { view, exits };
  return true;
}
