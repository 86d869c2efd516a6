// What the suppliers screen decides without the page: the rules of the drawer's nine checked
// fields with their messages, and which suppliers a search, a status and a sort keep.

import type { Supplier } from '../../core/api/records.ts';

/**
 * The lookahead asks for at least one letter anywhere, so "Sons 2" passes and "12345" does not.
 * The hyphen stands last in the class to be taken literally; moved between two characters it would
 * become a range.
 */
export const COMPANY_RE = /^(?=.*[A-Za-z])[A-Za-z0-9 .,&-]+$/;
export const CONTACT_RE = /^(?=.*[A-Za-z])[A-Za-z ]+$/;
export const TEXT_RE = CONTACT_RE;
/**
 * Either eleven digits without a dash, or a 0 with two or three more digits, a dash and seven or
 * eight digits: 042-3576123 is 3 + 7. A leading + fits neither form.
 */
export const PHONE_RE = /^(?:\d{11}|0\d{2,3}-\d{7,8})$/;
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const NTN_RE = /^\d{7}-\d$/;

const PHONE_EXAMPLE = '03001234567';
const PHONE_FORMAT = `must be exactly 11 digits (e.g., ${PHONE_EXAMPLE}) or in standard format like 03XX-XXXXXXX.`;

type Rule = (text: string) => string;

/**
 * Emptiness is tested before the pattern, so a blank field is reported as missing and not as
 * malformed. Both rule makers expect text that is already trimmed.
 */
const required = (message: string, pattern: RegExp, invalid: string): Rule => (text) =>
  !text ? message : pattern.test(text) ? '' : invalid;
const optional = (pattern: RegExp, invalid: string): Rule => (text) =>
  !text || pattern.test(text) ? '' : invalid;

/** The nine checked fields by element id, in the order the form checks them. */
export const SUPPLIER_FIELDS: ReadonlyArray<readonly [id: string, rule: Rule]> = [
  ['sup-company', required('Company name is required.', COMPANY_RE,
    'Company name must contain letters and may only use letters, numbers, spaces, dots, & and hyphens.')],
  ['sup-contact', required('Contact person is required.', CONTACT_RE,
    'Contact person must contain alphabetic characters and spaces only.')],
  ['sup-phone', required('Primary phone number is required.', PHONE_RE, `Primary phone ${PHONE_FORMAT}`)],
  ['sup-secphone', optional(PHONE_RE, `Secondary phone ${PHONE_FORMAT}`)],
  ['sup-email', optional(EMAIL_RE, 'Please enter a valid email address (e.g., info@distributor.com).')],
  ['sup-city', optional(TEXT_RE, 'City must contain text only (no numbers).')],
  ['sup-region', optional(TEXT_RE, 'Region/Province must contain text only (no numbers).')],
  ['sup-country', optional(TEXT_RE, 'Country must contain text only (no numbers).')],
  ['sup-ntn', optional(NTN_RE, 'NTN/Tax number must follow the format 7 digits + dash + check digit (e.g., 1234567-8).')],
];

/**
 * Keyed by element id; if an id were listed twice, the later rule would win.
 */
const RULES = new Map(SUPPLIER_FIELDS);

/** A field's message, or the empty text when its trimmed text passes. */
export function validateSupplierField(id: string, value: string): string {
  // An id without a rule gives the empty text too, so it counts as passing.
  return RULES.get(id)?.(value.trim()) ?? '';
}

export type StatusFilter = 'All' | 'Active' | 'Inactive';
export const STATUS_FILTERS: readonly StatusFilter[] = ['All', 'Active', 'Inactive'];

/**
 * The keys are the option values and the SupplierSort type, so a new key also needs a comparator
 * in filterSuppliers before it compiles.
 */
export const SORTS = {
  'name-asc': 'Name (A-Z)',
  'name-desc': 'Name (Z-A)',
  outstanding: 'Outstanding (High-Low)',
  pos: 'Total POs (High-Low)',
} as const;
export type SupplierSort = keyof typeof SORTS;

type Listed = Pick<Supplier, 'company' | 'contact' | 'phone' | 'active' | 'outstanding' | 'totalPOs'>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Null, text such as "abc" and infinite values count as 0, which keeps NaN out of the comparators
 * below.
 */
const amount = (value: unknown): number => (Number.isFinite(Number(value)) ? Number(value) : 0);

/** The suppliers kept, in the sort's order; `Array.prototype.sort` is stable, so ties keep theirs. */
export function filterSuppliers<T extends Listed>(suppliers: readonly T[], search: string, status: StatusFilter, sort: SupplierSort): T[] {
  // The search is lowered but not trimmed, so a trailing blank has to match as well. Phones are
  // compared with the search as typed.
  const needle = search.toLowerCase();
  const kept = suppliers.filter((supplier) =>
    (status === 'All' || Boolean(supplier.active) === (status === 'Active'))
    && (!needle
      || text(supplier.company).toLowerCase().includes(needle)
      || text(supplier.contact).toLowerCase().includes(needle)
      || text(supplier.phone).includes(search)));
  const byName = (a: T, b: T) => text(a.company).localeCompare(text(b.company));
  const order: Record<SupplierSort, (a: T, b: T) => number> = {
    'name-asc': byName,
    'name-desc': (a, b) => byName(b, a),
    // Subtracting a from b puts the larger figure first: 900 against 500 gives a negative result
    // when a holds the 900.
    outstanding: (a, b) => amount(b.outstanding) - amount(a.outstanding),
    pos: (a, b) => amount(b.totalPOs) - amount(a.totalPOs),
  };
  // Sorting in place is harmless to the caller, because filter has already made a new array.
  return kept.sort(order[sort]);
}
