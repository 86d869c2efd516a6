// GET requests of the native side, to the release hosts only: the manifest and the package.
// Separate connect and read time-outs; no redirect is followed, so an answer can only come from
// the host that was asked.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isAllowedReleaseUrl } from '../../src/core/updater/releaseAddresses.ts';

export interface ReleaseHosts {
  /** Origins ("https://host[:port]") that may be asked. */
  origins: readonly string[];
  /** Test setting: plain http to 127.0.0.1 is allowed besides https. */
  allowLoopbackHttp: boolean;
}

export class ReleaseHttpError extends Error {
  constructor(
    message: string,
    readonly status = 502,
  ) {
    super(message);
    this.name = 'ReleaseHttpError';
  }
}

/** The parsed address when it names one of the release hosts with an allowed scheme; else null. */
export function releaseAddress(url: string, hosts: ReleaseHosts): URL | null {
  if (!isAllowedReleaseUrl(url, hosts.allowLoopbackHttp)) return null;
  const parsed = new URL(url);
  return hosts.origins.includes(parsed.origin) ? parsed : null;
}

export interface GetOptions {
  headers?: Record<string, string>;
  connectTimeoutMs: number;
  readTimeoutMs: number;
  maxBytes: number;
  /** Called as the body arrives; `total` is 0 while the size is unknown. */
  onProgress?: (transferred: number, total: number) => void;
}

export interface GetAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export function releaseGet(url: string, hosts: ReleaseHosts, options: GetOptions): Promise<GetAnswer> {
  const address = releaseAddress(url, hosts);
  if (!address) return Promise.reject(new ReleaseHttpError(`Refused address ${url}: only the release hosts are reached.`, 403));
  const send = address.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      request.destroy();
      reject(error);
    };
    // A connection of its own per request: the read time-out is set on the socket, and a kept-alive
    // socket would gather one time-out listener per request.
    const request = send(address, { method: 'GET', agent: false, headers: { 'User-Agent': 'VantorixPro-Updater', ...options.headers } });
    const connectTimer = setTimeout(
      () => fail(new ReleaseHttpError(`No connection to ${address.host} within ${options.connectTimeoutMs / 1000} seconds.`, 504)),
      options.connectTimeoutMs,
    );
    request.on('socket', (socket) => {
      const connected = () => {
        clearTimeout(connectTimer);
        socket.setTimeout(options.readTimeoutMs, () =>
          fail(new ReleaseHttpError(`No answer from ${address.host} within ${options.readTimeoutMs / 1000} seconds.`, 504)),
        );
      };
      if ((socket as { connecting?: boolean }).connecting) socket.once(address.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
      else connected();
    });
    request.on('error', (error) => fail(new ReleaseHttpError(`${address.host} could not be reached: ${error.message}`)));
    request.on('response', (response) => {
      const declared = Number(response.headers['content-length'] ?? 0);
      const total = Number.isFinite(declared) && declared > 0 ? declared : 0;
      if (total > options.maxBytes) return fail(new ReleaseHttpError(`The answer of ${address.host} is larger than allowed.`, 413));
      const chunks: Buffer[] = [];
      let transferred = 0;
      response.on('data', (chunk: Buffer) => {
        transferred += chunk.length;
        if (transferred > options.maxBytes) return fail(new ReleaseHttpError(`The answer of ${address.host} is larger than allowed.`, 413));
        chunks.push(chunk);
        options.onProgress?.(transferred, total);
      });
      response.on('end', () => {
        if (settled) return;
        settled = true;
        request.destroy();
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) });
      });
      response.on('error', (error) => fail(new ReleaseHttpError(`The answer of ${address.host} broke off: ${error.message}`)));
    });
    request.end();
  });
}
