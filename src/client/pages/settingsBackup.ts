// The Backup & Restore panel: a real backup of the whole local store handed over as a file, and a
// restore of such a file through the backend, which checks the whole package before it replaces
// anything. Every outcome is the backend's: a refusal is never shown as a success.

import { Api } from '../api.ts';
import { showConfirmDialog } from '../confirm.ts';
import { EventBus } from '../eventBus.ts';
import { downloadFile, html, icon, JSON_TYPE, onGuardedClick, type TemplateResult } from '../kit/index.ts';
import { refreshAllData, SETTINGS } from '../store.ts';
import { backupFileName, backupMoment, readBackupFile } from './backupFile.ts';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const toast = (type: string, title: string, message: string) => EventBus.emit('toast', { type, title, message });

/** The file chosen with "Browse..."; it lasts for the drawing of the screen. */
let chosen: File | null = null;

/** The stored time in the device's local form, as the run shows it; a text that is no time as it is. */
function lastBackupText(): string {
  const stored = SETTINGS.backup.lastBackup;
  if (typeof stored !== 'string' || !stored) return 'No backup recorded yet';
  const at = new Date(stored);
  return Number.isNaN(at.getTime()) ? stored : at.toLocaleString();
}

function showProgress(percent: number | null, step = ''): void {
  const area = byId('set-backup-progress');
  if (!area) return;
  area.hidden = percent === null;
  if (percent === null) return;
  byId('set-backup-step')!.textContent = step;
  byId('set-backup-percent')!.textContent = `${percent}%`;
  byId('set-backup-fill')!.style.width = `${percent}%`;
  byId('set-backup-bar')!.setAttribute('aria-valuenow', String(percent));
}

/** Stores the time of the backup with the backup section only, so unsaved edits of other panels stay unsent. */
async function recordLastBackup(stamp: string): Promise<void> {
  const section = { ...SETTINGS.backup, lastBackup: stamp };
  await Api.settings.save({ backup: section });
  SETTINGS.backup = section;
}

export async function handleBackupProcess(): Promise<void> {
  showProgress(10, 'Reading database records...');
  try {
    const answer = (await Api.backup.create()) as { timestamp?: unknown; backupData?: unknown } | null;
    if (!answer || typeof answer.backupData !== 'object' || answer.backupData === null) throw new Error('The backup answer holds no data.');
    showProgress(70, 'Writing the backup file...');
    const at = backupMoment(answer.timestamp, new Date());
    const fileName = backupFileName(at);
    downloadFile(fileName, JSON.stringify(answer), JSON_TYPE);
    showProgress(90, 'Recording the backup time...');
    try {
      await recordLastBackup(at.toISOString());
      const shown = byId('set-last-backup');
      if (shown) shown.textContent = lastBackupText();
    } catch (error) {
      toast('warning', 'Backup Time Not Recorded', `The backup was saved, but its time could not be stored: ${messageOf(error)}`);
    }
    showProgress(100, 'Done');
    toast('success', 'Backup Successful', `Full database saved as ${fileName}.`);
  } catch (error) {
    toast('error', 'Backup Failed', messageOf(error));
  } finally {
    showProgress(null);
  }
}

function browse(): void {
  byId<HTMLInputElement>('set-backup-file')?.click();
}

function fileChosen(event: Event): void {
  const input = event.target as HTMLInputElement;
  chosen = input.files?.[0] ?? null;
  const shown = byId<HTMLInputElement>('set-backup-path');
  if (shown) shown.value = chosen?.name ?? '';
}

/** After a success the screen is drawn again from the restored settings, if it is still shown. */
export async function handleRestore(redraw: () => void): Promise<void> {
  if (!chosen) {
    toast('warning', 'No Backup Chosen', 'Choose a backup file with "Browse..." first.');
    return;
  }
  let read: ReturnType<typeof readBackupFile>;
  try {
    read = readBackupFile(await chosen.text());
  } catch (error) {
    read = { error: `The chosen file could not be read: ${messageOf(error)}` };
  }
  if ('error' in read) {
    toast('error', 'Restore Failed', read.error);
    return;
  }
  const confirmed = await showConfirmDialog({
    title: 'Restore Database',
    message: 'Warning: Restoring the database will overwrite all of your current data tables. Continue?',
    confirmText: 'Restore Database',
    danger: true,
  });
  if (!confirmed) return;
  try {
    await Api.backup.restore(read.backupData);
  } catch (error) {
    toast('error', 'Restore Failed', messageOf(error));
    return;
  }
  toast('success', 'Database Restored', 'Data tables successfully restored from backup.');
  // The restore ends every session, so this refresh may end in the sign-in view; it never fails.
  await refreshAllData();
  redraw();
}

/** Binds the panel's two changing buttons through the in-flight guard, so a double press runs once. */
export function bindBackupPanel(root: HTMLElement, redraw: () => void, exportSettings: () => void): void {
  onGuardedClick(root.querySelector<HTMLElement>('#set-backup-now')!, handleBackupProcess);
  onGuardedClick(root.querySelector<HTMLElement>('#set-restore')!, () => handleRestore(redraw));
  root.querySelector<HTMLElement>('#set-export-json')!.addEventListener('click', exportSettings);
}

export function backupPanel(): TemplateResult {
  chosen = null;
  return html`
    <div class="settings-row">
      <div class="settings-row-text">
        <label class="settings-row-label" for="set-backup-path">Backup File to Restore</label>
        <div class="settings-row-desc">A file made by "Backup Now".</div>
      </div>
      <div class="settings-row-control settings-file">
        <input id="set-backup-path" class="form-input" type="text" readonly placeholder="No file chosen">
        <button type="button" id="set-backup-browse" class="btn btn-secondary" @click=${browse}>Browse...</button>
        <input id="set-backup-file" type="file" accept=".json,application/json" hidden aria-label="Backup file" @change=${fileChosen}>
      </div>
    </div>
    <div class="settings-backup-box">
      <div class="settings-backup-line">
        <div>Last Backup Log: <span id="set-last-backup">${lastBackupText()}</span></div>
        <button type="button" id="set-backup-now" class="btn btn-primary">${icon('backup')}Backup Now</button>
      </div>
      <div id="set-backup-progress" class="settings-backup-progress" hidden>
        <div class="settings-backup-progress-text"><span id="set-backup-step"></span><span id="set-backup-percent">0%</span></div>
        <div id="set-backup-bar" class="progress-bar" role="progressbar" aria-label="Backup progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0">
          <div id="set-backup-fill" class="progress-bar-fill" style="width: 0%"></div></div>
      </div>
      <p class="settings-note">${icon('shield')} The backup file holds the staff accounts' password hashes: keep it somewhere safe.</p>
    </div>
    <div class="settings-danger">
      <h3 class="settings-block-title">Restore Database Zone</h3>
      <p>Restoring from backups replaces all current database tables and entries. This action cannot be undone.</p>
      <p class="settings-note">A restore signs every account out. Medicines, batches, customers, suppliers and sales are read again from the cloud database afterwards.</p>
      <div class="settings-actions">
        <button type="button" id="set-restore" class="btn btn-danger">Restore from Backup</button>
        <button type="button" id="set-export-json" class="btn btn-secondary">${icon('download')}Export DB as JSON</button>
      </div>
    </div>`;
}
