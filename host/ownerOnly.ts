// The data folder holds the pharmacy's records (the embedded database among them), the protected
// keys and the installation settings: nobody but its owner may read any of it, whatever a file's
// maker asked for and also when the folder was made by an earlier version or by hand.
import { chmod, lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** New files and folders of this process are its owner's only. */
export function makeFilesOwnerOnly(): void {
  try {
    process.umask(0o077);
  } catch {
    // A worker thread cannot change the process's umask; the folder walk still applies.
  }
}

/** Takes every right of group and others from the folder and everything under it. */
export async function ownerOnlyTree(root: string): Promise<void> {
  const pending = [root];
  while (pending.length > 0) {
    const path = pending.pop()!;
    let info;
    try {
      info = await lstat(path);
    } catch (error) {
      // Something removed meanwhile (a lock, a temporary file) needs no rights.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    if (info.isSymbolicLink()) continue;
    if ((info.mode & 0o077) !== 0) await chmod(path, info.mode & 0o700);
    if (info.isDirectory()) for (const name of await readdir(path)) pending.push(join(path, name));
  }
}
