import { demoCloudRows } from '../cloud/demoData.ts';
import type { InstallationSettings, PluginMap } from '../src/platform/plugins.ts';
import type { EmitNativeEvent } from './eventHub.ts';
import type { NativePlugin } from './nativePlugin.ts';
import { createInstallationPlugin } from './plugins/installation.ts';
import { createPreferences, createProtectedKeyStore } from './plugins/keyValuePlugins.ts';
import { createPostgresNative } from './postgres/index.ts';
import type { HostSettings } from './settings.ts';
import { createAppLifecycle } from './plugins/appLifecycle.ts';
import { createDeepLinks } from './plugins/deepLinks.ts';
import { createNativeHttp } from './plugins/nativeHttp.ts';
import { createAppUpdater } from './updater/appUpdater.ts';
import { releaseHosts, type ReleaseSettings } from './updater/releaseSettings.ts';
import type { ReleaseStore } from './updater/releaseStore.ts';

/** What a plug-in may use of the running host. */
export interface HostContext {
  settings: HostSettings;
  dataDir: string;
  installation: InstallationSettings;
  /** Sends an event to every open page (`addNativeListener` on the page side). */
  emit: EmitNativeEvent;
  /** A line for the terminal that runs the host. */
  print: (line: string) => void;
  warn: (line: string) => void;
  /** The release build settings, fixed for the run. */
  release: ReleaseSettings;
  /** The releases the host can serve; the page is served from the current one. */
  releases: ReleaseStore;
}

/**
 * Opens the cloud database (and so applies its schema) while the page loads, so the first
 * query does not wait for it; a failure here is only reported, the page's check sees it too.
 */
function openedInBackground(plugin: ReturnType<typeof createPostgresNative>, context: HostContext): NativePlugin {
  void plugin.connector.isConnected().then(({ connected, error }) => {
    if (!connected) context.warn(`[Host] The cloud database cannot be reached yet: ${error ?? 'no answer'}`);
  }, () => undefined);
  return plugin;
}

export type PluginFactory = (context: HostContext) => NativePlugin | Promise<NativePlugin>;

/** The host's plug-ins by the names the page looks them up under; one line each. */
export const PLUGIN_TABLE: Partial<Record<keyof PluginMap, PluginFactory>> = {
  Preferences: (context) => createPreferences(context.dataDir),
  ProtectedKeyStore: (context) => createProtectedKeyStore(context.dataDir),
  Installation: (context) => createInstallationPlugin(context.installation, context.dataDir),
  PostgresNative: (context) => openedInBackground(
    createPostgresNative({
      dataDir: context.dataDir,
      defaultConfig: context.installation.defaultConnection,
      demoRows: () => demoCloudRows(context.installation),
    }),
    context,
  ),
  AppUpdater: (context) => createAppUpdater({ release: context.release, store: context.releases, emit: context.emit, print: context.print }),
  NativeHttp: (context) => createNativeHttp(releaseHosts(context.release)),
  AppLifecycle: (context) => createAppLifecycle({ print: context.print }),
  DeepLinks: (context) => createDeepLinks({ dataDir: context.dataDir, emit: context.emit }),
};
