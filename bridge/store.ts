// The page's store as the bridge keeps it. Reads come from a page-side cache
// filled synchronously at page start with the small keys; the record lists
// follow in pieces. Every change goes to the host in order, numbered, with the
// secret the host gave this page; the host confirms what is on disk, and
// `flush` is true only when all of it is.

import { PART_RECORDS, type ChangeOp, type ListPiece } from './protocol';
import type { RecoveredDataFile, StartupReport } from './contract';
import { apply, arrayFrom, arrayPush, arrayReverse, arraySlice, freeze, isArray, MapOf, mapDelete, mapGet, mapHas, mapKeys, mapSet, jsonStringify, mathMax, noop, PromiseOf, promiseResolve, promiseThen, toText } from './builtins';
import { asBoolean, call, pieceRequest, readInPieces, send, setToken, syncRequest, token } from './requests';

// The page-side cache: the small keys, read now; large values on first use.
const cache = new MapOf<string, string>();
const large = new MapOf<string, number>();
export let loaded = false;
let recovered: RecoveredDataFile | null = null;
export let devtools = false;
let hasLists = false;
let listChars = 0;
let safetyExists = false;
export let sequence = 0;
let confirmed = 0;
let report: StartupReport = freeze({ loaded: false, recovered: null, lists: false, listChars: 0 });

/** The start-up read: the secret, the small keys and what the host found at start. */
export function readStartup(): void {
  try {
    const answer = syncRequest({ op: 'read' });
    if (answer && answer.ok === true && isArray(answer.entries) && typeof answer.token === 'string') {
      setToken(answer.token);
      for (const entry of answer.entries as unknown[]) {
        if (isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string') apply(mapSet, cache, [entry[0], entry[1]]);
      }
      if (isArray(answer.large)) {
        for (const entry of answer.large as unknown[]) {
          if (isArray(entry) && typeof entry[0] === 'string') apply(mapSet, large, [entry[0], typeof entry[1] === 'number' ? entry[1] : 0]);
        }
      }
      const kept = answer.recovered as Record<string, unknown> | null;
      if (kept && typeof kept === 'object' && typeof kept.at === 'string') {
        recovered = freeze({
          keptAs: typeof kept.keptAs === 'string' ? kept.keptAs : '',
          at: kept.at,
          from: kept.from === 'previous' ? 'previous' : kept.from === 'repaired' ? 'repaired' : 'empty',
        }) as RecoveredDataFile;
      }
      devtools = answer.devtools === true;
      hasLists = answer.lists === true;
      listChars = typeof answer.listChars === 'number' ? answer.listChars : 0;
      safetyExists = answer.safety === true;
      loaded = true;
    }
  } catch {
    loaded = false;
  }
  // Without an answer the cache stays empty and nothing is ever written: an
  // empty store must never replace the real data file.
  report = freeze({ loaded, recovered, lists: hasLists, listChars });
}

/** Sends one change; its confirmation from the host raises the confirmed number. */
function sendChange(ops: ChangeOp[], more: boolean): void {
  sequence += 1;
  // one text per message: the driver's channel walks every value it carries, and a text is one value
  const text = jsonStringify(ops);
  const answer = send(more ? { t: 'change', token, seq: sequence, text, more } : { t: 'change', token, seq: sequence, text });
  if (!answer) return;
  apply(promiseThen, answer, [
    (value: unknown) => {
      const seq = value && typeof value === 'object' ? (value as { seq?: unknown }).seq : null;
      if (typeof seq === 'number') confirmed = mathMax(confirmed, seq);
    },
    noop,
  ]);
}

/**
 * Records travel as their JSON text, made here by the browser's own
 * serialiser: the driver's channel then carries strings, which it passes
 * on cheaply, and the host keeps the very text it checked.
 */
function asTexts(op: ChangeOp): ChangeOp {
  if ('all' in op) {
    const all: [string, unknown][] = [];
    for (let i = 0; i < op.all.length; i += 1) apply(arrayPush, all, [[op.all[i]![0], jsonStringify(op.all[i]![1])]]);
    return { l: op.l, all };
  }
  if ('put' in op && op.put) {
    const put: [string, unknown, 'f' | 'e' | 'i'][] = [];
    for (let i = 0; i < op.put.length; i += 1) apply(arrayPush, put, [[op.put[i]![0], jsonStringify(op.put[i]![1]), op.put[i]![2]]]);
    return op.del ? { l: op.l, put, del: op.del } : { l: op.l, put };
  }
  return op;
}

/** A change of many records goes in parts of at most PART_RECORDS records; the host applies them as one. */
function sendOps(given: ChangeOp[]): void {
  const ops: ChangeOp[] = [];
  for (let i = 0; i < given.length; i += 1) apply(arrayPush, ops, [asTexts(given[i]!)]);
  const out: ChangeOp[][] = [];
  let current: ChangeOp[] = [];
  let count = 0;
  const flushPart = () => {
    if (current.length) apply(arrayPush, out, [current]);
    current = [];
    count = 0;
  };
  for (let i = 0; i < ops.length; i += 1) {
    const op = ops[i]!;
    if ('k' in op) {
      // a small key changed together with the lists: the cache follows it
      apply(mapDelete, large, [op.k]);
      if (op.v === null) apply(mapDelete, cache, [op.k]);
      else apply(mapSet, cache, [op.k, op.v]);
    }
    const records = 'all' in op ? op.all : 'put' in op && op.put ? op.put : null;
    if (!records || records.length <= PART_RECORDS) {
      apply(arrayPush, current, [op]);
      count += records ? records.length : 1;
      if (count >= PART_RECORDS) flushPart();
      continue;
    }
    flushPart();
    // Records put at the front go in parts from the last one: each part lands before the one sent earlier.
    let front = !('all' in op);
    for (let r = 0; front && r < records.length; r += 1) if ((records[r] as unknown[])[2] !== 'f') front = false;
    const starts: number[] = [];
    for (let at = 0; at < records.length; at += PART_RECORDS) apply(arrayPush, starts, [at]);
    if (front) apply(arrayReverse, starts, []);
    for (let n = 0; n < starts.length; n += 1) {
      const at = starts[n]!;
      const first = n === 0;
      const slice = apply(arraySlice, records, [at, at + PART_RECORDS]) as never[];
      const l = (op as { l: string }).l;
      // a whole list arrives as its first part replacing the list, then parts put at its end
      let part: ChangeOp;
      if ('all' in op) {
        if (first) part = { l, all: slice };
        else {
          const put: [string, unknown, 'e'][] = [];
          for (let r = 0; r < slice.length; r += 1) apply(arrayPush, put, [[(slice[r] as [string, unknown])[0], (slice[r] as [string, unknown])[1], 'e']]);
          part = { l, put };
        }
      } else {
        part = first ? { l, put: slice, del: (op as { del?: string[] }).del } : { l, put: slice };
      }
      apply(arrayPush, out, [[part]]);
    }
  }
  flushPart();
  for (let i = 0; i < out.length; i += 1) sendChange(out[i]!, i < out.length - 1);
}

function flushNow(): boolean {
  if (!loaded) return false;
  try {
    const answer = syncRequest({ op: 'flush', token, seq: sequence });
    const written = !!answer && answer.ok === true && answer.written === true;
    if (written) confirmed = mathMax(confirmed, sequence);
    return written;
  } catch {
    // While the page is being closed the browser refuses synchronous
    // requests; the host then writes on this message, after every earlier write.
    send({ t: 'flush', token, seq: sequence });
    return false;
  }
}

export const storage = freeze({
  getItem(key: string): string | null {
    const k = toText(key);
    if (apply(mapHas, cache, [k])) return apply(mapGet, cache, [k]) as string;
    if (!apply(mapHas, large, [k])) return null;
    const text = readInPieces({ op: 'value', key: k });
    if (text === null) return null;
    apply(mapDelete, large, [k]);
    apply(mapSet, cache, [k, text]);
    return text;
  },
  setItem(key: string, value: unknown): void {
    const k = toText(key);
    const v = toText(value);
    apply(mapSet, cache, [k, v]);
    apply(mapDelete, large, [k]);
    if (!loaded) return;
    sendChange([{ k, v }], false);
  },
  removeItem(key: string): void {
    const k = toText(key);
    apply(mapDelete, cache, [k]);
    apply(mapDelete, large, [k]);
    if (!loaded) return;
    sendChange([{ k, v: null }], false);
  },
  keys(): string[] {
    const out = arrayFrom(apply(mapKeys, cache, []) as Iterable<string>);
    const more = arrayFrom(apply(mapKeys, large, []) as Iterable<string>);
    for (let i = 0; i < more.length; i += 1) apply(arrayPush, out, [more[i]]);
    return out;
  },
  flush: flushNow,
  changeLists(ops: unknown): void {
    if (!loaded || !isArray(ops)) return;
    sendOps(ops as ChangeOp[]);
  },
  listPiece(index: number): Promise<ListPiece> {
    if (!loaded) return apply(promiseResolve, PromiseOf, [{ ok: false, done: true }]) as Promise<ListPiece>;
    return pieceRequest(typeof index === 'number' ? index : -1);
  },
  listsLoaded(): void {
    if (loaded) void call('store.loaded', [], asBoolean, false);
  },
  unconfirmed(): number {
    return sequence - confirmed;
  },
  takeSafetyCopy(envelope: unknown, lists: unknown, given: unknown, order?: unknown): { ok: boolean; error?: string } {
    if (!loaded) return { ok: false, error: 'Kayıtlar okunamadı.' };
    try {
      const answer = syncRequest({ op: 'safety', token, seq: sequence, envelope, lists, given, ...(isArray(order) ? { order } : {}) });
      if (answer && answer.ok === true) {
        safetyExists = true;
        return { ok: true };
      }
      return { ok: false, error: answer && typeof answer.error === 'string' ? answer.error : 'Uygulama yanıt vermedi.' };
    } catch (error) {
      return { ok: false, error: toText((error as { message?: unknown } | null)?.message ?? error) };
    }
  },
  readSafetyCopy(): string | null {
    if (!loaded || !safetyExists) return null;
    try {
      return readInPieces({ op: 'safety-read' });
    } catch {
      return null;
    }
  },
  hasSafetyCopy(): boolean {
    return safetyExists;
  },
  startupReport(): StartupReport {
    return report;
  },
});
