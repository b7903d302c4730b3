// The application run as a user runs it (`dist/host/main.js` in its own
// process, bench/host-process.ts), signed in on a filled data folder and
// waited for until its data is loaded, then one expense added on the
// expenses page as a user adds it:
//
// - memory: the sum of PSS of the host and every browser process once the
//   data is loaded and once more after one change is on disk, against six
//   times the data file's size (the goal at 1,000,000 records; smaller sizes
//   are reported). These rows print megabytes where the others print ms.
// - one change from the save (the click on "Gideri Kaydet") to the host's
//   answer that it is on disk, timed inside the page, the 300 ms wait left
//   out (the page asks the host to write at once, as at quit), against the
//   same at 1,000 records in the same run.
// - the page thread busy per change: every task the page runs from the
//   click until the change is confirmed and the page is idle again, summed
//   (ms), against the same at 1,000 records; at most one frame (16 ms).
// - at 2,000,000 records (full runs only): one change confirmed on disk, the
//   300 ms wait included, within one second.

import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DATA_FILE_NAME } from '../host/store';
import { collectionsFor, filledFolders, QUICK, recordsLabel } from './fixtures';
import { startHostRun, type HostRun } from './host-process';
import { registerFigure, registerFinisher } from './registry';
import { BENCH_PASSWORD, type UserFolder } from './user-folder';

interface Running {
  run: HostRun;
  folders: UserFolder;
  dataFile: string;
  changes: number;
}

const running = new Map<number, Promise<Running>>();
/** The small host every growth figure compares with stays open; of the others only one runs at a time. */
const FLOOR_RECORDS = 1_000;

async function closeHost(records: number): Promise<void> {
  const ready = running.get(records);
  if (!ready) return;
  running.delete(records);
  try {
    await (await ready).run.close();
  } catch {
    // a host that failed to start has nothing to close
  }
}

registerFinisher(async () => {
  for (const records of [...running.keys()]) await closeHost(records);
});

/** Home drawn with every record: the sign-in done, no "Veriler yükleniyor…" left, the next frame painted. */
export async function waitForDataLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !!document.querySelector('body[data-role="admin"] #side-nav') && !document.querySelector('main .loading') && (document.querySelector('main')?.children.length ?? 0) > 0,
    undefined,
    { timeout: 900_000, polling: 100 },
  );
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** The application on a data folder of about `records` records, signed in, its data loaded. */
function hostFor(records: number): Promise<Running> {
  let ready = running.get(records);
  if (!ready) {
    ready = (async () => {
      for (const other of [...running.keys()]) if (other !== records && other !== FLOOR_RECORDS) await closeHost(other);
      const folders = await filledFolders(collectionsFor(records), `run-${recordsLabel(records)}`, true);
      const run = await startHostRun(folders);
      try {
        const page = run.page;
        await page.locator('#localPassword').waitFor({ state: 'visible', timeout: 300_000 });
        await page.locator('#localPassword').fill(BENCH_PASSWORD);
        await page.getByRole('button', { name: 'Giriş yap' }).click();
        await waitForDataLoaded(page);
      } catch (error) {
        await run.close();
        throw error;
      }
      return { run, folders, dataFile: join(folders.userData, DATA_FILE_NAME), changes: 0 };
    })();
    running.set(records, ready);
  }
  return ready;
}

/** The expenses page with its form open and filled, as a user leaves it before pressing "Gideri Kaydet". */
async function fillExpense(host: Running): Promise<void> {
  const page = host.run.page;
  host.changes += 1;
  await page.locator('nav [data-page="expenses"]').first().click({ timeout: 300_000 });
  const form = page.locator('#expenseForm');
  if (!(await form.isVisible())) await page.getByRole('button', { name: '＋ Gider ekle' }).click({ timeout: 300_000 });
  await form.locator('[name="amount"]').fill(String(100 + host.changes), { timeout: 300_000 });
  await form.locator('[name="description"]').fill(`Bench gideri ${host.changes}`);
}

interface SaveTiming {
  /** from the click to the host's answer that the change is on disk */
  elapsedMs: number;
  /** the page's tasks from the click until it is idle with the change confirmed, summed */
  busyMs: number;
  longestMs: number;
}

/**
 * Presses "Gideri Kaydet" inside the page and times it there. With `atOnce`
 * the page asks the host to write as soon as the change is sent (the 300 ms
 * wait left out); otherwise it waits for the host's own confirmation. A probe
 * of back-to-back messages measures every gap in which the page ran
 * something else.
 */
async function save(page: Page, atOnce: boolean): Promise<SaveTiming> {
  return page.evaluate(async (now) => {
    type Storage = { unconfirmed(): number; flush(): boolean };
    const storage = (window as unknown as { hostBridge: { storage: Storage } }).hostBridge.storage;
    const button = [...document.querySelectorAll<HTMLButtonElement>('#expenseForm button[type="submit"]')].find((b) => b.textContent?.includes('Gideri Kaydet'));
    if (!button) throw new Error('no "Gideri Kaydet" button');
    if (storage.unconfirmed() !== 0) throw new Error('an earlier change is still waiting');
    const channel = new MessageChannel();
    let wake: () => void = () => {};
    channel.port1.onmessage = () => wake();
    const tick = () =>
      new Promise<void>((resolve) => {
        wake = resolve;
        channel.port2.postMessage(0);
      });
    let busy = 0;
    let longest = 0;
    const start = performance.now();
    button.click();
    let last = performance.now();
    busy += last - start;
    longest = busy;
    let sent = false;
    let confirmedAt = -1;
    let quietSince = last;
    for (;;) {
      await tick();
      const at = performance.now();
      const gap = at - last;
      last = at;
      // a gap longer than a message's own turn: the page ran a task or drew a frame
      if (gap > 0.25) {
        busy += gap;
        longest = Math.max(longest, gap);
        quietSince = at;
      }
      if (!sent && storage.unconfirmed() > 0) {
        sent = true;
        if (now) {
          const flushStart = performance.now();
          if (!storage.flush()) throw new Error('the host did not confirm the change');
          last = performance.now();
          // the page waits in the synchronous request; what counts as busy is the host's time it blocks on
          busy += last - flushStart;
          longest = Math.max(longest, last - flushStart);
          confirmedAt = last;
        }
      }
      if (sent && confirmedAt < 0 && storage.unconfirmed() === 0) confirmedAt = at;
      if (confirmedAt >= 0 && at - quietSince > 200) break;
      if (at - start > 120_000) throw new Error(sent ? 'the change was never confirmed' : 'the change was never sent');
    }
    return { elapsedMs: confirmedAt - start, busyMs: busy, longestMs: longest };
  }, atOnce);
}

async function change(records: number, atOnce: boolean): Promise<SaveTiming> {
  const host = await hostFor(records);
  await fillExpense(host);
  return save(host.run.page, atOnce);
}

const SIZES = QUICK ? [1_000, 10_000] : [1_000, 10_000, 100_000, 1_000_000];
const GROWTH_SIZES = QUICK ? [10_000] : [100_000, 1_000_000];
// The browser's and the host's own base (a few hundred megabytes) outweighs small files: the goal of six
// times the file holds from 1,000,000 records on; below that the reading is reported beside it.
const MEMORY_GOAL_RECORDS = 1_000_000;

function memoryFigures(records: number): void {
  for (const afterChange of [false, true]) {
    registerFigure({
      name: `memory (MB, PSS of host and browser): ${afterChange ? 'after one change' : 'after start-up'}, ${recordsLabel(records)} records, vs the data file${records >= MEMORY_GOAL_RECORDS && records <= 1_000_000 ? '' : ' (reported)'}`,
      goal: records >= MEMORY_GOAL_RECORDS && records <= 1_000_000 ? 6 : Number.POSITIVE_INFINITY,
      runs: 1,
      async setup() {
        await hostFor(records);
      },
      floor: async () => ({ elapsedMs: statSync((await hostFor(records)).dataFile).size / (1024 * 1024) }),
      async measure() {
        const host = await hostFor(records);
        if (afterChange && host.changes === 0) await change(records, false);
        // what a user's pause after the work gives the garbage collectors
        await host.run.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
        return { elapsedMs: host.run.pssMegabytes() };
      },
    });
  }
}

for (const records of SIZES) memoryFigures(records);

for (const records of GROWTH_SIZES) {
  registerFigure({
    name: `store: one change (add an expense) from the save to on disk, 300 ms wait left out, ${recordsLabel(records)} vs ${recordsLabel(FLOOR_RECORDS)} records`,
    goal: 1.5,
    async setup() {
      await hostFor(FLOOR_RECORDS);
      await hostFor(records);
    },
    floor: async () => ({ elapsedMs: (await change(FLOOR_RECORDS, true)).elapsedMs }),
    measure: async () => ({ elapsedMs: (await change(records, true)).elapsedMs }),
  });
  registerFigure({
    name: `page thread busy per change (add an expense on the expenses page), ${recordsLabel(records)} vs ${recordsLabel(FLOOR_RECORDS)} records (≤ 16 ms)`,
    // the absolute limit is the goal; the same at the small store is shown for scale
    goal: Number.POSITIVE_INFINITY,
    limitMs: 16,
    async setup() {
      await hostFor(FLOOR_RECORDS);
      await hostFor(records);
    },
    floor: async () => ({ elapsedMs: (await change(FLOOR_RECORDS, false)).busyMs }),
    measure: async () => ({ elapsedMs: (await change(records, false)).busyMs }),
  });
}

if (!QUICK) {
  const RECORDS = 2_000_000;
  memoryFigures(RECORDS);
  registerFigure({
    name: `store: one change (add an expense) confirmed on disk, ${recordsLabel(RECORDS)} records, 300 ms wait included (≤ 1 s)`,
    // the absolute limit is the goal; the same at the small store is shown for scale
    goal: Number.POSITIVE_INFINITY,
    limitMs: 1000,
    async setup() {
      await hostFor(FLOOR_RECORDS);
      await hostFor(RECORDS);
    },
    floor: async () => ({ elapsedMs: (await change(FLOOR_RECORDS, false)).elapsedMs }),
    measure: async () => ({ elapsedMs: (await change(RECORDS, false)).elapsedMs }),
    teardown: () => closeHost(RECORDS),
  });
}
