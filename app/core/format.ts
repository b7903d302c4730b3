// Dates, money and the current day. Everything here is free of side effects
// except the small day clock at the bottom, which the minute timer renews.

const ISTANBUL = 'Europe/Istanbul';

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_TEXT = /^(\d{4})-(\d{2})$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD" of a moment in the computer's own time zone. */
export function localDateText(moment: Date = new Date()): string {
  return `${String(moment.getFullYear()).padStart(4, '0')}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}

/**
 * The value `make` answers, made on the first call. The formatters are made
 * this way: the first one a page makes readies the browser's locale data,
 * some 25 ms that the sign-in screen's first drawing does not need.
 */
export function once<T>(make: () => T): () => T {
  let value: T | undefined;
  let made = false;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value as T;
  };
}

const istanbulParts = once(() => new Intl.DateTimeFormat('en-CA', {
  timeZone: ISTANBUL,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
}));

/** The calendar date of a moment in Turkey, "YYYY-MM-DD". */
export function turkeyDate(moment: Date | number | string = new Date()): string {
  const date = moment instanceof Date ? moment : new Date(moment);
  if (Number.isNaN(date.getTime())) return '';
  const parts = istanbulParts().formatToParts(date);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/**
 * Number of days of a month (month 1..12) by the Gregorian rule, for every
 * year 0–9999 (counted: the built-in date would read the years 0–99 as 19xx).
 */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The date `days` days after a "YYYY-MM-DD" date, counted at local noon so a
 * daylight-saving change can never move the result by a day.
 */
export function getDateOffset(dateText: string, days: number): string {
  const m = DATE_TEXT.exec(String(dateText ?? ''));
  if (!m) return '';
  const noon = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0, 0);
  noon.setDate(noon.getDate() + Math.trunc(Number(days) || 0));
  return localDateText(noon);
}

/**
 * A full date text from what a user or a file gave: "YYYY-MM-DD" stays,
 * "YYYY-MM" becomes the first of the month, anything else is parsed as a date
 * in the computer's zone; empty or unreadable input gives "".
 */
export function normalizeDateInput(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : localDateText(value);
  const text = String(value).trim();
  if (!text) return '';
  if (DATE_TEXT.test(text)) return text;
  if (MONTH_TEXT.test(text)) return `${text}-01`;
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? '' : localDateText(parsed);
}

const longDate = once(() => new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }));

/** "5 Mart 2026"; "Belirtilmedi" for an empty value; an unreadable text is shown as it is. */
export function formatDate(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (!text) return 'Belirtilmedi';
  const m = /^(\d{4})-(\d{2})(?:-(\d{2}))?/.exec(text);
  if (!m) return text;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3] ?? '1')));
  if (Number.isNaN(date.getTime())) return text;
  return longDate().format(date);
}

const timeFormat = once(() => new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit', hour12: false }));

/** Local "09:05" of a timestamp text; "" when it cannot be read. */
export function formatTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const date = new Date(String(value));
  if (Number.isNaN(date.getTime())) return '';
  return timeFormat().format(date);
}

const wholeLira = once(() => new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 0 }));
const withKurus = once(() => new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }));

/**
 * "1.850,50 TL", "0,20 TL", "1.500 TL": rounded to the kuruş, two decimals
 * when there are any kuruş, none for whole liras. A value that is not a
 * number counts as 0.
 */
export function formatMoney(value: unknown): string {
  const n = Number(value);
  const kurus = Number.isFinite(n) ? toKurus(n) : 0;
  if (kurus === 0) return '0 TL';
  return `${kurus % 100 === 0 ? wholeLira().format(kurus / 100) : withKurus().format(kurus / 100)} TL`;
}

/**
 * An amount in whole kuruş: × 100, rounded to the nearest whole number with
 * halves upwards. The product is first trimmed to 12 significant digits, so a
 * binary artefact such as 1.005 × 100 = 100.49999… still counts as 100.5.
 */
export function toKurus(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return 0;
  const product = n * 100;
  // Nearly every amount has at most two decimals, so its product is a whole
  // number up to a binary artefact, and the trimming below would give exactly
  // that number; totals over years of records take this short way.
  const whole = Math.round(product);
  if (Math.abs(product - whole) < 1e-6 && Math.abs(whole) < 1e12) return whole === 0 ? 0 : whole;
  const cents = Number(product.toPrecision(12));
  return Math.floor(cents + 0.5);
}

/** Sum of amounts in TL, taken in whole kuruş (so 0.1 + 0.2 is exactly 0.3). */
export function sumKurus(values: Iterable<unknown>): number {
  let total = 0;
  for (const v of values) total += toKurus(v);
  return total / 100;
}

function sumAmounts(list: readonly unknown[] | null | undefined): number {
  if (!Array.isArray(list)) return 0;
  return sumKurus(list.map((r) => (r && typeof r === 'object' ? (r as { amount?: unknown }).amount : 0)));
}

/** Sum of the `amount` fields of revenue entries. */
export function revenueTotal(list: readonly unknown[] | null | undefined): number {
  return sumAmounts(list);
}

/** Sum of the `amount` fields of expenses. */
export function expenseTotal(list: readonly unknown[] | null | undefined): number {
  return sumAmounts(list);
}

/** Whether a record's date text falls in a period: "YYYY-MM", "YYYY" or "" (all time). */
export function inPeriod(dateText: unknown, period: string): boolean {
  return String(dateText ?? '').startsWith(period);
}

/** Lower-cases under Turkish rules (İ → i, I → ı). */
export function turkishLower(value: unknown): string {
  return String(value ?? '').toLocaleLowerCase('tr-TR');
}

export const MONTH_NAMES = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
] as const;

// ---- the current day -------------------------------------------------------

let currentMoment = new Date();
let currentDayText = localDateText(currentMoment);

/** The current day as a date-time (renewed when the day changes). */
export function today(): Date {
  return new Date(currentMoment.getTime());
}

/** The current day "YYYY-MM-DD" in the computer's zone. */
export function todayText(): string {
  return currentDayText;
}

/** The current day in its Turkish long form, e.g. "23 Aralık 2026". */
export function shortToday(): string {
  return formatDate(currentDayText);
}

/** Renews the current day; true when the date changed. */
export function refreshCalendarDate(now: Date = new Date()): boolean {
  const text = localDateText(now);
  if (text === currentDayText) return false;
  currentMoment = now;
  currentDayText = text;
  return true;
}
