// The page's cloud client as a test or a benchmark builds it: over a connector it is handed, with a
// storage of its own in memory and a device that is always online. Free of the test runner, so
// scripts outside it may use it too.
import type { DefaultConnection } from '../host/installation/connection.ts';
import { PostgresClientEngine } from '../src/core/db/postgresClient.ts';
import type { PostgresNativePlugin } from '../src/platform/plugins.ts';

/** A fresh cloud client over a connector; `now` is the clock its deadlines are read on. */
export function clientOver(connector: PostgresNativePlugin, connection: DefaultConnection, now?: () => number): PostgresClientEngine {
  const entries = new Map<string, unknown>();
  return new PostgresClientEngine({
    connector: () => connector,
    installation: () => ({ get: async () => ({ defaultConnection: connection }) }) as never,
    storage: () => ({ get: async (k, d) => (entries.has(k) ? entries.get(k) : d), set: async (k, v) => void entries.set(k, v) }),
    webStorage: () => undefined,
    isDeviceOnline: () => true,
    now,
  });
}
