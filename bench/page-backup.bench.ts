// What one change costs the page beside the store, on the large data set in
// Chromium: the change's notice to the backup channels (the device copy,
// `saveDeviceBackup`) and the folder backup that follows it (the content
// signature, and since the data did change, the host asked to compose the
// document with its recovery snapshot from its own lists, write it and read it
// back), until the host's answer. The floor is `JSON.stringify` of the data set.
// Above 100,000 records the daily file is written at most every ten minutes:
// the figure hands the folder backup a clock past that pause each time, so it
// measures a real write, not a postponed one.

import type { Page } from 'playwright-core';
import type { BenchHandle } from './page-harness';
import { BIG, sizes } from './fixtures';
import { session, settle, stringifyFloor } from './page-session';
import { registerFigure } from './registry';

let page: Page | null = null;

registerFigure({
  name: `page backup: device copy and the day's file per change, to the host's answer, ${BIG} collections`,
  goal: 1.5,
  async setup({ quick }) {
    page = (await session(sizes(quick).big)).page;
  },
  floor: () => stringifyFloor(page!),
  async measure() {
    const elapsedMs = await page!.evaluate(async () => {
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
    await settle(page!, 400);
    return { elapsedMs };
  },
});
