// The shortcuts that keep large data sets fast must give exactly what the
// plain definitions give: the counted calendar check, the schedule's batched
// creation, the collection indexes carried across saves, and the period totals
// kept per list. Each case compares the fast answer with the slow one.

import { beforeEach, describe, expect, it } from 'vitest';
import type { Building, Payment } from '../../app/core/types';
import { data, flags, replaceAllLists, resetState, state } from '../../app/core/data';
import { memoryBackend, useStorageBackend } from '../../app/core/storage';
import type { HostBridge } from '../../bridge/contract';
import { automaticWritesSettled, forgetAutomaticFailures } from '../../app/core/persist';
import { validDate } from '../../app/core/record-rules';
import { periodKurus, periodRecords, RECEIPTS } from '../../app/core/period-sums';
import { toKurus } from '../../app/core/format';
import { duePaymentPlan, ensureDuePayments, PAYMENT_STATUS } from '../../app/billing/schedule';
import { receivePayment, savePayment } from '../../app/billing/payments';
import { openKurus } from '../../app/core/allocations';
import { receiveAmount, receiveLumpSum } from '../../app/billing/receipts';
import { paymentCounts, paymentsInView, type StatusGroup } from '../../app/billing/payment-index';
import { dueCollections } from '../../app/home/figures';
import { contractBuildings, generateDataSet } from '../../bench/dataset';
import { turkeyDateOf } from '../../app/backup/values';

const TODAY = '2026-03-17';

/**
 * The slow definition: the shape first, then a trip through Date and back. For 2026-02-30 an
 * engine may refuse the text or roll it over into March; the first gives NaN and the second
 * another date, so both end in false.
 */
function calendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const moment = new Date(`${text}T12:00:00Z`);
  return !Number.isNaN(moment.getTime()) && moment.toISOString().slice(0, 10) === text;
}

/**
 * Puts the shared modules into the state of a loaded page with an admin signed in. The role and
 * the flags are set after resetState so that the reset cannot undo them. Failures of automatic
 * writes are forgotten so that one case does not affect the next.
 */
function signedInHostPage(): void {
  const backend = memoryBackend();
  useStorageBackend(backend, { storage: backend } as unknown as HostBridge);
  resetState(new Date(`${TODAY}T10:00:00Z`));
  state.role = 'admin';
  Object.assign(flags, { dataLoaded: true, listsReady: true, restoringBackup: false, resettingData: false, damagedSnapshot: false });
  forgetAutomaticFailures();
}

/**
 * What must agree between two runs of the schedule. The id is left out because each run may give
 * its new collections other ids.
 */
const slot = (p: Payment) => [p.buildingId, p.periodValue, p.due, p.status, p.amount, p.period];

describe('calendar check', () => {
  it('agrees with the calendar for every day, month 00–13 and day 00–32 of sampled years', () => {
    // 1900 and 2100 divide by 100 but not by 400 and have no 29 February, while 2000 and 2400 have
    // one. Months 00 and 13 and days 00 and 32 lie just outside the valid range.
    for (const year of [0, 1, 4, 100, 400, 1900, 2000, 2023, 2024, 2026, 2100, 2400, 9999]) {
      for (let month = 0; month <= 13; month += 1) {
        for (let day = 0; day <= 32; day += 1) {
          const text = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
          expect(validDate(text), text).toBe(calendarDay(text));
        }
      }
    }
  });
});

describe('amounts in whole kuruş', () => {
  // The plain definition. Twelve digits remove the noise of binary fractions: 1.005 * 100 is
  // slightly below 100.5, trimming makes it 100.5, and adding 0.5 before the floor gives 101.
  // Halves go upwards for negative amounts too, so -12.345 becomes -1234. What is not a finite
  // number counts as 0.
  const trimmed = (value: unknown) => {
    const n = Number(value);
    if (!Number.isFinite(n)) return 0;
    return Math.floor(Number((n * 100).toPrecision(12)) + 0.5);
  };

  it('the short way for amounts of up to two decimals gives what trimming to 12 digits gives', () => {
    const values: unknown[] = [0, -0, 0.1, 0.2, 0.29, 1.005, 2.675, 99.995, -0.005, -12.345, 1e-9, -1e-9, 9999999999.99, 9843747496.7, 1e12, 1e15, 123456789012345, '1250.5', '', 'abc', null, undefined, NaN, Infinity];
    // A small generator with a fixed start, so a failing value comes back on every run. The
    // product stays far below 2^53 and is therefore exact.
    let seed = 11;
    const next = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < 20_000; i += 1) {
      const decimals = Math.floor(next() * 5);
      // Up to four decimals and ten digits before the point, with about one value in five
      // negative.
      const value = Math.round((next() - 0.2) * 10 ** Math.floor(next() * 11) * 10 ** decimals) / 10 ** decimals;
      // Each round adds the value itself, one that misses it by a billionth, and its triple, which
      // often carries binary noise. The last two try the border where the short way may no longer
      // be used.
      values.push(value, value + 1e-9, value * 3);
    }
    // toBe tells 0 from -0, so toKurus has to return plain 0 even for -0 and for tiny negative
    // amounts.
    for (const value of values) expect(toKurus(value), String(value)).toBe(trimmed(value) === 0 ? 0 : trimmed(value));
  });
});

describe('Turkey date of a moment', () => {
  const exact = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul', year: 'numeric', month: '2-digit', day: '2-digit' });
  // The parts are picked by type, so neither the field order nor the separators of the locale
  // matter.
  const exactDate = (time: number) => {
    const parts = exact.formatToParts(new Date(time));
    const get = (type: string) => parts.find((p) => p.type === type)!.value;
    return `${get('year')}-${get('month')}-${get('day')}`;
  };

  it('agrees with the time zone database from 1900 on, across every change of the clocks', () => {
    const from = Date.UTC(1900, 0, 1);
    const to = Date.UTC(2040, 0, 1);
    // about every 61 hours and 7 minutes: every hour of the day and every season comes round
    for (let time = from; time < to; time += 61 * 3_600_000 + 7 * 60_000 + 13_000) {
      // This loop passes ISO text and the one below passes milliseconds, so both kinds of input
      // are held against the time zone database.
      expect(turkeyDateOf(new Date(time).toISOString()), new Date(time).toISOString()).toBe(exactDate(time));
    }
    // every 20 minutes around the last changes of the clocks and around midnight in Turkey
    for (const day of ['2015-03-29', '2015-11-08', '2016-03-27', '2016-09-07', '2011-03-28', '1985-04-20', '1978-10-15']) {
      // Starts one day before the named day and covers three days, which takes in the midnights on
      // both sides of it.
      const start = Date.parse(`${day}T00:00:00Z`) - 86_400_000;
      for (let time = start; time < start + 3 * 86_400_000; time += 20 * 60_000) expect(turkeyDateOf(time), new Date(time).toISOString()).toBe(exactDate(time));
    }
  });

  it('reads timestamps with a zone offset, and refuses a moment that is none', () => {
    // 22:30 at +01:00 is 21:30 UTC, and Turkey is three hours ahead of UTC on this day, so it is
    // already 00:30 on the 17th there. The next two lines stand one millisecond apart on either
    // side of that midnight.
    expect(turkeyDateOf('2026-03-16T22:30:00+01:00')).toBe('2026-03-17');
    expect(turkeyDateOf('2026-03-16T20:59:59.999Z')).toBe('2026-03-16');
    expect(turkeyDateOf('2026-03-16T21:00:00.000Z')).toBe('2026-03-17');
    expect(turkeyDateOf(new Date('2026-03-16T21:00:00.000Z'))).toBe('2026-03-17');
    expect(() => turkeyDateOf('geçen hafta')).toThrow();
  });
});

describe('schedule: new collections saved together', () => {
  beforeEach(signedInHostPage);

  it('leaves the same collections in the same order as saving them one after the other', async () => {
    const buildings = contractBuildings(12, TODAY, 3, 5);
    replaceAllLists({ buildings });
    // The plan is made once, before the first save, so the loop saves exactly the collections
    // found missing at the start.
    const plan = duePaymentPlan(data, TODAY);
    for (const payment of plan.create) expect(savePayment(payment, { today: TODAY })).toBe(true);
    const oneByOne = data.payments.map(slot);

    replaceAllLists({ buildings });
    ensureDuePayments(data, TODAY);
    // ensureDuePayments returns before its collections are written. Without this wait the list
    // would be compared too early.
    await automaticWritesSettled();
    expect(data.payments.map(slot)).toEqual(oneByOne);
    // Comparing with the plan makes sure that no planned collection was lost on the way.
    expect(oneByOne.length).toBe(plan.create.length);
    expect(duePaymentPlan(data, TODAY).create).toEqual([]);
  });

  it('creates nothing for a building deleted before the writes ran, and everything else', async () => {
    const buildings = contractBuildings(3, TODAY, 2, 6);
    replaceAllLists({ buildings });
    ensureDuePayments(data, TODAY);
    // Runs in the same turn as ensureDuePayments, so the plan still names the first building while
    // the list no longer has it. The write must go by the list as it is then.
    data.buildings = buildings.slice(1);
    await automaticWritesSettled();
    expect(data.payments.some((p) => p.buildingId === buildings[0]!.id)).toBe(false);
    expect(new Set(data.payments.map((p) => p.buildingId))).toEqual(new Set([buildings[1]!.id, buildings[2]!.id]));
  });

  it('skips a month deleted before the writes ran', async () => {
    const buildings = contractBuildings(1, TODAY, 1, 7);
    replaceAllLists({ buildings });
    const plan = ensureDuePayments(data, TODAY)!;
    const gone = plan.create[2]!;
    // The mark for a deleted month holds the building, the kind of record and the first day of the
    // month, so period 2026-01 is marked as 2026-01-01.
    data.skippedRecords = [{ buildingId: gone.buildingId, recordType: 'payments', service: '', date: `${gone.periodValue}-01` }];
    await automaticWritesSettled();
    expect(data.payments.map((p) => p.periodValue)).not.toContain(gone.periodValue);
    // Exactly one fewer than planned: the deleted month must not hold back the others.
    expect(data.payments).toHaveLength(plan.create.length - 1);
  });

  it('keeps a month that got its collection meanwhile single', async () => {
    const buildings = contractBuildings(1, TODAY, 1, 8);
    replaceAllLists({ buildings });
    const plan = ensureDuePayments(data, TODAY)!;
    const first = plan.create[0]!;
    // The same building and month under another id, saved while the automatic write is still
    // waiting. A check by id alone would let the planned collection in as a second one for that
    // month.
    expect(savePayment({ ...first, id: '11111111-1111-4111-8111-111111111111' }, { today: TODAY })).toBe(true);
    await automaticWritesSettled();
    expect(data.payments.filter((p) => p.periodValue === first.periodValue)).toHaveLength(1);
    // The collection saved by hand takes the place of the planned one, so the total stays that of
    // the plan.
    expect(data.payments).toHaveLength(plan.create.length);
  });
});

describe('schedule: buildings found up to date', () => {
  it('are looked at again when the day, their months or the deleted months change', () => {
    const [building] = contractBuildings(1, TODAY, 1, 9);
    // The plan's own collections become the payment list, which makes the building complete for
    // TODAY. The factory gives all of them the id x, so each gets its own number here.
    const all = duePaymentPlan({ buildings: [building!], payments: [], skippedRecords: [] }, TODAY, () => 'x').create.map((p, i) => ({
      ...p,
      id: `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
    }));
    const lists = { buildings: [building!], payments: all, skippedRecords: [] };
    expect(duePaymentPlan(lists, TODAY).create).toEqual([]);
    // Asked twice with the same lists, because the second answer may come from what the first one
    // remembered.
    expect(duePaymentPlan(lists, TODAY).create).toEqual([]);
    // next month: one more month is due, and the collection due on the 17th is late by then
    const later = duePaymentPlan(lists, '2026-04-02');
    // The month 2026-03 is not yet planned on 17 March but is on 2 April. An answer remembered for
    // the earlier day would leave it out.
    expect(later.create.map((p) => p.periodValue)).toEqual(['2026-03']);
    // Whether a collection falls due exactly on TODAY depends on the generated building, so this
    // check runs only if there is one. The line after it needs some status change in either case.
    const dueToday = all.find((p) => p.due === TODAY);
    if (dueToday) expect(later.statusChanges).toContainEqual({ id: dueToday.id, status: PAYMENT_STATUS.OVERDUE });
    expect(later.statusChanges.length).toBeGreaterThan(0);
    // a list without one month (a restore replaced it): that month again
    const missing = all[3]!;
    // The filter makes a new array for the same building, so the remembered result for the
    // complete list must not be used for it.
    expect(duePaymentPlan({ ...lists, payments: all.filter((p) => p !== missing) }, TODAY).create.map((p) => p.periodValue)).toEqual([missing.periodValue]);
    // and not once it is marked as deleted
    const marked = { ...lists, payments: all.filter((p) => p !== missing), skippedRecords: [{ buildingId: building!.id, recordType: 'payments', service: '', date: `${missing.periodValue}-01` }] };
    expect(duePaymentPlan(marked, TODAY).create).toEqual([]);
  });
});

describe('collection lists kept across saves', () => {
  beforeEach(signedInHostPage);

  /** What the page shows, computed from scratch on a copy of the list (a copy has no index yet). */
  function fresh(payments: Payment[], building: string, group: StatusGroup): Payment[] {
    return paymentsInView(payments.slice(), building, group).slice();
  }

  it('after receipts and edits, every filtered list and count equals a fresh computation', () => {
    const { data: set } = generateDataSet({ collections: 1500, today: TODAY, seed: 3 });
    replaceAllLists(set);
    // Three open collections are needed because the steps below use open[0], open[1] and open[2]
    // for different changes.
    const building: Building = set.buildings.find((b) => set.payments.filter((p) => p.buildingId === b.id && p.status !== PAYMENT_STATUS.RECEIVED).length >= 3)!;
    const filters: Array<[string, StatusGroup]> = [];
    // Two buildings settings times three groups gives six lists to keep right after each change.
    for (const b of ['all', building.id]) for (const g of ['all', 'waiting', 'received'] as StatusGroup[]) filters.push([b, g]);
    // every list in use before the changes, as after a few drawings of the page
    for (const [b, g] of filters) paymentsInView(data.payments, b, g);
    paymentCounts(data.payments);

    // Counted by a plain pass over the list. A collection with the status WAITING_DAY is in both
    // numbers, since upcoming is a part of waiting.
    const counted = () => ({
      waiting: data.payments.filter((p) => [PAYMENT_STATUS.WAITING_DAY, PAYMENT_STATUS.WAITING, PAYMENT_STATUS.OVERDUE, PAYMENT_STATUS.REPORTED, PAYMENT_STATUS.REVIEWING].includes(p.status as never)).length,
      upcoming: data.payments.filter((p) => p.status === PAYMENT_STATUS.WAITING_DAY).length,
    });
    /** A drawing after each change: the kept lists against fresh ones. */
    const check = (step: string) => {
      // Each step compares ids in order, so a record that is present but in the wrong place fails
      // as well.
      for (const [b, g] of filters) expect(paymentsInView(data.payments, b, g).map((p) => p.id), `${step}: ${b} ${g}`).toEqual(fresh(data.payments, b, g).map((p) => p.id));
      expect(paymentCounts(data.payments), step).toEqual(counted());
      // The copied payment list makes the schedule work from an array it has not seen, while the
      // first call may use what it kept for data.payments.
      expect(duePaymentPlan(data, TODAY), step).toEqual(duePaymentPlan({ ...data, payments: data.payments.slice() }, TODAY));
    };
    // the oldest open collections: received, they land deep inside the received lists
    const open = data.payments.filter((p) => p.buildingId === building.id && p.status !== PAYMENT_STATUS.RECEIVED).reverse();
    // Taken from another building so that the list of the chosen building must stay as it is while
    // the lists for all buildings change.
    const other = data.payments.filter((p) => p.buildingId !== building.id && p.status !== PAYMENT_STATUS.RECEIVED).at(-1)!;
    expect(receivePayment(open[0]!.id, { receivedDate: TODAY, method: 'Nakit', receiptNote: '' }, { today: TODAY })).toBe(true);
    check('receipt');
    expect(savePayment({ id: open[1]!.id, changes: { amount: 1234.5 } }, { today: TODAY })).toBe(true);
    check('amount');
    expect(receivePayment(other.id, { receivedDate: TODAY, method: 'Havale / EFT', receiptNote: 'dekont' }, { today: TODAY })).toBe(true);
    check('receipt of another building');
    // A changed due date can move the collection within lists sorted by due date, which a change
    // of amount does not.
    expect(savePayment({ id: open[1]!.id, changes: { due: '2026-03-01' } }, { today: TODAY })).toBe(true);
    check('due date');
    // Money in parts and as one sum goes through the receipts' own booking, which carries the index too.
    const receipt = { receivedDate: TODAY, method: 'Nakit', receiptNote: '' };
    const part = open[2]!;
    const whole = openKurus(part, data.revenue);
    // The third is rounded down to whole kuruş: of 100000 open, 33333 are received and 66667 stay
    // open, so the collection is not yet closed.
    expect(receiveAmount(part.id, { kurus: Math.floor(whole / 3), receipt }, { today: TODAY })).toBe(true);
    check('part of an amount');
    // The open amount is worked out again from the current ledger, so it is what the first part
    // left over.
    expect(receiveAmount(part.id, { kurus: openKurus(part, data.revenue), receipt }, { today: TODAY })).toBe(true);
    // Looked up again by id, because part was taken from the list before the receipts were booked.
    expect(data.payments.find((p) => p.id === part.id)!.status).toBe(PAYMENT_STATUS.RECEIVED);
    check('the rest of the amount');
    // open[1] was only edited and never received, so at least this one is left for the single sum.
    const left = data.payments.filter((p) => p.buildingId === building.id && p.status !== PAYMENT_STATUS.RECEIVED);
    const sum = left.reduce((s, p) => s + openKurus(p, data.revenue), 0);
    // 5000 kuruş more than is owed. The surplus must not make the booking fail, and every open
    // collection of the building must end as received.
    expect(receiveLumpSum(building.id, { kurus: sum + 5000, receipt }, { today: TODAY })).not.toBeNull();
    expect(data.payments.filter((p) => p.buildingId === building.id && p.status !== PAYMENT_STATUS.RECEIVED)).toEqual([]);
    check('one sum for several months');
  });

  it('the page order is latest due date first, equal dates in list order', () => {
    const { data: set } = generateDataSet({ collections: 800, today: TODAY, seed: 4 });
    // Remembers each record's place in the list, keyed by the object itself, to settle equal due
    // dates.
    const order = new Map(set.payments.map((p, i) => [p, i]));
    // The later date comes first. With equal dates the difference of the two places decides, so
    // the record earlier in the list stays ahead.
    const expected = [...set.payments].sort((a, b) => (a.due === b.due ? order.get(a)! - order.get(b)! : a.due < b.due ? 1 : -1));
    expect(paymentsInView(set.payments, 'all', 'all')).toEqual(expected);
  });

  it('the dashboard’s due collections follow the list when it is replaced', () => {
    const { data: set } = generateDataSet({ collections: 800, today: TODAY, seed: 5 });
    replaceAllLists(set);
    const before = dueCollections(data);
    const first = before[0]!;
    expect(receivePayment(first.id, { receivedDate: TODAY, method: 'Nakit', receiptNote: '' }, { today: TODAY })).toBe(true);
    // Only the received collection may go; the others keep their order. An answer kept from the
    // earlier call would still begin with it.
    expect(dueCollections(data).map((p) => p.id)).toEqual(before.slice(1).map((p) => p.id));
  });
});

describe('period totals kept per list', () => {
  it('equal a pass over the list for months, years and all time, also for odd dates', () => {
    const { data: set } = generateDataSet({ collections: 1200, today: TODAY, seed: 9 });
    const revenue = [
      ...set.revenue,
      { ...set.revenue[0]!, id: 'odd-1', receivedDate: '2026-3-05', amount: 10.1 },
      { ...set.revenue[0]!, id: 'odd-2', receivedDate: '2026', amount: 0.2 },
      { ...set.revenue[0]!, id: 'odd-3', receivedDate: 20260305 as unknown as string, amount: 7 },
    ];
    // The empty prefix means all time. 2026-3 matches the odd date 2026-3-05, which 2026-03 must
    // not, and 20 is shorter than a year, so prefixes other than whole months and years are tried
    // too.
    const prefixes = ['', '2026', '2025', '2026-03', '2026-02', '2019-07', '2026-3', '2031', '20'];
    for (const prefix of prefixes) {
      // The plain definition: a date that is no text belongs to no period, not even to all time,
      // so odd-3 is left out everywhere.
      const inPeriod = revenue.filter((r) => typeof r.receivedDate === 'string' && r.receivedDate.startsWith(prefix));
      // Each amount is turned into kuruş before adding, so odd-1 and odd-2 bring 1010 and 20 to
      // the year 2026, without the errors of adding fractions.
      expect(periodKurus(revenue, RECEIPTS, prefix), prefix).toBe(inPeriod.reduce((n, r) => n + toKurus(r.amount), 0));
      // The records must come back in list order, not grouped or sorted by date.
      expect(periodRecords(revenue, RECEIPTS, prefix), prefix).toEqual(inPeriod);
    }
  });

  it('a list that grew in place is counted again', () => {
    const list = [{ id: 'a', receivedDate: '2026-03-01', amount: 5 }] as never[];
    expect(periodKurus(list, RECEIPTS, '2026-03')).toBe(500);
    // The array stays the same object, so totals kept by identity alone would still say 500. The
    // new 2.5 adds 250 and gives 750.
    (list as unknown[]).push({ id: 'b', receivedDate: '2026-03-02', amount: 2.5 });
    expect(periodKurus(list, RECEIPTS, '2026-03')).toBe(750);
  });
});
