// The journal beside the data file: every change the page sends is appended
// as one line `{"g":<generation>,"ops":[…]}` and forced to disk in batches.
// A line of an older generation than the data file is already inside it. A
// line cut short by a crash (no newline, or not JSON) ends the journal: it and
// anything after it were never confirmed.

import type { HostFs } from './files';
import { applyOp, checkOp, opsText, type StoreData, type StoreOp } from './store-data';

export const JOURNAL_FILE_NAME = 'veriler.gunluk';

export interface JournalRead {
  entries: { g: number; ops: StoreOp[] }[];
  /** bytes of whole, readable lines: the next entry is written here */
  goodBytes: number;
  /** whether something unreadable followed the good lines */
  torn: boolean;
}

export function entryText(generation: number, ops: StoreOp[]): string {
  return `{"g":${generation},"ops":${opsText(ops)}}\n`;
}

export function readJournal(file: string, fs: HostFs): JournalRead {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file) as Buffer;
  } catch {
    return { entries: [], goodBytes: 0, torn: false };
  }
  const entries: JournalRead['entries'] = [];
  let at = 0;
  while (at < bytes.length) {
    const end = bytes.indexOf(10, at);
    if (end < 0) return { entries, goodBytes: at, torn: true };
    let entry: { g: number; ops: StoreOp[] } | null = null;
    try {
      const parsed = JSON.parse(bytes.toString('utf8', at, end)) as { g?: unknown; ops?: unknown };
      if (typeof parsed.g === 'number' && Array.isArray(parsed.ops)) {
        const ops = parsed.ops.map(checkOp);
        if (ops.every((op) => op !== null)) entry = { g: parsed.g, ops: ops as StoreOp[] };
      }
    } catch {
      entry = null;
    }
    if (!entry) return { entries, goodBytes: at, torn: true };
    entries.push(entry);
    at = end + 1;
  }
  return { entries, goodBytes: at, torn: false };
}

/**
 * Applies the journal's entries that follow a data file of `generation` to
 * `data`; answers where the next entry goes and whether any was applied.
 */
export function replayJournal(data: StoreData, generation: number, file: string, fs: HostFs): { goodBytes: number; applied: boolean } {
  const journal = readJournal(file, fs);
  let applied = false;
  for (const entry of journal.entries) {
    if (entry.g < generation) continue;
    for (const op of entry.ops) applyOp(data, op);
    applied = true;
  }
  return { goodBytes: journal.goodBytes, applied };
}
