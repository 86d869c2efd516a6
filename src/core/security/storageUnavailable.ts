// A stored value that could not be read because the storage itself failed (the device secret or
// the entry could not be fetched), as opposed to an entry that was read and cannot be opened.
// Nothing may be written in its place: the stored data is presumed sound and only out of reach.

export class StorageUnavailableError extends Error {
  constructor(what: string, cause: unknown) {
    super(`The stored ${what} could not be read: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StorageUnavailableError';
  }
}

export function isStorageUnavailable(error: unknown): error is StorageUnavailableError {
  return error instanceof StorageUnavailableError;
}

/** Attempts before a read counts as failing, and the pause between them. */
export const READ_ATTEMPTS = 3;
const PAUSE_MS = 100;

/** Runs `read` again after a short pause when it fails; the last failure is passed on. */
export async function readWithRetries<T>(read: () => Promise<T>, pause: (ms: number) => Promise<void> = sleep): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await read();
    } catch (error) {
      if (attempt >= READ_ATTEMPTS) throw error;
      await pause(PAUSE_MS * attempt);
    }
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
