// Period sums of the ledger: revenue, expenses, extra jobs and net profit.
// Everything is added in whole kuruş (integers) and turned back into lira only
// at the end, so 0.1 + 0.2 is exactly 0.3 and a year is the exact sum of its
// months. A record belongs to a period when its date text starts with the
// period prefix: "YYYY-MM" a month, "YYYY" a year, "" all time.

import type { DataSet, Expense, ExtraJob, RevenueEntry } from '../core/types';
import { toKurus } from '../core/format';
import { keptWithList } from '../core/list-reading';
import { EXPENSES, fromKurus, JOB_COSTS, JOB_INCOME, netProfitForPeriod, periodKurus, periodRecords, RECEIPTS } from '../core/period-sums';

export type LedgerLists = Pick<DataSet, 'revenue' | 'expenses' | 'extraJobs'>;

export type RevenueView = 'monthly' | 'yearly';

export interface PeriodSelection {
  revenueView: string;
  /** "YYYY-MM" */
  revenueMonth: string;
  /** "YYYY" */
  revenueYear: string;
}


export function inPeriod(date: unknown, prefix: string): boolean {
  return typeof date === 'string' && date.startsWith(prefix);
}

/** The prefix chosen with the period control: the month in the monthly view, the year in the yearly one. */
export function selectedPrefix(selection: PeriodSelection): string {
  return selection.revenueView === 'yearly' ? selection.revenueYear : selection.revenueMonth;
}

// The period figures come from totals kept per list (one pass after a list
// changed, not one pass per figure and drawing).
export function apartmentRevenueInPeriod(data: LedgerLists, prefix: string): RevenueEntry[] {
  return periodRecords(data.revenue, RECEIPTS, prefix).slice();
}

export function expensesInPeriod(data: LedgerLists, prefix: string): Expense[] {
  return periodRecords(data.expenses, EXPENSES, prefix).slice();
}

export function extraJobsInPeriod(data: LedgerLists, prefix: string): ExtraJob[] {
  return periodRecords(data.extraJobs, JOB_INCOME, prefix).slice();
}

// Kuruş figures, the base of every lira figure below.
function apartmentRevenueKurus(data: LedgerLists, prefix: string): number {
  return periodKurus(data.revenue, RECEIPTS, prefix);
}
function expensesKurus(data: LedgerLists, prefix: string): number {
  return periodKurus(data.expenses, EXPENSES, prefix);
}
function extraIncomeKurus(data: LedgerLists, prefix: string): number {
  return periodKurus(data.extraJobs, JOB_INCOME, prefix);
}
function extraCostsKurus(data: LedgerLists, prefix: string): number {
  return periodKurus(data.extraJobs, JOB_COSTS, prefix);
}

/** Building receipts of the period (the ledger entries by receipt date). */
export function apartmentRevenueForPeriod(data: LedgerLists, prefix: string): number {
  return fromKurus(apartmentRevenueKurus(data, prefix));
}

/** Revenue of the period: building receipts plus extra-job income. */
export function revenueForPeriod(data: LedgerLists, prefix: string): number {
  return fromKurus(apartmentRevenueKurus(data, prefix) + extraIncomeKurus(data, prefix));
}

/** General expenses of the period (extra-job costs are not among them). */
export function expensesForPeriod(data: LedgerLists, prefix: string): number {
  return fromKurus(expensesKurus(data, prefix));
}

export function extraJobIncomeForPeriod(data: LedgerLists, prefix: string): number {
  return fromKurus(extraIncomeKurus(data, prefix));
}

export function extraJobCostsForPeriod(data: LedgerLists, prefix: string): number {
  return fromKurus(extraCostsKurus(data, prefix));
}

export function extraJobNetProfitForPeriod(data: LedgerLists, prefix: string): number {
  return fromKurus(extraIncomeKurus(data, prefix) - extraCostsKurus(data, prefix));
}

/** Building receipts minus general expenses: general expenses are charged against buildings only. */
export function apartmentNetProfitForPeriod(data: LedgerLists, prefix: string): number {
  return fromKurus(apartmentRevenueKurus(data, prefix) - expensesKurus(data, prefix));
}

/** Building net profit plus extra-job net profit; may be negative. */
export { netProfitForPeriod };

/** What the expenses page counts as the period's spending: general expenses plus extra-job costs. */
export function allCostsForPeriod(data: LedgerLists, prefix: string): number {
  return fromKurus(expensesKurus(data, prefix) + extraCostsKurus(data, prefix));
}

/** One job's net profit: income minus its own cost, in whole kuruş. */
export function jobNetProfit(job: Pick<ExtraJob, 'income' | 'expense'>): number {
  return fromKurus(toKurus(job.income) - toKurus(job.expense));
}

/** The twelve month prefixes of a year, January first. */
export function monthsOfYear(year: string): string[] {
  return Array.from({ length: 12 }, (_, i) => `${year}-${String(i + 1).padStart(2, '0')}`);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

// The revenue page sorts the period's receipts at every drawing: a month of a
// large company holds a thousand, a year ten thousand. The last order is kept
// with the ledger list, which is replaced whenever an entry changes.
const receiptOrder = keptWithList((_revenue: readonly RevenueEntry[]): { prefix: string | null; sorted: RevenueEntry[] } => ({ prefix: null, sorted: [] }));

/** The entries of the period, newest receipt first (text order of `receivedAt`, ties keep the list order). */
export function selectedRevenue(data: LedgerLists, prefix: string): RevenueEntry[] {
  const kept = receiptOrder(data.revenue);
  if (kept.prefix !== prefix) {
    kept.sorted = apartmentRevenueInPeriod(data, prefix)
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) => compareDesc(text(a.entry.receivedAt), text(b.entry.receivedAt)) || a.index - b.index)
      .map(({ entry }) => entry);
    kept.prefix = prefix;
  }
  return kept.sorted.slice();
}

function compareDesc(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? 1 : -1;
}

/** Screen order of dated records: date descending, then identifier descending. */
export function byDateThenIdDesc<T extends { date: string; id: string }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => compareDesc(text(a.date), text(b.date)) || compareDesc(text(a.id), text(b.id)));
}

/** Export order of dated records: date descending, equal dates keep the stored order. */
export function byDateDescStable<T extends { date: string }>(records: readonly T[]): T[] {
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => compareDesc(text(a.record.date), text(b.record.date)) || a.index - b.index)
    .map(({ record }) => record);
}
