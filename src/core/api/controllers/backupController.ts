// A JSON backup of the whole local table store, and its restore. A package is checked whole
// before anything is replaced, and one that would leave no active Admin account is refused.
import { TABLE_NAMES } from '../../db/schema.ts';
import { BackendError } from '../backendError.ts';
import type { Row } from '../backendServices.ts';
import type { RequestContext } from '../requestContext.ts';
import { withNewTokenGenerations } from '../tokenGeneration.ts';
import { isActiveRow } from '../values.ts';

export async function createBackup(ctx: RequestContext) {
  ctx.assertCanMutate('Creating database backup');
  // A copy: the answer is serialised later, and the store's own rows may change meanwhile.
  const backupData = structuredClone(await ctx.services.localDb.exportJson());
  return { success: true, timestamp: new Date(ctx.services.now()).toISOString(), backupData };
}

function keepsAnAdmin(data: object): boolean {
  if (!Object.hasOwn(data, TABLE_NAMES.USERS)) return true;
  const users: unknown = (data as Record<string, unknown>)[TABLE_NAMES.USERS];
  if (!Array.isArray(users)) return true;
  return users.some((u: Row | null) => u !== null && typeof u === 'object' && u.role === 'Admin' && isActiveRow(u));
}

export async function restoreBackup(ctx: RequestContext) {
  ctx.assertCanMutate('Restoring database backup');
  const data = (ctx.rawBody as { backupData?: unknown } | null | undefined)?.backupData;
  if (data === undefined || data === null) throw new BackendError('Backup data payload is required.');
  if (typeof data !== 'object') throw new BackendError('Invalid backup data format');
  if (!keepsAnAdmin(data)) {
    throw new BackendError('The backup holds no active Admin account; restoring it would lock every user out.');
  }
  // Sessions made before the restore belong to accounts as they stood then, not as restored.
  await ctx.services.localDb.restoreFromJson(withNewTokenGenerations(data));
  return { success: true, restoredAt: new Date(ctx.services.now()).toISOString(), message: 'Database backup restored successfully.' };
}
