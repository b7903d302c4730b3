// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { data, flags } from '../../app/core/data';
import { automaticWritesSettled, forgetAutomaticFailures } from '../../app/core/persist';
import { registerSafetyCopy } from '../../app/core/registry';
import { savePayment } from '../../app/billing/payments';
import { ensureDuePayments, PAYMENT_STATUS } from '../../app/billing/schedule';
import { readMoneyIn, receiveAmount, receiveLumpSum, lumpSumPlan, type MoneyIn } from '../../app/billing/receipts';
import { paymentAgeing, buildingAccount } from '../../app/billing/statement';
import { advanceKurus, isPartPaid, openKurus, receivedKurus, statusLabelWith } from '../../app/core/allocations';
import { paymentStatusLabel } from '../../app/core/payment-status';
import { monthAtAGlance } from '../../app/home/figures';
import { paymentNotice } from '../../app/home/notices';
import { reportFigures } from '../../app/ledger/reports-logic';
import { toKurus } from '../../app/core/format';
import { building, freshAdminPage, payment, toastTexts } from './fixtures';

/**
 * The moment is 12:00 in Turkey, so it falls on the same day as TODAY. The tests hand both to the
 * code through clock, which keeps statuses and receipt dates independent of the day on which they
 * run.
 */
const NOW = new Date('2026-03-10T09:00:00.000Z');
const TODAY = '2026-03-10';
const clock = { today: TODAY, now: NOW };

/**
 * Builds what readMoneyIn returns for valid input. Tests state amounts in TL, while the receipt
 * functions work in whole kuruş: money(1500) carries 150,000.
 */
function money(tl: number, receivedDate = TODAY): MoneyIn {
  return { kurus: toKurus(tl), receipt: { receivedDate, method: 'Havale / EFT', receiptNote: '' } };
}
/**
 * Each entry is converted to kuruş before it is added, so the sum is made of whole numbers and can
 * be compared exactly.
 */
const ledgerKurus = () => data.revenue.reduce((sum, r) => sum + toKurus(r.amount), 0);
/**
 * Looks the collection up again by id, since a save may put a new object into the list and leave
 * the one the test created out of date. The non-null assertion means the id has to exist.
 */
const find = (id: string) => data.payments.find((p) => p.id === id)!;

// Saving refuses while a restore is running, so the flag is lowered first. Remembered failures of
// automatic writes are cleared because some tests here wait for such writes. The safety copy is
// replaced by a function that reports success.
beforeEach(() => {
  freshAdminPage();
  flags.restoringBackup = false;
  forgetAutomaticFailures();
  registerSafetyCopy(() => true);
});

describe('part receipts', () => {
  // The collection starts at 2,500 TL and is overdue. Steps, edit and open are in TL, and edit is
  // null where the amount stays as it was.
  it.each([
    {
      name: 'two parts that reach the amount',
      steps: [1000, 1500] as const,
      edit: null,
      status: PAYMENT_STATUS.RECEIVED,
      open: 0,
      entries: 2,
    },
    {
      name: 'a part, then the amount edited down to what was received',
      steps: [1000] as const,
      edit: 1000,
      status: PAYMENT_STATUS.RECEIVED,
      open: 0,
      entries: 1,
    },
    {
      name: 'a part, then the amount edited up',
      steps: [1000] as const,
      edit: 3000,
      status: PAYMENT_STATUS.OVERDUE,
      open: 2000,
      entries: 1,
    },
    {
      name: 'one part of an overdue collection',
      steps: [1000] as const,
      edit: null,
      status: PAYMENT_STATUS.OVERDUE,
      open: 1500,
      entries: 1,
    },
  ])('$name', ({ steps, edit, status, open, entries }) => {
    const b = building();
    const p = payment(b);
    data.buildings = [b];
    data.payments = [p];
    for (const part of steps) expect(receiveAmount(p.id, money(part), clock)).toBe(true);
    // An edit changes the amount alone, and the status has to follow from what is still open. With
    // 1,000 received, a new amount of 1,000 leaves nothing open and closes the collection. A new
    // amount of 3,000 leaves 2,000 open and, with the due date in the past, keeps it overdue.
    if (edit !== null) expect(savePayment({ id: p.id, changes: { amount: edit } }, clock)).toBe(true);
    const after = find(p.id);
    expect(after.status).toBe(status);
    expect(openKurus(after, data.revenue)).toBe(open * 100);
    // One entry per receipt: editing the amount must not add, remove or split revenue.
    expect(data.revenue).toHaveLength(entries);
    // The ledger holds exactly the money that came in, whatever the edit did.
    expect(ledgerKurus()).toBe(steps.reduce((a, b) => a + b, 0) * 100);
    // The label is worked out from the revenue as well as the status. A part-paid collection is
    // still stored as overdue but is shown as partly paid.
    expect(statusLabelWith(after, data.revenue, paymentStatusLabel)).toBe(open > 0 ? 'Kısmen ödendi' : 'Ödeme alındı');
  });

  it('the open remainder of a part-paid overdue collection ages; the paid part does not', () => {
    const b = building();
    const p = payment(b); // due 2026-02-15: 23 days overdue on 10 March
    data.buildings = [b];
    data.payments = [p];
    receiveAmount(p.id, money(1000), clock);
    const ageing = paymentAgeing(data.payments, TODAY, data.revenue);
    // 2,500 less 1,000 leaves 1,500 TL, or 150,000 kuruş. On 20 March the collection is 33 days
    // overdue, so the whole remainder moves to the next column.
    expect(ageing).toMatchObject({ days1to30: 150_000, days31to60: 0, total: 150_000 });
    // Ten days later the same remainder stands in the next column.
    expect(paymentAgeing(data.payments, '2026-03-20', data.revenue)).toMatchObject({ days1to30: 0, days31to60: 150_000 });
  });

  it('refuses more than is open, and an edit below what was received, with nothing saved', () => {
    const b = building();
    const p = payment(b);
    data.buildings = [b];
    data.payments = [p];
    receiveAmount(p.id, money(1000), clock);
    // Keeps the array itself, not a copy. The toBe check further down then also fails if a refused
    // save swaps the ledger for an equal one.
    const before = data.revenue;
    // 1,500 TL is open, so 1,600 is too much. A receipt for a single collection does not turn the
    // surplus into an advance, and the message points to the lump sum instead.
    expect(receiveAmount(p.id, money(1600), clock)).toBe(false);
    expect(toastTexts()).toContain('Bu tutar açık kalan 1.500 TL tutarından fazla. Birden çok ayı kapatmak için “Toplu tahsilat”ı kullan.');
    // 1,000 TL has already come in. An amount of 900 would leave the collection with more money
    // than it asks for.
    expect(savePayment({ id: p.id, changes: { amount: 900 } }, clock)).toBe(false);
    expect(data.revenue).toBe(before);
    expect(find(p.id).amount).toBe(2500);
  });

  // Bad input is refused with a message and not corrected. The date cases cover the day after
  // TODAY and a day the calendar does not have.
  it.each([
    [{ amount: '0', receivedDate: TODAY }, 'Alınan tutar sıfırdan büyük olmalı.'],
    [{ amount: '-5', receivedDate: TODAY }, 'Alınan tutar sıfırdan büyük olmalı.'],
    [{ amount: '10,555', receivedDate: TODAY }, 'Alınan tutar en fazla iki ondalık basamak içerebilir (kuruş).'],
    [{ amount: 'abc', receivedDate: TODAY }, 'Alınan tutar bir sayı olmalı.'],
    [{ amount: '100', receivedDate: '2026-03-11' }, 'Ödeme tarihi bugünden sonra olamaz.'],
    [{ amount: '100', receivedDate: '2026-02-30' }, 'Ödeme tarihi gerçek bir takvim tarihi olmalı.'],
  ])('dialog values %o are refused: %s', (values, message) => {
    expect(readMoneyIn(values, TODAY)).toEqual({ problem: message });
  });

  it('reads a decimal comma and a back-dated day', () => {
    // The comma is read as the decimal sign, so 1250,5 becomes 125,050 kuruş. The note loses its
    // outer spaces, and a day before today is accepted as it stands.
    expect(readMoneyIn({ amount: '1250,5', receivedDate: '2026-03-01', method: 'Nakit', receiptNote: ' dekont ' }, TODAY)).toEqual({
      kurus: 125_050,
      receipt: { receivedDate: '2026-03-01', method: 'Nakit', receiptNote: 'dekont' },
    });
  });
});

describe('Toplu tahsilat', () => {
  // Sets up three collections of 2,500 TL, due on 15 January, 15 February and 15 March. February
  // is not due yet on 10 March, but it is open and so can take money.
  function threeOpenMonths() {
    const b = building();
    const jan = payment(b);
    const feb = payment(b, { period: 'Şubat 2026', periodValue: '2026-02', due: '2026-03-15', status: PAYMENT_STATUS.WAITING_DAY });
    const dec = payment(b, { period: 'Aralık 2025', periodValue: '2025-12', due: '2026-01-15' });
    data.buildings = [b];
    // Newest first as the schedule stores them; the lump sum still starts at the oldest due date.
    data.payments = [feb, jan, dec];
    return { b, dec, jan, feb };
  }

  it('6.000 TL over three open months of 2.500 TL closes the two oldest and leaves 1.000 TL on the third', () => {
    const { b, dec, jan, feb } = threeOpenMonths();
    // The plan is calculated without saving anything, so it can be checked before the receipt is
    // booked. 600,000 less twice 250,000 leaves 100,000 kuruş for February.
    const plan = lumpSumPlan(b.id, 600_000);
    expect(plan.steps.map((s) => [s.payment.id, s.kurus, s.closes])).toEqual([
      [dec.id, 250_000, true],
      [jan.id, 250_000, true],
      [feb.id, 100_000, false],
    ]);
    expect(receiveLumpSum(b.id, money(6000), clock)).not.toBeNull();
    expect([find(dec.id).status, find(jan.id).status]).toEqual([PAYMENT_STATUS.RECEIVED, PAYMENT_STATUS.RECEIVED]);
    expect(isPartPaid(find(feb.id), data.revenue)).toBe(true);
    expect(receivedKurus(find(feb.id), data.revenue)).toBe(100_000);
    // One transfer gives one revenue entry, however many months it covers. Its split lies in the
    // allocations, while paymentId and servicePeriod name the oldest collection it paid.
    expect(data.revenue).toHaveLength(1);
    expect(data.revenue[0]).toMatchObject({ amount: 6000, buildingId: b.id, paymentId: dec.id, servicePeriod: '2025-12-01' });
    expect(advanceKurus(b.id, data.revenue)).toBe(0);
    // Every figure counts what is still open: 1.500 TL.
    expect(monthAtAGlance(data, TODAY).waitingAmount).toBe(1500);
    // The reports and the month view give TL, whereas the account and ageing figures are in kuruş.
    // The same 1,500 TL therefore appears as 1500 here and as 150_000 in the balance below.
    expect(reportFigures(data.payments, data.revenue)).toMatchObject({ open: 1500, received: 6000 });
    // The collection notice names what is due now and still open: February, part paid, falls due on 15 March.
    expect(paymentNotice({ ...data, payments: data.payments.map((p) => (p.id === feb.id ? { ...p, status: PAYMENT_STATUS.WAITING } : p)) })!.title).toBe('Tahsilat zamanı: 1.500 TL');
    // Three months make 7,500 TL, and 6,000 came in.
    expect(buildingAccount(data, b.id, TODAY, 'all')!.totals.balance).toBe(150_000);
  });

  it('what is left over is the advance, and the schedule applies it to the next month without new revenue', async () => {
    const { b, feb } = threeOpenMonths();
    // The open months take 7,500 of the 8,500 TL. The other 1,000 stays on the revenue entry
    // without an allocation, and that is the advance.
    receiveLumpSum(b.id, money(8500), clock);
    expect(find(feb.id).status).toBe(PAYMENT_STATUS.RECEIVED);
    expect(advanceKurus(b.id, data.revenue)).toBe(100_000);
    const account = buildingAccount(data, b.id, TODAY, 'all')!;
    expect(account.advance).toBe(100_000);
    // The balance counts what the building owes, so money paid ahead makes it negative.
    expect(account.totals.balance).toBe(-100_000);

    // April: the schedule creates the March collection (due 15 April).
    ensureDuePayments(data, '2026-04-01');
    // The schedule saves in the background. Reading the March collection before those writes have
    // settled could miss it or the advance applied to it.
    await automaticWritesSettled();
    const march = data.payments.find((p) => p.periodValue === '2026-03')!;
    expect(march).toBeDefined();
    expect(receivedKurus(march, data.revenue)).toBe(100_000);
    expect(statusLabelWith(march, data.revenue, paymentStatusLabel)).toBe('Kısmen ödendi');
    expect(data.revenue).toHaveLength(1);
    // The original entry gains a fourth allocation, for March, next to the three it was saved
    // with. Applying an advance moves no new money, so the number of entries and the ledger total
    // stay the same.
    expect(data.revenue[0]!.allocations).toHaveLength(4);
    expect(advanceKurus(b.id, data.revenue)).toBe(0);
    expect(ledgerKurus()).toBe(850_000);
  });

  it('a lump sum on a building with nothing open is all advance; it pays the next month in full', async () => {
    // The contract starts in March and no collection exists yet, so there is nothing the money
    // could be allocated to.
    const b = building({ start: '2026-03-05' });
    data.buildings = [b];
    data.payments = [];
    receiveLumpSum(b.id, money(3000), clock);
    // With no collection to name, the entry has an empty paymentId and an empty allocation list.
    // Code that reads the ledger has to accept both.
    expect(data.revenue[0]).toMatchObject({ paymentId: '', allocations: [], amount: 3000 });
    expect(advanceKurus(b.id, data.revenue)).toBe(300_000);
    ensureDuePayments(data, '2026-04-02');
    await automaticWritesSettled();
    const march = data.payments.find((p) => p.periodValue === '2026-03')!;
    expect(march.status).toBe(PAYMENT_STATUS.RECEIVED);
    // The collection takes the day the money came in, 10 March, not 2 April, when the schedule
    // applied the advance.
    expect(march.receivedDate).toBe(TODAY);
    // 3,000 less the March fee of 2,500 leaves 500 TL for later months.
    expect(advanceKurus(b.id, data.revenue)).toBe(50_000);
    expect(data.revenue).toHaveLength(1);
  });

  it('revenue is booked once per money received, across parts, lump sums and the advance', async () => {
    const { b, dec } = threeOpenMonths();
    receiveAmount(dec.id, money(500), clock);
    // 500 TL is already on December, so 7,000 closes exactly the remaining 7,000 of the three
    // months. The next 2,000 finds nothing open and becomes an advance, which the schedule run
    // then draws on.
    receiveLumpSum(b.id, money(7000), clock);
    receiveLumpSum(b.id, money(2000), clock);
    ensureDuePayments(data, '2026-05-01');
    await automaticWritesSettled();
    expect(data.revenue).toHaveLength(3);
    expect(ledgerKurus()).toBe(950_000);
    // Nothing of the building is paid twice: what the collections received plus the advance is the money.
    const received = data.payments.reduce((sum, p) => sum + receivedKurus(p, data.revenue), 0);
    // This sum has to hold after any mix of receipts: 500 + 7,000 + 2,000 is 9,500 TL. An
    // allocation counted twice would raise it, and a lost one would lower it.
    expect(received + advanceKurus(b.id, data.revenue)).toBe(950_000);
  });
});

describe('the Toplu tahsilat dialog', () => {
  it('from the payments page offers the buildings; the preview follows the chosen building and the amount', async () => {
    const lale = building({ name: 'Lale Apartmanı' });
    const gul = building({ name: 'Gül Sitesi' });
    data.buildings = [lale, gul];
    const jan = payment(gul);
    const feb = payment(gul, { period: 'Şubat 2026', periodValue: '2026-02', due: '2026-03-15', status: PAYMENT_STATUS.WAITING_DAY });
    data.payments = [feb, jan];
    const { receiveLumpSumDialog } = await import('../../app/billing/lump-sum');
    // An empty id opens the dialog without a fixed building, so it contains the building select.
    // The promise stays pending until the form is sent.
    const pending = receiveLumpSumDialog('');
    const select = document.querySelector<HTMLSelectElement>('#lumpBuilding')!;
    const amount = document.querySelector<HTMLInputElement>('#receiptAmount')!;
    // Lale has nothing open: the whole amount would be its advance.
    amount.value = '1000';
    // Setting a value from a script fires no event, so the test dispatches the one a user's typing
    // would cause. Without it the preview would keep its old content.
    amount.dispatchEvent(new Event('input'));
    expect(document.querySelector('#lumpPreview')!.textContent).toContain('Avans');
    select.value = gul.id;
    select.dispatchEvent(new Event('change'));
    // Changing the building replaces the typed 1000 with the total that is open for the new one,
    // two months of 2,500 TL.
    expect(amount.value).toBe('5000');
    expect(document.querySelector('.sheet-intro')!.textContent).toContain('2 açık tahsilat · toplam 5.000 TL');
    amount.value = '3000';
    amount.dispatchEvent(new Event('input'));
    const lines = [...document.querySelectorAll('#lumpPreview li')].map((li) => li.textContent!.replace(/\s+/g, ' ').trim());
    // 3,000 TL closes January with 2,500 and puts 500 on February, where 2,000 stays open. The
    // oldest due date comes first although the list holds February first.
    expect(lines).toEqual([
      'Ocak 2026 Ödeme günü 15 Şubat 2026 2.500 TL Kapanır',
      'Şubat 2026 Ödeme günü 15 Mart 2026 500 TL Kısmen ödenir · 2.000 TL açık kalır',
    ]);
    // happy-dom checks the 0.01 step in binary floating point and calls 3000 a mismatch; browsers do not.
    amount.step = 'any';
    // requestSubmit runs the form's validation and fires the submit event, as a click on the
    // button would. That is why the step had to be loosened beforehand.
    document.querySelector<HTMLFormElement>('.sheet-form')!.requestSubmit();
    await expect(pending).resolves.toBe(true);
    expect(find(jan.id).status).toBe(PAYMENT_STATUS.RECEIVED);
    expect(receivedKurus(find(feb.id), data.revenue)).toBe(50_000);
    expect(toastTexts()).toContain('Toplu tahsilat kaydedildi: 1 ay kapandı, 1 ay kısmen ödendi.');
  });
});

describe('a lump sum with nothing open', () => {
  it('becomes the advance only after a confirmation that says so', async () => {
    const b = building({ name: 'Lale Apartmanı' });
    data.buildings = [b];
    data.payments = [];
    const { receiveLumpSumDialog } = await import('../../app/billing/lump-sum');
    // Runs the dialog once from opening to answer and returns its result. Because it is called
    // twice, its selectors skip overlays marked as closing, so that a sheet on its way out of the
    // page is not mistaken for the current one.
    const answer = async (confirm: boolean) => {
      const pending = receiveLumpSumDialog(b.id);
      const amount = document.querySelector<HTMLInputElement>('.sheet-overlay:not(.closing) #receiptAmount')!;
      amount.value = '1000';
      amount.step = 'any'; // see above: happy-dom's step check
      amount.dispatchEvent(new Event('input'));
      document.querySelector<HTMLFormElement>('.sheet-overlay:not(.closing) .sheet-form')!.requestSubmit();
      // The question appears some time after the form is sent, so the lookup is repeated until the
      // button is there.
      await expect.poll(() => document.querySelector('.sheet-overlay:not(.closing) [data-sheet-confirm]')).not.toBeNull();
      expect(document.querySelector('.sheet-overlay:not(.closing) [data-sheet-confirm]')!.closest('.sheet')!.textContent).toContain(
        'Lale Apartmanı için açık tahsilat yok. 1.000 TL avans olarak kaydedilsin mi?',
      );
      const question = document.querySelector('.sheet-overlay:not(.closing) [data-sheet-confirm]')!.closest('.sheet')!;
      question.querySelector<HTMLButtonElement>(confirm ? '[data-sheet-confirm]' : '[data-sheet-cancel]')!.click();
      return pending;
    };
    // Declining has to leave the ledger empty. The second run then starts from nothing, and its
    // advance of exactly 100,000 kuruş shows that the money was booked once.
    await expect(answer(false)).resolves.toBe(false);
    expect(data.revenue).toHaveLength(0);
    await expect(answer(true)).resolves.toBe(true);
    expect(advanceKurus(b.id, data.revenue)).toBe(100_000);
  });
});

describe('a new fee and the money already received', () => {
  it('leaves alone every month a lump sum paid, also those it names only in its allocations', async () => {
    const { repricedPayments } = await import('../../app/billing/fee-changes');
    const b = building();
    const jan = payment(b);
    const feb = payment(b, { period: 'Şubat 2026', periodValue: '2026-02', due: '2026-03-15', status: PAYMENT_STATUS.WAITING_DAY });
    const mar = payment(b, { period: 'Mart 2026', periodValue: '2026-03', due: '2026-04-15', status: PAYMENT_STATUS.WAITING_DAY });
    data.buildings = [b];
    data.payments = [mar, feb, jan];
    receiveLumpSum(b.id, money(3000), clock); // January closed, 500 TL on February
    // The new fee of 2,750 would apply from January on. January is named by the entry's paymentId,
    // but February appears in its allocations alone and is still partly open. Checking paymentId
    // or the status would reprice February by mistake, so March is the single change expected.
    const changes = repricedPayments(data, new Map([[b.id, [{ from: '2026-01', fee: 2750 }]]]), '2026-01');
    expect(changes.map((c) => c.id)).toEqual([mar.id]);
  });
});
