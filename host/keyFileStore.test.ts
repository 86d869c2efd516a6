import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyFileStore, type WriteStamp } from './keyFileStore.ts';
import { createPreferences, createProtectedKeyStore, PROTECTED_KEYS_DIR } from './plugins/keyValuePlugins.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vtx-kv-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const at = (page: number, seq: number): WriteStamp => ({ page, seq });

describe('key file store', () => {
  it('keeps text values by key, any text as a key', async () => {
    const store = new KeyFileStore(join(dir, 'prefs'));
    expect(await store.get('missing')).toBeNull();
    for (const key of ['vtx_sec_sqlite_replica_data', '../../etc/passwd', 'ключ/💊', '__proto__']) {
      await store.set(key, `value of ${key}`);
      expect(await store.get(key)).toBe(`value of ${key}`);
    }
    await store.set('empty', '');
    expect(await store.get('empty')).toBe('');
    await store.remove('__proto__');
    expect(await store.get('__proto__')).toBeNull();
    await store.remove('never-set');
    expect(readdirSync(join(dir, 'prefs')).every((name) => name.endsWith('.value'))).toBe(true);
  });

  it.each([[''], ['k'.repeat(181)]])('refuses the key %j', async (key) => {
    const store = new KeyFileStore(dir);
    await expect(store.set(key, 'v')).rejects.toMatchObject({ status: 400 });
    await expect(store.get(key)).rejects.toThrow(/key/);
  });

  it.each([
    { name: 'an older write arriving last', writes: [['b', at(1, 2)], ['a', at(1, 1)]], final: 'b', applied: [true, false] },
    { name: 'a replayed write', writes: [['a', at(1, 1)], ['b', at(1, 1)]], final: 'a', applied: [true, false] },
    { name: "a reloaded page's first write", writes: [['old', at(1, 90)], ['new', at(2, 0)], ['late', at(1, 91)]], final: 'new', applied: [true, true, false] },
    { name: 'an older remove arriving last', writes: [['b', at(3, 5)], [null, at(3, 4)]], final: 'b', applied: [true, false] },
    { name: 'a newer remove', writes: [['b', at(3, 5)], [null, at(3, 6)]], final: null, applied: [true, true] },
  ])('ends on the latest write: $name', async ({ writes, final, applied }) => {
    const store = new KeyFileStore(dir);
    const results = [];
    for (const [value, stamp] of writes as [string | null, WriteStamp][]) {
      results.push(value === null ? await store.remove('k', stamp) : await store.set('k', value, stamp));
    }
    expect(results).toEqual(applied);
    expect(await store.get('k')).toBe(final);
  });

  it('ends on the latest of many writes sent at once in shuffled order, other keys untouched', async () => {
    const store = new KeyFileStore(dir);
    const stamps = Array.from({ length: 40 }, (_, seq) => at(1, seq)).sort(() => Math.random() - 0.5);
    await Promise.all([...stamps.map((stamp) => store.set('k', `v${stamp.seq}`, stamp)), store.set('other', 'x', at(1, 0))]);
    expect(await store.get('k')).toBe('v39');
    expect(await store.get('other')).toBe('x');
  });

  it('writes each key whole into an owner-only file and leaves no temporary file', async () => {
    const store = new KeyFileStore(join(dir, 'prefs'));
    const big = 'x'.repeat(2_000_000);
    await Promise.all([store.set('k', big), store.get('k'), store.set('k', 'small')]);
    expect(await store.get('k')).toBe('small');
    const files = readdirSync(join(dir, 'prefs'));
    expect(files).toHaveLength(1);
    expect(statSync(join(dir, 'prefs', files[0])).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'prefs')).mode & 0o777).toBe(0o700);
  });
});

describe('Preferences and ProtectedKeyStore plug-ins', () => {
  it('answer get/set/remove by key and refuse values that are not text', async () => {
    const preferences = createPreferences(dir).methods;
    expect(await preferences.set({ key: 'a', value: '1', stamp: { page: 1, seq: 1 } })).toEqual({ applied: true });
    expect(await preferences.set({ key: 'a', value: '0', stamp: { page: 1, seq: 0 } })).toEqual({ applied: false });
    expect(await preferences.get({ key: 'a' })).toEqual({ value: '1' });
    expect(await preferences.remove({ key: 'a' })).toEqual({ applied: true });
    expect(await preferences.get({ key: 'a' })).toEqual({ value: null });
    for (const args of [{ key: 'a', value: 1 }, { key: 'a' }, { value: 'v' }, 'a', { key: 'a', value: 'v', stamp: { page: -1, seq: 0 } }]) {
      await expect(preferences.set(args)).rejects.toMatchObject({ status: 400 });
    }
  });

  it('keeps protected keys in an owner-only folder of their own, narrowing one that exists', async () => {
    mkdirSync(join(dir, PROTECTED_KEYS_DIR), { mode: 0o755 });
    const store = createProtectedKeyStore(dir).methods;
    await store.set({ key: 'vtx_sec_device_entropy', value: 'ab'.repeat(32) });
    expect(await store.get({ key: 'vtx_sec_device_entropy' })).toEqual({ value: 'ab'.repeat(32) });
    expect(await createPreferences(dir).methods.get({ key: 'vtx_sec_device_entropy' })).toEqual({ value: null });
    const folder = join(dir, PROTECTED_KEYS_DIR);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    for (const name of readdirSync(folder)) expect(statSync(join(folder, name)).mode & 0o777).toBe(0o600);
  });
});
