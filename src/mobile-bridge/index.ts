// The bridge module that the shell page loads before the client shell. Loading it installs the
// request interception (first of all), enters the host's plug-ins, sets the shell and mobile
// interfaces and starts the application; `__mobileReady` tells when that start has ended.
import '../platform/fetchInterceptorBootstrap.ts';
import { browserNetworkFlag } from '../core/api/backendServices.ts';
import { inAppBackend } from '../core/api/inAppBackend.ts';
import { authManager } from '../core/auth/authManager.ts';
import { localDb } from '../core/db/localDb.ts';
import { Postgres } from '../core/db/postgresClient.ts';
import { secureStorage } from '../core/security/secureStorage.ts';
import { syncEngine } from '../core/sync/syncEngine.ts';
import { mobileUpdater } from '../core/updater/mobileUpdater.ts';
import { installNativePlugins, servedRelease } from '../platform/nativePlugins.ts';
import { whenFirstView } from '../platform/firstView.ts';
import { plugins } from '../platform/registry.ts';
import { pageLifecycle } from '../plugins/appLifecycle.ts';
import { barcodeScanner } from '../plugins/barcodeScanner.ts';
import { cameraCapture } from '../plugins/cameraCapture.ts';
import { deepLinks } from '../plugins/deepLinks.ts';
import { haptics } from '../plugins/haptics.ts';
import { thermalPrinter } from '../plugins/thermalPrinter.ts';
import { showConfirmDialog } from '../client/confirm.ts';
import { startMobileBridge, type BridgeGlobals, type MobileBridge } from './mobileBridge.ts';
import { reportHealthyStartWhenShown, wireNativeUpdaterPage } from './nativeUpdaterPage.ts';

// A registry that already has Preferences keeps what it holds. This has to run before the lookups
// below, which ask for the host's entries by name.
if (!plugins.has('Preferences')) installNativePlugins();

// Leaving goes to the host; the return to the foreground is the page's own visibility and focus.
const hostLifecycle = plugins.get('AppLifecycle');
// The host's plug-in was read above, before this registration uses the same name; a lookup inside
// the callback would ask for the name being registered here.
plugins.register(
  'AppLifecycle',
  pageLifecycle(async () => {
    if (hostLifecycle) await hostLifecycle.exitApp();
    else window.close();
  }),
);

try {
  // Read only to see whether it throws: services entered earlier stay in place, and a throw is
  // taken to mean that none are set yet.
  void inAppBackend.services;
} catch {
  inAppBackend.useServices({
    localDb,
    auth: authManager,
    postgres: Postgres,
    sync: syncEngine,
    deviceOnline: browserNetworkFlag,
    now: () => Date.now(),
  });
}

mobileUpdater.setEnvironment({
  openUrl: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
  onVisible: (listener) =>
    document.addEventListener('visibilitychange', () => {
      // The event fires when the page is hidden as well, so only the turn to visible is passed on.
      if (document.visibilityState === 'visible') listener();
    }),
});
wireNativeUpdaterPage(plugins.get('AppUpdater'), {
  ask: (message) =>
    showConfirmDialog({ title: 'Install Update', message, confirmText: 'Install & Restart', cancelText: 'Not Now', danger: false, icon: '🚀' }),
  reload: () => window.location.reload(),
});

const globals = window as unknown as BridgeGlobals;
export const mobileBridge: MobileBridge = startMobileBridge(
  {
    updater: mobileUpdater,
    localDb,
    inAppBackend,
    syncEngine,
    postgres: Postgres,
    authManager,
    secureStorage,
    wrappers: { barcodeScanner, haptics, deepLinks, thermalPrinter, cameraCapture },
    // Looked up at each call and not once at start-up, so leaving uses the entry registered at
    // that moment.
    lifecycle: () => plugins.get('AppLifecycle'),
    locks: navigator.locks,
    // Gives undefined when no Installation plug-in is registered or when it has no answer.
    dataFolder: async () => (await plugins.get('Installation')?.get())?.dataFolder,
  },
  globals,
  document,
);

// The ready promise is fulfilled after a failed start too, so isInitialized is read once it has
// settled to tell a completed start from a failed one.
void reportHealthyStartWhenShown(
  Promise.resolve(globals.__mobileReady).then(() => mobileBridge.isInitialized),
  whenFirstView(),
  plugins.get('AppUpdater'),
  servedRelease(),
);
