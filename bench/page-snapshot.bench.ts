// One change on the page: a record added to the collections list (its list replaced
// whole, as every writer does), then `persistLocalSnapshot` and the write it
// schedules for the next turn (`flushLocalSnapshot`: each list compared with
// what the host holds, the changed record sent through the bridge), timed
// inside Chromium on the large data set. The floor is the least that finding
// one changed record in a list replaced whole needs: one pass comparing the
// old and the new list, and the record's JSON text. The page must stay under
// one frame (16 ms) per change at any size.

import type { Page } from 'playwright-core';
import type { BenchHandle } from './page-harness';
import { BIG, sizes } from './fixtures';
import { session, settle } from './page-session';
import { registerFigure } from './registry';

let page: Page | null = null;

registerFigure({
  name: `page per change: persistLocalSnapshot of one new record in the collections list, ${BIG} collections (≤ 16 ms)`,
  goal: 1.5,
  limitMs: 16,
  async setup({ quick }) {
    page = (await session(sizes(quick).big)).page;
  },
  async floor() {
    const elapsedMs = await page!.evaluate(() => {
      const bench = (window as unknown as { vivivarBench: BenchHandle }).vivivarBench;
      const old = bench.data.payments as unknown[];
      const record = { id: `floor-${performance.now()}`, date: '2026-03-01', description: 'Bench gideri', amount: 125 };
      const next = [...old, record];
      const start = performance.now();
      let i = 0;
      while (i < old.length && old[i] === next[i]) i += 1;
      const text = JSON.stringify(next[i]);
      const took = performance.now() - start;
      if (!text) throw new Error('nothing found');
      return took;
    });
    return { elapsedMs };
  },
  async measure() {
    const elapsedMs = await page!.evaluate(() => {
      const bench = (window as unknown as { vivivarBench: BenchHandle }).vivivarBench;
      const record = { id: crypto.randomUUID(), buildingId: 'bench', periodValue: '2026-03', amount: 125 };
      // the same replacement every writer makes, outside the figure
      bench.data.payments = [...bench.data.payments, record as never];
      const start = performance.now();
      if (!bench.persistLocalSnapshot()) throw new Error('the change was refused');
      // the write that the call scheduled for the next turn, done now
      if (!bench.flushLocalSnapshot()) throw new Error('the change was not sent');
      return performance.now() - start;
    });
    // the host forces its journal to disk 300 ms later; let that pass outside the figure
    await settle(page!, 400);
    return { elapsedMs };
  },
});
