// Making a release: the built page, its signed record and the manifest that announces it.
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { create } from 'tar';
import { PAGE_PREFIX, RECORD_FORMAT, RECORD_NAME, SIGNATURE_NAME, sha256, type ReleaseRecord } from './releasePackage.ts';

export const RELEASES_PATH = 'vtx/mobile/releases';

export interface ReleaseInput {
  pageDir: string;
  /**
   * Taken as given when the package is made, but verifyPackage accepts only three dotted numbers
   * with an optional suffix, such as 1.2.0 or 1.2.0-beta, and a positive whole version code.
   */
  version: string;
  versionCode: number;
  privateKey: KeyObject;
  /** Replaces or adds files of the page before it is signed (tests use it to mark a release). */
  extraFiles?: Record<string, Buffer | string>;
}

/**
 * Keeps `root` fixed while `dir` descends, so a file in a subfolder comes back as "assets/app.js".
 * The separator is turned into "/" on every platform because these paths become record keys and
 * archive names. A symbolic link is neither file nor folder here and stops the release.
 */
async function listFiles(root: string, dir = root): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await listFiles(root, path)));
    else if (entry.isFile()) found.push(relative(root, path).split(sep).join('/'));
    else throw new Error(`${path} is neither a file nor a folder; a release holds only files.`);
  }
  return found;
}

export function readPrivateKey(pem: string): KeyObject {
  const key = createPrivateKey(pem);
  // createReleasePackage signs with a null digest, which leaves the algorithm to the key type, so
  // another kind of key has to be stopped here.
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The release key must be an Ed25519 private key.');
  return key;
}

/** The package as a gzip tar in memory. */
export async function createReleasePackage(input: ReleaseInput): Promise<{ archive: Buffer; record: ReleaseRecord }> {
  const files = new Map<string, Buffer>();
  for (const path of await listFiles(input.pageDir)) files.set(path, await readFile(join(input.pageDir, ...path.split('/'))));
  // Runs after the page is read, so an extra file with the same path wins, and before the
  // index.html check, so it may also supply that file. Its keys must use "/" like those of
  // listFiles.
  for (const [path, data] of Object.entries(input.extraFiles ?? {})) files.set(path, Buffer.from(data));
  if (!files.has('index.html')) throw new Error(`${input.pageDir} holds no index.html: build the page first (npm run build).`);

  const record: ReleaseRecord = { format: RECORD_FORMAT, version: input.version, versionCode: input.versionCode, files: {} };
  // Sorting makes the record independent of the order in which folders are read: the same files
  // give the same bytes to sign.
  for (const path of [...files.keys()].sort()) record.files[path] = sha256(files.get(path)!);
  // Serialised once. The signature covers these exact bytes, so the same buffer must be written to
  // the archive; a second stringify with other spacing would not verify.
  const recordBytes = Buffer.from(JSON.stringify(record, null, 2));
  const signature = sign(null, recordBytes, input.privateKey).toString('base64');

  const work = await mkdtemp(join(tmpdir(), 'vtx-release-'));
  try {
    for (const [path, data] of files) {
      const target = join(work, PAGE_PREFIX, ...path.split('/'));
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, data);
    }
    await writeFile(join(work, RECORD_NAME), recordBytes);
    await writeFile(join(work, SIGNATURE_NAME), signature);
    // Only named files are packed, which yields no folder entries and keeps package.tgz, lying in
    // the same folder, out of itself.
    const entries = [RECORD_NAME, SIGNATURE_NAME, ...[...files.keys()].map((path) => PAGE_PREFIX + path)];
    const archivePath = join(work, 'package.tgz');
    await create({ gzip: true, portable: true, cwd: work, file: archivePath }, entries);
    // The await has to finish inside the try, since the finally block deletes the folder that
    // holds the archive.
    return { archive: await readFile(archivePath), record };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

export interface ManifestInput {
  version: string;
  versionCode: number;
  apkUrl: string;
  apkSize: number;
  releaseNotes?: string;
  minimumVersion?: string;
  minimumVersionCode?: number;
  forceUpdate?: boolean;
  message?: string;
}

export function releaseManifest(input: ManifestInput): Record<string, unknown> {
  const manifest: Record<string, unknown> = {
    version: input.version,
    versionCode: input.versionCode,
    apkUrl: input.apkUrl,
    apkSize: input.apkSize,
    releaseNotes: input.releaseNotes ?? '',
  };
  // Optional fields are left out when falsy, so an empty message, a minimumVersionCode of 0 or a
  // forceUpdate of false adds no key, whereas releaseNotes is always present, if need be as an
  // empty string.
  if (input.minimumVersion) manifest.minimumVersion = input.minimumVersion;
  if (input.minimumVersionCode) manifest.minimumVersionCode = input.minimumVersionCode;
  if (input.forceUpdate) manifest.forceUpdate = true;
  if (input.message) manifest.message = input.message;
  return manifest;
}

export function packageFileName(version: string): string {
  return `Vantorix-Pro-${version}.tgz`;
}
