// What the customers screen decides without the page: the four field rules and their messages,
// the request body from the drawer's texts, the search and the type pills, the avatar's initials.

import type { Customer } from '../../core/api/records.ts';

export const NAME_RE = /^(?=.*[A-Za-z])[A-Za-z ]+$/;
export const PHONE_RE = /^[0-9]{11}$/;
export const CNIC_RE = /^(?:[0-9]{13}|[0-9]{5}-[0-9]{7}-[0-9])$/;
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const CUSTOMER_FIELDS = ['cfrm-name', 'cfrm-phone', 'cfrm-email', 'cfrm-cnic'] as const;
export type CustomerField = (typeof CUSTOMER_FIELDS)[number];

export const DEFAULT_CITY = 'Lahore';
export const EMAIL_EXAMPLE = 'name@example.com';
export const TYPES = ['Regular', 'VIP', 'Wholesale'] as const;
export const PILLS = ['All', ...TYPES] as const;
export type Pill = (typeof PILLS)[number];
export const GENDERS = ['Male', 'Female', 'Other'] as const;

/** The message for one of the four validated fields, empty when its text passes. */
export function validateField(field: CustomerField, text: string): string {
  const value = text.trim();
  switch (field) {
    case 'cfrm-name':
      if (!value) return 'Full name is required.';
      return NAME_RE.test(value) ? '' : 'Full name must contain alphabetic characters and spaces only.';
    case 'cfrm-phone':
      if (!value) return 'Phone number is required.';
      return PHONE_RE.test(value) ? '' : 'Phone must be exactly 11 numeric digits (e.g., 03001234567).';
    case 'cfrm-email':
      return !value || EMAIL_RE.test(value) ? '' : `Please enter a valid email address (e.g., ${EMAIL_EXAMPLE}).`;
    case 'cfrm-cnic':
      return !value || CNIC_RE.test(value) ? '' : 'CNIC must be 13 digits (e.g., 3520212345671) or formatted as XXXXX-XXXXXXX-X.';
  }
}

/** A comma-separated text as a list: pieces trimmed, empty ones dropped. */
export function splitList(text: string): string[] {
  return text.split(',').map((piece) => piece.trim()).filter(Boolean);
}

export function joinList(list: readonly unknown[] | null | undefined): string {
  return Array.isArray(list) ? list.map(String).join(', ') : '';
}

/** The drawer's texts by field name (without the `cfrm-` prefix). */
export interface DrawerTexts {
  name: string; gender: string; phone: string; email: string; cnic: string;
  address: string; area: string; city: string; allergies: string; conditions: string; type: string;
}

/**
 * The request body. An edit lays the drawer's fields over the stored record, so what the drawer
 * does not show goes back as stored, `active` included: an inactive customer stays inactive.
 * Only a new customer is sent as active.
 */
export function customerBody(texts: DrawerTexts, stored?: Customer): Record<string, unknown> {
  const fields = {
    name: texts.name.trim(),
    gender: texts.gender,
    phone: texts.phone.trim(),
    email: texts.email.trim(),
    cnic: texts.cnic.trim(),
    address: texts.address.trim(),
    area: texts.area.trim(),
    city: texts.city.trim(),
    allergies: splitList(texts.allergies),
    conditions: splitList(texts.conditions),
    type: texts.type,
  };
  if (!stored) return { ...fields, id: 0, active: true };
  return { ...stored, ...fields, id: stored.id, active: stored.active };
}

/** The search: plain text in name and e-mail in any case, in the phone as stored. */
export function searchCustomers(customers: readonly Customer[], text: string): Customer[] {
  const query = text.toLowerCase();
  if (!query) return [...customers];
  return customers.filter((customer) =>
    String(customer.name ?? '').toLowerCase().includes(query)
    || String(customer.phone ?? '').includes(query)
    || String(customer.email ?? '').toLowerCase().includes(query));
}

export function customersOfType(customers: readonly Customer[], pill: Pill): Customer[] {
  return pill === 'All' ? [...customers] : customers.filter((customer) => customer.type === pill);
}

/** The first character of every blank-separated word, case kept. */
export function initialsOf(name: string): string {
  return String(name ?? '').split(/\s+/).filter(Boolean).map((word) => [...word][0]).join('');
}

export function typeBadgeClass(type: string): string {
  if (type === 'VIP') return 'badge-info';
  if (type === 'Wholesale') return 'badge-warning';
  return 'badge-neutral';
}

/** The loyalty card's number: the id padded to five digits, never cut. */
export function cardNumberOf(id: number): string {
  return `LC-${String(id).padStart(5, '0')}`;
}

export type Tier = 'Gold' | 'Silver' | 'Bronze';

export function tierOf(points: number | null | undefined): Tier {
  const balance = Number(points) || 0;
  if (balance > 1000) return 'Gold';
  if (balance > 500) return 'Silver';
  return 'Bronze';
}

export function tierBadgeClass(tier: Tier): string {
  return tier === 'Gold' ? 'badge-warning' : tier === 'Silver' ? 'badge-neutral' : 'badge-danger';
}

/** An adjustment's points: an optional sign and the leading digits; anything else counts as 0. */
export function parsePoints(text: string): number {
  const match = /^\s*([+-]?)(\d+)/.exec(text);
  if (!match) return 0;
  const points = Number.parseInt(match[2]!, 10);
  return match[1] === '-' ? -points : points;
}
