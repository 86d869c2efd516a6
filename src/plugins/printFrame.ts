// The one way the page prints: what is to be printed goes into a frame of its own, laid out by
// its own style sheet, and the browser's print dialog opens on that frame. Whether the user then
// prints is the dialog's business, so the answer says only that it was shown.

export type FrameFiller = (page: Document) => void | Promise<void>;

export async function printInFrame(fill: FrameFiller, doc: Document = document): Promise<{ dialogShown: boolean }> {
  const frame = doc.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  Object.assign(frame.style, { position: 'fixed', width: '0', height: '0', border: '0', right: '0', bottom: '0' });
  (doc.body ?? doc.documentElement).appendChild(frame);
  const view = frame.contentWindow;
  const page = frame.contentDocument;
  if (!view || !page) {
    frame.remove();
    throw new Error('Printing is not available here.');
  }
  try {
    await fill(page);
    view.focus();
    view.print();
    return { dialogShown: true };
  } catch (error) {
    throw new Error(`The print dialog could not be opened: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    setTimeout(() => frame.remove(), 1000);
  }
}
