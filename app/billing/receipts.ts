// Money that comes in for a building: part of one collection, one transfer for
// several months ("Toplu tahsilat"), and the advance that a transfer leaves,
// applied to the building's collections as the schedule creates them. Each
// amount of money is one revenue entry; which collections it paid is its list
// of allocations, so nothing is ever booked twice.

import type { Payment, RevenueEntry } from '../core/types';
import { data } from '../core/data';
import { formatMoney, todayText, toKurus } from '../core/format';
import { showToast } from '../core/dialogs';
import { amountMessage, amountProblem, readAmountInput, validDate } from '../core/record-rules';
import {
  advanceKurus,
  entryAllocations,
  entryBuildingId,
  entryLeftoverKurus,
  openKurus,
  planAllocations,
  planOldestFirst,
  type Allocation,
  type AllocationPlan,
} from '../core/allocations';
import { makeRevenueEntry, PAYMENT_METHODS, writeCollections, type Clock, type Receipt } from './payments';
import { PAYMENT_STATUS, isWaitingStatus } from './statuses';
import { carryAfterReplace } from './payment-index';

export const AMOUNT_LABEL = 'Alınan tutar';

/** "Bu tutar açık kalan {remainder} tutarından fazla. …" */
export function overRemainderMessage(openKurusAmount: number): string {
  return `Bu tutar açık kalan ${formatMoney(openKurusAmount / 100)} tutarından fazla. Birden çok ayı kapatmak için “Toplu tahsilat”ı kullan.`;
}

export const FUTURE_DATE_MESSAGE = 'Ödeme tarihi bugünden sonra olamaz.';
export const BAD_DATE_MESSAGE = 'Ödeme tarihi gerçek bir takvim tarihi olmalı.';
export const ZERO_AMOUNT_MESSAGE = 'Alınan tutar sıfırdan büyük olmalı.';

export interface MoneyIn {
  /** kuruş */
  kurus: number;
  receipt: Receipt;
}

/**
 * Reads the dialog's amount, day, method and note. Answers the values, or the
 * Turkish message that says why nothing can be saved.
 */
export function readMoneyIn(values: Record<string, string | undefined>, today: string = todayText()): MoneyIn | { problem: string } {
  const amount = readAmountInput(values.amount);
  const problem = amountProblem(amount);
  if (problem === 'not-number') return { problem: amountMessage(AMOUNT_LABEL, problem) };
  if (problem === 'negative' || (problem === null && amount <= 0)) return { problem: ZERO_AMOUNT_MESSAGE };
  if (problem) return { problem: amountMessage(AMOUNT_LABEL, problem) };
  const date = String(values.receivedDate ?? '').trim();
  if (!validDate(date)) return { problem: BAD_DATE_MESSAGE };
  if (date > today) return { problem: FUTURE_DATE_MESSAGE };
  const method = String(values.method ?? '');
  return {
    kurus: toKurus(amount),
    receipt: {
      receivedDate: date,
      method: PAYMENT_METHODS.includes(method) ? method : PAYMENT_METHODS[0]!,
      receiptNote: String(values.receiptNote ?? '').trim().slice(0, 200),
    },
  };
}

// ---- the one write of money --------------------------------------------------------------

interface Booking {
  /** the entries after the change, in list order */
  revenue: RevenueEntry[];
  /** every collection the money pays (each counts as being saved meanwhile) */
  paying: string[];
  /** collections that the money closes, with the day the last of it came in */
  closes: Array<{ payment: Payment; receivedDate: string; method: string; receiptNote: string }>;
}

/**
 * Stores a change of the ledger and the collections it closes in one step;
 * when storing fails, both lists are as before. True on success.
 */
function storeBooking(booking: Booking): boolean {
  return writeCollections(booking.paying, () => {
    const replaced: [Payment, Payment][] = [];
    if (booking.closes.length) {
      const closing = new Map(booking.closes.map((c) => [c.payment.id, c]));
      data.payments = data.payments.map((p) => {
        const c = p ? closing.get(p.id) : undefined;
        if (!c) return p;
        const saved = { ...p, status: PAYMENT_STATUS.RECEIVED, receivedDate: c.receivedDate, method: c.method, receiptNote: c.receiptNote };
        replaced.push([p, saved]);
        return saved;
      });
    }
    data.revenue = booking.revenue;
    // The collections' index moves over to the new list with the closed ones swapped in: built again, it
    // would cost a walk of every collection at each receipt.
    return (before) => {
      let from = before;
      for (const [old, saved] of replaced) {
        carryAfterReplace(from, data.payments, old, saved);
        from = data.payments;
      }
    };
  });
}

/** Books new money for a building that pays the plan's collections; the rest is its advance. */
function bookMoney(buildingId: string, kurus: number, plan: AllocationPlan, receipt: Receipt, now: Date): RevenueEntry | null {
  const allocations = planAllocations(plan);
  const entry = makeRevenueEntry(
    buildingId,
    kurus / 100,
    allocations,
    { receivedDate: receipt.receivedDate, method: receipt.method, note: receipt.receiptNote },
    now,
    plan.steps[0]?.payment,
  );
  const closes = plan.steps
    .filter((s) => s.closes)
    .map((s) => ({ payment: s.payment, receivedDate: entry.receivedDate, method: receipt.method, receiptNote: receipt.receiptNote }));
  return storeBooking({ revenue: [entry, ...data.revenue], paying: plan.steps.map((s) => s.payment.id), closes }) ? entry : null;
}

/**
 * Money received for one collection: at most what it still has open. A part
 * leaves it unpaid (shown "Kısmen ödendi"); the last part makes it received.
 */
export function receiveAmount(paymentId: string, money: MoneyIn, clock: Clock = {}): boolean {
  const payment = data.payments.find((p) => p && p.id === paymentId);
  if (!payment || !isWaitingStatus(payment.status)) return false;
  const open = openKurus(payment, data.revenue);
  if (money.kurus > open) {
    showToast(overRemainderMessage(open));
    return false;
  }
  const plan: AllocationPlan = { steps: [{ payment, kurus: money.kurus, openBefore: open, closes: money.kurus === open }], leftover: 0 };
  return bookMoney(payment.buildingId, money.kurus, plan, money.receipt, clock.now ?? new Date()) !== null;
}

/** The building's collections that can still take money. */
export function openCollectionsOf(buildingId: string, payments: readonly Payment[] = data.payments): Payment[] {
  return payments.filter((p) => p && p.buildingId === buildingId && isWaitingStatus(p.status));
}

/** How a lump sum would pay the building's open collections, oldest due date first. */
export function lumpSumPlan(buildingId: string, kurus: number, dataset: { payments: readonly Payment[]; revenue: readonly RevenueEntry[] } = data): AllocationPlan {
  return planOldestFirst(openCollectionsOf(buildingId, dataset.payments), dataset.revenue, kurus);
}

/** One transfer for several months: the open collections oldest first, the rest as advance. */
export function receiveLumpSum(buildingId: string, money: MoneyIn, clock: Clock = {}): RevenueEntry | null {
  if (!data.buildings.some((b) => b && b.id === buildingId)) return null;
  return bookMoney(buildingId, money.kurus, lumpSumPlan(buildingId, money.kurus), money.receipt, clock.now ?? new Date());
}

// ---- the advance ------------------------------------------------------------------------------

/**
 * The building's advance applied to its open collections, oldest due date
 * first, from the oldest money first: the entries' allocations grow, no new
 * revenue is booked. Answers whether anything changed (and was stored).
 */
export function applyAdvance(buildingId: string): boolean {
  const holders = data.revenue
    .filter((e) => e && entryBuildingId(e) === buildingId && entryLeftoverKurus(e) > 0)
    .sort((a, b) => (String(a.receivedAt) < String(b.receivedAt) ? -1 : String(a.receivedAt) > String(b.receivedAt) ? 1 : 0));
  if (holders.length === 0) return false;
  const open = openCollectionsOf(buildingId).filter((p) => p.status !== PAYMENT_STATUS.REPORTED && p.status !== PAYMENT_STATUS.REVIEWING);
  if (open.length === 0) return false;
  const grown = new Map<string, RevenueEntry>();
  const closes: Booking['closes'] = [];
  let revenue: readonly RevenueEntry[] = data.revenue;
  for (const holder of holders) {
    let entry = holder;
    const plan = planOldestFirst(open, revenue, entryLeftoverKurus(entry));
    if (plan.steps.length === 0) continue;
    const added: Allocation[] = planAllocations(plan);
    entry = { ...entry, allocations: [...entryAllocations(entry), ...added] };
    grown.set(holder.id, entry);
    revenue = revenue.map((e) => (e && e.id === holder.id ? entry : e));
    for (const step of plan.steps) if (step.closes) closes.push({ payment: step.payment, receivedDate: entry.receivedDate, method: entry.method, receiptNote: entry.note });
  }
  if (grown.size === 0) return false;
  return storeBooking({ revenue: revenue as RevenueEntry[], paying: open.map((p) => p.id), closes });
}

/** After the schedule created a collection: the building's advance pays it, when there is one. */
export function applyAdvanceToNew(buildingId: string): void {
  if (hasAdvance(buildingId)) applyAdvance(buildingId);
}

/** Whether the building holds an advance. */
export function hasAdvance(buildingId: string): boolean {
  return advanceKurus(buildingId, data.revenue) > 0;
}
