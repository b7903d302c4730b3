// The one module (with its siblings shell-routes.ts, shell-watch.ts and
// shell-window.ts) that knows the browser. The window is a Chromium-family
// browser in app mode, driven by playwright-core over a pipe; the page is
// served from its own origin by request routing, and every other request is
// refused: the application never touches the network. The rest of the host
// speaks to this module only through `Shell` and `ShellHandlers`.

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

// The rest of the host reaches the browser's types only through the shell.
export type { BrowserContext, Page };
import { readFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { WEBRTC_OFF_ARGS, PAGE_WALLS_SCRIPT } from './page-walls';
import { APP_ORIGIN, BINDING_NAME, ICON_PATH, PRINT_STYLE_PATH } from '../bridge/protocol';
import { appRoutes, appUrl, isAppAddress, START_PAGE } from './shell-routes';
import { heartbeat, watchPage, type Heartbeat, type WindowLife } from './shell-watch';
import { keepMinimumSize, setWindowState, windowBounds, WINDOW_SIZE } from './shell-window';

export { appUrl, isAppAddress, resolveAppFile, CONTENT_SECURITY_POLICY, START_PAGE } from './shell-routes';
export { WINDOW_SIZE, MIN_WINDOW_SIZE } from './shell-window';

/** The print dialog's settings the page is printed with. */
export const PRINT_DEFAULTS = { version: 2, isHeaderFooterEnabled: false, isCssBackgroundEnabled: true } as const;

export interface ShellHandlers {
  /** a one-way message or an asynchronous request from the main page's bridge */
  onMessage(message: unknown): unknown;
  /** a synchronous request from the main page's bridge; answers the response body */
  onSync(body: string): Promise<string | Buffer> | string | Buffer;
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

/** The shell's state between launches: the window's life, its context and session, its icon. */
interface ShellState {
  options: ShellOptions;
  life: WindowLife;
  context: BrowserContext | null;
  pageSession: CDPSession | null;
  icon: Buffer;
  iconVersion: number;
  beat: Heartbeat;
  /**
   * Popups opened by the page (window.open, a link with a new-window target).
   * One whose first navigation is refused never loads, so it is never reported
   * as a new page to close: it would stay open as an empty window the page
   * could still write into. They are closed here through the browser itself.
   */
  closeOldestPopup: () => void;
}

export async function openShell(options: ShellOptions): Promise<Shell> {
  const life: WindowLife = { mainPage: null, windowOpen: false, intentional: false, firstReady: true, crashed: false, restoring: false, printStarted: 0 };
  const state: ShellState = {
    options,
    life,
    context: null,
    pageSession: null,
    icon: options.defaultIcon,
    iconVersion: 0,
    closeOldestPopup: () => {},
    beat: heartbeat(life, {
      heartbeatMs: options.heartbeatMs ?? 5000,
      hangTimeoutMs: options.hangTimeoutMs ?? 15000,
      onHang: () => options.handlers.onHang(),
      onBeat: () => {
        if (!options.headless) void keepMinimumSize(state.pageSession);
      },
    }),
  };
  await launch(state);
  return shellHandle(state);
}

function shellHandle(state: ShellState): Shell {
  const { life } = state;
  return {
    page: () => {
      if (!life.mainPage) throw new Error('Uygulama penceresi açık değil.');
      return life.mainPage;
    },
    context: () => {
      if (!state.context) throw new Error('Uygulama penceresi açık değil.');
      return state.context;
    },
    exists: () => life.windowOpen,
    async focus() {
      if (!life.windowOpen || !life.mainPage) return;
      const bounds = await windowBounds(state.pageSession);
      if (bounds && bounds.state === 'minimized') await setWindowState(state.pageSession, 'normal');
      await life.mainPage.bringToFront().catch(() => {});
    },
    async reload() {
      if (!life.windowOpen) return;
      life.intentional = true;
      state.beat.stop();
      try {
        await state.context?.close();
      } catch {
        // the crashed browser may already be gone
      }
      life.intentional = false;
      await launch(state);
      // a new window carries the icon the page set before
      if (state.iconVersion > 0) await applyIcon(state);
    },
    async print() {
      if (!life.windowOpen || !life.mainPage || life.crashed) return false;
      const page = life.mainPage;
      life.printStarted = Date.now();
      // Printing blocks the page until the dialog closes; the answer must not wait for it.
      page.evaluate(inPage(PAGE_PRINT, PRINT_STYLE_PATH)).catch(() => {});
      return true;
    },
    async setIcon(png) {
      state.icon = png;
      state.iconVersion += 1;
      await applyIcon(state);
    },
    async close() {
      life.intentional = true;
      state.beat.stop();
      life.windowOpen = false;
      const page = life.mainPage;
      if (page && !life.crashed && !page.isClosed()) {
        // Let the page write what it still holds, as when the user closes the window. Asked to run its
        // unload handlers, the driver answers at once, before they have run: the page's own close is
        // waited for (at most two seconds), so its last messages reach the host before the browser goes.
        const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
        page.close({ runBeforeUnload: true }).catch(() => {});
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([closed, new Promise<void>((resolve) => (timer = setTimeout(resolve, 2000)))]);
        clearTimeout(timer);
      }
      try {
        await state.context?.close();
      } catch {
        // already gone
      }
      life.mainPage = null;
    },
  };
}

async function applyIcon(state: ShellState): Promise<void> {
  const page = state.life.mainPage;
  if (!page || state.life.crashed) return;
  const href = `${ICON_PATH}?v=${state.iconVersion}`;
  await page.evaluate(inPage(PAGE_SET_ICON, href)).catch(() => {});
}

async function launchContext(options: ShellOptions): Promise<BrowserContext> {
  const language = browserLanguage();
  const args = [`--app=${START_PAGE}`, `--lang=${language}`, ...CHROMIUM_ARGS];
  if (options.devtools) args.push('--auto-open-devtools-for-tabs');
  keepSecretsOutOfProfile(options.profileDir);
  return chromium.launchPersistentContext(options.profileDir, {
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
}

async function launch(state: ShellState): Promise<void> {
  const { options, life } = state;
  const { handlers } = options;
  const launched = await launchContext(options);
  state.context = launched;
  life.crashed = false;
  // The window's page is known before any request is routed: the first page
  // can ask for the app's address on its own (after an unclean end the
  // browser may reload the last address it showed), and a navigation of any
  // other page is a popup's, which the routes close.
  const page = launched.pages()[0] ?? (await launched.newPage());
  life.mainPage = page;
  life.windowOpen = true;
  let starting = true;
  launched.on('page', (other) => {
    if (other !== life.mainPage) other.close().catch(() => {});
  });
  launched.on('close', () => {
    if (launched !== state.context || life.intentional) return;
    if (life.windowOpen) {
      life.windowOpen = false;
      state.beat.stop();
      handlers.onClosed();
    }
  });
  // What the first load needs is placed at once, each over its own round trip
  // to the browser: the routes, the permissions, the bridge and the page's
  // scripts (in their order: the binding before the bridge that takes it), the
  // popup watch.
  const scriptsPlaced = (async () => {
    await launched.exposeBinding(BINDING_NAME, (source, message: unknown) => {
      const main = life.mainPage;
      if (!main || source.page !== main || source.frame !== main.mainFrame() || !isAppAddress(source.frame.url())) return null;
      return handlers.onMessage(message);
    });
    await launched.addInitScript({ content: scriptsInOrder([PAGE_WALLS_SCRIPT, options.bridgeScript]) });
    for (const script of options.extraInitScripts ?? []) await launched.addInitScript({ content: script });
  })();
  const popupsWatched = (async () => {
    state.pageSession = await launched.newCDPSession(page);
    return watchPopups(state, launched);
  })();
  await Promise.all([
    launched.route(
      '**/*',
      appRoutes({
        appDir: options.appDir,
        handlers,
        mainPage: () => life.mainPage,
        icon: () => state.icon,
        closeOldestPopup: () => state.closeOldestPopup(),
        starting: () => starting,
      }),
    ),
    // Every permission is refused except writing text to the clipboard.
    launched.grantPermissions(['clipboard-write'], { origin: APP_ORIGIN }),
    scriptsPlaced,
    popupsWatched,
  ]);
  const { browserSession, targetId } = await popupsWatched;

  watchPage(
    page,
    life,
    {
      headless: options.headless,
      downloadsDir: options.downloadsDir,
      startQuery: options.startQuery,
      handlers,
      safeName: safeDownloadName,
      maximize: () => setWindowState(state.pageSession, 'maximized'),
      reapplyIcon: () => {
        if (state.iconVersion > 0) void applyIcon(state);
      },
      stopHeartbeat: () => state.beat.stop(),
    },
    browserSession,
    targetId,
  );
  await options.beforeFirstLoad?.(launched);
  starting = false;
  await openApp(page, appUrl(options.startQuery), handlers.log);
  state.beat.start();
}

/**
 * Page scripts as one init script (each placed is a round trip to the browser
 * before the first load), in their order, each in its own function: one that
 * throws does not stop the next (its error is thrown again outside), and a
 * script's own "use strict" stays its first statement.
 */
export function scriptsInOrder(scripts: readonly string[]): string {
  return scripts.map((script) => `try {\n(function () {\n${script}\n}).call(globalThis);\n} catch (error) {\nsetTimeout(() => { throw error; }, 0);\n}`).join('\n');
}

/** Tries of the app's address before the window is left as it is. */
const OPEN_TRIES = 3;

/**
 * Loads the app into the window. A load the browser starts on its own (after
 * an unclean end it can reload the last address it showed, before the routes
 * were in place) ends on its error page and can cut the first try short, so
 * the address is asked for again until the app's own page is shown.
 */
export async function openApp(page: Pick<Page, 'goto' | 'isClosed' | 'url'>, url: string, log: ShellHandlers['log']): Promise<void> {
  for (let attempt = 1; attempt <= OPEN_TRIES; attempt += 1) {
    try {
      // the app has drawn its first screen by then: its pictures need not be waited for
      await page.goto(url, { waitUntil: 'domcontentloaded' });
    } catch (error) {
      log('pencere', error);
    }
    if (page.isClosed()) return;
    if (isAppAddress(page.url())) return;
  }
}

/** Follows the browser's targets: popups of the main window are closed; answers the session the crash watch listens on. */
async function watchPopups(state: ShellState, launched: BrowserContext): Promise<{ browserSession: CDPSession | null; targetId: string | null }> {
  let browserSession: CDPSession | null = null;
  let targetId: string | null = null;
  try {
    const info = (await state.pageSession!.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    targetId = info.targetInfo.targetId;
    browserSession = (await launched.browser()?.newBrowserCDPSession()) ?? null;
    const session = browserSession;
    const mainTarget = targetId;
    const popups = new Set<string>();
    const closeTarget = (id: string) => {
      popups.delete(id);
      session?.send('Target.closeTarget', { targetId: id }).catch(() => {});
    };
    state.closeOldestPopup = () => {
      const [oldest] = popups;
      if (oldest !== undefined) closeTarget(oldest);
    };
    session?.on('Target.targetCreated', (event: { targetInfo: { targetId: string; type: string; openerId?: string } }) => {
      const created = event.targetInfo;
      if (created.type !== 'page' || created.targetId === mainTarget || created.openerId !== mainTarget) return;
      popups.add(created.targetId);
      // one that never even asks for its address (a file or data address) is closed a moment later
      setTimeout(() => {
        if (popups.has(created.targetId)) closeTarget(created.targetId);
      }, 1000).unref?.();
    });
    session?.on('Target.targetDestroyed', (event: { targetId: string }) => {
      popups.delete(event.targetId);
    });
    await browserSession?.send('Target.setDiscoverTargets', { discover: true });
  } catch (error) {
    state.options.handlers.log('ana süreç', error);
  }
  return { browserSession, targetId };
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
