// Seals large values in a worker so that the page's thread only hands texts over; the stored
// format is the same as sealing in place. Small values stay on the calling thread, where a
// round trip would cost more than the work.
import { inlineSealer, SealedFormatError, type SealReply, type SealRequest, type Sealer } from './sealing.ts';

/** The two ends of a worker as the sealer uses them; the page and Node each give their own. */
export interface SealChannel {
  post(request: SealRequest): void;
  onReply(handler: (reply: SealReply) => void): void;
  onFailure(handler: (error: unknown) => void): void;
}

export interface WorkerSealerOptions {
  /** Texts shorter than this many characters are sealed and opened in place. */
  smallText?: number;
  log?: Pick<Console, 'warn'>;
}

const SMALL_TEXT = 32 * 1024;

export function createWorkerSealer(open: () => SealChannel, options: WorkerSealerOptions = {}): Sealer {
  const smallText = options.smallText ?? SMALL_TEXT;
  const log = options.log ?? console;
  const pending = new Map<number, { request: SealRequest; resolve: (text: string) => void; reject: (error: Error) => void }>();
  let channel: SealChannel | null = null;
  let broken = false;
  let nextId = 1;

  const inline = (request: SealRequest) =>
    request.op === 'seal' ? inlineSealer.seal(request.key, request.text) : inlineSealer.unseal(request.key, request.text);

  // A worker that fails leaves its requests to the calling thread, and so does every later one.
  const giveUp = (error: unknown) => {
    if (!broken) log.warn('SecureStorage sealing worker unavailable; sealing in place:', error);
    broken = true;
    channel = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const job of waiting) inline(job.request).then(job.resolve, job.reject);
  };

  const connect = (): SealChannel | null => {
    if (channel || broken) return channel;
    try {
      const opened = open();
      opened.onReply((reply) => {
        const job = pending.get(reply.id);
        if (!job) return;
        pending.delete(reply.id);
        if (reply.ok) job.resolve(reply.text);
        else job.reject(reply.format ? new SealedFormatError(reply.message) : new Error(reply.message));
      });
      opened.onFailure(giveUp);
      channel = opened;
    } catch (error) {
      giveUp(error);
    }
    return channel;
  };

  const run = (op: SealRequest['op'], key: CryptoKey, text: string): Promise<string> => {
    const request: SealRequest = { id: nextId++, op, key, text };
    const worker = text.length < smallText ? null : connect();
    if (!worker) return inline(request);
    return new Promise<string>((resolve, reject) => {
      pending.set(request.id, { request, resolve, reject });
      try {
        worker.post(request);
      } catch (error) {
        giveUp(error);
      }
    });
  };

  return {
    seal: (key, text) => run('seal', key, text),
    unseal: (key, sealed) => run('unseal', key, sealed),
  };
}

function pageSealChannel(): SealChannel {
  const worker = new Worker(new URL('./sealWorker.ts', import.meta.url), { type: 'module' });
  return {
    post: (request) => worker.postMessage(request),
    onReply: (handler) => worker.addEventListener('message', (event: MessageEvent<SealReply>) => handler(event.data)),
    onFailure: (handler) => worker.addEventListener('error', (event) => handler(event.message || event)),
  };
}

/** In the page a sealing worker; where there are no workers, sealing in place. */
export function defaultSealer(): Sealer {
  return typeof Worker === 'function' ? createWorkerSealer(pageSealChannel) : inlineSealer;
}
