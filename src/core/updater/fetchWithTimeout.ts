/** A request failed because no answer came within its time limit. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs / 1000} seconds.`);
    this.name = 'RequestTimeoutError';
  }
}

const NULL_BODY_STATUSES = new Set([204, 205, 304]);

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
    return new Response(NULL_BODY_STATUSES.has(response.status) ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  } finally {
    clearTimeout(timer);
  }
}
