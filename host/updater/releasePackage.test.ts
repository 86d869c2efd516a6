/*
 * Exercises package verification from both ends. One package comes from createReleasePackage over
 * a small page in a temporary folder; the malformed ones are put together entry by entry with
 * signedEntries and rawTarGz, because the release tool would not produce them. Both kinds go
 * through verifyPackage, and each refusal is matched by its message, so a package turned down for
 * the wrong reason fails the test. The remaining tests call the path, version and key helpers
 * directly.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createReleasePackage } from './makeRelease.ts';
import { isNewerRelease, isSafeEntryPath, readPublicKey, RECORD_FORMAT, sha256, verifyPackage } from './releasePackage.ts';
import { rawTarGz, type RawEntry } from '../../testing/testArchive.ts';

/**
 * Created while the module loads, not in beforeAll: the it.each table below signs its packages as
 * the tests are collected, before any hook runs.
 */
const keys = generateKeyPairSync('ed25519');
const otherKeys = generateKeyPairSync('ed25519');
let pageDir: string;

beforeAll(async () => {
  pageDir = await mkdtemp(join(tmpdir(), 'vtx-page-'));
  // The subfolder makes the release tool recurse and join a path with "/", which the expected
  // "assets/app.js" below depends on.
  await mkdir(join(pageDir, 'assets'));
  await writeFile(join(pageDir, 'index.html'), '<!doctype html><title>Vantorix Pro</title>');
  await writeFile(join(pageDir, 'assets', 'app.js'), 'console.log(1)');
});
afterAll(() => rm(pageDir, { recursive: true, force: true }));

/** A signed record and the raw entries of a package around it. */
function signedEntries(files: Record<string, string>, version = '1.2.0', signer = keys.privateKey, listed = files): RawEntry[] {
  const record = { format: RECORD_FORMAT, version, versionCode: 1_002_000, files: {} as Record<string, string> };
  // Hashes come from `listed`, archive entries from `files`. They are the same by default; passing
  // them separately gives a validly signed record that disagrees with the contents, as for a
  // tampered or missing file.
  for (const [path, data] of Object.entries(listed)) record.files[path] = sha256(Buffer.from(data));
  const recordBytes = Buffer.from(JSON.stringify(record));
  return [
    { path: 'release.json', data: recordBytes },
    { path: 'release.sig', data: sign(null, recordBytes, signer).toString('base64') },
    ...Object.entries(files).map(([path, data]) => ({ path: `page/${path}`, data })),
  ];
}

const PAGE = { 'index.html': '<html></html>', 'assets/app.js': 'x' };

describe('release packages', () => {
  it('verifies a package made by the release tool', async () => {
    const { archive } = await createReleasePackage({ pageDir, version: '1.2.0', versionCode: 1_002_000, privateKey: keys.privateKey });
    const verified = await verifyPackage(archive, keys.publicKey);
    expect(verified.record).toMatchObject({ version: '1.2.0', versionCode: 1_002_000 });
    // Sorted because the map follows the archive's order. The names have lost their "page/"
    // prefix, which verifyPackage cuts off.
    expect([...verified.files.keys()].sort()).toEqual(['assets/app.js', 'index.html']);
  });

  // Each row is sound except for one defect, so it gets as far as the check it aims at. In the
  // tampered row the record holds the hash of 'x' while the archive carries 'evil': the signature
  // verifies and the file hash does not. The version 'latest' is likewise properly signed and
  // falls only when the record is parsed.
  it.each([
    ['no signing key set', signedEntries(PAGE), null, /No release signing key/],
    ['a signature by another key', signedEntries(PAGE, '1.2.0', otherKeys.privateKey), keys.publicKey, /signature does not verify/],
    ['a tampered file', signedEntries({ ...PAGE, 'assets/app.js': 'evil' }, '1.2.0', keys.privateKey, PAGE), keys.publicKey, /app.js does not match/],
    ['a file the record does not list', [...signedEntries(PAGE), { path: 'page/extra.js', data: 'x' }], keys.publicKey, /does not list/],
    ['a listed file missing', signedEntries({ 'index.html': '<html></html>' }, '1.2.0', keys.privateKey, PAGE), keys.publicKey, /lacks assets\/app.js/],
    ['a path that climbs out', [...signedEntries(PAGE), { path: 'page/../../evil.js', data: 'x' }], keys.publicKey, /unsafe path/],
    ['an absolute path', [...signedEntries(PAGE), { path: '/etc/evil', data: 'x' }], keys.publicKey, /unsafe path/],
    ['a symbolic link', [...signedEntries(PAGE), { path: 'page/link', type: '2', linkTarget: '/etc/passwd' }], keys.publicKey, /link or device/],
    ['a device', [...signedEntries(PAGE), { path: 'page/dev', type: '3' }], keys.publicKey, /link or device/],
    ['no record', [{ path: 'page/index.html', data: 'x' }], keys.publicKey, /no signed release record/],
    ['a file outside the page', [...signedEntries(PAGE), { path: 'other.txt', data: 'x' }], keys.publicKey, /outside its page/],
    ['a bad version', signedEntries(PAGE, 'latest'), keys.publicKey, /no valid version/],
  ] as const)('refuses %s', async (_name, entries, publicKey, message) => {
    await expect(verifyPackage(rawTarGz(entries), publicKey)).rejects.toThrow(message);
  });

  it('refuses what is not an archive', async () => {
    // Either message will do: the parser may report the bytes as unreadable, or yield no entries,
    // in which case the record is found missing.
    await expect(verifyPackage(Buffer.from('<html>Not found</html>'), keys.publicKey)).rejects.toThrow(/no signed release record|not a readable archive/);
  });

  // Paths are judged segment by segment and not resolved first: 'a/../../x' fails on its '..'
  // segment, 'a//b' on the empty one between the slashes, and 'C:/x' on its drive letter.
  it.each([
    ['index.html', true],
    ['assets/app.js', true],
    ['../x', false],
    ['a/../../x', false],
    ['/abs', false],
    ['C:/x', false],
    ['a\\b', false],
    ['a//b', false],
    ['./a', false],
  ])('entry path %s is safe: %s', (path, safe) => {
    expect(isSafeEntryPath(path)).toBe(safe);
  });

  // The version outranks the code: 1.1.0 with code 1 replaces 1.0.0 with code 5. The code decides
  // only between equal versions, and an identical pair is not newer.
  it.each([
    [{ version: '1.1.0', versionCode: 1 }, { version: '1.0.0', versionCode: 5 }, true],
    [{ version: '1.0.0', versionCode: 9 }, { version: '1.1.0', versionCode: 1 }, false],
    [{ version: '1.1.0', versionCode: 2 }, { version: '1.1.0', versionCode: 1 }, true],
    [{ version: '1.1.0', versionCode: 1 }, { version: '1.1.0', versionCode: 1 }, false],
  ])('%j is newer than %j: %s', (candidate, installed, newer) => {
    expect(isNewerRelease(candidate, installed)).toBe(newer);
  });

  it('reads the public key as raw base64 or as PEM', () => {
    // An Ed25519 key in SPKI DER form is 44 bytes, a 12-byte prefix and then the raw key, so the
    // last 32 bytes are what readPublicKey expects in base64.
    const raw = keys.publicKey.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64');
    const pem = keys.publicKey.export({ format: 'pem', type: 'spki' }).toString();
    for (const text of [raw, pem]) expect(readPublicKey(text).equals(keys.publicKey)).toBe(true);
    expect(() => readPublicKey('c2hvcnQ=')).toThrow(/32 bytes/);
  });
});
