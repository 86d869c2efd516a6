import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The embedded database has no lock of its own: two hosts on one folder would each keep a copy
// and silently lose the other's rows. One host per data folder, held by a lock file that names
// its owner's pid.

export const LOCK_FILE = 'host.lock';

export class DataFolderLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly ownerPid: number,
  ) {
    super(
      `Another Vantorix Pro host (pid ${ownerPid}) is already running on the data folder ${dataDir}. ` +
        'Stop it first, or start this one with another --data-dir.',
    );
  }
}

export interface DataLock {
  readonly path: string;
  release(): void;
}

/** Paths locked by this process: its own pid in a lock file says nothing about this run. */
const heldHere = new Set<string>();

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOwner(path: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(path, 'utf8').trim(), 10);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The lock appears whole or not at all (a hard link of a written file), so it always names its owner. */
function tryCreate(path: string): boolean {
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, `${process.pid}\n`, { mode: 0o600 });
  try {
    linkSync(temp, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    unlinkSync(temp);
  }
}

/**
 * Takes the folder's lock or throws `DataFolderLockedError`. A lock left by a process that no
 * longer runs (or one that names no pid) is taken over.
 */
export function acquireDataLock(dataDir: string): DataLock {
  const path = join(dataDir, LOCK_FILE);
  if (heldHere.has(path)) throw new DataFolderLockedError(dataDir, process.pid);
  for (let attempt = 0; attempt < 5; attempt++) {
    if (tryCreate(path)) {
      heldHere.add(path);
      return {
        path,
        release() {
          if (!heldHere.delete(path)) return;
          if (readOwner(path) === process.pid) unlinkSync(path);
        },
      };
    }
    const owner = readOwner(path);
    if (owner !== null && owner !== process.pid && isAlive(owner)) throw new DataFolderLockedError(dataDir, owner);
    // Stale: remove it only while it still names the dead owner, so a host that took it over
    // in the meantime keeps its lock.
    if (readOwner(path) === owner) {
      try {
        unlinkSync(path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }
  throw new Error(`Could not take the lock ${path}; remove it when no host runs on this folder.`);
}
