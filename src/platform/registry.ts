import type { PluginMap } from './plugins.ts';

/**
 * The page's view of the native plug-ins: found by name, absent when the native side does not
 * offer them. Callers look a plug-in up at each use, so a test can swap one in or out.
 */
export class PluginRegistry {
  private readonly plugins = new Map<string, unknown>();

  register<K extends keyof PluginMap>(name: K, plugin: PluginMap[K]): void {
    this.plugins.set(name, plugin);
  }

  unregister(name: keyof PluginMap): void {
    this.plugins.delete(name);
  }

  get<K extends keyof PluginMap>(name: K): PluginMap[K] | undefined {
    return this.plugins.get(name) as PluginMap[K] | undefined;
  }

  has(name: keyof PluginMap): boolean {
    return this.plugins.has(name);
  }
}

/** The one registry of the page. */
export const plugins = new PluginRegistry();
