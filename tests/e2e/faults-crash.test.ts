// Crash injection: the host process is killed with SIGKILL (no chance to flush)
// at a random moment while its page sends bursts of a thousand store writes,
// and started again on the same folders, round after round. After every kill
// `veriler.json` parses, is never empty, holds a state that really existed (a
// prefix of the one sequence of writes), and lacks at most the changes of the
// last 300 ms delay (or, while changes never pause that long, of the last two
// seconds); `veriler.onceki.json` is always a good earlier state.

import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test, expect, startHostProcess } from './fixtures';
import { readDataFolder } from '../../host/store';
import { parseStoreText } from '../../host/store-file';

const storeFileKeys = (file: string) => Object.fromEntries(parseStoreText(readFileSync(file, 'utf8')).data.keys);

const ROUNDS = 20;
const KEYS = 50;
const PAD = 'ş'.repeat(200);
const BALLAST = 'B'.repeat(2_000_000);
/**
 * Room for the write itself (2 MB serialised, written, synced, renamed) and for
 * the timers of a busy machine, on top of the delay. Not a speed figure: only a
 * change received well before the kill has to be on disk.
 */
const WRITE_ALLOWANCE_MS = 700;
/** The longest a change waits while further changes keep coming. */
const MAX_WAIT_MS = 2000;

/**
 * The page script: continues the one sequence of writes from what the store
 * holds (write g sets key "k{g mod 50}" to "g|…"), in bursts of a thousand
 * writes spread over a few turns, with pauses longer than the host's delay
 * (quiet rounds) or shorter (a steady stream), counted from the moment the
 * host has taken the burst in. After each burst it logs
 * "burst {g}": the host stamps the entry when it has received every write before it.
 */
const pageScript = (pauseMin: number, pauseSpread: number) => `(() => {
  if (location.origin !== 'https://panel.vivivar.invalid') return;
  addEventListener('load', () => {
    const s = window.hostBridge.storage;
    const pad = ${JSON.stringify(PAD)};
    let g = -1;
    for (let j = 0; j < ${KEYS}; j += 1) {
      const v = s.getItem('k' + j);
      if (v) g = Math.max(g, Number(v.split('|')[0]));
    }
    if (s.getItem('ballast') === null) s.setItem('ballast', 'B'.repeat(${BALLAST.length}));
    const burst = () => {
      let left = 1000;
      const chunk = () => {
        for (let i = 0; i < 50 && left > 0; i += 1, left -= 1) {
          g += 1;
          s.setItem('k' + (g % ${KEYS}), g + '|' + pad);
        }
        if (left > 0) setTimeout(chunk, 2);
        else {
          window.hostBridge.logError('burst ' + g);
          // the answer comes once the host has handled every write before it: the pause is the host's too
          window.hostBridge.getAppInfo().then(() => setTimeout(burst, ${pauseMin} + Math.random() * ${pauseSpread}));
        }
      };
      chunk();
    };
    burst();
  });
})();`;

/** The highest write in a file, after checking that the file is exactly the state after that write. */
/** The state a start would load: a data folder (its data file and journal), or one store file. */
function checkRealState(file: string, label: string): number {
  const parsed = ((file.endsWith("veriler.json") ? readDataFolder(dirname(file)) : storeFileKeys(file)) ?? {}) as Record<string, unknown>;
  expect(Object.keys(parsed).length, `${label} does not load`).toBeGreaterThan(0);
  expect(parsed.ballast, `${label} lost its other keys`).toBe(BALLAST);
  let last = -1;
  for (let j = 0; j < KEYS; j += 1) {
    const value = parsed[`k${j}`];
    if (typeof value === 'string') last = Math.max(last, Number(value.split('|')[0]));
  }
  for (let j = 0; j < KEYS; j += 1) {
    // the last write to key j at or before `last`
    const expected = last - ((((last - j) % KEYS) + KEYS) % KEYS);
    expect(parsed[`k${j}`], `${label}: key k${j} after write ${last}`).toBe(expected >= 0 ? `${expected}|${PAD}` : undefined);
  }
  return last;
}

/** "burst {g}" entries of the error log with the host's own time of receipt. */
function bursts(logText: string): { at: number; last: number }[] {
  return [...logText.matchAll(/^(\S+) \[[^\]]*\] arayüz: burst (\d+)$/gm)].map((m) => ({ at: Date.parse(m[1]!), last: Number(m[2]) }));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('twenty kill -9 rounds inside bursts of writes never cost more than the last delay', async ({ folders }) => {
  test.setTimeout(360_000);
  const script = join(folders.root, 'bursts.js');
  const dataFile = join(folders.userData, 'veriler.json');
  const previousFile = join(folders.userData, 'veriler.onceki.json');
  const logFile = join(folders.userData, 'hata-kaydi.log');
  const logText = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');

  let onDisk = -1;
  for (let round = 1; round <= ROUNDS; round += 1) {
    const quiet = round % 2 === 1;
    writeFileSync(script, quiet ? pageScript(400, 200) : pageScript(50, 100));
    const seenBefore = bursts(logText()).length;
    const child = startHostProcess(folders, { VIVIVAR_TEST_INIT_SCRIPT: script });
    let killedAt = 0;
    try {
      // The start refreshed the previous copy from the data file the last kill left.
      if (round > 1) {
        await expect.poll(() => child.stdout(), { timeout: 30_000, intervals: [50] }).toContain('açıldı');
        // (refreshed once the page has loaded every record, from the file the journal was folded into)
        const previousState = () => {
          try {
            return checkRealState(previousFile, `round ${round} veriler.onceki.json`);
          } catch {
            return -2;
          }
        };
        await expect.poll(previousState, { timeout: 30_000, intervals: [50] }).toBeGreaterThanOrEqual(onDisk);
      }
      await expect.poll(() => bursts(logText()).length, { timeout: 30_000, intervals: [50] }).toBeGreaterThan(seenBefore);
      // (the very first round waits for a first file: before it there is nothing to lose)
      await expect.poll(() => readDataFolder(folders.userData) !== null, { timeout: 30_000, intervals: [50] }).toBe(true);
      await sleep(Math.floor(Math.random() * 2000));
      killedAt = Date.now();
      child.kill('SIGKILL');
      expect(await child.exited).toBe('SIGKILL');
    } finally {
      child.kill('SIGKILL');
    }

    const label = `round ${round} veriler.json`;
    const last = checkRealState(dataFile, label);
    // a kill never takes back what an earlier round had on disk
    expect(last, label).toBeGreaterThanOrEqual(onDisk);
    // every burst this host received longer ago than the delay (quiet) or the longest wait (stream) is in the file
    const settled = bursts(logText()).slice(seenBefore).filter((b) => b.at <= killedAt - (quiet ? 300 : MAX_WAIT_MS) - WRITE_ALLOWANCE_MS);
    const timeline = JSON.stringify(bursts(logText()).slice(seenBefore).map((b) => [b.at - killedAt, b.last]));
    if (settled.length) expect(last, `${label}: lost writes received before the last delay ([ms before the kill, write] ${timeline})`).toBeGreaterThanOrEqual(settled.at(-1)!.last);
    if (round === 1) expect(existsSync(previousFile)).toBe(false);
    else expect(checkRealState(previousFile, `round ${round} veriler.onceki.json`)).toBeLessThanOrEqual(last);
    onDisk = last;
  }

  expect(onDisk).toBeGreaterThan(1000);
  // never a damaged file, never one set aside
  expect(logText()).not.toContain('veri dosyası okunamadı');
  expect(readdirSync(folders.userData).filter((n) => n.startsWith('veriler.bozuk-'))).toEqual([]);
});
