/** A request failed because no answer came within its time limit. */
import { BODYLESS_STATUSES } from '../constants.ts';
import { withinTime } from '../timeLimit.ts';
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs / 1000} seconds.`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * `fetchImpl(url, init)` that gives up after `timeoutMs`, for the answer and for reading its body,
 * even when the underlying request does not honour its abort signal.
 */
export async function fetchWithTimeout(
  fetchImpl: (url: string, init: RequestInit) => Promise<Response>,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<Response> {
  return withinTime(timeoutMs, () => new RequestTimeoutError(timeoutMs), async (signal) => {
    const response = await fetchImpl(url, { ...init, signal });
    const body = await response.arrayBuffer();
    return new Response(BODYLESS_STATUSES.has(response.status) ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  });
}
