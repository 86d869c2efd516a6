/*
 * Drives InAppBackendEngine.handleRequest with fixture routes in front of the real ones and checks
 * the {status, body} answers. A table of cases pins path cleaning, query reading, sign-in, access
 * rights and error statuses, each case on a fresh engine. Separate tests cover what a single
 * request cannot show: the active branch carried from one request to the next, two requests
 * overlapping, the offline guard, waiting for the store, and the one-time opening. These replace
 * parts of the fake services, before or after the engine is built, because the engine looks its
 * services up when it uses them.
 */
import { describe, expect, test } from 'vitest';
import { BackendError } from './backendError.ts';
import { InAppBackendEngine, inAppBackend, InAppBackend } from './inAppBackend.ts';
import { ROUTES, type Route } from './routeTable.ts';
import { storeServices } from '../../../testing/testFakes.ts';

/**
 * Hands back what the router worked out, so a case can check the cleaned path, the parsed
 * parameters and query, and the branch through the answer alone.
 */
const echo: Route['handle'] = (ctx) => ({ path: ctx.path, params: ctx.params, query: { ...ctx.query }, branch: ctx.branchCode });

/**
 * The engine takes the first route whose method and path both match, so the fixtures must stand
 * before ROUTES to win where a real route has the same path. The operation names matter too:
 * access rights go by operation, so the changing fixtures borrow names the rights list, such as
 * saveSettings or deleteBranch, while 'unlisted' is there to be refused before its handler can
 * throw 'ran'.
 */
const FIXTURE_ROUTES: Route[] = [
  { methods: ['GET'], paths: ['/echo/{n}', '/aliased/{n}'], operation: 'echo', handle: echo },
  { methods: ['GET'], paths: ['/find/{identifier}'], operation: 'find', handle: echo },
  { methods: ['GET'], paths: ['/echo'], operation: 'echoAll', handle: echo },
  { methods: ['PUT', 'POST'], paths: ['/settle'], operation: 'saveSettings', handle: (ctx) => ({ got: ctx.body }) },
  { methods: ['GET'], paths: ['/boom'], operation: 'boom', handle: () => { throw new Error('kaput'); } },
  { methods: ['GET'], paths: ['/refused'], operation: 'refused', handle: () => { throw new BackendError('Bad input.', { status: 400 }); } },
  { methods: ['GET'], paths: ['/locked'], operation: 'locked', handle: () => { throw Object.assign(new Error('stuck'), { isLocked: true }); } },
  { methods: ['POST'], paths: ['/guarded'], operation: 'triggerSync', handle: (ctx) => { ctx.assertCanMutate('Testing things'); return 'done'; } },
  { methods: ['POST'], paths: ['/boom-post'], operation: 'unlisted', handle: () => { throw new Error('ran'); } },
  { methods: ['GET'], paths: ['/nothing'], operation: 'nothing', handle: () => undefined },
  { methods: ['DELETE'], paths: ['/gone/{n}'], operation: 'deleteBranch', handle: () => false },
  { methods: ['POST'], paths: ['/auth/login'], operation: 'login', handle: () => 'signed in' },
  { methods: ['GET'], paths: ['/sync/status'], operation: 'getSyncStatus', handle: () => 'status' },
  ...ROUTES,
];

/**
 * The number in the token picks the account by its id in USERS; the role and the branch then come
 * from that row, not from the token.
 */
const AUTH = { Authorization: 'Bearer token-1:admin' };
const CASHIER = { Authorization: 'Bearer token-2:cashier' };

/**
 * One row for each way admission can go: an Admin, a role with its own branch, an inactive
 * account, one without a branch, and two whose active flag is text. 'false' and '0' are both
 * truthy strings in JavaScript, so a plain truth test would let those two accounts in.
 */
const USERS = [
  { id: 1, username: 'admin', role: 'Admin', active: 1, branch_code: 'BR-001' },
  { id: 2, username: 'cashier', role: 'Cashier', active: 1, branch_code: 'BR-003' },
  { id: 3, username: 'gone', role: 'Manager', active: 0, branch_code: 'BR-001' },
  { id: 4, username: 'nobranch', role: 'Employee', active: 1 },
  { id: 5, username: 'textflag', role: 'Manager', active: 'false', branch_code: 'BR-001' },
  { id: 6, username: 'zeroflag', role: 'Manager', active: '0', branch_code: 'BR-001' },
];

/**
 * Builds new services and a new engine on each call, because the engine remembers the active
 * branch and a shared one would let one case change the next.
 */
async function engine() {
  const services = await storeServices({ users: USERS });
  return { backend: new InAppBackendEngine({ services, routes: FIXTURE_ROUTES }), services };
}

/**
 * One request and the answer expected for it.
 */
type Case = {
  name: string;
  method: string;
  path: string;
  body?: unknown;
  /**
   * Left out, the request is sent as the Admin; an empty record sends no headers at all, which is
   * how the cases without a token are written.
   */
  headers?: Record<string, unknown>;
  status: number;
  /**
   * Left out, the status alone is checked. A null is still compared, which the case of the handler
   * that returns undefined relies on.
   */
  answer?: unknown;
};

/**
 * The long query case shows the parsing rules together: a=1&a=2 gives '2', =x is dropped, flag
 * gives '', q=a%20b+c gives 'a b+c', and k=v=w?ignored=1 gives just 'v'. Unknown paths are asked
 * with a valid token where 404 is expected, since admission runs before the route search and would
 * answer 401 first.
 */
const CASES: Case[] = [
  { name: 'a leading /api and a trailing slash are dropped', method: 'GET', path: '/api/echo/5/', status: 200, answer: { path: '/echo/5', params: { n: 5 }, query: {}, branch: 'BR-001' } },
  { name: 'a missing leading slash is added', method: 'GET', path: 'echo/5', status: 200, answer: { path: '/echo/5', params: { n: 5 }, query: {}, branch: 'BR-001' } },
  { name: '/api alone becomes /', method: 'GET', path: '/api', status: 404, answer: { message: 'Endpoint GET / not found.' } },
  { name: 'an alias reaches the same route', method: 'GET', path: '/aliased/3', status: 200, answer: { path: '/aliased/3', params: { n: 3 }, query: {}, branch: 'BR-001' } },
  { name: '{n} is read as a whole number', method: 'GET', path: '/echo/007', status: 200, answer: { path: '/echo/007', params: { n: 7 }, query: {}, branch: 'BR-001' } },
  { name: '{n} takes digits only', method: 'GET', path: '/echo/abc', status: 404, answer: { message: 'Endpoint GET /echo/abc not found.' } },
  { name: '{n} refuses a sign', method: 'GET', path: '/echo/-1', status: 404, answer: { message: 'Endpoint GET /echo/-1 not found.' } },
  { name: '{identifier} is taken undecoded', method: 'GET', path: '/find/INV%2D1', status: 200, answer: { path: '/find/INV%2D1', params: { identifier: 'INV%2D1' }, query: {}, branch: 'BR-001' } },
  { name: 'query pairs are decoded, + stays, last repeat wins, empty keys skipped', method: 'GET', path: '/echo?range=week&a=1&a=2&=x&flag&q=a%20b+c&k=v=w?ignored=1', status: 200, answer: { path: '/echo', params: {}, query: { range: 'week', a: '2', flag: '', q: 'a b+c', k: 'v' }, branch: 'BR-001' } },
  { name: 'a known path under another method is 404', method: 'DELETE', path: '/echo', status: 404, answer: { message: 'Endpoint DELETE /echo not found.' } },
  { name: 'methods are compared exactly', method: 'get', path: '/echo', status: 404, answer: { message: 'Endpoint get /echo not found.' } },
  { name: 'PUT and POST share a route', method: 'PUT', path: '/settle', body: { a: 1 }, status: 200, answer: { got: { a: 1 } } },
  { name: 'no body gives an empty record', method: 'POST', path: '/settle', status: 200, answer: { got: {} } },
  { name: 'a handler error is 500 with message and error', method: 'GET', path: '/boom', status: 500, answer: { message: 'kaput', error: 'kaput' } },
  { name: 'an error keeps its own status', method: 'GET', path: '/refused', status: 400, answer: { message: 'Bad input.', error: 'Bad input.' } },
  { name: 'a locked error without status is 423', method: 'GET', path: '/locked', status: 423, answer: { message: 'stuck', error: 'stuck' } },
  { name: 'undefined answers null', method: 'GET', path: '/nothing', status: 200, answer: null },
  { name: 'false is answered as it stands', method: 'DELETE', path: '/gone/9', status: 200, answer: false },
  { name: 'no token is 401', method: 'GET', path: '/echo', headers: {}, status: 401, answer: { message: 'Unauthorized', error: 'Unauthorized' } },
  { name: 'no token is 401 also where no route serves', method: 'GET', path: '/nowhere', headers: {}, status: 401, answer: { message: 'Unauthorized', error: 'Unauthorized' } },
  { name: 'a token without the Bearer word is 401', method: 'GET', path: '/echo', headers: { Authorization: 'token-1:admin' }, status: 401 },
  { name: 'an empty bearer token is 401', method: 'GET', path: '/echo', headers: { Authorization: 'Bearer ' }, status: 401 },
  { name: 'a token the manager refuses is 401', method: 'GET', path: '/echo', headers: { Authorization: 'Bearer forged' }, status: 401 },
  { name: 'a token whose account is gone is 401', method: 'GET', path: '/echo', headers: { Authorization: 'Bearer token-99:ghost' }, status: 401, answer: { message: 'Unauthorized', error: 'Unauthorized' } },
  { name: 'a token of an inactive account is 401', method: 'GET', path: '/echo', headers: { Authorization: 'Bearer token-3:gone' }, status: 401 },
  { name: 'an account whose flag reads "false" is inactive', method: 'GET', path: '/echo', headers: { Authorization: 'Bearer token-5:textflag' }, status: 401 },
  { name: 'an account whose flag reads "0" is inactive', method: 'GET', path: '/echo', headers: { Authorization: 'Bearer token-6:zeroflag' }, status: 401 },
  { name: 'a refused role is 403 before the handler', method: 'DELETE', path: '/gone/1', headers: CASHIER, status: 403, answer: { message: 'You do not have permission to perform this action.', error: 'You do not have permission to perform this action.' } },
  { name: 'a role may read what it cannot change', method: 'GET', path: '/echo/1', headers: CASHIER, status: 200 },
  { name: 'a changing route that the rights do not name is refused, even to an Admin', method: 'POST', path: '/boom-post', status: 403 },
  { name: 'the lower-case header counts', method: 'GET', path: '/nowhere', headers: { authorization: 'Bearer token-1:admin' }, status: 404 },
  { name: 'sign-in needs no token', method: 'POST', path: '/auth/login', headers: {}, status: 200, answer: 'signed in' },
  { name: 'the sync status needs no token', method: 'GET', path: '/api/sync/status/', headers: {}, status: 200, answer: 'status' },
  { name: 'only POST sign-in is exempt', method: 'GET', path: '/auth/login', headers: {}, status: 401 },
];

describe('router', () => {
  test.each(CASES)('$name', async ({ method, path, body, headers, status, answer }) => {
    const { backend } = await engine();
    // Uses ?? so that the empty record of the tokenless cases is kept; it replaces a missing value
    // alone.
    const response = await backend.handleRequest(method, path, body, headers ?? AUTH);
    expect(response.status).toBe(status);
    if (answer !== undefined) expect(response.body).toEqual(answer);
  });

  // The query is parsed before handleRequest enters its try block, so the URIError rejects the
  // promise instead of becoming a status answer. The last escape, %A, lacks its second hex digit.
  // Moving the parsing inside the try would change what the caller has to handle.
  test('a broken percent escape in the query fails the call itself', async () => {
    const { backend } = await engine();
    await expect(backend.handleRequest('GET', '/echo?q=%E0%A4%A', undefined, AUTH)).rejects.toThrow(URIError);
  });

  // All requests here go to one engine, since the remembered branch is what is being tested.
  test('the branch header stays active for later requests; a refused request leaves it', async () => {
    const { backend } = await engine();
    const branchOf = async (headers: Record<string, unknown>) =>
      ((await backend.handleRequest('GET', '/echo', undefined, headers)).body as { branch?: string }).branch;
    expect(await branchOf({ ...AUTH, 'X-Branch-Code': 'BR-002' })).toBe('BR-002');
    expect(await branchOf(AUTH)).toBe('BR-002');
    // Sent without a token, so admission throws before it reads the branch header and BR-009 is
    // never stored.
    expect((await backend.handleRequest('GET', '/echo', undefined, { 'X-Branch-Code': 'BR-009' })).status).toBe(401);
    // An empty header value is ignored by setBranchCode, so the branch stays BR-002 rather than
    // becoming blank.
    expect(await branchOf({ ...AUTH, 'x-branch-code': '' })).toBe('BR-002');
    expect(backend.activeBranchCode).toBe('BR-002');
  });

  // For a role other than Admin the branch comes from the account row, and the header is not read.
  // The cashier asks for BR-001 and gets BR-003; the account without a branch asks for BR-002 and
  // gets the default, BR-001. Neither request may move the engine's active branch, which the last
  // check confirms.
  test('other roles are served their own branch whatever their header says', async () => {
    const { backend } = await engine();
    const branchOf = async (headers: Record<string, unknown>) =>
      ((await backend.handleRequest('GET', '/echo', undefined, headers)).body as { branch?: string }).branch;
    expect(await branchOf({ ...CASHIER, 'X-Branch-Code': 'BR-001' })).toBe('BR-003');
    expect(await branchOf({ Authorization: 'Bearer token-4:nobranch', 'X-Branch-Code': 'BR-002' })).toBe('BR-001');
    expect(backend.activeBranchCode).toBe('BR-001');
  });

  // Guards against handlers reading the engine's shared active branch: the context must hold the
  // branch fixed at admission, or a slow request would finish in a branch chosen by someone else.
  test('a request keeps the branch it was admitted with while another switches it', async () => {
    const services = await storeServices({ users: USERS });
    // The promise callback runs at once and replaces this empty function, so release() later opens
    // the gate.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => { release = resolve; });
    const slow: Route = {
      methods: ['GET'], paths: ['/slow'], operation: 'slow',
      handle: async (ctx) => { await gate; return ctx.branchCode; },
    };
    const backend = new InAppBackendEngine({ services, routes: [slow, ...FIXTURE_ROUTES] });
    const first = backend.handleRequest('GET', '/slow', undefined, { ...AUTH, 'X-Branch-Code': 'BR-002' });
    // Gives the first request time to be admitted with BR-002 and stop at the gate before the
    // second one switches the branch.
    await new Promise((resolve) => setTimeout(resolve, 1));
    await backend.handleRequest('GET', '/echo', undefined, { ...AUTH, 'X-Branch-Code': 'BR-003' });
    release();
    // The first answer still says BR-002 although the engine has meanwhile moved on to BR-003.
    expect((await first).body).toBe('BR-002');
    expect(backend.activeBranchCode).toBe('BR-003');
  });

  // Walks through the guard's combinations on one engine. Cloud down and device offline gives 423;
  // cloud down and device online gives 200; cloud down and device unknown gives 423; cloud up
  // gives 200 even with the device offline. The name passed to assertCanMutate, 'Testing things',
  // must appear in the message.
  test('the guard refuses only while neither the cloud nor the device is online', async () => {
    const { backend, services } = await engine();
    const send = () => backend.handleRequest('POST', '/guarded', undefined, AUTH);
    services.sync.isOnline = false;
    services.network.flag = false;
    expect(await send()).toEqual({
      status: 423,
      body: {
        message: 'The system is currently running in Offline Read-Only mode. Testing things is disabled until internet connection is restored.',
        error: 'The system is currently running in Offline Read-Only mode. Testing things is disabled until internet connection is restored.',
      },
    });
    services.network.flag = true;
    expect((await send()).status).toBe(200);
    services.network.flag = undefined; // no network flag on this platform: the sync engine decides
    expect((await send()).status).toBe(423);
    services.sync.isOnline = true;
    services.network.flag = false;
    expect((await send()).status).toBe(200);
  });

  // The /settle fixture carries the operation saveSettings, which has to wait for the store, while
  // echo does not. The order of steps matters: the save is started and left pending, the read is
  // answered, and only then is the store released.
  test('a route that keeps a local-only record answers once the store holds it; others do not wait', async () => {
    const { backend, services } = await engine();
    let store!: () => void;
    // Keeps the store's promise open until the test calls store(), which is assigned when the
    // engine first asks for it.
    services.localDb.whenStored = () => new Promise<void>((resolve) => (store = resolve));
    let answered = false;
    // The flag is set in the same step that passes the answer on, so it tells whether the save was
    // answered without awaiting it.
    const saving = backend.handleRequest('POST', '/settle', { a: 1 }, AUTH).then((r) => ((answered = true), r));
    // If reads waited for the store as well, this line would hang, because nothing has released it
    // yet.
    expect((await backend.handleRequest('GET', '/echo', undefined, AUTH)).status).toBe(200);
    // Leaves room for an answer that comes too early to show itself; without the pause the check
    // below could pass by mere timing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    store();
    expect(await saving).toEqual({ status: 200, body: { got: { a: 1 } } });
  });

  // The first half counts openings across three simultaneous calls and one later call; the second
  // checks that a failure is not hidden.
  test('concurrent init calls share one opening; a failed opening stays failed', async () => {
    const services = await storeServices();
    let openings = 0;
    services.localDb.initialize = async () => {
      openings += 1;
      await new Promise((resolve) => setTimeout(resolve, 5));
    };
    const backend = new InAppBackendEngine({ services });
    await Promise.all([backend.init(), backend.init(), backend.init()]);
    // This call comes after the opening is done and takes the shortcut through _initialized, so
    // the count must stay at 1.
    await backend.init();
    expect(openings).toBe(1);
    expect(backend._initialized).toBe(true);

    const failing = await storeServices();
    failing.localDb.initialize = async () => { throw new Error('store broken'); };
    const broken = new InAppBackendEngine({ services: failing });
    await expect(broken.init()).rejects.toThrow('store broken');
    // The engine keeps the rejected promise, so the second call gets the same error and does not
    // try to open again. _initialized is set after a successful opening, hence it is still false.
    await expect(broken.init()).rejects.toThrow('store broken');
    expect(broken._initialized).toBe(false);
  });

  test('new cloud connection settings go to the cloud client', async () => {
    const services = await storeServices();
    const handed: unknown[] = [];
    // The void makes the fake resolve to undefined instead of the new array length that push
    // returns. Without a setCredentials method the engine would throw.
    Object.assign(services.postgres, { setCredentials: async (credentials: unknown) => void handed.push(credentials) });
    await new InAppBackendEngine({ services }).updatePostgresCredentials({ hostEndpoint: 'db.internal', dbName: 'vtx' });
    expect(handed).toEqual([{ hostEndpoint: 'db.internal', dbName: 'vtx' }]);
  });

  // Both names must be the same object, since two engines would each keep their own active branch
  // and opening state.
  test('one shared engine under both names', () => {
    expect(inAppBackend).toBe(InAppBackend);
    expect(InAppBackend).toBeInstanceOf(InAppBackendEngine);
  });
});
