// Making changes durable. A change is made in memory first, on a new list.
// Inside the host, at the next turn of the event loop, each list is compared
// with what the host holds and only the changed records are sent (a burst of
// changes from one drawing is one message); without the host the whole data
// set is written as one snapshot to the browser's storage.

import type { DataSet, ListName, RecordListName } from './types';
import { data, flags, currentEpoch, isSignedIn } from './data';
import { appStorage, listChangeChannel, hasHost, isQuotaError, DATA_STORAGE_KEY, DAMAGED_DATA_STORAGE_KEY, flushStorage } from './storage';
import { listDefinition, registeredLists } from './lists';
import { diffList, newTracker, warmTracker, wholeList, type ListTracker } from './list-changes';
import type { StoreChangeOp } from '../../bridge/contract';
import { showToast } from './dialogs';
import { errorMessage, log } from './log';
import { anyPendingCheck, notifyDataChanged, runSafetyCopy } from './registry';
import { requestBackgroundRender } from './bus';
import { laterTurn, turnDeadline, turnOver } from './idle-turns';
import { notedAppend } from './list-ends';

export type { RecordListName } from './types';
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
  for (const { name } of registeredLists()) out[name] = data[name as ListName];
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

/** The most records whose host keys are built in one turn of the page (fewer when the turn's time is up first). */
export const WARM_RECORDS_PER_TURN = 20_000;
/** Records keyed between two looks at the clock. */
const WARM_STEP = 500;

/**
 * Builds the trackers' keys ahead of the first change, so that change costs
 * only itself: a short turn at a time, until every list's keys are ready; then `done`.
 */
export function warmListTrackers(done: () => void = () => {}): void {
  const deadline = turnDeadline();
  let left = WARM_RECORDS_PER_TURN;
  for (const def of registeredLists()) {
    const t = trackers.get(def.name);
    if (!t) continue;
    for (;;) {
      const step = Math.min(WARM_STEP, left);
      if (warmTracker(def, t, step)) break;
      left -= step;
      if (left <= 0 || turnOver(deadline)) {
        laterTurn(() => warmListTrackers(done));
        return;
      }
    }
  }
  done();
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

// ---- one record ---------------------------------------------------------------------

function listOf(table: RecordListName): AnyRecord[] {
  return data[table] as unknown as AnyRecord[];
}

function setList(table: ListName, list: unknown[]): void {
  (data as unknown as Record<string, unknown[]>)[table] = list;
}

function isChange(record: AnyRecord | RecordChange): record is RecordChange {
  return typeof (record as RecordChange).changes === 'object' && (record as RecordChange).changes !== null;
}

// ---- the one commit path -----------------------------------------------------------

/** New lists of one change, by list name. */
export type ListsChange = Partial<DataSet>;

export interface CommitOptions {
  /** Keys of this change in `guard`; a key already there means the same save is running, and nothing happens. */
  keys?: readonly string[];
  /** The set the keys are held in while the change runs (default `savingRecords`). */
  guard?: Set<string>;
  /** Take the safety copy first (deletions); false from it ends the change. */
  safetyCopy?: boolean;
  /** The toast's opening words when the change fails, or a handler of the failure. */
  failure: string | ((error: unknown) => void);
}

/** The reason no change may start now, or null. */
export function commitBlocked(): string | null {
  if (flags.resettingData) return 'Sistem sıfırlanıyor. İşlem bittikten sonra tekrar dene.';
  if (flags.restoringBackup) return 'Veriler yenileniyor. İşlem bittikten sonra tekrar dene.';
  return null;
}

/**
 * The only way records change. `build` answers the new lists of the change
 * (and may answer a step to run once it is stored); they replace the lists in
 * memory, the host is asked to store them, and the data-change listeners run.
 * While a restore or a reset runs, or the same save is already running,
 * nothing changes. When `build` throws or storing fails, every list is put
 * back as it was. True on success; a failure has been shown.
 */
export function commitLists(build: () => ListsChange | { lists: ListsChange; after?: () => void }, options: CommitOptions): boolean {
  const blocked = commitBlocked();
  if (blocked) {
    showToast(blocked);
    return false;
  }
  const guard = options.guard ?? savingRecords;
  const keys = options.keys ?? [];
  if (keys.some((key) => guard.has(key))) return false;
  for (const key of keys) guard.add(key);
  const before = new Map<ListName, unknown[]>();
  for (const { name } of registeredLists()) before.set(name as ListName, data[name as ListName]);
  const rollBack = () => {
    for (const [name, list] of before) setList(name, list);
  };
  try {
    if (options.safetyCopy && !runSafetyCopy()) return false;
    const built = build();
    const withAfter = 'lists' in built && typeof built.lists === 'object' && !Array.isArray(built.lists) ? (built as { lists: ListsChange; after?: () => void }) : { lists: built as ListsChange };
    for (const [name, list] of Object.entries(withAfter.lists)) if (Array.isArray(list)) setList(name as ListName, list);
    if (!persistLocalSnapshot()) {
      rollBack();
      return false;
    }
    withAfter.after?.();
    notifyDataChanged('change');
    return true;
  } catch (error) {
    rollBack();
    if (typeof options.failure === 'function') options.failure(error);
    else showToast(`${options.failure}: ${errorMessage(error)}`);
    return false;
  } finally {
    for (const key of keys) guard.delete(key);
  }
}

/**
 * Saves a new record (appended) or an update given as `{ id, changes }`.
 * True once the change is in memory and its snapshot write is requested.
 */
export function persistRecord(table: RecordListName, record: AnyRecord | RecordChange): boolean {
  return commitRecord(table, record, (list, id) => {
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
    return next;
  });
}

/**
 * Saves a new record at the end of its list. Its id must be new (`createId`):
 * unlike `persistRecord`, the list is not searched for a record to replace,
 * which at tens of thousands of records is most of a save's own time.
 */
export function appendRecord(table: RecordListName, record: AnyRecord): boolean {
  return commitRecord(table, record, (list) => {
    const next = list.slice();
    next.push(record);
    notedAppend(list, next);
    return next;
  });
}

/** One record's change of its list, held under the record's key while it runs. */
function commitRecord(table: RecordListName, record: { id?: unknown }, next: (list: AnyRecord[], id: string) => AnyRecord[]): boolean {
  const id = String(record?.id ?? '');
  return commitLists(
    () => {
      if (!id) throw new Error('Kaydın kimliği eksik.');
      return { [table]: next(listOf(table), id) } as ListsChange;
    },
    { keys: [`${table}:${id}`], failure: 'Kayıt kaydedilemedi' },
  );
}

/** Deletes one record after keeping a safety copy; true on success. */
export function deleteRecord(table: RecordListName, id: string): boolean {
  if (savingRecords.has(`${table}:${id}`)) return false;
  if (commitBlocked() || automaticWrites.size > 0 || savingPayments.size > 0) {
    showToast('Kayıt silinemedi: Devam eden kayıtlar bittikten sonra silmeyi tekrar dene.');
    return false;
  }
  const record = listOf(table).find((r) => r && r.id === id);
  if (!record) {
    showToast('Kayıt silinemedi: Silinecek kayıt bulunamadı.');
    return false;
  }
  return commitLists(
    () => {
      const also = (listDefinition(table)?.alsoOnDeletion?.(record) ?? {}) as ListsChange;
      return { ...also, [table]: listOf(table).filter((r) => r !== record) } as ListsChange;
    },
    { keys: [`${table}:${id}`], safetyCopy: true, failure: 'Kayıt silinemedi' },
  );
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
    anyPendingCheck()
  );
}
