/*
 * Pins the exact text of the CSV export. Most cases go through `line`, which writes a single row
 * and cuts the fixed start away, so the table shows only quoting, formula guarding and empty
 * cells. The last test holds the sliced Blob to the text of `toCsv`.
 */
import { describe, expect, it } from 'vitest';
import { csvBlobInSlices, toCsv, type CsvCell } from './csv.ts';

const BOM = '\uFEFF';
/**
 * Cuts four characters: the mark is one, "h" with its CRLF three.
 */
const line = (...cells: CsvCell[]) => toCsv(['h'], [cells]).slice(BOM.length + 'h\r\n'.length);

describe('CSV export', () => {
  it('starts with the byte-order mark and ends lines with CRLF', () => {
    const text = toCsv(['Name', 'Total'], [['Panadol', 12.5], ['Brufen', 3]]);
    expect(text).toBe(`${BOM}Name,Total\r\nPanadol,12.5\r\nBrufen,3`);
    // One character in the string, but three bytes in UTF-8.
    expect(new TextEncoder().encode(text).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
  });

  it.each<[string, CsvCell[], string]>([
    ['a comma is quoted', ['Ali, Khan'], '"Ali, Khan"'],
    ['a quote is doubled inside quotes', ['5" strip'], '"5"" strip"'],
    ['a line break is kept inside quotes', ['line1\nline2'], '"line1\nline2"'],
    ['outer blanks are kept by quoting', [' pad '], '" pad "'],
    ['a formula gets an apostrophe', ['=SUM(A1:A9)'], `"'=SUM(A1:A9)"`],
    ['a plus, a minus and an at sign too', ['+92300', '-2+3', '@cmd'], `"'+92300","'-2+3","'@cmd"`],
    ['a leading tab or carriage return too', ['\tx', '\rx'], `"'\tx","'\rx"`],
    ['a formula with a line break after it too', ['=HYPERLINK("x")\nok'], `"'=HYPERLINK(""x"")\nok"`],
    ['numbers are written plainly, negatives unguarded', [-5, 0, 1234.56, 1e-7], '-5,0,1234.56,1e-7'],
    ['a figure that is no number gives an empty cell', [Number.NaN, Number.POSITIVE_INFINITY], ','],
    ['nothing gives an empty cell, booleans their word', [null, undefined, true], ',,true'],
    ['Urdu text stays as it is', ['علی'], 'علی'],
    ['a text that merely holds an equals sign stays', ['a=b'], 'a=b'],
  ])('%s', (_name, cells, expected) => {
    expect(line(...cells)).toBe(expected);
  });

  it('writes the same text a slice at a time', async () => {
    const rows: CsvCell[][] = [['=cmd\nx', 1.5], ['Ali, Khan', null], ['last', -2]];
    // By default the decoder drops the mark, and the comparison with `toCsv` would fail.
    const text = async (blob: Promise<Blob>) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(await (await blob).arrayBuffer());
    // Against three rows: one row per slice, a short last slice, and a slice larger than the
    // table.
    for (const slice of [1, 2, 5]) {
      expect(await text(csvBlobInSlices(['Name', 'Total'], rows, (row) => row, 'text/csv', slice))).toBe(toCsv(['Name', 'Total'], rows));
    }
    // No rows means no slices, so no line break may follow the header.
    expect(await text(csvBlobInSlices(['Name'], [], (row: CsvCell[]) => row, 'text/csv'))).toBe(toCsv(['Name'], []));
  });
});
