// The record lists handed to the page at start, in pieces of at most
// LIST_PIECE_CHARS characters of records (written in Latin-1 only, a piece's
// text is a few per cent longer, at most three times). The page asks for
// several at a time and in any order: with a few on their way the host packs
// one while the browser carries another and the page parses a third. The plan is made a stretch at a time
// (`planSome`), so that planning a large store never holds the host's message
// loop for long, and a piece is answered as soon as it is planned; each list's
// view is taken as the plan reaches it and kept, so a piece answered again is
// the same piece.

import { LIST_PIECE_CHARS, type ListPiece } from '../bridge/protocol';
import { joinedPieces, type TextsView } from './record-texts';
import { escapedPastLatin1 } from './latin1-json';

/** A stretch of one list's record texts, or of the previous release's snapshot text. */
type Stretch = { list: string; texts: TextsView; from: number; to: number } | { legacy: string; from: number; to: number };

/** A list's records: its view, or how to take it once the plan reaches the list. */
export type ListViewSource = TextsView | (() => TextsView);

/**
 * A piece as it is answered: what it is (without its text), and its text in
 * parts (joined, the piece's text; null: no text). A list's parts are the
 * records' UTF-8 bytes as the store holds them, never decoded on the way.
 */
export interface ServedPiece {
  piece: ListPiece;
  parts: Iterable<string | Buffer> | null;
}

export interface PiecePlan {
  /** plans on until `stop()` answers true (asked every few hundred records) or the plan is whole; answers whether it is */
  planSome(stop: () => boolean): boolean;
  /** whether piece `index` can be answered now: it is planned, and so is whether it is the last */
  ready(index: number): boolean;
  /** how many pieces there are, once the plan is whole; else null */
  count(): number | null;
  /** piece `index`, once ready, with its text in parts of about `partChars` bytes of records (a piece past the end answers done with no text) */
  served(index: number, partChars?: number): ServedPiece;
  /** whether every piece has been handed out at least once */
  allServed(): boolean;
}

/** A cut that does not fall between the two halves of a surrogate pair. */
function cutAt(text: string, to: number): number {
  if (to >= text.length || to <= 0) return to;
  const c = text.charCodeAt(to - 1);
  return c >= 0xd800 && c <= 0xdbff ? to - 1 : to;
}

/** Bytes of records of a piece joined and handed to the compressor in one turn of the message loop (about a millisecond). */
export const PIECE_PART_CHARS = 256 * 1024;

/** Records planned between two questions to `stop` (a few hundred microseconds of work). */
const RECORDS_PER_CHECK = 256;

/**
 * Plans the pieces: the previous release's snapshot text first (sliced),
 * then each list's records in page order, as many whole records per piece as
 * fit (a single record longer than a piece goes alone). Records are sized by
 * their UTF-8 bytes, never fewer than their characters, so a piece stays
 * within `pieceChars` characters. Each list's view is taken only as the plan
 * reaches it.
 */
export function planPieces(lists: [string, ListViewSource][], legacy: string | null, pieceChars = LIST_PIECE_CHARS): PiecePlan {
  const stretches: Stretch[] = [];
  if (legacy !== null) {
    for (let from = 0; from < legacy.length; ) {
      let to = cutAt(legacy, Math.min(legacy.length, from + pieceChars));
      if (to <= from) to = Math.min(legacy.length, from + pieceChars);
      stretches.push({ legacy, from, to });
      from = to;
    }
  }
  // where the plan stands: the list being read, its texts so far, and the open stretch (from, chars)
  let next = 0;
  let list: { name: string; texts: TextsView; at: number } | null = null;
  let from = 0;
  let chars = 0;
  let whole = false;

  /** Plans one record (or the end of a list); answers false once the plan is whole. */
  const step = (): boolean => {
    if (!list) {
      if (next >= lists.length) return !(whole = true);
      const [name, source] = lists[next++]!;
      list = { name, texts: typeof source === 'function' ? source() : source, at: 0 };
      from = 0;
      chars = 0;
    }
    const texts = list.texts;
    const at = list.at;
    if (at >= texts.count) {
      if (at > from) stretches.push({ list: list.name, texts, from, to: at });
      list = null;
      return true;
    }
    const bytes = texts.bytesAt[at]!;
    if (at > from && chars + bytes + 1 > pieceChars) {
      stretches.push({ list: list.name, texts, from, to: at });
      from = at;
    }
    chars = at > from ? chars + bytes + 1 : 2 + bytes;
    list.at = at + 1;
    return true;
  };

  const planSome = (stop: () => boolean): boolean => {
    for (let n = 1; !whole; n += 1) {
      if (!step()) break;
      if (n % RECORDS_PER_CHECK === 0 && stop()) break;
    }
    return whole;
  };

  const served = new Set<number>();
  const ready = (index: number) => whole || index < stretches.length - 1;

  return {
    planSome,
    ready,
    count: () => (whole ? stretches.length : null),
    served(index, partChars = PIECE_PART_CHARS) {
      if (!Number.isInteger(index) || index < 0) return { piece: { ok: false, done: true }, parts: null };
      if (!ready(index)) throw new Error('piece not planned yet');
      const count = stretches.length;
      if (index >= count) return { piece: { ok: true, done: true, count }, parts: null };
      served.add(index);
      const stretch = stretches[index]!;
      // the count is known once the plan is whole; until then the page goes on asking
      const known = whole ? { done: index === count - 1, count } : { done: false };
      if ('legacy' in stretch) return { piece: { ok: true, legacy: true, ...known }, parts: [stretch.legacy.slice(stretch.from, stretch.to)] };
      return { piece: { ok: true, list: stretch.list, ...known }, parts: recordParts(stretch.texts, stretch.from, stretch.to, partChars) };
    },
    allServed: () => whole && served.size >= stretches.length,
  };
}

/**
 * The JSON array of records `from..to` as UTF-8, in parts of at least
 * `partChars` bytes of records (whole records), joined as they are asked for,
 * each character past U+00FF written as its escape (`latin1-json.ts`): a part
 * is then at most three times its records' bytes.
 */
function* recordParts(texts: TextsView, from: number, to: number, partChars: number): Generator<Buffer> {
  let start = from;
  let bytes = 0;
  const part = (end: number, close: string): Buffer => escapedPastLatin1(Buffer.concat(joinedPieces(texts, start, end, start === from ? '[' : ',', close)));
  for (let i = from; i < to; i += 1) {
    bytes += texts.bytesAt[i]! + 1;
    if (bytes >= partChars && i < to - 1) {
      yield part(i + 1, '');
      start = i + 1;
      bytes = 0;
    }
  }
  yield part(to, ']');
}

/**
 * A piece as the body of one answer, in parts: a line of JSON saying what it
 * is, then the piece's text as it is, so that the page parses the records once. A
 * text that UTF-8 could not carry unchanged (a lone surrogate) goes quoted.
 * Record texts are always well formed (made by a JSON serialiser or read from
 * UTF-8), so only a slice of the previous release's text, a value the page
 * once set as it liked, is looked at.
 */
export function* pieceBody({ piece, parts }: ServedPiece): Generator<string | Buffer> {
  if (!parts || !piece.legacy) {
    yield `${JSON.stringify(piece)}\n`;
    if (parts) yield* parts;
    return;
  }
  // the previous release's text comes as strings: only a list's parts are bytes
  const text = [...parts].map((part) => (typeof part === 'string' ? part : part.toString('utf8'))).join('');
  yield wellFormed(text) ? `${JSON.stringify(piece)}\n${text}` : `${JSON.stringify({ ...piece, quoted: true })}\n${JSON.stringify(text)}`;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function wellFormed(text: string): boolean {
  const own = (text as unknown as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof own === 'function' ? own.call(text) : !LONE_SURROGATE.test(text);
}
