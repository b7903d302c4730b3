// The monthly collection schedule. Every service month of a contract is billed
// once, in the following month, on the building's collection day. The plan is
// a pure function of the data set and today's date; `ensureDuePayments` turns
// it into queued automatic writes before every signed-in drawing.

import type { DataSet, Payment, SkippedRecord } from '../core/types';
import { data, flags, state, createId } from '../core/data';
import { todayText } from '../core/format';
import { keptWithList } from '../core/list-reading';
import { automaticWrites, startAutomaticWrite } from '../core/persist';
import { isAmount, isIdentifier, isMonthText, validDate } from '../core/record-rules';
import { feeHistoryOf, feeInForce, type FeeEntry } from '../core/fee-history';
import { saveAutomaticPayment, savePayment, type NewPaymentBatch } from './payments';
import { paymentIndex } from './payment-index';
import { applyAdvanceToNew } from './receipts';
import {
  formatPaymentPeriod,
  getNextPaymentPeriodValue,
  getPaymentDueDate,
  unpaidPaymentStatus,
  type PaymentStatusText,
} from './statuses';

export * from './statuses';

// ---- the plan ---------------------------------------------------------------------

export interface SchedulePlan {
  /** new collections, in building order and ascending months */
  create: Payment[];
  /** status changes of existing unpaid collections */
  statusChanges: Array<{ id: string; status: PaymentStatusText }>;
}

function paymentMarkerKey(buildingId: string, month: string): string {
  return `${buildingId}\u0000${month}-01`;
}

/** The deleted months of the marker list, kept with the list (it is replaced when a month is deleted). */
const skippedPaymentMonths = keptWithList(collectSkippedMonths);

function collectSkippedMonths(markers: readonly SkippedRecord[]): Set<string> {
  const out = new Set<string>();
  for (const m of markers) {
    if (m && m.recordType === 'payments' && m.service === '') out.add(paymentMarkerKey(String(m.buildingId), String(m.date).slice(0, 7)));
  }
  return out;
}

const nextMonths = new Map<string, string>();

/** The month after "YYYY-MM", remembered: the schedule steps through years of months at every drawing. */
function nextMonth(month: string): string {
  let next = nextMonths.get(month);
  if (next === undefined) {
    next = getNextPaymentPeriodValue(month);
    nextMonths.set(month, next);
  }
  return next;
}

/**
 * Buildings for which a run found nothing to create, with what it saw. A
 * building record is replaced when it is edited, a month set only grows, and
 * the marker list is replaced when a month is deleted, so the same building,
 * set size, markers and day mean the same empty answer.
 */
/** The lists of the last run that found nothing to do, and their lengths. */
let lastQuietRun: {
  today: string;
  buildings: readonly unknown[];
  buildingCount: number;
  payments: readonly unknown[];
  paymentCount: number;
  markers: readonly unknown[];
  markerCount: number;
} | null = null;

const quietBuildings = new WeakMap<object, { today: string; months: Set<string> | undefined; size: number; markers: readonly SkippedRecord[] }>();

/**
 * What the schedule has to do today: the collections due to be created and
 * the unpaid statuses that the calendar has moved on. The existing months
 * come from the list's index (built once per list, kept across saves), and a
 * month that has its collection costs one look-up: the work grows with
 * buildings × months, never with a scan of the collections per month.
 */
export function duePaymentPlan(dataset: Pick<DataSet, 'buildings' | 'payments' | 'skippedRecords'>, today: string, makeId: () => string = createId): SchedulePlan {
  const plan: SchedulePlan = { create: [], statusChanges: [] };
  // The same lists on the same day as a run that found nothing: nothing to do (lists are replaced on every change).
  if (lastQuietRun && lastQuietRun.today === today && lastQuietRun.buildings === dataset.buildings && lastQuietRun.buildingCount === dataset.buildings.length
    && lastQuietRun.payments === dataset.payments && lastQuietRun.paymentCount === dataset.payments.length && lastQuietRun.markers === dataset.skippedRecords
    && lastQuietRun.markerCount === dataset.skippedRecords.length) {
    return plan;
  }
  const currentMonth = today.slice(0, 7);
  const index = paymentIndex(dataset.payments);
  const existing = index.months;
  const skipped = skippedPaymentMonths(dataset.skippedRecords);

  for (const building of dataset.buildings) {
    if (!building) continue;
    const months = existing.get(building.id);
    // Nothing was due for this very building on this day with these months and
    // markers: nothing is due now either (its months only ever grow).
    const quiet = quietBuildings.get(building);
    if (quiet && quiet.today === today && quiet.months === months && quiet.size === (months?.size ?? 0) && quiet.markers === dataset.skippedRecords) continue;
    if (!isIdentifier(building.id)) continue;
    const start = building.start;
    const end = building.end;
    // A record that does not meet the rules (a fee of three decimals, a date
    // that is no real day) must not spread into collections a backup refuses.
    if (!validDate(start) || !validDate(end) || !isAmount(building.fee)) continue;
    const through = today < end ? today : end;
    if (through < start) continue;
    const startMonth = start.slice(0, 7);
    let month = isMonthText(building.billingFrom) && building.billingFrom > startMonth ? building.billingFrom : startMonth;
    const lastMonth = through.slice(0, 7);
    const created = plan.create.length;
    // Read once a month is to be created: most runs create nothing for most buildings.
    let history: FeeEntry[] | null = null;
    for (; month <= lastMonth; month = nextMonth(month)) {
      if (months && months.has(month)) continue;
      const due = getPaymentDueDate(building, month);
      // Created only once the month in which it falls due has begun; later
      // months fall due later still.
      if (due.slice(0, 7) > currentMonth) break;
      const label = formatPaymentPeriod(month);
      if (months && months.has(label)) continue;
      if (skipped.has(paymentMarkerKey(building.id, month))) continue;
      history ??= feeHistoryOf(building);
      plan.create.push({
        id: makeId(),
        buildingId: building.id,
        period: label,
        periodValue: month,
        // The fee in force for the service month, not the latest one: a raise from next January leaves December as it was.
        amount: feeInForce(history, month),
        due,
        status: unpaidPaymentStatus(due, today),
        note: '',
      });
    }
    if (plan.create.length === created) quietBuildings.set(building, { today, months, size: months?.size ?? 0, markers: dataset.skippedRecords });
  }

  // Unpaid statuses already checked against this day, with no collection changed since, still match it.
  if (index.statusesCheckedFor !== today) {
    for (const payment of index.unpaid) {
      const status = unpaidPaymentStatus(String(payment.due ?? ''), today);
      if (status !== payment.status) plan.statusChanges.push({ id: payment.id, status });
    }
    if (plan.statusChanges.length === 0) index.statusesCheckedFor = today;
  }
  lastQuietRun =
    plan.create.length === 0 && plan.statusChanges.length === 0
      ? {
          today,
          buildings: dataset.buildings,
          buildingCount: dataset.buildings.length,
          payments: dataset.payments,
          paymentCount: dataset.payments.length,
          markers: dataset.skippedRecords,
          markerCount: dataset.skippedRecords.length,
        }
      : null;
  return plan;
}

/**
 * Brings the schedule up to date: queues one automatic write per new
 * collection and per status change. Does nothing while a restore runs or
 * nobody is signed in.
 */
export function ensureDuePayments(dataset: DataSet = data, today: string = todayText()): SchedulePlan | null {
  if (flags.restoringBackup || state.role !== 'admin') return null;
  const plan = duePaymentPlan(dataset, today);
  // Each new collection keeps its own automatic write (and its own failure),
  // but the first of them to run saves all the queued ones in one list: a
  // contract entered with years of history must not copy the list once per month.
  const batch: NewPaymentBatch = { payments: [], started: false };
  for (const payment of plan.create) {
    const key = `payment:${payment.buildingId}:${payment.periodValue}`;
    startAutomaticWrite(key, () => {
      const saved = saveAutomaticPayment(payment, { today }, batch);
      // A building that paid ahead: its advance pays the new month at once.
      if (saved) applyAdvanceToNew(payment.buildingId);
      return saved;
    });
    if (automaticWrites.has(key)) batch.payments.push(payment);
  }
  for (const change of plan.statusChanges) {
    startAutomaticWrite(`payment-status:${change.id}:${change.status}`, () => savePayment({ id: change.id, changes: { status: change.status } }, { today }));
  }
  return plan;
}
