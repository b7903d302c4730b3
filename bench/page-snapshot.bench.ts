// One turn's snapshot on the page: `persistLocalSnapshot` and the write it
// schedules for the next turn (`flushLocalSnapshot`, which serialises the data
// set and hands it to the host's store through the bridge), timed inside
// Chromium on the large data set. The floor is `JSON.stringify` of the same
// data set in the same page.

import type { Page } from 'playwright-core';
import type { BenchHandle } from './page-harness';
import { BIG, sizes } from './fixtures';
import { session, settle, stringifyFloor } from './page-session';
import { registerFigure } from './registry';

let page: Page | null = null;

registerFigure({
  name: `page snapshot: persistLocalSnapshot, ${BIG} collections`,
  goal: 1.5,
  async setup({ quick }) {
    page = (await session(sizes(quick).big)).page;
  },
  floor: () => stringifyFloor(page!),
  async measure() {
    const elapsedMs = await page!.evaluate(() => {
      const bench = (window as unknown as { vivivarBench: BenchHandle }).vivivarBench;
      const start = performance.now();
      if (!bench.persistLocalSnapshot()) throw new Error('the snapshot write was refused');
      // the write that the call scheduled for the next turn, done now
      if (!bench.flushLocalSnapshot()) throw new Error('the snapshot write failed');
      return performance.now() - start;
    });
    // the host writes its file 300 ms later; let that pass outside the figure
    await settle(page!, 400);
    return { elapsedMs };
  },
});
