// How the ledger's lists travel in a backup: each row rebuilt from the members
// we know, with what each entry paid (version 3), and a restore that never
// counts the same money twice.

import type { BackupRules, MergeRun } from '../core/lists';
import type { Expense, ExtraJob, Payment, RevenueEntry } from '../core/types';
import { entryMembers, mayLackPayment, mergeRevenue as mergeLedgerEntries, paysAnyOf } from '../core/backup-allocations';
import { addedNew, isAmount, isIdentifier, isText, isTimestamp, own, refuse, sameIdKey, turkeyDateOf, validDate } from '../core/record-values';
import { TEXT_LIMITS as L } from '../core/record-rules';

function revenueEntry(row: Record<string, unknown>, id: string, version: 2 | 3): RevenueEntry {
  const bad = (): never => refuse('Yedekte ciro kaydı veya tahsilat tarihi geçersiz.');
  const paymentId = own(row, 'paymentId');
  const buildingName = own(row, 'buildingName');
  const amount = own(row, 'amount');
  const servicePeriod = own(row, 'servicePeriod');
  const receivedAt = own(row, 'receivedAt');
  const receivedDate = own(row, 'receivedDate');
  if (!isIdentifier(paymentId) && !mayLackPayment(row, version)) bad();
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
    ...entryMembers(row, amount as number, version),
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
 * A backup's ledger entry is money the data set may lack: it is added unless
 * it paid a collection that the data set holds (which keeps its own receipts)
 * or one of the backup's that was not taken over, or its identifier or what
 * it paid is already there. Runs after the collections are merged.
 */
function mergeRevenue(run: MergeRun): void {
  mergeLedgerEntries({
    current: { payments: (run.current.payments ?? []) as Payment[], revenue: (run.current.revenue ?? []) as RevenueEntry[] },
    merged: run.merged.revenue as RevenueEntry[],
    backupRevenue: run.backup.revenue as RevenueEntry[],
    currentPaymentIds: ids(run.current.payments),
    // told by the collections' merge, which runs before this one
    leftOut: run.leftOut.payments ?? new Set(),
  });
}

export const revenueBackup: BackupRules<RevenueEntry> = {
  optional: true,
  rebuild: (row, id, check) => revenueEntry(row as Record<string, unknown>, id, check.version),
  check: (check) => {
    // Version 3 pays a collection in parts: several entries may name it.
    if (check.version !== 2) return;
    const receipts = new Set<string>();
    for (const entry of check.lists.revenue as RevenueEntry[]) {
      if (!addedNew(receipts, entry.paymentId)) refuse('Yedekte tekrarlanan ciro kaydı var.');
    }
  },
  merge: mergeRevenue,
  // A deleted collection comes back with the receipts that paid it, which the deletion kept.
  travelsWith: (removed) => {
    const payments = ids(removed.payments);
    return (entry) => paysAnyOf(entry, payments);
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
