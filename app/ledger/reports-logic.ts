// The collections statement of the reports page: which collections are in
// scope, their order and the four figures. The figures come from the
// collections themselves, not from the revenue ledger, so a deleted collection
// no longer counts here while its receipt stays in the ledger.

import type { Payment } from '../core/types';
import { toKurus } from '../core/format';
import { badgeTone, type BadgeTone } from '../core/controls';
import { PAYMENT_STATUS, paymentStatusLabel } from '../core/payment-status';
import { fromKurus } from '../core/period-sums';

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

/** Sum of the amounts of the received collections, in whole kuruş. */
export function moneySum(payments: readonly Payment[]): number {
  let total = 0;
  for (const p of payments) if (isReceived(p)) total += toKurus(p.amount);
  return fromKurus(total);
}

/** Sum of the amounts still to be collected, in whole kuruş. */
export function openBalance(payments: readonly Payment[]): number {
  let total = 0;
  for (const p of payments) if (!isReceived(p)) total += toKurus(p.amount);
  return fromKurus(total);
}

export interface ReportFigures {
  received: number;
  open: number;
  receivedCount: number;
  count: number;
}

export function reportFigures(scope: readonly Payment[]): ReportFigures {
  return {
    received: moneySum(scope),
    open: openBalance(scope),
    receivedCount: scope.filter(isReceived).length,
    count: scope.length,
  };
}

/**
 * The label and tone of a status badge. The two awaiting-check statuses only
 * come from restored data; they show one label, while exports keep the status text.
 */
export function statusBadge(status: string): { label: string; tone: BadgeTone } {
  return { label: paymentStatusLabel(status), tone: badgeTone(status) };
}
