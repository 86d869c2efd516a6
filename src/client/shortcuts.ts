// Page-wide keys: Alt+N presses the open screen's add button, "/" goes to its search box and
// Ctrl+K (Cmd+K) to the global search.

const ADD_TARGETS = '#add-customer-btn, #btn-add-medicine, #btn-add-supplier, #btn-add-po, .btn-primary';
const SEARCH_TARGETS = '#cust-search, #med-search, #supplier-search, #po-search, input.form-input[placeholder*="Search"]';

function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target instanceof HTMLInputElement || target instanceof HTMLSelectElement ||
    target instanceof HTMLTextAreaElement || target.isContentEditable;
}

function onKey(event: KeyboardEvent): void {
  const content = document.getElementById('main-content');
  if (event.altKey && (event.key === 'n' || event.key === 'N' || event.code === 'KeyN')) {
    event.preventDefault();
    content?.querySelector<HTMLElement>(ADD_TARGETS)?.click();
    return;
  }
  if (event.key === '/' && !event.ctrlKey && !event.metaKey && !event.altKey && !isTyping(event.target)) {
    const box = content?.querySelector<HTMLInputElement>(SEARCH_TARGETS);
    if (!box) return;
    event.preventDefault();
    box.focus();
    box.select();
    return;
  }
  if ((event.ctrlKey || event.metaKey) && (event.key === 'k' || event.key === 'K')) {
    event.preventDefault();
    document.getElementById('global-search-input')?.focus();
  }
}

/** The disposer given back takes the shortcuts off again. */
export function setupShortcuts(): () => void {
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
