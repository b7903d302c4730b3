// Opening a workbook from its bytes with the spreadsheet library and handing
// its sheets on as rows of raw cell values. Date cells stay serial numbers
// (turning them into date-times would move days in the Turkey time zone),
// formulas are never evaluated (a formula cell gives the value stored with
// it), and macros, external links and embedded objects are never read.

import * as XLSX from '@e965/xlsx';
import * as cptable from '@e965/xlsx/dist/cpexcel.full';
import type { Row, SerialToDate, WorkbookRows } from './excel-rules';
import { ERROR_CELL } from './excel-rules';
import type { WorkbookKind } from './reader-protocol';
import { errorMessage } from '../core/error-message';

// Old .xls files (Excel 5/95) store text in the Windows code page; without the
// tables Turkish letters would come out as "_".
XLSX.set_cptable(cptable);

export const READER_MESSAGES = {
  passwordProtected: 'Dosya parola ile korunuyor. Excel’de parolayı kaldırıp dosyayı yeniden kaydet, sonra tekrar seç.',
  unreadable:
    'Dosya açılamadı; bozuk ya da bu türde bir çalışma kitabı değil. Excel’de açıp “Farklı Kaydet” ile .xlsx olarak kaydetmeyi dene.',
} as const;

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i += 1) if (bytes[i] !== prefix[i]) return false;
  return true;
}

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

function hasUtf16Bom(bytes: Uint8Array): boolean {
  return startsWith(bytes, [0xff, 0xfe]) || startsWith(bytes, [0xfe, 0xff]);
}

/** Binary content (a picture, a program) has NUL bytes near its start; text files do not. */
function looksLikeText(bytes: Uint8Array): boolean {
  if (hasUtf16Bom(bytes)) return true;
  const end = Math.min(bytes.length, 4096);
  for (let i = 0; i < end; i += 1) if (bytes[i] === 0) return false;
  return true;
}

/** Raw record streams of Excel 2–4 begin with a BOF record: 09 00, 09 02 or 09 04. */
function looksLikeOldBiff(bytes: Uint8Array): boolean {
  return bytes.length > 4 && bytes[0] === 0x09 && (bytes[1] === 0x00 || bytes[1] === 0x02 || bytes[1] === 0x04);
}

/**
 * Text of a CSV (or an .xls saved as web page): a BOM decides when present;
 * else UTF-8 when the bytes are valid UTF-8, else the Turkish Windows code
 * page, which older Excel versions use for "CSV (virgülle ayrılmış)".
 */
export function decodeText(bytes: Uint8Array): string {
  if (startsWith(bytes, [0xef, 0xbb, 0xbf])) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (startsWith(bytes, [0xff, 0xfe])) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (startsWith(bytes, [0xfe, 0xff])) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1254').decode(bytes);
  }
}

const READ_OPTIONS: XLSX.ParsingOptions = {
  dense: true,
  cellDates: false,
  cellFormula: false,
  cellHTML: false,
  cellNF: false,
  cellStyles: false,
  cellText: false,
  bookVBA: false,
  bookDeps: false,
  bookFiles: false,
  // Plain-text sheets keep every cell as its text: our own amount and date
  // rules read "1.250,50" and "07.10.2026" the Turkish way.
  raw: true,
};

function readerFailure(error: unknown): Error {
  const message = errorMessage(error);
  return new Error(/password/i.test(message) ? READER_MESSAGES.passwordProtected : READER_MESSAGES.unreadable);
}

/** Opens the workbook; throws an Error with a Turkish message when it cannot. */
export function openWorkbook(bytes: Uint8Array, kind: WorkbookKind): XLSX.WorkBook {
  const container = startsWith(bytes, ZIP) || startsWith(bytes, COMPOUND_FILE);
  let input: { data: Uint8Array | string; type: 'array' | 'string' };
  if (container || (kind === 'xls' && looksLikeOldBiff(bytes))) input = { data: bytes, type: 'array' };
  else if (kind !== 'xlsx' && bytes.length > 0 && looksLikeText(bytes)) input = { data: decodeText(bytes), type: 'string' };
  else throw new Error(READER_MESSAGES.unreadable);
  try {
    return XLSX.read(input.data, { ...READ_OPTIONS, type: input.type });
  } catch (error) {
    throw readerFailure(error);
  }
}

interface DenseCell {
  t?: string;
  v?: unknown;
}

/** One sheet as rows of raw values from its first row (row 1 is index 0), empty cells as nothing. */
export function sheetRows(sheet: XLSX.WorkSheet | undefined): Row[] {
  if (!sheet) return [];
  const dense = (sheet as { '!data'?: (DenseCell | undefined)[][] })['!data'];
  if (!Array.isArray(dense)) {
    // A sparse sheet (not expected with the options above): the library's own row reader.
    const ref = sheet['!ref'];
    if (!ref) return [];
    const range = XLSX.utils.decode_range(ref);
    range.s.r = 0;
    range.s.c = 0;
    return XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: null, blankrows: true, range });
  }
  const rows: Row[] = new Array(dense.length);
  for (let r = 0; r < dense.length; r += 1) {
    const cells = dense[r];
    if (!cells) {
      rows[r] = [];
      continue;
    }
    const row: unknown[] = new Array(cells.length);
    for (let c = 0; c < cells.length; c += 1) {
      const cell = cells[c];
      if (!cell) row[c] = null;
      else if (cell.t === 'e') row[c] = ERROR_CELL;
      else if (cell.t === 'z' || cell.v === undefined) row[c] = null;
      else row[c] = cell.v;
    }
    rows[r] = row;
  }
  return rows;
}

/** Sheets in workbook order, without hidden ones (nobody could check what they hold). */
export function workbookRows(workbook: XLSX.WorkBook): WorkbookRows {
  const meta = workbook.Workbook?.Sheets ?? [];
  const hidden = new Set(meta.filter((s) => s && s.Hidden).map((s) => s.name));
  return {
    sheets: workbook.SheetNames.filter((name) => !hidden.has(name)).map((name) => {
      let cache: Row[] | null = null;
      return {
        name,
        rows: () => (cache ??= sheetRows(workbook.Sheets[name])),
      };
    }),
  };
}

type DateParts = { y: number; m: number; d: number } | null;
const serialCache = new Map<number, DateParts>();

/**
 * Year, month and day of a serial number of the 1900 date system, as the
 * library reads it. A sheet repeats the same few hundred days thousands of
 * times, so each answer is remembered.
 */
export const serialToDate: SerialToDate = (serial) => {
  if (!Number.isFinite(serial) || serial < 1) return null;
  const known = serialCache.get(serial);
  if (known !== undefined) return known;
  const parts = XLSX.SSF.parse_date_code(serial) as DateParts;
  const answer = parts ? { y: parts.y, m: parts.m, d: parts.d } : null;
  if (serialCache.size > 100_000) serialCache.clear();
  serialCache.set(serial, answer);
  return answer;
};
