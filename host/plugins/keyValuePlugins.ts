/*
 * Answers get, set and remove calls by key from a KeyFileStore, with preferences and protected
 * keys in separate folders under the data folder. The raw argument is made a record and its texts
 * and stamp are checked before the store is called, so a wrong shape throws with nothing written.
 */
import { join } from 'node:path';
import type { NativePlugin } from '../nativePlugin.ts';
import { KeyFileStore, type WriteStamp } from '../keyFileStore.ts';
import { PluginArgumentError, argsRecord, optionalCount, requireText } from '../pluginArgs.ts';

/**
 * A missing stamp is allowed and gives undefined, but half a stamp is refused. Zero counts as
 * present, so page 3 with seq 0 passes, while a null stamp becomes an empty record and fails.
 */
function readStamp(args: Record<string, unknown>): WriteStamp | undefined {
  if (args.stamp === undefined) return undefined;
  const stamp = argsRecord(args.stamp);
  const page = optionalCount(stamp, 'page');
  const seq = optionalCount(stamp, 'seq');
  if (page === undefined || seq === undefined) throw new PluginArgumentError('"stamp" needs "page" and "seq".');
  return { page, seq };
}

/** get / set / remove by key over one key file store; writes answer whether they were applied. */
export function keyValuePlugin(store: KeyFileStore): NativePlugin {
  return {
    methods: {
      async get(raw) {
        const args = argsRecord(raw);
        return { value: await store.get(requireText(args, 'key')) };
      },
      async set(raw) {
        const args = argsRecord(raw);
        const key = requireText(args, 'key');
        const value = requireText(args, 'value');
        return { applied: await store.set(key, value, readStamp(args)) };
      },
      async remove(raw) {
        const args = argsRecord(raw);
        const key = requireText(args, 'key');
        return { applied: await store.remove(key, readStamp(args)) };
      },
    },
  };
}

export const PREFERENCES_DIR = 'preferences';
/** Beside the preferences, never under the served page. */
export const PROTECTED_KEYS_DIR = 'protected-keys';

export function createPreferences(dataDir: string): NativePlugin {
  return keyValuePlugin(new KeyFileStore(join(dataDir, PREFERENCES_DIR)));
}

export function createProtectedKeyStore(dataDir: string): NativePlugin {
  return keyValuePlugin(new KeyFileStore(join(dataDir, PROTECTED_KEYS_DIR)));
}
