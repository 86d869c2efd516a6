// Navigation on phones and tablets: the sidebar as a drawer, the bottom bar, and the watcher that
// hides the bottom bar while a dialog or drawer covers the screen.

import { getToken } from './api.ts';
import { EventBus } from './eventBus.ts';
import { isMobileLayout } from './layout.ts';
import { canAccess } from './permissions.ts';
import type { Router } from './router.ts';
import { CURRENT_USER } from './store.ts';

/**
 * A browser may still report the old window size when the orientation event fires, so the layout
 * is read a little later.
 */
const ORIENTATION_DELAY_MS = 100;
const AFTER_CLICK_MS = 60;
const AFTER_ESCAPE_MS = 100;

/**
 * Null until setup runs; until then the login state depends on the token alone.
 */
let router: Router | null = null;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function isLoginState(): boolean {
  return !getToken() || router?.currentPage === 'login';
}

/** Writes a display value only when it differs, so the watcher never sees its own writes as news. */
function setDisplay(element: HTMLElement | null, display: string): void {
  if (element && element.style.display !== display) element.style.display = display;
}

/**
 * The body is itself watched by the observer, so its classes are written only on a real change.
 */
function setBodyClass(name: string, on: boolean): void {
  if (document.body.classList.contains(name) !== on) document.body.classList.toggle(name, on);
}

function sidebar(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.sidebar');
}

function isDrawerOpen(): boolean {
  return sidebar()?.classList.contains('mobile-open') ?? false;
}

export function openDrawer(): void {
  sidebar()?.classList.add('mobile-open');
  byId('sidebar-backdrop')?.classList.add('visible');
}

/**
 * Removing an absent class can still rewrite the class attribute, which the observer would report
 * as a change, so both elements are checked first.
 */
export function closeDrawer(): void {
  const bar = sidebar();
  if (bar?.classList.contains('mobile-open')) bar.classList.remove('mobile-open');
  const backdrop = byId('sidebar-backdrop');
  if (backdrop?.classList.contains('visible')) backdrop.classList.remove('visible');
}

function applyScreenMode(): void {
  const mobile = isMobileLayout();
  setBodyClass('is-mobile-screen', mobile);
  // An empty string drops the inline display and lets the style sheets decide; 'none' hides the
  // element whatever they say.
  const shown = mobile && !isLoginState() ? '' : 'none';
  setDisplay(byId('mobile-bottom-nav'), shown);
  setDisplay(byId('mobile-menu-btn'), shown);
  // A window that grows past the mobile limits must not keep the drawer and its backdrop open.
  if (!mobile) closeDrawer();
}

/** An element of the overlay kinds that is displayed now, if any. */
function openOverlay(): Element | null {
  for (const overlay of document.querySelectorAll<HTMLElement>('.modal-overlay, .drawer-overlay')) {
    // An inline 'none' settles the matter without asking for computed styles, which the next line
    // needs for overlays hidden by a style rule.
    if (overlay.style.display === 'none') continue;
    if (getComputedStyle(overlay).display !== 'none') return overlay;
  }
  return null;
}

function watchOverlays(): void {
  if (!isMobileLayout()) return;
  const bar = byId('mobile-bottom-nav');
  // Sign-in and sign-out open their screens without a resize, so the menu button follows here.
  setDisplay(byId('mobile-menu-btn'), isLoginState() ? 'none' : '');
  if (isLoginState()) {
    setDisplay(bar, 'none');
    return;
  }
  const open = openOverlay() !== null;
  // This write is seen by the observer and asks for one more look; that look finds nothing to
  // change, so the chain ends.
  setBodyClass('has-overlay-open', open);
  setDisplay(bar, open ? 'none' : '');
}

function markBottomBar(page: string): void {
  for (const item of document.querySelectorAll<HTMLElement>('.mobile-bottom-nav-item, .mobile-nav-item')) {
    // This button opens the drawer and stands for no page, so it is never marked active.
    if (item.id === 'mobile-more-btn') continue;
    item.classList.toggle('active', item.dataset.page === page);
  }
}

/**
 * Wires the drawer, the bottom bar and the overlay watcher; the disposer given back takes every
 * listener off and stops the looks still waiting.
 */
export function setupMobileNav(shellRouter: Router): () => void {
  router = shellRouter;
  // Steps that undo the wiring are gathered as it is made, so the disposer needs no list of its
  // own.
  const undo: (() => void)[] = [];
  const listen = (target: EventTarget | null, type: string, handler: (event: Event) => void) => {
    // An element that is not in the page is passed over, and the rest is still wired.
    if (!target) return;
    target.addEventListener(type, handler);
    undo.push(() => target.removeEventListener(type, handler));
  };
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (action: () => void, ms: number) => {
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set, so the disposer clears only those still waiting.
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  };
  let frame: number | null = null;
  // At most one look per display frame, however many changes arrive.
  const askWatch = () => {
    if (frame !== null) return;
    frame = requestAnimationFrame(() => {
      // Cleared before the look, so an error thrown there cannot block later requests.
      frame = null;
      watchOverlays();
    });
  };

  applyScreenMode();
  listen(window, 'resize', applyScreenMode);
  listen(window, 'orientationchange', () => later(applyScreenMode, ORIENTATION_DELAY_MS));

  listen(byId('mobile-menu-btn'), 'click', (event) => {
    // Keeps the click from reaching the document listener below; the drawer's class change still
    // reaches the observer.
    event.stopPropagation();
    if (isDrawerOpen()) closeDrawer();
    else openDrawer();
  });
  listen(byId('sidebar-backdrop'), 'click', closeDrawer);
  listen(byId('mobile-more-btn'), 'click', (event) => {
    event.stopPropagation();
    openDrawer();
  });
  listen(byId('sidebar-toggle'), 'click', () => {
    if (isMobileLayout()) closeDrawer();
  });

  // The items are collected once, at setup, so one added to the page later gets no listener.
  for (const item of document.querySelectorAll<HTMLElement>('.mobile-bottom-nav-item[data-page], .mobile-nav-item[data-page]')) {
    listen(item, 'click', () => {
      if (isLoginState()) return;
      const page = item.dataset.page!;
      // The role is read at the click, not at setup, because another user may have signed in
      // since.
      if (!canAccess(CURRENT_USER.role, page)) {
        EventBus.emit('toast', { type: 'warning', title: 'Restricted', message: 'You do not have permission to access this page.' });
        return;
      }
      // The navigate listener below closes the drawer and marks the item, so nothing more is done
      // here.
      EventBus.emit('navigate', page);
    });
  }

  undo.push(EventBus.on('navigate', (page: string) => {
    closeDrawer();
    const bar = byId('mobile-bottom-nav');
    // The event's own page is tested, so going to login hides the bar even while a token is still
    // held.
    if (page === 'login' || !getToken()) setDisplay(bar, 'none');
    else if (isMobileLayout()) setDisplay(bar, '');
    markBottomBar(page);
  }));

  const observer = new MutationObserver(askWatch);
  // Covers overlays added or removed anywhere in the body as well as those shown or hidden through
  // a style or class.
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
  // Clicks and Escape ask for a further look after a short wait, which gives their handlers time
  // to open or close an overlay.
  listen(document, 'click', () => later(askWatch, AFTER_CLICK_MS));
  listen(document, 'keydown', (event) => {
    if ((event as KeyboardEvent).key === 'Escape') later(askWatch, AFTER_ESCAPE_MS);
  });

  return () => {
    // Emptying the list while reading it makes a second call of the disposer harmless.
    for (const step of undo.splice(0)) step();
    observer.disconnect();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
}
