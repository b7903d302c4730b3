// The open journal `veriler.gunluk` and its timed batches. A change is applied
// in memory at once and its line waits; the waiting lines are written at the
// end of the journal's good entries and forced to disk 300 ms after the last
// change, and at the latest a set time after the first one still waiting, so
// a steady stream of changes is written too.

import { writeFileAtomic } from './files';
import type { FailureBox } from './store-failure';
import type { StorePlace, StoreState } from './store-state';

export interface JournalFile {
  /** opens the journal to write after its first `goodBytes` bytes; a failure is kept as the store's last error */
  open(goodBytes: number): boolean;
  /** opens the journal again where the last entry written ends */
  reopen(): boolean;
  isOpen(): boolean;
  /** writes a text of whole entries at the end and forces it to disk; raises on failure */
  append(text: string): void;
  /** after the new data file is in place: the journal keeps only `kept`, what came after its snapshot */
  replace(kept: string): void;
  /** characters of journal the data file does not hold yet */
  chars(): number;
  setChars(chars: number): void;
  /** from now until `endCollecting`, the entries written are also kept (they go into the new journal) */
  startCollecting(): void;
  collected(): string;
  endCollecting(): void;
  close(): void;
}

export function createJournalFile(place: StorePlace, state: StoreState): JournalFile {
  const { fs } = place;
  let fd: number | null = null;
  /** bytes of whole entries in the file */
  let bytes = 0;
  let chars = 0;
  let sinceSnapshot: string[] | null = null;

  function open(goodBytes: number): boolean {
    // The count follows the file even when the open fails: a later reopen must
    // write after the good entries, never past the end of a replaced journal.
    bytes = goodBytes;
    try {
      fs.mkdirSync(place.dir, { recursive: true });
      fd = fs.openSync(place.journalFile, fs.existsSync(place.journalFile) ? 'r+' : 'w');
      return true;
    } catch (error) {
      fd = null;
      state.lastError = error;
      return false;
    }
  }

  function close(): void {
    if (fd === null) return;
    try {
      fs.closeSync(fd);
    } catch {
      // reopened by the next write, or closing at exit
    }
    fd = null;
  }

  return {
    open,
    reopen: () => open(bytes),
    isOpen: () => fd !== null,
    append(text) {
      const data = Buffer.from(text, 'utf8');
      let offset = 0;
      // Written at the end of the good entries: a failed earlier try is written over, never left between entries.
      while (offset < data.length) offset += fs.writeSync(fd!, data, offset, data.length - offset, bytes + offset);
      fs.fsyncSync(fd!);
      bytes += data.length;
      chars += text.length;
      sinceSnapshot?.push(text);
    },
    replace(kept) {
      close();
      writeFileAtomic(place.journalFile, kept, { fs, pid: place.pid });
      open(Buffer.byteLength(kept, 'utf8'));
      chars = kept.length;
    },
    chars: () => chars,
    setChars: (n) => {
      chars = n;
    },
    startCollecting: () => {
      sinceSnapshot = [];
    },
    collected: () => (sinceSnapshot ?? []).join(''),
    endCollecting: () => {
      sinceSnapshot = null;
    },
    close,
  };
}

export interface BatchTiming {
  now: () => Date;
  delayMs: number;
  /** the longest a change waits for its write while further changes keep coming (never below `delayMs`) */
  maxWaitMs: number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

export interface JournalBatches {
  /** one journal line waits for the next batch; `durable` runs once it is on disk (or failed) */
  add(entry: string, durable?: (onDisk: boolean) => void): void;
  /** writes every waiting line now; true when all of them are on disk (or nothing was ever loaded) */
  flush(): boolean;
  /** whether lines wait for their write */
  pending(): boolean;
  /** stops the batch timer (at exit) */
  cancel(): void;
}

export function createJournalBatches(
  state: StoreState,
  journal: JournalFile,
  failure: FailureBox,
  timing: BatchTiming,
  hooks: { beforeWrite(): void; afterWrite(): void },
): JournalBatches {
  /** entries applied in memory but not yet on disk, and who waits for them */
  let waiting: string[] = [];
  let waitingDurable: ((onDisk: boolean) => void)[] = [];
  let timer: unknown = null;
  /** when the first change not yet written arrived (ms), or null */
  let waitingSince: number | null = null;

  function cancel(): void {
    if (timer !== null) {
      timing.clearTimer(timer);
      timer = null;
    }
  }

  function flush(): boolean {
    cancel();
    waitingSince = null;
    if (!state.data) return true;
    if (waiting.length === 0 && state.lastError === null) return true;
    const durable = waitingDurable;
    try {
      hooks.beforeWrite();
      if (!journal.isOpen() && !journal.reopen()) throw state.lastError ?? new Error('Günlük dosyası açılamadı.');
      if (waiting.length > 0) journal.append(waiting.join(''));
      waiting = [];
      waitingDurable = [];
      failure.reset();
      state.lastError = null;
      for (const done of durable) done(true);
      hooks.afterWrite();
      return true;
    } catch (error) {
      state.lastError = error;
      failure.show(error);
      return false;
    }
  }

  function schedule(): void {
    cancel();
    const at = timing.now().getTime();
    if (Number.isFinite(at) && (waitingSince === null || at < waitingSince)) waitingSince = at;
    const left = Number.isFinite(at) && waitingSince !== null ? waitingSince + timing.maxWaitMs - at : timing.delayMs;
    timer = timing.setTimer(() => {
      timer = null;
      if (!flush()) {
        // the changes stay waiting; the next change or flush tries again
        for (const done of waitingDurable.splice(0)) done(false);
      }
    }, Math.max(0, Math.min(timing.delayMs, left)));
  }

  return {
    add(entry, durable) {
      waiting.push(entry);
      if (durable) waitingDurable.push(durable);
      schedule();
    },
    flush,
    pending: () => timer !== null || waiting.length > 0,
    cancel,
  };
}
