// What the App & Updates panel says about a check, a download and the installed version, read
// from the updater's records. DOM-free, so each outcome is tested without a page.

/** "v" and the version with one leading "v" or "V" and the outer blanks removed; null when empty. */
export function versionLabel(version: unknown): string | null {
  if (typeof version !== 'string') return null;
  const bare = version.trim().replace(/^[vV]/, '').trim();
  return bare ? `v${bare}` : null;
}

export const DEFAULT_RELEASE_NOTES = 'A new update is available with performance and sync improvements.';
const NO_ANSWER = 'The update service gave no answer.';

export type CheckOutcome =
  | { kind: 'available'; heading: string; notes: string }
  | { kind: 'up-to-date'; heading: string; line: string }
  | { kind: 'failed'; heading: string; line: string };

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() ? value : undefined);

/**
 * The result box for one check: a newer release, none, or a failure with the running version and
 * the failure's message. A result that is missing, has no status or an unknown one is a failure,
 * never "up to date".
 */
export function checkOutcome(result: unknown, running: string | null, failure?: unknown): CheckOutcome {
  const record = result !== null && typeof result === 'object' ? (result as Record<string, unknown>) : {};
  const version = (value: unknown) => versionLabel(value) ?? running ?? 'unknown';
  if (failure === undefined && record.status === 'available') {
    return {
      kind: 'available',
      heading: `Update Available: ${version(record.version)}`,
      notes: textOf(record.releaseNotes) ?? DEFAULT_RELEASE_NOTES,
    };
  }
  if (failure === undefined && record.status === 'up-to-date') {
    return {
      kind: 'up-to-date',
      heading: 'Your app is up to date!',
      line: `Running version ${version(record.currentVersion)}. Cloudflare R2 has no newer release.`,
    };
  }
  const message = textOf((failure as { message?: unknown } | null | undefined)?.message) ?? textOf(record.message) ?? NO_ANSWER;
  // The error record of a check carries the installed version under `version`.
  return { kind: 'failed', heading: 'Could not check for updates', line: `Running version ${version(record.version)}. ${message}` };
}

/** A download's percentage as shown: whole, within 0 to 100; null when the size is not known yet. */
export function shownPercent(percent: unknown): number | null {
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return 0;
  if (percent < 0) return null;
  return Math.min(100, Math.round(percent));
}

/** An address the panel may open itself: https only. */
export function isPackageAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && !parsed.username && !parsed.password;
  } catch {
    return false;
  }
}

/**
 * Hands each downloaded version to the installer once: the updater reports one download both when
 * its request ends and by the native side's own event.
 */
export class InstallOnce {
  private readonly handed = new Set<string>();

  take(version: unknown): boolean {
    const key = typeof version === 'string' ? version : '';
    if (this.handed.has(key)) return false;
    this.handed.add(key);
    return true;
  }
}
