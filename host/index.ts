// The host as a library: `startApp(options)` takes the single-instance lock,
// loads the data file store, opens the window through the shell and answers
// the bridge. `host/main.ts` is only the command line around it; the tests
// start the very same host.

import type { BrowserContext, Page } from 'playwright-core';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LIMITS, type BridgeMessage } from '../bridge/protocol';
import { APP_NAME, devtoolsAllowed, installedLauncher, isPackagedRoot } from './app-info';
import { findBrowser, NO_BROWSER_MESSAGE } from './browser-path';
import { readJson, realFs, type HostFs } from './files';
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
import { openShell, type Shell } from './shell';
import { createStore, DATA_FILE_NAME, writeEmergencyCopy, type Store } from './store';
import { createStoreBridge } from './store-bridge';
import { backupOperations, createServices, type HostContext, type ServiceTable } from './services';
import { BACKUP_FOLDER_NAME } from './backup-folder';

export const DEFAULT_ICON_RELATIVE = 'assets/icon-512-v6.png';
export { BACKUP_FOLDER_NAME };
export const MAX_RELOADS_AFTER_CRASH = 3;

/** Shown when the page keeps failing before it has loaded the data file. */
export function dataFileBox(path: string) {
  return {
    type: 'error' as const,
    title: 'Veri dosyası açılamadı',
    message: `Veri dosyası açılamadı: ${path}`,
    detail: 'Dosya değiştirilmedi ve önceki kopyası (veriler.onceki.json) korundu. Bilgisayarda bellek ve disk yeri açıp uygulamayı yeniden açın; sorun sürerse bu dosyanın bir kopyasını saklayın.',
  };
}

/** Asked at quit when the last changes could not be written. */
export const QUIT_UNSAVED_BOX = {
  type: 'error',
  title: 'Kayıt yazılamadı',
  message: 'Son değişiklikler veri dosyasına yazılamadı.',
  detail: 'Disk dolu olabilir veya veri klasörüne yazma izni yok. Diskte yer açıp “Tekrar dene”ye basın; değişiklikler o ana kadar bellekte bekler.',
  buttons: ['Tekrar dene', 'Kaydetmeden çık'],
} as const;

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
  const fakes: RecordingFakes | null =
    typeof options.fakes === 'object' && options.fakes
      ? options.fakes
      : options.fakes === true
        ? createRecordingFakes()
        : env.VIVIVAR_FAKES
          ? createRecordingFakes(env.VIVIVAR_FAKES)
          : null;
  const native: NativeHelpers = fakes ?? realHelpers(env, fs, root);

  // A data folder that cannot be written stops the start before the lock or the store touches a file.
  if (!dataFolderWritable(folders.userData)) {
    const message = unwritableDataFolderMessage(folders.userData);
    await native.messageBox.show({ type: 'error', title: APP_NAME, message, detail: '' }).catch(() => {});
    throw startError(message, 1, 'data-folder');
  }
  const outcome = await acquireInstanceLock(folders.userData, focusWindow);
  if (!outcome.primary) throw startError(`${APP_NAME} zaten açık; açık olan pencere öne getirildi.`, 0, 'second-instance');
  const lock: InstanceLock = outcome.lock;

  if (!existsSync(bridgeFile) || !existsSync(join(appDir, 'index.html'))) {
    await lock.release();
    throw startError('Uygulama dosyaları bulunamadı; önce "npm run build" çalıştırın.', 1, 'not-built');
  }

  try {
    mkdirSync(folders.userData, { recursive: true });
  } catch {
    // the store reports a folder it cannot write
  }
  const log = createErrorLog({ dir: folders.userData, fs });
  const uninstallHandlers = options.installProcessHandlers ? installProcessHandlers(process, log) : () => {};

  const store = createStore({
    dir: folders.userData,
    fs,
    log,
    hasWindow: () => !!shell?.exists(),
    showMessageBox: (box) => native.messageBox.show(box),
  });
  store.load();

  const iconPath = join(appDir, DEFAULT_ICON_RELATIVE);
  const defaultIcon = (): Buffer => {
    try {
      return readFileSync(iconPath);
    } catch {
      return Buffer.alloc(0);
    }
  };

  const context: HostContext = {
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
      exists: () => !!shell?.exists(),
      focus: async () => shell?.focus(),
      print: async () => (shell ? shell.print() : false),
      setIcon: async (png) => shell?.setIcon(png),
    },
  };
  const services: ServiceTable = createServices(context, backupOperations(context));
  const devtools = devtoolsAllowed(packaged, env);

  const storeBridge = createStoreBridge(store, log);

  // A backup document larger than one message arrives in numbered pieces; the last one writes it.
  let backupPieces: string[] = [];
  const backupPart = (args: unknown[]): unknown => {
    const [index, text, last] = args;
    if (index === 0) backupPieces = [];
    if (typeof index !== 'number' || typeof text !== 'string' || index !== backupPieces.length) {
      backupPieces = [];
      return last === true ? { ok: false, error: 'Yedek parçaları eksik geldi; yazılmadı.' } : false;
    }
    backupPieces.push(text);
    if (last !== true) return true;
    const whole = backupPieces.join('');
    backupPieces = [];
    events.push({ type: 'backup', from: 'page' });
    return services['backup.write']!([whole]);
  };

  // The daily backup composed here from the lists the host holds; the page sent only its envelope.
  const composedBackup = async (token: unknown, args: unknown[]): Promise<unknown> => {
    const [seq, request] = args;
    const composed = await storeBridge.backup(token, seq, request);
    if (composed.kind === 'refused') return { ok: false, error: composed.error };
    if (composed.kind === 'too-large') return { ok: false, tooLarge: true };
    if (composed.kind === 'unchanged') return { ok: true, unchanged: true, signature: composed.signature };
    const result = await services['backup.write']!([composed.text]);
    events.push({ type: 'backup', from: 'host' });
    return result && typeof result === 'object' ? { ...(result as object), signature: composed.signature } : result;
  };

  const onMessage = (message: unknown): unknown => {
    if (!message || typeof message !== 'object') return null;
    const m = message as Partial<BridgeMessage> & Record<string, unknown>;
    // Only the bridge holds this page's secret: anything else reaching the raw channel is refused.
    if (!storeBridge.owns(m.token)) {
      if (m.t) log(LOG_WHERE.page, 'Köprü dışından gelen bir ileti reddedildi.');
      return null;
    }
    switch (m.t) {
      case 'change':
        return storeBridge.change(m);
      case 'log':
        log(LOG_WHERE.page, typeof m.text === 'string' ? m.text.slice(0, LIMITS.errorChars) : String(m.text ?? '').slice(0, LIMITS.errorChars));
        return null;
      case 'flush':
        return storeBridge.flush(m.token, m.seq);
      case 'call': {
        const args = Array.isArray(m.args) ? m.args : [];
        if (m.op === 'store.piece') return storeBridge.piece(m.token, args[0]);
        if (m.op === 'backup.part') return backupPart(args);
        if (m.op === 'backup.compose') return composedBackup(m.token, args);
        if (m.op === 'backup.write') events.push({ type: 'backup', from: 'page' });
        if (m.op === 'store.loaded') return storeBridge.loaded(m.token);
        const service = typeof m.op === 'string' && Object.prototype.hasOwnProperty.call(services, m.op) ? services[m.op] : undefined;
        return service ? service(args) : null;
      }
      default:
        return null;
    }
  };

  const onSync = async (body: string): Promise<string> => {
    let request: Record<string, unknown> = {};
    try {
      request = JSON.parse(body) as Record<string, unknown>;
    } catch {
      return JSON.stringify({ ok: false });
    }
    switch (request.op) {
      case 'read':
        return JSON.stringify(storeBridge.read(devtools));
      case 'flush':
        return JSON.stringify({ ok: true, written: await storeBridge.flush(request.token, request.seq) });
      case 'value':
        return JSON.stringify(storeBridge.value(request.token, request.key, request.offset));
      case 'safety':
        return JSON.stringify(await storeBridge.safety(request));
      case 'safety-read':
        return JSON.stringify(storeBridge.safetyRead(request.token, request.offset));
      default:
        return JSON.stringify({ ok: false });
    }
  };

  let crashCount = 0;
  let quitting: Promise<void> | null = null;
  let resolveClosed: (code: number) => void = () => {};
  const closed = new Promise<number>((resolve) => {
    resolveClosed = resolve;
  });

  const emergencyFolders = (): string[] => {
    const settings = readJson(join(folders.userData, 'ayarlar.json'), {}, fs) as { backupDir?: unknown } | null;
    const chosen = settings && typeof settings.backupDir === 'string' && settings.backupDir ? settings.backupDir : '';
    return [chosen, join(folders.documents, BACKUP_FOLDER_NAME), folders.userData];
  };

  const finalFlush = async (): Promise<void> => {
    // At quit the journal is folded into the data file (once the page had loaded it whole).
    if (store.compactNow()) return;
    // The changes are still in memory: the user may free space and try again before anything is given up.
    for (;;) {
      const choice = await native.messageBox.ask({ ...QUIT_UNSAVED_BOX, buttons: [...QUIT_UNSAVED_BOX.buttons] });
      if (choice !== 0) break;
      if (store.compactNow()) return;
    }
    const copy = writeEmergencyCopy(store.serialise(), emergencyFolders(), { fs });
    if (copy) log(LOG_WHERE.storeWrite, `Acil durum kopyası yazıldı: ${copy}`);
    await native.messageBox
      .show({
        type: 'error',
        title: 'Kayıt yazılamadı',
        message: 'Son değişiklikler veri dosyasına yazılamadı.',
        detail: copy
          ? `Değişikliklerin bir kopyası şuraya kaydedildi:\n${copy}\n\nDisk dolu olabilir veya veri klasörüne yazma izni yok. Bu dosyayı silmeyin: içindeki kayıtlar, veri klasöründeki veriler.json yerine konarak geri alınabilir.`
          : 'Değişikliklerin kopyası da hiçbir klasöre yazılamadı. Disk dolu olabilir veya klasörlere yazma izni yok; yer açıp uygulamayı yeniden açın.',
      })
      .catch(() => {});
  };

  const quit = (code: number): Promise<void> => {
    if (quitting) return quitting;
    quitting = (async () => {
      // With the window still open, nothing is given up silently: a failed write is asked about first.
      if (shell?.exists() && !store.flush()) {
        for (;;) {
          const choice = await native.messageBox.ask({ ...QUIT_UNSAVED_BOX, buttons: [...QUIT_UNSAVED_BOX.buttons] });
          if (choice !== 0 || store.flush()) break;
        }
      }
      try {
        await shell?.close();
      } catch (error) {
        log(LOG_WHERE.process, error);
      }
      await finalFlush();
      store.dispose();
      await lock.release().catch(() => {});
      uninstallHandlers();
      events.push({ type: 'closed' });
      resolveClosed(code);
    })();
    return quitting;
  };

  const readScript = readFileSync(bridgeFile, 'utf8');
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
      defaultIcon: defaultIcon(),
      downloadsDir: folders.downloads,
      beforeFirstLoad: options.beforeFirstLoad,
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
        onCrash: (reason, clean) => {
          log(LOG_WHERE.crashed, reason);
          store.flush();
          events.push({ type: 'crash', reason, clean });
          if (clean || !shell?.exists()) return;
          crashCount += 1;
          if (crashCount <= MAX_RELOADS_AFTER_CRASH) {
            events.push({ type: 'reload', count: crashCount });
            shell.reload().catch((error) => log(LOG_WHERE.process, error));
            return;
          }
          events.push({ type: 'crash-box' });
          // A page that never had every record has not changed the file: say which file could not be opened.
          const box = store.pageHasLoaded() ? { ...CRASH_BOX } : dataFileBox(join(folders.userData, DATA_FILE_NAME));
          native.messageBox.show(box).catch(() => {});
        },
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

  const openedShell = shell;
  return {
    get page() {
      return openedShell.page();
    },
    get context() {
      return openedShell.context();
    },
    folders: { ...folders, profile: join(folders.userData, 'tarayici-profili') },
    calls: fakes ? fakes.calls : [],
    fakes,
    events,
    store,
    log,
    closed,
    close: () => quit(0),
  };
}
