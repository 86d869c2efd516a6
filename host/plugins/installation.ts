import type { InstallationSettings } from '../../src/platform/plugins.ts';
import type { NativePlugin } from '../nativePlugin.ts';
import { parseConnectionString } from '../postgres/connectionSettings.ts';

/**
 * The default connection as the page may see it: without its password, which the host's
 * connector already holds and uses when the page names that connection.
 */
export function pageDefaultConnection(connection: InstallationSettings['defaultConnection']): InstallationSettings['defaultConnection'] {
  let connectionString = connection.connectionString;
  try {
    if (connectionString && parseConnectionString(connectionString).password) connectionString = null;
  } catch {
    connectionString = null;
  }
  return { ...connection, password: '', connectionString };
}

export function createInstallationPlugin(settings: InstallationSettings, dataFolder?: string): NativePlugin {
  const forPage: InstallationSettings = { ...settings, defaultConnection: pageDefaultConnection(settings.defaultConnection) };
  return {
    methods: {
      async get() {
        return dataFolder === undefined ? forPage : { ...forPage, dataFolder };
      },
    },
  };
}
