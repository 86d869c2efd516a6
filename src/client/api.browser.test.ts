/*
 * Exercises the API client in a browser-like page with `fetch` replaced, so the request building,
 * failure handling and session storage under test are the real ones. Most request cases install an
 * answer with `answerWith`, call a member of `Api`, then look at the recorded requests, the
 * rejection or the web storage. Timeout cases use fake timers and a `fetch` that settles only when
 * its signal aborts. The recorded list, both stores and the globals are shared between cases, so
 * the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Api, ApiError, ensureBackendReady, getActiveBranchCode, getToken, getUser,
  setActiveBranchCode, setToken, setUser,
} from './api.ts';
import { DataState } from './dataState.ts';
import { LOCAL_API_BASE } from '../core/constants.ts';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

let sent: Sent[];

/** A backend behind `fetch` that answers every request with `answer`. */
function answerWith(answer: (request: Sent) => Response | Promise<Response>): void {
  // `init` and its fields may be absent: the readiness probe passes only a signal and is recorded
  // as a GET with empty headers.
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
    const request: Sent = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: init.body as string | undefined,
    };
    // Recorded before the answer is made, so a request is still seen when `answer` throws.
    sent.push(request);
    // `answer` runs once per request, which gives each one a fresh Response; a Response body can
    // be read only once.
    return answer(request);
  }));
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

// The client reads token, user and branch from these stores, so a token left by one case would add
// an Authorization header to the next.
beforeEach(() => {
  sent = [];
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // `shellAPI` is assigned by hand rather than through `vi.stubGlobal`, so `unstubAllGlobals`
  // would leave it in place.
  delete (globalThis as { shellAPI?: unknown }).shellAPI;
});

describe('request headers', () => {
  it('sends type, version and branch, and the bearer token only when one is stored', async () => {
    answerWith(() => json(200, []));
    await Api.medicines.getAll();
    expect(sent[0]!.url).toBe(`${LOCAL_API_BASE}/medicines`);
    // The comparison covers the whole record, so an Authorization header sent without a token
    // would fail it. Version 0.0.0 is the client's fallback when the page has no `shellAPI`.
    expect(sent[0]!.headers).toEqual({ 'Content-Type': 'application/json', 'X-App-Version': '0.0.0', 'X-Branch-Code': 'BR-001' });

    setToken('tok-1');
    // A stored empty code counts as no choice: the client falls back with `||`, so the header
    // below still carries BR-001.
    localStorage.setItem('vtx_active_branch_code', '');
    (globalThis as { shellAPI?: unknown }).shellAPI = { getAppVersion: async () => '2.3.4' };
    await Api.medicines.getAll();
    expect(sent[1]!.headers).toEqual({
      'Content-Type': 'application/json', 'X-App-Version': '2.3.4', Authorization: 'Bearer tok-1', 'X-Branch-Code': 'BR-001',
    });
  });

  it('encodes path parameters and the overview range', async () => {
    answerWith(() => json(200, {}));
    await Api.sales.getByReceiptNo('INV/2025?x=1#y');
    // The dots stay as they are, but the encoded slashes keep the whole id in one segment, so the
    // path cannot climb to another customer.
    await Api.customers.update('7/../8', { name: 'A' });
    await Api.dashboard.salesOverview('week&x');
    await Api.dbProvisioning.provision({}, true);
    expect(sent.map((request) => `${request.method} ${request.url.slice(LOCAL_API_BASE.length)}`)).toEqual([
      'GET /sales/INV%2F2025%3Fx%3D1%23y',
      'PUT /customers/7%2F..%2F8',
      'GET /dashboard/sales-overview?range=week%26x',
      'POST /v1/db-provisioning/provision?forceNew=true',
    ]);
    expect(sent[1]!.body).toBe('{"name":"A"}');
  });
});

describe('failed answers', () => {
  // The rows follow the order of the search: `message`, `error.message`, `errors`, then `title`.
  // In the third row the lists flatten to x, '' and y, and the empty text is dropped, giving 'x
  // y'. In the fourth, `errors` is present but yields nothing, which ends the search, so the title
  // T is not used.
  it.each([
    ['its message', 400, { message: 'Bad input', error: 'Bad input' }, 'Bad input'],
    ['a nested error message', 500, { error: { message: 'Nested' } }, 'Nested'],
    ['the errors opened one level', 422, { errors: { a: ['x', ''], b: ['y'] }, title: 'T' }, 'x y'],
    ['the start text when errors are all empty, title or not', 422, { errors: { a: [''] }, title: 'T' }, 'Request failed with status 422'],
    ['the title', 409, { title: 'Conflict here' }, 'Conflict here'],
    ['the start text for an empty record', 500, {}, 'Request failed with status 500'],
  ])('uses %s', async (_case, status, body, message) => {
    answerWith(() => json(status, body));
    // Turning the rejection into a value lets both its class and its fields be checked; an
    // unexpected success would fail the class check.
    const failure = await Api.medicines.getAll().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message, status, data: body, isForbidden: false });
  });

  // Neither body parses as JSON, so `data` stays undefined. The 200 characters become 150 plus
  // three dots; the three spaces trim to nothing and give the status text.
  it('cuts a long plain-text body to 150 characters and keeps the start text for a blank one', async () => {
    answerWith(() => new Response('x'.repeat(200), { status: 500 }));
    await expect(Api.sales.getAll()).rejects.toMatchObject({ message: `${'x'.repeat(150)}...`, data: undefined });
    answerWith(() => new Response('   ', { status: 502 }));
    await expect(Api.sales.getAll()).rejects.toMatchObject({ message: 'Request failed with status 502' });
  });

  it('flags a 403 as a permission boundary', async () => {
    answerWith(() => json(403, { message: 'Forbidden' }));
    await expect(Api.staff.list()).rejects.toMatchObject({ isForbidden: true, status: 403 });
  });

  it('ends the session on a 401 outside sign-in and tells the page', async () => {
    setToken('old');
    setUser({ username: 'a', role: 'Admin', displayName: 'A' });
    const heard = vi.fn();
    window.addEventListener('vtx-unauthorized', heard);
    answerWith(() => json(401, { message: 'Unauthorized' }));
    // By the time this rejects, the client has cleared token and user from both stores and
    // dispatched the event, so the checks below need no further wait.
    await expect(Api.sales.getAll()).rejects.toMatchObject({ message: 'Session expired. Please sign in again.', isAuthError: true });
    expect(getToken()).toBeNull();
    expect(getUser()).toBeNull();
    expect(heard).toHaveBeenCalledTimes(1);
    // The hooks do not remove window listeners, so each case that adds one takes it off itself.
    window.removeEventListener('vtx-unauthorized', heard);
  });

  // The client passes `remember` as false here because the session is held in the window's store.
  // With the default of true, the renewed token would move to localStorage and outlive the window.
  it('goes on under the token that a password change answers, in the store that held the session', async () => {
    setToken('old', false);
    answerWith(() => json(200, { message: 'Password updated successfully.', token: 'renewed' }));
    await Api.auth.changePassword({ currentPassword: 'a', newPassword: 'bbbbbb' });
    expect(sessionStorage.getItem('vtx_auth_token')).toBe('renewed');
    expect(localStorage.getItem('vtx_auth_token')).toBeNull();
  });

  // A 401 from the sign-in path throws before the code that clears the session and dispatches the
  // event, so an existing token survives a mistyped password.
  it('keeps the session on a refused sign-in and uses the answer\'s message or the fixed one', async () => {
    setToken('old');
    const heard = vi.fn();
    window.addEventListener('vtx-unauthorized', heard);
    answerWith(() => json(401, { message: 'Account locked.' }));
    await expect(Api.auth.login({ username: 'a', password: 'b' })).rejects.toThrow('Account locked.');
    answerWith(() => json(401, {}));
    await expect(Api.auth.login({ username: 'a', password: 'b' })).rejects.toThrow('Invalid username or password.');
    expect(getToken()).toBe('old');
    expect(heard).not.toHaveBeenCalled();
    window.removeEventListener('vtx-unauthorized', heard);
  });

  it('completes with nothing for 204', async () => {
    // A 204 may not carry a body, and the client must return before parsing, since JSON.parse
    // fails on empty text.
    answerWith(() => new Response(null, { status: 204 }));
    await expect(Api.medicines.delete(3)).resolves.toBeUndefined();
  });

  it('gives up after 15 seconds', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })));
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the limit fires.
    const outcome = Api.sales.getAll().catch((error: unknown) => error);
    // The async form also runs waiting promises, which matters because the request awaits the app
    // version before its time limit starts.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await outcome).toMatchObject({ message: 'Request timed out after 15 seconds.' });
  });

  it('waits up to 10 minutes for a backup or a restore, which work on the whole store', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })));
    let settled = false;
    const outcome = Api.backup.restore({ branches: [] }).catch((error: unknown) => error).finally(() => {
      settled = true;
    });
    // One minute is well past the ordinary 15 seconds, so still being unsettled shows the longer
    // limit is in use. The nine minutes below complete the 600,000 ms.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(9 * 60_000);
    expect(await outcome).toMatchObject({ message: 'Request timed out after 10 minutes.' });
  });

  it('passes a transport failure on unchanged', async () => {
    const refused = new TypeError('Failed to fetch');
    vi.stubGlobal('fetch', vi.fn(async () => { throw refused; }));
    // `toBe` checks identity: the very same error object must come through, not a wrapped copy.
    await expect(Api.sales.getAll()).rejects.toBe(refused);
  });
});

describe('session storage', () => {
  it('keeps a remembered session in the key-value store and a brief one in the window\'s session store', () => {
    setToken('long');
    setUser({ username: 'u', role: 'Cashier', displayName: 'U' });
    expect(localStorage.getItem('vtx_auth_token')).toBe('long');
    expect(getUser()).toEqual({ username: 'u', role: 'Cashier', displayName: 'U' });

    setToken('short', false);
    // `setUser` has no `remember` argument; it writes to whichever store holds the token, so
    // `setToken` has to come first.
    setUser({ username: 'v', role: 'Manager', displayName: 'V' });
    expect(localStorage.getItem('vtx_auth_token')).toBeNull();
    expect(localStorage.getItem('vtx_user_info')).toBeNull();
    expect(sessionStorage.getItem('vtx_auth_token')).toBe('short');
    expect(getToken()).toBe('short');
    expect(getUser()?.username).toBe('v');

    setToken(null);
    expect(getToken()).toBeNull();
    expect(getUser()).toBeNull();
    expect(sessionStorage.length).toBe(0);
  });

  it('clears the recorded load errors on a new token', () => {
    // `DataState` belongs to the module and is not reset by the hooks. Storing a token clears it;
    // signing out with null does not.
    DataState.sales = 'broken';
    setToken('t');
    expect(DataState.sales).toBeNull();
  });

  it('defaults the branch to BR-001 and keeps it across sign-out', () => {
    expect(getActiveBranchCode()).toBe('BR-001');
    setActiveBranchCode('BR-002');
    // Sign-out removes only the token and user keys, so the branch choice remains. An empty code,
    // as below, removes the choice and brings the default back.
    setToken(null);
    expect(getActiveBranchCode()).toBe('BR-002');
    setActiveBranchCode('');
    expect(getActiveBranchCode()).toBe('BR-001');
  });
});

describe('ensureBackendReady', () => {
  // The probe calls `fetch` directly instead of going through the shared request path, so a 401
  // here neither adds headers nor ends the session, and the first answer stops the retries.
  it('counts any answer, a 401 included, without sending headers', async () => {
    answerWith(() => json(401, {}));
    await expect(ensureBackendReady()).resolves.toBe(true);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ url: `${LOCAL_API_BASE}/branches`, headers: {} });
  });

  it('gives up after the last attempt when nothing answers', async () => {
    vi.useFakeTimers();
    const fetchMock = vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    vi.stubGlobal('fetch', fetchMock);
    const ready = ensureBackendReady(15, 300);
    // An attempt takes 800 ms to time out and is followed by a 300 ms pause, the last one
    // included: 15 × 1100 = 16,500 ms before the result is false.
    await vi.advanceTimersByTimeAsync(15 * 1100);
    await expect(ready).resolves.toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(15);
  });
});
