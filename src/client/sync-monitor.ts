// The client's view of the cloud connection: checked at start, every 20 seconds and when the
// device is back online, drawn in the header's pill and the offline banner.

import { Api } from './api.ts';
import { hourMinute } from './clock-text.ts';
import { EventBus } from './eventBus.ts';
import { SYSTEM_STATE, checkSyncStatus, refreshAllData, setOffline, type SystemState } from './store.ts';
import { html, render as draw } from './kit/index.ts';

export const SYNC_CHECK_MS = 20_000;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Pill, label and banner are looked up on every call and each may be missing; without a banner the
 * function ends after the pill and label. Called with no argument, it draws the shared
 * SYSTEM_STATE.
 */
export function drawSyncState(state: SystemState = SYSTEM_STATE): void {
  const pill = byId('header-sync-pill');
  const label = byId('header-sync-label');
  const banner = byId('offline-banner');
  const online = Boolean(state?.isOnline);
  // A nullish result falls back to "Just now" in the pill and "earlier" in the banner.
  const syncedAt = hourMinute(state?.lastSyncedAt);
  if (pill) {
    pill.className = `header-sync-pill ${online ? 'online' : 'offline'}`;
    pill.title = online
      ? `Cloud Database: Connected · Synced at ${syncedAt ?? 'Just now'}`
      : 'Cloud Server: Offline · Running on local replica (Read-Only)';
  }
  if (label) label.textContent = online ? 'Online' : 'Offline (Read-Only)';
  if (!banner) return;
  if (online) {
    banner.style.display = 'none';
    return;
  }
  const text = byId('offline-banner-text');
  if (text) {
    draw(html`<strong>Offline Mode (Read-Only):</strong> Cloud server is offline. Viewing local replica (last synced at ${syncedAt ?? 'earlier'}). Billing &amp; purchasing are disabled until connection is restored.`, text);
  }
  // Clearing the inline value hands the display back to the stylesheet, so no display type is
  // fixed here.
  banner.style.display = '';
}

function toast(type: string, title: string, message: string): void {
  EventBus.emit('toast', { type, title, message });
}

/**
 * Reports the answer through toasts only and leaves the pill and banner to drawSyncState. The old
 * label is read before it is overwritten, and the finally block puts it back on success, refusal
 * and error alike.
 */
async function retrySync(button: HTMLButtonElement): Promise<void> {
  const label = button.textContent;
  button.disabled = true;
  button.textContent = 'Checking...';
  try {
    // A null answer, or one without a true isOnline, counts as still offline.
    const answer = (await Api.sync.trigger()) as { isOnline?: boolean } | null;
    if (answer?.isOnline) {
      toast('success', 'Connected', 'Connected to cloud server. Full access restored.');
      // Awaited so that the button stays disabled until the reload has ended.
      await refreshAllData();
    } else {
      toast('warning', 'Still Offline', 'Cloud database is still unreachable. Remaining in Read-Only mode.');
    }
  } catch {
    toast('warning', 'Still Offline', 'Could not connect to server. Running in Read-Only mode.');
  } finally {
    button.disabled = false;
    button.textContent = label;
  }
}

/** Starts following the connection; the disposer given back stops the checks and the listeners. */
export function setupSyncStatusMonitoring(): () => void {
  // Subscribed before the first check below, so an update caused by that check already finds its
  // listener.
  const stopDrawing = EventBus.on('sync-status-updated', (state: SystemState) => drawSyncState(state));
  const retry = byId('btn-retry-sync') as HTMLButtonElement | null;
  // The assertion holds because this handler is attached only when the button was found.
  const onRetry = () => void retrySync(retry!);
  const onOnline = () => void checkSyncStatus();
  // The browser's offline event is taken at its word, whereas its online event only starts a
  // check, since a network link does not prove that the server answers.
  const onOffline = () => setOffline();
  retry?.addEventListener('click', onRetry);
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', onOffline);
  const timer = setInterval(() => void checkSyncStatus(), SYNC_CHECK_MS);
  // setInterval first fires after a full period, so without this call the state would go unchecked
  // for 20 seconds.
  void checkSyncStatus();
  return () => {
    stopDrawing();
    retry?.removeEventListener('click', onRetry);
    window.removeEventListener('online', onOnline);
    window.removeEventListener('offline', onOffline);
    clearInterval(timer);
  };
}
