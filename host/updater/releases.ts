// The host's releases at start: the page it was built with, and the store of installed ones.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../pageBuild.ts';
import { versionCodeOf } from './releasePackage.ts';
import type { ReleaseSettings } from './releaseSettings.ts';
import { ReleaseStore } from './releaseStore.ts';

/** Opens the release store of `dataDir`, with the built page as the release it falls back to. */
export async function openReleases(dataDir: string, builtPageDir: string, release: ReleaseSettings): Promise<ReleaseStore> {
  const { version } = JSON.parse(await readFile(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version: string };
  return ReleaseStore.open(dataDir, { version, versionCode: versionCodeOf(version), root: builtPageDir }, release.publicKey);
}
