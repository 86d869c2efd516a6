// Printing a text on a receipt roll: the text, laid out for the roll's width, goes through the
// page's one print path.

import { printInFrame } from './printFrame.ts';

export interface PrintJob {
  text: string;
  /** Paper width in millimetres; 80 by default. */
  widthMm?: number;
}

export function printText(job: PrintJob, doc: Document = document): Promise<{ dialogShown: boolean }> {
  if (typeof job?.text !== 'string' || job.text === '') return Promise.reject(new Error('There is nothing to print.'));
  const width = Number.isFinite(job.widthMm) && job.widthMm! > 20 ? job.widthMm! : 80;
  return printInFrame((page) => {
    const style = page.createElement('style');
    style.textContent = `@page { size: ${width}mm auto; margin: 4mm; } body { margin: 0; } pre { font: 12px/1.35 "JetBrains Mono", monospace; white-space: pre-wrap; }`;
    const pre = page.createElement('pre');
    pre.textContent = job.text;
    page.head.appendChild(style);
    page.body.appendChild(pre);
  }, doc);
}

export const thermalPrinter = { printText: (job: PrintJob) => printText(job) };
