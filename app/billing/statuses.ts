// The calendar's side of the collection statuses (the texts themselves are in
// core/payment-status) and the service-month helpers, free of side effects.
// The schedule and the receipts both build on them.

import type { Building } from '../core/types';
import { todayText, daysInMonth } from '../core/format';
import { monthLabel } from '../core/fee-history';
import { isMonthText } from '../core/record-rules';
import { AWAITING_CHECK_STATUSES, PAYMENT_STATUS, unpaidStatusOn, type PaymentStatusText } from '../core/payment-status';

export {
  ALL_PAYMENT_STATUSES,
  AWAITING_CHECK_STATUSES,
  PAYMENT_STATUS,
  paymentStatusLabel,
  type PaymentStatusText,
} from '../core/payment-status';

/** Set and updated from the calendar only. */
export const UNPAID_STATUSES: readonly string[] = [PAYMENT_STATUS.WAITING_DAY, PAYMENT_STATUS.WAITING, PAYMENT_STATUS.OVERDUE];

export function isUnpaidStatus(status: unknown): boolean {
  return UNPAID_STATUSES.includes(String(status));
}

/** Unpaid or awaiting a check: the collection can still be received. */
export function isWaitingStatus(status: unknown): boolean {
  return isUnpaidStatus(status) || AWAITING_CHECK_STATUSES.includes(String(status));
}

// ---- periods ----------------------------------------------------------------------

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM" of a date text (default: today). */
export function getPaymentPeriodValue(dateText: string = todayText()): string {
  return String(dateText).slice(0, 7);
}

/** The month after "YYYY-MM" (December is followed by January of the next year). */
export function getNextPaymentPeriodValue(periodValue: string): string {
  const year = Number(periodValue.slice(0, 4));
  const month = Number(periodValue.slice(5, 7));
  if (month >= 12) return `${String(year + 1).padStart(4, '0')}-01`;
  return `${String(year).padStart(4, '0')}-${pad2(month + 1)}`;
}

/** The collection day: the day of the start date, or the stored `paymentDay` when the start has none. */
export function collectionDay(building: Pick<Building, 'start' | 'paymentDay'>): number {
  const fromStart = Number(String(building.start ?? '').slice(8, 10));
  if (Number.isInteger(fromStart) && fromStart >= 1 && fromStart <= 31) return fromStart;
  const stored = Number(building.paymentDay);
  return Number.isInteger(stored) && stored >= 1 && stored <= 31 ? stored : 1;
}

/**
 * Due date of the building's collection for a service month: the collection
 * day of the following month, clamped to that month's last day (a start on the
 * 31st falls due on 28/29 February, 30 April).
 */
export function getPaymentDueDate(building: Pick<Building, 'start' | 'paymentDay'> | null | undefined, periodValue: string): string {
  if (!building || typeof periodValue !== 'string') return '';
  const month = periodValue.slice(0, 7);
  if (!isMonthText(month)) return '';
  const dueMonth = getNextPaymentPeriodValue(month);
  const year = Number(dueMonth.slice(0, 4));
  const monthNumber = Number(dueMonth.slice(5, 7));
  const day = Math.min(collectionDay(building), daysInMonth(year, monthNumber));
  return `${dueMonth}-${pad2(day)}`;
}

/** The building's current billing month: this month, or the next when this month's due date lies before the start. */
export function getBuildingPaymentPeriodValue(building: Building, dateText: string = todayText()): string {
  const month = getPaymentPeriodValue(dateText);
  const due = getPaymentDueDate(building, month);
  return due && due < String(building.start ?? '') ? getNextPaymentPeriodValue(month) : month;
}

/** "Mart 2026" from "2026-03" or "2026-03-01". */
export function formatPaymentPeriod(periodValue: string): string {
  return monthLabel(String(periodValue ?? ''));
}

/** The unpaid status that the calendar gives a due date. */
export function unpaidPaymentStatus(due: string, today: string = todayText()): PaymentStatusText {
  return unpaidStatusOn(due, today);
}
