import type { BackendServices, Row } from './backendServices.ts';

/** Values taken from the path's placeholder segments. */
export interface RouteParams {
  /** A {n} segment: decimal digits, as a whole number. */
  n?: number;
  /** An {identifier} segment as it stands in the path, not decoded. */
  identifier?: string;
}

/** Everything a controller gets for one admitted request. */
export interface RequestContext {
  method: string;
  /** The normalised path, without its query. */
  path: string;
  params: RouteParams;
  /** Query parameters by name; a record without a prototype, so no name can reach one. */
  query: Record<string, string>;
  /** The request's body, or an empty record when it has none. */
  body: unknown;
  /** The body exactly as handed over: nothing when the request had none. */
  rawBody: unknown;
  headers: Record<string, unknown>;
  /** The branch the request was admitted with; it keeps it while others change the active one. */
  branchCode: string;
  /** The users row of the token's account; null on the routes that need no token. */
  account: Row | null;
  /** Time (ms since epoch) by which the request's cloud work must be done. */
  cloudDeadline: number;
  services: BackendServices;
  /** The Offline Read-Only guard: fails with 423 while neither the cloud nor the device is online. */
  assertCanMutate(operationName: string): void;
}

export type RouteHandler = (ctx: RequestContext) => unknown;
