// The update UI's own background checks: 1.5 s after start, on becoming visible at most once in
// 10 minutes, and every 30 minutes, none of them while a required update holds the application.

import { updater } from './updater-state.ts';

export const FIRST_CHECK_MS = 1500;
export const VISIBLE_CHECK_SPACING_MS = 600_000;
export const PERIODIC_CHECK_MS = 1_800_000;

function triggerBackgroundUpdateCheck(): void {
  const { shell } = updater;
  if (typeof shell?.checkForUpdates !== 'function') return;
  Promise.resolve()
    .then(() => shell.checkForUpdates!(false))
    .catch((error: unknown) => console.warn('[UPDATER-UI] Auto update check note:', error));
}

/** Starts the schedule; the disposer stops every timer and listener of it. */
export function scheduleUpdateChecks(): () => void {
  let lastVisibleCheck: number | null = null;
  const first = setTimeout(triggerBackgroundUpdateCheck, FIRST_CHECK_MS);
  const onVisibility = () => {
    if (document.visibilityState !== 'visible' || updater.state.isForceUpdate) return;
    const now = Date.now();
    if (lastVisibleCheck !== null && now - lastVisibleCheck <= VISIBLE_CHECK_SPACING_MS) return;
    lastVisibleCheck = now;
    triggerBackgroundUpdateCheck();
  };
  document.addEventListener('visibilitychange', onVisibility);
  const periodic = setInterval(() => {
    if (!updater.state.isForceUpdate) triggerBackgroundUpdateCheck();
  }, PERIODIC_CHECK_MS);
  return () => {
    clearTimeout(first);
    clearInterval(periodic);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
