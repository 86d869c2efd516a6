// The point of sale's state for the life of the application: the sale being built, the open
// result lists, the payment under way and the receipt on show. Each entry into the screen resets
// it, except for a cart and customer that the prescription hand-over prepared.
import type { Customer, Medicine } from '../../../core/api/records.ts';
import { NO_TOTALS, type CartItem, type Totals } from '../../../core/pos/checkout.ts';
import type { PaymentMethod } from '../../../core/pos/salePayload.ts';
import type { CartPrescription } from './prescriptionSale.ts';
import type { ReceiptData } from './receipt.ts';

/** A cart as paid: which receipt number it went out under. */
export interface PaidCart {
  signature: string;
  receiptNo: string;
}

export interface PosState {
  cart: CartItem[];
  customer: Customer | null;
  method: PaymentMethod;
  isPreloaded: boolean;
  totals: Totals;
  redeem: boolean;
  /** The cash field's text, kept while the cash pane is hidden. */
  tendered: string;
  medResults: Medicine[];
  /** Whether the medicine list is open; open with no results shows "No medicines found.". */
  medOpen: boolean;
  medHighlight: number;
  custResults: Customer[];
  custHighlight: number;
  /** The receipt view, shown while set. */
  receipt: ReceiptData | null;
  paying: boolean;
  /** The last payment sent that did not come back recorded: a retry of that cart sends its number again. */
  unanswered: PaidCart | null;
  /** The cart on screen since its sale was recorded: paying it again asks first. */
  recorded: PaidCart | null;
  /** The prescription the cart was filled from; a recorded sale of the cart sets its status. */
  prescription: CartPrescription | null;
}

export const state: PosState = {
  cart: [],
  customer: null,
  method: 'Cash',
  isPreloaded: false,
  totals: NO_TOTALS,
  redeem: false,
  tendered: '',
  medResults: [],
  medOpen: false,
  medHighlight: -1,
  custResults: [],
  custHighlight: -1,
  receipt: null,
  paying: false,
  unanswered: null,
  recorded: null,
  prescription: null,
};

export function closeMedicineList(): void {
  state.medResults = [];
  state.medOpen = false;
  state.medHighlight = -1;
}

export function closeCustomerList(): void {
  state.custResults = [];
  state.custHighlight = -1;
}
