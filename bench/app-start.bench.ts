// Start-up with the large store: `startApp` (single-instance lock, the data
// file loaded and its previous copy kept, the browser launched, the page and
// its bridge cache filled) until the sign-in screen is drawn and the page
// answers. Once with the safety copy that any deletion leaves in the store (a
// second full copy of the data set), once without. The floor is the same
// browser launched the same way on an empty page. Closing is not part of either.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startApp } from '../host/index';
import { findBrowser } from '../host/browser-path';
import { BIG, filledFolders, sizes } from './fixtures';
import { waitForSignInScreen } from './page-session';
import { registerFigure } from './registry';
import type { UserFolder } from './user-folder';

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The browser launched as the host launches it, on an empty page, until the page answers. */
async function blankLaunch(profile: string): Promise<{ elapsedMs: number }> {
  const executablePath = findBrowser({ env: process.env });
  if (!executablePath) throw new Error('no browser found');
  const start = process.hrtime.bigint();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: null,
    chromiumSandbox: !asRoot,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    args: ['--app=about:blank', '--window-size=1280,850', '--no-first-run'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.waitForLoadState('load');
  await page.evaluate(() => 0);
  const elapsedMs = Number(process.hrtime.bigint() - start) / 1e6;
  await context.close();
  return { elapsedMs };
}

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
