// Release versions as the manifest writes them: major.minor.patch with an optional leading "v"
// and an optional suffix after "-" that does not count.

/** The major, minor and patch numbers of a version text; a piece that is no number counts as 0. */
export function versionTriple(text: string): [number, number, number] {
  const bare = text.replace(/^[vV]/, '').split('-')[0] ?? '';
  const pieces = bare.split('.');
  const numbers = [0, 1, 2].map((i) => {
    const match = /^\s*(\d+)/.exec(pieces[i] ?? '');
    return match ? Number(match[1]) : 0;
  });
  return numbers as [number, number, number];
}

/** Whether `current` is a lower version than `target`; false when either is missing. */
export function isVersionOutdated(current: string | null | undefined, target: string | null | undefined): boolean {
  if (!current || !target) return false;
  const a = versionTriple(current);
  const b = versionTriple(target);
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i]! < b[i]!;
  }
  return false;
}

/** A version as compared after a check: without a leading "v" and surrounding blanks. */
export function bareVersion(text: unknown, fallback = ''): string {
  if (typeof text !== 'string') return fallback;
  const trimmed = text.trim().replace(/^v/, '').trim();
  return trimmed || fallback;
}
