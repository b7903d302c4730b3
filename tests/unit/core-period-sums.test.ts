// The period totals a list's successor takes over from it: after every kind of
// change (a new record at either end, an edit of the amount or the date, a
// deletion, an undo, a restore, a reset, a roll-back to an earlier list) the
// figures and the period's records are what one pass over the list gives.

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Expense } from '../../app/core/types';
import { EXPENSES, periodKurus, periodRecords } from '../../app/core/period-sums';
import { toKurus } from '../../app/core/format';

/**
 * The empty prefix takes in every record whose date is a string, a year its months, and the months
 * lie on both sides of two year ends.
 */
const PREFIXES = ['', '2025', '2026', '2025-12', '2026-01', '2026-02', '2026-03', '2027-01'];

const expense = (id: string, date: string, amount: number): Expense => ({ id, date, description: `gider ${id}`, amount });

/** Every figure and record list of the periods, asked as the pages ask (records first, so the groups exist). */
function figures(list: readonly Expense[]): unknown {
  // Comparing ids in list order makes a wrong order fail as well as a wrong selection.
  return PREFIXES.map((prefix) => [prefix, periodRecords(list, EXPENSES, prefix).map((e) => e.id), periodKurus(list, EXPENSES, prefix)]);
}

/** The same from one plain pass. */
function counted(list: readonly Expense[]): unknown {
  return PREFIXES.map((prefix) => {
    // A record without a date string belongs to no period, not even the empty prefix. An empty
    // date string belongs to the empty prefix alone.
    const inPeriod = list.filter((e) => e && typeof e.date === 'string' && e.date.startsWith(prefix));
    // Each amount is converted before adding; as plain floats 0.1 + 0.2 would give
    // 0.30000000000000004.
    return [prefix, inPeriod.map((e) => e.id), inPeriod.reduce((n, e) => n + toKurus(e.amount), 0)];
  });
}

/**
 * A function, so every case starts from a new array of new records and can't meet totals kept for
 * another case's list.
 */
const start = (): Expense[] => [
  expense('a', '2025-12-31', 0.1),
  expense('b', '2026-01-02', 0.2),
  expense('c', '2026-01-15', 1500),
  expense('d', '2026-02-01', 99.99),
  expense('e', '2026-03-10', 12.5),
];

/**
 * Every step in the table returns a new array and leaves the one it was given unchanged, which the
 * last check of the test relies on.
 */
type Step = (list: Expense[]) => Expense[];
const at = (list: Expense[], id: string) => list.findIndex((e) => e.id === id);

describe('period totals of a changed list', () => {
  it.each<[string, Step]>([
    ['an expense added at the end', (l) => [...l, expense('n', '2026-01-20', 7)]],
    ['an entry added at the front', (l) => [expense('n', '2026-03-01', 7), ...l]],
    ['an amount edited', (l) => l.map((e) => (e.id === 'c' ? { ...e, amount: 1499.5 } : e))],
    ['a date edited into another month and year', (l) => l.map((e) => (e.id === 'b' ? { ...e, date: '2025-12-05' } : e))],
    ['a record deleted', (l) => l.filter((e) => e.id !== 'c')],
    ['the first and the last deleted', (l) => l.slice(1, -1)],
    ['an undone deletion put back in its place', (l) => {
      // For c the index is 2: a, b, d, e remain, and putting c back at 2 gives the same record
      // objects in the first order, in a new array.
      const i = at(l, 'c');
      const without = [...l.slice(0, i), ...l.slice(i + 1)];
      return [...without.slice(0, i), l[i]!, ...without.slice(i)];
    }],
    ['a restore with other records', () => [expense('x', '2026-01-01', 3), expense('y', '2027-01-09', 4)]],
    ['a reset', () => []],
    ['a record without a date', (l) => [...l, { ...expense('z', '2026-01-01', 5), date: undefined as unknown as string }]],
  ])('%s', (_name, step) => {
    const before = start();
    // Asking for the earlier list's figures first matters: it gives the changed list something to
    // take over.
    expect(figures(before)).toEqual(counted(before));
    const after = step(before);
    expect(figures(after)).toEqual(counted(after));
    // the earlier list (a roll-back puts it back) keeps its own figures
    expect(figures(before)).toEqual(counted(before));
  });

  it('a record held twice keeps the order of the one left', () => {
    const a = expense('a', '2026-01-05', 1);
    const x = expense('x', '2026-01-06', 2);
    // Both lists hold the same two objects, so a comparison by membership alone would find no
    // change, though the amounts go from 1 + 2 + 1 to 1 + 2.
    const twice = [a, x, a];
    expect(figures(twice)).toEqual(counted(twice));
    const once = [a, x];
    expect(figures(once)).toEqual(counted(once));
  });

  it('a list that grew in place is counted again', () => {
    const list = start();
    expect(figures(list)).toEqual(counted(list));
    // The array stays the same object while its length goes from 5 to 6, so its identity alone
    // can't vouch for kept totals.
    list.push(expense('n', '2026-01-03', 1));
    expect(figures(list)).toEqual(counted(list));
  });

  it('agrees with one pass after any sequence of changes and roll-backs', () => {
    // The bare year falls into its year but into no month, and the empty date into neither.
    const dates = fc.constantFrom('2025-12-31', '2026-01-01', '2026-01-31', '2026-02-14', '2026-03-01', '2027-01-09', '2026', '');
    const amount = fc.constantFrom(0.1, 0.2, 1500, 99.99, 0, -5, 1e6);
    // Positions are free natural numbers, brought into range when the step runs, because the
    // list's length isn't known while the steps are generated.
    const op = fc.oneof(
      fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), date: dates, amount }),
      fc.record({ kind: fc.constant('delete' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 3 }) }),
      fc.record({ kind: fc.constant('edit' as const), at: fc.nat(), date: dates, amount }),
      fc.record({ kind: fc.constant('back' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('reverse' as const) }),
    );
    // Not reset between runs, so inserted ids stay unique.
    let serial = 0;
    fc.assert(
      fc.property(fc.array(op, { maxLength: 25 }), (ops) => {
        const lists: Expense[][] = [start()];
        let list = lists[0]!;
        expect(figures(list)).toEqual(counted(list));
        for (const o of ops) {
          if (o.kind === 'insert') {
            // The extra one allows an insert at the end: with 5 records, 5 stays 5 and 6 wraps to
            // the front.
            const i = o.at % (list.length + 1);
            list = [...list.slice(0, i), expense(`n${(serial += 1)}`, o.date, o.amount), ...list.slice(i)];
          } else if (o.kind === 'delete' && list.length) {
            // The length check above avoids a remainder by zero. A count reaching past the end
            // removes what is there: from index 4 of 5, one record.
            const i = o.at % list.length;
            list = [...list.slice(0, i), ...list.slice(i + o.count)];
          } else if (o.kind === 'edit' && list.length) {
            const i = o.at % list.length;
            list = list.map((e, k) => (k === i ? { ...e, date: o.date, amount: o.amount } : e));
          } else if (o.kind === 'back') {
            // The same array and not a copy, as in a roll-back.
            list = lists[o.at % lists.length]!;
          } else if (o.kind === 'reverse') {
            // reverse works in place, so without the copy it would also change the array kept in
            // `lists`.
            list = [...list].reverse();
          }
          lists.push(list);
          // Checked after every step, so the next list starts from one whose figures were already
          // asked for.
          expect(figures(list)).toEqual(counted(list));
        }
      }),
      { numRuns: 400 },
    );
  });
});
