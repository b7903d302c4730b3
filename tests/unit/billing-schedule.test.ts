/*
 * Checks how monthly collections are scheduled: which service months are created, when they fall
 * due, and how unpaid statuses move with the calendar. Most cases call duePaymentPlan, which takes
 * lists and a day and returns the payments to create and the statuses to change, so they need no
 * shared data. The last group runs ensureDuePayments against the shared data and state objects,
 * where writes go through a queue and must settle before results are read. Days are passed in as
 * text, so nothing depends on the real date.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Building, DataSet, Payment } from '../../app/core/types';
import { data, replaceAllLists, resetState, state, flags } from '../../app/core/data';
import { automaticWritesSettled, deleteRecord, forgetAutomaticFailures } from '../../app/core/persist';
import { registerSafetyCopy } from '../../app/core/registry';
import {
  duePaymentPlan,
  ensureDuePayments,
  formatPaymentPeriod,
  getBuildingPaymentPeriodValue,
  getNextPaymentPeriodValue,
  getPaymentDueDate,
  unpaidPaymentStatus,
  PAYMENT_STATUS,
} from '../../app/billing/schedule';

/**
 * Never reset, so ids stay unique across all tests in the file, including those handed out inside
 * a plan.
 */
let serial = 0;
/**
 * Also passed to duePaymentPlan as its id source. The counter is padded to twelve digits, so the
 * first id ends in 000000000001 and keeps the UUID layout.
 */
function uuid(): string {
  serial += 1;
  return `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`;
}

/**
 * Makes a building that can be billed by default. The payment day is taken from the start date, so
 * a start of 2026-05-31 gives 31 without the caller setting it. The given fields are spread last
 * and therefore win, which lets a test supply a broken date or fee on purpose.
 */
function building(fields: Partial<Building> = {}): Building {
  const start = fields.start ?? '2026-01-15';
  return {
    id: uuid(),
    name: 'Güneş Sitesi',
    area: 'Çankaya',
    manager: '',
    phone: '',
    fee: 2500,
    paymentDay: Number(start.slice(8, 10)),
    services: ['Bina temizliği'],
    start,
    end: '2099-12-31',
    note: '',
    garbageDays: [1, 2, 3, 4, 5, 6],
    cleaningDays: [1],
    serviceDays: {},
    ...fields,
  };
}

function lists(buildings: Building[], payments: Payment[] = [], skippedRecords: DataSet['skippedRecords'] = []) {
  return { buildings, payments, skippedRecords };
}

/** Months and due dates the schedule creates on a day. */
function created(b: Building, today: string, payments: Payment[] = []): Array<[string, string, string]> {
  // Keeps the order of the plan, so the expectations also check that months come out oldest first.
  return duePaymentPlan(lists([b], payments), today, uuid).create.map((p) => [p.periodValue, p.due, p.status]);
}

describe('due dates', () => {
  it.each([
    // start day, service month, due date
    [1, '2026-01', '2026-02-01'],
    [28, '2026-01', '2026-02-28'],
    [29, '2026-01', '2026-02-28'],
    [30, '2026-01', '2026-02-28'],
    [31, '2026-01', '2026-02-28'],
    [28, '2024-01', '2024-02-28'],
    [29, '2024-01', '2024-02-29'],
    [30, '2024-01', '2024-02-29'],
    [31, '2024-01', '2024-02-29'],
    [31, '2026-02', '2026-03-31'],
    [31, '2026-03', '2026-04-30'],
    [30, '2026-03', '2026-04-30'],
    [31, '2026-12', '2027-01-31'],
    [15, '2026-12', '2027-01-15'],
    [29, '2100-01', '2100-02-28'],
  ])('start day %i, service month %s → due %s', (day, month, due) => {
    // October has 31 days, so every start day in the table gives a real date. The due date is that
    // day in the month after the service month, shortened to the month's end where needed: day 31
    // gives 28 February for January 2026, but 31 March for February. The shortening does not carry
    // over to later months.
    const b = building({ start: `2025-10-${String(day).padStart(2, '0')}` });
    expect(getPaymentDueDate(b, month)).toBe(due);
  });

  it('takes paymentDay when the start has no readable day, and nothing for a bad month', () => {
    // The empty start leaves paymentDay 20 to decide, and May's collection falls due on 20 June. A
    // bad month or a missing building gives an empty string instead of an exception.
    expect(getPaymentDueDate({ start: '', paymentDay: 20 }, '2026-05')).toBe('2026-06-20');
    expect(getPaymentDueDate({ start: '2026-01-10', paymentDay: 3 }, '2026-13')).toBe('');
    expect(getPaymentDueDate(null, '2026-05')).toBe('');
  });

  it('helpers: next month over the year end, labels, current billing month', () => {
    expect(getNextPaymentPeriodValue('2026-12')).toBe('2027-01');
    expect(formatPaymentPeriod('2026-03-01')).toBe('Mart 2026');
    expect(formatPaymentPeriod('2026-02')).toBe('Şubat 2026');
    const b = building({ start: '2026-05-20' });
    // May's collection falls due 20 June, after the start: the billing month is May.
    expect(getBuildingPaymentPeriodValue(b, '2026-05-25')).toBe('2026-05');
    // April's would fall due 20 May, not before the start either.
    expect(getBuildingPaymentPeriodValue(b, '2026-04-10')).toBe('2026-04');
    const late = building({ start: '2026-05-31' });
    // April's collection would fall due on 31 May, the start day itself, and a due date equal to
    // the start still counts.
    expect(getBuildingPaymentPeriodValue(late, '2026-04-10')).toBe('2026-04');
    // April's would fall due on 25 May, before the start on 25 June, so the billing month moves on
    // to May, which is due on the start day.
    expect(getBuildingPaymentPeriodValue(building({ start: '2026-06-25' }), '2026-04-10')).toBe('2026-05');
  });
});

describe('statuses follow the calendar', () => {
  it.each([
    ['2026-02-14', PAYMENT_STATUS.WAITING_DAY],
    ['2026-02-15', PAYMENT_STATUS.WAITING],
    ['2026-02-16', PAYMENT_STATUS.OVERDUE],
    ['2026-03-01', PAYMENT_STATUS.OVERDUE],
  ])('due 2026-02-15, today %s → %s', (today, status) => {
    // The due day itself is still waiting; a collection becomes overdue on the day after.
    expect(unpaidPaymentStatus('2026-02-15', today)).toBe(status);
  });

  it('the plan moves stored unpaid statuses on, and leaves received and awaiting-check ones alone', () => {
    const b = building({ start: '2026-01-15' });
    const pay = (status: string, due = '2026-02-15'): Payment => ({
      id: uuid(), buildingId: b.id, period: 'Ocak 2026', periodValue: '2026-01', amount: 2500, due, status, note: '',
    });
    // All four payments share the same due date, so their status alone decides which of them the
    // plan may move.
    const waiting = pay(PAYMENT_STATUS.WAITING_DAY);
    const received = pay(PAYMENT_STATUS.RECEIVED);
    const reported = pay(PAYMENT_STATUS.REPORTED);
    const reviewing = pay(PAYMENT_STATUS.REVIEWING);
    // The building list is empty on purpose: refreshing a status needs just the payment and the
    // day.
    const plan = duePaymentPlan(lists([], [waiting, received, reported, reviewing]), '2026-02-15');
    expect(plan.statusChanges).toEqual([{ id: waiting.id, status: PAYMENT_STATUS.WAITING }]);
    // One day earlier the stored status is already right, so the plan holds no change and nothing
    // would be written for it.
    expect(duePaymentPlan(lists([], [waiting]), '2026-02-14').statusChanges).toEqual([]);
  });
});

describe('which months are created', () => {
  // A service month is created once it is over, on the first day of the next month, even though
  // its due date may lie later. That is why January is absent on 31 January and present on 1
  // February with its due date still two weeks off.
  it('start 2026-01-15: nothing in January; January on 1 February; February on 1 March', () => {
    const b = building({ start: '2026-01-15' });
    expect(created(b, '2026-01-20')).toEqual([]);
    expect(created(b, '2026-01-31')).toEqual([]);
    expect(created(b, '2026-02-01')).toEqual([['2026-01', '2026-02-15', PAYMENT_STATUS.WAITING_DAY]]);
    expect(created(b, '2026-02-15')).toEqual([['2026-01', '2026-02-15', PAYMENT_STATUS.WAITING]]);
    expect(created(b, '2026-03-01')).toEqual([
      ['2026-01', '2026-02-15', PAYMENT_STATUS.OVERDUE],
      ['2026-02', '2026-03-15', PAYMENT_STATUS.WAITING_DAY],
    ]);
  });

  it.each([
    // start, today, expected [month, due]
    ['2026-01-01', '2026-02-01', [['2026-01', '2026-02-01']]],
    ['2026-01-28', '2026-02-01', [['2026-01', '2026-02-28']]],
    ['2026-01-29', '2026-02-01', [['2026-01', '2026-02-28']]],
    ['2026-01-30', '2026-02-01', [['2026-01', '2026-02-28']]],
    ['2026-01-31', '2026-04-01', [['2026-01', '2026-02-28'], ['2026-02', '2026-03-31'], ['2026-03', '2026-04-30']]],
    ['2024-01-29', '2024-02-01', [['2024-01', '2024-02-29']]],
    ['2024-01-31', '2024-03-01', [['2024-01', '2024-02-29'], ['2024-02', '2024-03-31']]],
    ['2026-12-10', '2027-01-05', [['2026-12', '2027-01-10']]],
    ['2026-11-30', '2027-01-01', [['2026-11', '2026-12-30'], ['2026-12', '2027-01-30']]],
  ])('start %s, today %s', (start, today, expected) => {
    const b = building({ start });
    // Only month and due date are compared, since the status also depends on today. The start on
    // the 31st shows the due day going 28, 31, 30 over three months.
    expect(created(b, today).map(([m, d]) => [m, d])).toEqual(expected);
  });

  it('an end in the middle of a month bills that month in full, and nothing after', () => {
    const b = building({ start: '2026-01-15', end: '2026-04-10' });
    expect(created(b, '2026-04-30').map(([m]) => m)).toEqual(['2026-01', '2026-02', '2026-03']);
    // April is created although service ends on the 10th, and its due date of 15 May lies after
    // the end.
    expect(created(b, '2026-05-01').map(([m, d]) => [m, d])).toEqual([
      ['2026-01', '2026-02-15'],
      ['2026-02', '2026-03-15'],
      ['2026-03', '2026-04-15'],
      ['2026-04', '2026-05-15'],
    ]);
    // Months later the count is still four, so the end date, not today, closes the list.
    expect(created(b, '2026-09-01')).toHaveLength(4);
  });

  it('a start in the future creates nothing until the month after the start month begins', () => {
    const b = building({ start: '2026-06-20' });
    expect(created(b, '2026-03-10')).toEqual([]);
    expect(created(b, '2026-06-30')).toEqual([]);
    expect(created(b, '2026-07-01').map(([m]) => m)).toEqual(['2026-06']);
  });

  // In the first case the months before February 2026 are left out, but the due day still comes
  // from the 2023 start: day 31 gives 31 March. In the second, billing begins with the start
  // month, February 2026, despite the earlier billingFrom.
  it('billingFrom limits the history; an earlier billingFrom than the start month is ignored', () => {
    const old = building({ start: '2023-05-31', billingFrom: '2026-02' });
    expect(created(old, '2026-03-10').map(([m, d]) => [m, d])).toEqual([['2026-02', '2026-03-31']]);
    const early = building({ start: '2026-02-10', billingFrom: '2025-01' });
    expect(created(early, '2026-03-10').map(([m]) => m)).toEqual(['2026-02']);
  });

  it('an existing month (by period value, restored YYYY-MM-01, or label) is never created again', () => {
    const b = building({ start: '2026-01-15' });
    const existing = (periodValue: string, period: string): Payment => ({
      id: uuid(), buildingId: b.id, period, periodValue, amount: 2500, due: '2026-02-15', status: PAYMENT_STATUS.RECEIVED, note: '',
    });
    expect(created(b, '2026-03-01', [existing('2026-01', 'Ocak 2026')]).map(([m]) => m)).toEqual(['2026-02']);
    expect(created(b, '2026-03-01', [existing('2026-01-01', 'Ocak 2026')]).map(([m]) => m)).toEqual(['2026-02']);
    // The period value cannot be read here, so the label alone has to identify January.
    expect(created(b, '2026-03-01', [existing('garbled', 'Ocak 2026')]).map(([m]) => m)).toEqual(['2026-02']);
    // a label that names another month than the collection's own keeps both months
    expect(created(b, '2026-03-01', [existing('2026-02', 'Ocak 2026')]).map(([m]) => m)).toEqual([]);
  });

  it('a deleted month (marker) is skipped; markers of other buildings or of tasks do not count', () => {
    const b = building({ start: '2026-01-15' });
    const other = building({ start: '2026-01-15' });
    // The marker for a deleted payment carries the first day of its service month, so 2026-01-01
    // blocks January for that building. The task marker names February for the other building, and
    // its February must still be created because the record type differs.
    const plan = duePaymentPlan(
      lists([b, other], [], [
        { buildingId: b.id, recordType: 'payments', service: '', date: '2026-01-01' },
        { buildingId: other.id, recordType: 'tasks', service: 'Bina temizliği', date: '2026-02-01' },
      ]),
      '2026-03-01',
      uuid,
    );
    expect(plan.create.map((p) => [p.buildingId === b.id ? 'b' : 'other', p.periodValue])).toEqual([
      ['b', '2026-02'],
      ['other', '2026-01'],
      ['other', '2026-02'],
    ]);
  });

  it('new collections carry the fee, label and an empty note', () => {
    const b = building({ start: '2026-01-15', fee: 1234.5 });
    const [p] = duePaymentPlan(lists([b]), '2026-02-01', uuid).create;
    expect(p).toMatchObject({ buildingId: b.id, period: 'Ocak 2026', periodValue: '2026-01', amount: 1234.5, due: '2026-02-15', note: '' });
    // Compares the exact keys and their order, so an extra field fails the test even when its
    // value is undefined.
    expect(Object.keys(p!)).toEqual(['id', 'buildingId', 'period', 'periodValue', 'amount', 'due', 'status', 'note']);
  });

  it('buildings that break the record rules are not billed', () => {
    // One broken rule per building: a day that does not exist, a missing end, a third decimal, a
    // fee that is not a number, and an end before the start. Such a building is passed over
    // without an exception.
    const bad = [
      building({ start: '2026-02-30' }),
      building({ end: '' }),
      building({ fee: 12.345 }),
      building({ fee: Number.NaN }),
      building({ start: '2026-01-15', end: '2025-12-31' }),
    ];
    expect(duePaymentPlan(lists(bad), '2026-06-01', uuid).create).toEqual([]);
  });

  it('the plan stays linear: 200 buildings over ten years with their history', () => {
    const buildings = Array.from({ length: 200 }, (_, i) => building({ start: `2016-01-${String((i % 28) + 1).padStart(2, '0')}` }));
    const first = duePaymentPlan(lists(buildings), '2026-01-05', uuid);
    // January 2016 to December 2025 is 120 months; January 2026 is not over on the 5th, so it is
    // not counted.
    expect(first.create).toHaveLength(200 * 120);
    // Feeding the 24,000 created payments back in must give an empty plan. Comparing each month
    // with every payment would take 576 million steps, so this second run is the heavy one.
    const again = duePaymentPlan(lists(buildings, first.create), '2026-01-05', uuid);
    expect(again.create).toEqual([]);
  });
});

describe('ensureDuePayments writes through the queue', () => {
  // Pending writes are awaited first, otherwise one left from the previous test could land in the
  // emptied lists. The admin role is set after resetState so that the reset cannot undo it.
  beforeEach(async () => {
    await automaticWritesSettled();
    forgetAutomaticFailures();
    replaceAllLists({});
    resetState();
    flags.restoringBackup = false;
    state.role = 'admin';
    registerSafetyCopy(() => true);
  });

  it('does nothing signed out or during a restore', () => {
    data.buildings = [building({ start: '2026-01-15' })];
    state.role = 'login';
    // Null tells that the run was refused, either for the role or for the restore flag. Each
    // condition is tried while the other would allow the run.
    expect(ensureDuePayments(data, '2026-03-01')).toBeNull();
    state.role = 'admin';
    flags.restoringBackup = true;
    expect(ensureDuePayments(data, '2026-03-01')).toBeNull();
    flags.restoringBackup = false;
  });

  it('two runs in a row create each month once; a deleted month never comes back', async () => {
    const b = building({ start: '2026-01-15' });
    data.buildings = [b];
    ensureDuePayments(data, '2026-03-01');
    // Called again before the first run's writes are awaited, so the second run must not queue the
    // same months twice.
    ensureDuePayments(data, '2026-03-01');
    await automaticWritesSettled();
    // The stored list has the newest month first, the reverse of the plan's order.
    expect(data.payments.map((p) => p.periodValue)).toEqual(['2026-02', '2026-01']);

    const january = data.payments.find((p) => p.periodValue === '2026-01')!;
    expect(deleteRecord('payments', january.id)).toBe(true);
    // Deleting leaves a marker dated with the first day of the month. Later runs read it, and
    // without it January would look missing and be created again.
    expect(data.skippedRecords).toEqual([{ buildingId: b.id, recordType: 'payments', service: '', date: '2026-01-01' }]);
    // Repeats the day of the deletion, then moves a month and almost a year ahead, since the
    // marker has to hold for as long as the building is billed.
    for (const day of ['2026-03-01', '2026-04-01', '2027-01-01']) {
      ensureDuePayments(data, day);
      await automaticWritesSettled();
    }
    expect(data.payments.some((p) => p.periodValue === '2026-01')).toBe(false);
    expect(data.payments.filter((p) => p.periodValue === '2026-02')).toHaveLength(1);
  });

  it('status refresh writes the new status', async () => {
    const b = building({ start: '2026-01-15' });
    data.buildings = [b];
    ensureDuePayments(data, '2026-02-01');
    await automaticWritesSettled();
    expect(data.payments[0]!.status).toBe(PAYMENT_STATUS.WAITING_DAY);
    // The due date is 15 February, so this run and the next cross from the day before to the day
    // itself and then past it. Each write is awaited before the status is read.
    ensureDuePayments(data, '2026-02-15');
    await automaticWritesSettled();
    expect(data.payments[0]!.status).toBe(PAYMENT_STATUS.WAITING);
    ensureDuePayments(data, '2026-02-16');
    await automaticWritesSettled();
    expect(data.payments[0]!.status).toBe(PAYMENT_STATUS.OVERDUE);
    // The same payment was updated throughout; a status change must not add a second collection
    // for the month.
    expect(data.payments).toHaveLength(1);
  });
});
