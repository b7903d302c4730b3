// What the page sends to the host when a list was replaced in memory: only
// the records that changed, each with its place, checked by applying the
// operations to the host's own list model.

import { describe, expect, it } from 'vitest';
import { diffList, newTracker, warmTracker, wholeList } from '../../app/core/list-changes';
import { idKey, type ListDefinition } from '../../app/core/lists';
import { notedAppend } from '../../app/core/list-ends';
import { applyOp, checkOp, emptyStoreData, listTexts } from '../../host/store-data';

const payments: ListDefinition = { name: 'payments', label: 'tahsilat', title: 'Ödemeler', keyOf: idKey, newAt: 'front' };
const rec = (id: string, extra: Record<string, unknown> = {}) => ({ id, ...extra });

/** The host after the operations, as the page's list of ids. */
function hostAfter(start: unknown[], steps: ((list: unknown[]) => unknown[])[]) {
  const host = emptyStoreData();
  const tracker = newTracker([]);
  let list: unknown[] = start;
  applyOp(host, checkOp(wholeList(payments, tracker, list))!);
  const sent: unknown[][] = [];
  for (const step of steps) {
    list = step(list);
    const ops = diffList(payments, tracker, list);
    sent.push(ops);
    for (const op of ops) applyOp(host, checkOp(op)!);
  }
  const hostList = host.lists.get('payments')!;
  // The host keeps records as JSON texts, so they are parsed before the comparison with the page's
  // objects.
  return { page: list, host: listTexts(hostList).map((t) => JSON.parse(t)), sent };
}

describe('record-level changes', () => {
  const a = rec('a');
  const b = rec('b');
  const c = rec('c');

  // The third member of a put is the record's place: 'f' puts it at the front, 'e' at the end, and
  // 'i' replaces it where it stands. A new array holding the same record objects yields no
  // operation at all.
  it.each([
    ['a record added at the front', (l: unknown[]) => [rec('n'), ...l], [{ l: 'payments', put: [['n', rec('n'), 'f']] }]],
    ['a record added at the end', (l: unknown[]) => [...l, rec('n')], [{ l: 'payments', put: [['n', rec('n'), 'e']], del: [] }]],
    ['a record changed in place', (l: unknown[]) => [l[0], rec('b', { x: 1 }), l[2]], [{ l: 'payments', put: [['b', rec('b', { x: 1 }), 'i']], del: [] }]],
    ['a record removed', (l: unknown[]) => [l[0], l[2]], [{ l: 'payments', put: [], del: ['b'] }]],
    ['nothing changed but the list object', (l: unknown[]) => [...l], []],
  ])('%s costs one operation on that record', (_name, step, ops) => {
    const { page, host, sent } = hostAfter([a, b, c], [step]);
    expect(sent[0]).toEqual(ops);
    expect(host).toEqual(page);
  });

  it('a reordering, a record inserted between others and a key met twice send the list whole, and the host still matches', () => {
    const { page, host, sent } = hostAfter(
      [a, b, c],
      [
        (l) => [l[2], l[0], l[1]],
        (l) => [l[0], rec('m'), l[1], l[2]],
        (l) => [...l, rec('a', { copy: true })],
        (l) => [rec('z'), ...l.slice(1), rec('y')],
      ],
    );
    // The fourth step is left out on purpose: it swaps the first record for z and adds y at the
    // end, and only the final match with the host is asked of it. The list runs c a b, then c m a
    // b, then c m a b a, and ends as z m a b a y.
    expect(sent.slice(0, 3).every((ops) => ops.length === 1 && 'all' in (ops[0] as object))).toBe(true);
    expect(host).toEqual(page);
    // two records under one key stay two records on the host
    expect(host.filter((r: { id: string }) => r.id === 'a')).toHaveLength(2);
  });

  // Two records put at the front in one step must keep their mutual order: n1 n2 a b c, then b
  // changes in place, n2 goes, and n3 comes before n1.
  it('a burst (new collections at the front, a receipt, a deletion) keeps the order the page shows', () => {
    const { page, host } = hostAfter(
      [a, b, c],
      [
        (l) => [rec('n1'), rec('n2'), ...l],
        (l) => l.map((r) => ((r as { id: string }).id === 'b' ? rec('b', { status: 'Ödeme alındı' }) : r)),
        (l) => l.filter((r) => (r as { id: string }).id !== 'n2'),
        (l) => [rec('n3'), ...l],
      ],
    );
    expect(host).toEqual(page);
    expect(page.map((r) => (r as { id: string }).id)).toEqual(['n3', 'n1', 'a', 'b', 'c']);
  });
});

describe('host keys built ahead, a stretch at a time', () => {
  // two records with one key: the second is known to the host under a suffixed key
  const loaded = () => [rec('x'), rec('a'), rec('x'), rec('b'), rec('c')];
  // Removes by position, because a filter on the id would take both records named x.
  const removeSecondX = (l: unknown[]) => [l[0], l[1], l[3], l[4]];
  // Adds a record whose id the list already holds, so the diff has to cope with a key that is
  // taken.
  const addKnownKey = (l: unknown[]) => [...l, rec('b')];

  it.each([
    ['not warmed', 0],
    ['warmed in part', 2],
    ['warmed whole', 5],
  ])('%s: the first change sends the same operations', (_how, stretches) => {
    for (const step of [removeSecondX, addKnownKey]) {
      const list = loaded();
      const cold = newTracker(list);
      const warm = newTracker(list);
      let done = false;
      // The last argument limits a call to one record, so five calls finish the five records and
      // two leave the work half done. A true return means that the keys are complete; diffList has
      // to manage in the other two cases as well.
      for (let n = 0; n < stretches; n += 1) done = warmTracker(payments, warm, 1);
      expect(done).toBe(stretches >= 5);
      const next = step(list);
      expect(diffList(payments, warm, next)).toEqual(diffList(payments, cold, next));
      // The keys must agree after the diff too, since later changes are worked out from them.
      expect(warm.keys).toEqual(cold.keys);
    }
  });

  it('a list replaced while its keys were being built starts again on the new one', () => {
    const list = loaded();
    const t = newTracker(list);
    expect(warmTracker(payments, t, 2)).toBe(false);
    const other = [rec('p'), rec('q')];
    // Swapping the sent list after two of five keys makes the partial work stale. Continuing from
    // it would mix x and a into the keys of the new list, so the result must be exactly p and q.
    t.sent = other;
    expect(warmTracker(payments, t, 10)).toBe(true);
    expect([...t.keys!]).toEqual(['p', 'q']);
  });
});

describe('a list told to be the old one with records added at its end', () => {
  it('is sent as those records without a walk along the list, as the host keeps it', () => {
    const host = emptyStoreData();
    const tracker = newTracker([]);
    const prev = Array.from({ length: 5_000 }, (_, n) => rec(`r${n}`));
    applyOp(host, checkOp(wholeList(payments, tracker, prev))!);
    warmTracker(payments, tracker);
    let reads = 0;
    // The proxy counts reads of numbered elements only; length and method lookups are not counted.
    // It wraps a finished copy, so building the list adds nothing to the count.
    const next = new Proxy([...prev, rec('n')], {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads += 1;
        return Reflect.get(target, key, receiver);
      },
    });
    // The proxy itself is noted, not the array inside it, because the same object is then handed
    // to diffList.
    notedAppend(prev, next);
    const ops = diffList(payments, tracker, next);
    expect(ops).toEqual([{ l: 'payments', put: [['n', rec('n'), 'e']], del: [] }]);
    // only the new record is read; a walk would read the 5,000 shared ones
    expect(reads).toBeLessThan(10);
    for (const op of ops) applyOp(host, checkOp(op)!);
    expect(listTexts(host.lists.get('payments')!).map((t) => JSON.parse(t).id)).toEqual([...prev.map((r) => r.id), 'n']);
  });
});
