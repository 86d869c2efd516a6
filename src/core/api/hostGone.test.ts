// Once the host is gone (a bridge call no host answers, or one it refuses), the backend answers
// no change as if it were kept; and a change whose stored copy could not be written is reported
// as not stored, to the caller and to whoever watches the store.
import { afterEach, expect, test } from 'vitest';
import { FakeAuth, memoryLocalDb, rowsOf } from '../../../testing/testFakes.ts';
import { HOST_LOST_MESSAGE, noteHostLost, resetHostLink } from '../../platform/hostLink.ts';
import { InAppBackendEngine } from './inAppBackend.ts';

const ADMIN = { Authorization: 'Bearer token-1:admin' };
const NOT_STORED = 'The change could not be stored on this device: the stored copy could not be written';
const USERS = [{ id: 1, username: 'admin', role: 'Admin', active: 1, branch_code: 'BR-001' }];

afterEach(() => resetHostLink());

async function backend(writeFailure?: () => boolean) {
  const localDb = await memoryLocalDb({ users: USERS }, { writeFailure });
  const engine = new InAppBackendEngine({
    services: { localDb, auth: new FakeAuth(), postgres: {} as never, sync: { isOnline: true }, deviceOnline: () => true, now: () => Date.now() },
  });
  return { localDb, send: (method: string, path: string, body?: unknown) => engine.handleRequest(method, path, body, ADMIN) };
}

test('without its host the backend refuses every change and still answers reads', async () => {
  const { localDb, send } = await backend();
  noteHostLost('The native host cannot be reached: Failed to fetch');
  for (const [method, path, body] of [['POST', '/branches', { name: 'North' }], ['PUT', '/settings', { billing: {} }], ['POST', '/prescriptions', { patientName: 'A' }]] as const) {
    expect(await send(method, path, body)).toEqual({ status: 503, body: { message: HOST_LOST_MESSAGE, error: HOST_LOST_MESSAGE } });
  }
  expect(rowsOf(localDb, 'branches')).toEqual([]);
  expect((await send('GET', '/branches')).status).toBe(200);
});

test('a change whose stored copy cannot be written is answered as not stored, and the store tells its watchers', async () => {
  let failure = false;
  const { localDb, send } = await backend(() => failure);
  const told: string[] = [];
  localDb.onPersistFailure((reason) => told.push(reason));
  failure = true;
  const answer = await send('POST', '/branches', { name: 'North' });
  expect(answer).toEqual({
    status: 503,
    body: { message: NOT_STORED, error: NOT_STORED },
  });
  expect(told.length).toBeGreaterThan(0);
  expect(new Set(told)).toEqual(new Set(['the stored copy could not be written']));
  // Once writes work again, the next change stores both.
  failure = false;
  expect((await send('POST', '/branches', { name: 'South' })).status).toBe(200);
  expect(localDb.lastPersistFailure()).toBeNull();
});
