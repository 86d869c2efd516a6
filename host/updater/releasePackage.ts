// The release package: a gzip tar of the built page under "page/", its release record
// "release.json" (version, version code, the SHA-256 of every file) and "release.sig", an Ed25519
// signature over the record's exact bytes. Nothing in a package is trusted until the signature
// verifies under the pinned key and every file matches its signed hash.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { Parser, type ReadEntry } from 'tar';
import { isVersionOutdated } from '../../src/core/updater/version.ts';

export const RECORD_NAME = 'release.json';
export const SIGNATURE_NAME = 'release.sig';
export const PAGE_PREFIX = 'page/';
export const RECORD_FORMAT = 'vantorix-release-1';

export const PACKAGE_LIMITS = {
  /** Largest package accepted for download. */
  packageBytes: 100 * 1024 * 1024,
  /** Largest total of the files inside. */
  unpackedBytes: 256 * 1024 * 1024,
  files: 10_000,
};

export interface ReleaseRecord {
  format: typeof RECORD_FORMAT;
  version: string;
  versionCode: number;
  /** Page file path (relative, "/"-separated) to its SHA-256 in lower-case hex. */
  files: Record<string, string>;
}

/** A package that must not be installed; the message says why. */
export class PackageRefusedError extends Error {
  readonly status = 422;
  constructor(message: string) {
    super(message);
    this.name = 'PackageRefusedError';
  }
}

export interface VerifiedRelease {
  record: ReleaseRecord;
  recordBytes: Buffer;
  signature: Buffer;
  /** Page files by their path below "page/". */
  files: Map<string, Buffer>;
}

const VERSION_PATTERN = /^\d{1,6}\.\d{1,6}\.\d{1,6}(?:-[0-9A-Za-z.-]{1,40})?$/;

export function sha256(data: Buffer | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The release public key: base64 of the 32 raw key bytes, or a PEM public key. */
export function readPublicKey(text: string): KeyObject {
  const trimmed = text.trim();
  if (trimmed.startsWith('-----BEGIN')) return createPublicKey(trimmed);
  const raw = Buffer.from(trimmed, 'base64');
  if (raw.length !== 32) throw new Error('The release public key must be 32 bytes in base64, or a PEM public key.');
  // The DER form of an Ed25519 SubjectPublicKeyInfo is a fixed prefix before the raw key.
  const spki = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), raw]);
  const key = createPublicKey({ key: spki, format: 'der', type: 'spki' });
  return key;
}

/** A relative, "/"-separated path with no way out of the folder it is unpacked into. */
export function isSafeEntryPath(path: string): boolean {
  if (!path || path.length > 400 || path.includes('\0') || path.includes('\\')) return false;
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return false;
  const segments = path.replace(/\/$/, '').split('/');
  return segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** Reads every entry of the archive into memory, refusing what no page package may hold. */
async function readEntries(archive: Buffer): Promise<Map<string, Buffer>> {
  const entries = new Map<string, Buffer>();
  let total = 0;
  let refusal: PackageRefusedError | null = null;
  const refuse = (message: string) => {
    refusal ??= new PackageRefusedError(message);
  };
  await new Promise<void>((resolve, reject) => {
    const parser = new Parser({
      strict: true,
      onReadEntry: (entry: ReadEntry) => {
        const path = entry.path;
        if (!isSafeEntryPath(path)) refuse(`The package holds an unsafe path: ${JSON.stringify(path)}.`);
        else if (entry.type === 'Directory') {
          // folders come from the files' paths
        } else if (entry.type !== 'File' && entry.type !== 'OldFile') {
          refuse(`The package holds a link or device entry: ${path}.`);
        } else if (entries.has(path)) {
          refuse(`The package holds ${path} twice.`);
        } else if (entries.size >= PACKAGE_LIMITS.files) {
          refuse('The package holds too many files.');
        } else {
          total += entry.size ?? 0;
          if (total > PACKAGE_LIMITS.unpackedBytes) refuse('The package unpacks beyond the size limit.');
        }
        if (refusal || entry.type !== 'File' && entry.type !== 'OldFile') {
          entry.resume();
          return;
        }
        const chunks: Buffer[] = [];
        entry.on('data', (chunk: Buffer) => chunks.push(chunk));
        entry.on('end', () => entries.set(path, Buffer.concat(chunks)));
      },
    });
    parser.on('error', (error: Error) => reject(new PackageRefusedError(`The package is not a readable archive: ${error.message}`)));
    parser.on('warn', (_code: string, message: string) => refuse(`The package is not a readable archive: ${message}`));
    parser.on('end', () => resolve());
    parser.end(archive);
  });
  if (refusal) throw refusal;
  return entries;
}

function parseRecord(bytes: Buffer): ReleaseRecord {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new PackageRefusedError('The release record is not JSON.');
  }
  const record = value as Partial<ReleaseRecord> | null;
  if (!record || typeof record !== 'object' || record.format !== RECORD_FORMAT) throw new PackageRefusedError('The release record has an unknown format.');
  if (typeof record.version !== 'string' || !VERSION_PATTERN.test(record.version)) throw new PackageRefusedError('The release record names no valid version.');
  if (!Number.isSafeInteger(record.versionCode) || record.versionCode! <= 0) throw new PackageRefusedError('The release record names no valid version code.');
  if (!record.files || typeof record.files !== 'object') throw new PackageRefusedError('The release record lists no files.');
  for (const [path, hash] of Object.entries(record.files)) {
    if (!isSafeEntryPath(path) || typeof hash !== 'string' || !/^[0-9a-f]{64}$/.test(hash)) {
      throw new PackageRefusedError(`The release record lists ${JSON.stringify(path)} wrongly.`);
    }
  }
  if (!Object.hasOwn(record.files, 'index.html')) throw new PackageRefusedError('The release holds no index.html.');
  return record as ReleaseRecord;
}

/** Checks the signed record and every listed file; the files must be exactly those listed. */
export function verifyRelease(recordBytes: Buffer, signature: Buffer, files: Map<string, Buffer>, publicKey: KeyObject | null): VerifiedRelease {
  if (!publicKey) throw new PackageRefusedError('No release signing key is set (VTX_RELEASE_PUBLIC_KEY): no package can be installed.');
  if (!verify(null, recordBytes, publicKey, signature)) throw new PackageRefusedError('The package signature does not verify.');
  const record = parseRecord(recordBytes);
  for (const [path, hash] of Object.entries(record.files)) {
    const data = files.get(path);
    if (!data) throw new PackageRefusedError(`The package lacks ${path}.`);
    if (sha256(data) !== hash) throw new PackageRefusedError(`The file ${path} does not match its signed hash.`);
  }
  for (const path of files.keys()) {
    if (!Object.hasOwn(record.files, path)) throw new PackageRefusedError(`The package holds ${path}, which its record does not list.`);
  }
  return { record, recordBytes, signature, files };
}

/** Unpacks and verifies a downloaded package without writing anything. */
export async function verifyPackage(archive: Buffer, publicKey: KeyObject | null): Promise<VerifiedRelease> {
  if (archive.length > PACKAGE_LIMITS.packageBytes) throw new PackageRefusedError('The package is larger than the size limit.');
  const entries = await readEntries(archive);
  const recordBytes = entries.get(RECORD_NAME);
  const signatureText = entries.get(SIGNATURE_NAME);
  if (!recordBytes || !signatureText) throw new PackageRefusedError('The package holds no signed release record.');
  const files = new Map<string, Buffer>();
  for (const [path, data] of entries) {
    if (path === RECORD_NAME || path === SIGNATURE_NAME) continue;
    if (!path.startsWith(PAGE_PREFIX)) throw new PackageRefusedError(`The package holds ${path} outside its page.`);
    files.set(path.slice(PAGE_PREFIX.length), data);
  }
  const signature = Buffer.from(signatureText.toString('utf8').trim(), 'base64');
  return verifyRelease(recordBytes, signature, files, publicKey);
}

/** Whether a release may replace the installed one: a higher version, or the same with a higher code. */
export function isNewerRelease(candidate: { version: string; versionCode: number }, installed: { version: string; versionCode: number }): boolean {
  if (isVersionOutdated(installed.version, candidate.version)) return true;
  if (isVersionOutdated(candidate.version, installed.version)) return false;
  return candidate.versionCode > installed.versionCode;
}

/** The version code that a version implies when none is given: major, minor and patch in one number. */
export function versionCodeOf(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('-')[0]!.split('.').map((piece) => Number.parseInt(piece, 10) || 0);
  return major * 1_000_000 + minor * 1_000 + patch;
}
