// What the person at the screen is told when the page can no longer store anything: the host is
// gone (a blocking notice; only a reload brings the page back to a host), or a write of the
// local store failed (a toast saying the last change is not kept on this device).
import { html } from 'lit-html';
import { HOST_LOST_MESSAGE, onHostLost } from '../platform/hostLink.ts';
import { EventBus } from './eventBus.ts';
import { render } from './kit/draw.ts';

export const HOST_NOTICE_ID = 'host-lost-notice';

/** Covers the page with the notice and makes everything under it inert, keyboard included. */
export function showHostLostNotice(doc: Document = document): void {
  // Closed on purpose, the page already says that the application has stopped.
  if (doc.getElementById(HOST_NOTICE_ID) || doc.querySelector('.stopped-view')) return;
  for (const child of Array.from(doc.body.children)) (child as HTMLElement).inert = true;
  const notice = doc.createElement('div');
  notice.id = HOST_NOTICE_ID;
  notice.className = 'modal-overlay host-lost-overlay';
  render(
    html`<div class="modal-container modal-sm" role="alertdialog" aria-modal="true" aria-labelledby="host-lost-text">
      <div class="modal-body"><p id="host-lost-text">${HOST_LOST_MESSAGE}</p></div>
      <div class="modal-footer"><button type="button" class="btn btn-primary" @click=${() => doc.defaultView?.location.reload()}>Reload</button></div>
    </div>`,
    notice,
  );
  doc.body.append(notice);
  notice.querySelector('button')?.focus();
}

/** Watches the host link and the local store's writes; gives back the disposer. */
export function watchStorage(store: { onPersistFailure(listener: (reason: string) => void): () => void }, doc: Document = document): () => void {
  const offHost = onHostLost(() => showHostLostNotice(doc));
  const offStore = store.onPersistFailure((reason) => {
    EventBus.emit('toast', {
      type: 'error',
      title: 'Not Saved',
      message: `The last change could not be stored on this device (${reason}).`,
    });
  });
  return () => {
    offHost();
    offStore();
  };
}
