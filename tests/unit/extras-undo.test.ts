// One-click undo of a deletion: the toast's "Geri al" brings back exactly what
// that deletion removed, merged like a restore (later records stay, later
// deletions stay deleted), and a failure changes nothing; the backup panel's
// "Son silineni geri getir" merges the stored safety copy.
// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
import { describe, expect, it, vi } from 'vitest';
import type { Building, Expense, Payment, RevenueEntry, SkippedRecord } from '../../app/core/types';
import { resetPageModules } from './page-modules';

/**
 * The first letter of an id tells its list (b building, c payment, d ledger entry, e expense). P1
 * and P2 belong to B1, P3 to B2, and R2 is the ledger entry of the received payment P2.
 */
const B1 = 'b1000000-0000-4000-8000-000000000001';
const B2 = 'b2000000-0000-4000-8000-000000000002';
const P1 = 'c1000000-0000-4000-8000-000000000001';
const P2 = 'c2000000-0000-4000-8000-000000000002';
const P3 = 'c3000000-0000-4000-8000-000000000003';
const R2 = 'd2000000-0000-4000-8000-000000000002';
const E1 = 'e1000000-0000-4000-8000-000000000001';
const E2 = 'e2000000-0000-4000-8000-000000000002';

/**
 * Only the id and name vary, so an expected order of ids is enough to tell the buildings apart.
 * The fixed fee and start date are checked again after an undo, to show that the whole record came
 * back.
 */
function building(id: string, name: string): Building {
  return {
    id, name, area: 'Kadıköy', manager: '', phone: '', fee: 1500, paymentDay: 5, services: ['Bina temizliği'],
    start: '2025-12-05', end: '2099-12-31', note: '', garbageDays: [1], cleaningDays: [1], serviceDays: {},
  };
}

/**
 * The defaults describe an overdue payment: month '2026-02' gives the due date '2026-02-05'. The
 * overrides are spread last, so they win over the defaults.
 */
function payment(id: string, buildingId: string, month: string, fields: Partial<Payment> = {}): Payment {
  return { id, buildingId, period: month, periodValue: month, amount: 1500, due: `${month}-05`, status: 'Gecikmiş ödeme', note: '', ...fields };
}

/**
 * Agrees with P2 in amount, month, received date and method, and points to it through paymentId.
 * It has to leave and return together with that payment.
 */
const receipt: RevenueEntry = {
  id: R2, paymentId: P2, buildingName: 'Lale Apartmanı', servicePeriod: '2026-01-01', amount: 1500,
  receivedAt: '2026-02-06T09:00:00.000Z', receivedDate: '2026-02-06', method: 'Nakit', note: '',
};
/**
 * Belongs to B1, so deleting that building removes it too and the undo has to bring it back.
 */
const marker: SkippedRecord = { buildingId: B1, recordType: 'payments', service: '', date: '2025-12-01' };
const expense = (id: string, description: string): Expense => ({ id, date: '2026-03-01', description, amount: 200 });

/**
 * Gives each test its own page, store and lists. The application modules are imported only after
 * the reset, and the storage backend is in place before the data module is imported.
 */
async function freshPage() {
  await resetPageModules();
  document.body.innerHTML = '<main id="app-main"></main>';
  const storage = await import('../../app/core/storage');
  // Tests keep a handle on this plain backend, so they can read what was really written without
  // going through the failing wrapper below.
  const inner = storage.memoryBackend();
  const faults = { snapshot: false };
  storage.useStorageBackend(
    {
      ...inner,
      // Stands after the spread, so it replaces the plain setItem. With the fault on, only the
      // write of the main data fails, and it throws before reaching the inner backend, so the
      // earlier stored text survives.
      setItem: (key, value) => {
        if (faults.snapshot && key === storage.DATA_STORAGE_KEY) throw new Error('Disk dolu');
        inner.setItem(key, value);
      },
    },
    { storage: {}, logError: () => {} } as never,
  );
  const core = await import('../../app/core/data');
  // Set by hand, because the lists are filled directly below instead of being loaded from storage.
  Object.assign(core.flags, { dataLoaded: true, listsReady: true });
  core.state.role = 'admin';
  // B1 stands first and owns two payments, one overdue and one received; B2 owns one. The expected
  // orders and the "1 apartman, 2 ödeme kaydı" question further down follow from this.
  core.replaceAllLists({
    buildings: [building(B1, 'Lale Apartmanı'), building(B2, 'Gül Sitesi')],
    payments: [
      payment(P1, B1, '2026-02'),
      payment(P2, B1, '2026-01', { status: 'Ödeme alındı', receivedDate: '2026-02-06', method: 'Nakit' }),
      payment(P3, B2, '2026-02'),
    ],
    revenue: [receipt],
    expenses: [expense(E1, 'Deterjan'), expense(E2, 'Yakıt')],
    skippedRecords: [marker],
  });
  // Imported for its side effects alone; nothing is taken from it.
  await import('../../app/backup/register');
  const persist = await import('../../app/core/persist');
  const buildingsPage = await import('../../app/billing/buildings-page');
  const expensesPage = await import('../../app/ledger/expenses-page');
  const undo = await import('../../app/backup/undo');
  const safety = await import('../../app/core/safety-copy');
  return { storage, inner, faults, core, persist, buildingsPage, expensesPage, undo, safety };
}

type Page = Awaited<ReturnType<typeof freshPage>>;

/**
 * Answers the open question sheet and returns its text. The caller must start the action first
 * without awaiting it: the action finishes only after the answer, so awaiting it earlier would
 * hang the test.
 */
async function answerConfirm(yes: boolean): Promise<string> {
  // The sheet may appear a moment after the action starts. One that is already closing is passed
  // over, so an earlier question is not answered twice.
  await vi.waitFor(() => expect(document.querySelector('.sheet-overlay:not(.closing) [data-sheet-confirm]')).not.toBeNull());
  const sheet = [...document.querySelectorAll('.sheet-overlay:not(.closing)')].pop()!;
  const text = sheet.querySelector('.sheet-body')?.textContent ?? '';
  (sheet.querySelector(yes ? '[data-sheet-confirm]' : '[data-sheet-cancel]') as HTMLButtonElement).click();
  return text;
}

const toasts = () => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent ?? '');

/**
 * Several toasts can be on the page at once, so the exact text picks the deletion meant. Null
 * comes back both when the toast is gone and when it has no button.
 */
function undoButton(text: string): HTMLButtonElement | null {
  const toast = [...document.querySelectorAll<HTMLElement>('.toast')].find((t) => t.dataset.text === text);
  return (toast?.querySelector('.toast-action') as HTMLButtonElement | null) ?? null;
}

async function deleteBuilding(page: Page, id: string): Promise<void> {
  const done = page.buildingsPage.deleteBuilding(id);
  await answerConfirm(true);
  expect(await done).toBe(true);
}

/**
 * Shows only what has been written so far. Changes are stored at a later turn, so a test that
 * expects its latest change here calls flushLocalSnapshot first.
 */
const stored = (page: Page) => JSON.parse(page.inner.getItem(page.storage.DATA_STORAGE_KEY) ?? 'null');

describe('"Geri al" after a deletion', () => {
  it('brings back the building with its collections and markers; a record added in between stays', async () => {
    const page = await freshPage();
    const { data } = page.core;
    await deleteBuilding(page, B1);
    expect(data.buildings.map((b) => b.id)).toEqual([B2]);
    expect(data.skippedRecords).toEqual([]);
    const button = undoButton('Lale Apartmanı silindi.');
    expect(button?.textContent).toBe('Geri al');

    // Entered after the deletion, before the undo.
    expect(page.persist.persistRecord('expenses', expense('e3000000-0000-4000-8000-000000000003', 'Eldiven'))).toBe(true);
    page.persist.flushLocalSnapshot();

    button!.click();
    // back at its old place, first in the list
    // a busy machine may take longer than the default second for the merge
    await vi.waitFor(() => expect(data.buildings.map((b) => b.id)).toEqual([B1, B2]), { timeout: 5000 });
    // the move back is stored at the next turn, as every change is
    page.persist.flushLocalSnapshot();
    expect(stored(page).buildings.map((b: Building) => b.id)).toEqual([B1, B2]);
    expect(data.buildings[0]).toMatchObject({ name: 'Lale Apartmanı', fee: 1500, start: '2025-12-05' });
    // Sorted on both sides, because this checks that no payment is missing or doubled, not their
    // order.
    expect(data.payments.map((p) => p.id).sort()).toEqual([P1, P2, P3].sort());
    expect(data.payments.find((p) => p.id === P2)!.status).toBe('Ödeme alındı');
    // A received payment must not gain a second ledger entry when it comes back; exactly one is
    // expected.
    expect(data.revenue).toHaveLength(1);
    expect(data.skippedRecords).toEqual([marker]);
    expect(data.expenses.map((e) => e.description)).toEqual(['Deterjan', 'Yakıt', 'Eldiven']);
    // The used button is gone, so the same undo cannot be clicked a second time.
    expect(undoButton('Lale Apartmanı silindi.')).toBeNull();
    expect(stored(page).buildings).toHaveLength(2);
    expect(stored(page).payments).toHaveLength(3);
  });

  it('brings back only its own deletion: a building deleted after it stays deleted', async () => {
    const page = await freshPage();
    const { data } = page.core;
    await deleteBuilding(page, B1);
    await deleteBuilding(page, B2);
    expect(data.buildings).toEqual([]);
    undoButton('Lale Apartmanı silindi.')!.click();
    await vi.waitFor(() => expect(data.buildings.map((b) => b.id)).toEqual([B1]));
    // Both are P1 and P2 of B1. P3 went with B2 and must not slip back in through the first undo.
    expect(data.payments.map((p) => p.buildingId)).toEqual([B1, B1]);
    // The later deletion can still be undone on its own.
    undoButton('Gül Sitesi silindi.')!.click();
    // B1 was already gone when B2 was deleted, so the second copy knows no neighbour for B2, and
    // it stays at the end where the merge put it.
    await vi.waitFor(() => expect(data.buildings.map((b) => b.id)).toEqual([B1, B2]));
  });

  it('undoes the deletion of an expense the same way', async () => {
    const page = await freshPage();
    const { data } = page.core;
    // Called with a button, an event and the id, and not awaited until the question has been
    // answered.
    const done = page.expensesPage.expenseActions['delete-expense'](document.createElement('button'), new Event('click'), E1);
    await answerConfirm(true);
    await done;
    expect(data.expenses.map((e) => e.id)).toEqual([E2]);
    undoButton('Gider kaydı silindi.')!.click();
    await vi.waitFor(() => expect(data.expenses.map((e) => e.id)).toEqual([E1, E2]));
  });

  it('says in Turkish when the merged data cannot be stored, and changes nothing', async () => {
    const page = await freshPage();
    const { data } = page.core;
    await deleteBuilding(page, B1);
    const before = JSON.stringify(data);
    // Switched on only after the deletion has finished, so it is the undo whose write fails.
    page.faults.snapshot = true;
    undoButton('Lale Apartmanı silindi.')!.click();
    await vi.waitFor(() => expect(toasts()).toContain('Silme geri alınamadı: Yedek cihazda saklanamadı; önceki kayıtlar korundu.'));
    // The lists in memory must match as well, down to their order, not just the stored text.
    expect(JSON.stringify(data)).toBe(before);
    // A flag left standing after the failure would make every later undo refuse, as the test with
    // the running restore shows.
    expect(page.core.flags.restoringBackup).toBe(false);
  });

  it('refuses after a sign-out: the records stay behind the lock', async () => {
    const page = await freshPage();
    await deleteBuilding(page, B1);
    // The button was made before the epoch rose, so its undo belongs to a session that has ended.
    page.core.raiseEpoch();
    undoButton('Lale Apartmanı silindi.')!.click();
    await vi.waitFor(() => expect(toasts().some((t) => t.startsWith('Silme geri alınamadı: oturum kapatıldı.'))).toBe(true));
    expect(page.core.data.buildings.map((b) => b.id)).toEqual([B2]);
  });

  it.each([
    ['a reset', 'resettingData', 'Silme geri alınamadı: Sistem sıfırlanıyor. İşlem bittikten sonra tekrar dene.'],
    ['a restore', 'restoringBackup', 'Silme geri alınamadı: Veriler yenileniyor. İşlem bittikten sonra tekrar dene.'],
  ] as const)('refuses while %s runs, and nothing is merged or stored', async (_name, flag, message) => {
    const page = await freshPage();
    await deleteBuilding(page, B1);
    // Writes out the deletion first. Otherwise a pending write could land between the two readings
    // of the store and look like a change made by the undo.
    page.persist.flushLocalSnapshot();
    const before = JSON.stringify(page.core.data);
    const storedBefore = JSON.stringify(stored(page));
    // Only the flag is raised; no reset or restore really runs. That way any difference in the
    // data could come only from the undo.
    page.core.flags[flag] = true;
    undoButton('Lale Apartmanı silindi.')!.click();
    await vi.waitFor(() => expect(toasts()).toContain(message));
    page.core.flags[flag] = false;
    expect(JSON.stringify(page.core.data)).toBe(before);
    expect(JSON.stringify(stored(page))).toBe(storedBefore);
  });

  it('moving the records back to their places is stored as a change the backup channels hear of', async () => {
    const page = await freshPage();
    const registry = await import('../../app/core/registry');
    await deleteBuilding(page, B1);
    // Read after the deletion, so the changes counted for the deletion itself stay out of the sum.
    const counted = registry.dataChangeCount();
    undoButton('Lale Apartmanı silindi.')!.click();
    await vi.waitFor(() => expect(page.core.data.buildings.map((b) => b.id)).toEqual([B1, B2]), { timeout: 5000 });
    page.persist.flushLocalSnapshot();
    expect(stored(page).buildings.map((b: Building) => b.id)).toEqual([B1, B2]);
    // the merge and the move back to the old places are each a change
    expect(registry.dataChangeCount()).toBe(counted + 2);
  });

  it('refuses to bring back a collection whose building was deleted after it', async () => {
    const page = await freshPage();
    const paymentsPage = await import('../../app/billing/payments-page');
    const done = paymentsPage.deletePayment(P1);
    await answerConfirm(true);
    expect(await done).toBe(true);
    // Taken while its toast is on the page and kept, so the later deletion of the building cannot
    // hide it from the test.
    const collectionUndo = undoButton('Ödeme kaydı silindi.')!;
    await deleteBuilding(page, B1);
    const before = JSON.stringify(page.core.data);
    collectionUndo.click();
    // P1 belongs to B1, which is gone by now. Merging it would leave a payment without a building,
    // so the user is told to bring the building back first.
    await vi.waitFor(() =>
      expect(toasts()).toContain('Silme geri alınamadı: kaydın apartmanı / sitesi de silinmiş. Önce apartmanı geri getir.'),
    );
    expect(JSON.stringify(page.core.data)).toBe(before);
  });

  it('offers nothing when the deletion removed nothing the copy had', async () => {
    const page = await freshPage();
    // No deletion has happened on this page yet, so there is no copy to compare with.
    expect(page.undo.undoForLastDeletion()).toBeUndefined();
    expect(page.safety.preserveBackupBeforeDeletion()).toBe(true);
    // Now a copy exists, but it equals the present data; the difference is empty and no button is
    // offered.
    expect(page.undo.undoForLastDeletion()).toBeUndefined();
  });
});

describe('deletionDelta', () => {
  it('holds what the deletion removed: records, markers, and the ledger entries of received collections', async () => {
    const page = await freshPage();
    const before = page.safety.backupPayload();
    // Built by hand: P2 is missing and one marker is new, but the revenue list still holds R2. R2
    // is nevertheless expected in the difference, because it belongs to the removed payment.
    const after = { ...page.core.data, payments: page.core.data.payments.filter((p) => p.id !== P2), skippedRecords: [marker, { ...marker, date: '2026-01-01' }] };
    const delta = page.undo.deletionDelta(before, after);
    expect(delta.payments.map((p) => p.id)).toEqual([P2]);
    expect(delta.revenue.map((r) => r.id)).toEqual([R2]);
    // The marker the deletion left is not part of what comes back; none was removed.
    expect(delta.skippedRecords).toEqual([]);
    expect(delta.buildings).toEqual([]);
    // Only P2 counts towards the size; the ledger entry that travels with it is not counted on its
    // own.
    expect(page.undo.deltaSize(delta)).toBe(1);
  });
});

describe('"Son silineni geri getir" on the backup panel', () => {
  it('is offered while a safety copy exists, tells what comes back, and merges it', async () => {
    const page = await freshPage();
    expect(page.undo.renderUndoLastDeletion().text).toBe('');
    await deleteBuilding(page, B1);
    expect(page.undo.renderUndoLastDeletion().text).toContain('Son silineni geri getir');

    const done = page.undo.undoLastDeletion();
    const question = await answerConfirm(true);
    // The counts are B1 itself and its payments P1 and P2.
    expect(question).toContain('1 apartman, 2 ödeme kaydı geri getirilsin mi?');
    expect(await done).toBe(true);
    // Unlike the toast's undo, this one leaves the restored building at the end instead of moving
    // it back to the first place.
    expect(page.core.data.buildings.map((b) => b.id)).toEqual([B2, B1]);

    // No question is answered this time: with nothing missing, the call ends with false by itself.
    // Waiting for a sheet here would fail.
    const again = page.undo.undoLastDeletion();
    expect(await again).toBe(false);
    expect(toasts()).toContain('Son silinen kayıtlar zaten yerinde; geri getirilecek eksik kayıt yok.');
  });

  it('changes nothing when the user says no', async () => {
    const page = await freshPage();
    await deleteBuilding(page, B1);
    const done = page.undo.undoLastDeletion();
    await answerConfirm(false);
    expect(await done).toBe(false);
    expect(page.core.data.buildings.map((b) => b.id)).toEqual([B2]);
  });
});

describe('an undone deletion goes back to its old place', () => {
  const ids = (list: { id: string }[]) => list.map((r) => r.id);
  const rec = (id: string) => ({ id });
  // Restored records are placed by their old neighbours, not by their old index. In the last row
  // the copy was a, b and the list is now x, b, a; a goes back in front of b, giving x, a, b.
  // Records that were not restored keep their present order, even where it differs from the copy.
  it.each([
    // before the deletion, the list after the merge (restored at the end), the restored ids, expected
    ['middle', ['a', 'b', 'c'], ['a', 'c', 'b'], ['b'], ['a', 'b', 'c']],
    ['first', ['a', 'b', 'c'], ['b', 'c', 'a'], ['a'], ['a', 'b', 'c']],
    ['two apart', ['a', 'b', 'c', 'd'], ['b', 'd', 'a', 'c'], ['a', 'c'], ['a', 'b', 'c', 'd']],
    ['its neighbour deleted since', ['a', 'b', 'c'], ['c', 'b'], ['b'], ['b', 'c']],
    ['a record added since stays where it is', ['a', 'b'], ['x', 'a', 'b'].filter((id) => id !== 'b').concat('b'), ['b'], ['x', 'a', 'b']],
    ['nothing restored', ['a', 'b'], ['b', 'a'], [], ['b', 'a']],
    ['alone in its copy', ['b'], ['a', 'b'], ['b'], ['a', 'b']],
    ['first, its follower kept', ['a', 'b'], ['x', 'b', 'a'], ['a'], ['x', 'a', 'b']],
  ])('%s', async (_name, before, current, restored, expected) => {
    const { inOldPlaces } = await import('../../app/backup/undo');
    expect(ids(inOldPlaces(current.map(rec), before.map(rec), new Set(restored)))).toEqual(expected);
  });
});
