// What the store holds in memory, and the changes the page sends to it. The
// host knows nothing of what a list or a record means: a list is a name, a
// record is a key and the JSON text of the record, kept in the page's order.

import { compactTexts, dropText, emptyTexts, textOf, viewOf, viewText, worthCompacting, writeBytes, writeText, type RecordTexts, type TextsView } from './record-texts';

/** Where a record is put: at the front, at the end, or where a record of the same key already is. */
export type Place = 'f' | 'e' | 'i';

/** One operation of a change: a small key, a whole list, or records put and removed. */
export type StoreOp =
  | { k: string; v: string | null }
  | { l: string; all: [string, string][] }
  | { l: string; put?: [string, string, Place][]; del?: string[] };

/**
 * A list in page order: records put at the front live in `front` (newest
 * last, so the order is `front` backwards, then `rest`), every other record in
 * `rest`. A put at the front, at the end, in place and a removal each cost one
 * map operation at any size. The maps hold each record's slot in `texts`,
 * where its JSON text is kept as UTF-8 bytes (`host/record-texts.ts`).
 */
export interface StoredList {
  front: Map<string, number>;
  rest: Map<string, number>;
  texts: RecordTexts;
  /** grows at every operation applied to the list: what is composed from it stays valid while this holds */
  changes: number;
}

export interface StoreData {
  keys: Map<string, string>;
  lists: Map<string, StoredList>;
}

export function emptyStoreData(): StoreData {
  return { keys: new Map(), lists: new Map() };
}

export function listOf(data: StoreData, name: string): StoredList {
  let list = data.lists.get(name);
  if (!list) {
    list = { front: new Map(), rest: new Map(), texts: emptyTexts(), changes: 0 };
    data.lists.set(name, list);
  }
  return list;
}

export const listSize = (list: StoredList) => list.front.size + list.rest.size;

/** Puts into `out` what `each` gives of a list's records, in page order: the front backwards, then the rest. */
function inPageOrder<T, Out extends { [i: number]: T }>(list: StoredList, out: Out, each: (records: Map<string, number>) => Iterable<T>): Out {
  let i = list.front.size;
  for (const item of each(list.front)) out[--i] = item;
  i = list.front.size;
  for (const item of each(list.rest)) out[i++] = item;
  return out;
}

/** The slots of a list in page order. */
function pageSlots(list: StoredList): Uint32Array {
  return inPageOrder(list, new Uint32Array(listSize(list)), (records) => records.values());
}

/** Where the record texts of a list lie, in page order, as of now (later changes do not move it). */
export function listView(list: StoredList): TextsView {
  return viewOf(list.texts, pageSlots(list));
}

/** The keys of a list in page order. */
export function listKeys(list: StoredList): string[] {
  return inPageOrder(list, new Array<string>(listSize(list)), (records) => records.keys());
}

/** The record texts of a list in page order, decoded (the safety copy, tests). */
export function listTexts(list: StoredList): string[] {
  const view = listView(list);
  const out: string[] = new Array(view.count);
  for (let i = 0; i < view.count; i += 1) out[i] = viewText(view, i);
  return out;
}

/** The keys and record texts of a list in page order. */
export function listEntries(list: StoredList): [string, string][] {
  const keys = listKeys(list);
  return listTexts(list).map((text, i) => [keys[i]!, text]);
}

/** A record's text, or undefined. */
export function recordText(list: StoredList, key: string): string | undefined {
  const slot = list.front.get(key) ?? list.rest.get(key);
  return slot === undefined ? undefined : textOf(list.texts, slot);
}

/** The UTF-8 bytes of every record of a list. */
export const listBytes = (list: StoredList) => list.texts.liveBytes;

function putRecord(list: StoredList, key: string, text: string, place: Place): void {
  const inFront = list.front.get(key);
  if (inFront !== undefined) {
    writeText(list.texts, inFront, text);
    return;
  }
  const inRest = list.rest.get(key);
  if (inRest !== undefined) writeText(list.texts, inRest, text);
  else (place === 'f' ? list.front : list.rest).set(key, writeText(list.texts, null, text));
}

/** Puts a record at the end of a list (or in place when its key is there): what a data file's line holds. */
export function setRecord(list: StoredList, key: string, text: string): void {
  putRecord(list, key, text, 'e');
}

/** The same from the bytes of a record read from the data file (`source[from, to)`, UTF-8 already). */
export function setRecordBytes(list: StoredList, key: string, source: Uint8Array, from: number, to: number): void {
  // a file's records all go to `rest`: the front is looked at only when it holds any
  const slot = (list.front.size ? list.front.get(key) : undefined) ?? list.rest.get(key);
  if (slot !== undefined) writeBytes(list.texts, slot, source, from, to);
  else list.rest.set(key, writeBytes(list.texts, null, source, from, to));
}

/** Copies the live texts of lists whose changed and removed records left many dead bytes (at a rewrite, say). */
export function compactLists(data: StoreData, minimumDead?: number): void {
  for (const list of data.lists.values()) if (worthCompacting(list.texts, minimumDead)) compactTexts(list.texts);
}

/** Dead bytes past which a list is compacted at once, whatever else runs: a rewrite normally does it long before. */
const COMPACT_AT_ONCE_BYTES = 256 * 1024 * 1024;

/** Applies one operation. Raises on an operation of the wrong shape (nothing of it is applied then). */
export function applyOp(data: StoreData, op: StoreOp): void {
  if ('k' in op) {
    if (op.v === null) data.keys.delete(op.k);
    else data.keys.set(op.k, op.v);
    return;
  }
  const list = listOf(data, op.l);
  list.changes += 1;
  if ('all' in op) {
    list.front = new Map();
    list.rest = new Map();
    list.texts = emptyTexts();
    for (const [key, text] of op.all) setRecord(list, key, text);
    return;
  }
  for (const key of op.del ?? []) {
    const slot = list.front.get(key) ?? list.rest.get(key);
    if (slot === undefined) continue;
    if (!list.front.delete(key)) list.rest.delete(key);
    dropText(list.texts, slot);
  }
  const puts = op.put ?? [];
  // Puts are given in page order: records going to the front are placed last one first.
  for (let i = puts.length - 1; i >= 0; i -= 1) {
    const [key, text, place] = puts[i]!;
    if (place === 'f') putRecord(list, key, text, 'f');
  }
  for (const [key, text, place] of puts) if (place !== 'f') putRecord(list, key, text, place);
  if (list.texts.deadBytes >= COMPACT_AT_ONCE_BYTES && worthCompacting(list.texts)) compactTexts(list.texts);
}

const PLACES = new Set(['f', 'e', 'i']);

/**
 * Checks an operation that came from the page (the host never trusts it) and
 * answers it with every record as JSON text, or null when it is malformed.
 * Records arrive as values; their text is made once, here.
 */
export function checkOp(value: unknown): StoreOp | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const op = value as Record<string, unknown>;
  if (typeof op.k === 'string') {
    if (op.v === null || op.v === undefined) return { k: op.k, v: null };
    return { k: op.k, v: typeof op.v === 'string' ? op.v : String(op.v) };
  }
  if (typeof op.l !== 'string' || !op.l) return null;
  // Records come as JSON texts (or, from older callers, as values): every text is checked below.
  const texts: string[] = [];
  const record = (v: unknown): string | null => {
    if (typeof v === 'string') {
      texts.push(v);
      return v;
    }
    if (!v || typeof v !== 'object') return null;
    try {
      return JSON.stringify(v);
    } catch {
      return null;
    }
  };
  const checked = <T>(out: T): T | null => (textsAreRecords(texts) ? out : null);
  if (Array.isArray(op.all)) {
    const all: [string, string][] = [];
    for (const item of op.all as unknown[]) {
      if (!Array.isArray(item) || typeof item[0] !== 'string') return null;
      const text = record(item[1]);
      if (text === null) return null;
      all.push([item[0], text]);
    }
    return checked({ l: op.l, all });
  }
  const out: { l: string; put?: [string, string, Place][]; del?: string[] } = { l: op.l };
  if (op.put !== undefined) {
    if (!Array.isArray(op.put)) return null;
    out.put = [];
    for (const item of op.put as unknown[]) {
      if (!Array.isArray(item) || typeof item[0] !== 'string' || !PLACES.has(item[2] as string)) return null;
      const text = record(item[1]);
      if (text === null) return null;
      out.put.push([item[0], text, item[2] as Place]);
    }
  }
  if (op.del !== undefined) {
    if (!Array.isArray(op.del) || !(op.del as unknown[]).every((k) => typeof k === 'string')) return null;
    out.del = op.del as string[];
  }
  return checked(out);
}

/**
 * Whether every text is the JSON of one record (an object): all of them are
 * parsed together, once, so a text that is not JSON, holds two values or a
 * bare value is caught before it can reach the journal.
 */
function textsAreRecords(texts: string[]): boolean {
  if (texts.length === 0) return true;
  let parsed: unknown;
  try {
    parsed = JSON.parse(`[${texts.join(',')}]`);
  } catch {
    return false;
  }
  if (!Array.isArray(parsed) || parsed.length !== texts.length) return false;
  for (const item of parsed) if (!item || typeof item !== 'object' || Array.isArray(item)) return false;
  return true;
}

/** The JSON text of operations whose records are texts already (no record is serialised again). */
export function opsText(ops: StoreOp[]): string {
  const parts: string[] = [];
  for (const op of ops) {
    if ('k' in op) {
      parts.push(JSON.stringify(op));
    } else if ('all' in op) {
      parts.push(`{"l":${JSON.stringify(op.l)},"all":[${op.all.map(([k, t]) => `[${JSON.stringify(k)},${t}]`).join(',')}]}`);
    } else {
      const put = (op.put ?? []).map(([k, t, p]) => `[${JSON.stringify(k)},${t},"${p}"]`).join(',');
      parts.push(`{"l":${JSON.stringify(op.l)},"put":[${put}],"del":${JSON.stringify(op.del ?? [])}}`);
    }
  }
  return `[${parts.join(',')}]`;
}

/** Rough size of an operation in characters, for batching and compaction. */
export function opSize(op: StoreOp): number {
  if ('k' in op) return op.k.length + (op.v?.length ?? 0) + 16;
  if ('all' in op) return op.all.reduce((n, [k, t]) => n + k.length + t.length + 8, 32);
  return (op.put ?? []).reduce((n, [k, t]) => n + k.length + t.length + 12, 32) + (op.del ?? []).reduce((n, k) => n + k.length + 4, 0);
}
