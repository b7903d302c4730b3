// Making changes durable. A change is made in memory first, on a new list.
// Inside the host, at the next turn of the event loop, each list is compared
// with what the host holds and only the changed records are sent (a burst of
// changes from one drawing is one message); without the host the whole data
// set is written as one snapshot to the browser's storage.

import type { DataSet, SkippedRecord } from './types';
import { LIST_NAMES } from './types';
import { data, flags, currentEpoch, isSignedIn } from './data';
import { appStorage, listChangeChannel, hasHost, isQuotaError, DATA_STORAGE_KEY, DAMAGED_DATA_STORAGE_KEY, flushStorage } from './storage';
import { registeredLists } from './lists';
import { diffList, newTracker, warmTracker, wholeList, type ListTracker } from './list-changes';
import type { StoreChangeOp } from '../../bridge/contract';
import { showToast } from './dialogs';
import { errorMessage, log } from './log';
import { anyPendingCheck, notifyDataChanged, runSafetyCopy } from './registry';
import { requestBackgroundRender } from './bus';

/** Lists that hold records with an `id`. */
export type RecordListName = Exclude<keyof DataSet, 'skippedRecords'>;
type AnyRecord = { id: string; [field: string]: unknown };
export interface RecordChange {
  id: string;
  changes: Record<string, unknown>;
}

let snapshotTimer: ReturnType<typeof setTimeout> | null = null;
/** "{list}:{id}" of records whose save or delete is running. */
export const savingRecords = new Set<string>();
/** Collections whose save is running (the payments feature fills it). */
export const savingPayments = new Set<string>();
/** Keys of automatic writes queued or running. */
export const automaticWrites = new Set<string>();
const automaticFailures = new Set<string>();
let automaticQueue: Promise<void> = Promise.resolve();
/** Form identifiers whose submission is being handled. */
export const submittingForms = new Set<string>();

// ---- the unreadable snapshot kept aside ---------------------------------------

let unreadableText: string | null = null;

/**
 * Remembers a snapshot text that could not be read and keeps it under its own
 * key, so that no later write can destroy it. Answers whether it is kept.
 */
export function keepUnreadableSnapshot(text: string): boolean {
  unreadableText = text;
  return setAsideUnreadable();
}

function setAsideUnreadable(): boolean {
  if (unreadableText === null) return true;
  try {
    if (appStorage.getItem(DAMAGED_DATA_STORAGE_KEY) !== unreadableText) appStorage.setItem(DAMAGED_DATA_STORAGE_KEY, unreadableText);
    unreadableText = null;
    return true;
  } catch (error) {
    log('warn', 'Okunamayan kayıtlar ayrılamadı', error);
    return false;
  }
}

/** Ends the "damaged snapshot" caution: the user changed data or restored a backup. */
export function acknowledgeDataChange(): void {
  flags.damagedSnapshot = false;
}

// ---- snapshot -----------------------------------------------------------------

function snapshotText(): string {
  const out: Record<string, unknown> = {};
  for (const name of LIST_NAMES) out[name] = data[name];
  return JSON.stringify(out);
}

// Inside the host each list is tracked against what the host holds, and only
// the records that changed are sent. Without the host the whole snapshot is
// written to the browser's storage, as it always was.

const trackers = new Map<string, ListTracker>();
/** The lists came from the previous release's one-text snapshot: the first write sends every list whole. */
let carryOver = false;

/** After start-up: the host holds these lists (or, when `fromSnapshot`, only the old one-text snapshot). */
export function trackLoadedLists(fromSnapshot: boolean): void {
  trackers.clear();
  for (const def of registeredLists()) trackers.set(def.name, newTracker(fromSnapshot ? [] : listValue(def.name)));
  carryOver = fromSnapshot;
}

/** Builds the trackers' keys ahead of the first change, so that change costs only itself. */
export function warmListTrackers(): void {
  for (const def of registeredLists()) {
    const t = trackers.get(def.name);
    if (t) warmTracker(def, t);
  }
}

function listValue(name: string): unknown[] {
  const list = (data as unknown as Record<string, unknown>)[name];
  return Array.isArray(list) ? list : [];
}

/** The operations that bring the host up to the data set in memory. */
export function pendingListChanges(): StoreChangeOp[] {
  const ops: StoreChangeOp[] = [];
  for (const def of registeredLists()) {
    let t = trackers.get(def.name);
    if (!t) {
      t = newTracker([]);
      trackers.set(def.name, t);
    }
    if (carryOver) ops.push(wholeList(def, t, listValue(def.name)));
    else for (const op of diffList(def, t, listValue(def.name))) ops.push(op);
  }
  if (carryOver) {
    // the old one-text snapshot goes in the same change as the lists that replace it
    ops.push({ k: DATA_STORAGE_KEY, v: null });
    carryOver = false;
  }
  return ops;
}

function writeSnapshot(): void {
  if (!setAsideUnreadable()) {
    throw new Error('Okunamayan eski kayıtlar ayrı bir yere kopyalanamadı; üzerlerine yazılmadı. Diskte yer açıp tekrar dene');
  }
  const channel = listChangeChannel();
  if (channel) {
    if (!flags.dataLoaded) throw new Error('Kayıtlar henüz yüklenmedi');
    const ops = pendingListChanges();
    if (ops.length) channel(ops);
    return;
  }
  appStorage.setItem(DATA_STORAGE_KEY, snapshotText());
}

/**
 * Requests a snapshot write. Inside the host it is scheduled for the next turn
 * and answers true; in a plain browser it is written at once and answers
 * whether that worked.
 */
export function persistLocalSnapshot(): boolean {
  acknowledgeDataChange();
  if (hasHost()) {
    if (snapshotTimer === null) snapshotTimer = setTimeout(flushLocalSnapshot, 0);
    return true;
  }
  try {
    writeSnapshot();
    return true;
  } catch (error) {
    if (isQuotaError(error)) {
      showToast('Depolama alanı dolu. Ayarlar → Yedeği indir ile verileri dışa aktarın, sonra eski kayıtları silin.');
      log('error', 'Veriler kaydedilemedi: depolama dolu', error);
    } else {
      showToast(`Veriler kaydedilemedi: ${errorMessage(error)}`);
    }
    return false;
  }
}

/** Writes the snapshot now. */
export function flushLocalSnapshot(): boolean {
  if (snapshotTimer !== null) {
    clearTimeout(snapshotTimer);
    snapshotTimer = null;
  }
  try {
    writeSnapshot();
    return true;
  } catch (error) {
    showToast(`Veriler kaydedilemedi: ${errorMessage(error)}`);
    return false;
  }
}

export function snapshotPending(): boolean {
  return snapshotTimer !== null;
}

/** Writes a pending snapshot at once (sign-out). */
export function flushPendingSnapshot(): boolean {
  return snapshotTimer === null ? true : flushLocalSnapshot();
}

let unloadFlushed = false;

/** The page is being unloaded: write what is pending and ask the host to write its file. */
export function flushOnUnload(): void {
  // beforeunload and pagehide both arrive on a close; the host is asked once.
  if (unloadFlushed && snapshotTimer === null) return;
  unloadFlushed = true;
  setTimeout(() => {
    unloadFlushed = false;
  }, 0);
  try {
    if (snapshotTimer !== null) flushLocalSnapshot();
  } catch {
    // the page is closing
  }
  try {
    if (hasHost()) flushStorage();
  } catch {
    // an error here cannot be shown any more
  }
}

// ---- skipped schedule markers ---------------------------------------------------

/** The marker that deleting this record leaves, or null. */
export function deletedSchedule(table: string, record: Record<string, unknown> | null | undefined): SkippedRecord | null {
  if (!record) return null;
  if (table === 'payments') {
    const month = String(record.periodValue ?? '').slice(0, 7);
    if (!/^\d{4}-\d{2}$/.test(month)) return null;
    return { buildingId: String(record.buildingId ?? ''), recordType: 'payments', service: '', date: `${month}-01` };
  }
  if (table === 'tasks') {
    return { buildingId: String(record.buildingId ?? ''), recordType: 'tasks', service: String(record.service ?? ''), date: String(record.date ?? '') };
  }
  return null;
}

function sameMarker(a: SkippedRecord, b: SkippedRecord): boolean {
  return a.buildingId === b.buildingId && a.recordType === b.recordType && a.service === b.service && a.date === b.date;
}

export function hasMarker(marker: SkippedRecord): boolean {
  return data.skippedRecords.some((m) => m && sameMarker(m, marker));
}

/** Whether the marker of this record already exists (the schedule then never creates it). */
export function isScheduleSkipped(table: string, record: Record<string, unknown> | null | undefined): boolean {
  const marker = deletedSchedule(table, record);
  return marker !== null && hasMarker(marker);
}

// ---- one record ---------------------------------------------------------------------

function listOf(table: RecordListName): AnyRecord[] {
  return data[table] as unknown as AnyRecord[];
}

function setList(table: RecordListName | 'skippedRecords', list: unknown[]): void {
  (data as unknown as Record<string, unknown[]>)[table] = list;
}

function isChange(record: AnyRecord | RecordChange): record is RecordChange {
  return typeof (record as RecordChange).changes === 'object' && (record as RecordChange).changes !== null;
}

/**
 * Saves a new record (appended) or an update given as `{ id, changes }`.
 * True once the change is in memory and its snapshot write is requested.
 */
export function persistRecord(table: RecordListName, record: AnyRecord | RecordChange): boolean {
  if (flags.restoringBackup || flags.resettingData) {
    showToast(flags.resettingData ? 'Sistem sıfırlanıyor. İşlem bittikten sonra tekrar dene.' : 'Veriler yenileniyor. İşlem bittikten sonra tekrar dene.');
    return false;
  }
  const id = String(record?.id ?? '');
  const mark = `${table}:${id}`;
  if (savingRecords.has(mark)) return false;
  savingRecords.add(mark);
  const before = data[table];
  try {
    if (!id) throw new Error('Kaydın kimliği eksik.');
    const list = listOf(table);
    const index = list.findIndex((r) => r && r.id === id);
    let saved: AnyRecord;
    if (isChange(record)) {
      if (index < 0) throw new Error('Güncellenecek kayıt bulunamadı.');
      saved = { ...list[index]!, ...record.changes, id };
    } else {
      saved = record;
    }
    const next = list.slice();
    if (index >= 0) next[index] = saved;
    else next.push(saved);
    setList(table, next);
    if (!persistLocalSnapshot()) {
      setList(table, before as unknown[]);
      return false;
    }
    notifyDataChanged('change');
    return true;
  } catch (error) {
    if (data[table] !== before) setList(table, before as unknown[]);
    showToast(`Kayıt kaydedilemedi: ${errorMessage(error)}`);
    return false;
  } finally {
    savingRecords.delete(mark);
  }
}

/** Deletes one record after keeping a safety copy; true on success. */
export function deleteRecord(table: RecordListName, id: string): boolean {
  const mark = `${table}:${id}`;
  if (savingRecords.has(mark)) return false;
  savingRecords.add(mark);
  const beforeList = data[table];
  const beforeMarkers = data.skippedRecords;
  try {
    if (flags.restoringBackup || flags.resettingData || automaticWrites.size > 0 || savingPayments.size > 0) {
      throw new Error('Devam eden kayıtlar bittikten sonra silmeyi tekrar dene.');
    }
    const list = listOf(table);
    const record = list.find((r) => r && r.id === id);
    if (!record) throw new Error('Silinecek kayıt bulunamadı.');
    if (!runSafetyCopy()) return false;
    const marker = deletedSchedule(table, record);
    if (marker && !hasMarker(marker)) setList('skippedRecords', [...data.skippedRecords, marker]);
    setList(
      table,
      list.filter((r) => r !== record),
    );
    if (!persistLocalSnapshot()) {
      setList(table, beforeList as unknown[]);
      setList('skippedRecords', beforeMarkers);
      return false;
    }
    notifyDataChanged('change');
    return true;
  } catch (error) {
    setList(table, beforeList as unknown[]);
    setList('skippedRecords', beforeMarkers);
    showToast(`Kayıt silinemedi: ${errorMessage(error)}`);
    return false;
  } finally {
    savingRecords.delete(mark);
  }
}

// ---- automatic writes --------------------------------------------------------------

/**
 * Queues a background write (the collection schedule's) under a key. Writes
 * run strictly one after another; a key already queued or running, or one
 * that failed, is not queued again until the failures are forgotten.
 */
export function startAutomaticWrite(key: string, write: () => boolean | Promise<boolean>): void {
  // Nothing is queued while a restore or a reset replaces the data set.
  if (flags.restoringBackup || flags.resettingData || !isSignedIn() || flags.damagedSnapshot) return;
  if (automaticWrites.has(key) || automaticFailures.has(key)) return;
  const epoch = currentEpoch();
  automaticWrites.add(key);
  automaticQueue = automaticQueue.then(async () => {
    try {
      if (currentEpoch() !== epoch || !isSignedIn() || flags.resettingData) return;
      let ok: boolean;
      try {
        ok = (await write()) === true;
      } catch (error) {
        if (currentEpoch() === epoch) {
          automaticFailures.add(key);
          showToast(`Otomatik kayıt oluşturulamadı: ${errorMessage(error)}`);
        }
        return;
      }
      if (currentEpoch() === epoch && !ok) automaticFailures.add(key);
    } finally {
      automaticWrites.delete(key);
      if (currentEpoch() === epoch && automaticWrites.size === 0) requestBackgroundRender();
    }
  });
}

/** Settles once every automatic write queued so far has run (tests, and waiting callers). */
export function automaticWritesSettled(): Promise<void> {
  return automaticQueue;
}

export function hasAutomaticFailures(): boolean {
  return automaticFailures.size > 0;
}

/** Lets failed automatic writes be tried again at the next drawing. */
export function forgetAutomaticFailures(): void {
  automaticFailures.clear();
}

/** True while any save, delete, automatic write, restore, reset, submission or import is under way. */
export function hasPendingWrites(): boolean {
  return (
    automaticWrites.size > 0 ||
    savingRecords.size > 0 ||
    savingPayments.size > 0 ||
    submittingForms.size > 0 ||
    flags.restoringBackup ||
    flags.resettingData ||
    flags.importingJobs ||
    flags.importingBuildings ||
    anyPendingCheck()
  );
}
