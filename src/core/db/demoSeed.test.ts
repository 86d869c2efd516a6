/*
 * Builds the demo seed from fixture texts and one hashed password, then checks the fixed figures,
 * the merged texts and the row defaults table by table. A second test builds it without
 * installation data, to show that the rows still come out complete and are not shared between
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../auth/passwordHash.ts';
import { buildDemoSeed } from './demoSeed.ts';
import { TEST_DEMO_DATA } from '../../../testing/seedFixtures.ts';

describe('demo seed rows', () => {
  it('hold the fixed figures and the installation texts, passwords only as hashes', async () => {
    const adminHash = await hashPassword('admin-demo-pass');
    // Only the admin gets a hash here; the other three accounts show what a missing one leads to.
    const seed = buildDemoSeed(TEST_DEMO_DATA, { admin: adminHash });
    expect(seed.medicines.map((m) => m.id)).toEqual([1, 2, 4, 6, 7, 8]);
    expect(seed.medicines[1]).toMatchObject({ name: 'Beta', strength: '343', tax_rate: 10, reorder_level: 100 });
    // credit_limit is not set by the builder, so '0' shows the row defaults coming through.
    expect(seed.customers.map((c) => [c.id, c.total_spent, c.credit_limit])).toEqual([
      [7, 1263.6, '0'],
      [8, 1064.7, '0'],
      [9, 1076.4, '0'],
    ]);
    expect(seed.branches.map((b) => [b.code, b.name])).toEqual([
      ['BR-001', 'Downtown Branch'],
      ['BR-002', 'Harbour'],
      ['BR-003', 'Hilltop'],
    ]);
    // Only the first branch takes a phone from the installation; the others keep the default.
    expect(seed.branches.map((b) => [b.address, b.city, b.phone, b.active])).toEqual([
      ['1 Main Street', 'Testville', '000-1', 1],
      ['2 Harbour Road', 'Testville', '', 1],
      ['3 Hill Lane', 'Upton', '', 1],
    ]);
    for (const user of seed.users) {
      expect(user).toMatchObject({ branch_code: 'BR-001', branch_id: 1, branch_name: 'Downtown Branch', active: 1 });
    }
    expect(seed.users.map((u) => [u.id, u.username, u.role])).toEqual([
      [1, 'admin', 'Admin'],
      [2, 'mona', 'Manager'],
      [3, 'carl', 'Cashier'],
      [4, 'erin', 'Employee'],
    ]);
    const admin = seed.users[0];
    expect(admin.salt).toHaveLength(24);
    expect(admin.password_hash).toHaveLength(44);
    expect(JSON.stringify(seed)).not.toContain('admin-demo-pass');
    expect(await verifyPassword('admin-demo-pass', admin.salt, admin.password_hash)).toBe(true);
    // An account without an installation password gets none that any password matches.
    expect(await verifyPassword('', seed.users[1].salt, seed.users[1].password_hash)).toBe(false);

    // The rows keep the order of SEED_SETTINGS, which the indexes 1 and 7 below rely on.
    expect(seed.system_settings.map((s) => s.key)).toEqual([
      'backup', 'billing', 'display', 'inventory', 'notifications', 'pharmacy', 'receipts', 'sample_data_purged_v2', 'security',
    ]);
    expect(seed.system_settings[1].value_json).toBe(
      '{"currency":"PKR Rs.","taxRate":17,"taxLabel":"GST","taxInclusive":false,"enableDiscount":true,"maxDiscount":25,"enableCredit":true,"receiptHeader":"","receiptFooter":""}',
    );
    expect(seed.system_settings[7].value_json).toBe('true');
    expect(seed.batches).toEqual([
      { id: 1, branch_code: 'BR-001', medicine_id: 1, batch_no: '12', expiry_date: '2026-09-25', qty: 12, cost_price: 12, supplier: '', added_date: '' },
    ]);
  });

  it('builds new records on every call and empty texts without installation data', () => {
    const a = buildDemoSeed(undefined, {});
    const b = buildDemoSeed(undefined, {});
    // Identity matters, not content: a shared row changed by one holder would alter the next seed.
    expect(a.suppliers[0]).not.toBe(b.suppliers[0]);
    expect(a.suppliers[0]).toMatchObject({ company: '', country: 'Pakistan', payment_terms: 'Net 30 Days' });
  });
});
