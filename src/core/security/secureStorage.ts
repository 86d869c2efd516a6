// The application's sealed key-value store: every value AES-GCM sealed under a key derived from
// a device secret that only the protected key store holds, written to the device's preferences
// store (else the web view's key-value store), with a memory cache in front.
import { toHex, utf8Bytes } from '../auth/encoding.ts';
import type { KeyValueStore } from '../../platform/plugins.ts';
import { plugins as pageRegistry, type PluginRegistry } from '../../platform/registry.ts';
import { SealedFormatError, type Sealer } from './sealing.ts';
import { defaultSealer } from './workerSealer.ts';
import { readWithRetries, StorageUnavailableError } from './storageUnavailable.ts';

export const STORAGE_PREFIX = 'vtx_sec_';
export const DEVICE_SECRET_NAME = 'vtx_sec_device_entropy';
export const KEY_DERIVATION_ITERATIONS = 100_000;

/** What a read found: nothing, a value, or an entry that is there but cannot be opened. */
export type StoredEntry = { found: false } | { found: true; value: unknown } | { found: true; unreadable: string };

/** The web view's synchronous key-value store, as far as secure storage uses it. */
export interface WebKeyValueStore {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
}

export interface SecureStorageOptions {
  plugins?: Pick<PluginRegistry, 'get'>;
  webStorage?: () => WebKeyValueStore | undefined;
  /** The installation's key-derivation salt. */
  salt?: () => Promise<string | undefined>;
  sealer?: Sealer;
  now?: () => Date;
  log?: Pick<Console, 'warn' | 'error'>;
}

/** A store of plain entries by name; both the plug-ins and the web view's store are seen so. */
interface EntryStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

function pluginEntries(plugin: KeyValueStore): EntryStore {
  return {
    get: async (key) => (await plugin.get({ key }))?.value ?? null,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}

function webEntries(web: WebKeyValueStore): EntryStore {
  return {
    get: async (name) => web.getItem(name),
    set: async (name, value) => web.setItem(name, value),
    remove: async (name) => web.removeItem(name),
  };
}

interface KeyState {
  key: CryptoKey;
  /** False for a secret that lives in memory only: nothing sealed under it may replace a stored entry. */
  durable: boolean;
}

interface Job {
  /** 'put' writes a text that is sealed already. */
  op: 'set' | 'put' | 'remove';
  text?: string;
  resolvers: ((ok: boolean) => void)[];
}

interface KeyQueue {
  current: Job | null;
  waiting: Job | null;
}

/** The JSON rule for values given back: JSON comes back parsed, any other text as it is. */
export function _tryParseJson(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function defaultWebStorage(): WebKeyValueStore | undefined {
  try {
    return (globalThis as { localStorage?: WebKeyValueStore }).localStorage;
  } catch {
    return undefined;
  }
}

function stampText(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

export class SecureStorageEngine {
  _memoryCache = new Map<string, string>();
  _encryptionKey: CryptoKey | null = null;

  private readonly registry: Pick<PluginRegistry, 'get'>;
  private readonly webStorage: () => WebKeyValueStore | undefined;
  private readonly salt: () => Promise<string | undefined>;
  private readonly sealer: Sealer;
  private readonly now: () => Date;
  private readonly log: Pick<Console, 'warn' | 'error'>;

  private keyState: Promise<KeyState> | null = null;
  private readonly queues = new Map<string, KeyQueue>();
  /** Bumped at every set or remove of a key, so a read that was overtaken does not fill the cache. */
  private readonly generations = new Map<string, number>();
  /** Keys whose stored entry must be copied aside before it is next replaced, with the reason. */
  private readonly keptAside = new Map<string, string>();

  constructor(options: SecureStorageOptions = {}) {
    this.registry = options.plugins ?? pageRegistry;
    this.webStorage = options.webStorage ?? defaultWebStorage;
    this.salt = options.salt ?? defaultSalt(this.registry);
    this.sealer = options.sealer ?? defaultSealer();
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? console;
  }

  // ---- the three operations ----

  /**
   * Puts the value in the memory cache at once and seals it into the stored entry behind any
   * write of the same key already under way. Resolves false when it could not be stored (logged).
   */
  set(key: string, value: unknown): Promise<boolean> {
    if (value === null || value === undefined) return this.remove(key).then(() => true);
    let text: string | undefined;
    try {
      text = typeof value === 'string' ? value : JSON.stringify(value);
    } catch (error) {
      text = undefined;
      this.log.error(`SecureStorage failed to encrypt '${key}':`, error);
    }
    // A value that JSON text cannot hold (a function, a cycle) changes nothing.
    if (text === undefined) return Promise.resolve(false);
    this._memoryCache.set(key, text);
    this.bump(key);
    return this.enqueue(key, 'set', text);
  }

  async get(key: string, defaultValue?: unknown): Promise<unknown> {
    const entry = await this.read(key);
    return entry.found && 'value' in entry ? entry.value : defaultValue;
  }

  /** Resolves false when the stored entry could not be removed. */
  remove(key: string): Promise<boolean> {
    this._memoryCache.delete(key);
    this.bump(key);
    return this.enqueue(key, 'remove');
  }

  /**
   * Seals the JSON text of a value in the compact form (the text built where the sealing runs),
   * for `putSealed`; null when it cannot be sealed for storing (logged).
   */
  async sealJson(value: unknown): Promise<string | null> {
    try {
      const { key, durable } = await this.getKey();
      if (!durable) throw new Error('The device secret of this run lives in memory only; stored entries are left as they are');
      return await this.sealer.sealJson(key, value);
    } catch (error) {
      this.log.error('SecureStorage failed to encrypt a value:', error);
      return null;
    }
  }

  /**
   * Writes a value that `sealJson` sealed, behind any write of the same key under way; it is not
   * kept in the memory cache (large values are read once). Resolves false when it was not stored.
   */
  putSealed(key: string, sealed: string): Promise<boolean> {
    this._memoryCache.delete(key);
    this.bump(key);
    return this.enqueue(key, 'put', sealed);
  }

  /** `sealJson` and `putSealed` together. */
  async setSealedJson(key: string, value: unknown): Promise<boolean> {
    const sealed = await this.sealJson(value);
    return sealed !== null && this.putSealed(key, sealed);
  }

  /**
   * Like `get`, but tells an absent entry from one that is there and cannot be opened. With
   * `cache: false` the opened text is not kept in the memory cache.
   */
  async read(key: string, options: { cache?: boolean } = {}): Promise<StoredEntry> {
    const cached = this._memoryCache.get(key);
    if (cached !== undefined) return { found: true, value: _tryParseJson(cached) };
    if (this.latestJob(key)?.op === 'remove') return { found: false };
    const generation = this.generations.get(key) ?? 0;
    const overtaken = (): StoredEntry | null => {
      if ((this.generations.get(key) ?? 0) === generation) return null;
      const now = this._memoryCache.get(key);
      return now === undefined ? { found: false } : { found: true, value: _tryParseJson(now) };
    };
    const entries = this.entryStore();
    if (!entries) return { found: false };
    let stored: string | null;
    try {
      stored = await readWithRetries(() => entries.get(STORAGE_PREFIX + key));
    } catch (error) {
      // The entry is out of reach, not unreadable: it is neither kept aside nor replaced.
      if (overtaken()) return overtaken()!;
      throw new StorageUnavailableError(`entry '${key}'`, error);
    }
    if (!stored) return overtaken() ?? { found: false };
    let cryptoKey: CryptoKey;
    try {
      ({ key: cryptoKey } = await this.getKey());
    } catch (error) {
      if (overtaken()) return overtaken()!;
      throw error instanceof StorageUnavailableError ? error : new StorageUnavailableError('key of the device', error);
    }
    try {
      const text = await this.sealer.unseal(cryptoKey, stored);
      const later = overtaken();
      if (later) return later;
      if (options.cache !== false) this._memoryCache.set(key, text);
      return { found: true, value: _tryParseJson(text) };
    } catch (error) {
      return overtaken() ?? this.unreadable(key, error instanceof SealedFormatError ? 'not-sealed' : 'cannot-unseal', error);
    }
  }

  /**
   * Before the key's stored entry is next replaced or removed, its stored form is copied to a new
   * entry whose name says when and why, so that no value is lost because it could not be read.
   */
  keepAside(key: string, reason: string): void {
    if (!this.keptAside.has(key)) this.keptAside.set(key, reason);
  }

  // ---- the key ----

  private getKey(): Promise<KeyState> {
    if (!this.keyState) {
      this.keyState = this.deriveKey().catch((error: unknown) => {
        this.keyState = null;
        throw error;
      });
    }
    return this.keyState;
  }

  private async deriveKey(): Promise<KeyState> {
    const salt = await this.salt();
    if (typeof salt !== 'string' || salt === '') throw new Error('The installation supplies no storage salt');
    const secret = await this.deviceSecret();
    const material = await crypto.subtle.importKey('raw', utf8Bytes(secret.value), 'PBKDF2', false, ['deriveKey']);
    const key = await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: utf8Bytes(salt), iterations: KEY_DERIVATION_ITERATIONS },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    this._encryptionKey = key;
    return { key, durable: secret.durable };
  }

  /**
   * The device secret lives only in the protected key store. A plain entry left by an earlier
   * installation is moved there. A secret that cannot be read is never replaced by a new one:
   * the look-up is retried, and while it keeps failing every read fails as unavailable.
   */
  private async deviceSecret(): Promise<{ value: string; durable: boolean }> {
    try {
      return await readWithRetries(() => this.lookUpDeviceSecret());
    } catch (error) {
      // A secret that cannot be read now is not replaced, and no value is sealed under a stand-in.
      this.log.warn('SecureStorage could not read the device secret:', error);
      throw new StorageUnavailableError('device secret', error);
    }
  }

  private async lookUpDeviceSecret(): Promise<{ value: string; durable: boolean }> {
    const protectedPlugin = this.registry.get('ProtectedKeyStore');
    const plain = this.entryStore();
    if (protectedPlugin) {
      const vault = pluginEntries(protectedPlugin);
      const held = await vault.get(DEVICE_SECRET_NAME);
      if (held) {
        await this.dropPlainCopy(held);
        return { value: held, durable: true };
      }
      // Without knowing whether an earlier secret was left in the clear, a new one could make
      // the values sealed under it unreadable: a failing read here fails the whole look-up.
      const legacy = plain ? await plain.get(DEVICE_SECRET_NAME) : null;
      const value = legacy || _generateSecureEntropy();
      await vault.set(DEVICE_SECRET_NAME, value);
      if (legacy) await this.dropPlainCopy(value);
      return { value, durable: true };
    }
    const legacy = plain ? await plain.get(DEVICE_SECRET_NAME) : null;
    if (legacy) {
      this.log.warn('SecureStorage: no protected key store; the device secret is used where an earlier installation left it');
      return { value: legacy, durable: true };
    }
    if (plain) this.log.warn('SecureStorage: no protected key store; sealed values last for this run only');
    return { value: _generateSecureEntropy(), durable: false };
  }

  /** Removes a plain copy of the secret once the protected store holds it; retried every run. */
  private async dropPlainCopy(secret: string): Promise<void> {
    const plain = this.entryStore();
    try {
      if (plain && (await plain.get(DEVICE_SECRET_NAME)) === secret) await plain.remove(DEVICE_SECRET_NAME);
    } catch (error) {
      this.log.warn('SecureStorage could not remove the plain device secret; it is tried again at the next start:', error);
    }
  }

  // ---- writing, one job in flight per key ----

  private entryStore(): EntryStore | null {
    const preferences = this.registry.get('Preferences');
    if (preferences) return pluginEntries(preferences);
    const web = this.webStorage();
    return web ? webEntries(web) : null;
  }

  private bump(key: string): void {
    this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
  }

  private latestJob(key: string): Job | null {
    const queue = this.queues.get(key);
    return queue ? (queue.waiting ?? queue.current) : null;
  }

  /** A newer job waiting behind the one in flight replaces an older waiting one. */
  private enqueue(key: string, op: Job['op'], text?: string): Promise<boolean> {
    let queue = this.queues.get(key);
    if (!queue) {
      queue = { current: null, waiting: null };
      this.queues.set(key, queue);
    }
    const q = queue;
    return new Promise<boolean>((resolve) => {
      if (q.waiting) {
        q.waiting.op = op;
        q.waiting.text = text;
        q.waiting.resolvers.push(resolve);
      } else {
        q.waiting = { op, text, resolvers: [resolve] };
      }
      if (!q.current) void this.drain(key, q);
    });
  }

  private async drain(key: string, queue: KeyQueue): Promise<void> {
    while (queue.waiting) {
      const job = queue.waiting;
      queue.waiting = null;
      queue.current = job;
      const ok =
        job.op === 'remove'
          ? await this.removeStored(key)
          : job.op === 'put'
            ? await this.writeStored(key, job.text ?? '')
            : await this.writeSealed(key, job.text ?? '');
      queue.current = null;
      for (const resolve of job.resolvers) resolve(ok);
    }
    this.queues.delete(key);
  }

  private async writeSealed(key: string, text: string): Promise<boolean> {
    const entries = this.entryStore();
    if (!entries) return true;
    try {
      const { key: cryptoKey, durable } = await this.getKey();
      if (!durable) throw new Error('The device secret of this run lives in memory only; stored entries are left as they are');
      const sealed = await this.sealer.seal(cryptoKey, text);
      await this.copyAsideIfMarked(key, entries);
      await entries.set(STORAGE_PREFIX + key, sealed);
      return true;
    } catch (error) {
      this.log.error(`SecureStorage failed to encrypt '${key}':`, error);
      return false;
    }
  }

  private async writeStored(key: string, sealed: string): Promise<boolean> {
    const entries = this.entryStore();
    if (!entries) return true;
    try {
      await this.copyAsideIfMarked(key, entries);
      await entries.set(STORAGE_PREFIX + key, sealed);
      return true;
    } catch (error) {
      this.log.error(`SecureStorage failed to write '${key}':`, error);
      return false;
    }
  }

  private async removeStored(key: string): Promise<boolean> {
    const entries = this.entryStore();
    if (!entries) return true;
    try {
      await this.copyAsideIfMarked(key, entries);
      await entries.remove(STORAGE_PREFIX + key);
      return true;
    } catch {
      return false;
    }
  }

  private async copyAsideIfMarked(key: string, entries: EntryStore): Promise<void> {
    const reason = this.keptAside.get(key);
    if (reason === undefined) return;
    const name = STORAGE_PREFIX + key;
    const stored = await entries.get(name);
    if (stored) {
      const asideName = `${name}.unreadable.${stampText(this.now())}.${reason}`;
      await entries.set(asideName, stored);
      this.log.warn(`SecureStorage kept the unreadable entry '${key}' aside as '${asideName}'`);
    }
    this.keptAside.delete(key);
  }

  private unreadable(key: string, reason: string, error: unknown): StoredEntry {
    this.log.warn(`SecureStorage failed to decrypt '${key}':`, error instanceof Error ? error.message : String(error));
    this.keepAside(key, reason);
    return { found: true, unreadable: reason };
  }
}

/** A new device secret: 32 random bytes as 64 lowercase hexadecimal characters. */
export function _generateSecureEntropy(): string {
  return toHex(crypto.getRandomValues(new Uint8Array(32)));
}

function defaultSalt(registry: Pick<PluginRegistry, 'get'>): () => Promise<string | undefined> {
  return async () => (await registry.get('Installation')?.get())?.storageSalt;
}

export const SecureStorage = new SecureStorageEngine();
export const secureStorage = SecureStorage;
