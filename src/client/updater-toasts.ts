// What a manual update check says in toasts; background checks say nothing here.

import { text, toast, updater, type UpdateRecord } from './updater-state.ts';

export function toastCheckStatus(data: UpdateRecord): void {
  // Strict test: an event without the flag, such as a download's error, counts as background and
  // gets no toast.
  if (data.manual !== true) return;
  switch (data.status) {
    case 'checking':
      toast('info', 'Checking for Updates', 'Connecting to Cloudflare R2 server...');
      break;
    case 'up-to-date': {
      // The event's own version wins, then the one held in the state; "1.0.0" shows when neither
      // is known.
      const version = text(data.version) ?? updater.state.currentVersion ?? '1.0.0';
      toast('success', 'Up to Date', `Vantorix Pro is currently up to date (v${version}).`);
      break;
    }
    case 'error':
      toast('error', 'Update Check Failed', text(data.message) ?? 'Failed to connect to Cloudflare R2 update manifest.');
      break;
    default:
      break;
  }
}
