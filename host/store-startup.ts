// The store's start-up read: the data file, else the previous copy, else an
// empty store, and the journal that follows the file opened. A file that
// cannot be read is set aside under a dated name before anything else is
// written, so nothing a user might recover is ever written over silently; a
// journal beside a damaged file is kept aside too, never applied.

import { join } from 'node:path';
import { errorCode, sleepSync, stampText, writeFileAtomic, type HostFs } from './files';
import { readJournal, replayJournal } from './journal';
import { LOG_WHERE } from './log';
import { applyOp, emptyStoreData, type StoreData, type StoreOp } from './store-data';
import { parseStoreBytes, readStoreHead, readStoreHeadPart, snapshotOf, storeTextPieces, utf8Run, type FileRuns, type StoreHead } from './store-file';
import type { JournalFile } from './store-journal';
import { nextGeneration, type StorePlace, type StoreState } from './store-state';

/**
 * The longest the lists' reading holds the message loop at a time while
 * nobody waits for it: the browser's launch and the page's first load send
 * many messages one after another, each of which waits for the turn to end.
 */
const LIST_READ_TURN_MS = 0.25;
/**
 * Once the page waits for its records, the reading takes longer turns, which
 * read a little faster; not so long that the page's other requests (its
 * sign-in screen's own answers among them) wait behind one.
 */
export const LIST_READ_HURRIED_TURN_MS = 4;
/**
 * A pause between turns that took this long ran other work: messages are
 * flowing (the page's first answers, the browser's own), and each of them
 * may need a few turns of the loop to reach its end. The reading then keeps
 * to short turns for a while, however much the page waits. The wait while
 * the window's first load runs counts as such a pause: right after it the
 * page draws its sign-in screen and asks the host its first questions.
 */
const BUSY_PAUSE_MS = 0.3;
const SHORT_TURNS_AFTER_BUSY_MS = 25;

/** How long the lists' reading may hold the message loop, from how its pauses went (times in ms, as `performance.now()`). */
export function readingPace(): { turnMs(hurried: boolean, now: number): number; paused(from: number, to: number): void } {
  let shortUntil = 0;
  return {
    turnMs: (hurried, now) => (hurried && now >= shortUntil ? LIST_READ_HURRIED_TURN_MS : LIST_READ_TURN_MS),
    paused(from, to) {
      if (to - from >= BUSY_PAUSE_MS) shortUntil = to + SHORT_TURNS_AFTER_BUSY_MS;
    },
  };
}

/**
 * A data file at least this large opens from its first line before the
 * window does (reading a file of a million records whole takes longer than
 * the browser's launch); its lists are read, the file's bytes with them,
 * while the sign-in screen is shown. A smaller one is read whole at once.
 */
export const HEAD_ONLY_FROM_BYTES = 16 * 1024 * 1024;
/** The first line (the small keys, a logo among them) is looked for this far at most; past it, the file is read whole. */
const HEAD_MAX_BYTES = 64 * 1024 * 1024;
/** Bytes read at a time (the first line, and each step of the lists' reading). */
const FILE_STEP_BYTES = 1024 * 1024;

const LOCK_CODES = new Set(['EBUSY', 'EPERM', 'EACCES', 'EAGAIN', 'ETXTBSY']);

export type ReadOutcome =
  | { kind: 'ok'; data: StoreData; generation: number; repaired: boolean }
  | { kind: 'missing' }
  | { kind: 'damaged'; reason: unknown };

type BytesOutcome = { kind: 'bytes'; bytes: Buffer } | Exclude<ReadOutcome, { kind: 'ok' }>;

/** A file's bytes; one that exists but is locked (antivirus, sync) is retried before it counts as damaged. */
function readFileBytes(file: string, fs: HostFs, retries: number, retryMs: number): BytesOutcome {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return { kind: 'bytes', bytes: fs.readFileSync(file) as Buffer };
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
}

/** Reads a data file whole (see `readFileBytes` for a locked one). */
export function readStoreFile(file: string, fs: HostFs, retries: number, retryMs: number): ReadOutcome {
  const read = readFileBytes(file, fs, retries, retryMs);
  return read.kind === 'bytes' ? readStoreBytes(read.bytes) : read;
}

function readStoreBytes(bytes: Buffer): ReadOutcome {
  try {
    const { read, repaired } = parseStoreBytes(bytes);
    return { kind: 'ok', data: read.data, generation: read.generation, repaired };
  } catch (error) {
    return { kind: 'damaged', reason: error };
  }
}

/** Copies (or, on a full disk, renames) a file to `{prefix}-{time}.json` beside it; answers the name, or null. */
export function keepAside(place: StorePlace, source: string, prefix: string): string | null {
  const at = place.now();
  for (let n = 0; n < 100; n += 1) {
    const name = `${prefix}-${stampText(at)}${n ? `-${n + 1}` : ''}.json`;
    const target = join(place.dir, name);
    if (place.fs.existsSync(target)) continue;
    try {
      place.fs.copyFileSync(source, target);
      return name;
    } catch {
      try {
        // a full disk may still allow a rename, which needs no space
        place.fs.renameSync(source, target);
        return name;
      } catch (error) {
        place.log(LOG_WHERE.storeDamaged, error);
        return null;
      }
    }
  }
  return null;
}

const keepDamagedAside = (place: StorePlace) => keepAside(place, place.dataFile, 'veriler.bozuk');

/** Before the data file is written: a damaged one not yet kept aside is kept now, or the write is refused. */
export function ensureDamagedKept(place: StorePlace, state: StoreState): void {
  if (!state.unkeptDamaged) return;
  if (place.fs.existsSync(place.dataFile)) {
    const keptAs = keepDamagedAside(place);
    if (keptAs === null) throw new Error('Bozuk veri dosyası kenara ayrılamadı; üzerine yazılmadı.');
    if (state.recovered) state.recovered = { ...state.recovered, keptAs };
  }
  state.unkeptDamaged = false;
}

/** Replays the journal over what was opened and keeps it open for the next entries. */
function followJournal(place: StorePlace, state: StoreState, journal: JournalFile): void {
  const replay = replayJournal(state.data!, state.generation, place.journalFile, place.fs);
  state.journalAtStart = replay.applied;
  journal.setChars(replay.goodBytes);
  journal.open(replay.goodBytes);
}

/** The data file opened (whole, or its small keys first): one with bytes that are not UTF-8 is kept aside as it was. */
function openedFile(place: StorePlace, state: StoreState, opened: { data: StoreData; generation: number; repaired: boolean }): void {
  state.data = opened.data;
  state.generation = opened.generation;
  if (opened.repaired) keepRepairedAside(place, state);
  else state.startedFromGoodFile = true;
}

function keepRepairedAside(place: StorePlace, state: StoreState): void {
  place.log(LOG_WHERE.storeDamaged, new Error('Veri dosyasında UTF-8 olmayan baytlar var.'));
  const keptAs = keepDamagedAside(place);
  // The file as it is now is not what the user wrote: it must not become the previous copy.
  state.recovered = { keptAs: keptAs ?? '', at: place.now().toISOString(), from: 'repaired' };
  state.startedFromGoodFile = false;
  if (keptAs === null) state.unkeptDamaged = true;
}

/**
 * Bytes that are not UTF-8 found only with the lists (after the first line):
 * kept aside as when found at once; answers true, so that the page, which
 * read the small keys without the notice, starts again and shows it. Once
 * is enough: a file already kept aside for its first line is not kept twice.
 */
function repairedLate(place: StorePlace, state: StoreState): boolean {
  if (state.recovered) return false;
  keepRepairedAside(place, state);
  return true;
}

/**
 * Reads the record lists of a data file whose small keys were opened first,
 * while other work runs (the browser's launch); resolves true when the file
 * turned out damaged and the store was opened from the previous copy (or
 * empty) instead: a page that read the small keys must read again. Between
 * its turns it waits for `held` while that answers a promise.
 */
export type ListsToFollow = (stopped: () => boolean, hurried: () => boolean, held: () => Promise<void> | null) => Promise<boolean>;

/**
 * Fills `state` from the data folder and opens the journal. With
 * `listsLater`, a data file of this host's layout opens with its small keys
 * only and the answer reads its lists; everything else is read whole, at once.
 */
export function openAtStart(
  place: StorePlace,
  state: StoreState,
  journal: JournalFile,
  retries: number,
  retryMs: number,
  listsLater = false,
  headOnlyFromBytes = HEAD_ONLY_FROM_BYTES,
): ListsToFollow | null {
  const part = listsLater ? readHeadPart(place.dataFile, place.fs, headOnlyFromBytes) : null;
  if (part) return openHead(place, state, journal, part, retries, retryMs);
  const read = readFileBytes(place.dataFile, place.fs, retries, retryMs);
  const head = listsLater && read.kind === 'bytes' ? readStoreHead(read.bytes) : null;
  if (head) return openHead(place, state, journal, head, retries, retryMs);
  const main = read.kind === 'bytes' ? readStoreBytes(read.bytes) : read;
  if (main.kind === 'ok') {
    openedFile(place, state, main);
    followJournal(place, state, journal);
    return null;
  }
  openInstead(place, state, journal, main, retries, retryMs);
  return null;
}

/**
 * The head of a data file of at least `fromBytes` from its first line and its
 * last bytes, or null: a smaller file, one of another layout, one that cannot
 * be opened so (locked, say) is read whole, as any other.
 */
function readHeadPart(file: string, fs: HostFs, fromBytes: number): StoreHead | null {
  let fd: number | null = null;
  try {
    const size = fs.statSync(file).size;
    if (size < Math.max(fromBytes, 8)) return null;
    fd = fs.openSync(file, 'r');
    const chunks: Buffer[] = [];
    for (let at = 0; at < Math.min(size, HEAD_MAX_BYTES); ) {
      const chunk = Buffer.allocUnsafe(Math.min(FILE_STEP_BYTES, size - at));
      const read = fs.readSync(fd, chunk, 0, chunk.length, at);
      if (read <= 0) return null;
      chunks.push(chunk.subarray(0, read));
      at += read;
      if (chunk.subarray(0, read).includes(10)) break;
    }
    const tail = Buffer.alloc(4);
    if (fs.readSync(fd, tail, 0, 4, size - 4) !== 4) return null;
    return readStoreHeadPart(Buffer.concat(chunks), tail, size, (headBytes, onRepaired) => runsInSteps(file, fs, size, headBytes, onRepaired));
  } catch {
    return null;
  } finally {
    if (fd !== null) closeQuietly(fs, fd);
  }
}

function closeQuietly(fs: HostFs, fd: number): void {
  try {
    fs.closeSync(fd);
  } catch {
    // a descriptor only read from: nothing is lost
  }
}

/**
 * The lines after the first of a file of `size` bytes, a step at a time into
 * one buffer (a run is walked before the next step is read): the file is
 * never held whole. `ok` once read: the first line was `headBytes` and the
 * file is still `size` bytes, read to its end. Null when it cannot be opened.
 */
export function runsInSteps(file: string, fs: HostFs, size: number, headBytes: Buffer, onRepaired: () => void, stepBytes = FILE_STEP_BYTES): FileRuns | null {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return null;
  }
  let ok = false;
  function* runs(): Generator<Buffer> {
    try {
      const head = Buffer.allocUnsafe(headBytes.length);
      if (fs.readSync(fd, head, 0, head.length, 0) !== head.length || !head.equals(headBytes)) return;
      let buffer = Buffer.allocUnsafe(stepBytes);
      // bytes of a line not yet whole, at the buffer's start
      let kept = 0;
      let at = headBytes.length;
      while (at < size) {
        if (kept === buffer.length) {
          // a line longer than the buffer
          const larger = Buffer.allocUnsafe(buffer.length * 2);
          buffer.copy(larger, 0, 0, kept);
          buffer = larger;
        }
        const read = fs.readSync(fd, buffer, kept, Math.min(buffer.length - kept, size - at), at);
        if (read <= 0) return;
        at += read;
        const filled = kept + read;
        const last = at < size ? buffer.lastIndexOf(10, filled - 1) : filled - 1;
        if (last < 0) {
          kept = filled;
          continue;
        }
        yield utf8Run(buffer.subarray(0, last + 1), onRepaired);
        buffer.copy(buffer, 0, last + 1, filled);
        kept = filled - last - 1;
      }
      ok = fs.statSync(file).size === size;
    } catch {
      ok = false;
    } finally {
      closeQuietly(fs, fd);
    }
  }
  return { runs: runs(), ok: () => ok };
}

/** The data file's small keys now, with the journal's; its lists, and the journal's changes to them, once read. */
function openHead(place: StorePlace, state: StoreState, journal: JournalFile, head: StoreHead, retries: number, retryMs: number): ListsToFollow {
  openedFile(place, state, head);
  const data = state.data!;
  const read = readJournal(place.journalFile, place.fs);
  const later: StoreOp[] = [];
  for (const entry of read.entries) {
    if (entry.g < state.generation) continue;
    for (const op of entry.ops) {
      if ('k' in op) applyOp(data, op);
      else later.push(op);
    }
    state.journalAtStart = true;
  }
  journal.setChars(read.goodBytes);
  journal.open(read.goodBytes);
  state.listsToCome = { later, records: head.hasRecords || later.length > 0, bytes: head.listBytes };
  return async (stopped, hurried, held) => {
    const lists = emptyStoreData();
    let laidOut = false;
    try {
      const waited = performance.now();
      await held();
      if (stopped()) return false;
      const reader = head.lists(lists);
      const pace = readingPace();
      let since = performance.now();
      // a first load that began before the reading did is waited for here: the same pause as between turns
      pace.paused(waited, since);
      let turnMs = pace.turnMs(hurried(), since);
      for (let step = reader.next(); ; step = reader.next()) {
        if (step.done) {
          laidOut = step.value;
          break;
        }
        // the message loop runs between short turns: the browser launches and the page loads meanwhile
        const paused = performance.now();
        if (paused - since < turnMs) continue;
        await new Promise((resolve) => setImmediate(resolve));
        await held();
        // a store closed meanwhile (the host quits before the page asked for its records) reads no further
        if (stopped()) {
          reader.return(false);
          return false;
        }
        since = performance.now();
        pace.paused(paused, since);
        turnMs = pace.turnMs(hurried(), since);
      }
    } catch {
      laidOut = false;
    }
    const waiting = state.listsToCome!.later;
    state.listsToCome = null;
    if (laidOut) {
      data.lists = lists.lists;
      for (const op of waiting) applyOp(data, op);
      return head.restRepaired() && repairedLate(place, state);
    }
    // Not laid out by lines after all: read whole, as a JSON tool may have written it; else it is damaged.
    const whole = readStoreFile(place.dataFile, place.fs, retries, retryMs);
    if (whole.kind === 'ok' && whole.generation === state.generation) {
      data.lists = whole.data.lists;
      for (const op of waiting) applyOp(data, op);
      return whole.repaired && repairedLate(place, state);
    }
    // What the page read came from a file that cannot be opened: it is handled as if found so at once.
    journal.close();
    state.startedFromGoodFile = false;
    state.journalAtStart = false;
    openInstead(place, state, journal, whole.kind === 'ok' ? { kind: 'damaged', reason: new Error('Veri dosyası okunurken değişti.') } : whole, retries, retryMs);
    return true;
  };
}

/** The data file is missing or damaged: the previous copy (or an empty store) is opened, and a damaged file kept aside. */
function openInstead(place: StorePlace, state: StoreState, journal: JournalFile, main: Exclude<ReadOutcome, { kind: 'ok' }>, retries: number, retryMs: number): void {
  const previous = readStoreFile(place.previousFile, place.fs, retries, retryMs);
  state.data = previous.kind === 'ok' ? previous.data : emptyStoreData();
  state.generation = previous.kind === 'ok' ? previous.generation : 0;
  if (previous.kind === 'damaged') {
    // An unreadable previous copy is kept aside too: the next good start would replace it.
    place.log(LOG_WHERE.storeDamaged, previous.reason);
    keepAside(place, place.previousFile, 'veriler.onceki.bozuk');
  }
  if (main.kind === 'missing') {
    // No data file yet (it is first written when the journal is folded in): the journal follows what was opened.
    followJournal(place, state, journal);
    // once folded in, that file is one the page has loaded whole: it may become the previous copy
    state.startedFromGoodFile = state.journalAtStart;
    return;
  }
  openBesideDamaged(place, state, journal, main.reason, previous.kind === 'ok');
}

/** The data file is damaged: it and its journal are kept aside, and what was opened instead becomes the data file. */
function openBesideDamaged(place: StorePlace, state: StoreState, journal: JournalFile, reason: unknown, fromPrevious: boolean): void {
  const { fs } = place;
  // A journal belongs to the data file it follows; beside a damaged one it is kept, never applied.
  if (fs.existsSync(place.journalFile)) {
    const kept = keepAside(place, place.journalFile, 'veriler.gunluk.bozuk');
    if (kept !== null) {
      try {
        fs.unlinkSync(place.journalFile);
      } catch {
        // emptied below
      }
    }
  }
  place.log(LOG_WHERE.storeDamaged, reason);
  const keptAs = keepDamagedAside(place);
  if (keptAs === null) state.unkeptDamaged = true;
  state.recovered = { keptAs: keptAs ?? '', at: place.now().toISOString(), from: fromPrevious ? 'previous' : 'empty' };
  // The opened content becomes the data file at once (the damaged one is kept aside first),
  // so that the journal of this run follows a file the next start can read.
  if (!state.unkeptDamaged) {
    try {
      state.generation = nextGeneration(state, place.now);
      writeFileAtomic(place.dataFile, storeTextPieces(snapshotOf(state.data!, state.generation)), { fs, pid: place.pid });
    } catch (error) {
      place.log(LOG_WHERE.storeWrite, error);
    }
  }
  if (journal.open(0)) {
    try {
      fs.writeFileSync(place.journalFile, '');
    } catch {
      // the first batch reports it
    }
  }
}
