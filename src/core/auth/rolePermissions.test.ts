/*
 * Pins access per role, including Admin's pass for an unknown page and the refusal of
 * 'constructor', an inherited property name that only an own-key check keeps out.
 */
import { expect, test } from 'vitest';
import { canAccess } from './rolePermissions.ts';

test.each([
  ['Admin', 'branches', true],
  ['Admin', 'no-such-page', true],
  ['Manager', 'settings', false],
  ['Manager', 'staff', true],
  ['Cashier', 'pos', true],
  ['Cashier', 'medicines', false],
  ['Employee', 'pos', false],
  ['Employee', 'prescriptions', true],
  ['Pharmacist', 'dashboard', false],
  [undefined, 'dashboard', false],
  ['constructor', 'dashboard', false],
])('canAccess(%s, %s) is %s', (role, page, expected) => {
  expect(canAccess(role, page)).toBe(expected);
});
