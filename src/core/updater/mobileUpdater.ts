// The updater engine: knows the installed release, reads the release manifest, tells newer and
// required releases apart, and has the native updater download and install the package.
import type {
  AppLifecyclePlugin,
  AppUpdaterPlugin,
  NativeHttpPlugin,
  ReleaseAddresses,
} from '../../platform/plugins.ts';
import { plugins } from '../../platform/registry.ts';
import { fetchWithTimeout } from './fetchWithTimeout.ts';
import { isAllowedReleaseUrl, manifestUrls, NO_RELEASE_ADDRESSES, type ManifestUrls } from './releaseAddresses.ts';
import { bareVersion, isVersionOutdated } from './version.ts';
import { NATIVE_HTTP_TIMEOUT_MS } from '../constants.ts';

/** The JSON object at each manifest address; other fields are kept and passed on. */
export interface ReleaseManifest {
  version?: string;
  versionCode?: number;
  minimumVersion?: string;
  minimumVersionCode?: number;
  /**
   * Only the literal `true` forces the update in `decide`; the text "true" or the number 1 does
   * not.
   */
  forceUpdate?: unknown;
  releaseNotes?: string;
  apkSize?: number;
  apkUrl?: string;
  message?: string;
  [field: string]: unknown;
}

/**
 * `log` carries a text line from the native updater and does not change the engine's `status`
 * field.
 */
export type UpdateStatus = 'checking' | 'available' | 'up-to-date' | 'error' | 'downloading' | 'downloaded' | 'log';

export interface UpdateStatusEvent {
  status: UpdateStatus;
  [field: string]: unknown;
}

/**
 * Goes to the force listeners in place of an `available` event. It has the `apkUrl`, `version` and
 * `minimumVersion` fields that `downloadUpdate` reads, so a notice can be passed to it as it is.
 */
export interface ForceUpdateNotice {
  currentVersion: string;
  minimumVersion: string;
  version: string;
  releaseNotes?: string;
  apkUrl?: string;
  message: string;
}

export type StatusListener = (event: UpdateStatusEvent) => void;
export type ForceListener = (notice: ForceUpdateNotice) => void;

/**
 * The values are `unknown` because `downloadUpdate` tests each one itself: anything but a
 * non-empty string is passed over for the next source.
 */
export interface DownloadOptions {
  apkUrl?: unknown;
  version?: unknown;
  minimumVersion?: unknown;
}

/** The web view's pieces that the engine uses; the page supplies them, tests replace them. */
export interface UpdaterEnvironment {
  updaterPlugin(): Partial<AppUpdaterPlugin> | undefined;
  httpPlugin(): Partial<NativeHttpPlugin> | undefined;
  lifecyclePlugin(): Partial<AppLifecyclePlugin> | undefined;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** Opens an address in a new browser window. */
  openUrl(url: string): void;
  /** Calls `listener` whenever the page becomes visible. */
  onVisible(listener: () => void): void;
  /** Publishes the installed version to the page's other scripts. */
  publishVersion(version: string): void;
  now(): number;
}

const NATIVE_HTTP_NAME = 'NativeHttp';
const NO_MANIFEST = 'Could not connect to Cloudflare R2 update manifest.';
export const NO_RELEASE_HOST = 'No release host is configured, so updates are not checked.';
/**
 * Five minutes. It limits only the checks started by page visibility; the timer and the app state
 * listener do not consult it.
 */
const VISIBLE_CHECK_SPACING_MS = 300_000;

/**
 * Each plugin is looked up at call time, so building an engine touches no native code and a plugin
 * registered later is still found. Opening windows and watching visibility do nothing until the
 * page supplies them through `setEnvironment`.
 */
function defaultEnvironment(): UpdaterEnvironment {
  return {
    updaterPlugin: () => plugins.get('AppUpdater'),
    httpPlugin: () => plugins.get('NativeHttp'),
    lifecyclePlugin: () => plugins.get('AppLifecycle'),
    fetch: (url, init) => globalThis.fetch(url, init),
    openUrl: () => {},
    onVisible: () => {},
    publishVersion: (version) => {
      (globalThis as { __APP_VERSION__?: string }).__APP_VERSION__ = version;
    },
    now: () => Date.now(),
  };
}

/**
 * Native bridges may reject with plain objects, so any object with a text `message` is read like
 * an `Error`. Null and undefined give an empty string, which lets callers put their own text after
 * `||`.
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return error === undefined || error === null ? '' : String(error);
}

/**
 * A manifest counts only if it carries a `version`; an object with just a `versionCode` is refused
 * and the next method or address is tried. No other field is checked here, so later code has to
 * test each one before trusting its type.
 */
function asManifest(value: unknown): ReleaseManifest | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const version = (value as ReleaseManifest).version;
  return version === undefined || version === null || version === '' ? null : (value as ReleaseManifest);
}

/**
 * The time makes each request address different, so a cached manifest is not served again. With
 * `now` 1000, `latest.json` becomes `latest.json?t=1000`, and `latest.json?c=a` becomes
 * `latest.json?c=a&t=1000`.
 */
function withCacheBreaker(url: string, now: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}t=${now}`;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Accepts build codes sent as text, so "12" gives 12. Zero, blank text, words and infinities give
 * undefined, which makes `decide` leave the code comparison out instead of comparing with a
 * meaningless number.
 */
function positiveNumber(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

export class MobileUpdaterEngine {
  /**
   * This version and the code below it stand in until the native side answers, and stay in use if
   * it does not.
   */
  currentVersion = '1.0.1';
  currentVersionCode: number | undefined = 2;
  status = 'idle';
  /**
   * The last manifest read, kept even when it offered nothing newer. `downloadUpdate` and
   * `installUpdate` fall back on its address.
   */
  updateInfo: ReleaseManifest | null = null;
  percent = 0;
  /**
   * Thirty minutes. It is read once when the check loop starts, so a later change does not alter
   * the running timer.
   */
  checkIntervalMs = 1_800_000;
  _statusListeners: StatusListener[] = [];
  _forceListeners: ForceListener[] = [];
  _nativeListenersRegistered = false;
  private addresses: ReleaseAddresses = NO_RELEASE_ADDRESSES;
  private urls: ManifestUrls = manifestUrls(NO_RELEASE_ADDRESSES);
  /**
   * Holds the promise and not a flag, so callers that arrive while the addresses are still being
   * read wait for the same read.
   */
  private addressesLoaded: Promise<void> | null = null;
  private started = false;
  private env: UpdaterEnvironment;

  constructor(env: Partial<UpdaterEnvironment> = {}, addresses?: ReleaseAddresses) {
    // Spreading means a key given as `undefined` replaces the default too; leave a key out to keep
    // the default.
    this.env = { ...defaultEnvironment(), ...env };
    if (addresses) this.useAddresses(addresses);
  }

  get primaryUpdateUrl(): string {
    return this.urls.primaryUpdateUrl;
  }

  get fallbackUpdateUrl(): string {
    return this.urls.fallbackUpdateUrl;
  }

  /** Lets the page hand over its own pieces (visibility, opening windows) before `init`. */
  setEnvironment(env: Partial<UpdaterEnvironment>): void {
    this.env = { ...this.env, ...env };
  }

  /**
   * The addresses and the urls built from them must change together: the checks read
   * `allowLoopbackHttp` from the one and the targets from the other.
   */
  private useAddresses(addresses: ReleaseAddresses): void {
    this.addresses = { ...addresses };
    this.urls = manifestUrls(this.addresses);
  }

  /** The release addresses are the host's build settings; they are read once and kept. */
  private loadAddresses(): Promise<void> {
    // The outcome is kept whatever it is. With no plugin method or a failed call, the addresses
    // already set stay in force and are not asked for again, so the updater plugin must be
    // available before the first call.
    this.addressesLoaded ??= (async () => {
      const plugin = this.env.updaterPlugin();
      if (typeof plugin?.getReleaseAddresses !== 'function') return;
      try {
        // The plugin's answer is laid over the empty set, not over addresses given to the
        // constructor, so those are replaced as a whole.
        this.useAddresses({ ...NO_RELEASE_ADDRESSES, ...(await plugin.getReleaseAddresses()) });
      } catch (error) {
        console.warn('[MobileUpdater] Release addresses unavailable:', error);
      }
    })();
    return this.addressesLoaded;
  }

  private versionAsked: Promise<string> | null = null;
  /** The answer of the first check that found no release host configured. */
  private noReleaseHost: UpdateStatusEvent | null = null;

  async init(): Promise<void> {
    if (this.started) return;
    // Set before the first `await`, so a second call made during start-up cannot begin another
    // loop. That second call returns at once without waiting for the first to finish.
    this.started = true;
    await this.loadAddresses();
    await this.appVersion();
    this._registerNativeEvents();
    this.startCheckLoop();
  }

  isVersionOutdated(current: string | null | undefined, target: string | null | undefined): boolean {
    return isVersionOutdated(current, target);
  }

  /**
   * The installed version, asked of the native side once per page whatever it answers (a check
   * asks again, and keeps `currentVersion` fresh for the callers after it).
   */
  async appVersion(): Promise<string> {
    this.versionAsked ??= this.refreshAppVersion();
    await this.versionAsked;
    // Reads the field and not the promise's value, because a check may have refreshed the version
    // since the first answer.
    return this.currentVersion;
  }

  async refreshAppVersion(): Promise<string> {
    const plugin = this._getNativePlugin();
    if (typeof plugin?.getAppVersion !== 'function') return this.currentVersion;
    try {
      const answer = await plugin.getAppVersion();
      if (answer && answer.version) {
        this.currentVersion = String(answer.version);
        // An answer without a code leaves the previous code in place.
        if (answer.versionCode !== undefined && answer.versionCode !== null) this.currentVersionCode = Number(answer.versionCode);
        this.env.publishVersion(this.currentVersion);
      }
    } catch (error) {
      console.warn('[MobileUpdater] Could not read the installed version:', error);
    }
    return this.currentVersion;
  }

  onUpdateStatus(callback: unknown): void {
    if (typeof callback === 'function') this._statusListeners.push(callback as StatusListener);
  }

  onForceUpdateRequired(callback: unknown): void {
    if (typeof callback === 'function') this._forceListeners.push(callback as ForceListener);
  }

  async checkForUpdates(isManual: unknown = false): Promise<UpdateStatusEvent> {
    // Strict comparison, so an event object passed in by a click handler counts as a background
    // check.
    const manual = isManual === true;
    // Said once: without a release host a background check has nothing to try, every 30 minutes alike.
    if (!manual && this.noReleaseHost) return this.noReleaseHost;
    // Only listeners hear of the check starting; the `status` field changes once `decide` has a
    // manifest.
    this._emitStatus({ status: 'checking', manual });
    // The installed version is asked again before comparing, so `decide` works with the current
    // release and not with the one seen at start-up.
    await this.refreshAppVersion();
    await this.loadAddresses();
    if (![this.urls.primaryUpdateUrl, this.urls.alternateUpdateUrl, this.urls.fallbackUpdateUrl].some(Boolean)) {
      const result: UpdateStatusEvent = { success: false, status: 'error', manual, message: NO_RELEASE_HOST, version: this.currentVersion, attemptedUrls: [] };
      if (!this.noReleaseHost) console.info(`[MobileUpdater] ${NO_RELEASE_HOST}`);
      // Later background checks return this same object without telling the listeners. A manual
      // check still runs through and reports again.
      this.noReleaseHost = result;
      this._emitStatus(result);
      return result;
    }

    const attemptedUrls: string[] = [];
    let failure = '';
    // Each failure overwrites the one before, so the final message names the last recorded
    // problem, not the first.
    const record = (text: string) => {
      failure = text;
    };
    let manifest: ReleaseManifest | null = null;
    for (const url of [this.urls.primaryUpdateUrl, this.urls.alternateUpdateUrl, this.urls.fallbackUpdateUrl]) {
      // An address that is not configured is skipped and left out of `attemptedUrls`, whereas a
      // refused one is listed there.
      if (!url) continue;
      attemptedUrls.push(url);
      if (!isAllowedReleaseUrl(url, this.addresses.allowLoopbackHttp)) {
        record(`Refused manifest address ${url}: only https addresses are read.`);
        continue;
      }
      manifest = await this.fetchManifest(url, record);
      if (manifest) break;
    }

    if (!manifest) {
      const result: UpdateStatusEvent = {
        success: false,
        status: 'error',
        manual,
        message: failure || NO_MANIFEST,
        version: this.currentVersion,
        attemptedUrls,
      };
      console.warn('[MobileUpdater] Update check failed:', result.message);
      this._emitStatus(result);
      return result;
    }
    return this.decide(manifest, manual);
  }

  private decide(manifest: ReleaseManifest, manual: boolean): UpdateStatusEvent {
    this.updateInfo = manifest;
    const installed = bareVersion(this.currentVersion, '1.0.0');
    const latest = bareVersion(manifest.version, '1.0.0');
    const installedCode = positiveNumber(this.currentVersionCode);
    const latestCode = positiveNumber(manifest.versionCode);
    // Either sign is enough. With 1.0.1 and code 2 installed, a manifest of 1.0.1 with code 3 is
    // newer because 2 < 3, although the version text is the same. If either code is missing, the
    // text alone decides.
    const newer =
      isVersionOutdated(installed, latest) ||
      (latestCode !== undefined && installedCode !== undefined && installedCode < latestCode);

    if (!newer) {
      this.status = 'up-to-date';
      const result: UpdateStatusEvent = { success: true, status: 'up-to-date', version: installed, currentVersion: installed, latestVersion: latest, manual };
      this._emitStatus(result);
      return result;
    }

    this.status = 'available';
    const minimum = bareVersion(manifest.minimumVersion);
    const minimumCode = positiveNumber(manifest.minimumVersionCode);
    // Reached only for a newer release, so `forceUpdate` on the installed release has no effect.
    // `minimumVersionCode` counts only beside a non-empty `minimumVersion`: with code 2 installed,
    // a minimum code of 5 requires the update if a minimum version is given, and is ignored if
    // not.
    const required =
      manifest.forceUpdate === true ||
      (minimum !== '' &&
        (isVersionOutdated(installed, minimum) ||
          (minimumCode !== undefined && installedCode !== undefined && installedCode < minimumCode)));
    // A release forced without naming a minimum shows the latest version as the minimum.
    const minimumVersion = nonEmptyText(manifest.minimumVersion) ?? latest;
    const result: UpdateStatusEvent = {
      success: true,
      status: 'available',
      version: latest,
      currentVersion: installed,
      releaseNotes: nonEmptyText(manifest.releaseNotes) ?? 'New version ready to download.',
      apkSize: manifest.apkSize ?? 0,
      apkUrl: manifest.apkUrl,
      updateInfo: manifest,
      manual,
      forceUpdate: required,
      isCritical: required,
      minimumVersion,
    };
    // A required release goes to the force listeners alone. Status listeners get no `available`
    // event for it, though the caller of the check still receives the full result.
    if (required) {
      const notice: ForceUpdateNotice = {
        currentVersion: installed,
        minimumVersion,
        version: latest,
        message: nonEmptyText(manifest.message) ?? 'A critical update is required. Please update to continue using Vantorix Pro.',
      };
      if (manifest.releaseNotes !== undefined) notice.releaseNotes = manifest.releaseNotes;
      if (manifest.apkUrl !== undefined) notice.apkUrl = manifest.apkUrl;
      this._emitForceUpdate(notice);
    } else {
      this._emitStatus(result);
    }
    return result;
  }

  /** One address by the three methods in turn; the first answer with a `version` wins. */
  private async fetchManifest(url: string, record: (text: string) => void): Promise<ReleaseManifest | null> {
    // Each method falls through to the next on an error or an unusable answer, so a failure here
    // costs an attempt and not the check.
    const plugin = this._getNativePlugin();
    if (typeof plugin?.fetchUpdateManifest === 'function') {
      try {
        const answer = await plugin.fetchUpdateManifest({ url });
        const direct = asManifest(answer);
        if (direct) return direct;
        // The native side may answer with the manifest itself or with its text in `rawJson`; the
        // text is tried only when the object has no `version`.
        const raw = (answer as { rawJson?: unknown } | null)?.rawJson;
        if (typeof raw === 'string') {
          try {
            const parsed = asManifest(JSON.parse(raw));
            if (parsed) return parsed;
          } catch {
            // an unreadable text is passed over without a failure text
          }
        }
      } catch (error) {
        record(`Native fetch failed: ${errorMessage(error)}`);
      }
    }

    const http = this.env.httpPlugin();
    if (typeof http?.get === 'function') {
      try {
        const answer = await http.get({
          url: withCacheBreaker(url, this.env.now()),
          headers: { Accept: 'application/json' },
          connectTimeout: NATIVE_HTTP_TIMEOUT_MS,
          readTimeout: NATIVE_HTTP_TIMEOUT_MS,
        });
        // A status outside 200 to 299 moves on to the web fetch without recording a failure.
        if (answer && answer.status >= 200 && answer.status <= 299) {
          // The body may arrive already parsed or as text. Broken text throws here and is recorded
          // by the `catch` below.
          const body = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data;
          const manifest = asManifest(body);
          if (manifest) return manifest;
        }
      } catch (error) {
        record(`${NATIVE_HTTP_NAME} failed: ${errorMessage(error)}`);
      }
    }

    try {
      // `fetch` is handed over detached from the environment object, so a replacement must not
      // rely on `this`.
      const response = await fetchWithTimeout(this.env.fetch, withCacheBreaker(url, this.env.now()), { headers: { Accept: 'application/json' } }, NATIVE_HTTP_TIMEOUT_MS);
      if (response.status >= 200 && response.status <= 299) {
        const manifest = asManifest(await response.json());
        if (manifest) return manifest;
      } else {
        record(`HTTP ${response.status} from ${url}`);
      }
    } catch (error) {
      record(errorMessage(error));
    }
    return null;
  }

  async downloadUpdate(options?: DownloadOptions | null): Promise<{ filePath: string } | undefined> {
    // The caller's address comes first, then the last manifest's, then the configured default
    // package. An empty string counts as not given.
    const url = nonEmptyText(options?.apkUrl) ?? nonEmptyText(this.updateInfo?.apkUrl) ?? this.urls.defaultPackageUrl;
    const version =
      nonEmptyText(options?.version) ??
      nonEmptyText(options?.minimumVersion) ??
      nonEmptyText(this.updateInfo?.version) ??
      '1.0.1';
    this.status = 'downloading';
    this.percent = 1;
    this._emitStatus({ status: 'downloading', percent: 1 });

    // Listeners get the error event and the caller gets a rejected promise. Callers write `return
    // fail(...)` so that the compiler sees the path end there and narrows `plugin` below.
    const fail = (message: string, error: unknown): never => {
      this.status = 'error';
      this._emitStatus({ status: 'error', message });
      console.warn('[MobileUpdater] Download failed:', message);
      throw error;
    };

    // The address may come from the caller or from the manifest, and `decide` passes it on
    // unchecked, so it is tested here before the plugin or a browser window gets it. Listeners
    // have already heard `downloading` by now and then hear `error`.
    if (!isAllowedReleaseUrl(url, this.addresses.allowLoopbackHttp)) {
      const message = url
        ? `Refused package address ${url}: only https addresses are downloaded.`
        : 'No package address is known for this update.';
      return fail(message, new Error(message));
    }

    const plugin = this._getNativePlugin();
    if (typeof plugin?.downloadUpdate !== 'function') {
      // Nothing was downloaded here, so nothing may be reported as downloaded.
      this.env.openUrl(url);
      const message = 'This device cannot download the update itself; the package was opened in a browser window.';
      return fail(message, new Error(message));
    }

    // Tried again here because the plugin may have been absent at `init`; without the listeners no
    // progress would be shown. Once they are attached the call does nothing.
    this._registerNativeEvents();
    try {
      const answer = await plugin.downloadUpdate({ url, version });
      this.status = 'downloaded';
      // Listeners can hear `downloaded` twice, from here and from the native `updateDownloaded`
      // event. Only this one carries `filePath`.
      this._emitStatus({ status: 'downloaded', version, filePath: answer?.filePath });
      return answer;
    } catch (error) {
      return fail(errorMessage(error) || 'Download failed', error);
    }
  }

  /**
   * A native failure reaches the listeners as an `error` event and does not reject, so awaiting
   * this call does not prove that the installer opened. The `status` field also stays as it was.
   */
  async installUpdate(): Promise<void> {
    const plugin = this._getNativePlugin();
    if (typeof plugin?.installUpdate === 'function') {
      try {
        await plugin.installUpdate({});
      } catch (error) {
        const message = errorMessage(error) || 'Failed to launch installer';
        console.warn('[MobileUpdater] Install failed:', message);
        this._emitStatus({ status: 'error', message });
      }
      return;
    }
    // Without a native installer, the package address from the last manifest is opened instead. If
    // no manifest was read or it named no address, nothing happens; the default package is not
    // used here.
    const apkUrl = nonEmptyText(this.updateInfo?.apkUrl);
    if (apkUrl && isAllowedReleaseUrl(apkUrl, this.addresses.allowLoopbackHttp)) this.env.openUrl(apkUrl);
  }

  startCheckLoop(): void {
    const check = () => {
      this.checkForUpdates(false).catch((error: unknown) => console.warn('[MobileUpdater] Background check failed:', error));
    };
    // The first check waits a second and a half after start-up; the interval below would otherwise
    // first fire after half an hour.
    setTimeout(check, 1500);
    const lifecycle = this.env.lifecyclePlugin();
    if (typeof lifecycle?.addListener === 'function') {
      try {
        lifecycle.addListener('appStateChange', (state) => {
          if (state?.isActive) check();
        });
      } catch (error) {
        console.warn('[MobileUpdater] App lifecycle events unavailable:', error);
      }
    }
    // Starts at the current time, so the page turning visible soon after start-up does not add a
    // check. With a start at 0, visibility at 300,000 ms is skipped and at 300,001 ms it checks
    // and restarts the count.
    let lastVisibleCheck = this.env.now();
    this.env.onVisible(() => {
      const now = this.env.now();
      if (now - lastVisibleCheck <= VISIBLE_CHECK_SPACING_MS) return;
      lastVisibleCheck = now;
      check();
    });
    setInterval(check, this.checkIntervalMs);
  }

  _getNativePlugin(): Partial<AppUpdaterPlugin> | undefined {
    return this.env.updaterPlugin();
  }

  _registerNativeEvents(): void {
    // `init` and each download call this method; without the guard every event would reach the
    // listeners several times.
    if (this._nativeListenersRegistered) return;
    const plugin = this._getNativePlugin();
    // Leaves the flag unset when there is no plugin, so the next call tries again.
    if (typeof plugin?.addListener !== 'function') return;
    try {
      plugin.addListener('downloadProgress', (event: { percent?: number; transferred?: number; total?: number }) => {
        this.status = 'downloading';
        // A progress event without a numeric `percent` resets the figure to 0.
        this.percent = typeof event?.percent === 'number' ? event.percent : 0;
        this._emitStatus({ status: 'downloading', percent: this.percent, transferred: event?.transferred, total: event?.total });
      });
      plugin.addListener('updateDownloaded', (event: { version?: string }) => {
        this.status = 'downloaded';
        this._emitStatus({ status: 'downloaded', version: event?.version || this.updateInfo?.version || this.currentVersion });
      });
      plugin.addListener('downloadError', (event: { error?: string }) => {
        this.status = 'error';
        this._emitStatus({ status: 'error', message: event?.error || 'Failed to download update APK' });
      });
      plugin.addListener('downloadLog', (event: { message?: string }) => {
        this._emitStatus({ status: 'log', message: event?.message || '' });
      });
      // Set only after the four listeners are attached, so an error on the way is not taken for
      // success.
      this._nativeListenersRegistered = true;
    } catch (error) {
      console.warn('[MobileUpdater] Could not attach the native updater events:', error);
    }
  }

  _emitStatus(event: UpdateStatusEvent): void {
    for (const listener of this._statusListeners) {
      // Each listener is guarded on its own, so one that throws does not stop the rest or break
      // the check or download that emitted the event. A rejected promise from an async listener is
      // not caught here. All listeners receive the same object, so none should change it.
      try {
        listener(event);
      } catch (error) {
        console.warn('[MobileUpdater] Listener error:', error);
      }
    }
  }

  _emitForceUpdate(notice: ForceUpdateNotice): void {
    for (const listener of this._forceListeners) {
      try {
        listener(notice);
      } catch (error) {
        console.warn('[MobileUpdater] Force listener error:', error);
      }
    }
  }
}

/**
 * The engine shared by the whole page. Creating it starts nothing: the page supplies its
 * environment first and then calls `init`.
 */
export const mobileUpdater = new MobileUpdaterEngine();
