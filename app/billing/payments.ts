// The one write path of collections, and the receipts that book revenue.
// Every collection change goes through `savePayment`: the schedule's new
// months and status updates, a receipt, an edit. A receipt becomes exactly one
// revenue entry, dated on the day the money came in.

import type { Payment, RevenueEntry } from '../core/types';
import { data, createId, getBuilding } from '../core/data';
import { todayText, turkeyDate, formatDate, formatMoney, toKurus } from '../core/format';
import { allocatedKurus, lastReceiptDate, type Allocation } from '../core/allocations';
import { commitBlocked, commitLists, savingPayments } from '../core/persist';
import { isScheduleSkipped } from './skipped-months';
import { showToast } from '../core/dialogs';
import { log } from '../core/log';
import { keptWithList } from '../core/list-reading';
import { cutField, cutText, isAmount, isIdentifier, monthPeriod, TEXT_LIMITS, validDate } from '../core/record-rules';
import { ALL_PAYMENT_STATUSES, PAYMENT_STATUS, isUnpaidStatus, isWaitingStatus, unpaidPaymentStatus } from './statuses';
import { carryAfterPrepend, carryAfterReplace, hasPaymentMonth } from './payment-index';

export const PAYMENT_METHODS: readonly string[] = ['Havale / EFT', 'Nakit', 'Kredi kartı', 'Çek / Senet', 'Diğer'];

export const DELETED_PERIOD_MESSAGE = 'Bu dönem silindi. Yeniden borç oluşturulmadı; gerekirse yedekten geri yükle.';

export interface PaymentChange {
  id: string;
  changes: Partial<Payment>;
}

/** The day and moment used by a save; tests pass a fixed clock. */
export interface Clock {
  /** local "YYYY-MM-DD" (the calendar of statuses) */
  today?: string;
  now?: Date;
}

function isPaymentChange(input: Payment | PaymentChange): input is PaymentChange {
  return typeof (input as PaymentChange).changes === 'object' && (input as PaymentChange).changes !== null;
}

/** The problem that keeps a collection out of the data set, or null. */
function paymentProblem(payment: Payment): string | null {
  if (!isIdentifier(payment.id)) return 'Ödeme kaydının kimliği geçersiz.';
  if (!isIdentifier(payment.buildingId)) return 'Ödeme kaydının apartmanı geçersiz.';
  if (!monthPeriod(String(payment.periodValue ?? ''))) return 'Hizmet dönemi geçersiz.';
  if (!isAmount(payment.amount)) return 'Tutar sıfırdan küçük olmayan, en fazla iki ondalıklı ve 10.000.000.000 TL altında bir sayı olmalı.';
  if (!validDate(payment.due)) return 'Ödeme günü gerçek bir takvim tarihi olmalı.';
  if (!ALL_PAYMENT_STATUSES.includes(String(payment.status))) return 'Ödeme durumu geçersiz.';
  return null;
}

/** The moment of a receipt: now when the money came in today (Turkey), else that day at noon in Turkey. */
export function receiptMoment(receivedDate: string, now: Date): string {
  return receivedDate === turkeyDate(now) ? now.toISOString() : `${receivedDate}T09:00:00.000Z`;
}

/** Each collection's first revenue entry, kept with the ledger list. */
const receiptsByPayment = keptWithList((revenue: readonly RevenueEntry[]) => {
  const byPayment = new Map<string, RevenueEntry>();
  for (const entry of revenue) if (entry && !byPayment.has(entry.paymentId)) byPayment.set(entry.paymentId, entry);
  return byPayment;
});

/** The first revenue entry of a collection, found through a map kept with the ledger list. */
function receiptOf(paymentId: string, revenue: readonly RevenueEntry[]): RevenueEntry | undefined {
  return receiptsByPayment(revenue).get(paymentId);
}

export interface ReceiptDetails {
  receivedDate: string;
  method: string;
  note: string;
}

/**
 * A new revenue entry: money of `amount` TL that came in for a building on the
 * receipt's day and paid the given collections; what they do not take is the
 * building's advance. The entry names its first collection and that
 * collection's service month, so the ledger pages read it as before.
 */
export function makeRevenueEntry(
  buildingId: string,
  amount: number,
  allocations: readonly Allocation[],
  receipt: ReceiptDetails,
  now: Date,
  firstPayment?: Pick<Payment, 'periodValue'>,
): RevenueEntry {
  const receivedDate = validDate(receipt.receivedDate) ? receipt.receivedDate : turkeyDate(now);
  const building = getBuilding(buildingId);
  const month = firstPayment ? String(firstPayment.periodValue).slice(0, 7) : receivedDate.slice(0, 7);
  return {
    id: createId(),
    paymentId: allocations[0]?.paymentId ?? '',
    // Cut to what a backup accepts: one long name must not make every later backup unrestorable.
    buildingName: cutField(building ? building.name : 'Apartman', 'revenueBuildingName'),
    servicePeriod: `${month}-01`,
    amount,
    receivedAt: receiptMoment(receivedDate, now),
    receivedDate,
    method: cutText(receipt.method ?? '', TEXT_LIMITS.revenueMethod),
    note: cutText(receipt.note ?? '', TEXT_LIMITS.revenueNote),
    buildingId,
    allocations: allocations.map((a) => ({ paymentId: a.paymentId, amount: a.amount })),
  };
}

/**
 * A collection that becomes received books what it still had open as one
 * entry; money already received for it stays in its own entries. An edit of a
 * collection already received never touches the ledger.
 */
function bookRevenue(payment: Payment, wasReceived: boolean, now: Date): void {
  const allocated = allocatedKurus(payment.id, data.revenue);
  if (wasReceived && allocated > 0) return;
  const open = toKurus(payment.amount) - allocated;
  if (open <= 0 && allocated > 0) return;
  const amount = Math.max(0, open) / 100;
  const entry = makeRevenueEntry(
    payment.buildingId,
    amount,
    [{ paymentId: payment.id, amount }],
    { receivedDate: String(payment.receivedDate ?? ''), method: String(payment.method ?? ''), note: String(payment.receiptNote ?? '') },
    now,
    payment,
  );
  data.revenue = [entry, ...data.revenue];
}

/** "Tutar, alınan {received} tutarından az olamaz." */
export function belowReceivedMessage(receivedKurusAmount: number): string {
  return `Tutar, alınan ${formatMoney(receivedKurusAmount / 100)} tutarından az olamaz.`;
}

/**
 * The status that the money received gives an edited collection: received
 * once its entries reach the amount, an unpaid one (by the calendar) while
 * part of it is open. Null when the amount falls below what was received.
 */
function statusAfterEdit(stored: Payment, merged: Payment, today: string): { status: string; problem: string | null } {
  const allocated = allocatedKurus(stored.id, data.revenue);
  if (allocated <= 0) return { status: merged.status, problem: null };
  const amount = toKurus(merged.amount);
  if (amount < allocated) return { status: merged.status, problem: belowReceivedMessage(allocated) };
  if (amount === allocated) return { status: PAYMENT_STATUS.RECEIVED, problem: null };
  if (merged.status === PAYMENT_STATUS.RECEIVED) return { status: unpaidPaymentStatus(String(merged.due ?? ''), today), problem: null };
  return { status: merged.status, problem: null };
}

/**
 * Saves a new collection (a whole record, put at the front) or a change
 * (`{ id, changes }`). An unpaid status always follows the calendar; a
 * received collection books or updates its revenue entry. True on success;
 * on failure the lists are as before and a toast has said why.
 */
export function savePayment(input: Payment | PaymentChange, clock: Clock = {}): boolean {
  const today = clock.today ?? todayText();
  const now = clock.now ?? new Date();
  const blocked = commitBlocked();
  if (blocked) {
    showToast(blocked);
    return false;
  }
  const change = isPaymentChange(input);
  const id = String(input?.id ?? '');
  let merged: Payment;
  let wasReceived = false;
  if (change) {
    const stored = data.payments.find((p) => p && p.id === id);
    if (!stored) {
      showToast('Ödeme kaydı bulunamadı.');
      return false;
    }
    merged = { ...stored, ...input.changes, id };
    wasReceived = stored.status === PAYMENT_STATUS.RECEIVED;
    if (input.changes.amount !== undefined && input.changes.amount !== stored.amount) {
      const after = statusAfterEdit(stored, merged, today);
      if (after.problem) {
        showToast(after.problem);
        return false;
      }
      if (after.status !== merged.status) {
        merged.status = after.status;
        if (after.status === PAYMENT_STATUS.RECEIVED && !merged.receivedDate) merged.receivedDate = lastReceiptDate(id, data.revenue) || undefined;
      }
    }
  } else {
    merged = { ...input };
  }
  if (isUnpaidStatus(merged.status)) merged.status = unpaidPaymentStatus(String(merged.due ?? ''), today);
  if (!change) {
    if (isScheduleSkipped('payments', merged)) {
      showToast(DELETED_PERIOD_MESSAGE);
      return false;
    }
    // A collection without its building would make every backup unrestorable;
    // it can arise when a queued write runs after the building was deleted.
    if (!getBuilding(merged.buildingId)) {
      showToast('Ödeme kaydedilemedi: apartman / site artık kayıtlı değil.');
      return false;
    }
  }
  if (savingPayments.has(id)) return false;
  return writeCollections([id], () => {
    const problem = paymentProblem(merged);
    if (problem) throw new Error(problem);
    let replaced: Payment | null = null;
    if (change) {
      const index = data.payments.findIndex((p) => p && p.id === id);
      if (index < 0) throw new Error('Ödeme kaydı bulunamadı.');
      const next = data.payments.slice();
      replaced = next[index]!;
      next[index] = merged;
      data.payments = next;
    } else {
      data.payments = [merged, ...data.payments];
    }
    if (merged.status === PAYMENT_STATUS.RECEIVED) bookRevenue(merged, wasReceived, now);
    return (before) => {
      if (replaced) carryAfterReplace(before, data.payments, replaced, merged);
      else carryAfterPrepend(before, data.payments, [merged]);
    };
  });
}

/**
 * Runs a change of the collections and the ledger as one write: the touched
 * collections count as being saved meanwhile, and when the change throws or
 * its snapshot cannot be stored, both lists are put back. The change may hand
 * back a step that carries the list's index over to the new list. True on
 * success; a failure has been shown.
 */
export function writeCollections(ids: readonly string[], change: () => ((before: readonly Payment[]) => void) | void): boolean {
  const beforePayments = data.payments;
  return commitLists(
    () => {
      const carry = change();
      return { lists: { payments: data.payments, revenue: data.revenue }, after: carry ? () => carry(beforePayments) : undefined };
    },
    { keys: ids, guard: savingPayments, failure: 'Ödeme kaydedilemedi' },
  );
}

/** New collections of one schedule run, saved together by the first of their automatic writes. */
export interface NewPaymentBatch {
  /** the collections whose automatic writes were queued, in the order queued */
  payments: Payment[];
  /** set when the first of those writes has run */
  started: boolean;
}

/**
 * Puts new collections of the schedule into the list in one step. Each one
 * that `savePayment` would take without a word (an unpaid collection of a
 * known building, for a month neither deleted nor present, with valid values)
 * goes to the front, in the order that saving one after the other would leave
 * them. Anything else is left to its own automatic write, which then reports
 * why; so is everything when the snapshot cannot be requested.
 */
function saveNewPaymentsTogether(candidates: readonly Payment[], clock: Clock): void {
  if (commitBlocked() || candidates.length === 0) return;
  const today = clock.today ?? todayText();
  const buildings = new Set(data.buildings.filter(Boolean).map((b) => b.id));
  const deleted = new Set<string>();
  for (const m of data.skippedRecords) if (m && m.recordType === 'payments' && m.service === '') deleted.add(`${m.buildingId}\u0000${m.date}`);
  const taken: Payment[] = [];
  // A schedule run plans each building and month once, so the candidates never
  // repeat a month; they are the schedule's own records and are stored as they are.
  for (const candidate of candidates) {
    if (!candidate || !isUnpaidStatus(candidate.status)) continue;
    const status = unpaidPaymentStatus(String(candidate.due ?? ''), today);
    if (candidate.status !== status) candidate.status = status;
    const buildingId = String(candidate.buildingId ?? '');
    const month = String(candidate.periodValue ?? '').slice(0, 7);
    if (!buildings.has(buildingId) || (deleted.size > 0 && deleted.has(`${buildingId}\u0000${month}-01`))) continue;
    if (hasPaymentMonth(data.payments, buildingId, month) || savingPayments.has(candidate.id) || paymentProblem(candidate)) continue;
    taken.push(candidate);
  }
  if (taken.length === 0) return;
  const before = data.payments;
  const added = taken.reverse();
  commitLists(() => ({ lists: { payments: added.concat(before) }, after: () => carryAfterPrepend(before, data.payments, added) }), {
    failure: (error) => log('warn', 'Yeni ödeme kayıtları birlikte kaydedilemedi; tek tek deneniyor', error),
  });
}

/**
 * The schedule's save of a new collection. A month the user deleted, or one
 * that gained a collection since the schedule planned it, counts as done
 * without a write. The first write of a batch saves the whole batch.
 */
export function saveAutomaticPayment(payment: Payment, clock: Clock = {}, batch?: NewPaymentBatch): boolean {
  const buildingId = String(payment.buildingId ?? '');
  const month = String(payment.periodValue).slice(0, 7);
  if (hasPaymentMonth(data.payments, buildingId, month)) return true;
  if (isScheduleSkipped('payments', payment)) return true;
  if (batch && !batch.started) {
    batch.started = true;
    saveNewPaymentsTogether(batch.payments, clock);
    if (hasPaymentMonth(data.payments, buildingId, month)) return true;
  }
  return savePayment(payment, clock);
}

// ---- receipts --------------------------------------------------------------------

export interface Receipt {
  receivedDate: string;
  method: string;
  receiptNote: string;
}

/**
 * The receipt from the dialog's values: a real date not after today (else
 * today), one of the known methods (else the first), the note trimmed and cut
 * to its bound.
 */
export function receiptFromValues(values: Record<string, string | undefined>, today: string = todayText()): Receipt {
  const date = String(values.receivedDate ?? '').trim();
  const method = String(values.method ?? '');
  return {
    receivedDate: validDate(date) && date <= today ? date : today,
    method: PAYMENT_METHODS.includes(method) ? method : PAYMENT_METHODS[0]!,
    receiptNote: cutText(String(values.receiptNote ?? '').trim(), TEXT_LIMITS.receiptNote),
  };
}

/** Whether the collection can be received now: it exists, has a known status and is not received yet. */
export function canReceive(payment: Payment | null | undefined): payment is Payment {
  return !!payment && isWaitingStatus(payment.status);
}

/** Marks a collection received with the receipt; books the revenue entry. */
export function receivePayment(id: string, receipt: Receipt, clock: Clock = {}): boolean {
  const payment = data.payments.find((p) => p && p.id === id);
  if (!canReceive(payment)) return false;
  return savePayment(
    { id, changes: { status: PAYMENT_STATUS.RECEIVED, receivedDate: receipt.receivedDate, method: receipt.method, receiptNote: receipt.receiptNote } },
    clock,
  );
}

/** "{long date} tarihinde alındı · {method}" for a received collection, else "". */
export function paymentReceiptLabel(payment: Payment, revenue: readonly RevenueEntry[] = data.revenue): string {
  if (!payment || payment.status !== PAYMENT_STATUS.RECEIVED) return '';
  // A receipt made here carries its date and method itself; only older records need the ledger.
  const entry = payment.receivedDate && payment.method ? undefined : receiptOf(payment.id, revenue);
  const date = payment.receivedDate || entry?.receivedDate || '';
  const method = payment.method || entry?.method || '';
  const text = date ? `${formatDate(date)} tarihinde alındı` : 'Alındı';
  return method ? `${text} · ${method}` : text;
}
