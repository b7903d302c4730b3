// Start-up with the large store: `startApp` (single-instance lock, the data
// file loaded and its previous copy kept, the browser launched, the page and
// its bridge cache filled) until the sign-in screen is drawn and the page
// answers, within 1.5 × the floor at every size: at the sizes of the data
// loaded figures (the realistic mix, with the safety copy), and with the large
// store once with the safety copy that any deletion leaves in it (a second full
// copy of the data set), once without. The floor is the same browser launched
// the same way on an empty page. Closing is not part of either.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../host/index';
import { BIG, collectionsFor, filledFolders, QUICK, recordsLabel, sizes } from './fixtures';
import { blankLaunch } from './blank-launch';
import { waitForSignInScreen } from './page-session';
import { registerFigure } from './registry';
import type { UserFolder } from './user-folder';

async function hostStart(folders: UserFolder): Promise<{ elapsedMs: number }> {
  const start = process.hrtime.bigint();
  const host = await startApp({ userData: folders.userData, documents: folders.documents, downloads: folders.downloads, headless: true, fakes: true });
  try {
    await waitForSignInScreen(host.page);
    await host.page.evaluate(() => 0);
    return { elapsedMs: Number(process.hrtime.bigint() - start) / 1e6 };
  } finally {
    await host.close();
  }
}

const GOAL = 1.5;

function signInFigure(name: string, collections: number, safetyCopy: boolean, runs: number): void {
  let folders: UserFolder | null = null;
  let profile = '';
  registerFigure({
    name,
    goal: GOAL,
    runs,
    async setup() {
      folders = await filledFolders(collections, 'startup', safetyCopy);
      profile = mkdtempSync(join(tmpdir(), 'vivivar-bench-blank-'));
    },
    floor: () => blankLaunch(profile),
    measure: () => hostStart(folders!),
    teardown() {
      if (profile) rmSync(profile, { recursive: true, force: true });
    },
  });
}

const SIZES = QUICK ? [1_000, 10_000] : [1_000, 10_000, 100_000, 1_000_000];
for (const records of SIZES) signInFigure(`start-up: to the sign-in screen, ${recordsLabel(records)} records`, collectionsFor(records), true, records >= 1_000_000 ? 3 : 5);

for (const safetyCopy of [true, false]) {
  signInFigure(`start-up: to the sign-in screen with the ${BIG} store${safetyCopy ? ' and its safety copy' : ', no safety copy'}`, sizes().big, safetyCopy, 5);
}
