import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '../../testing/shellFixture.ts';
import { applyWindowControls, wireWindowControls } from './window-controls.ts';

const shown = (id: string) => document.getElementById(id)!.style.display !== 'none';
const globals = globalThis as { shellAPI?: unknown; api?: unknown };

afterEach(() => {
  // A leftover `api.invoke` would turn the next test into a desktop shell, where closing sends a
  // channel message instead of calling `shellAPI.close`.
  delete globals.shellAPI;
  delete globals.api;
});

describe('window buttons', () => {
  it('in a browser tab offer no minimise or maximise, and the close button to the Admin only', () => {
    mountShell();
    globals.shellAPI = { minimize: vi.fn(), maximize: vi.fn(), close: vi.fn() };
    wireWindowControls();
    expect([shown('win-min'), shown('win-max'), shown('win-close')]).toEqual([false, false, false]);
    for (const [role, closeShown] of [['Cashier', false], ['Manager', false], ['Employee', false], ['Admin', true]] as const) {
      applyWindowControls(role);
      expect([role, shown('win-close')]).toEqual([role, closeShown]);
    }
    // Admin came last in the loop, so the button is visible here and signing out has to hide it
    // again.
    applyWindowControls(null);
    expect(shown('win-close')).toBe(false);
  });

  it('in a desktop shell keep all three, working through its channel', () => {
    mountShell();
    const invoke = vi.fn();
    // Set before wiring, because the click handlers keep the `api` found at that moment.
    globals.api = { invoke };
    wireWindowControls();
    applyWindowControls('Admin');
    expect([shown('win-min'), shown('win-max'), shown('win-close')]).toEqual([true, true, true]);
    document.getElementById('win-min')!.click();
    document.getElementById('win-max')!.click();
    expect(invoke.mock.calls).toEqual([['window-minimize'], ['window-maximize']]);
  });

  it('close only after the question, then the page says the application has stopped', async () => {
    mountShell();
    const close = vi.fn(async () => undefined);
    globals.shellAPI = { close };
    wireWindowControls();
    applyWindowControls('Admin');

    document.getElementById('win-close')!.click();
    const dialog = await vi.waitFor(() => document.getElementById('app-confirm-modal')!);
    expect(dialog.querySelector('.modal-title')!.textContent).toBe('Close Vantorix Pro?');
    expect(dialog.querySelector('.confirm-message')!.textContent).toBe('Every window of this installation will stop.');
    dialog.querySelector<HTMLElement>('[data-action="cancel"]')!.click();
    // A call that must not happen cannot be waited for, so 250 ms pass before the check.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(close).not.toHaveBeenCalled();
    expect(document.getElementById('app-shell')).not.toBeNull();

    document.getElementById('win-close')!.click();
    const again = await vi.waitFor(() => document.getElementById('app-confirm-modal')!);
    again.querySelector<HTMLElement>('[data-action="confirm"]')!.click();
    await vi.waitFor(() => expect(document.querySelector('.stopped-title')?.textContent).toBe('Vantorix Pro has stopped'));
    // One call across both clicks: the cancelled question added none.
    expect(close).toHaveBeenCalledTimes(1);
    expect(document.getElementById('app-shell')).toBeNull();
  });
});
