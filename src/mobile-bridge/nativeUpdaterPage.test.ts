import { describe, expect, it, vi } from 'vitest';
import { installPromptText, reportHealthyStart, wireNativeUpdaterPage } from './nativeUpdaterPage.ts';

function fakeUpdater() {
  const listeners = new Map<string, (data: any) => void>();
  return {
    listeners,
    addListener: (event: string, listener: (data: any) => void) => void listeners.set(event, listener),
    answerInstallPrompt: vi.fn(async () => {}),
    reportHealthyStart: vi.fn(async () => {}),
  };
}

describe('the page side of the native install', () => {
  it.each([true, false])('asks the user and hands the answer %s back to the host', (accepted) => {
    const updater = fakeUpdater();
    const win = { confirm: vi.fn(() => accepted), location: { reload: vi.fn() } };
    wireNativeUpdaterPage(updater, win);
    updater.listeners.get('installPrompt')!({ promptId: 'p-1', version: '1.1.0' });
    expect(win.confirm).toHaveBeenCalledWith('Install Vantorix Pro v1.1.0 ? The application will restart.');
    expect(updater.answerInstallPrompt).toHaveBeenCalledWith({ promptId: 'p-1', accepted });
  });

  it('ignores a malformed question and reloads when the host switched releases', () => {
    const updater = fakeUpdater();
    const win = { confirm: vi.fn(() => true), location: { reload: vi.fn() } };
    wireNativeUpdaterPage(updater, win);
    updater.listeners.get('installPrompt')!({ promptId: 7 });
    expect(win.confirm).not.toHaveBeenCalled();
    updater.listeners.get('restart')!({ version: '1.1.0' });
    expect(win.location.reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing without the native updater, and reports a healthy start when there is one', () => {
    expect(() => wireNativeUpdaterPage(undefined, { confirm: () => true, location: { reload() {} } })).not.toThrow();
    const updater = fakeUpdater();
    reportHealthyStart(updater);
    reportHealthyStart(undefined);
    expect(updater.reportHealthyStart).toHaveBeenCalledTimes(1);
    expect(installPromptText('2.0.0')).toBe('Install Vantorix Pro v2.0.0 ? The application will restart.');
  });
});
