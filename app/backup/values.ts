// Helpers for reading records from a backup file. A file can hold anything, so
// every test takes `unknown` and checks the type before anything else.

import { MONTH_NAMES } from '../core/format';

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
} from '../core/record-rules';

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
