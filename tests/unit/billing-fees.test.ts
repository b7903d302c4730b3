// @vitest-environment happy-dom
// Fee changes by month: the fee in force, the history rules, the increase
// arithmetic in kuruş, the schedule after a change, the open collections that
// follow it, "Toplu zam" with its undo, and the backup, import and home
// figures that read the fee.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Payment } from '../../app/core/types';
import { data, emptyDataSet } from '../../app/core/data';
import {
  checkedFeeHistory,
  feeHistoryOf,
  feeInForce,
  increasedFeeKurus,
  roundingStep,
  withFeeChange,
  FEE_HISTORY_MAX,
  type FeeEntry,
  type FeeIncrease,
} from '../../app/core/fee-history';
import {
  applyFeeIncrease,
  feeIncreasePlan,
  INCREASE_MESSAGES,
  readIncrease,
  repricedPayments,
  undoFeeIncrease,
  type IncreaseInput,
  type IncreasePlan,
} from '../../app/billing/fee-changes';
import { MESSAGES, saveBuildingForm } from '../../app/billing/buildings';
import { duePaymentPlan } from '../../app/billing/schedule';
import { renderBuildingCard } from '../../app/billing/buildings-page';
import { renderIncreasePreview } from '../../app/billing/fee-increase-dialog';
import { monthAtAGlance } from '../../app/home/figures';
import { buildingImportSignature } from '../../app/import/excel-rules';
import { validateBackup } from '../../app/backup/validate';
import { mergeBackupLocally } from '../../app/backup/merge';
import { PAYMENT_STATUS } from '../../app/core/payment-status';
import { building, freshAdminPage, payment, uuid } from './fixtures';
import { B1, sampleBuilding, sampleDocument } from './backup-sample';

/**
 * 3125 is 2500 raised by 25 %. Several tests share this array, so the functions under test must
 * not change it in place. A building that carries it needs fee 3125, since the last entry must
 * equal the building's fee.
 */
const RAISED: FeeEntry[] = [
  { from: '2025-01', fee: 2500 },
  { from: '2027-01', fee: 3125 },
];

// Many tests below fill data.buildings and data.payments directly, and these would otherwise carry
// over into the next one.
beforeEach(() => {
  freshAdminPage();
});

describe('the fee in force for a month', () => {
  // An entry holds from its own month until the next entry's month, so December 2026 is still at
  // 2500 and January 2027 is already at 3125.
  it.each([
    ['2024-06', 2500], // before the first entry: the first entry's fee
    ['2025-01', 2500],
    ['2026-12', 2500],
    ['2027-01', 3125], // the change month
    ['2031-05', 3125],
  ])('%s → %d', (month, fee) => {
    expect(feeInForce(RAISED, month)).toBe(fee);
    // The same lookup starting from a building: its history is used as stored because its last
    // fee, 3125, matches the building's fee.
    expect(feeInForce(feeHistoryOf(building({ fee: 3125, feeHistory: RAISED })), month)).toBe(fee);
  });

  it('a building without a history (a record of the previous release) has its fee in every month', () => {
    const old = building({ fee: 1800, start: '2024-03-10' });
    // The missing history is derived as one entry in the month of the start, with the present fee.
    // Months before it take the same fee, since the first entry also covers what lies before it.
    expect(feeHistoryOf(old)).toEqual([{ from: '2024-03', fee: 1800 }]);
    expect(feeInForce(feeHistoryOf(old), '2020-01')).toBe(1800);
    // A stored history that breaks the rules is not trusted over the fee itself.
    expect(feeHistoryOf(building({ fee: 1800, start: '2024-03-10', feeHistory: [{ from: '2024-03', fee: 1500 }] }))).toEqual([{ from: '2024-03', fee: 1800 }]);
  });

  // The rule behind the rows: entries in or after the change month are dropped, then the new one
  // is appended unless the fee left in force is already the same. Changing to 2500 from 2027-01
  // removes the 3125 entry and adds nothing. When the change comes before the first entry, the old
  // first fee is kept by an entry one month earlier, 2023-12 for a change in 2024-01.
  it.each<[string, FeeEntry[], string, number, FeeEntry[]]>([
    ['a raise from a later month is appended', [{ from: '2025-01', fee: 2500 }], '2027-01', 3125, RAISED],
    ['a change before a planned raise replaces it', RAISED, '2026-06', 3000, [{ from: '2025-01', fee: 2500 }, { from: '2026-06', fee: 3000 }]],
    ['a change on the month of an entry replaces that entry', RAISED, '2027-01', 3200, [{ from: '2025-01', fee: 2500 }, { from: '2027-01', fee: 3200 }]],
    ['the fee already in force adds nothing', RAISED, '2027-01', 2500, [{ from: '2025-01', fee: 2500 }]],
    ['a change before the first entry keeps the months before it', RAISED, '2024-01', 2000, [{ from: '2023-12', fee: 2500 }, { from: '2024-01', fee: 2000 }]],
    ['a change before the first entry to its own fee leaves one entry', RAISED, '2024-01', 2500, [{ from: '2024-01', fee: 2500 }]],
  ])('%s', (_name, history, from, fee, expected) => {
    // A deep copy, so a change inside an entry object would show up as well as one to the array.
    const before = structuredClone(history);
    expect(withFeeChange(history, from, fee)).toEqual(expected);
    expect(history).toEqual(before);
  });

  it('a history at its 240 entries drops its oldest change for a new one, so a backup still takes it', () => {
    // Index 0 is 2000-01 and index 239 is 2019-12. The fees run from 1 to 240, so neighbouring
    // entries differ.
    const full: FeeEntry[] = Array.from({ length: FEE_HISTORY_MAX }, (_, i) => ({ from: `${2000 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`, fee: i + 1 }));
    const next = withFeeChange(full, '2030-01', 5000);
    expect(next).toHaveLength(FEE_HISTORY_MAX);
    // The entry for 2000-01 is gone and the one for 2000-02 leads, which makes room for 2030-01.
    expect(next[0]).toEqual(full[1]);
    // Checked against the new last fee, 5000: the shortened list must itself pass the rules for
    // stored histories.
    expect(checkedFeeHistory(next, 5000)).toEqual(next);
  });
});

describe('the rules of a stored history', () => {
  // The fee equals the index, so a list of n entries ends on the fee n - 1. The tests pass that
  // number as the building's fee.
  const many = (n: number): FeeEntry[] => Array.from({ length: n }, (_, i) => ({ from: `${2000 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`, fee: i }));

  // Apart from the row about the last fee, each list of entries comes with a building fee equal to
  // its own last fee, so that it is refused for the rule it names. The list of 241 entries, for
  // instance, ends on 240 and is given 240.
  it.each<[string, unknown, unknown]>([
    ['not a list', { from: '2025-01', fee: 1 }, 1],
    ['empty', [], 1],
    ['over 240 entries', many(FEE_HISTORY_MAX + 1), FEE_HISTORY_MAX],
    ['no real month', [{ from: '2025-13', fee: 1 }], 1],
    ['a month with a day', [{ from: '2025-01-01', fee: 1 }], 1],
    ['a fee as text', [{ from: '2025-01', fee: '1' }], '1'],
    ['a fee with three decimals', [{ from: '2025-01', fee: 1.005 }], 1.005],
    ['a negative fee', [{ from: '2025-01', fee: -1 }], -1],
    ['a fee of 10^10', [{ from: '2025-01', fee: 1e10 }], 1e10],
    ['the same month twice', [{ from: '2025-01', fee: 1 }, { from: '2025-01', fee: 2 }], 2],
    ['months going back', [{ from: '2025-02', fee: 1 }, { from: '2025-01', fee: 2 }], 2],
    ['the last fee not the building fee', [{ from: '2025-01', fee: 1 }, { from: '2025-02', fee: 2 }], 1],
    ['an entry that is no object', [null], 1],
  ])('refuses %s', (_name, history, fee) => {
    // A refusal is null, not an exception; feeHistoryOf then falls back to the building's fee.
    expect(checkedFeeHistory(history, fee)).toBeNull();
  });

  it('takes 240 increasing entries and copies only the two members', () => {
    // Exactly 240 entries are still accepted, and so is the fee of 0 in the first one.
    const list = many(FEE_HISTORY_MAX);
    expect(checkedFeeHistory(list, FEE_HISTORY_MAX - 1)).toEqual(list);
    // An unknown member does not cause a refusal, but it is not carried into the result either.
    expect(checkedFeeHistory([{ from: '2025-01', fee: 5, extra: 'x' }], 5)).toEqual([{ from: '2025-01', fee: 5 }]);
  });
});

describe('the increase arithmetic, in whole kuruş, halves up', () => {
  // Percentages travel as whole hundredths of a percent: 44.38 becomes 4438. The rounding removes
  // any float residue from the multiplication.
  const pct = (p: number): FeeIncrease => ({ kind: 'percent', basisPoints: Math.round(p * 100) });
  const add = (kurus: number): FeeIncrease => ({ kind: 'amount', kurus });
  // The new fee is rounded to the nearest step, with halves going up. 3,125 TL is 312.5 steps of
  // 10 TL, so 313 steps make 3,130 TL; in steps of 50 TL it is 62.5, so 63 steps make 3,150 TL.
  // 3,666.66 TL is 73.3 steps of 50 TL and goes down to 3,650 TL. A result below zero is returned
  // as it is, since the plan, not the arithmetic, refuses it.
  it.each<[string, number, FeeIncrease, string, number]>([
    ['25 % of 2 500 TL', 250000, pct(25), 'none', 312500],
    ['25 % of 2 500 TL to a lira', 250000, pct(25), 'lira', 312500],
    ['25 % of 2 500 TL to 10 TL: 3 125 is a half', 250000, pct(25), 'ten', 313000],
    ['25 % of 2 500 TL to 50 TL: 3 125 is 62,5 steps', 250000, pct(25), 'fifty', 315000],
    ['44,38 % of 1 000 TL', 100000, pct(44.38), 'none', 144380],
    ['1 % of 2,50 TL is 2,525: half a kuruş goes up', 250, pct(1), 'none', 253],
    ['1 % of 2,49 TL is 2,5149', 249, pct(1), 'none', 251],
    ['10 % of 3 333,33 TL', 333333, pct(10), 'none', 366666],
    ['10 % of 3 333,33 TL to a lira', 333333, pct(10), 'lira', 366700],
    ['10 % of 3 333,33 TL to 10 TL', 333333, pct(10), 'ten', 367000],
    ['10 % of 3 333,33 TL to 50 TL', 333333, pct(10), 'fifty', 365000],
    ['−10 % of 123,45 TL is 111,105', 12345, pct(-10), 'none', 11111],
    ['−50 % halves the fee', 250000, pct(-50), 'none', 125000],
    ['+0,50 TL to a lira: 2 500,50 goes up', 250000, add(50), 'lira', 250100],
    ['+0,49 TL to a lira stays', 250000, add(49), 'lira', 250000],
    ['+5 TL to 10 TL: 2 505 goes up', 250000, add(500), 'ten', 251000],
    ['+25 TL to 50 TL: 2 525 goes up', 250000, add(2500), 'fifty', 255000],
    ['−3 000 TL takes 2 500 TL below zero', 250000, add(-300000), 'none', -50000],
    // Exact near the upper bound, where a float product has lost its kuruş.
    ['44,38 % of 6 000 000 000,01 TL', 600000000001, pct(44.38), 'none', 866280000001],
  ])('%s', (_name, old, increase, rounding, expected) => {
    // The old fee and the result are both in kuruş; roundingStep turns the name of the rounding
    // into the step used.
    expect(increasedFeeKurus(old, increase, roundingStep(rounding))).toBe(expected);
  });

  // Both ends of the range, -50 and 500, are allowed, and one hundredth beyond either is refused.
  // The two fields exclude each other, and blanks count as empty. An expected string stands for a
  // refusal with that message.
  it.each<[string, string, FeeIncrease | string]>([
    ['25', '', { kind: 'percent', basisPoints: 2500 }],
    ['44,38', '', { kind: 'percent', basisPoints: 4438 }],
    ['-50', '', { kind: 'percent', basisPoints: -5000 }],
    ['500', '', { kind: 'percent', basisPoints: 50000 }],
    ['0', '', INCREASE_MESSAGES.percentZero],
    ['-50,01', '', INCREASE_MESSAGES.percentRange],
    ['500,01', '', INCREASE_MESSAGES.percentRange],
    ['12,345', '', INCREASE_MESSAGES.percentDecimals],
    ['yüzde on', '', INCREASE_MESSAGES.percentNumber],
    ['', '250', { kind: 'amount', kurus: 25000 }],
    ['', '-100,5', { kind: 'amount', kurus: -10050 }],
    ['', '0', INCREASE_MESSAGES.amountZero],
    ['', '1,005', INCREASE_MESSAGES.amountDecimals],
    ['10', '250', INCREASE_MESSAGES.both],
    [' ', ' ', INCREASE_MESSAGES.neither],
  ])('percentage %j, amount %j', (percent, amount, expected) => {
    const read = readIncrease(percent, amount);
    // A successful read returns the increase itself, while a refusal is an object with a message,
    // so only the message is compared in that case.
    expect(typeof expected === 'string' ? (read as { message: string }).message : read).toEqual(expected);
  });
});

describe('the increase plan', () => {
  // The values are texts, as the dialog holds them. The overrides come last and can replace even
  // the building ids given as the first argument.
  const input = (ids: string[], fields: Partial<IncreaseInput> = {}): IncreaseInput => ({
    buildingIds: ids, percent: '25', amount: '', rounding: 'none', month: '2027-01', ...fields,
  });

  it('lists each chosen running building with its fees, leaves out and names the others, and totals the month', () => {
    const a = building({ name: 'Akasya', fee: 2500 });
    const b = building({ name: 'Begonya', fee: 3125, feeHistory: [{ from: '2026-01', fee: 2000 }, { from: '2027-06', fee: 3125 }] });
    // The contract ends the day before the chosen month begins, so the building does not run in
    // January 2027.
    const ended = building({ name: 'Çınar', fee: 1000, end: '2026-12-31' });
    // This contract starts the month after, the other way of not running in the chosen month.
    const later = building({ name: 'Defne', fee: 1200, start: '2027-02-01' });
    // Erik is not ticked but runs in January, so it counts in the totals. Its fraction shows that
    // they are added in whole kuruş: 99999, not 999.99.
    const notChosen = building({ name: 'Erik', fee: 999.99 });
    // The cast only gives access to the fields of a successful plan; the next line checks that it
    // is one.
    const plan = feeIncreasePlan([a, b, ended, later, notChosen], input([a.id, b.id, ended.id, later.id])) as IncreasePlan & { ok: true };
    expect(plan.ok).toBe(true);
    // Begonya's fee in January 2027 is 2 000 TL: the raise planned for June is not the old fee.
    expect(plan.rows.map((r) => [r.building.name, r.oldFee, r.newFee])).toEqual([
      ['Akasya', 250000, 312500],
      ['Begonya', 200000, 250000],
    ]);
    expect(plan.leftOut.map((x) => x.name)).toEqual(['Çınar', 'Defne']);
    // Every building running in January 2027, chosen or not.
    expect(plan.totalBefore).toBe(250000 + 200000 + 99999);
    // Erik adds the same 99999 before and after, so the totals differ only by the raises of the
    // chosen buildings.
    expect(plan.totalAfter).toBe(312500 + 250000 + 99999);
    const preview = renderIncreasePreview(plan).text;
    expect(preview).toContain('Çınar, Defne');
    // This is Akasya's own difference, 3,125 less 2,500 TL. Both totals together rise by 1,125 TL.
    expect(preview).toContain('+625 TL');
  });

  // The amount row goes one kuruş past the fee: 2,500 TL less 2,500.01 TL. In the percentage row,
  // 500 % is added to 2,000,000,000 TL, which gives 12,000,000,000 TL, above the bound.
  it.each<[string, Partial<IncreaseInput>, string | null]>([
    ['no building ticked', { buildingIds: [] }, INCREASE_MESSAGES.noBuilding],
    ['no month', { month: '' }, INCREASE_MESSAGES.month],
    ['an amount that makes a fee negative', { percent: '', amount: '-2500,01' }, 'Akasya: zam tutarı bedeli sıfırın altına düşürüyor.'],
    ['a fee over the bound', { percent: '500' }, "Akasya: yeni bedel 10.000.000.000 TL'den küçük olmalı."],
    ['only buildings whose contract does not run', { month: '2099-12', buildingIds: ['ended'] }, 'Seçilen apartmanların hiçbirinin sözleşmesi Aralık 2099 ayında sürmüyor.'],
  ])('refuses %s', (_name, fields, message) => {
    const a = building({ id: 'a', name: 'Akasya', fee: 2500 });
    const big = building({ id: 'big', name: 'Akasya', fee: 2_000_000_000 });
    const ended = building({ id: 'ended', name: 'Çınar', end: '2026-12-31' });
    // Only the 500 % row needs the large fee. Both buildings are named Akasya, so the messages
    // read alike, and a row with its own buildingIds overrides this choice.
    const ids = fields.percent === '500' ? ['big'] : ['a'];
    const plan = feeIncreasePlan([a, big, ended], input(ids, fields));
    expect(plan).toEqual({ ok: false, message });
  });
});

describe('the schedule after a change', () => {
  // Each month is billed at the fee in force in that month, not at the building's present fee.
  // January already has a collection and is not made again. The payment day is the 15th, so by 20
  // June the May collection, due on 15 June, is the last one; June falls due in July.
  it('bills the months before the change at the old fee and the change month and later at the new one', () => {
    const b = building({ fee: 3125, start: '2026-01-15', feeHistory: [{ from: '2026-01', fee: 2500 }, { from: '2026-04', fee: 3125 }] });
    const january = payment(b, { amount: 2500 });
    const made = duePaymentPlan({ buildings: [b], payments: [january], skippedRecords: [] }, '2026-06-20', uuid).create;
    expect(made.map((p) => [p.periodValue, p.amount])).toEqual([
      ['2026-02', 2500],
      ['2026-03', 2500],
      ['2026-04', 3125],
      ['2026-05', 3125],
    ]);
  });

  it('a fee changed in the form leaves every collection as it was unless "Açık tahsilatları da güncelle" is ticked', async () => {
    const b = building({ fee: 2500, start: '2026-01-15' });
    const received = payment(b, { periodValue: '2026-03', period: 'Mart 2026', status: PAYMENT_STATUS.RECEIVED, receivedDate: '2026-04-16' });
    const open = payment(b, { periodValue: '2026-02', period: 'Şubat 2026' });
    data.buildings = [b];
    data.payments = [received, open];
    // updateOpen is absent, as when the box is not ticked.
    const form = { name: b.name, area: b.area, fee: '3000', start: b.start, openEnded: 'on', feeFrom: '2026-02' };
    expect(await saveBuildingForm(form, b.id, '2026-04-20')).toMatchObject({ ok: true, kind: 'edit' });
    // The building had no history, so the old fee is first set down from the start month, January,
    // and the new one follows from February.
    expect(data.buildings[0]).toMatchObject({ fee: 3000, feeHistory: [{ from: '2026-01', fee: 2500 }, { from: '2026-02', fee: 3000 }] });
    // The February collection is open and lies in the first month of the new fee, yet it keeps
    // 2500.
    expect(data.payments.map((p) => p.amount)).toEqual([2500, 2500]);
  });

  it('"Açık tahsilatları da güncelle" changes only the collections of the month and later that have no money received', async () => {
    const b = building({ fee: 2500, start: '2026-01-15' });
    const other = building({ fee: 2500 });
    // Builds a collection of b. The label repeats the month value, since only periodValue matters
    // here.
    const month = (m: string, fields: Partial<Payment> = {}) => payment(b, { periodValue: m, period: m, ...fields });
    const before = month('2026-01'); // before the change month
    const open = month('2026-02');
    const overdue = month('2026-03', { status: PAYMENT_STATUS.OVERDUE });
    const received = month('2026-04', { status: PAYMENT_STATUS.RECEIVED, receivedDate: '2026-05-15' });
    const reported = month('2026-05', { status: PAYMENT_STATUS.REVIEWING });
    const booked = month('2026-06'); // unpaid, but the ledger holds money for it
    const edited = month('2026-07', { amount: 2750 }); // an amount edited by hand, no money: takes the new fee
    const otherOpen = payment(other, { periodValue: '2026-02' });
    data.buildings = [b, other];
    data.payments = [before, open, overdue, received, reported, booked, edited, otherOpen];
    // A ledger row of 1000 against a collection of 2500: even part of the money is enough to
    // protect the amount.
    data.revenue = [{ id: uuid(), paymentId: booked.id, buildingName: b.name, servicePeriod: '2026-06-01', amount: 1000, receivedAt: '2026-07-01T09:00:00.000Z', receivedDate: '2026-07-01', method: '', note: '' }];
    const form = { name: b.name, area: b.area, fee: '3000', start: b.start, openEnded: 'on', feeFrom: '2026-02', updateOpen: 'on' };
    expect(await saveBuildingForm(form, b.id, '2026-08-01')).toMatchObject({ ok: true });
    // In the order of the list: January lies before the change; February and March, open and
    // overdue, rise; April is received, May is reported and June has money in the ledger, so they
    // stay; July loses its hand-edited 2750; the last one belongs to another building.
    expect(data.payments.map((p) => p.amount)).toEqual([2500, 3000, 3000, 2500, 2500, 2500, 3000, 2500]);
    expect(data.buildings[0]!.fee).toBe(3000);
  });

  // The contract starts on 15 March, so February is one month too early; in the second row it ends
  // with December, and January is one month too late. An empty month and a thirteenth month get
  // the same message.
  it.each([
    [{ feeFrom: '2026-02' }, MESSAGES.feeMonthBeforeStart],
    [{ feeFrom: '2027-01', openEnded: undefined, end: '2026-12-31' }, MESSAGES.feeMonthAfterEnd],
    [{ feeFrom: '' }, MESSAGES.feeMonth],
    [{ feeFrom: '2026-13' }, MESSAGES.feeMonth],
  ])('the form refuses a first month %j', async (fields, message) => {
    const b = building({ fee: 2500, start: '2026-03-15' });
    data.buildings = [b];
    // The fee differs from the stored 2500, which is what makes the month count at all.
    const form = { name: b.name, area: b.area, fee: '3000', start: b.start, openEnded: 'on', ...fields };
    expect(await saveBuildingForm(form, b.id, '2026-04-20')).toEqual({ ok: false, message });
    // Still the very same object, so a refused form has replaced nothing.
    expect(data.buildings[0]).toBe(b);
  });

  it('an unchanged fee ignores the month field; a new building starts its history at its start', async () => {
    const b = building({ fee: 2500, start: '2026-03-15' });
    data.buildings = [b];
    // The empty month would be refused with a new fee. Here the fee is the stored one, so the
    // field is not read.
    await saveBuildingForm({ name: 'Yeni ad', area: b.area, fee: '2500', start: b.start, openEnded: 'on', feeFrom: '' }, b.id, '2026-04-20');
    // Saving other fields does not give an older record a history as a side effect.
    expect(data.buildings[0]).not.toHaveProperty('feeHistory');
    await saveBuildingForm({ name: 'Lale', area: 'Kadıköy', fee: '1800,5', start: '2026-05-02', openEnded: 'on' }, null, '2026-04-20');
    // The first entry takes the start's month, not today's, and the comma amount has become
    // 1800.5.
    expect(data.buildings[1]!.feeHistory).toEqual([{ from: '2026-05', fee: 1800.5 }]);
  });

  it('the card shows the fee in force this month and the latest change', () => {
    const b = building({ fee: 3125, start: '2025-01-15', feeHistory: RAISED });
    const card = renderBuildingCard(b, undefined, '2026-12-20').text;
    // In December 2026 the building's fee field already holds the planned 3125, so the card has to
    // look up the month in the history.
    expect(card).toContain('2.500 TL');
    expect(card).toContain('Bedel: 2.500 TL → 3.125 TL (Ocak 2027 itibarıyla)');
  });
});

describe('"Toplu zam" applied and undone', () => {
  // Akasya has no stored history and Begonya has one, so both starting points are covered, and
  // Çınar is not chosen. One collection lies before the change month and two lie in it.
  function setUp() {
    const a = building({ name: 'Akasya', fee: 2500, start: '2026-01-15' });
    const b = building({ name: 'Begonya', fee: 1999.99, start: '2026-01-15', feeHistory: [{ from: '2026-01', fee: 1999.99 }] });
    const c = building({ name: 'Çınar', fee: 1000 });
    const december = payment(a, { periodValue: '2026-12', period: 'Aralık 2026', amount: 2500 });
    const january = payment(a, { periodValue: '2027-01', period: 'Ocak 2027', amount: 2500 });
    const januaryB = payment(b, { periodValue: '2027-01', period: 'Ocak 2027', amount: 1999.99 });
    data.buildings = [a, b, c];
    data.payments = [december, january, januaryB];
    // Rounded to 10 TL, Akasya's 3,125 becomes 3,130 TL, and Begonya's 1,999.99 plus 25 % becomes
    // 2,500 TL.
    const plan = feeIncreasePlan(data.buildings, { buildingIds: [a.id, b.id], percent: '25', amount: '', rounding: 'ten', month: '2027-01' });
    // A refused plan stops here with its own message; after this line the compiler knows the plan
    // is a successful one.
    if (!plan.ok) throw new Error(plan.message);
    return { a, b, c, december, january, januaryB, plan };
  }

  it('raises every chosen building from the month and, when asked, their open collections of that month on', () => {
    const { december, plan } = setUp();
    const applied = applyFeeIncrease(plan, true)!;
    expect(applied.buildings).toHaveLength(2);
    // Akasya's history now begins with its old fee from the start month. Without that entry, the
    // months before January 2027 would be read at 3130. Çınar still has no history at all.
    expect(data.buildings.map((x) => [x.fee, x.feeHistory])).toEqual([
      [3130, [{ from: '2026-01', fee: 2500 }, { from: '2027-01', fee: 3130 }]],
      [2500, [{ from: '2026-01', fee: 1999.99 }, { from: '2027-01', fee: 2500 }]],
      [1000, undefined],
    ]);
    expect(data.payments.map((p) => p.amount)).toEqual([2500, 3130, 2500]);
    // A collection outside the change is kept as the same object, not copied.
    expect(data.payments[0]).toBe(december);
  });

  it('"Geri al" puts back every history and every amount it changed, except what changed since', () => {
    const { a, b, c, december, januaryB, plan } = setUp();
    // Copied before the increase, so the comparison after the undo does not depend on whether the
    // stored objects were changed in place.
    const originals = structuredClone([a, b, c]);
    const applied = applyFeeIncrease(plan, true)!;
    // Since then: Begonya's January collection was received, and the schedule made Akasya's February at the new fee.
    data.payments = data.payments.map((p) => (p.id === januaryB.id ? { ...p, status: PAYMENT_STATUS.RECEIVED } : p));
    // Made after the increase, so it is not among the collections the increase itself repriced.
    // Putting it first moves the others one place along, which the indexes below rely on.
    const february = payment(a, { periodValue: '2027-02', period: 'Şubat 2027', amount: 3130 });
    data.payments = [february, ...data.payments];
    // The number returned counts buildings, not collections.
    expect(undoFeeIncrease(applied)).toBe(2);
    expect(data.buildings).toEqual(originals);
    // toEqual treats a member that is undefined like one that is absent, so the absence is checked
    // on its own.
    expect(data.buildings[0]).not.toHaveProperty('feeHistory');
    // The four equal amounts have different reasons. February goes back from 3130 to the old fee
    // although it was made later, December never changed, and Akasya's January is restored. The
    // last is Begonya's raised amount, kept because it has been received; undone, it would be
    // 1999.99.
    expect(data.payments.map((p) => p.amount)).toEqual([2500, 2500, 2500, 2500]);
    expect(data.payments[1]).toBe(december);
    // Begonya's received collection keeps the amount it was received with.
    expect(data.payments[3]).toMatchObject({ status: PAYMENT_STATUS.RECEIVED, amount: 2500 });
  });

  it('a building whose fee was changed after the increase keeps its own', () => {
    const { a, plan } = setUp();
    const applied = applyFeeIncrease(plan, false)!;
    // The fee and its history change together, as they must: the history ends on 4000 and so still
    // matches the fee.
    data.buildings = data.buildings.map((x) => (x.id === a.id ? { ...x, fee: 4000, feeHistory: withFeeChange(feeHistoryOf(x), '2027-03', 4000) } : x));
    // Only Begonya is put back. Akasya no longer has what the increase gave it, and undoing it
    // would wipe out the later change.
    expect(undoFeeIncrease(applied)).toBe(1);
    expect(data.buildings[0]!.fee).toBe(4000);
    expect(data.buildings[1]!.fee).toBe(1999.99);
  });

  it('without "Açık tahsilatları da güncelle" no collection changes', () => {
    const { plan } = setUp();
    const before = data.payments;
    applyFeeIncrease(plan, false);
    // The list is not even replaced when the option is off.
    expect(data.payments).toBe(before);
    // With an empty map nothing is repriced, although two January collections are in the data.
    expect(repricedPayments(data, new Map(), '2027-01')).toEqual([]);
  });
});

describe('the fee in the backup, the import and the home figures', () => {
  it('a backup with a history restores it; one without restores one entry from the start', async () => {
    const doc = sampleDocument();
    doc.buildings[0].fee = 1800;
    // The last entry repeats the fee set on the line before; otherwise the whole backup would be
    // refused.
    doc.buildings[0].feeHistory = [{ from: '2025-01', fee: 1500 }, { from: '2026-01', fee: 1800 }];
    const again = sampleDocument();
    // Passing through JSON text gives the validator what a written file would hold, and no object
    // shared with doc.
    const [withHistory] = (await validateBackup(JSON.parse(JSON.stringify(doc)))).buildings;
    const [without] = (await validateBackup(again)).buildings;
    expect(withHistory!.feeHistory).toEqual([{ from: '2025-01', fee: 1500 }, { from: '2026-01', fee: 1800 }]);
    // The sample has no history, so one entry is made from its start month and its fee, as
    // feeHistoryOf does for a stored building.
    expect(without!.feeHistory).toEqual([{ from: '2025-01', fee: 1500 }]);
    // Written again and read back, the document is the same.
    const roundTrip = await validateBackup(JSON.parse(JSON.stringify({ ...doc, buildings: [withHistory] })));
    expect(roundTrip.buildings[0]).toEqual(withHistory);
  });

  // A missing history is accepted, but one that is present and null is not. The list of 241
  // entries ends on the sample's own fee, 1500, so its length is the rule at stake.
  it.each<[string, unknown]>([
    ['null', null],
    ['the last fee not the fee', [{ from: '2025-01', fee: 1400 }]],
    ['months not increasing', [{ from: '2026-01', fee: 1000 }, { from: '2025-01', fee: 1500 }]],
    ['over 240 entries', Array.from({ length: 241 }, (_, i) => ({ from: `${2000 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`, fee: 1500 }))],
  ])('a backup history that is %s is refused', async (_name, history) => {
    const doc = sampleDocument();
    doc.buildings[0].feeHistory = history;
    // Every broken history gets the same general message about the building data. The await
    // matters: without it the test could finish before the rejection is checked.
    await expect(validateBackup(doc)).rejects.toThrow('Yedekte apartman bilgileri geçersiz.');
  });

  it('a merge never changes a present building, whatever history the backup has', async () => {
    const present = (await validateBackup(sampleDocument())).buildings[0]!;
    const doc = sampleDocument();
    // The same building id with a newer fee and a longer history, so the merge has something it
    // could wrongly take over.
    doc.buildings = [sampleBuilding(B1, { fee: 2000, feeHistory: [{ from: '2025-01', fee: 1500 }, { from: '2026-01', fee: 2000 }] })];
    const backup = await validateBackup(doc);
    const current = { ...emptyDataSet(), buildings: [present] };
    const merged = mergeBackupLocally(current, backup, uuid);
    expect(merged.buildings).toEqual([present]);
    // Equality alone would also accept a rebuilt copy; this asks for the present object itself.
    expect(merged.buildings[0]).toBe(present);
  });

  it('the import signature uses the fee in force at the start: a building raised since is still its row', () => {
    const row = { name: 'Güneş', area: 'Çankaya', start: '2026-01-15', end: '2099-12-31', fee: 2500, services: ['Bina temizliği'] };
    // The same building after a raise: the fee is now 3125, but in the start month, January 2026,
    // it was 2500, as in the row.
    const raised = { ...row, fee: 3125, feeHistory: [{ from: '2026-01', fee: 2500 }, { from: '2027-01', fee: 3125 }] };
    expect(buildingImportSignature(raised)).toBe(buildingImportSignature(row));
    // Without a history 3125 counts from the start on, so this is a different building to the
    // import.
    expect(buildingImportSignature({ ...row, fee: 3125 })).not.toBe(buildingImportSignature(row));
  });

  it('"Aylık sözleşme toplamı" sums the fees in force in the month shown', () => {
    data.buildings = [
      building({ fee: 3125, feeHistory: [{ from: '2026-01', fee: 2500 }, { from: '2027-01', fee: 3125 }] }),
      building({ fee: 1000 }),
    ];
    // December takes 2500 from the first building's history plus 1000 from the second, which has
    // one fee for all months. In January the raise takes effect and the sum becomes 4125.
    expect(monthAtAGlance(data, '2026-12-15', '2026-12').contractTotal).toBe(3500);
    expect(monthAtAGlance(data, '2027-01-15', '2027-01').contractTotal).toBe(4125);
  });
});
