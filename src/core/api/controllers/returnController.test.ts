/*
 * Runs the return controller against a local store and a cloud side by side, then the prescription
 * controller against a local store alone. The fixtures fill the stores with medicines, batches and
 * sales, and aReturn builds a valid request that a test bends through overrides. The request goes
 * through processReturn; the tests then look at the rows of both stores and read the record back
 * through getReturns. Refusals and failures are judged by a snapshot taken before the call and one
 * taken after. The expected stock, batch and refund figures are counted from the fixtures, so
 * changing a fixture number changes them too.
 */
import { describe, expect, it } from 'vitest';
import { CLOUD_KINDS, FailingLocalStore, kitContext, kitServices, useStockSuite } from '../../../../testing/stockTestKit.ts';
import { createPrescription, getPrescriptions } from './prescriptionController.ts';
import { getReturns, lookupInvoiceForReturn, processReturn } from './returnController.ts';

/**
 * Panadol holds 5 in stock but only 2 in its batches, so a test can tell the stock figure from the
 * batch sum. Brufen starts at 0, and the third row belongs to another branch.
 */
const MEDICINES = [
  { id: 1, branch_code: 'BR-001', name: 'Panadol', stock: 5, cost_price: 2 },
  { id: 2, branch_code: 'BR-001', name: 'Brufen', stock: 0, cost_price: 4 },
  { id: 3, branch_code: 'BR-002', name: 'Elsewhere', stock: 1, cost_price: 4 },
];
/**
 * AWAY names Brufen but belongs to BR-002. A Brufen return in BR-001 that picked a batch by
 * medicine alone would show up as a change to its 3 units.
 */
const BATCHES = [
  { id: 11, branch_code: 'BR-001', medicine_id: 1, batch_no: 'JAN', expiry_date: '2026-01-31', qty: 1 },
  { id: 12, branch_code: 'BR-001', medicine_id: 1, batch_no: 'JUN', expiry_date: '2026-06-30', qty: 1 },
  { id: 13, branch_code: 'BR-002', medicine_id: 2, batch_no: 'AWAY', expiry_date: '2027-01-01', qty: 3 },
];
/**
 * Sale 12 keeps its receipt number in lower case for the lookup test, and its total of 50 differs
 * from its lines' 48.5, which is what makes the refund share differ from the plain line total.
 */
const SALES = [
  { id: 12, branch_code: 'BR-001', receipt_no: 'inv-2025-0001', date: '2025-09-20', time: '10:00 AM', customer: 'Ali', customer_id: 7, total: 50, status: 'Completed' },
  { id: 13, branch_code: 'BR-002', receipt_no: 'INV-2025-0002', date: '2025-09-20', time: '11:00 AM', customer: 'Sara', customer_id: null, total: 9, status: 'Completed' },
  // A sale line naming another branch's medicine, as rows from before sales checked the branch can.
  { id: 14, branch_code: 'BR-001', receipt_no: 'INV-2025-0003', date: '2025-09-20', time: '12:00 PM', customer: 'Ali', customer_id: null, total: 4, status: 'Completed' },
];
/**
 * The lines of sale 12 come to 28.5 + 20 = 48.5. Its Brufen line has neither a discount nor draws,
 * so it also stands for rows that lack those fields.
 */
const SALE_ITEMS = [
  // Panadol drew 2 from JAN and 1 from JUN; the Brufen line was sold before draws were kept.
  {
    id: 1, sale_id: 12, medicine_id: 1, name: 'Panadol', qty: 3, unit_price: 10, discount: 1.5, total: 28.5,
    batch_draws: JSON.stringify([
      { batchId: 11, batchNo: 'JAN', expiryDate: '2026-01-31', qty: 2, costPrice: 2, supplier: 'Getz' },
      { batchId: 12, batchNo: 'JUN', expiryDate: '2026-06-30', qty: 1, costPrice: 2, supplier: 'Getz' },
    ]),
  },
  { id: 2, sale_id: 12, medicine_id: 2, name: 'Brufen', qty: 2, unit_price: 10, total: 20 },
  { id: 3, sale_id: 13, medicine_id: 2, name: 'Brufen', qty: 1, unit_price: 9, discount: 0, total: 9 },
  { id: 4, sale_id: 14, medicine_id: 3, name: 'Elsewhere', qty: 1, unit_price: 4, discount: 0, total: 4 },
];

/**
 * The cloud tables name their columns differently from the local ones, so one fixture row is
 * renamed here instead of being written out twice.
 */
const saleRow = (s: (typeof SALES)[number]) => ({ Id: s.id, BranchCode: s.branch_code, ReceiptNo: s.receipt_no, Date: s.date, Time: s.time, Customer: s.customer, CustomerId: s.customer_id, Total: s.total, Status: s.status });

/**
 * By default 2 of the 3 Panadol come back, worth 28.5 × 2 / 3 = 19. Overrides replace whole
 * top-level fields: an items override drops the default line entirely, and a key given as
 * undefined removes the default value.
 */
const aReturn = (overrides: Record<string, unknown> = {}) => ({
  returnNo: 'RET-1',
  date: '2025-09-25',
  originalSaleId: 12,
  originalReceiptNo: 'inv-2025-0001',
  items: [{ medicineId: 1, name: 'Panadol', originalQty: 3, returnQty: 2, reason: 'Wrong item', unitPrice: 10, total: 19, discountPct: 5 }],
  returnAmount: 19,
  restoreStock: true,
  ...overrides,
});

describe.each(CLOUD_KINDS)('against the %s cloud', (kind) => {
  // The callback fills the cloud itself and hands back the rows for the local store. Both sides
  // must start out equal, because the tests expect the same figures from each.
  const t = useStockSuite(kind, async (cloud) => {
    // The next batch id the cloud gives out is 901, far from the fixture ids, so a batch made
    // during a return can be recognised by its number in either store.
    await cloud.exec(`SELECT setval(pg_get_serial_sequence('"Batches"', 'Id'), 900)`);
    for (const m of MEDICINES) await cloud.insert('Medicines', { Id: m.id, BranchCode: m.branch_code, Name: m.name, Stock: m.stock });
    for (const b of BATCHES) await cloud.insert('Batches', { Id: b.id, BranchCode: b.branch_code, MedicineId: b.medicine_id, BatchNo: b.batch_no, ExpiryDate: b.expiry_date, Qty: b.qty });
    for (const s of SALES) await cloud.insert('Sales', saleRow(s));
    // Sale lines are seeded locally only: processReturn reads them, and the earlier returns, from
    // the local store.
    return { medicines: MEDICINES, batches: BATCHES, sales: SALES, sale_items: SALE_ITEMS, returns: [], return_items: [], prescriptions: [], prescription_medicines: [] };
  });

  // Keyed by batch number, which works because the fixtures use each number once; two batches with
  // one number would hide each other here.
  const cloudQty = async () => Object.fromEntries((await t.cloud.rows('Batches')).map((b) => [b.BatchNo, b.Qty]));
  const cloudStatus = async (id: number) => (await t.cloud.rows('Sales')).find((s) => s.Id === id)?.Status;
  // The local tables are live objects, so they are copied. Without the copy, a snapshot taken
  // before a call could change along with the store and the comparison would prove nothing.
  const snapshot = async () => ({
    local: structuredClone(Object.fromEntries(t.local.tables)),
    cloud: { batches: await t.cloud.rows('Batches'), medicines: await t.cloud.rows('Medicines'), sales: await t.cloud.rows('Sales') },
  });

  describe('returns', () => {
    // The sale drew 2 from JAN before 1 from JUN, so the 2 returned units both belong to JAN: 1 +
    // 2 = 3, while JUN stays at 1. The medicine's stock goes from 5 to 7.
    it('restores into the batches the sale drew, in both stores, and marks the sale Refunded', async () => {
      const answer = await processReturn(t.ctx, aReturn());
      expect(answer).toMatchObject({ id: 1, returnNo: 'RET-1' });
      expect(Object.fromEntries(t.local.rows('batches').map((b) => [b.batch_no, b.qty]))).toMatchObject({ JAN: 3, JUN: 1 });
      expect(await cloudQty()).toMatchObject({ JAN: 3, JUN: 1 });
      expect(t.local.rows('medicines')[0]!.stock).toBe(7);
      expect((await t.cloud.rows('Medicines'))[0]!.Stock).toBe(7);
      expect(t.local.rows('sales')[0]!.status).toBe('Refunded');
      expect(await cloudStatus(12)).toBe('Refunded');

      // The request named no customer, refund method, condition or status, so the record read back
      // shows the defaults that processReturn writes for empty fields.
      const [stored] = await getReturns(t.ctx);
      expect(stored).toMatchObject({
        id: 1, customer: 'Walk-in', customerId: null, refundMethod: 'Cash', condition: 'Good', status: 'Processed',
        notes: '', restoreStock: true, items: [{ returnId: 1, medicineId: 1, returnQty: 2, reason: 'Wrong item', unitPrice: 10, total: 19 }],
      });
      // The request line carries discountPct, but the row is built from a fixed set of columns, so
      // extra fields of a line never reach the table.
      expect(t.local.rows('return_items')[0]).not.toHaveProperty('discount_pct');
    });

    it('lists a line sent without its price, total or reason with 0 and the empty text, never a figure that is no number', async () => {
      // Price and total stay undefined in the stored row. toItem replaces them with 0 before
      // converting, since Number(undefined) would give NaN.
      await processReturn(t.ctx, aReturn({ returnAmount: 0, items: [{ medicineId: 1, originalQty: 3, returnQty: 1 }] }));
      const [stored] = await getReturns(t.ctx);
      expect(stored!.items).toEqual([expect.objectContaining({ name: '', reason: '', unitPrice: 0, total: 0 })]);
    });

    it('a later return goes on where the earlier one ended; a drawn batch since removed is made again as it was', async () => {
      // These 2 units use up the JAN draw. The next return counts them as already taken back and
      // so begins at the third unit, which came from JUN.
      await processReturn(t.ctx, aReturn({ items: [{ medicineId: 1, originalQty: 3, returnQty: 2, unitPrice: 10, total: 19 }] }));
      // The batch has to go from both stores. If one still held it, the two sides would no longer
      // agree on whether to raise a batch or make one.
      await t.cloud.exec('DELETE FROM "Batches" WHERE "Id" = 12');
      t.local.tables.set('batches', t.local.rows('batches').filter((b) => b.id !== 12));
      await processReturn(t.ctx, aReturn({ returnNo: 'RET-2', returnAmount: 9.5, items: [{ medicineId: 1, originalQty: 3, returnQty: 1, unitPrice: 10, total: 9.5 }] }));
      // These values can only come from the draw kept on the sale line, as the batch row itself is
      // gone by now. The quantity is the 1 returned unit, not what the batch once held.
      const remade = { branch_code: 'BR-001', medicine_id: 1, batch_no: 'JUN', expiry_date: '2026-06-30', qty: 1, cost_price: 2, supplier: 'Getz' };
      // The local row carries the cloud's new id, 901, so both stores know the remade batch by the
      // same number.
      expect(t.local.rows('batches').find((b) => b.batch_no === 'JUN')).toMatchObject({ id: 901, ...remade });
      expect((await t.cloud.rows('Batches')).find((b) => b.BatchNo === 'JUN')).toMatchObject({ Id: 901, ExpiryDate: '2026-06-30', Qty: 1 });
      // JAN still holds the 3 left by the first return; the second one added nothing to it.
      expect(await cloudQty()).toMatchObject({ JAN: 3 });
    });

    it('units sold outside any known batch go back to the stock alone, under no made-up expiry', async () => {
      // The Brufen line has no recorded draws, so its returned part names no batch and putBack is
      // not called. Only the stock figure moves, from 0 to 2.
      await processReturn(t.ctx, aReturn({ returnAmount: 20, items: [{ medicineId: 2, name: 'Brufen', originalQty: 2, returnQty: 2, unitPrice: 10, total: 20 }] }));
      expect(t.local.rows('medicines')[1]!.stock).toBe(2);
      expect((await t.cloud.rows('Medicines'))[1]!.Stock).toBe(2);
      // An exact comparison, because a newly made batch would be as wrong here as a raised one.
      expect(t.local.rows('batches')).toEqual(BATCHES);
      expect(await cloudQty()).toEqual({ JAN: 1, JUN: 1, AWAY: 3 });
    });

    // The limit is 19 / 48.5 × 50 = 19.587, rounded to 19.59. A refund of 19.6 is one cent above
    // and passes; the refusal table further down shows 19.61 failing.
    it('refunds up to the returned units\' share of what the sale took, within a cent', async () => {
      // 2 of 3 Panadol are 19 of the lines' 48.5; the customer paid 50 for the sale: at most 19.59.
      await processReturn(t.ctx, aReturn({ returnAmount: 19.6 }));
      // The amount is stored as it was sent, not cut down to the computed limit.
      expect((await getReturns(t.ctx))[0]!.returnAmount).toBe(19.6);
    });

    // Each case sends restoreStock as true, so the condition alone decides whether the goods go
    // back.
    it.each([
      ['Resaleable', true],
      ['Damaged (Discard)', false],
      ['Expired (Discard)', false],
    ])('with the switch on, %s goods go back into stock: %s', async (condition, restored) => {
      // The answer starts from the request's fields, but restoreStock is overwritten with what was
      // done: true was sent, and false comes back for discarded goods.
      expect(await processReturn(t.ctx, aReturn({ condition }))).toMatchObject({ restoreStock: restored });
      expect(t.local.rows('medicines')[0]!.stock).toBe(restored ? 7 : 5);
      expect((await t.cloud.rows('Medicines'))[0]!.Stock).toBe(restored ? 7 : 5);
      expect(await cloudQty()).toMatchObject(restored ? { JAN: 3, JUN: 1 } : { JAN: 1, JUN: 1 });
      // What is stored says what happened, so the receipt never tells of a restore that was not made.
      expect((await getReturns(t.ctx))[0]).toMatchObject({ condition, restoreStock: restored });
      // The refund mark does not depend on the stock: the money went back even when the goods were
      // thrown away.
      expect(await cloudStatus(12)).toBe('Refunded');
    });

    it('without stock restoration changes no stock but still marks the sale', async () => {
      // The explicit undefined takes the default true out of the request, which then counts as no
      // restoration and is stored as 0.
      await processReturn(t.ctx, aReturn({ restoreStock: undefined }));
      expect(t.local.rows('medicines')[0]!.stock).toBe(5);
      expect(await cloudQty()).toMatchObject({ JAN: 1, JUN: 1 });
      expect(await cloudStatus(12)).toBe('Refunded');
      expect((await getReturns(t.ctx))[0]!.restoreStock).toBe(false);
    });


    // The cases follow the order of the checks only loosely. Empty lists, bad line quantities and
    // negative refunds fail before a store is touched; the others need the stored sale and fail
    // inside the shared transaction. Two lines of 2 are added up to 4 against 3 sold, and the
    // Elsewhere case passes the quantity and refund checks, so it is the stock step that refuses
    // it.
    it.each([
      ['no lines', { items: [] }, 'A return must contain at least one item.'],
      ['a quantity of 0', { items: [{ medicineId: 1, originalQty: 3, returnQty: 0 }] }, 'Return quantity must be positive and not exceed original quantity.'],
      ['more than the line says was sold', { items: [{ medicineId: 1, originalQty: 2, returnQty: 3 }] }, 'Return quantity must be positive and not exceed original quantity.'],
      ['more than the sale sold, whatever the body says', { items: [{ medicineId: 1, originalQty: 9, returnQty: 4 }] }, 'Return quantity must be positive and not exceed original quantity.'],
      ['lines of one medicine adding up past the sale', { items: [{ medicineId: 1, originalQty: 3, returnQty: 2 }, { medicineId: 1, originalQty: 3, returnQty: 2 }] }, 'Return quantity must be positive and not exceed original quantity.'],
      ['a medicine the sale did not sell', { items: [{ medicineId: 5, originalQty: 1, returnQty: 1 }] }, 'Return quantity must be positive and not exceed original quantity.'],
      ['a negative refund', { returnAmount: -1 }, 'The return amount must be a number of 0 or more.'],
      ['no sale named', { originalSaleId: undefined, returnAmount: 1_000_000, items: [{ medicineId: 1, originalQty: 100, returnQty: 100, total: 1_000_000 }] }, 'The sale of this return was not found.'],
      ['a sale of another branch', { originalSaleId: 13, items: [{ medicineId: 2, originalQty: 1, returnQty: 1, unitPrice: 9, total: 9 }], returnAmount: 9 }, 'The sale of this return was not found.'],
      ['a sale that does not exist', { originalSaleId: 99 }, 'The sale of this return was not found.'],
      ['stock for a medicine the branch does not hold', { originalSaleId: 14, returnAmount: 4, items: [{ medicineId: 3, originalQty: 1, returnQty: 1, total: 4 }] }, 'Medicine with id 3 was not found.'],
      ['a refund past the returned units\' share by more than a cent', { returnAmount: 19.61 }, "The refund cannot exceed 19.59, the returned items' share of the sale."],
      ['line totals inflated to carry a larger refund', { returnAmount: 500, items: [{ medicineId: 1, originalQty: 3, returnQty: 2, unitPrice: 250, total: 500 }] }, 'The refund cannot exceed 19.59'],
    ])('refuses %s and changes nothing', async (_, overrides, message) => {
      const before = await snapshot();
      // toThrow with a text looks for it anywhere in the message, which is why the last case can
      // give only the start of its sentence.
      await expect(processReturn(t.ctx, aReturn(overrides))).rejects.toThrow(message);
      expect(await snapshot()).toEqual(before);
    });

    it('gives a taken return number the next free one and answers with it', async () => {
      // One unit per return, so two of them fit within the 3 sold and the second is not refused
      // for its quantity.
      const one = { items: [{ medicineId: 1, name: 'Panadol', originalQty: 3, returnQty: 1, unitPrice: 10, total: 9.5 }], returnAmount: 9 };
      expect((await processReturn(t.ctx, aReturn({ ...one, returnNo: 'RET-2025-00099' }))).returnNo).toBe('RET-2025-00099');
      // Counting up keeps the width of the digits: 00099 becomes 00100, not 100.
      expect((await processReturn(t.ctx, aReturn({ ...one, returnNo: 'RET-2025-00099' }))).returnNo).toBe('RET-2025-00100');
      expect((await getReturns(t.ctx)).map((r) => r.returnNo).sort()).toEqual(['RET-2025-00099', 'RET-2025-00100']);
    });

    it('counts earlier returns of the same sale', async () => {
      await processReturn(t.ctx, aReturn());
      // 2 of 3 are already back, so 1 is left and asking for 2 fails, although the line by itself
      // is within the 3 sold.
      await expect(processReturn(t.ctx, aReturn({ items: [{ medicineId: 1, originalQty: 3, returnQty: 2 }] }))).rejects.toThrow(
        'Return quantity must be positive and not exceed original quantity.',
      );
      // The last unit's share is 9.5 / 48.5 × 50 = 9.79, so this return takes exactly what remains
      // in units and its full share in money.
      await processReturn(t.ctx, aReturn({ returnNo: 'RET-2', returnAmount: 9.79, items: [{ medicineId: 1, originalQty: 3, returnQty: 1 }] }));
      expect(await getReturns(t.ctx)).toHaveLength(2);
    });

    // A failing cloud statement is reported with the online database prefix. The local return row
    // is written after the stock and the refund mark, so failing there shows that cloud statements
    // already carried out are undone as well.
    it.each([
      ['the cloud batch raise', { cloud: /UPDATE "Batches"/ }, 'Failed to save return to online database: boom'],
      ['the cloud refund mark', { cloud: /UPDATE "Sales"/ }, 'Failed to save return to online database: boom'],
      ['the local return row', { local: 'returns' }, 'boom'],
    ])('rolls back both stores when %s fails', async (_, step, message) => {
      const before = await snapshot();
      // The hooks run ahead of a write and throw in its place, so the chosen step itself never
      // takes effect while the ones before it have.
      if ('cloud' in step) t.cloud.beforeStatement = (sql) => { if (step.cloud.test(sql)) throw new Error('boom'); };
      else t.local.beforeWrite = (table) => { if (table === step.local) throw new Error('boom'); };
      await expect(processReturn(t.ctx, aReturn())).rejects.toThrow(message);
      expect(await snapshot()).toEqual(before);
    });

    it('finds the sale of an invoice by receipt in any case or by id, with its lines', async () => {
      // The stored receipt number is in lower case and the search in upper case, so a match proves
      // that case is ignored.
      const found = await lookupInvoiceForReturn(t.ctx, 'INV-2025-0001');
      expect(found.sale).toMatchObject({ id: 12, receiptNo: 'inv-2025-0001' });
      expect(found.items).toEqual([
        { medicineId: 1, name: 'Panadol', originalQty: 3, qty: 3, unitPrice: 10, discount: 1.5, total: 28.5 },
        { medicineId: 2, name: 'Brufen', originalQty: 2, qty: 2, unitPrice: 10, discount: 0, total: 20 },
      ]);
      // The id comes as text, as it would from a query string, and still finds the sale.
      expect((await lookupInvoiceForReturn(t.ctx, '12')).sale.id).toBe(12);
      await expect(lookupInvoiceForReturn(t.ctx, '')).rejects.toThrow('Invoice number is required.');
      // An unknown receipt is "not found", never a server failure.
      await expect(lookupInvoiceForReturn(t.ctx, 'INV-9')).rejects.toMatchObject({ message: 'Sale with invoice/receipt INV-9 not found.', status: 404 });
    });
  });
});

// Prescriptions are tested on a local store alone, so these tests do not run once per cloud kind.
describe('prescriptions', () => {
  const local = () => FailingLocalStore.over({ prescriptions: [], prescription_medicines: [] });

  it('logs prescriptions with their medicines and lists them newest first, ties in stored order', async () => {
    const store = await local();
    const ctx = kitContext(kitServices(store));
    // The id, branch and customer id are chosen to be overruled: the row gets its own id, the
    // branch of the context, and null for customer 0.
    const body = {
      id: 77, branchCode: 'BR-009', rxNumber: 'RX-1', date: '2025-09-20', patientName: 'Ali', customerId: 0, doctor: 'Dr. Khan',
      medicines: [{ medicineId: 1, name: 'Panadol', dosage: '500mg', qtyPrescribed: 10 }],
    };
    // The answer repeats the request with only the id replaced, so it still shows BR-009 although
    // the row is stored under BR-001.
    expect(await createPrescription(ctx, body)).toEqual({ ...body, id: 1 });
    await createPrescription(ctx, { ...body, status: 'Dispensed' });
    await createPrescription(ctx, { rxNumber: 'RX-2', date: '2025-09-21', patientName: 'Sara', doctor: 'Dr. Ali' });
    const list = await getPrescriptions(ctx);
    // RX-2 has the later date and comes first. The other two share a date, so 1 stays ahead of 2.
    // A status that was not sent reads as Pending.
    expect(list.map((p) => [p.id, p.status])).toEqual([[3, 'Pending'], [1, 'Pending'], [2, 'Dispensed']]);
    expect(list[1]).toMatchObject({
      branchCode: 'BR-001', customerId: null, doctorLicense: '', hospital: '', instructions: '', image: null,
      medicines: [{ prescriptionId: 1, medicineId: 1, dosage: '500mg', frequency: '', duration: '', qtyPrescribed: 10 }],
    });
    expect(list[0]!.medicines).toEqual([]);
  });

  it('passes the guard first', async () => {
    // The guard throws and the body is empty, so the locked message can only appear if the guard
    // runs before the body is checked.
    const ctx = kitContext(kitServices(await local()), { assertCanMutate: (op) => { throw new Error(`locked: ${op}`); } });
    await expect(createPrescription(ctx, {})).rejects.toThrow('locked: Logging prescriptions');
  });
});
