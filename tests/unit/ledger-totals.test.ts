/*
 * Checks the ledger's sums, period matching and sort orders against small hand-built lists. The
 * builder functions add filler text, so a case states little more than the ids, dates and amounts
 * that matter to it. A period is a prefix of an ISO date: a month, a year, or the empty string for
 * everything dated. Sums are compared with toBe, so a float residue such as 0.30000000000000004
 * fails a case. The cases that share the fixture rely on it staying unchanged.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Expense, ExtraJob, RevenueEntry } from '../../app/core/types';
import {
  allCostsForPeriod,
  apartmentNetProfitForPeriod,
  apartmentRevenueForPeriod,
  byDateDescStable,
  byDateThenIdDesc,
  expensesForPeriod,
  extraJobCostsForPeriod,
  extraJobIncomeForPeriod,
  extraJobNetProfitForPeriod,
  inPeriod,
  jobNetProfit,
  monthsOfYear,
  netProfitForPeriod,
  revenueForPeriod,
  selectedPrefix,
  selectedRevenue,
  type LedgerLists,
} from '../../app/ledger/ledger-totals';

/**
 * The service month is fixed at November 2025. Grouping by it instead of by receivedDate would
 * move all four fixture receipts into 2025 and give 1001.1 there, not 1000.8.
 */
function entry(id: string, receivedDate: string, amount: number, receivedAt = `${receivedDate}T09:00:00.000Z`): RevenueEntry {
  return {
    id, paymentId: `p-${id}`, buildingName: 'Gül Apartmanı', servicePeriod: '2025-11-01', amount,
    receivedAt, receivedDate, method: 'Nakit', note: '',
  };
}
const expense = (id: string, date: string, amount: number): Expense => ({ id, date, description: `gider ${id}`, amount });
const job = (id: string, date: string, income: number, cost: number): ExtraJob => ({ id, date, name: `iş ${id}`, income, expense: cost });

// Around the turn of the year, with the amounts that float addition gets wrong.
const fixture: LedgerLists = {
  revenue: [
    entry('r1', '2025-12-31', 0.1),
    entry('r2', '2026-01-01', 0.2),
    entry('r3', '2026-01-15', 0.1),
    entry('r4', '2025-12-01', 1000.7),
  ],
  expenses: [expense('e1', '2025-12-31', 0.2), expense('e2', '2026-01-02', 0.1), expense('e3', '2026-01-31', 1500)],
  extraJobs: [job('j1', '2025-12-31', 0.1, 0.2), job('j2', '2026-01-01', 100.1, 0.2)],
};

describe('period totals over a year boundary', () => {
  // Row 2026-01 worked through: receipts 0.2 + 0.1 = 0.3, plus job income 100.1 gives revenue
  // 100.4. Expenses are 0.1 + 1500 = 1500.1, so the building net is -1499.8, and adding the job
  // net of 99.9 leaves -1399.9. The empty prefix takes both years together.
  it.each([
    // prefix, building receipts, revenue, general expenses, extra income, extra costs, extra net, building net, net
    ['2025-12', 1000.8, 1000.9, 0.2, 0.1, 0.2, -0.1, 1000.6, 1000.5],
    ['2026-01', 0.3, 100.4, 1500.1, 100.1, 0.2, 99.9, -1499.8, -1399.9],
    ['2025', 1000.8, 1000.9, 0.2, 0.1, 0.2, -0.1, 1000.6, 1000.5],
    ['2026', 0.3, 100.4, 1500.1, 100.1, 0.2, 99.9, -1499.8, -1399.9],
    ['2026-02', 0, 0, 0, 0, 0, 0, 0, 0],
    ['', 1001.1, 1101.3, 1500.3, 100.2, 0.4, 99.8, -499.2, -399.4],
  ] as const)('%s', (prefix, receipts, revenue, expenses, income, costs, extraNet, apartmentNet, net) => {
    expect(apartmentRevenueForPeriod(fixture, prefix)).toBe(receipts);
    expect(revenueForPeriod(fixture, prefix)).toBe(revenue);
    expect(expensesForPeriod(fixture, prefix)).toBe(expenses);
    expect(extraJobIncomeForPeriod(fixture, prefix)).toBe(income);
    expect(extraJobCostsForPeriod(fixture, prefix)).toBe(costs);
    expect(extraJobNetProfitForPeriod(fixture, prefix)).toBe(extraNet);
    expect(apartmentNetProfitForPeriod(fixture, prefix)).toBe(apartmentNet);
    // toBe tells 0 from -0, so the row for the empty month 2026-02 also needs a plain zero from
    // each function.
    expect(netProfitForPeriod(fixture, prefix)).toBe(net);
  });

  it('0.1 and 0.2 received in one month are exactly 0.3', () => {
    expect(apartmentRevenueForPeriod(fixture, '2026-01')).toBe(0.3);
    // Shows that plain addition misses 0.3, so the check above holds only if the total is rounded
    // or summed in whole kuruş.
    expect(0.1 + 0.2).not.toBe(0.3);
  });

  it('a month of receipts, general expenses and one extra job', () => {
    const month: LedgerLists = {
      revenue: [entry('a', '2026-03-05', 6000), entry('b', '2026-03-20', 4000)],
      expenses: [expense('x', '2026-03-10', 2500)],
      extraJobs: [job('y', '2026-03-31', 3000, 500)],
    };
    expect(apartmentNetProfitForPeriod(month, '2026-03')).toBe(7500);
    expect(extraJobNetProfitForPeriod(month, '2026-03')).toBe(2500);
    expect(netProfitForPeriod(month, '2026-03')).toBe(10000);
    // Revenue joins receipts and job income, 10000 + 3000, and all costs join general expenses and
    // the job's cost, 2500 + 500. expensesForPeriod leaves the job's cost out.
    expect(revenueForPeriod(month, '2026-03')).toBe(13000);
    expect(allCostsForPeriod(month, '2026-03')).toBe(3000);
    expect(expensesForPeriod(month, '2026-03')).toBe(2500);
    // The job dated 31 March counts in March and in its year, not in April.
    expect(revenueForPeriod(month, '2026-04')).toBe(0);
    expect(revenueForPeriod(month, '2026')).toBe(13000);
  });

  it('a receipt counts in the month it came in, not its service month', () => {
    const data: LedgerLists = { revenue: [{ ...entry('a', '2026-02-03', 1000), servicePeriod: '2026-01-01' }], expenses: [], extraJobs: [] };
    expect(revenueForPeriod(data, '2026-02')).toBe(1000);
    expect(revenueForPeriod(data, '2026-01')).toBe(0);
  });

  it('a record without a usable date or amount counts nowhere and adds nothing', () => {
    const data = {
      revenue: [{ ...entry('a', '2026-01-01', 5) }, { ...entry('b', '2026-01-02', 5), amount: 'x' as unknown as number }],
      expenses: [{ ...expense('c', '2026-01-03', 1), date: undefined as unknown as string }],
      extraJobs: [],
    } satisfies LedgerLists;
    // The second receipt has a good date but text for its amount; it must add nothing rather than
    // turn the sum into NaN or a string.
    expect(revenueForPeriod(data, '2026-01')).toBe(5);
    // The empty prefix would match any date text, so this shows that a missing date is ruled out
    // even there.
    expect(expensesForPeriod(data, '')).toBe(0);
  });

  it('a year is exactly the sum of its twelve months, for any kuruş amounts', () => {
    const kurus = fc.integer({ min: 0, max: 99_999_999 });
    // Days stop at 28 so that each date exists in every month, and both parts are zero-padded
    // because periods match by prefix.
    const day = fc.integer({ min: 1, max: 12 }).chain((m) =>
      fc.integer({ min: 1, max: 28 }).map((d) => `2026-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`));
    const lists = fc.record({
      revenue: fc.array(fc.tuple(day, kurus), { maxLength: 30 }),
      expenses: fc.array(fc.tuple(day, kurus), { maxLength: 30 }),
      extraJobs: fc.array(fc.tuple(day, kurus, kurus), { maxLength: 30 }),
    });
    fc.assert(fc.property(lists, (raw) => {
      const data: LedgerLists = {
        revenue: raw.revenue.map(([d, k], i) => entry(`r${i}`, d, k / 100)),
        expenses: raw.expenses.map(([d, k], i) => expense(`e${i}`, d, k / 100)),
        extraJobs: raw.extraJobs.map(([d, a, b], i) => job(`j${i}`, d, a / 100, b / 100)),
      };
      // Months are added as integers, which keeps this side exact. Math.round is needed because an
      // amount times 100 can fall just short: 0.29 * 100 gives 28.999999999999996.
      let monthsKurus = 0;
      for (const month of monthsOfYear('2026')) monthsKurus += Math.round(netProfitForPeriod(data, month) * 100);
      expect(Math.round(netProfitForPeriod(data, '2026') * 100)).toBe(monthsKurus);
      // Worked out from the generated integers, not through the ledger, and divided by 100 once at
      // the end, so the yearly revenue must be the very same double.
      const expected = raw.revenue.reduce((s, [, k]) => s + k, 0) + raw.extraJobs.reduce((s, [, a]) => s + a, 0);
      expect(revenueForPeriod(data, '2026')).toBe(expected / 100);
    }));
  });
});

describe('periods and ordering', () => {
  it.each([
    ['2026-03-05', '2026-03', true],
    ['2026-03-05', '2026', true],
    ['2026-03-05', '', true],
    ['2026-03-05', '2026-04', false],
    ['2025-12-31', '2026', false],
    [undefined, '', false],
  ] as const)('%s in "%s": %s', (date, prefix, expected) => {
    expect(inPeriod(date, prefix)).toBe(expected);
  });

  it('selects the month in the monthly view and the year in the yearly view', () => {
    // The month and the year deliberately disagree, 2026 against 2025, so reading the wrong field
    // cannot pass.
    expect(selectedPrefix({ revenueView: 'monthly', revenueMonth: '2026-01', revenueYear: '2025' })).toBe('2026-01');
    expect(selectedPrefix({ revenueView: 'yearly', revenueMonth: '2026-01', revenueYear: '2025' })).toBe('2025');
  });

  it('lists the twelve months of a year', () => {
    expect(monthsOfYear('2026')).toEqual([
      '2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06',
      '2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12',
    ]);
  });

  it('orders receipts by booking time, newest first, ties in list order', () => {
    const data: LedgerLists = {
      revenue: [
        entry('a', '2026-01-02', 1, '2026-01-02T09:00:00.000Z'),
        entry('b', '2026-01-05', 1, '2026-01-05T10:00:00.000Z'),
        entry('c', '2026-01-02', 1, '2026-01-02T09:00:00.000Z'),
        entry('d', '2025-12-30', 1),
      ],
      expenses: [], extraJobs: [],
    };
    // Receipt d drops out because it came in during December. a and c share one booking time, so
    // they keep their list order; a tie broken by descending id would put c first.
    expect(selectedRevenue(data, '2026-01').map((e) => e.id)).toEqual(['b', 'a', 'c']);
  });

  it('screen order: date descending, then identifier descending; export order keeps ties', () => {
    const list = [expense('a', '2026-01-02', 1), expense('c', '2026-01-05', 1), expense('b', '2026-01-02', 1)];
    expect(byDateThenIdDesc(list).map((e) => e.id)).toEqual(['c', 'b', 'a']);
    // The same list is used for both calls, so this also needs the first sort to leave its input
    // alone: reordered in place, it would give c, b, a here.
    expect(byDateDescStable(list).map((e) => e.id)).toEqual(['c', 'a', 'b']);
  });

  it('a job net profit is income minus cost in whole kuruş', () => {
    expect(jobNetProfit({ income: 100.1, expense: 0.2 })).toBe(99.9);
    // Plain subtraction gives -0.19999999999999998 here. A loss stays negative and is not cut off
    // at zero.
    expect(jobNetProfit({ income: 0.1, expense: 0.3 })).toBe(-0.2);
  });
});
