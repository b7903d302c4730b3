// Start-up until the data is loaded, side by side at several sizes: `startApp`
// on a filled store, the password typed on the sign-in screen, until the home
// page is drawn with every record (no "Veriler yükleniyor…" left) and the next
// frame painted. The floor is the least the same start-up needs: the same
// browser launched the same way on an empty page, plus reading the data file
// and `JSON.parse` of it and of every JSON text inside it.
//
// At 2,000,000 records (full runs only) the data must load within 4 × its
// floor. Memory and the cost of one change are in app-change.bench.ts.

import { constants } from 'node:buffer';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, type HostHandle } from '../host/index';
import { DATA_FILE_NAME } from '../host/store';
import { blankLaunch } from './blank-launch';
import { collectionsFor, filledFolders, QUICK, recordsLabel as label } from './fixtures';
import { registerFigure, type Figure } from './registry';
import { signInByKeyboard, waitForDataLoaded, waitForSignInScreen } from './page-session';
import type { UserFolder } from './user-folder';

const SIZES = QUICK ? [1_000, 10_000] : [1_000, 10_000, 100_000, 1_000_000];

/**
 * The JSON values of a data file too long for one string, line by line: the
 * header closed as an object, each record line `[key,{record}]` without its
 * comma (the lines that open and close a list hold no value).
 */
function* lineValues(bytes: Buffer): Generator<unknown> {
  const RUN = 32 * 1024 * 1024;
  let at = 0;
  let first = true;
  while (at < bytes.length) {
    let end = Math.min(bytes.length, at + RUN);
    if (end < bytes.length) end = bytes.lastIndexOf(10, end - 1) + 1;
    for (const line of bytes.toString('utf8', at, end).split('\n')) {
      if (first) yield JSON.parse(`${line}}}`);
      else if (line.startsWith('[')) yield JSON.parse(line.endsWith(',') ? line.slice(0, -1) : line);
      first = false;
    }
    at = end;
  }
}

/** Reading the data file and parsing it and every JSON text inside it: what any reader of that file must do. */
function parseFloor(file: string): number {
  const start = process.hrtime.bigint();
  const bytes = readFileSync(file);
  const values = bytes.length < constants.MAX_STRING_LENGTH ? [JSON.parse(bytes.toString('utf8')) as unknown] : lineValues(bytes);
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
  for (const value of values) walk(value);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function startSignedIn(folders: UserFolder): Promise<{ host: HostHandle; elapsedMs: number }> {
  const start = process.hrtime.bigint();
  const host = await startApp({ userData: folders.userData, documents: folders.documents, downloads: folders.downloads, headless: true, fakes: true });
  try {
    await waitForSignInScreen(host.page);
    await signInByKeyboard(host.page);
    await waitForDataLoaded(host.page);
    return { host, elapsedMs: Number(process.hrtime.bigint() - start) / 1e6 };
  } catch (error) {
    await host.close().catch(() => {});
    throw error;
  }
}

// ---- figures ----------------------------------------------------------------------------

interface Prepared {
  folders: UserFolder;
  profile: string;
  dataFile: string;
}

async function prepare(records: number, tag: string): Promise<Prepared> {
  const collections = collectionsFor(records);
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

if (!QUICK) {
  const RECORDS = 2_000_000;
  registerFigure(loadedFigure(RECORDS, 4, 3));
}
