// The rewrite of `veriler.json` from memory: past a size of journal, after a
// while without changes, and at quit. The file is written to a temporary name
// in pieces, between which the host's message loop answers the page, then
// renamed over the data file; only then is the journal emptied of what the
// new file holds. The previous copy `veriler.onceki.json` is replaced only
// once the page has loaded every record of the file it copies.

import { discardTemporary, syncFolder, writeFileAtomic, type HostFs } from './files';
import { LOG_WHERE } from './log';
import { compactLists } from './store-data';
import { snapshotOf, storeTextPieces } from './store-file';
import type { JournalFile } from './store-journal';
import { ensureDamagedKept } from './store-startup';
import { nextGeneration, type StorePlace, type StoreState } from './store-state';

export interface RewriteTiming {
  /** journal size that starts a rewrite of the data file */
  compactChars: number;
  /** a journal that has not grown for this long is folded into the data file */
  idleCompactMs: number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

export interface Rewrite {
  /** rewrites the data file from memory and empties the journal; resolves true when done */
  compact(): Promise<boolean>;
  /** every change on disk, then the journal folded in at once (quit); true when nothing is lost */
  compactNow(): boolean;
  /** the page has loaded every record: the previous copy may now be replaced and the data file rewritten */
  pageLoaded(): void;
  /** after each batch on disk: a rewrite when the journal is long, else the idle wait starts again */
  afterWrite(): void;
  dispose(): void;
}

export function createRewrite(place: StorePlace, state: StoreState, journal: JournalFile, flush: () => boolean, timing: RewriteTiming): Rewrite {
  let compacting: Promise<boolean> | null = null;
  let idleTimer: unknown = null;

  function scheduleIdleCompaction(): void {
    if (idleTimer !== null) timing.clearTimer(idleTimer);
    idleTimer = timing.setTimer(() => {
      idleTimer = null;
      if (journal.chars() > 0) void compact();
    }, timing.idleCompactMs);
    (idleTimer as { unref?: () => void } | null)?.unref?.();
  }

  function compactNow(): boolean {
    if (!flush()) return false;
    if (!state.data || !state.pageReady || journal.chars() === 0) return true;
    try {
      ensureDamagedKept(place, state);
      const next = nextGeneration(state, place.now);
      writeFileAtomic(place.dataFile, storeTextPieces(snapshotOf(state.data, next)), { fs: place.fs, pid: place.pid });
      state.generation = next;
      journal.replace('');
    } catch (error) {
      // the journal still holds every change: the next start replays it
      place.log(LOG_WHERE.storeWrite, error);
    }
    return true;
  }

  function compact(): Promise<boolean> {
    if (compacting) return compacting;
    if (!state.data || !state.pageReady) return Promise.resolve(false);
    // The body starts on the next microtask, once `compacting` is set: a flush inside it cannot start a second one.
    compacting = Promise.resolve()
      .then(async () => {
        if (!flush()) return false;
        const next = nextGeneration(state, place.now);
        // the bytes that changed and removed records left behind go now: the file is written from what is live
        compactLists(state.data!);
        const snap = snapshotOf(state.data!, next);
        // From here on new entries belong to the new file's generation.
        state.generation = next;
        journal.startCollecting();
        try {
          ensureDamagedKept(place, state);
          await writeInPieces(place, storeTextPieces(snap));
          journal.replace(journal.collected());
          return true;
        } catch (error) {
          place.log(LOG_WHERE.storeWrite, error);
          return false;
        } finally {
          journal.endCollecting();
        }
      })
      .finally(() => {
        compacting = null;
      });
    return compacting;
  }

  return {
    compact,
    compactNow,
    pageLoaded() {
      if (state.pageReady) return;
      state.pageReady = true;
      // The previous copy is replaced only now, from a file whose every record the page could load.
      if (state.journalAtStart) void compact().then((ok) => ok && replacePrevious(place, state));
      else replacePrevious(place, state);
    },
    afterWrite() {
      if (state.pageReady && journal.chars() >= timing.compactChars) void compact();
      else if (state.pageReady) scheduleIdleCompaction();
    },
    dispose() {
      if (idleTimer !== null) timing.clearTimer(idleTimer);
      idleTimer = null;
    },
  };
}

/** Writes the data file from its pieces through a temporary file, yielding to the message loop between pieces; raises on failure. */
async function writeInPieces(place: { dir: string; dataFile: string; fs: HostFs; pid?: number }, pieces: Iterable<string | Uint8Array>): Promise<void> {
  const { fs } = place;
  const tmp = `${place.dataFile}.${place.pid ?? process.pid}.tmp`;
  let fd: number | null = null;
  try {
    fs.mkdirSync(place.dir, { recursive: true });
    fd = fs.openSync(tmp, 'w');
    let position = 0;
    for (const piece of pieces) {
      const bytes = typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece;
      let offset = 0;
      while (offset < bytes.length) offset += fs.writeSync(fd, bytes, offset, bytes.length - offset, position + offset);
      position += bytes.length;
      // the message loop answers the page between pieces
      await new Promise((resolve) => setImmediate(resolve));
    }
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = null;
    fs.renameSync(tmp, place.dataFile);
    syncFolder(place.dir, fs);
  } catch (error) {
    discardTemporary(fd, tmp, fs);
    throw error;
  }
}

/** Once per start: the data file as read at start (or as rewritten from its journal) becomes the previous copy. */
function replacePrevious(place: StorePlace, state: StoreState): void {
  if (!state.startedFromGoodFile) return;
  state.startedFromGoodFile = false;
  try {
    const tmp = `${place.previousFile}.${place.pid ?? process.pid}.tmp`;
    place.fs.copyFileSync(place.dataFile, tmp);
    place.fs.renameSync(tmp, place.previousFile);
    syncFolder(place.dir, place.fs);
  } catch {
    // the previous copy is a convenience; the data file itself is fine
  }
}
