// The watch over the main window: a heartbeat that reports a page which stops
// answering, and the page's events (load, a navigation away, a crash, the
// window closed, a download, a native dialog) handed to the host as
// `ShellHandlers` calls.

import type { CDPSession, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { saveDownload } from './download-path';
import { appUrl, isAppAddress, START_PAGE } from './shell-routes';
import type { ShellHandlers } from './shell';

/** What the shell and its watch share about the window. */
export interface WindowLife {
  mainPage: Page | null;
  windowOpen: boolean;
  /** the shell itself is closing or reloading the window: nothing is reported */
  intentional: boolean;
  firstReady: boolean;
  crashed: boolean;
  /** the window is being brought back to the app after a navigation away */
  restoring: boolean;
  /** the print dialog holds the page's thread: no hang is reported until the page answers again */
  printStarted: number;
}

export interface HeartbeatOptions {
  heartbeatMs: number;
  hangTimeoutMs: number;
  onHang(): void;
  /** runs with every beat sent (the window's minimum size is kept here) */
  onBeat(): void;
}

export interface Heartbeat {
  start(): void;
  stop(): void;
}

/** Asks the page for "1" every beat; no answer within the hang timeout is reported once. */
export function heartbeat(life: WindowLife, options: HeartbeatOptions): Heartbeat {
  let timer: ReturnType<typeof setInterval> | null = null;
  let beatStarted = 0;
  let hangReported = false;
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
    beatStarted = 0;
  };
  const start = () => {
    stop();
    hangReported = false;
    timer = setInterval(() => {
      const page = life.mainPage;
      if (!page || life.crashed) return;
      if (beatStarted) {
        if (!hangReported && !life.printStarted && Date.now() - beatStarted >= options.hangTimeoutMs) {
          hangReported = true;
          options.onHang();
        }
        return;
      }
      const started = Date.now();
      beatStarted = started;
      page.evaluate('1').then(
        () => {
          beatStarted = 0;
          hangReported = false;
          // a beat that began after the dialog opened and came back: printing is over
          if (life.printStarted && started > life.printStarted + 100) life.printStarted = 0;
        },
        () => {
          beatStarted = 0;
        },
      );
      options.onBeat();
    }, options.heartbeatMs);
    timer.unref?.();
  };
  return { start, stop };
}

export interface PageWatchOptions {
  headless: boolean;
  downloadsDir: string;
  startQuery?: string;
  handlers: ShellHandlers;
  /** the downloaded file's name made safe for the folder */
  safeName(name: string): string;
  /** maximises the window (its first load) */
  maximize(): Promise<void>;
  /** puts the icon the page set back after a reload of the page */
  reapplyIcon(): void;
  stopHeartbeat(): void;
}

export function watchPage(page: Page, life: WindowLife, options: PageWatchOptions, browserSession: CDPSession | null, targetId: string | null): void {
  const { handlers } = options;
  page.on('dialog', (dialog) => {
    // Native dialogs are not part of the application; a beforeunload question must not keep the window open.
    const type = dialog.type();
    (type === 'beforeunload' || type === 'alert' ? dialog.accept() : dialog.dismiss()).catch(() => {});
  });
  page.on('download', (download) => {
    void (async () => {
      try {
        mkdirSync(options.downloadsDir, { recursive: true });
        const target = await saveDownload(options.downloadsDir, options.safeName(download.suggestedFilename()), (path) => download.saveAs(path));
        handlers.onDownload?.(target);
      } catch (error) {
        handlers.log('ana süreç', error);
      }
    })();
  });
  // The window starts on an empty page; once the app has loaded, an empty page is a page leaving it like any other.
  let appLoaded = false;
  page.on('load', () => {
    if (!isAppAddress(page.url())) return;
    appLoaded = true;
    const first = life.firstReady;
    life.firstReady = false;
    if (first) {
      // Without a screen (headless) a maximised window would shrink to the virtual screen's 800 × 600.
      const shown = options.headless ? Promise.resolve() : options.maximize();
      void shown.then(() => handlers.onReady(true));
    } else {
      options.reapplyIcon();
      handlers.onReady(false);
    }
  });
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame() || life.restoring || life.crashed || life.intentional) return;
    const url = frame.url();
    if (isAppAddress(url) || ((url === 'about:blank' || url === START_PAGE) && !appLoaded)) return;
    // Whatever brought the window elsewhere (a dropped file, an error page), it goes back to the app.
    life.restoring = true;
    page
      .goto(appUrl(options.startQuery))
      .catch(() => {})
      .finally(() => {
        life.restoring = false;
      });
  });
  page.on('close', () => {
    if (page !== life.mainPage || life.intentional || life.crashed) return;
    life.windowOpen = false;
    options.stopHeartbeat();
    handlers.onClosed();
  });
  if (browserSession && targetId) {
    browserSession.on('Target.targetCrashed', (event: { targetId: string; status: string; errorCode: number }) => {
      if (event.targetId !== targetId || page !== life.mainPage) return;
      const clean = /normal/i.test(event.status);
      if (!clean) life.crashed = true;
      options.stopHeartbeat();
      handlers.onCrash(`${event.status} (${event.errorCode})`, clean);
    });
  }
}
