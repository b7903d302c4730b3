// The data file store: the page's string store kept in memory as one map and
// written back to `veriler.json` atomically 300 ms after the last change.
// Each start keeps a copy of the last good file in `veriler.onceki.json`. A
// file that cannot be read is set aside under a dated name before an older
// copy (or an empty store) is used, so nothing a user might recover is ever
// written over silently.

import { join } from 'node:path';
import { errorCode, realFs, sleepSync, stampText, writeFileAtomic, type HostFs } from './files';
import { LOG_WHERE, type LogError } from './log';

export { writeFileAtomic, readJson } from './files';

export const DATA_FILE_NAME = 'veriler.json';
export const PREVIOUS_FILE_NAME = 'veriler.onceki.json';
export const STORE_WRITE_DELAY_MS = 300;
/**
 * Each change restarts the 300 ms wait, but a steady stream of changes (one
 * every 200 ms, say) would then never be written at all, and a power cut would
 * take all of it. The file is therefore written at the latest this long after
 * the first change still waiting.
 */
export const STORE_MAX_WAIT_MS = 2000;

export const STORE_FAILURE_BOX = {
  title: 'Kayıt yazılamadı',
  message: 'Son değişiklikler bilgisayara kaydedilemedi.',
  detail:
    "Disk dolu olabilir veya klasöre yazma izni yok. Yer açıp tekrar deneyin; uygulamayı kapatmadan önce Ayarlar → Yedekleme'den yedek indirin.",
} as const;

/** A damaged data file set aside at start. */
export interface RecoveredDataFile {
  keptAs: string;
  at: string;
  from: 'previous' | 'empty';
}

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
}

export interface Store {
  /** loads the data file once (later calls return the same map) */
  load(): Map<string, string>;
  /** the store's entries in insertion order, loading it first */
  entries(): [string, string][];
  /** one change from the page; value null removes the key. Keys that are not text are ignored. */
  write(key: unknown, value: unknown): void;
  /** writes the file now; true when written (or nothing was ever loaded) */
  flush(): boolean;
  /** whether a delayed write is waiting */
  pending(): boolean;
  /** the file set aside at start, or null */
  recovered(): RecoveredDataFile | null;
  /** the store's content as the data file would hold it */
  serialise(): string;
  /** the last write failure, or null after a success */
  lastError(): unknown;
  dispose(): void;
}

const LOCK_CODES = new Set(['EBUSY', 'EPERM', 'EACCES', 'EAGAIN', 'ETXTBSY']);

type ReadOutcome =
  | { kind: 'ok'; map: Map<string, string>; bytes: Buffer }
  | { kind: 'missing' }
  | { kind: 'damaged'; reason: unknown };

/** Turns a parsed JSON value into the store's map, or null when it is not a JSON object. */
export function mapFromJson(value: unknown): Map<string, string> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const map = new Map<string, string>();
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (typeof item === 'string') map.set(key, item);
    else if (item !== null && item !== undefined) map.set(key, JSON.stringify(item));
  }
  return map;
}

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
    const map = mapFromJson(JSON.parse(bytes.toString('utf8')));
    if (!map) return { kind: 'damaged', reason: new Error('Veri dosyası bir JSON nesnesi değil.') };
    return { kind: 'ok', map, bytes };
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
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const dataFile = join(options.dir, DATA_FILE_NAME);
  const previousFile = join(options.dir, PREVIOUS_FILE_NAME);

  let store: Map<string, string> | null = null;
  let timer: unknown = null;
  /** when the first change not yet written arrived (ms), or null */
  let waitingSince: number | null = null;
  let storeErrorShown = false;
  let recovered: RecoveredDataFile | null = null;
  let lastError: unknown = null;
  /** a damaged file that could not be set aside yet: it must be kept before the first write */
  let unkeptDamaged = false;

  function keepDamagedAside(): string | null {
    const at = now();
    for (let n = 0; n < 100; n += 1) {
      const name = `veriler.bozuk-${stampText(at)}${n ? `-${n + 1}` : ''}.json`;
      const target = join(options.dir, name);
      if (fs.existsSync(target)) continue;
      try {
        fs.copyFileSync(dataFile, target);
        return name;
      } catch {
        try {
          // a full disk may still allow a rename, which needs no space
          fs.renameSync(dataFile, target);
          return name;
        } catch (error) {
          log(LOG_WHERE.storeDamaged, error);
          return null;
        }
      }
    }
    return null;
  }

  function load(): Map<string, string> {
    if (store) return store;
    const retries = options.lockedRetries ?? 10;
    const retryMs = options.lockedRetryMs ?? 150;
    const main = readStoreFile(dataFile, fs, retries, retryMs);
    if (main.kind === 'ok') {
      store = main.map;
      try {
        writeFileAtomic(previousFile, main.bytes, { fs, pid: options.pid });
      } catch {
        // the previous copy is a convenience; the data file itself is fine
      }
      return store;
    }
    const previous = readStoreFile(previousFile, fs, retries, retryMs);
    store = previous.kind === 'ok' ? previous.map : new Map();
    if (main.kind === 'damaged') {
      log(LOG_WHERE.storeDamaged, main.reason);
      const keptAs = keepDamagedAside();
      if (keptAs === null) unkeptDamaged = true;
      recovered = { keptAs: keptAs ?? '', at: now().toISOString(), from: previous.kind === 'ok' ? 'previous' : 'empty' };
    }
    return store;
  }

  function cancelTimer(): void {
    if (timer !== null) {
      clearTimer(timer);
      timer = null;
    }
  }

  function serialise(): string {
    const map = load();
    const object: Record<string, string> = {};
    for (const [key, value] of map) object[key] = value;
    return JSON.stringify(object);
  }

  function flush(): boolean {
    cancelTimer();
    waitingSince = null;
    if (!store) return true;
    try {
      if (unkeptDamaged) {
        if (fs.existsSync(dataFile)) {
          const keptAs = keepDamagedAside();
          if (keptAs === null) throw new Error('Bozuk veri dosyası kenara ayrılamadı; üzerine yazılmadı.');
          if (recovered) recovered = { ...recovered, keptAs };
        }
        unkeptDamaged = false;
      }
      writeFileAtomic(dataFile, serialise(), { fs, pid: options.pid });
      storeErrorShown = false;
      lastError = null;
      return true;
    } catch (error) {
      lastError = error;
      log(LOG_WHERE.storeWrite, error);
      if (!storeErrorShown && (options.hasWindow ? options.hasWindow() : false)) {
        storeErrorShown = true;
        const systemText = error && typeof error === 'object' && 'message' in error ? String((error as Error).message) : String(error);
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
      return false;
    }
  }

  function write(key: unknown, value: unknown): void {
    const map = load();
    if (typeof key !== 'string') return;
    if (value === null || value === undefined) map.delete(key);
    else map.set(key, typeof value === 'string' ? value : String(value));
    cancelTimer();
    const at = now().getTime();
    if (Number.isFinite(at) && (waitingSince === null || at < waitingSince)) waitingSince = at;
    const left = Number.isFinite(at) && waitingSince !== null ? waitingSince + maxWaitMs - at : delayMs;
    timer = setTimer(() => {
      timer = null;
      flush();
    }, Math.max(0, Math.min(delayMs, left)));
  }

  return {
    load,
    entries: () => [...load().entries()],
    write,
    flush,
    pending: () => timer !== null,
    recovered: () => recovered,
    serialise,
    lastError: () => lastError,
    dispose: cancelTimer,
  };
}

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
