// Start-up of the client shell and the shell's own controls: the router on the content area, the
// stored session, the clock, toasts, the sidebar, the profile menu and the window buttons.

import { UNAUTHORIZED_EVENT, ensureBackendReady, getToken, getUser, setToken } from './api.ts';
import { EventBus } from './eventBus.ts';
import { icon, render } from './kit/index.ts';
import { applyCurrentUser, updateBadges, wireHeaderDropdown } from './header.ts';
import { canAccess } from './permissions.ts';
import { Router } from './router.ts';
import { wireShellControls } from './shell-controls.ts';
import { loadBranchName } from './branchLabel.ts';
import { claimLiveData, releaseLiveData } from './liveDataOwner.ts';
import { sessionClaims, sessionUsable } from './sessionToken.ts';
import { CURRENT_USER, refreshAllData, updateCurrentUser } from './store.ts';
import { ICONS, getClockString, type IconName } from './utils.ts';
import { openPasswordDialog } from './password-dialog.ts';
import { initUpdaterUI } from './updater-ui.ts';
import { watchStorage } from './hostNotice.ts';
import { LocalDb } from '../core/db/localDb.ts';
import { applyWindowControls, wireWindowControls } from './window-controls.ts';
import { markFirstView } from '../platform/firstView.ts';
import type { SavedUser } from '../core/api/records.ts';

export type ToastType = 'success' | 'error' | 'warning' | 'info';

export interface Toast {
  type?: string;
  title?: string;
  message?: string;
}

const TOAST_ICONS: Record<ToastType, string> = { success: '✓', error: '✕', warning: '⚠', info: 'ℹ' };
const TOAST_MS = 5000;
const TOAST_CLOSE_MS = 200;
const CLOCK_MS = 1000;
const SPARKLE_DOTS = 30;

interface CredentialBootstrap {
  syncCloudDatabaseCredentials?: (forceNew: boolean) => Promise<unknown>;
}

function pageGlobals(): CredentialBootstrap {
  return globalThis as CredentialBootstrap;
}

/** The interception bootstrap's credential refresh, when the page has one. */
function credentialRefresh(): ((forceNew: boolean) => Promise<unknown>) | null {
  const refresh = pageGlobals().syncCloudDatabaseCredentials;
  return typeof refresh === 'function' ? refresh : null;
}

let router: Router | null = null;
/** The shell controls' disposer, so a second start-up in the same page never wires them twice. */
let unwireShellControls: (() => void) | null = null;

export function getRouter(): Router | null {
  return router;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function toastType(type: unknown): ToastType {
  return type === 'success' || type === 'error' || type === 'warning' ? type : 'info';
}

function closeToast(toast: HTMLElement): void {
  if (toast.classList.contains('closing')) return;
  toast.classList.add('closing');
  setTimeout(() => toast.remove(), TOAST_CLOSE_MS);
}

export function showToast(toast: Toast): void {
  const container = byId('toast-container');
  if (!container) return;
  const message = toast?.message ?? '';
  for (const shown of container.querySelectorAll('.toast-message')) {
    if (shown.textContent === message) return;
  }
  const type = toastType(toast?.type);
  const element = document.createElement('div');
  element.className = `toast toast-${type}`;
  element.setAttribute('role', 'status');

  const icon = document.createElement('div');
  icon.className = `toast-icon ${type}`;
  icon.textContent = TOAST_ICONS[type];
  const body = document.createElement('div');
  body.className = 'toast-body';
  const title = document.createElement('div');
  title.className = 'toast-title';
  title.textContent = toast?.title ?? '';
  const text = document.createElement('div');
  text.className = 'toast-message';
  text.textContent = message;
  body.append(title, text);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'toast-close';
  close.textContent = '✕';
  close.addEventListener('click', () => closeToast(element));
  const countdown = document.createElement('div');
  countdown.className = `toast-countdown ${type}`;
  countdown.style.animationDuration = `${TOAST_MS}ms`;

  element.append(icon, body, close, countdown);
  container.append(element);
  setTimeout(() => {
    if (element.isConnected) closeToast(element);
  }, TOAST_MS);
}

export function createSparkleBackground(): void {
  const layer = document.createElement('div');
  layer.className = 'sparkle-bg';
  layer.setAttribute('aria-hidden', 'true');
  const sizes = [4, 6, 8];
  for (let i = 0; i < SPARKLE_DOTS; i += 1) {
    const dot = document.createElement('span');
    dot.className = 'sparkle-dot';
    const size = sizes[Math.floor(Math.random() * sizes.length)]!;
    const delay = (Math.random() * 5).toFixed(2);
    dot.style.width = `${size}px`;
    dot.style.height = `${size}px`;
    dot.style.left = `${(Math.random() * 100).toFixed(2)}%`;
    dot.style.top = `${(Math.random() * 100).toFixed(2)}%`;
    dot.style.animationDuration = `${(2 + Math.random() * 3).toFixed(2)}s, ${(4 + Math.random() * 4).toFixed(2)}s`;
    dot.style.animationDelay = `${delay}s, ${delay}s`;
    if (size < 6) dot.style.filter = 'blur(0.5px)';
    layer.append(dot);
  }
  document.body.prepend(layer);
}

/** Ends the session on this device: the next person at the counter starts from nothing. */
export function signOut(): void {
  setToken(null);
  endSession();
  void router?.navigate('login');
}

/** The signed-in account as the shell shows it; its branch comes from the session token. */
function adoptUser(user: SavedUser | null | undefined): void {
  const claims = sessionClaims(getToken());
  updateCurrentUser(user ?? (claims ? { username: claims.username, role: claims.role, displayName: claims.username } : null));
  if (claims?.branchId) CURRENT_USER.branchId = claims.branchId;
  applyWindowControls(CURRENT_USER.role);
}

/** The session ended: nothing of it stays on the page, the close button included. */
function endSession(): void {
  releaseLiveData();
  applyWindowControls(null);
}

function isLoginState(): boolean {
  return !getToken() || router?.currentPage === 'login';
}

export async function onLoginSuccess(userInfo?: SavedUser | null): Promise<void> {
  adoptUser(userInfo ?? getUser());
  claimLiveData();
  applyCurrentUser();
  void loadBranchName();
  void router?.navigate('dashboard');
  try {
    const refresh = credentialRefresh();
    if (refresh) await refresh(false);
    // What the dashboard has just asked for is not asked for twice.
    await refreshAllData({ reuseLoaded: true });
    updateBadges();
  } catch (error) {
    console.warn('Background refresh error on login:', error);
  }
}

/**
 * A start with a kept session: the application opens signed in at once (its first view), and the
 * backend probe, the credentials and the data load behind it. A failed credential refresh ends on
 * the login view, as a failed sign-in would.
 */
async function resumeSession(shellRouter: Router): Promise<void> {
  adoptUser(getUser());
  claimLiveData();
  applyCurrentUser();
  void loadBranchName();
  const shown = shellRouter.navigate('dashboard');
  markFirstView();
  try {
    await ensureBackendReady();
    const credentials = credentialRefresh();
    if (credentials) await credentials(false);
    await refreshAllData({ reuseLoaded: true });
    updateBadges();
  } catch (error) {
    console.warn('[App] Restoring the session failed:', error);
    endSession();
    await shellRouter.navigate('login');
  }
  await shown;
}

function wireSidebar(): void {
  for (const entry of document.querySelectorAll<HTMLElement>('.nav-item')) {
    entry.addEventListener('click', () => {
      const page = entry.dataset.page;
      if (!page || isLoginState()) return;
      if (!canAccess(CURRENT_USER.role, page)) {
        EventBus.emit('toast', { type: 'warning', title: 'Restricted', message: 'You do not have permission to access this page.' });
        return;
      }
      EventBus.emit('navigate', page);
    });
  }
  byId('sidebar-logout')?.addEventListener('click', signOut);
  // The entries are links and a button to the keyboard too: Enter (and Space) press them.
  document.querySelector('.sidebar-nav')?.addEventListener('keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    const entry = (event.target as HTMLElement).closest<HTMLElement>('.nav-item');
    if (!entry || (key !== 'Enter' && key !== ' ')) return;
    event.preventDefault();
    entry.click();
  });

  const toggle = byId('sidebar-toggle');
  const sidebar = document.querySelector<HTMLElement>('.sidebar');
  if (toggle && sidebar) {
    toggle.addEventListener('click', () => {
      const collapsed = sidebar.classList.toggle('collapsed');
      toggle.textContent = collapsed ? '▶' : '◀';
    });
  }
}

function openSettings(panel: string): void {
  void router?.navigate('settings', { panel });
}

function wireProfileMenu(): void {
  const menu = byId('header-profile-dropdown');
  const avatar = byId('header-avatar-btn');
  if (menu) {
    menu.replaceChildren();
    // Drawn symbols of the bundled set, not emoji, which show as empty boxes without a colour-emoji font.
    const item = (id: string, symbol: IconName, text: string, danger = false) => {
      const element = document.createElement('div');
      element.id = id;
      element.className = `profile-dropdown-item${danger ? ' danger' : ''}`;
      const mark = document.createElement('span');
      mark.className = 'profile-dropdown-icon';
      render(icon(symbol), mark);
      const label = document.createElement('span');
      label.textContent = text;
      element.append(mark, label);
      return element;
    };
    const divider = document.createElement('div');
    divider.className = 'profile-dropdown-divider';
    const view = item('prof-view', 'user', 'View Profile');
    const password = item('prof-password', 'lock', 'Change Password');
    const logout = item('prof-logout', 'logout', 'Logout', true);
    menu.append(view, password, divider, logout);
    const hide = () => { menu.style.display = 'none'; };
    view.addEventListener('click', () => { hide(); openSettings('set-general'); });
    password.addEventListener('click', () => {
      hide();
      // Only the Admin opens Settings; every other role changes its password in a dialog of its own.
      if (CURRENT_USER.role === 'Admin') openSettings('set-security');
      else openPasswordDialog();
    });
    logout.addEventListener('click', () => { hide(); signOut(); });
  }
  // Wired once for the life of the page, so its disposer is not kept.
  if (avatar && menu) wireHeaderDropdown(avatar, menu, () => {});
  const userBlock = document.querySelector<HTMLElement>('.sidebar-admin');
  if (userBlock) {
    userBlock.style.cursor = 'pointer';
    userBlock.addEventListener('click', (event) => {
      event.stopPropagation();
      openSettings('set-general');
    });
  }
}


export async function bootstrapApp(): Promise<void> {
  router = new Router('main-content');
  initUpdaterUI();
  watchStorage(LocalDb);

  const refresh = credentialRefresh();
  if (refresh) {
    refresh(false).catch((error: unknown) => console.warn('[App] Background DB credentials fetch warning:', error));
  }

  // An expired session is forgotten at once: the login view opens with nothing of it.
  if (getToken() && !sessionUsable(getToken())) setToken(null);
  const saved = getUser();
  if (saved) updateCurrentUser(saved);

  const clock = byId('header-clock');
  if (clock) {
    clock.textContent = getClockString();
    setInterval(() => { clock.textContent = getClockString(); }, CLOCK_MS);
  }

  createSparkleBackground();
  EventBus.on('login-success', (userInfo?: SavedUser | null) => onLoginSuccess(userInfo));

  window.addEventListener(UNAUTHORIZED_EVENT, () => {
    const shown = router?.currentPage;
    const wasInside = Boolean(shown) && shown !== 'login';
    endSession();
    void router?.navigate('login');
    if (wasInside) {
      EventBus.emit('toast', { type: 'warning', title: 'Session Expired', message: 'Please sign in again to continue.' });
    }
  });

  EventBus.on('data-refreshed', updateBadges);
  EventBus.on('toast', showToast);

  wireSidebar();
  wireProfileMenu();
  wireWindowControls();
  unwireShellControls?.();
  unwireShellControls = wireShellControls(router);

  // A kept session opens the application signed in; without one the login view opens empty.
  if (getToken()) {
    await resumeSession(router);
  } else {
    endSession();
    await router.navigate('login');
    markFirstView();
  }
  updateBadges();
  // Failures of the first load show in the router's banner, not as toasts.
  EventBus.on('data-error', (failure?: { key?: string; message?: string }) => {
    if (router?.currentPage === 'login') return;
    EventBus.emit('toast', { type: 'error', title: 'Load Failed', message: failure?.message ?? '' });
  });
}

/** Draws the icon set into the shell page's symbol places (names from the fixed table only). */
export function decorateIcons(root: ParentNode = document): void {
  for (const place of root.querySelectorAll<HTMLElement>('[data-icon]')) {
    const name = place.dataset.icon as IconName;
    if (Object.hasOwn(ICONS, name)) render(icon(name), place);
  }
}

/** Runs the start-up once the page's markup is parsed. */
export function startClientShell(): void {
  const run = () => {
    decorateIcons();
    bootstrapApp().catch((error: unknown) => console.error('[App] Start-up failed:', error));
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
