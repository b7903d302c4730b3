import { describe, expect, it } from 'vitest';
import { planPieces, pieceBody, type PiecePlan, type ServedPiece } from '../../host/list-pieces';
import { createListPieces, pageView, unchanged } from '../../host/store-bridge-read';
import { applyOp, emptyStoreData, listOf } from '../../host/store-data';
import { viewOfStrings } from '../../host/record-texts';
import type { Store } from '../../host/store';
import type { ListPiece } from '../../bridge/protocol';

/** What the page's bridge makes of an answer body: the line of JSON, then the text as it is (or quoted). */
function readBody(body: string): ListPiece {
  const end = body.indexOf('\n');
  const meta = JSON.parse(body.slice(0, end)) as ListPiece;
  const rest = body.slice(end + 1);
  return rest.length > 0 || meta.quoted ? { ...meta, text: meta.quoted ? (JSON.parse(rest) as string) : rest } : meta;
}

/** Parts as the compressor is given them, as text: a list's parts are its records' UTF-8 bytes. */
const textOf = (parts: Iterable<string | Buffer>) => [...parts].map((part) => (typeof part === 'string' ? part : part.toString('utf8')));

const bodyOf = (served: ServedPiece) => readBody(textOf(pieceBody(served)).join(''));

const texts = (prefix: string, n: number, size = 40) =>
  Array.from({ length: n }, (_, i) => JSON.stringify({ id: `${prefix}-${i}`, note: 'ğ'.repeat(size) }));

/** Piece `index` with its text joined, planning first whatever is not planned yet. */
function pieceOf(plan: PiecePlan, index: number): ListPiece {
  while (!plan.ready(index) && !plan.planSome(() => false));
  const { piece, parts } = plan.served(index);
  return parts ? { ...piece, text: textOf(parts).join('') } : piece;
}

const wholePlan = (plan: PiecePlan) => {
  plan.planSome(() => false);
  return plan.count()!;
};

/** A store holding these lists, the records of each read from its file (the rest) except `front`, put at the front this session. */
function storeOf(lists: [string, string[], string[]?][]): { store: Store; pageOrder: Map<string, unknown[]>; data: ReturnType<typeof emptyStoreData> } {
  const data = emptyStoreData();
  const pageOrder = new Map<string, unknown[]>();
  for (const [name, rest, front = []] of lists) {
    listOf(data, name);
    const key = (text: string) => (JSON.parse(text) as { id: string }).id;
    // puts in page order: the front's first, then the rest at the end
    applyOp(data, { l: name, put: [...front.map((t) => [key(t), t, 'f'] as [string, string, 'f']), ...rest.map((t) => [key(t), t, 'e'] as [string, string, 'e'])] });
    if (front.length + rest.length) pageOrder.set(name, [...front, ...rest].map((t) => JSON.parse(t)));
  }
  return { store: { data: () => data } as unknown as Store, pageOrder, data };
}

/** Reads every piece as the page does: `inFlight` asked at a time, each the next index, until an answer gives the count. */
async function readAsPage(pieces: { piece(i: number): Promise<ServedPiece> }, inFlight = 3) {
  const got: ListPiece[] = [];
  let count = Infinity;
  let next = 0;
  const take = async () => {
    while (next < count) {
      const index = next++;
      const piece = bodyOf(await pieces.piece(index));
      expect(piece.ok).toBe(true);
      if (typeof piece.count === 'number') count = Math.min(count, piece.count);
      if (index < count) got[index] = piece;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, take));
  return { got, count };
}

function byList(pieces: ListPiece[]): Map<string, unknown[]> {
  const out = new Map<string, unknown[]>();
  for (const piece of pieces) out.set(piece.list!, [...(out.get(piece.list!) ?? []), ...(JSON.parse(piece.text!) as unknown[])]);
  return out;
}

describe('the pieces of the lists at start', () => {
  it('asked for in any order, they give every record once, in page order, each piece under the limit and in Latin-1 only', () => {
    const lists: [string, string[]][] = [
      ['payments', texts('p', 300)],
      ['expenses', []],
      ['revenue', texts('r', 7)],
    ];
    const plan = planPieces(lists.map(([name, t]) => [name, viewOfStrings(t)]), null, 2000);
    const count = wholePlan(plan);
    expect(count).toBeGreaterThan(5);
    const got: ListPiece[] = [];
    for (let i = count - 1; i >= 0; i -= 1) got[i] = pieceOf(plan, i);
    expect(plan.allServed()).toBe(true);
    got.forEach((piece, i) => {
      expect(piece).toMatchObject({ ok: true, count, done: i === count - 1 });
      // the limit is the records' own bytes; written with escapes past U+00FF, the text may be up to three times that
      expect(Buffer.byteLength(JSON.stringify(JSON.parse(piece.text!)))).toBeLessThanOrEqual(2000);
      expect(piece.text!.length).toBeLessThanOrEqual(3 * 2000);
      expect(piece.text).not.toMatch(/[^\u0000-\u00ff]/);
    });
    const records = byList(got);
    expect([...records.keys()]).toEqual(['payments', 'revenue']);
    expect(records.get('payments')).toEqual(lists[0]![1].map((t) => JSON.parse(t)));
    expect(records.get('revenue')).toEqual(lists[2]![1].map((t) => JSON.parse(t)));
    // past the end: done, nothing more; a bad index is refused
    expect(pieceOf(plan, count)).toEqual({ ok: true, done: true, count });
    expect(pieceOf(plan, -1).ok).toBe(false);
    expect(pieceOf(plan, 1.5).ok).toBe(false);
  });

  it('is planned a stretch at a time: a piece is ready before the rest is planned, and the count comes with the end', () => {
    const plan = planPieces([['payments', viewOfStrings(texts('p', 3000))]], null, 2000);
    let asked = 0;
    // stop at the first question: a few hundred records planned
    expect(plan.planSome(() => (asked += 1) > 0)).toBe(false);
    expect(asked).toBe(1);
    expect(plan.ready(0)).toBe(true);
    expect(plan.count()).toBeNull();
    const first = plan.served(0);
    expect(first.piece).toEqual({ ok: true, list: 'payments', done: false });
    expect(() => plan.served(1000)).toThrow();
    expect(plan.allServed()).toBe(false);
    const count = wholePlan(plan);
    expect(plan.served(count - 1).piece).toEqual({ ok: true, list: 'payments', done: true, count });
    // the piece answered before the count was known is the same piece now
    expect(pieceOf(plan, 0).text).toBe(textOf(first.parts!).join(''));
  });

  it('a record longer than a piece goes alone, in one part; no lists at all is one answer, done', () => {
    const long = JSON.stringify({ id: 'x', note: 'a'.repeat(5000) });
    const plan = planPieces([['tasks', viewOfStrings([long, ...texts('t', 2)])]], null, 1000);
    wholePlan(plan);
    const served = plan.served(0, 100);
    expect(textOf(served.parts!)).toEqual([`[${long}]`]);
    expect(JSON.parse(pieceOf(plan, 1).text!)).toEqual(texts('t', 2).map((t) => JSON.parse(t)));
    expect(pieceOf(planPieces([], null), 0)).toEqual({ ok: true, done: true, count: 0 });
    // a list of one record only, larger than a piece
    const alone = planPieces([['tasks', viewOfStrings([long])]], null, 1000);
    expect(pieceOf(alone, 0)).toEqual({ ok: true, list: 'tasks', text: `[${long}]`, done: true, count: 1 });
  });

  it("a piece's text comes in parts of whole records that join to its JSON array", () => {
    const records = texts('p', 50, 30);
    const plan = planPieces([['payments', viewOfStrings(records)]], null, 100_000);
    wholePlan(plan);
    const parts = textOf(plan.served(0, 500).parts!);
    expect(parts.length).toBeGreaterThan(3);
    expect(JSON.parse(parts.join(''))).toEqual(records.map((t) => JSON.parse(t)));
    for (const part of parts.slice(0, -1)) expect(Buffer.byteLength(part, 'utf8')).toBeGreaterThanOrEqual(500);
  });

  it("the previous release's snapshot text is sliced, never between the halves of a surrogate pair, and joins back whole", () => {
    const legacy = JSON.stringify({ buildings: [{ id: 'b', name: `${'x'.repeat(9)}😀${'y'.repeat(20)}` }] });
    const plan = planPieces([], legacy, 10 + legacy.indexOf('😀') - 9);
    const parts: string[] = [];
    const count = wholePlan(plan);
    for (let i = 0; i < count; i += 1) {
      const piece = bodyOf(plan.served(i));
      expect(piece).toMatchObject({ ok: true, legacy: true });
      expect(piece.quoted).toBeUndefined();
      parts.push(piece.text!);
    }
    expect(parts.join('')).toBe(legacy);
  });

  it("a slice of the previous release's text that UTF-8 cannot carry (a lone surrogate) goes quoted and arrives unchanged", () => {
    const legacy = `{"buildings":[{"id":"a","name":"${'\ud800'}"}]}`;
    const plan = planPieces([], legacy);
    wholePlan(plan);
    const body = textOf(pieceBody(plan.served(0))).join('');
    const piece = readBody(body);
    expect(piece.quoted).toBe(true);
    expect(piece.text).toBe(legacy);
    // the body itself survives UTF-8
    expect(Buffer.from(body, 'utf8').toString('utf8')).toBe(body);
  });
});

describe('the pieces served from the store, a few milliseconds of planning per turn', () => {
  const big = (prefix: string, n: number) => texts(prefix, n, 2000);

  it('read as the page reads them, give every record exactly once in page order, the last one done with the count', async () => {
    // about 4 MB of records: several turns of planning, and pieces of 1,000,000 characters
    const { store, pageOrder } = storeOf([
      ['payments', big('p', 1500), big('pf', 40)],
      ['expenses', []],
      ['tasks', [JSON.stringify({ id: 'huge', note: 'ş'.repeat(1_200_000) })]],
      ['revenue', big('r', 300)],
    ]);
    const { got, count } = await readAsPage(createListPieces(store));
    expect(got).toHaveLength(count);
    expect(got.at(-1)).toMatchObject({ done: true, count });
    expect(got.slice(0, -1).every((piece) => !piece.done)).toBe(true);
    // the one record larger than a piece comes alone
    expect(got.filter((piece) => piece.list === 'tasks')).toHaveLength(1);
    expect(byList(got)).toEqual(pageOrder);
  });

  it('pieces asked for before they are planned, out of order, at once, are each answered once planned, the same as in order', async () => {
    const { store, pageOrder } = storeOf([['payments', big('p', 2000), big('pf', 5)], ['revenue', big('r', 10)]]);
    const pieces = createListPieces(store);
    const asked = [6, 0, 3, 2, 5, 1, 4, 9, 7, 8].map((i) => pieces.piece(i).then(bodyOf));
    const got = await Promise.all(asked);
    const order = [6, 0, 3, 2, 5, 1, 4, 9, 7, 8];
    const byIndex: ListPiece[] = [];
    order.forEach((i, n) => (byIndex[i] = got[n]!));
    const count = byIndex.find((piece) => typeof piece.count === 'number')?.count ?? byIndex.length;
    const records = byIndex.slice(0, count);
    expect(records.every((piece) => piece.ok)).toBe(true);
    expect(byList(records)).toEqual(pageOrder);
    // past the end: done without records
    for (const piece of byIndex.slice(count)) expect(piece).toEqual({ ok: true, done: true, count });
    // asked again, after the plan is whole, a piece is the same
    expect(bodyOf(await pieces.piece(0)).text).toBe(byIndex[0]!.text);
  });

  it('a list that changes after its view was taken refuses the rest of its pieces, never handed out from two states', async () => {
    const { store, data } = storeOf([['payments', big('p', 1500)]]);
    const list = data.lists.get('payments')!;
    const taken: [typeof list, number][] = [];
    const view = pageView(list, taken)();
    expect(view.count).toBe(1500);
    expect(unchanged(taken)).toBe(true);
    applyOp(data, { l: 'payments', put: [['late', '{"id":"late"}', 'e']] });
    expect(unchanged(taken)).toBe(false);
    // through the store: the first piece is served, then the list changes; the plan's next piece is refused
    const pieces = createListPieces(store);
    expect((await pieces.piece(0)).piece).toMatchObject({ ok: true, list: 'payments' });
    applyOp(data, { l: 'payments', put: [['later', '{"id":"later"}', 'e']] });
    expect((await pieces.piece(1)).piece.ok).toBe(false);
    // a plan taken after the change (the next page's) gives the list as it is now
    pieces.reset();
    const { got, count } = await readAsPage(pieces);
    expect(byList(got.slice(0, count)).get('payments')).toHaveLength(1502);
  });

  it("a new page's pieces are planned in turns of their own: the old page's plan, dropped, does not hold them", async () => {
    const { store } = storeOf([['payments', texts('p', 3000)]]);
    const pieces = createListPieces(store);
    // the old page waits for a piece past the end, so its plan reads the whole list
    const old = pieces.piece(1_000_000);
    pieces.reset();
    const fresh = pieces.piece(0);
    expect((await old).piece.ok).toBe(false);
    expect((await fresh).piece).toMatchObject({ ok: true, list: 'payments', done: true, count: 1 });
  });
});
