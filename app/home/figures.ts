// The home page's figures, computed from the data set alone. Every function
// takes "today" as an argument so that the figures can be checked against a
// fixed calendar; the page passes the computer's or Turkey's date as each
// figure needs.

import type { Building, DataSet, DateText, Payment, RevenueEntry } from '../core/types';
import { openTotalKurus } from '../core/allocations';
import { isOpenEnded } from '../core/record-rules';
import { toKurus } from '../core/format';
import { PAYMENT_STATUS } from '../core/payment-status';
import { fromKurus, netProfitForPeriod } from '../core/period-sums';
import { buildingFeeFor } from '../core/fee-history';
import { keptWithList } from '../core/list-reading';

/** Look-ahead, in days, for contracts about to end. */
export const CONTRACT_WARNING_DAYS = 30;

// Amounts are taken in whole kuruş by the core's one rounding rule, the same as
// the ledger pages, so the dashboard's figures always equal theirs.
function sumKurusOf<T>(items: readonly T[], pick: (item: T) => unknown): number {
  let total = 0;
  for (const item of items) total += toKurus(pick(item));
  return total;
}

// Net profit of a period ("YYYY-MM", "YYYY" or "" for all time): the ledger's
// own figure, from the totals kept per list (the trend asks for six months at
// every drawing).
export { netProfitForPeriod };

/** "YYYY-MM" of the month `offset` months after `month` (negative goes back). */
export function shiftMonth(month: string, offset: number): string {
  const year = Number(month.slice(0, 4));
  const index = Number(month.slice(5, 7)) - 1 + offset;
  const y = year + Math.floor(index / 12);
  const m = ((index % 12) + 12) % 12;
  return `${String(y).padStart(4, '0')}-${String(m + 1).padStart(2, '0')}`;
}

export interface TrendMonth {
  /** "YYYY-MM" */
  month: string;
  /** net profit in TL */
  value: number;
}

/** The current month and the five before it, oldest first, with their net profit. */
export function sixMonthTrend(data: DataSet, currentMonth: string): TrendMonth[] {
  const months: TrendMonth[] = [];
  for (let offset = -5; offset <= 0; offset += 1) {
    const month = shiftMonth(currentMonth.slice(0, 7), offset);
    const value = netProfitForPeriod(data, month);
    months.push({ month, value: Number.isFinite(value) ? value : 0 });
  }
  return months;
}

export interface MonthAtAGlance {
  buildingCount: number;
  /** monthly fees in force in the month shown of the contracts still running on `today`, TL */
  contractTotal: number;
  /** collections not yet received (also those whose day has not come) */
  waitingCount: number;
  waitingAmount: number;
}

// Collection lists are replaced whenever a collection changes, so what the
// dashboard reads from a list is kept with it: years of collections are not
// walked again at every drawing.
const openCache = new WeakMap<readonly Payment[], { length: number; revenue: readonly RevenueEntry[]; count: number; kurus: number }>();

/** The collections not received yet (also those whose day has not come): how many, and what is still open of them in kuruş. */
function openCollections(payments: readonly Payment[], revenue: readonly RevenueEntry[]): { count: number; kurus: number } {
  const cached = openCache.get(payments);
  if (cached && cached.length === payments.length && cached.revenue === revenue) return cached;
  const waiting = payments.filter((p) => p.status !== PAYMENT_STATUS.RECEIVED);
  const totals = { length: payments.length, revenue, count: waiting.length, kurus: openTotalKurus(waiting, revenue) };
  openCache.set(payments, totals);
  return totals;
}

/**
 * What the page last read from a buildings list, for one day (and month):
 * the dashboard draws the same day's figures again and again, and the list
 * is replaced whenever a building changes.
 */
interface BuildingsReading {
  /** "{today}|{month}" of `contractKurus` */
  contractKey: string | null;
  contractKurus: number;
  /** the day of `ending` */
  endingDay: string | null;
  ending: Building[];
}

const buildingsReading = keptWithList((_buildings: readonly Building[]): BuildingsReading => ({ contractKey: null, contractKurus: 0, endingDay: null, ending: [] }));

/** The monthly fees in force in `month` of the contracts still running on `today`, in kuruş. */
function contractTotalKurus(buildings: readonly Building[], today: DateText, month: string): number {
  const reading = buildingsReading(buildings);
  const key = `${today}|${month}`;
  if (reading.contractKey !== key) {
    const running = buildings.filter((b) => !b.end || isOpenEnded(b.end) || String(b.end) >= today);
    reading.contractKurus = sumKurusOf(running, (b) => buildingFeeFor(b, month));
    reading.contractKey = key;
  }
  return reading.contractKurus;
}

/** `month` ("YYYY-MM") is the month the page shows; each fee is the one in force then, not a raise still to come. */
export function monthAtAGlance(data: DataSet, today: DateText, month: string = today.slice(0, 7)): MonthAtAGlance {
  const waiting = openCollections(data.payments, data.revenue ?? []);
  return {
    buildingCount: data.buildings.length,
    contractTotal: fromKurus(contractTotalKurus(data.buildings, today, month)),
    waitingCount: waiting.count,
    waitingAmount: fromKurus(waiting.kurus),
  };
}

export function isDue(payment: Payment): boolean {
  return payment.status === PAYMENT_STATUS.WAITING || payment.status === PAYMENT_STATUS.OVERDUE;
}

interface DueReading {
  due: Payment[];
  /** what is still open of `due`, read against this ledger list */
  revenue: readonly RevenueEntry[] | null;
  revenueLength: number;
  kurus: number;
}

const dueReading = keptWithList((payments: readonly Payment[]): DueReading => {
  // Array.prototype.sort is stable, so equal due dates keep the list's order.
  const due = payments.filter(isDue).sort((a, b) => compareText(a.due, b.due));
  return { due, revenue: null, revenueLength: 0, kurus: 0 };
});

/** Collections whose day has come and that are not received, earliest due date first. */
export function dueCollections(data: DataSet): Payment[] {
  return dueReading(data.payments).due.slice();
}

/** What is still open of the due collections, in TL: `sumAmounts(dueCollections(data), data.revenue)`, kept with both lists. */
export function dueOpenAmount(data: DataSet): number {
  const reading = dueReading(data.payments);
  const revenue = data.revenue ?? [];
  if (reading.revenue !== revenue || reading.revenueLength !== revenue.length) {
    reading.kurus = openTotalKurus(reading.due, revenue);
    reading.revenue = revenue;
    reading.revenueLength = revenue.length;
  }
  return fromKurus(reading.kurus);
}

/** What is still open of these collections, in TL (their whole amounts without a ledger). */
export function sumAmounts(payments: readonly Payment[], revenue: readonly RevenueEntry[] = []): number {
  return fromKurus(openTotalKurus(payments, revenue));
}

function compareText(a: unknown, b: unknown): number {
  const x = String(a ?? '');
  const y = String(b ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
}

function dayNumber(date: DateText): number {
  const [y, m, d] = date.split('-').map(Number);
  // Noon UTC of that calendar day: no time zone or daylight-saving change can move it.
  return Math.round(Date.UTC(y ?? 0, (m ?? 1) - 1, d ?? 1, 12) / 86_400_000);
}

/** Calendar days from `today` to `date` (negative when the date has passed). */
export function daysUntil(today: DateText, date: DateText): number {
  return dayNumber(date) - dayNumber(today);
}

export function addDays(date: DateText, days: number): DateText {
  const [y, m, d] = date.split('-').map(Number);
  const moment = new Date(Date.UTC(y ?? 0, (m ?? 1) - 1, (d ?? 1) + days, 12));
  return moment.toISOString().slice(0, 10);
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Buildings whose (real, not open-ended) contract end lies between today and
 * today + 30 days, inclusive, earliest end first; equal ends keep the list order.
 */
export function endingContracts(data: DataSet, today: DateText): Building[] {
  const reading = buildingsReading(data.buildings);
  if (reading.endingDay !== today) {
    const last = addDays(today, CONTRACT_WARNING_DAYS);
    reading.ending = data.buildings
      .filter((b) => typeof b.end === 'string' && DATE_TEXT.test(b.end) && !isOpenEnded(b.end))
      .filter((b) => b.end >= today && b.end <= last)
      .sort((a, b) => compareText(a.end, b.end));
    reading.endingDay = today;
  }
  return reading.ending.slice();
}

export interface OnboardingStep {
  title: string;
  text: string;
  done: boolean;
}

export function onboardingSteps(data: DataSet): OnboardingStep[] {
  return [
    {
      title: 'İlk binanı ekle',
      text: 'Apartman veya sitenin adını, aylık ücretini ve başlangıç tarihini yaz. Çok binan varsa Excel’den hepsini birden yükleyebilirsin.',
      done: data.buildings.length > 0,
    },
    {
      title: 'İlk ödemeni al',
      text: 'Ödeme günü gelen binalar ana sayfada görünür. Para gelince “Alındı”ya dokun; ciro ve kâr kendiliğinden hesaplanır.',
      done: data.payments.some((p) => p.status === PAYMENT_STATUS.RECEIVED) || data.revenue.length > 0,
    },
  ];
}
