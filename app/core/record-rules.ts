// The rules every stored record has to meet. Forms, the collection schedule,
// the Excel import and the backup validation all check against these same
// functions, so nothing can be saved that a later backup would refuse to
// restore (one over-long name would otherwise make every backup unusable).
//
// Every test takes `unknown`: callers pass values straight from a form, a file
// or a workbook cell, and the type is checked before anything else.

import { daysInMonth, once } from './format';
import { readAmountText } from './typed-input';

// ---- limits -------------------------------------------------------------------

/** Amounts in TL are below this bound (ten thousand million lira). */
export const AMOUNT_LIMIT = 1e10;

/** Text bound where no narrower one applies, counted in UTF-16 code units. */
export const DEFAULT_TEXT_LIMIT = 5000;

/** Longest service name, after normalisation. */
export const SERVICE_NAME_LIMIT = 40;

/** A building carries 1 to this many services. */
export const MAX_BUILDING_SERVICES = 14;

/** Text bounds of each record field (UTF-16 code units). */
export const TEXT_LIMITS = {
  buildingName: 200,
  buildingArea: DEFAULT_TEXT_LIMIT,
  buildingManager: 200,
  buildingPhone: 40,
  buildingNote: DEFAULT_TEXT_LIMIT,
  paymentNote: DEFAULT_TEXT_LIMIT,
  paymentMethod: 60,
  receiptNote: 200,
  revenueBuildingName: 200,
  revenueMethod: 60,
  revenueNote: 200,
  expenseDescription: 200,
  extraJobName: 200,
  taskTitle: DEFAULT_TEXT_LIMIT,
  taskNote: DEFAULT_TEXT_LIMIT,
} as const;

export type TextField = keyof typeof TEXT_LIMITS;

/** The end date stored for a contract without an end ("Süresiz"). */
export const OPEN_ENDED_DATE = '2099-12-31';

/** Any end date from this day on reads as "no end". */
export const OPEN_ENDED_FROM = '2099-01-01';

// ---- value tests ----------------------------------------------------------------

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const MONTH = /^\d{4}-\d{2}$/;
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:\d{2})$/;

/** A UUID text 8-4-4-4-12, hexadecimal digits in either case. */
export function isIdentifier(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** Why a value is not a valid amount, or null when it is one. */
export type AmountProblem = 'not-number' | 'negative' | 'too-large' | 'decimals';

export function amountProblem(value: unknown): AmountProblem | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'not-number';
  if (value < 0) return 'negative';
  if (value >= AMOUNT_LIMIT) return 'too-large';
  const cents = value * 100;
  // A tolerance, since 0.29 × 100 is 28.999999999999996 in binary floating point.
  if (Math.abs(cents - Math.round(cents)) < 0.0001) return null;
  // Near the upper bound the product's own rounding error exceeds that
  // tolerance (9843747496.7 × 100 is off by more than 0.0001), so a value that
  // is exactly the number written with two decimals passes as well.
  if (Math.round(cents) / 100 === value) return null;
  return 'decimals';
}

/** Lira amount: a finite number (not a text), 0 ≤ x < 10^10, at most two decimals. */
export function isAmount(value: unknown): value is number {
  return amountProblem(value) === null;
}

/** A text of at most `max` UTF-16 code units (the empty text passes). */
export function isText(value: unknown, max: number = DEFAULT_TEXT_LIMIT): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** The number written by `count` ASCII digits from `at`, or -1 when one of them is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    n = n * 10 + digit;
  }
  return n;
}

/** A real calendar day written exactly "YYYY-MM-DD": 2026-02-30 and 2026-13-01 fail. */
export function validDate(value: unknown): value is string {
  // Read character by character rather than parsed: the schedule checks every contract at every
  // drawing, and a restore every date of millions of records.
  if (typeof value !== 'string' || value.length !== 10 || value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45) return false;
  const year = digitsAt(value, 0, 4);
  const month = digitsAt(value, 5, 2);
  const day = digitsAt(value, 8, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1) return false;
  return day <= daysInMonth(year, month);
}

/** Whether a stored end date means "no end" ("Süresiz"): any end in 2099 or later. */
export function isOpenEnded(end: unknown): boolean {
  return String(end ?? '') >= OPEN_ENDED_FROM;
}

/** A real month written exactly "YYYY-MM". */
export function isMonthText(value: unknown): value is string {
  return typeof value === 'string' && MONTH.test(value) && validDate(`${value}-01`);
}

/**
 * A month period "YYYY-MM" or "YYYY-MM-01" naming a real month: answers its full
 * form "YYYY-MM-01", or null.
 */
export function monthPeriod(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let full: string;
  if (MONTH.test(value)) full = `${value}-01`;
  else if (/^\d{4}-\d{2}-01$/.test(value)) full = value;
  else return null;
  return validDate(full) ? full : null;
}

/** An ISO 8601 timestamp with a zone ("…Z" or "…+03:00") that parses as a date. */
export function isTimestamp(value: unknown): value is string {
  return typeof value === 'string' && TIMESTAMP.test(value) && !Number.isNaN(Date.parse(value));
}

/** A whole number within [min, max]. */
export function isWholeIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** White space runs made one space, trimmed, cut to 40 characters, trimmed again. */
export function normalizeServiceName(value: unknown): string {
  return String(value ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, SERVICE_NAME_LIMIT)
    .trim();
}

/** A non-empty service name already in its normalised form. */
export function isServiceName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && normalizeServiceName(value) === value;
}

/** A text with something other than white space in it, within the bound. */
export function isFilledText(value: unknown, max: number = DEFAULT_TEXT_LIMIT): value is string {
  return isText(value, max) && value.trim() !== '';
}

// ---- shaping values ----------------------------------------------------------------

/**
 * The text cut to at most `max` UTF-16 code units, never leaving half of a
 * surrogate pair at the end (an emoji cut in two would be a broken character).
 */
export function cutText(value: unknown, max: number): string {
  const text = String(value ?? '');
  if (text.length <= max) return text;
  let cut = text.slice(0, Math.max(0, max));
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/** A text cut to the bound of a record field. */
export function cutField(value: unknown, field: TextField): string {
  return cutText(value, TEXT_LIMITS[field]);
}

/**
 * Reads a money field as a Turkish user types it ("1.250,50", "1250,50",
 * "1250.50"; the rule of `readAmountText`). Answers NaN for an empty or
 * unreadable value, so the caller's amount test rejects it.
 */
export function readAmountInput(value: unknown): number {
  return readAmountText(value);
}

// ---- messages ------------------------------------------------------------------------

const countFormat = once(() => new Intl.NumberFormat('tr-TR'));

/** "{label} en fazla {max} karakter olabilir." */
export function textTooLongMessage(label: string, max: number): string {
  return `${label} en fazla ${countFormat().format(max)} karakter olabilir.`;
}

/** The Turkish message for an amount that fails, naming the field. */
export function amountMessage(label: string, problem: AmountProblem): string {
  switch (problem) {
    case 'not-number':
      return `${label} bir sayı olmalı.`;
    case 'negative':
      return `${label} sıfırdan küçük olamaz.`;
    case 'too-large':
      return `${label} 10.000.000.000 TL'den küçük olmalı.`;
    case 'decimals':
      return `${label} en fazla iki ondalık basamak içerebilir (kuruş).`;
  }
}
