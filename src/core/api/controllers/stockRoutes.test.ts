/*
 * Checks who may use the sale, stock, order and return routes and what these leave behind, by
 * sending requests to a full backend engine. Before each test a test cloud and a local store are
 * filled with the same medicine and batch, and a new engine is built over both. Tests that need
 * earlier records post them first, so their requests depend on order and on ids that start at 1.
 * The last group sets the services offline and expects writes to be refused with the tables
 * untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InAppBackendEngine } from '../inAppBackend.ts';
import { FailingLocalStore, kitServices, type TestCloud, useTestCloud } from '../../../../testing/stockTestKit.ts';

// The sale and stock routes as the screens reach them: through the router, its token check,
// access rights and guard.

const USERS = [
  { id: 1, username: 'admin', role: 'Admin', active: 1, branch_code: 'BR-001' },
  { id: 2, username: 'cashier', role: 'Cashier', active: 1, branch_code: 'BR-001' },
  { id: 3, username: 'employee', role: 'Employee', active: 1, branch_code: 'BR-001' },
];
/**
 * Ids start at 1 and array positions at 0, so USERS must stay in id order: as(2) gives "Bearer
 * token-2:cashier".
 */
const as = (id: number) => ({ Authorization: `Bearer token-${id}:${USERS[id - 1]!.username}` });

const cloudOf = useTestCloud('embedded');
let cloud: TestCloud;
/**
 * Adds the sync flag, which the offline cases switch, to the type kitServices returns; the cast in
 * the setup below matches it.
 */
let services: ReturnType<typeof kitServices<FailingLocalStore>> & { sync: { isOnline: boolean } };
let backend: InAppBackendEngine;

beforeEach(async () => {
  cloud = cloudOf();
  // The cloud and the local store name their columns differently but must agree on ids and
  // amounts: medicine 1 has 10 units, all of them in batch 5.
  await cloud.insert('Medicines', { Id: 1, BranchCode: 'BR-001', Name: 'Panadol', Stock: 10 });
  await cloud.insert('Batches', { Id: 5, BranchCode: 'BR-001', MedicineId: 1, BatchNo: 'B1', ExpiryDate: '2026-01-01', Qty: 10 });
  const local = await FailingLocalStore.over({
    users: USERS,
    medicines: [{ id: 1, branch_code: 'BR-001', name: 'Panadol', stock: 10, cost_price: 2 }],
    batches: [{ id: 5, branch_code: 'BR-001', medicine_id: 1, batch_no: 'B1', expiry_date: '2026-01-01', qty: 10 }],
  });
  services = kitServices(local, cloud) as typeof services;
  backend = new InAppBackendEngine({ services });
});

/**
 * The figures agree with each other and with the stock: 2 units at 5 make the total of 10, and 10
 * units are on hand.
 */
const SALE = { receiptNo: 'INV-2025-0007', time: '10:00 AM', items: [{ medicineId: 1, qty: 2, unitPrice: 5 }], total: 10 };

describe('sale and stock routes', () => {
  it('records a sale, finds it by receipt and lists it', async () => {
    // Posted with the /api prefix and read back without it, which shows that the router accepts
    // both forms.
    const posted = await backend.handleRequest('POST', '/api/sales', SALE, as(2));
    expect(posted).toMatchObject({ status: 200, body: { id: 1, invoiceNumber: 'INV-2025-0007' } });
    // The receipt number is sent in lower case on purpose; the lookup has to ignore case.
    const found = await backend.handleRequest('GET', '/sales/inv-2025-0007', undefined, as(2));
    expect(found.body).toMatchObject({ receiptNo: 'INV-2025-0007', total: 10, items: [{ qty: 2 }] });
    const listed = await backend.handleRequest('GET', '/sales', undefined, as(2));
    expect((listed.body as unknown[]).length).toBe(1);
    // A sale appears in the stock history as a negative quantity, here -2 for the 2 units sold.
    const history = await backend.handleRequest('GET', '/inventory/1/history', undefined, as(3));
    expect(history.body).toContainEqual(expect.objectContaining({ type: 'sale', qty: -2, label: '-2 units sold' }));
  });

  // The last two values are the id of the calling user and the expected status. The bad adjustment
  // type is sent by the Admin, so its 500 comes from the route and not from a missing right.
  it.each([
    ['an Employee cannot sell', 'POST', '/sales', SALE, 3, 403],
    ['a Cashier cannot adjust stock', 'POST', '/inventory/adjust', { medicineId: 1, type: 'add', qty: 1 }, 2, 403],
    ['an Employee adjusts stock', 'POST', '/inventory/adjust', { medicineId: 1, type: 'remove', qty: 3 }, 3, 200],
    ['batches under either path', 'GET', '/inventory/batches', undefined, 2, 200],
    ['a bad adjustment type', 'POST', '/inventory/adjust', { medicineId: 1, type: 'adjust', qty: 1 }, 1, 500],
    ['an empty overview range is the week', 'GET', '/dashboard/sales-overview?range=', undefined, 2, 200],
  ])('%s', async (_, method, path, body, user, status) => {
    const answer = await backend.handleRequest(method, path, body, as(user));
    expect(answer.status).toBe(status);
    if (path.startsWith('/dashboard')) expect(answer.body).toMatchObject({ range: 'week' });
    // A refused request must not have stored a sale before the answer was given.
    if (status === 403) expect(services.localDb.rows('sales')).toEqual([]);
  });

  it('receives a bare list of receipt lines through the order routes and keeps the notes', async () => {
    const order = { poNumber: 'PO-1', dateCreated: '2025-09-25', supplier: 'Getz', supplierId: 0, totalAmount: 50, notes: 'Call first',
      items: [{ medicineId: 1, name: 'Panadol', orderedQty: 5, unitCost: 10 }] };
    // The order is created under /purchaseorders and received under /purchase-orders, so both
    // spellings have to lead to the same records.
    expect((await backend.handleRequest('POST', '/purchaseorders', order, as(3))).body).toMatchObject({ id: 1 });
    expect((await backend.handleRequest('POST', '/purchaseorders', order, as(2))).status).toBe(403);
    // The body is the array itself, not an object with an items field. Receiving 5 of the 5
    // ordered units completes the order, hence "Received".
    const received = await backend.handleRequest('POST', '/purchase-orders/1/receive', [{ medicineId: 1, receivedQty: 5 }], as(3));
    expect(received.body).toMatchObject({ id: 1, status: 'Received', notes: 'Call first' });
    // Order 9 does not exist, and the Admin has the right to edit, so what remains is the "not
    // found" error.
    const edit = await backend.handleRequest('PUT', '/purchaseorders/9', order, as(1));
    expect(edit).toMatchObject({ status: 500, body: { message: 'Purchase order not found.' } });
    expect((await backend.handleRequest('GET', '/purchase-orders/1', undefined, as(3))).body).toMatchObject({ poNumber: 'PO-1' });
  });

  it('looks an invoice up for a return, and lets a Cashier but not an Employee record one', async () => {
    // The sale has to come first: the lookup searches for its receipt, and the return refers to it
    // as sale 1.
    await backend.handleRequest('POST', '/sales', SALE, as(2));
    const lookup = await backend.handleRequest('GET', '/returns/lookup?invoice=INV-2025-0007', undefined, as(2));
    expect(lookup.body).toMatchObject({ sale: { receiptNo: 'INV-2025-0007' }, items: [{ medicineId: 1, qty: 2 }] });
    const ret = { returnNo: 'RET-1', date: '2025-09-25', originalSaleId: 1, items: [{ medicineId: 1, originalQty: 2, returnQty: 1 }] };
    expect((await backend.handleRequest('POST', '/returns', ret, as(3))).status).toBe(403);
    // The Employee's refused attempt sent the same body, yet this return still gets id 1, so the
    // refusal stored none.
    expect((await backend.handleRequest('POST', '/returns', ret, as(2))).body).toMatchObject({ id: 1 });
    // Returning 1 of the 2 units is already enough to mark the sale as "Refunded".
    expect((await backend.handleRequest('GET', '/sales/1', undefined, as(2))).body).toMatchObject({ status: 'Refunded' });
  });

  // All calls are made as Admin with an empty body, so neither a missing right nor a faulty field
  // can explain the refusal. The third value is the operation name expected inside the message.
  it.each([
    ['POST', '/sales', 'Processing sales'],
    ['POST', '/inventory/adjust', 'Stock adjustment'],
    ['POST', '/purchaseorders', 'Saving purchase orders'],
    ['PUT', '/purchase-orders/1', 'Saving purchase orders'],
    ['POST', '/purchaseorders/1/receive', 'Receiving purchase order items'],
    ['POST', '/returns', 'Processing returns'],
    ['POST', '/prescriptions', 'Logging prescriptions'],
  ])('refuses %s %s while offline, before looking at the body', async (method, path, operation) => {
    services.sync.isOnline = false;
    (services as unknown as { network: { flag: boolean } }).network.flag = false;
    // A deep copy is needed because rows changed in place would otherwise change in the snapshot
    // too, and the comparison would pass regardless.
    const before = structuredClone(Object.fromEntries(services.localDb.tables));
    const message = `The system is currently running in Offline Read-Only mode. ${operation} is disabled until internet connection is restored.`;
    expect(await backend.handleRequest(method, path, {}, as(1))).toEqual({ status: 423, body: { message, error: message } });
    expect(Object.fromEntries(services.localDb.tables)).toEqual(before);
  });
});
