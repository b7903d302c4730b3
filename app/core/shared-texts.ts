// Records read at start-up are parsed piece by piece, and the browser's JSON
// reader gives every text value a string of its own: the same method of
// payment, status, note, date or building identifier is held once per record.
// Once the page is idle those fields are pointed at one shared string per
// distinct text; the records keep every value as it was (a string is compared
// by its text), and the copies go at the next collection.

import { data } from './data';
import { laterTurn, turnDeadline, turnOver } from './idle-turns';
import { registeredLists } from './lists';

/** The most records looked at in one turn of the page (fewer when the turn's time is up first). */
export const SHARE_RECORDS_PER_TURN = 20_000;
/** Records looked at between two looks at the clock. */
const SHARE_STEP = 500;
/** Longer texts are seldom repeated; they are left as they are. */
const SHARED_TEXT_MAX_LENGTH = 64;

/** Points the record's short texts at the pool's string of the same text (the first one met). */
function shareTexts(record: unknown, pool: Map<string, string>): void {
  if (!record || typeof record !== 'object' || Array.isArray(record) || Object.isFrozen(record)) return;
  const fields = record as Record<string, unknown>;
  for (const name in fields) {
    // a record's own identifier is its alone: pooling it would only grow the pool
    if (name === 'id' || !Object.prototype.hasOwnProperty.call(fields, name)) continue;
    const value = fields[name];
    if (typeof value !== 'string' || value.length === 0 || value.length > SHARED_TEXT_MAX_LENGTH) continue;
    const shared = pool.get(value);
    if (shared === undefined) pool.set(value, value);
    else fields[name] = shared;
  }
}

/**
 * Shares the texts of every list's records, a stretch per turn, then calls
 * `done`. Each turn reads the lists afresh, so a change made meanwhile is
 * harmless: its records keep their values either way. The pool lives only
 * while this runs.
 */
export function shareRecordTexts(done: () => void = () => {}, budget = SHARE_RECORDS_PER_TURN): void {
  const pool = new Map<string, string>();
  const names = registeredLists().map((def) => def.name);
  let list = 0;
  let at = 0;
  const turn = () => {
    const deadline = turnDeadline();
    let left = budget;
    while (list < names.length) {
      const records = (data as unknown as Record<string, unknown>)[names[list]!];
      const length = Array.isArray(records) ? records.length : 0;
      while (at < length && left > 0) {
        const end = Math.min(length, at + Math.min(left, SHARE_STEP));
        for (let i = at; i < end; i += 1) shareTexts((records as unknown[])[i], pool);
        left -= end - at;
        at = end;
        if (turnOver(deadline)) break;
      }
      if (at < length) {
        laterTurn(turn);
        return;
      }
      list += 1;
      at = 0;
    }
    pool.clear();
    done();
  };
  turn();
}
