/*
 * Calls the inventory controller's functions directly and checks the local store and the cloud
 * side by side, once for each kind of cloud in CLOUD_KINDS. The suite seeds both stores with the
 * same medicines and batches, and small helpers read the quantities back from each. The rule
 * behind most of the checks is that an adjustment changes both stores or neither. To test that,
 * hooks on the stores make a chosen statement or write fail, and whole snapshots from before and
 * after are compared.
 */
import { describe, expect, it } from 'vitest';
import { CLOUD_KINDS, useStockSuite } from '../../../../testing/stockTestKit.ts';
import { adjustStock, getBatches, getMedicineHistory } from './inventoryController.ts';

/**
 * Panadol's stock of 5 equals its two batches, 3 + 2. Brufen has no batch, which the set case
 * relies on, and the third medicine belongs to another branch.
 */
const MEDICINES = [
  { id: 1, branch_code: 'BR-001', name: 'Panadol', stock: 5, cost_price: 2.5 },
  { id: 2, branch_code: 'BR-001', name: 'Brufen', stock: 0, cost_price: 4 },
  { id: 3, branch_code: 'BR-002', name: 'Elsewhere', stock: 9, cost_price: 1 },
];
/**
 * Batch A was added first but expires last, and B the other way round. Expiry order and age order
 * therefore disagree, so a test can tell which of them a removal or a set follows.
 */
const BATCHES = [
  { id: 11, branch_code: 'BR-001', medicine_id: 1, batch_no: 'A', expiry_date: '2026-01-10', qty: 3, added_date: '2025-01-01', supplier: 'Getz' },
  { id: 12, branch_code: 'BR-001', medicine_id: 1, batch_no: 'B', expiry_date: '2025-12-01', qty: 2, added_date: '2025-03-01' },
];

describe.each(CLOUD_KINDS)('against the %s cloud', (kind) => {
  // The callback fills the cloud and returns the rows for the local store. With the sequence set
  // to 500, the next batch that the cloud numbers gets 501, far from the local ids 11 and 12, so
  // an id made up locally would be noticed.
  const t = useStockSuite(kind, async (cloud) => {
    // The cloud's identity runs ahead of the ids the device knows, as after other devices' inserts.
    await cloud.exec(`SELECT setval(pg_get_serial_sequence('"Batches"', 'Id'), 500)`);
    for (const m of MEDICINES) await cloud.insert('Medicines', { Id: m.id, BranchCode: m.branch_code, Name: m.name, Stock: m.stock });
    for (const b of BATCHES) {
      await cloud.insert('Batches', { Id: b.id, BranchCode: b.branch_code, MedicineId: b.medicine_id, BatchNo: b.batch_no, ExpiryDate: b.expiry_date, Qty: b.qty, AddedDate: b.added_date });
    }
    return { medicines: MEDICINES, batches: BATCHES, sales: [], sale_items: [], returns: [], return_items: [] };
  });

  // Keyed by batch number, so the batches of a test need distinct numbers: a duplicate would hide
  // the earlier one.
  const localQty = () => Object.fromEntries(t.local.rows('batches').map((b) => [b.batch_no, b.qty]));
  const cloudQty = async () => Object.fromEntries((await t.cloud.rows('Batches')).map((b) => [b.BatchNo, b.Qty]));
  const cloudStock = async (id: number) => (await t.cloud.rows('Medicines')).find((m) => m.Id === id)?.Stock;

  // The local tables are live objects, so they are cloned. Without the clone, a later write would
  // change the "before" snapshot as well, and the comparison could not fail.
  async function bothStores() {
    return {
      local: structuredClone(Object.fromEntries(t.local.tables)),
      cloud: { batches: await t.cloud.rows('Batches'), medicines: await t.cloud.rows('Medicines') },
    };
  }

  describe('stock adjustment', () => {
    it('adds a batch under the cloud id, with the defaults of a manual addition', async () => {
      // Stock goes from 5 to 5 + 4 = 9. The null cost falls back to the medicine's 2.5, the empty
      // batch number to one made from the day, and the missing expiry to one year after that day.
      const answer = await adjustStock(t.ctx, { medicineId: 1, type: 'add', qty: 4, costPrice: null, batchNo: '', notes: 'x' });
      expect(answer).toEqual({ message: 'Stock adjusted successfully.', newStock: 9 });
      const added = t.local.rows('batches')[2];
      expect(added).toEqual({
        id: 501, branch_code: 'BR-001', medicine_id: 1, batch_no: 'BT-MAN-20250925', expiry_date: '2026-09-25',
        qty: 4, cost_price: 2.5, supplier: 'Manual Adjustment', added_date: '2025-09-25',
      });
      expect((await t.cloud.rows('Batches'))[2]).toMatchObject({ Id: 501, BatchNo: 'BT-MAN-20250925', Qty: 4, CostPrice: 2.5 });
      expect(await cloudStock(1)).toBe(9);

      // A cost of 0 is a real value and is kept; only a missing one is replaced, which here would
      // have given Brufen's 4.
      await adjustStock(t.ctx, { medicineId: 2, type: 'add', qty: 1, costPrice: 0, batchNo: 'LOT-9', expiryDate: '2027-02-02', supplier: 'Getz' });
      expect(t.local.rows('batches')[3]).toMatchObject({ id: 502, batch_no: 'LOT-9', expiry_date: '2027-02-02', cost_price: 0, supplier: 'Getz' });
    });

    it('removes earliest expiry first and lowers the batches in the cloud too', async () => {
      // B expires first and gives its 2 units, then A gives the other 2 of its 3, which leaves A
      // with 1.
      expect((await adjustStock(t.ctx, { medicineId: 1, type: 'remove', qty: 4 })).newStock).toBe(1);
      expect(localQty()).toEqual({ A: 1, B: 0 });
      expect(await cloudQty()).toEqual({ A: 1, B: 0 });
      expect(await cloudStock(1)).toBe(1);

      // Only 1 unit is left when 10 are asked for. The removal takes what there is and stops at 0
      // instead of failing or going negative.
      expect((await adjustStock(t.ctx, { medicineId: 1, type: 'remove', qty: 10 })).newStock).toBe(0);
      expect(localQty()).toEqual({ A: 0, B: 0 });
      expect(await cloudStock(1)).toBe(0);
    });

    // Removing 4 with A named takes its 3 units and then 1 from B. With an unknown batch number
    // the same 4 take 2 from B and 2 from A, so a wrong name does not refuse the removal.
    it.each([
      ['within the named later batch, leaving the earlier one untouched', 'A', 3, { A: 0, B: 2 }],
      ['past what the named batch holds, the rest earliest expiry first', 'A', 4, { A: 0, B: 1 }],
      ['naming no batch of the medicine, earliest expiry first', 'NONE', 4, { A: 1, B: 0 }],
    ])('removes %s', async (_, batchNo, qty, left) => {
      expect((await adjustStock(t.ctx, { medicineId: 1, type: 'remove', qty, batchNo })).newStock).toBe(5 - qty);
      expect(localQty()).toEqual(left);
      expect(await cloudQty()).toEqual(left);
      expect(await cloudStock(1)).toBe(5 - qty);
    });

    it('writes off an expired batch once: read again, the emptied batch offers nothing more', async () => {
      // The expired batch is put into the cloud only; the local store receives it when getBatches
      // runs. The stock is raised to 5 + 4 = 9 in both stores, so that it matches the batches
      // before the write-off.
      await t.cloud.insert('Batches', { Id: 13, BranchCode: 'BR-001', MedicineId: 1, BatchNo: 'OLD', ExpiryDate: '2025-09-01', Qty: 4, AddedDate: '2024-09-01' });
      await t.cloud.exec('UPDATE "Medicines" SET "Stock" = 9 WHERE "Id" = 1');
      await t.local.update('medicines', 1, { stock: 9 });
      // The tracker's write-off: every listed batch expired by today that still holds units, by name.
      const writeOff = async () => {
        for (const batch of await getBatches(t.ctx)) {
          // Dates in year-month-day form sort as text in date order, so a string comparison is
          // enough. The check on qty is what makes a second pass skip the emptied batch.
          if (batch.expiryDate <= '2025-09-25' && batch.qty > 0) {
            await adjustStock(t.ctx, { medicineId: batch.medicineId, type: 'remove', qty: batch.qty, batchNo: batch.batchNo });
          }
        }
      };
      await writeOff();
      const after = await bothStores();
      expect(localQty()).toEqual({ OLD: 0, A: 3, B: 2 });
      expect(await cloudQty()).toEqual({ OLD: 0, A: 3, B: 2 });
      expect(await cloudStock(1)).toBe(5);

      // The second pass reads OLD with 0 units and adjusts nothing. Had the cloud batch kept its 4
      // units, the pass would have taken them from the stock again.
      await writeOff();
      expect(await bothStores()).toEqual(after);
    });

    it('sets the newest batch to the quantity and the others to 0, or makes a reset batch', async () => {
      // B was added last, so it takes all 10 units and A drops to 0, although A expires later.
      expect((await adjustStock(t.ctx, { medicineId: 1, type: 'set', qty: 10 })).newStock).toBe(10);
      expect(localQty()).toEqual({ A: 0, B: 10 });
      expect(await cloudQty()).toEqual({ A: 0, B: 10 });
      expect(await cloudStock(1)).toBe(10);

      // A set accepts 0, unlike an add or a removal. Brufen has no batch to hold the quantity, so
      // one is created even for 0 units, with the medicine's cost of 4.
      await adjustStock(t.ctx, { medicineId: 2, type: 'set', qty: 0 });
      const reset = t.local.rows('batches').find((b) => b.medicine_id === 2);
      expect(reset).toMatchObject({ id: 501, batch_no: 'BT-SET-DEFAULT', supplier: 'Stock Reset', qty: 0, cost_price: 4, expiry_date: '2026-09-25' });
      expect((await t.cloud.rows('Batches')).find((b) => b.Id === 501)).toMatchObject({ BatchNo: 'BT-SET-DEFAULT', MedicineId: 2 });
    });

    // A medicine of another branch gets the same message as an unknown one. The text "4" is
    // refused rather than converted, and 0 is too low for an add but not for a set.
    it.each([
      ['a type other than the three', { medicineId: 1, type: 'adjust', qty: 1 }, "Invalid adjustment type 'adjust'. Allowed: add, remove, set."],
      ['no body', undefined, "Invalid adjustment type 'undefined'. Allowed: add, remove, set."],
      ['a medicine of another branch', { medicineId: 3, type: 'add', qty: 1 }, 'Medicine not found.'],
      ['an unknown medicine', { medicineId: 99, type: 'remove', qty: 1 }, 'Medicine not found.'],
      ['a quantity of 0 to add', { medicineId: 1, type: 'add', qty: 0 }, 'Quantity must be a whole number above 0.'],
      ['a fractional removal', { medicineId: 1, type: 'remove', qty: 1.5 }, 'Quantity must be a whole number above 0.'],
      ['a negative set', { medicineId: 1, type: 'set', qty: -1 }, 'Quantity must be a whole number of 0 or more.'],
      ['a quantity as text', { medicineId: 1, type: 'add', qty: '4' }, 'Quantity must be a whole number above 0.'],
      ['a negative cost', { medicineId: 1, type: 'add', qty: 1, costPrice: -2 }, 'Cost price must be a number of 0 or more.'],
    ])('refuses %s and changes nothing', async (_, body, message) => {
      const before = await bothStores();
      await expect(adjustStock(t.ctx, body)).rejects.toThrow(message);
      expect(await bothStores()).toEqual(before);
    });

    // Each type is made to fail once at its batch statement and once at the medicine statement, so
    // the rollback is checked at both points.
    it.each([
      ['add', /INSERT INTO "Batches"/, 'Failed to save stock addition to online database: cloud boom'],
      ['add', /UPDATE "Medicines"/, 'Failed to save stock addition to online database: cloud boom'],
      ['remove', /UPDATE "Batches"/, 'Failed to save stock removal to online database: cloud boom'],
      ['remove', /UPDATE "Medicines"/, 'Failed to save stock removal to online database: cloud boom'],
      ['set', /UPDATE "Batches"/, 'Failed to save stock set to online database: cloud boom'],
      ['set', /UPDATE "Medicines"/, 'Failed to save stock set to online database: cloud boom'],
    ])('rolls back both stores when the cloud fails during a %s (%s)', async (type, pattern, message) => {
      const before = await bothStores();
      // Runs before a statement is sent and throws only on a match, so the other statements of the
      // adjustment still reach the cloud.
      t.cloud.beforeStatement = (sql) => {
        if (pattern.test(sql)) throw new Error('cloud boom');
      };
      await expect(adjustStock(t.ctx, { medicineId: 1, type, qty: 2 })).rejects.toThrow(message);
      expect(await bothStores()).toEqual(before);
      expect(console.error).toHaveBeenCalledWith(`[InAppBackend] adjustStock postgres ${type} failed:`, expect.any(Error));
    });

    it('rolls back the cloud when a local write fails', async () => {
      const before = await bothStores();
      // Only writes to medicines fail, so the failure comes from the local side while the cloud
      // itself works. The cloud must then give up its new batch and stock too.
      t.local.beforeWrite = (table) => {
        if (table === 'medicines') throw new Error('Local database is operating in Read-Only mode while offline. Mutations are prohibited.');
      };
      await expect(adjustStock(t.ctx, { medicineId: 1, type: 'add', qty: 2 })).rejects.toThrow('Read-Only mode');
      expect(await bothStores()).toEqual(before);
    });
  });

  describe('batches and history', () => {
    it('replaces the local batches from the cloud, even with none, and lists earliest expiry first', async () => {
      // The row has no branch, cost or supplier; the list shows it with BR-001, 0 and an empty
      // text. Its expiry in October puts it ahead of B in December and A in January.
      await t.cloud.insert('Batches', { Id: 30, MedicineId: 2, BatchNo: 'NB', ExpiryDate: '2025-10-01', Qty: 0 });
      const list = await getBatches(t.ctx);
      expect(list.map((b) => b.batchNo)).toEqual(['NB', 'B', 'A']);
      expect(list[0]).toMatchObject({ branchCode: 'BR-001', qty: 0, costPrice: 0, supplier: '' });

      // A successful read that finds nothing is a valid answer and empties the local batches,
      // unlike a failed read, which leaves them as they are.
      await t.cloud.exec('TRUNCATE "Batches"');
      expect(await getBatches(t.ctx)).toEqual([]);
      expect(t.local.rows('batches')).toEqual([]);
    });

    it('keeps the local batches when the cloud read fails', async () => {
      t.cloud.beforeStatement = () => {
        throw new Error('unreachable');
      };
      // The local rows are still sorted by expiry: 12 in December 2025, then 11 in January 2026.
      expect((await getBatches(t.ctx)).map((b) => b.id)).toEqual([12, 11]);
      expect(console.warn).toHaveBeenCalledWith('[InAppBackend] getBatches postgres fetch failed:', 'unreachable');
    });

    it('gives the 50 newest movements, by date then quantity', async () => {
      t.local.tables.set('sales', [
        { id: 1, branch_code: 'BR-001', receipt_no: 'INV-1', customer: 'Walk-in', date: '2025-03-01' },
        { id: 2, branch_code: 'BR-002', receipt_no: 'INV-2', customer: 'X', date: '2025-03-01' },
      ]);
      t.local.tables.set('sale_items', [
        { id: 1, sale_id: 1, medicine_id: 1, qty: 3 },
        { id: 2, sale_id: 2, medicine_id: 1, qty: 7 },
      ]);
      t.local.tables.set('returns', [{ id: 4, branch_code: 'BR-001', return_no: 'RET-4', customer: 'Ali', date: '2025-03-01' }]);
      t.local.tables.set('return_items', [{ id: 1, return_id: 4, medicine_id: 1, return_qty: 1 }]);
      const history = await getMedicineHistory(t.ctx, 1);
      // Three movements share a date and are ordered by signed quantity: 2, 1, -3. The sale of 7
      // units belongs to BR-002 and is left out, and batch B has no supplier, so its detail ends
      // after the number.
      expect(history).toEqual([
        { type: 'purchase', date: '2025-03-01', qty: 2, label: '+2 units added', detail: 'Batch: B' },
        { type: 'return', date: '2025-03-01', qty: 1, label: '+1 units returned', detail: 'RET-4 · Ali' },
        { type: 'sale', date: '2025-03-01', qty: -3, label: '-3 units sold', detail: 'INV-1 · Walk-in' },
        { type: 'purchase', date: '2025-01-01', qty: 3, label: '+3 units added', detail: 'Batch: A · Supplier: Getz' },
      ]);

      t.local.tables.set('sale_items', Array.from({ length: 60 }, (_, i) => ({ id: i + 1, sale_id: 1, medicine_id: 1, qty: i + 1 })));
      const capped = await getMedicineHistory(t.ctx, 1);
      expect(capped).toHaveLength(50);
      // Of the 63 movements, the purchase of 2 and the return of 1 come first, then the sales from
      // -1 downwards. The remaining 48 places end at -48, and the purchase from January is cut
      // off.
      expect(capped.at(-1)!.qty).toBe(-48);
    });
  });
});
