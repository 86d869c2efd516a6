/*
 * Runs one Router against a mounted shell and a fake backend, and checks what is drawn, when, and
 * with which mark, title and requests. Screens are swapped for recorders that log into `rendered`,
 * while the login view stays real; this works because navigate looks the module up in `pages` each
 * time. Store, token, role and log are shared, so they are reset before each test, which then
 * fills arrays or changes the role to pick its path through navigate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aMedicine, aSale } from '../../testing/clientRecords.ts';
import { fakeApi, type FakeApi } from '../../testing/fakeApi.ts';
import { setToken } from './api.ts';
import { EventBus } from './eventBus.ts';
import { ROLE_PERMISSIONS, canAccess, type Role } from './permissions.ts';
import { PAGE_DATA, Router, pages } from './router.ts';
import { mountShell } from '../../testing/shellFixture.ts';
import { CURRENT_USER, DataState, MEDICINES, SALES, clearDataErrors, clearLiveData } from './store.ts';

// The shell must exist first: the Router looks its container up once, in the constructor, and
// without one navigate returns before drawing.
mountShell();
const router = new Router('main-content');
let api: FakeApi;
const rendered: { page: string; options: unknown }[] = [];
/**
 * A shallow copy taken before the first swap, so it holds the real modules that are put back after
 * each test.
 */
const originals = { ...pages };

beforeEach(() => {
  localStorage.clear();
  // The router outlives each test, so its page is reset by hand.
  router.currentPage = null;
  document.getElementById('main-content')!.replaceChildren();
  setToken('token');
  clearLiveData();
  clearDataErrors();
  CURRENT_USER.role = 'Admin';
  rendered.length = 0;
  api = fakeApi();
  // Every screen becomes a recorder, so the table is exercised for each key it holds.
  for (const key of Object.keys(pages)) {
    if (key === 'login') continue;
    pages[key] = { render: (container: HTMLElement, options?: unknown) => { rendered.push({ page: key, options }); container.append(Object.assign(document.createElement('div'), { className: `screen-${key}` })); } };
  }
});

afterEach(() => {
  Object.assign(pages, originals);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const content = () => document.getElementById('main-content')!;
/**
 * Reads the inline style only, which is what the router sets to show or hide an element.
 */
const visible = (id: string) => document.getElementById(id)!.style.display !== 'none';

describe('page table', () => {
  const screens = Object.keys(pages).filter((key) => key !== 'login');

  it.each(screens)('%s: refreshes its collections, draws, marks the entry and sets the title', async (key) => {
    const shown = router.navigate(key, { from: 'test' });
    // navigate runs synchronously up to its first await, so a record present here means the screen
    // did not wait for its refresh.
    const drewAtOnce = rendered.length === 1;
    expect(drewAtOnce).toBe(PAGE_DATA[key]!.drawAtOnce());
    if (!drewAtOnce) expect(content().textContent).toContain('Loading live data...');
    await shown;
    await vi.waitFor(() => expect(rendered).toEqual([{ page: key, options: { from: 'test' } }]));
    expect(content().querySelector(`.screen-${key}`)).not.toBeNull();
    expect(router.currentPage).toBe(key);
    expect(document.querySelector('.nav-item.active')?.getAttribute('data-page')).toBe(key);
    const label = document.querySelector(`.nav-item[data-page="${key}"] .nav-item-label`)!.textContent!.trim();
    expect(document.getElementById('header-title')!.textContent).toBe(label);
    expect(visible('app-shell')).toBe(true);
    expect(visible('login-root')).toBe(false);
    // One request is expected per refresher, and none for a page with an empty list. A screen
    // drawn at once does not wait for its refreshers, hence the polling.
    await vi.waitFor(() => expect(api.sent.length).toBe(PAGE_DATA[key]!.refresh.length));
  });

  // Pairs each role with each screen. The expectation uses the same canAccess as the router, so
  // this checks that the router obeys the table, not that the table's entries are right.
  it.each((Object.keys(ROLE_PERMISSIONS) as Role[]).flatMap((role) => screens.map((key) => [role, key] as const)))(
    '%s on %s follows the shared role table',
    async (role, key) => {
      CURRENT_USER.role = role;
      await router.navigate(key);
      const refused = !canAccess(role, key);
      expect(content().textContent?.includes('Restricted Access')).toBe(refused);
      expect(rendered.length).toBe(refused ? 0 : 1);
    },
  );
});

describe('navigation rules', () => {
  it('draws the dashboard at once when only sales are present', async () => {
    SALES.push(aSale({ id: 1 }));
    // Not awaited, since the draw must be done when navigate hands back its promise. One filled
    // array out of medicines and sales is enough.
    router.navigate('dashboard');
    expect(rendered).toHaveLength(1);
  });

  it('keeps the previous mark and title when the role is refused, and refreshes nothing', async () => {
    MEDICINES.push(aMedicine({ id: 1 }));
    await router.navigate('dashboard');
    CURRENT_USER.role = 'Nobody';
    // Drops the requests of the permitted navigation, so any left in the log would come from the
    // refused one.
    api.clear();
    await router.navigate('dashboard');
    expect(content().textContent).toContain('You do not have permission to view this page.');
    expect(router.currentPage).toBe('dashboard');
    expect(api.sent).toEqual([]);
  });

  it('ignores a key that no screen has', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await router.navigate('dashboard');
    // An unknown key returns before the token check and before any state changes, so the dashboard
    // stays current.
    EventBus.emit('navigate', 'no-such-page');
    expect(warn).toHaveBeenCalledWith('Page not found: no-such-page');
    expect(router.currentPage).toBe('dashboard');
  });

  it('shows only the login view while no token is stored, and empties the content area', async () => {
    MEDICINES.push(aMedicine({ id: 1 }));
    await router.navigate('dashboard');
    setToken(null);
    await router.navigate('dashboard');
    expect(router.currentPage).toBe('login');
    expect(visible('login-root')).toBe(true);
    expect(visible('app-shell')).toBe(false);
    expect(content().childElementCount).toBe(0);
    expect(document.getElementById('login-form')).not.toBeNull();
  });

  it('passes options from the bus to the screen', async () => {
    // With a medicine present the dashboard draws at once, so the record can be checked right
    // after the emit, which gives no promise to await.
    MEDICINES.push(aMedicine({ id: 1 }));
    EventBus.emit('navigate', 'dashboard', { filter: 'low-stock' });
    expect(rendered).toEqual([{ page: 'dashboard', options: { filter: 'low-stock' } }]);
  });

  it('puts a closable banner before the screen while any load error is recorded', async () => {
    // The filled array matters: only the loader path clears recorded errors, so drawing at once
    // lets the staff error reach the banner.
    MEDICINES.push(aMedicine({ id: 1 }));
    DataState.staff = 'staff failed';
    await router.navigate('dashboard');
    const banner = content().firstElementChild as HTMLElement;
    expect(banner.textContent).toContain('Some data could not be loaded from the server. Showing the last successful state. Try refreshing.');
    // Closing removes the element but not the recorded error, so the next navigation shows the
    // banner again.
    banner.querySelector('button')!.click();
    expect(content().textContent).not.toContain('Some data could not be loaded');
    await router.navigate('dashboard');
    expect(content().textContent).toContain('Some data could not be loaded');
  });

  it('a loader navigation clears old errors and shows only its own', async () => {
    // No array is filled here, so the dashboard takes the loader path, which clears this error
    // before refreshing.
    DataState.staff = 'staff failed';
    await router.navigate('dashboard');
    expect(content().textContent).not.toContain('Some data could not be loaded');
    api.on('/sales', { status: 500, body: { message: '/sales failed' } });
    // Forces the loader path again after the first refresh; the sales failure is recorded after
    // the clearing and so is shown.
    clearLiveData();
    await router.navigate('dashboard');
    expect(content().firstElementChild!.textContent).toContain('Some data could not be loaded');
  });

  it('a late loader does not draw over a later screen', async () => {
    // Holds a resolver for each pending request, so the test decides when the loader may finish.
    const waiting: (() => void)[] = [];
    const release = () => waiting.forEach((resolve) => resolve());
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => { waiting.push(() => resolve(new Response('[]'))); })));
    // Awaiting here would hang, as nothing has been released yet.
    const first = router.navigate('dashboard');
    // Showing the login view raises the generation, say from 5 to 6. The dashboard's loader
    // resumes holding 5, sees the difference and returns without drawing.
    await router.navigate('login');
    release();
    await first;
    expect(rendered).toEqual([]);
    expect(router.currentPage).toBe('login');
  });
});
