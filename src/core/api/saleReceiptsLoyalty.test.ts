/*
 * Runs sales and loyalty changes through the controllers and compares the answers with what the
 * cloud tables and the device's local store hold afterwards. The whole suite is repeated for each
 * kind of cloud in CLOUD_KINDS. The tests build on one sale body and vary only the fields that
 * decide whether a second request is a retry or a new sale. The expected lists are complete, not
 * samples, so every test relies on stores that hold the seeded rows and no sales from another
 * test.
 */
import { describe, expect, it } from 'vitest';
import { processSale } from './controllers/salesController.ts';
import { getCustomers, updateCustomer } from './controllers/catalogueController.ts';
import { adjustLoyaltyPoints, getLoyaltyHistory } from './loyalty.ts';
import { CLOUD_KINDS, FailingLocalStore, kitContext, kitServices, useStockSuite } from '../../../testing/stockTestKit.ts';

const MEDICINES = [
  { id: 1, branch_code: 'BR-001', name: 'Panadol', stock: 20, cost_price: 2 },
  { id: 2, branch_code: 'BR-001', name: 'Brufen', stock: 20, cost_price: 3 },
];
/**
 * Each batch holds its medicine's whole stock, so sellableStock finds no units outside a batch:
 * max(0, 20 - 20) = 0, and 20 may be sold while the batch is in date.
 */
const BATCHES = [
  { id: 11, branch_code: 'BR-001', medicine_id: 1, batch_no: 'A', expiry_date: '2027-01-10', qty: 20 },
  { id: 21, branch_code: 'BR-001', medicine_id: 2, batch_no: 'D', expiry_date: '2027-01-01', qty: 20 },
];
/**
 * The balances lie on either side of the 1000 points a redemption takes: 1200 covers one and
 * leaves 200, while 999 is a single point short.
 */
const CUSTOMERS = [
  { id: 7, branch_code: 'BR-001', name: 'Ayesha', total_orders: 0, total_spent: 0, loyalty_points: 1200 },
  { id: 8, branch_code: 'BR-001', name: 'Bilal', total_orders: 0, total_spent: 0, loyalty_points: 999 },
];

describe.each(CLOUD_KINDS)('receipts and loyalty against the %s cloud', (kind) => {
  // Both stores must start from the same ids and amounts: the cloud gets its rows by column name,
  // and the returned object gives the local tables under their own field names.
  const t = useStockSuite(kind, async (cloud) => {
    for (const m of MEDICINES) await cloud.insert('Medicines', { Id: m.id, BranchCode: m.branch_code, Name: m.name, Stock: m.stock, CostPrice: m.cost_price });
    for (const b of BATCHES) {
      await cloud.insert('Batches', { Id: b.id, BranchCode: b.branch_code, MedicineId: b.medicine_id, BatchNo: b.batch_no, ExpiryDate: b.expiry_date, Qty: b.qty });
    }
    for (const c of CUSTOMERS) await cloud.insert('Customers', { Id: c.id, BranchCode: c.branch_code, Name: c.name, LoyaltyPoints: c.loyalty_points });
    // The constants serve every test and every cloud kind, so the local store gets copies; a stock
    // change written into a shared row would leak into the next test.
    return { medicines: structuredClone(MEDICINES), batches: structuredClone(BATCHES), customers: structuredClone(CUSTOMERS), sales: [], sale_items: [] };
  });

  // The amounts agree with each other: 3 × 100 = 300, less 30 is 270, plus 45.9 tax is 315.9, and
  // 500 tendered leaves 184.1. Overrides replace whole top-level fields and recalculate nothing,
  // so total: 1 still goes out with a subtotal of 300.
  const sale = (overrides: Record<string, unknown> = {}) => ({
    receiptNo: 'INV-2025-0001',
    date: '2025-09-25',
    time: '03:45 pm',
    customer: 'Ayesha',
    customerId: 7,
    items: [{ medicineId: 1, name: 'Panadol', qty: 3, unitPrice: 100, discount: 30, total: 270 }],
    subtotal: 300,
    discount: 30,
    tax: 45.9,
    total: 315.9,
    paymentMethod: 'Cash',
    amountTendered: 500,
    change: 184.1,
    ...overrides,
  });
  const cloudSales = async () => (await t.cloud.rows('Sales')).map((s) => s.ReceiptNo);
  const cloudStock = async () => (await t.cloud.rows('Medicines')).map((m) => m.Stock);

  describe('receipt numbers', () => {
    it('gives a number another sale holds the next free one of that year', async () => {
      await processSale(t.ctx, sale({ receiptNo: 'INV-2025-0041', customerId: null, customer: 'Walk-in' }));
      // Numbers are looked up by the prefix "INV-2025-", so this 2024 sale must not influence the
      // next one, which goes from 41 to 42.
      await processSale(t.ctx, sale({ receiptNo: 'INV-2024-0100', customerId: null, customer: 'Walk-in' }));
      // Same number, another cart: a different sale.
      const answer = await processSale(t.ctx, sale({ receiptNo: 'INV-2025-0041' }));
      expect(answer).toMatchObject({ receiptNo: 'INV-2025-0042', invoiceNumber: 'INV-2025-0042' });
      expect(await cloudSales()).toEqual(['INV-2025-0041', 'INV-2024-0100', 'INV-2025-0042']);
      expect(t.local.rows('sales').map((s) => s.receipt_no)).toEqual(['INV-2025-0041', 'INV-2024-0100', 'INV-2025-0042']);
      // Past 9999 the search goes round to the free four-digit numbers first.
      await processSale(t.ctx, sale({ receiptNo: 'INV-2025-9999', customerId: null, customer: 'Walk-in' }));
      // From 9999 the first step gives 10000 % 10000 = 0, which is skipped; the second gives 1,
      // which is free.
      expect((await processSale(t.ctx, sale({ receiptNo: 'INV-2025-9999' }))).receiptNo).toBe('INV-2025-0001');
    });

    it('never stores one number twice, also from two devices selling at once', async () => {
      // The second device has a local store of its own but shares the cloud, the only place where
      // the two sales can meet.
      const other = await FailingLocalStore.over({ medicines: structuredClone(MEDICINES), batches: structuredClone(BATCHES), customers: structuredClone(CUSTOMERS) });
      const otherCtx = kitContext(kitServices(other, t.cloud));
      const answers = await Promise.all([
        processSale(t.ctx, sale({ items: [{ medicineId: 1, qty: 1, unitPrice: 10, total: 10 }], total: 10 })),
        processSale(otherCtx, sale({ items: [{ medicineId: 2, qty: 2, unitPrice: 10, total: 20 }], total: 20 })),
      ]);
      // Either sale may get the receipt lock first, hence the sort. The later one then finds 0001
      // stored with another total (10 against 20) and moves on to 0002.
      expect(answers.map((a) => a.receiptNo).sort()).toEqual(['INV-2025-0001', 'INV-2025-0002']);
      expect((await cloudSales()).sort()).toEqual(['INV-2025-0001', 'INV-2025-0002']);
      // The cloud refuses a repeated number itself.
      await expect(t.cloud.insert('Sales', { ReceiptNo: 'INV-2025-0001' })).rejects.toThrow();
    });
  });

  describe('a retried sale', () => {
    it('is answered with the stored sale and changes nothing', async () => {
      const first = await processSale(t.ctx, sale());
      const stockAfterFirst = await cloudStock();
      const customerAfterFirst = (await t.cloud.rows('Customers'))[0];
      // A deep copy, because the live tables may be changed in place and would then be compared
      // with themselves.
      const localBefore = structuredClone(Object.fromEntries(t.local.tables));

      // The time is not part of SaleIdentity, so a retry sent a minute later still counts as the
      // same sale.
      const again = await processSale(t.ctx, sale({ time: '03:46 pm' }));
      expect(again).toMatchObject({ id: first.id, receiptNo: 'INV-2025-0001', total: 315.9, customerId: 7, alreadyRecorded: true });
      expect(again.items).toEqual([expect.objectContaining({ medicineId: 1, qty: 3, total: 270 })]);
      expect(await cloudSales()).toEqual(['INV-2025-0001']);
      expect(await t.cloud.rows('SaleItems')).toHaveLength(1);
      expect(await cloudStock()).toEqual(stockAfterFirst);
      expect((await t.cloud.rows('Customers'))[0]).toEqual(customerAfterFirst);
      expect(Object.fromEntries(t.local.tables)).toEqual(localBefore);
    });

    it('renumbered, is found again by the number it was sent with', async () => {
      // This walk-in sale occupies 0001, so the next sale becomes 0002 and keeps 0001 as its
      // proposed number. The repeat finds both rows under 0001 and isSameSale picks the second;
      // without the kept number it would be stored once more, as 0003.
      await processSale(t.ctx, sale({ customerId: null, customer: 'Walk-in', total: 1 }));
      const renumbered = await processSale(t.ctx, sale());
      expect(renumbered.receiptNo).toBe('INV-2025-0002');
      const again = await processSale(t.ctx, sale());
      expect(again).toMatchObject({ id: renumbered.id, receiptNo: 'INV-2025-0002', alreadyRecorded: true });
      expect(await cloudSales()).toEqual(['INV-2025-0001', 'INV-2025-0002']);
    });

    // Each case breaks one comparison in isSameSale. The first leaves the sale's own total at
    // 315.9, so only the comparison of the lines can tell it apart.
    it.each([
      ['another quantity', { items: [{ medicineId: 1, qty: 4, unitPrice: 100, total: 400 }] }],
      ['another customer', { customerId: 8, customer: 'Bilal' }],
      ['another total', { total: 316 }],
    ])('with %s is a new sale under the next number', async (_, change) => {
      await processSale(t.ctx, sale());
      const answer = await processSale(t.ctx, sale(change));
      expect(answer.receiptNo).toBe('INV-2025-0002');
      expect(await cloudSales()).toEqual(['INV-2025-0001', 'INV-2025-0002']);
    });
  });

  describe('loyalty points', () => {
    const points = async () => (await t.cloud.rows('Customers')).map((c) => c.LoyaltyPoints);

    it('a sale redeems 1000 points and credits the grand total ÷ 100, with history, in both stores', async () => {
      // The discount exceeds the subtotal and the total is 0, so nothing is earned: 1200 - 1000 =
      // 200. The next sale earns 3 whole points from 315.9 ÷ 100 = 3.159, which makes 203.
      const answer = await processSale(t.ctx, sale({ redeemLoyalty: true, discount: 530, tax: 0, total: 0 }));
      expect(answer.loyalty).toEqual({ redeemed: 1000, earned: 0, balance: 200 });
      const paid = await processSale(t.ctx, sale({ receiptNo: 'INV-2025-0002' }));
      expect(paid.loyalty).toEqual({ redeemed: 0, earned: 3, balance: 203 });
      expect(await points()).toEqual([203, 999]);
      expect(t.local.rows('customers')[0].loyalty_points).toBe(203);

      const history = await getLoyaltyHistory(kitContext(t.services, { params: { n: 7 } }));
      // Newest entry first. The redeeming sale earned 0 points and leaves no "Earned" entry.
      expect(history.map((h) => [h.reason, h.points, h.balanceAfter])).toEqual([
        ['Earned on INV-2025-0002', 3, 203],
        ['Redeemed on INV-2025-0001', -1000, 200],
      ]);
    });

    it.each([
      ['a balance below 1000', { customerId: 8, customer: 'Bilal' }],
      ['a walk-in sale', { customerId: null, customer: 'Walk-in' }],
    ])('refuses a redemption with %s and writes nothing', async (_, who) => {
      const before = await cloudStock();
      // A walk-in has no balance to draw on and is refused with the same message as a balance that
      // is too low.
      await expect(processSale(t.ctx, sale({ ...who, redeemLoyalty: true }))).rejects.toThrow('Not enough loyalty points to redeem.');
      expect(await cloudStock()).toEqual(before);
      expect(await cloudSales()).toEqual([]);
      expect(await points()).toEqual([1200, 999]);
    });

    it('adjustments change the stored balance, never below 0, and the lists answer it', async () => {
      const at = (body: unknown) => kitContext(t.services, { params: { n: 8 }, body });
      // 999 + 51 = 1050, which makes -1051 the smallest deduction to be refused; -1050, sent as
      // text, is accepted and ends at exactly 0.
      expect(await adjustLoyaltyPoints(at({ points: 51, reason: 'Birthday' }))).toEqual({ success: true, points: 51, balance: 1050 });
      await expect(adjustLoyaltyPoints(at({ points: -1051 }))).rejects.toThrow('Points cannot take the balance below 0.');
      await expect(adjustLoyaltyPoints(at({ points: 1.5 }))).rejects.toThrow('Points must be a whole number');
      expect(await adjustLoyaltyPoints(at({ points: '-1050' }))).toMatchObject({ balance: 0 });
      await expect(adjustLoyaltyPoints(kitContext(t.services, { params: { n: 99 }, body: { points: 5 } }))).rejects.toThrow('Customer not found.');
      expect(await points()).toEqual([1200, 0]);

      const history = await getLoyaltyHistory(kitContext(t.services, { params: { n: 8 } }));
      // Only the two accepted adjustments are listed, and the one sent without a reason is
      // recorded as "Manual adjustment".
      expect(history.map((h) => [h.reason, h.points, h.balanceAfter])).toEqual([['Manual adjustment', -1050, 0], ['Birthday', 51, 1050]]);

      const listed = await getCustomers(t.ctx);
      expect(listed.map((c) => c.loyaltyPoints)).toEqual([1200, 0]);
      // A customer's edit carries the points it read; the balance stays the stored one.
      await updateCustomer(kitContext(t.services, { params: { n: 7 }, body: { name: 'Ayesha K', loyaltyPoints: 99999 } }));
      expect(await points()).toEqual([1200, 0]);
    });
  });
});
