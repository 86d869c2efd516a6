// Whether the page still has its host. A bridge call that no host answers (it stopped) or that
// the host refuses (it restarted with a new secret, so this page is of an earlier launch) means
// nothing the page changes can be stored any more: the page stops taking changes and says so.

export const HOST_LOST_MESSAGE = 'Vantorix Pro lost its connection to its host. Reload to continue.';

type HostLostListener = (reason: string) => void;

let lostReason: string | null = null;
const listeners = new Set<HostLostListener>();

/** The reason the host was lost, or null while it answers. */
export function hostLostReason(): string | null {
  return lostReason;
}

/** Told once, when the host is first found gone; gives back the disposer. */
export function onHostLost(listener: HostLostListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Called by the bridge client; only a reload brings a page back to its host. */
export function noteHostLost(reason: string): void {
  if (lostReason !== null) return;
  lostReason = reason;
  for (const listener of [...listeners]) {
    try {
      listener(reason);
    } catch (error) {
      console.error('[HostLink] A listener failed:', error);
    }
  }
}

/** For tests: a page that has its host again. */
export function resetHostLink(): void {
  lostReason = null;
}
