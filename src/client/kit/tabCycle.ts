// Tab and Shift+Tab inside a shown drawer or modal go round its own controls and never reach the
// screen beneath, which the dark area covers and a pointer cannot reach either.

const TAB_STOPS = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
  'textarea:not([disabled])', '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The box's controls that Tab reaches now: enabled, displayed, not taken out of the order. */
function tabStops(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(TAB_STOPS)].filter((stop) => stop.tabIndex >= 0 && stop.getClientRects().length > 0);
}

/** Keeps a Tab press inside `box`: from its last control to its first, and back with Shift. */
export function keepTabInside(event: KeyboardEvent, box: HTMLElement): void {
  if (event.key !== 'Tab' || event.ctrlKey || event.altKey || event.metaKey) return;
  const stops = tabStops(box);
  const active = box.ownerDocument.activeElement;
  const inside = active instanceof HTMLElement && box.contains(active);
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}
