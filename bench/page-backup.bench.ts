// What one change costs beside the store, on the large data set in Chromium:
// the change's notice to the backup channels (the device copy,
// `saveDeviceBackup`) and the folder backup that follows it (since the data
// did change, the host is asked to compose the day's document, with the safety
// copy a deletion left as its recovery snapshot, from its own lists, write it,
// force it to disk and read it back), until the page has the host's answer.
// Above 100,000 records the daily file is written at most every ten minutes:
// the figure hands the folder backup a clock past that pause each time, so it
// measures a real write, not a postponed one.
//
// The floor is the same work's physical least: the bytes of that day's file
// written into the same folder and forced to disk, plus one bare round trip
// from the page to the host and back.

import { closeSync, fsyncSync, openSync, readdirSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { BenchHandle } from './page-harness';
import { backupFolderIn, BIG, sizes } from './fixtures';
import { session, settle } from './page-session';
import { registerFigure } from './registry';

let page: Page | null = null;
let folder = '';

/** One change, then the folder backup it asks for; answers the time from the notice to the host's answer. */
async function changeAndBackUp(target: Page): Promise<number> {
  return target.evaluate(async () => {
    const bench = (window as unknown as { vivivarBench: BenchHandle }).vivivarBench;
    const expense = bench.data.expenses[0];
    if (!expense) throw new Error('no expense to change');
    // a real change first (not timed), so that the folder backup has something to write
    const cents = Math.round(expense.amount * 100);
    if (!bench.persistRecord('expenses', { id: expense.id, changes: { amount: (cents % 2 ? cents + 1 : cents - 1) / 100 } })) {
      throw new Error('the change was refused');
    }
    const clock = window as unknown as { benchBackupClock?: number };
    clock.benchBackupClock = (clock.benchBackupClock ?? Date.now()) + 3_600_000;
    const at = clock.benchBackupClock;
    const start = performance.now();
    bench.notifyDataChanged('change');
    // until the host's answer: inside the host the document is composed, written and read back there
    await bench.runFolderBackup(() => at);
    return performance.now() - start;
  });
}

/** A deletion as the user makes one (the first expense, from the expenses page), which leaves the safety copy every later backup carries. */
async function deleteAnExpense(target: Page): Promise<void> {
  await target.locator('#side-nav [data-page="expenses"]').click();
  await target.locator('main [data-action="delete-expense"]').first().click();
  await target.getByRole('alertdialog').getByRole('button', { name: 'Evet, sil' }).click();
  await target.locator('.toast', { hasText: 'silindi' }).first().waitFor({ state: 'visible', timeout: 120_000 });
  // back to where the signed-in session starts, so that a change redraws no list page
  await target.locator('#side-nav [data-page="home"]').click();
  await target.locator('#side-nav [data-page="home"][aria-current="page"]').waitFor();
}

function dayFile(): Buffer {
  const name = readdirSync(folder)
    .filter((n) => /^yedek-\d{4}-\d{2}-\d{2}\.json$/.test(n))
    .sort()
    .pop();
  if (!name) throw new Error('no daily backup file');
  return readFileSync(join(folder, name));
}

registerFigure({
  name: `page backup: device copy and the day's file with the safety copy per change, to the host's answer, ${BIG} collections`,
  goal: 2,
  async setup({ quick }) {
    const opened = await session(sizes(quick).big);
    page = opened.page;
    folder = backupFolderIn(opened.host.folders.documents);
    await deleteAnExpense(page);
    // the day's file from here on carries the safety copy
    await changeAndBackUp(page);
    const written = JSON.parse(dayFile().toString('utf8')) as { recoverySnapshot?: unknown };
    if (!written.recoverySnapshot) throw new Error('the daily file carries no safety copy');
    await settle(page, 400);
  },
  async floor() {
    const bytes = dayFile();
    const roundTrip = await page!.evaluate(async () => {
      const host = (window as unknown as { hostBridge: { getAppInfo(): Promise<unknown> } }).hostBridge;
      const start = performance.now();
      await host.getAppInfo();
      return performance.now() - start;
    });
    const file = join(folder, `floor-${process.pid}.tmp`);
    const start = performance.now();
    const fd = openSync(file, 'w');
    try {
      for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    const written = performance.now() - start;
    unlinkSync(file);
    return { elapsedMs: roundTrip + written };
  },
  async measure() {
    const elapsedMs = await changeAndBackUp(page!);
    await settle(page!, 400);
    return { elapsedMs };
  },
});
