/*
 * Checks what the page shows when storing fails. Each test starts `watchStorage` on a fake store,
 * then sets off one of its two sources: the host link, which must cover the page, or the store,
 * which must raise a toast. The disposer is called at the end of each.
 */
import { afterEach, expect, test } from 'vitest';
import { HOST_LOST_MESSAGE, noteHostLost, resetHostLink } from '../platform/hostLink.ts';
import { EventBus } from './eventBus.ts';
import { HOST_NOTICE_ID, watchStorage } from './hostNotice.ts';

// The host link's state is shared by the module, so a loss noted in one test would carry into the
// next.
afterEach(() => {
  resetHostLink();
  document.body.replaceChildren();
});

/**
 * Stands in for the one method `watchStorage` needs; `fail` plays the store's part.
 */
function fakeStore() {
  const listeners = new Set<(reason: string) => void>();
  return {
    fail: (reason: string) => listeners.forEach((l) => l(reason)),
    onPersistFailure(listener: (reason: string) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

test('a lost host covers the page with a blocking notice; the page under it takes no input', () => {
  document.body.innerHTML = '<main><button id="pay">Pay</button></main>';
  const stop = watchStorage(fakeStore());
  noteHostLost('The native host cannot be reached: Failed to fetch');
  const notice = document.getElementById(HOST_NOTICE_ID)!;
  expect(notice.querySelector('[role="alertdialog"]')?.textContent).toContain(HOST_LOST_MESSAGE);
  expect(document.activeElement?.textContent).toBe('Reload');
  expect((document.querySelector('main') as HTMLElement).inert).toBe(true);
  expect(notice.inert).toBe(false);
  // A second loss must not stack another notice.
  noteHostLost('again');
  expect(document.querySelectorAll(`#${HOST_NOTICE_ID}`)).toHaveLength(1);
  stop();
});

test('a failed write of the local store is shown, not only logged', () => {
  const store = fakeStore();
  const toasts: unknown[] = [];
  const onToast = (toast: unknown) => toasts.push(toast);
  EventBus.on('toast', onToast);
  const stop = watchStorage(store);
  store.fail('the stored copy could not be written');
  expect(toasts).toEqual([
    { type: 'error', title: 'Not Saved', message: 'The last change could not be stored on this device (the stored copy could not be written).' },
  ]);
  stop();
  // After the disposer this failure must reach nobody, so the count stays at one.
  store.fail('later');
  expect(toasts).toHaveLength(1);
  EventBus.off('toast', onToast);
});
