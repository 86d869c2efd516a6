// The cloud-first read of a mirrored table for one request: the cloud's changes (or, the first
// time, its whole table) merged into the local table, the cloud's branchless rows given the
// active branch, every statement bounded by the request's deadline.
import { yieldToEventLoop } from '../db/localDb.ts';
import type { TableMapping } from '../sync/cloudMapping.ts';
import { fetchMirroredTable, readMirroredTable, type FetchedMirror, type MirrorReadOptions, type MirrorReadResult } from '../sync/mirrorRead.ts';
import { readCloud } from './cloudWork.ts';
import type { RequestContext } from './requestContext.ts';

function readOptions(ctx: RequestContext, mapping: TableMapping): MirrorReadOptions {
  return {
    mapping,
    fallbackBranch: ctx.branchCode,
    query: (sql, params) => readCloud(ctx, sql, params),
    cloud: ctx.services.postgres,
    store: ctx.services.localDb,
    pause: yieldToEventLoop,
  };
}

export function mirrorFromCloud(ctx: RequestContext, mapping: TableMapping): Promise<MirrorReadResult> {
  return readMirroredTable(readOptions(ctx, mapping));
}

/** The cloud's answer for the table, put into the local table only by `apply`. */
export function fetchFromCloud(ctx: RequestContext, mapping: TableMapping): Promise<FetchedMirror> {
  return fetchMirroredTable(readOptions(ctx, mapping));
}
