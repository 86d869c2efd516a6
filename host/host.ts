import { mkdir } from 'node:fs/promises';
import { ownerOnlyTree } from './ownerOnly.ts';
import { removeStaleTemporaries } from './atomicFile.ts';
import { join, resolve, sep } from 'node:path';
import { startBridgeServer } from './bridgeServer.ts';
import { acquireDataLock } from './dataLock.ts';
import { NativeEventHub } from './eventHub.ts';
import { loadInstallation } from './installation/installationStore.ts';
import type { NativePlugin } from './nativePlugin.ts';
import { openFilePath, removeOpenFile, writeOpenFile } from './openAddress.ts';
import { ensurePageBuilt, PAGE_DIR } from './pageBuild.ts';
import { PLUGIN_TABLE, type HostContext, type PluginFactory } from './pluginTable.ts';
import type { HostSettings } from './settings.ts';
import { openReleases } from './updater/releases.ts';
import { readReleaseSettings, type ReleaseSettings } from './updater/releaseSettings.ts';

/** A start refused for a reason the user can mend; its message says how. */
export class HostStartError extends Error {}

export interface HostOptions {
  print?: (line: string) => void;
  warn?: (line: string) => void;
  /** Build the page first when it is stale (default true). */
  build?: boolean;
  pageDir?: string;
  /** The plug-in table; the host's own by default. */
  plugins?: Partial<Record<string, PluginFactory>>;
  /** Release build settings; by default from the environment. */
  release?: ReleaseSettings;
}

export interface RunningHost {
  /** The address to open, "http://127.0.0.1:<port>/". */
  readonly url: string;
  readonly port: number;
  /** The address with the one-time code that the next browser exchanges for its session. */
  openAddress(): string;
  /** The owner-only page in the data folder that always holds an unused address. */
  readonly openFile: string;
  readonly context: HostContext;
  /** Stops serving, closes every plug-in and gives the data folder free; safe to call twice. */
  stop(): Promise<void>;
}

async function closeAll(plugins: Map<string, NativePlugin>, warn: (line: string) => void): Promise<void> {
  await Promise.all(
    [...plugins].map(async ([name, plugin]) => {
      try {
        await plugin.close?.();
      } catch (error) {
        warn(`[Host] Closing ${name} failed: ${(error as Error).message}`);
      }
    }),
  );
}

/**
 * Starts one host on its data folder: the folder's lock first (a second host stops here), then
 * the installation settings, the page, the plug-ins and the listener.
 */
export async function startHost(settings: HostSettings, options: HostOptions = {}): Promise<RunningHost> {
  const print = options.print ?? ((line: string) => console.log(line));
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const pageDir = resolve(options.pageDir ?? PAGE_DIR);
  const dataDir = resolve(settings.dataDir);
  if (dataDir === pageDir || dataDir.startsWith(pageDir + sep) || pageDir.startsWith(dataDir + sep)) {
    // The protected keys and the installation settings must never be reachable as page files.
    throw new HostStartError(`The data folder ${dataDir} and the page folder ${pageDir} must lie apart.`);
  }
  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  await ownerOnlyTree(settings.dataDir);
  const lock = acquireDataLock(settings.dataDir);
  const plugins = new Map<string, NativePlugin>();
  const events = new NativeEventHub();
  try {
    // Held by this host alone now: what an interrupted write left behind can go.
    await removeStaleTemporaries(settings.dataDir, [join(settings.dataDir, 'cloud')]);
    const installation = await loadInstallation(settings.dataDir, {
      cloudUrl: settings.cloudUrl,
      demoPasswords: settings.demoPasswords,
      print,
    });
    if (options.build ?? true) await ensurePageBuilt(print);
    const release = options.release ?? readReleaseSettings(process.env);
    const releases = await openReleases(settings.dataDir, pageDir, release);
    const context: HostContext = { settings, dataDir: settings.dataDir, installation, emit: events.emit, print, warn, release, releases };
    for (const [name, factory] of Object.entries(options.plugins ?? PLUGIN_TABLE)) {
      if (factory) plugins.set(name, await factory(context));
    }
    const server = await startBridgeServer({
      port: settings.port,
      // Installed releases live in the data folder, each served from its own leaf folder of verified files.
      pageDir: () => releases.servedRoot(),
      plugins,
      events,
      warn,
      onOpenAddress: (address) => writeOpenFile(settings.dataDir, address),
    });
    let stopping: Promise<void> | null = null;
    return {
      url: server.url,
      port: server.port,
      openAddress: () => server.openAddress(),
      openFile: openFilePath(settings.dataDir),
      context,
      stop() {
        stopping ??= (async () => {
          try {
            await server.close();
            await removeOpenFile(settings.dataDir);
            await closeAll(plugins, warn);
          } finally {
            lock.release();
          }
        })();
        return stopping;
      },
    };
  } catch (error) {
    await closeAll(plugins, warn);
    lock.release();
    throw error;
  }
}
