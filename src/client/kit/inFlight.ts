// The in-flight guard. A control whose action sends a change ignores every further press (a
// second click, a held Enter, Ctrl+Enter from the keyboard navigation, a hotkey that clicks it)
// from the first press until the action has settled, so a double press never sends twice.
// The guard lives on the control, so every path that clicks it shares it.

const running = new WeakSet<HTMLElement>();

/** Whether the control's action is still running. */
export function isBusy(control: HTMLElement): boolean {
  return running.has(control);
}

function showBusy(control: HTMLElement, busy: boolean): void {
  control.classList.toggle('btn-loading', busy);
  if (busy) control.setAttribute('aria-busy', 'true');
  else control.removeAttribute('aria-busy');
}

/**
 * Runs `action` unless the control's previous action is still running; the control shows that it
 * is busy meanwhile. A failure of the action is passed on to the caller.
 */
export async function runGuarded(control: HTMLElement, action: () => unknown): Promise<void> {
  if (running.has(control)) return;
  running.add(control);
  showBusy(control, true);
  try {
    await action();
  } finally {
    running.delete(control);
    if (control.isConnected) showBusy(control, false);
  }
}

const actions = new WeakMap<HTMLElement, (event: Event) => unknown>();

function pressed(event: Event): void {
  const control = event.currentTarget as HTMLElement;
  const action = actions.get(control);
  if (!action) return;
  event.preventDefault();
  void runGuarded(control, () => action(event)).catch((error: unknown) => console.error('[Action] failed:', error));
}

/**
 * Gives the control its guarded action on click (which Enter on a focused button and the
 * keyboard navigation's save both come through). A control drawn again by its screen keeps one
 * listener: binding it again replaces the action. Returns a disposer.
 */
export function onGuardedClick(control: HTMLElement, action: (event: Event) => unknown): () => void {
  if (!actions.has(control)) control.addEventListener('click', pressed);
  actions.set(control, action);
  return () => {
    if (actions.get(control) !== action) return;
    actions.delete(control);
    control.removeEventListener('click', pressed);
  };
}

/** The same guard as a template's listener: `@click=${guarded(() => save())}`. */
export function guarded(action: (event: Event) => unknown): (event: Event) => void {
  return (event) => {
    const control = event.currentTarget as HTMLElement;
    event.preventDefault();
    void runGuarded(control, () => action(event)).catch((error: unknown) => console.error('[Action] failed:', error));
  };
}
