/*
 * Checks the calculations behind the home page against small data sets whose results were worked
 * out by hand. A test starts from an empty data set, fills only the lists it needs through the
 * three record builders, and compares the answer exactly, so floating point noise in a sum fails
 * it. Where a figure depends on the current month or day, the test passes it in as text, which
 * keeps the results independent of the day of the run. Net profit is also computed with the
 * ledger's own function, because both must round alike.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  daysUntil,
  dueCollections,
  endingContracts,
  monthAtAGlance,
  netProfitForPeriod,
  onboardingSteps,
  shiftMonth,
  sixMonthTrend,
} from '../../app/home/figures';
import type { Building, DataSet, Payment, RevenueEntry } from '../../app/core/types';
import { netProfitForPeriod as ledgerNetProfit } from '../../app/ledger/ledger-totals';
import { emptyDataSet } from '../../app/core/data';

function emptyData(): DataSet {
  return emptyDataSet();
}

/**
 * Shared by the three builders, so no two records of this file get the same id. The numbers depend
 * on which tests ran before, so tests compare with the id of a record they hold, not with a
 * written-out one.
 */
let counter = 0;
/**
 * The given fields come last and win over the defaults. Without them the contract is open ended
 * and its fee is 0, so it adds nothing to a total.
 */
function building(fields: Partial<Building>): Building {
  counter += 1;
  return {
    id: `b${counter}`,
    name: `Bina ${counter}`,
    area: '',
    manager: '',
    phone: '',
    fee: 0,
    paymentDay: 1,
    services: ['Bina temizliği'],
    start: '2026-01-01',
    end: '2099-12-31',
    note: '',
    garbageDays: [1, 2, 3, 4, 5, 6],
    cleaningDays: [1],
    serviceDays: {},
    ...fields,
  };
}

/**
 * The default building id 'b' matches no record of building(), whose ids carry a number; a test
 * that needs the link has to set it.
 */
function payment(fields: Partial<Payment>): Payment {
  counter += 1;
  return {
    id: `p${counter}`,
    buildingId: 'b',
    period: 'Ocak 2027',
    periodValue: '2027-01',
    amount: 0,
    due: '2027-02-01',
    status: 'Ödeme günü bekleniyor',
    note: '',
    ...fields,
  };
}

/**
 * The other dates follow from the day of receipt: '2027-01-02' gives the service period
 * '2027-01-01' and a time of 09:00 UTC on 2 January.
 */
function receipt(receivedDate: string, amount: number): RevenueEntry {
  counter += 1;
  return {
    id: `r${counter}`,
    paymentId: `p${counter}`,
    buildingName: 'Bina',
    servicePeriod: `${receivedDate.slice(0, 7)}-01`,
    amount,
    receivedAt: `${receivedDate}T09:00:00.000Z`,
    receivedDate,
    method: '',
    note: '',
  };
}

describe('six-month trend', () => {
  // A fixture that runs across the turn of the year, with a record just
  // outside the window on each side and amounts that drift in floating point.
  const data = emptyData();
  // Seen from February 2027 the window runs from September 2026 to February 2027, so the first and
  // the last receipt must stay out.
  data.revenue = [
    receipt('2026-08-31', 9999), // one month too early
    receipt('2026-09-01', 1000),
    receipt('2026-12-31', 0.1),
    receipt('2026-12-15', 0.2),
    receipt('2027-01-02', 2500.55),
    receipt('2027-02-28', 300),
    receipt('2027-03-01', 7777), // next month: outside
  ];
  // October has this expense and no receipt, so its value is negative: 0 − 400 = −400.
  data.expenses = [
    { id: 'e1', date: '2026-10-05', description: 'Malzeme', amount: 400 },
    { id: 'e2', date: '2027-01-31', description: 'Ücret', amount: 0.55 },
    { id: 'e3', date: '2027-02-01', description: 'Ücret', amount: 1000 },
  ];
  // An extra job counts with income less expense: 3000 − 500 = 2500 for November, which has no
  // other record.
  data.extraJobs = [
    { id: 'x1', date: '2026-11-20', name: 'Cam', income: 3000, expense: 500 },
    { id: 'x2', date: '2027-01-10', name: 'Halı', income: 100.1, expense: 0.2 },
  ];

  it('gives the current month and the five before it, oldest first, across the year boundary', () => {
    // December is the rounding case: 0.1 + 0.2 is 0.30000000000000004 in floating point and would
    // not equal 0.3. February shows a loss: 300 − 1000 = −700.
    const trend = sixMonthTrend(data, '2027-02');
    expect(trend).toEqual([
      { month: '2026-09', value: 1000 },
      { month: '2026-10', value: -400 },
      { month: '2026-11', value: 2500 },
      { month: '2026-12', value: 0.3 },
      { month: '2027-01', value: 2599.9 }, // 2500,55 − 0,55 + 100,10 − 0,20
      { month: '2027-02', value: -700 },
    ]);
  });

  it('accepts a full date as the current month and treats unreadable amounts as 0', () => {
    const broken = emptyData();
    broken.revenue = [receipt('2027-02-03', Number.NaN), receipt('2027-02-04', 12.34)];
    // The cast gets a text past the number type, as a damaged record could hold one. It must count
    // as 0 and not turn the month's sum into NaN or a joined text.
    (broken.revenue[0] as { amount: unknown }).amount = 'abc';
    expect(sixMonthTrend(broken, '2027-02-14').at(-1)).toEqual({ month: '2027-02', value: 12.34 });
  });

  it('sums net profit in whole kuruş', () => {
    expect(netProfitForPeriod(data, '2026-12')).toBe(0.3);
    // A period of four digits takes the whole year, so the March receipt that the trend left out
    // counts here: 2500.55 + 300 + 7777 = 10577.55.
    expect(netProfitForPeriod(data, '2027')).toBe(9676.9); // 10 577,55 − 1 000,55 + 99,90
  });

  // Multiplying by 100 and rounding is not enough: 1.005 × 100 is 100.49999999999999 in floating
  // point and would give 1.00.
  it.each([
    // amount, its kuruş by the one rounding rule (binary noise removed, halves up)
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [1234.565, 1234.57],
  ])('a receipt of %s counts as %s, as on the ledger pages', (amount, expected) => {
    const one = emptyData();
    one.revenue = [receipt('2027-03-01', amount)];
    expect(netProfitForPeriod(one, '2027-03')).toBe(expected);
    expect(ledgerNetProfit(one, '2027-03')).toBe(expected);
  });

  // Offsets may cross more than one year: 15 months back from March 2026 is 12 to March 2025 and 3
  // more to December 2024.
  it.each([
    ['2027-01', -1, '2026-12'],
    ['2027-01', -5, '2026-08'],
    ['2026-12', 1, '2027-01'],
    ['2026-03', -15, '2024-12'],
    ['2026-03', 0, '2026-03'],
  ])('shiftMonth(%s, %i) is %s', (month, offset, expected) => {
    expect(shiftMonth(month, offset)).toBe(expected);
  });
});

describe('month at a glance', () => {
  it('counts running contracts by the given day and every collection not yet received', () => {
    const data = emptyData();
    // The count and the total follow different rules: all four buildings are counted, the ended
    // one too, but its 800 is left out of the total: 2500 + 1000.1 + 0.2 = 3500.3.
    data.buildings = [
      building({ fee: 2500, end: '2099-12-31' }),
      building({ fee: 1000.1, end: '2027-02-14' }), // ends today: still counts
      building({ fee: 800, end: '2027-02-13' }), // ended yesterday
      building({ fee: 0.2, end: '2099-06-30' }),
    ];
    // Only the received 5000 is left out: 100.1 + 200.2 + 300 + 1 = 601.3.
    data.payments = [
      payment({ status: 'Ödeme günü bekleniyor', amount: 100.1 }),
      payment({ status: 'Ödeme bekliyor', amount: 200.2 }),
      payment({ status: 'Gecikmiş ödeme', amount: 300 }),
      payment({ status: 'Firma kontrol ediyor', amount: 1 }),
      payment({ status: 'Ödeme alındı', amount: 5000 }),
    ];
    expect(monthAtAGlance(data, '2027-02-14')).toEqual({
      buildingCount: 4,
      contractTotal: 3500.3,
      waitingCount: 4,
      waitingAmount: 601.3,
    });
  });

  it('is all zeros without records', () => {
    expect(monthAtAGlance(emptyData(), '2027-02-14')).toEqual({
      buildingCount: 0,
      contractTotal: 0,
      waitingCount: 0,
      waitingAmount: 0,
    });
  });
});

describe('due collections', () => {
  it('takes only collections due today or overdue, earliest due date first, ties in list order', () => {
    const data = emptyData();
    const a = payment({ status: 'Ödeme bekliyor', due: '2027-02-14' });
    const b = payment({ status: 'Gecikmiş ödeme', due: '2027-01-15' });
    const c = payment({ status: 'Ödeme günü bekleniyor', due: '2027-02-20' });
    const d = payment({ status: 'Ödeme alındı', due: '2027-01-01' });
    const e = payment({ status: 'Gecikmiş ödeme', due: '2027-02-14' });
    const f = payment({ status: 'Yönetici ödeme bildirdi', due: '2027-01-01' });
    data.payments = [a, b, c, d, e, f];
    // No day is passed in, so the status decides what is listed: f stays out although its due date
    // is older than that of b. a and e share a due date and keep their list order.
    expect(dueCollections(data).map((p) => p.id)).toEqual([b.id, a.id, e.id]);
    // The stored list must keep its order, so sorting has to happen on a copy.
    expect(data.payments.map((p) => p.id)).toEqual([a, b, c, d, e, f].map((p) => p.id));
  });
});

describe('contracts about to end', () => {
  const today = '2026-09-07';
  // Both ends of the window belong to it: from 7 September, 30 days ahead is 7 October, which is
  // listed, and 8 October is not.
  const table: [string, string, boolean][] = [
    ['ended yesterday', '2026-09-06', false],
    ['ends today', '2026-09-07', true],
    ['ends in exactly 30 days', '2026-10-07', true],
    ['ends in 31 days', '2026-10-08', false],
    ['open ended', '2099-12-31', false],
    ['ends in 2099', '2099-01-01', false],
    ['no end text', '', false],
  ];
  it.each(table)('%s (%s): listed %s', (_label, end, listed) => {
    const data = emptyData();
    data.buildings = [building({ end })];
    expect(endingContracts(data, today).length).toBe(listed ? 1 : 0);
  });

  it('sorts by end date and keeps list order for equal ends', () => {
    const data = emptyData();
    const late = building({ end: '2026-09-30' });
    const same1 = building({ end: '2026-09-10' });
    const early = building({ end: '2026-09-08' });
    const same2 = building({ end: '2026-09-10' });
    data.buildings = [late, same1, early, same2];
    expect(endingContracts(data, today).map((b) => b.id)).toEqual([early.id, same1.id, same2.id, late.id]);
  });

  it('looks ahead across a month and year end', () => {
    const data = emptyData();
    // From 31 December, 30 days ahead is 30 January, so the second contract misses the window by
    // one day.
    data.buildings = [building({ end: '2027-01-30' }), building({ end: '2027-01-31' })];
    expect(endingContracts(data, '2026-12-31').map((b) => b.end)).toEqual(['2027-01-30']);
  });
});

describe('calendar arithmetic', () => {
  // In zones that change their clocks, the two days in March can last only 47 hours; dividing
  // local times by 24 hours and rounding down would give 1. 2028 is a leap year, so 29 February
  // lies between.
  it.each([
    ['2026-03-28', '2026-03-30', 2], // over the spring clock change
    ['2026-10-24', '2026-10-26', 2], // over the autumn clock change
    ['2026-12-31', '2027-01-01', 1],
    ['2028-02-28', '2028-03-01', 2],
    ['2026-09-07', '2026-09-07', 0],
    ['2026-09-07', '2026-09-06', -1],
  ])('daysUntil(%s, %s) = %i', (from, to, days) => {
    expect(daysUntil(from, to)).toBe(days);
    // addDays must undo daysUntil for each row, the negative one included.
    expect(addDays(from, days)).toBe(to);
  });
});

describe('start guide steps', () => {
  it('follows the data: building, then a receipt or a ledger entry', () => {
    const data = emptyData();
    expect(onboardingSteps(data).map((s) => s.done)).toEqual([false, false]);
    data.buildings = [building({})];
    expect(onboardingSteps(data).map((s) => s.done)).toEqual([true, false]);
    data.payments = [payment({ status: 'Ödeme alındı' })];
    // Each step looks only at present data: the first can fall back to undone once the buildings
    // are gone, while the second is met by a received collection or by a ledger entry alone.
    expect(onboardingSteps(data).map((s) => s.done)).toEqual([true, true]);
    // The building and its collections are deleted; the ledger entry stays.
    data.buildings = [];
    data.payments = [];
    data.revenue = [receipt('2027-01-05', 100)];
    expect(onboardingSteps(data).map((s) => s.done)).toEqual([false, true]);
  });

  it('carries the guide texts', () => {
    expect(onboardingSteps(emptyData()).map((s) => s.title)).toEqual(['İlk binanı ekle', 'İlk ödemeni al']);
  });
});
