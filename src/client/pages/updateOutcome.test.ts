/*
 * Pins down what the update panel makes of the values it is given: version labels, the outcome of
 * a check, the percentage shown, the package addresses accepted and the once-only hand-over to the
 * installer. The cases call the functions directly with fixed inputs, so no update service is
 * asked.
 */
import { describe, expect, it } from 'vitest';
import { checkOutcome, DEFAULT_RELEASE_NOTES, InstallOnce, isPackageAddress, shownPercent, versionLabel } from './updateOutcome.ts';

describe('update panel outcomes', () => {
  // One leading v in either case is dropped before a small one is added, after trimming; "vv1"
  // therefore stays as it is, and blank input has no label.
  it.each([['1.2.0', 'v1.2.0'], [' V2.0 ', 'v2.0'], ['vv1', 'vv1'], ['', null], ['  ', null], [undefined, null]])('labels %j as %j', (version, label) => {
    expect(versionLabel(version)).toBe(label);
  });

  it('says what a check found, and a failure never reads as up to date', () => {
    expect(checkOutcome({ status: 'available', version: '9.0.0', releaseNotes: 'Faster billing' }, 'v1.0.0')).toEqual({
      kind: 'available', heading: 'Update Available: v9.0.0', notes: 'Faster billing',
    });
    expect(checkOutcome({ status: 'available', version: 'v9.0.0' }, 'v1.0.0')).toMatchObject({ heading: 'Update Available: v9.0.0', notes: DEFAULT_RELEASE_NOTES });
    expect(checkOutcome({ status: 'up-to-date', currentVersion: '1.4.2' }, 'v1.0.0')).toEqual({
      kind: 'up-to-date', heading: 'Your app is up to date!', line: 'Running version v1.4.2. Cloudflare R2 has no newer release.',
    });
    const failed = { kind: 'failed', heading: 'Could not check for updates' };
    // The version in the result wins over the label passed in: the line reads v1.4.2 and not
    // v1.0.0.
    expect(checkOutcome({ status: 'error', version: '1.4.2', message: 'HTTP 500 from https://r.example/latest.json' }, 'v1.0.0')).toEqual({
      ...failed, line: 'Running version v1.4.2. HTTP 500 from https://r.example/latest.json',
    });
    expect(checkOutcome(undefined, 'v1.4.2')).toEqual({ ...failed, line: 'Running version v1.4.2. The update service gave no answer.' });
    // A check still under way counts as no answer, and a null label reads as "unknown".
    expect(checkOutcome({ status: 'checking' }, null)).toEqual({ ...failed, line: 'Running version unknown. The update service gave no answer.' });
    expect(checkOutcome(null, 'v1.4.2', new Error('Request timed out.'))).toEqual({ ...failed, line: 'Running version v1.4.2. Request timed out.' });
  });

  // Fractions are rounded, so 42.6 shows as 43. A negative value gives null, while a missing one
  // or NaN gives 0.
  it.each([[42.6, 43], [0, 0], [100.4, 100], [-1, null], [undefined, 0], [Number.NaN, 0]])('shows %j percent as %j', (percent, shown) => {
    expect(shownPercent(percent)).toBe(shown);
  });

  it('opens only https package addresses', () => {
    expect(isPackageAddress('https://releases.example/vtx/mobile/releases/Vantorix-Pro.apk')).toBe(true);
    // Covers other schemes, an https address carrying a user name and password, text that is no
    // address, and a number.
    for (const bad of ['http://releases.example/a.apk', 'javascript:alert(1)', 'file:///etc/passwd', 'https://u:p@x.example/a', 'nonsense', 7]) {
      expect(isPackageAddress(bad)).toBe(false);
    }
  });

  it('hands each downloaded version to the installer once', () => {
    const once = new InstallOnce();
    // The array is evaluated from left to right, so the second take of 9.0.0 meets a version
    // already handed over.
    expect([once.take('9.0.0'), once.take('9.0.0'), once.take('9.1.0')]).toEqual([true, false, true]);
  });
});
