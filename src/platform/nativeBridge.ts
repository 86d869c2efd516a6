import { fetchWithTimeout, RequestTimeoutError } from '../core/updater/fetchWithTimeout.ts';
import {
  BRIDGE_CONFIG_ELEMENT_ID,
  BRIDGE_SECRET_HEADER,
  NATIVE_PATH,
  type NativeBridgeConfig,
} from './bridgeProtocol.ts';
import { noteHostLost } from './hostLink.ts';

/**
 * Why a native call failed: `unavailable` no host answered (none configured, or it stopped);
 * `timeout` no answer in time; `refused` the host turned the call away (a page of an earlier
 * launch: reload it); `missing` no such plug-in or method; `failed` the plug-in's own failure,
 * whose message is the host's text; `protocol` an answer that is not JSON.
 */
export type NativeBridgeErrorCode = 'unavailable' | 'timeout' | 'refused' | 'missing' | 'failed' | 'protocol';

export class NativeBridgeError extends Error {
  constructor(
    readonly code: NativeBridgeErrorCode,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'NativeBridgeError';
  }
}

/** Longer than the host's own statement limit (10 s), so the host's answer comes first. */
export const NATIVE_CALL_TIMEOUT_MS = 20_000;

export interface NativeBridgeEndpoint {
  config: NativeBridgeConfig;
  /** "" for the page's own origin; a test names the host's address. */
  baseUrl: string;
  fetch: typeof fetch;
}

let endpoint: NativeBridgeEndpoint | null = null;

/** The bridge settings that the host put into the page it served, or null when it put none. */
export function readServedBridgeConfig(doc?: Document): NativeBridgeConfig | null {
  const text = (doc ?? globalThis.document)?.getElementById(BRIDGE_CONFIG_ELEMENT_ID)?.textContent;
  if (!text) return null;
  try {
    const config = JSON.parse(text) as NativeBridgeConfig;
    return typeof config?.secret === 'string' ? config : null;
  } catch {
    return null;
  }
}

/** Points the bridge client at a host; the page does this once with the served settings. */
export function useNativeBridge(config: NativeBridgeConfig, options: { baseUrl?: string; fetch?: typeof fetch } = {}): void {
  endpoint = {
    config,
    baseUrl: options.baseUrl ?? '',
    // Looked up at each call, so the page's own fetch wrappers stay in the road.
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  };
}

/** The host in use; taken from the served page at first use when none was set. */
export function nativeBridgeEndpoint(): NativeBridgeEndpoint {
  if (!endpoint) {
    const config = readServedBridgeConfig();
    if (!config) throw new NativeBridgeError('unavailable', 'No native host serves this page.');
    useNativeBridge(config);
  }
  return endpoint!;
}

function codeOf(status: number): NativeBridgeErrorCode {
  if (status === 403) return 'refused';
  if (status === 404) return 'missing';
  return 'failed';
}

/** Calls `method` of the host's plug-in `plugin` with one argument record; rejects with `NativeBridgeError`. */
export async function callNative<T = unknown>(
  plugin: string,
  method: string,
  args?: unknown,
  options: { timeoutMs?: number } = {},
): Promise<T> {
  const bridge = nativeBridgeEndpoint();
  const timeoutMs = options.timeoutMs ?? NATIVE_CALL_TIMEOUT_MS;
  let response: Response;
  try {
    response = await fetchWithTimeout(
      bridge.fetch,
      `${bridge.baseUrl}${NATIVE_PATH}${encodeURIComponent(plugin)}/${encodeURIComponent(method)}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [BRIDGE_SECRET_HEADER]: bridge.config.secret },
        body: JSON.stringify(args ?? null),
        credentials: 'same-origin',
        cache: 'no-store',
      },
      timeoutMs,
    );
  } catch (error) {
    if (error instanceof RequestTimeoutError) {
      throw new NativeBridgeError('timeout', `Native call ${plugin}.${method} timed out after ${timeoutMs / 1000} seconds.`);
    }
    const lost = new NativeBridgeError('unavailable', `The native host cannot be reached: ${(error as Error).message}`);
    noteHostLost(lost.message);
    throw lost;
  }
  const text = await response.text();
  if (codeOf(response.status) === 'refused') noteHostLost(`The host refused the page's call ${plugin}.${method}.`);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new NativeBridgeError('protocol', `Native call ${plugin}.${method} gave an answer that is not JSON.`, response.status);
  }
  if (!response.ok) {
    const message = (body as { error?: unknown } | null)?.error;
    throw new NativeBridgeError(
      codeOf(response.status),
      typeof message === 'string' && message ? message : `Native call ${plugin}.${method} failed with status ${response.status}.`,
      response.status,
    );
  }
  return body as T;
}
