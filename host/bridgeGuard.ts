import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BRIDGE_SECRET_HEADER } from '../src/platform/bridgeProtocol.ts';

/** The host's own address and the launch secret, against which every request is checked. */
export interface BridgeIdentity {
  /** "127.0.0.1:<port>", the only Host header the host answers. */
  host: string;
  /** "http://127.0.0.1:<port>", the only Origin admitted on the bridge. */
  origin: string;
  secret: string;
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Another Host header means the request was addressed to some other name that resolves here
 * (DNS rebinding); nothing is served to it, the page with its secret least of all.
 */
export function isOwnHost(request: IncomingMessage, identity: BridgeIdentity): boolean {
  return request.headers.host === identity.host;
}

/** Why a bridge request is refused, or null when it may go on. */
export function bridgeRefusal(request: IncomingMessage, identity: BridgeIdentity): string | null {
  if (!isOwnHost(request, identity)) return 'Wrong host.';
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== identity.origin) return 'Wrong origin.';
  const secret = request.headers[BRIDGE_SECRET_HEADER.toLowerCase()];
  if (typeof secret !== 'string' || !sameText(secret, identity.secret)) return 'Missing or wrong bridge secret.';
  return null;
}
