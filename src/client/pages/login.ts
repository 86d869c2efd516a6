// The sign-in view: the form, the session it stores and the "login-success" that opens the shell.

import { Api, setToken, setUser } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import { ICONS } from '../utils.ts';
import type { LoginResult, SavedUser } from '../../core/api/records.ts';


const SUCCESS_DELAY_MS = 600;
const SHAKE_MS = 500;
const CLOSE_ANIMATION_MS = 200;

// Fixed markup: nothing from a record or the user enters it.
const MARKUP = `
<div class="login-wrapper">
  <section class="login-left">
    <div class="login-brand">
      <div class="login-brand-tile">${ICONS.pill}</div>
      <h1 class="login-brand-title">Vantorix Pro</h1>
      <p class="login-brand-tagline">Complete Pharmacy Management</p>
      <ul class="login-features">
        <li class="login-feature">${ICONS.inventory}<span>Smart Inventory Management</span></li>
        <li class="login-feature">${ICONS.cart}<span>Instant Billing &amp; POS</span></li>
        <li class="login-feature">${ICONS.reports}<span>Real-time Analytics</span></li>
      </ul>
    </div>
    <span class="login-version">v1.0.0</span>
  </section>
  <section class="login-right">
    <div class="login-card">
      <div class="login-card-head">
        <div class="avatar avatar-lg login-avatar">AD</div>
        <h2 class="login-title">Welcome Back</h2>
        <p class="login-subtitle">Sign in to your staff portal</p>
      </div>
      <div class="login-divider"></div>
      <form id="login-form" class="login-form" novalidate>
        <div class="form-group">
          <label class="form-label" for="login-username">Username</label>
          <div class="input-icon-wrapper">
            <span class="input-icon">${ICONS.user}</span>
            <input id="login-username" class="form-input" type="text" placeholder="admin" autocomplete="username" />
          </div>
        </div>
        <div class="form-group">
          <label class="form-label" for="login-password">Password</label>
          <div class="input-icon-wrapper">
            <span class="input-icon">${ICONS.lock}</span>
            <input id="login-password" class="form-input" type="password" placeholder="••••••••" autocomplete="current-password" />
            <button type="button" id="toggle-password" class="password-toggle" aria-label="Show password">${ICONS.view}</button>
          </div>
        </div>
        <div class="login-remember">
          <button type="button" id="remember-toggle" class="toggle-switch on" role="switch" aria-checked="true"><span class="toggle-knob"></span></button>
          <span class="login-remember-label">Keep me signed in</span>
        </div>
        <button type="submit" id="login-btn" class="btn btn-primary btn-full btn-lg login-btn"><span class="btn-label">Sign In</span>${ICONS.arrowRight}</button>
      </form>
      <div class="login-forgot"><a href="#" id="forgot-password-link">Forgot Password?</a></div>
    </div>
  </section>
  <div id="forgot-modal" class="modal-overlay" style="display:none">
    <div class="modal-container modal-sm">
      <div class="modal-header">
        <h3 class="modal-title">Reset Password</h3>
        <button type="button" id="forgot-modal-close" class="modal-close">✕</button>
      </div>
      <div class="modal-body forgot-body">
        <div class="forgot-badge">${ICONS.lock}</div>
        <p>Please contact your system administrator to reset user account passwords.</p>
      </div>
      <div class="modal-footer">
        <button type="button" id="forgot-modal-close-btn" class="btn btn-secondary">Close</button>
      </div>
    </div>
  </div>
</div>`;

const SIGN_IN_CONTENT = `<span class="btn-label">Sign In</span>${ICONS.arrowRight}`;

export function render(container: HTMLElement): void {
  renderLoginForm(container);
}

export function renderLoginForm(container: HTMLElement): void {
  container.innerHTML = MARKUP;
  const form = container.querySelector<HTMLFormElement>('#login-form')!;
  const username = container.querySelector<HTMLInputElement>('#login-username')!;
  const password = container.querySelector<HTMLInputElement>('#login-password')!;
  const toggle = container.querySelector<HTMLButtonElement>('#toggle-password')!;
  const remember = container.querySelector<HTMLButtonElement>('#remember-toggle')!;
  const button = container.querySelector<HTMLButtonElement>('#login-btn')!;
  const modal = container.querySelector<HTMLElement>('#forgot-modal')!;

  toggle.addEventListener('click', () => {
    const hidden = password.type === 'password';
    password.type = hidden ? 'text' : 'password';
    toggle.innerHTML = hidden ? ICONS.lock : ICONS.view;
    toggle.setAttribute('aria-label', hidden ? 'Hide password' : 'Show password');
  });

  remember.addEventListener('click', () => {
    const on = !remember.classList.contains('on');
    remember.classList.toggle('on', on);
    remember.setAttribute('aria-checked', String(on));
  });

  const closeModal = (): void => {
    modal.classList.add('closing');
    modal.querySelector('.modal-container')?.classList.add('closing');
    setTimeout(() => {
      modal.style.display = 'none';
      modal.classList.remove('closing');
      modal.querySelector('.modal-container')?.classList.remove('closing');
    }, CLOSE_ANIMATION_MS);
  };
  container.querySelector('#forgot-password-link')!.addEventListener('click', (event) => {
    event.preventDefault();
    modal.style.display = 'flex';
  });
  container.querySelector('#forgot-modal-close')!.addEventListener('click', closeModal);
  container.querySelector('#forgot-modal-close-btn')!.addEventListener('click', closeModal);
  modal.addEventListener('click', (event) => {
    if (event.target === modal) closeModal();
  });

  const shake = (): void => {
    form.classList.remove('shake');
    void form.offsetWidth;
    form.classList.add('shake');
    setTimeout(() => form.classList.remove('shake'), SHAKE_MS);
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (button.disabled) return;
    const name = username.value.trim();
    const secret = password.value;
    if (!name || !secret) {
      shake();
      EventBus.emit('toast', { type: 'error', title: 'Error', message: 'Please enter username and password' });
      return;
    }
    button.classList.add('btn-loading');
    button.innerHTML = '<span class="btn-label" style="visibility:hidden">Sign In</span><span class="spinner"></span>';
    button.disabled = true;
    void signIn(name, secret, remember.classList.contains('on'));
  });

  async function signIn(name: string, secret: string, keep: boolean): Promise<void> {
    let result: Partial<LoginResult>;
    try {
      result = ((await Api.auth.login({ username: name, password: secret })) ?? {}) as Partial<LoginResult>;
      if (!result.token) throw new Error('Invalid credentials.');
    } catch (error) {
      button.classList.remove('btn-loading', 'btn-success-state');
      button.innerHTML = SIGN_IN_CONTENT;
      button.disabled = false;
      shake();
      const message = (error as { message?: string } | null)?.message || 'Invalid credentials.';
      EventBus.emit('toast', { type: 'error', title: 'Login Failed', message });
      return;
    }
    setToken(result.token, keep);
    const user: SavedUser = {
      username: String(result.username ?? ''),
      role: String(result.role ?? ''),
      displayName: String(result.displayName ?? ''),
    };
    setUser(user);
    button.classList.remove('btn-loading');
    button.classList.add('btn-success-state');
    button.innerHTML = `${ICONS.check}<span class="btn-label">Success</span>`;
    setTimeout(() => EventBus.emit('login-success', user), SUCCESS_DELAY_MS);
  }
}
