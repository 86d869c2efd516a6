import type { InstallationSettings } from '../../src/platform/plugins.ts';
import type { NativePlugin } from '../nativePlugin.ts';

export function createInstallationPlugin(settings: InstallationSettings, dataFolder?: string): NativePlugin {
  return {
    methods: {
      async get() {
        return dataFolder === undefined ? settings : { ...settings, dataFolder };
      },
    },
  };
}
