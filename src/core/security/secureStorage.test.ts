/*
 * Checks the storage engine against an in-memory device whose stores outlive the engines built on
 * it. Each test makes its own device, so no entries or failure switches carry over between tests.
 * A further call of device.storage() stands for a restart: it reads what was really stored, while
 * the earlier engine may answer from memory. Raw entries are read and altered through
 * device.preferences.entries and device.vault.entries, which shows the stored text itself and not
 * just what the engine reports.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_SECRET_NAME, STORAGE_PREFIX, SecureStorageEngine } from './secureStorage.ts';
import { parseSealedValue, formatSealedValue } from './sealing.ts';
import { makeDevice, TEST_SALT } from '../../../testing/storageFixtures.ts';
import { StorageUnavailableError } from './storageUnavailable.ts';

describe('secure storage', () => {
  it('gives back values by the JSON rule, in the same run and after a restart', async () => {
    const device = makeDevice();
    const first = device.storage();
    await first.set('record', { a: 1, b: ['x'] });
    await first.set('number', '123');
    await first.set('version', 'postgres_exact_v3');
    await first.set('empty', '');
    // The text '123' is itself valid JSON, so it comes back as the number 123 even from the engine
    // that stored it, while 'postgres_exact_v3' does not parse and stays a string. A caller cannot
    // count on a string of digits keeping its type.
    expect(await first.get('number')).toBe(123);
    const second = device.storage();
    expect(await second.get('record')).toEqual({ a: 1, b: ['x'] });
    expect(await second.get('number')).toBe(123);
    expect(await second.get('version')).toBe('postgres_exact_v3');
    expect(await second.get('empty', 'dflt')).toBe('');
    expect(await second.get('missing', 'dflt')).toBe('dflt');
    await second.set('record', null);
    // A stored null reads like a missing key: the default is given, by this engine and after a
    // restart.
    expect(await second.get('record', 'gone')).toBe('gone');
    expect(await device.storage().get('record', 'gone')).toBe('gone');
  });

  it('seals each value under a fresh nonce, in the stored format', async () => {
    const device = makeDevice();
    const storage = device.storage();
    await storage.set('a', 'same text');
    const firstSealed = device.preferences.entries.get(`${STORAGE_PREFIX}a`)!;
    await storage.set('a', 'same text');
    const secondSealed = device.preferences.entries.get(`${STORAGE_PREFIX}a`)!;
    // Eleven numbers with a comma and one without make the 12 nonce bytes. AES-GCM must not use a
    // nonce twice under one key, so sealing the same text again has to give a different entry.
    expect(firstSealed).toMatch(/^\{"iv":\[(\d{1,3},){11}\d{1,3}\],"data":\[[\d,]+\]\}$/);
    expect(firstSealed).not.toBe(secondSealed);
    const parsed = JSON.parse(firstSealed) as { iv: number[]; data: number[] };
    expect(parsed.iv).toHaveLength(12);
    // The nine ASCII characters give 9 bytes and the tag adds 16, so data holds 25 numbers.
    expect(parsed.data).toHaveLength('same text'.length + 16);
    expect(formatSealedValue(Uint8Array.from(parsed.iv), Uint8Array.from(parsed.data))).toBe(firstSealed);
    // Indented JSON does not match the exact spelling that the fast parser expects, so this goes
    // through the JSON.parse fallback.
    expect(parseSealedValue(JSON.stringify(parsed, null, 1)).iv).toEqual(Uint8Array.from(parsed.iv));
    expect(await device.storage().get('a')).toBe('same text');
  });

  it('writes values sealed compactly as JSON, reads them back, and refuses a damaged compact form', async () => {
    const device = makeDevice();
    const storage = device.storage();
    expect(await storage.setSealedJson('rows', [{ id: 1, note: 'ü' }])).toBe(true);
    const sealed = device.preferences.entries.get(`${STORAGE_PREFIX}rows`)!;
    expect(sealed).toMatch(/^b64:[A-Za-z0-9+/]+=*$/);
    // The value is not left in the memory cache, so large rows are not held twice by this path.
    expect(storage._memoryCache.has('rows')).toBe(false);
    expect(await device.storage().read('rows', { cache: false })).toEqual({ found: true, value: [{ id: 1, note: 'ü' }] });
    // Index 10 lies past the four-character prefix and inside the Base64 of the nonce. The text
    // stays well formed, so it parses, and the failure comes from the tag check: 'cannot-unseal'.
    // The other two fail while being parsed: '!' is no Base64 character, and 'AAAA' gives 3 bytes,
    // too few for the nonce.
    const flipped = sealed.slice(0, 10) + (sealed[10] === 'A' ? 'B' : 'A') + sealed.slice(11);
    for (const [stored, reason] of [[flipped, 'cannot-unseal'], [`${sealed.slice(0, -4)}!!!!`, 'not-sealed'], ['b64:AAAA', 'not-sealed']]) {
      device.preferences.entries.set(`${STORAGE_PREFIX}rows`, stored);
      expect(await device.storage().read('rows')).toEqual({ found: true, unreadable: reason });
    }
  });

  it('does not open an altered entry or one sealed under another secret, and keeps it aside before replacing it', async () => {
    const device = makeDevice();
    await device.storage().set('token', 'secret value');
    const name = `${STORAGE_PREFIX}token`;
    const sealed = JSON.parse(device.preferences.entries.get(name)!) as { iv: number[]; data: number[] };
    // Flipping the lowest bit keeps the number within 0 to 255, so the entry still parses and
    // fails at decryption.
    sealed.data[0] ^= 1;
    const altered = JSON.stringify(sealed);
    device.preferences.entries.set(name, altered);
    const storage = device.storage({ now: () => new Date('2027-01-01T05:00:00.000Z') });
    expect(await storage.get('token', 'dflt')).toBe('dflt');
    expect(device.logs.some((l) => l.text.startsWith("SecureStorage failed to decrypt 'token':"))).toBe(true);
    // Reading leaves the unreadable entry untouched; the next set copies it aside, under a name
    // with the time and the reason, before writing the new value. Colons and the dot of the time
    // become hyphens there.
    expect(device.preferences.entries.get(name)).toBe(altered);
    await storage.set('token', 'new value');
    expect(device.preferences.entries.get(`${name}.unreadable.2027-01-01T05-00-00-000Z.cannot-unseal`)).toBe(altered);
    expect(await device.storage().get('token')).toBe('new value');

    const other = makeDevice();
    other.preferences.entries.set(name, device.preferences.entries.get(name)!);
    expect(await other.storage().get('token', 'dflt')).toBe('dflt');
    other.preferences.entries.set(`${STORAGE_PREFIX}junk`, 'not json');
    expect(await other.storage().read('junk')).toEqual({ found: true, unreadable: 'not-sealed' });
  });

  it('makes one device secret for concurrent first uses and keeps it only in the protected store', async () => {
    const device = makeDevice();
    const storage = device.storage();
    // None of these calls waits for another, so all three may find no secret yet. If each made its
    // own, a value sealed under a lost one would not open after the restart below.
    await Promise.all([storage.set('a', 1), storage.set('b', 2), storage.get('c')]);
    expect(device.vault.entries.get(DEVICE_SECRET_NAME)).toMatch(/^[0-9a-f]{64}$/);
    expect(device.preferences.entries.has(DEVICE_SECRET_NAME)).toBe(false);
    expect(await device.storage().get('a')).toBe(1);
  });

  it('moves a plain device secret of an earlier installation into the protected store', async () => {
    const earlier = makeDevice({ ProtectedKeyStore: false });
    const secret = 'ab'.repeat(32);
    earlier.preferences.entries.set(DEVICE_SECRET_NAME, secret);
    await earlier.storage().set('kept', 'value');
    expect(earlier.preferences.entries.get(DEVICE_SECRET_NAME)).toBe(secret);

    const now = makeDevice();
    // Copying the entries stands for the same installation gaining a protected store: the old
    // value must still open, and the plain copy of the secret must be gone afterwards.
    for (const [k, v] of earlier.preferences.entries) now.preferences.entries.set(k, v);
    expect(await now.storage().get('kept')).toBe('value');
    expect(now.vault.entries.get(DEVICE_SECRET_NAME)).toBe(secret);
    expect(now.preferences.entries.has(DEVICE_SECRET_NAME)).toBe(false);
  });

  it('never writes a plain device secret, and a secret it cannot read is never replaced', async () => {
    const bare = makeDevice({ ProtectedKeyStore: false });
    await bare.storage().set('x', 'run only');
    expect(bare.preferences.entries.size).toBe(0);

    const device = makeDevice();
    await device.storage().set('x', 'sealed');
    const secret = device.vault.entries.get(DEVICE_SECRET_NAME);
    const stored = device.preferences.entries.get(`${STORAGE_PREFIX}x`);
    device.vault.failGet = true;
    const failing = device.storage();
    // A failed read of the secret rejects instead of giving the default, so it cannot be taken for
    // a missing value. Making a new secret here would leave 'x' unopenable for good.
    await expect(failing.get('x', 'dflt')).rejects.toThrow(StorageUnavailableError);
    expect(await failing.set('x', 'not sealed under a stand-in')).toBe(false);
    expect(device.logs.some((l) => l.text.startsWith('SecureStorage could not read the device secret:'))).toBe(true);
    device.vault.failGet = false;
    expect(device.vault.entries.get(DEVICE_SECRET_NAME)).toBe(secret);
    expect(device.preferences.entries.get(`${STORAGE_PREFIX}x`)).toBe(stored);
    expect(await device.storage().get('x')).toBe('sealed');
  });

  it('refuses a value that JSON text cannot hold without failing or changing the stored one', async () => {
    const device = makeDevice();
    const storage = device.storage();
    await storage.set('v', 'kept');
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    // JSON.stringify throws on a cycle and gives undefined for a function; both must end in false,
    // with memory and store still holding 'kept'.
    expect(await storage.set('v', cycle)).toBe(false);
    expect(await storage.set('v', () => 1)).toBe(false);
    expect(await storage.get('v')).toBe('kept');
    expect(await device.storage().get('v')).toBe('kept');
  });

  it('without any store keeps values for the run only', async () => {
    const registry = makeDevice({ Preferences: false, ProtectedKeyStore: false }).registry;
    const make = () => new SecureStorageEngine({ plugins: registry, webStorage: () => undefined, salt: async () => TEST_SALT });
    const storage = make();
    expect(await storage.set('a', 'b')).toBe(true);
    expect(await storage.get('a')).toBe('b');
    expect(await make().get('a', 'none')).toBe('none');
  });

  it('writes one key in call order, and a newer waiting value replaces an older waiting one', async () => {
    const device = makeDevice();
    const storage = device.storage();
    // This first use completes before set is wrapped, so its write is not counted below.
    await storage.set('warm', 1);
    const writes: string[] = [];
    const realSet = device.preferences.set.bind(device.preferences);
    device.preferences.set = async (args) => {
      writes.push(args.key);
      await realSet(args);
    };
    const done = [storage.set('k', 'one'), storage.set('k', 'two'), storage.set('k', 'three'), storage.remove('k'), storage.set('k', 'four')];
    expect(await storage.get('k')).toBe('four');
    await Promise.all(done);
    // Four sets reach the store as two writes, because waiting values give way to newer ones. The
    // removal is not counted, as just set is wrapped.
    expect(writes).toEqual([`${STORAGE_PREFIX}k`, `${STORAGE_PREFIX}k`]);
    expect(await device.storage().get('k')).toBe('four');

    device.preferences.failSet = true;
    expect(await storage.set('k', 'five')).toBe(false);
    expect(device.logs.some((l) => l.level === 'error' && l.text.startsWith("SecureStorage failed to encrypt 'k':"))).toBe(true);
    // After a failed write the running engine still gives 'five', while a restart goes back to
    // 'four': false means the value was not stored, not that it was dropped.
    expect(await storage.get('k')).toBe('five');
    device.preferences.failSet = false;
    expect(await device.storage().get('k')).toBe('four');
  });
});
