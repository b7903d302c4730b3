// Restore by merging: a backup only adds what the data set lacks. A record that
// is already present stays exactly as it is (the very same object), so the same
// file can be restored any number of times without doubles or lost work.

import type { DataSet, Payment, RevenueEntry, SkippedRecord } from '../core/types';
import { PAYMENT_STATUS } from '../core/payment-status';
import { idKey, type ValidatedBackup } from './validate';
import { isTimestamp, turkeyDateOf } from './values';

function markerKey(m: SkippedRecord): string {
  return JSON.stringify([idKey(String(m.buildingId)), m.recordType, m.service, m.date]);
}
function taskSlot(t: { buildingId: string; service: string; date: string }): string {
  return JSON.stringify([idKey(String(t.buildingId)), t.service, t.date]);
}
function monthSlot(p: { buildingId: string; periodValue: string }): string {
  return `${idKey(String(p.buildingId))}|${String(p.periodValue).slice(0, 7)}`;
}
const key = (id: unknown): string => idKey(String(id));

/**
 * The seven merged lists; the data set is not touched. Fails with
 * "Tahsilat tarihi olmayan ödeme geri yüklenemez." when a received collection
 * has neither a ledger entry nor a receipt time.
 */
export function mergeBackupLocally(current: DataSet, backup: ValidatedBackup, createId: () => string): DataSet {
  const merged: DataSet = {
    buildings: [...current.buildings],
    tasks: [...current.tasks],
    payments: [...current.payments],
    revenue: [...current.revenue],
    expenses: [...current.expenses],
    extraJobs: [...current.extraJobs],
    skippedRecords: [...current.skippedRecords],
  };

  const markers = new Set(merged.skippedRecords.map(markerKey));
  for (const m of backup.skippedRecords) {
    if (markers.has(markerKey(m))) continue;
    markers.add(markerKey(m));
    merged.skippedRecords.push({ ...m });
  }

  const buildingIds = new Set(merged.buildings.map((b) => key(b.id)));
  for (const b of backup.buildings) {
    if (buildingIds.has(key(b.id))) continue;
    buildingIds.add(key(b.id));
    merged.buildings.push(b);
  }

  const taskIds = new Set(merged.tasks.map((t) => key(t.id)));
  const taskSlots = new Set(merged.tasks.map(taskSlot));
  for (const t of backup.tasks) {
    if (taskIds.has(key(t.id)) || taskSlots.has(taskSlot(t))) continue;
    taskIds.add(key(t.id));
    taskSlots.add(taskSlot(t));
    merged.tasks.push(t);
  }

  const currentPaymentIds = new Set(current.payments.map((p) => key(p.id)));
  const currentReceipts = new Map<string, RevenueEntry>();
  for (const r of current.revenue) if (!currentReceipts.has(key(r.paymentId))) currentReceipts.set(key(r.paymentId), r);
  const paymentIds = new Set(merged.payments.map((p) => key(p.id)));
  const paymentSlots = new Set(merged.payments.map(monthSlot));
  const backupPaymentIds = new Set<string>();
  const takenOver = new Set<string>();
  // Each key is made once per record: a large backup holds a hundred thousand collections.
  const copies: Array<{ id: string; copy: Payment }> = [];
  for (const p of backup.payments) {
    const id = key(p.id);
    backupPaymentIds.add(id);
    if (paymentIds.has(id)) continue;
    const slot = monthSlot(p);
    if (paymentSlots.has(slot)) continue;
    paymentIds.add(id);
    paymentSlots.add(slot);
    takenOver.add(id);
    const copy: Payment = { ...p };
    const receipt = currentReceipts.get(id);
    // The ledger kept the receipt of a deleted collection: the collection comes back as received.
    if (receipt) markReceived(copy, receipt);
    merged.payments.push(copy);
    copies.push({ id, copy });
  }

  const revenueIds = new Set(merged.revenue.map((r) => key(r.id)));
  const revenuePayments = new Set(merged.revenue.map((r) => key(r.paymentId)));
  for (const r of backup.revenue) {
    const paymentId = key(r.paymentId);
    if (currentPaymentIds.has(paymentId)) continue;
    if (backupPaymentIds.has(paymentId) && !takenOver.has(paymentId)) continue;
    const id = key(r.id);
    if (revenueIds.has(id) || revenuePayments.has(paymentId)) continue;
    revenueIds.add(id);
    revenuePayments.add(paymentId);
    merged.revenue.push(r);
  }

  const expenseIds = new Set(merged.expenses.map((e) => key(e.id)));
  for (const e of backup.expenses) {
    if (expenseIds.has(key(e.id))) continue;
    expenseIds.add(key(e.id));
    merged.expenses.push(e);
  }
  const jobIds = new Set(merged.extraJobs.map((j) => key(j.id)));
  for (const j of backup.extraJobs) {
    if (jobIds.has(key(j.id))) continue;
    jobIds.add(key(j.id));
    merged.extraJobs.push(j);
  }

  const receiptOf = new Map<string, RevenueEntry>();
  for (const r of merged.revenue) {
    const paymentId = key(r.paymentId);
    if (!receiptOf.has(paymentId)) receiptOf.set(paymentId, r);
  }
  // Only the collections taken over from the backup can change here.
  for (const { id, copy } of copies) {
    const receipt = receiptOf.get(id);
    if (receipt) markReceived(copy, receipt);
  }

  const buildingNames = new Map(merged.buildings.map((b) => [key(b.id), b.name]));
  const added: RevenueEntry[] = [];
  for (const p of merged.payments) {
    if (p.status !== PAYMENT_STATUS.RECEIVED || receiptOf.has(key(p.id))) continue;
    if (!isTimestamp(p.receivedAt)) throw new Error('Tahsilat tarihi olmayan ödeme geri yüklenemez.');
    const receivedAt = p.receivedAt as string;
    added.push({
      id: createId(),
      paymentId: p.id,
      buildingName: buildingNames.get(key(p.buildingId)) ?? '',
      servicePeriod: `${String(p.periodValue).slice(0, 7)}-01`,
      amount: p.amount,
      receivedAt,
      receivedDate: turkeyDateOf(receivedAt),
      method: typeof p.method === 'string' ? p.method : '',
      note: '',
    });
  }
  merged.revenue.push(...added);
  return merged;
}

function markReceived(p: Payment, receipt: RevenueEntry): void {
  p.status = PAYMENT_STATUS.RECEIVED;
  p.amount = receipt.amount;
  p.receivedAt = receipt.receivedAt;
}
