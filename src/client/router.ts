// Switches the main content area between the screens: the login view or the application shell,
// the role check, the sidebar mark and the header title, then the screen drawn at once from the
// live arrays (refreshed behind it) or behind a loader until its first refresh has completed.

import { getToken } from './api.ts';
import { EventBus } from './eventBus.ts';
import { icon, render } from './kit/index.ts';
import { isMobileLayout } from './layout.ts';
import { canAccess } from './permissions.ts';
import {
  BATCHES, CURRENT_USER, CUSTOMERS, MEDICINES, NOTIFICATIONS, PRESCRIPTIONS, PURCHASE_ORDERS,
  RETURNS, SALES, STAFF, SUPPLIERS, clearDataErrors, hasDataErrors, refreshBatches,
  refreshCustomers, refreshMedicines, refreshNotifications, refreshPrescriptions,
  refreshPurchaseOrders, refreshReturns, refreshSales, refreshSettings, refreshStaff,
  refreshSuppliers,
} from './store.ts';
import * as branches from './pages/branches.ts';
import * as settings from './pages/settings.ts';
import * as customers from './pages/customers.ts';
import * as dashboard from './pages/dashboard.ts';
import * as employeePerformance from './pages/employee-performance.ts';
import * as expiryTracker from './pages/expiry-tracker.ts';
import * as inventory from './pages/inventory.ts';
import * as login from './pages/login.ts';
import * as medicines from './pages/medicines.ts';
import * as pos from './pages/pos.ts';
import * as prescriptions from './pages/prescriptions.ts';
import * as reports from './pages/reports.ts';
import * as purchaseOrders from './pages/purchaseOrders.ts';
import * as returns from './pages/returns.ts';
import * as notifications from './pages/notifications.ts';
import * as staff from './pages/staff.ts';
import * as suppliers from './pages/suppliers.ts';

/** How a screen is drawn: `redraw` when the router draws the screen shown again from refreshed arrays. */
export interface DrawKind {
  redraw?: boolean;
}

export interface PageModule {
  render(container: HTMLElement, options?: unknown, kind?: DrawKind): unknown;
}

type Refresher = () => Promise<unknown>;

interface PageData {
  /** The screen's module; a page without one is not built yet and its navigation does nothing. */
  screen?: PageModule;
  /** Whether the live arrays already hold enough to draw the screen without waiting. */
  drawAtOnce: () => boolean;
  refresh: Refresher[];
}

const always = () => true;
const never = () => false;
const filled = (...arrays: unknown[][]) => () => arrays.some((array) => array.length > 0);

/**
 * The page table: each page's screen, when its live arrays let it draw at once, and what is
 * refreshed behind it. A screen joins by its import and `screen: module` on its own line.
 */
export const PAGE_DATA: Record<string, PageData> = {
  dashboard: { screen: dashboard, drawAtOnce: filled(MEDICINES, SALES), refresh: [refreshMedicines, refreshSales, refreshCustomers, refreshBatches, refreshNotifications] },
  pos: { screen: pos, drawAtOnce: filled(MEDICINES), refresh: [refreshMedicines, refreshCustomers] },
  medicines: { screen: medicines, drawAtOnce: filled(MEDICINES), refresh: [refreshMedicines] },
  inventory: { screen: inventory, drawAtOnce: filled(MEDICINES, BATCHES), refresh: [refreshMedicines, refreshBatches, refreshSuppliers] },
  customers: { screen: customers, drawAtOnce: filled(CUSTOMERS), refresh: [refreshCustomers, refreshSales] },
  suppliers: { screen: suppliers, drawAtOnce: filled(SUPPLIERS), refresh: [refreshSuppliers, refreshMedicines, refreshPurchaseOrders] },
  'purchase-orders': { screen: purchaseOrders, drawAtOnce: filled(PURCHASE_ORDERS), refresh: [refreshPurchaseOrders, refreshSuppliers, refreshMedicines, refreshBatches] },
  'expiry-tracker': { screen: expiryTracker, drawAtOnce: never, refresh: [refreshBatches, refreshMedicines] },
  prescriptions: { screen: prescriptions, drawAtOnce: filled(PRESCRIPTIONS), refresh: [refreshPrescriptions, refreshCustomers, refreshMedicines] },
  returns: { screen: returns, drawAtOnce: filled(RETURNS), refresh: [refreshReturns, refreshSales, refreshMedicines] },
  reports: { screen: reports, drawAtOnce: never, refresh: [refreshSales, refreshMedicines, refreshCustomers] },
  notifications: { screen: notifications, drawAtOnce: filled(NOTIFICATIONS), refresh: [refreshNotifications] },
  settings: { screen: settings, drawAtOnce: always, refresh: [refreshSettings] },
  staff: { screen: staff, drawAtOnce: filled(STAFF), refresh: [refreshStaff] },
  'employee-performance': { screen: employeePerformance, drawAtOnce: always, refresh: [] },
  branches: { screen: branches, drawAtOnce: always, refresh: [] },
};

/** The screens by page key, as the page table names them, and the login view. */
export const pages: Record<string, PageModule> = {
  login,
  ...Object.fromEntries(Object.entries(PAGE_DATA).flatMap(([key, data]) => (data.screen ? [[key, data.screen]] : []))),
};

const DATA_ERROR_TEXT = 'Some data could not be loaded from the server. Showing the last successful state. Try refreshing.';

function show(element: HTMLElement | null, visible: boolean): void {
  if (element) element.style.display = visible ? '' : 'none';
}

export class Router {
  readonly container: HTMLElement | null;
  currentPage: string | null = null;
  /** Bumped by every navigation, so a loader that finishes late does not draw over a later screen. */
  private generation = 0;

  constructor(containerId: string) {
    this.container = document.getElementById(containerId);
    EventBus.on('navigate', (pageName: string, options?: unknown) => {
      void this.navigate(pageName, options);
    });
  }

  async navigate(pageName: string, options?: unknown): Promise<void> {
    const page = Object.hasOwn(pages, pageName) ? pages[pageName] : undefined;
    if (!page) {
      console.warn(`Page not found: ${pageName}`);
      return;
    }
    // Without a session there is only the login view, whatever was asked for.
    if (pageName === 'login' || !getToken()) {
      this.showLogin();
      return;
    }
    const generation = ++this.generation;

    show(document.getElementById('login-root'), false);
    show(document.getElementById('app-shell'), true);
    show(document.getElementById('mobile-bottom-nav'), isMobileLayout());

    const container = this.container;
    if (!container) return;

    if (!canAccess(CURRENT_USER.role, pageName)) {
      container.replaceChildren(restrictedNotice());
      return;
    }

    for (const entry of document.querySelectorAll<HTMLElement>('.nav-item')) {
      entry.classList.toggle('active', entry.dataset.page === pageName);
      if (entry.dataset.page === pageName) entry.setAttribute('aria-current', 'page');
      else entry.removeAttribute('aria-current');
    }
    this.currentPage = pageName;
    container.replaceChildren();

    const entry = document.querySelector<HTMLElement>(`.nav-item[data-page="${CSS.escape(pageName)}"]`);
    const title = document.getElementById('header-title');
    if (entry && title) title.textContent = entry.querySelector('.nav-item-label')?.textContent?.trim() ?? '';

    const data = PAGE_DATA[pageName] ?? { drawAtOnce: always, refresh: [] };
    if (data.drawAtOnce()) {
      page.render(container, options);
      runRefresh(data.refresh)
        .then(() => {
          EventBus.emit('data-refreshed');
          // Drawn from the arrays as they were; the screen still shown is drawn again from the
          // refreshed ones, unless the user is typing in it.
          if (data.refresh.length === 0 || generation !== this.generation || container.contains(document.activeElement)) return;
          container.replaceChildren();
          page.render(container, options, { redraw: true });
          if (hasDataErrors()) container.insertBefore(dataErrorBanner(), container.firstChild);
        })
        .catch((error: unknown) => console.warn(`[Router] Silent refresh for ${pageName} failed:`, error));
    } else {
      container.replaceChildren(loader());
      clearDataErrors();
      try {
        await runRefresh(data.refresh);
        EventBus.emit('data-refreshed');
      } catch (error) {
        console.warn('Error refreshing data for page:', pageName, error);
      }
      if (generation !== this.generation) return;
      container.replaceChildren();
      page.render(container, options);
    }

    if (hasDataErrors()) container.insertBefore(dataErrorBanner(), container.firstChild);
  }

  private showLogin(): void {
    this.generation += 1;
    this.currentPage = 'login';
    show(document.getElementById('app-shell'), false);
    show(document.getElementById('mobile-bottom-nav'), false);
    // The previous user's screen must not linger in the hidden shell.
    this.container?.replaceChildren();
    const root = document.getElementById('login-root');
    if (!root) return;
    show(root, true);
    pages.login!.render(root);
  }
}

function runRefresh(refreshers: Refresher[]): Promise<unknown> {
  return Promise.all(refreshers.map((refresh) => refresh()));
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function restrictedIcon(): HTMLElement {
  const mark = element('div', 'empty-state-icon');
  render(icon('ban'), mark);
  return mark;
}

function restrictedNotice(): HTMLElement {
  const notice = element('div', 'empty-state restricted-access');
  notice.append(
    restrictedIcon(),
    element('h2', 'empty-state-title', 'Restricted Access'),
    element('p', 'empty-state-message', 'You do not have permission to view this page.'),
  );
  return notice;
}

function loader(): HTMLElement {
  const box = element('div', 'page-loader');
  box.append(element('div', 'spinner-dark page-loader-ring'), element('p', 'page-loader-text', 'Loading live data...'));
  return box;
}

function dataErrorBanner(): HTMLElement {
  const banner = element('div', 'data-error-banner');
  const close = element('button', 'data-error-banner-close', '✕') as HTMLButtonElement;
  close.type = 'button';
  close.addEventListener('click', () => banner.remove());
  const symbol = element('span', 'data-error-banner-icon');
  symbol.setAttribute('aria-hidden', 'true');
  render(icon('alert'), symbol);
  banner.append(symbol, element('span', 'data-error-banner-text', DATA_ERROR_TEXT), close);
  return banner;
}
