// What each ledger export writes: file name, header and rows. Pure, so the
// rows can be tested without a download; the pages hand them to `downloadCSV`.
// Dates are written in their stored form "YYYY-MM-DD", which a spreadsheet
// reads as a date whatever its language; amounts stay numbers as stored,
// never in money form.

import { csvDate, type CsvCell } from '../core/csv';
import type { Building, Payment } from '../core/types';
import {
  byDateDescStable,
  extraJobsInPeriod,
  expensesInPeriod,
  jobNetProfit,
  selectedRevenue,
  type LedgerLists,
} from './ledger-totals';

export interface CsvExport {
  fileName: string;
  header: string[];
  rows: CsvCell[][];
}

function amountCell(value: unknown): CsvCell {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

function textCell(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function revenueExport(data: LedgerLists, prefix: string): CsvExport {
  const receipts = selectedRevenue(data, prefix).map((entry): CsvCell[] => [
    csvDate(entry.receivedDate),
    'Apartman',
    `${textCell(entry.buildingName)} · ${textCell(entry.servicePeriod)}`,
    amountCell(entry.amount),
  ]);
  const jobs = extraJobsInPeriod(data, prefix).map((job): CsvCell[] => [
    csvDate(job.date),
    'Ekstra iş',
    textCell(job.name),
    amountCell(job.income),
  ]);
  return { fileName: 'ciro.csv', header: ['Tarih', 'Kaynak', 'Açıklama', 'Tutar (TL)'], rows: [...receipts, ...jobs] };
}

export function expensesExport(data: LedgerLists, prefix: string): CsvExport {
  const rows = byDateDescStable(expensesInPeriod(data, prefix)).map((expense): CsvCell[] => [
    csvDate(expense.date),
    textCell(expense.description),
    amountCell(expense.amount),
  ]);
  return { fileName: 'giderler.csv', header: ['Tarih', 'Açıklama', 'Tutar (TL)'], rows };
}

export function extraJobsExport(data: LedgerLists, prefix: string): CsvExport {
  const rows = byDateDescStable(extraJobsInPeriod(data, prefix)).map((job): CsvCell[] => [
    csvDate(job.date),
    textCell(job.name),
    amountCell(job.income),
    amountCell(job.expense),
    jobNetProfit(job),
  ]);
  return { fileName: 'ekstra-isler.csv', header: ['Tarih', 'İşin adı', 'Kazanç (TL)', 'Gider (TL)', 'Net kâr (TL)'], rows };
}

/** The collections in scope (already in report order). */
export function paymentsExport(scope: readonly Payment[], buildings: readonly Building[]): CsvExport {
  const names = new Map(buildings.map((b) => [b.id, b.name]));
  const rows = scope.map((payment): CsvCell[] => [
    textCell(names.get(payment.buildingId)),
    textCell(payment.period),
    amountCell(payment.amount),
    csvDate(payment.due),
    textCell(payment.status),
    textCell(payment.note),
  ]);
  return { fileName: 'odemeler.csv', header: ['Apartman', 'Dönem', 'Tutar (TL)', 'Ödeme günü', 'Durum', 'Not'], rows };
}
