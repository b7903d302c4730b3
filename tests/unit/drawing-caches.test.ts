// The home, payments and revenue pages keep what they read from a list with
// that list (building names, the due collections' open total, the contract
// total, the contracts about to end, the period's receipts in page order, the
// reports page's scope and figures). After every kind of change the
// application makes, the pages must draw exactly what they draw from fresh
// copies of the lists, which have nothing kept yet.
// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}

import { beforeEach, describe, expect, it } from 'vitest';
import type { Building, DataSet } from '../../app/core/types';
import { data, flags, replaceAllLists, resetState, state } from '../../app/core/data';
import { emptyLists } from '../../app/core/lists';
import { memoryBackend, useStorageBackend } from '../../app/core/storage';
import type { HostBridge } from '../../bridge/contract';
import { deleteRecord, forgetAutomaticFailures, persistRecord } from '../../app/core/persist';
import { buildingNameMap } from '../../app/core/building-names';
import { receivePayment, savePayment } from '../../app/billing/payments';
import { renderPayments } from '../../app/billing/payments-page';
import { initialBillingView } from '../../app/billing/view-state';
import { renderRevenue } from '../../app/ledger/revenue-page';
import { renderReports } from '../../app/ledger/reports-page';
import { initialLedgerView } from '../../app/ledger/view-state';
import { restoreBackup } from '../../app/backup/restore';
import { validateBackup } from '../../app/backup/validate';
import { dueCollections, dueOpenAmount, endingContracts, isDue, monthAtAGlance } from '../../app/home/figures';
import { renderHomePage, type HomeClock } from '../../app/home/home-page';
import { generateDataSet } from '../../bench/dataset';
import { backupDocument } from '../../bench/user-folder';
import '../../app/billing/lists';
import '../../app/ledger/lists';

/**
 * One fixed day for every drawing. At 10:00 UTC the date is the same in UTC and in Turkey, so NOW,
 * turkeyToday and localToday cannot disagree.
 */
const TODAY = '2026-03-17';
const NOW = new Date(`${TODAY}T10:00:00Z`);
const CLOCK: HomeClock = { turkeyToday: TODAY, localToday: TODAY, longToday: '17 Mart 2026' };

/**
 * Data, state and flags are shared by the whole module, so each test starts by setting them again.
 * Writes go to a backend in memory, and the role and flags are set after resetState so that the
 * reset cannot undo them.
 */
function signedInPage(): void {
  const backend = memoryBackend();
  useStorageBackend(backend, { storage: backend } as unknown as HostBridge);
  resetState(NOW);
  state.role = 'admin';
  Object.assign(flags, { dataLoaded: true, listsReady: true, restoringBackup: false, resettingData: false, damagedSnapshot: false });
  forgetAutomaticFailures();
}

/** The data set with every list copied: nothing is kept for a copy yet. */
function copies(): DataSet {
  // slice gives each list a new array but keeps the same record objects. That is enough to miss
  // readings kept per list, but a record altered in place would show on both sides and go
  // unnoticed by the comparison.
  return Object.fromEntries(Object.entries(data).map(([name, list]) => [name, (list as unknown[]).slice()])) as unknown as DataSet;
}

/** The pages and the figures from the kept readings against fresh copies. */
function drawnAsFresh(step: string): void {
  // a new copy for every drawing, so that no reading made for one drawing serves the next
  expect(renderHomePage(data, state, CLOCK).text, step).toBe(renderHomePage(copies(), state, CLOCK).text);
  // The status filter changes which collections are drawn, so each setting is compared on its own.
  for (const status of ['all', 'waiting', 'received'] as const) {
    const view = { ...initialBillingView(), paymentStatus: status };
    expect(renderPayments(data, view, NOW).text, `${step}: ${status}`).toBe(renderPayments(copies(), view, NOW).text);
  }
  for (const revenueView of ['monthly', 'yearly'] as const) {
    const view = { ...initialLedgerView(NOW), revenueView };
    expect(renderRevenue(data, view, NOW).text, `${step}: ${revenueView} revenue`).toBe(renderRevenue(copies(), view, NOW).text);
  }
  // The report is drawn for all buildings and for the first one. After a reset there is no first
  // building, and the fallback draws the full report twice instead of asking for an undefined id.
  for (const reportBuilding of ['all', data.buildings[0]?.id ?? 'all']) {
    const view = { ...initialLedgerView(NOW), reportBuilding };
    expect(renderReports(data, view).text, `${step}: report of ${reportBuilding}`).toBe(renderReports(copies(), view).text);
  }
  const fresh = copies();
  expect(dueOpenAmount(data), step).toBe(dueOpenAmount(fresh));
  expect(monthAtAGlance(data, TODAY), step).toEqual(monthAtAGlance(fresh, TODAY));
  expect(endingContracts(data, TODAY).map((b) => b.id), step).toEqual(endingContracts(fresh, TODAY).map((b) => b.id));
  // Spreading the maps into arrays makes the order of the entries count as well as their content.
  expect([...buildingNameMap(data.buildings)], step).toEqual([...buildingNameMap(fresh.buildings)]);
}

/**
 * Whole days are added in milliseconds and cut from the UTC text, so the local time zone plays no
 * part: inDays(12) is 2026-03-29.
 */
const inDays = (days: number) => new Date(NOW.getTime() + days * 86_400_000).toISOString().slice(0, 10);

/**
 * Ending twelve days from TODAY puts the building among the contracts about to end, so adding it
 * must change that list as well as the names and the contract total.
 */
function newBuilding(from: Building, id: string): Building {
  return { ...from, id, name: 'Yeni Çınar Sitesi', end: inDays(12), fee: 2750 };
}

describe('what the pages keep per list', () => {
  beforeEach(signedInPage);

  // The steps build on one another and their order matters. Every drawnAsFresh call also draws
  // from the live lists and so leaves readings behind, which the next change has to make obsolete;
  // without the drawing in between, a stale reading could not show up.
  it('draws what fresh lists give after an add, edit, receipt, deletion, undo, restore and reset', async () => {
    const { data: set } = generateDataSet({ collections: 900, today: TODAY, seed: 21 });
    replaceAllLists(set);
    // Taken before the first change and used again at the very end, after the reset has emptied
    // the lists.
    const original = backupDocument(data, NOW.toISOString());
    drawnAsFresh('first drawing');

    const added = newBuilding(data.buildings[0]!, 'b9000000-0000-4000-8000-000000000009');
    // A whole record adds; further down, an id with a changes object edits the record that has
    // that id.
    expect(persistRecord('buildings', added)).toBe(true);
    drawnAsFresh('building added');
    expect(endingContracts(data, TODAY).some((b) => b.id === added.id)).toBe(true);

    expect(persistRecord('buildings', { id: added.id, changes: { name: 'Çınar Sitesi B Blok', end: inDays(3), fee: 3100 } })).toBe(true);
    drawnAsFresh('building edited');
    expect(buildingNameMap(data.buildings).get(added.id)).toBe('Çınar Sitesi B Blok');

    // Read once, so that indexes 0, 1 and 2 name three different collections for the receipt, the
    // edit and the deletion, whatever the live list looks like by then. The length check guards
    // those indexes.
    const due = dueCollections(data);
    expect(due.length).toBeGreaterThan(3);
    expect(receivePayment(due[0]!.id, { receivedDate: TODAY, method: 'Nakit', receiptNote: '' }, { today: TODAY })).toBe(true);
    drawnAsFresh('collection received');
    expect(savePayment({ id: due[1]!.id, changes: { amount: 4321.5 } }, { today: TODAY })).toBe(true);
    drawnAsFresh('collection amount edited');

    // a merge may bring a receipt for a collection and leave the collection list as it was
    const partly = dueCollections(data)[0]!;
    // A receipt of 100 against a collection that is still due. It lowers the open amount without
    // touching the collection itself.
    const paidPart = { ...data.revenue[0]!, id: 'd9000000-0000-4000-8000-000000000009', paymentId: partly.id, allocations: [{ paymentId: partly.id, amount: 100 }], amount: 100 };
    const unchanged = data.payments;
    replaceAllLists({ ...data, revenue: [paidPart, ...data.revenue] });
    // Confirms that the collection list is the very same array. An open total remembered for that
    // array alone would now miss the 100, so the ledger has to count as a source too.
    expect(data.payments).toBe(unchanged);
    drawnAsFresh('a receipt merged in alone');

    // This copy already holds the merged receipt, so the undo below has just the deleted
    // collection and the deleted building to bring back.
    const beforeDeletion = backupDocument(data, NOW.toISOString());
    expect(deleteRecord('payments', due[2]!.id)).toBe(true);
    drawnAsFresh('collection deleted');
    const ending = endingContracts(data, TODAY)[0]!;
    expect(deleteRecord('buildings', ending.id)).toBe(true);
    drawnAsFresh('building deleted');
    expect(buildingNameMap(data.buildings).has(ending.id)).toBe(false);

    // "Geri al" merges the copy taken before the deletion, as a restore does
    await restoreBackup(await validateBackup(beforeDeletion));
    drawnAsFresh('deletion undone');
    expect(dueCollections(data).some((p) => p.id === due[2]!.id)).toBe(true);

    replaceAllLists(emptyLists());
    drawnAsFresh('reset');
    expect(dueOpenAmount(data)).toBe(0);

    await restoreBackup(await validateBackup(original));
    drawnAsFresh('restored after the reset');
    // The restore fills lists that were emptied, and the kept selection of due collections is
    // checked against a plain filter over the restored list.
    expect(dueCollections(data).length).toBe(data.payments.filter(isDue).length);
  });

  // push, splice and pop keep the same array, so its identity alone cannot reveal the change; its
  // length does. Drawing once beforehand makes sure that something is kept for each list before it
  // grows or shrinks.
  it('reads a buildings, collections or ledger list that grew or shrank in place again', () => {
    const { data: set } = generateDataSet({ collections: 200, today: TODAY, seed: 22 });
    replaceAllLists(set);
    const home = () => renderHomePage(data, state, CLOCK).text;
    const fresh = () => renderHomePage(copies(), state, CLOCK).text;
    expect(home()).toBe(fresh());
    const extra = newBuilding(data.buildings[0]!, 'b9100000-0000-4000-8000-000000000091');
    data.buildings.push(extra);
    expect(home()).toBe(fresh());
    expect(buildingNameMap(data.buildings).get(extra.id)).toBe(extra.name);
    data.payments.splice(data.payments.findIndex(isDue), 1);
    expect(home()).toBe(fresh());
    data.revenue.pop();
    expect(dueOpenAmount(data)).toBe(dueOpenAmount(copies()));
  });

  // Here the lists stay the same and the day moves, so a kept reading must also depend on the day
  // it was made for.
  it('reads the contracts about to end and the fees in force again on a new day', () => {
    const { data: set } = generateDataSet({ collections: 300, today: TODAY, seed: 23 });
    replaceAllLists(set);
    const ending = newBuilding(data.buildings[0]!, 'b9200000-0000-4000-8000-000000000092');
    // A contract still counts on its last day: ending on TODAY it is listed today and gone
    // tomorrow.
    replaceAllLists({ ...data, buildings: [...data.buildings, { ...ending, end: TODAY }] });
    expect(endingContracts(data, TODAY).map((b) => b.id)).toContain(ending.id);
    const glance = monthAtAGlance(data, TODAY);
    const tomorrow = inDays(1);
    expect(endingContracts(data, tomorrow).map((b) => b.id)).not.toContain(ending.id);
    // The total falls by exactly this one fee, 2750. That relies on no generated contract starting
    // or ending between the two days, so another seed could upset the figure.
    expect(monthAtAGlance(data, tomorrow).contractTotal).toBe(glance.contractTotal - ending.fee);
    // The same day with a month named explicitly must not be answered with the figures kept for
    // the default month.
    expect(monthAtAGlance(data, tomorrow, '2026-04')).toEqual(monthAtAGlance(copies(), tomorrow, '2026-04'));
  });
});
