import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { messageOf } from '../src/core/errors.ts';
import { NATIVE_EVENTS_PATH, NATIVE_PATH, type NativeBridgeConfig } from '../src/platform/bridgeProtocol.ts';
import { bridgeRefusal, isOwnHost, type BridgeIdentity } from './bridgeGuard.ts';
import type { NativeEventHub } from './eventHub.ts';
import type { NativePlugin } from './nativePlugin.ts';
import { OPEN_CODE_PARAM, PageSessions } from './pageSession.ts';
import { COMMON_HEADERS, pageServer, sendText } from './staticPage.ts';

/** Large enough for the sealed local store (the biggest preference value), small enough to refuse floods. */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

export const LOOPBACK = '127.0.0.1';

export interface BridgeServerOptions {
  port: number;
  /** The page's folder, or a function giving it at each request. */
  pageDir: string | (() => string);
  plugins: ReadonlyMap<string, NativePlugin>;
  events: NativeEventHub;
  maxBodyBytes?: number;
  /** Where failures that the page does not see are logged. */
  warn?: (message: string) => void;
  /**
   * Told the address with the current one-time code: at start, and each time a browser has used
   * one up. Completes once the address is kept, before the browser that used the last is answered.
   */
  onOpenAddress?: (address: string) => void | Promise<void>;
}

export interface BridgeServer {
  /** "http://127.0.0.1:<port>/", the address to open. */
  readonly url: string;
  readonly port: number;
  readonly secret: string;
  /** `url` with the one-time code that the next browser to open it exchanges for its session. */
  openAddress(): string;
  close(): Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body ?? null);
  response.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

function readBody(request: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(new HttpError(413, 'The request body is too large.'));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, 'The request body is too large.'));
        request.pause();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** A thrown error's own status when it carries a client or server error status, else 500. */
function statusOf(error: unknown): number {
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}

/** Parses `/native/<Plugin>/<method>`; the names are plain identifiers. */
function callTarget(path: string): { plugin: string; method: string } | null {
  const match = /^\/native\/([A-Za-z][A-Za-z0-9_]*)\/([A-Za-z][A-Za-z0-9_]*)$/.exec(path);
  return match ? { plugin: match[1], method: match[2] } : null;
}

/** What a request without this launch's session cookie gets: how to open the application, nothing else. */
export const NO_SESSION_TEXT =
  'Open the address that Vantorix Pro printed when it started (an unused one is always kept in open-vantorix.html in its data folder).';

/** The page that sets the session cookie moves on to the shell page from the host's own origin, so the SameSite=Strict cookie goes with it. */
const LANDING_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=/"><title>Vantorix Pro</title></head>' +
  '<body><p>Opening Vantorix Pro… <a href="/">Continue</a></p></body></html>';

/**
 * The host's one listener on 127.0.0.1: the built page, the plug-in calls and the event stream.
 * Nothing is served without the session cookie that a browser gets for the one-time code of the
 * printed address (the page, its assets and the bridge alike). Every bridge request must also
 * carry the launch secret, the host's own Host header and no foreign Origin; a refused one is
 * answered 403 before its body is read. No CORS headers are ever sent, so no other site's script
 * can read an answer.
 */
export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const secret = randomBytes(32).toString('base64url');
  const limit = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const warn = options.warn ?? ((message: string) => console.warn(message));
  const identity: BridgeIdentity = { host: '', origin: '', secret };
  let pagesServed = 0;
  const offered: Record<string, string[]> = {};
  for (const [name, plugin] of options.plugins) offered[name] = Object.keys(plugin.methods);
  // Made once the port is known: the cookie's name and the address carry it.
  let sessions!: PageSessions;
  let announce: Promise<void> = Promise.resolve();
  const page = pageServer(options.pageDir, (): NativeBridgeConfig => ({ secret, page: ++pagesServed, plugins: offered }));

  async function callPlugin(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    const target = callTarget(path);
    if (!target) throw new HttpError(404, `No native call at ${path}.`);
    if (request.method !== 'POST') {
      response.setHeader('Allow', 'POST');
      throw new HttpError(405, 'Native calls are made with POST.');
    }
    const plugin = options.plugins.get(target.plugin);
    if (!plugin) throw new HttpError(404, `The native plug-in ${target.plugin} is not available.`);
    if (!Object.hasOwn(plugin.methods, target.method)) {
      throw new HttpError(404, `The native plug-in ${target.plugin} has no method ${target.method}.`);
    }
    const text = await readBody(request, limit);
    let args: unknown;
    try {
      args = text.trim() === '' ? undefined : JSON.parse(text);
    } catch {
      throw new HttpError(400, 'The request body is not JSON.');
    }
    let result: unknown;
    try {
      result = await plugin.methods[target.method](args);
    } catch (error) {
      const status = statusOf(error);
      if (status >= 500) warn(`[Host] ${target.plugin}.${target.method} failed: ${messageOf(error)}`);
      throw new HttpError(status, messageOf(error));
    }
    sendJson(response, 200, result);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isOwnHost(request, identity)) {
      sendText(response, 403, `Open ${identity.origin}/ instead.`);
      return;
    }
    const [path, query = ''] = (request.url ?? '/').split('?', 2) as [string, string?];
    const code = new URLSearchParams(query).get(OPEN_CODE_PARAM);
    if (code !== null && (path === '/' || path === '/index.html') && request.method === 'GET') {
      const session = sessions.exchange(code);
      if (session) {
        await announce;
        response.writeHead(200, {
          ...COMMON_HEADERS,
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          'Set-Cookie': sessions.setCookieHeader(session),
        });
        response.end(LANDING_PAGE);
        return;
      }
    }
    if (!sessions.admits(request)) {
      if (path === NATIVE_PATH.slice(0, -1) || path.startsWith(NATIVE_PATH)) sendJson(response, 403, { error: NO_SESSION_TEXT });
      else sendText(response, 403, NO_SESSION_TEXT);
      request.resume();
      return;
    }
    if (path === NATIVE_PATH.slice(0, -1) || path.startsWith(NATIVE_PATH)) {
      const refusal = bridgeRefusal(request, identity);
      if (refusal) {
        sendJson(response, 403, { error: refusal });
        request.resume();
        return;
      }
      if (path === NATIVE_EVENTS_PATH) {
        if (request.method !== 'GET') throw new HttpError(405, 'The event stream is read with GET.');
        options.events.attach(response);
        return;
      }
      await callPlugin(request, response, path);
      return;
    }
    await page.handle(request, response, path);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const status = error instanceof HttpError ? error.status : 500;
      if (!(error instanceof HttpError)) warn(`[Host] ${request.method} ${request.url} failed: ${messageOf(error)}`);
      if (status === 413) response.setHeader('Connection', 'close');
      sendJson(response, status, { error: messageOf(error) });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  identity.host = `${LOOPBACK}:${port}`;
  identity.origin = `http://${LOOPBACK}:${port}`;
  const addressOf = (code: string) => `${identity.origin}/?${OPEN_CODE_PARAM}=${code}`;
  sessions = new PageSessions(`vtx_session_${port}`, (code) => {
    const address = addressOf(code);
    // Kept in order: the address kept last is the one that still opens.
    announce = announce.then(() => options.onOpenAddress?.(address)).catch((error: unknown) => {
      warn(`[Host] The address to open could not be kept: ${messageOf(error)}`);
    });
  });
  sessions.announce();
  await announce;

  let closing: Promise<void> | null = null;
  return {
    url: `${identity.origin}/`,
    port,
    secret,
    openAddress: () => addressOf(sessions.currentCode()),
    close() {
      closing ??= new Promise<void>((resolve) => {
        options.events.closeAll();
        server.close(() => resolve());
        server.closeIdleConnections();
        setTimeout(() => server.closeAllConnections(), 2_000).unref();
      });
      return closing;
    },
  };
}
