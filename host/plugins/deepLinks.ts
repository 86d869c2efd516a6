// Deep links: `vtx://` links handed to the host (by `npm run open-link`, over a socket in the data
// folder that only its owner can reach) wait here until the page takes them.
import { chmod, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import type { DeepLinkRecord } from '../../src/platform/plugins.ts';
import type { EmitNativeEvent } from '../eventHub.ts';
import type { NativePlugin } from '../nativePlugin.ts';

export const PLUGIN = 'DeepLinks';
export const MAX_LINK_LENGTH = 2048;
const MAX_WAITING = 50;

export function linkSocketPath(dataDir: string): string {
  return join(dataDir, 'links.sock');
}

/** The record of a `vtx://` link, or null for anything else. */
export function parseDeepLink(rawUrl: string): DeepLinkRecord | null {
  if (typeof rawUrl !== 'string' || rawUrl.length > MAX_LINK_LENGTH || !/^vtx:\/\//i.test(rawUrl)) return null;
  if (/[\u0000-\u001f\u007f]/.test(rawUrl)) return null;
  const rest = rawUrl.slice('vtx://'.length);
  const mark = rest.indexOf('?');
  const path = mark < 0 ? rest : rest.slice(0, mark);
  const params: Record<string, string> = {};
  if (mark >= 0) {
    for (const [name, value] of new URLSearchParams(rest.slice(mark + 1))) params[name] = value;
  }
  return { path, params, rawUrl };
}

export interface DeepLinksPlugin extends NativePlugin {
  /** Takes a link as the operating system would hand it over; false when it is not a `vtx://` link. */
  offer(rawUrl: string): boolean;
  close(): Promise<void>;
}

export async function createDeepLinks(options: { dataDir: string; emit: EmitNativeEvent; listen?: boolean }): Promise<DeepLinksPlugin> {
  const waiting: DeepLinkRecord[] = [];
  const offer = (rawUrl: string): boolean => {
    const link = parseDeepLink(rawUrl.trim());
    if (!link) return false;
    if (waiting.length >= MAX_WAITING) waiting.shift();
    waiting.push(link);
    options.emit(PLUGIN, 'pending', {});
    return true;
  };

  let server: Server | null = null;
  if (options.listen ?? true) {
    const path = linkSocketPath(options.dataDir);
    // The data folder's lock is held, so a socket left here is a stale one of a stopped host.
    await rm(path, { force: true });
    server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.setTimeout(5000, () => socket.destroy());
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > MAX_LINK_LENGTH * 4) socket.destroy();
      });
      socket.on('end', () => {
        const accepted = text.split('\n').filter((line) => line.trim() !== '').map((line) => offer(line));
        socket.end(accepted.length && accepted.every(Boolean) ? 'ok\n' : 'refused\n');
      });
      socket.on('error', () => socket.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server!.once('error', reject);
      server!.listen(path, () => resolve());
    });
    await chmod(path, 0o600);
  }

  return {
    offer,
    methods: {
      async takePending() {
        return { links: waiting.splice(0) };
      },
    },
    async close() {
      if (!server) return;
      await new Promise<void>((resolve) => server!.close(() => resolve()));
      await rm(linkSocketPath(options.dataDir), { force: true });
    },
  };
}
