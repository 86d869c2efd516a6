// What the values of a request must be before anything is stored. Each kind of record has one
// table of rules; its controller checks a body against it before it writes. A refusal is a 400
// with a sentence for the person at the screen, and nothing changes.

import { BackendError } from './backendError.ts';
import { fieldsOf, isEmpty } from './values.ts';

/** A refusal of what the request sent: answered 400. */
export function refuse(message: string): never {
  throw new BackendError(message, { status: 400 });
}

export type NumberRule =
  /** Money: a finite number of 0 or more, sent as a number. */
  | 'amount'
  /** Units: a whole number of 0 or more, sent as a number. */
  | 'count'
  /** A percentage from 0 to 100, sent as a number. */
  | 'percent'
  /** Money that the record keeps as text: a number or a numeric text, of 0 or more. */
  | 'amountText';

export interface RecordRules {
  /** "medicine", "customer": the noun the messages name. */
  noun: string;
  /** The field that names the record, with the words for it; required on create. */
  name?: readonly [field: string, words: string];
  /** Number fields, with the words for each. */
  numbers?: Readonly<Record<string, readonly [rule: NumberRule, words: string]>>;
}

const NUMBER_SHAPE = /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/;

function numberMeets(rule: NumberRule, value: unknown): boolean {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (rule === 'amountText' && typeof value === 'string' && NUMBER_SHAPE.test(value)) n = Number(value);
  else return false;
  if (!Number.isFinite(n) || n < 0) return false;
  if (rule === 'count') return Number.isInteger(n);
  if (rule === 'percent') return n <= 100;
  return true;
}

const RULE_WORDS: Record<NumberRule, string> = {
  amount: 'a number of 0 or more',
  count: 'a whole number of 0 or more',
  percent: 'a number from 0 to 100',
  amountText: 'a number of 0 or more',
};

/**
 * Checks a create's or an update's body. A number field that is absent, null or empty keeps its
 * default; any other value must meet its rule. The name is required on create and, when an
 * update sends it, may not be emptied.
 */
export function checkRecord(rules: RecordRules, body: unknown, creating: boolean): void {
  const fields = fieldsOf(body);
  if (rules.name) {
    const [field, words] = rules.name;
    const value = fields[field];
    const missing = typeof value !== 'string' || value.trim() === '';
    if (missing && (creating || Object.hasOwn(fields, field))) refuse(`The ${rules.noun}'s ${words} is required.`);
  }
  for (const [field, [rule, words]] of Object.entries(rules.numbers ?? {})) {
    const value = fields[field];
    if (isEmpty(value)) continue;
    if (!numberMeets(rule, value)) refuse(`The ${rules.noun}'s ${words} must be ${RULE_WORDS[rule]}.`);
  }
}

export const MEDICINE_RULES: RecordRules = {
  noun: 'medicine',
  name: ['name', 'name'],
  numbers: {
    costPrice: ['amount', 'cost price'],
    sellPrice: ['amount', 'selling price'],
    minSellPrice: ['amount', 'minimum selling price'],
    wholesalePrice: ['amount', 'wholesale price'],
    taxRate: ['percent', 'tax rate'],
    stock: ['count', 'stock'],
    reorderLevel: ['count', 'reorder level'],
    reorderQty: ['count', 'reorder quantity'],
  },
};

export const CUSTOMER_RULES: RecordRules = {
  noun: 'customer',
  name: ['name', 'name'],
  numbers: {
    creditLimit: ['amountText', 'credit limit'],
    loyaltyPoints: ['count', 'loyalty points'],
  },
};

export const SUPPLIER_RULES: RecordRules = { noun: 'supplier', name: ['company', 'company name'] };
export const PURCHASE_ORDER_RULES: RecordRules = { noun: 'purchase order', name: ['supplier', 'supplier'] };
export const PRESCRIPTION_RULES: RecordRules = { noun: 'prescription', name: ['patientName', 'patient name'] };
export const BRANCH_RULES: RecordRules = { noun: 'branch', name: ['name', 'name'] };

/** A number the request sent for a quantity or a price: itself when it is one, else NaN (text is not read as a number). */
export function sentNumber(value: unknown, absent: number): number {
  if (isEmpty(value)) return absent;
  return typeof value === 'number' ? value : Number.NaN;
}

export const NUL_REFUSED = 'A text in the request contains a NUL character, which cannot be stored.';
export const BODY_NOT_JSON = 'The request body is not valid JSON.';

/** Whether any text in the value (a member name too) holds a NUL character. */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (next !== null && typeof next === 'object') {
      for (const [key, member] of Object.entries(next)) {
        if (key.includes('\u0000')) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

/** The operations whose body is a record of fields (the receipt of goods takes a list too). */
const RECORD_BODIES = new Set([
  'login', 'changePassword', 'createMedicine', 'updateMedicine', 'adjustStock', 'createSale', 'createCustomer',
  'updateCustomer', 'adjustLoyaltyPoints', 'createSupplier', 'updateSupplier', 'savePurchaseOrder',
  'receivePurchaseOrder', 'processReturn', 'createPrescription', 'updatePrescriptionStatus', 'createStaff', 'updateStaff', 'createBranch',
  'updateBranch', 'saveSettings', 'restoreBackup',
]);
const LIST_BODIES = new Set(['receivePurchaseOrder']);

/**
 * The router's check of what every request sent, before its operation runs: a body that should be
 * a record and is not (text that did not parse as JSON reaches the backend as text), and a NUL
 * character in any text, which the cloud database cannot store.
 */
export function checkRequestInput(operation: string, body: unknown, query: Record<string, string>): void {
  if (RECORD_BODIES.has(operation) && body !== undefined && body !== null) {
    const isRecord = typeof body === 'object' && !Array.isArray(body);
    if (!isRecord && !(LIST_BODIES.has(operation) && Array.isArray(body))) refuse(BODY_NOT_JSON);
  }
  if (holdsNul(body) || holdsNul(query)) refuse(NUL_REFUSED);
}
