// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { data, flags } from '../../app/core/data';
import { memoryBackend, useStorageBackend, DATA_STORAGE_KEY } from '../../app/core/storage';
import { deleteRecord } from '../../app/core/persist';
import { registerSafetyCopy } from '../../app/core/registry';
import {
  paymentReceiptLabel,
  receiptFromValues,
  receiptMoment,
  receivePayment,
  saveAutomaticPayment,
  savePayment,
  PAYMENT_METHODS,
} from '../../app/billing/payments';
import { PAYMENT_STATUS } from '../../app/billing/schedule';
import { receiveAmount } from '../../app/billing/receipts';
import { saveFeeChanges } from '../../app/billing/fee-changes';
import { removeBuildingWithDependants } from '../../app/billing/buildings';
import { building, freshAdminPage, payment, toastTexts as toasts, uuid, type MemoryStore } from './fixtures';

// 2026-03-10 12:00 in Turkey
const NOW = new Date('2026-03-10T09:00:00.000Z');
/**
 * The day and the moment are passed separately. They agree here, but a test further down sets them
 * apart to see which one a receipt relies on.
 */
const clock = { today: '2026-03-10', now: NOW };

/**
 * The in-memory store behind the current test. Holding on to it lets a test read the saved text
 * itself and not just the lists in memory.
 */
let store: MemoryStore;

// The flags are shared module state and the first block raises them. Both are lowered here so that
// a test that fails halfway does not make the following saves refuse.
beforeEach(() => {
  store = freshAdminPage();
  flags.restoringBackup = false;
  flags.resettingData = false;
  registerSafetyCopy(() => true);
});

describe('every write path refuses while a restore or a reset replaces the data set', () => {
  const receipt = { receivedDate: '2026-03-10', method: 'Nakit', receiptNote: '' };
  // The write paths end in different functions but share one signature and a boolean result, so a
  // single test body can check them. A new way of writing billing data belongs in this list.
  const writes: [string, (b: ReturnType<typeof building>, p: ReturnType<typeof payment>) => boolean][] = [
    ['a new collection', (b) => savePayment(payment(b, { periodValue: '2026-04' }), clock)],
    ['a collection change', (_b, p) => savePayment({ id: p.id, changes: { amount: 999 } }, clock)],
    ['a receipt', (_b, p) => receivePayment(p.id, receipt, clock)],
    ['a part payment', (_b, p) => receiveAmount(p.id, { kurus: 100, receipt }, clock)],
    ['a fee change', (_b, p) => saveFeeChanges(new Map(), new Map([[p.id, 1]]))],
    ['a building deletion', (b) => removeBuildingWithDependants(b.id)],
  ];
  // The flag names are typed as literals, which lets flags[flag] be assigned in the loop without a
  // cast.
  const runs: [string, 'resettingData' | 'restoringBackup', string][] = [
    ['reset', 'resettingData', 'Sistem sıfırlanıyor. İşlem bittikten sonra tekrar dene.'],
    ['restore', 'restoringBackup', 'Veriler yenileniyor. İşlem bittikten sonra tekrar dene.'],
  ];
  // The loops register one test for each pair: six writes and two runs give twelve.
  for (const [what, write] of writes) {
    for (const [run, flag, message] of runs) {
      it(`${what} during a ${run}`, () => {
        const b = building();
        const p = payment(b, { periodValue: '2026-03' });
        data.buildings = [b];
        data.payments = [p];
        // Holds on to the three lists as they were before the attempt, since a single write may
        // touch more than one. A receipt, for example, changes collections and revenue.
        const before = { buildings: data.buildings, payments: data.payments, revenue: data.revenue };
        const stored = store.getItem(DATA_STORAGE_KEY);
        flags[flag] = true;
        expect(write(b, p)).toBe(false);
        flags[flag] = false;
        expect(toasts()).toContain(message);
        expect({ buildings: data.buildings, payments: data.payments, revenue: data.revenue }).toEqual(before);
        // The equality check above would accept an equal copy. This one requires the very same
        // object, so a refused write may not even rebuild the record.
        expect(data.payments[0]).toBe(p);
        // Compares the raw saved text, which shows that nothing reached the store either.
        expect(store.getItem(DATA_STORAGE_KEY)).toBe(stored);
      });
    }
  }
});

describe('savePayment', () => {
  it('a new collection goes to the front with the status the calendar gives it', () => {
    const b = building();
    data.buildings = [b];
    const older = payment(b, { periodValue: '2025-12', period: 'Aralık 2025', due: '2026-01-15' });
    data.payments = [older];
    // The status passed in says the day has not come, but the due date is the clock's today. The
    // save works the status out from the date and stores the collection as waiting.
    const p = payment(b, { status: PAYMENT_STATUS.WAITING_DAY, due: '2026-03-10', periodValue: '2026-02', period: 'Şubat 2026' });
    expect(savePayment(p, clock)).toBe(true);
    expect(data.payments.map((x) => x.id)).toEqual([p.id, older.id]);
    expect(data.payments[0]!.status).toBe(PAYMENT_STATUS.WAITING);
    // The older collection was put into the list by hand and had not been saved itself. Finding
    // two in the store shows that a save writes the whole list, not just the new record.
    expect(JSON.parse(store.entries.get(DATA_STORAGE_KEY)!).payments).toHaveLength(2);
  });

  it('a receipt books one revenue entry; a second receipt of the same collection adds none', () => {
    const b = building({ name: 'Lale Apartmanı' });
    data.buildings = [b];
    const p = payment(b);
    data.payments = [p];
    const receipt = { receivedDate: '2026-03-10', method: 'Nakit', receiptNote: 'dekont 12' };
    expect(receivePayment(p.id, receipt, clock)).toBe(true);
    // Receiving a collection that is already paid is refused, whereas saving it again with the
    // received status is accepted, as the next call shows. Neither may book the money a second
    // time.
    expect(receivePayment(p.id, receipt, clock)).toBe(false);
    expect(savePayment({ id: p.id, changes: { status: PAYMENT_STATUS.RECEIVED, ...receipt } }, clock)).toBe(true);
    expect(data.revenue).toHaveLength(1);
    // The id is generated, so it is taken from the entry itself and every other field is compared
    // exactly. The month 2026-01 is stored as its first day, and receivedAt is the clock's moment
    // because the money came in today.
    expect(data.revenue[0]).toEqual({
      id: data.revenue[0]!.id,
      paymentId: p.id,
      buildingName: 'Lale Apartmanı',
      servicePeriod: '2026-01-01',
      amount: 2500,
      receivedAt: NOW.toISOString(),
      receivedDate: '2026-03-10',
      method: 'Nakit',
      note: 'dekont 12',
      buildingId: b.id,
      allocations: [{ paymentId: p.id, amount: 2500 }],
    });
    // The receipt details are kept on the collection too, not just in the ledger.
    expect(data.payments[0]).toMatchObject({ status: PAYMENT_STATUS.RECEIVED, receivedDate: '2026-03-10', method: 'Nakit', receiptNote: 'dekont 12' });
  });

  it('a back-dated receipt is stamped at 09:00 UTC of that day and counts in its month', () => {
    const b = building();
    data.buildings = [b];
    const p = payment(b);
    data.payments = [p];
    expect(receivePayment(p.id, { receivedDate: '2026-02-03', method: 'Havale / EFT', receiptNote: '' }, clock)).toBe(true);
    // 09:00 UTC is noon in Turkey, so the stamp falls on the same date in both zones. The service
    // period stays January: the month paid for and the month of the receipt are separate.
    expect(data.revenue[0]).toMatchObject({ receivedDate: '2026-02-03', receivedAt: '2026-02-03T09:00:00.000Z', servicePeriod: '2026-01-01' });
  });

  it('without a receipt date the Turkey date is used (late evening UTC is already tomorrow)', () => {
    const b = building();
    data.buildings = [b];
    const p = payment(b);
    data.payments = [p];
    // 21:30 UTC on 31 December is 00:30 on 1 January in Turkey. The clock's today is left at the
    // old date on purpose, and the expected receipt date shows that it is derived from now.
    const now = new Date('2025-12-31T21:30:00.000Z');
    expect(savePayment({ id: p.id, changes: { status: PAYMENT_STATUS.RECEIVED } }, { today: '2025-12-31', now })).toBe(true);
    expect(data.revenue[0]).toMatchObject({ receivedDate: '2026-01-01', receivedAt: now.toISOString(), method: '', note: '' });
    // For the current day in Turkey the exact moment is kept. The fixed 09:00 stamp is for earlier
    // days.
    expect(receiptMoment('2026-01-01', now)).toBe(now.toISOString());
  });

  it('the revenue entry takes the building name cut to 200 characters, or "Apartman"', () => {
    const b = building({ name: 'Ş'.repeat(260) });
    data.buildings = [b];
    const p = payment(b);
    // This collection belongs to a building that is not put into data.buildings, so no name can be
    // found for it. The receipt is still accepted, and the entry gets the general word.
    const orphan = payment(building());
    data.payments = [p, orphan];
    expect(receivePayment(p.id, { receivedDate: '2026-03-10', method: 'Nakit', receiptNote: '' }, clock)).toBe(true);
    expect(data.revenue[0]!.buildingName).toBe('Ş'.repeat(200));
    expect(receivePayment(orphan.id, { receivedDate: '2026-03-10', method: 'Nakit', receiptNote: '' }, clock)).toBe(true);
    // The second receipt is found at index 0, so new revenue entries go to the front of the list.
    expect(data.revenue[0]!.buildingName).toBe('Apartman');
  });

  it('raising the amount of a received collection leaves the ledger as it is and opens the difference', () => {
    const b = building();
    data.buildings = [b];
    const p = payment(b);
    data.payments = [p];
    receivePayment(p.id, { receivedDate: '2026-03-01', method: 'Nakit', receiptNote: '' }, clock);
    const ledger = data.revenue;
    // 2,500 TL was received, so raising the amount to 3,000 leaves 500 open. The collection can no
    // longer count as received, and the new due date of 20 February lies before today, which makes
    // it overdue.
    expect(savePayment({ id: p.id, changes: { amount: 3000, due: '2026-02-20' } }, clock)).toBe(true);
    expect(data.revenue).toEqual(ledger);
    expect(data.payments[0]).toMatchObject({ status: PAYMENT_STATUS.OVERDUE, amount: 3000, due: '2026-02-20' });
  });

  it('an amount below what was received is refused', () => {
    const b = building();
    data.buildings = [b];
    const p = payment(b);
    data.payments = [p];
    receivePayment(p.id, { receivedDate: '2026-03-01', method: 'Nakit', receiptNote: '' }, clock);
    // 2,000 is less than the 2,500 already booked. The refusal also leaves the received status in
    // place.
    expect(savePayment({ id: p.id, changes: { amount: 2000 } }, clock)).toBe(false);
    expect(toasts()).toContain('Tutar, alınan 2.500 TL tutarından az olamaz.');
    expect(data.payments[0]).toMatchObject({ status: PAYMENT_STATUS.RECEIVED, amount: 2500 });
  });

  // The cases lie after, on and before the clock's today, 10 March. The due day itself already
  // counts as waiting, and overdue begins the day after.
  it.each([
    ['2026-03-20', PAYMENT_STATUS.WAITING_DAY],
    ['2026-03-10', PAYMENT_STATUS.WAITING],
    ['2026-03-01', PAYMENT_STATUS.OVERDUE],
  ])('moving the due date to %s sets %s at once', (due, status) => {
    const b = building();
    data.buildings = [b];
    const p = payment(b, { status: PAYMENT_STATUS.OVERDUE });
    data.payments = [p];
    // A caller asking for a contradicting unpaid status does not get it.
    expect(savePayment({ id: p.id, changes: { due, status: PAYMENT_STATUS.OVERDUE } }, clock)).toBe(true);
    expect(data.payments[0]!.status).toBe(status);
  });

  it('refuses: a change of an unknown collection, a deleted month, a collection without its building, a restore', () => {
    const b = building();
    data.buildings = [b];
    expect(savePayment({ id: uuid(), changes: { amount: 1 } }, clock)).toBe(false);
    expect(toasts()).toContain('Ödeme kaydı bulunamadı.');

    // A skipped record marks a month whose collection was deleted. This one names January 2026,
    // the month the fixture uses by default, so the next save hits the mark.
    data.skippedRecords = [{ buildingId: b.id, recordType: 'payments', service: '', date: '2026-01-01' }];
    expect(savePayment(payment(b), clock)).toBe(false);
    expect(toasts()).toContain('Bu dönem silindi. Yeniden borç oluşturulmadı; gerekirse yedekten geri yükle.');
    // The schedule's own save skips a marked month silently.
    expect(saveAutomaticPayment(payment(b), clock)).toBe(true);

    // The building is created but not added to the data. February is used because January is
    // marked as deleted, and that refusal would otherwise hide the one meant here.
    expect(savePayment(payment(building(), { periodValue: '2026-02' }), clock)).toBe(false);
    expect(toasts().some((t) => t.startsWith('Ödeme kaydedilemedi:'))).toBe(true);

    flags.restoringBackup = true;
    // March is neither marked nor taken and its building exists, so the running restore is what
    // stops this save.
    expect(savePayment(payment(b, { periodValue: '2026-03' }), clock)).toBe(false);
    expect(toasts()).toContain('Veriler yenileniyor. İşlem bittikten sonra tekrar dene.');
    flags.restoringBackup = false;
    // The automatic save returned true further up, yet the list is still empty: for that function
    // true does not mean that something was written.
    expect(data.payments).toEqual([]);
  });

  it('refuses values a backup would reject', () => {
    const b = building();
    data.buildings = [b];
    const p = payment(b);
    data.payments = [p];
    // Each value breaks one rule: a fraction of a kuruş, a negative amount, an amount that is too
    // large, and a day that February does not have. They are tried one by one, so no case can hide
    // behind another.
    for (const changes of [{ amount: 12.345 }, { amount: -1 }, { amount: 1e10 }, { due: '2026-02-30' }]) {
      expect(savePayment({ id: p.id, changes }, clock)).toBe(false);
    }
    expect(data.payments).toEqual([p]);
  });

  it('an automatic save of a month that meanwhile got a collection writes nothing', () => {
    const b = building();
    data.buildings = [b];
    // The existing collection stores its month with a day, 2026-01-01, while the new one has
    // 2026-01. The two must be recognised as the same month, or the schedule would charge it
    // twice.
    const existing = payment(b, { periodValue: '2026-01-01' });
    data.payments = [existing];
    expect(saveAutomaticPayment(payment(b), clock)).toBe(true);
    expect(data.payments).toEqual([existing]);
  });

  it('a failed store puts both lists back', () => {
    const b = building();
    data.buildings = [b];
    const p = payment(b);
    data.payments = [p];
    // Every write to this backend throws, while the rest of it behaves like the normal memory
    // store.
    useStorageBackend({
      ...memoryBackend(),
      setItem: () => {
        throw new Error('disk dolu');
      },
    });
    expect(receivePayment(p.id, { receivedDate: '2026-03-10', method: 'Nakit', receiptNote: '' }, clock)).toBe(false);
    // A receipt changes the collection and adds revenue in memory before the store fails. Both
    // have to be undone together, or the page would show money that was not saved.
    expect(data.payments).toEqual([p]);
    expect(data.revenue).toEqual([]);
    expect(toasts().some((t) => t.includes('disk dolu'))).toBe(true);
  });

  it('deleting a received collection keeps its revenue entry', () => {
    const b = building();
    data.buildings = [b];
    const p = payment(b);
    data.payments = [p];
    receivePayment(p.id, { receivedDate: '2026-03-10', method: 'Nakit', receiptNote: '' }, clock);
    // The money did come in, so the ledger outlives the collection. Its entry may then name a
    // paymentId that is no longer in the list.
    expect(deleteRecord('payments', p.id)).toBe(true);
    expect(data.payments).toEqual([]);
    expect(data.revenue).toHaveLength(1);
  });
});

describe('receipts', () => {
  // Unlike readMoneyIn, this reader corrects values and does not refuse them. A future, impossible
  // or missing date becomes today, an unknown or missing method becomes the first in the list, and
  // the note is trimmed.
  it.each([
    [{ receivedDate: '2026-03-01', method: 'Nakit', receiptNote: '  dekont  ' }, { receivedDate: '2026-03-01', method: 'Nakit', receiptNote: 'dekont' }],
    [{ receivedDate: '2026-03-11', method: 'Nakit' }, { receivedDate: '2026-03-10', method: 'Nakit', receiptNote: '' }],
    [{ receivedDate: '2026-02-30', method: 'Bitcoin' }, { receivedDate: '2026-03-10', method: 'Havale / EFT', receiptNote: '' }],
    [{}, { receivedDate: '2026-03-10', method: 'Havale / EFT', receiptNote: '' }],
  ])('dialog values %j', (values, receipt) => {
    expect(receiptFromValues(values, '2026-03-10')).toEqual(receipt);
  });

  it('the note is cut to 200 characters', () => {
    expect(receiptFromValues({ receiptNote: 'x'.repeat(300) }, '2026-03-10').receiptNote).toHaveLength(200);
  });

  it('methods are the five, in order', () => {
    // The order matters beyond display: the first entry is the method used when the dialog gives
    // none or an unknown one.
    expect(PAYMENT_METHODS).toEqual(['Havale / EFT', 'Nakit', 'Kredi kartı', 'Çek / Senet', 'Diğer']);
  });

  it('label: own date and method, else the revenue entry\'s, else "Alındı"', () => {
    const b = building();
    const p = payment(b, { status: PAYMENT_STATUS.RECEIVED, receivedDate: '2026-03-05', method: 'Nakit' });
    expect(paymentReceiptLabel(p, [])).toBe('5 Mart 2026 tarihinde alındı · Nakit');
    // This collection is marked as received but has no date or method of its own. The label has to
    // get them from the ledger.
    const restored = payment(b, { status: PAYMENT_STATUS.RECEIVED });
    // The entry is tied to the collection by paymentId. Its date and method differ from those of
    // the first case, so the label shows which source was used.
    const entry = {
      id: uuid(), paymentId: restored.id, buildingName: 'x', servicePeriod: '2026-01-01', amount: 2500,
      receivedAt: '2026-02-03T09:00:00.000Z', receivedDate: '2026-02-03', method: 'Kredi kartı', note: '',
    };
    expect(paymentReceiptLabel(restored, [entry])).toBe('3 Şubat 2026 tarihinde alındı · Kredi kartı');
    expect(paymentReceiptLabel(restored, [])).toBe('Alındı');
    // An unpaid collection gets an empty label, not the general word for received.
    expect(paymentReceiptLabel(payment(b), [])).toBe('');
  });
});
