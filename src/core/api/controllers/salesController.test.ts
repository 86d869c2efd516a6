/*
 * Checks that recording a sale changes the local store and the cloud together or not at all, and
 * that sales are listed, found and summed correctly. The suite seeds both stores with the same
 * rows; sale builds a valid request, processSale records it, and the tests compare stock, batches,
 * customers and sale rows on each side. Failures are forced through hooks on the stores or through
 * a short deadline, with bothStores read before and after. The listing and overview tests put rows
 * straight into the local tables instead, and the overview ones set the clock first, because its
 * ranges depend on the current time.
 */
import { describe, expect, it } from 'vitest';
import { getSaleById, getSales, getSalesOverview, processSale } from './salesController.ts';
import { LocalDatabaseEngine } from '../../db/localDb.ts';
import { readStoredTables } from '../../db/replicaParts.ts';
import { makeDevice } from '../../../../testing/storageFixtures.ts';
import { mapCloudRows, SALE_ITEMS_MAPPING, SALES_MAPPING } from '../../sync/cloudMapping.ts';
import { CLOUD_KINDS, kitContext, useStockSuite } from '../../../../testing/stockTestKit.ts';

/**
 * The stock equals the sum of the branch's own batches: 2 + 5 + 1 = 8 for Panadol and 5 for
 * Brufen. Tests that need units outside a batch add their own medicine.
 */
const MEDICINES = [
  { id: 1, branch_code: 'BR-001', name: 'Panadol', stock: 8, cost_price: 2 },
  { id: 2, branch_code: 'BR-001', name: 'Brufen', stock: 5, cost_price: 3 },
  { id: 3, branch_code: 'BR-002', name: 'Elsewhere', stock: 50, cost_price: 3 },
];
// Medicine 1: A expires last; B and C share a date, B first in the table.
const BATCHES = [
  { id: 11, branch_code: 'BR-001', medicine_id: 1, batch_no: 'A', expiry_date: '2036-01-10', qty: 2 },
  { id: 12, branch_code: 'BR-001', medicine_id: 1, batch_no: 'B', expiry_date: '2035-12-01', qty: 5 },
  { id: 13, branch_code: 'BR-001', medicine_id: 1, batch_no: 'C', expiry_date: '2035-12-01', qty: 1 },
  { id: 14, branch_code: 'BR-002', medicine_id: 1, batch_no: 'X', expiry_date: '2025-01-01', qty: 9 },
  { id: 21, branch_code: 'BR-001', medicine_id: 2, batch_no: 'D', expiry_date: '2037-01-01', qty: 5 },
];
/**
 * Ayesha's 0.1 is there for the rounding test: adding 0.2 in plain floating point gives
 * 0.30000000000000004. Bilal belongs to another branch, which changes where his figures are
 * updated.
 */
const CUSTOMERS = [
  { id: 7, branch_code: 'BR-001', name: 'Ayesha', total_orders: 2, total_spent: 0.1, last_visit: '2025-01-01' },
  { id: 8, branch_code: 'BR-002', name: 'Bilal', total_orders: 1, total_spent: 10, last_visit: '2025-01-01' },
];

/**
 * Renames the local fixture rows to the cloud's columns, so both stores are filled from one source
 * and start out equal.
 */
const cloudRow = {
  medicine: (m: (typeof MEDICINES)[number]) => ({ Id: m.id, BranchCode: m.branch_code, Name: m.name, Stock: m.stock, CostPrice: m.cost_price }),
  batch: (b: (typeof BATCHES)[number]) => ({
    Id: b.id, BranchCode: b.branch_code, MedicineId: b.medicine_id, BatchNo: b.batch_no, ExpiryDate: b.expiry_date, Qty: b.qty,
  }),
  customer: (c: (typeof CUSTOMERS)[number]) => ({
    Id: c.id, BranchCode: c.branch_code, Name: c.name, TotalOrders: c.total_orders, TotalSpent: c.total_spent, LastVisit: c.last_visit,
  }),
};

describe.each(CLOUD_KINDS)('against the %s cloud', (kind) => {
  // The cloud is filled row by row, and the returned object becomes the local store. Sales and
  // their lines start empty, so the rows found later come from the test itself.
  const t = useStockSuite(kind, async (cloud) => {
    for (const m of MEDICINES) await cloud.insert('Medicines', cloudRow.medicine(m));
    for (const b of BATCHES) await cloud.insert('Batches', cloudRow.batch(b));
    for (const c of CUSTOMERS) await cloud.insert('Customers', cloudRow.customer(c));
    return { medicines: MEDICINES, batches: BATCHES, customers: CUSTOMERS, sales: [], sale_items: [] };
  });

  // Seven Panadol at 10 make 70, and 100 tendered leaves 30 change. Overrides replace whole fields
  // and nothing is added up again, so a test that swaps the items keeps the total of 70 unless it
  // sends its own.
  const sale = (overrides: Record<string, unknown> = {}) => ({
    receiptNo: 'INV-2025-0001',
    date: '2025-09-25',
    time: '03:45 PM',
    customer: 'Ayesha',
    customerId: 7,
    items: [{ medicineId: 1, name: 'Panadol', qty: 7, unitPrice: 10, total: 70 }],
    subtotal: 70,
    discount: 0,
    tax: 0,
    total: 70,
    paymentMethod: 'Cash',
    amountTendered: 100,
    change: 30,
    ...overrides,
  });

  // Turns rows into a map from a batch's name to its quantity. The field names are passed in
  // because the two stores spell them differently.
  const qtyById = (rows: Record<string, any>[], idField: string, qtyField: string) =>
    Object.fromEntries(rows.map((r) => [r[idField], r[qtyField]]));

  // The local tables are copied because later writes may alter the same objects. Of the cloud, the
  // five tables that a sale writes to are read, so a leftover from any step of a failed sale would
  // show.
  async function bothStores() {
    return {
      local: structuredClone(Object.fromEntries(t.local.tables)),
      cloud: Object.fromEntries(
        await Promise.all(['Medicines', 'Batches', 'Customers', 'Sales', 'SaleItems'].map(async (name) => [name, await t.cloud.rows(name)])),
      ),
    };
  }

  describe('recording a sale', () => {
    it('issues earliest expiry first, in both stores, and answers the normalised sale', async () => {
      // The cloud's numbering runs ahead of the local table's: the local sale takes the cloud's id.
      await t.cloud.exec(`SELECT setval(pg_get_serial_sequence('"Sales"', 'Id'), 500)`);
      // The sale line numbering is moved as well, to a different figure than the sale's, so ids
      // 501 and 901 below cannot be mixed up or match by chance.
      await t.cloud.exec(`SELECT setval(pg_get_serial_sequence('"SaleItems"', 'Id'), 900)`);
      // The sent invoiceNumber gives way to the receipt number, while a field the controller does
      // not know is handed back unchanged.
      const answer = await processSale(t.ctx, sale({ invoiceNumber: 'ignored', extra: 'kept' }));
      expect(answer).toMatchObject({ id: 501, invoiceNumber: 'INV-2025-0001', extra: 'kept' });
      expect(answer.items).toEqual([{ medicineId: 1, qty: 7, unitPrice: 10, discount: 0, total: 70, name: 'Panadol' }]);

      // B (earliest) emptied, then C, then A lowered by the rest; the other branch's batch untouched.
      expect(qtyById(t.local.rows('batches'), 'batch_no', 'qty')).toEqual({ A: 1, B: 0, C: 0, X: 9, D: 5 });
      // Seven units take 5 from B, 1 from C and 1 from A. B and C share a date, and B is served
      // first as the earlier row.
      expect(qtyById(await t.cloud.rows('Batches'), 'BatchNo', 'Qty')).toEqual({ A: 1, B: 0, C: 0, X: 9, D: 5 });
      expect(t.local.rows('medicines')[0].stock).toBe(1);
      expect((await t.cloud.rows('Medicines'))[0].Stock).toBe(1);

      const [cloudSale] = await t.cloud.rows('Sales');
      expect(cloudSale).toMatchObject({ Id: 501, ReceiptNo: 'INV-2025-0001', Time: '03:45 PM', CustomerId: 7, Total: 70, Status: 'Completed' });
      expect(await t.cloud.rows('SaleItems')).toEqual([
        expect.objectContaining({ SaleId: cloudSale.Id, MedicineId: 1, Qty: 7, UnitPrice: 10, Total: 70 }),
      ]);
      // The local line takes the cloud's id too, so a later read from the cloud meets the same row
      // instead of adding a second one.
      expect(t.local.rows('sale_items')).toEqual([
        { id: 901, sale_id: 501, medicine_id: 1, name: 'Panadol', qty: 7, unit_price: 10, discount: 0, total: 70, batch_draws: expect.any(String) },
      ]);
      // The local rows are what a read of the cloud gives back, so the next read changes nothing.
      expect(t.local.rows('sales')).toStrictEqual(mapCloudRows(SALES_MAPPING, await t.cloud.rows('Sales')));
      // The strict comparison also fails on a key that is present but undefined, so the local row
      // must have exactly the fields the mapping produces.
      expect(t.local.rows('sale_items')).toStrictEqual(mapCloudRows(SALE_ITEMS_MAPPING, await t.cloud.rows('SaleItems')));
    });

    it('fills in a missing receipt number, date and time, and the row-only defaults', async () => {
      // At 22:30:05 UTC it is already 03:30:05 on the 26th in Karachi. This moment makes the UTC
      // date and the time in the given zone visibly different.
      t.services.now = () => Date.parse('2025-09-25T22:30:05.123Z');
      t.ctx = kitContext(t.services);
      // The line uses the other accepted names, id, quantity and price, and sends no total, so 2 ×
      // 4.005 = 8.01 has to be worked out.
      const answer = await processSale(t.ctx, {
        items: [{ id: 2, quantity: 2, price: 4.005 }],
        subtotal: 8.01,
        total: 8.01,
      }, 'Asia/Karachi');
      // The receipt number ends in the last six digits of the clock's milliseconds, 405123. The
      // date stays the UTC day while the time is that of the zone passed in.
      expect(answer).toMatchObject({ receiptNo: 'REC-405123', invoiceNumber: 'REC-405123', date: '2025-09-25', time: '03:30:05' });
      expect(answer.items[0]).toEqual({ medicineId: 2, qty: 2, unitPrice: 4.005, discount: 0, total: 8.01, name: '' });
      // These defaults go into the row only. The answer does not gain a customer the request never
      // named, as the check after this one shows.
      expect(t.local.rows('sales')[0]).toMatchObject({
        customer: 'Walk-in', customer_id: null, payment_method: 'Cash', amount_tendered: 0, change: 0, status: 'Completed',
      });
      expect(answer.customer).toBeUndefined();
    });

    it('checks the stock of one medicine against all of its lines together', async () => {
      const before = await bothStores();
      // Each line of 3 fits the stock of 5 by itself; only their sum of 6 does not. Checking line
      // by line would let this sale through.
      const twoLines = sale({ items: [{ medicineId: 2, qty: 3 }, { medicineId: 2, qty: 3 }] });
      await expect(processSale(t.ctx, twoLines)).rejects.toThrow('Insufficient in-date stock for Brufen. Available: 5, requested: 6.');
      expect(await bothStores()).toEqual(before);

      // Here 2 + 3 uses exactly the 5 in stock, which shows that the limit itself is still
      // allowed.
      await processSale(t.ctx, sale({ items: [{ medicineId: 2, qty: 2 }, { medicineId: 2, qty: 3 }] }));
      expect(t.local.rows('medicines')[1].stock).toBe(0);
      expect(qtyById(t.local.rows('batches'), 'batch_no', 'qty').D).toBe(0);
    });

    it('still succeeds when the batches hold less than the stock, emptying them all', async () => {
      await processSale(t.ctx, sale({ items: [{ medicineId: 1, qty: 8 }] }));
      expect(qtyById(t.local.rows('batches'), 'batch_no', 'qty')).toMatchObject({ A: 0, B: 0, C: 0, X: 9 });
      expect(t.local.rows('medicines')[0].stock).toBe(0);
    });

    // Each case spoils one field of an otherwise valid sale. Numbers sent as text are refused, not
    // converted, and another branch's medicine gets the same answer as one that does not exist.
    it.each([
      ['no items', { items: [] }, 'A sale must contain at least one item.'],
      ['items not a list', { items: 'x' }, 'A sale must contain at least one item.'],
      ['quantity 0', { items: [{ medicineId: 1, qty: 0 }] }, 'Each sale item must have a valid medicine and positive quantity.'],
      ['fractional quantity', { items: [{ medicineId: 1, qty: 1.5 }] }, 'Each sale item must have a valid medicine and positive quantity.'],
      ['negative price', { items: [{ medicineId: 1, qty: 1, unitPrice: -1 }] }, 'Each sale item must have a valid medicine and positive quantity.'],
      ['medicine id 0', { items: [{ medicineId: 0, qty: 1 }] }, 'Each sale item must have a valid medicine and positive quantity.'],
      ['negative line total', { items: [{ medicineId: 1, qty: 1, total: -5 }] }, "Each sale item's discount and total must be numbers of 0 or more."],
      ['line discount not a number', { items: [{ medicineId: 1, qty: 1, discount: 'x' }] }, "Each sale item's discount and total must be numbers of 0 or more."],
      ['negative total', { total: -70 }, "The sale's total must be a number of 0 or more."],
      ['infinite tax', { tax: Infinity }, "The sale's tax must be a number of 0 or more."],
      ['tendered as text', { amountTendered: '100' }, "The sale's amount tendered must be a number of 0 or more."],
      ['another branch', { items: [{ medicineId: 3, qty: 1 }] }, 'Medicine with id 3 was not found.'],
      ['unknown medicine', { items: [{ medicineId: 99, qty: 1 }] }, 'Medicine with id 99 was not found.'],
    ])('refuses a sale with %s and writes nothing', async (_, overrides, message) => {
      const before = await bothStores();
      await expect(processSale(t.ctx, sale(overrides))).rejects.toThrow(message);
      expect(await bothStores()).toEqual(before);
    });

    it('passes the guard first, before looking at the body', async () => {
      // The guard is replaced by one that throws. An empty body would otherwise be refused for
      // having no items, so the locked message shows which check came first.
      t.ctx.assertCanMutate = (op) => {
        throw Object.assign(new Error(`locked: ${op}`), { status: 423 });
      };
      await expect(processSale(t.ctx, {})).rejects.toThrow('locked: Processing sales');
    });

    it('updates the customer in both stores, and only in the cloud for a customer of another branch', async () => {
      // 0.1 + 0.2 must be kept as 0.3, so the sum has to be rounded before it is stored.
      await processSale(t.ctx, sale({ total: 0.2 }));
      expect(t.local.rows('customers')[0]).toMatchObject({ total_orders: 3, total_spent: 0.3, last_visit: '2025-09-25' });
      expect((await t.cloud.rows('Customers'))[0]).toMatchObject({ TotalOrders: 3, TotalSpent: 0.3, LastVisit: '2025-09-25' });

      // This sale uses Brufen because the first one left a single Panadol. Bilal's local row stays
      // at 1 order and 10, while the cloud moves to 2 orders and 15.
      await processSale(t.ctx, sale({ customerId: 8, total: 5, items: [{ medicineId: 2, qty: 1 }] }));
      expect(t.local.rows('customers')[1]).toMatchObject({ total_orders: 1, total_spent: 10 });
      expect((await t.cloud.rows('Customers'))[1]).toMatchObject({ TotalOrders: 2, TotalSpent: 15 });
    });

    describe('rolls back both stores when a step fails', () => {
      // The two builders give each case either a local or a cloud key, and the test picks the hook
      // to set by looking at which key is there.
      const localStep = (table: string, op: 'insert' | 'update') => ({ local: [table, op] as const });
      const cloudStep = (pattern: RegExp) => ({ cloud: pattern });
      // The cases cover each kind of write a sale makes, on both sides. Local failures keep their
      // own message; cloud failures carry the prefix that tells the user the online save failed.
      it.each([
        ['the medicine stock write', localStep('medicines', 'update'), 'local boom'],
        ['a batch write', localStep('batches', 'update'), 'local boom'],
        ['the customer write', localStep('customers', 'update'), 'local boom'],
        ['the sale row', localStep('sales', 'insert'), 'local boom'],
        ['a sale line row', localStep('sale_items', 'insert'), 'local boom'],
        ['the cloud batch update', cloudStep(/UPDATE "Batches"/), 'Failed to save sale to online database: cloud boom'],
        ['the cloud sale insert', cloudStep(/INSERT INTO "Sales"/), 'Failed to save sale to online database: cloud boom'],
        ['a cloud sale line insert', cloudStep(/INSERT INTO "SaleItems"/), 'Failed to save sale to online database: cloud boom'],
        ['the cloud stock update', cloudStep(/UPDATE "Medicines"/), 'Failed to save sale to online database: cloud boom'],
        ['the cloud customer update', cloudStep(/UPDATE "Customers"/), 'Failed to save sale to online database: cloud boom'],
      ])('at %s', async (_, step, message) => {
        const before = await bothStores();
        if ('local' in step) {
          // Both table and operation must match, so the hook stops the chosen kind of write and
          // lets other writes to the stores go ahead.
          t.local.beforeWrite = (table, op) => {
            if (table === step.local[0] && op === step.local[1]) throw new Error('local boom');
          };
        } else {
          t.cloud.beforeStatement = (sql) => {
            if (step.cloud.test(sql)) throw new Error('cloud boom');
          };
        }
        // With two medicines the sale has several stock, batch and line rows to write, so more
        // than one row is at stake when a step fails.
        const twoMedicines = sale({ items: [{ medicineId: 1, qty: 3 }, { medicineId: 2, qty: 1 }] });
        await expect(processSale(t.ctx, twoMedicines)).rejects.toThrow(message);
        expect(await bothStores()).toEqual(before);
        // Only cloud failures are logged. toHaveBeenCalledWith works on a mock alone, so
        // console.error must already be one when this runs.
        if ('cloud' in step) expect(console.error).toHaveBeenCalledWith('[InAppBackend] Postgres processSale sync failed:', expect.any(Error));
      });

      // Repeats the rollback with the real storage engine, because undoing a change in memory does
      // not yet prove that the copy kept on the device was undone.
      it('in the real local store, in memory and in its stored copy', async () => {
        const device = makeDevice();
        const store = new LocalDatabaseEngine({ storage: device.storage(), seedSource: async () => undefined, log: device.log });
        // The rows are cloned so that the engine and the suite's own local store do not share
        // objects, and a write to one cannot alter the other.
        for (const [name, rows] of t.local.tables) await store.overwriteTable(name, structuredClone(rows));
        await store.whenStored();
        // Reads what the device storage holds, not what the engine has in memory. It waits for
        // pending writes first, otherwise it could see an older state.
        const stored = async () => {
          await store.whenStored();
          return (await readStoredTables(device.storage())) ?? undefined;
        };
        const before = { memory: structuredClone(await store.exportJson()), stored: await stored(), cloud: (await bothStores()).cloud };
        // The customer update is made to fail so that there is earlier work in the transaction to
        // undo.
        t.cloud.beforeStatement = (sql) => {
          if (sql.startsWith('UPDATE "Customers"')) throw new Error('cloud boom');
        };
        const ctx = kitContext({ ...t.services, localDb: store });
        await expect(processSale(ctx, sale())).rejects.toThrow('Failed to save sale to online database: cloud boom');
        expect({ memory: await store.exportJson(), stored: await stored(), cloud: (await bothStores()).cloud }).toEqual(before);

        // The hook is cleared and the same sale is sent again. This shows that the store still
        // works after a rollback, and that a sale does reach the stored copy, so the equality
        // above is not just a copy that never changes.
        t.cloud.beforeStatement = () => {};
        await processSale(ctx, sale());
        expect(((await stored()) as Record<string, unknown[]>).sales).toHaveLength(1);
      });

      it('when the deadline passes while a statement is under way, and the work goes on afterwards', async () => {
        const before = await bothStores();
        // The deadline below is taken from the real clock, so the services have to use the real
        // clock too.
        t.services.now = () => Date.now();
        let late!: Promise<void>;
        // The first batch update starts a 400 ms wait, and later ones share the same promise. The
        // deadline is 150 ms away, so it passes while that statement is still unanswered.
        t.cloud.afterStatement = (sql) => {
          if (sql.startsWith('UPDATE "Batches"') && !late) late = new Promise((resolve) => setTimeout(resolve, 400));
          return sql.startsWith('UPDATE "Batches"') ? late : undefined;
        };
        const twoMedicines = sale({ items: [{ medicineId: 1, qty: 3 }, { medicineId: 2, qty: 1 }] });
        await expect(processSale(kitContext(t.services, { cloudDeadline: Date.now() + 150 }), twoMedicines)).rejects.toThrow(
          'Failed to save sale to online database: The cloud database did not finish in time; the change was not saved.',
        );
        // The refusal arrives before the slow statement ends. The test waits for it, and a little
        // longer, so that work continuing after the refusal would have had time to leave a trace.
        await late;
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(await bothStores()).toEqual(before);
      });

      it('when the cloud transaction cannot commit in time', async () => {
        const before = await bothStores();
        // A deadline of 0 lies at the start of the epoch, so the time is up before the sale
        // begins.
        await expect(processSale({ ...t.ctx, cloudDeadline: 0 }, sale())).rejects.toThrow(
          'Failed to save sale to online database: The cloud database did not finish in time; the change was not saved.',
        );
        expect(await bothStores()).toEqual(before);
      });
    });
  });

  describe('expiry and batch draws', () => {
    // Amoxil: 10 in stock, of which 4 in a batch expired yesterday, 3 in date, 2 undated and 1 outside any batch.
    async function amoxil() {
      // Of the 10 in stock, 4 + 2 + 3 = 9 sit in batches and 1 in none. Leaving out the 4 expired
      // ones, 6 can be sold.
      const medicine = { id: 4, branch_code: 'BR-001', name: 'Amoxil', stock: 10, cost_price: 5 };
      const batches = [
        { id: 41, branch_code: 'BR-001', medicine_id: 4, batch_no: 'OLD', expiry_date: '2025-09-24', qty: 4 },
        { id: 42, branch_code: 'BR-001', medicine_id: 4, batch_no: 'NODATE', expiry_date: '', qty: 2 },
        { id: 43, branch_code: 'BR-001', medicine_id: 4, batch_no: 'MAR', expiry_date: '2026-03-01', qty: 3, cost_price: 5, supplier: 'Getz' },
      ];
      await t.cloud.insert('Medicines', cloudRow.medicine(medicine));
      for (const b of batches) await t.cloud.insert('Batches', cloudRow.batch(b));
      // The rows go straight into the local tables as copies, next to the seeded ones. The cloud
      // is given the same medicine and batches, because a sale changes both.
      t.local.tables.get('medicines')!.push({ ...medicine });
      t.local.tables.get('batches')!.push(...batches.map((b) => ({ ...b })));
    }
    const amoxilQty = async () => ({
      local: qtyById(t.local.rows('batches').filter((b) => b.medicine_id === 4), 'batch_no', 'qty'),
      cloud: qtyById((await t.cloud.rows('Batches')).filter((b) => b.MedicineId === 4), 'BatchNo', 'Qty'),
    });

    it('counts only in-date, undated and unbatched units, and refuses past them', async () => {
      await amoxil();
      const before = await bothStores();
      // One unit more than the 6 available is asked for, although the stock figure of 10 would
      // cover it. The error counts what can be sold, not what is on the shelf.
      await expect(processSale(t.ctx, sale({ customerId: null, items: [{ medicineId: 4, name: 'Amoxil', qty: 7, unitPrice: 1 }] }))).rejects.toThrow(
        'Insufficient in-date stock for Amoxil. Available: 6, requested: 7.',
      );
      expect(await bothStores()).toEqual(before);
    });

    it('draws earliest expiry first, undated last, never the expired batch, and records each line\'s draws in both stores', async () => {
      await amoxil();
      // The first line takes 2 of the 3 MAR units. The second takes the last MAR unit and both
      // undated ones, and its fourth unit comes from outside any batch.
      const answer = await processSale(t.ctx, sale({ customerId: null, items: [{ medicineId: 4, name: 'Amoxil', qty: 2, unitPrice: 1 }, { medicineId: 4, name: 'Amoxil', qty: 4, unitPrice: 1 }] }));
      expect(await amoxilQty()).toEqual({ local: { OLD: 4, NODATE: 0, MAR: 0 }, cloud: { OLD: 4, NODATE: 0, MAR: 0 } });
      // Reduces the stored JSON text to pairs of batch number and quantity, so the comparison
      // shows the order of the draws as well as their size.
      const draws = (text: unknown) => (JSON.parse(String(text)) as { batchNo: string; qty: number }[]).map((d) => [d.batchNo, d.qty]);
      const cloudLines = (await t.cloud.rows('SaleItems')).filter((i) => i.SaleId === answer.id);
      // The second line sold 4 but its draws add up to 3: the unbatched unit leaves no entry. A
      // return relies on this to know which units have no batch to go back to.
      expect(cloudLines.map((i) => draws(i.BatchDraws))).toEqual([[['MAR', 2]], [['MAR', 1], ['NODATE', 2]]]);
      expect(t.local.rows('sale_items').map((i) => draws(i.batch_draws))).toEqual([[['MAR', 2]], [['MAR', 1], ['NODATE', 2]]]);
      // 10 - 6 = 4, which is exactly the expired batch that was left alone.
      expect(t.local.rows('medicines').find((m) => m.id === 4)!.stock).toBe(4);
    });
  });

  describe('listing and finding sales', () => {
    const row = (id: number, date: string, time: string, extra: Record<string, unknown> = {}) => ({
      id, branch_code: 'BR-001', receipt_no: `INV-${id}`, date, time, customer: 'Walk-in', customer_id: null,
      subtotal: 1, discount: 0, tax: 0, total: 1, payment_method: 'Cash', amount_tendered: 1, change: 0, status: 'Completed', ...extra,
    });

    it('orders newest first by date, then the time of day with its marker, then id', async () => {
      // The cloud fails on every statement, so the list has to come from the local rows set below.
      t.cloud.beforeStatement = () => {
        throw new Error('offline');
      };
      t.local.tables.set('sales', [
        row(1, '2025-09-24', '11:00 PM'),
        row(2, '2025-09-25', '09:15 AM'),
        row(3, '2025-09-25', '12:05 PM'),
        row(4, '2025-09-25', '01:30 PM'),
        row(5, '2025-09-25', '12:10 AM'),
        row(6, '2025-09-25', '13:30:00'),
        row(7, '2025-09-25', '01:30 pm'),
        row(8, '2025-09-25', '09:00', { branch_code: 'BR-002' }),
      ]);
      t.local.tables.set('sale_items', [{ id: 1, sale_id: 4, medicine_id: 1, name: 'P', qty: 2, unit_price: 1, discount: 0, total: 2 }]);
      const list = await getSales(t.ctx);
      // Sales 7, 6 and 4 all fall on 13:30, written in three ways, so the higher id goes first.
      // 12:10 AM counts as ten past midnight and ends the day, and sale 8 is absent because it
      // belongs to another branch.
      expect(list.map((s) => s.id)).toEqual([7, 6, 4, 3, 2, 5, 1]);
      expect(list[2]!.items).toEqual([{ id: 1, saleId: 4, medicineId: 1, name: 'P', qty: 2, unitPrice: 1, discount: 0, total: 2 }]);
    });

    it('replaces the local sales from the cloud, but keeps them for an empty answer or a failed read', async () => {
      t.local.tables.set('sales', [row(1, '2025-09-25', '10:00 AM')]);
      expect((await getSales(t.ctx)).map((s) => s.id)).toEqual([1]); // empty cloud answer

      // The sale has no branch and no customer, so the final check can show what is filled in for
      // a cloud row that lacks them.
      await t.cloud.insert('Sales', { Id: 40, ReceiptNo: 'INV-40', Date: '2025-09-25', Time: '11:00 AM', Total: 12.5 });
      await t.cloud.insert('SaleItems', { Id: 90, SaleId: 40, MedicineId: 1, Name: 'P', Qty: 1, UnitPrice: 12.5, Total: 12.5 });
      // Sales can be read but their lines cannot. The local sale must then stay, since taking over
      // half an answer would leave sales without their lines.
      t.cloud.beforeStatement = (sql) => {
        if (sql.includes('"SaleItems"')) throw new Error('items down');
      };
      expect((await getSales(t.ctx)).map((s) => s.id)).toEqual([1]);

      t.cloud.beforeStatement = () => {};
      const [only] = await getSales(t.ctx);
      // A cloud row without a branch belongs to the branch the request was served for.
      expect(only).toMatchObject({ id: 40, branchCode: 'BR-001', total: 12.5, customer: 'Walk-in', items: [{ id: 90, saleId: 40 }] });
    });

    it('finds a sale by id or by receipt number in any case, else null', async () => {
      t.local.tables.set('sales', [row(12, '2025-09-20', '10:00 AM'), row(13, '2025-09-21', '10:00 AM', { receipt_no: 'INV-2025-0001' })]);
      // The search text has spaces around it and is in lower case, so both trimming and ignoring
      // case are needed to find sale 13.
      expect((await getSaleById(t.ctx, ' inv-2025-0001 '))?.id).toBe(13);
      expect((await getSaleById(t.ctx, 12))?.id).toBe(12);
      // An unknown receipt gives null, not an error; lookupInvoiceForReturn depends on that to
      // answer with its own 404.
      expect(await getSaleById(t.ctx, 'nothing')).toBeNull();
    });
  });

  describe('sales overview', () => {
    // Has to be called before the overview is asked for, because the clock decides which day, week
    // or month is summed.
    const at = (iso: string) => {
      t.services.now = () => Date.parse(iso);
    };
    // Builds rows with just the fields these tests need and numbers them by position. The branch
    // may be left out, and a fourth value puts a sale in another branch.
    const put = (...rows: [date: string, time: string, total: number, branch?: string][]) =>
      t.local.tables.set('sales', rows.map(([date, time, total, branch = 'BR-001'], i) => ({ id: i + 1, branch_code: branch, date, time, total })));

    it('today: hours read with their marker, on the UTC date', async () => {
      at('2025-09-25T20:00:00Z');
      // The hour of 3 PM gets 10 + 5, one sale written with a marker and one in 24-hour form. The
      // three sales of 100 must not count: one has no time, one is on the next day and one is from
      // another branch.
      put(['2025-09-25', '03:45 PM', 10], ['2025-09-25', '12:10 AM', 1.005], ['2025-09-25', '15:30:00', 5],
        ['2025-09-25', '', 100], ['2025-09-26', '03:00 PM', 100], ['2025-09-25', '03:00 PM', 100, 'BR-002']);
      const series = await getSalesOverview(t.ctx, 'TODAY');
      expect(series.labels.slice(0, 2)).toEqual(['12 AM', '1 AM']);
      expect(series.labels.slice(11, 14)).toEqual(['11 AM', '12 PM', '1 PM']);
      expect(series.values[15]).toBe(15);
      // 1.005 is held as slightly less than it looks, so multiplying by 100 and rounding would
      // give 1. The expected 1.01 needs a rounding that allows for this.
      expect(series.values[0]).toBe(1.01);
      expect(series).toMatchObject({ range: 'today', total: 16.01 });
    });

    it.each([
      // 02:00 on Thursday the 25th in Karachi is still Wednesday the 24th in UTC: the week ends on the 24th.
      ['late in the UTC day', '2025-09-24T21:00:00Z', ['Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed'], '2025-09-18', '2025-09-24'],
      // 20:00 on Wednesday the 24th in Los Angeles is already Thursday the 25th in UTC.
      ['early in the UTC day', '2025-09-25T03:00:00Z', ['Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu'], '2025-09-19', '2025-09-25'],
    ])('week %s: the last seven UTC days with their UTC weekdays, as the dashboard draws them', async (_name, now, labels, first, last) => {
      at(now);
      // The first and last day of the range both carry sales, which catches a range that is off by
      // one at either end. The last day adds up to 4 + 0.5, and the sale of the 10th lies outside.
      put([first, '10:00 AM', 3], [last, '10:00 AM', 4], [last, '11:00 AM', 0.5], ['2025-09-10', '10:00 AM', 100]);
      // A range name that is not known falls back to the week, which the answer states in its
      // range field.
      const series = await getSalesOverview(t.ctx, 'year');
      expect(series).toMatchObject({ range: 'week', labels, total: 7.5 });
      expect(series.values).toEqual([3, 0, 0, 0, 0, 0, 4.5]);
    });

    it('month is the UTC month, as Monthly Revenue counts it, with 29 days in a leap February', async () => {
      at('2024-02-29T20:00:00Z'); // already 1 March in Karachi
      // The sale of 1 March must stay out although the month has already turned in Karachi; only
      // the 50 of 29 February counts.
      put(['2024-03-01', '10:00 AM', 2], ['2024-02-29', '10:00 AM', 50]);
      const february = await getSalesOverview(t.ctx, 'Month');
      expect(february.labels).toHaveLength(29);
      // Days are counted from 0 here, so index 28 is the 29th, a day that exists only in a leap
      // year.
      expect(february.values[28]).toBe(50);
      expect(february).toMatchObject({ range: 'month', total: 50 });
    });
  });

});
