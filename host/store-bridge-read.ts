// What the page reads at its start: the answer to its synchronous start-up
// read (the small keys, the names and lengths of the large ones, how much list
// data follows), then the large values in pieces of at most `PIECE_CHARS`
// characters and the record lists in the pieces `host/list-pieces.ts` plans.
// The lists are taken once, at the first piece: nothing writes them before the
// page has them all.

import { PIECE_CHARS, SMALL_VALUE_CHARS, type ListPiece, type ReadAnswer } from '../bridge/protocol';
import { listBytes, listSize, listView, type StoreData } from './store-data';
import { planPieces, type PiecePlan } from './list-pieces';
import type { TextsView } from './record-texts';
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
  const legacy = data.keys.get(LEGACY_DATA_KEY);
  const common = { ok: true, token, entries, large, recovered: store.recovered(), safety: store.hasSafetyCopy(), devtools } as const;
  // lists still being read: what is known of them (the progress counts bytes then)
  const toCome = store.listsToCome();
  if (toCome) return { ...common, lists: toCome.records || legacy !== undefined, listChars: toCome.bytes + (legacy?.length ?? 0) };
  let listChars = 0;
  let records = 0;
  for (const list of data.lists.values()) {
    records += listSize(list);
    // the records' UTF-8 bytes, at least their characters: what the progress counts
    listChars += listBytes(list);
  }
  return { ...common, lists: records > 0 || legacy !== undefined, listChars: listChars + (legacy?.length ?? 0) };
}

/** The piece of `text` from `offset` on, and where the next one starts (null: this was the last). */
export function textPiece(text: string, offset: unknown): { text: string; next: number | null } {
  const from = typeof offset === 'number' && offset > 0 ? offset : 0;
  const to = Math.min(text.length, from + PIECE_CHARS);
  return { text: text.slice(from, to), next: to < text.length ? to : null };
}

export interface ListPieces {
  /** piece `index`, asked for in any order, several at a time */
  piece(index: number): ListPiece;
  /** forgets the lists taken (a new page, or the page has them all) */
  reset(): void;
}

export function createListPieces(store: Store): ListPieces {
  let pieces: PiecePlan | null = null;
  return {
    piece(index) {
      if (!pieces) {
        // One view of every list, taken at the first piece asked for: nothing writes the lists before the page has them all.
        const data = store.data();
        pieces = planPieces(
          [...data.lists].map(([name, list]) => [name, listView(list)] as [string, TextsView]),
          data.keys.get(LEGACY_DATA_KEY) ?? null,
        );
      }
      return pieces.piece(index);
    },
    reset() {
      pieces = null;
    },
  };
}
