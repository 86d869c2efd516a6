// Drawers and modals: hidden parts of their screen's markup, bound anew at every drawing of it.
// Opening shows them; ✕, "Cancel" (any control marked `data-dismiss`) and, where asked, a click
// beside them hide them without saving. While one is shown the focus is inside it and Tab goes
// round its own controls. The keyboard navigation is set up once per drawing, and a save control
// acts only while its drawer or modal is shown, so a shortcut that presses a hidden one does
// nothing. The template starts the overlay hidden with a fixed
// `style="display:none"` and binds nothing to its display: showing and hiding are the kit's.

import { setupModalKeyboardNav } from '../form-keyboard.ts';
import { onGuardedClick } from './inFlight.ts';
import { keepTabInside } from './tabCycle.ts';

export interface OverlayOptions {
  /** Whether a click on the dark area beside the box hides it. */
  closeOnBackdrop?: boolean;
  /** The save control, for Ctrl+Enter and Enter on the last field. */
  submit?: HTMLElement | null;
  /** Called after every hiding (a screen may clear its selection). */
  onHide?: () => void;
}

export interface Overlay {
  readonly element: HTMLElement;
  show(): void;
  hide(): void;
  isShown(): boolean;
  /** Gives a control an action that runs only while this overlay is shown, through the in-flight guard. */
  onSave(control: HTMLElement, action: () => unknown): () => void;
}

const DISMISS = '.modal-close, .drawer-close, [data-dismiss]';

interface OverlayState {
  options: OverlayOptions;
  handle: Overlay;
}

/** Overlays already bound: a screen drawn again over the same elements binds them again. */
const bound = new WeakMap<HTMLElement, OverlayState>();

/**
 * Binds a drawer or modal of the screen's markup; call it at every drawing of the screen. An
 * element bound before (a template drawn again over the same elements) keeps its listeners and
 * takes the new options.
 */
export function bindOverlay(element: HTMLElement, options: OverlayOptions = {}): Overlay {
  const known = bound.get(element);
  if (known) {
    known.options = options;
    setupModalKeyboardNav(element, { submitBtn: options.submit ?? null, closeBtn: element.querySelector<HTMLElement>(DISMISS) });
    return known.handle;
  }
  let returnFocus: HTMLElement | null = null;
  const box = element.querySelector<HTMLElement>('.modal-container, .drawer-container') ?? element;
  if (!box.hasAttribute('role')) box.setAttribute('role', 'dialog');
  // The box itself takes the focus when nothing inside it has it yet, so Escape and Tab reach it.
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
  box.setAttribute('aria-modal', 'true');

  const isShown = () => element.style.display !== 'none' && !element.classList.contains('hidden') && element.isConnected;
  const hide = () => {
    if (element.style.display === 'none') return;
    element.style.display = 'none';
    if (returnFocus?.isConnected) returnFocus.focus();
    returnFocus = null;
    state.options.onHide?.();
  };
  const show = () => {
    if (!isShown()) returnFocus = element.ownerDocument.activeElement as HTMLElement | null;
    element.classList.remove('hidden');
    element.style.display = '';
    if (!element.contains(element.ownerDocument.activeElement)) box.focus({ preventScroll: true });
  };

  element.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    if (target.closest(DISMISS)) {
      event.preventDefault();
      hide();
      return;
    }
    if (state.options.closeOnBackdrop && target === element) hide();
  });
  element.addEventListener('keydown', (event) => {
    if (isShown()) keepTabInside(event, box);
  });
  setupModalKeyboardNav(element, { submitBtn: options.submit ?? null, closeBtn: element.querySelector<HTMLElement>(DISMISS) });

  const handle: Overlay = {
    element,
    show,
    hide,
    isShown,
    onSave(control, action) {
      return onGuardedClick(control, () => (isShown() ? action() : undefined));
    },
  };
  const state: OverlayState = { options, handle };
  bound.set(element, state);
  return handle;
}
