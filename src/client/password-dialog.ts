// Every role changes its own password: the Admin in the settings' security panel, the other roles
// (who may not open Settings) in this dialog, with the same fields and the same rules.

import { bindOverlay, html, render, type Overlay } from './kit/index.ts';
import { passwordChange } from './passwordChange.ts';

export { passwordStrength } from './passwordChange.ts';

const MODAL_ID = 'password-modal';
const change = passwordChange('pwd');

let overlay: Overlay | null = null;

function build(): Overlay {
  const element = document.createElement('div');
  element.id = MODAL_ID;
  element.className = 'modal-overlay';
  element.style.display = 'none';
  render(html`<div class="modal-container modal-sm" aria-labelledby="pwd-title">
      <div class="modal-header">
        <h3 id="pwd-title" class="modal-title">Change Password</h3>
        <button type="button" class="modal-close" aria-label="Close">✕</button>
      </div>
      <div class="modal-body">${change.fields()}</div>
      <div class="modal-footer">
        <button type="button" class="btn btn-secondary" data-dismiss>Cancel</button>
        <button type="button" id="pwd-save" class="btn btn-danger">Update Password</button>
      </div>
    </div>`, element);
  document.body.append(element);
  const save = element.querySelector<HTMLElement>('#pwd-save')!;
  const handle = bindOverlay(element, { closeOnBackdrop: true, submit: save, onHide: change.reset });
  handle.onSave(save, async () => {
    if (await change.submit()) handle.hide();
  });
  return handle;
}

/** Opens the dialog afresh: empty fields, no message, the meter at rest. */
export function openPasswordDialog(): void {
  overlay ??= build();
  change.reset();
  overlay.show();
  (document.getElementById('pwd-current') as HTMLInputElement).focus();
}
