// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Building } from '../../app/core/types';
import { data } from '../../app/core/data';
import { memoryBackend, useStorageBackend } from '../../app/core/storage';
import { isOpenEnded, OPEN_ENDED_DATE } from '../../app/core/record-rules';
import { newBuildingHistoryLimits } from '../../app/core/new-building';
import {
  buildingFromForm,
  MESSAGES,
  normalizeDays,
  removeBuildingWithDependants,
  saveBuildingForm,
} from '../../app/billing/buildings';
import { duePaymentPlan } from '../../app/billing/schedule';
import { freshAdminPage } from './fixtures';

/**
 * The counter runs on through the whole file and is not reset between tests, so no two records
 * here share an id.
 */
let serial = 0;
/**
 * Padding the counter to twelve digits keeps the UUID shape: the first call ends in 000000000001.
 */
const uuid = () => `20000000-0000-4000-8000-${String(++serial).padStart(12, '0')}`;

/**
 * Gives a complete stored record, with arrays built afresh on each call. The overrides are spread
 * last, so they win, but nothing is derived from them: passing only a new start leaves paymentDay
 * at 15.
 */
function building(fields: Partial<Building> = {}): Building {
  return {
    id: uuid(), name: 'Güneş Sitesi', area: 'Çankaya', manager: 'Ayşe', phone: '555', fee: 2500, paymentDay: 15,
    managerCodeHash: 'a'.repeat(64), services: ['Çöp alımı', 'Bina temizliği'], start: '2026-03-15', end: OPEN_ENDED_DATE, note: 'not',
    garbageDays: [2, 4], cleaningDays: [5], serviceDays: { Cam: [3] }, ...fields,
  };
}

/**
 * Raw strings, as a submitted form gives them. Passing openEnded as undefined stands for the
 * unticked box, and only then does the end field count.
 */
const form = (fields: Record<string, string | undefined> = {}) => ({
  name: 'Güneş Sitesi', area: 'Çankaya, Ankara', fee: '2500', start: '2026-03-15', end: '', openEnded: 'on', ...fields,
});

// The tests write into the shared data object, and several read data.buildings[0] or expect the
// first saved building to be the only one, so each must begin from a fresh page.
beforeEach(() => {
  freshAdminPage();
});

describe('the building form', () => {
  // Each row spoils an otherwise valid form. The row with name, area and fee all empty fixes the
  // order of the checks: name and fee are reported before the address. The comma is the decimal
  // mark, so 12,345 has three decimals and is refused. The limits are met one step outside: 201
  // characters, 5,001 characters, and an end one day before the start of 15 March.
  it.each([
    [{ name: '   ' }, MESSAGES.nameAndFee],
    [{ fee: '' }, MESSAGES.nameAndFee],
    [{ fee: 'abc' }, MESSAGES.nameAndFee],
    [{ fee: '-1' }, MESSAGES.nameAndFee],
    [{ fee: '12,345' }, 'Aylık hizmet bedeli en fazla iki ondalık basamak içerebilir (kuruş).'],
    [{ fee: '10000000000' }, "Aylık hizmet bedeli 10.000.000.000 TL'den küçük olmalı."],
    [{ name: 'a'.repeat(201) }, 'Apartman / site adı en fazla 200 karakter olabilir.'],
    [{ area: 'a'.repeat(5001) }, 'Adres / konum en fazla 5.000 karakter olabilir.'],
    [{ area: '' }, MESSAGES.area],
    [{ name: '', area: '', fee: '' }, MESSAGES.nameAndFee],
    [{ start: '' }, MESSAGES.dates],
    [{ start: '2026-02-30' }, MESSAGES.dates],
    [{ openEnded: undefined, end: '' }, MESSAGES.dates],
    [{ openEnded: undefined, end: '2026-13-01' }, MESSAGES.dates],
    [{ openEnded: undefined, end: '2026-03-14' }, MESSAGES.endBeforeStart],
  ])('form case %# gets its message', (fields, message) => {
    // No stored building is passed, which selects the path for a new one. Today is an argument, so
    // the outcome does not depend on the clock.
    expect(buildingFromForm(form(fields), undefined, '2026-03-10')).toEqual({ ok: false, message });
  });

  it('a new building: defaults, trimmed texts, "Süresiz" whatever the date field held', () => {
    // The end date is filled in while openEnded is still on, which shows that the tick wins over
    // the date.
    const result = buildingFromForm(form({ name: '  Güneş  ', area: '  ', end: '2027-01-01', fee: '2500,5' }), undefined, '2026-03-10');
    expect(result.ok && result.kind === 'new').toBe(true);
    // An expect call does not narrow a union type, so the same condition is repeated to let the
    // compiler accept result.record.
    if (!result.ok || result.kind !== 'new') return;
    // paymentDay 15 is not in the form: it is the day of the start date, 2026-03-15.
    expect(result.record).toMatchObject({
      name: 'Güneş', area: '', manager: '', phone: '', fee: 2500.5, paymentDay: 15, services: ['Bina temizliği'],
      start: '2026-03-15', end: OPEN_ENDED_DATE, note: '', garbageDays: [1, 2, 3, 4, 5, 6], cleaningDays: [1], serviceDays: {},
    });
    // The start of 15 March lies after today, 10 March, so there is no past to limit and both
    // fields are left out.
    expect(result.record).not.toHaveProperty('billingFrom');
    expect(result.record).not.toHaveProperty('scheduleFrom');
  });

  it('a saved new building has the fields in order and a 64-digit digest', async () => {
    // A contract that starts and ends on the same day is accepted; only an earlier end is refused.
    const saved = await saveBuildingForm(form({ start: '2026-01-31', openEnded: undefined, end: '2026-01-31' }), null, '2026-03-10');
    expect(saved).toEqual({ ok: true, kind: 'new', name: 'Güneş Sitesi', onlyBuilding: true });
    const b = data.buildings[0]!;
    // Array comparison is sensitive to order, so a field added, dropped or written in another
    // position fails here.
    expect(Object.keys(b)).toEqual([
      'id', 'name', 'area', 'manager', 'phone', 'fee', 'paymentDay', 'managerCodeHash', 'services', 'start', 'end', 'note',
      'garbageDays', 'cleaningDays', 'serviceDays', 'scheduleFrom', 'billingFrom', 'feeHistory',
    ]);
    // 10 March 2026 is a Tuesday. Work is scheduled from that week's Monday, 9 March, and billing
    // starts with the previous month, February.
    expect(b).toMatchObject({ scheduleFrom: '2026-03-09', billingFrom: '2026-02' });
    expect(b.managerCodeHash).toMatch(/^[0-9a-f]{64}$/);
    // The day is taken from the start as it stands, 31, and is not cut to the length of a shorter
    // month.
    expect(b.paymentDay).toBe(31);
    // The first building is still stored, so this one is no longer the only one.
    const second = await saveBuildingForm(form({ name: 'Lale' }), null, '2026-03-10');
    expect(second).toMatchObject({ ok: true, onlyBuilding: false });
  });

  it('an edit keeps services, manager, digest and note, normalises the days, and rewrites paymentDay', async () => {
    // Holds one example of each thing to be cleaned: wrong order, a duplicate, a number out of
    // range and a non-number, which needs the cast. The empty cleaning list must fall back to
    // Monday, [1].
    const b = building({ garbageDays: [6, 2, 2, 9, 'x' as unknown as number], cleaningDays: [] });
    data.buildings = [b];
    const saved = await saveBuildingForm(form({ name: 'Yeni Ad', start: '2026-04-20', fee: '3000' }), b.id, '2026-03-10');
    expect(saved).toMatchObject({ ok: true, kind: 'edit' });
    // The form has no inputs for services, manager, phone, digest or note, so they must come from
    // the stored record. paymentDay follows the new start, from 15 to 20.
    expect(data.buildings[0]).toMatchObject({
      id: b.id, name: 'Yeni Ad', fee: 3000, paymentDay: 20, start: '2026-04-20', services: ['Çöp alımı', 'Bina temizliği'],
      manager: 'Ayşe', phone: '555', managerCodeHash: 'a'.repeat(64), note: 'not', garbageDays: [2, 6], cleaningDays: [1], serviceDays: { Cam: [3] },
    });
    // moving the start later sets no limits
    expect(data.buildings[0]).not.toHaveProperty('billingFrom');
  });
});

describe('history limits', () => {
  // billingFrom appears only when the start month is before the previous month: with today in
  // March, a start on 1 February needs none, while 31 January does. scheduleFrom appears only when
  // the start is before this week's Monday, so a start on Monday 9 March gives neither. 4 January
  // 2026 is a Sunday, whose week began on 29 December, in the year before.
  it.each([
    // today, start, expected
    ['2026-03-10', '2024-03-01', { scheduleFrom: '2026-03-09', billingFrom: '2026-02' }],
    ['2026-03-10', '2026-02-01', { scheduleFrom: '2026-03-09' }],
    ['2026-03-10', '2026-03-09', {}],
    ['2026-03-10', '2026-01-31', { scheduleFrom: '2026-03-09', billingFrom: '2026-02' }],
    ['2026-01-04', '2025-06-01', { scheduleFrom: '2025-12-29', billingFrom: '2025-12' }],
    ['2026-03-15', '2026-03-20', {}],
  ])('today %s, start %s', (today, start, expected) => {
    // The function takes the start first and today second, the reverse of the table's columns.
    expect(newBuildingHistoryLimits(start, today)).toEqual(expected);
  });

  it('a building started two years ago, added on 10 March, is billed from February only', () => {
    const result = buildingFromForm(form({ start: '2024-03-10' }), undefined, '2026-03-10');
    if (!result.ok || result.kind !== 'new') throw new Error('expected a new building');
    // The form result carries no digest, so one is filled in to pass the record as a Building.
    const record = { ...result.record, managerCodeHash: '' } as Building;
    const plan = duePaymentPlan({ buildings: [record], payments: [], skippedRecords: [] }, '2026-03-10');
    // A month falls due on the payment day of the next month. February is due on 10 March, which
    // is today and already counts; March would be due on 10 April.
    expect(plan.create.map((p) => [p.periodValue, p.due])).toEqual([['2026-02', '2026-03-10']]);
  });

  // With no stored limit, billingFrom is the earlier of the stored start's month and the month
  // before today. On 20 May that is March rather than April; for a stored start in September, seen
  // on 10 March, it is February. A stored limit is kept, as in the last row.
  it.each([
    // stored start, new start, today, stored billingFrom, expected billingFrom
    ['2026-03-15', '2025-06-01', '2026-03-20', undefined, '2026-02'],
    ['2026-03-15', '2025-06-01', '2026-05-20', undefined, '2026-03'],
    ['2026-09-15', '2026-01-10', '2026-03-10', undefined, '2026-02'],
    ['2026-03-15', '2025-06-01', '2026-05-20', '2025-01', '2025-01'],
  ])('start %s moved to %s on %s (billingFrom %s) → %s', (storedStart, start, today, billingFrom, expected) => {
    const b = building({ start: storedStart, ...(billingFrom ? { billingFrom } : {}) });
    const result = buildingFromForm(form({ start }), b, today);
    if (!result.ok || result.kind !== 'edit') throw new Error('expected an edit');
    // An edit may leave an unchanged field out of its changes, so the stored value stands in for
    // it.
    expect(result.changes.billingFrom ?? b.billingFrom).toBe(expected);
    // scheduleFrom takes the old start in every row, even where billingFrom falls before it, as in
    // the third.
    expect(result.changes.scheduleFrom ?? '').toBe(storedStart);
  });

  it('a start mistyped in the future and corrected leaves no unbilled months', () => {
    const b = building({ start: '2026-09-15' });
    const result = buildingFromForm(form({ start: '2026-01-10' }), b, '2026-03-10');
    if (!result.ok || result.kind !== 'edit') throw new Error('expected an edit');
    // The changes are partial, so they are laid over the stored record before the plan is made.
    const edited = { ...b, ...result.changes } as Building;
    const plan = duePaymentPlan({ buildings: [edited], payments: [], skippedRecords: [] }, '2026-03-10');
    // January is left out because billing begins with the month before today; February is due on
    // 10 March, exactly today.
    expect(plan.create.map((p) => p.periodValue)).toEqual(['2026-02']);
  });

  it('scheduleFrom keeps a stored one later than the stored start', () => {
    const b = building({ start: '2026-03-15', scheduleFrom: '2026-04-01' });
    const result = buildingFromForm(form({ start: '2026-01-01' }), b, '2026-03-10');
    if (!result.ok || result.kind !== 'edit') throw new Error('expected an edit');
    // Of the stored start, 15 March, and the stored scheduleFrom, 1 April, the later one is kept.
    expect(result.changes.scheduleFrom).toBe('2026-04-01');
  });
});

describe('helpers', () => {
  // The year decides: any date in 2099 or later counts as open-ended, not just the constant's own
  // day. An empty end does not.
  it.each([
    ['2099-12-31', true],
    ['2099-06-30', true],
    ['2100-01-01', true],
    ['2098-12-31', false],
    ['', false],
  ])('isOpenEnded(%s) is %s', (end, open) => {
    expect(isOpenEnded(end)).toBe(open);
  });

  it('normalizeDays', () => {
    // The text '1' is read as a number, the repeated 3 is merged, and 7, -1 and 2.5 are dropped;
    // the rest is sorted. The fallback is used only when no day is left.
    expect(normalizeDays([3, '1', 3, 7, -1, 2.5], [1])).toEqual([1, 3]);
    expect(normalizeDays([], [1, 2, 3, 4, 5, 6])).toEqual([1, 2, 3, 4, 5, 6]);
    expect(normalizeDays(null, [1])).toEqual([1]);
  });
});

describe('deleting a building', () => {
  it('removes the building, its tasks, collections and markers; revenue and others stay', () => {
    const a = building();
    const other = building({ name: 'Lale' });
    data.buildings = [a, other];
    data.tasks = [
      { id: uuid(), buildingId: a.id, service: 'Bina temizliği', title: 'x', date: '2026-03-01', status: 'Planlandı', note: '', workNote: '', completedAt: null },
      { id: uuid(), buildingId: other.id, service: 'Bina temizliği', title: 'y', date: '2026-03-01', status: 'Planlandı', note: '', workNote: '', completedAt: null },
    ];
    const pa = { id: uuid(), buildingId: a.id, period: 'Ocak 2026', periodValue: '2026-01', amount: 1, due: '2026-02-15', status: 'Ödeme alındı', note: '' };
    // Copies the first collection under its own id and the other building, so only the building
    // link can decide which one is removed.
    const po = { ...pa, id: uuid(), buildingId: other.id };
    data.payments = [pa, po];
    data.revenue = [{ id: uuid(), paymentId: pa.id, buildingName: 'Güneş Sitesi', servicePeriod: '2026-01-01', amount: 1, receivedAt: '2026-02-03T09:00:00.000Z', receivedDate: '2026-02-03', method: '', note: '' }];
    data.skippedRecords = [
      { buildingId: a.id, recordType: 'payments', service: '', date: '2025-12-01' },
      { buildingId: other.id, recordType: 'payments', service: '', date: '2025-12-01' },
    ];
    // Keeps the list itself, so that toBe below proves it was not even replaced. The ledger row
    // stays although the collection it points to is gone.
    const revenue = data.revenue;
    expect(removeBuildingWithDependants(a.id)).toBe(true);
    expect(data.buildings.map((b) => b.id)).toEqual([other.id]);
    expect(data.tasks.map((t) => t.buildingId)).toEqual([other.id]);
    expect(data.payments.map((p) => p.id)).toEqual([po.id]);
    expect(data.skippedRecords.map((m) => m.buildingId)).toEqual([other.id]);
    expect(data.revenue).toBe(revenue);
  });

  it('a failed store puts all four lists back', () => {
    const a = building();
    data.buildings = [a];
    data.payments = [{ id: uuid(), buildingId: a.id, period: 'Ocak 2026', periodValue: '2026-01', amount: 1, due: '2026-02-15', status: 'Gecikmiş ödeme', note: '' }];
    const before = { buildings: data.buildings, payments: data.payments, tasks: data.tasks, skippedRecords: data.skippedRecords };
    // Reading still works and only writing throws. It is installed after the lists are filled, so
    // the failure meets the removal alone.
    useStorageBackend({ ...memoryBackend(), setItem: () => { throw new Error('yazılamadı'); } });
    // The write error is turned into false and does not reach the caller.
    expect(removeBuildingWithDependants(a.id)).toBe(false);
    expect({ buildings: data.buildings, payments: data.payments, tasks: data.tasks, skippedRecords: data.skippedRecords }).toEqual(before);
  });
});
