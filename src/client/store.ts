// The live data of the client: one array per collection, the mirrored sync status, the current
// user and the settings. Arrays keep their identity for the life of the page; only the
// refreshers below replace their contents, in place, so every screen holding one sees the news.

import { Api, settledChanges } from './api.ts';
import { DataState, type DataKey } from './dataState.ts';
import { EventBus } from './eventBus.ts';
import type {
  Batch, Customer, Medicine, Notification, Prescription, PurchaseOrder, ReturnRecord, Sale, StaffMember,
  Supplier, SyncStatus,
} from '../core/api/records.ts';
import { SETTINGS_SECTIONS, type SettingsSection } from '../core/constants.ts';

export { DataState, clearDataErrors, hasDataErrors, type DataKey } from './dataState.ts';

export const MEDICINES: Medicine[] = [];
export const CUSTOMERS: Customer[] = [];
export const SUPPLIERS: Supplier[] = [];
export const SALES: Sale[] = [];
export const BATCHES: Batch[] = [];
export const PURCHASE_ORDERS: PurchaseOrder[] = [];
export const PRESCRIPTIONS: Prescription[] = [];
export const RETURNS: ReturnRecord[] = [];
export const NOTIFICATIONS: Notification[] = [];
export const STAFF: StaffMember[] = [];

const LIVE_ARRAYS: unknown[][] = [
  MEDICINES, CUSTOMERS, SUPPLIERS, SALES, BATCHES, PURCHASE_ORDERS, PRESCRIPTIONS, RETURNS,
  NOTIFICATIONS, STAFF,
];

/**
 * Replaces an array's contents in one uninterrupted step, keeping the array object. Elements are
 * appended one by one: spreading a large answer into one call can exceed the engine's argument limit.
 */
export function replaceContents<T>(target: T[], items: readonly T[]): void {
  target.length = 0;
  for (const item of items) target.push(item);
}

/** Bumped whenever the arrays are emptied for another account or branch: older answers are dropped. */
let liveEpoch = 0;

/**
 * Empties every live array: after a sign-out, or when another account or branch takes over, the
 * person at the counter sees nothing of the last; answers still on their way for the last are
 * dropped when they arrive.
 */
export function clearLiveData(): void {
  liveEpoch += 1;
  for (const array of LIVE_ARRAYS) array.length = 0;
}

function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** The client's copy of the sync status; a text the answer lacked is null. */
export type SystemState = Omit<SyncStatus, 'lastSyncedAt' | 'provider'> & {
  lastSyncedAt: string | null;
  provider: string | null;
};

export const SYSTEM_STATE: SystemState = {
  isOnline: !deviceOffline(),
  mode: deviceOffline() ? 'OfflineReadOnly' : 'Online',
  lastSyncedAt: new Date().toISOString(),
  lastSyncError: null,
  syncIntervalSeconds: 60,
  provider: 'PostgreSQL',
};

export interface CurrentUser {
  id: number;
  name: string;
  role: string;
  avatarInitials: string;
  branchId: number;
  username?: string;
}

export const CURRENT_USER: CurrentUser = {
  id: 1,
  name: 'Administrator',
  role: 'Admin',
  avatarInitials: 'AD',
  branchId: 1,
};

function initialsOf(name: string): string {
  const words = (name || 'Admin').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return 'AD';
  const letters = words.length >= 2 ? words[0]![0]! + words[words.length - 1]![0]! : words[0]!.slice(0, 2);
  return letters.toUpperCase();
}

export function updateCurrentUser(user?: { displayName?: string; name?: string; role?: string; username?: string } | null): void {
  if (!user) return;
  const name = user.displayName || user.name;
  if (name) CURRENT_USER.name = name;
  if (user.role) CURRENT_USER.role = user.role;
  if (user.username) CURRENT_USER.username = user.username;
  CURRENT_USER.avatarInitials = initialsOf(CURRENT_USER.name);
}

export type SettingsSections = Record<SettingsSection, Record<string, unknown>>;

export const SETTINGS: SettingsSections = {
  pharmacy: {
    name: '', license: '', address: '', city: '', province: '', country: '', phone: '',
    secondaryPhone: '', email: '', website: '', openingTime: '', closingTime: '',
  },
  billing: {
    currency: 'Rs.', taxRate: 17, taxLabel: 'GST', taxInclusive: false, enableDiscount: true,
    maxDiscount: 25, enableCredit: true, receiptHeader: '', receiptFooter: '',
  },
  inventory: {
    lowStockThreshold: 20, enableExpiryAlerts: true, expiryAlertDays: [7, 30, 60],
    fefoEnforcement: true, deadStockDays: 90, autoReorderSuggestions: true,
  },
  receipts: { format: 'full', autoPrint: false, showLogo: true, showTaxBreakdown: true, showBatchNumber: false, copies: 1 },
  notifications: {
    desktopNotifications: true, sounds: true, dailySummary: true, dailySummaryTime: '08:00',
    lowStockAlert: true, expiryAlert: true, largeSaleAlert: true, largeSaleThreshold: 5000,
  },
  backup: { lastBackup: '', backupPath: '', autoBackup: '', autoBackupTime: '' },
  security: { autoLogoutMinutes: 30, maxLoginAttempts: 5 },
  display: { sidebarDefault: 'expanded', rowDensity: 'comfortable', fontSize: 'medium', enableAnimations: true, accentColor: '#2979FF' },
};

export const CATEGORY_COLORS: Readonly<Record<string, string>> = {
  Antibiotics: '#EF4444',
  'Analgesics/Pain Relief': '#F59E0B',
  Antacids: '#8B5CF6',
  Antihistamines: '#EC4899',
  'Vitamins & Supplements': '#22C55E',
  Antidiabetics: '#3B82F6',
  Antihypertensives: '#06B6D4',
  Dermatologicals: '#F97316',
  'Eye & Ear Drops': '#14B8A6',
  Psychiatric: '#6366F1',
  Cardiovascular: '#DC2626',
  Respiratory: '#10B981',
  'OTC (Over-the-Counter)': '#6B7280',
  'Surgical Supplies': '#78716C',
  Others: '#9CA3AF',
};

// ---- Refreshers ------------------------------------------------------------------------------

interface FlaggedError {
  message?: string;
  isForbidden?: boolean;
  isAuthError?: boolean;
}

/** Records a failed load; a 403 is a permission boundary, not a fault, and an ended session is told elsewhere. */
function recordFailure(key: DataKey, error: unknown): void {
  const flagged = (error ?? {}) as FlaggedError;
  if (flagged.isForbidden) {
    DataState[key] = null;
    return;
  }
  const message = flagged.message || `Failed to load ${key}.`;
  DataState[key] = message;
  if (!flagged.isAuthError) EventBus.emit('data-error', { key, message });
}

interface Load {
  epoch: number;
  changes: number;
  settled: boolean;
  done: Promise<void>;
}

const loads = new Map<DataKey, Load>();

/**
 * Loads of one collection started together share one request (the router's refresh and the shell's
 * refresh of everything), unless a change was answered or the account or branch changed since the
 * request went out; `reuseSettled` also takes a load already answered under the same conditions
 * (the sign-in's full load after the dashboard's own). An answer for an earlier account or branch
 * is dropped.
 */
function shared(key: DataKey, reuseSettled: boolean, run: (current: () => boolean) => Promise<void>): Promise<void> {
  const epoch = liveEpoch;
  const changes = settledChanges();
  const last = loads.get(key);
  if (last && last.epoch === epoch && last.changes === changes && (!last.settled || reuseSettled)) return last.done;
  const load: Load = { epoch, changes, settled: false, done: Promise.resolve() };
  load.done = run(() => liveEpoch === epoch).finally(() => {
    load.settled = true;
  });
  loads.set(key, load);
  return load.done;
}

async function refreshCollection<T>(key: DataKey, target: T[], load: () => Promise<unknown>, reuseSettled = false): Promise<T[]> {
  await shared(key, reuseSettled, async (current) => {
    try {
      const answer = await load();
      if (!current()) return;
      replaceContents(target, Array.isArray(answer) ? (answer as T[]) : []);
      DataState[key] = null;
    } catch (error) {
      if (current()) recordFailure(key, error);
    }
  });
  return target;
}

type Refresh<T> = (reuseSettled?: boolean) => Promise<T>;

export const refreshMedicines: Refresh<Medicine[]> = (reuse) => refreshCollection('medicines', MEDICINES, () => Api.medicines.getAll(), reuse);
export const refreshCustomers: Refresh<Customer[]> = (reuse) => refreshCollection('customers', CUSTOMERS, () => Api.customers.getAll(), reuse);
export const refreshSuppliers: Refresh<Supplier[]> = (reuse) => refreshCollection('suppliers', SUPPLIERS, () => Api.suppliers.getAll(), reuse);
export const refreshSales: Refresh<Sale[]> = (reuse) => refreshCollection('sales', SALES, () => Api.sales.getAll(), reuse);
export const refreshBatches: Refresh<Batch[]> = (reuse) => refreshCollection('batches', BATCHES, () => Api.inventory.getBatches(), reuse);
export const refreshPurchaseOrders: Refresh<PurchaseOrder[]> = (reuse) =>
  refreshCollection('purchaseOrders', PURCHASE_ORDERS, () => Api.purchaseOrders.getAll(), reuse);
export const refreshPrescriptions: Refresh<Prescription[]> = (reuse) =>
  refreshCollection('prescriptions', PRESCRIPTIONS, () => Api.prescriptions.getAll(), reuse);
export const refreshReturns: Refresh<ReturnRecord[]> = (reuse) => refreshCollection('returns', RETURNS, () => Api.returns.getAll(), reuse);
export const refreshNotifications: Refresh<Notification[]> = (reuse) =>
  refreshCollection('notifications', NOTIFICATIONS, () => Api.notifications.getAll(), reuse);
export const refreshStaff: Refresh<StaffMember[]> = (reuse) => refreshCollection('staff', STAFF, () => Api.staff.list(), reuse);

export async function refreshSettings(reuseSettled = false): Promise<SettingsSections> {
  await shared('settings', reuseSettled, async (current) => {
    try {
      const answer = (await Api.settings.getAll()) as Record<string, unknown> | null;
      if (!current()) return;
      for (const section of SETTINGS_SECTIONS) {
        const stored = answer?.[section];
        if (stored && typeof stored === 'object' && Object.keys(stored).length > 0) {
          SETTINGS[section] = { ...SETTINGS[section], ...(stored as Record<string, unknown>) };
        }
      }
      DataState.settings = null;
    } catch (error) {
      if (current()) recordFailure('settings', error);
    }
  });
  return SETTINGS;
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null || value === '' ? null : String(value);
}

/** Offline Read-Only without asking the backend: a failed check, or the device without network. */
export function setOffline(): void {
  const wasOnline = SYSTEM_STATE.isOnline;
  SYSTEM_STATE.isOnline = false;
  SYSTEM_STATE.mode = 'OfflineReadOnly';
  EventBus.emit('sync-status-updated', SYSTEM_STATE);
  if (wasOnline !== false) EventBus.emit('connection-mode-changed', SYSTEM_STATE);
}

export async function checkSyncStatus(): Promise<SystemState> {
  if (deviceOffline()) {
    setOffline();
    return SYSTEM_STATE;
  }
  let answer: unknown;
  try {
    answer = await Api.sync.getStatus();
  } catch {
    setOffline();
    return SYSTEM_STATE;
  }
  if (!answer || typeof answer !== 'object') return SYSTEM_STATE;
  const status = answer as Record<string, unknown>;
  const before = SYSTEM_STATE.isOnline;
  SYSTEM_STATE.isOnline = status.isOnline !== false;
  SYSTEM_STATE.mode = status.mode === 'Online' || status.mode === 'OfflineReadOnly'
    ? status.mode
    : status.isOnline === true ? 'Online' : 'OfflineReadOnly';
  SYSTEM_STATE.lastSyncedAt = textOrNull(status.lastSyncedAt);
  SYSTEM_STATE.lastSyncError = textOrNull(status.lastSyncError);
  SYSTEM_STATE.provider = textOrNull(status.provider);
  SYSTEM_STATE.syncIntervalSeconds = Number(status.syncIntervalSeconds) || 60;
  EventBus.emit('sync-status-updated', SYSTEM_STATE);
  if (SYSTEM_STATE.isOnline !== before) EventBus.emit('connection-mode-changed', SYSTEM_STATE);
  return SYSTEM_STATE;
}

/**
 * Reloads every collection, the settings and the sync status. With `reuseLoaded` (sign-in and
 * start-up) a collection that a screen has just loaded for the same session, with no change
 * answered since, is not asked for again.
 */
export async function refreshAllData(options: { reuseLoaded?: boolean } = {}): Promise<void> {
  const reuse = options.reuseLoaded === true;
  await Promise.all([
    checkSyncStatus(),
    refreshMedicines(reuse), refreshCustomers(reuse), refreshSuppliers(reuse), refreshSales(reuse), refreshBatches(reuse),
    refreshPurchaseOrders(reuse), refreshPrescriptions(reuse), refreshReturns(reuse), refreshNotifications(reuse),
    refreshStaff(reuse), refreshSettings(reuse),
  ]);
}
