/*
 * Drives the medicine, customer and supplier endpoints through the in-app backend's handleRequest,
 * with fakes in place of the cloud database and the local store. GROUPS describes the three
 * entities, and the first describe block runs the same cases over each; the later blocks cover
 * defaults particular to an entity and a list that races with a local write. A case gets its own
 * stores from setUp, scripts the cloud where it needs to (respond, failOn, nextId), sends
 * requests, then compares the response, the cloud's SQL and the local rows.
 */
import { describe, expect, test } from 'vitest';
import { InAppBackendEngine } from '../inAppBackend.ts';
import { rowsOf, storeServices } from '../../../../testing/testFakes.ts';
import type { Row } from '../backendServices.ts';

/**
 * The id and name in the token match the user that setUp seeds, so the two change together.
 */
const ADMIN = { Authorization: 'Bearer token-1:admin' };

interface Group {
  base: string;
  table: string;
  cloudTable: string;
  noun: string;
  /**
   * Values bound by the INSERT: BranchCode, the columns a body may set and a create's fixed
   * values. It changes whenever a column joins the entity's mapping.
   */
  insertColumns: number;
  /** Whether lists answer only the active branch's rows. */
  activeBranchOnly?: boolean;
  /**
   * Values bound by the UPDATE's SET list, without the id. Branch and maintained figures are left
   * out: for medicines, 27 inserted values less BranchCode and Stock make 25.
   */
  updateColumns: number;
  /** A cloud row's own columns, and the client field that shows one of them. */
  cloudRow: Row;
  /**
   * Serves as both the client name and the local field name, so it must be spelled the same in
   * both; nameColumn is the cloud's spelling.
   */
  nameField: string;
  nameColumn: string;
  /** A change that names one field; `kept` is a field it must leave alone. */
  change: Row;
  /**
   * One value stands for all three places, so it must be in the form the mapping produces: a
   * customer's cloud CreditLimit of 250 is expected as the text '250'.
   */
  kept: [clientField: string, localField: string, value: unknown];
}

/**
 * Active is given as true, 1 and 't' on purpose: each form has to reach the client as true. The
 * order matters too, since later blocks pick entities by position.
 */
const GROUPS: Group[] = [
  {
    base: '/medicines', table: 'medicines', cloudTable: 'Medicines', noun: 'medicine', insertColumns: 27, updateColumns: 25, activeBranchOnly: true,
    cloudRow: { Name: 'Panadol', Generic: 'Paracetamol', SellPrice: '12.5', Active: true },
    nameField: 'name', nameColumn: 'Name',
    change: { sellPrice: 15 }, kept: ['generic', 'generic', 'Paracetamol'],
  },
  {
    base: '/customers', table: 'customers', cloudTable: 'Customers', noun: 'customer', insertColumns: 24, updateColumns: 19, activeBranchOnly: true,
    cloudRow: { Name: 'Ayesha', Phone: '0300', AllergiesJson: '["Penicillin"]', CreditLimit: 250, Active: 1 },
    nameField: 'name', nameColumn: 'Name',
    change: { phone: '0311' }, kept: ['creditLimit', 'credit_limit', '250'],
  },
  {
    base: '/suppliers', table: 'suppliers', cloudTable: 'Suppliers', noun: 'supplier', insertColumns: 21, updateColumns: 16,
    cloudRow: { Company: 'Medline', Contact: 'Bilal', Phone: '042', TotalPOs: 3, Active: 't' },
    nameField: 'company', nameColumn: 'Company',
    change: { phone: '051' }, kept: ['contact', 'contact', 'Bilal'],
  },
];

/**
 * The user's own branch is BR-001 while requests go out for BR-002 by default, so a result under
 * BR-002 shows that the header's branch was used.
 */
async function setUp(group: Group, localRows: Row[] = []) {
  const services = await storeServices({
    users: [{ id: 1, username: 'admin', role: 'Admin', active: 1, branch_code: 'BR-001' }],
    [group.table]: localRows,
  });
  const backend = new InAppBackendEngine({ services });
  const send = (method: string, path: string, body?: unknown, branch = 'BR-002') =>
    backend.handleRequest(method, path, body, { ...ADMIN, 'X-Branch-Code': branch });
  // A function rather than a value, so each call reads the table as it stands after the requests
  // made so far.
  const local = () => rowsOf(services.localDb, group.table);
  const cloud = services.postgres;
  return { services, send, local, cloud };
}

const localOf = (group: Group, id: number, branch: string, name: string): Row => ({ id, branch_code: branch, [group.nameField]: name });

describe.each(GROUPS)('$base', (group) => {
  test('the cloud answers first, in Id order, every branch mirrored into the local table', async () => {
    const { send, local, cloud } = await setUp(group, [localOf(group, 50, 'BR-002', 'stale')]);
    // Answers just the list query with rows. Row 2 has an empty branch and row 3 another branch,
    // which separates what is answered from what is mirrored.
    cloud.respond = (sql) =>
      sql.startsWith(`SELECT * FROM "${group.cloudTable}"`)
        ? [{ Id: 1, BranchCode: 'BR-002', ...group.cloudRow }, { Id: 2, BranchCode: '', [group.nameColumn]: 'No branch' }, { Id: 3, BranchCode: 'BR-001', [group.nameColumn]: 'Other branch' }]
        : [];
    const response = await send('GET', group.base);
    expect(cloud.statements.map((s) => s.sql)).toContain(`SELECT * FROM "${group.cloudTable}" ORDER BY "Id"`);
    const list = response.body as Row[];
    // Medicines and customers answer the active branch's rows (a row without a branch counts as
    // the reader's); suppliers every branch's.
    const ours = [[1, 'BR-002', group.cloudRow[group.nameColumn]], [2, '', 'No branch']];
    // Row 2 is answered with its empty branch code as the cloud holds it, although the next check
    // finds it stored locally under BR-002.
    expect(list.map((r) => [r.id, r.branchCode, r[group.nameField]])).toEqual(group.activeBranchOnly ? ours : [...ours, [3, 'BR-001', 'Other branch']]);
    // Row 50 is gone: a cloud answer with rows replaces the local table instead of being merged
    // into it.
    expect(local().map((r) => [r.id, r.branch_code])).toEqual([[1, 'BR-002'], [2, 'BR-002'], [3, 'BR-001']]);
    expect(list[0]?.[group.kept[0]]).toEqual(group.kept[2]);
    expect(list[0]?.active).toBe(true);
    // The path's id is compared as a number, so 002 finds record 2. An unknown id answers null
    // with no error, because the lookup searches the list.
    expect((await send('GET', `${group.base}/002`)).body).toMatchObject({ id: 2 });
    expect((await send('GET', `${group.base}/7`)).body).toBeNull();
  });

  test.each([
    ['fails', () => { throw new Error('down'); }],
    ['has no rows', () => []],
  ])('when the cloud %s the active branch\'s local rows are answered and kept', async (_case, respond) => {
    const { send, local, cloud } = await setUp(group, [localOf(group, 4, 'BR-001', 'other branch'), localOf(group, 5, 'BR-002', 'ours')]);
    cloud.respond = respond;
    const list = (await send('GET', group.base)).body as Row[];
    // The fallback filters by active branch for suppliers as well, unlike their cloud list, so row
    // 4 of BR-001 is missing from the answer in all three groups.
    expect(list.map((r) => r.id)).toEqual([5]);
    // An empty cloud answer must not clear the replica: row 4 is still stored though it was not
    // listed.
    expect(local()).toHaveLength(2);
  });

  test('create: the cloud insert comes first and its id names the local row', async () => {
    const { send, local, cloud } = await setUp(group, [localOf(group, 3, 'BR-002', 'old')]);
    cloud.nextId = 77;
    // The id 3 collides with a stored row and BR-009 differs from the active branch; both must be
    // ignored. expiryDate is no mapped field and must be dropped.
    const body = { id: 3, branchCode: 'BR-009', [group.nameField]: 'Fresh', expiryDate: '2030-01-01' };
    const response = await send('POST', group.base, body);
    expect(response.status).toBe(200);
    expect(response.body).toMatchObject({ id: 77, branchCode: 'BR-002', [group.nameField]: 'Fresh' });
    const insert = cloud.committed[0];
    expect(insert?.sql).toMatch(new RegExp(`^INSERT INTO "${group.cloudTable}" \\("BranchCode", .* RETURNING "Id"$`));
    expect(insert?.params).toHaveLength(group.insertColumns);
    // The branch is bound first and comes from the request's context, not from the body.
    expect(insert?.params[0]).toBe('BR-002');
    expect(local().map((r) => r.id)).toEqual([3, 77]);
    expect(local()[1]).not.toHaveProperty('expiry_date');
  });

  test('create: a cloud failure ends the change with its message and the local store is untouched', async () => {
    const { send, local, cloud } = await setUp(group);
    cloud.failOn = /^INSERT/;
    const response = await send('POST', group.base, { [group.nameField]: 'X' });
    const message = `Failed to save ${group.noun} to online database: connection refused`;
    // The whole response is compared, so message and error must both carry the entity's wording
    // followed by the cloud's own error text.
    expect(response).toEqual({ status: 500, body: { message, error: message } });
    expect(local()).toEqual([]);
  });

  test('update lays the body over the stored row, in the cloud and locally', async () => {
    // The stored row belongs to BR-001 while the request runs under BR-002: an admin may edit it,
    // and the edit must not move it to the active branch.
    const stored = { ...localOf(group, 8, 'BR-001', 'Stored'), [group.kept[1]]: group.kept[2] };
    const { send, local, cloud } = await setUp(group, [stored]);
    const response = await send('PUT', `${group.base}/8`, { ...group.change, id: 99, branchCode: 'BR-005' });
    expect(response.body).toMatchObject({ id: 8, branchCode: 'BR-001', [group.nameField]: 'Stored', ...group.change, [group.kept[0]]: group.kept[2] });
    const update = cloud.committed[0];
    expect(update?.sql).toMatch(new RegExp(`^UPDATE "${group.cloudTable}" SET .* WHERE "Id" = \\? RETURNING "Id", .*$`));
    expect(update?.params).toHaveLength(group.updateColumns + 1);
    // The id is bound last, for the WHERE clause, and comes from the path: 8, not the body's 99.
    expect(update?.params.at(-1)).toBe(8);
    expect(update?.params).toContain('Stored');
    // The untouched field is sent to the cloud again from the stored row. If just the body were
    // bound, it would be overwritten with a default.
    expect(update?.params).toContain(group.kept[2]);
    expect(local()[0]).toMatchObject({ id: 8, branch_code: 'BR-001', [group.nameField]: 'Stored', [group.kept[1]]: group.kept[2] });
  });

  test('update of a row the local store lacks reads the cloud row; neither has it: not found, nothing written', async () => {
    const { send, local, cloud } = await setUp(group);
    // The lookup binds the id as its first parameter while the UPDATE binds it last, so testing
    // params[0] singles out the lookup.
    cloud.respond = (sql, params) => (sql.includes('WHERE "Id" = ?') && params[0] === 12 ? [{ Id: 12, BranchCode: 'BR-001', ...group.cloudRow }] : []);
    const response = await send('PUT', `${group.base}/12`, group.change);
    expect(response.body).toMatchObject({ id: 12, branchCode: 'BR-001', ...group.change, [group.kept[0]]: group.kept[2] });
    expect(cloud.committed[0]?.params).toContain(group.cloudRow[group.nameColumn]);
    // The edited record is now stored locally too, under the cloud's id.
    expect(local()).toHaveLength(1);

    expect(await send('PUT', `${group.base}/13`, group.change)).toMatchObject({ status: 404, body: { message: `${group.noun[0]!.toUpperCase()}${group.noun.slice(1)} not found.` } });
    // The count is still one: the missing record is reported before any UPDATE is sent.
    expect(cloud.committed).toHaveLength(1);
    expect(local()).toHaveLength(1);
  });

  test('update: a cloud failure leaves the local row as it was', async () => {
    const { send, local, cloud } = await setUp(group, [localOf(group, 8, 'BR-002', 'Stored')]);
    cloud.failOn = /^UPDATE/;
    const message = `Failed to update ${group.noun} in online database: connection refused`;
    expect(await send('PUT', `${group.base}/8`, { [group.nameField]: 'New' })).toEqual({ status: 500, body: { message, error: message } });
    // The local write comes after the cloud's, so a refused UPDATE ends the request before the
    // stored name can change.
    expect(local()[0]?.[group.nameField]).toBe('Stored');
  });

  test('delete: cloud first, then true; false for an id the local store lacks; a cloud failure keeps the row', async () => {
    const { send, local, cloud } = await setUp(group, [localOf(group, 8, 'BR-002', 'Stored')]);
    cloud.failOn = /^DELETE/;
    const message = `Failed to delete ${group.noun} from online database: connection refused`;
    expect(await send('DELETE', `${group.base}/8`)).toEqual({ status: 500, body: { message, error: message } });
    expect(local()).toHaveLength(1);
    cloud.failOn = null;
    expect(await send('DELETE', `${group.base}/8`)).toEqual({ status: 200, body: true });
    expect(cloud.committed.at(-1)).toEqual({ sql: `DELETE FROM "${group.cloudTable}" WHERE "Id" = ?`, params: [8] });
    // The answer reports whether a local row was removed. With the row already gone, the repeat is
    // no error and answers false.
    expect(await send('DELETE', `${group.base}/8`)).toEqual({ status: 200, body: false });
    expect(local()).toEqual([]);
  });

  test('offline, every change is refused by the guard before the cloud is asked', async () => {
    const { services, send, cloud } = await setUp(group);
    // Both the sync state and the network flag are switched off, so that neither source reports a
    // connection.
    services.sync.isOnline = false;
    services.network.flag = false;
    const response = await send('POST', group.base, { [group.nameField]: 'X' });
    expect(response.status).toBe(423);
    expect((response.body as { message: string }).message).toBe(
      `The system is currently running in Offline Read-Only mode. Creating a ${group.noun} is disabled until internet connection is restored.`,
    );
    // No statement at all, not even a read, may reach the cloud: the guard is the first step of a
    // change.
    expect(cloud.statements).toEqual([]);
  });
});

describe('write and read rules', () => {
  // Relies on the order of GROUPS; moving an entry there would run these cases against the wrong
  // entity.
  const [medicines, customers, suppliers] = GROUPS as [Group, Group, Group];

  test.each([
    [customers, { total_orders: 0, total_spent: 0, last_visit: '', allergies_json: '[]', conditions_json: '[]', credit_limit: '0' }],
    [suppliers, { total_pos: 0, total_purchased: 0, total_paid: 0, outstanding: 0 }],
  ])('a $base create without figures or lists stores them locally as zero, empty or "[]"', async (group, stored) => {
    const { send, local } = await setUp(group);
    await send('POST', group.base, { [group.nameField]: 'New' });
    // Fields with a local rule are written even when the body lacks them, and a number kept as
    // text becomes '0'. Other missing fields are simply left off the row.
    expect(local()[0]).toMatchObject(stored);
  });

  test('a tax rate of 0 is written as 0 and read as 17; reorder figures of 0 are written and read as defaults', async () => {
    const { send, cloud } = await setUp(medicines);
    // The figures are zeros given on purpose, which is different from leaving them out; active is
    // left out and so counts as false.
    const response = await send('POST', '/medicines', { name: 'Zero', taxRate: 0, reorderLevel: 0, reorderQty: 0, prescriptionRequired: 'yes' });
    expect(response.body).toMatchObject({ taxRate: 17, reorderLevel: 10, reorderQty: 50, form: 'Tablet', unit: 'Strip', storageCondition: 'Room Temperature', prescriptionRequired: true, active: false });
    const params = cloud.committed[0]?.params ?? [];
    // BranchCode, Name, Generic, Brand, Barcode, Category, Form, Strength, Unit, PrescriptionRequired, Active, CostPrice, SellPrice, MinSellPrice, TaxRate, WholesalePrice, Stock, ReorderLevel, ReorderQty
    expect(params.slice(0, 19)).toEqual(['BR-002', 'Zero', '', '', '', '', 'Tablet', '', 'Strip', true, false, 0, 0, 0, 0, 0, 0, 10, 50]);
    await send('POST', '/medicines', { name: 'None' });
    // Index 14 is TaxRate. Left out, it takes the column's default of 17, whereas the given 0
    // above was bound as 0.
    expect(cloud.committed[1]?.params[14]).toBe(17);
  });

  test('a customer edit that leaves fields out keeps them, in the cloud and locally', async () => {
    const stored = {
      id: 9, branch_code: 'BR-002', name: 'Sana', dob: '1990-02-03', alt_phone: '0321', province: 'Punjab', regular_meds: 'Metformin',
      doctor: 'Dr. Ali', credit_limit: '5000', notes: 'VIP', total_orders: 4, total_spent: 820.5, last_visit: '2026-12-30',
      allergies_json: 'not a list',
    };
    const { send, local, cloud } = await setUp(customers, [stored]);
    // Leaves out dob, altPhone, creditLimit and others, which must survive. The empty conditions
    // list is a given value, so it is written as '[]'.
    const edit = { name: 'Sana K', gender: 'F', phone: '0300', email: 's@x.pk', cnic: '1', address: 'A', area: 'B', city: 'Lahore', allergies: ['Dust'], conditions: [], type: 'VIP', active: true };
    const response = await send('PUT', '/customers/9', edit);
    expect(response.body).toMatchObject({ ...edit, dob: '1990-02-03', altPhone: '0321', province: 'Punjab', regularMeds: 'Metformin', doctor: 'Dr. Ali', creditLimit: '5000', notes: 'VIP', totalOrders: 4, totalSpent: 820.5, lastVisit: '2026-12-30' });
    // Compared by position: nineteen column values in mapping order, then the id 9. Order count,
    // amount spent, last visit and loyalty points are absent because an edit never sets them.
    expect(cloud.committed[0]?.params).toEqual([
      'Sana K', 'F', '1990-02-03', '0300', '0321', 's@x.pk', '1', 'A', 'B', 'Lahore', 'Punjab', '["Dust"]', '[]', 'Metformin', 'Dr. Ali', 'VIP', '5000', 'VIP', true, 9,
    ]);
    // The stored allergy text that was no list is replaced by the edit's, and the amount spent
    // stays at 820.5.
    expect(local()[0]).toMatchObject({ allergies_json: '["Dust"]', active: 1, total_spent: 820.5 });
  });

  test('an allergy text that is no JSON list reads as no allergies; cloud defaults fill empty columns', async () => {
    const { send, cloud } = await setUp(customers);
    // The row has no BranchCode, which counts as the reader's branch; otherwise the active-branch
    // filter would drop it and the list would be empty.
    cloud.respond = () => [{ Id: 1, Name: 'A', AllergiesJson: 'oops' }];
    const [record] = (await send('GET', '/customers')).body as Row[];
    expect(record).toMatchObject({ allergies: [], conditions: [], type: 'Regular', creditLimit: '0', active: false, totalOrders: 0 });
  });
});

describe('mirroring', () => {
  test('a cloud answer that a local change overtook does not replace the table', async () => {
    const { services, send, local } = await setUp(GROUPS[0] as Group, [localOf(GROUPS[0] as Group, 1, 'BR-002', 'Old')]);
    let answer: () => void = () => {};
    // Bound before query is replaced, so that the wrapper below can still reach the fake's own
    // method without calling itself.
    const realQuery = services.postgres.query.bind(services.postgres);
    services.postgres.query = async (sql, params) => {
      // Holds the list query open until answer() is called, which leaves room for a local write
      // between the question and the cloud's reply.
      if (sql.startsWith('SELECT * FROM')) await new Promise<void>((resolve) => (answer = resolve));
      return realQuery(sql, params);
    };
    services.postgres.respond = () => [{ Id: 1, BranchCode: 'BR-002', Name: 'From the cloud' }];
    const listing = send('GET', '/medicines');
    // Gives the request time to reach the held query. Until then answer is still the empty
    // function, and calling it would leave the listing waiting forever.
    await new Promise((resolve) => setTimeout(resolve, 1));
    await services.localDb.insert('medicines', { id: 2, branch_code: 'BR-002', name: 'Made meanwhile' });
    answer();
    // The caller still gets the cloud's rows; what the overtaking write prevents is storing them.
    expect(((await listing).body as Row[]).map((m) => m.name)).toEqual(['From the cloud']);
    // Replacing the table here would have lost row 2, which the cloud's answer did not contain.
    expect(local().map((m) => m.name)).toEqual(['Old', 'Made meanwhile']);
  });
});
