// A stock-moving operation (a sale, an adjustment, a receipt, a return) writes the local store and
// the cloud together. Its cloud statements run in one cloud transaction that is opened inside the
// local transaction and committed only when all of the work has succeeded; a failing step rolls
// back both, so neither store keeps half an operation.

import { messageOf } from '../errors.ts';
import { COMMIT_OUTCOME_UNKNOWN } from '../../platform/plugins.ts';
import { BackendError } from './backendError.ts';
import type { CloudTransaction, LocalTables } from './backendServices.ts';
import type { RequestContext } from './requestContext.ts';

export interface CloudFailure<T = unknown> {
  /** Log line that precedes the cloud's error, such as "[InAppBackend] adjustStock postgres add failed:". */
  logLabel: string;
  /** The message the caller sees, built from the cloud's own message. */
  message(cloudMessage: string): string;
  /**
   * When the COMMIT's answer was lost, asks the cloud whether the work is stored there, given
   * the work's result: true keeps the local side and answers the result, false rolls both back
   * as failed. It throws when the cloud cannot be asked either.
   */
  storedDespiteLostCommit?(result: T): Promise<boolean>;
}

class CloudStepError extends BackendError {}

const LATE = 'the request ran past its time limit.';

/**
 * Runs `work` with a local transaction and a cloud transaction. A failing cloud statement, or a
 * cloud transaction that cannot open or commit (its deadline passed), reaches the caller as the
 * operation's cloud message; a local failure reaches it unchanged. Either way both stores are
 * rolled back.
 */
export function inBothStores<T>(
  ctx: RequestContext,
  failure: CloudFailure<NoInfer<T>>,
  work: (local: LocalTables, cloud: CloudTransaction) => Promise<T>,
): Promise<T> {
  const wrap = (err: unknown): CloudStepError => {
    if (err instanceof CloudStepError) return err;
    console.error(failure.logLabel, err);
    return new CloudStepError(failure.message(messageOf(err)));
  };
  const guarded = (tx: CloudTransaction): CloudTransaction => ({
    query: (sql, params) => tx.query(sql, params).catch((err: unknown) => Promise.reject(wrap(err))),
    execute: (sql, params) => tx.execute(sql, params).catch((err: unknown) => Promise.reject(wrap(err))),
  });
  const { localDb, postgres } = ctx.services;
  return localDb.transaction(async (localTx) => {
    let workFailure: { error: unknown } | undefined;
    let finished: { result: T } | undefined;
    let ended = false;
    // Past the deadline the cloud gives up on the work without waiting for it, and the local
    // transaction is rolled back; should the work still be running, none of its later local
    // writes may land outside the transaction.
    const open = () => {
      if (ended || ctx.services.now() >= ctx.cloudDeadline) throw new BackendError(failure.message(LATE));
    };
    const fenced: LocalTables = {
      getAll: (table, filter) => localTx.getAll(table, filter),
      getById: (table, id) => localTx.getById(table, id),
      insert: async (table, record) => (open(), localTx.insert(table, record)),
      update: async (table, id, updates) => (open(), localTx.update(table, id, updates)),
      delete: async (table, id) => (open(), localTx.delete(table, id)),
    };
    try {
      return await postgres.transaction(async (cloudTx) => {
        try {
          const result = await work(fenced, guarded(cloudTx));
          finished = { result };
          return result;
        } catch (error) {
          workFailure = { error };
          throw error;
        }
      }, { deadline: ctx.cloudDeadline });
    } catch (error) {
      // The work's own failure goes on as it is; anything else failed opening or committing the cloud.
      if (workFailure && workFailure.error === error) throw error;
      if (finished && failure.storedDespiteLostCommit && messageOf(error).includes(COMMIT_OUTCOME_UNKNOWN)) {
        console.warn(failure.logLabel, messageOf(error));
        if (await failure.storedDespiteLostCommit(finished.result)) return finished.result;
      }
      throw wrap(error);
    } finally {
      ended = true;
    }
  });
}
