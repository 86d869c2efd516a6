// Taking the payment. A sale is sent once per press (the state's flag and the button's lock),
// a retry of an unchanged cart sends the receipt number of the unanswered attempt again so the
// backend can answer the stored sale, and a cart already recorded asks before a second sale.
// Once the backend has answered with a stored sale, the screen says so whatever fails after.
import type { RecordedSale } from '../../../core/api/records.ts';
import { billingRules, readAmount } from '../../../core/pos/checkout.ts';
import { buildSalePayload, cartSignature, proposeReceiptNo } from '../../../core/pos/salePayload.ts';
import { messageOf } from '../../../core/errors.ts';
import { Api } from '../../api.ts';
import { showConfirmDialog } from '../../confirm.ts';
import { EventBus } from '../../eventBus.ts';
import { printRegion } from '../../kit/index.ts';
import { CUSTOMERS, SETTINGS, SYSTEM_STATE, refreshCustomers, refreshMedicines } from '../../store.ts';
import { markPrescriptionSold } from './prescriptionSale.ts';
import type { ReceiptData } from './receipt.ts';
import { state } from './state.ts';

const toast = (type: string, title: string, message: string) => EventBus.emit('toast', { type, title, message });

/** The payment; `redraw` draws the screen from the state. */
export async function processPayment(redraw: () => void): Promise<void> {
  // Nothing is awaited between this check and setting the flag below, so two quick presses cannot
  // both get through.
  if (state.paying) return;
  if (!SYSTEM_STATE.isOnline) {
    toast('warning', 'Sales Prohibited (Offline)', 'The system is running in Offline Read-Only mode. Processing sales is disabled until connection to cloud server is restored.');
    return;
  }
  if (state.cart.length === 0) {
    toast('error', 'Empty Cart', 'Add items to cart before checkout.');
    return;
  }
  const totals = state.totals;
  const tendered = readAmount(state.tendered);
  // Only cash has to cover the total: with 120 due, 100 is refused and 120 accepted. Other methods
  // pass whatever the field holds.
  if (state.method === 'Cash' && tendered < totals.grandTotal) {
    toast('error', 'Insufficient Amount', 'Amount tendered is less than total.');
    return;
  }
  const customer = state.customer;
  // Ties an attempt to its cart, customer, method, redeem choice and total. Both the question
  // about a second recording and the reuse of a receipt number compare this value.
  const signature = cartSignature(state.cart, customer?.id ?? null, state.method, state.redeem, totals.grandTotal);

  state.paying = true;
  redraw();
  try {
    if (state.recorded?.signature === signature) {
      const again = await showConfirmDialog({
        title: 'Record Again?',
        message: `This cart was already recorded as ${state.recorded.receiptNo}. Record it again as a new sale?`,
        confirmText: 'Record New Sale',
        danger: false,
      });
      if (!again) return;
      // Forgotten once the answer is yes, so if the sending fails, the next press retries without
      // asking again.
      state.recorded = null;
    }
    // The await matters: without it the finally block would release the flag while the request is
    // still running.
    await send(signature, tendered, redraw);
  } finally {
    state.paying = false;
    redraw();
  }
}

async function send(signature: string, tendered: number, redraw: () => void): Promise<void> {
  // One moment serves the receipt number, the payload and the printed receipt, so they cannot
  // disagree.
  const at = new Date();
  // The lines are copied because the cart may be edited or emptied while the answer is awaited,
  // and the receipt must show what was sent.
  const cart = state.cart.map((item) => ({ ...item }));
  const customer = state.customer;
  const totals = state.totals;
  const method = state.method;
  const redeem = state.redeem;
  // If an attempt fails and the same cart is paid again, the first number is sent once more; after
  // a change of quantity the signature differs and a new number is proposed.
  const receiptNo = state.unanswered?.signature === signature ? state.unanswered.receiptNo : proposeReceiptNo(at);
  const payload = buildSalePayload({ receiptNo, at, cart, customer: customer ? { id: customer.id, name: String(customer.name ?? '') } : null, totals, method, tendered, redeem });
  // Noted before the call, since a failed call returns early and leaves the note for the retry.
  state.unanswered = { signature, receiptNo };

  let answer: RecordedSale;
  try {
    answer = await Api.sales.create<RecordedSale>(payload as unknown as Record<string, unknown>);
  } catch (error) {
    toast('error', 'Sale Failed', messageOf(error) || 'Could not save sale to database.');
    return;
  }

  // Recorded: from here on nothing turns this into a failure.
  const storedNo = answer && typeof answer.receiptNo === 'string' && answer.receiptNo !== '' ? answer.receiptNo : receiptNo;
  // The attempt is answered, so its number is done with. If it stayed, agreeing to record the same
  // cart again would send the old number instead of a new one.
  state.unanswered = null;
  state.recorded = { signature, receiptNo: storedNo };
  const prescription = state.prescription;
  // Taken out of the state before the refreshes, so a second sale of the same cart does not mark
  // the prescription again.
  state.prescription = null;
  try {
    const rules = billingRules(SETTINGS.billing);
    const receipt: ReceiptData = {
      receiptNo: storedNo,
      at,
      customerName: customer ? String(customer.name ?? '') : null,
      lines: cart,
      totals,
      method,
      tendered,
      change: payload.change,
      taxRate: rules.taxRate,
      taxLabel: rules.taxLabel,
      loyalty: customer && answer?.loyalty ? answer.loyalty : null,
      pharmacyName: String(SETTINGS.pharmacy?.name ?? ''),
      header: String(SETTINGS.billing?.receiptHeader ?? ''),
      footer: String(SETTINGS.billing?.receiptFooter ?? ''),
    };
    state.receipt = receipt;
    // The receipt keeps the totals it was given: redraw assigns a new result to state.totals and
    // leaves the receipt's reference alone.
    if (redeem) state.redeem = false;
    redraw();
    // Comes after the redraw because the button is part of the receipt that has just been drawn.
    document.getElementById('btn-new-sale-modal')?.focus();
  } catch (error) {
    console.error('[POS] Receipt could not be drawn:', error);
    toast('warning', 'Receipt Not Shown', `The sale was recorded as ${storedNo}, but its receipt could not be shown.`);
  }
  toast('success', 'Sale Recorded', `Receipt ${storedNo} saved to database.`);

  // Stock and the customer's figures changed; the refreshes never fail towards their caller.
  await Promise.all([
    refreshMedicines(),
    customer ? refreshCustomers() : Promise.resolve(),
    prescription ? markPrescriptionSold(prescription, cart) : Promise.resolve(),
  ]);
  // The customer may have been changed or removed during the refreshes, so the record is replaced
  // only if the same one is still chosen. If the array no longer has it, the present record stays.
  if (customer && state.customer?.id === customer.id) {
    state.customer = CUSTOMERS.find((c) => Number(c.id) === Number(customer.id)) ?? state.customer;
  }
}

export async function printReceipt(): Promise<void> {
  const receipt = document.getElementById('pos-receipt');
  if (!receipt) return;
  try {
    // The trim leaves plain "Receipt" as the title when there is no number.
    await printRegion(receipt, { title: `Receipt ${state.receipt?.receiptNo ?? ''}`.trim(), css: '.receipt { max-width: 80mm; margin: 0 auto; }' });
  } catch (error) {
    // A failed print is only reported; the sale and the receipt on screen are untouched, so
    // printing can be tried again.
    console.error('[POS] Printing failed:', error);
    toast('error', 'Print Failed', messageOf(error));
  }
}
