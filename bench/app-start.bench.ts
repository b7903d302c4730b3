// Start-up with the large store: `startApp` (single-instance lock, the data
// file loaded and its previous copy kept, the browser launched, the page and
// its bridge cache filled) until the sign-in screen is drawn and the page
// answers. Once with the safety copy that any deletion leaves in the store (a
// second full copy of the data set), once without. The floor is the same
// browser launched the same way on an empty page. Closing is not part of either.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../host/index';
import { BIG, filledFolders, sizes } from './fixtures';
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

for (const safetyCopy of [true, false]) {
  let folders: UserFolder | null = null;
  let profile = '';
  registerFigure({
    name: `start-up: to the sign-in screen with the ${BIG} store${safetyCopy ? ' and its safety copy' : ', no safety copy'}`,
    goal: 2,
    runs: 5,
    async setup({ quick }) {
      folders = await filledFolders(sizes(quick).big, 'startup', safetyCopy);
      profile = mkdtempSync(join(tmpdir(), 'vivivar-bench-blank-'));
    },
    floor: () => blankLaunch(profile),
    measure: () => hostStart(folders!),
    teardown() {
      if (profile) rmSync(profile, { recursive: true, force: true });
    },
  });
}
