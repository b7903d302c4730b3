// The application run as a user runs it (`dist/host/main.js` in its own
// process, bench/host-process.ts), signed in on a filled data folder and
// waited for until its data is loaded and the day's first automatic backup
// has had its turn, then expenses added on the expenses page as a user adds
// them, each once the page is at rest:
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
//   click until the change is confirmed and the page is at rest again, summed
//   as the browser counts them (ms), against the same at 1,000 records; at
//   most one frame (16 ms). The backup check a change queues for three
//   seconds later is its own figure (page-backup.bench.ts).
// - at 2,000,000 records (full runs only): one change confirmed on disk, the
//   300 ms wait included, within one second.

import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { DATA_FILE_NAME } from '../host/store';
import { collectionsFor, filledFolders, QUICK, recordsLabel } from './fixtures';
import { waitForDataLoaded, waitForFirstBackup } from './page-session';
import { startHostRun, type HostRun } from './host-process';
import { registerFigure, registerFinisher, type Figure } from './registry';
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

/** The application on a data folder of about `records` records, signed in, its data loaded, its first backup done and the page at rest. */
function hostFor(records: number): Promise<Running> {
  let ready = running.get(records);
  if (!ready) {
    ready = (async () => {
      for (const other of [...running.keys()]) if (other !== records && other !== FLOOR_RECORDS) await closeHost(other);
      const folders = await filledFolders(collectionsFor(records), `run-${recordsLabel(records)}`, true);
      const run = await startHostRun(folders);
      try {
        const page = run.page;
        // the sign-in screen, or the notice that the data file could not be read (then the figure has no reading)
        const opened = await page.waitForFunction(
          () => (document.querySelector('#localPassword') ? 'sign-in' : ([...document.querySelectorAll('.toast-text')].map((t) => t.textContent ?? '').find((t) => t.includes('okunamadı')) ?? null)),
          undefined,
          { timeout: 300_000, polling: 200 },
        );
        const screen = await opened.jsonValue();
        if (screen !== 'sign-in') throw new Error(`the application did not open its data file: ${screen}`);
        await page.locator('#localPassword').fill(BENCH_PASSWORD);
        await page.getByRole('button', { name: 'Giriş yap' }).click();
        await waitForDataLoaded(page);
        await waitForFirstBackup(folders.documents, page, 900_000);
        await settled(page);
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

/**
 * Presses "Gideri Kaydet" inside the page and times, there, the way to the
 * host's answer that the change is on disk: as soon as the change is sent
 * the page asks the host to write it at once (the 300 ms wait left out, as at
 * quit) unless `waitForHost`, when it waits for the host's own answer.
 */
async function saveToDisk(page: Page, waitForHost: boolean): Promise<number> {
  return page.evaluate(async (natural) => {
    type Storage = { unconfirmed(): number; flush(): boolean };
    const storage = (window as unknown as { hostBridge: { storage: Storage } }).hostBridge.storage;
    const button = [...document.querySelectorAll<HTMLButtonElement>('#expenseForm button[type="submit"]')].find((b) => b.textContent?.includes('Gideri Kaydet'));
    if (!button) throw new Error('no "Gideri Kaydet" button');
    if (storage.unconfirmed() !== 0) throw new Error('an earlier change is still waiting');
    // back-to-back messages: the first turn after the page has sent the change
    const channel = new MessageChannel();
    let wake: () => void = () => {};
    channel.port1.onmessage = () => wake();
    const tick = () =>
      new Promise<void>((resolve) => {
        wake = resolve;
        channel.port2.postMessage(0);
      });
    const start = performance.now();
    button.click();
    while (storage.unconfirmed() === 0) {
      if (performance.now() - start > 120_000) throw new Error('the change was never sent');
      await tick();
    }
    if (!natural) {
      if (!storage.flush()) throw new Error('the host did not confirm the change');
      return performance.now() - start;
    }
    while (storage.unconfirmed() !== 0) {
      if (performance.now() - start > 120_000) throw new Error('the change was never confirmed');
      await tick();
    }
    return performance.now() - start;
  }, waitForHost);
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** The renderer's main-thread time so far, in ms (every task: script, style, layout, paint), counted from the first ask. */
async function taskMs(page: Page): Promise<number> {
  let ready = sessions.get(page);
  if (!ready) {
    ready = (async () => {
      const session = await page.context().newCDPSession(page);
      await session.send('Performance.enable');
      return session;
    })();
    sessions.set(page, ready);
  }
  const { metrics } = await (await ready).send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

interface Rest {
  /** the page's task time so far (ms) */
  taskMs: number;
  /** its task time per ms while at rest: the bench's own polls and the page's idle timers */
  idleRate: number;
}

const REST_WINDOW_MS = 250;

/** Waits until the page has run less than 4 ms of tasks over a quarter second (its idle timers and the bench's polls stay below). */
async function settled(page: Page): Promise<Rest> {
  let before = await taskMs(page);
  for (let i = 0; i < 600; i += 1) {
    const start = performance.now();
    await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), REST_WINDOW_MS);
    const now = await taskMs(page);
    if (now - before < 4) return { taskMs: now, idleRate: (now - before) / (performance.now() - start) };
    before = now;
  }
  throw new Error('the page never came to rest');
}

/**
 * The page thread's time for one change: from the click on "Gideri Kaydet"
 * until the host has confirmed it and the page has come to rest, all its
 * tasks summed as the browser counts them, less what the page runs at rest
 * over the same time (its idle timers, the bench's own polls).
 */
async function busyPerChange(page: Page): Promise<number> {
  const rest = await settled(page);
  const start = performance.now();
  await page.evaluate(() => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('#expenseForm button[type="submit"]')].find((b) => b.textContent?.includes('Gideri Kaydet'));
    if (!button) throw new Error('no "Gideri Kaydet" button');
    button.click();
  });
  await page.waitForFunction(() => (window as unknown as { hostBridge: { storage: { unconfirmed(): number } } }).hostBridge.storage.unconfirmed() === 0, undefined, { timeout: 120_000, polling: 100 });
  const after = await settled(page);
  return Math.max(0, after.taskMs - rest.taskMs - rest.idleRate * (performance.now() - start));
}

async function change(records: number, measure: 'at once' | 'host' | 'busy'): Promise<number> {
  const host = await hostFor(records);
  await fillExpense(host);
  const page = host.run.page;
  await settled(page);
  return measure === 'busy' ? busyPerChange(page) : saveToDisk(page, measure === 'host');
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
        if (afterChange && host.changes === 0) await change(records, 'host');
        // what a user's pause after the work gives the garbage collectors
        await host.run.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
        return { elapsedMs: host.run.pssMegabytes() };
      },
    });
  }
}

for (const records of SIZES) memoryFigures(records);

/** One change at `records` against the same at the small store, both hosts started once. */
function changeFigure(records: number, name: string, what: Parameters<typeof change>[1], goal: Pick<Figure, 'goal' | 'limitMs'>): void {
  registerFigure({
    name,
    ...goal,
    runs: records >= 1_000_000 ? 3 : undefined,
    async setup() {
      await hostFor(FLOOR_RECORDS);
      await hostFor(records);
    },
    floor: async () => ({ elapsedMs: await change(FLOOR_RECORDS, what) }),
    measure: async () => ({ elapsedMs: await change(records, what) }),
  });
}

for (const records of GROWTH_SIZES) {
  const sizes = `${recordsLabel(records)} vs ${recordsLabel(FLOOR_RECORDS)} records`;
  changeFigure(records, `store: one change (add an expense) from the save to on disk, 300 ms wait left out, ${sizes}`, 'at once', { goal: 1.5 });
  // the absolute limit is the goal; the same at the small store is shown for scale
  changeFigure(records, `page thread busy per change (add an expense on the expenses page), ${sizes} (≤ 16 ms)`, 'busy', { goal: Number.POSITIVE_INFINITY, limitMs: 16 });
}

if (!QUICK) {
  const RECORDS = 2_000_000;
  memoryFigures(RECORDS);
  registerFigure({
    name: `store: one change (add an expense) confirmed on disk, ${recordsLabel(RECORDS)} records, 300 ms wait included (≤ 1 s)`,
    // the absolute limit is the goal; the same at the small store is shown for scale
    goal: Number.POSITIVE_INFINITY,
    limitMs: 1000,
    runs: 3,
    async setup() {
      await hostFor(FLOOR_RECORDS);
      await hostFor(RECORDS);
    },
    floor: async () => ({ elapsedMs: await change(FLOOR_RECORDS, 'host') }),
    measure: async () => ({ elapsedMs: await change(RECORDS, 'host') }),
    teardown: () => closeHost(RECORDS),
  });
}
