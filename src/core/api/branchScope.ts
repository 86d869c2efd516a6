// Which branch's rows a request may change. An Admin works across branches (the branch header
// switches theirs); every other account changes only rows of its own branch, so an id of
// another branch reads as one that does not exist.
import type { RequestContext } from './requestContext.ts';

export function callerIsAdmin(ctx: RequestContext): boolean {
  return ctx.account?.role === 'Admin';
}

/** The caller may change a row of `rowBranch`; requests without an account are the system's own. */
export function mayWriteBranch(ctx: RequestContext, rowBranch: unknown): boolean {
  if (!ctx.account || callerIsAdmin(ctx)) return true;
  return rowBranch === ctx.branchCode;
}
