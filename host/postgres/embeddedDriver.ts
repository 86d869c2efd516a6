import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { initCloudDatabase, type CloudRows } from '../../cloud/apply.ts';
import type { Driver, DriverTimeouts, DriverTransaction } from './driver.ts';
import { Gate, type Release } from './gate.ts';
import type { PreparedStatement, StatementResult } from './statement.ts';
import { VALUE_PARSERS } from './valueTypes.ts';
import { ownerOnlyTree } from '../ownerOnly.ts';

export interface EmbeddedOptions extends DriverTimeouts {
  /** Folder of the database files, or `memory://` for one that lives only in this process. */
  path: string;
  /** Rows to seed the database with while every table is empty. */
  demoRows?: () => CloudRows | Promise<CloudRows>;
}

const WAIT_MESSAGE = (ms: number) => `The statement waited ${ms / 1000} s for an open transaction of the embedded database and was not run.`;

/**
 * PGlite in this process. It has one session, so a transaction holds the gate from BEGIN to its
 * end and every other statement waits for it. PGlite runs a statement to its end on this thread
 * and cannot be interrupted, so the time-out bounds the wait for the gate, not the run itself.
 */
export class EmbeddedDriver implements Driver {
  private readonly gate = new Gate();
  private opening: Promise<PGlite> | undefined;
  private closed = false;

  constructor(private readonly options: EmbeddedOptions) {}

  private database(): Promise<PGlite> {
    if (this.closed) return Promise.reject(new Error('The embedded database is closed.'));
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<PGlite> {
    const { path, demoRows } = this.options;
    if (!path.startsWith('memory://')) mkdirSync(path, { recursive: true });
    const db = await PGlite.create(path, { parsers: VALUE_PARSERS });
    try {
      await initCloudDatabase(db, demoRows ? await demoRows() : undefined);
      // The database files are made as their library likes (readable by all); they hold records.
      if (!path.startsWith('memory://')) await ownerOnlyTree(path);
    } catch (error) {
      await db.close().catch(() => undefined);
      this.opening = undefined;
      throw error;
    }
    return db;
  }

  private async hold(): Promise<{ db: PGlite; release: Release }> {
    const db = await this.database();
    const release = await this.gate.acquire(this.options.statementMs, WAIT_MESSAGE(this.options.statementMs));
    return { db, release };
  }

  async run(statement: PreparedStatement): Promise<StatementResult> {
    const { db, release } = await this.hold();
    try {
      return await runOn(db, statement);
    } finally {
      release();
    }
  }

  async begin(): Promise<DriverTransaction> {
    const { db, release } = await this.hold();
    try {
      await db.exec('BEGIN');
    } catch (error) {
      release();
      throw error;
    }
    const end = async (command: 'COMMIT' | 'ROLLBACK') => {
      try {
        await db.exec(command);
      } catch (error) {
        // A failed COMMIT ends the transaction on the server; make sure the session is clean.
        await db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        release();
      }
    };
    return {
      run: (statement) => runOn(db, statement),
      commit: () => end('COMMIT'),
      rollback: () => end('ROLLBACK'),
    };
  }

  async ping(): Promise<void> {
    await this.run({ text: 'SELECT 1', values: [] });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const opening = this.opening;
    if (!opening) return;
    const db = await opening.catch(() => undefined);
    if (!db) return;
    // Wait for the statement or transaction in progress before shutting down.
    const release = await this.gate.acquire(60_000, 'The embedded database did not become idle.').catch(() => undefined);
    try {
      await db.close();
    } finally {
      release?.();
    }
  }
}

async function runOn(db: PGlite, statement: PreparedStatement): Promise<StatementResult> {
  const result = await db.query<Record<string, unknown>>(statement.text, statement.values);
  return { rows: result.rows, fields: result.fields.map((f) => f.name), affectedRows: result.affectedRows ?? 0 };
}
