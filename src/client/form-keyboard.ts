// Keyboard work in form drawers and modals: the first field focused on opening, Enter from field
// to field and tab to tab and then save, Ctrl with a digit or an arrow for tabs, Ctrl+Enter to
// save and Escape to close. Tabs, fields and buttons are read afresh at every key press.

export interface ModalKeyboardOptions {
  /** The save control, or its element id. */
  submitBtn?: HTMLElement | string | null;
  /** The close control, or its element id. */
  closeBtn?: HTMLElement | string | null;
}

const AUTO_FOCUS_MS = 120;
const SUBMIT_IDS = ['btn-save-cust', 'btn-save-med', 'btn-save-supp', 'drawer-save'];
const DEFAULT_SUBMIT = ['.btn-primary', 'button[type="submit"]', ...SUBMIT_IDS.map((id) => `#${id}`)].join(', ');
const DEFAULT_CLOSE = '.modal-close, .drawer-close';
const TAB_SELECTOR = '.med-drawer-tab, .drawer-tab, [data-tab]';

interface Configured {
  settings: ModalKeyboardOptions;
  dispose: () => void;
}

/** Every container already set up: a second set-up only changes its buttons. */
const configured = new WeakMap<HTMLElement, Configured>();

function resolveElement(value: HTMLElement | string | null | undefined): HTMLElement | null {
  if (!value) return null;
  return typeof value === 'string' ? document.getElementById(value) : value;
}

function isShown(container: HTMLElement): boolean {
  return container.style.display !== 'none' && !container.classList.contains('hidden');
}

function activePanel(container: HTMLElement): HTMLElement | null {
  for (const panel of container.querySelectorAll<HTMLElement>('.drawer-tab-content, .tab-content')) {
    if (getComputedStyle(panel).display !== 'none') return panel;
  }
  return null;
}

function fieldsOf(container: HTMLElement): HTMLElement[] {
  const scope = activePanel(container) ?? container;
  return [...scope.querySelectorAll<HTMLElement>('input, select, textarea')].filter((field) => {
    if (field instanceof HTMLInputElement) return field.type !== 'hidden' && !field.disabled;
    return !(field as HTMLSelectElement | HTMLTextAreaElement).disabled;
  });
}

function focusAndSelect(field: HTMLElement): void {
  field.focus();
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    try {
      field.select();
    } catch {
      // a field kind without a text selection
    }
  }
}

/**
 * Sets up the container's keys. The disposer given back takes the container's one handler off
 * (whichever set-up made it), so a later set-up starts afresh.
 */
export function setupModalKeyboardNav(containerId: string | HTMLElement, options: ModalKeyboardOptions = {}): () => void {
  const container = resolveElement(containerId);
  if (!container) return () => {};
  const known = configured.get(container);
  if (known) {
    // One handler per container, so Enter and Ctrl+Enter never save twice.
    known.settings.submitBtn = options.submitBtn;
    known.settings.closeBtn = options.closeBtn;
    return known.dispose;
  }
  const settings: ModalKeyboardOptions = { submitBtn: options.submitBtn, closeBtn: options.closeBtn };

  const submitButton = () => resolveElement(settings.submitBtn) ?? container.querySelector<HTMLElement>(DEFAULT_SUBMIT);
  const closeButton = () => resolveElement(settings.closeBtn) ?? container.querySelector<HTMLElement>(DEFAULT_CLOSE);
  const tabs = () => [...container.querySelectorAll<HTMLElement>(TAB_SELECTOR)];

  let focusTimer: ReturnType<typeof setTimeout> | undefined;
  const askFocus = () => {
    if (focusTimer !== undefined) clearTimeout(focusTimer);
    focusTimer = setTimeout(() => {
      focusTimer = undefined;
      const fields = fieldsOf(container);
      // Someone already at a field of the shown tab keeps it: their typing never jumps to the first.
      if (fields.includes(document.activeElement as HTMLElement)) return;
      const first = fields[0];
      if (first) focusAndSelect(first);
    }, AUTO_FOCUS_MS);
  };
  const openTab = (tab: HTMLElement) => {
    tab.click();
    askFocus();
  };

  if (isShown(container)) askFocus();
  const observer = new MutationObserver(() => {
    if (isShown(container)) askFocus();
  });
  observer.observe(container, { attributes: true, attributeFilter: ['style', 'class'] });

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      closeButton()?.click();
      return;
    }
    const all = tabs();
    if (event.ctrlKey && all.length > 0) {
      const active = all.findIndex((tab) => tab.classList.contains('active'));
      if (/^[1-9]$/.test(event.key) && Number(event.key) <= all.length) {
        event.preventDefault();
        openTab(all[Number(event.key) - 1]!);
        return;
      }
      if (event.key === 'ArrowRight' || event.key === 'PageDown') {
        event.preventDefault();
        openTab(all[active < 0 ? 0 : (active + 1) % all.length]!);
        return;
      }
      if (event.key === 'ArrowLeft' || event.key === 'PageUp') {
        event.preventDefault();
        openTab(all[active <= 0 ? all.length - 1 : active - 1]!);
        return;
      }
    }
    if (event.key !== 'Enter') return;
    if (event.ctrlKey) {
      event.preventDefault();
      submitButton()?.click();
      return;
    }
    const target = event.target as HTMLElement | null;
    if (!target || target instanceof HTMLTextAreaElement) return;
    const fields = fieldsOf(container);
    const index = fields.indexOf(target);
    if (index < 0) return;
    event.preventDefault();
    if (index < fields.length - 1) {
      focusAndSelect(fields[index + 1]!);
      return;
    }
    const active = all.findIndex((tab) => tab.classList.contains('active'));
    if (active >= 0 && active < all.length - 1) {
      openTab(all[active + 1]!);
      return;
    }
    submitButton()?.click();
  };
  container.addEventListener('keydown', onKey);

  const dispose = () => {
    if (configured.get(container)?.dispose !== dispose) return;
    configured.delete(container);
    container.removeEventListener('keydown', onKey);
    observer.disconnect();
    if (focusTimer !== undefined) clearTimeout(focusTimer);
    focusTimer = undefined;
  };
  configured.set(container, { settings, dispose });
  return dispose;
}
