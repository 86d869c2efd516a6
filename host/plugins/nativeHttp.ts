// The native HTTP client: a GET to the release hosts only, with connect and read time-outs of at
// most 8 seconds; the body comes back as text.
import type { NativePlugin } from '../nativePlugin.ts';
import { argsRecord, requireText, PluginArgumentError } from '../pluginArgs.ts';
import { releaseGet, type ReleaseHosts } from '../updater/releaseHttp.ts';
import { NATIVE_HTTP_TIMEOUT_MS } from '../../src/core/constants.ts';

/**
 * One mebibyte, 1,048,576 bytes, handed to releaseGet as the limit for an answer's body.
 */
const MAX_BYTES = 1024 * 1024;

/**
 * A missing value takes the full limit and a larger one is lowered to it without an error, so the
 * page can shorten the wait but never lengthen it. Zero, negative and non-finite values are
 * refused.
 */
function timeout(value: unknown, name: string): number {
  if (value === undefined) return NATIVE_HTTP_TIMEOUT_MS;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw new PluginArgumentError(`"${name}" must be a number of milliseconds.`);
  return Math.min(value, NATIVE_HTTP_TIMEOUT_MS);
}

function headerRecord(value: unknown): Record<string, string> {
  if (value === undefined) return {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new PluginArgumentError('"headers" must be a record of texts.');
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    // A name may hold only letters, digits and hyphens, so one with a space, colon or line break
    // is refused, as is an empty one.
    if (typeof text !== 'string' || !/^[A-Za-z0-9-]+$/.test(name)) throw new PluginArgumentError('"headers" must be a record of texts.');
    headers[name] = text;
  }
  return headers;
}

export function createNativeHttp(hosts: ReleaseHosts): NativePlugin {
  return {
    methods: {
      async get(args) {
        const record = argsRecord(args);
        // The address, headers and time-outs are all checked while these arguments are built, so a
        // wrong one throws before any request is made.
        const answer = await releaseGet(requireText(record, 'url'), hosts, {
          headers: headerRecord(record.headers),
          connectTimeoutMs: timeout(record.connectTimeout, 'connectTimeout'),
          readTimeoutMs: timeout(record.readTimeout, 'readTimeout'),
          maxBytes: MAX_BYTES,
        });
        const headers: Record<string, string> = {};
        // Node gives some headers, such as set-cookie, as a list; those are left out because the
        // page gets one text per name.
        for (const [name, value] of Object.entries(answer.headers)) if (typeof value === 'string') headers[name] = value;
        return { status: answer.status, data: answer.body.toString('utf8'), headers };
      },
    },
  };
}
