// How the ledger's lists travel in a backup: each row rebuilt from the members
// we know, one ledger entry per collection, and a restore that never gives a
// collection a second receipt.

import type { BackupRules, MergeRun } from '../core/lists';
import type { Expense, ExtraJob, RevenueEntry } from '../core/types';
import { isAmount, isIdentifier, isText, isTimestamp, own, refuse, sameIdKey, turkeyDateOf, validDate } from '../core/record-values';
import { TEXT_LIMITS as L } from '../core/record-rules';

function revenueEntry(row: Record<string, unknown>, id: string): RevenueEntry {
  const bad = (): never => refuse('Yedekte ciro kaydı veya tahsilat tarihi geçersiz.');
  const paymentId = own(row, 'paymentId');
  const buildingName = own(row, 'buildingName');
  const amount = own(row, 'amount');
  const servicePeriod = own(row, 'servicePeriod');
  const receivedAt = own(row, 'receivedAt');
  const receivedDate = own(row, 'receivedDate');
  if (!isIdentifier(paymentId)) bad();
  if (!isText(buildingName, L.revenueBuildingName)) bad();
  if (!isAmount(amount)) bad();
  if (!validDate(servicePeriod)) bad();
  if (!isTimestamp(receivedAt)) bad();
  if (!validDate(receivedDate) || receivedDate !== turkeyDateOf(receivedAt as string)) bad();
  const method = own(row, 'method');
  const note = own(row, 'note');
  return {
    id,
    paymentId: sameIdKey(paymentId),
    buildingName: buildingName as string,
    servicePeriod: servicePeriod as string,
    amount: amount as number,
    receivedAt: receivedAt as string,
    receivedDate: receivedDate as string,
    method: isText(method, L.revenueMethod) ? method : '',
    note: isText(note, L.revenueNote) ? note : '',
  };
}

function expense(row: Record<string, unknown>, id: string): Expense {
  const bad = (): never => refuse('Yedekte gider kaydı geçersiz.');
  const date = own(row, 'date');
  const description = own(row, 'description');
  const amount = own(row, 'amount');
  if (!validDate(date)) bad();
  if (!isText(description, L.expenseDescription) || description.trim() === '') bad();
  if (!isAmount(amount) || amount === 0) bad();
  return { id, date: date as string, description: (description as string).trim(), amount: amount as number };
}

function extraJob(row: Record<string, unknown>, id: string): ExtraJob {
  const bad = (): never => refuse('Yedekte ekstra iş kaydı geçersiz.');
  const date = own(row, 'date');
  const name = own(row, 'name');
  const income = own(row, 'income');
  const cost = own(row, 'expense');
  if (!validDate(date)) bad();
  if (!isText(name, L.extraJobName) || name.trim() === '') bad();
  if (!isAmount(income) || income === 0) bad();
  if (!isAmount(cost)) bad();
  return { id, date: date as string, name: (name as string).trim(), income: income as number, expense: cost as number };
}

const ids = (list: readonly unknown[] | undefined): Set<string> =>
  new Set((list ?? []).map((r) => sameIdKey((r as { id?: unknown } | null)?.id)));

/**
 * A backup's ledger entry is skipped when its collection is in the current
 * data set (which keeps its own receipt), or when the backup's collection was
 * not taken over because another one of the same building and month is
 * present; otherwise it is added unless an entry with the same identifier or
 * the same collection is present. Runs after the collections are merged.
 */
function mergeRevenue(run: MergeRun): void {
  const merged = run.merged.revenue as RevenueEntry[];
  const currentPayments = ids(run.current.payments);
  const backupPayments = ids(run.backup.payments);
  const mergedPayments = ids(run.merged.payments);
  const entryIds = new Set(merged.map((r) => sameIdKey(r.id)));
  const receipts = new Set(merged.map((r) => sameIdKey(r.paymentId)));
  for (const r of run.backup.revenue as RevenueEntry[]) {
    const paymentId = sameIdKey(r.paymentId);
    if (currentPayments.has(paymentId)) continue;
    if (backupPayments.has(paymentId) && !mergedPayments.has(paymentId)) continue;
    const id = sameIdKey(r.id);
    if (entryIds.has(id) || receipts.has(paymentId)) continue;
    entryIds.add(id);
    receipts.add(paymentId);
    merged.push(r);
  }
}

export const revenueBackup: BackupRules<RevenueEntry> = {
  optional: true,
  rebuild: (row, id) => revenueEntry(row as Record<string, unknown>, id),
  check: (check) => {
    const receipts = new Set<string>();
    for (const entry of check.lists.revenue as RevenueEntry[]) {
      if (receipts.has(entry.paymentId)) refuse('Yedekte tekrarlanan ciro kaydı var.');
      receipts.add(entry.paymentId);
    }
  },
  merge: mergeRevenue,
  // A deleted received collection comes back with its receipt, which the deletion kept.
  travelsWith: (removed) => {
    const payments = ids(removed.payments);
    return (entry) => payments.has(sameIdKey(entry.paymentId));
  },
};

export const expenseBackup: BackupRules<Expense> = {
  optional: true,
  rebuild: (row, id) => expense(row as Record<string, unknown>, id),
};

export const extraJobBackup: BackupRules<ExtraJob> = {
  optional: true,
  rebuild: (row, id) => extraJob(row as Record<string, unknown>, id),
};
