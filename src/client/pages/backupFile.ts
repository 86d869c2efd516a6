// The whole-store backup as a file: its name and what a chosen file must hold before it is sent
// to the restore. DOM-free, so the rules are tested without a page; the backend checks the tables.

const two = (n: number) => String(n).padStart(2, '0');

/** "vantorix_db_backup_<YYYYMMDD-HHMM>.json" in the device's local time. */
export function backupFileName(at: Date): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `vantorix_db_backup_${day}-${two(at.getHours())}${two(at.getMinutes())}.json`;
}

/** The moment of a backup: its package's timestamp when that reads as a date, else `fallback`. */
export function backupMoment(timestamp: unknown, fallback: Date): Date {
  const at = typeof timestamp === 'string' ? new Date(timestamp) : null;
  return at && !Number.isNaN(at.getTime()) ? at : fallback;
}

export const NOT_JSON = 'The chosen file is not a backup: it could not be read as JSON.';
export const NOT_A_BACKUP = 'The chosen file is not a Vantorix Pro backup: it holds no backup data.';

export type BackupRead = { backupData: Record<string, unknown> } | { error: string };

/** The tables of a downloaded backup package, or the reason the file is refused. */
export function readBackupFile(text: string): BackupRead {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { error: NOT_JSON };
  }
  const data = parsed !== null && typeof parsed === 'object' ? (parsed as { backupData?: unknown }).backupData : undefined;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return { error: NOT_A_BACKUP };
  return { backupData: data as Record<string, unknown> };
}
