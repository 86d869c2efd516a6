import { randomBytes } from 'node:crypto';
import { open, readdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/** The name a write's temporary file has beside its file. */
const TEMPORARY = /\.[0-9a-f]{12}\.tmp$/;

/**
 * Replaces the file whole: a temporary file beside it, flushed, then renamed over it, so a crash
 * leaves the old content or the new one, never a mix. The file is readable by its owner only.
 */
export async function writeFileAtomic(path: string, text: string): Promise<void> {
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`; // matches TEMPORARY
  const handle = await open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } catch (error) {
    await handle.close();
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await handle.close();
  await rename(temp, path);
}

/**
 * Removes the temporary files that writes cut short by a crash left in the folder and its
 * subfolders (never in `skip`, folders whose files others own). Only for the folder's one host.
 */
export async function removeStaleTemporaries(root: string, skip: readonly string[] = []): Promise<number> {
  let removed = 0;
  const pending = [root];
  while (pending.length > 0) {
    const folder = pending.pop()!;
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!skip.includes(path)) pending.push(path);
      } else if (entry.isFile() && TEMPORARY.test(entry.name)) {
        await unlink(path).catch(() => undefined);
        removed += 1;
      }
    }
  }
  return removed;
}
