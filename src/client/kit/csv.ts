// CSV files as spreadsheets open them safely: RFC 4180 quoting, UTF-8 with a byte-order mark (so
// Excel reads Urdu names and "Rs." right), numbers written plainly, and every text cell that a
// spreadsheet would run as a formula prefixed with an apostrophe.

import Papa from 'papaparse';
import { yieldToEventLoop } from '../../core/db/localDb.ts';

export type CsvCell = string | number | boolean | null | undefined;

const BOM = '\uFEFF';
// papaparse's own pattern ends at the first line break, so "=cmd\nx" would slip through it.
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: CsvCell): CsvCell {
  // A figure that is not a number is no figure: an empty cell, never "NaN" in a ledger.
  if (typeof value === 'number' && !Number.isFinite(value)) return '';
  return value;
}

const lines = (rows: readonly (readonly CsvCell[])[]) =>
  Papa.unparse(rows.map((row) => row.map(cell)), { escapeFormulae: FORMULA_START, newline: '\r\n', quotes: false });

/** The file's text: the header line, then one line per row. */
export function toCsv(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  return BOM + lines([header, ...rows]);
}

/**
 * The file of `toCsv` for a long table (100k sales), as a Blob of the given type: the rows are
 * made, written and encoded a slice at a time, the page given back between slices, so a large
 * export never holds the page (nor makes one long text to encode at the end).
 */
export async function csvBlobInSlices<T>(header: readonly string[], items: readonly T[], cells: (item: T) => readonly CsvCell[],
  type: string, sliceRows = 5000): Promise<Blob> {
  const encoder = new TextEncoder();
  const parts = [encoder.encode(BOM + lines([header]))];
  for (let start = 0; start < items.length; start += sliceRows) {
    await yieldToEventLoop();
    parts.push(encoder.encode(`\r\n${lines(items.slice(start, start + sliceRows).map(cells))}`));
  }
  return new Blob(parts, { type });
}
