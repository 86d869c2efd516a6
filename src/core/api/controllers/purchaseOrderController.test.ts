/*
 * Tests saving, listing and receiving purchase orders against the local store and each kind of
 * cloud. Every test starts from the same supplier, two medicines and no orders, seeded in both
 * stores. Saving an order raises the supplier's ledger, and receiving it creates batches, raises
 * stock and, once complete, settles the supplier, so the expected figures build on each other.
 * Refusals are checked by comparing the stores with a copy taken before the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CLOUD_KINDS, kitContext, useStockSuite } from '../../../../testing/stockTestKit.ts';
import { getPurchaseOrders, receivePurchaseOrder, savePurchaseOrder } from './purchaseOrderController.ts';

/**
 * The supplier is in BR-002 while the orders are placed from BR-001, so the ledger has to be found
 * by supplier id and not by branch. Its figures are the starting point of the sums below.
 */
const SUPPLIER = { id: 4, branch_code: 'BR-002', company: 'Getz Pharma', total_pos: 2, total_purchased: 3000, total_paid: 100, outstanding: 500 };
const MEDICINES = [
  { id: 1, branch_code: 'BR-001', name: 'Panadol', stock: 5 },
  { id: 2, branch_code: 'BR-001', name: 'Brufen', stock: 0 },
];

/**
 * The total matches the lines: 10 × 100 plus 5 × 100 is 1500. The second line leaves out
 * receivedQty on purpose; it must read back as 0.
 */
const newOrder = (overrides: Record<string, unknown> = {}) => ({
  poNumber: 'PO-2025-12345',
  dateCreated: '2025-09-20',
  supplier: 'Getz Pharma',
  supplierId: 4,
  items: [
    { medicineId: 1, name: 'Panadol', orderedQty: 10, unitCost: 100, receivedQty: 0 },
    { medicineId: 2, name: 'Brufen', orderedQty: 5, unitCost: 100 },
  ],
  totalAmount: 1500,
  status: 'Draft',
  expectedDelivery: '2025-09-30',
  receivedDate: null,
  ...overrides,
});

describe.each(CLOUD_KINDS)('against the %s cloud', (kind) => {
  // The callback fills the cloud tables and returns the matching rows for the local store, so both
  // must be kept equal when the seed changes.
  const t = useStockSuite(kind, async (cloud) => {
    // The next batch id the cloud hands out is 701. The local table starts empty, so finding 701
    // there shows that the id came from the cloud.
    await cloud.exec(`SELECT setval(pg_get_serial_sequence('"Batches"', 'Id'), 700)`);
    await cloud.insert('Suppliers', { Id: 4, BranchCode: 'BR-002', Company: 'Getz Pharma', TotalPOs: 2, TotalPurchased: 3000, TotalPaid: 100, Outstanding: 500 });
    for (const m of MEDICINES) await cloud.insert('Medicines', { Id: m.id, BranchCode: m.branch_code, Name: m.name, Stock: m.stock });
    return { suppliers: [SUPPLIER], medicines: MEDICINES, batches: [], purchase_orders: [], purchase_order_items: [] };
  });

  const cloudSupplier = async () => (await t.cloud.rows('Suppliers'))[0];
  // Receipts go to order 1, the id of the first order saved in a test.
  const receive = (items: unknown[], notes?: string) => receivePurchaseOrder(t.ctx, 1, { items, notes });
  // Completes the order with two kinds of line: the first names its own batch, expiry and cost,
  // the second leaves batch and expiry blank so that the defaults apply.
  const full = [
    { medicineId: 1, receivedQty: 10, batchNo: 'LOT-P', expiryDate: '2027-01-31', costPrice: 95 },
    { medicineId: 2, receivedQty: 5, batchNo: '', expiryDate: '', costPrice: 0 },
  ];

  describe('saving', () => {
    it('adds a new order to the supplier ledger in both stores and answers the body with its id', async () => {
      const answer = await savePurchaseOrder(t.ctx, newOrder());
      // The answer is the body as sent plus the id, not the stored record with its filled-in
      // fields.
      expect(answer).toEqual({ ...newOrder(), id: 1 });
      // One order of 1500 on top of the seed: 2 + 1 orders, 3000 + 1500 purchased and 500 + 1500
      // outstanding.
      expect(t.local.rows('suppliers')[0]).toMatchObject({ total_pos: 3, total_purchased: 4500, outstanding: 2000 });
      expect(await cloudSupplier()).toMatchObject({ TotalPOs: 3, TotalPurchased: 4500, Outstanding: 2000 });
      const [order] = await getPurchaseOrders(t.ctx);
      expect(order).toMatchObject({
        id: 1, branchCode: 'BR-001', status: 'Draft', deliveryAddress: '', notes: '', receivedDate: null,
        items: [{ medicineId: 1, orderedQty: 10, receivedQty: 0, batchNo: '' }, { medicineId: 2, receivedQty: 0 }],
      });
    });

    it('gives a taken order number the next free one of its year and answers the stored one', async () => {
      await savePurchaseOrder(t.ctx, newOrder());
      await savePurchaseOrder(t.ctx, newOrder({ poNumber: 'PO-2025-12346' }));
      // The body asks for 12345 again; 12345 and 12346 are both taken, so the order is stored as
      // 12347.
      const answer = await savePurchaseOrder(t.ctx, newOrder());
      expect(answer.poNumber).toBe('PO-2025-12347');
      expect((await getPurchaseOrders(t.ctx)).map((o) => o.poNumber).sort()).toEqual(['PO-2025-12345', 'PO-2025-12346', 'PO-2025-12347']);
    });

    it('saves an order for an unknown supplier without touching any ledger', async () => {
      // Supplier 99 does not exist, and the undefined status must be stored as Draft.
      await savePurchaseOrder(t.ctx, newOrder({ supplierId: 99, status: undefined }));
      expect(t.local.rows('suppliers')[0]).toEqual(SUPPLIER);
      expect((await getPurchaseOrders(t.ctx))[0]!.status).toBe('Draft');
    });

    it('replaces an order of the branch and all its lines, leaving the ledger', async () => {
      await savePurchaseOrder(t.ctx, newOrder());
      // The id in the body turns the save into an edit. The total jumps to 9999 so that any second
      // ledger entry would show in the figures below.
      const edited = await savePurchaseOrder(t.ctx, newOrder({ id: 1, totalAmount: 9999, items: [{ medicineId: 2, name: 'Brufen', orderedQty: 7, unitCost: 1 }] }));
      expect(edited.id).toBe(1);
      expect((await getPurchaseOrders(t.ctx))[0]!.items).toEqual([expect.objectContaining({ medicineId: 2, orderedQty: 7 })]);
      // Counting the raw table shows that the two old lines are gone, not merely left out of the
      // answer.
      expect(t.local.rows('purchase_order_items')).toHaveLength(1);
      expect(t.local.rows('suppliers')[0]).toMatchObject({ total_pos: 3, total_purchased: 4500 });
    });

    // The branch entry is not an order field: the test takes it out and uses it as the branch that
    // asks.
    it.each([
      ['an order that does not exist', { id: 42 }, 'Purchase order not found.'],
      ['an order of another branch', { id: 1, branch: 'BR-002' }, 'Purchase order not found.'],
      ['a negative total', { totalAmount: -5 }, "The order's total amount must be a number of 0 or more."],
      ['a line without a quantity', { items: [{ medicineId: 1, unitCost: 3 }] }, 'Each order line needs a medicine, an ordered quantity above 0 and a unit cost of 0 or more.'],
      ['two lines of one medicine', { items: [{ medicineId: 1, orderedQty: 2, unitCost: 1 }, { medicineId: 1, orderedQty: 3, unitCost: 1 }] }, 'Each medicine can appear once in a purchase order.'],
    ])('refuses %s and writes nothing', async (_, change, message) => {
      // Order 1 has to exist first; otherwise the case of another branch would only repeat the one
      // of a missing order.
      await savePurchaseOrder(t.ctx, newOrder());
      const before = structuredClone(Object.fromEntries(t.local.tables));
      const { branch, ...fields } = change as Record<string, unknown>;
      // The second context shares the same services, so it sees the same stores from another
      // branch.
      const asked = branch ? kitContext(t.services, { branchCode: branch as string }) : t.ctx;
      await expect(savePurchaseOrder(asked, newOrder(fields))).rejects.toThrow(message);
      expect(Object.fromEntries(t.local.tables)).toEqual(before);
    });
  });

  describe('receiving', () => {
    beforeEach(async () => {
      await savePurchaseOrder(t.ctx, newOrder());
    });

    // The edit claims to be a Draft, so the refusal has to rest on the stored order and not on the
    // status in the body.
    it.each([['Partial', [{ medicineId: 1, receivedQty: 4 }]], ['Received', full]])('a save cannot change an order that is %s, so it is never received twice', async (_status, items) => {
      await receive(items);
      const before = { local: structuredClone(Object.fromEntries(t.local.tables)), cloud: await t.cloud.rows('Medicines') };
      await expect(savePurchaseOrder(t.ctx, newOrder({ id: 1, status: 'Draft' }))).rejects.toThrow(
        'This purchase order has goods received against it and can no longer be changed.',
      );
      expect({ local: Object.fromEntries(t.local.tables), cloud: await t.cloud.rows('Medicines') }).toEqual(before);
    });

    it('raises no stock of a medicine of another branch', async () => {
      // The row is moved to another branch after the order was saved, so the receipt has to check
      // the branch itself and cannot rely on the order's lines.
      t.local.tables.get('medicines')![1]!.branch_code = 'BR-002';
      await expect(receive([{ medicineId: 2, receivedQty: 5 }])).rejects.toThrow('Medicine with id 2 was not found.');
      expect((await t.cloud.rows('Medicines')).map((m) => m.Stock)).toEqual([5, 0]);
    });

    it('receives in full: new batches under cloud ids, stock in both stores, Received, the supplier settled', async () => {
      const row = await receive(full, 'All good');
      expect(row).toMatchObject({ id: 1, status: 'Received', received_date: '2025-09-25', notes: 'All good' });
      // The blank line gets a batch number made from the day of receipt and an expiry one year
      // after it. Its cost price of 0 counts as given and is not replaced by the order's unit cost
      // of 100.
      expect(t.local.rows('batches')).toEqual([
        { id: 701, branch_code: 'BR-001', medicine_id: 1, batch_no: 'LOT-P', expiry_date: '2027-01-31', qty: 10, cost_price: 95, supplier: 'Getz Pharma', added_date: '2025-09-25' },
        { id: 702, branch_code: 'BR-001', medicine_id: 2, batch_no: 'BT-RCV-20250925', expiry_date: '2026-09-25', qty: 5, cost_price: 0, supplier: 'Getz Pharma', added_date: '2025-09-25' },
      ]);
      expect((await t.cloud.rows('Batches')).map((b) => [b.Id, b.Qty])).toEqual([[701, 10], [702, 5]]);
      // Stock 5 + 10 gives 15 and 0 + 5 gives 5, the same in both stores.
      expect(t.local.rows('medicines').map((m) => m.stock)).toEqual([15, 5]);
      expect((await t.cloud.rows('Medicines')).map((m) => m.Stock)).toEqual([15, 5]);
      // Outstanding 2000 after the order; receiving its 1500 leaves 500, and 1500 more is paid.
      expect(t.local.rows('suppliers')[0]).toMatchObject({ outstanding: 500, total_paid: 1600 });
      expect(await cloudSupplier()).toMatchObject({ Outstanding: 500, TotalPaid: 1600 });
      // The order line also keeps the received quantity, batch and expiry, apart from the batch
      // row itself.
      expect((await getPurchaseOrders(t.ctx))[0]!.items[0]).toMatchObject({ receivedQty: 10, batchNo: 'LOT-P', expiryDate: '2027-01-31' });
    });

    it('adds up a second receipt: Partial, then Received, and settles only then', async () => {
      // A line of 0 is allowed beside a real one, but it creates no batch: one batch appears and
      // the first stock goes from 5 to 11.
      const first = await receive([{ medicineId: 1, receivedQty: 6 }, { medicineId: 2, receivedQty: 0 }]);
      expect(first.status).toBe('Partial');
      expect(t.local.rows('batches')).toHaveLength(1);
      expect(t.local.rows('medicines')[0]!.stock).toBe(11);
      // The ledger still stands as the saved order left it, since a partial receipt settles
      // nothing.
      expect(t.local.rows('suppliers')[0]).toMatchObject({ outstanding: 2000, total_paid: 100 });
      // The order's notes stay when the receipt gives none.
      expect(first.notes).toBe('');

      // Receipts add to what came before: 6 + 4 reaches the ordered 10 and 0 + 5 the ordered 5,
      // which completes the order.
      const second = await receive([{ medicineId: 1, receivedQty: 4 }, { medicineId: 2, receivedQty: 5 }]);
      expect(second.status).toBe('Received');
      expect((await getPurchaseOrders(t.ctx))[0]!.items.map((i) => i.receivedQty)).toEqual([10, 5]);
      expect(t.local.rows('suppliers')[0]).toMatchObject({ outstanding: 500, total_paid: 1600 });
      expect(await cloudSupplier()).toMatchObject({ Outstanding: 500, TotalPaid: 1600 });
    });

    // Lines of one medicine are summed before the check, so 6 + 6 fails against 10 although each
    // line would fit. One bad line refuses the whole receipt, including the valid line beside it.
    it.each([
      ['an order that does not exist', 7, [{ medicineId: 1, receivedQty: 1 }], 'Purchase order not found.'],
      ['a medicine not on the order, beside a valid line', 1, [{ medicineId: 1, receivedQty: 2 }, { medicineId: 9, receivedQty: 1 }], 'Medicine 9 is not in this PO.'],
      ['more than was ordered', 1, [{ medicineId: 1, receivedQty: 12 }], 'Received qty (12) exceeds ordered qty (10) for Panadol'],
      ['lines of one medicine that add up past the order', 1, [{ medicineId: 1, receivedQty: 6 }, { medicineId: 1, receivedQty: 6 }], 'Received qty (12) exceeds ordered qty (10) for Panadol'],
      ['a fractional quantity', 1, [{ medicineId: 1, receivedQty: 1.5 }], 'Received quantities must be whole numbers.'],
      ['nothing received', 1, [{ medicineId: 1, receivedQty: 0 }], 'Enter a received quantity above 0 for at least one item.'],
    ])('refuses %s and changes nothing', async (_, id, items, message) => {
      const before = structuredClone(Object.fromEntries(t.local.tables));
      await expect(receivePurchaseOrder(t.ctx, id as number, { items })).rejects.toThrow(message);
      expect(Object.fromEntries(t.local.tables)).toEqual(before);
      expect(await t.cloud.rows('Batches')).toEqual([]);
    });

    it('refuses a receipt past what earlier receipts left, and an order already received', async () => {
      await receive([{ medicineId: 1, receivedQty: 6 }]);
      // 10 equals the ordered quantity, but 6 are already in, so only 4 may follow; the message
      // names both figures.
      await expect(receive([{ medicineId: 1, receivedQty: 10 }])).rejects.toThrow(
        'Received qty (10) exceeds the 4 still to receive of ordered qty (10) for Panadol',
      );
      // This succeeds only if the refused receipt left the count at 6.
      await receive([{ medicineId: 1, receivedQty: 4 }, { medicineId: 2, receivedQty: 5 }]);
      const before = { local: structuredClone(Object.fromEntries(t.local.tables)), cloud: await t.cloud.rows('Suppliers') };
      // A repeated full receipt must not settle the supplier a second time, which is why the
      // cloud's supplier row is compared too.
      await expect(receive(full)).rejects.toThrow('This purchase order has already been received in full.');
      expect({ local: Object.fromEntries(t.local.tables), cloud: await t.cloud.rows('Suppliers') }).toEqual(before);
    });

    it('rolls back both stores when a cloud statement of the receipt fails', async () => {
      const before = { local: structuredClone(Object.fromEntries(t.local.tables)), suppliers: await t.cloud.rows('Suppliers'), medicines: await t.cloud.rows('Medicines') };
      // Only the supplier update fails, so any batch or stock write made before it has to be
      // undone in both stores.
      t.cloud.beforeStatement = (sql) => {
        if (sql.startsWith('UPDATE "Suppliers"')) throw new Error('cloud boom');
      };
      // The message joins the receipt's own text with the text of the error thrown by the cloud
      // statement.
      await expect(receive(full)).rejects.toThrow('Failed to save goods receipt to online database: cloud boom');
      expect({ local: Object.fromEntries(t.local.tables), suppliers: await t.cloud.rows('Suppliers'), medicines: await t.cloud.rows('Medicines') }).toEqual(before);
      expect(await t.cloud.rows('Batches')).toEqual([]);
    });
  });
});
