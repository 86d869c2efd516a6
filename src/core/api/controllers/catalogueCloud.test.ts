// The catalogue's cloud statements against real databases: the embedded one and a PostgreSQL server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CLOUD_TARGETS, type CloudTarget } from '../../../../testing/cloudTargets.ts';
import { InAppBackendEngine } from '../inAppBackend.ts';
import { FakeAuth, memoryLocalDb, rowsOf } from '../../../../testing/testFakes.ts';

/**
 * The account's own branch is BR-001, but the header switches this Admin to BR-002. Rows created
 * with these headers therefore carry BR-002.
 */
const ADMIN = { Authorization: 'Bearer token-1:admin', 'X-Branch-Code': 'BR-002' };

// The whole block runs once per target. Each target is opened once and shared by the block's
// tests, so cloud rows outlive the test that made them; later tests find theirs by id or by a name
// of their own.
describe.each(CLOUD_TARGETS)('the catalogue against %s', (_label, open) => {
  let cloud: CloudTarget;
  beforeAll(async () => {
    cloud = await open();
  });
  afterAll(async () => {
    // cloud is still undefined when open() failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await cloud?.close();
  });

  // The local store is new on each call while the cloud is shared, so a test starts without local
  // copies of earlier rows. The clock can be replaced because request deadlines are counted from
  // it.
  async function backend(now = () => Date.now()) {
    const localDb = await memoryLocalDb({
      users: [
        { id: 1, username: 'admin', role: 'Admin', active: 1, branch_code: 'BR-001' },
        { id: 2, username: 'mona', role: 'Manager', active: 1, branch_code: 'BR-001' },
      ],
    });
    const engine = new InAppBackendEngine({
      services: { localDb, auth: new FakeAuth(), postgres: cloud.client, sync: { isOnline: true }, deviceOnline: () => true, now },
    });
    const send = async (method: string, path: string, body?: unknown, headers: Record<string, unknown> = ADMIN) =>
      engine.handleRequest(method, path, body, headers);
    return { localDb, send };
  }

  // The list below is compared with exactly two ids, so this test needs a Medicines table that is
  // empty at its start and must stay ahead of the tests that leave medicines behind.
  test('medicines: create under the cloud id, list with mirroring, merge on update, delete', async () => {
    const { localDb, send } = await backend();
    const created = (await send('POST', '/medicines', { name: 'Brufen', generic: 'Ibuprofen', sellPrice: 30, taxRate: 0, stock: 12, active: true })).body as { id: number };
    const [row] = await cloud.rows('SELECT * FROM "Medicines" WHERE "Id" = ?', [created.id]);
    // ReorderLevel and Form were not sent and come from defaults, whereas the TaxRate of 0 that
    // was sent is stored as 0 and not taken for a missing value.
    expect(row).toMatchObject({ BranchCode: 'BR-002', Name: 'Brufen', Generic: 'Ibuprofen', SellPrice: 30, TaxRate: 0, Stock: 12, ReorderLevel: 10, Active: true, Form: 'Tablet' });
    expect(rowsOf(localDb, 'medicines').map((m) => m.id)).toEqual([created.id]);

    // Written straight to the cloud without a BranchCode, this row is unknown to the local store
    // until the list request mirrors it.
    const otherId = await cloud.run('INSERT INTO "Medicines" ("Name") VALUES (?) RETURNING "Id"', ['Unbranched']);
    const list = (await send('GET', '/medicines')).body as { id: number; branchCode: unknown; taxRate: number }[];
    expect(list.map((m) => m.id)).toEqual([created.id, otherId]);
    // The cloud row holds a TaxRate of 0, yet the listed record answers 17.
    expect(list[0]?.taxRate).toBe(17);
    // The answer shows the cloud's missing branch as null, while the local copy is given the
    // request's branch, BR-002, as readOptions passes it in fallbackBranch.
    expect(list[1]?.branchCode).toBeNull();
    expect(rowsOf(localDb, 'medicines').map((m) => m.branch_code)).toEqual(['BR-002', 'BR-002']);

    expect((await send('PUT', `/medicines/${created.id}`, { sellPrice: 35 })).body).toMatchObject({ generic: 'Ibuprofen', sellPrice: 35 });
    // The body named the price alone, so the generic name and the stock of 12 must come through
    // the update unchanged.
    expect((await cloud.rows('SELECT "Generic", "SellPrice", "Stock" FROM "Medicines" WHERE "Id" = ?', [created.id]))[0]).toEqual({ Generic: 'Ibuprofen', SellPrice: 35, Stock: 12 });

    expect((await send('DELETE', `/medicines/${otherId}`)).body).toBe(true);
    expect(await cloud.rows('SELECT * FROM "Medicines" WHERE "Id" = ?', [otherId])).toEqual([]);
  });

  test('customers and suppliers: a change of a row that only the cloud has keeps its other columns', async () => {
    const { localDb, send } = await backend();
    // No list request comes before the change, so the local store has no copy to merge from and
    // the other columns have to be read from the cloud.
    const customerId = await cloud.run(
      'INSERT INTO "Customers" ("BranchCode", "Name", "CreditLimit", "TotalSpent", "AllergiesJson", "Active") VALUES (?, ?, ?, ?, ?, ?) RETURNING "Id"',
      ['BR-001', 'Hina', '1500', 420.75, '["Sulfa"]', true],
    );
    const customer = (await send('PUT', `/customers/${customerId}`, { phone: '0333' })).body;
    // The customer stays in BR-001 although the request is made for BR-002: an Admin may change
    // the row, and the change does not move it. The credit limit remains the text '1500', and the
    // JSON column is answered as a list.
    expect(customer).toMatchObject({ id: customerId, branchCode: 'BR-001', name: 'Hina', phone: '0333', creditLimit: '1500', totalSpent: 420.75, allergies: ['Sulfa'], active: true });
    // LoyaltyPoints was never set and must still be null, so the update may not write defaults
    // into columns that the body leaves out.
    expect((await cloud.rows('SELECT "Name", "Phone", "CreditLimit", "LoyaltyPoints" FROM "Customers" WHERE "Id" = ?', [customerId]))[0]).toEqual({ Name: 'Hina', Phone: '0333', CreditLimit: '1500', LoyaltyPoints: null });
    expect(rowsOf(localDb, 'customers')).toHaveLength(1);

    const supplier = (await send('POST', '/suppliers', { company: 'Getz', totalPOs: 2 })).body as { id: number };
    // Country was not sent and is filled in by the create; totalPOs is accepted here, although a
    // later edit may not change it.
    expect((await cloud.rows('SELECT "Company", "Country", "TotalPOs" FROM "Suppliers" WHERE "Id" = ?', [supplier.id]))[0]).toEqual({ Company: 'Getz', Country: 'Pakistan', TotalPOs: 2 });
    expect(await send('PUT', '/suppliers/999999', { company: 'Nobody' })).toMatchObject({ status: 404, body: { message: 'Supplier not found.' } });
  });

  // What sales, receipts and stock operations keep, as a screen's older copy would send it back.
  test.each([
    {
      path: '/medicines', table: 'Medicines', local: 'medicines',
      row: { Name: 'Brufen', SellPrice: 30, Stock: 5 }, stale: { sellPrice: 35, stock: 12 },
      edited: { SellPrice: 35 }, kept: { Stock: 5 }, keptLocal: { stock: 5 },
    },
    {
      path: '/customers', table: 'Customers', local: 'customers',
      row: { Name: 'Hina', Notes: '', TotalOrders: 3, TotalSpent: 150.5, LastVisit: '2026-12-31', LoyaltyPoints: 40 },
      stale: { notes: 'Prefers SMS', totalOrders: 0, totalSpent: 0, lastVisit: '', loyaltyPoints: 0 },
      edited: { Notes: 'Prefers SMS' }, kept: { TotalOrders: 3, TotalSpent: 150.5, LastVisit: '2026-12-31', LoyaltyPoints: 40 },
      keptLocal: { total_orders: 3, total_spent: 150.5, last_visit: '2026-12-31' },
    },
    {
      path: '/suppliers', table: 'Suppliers', local: 'suppliers',
      row: { Company: 'Getz', Phone: '042', TotalPOs: 2, TotalPurchased: 500, TotalPaid: 500, Outstanding: 0 },
      stale: { phone: '051', totalPOs: 1, totalPurchased: 500, totalPaid: 0, outstanding: 500 },
      edited: { Phone: '051' }, kept: { TotalPOs: 2, TotalPurchased: 500, TotalPaid: 500, Outstanding: 0 },
      keptLocal: { total_pos: 2, total_paid: 500, outstanding: 0 },
    },
  ])('an edit of $path keeps the figures that sales, stock and orders maintain', async ({ path, table, local, row, stale, edited, kept, keptLocal }) => {
    const { localDb, send } = await backend();
    // The column names, placeholders and values are built from the same row object, so their order
    // agrees; BranchCode goes first in both lists.
    const id = await cloud.run(`INSERT INTO "${table}" ("BranchCode", ${Object.keys(row).map((c) => `"${c}"`).join(', ')}) VALUES (?, ${Object.keys(row).map(() => '?').join(', ')}) RETURNING "Id"`, ['BR-002', ...Object.values(row)]);
    // The local copy is older than the cloud's figures.
    await send('GET', path);
    await cloud.run(`UPDATE "${table}" SET ${Object.keys(kept).map((c) => `"${c}" = ?`).join(', ')} WHERE "Id" = ?`, [...Object.values(kept), id]);
    // The stale body mixes one real edit with old figures. For the medicine it sends a price of 35
    // and a stock of 12; afterwards the price is 35 and the stock still 5.
    const response = await send('PUT', `${path}/${id}`, stale);
    expect(response.status).toBe(200);
    const [after] = await cloud.rows(`SELECT * FROM "${table}" WHERE "Id" = ?`, [id]);
    expect(after).toMatchObject({ ...edited, ...kept });
    // The local copy is checked under its own field names, since it has to hold the cloud's
    // figures after the edit and not those of the body.
    expect(rowsOf(localDb, local).find((r) => r.id === id)).toMatchObject(keptLocal);
  });

  test('an edit of a row the cloud no longer holds is not found, and the local copy goes', async () => {
    const { localDb, send } = await backend();
    const { id } = (await send('POST', '/medicines', { name: 'Gone' })).body as { id: number };
    // The row is deleted behind the engine's back, so the local copy made by the create is still
    // there when the edit arrives.
    await cloud.run('DELETE FROM "Medicines" WHERE "Id" = ?', [id]);
    expect(await send('PUT', `/medicines/${id}`, { sellPrice: 9 })).toMatchObject({ status: 404, body: { message: 'Medicine not found.' } });
    expect(rowsOf(localDb, 'medicines')).toEqual([]);
  });

  test('a Manager changes and deletes no record of another branch', async () => {
    const { send } = await backend();
    // Without a branch header, the Manager acts for the account's own branch, BR-001, while the
    // customer belongs to BR-002.
    const MANAGER = { Authorization: 'Bearer token-2:mona' };
    const id = await cloud.run('INSERT INTO "Customers" ("BranchCode", "Name", "Phone") VALUES (?, ?, ?) RETURNING "Id"', ['BR-002', 'Other', '0300']);
    // The Admin's list request puts the customer into the local store first, so the 404 below
    // cannot come from a missing local copy.
    await send('GET', '/customers');
    expect(await send('PUT', `/customers/${id}`, { phone: '0999' }, MANAGER)).toMatchObject({ status: 404, body: { message: 'Customer not found.' } });
    expect(await send('DELETE', `/customers/${id}`, undefined, MANAGER)).toMatchObject({ status: 404 });
    expect(await cloud.rows('SELECT "Phone" FROM "Customers" WHERE "Id" = ?', [id])).toEqual([{ Phone: '0300' }]);
  });

  test('a change whose deadline has passed commits nothing', async () => {
    // The engine's clock runs 60 seconds behind, so the deadline counted from it has already
    // passed in real time when the transaction is to run.
    const { localDb, send } = await backend(() => Date.now() - 60_000);
    const response = await send('POST', '/customers', { name: 'Too late' });
    expect(response.status).toBe(500);
    // Just the start of the message is fixed; what follows the colon is left open.
    expect((response.body as { message: string }).message).toMatch(/^Failed to save customer to online database: /);
    expect(await cloud.rows('SELECT * FROM "Customers" WHERE "Name" = ?', ['Too late'])).toEqual([]);
    // The local store must stay empty too, or the device would show a customer that the cloud
    // never took.
    expect(rowsOf(localDb, 'customers')).toEqual([]);
  });
});
