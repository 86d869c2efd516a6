/*
 * Checks the DOM-free customer rules by feeding them texts as a user would type them and comparing
 * exact answers. Field messages come first, then the record built from the drawer, then search,
 * type filter and initials, and last the card number, tier and points parsing that the profile's
 * loyalty tab relies on. The cases sit mostly on the borders between accepted and refused input.
 */
import { describe, expect, it } from 'vitest';
import type { Customer } from '../../core/api/records.ts';
import {
  cardNumberOf, customerBody, customersOfType, initialsOf, parsePoints, searchCustomers, tierOf, validateField, type CustomerField, type DrawerTexts } from './customerRecord.ts';

const NAME_MESSAGE = 'Full name must contain alphabetic characters and spaces only.';
const PHONE_MESSAGE = 'Phone must be exactly 11 numeric digits (e.g., 03001234567).';
const EMAIL_MESSAGE = 'Please enter a valid email address (e.g., name@example.com).';
const CNIC_MESSAGE = 'CNIC must be 13 digits (e.g., 3520212345671) or formatted as XXXXX-XXXXXXX-X.';

describe('customer field rules', () => {
  // An empty message means the text is accepted. Name and phone must be filled in, while a blank
  // email or CNIC passes. Spaces around a name or phone are ignored, but a dash inside a phone
  // number is refused, and a CNIC takes its dashes only in the 5-7-1 places.
  const cases: [CustomerField, string, string][] = [
    ['cfrm-name', '', 'Full name is required.'],
    ['cfrm-name', '   ', 'Full name is required.'],
    ['cfrm-name', '  Ayesha Khan ', ''],
    ...['Agent 47', 'Jean-Luc', "O'Brien", 'José', 'Dr. Ali'].map((name): [CustomerField, string, string] => ['cfrm-name', name, NAME_MESSAGE]),
    ['cfrm-phone', '', 'Phone number is required.'],
    ['cfrm-phone', '0300-1234567', PHONE_MESSAGE],
    ['cfrm-phone', '+923001234567', PHONE_MESSAGE],
    ['cfrm-phone', '0300123456', PHONE_MESSAGE],
    ['cfrm-phone', ' 03001234567 ', ''],
    ['cfrm-email', '', ''],
    ['cfrm-email', 'a@b', EMAIL_MESSAGE],
    ['cfrm-email', 'a@@b.c', EMAIL_MESSAGE],
    ['cfrm-email', 'a b@c.d', EMAIL_MESSAGE],
    ['cfrm-email', 'a@b.', EMAIL_MESSAGE],
    ['cfrm-email', 'a@b.c', ''],
    ['cfrm-cnic', '', ''],
    ['cfrm-cnic', '3520212345671', ''],
    ['cfrm-cnic', '35202-1234567-1', ''],
    ['cfrm-cnic', '352021234567', CNIC_MESSAGE],
    ['cfrm-cnic', '3520-21234567-1', CNIC_MESSAGE],
    ['cfrm-cnic', '35202 1234567 1', CNIC_MESSAGE],
  ];
  it.each(cases)('%s %j gives %j', (field, text, message) => {
    expect(validateField(field, text)).toBe(message);
  });
});

/**
 * A filled drawer with deliberately untidy texts: spaces around the name, and blank pieces in the
 * allergies list. Each test overrides only what it is about.
 */
const texts = (over: Partial<DrawerTexts> = {}): DrawerTexts => ({
  name: ' Ayesha Khan ', gender: 'Female', phone: '03001234567', email: '', cnic: '', address: '', area: '', city: 'Lahore',
  allergies: 'Penicillin, , Aspirin,', conditions: '', type: 'VIP', ...over,
});

/**
 * Its name, phone and type differ from the drawer's texts, and its active flag differs from a new
 * customer's, so a result shows which source a value came from.
 */
const stored = {
  id: 7, name: 'Ayesha', phone: '03000000000', active: false, totalOrders: 4, totalSpent: 900, lastVisit: '2025-01-02',
  notes: 'asthma', doctor: 'Dr Raza', regularMeds: 'Ventolin', loyaltyPoints: 30, type: 'Regular',
} as unknown as Customer;

describe('customerBody', () => {
  it('sends a new customer as active with id 0, lists split and trimmed, texts trimmed', () => {
    // "Penicillin, , Aspirin," splits into four pieces, and the two blank ones are dropped.
    expect(customerBody(texts())).toMatchObject({ id: 0, active: true, name: 'Ayesha Khan', allergies: ['Penicillin', 'Aspirin'], conditions: [] });
  });

  it('lays an edit over the stored record, keeping what the drawer does not show and the stored active flag', () => {
    // The phone comes from the drawer, while the inactive flag and the sales figures must survive
    // from the stored record.
    const body = customerBody(texts({ phone: '03111111111' }), stored);
    expect(body).toMatchObject({
      id: 7, active: false, phone: '03111111111', totalOrders: 4, totalSpent: 900, lastVisit: '2025-01-02',
      notes: 'asthma', doctor: 'Dr Raza', regularMeds: 'Ventolin',
    });
  });
});

describe('search and pills', () => {
  const list = [
    { id: 1, name: 'Ayesha Khan', phone: '0300-123', email: 'AYESHA@mail.pk', type: 'VIP' },
    { id: 2, name: 'Bilal (Jr)', phone: '03121234', email: '', type: 'Regular' },
    { id: 3, name: 'Sana*', phone: '03331111', email: 'sana@x.pk', type: 'Wholesale' },
  ] as unknown as Customer[];
  const ids = (customers: Customer[]) => customers.map((customer) => customer.id);

  // "123" is found inside both 0300-123 and 03121234. "0300123" finds nobody, because the dash in
  // the stored phone is not skipped. Brackets and stars are matched as plain characters, and an
  // empty search keeps the whole list.
  it.each([
    ['123', [1, 2]], ['AYESHA', [1]], ['MAIL.PK', [1]], ['(', [2]], ['*', [3]], ['0300123', []], ['', [1, 2, 3]],
  ] as [string, number[]][])('search %j finds %j', (query, expected) => {
    expect(ids(searchCustomers(list, query))).toEqual(expected);
  });

  it('filters by exact type', () => {
    expect(ids(customersOfType(list, 'VIP'))).toEqual([1]);
    // "All" is not a customer type; it lets the whole list through.
    expect(ids(customersOfType(list, 'All'))).toEqual([1, 2, 3]);
  });

  it('makes initials from every word, case kept', () => {
    expect(initialsOf('  ayesha  Noor khan ')).toBe('aNk');
  });
});

describe('loyalty card rules', () => {
  // The id is padded to five digits, and a longer id is kept whole, not cut.
  it.each([[7, 'LC-00007'], [100000, 'LC-100000']])('card of id %i is %s', (id, card) => {
    expect(cardNumberOf(id)).toBe(card);
  });

  // Each tier begins one point above the round number: 500 is still Bronze and 1000 still Silver.
  // Missing points count as the lowest tier.
  it.each([[undefined, 'Bronze'], [500, 'Bronze'], [501, 'Silver'], [1000, 'Silver'], [1001, 'Gold']] as const)('%s points give %s', (points, tier) => {
    expect(tierOf(points)).toBe(tier);
  });

  // Reads a leading whole number and ignores what follows, so "12.9" gives 12. A space after the
  // sign makes the text unreadable, which gives 0, the value adjustPoints takes as nothing to
  // send.
  it.each([['', 0], ['abc', 0], ['0', 0], ['+300', 300], ['-700', -700], ['12.9', 12], [' 40 pts', 40], ['- 5', 0]] as const)('points text %j reads %i', (text, points) => {
    expect(parsePoints(text)).toBe(points);
  });
});
