// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createId, data, emptyDataSet, flags } from '../../app/core/data';
import { deleteRecord, forgetAutomaticFailures } from '../../app/core/persist';
import { registerSafetyCopy } from '../../app/core/registry';
import { backupPayload } from '../../app/core/safety-copy';
import type { DataSet, ListName } from '../../app/core/types';
import { registeredLists } from '../../app/core/lists';
import { validateBackup } from '../../app/backup/validate';
import { mergeBackupLocally } from '../../app/backup/merge';
import { deletionDelta } from '../../app/backup/undo';
import { receiveAmount, receiveLumpSum } from '../../app/billing/receipts';
import { PAYMENT_STATUS } from '../../app/billing/schedule';
import { advanceKurus, openKurus, receivedKurus } from '../../app/core/allocations';
import { toKurus } from '../../app/core/format';
import { B1, P1, R1, sampleDocument, samplePayment, sampleRevenue } from './backup-sample';
import { building, freshAdminPage, payment } from './fixtures';

const NOW = new Date('2026-03-10T09:00:00.000Z');
const TODAY = '2026-03-10';
const clock = { today: TODAY, now: NOW };
/**
 * Builds the input of the receipt functions from an amount in TL. They work in whole kurus, 100 to
 * the lira, which keeps sums free of rounding.
 */
const money = (tl: number) => ({ kurus: toKurus(tl), receipt: { receivedDate: TODAY, method: 'Nakit', receiptNote: '' } });

const empty = (): DataSet => emptyDataSet();
/**
 * The JSON round trip gives what a file would hold and cuts the link to the source, so a later
 * change to the original does not reach the copy.
 */
const copyOf = (value: unknown) => JSON.parse(JSON.stringify(value));
const ledgerKurus = (set: DataSet) => set.revenue.reduce((sum, r) => sum + toKurus(r.amount), 0);
/**
 * Collects the live lists by reference, not as a snapshot. A test that needs the state before a
 * change must take its moneyPicture first.
 */
function lists(): DataSet {
  const out = {} as DataSet;
  for (const { name } of registeredLists()) (out as unknown as Record<string, unknown>)[name] = data[name as ListName];
  return out;
}
/** What each collection has received and has open, and each building's advance: the money as the model reads it. */
function moneyPicture(set: DataSet) {
  // The rows are sorted so that two data sets holding the same money compare equal whatever the
  // order of their lists.
  return {
    payments: set.payments.map((p) => [p.id, p.status, receivedKurus(p, set.revenue), openKurus(p, set.revenue)]).sort(),
    advance: set.buildings.map((b) => [b.id, advanceKurus(b.id, set.revenue)]).sort(),
    ledger: ledgerKurus(set),
  };
}

/** A building with three open months, a part receipt on the oldest, a lump sum and 1.000 TL of advance. */
function partPaidData() {
  const b = building();
  const dec = payment(b, { period: 'Aralık 2025', periodValue: '2025-12', due: '2026-01-15' });
  const jan = payment(b);
  const feb = payment(b, { period: 'Şubat 2026', periodValue: '2026-02', due: '2026-03-15', status: PAYMENT_STATUS.WAITING_DAY });
  data.buildings = [b];
  // The months are stored newest first, so the lump sums must find the oldest open one by due date
  // or period and not by position in the list.
  data.payments = [feb, jan, dec];
  // In all 8.500 TL arrive in three receipts: three months of 2.500 and 1.000 left over. The order
  // of the calls matters, since each lump sum fills what the calls before it left open.
  receiveAmount(dec.id, money(1000), clock);
  receiveLumpSum(b.id, money(4000), clock); // 1.500 closes December, 2.500 closes January
  receiveLumpSum(b.id, money(3500), clock); // 2.500 closes February, 1.000 advance
  return { b, dec, jan, feb };
}

beforeEach(() => {
  freshAdminPage();
  // The flags live in a shared module, so a restore left marked as running would carry over into
  // the next test.
  flags.restoringBackup = false;
  forgetAutomaticFailures();
  // A copy that reports success lets the deletion test go ahead without depending on the device
  // store.
  registerSafetyCopy(() => true);
});

describe('version 2 documents', () => {
  it('read exactly as before: an entry pays its collection whole and keeps its own form', async () => {
    const doc = sampleDocument();
    doc.payments = [samplePayment(P1, { status: 'Ödeme alındı', period: 'Ocak 2026', periodValue: '2026-01' })];
    // The empty allocations list would mean "pays nothing" in a version 3 file. Version 2 does not
    // know the member, so validation has to drop it rather than obey it.
    doc.revenue = [sampleRevenue(R1, { allocations: [] })];
    const backup = await validateBackup(copyOf(doc));
    expect(backup.version).toBe(2);
    // A member a version 2 file cannot have meant is not read.
    expect(backup.revenue[0]).not.toHaveProperty('allocations');
    expect(backup.revenue[0]).not.toHaveProperty('buildingId');
    const merged = mergeBackupLocally(empty(), backup, createId);
    expect(merged.payments[0]).toMatchObject({ status: 'Ödeme alındı', amount: 1500, receivedAt: '2026-02-06T09:00:00.000Z' });
    // With no allocations on the entry, its whole amount counts towards its collection and nothing
    // stays open.
    expect(openKurus(merged.payments[0]!, merged.revenue)).toBe(0);
  });

  // In version 2 a collection is paid by one entry of the same amount, so a second entry or a
  // differing amount makes the file contradict itself.
  it.each([
    ['two entries for one collection', (d: Record<string, any>) => { d.revenue.push(sampleRevenue('d6666666-5555-4555-8555-5555555555ef')); }, 'Yedekte tekrarlanan ciro kaydı var.'],
    ['an entry of another amount than its received collection', (d: Record<string, any>) => { d.revenue[0].amount = 1000; }, 'Ödeme ile ciro tutarı/dönemi uyuşmuyor.'],
  ])('are refused as before: %s', async (_name, breakIt, message) => {
    const doc = sampleDocument();
    doc.payments = [samplePayment(P1, { status: 'Ödeme alındı', period: 'Ocak 2026', periodValue: '2026-01' })];
    doc.revenue = [sampleRevenue()];
    breakIt(doc);
    await expect(validateBackup(copyOf(doc))).rejects.toThrow(message);
  });

  it('a deleted collection whose receipt the ledger kept comes back received from a version 2 file', async () => {
    const doc = sampleDocument();
    // The file calls the collection overdue and carries no revenue, while the current ledger still
    // holds a receipt of 1600 for it. The merge follows the ledger for both status and amount, and
    // adds no second entry.
    doc.payments = [samplePayment(P1, { status: 'Gecikmiş ödeme', period: 'Ocak 2026', periodValue: '2026-01' })];
    doc.revenue = [];
    const current = empty();
    current.revenue = [copyOf(sampleRevenue(R1, { amount: 1600 })) as never];
    const merged = mergeBackupLocally(current, await validateBackup(copyOf(doc), { knownBuildingIds: [B1] }), createId);
    expect(merged.payments[0]).toMatchObject({ status: 'Ödeme alındı', amount: 1600 });
    expect(merged.revenue).toHaveLength(1);
  });
});

describe('version 3 documents', () => {
  it('a round trip keeps every part, lump sum and advance', async () => {
    partPaidData();
    const before = moneyPicture(lists());
    const doc = copyOf(backupPayload(NOW));
    expect(doc.version).toBe(3);
    expect(doc.revenue[0]).toHaveProperty('allocations');
    const backup = await validateBackup(doc);
    expect(backup.version).toBe(3);
    const restored = mergeBackupLocally(empty(), backup, createId);
    expect(moneyPicture(restored)).toEqual(before);
    expect(restored.revenue).toHaveLength(3);
    // This is the 1.000 TL left of the last lump sum, in kurus. Checking the number as well guards
    // against two pictures that agree only because both are wrong.
    expect(before.advance[0]![1]).toBe(100_000);
  });

  it('restoring the same file twice, and into the data it came from, counts nothing twice', async () => {
    partPaidData();
    const picture = moneyPicture(lists());
    const backup = await validateBackup(copyOf(backupPayload(NOW)));
    // The target already holds these records, so they must be matched with the ones in the file.
    // Adding them again would double the ledger.
    const once = mergeBackupLocally(lists(), backup, createId);
    expect(moneyPicture(once)).toEqual(picture);
    const fresh = mergeBackupLocally(empty(), backup, createId);
    // The second pass validates a new copy of the document and merges it into the result of the
    // first, which is the case of a user restoring one file two times.
    const twice = mergeBackupLocally(fresh, await validateBackup(copyOf(backupPayload(NOW)), { knownBuildingIds: [] }), createId);
    expect(twice.revenue).toHaveLength(fresh.revenue.length);
    expect(moneyPicture(twice)).toEqual(picture);
  });

  it('undoing the deletion of a collection paid by a lump sum brings it back paid, with no second revenue', async () => {
    const { jan } = partPaidData();
    const picture = moneyPicture(lists());
    const before = copyOf(backupPayload(NOW));
    // Deleting January leaves the lump sum that paid it in the ledger. Its 2.500 TL must not turn
    // into free money: the advance stays at 100_000 kurus and does not rise to 350_000.
    expect(deleteRecord('payments', jan.id)).toBe(true);
    // The money stays revenue and does not become an advance.
    expect(ledgerKurus(lists())).toBe(picture.ledger);
    expect(advanceKurus(data.buildings[0]!.id, data.revenue)).toBe(100_000);
    const delta = deletionDelta(before, data);
    // The deleted collection refers to a building that is still in the live data, so the ids of
    // those buildings are handed to validation along with the delta.
    const backup = await validateBackup(copyOf(delta), { knownBuildingIds: data.buildings.map((b) => b.id) });
    const merged = mergeBackupLocally(lists(), backup, createId);
    expect(moneyPicture(merged)).toEqual(picture);
    // A fourth entry would mean that the undo had booked the returned collection as a new receipt.
    expect(merged.revenue).toHaveLength(3);
  });

  // The first three rows break the entry itself, the last two its agreement with the collection,
  // which is why there are two messages. In the last row a collection marked as received has only
  // 500 allocated to it.
  it.each([
    ['more allocated than the entry holds', (d: Record<string, any>) => { d.revenue[0].allocations[0].amount = 9000; }, 'Yedekte ciro kaydı veya tahsilat tarihi geçersiz.'],
    ['an allocation of zero', (d: Record<string, any>) => { d.revenue[0].allocations[0].amount = 0; }, 'Yedekte ciro kaydı veya tahsilat tarihi geçersiz.'],
    ['an advance without its building', (d: Record<string, any>) => { d.revenue[0].allocations = []; d.revenue[0].paymentId = ''; delete d.revenue[0].buildingId; }, 'Yedekte ciro kaydı veya tahsilat tarihi geçersiz.'],
    ['a collection paid more than its amount', (d: Record<string, any>) => { d.payments[0].amount = 100; }, 'Ödeme ile ciro tutarı/dönemi uyuşmuyor.'],
    ['a received collection paid only in part', (d: Record<string, any>) => { d.payments[0].status = 'Ödeme alındı'; d.revenue[0].allocations[0].amount = 500; }, 'Ödeme ile ciro tutarı/dönemi uyuşmuyor.'],
  ])('are refused: %s', async (_name, breakIt, message) => {
    const doc = sampleDocument();
    doc.version = 3;
    doc.payments = [samplePayment(P1, { period: 'Ocak 2026', periodValue: '2026-01' })];
    doc.revenue = [sampleRevenue(R1, { amount: 1000, buildingId: B1, allocations: [{ paymentId: P1, amount: 1000 }] })];
    // The untouched document must pass first. Otherwise the refusal below could come from the
    // sample and not from the one change made by breakIt.
    await expect(validateBackup(copyOf(doc))).resolves.toBeTruthy();
    breakIt(doc);
    await expect(validateBackup(copyOf(doc))).rejects.toThrow(message);
  });

  it('version 4 is refused', async () => {
    const doc = sampleDocument();
    // A version above 3 must be turned away instead of being read by version 3 rules.
    doc.version = 4;
    await expect(validateBackup(copyOf(doc))).rejects.toThrow('Desteklenmeyen yedek sürümü.');
  });
});
