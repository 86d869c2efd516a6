import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { BRIDGE_CONFIG_ELEMENT_ID, type NativeBridgeConfig } from '../src/platform/bridgeProtocol.ts';
import type { ServedReleaseConfig } from '../src/platform/plugins.ts';
import { servedReleaseTag } from './updater/servedRelease.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
} as const;

export function sendText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(text);
}

/** JSON for a `<script type="application/json">`: nothing in it can close the element. */
function inertJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

/** The shell page as served: the built file with this page load's bridge settings put in. */
export function withBridgeConfig(html: string, config: NativeBridgeConfig & Partial<ServedReleaseConfig>): string {
  const element = `<script type="application/json" id="${BRIDGE_CONFIG_ELEMENT_ID}">${inertJson(config)}</script>`;
  const end = html.search(/<\/head>/i);
  return end < 0 ? element + html : html.slice(0, end) + element + html.slice(end);
}

/** The file under `root` that a request path names, or null for anything outside it or hidden. */
export function resolvePagePath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter(Boolean);
  if (segments.some((segment) => segment.startsWith('.'))) return null;
  const path = normalize(join(root, ...segments));
  return path === root || path.startsWith(root + sep) ? path : null;
}

export interface PageServer {
  handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<void>;
}

/**
 * Serves the page from `root` (asked at each request, so that an installed release takes over at
 * once); `config` is called once for each shell page served. The shell page also names the
 * release it was read from, so that its report of a healthy start keeps that release only.
 */
export function pageServer(root: string | (() => string), config: () => NativeBridgeConfig): PageServer {
  const rootNow = typeof root === 'function' ? root : () => root;
  return {
    async handle(request, response, urlPath) {
      const normalRoot = normalize(rootNow());
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.setHeader('Allow', 'GET, HEAD');
        sendText(response, 405, 'Method not allowed.');
        return;
      }
      const isShell = urlPath === '/' || urlPath === '/index.html';
      const file = resolvePagePath(normalRoot, isShell ? '/index.html' : urlPath);
      const info = file ? await stat(file).catch(() => null) : null;
      if (!file || !info?.isFile()) {
        sendText(response, 404, 'Not found.');
        return;
      }
      const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      if (isShell) {
        const body = withBridgeConfig(await readFile(file, 'utf8'), { ...config(), release: servedReleaseTag(normalRoot) });
        response.writeHead(200, { ...COMMON_HEADERS, 'Content-Type': type, 'Cache-Control': 'no-store' });
        response.end(request.method === 'HEAD' ? undefined : body);
        return;
      }
      response.writeHead(200, { ...COMMON_HEADERS, 'Content-Type': type, 'Content-Length': info.size, 'Cache-Control': 'no-cache' });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(file)
        .on('error', () => response.destroy())
        .pipe(response);
    },
  };
}
