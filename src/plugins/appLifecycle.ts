// The app lifecycle as the page sees it: leaving goes to the host, and the return to the
// foreground is the page becoming visible and focused again.
import type { AppLifecyclePlugin } from '../platform/plugins.ts';

type StateListener = (state: { isActive: boolean }) => void;

/** `appStateChange` fires only when the page's combined visible-and-focused state changes. */
export function pageLifecycle(exitApp: () => Promise<void>, win: Window = window): AppLifecyclePlugin {
  const listeners: StateListener[] = [];
  const isActive = () => win.document.visibilityState === 'visible' && win.document.hasFocus();
  let active = isActive();
  const update = () => {
    const now = isActive();
    if (now === active) return;
    active = now;
    for (const listener of listeners) {
      try {
        listener({ isActive: now });
      } catch (error) {
        console.warn('[AppLifecycle] Listener error:', error);
      }
    }
  };
  win.document.addEventListener('visibilitychange', update);
  win.addEventListener('focus', update);
  win.addEventListener('blur', update);
  return {
    exitApp,
    addListener(_event, listener) {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener) >>> 0, 1) };
    },
  };
}
