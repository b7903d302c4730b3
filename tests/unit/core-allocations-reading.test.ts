// What the receipts paid is read once per ledger list and, for the next list,
// taken over from the last one. Whatever the sequence of changes (entries put
// at the front, replaced, removed, a list put back as at a roll-back), every
// answer must be what a fresh count of the list gives.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { RevenueEntry } from '../../app/core/types';
import { advanceKurus, allocatedKurus, lastReceiptDate, paidPaymentIds } from '../../app/core/allocations';

const PAYMENTS = ['p1', 'p2', 'p3', 'p4'];
const BUILDINGS = ['b1', 'b2'];

/**
 * The counter runs on through every generated case, so no two entries share an id, not even a
 * replacement and the entry it replaces.
 */
let made = 0;
function entry(amounts: number[], extra: number, day: number, building: number, older: boolean): RevenueEntry {
  made += 1;
  // The two-digit day makes string order the same as date order, which the comparison of last
  // receipt dates relies on.
  const receivedDate = `2026-03-${String(day).padStart(2, '0')}`;
  // an entry of the earlier form paid its own collection whole
  if (older) return { id: `r${made}`, paymentId: PAYMENTS[amounts.length % PAYMENTS.length]!, buildingName: 'Gül', servicePeriod: '2026-02-01', amount: 100, receivedAt: `${receivedDate}T09:00:00.000Z`, receivedDate, method: 'Nakit', note: '' } as RevenueEntry;
  // The day shifts where the payments start: two amounts on day 3 go to p4 and then p1. With at
  // most three amounts and four payments, no entry names the same payment twice.
  const allocations = amounts.map((a, i) => ({ paymentId: PAYMENTS[(i + day) % PAYMENTS.length]!, amount: a }));
  // What is paid beyond the allocations is the extra, so an entry with an extra of 25 leaves 2500
  // kuruş as its building's advance.
  const total = amounts.reduce((s, a) => s + a, 0) + extra;
  return { id: `r${made}`, paymentId: allocations[0]?.paymentId ?? '', buildingId: BUILDINGS[building]!, buildingName: 'Gül', servicePeriod: '2026-02-01', amount: total, receivedAt: `${receivedDate}T09:00:00.000Z`, receivedDate, method: 'Nakit', note: '', allocations } as unknown as RevenueEntry;
}

/** The answers counted afresh, the plain way. */
function oracle(list: readonly RevenueEntry[]) {
  const allocated = new Map<string, number>();
  const last = new Map<string, string>();
  const advance = new Map<string, number>();
  for (const e of list) {
    // An entry without allocations counts as one allocation of its whole amount. Its 100 gives
    // 10000 kuruş to its payment and leaves nothing over.
    const allocs = (e as { allocations?: { paymentId: string; amount: number }[] }).allocations ?? [{ paymentId: e.paymentId, amount: e.amount }];
    let used = 0;
    for (const a of allocs) {
      // Each amount is rounded to whole kuruş before it is added, because 0.29 * 100 is slightly
      // under 29 in floating point and such errors would pile up.
      allocated.set(a.paymentId, (allocated.get(a.paymentId) ?? 0) + Math.round(a.amount * 100));
      used += Math.round(a.amount * 100);
      if (e.receivedDate > (last.get(a.paymentId) ?? '')) last.set(a.paymentId, e.receivedDate);
    }
    const b = (e as { buildingId?: string }).buildingId;
    const left = Math.round(e.amount * 100) - used;
    // Entries of the earlier form carry no building id, so they add no advance.
    if (b && left > 0) advance.set(b, (advance.get(b) ?? 0) + left);
  }
  return { allocated, last, advance };
}

/**
 * The paid ids are sorted here and in the expected answers, so the order in which a set was filled
 * cannot make them differ.
 */
function answers(list: readonly RevenueEntry[]) {
  return {
    paid: [...paidPaymentIds(list)].sort(),
    allocated: PAYMENTS.map((p) => allocatedKurus(p, list)),
    last: PAYMENTS.map((p) => lastReceiptDate(p, list)),
    advance: BUILDINGS.map((b) => advanceKurus(b, list)),
  };
}

function expected(list: readonly RevenueEntry[]) {
  const o = oracle(list);
  return {
    paid: [...o.allocated.keys()].sort(),
    allocated: PAYMENTS.map((p) => o.allocated.get(p) ?? 0),
    last: PAYMENTS.map((p) => o.last.get(p) ?? ''),
    advance: BUILDINGS.map((b) => o.advance.get(b) ?? 0),
  };
}

/**
 * Each generated value is a function that makes the entry, so a step produces a new object with a
 * new id at the moment it is applied.
 */
const anEntry = fc
  .record({ amounts: fc.array(fc.integer({ min: 1, max: 5000 }).map((k) => k / 100), { maxLength: 3 }), extra: fc.integer({ min: 0, max: 3 }).map((k) => k * 25), day: fc.integer({ min: 1, max: 28 }), building: fc.integer({ min: 0, max: 1 }), older: fc.boolean() })
  .map(({ amounts, extra, day, building, older }) => () => entry(amounts, extra, day, building, older));

/**
 * The position is any natural number and is reduced by the list's length when the step runs, since
 * that length is not known while generating.
 */
const aStep = fc.oneof(
  fc.record({ kind: fc.constant('front' as const), make: fc.array(anEntry, { minLength: 1, maxLength: 3 }) }),
  fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), make: anEntry }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('back' as const) }),
);

describe('what the receipts paid, read from the last ledger list', () => {
  it('answers as a fresh count after every change, a roll-back included', () => {
    fc.assert(
      fc.property(fc.array(anEntry, { maxLength: 80 }), fc.array(aStep, { maxLength: 25 }), (start, steps) => {
        let list: RevenueEntry[] = start.map((make) => make());
        // Lists are kept by reference, so going back hands over the very array that was read
        // before. After A and B, one step back gives A and a second gives B again, as each result
        // is pushed too.
        const seen: RevenueEntry[][] = [list];
        expect(answers(list)).toEqual(expected(list));
        for (const step of steps) {
          if (step.kind === 'front') list = [...step.make.map((make) => make()), ...list];
          else if (step.kind === 'replace' && list.length) list = list.map((e, i) => (i === step.at % list.length ? step.make() : e));
          else if (step.kind === 'remove' && list.length) list = list.filter((_, i) => i !== step.at % list.length);
          else if (step.kind === 'back') list = seen[Math.max(0, seen.length - 2)]!;
          seen.push(list);
          expect(answers(list)).toEqual(expected(list));
        }
      }),
      { numRuns: 300 },
    );
  });
});
