// The host's message loop while the day's first automatic backup runs: the
// application started in this process (so that its loop is the one watched),
// headless, on a filled data folder of 100,000 records with the safety copy a
// deletion leaves (the backup carries it as its recovery snapshot), signed in
// as a user signs in. From the moment the page has drawn its data until the
// host has written the day's file, the longest turn of the loop is what a
// change from the page waits at most before the host takes it in.
//
// The backup is the day's first, so every list is composed from the records
// (nothing kept from an earlier one) and the file is new; each run starts a
// host of its own on a fresh copy of the folder.
//
// The floor is the longest turn of the same loop at rest, over the same span
// of time, once the backup is done; the goal is absolute: one turn of at most
// 20 ms (the compose turns are cut at about 5 ms, and one short synchronous
// step around them may follow).

import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startApp, type HostHandle } from '../host/index';
import { collectionsFor, filledFolders, QUICK, recordsLabel } from './fixtures';
import { waitForDataLoaded, waitForSignInScreen } from './page-session';
import { registerFigure } from './registry';
import { BENCH_PASSWORD } from './user-folder';

const RECORDS = QUICK ? 10_000 : 100_000;
const LIMIT_MS = 20;

let rest = { ms: 0, spanMs: 0 };

/** The longest delay of the host's loop (ms) while `work` runs, sampled every millisecond. */
async function longestTurn(work: () => Promise<void>): Promise<{ ms: number; spanMs: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  const start = performance.now();
  histogram.enable();
  try {
    await work();
  } finally {
    histogram.disable();
  }
  return { ms: histogram.max / 1e6, spanMs: performance.now() - start };
}

/** Until the host has written a daily file it composed itself. */
async function backupWritten(host: HostHandle, timeoutMs = 300_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!host.events.some((e) => e.type === 'backup' && e.from === 'host')) {
    if (host.events.some((e) => e.type === 'backup' && e.from === 'page')) throw new Error('the page wrote the daily file itself');
    if (Date.now() > deadline) throw new Error('the first daily backup was not written');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function firstBackup(): Promise<{ during: number; atRest: number }> {
  const folders = await filledFolders(collectionsFor(RECORDS), `turn-${recordsLabel(RECORDS)}`, true);
  const host = await startApp({ userData: folders.userData, documents: folders.documents, downloads: folders.downloads, headless: true, fakes: true });
  try {
    const page = host.page;
    await waitForSignInScreen(page);
    await page.locator('#localPassword').fill(BENCH_PASSWORD);
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    await waitForDataLoaded(page);
    // the first automatic backup is queued three seconds after the data is drawn
    if (host.events.some((e) => e.type === 'backup')) throw new Error('the backup ran before the data was drawn');
    const during = await longestTurn(() => backupWritten(host));
    const atRest = await longestTurn(() => new Promise((resolve) => setTimeout(resolve, Math.max(1000, during.spanMs))));
    return { during: during.ms, atRest: atRest.ms };
  } finally {
    await host.close().catch(() => {});
    folders.remove();
  }
}

registerFigure({
  name: `host: longest turn of the host's loop during the day's first automatic backup, ${recordsLabel(RECORDS)} records with the safety copy (≤ ${LIMIT_MS} ms)`,
  goal: Number.POSITIVE_INFINITY,
  limitMs: LIMIT_MS,
  runs: 3,
  // each run is one host; its reading at rest is the floor of the same run
  floor: () => ({ elapsedMs: rest.ms }),
  async measure() {
    const { during, atRest } = await firstBackup();
    rest = { ms: atRest, spanMs: 0 };
    return { elapsedMs: during };
  },
});
