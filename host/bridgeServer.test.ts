/*
 * Starts one real server on a free loopback port, over a temporary page folder and a plug-in that
 * records its calls, and sends it hand-made requests whose Host, Origin, cookie and secret can
 * each be wrong. `beforeAll` spends the first one-time code on the session cookie that most tests
 * then share. A refused request is judged by its status and also by `calls` staying empty, so
 * tests that look at `calls` clear it first. The tests share one server, so page numbers and
 * one-time codes move on from test to test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_CONFIG_ELEMENT_ID, BRIDGE_SECRET_HEADER } from '../src/platform/bridgeProtocol.ts';
import { openPageSession } from '../testing/pageSession.ts';
import { NO_SESSION_TEXT, startBridgeServer, type BridgeServer } from './bridgeServer.ts';
import { servedReleaseTag } from './updater/servedRelease.ts';
import { NativeEventHub } from './eventHub.ts';
import type { NativePlugin } from './nativePlugin.ts';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Uses `node:http` because it sends the Host header and the path exactly as given, where a URL
 * parser would already have resolved "/../". It resolves for any status and rejects only when the
 * connection fails.
 */
function send(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const calls: unknown[] = [];
/**
 * Each method stands for one outcome: a result, a plain error that becomes 500, and an error whose
 * own `status` of 400 is passed on.
 */
const recorder: NativePlugin = {
  methods: {
    async echo(args) {
      calls.push(args);
      return { echoed: args };
    },
    async fail() {
      throw new Error('Disk on fire');
    },
    async refuse() {
      throw Object.assign(new Error('Bad key'), { status: 400 });
    },
  },
};

let dir: string;
let server: BridgeServer;
let cookie: string;
/**
 * Collects every address the server announces, the first at start and another each time a code is
 * used up.
 */
const announced: string[] = [];
const events = new NativeEventHub();
const LIMIT = 1024;

// The port is 0, so the system picks a free one. `warn` is silenced because the failing plug-in
// call would otherwise log its 500.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vtx-bridge-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1);');
  writeFileSync(join(dir, '.hidden'), 'secret');
  server = await startBridgeServer({
    port: 0,
    pageDir: dir,
    plugins: new Map([['Recorder', recorder]]),
    events,
    maxBodyBytes: LIMIT,
    warn: () => {},
    onOpenAddress: (address) => void announced.push(address),
  });
  // Using the code here makes the server announce a second one, so `announced` already holds two
  // addresses when the tests begin.
  cookie = await openPageSession(server.openAddress());
});
afterAll(async () => {
  // The server is closed first, so no request can reach the page folder while it is being removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because the port and cookie exist only after `beforeAll`. The bridge secret is left
 * out, so each test adds it or shows what happens without it.
 */
function own(): Record<string, string> {
  return { Host: `127.0.0.1:${server.port}`, Origin: `http://127.0.0.1:${server.port}`, Cookie: cookie };
}

/**
 * The caller's headers are spread last and can therefore replace the content type.
 */
function call(path: string, headers: Record<string, string>, body = '{"n":1}', method = 'POST'): Promise<Answer> {
  return send(server.port, { method, path, headers: { 'Content-Type': 'application/json', ...headers }, body });
}

describe('bridge channel', () => {
  it('answers a call that carries the secret from its own origin, with no CORS headers', async () => {
    calls.length = 0;
    const answer = await call('/native/Recorder/echo', { ...own(), [BRIDGE_SECRET_HEADER]: server.secret });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ echoed: { n: 1 } });
    expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control'))).toEqual([]);
    // A missing Origin is accepted, since the guard compares the header only when it is present;
    // Host, cookie and secret must still be right.
    const withoutOrigin = await call('/native/Recorder/echo', { Host: own().Host, Cookie: cookie, [BRIDGE_SECRET_HEADER]: server.secret });
    expect(withoutOrigin.status).toBe(200);
    expect(calls).toHaveLength(2);
  });

  // Changes the headers in place. The port is passed in, and the secret is read inside the
  // functions, because the table is built before the server has started.
  type Change = (headers: Record<string, string>, port: number) => void;
  // The two wrong secrets take different paths: one of equal length reaches the constant-time
  // comparison, while "short" is turned down by the length check that must come before it, as
  // `timingSafeEqual` throws on unequal lengths.
  const cases: [string, Change][] = [
    ['no secret', (h) => delete h[BRIDGE_SECRET_HEADER]],
    ['a wrong secret of the same length', (h) => (h[BRIDGE_SECRET_HEADER] = 'x'.repeat(server.secret.length))],
    ['a secret of another length', (h) => (h[BRIDGE_SECRET_HEADER] = 'short')],
    ['a foreign Origin', (h) => (h.Origin = 'http://evil.example')],
    ['another port as Origin', (h) => (h.Origin = 'http://127.0.0.1:1')],
    ['localhost as Origin', (h, port) => (h.Origin = `http://localhost:${port}`)],
    ['a foreign Host', (h) => (h.Host = 'evil.example')],
    ['localhost as Host', (h, port) => (h.Host = `localhost:${port}`)],
  ];
  it.each(cases)('refuses a call with %s: 403, no effect, no CORS headers', async (_name, change) => {
    calls.length = 0;
    // Begins with headers that would be accepted, so the single change is the only possible cause
    // of the 403.
    const headers: Record<string, string> = { ...own(), [BRIDGE_SECRET_HEADER]: server.secret };
    change(headers, server.port);
    const answer = await call('/native/Recorder/echo', headers);
    expect(answer.status).toBe(403);
    expect(calls).toEqual([]);
    expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control'))).toEqual([]);
  });

  // Browsers send preflights without cookies, and so does this one, so it stops at the session
  // check, before the Origin is looked at.
  it('refuses a cross-origin preflight without granting anything', async () => {
    const answer = await send(server.port, {
      method: 'OPTIONS',
      path: '/native/Recorder/echo',
      headers: { Host: own().Host, Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(answer.status).toBe(403);
    expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control'))).toEqual([]);
  });

  // The oversized body is 1,024 letters plus 10 characters of JSON, so 1,034 bytes against a limit
  // of 1,024. "constructor" exists on every object through its prototype, which is why the server
  // accepts own members only. The longer path fails to parse as a call and so gives 404, while GET
  // on a valid path gives 405.
  it.each([
    ['an oversized body', '/native/Recorder/echo', JSON.stringify({ big: 'x'.repeat(LIMIT) }), 'POST', 413, /too large/],
    ['a body that is not JSON', '/native/Recorder/echo', '{nope', 'POST', 400, /not JSON/],
    ['an unknown plug-in', '/native/Nobody/echo', '{}', 'POST', 404, /Nobody is not available/],
    ['an inherited member as method', '/native/Recorder/constructor', '{}', 'POST', 404, /no method constructor/],
    ['GET', '/native/Recorder/echo', '', 'GET', 405, /POST/],
    ['a path of another shape', '/native/Recorder/echo/more', '{}', 'POST', 404, /No native call/],
  ])('answers %s with an error and no call', async (_name, path, body, method, status, message) => {
    calls.length = 0;
    const answer = await call(path, { ...own(), [BRIDGE_SECRET_HEADER]: server.secret }, body, method);
    // The second argument prints the answer's body when the status differs.
    expect(answer.status, answer.body).toBe(status);
    expect(JSON.parse(answer.body).error).toMatch(message);
    expect(calls).toEqual([]);
  });

  // The empty body is valid and reaches the method as `undefined`, so both errors come from the
  // plug-in and not from parsing.
  it("passes a plug-in's failure on as {error} with its status, else 500", async () => {
    const headers = { ...own(), [BRIDGE_SECRET_HEADER]: server.secret };
    const failed = await call('/native/Recorder/fail', headers, '');
    expect([failed.status, JSON.parse(failed.body)]).toEqual([500, { error: 'Disk on fire' }]);
    const refused = await call('/native/Recorder/refuse', headers, '');
    expect([refused.status, JSON.parse(refused.body)]).toEqual([400, { error: 'Bad key' }]);
  });
});

describe('served page', () => {
  it('puts the launch secret and the offered plug-ins into the shell page, a new page number each time', async () => {
    const pages = [];
    for (const path of ['/', '/index.html']) {
      const answer = await send(server.port, { path, headers: { Host: own().Host, Cookie: cookie } });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-store');
      // Also fixes the place of the configuration: the script element must stand directly before
      // the closing head tag.
      const match = new RegExp(`<script type="application/json" id="${BRIDGE_CONFIG_ELEMENT_ID}">(.*?)</script></head>`).exec(answer.body);
      pages.push(JSON.parse(match![1]));
    }
    expect(pages[0]).toEqual({
      secret: server.secret,
      page: expect.any(Number),
      plugins: { Recorder: ['echo', 'fail', 'refuse'] },
      release: servedReleaseTag(dir),
    });
    // The counter rises once for each shell page served, so two requests in a row differ by
    // exactly one.
    expect(pages[1].page).toBe(pages[0].page + 1);
  });

  it('serves assets and nothing outside the page or hidden', async () => {
    const host = { Host: own().Host, Cookie: cookie };
    const asset = await send(server.port, { path: '/assets/app.js', headers: host });
    expect([asset.status, asset.headers['content-type'], asset.body]).toEqual([200, 'text/javascript; charset=utf-8', 'console.log(1);']);
    // Covers a plain and a percent-encoded climb out of the folder, a dot file that does exist, an
    // encoded NUL byte, a missing file and a folder. All give the same 404, so the hidden file
    // cannot be told from a missing one.
    for (const path of ['/../package.json', '/%2e%2e/%2e%2e/etc/passwd', '/.hidden', '/assets/%00', '/missing.js', '/assets']) {
      expect((await send(server.port, { path, headers: host })).status, path).toBe(404);
    }
  });

  it('serves nothing, the secret least of all, to a foreign Host', async () => {
    // Sent without a cookie as well, but the Host check runs first and answers before sessions or
    // files are considered.
    const answer = await send(server.port, { path: '/', headers: { Host: 'rebound.example' } });
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain(server.secret);
  });
});

describe('page session', () => {
  // Computed on each call, because the current code changes whenever one is used.
  const address = () => new URL(server.openAddress());
  const open = (code: string) => send(server.port, { path: `/?code=${encodeURIComponent(code)}`, headers: { Host: own().Host } });

  it('gives nothing useful to a request without the session cookie: page, asset, every bridge route', async () => {
    calls.length = 0;
    const host = { Host: own().Host, Origin: own().Origin };
    // The requests to the bridge carry the right secret, which shows that the secret alone does
    // not open it. The last two pair the real cookie value with another port's cookie name, and
    // the right name with a forged value.
    const plain = [
      await send(server.port, { path: '/', headers: host }),
      await send(server.port, { path: '/index.html', headers: host }),
      await send(server.port, { path: '/assets/app.js', headers: host }),
      await send(server.port, { path: '/missing.js', headers: host }),
      await send(server.port, { path: '/native/events', headers: { ...host, [BRIDGE_SECRET_HEADER]: server.secret } }),
      await call('/native/Recorder/echo', { ...host, [BRIDGE_SECRET_HEADER]: server.secret }),
      await call('/native/Recorder/echo', { ...host, Cookie: 'vtx_session_1=' + cookie.split('=')[1], [BRIDGE_SECRET_HEADER]: server.secret }),
      await call('/native/Recorder/echo', { ...host, Cookie: `${cookie.split('=')[0]}=forged`, [BRIDGE_SECRET_HEADER]: server.secret }),
    ];
    for (const answer of plain) {
      expect(answer.status).toBe(403);
      expect(answer.body).not.toContain(server.secret);
      expect(answer.body).not.toContain('console.log');
      expect(answer.body).toContain(NO_SESSION_TEXT);
      // A refusal must not hand out a session either.
      expect(answer.headers['set-cookie']).toBeUndefined();
    }
    expect(calls).toEqual([]);
  });

  it('exchanges the one-time code once for an HttpOnly, SameSite=Strict cookie, and announces the next code', async () => {
    // Kept before the exchange, since `address()` gives a different code afterwards.
    const first = address();
    expect(announced.at(-1)).toBe(first.href);
    const answer = await open(first.searchParams.get('code')!);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    const [setCookie] = answer.headers['set-cookie']!;
    expect(setCookie).toMatch(new RegExp(`^vtx_session_${server.port}=[\\w-]{43}; Path=/; HttpOnly; SameSite=Strict$`));
    expect(answer.body).not.toContain(server.secret);

    // A spent code falls through to the ordinary session check, which refuses it because no cookie
    // is sent.
    const again = await open(first.searchParams.get('code')!);
    expect([again.status, again.headers['set-cookie']]).toEqual([403, undefined]);
    const next = address();
    expect(next.searchParams.get('code')).not.toBe(first.searchParams.get('code'));
    // No waiting is needed: the server finishes announcing the next address before it answers the
    // browser that used the last one.
    expect(announced.at(-1)).toBe(next.href);

    // Only the part before the first semicolon goes back, as a browser would send it; the
    // attributes are not part of the cookie.
    const page = await send(server.port, { path: '/', headers: { Host: own().Host, Cookie: setCookie.split(';')[0] } });
    expect(page.status).toBe(200);
    expect(page.body).toContain(server.secret);
  });

  it('refuses a wrong code without using up the current one', async () => {
    const current = address().searchParams.get('code')!;
    // An empty code still counts as given. The other two are a wrong code of the right length and
    // the real one without its first character.
    for (const code of ['', 'x'.repeat(current.length), current.slice(1)]) {
      expect((await open(code)).status).toBe(403);
    }
    expect(address().searchParams.get('code')).toBe(current);
  });
});

describe('event stream', () => {
  // The cookie is valid here, so the request passes the session check and it is the missing secret
  // that stops it.
  it('is refused without the secret', async () => {
    const answer = await send(server.port, { path: '/native/events', headers: { Host: own().Host, Cookie: cookie } });
    expect(answer.status).toBe(403);
  });

  // Uses the cookie from `beforeAll`, so it also relies on later code exchanges leaving earlier
  // sessions valid.
  it('carries emitted events to the page', async () => {
    const received = await new Promise<string>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: server.port, path: '/native/events', headers: { ...own(), [BRIDGE_SECRET_HEADER]: server.secret } },
        (res) => {
          expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
          let text = '';
          res.on('data', (chunk: Buffer) => {
            text += chunk.toString();
            // Waits for a data line that follows a blank line, gathering text across chunks, since
            // one event may arrive in pieces.
            if (text.includes('\n\ndata: ')) {
              // The stream stays open by itself, so the client has to end it. An error raised
              // after this would find the promise settling already.
              req.destroy();
              resolve(text);
            }
          });
          // Emitted only once the response headers are here, which means the stream is attached
          // and the event has a listener to reach.
          events.emit('AppUpdater', 'downloadProgress', { percent: 40 });
        },
      );
      req.on('error', reject);
      req.end();
    });
    const data = received.split('\n').find((line) => line.startsWith('data: '))!;
    // Cuts off the six characters of "data: " and leaves the JSON.
    expect(JSON.parse(data.slice(6))).toEqual({ plugin: 'AppUpdater', event: 'downloadProgress', data: { percent: 40 } });
  });
});
