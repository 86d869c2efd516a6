// The settings screen on the real backend while the device is offline: a save and a backup are
// refused by the backend and said as failures, and the point of sale keeps billing with the tax
// that is stored, not with the one typed.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeScreen, openScreen, type ScreenSession } from '../../../testing/screenFixture.ts';
import { syncEngine } from '../../core/sync/syncEngine.ts';
import { SETTINGS } from '../store.ts';

let screen: ScreenSession;

beforeAll(async () => {
  screen = await openScreen('settings', { options: { panel: 'set-billing' } });
}, 60_000);

afterAll(() => closeScreen());

const offlineMessage = (operation: string) =>
  `The system is currently running in Offline Read-Only mode. ${operation} is disabled until internet connection is restored.`;

describe('settings offline', () => {
  it('refuses the save and the backup, and the point of sale keeps the stored tax', async () => {
    const storedTax = SETTINGS.billing.taxRate;
    const taxRate = screen.content.querySelector<HTMLInputElement>('#set-tax-rate')!;
    taxRate.value = String(Number(storedTax) + 3);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    syncEngine.goOffline('The device has no network.');
    window.dispatchEvent(new Event('offline'));

    screen.content.querySelector<HTMLButtonElement>('#set-billing .settings-save-btn')!.click();
    await vi.waitFor(() => expect(screen.toasts()).toContainEqual({
      type: 'error', title: 'Save Failed', message: `Could not persist settings: ${offlineMessage('Saving settings')}`,
    }));
    expect(SETTINGS.billing.taxRate).toBe(storedTax);
    expect(taxRate.value).toBe(String(Number(storedTax) + 3));

    screen.content.querySelector<HTMLButtonElement>('.settings-nav-item[data-panel="set-backup"]')!.click();
    screen.content.querySelector<HTMLButtonElement>('#set-backup-now')!.click();
    await vi.waitFor(() => expect(screen.toasts()).toContainEqual({ type: 'error', title: 'Backup Failed', message: offlineMessage('Creating database backup') }));
    expect(SETTINGS.backup.lastBackup).toBe('');

    await screen.open('pos');
    expect(screen.content.querySelector('#sum-tax-label')!.textContent).toContain(`Tax (${storedTax}%`);
  });
});
