// Every role changes its own password: the Admin in the settings' security panel, the other roles
// (who may not open Settings) in this dialog, with the same fields and the same rules.

import { Api } from './api.ts';
import { EventBus } from './eventBus.ts';
import { bindOverlay, html, icon, render, type Overlay } from './kit/index.ts';

const MODAL_ID = 'password-modal';
const FIELDS = ['pwd-current', 'pwd-new', 'pwd-confirm'] as const;

/** 0 to 4: length of 6 or more, an upper-case letter, a digit, a character that is neither. */
export function passwordStrength(password: string): number {
  if (!password) return 0;
  return [password.length >= 6, /[A-Z]/.test(password), /[0-9]/.test(password), /[^A-Za-z0-9]/.test(password)].filter(Boolean).length;
}

const STRENGTH = [
  { label: 'Weak', tone: 'neutral' },
  { label: 'Weak', tone: 'danger' },
  { label: 'Fair', tone: 'warning' },
  { label: 'Good', tone: 'primary' },
  { label: 'Strong', tone: 'success' },
] as const;

let overlay: Overlay | null = null;

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

function showError(message: string | null): void {
  const banner = document.getElementById('pwd-error')!;
  banner.style.display = message ? '' : 'none';
  document.getElementById('pwd-error-text')!.textContent = message ?? '';
}

function drawMeter(password: string): void {
  const score = passwordStrength(password);
  const { label, tone } = STRENGTH[score]!;
  document.querySelectorAll<HTMLElement>('#pwd-meter .pwd-meter-bar').forEach((bar, index) => {
    bar.className = `pwd-meter-bar ${index < score ? `tone-${tone}` : 'tone-neutral'}`;
  });
  const text = document.getElementById('pwd-meter-label')!;
  text.textContent = label;
  text.className = `pwd-meter-label tone-${tone}`;
}

async function save(): Promise<void> {
  const [current, next, confirm] = FIELDS.map((id) => field(id).value);
  showError(null);
  if (!current || !next || !confirm) {
    showError('All password fields are required.');
    return;
  }
  if (next !== confirm) {
    showError('New password confirmation does not match.');
    return;
  }
  try {
    const answer = (await Api.auth.changePassword({ currentPassword: current, newPassword: next })) as { message?: string } | undefined;
    EventBus.emit('toast', { type: 'success', title: 'Password Updated', message: answer?.message || 'Password updated successfully' });
    for (const id of FIELDS) field(id).value = '';
    drawMeter('');
    overlay?.hide();
  } catch (error) {
    showError((error as { message?: string } | null)?.message || 'Failed to update password. Please try again.');
  }
}

function build(): Overlay {
  const element = document.createElement('div');
  element.id = MODAL_ID;
  element.className = 'modal-overlay';
  element.style.display = 'none';
  const passwordField = (id: string, label: string, placeholder: string, autocomplete: string) => html`<div class="form-group">
      <label class="form-label" for=${id}>${label}</label>
      <input id=${id} class="form-input" type="password" placeholder=${placeholder} autocomplete=${autocomplete}
        @input=${id === 'pwd-new' ? (event: Event) => drawMeter((event.target as HTMLInputElement).value) : null}>
    </div>`;
  render(html`<div class="modal-container modal-sm" aria-labelledby="pwd-title">
      <div class="modal-header">
        <h3 id="pwd-title" class="modal-title">Change Password</h3>
        <button type="button" class="modal-close" aria-label="Close">✕</button>
      </div>
      <div class="modal-body">
        <div id="pwd-error" class="pwd-error" role="alert" style="display: none"><span aria-hidden="true">${icon('alert')}</span> <span id="pwd-error-text"></span></div>
        ${passwordField('pwd-current', 'Current Password', 'Enter current password...', 'current-password')}
        ${passwordField('pwd-new', 'New Password', 'Enter new password...', 'new-password')}
        <div id="pwd-meter" class="pwd-meter" aria-hidden="true">
          <span class="pwd-meter-bar tone-neutral"></span><span class="pwd-meter-bar tone-neutral"></span><span class="pwd-meter-bar tone-neutral"></span><span
            class="pwd-meter-bar tone-neutral"></span><span id="pwd-meter-label" class="pwd-meter-label tone-neutral">Weak</span>
        </div>
        ${passwordField('pwd-confirm', 'Confirm New Password', 'Confirm new password...', 'new-password')}
      </div>
      <div class="modal-footer">
        <button type="button" class="btn btn-secondary" data-dismiss>Cancel</button>
        <button type="button" id="pwd-save" class="btn btn-danger">Update Password</button>
      </div>
    </div>`, element);
  document.body.append(element);
  const save_ = element.querySelector<HTMLElement>('#pwd-save')!;
  const handle = bindOverlay(element, { closeOnBackdrop: true, submit: save_ });
  handle.onSave(save_, save);
  return handle;
}

/** Opens the dialog afresh: empty fields, no message, the meter at rest. */
export function openPasswordDialog(): void {
  overlay ??= build();
  for (const id of FIELDS) field(id).value = '';
  showError(null);
  drawMeter('');
  overlay.show();
  field('pwd-current').focus();
}
