// Money received and what it paid. A revenue entry is one amount of money that
// came in; its `allocations` say which collections it paid and how much of
// each, and what it leaves unallocated is the building's advance ("Avans").
// A collection's received amount, its open remainder and a building's advance
// are always read from the entries, never stored, so they cannot drift apart.
// An entry written before allocations existed paid its own collection whole.
//
// Everything here is pure and counts in whole kuruş. Billing books entries,
// the home page, the reports and the backups read them through these functions.

import type { Payment, RevenueEntry } from './types';
import { toKurus } from './format';
import { PAYMENT_STATUS } from './payment-status';
import { sharedEnds } from './list-ends';

export interface Allocation {
  paymentId: string;
  /** TL, at most two decimals, above 0 */
  amount: number;
}

/** The badge label of a collection that has received part of its amount. */
export const PART_PAID_LABEL = 'Kısmen ödendi';

/** The label under which money received and not yet allocated is shown. */
export const ADVANCE_LABEL = 'Avans';

function isAllocationList(value: unknown): value is Allocation[] {
  return Array.isArray(value);
}

/** What an entry paid: its allocations, or for an entry of the earlier form its whole amount to its collection. */
export function entryAllocations(entry: RevenueEntry | null | undefined): readonly Allocation[] {
  if (!entry) return [];
  const list = (entry as { allocations?: unknown }).allocations;
  if (isAllocationList(list)) return list.filter(namesCollection);
  return entry.paymentId ? [{ paymentId: entry.paymentId, amount: entry.amount }] : [];
}

/** Whether an item of an entry's allocation list counts: one that names a collection. */
function namesCollection(a: Allocation | null | undefined): a is Allocation {
  return !!a && typeof a.paymentId === 'string';
}

/**
 * Hands `visit` each collection the entry paid and its kuruş (what
 * `entryAllocations` answers, without a list made for the entry) and answers
 * the kuruş allocated in all. A million receipts are read this way at start.
 */
function eachAllocation<C>(entry: RevenueEntry, context: C, visit: (context: C, paymentId: string, kurus: number, entry: RevenueEntry) => void): number {
  const list = (entry as { allocations?: unknown }).allocations;
  if (isAllocationList(list)) {
    let allocated = 0;
    for (const a of list) {
      if (!namesCollection(a)) continue;
      const kurus = toKurus(a.amount);
      allocated += kurus;
      visit(context, a.paymentId, kurus, entry);
    }
    return allocated;
  }
  if (!entry.paymentId) return 0;
  const kurus = toKurus(entry.amount);
  visit(context, entry.paymentId, kurus, entry);
  return kurus;
}

function ignore(): void {}

/** Kuruş of the entry that no collection has taken: the advance it holds. */
export function entryLeftoverKurus(entry: RevenueEntry): number {
  return Math.max(0, toKurus(entry.amount) - eachAllocation(entry, null, ignore));
}

/** The building an entry belongs to ("" for an entry of the earlier form, which holds no advance). */
export function entryBuildingId(entry: RevenueEntry): string {
  const id = (entry as { buildingId?: unknown }).buildingId;
  return typeof id === 'string' ? id : '';
}

/** What the entries gave one collection. */
interface Paid {
  /** kuruş allocated to it */
  kurus: number;
  /** how many allocations name it: it leaves the reading with the last of them */
  named: number;
  /** the last day money came in for it ("" for none) */
  last: string;
}

interface RevenueReading {
  length: number;
  /** per collection named by some allocation (one map: a million receipts are read with one look-up each) */
  paid: Map<string, Paid>;
  /** kuruş unallocated per building */
  advance: Map<string, number>;
}

const readings = new WeakMap<readonly RevenueEntry[], RevenueReading>();
/** The ledger list read last: the next one is read from it, as a receipt changes only a few entries. */
let lastRead: WeakRef<readonly RevenueEntry[]> | null = null;

function addTo(map: Map<string, number>, key: string, value: number): void {
  const next = (map.get(key) ?? 0) + value;
  if (next === 0) map.delete(key);
  else map.set(key, next);
}

function countAllocation(reading: RevenueReading, paymentId: string, kurus: number, entry: RevenueEntry): void {
  const date = String(entry.receivedDate ?? '');
  const paid = reading.paid.get(paymentId);
  if (paid) {
    paid.kurus += kurus;
    paid.named += 1;
    if (date > paid.last) paid.last = date;
  } else {
    reading.paid.set(paymentId, { kurus, named: 1, last: date });
  }
}

function countEntry(reading: RevenueReading, entry: RevenueEntry): void {
  const left = toKurus(entry.amount) - eachAllocation(entry, reading, countAllocation);
  const building = left > 0 ? entryBuildingId(entry) : '';
  if (building) reading.advance.set(building, (reading.advance.get(building) ?? 0) + left);
}

function readAll(revenue: readonly RevenueEntry[]): RevenueReading {
  const reading: RevenueReading = { length: revenue.length, paid: new Map(), advance: new Map() };
  for (const entry of revenue) if (entry) countEntry(reading, entry);
  return reading;
}

/**
 * The reading of `next` made from that of `prev`, the list it replaces: the
 * equal entries at both ends are skipped by reference, the stretch between is
 * taken out and the new one counted in. The maps move to the new reading (the
 * old list, if read again, is read from this one). Null when the stretch is
 * large, or when a removed entry may have held a collection's last receipt
 * day, which cannot be taken back.
 */
function takeOver(prev: readonly RevenueEntry[], reading: RevenueReading, next: readonly RevenueEntry[]): RevenueReading | null {
  const n = prev.length;
  const m = next.length;
  const { head: i, tail: j } = sharedEnds(prev, next);
  if (n - j - i + (m - j - i) > Math.max(64, m / 4)) return null;
  const removed = prev.slice(i, n - j).filter(Boolean);
  for (const entry of removed) {
    const date = String(entry.receivedDate ?? '');
    for (const a of entryAllocations(entry)) if (date >= (reading.paid.get(a.paymentId)?.last ?? '')) return null;
  }
  for (const entry of removed) {
    for (const a of entryAllocations(entry)) {
      const paid = reading.paid.get(a.paymentId);
      if (paid && paid.named > 1) {
        paid.named -= 1;
        paid.kurus -= toKurus(a.amount);
      } else {
        reading.paid.delete(a.paymentId);
      }
    }
    const left = entryLeftoverKurus(entry);
    const building = entryBuildingId(entry);
    if (left > 0 && building) addTo(reading.advance, building, -left);
  }
  for (let k = i; k < m - j; k += 1) {
    const entry = next[k];
    if (entry) countEntry(reading, entry);
  }
  readings.delete(prev);
  reading.length = m;
  return reading;
}

// The ledger list is replaced whenever an entry is added or changed, so one
// reading per list serves every drawing that follows.
function readRevenue(revenue: readonly RevenueEntry[]): RevenueReading {
  const kept = readings.get(revenue);
  if (kept && kept.length === revenue.length) return kept;
  const prev = lastRead?.deref();
  const prevReading = prev && prev !== revenue ? readings.get(prev) : undefined;
  const reading = (prev && prevReading && prevReading.length === prev.length ? takeOver(prev, prevReading, revenue) : null) ?? readAll(revenue);
  readings.set(revenue, reading);
  lastRead = new WeakRef(revenue);
  return reading;
}

/** The collections that some entry has paid, whole or in part. */
export function paidPaymentIds(revenue: readonly RevenueEntry[]): Set<string> {
  return new Set(readRevenue(revenue).paid.keys());
}

/** Kuruş that the entries have paid towards a collection. */
export function allocatedKurus(paymentId: string, revenue: readonly RevenueEntry[]): number {
  return readRevenue(revenue).paid.get(paymentId)?.kurus ?? 0;
}

/** The last day money came in for a collection, or "". */
export function lastReceiptDate(paymentId: string, revenue: readonly RevenueEntry[]): string {
  return readRevenue(revenue).paid.get(paymentId)?.last ?? '';
}

/**
 * Kuruş of a collection still to be paid. A received collection has nothing
 * open, whatever its entries say (a restored one may carry none yet).
 */
export function openKurus(payment: Payment, revenue: readonly RevenueEntry[]): number {
  if (!payment || payment.status === PAYMENT_STATUS.RECEIVED) return 0;
  return Math.max(0, toKurus(payment.amount) - allocatedKurus(payment.id, revenue));
}

/** Kuruş of a collection already paid: its whole amount once received, else what the entries gave it. */
export function receivedKurus(payment: Payment, revenue: readonly RevenueEntry[]): number {
  if (!payment) return 0;
  if (payment.status === PAYMENT_STATUS.RECEIVED) return toKurus(payment.amount);
  return Math.min(toKurus(payment.amount), allocatedKurus(payment.id, revenue));
}

/** Not received, and some money has come in for it. */
export function isPartPaid(payment: Payment, revenue: readonly RevenueEntry[]): boolean {
  return !!payment && payment.status !== PAYMENT_STATUS.RECEIVED && allocatedKurus(payment.id, revenue) > 0;
}

/** The badge wording over the stored status: "Kısmen ödendi" for a part-paid collection. */
export function statusLabelWith(payment: Payment, revenue: readonly RevenueEntry[], plainLabel: (status: unknown) => string): string {
  return isPartPaid(payment, revenue) && payment.status !== PAYMENT_STATUS.REPORTED && payment.status !== PAYMENT_STATUS.REVIEWING
    ? PART_PAID_LABEL
    : plainLabel(payment.status);
}

/** Kuruş of a building's advance: money received that no collection has taken. */
export function advanceKurus(buildingId: string, revenue: readonly RevenueEntry[]): number {
  return readRevenue(revenue).advance.get(buildingId) ?? 0;
}

/** Sum of what is still open of these collections, in kuruş. */
export function openTotalKurus(payments: readonly Payment[], revenue: readonly RevenueEntry[]): number {
  let total = 0;
  for (const p of payments) total += openKurus(p, revenue);
  return total;
}

// ---- oldest first -------------------------------------------------------------------------

/** Oldest due date first; one due date by service month. */
export function byDueAscending(a: Payment, b: Payment): number {
  const da = String(a.due ?? '');
  const db = String(b.due ?? '');
  if (da !== db) return da < db ? -1 : 1;
  const ma = String(a.periodValue ?? '').slice(0, 7);
  const mb = String(b.periodValue ?? '').slice(0, 7);
  return ma < mb ? -1 : ma > mb ? 1 : 0;
}

export interface AllocationStep {
  payment: Payment;
  /** kuruş this money gives the collection */
  kurus: number;
  /** kuruş the collection had open before */
  openBefore: number;
  /** whether it is paid in full afterwards */
  closes: boolean;
}

export interface AllocationPlan {
  steps: AllocationStep[];
  /** kuruş left over: the advance */
  leftover: number;
}

/**
 * How an amount pays a building's open collections: oldest due date first,
 * each up to what it still has open; what remains is left over.
 */
export function planOldestFirst(payments: readonly Payment[], revenue: readonly RevenueEntry[], amountKurus: number): AllocationPlan {
  const open = payments
    .filter((p) => p && p.status !== PAYMENT_STATUS.RECEIVED && openKurus(p, revenue) > 0)
    .slice()
    .sort(byDueAscending);
  const steps: AllocationStep[] = [];
  let left = Math.max(0, Math.round(amountKurus));
  for (const payment of open) {
    if (left <= 0) break;
    const openBefore = openKurus(payment, revenue);
    const kurus = Math.min(openBefore, left);
    steps.push({ payment, kurus, openBefore, closes: kurus === openBefore });
    left -= kurus;
  }
  return { steps, leftover: left };
}

/** The allocations of a plan, as an entry stores them. */
export function planAllocations(plan: AllocationPlan): Allocation[] {
  return plan.steps.map((s) => ({ paymentId: s.payment.id, amount: s.kurus / 100 }));
}
