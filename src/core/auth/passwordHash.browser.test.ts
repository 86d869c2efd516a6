/*
 * Runs password checks and a token round trip on the page's Web Crypto, starting from a fixed salt
 * and hash so that its derivation is held against a known result.
 */
import { expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwordHash.ts';
import { AuthManager } from './authManager.ts';

// The host hashes the demo passwords in Node; the page must check them with the same result.
it('hashes and checks in the page as in Node, and signs tokens there', async () => {
  expect(await verifyPassword('password', 'c2FsdA==', 'A5Si7eMyyaE+uC6bJGMWBMMd+Xi04vD70sVJlE+deaU=')).toBe(true);
  const record = await hashPassword('pässword');
  expect(await verifyPassword('pässword', record)).toBe(true);

  const entries = new Map<string, unknown>();
  const auth = new AuthManager({ storage: () => ({ get: async (k, d) => entries.get(k) ?? d, set: async (k, v) => void entries.set(k, v) }) });
  const token = await auth.createSessionToken({ id: 1, username: 'admin', role: 'Admin', displayName: 'Administrator' });
  // The user names no branch, so the payload must carry the defaults.
  expect(await auth.verifySessionToken(token)).toMatchObject({ sub: 1, branchCode: 'BR-001', branchId: 1 });
});
