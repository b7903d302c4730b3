// What the parts of the store share: where its files are, and what it knows
// of the data it holds and of the file that data came from. The start-up
// read, the journal's batches and the rewrite of the data file are each a
// function over this one record and an injected `fs` and clock.

import { join } from 'node:path';
import type { RecoveredDataFile } from '../bridge/contract';
import type { HostFs } from './files';
import { JOURNAL_FILE_NAME } from './journal';
import type { LogError } from './log';
import type { StoreData, StoreOp } from './store-data';

export const DATA_FILE_NAME = 'veriler.json';
export const PREVIOUS_FILE_NAME = 'veriler.onceki.json';

/** The data folder, its files and the injected file system, log and clock. */
export interface StorePlace {
  dir: string;
  fs: HostFs;
  log: LogError;
  now: () => Date;
  pid?: number;
  dataFile: string;
  previousFile: string;
  journalFile: string;
}

export interface StoreState {
  /** null until the start-up read */
  data: StoreData | null;
  /** the data file's generation: journal entries of an older one are already inside it */
  generation: number;
  /** the file set aside at start, or null */
  recovered: RecoveredDataFile | null;
  /** the last write failure, or null after a success */
  lastError: unknown;
  /** a damaged file that could not be set aside yet: it must be kept before the data file is written */
  unkeptDamaged: boolean;
  /** the data file as read at start was good (so it may become the previous copy) */
  startedFromGoodFile: boolean;
  /** the start replayed journal entries over the data file */
  journalAtStart: boolean;
  /** the page has loaded every record */
  pageReady: boolean;
  /**
   * While the data file's lists are still being read (its small keys were
   * opened first): the journal's list changes that follow them, whether any
   * record is to come and the bytes of lists still to read. Null once read.
   */
  listsToCome: { later: StoreOp[]; records: boolean; bytes: number } | null;
}

export function storePlace(options: { dir: string; fs: HostFs; log: LogError; now: () => Date; pid?: number }): StorePlace {
  return {
    ...options,
    dataFile: join(options.dir, DATA_FILE_NAME),
    previousFile: join(options.dir, PREVIOUS_FILE_NAME),
    journalFile: join(options.dir, JOURNAL_FILE_NAME),
  };
}

export function newStoreState(): StoreState {
  return {
    data: null,
    generation: 0,
    recovered: null,
    lastError: null,
    unkeptDamaged: false,
    startedFromGoodFile: false,
    journalAtStart: false,
    pageReady: false,
    listsToCome: null,
  };
}

/** The generation of a data file written now: above the last one, and a time where the clock allows. */
export function nextGeneration(state: StoreState, now: () => Date): number {
  return Math.max(state.generation + 1, now().getTime() || 0);
}
