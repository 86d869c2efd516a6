// Staff password hashing: PBKDF2-SHA-256 through Web Crypto, so the host (Node) and the page
// produce and check the same records.
import type { PasswordHash } from '../../platform/plugins.ts';
import { constantTimeEqual, fromBase64, toBase64, utf8Bytes } from './encoding.ts';

export type { PasswordHash };

export const PBKDF2_ITERATIONS = 100_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

async function derive(password: string, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', utf8Bytes(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS },
    key,
    HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt);
  return { salt: toBase64(salt), hash: toBase64(hash) };
}

/**
 * True when the password matches the stored salt and hash, given either as two texts or as one
 * {salt, hash} record. Never fails: a broken record gives false with a warning.
 */
export async function verifyPassword(
  password: string,
  saltOrRecord: string | PasswordHash | null | undefined,
  expectedHash?: string,
): Promise<boolean> {
  try {
    const record =
      saltOrRecord !== null && typeof saltOrRecord === 'object'
        ? saltOrRecord
        : { salt: saltOrRecord as string, hash: expectedHash as string };
    if (typeof record.salt !== 'string') throw new Error('Password salt is missing');
    if (typeof record.hash !== 'string') throw new Error('Password hash is missing');
    const derived = toBase64(await derive(String(password), fromBase64(record.salt)));
    return constantTimeEqual(derived, record.hash);
  } catch (error) {
    console.warn('Password verification exception:', error);
    return false;
  }
}
