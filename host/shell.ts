// The one module that knows the browser. The window is a Chromium-family
// browser in app mode, driven by playwright-core over a pipe; the page is
// served from its own origin by request routing, and every other request is
// refused: the application never touches the network. The rest of the host
// speaks to this module only through `Shell` and `ShellHandlers`.

import { chromium, type BrowserContext, type CDPSession, type Page, type Request, type Route } from 'playwright-core';
import { readFileSync, statSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, extname, join, normalize, sep } from 'node:path';
import { saveDownload } from './download-path';
import { PAGE_WALLS_SCRIPT, WEBRTC_OFF_ARGS } from './page-walls';
import { APP_ORIGIN, BINDING_NAME, ICON_PATH, PRINT_STYLE_PATH, SYNC_PATH } from '../bridge/protocol';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "media-src 'self' data: blob:",
  "object-src 'none'",
  "frame-src 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
  "base-uri 'none'",
].join('; ');

/** The print dialog's settings the page is printed with. */
export const PRINT_DEFAULTS = { version: 2, isHeaderFooterEnabled: false, isCssBackgroundEnabled: true } as const;

const PRINT_STYLE = '@media print { *, *::before, *::after { -webkit-print-color-adjust: exact !important; print-color-adjust: exact !important; } }\n';

export const WINDOW_SIZE = { width: 1280, height: 850 } as const;
export const MIN_WINDOW_SIZE = { width: 1024, height: 700 } as const;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export interface ShellHandlers {
  /** a one-way message or an asynchronous request from the main page's bridge */
  onMessage(message: unknown): unknown;
  /** a synchronous request from the main page's bridge; answers the response body */
  onSync(body: string): Promise<string> | string;
  /** an http(s) address the page tried to open or navigate to */
  onExternalAddress(url: string): void;
  /** the page is loaded and the window shown (every load, with whether it is the first) */
  onReady(first: boolean): void;
  /** the renderer terminated; `clean` for a normal exit */
  onCrash(reason: string, clean: boolean): void;
  /** the page stopped answering the heartbeat */
  onHang(): void;
  /** the window was closed (by the user or because the browser went away) */
  onClosed(): void;
  /** a file the page downloaded was saved at this path */
  onDownload?(path: string): void;
  log(where: string, error: unknown): void;
}

export interface ShellOptions {
  browserPath: string;
  profileDir: string;
  headless: boolean;
  /** the folder served as the page's origin */
  appDir: string;
  /** the bridge's code, placed before the page's own script */
  bridgeScript: string;
  /** scripts placed after the bridge (tests only) */
  extraInitScripts?: string[];
  /** e.g. "?page=payments" */
  startQuery?: string;
  timezoneId?: string;
  /** the renderer sandbox (refused by Chromium when running as root) */
  sandbox: boolean;
  /** opens the developer tools (unpackaged runs with DUV_DEVTOOLS=1 only) */
  devtools: boolean;
  /** the default window icon (PNG bytes) */
  defaultIcon: Buffer;
  /** where downloads of the page are saved */
  downloadsDir: string;
  /** called on every new browser context before the page's first load (tests install a fixed clock here) */
  beforeFirstLoad?: (context: BrowserContext) => unknown;
  heartbeatMs?: number;
  hangTimeoutMs?: number;
  handlers: ShellHandlers;
}

export interface Shell {
  /** the current main page (a new one after a crash reload) */
  page(): Page;
  context(): BrowserContext;
  /** whether the main window exists */
  exists(): boolean;
  /** restores the window if minimised, shows it and gives it the focus */
  focus(): Promise<void>;
  /** loads the page afresh in a new window (after a renderer crash) */
  reload(): Promise<void>;
  /** opens the print dialog; false without a window */
  print(): Promise<boolean>;
  /** sets the window icon (the page's favicon, which the app window shows) */
  setIcon(png: Buffer): Promise<void>;
  close(): Promise<void>;
}

export function appUrl(startQuery = ''): string {
  const query = startQuery && !startQuery.startsWith('?') ? `?${startQuery}` : startQuery;
  return `${APP_ORIGIN}/${query}`;
}

export function isAppAddress(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/** The file under `appDir` for a path of the app origin, or null when it would leave the folder or does not exist. */
export function resolveAppFile(appDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const relative = normalize(decoded.replace(/^\/+/, '')).replace(/^(\.\.(\/|\\|$))+/, '');
  if (relative.split(/[\\/]/).includes('..')) return null;
  const root = normalize(appDir).replace(/[\\/]+$/, '');
  let file = join(root, relative || 'index.html');
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!statSync(file).isFile()) return null;
  } catch {
    return null;
  }
  return file;
}

/** A downloaded file's name made safe for the downloads folder. */
export function safeDownloadName(name: string): string {
  const cleaned = basename(String(name).replace(/\\/g, '/'))
    .replace(/[\u0000-\u001f<>:"/\\|?*]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 180);
  return cleaned || 'indirilen-dosya';
}

/**
 * The browser's language: Turkish. `VIVIVAR_BROWSER_LANGUAGE` ("en-US") starts
 * it in another one, for the tests that show the page does not depend on it.
 */
export function browserLanguage(env: NodeJS.ProcessEnv = process.env): string {
  const asked = env.VIVIVAR_BROWSER_LANGUAGE ?? '';
  return /^[a-z]{2}(-[A-Z]{2})?$/.test(asked) ? asked : 'tr-TR';
}

const CHROMIUM_ARGS = [
  `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
  // The application never uses the network; keep the browser's own services quiet too.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-breakpad',
  '--no-pings',
  '--no-first-run',
  '--no-default-browser-check',
  '--metrics-recording-only',
  '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,CertificateTransparencyComponentUpdater,DialMediaRouteProvider,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable',
  ...WEBRTC_OFF_ARGS,
];

/**
 * The browser's own password manager must never keep the company password or
 * the recovery code: it would offer to save them (and, even when declined,
 * note the field it took for a user name, the recovery code among them, in
 * clear in its "Login Data"). It is switched off in the profile before every
 * launch, and what an earlier run may have left there is removed.
 */
export function keepSecretsOutOfProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    // a first start, or a file the browser will rebuild
  }
  const section = (name: string) => {
    const value = prefs[name];
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  };
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  prefs.profile = { ...section('profile'), password_manager_enabled: false };
  // The browser's furniture stays out of the page: no translate offer, no
  // spell checker, printed pages without its header and footer (address,
  // date) and with the page's backgrounds.
  prefs.translate = { ...section('translate'), enabled: false };
  prefs.browser = { ...section('browser'), enable_spellchecking: false };
  prefs.printing = {
    ...section('printing'),
    print_header_footer: false,
    print_preview_sticky_settings: { appState: JSON.stringify(PRINT_DEFAULTS) },
  };
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, JSON.stringify(prefs));
  } catch {
    // the browser then starts with its defaults; the stores below are still removed
  }
  for (const name of ['Login Data', 'Login Data-journal', 'Login Data For Account', 'Login Data For Account-journal']) {
    try {
      rmSync(join(dir, name), { force: true });
    } catch {
      // in use or gone
    }
  }
}

export async function openShell(options: ShellOptions): Promise<Shell> {
  const { handlers } = options;
  const heartbeatMs = options.heartbeatMs ?? 5000;
  const hangTimeoutMs = options.hangTimeoutMs ?? 15000;
  let context: BrowserContext | null = null;
  let mainPage: Page | null = null;
  let pageSession: CDPSession | null = null;
  let windowOpen = false;
  let intentional = false;
  let firstReady = true;
  let icon = options.defaultIcon;
  let iconVersion = 0;
  let heartbeat: ReturnType<typeof setInterval> | null = null;
  let beatStarted = 0;
  let hangReported = false;
  let crashed = false;
  let restoring = false;
  /** the print dialog holds the page's thread: no hang is reported until the page answers again */
  let printStarted = 0;

  function currentPage(): Page {
    if (!mainPage) throw new Error('Uygulama penceresi açık değil.');
    return mainPage;
  }

  async function windowId(): Promise<number | null> {
    try {
      if (!pageSession) return null;
      const answer = (await pageSession.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { windowState?: string; width?: number; height?: number } };
      return answer.windowId;
    } catch {
      return null;
    }
  }

  async function windowBounds(): Promise<{ id: number; state: string; width: number; height: number } | null> {
    try {
      if (!pageSession) return null;
      const answer = (await pageSession.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { windowState?: string; width?: number; height?: number } };
      return { id: answer.windowId, state: answer.bounds.windowState ?? 'normal', width: answer.bounds.width ?? 0, height: answer.bounds.height ?? 0 };
    } catch {
      return null;
    }
  }

  async function setWindowState(state: 'normal' | 'maximized'): Promise<void> {
    const id = await windowId();
    if (id === null || !pageSession) return;
    try {
      await pageSession.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: state } });
    } catch {
      // some window managers refuse; the window stays as it is
    }
  }

  async function keepMinimumSize(): Promise<void> {
    if (options.headless) return;
    const bounds = await windowBounds();
    if (!bounds || bounds.state !== 'normal' || !pageSession) return;
    if (bounds.width >= MIN_WINDOW_SIZE.width && bounds.height >= MIN_WINDOW_SIZE.height) return;
    try {
      await pageSession.send('Browser.setWindowBounds', {
        windowId: bounds.id,
        bounds: { width: Math.max(bounds.width, MIN_WINDOW_SIZE.width), height: Math.max(bounds.height, MIN_WINDOW_SIZE.height) },
      });
    } catch {
      // ignore
    }
  }

  function stopHeartbeat(): void {
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
    beatStarted = 0;
  }

  function startHeartbeat(): void {
    stopHeartbeat();
    hangReported = false;
    heartbeat = setInterval(() => {
      const page = mainPage;
      if (!page || crashed) return;
      if (beatStarted) {
        if (!hangReported && !printStarted && Date.now() - beatStarted >= hangTimeoutMs) {
          hangReported = true;
          handlers.onHang();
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
          if (printStarted && started > printStarted + 100) printStarted = 0;
        },
        () => {
          beatStarted = 0;
        },
      );
      void keepMinimumSize();
    }, heartbeatMs);
    heartbeat.unref?.();
  }

  function fulfilFile(route: Route, file: string): Promise<void> {
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    return route.fulfill({
      status: 200,
      headers: {
        'content-type': type,
        'content-security-policy': CONTENT_SECURITY_POLICY,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
      },
      body: readFileSync(file),
    });
  }

  function isMainFrameOfMain(request: Request): boolean {
    try {
      const frame = request.frame();
      return !!mainPage && frame === mainPage.mainFrame();
    } catch {
      return false;
    }
  }

  function fromMainPage(request: Request): boolean {
    try {
      return !!mainPage && request.frame().page() === mainPage;
    } catch {
      // requests of the page's workers carry no frame
      return true;
    }
  }

  /**
   * Popups opened by the page (window.open, a link with a new-window target).
   * One whose first navigation is refused never loads, so it is never reported
   * as a new page to close: it would stay open as an empty window the page
   * could still write into. They are closed here through the browser itself.
   */
  let closeOldestPopup: () => void = () => {};

  /** After a popup's refused navigation has been handed on, the popup goes too. */
  function closePopupOf(request: Request): void {
    try {
      const popup = request.frame().page();
      if (popup !== mainPage) popup.close().catch(() => {});
    } catch {
      // A popup's first request comes before its frame exists, so which popup
      // it belongs to is not known. Popups ask for their address in the order
      // they were opened: closing the oldest one closes this one, and never a
      // younger popup whose own address has not been handed on yet.
      closeOldestPopup();
    }
  }

  async function onRoute(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    try {
      if (!isAppAddress(url)) {
        if (request.isNavigationRequest()) {
          if (/^https?:\/\//i.test(url)) handlers.onExternalAddress(url);
          // "aborted" cancels a navigation without an error page: the window stays on the app.
          await route.abort('aborted');
          closePopupOf(request);
          return;
        }
        await route.abort('blockedbyclient');
        return;
      }
      const { pathname } = new URL(url);
      if (pathname === SYNC_PATH) {
        if (request.method() !== 'POST' || !isMainFrameOfMain(request)) {
          await route.fulfill({ status: 403, body: '' });
          return;
        }
        const answer = await handlers.onSync(request.postData() ?? '');
        await route.fulfill({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }, body: answer });
        return;
      }
      if (request.isNavigationRequest() && !isMainFrameOfMain(request)) {
        // a second window of the app would carry a second bridge
        await route.abort('aborted');
        closePopupOf(request);
        return;
      }
      if (!fromMainPage(request)) {
        await route.abort('blockedbyclient');
        return;
      }
      if (pathname === ICON_PATH || pathname === '/favicon.ico') {
        await route.fulfill({ status: 200, headers: { 'content-type': 'image/png', 'cache-control': 'no-store' }, body: icon });
        return;
      }
      if (pathname === PRINT_STYLE_PATH) {
        await route.fulfill({ status: 200, headers: { 'content-type': 'text/css; charset=utf-8' }, body: PRINT_STYLE });
        return;
      }
      if (request.method() !== 'GET' && request.method() !== 'HEAD') {
        await route.fulfill({ status: 405, body: '' });
        return;
      }
      const file = resolveAppFile(options.appDir, pathname);
      if (!file) {
        await route.fulfill({ status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Bulunamadı' });
        return;
      }
      await fulfilFile(route, file);
    } catch (error) {
      handlers.log('ana süreç', error);
      await route.abort('failed').catch(() => {});
    }
  }

  function watchPage(page: Page, browserSession: CDPSession | null, targetId: string | null): void {
    page.on('dialog', (dialog) => {
      // Native dialogs are not part of the application; a beforeunload question must not keep the window open.
      const type = dialog.type();
      (type === 'beforeunload' || type === 'alert' ? dialog.accept() : dialog.dismiss()).catch(() => {});
    });
    page.on('download', (download) => {
      void (async () => {
        try {
          mkdirSync(options.downloadsDir, { recursive: true });
          const target = await saveDownload(options.downloadsDir, safeDownloadName(download.suggestedFilename()), (path) => download.saveAs(path));
          handlers.onDownload?.(target);
        } catch (error) {
          handlers.log('ana süreç', error);
        }
      })();
    });
    // The window starts on about:blank; once the app has loaded, about:blank is a page leaving it like any other.
    let appLoaded = false;
    page.on('load', () => {
      if (!isAppAddress(page.url())) return;
      appLoaded = true;
      const first = firstReady;
      firstReady = false;
      if (first) {
        // Without a screen (headless) a maximised window would shrink to the virtual screen's 800 × 600.
        const shown = options.headless ? Promise.resolve() : setWindowState('maximized');
        void shown.then(() => handlers.onReady(true));
      } else {
        if (iconVersion > 0) void applyIcon();
        handlers.onReady(false);
      }
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || restoring || crashed || intentional) return;
      const url = frame.url();
      if (isAppAddress(url) || (url === 'about:blank' && !appLoaded)) return;
      // Whatever brought the window elsewhere (a dropped file, an error page), it goes back to the app.
      restoring = true;
      page
        .goto(appUrl(options.startQuery))
        .catch(() => {})
        .finally(() => {
          restoring = false;
        });
    });
    page.on('close', () => {
      if (page !== mainPage || intentional || crashed) return;
      windowOpen = false;
      stopHeartbeat();
      handlers.onClosed();
    });
    if (browserSession && targetId) {
      browserSession.on('Target.targetCrashed', (event: { targetId: string; status: string; errorCode: number }) => {
        if (event.targetId !== targetId || page !== mainPage) return;
        const clean = /normal/i.test(event.status);
        if (!clean) crashed = true;
        stopHeartbeat();
        handlers.onCrash(`${event.status} (${event.errorCode})`, clean);
      });
    }
  }

  async function launch(): Promise<void> {
    const language = browserLanguage();
    const args = [`--app=${appUrl(options.startQuery)}`, `--lang=${language}`, ...CHROMIUM_ARGS];
    if (options.devtools) args.push('--auto-open-devtools-for-tabs');
    keepSecretsOutOfProfile(options.profileDir);
    const launched = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.browserPath,
      headless: options.headless,
      viewport: null,
      chromiumSandbox: options.sandbox,
      // no automation banner; the app window is the only window (no extra blank tab)
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      args,
      locale: language,
      // On Linux the browser's own texts (file pickers, validation bubbles) follow LANGUAGE, not --lang.
      env: { ...process.env, LANGUAGE: `${language.replace('-', '_')}:${language.slice(0, 2)}` },
      ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
      acceptDownloads: true,
      bypassCSP: false,
      serviceWorkers: 'block',
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    context = launched;
    crashed = false;
    await launched.route('**/*', onRoute);
    // Every permission is refused except writing text to the clipboard.
    await launched.grantPermissions(['clipboard-write'], { origin: APP_ORIGIN });
    await launched.exposeBinding(BINDING_NAME, (source, message: unknown) => {
      if (!mainPage || source.page !== mainPage || source.frame !== mainPage.mainFrame() || !isAppAddress(source.frame.url())) return null;
      return handlers.onMessage(message);
    });
    await launched.addInitScript({ content: PAGE_WALLS_SCRIPT });
    await launched.addInitScript({ content: options.bridgeScript });
    for (const script of options.extraInitScripts ?? []) await launched.addInitScript({ content: script });

    const page = launched.pages()[0] ?? (await launched.newPage());
    mainPage = page;
    windowOpen = true;
    launched.on('page', (other) => {
      if (other !== mainPage) other.close().catch(() => {});
    });
    launched.on('close', () => {
      if (launched !== context || intentional) return;
      if (windowOpen) {
        windowOpen = false;
        stopHeartbeat();
        handlers.onClosed();
      }
    });
    pageSession = await launched.newCDPSession(page);
    let browserSession: CDPSession | null = null;
    let targetId: string | null = null;
    try {
      const info = (await pageSession.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      targetId = info.targetInfo.targetId;
      browserSession = (await launched.browser()?.newBrowserCDPSession()) ?? null;
      const session = browserSession;
      const mainTarget = targetId;
      const popups = new Set<string>();
      const closeTarget = (id: string) => {
        popups.delete(id);
        session?.send('Target.closeTarget', { targetId: id }).catch(() => {});
      };
      closeOldestPopup = () => {
        const [oldest] = popups;
        if (oldest !== undefined) closeTarget(oldest);
      };
      session?.on('Target.targetCreated', (event: { targetInfo: { targetId: string; type: string; openerId?: string } }) => {
        const info = event.targetInfo;
        if (info.type !== 'page' || info.targetId === mainTarget || info.openerId !== mainTarget) return;
        popups.add(info.targetId);
        // one that never even asks for its address (a file or data address) is closed a moment later
        setTimeout(() => {
          if (popups.has(info.targetId)) closeTarget(info.targetId);
        }, 1000).unref?.();
      });
      session?.on('Target.targetDestroyed', (event: { targetId: string }) => {
        popups.delete(event.targetId);
      });
      await browserSession?.send('Target.setDiscoverTargets', { discover: true });
    } catch (error) {
      handlers.log('ana süreç', error);
    }
    watchPage(page, browserSession, targetId);
    await options.beforeFirstLoad?.(launched);
    await page.goto(appUrl(options.startQuery), { waitUntil: 'load' }).catch((error) => handlers.log('pencere', error));
    startHeartbeat();
  }

  await launch();

  return {
    page: currentPage,
    context: () => {
      if (!context) throw new Error('Uygulama penceresi açık değil.');
      return context;
    },
    exists: () => windowOpen,
    async focus() {
      if (!windowOpen || !mainPage) return;
      const bounds = await windowBounds();
      if (bounds && bounds.state === 'minimized') await setWindowState('normal');
      await mainPage.bringToFront().catch(() => {});
    },
    async reload() {
      if (!windowOpen) return;
      intentional = true;
      stopHeartbeat();
      try {
        await context?.close();
      } catch {
        // the crashed browser may already be gone
      }
      intentional = false;
      await launch();
      // a new window carries the icon the page set before
      if (iconVersion > 0) await applyIcon();
    },
    async print() {
      if (!windowOpen || !mainPage || crashed) return false;
      const page = mainPage;
      printStarted = Date.now();
      // Printing blocks the page until the dialog closes; the answer must not wait for it.
      page.evaluate(inPage(PAGE_PRINT, PRINT_STYLE_PATH)).catch(() => {});
      return true;
    },
    async setIcon(png) {
      icon = png;
      iconVersion += 1;
      await applyIcon();
    },
    async close() {
      intentional = true;
      stopHeartbeat();
      windowOpen = false;
      const page = mainPage;
      if (page && !crashed) {
        // Let the page write what it still holds, as when the user closes the window.
        const closed = page.close({ runBeforeUnload: true }).catch(() => {});
        await Promise.race([closed, new Promise((r) => setTimeout(r, 2000))]);
      }
      try {
        await context?.close();
      } catch {
        // already gone
      }
      mainPage = null;
    },
  };

  async function applyIcon(): Promise<void> {
    const page = mainPage;
    if (!page || crashed) return;
    const href = `${ICON_PATH}?v=${iconVersion}`;
    await page.evaluate(inPage(PAGE_SET_ICON, href)).catch(() => {});
  }
}

// The two scripts the host runs inside the page. They are kept as text: the
// host is compiled without the page's DOM types, and the page is the only
// place they can run.
const PAGE_PRINT = `(href) => {
  if (!document.querySelector('link[data-host-print]')) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.setAttribute('data-host-print', '');
    document.head.appendChild(link);
  }
  setTimeout(() => window.print(), 50);
}`;

const PAGE_SET_ICON = `(target) => {
  let link = document.querySelector('link[rel~="icon"]');
  if (!link) {
    link = document.createElement('link');
    link.rel = 'icon';
    document.head.appendChild(link);
  }
  link.type = 'image/png';
  link.href = target;
}`;

/** A page script called with one text argument, as an expression. */
function inPage(script: string, argument: string): string {
  return `(${script})(${JSON.stringify(argument)})`;
}
