// The in-app backend: answers the screens' HTTP-style API inside the page. The router admits a
// request (token, account, branch), finds its route, checks the caller's access right and turns
// every outcome into a {status, body} answer.
import { Auth } from '../auth/authManager.ts';
import { LocalDb } from '../db/localDb.ts';
import { Postgres } from '../db/postgresClient.ts';
import { TABLE_NAMES } from '../db/schema.ts';
import { Sync } from '../sync/syncEngine.ts';
import type { CloudDatabaseDescription } from '../../platform/plugins.ts';
import { plugins } from '../../platform/registry.ts';
import { HOST_LOST_MESSAGE, hostLostReason } from '../../platform/hostLink.ts';
import { mayCallOperation } from './accessRights.ts';
import { checkRequestInput } from './inputRules.ts';
import { failedOffline, offlineRefusal } from './offlineAnswer.ts';
import { messageOf } from '../errors.ts';
import { BackendError, FORBIDDEN, statusOf, unauthorized } from './backendError.ts';
import { browserNetworkFlag, type BackendServices, type Row } from './backendServices.ts';
import type { RequestContext } from './requestContext.ts';
import { matchPath, normalisePath, parseQuery, splitRawPath } from './routeMatcher.ts';
import { ROUTES, type Route } from './routeTable.ts';
import { tokenFitsAccount } from './tokenGeneration.ts';
import { untilDurable } from './durableAnswers.ts';
import { isActiveRow } from './values.ts';
import { DEFAULT_BRANCH_CODE } from '../constants.ts';

export interface BackendResponse {
  status: number;
  body: unknown;
}

/** The page gives up on a request after 15 s; its cloud work must end before that. */
export const CLOUD_DEADLINE_MS = 12_000;

/** The two routes served without a session token. */
const TOKEN_EXEMPT: readonly (readonly [string, string])[] = [
  ['POST', '/auth/login'],
  ['GET', '/sync/status'],
];

function headerValue(headers: Record<string, unknown>, name: string): string {
  const value = headers[name] ?? headers[name.toLowerCase()];
  return typeof value === 'string' ? value : '';
}

function bearerToken(headers: Record<string, unknown>): string {
  const value = headerValue(headers, 'Authorization');
  return value.startsWith('Bearer ') ? value.slice('Bearer '.length) : '';
}

export interface EngineOptions {
  services: BackendServices;
  routes?: readonly Route[];
}

export class InAppBackendEngine {
  activeBranchCode = DEFAULT_BRANCH_CODE;
  _initialized = false;
  private _opening: Promise<void> | null = null;
  services: BackendServices;
  private readonly _routes: readonly Route[];

  constructor(options: EngineOptions) {
    this.services = options.services;
    this._routes = options.routes ?? ROUTES;
  }

  /** Replaces the data services (the page's start-up may hand its own). */
  useServices(services: BackendServices): void {
    this.services = services;
  }

  /** Hands new cloud connection settings to the cloud client; the interception's refresh calls it. */
  async updatePostgresCredentials(credentials: Record<string, unknown>): Promise<void> {
    const { postgres } = this.services;
    if (!postgres.setCredentials) throw new Error('The cloud client takes no connection settings.');
    await postgres.setCredentials(credentials);
  }

  /** Opens the local table store once; concurrent and later callers share that one opening. */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    if (!this._opening) {
      this._opening = (async () => {
        await this.services.localDb.initialize();
        this._initialized = true;
      })();
    }
    return this._opening;
  }

  setBranchCode(code: unknown): void {
    if (typeof code === 'string' && code) this.activeBranchCode = code;
  }

  /** The Offline Read-Only guard: online while the cloud or the device's network is up. */
  _assertCanMutate(operationName: string): void {
    const { sync, deviceOnline } = this.services;
    if (sync.isOnline) return;
    const device = deviceOnline();
    if (device !== undefined && device !== false) return;
    throw offlineRefusal(operationName);
  }

  async handleRequest(
    method: string,
    rawPath: string,
    body?: unknown,
    headers: Record<string, unknown> = {},
  ): Promise<BackendResponse> {
    const split = splitRawPath(rawPath ?? '');
    const path = normalisePath(split.path);
    // A broken percent escape fails the call itself; the interception answers that.
    const query = parseQuery(split.queryText);
    let guarded: string | undefined;
    try {
      const admitted = await this._admit(method, path, headers ?? {});
      let route: Route | undefined;
      let params = {};
      for (const candidate of this._routes) {
        if (!candidate.methods.includes(method)) continue;
        const found = candidate.paths.map((pattern) => matchPath(pattern, path)).find((p) => p !== null);
        if (found) {
          route = candidate;
          params = found;
          break;
        }
      }
      if (!route) return { status: 404, body: { message: `Endpoint ${method} ${path} not found.` } };
      // The routes served without a token have no account, and every caller may use them.
      if (admitted.account && !mayCallOperation(admitted.account.role, route.operation, method)) {
        throw new BackendError(FORBIDDEN, { status: 403 });
      }
      checkRequestInput(route.operation, body, query);
      // Without its host the page can store nothing: no change may be answered as if it were kept.
      if (method !== 'GET' && hostLostReason() !== null) throw new BackendError(HOST_LOST_MESSAGE, { status: 503 });

      const ctx: RequestContext = {
        method,
        path,
        params,
        query,
        body: body ?? {},
        rawBody: body,
        headers: headers ?? {},
        branchCode: admitted.branchCode,
        account: admitted.account,
        cloudDeadline: this.services.now() + CLOUD_DEADLINE_MS,
        services: this.services,
        assertCanMutate: (operationName) => {
          guarded = operationName;
          this._assertCanMutate(operationName);
        },
      };
      const result = await route.handle(ctx);
      await untilDurable(route.operation, this.services.localDb);
      return { status: 200, body: result === undefined ? null : result };
    } catch (error) {
      const message = messageOf(error);
      if (guarded !== undefined && failedOffline(message)) {
        const offline = offlineRefusal(guarded).message;
        return { status: 423, body: { message: offline, error: offline } };
      }
      return { status: statusOf(error), body: { message, error: message } };
    }
  }

  /**
   * Token check, then the token's account, whose row (not the token) gives the role; then the
   * branch the request is served for: an Admin's branch header switches the active branch, every
   * other role is served its own account's branch.
   */
  private async _admit(
    method: string,
    path: string,
    headers: Record<string, unknown>,
  ): Promise<{ account: Row | null; branchCode: string }> {
    const exempt = TOKEN_EXEMPT.some(([m, p]) => m === method && p === path);
    if (exempt) return { account: null, branchCode: this.activeBranchCode };
    const token = bearerToken(headers);
    if (!token) throw unauthorized();
    const payload = await this.services.auth.verifySessionToken(token);
    if (!payload) throw unauthorized();
    const sub = Number(payload.sub);
    const account = Number.isInteger(sub) && sub > 0 ? await this.services.localDb.getById(TABLE_NAMES.USERS, sub) : null;
    if (!account || !isActiveRow(account) || !tokenFitsAccount(payload, account)) throw unauthorized();
    if (account.role !== 'Admin') {
      const own = account.branch_code;
      return { account, branchCode: typeof own === 'string' && own ? own : DEFAULT_BRANCH_CODE };
    }
    this.setBranchCode(headerValue(headers, 'X-Branch-Code'));
    return { account, branchCode: this.activeBranchCode };
  }
}

async function installedCloudDatabase(): Promise<CloudDatabaseDescription | undefined> {
  return (await plugins.get('Installation')?.get())?.cloudDatabase;
}

export const InAppBackend = new InAppBackendEngine({
  services: {
    localDb: LocalDb,
    auth: Auth,
    postgres: Postgres,
    sync: Sync,
    deviceOnline: browserNetworkFlag,
    now: () => Date.now(),
    cloudDatabase: installedCloudDatabase,
  },
});
export const inAppBackend = InAppBackend;
