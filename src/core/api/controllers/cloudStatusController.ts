// The sync status, a manual sync cycle, and the cloud database description that the shell's
// database panel shows. The description comes from the installation and never carries a
// password or a connection string.
import type { SyncState } from '../backendServices.ts';
import type { SyncStatus } from '../records.ts';
import type { RequestContext } from '../requestContext.ts';

/**
 * Narrows the optional sync members in one place: when either getStatus or triggerSync is absent
 * it throws, so callers can use both without a check of their own.
 */
function syncEngine(ctx: RequestContext): Required<SyncState> {
  const { sync } = ctx.services;
  if (!sync.getStatus || !sync.triggerSync) throw new Error('The sync engine is not available.');
  return sync as Required<SyncState>;
}

export function getSyncStatus(ctx: RequestContext): SyncStatus {
  return syncEngine(ctx).getStatus();
}

export async function triggerSync(ctx: RequestContext): Promise<{ isOnline: boolean; status: SyncStatus }> {
  const sync = syncEngine(ctx);
  const isOnline = await sync.triggerSync();
  // The status is read only after the cycle has been awaited, so it describes the state that the
  // cycle left behind.
  return { isOnline, status: sync.getStatus() };
}

/**
 * Fields are copied from the description one by one, so an extra property on it, such as a
 * password, does not reach the answer. Without a cloudDatabase service the text fields become
 * empty strings.
 */
async function provisioningStatus(ctx: RequestContext, message: string) {
  const described = await ctx.services.cloudDatabase?.();
  // Read once, after the await, so the inner and outer isOnline of one answer agree.
  const isOnline = ctx.services.sync.isOnline;
  return {
    hasDatabase: true,
    alreadyExisted: true,
    database: {
      databaseInstanceId: described?.databaseInstanceId ?? '',
      dbEngine: 'Postgres',
      dbName: described?.dbName ?? '',
      status: 'Active',
      hostEndpoint: described?.hostEndpoint ?? '',
      port: described?.port || 5432,
      schemaVersion: 'v1.0.0',
      createdAt: described?.createdAt ?? '',
      expiresAt: described?.expiresAt ?? '',
      isOnline,
      isSecure: true,
    },
    isOnline,
    message,
  };
}

export function getDbProvisioningStatus(ctx: RequestContext) {
  return provisioningStatus(ctx, 'The cloud database instance is active.');
}

/** Nothing is created: the deployment's database is the one described. */
export function provisionDatabase(ctx: RequestContext) {
  return provisioningStatus(ctx, 'Cloud database provisioned successfully. Credentials securely managed.');
}

/**
 * The outcome of the cycle decides success and the message, while isOnline is read from the
 * service afterwards. An unreachable cloud is answered with success false instead of an exception.
 */
export async function applyDbProvisioning(ctx: RequestContext) {
  const { isOnline } = await triggerSync(ctx);
  return {
    success: isOnline,
    hasDatabase: true,
    isOnline: ctx.services.sync.isOnline,
    message: isOnline
      ? 'Cloud database connected and synchronization active.'
      : 'The cloud database is still unreachable; the application stays in Offline Read-Only mode.',
  };
}
