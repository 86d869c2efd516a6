/*
 * Runs the mobile bridge against the live document with fake services, page globals and window
 * locks, and checks its start-up order, its shell interface, its deep links and its camera scan
 * buttons. The fakes push a word into a shared `steps` array as they are called, so one comparison
 * shows both what ran and in which order. A test builds its fakes, starts a bridge and usually
 * awaits `__mobileReady` before it looks at the outcome. The scan tests switch to fake timers
 * first, because the buttons come from an interval. Spies, timers and the page body are reset
 * after each test.
 */
import { EventBus } from '../client/eventBus.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canAccess, type PageKey, type Role } from '../core/auth/rolePermissions.ts';
import type { DeepLinkRecord } from '../platform/plugins.ts';
import { startMobileBridge, type BridgeGlobals, type BridgeServices } from './mobileBridge.ts';
import { ALREADY_OPEN_MESSAGE, type LockRequester } from './singleWindow.ts';

/**
 * Stands in for the browser's lock manager. A free lock runs the callback at once; a held one
 * leaves the request pending until its signal aborts, then rejects with an AbortError as the Web
 * Locks API does.
 */
function freeLocks(held = false): LockRequester {
  return {
    request: (_name, options, callback) =>
      held
        ? new Promise((_resolve, reject) => options.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
        : Promise.resolve(callback({ name: 'lock' })),
  };
}

/**
 * Builds one set of services that record into `steps`, and gives back the spies as well. Overrides
 * are spread last and replace whole members, so an `inAppBackend` override must bring its own
 * handleRequest.
 */
function fakeServices(steps: string[], overrides: Partial<BridgeServices> = {}) {
  // Kept when the bridge registers for deep links, so that sendLink can play the host. Before that
  // it is null and sendLink does nothing.
  let deepLinkCallback: ((link: DeepLinkRecord) => void) | null = null;
  const scanner = { openScanner: vi.fn(async (_options: { title: string }): Promise<string | null> => '8964000123457') };
  const haptics = { impact: vi.fn() };
  // The two versions differ on purpose of telling them apart: 1.2.0 is the plain field and 1.3.0
  // the answer of appVersion, so a test sees which one was asked.
  const updater = {
    currentVersion: '1.2.0',
    init: vi.fn(async () => void steps.push('updater.init')),
    appVersion: vi.fn(async () => '1.3.0'),
    onUpdateStatus: vi.fn(),
    onForceUpdateRequired: vi.fn(),
    checkForUpdates: vi.fn(async (manual?: unknown) => ({ status: 'up-to-date' as const, manual })),
    downloadUpdate: vi.fn(async () => ({ filePath: 'f' })),
    installUpdate: vi.fn(async () => {}),
  };
  const services: BridgeServices = {
    updater,
    localDb: { init: async () => void steps.push('localDb.init') },
    inAppBackend: {
      init: async () => void steps.push('inAppBackend.init'),
      // Echoes the request, so a body of "GET /branches" proves that the call reached this backend
      // and was not answered by the gate in front of it.
      handleRequest: async (method, path) => ({ status: 200, body: `${method} ${path}` }),
    },
    syncEngine: { start: () => void steps.push('sync.start') },
    postgres: { name: 'cloud client' },
    authManager: {},
    secureStorage: {},
    wrappers: {
      barcodeScanner: scanner,
      haptics,
      deepLinks: {
        onDeepLink: (callback) => {
          steps.push('deepLinks');
          deepLinkCallback = callback;
        },
      },
      thermalPrinter: { name: 'printer' },
      cameraCapture: { name: 'camera' },
    },
    lifecycle: () => undefined,
    locks: freeLocks(),
    lockWaitMs: 50,
    ...overrides,
  };
  return { services, updater, scanner, haptics, sendLink: (link: DeepLinkRecord) => deepLinkCallback?.(link) };
}

/**
 * The globals the bridge finds on the page. Without the bootstrap the object is empty, which takes
 * the bridge through its branches for absent functions and lists.
 */
function fakeGlobals(steps: string[], withBootstrap = true): BridgeGlobals {
  if (!withBootstrap) return {};
  return {
    __setInAppBackend: () => void steps.push('handOver'),
    // The argument goes into the step, so the expected order also checks that start-up passes
    // false.
    syncCloudDatabaseCredentials: async (forceNew) => void steps.push(`credentials(${forceNew})`),
    __updateStatusCallbacks: [],
    __forceUpdateCallbacks: [],
  };
}

let logs: { error: ReturnType<typeof vi.spyOn>; warn: ReturnType<typeof vi.spyOn> };
// Console output is silenced for each test; the error and warn spies are kept because several
// tests check what was logged.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  logs = {
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
  };
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Fields, sidebar entries and the notice are found by id or selector, so leftovers of one test
  // would be found by the next.
  document.body.replaceChildren();
});

describe('start-up', () => {
  it('sets the interfaces at once, then starts in order', async () => {
    const steps: string[] = [];
    const { services } = fakeServices(steps);
    const globals = fakeGlobals(steps);
    const bridge = startMobileBridge(services, globals, document);
    expect(globals.shellAPI).toBeDefined();
    expect(globals.__mobileUpdater).toBe(services.updater);
    expect(globals.__postgres).toBe(services.postgres);
    expect(Object.keys(globals.mobileAPI!).sort()).toEqual(
      ['authManager', 'barcodeScanner', 'cameraCapture', 'deepLinks', 'haptics', 'inAppBackend', 'localDb', 'secureStorage', 'syncEngine', 'thermalPrinter'],
    );
    // Nothing has been awaited yet: init is still waiting for the page lock, so only the
    // constructor's hand-over has happened.
    expect(steps).toEqual(['handOver']);
    await globals.__mobileReady;
    // The sync engine is started from a promise callback, one turn after the rest of init; this
    // gives that callback its turn.
    await Promise.resolve();
    // The backend is handed over twice, in the constructor and again after its own start. The
    // credential refresh is called directly and so comes before the sync start, although it stands
    // after it in the code.
    expect(steps).toEqual([
      'handOver',
      'updater.init',
      'localDb.init',
      'inAppBackend.init',
      'handOver',
      'deepLinks',
      'credentials(false)',
      'sync.start',
    ]);
    expect(bridge.isInitialized).toBe(true);
    // A second init after a completed start returns at once, so the store is still opened a single
    // time.
    await bridge.init();
    expect(steps.filter((s) => s === 'localDb.init')).toHaveLength(1);
  });

  // Each expected list ends at the last step before the failing one. The updater's start is in
  // both, as it is set going before the store is opened.
  it.each([
    ['the local store', { localDb: { init: async () => Promise.reject(new Error('replica unreadable')) } }, ['handOver', 'updater.init']],
    [
      'the backend',
      { inAppBackend: { init: async () => Promise.reject(new Error('no key')), handleRequest: async () => ({ status: 200 }) } },
      ['handOver', 'updater.init', 'localDb.init'],
    ],
  ])('stops at a failing opening of %s, and still completes', async (_name, override, expected) => {
    const steps: string[] = [];
    const { services } = fakeServices(steps, override as Partial<BridgeServices>);
    const globals = fakeGlobals(steps);
    const bridge = startMobileBridge(services, globals, document);
    // The failure is caught and logged where the ready promise is made, so waiting for it does not
    // reject; isInitialized carries the outcome.
    await expect(globals.__mobileReady).resolves.toBeUndefined();
    expect(steps).toEqual(expected);
    expect(bridge.isInitialized).toBe(false);
    expect(logs.error).toHaveBeenCalledWith('[MobileBridge] Fatal init error:', expect.any(Error));
  });

  // These three parts are not awaited by init, so their failures end as warnings and leave the
  // bridge initialised.
  it('logs a failing updater start, sync start or credential refresh and goes on', async () => {
    const steps: string[] = [];
    const { services } = fakeServices(steps);
    services.updater.init = async () => Promise.reject(new Error('no manifest'));
    services.syncEngine.start = () => Promise.reject(new Error('cloud down'));
    const globals = fakeGlobals(steps);
    globals.syncCloudDatabaseCredentials = async () => Promise.reject(new Error('sealed entry unreadable'));
    const bridge = startMobileBridge(services, globals, document);
    await globals.__mobileReady;
    // A timer runs after the pending promise callbacks, so the warnings logged from the catch
    // handlers are there to be read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bridge.isInitialized).toBe(true);
    const warnings = logs.warn.mock.calls.map((call: unknown[]) => call[0]);
    // The order of the warnings depends on how the promises settle, so only their presence is
    // checked.
    expect(warnings).toEqual(
      expect.arrayContaining([
        '[MobileBridge] Mobile updater init warning:',
        '[MobileBridge] Startup database credentials sync warning:',
        '[MobileBridge] Sync engine start warning:',
      ]),
    );
  });

  it('works without the bootstrap: no hand-over and no credential refresh', async () => {
    const steps: string[] = [];
    const { services } = fakeServices(steps);
    const globals = fakeGlobals(steps, false);
    const bridge = startMobileBridge(services, globals, document);
    await globals.__mobileReady;
    expect(bridge.isInitialized).toBe(true);
    expect(steps).not.toContain('handOver');
    expect(steps.some((s) => s.startsWith('credentials'))).toBe(false);
  });

  it('hands each early update callback to the updater once', () => {
    const steps: string[] = [];
    const { services, updater } = fakeServices(steps);
    const globals = fakeGlobals(steps);
    const status = () => {};
    const force = () => {};
    // The text entry checks that a value which is no function is passed over and not registered.
    globals.__updateStatusCallbacks!.push(status, 'not a function');
    globals.__forceUpdateCallbacks!.push(force);
    const bridge = startMobileBridge(services, globals, document);
    // The constructor has already run this once. The second run finds the same callbacks in the
    // lists and must skip them, so each spy has one call.
    bridge._setupShellShim();
    expect(updater.onUpdateStatus.mock.calls).toEqual([[status]]);
    expect(updater.onForceUpdateRequired.mock.calls).toEqual([[force]]);
  });

  it('in a second window shows the notice and starts no backend', async () => {
    const steps: string[] = [];
    const handedOver: { handleRequest: (m: string, p: string) => Promise<unknown> }[] = [];
    // With the lock held the bridge gives up after the 50 ms of lockWaitMs set in the fake
    // services.
    const { services } = fakeServices(steps, { locks: freeLocks(true) });
    const globals = fakeGlobals(steps);
    globals.__setInAppBackend = (backend) => void handedOver.push(backend);
    const bridge = startMobileBridge(services, globals, document);
    await globals.__mobileReady;
    expect(bridge.isInitialized).toBe(false);
    // The lock is asked for before anything is started, so not even the updater's init is
    // recorded. The hand-over is absent because this test replaced the function that records it.
    expect(steps).toEqual([]);
    expect(document.getElementById('single-window-notice')?.textContent).toBe(ALREADY_OPEN_MESSAGE);
    // Requests of a second window are still answered, with the same text as the notice, and do not
    // reach the echoing backend.
    expect(await handedOver[0]!.handleRequest('GET', '/branches')).toEqual({ status: 503, body: { message: ALREADY_OPEN_MESSAGE } });
  });

  it('in the first window the handed-over backend answers', async () => {
    const steps: string[] = [];
    const handedOver: { handleRequest: (m: string, p: string) => Promise<unknown> }[] = [];
    const { services } = fakeServices(steps);
    const globals = fakeGlobals(steps);
    globals.__setInAppBackend = (backend) => void handedOver.push(backend);
    startMobileBridge(services, globals, document);
    // The test does not wait for `__mobileReady`: a request waits for the page lock alone, not for
    // the end of start-up.
    expect(await handedOver[0]!.handleRequest('GET', '/branches')).toEqual({ status: 200, body: 'GET /branches' });
  });
});

describe('shellAPI', () => {
  it("getAppVersion answers the engine's installed version, which the engine asks once per page", async () => {
    const steps: string[] = [];
    const { services, updater } = fakeServices(steps);
    const globals = fakeGlobals(steps);
    startMobileBridge(services, globals, document);
    expect(await globals.shellAPI!.getAppVersion()).toBe('1.3.0');
    expect(updater.appVersion).toHaveBeenCalledTimes(1);
  });

  it('forwards the update members and leaves through the app lifecycle', async () => {
    const steps: string[] = [];
    const exitApp = vi.fn(async () => {});
    const { services, updater } = fakeServices(steps, { lifecycle: () => ({ exitApp }) });
    const globals = fakeGlobals(steps);
    startMobileBridge(services, globals, document);
    const shell = globals.shellAPI!;
    await shell.checkForUpdates(false);
    await shell.checkForUpdates();
    // A call without an argument counts as a manual check, so the updater gets true; an explicit
    // false is passed on unchanged.
    expect(updater.checkForUpdates.mock.calls).toEqual([[false], [true]]);
    await shell.downloadUpdate({ apkUrl: 'https://x.test/p' });
    expect(updater.downloadUpdate).toHaveBeenCalledWith({ apkUrl: 'https://x.test/p' });
    await shell.installUpdate({ ignored: true });
    // An empty argument list is what is checked here: the object given to installUpdate is dropped
    // on the way.
    expect(updater.installUpdate).toHaveBeenCalledWith();
    shell.minimize();
    shell.maximize();
    shell.close();
    // Minimize and maximize were called as well, so a single call shows that close alone leaves
    // the application.
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

/** The sidebar entry as the shell wires it: no session or the login view ignore the click. */
/** The sidebar's entry with the shell's checks; the count given back is of the clicks it got. */
function sidebarEntry(state: { token: string | null; role: Role; loginOpen: boolean }, opened: PageKey[], toasts: string[]): () => number {
  // Built with the class and page name that the bridge's selector looks for, so the link has to
  // find it as it would the sidebar's entry.
  const entry = document.createElement('div');
  entry.className = 'nav-item';
  entry.dataset.page = 'pos';
  let clicks = 0;
  entry.addEventListener('click', () => {
    // Counted before any check, so the number shows that the bridge clicked even where the entry
    // then ignores or refuses it.
    clicks += 1;
    if (!state.token || state.loginOpen) return;
    // Uses the application's own role rules, so the Cashier and Employee cases follow the real
    // table.
    if (!canAccess(state.role, 'pos')) {
      toasts.push('Restricted');
      return;
    }
    opened.push('pos');
  });
  document.body.append(entry);
  return () => clicks;
}

describe('deep links', () => {
  it.each([
    ['a signed-in Cashier', { token: 't', role: 'Cashier' as Role, loginOpen: false }, ['pos'], []],
    ['a signed-in Employee', { token: 't', role: 'Employee' as Role, loginOpen: false }, [], ['Restricted']],
    ['the login view', { token: 't', role: 'Admin' as Role, loginOpen: true }, [], []],
    ['no session', { token: null, role: 'Admin' as Role, loginOpen: false }, [], []],
  ])('vtx://pos for %s', async (_name, state, expectedOpened, expectedToasts) => {
    const steps: string[] = [];
    const opened: PageKey[] = [];
    const toasts: string[] = [];
    const clicks = sidebarEntry(state, opened, toasts);
    const { services, sendLink } = fakeServices(steps);
    const globals = fakeGlobals(steps);
    startMobileBridge(services, globals, document);
    await globals.__mobileReady;
    sendLink({ path: 'pos', params: {}, rawUrl: 'vtx://pos' });
    // Only the path pos is acted on. This second link must leave the click count at one.
    sendLink({ path: 'settings', params: {}, rawUrl: 'vtx://settings' });
    // Every case hands the one pos link to the entry, whose own checks then decide.
    expect(clicks()).toBe(1);
    expect(opened).toEqual(expectedOpened);
    expect(toasts).toEqual(expectedToasts);
  });
});

describe('camera scan buttons', () => {
  // The input gets a wrapper because the scan button is appended to the field's parent.
  function field(id: string): HTMLInputElement {
    const wrapper = document.createElement('div');
    const input = document.createElement('input');
    input.id = id;
    wrapper.append(input);
    document.body.append(wrapper);
    return input;
  }

  async function startedBridge() {
    // Switched before the bridge starts, so the interval it creates belongs to the fake clock and
    // can be moved by the tests.
    vi.useFakeTimers();
    const steps: string[] = [];
    const fakes = fakeServices(steps);
    const globals = fakeGlobals(steps);
    startMobileBridge(fakes.services, globals, document);
    await globals.__mobileReady;
    return fakes;
  }

  it('adds one button per field, and a new one to a field drawn anew', async () => {
    field('pos-search');
    field('frm-barcode');
    await startedBridge();
    // The first look for fields comes after one full interval of 500 ms, not at start-up.
    expect(document.querySelectorAll('.mobile-scan-input-btn')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelectorAll('.mobile-scan-input-btn')).toHaveLength(2);
    // Ten more rounds of the interval pass. The mark on each field keeps the count at two.
    await vi.advanceTimersByTimeAsync(5000);
    expect(document.querySelectorAll('.mobile-scan-input-btn')).toHaveLength(2);

    const input = document.getElementById('pos-search') as HTMLInputElement;
    expect(input.dataset.hasScanBtn).toBe('true');
    expect(input.style.paddingRight).toBe('48px');
    expect(input.parentElement!.style.position).toBe('relative');
    const button = input.parentElement!.querySelector('button')!;
    // The button shows a drawing and has no text, so its name for assistive technology comes from
    // the label.
    expect([button.type, button.textContent!.trim(), button.title, button.getAttribute('aria-label')]).toEqual(['button', '', 'Scan with Camera', 'Scan with Camera']);
    expect(button.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');

    // Removing the wrapper takes the old button along, leaving one. The new input has the same id
    // but no mark, so the next round brings the count back to two.
    input.parentElement!.remove();
    field('pos-search');
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelectorAll('.mobile-scan-input-btn')).toHaveLength(2);
  });

  it('hands a scanned code to the point of sale search as input, then Enter', async () => {
    const input = field('pos-search');
    const seen: string[] = [];
    const outside = vi.fn();
    // Listening on the body and not on the field shows that both events bubble, and that the value
    // is already set when the input event arrives.
    document.body.addEventListener('input', (e) => seen.push(`input:${(e.target as HTMLInputElement).value}`));
    document.body.addEventListener('keydown', (e) => seen.push(`keydown:${e.key}`));
    document.body.addEventListener('click', outside);
    const { scanner, haptics } = await startedBridge();
    await vi.advanceTimersByTimeAsync(500);
    input.parentElement!.querySelector('button')!.click();
    // Moving the clock by zero lets the promise callbacks of the scan run without another round of
    // the interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(haptics.impact).toHaveBeenCalledWith('LIGHT');
    expect(scanner.openScanner).toHaveBeenCalledWith({ title: 'Scan Medicine Barcode' });
    expect(seen).toEqual(['input:8964000123457', 'keydown:Enter']);
    // The button stops its click from bubbling, so a handler further up the page does not take it
    // as a click of its own.
    expect(outside).not.toHaveBeenCalled();
  });

  it('hands a scanned code to the medicine barcode field as input only', async () => {
    const input = field('frm-barcode');
    const seen: string[] = [];
    input.addEventListener('input', () => seen.push(`input:${input.value}`));
    input.addEventListener('keydown', () => seen.push('keydown'));
    await startedBridge();
    await vi.advanceTimersByTimeAsync(500);
    input.parentElement!.querySelector('button')!.click();
    await vi.advanceTimersByTimeAsync(0);
    // Unlike the search field, this one gets no Enter after the code.
    expect(seen).toEqual(['input:8964000123457']);
  });

  it.each([
    ['a cancelled scan', async () => null, false],
    ['a failed scan', async () => Promise.reject(new Error('Camera access was refused.')), true],
  ])('%s leaves the field untouched', async (_name, openScanner, logged) => {
    const input = field('pos-search');
    input.value = 'para';
    const events = vi.fn();
    input.addEventListener('input', events);
    input.addEventListener('keydown', events);
    const { scanner } = await startedBridge();
    // Can be replaced after the start because the bridge calls the scanner's method at the click
    // and keeps no copy of it.
    scanner.openScanner.mockImplementation(openScanner);
    const toasts: unknown[] = [];
    const onToast = (toast: unknown) => toasts.push(toast);
    EventBus.on('toast', onToast);
    await vi.advanceTimersByTimeAsync(500);
    input.parentElement!.querySelector('button')!.click();
    await vi.advanceTimersByTimeAsync(0);
    // Taken off again so that toasts of later tests do not reach this list.
    EventBus.off('toast', onToast);
    expect(input.value).toBe('para');
    expect(events).not.toHaveBeenCalled();
    expect(logs.error.mock.calls.some((call: unknown[]) => call[0] === '[MobileBridge] Camera scan failed:')).toBe(logged);
    // A cancelled scan says nothing to the user, while a failed one shows the error's own message.
    expect(toasts).toEqual(logged ? [{ type: 'error', title: 'Scan Failed', message: 'Camera access was refused.' }] : []);
  });

  it('gives a field without a parent no button', async () => {
    const steps: string[] = [];
    const { services } = fakeServices(steps);
    const bridge = startMobileBridge(services, fakeGlobals(steps), document);
    const loose = document.createElement('input');
    bridge._attachScanButton(loose, () => {});
    // The method returns before it changes any style, so the field gets no room for a button that
    // is not there.
    expect(loose.style.paddingRight).toBe('');
  });
});
