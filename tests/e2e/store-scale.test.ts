// The store at the sizes a company's books can reach: a data file of this
// release opens with every record and its safety copy, a file of a million
// records opens to the sign-in screen and takes a change, a host killed
// during a burst of changes at 100,000 records leaves files that load, and
// "Geri al" works at that size.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { test, expect, startHostProcess, startTestHost, type TestFolders } from './fixtures';
import { signIn } from './account-helpers';
import { screenshot } from './helpers';
import { benchAccount, backupDocument } from '../../bench/user-folder';
import { createStore, readDataFolder } from '../../host/store';
import type { DataSet, Expense } from '../../app/core/types';
import { emptyDataSet } from '../../app/core/data';

/**
 * The value under this key is JSON text inside the JSON data file, so a reader parses twice: once
 * for the file and once for the lists.
 */
const DATA_KEY = 'zoreri-panel-data-v1';
const SAFETY_KEY = 'company-device-backup-v1:local';
/**
 * The lists that go into the snapshot text. A list missing here would be absent from the written
 * folder and from the expected value alike, so the comparison would not notice it. "as const"
 * keeps the names as literal types, which lets them index a DataSet.
 */
const LISTS = ['buildings', 'tasks', 'payments', 'revenue', 'expenses', 'extraJobs', 'skippedRecords'] as const;

/**
 * Builds records from the index alone, so two runs give the same ones and a shorter list is the
 * beginning of a longer one. For i = 13 the month is 13 % 12 + 1 = 02, the year 20 followed by 15
 * + 3 = 2018, the day 2018-02-15 and the amount 13.5. The fixed 15th exists in every month, and
 * the index in the id keeps ids distinct.
 */
function expenses(count: number): Expense[] {
  const out: Expense[] = new Array(count);
  for (let i = 0; i < count; i += 1) {
    const month = String((i % 12) + 1).padStart(2, '0');
    out[i] = {
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      date: `20${String(15 + (i % 10)).padStart(2, '0')}-${month}-15`,
      description: `Temizlik malzemesi ${i} · çöp poşeti`,
      amount: (i % 5000) + 0.5,
    };
  }
  return out;
}

/**
 * One building with a long running period stands beside the expenses. The schedule can add
 * collections for it once the application opens, which is why comparisons go through
 * withoutCollections.
 */
function dataSet(expenseCount: number): DataSet {
  const data: DataSet = { ...emptyDataSet(), expenses: expenses(expenseCount) };
  data.buildings.push({
    id: 'b1000000-0000-4000-8000-000000000001', name: 'Lale Apartmanı', area: 'Kadıköy', manager: '', phone: '', fee: 1500, paymentDay: 5,
    services: ['Bina temizliği'], start: '2026-01-05', end: '2099-12-31', note: '', garbageDays: [1], cleaningDays: [1], serviceDays: {},
  } as DataSet['buildings'][number]);
  return data;
}

/**
 * Serves both sides of the comparison: releaseFolder writes this text to disk, and the tests parse
 * it again as the expected content. Fields of the data set outside LISTS are dropped.
 */
function snapshotText(data: DataSet): string {
  const out: Record<string, unknown> = {};
  for (const name of LISTS) out[name] = data[name];
  return JSON.stringify(out);
}

/** A data folder exactly as this release writes it: one JSON object of texts, every list in one snapshot text. */
async function releaseFolder(folders: TestFolders, data: DataSet, options: { safety?: DataSet } = {}): Promise<void> {
  mkdirSync(folders.userData, { recursive: true });
  // Each value has to be a string, so objects are turned into text here and the outer stringify
  // below wraps them a second time.
  const file: Record<string, string> = {
    'zoreri-local-auth-v1': JSON.stringify(await benchAccount()),
    [DATA_KEY]: snapshotText(data),
    'onboarding-dismissed:local': '1',
  };
  // Without a safety option the key is left out of the file altogether. With it, the other two
  // slots stay null, so the safety slot is the one place a copy can come from.
  if (options.safety) file[SAFETY_KEY] = JSON.stringify({ version: 1, current: null, previous: null, safety: backupDocument(options.safety, '2026-03-01T07:30:00.000Z') });
  writeFileSync(join(folders.userData, 'veriler.json'), JSON.stringify(file));
}

/**
 * Takes the payments out, since the schedule may add some after opening. The result is a parsed
 * object, so toEqual ignores the order of keys but still checks the order of records inside the
 * lists.
 */
function withoutCollections(text: string): Record<string, unknown> {
  const { payments: _collections, ...rest } = JSON.parse(text) as Record<string, unknown>;
  return rest;
}

/**
 * Repeats the bridge's flush until it reports true, for up to a minute. Tests call it after
 * changes and before they look at the data file, because what the screen shows may not be on disk
 * yet.
 */
async function flushed(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { hostBridge: { storage: { flush(): boolean } } }).hostBridge.storage.flush()), { timeout: 60_000 }).toBe(true);
}

/**
 * Adds an expense the way a user does and returns once its row is on the screen, which does not
 * yet mean it is on disk. The description must be unique in the table: two cells with the same
 * text would make the last expectation fail. The date keeps whatever the form offers.
 */
async function addExpense(page: Page, description: string): Promise<void> {
  await page.locator('nav [data-page="expenses"]').first().click();
  await page.getByRole('button', { name: '＋ Gider ekle' }).click();
  const form = page.locator('#expenseForm');
  await form.locator('[name="amount"]').fill('275');
  await form.locator('[name="description"]').fill(description);
  await form.getByRole('button', { name: 'Gideri Kaydet' }).click();
  await expect(page.getByRole('cell', { name: description, exact: true })).toBeVisible();
}

test('a data file of this release opens with every record and its safety copy, and is carried over without loss', async ({ folders }) => {
  const data = dataSet(3000);
  // The safety copy holds the first 2,999 of the same 3,000 expenses. It has nothing the current
  // data lacks, so restoring it must end in the message that there is nothing to bring back, and
  // the records must stay as they were.
  const before = dataSet(2999);
  await releaseFolder(folders, data, { safety: before });
  const host = await startTestHost(folders);
  try {
    await signIn(host.page);
    await flushed(host.page);
    // every record is there, in its order (the schedule adds this month's collections on top)
    expect(withoutCollections(host.dataFile()![DATA_KEY]!)).toEqual(withoutCollections(snapshotText(data)));
    // the safety copy kept by this release is still the one offered
    await host.page.locator('nav [data-page="settings"]').first().click();
    const restore = host.page.getByRole('button', { name: 'Son silineni geri getir' });
    await restore.scrollIntoViewIfNeeded();
    await expect(restore).toBeVisible();
    await restore.click();
    await expect(host.page.locator('.toast-text', { hasText: 'Son silinen kayıtlar zaten yerinde; geri getirilecek eksik kayıt yok.' })).toBeVisible();
    await host.restart();
    await signIn(host.page);
    // The same comparison after a restart shows that the records also survive being loaded again
    // from what the first run wrote.
    expect(withoutCollections(host.dataFile()![DATA_KEY]!)).toEqual(withoutCollections(snapshotText(data)));
  } finally {
    await host.close();
  }
});

test('a data file of 1,000,000 records opens to the sign-in screen, takes an expense and keeps it after a restart', async ({ folders }) => {
  // A single wait for the records below may take up to 300 seconds, so the limit for the whole
  // test is raised well beyond that.
  test.setTimeout(600_000);
  await releaseFolder(folders, dataSet(1_000_000));
  const host = await startTestHost(folders);
  try {
    // the sign-in screen comes first; the records follow in pieces while it is shown
    await expect(host.page.locator('#localPassword')).toBeVisible({ timeout: 120_000 });
    // Seeing the loading line while the password field is already visible proves the order: the
    // sign-in screen did not wait for the records.
    await expect(host.page.locator('#app-main > p.loading')).toHaveText('Veriler yükleniyor…');
    await screenshot(host.page, 'store-scale-million-sign-in');
    // Signing in waits for the loading line to go, so the expense is added to a complete set of
    // records.
    await expect(host.page.locator('#app-main > p.loading')).toHaveCount(0, { timeout: 300_000 });
    await signIn(host.page);
    await addExpense(host.page, 'Milyonuncu kayıttan sonra');
    await flushed(host.page);
    expect(host.events.filter((e) => e.type === 'crash')).toEqual([]);
    await host.restart();
    await expect(host.page.locator('#localPassword')).toBeVisible({ timeout: 120_000 });
    await expect(host.page.locator('#app-main > p.loading')).toHaveCount(0, { timeout: 300_000 });
    await signIn(host.page);
    await host.page.locator('nav [data-page="expenses"]').first().click();
    await expect(host.page.getByRole('cell', { name: 'Milyonuncu kayıttan sonra', exact: true })).toBeVisible();
  } finally {
    await host.close();
  }
  // Read after the host has closed, straight from the folder. The million expenses from the start
  // plus the one typed in make 1,000,001.
  const stored = JSON.parse(readDataFolder(folders.userData)![DATA_KEY]!) as DataSet;
  expect(stored.expenses).toHaveLength(1_000_001);
});

test('killing the host (kill -9) during a burst of changes at 100,000 records leaves files that load', async ({ folders }) => {
  test.setTimeout(300_000);
  await releaseFolder(folders, dataSet(100_000));
  // The script leaves other origins alone and waits for the sign-in screen. Then each tick puts 20
  // records numbered on from the last and afterwards stores the highest number as burst-count: 20
  // after the first tick, 40 after the second. That order is what the checks below rest on,
  // because a count on disk implies that its records were handed over before it.
  const script = join(folders.root, 'burst.js');
  // record-level changes straight through the bridge, as fast as the page makes them, into a list of their own
  // (the page carries the 100,000 expenses over meanwhile)
  writeFileSync(
    script,
    `(() => {
      if (location.origin !== 'https://panel.vivivar.invalid') return;
      let n = 0;
      const tick = () => {
        const s = window.hostBridge.storage;
        const ops = [];
        for (let i = 0; i < 20; i += 1) {
          n += 1;
          const id = 'burst-' + n;
          ops.push({ l: 'burst', put: [[id, { id, n }, 'e']] });
        }
        s.changeLists(ops);
        s.setItem('burst-count', String(n));
        setTimeout(tick, 20);
      };
      const wait = () => (document.querySelector('#localPassword') ? setTimeout(tick, 200) : setTimeout(wait, 50));
      addEventListener('load', wait);
    })();`,
  );
  const child = startHostProcess(folders, { VIVIVAR_TEST_INIT_SCRIPT: script });
  try {
    // The folder is read while the host is still writing to it. A missing folder or count reads as
    // 0 and the poll goes on. As the count moves in steps of 20, the first value to pass is 420,
    // after 21 ticks.
    await expect.poll(() => Number(readDataFolder(folders.userData)?.['burst-count'] ?? 0), { timeout: 120_000 }).toBeGreaterThan(400);
    // SIGKILL cannot be caught, so the host gets no chance to write anything on its way out; what
    // is on disk at this moment is what the checks see.
    child.kill('SIGKILL');
    expect(await child.exited).toBe('SIGKILL');
  } finally {
    // Covers the case where the poll above fails before the kill, which would otherwise leave the
    // host running after the test.
    child.kill('SIGKILL');
  }
  // The folder is read before the store below opens it, so the count and the lists come from the
  // state the kill left behind.
  const folder = readDataFolder(folders.userData)!;
  const count = Number(folder['burst-count']);
  expect(count).toBeGreaterThan(400);
  // the next start loads the same: every record of the file, and the burst up to a whole change
  const store = createStore({ dir: folders.userData });
  const loaded = store.listTexts('burst').map((t) => (JSON.parse(t) as { n: number }).n);
  store.dispose();
  // every change before the count on disk is on disk too, in order, none torn
  expect(loaded.length).toBeGreaterThanOrEqual(count);
  // The numbers must run 1, 2, 3 up to the length found, so a gap, a duplicate or a changed order
  // fails, wherever the burst was cut off.
  expect(loaded).toEqual(Array.from({ length: loaded.length }, (_, i) => i + 1));
  const lists = JSON.parse(folder[DATA_KEY]!) as DataSet;
  // the expenses are either still in the file's one text or carried over whole, never half
  expect([0, 100_000]).toContain(lists.expenses?.length ?? 0);
});

test('"Geri al" after a deletion at 100,000 records brings the record back', async ({ folders }) => {
  test.setTimeout(300_000);
  await releaseFolder(folders, dataSet(100_000));
  const host = await startTestHost(folders);
  try {
    await signIn(host.page);
    await expect(host.page.locator('main .loading')).toHaveCount(0, { timeout: 120_000 });
    // The record to delete is a fresh one with its own description, so its delete button and its
    // cell can be found among 100,000 others.
    await addExpense(host.page, 'Silinecek gider');
    await host.page.getByRole('button', { name: 'Sil: Silinecek gider' }).click();
    await host.page.getByRole('alertdialog').getByRole('button', { name: 'Evet, sil' }).click();
    const undo = host.page.locator('.toast', { hasText: 'silindi' }).getByRole('button', { name: 'Geri al' });
    await expect(undo).toBeVisible({ timeout: 60_000 });
    // The row has to be gone before the undo is pressed; otherwise the visible cell further down
    // could be the one that was never removed.
    await expect(host.page.getByRole('cell', { name: 'Silinecek gider', exact: true })).toHaveCount(0);
    await undo.click();
    await expect(host.page.locator('.toast-text', { hasText: 'Eksik kayıtlar geri yüklendi.' })).toBeVisible({ timeout: 60_000 });
    await expect(host.page.getByRole('cell', { name: 'Silinecek gider', exact: true })).toBeVisible();
    await flushed(host.page);
    const stored = JSON.parse(host.dataFile()![DATA_KEY]!) as DataSet;
    // The 100,000 from the start plus the restored one. A lost record, or one brought back twice,
    // would change the number.
    expect(stored.expenses).toHaveLength(100_001);
  } finally {
    await host.close();
  }
});

test('a data file the page cannot load whole is never rewritten nor copied over the previous copy, and a page that keeps failing names it', async ({ folders }) => {
  mkdirSync(folders.userData, { recursive: true });
  const dataFile = join(folders.userData, 'veriler.json');
  // The text under the data key is valid JSON, but its content has the wrong shape: a number
  // stands among the buildings and the expenses are a string. The failure therefore lies in
  // reading the records and not in parsing the file.
  const text = JSON.stringify({ [DATA_KEY]: '{"buildings":[1,{"id":"b"}],"expenses":"yok"}', 'zoreri-local-auth-v1': JSON.stringify(await benchAccount()) });
  writeFileSync(dataFile, text);
  // The previous copy gets a content of its own, so replacing it with the current data file would
  // show in the last comparison.
  writeFileSync(join(folders.userData, 'veriler.onceki.json'), '{"eski":"kopya"}');
  const host = await startTestHost(folders);
  try {
    await expect(host.page.locator('.toast-text', { hasText: 'Yerel kayıtlar okunamadı' })).toBeVisible();
    // The first load already counts as one "ready" event, so after crash 1 two are expected, after
    // crash 2 three and after crash 3 four. After the fourth crash no new "ready" is awaited; the
    // message box is expected in its place.
    for (let crash = 1; crash <= 4; crash += 1) {
      // A session is opened for each round because a crash ends the page the former one was
      // attached to. The crash command is not awaited, as the page that should answer is gone, and
      // the catch keeps its rejection from failing the test.
      const session = await host.context.newCDPSession(host.page);
      session.send('Page.crash').catch(() => {});
      await expect.poll(() => host.events.filter((e) => e.type === 'crash').length, { timeout: 30_000 }).toBe(crash);
      if (crash <= 3) await expect.poll(() => host.events.filter((e) => e.type === 'ready').length, { timeout: 30_000 }).toBe(crash + 1);
    }
    await expect.poll(() => host.calls.filter((c) => c.helper === 'messageBox').length, { timeout: 30_000 }).toBe(1);
    expect(host.calls.find((c) => c.helper === 'messageBox')!.args[0]).toMatchObject({ title: 'Veri dosyası açılamadı', message: `Veri dosyası açılamadı: ${dataFile}` });
  } finally {
    await host.close();
  }
  // Compared as raw text after the host has closed, so even a rewrite with the same meaning but
  // other spacing or key order would be caught.
  expect(readFileSync(dataFile, 'utf8')).toBe(text);
  expect(readFileSync(join(folders.userData, 'veriler.onceki.json'), 'utf8')).toBe('{"eski":"kopya"}');
});
