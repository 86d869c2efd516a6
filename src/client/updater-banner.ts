// The banner under the header bar: a new release with its download progress, then the ready state
// with its install button. Every change draws the banner from one view record.

import { html, icon, nothing, render } from './kit/index.ts';
import { forgetInstallAnswer } from '../platform/installQuestion.ts';
import { byId, errorText, percentOf, text, toast, updater, type UpdateRecord } from './updater-state.ts';

const DEFAULT_NOTES = 'A new update is available with performance and feature improvements.';
const BANNER_ID = 'sub-navbar-update-banner';

interface BannerView {
  ready: boolean;
  version: string;
  line: string;
  button: string;
  busy: boolean;
  /** null: the bar hidden; a number: its width; 'moving': no share known yet. */
  progress: number | 'moving' | null;
}

let view: BannerView | null = null;

function getOrCreateSubNavbarBanner(): HTMLElement {
  const existing = byId(BANNER_ID);
  if (existing) return existing;
  const banner = document.createElement('div');
  banner.id = BANNER_ID;
  const header = document.querySelector('.header-bar');
  if (header) header.after(banner);
  else (document.querySelector('.main-wrapper') ?? document.body).prepend(banner);
  return banner;
}

export function hideBanner(): void {
  const banner = byId(BANNER_ID);
  if (banner) banner.style.display = 'none';
}

function dismiss(): void {
  if (!view?.ready) updater.state.bannerDismissed = true;
  hideBanner();
}

async function startBannerDownload(): Promise<void> {
  if (!view) return;
  view = { ...view, busy: true, button: 'Connecting...', progress: view.progress ?? 0 };
  draw();
  if (typeof updater.shell?.downloadUpdate !== 'function') return;
  try {
    await updater.shell.downloadUpdate();
  } catch (error) {
    console.warn('[UPDATER-UI] Download trigger error:', error);
    showBannerRetry();
  }
}

function install(): void {
  const { shell } = updater;
  if (typeof shell?.installUpdate !== 'function') return;
  forgetInstallAnswer(view?.version);
  shell.installUpdate().catch((error: unknown) => reportUpdateFailure(errorText(error)));
}

function draw(): void {
  const banner = byId(BANNER_ID);
  if (!banner || !view) return;
  const current = view;
  banner.className = current.ready ? 'sub-navbar-update-banner update-ready' : 'sub-navbar-update-banner';
  banner.style.display = '';
  const action = current.ready
    ? html`<button type="button" id="btn-subnav-install" class="subnav-action" @click=${install}>${current.button}</button>`
    : html`<button type="button" id="btn-subnav-download" class="subnav-action" ?disabled=${current.busy}
        @click=${() => void startBannerDownload()}>${current.button}</button>`;
  const progress = current.ready
    ? nothing
    : html`<div id="subnav-progress-track" class="subnav-progress-track" style=${current.progress === null ? 'display: none' : ''}>
        <div id="subnav-progress-fill" class=${current.progress === 'moving' ? 'subnav-progress-fill indeterminate' : 'subnav-progress-fill'}
          style=${`width: ${typeof current.progress === 'number' ? current.progress : 0}%`}></div>
      </div>`;
  render(
    html`<div class="subnav-update-content">
        <span class="subnav-update-icon" aria-hidden="true">${icon(current.ready ? 'check' : 'download')}</span>
        <div class="subnav-update-text">
          <div class="subnav-update-title">${current.ready ? `Update Ready — v${current.version}` : `New update available: v${current.version}`}</div>
          <div class="subnav-update-line">${current.line}</div>
        </div>
        <div class="subnav-update-actions">
          ${action}
          <button type="button" id="btn-subnav-dismiss" class="subnav-dismiss" title=${current.ready ? 'Dismiss' : 'Dismiss for now'}
            aria-label=${current.ready ? 'Dismiss' : 'Dismiss for now'} @click=${dismiss}>✕</button>
        </div>
      </div>
      ${progress}`,
    banner,
  );
}

/** The available state; every "available" event draws it afresh, a running download's display included. */
export function showSubNavbarUpdateBanner(data: UpdateRecord = {}): void {
  if (updater.state.isForceUpdate || updater.state.bannerDismissed) return;
  getOrCreateSubNavbarBanner();
  view = {
    ready: false,
    version: text(data.version) ?? 'latest',
    line: text(data.releaseNotes) ?? DEFAULT_NOTES,
    button: 'Update Now',
    busy: false,
    progress: null,
  };
  // A new drawing starts from nothing, so no disabled state of the last one lingers.
  byId(BANNER_ID)!.replaceChildren();
  draw();
}

export function updateSubnavDownloadProgress(data: UpdateRecord): void {
  if (!view || view.ready) return;
  const raw = percentOf(data);
  // No share known yet: a moving bar instead of a made-up number.
  view = raw < 0
    ? { ...view, progress: 'moving', button: 'Downloading…' }
    : { ...view, progress: Math.round(raw), button: `Downloading ${Math.round(raw)}%` };
  draw();
}

/** The ready state, also after the user closed the banner: the downloaded release waits to be installed. */
export function showSubnavUpdateReady(data: UpdateRecord): void {
  if (!byId(BANNER_ID) || updater.state.isForceUpdate) return;
  view = {
    ready: true,
    version: text(data.version) ?? updater.state.version ?? 'latest',
    line: 'The update has finished downloading. Tap below to install and restart.',
    button: 'Restart & Install',
    busy: false,
    progress: null,
  };
  byId(BANNER_ID)!.replaceChildren();
  draw();
}

/** The banner's button usable again after a failed download. */
function showBannerRetry(): void {
  if (!view || view.ready) return;
  view = { ...view, busy: false, button: 'Retry Update', progress: typeof view.progress === 'number' ? view.progress : 0 };
  draw();
}

/** A failed download or install outside forced mode: said in a toast, and the banner offers a retry. */
export function reportUpdateFailure(message: string): void {
  toast('error', 'Update Failed', message || 'The update could not be completed.');
  const banner = byId(BANNER_ID);
  if (!banner || updater.state.bannerDismissed) return;
  if (view?.ready) draw();
  else showBannerRetry();
}

export function forgetBanner(): void {
  view = null;
}
