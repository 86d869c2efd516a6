/*
 * Checks password records and the Base64 helpers they are stored with. Hashing is tested by round
 * trip, then against a fixed vector, which would also expose a changed iteration count that a
 * round trip cannot show. Broken records must give false and a warning instead of a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { hashPassword, verifyPassword } from './passwordHash.ts';
import { fromBase64, fromBase64Url, toBase64, toBase64Url } from './encoding.ts';

describe('password hashing', () => {
  it('salts every hash and checks both call forms', async () => {
    const a = await hashPassword('pässword 1');
    const b = await hashPassword('pässword 1');
    // 16 salt bytes encode to 24 characters and 32 hash bytes to 44, padding included.
    expect(a.salt).toHaveLength(24);
    expect(a.hash).toHaveLength(44);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    for (const rec of [a, b]) {
      expect(await verifyPassword('pässword 1', rec)).toBe(true);
      expect(await verifyPassword('pässword 1', rec.salt, rec.hash)).toBe(true);
      expect(await verifyPassword('password 1', rec)).toBe(false);
      expect(await verifyPassword('password 1', rec.salt, rec.hash)).toBe(false);
    }
  });

  it('matches a known PBKDF2-SHA-256 vector', async () => {
    // 100,000 iterations of "password" with the salt "salt" (Python's hashlib.pbkdf2_hmac).
    const salt = toBase64(new TextEncoder().encode('salt'));
    const hash = 'A5Si7eMyyaE+uC6bJGMWBMMd+Xi04vD70sVJlE+deaU=';
    expect(await verifyPassword('password', salt, hash)).toBe(true);
  });

  // 'AAAA' is valid Base64, so each row fails through the one field its label names.
  it.each([
    ['a salt that is not Base64', 'not*base64', 'AAAA'],
    ['an absent salt', undefined, 'AAAA'],
    ['an absent hash', 'AAAA', undefined],
  ])('gives false with a warning for %s', async (_label, salt, hash) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await verifyPassword('x', salt as string, hash as string)).toBe(false);
    expect(warn).toHaveBeenCalledWith('Password verification exception:', expect.any(Error));
    warn.mockRestore();
  });
});

describe('Base64 encodings', () => {
  it('round-trips every length and maps the url alphabet', () => {
    // Lengths 0 to 7 cover each remainder modulo 3, and so no, one and two padding characters;
    // Node's Buffer serves as the independent reference.
    for (let n = 0; n < 8; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => 250 - i * 37);
      expect([...fromBase64(toBase64(bytes))]).toEqual([...bytes]);
      expect([...fromBase64Url(toBase64Url(bytes))]).toEqual([...bytes]);
      expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      expect(toBase64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
    }
  });
});
