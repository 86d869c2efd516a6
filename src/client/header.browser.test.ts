/*
 * Runs the assembled app in a browser page on a fake backend and checks the header, sidebar,
 * shortcuts, global search and mobile navigation through clicks, keys and events. The app starts
 * once, with small fake screens registered before the start and a login event after it. The tests
 * then share one page, router and set of store arrays, so they refill those arrays in place.
 * Before each test the backend is rebuilt, the toasts are emptied and the Admin role is restored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../styles/variables.css';
import '../styles/base.css';
import '../styles/components.css';
import '../styles/layout.css';
import '../styles/mobile.css';
import { setToken } from './api.ts';
import { bootstrapApp, decorateIcons, getRouter } from './app.ts';
import { EventBus } from './eventBus.ts';
import { applyCurrentUser, updateBadges } from './header.ts';
import { pages } from './router.ts';
import { fakeApi, type FakeApi } from '../../testing/fakeApi.ts';
import { mountShell } from '../../testing/shellFixture.ts';
import { BATCHES, CURRENT_USER, CUSTOMERS, MEDICINES, NOTIFICATIONS, SALES } from './store.ts';
import type { Batch, Notification } from '../core/api/records.ts';
import { aCustomer, aMedicine, aNotification, aSale } from '../../testing/clientRecords.ts';

let api: FakeApi;
/**
 * The fake backend reads these two flags at each request, so a test can switch a failure on after
 * the backend was built.
 */
let failMarks = false;
let failBranches = false;
const BRANCHES = [
  { code: 'BR-001', name: 'Downtown <Main>' },
  { code: 'BR-002', name: 'Gulberg' },
  { code: 'BR-003', name: 'Model Town' },
];

/** The lists answer what the live arrays hold, so a refresh keeps a test's records. */
function fakeBackend(): FakeApi {
  // Answers are functions where the content can change, so they are worked out per request. The
  // lists are copied, so an answer does not change when the live array is refilled from it.
  return fakeApi()
    .on('/branches', () => (failBranches ? { status: 500, body: { message: 'down' } } : { body: BRANCHES }))
    .on(/^\/notifications\/\d+\/read$/, () =>
      failMarks ? { status: 500, body: { message: 'Notification store is locked' } } : { body: { success: true } })
    .on('/sync/status', { body: { isOnline: true, mode: 'Online' } })
    .on('/customers', () => ({ body: [...CUSTOMERS] }))
    .on('/medicines', () => ({ body: [...MEDICINES] }))
    .on('/sales', () => ({ body: [...SALES] }));
}

/**
 * Counts the renders of each fake screen, which lets a test tell a redraw from a screen that
 * merely stayed.
 */
const renders: Record<string, number> = {};

/**
 * Puts a stand-alone screen into the router's own table under the given key. The bind step comes
 * after the markup, as it looks up elements in it.
 */
function fakeScreen(key: string, markup: string, bind?: (container: HTMLElement) => void) {
  pages[key] = {
    render(container: HTMLElement) {
      renders[key] = (renders[key] ?? 0) + 1;
      container.innerHTML = markup;
      bind?.(container);
    },
  };
}

/**
 * Tests compare the whole list, so an extra or repeated toast fails them too.
 */
const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((toast) => ({
  title: toast.querySelector('.toast-title')!.textContent,
  message: toast.querySelector('.toast-message')!.textContent,
}));
const byId = (id: string) => document.getElementById(id)!;
/**
 * Reads the inline style alone: an element hidden by a stylesheet would still count as shown.
 */
const shown = (id: string) => byId(id).style.display !== 'none';
/**
 * Waits n animation frames, one after the other: with 2, a frame is requested, then another, and
 * then the promise resolves. Watchers that work per frame get their turn this way.
 */
const nextFrames = (n = 2) => new Promise<void>((resolve) => {
  const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
  step(n);
});

/**
 * Changes the role in place and leaves the name from the login, so the name and initials stay the
 * same whichever role a test picks.
 */
function signInAs(role: string): void {
  CURRENT_USER.role = role;
  applyCurrentUser();
}

// The order matters: the shell and the fake screens must exist before the app starts, and the
// token is set before the login event.
beforeAll(async () => {
  await page.viewport(1280, 720);
  localStorage.clear();
  mountShell();
  decorateIcons();
  api = fakeBackend();
  CUSTOMERS.push(aCustomer({ name: 'Ayesha Khan' }));
  fakeScreen('customers', `
    <button id="add-customer-btn" class="btn btn-primary">➕ Add Customer</button>
    <input id="cust-search" class="form-input" placeholder="Search by name, phone, email...">
    <table class="data-table"><tbody id="cust-tbody"></tbody></table>`, (container) => {
    const search = container.querySelector<HTMLInputElement>('#cust-search')!;
    const body = container.querySelector('#cust-tbody')!;
    // Rebuilds the rows from the live array at each input, so a row found before typing is no
    // longer in the table afterwards.
    const draw = () => {
      body.innerHTML = '';
      for (const customer of CUSTOMERS.filter((c) => String(c.name).toLowerCase().includes(search.value.toLowerCase()))) {
        const row = document.createElement('tr');
        row.append(document.createElement('td'));
        row.firstElementChild!.textContent = String(customer.name);
        body.append(row);
      }
    };
    search.addEventListener('input', draw);
    draw();
  });
  // A plain filter field stands first on purpose: the "/" shortcut has to pick the search box, not
  // simply the first input.
  fakeScreen('medicines', `
    <input id="other" class="form-input" placeholder="Filter">
    <input id="med-search" class="form-input" placeholder="Search medicines by name, generic, brand...">
    <div class="medicine-card">Panadol</div>`);
  fakeScreen('notifications', '<p>All notifications</p>');
  fakeScreen('reports', '<p>Reports without buttons</p>');
  await bootstrapApp();
  setToken('t');
  EventBus.emit('login-success', { username: 'admin', role: 'Admin', displayName: 'Aamir Admin' });
  // The login loads data in the background; waiting for the staff request lets that loading get
  // under way before the first test swaps the backend.
  await vi.waitFor(() => expect(api.sent.some((request) => request.path === '/staff')).toBe(true));
});

beforeEach(() => {
  failMarks = false;
  failBranches = false;
  api = fakeBackend();
  byId('toast-container').replaceChildren();
  // Tests that sign in as another role do not switch back, so the role is reset here.
  signInAs('Admin');
});

afterEach(() => {
  vi.useRealTimers();
  // A click outside closes a dropdown that a test left open, so the next one starts with it shut.
  document.body.click();
});

afterAll(async () => {
  await page.viewport(1280, 720);
});

describe('the signed-in user and the sidebar', () => {
  // Entries a role may not use stay in the document with an inline display of none, hence the
  // filter before counting.
  const visibleLabels = () => [...document.querySelectorAll<HTMLElement>('.sidebar .nav-item[data-page]')]
    .filter((entry) => entry.style.display !== 'none')
    .map((entry) => entry.querySelector('.nav-item-label')!.textContent);

  // The Auditor row covers a role with no page entries at all; the logout entry must still be
  // there.
  it.each([
    ['Admin', 16, true],
    ['Manager', 14, false],
    ['Employee', 8, false],
    ['Cashier', 5, false],
    ['Auditor', 0, false],
  ])('shows %s %i entries, and the branch chevron only to Admin', (role, count, chevron) => {
    signInAs(role);
    expect(visibleLabels()).toHaveLength(count);
    expect(byId('sidebar-logout').style.display).not.toBe('none');
    expect(shown('header-branch-chevron')).toBe(chevron);
    expect(byId('header-branch-btn').style.cursor).toBe(chevron ? 'pointer' : 'default');
  });

  it('lists the Cashier\'s entries and shows name, initials and the role badge', () => {
    signInAs('Cashier');
    expect(visibleLabels()).toEqual(['Dashboard', 'Point of Sale', 'Customers', 'Returns & Refunds', 'Notifications']);
    signInAs('Manager');
    expect(document.querySelector('.sidebar-admin-role .badge')!.className).toBe('badge badge-info');
    expect(document.querySelector('.sidebar-admin-name')!.textContent).toBe('Aamir Admin');
    // AA is made of the first letters of Aamir and Admin.
    expect(document.querySelector('.sidebar-admin .avatar')!.textContent).toBe('AA');
    expect(document.querySelector('#header-avatar-btn .header-avatar-name')!.textContent).toBe('Aamir Admin');
  });
});

describe('badges', () => {
  it('count unread notifications and stocked batches expiring within 60 days', () => {
    // Builds the date from local parts, because toISOString gives the UTC day, which can differ
    // from the local one around midnight. setDate carries over month ends: 25 January plus 10 days
    // becomes 4 February.
    const day = (offset: number) => {
      const date = new Date();
      date.setDate(date.getDate() + offset);
      return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    };
    // Fields are left out on purpose: the badges must not count on every answer being whole.
    NOTIFICATIONS.splice(0, NOTIFICATIONS.length, ...([{ id: 1, read: false }, { id: 2, read: true }, { id: 3 }] as Notification[]));
    // Refilled with splice because an imported binding cannot be reassigned, and the app reads
    // this same array.
    BATCHES.splice(0, BATCHES.length, ...([
      { expiryDate: day(0), qty: 5 }, // today counts
      { expiryDate: day(60) }, // no quantity counts
      { expiryDate: day(-1), qty: 5 }, // expired yesterday
      { expiryDate: day(10), qty: 0 }, // empty batch
      { qty: 5 }, // no date
      { expiryDate: day(61), qty: 5 }] as Batch[]));
    updateBadges();
    // Notifications 1 and 3 are unread, as a missing read flag counts as unread. Of the batches,
    // today's and the one 60 days off count; day 61 is just outside.
    expect([byId('header-bell-badge').textContent, byId('sidebar-notif-badge').textContent, byId('sidebar-expiry-badge').textContent]).toEqual(['2', '2', '2']);
    NOTIFICATIONS.length = 0;
    BATCHES.length = 0;
    updateBadges();
    // At zero the badges are hidden rather than showing 0.
    expect([shown('header-bell-badge'), shown('sidebar-notif-badge'), shown('sidebar-expiry-badge')]).toEqual([false, false, false]);
  });
});

describe('notifications dropdown', () => {
  // Record 1 carries markup in its title, and the others a colour that would break out of an
  // attribute. Only the sixth record is already read, so fill(6) leaves five unread and fill(3)
  // three.
  function fill(count: number): void {
    const records: Notification[] = Array.from({ length: count }, (_, i) => aNotification({
      id: i + 1, type: i === 0 ? 'sale' : 'low-stock', title: i === 0 ? '<b>Big sale</b>' : `Note ${i + 1}`, message: `m${i + 1}`,
      time: '2026-12-31T09:05:00', read: i === 5, color: i === 0 ? 'success' : 'x" onmouseover="alert(1)',
    }));
    NOTIFICATIONS.splice(0, NOTIFICATIONS.length, ...records);
    updateBadges();
  }

  it('lists five of six, escaped, and marks all read at once, telling the backend of each', async () => {
    fill(6);
    byId('header-bell-btn').click();
    const dropdown = byId('header-notif-dropdown');
    expect(dropdown.style.display).toBe('block');
    const items = [...dropdown.querySelectorAll<HTMLElement>('.notif-item')];
    expect(items).toHaveLength(5);
    expect(items[0]!.querySelector('.notif-title')!.textContent).toBe('<b>Big sale</b>');
    expect(items[0]!.querySelector('.notif-icon')!.className).toBe('notif-icon notif-icon-success');
    // A colour that is not a known one must end up as the info class instead of reaching the
    // markup.
    expect(items[1]!.querySelector('.notif-icon')!.className).toBe('notif-icon notif-icon-info');
    // The dot in the pattern accepts any separator between hour and minute, since that depends on
    // the locale.
    expect(items[0]!.querySelector('.notif-time')!.textContent).toMatch(/09.05/);
    expect(dropdown.querySelector('b')).toBeNull();
    byId('btn-hdr-mark-all').click();
    expect(dropdown.style.display).toBe('block');
    expect(dropdown.querySelectorAll('.notif-item.unread')).toHaveLength(0);
    // Checked without waiting: the badges go at the click, before the backend has answered.
    expect([shown('header-bell-badge'), shown('sidebar-notif-badge')]).toEqual([false, false]);
    // Record 6 was read from the start, so no request may be sent for it.
    await vi.waitFor(() => expect(api.sent.filter((r) => r.method === 'POST').map((r) => r.path))
      .toEqual(['/notifications/1/read', '/notifications/2/read', '/notifications/3/read', '/notifications/4/read', '/notifications/5/read']));
  });

  it('marks one read on a click, opens the notifications screen and says when the backend refused', async () => {
    fill(3);
    failMarks = true;
    byId('header-bell-btn').click();
    byId('header-notif-dropdown').querySelector<HTMLElement>('.notif-item[data-id="2"]')!.click();
    // The record is marked locally at once and the badge drops from 3 to 2, even though the
    // backend is about to refuse.
    expect(NOTIFICATIONS.map((n) => Boolean(n.read))).toEqual([false, true, false]);
    expect(byId('header-bell-badge').textContent).toBe('2');
    expect(shown('header-notif-dropdown')).toBe(false);
    expect(getRouter()!.currentPage).toBe('notifications');
    // The refusal arrives later, so the toast is waited for; it must carry the backend's own
    // message.
    await vi.waitFor(() => expect(toasts()).toEqual([{ title: 'Error', message: 'Notification store is locked' }]));
  });

  it('shows the empty state and leads to the screen from its foot', () => {
    NOTIFICATIONS.length = 0;
    byId('header-bell-btn').click();
    expect(byId('header-notif-dropdown').textContent).toContain('No notifications yet');
    byId('lnk-view-all-notifs').click();
    expect(shown('header-notif-dropdown')).toBe(false);
    expect(getRouter()!.currentPage).toBe('notifications');
  });
});

describe('branch switcher', () => {
  it('opens nothing for a Cashier', async () => {
    signInAs('Cashier');
    byId('header-branch-btn').click();
    // Nothing happening cannot be waited for, so a short real pause gives an unwanted request or
    // dropdown time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown('header-branch-dropdown')).toBe(false);
    expect(api.sent).toEqual([]);
  });

  it('lists the branches with the active one ticked, filters them, and a switch reloads every collection and redraws the screen', async () => {
    await getRouter()!.navigate('customers');
    // Taken after the navigation has rendered, so that the switch below must add exactly one
    // render.
    const before = renders.customers!;
    // The bell's dropdown is opened first to show that opening the branch list closes it.
    byId('header-bell-btn').click();
    byId('header-branch-btn').click();
    await vi.waitFor(() => expect(shown('header-branch-dropdown')).toBe(true));
    expect(shown('header-notif-dropdown')).toBe(false);
    const items = [...document.querySelectorAll<HTMLElement>('.branch-item')];
    expect(items.map((item) => item.textContent)).toEqual(['Downtown <Main>✓', 'Gulberg', 'Model Town']);
    expect(byId('header-branch-name').textContent).toBe('Downtown <Main>');
    const search = byId('branch-search-input') as HTMLInputElement;
    // A click in the search field must not be taken for a click outside, which would close the
    // list.
    search.click();
    expect(shown('header-branch-dropdown')).toBe(true);
    // TOWN matches Downtown and Model Town regardless of case. Entries are hidden, not removed, so
    // the items collected above stay valid.
    await userEvent.type(search, 'TOWN');
    expect(items.map((item) => item.style.display !== 'none')).toEqual([true, false, true]);

    // Forgets the earlier requests, so that the checks below see only what the switch caused.
    api.clear();
    items[2]!.click();
    expect(localStorage.getItem('vtx_active_branch_code')).toBe('BR-003');
    expect(byId('header-branch-name').textContent).toBe('Model Town');
    expect(shown('header-branch-dropdown')).toBe(false);
    // The redraw follows the reload, so once it has happened the list of requests can be read
    // without further waiting.
    await vi.waitFor(() => expect(renders.customers).toBe(before + 1));
    const loaded = new Set(api.sent.map((request) => request.path));
    for (const path of ['/medicines', '/customers', '/suppliers', '/sales', '/inventory/batches', '/purchaseorders', '/prescriptions', '/returns', '/notifications', '/staff', '/settings', '/sync/status']) {
      expect(loaded.has(path), path).toBe(true);
    }
    // The new code has to be in place before the first reload request, or that request would fetch
    // the old branch's records.
    expect(api.sent.every((request) => request.headers['X-Branch-Code'] === 'BR-003')).toBe(true);
    // The stored branch outlives this test, so it is removed for the ones after it.
    localStorage.removeItem('vtx_active_branch_code');
  });

  it('says when the list cannot be loaded, and opens all the same', async () => {
    failBranches = true;
    byId('header-branch-btn').click();
    await vi.waitFor(() => expect(shown('header-branch-dropdown')).toBe(true));
    expect(byId('header-branch-dropdown').textContent).toBe('Failed to load branches.');
    document.body.click();
    expect(shown('header-branch-dropdown')).toBe(false);
  });
});

describe('shortcuts', () => {
  it('Alt+N presses the screen\'s add button even from a field; on a screen without one nothing happens', async () => {
    await getRouter()!.navigate('customers');
    let adds = 0;
    // The listener goes on after navigating, because each render of the screen creates a new
    // button.
    byId('add-customer-btn').addEventListener('click', () => { adds += 1; });
    byId('cust-search').focus();
    await userEvent.keyboard('{Alt>}n{/Alt}');
    expect(adds).toBe(1);
    // An empty box shows that the shortcut swallowed the n and did not type it.
    expect((byId('cust-search') as HTMLInputElement).value).toBe('');
    await getRouter()!.navigate('reports');
    await userEvent.keyboard('{Alt>}n{/Alt}');
    expect(getRouter()!.currentPage).toBe('reports');
  });

  it('"/" outside a field goes to the screen\'s search box; inside a field it is typed', async () => {
    await getRouter()!.navigate('medicines');
    const search = byId('med-search') as HTMLInputElement;
    search.value = 'pan';
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.keyboard('/');
    expect(document.activeElement).toBe(search);
    // The existing text pan is selected from 0 to 3, so the next typing replaces it; the slash
    // itself must not be entered.
    expect([search.selectionStart, search.selectionEnd]).toEqual([0, 3]);
    expect(search.value).toBe('pan');
    byId('other').focus();
    await userEvent.keyboard('/');
    expect((byId('other') as HTMLInputElement).value).toBe('/');
  });

  it('Ctrl+K and Cmd+K go to the global search', async () => {
    for (const chord of ['{Control>}k{/Control}', '{Meta>}k{/Meta}']) {
      // Without the blur, the second chord would pass on the focus left by the first.
      (document.activeElement as HTMLElement | null)?.blur();
      await userEvent.keyboard(chord);
      expect(document.activeElement).toBe(byId('global-search-input'));
    }
  });
});

describe('global search', () => {
  const search = (text: string) => {
    const input = byId('global-search-input') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    return input;
  };

  beforeEach(() => {
    // The name Panadol Fan matches the same text as the medicine below, which lets a test check
    // which of the two wins.
    CUSTOMERS.splice(0, CUSTOMERS.length,
      aCustomer({ name: 'Bilal Ahmed', phone: '0321-5550000', email: 'bilal@example.pk' }),
      aCustomer({ name: 'Panadol Fan', phone: '0300-1112223', email: 'fan@example.pk' }));
    MEDICINES.splice(0, MEDICINES.length, aMedicine({ id: 1, name: 'Panadol 500mg', generic: 'Paracetamol', brand: 'GSK' }));
    SALES.splice(0, SALES.length, aSale({ receiptNo: 'INV-2026-0042', customer: 'Walk-in', total: 1250.5 }));
  });

  it('prefers a customer over a medicine, fills the customers screen and highlights the first row', async () => {
    // The spaces are trimmed before matching. Both a customer and a medicine contain panadol, and
    // customers are looked at first.
    const input = search('  panadol ');
    expect(input.value).toBe('');
    expect(document.activeElement).not.toBe(input);
    await vi.waitFor(() => expect(getRouter()!.currentPage).toBe('customers'));
    await vi.waitFor(() => expect((byId('cust-search') as HTMLInputElement).value).toBe('Panadol Fan'));
    expect([...byId('cust-tbody').querySelectorAll('tr')].map((row) => row.textContent)).toEqual(['Panadol Fan']);
    // The colour comes 50 ms after the box is filled and lasts two seconds, long enough for this
    // polling to catch it.
    await vi.waitFor(() => expect(byId('cust-tbody').querySelector<HTMLElement>('tr')!.style.background).not.toBe(''));
  });

  it('finds a customer by the digits of the stored phone, and a medicine by its generic name', async () => {
    search('5550000');
    await vi.waitFor(() => expect((byId('cust-search') as HTMLInputElement).value).toBe('Bilal Ahmed'));
    // The match is on Paracetamol, but the medicine's name is what goes into the screen's box, as
    // the check below shows.
    search('PARACET');
    await vi.waitFor(() => expect(getRouter()!.currentPage).toBe('medicines'));
    await vi.waitFor(() => expect((byId('med-search') as HTMLInputElement).value).toBe('Panadol 500mg'));
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.medicine-card')!.style.boxShadow).toContain('4px'));
  });

  it('tells of a sale found by its receipt, of no match, and ignores blanks', () => {
    search('inv-2026-0042');
    search('zzz Unknown');
    // A blank search returns before the box is cleared, so the spaces stay and no third toast
    // appears.
    const input = search('   ');
    expect(input.value).toBe('   ');
    expect(toasts()).toEqual([
      { title: 'Sale Found', message: 'Receipt: INV-2026-0042 - Total: Rs. 1250.5' },
      { title: 'Not Found', message: 'No match found for: zzz Unknown' },
    ]);
  });
});

describe('mobile navigation', () => {
  beforeEach(async () => {
    await page.viewport(390, 844);
    // An event dispatched by hand runs its listeners before the next line, so the layout switch
    // does not depend on when the browser reports the new size.
    window.dispatchEvent(new Event('resize'));
    MEDICINES.splice(0, MEDICINES.length, aMedicine({ id: 1, name: 'Panadol' }));
    // Starting from the dashboard gives the tests below a known page, which the refused navigation
    // relies on.
    EventBus.emit('navigate', 'dashboard');
    await nextFrames();
  });

  afterEach(async () => {
    await page.viewport(1280, 720);
    window.dispatchEvent(new Event('resize'));
  });

  it('shows the bottom bar and menu button, opens and closes the drawer, and marks the page', async () => {
    expect(document.body.classList.contains('is-mobile-screen')).toBe(true);
    expect([shown('mobile-bottom-nav'), shown('mobile-menu-btn')]).toEqual([true, true]);
    byId('mobile-menu-btn').click();
    expect(document.querySelector('.sidebar')!.classList.contains('mobile-open')).toBe(true);
    expect(byId('sidebar-backdrop').classList.contains('visible')).toBe(true);
    byId('sidebar-backdrop').click();
    expect(document.querySelector('.sidebar')!.classList.contains('mobile-open')).toBe(false);
    // The More button in the bottom bar opens the same drawer as the menu button.
    byId('mobile-more-btn').click();
    expect(document.querySelector('.sidebar')!.classList.contains('mobile-open')).toBe(true);
    document.querySelector<HTMLElement>('.mobile-bottom-nav-item[data-page="medicines"]')!.click();
    expect(getRouter()!.currentPage).toBe('medicines');
    // Choosing a page from the bottom bar also closes the open drawer, so the new screen is not
    // covered.
    expect(document.querySelector('.sidebar')!.classList.contains('mobile-open')).toBe(false);
    expect([...document.querySelectorAll('.mobile-bottom-nav-item.active')].map((item) => item.textContent!.trim())).toEqual(['Medicines']);
  });

  it('refuses a Cashier the stock screens from the bottom bar', () => {
    signInAs('Cashier');
    document.querySelector<HTMLElement>('.mobile-bottom-nav-item[data-page="inventory"]')!.click();
    // The page stays on the dashboard set before the test: a refused navigation leaves the current
    // screen in place.
    expect(getRouter()!.currentPage).toBe('dashboard');
    expect(toasts()).toEqual([{ title: 'Restricted', message: 'You do not have permission to access this page.' }]);
  });

  it('hides the bottom bar while a dialog shows, and the watcher never feeds itself', async () => {
    const overlay = document.createElement('div');
    overlay.className = 'modal-overlay';
    document.body.append(overlay);
    // The dialog is noticed by a watcher and not by a call, so it needs frames to react.
    await nextFrames();
    expect(document.body.classList.contains('has-overlay-open')).toBe(true);
    expect(shown('mobile-bottom-nav')).toBe(false);

    // The watcher's own writes: the body's class and the bar's style.
    let changes = 0;
    // Counts attribute changes during five idle frames. A watcher that rewrote the class or style
    // on each run would set itself off again, and the count would rise above 0.
    const counter = new MutationObserver((records) => { changes += records.length; });
    counter.observe(document.body, { attributes: true });
    counter.observe(byId('mobile-bottom-nav'), { attributes: true });
    await nextFrames(5);
    expect(changes).toBe(0);
    // Stopped here because the next step changes the body's class and the bar's style for a good
    // reason.
    counter.disconnect();

    // Hidden but still in the document: the watcher must go by whether a dialog shows, not by
    // whether one exists.
    overlay.style.display = 'none';
    await nextFrames();
    expect(document.body.classList.contains('has-overlay-open')).toBe(false);
    expect(shown('mobile-bottom-nav')).toBe(true);
    overlay.remove();
  });

  it('leaves mobile mode with the drawer closed and the bar hidden', async () => {
    // The drawer is opened first, so that leaving mobile mode has something to close.
    byId('mobile-menu-btn').click();
    await page.viewport(1280, 720);
    window.dispatchEvent(new Event('resize'));
    expect(document.body.classList.contains('is-mobile-screen')).toBe(false);
    expect(document.querySelector('.sidebar')!.classList.contains('mobile-open')).toBe(false);
    expect([shown('mobile-bottom-nav'), shown('mobile-menu-btn')]).toEqual([false, false]);
  });
});
