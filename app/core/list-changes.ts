// What changed in a list since it was last sent to the host. Lists are
// replaced whole in memory, but a change keeps every untouched record as the
// same object, so the changed stretch is found by comparing references from
// both ends; only that stretch is looked at by key. The answer is a few
// record-level operations (put in place, at the front or the end; remove by
// key), or the whole list when the change is not of that kind (a reordering).

import type { StoreChangeOp } from '../../bridge/contract';
import type { ListDefinition } from './lists';
import { sharedEnds } from './list-ends';

/** The host's view of one list: what was last sent, and the host key of every record in it. */
export interface ListTracker {
  sent: readonly unknown[];
  /** host keys of `sent`; built on first use */
  keys: Set<string> | null;
  /** host keys given to records whose own key another record of the list already has */
  ids: WeakMap<object, string>;
  /** the keys of `sent` being built a stretch at a time while the page is idle */
  warming: KeyRun | null;
}

/** Host keys being given to the records of a list, from the first one on. */
interface KeyRun {
  list: readonly unknown[];
  at: number;
  keys: Set<string>;
  ids: WeakMap<object, string>;
  pairs: [string, unknown][] | null;
}

export function newTracker(sent: readonly unknown[]): ListTracker {
  return { sent, keys: null, ids: new WeakMap(), warming: null };
}

function ownKey(def: ListDefinition, ids: WeakMap<object, string>, record: unknown): string {
  const given = record && typeof record === 'object' ? ids.get(record as object) : undefined;
  if (given !== undefined) return given;
  try {
    return String(def.keyOf(record));
  } catch {
    return '';
  }
}

function startKeys(list: readonly unknown[], withPairs: boolean): KeyRun {
  return { list, at: 0, keys: new Set(), ids: new WeakMap(), pairs: withPairs ? new Array(list.length) : null };
}

/** Gives host keys up to record `until`: a key met twice gets a suffix, so no record is ever folded into another. */
function runKeys(def: ListDefinition, run: KeyRun, until: number): void {
  const { list, keys, ids, pairs } = run;
  const end = Math.min(until, list.length);
  for (let i = run.at; i < end; i += 1) {
    const record = list[i];
    let key = ownKey(def, ids, record);
    if (keys.has(key)) {
      let n = 2;
      while (keys.has(`${key}\u0000${n}`)) n += 1;
      key = `${key}\u0000${n}`;
      if (record && typeof record === 'object') ids.set(record as object, key);
    }
    keys.add(key);
    if (pairs) pairs[i] = [key, record];
  }
  run.at = end;
}

/** Host keys for a whole list, given afresh. */
function keyAll(def: ListDefinition, t: ListTracker, list: readonly unknown[]): { keys: Set<string>; pairs: [string, unknown][] } {
  const run = startKeys(list, true);
  runKeys(def, run, list.length);
  t.ids = run.ids;
  return { keys: run.keys, pairs: run.pairs! };
}

/** The tracker's keys from a finished run. */
function finish(t: ListTracker, run: KeyRun): void {
  t.warming = null;
  t.ids = run.ids;
  t.keys = run.keys;
}

function hostKeys(def: ListDefinition, t: ListTracker): Set<string> {
  // a run begun while the page was idle is carried on from where it stopped, to the end
  warmTracker(def, t);
  return t.keys!;
}

/**
 * Builds the host keys ahead of the first change (called when the page is
 * idle after start-up), at most `budget` records at a time so that no turn of
 * the page is long; answers whether the keys are ready.
 */
export function warmTracker(def: ListDefinition, t: ListTracker, budget = Number.POSITIVE_INFINITY): boolean {
  if (t.keys) return true;
  if (!t.warming || t.warming.list !== t.sent) t.warming = startKeys(t.sent, false);
  const run = t.warming;
  runKeys(def, run, run.at + budget);
  if (run.at < run.list.length) return false;
  finish(t, run);
  return true;
}

/** The whole list as one operation; the tracker then follows it. */
export function wholeList(def: ListDefinition, t: ListTracker, next: readonly unknown[]): StoreChangeOp {
  const { keys, pairs } = keyAll(def, t, next);
  t.keys = keys;
  t.sent = next;
  t.warming = null;
  return { l: def.name, all: pairs };
}

/** The operations that turn the sent list into `next`; empty when nothing changed. */
export function diffList(def: ListDefinition, t: ListTracker, next: readonly unknown[]): StoreChangeOp[] {
  const prev = t.sent;
  if (prev === next) return [];
  const n = prev.length;
  const m = next.length;
  const { head: i, tail: j } = sharedEnds(prev, next);
  if (i === n && i === m) {
    t.sent = next;
    return [];
  }
  const keys = hostKeys(def, t);
  const old = new Map<string, number>();
  for (let x = i; x < n - j; x += 1) old.set(ownKey(def, t.ids, prev[x]), x);
  const inPlace: [string, unknown, 'i'][] = [];
  const before: [string, unknown][] = [];
  const after: [string, unknown][] = [];
  const seen = new Set<string>();
  let lastMatched = -1;
  let matched = false;
  for (let y = i; y < m - j; y += 1) {
    const record = next[y];
    const key = ownKey(def, t.ids, record);
    if (seen.has(key)) return [wholeList(def, t, next)];
    seen.add(key);
    const at = old.get(key);
    if (at !== undefined) {
      // a record kept: the kept ones must stay in their order, with no new record between them
      if (at < lastMatched || after.length > 0) return [wholeList(def, t, next)];
      lastMatched = at;
      matched = true;
      old.delete(key);
      if (record !== prev[at]) inPlace.push([key, record, 'i']);
      continue;
    }
    // a new record whose key the list already has elsewhere would fold two records into one
    if (keys.has(key)) return [wholeList(def, t, next)];
    (matched ? after : before).push([key, record]);
  }
  let front = before;
  let end = after;
  if (!matched && before.length > 0) {
    // nothing kept in the stretch: its new records go where the stretch is open
    if (j === 0) {
      end = before;
      front = [];
    } else if (i !== 0) return [wholeList(def, t, next)];
  }
  if ((front.length > 0 && i !== 0) || (end.length > 0 && j !== 0)) return [wholeList(def, t, next)];
  const removed = [...old.keys()];
  for (const key of removed) keys.delete(key);
  for (const [key] of front) keys.add(key);
  for (const [key] of end) keys.add(key);
  t.sent = next;
  const ops: StoreChangeOp[] = [];
  const rest: [string, unknown, 'i' | 'e'][] = [...inPlace, ...end.map(([k, r]) => [k, r, 'e'] as [string, unknown, 'e'])];
  if (removed.length || rest.length) ops.push({ l: def.name, put: rest, del: removed });
  if (front.length) ops.push({ l: def.name, put: front.map(([k, r]) => [k, r, 'f'] as [string, unknown, 'f']) });
  return ops;
}
