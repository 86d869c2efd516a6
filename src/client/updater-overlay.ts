// The full-screen overlay of a required release: it holds the application, keyboard included,
// until the release is downloaded and installed or the user leaves. Drawn from one view record.

import { isAllowedReleaseUrl } from '../core/updater/releaseAddresses.ts';
import { forgetInstallAnswer, installDeclined } from '../platform/installQuestion.ts';
import { plugins } from '../platform/registry.ts';
import { html, icon, render } from './kit/index.ts';
import { hideBanner } from './updater-banner.ts';
import { appendDebugLog, byId, errorText, percentOf, text, updater, type UpdateRecord } from './updater-state.ts';

const DEFAULT_FORCE_MESSAGE = 'A critical update is required to continue using Vantorix Pro. Please download and install the latest update.';
const OVERLAY_ID = 'force-update-overlay';
/** The application's own confirmation dialog stays usable above the overlay: the install question is asked in it. */
const ALLOWED_ABOVE = 'app-confirm-modal';

/**
 * Decides what the main button does: 'start' downloads, 'failed' downloads again and also opens
 * the browser, 'downloaded' installs. A running download stays in 'start'; progress events do not
 * touch it.
 */
type Mode = 'start' | 'failed' | 'downloaded';

interface OverlayView {
  installed: string;
  required: string;
  message: string;
  button: string;
  enabled: boolean;
  ready: boolean;
  progressShown: boolean;
  /**
   * Bar width from 0 to 100, kept apart from the percent text, which can also be empty or "In
   * progress...".
   */
  fill: number;
  percent: string;
  label: string;
  labelError: boolean;
}

/** What the overlay shows now; its download, retry and browser address come from it. */
let record: UpdateRecord = {};
/**
 * Kept outside the view although draw() reads it for the button's icon, so it has to be set before
 * change() is called, or the icon would lag one drawing behind.
 */
let mode: Mode = 'start';
let view: OverlayView | null = null;

function allowed(element: Element): boolean {
  return element.id === OVERLAY_ID || element.id === ALLOWED_ABOVE;
}

/**
 * Registered on window in the capture phase, so it runs before handlers on the document or on
 * elements. The flag is tested on each key, which lets keys through whenever no update is forced.
 */
const keyGuard = (event: KeyboardEvent) => {
  if (!updater.state.isForceUpdate) return;
  const overlay = byId(OVERLAY_ID);
  const target = event.target instanceof Element ? event.target : null;
  // Keys from inside the confirmation dialog pass untouched, otherwise the install question could
  // not be answered by keyboard.
  const dialog = target?.closest(`#${ALLOWED_ABOVE}`);
  if (dialog) return;
  const inside = overlay !== null && target !== null && overlay.contains(target);
  // Nothing beneath hears a key; inside the overlay only the key's own effect on its buttons stays.
  event.stopImmediatePropagation();
  if (event.type === 'keydown' && event.key === 'Tab' && overlay) {
    // Tab goes round the overlay's buttons and never leaves them.
    event.preventDefault();
    const buttons = [...overlay.querySelectorAll<HTMLButtonElement>('button')].filter((button) => !button.disabled);
    // With no enabled button, focus stays put; Tab's default was already cancelled.
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    // Focus outside the buttons gives -1, so Tab goes to the first and Shift+Tab to the last. With
    // two buttons, Tab from index 1 gives (1 + 1) % 2 = 0. While a download disables the main
    // button only the exit button is left, and (0 + 1) % 1 = 0 keeps focus there.
    const next = event.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : (at + 1) % buttons.length;
    buttons[next]!.focus();
    return;
  }
  // Outside the overlay the key's default effect is cancelled too; inside it, Enter and Space
  // still press the focused button.
  if (!inside) event.preventDefault();
};

let inertWatcher: MutationObserver | null = null;

/**
 * Can be called repeatedly: the marking is redone each time, while the observer and key listeners
 * are set up only when no observer exists.
 */
function makeRestInert(): void {
  for (const child of document.body.children) {
    if (!allowed(child) && child instanceof HTMLElement && child.tagName !== 'SCRIPT') child.inert = true;
  }
  if (!inertWatcher) {
    // Elements added to the body later would still take clicks and focus, so each change of its
    // direct children marks them again. Setting inert is an attribute change and does not trigger
    // this childList observer.
    inertWatcher = new MutationObserver(() => makeRestInert());
    inertWatcher.observe(document.body, { childList: true });
    for (const type of ['keydown', 'keyup', 'keypress'] as const) window.addEventListener(type, keyGuard, true);
  }
}

/** Ends what the overlay holds on the page (the page's disposer). */
export function releaseOverlay(): void {
  inertWatcher?.disconnect();
  inertWatcher = null;
  // The capture flag must match the one used when adding, or the listeners would stay.
  for (const type of ['keydown', 'keyup', 'keypress'] as const) window.removeEventListener(type, keyGuard, true);
  // With no view, a late progress or error event makes change() and draw() return without effect.
  view = null;
}

function draw(): void {
  const overlay = byId(OVERLAY_ID);
  if (!overlay || !view) return;
  const v = view;
  render(
    html`<div class="force-update-card">
      <div class="force-update-icon" aria-hidden="true">${icon('alert')}</div>
      <h2 id="force-update-heading" class="force-update-heading">Critical Update Required</h2>
      <p class="force-update-message">${v.message}</p>
      <div class="force-update-versions">
        <span class="force-version-installed">Installed: v${v.installed}</span>
        <span class="force-version-arrow" aria-hidden="true">➔</span>
        <span class="force-version-required">Required: v${v.required}</span>
      </div>
      <div id="force-progress-container" class="force-progress" style=${v.progressShown ? '' : 'display: none'}>
        <div class="force-progress-row">
          <span id="force-progress-label" class=${v.labelError ? 'force-progress-label is-error' : 'force-progress-label'}>${v.label}</span>
          <span id="force-progress-percent" class="force-progress-percent">${v.percent}</span>
        </div>
        <div class="force-progress-track"><div id="force-progress-fill" class="force-progress-fill" style=${`width: ${v.fill}%`}></div></div>
      </div>
      <button type="button" id="btn-force-update" class=${v.ready ? 'force-update-btn is-ready' : 'force-update-btn'} ?disabled=${!v.enabled}
        @click=${onForceButton}><span class="force-btn-icon" aria-hidden="true" style=${mode === 'failed' ? 'display: none' : ''}>⬇️</span> <span
        id="btn-force-update-text">${v.button}</span></button>
      <button type="button" id="btn-force-exit" class="force-exit-btn" @click=${exitApp}>Exit App</button>
    </div>`,
    overlay,
  );
}

/**
 * Lays the given fields over the view and redraws. Focus moves to the main button only when the
 * caller passes enabled as true, and after drawing, because a disabled button cannot take focus.
 * Progress updates omit that field, so they leave the focus on the exit button if the user put it
 * there.
 */
function change(next: Partial<OverlayView>): void {
  if (!view) return;
  const wasEnabled = view.enabled;
  view = { ...view, ...next };
  draw();
  if (view.enabled && (!wasEnabled || next.enabled)) focusOverlayButton();
}

function focusOverlayButton(): void {
  byId('btn-force-update')?.focus();
}

function openInBrowser(url: string | undefined): void {
  // Only an https address leaves the application, whatever a manifest names.
  if (!url || !isAllowedReleaseUrl(url, false)) {
    appendDebugLog(`[Browser] Not opened: ${url ?? 'no package address'}`);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** "Download issue: <message>. Tap…" with one full stop, whether or not the message ends with one. */
export function downloadIssueText(message: string): string {
  // Trailing dots and spaces are stripped before the stop is added: "Timed out... " becomes
  // "Download issue: Timed out. Tap to retry or download via browser."
  return `Download issue: ${message.replace(/[.\s]+$/, '')}. Tap to retry or download via browser.`;
}

/**
 * Disables the button before the shell is called, so a second tap cannot start a parallel
 * download. The promise resolving changes nothing here; the finished state comes from
 * onForceUpdateDownloaded.
 */
async function startForceDownload(): Promise<void> {
  mode = 'start';
  change({ button: 'Starting download...', enabled: false, progressShown: true, fill: 1, percent: '1%', label: 'Connecting & downloading...', labelError: false });
  const { shell } = updater;
  if (typeof shell?.downloadUpdate !== 'function') return;
  try {
    await shell.downloadUpdate(record);
  } catch (error) {
    console.warn('[UPDATER-UI] Force update download error:', error);
    mode = 'failed';
    // The fill is not passed, so the bar keeps the width it had when the download broke off.
    change({ button: '⬇️ Open in Browser / Retry', enabled: true, ready: false, label: downloadIssueText(errorText(error)), labelError: true, percent: '' });
  }
}

/**
 * Every link is optional, so a missing shell or method makes this do nothing. A rejection is only
 * logged, and the button stays ready for another tap.
 */
function install(data?: UpdateRecord): void {
  void updater.shell?.installUpdate?.(data)?.catch?.((error: unknown) => console.warn('[UPDATER-UI] Install error:', error));
}

function onForceButton(): void {
  if (mode === 'downloaded') {
    appendDebugLog('[UI] User tapped Install Now & Restart');
    // A tap is an explicit request, so the remembered answer for this version is cleared before
    // installing.
    forgetInstallAnswer(text(record.version) ?? text(updater.state.version));
    install();
    return;
  }
  if (mode === 'failed') {
    // Not awaited, so the browser window below is opened within the same click; pop-up blockers
    // tend to refuse one opened later.
    void startForceDownload();
    openInBrowser(text(record.apkUrl));
    return;
  }
  void startForceDownload();
}

/**
 * Tries the shell first, then the lifecycle plugin, and closes the window only when neither offers
 * a way out.
 */
function exitApp(): void {
  const { shell } = updater;
  if (typeof shell?.close === 'function') {
    shell.close();
    return;
  }
  const lifecycle = plugins.get('AppLifecycle');
  if (typeof lifecycle?.exitApp === 'function') {
    lifecycle.exitApp().catch((error: unknown) => console.warn('[UPDATER-UI] Exit failed:', error));
  } else {
    window.close();
  }
}

/**
 * Starts over on each call: an older overlay is removed and record, mode and view are replaced, so
 * a failed or finished state does not carry over. The flag comes first because the key guard
 * depends on it.
 */
export function showForceUpdateOverlay(data: UpdateRecord = {}): void {
  updater.state.isForceUpdate = true;
  hideBanner();
  byId(OVERLAY_ID)?.remove();
  record = data;
  mode = 'start';
  // The minimum version wins over the offered one: with minimum 2.1.0 and version 2.3.0 the
  // overlay says "Required: v2.1.0".
  view = {
    installed: text(data.currentVersion) ?? updater.state.currentVersion ?? '1.0.0',
    required: text(data.minimumVersion) ?? text(data.version) ?? 'latest',
    message: text(data.message) ?? DEFAULT_FORCE_MESSAGE,
    button: 'Download & Update Now',
    enabled: true,
    ready: false,
    progressShown: false,
    fill: 0,
    percent: '0%',
    label: 'Downloading update...',
    labelError: false,
  };
  const overlay = document.createElement('div');
  overlay.id = OVERLAY_ID;
  overlay.className = 'force-update-overlay';
  overlay.setAttribute('role', 'alertdialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'force-update-heading');
  // Has to be in the document before draw(), which finds the overlay by its id; the button can
  // take focus only after that drawing.
  document.body.append(overlay);
  draw();
  makeRestInert();
  focusOverlayButton();
}

export function updateForceDownloadProgress(data: UpdateRecord): void {
  const raw = percentOf(data);
  const label = { label: 'Downloading update package...', labelError: false, progressShown: true };
  // percentOf turns a missing percentage into 0, so only a negative number reaches the branch for
  // an unknown share.
  if (raw >= 0) {
    const percent = Math.round(raw);
    // The bar keeps at least 1% so that it stays visible: 0.3 shows "0%" with a fill of 1, and
    // 41.6 shows 42 in both.
    change({ ...label, fill: Math.max(1, percent), percent: `${percent}%`, button: `Downloading... ${percent}%` });
  } else {
    change({ ...label, fill: 50, percent: 'In progress...', button: 'Downloading update APK...' });
  }
  const kilobytes = Math.round((Number(data.transferred) || 0) / 1024);
  appendDebugLog(`[Progress] ${raw}% (${kilobytes} KB transferred)`);
}

/**
 * Switches the button to installing before anything is launched, so the user can still start the
 * install by hand if the automatic one is skipped or fails.
 */
export function onForceUpdateDownloaded(data: UpdateRecord): void {
  appendDebugLog(`[Downloaded] APK saved to: ${text(data.filePath) ?? 'cache'}. Launching package installer...`);
  mode = 'downloaded';
  change({ label: 'Download Complete! Launching installer...', labelError: false, progressShown: true, fill: 100, percent: '100%', ready: true, button: 'Install Now & Restart', enabled: true });
  // A download is reported more than once; what the user declined is not asked again by itself.
  if (installDeclined(text(data.version) ?? text(record.version))) return;
  install(data);
}

/**
 * Leaves the record alone, so a retry uses the same release data and package address.
 */
export function onForceUpdateError(data: UpdateRecord): void {
  const message = text(data.message) ?? 'Connection error';
  appendDebugLog(`[Error] Download error event: ${message}`);
  mode = 'failed';
  change({ label: `Download failed: ${message}`, labelError: true, percent: '', ready: false, button: '⬇️ Open in Browser / Retry', enabled: true });
}
