// The data file `veriler.json` on disk. Written by this host it is one JSON
// document laid out one record per line, so the host reads and writes it by
// lines without parsing a record, and any JSON reader still opens it:
//
//   {"vivivar-store":2,"generation":7,"keys":{"zoreri-local-auth-v1":"…",…},"lists":{
//   "payments":[
//   ["<key>",{…record…}],
//   ["<key>",{…record…}]
//   ],
//   "expenses":[
//   ]
//   }}
//
// The previous release's file (a JSON object of texts whose
// "zoreri-panel-data-v1" member holds the JSON of every list) is read as it is;
// its lists stay in that one key until the page has loaded them and sends them
// back list by list.

import { constants, isUtf8 } from 'node:buffer';
import type { TextsView } from './record-texts';
import { emptyStoreData, listKeys, listOf, listView, setRecord, setRecordBytes, type StoreData, type StoredList } from './store-data';


export const FORMAT_MARK = '{"vivivar-store":2,';

export interface ReadStore {
  data: StoreData;
  /** the file's generation: journal entries of an older one are already inside it */
  generation: number;
}

/** A store key map as a JSON object text. Built by hand: a key "__proto__" must stay an ordinary member. */
export function keysText(keys: Map<string, string>): string {
  const parts: string[] = [];
  for (const [key, value] of keys) parts.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${parts.join(',')}}`;
}

/** Turns a parsed JSON object into a key map (own members only, `__proto__` included), or null. */
export function mapFromJson(value: unknown): Map<string, string> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const map = new Map<string, string>();
  for (const key of Object.keys(value as object)) {
    const item = (value as Record<string, unknown>)[key];
    if (typeof item === 'string') map.set(key, item);
    else if (item !== null && item !== undefined) map.set(key, JSON.stringify(item));
  }
  return map;
}

/** Raises when the text is not a store this host can read. */
export function parseStoreText(text: string): ReadStore {
  if (text.startsWith(FORMAT_MARK)) {
    const headEnd = text.indexOf('\n');
    const fast = headEnd < 0 ? null : readByLines(text.slice(0, headEnd), [Buffer.from(text.slice(headEnd + 1), 'utf8')][Symbol.iterator]());
    if (fast) return fast;
    return fromDocument(JSON.parse(text));
  }
  const keys = mapFromJson(JSON.parse(text));
  if (!keys) throw new Error('Veri dosyası bir JSON nesnesi değil.');
  const data = emptyStoreData();
  data.keys = keys;
  return { data, generation: 0 };
}

/** Past this many bytes no file can be one string (a character takes at most three bytes per unit). */
const MAX_TEXT_BYTES = constants.MAX_STRING_LENGTH * 3;

/** Bytes decoded at a time when a data file is read from its bytes. */
export const STORE_READ_CHUNK_BYTES = 32 * 1024 * 1024;

const FORMAT_MARK_BYTES = Buffer.from(FORMAT_MARK, 'utf8');

/**
 * Bytes as text; bytes that are not UTF-8 become U+FFFD, and `onRepaired` is
 * told (null: the bytes were checked already). Checked apart and then
 * decoded: several times faster than a strict decoder. A byte order mark
 * stays in the text.
 */
function decoded(bytes: Buffer, onRepaired: (() => void) | null): string {
  if (onRepaired && !isUtf8(bytes)) onRepaired();
  return bytes.toString('utf8');
}

/** Where the text of a file of this layout starts (after a byte order mark), or -1 for any other file. */
function layoutStart(bytes: Buffer): number {
  const from = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  return bytes.subarray(from, from + FORMAT_MARK_BYTES.length).equals(FORMAT_MARK_BYTES) ? from : -1;
}

/**
 * Reads a data file from its bytes. A file laid out as this host writes it is
 * decoded a run of whole lines at a time, so no string ever holds the whole
 * file (a file of millions of records is longer than the longest string);
 * a line never splits a character, since a newline byte is never part of one.
 * Any other file (the previous release's, one edited by hand) is read as one
 * text, as before. Raises when the file is not a store this host can read.
 */
export function parseStoreBytes(bytes: Buffer, chunkBytes = STORE_READ_CHUNK_BYTES, maxTextBytes = MAX_TEXT_BYTES): { read: ReadStore; repaired: boolean } {
  const from = layoutStart(bytes);
  if (from >= 0) {
    let repaired = false;
    const onRepaired = () => (repaired = true);
    const headEnd = bytes.indexOf(10, from);
    const fast = headEnd < 0 ? null : readByLines(decoded(bytes.subarray(from, headEnd), onRepaired), bytesRuns(bytes, headEnd + 1, chunkBytes, onRepaired));
    if (fast) return { read: fast, repaired };
  }
  if (bytes.length > maxTextBytes) throw new Error('Veri dosyası tek metin olarak okunamayacak kadar büyük.');
  let repaired = false;
  let text = decoded(bytes, () => (repaired = true));
  // one byte order mark, and a second one that a strict decoder left after dropping the first
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (!repaired && text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  return { read: parseStoreText(text), repaired };
}

/**
 * A file's bytes from `from` on as runs of whole lines of about `chunkBytes`
 * bytes, each UTF-8: a run holding bytes that are not is decoded and encoded
 * again, so that they are U+FFFD as a decoder reads them, and `onRepaired` is
 * told (null: the bytes were checked already and are UTF-8).
 */
function* bytesRuns(bytes: Buffer, from: number, chunkBytes: number, onRepaired: (() => void) | null): Generator<Buffer> {
  let at = from;
  while (at < bytes.length) {
    let end = Math.min(bytes.length, at + Math.max(1, chunkBytes));
    if (end < bytes.length) {
      // the run ends after its last newline; a line longer than the run makes the run that line
      const last = bytes.lastIndexOf(10, end - 1);
      if (last >= at) end = last + 1;
      else {
        const next = bytes.indexOf(10, end);
        end = next < 0 ? bytes.length : next + 1;
      }
    }
    const run = bytes.subarray(at, end);
    yield onRepaired ? utf8Run(run, onRepaired) : run;
    at = end;
  }
}

/** A document of this format parsed by an ordinary JSON reader (a file edited by hand, say). */
function fromDocument(doc: unknown): ReadStore {
  if (!doc || typeof doc !== 'object') throw new Error('Veri dosyası bir JSON nesnesi değil.');
  const d = doc as { generation?: unknown; keys?: unknown; lists?: unknown };
  const keys = mapFromJson(d.keys ?? {});
  if (!keys) throw new Error('Veri dosyasının anahtarları okunamadı.');
  const data = emptyStoreData();
  data.keys = keys;
  const lists = d.lists && typeof d.lists === 'object' ? (d.lists as Record<string, unknown>) : {};
  for (const name of Object.keys(lists)) {
    const items = lists[name];
    if (!Array.isArray(items)) throw new Error(`Veri dosyasında ${name} listesi okunamadı.`);
    const list = listOf(data, name);
    for (const item of items) {
      if (!Array.isArray(item) || typeof item[0] !== 'string') throw new Error(`Veri dosyasında ${name} listesi okunamadı.`);
      setRecord(list, item[0], JSON.stringify(item[1]));
    }
  }
  return { data, generation: typeof d.generation === 'number' ? d.generation : 0 };
}

/** The end of the JSON string that starts at `from` (its closing quote), or -1; `escaped` says whether it holds a backslash. */
function stringEnd(text: string, from: number, limit = text.length): { end: number; escaped: boolean } {
  let escaped = false;
  for (let i = from + 1; i < limit; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 92) {
      escaped = true;
      i += 1;
    } else if (c === 34) return { end: i, escaped };
  }
  return { end: -1, escaped };
}

/** The same in UTF-8 bytes (a quote or a backslash byte is never part of a longer character). */
function bytesStringEnd(bytes: Uint8Array, from: number, limit: number): { end: number; escaped: boolean } {
  let escaped = false;
  for (let i = from + 1; i < limit; i += 1) {
    const c = bytes[i]!;
    if (c === 92) {
      escaped = true;
      i += 1;
    } else if (c === 34) return { end: i, escaped };
  }
  return { end: -1, escaped };
}

/** The JSON string between `from` and `end` (its quotes) as a value: cut out as it is unless it holds an escape. */
function stringValue(text: string, from: number, end: number, escaped: boolean): string {
  return escaped ? (JSON.parse(text.slice(from, end + 1)) as string) : text.slice(from + 1, end);
}

/**
 * Reads the layout this host writes, line by line; null when the lines are
 * not laid out so (then a plain JSON parse decides).
 */
function readByLines(first: string, runs: Iterator<Buffer>): ReadStore | null {
  const head = readHeader(first);
  if (!head) return null;
  const lists = listsByLines(runs, head.data);
  for (;;) {
    const step = lists.next();
    if (step.done) return step.value ? head : null;
  }
}

/** The first line of this layout: the generation and the small keys, with no list yet; null when it is not one. */
function readHeader(line: string): ReadStore | null {
  const HEAD_END = ',"lists":{';
  if (!line.endsWith(HEAD_END)) return null;
  let header: { generation?: unknown; keys?: unknown };
  try {
    header = JSON.parse(`${line.slice(0, -HEAD_END.length)}}`) as typeof header;
  } catch {
    return null;
  }
  const keys = mapFromJson(header.keys);
  if (!keys) return null;
  const data = emptyStoreData();
  data.keys = keys;
  return { data, generation: typeof header.generation === 'number' ? header.generation : 0 };
}

/** Lines of records read between two points where a reader that lets other work run may pause. */
const LINES_PER_STEP = 100;
/** Bytes decoded at a time by that reader: a few milliseconds of work. */
const STEP_READ_BYTES = 1024 * 1024;

/**
 * The lists that follow the header, into `data`, from runs of whole lines
 * (UTF-8 bytes): answers whether the lines were laid out as this host writes
 * them, and pauses (yields) every hundred records (a fraction of a
 * millisecond: a message that arrives meanwhile hardly waits). Each line is walked in
 * place: a record's bytes are copied into its list's texts as they are (no
 * record is decoded), and a key without an escape is decoded as it stands,
 * so a file of a million records costs one pass.
 */
function* listsByLines(runs: Iterator<Buffer>, data: StoreData): Generator<void, boolean> {
  let list: StoredList | null = null;
  let closed = false;
  let count = 0;
  for (let run = runs.next(); !run.done; run = runs.next()) {
    const bytes = run.value;
    for (let at = 0; at < bytes.length; ) {
      let end = bytes.indexOf(10, at);
      if (end < 0) end = bytes.length;
      // the closing line is the last
      if (closed) return false;
      const length = end - at;
      if (list === null) {
        if (length === 2 && bytes[at] === 125 && bytes[at + 1] === 125) closed = true;
        else {
          // a list opens with "name":[
          const line = bytes.toString('utf8', at, end);
          if (line.charCodeAt(0) !== 34 || line.length < 4 || !line.endsWith(':[')) return false;
          const name = stringEnd(line, 0);
          if (name.end !== line.length - 3) return false;
          list = listOf(data, stringValue(line, 0, name.end, name.escaped));
        }
      } else {
        if ((length === 1 && bytes[at] === 93) || (length === 2 && bytes[at] === 93 && bytes[at + 1] === 44)) list = null;
        else {
          const close = length >= 2 && bytes[end - 2] === 93 && bytes[end - 1] === 44 ? end - 2 : length >= 1 && bytes[end - 1] === 93 ? end - 1 : -1;
          if (close < 0 || bytes[at] !== 91 || bytes[at + 1] !== 34) return false;
          const key = bytesStringEnd(bytes, at + 1, end);
          if (key.end < 0 || bytes[key.end + 1] !== 44 || key.end + 2 > close) return false;
          const name = key.escaped ? (JSON.parse(bytes.toString('utf8', at + 1, key.end + 1)) as string) : bytes.toString('utf8', at + 2, key.end);
          setRecordBytes(list, name, bytes, key.end + 2, close);
          if (++count % LINES_PER_STEP === 0) yield;
        }
      }
      at = end + 1;
    }
  }
  return closed;
}

/**
 * The start of a data file of this layout, read without its lists: the small
 * keys and the generation, whether bytes that are not UTF-8 are in it, and
 * how to read the lists later (`lists`: a reader that pauses, answering
 * whether they were laid out so). Null when the file is not of this layout,
 * or visibly cut short (no closing line): then it is read whole, as before.
 */
export interface StoreHead extends ReadStore {
  repaired: boolean;
  /** whether a record follows the header */
  hasRecords: boolean;
  /** bytes after the header (what the progress of the lists counts) */
  listBytes: number;
  /** reads the lists into `data` (its lists, not its keys); pauses every hundred records */
  lists(data: StoreData): Generator<void, boolean>;
  /** once the lists are read: whether bytes not UTF-8 were found only with them (`repaired` did not know) */
  restRepaired(): boolean;
}

export function readStoreHead(bytes: Buffer, chunkBytes = STEP_READ_BYTES): StoreHead | null {
  const start = headOf(bytes, bytes.subarray(Math.max(0, bytes.length - 4)));
  if (!start) return null;
  const { head, headEnd } = start;
  return {
    ...head,
    repaired: !isUtf8(bytes),
    hasRecords: bytes.indexOf('\n[', headEnd) >= 0,
    listBytes: bytes.length - headEnd - 1,
    // the whole file was checked: runs are looked at again only when it holds bytes that are not UTF-8
    lists: (data) => listsByLines(bytesRuns(bytes, headEnd + 1, chunkBytes, isUtf8(bytes) ? null : () => {}), data),
    restRepaired: () => false,
  };
}

/** The header of a file of this layout from its first line (in `first`) and its last four bytes, or null. */
function headOf(first: Buffer, tail: Buffer): { head: ReadStore; headEnd: number } | null {
  const from = layoutStart(first);
  if (from < 0) return null;
  const headEnd = first.indexOf(10, from);
  if (headEnd < 0) return null;
  const tailText = tail.toString('latin1');
  if (!tailText.endsWith('\n}}\n') && !tailText.endsWith('\n}}')) return null;
  const head = readHeader(first.toString('utf8', from, headEnd));
  return head ? { head, headEnd } : null;
}

/**
 * The runs of whole lines of a file after its first line, read a step at a
 * time as they are walked (the file is never held whole); `ok`, once they are
 * all read, says whether they came from the file whose first line was read
 * (that line again, the same size).
 */
export interface FileRuns {
  runs: Iterator<Buffer>;
  ok(): boolean;
}

/**
 * The head of a data file read from its first line alone (a large file,
 * opened before the window so that the sign-in screen does not wait for it):
 * `repaired` tells of the first line only; `restRepaired`, once the lists are
 * read, of the rest. Their bytes come from `runsAfter`, given the first line's
 * bytes and told of bytes that are not UTF-8; null when the file cannot be read.
 */
export function readStoreHeadPart(first: Buffer, tail: Buffer, size: number, runsAfter: (headBytes: Buffer, onRepaired: () => void) => FileRuns | null): StoreHead | null {
  const start = headOf(first, tail);
  if (!start) return null;
  const { head, headEnd } = start;
  const headBytes = first.subarray(0, headEnd + 1);
  let restRepaired = false;
  return {
    ...head,
    repaired: !isUtf8(headBytes),
    // a file this large holds records
    hasRecords: true,
    listBytes: size - headEnd - 1,
    restRepaired: () => restRepaired,
    *lists(data) {
      const source = runsAfter(headBytes, () => (restRepaired = true));
      if (!source) return false;
      try {
        const laidOut = yield* listsByLines(source.runs, data);
        // not the file whose head was read: read whole again, or found damaged
        return laidOut && source.ok();
      } finally {
        // lines found not laid out so, or a reading stopped half way, leave the runs unfinished: the file is closed all the same
        source.runs.return?.(undefined);
      }
    },
  };
}

/** Lines of bytes as `bytesRuns` gives them: a run that is not UTF-8 is decoded and encoded again, and `onRepaired` told. */
export function utf8Run(run: Buffer, onRepaired: () => void): Buffer {
  if (isUtf8(run)) return run;
  onRepaired();
  return Buffer.from(run.toString('utf8'), 'utf8');
}

/**
 * The data file's bytes in pieces (so no single string or buffer has to hold
 * a file of any size): the header, then pieces of whole lines of records,
 * each record's bytes copied as the store holds them. One buffer serves every
 * piece: a piece must be written before the next is asked for (a piece kept
 * longer is copied by its taker).
 */
export function* storeTextPieces(snap: StoreSnapshot, pieceBytes = 4_000_000): Generator<Buffer> {
  yield Buffer.from(`${FORMAT_MARK}"generation":${snap.generation},"keys":${keysText(snap.keys)},"lists":{\n`, 'utf8');
  let buffer = Buffer.allocUnsafe(pieceBytes);
  let used = 0;
  /** hands on the piece so far when `need` more bytes do not fit (a larger buffer for a line longer than a piece) */
  function* room(need: number): Generator<Buffer> {
    if (used + need <= buffer.length) return;
    if (used > 0) yield buffer.subarray(0, used);
    used = 0;
    if (need > buffer.length) buffer = Buffer.allocUnsafe(need);
  }
  for (let n = 0; n < snap.lists.length; n += 1) {
    const [name, { keys, view }] = snap.lists[n]!;
    const opening = `${JSON.stringify(name)}:[\n`;
    // a name, a key and the closing of a line take at most three bytes a character
    yield* room(opening.length * 3);
    used += buffer.write(opening, used, 'utf8');
    for (let r = 0; r < view.count; r += 1) {
      const key = `[${JSON.stringify(keys[r])},`;
      const need = key.length * 3 + view.bytesAt[r]! + 3;
      if (used + need > buffer.length) yield* room(need);
      used += buffer.write(key, used, 'utf8');
      const from = view.fromAt[r]!;
      const bytes = view.bytesAt[r]!;
      buffer.set(view.chunks[view.chunkAt[r]!]!.subarray(from, from + bytes), used);
      used += bytes;
      used += buffer.write(r < view.count - 1 ? '],\n' : ']\n', used, 'latin1');
    }
    const closing = `]${n < snap.lists.length - 1 ? ',' : ''}\n`;
    yield* room(closing.length);
    used += buffer.write(closing, used, 'latin1');
  }
  yield* room(3);
  used += buffer.write('}}\n', used, 'latin1');
  yield buffer.subarray(0, used);
}

/** What one rewrite of the data file writes: taken at one moment, unaffected by later changes. */
export interface StoreSnapshot {
  generation: number;
  keys: Map<string, string>;
  lists: [string, { keys: string[]; view: TextsView }][];
}

export function snapshotOf(data: StoreData, generation: number): StoreSnapshot {
  return {
    generation,
    keys: new Map(data.keys),
    lists: [...data.lists].map(([name, list]) => [name, { keys: listKeys(list), view: listView(list) }] as [string, { keys: string[]; view: TextsView }]),
  };
}

/** The data file's text as pieces (a large store is longer than one string can be); each piece ends a line. */
export function storePieces(data: StoreData, generation: number): string[] {
  const out: string[] = [];
  for (const piece of storeTextPieces(snapshotOf(data, generation))) out.push(piece.toString('utf8'));
  return out;
}

export function storeText(data: StoreData, generation: number): string {
  return storePieces(data, generation).join('');
}
