// The one road from the shell and the screens to the backend: JSON requests to the local API with
// the session, branch and version headers, a 15-second limit, and typed errors for every failure.

import { clearDataErrors } from './dataState.ts';
import type { SavedUser } from '../core/api/records.ts';
import { DEFAULT_BRANCH_CODE, LOCAL_API_BASE } from '../core/constants.ts';
import { withinTime } from '../core/timeLimit.ts';

export const REQUEST_TIMEOUT_MS = 15_000;
export const UNAUTHORIZED_EVENT = 'vtx-unauthorized';

const TOKEN_KEY = 'vtx_auth_token';
const USER_KEY = 'vtx_user_info';
const BRANCH_KEY = 'vtx_active_branch_code';


/** Any non-success answer but a 401. */
export class ApiError extends Error {
  readonly isForbidden: boolean;
  constructor(message: string, readonly status: number, readonly data: unknown) {
    super(message);
    this.name = 'ApiError';
    this.isForbidden = status === 403;
  }
}

/** A 401 outside sign-in: the session has ended and the shell returns to the sign-in view. */
export class SessionExpiredError extends Error {
  readonly isAuthError = true;
  constructor() {
    super('Session expired. Please sign in again.');
    this.name = 'SessionExpiredError';
  }
}

/** A 401 from sign-in itself. */
export class LoginFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginFailedError';
  }
}

export class ApiTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiTimeoutError';
  }
}

// ---- Session storage -------------------------------------------------------------------------
// With "Keep me signed in" the session lives in the web view's key-value store and survives a
// restart; without it, in the window's own session storage, gone when the window closes.

function local(): Storage {
  return window.localStorage;
}

function session(): Storage {
  return window.sessionStorage;
}

/** The store that holds the current session: the window's own when the token was put there. */
function sessionHome(): Storage {
  return session().getItem(TOKEN_KEY) ? session() : local();
}

export function getToken(): string | null {
  return local().getItem(TOKEN_KEY) || session().getItem(TOKEN_KEY) || null;
}

/** A new token (kept across restarts unless `remember` is false) or, with nothing, the end of the session. */
export function setToken(token?: string | null, remember = true): void {
  if (token) {
    const home = remember ? local() : session();
    const other = remember ? session() : local();
    const user = sessionHome().getItem(USER_KEY);
    other.removeItem(TOKEN_KEY);
    other.removeItem(USER_KEY);
    home.setItem(TOKEN_KEY, token);
    if (user !== null) home.setItem(USER_KEY, user);
    clearDataErrors();
    return;
  }
  for (const store of [local(), session()]) {
    store.removeItem(TOKEN_KEY);
    store.removeItem(USER_KEY);
  }
}

export function getUser(): SavedUser | null {
  const text = sessionHome().getItem(USER_KEY) ?? local().getItem(USER_KEY);
  if (!text) return null;
  try {
    const user = JSON.parse(text) as unknown;
    return user && typeof user === 'object' ? (user as SavedUser) : null;
  } catch {
    return null;
  }
}

export function setUser(user?: SavedUser | null): void {
  if (!user) {
    local().removeItem(USER_KEY);
    session().removeItem(USER_KEY);
    return;
  }
  sessionHome().setItem(USER_KEY, JSON.stringify(user));
}

export function getActiveBranchCode(): string {
  return local().getItem(BRANCH_KEY) || DEFAULT_BRANCH_CODE;
}

export function setActiveBranchCode(code?: string | null): void {
  if (code) local().setItem(BRANCH_KEY, code);
  else local().removeItem(BRANCH_KEY);
}

// ---- Sending ---------------------------------------------------------------------------------

interface ShellVersionSource {
  getAppVersion?: () => Promise<string> | string;
}

async function appVersion(): Promise<string> {
  const shell = (globalThis as { shellAPI?: ShellVersionSource }).shellAPI;
  if (!shell || typeof shell.getAppVersion !== 'function') return '0.0.0';
  return String(await shell.getAppVersion());
}

/** Runs `work` with an abort signal that fires after `ms`, failing then with an `ApiTimeoutError` of `message`. */
export function withTimeout<T>(ms: number, message: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return withinTime(ms, () => new ApiTimeoutError(message), work);
}

let changesSettled = 0;

/**
 * Counts the change requests that have had their answer (or failed): a read started before the
 * count moved may not show that change, so no later refresh may take its answer for its own.
 */
export function settledChanges(): number {
  return changesSettled;
}

interface RequestLimit {
  ms: number;
  message: string;
}

interface RequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  limit?: RequestLimit;
}

const ANSWER_LIMIT: RequestLimit = { ms: REQUEST_TIMEOUT_MS, message: 'Request timed out after 15 seconds.' };
// A backup or restore reads or writes the whole store on this device, which takes far longer than
// 15 seconds for a large one; giving up early would call a restore failed that then completes.
const WHOLE_STORE_LIMIT: RequestLimit = { ms: 10 * 60_000, message: 'Request timed out after 10 minutes.' };

const STATUS_MESSAGE_LIMIT = 150;

/** The user-facing text of a failed answer, and its body parsed when it is JSON. */
async function describeFailure(response: Response): Promise<{ message: string; data: unknown }> {
  const fallback = `Request failed with status ${response.status}`;
  let text: string;
  try {
    text = await response.text();
  } catch {
    return { message: fallback, data: undefined };
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    const trimmed = text.trim();
    if (!trimmed) return { message: fallback, data: undefined };
    const message = text.length > STATUS_MESSAGE_LIMIT ? `${text.slice(0, STATUS_MESSAGE_LIMIT)}...` : text;
    return { message, data: undefined };
  }
  return { message: messageFromBody(data) ?? fallback, data };
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function messageFromBody(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const body = data as Record<string, unknown>;
  const direct = nonEmptyText(body.message);
  if (direct) return direct;
  const nested = body.error && typeof body.error === 'object' ? nonEmptyText((body.error as Record<string, unknown>).message) : null;
  if (nested) return nested;
  if (body.errors !== undefined && body.errors !== null) {
    // Validation answers map fields to lists of texts: each list is opened one level.
    const values = typeof body.errors === 'object' ? Object.values(body.errors as object) : [body.errors];
    const parts = values.flatMap((value) => (Array.isArray(value) ? value : [value]))
      .filter((part) => part !== null && part !== undefined && String(part) !== '')
      .map(String);
    return parts.length > 0 ? parts.join(' ') : null;
  }
  return nonEmptyText(body.title);
}

async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const token = getToken();
  const branch = getActiveBranchCode();
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-App-Version': await appVersion(),
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  headers['X-Branch-Code'] = branch;
  Object.assign(headers, options.headers ?? {});

  const method = options.method ?? 'GET';
  const limit = options.limit ?? ANSWER_LIMIT;
  const response = await withTimeout(limit.ms, limit.message, (signal) =>
    fetch(LOCAL_API_BASE + path, { method, headers, body: options.body, signal }),
  ).finally(() => {
    if (method !== 'GET') changesSettled += 1;
  });

  if (response.status === 401) {
    if (path === '/auth/login') {
      let message: string | null = null;
      try {
        message = nonEmptyText((JSON.parse(await response.text()) as Record<string, unknown> | null)?.message);
      } catch {
        message = null;
      }
      throw new LoginFailedError(message ?? 'Invalid username or password.');
    }
    setToken(null);
    window.dispatchEvent(new Event(UNAUTHORIZED_EVENT));
    throw new SessionExpiredError();
  }
  if (response.status < 200 || response.status > 299) {
    const { message, data } = await describeFailure(response);
    throw new ApiError(message, response.status, data);
  }
  if (response.status === 204) return undefined as T;
  return JSON.parse(await response.text()) as T;
}

// ---- Members ---------------------------------------------------------------------------------

type Id = string | number;
type Body = unknown;

/** A path segment as the route expects it: a receipt number or id can never add a segment or a query. */
function seg(value: Id): string {
  return encodeURIComponent(String(value));
}

function send<T = unknown>(method: string, path: string, body?: Body, limit?: RequestLimit): Promise<T> {
  return request<T>(path, { method, body: body === undefined ? undefined : JSON.stringify(body), limit });
}

function crud(base: string) {
  return {
    getById: <T = unknown>(id: Id) => send<T>('GET', `${base}/${seg(id)}`),
    create: <T = unknown>(record: Body) => send<T>('POST', base, record),
    update: <T = unknown>(id: Id, record: Body) => send<T>('PUT', `${base}/${seg(id)}`, record),
    delete: <T = unknown>(id: Id) => send<T>('DELETE', `${base}/${seg(id)}`),
  };
}

function listed(base: string) {
  return { getAll: <T = unknown>() => send<T>('GET', base), ...crud(base) };
}

export const Api = {
  auth: {
    login: <T = unknown>(credentials: { username: string; password: string }) =>
      send<T>('POST', '/auth/login', { username: credentials.username, password: credentials.password }),
    changePassword: async <T = unknown>(change: { currentPassword: string; newPassword: string }) => {
      const answer = await send<T>('POST', '/auth/change-password', { currentPassword: change.currentPassword, newPassword: change.newPassword });
      // The change ends the account's other sessions; this one goes on under the token it answers.
      const token = (answer as { token?: unknown } | null)?.token;
      if (typeof token === 'string' && token) setToken(token, sessionHome() === local());
      return answer;
    },
  },
  medicines: listed('/medicines'),
  customers: listed('/customers'),
  suppliers: listed('/suppliers'),
  staff: {
    list: <T = unknown>() => send<T>('GET', '/staff'),
    ...crud('/staff'),
    performance: <T = unknown>() => send<T>('GET', '/staff/performance'),
  },
  branches: { list: <T = unknown>() => send<T>('GET', '/branches'), ...crud('/branches') },
  purchaseOrders: {
    getAll: <T = unknown>() => send<T>('GET', '/purchaseorders'),
    getById: <T = unknown>(id: Id) => send<T>('GET', `/purchaseorders/${seg(id)}`),
    create: <T = unknown>(record: Body) => send<T>('POST', '/purchaseorders', record),
    update: <T = unknown>(id: Id, record: Body) => send<T>('PUT', `/purchaseorders/${seg(id)}`, record),
    receive: <T = unknown>(id: Id, receipt: Body) => send<T>('POST', `/purchaseorders/${seg(id)}/receive`, receipt),
  },
  sales: {
    getAll: <T = unknown>() => send<T>('GET', '/sales'),
    getByReceiptNo: <T = unknown>(receiptNo: string) => send<T>('GET', `/sales/${seg(receiptNo)}`),
    create: <T = unknown>(sale: Body) => send<T>('POST', '/sales', sale),
  },
  dashboard: {
    salesOverview: <T = unknown>(range = 'week') => send<T>('GET', `/dashboard/sales-overview?range=${encodeURIComponent(range)}`),
  },
  inventory: {
    getBatches: <T = unknown>() => send<T>('GET', '/inventory/batches'),
    adjust: <T = unknown>(adjustment: Body) => send<T>('POST', '/inventory/adjust', adjustment),
    history: <T = unknown>(medicineId: Id) => send<T>('GET', `/inventory/${seg(medicineId)}/history`),
  },
  returns: {
    getAll: <T = unknown>() => send<T>('GET', '/returns'),
    create: <T = unknown>(record: Body) => send<T>('POST', '/returns', record),
  },
  prescriptions: {
    getAll: <T = unknown>() => send<T>('GET', '/prescriptions'),
    create: <T = unknown>(record: Body) => send<T>('POST', '/prescriptions', record),
    updateStatus: <T = unknown>(id: Id, status: string) => send<T>('PUT', `/prescriptions/${seg(id)}/status`, { status }),
  },
  notifications: {
    getAll: <T = unknown>() => send<T>('GET', '/notifications'),
    markAsRead: <T = unknown>(id: Id) => send<T>('POST', `/notifications/${seg(id)}/read`),
  },
  settings: {
    getAll: <T = unknown>() => send<T>('GET', '/settings'),
    save: <T = unknown>(sections: Body) => send<T>('POST', '/settings', sections),
  },
  backup: {
    create: <T = unknown>() => send<T>('POST', '/backup/create', undefined, WHOLE_STORE_LIMIT),
    restore: <T = unknown>(backupData: Body) => send<T>('POST', '/backup/restore', { backupData }, WHOLE_STORE_LIMIT),
  },
  loyalty: {
    adjustPoints: <T = unknown>(customerId: Id, points: number, reason: string) =>
      send<T>('POST', `/customers/${seg(customerId)}/loyalty`, { points, reason }),
    getHistory: <T = unknown>(customerId: Id) => send<T>('GET', `/customers/${seg(customerId)}/loyalty/history`),
  },
  sync: {
    getStatus: <T = unknown>() => send<T>('GET', '/sync/status'),
    trigger: <T = unknown>() => send<T>('POST', '/sync/trigger'),
  },
  dbProvisioning: {
    getStatus: <T = unknown>() => send<T>('GET', '/v1/db-provisioning/status'),
    provision: <T = unknown>(requestRecord: Body, forceNew = false) =>
      send<T>('POST', `/v1/db-provisioning/provision${forceNew ? '?forceNew=true' : ''}`, requestRecord),
    apply: <T = unknown>(requestRecord: Body) => send<T>('POST', '/v1/db-provisioning/apply', requestRecord),
  },
};

// ---- Readiness probe -------------------------------------------------------------------------

const PROBE_TIMEOUT_MS = 800;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits for the in-page backend at start-up: any answer counts, even 401. Never fails. */
export async function ensureBackendReady(maxRetries = 15, delayMs = 300): Promise<boolean> {
  for (let attempt = 0; attempt < maxRetries; attempt += 1) {
    try {
      const response = await withTimeout(PROBE_TIMEOUT_MS, 'probe timed out', (signal) =>
        fetch(`${LOCAL_API_BASE}/branches`, { signal }),
      );
      if (response.status !== 0) return true;
    } catch {
      // not up yet
    }
    await sleep(delayMs);
  }
  return false;
}
