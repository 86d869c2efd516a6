// Printing one region of a screen (a receipt, an order, a report) through the page's one print
// path: a copy of the region, with the page's own style sheets and a print sheet that lays it out
// on paper, goes into the print frame, so "print" and "PDF" controls give a real page.

import { printInFrame } from '../../plugins/printFrame.ts';

export interface PrintOptions {
  /** The document title, which the dialog offers as the PDF's file name. */
  title?: string;
  /** CSS added after the print sheet, for a screen's own paper layout (a receipt roll's width). */
  css?: string;
}

const PRINT_SHEET = `@page { margin: 12mm; }
html, body { background: #fff !important; margin: 0; }
body { color: #000; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.print-region { box-shadow: none !important; border: 0 !important; max-height: none !important; overflow: visible !important; }
button, .no-print { display: none !important; }`;

const SHEET_LOAD_MS = 3000;

function sheetLoaded(link: HTMLLinkElement): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    link.addEventListener('load', done, { once: true });
    link.addEventListener('error', done, { once: true });
    setTimeout(done, SHEET_LOAD_MS);
  });
}

export function printRegion(region: HTMLElement, options: PrintOptions = {}): Promise<{ dialogShown: boolean }> {
  const source = region.ownerDocument;
  return printInFrame(async (page) => {
    page.title = options.title ?? source.title;
    const loading: Promise<void>[] = [];
    for (const sheet of source.querySelectorAll<HTMLElement>('link[rel="stylesheet"], style')) {
      const copy = page.importNode(sheet, true) as HTMLElement;
      if (copy instanceof HTMLLinkElement) {
        // A relative address must be read against the page, not the frame's about:blank.
        copy.href = (sheet as HTMLLinkElement).href;
        loading.push(sheetLoaded(copy));
      }
      page.head.appendChild(copy);
    }
    const print = page.createElement('style');
    print.textContent = PRINT_SHEET + (options.css ? `\n${options.css}` : '');
    page.head.appendChild(print);
    const copy = page.importNode(region, true) as HTMLElement;
    copy.classList.add('print-region');
    // A region hidden on screen (a receipt view kept for printing) is shown on paper.
    copy.style.removeProperty('display');
    copy.classList.remove('hidden');
    page.body.appendChild(copy);
    await Promise.all(loading);
  }, source);
}
