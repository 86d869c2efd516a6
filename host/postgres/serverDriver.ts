import pg from 'pg';
import type { Driver, DriverTimeouts, DriverTransaction } from './driver.ts';
import type { ConnectionTarget } from './connectionSettings.ts';
import type { PreparedStatement, StatementResult } from './statement.ts';
import { VALUE_PARSERS } from './valueTypes.ts';
import { CLOUD_UNREACHABLE, COMMIT_OUTCOME_UNKNOWN, TRANSACTION_CONNECTION_LOST } from '../../src/platform/plugins.ts';
import { messageOf } from '../../src/core/errors.ts';

export type ServerTarget = Extract<ConnectionTarget, { kind: 'server' }>;

const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (format ?? 'text') === 'text' && VALUE_PARSERS[oid] ? VALUE_PARSERS[oid] : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** How `pg` reaches the server; TLS is verified or absent, never unverified or a silent fall-back to plain text. */
export function pgConnectionConfig(target: ServerTarget): pg.ClientConfig {
  return {
    host: target.host,
    port: target.port,
    database: target.database,
    user: target.user,
    password: target.password,
    ssl: target.ssl ? { rejectUnauthorized: true } : false,
  };
}

const CHANGE_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/**
 * A PostgreSQL server through a `pg` pool. The server itself cancels a statement after the
 * time-out; the client-side limit only catches a link that stops answering.
 */
export class ServerDriver implements Driver {
  private readonly pool: pg.Pool;

  constructor(target: ServerTarget, timeouts: DriverTimeouts) {
    this.pool = new pg.Pool({
      ...pgConnectionConfig(target),
      max: 10,
      idleTimeoutMillis: 30_000,
      // Reaching the server (or a free connection) and then running the statement together stay
      // below the page's 15-second request limit.
      connectionTimeoutMillis: Math.min(timeouts.statementMs, 5_000),
      statement_timeout: timeouts.statementMs,
      query_timeout: timeouts.statementMs + 2_000,
      application_name: 'vantorix-pro',
      types: TYPES,
    });
    // An idle connection that the server drops is discarded by the pool; the next statement
    // opens a fresh one, so the event needs no handling beyond keeping the process alive.
    this.pool.on('error', () => undefined);
  }

  run(statement: PreparedStatement): Promise<StatementResult> {
    return runOn(this.pool, statement).catch(rethrowLinkFailure);
  }

  async begin(): Promise<DriverTransaction> {
    const client = await this.pool.connect().catch(rethrowLinkFailure);
    let lost: Error | undefined;
    let released = false;
    const release = (error?: Error) => {
      if (released) return;
      released = true;
      client.removeListener('error', onLost);
      client.release(error);
    };
    // The pool stops listening to a client while it is checked out: a link that ends now (a
    // network cut, a terminated session, a server restart) would be an unheard 'error' event,
    // which ends the whole host. The server rolls the transaction back as its session ends; the
    // pool drops the client, and the next statement opens a fresh connection.
    function onLost(error: Error) {
      lost ??= error;
      release(error);
    }
    client.on('error', onLost);
    try {
      await client.query('BEGIN');
    } catch (error) {
      release(error as Error);
      rethrowLinkFailure(error);
    }
    const assertLinked = () => {
      if (lost) throw new Error(TRANSACTION_CONNECTION_LOST);
    };
    return {
      run: async (statement) => {
        assertLinked();
        try {
          return await runOn(client, statement);
        } catch (error) {
          if (!(error instanceof pg.DatabaseError)) release(error as Error);
          if (lost || isLinkFailure(error)) throw new Error(TRANSACTION_CONNECTION_LOST);
          throw error;
        }
      },
      commit: async () => {
        assertLinked();
        try {
          await client.query('COMMIT');
          release();
        } catch (error) {
          // The link is in doubt: drop it rather than hand a half-finished session to the pool.
          release(error as Error);
          if (commitRefused(error)) throw error;
          throw new Error(`${COMMIT_OUTCOME_UNKNOWN} (${messageOf(error)})`);
        }
      },
      rollback: async () => {
        if (lost) return;
        try {
          await client.query('ROLLBACK');
          release();
        } catch (error) {
          release(error as Error);
          throw error;
        }
      },
    };
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1').catch(rethrowLinkFailure);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

const LINK_ERROR_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'EAI_AGAIN']);
const LINK_ERROR_TEXTS = /Connection terminated|timeout exceeded when trying to connect|not queryable|Query read timeout/i;

/**
 * Whether the server could not be reached or the link to it broke (a refused or cut connection,
 * a terminated session, a server shutting down), as opposed to the server refusing a statement.
 */
function isLinkFailure(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) {
    const code = error.code ?? '';
    return code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03';
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && LINK_ERROR_CODES.has(code)) return true;
  return LINK_ERROR_TEXTS.test(messageOf(error));
}

/** A link failure goes on under the one text by which the page knows the cloud is out of reach. */
function rethrowLinkFailure(error: unknown): never {
  if (isLinkFailure(error)) throw new Error(`${CLOUD_UNREACHABLE}: ${messageOf(error)}`);
  throw error;
}

/**
 * Whether the server answered the COMMIT with a refusal, so nothing was stored. An ended link,
 * an administrator's shutdown or a time-out leaves the outcome open: the COMMIT may have been
 * carried out before its answer was lost.
 */
function commitRefused(error: unknown): boolean {
  if (!(error instanceof pg.DatabaseError)) return false;
  const kind = (error.code ?? '').slice(0, 2);
  return kind !== '57' && kind !== '08' && kind !== 'XX' && kind !== '';
}

async function runOn(client: pg.Pool | pg.PoolClient, statement: PreparedStatement): Promise<StatementResult> {
  // The extended protocol for every statement, values or not, so that a text holding several
  // statements is refused here exactly as the embedded database refuses it.
  const config = { text: statement.text, values: statement.values, queryMode: 'extended' } as pg.QueryConfig;
  const result = await client.query(config);
  return {
    rows: result.rows,
    fields: result.fields.map((f) => f.name),
    affectedRows: CHANGE_COMMANDS.has(result.command) ? (result.rowCount ?? 0) : 0,
  };
}
