// The purchase orders' screen rules that need no page: which orders a search and status filter
// show, the header fields' checks, the order lines' checks, the order record sent on saving, and
// the goods receipt: what each line may still bring, the window's starting rows and the body sent.

import { roundMoney } from '../../core/money.ts';
import { compactDate, defaultExpiry, utcDate } from '../../core/api/calendar.ts';
import { stillToReceive } from '../../core/api/goodsReceipt.ts';
import type { Medicine, PurchaseOrder } from '../../core/api/records.ts';

export const PENDING_PO_STATUSES: readonly string[] = ['Draft', 'Sent', 'Partial'];
export const PO_STATUS_FILTERS = ['all', 'pending', 'Draft', 'Sent', 'Partial', 'Received'] as const;
export type PoStatusFilter = (typeof PO_STATUS_FILTERS)[number];

export const PO_DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
export const PO_ADDRESS_RE = /^(?=.*[A-Za-z])[A-Za-z0-9 ,./-]+$/;
export const PO_ADDRESS_MIN = 10;
export const PO_HEADER_FIELDS = ['po-date', 'po-expected', 'po-address'] as const;
export type PoHeaderField = (typeof PO_HEADER_FIELDS)[number];

export const INVALID_LINES = 'Quantities must be whole numbers and costs cannot be negative.';

export interface WizardLine {
  medicineId: number;
  name: string;
  orderedQty: number;
  unitCost: number;
}

export function passesStatus(status: string, filter: PoStatusFilter): boolean {
  if (filter === 'all') return true;
  if (filter === 'pending') return PENDING_PO_STATUSES.includes(status);
  return status === filter;
}

export function filterOrders(orders: readonly PurchaseOrder[], search: string, filter: PoStatusFilter): PurchaseOrder[] {
  const query = search.toLowerCase();
  return orders.filter((order) => passesStatus(order.status, filter)
    && (String(order.poNumber ?? '').toLowerCase().includes(query) || String(order.supplier ?? '').toLowerCase().includes(query)));
}

function localMidnight(text: string): Date | null {
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(year!, month! - 1, day!);
  // Date rolls 2027-02-30 over into March: a date that does not read back as typed is not real.
  return date.getFullYear() === year && date.getMonth() === month! - 1 && date.getDate() === day ? date : null;
}

/** The first failure of a header field's rule, or '' when it passes. */
export function validatePoField(fieldId: PoHeaderField, raw: string, now = new Date()): string {
  const value = raw.trim();
  if (fieldId === 'po-date') {
    if (!value) return 'PO date is required.';
    if (!PO_DATE_RE.test(value)) return 'PO date must be a valid date in YYYY-MM-DD format.';
    return '';
  }
  if (fieldId === 'po-expected') {
    if (!value) return 'Expected delivery date is required.';
    if (!PO_DATE_RE.test(value)) return 'Expected delivery date must be a valid date in YYYY-MM-DD format.';
    const date = localMidnight(value);
    if (!date) return 'Expected delivery date must be a valid date.';
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    if (date < today) return 'Expected delivery date must be today or a future date.';
    return '';
  }
  if (!value) return 'Delivery address is required.';
  if (value.length < PO_ADDRESS_MIN) return `Delivery address must be at least ${PO_ADDRESS_MIN} characters long.`;
  if (!PO_ADDRESS_RE.test(value)) return 'Delivery address may only contain letters, numbers, spaces, commas, hyphens and slashes, and must include letters.';
  return '';
}

/** Whether every line holds a whole quantity of at least 1 and a cost that is not negative. */
export function linesAreValid(lines: readonly WizardLine[]): boolean {
  return lines.every((line) => Number.isInteger(line.orderedQty) && line.orderedQty >= 1
    && Number.isFinite(line.unitCost) && line.unitCost >= 0);
}

export function linesTotal(lines: readonly WizardLine[]): number {
  return roundMoney(lines.reduce((sum, line) => sum + line.orderedQty * line.unitCost, 0));
}

export function proposedPoNumber(now = new Date()): string {
  return `PO-${now.getFullYear()}-${String(now.getTime()).slice(-5)}`;
}

export interface OrderHeader {
  dateCreated: string;
  supplier: string;
  supplierId: number;
  expectedDelivery: string;
  deliveryAddress: string;
  notes: string;
}

export function orderRecord(header: OrderHeader, lines: readonly WizardLine[], now = new Date()): Record<string, unknown> {
  return {
    poNumber: proposedPoNumber(now),
    dateCreated: header.dateCreated.trim(),
    supplier: header.supplier,
    supplierId: header.supplierId,
    items: lines.map((line) => ({ medicineId: line.medicineId, name: line.name, orderedQty: line.orderedQty, unitCost: line.unitCost, receivedQty: 0 })),
    totalAmount: linesTotal(lines),
    status: 'Draft',
    expectedDelivery: header.expectedDelivery.trim(),
    deliveryAddress: header.deliveryAddress.trim(),
    receivedDate: null,
    notes: header.notes,
  };
}

/** Whether an order can take a receipt: not closed, and some line still has units to come. */
export function canReceive(order: PurchaseOrder): boolean {
  if (order.status === 'Received' || order.status === 'Cancelled') return false;
  return (order.items ?? []).some((line) => stillToReceive(line.orderedQty, line.receivedQty) > 0);
}

export interface ReceiptRow {
  medicineId: number;
  name: string;
  orderedQty: number;
  receivedBefore: number;
  /** What may still come, which is also the row's starting quantity. */
  rest: number;
  batchNo: string;
  expiryDate: string;
  costPrice: number;
}

/** The batch number a receipt proposes: "BT-", three letters of the medicine's name, the UTC date. */
export function proposedBatchNo(medicine: Pick<Medicine, 'name'> | undefined, now: Date): string {
  const letters = medicine ? String(medicine.name ?? '').slice(0, 3).toUpperCase() : 'MED';
  return `BT-${letters}-${compactDate(utcDate(now))}`;
}

/** The receive window's rows at opening, one per line of the order, in line order. */
export function receiptRows(order: PurchaseOrder, medicines: readonly Medicine[], now = new Date()): ReceiptRow[] {
  return (order.items ?? []).map((line) => ({
    medicineId: Number(line.medicineId),
    name: line.name,
    orderedQty: Number(line.orderedQty) || 0,
    receivedBefore: Number(line.receivedQty) || 0,
    rest: stillToReceive(line.orderedQty, line.receivedQty),
    batchNo: proposedBatchNo(medicines.find((m) => m.id === Number(line.medicineId)), now),
    expiryDate: defaultExpiry(now),
    costPrice: Number(line.unitCost) || 0,
  }));
}

/** A row as typed in the receive window. */
export interface ReceiptFields {
  medicineId: number;
  receivedQty: string;
  batchNo: string;
  expiryDate: string;
  costPrice: string;
}

export interface GoodsReceipt {
  items: { medicineId: number; receivedQty: number; batchNo: string; expiryDate: string; costPrice: number }[];
  notes: string;
}

const numberOr0 = (text: string) => {
  const value = parseFloat(text);
  return Number.isFinite(value) ? value : 0;
};

/** The body of a goods receipt: every row, the quantity's whole part (its sign kept), trimmed texts. */
export function goodsReceipt(rows: readonly ReceiptFields[], notes: string): GoodsReceipt {
  return {
    items: rows.map((row) => ({
      medicineId: row.medicineId,
      receivedQty: Math.trunc(numberOr0(row.receivedQty)) || 0,
      batchNo: row.batchNo.trim(),
      expiryDate: row.expiryDate,
      costPrice: numberOr0(row.costPrice),
    })),
    notes: notes.trim(),
  };
}

/** A receipt in which no row brings a unit, which the backend refuses. */
export function receivesNothing(receipt: GoodsReceipt): boolean {
  return !receipt.items.some((item) => item.receivedQty > 0);
}
