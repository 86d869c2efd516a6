// The application's own yes-or-no dialog, asked before destructive or sweeping actions.

import { html, icon as iconOf, render as draw } from './kit/index.ts';
import type { IconName } from './utils.ts';

/** The callers' symbols drawn as the bundled icons, which need no emoji font; any other text shows as it is. */
const SYMBOLS: Readonly<Record<string, IconName>> = { '⚠️': 'alert', '🗑️': 'trash', '🚀': 'download', 'ℹ️': 'info' };

/**
 * Texts are handed over as plain strings and shown as text, not parsed as markup. Only a missing
 * field gets its default; an empty string is kept as given.
 */
export interface ConfirmOptions {
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  danger?: boolean;
  icon?: string;
}

const MODAL_ID = 'app-confirm-modal';

/** The dialog that shows now; a newer one ends it first, so no caller waits for ever. */
let current: ((answer: boolean, restoreFocus: boolean) => void) | null = null;

/**
 * Resolves to true only for the confirm button; cancel, the cross, Escape, a click on the dark
 * area and replacement by a newer dialog all give false. The promise is not rejected for any of
 * these, so callers need only test the answer.
 */
export function showConfirmDialog(options: ConfirmOptions = {}): Promise<boolean> {
  // No focus is given back here, because the new dialog takes it a moment later.
  current?.(false, false);
  document.getElementById(MODAL_ID)?.remove();

  const title = options.title ?? 'Are you sure?';
  const message = options.message ?? '';
  const confirmText = options.confirmText ?? 'Confirm';
  const cancelText = options.cancelText ?? 'Cancel';
  const danger = options.danger ?? true;
  const icon = options.icon ?? '⚠️';

  const overlay = document.createElement('div');
  overlay.id = MODAL_ID;
  overlay.className = 'modal-overlay confirm-overlay';
  overlay.setAttribute('role', 'alertdialog');
  overlay.setAttribute('aria-modal', 'true');
  draw(html`<div class="modal-container modal-sm confirm-dialog">
      <div class="modal-header">
        <div class="confirm-heading">
          <span class="confirm-icon ${danger ? 'confirm-icon-danger' : 'confirm-icon-primary'}" aria-hidden="true">${Object.hasOwn(SYMBOLS, icon) ? iconOf(SYMBOLS[icon]!) : icon}</span>
          <h3 class="modal-title">${title}</h3>
        </div>
        <button type="button" class="modal-close" data-action="cancel" title="Close" aria-label="Close">✕</button>
      </div>
      <div class="modal-body"><p class="confirm-message">${message}</p></div>
      <div class="modal-footer">
        <button type="button" class="btn btn-secondary" data-action="cancel">${cancelText}</button>
        <button type="button" class="btn ${danger ? 'btn-danger' : 'btn-primary'}" data-action="confirm">${confirmText}</button>
      </div>
    </div>`, overlay);

  // Must be read before the confirm button is focused below, or the dialog would remember its own
  // button.
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.append(overlay);
  // An element that is not displayed cannot take the focus, so this comes before the focus call.
  overlay.style.display = 'flex';
  overlay.querySelector<HTMLElement>('[data-action="confirm"]')?.focus();

  return new Promise<boolean>((resolve) => {
    // Caught on the way down, so a drawer beneath never sees this Escape and stays open.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      finish(false, true);
    };
    const onClick = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      const action = target?.closest<HTMLElement>('[data-action]');
      // The click may land on something nested in a button, hence the search upwards; the
      // containment check rejects an action found outside this overlay.
      if (action && overlay.contains(action)) finish(action.dataset.action === 'confirm', true);
      else if (target === overlay) finish(false, true);
    };
    const finish = (answer: boolean, restoreFocus: boolean) => {
      // Lets each dialog end once: after the first answer, or after a newer dialog has taken over,
      // further calls do nothing.
      if (current !== finish) return;
      current = null;
      // The capture flag must match the one used when adding, otherwise the listener would stay on
      // the window.
      window.removeEventListener('keydown', onKey, true);
      overlay.removeEventListener('click', onClick);
      overlay.remove();
      // The element may have been redrawn away while the dialog was open.
      if (restoreFocus && returnFocus?.isConnected) returnFocus.focus();
      resolve(answer);
    };
    current = finish;
    window.addEventListener('keydown', onKey, true);
    overlay.addEventListener('click', onClick);
  });
}
