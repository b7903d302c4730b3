// A building's account: its collections (what it owes) and their receipts
// (what it paid) in date order with a running balance, the totals, and the
// overdue amount split by how long it has been overdue. Everything here is a
// pure function of the data set and `today`; money is summed in whole kuruş.
// The account is read from the collections, like the payments page, so the two
// always agree; a receipt whose collection was deleted stays in the revenue
// ledger only.

import type { Building, DataSet, Payment, RevenueEntry } from '../core/types';
import { formatDate, getDateOffset, once, toKurus, turkeyDate } from '../core/format';
import { validDate } from '../core/record-rules';
import { formatPaymentPeriod, PAYMENT_STATUS } from './statuses';
import {
  ADVANCE_LABEL,
  advanceKurus,
  entryAllocations,
  entryBuildingId,
  entryLeftoverKurus,
  isPartPaid,
  openKurus,
  openTotalKurus,
} from '../core/allocations';

// ---- age of an overdue amount ------------------------------------------------------------

export type AgeBucket = 'days1to30' | 'days31to60' | 'days61to90' | 'over90';

export const AGE_BUCKETS: ReadonlyArray<{ key: AgeBucket; label: string }> = [
  { key: 'days1to30', label: '1–30 gün' },
  { key: 'days31to60', label: '31–60 gün' },
  { key: 'days61to90', label: '61–90 gün' },
  { key: 'over90', label: '90 günden fazla' },
];

const DAY_MS = 86_400_000;

function utcDay(date: string): number {
  return Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)));
}

/** Whole days from the due date to today (0 on the due date, negative before it); NaN for a date that is no real day. */
export function daysPastDue(due: unknown, today: string): number {
  if (!validDate(due) || !validDate(today)) return Number.NaN;
  return Math.round((utcDay(today) - utcDay(due)) / DAY_MS);
}

/** The age column of an amount overdue for this many days; none while it is not overdue yet. */
export function ageBucketOf(days: number): AgeBucket | null {
  if (!Number.isFinite(days) || days < 1) return null;
  if (days <= 30) return 'days1to30';
  if (days <= 60) return 'days31to60';
  if (days <= 90) return 'days61to90';
  return 'over90';
}

/** Overdue amounts in whole kuruş, by age, with their total. */
export type Ageing = Record<AgeBucket, number> & { total: number };

export function emptyAgeing(): Ageing {
  return { days1to30: 0, days31to60: 0, days61to90: 0, over90: 0, total: 0 };
}

export function addAgeing(into: Ageing, add: Ageing): Ageing {
  for (const { key } of AGE_BUCKETS) into[key] += add[key];
  into.total += add.total;
  return into;
}

/** Whether the collection's money has not come in (every status except "Ödeme alındı"). */
export function isOutstanding(payment: Payment): boolean {
  return payment.status !== PAYMENT_STATUS.RECEIVED;
}

/**
 * The overdue part of these collections on `today`: every collection not
 * received whose due date lies before today, by days since the due date. The
 * date decides, not the stored status, so the figure is right even before the
 * schedule has refreshed the statuses; a collection awaiting the company's
 * check counts until it is marked received. Only the open remainder of a
 * part-paid collection counts.
 */
export function paymentAgeing(payments: readonly Payment[], today: string, revenue: readonly RevenueEntry[] = []): Ageing {
  const out = emptyAgeing();
  for (const payment of payments) {
    if (!payment || !isOutstanding(payment)) continue;
    const bucket = ageBucketOf(daysPastDue(payment.due, today));
    if (!bucket) continue;
    // What is still open ages; the part already paid does not.
    const amount = openKurus(payment, revenue);
    if (amount <= 0) continue;
    out[bucket] += amount;
    out.total += amount;
  }
  return out;
}

// ---- the statement period ---------------------------------------------------------------

/** "last12" (this month and the eleven before it), "all", or a year "YYYY". */
export type AccountPeriodKey = string;
export const DEFAULT_ACCOUNT_PERIOD = 'last12';

export interface AccountPeriod {
  key: AccountPeriodKey;
  /** first day in the period ("" for all time) */
  from: string;
  /** last day in the period ("" for no end) */
  to: string;
  label: string;
}

export function isAccountPeriodKey(value: unknown): value is AccountPeriodKey {
  return value === 'last12' || value === 'all' || (typeof value === 'string' && /^\d{4}$/.test(value));
}

export function accountPeriod(key: unknown, today: string): AccountPeriod {
  if (typeof key === 'string' && /^\d{4}$/.test(key)) return { key, from: `${key}-01-01`, to: `${key}-12-31`, label: key };
  if (key === 'all') return { key: 'all', from: '', to: '', label: 'Tüm dönemler' };
  // The first of the month eleven months back: the day before the first of
  // this month, eleven times over.
  let first = `${today.slice(0, 7)}-01`;
  for (let i = 0; i < 11; i += 1) first = `${getDateOffset(first, -1).slice(0, 7)}-01`;
  return { key: 'last12', from: first, to: '', label: `Son 12 ay (${formatPaymentPeriod(first)} – ${formatDate(today)})` };
}

/** The period choices: the last twelve months, every year that has an entry (newest first), all time. */
export function accountPeriodChoices(lines: readonly AccountLine[], today: string): AccountPeriod[] {
  const years = new Set<string>([today.slice(0, 4)]);
  for (const line of lines) if (validDate(line.date)) years.add(line.date.slice(0, 4));
  return [
    accountPeriod('last12', today),
    ...[...years].sort().reverse().map((y) => accountPeriod(y, today)),
    accountPeriod('all', today),
  ];
}

// ---- the lines ----------------------------------------------------------------------------

export type AccountLineKind = 'charge' | 'receipt' | 'advance';

export interface AccountLine {
  kind: AccountLineKind;
  /** the due date of a charge, the day the money came in for a receipt */
  date: string;
  paymentId: string;
  /** "YYYY-MM" of the service month */
  month: string;
  /** "Mart 2026" */
  period: string;
  /** charge: the collection's stored status; receipt: "Ödeme alındı" */
  status: string;
  /** receipt method, when known */
  method: string;
  /** a receipt that paid only part of its collection; a charge paid in part so far */
  part: boolean;
  /** kuruş owed by this line (charges) */
  debit: number;
  /** kuruş paid by this line (receipts) */
  credit: number;
  /** kuruş still owed after this line (negative: paid in advance) */
  balance: number;
  /** the moment the money came in, which orders receipts of one day */
  at?: string;
}

/** The day the money of a received collection came in: the receipt, else its ledger entry, else the due date. */
export function receiptDate(payment: Payment, entry: RevenueEntry | undefined): string {
  if (validDate(payment.receivedDate)) return payment.receivedDate;
  if (entry && validDate(entry.receivedDate)) return entry.receivedDate;
  const moment = payment.receivedAt ?? entry?.receivedAt;
  if (moment) {
    const day = turkeyDate(moment);
    if (validDate(day)) return day;
  }
  return String(payment.due ?? '');
}

function lineOrder(a: AccountLine, b: AccountLine): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  // On one day the charge comes before the money paid against it.
  if (a.kind !== b.kind) return a.kind === 'charge' ? -1 : 1;
  if (a.month !== b.month) return a.month < b.month ? -1 : 1;
  const x = a.at ?? '';
  const y = b.at ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Every charge and every amount of money received of the building, oldest
 * first, with the running balance from zero: a collection's receipts are what
 * the ledger's entries gave it (a received collection of the earlier form
 * without any entry counts as paid on its receipt day), and the money its
 * entries left unallocated is the advance, on the day it came in.
 */
export function accountLines(payments: readonly Payment[], revenue: readonly RevenueEntry[], buildingId: string): AccountLine[] {
  const own = new Map<string, Payment>();
  for (const payment of payments) if (payment && payment.buildingId === buildingId) own.set(payment.id, payment);
  const lines: AccountLine[] = [];
  const paid = new Set<string>();
  for (const payment of own.values()) {
    const month = String(payment.periodValue ?? '').slice(0, 7);
    const period = String(payment.period ?? '') || formatPaymentPeriod(month);
    const amount = toKurus(payment.amount);
    lines.push({ kind: 'charge', date: String(payment.due ?? ''), paymentId: payment.id, month, period, status: String(payment.status ?? ''), method: '', part: isPartPaid(payment, revenue), debit: amount, credit: 0, balance: 0 });
  }
  // New entries go to the front of the ledger: read from the back, so money
  // booked at the same moment stands in the order it was booked.
  for (let i = revenue.length - 1; i >= 0; i -= 1) {
    const entry = revenue[i];
    if (!entry) continue;
    for (const allocation of entryAllocations(entry)) {
      const payment = own.get(allocation.paymentId);
      if (!payment) continue;
      paid.add(payment.id);
      const month = String(payment.periodValue ?? '').slice(0, 7);
      const credit = toKurus(allocation.amount);
      lines.push({
        kind: 'receipt',
        date: validDate(entry.receivedDate) ? entry.receivedDate : receiptDate(payment, entry),
        paymentId: payment.id,
        month,
        period: String(payment.period ?? '') || formatPaymentPeriod(month),
        status: PAYMENT_STATUS.RECEIVED,
        method: String(entry.method || payment.method || ''),
        part: credit < toKurus(payment.amount),
        debit: 0,
        credit,
        balance: 0,
        at: String(entry.receivedAt ?? ''),
      });
    }
    const left = entryBuildingId(entry) === buildingId ? entryLeftoverKurus(entry) : 0;
    if (left > 0) {
      lines.push({ kind: 'advance', date: String(entry.receivedDate ?? ''), paymentId: '', month: String(entry.receivedDate ?? '').slice(0, 7), period: ADVANCE_LABEL, status: '', method: String(entry.method ?? ''), part: false, debit: 0, credit: left, balance: 0, at: String(entry.receivedAt ?? '') });
    }
  }
  for (const payment of own.values()) {
    if (isOutstanding(payment)) continue;
    if (paid.has(payment.id)) continue;
    const month = String(payment.periodValue ?? '').slice(0, 7);
    lines.push({
      kind: 'receipt',
      date: receiptDate(payment, undefined),
      paymentId: payment.id,
      month,
      period: String(payment.period ?? '') || formatPaymentPeriod(month),
      status: PAYMENT_STATUS.RECEIVED,
      method: String(payment.method || ''),
      part: false,
      debit: 0,
      credit: toKurus(payment.amount),
      balance: 0,
    });
  }
  // A stable sort keeps the stored order for lines that compare equal.
  lines.sort(lineOrder);
  let balance = 0;
  for (const line of lines) {
    balance += line.debit - line.credit;
    line.balance = balance;
  }
  return lines;
}

// ---- the account --------------------------------------------------------------------------

export interface AccountTotals {
  /** kuruş charged in the period */
  owed: number;
  /** kuruş received in the period */
  received: number;
  /** kuruş still owed at the end of the period */
  balance: number;
}

export interface BuildingAccount {
  building: Building;
  period: AccountPeriod;
  choices: AccountPeriod[];
  /** kuruş owed from before the period */
  opening: number;
  /** the lines of the period, the running balance carried on from `opening` */
  lines: AccountLine[];
  totals: AccountTotals;
  /** overdue on `today`, over all time (an old debt stays overdue whatever period is shown) */
  ageing: Ageing;
  /** the number of the building's collections */
  collectionCount: number;
  /** kuruş of money received and not yet taken by a collection */
  advance: number;
  /** kuruş still open over all time */
  open: number;
  /** the collections paid in part */
  partPaid: number;
}

function inPeriod(date: string, period: AccountPeriod): boolean {
  return (!period.from || date >= period.from) && (!period.to || date <= period.to);
}

/** The account of one building for a period; undefined when the building does not exist. */
export function buildingAccount(
  dataset: Pick<DataSet, 'buildings' | 'payments' | 'revenue'>,
  buildingId: string,
  today: string,
  periodKey: AccountPeriodKey = DEFAULT_ACCOUNT_PERIOD,
): BuildingAccount | undefined {
  const building = dataset.buildings.find((b) => b && b.id === buildingId);
  if (!building) return undefined;
  const all = accountLines(dataset.payments, dataset.revenue, buildingId);
  const period = accountPeriod(periodKey, today);
  let opening = 0;
  const lines: AccountLine[] = [];
  let owed = 0;
  let received = 0;
  for (const line of all) {
    if (period.from && line.date < period.from) {
      opening += line.debit - line.credit;
    } else if (inPeriod(line.date, period)) {
      lines.push({ ...line });
      owed += line.debit;
      received += line.credit;
    }
  }
  let balance = opening;
  for (const line of lines) {
    balance += line.debit - line.credit;
    line.balance = balance;
  }
  const own = dataset.payments.filter((p) => p && p.buildingId === buildingId);
  return {
    building,
    period,
    choices: accountPeriodChoices(all, today),
    opening,
    lines,
    totals: { owed, received, balance: opening + owed - received },
    ageing: paymentAgeing(own, today, dataset.revenue),
    collectionCount: own.length,
    advance: advanceKurus(buildingId, dataset.revenue),
    open: openTotalKurus(own, dataset.revenue),
    partPaid: own.filter((p) => isPartPaid(p, dataset.revenue)).length,
  };
}

// ---- the arrears overview -------------------------------------------------------------------

export interface ArrearsRow {
  building: Building;
  ageing: Ageing;
}

export interface ArrearsOverview {
  rows: ArrearsRow[];
  total: Ageing;
}

const byName = once(() => new Intl.Collator('tr-TR', { sensitivity: 'base', numeric: true }));

/**
 * The buildings that have overdue collections on `today` (all of them, or
 * the one chosen), the largest overdue amount first; equal amounts by name.
 */
export function arrearsOverview(dataset: Pick<DataSet, 'buildings' | 'payments'> & { revenue?: readonly RevenueEntry[] }, today: string, buildingFilter = 'all'): ArrearsOverview {
  const byBuilding = new Map<string, Payment[]>();
  for (const payment of dataset.payments) {
    if (!payment) continue;
    const list = byBuilding.get(payment.buildingId);
    if (list) list.push(payment);
    else byBuilding.set(payment.buildingId, [payment]);
  }
  const rows: ArrearsRow[] = [];
  const total = emptyAgeing();
  for (const building of dataset.buildings) {
    if (!building || (buildingFilter !== 'all' && building.id !== buildingFilter)) continue;
    const ageing = paymentAgeing(byBuilding.get(building.id) ?? [], today, dataset.revenue ?? []);
    if (ageing.total <= 0) continue;
    rows.push({ building, ageing });
    addAgeing(total, ageing);
  }
  rows.sort((a, b) => b.ageing.total - a.ageing.total || byName().compare(String(a.building.name), String(b.building.name)));
  return { rows, total };
}
