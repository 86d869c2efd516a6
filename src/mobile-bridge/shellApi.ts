// The shell interface that the screens use on every platform; here it is built over the updater
// engine and the app lifecycle plug-in.
import type { AppLifecyclePlugin } from '../platform/plugins.ts';
import type { DownloadOptions, ForceListener, StatusListener, UpdateStatusEvent } from '../core/updater/mobileUpdater.ts';

/** What the shell interface needs of the updater engine. */
export interface ShellUpdater {
  /** The installed version, asked of the native side once per page. */
  appVersion(): Promise<string>;
  onUpdateStatus(callback: unknown): void;
  onForceUpdateRequired(callback: unknown): void;
  checkForUpdates(isManual?: unknown): Promise<UpdateStatusEvent>;
  downloadUpdate(options?: DownloadOptions | null): Promise<unknown>;
  installUpdate(): Promise<void>;
}

export interface ShellAPI {
  getAppVersion(): Promise<string>;
  onUpdateStatus(callback: StatusListener): void;
  onForceUpdateRequired(callback: ForceListener): void;
  /** `false` runs a background check; no flag (or true) a manual one. */
  checkForUpdates(manual?: boolean): Promise<UpdateStatusEvent>;
  downloadUpdate(options?: DownloadOptions | null): Promise<unknown>;
  installUpdate(options?: unknown): Promise<void>;
  minimize(): void;
  maximize(): void;
  close(): void;
}

export function createShellApi(updater: ShellUpdater, lifecycle: () => Partial<AppLifecyclePlugin> | undefined): ShellAPI {
  return {
    // Every request's version header asks this: the native side is asked once, not per request.
    getAppVersion: () => updater.appVersion(),
    onUpdateStatus: (callback) => updater.onUpdateStatus(callback),
    onForceUpdateRequired: (callback) => updater.onForceUpdateRequired(callback),
    checkForUpdates: (manual) => updater.checkForUpdates(manual === undefined ? true : manual),
    downloadUpdate: (options) => updater.downloadUpdate(options),
    installUpdate: () => updater.installUpdate(),
    minimize() {},
    maximize() {},
    close() {
      const app = lifecycle();
      if (typeof app?.exitApp !== 'function') return;
      app.exitApp().catch((error: unknown) => console.warn('[MobileBridge] Exit failed:', error));
    },
  };
}
