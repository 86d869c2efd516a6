/*
 * Feeds small hand-made records to functions taken from the branches, employee performance and
 * staff modules, and compares what they return. No page is drawn and no request is sent. The staff
 * cases share one list, in which a single Admin is active, so a change to that list can alter
 * several expectations.
 */
import { describe, expect, it } from 'vitest';
import type { StaffMember, StaffPerformanceRow } from '../../core/api/records.ts';
import { staffCountOf } from './branches.ts';
import { performanceCards } from './employee-performance.ts';
import { mayDeactivate, mayEdit } from './staff.ts';
import { initialsOf } from './staffLook.ts';

/**
 * Transactions are fixed at 3, so avgTransaction is a third of the revenue given; the cases vary
 * only id, name and revenue.
 */
const row = (employeeId: number, name: string, revenue: number): StaffPerformanceRow =>
  ({ employeeId, name, role: 'Cashier', branchId: 1, transactions: 3, revenue, avgTransaction: revenue / 3, returns: 0 });

describe('performance cards', () => {
  // With own figures the team total is 100 + 300 + 300 = 700. B and C tie at 300 and the earlier
  // row, B, is named.
  it.each([
    // Rows that all carry the branch's revenue count it once, and nobody stands out.
    ['branch figures', [row(1, 'A', 450.5), row(2, 'B', 450.5)], { totalStaff: 2, top: null, teamRevenue: 450.5, averageRevenue: 225.25 }],
    ['own figures', [row(1, 'A', 100), row(2, 'B', 300), row(3, 'C', 300)], { totalStaff: 3, top: 'B', teamRevenue: 700, averageRevenue: 700 / 3 }],
    ['no rows', [], { totalStaff: 0, top: null, teamRevenue: 0, averageRevenue: 0 }],
  ])('%s', (_name, rows, expected) => {
    const cards = performanceCards(rows);
    // The top card is reduced to a name, or null when there is none, so the expected values need
    // not repeat a row.
    expect({ ...cards, top: cards.top?.name ?? null }).toEqual(expected);
  });
});

describe('staff rules on the screen', () => {
  const member = (id: number, username: string, role: string, active = true) =>
    ({ id, name: username, username, role, branchId: 1, branchName: 'Downtown Branch', active }) as StaffMember;
  // The cases pick members by index, so the order matters. The third is an inactive Admin, which
  // leaves the first as the last active one.
  const staff = [member(1, 'admin', 'Admin'), member(2, 'farhan', 'Manager'), member(3, 'old', 'Admin', false)];

  it.each([
    ['one\'s own account', staff[1]!, 'farhan', false],
    ['the last active Admin', staff[0]!, 'farhan', false],
    ['another account', staff[1]!, 'admin', true],
    ['an inactive Admin', staff[2]!, 'admin', true],
  ])('%s may be switched off: %s', (_name, target, me, expected) => {
    expect(mayDeactivate(target, staff, me)).toBe(expected);
  });

  it('lets a Manager change no Admin, and counts staff only for the branch the list covers', () => {
    expect([mayEdit(staff[0]!, 'Manager'), mayEdit(staff[1]!, 'Manager'), mayEdit(staff[0]!, 'Admin')]).toEqual([false, true, true]);
    // The inactive member is counted too, giving 3. Another branch, or an empty list, shows a dash
    // and not a zero.
    expect(staffCountOf({ id: 1, code: 'BR-001' }, staff, 'BR-001')).toBe('3');
    expect(staffCountOf({ id: 2, code: 'BR-002' }, staff, 'BR-001')).toBe('—');
    expect(staffCountOf({ id: 1, code: 'BR-001' }, [], 'BR-001')).toBe('—');
  });

  // The doubled space yields no empty initial, and the third word is dropped.
  it.each([['Ayesha  Khan Malik', 'AK'], ['Saad', 'S'], ['', '']])('initials of "%s"', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
