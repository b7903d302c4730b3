// Reading dates, months and amounts as a Turkish user types them (and as a
// Turkish spreadsheet holds them as text). The same rules serve the form
// fields and the Excel import, so "07.10.2026" or "1.250,50" mean the same
// thing wherever they are typed, whatever language the browser speaks.

import { daysInMonth, MONTH_NAMES } from './format';

export interface DayParts {
  y: number;
  m: number;
  d: number;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD" of a real calendar day between the two years (inclusive), else null. */
export function dateOfParts(year: number, month: number, day: number, minYear = 0, maxYear = 9999): string | null {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null;
  if (year < minYear || year > maxYear || month < 1 || month > 12 || day < 1) return null;
  if (day > daysInMonth(year, month)) return null;
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

const ISO_LIKE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const DAY_FIRST = /^(\d{1,2})[./-](\d{1,2})[./-](\d{4}|\d{2})$/;
const EIGHT_DIGITS = /^(\d{2})(\d{2})(\d{4})$/;

/**
 * The day of a date text: "2026-10-07", or day first "07.10.2026", "7/10/26",
 * "07-10-2026" (a two-digit year is 20YY). Only the parts: whether the day
 * exists is for `dateOfParts`.
 */
export function dateTextParts(text: string): DayParts | null {
  const value = text.trim();
  let m = ISO_LIKE.exec(value);
  if (m) return { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
  m = DAY_FIRST.exec(value);
  if (m) return { y: m[3]!.length === 2 ? 2000 + Number(m[3]) : Number(m[3]), m: Number(m[2]), d: Number(m[1]) };
  return null;
}

export const FIELD_MIN_YEAR = 1900;
export const FIELD_MAX_YEAR = 2099;

/**
 * What a date field holds: the text forms above plus eight digits "GGAAYYYY",
 * years 1900–2099. Answers "YYYY-MM-DD", or null (also for a day that does not
 * exist, 31.02.2026 or 29.02.2025).
 */
export function readTypedDate(text: unknown): string | null {
  const value = String(text ?? '').trim();
  const compact = EIGHT_DIGITS.exec(value);
  const parts = compact ? { d: Number(compact[1]), m: Number(compact[2]), y: Number(compact[3]) } : dateTextParts(value);
  return parts ? dateOfParts(parts.y, parts.m, parts.d, FIELD_MIN_YEAR, FIELD_MAX_YEAR) : null;
}

/** "07.10.2026" of a stored "YYYY-MM-DD"; any other text is given back as it is. */
export function dateFieldText(value: unknown): string {
  const text = String(value ?? '');
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : text;
}

function monthKey(word: string): string {
  return word
    .toLocaleLowerCase('tr-TR')
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/ı/g, 'i');
}

const MONTH_WORDS = new Map<string, number>(MONTH_NAMES.map((name, i) => [monthKey(name), i + 1]));

/**
 * A month typed or picked: "02.2026", "2/2026", "2026-02", "Şubat 2026"
 * (letter case and Turkish letters optional: "subat 2026"). Years 1900–2099.
 * Answers "YYYY-MM", or null.
 */
export function readTypedMonth(text: unknown): string | null {
  const value = String(text ?? '').trim();
  let month: number | undefined;
  let year: number | undefined;
  let m = /^(\d{4})-(\d{1,2})$/.exec(value);
  if (m) {
    year = Number(m[1]);
    month = Number(m[2]);
  } else if ((m = /^(\d{1,2})[./-](\d{4})$/.exec(value))) {
    month = Number(m[1]);
    year = Number(m[2]);
  } else if ((m = /^(\p{L}+)\s+(\d{4})$/u.exec(value))) {
    month = MONTH_WORDS.get(monthKey(m[1]!));
    year = Number(m[2]);
  }
  if (month === undefined || year === undefined) return null;
  if (month < 1 || month > 12 || year < FIELD_MIN_YEAR || year > FIELD_MAX_YEAR) return null;
  return `${year}-${pad2(month)}`;
}

/** "Şubat 2026" of a "YYYY-MM"; any other text is given back as it is. */
export function monthFieldText(value: unknown): string {
  const text = String(value ?? '');
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  const name = m ? MONTH_NAMES[Number(m[2]) - 1] : undefined;
  return m && name ? `${name} ${m[1]}` : text;
}

const GROUPED_WITH_DOTS = /^[-+]?[1-9]\d{0,2}(\.\d{3})+$/;
const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * An amount text: "₺ $ € £", blanks and "TL" removed; the last of comma and
 * full stop is the decimal separator ("1.250,50" and "1,250.50" are 1250.5), a
 * lone comma is decimal ("1,5"), full stops in groups of three are grouping
 * ("1.250" is 1250) and any other lone full stop is decimal ("1250.50").
 * Answers NaN when the text holds no number.
 */
export function readAmountText(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined || typeof value === 'object') return Number.NaN;
  let text = String(value).trim().replace(/[₺$€£\s]/g, '').replace(/tl/gi, '');
  if (!text) return Number.NaN;
  const comma = text.lastIndexOf(',');
  const dot = text.lastIndexOf('.');
  if (comma >= 0 && dot >= 0) {
    text = comma > dot ? text.replace(/\./g, '').replace(',', '.') : text.replace(/,/g, '');
  } else if (comma >= 0) {
    text = text.replace(',', '.');
  } else if (dot >= 0 && GROUPED_WITH_DOTS.test(text)) {
    text = text.replace(/\./g, '');
  }
  if (!DECIMAL.test(text)) return Number.NaN;
  return Number(text);
}

/** "1250,5" of an amount for an amount field (no grouping, so it reads back the same). */
export function amountFieldText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return String(value);
  return String(n).replace('.', ',');
}
