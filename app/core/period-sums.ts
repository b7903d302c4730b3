// Period totals of a record list in whole kuruş: by month ("YYYY-MM"), by year
// ("YYYY") and for all time, gathered in one pass over the list and kept for
// as long as the list is in use. The revenue page, the payments page and the
// dashboard ask for several periods at every drawing; with years of records a
// pass per figure would make every drawing slower than the screen.
//
// Lists are replaced as a whole when they change, so the totals of a list stay
// right for that list; one that grew or shrank in place is counted again. A
// list that replaces the last one counted keeps every untouched record as the
// same object: its totals are the last ones less the records of the changed
// stretch and plus the new ones, so one change costs its own records, not a
// pass over years of them.

import type { DataSet, Expense, ExtraJob, RevenueEntry } from './types';
import { toKurus } from './format';
import { sharedEnds } from './list-ends';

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

/** The month and year a date text is grouped under (one key when the text is too short to have a month). */
function groupKeys(date: string): string[] {
  const year = date.slice(0, 4);
  const month = date.slice(0, 7);
  return month === year ? [year] : [year, month];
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

function groupAll<T>(list: readonly T[], measure: PeriodMeasure<T>): Map<string, unknown[]> {
  const records = new Map<string, unknown[]>();
  for (const record of list) {
    const date = record ? measure.date(record) : undefined;
    if (typeof date !== 'string') continue;
    for (const key of groupKeys(date)) {
      let group = records.get(key);
      if (!group) {
        group = [];
        records.set(key, group);
      }
      group.push(record);
    }
  }
  return records;
}

/** The dated records of a stretch with their date and amount; null when an amount is not a whole number of kuruş. */
function dated<T>(records: readonly T[], measure: PeriodMeasure<T>): { record: T; date: string; kurus: number }[] | null {
  const out: { record: T; date: string; kurus: number }[] = [];
  for (const record of records) {
    if (!record) continue;
    const date = measure.date(record);
    if (typeof date !== 'string') continue;
    const kurus = measure.kurus(record);
    if (!Number.isSafeInteger(kurus)) return null;
    out.push({ record, date, kurus });
  }
  return out;
}

/** More changed records than this share of the list are counted again in one pass. */
const DERIVE_SHARE = 0.25;

/**
 * The totals of `next` from those of `prev`, the list it replaces: the equal
 * records at both ends are skipped by reference, the stretch between is taken
 * out and the new one put in. Null when counting again is as cheap or an
 * amount cannot be taken back exactly.
 */
function derive<T>(prev: readonly T[], totals: Totals, next: readonly T[], measure: PeriodMeasure<T>): Totals | null {
  const n = prev.length;
  const m = next.length;
  const { head: i, tail: j } = sharedEnds(prev, next);
  if (n - j - i + (m - j - i) > Math.max(64, m * DERIVE_SHARE)) return null;
  if (!Number.isSafeInteger(totals.all)) return null;
  const removed = dated(prev.slice(i, n - j), measure);
  const added = dated(next.slice(i, m - j), measure);
  if (!removed || !added) return null;
  const out: Totals = { length: m, month: new Map(totals.month), year: new Map(totals.year), all: totals.all, records: null };
  for (const { date, kurus } of removed) {
    out.all -= kurus;
    add(out.year, date.slice(0, 4), -kurus);
    add(out.month, date.slice(0, 7), -kurus);
  }
  for (const { date, kurus } of added) {
    out.all += kurus;
    add(out.year, date.slice(0, 4), kurus);
    add(out.month, date.slice(0, 7), kurus);
  }
  if (totals.records) out.records = regroup(totals.records, removed, added, i === 0, j === 0);
  return out;
}

/**
 * The groups after a stretch of the list was replaced. In each group the
 * stretch's old records are one run; the new ones take their place. A group
 * that had none of them takes the new ones first when the stretch began the
 * list, last when it ended it; otherwise their place in the group is not
 * known and null asks for the groups to be gathered again.
 */
function regroup(groups: Map<string, unknown[]>, removed: readonly { record: unknown; date: string }[], added: readonly { record: unknown; date: string }[], atStart: boolean, atEnd: boolean): Map<string, unknown[]> | null {
  const gone = new Map<string, unknown[]>();
  const come = new Map<string, unknown[]>();
  for (const [into, stretch] of [[gone, removed], [come, added]] as const) {
    for (const { record, date } of stretch) {
      for (const key of groupKeys(date)) {
        const list = into.get(key);
        if (list) list.push(record);
        else into.set(key, [record]);
      }
    }
  }
  const out = new Map(groups);
  for (const key of new Set([...gone.keys(), ...come.keys()])) {
    const group = groups.get(key) ?? [];
    const old = gone.get(key) ?? [];
    const fresh = come.get(key) ?? [];
    let at: number;
    if (old.length > 0) {
      at = group.indexOf(old[0]);
      if (at < 0 || group.lastIndexOf(old[0]) !== at || old.some((record, k) => group[at + k] !== record)) return null;
    } else if (atStart) at = 0;
    else if (atEnd) at = group.length;
    else return null;
    const next = [...group.slice(0, at), ...fresh, ...group.slice(at + old.length)];
    if (next.length > 0) out.set(key, next);
    else out.delete(key);
  }
  return out;
}

/** The list each measure was last counted for, so that the next one is derived from it. */
const lastCounted = new Map<string, WeakRef<readonly unknown[]>>();

function totalsOf<T>(list: readonly T[], measure: PeriodMeasure<T>): Totals {
  let byMeasure = cache.get(list);
  if (!byMeasure) {
    byMeasure = new Map();
    cache.set(list, byMeasure);
  }
  let totals = byMeasure.get(measure.key);
  if (!totals || totals.length !== list.length) {
    const prev = lastCounted.get(measure.key)?.deref() as readonly T[] | undefined;
    const prevTotals = prev && prev !== list ? cache.get(prev)?.get(measure.key) : undefined;
    totals = (prev && prevTotals && prevTotals.length === prev.length ? derive(prev, prevTotals, list, measure) : null) ?? count(list, measure);
    byMeasure.set(measure.key, totals);
  }
  lastCounted.set(measure.key, new WeakRef(list));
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
  totals.records ??= groupAll(list, measure);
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
