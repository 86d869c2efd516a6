// CSV files as spreadsheets open them safely: RFC 4180 quoting, UTF-8 with a byte-order mark (so
// Excel reads Urdu names and "Rs." right), numbers written plainly, and every text cell that a
// spreadsheet would run as a formula prefixed with an apostrophe.

import Papa from 'papaparse';

export type CsvCell = string | number | boolean | null | undefined;

const BOM = '\uFEFF';
// papaparse's own pattern ends at the first line break, so "=cmd\nx" would slip through it.
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: CsvCell): CsvCell {
  // A figure that is not a number is no figure: an empty cell, never "NaN" in a ledger.
  if (typeof value === 'number' && !Number.isFinite(value)) return '';
  return value;
}

/** The file's text: the header line, then one line per row. */
export function toCsv(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  const data = [header.map(cell), ...rows.map((row) => row.map(cell))];
  return BOM + Papa.unparse(data, { escapeFormulae: FORMULA_START, newline: '\r\n', quotes: false });
}
