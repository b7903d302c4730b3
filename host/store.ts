// The data file store. The host holds the page's store in memory: small keys
// (the account, its lock, the settings) and the record lists, each record a
// key and its JSON text. A change from the page is applied in memory and
// appended to the journal beside `veriler.json`, forced to disk 300 ms after
// the last change (at most 2 s under a steady stream), so a change costs a
// change at any size. `veriler.json` itself is rewritten whole only now and
// then (journal past a size, idle, quit), in pieces between which the host's
// message loop runs. Each start keeps a copy of the last good file in
// `veriler.onceki.json`, refreshed only once the page has loaded every record.
// A file that cannot be read is set aside under a dated name before an older
// copy (or an empty store) is used, so nothing a user might recover is ever
// written over silently.

// This module puts the parts together: the start-up read (`store-startup.ts`),
// the open journal and its timed batches (`store-journal.ts`), the rewrite of
// the data file and the previous copy (`store-rewrite.ts`), the failure box
// (`store-failure.ts`), over the state they share (`store-state.ts`).

import { join } from 'node:path';
import { readTextOrNull, realFs, stampText, writeFileAtomic, type HostFs } from './files';
import type { LogError } from './log';
import type { RecoveredDataFile } from '../bridge/contract';
import { entryText, JOURNAL_FILE_NAME, replayJournal } from './journal';
import { emptyTexts, viewOf, type TextsView } from './record-texts';
import { applyOp, emptyStoreData, listTexts, listView, opSize, type StoreData, type StoreOp } from './store-data';
import { storePieces } from './store-file';
import { createFailureBox, type MessageBoxRequest } from './store-failure';
import { createJournalBatches, createJournalFile } from './store-journal';
import { createRewrite } from './store-rewrite';
import { ensureDamagedKept, openAtStart, readStoreFile, type ListsToFollow } from './store-startup';
import { DATA_FILE_NAME, newStoreState, storePlace, type StoreState } from './store-state';

export { writeFileAtomic, readJson } from './files';
export { mapFromJson } from './store-file';
export { STORE_FAILURE_BOX, type MessageBoxRequest } from './store-failure';
export { DATA_FILE_NAME, PREVIOUS_FILE_NAME } from './store-state';

export const SAFETY_FILE_NAME = 'veriler.silme-oncesi.json';
export const STORE_WRITE_DELAY_MS = 300;
/**
 * Each change restarts the 300 ms wait, but a steady stream of changes (one
 * every 200 ms, say) would then never be written at all, and a power cut would
 * take all of it. The journal is therefore written at the latest this long
 * after the first change still waiting.
 */
export const STORE_MAX_WAIT_MS = 2000;
/** Past this many characters of journal the data file is rewritten and the journal emptied. */
export const JOURNAL_COMPACT_CHARS = 16_000_000;
/** A journal that has not grown for this long is folded into the data file. */
export const IDLE_COMPACT_MS = 60_000;

export interface StoreOptions {
  /** the per-user data folder */
  dir: string;
  fs?: HostFs;
  log?: LogError;
  pid?: number;
  now?: () => Date;
  delayMs?: number;
  /** the longest a change waits for its write while further changes keep coming (never below `delayMs`) */
  maxWaitMs?: number;
  /** whether the main window exists (the failure box is shown only over it) */
  hasWindow?: () => boolean;
  /** shows a modal message box; failures are ignored */
  showMessageBox?: (box: MessageBoxRequest) => unknown;
  /** how long a data file that exists but is locked (antivirus, sync) is retried before it counts as damaged */
  lockedRetries?: number;
  lockedRetryMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** journal size that starts a rewrite of the data file */
  compactChars?: number;
  idleCompactMs?: number;
  /**
   * Opens a data file of this host's layout with its small keys at once; its
   * record lists are read once `readLists` is called, while the caller goes
   * on (the page draws its sign-in screen meanwhile).
   */
  listsLater?: boolean;
  /** with `listsLater`, the size from which a data file opens from its first line alone (tests make it small) */
  headOnlyFromBytes?: number;
}

export interface Store {
  /** loads the data file once (later calls return the same map of small keys) */
  load(): Map<string, string>;
  /**
   * Resolves once the record lists are read (at once unless `listsLater`):
   * true when the data file turned out damaged and the store was opened from
   * the previous copy (or empty) instead, so a page that read must read again.
   * Does not start the reading.
   */
  listsReady(): Promise<boolean>;
  /**
   * Starts reading the record lists (once); answers `listsReady`. With
   * `hurry` (the page waits for its records) the reading takes longer turns.
   */
  readLists(hurry?: boolean): Promise<boolean>;
  /**
   * The reading waits while the window's first load runs, for at most `ms`:
   * a data file too large to be read before the browser has launched would
   * otherwise share the host's loop with every message of that load. It goes
   * on once the page asks for its records, after `ms`, or when the store is
   * closed.
   */
  holdLists(ms: number): void;
  /** while the lists are still being read: whether any record is to come, and the bytes still to read */
  listsToCome(): { records: boolean; bytes: number } | null;
  /** the small keys in insertion order, loading the store first */
  entries(): [string, string][];
  /** one small-key change; value null removes the key. Keys that are not text are ignored. */
  write(key: unknown, value: unknown): void;
  /** one change of the page, applied and journaled as a whole; `durable` runs once it is on disk (or failed) */
  change(ops: StoreOp[], durable?: (onDisk: boolean) => void): void;
  /** writes every waiting change to disk now; true when all of them are on disk (or nothing was ever loaded) */
  flush(): boolean;
  /** whether changes wait for their write */
  pending(): boolean;
  /** the file set aside at start, or null */
  recovered(): RecoveredDataFile | null;
  /** the whole store as the data file would hold it, in pieces (a large store is longer than one string) */
  serialise(): string[];
  /** the last write failure, or null after a success */
  lastError(): unknown;
  /** the data held in memory (read only: change it through `change`) */
  data(): StoreData;
  /** record texts of a list in page order */
  listTexts(name: string): string[];
  /** where the record texts of a list lie, in page order, as of now */
  listView(name: string): TextsView;
  /** the page has loaded every record: the previous copy may now be refreshed and the data file rewritten */
  pageLoaded(): void;
  /** whether the page has reported that */
  pageHasLoaded(): boolean;
  /** rewrites the data file from memory and empties the journal; resolves true when done */
  compact(): Promise<boolean>;
  /** the same, at once (quit) */
  compactNow(): boolean;
  /** writes the safety copy file atomically; raises on failure */
  writeSafetyCopy(text: string): void;
  /** the safety copy file's text, or null when there is none */
  readSafetyCopy(): string | null;
  /** whether a safety copy file exists (without reading it) */
  hasSafetyCopy(): boolean;
  /** the safety copy's path when another thread may read it as this store does (the store's files are the real ones), else null */
  safetyCopyFile(): string | null;
  dispose(): void;
}

/**
 * The reading of the record lists that follow the small keys: started once,
 * in longer turns once the page waits for its records, and waiting while the
 * window's first load runs (`hold`, ended by `release`, by a hurried start or
 * after its longest wait).
 */
function listsReading(stopped: () => boolean, setTimer: (fn: () => void, ms: number) => unknown, clearTimer: (handle: unknown) => void) {
  let read: Promise<boolean> = Promise.resolve(false);
  let start: (() => void) | null = null;
  let hurried = false;
  let held: { until: Promise<void>; release: () => void } | null = null;
  const release = (): void => {
    const ending = held;
    held = null;
    ending?.release();
  };
  return {
    read: () => read,
    follow(lists: ListsToFollow): void {
      read = new Promise<boolean>((resolve) => {
        start = () => resolve(lists(stopped, () => hurried, () => held?.until ?? null));
      });
    },
    begin(hurry: boolean): Promise<boolean> {
      hurried ||= hurry;
      if (hurry) release();
      const begun = start;
      start = null;
      begun?.();
      return read;
    },
    release,
    hold(ms: number): void {
      if (held) return;
      let resolve: () => void = () => {};
      const until = new Promise<void>((done) => (resolve = done));
      const timer = setTimer(release, ms);
      held = {
        until,
        release: () => {
          clearTimer(timer);
          resolve();
        },
      };
    },
  };
}

export function createStore(options: StoreOptions): Store {
  const fs = options.fs ?? realFs;
  const log: LogError = options.log ?? (() => {});
  const now = options.now ?? (() => new Date());
  const delayMs = options.delayMs ?? STORE_WRITE_DELAY_MS;
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const place = storePlace({ dir: options.dir, fs, log, now, pid: options.pid });
  const safetyFile = join(options.dir, SAFETY_FILE_NAME);
  const state = newStoreState();
  const journal = createJournalFile(place, state);
  const batches = createJournalBatches(
    state,
    journal,
    createFailureBox(options, log),
    { now, delayMs, maxWaitMs: Math.max(delayMs, options.maxWaitMs ?? STORE_MAX_WAIT_MS), setTimer, clearTimer },
    { beforeWrite: () => ensureDamagedKept(place, state), afterWrite: () => rewrite.afterWrite() },
  );
  const rewrite = createRewrite(place, state, journal, batches.flush, {
    compactChars: options.compactChars ?? JOURNAL_COMPACT_CHARS,
    idleCompactMs: options.idleCompactMs ?? IDLE_COMPACT_MS,
    setTimer,
    clearTimer,
  });

  let disposed = false;
  const lists = listsReading(() => disposed, setTimer, clearTimer);

  function load(): Map<string, string> {
    if (!state.data) {
      const follow = openAtStart(place, state, journal, options.lockedRetries ?? 10, options.lockedRetryMs ?? 150, options.listsLater, options.headOnlyFromBytes);
      if (follow) lists.follow(follow);
    }
    return state.data!.keys;
  }

  function change(ops: StoreOp[], durable?: (onDisk: boolean) => void): void {
    load();
    const waiting = state.listsToCome;
    for (const op of ops) {
      // a list change before the lists are read is applied after them, in order
      if (waiting && !('k' in op)) waiting.later.push(op);
      else applyOp(state.data!, op);
    }
    batches.add(entryText(state.generation, ops), durable);
  }

  return {
    load,
    listsReady: () => {
      load();
      return lists.read();
    },
    readLists: (hurry = false) => {
      load();
      return lists.begin(hurry);
    },
    holdLists: (ms) => {
      if (!disposed && state.listsToCome) lists.hold(ms);
    },
    listsToCome: () => (state.listsToCome ? { records: state.listsToCome.records, bytes: state.listsToCome.bytes } : null),
    entries: () => [...load().entries()],
    write(key, value) {
      load();
      if (typeof key !== 'string') return;
      change([{ k: key, v: value === null || value === undefined ? null : typeof value === 'string' ? value : String(value) }]);
    },
    change,
    flush: batches.flush,
    pending: batches.pending,
    recovered: () => state.recovered,
    serialise: () => {
      load();
      return storePieces(wholeData(place.dataFile, fs, state), state.generation);
    },
    lastError: () => state.lastError,
    data: () => {
      load();
      return state.data!;
    },
    listTexts: (name) => {
      load();
      const list = state.data!.lists.get(name);
      return list ? listTexts(list) : [];
    },
    listView: (name) => {
      load();
      const list = state.data!.lists.get(name);
      return list ? listView(list) : viewOf(emptyTexts(), []);
    },
    pageLoaded: () => {
      // a file not read to its end yet may still turn out damaged: it becomes the previous copy only once read
      if (!state.listsToCome) rewrite.pageLoaded();
      else
        void lists.read().then((reopened) => {
          if (!reopened && !state.listsToCome) rewrite.pageLoaded();
        });
    },
    pageHasLoaded: () => state.pageReady,
    compact: rewrite.compact,
    compactNow: rewrite.compactNow,
    writeSafetyCopy: (text) => writeFileAtomic(safetyFile, text, { fs, pid: options.pid }),
    readSafetyCopy: () => readSafetyFile(options.dir, fs),
    hasSafetyCopy: () => fs.existsSync(safetyFile),
    safetyCopyFile: () => (fs === realFs ? safetyFile : null),
    dispose: () => {
      disposed = true;
      lists.release();
      batches.cancel();
      rewrite.dispose();
      journal.close();
    },
  };
}

/** What the store holds; while its lists are still being read, they are read whole from the data file at once. */
function wholeData(dataFile: string, fs: HostFs, state: StoreState): StoreData {
  const waiting = state.listsToCome;
  if (!waiting) return state.data!;
  const file = readStoreFile(dataFile, fs, 0, 0);
  if (file.kind !== 'ok') return state.data!;
  const whole: StoreData = { keys: state.data!.keys, lists: file.data.lists };
  for (const op of waiting.later) applyOp(whole, op);
  return whole;
}

/** The safety copy file's text in a data folder, or null when there is none. */
function readSafetyFile(dir: string, fs: HostFs): string | null {
  return readTextOrNull(join(dir, SAFETY_FILE_NAME), fs);
}

/** Size of a change in characters (batching decisions and tests). */
export { opSize };

/**
 * When the final write at quit fails, the store's content is written into the
 * first folder that takes it, under a dated name that no backup rotation
 * counts or deletes. Answers the full path written, or null.
 */
export function writeEmergencyCopy(
  content: string | string[],
  folders: string[],
  options: { fs?: HostFs; now?: () => Date; pid?: number } = {},
): string | null {
  const fs = options.fs ?? realFs;
  const name = `veriler.acil-${stampText((options.now ?? (() => new Date()))())}.json`;
  for (const folder of folders) {
    if (!folder) continue;
    const target = join(folder, name);
    try {
      writeFileAtomic(target, content, { fs, pid: options.pid });
      return target;
    } catch {
      // try the next place
    }
  }
  return null;
}

/**
 * The store in a data folder as the host would load it (data file, then its
 * journal), without touching any file: small keys as they are, and the record
 * lists as one snapshot text under `snapshotKey`, the shape of the previous
 * release's file. For tests and tools that look at what a user's folder holds.
 */
export function readDataFolder(dir: string, snapshotKey = 'zoreri-panel-data-v1', fs: HostFs = realFs): Record<string, string> | null {
  const main = readStoreFile(join(dir, DATA_FILE_NAME), fs, 0, 0);
  if (main.kind === 'damaged') return null;
  const data = main.kind === 'ok' ? main.data : emptyStoreData();
  const base = main.kind === 'ok' ? main.generation : 0;
  const replay = replayJournal(data, base, join(dir, JOURNAL_FILE_NAME), fs);
  if (main.kind === 'missing' && !replay.applied) return null;
  const out = asTextMap(data, snapshotKey);
  // the safety copy the host keeps is what the page reads as its device copy
  const safety = readSafetyFile(dir, fs);
  if (safety !== null) out[SAFETY_KEY] = safety;
  return out;
}

/** The page's device copy key, under which the host's safety copy is shown by `readDataFolder`. */
const SAFETY_KEY = 'company-device-backup-v1:local';

/** Small keys as they are and the record lists as one snapshot text under `snapshotKey` (the previous release's shape). */
export function asTextMap(data: StoreData, snapshotKey = 'zoreri-panel-data-v1'): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, value] of data.keys) out[key] = value;
  if (data.lists.size > 0) {
    out[snapshotKey] = `{${[...data.lists].map(([name, list]) => `${JSON.stringify(name)}:[${listTexts(list).join(',')}]`).join(',')}}`;
  }
  return { ...out };
}
