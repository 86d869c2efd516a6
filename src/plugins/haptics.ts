// A short tap where the browser can vibrate the device; elsewhere nothing happens.

export type ImpactStyle = 'LIGHT' | 'MEDIUM' | 'HEAVY';

const DURATION_MS: Record<ImpactStyle, number> = { LIGHT: 10, MEDIUM: 20, HEAVY: 35 };

export function impact(style: ImpactStyle = 'LIGHT', nav: Partial<Navigator> | undefined = globalThis.navigator): void {
  if (typeof nav?.vibrate !== 'function') return;
  try {
    nav.vibrate(DURATION_MS[style] ?? DURATION_MS.LIGHT);
  } catch {
    // a page without a user gesture yet may not vibrate: a tap is never worth a failure
  }
}

export const haptics = { impact: (style: ImpactStyle) => impact(style) };
