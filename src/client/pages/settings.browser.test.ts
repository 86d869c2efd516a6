import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import { SETTINGS } from '../store.ts';
import { render } from './settings.ts';

function screen(): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  render(container, { panel: 'set-billing' });
  return container;
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('settings save', () => {
  it('puts every section back when the save fails, and keeps the edits in the controls for a retry', async () => {
    const before = structuredClone(SETTINGS);
    const save = vi.spyOn(Api.settings, 'save').mockRejectedValue(new Error('Saving settings is not possible offline.'));
    const toasts: unknown[] = [];
    const off = EventBus.on('toast', (toast: unknown) => toasts.push(toast));
    const container = screen();
    const taxRate = container.querySelector<HTMLInputElement>('#set-tax-rate')!;
    taxRate.value = '5';
    container.querySelector<HTMLButtonElement>('#set-billing .settings-save-btn')!.click();
    await vi.waitFor(() => expect(toasts).toContainEqual({ type: 'error', title: 'Save Failed', message: 'Could not persist settings: Saving settings is not possible offline.' }));
    off();
    // The request carried the edit; memory did not keep it.
    expect((save.mock.calls[0]![0] as typeof SETTINGS).billing.taxRate).toBe(5);
    expect(SETTINGS).toEqual(before);
    expect(taxRate.value).toBe('5');
  });

  it('draws the panel asked for alone, and an unknown panel keeps the one shown last', () => {
    let container = screen();
    const shown = () => [...container.querySelectorAll<HTMLElement>('.settings-panel')].filter((panel) => !panel.hidden).map((panel) => panel.id);
    expect(shown()).toEqual(['set-billing']);
    container.remove();
    container = document.createElement('div');
    document.body.append(container);
    render(container, { panel: 'nowhere' });
    expect(shown()).toEqual(['set-billing']);
  });
});
