// The shell's update interface: routes the updater's status events and forced-update notices to
// the banner (updater-banner), the forced-update overlay (updater-overlay) and the manual check's
// toasts (updater-toasts), and runs the UI's own schedule of background checks (updater-schedule).

import { forgetBanner, reportUpdateFailure, showSubNavbarUpdateBanner, showSubnavUpdateReady, updateSubnavDownloadProgress } from './updater-banner.ts';
import {
  onForceUpdateDownloaded, onForceUpdateError, releaseOverlay, showForceUpdateOverlay, updateForceDownloadProgress,
} from './updater-overlay.ts';
import { scheduleUpdateChecks } from './updater-schedule.ts';
import { appendDebugLog, byId, recordEvent, resetUpdater, text, updater, type UpdateRecord, type UpdaterShell } from './updater-state.ts';
import { toastCheckStatus } from './updater-toasts.ts';

export { showSubNavbarUpdateBanner } from './updater-banner.ts';
export { showForceUpdateOverlay } from './updater-overlay.ts';
export { FIRST_CHECK_MS, PERIODIC_CHECK_MS, VISIBLE_CHECK_SPACING_MS } from './updater-schedule.ts';
export type { UpdaterShell } from './updater-state.ts';

function handleUpdateStatus(data: UpdateRecord): void {
  const status = data.status;
  if (status === 'log') {
    appendDebugLog(data.message);
    return;
  }
  if (updater.state.isForceUpdate) {
    if (status === 'downloading') updateForceDownloadProgress(data);
    else if (status === 'downloaded') onForceUpdateDownloaded(data);
    else if (status === 'error') onForceUpdateError(data);
    return;
  }
  toastCheckStatus(data);
  switch (status) {
    case 'available':
      if (data.forceUpdate === true || data.isCritical === true) showForceUpdateOverlay(data);
      else showSubNavbarUpdateBanner(data);
      break;
    case 'downloading':
      updateSubnavDownloadProgress(data);
      break;
    case 'downloaded':
      showSubnavUpdateReady(data);
      break;
    case 'error':
      // A check's error carries its `manual` flag; a download's or an install's has none.
      if (typeof data.manual === 'boolean') console.warn('[UPDATER-UI] Update check error:', data.message);
      else reportUpdateFailure(text(data.message) ?? '');
      break;
    default:
      break;
  }
}

function shellInterface(): UpdaterShell | null {
  const found = (globalThis as { shellAPI?: UpdaterShell }).shellAPI;
  return found && typeof found === 'object' ? found : null;
}

let disposeCurrent: (() => void) | null = null;

/**
 * Starts the update UI over the shell interface; the disposer stops its schedule, its key guard
 * and its listening (the shell interface keeps its listeners, which then do nothing).
 */
export function initUpdaterUI(shellApi: UpdaterShell | null = shellInterface()): () => void {
  disposeCurrent?.();
  resetUpdater(shellApi);
  forgetBanner();
  const shell = shellApi;
  if (!shell) return () => undefined;
  let live = true;

  shell.onUpdateStatus?.((event) => {
    if (!live || !event || typeof event !== 'object') return;
    recordEvent(event);
    if (typeof event.currentVersion === 'string' && event.currentVersion) updater.state.currentVersion = event.currentVersion;
    handleUpdateStatus(event);
  });
  shell.onForceUpdateRequired?.((notice) => {
    if (!live) return;
    updater.state.isForceUpdate = true;
    showForceUpdateOverlay(notice ?? {});
  });

  if (typeof shell.getAppVersion === 'function') {
    Promise.resolve()
      .then(() => shell.getAppVersion!())
      .then((version) => {
        if (!version || !live) return;
        updater.state.currentVersion = String(version);
        const label = byId('app-version-label');
        if (label) label.textContent = `v${version}`;
      })
      .catch(() => undefined);
  }

  const stopSchedule = scheduleUpdateChecks();
  const dispose = () => {
    if (!live) return;
    live = false;
    stopSchedule();
    releaseOverlay();
    if (disposeCurrent === dispose) disposeCurrent = null;
  };
  disposeCurrent = dispose;
  return dispose;
}
