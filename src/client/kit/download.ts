// Files handed to the user: a Blob of the right media type under a fixed name, through a link
// that is clicked once; the object address is revoked afterwards so the file's memory is freed.

import { toCsv, type CsvCell } from './csv.ts';

export const CSV_TYPE = 'text/csv;charset=utf-8';
export const JSON_TYPE = 'application/json;charset=utf-8';

export function downloadFile(fileName: string, content: string | Blob, type: string): void {
  const blob = content instanceof Blob ? content : new Blob([content], { type });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser reads the address when the click is handled; revoking in the same task can
    // cancel the download in some engines.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

export function downloadCsv(fileName: string, header: readonly string[], rows: readonly (readonly CsvCell[])[]): void {
  downloadFile(fileName, toCsv(header, rows), CSV_TYPE);
}

export function downloadJson(fileName: string, value: unknown): void {
  downloadFile(fileName, JSON.stringify(value, null, 2), JSON_TYPE);
}
