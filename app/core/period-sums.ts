// Period totals of a record list in whole kuruş: by month ("YYYY-MM"), by year
// ("YYYY") and for all time, gathered in one pass over the list and kept for
// as long as the list is in use. The revenue page, the payments page and the
// dashboard ask for several periods at every drawing; with years of records a
// pass per figure would make every drawing slower than the screen.
//
// Lists are replaced as a whole when they change, so the totals of a list stay
// right for that list; one that grew or shrank in place is counted again.

import type { DataSet, Expense, ExtraJob, RevenueEntry } from './types';
import { toKurus } from './format';

/** What one total reads from a record: its date text and its amount in whole kuruş. */
export interface PeriodMeasure<T> {
  /** names this measure (the same name must always mean the same two functions) */
  key: string;
  date: (record: T) => unknown;
  kurus: (record: T) => number;
}

interface Totals {
  length: number;
  month: Map<string, number>;
  year: Map<string, number>;
  all: number;
  /** the records of each month and year, in list order, gathered on first use */
  records: Map<string, unknown[]> | null;
}

const cache = new WeakMap<object, Map<string, Totals>>();

function add(map: Map<string, number>, key: string, value: number): void {
  map.set(key, (map.get(key) ?? 0) + value);
}

function count<T>(list: readonly T[], measure: PeriodMeasure<T>): Totals {
  const totals: Totals = { length: list.length, month: new Map(), year: new Map(), all: 0, records: null };
  for (const record of list) {
    if (!record) continue;
    const date = measure.date(record);
    if (typeof date !== 'string') continue;
    const kurus = measure.kurus(record);
    totals.all += kurus;
    add(totals.year, date.slice(0, 4), kurus);
    add(totals.month, date.slice(0, 7), kurus);
  }
  return totals;
}

function totalsOf<T>(list: readonly T[], measure: PeriodMeasure<T>): Totals {
  let byMeasure = cache.get(list);
  if (!byMeasure) {
    byMeasure = new Map();
    cache.set(list, byMeasure);
  }
  let totals = byMeasure.get(measure.key);
  if (!totals || totals.length !== list.length) {
    totals = count(list, measure);
    byMeasure.set(measure.key, totals);
  }
  return totals;
}

const isIndexedPrefix = (prefix: string) => prefix.length === 0 || prefix.length === 4 || prefix.length === 7;

/**
 * The sum in whole kuruş of the records whose date text starts with `prefix`
 * ("YYYY-MM" a month, "YYYY" a year, "" all time; any other prefix is counted
 * by a pass of its own).
 */
export function periodKurus<T>(list: readonly T[], measure: PeriodMeasure<T>, prefix: string): number {
  if (!isIndexedPrefix(prefix)) {
    let total = 0;
    for (const record of list) {
      if (!record) continue;
      const date = measure.date(record);
      if (typeof date === 'string' && date.startsWith(prefix)) total += measure.kurus(record);
    }
    return total;
  }
  const totals = totalsOf(list, measure);
  if (prefix === '') return totals.all;
  return (prefix.length === 4 ? totals.year : totals.month).get(prefix) ?? 0;
}

/**
 * The records whose date text starts with `prefix`, in list order. The answer
 * is shared between callers: copy it before changing it.
 */
export function periodRecords<T>(list: readonly T[], measure: PeriodMeasure<T>, prefix: string): readonly T[] {
  const inPeriod = (record: T) => {
    const date = record ? measure.date(record) : undefined;
    return typeof date === 'string' && date.startsWith(prefix);
  };
  if (!isIndexedPrefix(prefix)) return list.filter(inPeriod);
  if (prefix === '') return list.filter(inPeriod);
  const totals = totalsOf(list, measure);
  if (!totals.records) {
    const records = new Map<string, unknown[]>();
    for (const record of list) {
      const date = record ? measure.date(record) : undefined;
      if (typeof date !== 'string') continue;
      const year = date.slice(0, 4);
      const month = date.slice(0, 7);
      for (const key of month === year ? [year] : [year, month]) {
        let group = records.get(key);
        if (!group) {
          group = [];
          records.set(key, group);
        }
        group.push(record);
      }
    }
    totals.records = records;
  }
  return (totals.records.get(prefix) ?? []) as readonly T[];
}

// The ledger's own measures, shared by every page that shows a period figure.

/** Building receipts by the day the money came in. */
export const RECEIPTS: PeriodMeasure<RevenueEntry> = { key: 'receipts', date: (entry) => entry.receivedDate, kurus: (entry) => toKurus(entry.amount) };
export const EXPENSES: PeriodMeasure<Expense> = { key: 'expenses', date: (expense) => expense.date, kurus: (expense) => toKurus(expense.amount) };
export const JOB_INCOME: PeriodMeasure<ExtraJob> = { key: 'job-income', date: (job) => job.date, kurus: (job) => toKurus(job.income) };
export const JOB_COSTS: PeriodMeasure<ExtraJob> = { key: 'job-costs', date: (job) => job.date, kurus: (job) => toKurus(job.expense) };

/** Lira from kuruş, never a negative zero (which would print as "-0 TL"). */
export function fromKurus(kurus: number): number {
  const lira = kurus / 100;
  return Object.is(lira, -0) ? 0 : lira;
}

/**
 * Net profit of a period in whole kuruş: building receipts minus general
 * expenses (charged against buildings only), plus extra-job income minus the
 * jobs' own costs. The ledger pages and the dashboard show this one figure.
 */
export function netProfitKurus(data: Pick<DataSet, 'revenue' | 'expenses' | 'extraJobs'>, prefix: string): number {
  const apartment = periodKurus(data.revenue, RECEIPTS, prefix) - periodKurus(data.expenses, EXPENSES, prefix);
  const extra = periodKurus(data.extraJobs, JOB_INCOME, prefix) - periodKurus(data.extraJobs, JOB_COSTS, prefix);
  return apartment + extra;
}

/** Net profit of a period in TL; may be negative. */
export function netProfitForPeriod(data: Pick<DataSet, 'revenue' | 'expenses' | 'extraJobs'>, prefix: string): number {
  return fromKurus(netProfitKurus(data, prefix));
}
