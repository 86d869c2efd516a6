// The prescription routes through the in-app backend over the embedded cloud database: the status
// change with its access rights, guard and refusals, the scan check and unrepeated Rx numbers.
// Prescriptions live in the local store alone, so one cloud kind is enough here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { embeddedCloud, type CloudTarget } from '../../../../testing/cloudTargets.ts';
import { FakeAuth, memoryLocalDb, rowsOf } from '../../../../testing/testFakes.ts';
import { InAppBackendEngine } from '../inAppBackend.ts';

/**
 * One user for each role the tests need: the admin and the employee may change a status, the
 * cashier may not.
 */
const USERS = [
  { id: 1, username: 'admin', role: 'Admin', active: 1, branch_code: 'BR-001' },
  { id: 2, username: 'emma', role: 'Employee', active: 1, branch_code: 'BR-001' },
  { id: 3, username: 'cara', role: 'Cashier', active: 1, branch_code: 'BR-001' },
];
/**
 * Builds the request headers of a signed-in user. The id and name must match a row of USERS, and
 * the branch header decides whose prescriptions are visible.
 */
const as = (id: number, name: string, branch = 'BR-001') => ({ Authorization: `Bearer token-${id}:${name}`, 'X-Branch-Code': branch });
const ADMIN = as(1, 'admin');

/**
 * The third row belongs to another branch: its status must not be reachable from BR-001, yet its
 * Rx number still counts as taken. All start as Pending, so any unwanted change shows.
 */
const PRESCRIPTIONS = [
  { id: 1, branch_code: 'BR-001', rx_number: 'RX-2026-0001', date: '2026-03-01', patient_name: 'Ali Raza', doctor: 'Dr. Khan', status: 'Pending', image: null },
  { id: 2, branch_code: 'BR-001', rx_number: 'RX-2026-0002', date: '2026-03-02', patient_name: 'Sara', doctor: 'Dr. Ali', status: 'Pending', image: null },
  { id: 3, branch_code: 'BR-002', rx_number: 'RX-2026-0003', date: '2026-03-02', patient_name: 'Away', doctor: 'Dr. Far', status: 'Pending', image: null },
];
/**
 * Only prescription 1 has a medicine line, which the status answer must bring along.
 */
const ITEMS = [{ id: 1, prescription_id: 1, medicine_id: 5, name: 'Panadol', dosage: '500mg', frequency: 'Twice daily', duration: '5 days', qty_prescribed: 10 }];

/**
 * The stated type and the bytes are independent, so a case can claim one type and carry the
 * content of another.
 */
const address = (type: string, bytes: number[]) => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * Twelve bytes are enough to be accepted as a PNG; the size cases pad them with zeros to reach an
 * exact length.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
const PDF = [...Buffer.from('%PDF-1.7\n%')];

describe('prescription routes', () => {
  // The cloud is opened once for the whole suite, while each test builds its own local store
  // through backend().
  let cloud: CloudTarget;
  beforeAll(async () => {
    cloud = await embeddedCloud();
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here, when
    // cloud was never set.
    await cloud?.close();
  });

  // The single flag drives both the sync state and the device state, so passing false makes the
  // whole backend offline.
  async function backend(online = true) {
    const localDb = await memoryLocalDb({ users: USERS, prescriptions: PRESCRIPTIONS, prescription_medicines: ITEMS });
    const engine = new InAppBackendEngine({
      services: { localDb, auth: new FakeAuth(), postgres: cloud.client, sync: { isOnline: online }, deviceOnline: () => online, now: () => Date.now() },
    });
    // Requests enter through handleRequest rather than the controller, so access rights and the
    // error status codes are tested as well.
    const send = (method: string, path: string, body?: unknown, headers: Record<string, unknown> = ADMIN) =>
      engine.handleRequest(method, path, body, headers);
    return { localDb, send };
  }
  const statuses = (localDb: Parameters<typeof rowsOf>[0]) => rowsOf(localDb, 'prescriptions').map((r) => [r.id, r.status]);

  describe('status', () => {
    it('sets the status of that prescription alone and answers it whole, for every role of the screen', async () => {
      const { localDb, send } = await backend();
      // A deep copy, so the updates that follow cannot alter the state they are compared with.
      const before = structuredClone(rowsOf(localDb, 'prescriptions'));
      const answer = await send('PUT', '/prescriptions/1/status', { status: 'Partially Dispensed' }, as(2, 'emma'));
      expect(answer).toMatchObject({
        status: 200,
        body: {
          id: 1, rxNumber: 'RX-2026-0001', patientName: 'Ali Raza', status: 'Partially Dispensed',
          medicines: [{ medicineId: 5, name: 'Panadol', qtyPrescribed: 10 }],
        },
      });
      expect((await send('PUT', '/prescriptions/1/status', { status: 'Dispensed' })).body).toMatchObject({ status: 'Dispensed' });
      // Row 1 may differ in its status alone; any other changed field or row fails the comparison.
      expect(rowsOf(localDb, 'prescriptions')).toEqual(before.map((r) => (r.id === 1 ? { ...r, status: 'Dispensed' } : r)));
      expect(rowsOf(localDb, 'prescriptions')).toHaveLength(3);
    });

    // Each row holds a title, path, body, headers, expected status code and a part of the message.
    // Failed input checks answer 500, a prescription the branch cannot see 404, and a missing
    // right 403. Statuses are compared exactly, so 'dispensed' is as unknown as 'Done'.
    it.each([
      ['an unknown status', '/prescriptions/1/status', { status: 'Done' }, ADMIN, 500, 'Status must be one of: Pending, Partially Dispensed, Dispensed.'],
      ['a status in other letters', '/prescriptions/1/status', { status: 'dispensed' }, ADMIN, 500, 'Status must be one of'],
      ['no status', '/prescriptions/1/status', {}, ADMIN, 500, 'Status must be one of'],
      ['another branch\'s prescription', '/prescriptions/3/status', { status: 'Dispensed' }, ADMIN, 404, 'Prescription not found.'],
      ['an unknown prescription', '/prescriptions/99/status', { status: 'Dispensed' }, ADMIN, 404, 'Prescription not found.'],
      ['a role without the screen', '/prescriptions/1/status', { status: 'Dispensed' }, as(3, 'cara'), 403, 'permission'],
    ])('refuses %s and changes nothing', async (_, path, body, headers, status, message) => {
      const { localDb, send } = await backend();
      const answer = await send('PUT', path, body, headers);
      expect(answer.status).toBe(status);
      expect((answer.body as { message: string }).message).toContain(message);
      // All three rows are checked, so a refused request for prescription 3 cannot have changed it
      // in its own branch either.
      expect(statuses(localDb)).toEqual([[1, 'Pending'], [2, 'Pending'], [3, 'Pending']]);
    });

    // The middle of the message is the name the controller hands to assertCanMutate, so renaming
    // the operation there breaks this text.
    it('is refused in Offline Read-Only mode under its own operation name', async () => {
      const { localDb, send } = await backend(false);
      expect(await send('PUT', '/prescriptions/2/status', { status: 'Dispensed' })).toMatchObject({
        status: 423,
        body: { message: 'The system is currently running in Offline Read-Only mode. Updating prescriptions is disabled until internet connection is restored.' },
      });
      expect(statuses(localDb)[1]).toEqual([2, 'Pending']);
    });
  });

  describe('logging', () => {
    // Overrides are spread last and replace the defaults; the default number 0004 is free in the
    // seeded store.
    const rx = (overrides: Record<string, unknown> = {}) => ({
      rxNumber: 'RX-2026-0004', date: '2026-03-03', patientName: 'Hina', customerId: null, doctor: 'Dr. Shah',
      medicines: [{ medicineId: 5, name: 'Panadol', dosage: '500mg', frequency: 'Daily', duration: '3 days', qtyPrescribed: 6 }],
      ...overrides,
    });

    it('gives a taken Rx number the next free one of its year, whatever branch holds it, and answers it', async () => {
      const { localDb, send } = await backend();
      // A free number is kept as sent. The next request asks for 0003, and as 0004 is now taken
      // too, it gets 0005.
      expect((await send('POST', '/prescriptions', rx())).body).toMatchObject({ rxNumber: 'RX-2026-0004', id: 4 });
      // 0003 is the other branch's: numbers never repeat in the store.
      expect((await send('POST', '/prescriptions', rx({ rxNumber: 'RX-2026-0003' }))).body).toMatchObject({ rxNumber: 'RX-2026-0005', id: 5 });
      expect(rowsOf(localDb, 'prescriptions').map((r) => r.rx_number)).toEqual([
        'RX-2026-0001', 'RX-2026-0002', 'RX-2026-0003', 'RX-2026-0004', 'RX-2026-0005',
      ]);
    });

    // The padding subtracts PNG.length, so the largest scan is exactly 2,097,152 bytes: the limit
    // itself is still accepted.
    it.each([
      ['a PNG address', address('image/png', PNG)],
      ['a PDF address', address('application/pdf', PDF)],
      ['a scan of exactly 2 MB', address('image/png', [...PNG, ...new Array(2 * 1024 * 1024 - PNG.length).fill(0)])],
    ])('stores %s', async (_, image) => {
      const { localDb, send } = await backend();
      expect((await send('POST', '/prescriptions', rx({ image }))).status).toBe(200);
      // The new row is the last one, and its image must be the address exactly as sent.
      expect(rowsOf(localDb, 'prescriptions').at(-1)?.image).toBe(image);
    });

    // The third entry is a status, used only by the last case, which sends no image. Two cases
    // state an allowed type over other content, so checking the stated type alone would not pass.
    // The oversized scan is 2,097,153 bytes, one past the limit.
    it.each<[string, string | undefined, string?]>([
      ['an SVG picture', address('image/svg+xml', [...Buffer.from('<svg onload="alert(1)"></svg>')])],
      ['markup stated as PNG', address('image/png', [...Buffer.from('<svg onload="alert(1)"></svg>')])],
      ['a PDF stated as JPEG', address('image/jpeg', PDF)],
      ['a remote address', 'https://example.com/scan.png'],
      ['an address that is not Base64', 'data:image/png,plain'],
      ['a scan above 2 MB', address('image/png', [...PNG, ...new Array(2 * 1024 * 1024 - PNG.length + 1).fill(0)])],
      ['an unknown status', undefined, 'Filled'],
    ])('refuses %s and stores nothing', async (_, image, status) => {
      const { localDb, send } = await backend();
      const answer = await send('POST', '/prescriptions', rx({ image, status }));
      expect(answer.status).toBe(500);
      // One pattern covers both refusals, since a case breaks either the image rule or the status
      // rule.
      expect((answer.body as { message: string }).message).toMatch(/image must be a JPG, PNG or PDF file of at most 2 MB|Status must be one of/);
      expect(rowsOf(localDb, 'prescriptions')).toHaveLength(3);
    });
  });
});
