// The shell's update interface: a banner under the header bar for a new release with its download
// and install, a full-screen overlay that holds the application while a required release is not
// installed, toasts for manual checks, and the banners' own schedule of background checks.

import { isAllowedReleaseUrl } from '../core/updater/releaseAddresses.ts';
import { plugins } from '../platform/registry.ts';
import { EventBus } from './eventBus.ts';
import { escapeHtml } from './utils.ts';

type UpdateRecord = Record<string, unknown>;

/** The members of the shell interface that this UI uses; each one may be missing. */
export interface UpdaterShell {
  onUpdateStatus?: (listener: (event: UpdateRecord) => void) => void;
  onForceUpdateRequired?: (listener: (notice: UpdateRecord) => void) => void;
  getAppVersion?: () => Promise<string> | string;
  checkForUpdates?: (manual?: boolean) => Promise<unknown>;
  downloadUpdate?: (options?: unknown) => Promise<unknown>;
  installUpdate?: (options?: unknown) => Promise<unknown>;
  close?: () => unknown;
}

interface UpdateState {
  status: string;
  version?: string;
  currentVersion?: string;
  percent: number;
  message: string;
  isForceUpdate: boolean;
  bannerDismissed: boolean;
  [field: string]: unknown;
}

export const FIRST_CHECK_MS = 1500;
export const VISIBLE_CHECK_SPACING_MS = 600_000;
export const PERIODIC_CHECK_MS = 1_800_000;
const DEFAULT_NOTES = 'A new update is available with performance and feature improvements.';
const DEFAULT_FORCE_MESSAGE = 'A critical update is required to continue using Vantorix Pro. Please download and install the latest update.';

function freshState(): UpdateState {
  return { status: 'idle', percent: 0, message: '', isForceUpdate: false, bannerDismissed: false };
}

let updateState: UpdateState = freshState();
let shell: UpdaterShell | null = null;
/** What the overlay shows now; its download, retry and browser address come from it. */
let overlayRecord: UpdateRecord = {};
let overlayMode: 'start' | 'failed' | 'downloaded' = 'start';
let lastVisibleCheck: number | null = null;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}

function toast(type: string, title: string, message: string): void {
  EventBus.emit('toast', { type, title, message });
}

function appendDebugLog(line: unknown): void {
  const message = line === null || line === undefined ? '' : String(line);
  if (message) console.info('[UpdaterUI]', message);
}

// ---- Background checks -----------------------------------------------------------------------

function triggerBackgroundUpdateCheck(): void {
  if (typeof shell?.checkForUpdates !== 'function') return;
  Promise.resolve()
    .then(() => shell!.checkForUpdates!(false))
    .catch((error: unknown) => console.warn('[UPDATER-UI] Auto update check note:', error));
}

// ---- Banner ----------------------------------------------------------------------------------

function getOrCreateSubNavbarBanner(): HTMLElement {
  const existing = byId('sub-navbar-update-banner');
  if (existing) return existing;
  const banner = document.createElement('div');
  banner.id = 'sub-navbar-update-banner';
  const header = document.querySelector('.header-bar');
  if (header) header.after(banner);
  else (document.querySelector('.main-wrapper') ?? document.body).prepend(banner);
  return banner;
}

function hideBanner(): void {
  const banner = byId('sub-navbar-update-banner');
  if (banner) banner.style.display = 'none';
}

function bannerMarkup(icon: string, title: string, line: string, button: string, dismissTitle: string, progress: boolean): string {
  return `
    <div class="subnav-update-content">
      <span class="subnav-update-icon">${icon}</span>
      <div class="subnav-update-text">
        <div class="subnav-update-title">${title}</div>
        <div class="subnav-update-line">${line}</div>
      </div>
      <div class="subnav-update-actions">
        ${button}
        <button type="button" id="btn-subnav-dismiss" class="subnav-dismiss" title="${dismissTitle}">✕</button>
      </div>
    </div>
    ${progress ? '<div id="subnav-progress-track" class="subnav-progress-track" style="display: none"><div id="subnav-progress-fill" class="subnav-progress-fill" style="width: 0%"></div></div>' : ''}`;
}

async function startBannerDownload(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  button.textContent = 'Connecting...';
  const track = byId('subnav-progress-track');
  if (track) track.style.display = '';
  if (typeof shell?.downloadUpdate !== 'function') return;
  try {
    await shell.downloadUpdate();
  } catch (error) {
    console.warn('[UPDATER-UI] Download trigger error:', error);
    showBannerRetry();
  }
}

/** The banner's button usable again after a failed download. */
function showBannerRetry(): void {
  const button = byId<HTMLButtonElement>('btn-subnav-download');
  if (!button) return;
  button.disabled = false;
  button.textContent = 'Retry Update';
  byId('subnav-progress-fill')?.classList.remove('indeterminate');
}

export function showSubNavbarUpdateBanner(data: UpdateRecord = {}): void {
  if (updateState.isForceUpdate || updateState.bannerDismissed) return;
  const banner = getOrCreateSubNavbarBanner();
  banner.className = 'sub-navbar-update-banner';
  banner.style.display = '';
  banner.innerHTML = bannerMarkup(
    '🚀',
    `New update available: v${escapeHtml(text(data.version) ?? 'latest')}`,
    escapeHtml(text(data.releaseNotes) ?? DEFAULT_NOTES),
    '<button type="button" id="btn-subnav-download" class="subnav-action">Update Now</button>',
    'Dismiss for now',
    true,
  );
  const button = byId<HTMLButtonElement>('btn-subnav-download')!;
  button.addEventListener('click', () => void startBannerDownload(button));
  byId('btn-subnav-dismiss')?.addEventListener('click', () => {
    updateState.bannerDismissed = true;
    hideBanner();
  });
}

function updateSubnavDownloadProgress(data: UpdateRecord): void {
  const raw = typeof data.percent === 'number' && Number.isFinite(data.percent) ? data.percent : 0;
  const track = byId('subnav-progress-track');
  const fill = byId('subnav-progress-fill');
  const button = byId<HTMLButtonElement>('btn-subnav-download');
  if (track) track.style.display = '';
  if (raw < 0) {
    // No share known yet: a moving bar instead of a made-up number.
    fill?.classList.add('indeterminate');
    if (button) button.textContent = 'Downloading…';
    return;
  }
  const percent = Math.round(raw);
  if (fill) {
    fill.classList.remove('indeterminate');
    fill.style.width = `${percent}%`;
  }
  if (button) button.textContent = `Downloading ${percent}%`;
}

function showSubnavUpdateReady(data: UpdateRecord): void {
  const banner = byId('sub-navbar-update-banner');
  if (!banner || updateState.isForceUpdate) return;
  banner.className = 'sub-navbar-update-banner update-ready';
  banner.style.display = '';
  const version = text(data.version) ?? updateState.version ?? 'latest';
  banner.innerHTML = bannerMarkup(
    '✅',
    `Update Ready — v${escapeHtml(version)}`,
    'The update has finished downloading. Tap below to install and restart.',
    '<button type="button" id="btn-subnav-install" class="subnav-action">Restart &amp; Install</button>',
    'Dismiss',
    false,
  );
  byId('btn-subnav-install')?.addEventListener('click', () => {
    if (typeof shell?.installUpdate !== 'function') return;
    shell.installUpdate().catch((error: unknown) => reportUpdateFailure(errorText(error)));
  });
  byId('btn-subnav-dismiss')?.addEventListener('click', hideBanner);
}

/** A failed download or install outside forced mode: said in a toast, and the banner offers a retry. */
function reportUpdateFailure(message: string): void {
  toast('error', 'Update Failed', message || 'The update could not be completed.');
  const banner = byId('sub-navbar-update-banner');
  if (!banner || updateState.bannerDismissed) return;
  if (banner.classList.contains('update-ready')) {
    showSubnavUpdateReady({ version: updateState.version });
  } else if (byId('btn-subnav-download')) {
    showBannerRetry();
  }
}

// ---- Forced-update overlay -------------------------------------------------------------------

const keyGuard = (event: KeyboardEvent) => {
  if (!updateState.isForceUpdate) return;
  const overlay = byId('force-update-overlay');
  const inside = overlay !== null && event.target instanceof Node && overlay.contains(event.target);
  // Nothing beneath hears a key; inside the overlay only the key's own effect on its buttons stays.
  event.stopImmediatePropagation();
  if (event.type === 'keydown' && event.key === 'Tab' && overlay) {
    // Tab goes round the overlay's buttons and never leaves them.
    event.preventDefault();
    const buttons = [...overlay.querySelectorAll<HTMLButtonElement>('button')].filter((button) => !button.disabled);
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = event.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : (at + 1) % buttons.length;
    buttons[next]!.focus();
    return;
  }
  if (!inside) event.preventDefault();
};

let inertWatcher: MutationObserver | null = null;

function makeRestInert(): void {
  const overlay = byId('force-update-overlay');
  for (const child of document.body.children) {
    if (child !== overlay && child instanceof HTMLElement && child.tagName !== 'SCRIPT') child.inert = true;
  }
  if (!inertWatcher) {
    inertWatcher = new MutationObserver(() => makeRestInert());
    inertWatcher.observe(document.body, { childList: true });
    for (const type of ['keydown', 'keyup', 'keypress'] as const) window.addEventListener(type, keyGuard, true);
  }
}

function focusOverlayButton(): void {
  byId('btn-force-update')?.focus();
}

function setForceButton(label: string, enabled: boolean): void {
  const button = byId<HTMLButtonElement>('btn-force-update');
  const labelPart = byId('btn-force-update-text');
  if (labelPart) labelPart.textContent = label;
  // The retry text carries its own arrow; two in a row would read as a fault.
  const iconPart = button?.querySelector<HTMLElement>('.force-btn-icon');
  if (iconPart) iconPart.style.display = overlayMode === 'failed' ? 'none' : '';
  if (button) button.disabled = !enabled;
  if (enabled) focusOverlayButton();
}

function setForceLabel(message: string, isError: boolean): void {
  const label = byId('force-progress-label');
  if (!label) return;
  label.textContent = message;
  label.classList.toggle('is-error', isError);
}

function setForceProgress(width: number, percentText: string): void {
  const container = byId('force-progress-container');
  if (container) container.style.display = '';
  const fill = byId('force-progress-fill');
  if (fill) fill.style.width = `${width}%`;
  const percent = byId('force-progress-percent');
  if (percent) percent.textContent = percentText;
}

function openInBrowser(url: string | undefined): void {
  // Only an https address leaves the application, whatever a manifest names.
  if (!url || !isAllowedReleaseUrl(url, false)) {
    appendDebugLog(`[Browser] Not opened: ${url ?? 'no package address'}`);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

async function startForceDownload(): Promise<void> {
  overlayMode = 'start';
  setForceButton('Starting download...', false);
  setForceProgress(1, '1%');
  setForceLabel('Connecting & downloading...', false);
  if (typeof shell?.downloadUpdate !== 'function') return;
  try {
    await shell.downloadUpdate(overlayRecord);
  } catch (error) {
    console.warn('[UPDATER-UI] Force update download error:', error);
    overlayMode = 'failed';
    setForceButton('⬇️ Open in Browser / Retry', true);
    setForceLabel(`Download issue: ${errorText(error)}. Tap to retry or download via browser.`, true);
    clearForcePercent();
  }
}

function onForceButton(): void {
  if (overlayMode === 'downloaded') {
    appendDebugLog('[UI] User tapped Install Now & Restart');
    void shell?.installUpdate?.()?.catch?.((error: unknown) => console.warn('[UPDATER-UI] Install error:', error));
    return;
  }
  if (overlayMode === 'failed') {
    void startForceDownload();
    openInBrowser(text(overlayRecord.apkUrl));
    return;
  }
  void startForceDownload();
}

function exitApp(): void {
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

export function showForceUpdateOverlay(data: UpdateRecord = {}): void {
  updateState.isForceUpdate = true;
  hideBanner();
  byId('force-update-overlay')?.remove();
  overlayRecord = data;
  overlayMode = 'start';

  const installed = text(data.currentVersion) ?? updateState.currentVersion ?? '1.0.0';
  const required = text(data.minimumVersion) ?? text(data.version) ?? 'latest';
  const message = text(data.message) ?? DEFAULT_FORCE_MESSAGE;
  const overlay = document.createElement('div');
  overlay.id = 'force-update-overlay';
  overlay.className = 'force-update-overlay';
  overlay.setAttribute('role', 'alertdialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'force-update-heading');
  overlay.innerHTML = `
    <div class="force-update-card">
      <div class="force-update-icon">⚠️</div>
      <h2 id="force-update-heading" class="force-update-heading">Critical Update Required</h2>
      <p class="force-update-message">${escapeHtml(message)}</p>
      <div class="force-update-versions">
        <span class="force-version-installed">Installed: v${escapeHtml(installed)}</span>
        <span class="force-version-arrow">➔</span>
        <span class="force-version-required">Required: v${escapeHtml(required)}</span>
      </div>
      <div id="force-progress-container" class="force-progress" style="display: none">
        <div class="force-progress-row">
          <span id="force-progress-label" class="force-progress-label">Downloading update...</span>
          <span id="force-progress-percent" class="force-progress-percent">0%</span>
        </div>
        <div class="force-progress-track"><div id="force-progress-fill" class="force-progress-fill" style="width: 0%"></div></div>
      </div>
      <button type="button" id="btn-force-update" class="force-update-btn"><span class="force-btn-icon">⬇️</span> <span id="btn-force-update-text">Download &amp; Update Now</span></button>
      <button type="button" id="btn-force-exit" class="force-exit-btn">Exit App</button>
    </div>`;
  document.body.append(overlay);
  byId('btn-force-update')?.addEventListener('click', onForceButton);
  byId('btn-force-exit')?.addEventListener('click', exitApp);
  makeRestInert();
  focusOverlayButton();
}

function updateForceDownloadProgress(data: UpdateRecord): void {
  const raw = typeof data.percent === 'number' && Number.isFinite(data.percent) ? data.percent : 0;
  if (raw >= 0) {
    const percent = Math.round(raw);
    setForceProgress(Math.max(1, percent), `${percent}%`);
    const labelPart = byId('btn-force-update-text');
    if (labelPart) labelPart.textContent = `Downloading... ${percent}%`;
  } else {
    setForceProgress(50, 'In progress...');
    const labelPart = byId('btn-force-update-text');
    if (labelPart) labelPart.textContent = 'Downloading update APK...';
  }
  setForceLabel('Downloading update package...', false);
  const kilobytes = Math.round((Number(data.transferred) || 0) / 1024);
  appendDebugLog(`[Progress] ${raw}% (${kilobytes} KB transferred)`);
}

function onForceUpdateDownloaded(data: UpdateRecord): void {
  appendDebugLog(`[Downloaded] APK saved to: ${text(data.filePath) ?? 'cache'}. Launching package installer...`);
  setForceLabel('Download Complete! Launching installer...', false);
  setForceProgress(100, '100%');
  overlayMode = 'downloaded';
  byId('btn-force-update')?.classList.add('is-ready');
  setForceButton('Install Now & Restart', true);
  void shell?.installUpdate?.(data)?.catch?.((error: unknown) => console.warn('[UPDATER-UI] Install error:', error));
}

/** A failed download shows no share of progress any more. */
function clearForcePercent(): void {
  const percent = byId('force-progress-percent');
  if (percent) percent.textContent = '';
}

function onForceUpdateError(data: UpdateRecord): void {
  const message = text(data.message) ?? 'Connection error';
  appendDebugLog(`[Error] Download error event: ${message}`);
  setForceLabel(`Download failed: ${message}`, true);
  clearForcePercent();
  overlayMode = 'failed';
  byId('btn-force-update')?.classList.remove('is-ready');
  setForceButton('⬇️ Open in Browser / Retry', true);
}

// ---- Routing of status events ----------------------------------------------------------------

function handleUpdateStatus(data: UpdateRecord): void {
  const status = data.status;
  if (status === 'log') {
    appendDebugLog(data.message);
    return;
  }
  if (updateState.isForceUpdate) {
    if (status === 'downloading') updateForceDownloadProgress(data);
    else if (status === 'downloaded') onForceUpdateDownloaded(data);
    else if (status === 'error') onForceUpdateError(data);
    return;
  }
  const manual = data.manual === true;
  switch (status) {
    case 'checking':
      if (manual) toast('info', 'Checking for Updates', 'Connecting to Cloudflare R2 server...');
      break;
    case 'available':
      if (data.forceUpdate === true || data.isCritical === true) showForceUpdateOverlay(data);
      else showSubNavbarUpdateBanner(data);
      break;
    case 'downloading':
      updateSubnavDownloadProgress(data);
      break;
    case 'downloaded':
      showSubnavUpdateReady(data);
      break;
    case 'up-to-date':
      if (manual) {
        const version = text(data.version) ?? updateState.currentVersion ?? '1.0.0';
        toast('success', 'Up to Date', `Vantorix Pro is currently up to date (v${version}).`);
      }
      break;
    case 'error':
      // A check's error carries its `manual` flag; a download's or an install's has none.
      if (typeof data.manual === 'boolean') {
        console.warn('[UPDATER-UI] Update check error:', data.message);
        if (manual) toast('error', 'Update Check Failed', text(data.message) ?? 'Failed to connect to Cloudflare R2 update manifest.');
      } else {
        reportUpdateFailure(text(data.message) ?? '');
      }
      break;
    default:
      break;
  }
}

/** Lays an event over the state; the two flags belong to this UI alone. */
function recordEvent(event: UpdateRecord): void {
  for (const [key, value] of Object.entries(event)) {
    if (key !== 'isForceUpdate' && key !== 'bannerDismissed') updateState[key] = value;
  }
  if (typeof event.currentVersion === 'string' && event.currentVersion) updateState.currentVersion = event.currentVersion;
}

function shellInterface(): UpdaterShell | null {
  const found = (globalThis as { shellAPI?: UpdaterShell }).shellAPI;
  return found && typeof found === 'object' ? found : null;
}

export function initUpdaterUI(shellApi: UpdaterShell | null = shellInterface()): void {
  updateState = freshState();
  shell = shellApi;
  lastVisibleCheck = null;
  if (!shell) return;

  shell.onUpdateStatus?.((event) => {
    if (!event || typeof event !== 'object') return;
    recordEvent(event);
    handleUpdateStatus(event);
  });
  shell.onForceUpdateRequired?.((notice) => {
    updateState.isForceUpdate = true;
    showForceUpdateOverlay(notice ?? {});
  });

  if (typeof shell.getAppVersion === 'function') {
    Promise.resolve()
      .then(() => shell!.getAppVersion!())
      .then((version) => {
        if (!version) return;
        updateState.currentVersion = String(version);
        const label = byId('app-version-label');
        if (label) label.textContent = `v${version}`;
      })
      .catch(() => undefined);
  }

  setTimeout(triggerBackgroundUpdateCheck, FIRST_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || updateState.isForceUpdate) return;
    const now = Date.now();
    if (lastVisibleCheck !== null && now - lastVisibleCheck <= VISIBLE_CHECK_SPACING_MS) return;
    lastVisibleCheck = now;
    triggerBackgroundUpdateCheck();
  });
  setInterval(() => {
    if (!updateState.isForceUpdate) triggerBackgroundUpdateCheck();
  }, PERIODIC_CHECK_MS);
}
