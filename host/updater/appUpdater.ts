// The native updater: the installed release, the manifest fetch, the package download with its
// progress events, and the install: a package is installed only when its signature and every
// file verify, it is newer than the installed release and the user agreed in the page.
import { randomUUID } from 'node:crypto';
import type { EmitNativeEvent } from '../eventHub.ts';
import type { NativePlugin } from '../nativePlugin.ts';
import { argsRecord, requireText, PluginArgumentError } from '../pluginArgs.ts';
import { releaseGet, ReleaseHttpError, type ReleaseHosts } from './releaseHttp.ts';
import { isNewerRelease, PACKAGE_LIMITS, PackageRefusedError, verifyPackage } from './releasePackage.ts';
import { releaseHosts, type ReleaseSettings } from './releaseSettings.ts';
import type { InstalledRelease, ReleaseStore } from './releaseStore.ts';
import { NATIVE_HTTP_TIMEOUT_MS } from '../../src/core/constants.ts';

export const PLUGIN = 'AppUpdater';
const MANIFEST_MAX_BYTES = 256 * 1024;

export interface AppUpdaterOptions {
  release: ReleaseSettings;
  store: ReleaseStore;
  emit: EmitNativeEvent;
  print?: (line: string) => void;
  /** How long a newly installed release has to report a healthy start. */
  healthWindowMs?: number;
  /** How long the install question waits for the user. */
  promptTimeoutMs?: number;
  /** Time-outs of the downloads (the manifest always has 8 s). */
  downloadTimeoutMs?: number;
}

export interface AppUpdaterPlugin extends NativePlugin {
  /** Cancels the timers; the state on disk stays. */
  close(): Promise<void>;
}

export function ensureAnswer(status: number, url: string): void {
  if (status < 200 || status > 299) throw new ReleaseHttpError(`HTTP ${status} from ${url}`);
}

export function createAppUpdater(options: AppUpdaterOptions): AppUpdaterPlugin {
  const { release, store, emit } = options;
  const print = options.print ?? (() => {});
  const hosts: ReleaseHosts = releaseHosts(release);
  const healthWindowMs = options.healthWindowMs ?? 90_000;
  const promptTimeoutMs = options.promptTimeoutMs ?? 10 * 60_000;
  const downloadTimeoutMs = options.downloadTimeoutMs ?? 30_000;
  let staged: InstalledRelease | null = null;
  let installing: Promise<{ asked: boolean }> | null = null;
  let switching: Promise<{ installed: boolean }> = Promise.resolve({ installed: false });
  const downloads = new Map<string, Promise<{ filePath: string }>>();
  let healthTimer: NodeJS.Timeout | null = null;

  const log = (message: string) => emit(PLUGIN, 'downloadLog', { message });

  const watchHealth = () => {
    if (healthTimer) clearTimeout(healthTimer);
    healthTimer = setTimeout(() => {
      healthTimer = null;
      if (!store.isPending()) return;
      const failed = store.current();
      void store.revert().then(
        (back) => {
          print(`[Updater] Release ${failed.version} did not report a healthy start; serving ${back.version} again.`);
          emit(PLUGIN, 'restart', { version: back.version, reverted: true });
        },
        (error: unknown) => print(`[Updater] Returning to the previous release failed: ${(error as Error).message}`),
      );
    }, healthWindowMs);
    healthTimer.unref?.();
  };
  if (store.isPending()) watchHealth();

  /** The one open install question: concurrent installs share it. */
  let question: { promptId: string; candidate: InstalledRelease; timer: NodeJS.Timeout } | null = null;

  const ask = (candidate: InstalledRelease): void => {
    if (question?.candidate.id === candidate.id) return;
    if (question) clearTimeout(question.timer);
    const promptId = randomUUID();
    const timer = setTimeout(() => {
      if (question?.promptId === promptId) question = null;
    }, promptTimeoutMs);
    timer.unref?.();
    question = { promptId, candidate, timer };
    emit(PLUGIN, 'installPrompt', { promptId, version: candidate.version });
  };

  /** Checks the staged release against the installed one; null when it is the installed one. */
  const checkCandidate = async (id: string): Promise<InstalledRelease | null> => {
    const current = store.current();
    const candidate = await store.reverify(id);
    if (!candidate) throw new PackageRefusedError('The downloaded release no longer matches its signature.');
    if (candidate.id === current.id || (candidate.version === current.version && candidate.versionCode === current.versionCode)) return null;
    if (!isNewerRelease(candidate, current)) {
      throw new PackageRefusedError(`Version ${candidate.version} is not newer than the installed version ${current.version}.`);
    }
    return candidate;
  };

  const refuse = (error: unknown): never => {
    const message = (error as Error).message || 'Failed to launch installer';
    print(`[Updater] Install refused: ${message}`);
    emit(PLUGIN, 'downloadError', { error: message });
    throw error;
  };

  const download = async (url: string): Promise<{ filePath: string }> => {
    try {
      log(`Downloading ${url}`);
      let lastPercent = -2;
      const answer = await releaseGet(url, hosts, {
        connectTimeoutMs: NATIVE_HTTP_TIMEOUT_MS,
        readTimeoutMs: downloadTimeoutMs,
        maxBytes: PACKAGE_LIMITS.packageBytes,
        onProgress: (transferred, total) => {
          const percent = total ? Math.min(100, (transferred / total) * 100) : -1;
          if (total && Math.floor(percent) === Math.floor(lastPercent)) return;
          lastPercent = percent;
          emit(PLUGIN, 'downloadProgress', { percent, transferred, total });
        },
      });
      ensureAnswer(answer.status, url);
      const verified = await verifyPackage(answer.body, release.publicKey);
      const installed = store.current();
      if (!isNewerRelease(verified.record, installed)) {
        throw new PackageRefusedError(
          `The package holds version ${verified.record.version}, which is not newer than the installed version ${installed.version}.`,
        );
      }
      staged = await store.stage(verified);
      log(`Verified release ${staged.version}`);
      emit(PLUGIN, 'updateDownloaded', { version: staged.version });
      return { filePath: staged.root };
    } catch (error) {
      const message = (error as Error).message || 'Download failed';
      print(`[Updater] Download refused: ${message}`);
      emit(PLUGIN, 'downloadError', { error: message });
      throw error;
    }
  };

  /**
   * Verifies the staged release and asks the user in the page; the call completes once the
   * question is out, so that it never waits on the user. The answer installs.
   */
  const install = async (): Promise<{ asked: boolean }> => {
    if (!staged) throw new PackageRefusedError('No verified update has been downloaded.');
    const candidate = await checkCandidate(staged.id!);
    if (!candidate) return { asked: false };
    ask(candidate);
    return { asked: true };
  };

  const answerQuestion = async (promptId: string, accepted: boolean): Promise<{ installed: boolean }> => {
    if (!question || question.promptId !== promptId) return { installed: false };
    const { candidate, timer } = question;
    clearTimeout(timer);
    question = null;
    if (!accepted) {
      log('The installation was declined.');
      return { installed: false };
    }
    try {
      const checked = await checkCandidate(candidate.id!);
      if (!checked) return { installed: false };
      await store.switchTo(checked.id!);
      print(`[Updater] Installed release ${checked.version}; the page restarts on it.`);
      watchHealth();
      emit(PLUGIN, 'restart', { version: checked.version });
      return { installed: true };
    } catch (error) {
      return refuse(error);
    }
  };

  return {
    methods: {
      async getAppVersion() {
        const current = store.current();
        return { version: current.version, versionCode: current.versionCode };
      },
      async getReleaseAddresses() {
        return {
          primaryHost: release.primaryHost,
          secondaryHost: release.secondaryHost,
          manifestUrl: release.manifestUrl,
          allowLoopbackHttp: release.allowLoopbackHttp,
        };
      },
      async fetchUpdateManifest(args) {
        const url = requireText(argsRecord(args), 'url');
        const answer = await releaseGet(url, hosts, {
          headers: { Accept: 'application/json' },
          connectTimeoutMs: NATIVE_HTTP_TIMEOUT_MS,
          readTimeoutMs: NATIVE_HTTP_TIMEOUT_MS,
          maxBytes: MANIFEST_MAX_BYTES,
        });
        ensureAnswer(answer.status, url);
        let manifest: unknown;
        try {
          manifest = JSON.parse(answer.body.toString('utf8'));
        } catch {
          throw new ReleaseHttpError(`The manifest at ${url} is not JSON.`);
        }
        if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) throw new ReleaseHttpError(`The manifest at ${url} is not a JSON object.`);
        return manifest;
      },
      async downloadUpdate(args) {
        const record = argsRecord(args);
        const url = requireText(record, 'url');
        let pending = downloads.get(url);
        if (!pending) {
          pending = download(url).finally(() => downloads.delete(url));
          downloads.set(url, pending);
        }
        return pending;
      },
      async installUpdate() {
        installing ??= install()
          .catch(refuse)
          .finally(() => {
            installing = null;
          });
        return installing;
      },
      async answerInstallPrompt(args) {
        const record = argsRecord(args);
        const promptId = requireText(record, 'promptId');
        if (typeof record.accepted !== 'boolean') throw new PluginArgumentError('"accepted" must be true or false.');
        // One answer at a time, so that two switches never interleave.
        const result = switching.then(() => answerQuestion(promptId, record.accepted as boolean));
        switching = result.catch(() => ({ installed: false }));
        return result;
      },
      async reportHealthyStart(args) {
        const { release: tag } = argsRecord(args);
        if (tag !== undefined && typeof tag !== 'string') throw new PluginArgumentError('"release" must be a text.');
        // A report naming no release comes from a page that cannot say which one it is.
        if (tag === undefined || !(await store.confirmHealthy(tag))) return { confirmed: false };
        if (healthTimer) clearTimeout(healthTimer);
        healthTimer = null;
        print(`[Updater] Release ${store.current().version} started healthy.`);
        return { confirmed: true };
      },
    },
    async close() {
      if (healthTimer) clearTimeout(healthTimer);
      if (question) clearTimeout(question.timer);
      question = null;
    },
  };
}
