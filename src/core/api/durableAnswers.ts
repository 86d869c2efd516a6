// Routes that keep a record only in the local store while their other changes go to the cloud
// (a return beside the stock it raises, a receipt beside its batches, an account, a setting).
// Their answer waits until the store's sealed copy holds the change: were the page to end right
// after an answer given earlier, the cloud would keep its side and the record itself be lost.
import { BackendError } from './backendError.ts';
import type { BackendStore } from './backendServices.ts';

export const DURABLE_OPERATIONS: ReadonlySet<string> = new Set([
  'processReturn',
  'receivePurchaseOrder',
  'savePurchaseOrder',
  'createPrescription',
  'updatePrescriptionStatus',
  'changePassword',
  'createStaff',
  'updateStaff',
  'deleteStaff',
  'saveSettings',
  'createBranch',
  'updateBranch',
  'deleteBranch',
  'restoreBackup',
]);

/**
 * Waits, for the routes above, until the local store's stored copy has caught up; a copy that
 * could not be written means the change is not kept, and the answer says so instead of success.
 */
export async function untilDurable(operation: string, localDb: BackendStore): Promise<void> {
  if (!DURABLE_OPERATIONS.has(operation)) return;
  await localDb.whenStored?.();
  const failure = localDb.lastPersistFailure?.();
  if (failure) throw new BackendError(`The change could not be stored on this device: ${failure}`, { status: 503 });
}
