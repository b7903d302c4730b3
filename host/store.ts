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

import { join } from 'node:path';
import { discardTemporary, errorCode, realFs, sleepSync, stampText, syncFolder, writeFileAtomic, type HostFs } from './files';
import { errorMessage, LOG_WHERE, type LogError } from './log';
import type { RecoveredDataFile } from '../bridge/contract';
import { entryText, JOURNAL_FILE_NAME, replayJournal } from './journal';
import { applyOp, emptyStoreData, listTexts, opSize, type StoreData, type StoreOp } from './store-data';
import { parseStoreText, snapshotOf, storeText, storeTextPieces } from './store-file';

export { writeFileAtomic, readJson } from './files';
export { mapFromJson } from './store-file';

export const DATA_FILE_NAME = 'veriler.json';
export const PREVIOUS_FILE_NAME = 'veriler.onceki.json';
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

export const STORE_FAILURE_BOX = {
  title: 'Kayıt yazılamadı',
  message: 'Son değişiklikler bilgisayara kaydedilemedi.',
  detail:
    "Disk dolu olabilir veya klasöre yazma izni yok. Yer açıp tekrar deneyin; uygulamayı kapatmadan önce Ayarlar → Yedekleme'den yedek indirin.",
} as const;

export interface MessageBoxRequest {
  type: 'error' | 'info' | 'warning';
  title: string;
  message: string;
  detail: string;
}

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
}

export interface Store {
  /** loads the data file once (later calls return the same map of small keys) */
  load(): Map<string, string>;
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
  /** the whole store as the data file would hold it */
  serialise(): string;
  /** the last write failure, or null after a success */
  lastError(): unknown;
  /** the data held in memory (read only: change it through `change`) */
  data(): StoreData;
  /** record texts of a list in page order */
  listTexts(name: string): string[];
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
  dispose(): void;
}

const LOCK_CODES = new Set(['EBUSY', 'EPERM', 'EACCES', 'EAGAIN', 'ETXTBSY']);

type ReadOutcome =
  | { kind: 'ok'; data: StoreData; generation: number; repaired: boolean }
  | { kind: 'missing' }
  | { kind: 'damaged'; reason: unknown };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function readStoreFile(file: string, fs: HostFs, retries: number, retryMs: number): ReadOutcome {
  let bytes: Buffer | null = null;
  for (let attempt = 0; ; attempt += 1) {
    try {
      bytes = fs.readFileSync(file) as Buffer;
      break;
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'missing' };
      if (LOCK_CODES.has(code) && attempt < retries) {
        sleepSync(retryMs);
        continue;
      }
      return { kind: 'damaged', reason: error };
    }
  }
  try {
    let text: string;
    let repaired = false;
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      // Bytes that are not UTF-8: read with U+FFFD in their place; the original is kept aside by the caller.
      text = bytes.toString('utf8');
      repaired = true;
    }
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    const read = parseStoreText(text);
    return { kind: 'ok', data: read.data, generation: read.generation, repaired };
  } catch (error) {
    return { kind: 'damaged', reason: error };
  }
}

export function createStore(options: StoreOptions): Store {
  const fs = options.fs ?? realFs;
  const log: LogError = options.log ?? (() => {});
  const now = options.now ?? (() => new Date());
  const delayMs = options.delayMs ?? STORE_WRITE_DELAY_MS;
  const maxWaitMs = Math.max(delayMs, options.maxWaitMs ?? STORE_MAX_WAIT_MS);
  const compactChars = options.compactChars ?? JOURNAL_COMPACT_CHARS;
  const idleCompactMs = options.idleCompactMs ?? IDLE_COMPACT_MS;
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const dataFile = join(options.dir, DATA_FILE_NAME);
  const previousFile = join(options.dir, PREVIOUS_FILE_NAME);
  const journalFile = join(options.dir, JOURNAL_FILE_NAME);
  const safetyFile = join(options.dir, SAFETY_FILE_NAME);

  let data: StoreData | null = null;
  let generation = 0;
  /** the journal: an open file, the bytes of whole entries in it, their characters (for compaction) */
  let journalFd: number | null = null;
  let journalBytes = 0;
  let journalChars = 0;
  /** entries applied in memory but not yet on disk, and who waits for them */
  let waiting: string[] = [];
  let waitingDurable: ((onDisk: boolean) => void)[] = [];
  /** entries written since a rewrite of the data file began (they go into the new journal) */
  let sinceSnapshot: string[] | null = null;
  let timer: unknown = null;
  let idleTimer: unknown = null;
  /** when the first change not yet written arrived (ms), or null */
  let waitingSince: number | null = null;
  let storeErrorShown = false;
  let recovered: RecoveredDataFile | null = null;
  let lastError: unknown = null;
  /** a damaged file that could not be set aside yet: it must be kept before the data file is written */
  let unkeptDamaged = false;
  /** the data file as read at start was good (so it may become the previous copy) */
  let startedFromGoodFile = false;
  let journalAtStart = false;
  let pageReady = false;
  let compacting: Promise<boolean> | null = null;

  function keepAside(source: string, prefix: string): string | null {
    const at = now();
    for (let n = 0; n < 100; n += 1) {
      const name = `${prefix}-${stampText(at)}${n ? `-${n + 1}` : ''}.json`;
      const target = join(options.dir, name);
      if (fs.existsSync(target)) continue;
      try {
        fs.copyFileSync(source, target);
        return name;
      } catch {
        try {
          // a full disk may still allow a rename, which needs no space
          fs.renameSync(source, target);
          return name;
        } catch (error) {
          log(LOG_WHERE.storeDamaged, error);
          return null;
        }
      }
    }
    return null;
  }

  const keepDamagedAside = () => keepAside(dataFile, 'veriler.bozuk');

  function openJournal(goodBytes: number): void {
    try {
      fs.mkdirSync(options.dir, { recursive: true });
      journalFd = fs.openSync(journalFile, fs.existsSync(journalFile) ? 'r+' : 'w');
      journalBytes = goodBytes;
    } catch (error) {
      journalFd = null;
      lastError = error;
    }
  }

  /** Replays the journal over what was opened and keeps it open for the next entries. */
  function followJournal(): void {
    const replay = replayJournal(data!, generation, journalFile, fs);
    journalAtStart = replay.applied;
    journalChars = replay.goodBytes;
    openJournal(replay.goodBytes);
  }

  function load(): Map<string, string> {
    if (data) return data.keys;
    const retries = options.lockedRetries ?? 10;
    const retryMs = options.lockedRetryMs ?? 150;
    const main = readStoreFile(dataFile, fs, retries, retryMs);
    if (main.kind === 'ok') {
      data = main.data;
      generation = main.generation;
      if (main.repaired) {
        log(LOG_WHERE.storeDamaged, new Error('Veri dosyasında UTF-8 olmayan baytlar var.'));
        const keptAs = keepDamagedAside();
        // The file as it is now is not what the user wrote: it must not become the previous copy.
        recovered = { keptAs: keptAs ?? '', at: now().toISOString(), from: 'repaired' };
        if (keptAs === null) unkeptDamaged = true;
      } else {
        startedFromGoodFile = true;
      }
      followJournal();
      return data.keys;
    }
    const previous = readStoreFile(previousFile, fs, retries, retryMs);
    data = previous.kind === 'ok' ? previous.data : emptyStoreData();
    generation = previous.kind === 'ok' ? previous.generation : 0;
    if (previous.kind === 'damaged') {
      // An unreadable previous copy is kept aside too: the next good start would replace it.
      log(LOG_WHERE.storeDamaged, previous.reason);
      keepAside(previousFile, 'veriler.onceki.bozuk');
    }
    if (main.kind === 'missing') {
      // No data file yet (it is first written when the journal is folded in): the journal follows what was opened.
      followJournal();
      // once folded in, that file is one the page has loaded whole: it may become the previous copy
      startedFromGoodFile = journalAtStart;
      return data.keys;
    }
    // A journal belongs to the data file it follows; beside a damaged one it is kept, never applied.
    if (fs.existsSync(journalFile)) {
      const kept = keepAside(journalFile, 'veriler.gunluk.bozuk');
      if (kept !== null) {
        try {
          fs.unlinkSync(journalFile);
        } catch {
          // emptied below
        }
      }
    }
    if (main.kind === 'damaged') {
      log(LOG_WHERE.storeDamaged, main.reason);
      const keptAs = keepDamagedAside();
      if (keptAs === null) unkeptDamaged = true;
      recovered = { keptAs: keptAs ?? '', at: now().toISOString(), from: previous.kind === 'ok' ? 'previous' : 'empty' };
    }
    // The opened content becomes the data file at once (the damaged one is kept aside first),
    // so that the journal of this run follows a file the next start can read.
    if (main.kind === 'damaged' && !unkeptDamaged) {
      try {
        generation = nextGeneration();
        writeFileAtomic(dataFile, storeText(data, generation), { fs, pid: options.pid });
      } catch (error) {
        log(LOG_WHERE.storeWrite, error);
      }
    }
    openJournal(0);
    if (journalFd !== null) {
      try {
        fs.writeFileSync(journalFile, '');
      } catch {
        // the first batch reports it
      }
    }
    return data.keys;
  }

  function cancelTimer(): void {
    if (timer !== null) {
      clearTimer(timer);
      timer = null;
    }
  }

  function showFailure(error: unknown): void {
    lastError = error;
    log(LOG_WHERE.storeWrite, error);
    if (storeErrorShown || !(options.hasWindow ? options.hasWindow() : false)) return;
    storeErrorShown = true;
    const systemText = errorMessage(error);
    try {
      const shown = options.showMessageBox?.({
        type: 'error',
        title: STORE_FAILURE_BOX.title,
        message: STORE_FAILURE_BOX.message,
        detail: `${STORE_FAILURE_BOX.detail}\n\n${systemText}`,
      });
      if (shown && typeof (shown as Promise<unknown>).catch === 'function') (shown as Promise<unknown>).catch(() => {});
    } catch {
      // a box that cannot be shown is ignored
    }
  }

  function ensureDamagedKept(): void {
    if (!unkeptDamaged) return;
    if (fs.existsSync(dataFile)) {
      const keptAs = keepDamagedAside();
      if (keptAs === null) throw new Error('Bozuk veri dosyası kenara ayrılamadı; üzerine yazılmadı.');
      if (recovered) recovered = { ...recovered, keptAs };
    }
    unkeptDamaged = false;
  }

  function scheduleIdleCompaction(): void {
    if (idleTimer !== null) clearTimer(idleTimer);
    idleTimer = setTimer(() => {
      idleTimer = null;
      if (journalChars > 0) void compact();
    }, idleCompactMs);
    (idleTimer as { unref?: () => void } | null)?.unref?.();
  }

  /** Writes the waiting entries at the journal's end and forces them to disk. */
  function flush(): boolean {
    cancelTimer();
    waitingSince = null;
    if (!data) return true;
    if (waiting.length === 0 && lastError === null) return true;
    const durable = waitingDurable;
    try {
      ensureDamagedKept();
      if (journalFd === null) {
        openJournal(journalBytes);
        if (journalFd === null) throw lastError ?? new Error('Günlük dosyası açılamadı.');
      }
      if (waiting.length > 0) {
        const text = waiting.join('');
        const bytes = Buffer.from(text, 'utf8');
        let offset = 0;
        // Written at the end of the good entries: a failed earlier try is written over, never left between entries.
        while (offset < bytes.length) offset += fs.writeSync(journalFd, bytes, offset, bytes.length - offset, journalBytes + offset);
        fs.fsyncSync(journalFd);
        journalBytes += bytes.length;
        journalChars += text.length;
        sinceSnapshot?.push(text);
      }
      waiting = [];
      waitingDurable = [];
      storeErrorShown = false;
      lastError = null;
      for (const done of durable) done(true);
      if (pageReady && journalChars >= compactChars) void compact();
      else if (pageReady) scheduleIdleCompaction();
      return true;
    } catch (error) {
      showFailure(error);
      return false;
    }
  }

  function schedule(): void {
    cancelTimer();
    const at = now().getTime();
    if (Number.isFinite(at) && (waitingSince === null || at < waitingSince)) waitingSince = at;
    const left = Number.isFinite(at) && waitingSince !== null ? waitingSince + maxWaitMs - at : delayMs;
    timer = setTimer(() => {
      timer = null;
      if (!flush()) {
        // the changes stay waiting; the next change or flush tries again
        for (const done of waitingDurable.splice(0)) done(false);
      }
    }, Math.max(0, Math.min(delayMs, left)));
  }

  function change(ops: StoreOp[], durable?: (onDisk: boolean) => void): void {
    load();
    for (const op of ops) applyOp(data!, op);
    waiting.push(entryText(generation, ops));
    if (durable) waitingDurable.push(durable);
    schedule();
  }

  function write(key: unknown, value: unknown): void {
    load();
    if (typeof key !== 'string') return;
    change([{ k: key, v: value === null || value === undefined ? null : typeof value === 'string' ? value : String(value) }]);
  }

  function serialise(): string {
    load();
    return storeText(data!, generation);
  }

  function nextGeneration(): number {
    return Math.max(generation + 1, now().getTime() || 0);
  }

  /** After the new data file is in place: the journal keeps only what came after its snapshot. */
  function replaceJournal(kept: string): void {
    if (journalFd !== null) {
      try {
        fs.closeSync(journalFd);
      } catch {
        // reopened below
      }
      journalFd = null;
    }
    writeFileAtomic(journalFile, kept, { fs, pid: options.pid });
    openJournal(Buffer.byteLength(kept, 'utf8'));
    journalChars = kept.length;
  }

  function refreshPrevious(): void {
    if (!startedFromGoodFile) return;
    startedFromGoodFile = false;
    try {
      const tmp = `${previousFile}.${options.pid ?? process.pid}.tmp`;
      fs.copyFileSync(dataFile, tmp);
      fs.renameSync(tmp, previousFile);
      syncFolder(options.dir, fs);
    } catch {
      // the previous copy is a convenience; the data file itself is fine
    }
  }

  /** Every change on disk, then (when the page had loaded the file) the journal folded into it. True when nothing is lost. */
  function compactNow(): boolean {
    if (!flush()) return false;
    if (!data || !pageReady || journalChars === 0) return true;
    try {
      ensureDamagedKept();
      const next = nextGeneration();
      writeFileAtomic(dataFile, storeText(data, next), { fs, pid: options.pid });
      generation = next;
      replaceJournal('');
    } catch (error) {
      // the journal still holds every change: the next start replays it
      log(LOG_WHERE.storeWrite, error);
    }
    return true;
  }

  function compact(): Promise<boolean> {
    if (compacting) return compacting;
    if (!data || !pageReady) return Promise.resolve(false);
    // The body starts on the next microtask, once `compacting` is set: a flush inside it cannot start a second one.
    compacting = Promise.resolve().then(async () => {
      if (!flush()) return false;
      const next = nextGeneration();
      const snap = snapshotOf(data!, next);
      // From here on new entries belong to the new file's generation.
      generation = next;
      sinceSnapshot = [];
      const tmp = `${dataFile}.${options.pid ?? process.pid}.tmp`;
      let fd: number | null = null;
      try {
        ensureDamagedKept();
        fs.mkdirSync(options.dir, { recursive: true });
        fd = fs.openSync(tmp, 'w');
        let position = 0;
        for (const piece of storeTextPieces(snap)) {
          const bytes = Buffer.from(piece, 'utf8');
          let offset = 0;
          while (offset < bytes.length) offset += fs.writeSync(fd, bytes, offset, bytes.length - offset, position + offset);
          position += bytes.length;
          // the message loop answers the page between pieces
          await new Promise((resolve) => setImmediate(resolve));
        }
        fs.fsyncSync(fd);
        fs.closeSync(fd);
        fd = null;
        fs.renameSync(tmp, dataFile);
        syncFolder(options.dir, fs);
        replaceJournal((sinceSnapshot ?? []).join(''));
        return true;
      } catch (error) {
        discardTemporary(fd, tmp, fs);
        log(LOG_WHERE.storeWrite, error);
        return false;
      } finally {
        sinceSnapshot = null;
      }
    }).finally(() => {
      compacting = null;
    });
    return compacting;
  }

  function pageLoaded(): void {
    if (pageReady) return;
    pageReady = true;
    // The previous copy is refreshed only now, from a file whose every record the page could load.
    if (journalAtStart) void compact().then((ok) => ok && refreshPrevious());
    else refreshPrevious();
  }

  return {
    load,
    entries: () => [...load().entries()],
    write,
    change,
    flush,
    pending: () => timer !== null || waiting.length > 0,
    recovered: () => recovered,
    serialise,
    lastError: () => lastError,
    data: () => {
      load();
      return data!;
    },
    listTexts: (name) => {
      load();
      const list = data!.lists.get(name);
      return list ? listTexts(list) : [];
    },
    pageLoaded,
    pageHasLoaded: () => pageReady,
    compact,
    compactNow,
    writeSafetyCopy: (text) => writeFileAtomic(safetyFile, text, { fs, pid: options.pid }),
    readSafetyCopy: () => {
      try {
        return fs.readFileSync(safetyFile, 'utf8') as string;
      } catch {
        return null;
      }
    },
    dispose: () => {
      cancelTimer();
      if (idleTimer !== null) clearTimer(idleTimer);
      idleTimer = null;
      if (journalFd !== null) {
        try {
          fs.closeSync(journalFd);
        } catch {
          // closing at exit
        }
        journalFd = null;
      }
    },
  };
}

/** Size of a change in characters (batching decisions and tests). */
export { opSize };

/**
 * When the final write at quit fails, the store's content is written into the
 * first folder that takes it, under a dated name that no backup rotation
 * counts or deletes. Answers the full path written, or null.
 */
export function writeEmergencyCopy(
  content: string,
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
  try {
    out[SAFETY_KEY] = fs.readFileSync(join(dir, SAFETY_FILE_NAME), 'utf8') as string;
  } catch {
    // none taken by the host
  }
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
