// The releases the host can serve: the page it was built with, and verified releases installed
// into the data folder. The served release is switched by rewriting one small state file
// atomically; the one before it is kept so that a release that does not start can be left.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { writeFileAtomic } from '../atomicFile.ts';
import { RECORD_NAME, SIGNATURE_NAME, verifyRelease, type ReleaseRecord, type VerifiedRelease } from './releasePackage.ts';
import { servedReleaseTag } from './servedRelease.ts';
import type { KeyObject } from 'node:crypto';

export interface InstalledRelease {
  version: string;
  versionCode: number;
  /** The folder served for it. */
  root: string;
  /** The folder name under releases/, or null for the built-in page. */
  id: string | null;
}

interface StoreState {
  current: string | null;
  previous: string | null;
  /** Switched to, but not yet reported healthy. */
  pending: string | null;
}

const EMPTY_STATE: StoreState = { current: null, previous: null, pending: null };
const ID_PATTERN = /^[0-9A-Za-z.-]+-[0-9a-f]{12}$/;

export class ReleaseStore {
  private state: StoreState = { ...EMPTY_STATE };
  private readonly records = new Map<string, ReleaseRecord>();

  private constructor(
    readonly folder: string,
    private readonly builtIn: InstalledRelease,
    private readonly publicKey: KeyObject | null,
  ) {}

  /** Opens the store; a state that names a missing or broken release falls back to the built-in page. */
  static async open(dataDir: string, builtIn: Omit<InstalledRelease, 'id'>, publicKey: KeyObject | null): Promise<ReleaseStore> {
    const store = new ReleaseStore(join(dataDir, 'releases'), { ...builtIn, id: null }, publicKey);
    await mkdir(store.folder, { recursive: true, mode: 0o700 });
    await store.loadState();
    return store;
  }

  private get statePath(): string {
    return join(this.folder, 'state.json');
  }

  private async loadState(): Promise<void> {
    const text = await readFile(this.statePath, 'utf8').catch(() => null);
    let loaded: StoreState = { ...EMPTY_STATE };
    try {
      if (text) loaded = { ...EMPTY_STATE, ...(JSON.parse(text) as Partial<StoreState>) };
    } catch {
      // an unreadable state serves the built-in page
    }
    const usable = async (id: string | null) => (id && (await this.readRelease(id)) ? id : null);
    this.state = {
      current: await usable(loaded.current),
      previous: await usable(loaded.previous),
      pending: null,
    };
    this.state.pending = loaded.pending && loaded.pending === this.state.current ? loaded.pending : null;
  }

  /** Reads and re-verifies an installed release; null when it is missing or no longer matches. */
  private async readRelease(id: string): Promise<ReleaseRecord | null> {
    if (!ID_PATTERN.test(id)) return null;
    const cached = this.records.get(id);
    if (cached) return cached;
    try {
      const root = join(this.folder, id);
      const recordBytes = await readFile(join(root, RECORD_NAME));
      const signature = Buffer.from((await readFile(join(root, SIGNATURE_NAME), 'utf8')).trim(), 'base64');
      const record = JSON.parse(recordBytes.toString('utf8')) as ReleaseRecord;
      const files = new Map<string, Buffer>();
      for (const path of Object.keys(record.files ?? {})) files.set(path, await readFile(join(root, 'page', ...path.split('/'))));
      const verified = verifyRelease(recordBytes, signature, files, this.publicKey);
      this.records.set(id, verified.record);
      return verified.record;
    } catch {
      return null;
    }
  }

  private describe(id: string | null): InstalledRelease {
    if (!id) return this.builtIn;
    const record = this.records.get(id)!;
    return { version: record.version, versionCode: record.versionCode, root: join(this.folder, id, 'page'), id };
  }

  /** The release being served now. */
  current(): InstalledRelease {
    return this.describe(this.state.current);
  }

  /** The folder to serve the page from. */
  servedRoot(): string {
    return this.current().root;
  }

  /** Whether the current release has yet to report a healthy start. */
  isPending(): boolean {
    return this.state.pending !== null;
  }

  /** Writes a verified release beside the others; it is served only after `switchTo`. */
  async stage(release: VerifiedRelease): Promise<InstalledRelease> {
    const id = `${release.record.version}-${randomBytes(6).toString('hex')}`;
    const temp = join(this.folder, `${id}.partial`);
    await rm(temp, { recursive: true, force: true });
    for (const [path, data] of release.files) {
      const target = join(temp, 'page', ...path.split('/'));
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      await writeFile(target, data, { mode: 0o600 });
    }
    await writeFile(join(temp, RECORD_NAME), release.recordBytes, { mode: 0o600 });
    await writeFile(join(temp, SIGNATURE_NAME), release.signature.toString('base64'), { mode: 0o600 });
    await rename(temp, join(this.folder, id));
    this.records.set(id, release.record);
    return this.describe(id);
  }

  /** Re-reads a staged release from disk and checks it again, just before it is served. */
  async reverify(id: string): Promise<InstalledRelease | null> {
    this.records.delete(id);
    return (await this.readRelease(id)) ? this.describe(id) : null;
  }

  async switchTo(id: string): Promise<void> {
    if (!this.records.has(id)) throw new Error(`Release ${id} is not staged.`);
    await this.saveState({ current: id, previous: this.state.current, pending: id });
  }

  /**
   * Keeps the release on trial when `tag` is the one its pages are served with: a page of the
   * release before it, still open or started late, must not keep a release that never started.
   */
  async confirmHealthy(tag: string): Promise<boolean> {
    const pending = this.state.pending;
    if (!pending || servedReleaseTag(this.describe(pending).root) !== tag) return false;
    await this.saveState({ ...this.state, pending: null });
    await this.prune();
    return true;
  }

  /** Serves the previous release again; the one left stays on disk until the next prune. */
  async revert(): Promise<InstalledRelease> {
    await this.saveState({ current: this.state.previous, previous: null, pending: null });
    return this.current();
  }

  private async saveState(next: StoreState): Promise<void> {
    await writeFileAtomic(this.statePath, JSON.stringify(next));
    this.state = next;
  }

  /** Removes every release folder but the current and the previous one. */
  async prune(keep: readonly string[] = []): Promise<void> {
    const kept = new Set([this.state.current, this.state.previous, ...keep].filter(Boolean));
    for (const name of await readdir(this.folder).catch(() => [] as string[])) {
      if (name === 'state.json' || kept.has(name)) continue;
      if (!ID_PATTERN.test(name) && !name.endsWith('.partial')) continue;
      await rm(join(this.folder, name), { recursive: true, force: true });
      this.records.delete(name);
    }
  }
}
