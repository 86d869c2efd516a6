// The data folder and everything under it are its owner's only at every start: also a folder that
// already existed with open rights, and the embedded database's own files.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startHost } from './host.ts';
import { createPostgresNative } from './postgres/index.ts';

/**
 * Each test gets a fresh folder of its own, so rights and files set up by one test cannot reach
 * another.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vtx-owner-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Paths under `root` (itself included) that group or others may use. */
function openToOthers(root: string): string[] {
  const found: string[] = [];
  const walk = (path: string) => {
    const info = statSync(path);
    // The mask keeps the six bits of group and others: a mode of 0o700 leaves 0 and passes, while
    // 0o755 leaves 0o055 and the path is reported.
    if ((info.mode & 0o077) !== 0) found.push(path);
    if (info.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
  };
  walk(root);
  return found;
}

test('a data folder made with open rights is closed to others when the host starts', async () => {
  const dataDir = join(dir, 'data');
  mkdirSync(join(dataDir, 'cloud', 'base'), { recursive: true });
  writeFileSync(join(dataDir, 'cloud', 'base', '1259'), 'records');
  writeFileSync(join(dataDir, 'preferences.json'), '{}');
  // The rights are set by chmod because the modes given to mkdir and writeFile are cut down by the
  // process's umask, while chmod sets them exactly. Without this the folder might be closed before
  // the host even starts.
  for (const path of [dataDir, join(dataDir, 'cloud'), join(dataDir, 'cloud', 'base')]) chmodSync(path, 0o777);
  for (const path of [join(dataDir, 'cloud', 'base', '1259'), join(dataDir, 'preferences.json')]) chmodSync(path, 0o666);
  mkdirSync(join(dir, 'page'));
  writeFileSync(join(dir, 'page', 'index.html'), '<html><head></head></html>');

  const host = await startHost(
    { port: 0, dataDir, cloudUrl: null, demoPasswords: { admin: 'a', manager: 'm', cashier: 'c', employee: 'e' } },
    { print: () => {}, warn: () => {}, build: false, pageDir: join(dir, 'page') },
  );
  try {
    // Comparing with an empty list, not a count, makes a failure name the paths still open.
    expect(openToOthers(dataDir)).toEqual([]);
  } finally {
    await host.stop();
  }
});

test('temporary files of writes cut short are removed at start, and nothing else', async () => {
  const dataDir = join(dir, 'data');
  mkdirSync(join(dataDir, 'preferences'), { recursive: true });
  mkdirSync(join(dataDir, 'cloud'));
  // Both names end in a dot, twelve hexadecimal digits and ".tmp"; one lies in the data folder
  // itself and one in the preferences folder.
  const left = [join(dataDir, 'installation.json.0a1b2c3d4e5f.tmp'), join(dataDir, 'preferences', 'vtx_key.ffffffffffff.tmp')];
  // Each of these misses one condition for removal: "vtx_key" has no temporary ending, "notes.tmp"
  // lacks the hexadecimal part, and the last has the full ending but lies in the database's
  // folder.
  const kept = [join(dataDir, 'preferences', 'vtx_key'), join(dataDir, 'notes.tmp'), join(dataDir, 'cloud', 'pg.0a1b2c3d4e5f.tmp')];
  for (const path of [...left, ...kept]) writeFileSync(path, 'x');
  mkdirSync(join(dir, 'page'));
  writeFileSync(join(dir, 'page', 'index.html'), '<html><head></head></html>');
  const host = await startHost(
    { port: 0, dataDir, cloudUrl: null, demoPasswords: { admin: 'a', manager: 'm', cashier: 'c', employee: 'e' } },
    { print: () => {}, warn: () => {}, build: false, pageDir: join(dir, 'page') },
  );
  await host.stop();
  expect(left.filter((path) => existsSync(path))).toEqual([]);
  expect(kept.filter((path) => existsSync(path))).toEqual(kept);
});

test('the embedded database keeps its files to the owner', async () => {
  const native = createPostgresNative({ dataDir: dir });
  try {
    // A query makes the database open, so its files exist by the time the rights are looked at.
    await native.connector.query({ sql: 'SELECT COUNT(*) AS n FROM "Medicines"', params: [] });
    // An empty folder would pass the next check without proving anything about the database's
    // files.
    expect(readdirSync(join(dir, 'cloud')).length).toBeGreaterThan(0);
    expect(openToOthers(join(dir, 'cloud'))).toEqual([]);
  } finally {
    await native.close();
  }
});
