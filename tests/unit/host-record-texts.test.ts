/*
 * Checks that lists whose texts are kept as UTF-8 bytes in shared chunks behave like ordered maps
 * of strings. Operations are applied to an empty store, then order, texts and byte counts are
 * compared with values worked out independently in the test. A second concern is views: one taken
 * earlier must go on reading its own records while later puts, removals and a compaction change
 * the list beneath it. Joined pieces are checked both for the text they form and for how few of
 * them there are.
 */
import { describe, expect, it } from 'vitest';
import { applyOp, compactLists, emptyStoreData, listBytes, listEntries, listOf, listView, recordText, type StoreData, type StoreOp } from '../../host/store-data';
import { joinedPieces, viewText, type TextsView } from '../../host/record-texts';

const rec = (id: string, note = '') => JSON.stringify({ id, note });
/** Records `from` to `to` joined as the store hands them on: its slices, decoded as one text. */
const joinedText = (view: TextsView, from: number, to: number, open = '', close = '') => Buffer.concat(joinedPieces(view, from, to, open, close)).toString('utf8');
/** Letters outside Latin-1 (two bytes a character as a string, two in UTF-8) and a four-byte character (two units). */
const TURKISH = 'Şişli Güneş Ağacı İnönü ı';
const EMOJI = '🧹 temizlik 😀';

/**
 * Applies the operations in the order given, each to the result of the one before.
 */
function store(...ops: StoreOp[]): StoreData {
  const data = emptyStoreData();
  for (const op of ops) applyOp(data, op);
  return data;
}
const ids = (data: StoreData, list = 'payments') => listEntries(listOf(data, list)).map(([key]) => key);
const texts = (data: StoreData, list = 'payments') => listEntries(listOf(data, list)).map(([, text]) => text);
/**
 * Counts encoded bytes, not string length; with the samples above the two differ, so mixing them
 * up would fail.
 */
const utf8 = (list: string[]) => list.reduce((n, t) => n + Buffer.byteLength(t, 'utf8'), 0);

describe("the store's lists, their texts kept as UTF-8 bytes", () => {
  // The third item of a put is the place for a key the list doesn't hold: "e" the end, "f" the
  // front. A group put at the front keeps its own order, so e and d placed before c give e, d, c.
  // For a key already present the place is ignored: b is put again with "f" and still stays behind
  // a.
  it.each([
    {
      what: 'puts at the end keep their order; puts at the front come first, newest first',
      ops: [
        { l: 'payments', put: [['a', rec('a'), 'e'], ['b', rec('b'), 'e']] },
        { l: 'payments', put: [['c', rec('c'), 'f']] },
        { l: 'payments', put: [['e', rec('e'), 'f'], ['d', rec('d'), 'f']] },
      ],
      order: ['e', 'd', 'c', 'a', 'b'],
    },
    {
      what: 'a put in place keeps the record where it is, in the front part or the rest',
      ops: [
        { l: 'payments', put: [['a', rec('a'), 'e'], ['b', rec('b'), 'e'], ['c', rec('c'), 'f']] },
        { l: 'payments', put: [['c', rec('c', TURKISH), 'i'], ['a', rec('a', EMOJI), 'i'], ['b', rec('b', 'x'), 'f']] },
      ],
      order: ['c', 'a', 'b'],
    },
    {
      what: 'a removed record is gone, and put again it goes where its place says',
      ops: [
        { l: 'payments', put: [['a', rec('a'), 'e'], ['b', rec('b'), 'e'], ['c', rec('c'), 'f']] },
        { l: 'payments', del: ['c', 'a', 'missing'] },
        { l: 'payments', put: [['a', rec('a', TURKISH), 'f'], ['c', rec('c'), 'e']] },
      ],
      order: ['a', 'b', 'c'],
    },
    {
      what: 'a whole list replaces every record, in the order given',
      ops: [
        { l: 'payments', put: [['a', rec('a'), 'e'], ['z', rec('z'), 'f']] },
        { l: 'payments', all: [['y', rec('y', EMOJI)], ['x', rec('x', TURKISH)]] },
      ],
      order: ['y', 'x'],
    },
  ] as { what: string; ops: StoreOp[]; order: string[] }[])('$what', ({ ops, order }) => {
    const data = store(...ops);
    expect(ids(data)).toEqual(order);
    // the last text put under each key is what is read back, character for character
    const last = new Map<string, string>();
    // A small model of the store: a whole list forgets what came before, and removals run ahead of
    // puts, so a key in both would end up present.
    for (const op of ops) {
      if ('all' in op) {
        last.clear();
        for (const [k, t] of op.all) last.set(k, t);
      } else if ('put' in op || 'del' in op) {
        for (const k of op.del ?? []) last.delete(k);
        for (const [k, t] of op.put ?? []) last.set(k, t);
      }
    }
    expect(texts(data)).toEqual(order.map((k) => last.get(k)));
    const list = listOf(data, 'payments');
    for (const k of order) expect(recordText(list, k)).toBe(last.get(k));
    // Replaced and removed texts must not be counted, only those the list still holds.
    expect(listBytes(list)).toBe(utf8(texts(data)));
  });

  it('a view taken before later changes and a compaction still reads the records of its moment', () => {
    // Enough records and rounds to leave far more replaced than current bytes. Each key is written
    // 21 times, once here and 20 times in the loop, and only the last text stays live.
    const data = store({ l: 'payments', put: Array.from({ length: 300 }, (_, i) => [`p${i}`, rec(`p${i}`, `${TURKISH} ${i}`), 'e']) } as StoreOp);
    const before = listView(listOf(data, 'payments'));
    const then = texts(data);
    for (let round = 0; round < 20; round += 1) {
      applyOp(data, { l: 'payments', put: Array.from({ length: 300 }, (_, i) => [`p${i}`, rec(`p${i}`, `${EMOJI} ${round}`), 'i']) });
    }
    applyOp(data, { l: 'payments', del: ['p0', 'p1'] });
    // This reference is taken before the compaction and read again after it, so compaction has to
    // update the list itself and not swap in another.
    const list = listOf(data, 'payments');
    expect(list.texts.deadBytes).toBeGreaterThan(list.texts.liveBytes);
    const now = texts(data);
    // records changed in place lie apart: joined, they still give the list in order
    const scattered = listView(list);
    expect(joinedText(scattered, 0, scattered.count, '[', ']')).toBe(`[${now.join(',')}]`);
    compactLists(data, 0);
    expect(list.texts.deadBytes).toBe(0);
    expect(list.texts.liveBytes).toBe(utf8(now));
    expect(texts(data)).toEqual(now);
    // p0 and p1 were removed, so p2 now leads, with the text of the last round, numbered 19.
    expect(now[0]).toBe(rec('p2', `${EMOJI} 19`));
    // the old view: the first text, every one, and all of them joined as the page's piece would be
    expect(Array.from({ length: before.count }, (_, i) => viewText(before, i))).toEqual(then);
    expect(JSON.parse(joinedText(before, 0, before.count, '[', ']'))).toEqual(then.map((t) => JSON.parse(t)));
    // a list written one record after another joins as slices of its chunks, not a piece per record
    const after = listView(list);
    const pieces = joinedPieces(after, 0, after.count, '[', ']');
    // 298 records remain, so fewer than 30 pieces are allowed. One piece per record would be
    // correct text but fail here.
    expect(pieces.length).toBeLessThan(after.count / 10);
    expect(Buffer.concat(pieces).toString('utf8')).toBe(`[${now.join(',')}]`);
    // The end is exclusive: 5 to 9 joins the records at 5, 6, 7 and 8. An empty range, as in the
    // next check, gives just the opening and closing text.
    expect(joinedText(after, 5, 9)).toBe(now.slice(5, 9).join(','));
    expect(joinedText(after, 3, 3, '[', ']')).toBe('[]');
    // and puts after the compaction go on from there
    applyOp(data, { l: 'payments', put: [['new', rec('new', TURKISH), 'f']] });
    expect(ids(data).slice(0, 2)).toEqual(['new', 'p2']);
    expect(recordText(list, 'new')).toBe(rec('new', TURKISH));
  });

  it('a record longer than a chunk is held whole, and small lists stay small', () => {
    // Each "ğ" takes two bytes, so this text is over 1.4 million bytes. The records on either side
    // show that their positions are not disturbed by it.
    const long = rec('long', `${'ğ'.repeat(700_000)}😀`);
    const data = store({ l: 'tasks', put: [['s', rec('s'), 'e'], ['long', long, 'e'], ['t', rec('t', EMOJI), 'e']] }, { l: 'buildings', put: [['b', rec('b'), 'e']] });
    expect(texts(data, 'tasks')).toEqual([rec('s'), long, rec('t', EMOJI)]);
    // Adds up the space allocated, not the bytes used: one short record may reserve at most 64
    // KiB, even with a huge record in another list of the same store.
    expect(listOf(data, 'buildings').texts.chunks.reduce((n, c) => n + c.length, 0)).toBeLessThanOrEqual(64 * 1024);
  });
});
