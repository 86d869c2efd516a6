// The sale request of the counter and the two facts a payment keeps about the cart: which
// receipt number a retried payment of the same cart sends again, and which cart was recorded last.
import type { SaleItem } from '../api/records.ts';
import { roundMoney } from '../money.ts';
import { cashChange, lineAmount, lineDiscount, type CartItem, type Totals } from './checkout.ts';
import { utcDate } from '../api/calendar.ts';

export type PaymentMethod = 'Cash' | 'Card' | 'Split';

/** A sale line as sent: the stored line without the ids the backend gives it. */
export type SaleLinePayload = Omit<SaleItem, 'id' | 'saleId'>;

export interface SalePayload {
  receiptNo: string;
  date: string;
  time: string;
  customer: string;
  customerId: number | null;
  items: SaleLinePayload[];
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  paymentMethod: PaymentMethod;
  amountTendered: number;
  change: number;
  status: 'Completed';
  /** The customer redeems points for this sale's bill discount; the backend takes them. */
  redeemLoyalty: boolean;
}

export interface SaleInput {
  receiptNo: string;
  at: Date;
  cart: readonly CartItem[];
  customer: { id: number; name: string } | null;
  totals: Totals;
  method: PaymentMethod;
  tendered: number;
  redeem: boolean;
  /** The local time zone, for tests; the device's own by default. */
  timeZone?: string;
}

/** The local time of day as the counter writes it: "03:04 pm". */
export function saleTimeOf(at: Date, timeZone?: string): string {
  return at.toLocaleTimeString('en-PK', { hour: '2-digit', minute: '2-digit', hour12: true, timeZone });
}

/** A proposed receipt number "INV-yyyy-nnnn" of the local year; the backend makes it unique. */
export function proposeReceiptNo(at: Date, random: () => number = Math.random): string {
  return `INV-${at.getFullYear()}-${String(Math.floor(random() * 10000)).padStart(4, '0')}`;
}

export function buildSalePayload(input: SaleInput): SalePayload {
  const { totals, method } = input;
  return {
    receiptNo: input.receiptNo,
    date: utcDate(input.at),
    time: saleTimeOf(input.at, input.timeZone),
    customer: input.customer ? input.customer.name : 'Walk-in',
    customerId: input.customer ? input.customer.id : null,
    items: input.cart.map((item) => ({
      medicineId: item.id,
      name: item.name,
      qty: item.qty,
      unitPrice: item.price,
      discount: lineDiscount(item),
      total: lineAmount(item),
    })),
    subtotal: totals.subtotal,
    discount: totals.discount,
    tax: totals.tax,
    total: totals.grandTotal,
    paymentMethod: method,
    amountTendered: input.tendered,
    change: method === 'Cash' ? cashChange(input.tendered, totals.grandTotal) : 0,
    status: 'Completed',
    redeemLoyalty: input.redeem,
  };
}

/**
 * What makes two payments the same sale: the lines, the customer, the method, the redemption
 * and the total. A retry of an unchanged cart keeps its receipt number; a cart recorded before
 * asks before it is recorded again.
 */
export function cartSignature(
  cart: readonly CartItem[],
  customerId: number | null,
  method: PaymentMethod,
  redeem: boolean,
  grandTotal: number,
): string {
  const lines = cart.map((item) => [item.id, item.qty, item.price, item.discountPct]);
  return JSON.stringify([lines, customerId, method, redeem, roundMoney(grandTotal)]);
}
