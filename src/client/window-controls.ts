// The title bar's window buttons. In a browser tab the page cannot minimise or maximise its window,
// so those two are not offered there; closing stops the host, every window of the installation
// with it, so it is asked first and offered to the Admin only. After the stop the page says so
// instead of looking like an application that could still save.

import { showConfirmDialog } from './confirm.ts';
import { html, render } from './kit/index.ts';

interface WindowControls {
  minimize?: () => unknown;
  maximize?: () => unknown;
  close?: () => unknown;
}

interface InvokeChannel {
  invoke?: (channel: string) => unknown;
}

function pageGlobals(): { shellAPI?: WindowControls; api?: InvokeChannel } {
  return globalThis as { shellAPI?: WindowControls; api?: InvokeChannel };
}

/** A desktop shell offers its invoke channel; without one the page runs in a browser tab. */
function inDesktopShell(): boolean {
  return typeof pageGlobals().api?.invoke === 'function';
}

export const CLOSE_TITLE = 'Close Vantorix Pro?';
export const CLOSE_MESSAGE = 'Every window of this installation will stop.';

/** What the page shows once its host has stopped: nothing in it can save any more. */
export function showStoppedView(): void {
  const view = document.createElement('div');
  view.className = 'stopped-view';
  view.setAttribute('role', 'alert');
  render(html`<div class="stopped-card">
      <h1 class="stopped-title">Vantorix Pro has stopped</h1>
      <p class="stopped-text">Start it again on this computer, then open the address it prints.</p>
    </div>`, view);
  document.body.replaceChildren(view);
  document.title = 'Vantorix Pro has stopped';
}

async function closeApplication(): Promise<void> {
  const { shellAPI, api } = pageGlobals();
  const confirmed = await showConfirmDialog({ title: CLOSE_TITLE, message: CLOSE_MESSAGE, confirmText: 'Close', cancelText: 'Cancel', danger: true, icon: '⏻' });
  if (!confirmed) return;
  if (inDesktopShell()) {
    api!.invoke!('window-close');
    return;
  }
  try {
    await shellAPI?.close?.();
  } finally {
    showStoppedView();
  }
}

/** Shows the close button to the Admin only; called whenever the signed-in account changes. */
export function applyWindowControls(role: string | null): void {
  const close = document.getElementById('win-close');
  if (close) close.style.display = role === 'Admin' ? '' : 'none';
  const desktop = inDesktopShell();
  for (const id of ['win-min', 'win-max']) {
    const button = document.getElementById(id);
    if (button) button.style.display = desktop ? '' : 'none';
  }
}

export function wireWindowControls(): void {
  const { shellAPI, api } = pageGlobals();
  const buttons: [string, keyof WindowControls, string][] = [
    ['win-min', 'minimize', 'window-minimize'],
    ['win-max', 'maximize', 'window-maximize'],
  ];
  for (const [id, member, channel] of buttons) {
    document.getElementById(id)?.addEventListener('click', () => {
      if (typeof api?.invoke === 'function') api.invoke(channel);
      else shellAPI?.[member]?.();
    });
  }
  document.getElementById('win-close')?.addEventListener('click', () => void closeApplication());
  applyWindowControls(null);
}
