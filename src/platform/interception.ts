// The page's request interception: requests for the local API never reach the network; they are
import { BODYLESS_STATUSES, LOCAL_API_BASE } from '../core/constants.ts';
// answered in process by the in-app backend that the bridge hands over. Installed before any other
// script of the page runs, so that no request can slip past it.

/** What the interception needs of the in-app backend. */
export interface InterceptedBackend {
  handleRequest(
    method: string,
    rawPath: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status?: number; body?: unknown; headers?: Record<string, string> }>;
}

/** The cloud client calls that the credential refresh uses. */
export interface CredentialTarget {
  loadConfig(): Promise<unknown>;
  setCredentials(credentials: unknown): Promise<void>;
}

type UpdateCallback = (event: unknown) => void;

/** The globals that the interception offers to the page's other scripts. */
export interface InterceptionGlobals {
  fetch: typeof fetch;
  __setInAppBackend?: (backend: InterceptedBackend) => void;
  syncCloudDatabaseCredentials?: (forceNew?: boolean) => Promise<void>;
  __updateStatusCallbacks?: UpdateCallback[];
  __forceUpdateCallbacks?: UpdateCallback[];
  __postgres?: CredentialTarget;
  location?: { origin: string };
}

const RELATIVE_PREFIX = '/api';

export interface InterceptionOptions {
  /** How long a request made before the first hand-over waits for the backend. */
  backendWaitMs?: number;
}

/** Large enough for a prescription's photographed scan; a larger body is refused unread. */
export const MAX_REQUEST_BODY_CHARS = 8 * 1024 * 1024;
/** A backup package holds the whole store, so its restore may be far larger. */
export const MAX_RESTORE_BODY_CHARS = 512 * 1024 * 1024;
export const REQUEST_TOO_LARGE = 'The request is too large.';

function bodyLimitOf(path: string): number {
  return /^\/backup\/restore\/?(\?|$)/.test(path) ? MAX_RESTORE_BODY_CHARS : MAX_REQUEST_BODY_CHARS;
}
const installed = new WeakMap<object, InterceptionHandle>();

export interface InterceptionHandle {
  /** The network's own fetch, for the addresses that are not the local API. */
  readonly networkFetch: typeof fetch;
}

/**
 * The path (with its query) that the backend is to see for `address`, or null when the address is
 * not the local API. A prefix counts only when "/", "?" or the end follows it, so that an address
 * such as "http://localhost:5083/apiary" is not mistaken for it.
 */
export function localApiPath(address: string, origin?: string): string | null {
  const prefixes = [LOCAL_API_BASE, RELATIVE_PREFIX];
  if (origin) prefixes.push(origin + RELATIVE_PREFIX);
  for (const prefix of prefixes) {
    if (!address.startsWith(prefix)) continue;
    const rest = address.slice(prefix.length);
    if (rest === '' || rest[0] === '/' || rest[0] === '?') return rest;
  }
  return null;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/** Resolves with `work`'s result, or rejects as cancelled as soon as `signal` aborts. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(abortError(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {};
  if (headers instanceof Headers) return Object.fromEntries(headers.entries());
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  return headers as Record<string, string>;
}

function parseBody(raw: unknown): unknown {
  if (raw === undefined || raw === null || raw === '') return null;
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  const safeStatus = Number.isInteger(status) && status >= 200 && status <= 599 ? status : 500;
  const allHeaders = new Headers({ 'Content-Type': 'application/json' });
  for (const [name, value] of Object.entries(headers)) allHeaders.set(name, String(value));
  const text = BODYLESS_STATUSES.has(safeStatus) ? null : JSON.stringify(body ?? null);
  return new Response(text, { status: safeStatus, headers: allHeaders });
}

/**
 * Installs the interception on `target` (the page's window by default). Idempotent: a second call
 * returns the first installation.
 */
export function installInterception(
  target: InterceptionGlobals = globalThis as unknown as InterceptionGlobals,
  options: InterceptionOptions = {},
): InterceptionHandle {
  const existing = installed.get(target);
  if (existing) return existing;

  const backendWaitMs = options.backendWaitMs ?? 15_000;
  const networkFetch = target.fetch.bind(target);
  let backend: InterceptedBackend | null = null;
  let handedOver: (backend: InterceptedBackend) => void = () => {};
  const firstHandOver = new Promise<InterceptedBackend>((resolve) => {
    handedOver = resolve;
  });

  const waitForBackend = (): Promise<InterceptedBackend | null> => {
    if (backend) return Promise.resolve(backend);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), backendWaitMs);
      void firstHandOver.then((handed) => {
        clearTimeout(timer);
        resolve(handed);
      });
    });
  };

  const dispatch = async (path: string, request: Request | null, init: RequestInit | undefined): Promise<Response> => {
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    const headers = init?.headers !== undefined ? headerRecord(init.headers) : request ? headerRecord(request.headers) : {};
    let raw: unknown = init?.body;
    if (raw === undefined && request && request.body !== null) raw = await request.text();
    if (typeof raw === 'string' && raw.length > bodyLimitOf(path)) {
      return jsonResponse(413, { message: REQUEST_TOO_LARGE, error: REQUEST_TOO_LARGE });
    }
    const body = parseBody(raw);

    const handler = await waitForBackend();
    if (!handler) return jsonResponse(503, { message: 'In-app backend not available.' });
    try {
      const answer = await handler.handleRequest(method, path, body, headers);
      return jsonResponse(answer?.status ?? 200, answer?.body, answer?.headers);
    } catch (error) {
      console.error('[FetchInterceptor] Backend dispatch failed:', error);
      const message = error instanceof Error && error.message ? error.message : 'Internal mobile server error';
      return jsonResponse(500, { message });
    }
  };

  const interceptedFetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = input instanceof Request ? input : null;
    const address = request ? request.url : String(input);
    const path = localApiPath(address, target.location?.origin);
    if (path === null) return networkFetch(input, init);
    const signal = init?.signal ?? request?.signal;
    return untilAborted(dispatch(path, request, init), signal);
  };

  target.fetch = interceptedFetch as typeof fetch;
  target.__setInAppBackend = (handed) => {
    if (!handed || typeof handed.handleRequest !== 'function') return;
    backend = handed;
    handedOver(handed);
  };
  target.syncCloudDatabaseCredentials = (forceNew = false) => refreshCredentials(target, forceNew);
  target.__updateStatusCallbacks ??= [];
  target.__forceUpdateCallbacks ??= [];

  const handle: InterceptionHandle = { networkFetch };
  installed.set(target, handle);
  return handle;
}

/**
 * The cloud settings live, sealed, with the cloud client itself; refreshing means loading them into
 * the client (which configures the connector) and, when forced, setting them anew so that the next
 * connection check asks the server instead of trusting a remembered answer.
 */
async function refreshCredentials(target: InterceptionGlobals, forceNew: boolean): Promise<void> {
  const client = target.__postgres;
  if (!client) return;
  const config = await client.loadConfig();
  if (forceNew) await client.setCredentials(config);
}
