import { readdir, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PAGE_DIR = join(PROJECT_ROOT, 'dist', 'page');

/** What the built page is made from; a change to any of them calls for a new build. */
const SOURCES = ['index.html', 'vite.config.ts', 'package-lock.json', 'src', 'public'];

function isTestFile(name: string): boolean {
  return /\.test\.ts$/.test(name);
}

async function newestTime(path: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path, { withFileTypes: true })) {
    if (entry.isFile() && isTestFile(entry.name)) continue;
    newest = Math.max(newest, await newestTime(join(path, entry.name)));
  }
  return newest;
}

/** True when the built shell page is missing or older than one of its sources. */
export async function isPageStale(root = PROJECT_ROOT): Promise<boolean> {
  const built = await stat(join(root, 'dist', 'page', 'index.html')).catch(() => null);
  if (!built) return true;
  const sources = await Promise.all(SOURCES.map((source) => newestTime(join(root, source))));
  return Math.max(...sources) > built.mtimeMs;
}

export async function buildPage(root = PROJECT_ROOT): Promise<void> {
  const { build } = await import('vite');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
}

/** Builds the page when it is stale; says whether it did. */
export async function ensurePageBuilt(print: (line: string) => void, root = PROJECT_ROOT): Promise<boolean> {
  if (!(await isPageStale(root))) return false;
  print('Building the page...');
  await buildPage(root);
  return true;
}
