/*
 * Renders the settings screen into a live document and checks it from the outside, through control
 * values, button clicks, toasts and the text that appears. Each test attaches its own container,
 * names a panel and finds controls by id, and waits with vi.waitFor where the outcome follows a
 * promise. SETTINGS, EventBus and the panel shown last are module state shared between tests, so a
 * changed setting has to be back in place when a test ends. Server calls are spied on the Api
 * object, while the update test passes in a shell object whose answers and events it controls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import { SETTINGS } from '../store.ts';
import { resetUpdater } from '../updater-state.ts';
import { render } from './settings.ts';

/**
 * Opens the screen on the billing panel. The other panels are in the DOM as well, merely hidden,
 * so a query on the container finds their controls too.
 */
function screen(): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  render(container, { panel: 'set-billing' });
  return container;
}

// Spies sit on shared objects such as Api.settings, and a container left in the body would leave
// duplicate ids for the next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('settings save', () => {
  it('puts every section back when the save fails, and keeps the edits in the controls for a retry', async () => {
    // A deep copy is needed because a save writes the controls into the section objects of
    // SETTINGS in place; a plain reference would change with them and the comparison at the end
    // would prove nothing.
    const before = structuredClone(SETTINGS);
    const save = vi.spyOn(Api.settings, 'save').mockRejectedValue(new Error('Saving settings is not possible offline.'));
    const toasts: unknown[] = [];
    const off = EventBus.on('toast', (toast: unknown) => toasts.push(toast));
    const container = screen();
    const taxRate = container.querySelector<HTMLInputElement>('#set-tax-rate')!;
    taxRate.value = '5';
    container.querySelector<HTMLButtonElement>('#set-billing .settings-save-btn')!.click();
    // The click returns before the rejection has been handled, so the toast is polled for. Once it
    // is there the rollback is done too, since the handler restores the sections before it emits.
    await vi.waitFor(() => expect(toasts).toContainEqual({ type: 'error', title: 'Save Failed', message: 'Could not persist settings: Saving settings is not possible offline.' }));
    off();
    // The request carried the edit; memory did not keep it.
    expect((save.mock.calls[0]![0] as typeof SETTINGS).billing.taxRate).toBe(5);
    // The sent payload can still hold 5 while SETTINGS is back at its old value, because the
    // rollback assigns the snapshot's section objects instead of overwriting the ones that were
    // sent.
    expect(SETTINGS).toEqual(before);
    expect(taxRate.value).toBe('5');
  });

  it('draws the panel asked for alone, and an unknown panel keeps the one shown last', () => {
    let container = screen();
    // Reads the container variable on each call, so the same helper serves the second container
    // after the reassignment.
    const shown = () => [...container.querySelectorAll<HTMLElement>('.settings-panel')].filter((panel) => !panel.hidden).map((panel) => panel.id);
    expect(shown()).toEqual(['set-billing']);
    container.remove();
    container = document.createElement('div');
    document.body.append(container);
    // No panel has this id, so render leaves the remembered one alone, and that is still
    // 'set-billing' from the first draw.
    render(container, { panel: 'nowhere' });
    expect(shown()).toEqual(['set-billing']);
  });
});

describe('security panel', () => {
  it('holds the shared password rule before sending, and empties its fields when the panel is left', async () => {
    const change = vi.spyOn(Api.auth, 'changePassword');
    const container = document.createElement('div');
    document.body.append(container);
    render(container, { panel: 'set-security' });
    const field = (id: string) => container.querySelector<HTMLInputElement>(`#${id}`)!;
    field('set-pwd-current').value = 'Old-pass1';
    // Five characters, one short of the minimum of six. The confirmation matches, so the message
    // cannot come from a mismatch.
    field('set-pwd-new').value = 'abcde';
    field('set-pwd-confirm').value = 'abcde';
    container.querySelector<HTMLButtonElement>('#set-pwd-save')!.click();
    await vi.waitFor(() => expect(field('set-pwd-error-text').textContent).toBe('New password must be at least 6 characters long.'));
    expect(change).not.toHaveBeenCalled();
    expect(field('set-pwd-new').autocomplete).toBe('new-password');
    expect(field('set-pwd-current').autocomplete).toBe('current-password');
    // Leaving through the navigation runs showPanel, which resets the password form when
    // 'set-security' is the panel being left. The inputs stay in the hidden panel, so their values
    // can still be read.
    container.querySelector<HTMLButtonElement>('.settings-nav-item[data-panel="set-billing"]')!.click();
    expect(['set-pwd-current', 'set-pwd-new', 'set-pwd-confirm'].map((id) => field(id).value)).toEqual(['', '', '']);
    expect(field('set-pwd-error').style.display).toBe('none');
  });
});

describe('app and updates panel', () => {
  it('says what each check found, shows the download, and installs one downloaded version once over three visits', async () => {
    // Collects the subscribers so that emit can push status events synchronously, as the shell
    // would.
    const listeners: ((event: Record<string, unknown>) => void)[] = [];
    const emit = (event: Record<string, unknown>) => listeners.forEach((listener) => listener(event));
    // checkForUpdates reads this variable when it is called, so a reassignment before a click sets
    // the result of the next check.
    let answer: unknown = { success: false, status: 'error', manual: true, version: '1.4.2', message: 'HTTP 500 from https://r.example/latest.json' };
    const shell = {
      onUpdateStatus: vi.fn((listener: (event: Record<string, unknown>) => void) => void listeners.push(listener)),
      getAppVersion: async () => '1.4.2',
      checkForUpdates: vi.fn(async () => answer),
      downloadUpdate: vi.fn(async () => undefined),
      installUpdate: vi.fn(async () => undefined),
    };
    resetUpdater(shell);
    let container = document.createElement('div');
    // A new container per visit imitates leaving the screen and coming back; box and checkNow look
    // through the variable and so follow the latest one.
    const visit = () => {
      container.remove();
      container = document.createElement('div');
      document.body.append(container);
      render(container, { panel: 'set-about' });
    };
    const box = () => container.querySelector<HTMLElement>('#set-update-result')!;
    const checkNow = () => container.querySelector<HTMLButtonElement>('#set-check-updates')!.click();
    visit();
    visit();
    visit();
    // The visits share one subscription. With one per visit, a single status event would be
    // handled three times.
    expect(shell.onUpdateStatus).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(container.querySelector('#set-app-version')!.textContent).toBe('v1.4.2'));
    expect(box().hidden).toBe(true);

    checkNow();
    await vi.waitFor(() => expect(box().textContent).toContain('Could not check for updates'));
    expect(box().textContent).toContain('Running version v1.4.2. HTTP 500 from https://r.example/latest.json');
    expect(box().textContent).not.toContain('up to date');
    expect(shell.checkForUpdates).toHaveBeenCalledWith(true);

    answer = { success: true, status: 'up-to-date', currentVersion: '1.4.2', manual: true };
    checkNow();
    await vi.waitFor(() => expect(box().textContent).toContain('Your app is up to date!'));
    expect(box().textContent).toContain('Running version v1.4.2. Cloudflare R2 has no newer release.');

    answer = { success: true, status: 'available', version: '9.0.0', releaseNotes: 'Faster <b>billing</b>', apkUrl: 'https://r.example/p.tgz', manual: true };
    checkNow();
    await vi.waitFor(() => expect(box().textContent).toContain('Update Available: v9.0.0'));
    // The release notes carry bold tags; finding no b element shows that they are drawn as text
    // and not parsed as HTML.
    expect(box().querySelector('b')).toBeNull();
    const download = container.querySelector<HTMLButtonElement>('#set-update-download-btn')!;
    download.click();
    expect(download.disabled).toBe(true);
    expect(shell.downloadUpdate).toHaveBeenCalledWith(answer);
    // 42.6 is rounded to 43 for both the label and the width of the bar.
    emit({ status: 'downloading', percent: 42.6 });
    expect(container.querySelector('#set-update-percent')!.textContent).toBe('43%');
    expect(container.querySelector<HTMLElement>('#set-update-fill')!.style.width).toBe('43%');
    emit({ status: 'downloaded', version: '9.0.0' });
    // The repeated event must not start a second install, which the call count of one below
    // checks.
    emit({ status: 'downloaded', version: '9.0.0' });
    expect(container.querySelector('#set-update-status')!.textContent).toBe('Download complete! Launching Android package installer...');
    expect(shell.installUpdate).toHaveBeenCalledTimes(1);
    emit({ status: 'error', message: 'The package signature does not verify.' });
    expect(container.querySelector('#set-update-status')!.textContent).toBe('Download failed: The package signature does not verify.');
  });
});

describe('backup', () => {
  it('a refused backup says so, hands over no file and records no backup time', async () => {
    const lastBackup = SETTINGS.backup.lastBackup;
    vi.spyOn(Api.backup, 'create').mockRejectedValue(new Error('The system is currently running in Offline Read-Only mode. Creating database backup is disabled until internet connection is restored.'));
    const save = vi.spyOn(Api.settings, 'save');
    const file = vi.spyOn(URL, 'createObjectURL');
    const toasts: unknown[] = [];
    const off = EventBus.on('toast', (toast: unknown) => toasts.push(toast));
    const container = document.createElement('div');
    document.body.append(container);
    render(container, { panel: 'set-backup' });
    container.querySelector<HTMLButtonElement>('#set-backup-now')!.click();
    await vi.waitFor(() => expect(toasts).toContainEqual({
      type: 'error',
      title: 'Backup Failed',
      message: 'The system is currently running in Offline Read-Only mode. Creating database backup is disabled until internet connection is restored.',
    }));
    off();
    expect(file).not.toHaveBeenCalled();
    // Covers both ways a backup time could stick: sent with a settings save, or changed in memory.
    expect(save).not.toHaveBeenCalled();
    expect(SETTINGS.backup.lastBackup).toBe(lastBackup);
    expect(container.querySelector('#set-last-backup')!.textContent).toBe('No backup recorded yet');
    expect(container.querySelector<HTMLElement>('#set-backup-progress')!.hidden).toBe(true);
  });
});
