// Value tests for records read from a backup file. A file can hold anything, so
// every test takes `unknown` and checks the type before anything else.

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:\d{2})$/;

export const DEFAULT_TEXT_LIMIT = 5000;

export function isIdentifier(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** Lira amount: a finite number from 0 to below 10^10 with at most two decimals. */
export function isAmount(value: unknown): value is number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  if (value < 0 || value >= 1e10) return false;
  const cents = value * 100;
  return Math.abs(cents - Math.round(cents)) < 0.0001;
}

export function isText(value: unknown, max: number = DEFAULT_TEXT_LIMIT): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** A real calendar day written "YYYY-MM-DD" (2026-02-30 fails). */
export function validDate(value: unknown): value is string {
  if (typeof value !== 'string' || !DATE.test(value)) return false;
  const moment = new Date(`${value}T12:00:00Z`);
  if (Number.isNaN(moment.getTime())) return false;
  return moment.toISOString().slice(0, 10) === value;
}

export function isTimestamp(value: unknown): value is string {
  return typeof value === 'string' && TIMESTAMP.test(value) && !Number.isNaN(Date.parse(value));
}

export function normalizeServiceName(value: string): string {
  return value.replace(/\s+/g, ' ').trim().slice(0, 40).trim();
}

export function isServiceName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && normalizeServiceName(value) === value;
}

/** "YYYY-MM" or "YYYY-MM-01" naming a real month; answers the full "YYYY-MM-01" form or null. */
export function monthPeriod(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let full: string;
  if (/^\d{4}-\d{2}$/.test(value)) full = `${value}-01`;
  else if (/^\d{4}-\d{2}-01$/.test(value)) full = value;
  else return null;
  return validDate(full) ? full : null;
}

/** Whole number within [min, max]. */
export function isWholeIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** A plain record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a member only when the object itself holds it, so names such as
 * "constructor" or "__proto__" never reach Object.prototype.
 */
export function own(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

const MONTHS = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'];

/** "2026-03-01" → "Mart 2026". */
export function periodLabel(fullPeriod: string): string {
  const month = Number(fullPeriod.slice(5, 7));
  return `${MONTHS[month - 1] ?? ''} ${fullPeriod.slice(0, 4)}`;
}

const turkeyFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Istanbul',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** Calendar date of a moment in Turkey, "YYYY-MM-DD". */
export function turkeyDateOf(moment: string | number | Date): string {
  const parts = turkeyFormat.formatToParts(new Date(moment));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}
