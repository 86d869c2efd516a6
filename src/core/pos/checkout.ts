// The money of the counter, free of the page: cart lines, totals with line and bill discounts and
// the sales tax (added or contained), quick cash, change and the redemption of loyalty points.
// Every two-place figure goes through the one rounding helper the backend uses, so the figure
// on screen is the figure stored.
import { roundMoney } from '../money.ts';

/** One line of the cart. */
export interface CartItem {
  cartItemId: string;
  /** The medicine's id. */
  id: number;
  name: string;
  generic: string;
  /** Unit price when the line was made. */
  price: number;
  qty: number;
  /** Stock when the line was made, raised when the line is raised from a fresher record. */
  maxQty: number;
  discountPct: number;
}

export interface Totals {
  subtotal: number;
  discount: number;
  tax: number;
  grandTotal: number;
}

export const NO_TOTALS: Totals = Object.freeze({ subtotal: 0, discount: 0, tax: 0, grandTotal: 0 });

/** The billing settings the counter reads, made safe from texts and gaps in the stored settings. */
export interface BillingRules {
  taxRate: number;
  taxLabel: string;
  taxInclusive: boolean;
  enableDiscount: boolean;
  maxDiscount: number;
}

/** Points a redemption takes and the amount it takes off the bill. */
export const REDEMPTION_POINTS = 1000;
export const REDEMPTION_AMOUNT = 500;

const QUICK_CASH_STEPS = [1, 100, 500, 1000, 5000] as const;
const QUICK_CASH_SHOWN = 4;

/** A stored number that may arrive as text ("17") or be missing: its value, else the fallback. */
export function numberOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '') return fallback;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : fallback;
}

function flagOr(value: unknown, fallback: boolean): boolean {
  if (value === null || value === undefined || value === '') return fallback;
  if (typeof value === 'string') return !['false', '0', 'no', 'off'].includes(value.trim().toLowerCase());
  return Boolean(value);
}

export function billingRules(billing: Record<string, unknown> | undefined): BillingRules {
  const b = billing ?? {};
  const label = b.taxLabel === null || b.taxLabel === undefined ? 'GST' : String(b.taxLabel);
  return {
    taxRate: Math.max(0, numberOr(b.taxRate, 17)),
    taxLabel: label,
    taxInclusive: flagOr(b.taxInclusive, false),
    enableDiscount: flagOr(b.enableDiscount, true),
    maxDiscount: Math.min(100, Math.max(0, numberOr(b.maxDiscount, 25))),
  };
}

/** A line's amount after its discount, unrounded, as the sale's line records it. */
export function lineAmount(item: Pick<CartItem, 'price' | 'qty' | 'discountPct'>): number {
  return item.price * item.qty * (1 - item.discountPct / 100);
}

/** The amount a line's discount takes off, unrounded. */
export function lineDiscount(item: Pick<CartItem, 'price' | 'qty' | 'discountPct'>): number {
  return (item.price * item.qty * item.discountPct) / 100;
}

/** Totals of a cart: rounded grosses and line discounts, the redemption, then the tax. */
export function computeTotals(cart: readonly CartItem[], rules: Pick<BillingRules, 'taxRate' | 'taxInclusive'>, redeem: boolean): Totals {
  let subtotal = 0;
  let discount = 0;
  for (const item of cart) {
    const gross = roundMoney(item.price * item.qty);
    subtotal += gross;
    discount += roundMoney((gross * item.discountPct) / 100);
  }
  if (redeem) discount += REDEMPTION_AMOUNT;
  subtotal = roundMoney(subtotal);
  discount = roundMoney(discount);
  const net = Math.max(0, subtotal - discount);
  const rate = rules.taxRate / 100;
  if (rules.taxInclusive) return { subtotal, discount, tax: roundMoney(net - net / (1 + rate)), grandTotal: roundMoney(net) };
  const tax = roundMoney(net * rate);
  return { subtotal, discount, tax, grandTotal: roundMoney(net + tax) };
}

/** The grand total rounded up to a whole unit and to 100, 500, 1000 and 5000: the lowest four, once each. */
export function quickCashAmounts(grandTotal: number): number[] {
  const cents = Math.round(grandTotal * 100);
  if (!(cents > 0)) return [];
  const candidates = new Set(QUICK_CASH_STEPS.map((step) => Math.ceil(cents / (step * 100)) * step));
  return [...candidates].sort((a, b) => a - b).slice(0, QUICK_CASH_SHOWN);
}

/** A typed amount: its leading decimal number, 0 when there is none. */
export function readAmount(text: unknown): number {
  const n = Number.parseFloat(String(text ?? '').trim());
  return Number.isFinite(n) ? n : 0;
}

export type ChangeState = { kind: 'none' } | { kind: 'short'; amount: number } | { kind: 'change'; amount: number };

/** What the change display shows for a tendered amount. */
export function changeDue(tendered: number, grandTotal: number): ChangeState {
  if (tendered === 0) return { kind: 'none' };
  const change = roundMoney(tendered - grandTotal);
  return change < 0 ? { kind: 'short', amount: -change } : { kind: 'change', amount: change };
}

/** The change a cash sale hands back: never below 0, to the cent. */
export function cashChange(tendered: number, grandTotal: number): number {
  return Math.max(0, roundMoney(tendered - grandTotal));
}

/** A committed quantity field: leading digits, at least 1, at most `maxQty` (then `limited`). */
export function readQuantity(text: unknown, maxQty: number): { qty: number; limited: boolean } {
  const n = Number.parseInt(String(text ?? '').trim(), 10);
  const qty = Number.isFinite(n) && n >= 1 ? n : 1;
  return qty > maxQty ? { qty: Math.max(1, maxQty), limited: true } : { qty, limited: false };
}

/** A committed discount field: a decimal number from 0 up to `maxDiscount` (then `limited`). */
export function readDiscount(text: unknown, maxDiscount: number): { pct: number; limited: boolean } {
  const pct = Math.max(0, readAmount(text));
  return pct > maxDiscount ? { pct: maxDiscount, limited: true } : { pct, limited: false };
}

/** The fields of a medicine record the cart reads; any may be odd in a stored record. */
export interface SellableMedicine {
  id: number;
  name?: unknown;
  generic?: unknown;
  sellPrice?: unknown;
  stock?: unknown;
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export type AddOutcome =
  | { kind: 'out-of-stock'; name: string }
  | { kind: 'stock-limit'; stock: number }
  | { kind: 'raised'; item: CartItem }
  | { kind: 'added'; item: CartItem };

/** Adds one unit of a medicine to the cart (changing it in place) and says what happened. */
export function addUnit(cart: CartItem[], medicine: SellableMedicine, newId: () => string): AddOutcome {
  const stock = numberOr(medicine.stock, 0);
  if (stock <= 0) return { kind: 'out-of-stock', name: textOf(medicine.name) };
  const line = cart.find((item) => item.id === Number(medicine.id));
  if (line) {
    if (line.qty >= stock) return { kind: 'stock-limit', stock };
    line.qty += 1;
    // The record is fresher than the line: its stock bounds the "+" control as it bounds this.
    line.maxQty = stock;
    return { kind: 'raised', item: line };
  }
  const item = newLine(medicine, 1, newId);
  cart.push(item);
  return { kind: 'added', item };
}

/** A new line of `qty` units of a medicine, bounded by its stock. */
export function newLine(medicine: SellableMedicine, qty: number, newId: () => string): CartItem {
  const stock = Math.max(0, Math.floor(numberOr(medicine.stock, 0)));
  return {
    cartItemId: newId(),
    id: Number(medicine.id),
    name: textOf(medicine.name),
    generic: textOf(medicine.generic),
    price: Math.max(0, numberOr(medicine.sellPrice, 0)),
    qty: Math.min(qty, stock),
    maxQty: stock,
    discountPct: 0,
  };
}

/** Initials of a name: the first character of each blank-separated part, as written. */
export function initialsOf(name: unknown): string {
  return textOf(name)
    .split(/\s+/)
    .filter((part) => part !== '')
    .map((part) => part[0])
    .join('');
}
