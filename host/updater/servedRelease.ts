// Which release a served page belongs to. The page server knows only the folder it serves, and
// every release is served from a folder of its own, so the folder names the release; the page
// gets a digest of it, not a path of the host's disk.
import { createHash } from 'node:crypto';
import { normalize } from 'node:path';

export function servedReleaseTag(root: string): string {
  return createHash('sha256').update(normalize(root)).digest('base64url').slice(0, 22);
}
