/*
 * Plays the host against the page side of the native install and checks what comes back. A fake
 * updater keeps the listeners that the wiring registers, so a test raises a host event by calling
 * the stored listener itself. Answers and healthy-start reports land in mocks. Declined versions
 * live in module state that these tests share, so a version refused in one test stays declined for
 * the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_CONFIG_ELEMENT_ID } from '../platform/bridgeProtocol.ts';
import { installDeclined } from '../platform/installQuestion.ts';
import { servedRelease } from '../platform/nativePlugins.ts';
import { installPromptText, reportHealthyStart, reportHealthyStartWhenShown, wireNativeUpdaterPage } from './nativeUpdaterPage.ts';

/**
 * Keeps one listener per event name, so a second registration for the same event would replace the
 * first. Both mocks return promises because the page code chains on their results.
 */
function fakeUpdater() {
  const listeners = new Map<string, (data: any) => void>();
  return {
    listeners,
    addListener: (event: string, listener: (data: any) => void) => void listeners.set(event, listener),
    answerInstallPrompt: vi.fn(async () => {}),
    reportHealthyStart: vi.fn(async (_args: { release?: string }) => ({ confirmed: true })),
  };
}

describe('the page side of the native install', () => {
  it.each([true, false])('asks the user in the page and hands the answer %s back to the host, keeping a refusal', async (accepted) => {
    const updater = fakeUpdater();
    const page = { ask: vi.fn(async () => accepted), reload: vi.fn() };
    wireNativeUpdaterPage(updater, page);
    updater.listeners.get('installPrompt')!({ promptId: 'p-1', version: '1.1.0' });
    expect(page.ask).toHaveBeenCalledWith('Install Vantorix Pro v1.1.0 ? The application will restart.');
    // The answer passes through several promise steps after the dialog closes, hence the wait. The
    // refusal is noted in the same step, just before the host is answered, so the next line can
    // check it without waiting.
    await vi.waitFor(() => expect(updater.answerInstallPrompt).toHaveBeenCalledWith({ promptId: 'p-1', accepted }));
    expect(installDeclined('1.1.0')).toBe(!accepted);
  });

  it('ignores a malformed question and reloads when the host switched releases', () => {
    const updater = fakeUpdater();
    const page = { ask: vi.fn(async () => true), reload: vi.fn() };
    wireNativeUpdaterPage(updater, page);
    // Fails the type guard twice over, with a numeric promptId and no version, so the listener
    // returns before it asks.
    updater.listeners.get('installPrompt')!({ promptId: 7 });
    expect(page.ask).not.toHaveBeenCalled();
    updater.listeners.get('restart')!({ version: '1.1.0' });
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing without the native updater, and reports a healthy start when there is one', () => {
    expect(() => wireNativeUpdaterPage(undefined, { ask: async () => true, reload() {} })).not.toThrow();
    const updater = fakeUpdater();
    reportHealthyStart(updater, 'r-1');
    reportHealthyStart(undefined, 'r-1');
    expect(updater.reportHealthyStart).toHaveBeenCalledTimes(1);
    expect(installPromptText('2.0.0')).toBe('Install Vantorix Pro v2.0.0 ? The application will restart.');
  });

  it('names the release that its bridge settings name, and none when they name none', () => {
    // Stands in for a served page: only the settings element is found, holding the given record as
    // JSON.
    const served = (config: unknown) =>
      ({ getElementById: (id: string) => (id === BRIDGE_CONFIG_ELEMENT_ID ? { textContent: JSON.stringify(config) } : null) }) as unknown as Document;
    const updater = fakeUpdater();
    reportHealthyStart(updater, servedRelease(served({ secret: 's', page: 1, plugins: {}, release: 'Qx7-tag' })));
    reportHealthyStart(updater, servedRelease(served({ secret: 's', page: 2, plugins: {} })));
    // A release that is not text counts as none, so 42 is reported as an empty record, just like a
    // missing one.
    reportHealthyStart(updater, servedRelease(served({ secret: 's', page: 3, plugins: {}, release: 42 })));
    expect(updater.reportHealthyStart.mock.calls).toEqual([[{ release: 'Qx7-tag' }], [{}], [{}]]);
  });

  it('reports a healthy start only once the shell has drawn its first view, and never for a bridge that failed', async () => {
    const updater = fakeUpdater();
    let shown!: () => void;
    const firstView = new Promise<void>((resolve) => (shown = resolve));
    const reported = reportHealthyStartWhenShown(Promise.resolve(true), firstView, updater, 'r-2');
    // The bridge promise is already fulfilled, so this pause would let a report through if the
    // first view were not awaited too.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(updater.reportHealthyStart).not.toHaveBeenCalled();
    shown();
    await reported;
    expect(updater.reportHealthyStart.mock.calls).toEqual([[{ release: 'r-2' }]]);

    const broken = fakeUpdater();
    await reportHealthyStartWhenShown(Promise.resolve(false), Promise.resolve(), broken, 'r-2');
    expect(broken.reportHealthyStart).not.toHaveBeenCalled();
  });
});
