// The catalogue's cloud statements against real databases: the embedded one and a PostgreSQL server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CLOUD_TARGETS, type CloudTarget } from '../../../../testing/cloudTargets.ts';
import { InAppBackendEngine } from '../inAppBackend.ts';
import { FakeAuth, memoryLocalDb, rowsOf } from '../testFakes.ts';

const ADMIN = { Authorization: 'Bearer token-1', 'X-Branch-Code': 'BR-002' };

describe.each(CLOUD_TARGETS)('the catalogue against %s', (_label, open) => {
  let cloud: CloudTarget;
  beforeAll(async () => {
    cloud = await open();
  });
  afterAll(async () => {
    await cloud?.close();
  });

  async function backend(now = () => Date.now()) {
    const localDb = await memoryLocalDb({ users: [{ id: 1, username: 'admin', role: 'Admin', active: 1, branch_code: 'BR-001' }] });
    const engine = new InAppBackendEngine({
      services: { localDb, auth: new FakeAuth(), postgres: cloud.client, sync: { isOnline: true }, deviceOnline: () => true, now },
    });
    const send = async (method: string, path: string, body?: unknown) => engine.handleRequest(method, path, body, ADMIN);
    return { localDb, send };
  }

  test('medicines: create under the cloud id, list with mirroring, merge on update, delete', async () => {
    const { localDb, send } = await backend();
    const created = (await send('POST', '/medicines', { name: 'Brufen', generic: 'Ibuprofen', sellPrice: 30, taxRate: 0, stock: 12, active: true })).body as { id: number };
    const [row] = await cloud.rows('SELECT * FROM "Medicines" WHERE "Id" = ?', [created.id]);
    expect(row).toMatchObject({ BranchCode: 'BR-002', Name: 'Brufen', Generic: 'Ibuprofen', SellPrice: 30, TaxRate: 0, Stock: 12, ReorderLevel: 10, Active: true, Form: 'Tablet' });
    expect(rowsOf(localDb, 'medicines').map((m) => m.id)).toEqual([created.id]);

    const otherId = await cloud.run('INSERT INTO "Medicines" ("Name") VALUES (?) RETURNING "Id"', ['Unbranched']);
    const list = (await send('GET', '/medicines')).body as { id: number; branchCode: unknown; taxRate: number }[];
    expect(list.map((m) => m.id)).toEqual([created.id, otherId]);
    expect(list[0]?.taxRate).toBe(17);
    expect(list[1]?.branchCode).toBeNull();
    expect(rowsOf(localDb, 'medicines').map((m) => m.branch_code)).toEqual(['BR-002', 'BR-002']);

    expect((await send('PUT', `/medicines/${created.id}`, { sellPrice: 35 })).body).toMatchObject({ generic: 'Ibuprofen', sellPrice: 35 });
    expect((await cloud.rows('SELECT "Generic", "SellPrice", "Stock" FROM "Medicines" WHERE "Id" = ?', [created.id]))[0]).toEqual({ Generic: 'Ibuprofen', SellPrice: 35, Stock: 12 });

    expect((await send('DELETE', `/medicines/${otherId}`)).body).toBe(true);
    expect(await cloud.rows('SELECT * FROM "Medicines" WHERE "Id" = ?', [otherId])).toEqual([]);
  });

  test('customers and suppliers: a change of a row that only the cloud has keeps its other columns', async () => {
    const { localDb, send } = await backend();
    const customerId = await cloud.run(
      'INSERT INTO "Customers" ("BranchCode", "Name", "CreditLimit", "TotalSpent", "AllergiesJson", "Active") VALUES (?, ?, ?, ?, ?, ?) RETURNING "Id"',
      ['BR-001', 'Hina', '1500', 420.75, '["Sulfa"]', true],
    );
    const customer = (await send('PUT', `/customers/${customerId}`, { phone: '0333' })).body;
    expect(customer).toMatchObject({ id: customerId, branchCode: 'BR-001', name: 'Hina', phone: '0333', creditLimit: '1500', totalSpent: 420.75, allergies: ['Sulfa'], active: true });
    expect((await cloud.rows('SELECT "Name", "Phone", "CreditLimit", "LoyaltyPoints" FROM "Customers" WHERE "Id" = ?', [customerId]))[0]).toEqual({ Name: 'Hina', Phone: '0333', CreditLimit: '1500', LoyaltyPoints: null });
    expect(rowsOf(localDb, 'customers')).toHaveLength(1);

    const supplier = (await send('POST', '/suppliers', { company: 'Getz', totalPOs: 2 })).body as { id: number };
    expect((await cloud.rows('SELECT "Company", "Country", "TotalPOs" FROM "Suppliers" WHERE "Id" = ?', [supplier.id]))[0]).toEqual({ Company: 'Getz', Country: 'Pakistan', TotalPOs: 2 });
    expect((await send('PUT', '/suppliers/999999', { company: 'Nobody' })).body).toBeNull();
  });

  test('a change whose deadline has passed commits nothing', async () => {
    const { localDb, send } = await backend(() => Date.now() - 60_000);
    const response = await send('POST', '/customers', { name: 'Too late' });
    expect(response.status).toBe(500);
    expect((response.body as { message: string }).message).toMatch(/^Failed to save customer to online database: /);
    expect(await cloud.rows('SELECT * FROM "Customers" WHERE "Name" = ?', ['Too late'])).toEqual([]);
    expect(rowsOf(localDb, 'customers')).toEqual([]);
  });
});
