// The store's start-up read: the data file, else the previous copy, else an
// empty store, and the journal that follows the file opened. A file that
// cannot be read is set aside under a dated name before anything else is
// written, so nothing a user might recover is ever written over silently; a
// journal beside a damaged file is kept aside too, never applied.

import { join } from 'node:path';
import { errorCode, sleepSync, stampText, writeFileAtomic, type HostFs } from './files';
import { replayJournal } from './journal';
import { LOG_WHERE } from './log';
import { emptyStoreData, type StoreData } from './store-data';
import { parseStoreBytes, snapshotOf, storeTextPieces } from './store-file';
import type { JournalFile } from './store-journal';
import { nextGeneration, type StorePlace, type StoreState } from './store-state';

const LOCK_CODES = new Set(['EBUSY', 'EPERM', 'EACCES', 'EAGAIN', 'ETXTBSY']);

export type ReadOutcome =
  | { kind: 'ok'; data: StoreData; generation: number; repaired: boolean }
  | { kind: 'missing' }
  | { kind: 'damaged'; reason: unknown };

/** Reads a data file; one that exists but is locked (antivirus, sync) is retried before it counts as damaged. */
export function readStoreFile(file: string, fs: HostFs, retries: number, retryMs: number): ReadOutcome {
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

/** Fills `state` from the data folder and opens the journal. */
export function openAtStart(place: StorePlace, state: StoreState, journal: JournalFile, retries: number, retryMs: number): void {
  const main = readStoreFile(place.dataFile, place.fs, retries, retryMs);
  if (main.kind === 'ok') {
    state.data = main.data;
    state.generation = main.generation;
    if (main.repaired) {
      place.log(LOG_WHERE.storeDamaged, new Error('Veri dosyasında UTF-8 olmayan baytlar var.'));
      const keptAs = keepDamagedAside(place);
      // The file as it is now is not what the user wrote: it must not become the previous copy.
      state.recovered = { keptAs: keptAs ?? '', at: place.now().toISOString(), from: 'repaired' };
      if (keptAs === null) state.unkeptDamaged = true;
    } else {
      state.startedFromGoodFile = true;
    }
    followJournal(place, state, journal);
    return;
  }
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
