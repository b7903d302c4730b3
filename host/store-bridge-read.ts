// What the page reads at its start: the answer to its synchronous start-up
// read (the small keys, the names and lengths of the large ones, how much list
// data follows), then the large values and the record lists in pieces of at
// most `PIECE_CHARS` characters. The lists are taken once, at the first piece:
// nothing writes them before the page has them all.

import { PIECE_CHARS, SMALL_VALUE_CHARS, type ListPiece, type ReadAnswer } from '../bridge/protocol';
import { listTexts, type StoreData } from './store-data';
import type { Store } from './store';

/** The key under which the previous release kept every list as one JSON text. */
export const LEGACY_DATA_KEY = 'zoreri-panel-data-v1';

/** The start-up answer for a page given the secret `token`. */
export function startAnswer(store: Store, data: StoreData, token: string, devtools: boolean): ReadAnswer {
  const entries: [string, string][] = [];
  const large: [string, number][] = [];
  for (const [key, value] of data.keys) {
    if (key === LEGACY_DATA_KEY || value.length > SMALL_VALUE_CHARS) large.push([key, value.length]);
    else entries.push([key, value]);
  }
  let listChars = 0;
  let records = 0;
  for (const list of data.lists.values()) {
    records += list.front.size + list.rest.size;
    for (const text of list.front.values()) listChars += text.length;
    for (const text of list.rest.values()) listChars += text.length;
  }
  const legacy = data.keys.get(LEGACY_DATA_KEY);
  return {
    ok: true,
    token,
    entries,
    large,
    lists: records > 0 || legacy !== undefined,
    listChars: listChars + (legacy?.length ?? 0),
    recovered: store.recovered(),
    safety: store.readSafetyCopy() !== null,
    devtools,
  };
}

/** The piece of `text` from `offset` on, and where the next one starts (null: this was the last). */
export function textPiece(text: string, offset: unknown): { text: string; next: number | null } {
  const from = typeof offset === 'number' && offset > 0 ? offset : 0;
  const to = Math.min(text.length, from + PIECE_CHARS);
  return { text: text.slice(from, to), next: to < text.length ? to : null };
}

export interface ListPieces {
  /** piece `index` (0 takes the lists anew); a piece out of order ends the reading */
  piece(index: number): ListPiece;
  /** forgets the lists taken (a new page, or the page has them all) */
  reset(): void;
}

export function createListPieces(store: Store): ListPieces {
  let pieces: { lists: [string, string[]][]; li: number; ri: number; legacy: string | null; lo: number; next: number } | null = null;
  return {
    piece(index) {
      const data = store.data();
      if (index === 0 || !pieces) {
        // One view of every list, taken at the first piece: nothing writes the lists before the page has them all.
        pieces = {
          lists: [...data.lists].map(([name, list]) => [name, listTexts(list)] as [string, string[]]),
          li: 0,
          ri: 0,
          legacy: data.keys.get(LEGACY_DATA_KEY) ?? null,
          lo: 0,
          next: 0,
        };
      }
      if (index !== pieces.next) return { ok: false, done: true };
      pieces.next += 1;
      const p = pieces;
      if (p.legacy !== null && p.lo < p.legacy.length) {
        const to = Math.min(p.legacy.length, p.lo + PIECE_CHARS);
        const text = p.legacy.slice(p.lo, to);
        p.lo = to;
        const done = to >= p.legacy.length && p.lists.every(([, texts]) => texts.length === 0);
        return { ok: true, legacy: true, text, done };
      }
      while (p.li < p.lists.length && p.ri >= p.lists[p.li]![1].length) {
        p.li += 1;
        p.ri = 0;
      }
      if (p.li >= p.lists.length) return { ok: true, done: true };
      const [name, texts] = p.lists[p.li]!;
      let chars = 2;
      const start = p.ri;
      while (p.ri < texts.length && (p.ri === start || chars + texts[p.ri]!.length < PIECE_CHARS)) {
        chars += texts[p.ri]!.length + 1;
        p.ri += 1;
      }
      const text = `[${texts.slice(start, p.ri).join(',')}]`;
      let done = p.ri >= texts.length;
      if (done) for (let i = p.li + 1; i < p.lists.length; i += 1) if (p.lists[i]![1].length > 0) done = false;
      if (done) pieces = { ...p, lists: [] };
      return { ok: true, list: name, text, done };
    },
    reset() {
      pieces = null;
    },
  };
}
