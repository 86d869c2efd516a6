// The bridge that starts the application in the web view: shell and mobile interfaces, the
// backend's hand-over to the request interception, the local store and backend start, deep links,
// camera scan buttons and the sync engine.
import type { AppLifecyclePlugin, DeepLinkRecord } from '../platform/plugins.ts';
import type { InterceptedBackend } from '../platform/interception.ts';
import { EventBus } from '../client/eventBus.ts';
import { ICONS } from '../client/utils.ts';
import { createShellApi, type ShellAPI, type ShellUpdater } from './shellApi.ts';
import { ALREADY_OPEN_MESSAGE, holdPageLock, showAlreadyOpenNotice, type LockRequester } from './singleWindow.ts';
import { openWhenReadable } from './storageNotice.ts';

/**
 * Only the members the bridge itself calls are typed. The printer and the camera are passed on to
 * the page as they are.
 */
export interface BridgeWrappers {
  barcodeScanner: { openScanner(options: { title: string }): Promise<string | null | undefined> };
  haptics: { impact(style: 'LIGHT' | 'MEDIUM' | 'HEAVY'): Promise<void> | void };
  deepLinks: { onDeepLink(callback: (link: DeepLinkRecord) => void): void };
  thermalPrinter: unknown;
  cameraCapture: unknown;
}

export interface BridgeServices {
  updater: ShellUpdater & { init(): Promise<void> };
  localDb: { init(): Promise<void> };
  inAppBackend: InterceptedBackend & { init(): Promise<void> };
  syncEngine: { start(): unknown };
  postgres: unknown;
  authManager: unknown;
  secureStorage: unknown;
  wrappers: BridgeWrappers;
  /**
   * A function, so the lifecycle is looked up when it is needed; it may be absent or lack some
   * members.
   */
  lifecycle: () => Partial<AppLifecyclePlugin> | undefined;
  locks: LockRequester | undefined;
  /** How long a page waits for the store's lock held by another window (or its own reload). */
  lockWaitMs?: number;
  /** The host's data folder, named to the user when the stored data cannot be read. */
  dataFolder?: () => Promise<string | undefined>;
}

/**
 * With a parameter of type never, a callback from the page's untyped lists can be given to either
 * updater registration.
 */
type UpdateCallback = (event: never) => void;

/** The page globals that the bridge reads and sets. */
export interface BridgeGlobals {
  __setInAppBackend?: (backend: InterceptedBackend) => void;
  syncCloudDatabaseCredentials?: (forceNew?: boolean) => Promise<void>;
  __updateStatusCallbacks?: unknown[];
  __forceUpdateCallbacks?: unknown[];
  shellAPI?: ShellAPI;
  mobileAPI?: Record<string, unknown>;
  __postgres?: unknown;
  __mobileUpdater?: unknown;
  __mobileReady?: Promise<void>;
}

export const SCAN_INTERVAL_MS = 500;
export const SCAN_TITLE = 'Scan Medicine Barcode';

/**
 * The constructor does what must be there at once: it asks for the page lock, sets the page's
 * interfaces and hands over the backend. init then opens the store and starts the rest, and runs
 * to its end only in the window that holds the lock.
 */
export class MobileBridge {
  isInitialized = false;
  /**
   * Asked for once. init and every intercepted request await this same promise, so they cannot
   * disagree on whether this window holds the store.
   */
  private readonly pageLock: Promise<boolean>;
  private readonly registeredEarlyCallbacks = new WeakSet<object>();
  /** The backend as the interception sees it: it answers only in the window that holds the store. */
  private readonly gatedBackend: InterceptedBackend;

  constructor(
    private readonly services: BridgeServices,
    private readonly globals: BridgeGlobals,
    private readonly doc: Document,
  ) {
    this.globals.__postgres = services.postgres;
    // A failing request counts as a lock not held: the window then shows the notice and does not
    // open the store without the lock.
    this.pageLock = holdPageLock(services.locks, services.lockWaitMs).catch((error: unknown) => {
      console.warn('[MobileBridge] Page lock failed:', error);
      return false;
    });
    this.gatedBackend = {
      handleRequest: async (method, path, body, headers) => {
        // While the lock is undecided the request waits here, so early requests of the page are
        // neither lost nor refused too soon.
        if (!(await this.pageLock)) return { status: 503, body: { message: ALREADY_OPEN_MESSAGE } };
        return services.inAppBackend.handleRequest(method, path, body, headers);
      },
    };
    this._setupShellShim();
    this._setupMobileApi();
    if (typeof this.globals.__setInAppBackend === 'function') {
      // Done before init so that requests made during start-up already have a backend to go to.
      this.globals.__setInAppBackend(this.gatedBackend);
      console.log('[MobileBridge] inAppBackend wired to fetch interceptor immediately.');
    }
  }

  _setupShellShim(): void {
    const { updater } = this.services;
    this.globals.__mobileUpdater = updater;
    this.globals.shellAPI = createShellApi(updater, this.services.lifecycle);
    // Passes on callbacks that the page collected before the updater was there. The set of those
    // already passed on makes a repeated run harmless: a callback is added once, even if it stands
    // in a list twice.
    const register = (list: unknown[] | undefined, add: (callback: UpdateCallback) => void) => {
      if (!Array.isArray(list)) return;
      for (const callback of list) {
        if (typeof callback !== 'function' || this.registeredEarlyCallbacks.has(callback)) continue;
        this.registeredEarlyCallbacks.add(callback);
        add(callback as UpdateCallback);
      }
    };
    register(this.globals.__updateStatusCallbacks, (callback) => updater.onUpdateStatus(callback));
    register(this.globals.__forceUpdateCallbacks, (callback) => updater.onForceUpdateRequired(callback));
  }

  _setupMobileApi(): void {
    const { wrappers, syncEngine, inAppBackend, localDb, authManager, secureStorage } = this.services;
    // The services are spread after the wrappers, so a service wins if a wrapper has the same
    // name.
    this.globals.mobileAPI = { ...wrappers, syncEngine, inAppBackend, localDb, authManager, secureStorage };
  }

  /**
   * The order matters: lock, store, backend, then what uses them. A rejection at one of the
   * awaited steps ends the start with isInitialized false, so a later call runs the steps again.
   */
  async init(): Promise<void> {
    if (this.isInitialized) return;
    console.log('[MobileBridge] Initializing Mobile Runtime...');
    if (!(await this.pageLock)) {
      showAlreadyOpenNotice(this.doc);
      // Throwing keeps the second window from reaching the store. startMobileBridge catches and
      // logs it.
      throw new Error(ALREADY_OPEN_MESSAGE);
    }
    // Not awaited, so a slow or failing update check does not hold up the opening of the store.
    this.services.updater.init().catch((error: unknown) => console.warn('[MobileBridge] Mobile updater init warning:', error));
    await openWhenReadable(() => this.services.localDb.init(), this.doc, { dataFolder: this.services.dataFolder ?? (async () => undefined) });
    await this.services.inAppBackend.init();
    // Hands over the same gated object again, which also serves a function that was set on the
    // page after the constructor ran.
    if (typeof this.globals.__setInAppBackend === 'function') this.globals.__setInAppBackend(this.gatedBackend);
    this._setupDeepLinks();
    this._injectMobileUI();
    // Starting inside a promise callback sends both a direct throw and a rejected promise to the
    // one catch below.
    Promise.resolve()
      .then(() => this.services.syncEngine.start())
      .catch((error: unknown) => console.warn('[MobileBridge] Sync engine start warning:', error));
    if (typeof this.globals.syncCloudDatabaseCredentials === 'function') {
      this.globals
        .syncCloudDatabaseCredentials(false)
        .catch((error: unknown) => console.warn('[MobileBridge] Startup database credentials sync warning:', error));
    }
    // Set while the sync start and the credential refresh may still be running; it says that the
    // store and the backend are open, not that the cloud has answered.
    this.isInitialized = true;
    console.log('[MobileBridge] Mobile Runtime initialized successfully.');
  }

  _setupDeepLinks(): void {
    this.services.wrappers.deepLinks.onDeepLink((link) => {
      console.log('[MobileBridge] Deep link received:', link);
      if (link?.path !== 'pos') return;
      // The sidebar entry's own handler checks the session and the role.
      const entry = this.doc.querySelector<HTMLElement>('.nav-item[data-page="pos"]');
      // Without such an entry in the page the link has no effect.
      entry?.click();
    });
  }

  _injectMobileUI(): void {
    this._injectBottomNavBar();
    this._observeAndEnhanceBarcodeInputs();
  }

  /** The shell page carries its own bottom bar; nothing is added while it is there. */
  _injectBottomNavBar(): void {
    if (this.doc.getElementById('mobile-bottom-nav')) return;
  }

  _observeAndEnhanceBarcodeInputs(): void {
    const fields: [string, (field: HTMLInputElement, code: string) => void][] = [
      [
        'pos-search',
        (field, code) => {
          field.value = code;
          // Setting a value from code fires no event, so the input event is sent by hand for the
          // page's listeners; it bubbles to reach those on elements further up.
          field.dispatchEvent(new Event('input', { bubbles: true }));
          field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true }));
        },
      ],
      [
        'frm-barcode',
        (field, code) => {
          field.value = code;
          field.dispatchEvent(new Event('input', { bubbles: true }));
        },
      ],
    ];
    // Views draw their fields anew, so the page is looked over again and again. The mark sits on
    // the element itself: a redrawn field lacks it and gets a button, a known one is skipped.
    setInterval(() => {
      for (const [id, handle] of fields) {
        const field = this.doc.getElementById(id) as HTMLInputElement | null;
        if (!field || field.dataset.hasScanBtn === 'true') continue;
        field.dataset.hasScanBtn = 'true';
        this._attachScanButton(field, (code) => handle(field, code));
      }
    }, SCAN_INTERVAL_MS);
  }

  _attachScanButton(field: HTMLElement, onCode: (code: string) => void): void {
    const parent = field.parentElement;
    if (!parent) return;
    const button = this.doc.createElement('button');
    // Inside a form a button submits by default, which a scan must not do.
    button.type = 'button';
    button.className = 'mobile-scan-input-btn';
    // The set's own drawing: a camera emoji is an empty box where no colour-emoji font is installed.
    button.innerHTML = ICONS.camera;
    button.title = 'Scan with Camera';
    button.setAttribute('aria-label', 'Scan with Camera');
    Object.assign(button.style, {
      position: 'absolute',
      right: '10px',
      top: '50%',
      transform: 'translateY(-50%)',
      width: '34px',
      height: '34px',
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '0',
    });
    const view = this.doc.defaultView;
    // The button is placed absolutely and needs a positioned parent. Only a static one is changed,
    // so a parent with its own positioning keeps it.
    if (view && view.getComputedStyle(parent).position === 'static') parent.style.position = 'relative';
    // Keeps typed text clear of the button: 34 px of width and 10 px from the right edge make 44,
    // which leaves a gap of 4.
    field.style.paddingRight = '48px';
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const { haptics, barcodeScanner } = this.services.wrappers;
      // The vibration is an extra: whether it throws or rejects, the error is dropped, and the
      // scan does not wait for it.
      Promise.resolve()
        .then(() => haptics.impact('LIGHT'))
        .catch(() => {});
      barcodeScanner
        .openScanner({ title: SCAN_TITLE })
        .then((code) => {
          // A cancelled scan gives null, undefined or an empty text and leaves the field as it
          // was.
          if (code) onCode(code);
        })
        .catch((error: unknown) => {
          console.error('[MobileBridge] Camera scan failed:', error);
          // The person holding the camera sees why nothing was filled in.
          const message = (error as { message?: unknown } | null)?.message;
          // An error without a message text, or a thrown null, gets the general sentence instead.
          EventBus.emit('toast', { type: 'error', title: 'Scan Failed', message: typeof message === 'string' && message ? message : 'The camera could not read a barcode.' });
        });
    });
    parent.appendChild(button);
  }
}

/** Creates the one bridge and starts it, publishing its start-up as `__mobileReady`. */
export function startMobileBridge(services: BridgeServices, globals: BridgeGlobals, doc: Document): MobileBridge {
  globals.__mobileUpdater = services.updater;
  const bridge = new MobileBridge(services, globals, doc);
  // The catch means this promise is fulfilled even after a failed start, so whoever awaits it must
  // read isInitialized for the outcome. The bridge itself is returned while init is still running.
  globals.__mobileReady = bridge.init().catch((error: unknown) => {
    console.error('[MobileBridge] Fatal init error:', error);
  });
  return bridge;
}
