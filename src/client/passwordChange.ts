// The own password change: the three masked fields, the strength meter and the message banner,
// with the checks made before anything is sent. The Admin meets it in the settings' security
// panel, every other role in the profile menu's dialog; both draw it from here under their own ids.

import { Api } from './api.ts';
import { EventBus } from './eventBus.ts';
import { html, icon, type TemplateResult } from './kit/index.ts';
import { passwordTooShort } from '../core/auth/passwordRules.ts';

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

export interface PasswordChange {
  /** The banner, the three fields and the meter, under ids that start with the form's prefix. */
  fields(): TemplateResult;
  /** Empties the fields, hides the banner and sets the meter at rest. */
  reset(): void;
  /** Checks and sends the change; true once the backend has changed the password. */
  submit(): Promise<boolean>;
}

export function passwordChange(prefix: string): PasswordChange {
  const ids = { current: `${prefix}-current`, next: `${prefix}-new`, confirm: `${prefix}-confirm` };
  const element = <T extends HTMLElement = HTMLInputElement>(suffix: string) => document.getElementById(`${prefix}-${suffix}`) as T | null;

  const showError = (message: string | null) => {
    const banner = element<HTMLElement>('error');
    if (banner) banner.style.display = message ? '' : 'none';
    const text = element<HTMLElement>('error-text');
    if (text) text.textContent = message ?? '';
  };

  const drawMeter = (password: string) => {
    const score = passwordStrength(password);
    const { label, tone } = STRENGTH[score]!;
    document.querySelectorAll<HTMLElement>(`#${prefix}-meter .pwd-meter-bar`).forEach((bar, index) => {
      bar.className = `pwd-meter-bar ${index < score ? `tone-${tone}` : 'tone-neutral'}`;
    });
    const text = element<HTMLElement>('meter-label');
    if (!text) return;
    text.textContent = label;
    text.className = `pwd-meter-label tone-${tone}`;
  };

  const values = () => [ids.current, ids.next, ids.confirm].map((id) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '');

  const reset = () => {
    for (const id of Object.values(ids)) {
      const input = document.getElementById(id) as HTMLInputElement | null;
      if (input) input.value = '';
    }
    showError(null);
    drawMeter('');
  };

  const field = (id: string, label: string, placeholder: string, autocomplete: string) => html`<div class="form-group">
      <label class="form-label" for=${id}>${label}</label>
      <input id=${id} class="form-input" type="password" placeholder=${placeholder} autocomplete=${autocomplete}
        @input=${id === ids.next ? (event: Event) => drawMeter((event.target as HTMLInputElement).value) : null}>
    </div>`;

  return {
    fields: () => html`
      <div id="${prefix}-error" class="pwd-error" role="alert" style="display: none"><span aria-hidden="true">${icon('alert')}</span> <span id="${prefix}-error-text"></span></div>
      ${field(ids.current, 'Current Password', 'Enter current password...', 'current-password')}
      ${field(ids.next, 'New Password', 'Enter new password...', 'new-password')}
      <div id="${prefix}-meter" class="pwd-meter" aria-hidden="true">
        <span class="pwd-meter-bar tone-neutral"></span><span class="pwd-meter-bar tone-neutral"></span><span class="pwd-meter-bar tone-neutral"></span><span
          class="pwd-meter-bar tone-neutral"></span><span id="${prefix}-meter-label" class="pwd-meter-label tone-neutral">Weak</span>
      </div>
      ${field(ids.confirm, 'Confirm New Password', 'Confirm new password...', 'new-password')}`,
    reset,
    async submit() {
      const [current, next, confirm] = values() as [string, string, string];
      showError(null);
      const refusal = !current || !next || !confirm
        ? 'All password fields are required.'
        : next !== confirm
          ? 'New password confirmation does not match.'
          : passwordTooShort(next, 'New password');
      if (refusal) {
        showError(refusal);
        return false;
      }
      try {
        const answer = (await Api.auth.changePassword({ currentPassword: current, newPassword: next })) as { message?: string } | undefined;
        EventBus.emit('toast', { type: 'success', title: 'Password Updated', message: answer?.message || 'Password updated successfully' });
        reset();
        return true;
      } catch (error) {
        // Only the message is shown; nothing of the request, which holds both passwords, is logged.
        showError((error as { message?: string } | null)?.message || 'Failed to update password. Please try again.');
        return false;
      }
    },
  };
}
