// The offline test before a change: while the cloud cannot be reached the change is refused in a
// warning toast and nothing is sent. Looking at records is never refused, so only change actions
// call this.

import { EventBus } from '../eventBus.ts';
import { SYSTEM_STATE } from '../store.ts';

/** True when a change may be sent; otherwise shows the warning toast with the screen's texts. */
export function requireOnline(title: string, message: string): boolean {
  if (SYSTEM_STATE.isOnline) return true;
  EventBus.emit('toast', { type: 'warning', title, message });
  return false;
}
