/*
 * Runs statements and transactions against whichever database the current settings name, and lets
 * errors out with known secrets blanked. Settings are resolved once into a target; the matching
 * driver is created at the first operation that needs it and then reused. A transaction is kept in
 * a table under a random id until a commit, a rollback, its timer or shutdown takes it out, and
 * the way it ended is remembered for a while to explain late calls. Operations pass through guard,
 * which refuses work after shutdown and scrubs messages.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { CloudRows } from '../../cloud/apply.ts';
import { messageOf } from '../../src/core/errors.ts';
import type { PostgresConfig, PostgresNativePlugin, PostgresStatement } from '../../src/platform/plugins.ts';
import { ConnectionSettingsError, resolveConnection, secretsOf, type ConnectionTarget } from './connectionSettings.ts';
import type { Driver, DriverTransaction } from './driver.ts';
import { EmbeddedDriver } from './embeddedDriver.ts';
import { publicError } from './errors.ts';
import { ServerDriver } from './serverDriver.ts';
import { generatedIdOf, prepareStatement, type StatementResult } from './statement.ts';

export interface PostgresNativeOptions {
  /** The host's data folder; the embedded database lives in its `cloud` folder. */
  dataDir: string;
  /** Settings in use until the page's first `configure`; the embedded database when absent. */
  defaultConfig?: Partial<PostgresConfig>;
  /** Rows that an empty embedded database is seeded with. */
  demoRows?: () => CloudRows | Promise<CloudRows>;
  /** Where the embedded database keeps its files instead of `<dataDir>/cloud` (`memory://` for none). */
  embeddedPath?: string;
  statementTimeoutMs?: number;
  /**
   * Longest life of a transaction from its start to its commit or rollback; the statements in it
   * do not renew it.
   */
  transactionTimeoutMs?: number;
}

export const STATEMENT_TIMEOUT_MS = 10_000;
export const TRANSACTION_TIMEOUT_MS = 10_000;

/**
 * Holds either a target or a fault. Bad settings are kept as a fault so that later operations can
 * report it.
 */
interface Current {
  /**
   * The resolved target as JSON, or empty for unusable settings. Two configurations with equal
   * keys can share a server driver.
   */
  key: string;
  target?: ConnectionTarget;
  /** Why the settings cannot be used, when they cannot. */
  fault?: string;
}

interface OpenTransaction {
  tx: DriverTransaction;
  timer: NodeJS.Timeout;
  /** A statement failed: PostgreSQL has aborted the transaction, and a COMMIT would roll it back. */
  failed: boolean;
}

type EndReason = 'committed' | 'rolled back' | 'timed out';

/**
 * How many ended transactions are remembered before the oldest is forgotten.
 */
const ENDED_MEMORY = 1_000;

export class PostgresConnector implements PostgresNativePlugin {
  private readonly statementMs: number;
  private readonly transactionMs: number;
  private current: Current;
  /**
   * Kept when the settings move to a server, and used again if they move back; close() ends it.
   */
  private embedded: EmbeddedDriver | undefined;
  /**
   * At most one server driver is current; configure drops it as soon as its key no longer matches
   * the settings.
   */
  private server: { key: string; driver: ServerDriver } | undefined;
  private readonly open = new Map<string, OpenTransaction>();
  private readonly ended = new Map<string, EndReason>();
  /** Every password and connection string seen, so that no error text carries one. */
  private readonly secrets = new Set<string>();
  private closed = false;

  constructor(private readonly options: PostgresNativeOptions) {
    this.statementMs = options.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS;
    this.transactionMs = options.transactionTimeoutMs ?? TRANSACTION_TIMEOUT_MS;
    // Unusable default settings do not make the constructor throw; they become a fault that the
    // first operation reports.
    this.current = this.settle(options.defaultConfig ?? { host: 'embedded' });
  }

  /** Takes effect at once, before any later call, so operations sent after it use these settings. */
  async configure(config: PostgresConfig): Promise<void> {
    this.assertOpen();
    // No await comes before this line, so the switch is complete when the call returns its
    // promise. An operation started earlier has already picked its driver.
    this.current = this.settle(config);
    // Unusable settings have an empty key, so they also drop the old server driver. The same
    // settings sent again keep it.
    if (this.server && this.server.key !== this.current.key) {
      const old = this.server.driver;
      this.server = undefined;
      // Not awaited, so a slow shutdown of the old server does not hold up the new settings.
      void old.close().catch(() => undefined);
    }
    if (this.current.fault) throw new Error(this.current.fault);
  }

  async isConnected(): Promise<{ connected: boolean; error: string | null }> {
    try {
      await this.guard(() => this.driver().ping());
      return { connected: true, error: null };
    } catch (error) {
      // guard has already scrubbed this error, so its message can be passed on as it is.
      return { connected: false, error: messageOf(error) };
    }
  }

  async query(statement: PostgresStatement): Promise<{ rows: Record<string, unknown>[]; rowCount: number }> {
    const result = await this.run(statement);
    // A result with columns counts its rows, even when there are none. Without columns, as for an
    // UPDATE that touches 3 rows and returns nothing, the count is affectedRows, here 3.
    return { rows: result.rows, rowCount: result.fields.length > 0 ? result.rows.length : result.affectedRows };
  }

  async execute(statement: PostgresStatement): Promise<{ affectedRows: number; generatedId: number }> {
    const result = await this.run(statement);
    return { affectedRows: result.affectedRows, generatedId: generatedIdOf(result) };
  }

  async beginTransaction(): Promise<{ transactionId: string }> {
    return this.guard(async () => {
      const tx = await this.driver().begin();
      const transactionId = randomUUID();
      // Started after begin() has succeeded, so time spent waiting for the database does not use
      // up the transaction's own limit.
      const timer = setTimeout(() => this.expire(transactionId), this.transactionMs);
      // An open transaction's timer alone does not keep the process running.
      timer.unref();
      this.open.set(transactionId, { tx, timer, failed: false });
      return { transactionId };
    });
  }

  async commitTransaction(args: { transactionId: string }): Promise<void> {
    await this.guard(async () => {
      const open = this.take(args.transactionId, 'committed');
      // PostgreSQL answers COMMIT in an aborted transaction with a rollback and no error, so the
      // caller would believe the changes were saved. Rolling back and throwing makes the loss
      // visible.
      if (open.failed) {
        await open.tx.rollback().catch(() => undefined);
        throw new Error('The transaction was rolled back because one of its statements failed.');
      }
      await open.tx.commit();
    });
  }

  /** Rolling back a transaction that has already been rolled back (or timed out) is a no-op. */
  async rollbackTransaction(args: { transactionId: string }): Promise<void> {
    await this.guard(async () => {
      // Checked before take, which throws for an ended id. A committed or unknown id goes on to
      // take and gets that error.
      const reason = this.ended.get(args.transactionId);
      if (reason === 'rolled back' || reason === 'timed out') return;
      const open = this.take(args.transactionId, 'rolled back');
      await open.tx.rollback();
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so no new operation starts while the rollbacks run and a second
    // close returns at once.
    this.closed = true;
    const rollbacks = [...this.open.keys()].map((id) => {
      const open = this.take(id, 'rolled back');
      return open.tx.rollback().catch(() => undefined);
    });
    // Rollbacks come before the drivers close: the embedded driver waits for its gate, which an
    // open transaction holds.
    await Promise.all(rollbacks);
    await Promise.all([this.embedded?.close(), this.server?.driver.close()].map((p) => p?.catch(() => undefined)));
  }

  private settle(config: Partial<PostgresConfig>): Current {
    // Collected before the settings are resolved, and never removed, since a late error from an
    // earlier driver could still quote an earlier password.
    for (const secret of secretsOf(config)) this.secrets.add(secret);
    try {
      const target = this.withDefaultPassword(resolveConnection(config));
      // The target may hold a password that the settings did not show separately, parsed from the
      // connection string or filled in from the defaults.
      for (const secret of secretsOf(undefined, target)) this.secrets.add(secret);
      return { key: JSON.stringify(target), target };
    } catch (error) {
      // Just settings faults are stored; any other error is unexpected and goes to the caller.
      if (!(error instanceof ConnectionSettingsError)) throw error;
      return { key: '', fault: `Invalid connection settings: ${error.message}` };
    }
  }

  /**
   * The page is given the default connection without its password; settings that name that
   * server, database and account with no password of their own get the host's.
   */
  private withDefaultPassword(target: ConnectionTarget): ConnectionTarget {
    if (target.kind !== 'server' || target.password !== '' || !this.options.defaultConfig) return target;
    let fallback: ConnectionTarget;
    try {
      // Resolved by the same function as the target, so defaults match too: a missing port here
      // equals an explicit 5432 there.
      fallback = resolveConnection(this.options.defaultConfig);
    } catch {
      // Unusable defaults simply supply no password; the page's own settings stay usable.
      return target;
    }
    if (fallback.kind !== 'server') return target;
    // All four must agree. The same host and user on port 6000 instead of 5432 is another server
    // and gets no password.
    const same = fallback.host === target.host && fallback.port === target.port && fallback.database === target.database && fallback.user === target.user;
    return same ? { ...target, password: fallback.password } : target;
  }

  private driver(): Driver {
    const { target, fault, key } = this.current;
    if (!target) throw new Error(fault);
    if (target.kind === 'embedded') {
      this.embedded ??= new EmbeddedDriver({
        path: this.options.embeddedPath ?? join(this.options.dataDir, 'cloud'),
        demoRows: this.options.demoRows,
        statementMs: this.statementMs,
      });
      return this.embedded;
    }
    // No key comparison is needed here, because configure has already dropped a driver that
    // belongs to other settings.
    if (!this.server) this.server = { key, driver: new ServerDriver(target, { statementMs: this.statementMs }) };
    return this.server.driver;
  }

  private async run(statement: PostgresStatement): Promise<StatementResult> {
    return this.guard(async () => {
      // Outside the try below, so a statement that cannot be prepared never reaches the database
      // and does not mark the transaction as failed.
      const prepared = prepareStatement(statement?.sql, statement?.params);
      const id = statement?.transactionId;
      // Without a transaction id the current settings choose the driver. With one, the statement
      // runs on the driver that opened the transaction, even if the settings have changed since.
      if (id === undefined || id === null) return this.driver().run(prepared);
      const open = this.lookup(id);
      try {
        // The await is needed: returning the bare promise would skip the catch, and a later commit
        // would not know of the failure.
        return await open.tx.run(prepared);
      } catch (error) {
        open.failed = true;
        throw error;
      }
    });
  }

  /**
   * Finds an open transaction or throws the reason why there is none. An id that was forgotten
   * from the ended table gets the same message as one that never existed.
   */
  private lookup(id: unknown): OpenTransaction {
    const open = typeof id === 'string' ? this.open.get(id) : undefined;
    if (open) return open;
    const reason = typeof id === 'string' ? this.ended.get(id) : undefined;
    if (reason === 'timed out') {
      throw new Error(`The transaction was rolled back because it was not finished within ${this.transactionMs / 1000} s.`);
    }
    if (reason) throw new Error(`The transaction has already been ${reason}.`);
    throw new Error('There is no open transaction with that id.');
  }

  /** Ends the transaction's life in the table at once, so no later statement slips into it. */
  private take(id: unknown, reason: EndReason): OpenTransaction {
    const open = this.lookup(id);
    const key = id as string;
    clearTimeout(open.timer);
    this.open.delete(key);
    this.ended.set(key, reason);
    // A Map lists its keys in insertion order, so the first key is the oldest: the 1,001st ended
    // id pushes out the first.
    if (this.ended.size > ENDED_MEMORY) this.ended.delete(this.ended.keys().next().value as string);
    return open;
  }

  private expire(id: string): void {
    // take throws for an id that is no longer open, and nothing would catch that inside a timer
    // callback.
    if (!this.open.has(id)) return;
    const open = this.take(id, 'timed out');
    // Nobody waits for this rollback, so its failure is dropped; a later call with the id learns
    // of the time-out from lookup.
    void open.tx.rollback().catch(() => undefined);
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('The database connector has been shut down.');
  }

  /** Runs an operation and lets only a scrubbed message out. */
  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      this.assertOpen();
      // Awaited here so that a rejected promise lands in the catch; returned directly, it would
      // leave unscrubbed.
      return await work();
    } catch (error) {
      throw publicError(error, [...this.secrets]);
    }
  }
}
