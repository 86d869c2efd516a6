// The Offline Read-Only answer of a change: given by the guard before the change starts, and
// also for a change that meets the lost cloud (or the read-only store) on its way, so that staff
// read what is going on rather than a driver's "read ECONNRESET".
import { READ_ONLY_MESSAGE } from '../db/localDb.ts';
import { COMMIT_OUTCOME_UNKNOWN, CLOUD_UNREACHABLE, TRANSACTION_CONNECTION_LOST } from '../../platform/plugins.ts';
import { BackendError } from './backendError.ts';

export function offlineRefusal(operationName: string): BackendError {
  return new BackendError(
    `The system is currently running in Offline Read-Only mode. ${operationName} is disabled until internet connection is restored.`,
    { status: 423, isLocked: true },
  );
}

/**
 * Whether a change failed because the system is offline: the cloud could not be reached, or the
 * link broke before the commit, or the local store is read-only. A commit whose answer was lost
 * is not one of them: that change may be stored.
 */
export function failedOffline(message: string): boolean {
  if (message.includes(COMMIT_OUTCOME_UNKNOWN)) return false;
  return message.includes(CLOUD_UNREACHABLE) || message.includes(TRANSACTION_CONNECTION_LOST) || message.includes(READ_ONLY_MESSAGE);
}
