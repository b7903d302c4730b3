// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
// A list a feature registers from its own folder travels everywhere the seven
// lists do (empty data set, backup document, validation, merge, undo, a
// building's deletion) without any edit of the core or of the backup feature.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupLists, registerList, registeredLists, unregisterList, type ListDefinition } from '../../app/core/lists';
import { data, emptyDataSet, replaceAllLists } from '../../app/core/data';
import { isAmount, isIdentifier, own, sameIdKey } from '../../app/core/record-values';
import { backupPayload } from '../../app/core/safety-copy';
import { commitLists, type ListsChange } from '../../app/core/persist';
import { loadSnapshotText } from '../../app/core/load';
import { appStorage, DATA_STORAGE_KEY, memoryBackend, useStorageBackend } from '../../app/core/storage';
import { validateBackup } from '../../app/backup/validate';
import { mergeBackupLocally } from '../../app/backup/merge';
import { deletionDelta, deltaSize } from '../../app/backup/undo';
import { withoutBuilding } from '../../app/billing/buildings';
import type { DataSet } from '../../app/core/types';
import { B1, sampleDocument } from './backup-sample';
import { freshAdminPage } from './fixtures';

const W1 = '0a0a0a0a-0000-4000-8000-00000000000a';
const W2 = '0b0b0b0b-0000-4000-8000-00000000000b';

interface Wage {
  id: string;
  buildingId: string;
  amount: number;
}

// Scratch lists of this file only: a feature declares its lists in the core's
// `ListRecords` from its lists.ts; these stay out of the program's types, so
// that the full data sets written elsewhere need not name them.
const registerScratch = registerList as <T>(definition: ListDefinition<T>) => void;

function registerWages(): void {
  registerScratch<Wage>({
    name: 'wages',
    label: 'maaş',
    title: 'Maaşlar',
    keyOf: (w) => w.id,
    newAt: 'end',
    position: 65,
    // Decides which records go when a building is deleted; withoutBuilding is expected to honour
    // it.
    removedWithBuilding: (w, id) => w.buildingId === id,
    backup: {
      // older backups do not have the member
      optional: true,
      // Builds a fresh record from known members instead of copying the row, so foreign members of
      // a backup do not get into the data. The id comes in as an argument, while the building id
      // and amount are checked here; a bad one throws and makes the whole validation fail.
      rebuild: (row, id) => {
        const r = row as Record<string, unknown>;
        const buildingId = own(r, 'buildingId');
        const amount = own(r, 'amount');
        if (!isIdentifier(buildingId) || !isAmount(amount)) throw new Error('Yedekte maaş kaydı geçersiz.');
        return { id, buildingId: sameIdKey(buildingId), amount };
      },
    },
  });
}

const wage = (id: string, amount = 100): Wage => ({ id, buildingId: B1, amount });
const lists = (set: unknown) => set as Record<string, unknown[]>;

beforeEach(() => {
  freshAdminPage();
  registerWages();
});
// Registering a name twice throws, so the list has to be taken out before the next beforeEach
// registers it again. The array on the shared data object is deleted separately.
afterEach(() => {
  unregisterList('wages');
  delete lists(data).wages;
});

describe('a list registered by a feature', () => {
  it('sits at its position among the lists and starts empty in the data set', () => {
    // Position 65 puts wages between extraJobs and skippedRecords, although it was registered
    // last.
    expect(registeredLists().map((l) => l.name)).toEqual([
      'buildings', 'tasks', 'payments', 'revenue', 'expenses', 'extraJobs', 'wages', 'skippedRecords',
    ]);
    expect(lists(emptyDataSet()).wages).toEqual([]);
    expect(lists(data).wages).toEqual([]);
  });

  it('is written into the backup document in its place, and validated back', async () => {
    replaceAllLists({ ...lists(data), wages: [wage(W1)] });
    const doc = backupPayload(new Date('2026-03-01T00:00:00.000Z'));
    // The first three keys of the document are skipped; the eight after them must be the lists in
    // registration position order, which relies on objects keeping the insertion order of their
    // keys.
    expect(Object.keys(doc).slice(3, 11)).toEqual([
      'buildings', 'tasks', 'payments', 'revenue', 'expenses', 'extraJobs', 'wages', 'skippedRecords',
    ]);
    expect(lists(doc).wages).toEqual([wage(W1)]);

    const withBuilding = { ...sampleDocument(), wages: [{ ...wage(W1), extra: 'dropped' }] };
    // The trip through JSON gives the validator plain parsed data, as a backup read from text
    // would be. The member named extra must be gone afterwards.
    const validated = await validateBackup(JSON.parse(JSON.stringify(withBuilding)));
    expect(lists(validated).wages).toEqual([wage(W1)]);
    // Three failures from different stages: a row refused by the list's own rebuild, an id that
    // occurs twice, and a member that is not an array. The last two messages name the list by its
    // name, not its title.
    await expect(validateBackup({ ...sampleDocument(), wages: [{ id: W1, amount: -1 }] })).rejects.toThrow('Yedekte maaş kaydı geçersiz.');
    await expect(validateBackup({ ...sampleDocument(), wages: [wage(W1), wage(W1)] })).rejects.toThrow('wages: geçersiz veya tekrarlanan kayıt kimliği.');
    await expect(validateBackup({ ...sampleDocument(), wages: {} })).rejects.toThrow('Yedekte wages listesi eksik veya geçersiz.');
    // a backup of a release without the list still validates
    expect(lists(await validateBackup(sampleDocument())).wages).toEqual([]);
  });

  it('is written with the snapshot, and put back with the others when storing a change fails', () => {
    const kept = [wage(W1)];
    replaceAllLists({ ...lists(data), wages: kept });
    // the scratch list stays out of the program's types (see registerScratch)
    const wagesChange = (wages: Wage[]) => ({ wages }) as unknown as ListsChange;
    expect(commitLists(() => wagesChange([...kept, wage(W2)]), { failure: 'Kaydedilemedi' })).toBe(true);
    expect(JSON.parse(appStorage.getItem(DATA_STORAGE_KEY)!).wages).toEqual([wage(W1), wage(W2)]);
    // Holds the array itself, because the check after the failed commit is by identity: the very
    // same array must be back in place, not an equal copy.
    const stored = lists(data).wages;
    // From here each write throws, so the commit that would empty the list cannot be stored. It
    // has to return false and undo the change already made in memory.
    useStorageBackend({ ...memoryBackend(), setItem: () => { throw new Error('disk dolu'); } });
    expect(commitLists(() => wagesChange([]), { failure: 'Kaydedilemedi' })).toBe(false);
    expect(lists(data).wages).toBe(stored);
  });

  it('is read back from a snapshot; an unreadable one is named by its title', () => {
    expect(loadSnapshotText(JSON.stringify({ wages: [wage(W1)] })).result).toBe('loaded');
    expect(lists(data).wages).toEqual([wage(W1)]);
    expect(loadSnapshotText(JSON.stringify({ buildings: [], wages: {} })).problem).toBe('Maaşlar listesi beklenen biçimde değil');
  });

  it('counts towards the record limit', async () => {
    // The other lists are empty, so the limit of 1 is exceeded only if the two wages are counted.
    const doc = { buildings: [], tasks: [], payments: [], wages: [wage(W1), wage(W2)] };
    await expect(validateBackup(doc, { maxRecords: 1 })).rejects.toThrow('Yedek en fazla 1 kayıt içerebilir.');
  });

  it('merges what the data set lacks, keeping what it holds', async () => {
    const current = { ...emptyDataSet(), wages: [wage(W1, 5)] } as unknown as DataSet;
    // W1 exists on both sides with different amounts, 5 here and 7 in the backup. The merge keeps
    // 5 and takes over only W2; the toBe check below also demands that the kept record is the same
    // object, not a copy.
    const backup = await validateBackup({ ...sampleDocument(), wages: [wage(W1, 7), wage(W2, 9)] });
    const merged = lists(mergeBackupLocally(current, backup, () => W2));
    expect(merged.wages).toEqual([wage(W1, 5), wage(W2, 9)]);
    expect(merged.wages![0]).toBe(lists(current).wages![0]);
  });

  it('goes with its building, and a deletion of it can be undone', () => {
    const before = { ...backupPayload(), wages: [wage(W1), { ...wage(W2), buildingId: 'other' }] };
    expect(lists(withoutBuilding(before, B1)).wages).toEqual([{ ...wage(W2), buildingId: 'other' }]);
    // Stands for the data after a deletion: W1 is still there and W2 is gone, so the delta holds
    // W2 alone and its size is 1. W1 is a new object here, which means that records are matched by
    // content or key and not by identity.
    const after = { ...emptyDataSet(), wages: [wage(W1)] } as unknown as DataSet;
    const delta = deletionDelta(before, after);
    expect(lists(delta).wages).toEqual([{ ...wage(W2), buildingId: 'other' }]);
    expect(deltaSize(delta)).toBe(1);
  });

  it('a list without backup rules stays out of backups', () => {
    // Without a backup member the list is registered like others, yet backupLists and the backup
    // document leave it out.
    registerScratch({ name: 'cache', label: 'önbellek', title: 'Önbellek', keyOf: String, newAt: 'end' });
    try {
      expect(registeredLists().some((l) => l.name === 'cache')).toBe(true);
      expect(backupLists().some((l) => l.name === 'cache')).toBe(false);
      expect('cache' in backupPayload()).toBe(false);
    } finally {
      // The shared afterEach removes only wages, so this list has to go here even when an
      // expectation throws; otherwise it would stay registered for the tests that follow.
      unregisterList('cache');
    }
  });

  it('cannot be registered twice', () => {
    // The beforeEach has already registered the list, so this single call is the second one.
    expect(() => registerWages()).toThrow('Liste iki kez kaydedildi: wages');
  });
});
