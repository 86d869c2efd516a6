// Bad input is refused with a clear message and changes nothing, in the local store or the cloud:
// bodies that are not JSON records, creates without their name, numbers out of range or sent as
// text, and texts holding a NUL character.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CLOUD_TARGETS, type CloudTarget } from '../../../testing/cloudTargets.ts';
import { InAppBackendEngine } from './inAppBackend.ts';
import { FakeAuth, memoryLocalDb, rowsOf } from '../../../testing/testFakes.ts';

/**
 * An Admin token, because the access check runs before the input check and a lesser role could be
 * answered 403 instead of the 400 expected here.
 */
const ADMIN = { Authorization: 'Bearer token-1:admin' };
/**
 * Also the answer for valid JSON that is not a record, such as a string, a list or a number.
 */
const NOT_JSON = 'The request body is not valid JSON.';
const NUL = 'A text in the request contains a NUL character, which cannot be stored.';

/**
 * A medicine that passes every rule. Each refused case built on it overrides one field, so the
 * message can come from that field alone.
 */
const MEDICINE = { name: 'Brufen', costPrice: 20, sellPrice: 30, taxRate: 17, stock: 12, reorderLevel: 10 };

// [what is sent, method, path, body, message]
const REFUSED: readonly [string, string, string, unknown, string][] = [
  ['a body that did not parse', 'POST', '/medicines', '{', NOT_JSON],
  ['a JSON text that is not a record', 'POST', '/customers', '"Ayesha"', NOT_JSON],
  ['a list where a record belongs', 'POST', '/suppliers', [{ company: 'Getz' }], NOT_JSON],
  ['a number as the body', 'PUT', '/settings', 42, NOT_JSON],
  ['a medicine without a name', 'POST', '/medicines', { sellPrice: 10 }, "The medicine's name is required."],
  ['a medicine named by blanks', 'POST', '/medicines', { name: '   ' }, "The medicine's name is required."],
  ['a customer without a name', 'POST', '/customers', { phone: '0300' }, "The customer's name is required."],
  ['a supplier without a company', 'POST', '/suppliers', { contact: 'Ali' }, "The supplier's company name is required."],
  ['an order without a supplier', 'POST', '/purchase-orders', { items: [] }, "The purchase order's supplier is required."],
  ['a prescription without a patient', 'POST', '/prescriptions', { rxNumber: 'RX-1' }, "The prescription's patient name is required."],
  ['a branch without a name', 'POST', '/branches', { city: 'Lahore' }, "The branch's name is required."],
  ['a negative price', 'POST', '/medicines', { ...MEDICINE, sellPrice: -5 }, "The medicine's selling price must be a number of 0 or more."],
  ['a price sent as text', 'POST', '/medicines', { ...MEDICINE, costPrice: '20' }, "The medicine's cost price must be a number of 0 or more."],
  ['a tax rate above 100', 'POST', '/medicines', { ...MEDICINE, taxRate: 170 }, "The medicine's tax rate must be a number from 0 to 100."],
  ['stock in parts of a unit', 'POST', '/medicines', { ...MEDICINE, stock: 2.5 }, "The medicine's stock must be a whole number of 0 or more."],
  ['a negative reorder level', 'POST', '/medicines', { ...MEDICINE, reorderLevel: -1 }, "The medicine's reorder level must be a whole number of 0 or more."],
  ['a credit limit that is no number', 'POST', '/customers', { name: 'Hina', creditLimit: 'lots' }, "The customer's credit limit must be a number of 0 or more."],
  ['a negative credit limit', 'POST', '/customers', { name: 'Hina', creditLimit: '-100' }, "The customer's credit limit must be a number of 0 or more."],
  ['a NUL in a name', 'POST', '/medicines', { ...MEDICINE, name: 'Bru\u0000fen' }, NUL],
  ['a NUL deep in a list', 'POST', '/customers', { name: 'Hina', allergies: ['Sulfa\u0000'] }, NUL],
];

// Runs the whole group once for each cloud target, so the same refusals are proved against each of
// them.
describe.each(CLOUD_TARGETS)('bad input against %s', (_label, open) => {
  // Opened once per target and shared by the tests of the group, so rows written by one test are
  // still there for the next.
  let cloud: CloudTarget;
  beforeAll(async () => {
    cloud = await open();
  });
  afterAll(async () => {
    // If opening failed, cloud was never set; the ?. keeps the clean-up from adding a second error
    // on top of the real one.
    await cloud?.close();
  });

  // Gives each test a fresh local store over the shared cloud. The user row is needed for the
  // token to be accepted, and medicine 1 is what the sale test sells. Both online flags are up so
  // that no refusal can come from the offline guard, and with no routes passed the engine uses the
  // real ones.
  async function backend() {
    const localDb = await memoryLocalDb({
      users: [{ id: 1, username: 'admin', role: 'Admin', active: 1, branch_code: 'BR-001' }],
      medicines: [{ id: 1, branch_code: 'BR-001', name: 'Panadol', stock: 8 }],
    });
    const engine = new InAppBackendEngine({
      services: { localDb, auth: new FakeAuth(), postgres: cloud.client, sync: { isOnline: true }, deviceOnline: () => true, now: () => Date.now() },
    });
    return { localDb, send: (method: string, path: string, body?: unknown) => engine.handleRequest(method, path, body, ADMIN) };
  }

  // Counts are compared with an earlier count from the same target, not with zero, because the
  // shared cloud may already hold rows from other tests.
  const cloudCounts = async () =>
    Promise.all(['Medicines', 'Customers', 'Suppliers'].map(async (t) => (await cloud.rows(`SELECT COUNT(*) AS n FROM "${t}"`))[0]!.n));

  test.each(REFUSED)('%s is answered 400 and stores nothing', async (_what, method, path, body, message) => {
    const { localDb, send } = await backend();
    // The store is live, so its rows are cloned deeply before the request. Without the clone, a
    // row changed in place would change in both sides of the comparison and go unnoticed.
    const before = { cloud: await cloudCounts(), local: structuredClone(Object.fromEntries(localDb._store)) };
    const answer = await send(method, path, body);
    // The input check throws before the route's handler is called, so the refusal comes before any
    // write. The two checks below confirm that for the cloud and for the local store.
    expect(answer).toEqual({ status: 400, body: { message, error: message } });
    expect(await cloudCounts()).toEqual(before.cloud);
    expect(Object.fromEntries(localDb._store)).toEqual(before.local);
  });

  // Tries the edges of the allowed ranges: a tax rate of 0 and of 100, a stock of 0 and a price of
  // 0 must all pass, so a rule that treats 0 as missing would fail here.
  test('an update may not blank the name or send a number as text; good values still pass', async () => {
    const { localDb, send } = await backend();
    const created = await send('POST', '/medicines', { ...MEDICINE, taxRate: 0, stock: 0 });
    expect(created.status).toBe(200);
    const id = (created.body as { id: number }).id;
    expect((await send('PUT', `/medicines/${id}`, { name: '' })).status).toBe(400);
    expect((await send('PUT', `/medicines/${id}`, { taxRate: '5' })).status).toBe(400);
    // The name is still Brufen, which shows that the refused blank name left the row alone, and
    // that an update may leave the name out.
    expect((await send('PUT', `/medicines/${id}`, { taxRate: 100, sellPrice: 0 })).body).toMatchObject({ name: 'Brufen', taxRate: 100, sellPrice: 0 });
    // A credit limit may be numeric text, unlike a medicine's prices: '1500' passes and comes back
    // as the same text, while 'lots' and '-100' are refused in the table above.
    expect((await send('POST', '/customers', { name: 'Hina', creditLimit: '1500' })).body).toMatchObject({ creditLimit: '1500' });
    // The store names its columns differently from the API, so taxRate is looked up as tax_rate.
    // The row is found by id because the store also holds the medicine it started with.
    expect(rowsOf(localDb, 'medicines').find((m) => m.id === id)).toMatchObject({ name: 'Brufen', tax_rate: 100 });
  });

  test('a sale whose quantity or price comes as text is refused, not read as a number', async () => {
    const { send } = await backend();
    // Each item has one text field and one good one, so both checks are exercised separately. Read
    // as numbers, either item would come to 2 × 10 = 20 and match the total, so a wrong total
    // cannot be the reason for the refusal.
    for (const item of [{ medicineId: 1, qty: '2', unitPrice: 10 }, { medicineId: 1, qty: 2, unitPrice: '10' }]) {
      const answer = await send('POST', '/sales', { items: [item], total: 20 });
      // This refusal carries status 500, not the 400 of the table above, so callers have to tell
      // it by its message.
      expect(answer.status).toBe(500);
      expect((answer.body as { message: string }).message).toBe('Each sale item must have a valid medicine and positive quantity.');
    }
    // The whole table must be empty, which holds as long as no other test in this group completes
    // a sale on the shared cloud.
    expect(await cloud.rows('SELECT * FROM "Sales"')).toEqual([]);
  });
});
