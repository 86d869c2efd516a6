// Settings of the active branch: one row per settings key, the value kept as JSON text.
import { TABLE_NAMES } from '../../db/schema.ts';
import { BackendError } from '../backendError.ts';
import type { RequestContext } from '../requestContext.ts';
import { fieldsOf } from '../values.ts';

/** Names that would reach an object's prototype rather than a settings section. */
const REFUSED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export async function getSettings(ctx: RequestContext): Promise<Record<string, unknown>> {
  const rows = await ctx.services.localDb.getAll(TABLE_NAMES.SYSTEM_SETTINGS, (r) => r.branch_code === ctx.branchCode);
  const settings: Record<string, unknown> = Object.create(null);
  for (const row of rows) {
    const key = String(row.key);
    if (REFUSED_KEYS.has(key)) continue;
    try {
      settings[key] = JSON.parse(String(row.value_json));
    } catch {
      settings[key] = row.value_json;
    }
  }
  return settings;
}

/**
 * Each posted key replaces its section whole. Every write goes through the store's update or
 * insert, so a store in read-only mode refuses a save like any other change. Seeded rows carry no
 * id to update by: their first save adds a row of the key, which the read takes over them (the
 * later row wins). All keys are written in one local transaction, so a save that fails part-way
 * leaves the settings as they were.
 */
export async function saveSettings(ctx: RequestContext): Promise<{ success: true }> {
  ctx.assertCanMutate('Saving settings');
  const posted = fieldsOf(ctx.body);
  const keys = Object.keys(posted);
  const refused = keys.find((key) => REFUSED_KEYS.has(key));
  if (refused !== undefined) throw new BackendError(`"${refused}" cannot be saved as a settings key.`);
  await ctx.services.localDb.transaction(async (db) => {
    for (const key of keys) {
      const value = posted[key];
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      const rows = await db.getAll(TABLE_NAMES.SYSTEM_SETTINGS, (r) => r.branch_code === ctx.branchCode && r.key === key);
      const row = rows.reverse().find((r) => typeof r.id === 'number');
      if (row) await db.update(TABLE_NAMES.SYSTEM_SETTINGS, row.id as number, { value_json: text });
      else await db.insert(TABLE_NAMES.SYSTEM_SETTINGS, { branch_code: ctx.branchCode, key, value_json: text });
    }
  });
  return { success: true };
}
