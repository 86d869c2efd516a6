/*
 * Drives the sync monitor and the cloud database panel through the mounted shell, with a fake
 * backend answering by method and path. Both are wired once before all tests and stay wired, so a
 * test that wires another copy sees two reactions until it disposes its own. A test sets replies
 * in `answers`, acts through a button, a device event or the faked interval, then waits for the
 * DOM, the toasts or the request record to settle. `answers` carries over between tests, while the
 * fake API, the toasts and the role are renewed before each.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadDatabaseDetails, setupDatabaseModal } from './db-panel.ts';
import { EventBus } from './eventBus.ts';
import { fakeApi, type FakeAnswer, type FakeApi } from '../../testing/fakeApi.ts';
import { mountShell } from '../../testing/shellFixture.ts';
import { CURRENT_USER, SYSTEM_STATE } from './store.ts';
import { drawSyncState, setupSyncStatusMonitoring } from './sync-monitor.ts';

/**
 * Looked up when a request arrives, so a test can change a reply after the fake is installed.
 * Entries stay until overwritten, so a test should set each reply it depends on.
 */
let answers: Record<string, FakeAnswer> = {};
let api: FakeApi;
let toasts: { type: string; title: string; message: string }[] = [];
/**
 * Takes the place of the global credential refresh; its argument shows whether a new set was
 * forced.
 */
const credentials = vi.fn(async (_forceNew: boolean) => undefined);

/** Answers from `answers` by "METHOD /path", else the fake API's own. */
function fakeBackend(): FakeApi {
  // The path includes the query string, so a forced request needs its own "?forceNew=true" entry.
  // A key without an entry gives undefined, which leaves the request to the fake's defaults.
  return fakeApi().on(/./, (request) => answers[`${request.method} ${request.path}`]);
}

const byId = (id: string) => document.getElementById(id)!;
const bannerShown = () => byId('offline-banner').style.display !== 'none';
/**
 * Reads whichever fake is current, so after `beforeEach` the record starts empty.
 */
const paths = () => api.requests();

beforeAll(() => {
  localStorage.clear();
  localStorage.setItem('vtx_auth_token', 't');
  mountShell();
  (globalThis as { syncCloudDatabaseCredentials?: unknown }).syncCloudDatabaseCredentials = credentials;
  EventBus.on('toast', (toast: { type: string; title: string; message: string }) => toasts.push(toast));
  // This must come before the monitor is wired, or its interval would run on the real clock. Only
  // the interval functions are faked; the short `setTimeout` pauses below still take real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // The monitor sends a check as soon as it is wired, so the reply and the fake have to be in
  // place first.
  answers = { 'GET /sync/status': { body: { isOnline: true, mode: 'Online', lastSyncedAt: '2026-12-31T09:05:00Z' } } };
  api = fakeBackend();
  setupSyncStatusMonitoring();
  setupDatabaseModal();
});

beforeEach(() => {
  toasts = [];
  credentials.mockClear();
  CURRENT_USER.role = 'Admin';
  api = fakeBackend();
});

afterEach(() => {
  // The object is shared by the whole page: a test that ends offline would otherwise change what
  // the next one draws and which events its check emits.
  Object.assign(SYSTEM_STATE, { isOnline: true, mode: 'Online' });
});

describe('sync pill and offline banner', () => {
  it('draw both states, with "Just now" and "earlier" without a sync time, and the time escaped', () => {
    // A spread copy is drawn, so `SYSTEM_STATE` itself stays as it was.
    drawSyncState({ ...SYSTEM_STATE, isOnline: true, lastSyncedAt: null });
    expect(byId('header-sync-pill').className).toBe('header-sync-pill online');
    expect(byId('header-sync-pill').title).toBe('Cloud Database: Connected · Synced at Just now');
    expect(byId('header-sync-label').textContent).toBe('Online');
    expect(bannerShown()).toBe(false);

    drawSyncState({ ...SYSTEM_STATE, isOnline: false, lastSyncedAt: null });
    expect(byId('header-sync-pill').className).toBe('header-sync-pill offline');
    expect(byId('header-sync-pill').title).toBe('Cloud Server: Offline · Running on local replica (Read-Only)');
    expect(byId('header-sync-label').textContent).toBe('Offline (Read-Only)');
    expect(bannerShown()).toBe(true);
    expect(byId('offline-banner-text').textContent).toBe('Offline Mode (Read-Only): Cloud server is offline. Viewing local replica (last synced at earlier). Billing & purchasing are disabled until connection is restored.');
    expect(byId('offline-banner-text').querySelector('strong')!.textContent).toBe('Offline Mode (Read-Only):');

    // Without a trailing Z the time is read as local, so the hour is 09 in any time zone; the dot
    // in the pattern accepts any separator before the minutes.
    drawSyncState({ ...SYSTEM_STATE, isOnline: false, lastSyncedAt: '2026-12-31T09:05:00' });
    expect(byId('offline-banner-text').textContent).toMatch(/last synced at 09.05\b/);
  });

  it('go offline at once on the device\'s offline event, and follow the backend every 20 seconds', async () => {
    window.dispatchEvent(new Event('offline'));
    expect(bannerShown()).toBe(true);
    expect(SYSTEM_STATE).toMatchObject({ isOnline: false, mode: 'OfflineReadOnly' });
    // Going offline on the device's word needs no request, so the record is still empty and the
    // later single entry must come from the interval.
    expect(api.sent).toEqual([]);
    answers['GET /sync/status'] = { body: { isOnline: true, mode: 'Online' } };
    await vi.advanceTimersByTimeAsync(20_000);
    await vi.waitFor(() => expect(bannerShown()).toBe(false));
    expect(paths()).toEqual(['GET /sync/status']);
    // An error in place of a reply makes the request itself fail, the path on which
    // `checkSyncStatus` catches and goes offline.
    answers['GET /sync/status'] = new TypeError('Failed to fetch');
    await vi.advanceTimersByTimeAsync(20_000);
    await vi.waitFor(() => expect(bannerShown()).toBe(true));
  });

  it('stop their checks and listeners when a monitor is disposed, leaving the other running', async () => {
    // A second monitor beside the one from `beforeAll`. Its first check is the one request awaited
    // here; once the record is cleared, one interval brings two requests, one from each monitor.
    const stop = setupSyncStatusMonitoring();
    await vi.waitFor(() => expect(paths()).toEqual(['GET /sync/status']));
    api.clear();
    await vi.advanceTimersByTimeAsync(20_000);
    await vi.waitFor(() => expect(paths()).toHaveLength(2));
    stop();
    api.clear();
    await vi.advanceTimersByTimeAsync(20_000);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(paths()).toHaveLength(2));
    // `waitFor` returns as soon as two requests are there, so a pause is needed for a third,
    // unwanted one to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One check from the timer, one from the online event: the disposed monitor's are gone.
    expect(paths()).toEqual(['GET /sync/status', 'GET /sync/status']);
  });

  it('check again on the device\'s online event', async () => {
    // Only the drawing goes offline; `SYSTEM_STATE` still says online. The check therefore finds
    // no change and emits `sync-status-updated` without `connection-mode-changed`, and the banner
    // must still go.
    drawSyncState({ ...SYSTEM_STATE, isOnline: false });
    answers['GET /sync/status'] = { body: { isOnline: true, mode: 'Online' } };
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(bannerShown()).toBe(false));
    expect(paths()).toEqual(['GET /sync/status']);
  });

  // The last column says whether the data is loaded again, for which GET /medicines serves as the
  // sign. In the refused case the backend's "boom" must not reach the toast, which has its own
  // wording.
  it.each([
    ['online', { body: { isOnline: true } }, { type: 'success', title: 'Connected', message: 'Connected to cloud server. Full access restored.' }, true],
    ['still offline', { body: { isOnline: false } }, { type: 'warning', title: 'Still Offline', message: 'Cloud database is still unreachable. Remaining in Read-Only mode.' }, false],
    ['refused', { status: 500, body: { message: 'boom' } }, { type: 'warning', title: 'Still Offline', message: 'Could not connect to server. Running in Read-Only mode.' }, false],
  ] as const)('retry that finds the cloud %s', async (_name, answer, toast, refreshes) => {
    answers['POST /sync/trigger'] = answer;
    const button = byId('btn-retry-sync') as HTMLButtonElement;
    button.click();
    // Read in the same turn as the click, before any reply can arrive, so the button must be
    // locked synchronously.
    expect([button.disabled, button.textContent]).toEqual([true, 'Checking...']);
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    expect(button.textContent).toBe('🔄 Check Connection');
    expect(toasts).toEqual([toast]);
    expect(paths().includes('GET /medicines')).toBe(refreshes);
  });
});

describe('cloud database panel', () => {
  const body = () => byId('database-modal-body');
  // The angle brackets in the message test escaping: inserted as markup, "<active>" would become
  // an element and vanish from the text compared below.
  const provisioned = (database: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    body: { hasDatabase: true, alreadyExisted: true, isOnline: true, message: 'Cloud database instance is <active>.', database, ...extra },
  });
  const details = () => [...body().querySelectorAll('.db-field')].map((field) => [
    field.querySelector('.db-field-label')!.textContent, field.querySelector('.db-field-value')!.textContent,
  ]);

  it('answers its button once per wiring, and not for a wiring that was disposed', async () => {
    answers['POST /v1/db-provisioning/provision'] = provisioned({});
    const asked = () => paths().filter((path) => path === 'POST /v1/db-provisioning/provision').length;
    const stop = setupDatabaseModal();
    byId('header-database-btn').click();
    // One request comes from the wiring made in `beforeAll` and one from this test's; after
    // `stop()` a click may bring only the first.
    await vi.waitFor(() => expect(asked()).toBe(2));
    stop();
    api.clear();
    byId('header-database-btn').click();
    await vi.waitFor(() => expect(asked()).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked()).toBe(1);
    byId('database-modal-close-btn').click();
  });

  it.each([
    ['camel case', { databaseInstanceId: 'a1b2', dbEngine: 'Postgres', dbName: 'vtx', status: 'Active', hostEndpoint: 'db.local', port: 6543, isOnline: true }],
    ['Pascal case', { DatabaseInstanceId: 'a1b2', DbEngine: 'Postgres', DbName: 'vtx', Status: 'Active', HostEndpoint: 'db.local', Port: 6543, isOnline: true }],
  ])('opens on the database button and shows a record in %s the same, never a password', async (_name, database) => {
    // A password in both spellings is added to the record, and neither may appear in the panel's
    // text.
    answers['POST /v1/db-provisioning/provision'] = provisioned({ ...database, password: 'hunter2', Password: 'hunter2' });
    byId('header-database-btn').click();
    expect(byId('database-modal').style.display).toBe('flex');
    await vi.waitFor(() => expect(body().querySelector('.db-grid')).not.toBeNull());
    expect(details()).toEqual([
      ['Database Engine', 'Postgres'], ['Database Name', 'vtx'], ['Host Endpoint', 'db.local'], ['Port', '6543'], ['Instance ID', 'a1b2'],
    ]);
    expect(body().textContent).not.toContain('hunter2');
    expect(body().querySelector('.db-head-title')!.textContent).toBe('Active Cloud Database');
    expect(body().querySelector('.db-head-text')!.textContent).toBe('Cloud database instance is <active>.');
    expect(body().querySelector('.db-status-chip')!.textContent).toBe('Active (Online)');
    expect(api.sent.find((request) => request.path.startsWith('/v1/db-provisioning/provision'))!.body)
      .toEqual({ productCode: 'vtx', dbEngine: 'Postgres', schemaIdentifier: 'v1.0.0' });
    // Opening the panel refreshes the credentials without forcing new ones.
    expect(credentials).toHaveBeenCalledWith(false);
    byId('database-modal-close-btn').click();
    expect(byId('database-modal').style.display).toBe('none');
  });

  it('fills the defaults, reads the online flag from the system state, and offers connect', async () => {
    // The record carries no online flag, while the reply around it says `isOnline: true`. The chip
    // must still read "Standby", so the fallback is the system state and not the reply's outer
    // flag.
    SYSTEM_STATE.isOnline = false;
    answers['POST /v1/db-provisioning/provision'] = provisioned({}, { alreadyExisted: false, message: '' });
    await loadDatabaseDetails();
    // An empty record: engine and port have defaults of their own, and the name, host and instance
    // ID read N/A.
    expect(details().map(([, value]) => value)).toEqual(['Postgres', 'N/A', 'N/A', '5432', 'N/A']);
    expect(body().querySelector('.db-status-chip')!.textContent).toBe('Active (Standby)');
    expect(body().querySelector('.db-head-title')!.textContent).toBe('Database Provisioned Successfully');
    expect(byId('btn-apply-db').textContent).toBe('⚡ Connect & Sync Cloud Database');
  });

  it('keeps the connect button from every role but Admin', async () => {
    CURRENT_USER.role = 'Manager';
    answers['POST /v1/db-provisioning/provision'] = provisioned({ isOnline: true });
    await loadDatabaseDetails();
    expect(body().querySelector('#btn-apply-db')).toBeNull();
    // A note is drawn for other roles, so the missing button does not go unexplained.
    expect(body().querySelector('.db-admin-note')).not.toBeNull();
  });

  // Both replies claim success with the same message; `isOnline` alone decides the toast. When it
  // is false, the backend's message is replaced, as it would announce a connection that is not
  // there.
  it.each([
    ['reaches the cloud', { body: { success: true, isOnline: true, message: 'Cloud database connected and synchronization active.' } },
      { type: 'success', title: 'Database Sync', message: 'Cloud database connected and synchronization active.' }],
    ['leaves the cloud unreachable', { body: { success: true, isOnline: false, message: 'Cloud database connected and synchronization active.' } },
      { type: 'warning', title: 'Database Sync', message: 'Cloud database is still unreachable. Running on the local replica (Read-Only).' }],
  ] as const)('apply that %s checks the status and loads the panel afresh', async (_name, answer, toast) => {
    answers['POST /v1/db-provisioning/provision'] = provisioned({ isOnline: true });
    answers['POST /v1/db-provisioning/apply'] = answer;
    await loadDatabaseDetails();
    // Drops the first load's request, so the exact list below holds only what the click caused, in
    // order: apply, status check, then a fresh load of the panel.
    api.clear();
    byId('btn-apply-db').click();
    expect(byId('btn-apply-db').textContent).toBe('Connecting...');
    await vi.waitFor(() => expect(paths()).toEqual(['POST /v1/db-provisioning/apply', 'GET /sync/status', 'POST /v1/db-provisioning/provision']));
    expect(api.sent[0]!.body).toEqual({});
    expect(toasts).toEqual([toast]);
  });

  it('apply that fails keeps the details and the button with its label', async () => {
    answers['POST /v1/db-provisioning/provision'] = provisioned({ isOnline: true });
    answers['POST /v1/db-provisioning/apply'] = { status: 500, body: { message: 'Cloud host refused the connection' } };
    await loadDatabaseDetails();
    // The element is held across the failure: it is this same button that must be enabled again
    // with its old label, which a redrawn panel would not satisfy.
    const button = byId('btn-apply-db') as HTMLButtonElement;
    button.click();
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    expect(button.textContent).toBe('⚡ Sync Cloud Database');
    expect(toasts).toEqual([{ type: 'error', title: 'Connection Error', message: 'Cloud host refused the connection' }]);
    expect(body().querySelector('.db-grid')).not.toBeNull();
  });

  it('Check Server forces both the credential refresh and the provisioning request', async () => {
    answers['POST /v1/db-provisioning/provision'] = provisioned({});
    answers['POST /v1/db-provisioning/provision?forceNew=true'] = provisioned({});
    await loadDatabaseDetails();
    // The first load may have called the stub too; clearing it leaves only the calls made by the
    // click.
    credentials.mockClear();
    byId('btn-check-db').click();
    await vi.waitFor(() => expect(paths()).toContain('POST /v1/db-provisioning/provision?forceNew=true'));
    expect(credentials).toHaveBeenCalledWith(true);
  });

  it('shows the failure with a retry, and a failed credential refresh is only logged', async () => {
    // The refresh fails once, yet provisioning is still asked, and the panel shows that request's
    // own message instead of "bootstrap down".
    credentials.mockRejectedValueOnce(new Error('bootstrap down'));
    answers['POST /v1/db-provisioning/provision'] = { status: 500, body: { message: 'Provisioning <service> unavailable' } };
    await loadDatabaseDetails();
    expect(body().querySelector('.db-state-title')!.textContent).toBe('Unable to Check Database Status');
    expect(body().querySelector('.db-state-text')!.textContent).toBe('Provisioning <service> unavailable');
    // Swapped before the click, so the retry has to send a new request to reach the grid.
    answers['POST /v1/db-provisioning/provision'] = provisioned({ dbName: 'back' });
    byId('modal-retry-btn').click();
    await vi.waitFor(() => expect(body().querySelector('.db-grid')).not.toBeNull());
  });
});
