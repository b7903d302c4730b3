// The floor of every start-up figure: the browser the host uses, launched the
// way the host launches it, on an empty page, until the page answers.

import { chromium } from 'playwright-core';
import { findBrowser } from '../host/browser-path';
import { START_PAGE } from '../host/shell-routes';

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The browser launched as the host launches it, on an empty page, until the page answers. */
export async function blankLaunch(profile: string): Promise<{ elapsedMs: number }> {
  const executablePath = findBrowser({ env: process.env });
  if (!executablePath) throw new Error('no browser found');
  const start = process.hrtime.bigint();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: null,
    chromiumSandbox: !asRoot,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    // the empty page the app window opens on (about:blank is refused as an app
    // window's address: the browser would open its new-tab page instead)
    args: [`--app=${START_PAGE}`, '--window-size=1280,850', '--no-first-run'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.waitForLoadState('load');
  await page.evaluate(() => 0);
  const elapsedMs = Number(process.hrtime.bigint() - start) / 1e6;
  await context.close();
  return { elapsedMs };
}

