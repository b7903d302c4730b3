// The host as a library: `startApp(options)` takes the single-instance lock,
// loads the data file store, opens the window through the shell and answers
// the bridge. `host/main.ts` is only the command line around it; the tests
// start the very same host.

import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_NAME, devtoolsAllowed, installedLauncher, isPackagedRoot } from './app-info';
import { findBrowser, NO_BROWSER_MESSAGE } from './browser-path';
import { realFs, type HostFs } from './files';
import { createErrorLog, installProcessHandlers, LOG_WHERE, type LogError } from './log';
import type { NativeHelpers } from './native';
import { createNotifier } from './notifier';
import { createFolderPicker, createMessageBox } from './dialogs';
import { createOpener } from './opener';
import { createAutostart } from './autostart';
import { createRecordingFakes, type FakeCall, type RecordingFakes } from './fakes';
import { findAppRoot, resolveFolders, type HostFolders } from './paths';
import { acquireInstanceLock, type InstanceLock } from './single-instance';
import { dataFolderWritable, unwritableDataFolderMessage } from './data-folder-check';
import { openShell, type BrowserContext, type Page, type Shell } from './shell';
import { createStore, DATA_FILE_NAME, type Store } from './store';
import { createStoreBridge } from './store-bridge';
import { createBridgeChannel } from './bridge-channel';
import { createQuit, QUIT_UNSAVED_BOX } from './quit';
import { backupOperations, createServices, type HostContext, type ServiceTable } from './services';
import { BACKUP_FOLDER_NAME } from './backup-folder';

export const DEFAULT_ICON_RELATIVE = 'assets/icon-512-v6.png';
export { BACKUP_FOLDER_NAME, QUIT_UNSAVED_BOX };
export const MAX_RELOADS_AFTER_CRASH = 3;
/** The longest the lists' reading waits for the window's first load (the page's own request for its records ends the wait sooner). */
const FIRST_LOAD_HOLD_MS = 1000;

/** Shown when the page keeps failing before it has loaded the data file. */
export function dataFileBox(path: string) {
  return {
    type: 'error' as const,
    title: 'Veri dosyası açılamadı',
    message: `Veri dosyası açılamadı: ${path}`,
    detail: 'Dosya değiştirilmedi ve önceki kopyası (veriler.onceki.json) korundu. Bilgisayarda bellek ve disk yeri açıp uygulamayı yeniden açın; sorun sürerse bu dosyanın bir kopyasını saklayın.',
  };
}

export const CRASH_BOX = {
  type: 'error',
  title: 'Uygulama hatası',
  message: 'Uygulama beklenmedik şekilde durdu.',
  detail: 'Kayıtlarınız bilgisayarda duruyor. Uygulamayı kapatıp yeniden açın; sorun sürerse bilgisayarı yeniden başlatın.',
} as const;

export interface StartOptions {
  userData?: string;
  documents?: string;
  downloads?: string;
  /** no visible window (also VIVIVAR_HEADLESS=1) */
  headless?: boolean;
  /** recording fakes instead of the system's helpers: true for fresh ones, or a set to share */
  fakes?: boolean | RecordingFakes;
  /** e.g. "?page=payments" */
  startQuery?: string;
  timezoneId?: string;
  /** runs on each new browser context before the page's first load (a fixed clock, for example) */
  beforeFirstLoad?: (context: BrowserContext) => unknown;
  /** the folder served as the page (dist/app by default) */
  appDir?: string;
  browserPath?: string;
  /** an installed build; by default true when the sources are not beside the host */
  packaged?: boolean;
  env?: NodeJS.ProcessEnv;
  /** the file system of the store, the log and the backup folder (tests inject failures) */
  fs?: HostFs;
  /** scripts placed after the bridge (tests only) */
  extraInitScripts?: string[];
  heartbeatMs?: number;
  hangTimeoutMs?: number;
  /** log escaping exceptions and unhandled rejections of the whole process (the command line does) */
  installProcessHandlers?: boolean;
}

export type HostEvent =
  | { type: 'ready'; first: boolean }
  | { type: 'crash'; reason: string; clean: boolean }
  | { type: 'reload'; count: number }
  | { type: 'crash-box' }
  | { type: 'hang' }
  | { type: 'second-instance' }
  | { type: 'external'; url: string }
  | { type: 'download'; path: string }
  /** a daily backup written into the backup folder: `from` says who serialised the document */
  | { type: 'backup'; from: 'host' | 'page' }
  | { type: 'closed' };

export interface HostHandle {
  /** the current page (a new one after a crash reload) */
  readonly page: Page;
  readonly context: BrowserContext;
  folders: HostFolders & { profile: string };
  /** the calls the recording fakes received (empty with the real helpers) */
  calls: FakeCall[];
  fakes: RecordingFakes | null;
  events: HostEvent[];
  store: Store;
  log: LogError;
  /** resolves with the exit code once the application has quit */
  closed: Promise<number>;
  /** quits as the user would: the page writes what it holds, the store is flushed, the lock released */
  close(): Promise<void>;
}

export type StartErrorReason = 'second-instance' | 'no-browser' | 'not-built' | 'data-folder';
export type StartError = Error & { exitCode: number; reason: StartErrorReason };

function startError(message: string, exitCode: number, reason: StartErrorReason): StartError {
  return Object.assign(new Error(message), { exitCode, reason });
}

/** Whether `startApp` refused to start (a second copy, no browser, not built), with the exit code to use. */
export function isStartError(error: unknown): error is StartError {
  return error instanceof Error && typeof (error as StartError).exitCode === 'number' && typeof (error as StartError).reason === 'string';
}

function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function realHelpers(env: NodeJS.ProcessEnv, fs: HostFs, root: string): NativeHelpers {
  // An installed build starts at login through its own launcher, as its shortcuts do.
  const launcher = installedLauncher(root);
  const command = launcher ? [launcher] : [process.execPath, ...process.argv.slice(1, 2)];
  return {
    notifier: createNotifier({ env }),
    messageBox: createMessageBox({ env }),
    folderPicker: createFolderPicker({ env }),
    opener: createOpener({ env }),
    autostart: createAutostart({ env, fs, command }),
  };
}

/** The recording fakes of a test start, or null for the real system helpers. */
function chosenFakes(options: StartOptions, env: NodeJS.ProcessEnv): RecordingFakes | null {
  if (typeof options.fakes === 'object' && options.fakes) return options.fakes;
  if (options.fakes === true) return createRecordingFakes();
  return env.VIVIVAR_FAKES ? createRecordingFakes(env.VIVIVAR_FAKES) : null;
}

interface ContextParts {
  folders: HostFolders;
  fs: HostFs;
  log: LogError;
  native: NativeHelpers;
  packaged: boolean;
  appDir: string;
  env: NodeJS.ProcessEnv;
  shell: () => Shell | null;
}

/** What the services see of this start: folders, helpers, the clock and the window. */
function hostContext({ folders, fs, log, native, packaged, appDir, env, shell }: ContextParts): HostContext {
  const iconPath = join(appDir, DEFAULT_ICON_RELATIVE);
  const defaultIcon = (): Buffer => {
    try {
      return readFileSync(iconPath);
    } catch {
      return Buffer.alloc(0);
    }
  };
  return {
    userData: folders.userData,
    documents: folders.documents,
    fs,
    log,
    native,
    packaged,
    defaultIcon,
    iconPath,
    env,
    now: () => new Date(),
    platform: process.platform,
    window: {
      exists: () => !!shell()?.exists(),
      focus: async () => shell()?.focus(),
      print: async () => shell()?.print() ?? false,
      setIcon: async (png) => shell()?.setIcon(png),
    },
  };
}

interface CrashParts {
  log: LogError;
  store: Store;
  events: HostEvent[];
  native: NativeHelpers;
  dataFile: string;
  shell: () => Shell | null;
}

/** A crashed page is reloaded a few times; then a box says what happened (which file, if it never loaded). */
function crashHandler({ log, store, events, native, dataFile, shell }: CrashParts): (reason: string, clean: boolean) => void {
  let crashCount = 0;
  return (reason, clean) => {
    log(LOG_WHERE.crashed, reason);
    store.flush();
    events.push({ type: 'crash', reason, clean });
    const window = shell();
    if (clean || !window?.exists()) return;
    crashCount += 1;
    if (crashCount <= MAX_RELOADS_AFTER_CRASH) {
      events.push({ type: 'reload', count: crashCount });
      window.reload().catch((error) => log(LOG_WHERE.process, error));
      return;
    }
    events.push({ type: 'crash-box' });
    // A page that never had every record has not changed the file: say which file could not be opened.
    const box = store.pageHasLoaded() ? { ...CRASH_BOX } : dataFileBox(dataFile);
    native.messageBox.show(box).catch(() => {});
  };
}

/**
 * The checks before anything is written: a data folder that cannot be written
 * stops the start before the lock or the store touches a file; a second start
 * brings the first window forward; a missing build frees the lock again.
 */
async function takeLock(userData: string, native: NativeHelpers, focusWindow: () => void, builtFiles: string[]): Promise<InstanceLock> {
  if (!dataFolderWritable(userData)) {
    const message = unwritableDataFolderMessage(userData);
    await native.messageBox.show({ type: 'error', title: APP_NAME, message, detail: '' }).catch(() => {});
    throw startError(message, 1, 'data-folder');
  }
  const outcome = await acquireInstanceLock(userData, focusWindow);
  if (!outcome.primary) throw startError(`${APP_NAME} zaten açık; açık olan pencere öne getirildi.`, 0, 'second-instance');
  if (!builtFiles.every((file) => existsSync(file))) {
    await outcome.lock.release();
    throw startError('Uygulama dosyaları bulunamadı; önce "npm run build" çalıştırın.', 1, 'not-built');
  }
  return outcome.lock;
}

interface HandleParts {
  folders: HostFolders;
  fakes: RecordingFakes | null;
  events: HostEvent[];
  store: Store;
  log: LogError;
  closed: Promise<number>;
  close: () => Promise<void>;
}

function handleOf(shell: Shell, { folders, fakes, events, store, log, closed, close }: HandleParts): HostHandle {
  return {
    get page() {
      return shell.page();
    },
    get context() {
      return shell.context();
    },
    folders: { ...folders, profile: join(folders.userData, 'tarayici-profili') },
    calls: fakes ? fakes.calls : [],
    fakes,
    events,
    store,
    log,
    closed,
    close,
  };
}

/** The data folder's store, opened with its small keys: the sign-in screen needs no more; the lists follow the launch. */
function openStore(dir: string, fs: HostFs, log: LogError, native: NativeHelpers, hasWindow: () => boolean): Store {
  const store = createStore({ dir, fs, log, hasWindow, showMessageBox: (box) => native.messageBox.show(box), listsLater: true });
  store.load();
  return store;
}

/**
 * A data file found damaged only once its lists were read: the page starts
 * again on what was opened instead. Answers what to call once the window
 * exists (a reopening that came before it starts the page again then).
 */
function restartPageOnReopen(store: Store, shell: () => Shell | null, log: LogError): () => void {
  let reopened = false;
  const restart = () => {
    shell()
      ?.page()
      .reload()
      .catch((error) => log(LOG_WHERE.window, error));
  };
  void store.listsReady().then((again) => {
    reopened = again;
    if (again) restart();
  });
  return () => {
    if (reopened) restart();
  };
}

export async function startApp(options: StartOptions = {}): Promise<HostHandle> {
  const env = options.env ?? process.env;
  const fs = options.fs ?? realFs;
  const root = findAppRoot(__dirname);
  const appDir = options.appDir ?? join(root, 'dist', 'app');
  const bridgeFile = join(root, 'dist', 'host', 'bridge.js');
  const packaged = options.packaged ?? isPackagedRoot(existsSync, root);
  const headless = options.headless ?? env.VIVIVAR_HEADLESS === '1';

  // Nothing is read or written before the lock, except looking for a browser.
  const browserPath = options.browserPath ?? findBrowser({ env });
  if (!browserPath) throw startError(NO_BROWSER_MESSAGE, 1, 'no-browser');

  const folders = resolveFolders({ userData: options.userData, documents: options.documents, downloads: options.downloads }, env);
  let shell: Shell | null = null;
  const events: HostEvent[] = [];
  const focusWindow = () => {
    events.push({ type: 'second-instance' });
    shell?.focus().catch(() => {});
  };
  const fakes = chosenFakes(options, env);
  const native: NativeHelpers = fakes ?? realHelpers(env, fs, root);

  const lock = await takeLock(folders.userData, native, focusWindow, [bridgeFile, join(appDir, 'index.html')]);

  try {
    mkdirSync(folders.userData, { recursive: true });
  } catch {
    // the store reports a folder it cannot write
  }
  const log = createErrorLog({ dir: folders.userData, fs });
  const uninstallHandlers = options.installProcessHandlers ? installProcessHandlers(process, log) : () => {};

  const store = openStore(folders.userData, fs, log, native, () => !!shell?.exists());
  const windowOpened = restartPageOnReopen(store, () => shell, log);

  const context = hostContext({ folders, fs, log, native, packaged, appDir, env, shell: () => shell });
  const services: ServiceTable = createServices(context, backupOperations(context));
  const devtools = devtoolsAllowed(packaged, env);

  const { onMessage, onSync, backupsSettled } = createBridgeChannel({ storeBridge: createStoreBridge(store, log), services, writeComposed: backupOperations(context).writeComposed, log, devtools, events });

  let resolveClosed: (code: number) => void = () => {};
  const closed = new Promise<number>((resolve) => {
    resolveClosed = resolve;
  });

  const quit = createQuit({
    store,
    native,
    log,
    fs,
    folders,
    shell: () => shell,
    backupsSettled,
    release: async () => {
      await lock.release().catch(() => {});
      uninstallHandlers();
    },
    closed: (code) => {
      events.push({ type: 'closed' });
      resolveClosed(code);
    },
  });

  const readScript = readFileSync(bridgeFile, 'utf8');
  // the lists are read in short turns from now on, while the browser launches (at 100,000 records they are read before it has)
  void store.readLists();
  try {
    shell = await openShell({
      browserPath,
      profileDir: join(folders.userData, 'tarayici-profili'),
      headless,
      appDir,
      bridgeScript: readScript,
      // Extra page scripts exist for the tests only: an installed build never runs code beside the bridge.
      extraInitScripts: packaged ? [] : options.extraInitScripts,
      startQuery: options.startQuery,
      timezoneId: options.timezoneId,
      sandbox: !runningAsRoot(),
      devtools,
      defaultIcon: context.defaultIcon(),
      downloadsDir: folders.downloads,
      // the window's first load does not share the host's loop with the reading (a large file's is not done by then)
      beforeFirstLoad: (launched) => (store.holdLists(FIRST_LOAD_HOLD_MS), options.beforeFirstLoad?.(launched)),
      heartbeatMs: options.heartbeatMs,
      hangTimeoutMs: options.hangTimeoutMs,
      handlers: {
        onMessage,
        onSync,
        onExternalAddress: (url) => {
          events.push({ type: 'external', url });
          native.opener.openUrl(url).catch(() => {});
        },
        onReady: (first) => events.push({ type: 'ready', first }),
        onCrash: crashHandler({ log, store, events, native, dataFile: join(folders.userData, DATA_FILE_NAME), shell: () => shell }),
        onHang: () => {
          events.push({ type: 'hang' });
          log(LOG_WHERE.window, 'yanıt vermiyor');
        },
        onClosed: () => {
          void quit(0);
        },
        onDownload: (path) => events.push({ type: 'download', path }),
        log,
      },
    });
  } catch (error) {
    log(LOG_WHERE.process, error);
    store.flush();
    store.dispose();
    await lock.release().catch(() => {});
    uninstallHandlers();
    throw error;
  }

  windowOpened();
  return handleOf(shell, { folders, fakes, events, store, log, closed, close: () => quit(0) });
}
