// What the page reads at its start: the answer to its synchronous start-up
// read (the small keys, the names and lengths of the large ones, how much list
// data follows), then the large values in pieces of at most `PIECE_CHARS`
// characters and the record lists in the pieces `host/list-pieces.ts` plans,
// a few milliseconds of planning per turn of the message loop. The lists are
// taken from the first piece on: nothing writes them before the page has them
// all.

import { PIECE_CHARS, SMALL_VALUE_CHARS, type ReadAnswer } from '../bridge/protocol';
import { listBytes, listSize, listView, type StoreData, type StoredList } from './store-data';
import { planPieces, type PiecePlan, type ServedPiece } from './list-pieces';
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
  /** piece `index`, asked for in any order, several at a time; answered once it is planned */
  piece(index: number): Promise<ServedPiece>;
  /** forgets the lists taken (a new page, or the page has them all) */
  reset(): void;
}

/** The longest one turn of planning holds the message loop. */
const PLAN_TURN_MS = 4;

const REFUSED: ServedPiece = { piece: { ok: false, done: true }, parts: null };

/** The lists a plan has taken, each with its change count of that moment. */
type Taken = [StoredList, number][];

/**
 * A list's view in page order (the front backwards, then the rest), taken as
 * the plan reaches it. Nothing writes the lists before the page has them all;
 * should a list change all the same, its pieces are refused (`unchanged`)
 * rather than handed out from two states of the store.
 */
export function pageView(list: StoredList, taken: Taken): () => TextsView {
  return () => {
    taken.push([list, list.changes]);
    return listView(list);
  };
}

export function unchanged(taken: Taken): boolean {
  return taken.every(([list, changes]) => list.changes === changes);
}

export function createListPieces(store: Store): ListPieces {
  let plan: PiecePlan | null = null;
  let taken: Taken = [];
  // one turn of planning at a time, shared by every piece waiting for the same plan: a new page's
  // pieces never wait on (nor fail with) the turn of the plan it replaced
  let turn: { plan: PiecePlan; done: Promise<void> } | null = null;
  const planTurn = (current: PiecePlan): Promise<void> => {
    if (turn?.plan === current) return turn.done;
    const done = new Promise<void>((resolve, reject) =>
      setImmediate(() => {
        if (turn?.done === done) turn = null;
        const until = performance.now() + PLAN_TURN_MS;
        try {
          current.planSome(() => performance.now() >= until);
          resolve();
        } catch (error) {
          reject(error);
        }
      }),
    );
    turn = { plan: current, done };
    return done;
  };
  return {
    async piece(index) {
      if (!Number.isInteger(index) || index < 0) return REFUSED;
      if (!plan) {
        // The lists are taken at the first piece asked for, each as the plan reaches it: nothing writes them before the page has them all.
        const data = store.data();
        taken = [];
        plan = planPieces(
          [...data.lists].map(([name, list]) => [name, pageView(list, taken)] as [string, () => TextsView]),
          data.keys.get(LEGACY_DATA_KEY) ?? null,
        );
      }
      const current = plan;
      const views = taken;
      let planned = true;
      try {
        while (!current.ready(index)) {
          await planTurn(current);
          // a new page meanwhile: this one's pieces are not its
          if (plan !== current) return REFUSED;
        }
      } catch {
        planned = false;
      }
      // a plan that failed, or a list written to since its view was taken, is given up
      if (!planned || !unchanged(views)) {
        if (plan === current) plan = null;
        return REFUSED;
      }
      return current.served(index);
    },
    reset() {
      plan = null;
      taken = [];
    },
  };
}
