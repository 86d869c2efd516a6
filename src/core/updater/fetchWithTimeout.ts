/** A request failed because no answer came within its time limit. */
import { BODYLESS_STATUSES } from '../constants.ts';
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
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutError(timeoutMs);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    const response = await Promise.race([fetchImpl(url, { ...init, signal: controller.signal }), expired]);
    const body = await Promise.race([response.arrayBuffer(), expired]);
    return new Response(BODYLESS_STATUSES.has(response.status) ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  } finally {
    clearTimeout(timer);
  }
}
