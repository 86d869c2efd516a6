import type { InstallationSettings, PluginMap } from '../src/platform/plugins.ts';
import type { EmitNativeEvent } from './eventHub.ts';
import type { NativePlugin } from './nativePlugin.ts';
import { demoCloudRows } from '../cloud/demoData.ts';
import { createInstallationPlugin } from './plugins/installation.ts';
import { createPostgresNative } from './postgres/index.ts';
import { createPreferences, createProtectedKeyStore } from './plugins/keyValuePlugins.ts';
import type { HostSettings } from './settings.ts';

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
  Installation: (context) => createInstallationPlugin(context.installation),
  PostgresNative: (context) => openedInBackground(
    createPostgresNative({
      dataDir: context.dataDir,
      defaultConfig: context.installation.defaultConnection,
      demoRows: () => demoCloudRows(context.installation),
    }),
    context,
  ),
};
