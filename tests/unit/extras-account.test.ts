// The building account and the arrears overview over a fixed day: age columns
// at their edges, received and late-received dues, running balance and the
// carried-over balance of a period, and the drawn page and overview.
// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Building, Payment, RevenueEntry } from '../../app/core/types';
import { emptyDataSet, initialState } from '../../app/core/data';
import { getDateOffset } from '../../app/core/format';
import { setHtml } from '../../app/core/html';
import {
  accountPeriod,
  ageBucketOf,
  arrearsOverview,
  buildingAccount,
  daysPastDue,
  paymentAgeing,
} from '../../app/billing/statement';
import { accountCsvRows, renderArrearsOverview, renderBuildingAccount } from '../../app/billing/statement-page';
import { PAYMENT_STATUS } from '../../app/billing/statuses';

/**
 * Every calculation gets this day as an argument, so ages, periods and balances below can be
 * worked out by hand from 30 June 2026.
 */
const TODAY = '2026-06-30';
/**
 * One counter runs through the whole file, so ids never repeat but depend on the order in which
 * records are made. Tests should compare against the id of a record, not a literal.
 */
let serial = 0;
const uuid = () => `40000000-0000-4000-8000-${String(++serial).padStart(12, '0')}`;

function building(fields: Partial<Building> = {}): Building {
  return {
    id: uuid(), name: 'Lale Apartmanı', area: 'Kadıköy', manager: '', phone: '', fee: 1000, paymentDay: 1,
    services: ['Bina temizliği'], start: '2025-01-01', end: '2099-12-31', note: '',
    garbageDays: [1], cleaningDays: [1], serviceDays: {}, ...fields,
  };
}

/** A collection due `daysAgo` days before TODAY (negative: in the future). */
function due(b: Building, daysAgo: number, amount: number, fields: Partial<Payment> = {}): Payment {
  const dueDate = getDateOffset(TODAY, -daysAgo);
  // The service month is the one before the due date: stepping back a day from the first of the
  // due month lands in it. A due date of 2026-05-31 gives 2026-05-01, then 2026-04-30, hence
  // 2026-04.
  const month = getDateOffset(`${dueDate.slice(0, 7)}-01`, -1).slice(0, 7);
  // The stored status follows the age: overdue after the due day, waiting on it, waiting for the
  // day before it. Extra fields are spread last, so a test can plant a status that contradicts the
  // date.
  return {
    id: uuid(), buildingId: b.id, period: `Dönem ${month}`, periodValue: month, amount, due: dueDate,
    status: daysAgo > 0 ? PAYMENT_STATUS.OVERDUE : daysAgo === 0 ? PAYMENT_STATUS.WAITING : PAYMENT_STATUS.WAITING_DAY, note: '', ...fields,
  };
}

/**
 * Returns a copy and leaves the open collection untouched. The receipt date is independent of the
 * due date, which allows both early and late payment.
 */
function received(p: Payment, receivedDate: string, method = 'Nakit'): Payment {
  return { ...p, status: PAYMENT_STATUS.RECEIVED, receivedDate, method };
}

describe('age of an overdue amount', () => {
  // Both sides of every edge are listed: 30 and 31, 60 and 61, 90 and 91. The due day itself and
  // days before it belong to no column, hence null.
  it.each([
    [0, null],
    [-3, null],
    [1, 'days1to30'],
    [30, 'days1to30'],
    [31, 'days31to60'],
    [60, 'days31to60'],
    [61, 'days61to90'],
    [90, 'days61to90'],
    [91, 'over90'],
    [400, 'over90'],
  ])('%i days after the due date goes to %s', (days, bucket) => {
    expect(ageBucketOf(days)).toBe(bucket);
  });

  it('counts whole calendar days, across a month end and a leap day', () => {
    expect(daysPastDue('2026-06-29', TODAY)).toBe(1);
    expect(daysPastDue('2024-02-28', '2024-03-01')).toBe(2);
    expect(daysPastDue('2026-03-28', '2026-03-30')).toBe(2); // across the spring clock change in Europe
    // 30 February does not exist. The answer is NaN and not the distance from 2 March, the day a
    // JavaScript Date would roll over to.
    expect(daysPastDue('2026-02-30', TODAY)).toBeNaN();
  });

  it('splits the overdue dues of a building by age; received, due-today and future dues are not overdue', () => {
    const b = building();
    // One kuruş apart so each bucket's sum tells which dues it holds.
    const payments = [
      due(b, 1, 1), due(b, 30, 2), due(b, 31, 4), due(b, 60, 8), due(b, 61, 16), due(b, 90, 32), due(b, 91, 64),
      due(b, 0, 128), due(b, -5, 256),
      received(due(b, 45, 512), getDateOffset(TODAY, -44)),
    ];
    // The amounts are powers of two in lira, and the result is in kuruş. 1 + 2 gives 300, 4 + 8
    // gives 1200, 16 + 32 gives 4800 and 64 gives 6400. Had 128, 256 or 512 slipped in, its column
    // would show which of the due-today, future or received ones was counted.
    const ageing = paymentAgeing(payments, TODAY);
    expect(ageing).toEqual({ days1to30: 300, days31to60: 1200, days61to90: 4800, over90: 6400, total: 12700 });
  });

  // The first collection is stored as waiting for its day but is three days late, and the second
  // is only reported as paid; both count as overdue. Converting each amount to kuruş before adding
  // gives exactly 30, where 0.1 + 0.2 in lira would not be exactly 0.3.
  it('sums in whole kuruş and judges by the date, not by a stale stored status', () => {
    const b = building();
    const stale = due(b, 3, 0.1, { status: PAYMENT_STATUS.WAITING_DAY });
    const check = due(b, 40, 0.2, { status: PAYMENT_STATUS.REPORTED });
    expect(paymentAgeing([stale, check], TODAY)).toMatchObject({ days1to30: 10, days31to60: 20, total: 30 });
  });
});

describe('building account', () => {
  // Paid 65 days after its due date, the collection still shows both movements, each on its own
  // date. Lateness leaves no trace in the ageing, because nothing is open any more.
  it('a collection received late leaves no arrears and a zero balance', () => {
    const b = building();
    const late = received(due(b, 75, 1500), getDateOffset(TODAY, -10));
    const data = { ...emptyDataSet(), buildings: [b], payments: [late] };
    const account = buildingAccount(data, b.id, TODAY, 'all')!;
    expect(account.ageing.total).toBe(0);
    expect(account.lines.map((l) => [l.kind, l.date, l.debit, l.credit, l.balance])).toEqual([
      ['charge', late.due, 150000, 0, 150000],
      ['receipt', getDateOffset(TODAY, -10), 0, 150000, 0],
    ]);
    expect(account.totals).toEqual({ owed: 150000, received: 150000, balance: 0 });
  });

  it('part of the dues received: lines in date order with the running balance, the overdue rest by age', () => {
    const b = building();
    const other = building({ name: 'Başka Site' });
    const jan = received(due(b, 150, 1000.1), getDateOffset(TODAY, -150)); // paid on its day
    const feb = due(b, 120, 1000.2);
    const mar = received(due(b, 90, 1000.3), getDateOffset(TODAY, -95), ''); // paid five days early
    const apr = due(b, 61, 1000.4);
    const may = due(b, 30, 1000.5);
    const foreign = due(other, 30, 99);
    // The ledger entry belongs to the March collection, whose own method is empty. It supplies the
    // method but is not a second receipt: the received total stays 100010 + 100030 = 200040.
    const revenue: RevenueEntry[] = [{
      id: uuid(), paymentId: mar.id, buildingName: b.name, servicePeriod: `${mar.periodValue}-01`, amount: 1000.3,
      receivedAt: `${mar.receivedDate}T09:00:00.000Z`, receivedDate: mar.receivedDate!, method: 'Havale / EFT', note: '',
    }];
    // The collections are handed over out of date order and mixed with one of another building, so
    // sorting and filtering both have to come from buildingAccount.
    const data = { ...emptyDataSet(), buildings: [b, other], payments: [may, foreign, apr, mar, feb, jan], revenue };
    const account = buildingAccount(data, b.id, TODAY, 'all')!;
    // Balances are in kuruş and run from line to line. On January's day the charge comes before
    // the receipt, so the balance goes to 100010 and back to 0 instead of dipping below zero.
    // February's 100020 minus March's 100030 gives -10, and March's own charge brings it back to
    // 100020.
    expect(account.lines.map((l) => [l.kind, l.date, l.balance])).toEqual([
      ['charge', jan.due, 100010],
      ['receipt', jan.due, 0],
      ['charge', feb.due, 100020],
      ['receipt', mar.receivedDate, -10], // paid in advance: ten kuruş more than February's due
      ['charge', mar.due, 100020],
      ['charge', apr.due, 200060],
      ['charge', may.due, 300110],
    ]);
    // The method falls back to the ledger entry's.
    expect(account.lines[3]!.method).toBe('Havale / EFT');
    expect(account.totals).toEqual({ owed: 500150, received: 200040, balance: 300110 });
    // Only the open ones are split: May at 30 days, April at 61 and February at 120. Their sum
    // equals the remaining balance, since nothing here is due today or later.
    expect(account.ageing).toEqual({ days1to30: 100050, days31to60: 0, days61to90: 100040, over90: 100020, total: 300110 });
    expect(account.collectionCount).toBe(5);
  });

  it('a period carries the balance from before it; the overdue split stays over all time', () => {
    const b = building();
    const old = due(b, 400, 700); // 2025
    const recent = due(b, 20, 300);
    const data = { ...emptyDataSet(), buildings: [b], payments: [recent, old] };
    const year = buildingAccount(data, b.id, TODAY, '2026')!;
    expect(year.period).toMatchObject({ from: '2026-01-01', to: '2026-12-31', label: '2026' });
    // The 700 lira fell due in May 2025, before the period, so it appears as the opening balance
    // and not as a line.
    expect(year.opening).toBe(70000);
    expect(year.lines.map((l) => l.balance)).toEqual([100000]);
    // Owed and received cover the period alone, while the balance includes what was carried in:
    // 70000 + 30000 - 0 = 100000.
    expect(year.totals).toEqual({ owed: 30000, received: 0, balance: 100000 });
    expect(year.ageing.total).toBe(100000);
    const past = buildingAccount(data, b.id, TODAY, '2025')!;
    expect(past.lines).toHaveLength(1);
    // The end of the period cuts as well: the collection of June 2026 does not reach the balance
    // of 2025.
    expect(past.totals.balance).toBe(70000);
    expect(year.choices.map((c) => c.key)).toEqual(['last12', '2026', '2025', 'all']);
    // Twelve calendar months including the current one: June 2026 reaches back to 1 July 2025, and
    // January 2026 to 1 February 2025. The empty end leaves the period open, so later due dates
    // still belong to it.
    expect(accountPeriod('last12', TODAY)).toMatchObject({ from: '2025-07-01', to: '' });
    expect(accountPeriod('last12', '2026-01-15').from).toBe('2025-02-01');
  });

  it('is absent for a building that does not exist', () => {
    expect(buildingAccount(emptyDataSet(), uuid(), TODAY)).toBeUndefined();
  });

  it('the CSV rows: carried balance first, amounts in lira, the stored status text', () => {
    const b = building();
    const old = due(b, 400, 700);
    const paid = received(due(b, 20, 300.5), getDateOffset(TODAY, -2), 'Nakit');
    // With last12 beginning on 2025-07-01, the collection of May 2025 falls before it and turns
    // into the carried-over row.
    const account = buildingAccount({ ...emptyDataSet(), buildings: [b], payments: [paid, old] }, b.id, TODAY, 'last12')!;
    const rows = accountCsvRows(account);
    // The carried row has null for both debit and credit and only a balance, so summing those
    // columns does not count the old debt as a movement of this period.
    expect(rows[0]).toEqual([b.name, '2025-07-01', 'Önceki dönemden devreden bakiye', '', null, null, 700, '']);
    // The picked columns are text, debit, credit, balance and status. In lira the balance runs 700
    // + 300.5 = 1000.5 and then back to 700. Charge and receipt of one collection carry the same
    // stored status.
    expect(rows.slice(1).map((r) => [r[2], r[4], r[5], r[6], r[7]])).toEqual([
      ['Hizmet bedeli', 300.5, null, 1000.5, 'Ödeme alındı'],
      ['Tahsilat · Nakit', null, 300.5, 700, 'Ödeme alındı'],
    ]);
  });
});

describe('arrears overview', () => {
  it('lists only the buildings that owe, the largest overdue first, with a total of every overdue collection', () => {
    const a = building({ name: 'Ayça Apt.' });
    const b = building({ name: 'Bora Sitesi' });
    const c = building({ name: 'Cem Apt.' });
    const d = building({ name: 'Derya Apt.' });
    // Cem Apt. has one received and one future collection, so it owes nothing overdue and must not
    // get a row. Derya's 0.1 + 0.2 + 150.05 comes to 15035 kuruş, just ahead of Ayça's 15000,
    // which also separates the order by amount from the order by name.
    const payments = [
      due(a, 10, 100), due(a, 100, 50),
      due(b, 45, 400),
      received(due(c, 70, 900), TODAY), due(c, -2, 900),
      due(d, 5, 0.1), due(d, 95, 0.2), due(d, 40, 150.05),
    ];
    const overview = arrearsOverview({ buildings: [a, b, c, d], payments }, TODAY);
    expect(overview.rows.map((r) => [r.building.name, r.ageing.total])).toEqual([
      ['Bora Sitesi', 40000],
      ['Derya Apt.', 15035],
      ['Ayça Apt.', 15000],
    ]);
    // A second route to the total, by stored status instead of by date. The two agree because the
    // helper sets the status from the same age; planted statuses would break the comparison.
    const overdueSum = payments.filter((p) => p.status === PAYMENT_STATUS.OVERDUE).reduce((s, p) => s + Math.round(p.amount * 100), 0);
    expect(overview.total.total).toBe(overdueSum);
    expect(overview.total).toEqual({ days1to30: 10010, days31to60: 55005, days61to90: 0, over90: 5020, total: 70035 });
  });
});

describe('drawn page and overview', () => {
  function draw(markup: ReturnType<typeof renderBuildingAccount>): HTMLElement {
    const main = document.createElement('main');
    setHtml(main, markup);
    return main;
  }

  it('the account page shows the chosen building as text, with totals and the age columns', () => {
    const b = building({ name: '<img src=x onerror=alert(1)>' });
    const other = building({ name: 'Diğer' });
    const state = initialState();
    // The other building comes first in the list, so finding this one's name proves that the
    // chosen id was followed and not the fallback to the first.
    const data = { ...emptyDataSet(), buildings: [other, b], payments: [due(b, 35, 1250), received(due(b, 65, 1250), TODAY)] };
    const main = draw(renderBuildingAccount(data, state, { buildingId: b.id, period: 'all' }, TODAY));
    expect(main.querySelector('img')).toBeNull();
    expect(main.querySelector('.statement-building')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // Looks a figure up by its label, so the order of the cards may change but their wording may
    // not.
    const figure = (label: string) =>
      [...main.querySelectorAll('.stat-card')].find((c) => c.querySelector('.stat-label')!.textContent === label)!.querySelector('.stat-value')!.textContent;
    expect(figure('Toplam borç')).toBe('2.500 TL');
    expect(figure('Tahsil edilen')).toBe('1.250 TL');
    expect(figure('Kalan bakiye')).toBe('1.250 TL');
    expect(figure('Gecikmiş')).toBe('1.250 TL');
    const ageRow = [...main.querySelectorAll('.account-ageing tbody td')].map((td) => td.textContent);
    expect(ageRow).toEqual(['0 TL', '1.250 TL', '0 TL', '0 TL', '1.250 TL']);
    // Two charges and one receipt make three lines. The collection of 65 days ago was received
    // today, which leaves the one of 35 days ago, in the second age column.
    expect(main.querySelectorAll('.account-lines tbody tr')).toHaveLength(3);
    expect(main.querySelector<HTMLSelectElement>('#accountBuildingFilter')!.value).toBe(b.id);
  });

  it('a missing building falls back to the first; without buildings the page leads to adding one', () => {
    const b = building({ name: 'İlk Apartman' });
    const state = initialState();
    // The id belongs to no building, as can happen after a deletion; the page then shows the first
    // one, here without any movements.
    const main = draw(renderBuildingAccount({ ...emptyDataSet(), buildings: [b] }, state, { buildingId: uuid(), period: 'last12' }, TODAY));
    expect(main.querySelector('.statement-building')!.textContent).toBe('İlk Apartman');
    expect(main.textContent).toContain('Bu dönemde tahsilat veya ödeme hareketi yok.');
    // With no building to fall back to, the page must still draw and offer the way to the
    // buildings page.
    const none = draw(renderBuildingAccount(emptyDataSet(), state, { buildingId: '', period: 'last12' }, TODAY));
    expect(none.querySelector('[data-page="buildings"]')).not.toBeNull();
  });

  it('the overview rows open each building’s account; one building chosen in the report leads to its account', () => {
    const a = building({ name: 'Ayça Apt.' });
    const data = { ...emptyDataSet(), buildings: [a], payments: [due(a, 10, 100)] };
    const main = draw(renderArrearsOverview(data, 'all', TODAY));
    const open = main.querySelector<HTMLElement>('tbody [data-action="open-building-account"]')!;
    expect(open.dataset.id).toBe(a.id);
    expect(main.querySelector('tfoot')!.textContent).toContain('100 TL');
    // For a single building a table of one row would add nothing to its account, so the overview
    // gives the button with that building's id and no table.
    const one = draw(renderArrearsOverview(data, a.id, TODAY));
    expect(one.querySelector('table')).toBeNull();
    expect(one.querySelector<HTMLElement>('[data-action="open-building-account"]')!.dataset.id).toBe(a.id);
    // With nothing overdue, a sentence says so in place of an empty table.
    const clear = draw(renderArrearsOverview({ ...data, payments: [] }, 'all', TODAY));
    expect(clear.textContent).toContain('Ödeme günü geçmiş, alınmamış tahsilat yok.');
  });
});
