// The end-to-end harness: a real host started through `startApp` on fresh
// temporary folders (headless, with recording fakes for the system's helpers),
// a way to start it again on the same folders, a host run as a child process,
// and the page opened without any host from a file address.

import { test as base, expect } from '@playwright/test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startApp, type HostEvent, type HostHandle, type StartOptions } from '../../host/index';
import { readDataFolder } from '../../host/store';
import type { FakeCall, RecordingFakes } from '../../host/fakes';
import { findBrowser } from '../../host/browser-path';
import { APP_ORIGIN } from '../../bridge/protocol';
import { hostProcessEnv, processTree } from '../../bench/host-process';

export { expect };

export const ROOT = resolve(__dirname, '..', '..');
export const DIST_APP = join(ROOT, 'dist', 'app');

/** Options a test may set with `test.use({ hostOptions: { … } })` or pass to `startTestHost`. */
export type HostOptions = Omit<StartOptions, 'userData' | 'documents' | 'downloads' | 'headless' | 'fakes'> & {
  /** the browser's own language ("en-US"): the page must read and write Turkish all the same */
  browserLanguage?: string;
};

export interface TestFolders {
  /** the temporary folder holding all the others */
  root: string;
  userData: string;
  documents: string;
  downloads: string;
  /** where a host run as a child process records its fake calls */
  fakes: string;
}

export function makeTempFolders(): TestFolders {
  const root = mkdtempSync(join(tmpdir(), 'vivivar-e2e-'));
  const folders = {
    root,
    userData: join(root, 'veri'),
    documents: join(root, 'Belgeler'),
    downloads: join(root, 'İndirilenler'),
    fakes: join(root, 'fakes'),
  };
  mkdirSync(folders.documents, { recursive: true });
  return folders;
}

export function removeTempFolders(folders: TestFolders): void {
  try {
    rmSync(folders.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  } catch {
    // a browser that is still ending may hold its profile a moment longer; the system cleans its temporary folder
  }
}

/** Every process below `pid` (Linux), found through /proc. */
const descendants = (pid: number): number[] => processTree(pid).slice(1);

/** One Content-Security-Policy violation the page reported. */
export interface CspViolation {
  id: string;
  directive: string;
  blocked: string;
  source: string;
  line: number;
  sample: string;
}

const CSP_MARK = '[csp-violation] ';

/**
 * Placed after the bridge in every test host's page: records each
 * Content-Security-Policy violation in the page and reports it on the console,
 * where the harness collects it.
 */
const CSP_WATCH = `(() => {
  const seen = [];
  let n = 0;
  Object.defineProperty(window, '__cspViolations', { value: seen });
  document.addEventListener('securitypolicyviolation', (e) => {
    n += 1;
    const v = { id: performance.timeOrigin + ':' + n, directive: e.effectiveDirective || e.violatedDirective, blocked: e.blockedURI, source: e.sourceFile, line: e.lineNumber, sample: e.sample };
    seen.push(v);
    console.error(${JSON.stringify(CSP_MARK)} + JSON.stringify(v));
  }, true);
})();`;

/**
 * Whether a violation is the application's own fault. Requests to outside
 * addresses are refused by design and some tests make them on purpose; every
 * other violation (an inline style or handler, eval, an own resource refused)
 * means the page did something its policy forbids.
 */
export function isApplicationCspViolation(v: CspViolation): boolean {
  return !(/^(https?|wss?):\/\//i.test(v.blocked) && !v.blocked.startsWith(APP_ORIGIN));
}

export interface TestHost {
  /** the current page of the host's window (a new one after a crash reload or a restart) */
  readonly page: Page;
  readonly context: BrowserContext;
  readonly handle: HostHandle;
  folders: TestFolders;
  /** the calls the recording fakes received, across restarts */
  readonly calls: FakeCall[];
  /** the fakes of the running host (set `folderAnswers` here before a picker opens) */
  readonly fakes: RecordingFakes;
  /** what the host reported (ready, crash, reload, hang, external address, …) since the last start */
  readonly events: HostEvent[];
  /** quits as the user would; the store is flushed */
  close(): Promise<void>;
  /** quits and starts again on the same folders ("survives a restart") */
  restart(options?: HostOptions): Promise<void>;
  /** what the data folder holds (`veriler.json` and its journal) as a key → text map, the lists under "zoreri-panel-data-v1"; null when missing or broken */
  dataFile(): Record<string, string> | null;
  /** the error log's text ("" when there is none) */
  logText(): string;
  /** the Content-Security-Policy violations the page reported (closing fails on the application's own) */
  cspViolations(): CspViolation[];
}

/** Starts the real host on the given folders. */
export async function startTestHost(folders: TestFolders, options: HostOptions = {}): Promise<TestHost> {
  const allCalls: FakeCall[] = [];
  let handle: HostHandle | null = null;
  let running = false;
  let current = options;
  const violations = new Map<string, CspViolation>();
  const noteViolation = (v: CspViolation) => {
    if (v && typeof v.id === 'string') violations.set(v.id, v);
  };
  const collectFromPage = async () => {
    try {
      const read = handle!.page.evaluate(() => (window as unknown as { __cspViolations?: unknown[] }).__cspViolations ?? []);
      read.catch(() => {});
      // a page that no longer answers (a test may hang it on purpose) is not waited for
      const found = (await Promise.race([read, new Promise((resolve) => setTimeout(() => resolve([]), 2000))])) as CspViolation[];
      found.forEach(noteViolation);
    } catch {
      // the page is gone; its console reports were collected already
    }
  };

  const start = async ({ browserLanguage, ...opts }: HostOptions) => {
    // The shell reads the language when it launches the browser (also on a crash reload).
    if (browserLanguage) process.env.VIVIVAR_BROWSER_LANGUAGE = browserLanguage;
    else delete process.env.VIVIVAR_BROWSER_LANGUAGE;
    handle = await startApp({
      ...opts,
      extraInitScripts: [CSP_WATCH, ...(opts.extraInitScripts ?? [])],
      userData: folders.userData,
      documents: folders.documents,
      downloads: folders.downloads,
      headless: process.env.VIVIVAR_HEADLESS !== '0',
      fakes: true,
    });
    running = true;
    handle.context.on('console', (message) => {
      const text = message.text();
      if (!text.startsWith(CSP_MARK)) return;
      try {
        noteViolation(JSON.parse(text.slice(CSP_MARK.length)) as CspViolation);
      } catch {
        // not one of ours
      }
    });
    await collectFromPage();
    const fakeCalls = handle.calls;
    // keep one list across restarts
    const push = fakeCalls.push.bind(fakeCalls);
    fakeCalls.push = (...items: FakeCall[]) => {
      allCalls.push(...items);
      return push(...items);
    };
  };
  await start(current);

  const host: TestHost = {
    get page() {
      return handle!.page;
    },
    get context() {
      return handle!.context;
    },
    get handle() {
      return handle!;
    },
    folders,
    get calls() {
      return allCalls;
    },
    get fakes() {
      return handle!.fakes!;
    },
    get events() {
      return handle!.events;
    },
    async close() {
      if (!running || !handle) return;
      running = false;
      await collectFromPage();
      await handle.close();
      const own = [...violations.values()].filter(isApplicationCspViolation);
      if (own.length) {
        violations.clear();
        throw new Error(`The page reported Content-Security-Policy violations:\n${own.map((v) => JSON.stringify(v)).join('\n')}`);
      }
    },
    async restart(next?: HostOptions) {
      await host.close();
      current = next ?? current;
      await start(current);
    },
    dataFile() {
      // the data file with its journal, the lists as one snapshot text (the shape the tests compare)
      return readDataFolder(folders.userData);
    },
    logText() {
      try {
        return readFileSync(join(folders.userData, 'hata-kaydi.log'), 'utf8');
      } catch {
        return '';
      }
    },
    cspViolations() {
      return [...violations.values()];
    },
  };
  return host;
}

/** The page opened in a plain browser from `dist/app/index.html`, with no host at all. */
export interface PlainPage {
  page: Page;
  context: BrowserContext;
  /** the policy violations the page reported so far */
  cspViolations(): CspViolation[];
  close(): Promise<void>;
}

export async function openWithoutHost(options: Pick<HostOptions, 'startQuery' | 'timezoneId' | 'beforeFirstLoad'> = {}): Promise<PlainPage> {
  const browser: Browser = await chromium.launch({ executablePath: findBrowser() ?? '/usr/bin/chromium', headless: true });
  const context = await browser.newContext({
    locale: 'tr-TR',
    viewport: { width: 1280, height: 800 },
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  await options.beforeFirstLoad?.(context);
  // the page's own policy (its meta element) is watched here as the host's is in `startTestHost`
  await context.addInitScript({ content: CSP_WATCH });
  const violations = new Map<string, CspViolation>();
  context.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith(CSP_MARK)) return;
    try {
      const v = JSON.parse(text.slice(CSP_MARK.length)) as CspViolation;
      violations.set(v.id, v);
    } catch {
      // not one of ours
    }
  });
  const page = await context.newPage();
  const query = options.startQuery ? (options.startQuery.startsWith('?') ? options.startQuery : `?${options.startQuery}`) : '';
  await page.goto(pathToFileURL(join(DIST_APP, 'index.html')).href + query);
  return {
    page,
    context,
    cspViolations: () => [...violations.values()],
    close: async () => {
      await browser.close();
      const own = [...violations.values()].filter(isApplicationCspViolation);
      if (own.length) throw new Error(`The page reported Content-Security-Policy violations:\n${own.map((v) => JSON.stringify(v)).join('\n')}`);
    },
  };
}

/** A host run as its own process (`node dist/host/main.js`), as a user starts it. */
export interface HostProcess {
  child: ChildProcess;
  /** resolves with the exit code (or the signal's name) */
  exited: Promise<number | string>;
  stdout(): string;
  stderr(): string;
  /** the fake calls it recorded (VIVIVAR_FAKES) */
  fakeCalls(): FakeCall[];
  /** ends it and its browser, if still running */
  kill(signal?: NodeJS.Signals): void;
}

export function startHostProcess(folders: TestFolders, env: Record<string, string> = {}): HostProcess {
  const child = spawn(process.execPath, [join(ROOT, 'dist', 'host', 'main.js')], {
    env: hostProcessEnv(folders, folders.fakes, env),
    // its own process group, so the browser it started can be ended with it
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (d) => (out += String(d)));
  child.stderr?.on('data', (d) => (err += String(d)));
  const exited = new Promise<number | string>((resolveExit) => {
    child.once('exit', (code, signal) => resolveExit(code ?? signal ?? -1));
  });
  return {
    child,
    exited,
    stdout: () => out,
    stderr: () => err,
    fakeCalls: () => {
      if (!existsSync(folders.fakes)) return [];
      return readdirSync(folders.fakes)
        .filter((n) => n.endsWith('.json'))
        .sort()
        .map((n) => JSON.parse(readFileSync(join(folders.fakes, n), 'utf8')) as FakeCall);
    },
    kill(signal: NodeJS.Signals = 'SIGKILL') {
      if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
      // the browser runs in a process group of its own: end it by its id too
      const below = descendants(child.pid);
      for (const pid of [child.pid, ...below]) {
        try {
          process.kill(pid, signal);
        } catch {
          // already gone
        }
      }
    },
  };
}

export const test = base.extend<{
  /** options of the host the `host` fixture starts */
  hostOptions: HostOptions;
  /** a started host on fresh temporary folders, closed and removed after the test */
  host: TestHost;
  /** fresh temporary folders without a host (for tests that start hosts themselves) */
  folders: TestFolders;
  /** the page opened from a file address without any host */
  pageWithoutHost: Page;
}>({
  hostOptions: [{}, { option: true }],
  folders: async ({}, use) => {
    const folders = makeTempFolders();
    await use(folders);
    removeTempFolders(folders);
  },
  host: async ({ hostOptions, folders }, use) => {
    const host = await startTestHost(folders, hostOptions);
    await use(host);
    await host.close();
  },
  pageWithoutHost: async ({ hostOptions }, use) => {
    const plain = await openWithoutHost(hostOptions);
    await use(plain.page);
    await plain.close();
  },
});
