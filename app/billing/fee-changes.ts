// Fee changes that reach further than one record: a new fee from a given
// month, optionally carried into the collections of that month and later that
// have no money received yet; the yearly increase of many buildings at once
// ("Toplu zam"), its preview and its undo. The arithmetic and the history
// rules are in core/fee-history; here they meet the data set.

import type { Building, DataSet, Payment } from '../core/types';
import { currentEpoch, data, getBuilding, isSignedIn } from '../core/data';
import { commitLists, type ListsChange } from '../core/persist';
import { showToast } from '../core/dialogs';
import { toKurus } from '../core/format';
import { fromKurus } from '../core/period-sums';
import { isMonthText, readAmountInput } from '../core/record-rules';
import {
  contractRunsIn,
  feeHistoryOf,
  feeInForce,
  feeKurusFits,
  increasedFeeKurus,
  monthLabel,
  roundingStep,
  sameFeeHistory,
  withFeeChange,
  type FeeEntry,
  type FeeIncrease,
} from '../core/fee-history';
import { isUnpaidStatus } from './statuses';
import { paidPaymentIds } from '../core/allocations';

// ---- money received ---------------------------------------------------------------------------

/**
 * Whether any money came in for the collection: a status other than the three
 * unpaid ones (received, or reported by the manager), or a ledger entry.
 * Only collections without money may take a new fee.
 */
export function hasMoneyReceived(payment: Payment, receipts: ReadonlySet<string>): boolean {
  return !isUnpaidStatus(payment.status) || receipts.has(payment.id);
}

export interface AmountChange {
  id: string;
  before: number;
  after: number;
}

/**
 * The collections whose amount follows a new history: those of the given
 * buildings, of `from` or a later month, with no money received, whose
 * amount differs from the fee now in force for their month.
 */
export function repricedPayments(
  dataset: Pick<DataSet, 'payments' | 'revenue'>,
  histories: ReadonlyMap<string, readonly FeeEntry[]>,
  from: string,
): AmountChange[] {
  const receipts = paidPaymentIds(dataset.revenue);
  const out: AmountChange[] = [];
  for (const payment of dataset.payments) {
    if (!payment) continue;
    const history = histories.get(payment.buildingId);
    const month = String(payment.periodValue ?? '').slice(0, 7);
    if (!history || month < from || hasMoneyReceived(payment, receipts)) continue;
    const after = feeInForce(history, month);
    if (after !== payment.amount) out.push({ id: payment.id, before: payment.amount, after });
  }
  return out;
}

// ---- one write for buildings and collections ----------------------------------------------------

/** A building's fee members as a change sets them; `feeHistory` undefined removes the member. */
export type FeeFields = {
  fee: number;
  feeHistory: FeeEntry[] | undefined;
};

function withFees(building: Building, fields: FeeFields): Building {
  const next: Building = { ...building, fee: fields.fee, feeHistory: fields.feeHistory };
  if (fields.feeHistory === undefined) delete next.feeHistory;
  return next;
}

/**
 * Stores new fee members of buildings (with any other changed members) and
 * new amounts of collections as one change: both lists are replaced and the
 * snapshot requested once; if that fails, both lists are put back. False when
 * a restore or a reset is running (its message shown) or storing failed.
 */
export function saveFeeChanges(
  buildings: ReadonlyMap<string, FeeFields & Record<string, unknown>>,
  amounts: ReadonlyMap<string, number>,
): boolean {
  return commitLists(
    () => {
      const change: ListsChange = {};
      if (buildings.size > 0) {
        change.buildings = data.buildings.map((b) => {
          const fields = b ? buildings.get(b.id) : undefined;
          return fields ? withFees({ ...b, ...fields, id: b.id }, fields) : b;
        });
      }
      if (amounts.size > 0) {
        change.payments = data.payments.map((p) => {
          const amount = p ? amounts.get(p.id) : undefined;
          return amount === undefined ? p : { ...p, amount };
        });
      }
      return change;
    },
    { failure: 'Bedel değişikliği kaydedilemedi' },
  );
}

// ---- "Toplu zam": the plan ---------------------------------------------------------------------

export const INCREASE_MESSAGES = {
  noBuilding: 'En az bir apartman seç.',
  neither: 'Zam oranı (%) veya zam tutarı (TL) gir.',
  both: 'Zam oranı ve zam tutarından yalnızca birini gir.',
  percentNumber: 'Zam oranı bir sayı olmalı.',
  percentZero: 'Zam oranı sıfır olamaz.',
  percentRange: 'Zam oranı -50 ile 500 arasında olmalı.',
  percentDecimals: 'Zam oranı en fazla iki ondalık basamak içerebilir.',
  amountNumber: 'Zam tutarı bir sayı olmalı.',
  amountZero: 'Zam tutarı sıfır olamaz.',
  amountDecimals: 'Zam tutarı en fazla iki ondalık basamak içerebilir (kuruş).',
  month: 'Geçerlilik ayı gerçek bir ay olmalı.',
} as const;

export interface IncreaseInput {
  buildingIds: readonly string[];
  /** "Zam oranı (%)" as typed ("44,38") */
  percent: string;
  /** "Zam tutarı (TL)" as typed */
  amount: string;
  /** a key of FEE_ROUNDINGS */
  rounding: string;
  /** "Geçerlilik ayı", "YYYY-MM" */
  month: string;
}

export interface IncreaseRow {
  building: Building;
  /** kuruş */
  oldFee: number;
  newFee: number;
}

export interface IncreasePlan {
  month: string;
  rows: IncreaseRow[];
  /** chosen buildings whose contract does not run in the month */
  leftOut: Building[];
  /** monthly contract total of the month before and after, kuruş */
  totalBefore: number;
  totalAfter: number;
}

export type IncreasePlanResult = ({ ok: true } & IncreasePlan) | { ok: false; message: string };

/** A typed value with at most two decimals, in hundredths; null when unreadable, NaN for more decimals. */
function hundredths(text: string): number | null {
  const value = readAmountInput(text);
  if (!Number.isFinite(value)) return null;
  const scaled = value * 100;
  const whole = Math.round(scaled);
  return Math.abs(scaled - whole) < 1e-6 ? whole : Number.NaN;
}

/** The increase the two fields describe, or the message of the first problem. */
export function readIncrease(percentText: string, amountText: string): FeeIncrease | { message: string } {
  const percent = String(percentText ?? '').trim();
  const amount = String(amountText ?? '').trim();
  if (percent && amount) return { message: INCREASE_MESSAGES.both };
  if (!percent && !amount) return { message: INCREASE_MESSAGES.neither };
  if (percent) {
    const basisPoints = hundredths(percent);
    if (basisPoints === null) return { message: INCREASE_MESSAGES.percentNumber };
    if (Number.isNaN(basisPoints)) return { message: INCREASE_MESSAGES.percentDecimals };
    if (basisPoints === 0) return { message: INCREASE_MESSAGES.percentZero };
    if (basisPoints < -5000 || basisPoints > 50000) return { message: INCREASE_MESSAGES.percentRange };
    return { kind: 'percent', basisPoints };
  }
  const kurus = hundredths(amount);
  if (kurus === null || Math.abs(kurus) >= 1e12) return { message: INCREASE_MESSAGES.amountNumber };
  if (Number.isNaN(kurus)) return { message: INCREASE_MESSAGES.amountDecimals };
  if (kurus === 0) return { message: INCREASE_MESSAGES.amountZero };
  return { kind: 'amount', kurus };
}

/**
 * What the increase would do: each chosen building whose contract runs in the
 * month with its fee in force then and its new fee (kuruş), the chosen ones
 * left out, and the month's contract total of all buildings before and after.
 * Nothing is changed.
 */
export function feeIncreasePlan(buildings: readonly Building[], input: IncreaseInput): IncreasePlanResult {
  const chosen = new Set(input.buildingIds);
  const picked = buildings.filter((b) => b && chosen.has(b.id));
  if (picked.length === 0) return { ok: false, message: INCREASE_MESSAGES.noBuilding };
  const increase = readIncrease(input.percent, input.amount);
  if ('message' in increase) return { ok: false, message: increase.message };
  const month = String(input.month ?? '').trim();
  if (!isMonthText(month)) return { ok: false, message: INCREASE_MESSAGES.month };
  const step = roundingStep(input.rounding);

  const rows: IncreaseRow[] = [];
  const leftOut: Building[] = [];
  for (const building of picked) {
    if (!contractRunsIn(building, month)) {
      leftOut.push(building);
      continue;
    }
    const oldFee = toKurus(feeInForce(feeHistoryOf(building), month));
    const newFee = increasedFeeKurus(oldFee, increase, step);
    if (newFee < 0) return { ok: false, message: `${building.name}: zam tutarı bedeli sıfırın altına düşürüyor.` };
    if (!feeKurusFits(newFee)) return { ok: false, message: `${building.name}: yeni bedel 10.000.000.000 TL'den küçük olmalı.` };
    rows.push({ building, oldFee, newFee });
  }
  if (rows.length === 0) {
    return { ok: false, message: `Seçilen apartmanların hiçbirinin sözleşmesi ${monthLabel(month)} ayında sürmüyor.` };
  }
  const changed = new Map(rows.map((r) => [r.building.id, r.newFee] as const));
  let totalBefore = 0;
  let totalAfter = 0;
  for (const building of buildings) {
    if (!building || !contractRunsIn(building, month)) continue;
    const fee = toKurus(feeInForce(feeHistoryOf(building), month));
    totalBefore += fee;
    totalAfter += changed.get(building.id) ?? fee;
  }
  return { ok: true, month, rows, leftOut, totalBefore, totalAfter };
}

// ---- "Toplu zam": applying and undoing ---------------------------------------------------------

interface BuildingFeeChange {
  id: string;
  before: FeeFields;
  after: { fee: number; feeHistory: FeeEntry[] };
}

/** What an applied increase changed, enough to put it back. */
export interface AppliedIncrease {
  month: string;
  buildings: BuildingFeeChange[];
  payments: AmountChange[];
  /** the collections that existed when it was applied */
  knownPayments: ReadonlySet<string>;
  epoch: number;
}

function feeFieldsOf(building: Building): FeeFields {
  return { fee: building.fee, feeHistory: Array.isArray(building.feeHistory) ? building.feeHistory.map((e) => ({ ...e })) : undefined };
}

/**
 * Applies a plan as one change: every building's history gains the new fee
 * from the month, and with `updateOpen` the collections of that month and
 * later without money received take the fee of their month. Null when it
 * could not be stored (the reason shown).
 */
export function applyFeeIncrease(plan: IncreasePlan, updateOpen: boolean): AppliedIncrease | null {
  const changes: BuildingFeeChange[] = [];
  const histories = new Map<string, FeeEntry[]>();
  for (const row of plan.rows) {
    const building = getBuilding(row.building.id);
    if (!building) continue;
    const history = withFeeChange(feeHistoryOf(building), plan.month, fromKurus(row.newFee));
    const fee = history[history.length - 1]!.fee;
    changes.push({ id: building.id, before: feeFieldsOf(building), after: { fee, feeHistory: history } });
    histories.set(building.id, history);
  }
  const payments = updateOpen ? repricedPayments(data, histories, plan.month) : [];
  const knownPayments = new Set(data.payments.filter(Boolean).map((p) => p.id));
  const stored = saveFeeChanges(
    new Map(changes.map((c) => [c.id, c.after] as const)),
    new Map(payments.map((p) => [p.id, p.after] as const)),
  );
  if (!stored) return null;
  return { month: plan.month, buildings: changes, payments, knownPayments, epoch: currentEpoch() };
}

/**
 * Puts back what an increase changed, except what was changed since: a
 * building whose fee or history is no longer the increase's keeps its own, a
 * collection whose amount moved or that received money keeps its amount. A
 * collection the schedule created at the new fee since then takes the old fee
 * of its month. Answers how many buildings were put back, or null when
 * storing failed.
 */
export function undoFeeIncrease(applied: AppliedIncrease): number | null {
  const buildings = new Map<string, FeeFields>();
  const restored = new Map<string, { before: FeeEntry[]; after: FeeEntry[] }>();
  for (const change of applied.buildings) {
    const current = getBuilding(change.id);
    if (!current || current.fee !== change.after.fee || !sameFeeHistory(feeHistoryOf(current), change.after.feeHistory)) continue;
    buildings.set(change.id, change.before);
    restored.set(change.id, { before: feeHistoryOf({ ...current, ...change.before }), after: change.after.feeHistory });
  }
  const receipts = paidPaymentIds(data.revenue);
  const changedBefore = new Map(applied.payments.map((p) => [p.id, p] as const));
  const amounts = new Map<string, number>();
  for (const payment of data.payments) {
    if (!payment || !restored.has(payment.buildingId) || hasMoneyReceived(payment, receipts)) continue;
    const own = changedBefore.get(payment.id);
    if (own) {
      if (payment.amount === own.after) amounts.set(payment.id, own.before);
      continue;
    }
    const month = String(payment.periodValue ?? '').slice(0, 7);
    if (applied.knownPayments.has(payment.id) || month < applied.month) continue;
    const histories = restored.get(payment.buildingId)!;
    if (payment.amount === feeInForce(histories.after, month)) amounts.set(payment.id, feeInForce(histories.before, month));
  }
  if (buildings.size === 0) return 0;
  return saveFeeChanges(buildings, amounts) ? buildings.size : null;
}

export const INCREASE_APPLIED = (n: number): string => `Zam uygulandı: ${n} apartman.`;
export const INCREASE_UNDONE = 'Zam geri alındı.';
export const INCREASE_UNDO_NOTHING = 'Zam geri alınamadı: apartmanların bedeli o zamandan beri değişti.';

/** The toast's "Geri al": only for the same signed-in session. */
export function runIncreaseUndo(applied: AppliedIncrease, onDone: () => void): void {
  if (!isSignedIn() || currentEpoch() !== applied.epoch) {
    showToast('Zam geri alınamadı: oturum kapatıldı.');
    return;
  }
  const count = undoFeeIncrease(applied);
  if (count === null) return;
  showToast(count > 0 ? INCREASE_UNDONE : INCREASE_UNDO_NOTHING);
  onDone();
}
