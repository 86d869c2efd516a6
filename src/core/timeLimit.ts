// The one way to give work a time limit. The work gets an abort signal; when the limit passes,
// the signal fires with the time-out error and the answer is that error at once, even when the
// work does not honour its signal. The timer never outlives the answer.

export async function withinTime<T>(ms: number, timedOut: () => Error, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = timedOut();
      // Rejected before the abort: work that fails on its signal must not answer in its place.
      reject(error);
      controller.abort(error);
    }, Math.max(0, ms));
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
