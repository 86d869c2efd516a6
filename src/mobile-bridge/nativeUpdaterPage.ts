// The page's part of the native updater's install: the host verifies a package, then asks the
// user here before it switches releases; once switched it tells the page to reload, and the new
// release reports a healthy start so the host keeps it.
import { noteInstallAnswer } from '../platform/installQuestion.ts';
import type { AppUpdaterPlugin } from '../platform/plugins.ts';

export function installPromptText(version: string): string {
  return `Install Vantorix Pro v${version} ? The application will restart.`;
}

export interface PromptPage {
  /** Asks the user in the application's own dialog, which never blocks the page. */
  ask(message: string): Promise<boolean>;
  reload(): void;
}

export function wireNativeUpdaterPage(updater: Partial<AppUpdaterPlugin> | undefined, page: PromptPage): void {
  if (typeof updater?.addListener !== 'function') return;
  updater.addListener('installPrompt', (prompt: { promptId?: unknown; version?: unknown }) => {
    if (typeof prompt?.promptId !== 'string' || typeof prompt.version !== 'string') return;
    const { promptId, version } = prompt;
    void page
      .ask(installPromptText(version))
      .catch(() => false)
      .then((accepted) => {
        noteInstallAnswer(version, accepted);
        return updater.answerInstallPrompt?.({ promptId, accepted });
      })
      .catch((error: unknown) => console.warn('[MobileUpdater] Install answer failed:', error));
  });
  updater.addListener('restart', () => page.reload());
}

/**
 * Tells the host that this page started completely, naming the release it was served from
 * (`release`, from the page's bridge settings), so that the host keeps that release and no other.
 */
export function reportHealthyStart(updater: Partial<AppUpdaterPlugin> | undefined, release: string | null): void {
  updater
    ?.reportHealthyStart?.(release === null ? {} : { release })
    .catch((error: unknown) => console.warn('[MobileUpdater] Healthy start not recorded:', error));
}

/**
 * Reports a healthy start once both have happened: the bridge started completely (`bridgeStarted`
 * completes with true) and the client shell drew its first view. A release whose shell fails after
 * its bridge has started is left for the previous one.
 */
export async function reportHealthyStartWhenShown(
  bridgeStarted: Promise<boolean>,
  firstView: Promise<void>,
  updater: Partial<AppUpdaterPlugin> | undefined,
  release: string | null,
): Promise<void> {
  const [started] = await Promise.all([bridgeStarted, firstView]);
  if (started) reportHealthyStart(updater, release);
}
