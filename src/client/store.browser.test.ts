/*
 * Checks the store's refreshers, settings merge and sync check against a fake API, with real
 * module state. The live arrays, `DataState`, `SETTINGS` and `SYSTEM_STATE` are shared by all
 * tests, so the hooks put most of it back and a test that changes `SETTINGS` restores it itself.
 * Events are recorded by listeners added once at load, which shows both what was stored and what
 * was announced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aMedicine, aSale, aStaffMember } from '../../testing/clientRecords.ts';
import { fakeApi } from '../../testing/fakeApi.ts';
import { setToken } from './api.ts';
import { EventBus } from './eventBus.ts';
import {
  DataState, MEDICINES, SALES, SETTINGS, SYSTEM_STATE, STAFF, checkSyncStatus, clearDataErrors,
  clearLiveData, hasDataErrors, refreshAllData, refreshMedicines, refreshSettings, refreshStaff,
  replaceContents,
} from './store.ts';

/** Every request answered with `status` and `body`. */
const answerAll = (status: number, body: unknown) => fakeApi().on(/./, { status, body });

/**
 * The listener is never taken off, so this is called once per event at module level. The returned
 * array is the one the listener fills, which is why it must later be emptied in place and not
 * replaced.
 */
function listen(event: string): unknown[][] {
  const heard: unknown[][] = [];
  const listener = (...args: unknown[]) => heard.push(args);
  EventBus.on(event, listener);
  return heard;
}

const dataErrors = listen('data-error');
const statusEvents = listen('sync-status-updated');
const modeEvents = listen('connection-mode-changed');

// `clearLiveData` also moves the epoch on, so an answer still under way from an earlier test is
// dropped. `SYSTEM_STATE` starts online because a mode change is announced only when `isOnline`
// differs from its previous value.
beforeEach(() => {
  localStorage.clear();
  clearLiveData();
  clearDataErrors();
  dataErrors.length = 0;
  statusEvents.length = 0;
  modeEvents.length = 0;
  Object.assign(SYSTEM_STATE, { isOnline: true, mode: 'Online' });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('collection refresh', () => {
  it('replaces the contents in place and clears the recorded error', async () => {
    const held = MEDICINES;
    MEDICINES.push(aMedicine({ id: 99 }));
    DataState.medicines = 'old failure';
    answerAll(200, [{ id: 1 }, { id: 2 }]);
    await expect(refreshMedicines()).resolves.toBe(held);
    expect(held.map((medicine) => medicine.id)).toEqual([1, 2]);
    expect(DataState.medicines).toBeNull();
  });

  it('copies an answer far larger than one call can carry', () => {
    // Three old elements and 300,000 new ones: a length of exactly 300,000 also shows that the old
    // ones went, as appending would give 300,003.
    const big = Array.from({ length: 300_000 }, (_, i) => i);
    const target = [1, 2, 3];
    replaceContents(target, big);
    expect(target.length).toBe(300_000);
    expect(target[299_999]).toBe(299_999);
  });

  it('keeps the array, records the message and tells the shell on a failure', async () => {
    const kept = aMedicine({ id: 5 });
    MEDICINES.push(kept);
    answerAll(500, { message: 'Cloud down', error: 'Cloud down' });
    await refreshMedicines();
    expect(MEDICINES).toEqual([kept]);
    expect(DataState.medicines).toBe('Cloud down');
    expect(hasDataErrors()).toBe(true);
    expect(dataErrors).toEqual([[{ key: 'medicines', message: 'Cloud down' }]]);
  });

  it('treats a 403 as a permission boundary: no error, no event, array kept', async () => {
    const kept = aStaffMember({ id: 1 });
    STAFF.push(kept);
    // An earlier error is planted so that the null below proves the 403 clears it, not merely that
    // none was recorded.
    DataState.staff = 'earlier';
    answerAll(403, { message: 'Forbidden' });
    await refreshStaff();
    expect(STAFF).toEqual([kept]);
    expect(DataState.staff).toBeNull();
    expect(dataErrors).toEqual([]);
  });

  it('records an ended session without announcing it', async () => {
    setToken('t');
    // The body is empty, so the recorded text comes with the error itself; the store's own
    // fallback would read "Failed to load medicines."
    answerAll(401, {});
    await refreshMedicines();
    expect(DataState.medicines).toBe('Session expired. Please sign in again.');
    expect(dataErrors).toEqual([]);
  });

  it('loads everything side by side', async () => {
    const api = fakeApi().on('/sales', { body: [{ id: 1 }] });
    await refreshAllData();
    // Ten collections, the settings and the sync status make twelve requests.
    expect(api.sent).toHaveLength(12);
    expect(SALES).toEqual([{ id: 1 }]);
  });

  it('empties every live array on sign-out', () => {
    MEDICINES.push(aMedicine({ id: 1 }));
    SALES.push(aSale({ id: 2 }));
    clearLiveData();
    expect(MEDICINES).toEqual([]);
    expect(SALES).toEqual([]);
  });
});

describe('refreshSettings', () => {
  it('lays stored fields over the current ones, one level deep, and ignores unknown sections', async () => {
    answerAll(200, {
      billing: { currency: 'PKR Rs.' },
      inventory: { expiryAlertDays: [15] },
      display: {},
      extra: { x: 1 },
    });
    // The refresh builds a new merged object for the section and leaves this one unchanged, so it
    // can serve to restore the defaults at the end.
    const billing = SETTINGS.billing;
    await refreshSettings();
    expect(SETTINGS.billing).toMatchObject({ currency: 'PKR Rs.', taxRate: 17, taxLabel: 'GST' });
    expect(SETTINGS.billing).not.toBe(billing);
    // Merging stops at the section's fields: the stored [15] takes the place of [7, 30, 60] as a
    // whole.
    expect(SETTINGS.inventory.expiryAlertDays).toEqual([15]);
    expect(SETTINGS.display.accentColor).toBe('#2979FF');
    expect(SETTINGS).not.toHaveProperty('extra');
    SETTINGS.billing = { ...billing };
  });
});

describe('checkSyncStatus', () => {
  it('mirrors the answer with its defaults', async () => {
    // Mode and interval are left out: `isOnline: true` gives 'Online', and the missing number
    // becomes NaN and so falls back to 60.
    answerAll(200, { isOnline: true, lastSyncedAt: '2025-01-01T00:00:00Z', provider: 'PostgreSQL' });
    await checkSyncStatus();
    expect(SYSTEM_STATE).toMatchObject({ isOnline: true, mode: 'Online', syncIntervalSeconds: 60, lastSyncError: null });
    expect(statusEvents).toHaveLength(1);
    expect(modeEvents).toHaveLength(0);
  });

  it('goes Offline Read-Only on a failed request, announcing the change of mode once', async () => {
    // Both failures announce the status, but only the first finds `isOnline` still true, hence two
    // status events and one mode event.
    answerAll(500, {});
    await checkSyncStatus();
    await checkSyncStatus();
    expect(SYSTEM_STATE).toMatchObject({ isOnline: false, mode: 'OfflineReadOnly' });
    expect(statusEvents).toHaveLength(2);
    expect(modeEvents).toHaveLength(1);
  });

  it('sends nothing while the device has no network', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const api = answerAll(200, { isOnline: true });
    await checkSyncStatus();
    expect(api.sent).toEqual([]);
    expect(SYSTEM_STATE.isOnline).toBe(false);
  });
});
