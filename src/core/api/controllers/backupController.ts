// A JSON backup of the whole local table store, and its restore. A package is checked whole
// before anything is replaced (backupPackage.ts).
import { BackendError } from '../backendError.ts';
import { checkBackupPackage } from '../backupPackage.ts';
import type { RequestContext } from '../requestContext.ts';
import { withNewTokenGenerations } from '../tokenGeneration.ts';

export async function createBackup(ctx: RequestContext) {
  ctx.assertCanMutate('Creating database backup');
  // A copy: the answer is serialised later, and the store's own rows may change meanwhile.
  const backupData = structuredClone(await ctx.services.localDb.exportJson());
  return { success: true, timestamp: new Date(ctx.services.now()).toISOString(), backupData };
}

export async function restoreBackup(ctx: RequestContext) {
  ctx.assertCanMutate('Restoring database backup');
  const data = (ctx.rawBody as { backupData?: unknown } | null | undefined)?.backupData;
  if (data === undefined || data === null) throw new BackendError('Backup data payload is required.');
  checkBackupPackage(data);
  // Sessions made before the restore belong to accounts as they stood then, not as restored.
  await ctx.services.localDb.restoreFromJson(withNewTokenGenerations(data));
  return { success: true, restoredAt: new Date(ctx.services.now()).toISOString(), message: 'Database backup restored successfully.' };
}
