// Crash injection: the host process is killed with SIGKILL (no chance to flush)
// at a random moment while its page sends bursts of a thousand store writes,
// and started again on the same folders, round after round. After every kill
// `veriler.json` parses, is never empty, holds a state that really existed (a
// prefix of the one sequence of writes), and holds every write the host had
// confirmed to the page as on disk; `veriler.onceki.json` is always a good
// earlier state.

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
 * The page script: continues the one sequence of writes from what the store
 * holds (write g sets key "k{g mod 50}" to "g|…"), in bursts of a thousand
 * writes spread over a few turns, with pauses longer than the host's delay
 * (quiet rounds) or shorter (a steady stream), counted from the moment the
 * host has taken the burst in. After each burst it logs "burst {g}"; once the
 * host has confirmed every write of that burst as on disk it logs
 * "confirmed {g}", so a line in the log means the confirmation came before it.
 */
const pageScript = (pauseMin: number, pauseSpread: number) => `(() => {
  if (location.origin !== 'https://panel.vivivar.invalid') return;
  addEventListener('load', () => {
    const s = window.hostBridge.storage;
    const pad = ${JSON.stringify(PAD)};
    let g = -1;
    let written = 0;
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
          written += 1;
          s.setItem('k' + (g % ${KEYS}), g + '|' + pad);
        }
        if (left > 0) setTimeout(chunk, 2);
        else {
          window.hostBridge.logError('burst ' + g);
          const upTo = g;
          const sentAt = written;
          // writes after the burst are the only ones that may still be unconfirmed
          const confirm = () => {
            if (s.unconfirmed() <= written - sentAt) window.hostBridge.logError('confirmed ' + upTo);
            else setTimeout(confirm, 5);
          };
          confirm();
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

/** The writes named by the error log's "burst {g}" or "confirmed {g}" entries, in order. */
function logged(logText: string, what: 'burst' | 'confirmed'): number[] {
  return [...logText.matchAll(new RegExp(`^\\S+ \\[[^\\]]*\\] arayüz: ${what} (\\d+)$`, 'gm'))].map((m) => Number(m[1]));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('twenty kill -9 rounds inside bursts of writes never lose a confirmed write', async ({ folders }) => {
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
    const seenBefore = logged(logText(), 'burst').length;
    const confirmedBefore = logged(logText(), 'confirmed').length;
    const child = startHostProcess(folders, { VIVIVAR_TEST_INIT_SCRIPT: script });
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
      await expect.poll(() => logged(logText(), 'burst').length, { timeout: 30_000, intervals: [50] }).toBeGreaterThan(seenBefore);
      // (the very first round waits for a first file: before it there is nothing to lose)
      await expect.poll(() => readDataFolder(folders.userData) !== null, { timeout: 30_000, intervals: [50] }).toBe(true);
      // a random moment of the stream, not a wait for anything
      await sleep(Math.floor(Math.random() * 2000));
      child.kill('SIGKILL');
      expect(await child.exited).toBe('SIGKILL');
    } finally {
      child.kill('SIGKILL');
    }

    const label = `round ${round} veriler.json`;
    const last = checkRealState(dataFile, label);
    // a kill never takes back what an earlier round had on disk
    expect(last, label).toBeGreaterThanOrEqual(onDisk);
    // every write this host confirmed as on disk before the kill is in the file
    const confirmed = logged(logText(), 'confirmed').slice(confirmedBefore);
    if (confirmed.length) expect(last, `${label}: lost confirmed writes (confirmed: ${confirmed.join(', ')})`).toBeGreaterThanOrEqual(Math.max(...confirmed));
    if (round === 1) expect(existsSync(previousFile)).toBe(false);
    else expect(checkRealState(previousFile, `round ${round} veriler.onceki.json`)).toBeLessThanOrEqual(last);
    onDisk = last;
  }

  expect(onDisk).toBeGreaterThan(1000);
  // the check above held something: the host did confirm writes to its pages
  expect(logged(logText(), 'confirmed').length).toBeGreaterThan(0);
  // never a damaged file, never one set aside
  expect(logText()).not.toContain('veri dosyası okunamadı');
  expect(readdirSync(folders.userData).filter((n) => n.startsWith('veriler.bozuk-'))).toEqual([]);
});
