// The application as a user starts it: `node dist/host/main.js` in a process
// of its own on a data folder (headless, with the recording fakes the tests
// use), so that what the bench itself holds (its heap, generated data) never
// counts as the application's. The bench reaches the window through a second
// debugging connection to the same browser: the host's own browser program,
// started through a small launcher that adds the debugging port. Memory is the
// proportional set size of the host and every process below it.

import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../host/browser-path';
import { findAppRoot } from '../host/paths';
import type { UserFolder } from './user-folder';

export interface HostRun {
  page: Page;
  pid: number;
  /** PSS in MB of the host and every process below it (the browser and its helpers) */
  pssMegabytes(): number;
  /** quits as the user would (SIGTERM: the host writes what it holds) and waits for the process to end */
  close(): Promise<void>;
}

/** Every process below `pid`, found through /proc. */
export function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  let entries: string[] = [];
  try {
    entries = readdirSync('/proc');
  } catch {
    // no /proc on this system: only the process itself is known
  }
  for (const name of entries) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // the parent is the second field after the command's closing parenthesis
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // a process that ended meanwhile
    }
  }
  const out: number[] = [];
  const queue = [pid];
  while (queue.length) {
    const next = queue.shift()!;
    out.push(next);
    queue.push(...(children.get(next) ?? []));
  }
  return out;
}

/** The summed PSS in MB of the given processes. */
export function pssOf(pids: number[]): number {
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

/** Polls `ready` until it answers a value, or fails after `timeoutMs`. */
async function waitFor<T>(ready: () => T | null, timeoutMs: number, what: string, child: ChildProcess): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = ready();
    if (value !== null) return value;
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the host ended before ${what}`);
    if (Date.now() > deadline) throw new Error(`no ${what} after ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function killAll(pids: number[]): void {
  for (const pid of [...pids].reverse()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

/** The environment of `node dist/host/main.js` on these folders, headless, its fake calls recorded in `fakes`. */
export function hostProcessEnv(folders: Pick<UserFolder, 'userData' | 'documents' | 'downloads'>, fakes: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VIVIVAR_USER_DATA: folders.userData,
    VIVIVAR_DOCUMENTS: folders.documents,
    VIVIVAR_DOWNLOADS: folders.downloads,
    VIVIVAR_HEADLESS: '1',
    VIVIVAR_FAKES: fakes,
    ...extra,
  };
}

const APP_ADDRESS = 'https://panel.vivivar.invalid';

export async function startHostRun(folders: UserFolder): Promise<HostRun> {
  const browserPath = findBrowser({ env: process.env });
  if (!browserPath) throw new Error('no browser found');
  const scratch = mkdtempSync(join(tmpdir(), 'vivivar-bench-run-'));
  const launcher = join(scratch, 'chromium');
  // port 0: the browser picks a free port and writes it into its profile folder
  writeFileSync(launcher, `#!/bin/sh\nexec ${JSON.stringify(browserPath)} --remote-debugging-port=0 "$@"\n`);
  chmodSync(launcher, 0o755);
  const profile = join(folders.userData, 'tarayici-profili');
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  let errors = '';
  const child = spawn(process.execPath, [join(findAppRoot(__dirname), 'dist', 'host', 'main.js')], {
    env: hostProcessEnv(folders, join(scratch, 'fakes'), { VIVIVAR_BROWSER: launcher }),
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr?.on('data', (d) => (errors = `${errors}${String(d)}`.slice(-4000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let browser: Browser | null = null;
  try {
    const port = await waitFor(
      () => {
        const file = join(profile, 'DevToolsActivePort');
        return existsSync(file) ? Number(readFileSync(file, 'utf8').split('\n')[0]) || null : null;
      },
      120_000,
      'debugging port',
      child,
    );
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0]!;
    const page = await waitFor(() => context.pages().find((p) => p.url().startsWith(APP_ADDRESS)) ?? null, 120_000, 'application window', child);
    const connected = browser;
    return {
      page,
      pid: child.pid!,
      pssMegabytes: () => pssOf(processTree(child.pid!)),
      async close() {
        const started = processTree(child.pid!);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        const ended = await Promise.race([exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 120_000))]);
        // a host that did not quit in time is ended with the browser it started
        if (!ended) killAll(started);
        await connected.close().catch(() => {});
        rmSync(scratch, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close().catch(() => {});
    killAll(processTree(child.pid!));
    rmSync(scratch, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}${errors ? `\n${errors}` : ''}`);
  }
}
