// The backup side of money received and what it paid. A document of version 3
// carries each revenue entry's `buildingId` and `allocations`; a document of
// version 2 has neither, and each of its entries paid its own collection whole,
// exactly as it was read before. The checks here keep a backup from booking
// more money against a collection than it owes, and the merge never counts one
// amount of money twice: not when the same file is restored again, nor when a
// deletion is undone.

import type { DataSet, Payment, RevenueEntry } from './types';
import { PAYMENT_STATUS } from './payment-status';
import { entryAllocations, type Allocation } from './allocations';
import { isAmount, isIdentifier, isRecord, isTimestamp, own } from './record-values';
import { toKurus } from './format';

/** The version every backup is written in now. */
export const BACKUP_VERSION = 3;

const REVENUE_RULE = 'Yedekte ciro kaydı veya tahsilat tarihi geçersiz.';
const MISMATCH = 'Ödeme ile ciro tutarı/dönemi uyuşmuyor.';
const NO_RECEIPT_TIME = 'Eski alınmış ödemenin gerçek tahsilat tarihi yedekte yok. Tarih tahmin edilmedi.';

const lower = (value: unknown): string => String(value ?? '').toLowerCase();

/** The version of a parsed document: 2 when it names none; null when it names one this release cannot read. */
export function documentVersion(value: unknown): 2 | 3 | null {
  if (!value) return 2;
  return value === 2 || value === 3 ? value : null;
}

/**
 * A revenue entry's allocation members as the validated backup holds them.
 * Version 2 entries (and version 3 entries written before allocations
 * existed) stay in their own form: they paid their collection whole. Rejects
 * with the revenue rule's message.
 */
export function entryMembers(row: Record<string, unknown>, amount: number, version: 2 | 3): { buildingId?: string; allocations?: Allocation[] } {
  if (version === 2) return {};
  const out: { buildingId?: string; allocations?: Allocation[] } = {};
  const buildingId = own(row, 'buildingId');
  if (buildingId !== undefined && buildingId !== '') {
    if (!isIdentifier(buildingId)) throw new Error(REVENUE_RULE);
    out.buildingId = lower(buildingId);
  }
  const list = own(row, 'allocations');
  if (list === undefined) return out;
  if (!Array.isArray(list) || list.length > 10_000) throw new Error(REVENUE_RULE);
  const seen = new Set<string>();
  let total = 0;
  const allocations: Allocation[] = [];
  for (const item of list as unknown[]) {
    if (!isRecord(item)) throw new Error(REVENUE_RULE);
    const paymentId = own(item, 'paymentId');
    const share = own(item, 'amount');
    if (!isIdentifier(paymentId) || !isAmount(share) || share <= 0) throw new Error(REVENUE_RULE);
    const id = lower(paymentId);
    if (seen.has(id)) throw new Error(REVENUE_RULE);
    seen.add(id);
    total += toKurus(share);
    allocations.push({ paymentId: id, amount: share });
  }
  if (total > toKurus(amount)) throw new Error(REVENUE_RULE);
  // Money nobody has taken yet is a building's advance: it has to name the building.
  if (total < toKurus(amount) && !out.buildingId) throw new Error(REVENUE_RULE);
  out.allocations = allocations;
  return out;
}

/** Whether an entry's `paymentId` may be empty: only an entry of version 3 that paid no collection (all advance). */
export function mayLackPayment(row: Record<string, unknown>, version: 2 | 3): boolean {
  if (version === 2) return false;
  const list = own(row, 'allocations');
  return Array.isArray(list) && list.length === 0 && own(row, 'paymentId') === '';
}

/**
 * The checks between a backup's collections and its entries. Version 2 as it
 * always was: a received collection takes the moment of its (first) entry and
 * must carry its amount and month (that one collection has at most one entry
 * is the revenue list's own check).
 * Version 3: no collection is paid more than its amount; a received one is paid
 * exactly its amount, takes the moment of the last money that paid it, and
 * the entries that name it carry its month.
 */
export function receiptChecker(revenue: readonly RevenueEntry[], version: 2 | 3): (p: Payment) => void {
  if (version === 2) {
    const firstEntryOf = new Map<string, RevenueEntry>();
    // Walked from the end, so the first entry of a collection is the one that stays.
    for (let at = revenue.length - 1; at >= 0; at -= 1) firstEntryOf.set(revenue[at]!.paymentId, revenue[at]!);
    return (p) => {
      if (p.status !== PAYMENT_STATUS.RECEIVED) return;
      const entry = firstEntryOf.get(p.id);
      // An entry's receipt time passed the ledger's own rule; only a time of the collection's own is tested here.
      if (entry) p.receivedAt = entry.receivedAt;
      else if (!isTimestamp(p.receivedAt)) throw new Error(NO_RECEIPT_TIME);
      if (entry && (entry.amount !== p.amount || entry.servicePeriod !== p.periodValue)) throw new Error(MISMATCH);
    };
  }
  const paid = new Map<string, number>();
  const last = new Map<string, RevenueEntry>();
  const named = new Map<string, RevenueEntry[]>();
  for (const entry of revenue) {
    for (const a of entryAllocations(entry)) {
      paid.set(a.paymentId, (paid.get(a.paymentId) ?? 0) + toKurus(a.amount));
      const before = last.get(a.paymentId);
      if (!before || String(entry.receivedAt) > String(before.receivedAt)) last.set(a.paymentId, entry);
    }
    if (!entry.paymentId) continue;
    const list = named.get(entry.paymentId);
    if (list) list.push(entry);
    else named.set(entry.paymentId, [entry]);
  }
  return (p) => {
    const amount = toKurus(p.amount);
    const got = paid.get(p.id) ?? 0;
    if (got > amount) throw new Error(MISMATCH);
    if (p.status !== PAYMENT_STATUS.RECEIVED) return;
    const latest = last.get(p.id);
    if (latest) p.receivedAt = latest.receivedAt;
    else if (!isTimestamp(p.receivedAt)) throw new Error(NO_RECEIPT_TIME);
    if (latest && got !== amount) throw new Error(MISMATCH);
    for (const entry of named.get(p.id) ?? []) if (entry.servicePeriod !== p.periodValue) throw new Error(MISMATCH);
  };
}

// ---- merge ------------------------------------------------------------------------------------

export interface RevenueMergeInput {
  current: Pick<DataSet, 'payments' | 'revenue'>;
  /** the merged ledger so far (the current entries); backup entries are appended to it */
  merged: RevenueEntry[];
  /** a validated backup's entries: each identifier once */
  backupRevenue: readonly RevenueEntry[];
  /** identifiers (lower case) of the current collections */
  currentPaymentIds: ReadonlySet<string>;
  /** identifiers of the backup's collections that the merge did not take over */
  leftOut: ReadonlySet<string>;
}

/**
 * Appends the backup's entries that are money the data set does not hold. An
 * entry is left out when it paid a collection that the data set holds (that
 * collection keeps its own receipts), a backup collection that was not taken
 * over, or a collection that entries of the data set have already paid; and
 * when an entry with its identifier is present.
 */
export function mergeRevenue(input: RevenueMergeInput): void {
  // the current entries' identifiers: the backup's own are each there once
  const ids = new Set(input.merged.map((r) => lower(r.id)));
  const paidNow = new Set<string>();
  const namedNow = new Set<string>();
  for (const r of input.current.revenue) {
    if (!r) continue;
    if (r.paymentId) namedNow.add(lower(r.paymentId));
    for (const a of entryAllocations(r)) paidNow.add(lower(a.paymentId));
  }
  for (const r of input.backupRevenue) {
    const paysFor = entryAllocations(r).map((a) => lower(a.paymentId));
    if (r.paymentId) paysFor.push(lower(r.paymentId));
    if (paysFor.some((id) => input.currentPaymentIds.has(id))) continue;
    if (paysFor.some((id) => input.leftOut.has(id))) continue;
    if (ids.has(lower(r.id))) continue;
    if (paysFor.some((id) => paidNow.has(id) || namedNow.has(id))) continue;
    input.merged.push(r);
  }
}

/** What a ledger paid one collection: kuruş in all, the entry of the last money, whether every entry paid whole. */
export interface LedgerPaid {
  kurus: number;
  latest: RevenueEntry;
  allWhole: boolean;
}

/** What the entries of a ledger paid, by collection identifier (lower case): one walk of the ledger. */
export function ledgerPaid(revenue: readonly RevenueEntry[]): Map<string, LedgerPaid> {
  const paid = new Map<string, LedgerPaid>();
  for (const entry of revenue) {
    if (!entry) continue;
    const whole = !Array.isArray((entry as { allocations?: unknown }).allocations);
    for (const a of entryAllocations(entry)) {
      const id = lower(a.paymentId);
      const got = paid.get(id);
      if (!got) paid.set(id, { kurus: toKurus(a.amount), latest: entry, allWhole: whole });
      else {
        got.kurus += toKurus(a.amount);
        if (String(entry.receivedAt) > String(got.latest.receivedAt)) got.latest = entry;
        got.allWhole = got.allWhole && whole;
      }
    }
  }
  return paid;
}

/**
 * A collection taken over from a backup, settled against what the merged
 * ledger paid it (`ledgerPaid`): one that the entries paid in full is received
 * (its amount never below what was paid, its moment that of the last money),
 * as is one paid by entries of the earlier form, which always paid whole; one
 * paid in part is unpaid, with the status `unpaidStatus` gives its due date.
 */
export function settleRestoredPayment(copy: Payment, got: LedgerPaid | undefined, unpaidStatus: (due: string) => string): void {
  if (!got) return;
  const amount = toKurus(copy.amount);
  if (got.kurus >= amount || got.allWhole) {
    copy.status = PAYMENT_STATUS.RECEIVED;
    if (got.kurus !== amount) copy.amount = got.kurus / 100;
    copy.receivedAt = got.latest.receivedAt;
  } else if (copy.status === PAYMENT_STATUS.RECEIVED) {
    copy.status = unpaidStatus(String(copy.due ?? ''));
  }
}

/** Whether an entry paid any of these collections (identifiers in lower case). */
export function paysAnyOf(entry: Record<string, unknown>, paymentIds: ReadonlySet<string>): boolean {
  if (paymentIds.has(lower(entry.paymentId))) return true;
  const list = entry.allocations;
  return Array.isArray(list) && list.some((a) => isRecord(a) && paymentIds.has(lower(a.paymentId)));
}
