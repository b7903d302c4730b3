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

import { emptyStoreData, listEntries, listOf, type StoreData } from './store-data';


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
    const fast = readByLines(text);
    if (fast) return fast;
    return fromDocument(JSON.parse(text));
  }
  const keys = mapFromJson(JSON.parse(text));
  if (!keys) throw new Error('Veri dosyası bir JSON nesnesi değil.');
  const data = emptyStoreData();
  data.keys = keys;
  return { data, generation: 0 };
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
      list.rest.set(item[0], JSON.stringify(item[1]));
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

/** The JSON string between `from` and `end` (its quotes) as a value: cut out as it is unless it holds an escape. */
function stringValue(text: string, from: number, end: number, escaped: boolean): string {
  return escaped ? (JSON.parse(text.slice(from, end + 1)) as string) : text.slice(from + 1, end);
}

/**
 * Reads the layout this host writes; null when the text is not laid out so
 * (then a plain JSON parse decides). The text is walked line by line in
 * place: a record's text is cut out of it once, and a key without an escape
 * is taken as it stands, so a file of a million records costs one pass.
 */
function readByLines(text: string): ReadStore | null {
  const HEAD_END = ',"lists":{';
  let lineEnd = text.indexOf('\n');
  if (lineEnd < 0) lineEnd = text.length;
  const head = text.slice(0, lineEnd);
  if (!head.endsWith(HEAD_END)) return null;
  let header: { generation?: unknown; keys?: unknown };
  try {
    header = JSON.parse(`${head.slice(0, -HEAD_END.length)}}`) as typeof header;
  } catch {
    return null;
  }
  const keys = mapFromJson(header.keys);
  if (!keys) return null;
  const data = emptyStoreData();
  data.keys = keys;
  let at = lineEnd + 1;
  /** the line that starts at `at`: its end (the newline, or the text's end), or -1 past the text */
  const nextEnd = () => {
    if (at > text.length) return -1;
    const found = text.indexOf('\n', at);
    return found < 0 ? text.length : found;
  };
  for (;;) {
    const end = nextEnd();
    if (end < 0) return null;
    // the closing line, last (or followed by one empty line)
    if (end - at === 2 && text.startsWith('}}', at)) {
      if (end === text.length || end === text.length - 1) break;
      return null;
    }
    // a list opens with "name":[
    if (text.charCodeAt(at) !== 34 || !text.startsWith(':[', end - 2)) return null;
    const name = stringEnd(text, at, end);
    if (name.end !== end - 3) return null;
    const list = listOf(data, stringValue(text, at, name.end, name.escaped));
    at = end + 1;
    for (;;) {
      const rowEnd = nextEnd();
      if (rowEnd < 0) return null;
      const length = rowEnd - at;
      if ((length === 1 && text.charCodeAt(at) === 93) || (length === 2 && text.startsWith('],', at))) {
        at = rowEnd + 1;
        break;
      }
      const close = length >= 2 && text.startsWith('],', rowEnd - 2) ? rowEnd - 2 : length >= 1 && text.charCodeAt(rowEnd - 1) === 93 ? rowEnd - 1 : -1;
      if (close < 0 || text.charCodeAt(at) !== 91 || text.charCodeAt(at + 1) !== 34) return null;
      const key = stringEnd(text, at + 1, rowEnd);
      if (key.end < 0 || text.charCodeAt(key.end + 1) !== 44) return null;
      list.rest.set(stringValue(text, at + 1, key.end, key.escaped), text.slice(key.end + 2, close));
      at = rowEnd + 1;
    }
  }
  return { data, generation: typeof header.generation === 'number' ? header.generation : 0 };
}

/**
 * The data file's text in pieces (so no single string has to hold a file of
 * any size twice): the header, then one piece per run of records.
 */
export function* storeTextPieces(snap: StoreSnapshot, pieceChars = 4_000_000): Generator<string> {
  yield `${FORMAT_MARK}"generation":${snap.generation},"keys":${keysText(snap.keys)},"lists":{\n`;
  for (let n = 0; n < snap.lists.length; n += 1) {
    const [name, entries] = snap.lists[n]!;
    let piece = `${JSON.stringify(name)}:[\n`;
    for (let r = 0; r < entries.length; r += 1) {
      const [key, text] = entries[r]!;
      piece += `[${JSON.stringify(key)},${text}]${r < entries.length - 1 ? ',' : ''}\n`;
      if (piece.length >= pieceChars) {
        yield piece;
        piece = '';
      }
    }
    yield `${piece}]${n < snap.lists.length - 1 ? ',' : ''}\n`;
  }
  yield '}}\n';
}

/** What one rewrite of the data file writes: taken at one moment, unaffected by later changes. */
export interface StoreSnapshot {
  generation: number;
  keys: Map<string, string>;
  lists: [string, [string, string][]][];
}

export function snapshotOf(data: StoreData, generation: number): StoreSnapshot {
  return {
    generation,
    keys: new Map(data.keys),
    lists: [...data.lists].map(([name, list]) => [name, listEntries(list)] as [string, [string, string][]]),
  };
}

export function storeText(data: StoreData, generation: number): string {
  return [...storeTextPieces(snapshotOf(data, generation))].join('');
}
