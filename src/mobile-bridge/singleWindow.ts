// One live page per data folder: every window of a host shares its origin, so a Web Lock held for
// the life of the page keeps a second window from opening the same replica and overwriting it.

export const PAGE_LOCK_NAME = 'vantorix-pro-local-store';
export const ALREADY_OPEN_MESSAGE = 'Vantorix Pro is already open in another window.';

export interface LockRequester {
  request(name: string, options: { signal: AbortSignal }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

/**
 * Takes the page lock and holds it until the page goes away. Resolves true when this page holds
 * it, false when another window keeps it beyond `waitMs`: a reloading page waits that long for its
 * own previous document to let go. Without Web Locks nothing can be enforced, and the page goes on
 * as the only one.
 */
export function holdPageLock(locks: LockRequester | undefined, waitMs = 3000): Promise<boolean> {
  if (!locks) {
    console.warn('[MobileBridge] Web Locks are not available; a second window cannot be detected.');
    return Promise.resolve(true);
  }
  return new Promise((resolve, reject) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), waitMs);
    locks
      .request(PAGE_LOCK_NAME, { signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        // Held while the page lives: the promise never settles.
        return new Promise(() => {});
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        if (controller.signal.aborted) resolve(false);
        else reject(error);
      });
  });
}

/** Covers the page with the notice, so that the second window offers nothing that could act. */
export function showAlreadyOpenNotice(doc: Document): void {
  if (doc.getElementById('single-window-notice')) return;
  const notice = doc.createElement('div');
  notice.id = 'single-window-notice';
  notice.setAttribute('role', 'alert');
  notice.textContent = ALREADY_OPEN_MESSAGE;
  Object.assign(notice.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    background: '#0f172a',
    color: '#f8fafc',
    font: '600 18px/1.5 Inter, system-ui, sans-serif',
    textAlign: 'center',
  });
  (doc.body ?? doc.documentElement).appendChild(notice);
}
