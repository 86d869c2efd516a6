// Notifications of the active branch and their read flag, in the local store only.
import { TABLE_NAMES } from '../../db/schema.ts';
import type { Row } from '../backendServices.ts';
import type { RequestContext } from '../requestContext.ts';
import type { Notification } from '../records.ts';

function toNotification(row: Row): Notification {
  return {
    id: row.id as number,
    branchCode: row.branch_code as string,
    type: row.type as string,
    title: row.title as string,
    message: row.message as string,
    time: row.time as string,
    read: Boolean(row.read),
    icon: (row.icon as string) || '',
    color: (row.color as string) || 'info',
  };
}

export async function getNotifications(ctx: RequestContext): Promise<Notification[]> {
  const rows = await ctx.services.localDb.getAll(TABLE_NAMES.NOTIFICATIONS, (r) => r.branch_code === ctx.branchCode);
  return rows.map(toNotification);
}

/** Never refused by the offline guard; the read-only local store still refuses it. */
export async function markNotificationRead(ctx: RequestContext): Promise<{ success: true }> {
  await ctx.services.localDb.update(TABLE_NAMES.NOTIFICATIONS, ctx.params.n as number, { read: 1 });
  return { success: true };
}
