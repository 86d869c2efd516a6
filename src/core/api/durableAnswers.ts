// Routes that keep a record only in the local store while their other changes go to the cloud
// (a return beside the stock it raises, a receipt beside its batches, an account, a setting).
// Their answer waits until the store's sealed copy holds the change: were the page to end right
// after an answer given earlier, the cloud would keep its side and the record itself be lost.
import type { BackendStore } from './backendServices.ts';

export const DURABLE_OPERATIONS: ReadonlySet<string> = new Set([
  'processReturn',
  'receivePurchaseOrder',
  'savePurchaseOrder',
  'createPrescription',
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

/** Waits, for the routes above, until the local store's stored copy has caught up. */
export async function untilDurable(operation: string, localDb: BackendStore): Promise<void> {
  if (DURABLE_OPERATIONS.has(operation)) await localDb.whenStored?.();
}
