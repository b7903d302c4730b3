// What every new building record starts with, wherever it comes from (the
// building form or the Excel import): its history limits, its default
// planning days and the digest that stands in for the manager code.

import { createId } from './data';
import { getDateOffset, todayText } from './format';

export const GARBAGE_DAYS_DEFAULT: readonly number[] = [1, 2, 3, 4, 5, 6];
export const CLEANING_DAYS_DEFAULT: readonly number[] = [1];

/** The month before the month of a date, "YYYY-MM" (the day before the first). */
export function previousMonth(today: string): string {
  return getDateOffset(`${today.slice(0, 7)}-01`, -1).slice(0, 7);
}

/** Monday of the week of a date. */
function mondayOf(today: string): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return getDateOffset(today, -((weekday + 6) % 7));
}

export interface HistoryLimits {
  scheduleFrom?: string;
  billingFrom?: string;
}

/**
 * Limits for a new building: a contract that began long ago is planned from
 * this week and billed from last month's service on, never with a backlog of
 * years of overdue months.
 */
export function newBuildingHistoryLimits(start: string, today: string = todayText()): HistoryLimits {
  const out: HistoryLimits = {};
  const monday = mondayOf(today);
  if (start < monday) out.scheduleFrom = monday;
  const previous = previousMonth(today);
  if (start.slice(0, 7) < previous) out.billingFrom = previous;
  return out;
}

/** 64 lower-case hexadecimal digits: the SHA-256 digest of a fresh identifier. */
export async function newManagerCodeHash(): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  if (subtle) {
    const digest = await subtle.digest('SHA-256', new TextEncoder().encode(createId()));
    return hex(new Uint8Array(digest));
  }
  // Without the digest function the value is still 32 random bytes: no one reads it.
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return hex(bytes);
}
