/*
 * Runs the default sealer and the storage engine against the page's own `Worker` and
 * `localStorage`. The sealer cases cross its output with `inlineSealer`, because entries sealed by
 * one must open with the other. Falling back to sealing in place gives equally valid results, so
 * these cases also watch `console.warn` to prove that the worker did the sealing.
 */
import { describe, expect, it, vi } from 'vitest';
import { inlineSealer } from './sealing.ts';
import { SecureStorageEngine } from './secureStorage.ts';
import { PluginRegistry } from '../../platform/registry.ts';
import { defaultSealer } from './workerSealer.ts';

const key = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('sealing in the page', () => {
  it('seals large values in a worker in the format that sealing in place reads, and back', async () => {
    const warn = vi.spyOn(console, 'warn');
    const k = await key();
    const sealer = defaultSealer();
    expect(sealer).not.toBe(inlineSealer);
    // About 140,000 characters, well over the 32 * 1024 below which texts stay on the calling
    // thread.
    const text = JSON.stringify({ rows: Array.from({ length: 5000 }, (_, id) => ({ id, name: `ünïcode ${id}` })) });
    const sealed = await sealer.seal(k, text);
    expect(await inlineSealer.unseal(k, sealed)).toBe(text);
    expect(await sealer.unseal(k, await inlineSealer.seal(k, text))).toBe(text);
    // An extra byte leaves the JSON well-formed but makes the AES-GCM tag check fail, so opening
    // must reject.
    const damaged = sealed.replace('"data":[', '"data":[1,');
    await expect(sealer.unseal(k, damaged)).rejects.toThrow();
    expect(warn.mock.calls.flat().join(' ')).not.toContain('sealing worker unavailable');
  });

  it('builds the text of rows in the worker and seals it compactly, in the form sealing in place reads', async () => {
    const warn = vi.spyOn(console, 'warn');
    const k = await key();
    const rows = Array.from({ length: 500 }, (_, id) => ({ id, name: `ünïcode ${id}`, gone: undefined, price: 1.5 }));
    const sealed = await defaultSealer().sealJson(k, rows);
    expect(sealed).toMatch(/^b64:[A-Za-z0-9+/]+=*$/);
    expect(await inlineSealer.unseal(k, sealed)).toBe(JSON.stringify(rows));
    expect(warn.mock.calls.flat().join(' ')).not.toContain('sealing worker unavailable');
  });

  it('keeps sealed values in the web view key-value store when there is no preferences plug-in', async () => {
    localStorage.clear();
    const registry = new PluginRegistry();
    const vault = new Map<string, string>();
    registry.register('ProtectedKeyStore', {
      get: async ({ key: k }) => ({ value: vault.get(k) ?? null }),
      set: async ({ key: k, value }) => void vault.set(k, value),
      remove: async ({ key: k }) => void vault.delete(k),
    });
    // Each call gives a new engine with an empty memory cache; the shared `vault` and fixed salt
    // let the second derive the first one's key, so its read must come from `localStorage`.
    const make = () => new SecureStorageEngine({ plugins: registry, salt: async () => 'vtx-browser-test-salt-0123456789-abcdefghi' });
    const big = 'x'.repeat(100_000);
    await make().set('big', big);
    expect(localStorage.getItem('vtx_sec_big')).toMatch(/^\{"iv":\[/);
    expect(await make().get('big')).toBe(big);
  });
});
