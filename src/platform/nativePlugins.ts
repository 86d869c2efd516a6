import { callNative, nativeBridgeEndpoint, readServedBridgeConfig, useNativeBridge } from './nativeBridge.ts';
import { addNativeListener } from './nativeEvents.ts';
import type { KeyValueStore, NativeEventListener, PluginMap, ServedReleaseConfig } from './plugins.ts';
import { plugins as pageRegistry, type PluginRegistry } from './registry.ts';

export type NativePluginProxy = Record<string, (args?: unknown) => Promise<unknown>> & {
  addListener(event: string, listener: NativeEventListener): { remove(): void };
};

/** A page-side stand-in for a host plug-in: each method is a bridge call, events come by `addListener`. */
export function nativePluginProxy(name: string, methods: readonly string[]): NativePluginProxy {
  const proxy: Record<string, unknown> = {};
  for (const method of methods) proxy[method] = (args?: unknown) => callNative(name, method, args);
  proxy.addListener = (event: string, listener: NativeEventListener) => addNativeListener(name, event, listener);
  return proxy as NativePluginProxy;
}

let writeSeq = 0;

/**
 * Key-value stores stamp each write with its place in this page's order, so the host applies
 * the writes of one key in that order even when their requests overtake each other.
 */
export function stampedKeyValueStore(name: string): KeyValueStore {
  const stamp = () => ({ page: nativeBridgeEndpoint().config.page, seq: ++writeSeq });
  return {
    get: (args) => callNative(name, 'get', args),
    async set(args) {
      await callNative(name, 'set', { key: args.key, value: args.value, stamp: stamp() });
    },
    async remove(args) {
      await callNative(name, 'remove', { key: args.key, stamp: stamp() });
    },
  };
}

const STAMPED: ReadonlySet<string> = new Set<keyof PluginMap>(['Preferences', 'ProtectedKeyStore']);

/**
 * Enters every plug-in that the host serving this page offers into the page's registry. The page
 * calls it first at start; without a host (a page not served by one) it enters nothing, and the
 * plug-ins stay absent. Gives back the names entered.
 */
export function installNativePlugins(
  options: { registry?: PluginRegistry; document?: Document; baseUrl?: string } = {},
): string[] {
  const config = readServedBridgeConfig(options.document);
  if (!config) return [];
  useNativeBridge(config, { baseUrl: options.baseUrl });
  const registry = options.registry ?? pageRegistry;
  const names = Object.keys(config.plugins);
  for (const name of names) {
    const proxy = STAMPED.has(name) ? stampedKeyValueStore(name) : nativePluginProxy(name, config.plugins[name]);
    registry.register(name as keyof PluginMap, proxy as never);
  }
  return names;
}

/** The release that the host served this page from, as its bridge settings name it; null when they name none. */
export function servedRelease(doc?: Document): string | null {
  const release = (readServedBridgeConfig(doc) as Partial<ServedReleaseConfig> | null)?.release;
  return typeof release === 'string' && release ? release : null;
}

export { addNativeListener };
