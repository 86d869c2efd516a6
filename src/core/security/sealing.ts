// The sealed form of one value: AES-GCM with a fresh 12-byte nonce, written as the JSON text
// {"iv":[...],"data":[...]} of byte values (data ends with the 16-byte tag), or, for the local
// store's parts, compactly as "b64:" and the Base64 of nonce and data together. Both are read.
// Kept free of any engine state so the same code seals on the page's thread and inside a worker.
import { utf8Bytes, utf8Text } from '../auth/encoding.ts';

export const NONCE_BYTES = 12;

/** Raised when a stored text is not a sealed value at all (as opposed to one that fails to open). */
export class SealedFormatError extends Error {}

/** Seals and opens texts under a key; the page may run this off its main thread. */
export interface Sealer {
  seal(key: CryptoKey, text: string): Promise<string>;
  unseal(key: CryptoKey, sealed: string): Promise<string>;
  /** Seals the JSON text of a value in the compact form; the text is built where the sealing runs. */
  sealJson(key: CryptoKey, value: unknown): Promise<string>;
}

// Each byte's decimal digits as ASCII codes packed into one number, with their count, so a list
// is written straight into a byte buffer: sealed values run to many megabytes.
const DIGIT_PACK = new Uint32Array(256);
const DIGIT_COUNT = new Uint8Array(256);
for (let b = 0; b < 256; b++) {
  const digits = String(b);
  DIGIT_COUNT[b] = digits.length;
  for (let d = 0; d < digits.length; d++) DIGIT_PACK[b] |= digits.charCodeAt(d) << (8 * d);
}
const asciiDecoder = new TextDecoder();
const asciiEncoder = new TextEncoder();

/** Writes the bytes as a JSON array of numbers into `out` at `o`; gives the position after it. */
function writeByteList(bytes: Uint8Array, out: Uint8Array, at: number): number {
  let o = at;
  out[o++] = 91; // [
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    const pack = DIGIT_PACK[b];
    const count = DIGIT_COUNT[b];
    out[o] = pack & 255;
    if (count > 1) out[o + 1] = (pack >> 8) & 255;
    if (count > 2) out[o + 2] = (pack >> 16) & 255;
    o += count;
    out[o++] = 44; // ,
  }
  if (bytes.length > 0) o--;
  out[o++] = 93; // ]
  return o;
}

const IV_PREFIX = asciiEncoder.encode('{"iv":');
const DATA_PREFIX = asciiEncoder.encode(',"data":');

/** The sealed value's JSON text as ASCII bytes. */
export function formatSealedBytes(iv: Uint8Array, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(IV_PREFIX.length + DATA_PREFIX.length + (iv.length + data.length) * 4 + 5);
  out.set(IV_PREFIX, 0);
  let o = writeByteList(iv, out, IV_PREFIX.length);
  out.set(DATA_PREFIX, o);
  o = writeByteList(data, out, o + DATA_PREFIX.length);
  out[o++] = 125; // }
  return out.slice(0, o);
}

export function formatSealedValue(iv: Uint8Array, data: Uint8Array): string {
  return asciiDecoder.decode(formatSealedBytes(iv, data));
}

const IV_HEAD = asciiEncoder.encode('{"iv":[');
const DATA_HEAD = asciiEncoder.encode(',"data":[');

function startsWithAt(codes: Uint8Array, head: Uint8Array, at: number): boolean {
  if (at + head.length > codes.length) return false;
  for (let i = 0; i < head.length; i++) if (codes[at + i] !== head[i]) return false;
  return true;
}

/** Reads a list of byte values starting at `from`, up to its closing bracket. */
function readByteList(codes: Uint8Array, from: number, capacity: number): { bytes: Uint8Array; end: number } {
  let out = new Uint8Array(Math.max(16, capacity));
  let count = 0;
  let i = from;
  if (codes[i] === 93 /* ] */) return { bytes: out.subarray(0, 0), end: i + 1 };
  for (;;) {
    let value = 0;
    let digits = 0;
    let code = codes[i];
    while (code >= 48 && code <= 57 && digits < 4) {
      value = value * 10 + (code - 48);
      digits++;
      code = codes[++i];
    }
    if (digits === 0 || digits > 3 || value > 255) throw new SealedFormatError('Sealed value holds a non-byte');
    if (count === out.length) {
      const grown = new Uint8Array(out.length * 2);
      grown.set(out);
      out = grown;
    }
    out[count++] = value;
    if (code === 44 /* , */) {
      i++;
      continue;
    }
    if (code === 93 /* ] */) return { bytes: out.subarray(0, count), end: i + 1 };
    throw new SealedFormatError('Sealed value is malformed');
  }
}

/** The compact form that this store writes, read without building arrays of numbers. */
function parseCompact(codes: Uint8Array): { iv: Uint8Array; data: Uint8Array } | null {
  if (!startsWithAt(codes, IV_HEAD, 0)) return null;
  const iv = readByteList(codes, IV_HEAD.length, NONCE_BYTES);
  if (!startsWithAt(codes, DATA_HEAD, iv.end)) return null;
  // Byte values average a little under four characters each, with their commas.
  const data = readByteList(codes, iv.end + DATA_HEAD.length, Math.ceil((codes.length - iv.end) / 3.5));
  if (data.end !== codes.length - 1 || codes[data.end] !== 125 /* } */) return null;
  return { iv: iv.bytes, data: data.bytes };
}

function byteArray(value: unknown): Uint8Array {
  if (!Array.isArray(value) || !value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    throw new SealedFormatError('Sealed value holds a non-byte');
  }
  return Uint8Array.from(value as number[]);
}

export const COMPACT_PREFIX = 'b64:';
const COMPACT_HEAD = asciiEncoder.encode(COMPACT_PREFIX);
const BASE64_CODES = asciiEncoder.encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const BASE64_VALUES = new Int16Array(256).fill(-1);
BASE64_CODES.forEach((code, value) => (BASE64_VALUES[code] = value));

/** The compact form's text as ASCII bytes: the prefix, then nonce and data in padded Base64. */
export function formatCompactBytes(iv: Uint8Array, data: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(iv.length + data.length);
  bytes.set(iv, 0);
  bytes.set(data, iv.length);
  const out = new Uint8Array(COMPACT_HEAD.length + Math.ceil(bytes.length / 3) * 4);
  out.set(COMPACT_HEAD, 0);
  let o = COMPACT_HEAD.length;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = BASE64_CODES[n >> 18];
    out[o++] = BASE64_CODES[(n >> 12) & 63];
    out[o++] = BASE64_CODES[(n >> 6) & 63];
    out[o++] = BASE64_CODES[n & 63];
  }
  if (i < bytes.length) {
    const two = i + 1 < bytes.length;
    const n = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
    out[o++] = BASE64_CODES[n >> 18];
    out[o++] = BASE64_CODES[(n >> 12) & 63];
    out[o++] = two ? BASE64_CODES[(n >> 6) & 63] : 61;
    out[o++] = 61; // =
  }
  return out;
}

function parseCompactBase64(codes: Uint8Array): { iv: Uint8Array; data: Uint8Array } {
  const length = codes.length - COMPACT_HEAD.length;
  if (length % 4 !== 0 || length === 0) throw new SealedFormatError('Sealed value is malformed');
  const pad = codes[codes.length - 1] === 61 ? (codes[codes.length - 2] === 61 ? 2 : 1) : 0;
  const bytes = new Uint8Array((length / 4) * 3 - pad);
  let o = 0;
  for (let i = COMPACT_HEAD.length; i < codes.length; i += 4) {
    const a = BASE64_VALUES[codes[i]];
    const b = BASE64_VALUES[codes[i + 1]];
    const last = i + 4 === codes.length;
    const c = last && pad === 2 ? 0 : BASE64_VALUES[codes[i + 2]];
    const d = last && pad >= 1 ? 0 : BASE64_VALUES[codes[i + 3]];
    if ((a | b | c | d) < 0) throw new SealedFormatError('Sealed value holds a non-Base64 character');
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[o++] = n >> 16;
    if (o < bytes.length) bytes[o++] = (n >> 8) & 255;
    if (o < bytes.length) bytes[o++] = n & 255;
  }
  return { iv: bytes.subarray(0, NONCE_BYTES), data: bytes.subarray(NONCE_BYTES) };
}

/** The nonce and data of a sealed value, from its text as UTF-8 bytes; the compact form is read
 * without building arrays of numbers, any other JSON spelling the ordinary way. */
export function parseSealedCodes(codes: Uint8Array): { iv: Uint8Array; data: Uint8Array } {
  if (startsWithAt(codes, COMPACT_HEAD, 0)) return parseCompactBase64(codes);
  const compact = parseCompact(codes);
  if (compact) return compact;
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8Text(codes));
  } catch {
    throw new SealedFormatError('Stored entry is not a sealed value');
  }
  if (parsed === null || typeof parsed !== 'object') throw new SealedFormatError('Stored entry is not a sealed value');
  const record = parsed as { iv?: unknown; data?: unknown };
  return { iv: byteArray(record.iv), data: byteArray(record.data) };
}

export function parseSealedValue(text: string): { iv: Uint8Array; data: Uint8Array } {
  if (typeof text !== 'string') throw new SealedFormatError('Sealed value is not text');
  return parseSealedCodes(asciiEncoder.encode(text));
}

/** Seals the UTF-8 bytes of a text; gives the sealed value's text as bytes. */
export async function sealBytes(key: CryptoKey, plain: Uint8Array): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain as Uint8Array<ArrayBuffer>));
  return formatSealedBytes(iv, data);
}

/** Seals the JSON text of a value; gives the compact form's text as bytes. */
export async function sealJsonBytes(key: CryptoKey, value: unknown): Promise<Uint8Array> {
  const text = JSON.stringify(value);
  if (typeof text !== 'string') throw new Error('The value has no JSON text');
  const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, utf8Bytes(text)));
  return formatCompactBytes(iv, data);
}

/** Opens a sealed value given as the bytes of its text; gives the UTF-8 bytes of the text. */
export async function unsealBytes(key: CryptoKey, sealed: Uint8Array): Promise<Uint8Array> {
  const { iv, data } = parseSealedCodes(sealed);
  if (iv.length !== NONCE_BYTES) throw new SealedFormatError('Sealed value has a nonce of the wrong size');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> },
    key,
    data as Uint8Array<ArrayBuffer>,
  );
  return new Uint8Array(plain);
}

export async function sealText(key: CryptoKey, text: string): Promise<string> {
  return asciiDecoder.decode(await sealBytes(key, utf8Bytes(text)));
}

export async function unsealText(key: CryptoKey, sealed: string): Promise<string> {
  if (typeof sealed !== 'string') throw new SealedFormatError('Sealed value is not text');
  return utf8Text(await unsealBytes(key, asciiEncoder.encode(sealed)));
}

/** Seals on the calling thread. */
export const inlineSealer: Sealer = {
  seal: sealText,
  unseal: unsealText,
  sealJson: async (key, value) => asciiDecoder.decode(await sealJsonBytes(key, value)),
};

/**
 * A request to a sealing worker and its reply. Texts travel as UTF-8 bytes whose buffers are
 * handed over, not copied: the page's thread only encodes and decodes.
 */
export type SealRequest =
  | { id: number; op: 'seal' | 'unseal'; key: CryptoKey; data: Uint8Array }
  /** The value travels as a structured copy; its JSON text is built by the worker. */
  | { id: number; op: 'sealJson'; key: CryptoKey; value: unknown };

export type SealReply = { id: number; ok: true; data: Uint8Array } | { id: number; ok: false; message: string; format: boolean };

/** What a sealing worker does with one request; never fails, the failure travels in the reply. */
export async function answerSealRequest(request: SealRequest): Promise<SealReply> {
  try {
    const data =
      request.op === 'sealJson'
        ? await sealJsonBytes(request.key, request.value)
        : request.op === 'seal'
          ? await sealBytes(request.key, request.data)
          : await unsealBytes(request.key, request.data);
    return { id: request.id, ok: true, data };
  } catch (error) {
    return {
      id: request.id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
      format: error instanceof SealedFormatError,
    };
  }
}

/** The buffers of a message that can be handed over instead of copied. */
export function transferablesOf(message: SealRequest | SealReply): ArrayBuffer[] {
  return 'data' in message && message.data.buffer instanceof ArrayBuffer ? [message.data.buffer] : [];
}
