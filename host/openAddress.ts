import { spawn } from 'node:child_process';
import { readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from './atomicFile.ts';

/** In the data folder, readable by its owner only: a page that opens the application once more. */
export const OPEN_FILE = 'open-vantorix.html';

function htmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The kept page: opened in a browser it goes on to the address; a script finds the address in it. */
export function openFileText(address: string): string {
  const href = htmlAttribute(address);
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="refresh" content="0;url=${href}"><title>Open Vantorix Pro</title></head>` +
    `<body><p><a id="open" href="${href}">Open Vantorix Pro</a></p></body></html>\n`
  );
}

export function openFilePath(dataDir: string): string {
  return join(dataDir, OPEN_FILE);
}

export async function writeOpenFile(dataDir: string, address: string): Promise<void> {
  await writeFileAtomic(openFilePath(dataDir), openFileText(address));
}

export async function removeOpenFile(dataDir: string): Promise<void> {
  await unlink(openFilePath(dataDir)).catch(() => undefined);
}

/** The unused address that the kept page holds. */
export async function readOpenAddress(dataDir: string): Promise<string> {
  const text = await readFile(openFilePath(dataDir), 'utf8');
  const match = /<a id="open" href="([^"]+)">/.exec(text);
  if (!match) throw new Error(`${openFilePath(dataDir)} holds no address.`);
  return match[1].replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&amp;/g, '&');
}

/**
 * Opens the kept page in the user's browser where the system has a way to; the address with its
 * code never appears on a command line, where other accounts of the machine could read it.
 * Gives whether a browser was asked.
 */
export function openInBrowser(path: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): boolean {
  let command: string;
  let args: string[];
  if (platform === 'darwin') [command, args] = ['open', [path]];
  else if (platform === 'win32') [command, args] = ['cmd', ['/c', 'start', '""', path]];
  else if (env.DISPLAY || env.WAYLAND_DISPLAY) [command, args] = ['xdg-open', [path]];
  else return false;
  try {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
    return true;
  } catch {
    return false;
  }
}
