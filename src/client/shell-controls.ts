// Wires the shell's header and sidebar controls, the sync monitor and the cloud database panel,
// once, after the stored-session step of start-up.

import { setupDatabaseModal } from './db-panel.ts';
import { setupGlobalSearch } from './global-search.ts';
import { applyCurrentUser, setupHeader } from './header.ts';
import { setupMobileNav } from './mobile-nav.ts';
import { setupNotifDropdown } from './notif-dropdown.ts';
import type { Router } from './router.ts';
import { setupShortcuts } from './shortcuts.ts';
import { setupSyncStatusMonitoring } from './sync-monitor.ts';

/** The disposer given back takes every control's listeners and timers off again. */
export function wireShellControls(router: Router): () => void {
  const disposers = [setupShortcuts(), setupMobileNav(router)];
  applyCurrentUser();
  disposers.push(
    setupHeader(router),
    setupNotifDropdown(router),
    setupGlobalSearch(),
    setupSyncStatusMonitoring(),
    setupDatabaseModal(),
  );
  return () => {
    for (const dispose of disposers.splice(0)) dispose();
  };
}
