// The sealed form of one value: AES-GCM with a fresh 12-byte nonce, written as the JSON text
// {"iv":[...],"data":[...]} of byte values (data ends with the 16-byte tag). Kept free of any
// engine state so the same code seals on the page's thread and inside a worker.
import { utf8Bytes, utf8Text } from '../auth/encoding.ts';

export const NONCE_BYTES = 12;

/** Raised when a stored text is not a sealed value at all (as opposed to one that fails to open). */
export class SealedFormatError extends Error {}

/** Seals and opens texts under a key; the page may run this off its main thread. */
export interface Sealer {
  seal(key: CryptoKey, text: string): Promise<string>;
  unseal(key: CryptoKey, sealed: string): Promise<string>;
}

const DIGITS = Array.from({ length: 256 }, (_, i) => String(i));
const CHUNK = 1 << 16;

/** The bytes as a JSON array of numbers, built in flat chunks so large values stay cheap. */
function byteList(bytes: Uint8Array): string {
  const parts: string[] = [];
  const digits = new Array<string>(Math.min(CHUNK, bytes.length));
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    digits.length = end - start;
    for (let i = start; i < end; i++) digits[i - start] = DIGITS[bytes[i]];
    parts.push(digits.join(','));
  }
  return `[${parts.join(',')}]`;
}

export function formatSealedValue(iv: Uint8Array, data: Uint8Array): string {
  return `{"iv":${byteList(iv)},"data":${byteList(data)}}`;
}

const IV_HEAD = '{"iv":[';
const DATA_HEAD = ',"data":[';

/** Reads a list of byte values starting at `from`, up to its closing bracket. */
function readByteList(text: string, from: number, capacity: number): { bytes: Uint8Array; end: number } {
  let out = new Uint8Array(Math.max(16, capacity));
  let count = 0;
  let i = from;
  if (text.charCodeAt(i) === 93 /* ] */) return { bytes: out.subarray(0, 0), end: i + 1 };
  for (;;) {
    let value = 0;
    let digits = 0;
    let code = text.charCodeAt(i);
    while (code >= 48 && code <= 57 && digits < 4) {
      value = value * 10 + (code - 48);
      digits++;
      code = text.charCodeAt(++i);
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

function byteArray(value: unknown): Uint8Array {
  if (!Array.isArray(value) || !value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    throw new SealedFormatError('Sealed value holds a non-byte');
  }
  return Uint8Array.from(value as number[]);
}

/** The nonce and data of a sealed value; the compact form is read without building number arrays. */
export function parseSealedValue(text: string): { iv: Uint8Array; data: Uint8Array } {
  if (typeof text !== 'string') throw new SealedFormatError('Sealed value is not text');
  if (text.startsWith(IV_HEAD)) {
    const iv = readByteList(text, IV_HEAD.length, NONCE_BYTES);
    if (text.startsWith(DATA_HEAD, iv.end)) {
      // Byte values average a little under four characters each, with their commas.
      const data = readByteList(text, iv.end + DATA_HEAD.length, Math.ceil((text.length - iv.end) / 3.5));
      if (data.end === text.length - 1 && text.endsWith('}')) return { iv: iv.bytes, data: data.bytes };
    }
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SealedFormatError('Stored entry is not a sealed value');
  }
  if (parsed === null || typeof parsed !== 'object') throw new SealedFormatError('Stored entry is not a sealed value');
  const record = parsed as { iv?: unknown; data?: unknown };
  return { iv: byteArray(record.iv), data: byteArray(record.data) };
}

export async function sealText(key: CryptoKey, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, utf8Bytes(text)));
  return formatSealedValue(iv, data);
}

export async function unsealText(key: CryptoKey, sealed: string): Promise<string> {
  const { iv, data } = parseSealedValue(sealed);
  if (iv.length !== NONCE_BYTES) throw new SealedFormatError('Sealed value has a nonce of the wrong size');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> },
    key,
    data as Uint8Array<ArrayBuffer>,
  );
  return utf8Text(new Uint8Array(plain));
}

/** Seals on the calling thread. */
export const inlineSealer: Sealer = { seal: sealText, unseal: unsealText };

/** A request to a sealing worker, and its reply. */
export interface SealRequest {
  id: number;
  op: 'seal' | 'unseal';
  key: CryptoKey;
  text: string;
}

export type SealReply = { id: number; ok: true; text: string } | { id: number; ok: false; message: string; format: boolean };

/** What a sealing worker does with one request; never fails, the failure travels in the reply. */
export async function answerSealRequest(request: SealRequest): Promise<SealReply> {
  try {
    const text = request.op === 'seal' ? await sealText(request.key, request.text) : await unsealText(request.key, request.text);
    return { id: request.id, ok: true, text };
  } catch (error) {
    return {
      id: request.id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
      format: error instanceof SealedFormatError,
    };
  }
}
