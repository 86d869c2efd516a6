/*
 * Exercises token issuing, signing-key handling and the stored session of AuthManager against an
 * in-memory store and a clock that tests move by hand. The manager helper joins the two and hands
 * both back, so a test can seed or inspect the stored key and shift time between issuing and
 * verifying. Most tokens come from the manager itself; one test signs its own payloads through Web
 * Crypto, to reach the checks that run only after the signature has matched.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthManager, type SealedStore, type TokenUser } from './authManager.ts';
import { fromBase64Url, toBase64Url, utf8Bytes, utf8Text } from './encoding.ts';

function memoryStore(initial: Record<string, unknown> = {}) {
  const entries = new Map<string, unknown>(Object.entries(initial));
  const store: SealedStore & { entries: Map<string, unknown> } = {
    entries,
    // Asking has() first means the default stands in only for an absent key; a stored null or
    // undefined comes back as it is.
    get: async (key, defaultValue) => (entries.has(key) ? entries.get(key) : defaultValue),
    set: vi.fn(async (key: string, value: unknown) => {
      entries.set(key, value);
    }),
  };
  return store;
}

/**
 * Default arguments are built on each call, so two plain manager() calls have separate stores and
 * so separate signing keys. The 123 ms make the rounding of exp visible.
 */
function manager(store = memoryStore(), clock = { t: Date.UTC(2026, 8, 25, 10, 0, 0, 123) }) {
  return { auth: new AuthManager({ storage: () => store, now: () => clock.t }), store, clock };
}

const admin: TokenUser = { id: 1, username: 'admin', role: 'Admin', displayName: 'Administrator', branchCode: 'BR-002', branchId: 2 };

function decodePart(part: string): unknown {
  return JSON.parse(utf8Text(fromBase64Url(part)));
}

describe('session tokens', () => {
  it('writes header, payload and signature in base64url with the fields in order', async () => {
    const { auth, clock } = manager();
    const token = await auth.createSessionToken(admin);
    const [header, payload, signature] = token.split('.');
    // An HMAC-SHA-256 signature has 32 bytes: 44 Base64 characters, of which one is padding, so 43
    // remain.
    expect(token).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{43}$/);
    expect(utf8Text(fromBase64Url(header))).toBe('{"alg":"HS256","typ":"JWT"}');
    // The text is compared rather than the parsed object, which pins the field order too. 480
    // minutes are 28,800 seconds, and the clock's fraction of a second is dropped.
    expect(utf8Text(fromBase64Url(payload))).toBe(
      `{"sub":1,"username":"admin","role":"Admin","displayName":"Administrator","branchCode":"BR-002","branchId":2,"exp":${Math.floor(clock.t / 1000) + 28_800}}`,
    );
    expect(signature).not.toContain('=');
  });

  it('fills the branch defaults and leaves out an absent display name', async () => {
    const { auth } = manager();
    // An empty code and a zero id are falsy, so both give way to the first branch.
    const token = await auth.createSessionToken({ id: 4, username: 'e', role: 'Employee', branchCode: '', branchId: 0 }, 5);
    const payload = decodePart(token.split('.')[1]) as Record<string, unknown>;
    expect(payload).toMatchObject({ branchCode: 'BR-001', branchId: 1 });
    expect(payload).not.toHaveProperty('displayName');
  });

  it('accepts a token until the millisecond before exp and refuses it from then on', async () => {
    const { auth, clock } = manager();
    const token = await auth.createSessionToken(admin);
    const exp = (decodePart(token.split('.')[1]) as { exp: number }).exp;
    // The check refuses once now >= exp * 1000, so one millisecond less is the last moment that
    // passes.
    clock.t = exp * 1000 - 1;
    expect(await auth.verifySessionToken(token)).toMatchObject({ sub: 1, role: 'Admin', exp });
    clock.t = exp * 1000;
    expect(await auth.verifySessionToken(token)).toBeNull();
  });

  it('refuses tampered, malformed and foreign tokens', async () => {
    const { auth, store } = manager();
    const token = await auth.createSessionToken({ ...admin, role: 'Cashier' });
    const [h, p, s] = token.split('.');
    // Swaps the payload but keeps the original signature, which no longer fits the signed text.
    const forge = (payload: unknown) => `${h}.${toBase64Url(utf8Bytes(JSON.stringify(payload)))}.${s}`;
    // Well formed and unexpired, but signed with the random key of another store.
    const other = await manager().auth.createSessionToken(admin);
    const bad = [
      forge({ ...(decodePart(p) as object), role: 'Admin' }),
      `${h}.${p}`,
      `${h}.${p}.${s}.x`,
      `${h}.${p}.${s.slice(0, -1)}`,
      other,
      '',
      42,
      null,
    ];
    for (const candidate of bad) expect(await auth.verifySessionToken(candidate)).toBeNull();
    expect(await auth.verifySessionToken(token)).not.toBeNull();
    // The key was written when the first token was made; the later checks read it back from the
    // store.
    expect(store.set).toHaveBeenCalledTimes(1);
  });

  it('refuses a correctly signed payload that is not a record or lacks a numeric exp', async () => {
    // Seeding the store with a known secret lets the test sign as the manager does, so the
    // refusals below come from the payload alone.
    const secret = 'k'.repeat(64);
    const { auth } = manager(memoryStore({ jwt_secret: secret }));
    const key = await crypto.subtle.importKey('raw', utf8Bytes(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    const signed = async (payload: unknown) => {
      const head = toBase64Url(utf8Bytes('{"alg":"HS256","typ":"JWT"}'));
      const body = toBase64Url(utf8Bytes(JSON.stringify(payload)));
      const sig = toBase64Url(new Uint8Array(await crypto.subtle.sign('HMAC', key, utf8Bytes(`${head}.${body}`))));
      return `${head}.${body}.${sig}`;
    };
    const future = Math.floor(Date.UTC(2030, 0, 1) / 1000);
    // Beyond being a record, the payload is checked only for exp, so one without username or role
    // passes.
    expect(await auth.verifySessionToken(await signed({ sub: 1, exp: future }))).toEqual({ sub: 1, exp: future });
    for (const payload of [[future], null, { sub: 1 }, { sub: 1, exp: String(future) }, 'text']) {
      expect(await auth.verifySessionToken(await signed(payload))).toBeNull();
    }
  });
});

describe('signing key', () => {
  it('is made once for concurrent first uses, stored, and used from then on', async () => {
    const { auth, store, clock } = manager();
    // All three calls find the store empty before a key is written, so they must share one pending
    // key. 'a.b.c' has three parts and therefore gets as far as signing.
    const [t1, t2, check] = await Promise.all([
      auth.createSessionToken(admin),
      auth.createSessionToken({ ...admin, id: 2 }),
      auth.verifySessionToken('a.b.c'),
    ]);
    expect(check).toBeNull();
    expect(store.set).toHaveBeenCalledTimes(1);
    expect(store.entries.get('jwt_secret')).toMatch(/^[0-9a-f]{64}$/);
    expect(await auth.verifySessionToken(t1)).not.toBeNull();
    expect(await auth.verifySessionToken(t2)).not.toBeNull();

    // A restart with the same stored key still accepts the token.
    const restarted = new AuthManager({ storage: () => store, now: () => clock.t });
    expect(await restarted.verifySessionToken(t1)).not.toBeNull();

    // The stored secret is read at every use, and the imported key is replaced when it differs, so
    // older tokens stop verifying.
    store.entries.set('jwt_secret', 'f'.repeat(64));
    expect(await auth.verifySessionToken(t1)).toBeNull();
  });

  it('uses an installation’s own key, also one secure storage hands back as a number', async () => {
    const { auth } = manager(memoryStore({ jwt_secret: 12345 }));
    const { auth: sameKey } = manager(memoryStore({ jwt_secret: '12345' }));
    const token = await auth.createSessionToken(admin);
    expect(await sameKey.verifySessionToken(token)).not.toBeNull();
  });
});

describe('session', () => {
  it('keeps the user and token and seals both', async () => {
    const { auth, store } = manager();
    await auth.setSession(admin, 'tok');
    // toBe checks identity: the manager holds the very object it was given, while the store gets
    // JSON text.
    expect(auth.currentUser).toBe(admin);
    expect(auth.sessionToken).toBe('tok');
    expect(store.entries.get('auth_token')).toBe('tok');
    expect(JSON.parse(store.entries.get('current_user') as string)).toEqual(admin);
  });

  it('checks passwords through the manager in both forms', async () => {
    const { auth } = manager();
    const rec = await auth.hashPassword('secret');
    expect(await auth.verifyPassword('secret', rec)).toBe(true);
    expect(await auth.verifyPassword('secret', rec.salt, rec.hash)).toBe(true);
    expect(await auth.verifyPassword('other', rec)).toBe(false);
  });
});
