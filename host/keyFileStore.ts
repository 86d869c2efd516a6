import { chmod, mkdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from './atomicFile.ts';

/**
 * Where a write stands in the order the page made its writes: pages in the order the host
 * served them, writes of one page in the order it made them.
 */
export interface WriteStamp {
  page: number;
  seq: number;
}

export function isNewer(stamp: WriteStamp, than: WriteStamp): boolean {
  return stamp.page > than.page || (stamp.page === than.page && stamp.seq > than.seq);
}

/** Longest key in UTF-8 bytes whose file name (Base64url) stays within the usual 255-byte limit. */
export const MAX_KEY_BYTES = 180;

export class KeyFileStoreError extends Error {
  readonly status = 400;
}

/**
 * Text values by key, one file a key, readable by the owner only, each replaced whole.
 * Writes of one key run one at a time in arrival order; a stamped write older than the last
 * stamped write applied to its key is refused, so the file always ends on the page's latest state
 * even when the page's requests arrive out of order.
 */
export class KeyFileStore {
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly lastApplied = new Map<string, WriteStamp>();
  private ready: Promise<void> | null = null;

  constructor(readonly dir: string) {}

  get(key: string): Promise<string | null> {
    return this.inOrder(key, async () => {
      try {
        return await readFile(this.fileOf(key), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    });
  }

  /** Completes with whether the write was applied (false: a newer one already was). */
  set(key: string, value: string, stamp?: WriteStamp): Promise<boolean> {
    return this.write(key, stamp, () => writeFileAtomic(this.fileOf(key), value));
  }

  remove(key: string, stamp?: WriteStamp): Promise<boolean> {
    return this.write(key, stamp, async () => {
      try {
        await unlink(this.fileOf(key));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    });
  }

  private write(key: string, stamp: WriteStamp | undefined, apply: () => Promise<void>): Promise<boolean> {
    return this.inOrder(key, async () => {
      const last = this.lastApplied.get(key);
      if (stamp && last && !isNewer(stamp, last)) return false;
      await apply();
      if (stamp) this.lastApplied.set(key, stamp);
      return true;
    });
  }

  private inOrder<T>(key: string, work: () => Promise<T>): Promise<T> {
    try {
      this.fileOf(key);
    } catch (error) {
      return Promise.reject(error);
    }
    const previous = this.queues.get(key) ?? Promise.resolve();
    const result = previous.then(() => this.ensureDir()).then(work);
    const settled = result.catch(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return result;
  }

  private ensureDir(): Promise<void> {
    this.ready ??= (async () => {
      await mkdir(this.dir, { recursive: true, mode: 0o700 });
      // An existing folder keeps the mode it was made with; narrow it.
      await chmod(this.dir, 0o700);
    })().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  private fileOf(key: string): string {
    if (typeof key !== 'string' || key === '') throw new KeyFileStoreError('A key must be a non-empty text.');
    const bytes = Buffer.from(key, 'utf8');
    if (bytes.length > MAX_KEY_BYTES) {
      throw new KeyFileStoreError(`The key is too long: at most ${MAX_KEY_BYTES} bytes.`);
    }
    return join(this.dir, `${bytes.toString('base64url')}.value`);
  }
}
