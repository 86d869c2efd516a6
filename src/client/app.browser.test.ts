/*
 * Starts the client shell once on a mounted page with a faked backend, then drives it through
 * clicks, window events and EventBus messages and reads the outcome from the DOM, the router and
 * the live arrays. The router, the token, CURRENT_USER, MEDICINES and SALES are shared by the
 * whole run, so a test sets up the session and page it depends on or starts from the login view
 * that earlier steps left. Assertions placed directly after a click or an emit, with no await
 * between, check what the shell does before a request is answered.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { aMedicine, aSale } from '../../testing/clientRecords.ts';
import { sessionToken } from '../../testing/sessionToken.ts';
import { getToken, setToken, setUser } from './api.ts';
import { bootstrapApp, decorateIcons, getRouter, showToast } from './app.ts';
import { EventBus } from './eventBus.ts';
import { fakeApi, type FakeApi } from '../../testing/fakeApi.ts';
import { mountShell } from '../../testing/shellFixture.ts';
import { CURRENT_USER, MEDICINES, SALES, clearLiveData } from './store.ts';

let api: FakeApi;

/**
 * INV-1 marks data that came from the backend: a test that finds it in SALES or on the page knows
 * the load has landed, while INV-OLD and INV-STALE are pushed by hand.
 */
function fakeBackend(): FakeApi {
  return fakeApi()
    .on('/medicines', { body: [{ id: 1, name: 'Panadol', stock: 3, reorderLevel: 5 }] })
    .on('/sales', { body: [{ receiptNo: 'INV-1', total: 10, date: '2020-01-01', items: [] }] });
}

/**
 * Reading textContent tells inserted text from parsed markup: a title of '<b>T</b>' comes back
 * whole only if it was set as text, and would read 'T' if it had become an element.
 */
const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((toast) => ({
  title: toast.querySelector('.toast-title')!.textContent,
  message: toast.querySelector('.toast-message')!.textContent,
}));

// The order matters. Storage is cleared first because start-up reads the token and user from it,
// and the shell must be mounted because start-up attaches its listeners to elements it finds then.
// It runs once for all tests, since another call would add a second set of window and EventBus
// listeners.
beforeAll(async () => {
  localStorage.clear();
  mountShell();
  decorateIcons();
  fakeBackend();
  await bootstrapApp();
});

beforeEach(() => {
  api = fakeBackend();
  // A toast left over from the last test would swallow a new one with the same message, and one
  // shown under fake timers has lost the clock that would remove it.
  document.getElementById('toast-container')!.replaceChildren();
  CURRENT_USER.role = 'Admin';
});

// Restoring the clock here rather than at the end of a test also covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up without a stored session', () => {
  it('ends on the login view with the clock running and the profile menu filled', () => {
    expect(getRouter()?.currentPage).toBe('login');
    expect(document.getElementById('login-root')!.style.display).not.toBe('none');
    expect(document.getElementById('app-shell')!.style.display).toBe('none');
    // A text such as 'Mon, 5 Jan · 9:07 AM' matches. No wait is needed, because start-up writes
    // the clock once before it starts the one-second interval.
    expect(document.getElementById('header-clock')!.textContent).toMatch(/^\w{3}, \d{1,2} \w{3} · \d{1,2}:\d{2} (AM|PM)$/);
    // The divider between the entries has no id, so this selector leaves it out.
    expect([...document.querySelectorAll('#header-profile-dropdown > [id]')].map((item) => item.textContent!.trim()))
      .toEqual(['View Profile', 'Change Password', 'Logout']);
    // Drawn symbols, never emoji that a machine without a colour-emoji font shows as empty boxes.
    expect(document.querySelectorAll('#header-profile-dropdown > [id] svg')).toHaveLength(3);
    // Start-up prepends one layer of 30 dots; a second start-up in this page would make it 60.
    expect(document.querySelectorAll('.sparkle-bg .sparkle-dot')).toHaveLength(30);
    expect(document.querySelector('.nav-item[data-page="dashboard"] svg')).not.toBeNull();
  });
});

describe('toasts', () => {
  it('shows record text as text and drops a second toast with the same message', () => {
    showToast({ type: 'error', title: '<b>T</b>', message: '<img src=x onerror=alert(1)>' });
    // Type and title differ from the first toast, yet it is dropped: showToast compares the
    // message alone.
    showToast({ type: 'success', title: 'Again', message: '<img src=x onerror=alert(1)>' });
    expect(toasts()).toEqual([{ title: '<b>T</b>', message: '<img src=x onerror=alert(1)>' }]);
    expect(document.querySelector('#toast-container img')).toBeNull();
  });

  it('gives an unknown type the info look, never its own class', () => {
    showToast({ type: 'x" onclick="alert(1)', title: 'Odd', message: 'odd type' });
    const toast = document.querySelector('#toast-container .toast')!;
    // The exact class string matters: toastType maps a value outside its known set to 'info'
    // before the class name is built, so no part of the given type reaches the element.
    expect(toast.className).toBe('toast toast-info');
    expect(toast.querySelector('.toast-icon')!.textContent).toBe('ℹ');
  });

  it('leaves after five seconds, and the same message may then show again', () => {
    // The fake clock must be in place before showToast, which sets its five-second timer as it
    // draws the toast.
    vi.useFakeTimers();
    showToast({ type: 'info', title: 'A', message: 'once' });
    vi.advanceTimersByTime(4999);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.toast')!.classList.contains('closing')).toBe(true);
    // At 5000 ms the toast is only marked as closing and stays in the page for 200 ms more, so its
    // message still blocks a repeat. At 5200 ms it is removed and the same message shows again.
    showToast({ type: 'info', title: 'A', message: 'once' });
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(200);
    expect(toasts()).toHaveLength(0);
    showToast({ type: 'info', title: 'A', message: 'once' });
    expect(toasts()).toHaveLength(1);
  });

  it('closes on its cross after 200 ms', () => {
    vi.useFakeTimers();
    showToast({ type: 'warning', title: 'W', message: 'close me' });
    (document.querySelector('.toast-close') as HTMLElement).click();
    vi.advanceTimersByTime(200);
    expect(toasts()).toHaveLength(0);
  });
});

describe('sidebar', () => {
  it('does nothing without a session and refuses a page that the role may not open', async () => {
    const navigations: string[] = [];
    const listener = (page: string) => navigations.push(page);
    EventBus.on('navigate', listener);
    // Without a token the click handler returns before it looks at the role, so there is neither a
    // navigation nor a 'Restricted' toast.
    setToken(null);
    (document.querySelector('.nav-item[data-page="medicines"]') as HTMLElement).click();
    expect(navigations).toEqual([]);
    expect(toasts()).toEqual([]);

    setToken('t');
    MEDICINES.push(aMedicine({ id: 1 }));
    // A token alone is not enough: the sidebar also ignores clicks while the router's current page
    // is 'login'.
    await getRouter()!.navigate('dashboard');
    CURRENT_USER.role = 'Cashier';
    (document.querySelector('.nav-item[data-page="medicines"]') as HTMLElement).click();
    expect(navigations).toEqual([]);
    expect(toasts()).toEqual([{ title: 'Restricted', message: 'You do not have permission to access this page.' }]);
    // The same Cashier gets through to a permitted page, which shows that the refusal above came
    // from the role and not from a dead sidebar.
    (document.querySelector('.nav-item[data-page="dashboard"]') as HTMLElement).click();
    expect(navigations).toEqual(['dashboard']);
    // The bus outlives the test, so the listener is taken off by the same function reference it
    // was added with.
    EventBus.off('navigate', listener);
  });

  it('collapses and expands with the arrow turning', () => {
    const toggle = document.getElementById('sidebar-toggle')!;
    toggle.click();
    expect(document.querySelector('.sidebar')!.classList.contains('collapsed')).toBe(true);
    expect(toggle.textContent).toBe('▶');
    toggle.click();
    expect(document.querySelector('.sidebar')!.classList.contains('collapsed')).toBe(false);
    expect(toggle.textContent).toBe('◀');
  });

  it('signs out to the login view, emptying the live arrays but keeping the branch', async () => {
    setToken('t');
    localStorage.setItem('vtx_active_branch_code', 'BR-002');
    MEDICINES.push(aMedicine({ id: 1 }));
    SALES.push(aSale({ id: 1 }));
    await getRouter()!.navigate('dashboard');
    // signOut drops the token, releases the live data and moves to the login view within the click
    // itself, so the checks below need no await.
    document.getElementById('sidebar-logout')!.click();
    expect(getToken()).toBeNull();
    expect(MEDICINES).toEqual([]);
    expect(SALES).toEqual([]);
    expect(getRouter()!.currentPage).toBe('login');
    expect(localStorage.getItem('vtx_active_branch_code')).toBe('BR-002');
    localStorage.removeItem('vtx_active_branch_code');
  });
});

describe('session expiry', () => {
  it('returns to the login view with "Session Expired" when a screen was open', async () => {
    setToken('t');
    MEDICINES.push(aMedicine({ id: 1 }));
    await getRouter()!.navigate('dashboard');
    // The handler notes the current page before it navigates; read afterwards it would be 'login'
    // and the toast would never show.
    window.dispatchEvent(new Event('vtx-unauthorized'));
    expect(getRouter()!.currentPage).toBe('login');
    expect(toasts()).toEqual([{ title: 'Session Expired', message: 'Please sign in again to continue.' }]);
  });

  it('shows no toast when the login view was already open', () => {
    window.dispatchEvent(new Event('vtx-unauthorized'));
    expect(toasts()).toEqual([]);
  });

  it('shows no "Load Failed" toast on the login view, and one elsewhere', async () => {
    // The error listener stays silent while the login view is open, so the same event gives a
    // toast only after the dashboard has been opened below.
    EventBus.emit('data-error', { key: 'sales', message: 'Sales down' });
    expect(toasts()).toEqual([]);
    setToken('t');
    MEDICINES.push(aMedicine({ id: 1 }));
    await getRouter()!.navigate('dashboard');
    EventBus.emit('data-error', { key: 'sales', message: 'Sales down' });
    expect(toasts()).toEqual([{ title: 'Load Failed', message: 'Sales down' }]);
  });
});

describe('sign-in', () => {
  it('opens the dashboard at once and loads everything behind it', async () => {
    clearLiveData();
    // The token is set before the event, because the login handler reads its claims and starts
    // loading at once.
    setToken('fresh');
    setUser({ username: 'cash', role: 'Cashier', displayName: 'Cash Ier' });
    EventBus.emit('login-success', { username: 'cash', role: 'Cashier', displayName: 'Cash Ier' });
    expect(getRouter()!.currentPage).toBe('dashboard');
    expect(CURRENT_USER).toMatchObject({ name: 'Cash Ier', role: 'Cashier', avatarInitials: 'CI' });
    // The dashboard opens before the full refresh, so the request for /staff is waited for rather
    // than expected immediately.
    await vi.waitFor(() => expect(api.sent.filter((request) => request.path === '/staff')).toHaveLength(1));
    expect(api.sent.every((request) => request.headers.Authorization === 'Bearer fresh')).toBe(true);
  });
});

describe('the previous session\'s figures', () => {
  // Takes the text of the whole content area, not just receipt numbers.
  const receipts = () => [...document.querySelectorAll('#main-content')].map((area) => area.textContent ?? '').join(' ');

  it('are emptied on the 401 path', async () => {
    setToken('t');
    MEDICINES.push(aMedicine({ id: 1 }));
    SALES.push(aSale({ id: 1, receiptNo: 'INV-OLD' }));
    await getRouter()!.navigate('dashboard');
    window.dispatchEvent(new Event('vtx-unauthorized'));
    expect([MEDICINES, SALES]).toEqual([[], []]);
  });

  it('never show under another account: its sign-in finds the arrays empty', async () => {
    setToken(sessionToken({ sub: '1', username: 'admin', role: 'Admin' }));
    EventBus.emit('login-success', { username: 'admin', role: 'Admin', displayName: 'Administrator' });
    await vi.waitFor(() => expect(SALES.map((sale) => sale.receiptNo)).toEqual(['INV-1']));
    setToken(sessionToken({ sub: '3', username: 'cash', role: 'Cashier' }));
    EventBus.emit('login-success', { username: 'cash', role: 'Cashier', displayName: 'Cash Ier' });
    // Both accounts get INV-1 from the fake backend, so this must be checked before the second
    // load answers. The second sign-in follows with no sign-out between, which leaves the emptying
    // to claimLiveData.
    expect(SALES).toEqual([]);
    expect(receipts()).not.toContain('INV-1');
    // Waiting for the second load keeps it from landing in the next test's arrays.
    await vi.waitFor(() => expect(SALES).toHaveLength(1));
  });

  it('drawn at once from old arrays, are replaced on screen by the refresh behind them', async () => {
    setToken('t');
    // Setting the length to zero empties the shared array in place, so every module that imported
    // it sees the change.
    MEDICINES.length = 0;
    SALES.length = 0;
    SALES.push(aSale({ id: 9, receiptNo: 'INV-STALE', date: '2020-01-01', items: [] }));
    await getRouter()!.navigate('dashboard');
    expect(receipts()).toContain('INV-STALE');
    await vi.waitFor(() => expect(receipts()).toContain('INV-1'));
    expect(receipts()).not.toContain('INV-STALE');
  });
});

describe('profile menu', () => {
  it('lets every role change its own password: the Admin in Settings, the others in a dialog', async () => {
    setToken('t');
    CURRENT_USER.role = 'Cashier';
    document.getElementById('prof-password')!.click();
    expect(document.getElementById('password-modal')!.style.display).toBe('');
    document.querySelector<HTMLElement>('#password-modal [data-dismiss]')!.click();
    expect(document.getElementById('password-modal')!.style.display).toBe('none');
    CURRENT_USER.role = 'Admin';
    // The spy replaces navigate on the live router, so the click records its target without
    // opening Settings; it is restored below because later calls would use the same router.
    const navigate = vi.spyOn(getRouter()!, 'navigate').mockResolvedValue(undefined);
    document.getElementById('prof-password')!.click();
    expect(navigate).toHaveBeenCalledWith('settings', { panel: 'set-security' });
    expect(document.getElementById('password-modal')!.style.display).toBe('none');
    navigate.mockRestore();
  });
});
