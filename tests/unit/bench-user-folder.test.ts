// The bench writes its user data folders record by record instead of through
// a store in memory. The host must read such a folder exactly as one it
// wrote itself: every record of every list in order, the account, and the
// safety copy as the backup document of the same data.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dataSetSource, generateDataSet } from '../../bench/dataset';
import { backupDocument, writeUserData } from '../../bench/user-folder';
import { registeredLists } from '../../app/core/lists';
import type { ListName } from '../../app/core/types';
import { LOCAL_AUTH_KEY } from '../../app/core/storage';
import { createStore } from '../../host/store';

const TODAY = '2026-03-17';
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a bench user folder written record by record', () => {
  it('loads in the host with every record in order and a safety copy of the same data', async () => {
    const options = { collections: 1500, today: TODAY, seed: 11 };
    const { data } = generateDataSet(options);
    const dir = mkdtempSync(join(tmpdir(), 'bench-folder-'));
    dirs.push(dir);
    await writeUserData(dir, dataSetSource(options), TODAY);

    const store = createStore({ dir, delayMs: 60_000 });
    try {
      const keys = store.load();
      expect(JSON.parse(keys.get(LOCAL_AUTH_KEY)!)).toMatchObject({ companyName: 'Örnek Temizlik' });
      for (const { name } of registeredLists()) {
        expect(store.listTexts(name), name).toEqual(data[name as ListName].map((record) => JSON.stringify(record)));
      }
      expect(data.skippedRecords.length).toBeGreaterThan(0);
      expect(store.readSafetyCopy()).toBe(JSON.stringify({ version: 1, current: null, previous: null, safety: backupDocument(data, `${TODAY}T07:30:00.000Z`) }));
    } finally {
      store.dispose();
    }
  });

  it('writes empty lists and no safety copy when asked for none', async () => {
    const empty = { buildings: [], tasks: [], payments: [], revenue: [], expenses: [], extraJobs: [], skippedRecords: [] };
    const dir = mkdtempSync(join(tmpdir(), 'bench-folder-'));
    dirs.push(dir);
    await writeUserData(dir, empty, TODAY, { safetyCopy: false });
    const store = createStore({ dir, delayMs: 60_000 });
    try {
      store.load();
      for (const { name } of registeredLists()) expect(store.listTexts(name), name).toEqual([]);
      expect(store.readSafetyCopy()).toBeNull();
    } finally {
      store.dispose();
    }
  });
});
