// Turns a value parsed from a backup file into normalised copies of its records,
// or rejects the whole file with one Turkish message. Nothing in the file is
// trusted: each record is rebuilt from the members we know, so unknown members
// (and names like "__proto__") never travel further.

import type { Building, DataSet, Expense, ExtraJob, Payment, RevenueEntry, SkippedRecord, TaskRecord } from '../core/types';
import {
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
  turkeyDateOf,
  validDate,
} from './values';
import { BACKUP_MAX_RECORDS } from './limits';
import { MAX_BUILDING_SERVICES, TEXT_LIMITS as L } from '../core/record-rules';
import { ALL_PAYMENT_STATUSES, PAYMENT_STATUS } from '../core/payment-status';
import { feeHistoryFromBackup } from '../core/fee-history';

export interface ValidatedBackup extends DataSet {
  version: 2;
  ownerUserId: null;
}

export interface ValidationContext {
  /** Identifiers of the buildings already in the data set (a backup may refer to them). */
  knownBuildingIds?: Iterable<string>;
  maxRecords?: number;
}

export const TASK_STATUSES: readonly string[] = ['Planlandı', 'Yapılıyor', 'Tamamlandı', 'Yönetici bilgilendirildi'];
const BUILT_IN_SERVICES = ['Çöp alımı', 'Bina temizliği'];

function reject(message: string): never {
  throw new Error(message);
}

/** Identifiers are compared and stored in lower case, so one UUID written two ways is one record. */
export function idKey(value: string): string {
  return value.toLowerCase();
}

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

async function building(row: Record<string, unknown>, id: string): Promise<Building> {
  const bad = (): never => reject('Yedekte apartman bilgileri geçersiz.');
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
  return {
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
    managerCodeHash: await sha256Hex(id),
    note: note as string,
    ...(validDate(scheduleFrom) ? { scheduleFrom } : {}),
    ...(billingFrom ? { billingFrom } : {}),
    garbageDays: dayList(own(row, 'garbageDays'), [1, 2, 3, 4, 5, 6]),
    cleaningDays: dayList(own(row, 'cleaningDays'), [1]),
    serviceDays,
    feeHistory,
  };
}

function task(row: Record<string, unknown>, id: string): TaskRecord {
  const bad = (): never => reject('Yedekte iş kaydı geçersiz.');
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
    buildingId: idKey(buildingId as string),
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
  const bad = (): never => reject('Yedekte ödeme kaydı geçersiz.');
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
    buildingId: idKey(buildingId as string),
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

function revenueEntry(row: Record<string, unknown>, id: string): RevenueEntry {
  const bad = (): never => reject('Yedekte ciro kaydı veya tahsilat tarihi geçersiz.');
  const paymentId = own(row, 'paymentId');
  const buildingName = own(row, 'buildingName');
  const amount = own(row, 'amount');
  const servicePeriod = own(row, 'servicePeriod');
  const receivedAt = own(row, 'receivedAt');
  const receivedDate = own(row, 'receivedDate');
  if (!isIdentifier(paymentId)) bad();
  if (!isText(buildingName, L.revenueBuildingName)) bad();
  if (!isAmount(amount)) bad();
  if (!validDate(servicePeriod)) bad();
  if (!isTimestamp(receivedAt)) bad();
  if (!validDate(receivedDate) || receivedDate !== turkeyDateOf(receivedAt as string)) bad();
  const method = own(row, 'method');
  const note = own(row, 'note');
  return {
    id,
    paymentId: idKey(paymentId as string),
    buildingName: buildingName as string,
    servicePeriod: servicePeriod as string,
    amount: amount as number,
    receivedAt: receivedAt as string,
    receivedDate: receivedDate as string,
    method: isText(method, L.revenueMethod) ? method : '',
    note: isText(note, L.revenueNote) ? note : '',
  };
}

function expense(row: Record<string, unknown>, id: string): Expense {
  const bad = (): never => reject('Yedekte gider kaydı geçersiz.');
  const date = own(row, 'date');
  const description = own(row, 'description');
  const amount = own(row, 'amount');
  if (!validDate(date)) bad();
  if (!isText(description, L.expenseDescription) || description.trim() === '') bad();
  if (!isAmount(amount) || amount === 0) bad();
  return { id, date: date as string, description: (description as string).trim(), amount: amount as number };
}

function extraJob(row: Record<string, unknown>, id: string): ExtraJob {
  const bad = (): never => reject('Yedekte ekstra iş kaydı geçersiz.');
  const date = own(row, 'date');
  const name = own(row, 'name');
  const income = own(row, 'income');
  const cost = own(row, 'expense');
  if (!validDate(date)) bad();
  if (!isText(name, L.extraJobName) || name.trim() === '') bad();
  if (!isAmount(income) || income === 0) bad();
  if (!isAmount(cost)) bad();
  return { id, date: date as string, name: (name as string).trim(), income: income as number, expense: cost as number };
}

function marker(row: unknown, knownBuildings: Set<string>): SkippedRecord {
  const bad = (): never => reject('Yedekte silinen tarih/dönem bilgisi geçersiz.');
  if (!isRecord(row)) bad();
  const record = row as Record<string, unknown>;
  const buildingId = own(record, 'buildingId');
  const recordType = own(record, 'recordType');
  const service = own(record, 'service');
  const date = own(record, 'date');
  if (!isIdentifier(buildingId) || !knownBuildings.has(idKey(buildingId))) bad();
  if (!validDate(date)) bad();
  if (recordType === 'tasks') {
    if (!isServiceName(service)) bad();
  } else if (recordType === 'payments') {
    if (service !== '' || !(date as string).endsWith('-01')) bad();
  } else bad();
  return { buildingId: idKey(buildingId as string), recordType: recordType as string, service: service as string, date: date as string };
}

type RecordList = 'buildings' | 'tasks' | 'payments' | 'revenue' | 'expenses' | 'extraJobs';
const RECORD_LISTS: readonly RecordList[] = ['buildings', 'tasks', 'payments', 'revenue', 'expenses', 'extraJobs'];
const OPTIONAL_LISTS: readonly RecordList[] = ['revenue', 'expenses', 'extraJobs'];

const groupedNumber = new Intl.NumberFormat('tr-TR', { useGrouping: true, maximumFractionDigits: 0 });

/**
 * Checks a parsed backup document and answers its normalised records. Rejects
 * with an Error whose message is the text to show; never changes anything.
 */
export async function validateBackup(parsed: unknown, context: ValidationContext = {}): Promise<ValidatedBackup> {
  const maxRecords = context.maxRecords ?? BACKUP_MAX_RECORDS;
  if (!isRecord(parsed)) reject('Geçersiz yedek biçimi.');
  const doc = parsed as Record<string, unknown>;
  const version = own(doc, 'version');
  if (version && version !== 2) reject('Desteklenmeyen yedek sürümü.');

  const out: ValidatedBackup = {
    version: 2,
    ownerUserId: null,
    buildings: [],
    tasks: [],
    payments: [],
    revenue: [],
    expenses: [],
    extraJobs: [],
    skippedRecords: [],
  };
  let count = 0;
  for (const key of RECORD_LISTS) {
    let rows = own(doc, key);
    if (rows === undefined && OPTIONAL_LISTS.includes(key)) rows = [];
    if (!Array.isArray(rows)) reject(`Yedekte ${key} listesi eksik veya geçersiz.`);
    const list = rows as unknown[];
    count += list.length;
    if (count > maxRecords) reject(`Yedek en fazla ${groupedNumber.format(maxRecords)} kayıt içerebilir.`);
    const seen = new Set<string>();
    for (const row of list) {
      const rowId = isRecord(row) ? own(row, 'id') : undefined;
      if (!isIdentifier(rowId)) reject(`${key}: geçersiz veya tekrarlanan kayıt kimliği.`);
      const id = idKey(rowId as string);
      if (seen.has(id)) reject(`${key}: geçersiz veya tekrarlanan kayıt kimliği.`);
      seen.add(id);
      const record = row as Record<string, unknown>;
      switch (key) {
        case 'buildings': out.buildings.push(await building(record, id)); break;
        case 'tasks': out.tasks.push(task(record, id)); break;
        case 'payments': out.payments.push(payment(record, id)); break;
        case 'revenue': out.revenue.push(revenueEntry(record, id)); break;
        case 'expenses': out.expenses.push(expense(record, id)); break;
        case 'extraJobs': out.extraJobs.push(extraJob(record, id)); break;
      }
    }
  }

  const knownBuildings = new Set<string>();
  for (const id of context.knownBuildingIds ?? []) if (typeof id === 'string') knownBuildings.add(idKey(id));
  for (const b of out.buildings) knownBuildings.add(b.id);

  let markers = own(doc, 'skippedRecords');
  if (markers === undefined) markers = [];
  if (!Array.isArray(markers) || count + markers.length > maxRecords) {
    reject('Silinen kayıt listesi geçersiz veya yedek kayıt sınırını aşıyor.');
  }
  for (const row of markers as unknown[]) out.skippedRecords.push(marker(row, knownBuildings));

  for (const record of [...out.tasks, ...out.payments]) {
    if (!knownBuildings.has(record.buildingId)) reject('Yedekte iş/ödemenin apartmanı bulunamadı.');
  }

  const firstEntryOf = new Map<string, RevenueEntry>();
  for (const entry of out.revenue) if (!firstEntryOf.has(entry.paymentId)) firstEntryOf.set(entry.paymentId, entry);
  const months = new Set<string>();
  for (const p of out.payments) {
    const slot = `${p.buildingId}|${p.periodValue}`;
    if (months.has(slot)) reject('Yedekte aynı apartman ve dönem için tekrarlanan ödeme var.');
    months.add(slot);
    if (p.status !== PAYMENT_STATUS.RECEIVED) continue;
    const entry = firstEntryOf.get(p.id);
    if (entry) p.receivedAt = entry.receivedAt;
    if (!isTimestamp(p.receivedAt)) reject('Eski alınmış ödemenin gerçek tahsilat tarihi yedekte yok. Tarih tahmin edilmedi.');
    if (entry && (entry.amount !== p.amount || entry.servicePeriod !== p.periodValue)) {
      reject('Ödeme ile ciro tutarı/dönemi uyuşmuyor.');
    }
  }

  const receipts = new Set<string>();
  for (const entry of out.revenue) {
    if (receipts.has(entry.paymentId)) reject('Yedekte tekrarlanan ciro kaydı var.');
    receipts.add(entry.paymentId);
  }
  return out;
}
