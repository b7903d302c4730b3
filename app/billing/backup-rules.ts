// How the billing feature's lists travel in a backup: each row of a document
// is rebuilt from the members we know (so unknown members and names such as
// "__proto__" never travel further), the collections are checked against
// their buildings and receipts, and a restore adds what the data set lacks.

import type { BackupCheck, BackupRules, MergeRun } from '../core/lists';
import type { Building, Payment, RevenueEntry, SkippedRecord, TaskRecord } from '../core/types';
import {
  addedNew,
  isAmount,
  isIdentifier,
  isMonthText,
  isRecord,
  isServiceName,
  isText,
  isTimestamp,
  isWholeIn,
  monthPeriod,
  own,
  periodLabel,
  refuse,
  sameIdKey,
  turkeyDateOf,
  validDate,
} from '../core/record-values';
import { MAX_BUILDING_SERVICES, TEXT_LIMITS as L } from '../core/record-rules';
import { ALL_PAYMENT_STATUSES, PAYMENT_STATUS, unpaidStatusOn } from '../core/payment-status';
import { ledgerPaid, receiptChecker, settleRestoredPayment } from '../core/backup-allocations';
import { todayText } from '../core/format';
import { feeHistoryFromBackup } from '../core/fee-history';

export const TASK_STATUSES: readonly string[] = ['Planlandı', 'Yapılıyor', 'Tamamlandı', 'Yönetici bilgilendirildi'];
const BUILT_IN_SERVICES = ['Çöp alımı', 'Bina temizliği'];

function optionalText(value: unknown, max: number): string | null {
  if (value === undefined || value === null) return '';
  return isText(value, max) ? value : null;
}

function dayList(value: unknown, fallback: number[]): number[] {
  if (!Array.isArray(value)) return [...fallback];
  const days = new Set<number>();
  for (const item of value) {
    // A list or object is never a day: reading one as a number walks all its
    // nesting, and a deeply nested one from a hostile file overflows the stack.
    if (item !== null && typeof item === 'object') continue;
    const day = Number(item);
    if (Number.isInteger(day) && day >= 0 && day <= 6) days.add(day);
  }
  return days.size ? [...days].sort((a, b) => a - b) : [...fallback];
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** `billingFrom` travels only as a real month "YYYY-MM"; anything else is left out. */
function billingMonth(value: unknown): string | null {
  return isMonthText(value) ? value : null;
}

/**
 * A building rebuilt from a document's row. The digest of its code is filled
 * in while the rest of the document is checked (`later`), before the
 * validation answers.
 */
function building(row: Record<string, unknown>, id: string, check: BackupCheck): Building {
  const bad = (): never => refuse('Yedekte apartman bilgileri geçersiz.');
  const name = own(row, 'name');
  const area = own(row, 'area');
  const fee = own(row, 'fee');
  const paymentDay = own(row, 'paymentDay');
  const start = own(row, 'start');
  const end = own(row, 'end');
  const servicesIn = own(row, 'services');
  if (!isText(name, L.buildingName) || name.trim() === '') bad();
  if (!isText(area, L.buildingArea)) bad();
  if (!isAmount(fee)) bad();
  const manager = optionalText(own(row, 'manager'), L.buildingManager);
  const phone = optionalText(own(row, 'phone'), L.buildingPhone);
  const note = optionalText(own(row, 'note'), L.buildingNote);
  if (manager === null || phone === null || note === null) bad();
  if (!isWholeIn(paymentDay, 1, 31)) bad();
  if (!validDate(start) || !validDate(end) || (end as string) < (start as string)) bad();
  if (!Array.isArray(servicesIn) || servicesIn.length < 1 || servicesIn.length > MAX_BUILDING_SERVICES) bad();
  const services: string[] = [];
  for (const service of servicesIn as unknown[]) {
    if (!isServiceName(service)) bad();
    if (!services.includes(service as string)) services.push(service as string);
  }
  const feeHistory = feeHistoryFromBackup(own(row, 'feeHistory'), fee as number, start as string) ?? bad();
  const scheduleFrom = own(row, 'scheduleFrom');
  const billingFrom = billingMonth(own(row, 'billingFrom'));
  const serviceDaysIn = own(row, 'serviceDays');
  const serviceDays: Record<string, number[]> = {};
  for (const service of services) {
    if (BUILT_IN_SERVICES.includes(service)) continue;
    const days = dayList(isRecord(serviceDaysIn) ? own(serviceDaysIn, service) : undefined, [1]);
    // A service may be called "__proto__": define it as an own member, never through the prototype setter.
    Object.defineProperty(serviceDays, service, { value: days, enumerable: true, writable: true, configurable: true });
  }
  const rebuilt: Building = {
    id,
    name: name as string,
    area: area as string,
    fee: fee as number,
    paymentDay: paymentDay as number,
    start: start as string,
    end: end as string,
    services,
    manager: manager as string,
    phone: phone as string,
    managerCodeHash: '',
    note: note as string,
    ...(validDate(scheduleFrom) ? { scheduleFrom } : {}),
    ...(billingFrom ? { billingFrom } : {}),
    // The day of the last payment reminder travels only as a real date.
    ...(validDate(own(row, 'lastReminderAt')) ? { lastReminderAt: own(row, 'lastReminderAt') as string } : {}),
    garbageDays: dayList(own(row, 'garbageDays'), [1, 2, 3, 4, 5, 6]),
    cleaningDays: dayList(own(row, 'cleaningDays'), [1]),
    serviceDays,
    feeHistory,
  };
  check.later(
    sha256Hex(id).then((digest) => {
      rebuilt.managerCodeHash = digest;
    }),
  );
  return rebuilt;
}

function task(row: Record<string, unknown>, id: string): TaskRecord {
  const bad = (): never => refuse('Yedekte iş kaydı geçersiz.');
  const buildingId = own(row, 'buildingId');
  const service = own(row, 'service');
  const title = own(row, 'title');
  const date = own(row, 'date');
  const status = own(row, 'status');
  const note = own(row, 'note');
  const workNote = own(row, 'workNote');
  const completedAt = own(row, 'completedAt');
  if (!isIdentifier(buildingId)) bad();
  if (!isServiceName(service)) bad();
  if (!isText(title, L.taskTitle) || title === '') bad();
  if (!validDate(date)) bad();
  if (typeof status !== 'string' || !TASK_STATUSES.includes(status)) bad();
  if (note !== undefined && !isText(note, L.taskNote)) bad();
  if (workNote !== undefined && !isText(workNote, L.taskNote)) bad();
  if (completedAt !== undefined && completedAt !== null && completedAt !== '' && !isTimestamp(completedAt)) bad();
  return {
    id,
    buildingId: sameIdKey(buildingId),
    service: service as string,
    title: title as string,
    date: date as string,
    status: status as string,
    note: (note as string | undefined) ?? '',
    workNote: (workNote as string | undefined) ?? '',
    completedAt: completedAt === undefined || completedAt === null || completedAt === '' ? null : (completedAt as string),
  };
}

function payment(row: Record<string, unknown>, id: string): Payment {
  const bad = (): never => refuse('Yedekte ödeme kaydı geçersiz.');
  const buildingId = own(row, 'buildingId');
  const amount = own(row, 'amount');
  const due = own(row, 'due');
  const status = own(row, 'status');
  const note = own(row, 'note');
  if (!isIdentifier(buildingId)) bad();
  if (!isAmount(amount)) bad();
  if (!validDate(due)) bad();
  if (typeof status !== 'string' || !ALL_PAYMENT_STATUSES.includes(status)) bad();
  if (note !== undefined && !isText(note, L.paymentNote)) bad();
  const period = monthPeriod(own(row, 'periodValue'));
  if (!period) bad();
  const receivedAt = own(row, 'receivedAt');
  const out: Payment = {
    id,
    buildingId: sameIdKey(buildingId),
    periodValue: period as string,
    period: periodLabel(period as string),
    amount: amount as number,
    due: due as string,
    status: status as string,
    note: (note as string | undefined) ?? '',
    // Only a real timestamp travels; a received payment's time is settled against its ledger entry later.
    receivedAt: isTimestamp(receivedAt) ? receivedAt : null,
  };
  const receivedDate = own(row, 'receivedDate');
  if (validDate(receivedDate)) out.receivedDate = receivedDate;
  const method = own(row, 'method');
  if (isText(method, L.paymentMethod) && method !== '') out.method = method;
  const receiptNote = own(row, 'receiptNote');
  if (isText(receiptNote, L.receiptNote) && receiptNote !== '') out.receiptNote = receiptNote;
  return out;
}

function marker(row: unknown, check: BackupCheck): SkippedRecord {
  const bad = (): never => refuse('Yedekte silinen tarih/dönem bilgisi geçersiz.');
  if (!isRecord(row)) bad();
  const record = row as Record<string, unknown>;
  const buildingId = own(record, 'buildingId');
  const recordType = own(record, 'recordType');
  const service = own(record, 'service');
  const date = own(record, 'date');
  if (!isIdentifier(buildingId) || !check.known('buildings').has(sameIdKey(buildingId))) bad();
  if (!validDate(date)) bad();
  if (recordType === 'tasks') {
    if (!isServiceName(service)) bad();
  } else if (recordType === 'payments') {
    if (service !== '' || !(date as string).endsWith('-01')) bad();
  } else bad();
  return { buildingId: sameIdKey(buildingId), recordType: recordType as string, service: service as string, date: date as string };
}

/** Every task and collection must name a building of the document or of the data set. */
function ofKnownBuildings(list: string) {
  return (check: BackupCheck): void => {
    const known = check.known('buildings');
    for (const record of check.lists[list] as Array<{ buildingId: string }>) {
      if (!known.has(record.buildingId)) refuse('Yedekte iş/ödemenin apartmanı bulunamadı.');
    }
  };
}

/**
 * One collection per building and month; a received one takes its receipt
 * time from the ledger and must agree with it (version 3: is paid exactly its
 * amount; no collection is paid more than its amount).
 */
function checkPayments(check: BackupCheck): void {
  ofKnownBuildings('payments')(check);
  const receipts = receiptChecker((check.lists.revenue ?? []) as RevenueEntry[], check.version);
  const months = new Set<string>();
  for (const p of check.lists.payments as Payment[]) {
    if (!addedNew(months, `${p.buildingId}|${p.periodValue}`)) refuse('Yedekte aynı apartman ve dönem için tekrarlanan ödeme var.');
    receipts(p);
  }
}

const lowerId = (record: { id?: unknown }): string => sameIdKey(record.id);
function taskSlot(t: { buildingId: string; service: string; date: string }): string {
  return JSON.stringify([sameIdKey(t.buildingId), t.service, t.date]);
}
function monthSlot(p: { buildingId: string; periodValue: string }): string {
  return `${sameIdKey(p.buildingId)}|${String(p.periodValue).slice(0, 7)}`;
}
export function markerIdentity(m: { buildingId?: unknown; recordType?: unknown; service?: unknown; date?: unknown }): string {
  return JSON.stringify([sameIdKey(m.buildingId), m.recordType, m.service, m.date]);
}

/**
 * A collection is present with the same identifier or the same building and
 * month. One taken over is a copy; what the ledger says it was paid settles
 * it once every list is merged.
 */
function mergePayments(run: MergeRun): void {
  const merged = run.merged.payments as Payment[];
  const ids = new Set(merged.map(lowerId));
  const slots = new Set(merged.map(monthSlot));
  // A validated backup holds each identifier and each building's month once, so only the
  // current collections can be present; one left out is a backup collection of a month already held.
  const leftOut = new Set<string>();
  for (const p of run.backup.payments as Payment[]) {
    const id = lowerId(p);
    if (ids.has(id)) continue;
    if (slots.size > 0 && slots.has(monthSlot(p))) leftOut.add(id);
    else merged.push({ ...p });
  }
  run.leftOut.payments = leftOut;
}

/**
 * After every list is merged: a collection taken over from the backup is
 * settled against the merged ledger (received once paid in full, as the
 * ledger kept the receipts of a deleted collection); every received
 * collection without an entry gets one (so the ledger holds every receipt),
 * which needs its receipt time: without one the whole merge fails.
 */
function settleReceipts(run: MergeRun): void {
  const payments = run.merged.payments as Payment[];
  const revenue = (run.merged.revenue ?? []) as RevenueEntry[];
  // Only the collections taken over from the backup can change here; they follow the current ones.
  const today = todayText();
  const unpaid = (due: string) => unpaidStatusOn(due, today);
  // One walk of the ledger settles the copies and tells which collections have an entry.
  const paid = ledgerPaid(revenue);
  const firstCopy = run.current.payments?.length ?? 0;
  const buildingNames = new Map((run.merged.buildings as Building[]).map((b) => [lowerId(b), b.name]));
  const added: RevenueEntry[] = [];
  for (let at = 0; at < payments.length; at += 1) {
    const p = payments[at]!;
    const got = paid.get(lowerId(p));
    if (at >= firstCopy) settleRestoredPayment(p, got, unpaid);
    if (p.status !== PAYMENT_STATUS.RECEIVED || got) continue;
    if (!isTimestamp(p.receivedAt)) throw new Error('Tahsilat tarihi olmayan ödeme geri yüklenemez.');
    const receivedAt = p.receivedAt as string;
    added.push({
      id: run.createId(),
      paymentId: p.id,
      buildingName: buildingNames.get(sameIdKey(p.buildingId)) ?? '',
      servicePeriod: `${String(p.periodValue).slice(0, 7)}-01`,
      amount: p.amount,
      receivedAt,
      receivedDate: turkeyDateOf(receivedAt),
      method: typeof p.method === 'string' ? p.method : '',
      note: '',
    });
  }
  // One by one: a call takes only so many arguments, and an old backup may hold every receipt without its entry.
  for (const entry of added) revenue.push(entry);
}

function withoutManagerCode(b: Building): Building {
  const { managerCode: _code, managerCodeHash: _hash, ...rest } = b;
  return rest as Building;
}

export const buildingBackup: BackupRules<Building> = {
  // The manager's code and its digest never leave the computer in a backup.
  exported: withoutManagerCode,
  rebuild: (row, id, check) => building(row as Record<string, unknown>, id, check),
};

export const taskBackup: BackupRules<TaskRecord> = {
  rebuild: (row, id) => task(row as Record<string, unknown>, id),
  check: ofKnownBuildings('tasks'),
  identities: (t) => [lowerId(t), taskSlot(t)],
};

export const paymentBackup: BackupRules<Payment> = {
  rebuild: (row, id) => payment(row as Record<string, unknown>, id),
  check: checkPayments,
  merge: mergePayments,
  afterMerge: settleReceipts,
};

export const markerBackup: BackupRules<SkippedRecord> = {
  optional: true,
  identified: false,
  listMessage: 'Silinen kayıt listesi geçersiz veya yedek kayıt sınırını aşıyor.',
  rebuild: (row, _id, check) => marker(row, check),
  identities: (m) => [markerIdentity(m)],
};
