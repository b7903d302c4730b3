// Start-up until the data is loaded, side by side at several sizes: `startApp`
// on a filled store, the password typed on the sign-in screen, until the home
// page is drawn with every record (no "Veriler yükleniyor…" left) and the next
// frame painted. The floor is the least the same start-up needs: the same
// browser launched the same way on an empty page, plus reading the data file
// and `JSON.parse` of it and of every JSON text inside it.
//
// Beside it, memory: the sum of the proportional set size (PSS, from
// /proc/*/smaps_rollup) of the host and every browser process, once the data
// is loaded and once more after one change has reached the disk, against six
// times the data file's size. The host runs inside the bench's own process, so
// its figure includes the bench's own heap: it can only read high. These rows
// print megabytes where the others print milliseconds.
//
// At 2,000,000 records (full runs only) the data must load within 4 × its
// floor and one change be confirmed on disk within one second.

import { closeSync, existsSync, fsyncSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type HostHandle } from '../host/index';
import { DATA_FILE_NAME } from '../host/store';
import { blankLaunch } from './blank-launch';
import { dataSetOf, filledFolders, QUICK } from './fixtures';
import { registerFigure, type Figure } from './registry';
import { waitForSignInScreen } from './page-session';
import { BENCH_PASSWORD, type UserFolder } from './user-folder';

/** About this many records per collection in the generated mix (receipts, ledger, buildings, the rest). */
const RECORDS_PER_COLLECTION = 2.07;
const collectionsFor = (records: number) => Math.max(1, Math.round(records / RECORDS_PER_COLLECTION));
const label = (records: number) => (records >= 1_000_000 ? `${records / 1_000_000}M` : `${Math.round(records / 1000)}k`);

const SIZES = QUICK ? [1_000, 10_000] : [1_000, 10_000, 100_000, 1_000_000];

/** Reading the data file and parsing it and every JSON text inside it: what any reader of that file must do. */
function parseFloor(file: string): number {
  const start = process.hrtime.bigint();
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      const c = value.charCodeAt(0);
      if (c === 123 || c === 91) {
        try {
          walk(JSON.parse(value));
        } catch {
          // a text that only starts like JSON
        }
      }
    } else if (Array.isArray(value)) for (const item of value) walk(item);
    else if (value && typeof value === 'object') for (const item of Object.values(value)) walk(item);
  };
  walk(parsed);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function homeWithData(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !!document.querySelector('body[data-role="admin"] #side-nav') && !document.querySelector('main .loading') && (document.querySelector('main')?.children.length ?? 0) > 0,
    undefined,
    { timeout: 600_000, polling: 50 },
  );
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

async function startSignedIn(folders: UserFolder): Promise<{ host: HostHandle; elapsedMs: number }> {
  const start = process.hrtime.bigint();
  const host = await startApp({ userData: folders.userData, documents: folders.documents, downloads: folders.downloads, headless: true, fakes: true });
  try {
    await waitForSignInScreen(host.page);
    await host.page.locator('#localPassword').fill(BENCH_PASSWORD);
    await host.page.getByRole('button', { name: 'Giriş yap' }).click();
    await homeWithData(host.page);
    return { host, elapsedMs: Number(process.hrtime.bigint() - start) / 1e6 };
  } catch (error) {
    await host.close().catch(() => {});
    throw error;
  }
}

// ---- memory ---------------------------------------------------------------------------

function children(): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // the parent is the second field after the command's closing parenthesis
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = out.get(ppid) ?? [];
      list.push(Number(name));
      out.set(ppid, list);
    } catch {
      // a process that ended meanwhile
    }
  }
  return out;
}

/** PSS in MB of this process (the host) and every process below it (the browser and its helpers). */
function pssMegabytes(): number {
  const tree = children();
  const pids: number[] = [];
  const queue = [process.pid];
  while (queue.length) {
    const pid = queue.shift()!;
    pids.push(pid);
    queue.push(...(tree.get(pid) ?? []));
  }
  let kb = 0;
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (match) kb += Number(match[1]);
    } catch {
      // a process that ended meanwhile, or one this user may not read
    }
  }
  return kb / 1024;
}

const journalSize = (folders: UserFolder) => {
  const file = join(folders.userData, 'veriler.gunluk');
  return existsSync(file) ? statSync(file).size : 0;
};

/** One expense added as a user adds it; resolves once the host has it on disk (the journal grew). */
async function addExpense(host: HostHandle, folders: UserFolder, n: number): Promise<number> {
  const page = host.page;
  const before = journalSize(folders);
  await page.locator('nav [data-page="expenses"]').first().click();
  await page.getByRole('button', { name: '＋ Gider ekle' }).click();
  const form = page.locator('#expenseForm');
  await form.locator('[name="amount"]').fill(String(100 + n));
  await form.locator('[name="description"]').fill(`Bench gideri ${n}`);
  const start = process.hrtime.bigint();
  await form.getByRole('button', { name: 'Gideri Kaydet' }).click();
  const deadline = Date.now() + 120_000;
  while (journalSize(folders) <= before) {
    if (Date.now() > deadline) throw new Error('the change never reached the disk');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// ---- figures ----------------------------------------------------------------------------

interface Prepared {
  folders: UserFolder;
  profile: string;
  dataFile: string;
}

async function prepare(records: number, tag: string): Promise<Prepared> {
  const collections = collectionsFor(records);
  dataSetOf(collections);
  const folders = await filledFolders(collections, `${tag}-${label(records)}`, true);
  return { folders, profile: mkdtempSync(join(tmpdir(), 'vivivar-bench-blank-')), dataFile: join(folders.userData, DATA_FILE_NAME) };
}

function loadedFigure(records: number, goal: number, runs: number): Figure {
  let p: Prepared | null = null;
  return {
    name: `start-up: to the data loaded (home drawn after sign-in), ${label(records)} records`,
    goal,
    runs,
    async setup() {
      p = await prepare(records, 'loaded');
    },
    async floor() {
      const launch = await blankLaunch(p!.profile);
      return { elapsedMs: launch.elapsedMs + parseFloor(p!.dataFile) };
    },
    async measure() {
      const { host, elapsedMs } = await startSignedIn(p!.folders);
      await host.close();
      return { elapsedMs };
    },
    teardown() {
      if (p) rmSync(p.profile, { recursive: true, force: true });
    },
  };
}

for (const records of SIZES) registerFigure(loadedFigure(records, 2, QUICK ? 3 : records >= 1_000_000 ? 3 : 5));

// Memory is one reading per state, not a timing: one run, and the floor is the data file's size in MB.
// The browser's and the host's own base (about half a gigabyte) outweighs small files, so the goal of
// six times the file holds at 1,000,000 records; below that the reading is reported beside it.
const MEMORY_GOAL_RECORDS = 1_000_000;
for (const records of SIZES) {
  for (const afterChange of [false, true]) {
    let p: Prepared | null = null;
    let host: HostHandle | null = null;
    let changes = 0;
    registerFigure({
      name: `memory (MB, PSS of host and browser): ${afterChange ? 'after one change' : 'after start-up'}, ${label(records)} records, vs the data file${records >= MEMORY_GOAL_RECORDS ? '' : ' (reported)'}`,
      goal: records >= MEMORY_GOAL_RECORDS ? 6 : Number.POSITIVE_INFINITY,
      runs: 1,
      async setup() {
        p = await prepare(records, 'memory');
        host = (await startSignedIn(p.folders)).host;
      },
      floor: () => ({ elapsedMs: statSync(p!.dataFile).size / (1024 * 1024) }),
      async measure() {
        if (afterChange) await addExpense(host!, p!.folders, (changes += 1));
        // a moment for the garbage collectors after the work, as a user's pause would give
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return { elapsedMs: pssMegabytes() };
      },
      async teardown() {
        await host?.close().catch(() => {});
        host = null;
      },
    });
  }
}

if (!QUICK) {
  const RECORDS = 2_000_000;
  registerFigure(loadedFigure(RECORDS, 4, 3));
  let p: Prepared | null = null;
  let host: HostHandle | null = null;
  let changes = 0;
  registerFigure({
    name: `store: one change (add an expense) confirmed on disk, ${label(RECORDS)} records (≤ 1 s)`,
    // the absolute limit is the goal here; the floor (one line of the same size written and forced to disk beside the data) is shown for scale
    goal: Number.POSITIVE_INFINITY,
    limitMs: 1000,
    async setup() {
      p = await prepare(RECORDS, 'change');
      host = (await startSignedIn(p.folders)).host;
    },
    floor() {
      const fd = openSync(join(p!.folders.userData, 'floor.gunluk'), 'a');
      try {
        writeSync(fd, `${JSON.stringify({ g: 1, ops: [{ l: 'expenses', put: [['x', JSON.stringify({ id: 'x', date: '2026-03-01', description: 'Bench gideri', amount: 101 }), 'e']] }] })}\n`);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    },
    measure: async () => ({ elapsedMs: await addExpense(host!, p!.folders, (changes += 1)) }),
    async teardown() {
      await host?.close().catch(() => {});
      host = null;
    },
  });
}
