// Small stand-ins for the native plug-ins that secure storage and the local store look up, so
// tests can restart an "installation" on the same stored entries.
import type { KeyValueStore, PluginMap } from '../src/platform/plugins.ts';
import { PluginRegistry } from '../src/platform/registry.ts';
import { SecureStorageEngine, type SecureStorageOptions } from '../src/core/security/secureStorage.ts';

export const TEST_SALT = 'vtx-test-salt-0123456789-abcdefghij-klmnop';

export class MemoryEntries implements KeyValueStore {
  readonly entries = new Map<string, string>();
  failGet = false;
  failSet = false;
  /** Entry names whose reads fail, beside `failGet` for all. */
  readonly failGetOf = new Set<string>();
  async get({ key }: { key: string }) {
    if (this.failGet || this.failGetOf.has(key)) throw new Error('read failed');
    return { value: this.entries.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    if (this.failSet) throw new Error('write failed');
    this.entries.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.entries.delete(key);
  }
}

export interface Device {
  preferences: MemoryEntries;
  vault: MemoryEntries;
  registry: PluginRegistry;
  logs: { level: 'warn' | 'error'; text: string }[];
  log: Pick<Console, 'warn' | 'error'>;
  /** A new secure storage over the same stored entries, as after a restart. */
  storage(options?: SecureStorageOptions): SecureStorageEngine;
}

export function makeDevice(plugins: Partial<Record<keyof PluginMap, boolean>> = {}): Device {
  const preferences = new MemoryEntries();
  const vault = new MemoryEntries();
  const registry = new PluginRegistry();
  if (plugins.Preferences !== false) registry.register('Preferences', preferences);
  if (plugins.ProtectedKeyStore !== false) registry.register('ProtectedKeyStore', vault);
  const logs: Device['logs'] = [];
  const log = {
    warn: (...args: unknown[]) => void logs.push({ level: 'warn', text: args.map(String).join(' ') }),
    error: (...args: unknown[]) => void logs.push({ level: 'error', text: args.map(String).join(' ') }),
  };
  return {
    preferences,
    vault,
    registry,
    logs,
    log,
    storage: (options = {}) =>
      new SecureStorageEngine({ plugins: registry, webStorage: () => undefined, salt: async () => TEST_SALT, log, ...options }),
  };
}
