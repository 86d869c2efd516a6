// The cloud work of one request, bounded by the request's deadline: a read that has not answered
// by then counts as failed, and a change runs in one cloud transaction that the client rolls back
// once the deadline has passed, so nothing commits after the page has given up.
import type { CloudQueryResult, CloudTransaction } from './backendServices.ts';
import type { RequestContext } from './requestContext.ts';
import { withinTime } from '../timeLimit.ts';

export const CLOUD_READ_TIMEOUT = 'The cloud database did not answer in time.';

export function readCloud(ctx: RequestContext, sql: string, params: unknown[] = []): Promise<CloudQueryResult> {
  const left = ctx.cloudDeadline - ctx.services.now();
  return withinTime(left, () => new Error(CLOUD_READ_TIMEOUT), () => ctx.services.postgres.query(sql, params));
}

export function changeCloud<T>(ctx: RequestContext, work: (tx: CloudTransaction) => Promise<T>): Promise<T> {
  return ctx.services.postgres.transaction(work, { deadline: ctx.cloudDeadline });
}
