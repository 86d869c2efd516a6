// The one test of the mobile layout. The style sheets' mobile rules use this same media query
// (a test keeps them in step), so the code never shows the desktop controls while the style layer
// has already turned the sidebar into a drawer — a short wide window keeps a way to navigate.

export const MOBILE_LAYOUT_QUERY = '(max-width: 1024px), (orientation: landscape) and (max-height: 520px)';

export function isMobileLayout(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(MOBILE_LAYOUT_QUERY).matches;
}
