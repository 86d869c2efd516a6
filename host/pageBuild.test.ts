/*
 * Checks when isPageStale asks for a new build, on a small project made in a temporary folder. The
 * sources are dated before the build and a changed file after it, so the answer rests on set times
 * and not on the clock.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPageStale } from './pageBuild.ts';

let root: string;
const old = new Date('2026-01-01T00:00:00Z');
const built = new Date('2026-06-01T00:00:00Z');
const later = new Date('2026-09-01T00:00:00Z');

function file(path: string, time: Date): void {
  // The joined ".." gives the file's parent folder, so nested paths need no set-up of their own.
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), 'x');
  utimesSync(join(root, path), time, time);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vtx-build-'));
  for (const path of ['index.html', 'vite.config.ts', 'src/main.ts', 'src/client/app.ts']) file(path, old);
  // newestTime counts folder times too, and making the files has just moved them to the present;
  // left so, the answers would depend on the day of the run.
  for (const dir of ['src/client', 'src']) utimesSync(join(root, dir), old, old);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('page build', () => {
  it('is stale when missing', async () => {
    expect(await isPageStale(root)).toBe(true);
  });

  it.each([
    ['nothing changed since the build', null, false],
    ['a source changed', 'src/client/app.ts', true],
    ['the shell page changed', 'index.html', true],
    ['a test changed', 'src/client/app.test.ts', false],
  ])('with %s', async (_name, changed, stale) => {
    file('dist/page/index.html', built);
    if (changed) {
      file(changed, later);
      // Adding a file touches its folder too; only the file itself is meant here.
      utimesSync(join(root, changed, '..'), old, old);
    }
    expect(await isPageStale(root)).toBe(stale);
  });
});
