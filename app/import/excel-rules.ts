// Turning rows of workbook cells into extra jobs and buildings. Everything here
// is pure: it takes the cells as the spreadsheet reader gave them (numbers,
// texts, booleans, nothing for an empty cell), the signatures of the records
// already stored, and answers a preview or throws an Error whose message is the
// Turkish text to show. The same code runs in the worker and on the page.

import type { DateText, ExtraJob } from '../core/types';
import { toKurus } from '../core/format';
import { dateOfParts, dateTextParts, readAmountText } from '../core/typed-input';
import { isAmount, isServiceName, normalizeServiceName, OPEN_ENDED_DATE, TEXT_LIMITS } from '../core/record-rules';
import { buildingFeeFor } from '../core/fee-history';

export type Cell = unknown;
export type Row = readonly Cell[];

export interface SheetRows {
  name: string;
  rows: readonly Row[];
}

/** A workbook as the reader gives it: sheets in workbook order, rows read on demand. */
export interface WorkbookRows {
  sheets: readonly { name: string; rows: () => readonly Row[] }[];
}

/** 1900 date system serial number → calendar parts; null when the number is no date. */
export type SerialToDate = (serial: number) => { y: number; m: number; d: number } | null;

export const MAX_JOB_ROWS = 10_000;
export const MAX_BUILDING_ROWS = 1_000;
export const HEADER_SEARCH_ROWS = 20;
export const BUILDING_AREA_LIMIT = 500;

// ---- header normalisation --------------------------------------------------------------

const COMBINING_MARKS = /\p{M}+/gu;
const CURRENCY_SUFFIX = /\s(?:tl|try|turk lirasi|lira)$/;

/**
 * "İşin Adı" → "isin adi", "Alınan Para (TL)" → "alinan para", "GİDER ₺" → "gider":
 * accents dropped, Turkish lower case, dotless ı as i, anything but a–z and
 * 0–9 as one space, and one trailing currency word removed.
 */
export function normalizeExcelHeader(value: Cell): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .toLocaleLowerCase('tr-TR')
    .replace(/ı/g, 'i')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .replace(CURRENCY_SUFFIX, '');
}

/**
 * Lower case by Turkish rules ("İ" → "i", "I" → "ı"). The two dotted/dotless
 * letters are the only ones where Turkish differs from the default lower
 * case, and the locale-aware call costs ten times as much: a 10,000-row sheet
 * needs it for every row.
 */
export function turkishLower(value: unknown): string {
  return String(value ?? '').replace(/İ/g, 'i').replace(/I/g, 'ı').toLowerCase();
}

/** The amount held in whole kuruş, so sums and backups see exactly two decimals at most. */
function wholeKurus(value: number): number {
  const k = toKurus(value);
  return k === 0 ? 0 : k / 100;
}

// ---- cells --------------------------------------------------------------------------------

/**
 * What a cell holding a formula error (#DIV/0!, #N/A) is read as: filled, but
 * no text, number or date, so any field read from it is invalid.
 */
export interface ErrorCell {
  readonly formulaError: true;
}

export const ERROR_CELL: ErrorCell = Object.freeze({ formulaError: true as const });

function cellText(value: Cell): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  if (typeof value === 'object') return '';
  return String(value);
}

/** A cell holding something other than blanks (the number 0 counts as filled). */
export function isFilledCell(value: Cell): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value.trim() !== '';
  return true;
}

function isFilledRow(row: Row | undefined): boolean {
  if (!row) return false;
  for (let i = 0; i < row.length; i += 1) if (isFilledCell(row[i])) return true;
  return false;
}

/**
 * A date cell: a serial number of the 1900 date system (time of day dropped),
 * or a text the way a date field reads it ("2026-10-07", day first
 * "07.10.2026", "7/10/26", "07-10-2026", a two-digit year being 20YY). Answers
 * "YYYY-MM-DD", or null for anything else or a day that does not exist
 * (31.04.2026, 29.02.2025).
 */
export function parseExcelDate(value: Cell, serialToDate: SerialToDate): DateText | null {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return null;
    return dateOfParts(value.getFullYear(), value.getMonth() + 1, value.getDate());
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const parts = serialToDate(value);
    return parts ? dateOfParts(parts.y, parts.m, parts.d) : null;
  }
  if (typeof value !== 'string') return null;
  const parts = dateTextParts(value);
  return parts ? dateOfParts(parts.y, parts.m, parts.d) : null;
}

/**
 * An amount cell: a number as it is; a text by the amount fields' rule
 * ("1.250,50", "1250.50" and "1.250" as a Turkish user means them). Answers
 * NaN when the cell holds no number.
 */
export function parseExcelAmount(value: Cell): number {
  return readAmountText(value);
}

// ---- header search ------------------------------------------------------------------------

export type FieldSynonyms<F extends string> = Readonly<Record<F, readonly string[]>>;

export const JOB_COLUMNS = {
  date: ['tarih', 'is tarihi', 'date', 'gun'],
  name: ['is adi', 'isin adi', 'is', 'aciklama', 'hizmet', 'proje'],
  income: ['alinan para', 'alinan', 'tahsilat', 'ciro', 'kazanc', 'gelir', 'income'],
  expense: ['gider', 'masraf', 'maliyet', 'harcama', 'expense'],
} as const satisfies FieldSynonyms<string>;

export const BUILDING_COLUMNS = {
  name: ['apartman adi', 'site adi', 'apartman site adi', 'bina adi', 'name'],
  area: ['adres', 'adres konum', 'konum', 'bolge', 'location', 'address'],
  fee: ['aylik hizmet bedeli', 'aylik ucret', 'aylik odeme', 'hizmet bedeli', 'odeme', 'ucret', 'fee', 'monthly fee'],
  start: ['sozlesme baslangic tarihi', 'sozlesme baslangic', 'baslangic tarihi', 'takip baslangic tarihi', 'start date'],
  end: ['sozlesme bitis tarihi', 'sozlesme bitis', 'bitis tarihi', 'takip bitis tarihi', 'end date'],
  services: ['verilen hizmetler', 'hizmetler', 'hizmet turleri', 'services', 'service'],
} as const satisfies FieldSynonyms<string>;

type JobField = keyof typeof JOB_COLUMNS;
type BuildingField = keyof typeof BUILDING_COLUMNS;

/** For each field the first column whose normalised header is one of its names. */
export function matchHeaderRow<F extends string>(row: Row, synonyms: FieldSynonyms<F>): Partial<Record<F, number>> {
  const found: Partial<Record<F, number>> = {};
  const fields = Object.keys(synonyms) as F[];
  for (let c = 0; c < row.length; c += 1) {
    const header = normalizeExcelHeader(row[c]);
    if (!header) continue;
    for (const field of fields) {
      if (found[field] === undefined && synonyms[field].includes(header)) found[field] = c;
    }
  }
  return found;
}

export interface HeaderMatch<F extends string> {
  sheetName: string;
  rows: readonly Row[];
  /** index of the header row in `rows` (0 for the sheet's first row) */
  headerIndex: number;
  columns: Partial<Record<F, number>>;
}

/**
 * The first sheet, in workbook order, with a header row among its first 20
 * rows that has every required field; that row is the first such one.
 */
export function findHeader<F extends string>(
  workbook: WorkbookRows,
  synonyms: FieldSynonyms<F>,
  required: readonly F[],
): HeaderMatch<F> | null {
  for (const sheet of workbook.sheets) {
    const rows = sheet.rows();
    const limit = Math.min(rows.length, HEADER_SEARCH_ROWS);
    for (let r = 0; r < limit; r += 1) {
      const row = rows[r];
      if (!row || !isFilledRow(row)) continue;
      const columns = matchHeaderRow(row, synonyms);
      if (required.every((field) => columns[field] !== undefined)) {
        return { sheetName: sheet.name, rows, headerIndex: r, columns };
      }
    }
  }
  return null;
}

interface RowsRead<T> {
  records: T[];
  errors: string[];
  duplicateCount: number;
}

interface RowReading<T> {
  /** at most this many filled rows, else `tooMany` is thrown */
  maxRows: number;
  tooMany: string;
  /** signatures already stored; the ones read are added as they come */
  known: Set<string>;
  /** the record of one filled row, or null when the row is invalid */
  read: (cells: Row) => T | null;
  signature: (record: T) => string;
  /** the message of an invalid row, by its row number in the sheet */
  rowError: (row: number) => string;
}

/**
 * Reads the filled rows below the header: an invalid row becomes its row
 * error, and a row whose signature is already known (stored, or earlier in
 * the sheet) is counted as a duplicate and left out.
 */
function readDataRows<T>(header: HeaderMatch<string>, reading: RowReading<T>): RowsRead<T> {
  const { rows, headerIndex } = header;
  const records: T[] = [];
  const errors: string[] = [];
  let duplicateCount = 0;
  let filled = 0;
  for (let r = headerIndex + 1; r < rows.length; r += 1) {
    const row = rows[r];
    if (!isFilledRow(row)) continue;
    filled += 1;
    if (filled > reading.maxRows) throw new Error(reading.tooMany);
    const record = reading.read(row!);
    if (record === null) {
      errors.push(reading.rowError(r + 1));
      continue;
    }
    const signature = reading.signature(record);
    if (reading.known.has(signature)) {
      duplicateCount += 1;
      continue;
    }
    reading.known.add(signature);
    records.push(record);
  }
  return { records, errors, duplicateCount };
}

// ---- signatures --------------------------------------------------------------------------------

export interface JobLike {
  date: unknown;
  name: unknown;
  income: unknown;
  expense: unknown;
}

function amountKey(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? String(toKurus(n)) : String(value);
}

/** Date, name (trimmed, Turkish lower case), income and expense in kuruş, joined by "|". */
export function excelJobSignature(job: JobLike): string {
  return [
    String(job.date ?? ''),
    turkishLower(String(job.name ?? '').trim()),
    amountKey(job.income),
    amountKey(job.expense),
  ].join('|');
}

export interface BuildingLike {
  name: unknown;
  area: unknown;
  start: unknown;
  end: unknown;
  fee: unknown;
  services: unknown;
  feeHistory?: unknown;
}

/**
 * Name, address, start, end, fee in kuruş and the services sorted and joined
 * by ",", each part trimmed and in Turkish lower case, joined by "|". The
 * services are lower-cased before sorting, so letter case can never change
 * their order and hide a duplicate. The fee is the one in force at the
 * building's start: a building raised since is still the row it was imported from.
 */
export function buildingImportSignature(building: BuildingLike): string {
  const services = Array.isArray(building.services)
    ? building.services.map((s) => turkishLower(String(s ?? '').trim())).sort()
    : [];
  return [
    String(building.name ?? ''),
    String(building.area ?? ''),
    String(building.start ?? ''),
    String(building.end ?? ''),
    amountKey(buildingFeeFor(building, String(building.start ?? ''))),
    services.join(','),
  ]
    .map((part) => turkishLower(part.trim()))
    .join('|');
}

// ---- messages -----------------------------------------------------------------------------------

export const MESSAGES = {
  wrongEnding: 'Yalnızca .xlsx, .xls veya .csv dosyası seçebilirsin.',
  tooLarge: 'Excel dosyası en fazla 10 MB olabilir.',
  jobHeaders:
    'Başlık satırında Tarih, İşin Adı ve Alınan Para sütunlarını bulamadım. Gider sütunu varsa “Gider” olarak adlandır.',
  jobRows: 'Tek seferde en fazla 10.000 dolu satır aktarabilirsin.',
  noJobs: 'Dosyada aktarılacak iş satırı bulunamadı.',
  buildingHeaders:
    'Başlık satırında Apartman Adı, Adres, Aylık Ödeme, Sözleşme Başlangıç, Sözleşme Bitiş ve Hizmetler sütunlarının hepsi gerekli.',
  buildingRows: 'Tek seferde en fazla 1.000 apartman veya site aktarabilirsin.',
  noBuildings: 'Dosyada aktarılacak apartman veya site satırı bulunamadı.',
} as const;

export function jobRowError(row: number): string {
  return `${row}. satır: tarih, iş adı, alınan para veya gider geçersiz.`;
}

export function buildingRowError(row: number): string {
  return `${row}. satır: ad, adres, ücret, tarih aralığı veya hizmetler geçersiz.`;
}

// ---- past jobs -------------------------------------------------------------------------------------

export interface JobsPreview {
  kind: 'jobs';
  fileName: string;
  sheetName: string;
  jobs: ExtraJob[];
  errors: string[];
  duplicateCount: number;
  expenseColumnFound: boolean;
}

export interface JobsContext {
  fileName: string;
  /** `excelJobSignature` of every extra job already stored */
  knownSignatures: Iterable<string>;
  serialToDate: SerialToDate;
  createId: () => string;
}

/** A valid income: above 0, below 10^10, at most two decimals. */
function validIncome(value: number): boolean {
  return isAmount(value) && value > 0;
}

export function buildJobsPreview(workbook: WorkbookRows, context: JobsContext): JobsPreview {
  const header = findHeader<JobField>(workbook, JOB_COLUMNS, ['date', 'name', 'income']);
  if (!header) throw new Error(MESSAGES.jobHeaders);
  const { columns } = header;
  const dateCol = columns.date!;
  const nameCol = columns.name!;
  const incomeCol = columns.income!;
  const expenseCol = columns.expense;
  const { records: jobs, errors, duplicateCount } = readDataRows<ExtraJob>(header, {
    maxRows: MAX_JOB_ROWS,
    tooMany: MESSAGES.jobRows,
    known: new Set(context.knownSignatures),
    read: (cells) => {
      const date = parseExcelDate(cells[dateCol], context.serialToDate);
      const name = cellText(cells[nameCol]).trim();
      const income = parseExcelAmount(cells[incomeCol]);
      const expenseCell = expenseCol === undefined ? undefined : cells[expenseCol];
      const expense = isFilledCell(expenseCell) ? parseExcelAmount(expenseCell) : 0;
      const valid =
        date !== null &&
        name !== '' &&
        name.length <= TEXT_LIMITS.extraJobName &&
        validIncome(income) &&
        isAmount(expense);
      if (!valid) return null;
      return { id: context.createId(), date, name, income: wholeKurus(income), expense: wholeKurus(expense) };
    },
    signature: excelJobSignature,
    rowError: jobRowError,
  });
  if (jobs.length === 0 && errors.length === 0 && duplicateCount === 0) throw new Error(MESSAGES.noJobs);
  return {
    kind: 'jobs',
    fileName: context.fileName,
    sheetName: header.sheetName,
    jobs,
    errors,
    duplicateCount,
    expenseColumnFound: expenseCol !== undefined,
  };
}

// ---- buildings -------------------------------------------------------------------------------------

/** A previewed building: the fields read from the sheet, completed into a record at import. */
export interface BuildingDraft {
  name: string;
  area: string;
  fee: number;
  start: DateText;
  end: DateText;
  paymentDay: number;
  services: string[];
}

export interface BuildingsPreview {
  kind: 'buildings';
  fileName: string;
  sheetName: string;
  buildings: BuildingDraft[];
  errors: string[];
  duplicateCount: number;
}

export interface BuildingsContext {
  fileName: string;
  /** `buildingImportSignature` of every building already stored */
  knownSignatures: Iterable<string>;
  /** the company's own service names */
  customServices: readonly string[];
  serialToDate: SerialToDate;
}

const SERVICE_WORDS: readonly { service: string; items: readonly string[] }[] = [
  { service: 'Çöp alımı', items: ['cop alimi', 'cop hizmeti', 'cop', 'garbage', 'trash', 'waste'] },
  {
    service: 'Bina temizliği',
    items: ['bina temizligi', 'temizlik', 'bina temizligi hizmeti', 'cleaning', 'building cleaning'],
  },
];

/** Normalised item → service name: the two fixed services' words, then the company's own names. */
export function serviceLookup(customServices: readonly string[]): Map<string, string> {
  const lookup = new Map<string, string>();
  for (const { service, items } of SERVICE_WORDS) for (const item of items) lookup.set(item, service);
  for (const raw of customServices) {
    const name = normalizeServiceName(raw);
    if (!isServiceName(name)) continue;
    const key = normalizeExcelHeader(name);
    if (key && !lookup.has(key)) lookup.set(key, name);
  }
  return lookup;
}

const SERVICE_SEPARATORS = /[,;|+/\r\n]+/;

/**
 * The services of a cell: split at runs of , ; | + / and line breaks, each item
 * looked up. Null when the cell is empty or any item (also an empty one after
 * a trailing separator) is no known service. Repeats count once.
 */
export function parseServices(value: Cell, lookup: ReadonlyMap<string, string>): string[] | null {
  if (!isFilledCell(value)) return null;
  const services: string[] = [];
  for (const item of cellText(value).split(SERVICE_SEPARATORS)) {
    const service = lookup.get(normalizeExcelHeader(item));
    if (!service) return null;
    if (!services.includes(service)) services.push(service);
  }
  return services.length ? services : null;
}

/** A blank end cell or the word "Süresiz" in any letter case (with or without Turkish letters). */
export function isOpenEndedCell(value: Cell): boolean {
  if (!isFilledCell(value)) return true;
  return typeof value === 'string' && normalizeExcelHeader(value) === 'suresiz';
}

export function buildBuildingsPreview(workbook: WorkbookRows, context: BuildingsContext): BuildingsPreview {
  const fields = Object.keys(BUILDING_COLUMNS) as BuildingField[];
  const header = findHeader<BuildingField>(workbook, BUILDING_COLUMNS, fields);
  if (!header) throw new Error(MESSAGES.buildingHeaders);
  const col = header.columns as Record<BuildingField, number>;
  const lookup = serviceLookup(context.customServices);
  const { records: buildings, errors, duplicateCount } = readDataRows<BuildingDraft>(header, {
    maxRows: MAX_BUILDING_ROWS,
    tooMany: MESSAGES.buildingRows,
    known: new Set(context.knownSignatures),
    read: (cells) => {
      const name = cellText(cells[col.name]).trim();
      const area = cellText(cells[col.area]).trim();
      const fee = parseExcelAmount(cells[col.fee]);
      const start = parseExcelDate(cells[col.start], context.serialToDate);
      const end = isOpenEndedCell(cells[col.end]) ? OPEN_ENDED_DATE : parseExcelDate(cells[col.end], context.serialToDate);
      const services = parseServices(cells[col.services], lookup);
      const valid =
        name !== '' &&
        name.length <= TEXT_LIMITS.buildingName &&
        area !== '' &&
        area.length <= BUILDING_AREA_LIMIT &&
        isAmount(fee) &&
        start !== null &&
        end !== null &&
        end >= start &&
        services !== null;
      if (!valid) return null;
      return {
        name,
        area,
        fee: wholeKurus(fee),
        start: start!,
        end: end!,
        paymentDay: Number(start!.slice(8, 10)),
        services: services!,
      };
    },
    signature: buildingImportSignature,
    rowError: buildingRowError,
  });
  if (buildings.length === 0 && errors.length === 0 && duplicateCount === 0) throw new Error(MESSAGES.noBuildings);
  return { kind: 'buildings', fileName: context.fileName, sheetName: header.sheetName, buildings, errors, duplicateCount };
}
