// The sign-in view: the form, the session it stores and the "login-success" that opens the shell.

import { Api, setToken, setUser } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import { html, icon, render as draw, type TemplateResult } from '../kit/index.ts';
import type { LoginResult, SavedUser } from '../../core/api/records.ts';


/**
 * Keeps the "Success" button in view for a moment before login-success is emitted.
 */
const SUCCESS_DELAY_MS = 600;
const SHAKE_MS = 500;
/**
 * How long the dialog stays displayed with its closing class before it is hidden.
 */
const CLOSE_ANIMATION_MS = 200;

// Fixed texts only: nothing from a record or the user enters the markup.

type ButtonState = 'idle' | 'busy' | 'success';

/**
 * All the state the template draws from. The typed name and password are not part of it: they stay
 * in the inputs and are read at submission.
 */
interface View {
  showPassword: boolean;
  remember: boolean;
  shaking: boolean;
  button: ButtonState;
  forgot: 'hidden' | 'shown' | 'closing';
}

/**
 * The busy state keeps the label in place but invisible, so it still takes up its width beside the
 * spinner.
 */
function buttonContent(state: ButtonState): TemplateResult {
  if (state === 'busy') return html`<span class="btn-label" style="visibility:hidden">Sign In</span><span class="spinner"></span>`;
  if (state === 'success') return html`${icon('check')}<span class="btn-label">Success</span>`;
  return html`<span class="btn-label">Sign In</span>${icon('arrowRight')}`;
}

export function render(container: HTMLElement): void {
  renderLoginForm(container);
}

/**
 * Draws the form into the container and wires it up. Each call has its own view, shared by the
 * handlers below through closure; a handler changes the view and calls redraw, which draws the
 * whole template again.
 */
export function renderLoginForm(container: HTMLElement): void {
  const view: View = { showPassword: false, remember: true, shaking: false, button: 'idle', forgot: 'hidden' };
  const redraw = () => draw(template(), container);
  const field = (id: string) => container.querySelector<HTMLInputElement>(`#${id}`)!;

  const togglePassword = () => {
    view.showPassword = !view.showPassword;
    redraw();
  };
  const toggleRemember = () => {
    view.remember = !view.remember;
    redraw();
  };
  const openForgot = (event: Event) => {
    // The link points to "#", so following it would change the page's address.
    event.preventDefault();
    view.forgot = 'shown';
    redraw();
  };
  const closeForgot = () => {
    // Only a shown dialog can start closing, so a second click during the animation starts no
    // second timer.
    if (view.forgot !== 'shown') return;
    view.forgot = 'closing';
    redraw();
    // Hiding at once would cut the closing animation off, so display:none waits for the delay.
    setTimeout(() => {
      view.forgot = 'hidden';
      redraw();
    }, CLOSE_ANIMATION_MS);
  };
  // Plays the shake, even when the class is still on from a previous refusal, and takes the class
  // off afterwards.
  const shake = () => {
    view.shaking = false;
    redraw();
    // A reflow between taking the class off and putting it back restarts the animation.
    void container.querySelector<HTMLElement>('#login-form')?.offsetWidth;
    view.shaking = true;
    redraw();
    setTimeout(() => {
      view.shaking = false;
      redraw();
    }, SHAKE_MS);
  };
  // Checks the fields and hands over to signIn. A missing name or password ends here, with no
  // request and the button still idle.
  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // Covers the success state as well as the busy one, so no second sign-in starts while
    // login-success is pending.
    if (view.button !== 'idle') return;
    // A name of blanks only becomes empty and is refused. The password is taken exactly as typed,
    // since blanks may belong to it.
    const name = field('login-username').value.trim();
    const secret = field('login-password').value;
    if (!name || !secret) {
      shake();
      EventBus.emit('toast', { type: 'error', title: 'Error', message: 'Please enter username and password' });
      return;
    }
    view.button = 'busy';
    redraw();
    // The remember choice is passed as it stands now, so toggling it during the request does not
    // affect this sign-in.
    void signIn(name, secret, view.remember);
  };

  // Runs one sign-in from request to announcement. Nothing is stored until a token has arrived, so
  // a refused attempt leaves an earlier session as it was.
  async function signIn(name: string, secret: string, keep: boolean): Promise<void> {
    let result: Partial<LoginResult>;
    try {
      result = ((await Api.auth.login({ username: name, password: secret })) ?? {}) as Partial<LoginResult>;
      // An empty answer was turned into an object without a token, so it throws here and takes the
      // same path as a refused request.
      if (!result.token) throw new Error('Invalid credentials.');
    } catch (error) {
      // Back to idle so the user can try again; the inputs keep what was typed.
      view.button = 'idle';
      redraw();
      shake();
      const message = (error as { message?: string } | null)?.message || 'Invalid credentials.';
      EventBus.emit('toast', { type: 'error', title: 'Login Failed', message });
      return;
    }
    // The token and the user are stored before the event is emitted, so its listeners find the
    // session in place.
    setToken(result.token, keep);
    // Picks three fields out of the answer, so the token and other fields do not reach the saved
    // user or the event. A missing field becomes an empty string.
    const user: SavedUser = {
      username: String(result.username ?? ''),
      role: String(result.role ?? ''),
      displayName: String(result.displayName ?? ''),
    };
    setUser(user);
    // Not set back to idle afterwards, so the button stays disabled until the view is replaced.
    view.button = 'success';
    redraw();
    setTimeout(() => EventBus.emit('login-success', user), SUCCESS_DELAY_MS);
  }

  // A function, not a fixed value, so each redraw reads the current view. The two inputs have no
  // value binding, which is why typed text outlives a redraw, such as when the password's
  // visibility is toggled.
  const template = () => html`
<div class="login-wrapper">
  <section class="login-left">
    <div class="login-brand">
      <div class="login-brand-tile">${icon('pill')}</div>
      <h1 class="login-brand-title">Vantorix Pro</h1>
      <p class="login-brand-tagline">Complete Pharmacy Management</p>
      <ul class="login-features">
        <li class="login-feature">${icon('inventory')}<span>Smart Inventory Management</span></li>
        <li class="login-feature">${icon('cart')}<span>Instant Billing &amp; POS</span></li>
        <li class="login-feature">${icon('reports')}<span>Real-time Analytics</span></li>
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
      <form id="login-form" class="login-form ${view.shaking ? 'shake' : ''}" novalidate @submit=${submit}>
        <div class="form-group">
          <label class="form-label" for="login-username">Username</label>
          <div class="input-icon-wrapper">
            <span class="input-icon">${icon('user')}</span>
            <input id="login-username" class="form-input" type="text" placeholder="admin" autocomplete="username" />
          </div>
        </div>
        <div class="form-group">
          <label class="form-label" for="login-password">Password</label>
          <div class="input-icon-wrapper">
            <span class="input-icon">${icon('lock')}</span>
            <input id="login-password" class="form-input" type=${view.showPassword ? 'text' : 'password'} placeholder="••••••••" autocomplete="current-password" />
            <button type="button" id="toggle-password" class="password-toggle" aria-label=${view.showPassword ? 'Hide password' : 'Show password'}
              @click=${togglePassword}>${icon(view.showPassword ? 'lock' : 'view')}</button>
          </div>
        </div>
        <div class="login-remember">
          <button type="button" id="remember-toggle" class="toggle-switch ${view.remember ? 'on' : ''}" role="switch" aria-labelledby="login-remember-label" aria-checked=${view.remember ? 'true' : 'false'}
            @click=${toggleRemember}><span class="toggle-knob"></span></button>
          <span id="login-remember-label" class="login-remember-label">Keep me signed in</span>
        </div>
        <button type="submit" id="login-btn" class="btn btn-primary btn-full btn-lg login-btn ${view.button === 'busy' ? 'btn-loading' : ''} ${view.button === 'success' ? 'btn-success-state' : ''}"
          ?disabled=${view.button !== 'idle'}>${buttonContent(view.button)}</button>
      </form>
      <div class="login-forgot"><a href="#" id="forgot-password-link" @click=${openForgot}>Forgot Password?</a></div>
    </div>
  </section>
  <div id="forgot-modal" class="modal-overlay ${view.forgot === 'closing' ? 'closing' : ''}" style=${view.forgot === 'hidden' ? 'display:none' : 'display:flex'}
    @click=${(event: Event) => { if (event.target === event.currentTarget) closeForgot(); }}>
    <div class="modal-container modal-sm ${view.forgot === 'closing' ? 'closing' : ''}">
      <div class="modal-header">
        <h3 class="modal-title">Reset Password</h3>
        <button type="button" id="forgot-modal-close" class="modal-close" aria-label="Close" @click=${closeForgot}>✕</button>
      </div>
      <div class="modal-body forgot-body">
        <div class="forgot-badge">${icon('lock')}</div>
        <p>Please contact your system administrator to reset user account passwords.</p>
      </div>
      <div class="modal-footer">
        <button type="button" id="forgot-modal-close-btn" class="btn btn-secondary" @click=${closeForgot}>Close</button>
      </div>
    </div>
  </div>
</div>`;
  // The first draw has to come last: redraw calls template, a const that cannot be used before its
  // own line has run.
  redraw();
}
