// The record lists handed to the page at start, in pieces of at most
// LIST_PIECE_CHARS characters. The pieces are planned once, from one view of
// every list, so that the page can ask for several at a time and in any
// order: with a few on their way the host packs one while the browser carries
// another and the page parses a third.

import { LIST_PIECE_CHARS, type ListPiece } from '../bridge/protocol';
import { joinedText, type TextsView } from './record-texts';

/** A stretch of one list's record texts, or of the previous release's snapshot text. */
type Stretch = { list: string; texts: TextsView; from: number; to: number } | { legacy: string; from: number; to: number };

export interface PiecePlan {
  count: number;
  /** the piece at `index` (a piece past the end answers done with no text) */
  piece(index: number): ListPiece;
  /** whether every piece has been handed out at least once */
  allServed(): boolean;
}

/** A cut that does not fall between the two halves of a surrogate pair. */
function cutAt(text: string, to: number): number {
  if (to >= text.length || to <= 0) return to;
  const c = text.charCodeAt(to - 1);
  return c >= 0xd800 && c <= 0xdbff ? to - 1 : to;
}

/**
 * Plans the pieces: the previous release's snapshot text first (sliced),
 * then each list's records in page order, as many whole records per piece as
 * fit (a single record longer than a piece goes alone). Records are sized by
 * their UTF-8 bytes, never fewer than their characters, so a piece stays
 * within `pieceChars` characters.
 */
export function planPieces(lists: [string, TextsView][], legacy: string | null, pieceChars = LIST_PIECE_CHARS): PiecePlan {
  const stretches: Stretch[] = [];
  if (legacy !== null) {
    for (let from = 0; from < legacy.length; ) {
      let to = cutAt(legacy, Math.min(legacy.length, from + pieceChars));
      if (to <= from) to = Math.min(legacy.length, from + pieceChars);
      stretches.push({ legacy, from, to });
      from = to;
    }
  }
  for (const [list, texts] of lists) {
    let from = 0;
    while (from < texts.count) {
      let chars = 2 + texts.bytesAt[from]!;
      let to = from + 1;
      while (to < texts.count && chars + texts.bytesAt[to]! + 1 <= pieceChars) {
        chars += texts.bytesAt[to]! + 1;
        to += 1;
      }
      stretches.push({ list, texts, from, to });
      from = to;
    }
  }
  const served = new Uint8Array(stretches.length);
  let servedCount = 0;
  const count = stretches.length;
  return {
    count,
    piece(index) {
      if (!Number.isInteger(index) || index < 0) return { ok: false, done: true };
      if (index >= count) return { ok: true, done: true, count };
      if (!served[index]) {
        served[index] = 1;
        servedCount += 1;
      }
      const stretch = stretches[index]!;
      const done = index === count - 1;
      if ('legacy' in stretch) return { ok: true, legacy: true, text: stretch.legacy.slice(stretch.from, stretch.to), done, count };
      const text = joinedText(stretch.texts, stretch.from, stretch.to, '[', ']');
      return { ok: true, list: stretch.list, text, done, count };
    },
    allServed: () => servedCount >= count,
  };
}

/**
 * A piece as the body of one answer: a line of JSON saying what it is, then
 * the piece's text as it is, so that the page parses the records once. A
 * text that UTF-8 could not carry unchanged (a lone surrogate) goes quoted.
 * Record texts are always well formed (made by a JSON serialiser or read from
 * UTF-8), so only a slice of the previous release's text, a value the page
 * once set as it liked, is looked at.
 */
export function pieceBody(piece: ListPiece): string {
  const { text, ...meta } = piece;
  if (typeof text !== 'string') return `${JSON.stringify(meta)}\n`;
  if (!piece.legacy || wellFormed(text)) return `${JSON.stringify(meta)}\n${text}`;
  return `${JSON.stringify({ ...meta, quoted: true })}\n${JSON.stringify(text)}`;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function wellFormed(text: string): boolean {
  const own = (text as unknown as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof own === 'function' ? own.call(text) : !LONE_SURROGATE.test(text);
}
