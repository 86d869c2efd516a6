// Seals large values in a worker so that the page's thread only hands texts over; the stored
// format is the same as sealing in place. Small texts stay on the calling thread, where a
// round trip would cost more than the work; values sealed as JSON always go to the worker, which
// builds their text.
import { utf8Bytes, utf8Text } from '../auth/encoding.ts';
import { inlineSealer, SealedFormatError, transferablesOf, type SealReply, type SealRequest, type Sealer } from './sealing.ts';

/** The two ends of a worker as the sealer uses them; the page and Node each give their own. */
export interface SealChannel {
  /** Sends the request, handing over the listed buffers. */
  post(request: SealRequest, transfer: ArrayBuffer[]): void;
  onReply(handler: (reply: SealReply) => void): void;
  onFailure(handler: (error: unknown) => void): void;
}

export interface WorkerSealerOptions {
  /** Texts shorter than this many characters are sealed and opened in place. */
  smallText?: number;
  log?: Pick<Console, 'warn'>;
}

const SMALL_TEXT = 32 * 1024;
const asciiDecoder = new TextDecoder();

export function createWorkerSealer(open: () => SealChannel, options: WorkerSealerOptions = {}): Sealer {
  const smallText = options.smallText ?? SMALL_TEXT;
  const log = options.log ?? console;
  type Work = { op: 'seal' | 'unseal'; text: string } | { op: 'sealJson'; value: unknown };
  type Job = Work & {
    key: CryptoKey;
    resolve: (text: string) => void;
    reject: (error: Error) => void;
  };
  const pending = new Map<number, Job>();
  let channel: SealChannel | null = null;
  let broken = false;
  let nextId = 1;

  const inline = (key: CryptoKey, work: Work) =>
    work.op === 'sealJson'
      ? inlineSealer.sealJson(key, work.value)
      : work.op === 'seal'
        ? inlineSealer.seal(key, work.text)
        : inlineSealer.unseal(key, work.text);

  // A worker that fails leaves its requests to the calling thread, and so does every later one.
  const giveUp = (error: unknown) => {
    if (!broken) log.warn('SecureStorage sealing worker unavailable; sealing in place:', error);
    broken = true;
    channel = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const job of waiting) inline(job.key, job).then(job.resolve, job.reject);
  };

  const connect = (): SealChannel | null => {
    if (channel || broken) return channel;
    try {
      const opened = open();
      opened.onReply((reply) => {
        const job = pending.get(reply.id);
        if (!job) return;
        pending.delete(reply.id);
        if (!reply.ok) {
          job.reject(reply.format ? new SealedFormatError(reply.message) : new Error(reply.message));
          return;
        }
        try {
          // The sealed text is ASCII; the opened one must be sound UTF-8.
          job.resolve(job.op === 'unseal' ? utf8Text(reply.data) : asciiDecoder.decode(reply.data));
        } catch (error) {
          job.reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      opened.onFailure(giveUp);
      channel = opened;
    } catch (error) {
      giveUp(error);
    }
    return channel;
  };

  const run = (key: CryptoKey, work: Work): Promise<string> => {
    const worker = work.op !== 'sealJson' && work.text.length < smallText ? null : connect();
    if (!worker) return inline(key, work);
    const id = nextId++;
    const request: SealRequest =
      work.op === 'sealJson' ? { id, op: work.op, key, value: work.value } : { id, op: work.op, key, data: utf8Bytes(work.text) };
    return new Promise<string>((resolve, reject) => {
      pending.set(request.id, { ...work, key, resolve, reject });
      try {
        worker.post(request, transferablesOf(request));
      } catch (error) {
        giveUp(error);
      }
    });
  };

  return {
    seal: (key, text) => run(key, { op: 'seal', text }),
    unseal: (key, sealed) => run(key, { op: 'unseal', text: sealed }),
    sealJson: (key, value) => run(key, { op: 'sealJson', value }),
  };
}

function pageSealChannel(): SealChannel {
  const worker = new Worker(new URL('./sealWorker.ts', import.meta.url), { type: 'module' });
  return {
    post: (request, transfer) => worker.postMessage(request, transfer),
    onReply: (handler) => worker.addEventListener('message', (event: MessageEvent<SealReply>) => handler(event.data)),
    onFailure: (handler) => worker.addEventListener('error', (event) => handler(event.message || event)),
  };
}

/** In the page a sealing worker; where there are no workers, sealing in place. */
export function defaultSealer(): Sealer {
  return typeof Worker === 'function' ? createWorkerSealer(pageSealChannel) : inlineSealer;
}
