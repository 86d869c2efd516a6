import { readFileSync } from 'node:fs';
import { MIRRORED_TABLES, type CloudTableName } from '../src/core/db/schema.ts';
import type { CloudValue } from '../src/core/sync/cloudMapping.ts';

export const CLOUD_TABLES: readonly CloudTableName[] = Object.values(MIRRORED_TABLES);

/** Rows to seed, by cloud table; a row's keys are cloud column names. */
export type CloudRows = Partial<Record<CloudTableName, Record<string, CloudValue>[]>>;

/**
 * What applying needs of a database: a script of several statements (PGlite's `exec`, or a `pg`
 * client's `query` without values) and one statement with `$n` values.
 */
export interface CloudDatabaseHandle {
  exec(script: string): Promise<unknown>;
  query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
}

/** A `pg` client or pool as a handle: without values its `query` runs a whole script. */
export function pgHandle(client: { query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }> }): CloudDatabaseHandle {
  return { exec: (script) => client.query(script), query: (sql, params) => client.query(sql, params) };
}

export const SCHEMA_SQL = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

const SEED_LOCK = 5083002;

async function inTransaction<T>(db: CloudDatabaseHandle, work: () => Promise<T>): Promise<T> {
  await db.exec('BEGIN');
  try {
    const result = await work();
    await db.exec('COMMIT');
    return result;
  } catch (error) {
    await db.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Creates the tables and adds missing columns; running it again changes nothing. */
export async function applySchema(db: CloudDatabaseHandle): Promise<void> {
  await inTransaction(db, () => db.exec(SCHEMA_SQL));
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Inserts the given rows with their own ids when all six tables are empty, then moves each
 * table's id sequence past its highest id so that the next insert gets a fresh one. Answers
 * whether it inserted; a database that holds any row is left alone.
 */
export async function insertDemoRows(db: CloudDatabaseHandle, seed: CloudRows): Promise<boolean> {
  return inTransaction(db, async () => {
    await db.query(`SELECT pg_advisory_xact_lock(${SEED_LOCK})`);
    for (const table of CLOUD_TABLES) {
      const { rows } = await db.query(`SELECT EXISTS (SELECT 1 FROM ${quote(table)}) AS "present"`);
      if (rows[0]?.present) return false;
    }
    const columns = await columnsByTable(db);
    for (const table of CLOUD_TABLES) {
      for (const row of seed[table] ?? []) {
        const names = Object.keys(row);
        const unknown = names.find((name) => !columns.get(table)?.has(name));
        if (unknown !== undefined) throw new Error(`Demo row for "${table}" names the unknown column "${unknown}".`);
        if (names.length === 0) continue;
        const marks = names.map((_, i) => `$${i + 1}`).join(', ');
        await db.query(
          `INSERT INTO ${quote(table)} (${names.map(quote).join(', ')}) VALUES (${marks})`,
          names.map((name) => row[name]),
        );
      }
    }
    await moveIdSequences(db);
    return true;
  });
}

async function columnsByTable(db: CloudDatabaseHandle): Promise<Map<string, Set<string>>> {
  const { rows } = await db.query(
    `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ANY($1::text[])`,
    [[...CLOUD_TABLES]],
  );
  const columns = new Map<string, Set<string>>();
  for (const { table, column } of rows as { table: string; column: string }[]) {
    if (!columns.has(table)) columns.set(table, new Set());
    columns.get(table)!.add(column);
  }
  return columns;
}

async function moveIdSequences(db: CloudDatabaseHandle): Promise<void> {
  for (const table of CLOUD_TABLES) {
    await db.query(
      `SELECT setval(pg_get_serial_sequence($1, 'Id'), (SELECT COALESCE(MAX("Id"), 0) + 1 FROM ${quote(table)}), false)`,
      [quote(table)],
    );
  }
}

/** Brings a database up to date and, when asked and the database is empty, seeds it. */
export async function initCloudDatabase(db: CloudDatabaseHandle, seed?: CloudRows): Promise<{ seeded: boolean }> {
  await applySchema(db);
  return { seeded: seed ? await insertDemoRows(db, seed) : false };
}
