// Printing a text through the browser's print dialog: the text goes into a frame of its own, laid
// out for a narrow receipt roll, and the dialog opens on it. Whether the user then prints is the
// dialog's business, so the answer says only that it was shown.

export interface PrintJob {
  text: string;
  /** Paper width in millimetres; 80 by default. */
  widthMm?: number;
}

export function printText(job: PrintJob, doc: Document = document): Promise<{ dialogShown: boolean }> {
  if (typeof job?.text !== 'string' || job.text === '') return Promise.reject(new Error('There is nothing to print.'));
  const frame = doc.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  Object.assign(frame.style, { position: 'fixed', width: '0', height: '0', border: '0', right: '0', bottom: '0' });
  (doc.body ?? doc.documentElement).appendChild(frame);
  const view = frame.contentWindow;
  const page = frame.contentDocument;
  if (!view || !page) {
    frame.remove();
    return Promise.reject(new Error('Printing is not available here.'));
  }
  const width = Number.isFinite(job.widthMm) && job.widthMm! > 20 ? job.widthMm! : 80;
  const style = page.createElement('style');
  style.textContent = `@page { size: ${width}mm auto; margin: 4mm; } body { margin: 0; } pre { font: 12px/1.35 "JetBrains Mono", monospace; white-space: pre-wrap; }`;
  const pre = page.createElement('pre');
  pre.textContent = job.text;
  page.head.appendChild(style);
  page.body.appendChild(pre);
  try {
    view.focus();
    view.print();
    return Promise.resolve({ dialogShown: true });
  } catch (error) {
    return Promise.reject(new Error(`The print dialog could not be opened: ${error instanceof Error ? error.message : String(error)}`));
  } finally {
    setTimeout(() => frame.remove(), 1000);
  }
}

export const thermalPrinter = { printText: (job: PrintJob) => printText(job) };
