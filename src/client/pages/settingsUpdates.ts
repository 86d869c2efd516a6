// The App & Updates panel: the installed version, a check on demand and the download of a newer
// release, all through the one updater of the shell interface (which verifies a package before it
// installs it). The panel fetches and installs nothing on its own.

import { html, icon, render, type TemplateResult } from '../kit/index.ts';
import { installDeclined } from '../../platform/installQuestion.ts';
import { updater, type UpdateRecord, type UpdaterShell } from '../updater-state.ts';
import { checkOutcome, InstallOnce, isPackageAddress, shownPercent, versionLabel } from './updateOutcome.ts';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function shell(): UpdaterShell | null {
  const found = updater.shell ?? (globalThis as { shellAPI?: UpdaterShell }).shellAPI;
  return found && typeof found === 'object' ? found : null;
}

/** The version the badge shows, for the outcome lines. */
let running: string | null = null;
/** The record of the last check that found a release, handed whole to the download. */
let offered: UpdateRecord | null = null;
const installs = new InstallOnce();
let listening = false;

const infoRow = (label: string, description: string, control: TemplateResult) => html`<div class="settings-row">
    <div class="settings-row-text"><div class="settings-row-label">${label}</div><div class="settings-row-desc">${description}</div></div>
    <div class="settings-row-control">${control}</div>
  </div>`;

export function aboutPanel(): TemplateResult {
  return html`
    ${infoRow('Installed Client Version', 'Currently active client binary on this device',
      html`<span id="set-app-version" class="badge badge-info">Checking...</span>`)}
    ${infoRow('Cloudflare R2 Release Channel', 'Automated over-the-air distribution bucket folder',
      html`<code class="mono">releases/vtx/mobile/releases</code>`)}
    <div class="settings-actions"><button type="button" id="set-check-updates" class="btn btn-primary">${icon('download')}Check for Updates Now</button></div>
    <div id="set-update-result" class="settings-update-result" role="status" hidden></div>`;
}

function showDownload(status: string, percent: number | null): void {
  const area = byId('set-update-download');
  if (!area) return;
  area.hidden = false;
  byId('set-update-status')!.textContent = status;
  if (percent === null) return;
  byId('set-update-percent')!.textContent = `${percent}%`;
  byId('set-update-fill')!.style.width = `${percent}%`;
  byId('set-update-bar')!.setAttribute('aria-valuenow', String(percent));
}

/** Every status event of the updater, from this panel's download or the banner's, whatever screen is shown. */
function onStatus(event: UpdateRecord): void {
  if (!event || typeof event !== 'object') return;
  switch (event.status) {
    case 'downloading': {
      const percent = shownPercent(event.percent);
      const status = byId('set-update-status')?.textContent || 'Downloading update APK...';
      showDownload(status, percent);
      break;
    }
    case 'downloaded': {
      showDownload('Download complete! Launching Android package installer...', 100);
      const version = typeof event.version === 'string' ? event.version : undefined;
      // The updater reports one download more than once; the installer is started once per version,
      // and not again for a version whose install the user has just declined.
      if (!installs.take(version) || installDeclined(version)) break;
      shell()?.installUpdate?.()?.catch((error: unknown) => console.warn('[Settings] Install failed:', error));
      break;
    }
    case 'error':
      if (typeof event.manual === 'boolean') break; // a check's error: the check's own outcome says it
      showDownload(`Download failed: ${typeof event.message === 'string' && event.message ? event.message : 'Error'}`, null);
      break;
    default:
      break;
  }
}

function drawOutcome(result: unknown, failure?: unknown): void {
  const box = byId('set-update-result');
  if (!box) return;
  const outcome = checkOutcome(result, running, failure);
  offered = outcome.kind === 'available' ? (result as UpdateRecord) : null;
  box.hidden = false;
  box.className = `settings-update-result outcome-${outcome.kind}`;
  render(outcome.kind === 'available'
    ? html`<div class="settings-update-heading">${icon('download')}<strong>${outcome.heading}</strong></div>
        <p class="settings-update-notes">${outcome.notes}</p>
        <button type="button" id="set-update-download-btn" class="btn btn-primary" @click=${startDownload}>${icon('download')}Download & Install Update Now</button>
        <div id="set-update-download" class="settings-backup-progress" hidden>
          <div class="settings-backup-progress-text"><span id="set-update-status">Downloading update APK...</span><span id="set-update-percent">0%</span></div>
          <div id="set-update-bar" class="progress-bar" role="progressbar" aria-label="Download progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0">
            <div id="set-update-fill" class="progress-bar-fill" style="width: 0%"></div></div>
        </div>`
    : html`<div class="settings-update-heading">${icon(outcome.kind === 'up-to-date' ? 'check' : 'alert')}<strong>${outcome.heading}</strong></div>
        <p class="settings-update-notes">${outcome.line}</p>`, box);
}

function startDownload(event: Event): void {
  const button = event.currentTarget as HTMLButtonElement;
  // Disabled until a new check or visit draws the result box again.
  button.disabled = true;
  showDownload('Starting APK download from Cloudflare R2...', null);
  const record = offered;
  const target = shell();
  if (typeof target?.downloadUpdate === 'function') {
    // A failure comes back as the updater's "error" status event, which the listener shows.
    target.downloadUpdate(record).catch((error: unknown) => console.warn('[Settings] Download failed:', error));
    return;
  }
  const url = record?.apkUrl;
  if (!isPackageAddress(url)) {
    showDownload('Download failed: Invalid package address.', null);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

async function check(button: HTMLButtonElement): Promise<void> {
  const box = byId('set-update-result');
  if (!box) return;
  button.disabled = true;
  box.hidden = false;
  box.className = 'settings-update-result';
  render(html`<div class="settings-update-heading"><span class="spinner-dark" aria-hidden="true"></span>Checking Cloudflare R2 bucket for updates...</div>`, box);
  const target = shell();
  try {
    if (typeof target?.checkForUpdates !== 'function') throw new Error('This device offers no update service.');
    drawOutcome(await target.checkForUpdates(true));
  } catch (error) {
    drawOutcome(null, error instanceof Error ? error : { message: String(error) });
  } finally {
    button.disabled = false;
  }
}

/** Called at every drawing of the settings screen; the status listener is registered once per run. */
export function bindAboutPanel(root: HTMLElement): void {
  const target = shell();
  if (!listening && typeof target?.onUpdateStatus === 'function') {
    listening = true;
    try {
      target.onUpdateStatus(onStatus);
    } catch (error) {
      console.warn('[Settings] Update events unavailable:', error);
    }
  }
  const button = root.querySelector<HTMLButtonElement>('#set-check-updates')!;
  button.addEventListener('click', () => void check(button));
  const badge = root.querySelector<HTMLElement>('#set-app-version')!;
  Promise.resolve()
    .then(() => target?.getAppVersion?.())
    .then((version) => {
      running = versionLabel(version);
      badge.textContent = running ?? 'Unknown';
    })
    .catch(() => {
      badge.textContent = 'Unknown';
    });
}
