// The local API as a browser test of the shell sees it: `fetch` answered from a small route table,
// every request kept for the test to read. A route names "METHOD /path", a bare "/path" (any
// method) or a pattern of the path; the route added last is asked first, and an answerer that gives
// nothing passes the request on to the routes before it. Without a route, the settings and the
// sync status answer {} and every list [].
import { vi } from 'vitest';
import { LOCAL_API_BASE } from '../src/core/constants.ts';

export interface SentRequest {
  method: string;
  /** The path after the API's base address, with its query. */
  path: string;
  headers: Record<string, string>;
  /** The parsed JSON body, when there is one. */
  body: unknown;
}

/** A status with a JSON body, a `Response` as it stands, or an `Error` that `fetch` throws. */
export type FakeAnswer = { status?: number; body?: unknown } | Response | Error;
type Answerer = (request: SentRequest) => FakeAnswer | void | Promise<FakeAnswer | void>;

export interface FakeApi {
  readonly sent: SentRequest[];
  on(route: string | RegExp, answer: FakeAnswer | Answerer): FakeApi;
  /** "METHOD /path" of every request sent so far. */
  requests(): string[];
  /** Forgets the requests sent so far; the routes stay. */
  clear(): void;
}

const OBJECT_ANSWERS = new Set(['/settings', '/sync/status']);

function matches(route: string | RegExp, request: SentRequest): boolean {
  if (route instanceof RegExp) return route.test(request.path);
  return route.startsWith('/') ? route === request.path : route === `${request.method} ${request.path}`;
}

function toResponse(answer: { status?: number; body?: unknown }): Response {
  return new Response(JSON.stringify(answer.body ?? null), { status: answer.status ?? 200 });
}

/** Puts a fake API behind `fetch` for this test (undone by `vi.unstubAllGlobals`). */
export function fakeApi(): FakeApi {
  const routes: [route: string | RegExp, answer: Answerer][] = [];
  const sent: SentRequest[] = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: url.startsWith(LOCAL_API_BASE) ? url.slice(LOCAL_API_BASE.length) : url,
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: typeof init.body === 'string' && init.body !== '' ? JSON.parse(init.body) : undefined,
    };
    sent.push(request);
    let answer: FakeAnswer | void = undefined;
    for (let i = routes.length - 1; i >= 0 && answer === undefined; i--) {
      const [pattern, answerer] = routes[i]!;
      if (matches(pattern, request)) answer = await answerer(request);
    }
    answer ??= { body: OBJECT_ANSWERS.has(request.path) ? {} : [] };
    if (answer instanceof Error) throw answer;
    return answer instanceof Response ? answer : toResponse(answer);
  }));
  const api: FakeApi = {
    sent,
    on(route, answer) {
      routes.push([route, typeof answer === 'function' ? answer : () => answer]);
      return api;
    },
    requests: () => sent.map((request) => `${request.method} ${request.path}`),
    clear: () => void (sent.length = 0),
  };
  return api;
}
