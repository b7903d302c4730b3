// Helpers for reading records from outside (a backup file, the safety copy).
// Such a value can hold anything, so every test takes `unknown` and checks the
// type before anything else.

import { MONTH_NAMES, once } from './format';

// The value tests are the record rules the forms use, so a record that could be
// saved can always be restored, and nothing restored could not have been saved.
export {
  DEFAULT_TEXT_LIMIT,
  isAmount,
  isIdentifier,
  isMonthText,
  isServiceName,
  isText,
  isTimestamp,
  isWholeIn,
  monthPeriod,
  normalizeServiceName,
  validDate,
} from './record-rules';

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

/** "2026-03-01" → "Mart 2026". */
export function periodLabel(fullPeriod: string): string {
  const month = Number(fullPeriod.slice(5, 7));
  return `${MONTH_NAMES[month - 1] ?? ''} ${fullPeriod.slice(0, 4)}`;
}

const turkeyFormat = once(() => new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Istanbul',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
}));

function exactTurkeyDate(moment: Date): string {
  const parts = turkeyFormat().formatToParts(moment);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

const turkeyClock = once(() => new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Istanbul',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
}));

const DAY_MS = 86_400_000;

/** Turkey's offset from UTC at a moment, in ms. */
function turkeyOffsetAt(time: number): number {
  const parts = turkeyClock().formatToParts(new Date(time));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const local = new Date(0);
  local.setUTCFullYear(get('year'), get('month') - 1, get('day'));
  local.setUTCHours(get('hour'), get('minute'), get('second'), 0);
  return local.getTime() - Math.floor(time / 1000) * 1000;
}

/** UTC day → Turkey's offset throughout that day, or null when it changed during the day. */
const dayOffsets = new Map<number, number | null>();
/** Day number of Turkey's calendar → its "YYYY-MM-DD". */
const dayTexts = new Map<number, string>();

/**
 * Calendar date of a moment in Turkey, "YYYY-MM-DD". A backup holds a receipt
 * time for every ledger entry, so the zone's offset is looked up once per UTC
 * day rather than once per entry, and each day's text is made once; a day on
 * which the offset changed is read entry by entry.
 */
export function turkeyDateOf(moment: string | number | Date): string {
  // A text is read as `new Date` reads it, without making the date.
  const time = typeof moment === 'string' ? Date.parse(moment) : new Date(moment).getTime();
  if (!Number.isFinite(time)) return exactTurkeyDate(new Date(moment));
  const day = Math.floor(time / DAY_MS);
  let offset = dayOffsets.get(day);
  if (offset === undefined) {
    const first = turkeyOffsetAt(day * DAY_MS);
    offset = first === turkeyOffsetAt(day * DAY_MS + DAY_MS - 1000) ? first : null;
    if (dayOffsets.size > 50_000) dayOffsets.clear();
    dayOffsets.set(day, offset);
  }
  if (offset === null) return exactTurkeyDate(new Date(time));
  const local = Math.floor((time + offset) / DAY_MS);
  let text = dayTexts.get(local);
  if (text === undefined) {
    const shifted = new Date(local * DAY_MS);
    const year = shifted.getUTCFullYear();
    if (year < 0 || year > 9999) return exactTurkeyDate(new Date(time));
    text = `${String(year).padStart(4, '0')}-${String(shifted.getUTCMonth() + 1).padStart(2, '0')}-${String(shifted.getUTCDate()).padStart(2, '0')}`;
    if (dayTexts.size > 50_000) dayTexts.clear();
    dayTexts.set(local, text);
  }
  return text;
}

/** Identifiers are compared in lower case, so one UUID written two ways is one record. */
export function sameIdKey(value: unknown): string {
  return String(value ?? '').toLowerCase();
}

/** Adds a key and answers whether it was new: one look-up instead of two, for lists of millions of records. */
export function addedNew(set: Set<string>, key: string): boolean {
  const size = set.size;
  return set.add(key).size !== size;
}

/** Rejects a value from outside with the Turkish message to show. */
export function refuse(message: string): never {
  throw new Error(message);
}
