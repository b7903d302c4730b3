// The building record: its checks, its one write path and its deletion with
// everything that hangs on it (what a new one starts with is in core/new-building). Fields of features this
// release does not offer (planning days, the manager code digest) are kept as
// they are and never shown.

import type { Building } from '../core/types';
import { listOf, registeredLists } from '../core/lists';
import { data, createId, getBuilding } from '../core/data';
import { todayText, normalizeDateInput } from '../core/format';
import { CLEANING_DAYS_DEFAULT, GARBAGE_DAYS_DEFAULT, newBuildingHistoryLimits, newManagerCodeHash, previousMonth } from '../core/new-building';
import { commitLists, persistRecord, type ListsChange } from '../core/persist';
import { feeHistoryOf, withFeeChange, type FeeEntry } from '../core/fee-history';
import { repricedPayments, saveFeeChanges } from './fee-changes';
import { getNextPaymentPeriodValue } from './statuses';
import {
  amountProblem,
  amountMessage,
  readAmountInput,
  textTooLongMessage,
  OPEN_ENDED_DATE,
  TEXT_LIMITS,
  isMonthText,
  validDate,
} from '../core/record-rules';

export const DEFAULT_SERVICE = 'Bina temizliği';

export const MESSAGES = {
  nameAndFee: 'Apartman adı ve sıfırdan küçük olmayan bir hizmet bedeli gerekli.',
  area: 'Adres / konum gerekli.',
  dates: 'Tarih formatı geçersiz. Bitiş tarihi yoksa "Süresiz" kutusunu işaretle.',
  endBeforeStart: 'Sözleşme bitiş tarihi başlangıç tarihinden önce olamaz.',
  feeMonth: 'Yeni bedel geçerlilik ayı gerçek bir ay olmalı.',
  feeMonthBeforeStart: 'Yeni bedel geçerlilik ayı sözleşme başlangıcından önce olamaz.',
  feeMonthAfterEnd: 'Yeni bedel geçerlilik ayı sözleşme bitişinden sonra olamaz.',
  busy: 'Devam eden kayıtlar tamamlandıktan sonra silmeyi tekrar dene.',
} as const;

/** Weekday list: whole numbers 0–6, no repeats, ascending; empty → the service's default. */
export function normalizeDays(list: unknown, fallback: readonly number[]): number[] {
  const values = Array.isArray(list) ? list.map(Number).filter((n) => Number.isInteger(n) && n >= 0 && n <= 6) : [];
  const unique = [...new Set(values)].sort((a, b) => a - b);
  return unique.length > 0 ? unique : [...fallback];
}

function normalizeServiceDays(value: unknown): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [name, list] of Object.entries(value as Record<string, unknown>)) {
    out[name] = normalizeDays(list, CLEANING_DAYS_DEFAULT);
  }
  return out;
}

export function collectionDayOfStart(start: string): number {
  return Number(start.slice(8, 10));
}

// ---- the form ----------------------------------------------------------------------

export interface BuildingFormValues {
  name?: string;
  area?: string;
  fee?: string;
  start?: string;
  end?: string;
  /** present (any value) when the "Süresiz" box is ticked */
  openEnded?: string;
  /** "Yeni bedel geçerlilik ayı", "YYYY-MM": read only when the fee changed */
  feeFrom?: string;
  /** present when "Açık tahsilatları da güncelle" is ticked */
  updateOpen?: string;
}

export type BuildingFormResult =
  | { ok: true; kind: 'new'; record: Omit<Building, 'managerCodeHash'> }
  | {
      ok: true;
      kind: 'edit';
      id: string;
      changes: Partial<Building>;
      /** the first month of a changed fee whose open collections are to follow it */
      repriceFrom?: string;
    }
  | { ok: false; message: string };

/**
 * Checks the building form and builds the record to save, or the first
 * failing check's message. Nothing is saved here. `existing` is the building
 * being edited, if any.
 */
export function buildingFromForm(values: BuildingFormValues, existing: Building | undefined, today: string = todayText()): BuildingFormResult {
  const name = String(values.name ?? '').trim();
  const area = String(values.area ?? '').trim();
  const fee = readAmountInput(values.fee);
  const feeProblem = amountProblem(fee);
  if (!name || feeProblem === 'not-number' || feeProblem === 'negative') return { ok: false, message: MESSAGES.nameAndFee };
  // Only a field left empty: a record with a blank area (old imports) still saves.
  if (values.area === undefined || values.area === '') return { ok: false, message: MESSAGES.area };
  // A record a backup would refuse is never saved: it would make every later backup unrestorable.
  if (name.length > TEXT_LIMITS.buildingName) return { ok: false, message: textTooLongMessage('Apartman / site adı', TEXT_LIMITS.buildingName) };
  if (area.length > TEXT_LIMITS.buildingArea) return { ok: false, message: textTooLongMessage('Adres / konum', TEXT_LIMITS.buildingArea) };
  if (feeProblem) return { ok: false, message: amountMessage('Aylık hizmet bedeli', feeProblem) };

  const services = existing && Array.isArray(existing.services) && existing.services.length > 0 ? [...existing.services] : [DEFAULT_SERVICE];
  const garbageDays = normalizeDays(existing?.garbageDays, GARBAGE_DAYS_DEFAULT);
  const cleaningDays = normalizeDays(existing?.cleaningDays, CLEANING_DAYS_DEFAULT);
  const serviceDays = normalizeServiceDays(existing?.serviceDays);

  const start = normalizeDateInput(values.start);
  const end = values.openEnded !== undefined ? OPEN_ENDED_DATE : normalizeDateInput(values.end);
  if (!validDate(start) || !validDate(end)) return { ok: false, message: MESSAGES.dates };
  if (end < start) return { ok: false, message: MESSAGES.endBeforeStart };
  const paymentDay = collectionDayOfStart(start);

  if (existing) {
    const changes: Partial<Building> = { name, area, fee, paymentDay, services, start, end, garbageDays, cleaningDays, serviceDays };
    let repriceFrom: string | undefined;
    if (fee !== existing.fee) {
      // A changed fee holds from the month the user names; months before keep the fee they had.
      // Without the field (a caller that does not ask) the form's default holds: next month.
      const from = values.feeFrom === undefined ? getNextPaymentPeriodValue(today.slice(0, 7)) : String(values.feeFrom).trim();
      if (!isMonthText(from)) return { ok: false, message: MESSAGES.feeMonth };
      if (from < start.slice(0, 7)) return { ok: false, message: MESSAGES.feeMonthBeforeStart };
      if (from > end.slice(0, 7)) return { ok: false, message: MESSAGES.feeMonthAfterEnd };
      const history: FeeEntry[] = withFeeChange(feeHistoryOf(existing), from, fee);
      changes.feeHistory = history;
      changes.fee = history[history.length - 1]!.fee;
      if (values.updateOpen !== undefined) repriceFrom = from;
    }
    const storedStart = String(existing.start ?? '');
    if (validDate(storedStart) && start < storedStart) {
      changes.scheduleFrom = existing.scheduleFrom && existing.scheduleFrom > storedStart ? existing.scheduleFrom : storedStart;
      if (!existing.billingFrom) {
        // Never later than a new building with this start would be billed
        // from: a start mistyped in the future and then corrected must not
        // leave the months in between unbilled.
        const previous = previousMonth(today);
        const storedMonth = storedStart.slice(0, 7);
        changes.billingFrom = storedMonth < previous ? storedMonth : previous;
      }
    }
    return repriceFrom ? { ok: true, kind: 'edit', id: existing.id, changes, repriceFrom } : { ok: true, kind: 'edit', id: existing.id, changes };
  }

  const record: Omit<Building, 'managerCodeHash'> = {
    id: createId(),
    name,
    area,
    manager: '',
    phone: '',
    fee,
    paymentDay,
    services,
    start,
    end,
    note: '',
    garbageDays,
    cleaningDays,
    serviceDays,
    ...newBuildingHistoryLimits(start, today),
    feeHistory: [{ from: start.slice(0, 7), fee }],
  };
  return { ok: true, kind: 'new', record };
}

/** Puts the record's fields in the order a new building is written in, with the digest in its place. */
export function withManagerCodeHash(record: Omit<Building, 'managerCodeHash'>, managerCodeHash: string): Building {
  const { id, name, area, manager, phone, fee, paymentDay, services, start, end, note, garbageDays, cleaningDays, serviceDays, ...rest } = record;
  return { id, name, area, manager, phone, fee, paymentDay, managerCodeHash, services, start, end, note, garbageDays, cleaningDays, serviceDays, ...rest } as Building;
}

export type SaveBuildingResult = { ok: true; name: string; kind: 'new' | 'edit'; onlyBuilding: boolean } | { ok: false; message?: string };

/**
 * Checks and saves the building form. A failing check answers its message
 * (nothing saved); a failed store answers without one (persistence has shown it).
 */
export async function saveBuildingForm(values: BuildingFormValues, editingId: string | null, today: string = todayText()): Promise<SaveBuildingResult> {
  const existing = editingId ? getBuilding(editingId) : undefined;
  const result = buildingFromForm(values, existing, today);
  if (!result.ok) return { ok: false, message: result.message };
  if (result.kind === 'edit') {
    const ok = result.repriceFrom ? saveWithOpenCollections(result.id, result.changes, result.repriceFrom) : persistRecord('buildings', { id: result.id, changes: result.changes });
    return ok ? { ok: true, kind: 'edit', name: String(result.changes.name), onlyBuilding: false } : { ok: false };
  }
  const record = withManagerCodeHash(result.record, await newManagerCodeHash());
  const ok = persistRecord('buildings', record);
  return ok ? { ok: true, kind: 'new', name: record.name, onlyBuilding: data.buildings.length === 1 } : { ok: false };
}

/**
 * Saves an edit whose new fee also goes into the collections of its month and
 * later that have no money received: the building and those amounts in one change.
 */
function saveWithOpenCollections(id: string, changes: Partial<Building>, from: string): boolean {
  const history = changes.feeHistory ?? [];
  const amounts = repricedPayments(data, new Map([[id, history]]), from);
  return saveFeeChanges(
    new Map([[id, { ...changes, fee: changes.fee as number, feeHistory: history }]]),
    new Map(amounts.map((a) => [a.id, a.after] as const)),
  );
}

// ---- deletion ------------------------------------------------------------------------

type Lists = Record<string, unknown[]>;

/**
 * Each list whose records a building's deletion removes (its
 * `removedWithBuilding` rule, list registry), without the building and
 * everything of it; other lists (revenue entries) are not touched.
 */
export function withoutBuilding(dataset: unknown, id: string): Lists {
  const out: Lists = {};
  for (const list of registeredLists()) {
    const removed = list.removedWithBuilding;
    if (!removed) continue;
    out[list.name] = listOf(dataset, list.name).filter((record) => !record || !removed(record, id));
  }
  return out;
}

/**
 * Removes the building and everything that hangs on it in one step and stores
 * the result; on a failed store every changed list is put back. The caller has
 * confirmed and taken the safety copy.
 */
export function removeBuildingWithDependants(id: string): boolean {
  return commitLists(() => withoutBuilding(data, id) as ListsChange, { failure: 'Apartman / site silinemedi' });
}
