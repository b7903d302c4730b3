// The one CSV writer of the page. The files are meant to be opened by a double
// click in a Turkish spreadsheet program, which expects: UTF-8 with a byte-order
// mark (or the Turkish letters arrive garbled), ";" between cells (the comma is
// the decimal separator there), CRLF line ends, and numbers with a decimal comma
// and no digit grouping so they stay numbers.

import { offerDownload } from './download';
import { once } from './format';

/** A cell: texts are written quoted, numbers as numbers; none is an empty cell. */
export type CsvCell = string | number | null | undefined;

export const CSV_SEPARATOR = ';';
export const CSV_LINE_END = '\r\n';
export const CSV_BOM = '\uFEFF';

// A spreadsheet runs a cell starting with one of these as a formula, so a
// building named "=HYPERLINK(…)" would turn into a live link. Spreadsheets also
// trim leading blanks (spaces, no-break and zero-width spaces, byte-order marks,
// tabs, line breaks) and read the full-width signs as the plain ones, so a text
// whose first character after such blanks is a formula sign gets a leading
// apostrophe, which the spreadsheet treats as "this is text".
const FORMULA_START = /^[\s\u200B\u200C\u200D\u2060\uFEFF]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/;

// en-US gives a plain ASCII minus and a full stop we then swap for the comma;
// the Turkish locale itself could change its minus sign between ICU versions.
const NUMBER_FORMAT = once(() => new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 }));

export function csvNumber(value: number): string {
  if (!Number.isFinite(value)) return '';
  const plain = Object.is(value, -0) ? 0 : value;
  return NUMBER_FORMAT().format(plain).replace('.', ',');
}

export function csvText(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function csvCell(value: CsvCell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return csvNumber(value);
  return csvText(String(value));
}

/** The whole file text: byte-order mark, header line, one line per row, each ended by CRLF. */
export function buildCSV(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  const lines = [header, ...rows].map((cells) => cells.map(csvCell).join(CSV_SEPARATOR));
  return CSV_BOM + lines.map((line) => line + CSV_LINE_END).join('');
}

/**
 * Offers the CSV as a download under the given file name. Shows no message of
 * its own (the caller tells the user); throws if the browser refuses, so that
 * the caller never reports a download that did not start.
 */
export function downloadCSV(fileName: string, header: readonly string[], rows: readonly (readonly CsvCell[])[]): void {
  offerDownload(fileName, new Blob([buildCSV(header, rows)], { type: 'text/csv;charset=utf-8' }));
}

/**
 * A day in a CSV file: its stored form "YYYY-MM-DD", which a spreadsheet reads
 * as a date whatever its language ("" when there is none).
 */
export function csvDate(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}
