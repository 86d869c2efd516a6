/*
 * Exposes a PostgresConnector as a table of plug-in methods that take untyped arguments. Each call
 * that carries arguments is first checked for its outer shape here, and the connector does the
 * rest. All methods share one connector, so settings made by configure and transactions opened by
 * one call are seen by the next.
 */
import type { NativePlugin } from '../nativePlugin.ts';
import type { PostgresConfig, PostgresStatement } from '../../src/platform/plugins.ts';
import { PluginArgumentError } from '../pluginArgs.ts';
import { PostgresConnector, type PostgresNativeOptions } from './postgresConnector.ts';

export { PostgresConnector, type PostgresNativeOptions } from './postgresConnector.ts';

export interface PostgresNativeHost extends NativePlugin {
  /** The connector itself, for callers inside the host. */
  readonly connector: PostgresConnector;
  close(): Promise<void>;
}

function record(args: unknown, what: string): Record<string, unknown> {
  // Arrays and null also have typeof "object", so both are ruled out by name.
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw new PluginArgumentError(`${what} must be a record.`);
  return args as Record<string, unknown>;
}

/**
 * Builds a fresh object with the id alone; other properties of the arguments go no further.
 */
function transactionIdOf(args: unknown): { transactionId: string } {
  const { transactionId } = record(args, 'The transaction call');
  if (typeof transactionId !== 'string' || transactionId === '') throw new PluginArgumentError('The transaction call names no transaction.');
  return { transactionId };
}

/**
 * The `PostgresNative` plug-in for the host's plug-in table. The embedded database is opened
 * at its first use, in `<dataDir>/cloud`, with the schema applied and, while empty, the demo
 * rows of `options.demoRows`.
 */
export function createPostgresNative(options: PostgresNativeOptions): PostgresNativeHost {
  // Constructing the connector settles the default settings but opens no database.
  const connector = new PostgresConnector(options);
  return {
    connector,
    methods: {
      // The cast checks nothing: resolveConnection inspects the fields. Because the arrow is
      // async, an argument error reaches the caller as a rejected promise, not a synchronous
      // throw.
      configure: async (args) => connector.configure(record(args, 'The connection settings') as unknown as PostgresConfig),
      isConnected: async () => connector.isConnected(),
      query: async (args) => connector.query(record(args, 'The statement') as unknown as PostgresStatement),
      execute: async (args) => connector.execute(record(args, 'The statement') as unknown as PostgresStatement),
      beginTransaction: async () => connector.beginTransaction(),
      commitTransaction: async (args) => connector.commitTransaction(transactionIdOf(args)),
      rollbackTransaction: async (args) => connector.rollbackTransaction(transactionIdOf(args)),
    },
    // Ends open transactions and closes the drivers; later calls on the same plug-in fail.
    close: () => connector.close(),
  };
}
