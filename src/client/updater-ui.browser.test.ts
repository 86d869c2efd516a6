/*
 * Drives the update interface in a real page: a fake shell goes to initUpdaterUI, records are
 * pushed through the listeners registered on it, and the banner, overlay, toasts and shell calls
 * that follow are checked. Each test mounts the page anew and begins with `start`, which keeps the
 * disposer that afterEach runs. Toasts are caught on the event bus and not read from the page. The
 * effect of a record is mostly read straight after the push, with waits where a promise, a timer
 * or an observer has to run first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../styles/variables.css';
import '../styles/components.css';
import '../styles/updater.css';
import { EventBus } from './eventBus.ts';
import { mountShell } from '../../testing/shellFixture.ts';
import { noteInstallAnswer } from '../platform/installQuestion.ts';
import { showConfirmDialog } from './confirm.ts';
import { initUpdaterUI, type UpdaterShell } from './updater-ui.ts';

type Listener = (record: Record<string, unknown>) => void;

/**
 * Both subscription mocks store the listener they receive, so a test can play the shell by calling
 * `status(...)` or `force(...)`. An override replaces a single method, and setting one to
 * undefined takes an optional method away.
 */
function fakeShell(overrides: Partial<UpdaterShell> = {}) {
  let status: Listener = () => {};
  let force: Listener = () => {};
  const shell = {
    onUpdateStatus: vi.fn((listener: Listener) => { status = listener; }),
    onForceUpdateRequired: vi.fn((listener: Listener) => { force = listener; }),
    getAppVersion: vi.fn(async () => '1.2.0'),
    checkForUpdates: vi.fn(async () => ({ status: 'up-to-date' })),
    downloadUpdate: vi.fn(async () => ({ filePath: '/tmp/p' })),
    installUpdate: vi.fn(async () => undefined),
    close: vi.fn(),
    ...overrides,
  };
  // The wrappers read the variables when called. Returning the variables themselves would hand out
  // the initial no-ops, since the real listeners arrive later, in `start`.
  return { shell, status: (record: Record<string, unknown>) => status(record), force: (record: Record<string, unknown>) => force(record) };
}

let toasts: { type: string; title: string; message: string }[] = [];
/**
 * One shared function, because `off` in afterEach has to be given the same reference that `on`
 * received.
 */
const onToast = (toast: (typeof toasts)[number]) => toasts.push(toast);
const byId = (id: string) => document.getElementById(id);
/**
 * Looked up on each call, since an element kept from an earlier test may no longer be in the page.
 */
const banner = () => byId('sub-navbar-update-banner')!;
const bannerShown = () => banner().style.display !== 'none';

beforeEach(() => {
  mountShell();
  toasts = [];
  EventBus.on('toast', onToast);
});

/**
 * Begins as a no-op so that afterEach can call it even when a test failed before `start`.
 */
let dispose: () => void = () => undefined;
function start(shell: UpdaterShell): void {
  dispose = initUpdaterUI(shell);
}

afterEach(() => {
  // Runs before the real clock returns, so a schedule made under fake timers is also stopped under
  // them. A test that already disposed is unaffected: a second call returns at once.
  dispose();
  EventBus.off('toast', onToast);
  vi.useRealTimers();
});

describe('update banner', () => {
  it('shows a new release with its notes escaped, downloads with progress, and installs when ready', async () => {
    const { shell, status } = fakeShell();
    start(shell);
    status({ status: 'available', version: '2.0.0', releaseNotes: 'Faster <b>"POS"</b>' });
    expect(bannerShown()).toBe(true);
    expect(banner().className).toBe('sub-navbar-update-banner');
    expect(banner().querySelector('.subnav-update-title')!.textContent).toBe('New update available: v2.0.0');
    // The text comes back with its angle brackets and the banner holds no bold element, so the
    // notes were placed as text and not as markup.
    expect(banner().querySelector('.subnav-update-line')!.textContent).toBe('Faster <b>"POS"</b>');
    expect(banner().querySelector('b')).toBeNull();
    const button = byId('btn-subnav-download') as HTMLButtonElement;
    expect(button.textContent).toBe('Update Now');
    expect(byId('subnav-progress-track')!.style.display).toBe('none');
    button.click();
    // Read without waiting: the button has to be disabled within the click itself, or a quick
    // second click could start another download.
    expect([button.disabled, button.textContent]).toEqual([true, 'Connecting...']);
    // With no arguments listed, this requires a call without any. The overlay differs, as it
    // passes the release record along.
    expect(shell.downloadUpdate).toHaveBeenCalledWith();
    status({ status: 'downloading', percent: 37.6 });
    expect(button.textContent).toBe('Downloading 38%');
    expect(byId('subnav-progress-fill')!.style.width).toBe('38%');
    // A negative percent means there is no figure to show: the label drops its number and the bar
    // turns indeterminate.
    status({ status: 'downloading', percent: -1 });
    expect(button.textContent).toBe('Downloading…');
    expect(byId('subnav-progress-fill')!.classList.contains('indeterminate')).toBe(true);
    status({ status: 'downloaded', version: '2.0.0' });
    expect(banner().className).toBe('sub-navbar-update-banner update-ready');
    expect(banner().querySelector('.subnav-update-title')!.textContent).toBe('Update Ready — v2.0.0');
    byId('btn-subnav-install')!.click();
    expect(shell.installUpdate).toHaveBeenCalledWith();
  });

  it('draws afresh on a new "available" during a download, and stays away once closed but for the ready state', () => {
    // A promise that never settles keeps the download under way, so the changes seen below come
    // from the pushed records alone.
    const { shell, status } = fakeShell({ downloadUpdate: vi.fn(() => new Promise(() => {})) });
    start(shell);
    status({ status: 'available', version: '2.0.0' });
    byId('btn-subnav-download')!.click();
    status({ status: 'downloading', percent: 10 });
    status({ status: 'available', version: '2.0.1' });
    const button = byId('btn-subnav-download') as HTMLButtonElement;
    // The click had disabled the button; a newer release resets it, although the earlier download
    // has not ended.
    expect([button.disabled, button.textContent]).toEqual([false, 'Update Now']);
    byId('btn-subnav-dismiss')!.click();
    expect(bannerShown()).toBe(false);
    // Closing the banner covers later releases too, not just the one that was showing.
    status({ status: 'available', version: '2.0.2' });
    expect(bannerShown()).toBe(false);
    // This record names no version, so the 2.0.2 in the title must have been remembered from the
    // release announced while the banner was closed.
    status({ status: 'downloaded' });
    expect(bannerShown()).toBe(true);
    expect(banner().querySelector('.subnav-update-title')!.textContent).toBe('Update Ready — v2.0.2');
  });

  it('turns a failed download into "Update Failed" and a retry', async () => {
    const { shell, status } = fakeShell({
      downloadUpdate: vi.fn(async () => {
        // The failure arrives twice, as a status record and then as the rejected promise. The
        // single toast expected below proves that it is reported once.
        status({ status: 'error', message: 'Package signature refused' });
        throw new Error('Package signature refused');
      }),
    });
    start(shell);
    status({ status: 'available', version: '2.0.0' });
    byId('btn-subnav-download')!.click();
    // Waits because the rejection is handled only after the click has returned.
    await vi.waitFor(() => expect((byId('btn-subnav-download') as HTMLButtonElement).disabled).toBe(false));
    expect(byId('btn-subnav-download')!.textContent).toBe('Retry Update');
    expect(toasts).toEqual([{ type: 'error', title: 'Update Failed', message: 'Package signature refused' }]);
    byId('btn-subnav-download')!.click();
    expect(shell.downloadUpdate).toHaveBeenCalledTimes(2);
  });

  // Each row pairs a pushed record with the toasts it must cause. Background checks and log
  // records cause none, and a manual result without a version or message falls back to fixed
  // wording.
  it.each([
    [{ status: 'checking', manual: true }, [{ type: 'info', title: 'Checking for Updates', message: 'Connecting to Cloudflare R2 server...' }]],
    [{ status: 'checking', manual: false }, []],
    [{ status: 'up-to-date', manual: true }, [{ type: 'success', title: 'Up to Date', message: 'Vantorix Pro is currently up to date (v1.0.0).' }]],
    [{ status: 'up-to-date', manual: true, version: '1.4.2' }, [{ type: 'success', title: 'Up to Date', message: 'Vantorix Pro is currently up to date (v1.4.2).' }]],
    [{ status: 'error', manual: true }, [{ type: 'error', title: 'Update Check Failed', message: 'Failed to connect to Cloudflare R2 update manifest.' }]],
    [{ status: 'error', manual: false, message: 'HTTP 404' }, []],
    [{ status: 'log', message: 'chunk 3' }, []],
  ])('answers %o with %o', (event, expected) => {
    // Without getAppVersion the fake's 1.2.0 is never learned, which is why the row without a
    // version expects v1.0.0.
    const { shell, status } = fakeShell({ getAppVersion: undefined });
    start(shell);
    status(event);
    expect(toasts).toEqual(expected);
    expect(bannerShown()).toBe(false);
  });

  it('checks in the background 1.5 s after start, on the first return to view, and every 30 minutes', async () => {
    vi.useFakeTimers();
    const { shell } = fakeShell();
    start(shell);
    // Stops one millisecond short of the 1.5 s delay, so the next advance of 1 ms lands exactly on
    // it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(shell.checkForUpdates).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The argument false asks for a background check, whose outcome stays out of the toasts.
    expect(shell.checkForUpdates).toHaveBeenLastCalledWith(false);
    document.dispatchEvent(new Event('visibilitychange'));
    // This second return happens at the same fake instant and must not start a check of its own:
    // the count goes from 1 to 2, not to 3.
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.checkForUpdates).toHaveBeenCalledTimes(2);
    // 1,800,000 ms is 30 minutes, room for one periodic check, which brings the count to 3.
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(shell.checkForUpdates).toHaveBeenCalledTimes(3);
  });
});

describe('update schedule', () => {
  it('stops every background check once its disposer ran', async () => {
    vi.useFakeTimers();
    const { shell } = fakeShell();
    start(shell);
    // Disposed before the first 1.5 s have passed, so the pending first check has to be cancelled
    // along with the periodic ones and the visibility listener.
    dispose();
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(2 * 1_800_000);
    expect(shell.checkForUpdates).not.toHaveBeenCalled();
  });
});

describe('forced-update overlay', () => {
  afterEach(() => {
    byId('force-update-overlay')?.remove();
    // The overlay marks the other children of the body inert. Marks left behind would keep the
    // next test's elements from taking focus or clicks.
    for (const child of document.body.children) (child as HTMLElement).inert = false;
  });

  const overlayText = (id: string) => byId(id)!.textContent;

  it('takes the banner\'s place, holds the rest of the application inert with the keyboard, and focuses its button', async () => {
    const { shell, status, force } = fakeShell();
    start(shell);
    status({ status: 'available', version: '2.0.0' });
    force({ currentVersion: '1.0.1', minimumVersion: '2.0.0', version: '2.1.0', message: 'Update <now>' });
    expect(bannerShown()).toBe(false);
    expect(overlayText('force-update-overlay')).toContain('Update <now>');
    expect(byId('force-update-overlay')!.querySelector('.force-version-installed')!.textContent).toBe('Installed: v1.0.1');
    expect(byId('force-update-overlay')!.querySelector('.force-version-required')!.textContent).toBe('Required: v2.0.0');
    expect(document.activeElement).toBe(byId('btn-force-update'));
    expect((document.querySelector('.app-wrapper') as HTMLElement).inert).toBe(true);
    // Inertness is inherited, so the shell element needs no attribute of its own; an inert
    // ancestor is enough.
    expect((byId('app-shell') as HTMLElement).closest('[inert]')).not.toBeNull();

    // Stands in for an application shortcut on the document. Alt+N is typed while the overlay is
    // up, and a count of 0 shows that the key never reached this listener.
    let shortcut = 0;
    const listener = () => { shortcut += 1; };
    document.addEventListener('keydown', listener);
    await userEvent.keyboard('{Alt>}n{/Alt}');
    // An inert element refuses focus even from script, so the overlay's button keeps it.
    (byId('global-search-input') as HTMLInputElement).focus();
    expect(document.activeElement).toBe(byId('btn-force-update'));
    document.removeEventListener('keydown', listener);
    expect(shortcut).toBe(0);

    // While an update is forced, records go to the overlay's handlers only. These two have none
    // there, so the banner stays hidden and even a manual check gives no toast.
    status({ status: 'available', version: '2.0.0' });
    status({ status: 'up-to-date', manual: true });
    expect(bannerShown()).toBe(false);
    expect(toasts).toEqual([]);
    // Content added after the overlay opened must become inert as well. That is noticed shortly
    // after the insertion, hence the wait.
    const appended = document.createElement('div');
    document.body.append(appended);
    await vi.waitFor(() => expect(appended.inert).toBe(true));
  });

  it('downloads with progress and installs at once when the download completes', async () => {
    const { shell, status } = fakeShell({ downloadUpdate: vi.fn(() => new Promise(() => {})) });
    start(shell);
    // A status record flagged forceUpdate opens the overlay too, without any notice on the force
    // channel.
    status({ status: 'available', version: '2.0.0', forceUpdate: true, apkUrl: 'https://releases.example.com/p.tgz' });
    byId('btn-force-update')!.click();
    expect(shell.downloadUpdate).toHaveBeenCalledWith(expect.objectContaining({ version: '2.0.0' }));
    expect([overlayText('btn-force-update-text'), overlayText('force-progress-percent'), byId('force-progress-fill')!.style.width])
      .toEqual(['Starting download...', '1%', '1%']);
    // The label gives the true 0% while the bar keeps a minimum width of 1%, so that something
    // stays visible.
    status({ status: 'downloading', percent: 0 });
    expect([overlayText('force-progress-percent'), byId('force-progress-fill')!.style.width]).toEqual(['0%', '1%']);
    status({ status: 'downloading', percent: 37.6 });
    expect([overlayText('btn-force-update-text'), overlayText('force-progress-percent')]).toEqual(['Downloading... 38%', '38%']);
    // With no figure known, the bar rests at a fixed 50% and the label says so in words.
    status({ status: 'downloading', percent: -1 });
    expect([overlayText('btn-force-update-text'), overlayText('force-progress-percent'), byId('force-progress-fill')!.style.width])
      .toEqual(['Downloading update APK...', 'In progress...', '50%']);
    status({ status: 'downloaded', filePath: '/data/p.tgz' });
    expect(overlayText('force-progress-label')).toBe('Download Complete! Launching installer...');
    // No tap was needed: completing a forced download starts the install by itself.
    expect(shell.installUpdate).toHaveBeenCalledTimes(1);
    // Once the package is there, the same button installs and no longer downloads: installs go
    // from 1 to 2, downloads stay at 1.
    byId('btn-force-update')!.click();
    expect(shell.installUpdate).toHaveBeenCalledTimes(2);
    expect(shell.downloadUpdate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an https package', 'https://releases.example.com/p.tgz', true],
    ['an http package', 'http://127.0.0.1:9/p.tgz', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('after a failure retries and opens %s only when https', async (_name, apkUrl, opened) => {
    // Stubbed so that no window opens. Null is also what the real call returns when given
    // noopener.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { shell, status, force } = fakeShell({
      downloadUpdate: vi.fn(async () => {
        status({ status: 'error', message: 'Connection reset' });
        throw new Error('Connection reset');
      }),
    });
    start(shell);
    force({ currentVersion: '1.0.1', minimumVersion: '2.0.0', version: '2.0.0', apkUrl, message: '' });
    byId('btn-force-update')!.click();
    await vi.waitFor(() => expect(overlayText('btn-force-update-text')).toBe('⬇️ Open in Browser / Retry'));
    // Both reports of the failure arrive, and the wording of the rejected promise is the one left
    // standing. A rejection reads "Download issue", an error record alone "Download failed".
    expect(overlayText('force-progress-label')).toBe('Download issue: Connection reset. Tap to retry or download via browser.');
    expect(byId('force-progress-label')!.classList.contains('is-error')).toBe(true);
    expect(toasts).toEqual([]);
    // The first tap after a failure does two things: it downloads again and, for an https address
    // only, opens the package in the browser. Plain http is refused even on the loopback address.
    byId('btn-force-update')!.click();
    expect(shell.downloadUpdate).toHaveBeenCalledTimes(2);
    expect(open.mock.calls.length).toBe(opened ? 1 : 0);
    if (opened) expect(open).toHaveBeenCalledWith(apkUrl, '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });

  it('shows a failed check as a download failure, and leaves with "Exit App"', () => {
    const { shell, status, force } = fakeShell();
    start(shell);
    // An empty notice is enough to force the update; the missing version is then shown as
    // "latest".
    force({});
    expect(byId('force-update-overlay')!.querySelector('.force-version-required')!.textContent).toBe('Required: vlatest');
    // Outside a forced update this background check's error would only be logged. Here the overlay
    // is tested for first, so the error is shown to the user.
    status({ status: 'error', manual: false, message: 'HTTP 503 from https://r2.example/latest.json' });
    expect(overlayText('force-progress-label')).toBe('Download failed: HTTP 503 from https://r2.example/latest.json');
    expect(overlayText('btn-force-update-text')).toBe('⬇️ Open in Browser / Retry');
    byId('btn-force-exit')!.click();
    expect(shell.close).toHaveBeenCalled();
  });

  it('says a failed download with one full stop, also when its message ends with one', async () => {
    // No error record is pushed here, so the label is built from the rejection alone. The
    // message's own full stop must not be doubled before "Tap to retry".
    const { shell, force } = fakeShell({ downloadUpdate: vi.fn(async () => Promise.reject(new Error('The package signature does not verify.'))) });
    start(shell);
    force({ version: '2.0.0' });
    byId('btn-force-update')!.click();
    await vi.waitFor(() => expect(overlayText('force-progress-label')).toBe('Download issue: The package signature does not verify. Tap to retry or download via browser.'));
  });

  it('does not ask again by itself for a download whose install was declined; a tap asks again', () => {
    const { shell, status } = fakeShell();
    start(shell);
    status({ status: 'available', version: '3.0.0', forceUpdate: true });
    status({ status: 'downloaded', version: '3.0.0' });
    expect(shell.installUpdate).toHaveBeenCalledTimes(1);
    // Records a "no" for 3.0.0, a version no other test here uses, so the answer cannot disturb
    // them should it outlive this test. The repeated record then leaves the count at 1, while a
    // tap still asks again.
    noteInstallAnswer('3.0.0', false);
    status({ status: 'downloaded', version: '3.0.0' });
    expect(shell.installUpdate).toHaveBeenCalledTimes(1);
    byId('btn-force-update')!.click();
    expect(shell.installUpdate).toHaveBeenCalledTimes(2);
  });

  it("keeps the application's confirmation dialog usable above it, for the install question", async () => {
    const { shell, force } = fakeShell();
    start(shell);
    force({ version: '2.0.0' });
    const answer = showConfirmDialog({ title: 'Install Update', message: 'Install Vantorix Pro v2.0.0 ? The application will restart.', danger: false });
    // Lets pending observers run first. Had the overlay treated the dialog like other added
    // content, it would be inert by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const dialog = byId('app-confirm-modal')!;
    expect(dialog.inert).toBe(false);
    await userEvent.click(dialog.querySelector<HTMLElement>('[data-action="confirm"]')!);
    expect(await answer).toBe(true);
  });
});
