// Incoming `vtx://` links: the host keeps each link until the page takes it, and says when one
// waits, so a link given before the page was listening is not lost and none arrives twice.
import type { DeepLinkRecord, DeepLinksPlugin } from '../platform/plugins.ts';
import { plugins } from '../platform/registry.ts';

/** The disposer given back stops the listening; links already taken from the host are still handed on. */
export function onDeepLink(
  callback: (link: DeepLinkRecord) => void,
  native: () => Partial<DeepLinksPlugin> | undefined = () => plugins.get('DeepLinks'),
): () => void {
  const plugin = native();
  if (typeof plugin?.takePending !== 'function') return () => {};
  let stopped = false;
  let draining: Promise<void> | null = null;
  let again = false;
  const drain = (): void => {
    if (stopped) return;
    if (draining) {
      again = true;
      return;
    }
    draining = (async () => {
      do {
        again = false;
        const { links } = await plugin.takePending!();
        for (const link of Array.isArray(links) ? links : []) {
          try {
            callback(link);
          } catch (error) {
            console.warn('[DeepLinks] Listener error:', error);
          }
        }
      } while (again && !stopped);
    })()
      .catch((error: unknown) => console.warn('[DeepLinks] Could not take the waiting links:', error))
      .finally(() => {
        draining = null;
      });
  };
  const handle = plugin.addListener?.('pending', drain) as { remove?: () => void } | undefined;
  drain();
  return () => {
    stopped = true;
    if (typeof handle?.remove === 'function') handle.remove();
  };
}

export const deepLinks = { onDeepLink: (callback: (link: DeepLinkRecord) => void) => onDeepLink(callback) };
