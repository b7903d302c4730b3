// The collections statement of the reports page: which collections are in
// scope, their order and the four figures. The figures come from the
// collections themselves, not from the revenue ledger, so a deleted collection
// no longer counts here while its receipt stays in the ledger.

import type { Payment, RevenueEntry } from '../core/types';
import { openTotalKurus, receivedKurus } from '../core/allocations';
import { toKurus } from '../core/format';
import { badgeTone, type BadgeTone } from '../core/controls';
import { PAYMENT_STATUS, paymentStatusLabel } from '../core/payment-status';
import { fromKurus } from '../core/period-sums';
import { keptWithList } from '../core/list-reading';

/** The collections of one building ("all" for every building), latest due date first; ties keep the stored order. */
export function reportScope(payments: readonly Payment[], reportBuilding: string): Payment[] {
  const inScope = reportBuilding === 'all' ? [...payments] : payments.filter((p) => p.buildingId === reportBuilding);
  return inScope
    .map((payment, index) => ({ payment, index }))
    .sort((a, b) => {
      const da = String(a.payment.due ?? '');
      const db = String(b.payment.due ?? '');
      if (da !== db) return da < db ? 1 : -1;
      return a.index - b.index;
    })
    .map(({ payment }) => payment);
}

export function isReceived(payment: Payment): boolean {
  return payment.status === PAYMENT_STATUS.RECEIVED;
}

/**
 * Sum of what the collections have received, in whole kuruş: the amounts of
 * the received ones and the parts paid of the others.
 */
export function moneySum(payments: readonly Payment[], revenue: readonly RevenueEntry[] = []): number {
  let total = 0;
  for (const p of payments) total += isReceived(p) ? toKurus(p.amount) : receivedKurus(p, revenue);
  return fromKurus(total);
}

/** Sum of what is still to be collected (the open remainder of each), in whole kuruş. */
export function openBalance(payments: readonly Payment[], revenue: readonly RevenueEntry[] = []): number {
  return fromKurus(openTotalKurus(payments, revenue));
}

export interface ReportFigures {
  received: number;
  open: number;
  receivedCount: number;
  count: number;
}

export function reportFigures(scope: readonly Payment[], revenue: readonly RevenueEntry[] = []): ReportFigures {
  return {
    received: moneySum(scope, revenue),
    open: openBalance(scope, revenue),
    receivedCount: scope.filter(isReceived).length,
    count: scope.length,
  };
}

export interface ReportReading {
  scope: Payment[];
  figures: ReportFigures;
}

interface KeptReading extends ReportReading {
  revenue: readonly RevenueEntry[];
  revenueLength: number;
}

/** Each building's reading (all buildings under ""), kept with the collections list. */
const readingsOf = keptWithList((_payments: readonly Payment[]) => new Map<string, KeptReading>());

/**
 * The scope and its figures, kept with the collections list: every writer
 * replaces the list (and the ledger) whole, so a drawing of the same lists and
 * building sorts and sums nothing again. The scope is shared: read it, never change it.
 */
export function reportReading(payments: readonly Payment[], revenue: readonly RevenueEntry[], reportBuilding: string): ReportReading {
  const byBuilding = readingsOf(payments);
  const kept = byBuilding.get(reportBuilding);
  if (kept && kept.revenue === revenue && kept.revenueLength === revenue.length) return kept;
  const scope = reportScope(payments, reportBuilding);
  const reading = { scope, figures: reportFigures(scope, revenue), revenue, revenueLength: revenue.length };
  byBuilding.set(reportBuilding, reading);
  return reading;
}

/**
 * The label and tone of a status badge. The two awaiting-check statuses only
 * come from restored data; they show one label, while exports keep the status text.
 */
export function statusBadge(status: string): { label: string; tone: BadgeTone } {
  return { label: paymentStatusLabel(status), tone: badgeTone(status) };
}
