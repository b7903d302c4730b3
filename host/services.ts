// The host's answers to the bridge's asynchronous requests. Every argument is
// checked here: the host never trusts the page. No operation raises across the
// bridge; each answers a value or a result record with a Turkish `error`.

import type { AppInfo, AutostartResult, BackupChooseResult, BackupInfoResult, BackupOpenResult, BackupResult } from '../bridge/contract';
import { LIMITS } from '../bridge/protocol';
import { APP_NAME, APP_VERSION } from './app-info';
import type { HostFs } from './files';
import { errorMessage, LOG_WHERE, type LogError } from './log';
import type { NativeHelpers } from './native';
import { hostBackupOperations } from './backup-folder';

export const AUTOSTART_UNPACKAGED_ERROR = 'Bu ayar yalnızca kurulu uygulamada çalışır.';
export const BACKUP_NOT_READY_ERROR = 'Yedek klasörü bu kurulumda henüz kullanılamıyor; yedeği Ayarlar → Yedekleme\'den indirebilirsiniz.';
export const PNG_DATA_PREFIX = 'data:image/png;base64,';

/** What the window offers to the services. */
export interface WindowControls {
  exists(): boolean;
  focus(): Promise<void>;
  print(): Promise<boolean>;
  setIcon(png: Buffer): Promise<void>;
}

/** Everything a host service may use: folders, files, the log, the system's helpers and the window. */
export interface HostContext {
  userData: string;
  documents: string;
  fs: HostFs;
  log: LogError;
  native: NativeHelpers;
  window: WindowControls;
  /** whether this is an installed build (start at login works only there) */
  packaged: boolean;
  /** the default application icon's PNG bytes (empty when missing) */
  defaultIcon: () => Buffer;
  /** the default icon's file, for notifications */
  iconPath: string;
  env: NodeJS.ProcessEnv;
  now: () => Date;
  platform: NodeJS.Platform;
}

/** The backup operations: five as the bridge offers them, each validating its own argument, and the host's own write. */
export interface BackupOperations {
  write(documentJson: unknown): Promise<BackupResult>;
  /** the day's file from a document the host composed from its lists (never reachable from the page) */
  writeComposed(pieces: readonly Buffer[]): Promise<BackupResult>;
  info(): Promise<BackupInfoResult>;
  chooseDir(): Promise<BackupChooseResult>;
  openDir(): Promise<BackupOpenResult>;
  setMirror(kind: unknown): Promise<BackupResult>;
}

/** Answers while the daily backup folder is not available: a refusal, never a pretended success. */
export function unavailableBackup(): BackupOperations {
  return {
    write: async () => ({ ok: false, error: BACKUP_NOT_READY_ERROR }),
    writeComposed: async () => ({ ok: false, error: BACKUP_NOT_READY_ERROR }),
    info: async () => ({ ok: false, error: BACKUP_NOT_READY_ERROR }),
    chooseDir: async () => ({ canceled: true, ok: false, error: BACKUP_NOT_READY_ERROR }),
    openDir: async () => ({ ok: false, error: BACKUP_NOT_READY_ERROR }),
    setMirror: async () => ({ ok: false, error: BACKUP_NOT_READY_ERROR }),
  };
}

/**
 * The one place where the backup group of the bridge meets the daily backup
 * folder: each operation maps to one function of that module.
 */
export function backupOperations(context: HostContext): BackupOperations {
  return hostBackupOperations(context);
}

/**
 * The PNG bytes of a window icon data address, or null when it is not one:
 * not text, not "data:image/png;base64,", 2,097,152 characters or more, or
 * bytes that are not a PNG with a non-empty image.
 */
export function decodeIconDataUrl(value: unknown): Buffer | null {
  if (typeof value !== 'string' || value.length >= LIMITS.iconChars || !value.startsWith(PNG_DATA_PREFIX)) return null;
  const bytes = Buffer.from(value.slice(PNG_DATA_PREFIX.length), 'base64');
  return isUsablePng(bytes) ? bytes : null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG whose header names a picture of at least one pixel and which carries image data. */
export function isUsablePng(bytes: Buffer): boolean {
  if (bytes.length < 8 + 25 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return false;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width === 0 || height === 0) return false;
  return bytes.includes(Buffer.from('IDAT', 'latin1'));
}

function cutText(value: unknown, limit: number): string {
  if (value === null || value === undefined) return '';
  let text: string;
  try {
    text = typeof value === 'string' ? value : String(value);
  } catch {
    text = '';
  }
  return text.slice(0, limit);
}

export type ServiceTable = Record<string, (args: unknown[]) => Promise<unknown>>;

export function createServices(context: HostContext, backup: BackupOperations = backupOperations(context)): ServiceTable {
  const { native, window: win, log } = context;
  const guarded =
    <T>(fallback: T, run: (args: unknown[]) => Promise<T>) =>
    async (args: unknown[]): Promise<T> => {
      try {
        return await run(Array.isArray(args) ? args : []);
      } catch (error) {
        log(LOG_WHERE.process, error);
        return fallback;
      }
    };

  return {
    getAppInfo: guarded<AppInfo>({ name: APP_NAME, version: APP_VERSION }, async () => ({ name: APP_NAME, version: APP_VERSION })),

    setWindowIcon: guarded(false, async ([value]) => {
      if (!win.exists()) return false;
      let image = decodeIconDataUrl(value);
      if (!image) {
        const fallback = context.defaultIcon();
        image = fallback.length && isUsablePng(fallback) ? fallback : null;
      }
      if (!image) return false;
      await win.setIcon(image);
      return true;
    }),

    printPage: guarded(false, async () => (win.exists() ? win.print() : false)),

    notify: guarded(false, async ([title, body]) => {
      if (!native.notifier.supported()) return false;
      return native.notifier.show(
        { title: cutText(title, LIMITS.titleChars), body: cutText(body, LIMITS.bodyChars), iconPath: context.iconPath },
        () => {
          if (win.exists()) win.focus().catch(() => {});
        },
      );
    }),

    'autostart.get': guarded(false, async () => {
      if (!context.packaged) return false;
      return (await native.autostart.get()) === true;
    }),

    'autostart.set': guarded<AutostartResult>({ ok: false, error: 'Ayar değiştirilemedi.' }, async ([value]) => {
      if (!context.packaged) return { ok: false, error: AUTOSTART_UNPACKAGED_ERROR };
      const enabled = value === true;
      try {
        await native.autostart.set(enabled);
      } catch (error) {
        log(LOG_WHERE.process, error);
        return { ok: false, error: `Ayar değiştirilemedi: ${errorMessage(error)}` };
      }
      return { ok: true, enabled: (await native.autostart.get()) === true };
    }),

    'backup.write': guarded<BackupResult>({ ok: false, error: 'Yedek yazılamadı.' }, async ([text]) => backup.write(text)),
    'backup.info': guarded<BackupInfoResult>({ ok: false, error: 'Yedek bilgisi okunamadı.' }, async () => backup.info()),
    'backup.chooseDir': guarded<BackupChooseResult>({ canceled: true, ok: false, error: 'Klasör seçilemedi.' }, async () => backup.chooseDir()),
    'backup.openDir': guarded<BackupOpenResult>({ ok: false, error: 'Klasör açılamadı.' }, async () => backup.openDir()),
    'backup.setMirror': guarded<BackupResult>({ ok: false, error: 'İkinci yedek yeri ayarlanamadı.' }, async ([kind]) => backup.setMirror(kind)),
  };
}
