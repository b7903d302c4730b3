// A building's fee over time. `feeHistory` lists `{ from: "YYYY-MM", fee }`
// with months strictly increasing; the building's `fee` is always the last
// entry's fee, and a month before the first entry takes the first entry's fee.
// A record without a history (every record of the previous release) reads as
// one entry from the month of its start. The schedule, the building form, the
// increase dialog, the home figures, the import and the backup all read the
// fee through these functions, so every one of them bills the same month the
// same amount.
//
// Here in the core because billing, home, import and backup all need the same
// rules and feature folders never import one another.

import { formatMoney, MONTH_NAMES } from './format';
import { isAmount, isMonthText, AMOUNT_LIMIT } from './record-rules';

export interface FeeEntry {
  /** first service month of this fee, "YYYY-MM" */
  from: string;
  fee: number;
}

/** Longest history a building may carry: twenty years of monthly changes. */
export const FEE_HISTORY_MAX = 240;

interface FeeHolder {
  fee: unknown;
  start?: unknown;
  feeHistory?: unknown;
}

/**
 * The history as a checked copy, or null when it breaks a rule: 1 to 240
 * entries, real months strictly increasing, fees under the amount rules, the
 * last fee equal to `fee`.
 */
export function checkedFeeHistory(value: unknown, fee: unknown): FeeEntry[] | null {
  if (!Array.isArray(value) || value.length < 1 || value.length > FEE_HISTORY_MAX) return null;
  const out: FeeEntry[] = [];
  for (const item of value as unknown[]) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) return null;
    const entry = item as Record<string, unknown>;
    const from = Object.prototype.hasOwnProperty.call(entry, 'from') ? entry.from : undefined;
    const amount = Object.prototype.hasOwnProperty.call(entry, 'fee') ? entry.fee : undefined;
    if (!isMonthText(from) || !isAmount(amount)) return null;
    const previous = out[out.length - 1];
    if (previous && from <= previous.from) return null;
    out.push({ from, fee: amount });
  }
  return out[out.length - 1]!.fee === fee ? out : null;
}

/** The one entry a building without a history stands for: its fee since the month of its start. */
export function impliedFeeHistory(building: FeeHolder): FeeEntry[] {
  const start = String(building.start ?? '');
  const month = isMonthText(start.slice(0, 7)) ? start.slice(0, 7) : '1900-01';
  return [{ from: month, fee: building.fee as number }];
}

/** The building's history: the stored one when it meets the rules, else the one it implies. */
export function feeHistoryOf(building: FeeHolder): FeeEntry[] {
  return checkedFeeHistory(building.feeHistory, building.fee) ?? impliedFeeHistory(building);
}

/** The fee in force in a service month ("YYYY-MM"; a longer date text is cut to its month). */
export function feeInForce(history: readonly FeeEntry[], month: string): number {
  const m = String(month).slice(0, 7);
  let fee = history[0]!.fee;
  for (const entry of history) {
    if (entry.from > m) break;
    fee = entry.fee;
  }
  return fee;
}

/** The building's fee in force in a service month. */
export function buildingFeeFor(building: FeeHolder, month: string): number {
  return feeInForce(feeHistoryOf(building), month);
}

/**
 * The history with `fee` in force from `from` on: entries of that month or
 * later give way to it (a change names the fee from its month onwards), the
 * months before keep the fee they had, and a fee equal to the one already in
 * force adds no entry.
 */
export function withFeeChange(history: readonly FeeEntry[], from: string, fee: number): FeeEntry[] {
  const kept = history.filter((e) => e.from < from).map((e) => ({ ...e }));
  // A change before the first entry: the months before it keep the fee they had (the first entry's).
  const first = history[0];
  if (kept.length === 0 && first && first.fee !== fee && from > '0000-01') kept.push({ from: monthBefore(from), fee: first.fee });
  const before = kept[kept.length - 1];
  if (before && before.fee === fee) return kept;
  kept.push({ from, fee });
  // A backup refuses a longer history; the oldest changes go, their months long billed.
  return kept.length > FEE_HISTORY_MAX ? kept.slice(kept.length - FEE_HISTORY_MAX) : kept;
}

/** The month before "YYYY-MM". */
function monthBefore(month: string): string {
  const year = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return m <= 1 ? `${String(year - 1).padStart(4, '0')}-12` : `${month.slice(0, 4)}-${String(m - 1).padStart(2, '0')}`;
}

/** Whether two histories hold the same entries. */
export function sameFeeHistory(a: readonly FeeEntry[], b: readonly FeeEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e.from === b[i]!.from && e.fee === b[i]!.fee);
}

// ---- words --------------------------------------------------------------------------------

/** "Ocak 2027" of "2027-01" (or of "2027-01-01"); a text that names no month comes back as it is. */
export function monthLabel(month: string): string {
  const name = MONTH_NAMES[Number(String(month).slice(5, 7)) - 1];
  return name ? `${name} ${String(month).slice(0, 4)}` : String(month);
}

export interface FeeChange {
  from: string;
  before: number;
  after: number;
}

/** Every change of the history, oldest first. */
export function feeChanges(history: readonly FeeEntry[]): FeeChange[] {
  const out: FeeChange[] = [];
  for (let i = 1; i < history.length; i += 1) out.push({ from: history[i]!.from, before: history[i - 1]!.fee, after: history[i]!.fee });
  return out;
}

/** "Bedel: 2.500 TL → 3.125 TL (Ocak 2027 itibarıyla)" */
export function feeChangeText(change: FeeChange): string {
  return `Bedel: ${formatMoney(change.before)} → ${formatMoney(change.after)} (${monthLabel(change.from)} itibarıyla)`;
}

// ---- contracts in a month -------------------------------------------------------------------------

interface ContractDates {
  start?: unknown;
  end?: unknown;
}

/** Whether the contract runs in the service month: it starts in or before it and ends in or after it. */
export function contractRunsIn(building: ContractDates, month: string): boolean {
  const start = String(building.start ?? '').slice(0, 7);
  const end = String(building.end ?? '').slice(0, 7);
  return !!start && !!end && start <= month && month <= end;
}

// ---- the increase arithmetic ------------------------------------------------------------------------

/** Steps a new fee may be rounded to, in kuruş ("Yuvarlama yok" keeps whole kuruş). */
export const FEE_ROUNDINGS: ReadonlyArray<{ key: string; label: string; stepKurus: number }> = [
  { key: 'none', label: 'Yuvarlama yok', stepKurus: 1 },
  { key: 'lira', label: 'Tam liraya', stepKurus: 100 },
  { key: 'ten', label: "10 TL'ye", stepKurus: 1000 },
  { key: 'fifty', label: "50 TL'ye", stepKurus: 5000 },
];

export function roundingStep(key: unknown): number {
  return FEE_ROUNDINGS.find((r) => r.key === key)?.stepKurus ?? 1;
}

/** An increase: a percentage in hundredths of a percent (44,38 % is 4438), or an amount in kuruş. */
export type FeeIncrease = { kind: 'percent'; basisPoints: number } | { kind: 'amount'; kurus: number };

/** numerator ÷ denominator to the nearest multiple of `step`, halves up; all non-negative. */
function roundHalfUp(numerator: bigint, denominator: bigint, step: bigint): bigint {
  const unit = denominator * step;
  return ((2n * numerator + unit) / (2n * unit)) * step;
}

/**
 * The new fee in kuruş: the old fee raised by the percentage (or the amount),
 * taken exactly and then rounded once, halves up, to the step (a whole kuruş,
 * a lira, 10 or 50 TL). Exact integer arithmetic, so 44,38 % of a fee near the
 * upper bound rounds like 44,38 % of 100 TL. Negative when an amount takes
 * the fee below zero (the caller refuses it).
 */
export function increasedFeeKurus(oldKurus: number, increase: FeeIncrease, stepKurus: number): number {
  const step = BigInt(Math.max(1, Math.round(stepKurus)));
  const old = BigInt(Math.round(oldKurus));
  if (increase.kind === 'percent') {
    return Number(roundHalfUp(old * BigInt(10000 + Math.round(increase.basisPoints)), 10000n, step));
  }
  const raw = old + BigInt(Math.round(increase.kurus));
  if (raw < 0n) return Number(raw);
  return Number(roundHalfUp(raw, 1n, step));
}

/** Whether a fee in kuruş is a storable amount (below the upper bound). */
export function feeKurusFits(kurus: number): boolean {
  return kurus >= 0 && kurus < AMOUNT_LIMIT * 100;
}

// ---- the backup document ------------------------------------------------------------------------

/**
 * `feeHistory` of a building row of a backup: a missing member reads as the
 * one entry from the building's start (a backup of the previous release), a
 * present one must meet every rule of `checkedFeeHistory`. Null refuses the row.
 */
export function feeHistoryFromBackup(value: unknown, fee: number, start: string): FeeEntry[] | null {
  if (value === undefined) return impliedFeeHistory({ fee, start });
  return checkedFeeHistory(value, fee);
}
