import { describe, expect, it, vi } from 'vitest';
import { installInterception, localApiPath, MAX_REQUEST_BODY_CHARS, type InterceptedBackend, type InterceptionGlobals } from './interception.ts';

interface Call {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

/**
 * Builds a fresh target for each test, so neither the patched fetch nor a handed-over backend
 * carries over. Nothing is handed over until handOver is called, which lets a test hold requests
 * in the waiting state; backendWaitMs shortens that wait.
 */
function setup(options: { backendWaitMs?: number } = {}) {
  const network = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response('network'));
  const target: InterceptionGlobals = { fetch: network as unknown as typeof fetch, location: { origin: 'http://127.0.0.1:5080' } };
  installInterception(target, options);
  const calls: Call[] = [];
  // Read anew at each request, so answerWith also takes effect after the backend has been handed
  // over.
  let answer: (call: Call) => Promise<{ status?: number; body?: unknown; headers?: Record<string, string> }> = async () => ({
    status: 200,
    body: { ok: true },
  });
  const backend: InterceptedBackend = {
    handleRequest: (method, path, body, headers = {}) => {
      const call = { method, path, body, headers };
      calls.push(call);
      return answer(call);
    },
  };
  return {
    target,
    network,
    calls,
    backend,
    answerWith(fn: typeof answer) {
      answer = fn;
    },
    handOver() {
      target.__setInAppBackend!(backend);
    },
  };
}

describe('local API address', () => {
  // The prefix has to end at a segment border: "/api" followed by a slash, a query or nothing is
  // local, while "/apiary" and "/api-docs" are not. What follows the prefix is kept as it stands,
  // so a bare "/api" gives an empty path, which differs from null. Scheme and host count as well:
  // the https form of a local address is not local.
  it.each([
    ['http://localhost:5083/api/medicines?q=1', '/medicines?q=1'],
    ['http://localhost:5083/api', ''],
    ['http://localhost:5083/api?x=1', '?x=1'],
    ['/api/branches', '/branches'],
    ['http://127.0.0.1:5080/api/sales/7', '/sales/7'],
    ['http://localhost:5083/apiary', null],
    ['http://localhost:5083/api-docs', null],
    ['/apix/branches', null],
    ['https://localhost:5083/api/medicines', null],
    ['http://example.test/api/medicines', null],
  ])('%s -> %s', (address, expected) => {
    expect(localApiPath(address, 'http://127.0.0.1:5080')).toBe(expected);
  });
});

describe('interception', () => {
  it('hands local requests to the backend with method, path, parsed body and headers', async () => {
    const t = setup();
    t.handOver();
    // The lower-case method checks that the backend gets it in upper case, and the query has to
    // stay part of the path.
    const response = await t.target.fetch('http://localhost:5083/api/medicines?search=pan', {
      method: 'post',
      body: JSON.stringify({ name: 'Panadol' }),
      headers: { Authorization: 'Bearer abc', 'X-Branch-Code': 'BR-002' },
    });
    expect(t.calls).toEqual([
      { method: 'POST', path: '/medicines?search=pan', body: { name: 'Panadol' }, headers: { Authorization: 'Bearer abc', 'X-Branch-Code': 'BR-002' } },
    ]);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.json()).toEqual({ ok: true });
    expect(t.network).not.toHaveBeenCalled();
  });

  it('takes a Request object, a raw body that is not JSON, and no body or headers at all', async () => {
    const t = setup();
    t.handOver();
    // A Request stores its header names in lower case, so the backend sees "x-branch-code" here,
    // whereas names from a plain init record keep their spelling.
    await t.target.fetch(new Request('http://localhost:5083/api/x', { method: 'PUT', body: 'not json', headers: { 'X-Branch-Code': 'BR-003' } }));
    await t.target.fetch('/api/branches');
    expect(t.calls[0]).toMatchObject({ method: 'PUT', path: '/x', body: 'not json', headers: { 'x-branch-code': 'BR-003' } });
    expect(t.calls[1]).toEqual({ method: 'GET', path: '/branches', body: null, headers: {} });
  });

  it('refuses a body above the size limit unread with 413, and lets a restore package be larger', async () => {
    const t = setup();
    t.handOver();
    // The JSON around the image adds 12 characters, so this body is 12 over the limit. The later
    // one, with 20 fewer in the image, ends 8 below it and passes.
    const big = JSON.stringify({ image: 'x'.repeat(MAX_REQUEST_BODY_CHARS) });
    const refused = await t.target.fetch('/api/prescriptions', { method: 'POST', body: big });
    expect(refused.status).toBe(413);
    expect(await refused.json()).toEqual({ message: 'The request is too large.', error: 'The request is too large.' });
    expect(t.calls).toEqual([]);
    await t.target.fetch('/api/prescriptions', { method: 'POST', body: JSON.stringify({ image: 'x'.repeat(MAX_REQUEST_BODY_CHARS - 20) }) });
    // The same oversized body that was refused above gets through on the restore path.
    await t.target.fetch('/api/backup/restore', { method: 'POST', body: big });
    expect(t.calls.map((c) => c.path)).toEqual(['/prescriptions', '/backup/restore']);
  });

  it('sends other addresses to the network unchanged', async () => {
    const t = setup();
    t.handOver();
    const init = { headers: { Accept: 'application/json' } };
    await t.target.fetch('https://releases.example.test/latest.json', init);
    await t.target.fetch('http://localhost:5083/apiary');
    // The second entry has an explicit undefined because the network is called with both arguments
    // even when the caller gave no init.
    expect(t.network.mock.calls).toEqual([
      ['https://releases.example.test/latest.json', init],
      ['http://localhost:5083/apiary', undefined],
    ]);
    expect(t.calls).toEqual([]);
  });

  // A Response can be built only with a status from 200 to 599, so 100 and 600 become 500 and keep
  // their body. 204, 205 and 304 may not carry a body, so theirs is dropped. A missing status
  // counts as 200 and a missing body as null, while false is a real value and stays "false".
  it.each([
    [{ status: 404, body: { message: 'Endpoint GET /x not found.' } }, 404, '{"message":"Endpoint GET /x not found."}'],
    [{ body: [1, 2] }, 200, '[1,2]'],
    [{ status: 200 }, 200, 'null'],
    [{ status: 200, body: false }, 200, 'false'],
    [{ status: 204, body: { ignored: true } }, 204, ''],
    [{ status: 205 }, 205, ''],
    [{ status: 304, body: 'x' }, 304, ''],
    [{ status: 100, body: { a: 1 } }, 500, '{"a":1}'],
    [{ status: 600, body: { a: 1 } }, 500, '{"a":1}'],
    [{ status: 423, body: { message: 'locked', error: 'locked' } }, 423, '{"message":"locked","error":"locked"}'],
  ])('answer %j becomes status %i', async (answer, status, text) => {
    const t = setup();
    t.handOver();
    t.answerWith(async () => answer);
    const response = await t.target.fetch('/api/x');
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
  });

  it('adds the answer headers to the JSON content type', async () => {
    const t = setup();
    t.handOver();
    t.answerWith(async () => ({ status: 201, body: {}, headers: { 'X-Total': '3' } }));
    const response = await t.target.fetch('/api/x');
    expect(response.headers.get('x-total')).toBe('3');
    expect(response.headers.get('content-type')).toBe('application/json');
  });

  it('answers 500 with the error message when the backend fails', async () => {
    const t = setup();
    t.handOver();
    // Silences the expected error output and records it for the check below; it is restored at the
    // end so that later tests log normally.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    t.answerWith(async () => {
      throw new Error('store broke');
    });
    const first = await t.target.fetch('/api/x');
    t.answerWith(async () => {
      // An empty message would tell the caller nothing, so the general text takes its place.
      throw new Error('');
    });
    const second = await t.target.fetch('/api/x');
    expect([first.status, await first.json()]).toEqual([500, { message: 'store broke' }]);
    expect(await second.json()).toEqual({ message: 'Internal mobile server error' });
    expect(logged.mock.calls[0]?.[0]).toBe('[FetchInterceptor] Backend dispatch failed:');
    logged.mockRestore();
  });

  it('fails as cancelled when the caller aborts while the backend works', async () => {
    const t = setup();
    t.handOver();
    // Never settles, so only the abort can end the request.
    t.answerWith(() => new Promise(() => {}));
    const controller = new AbortController();
    const pending = t.target.fetch('/api/slow', { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  describe('before the backend is handed over', () => {
    it('waits for the hand-over and then answers', async () => {
      const t = setup();
      const pending = t.target.fetch('/api/branches');
      // Long enough for a request that did not wait to show up in the calls.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(t.calls).toEqual([]);
      t.handOver();
      expect((await pending).status).toBe(200);
      expect(t.network).not.toHaveBeenCalled();
    });

    it('answers 503 when no backend arrives in time, and never asks the network', async () => {
      const t = setup({ backendWaitMs: 30 });
      // Carries a token to show what is at stake: falling back to the network would send a local
      // request's credentials out of the page.
      const response = await t.target.fetch('http://localhost:5083/api/medicines', { headers: { Authorization: 'Bearer secret' } });
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({ message: 'In-app backend not available.' });
      expect(t.network).not.toHaveBeenCalled();
    });

    it('fails as cancelled when the caller gives up first', async () => {
      const t = setup();
      const controller = new AbortController();
      const pending = t.target.fetch('/api/branches', { signal: controller.signal });
      // No hand-over follows, so the abort after 10 ms has to end the wait by itself.
      setTimeout(() => controller.abort(), 10);
      await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
      expect(t.network).not.toHaveBeenCalled();
    });

    it('ignores a hand-over of something that is not a backend', async () => {
      const t = setup({ backendWaitMs: 30 });
      // An object without handleRequest leaves the page as if nothing had been handed over, so the
      // request runs out its 30 ms and gets 503.
      t.target.__setInAppBackend!({} as InterceptedBackend);
      expect((await t.target.fetch('/api/x')).status).toBe(503);
    });
  });

  it('installs once per window and offers the early update-callback lists', () => {
    const t = setup();
    const patched = t.target.fetch;
    // A second installation has to leave the patched fetch in place; wrapping it again would stack
    // one interception on another.
    installInterception(t.target);
    expect(t.target.fetch).toBe(patched);
    expect(t.target.__updateStatusCallbacks).toEqual([]);
    expect(t.target.__forceUpdateCallbacks).toEqual([]);
  });
});

describe('syncCloudDatabaseCredentials', () => {
  it('loads the cloud settings, and sets them anew only when forced', async () => {
    const t = setup();
    const config = { host: 'db.example.test' };
    const client = { loadConfig: vi.fn(async () => config), setCredentials: vi.fn(async () => {}) };
    // No client is on the target yet, and the call still has to complete quietly. It therefore
    // does not count towards the two loads expected below, which come from the unforced and the
    // forced call after the client is set.
    await t.target.syncCloudDatabaseCredentials!(false);
    t.target.__postgres = client;
    await t.target.syncCloudDatabaseCredentials!(false);
    expect(client.setCredentials).not.toHaveBeenCalled();
    await t.target.syncCloudDatabaseCredentials!(true);
    expect(client.loadConfig).toHaveBeenCalledTimes(2);
    expect(client.setCredentials).toHaveBeenCalledWith(config);
  });

  it('fails when the settings cannot be loaded', async () => {
    const t = setup();
    // The load failure has to reach the caller with its own message instead of being swallowed.
    t.target.__postgres = { loadConfig: async () => Promise.reject(new Error('sealed entry unreadable')), setCredentials: async () => {} };
    await expect(t.target.syncCloudDatabaseCredentials!(false)).rejects.toThrow('sealed entry unreadable');
  });
});
