// Hosts started as a user starts the application, headless, on a user data
// folder filled with a generated store, and signed in through the sign-in
// screen. The page is the application's own bundle with a handle on a few
// inner functions (bench/page-harness.ts). Figures share one host per data
// set size; the runner closes them after the last figure.

import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type HostHandle } from '../host/index';
import { findAppRoot } from '../host/paths';
import { backupFolderIn, filledFolders, sizeLabel } from './fixtures';
import { registerFinisher } from './registry';
import { BENCH_PASSWORD } from './user-folder';
import type { BenchHandle } from './page-harness';

export interface Session {
  host: HostHandle;
  page: Page;
  collections: number;
}

const root = findAppRoot(__dirname);
let harnessDir: Promise<string> | null = null;
const sessions = new Map<number, Promise<Session>>();
const cleanups: Array<() => unknown> = [];

registerFinisher(async () => {
  const open = [...sessions.values()];
  sessions.clear();
  for (const ready of open) {
    try {
      await (await ready).host.close();
    } catch {
      // a host that failed to start has nothing to close
    }
  }
  for (const fn of cleanups.splice(0)) fn();
});

/** dist/app with the page script rebuilt from the harness entry. */
function harness(): Promise<string> {
  harnessDir ??= (async () => {
    const built = join(root, 'dist', 'app');
    if (!existsSync(join(built, 'index.html'))) throw new Error('dist/app is missing; run "npm run build" first');
    const dir = mkdtempSync(join(tmpdir(), 'vivivar-bench-app-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    cpSync(built, dir, { recursive: true });
    // esbuild stays outside the bench bundle: it is loaded from node_modules when needed
    const { build } = require('esbuild') as typeof import('esbuild');
    await build({
      entryPoints: [join(root, 'bench', 'page-harness.ts')],
      outfile: join(dir, 'app.js'),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome110',
      logLevel: 'warning',
      legalComments: 'none',
    });
    return dir;
  })();
  return harnessDir;
}

/**
 * The page of the host; the sign-in screen is drawn when this settles. Asked
 * of the page itself, as the start-up floor's page is asked that it answers:
 * a locator's first use builds the driver's own script in the page, some
 * 35 ms that are neither the application's nor the floor's.
 */
export async function waitForSignInScreen(page: Page): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const shown = () => (document.getElementById('localPassword')?.getClientRects().length ?? 0) > 0;
            const look = () => (shown() ? resolve() : requestAnimationFrame(look));
            look();
          }),
      );
      return;
    } catch (error) {
      // a page that was still being replaced: ask the new one, a moment later
      if (Date.now() > deadline || page.isClosed()) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * Types the password into the sign-in field and presses Enter, through the
 * browser's own input: as a user signs in, without the driver's script in the
 * page (its first use is some 35 ms, its fill and click as much again).
 */
export async function signInByKeyboard(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('localPassword')?.focus());
  await page.keyboard.insertText(BENCH_PASSWORD);
  await page.keyboard.press('Enter');
}

async function signIn(page: Page): Promise<void> {
  await waitForSignInScreen(page);
  await page.locator('#localPassword').fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await page.locator('body[data-role="admin"] #side-nav').waitFor({ state: 'visible', timeout: 120_000 });
}

/**
 * Home drawn with every record: the sign-in done, no "Veriler yükleniyor…"
 * left, the next frame painted. Looked for at each frame by the page itself
 * (a poll from outside lands up to its interval late), for at most 15 minutes.
 */
export async function waitForDataLoaded(page: Page): Promise<void> {
  await page.evaluate(
    (limitMs) =>
      new Promise<void>((resolve, reject) => {
        const given = setTimeout(() => reject(new Error('home was not drawn with every record')), limitMs);
        const drawn = () => !!document.querySelector('body[data-role="admin"] #side-nav') && !document.querySelector('main .loading') && (document.querySelector('main')?.children.length ?? 0) > 0;
        const look = () => (drawn() ? requestAnimationFrame(() => (clearTimeout(given), resolve())) : requestAnimationFrame(look));
        look();
      }),
    900_000,
  );
}

/**
 * Waits until the day's backup file exists and has stopped growing; given
 * the page, also until the page has said that it could not be written (the
 * first automatic backup has had its turn either way).
 */
export async function waitForFirstBackup(documents: string, page?: Page, timeoutMs = 120_000): Promise<void> {
  const dir = backupFolderIn(documents);
  const deadline = Date.now() + timeoutMs;
  let lastSize = -1;
  while (Date.now() < deadline) {
    const file = existsSync(dir) ? readdirSync(dir).find((name) => /^yedek-\d{4}-\d{2}-\d{2}\.json$/.test(name)) : undefined;
    const size = file ? statSync(join(dir, file)).size : -1;
    if (size > 0 && size === lastSize) return;
    lastSize = size;
    if (page && (await page.locator('.toast-text', { hasText: 'Otomatik yedek yazılamadı' }).count()) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('the first daily backup was not written');
}

/** Waits until the page's event loop has run idle for a moment (no long task pending). */
export async function settle(page: Page, ms = 300): Promise<void> {
  await page.evaluate((wait) => new Promise<void>((resolve) => setTimeout(resolve, wait)), ms);
}

/** The floor of the per-change figures: one `JSON.stringify` of the data set, timed inside the page. */
export async function stringifyFloor(page: Page): Promise<{ elapsedMs: number }> {
  const elapsedMs = await page.evaluate(() => {
    const bench = (window as unknown as { vivivarBench: BenchHandle }).vivivarBench;
    const start = performance.now();
    const text = JSON.stringify(bench.data);
    const elapsed = performance.now() - start;
    if (text.length < 2) throw new Error('nothing serialised');
    return elapsed;
  });
  return { elapsedMs };
}

/** A host on a store of `collections`, signed in, its first backup written. */
export function session(collections: number): Promise<Session> {
  let ready = sessions.get(collections);
  if (!ready) {
    ready = (async () => {
      const appDir = await harness();
      const folders = await filledFolders(collections, `page-${sizeLabel(collections)}`, false);
      const host = await startApp({
        userData: folders.userData,
        documents: folders.documents,
        downloads: folders.downloads,
        headless: true,
        fakes: true,
        appDir,
      });
      try {
        await signIn(host.page);
        await waitForFirstBackup(folders.documents);
        await settle(host.page, 1000);
      } catch (error) {
        await host.close().catch(() => {});
        throw error;
      }
      return { host, page: host.page, collections };
    })();
    sessions.set(collections, ready);
  }
  return ready;
}
