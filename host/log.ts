// The host's error log `hata-kaydi.log`: one entry per event, never record
// contents. Logging never raises: a missing folder or a full disk is ignored.

import { join } from 'node:path';
import { realFs, type HostFs } from './files';
import { APP_VERSION } from './app-info';

export const LOG_FILE_NAME = 'hata-kaydi.log';
/** Above this size the log is deleted before the next entry, so it starts again from empty. */
export const LOG_MAX_BYTES = 1_048_576;

/** Labels of the place an entry comes from. */
export const LOG_WHERE = {
  process: 'ana süreç',
  promise: 'ana süreç (promise)',
  page: 'arayüz',
  crashed: 'pencere çöktü',
  window: 'pencere',
  storeWrite: 'veri dosyası yazılamadı',
  storeDamaged: 'veri dosyası okunamadı',
  mirror: 'ikinci yedek yeri',
} as const;

export type LogError = (where: string, error: unknown) => void;

export interface ErrorLogOptions {
  dir: string;
  fs?: HostFs;
  now?: () => Date;
  version?: string;
}

/** The message of anything thrown (what a user is shown beside our own words). */
export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** The text of an error: its stack trace when it has one, else its text. */
export function errorDetail(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { stack?: unknown; message?: unknown };
    if (typeof e.stack === 'string' && e.stack) return e.stack;
    if (typeof e.message === 'string') return e.message;
  }
  try {
    return String(error);
  } catch {
    return '';
  }
}

export function formatLogEntry(time: Date, version: string, where: string, error: unknown): string {
  return `${time.toISOString()} [${version}] ${where}: ${errorDetail(error)}\n`;
}

/** A `logError` that appends to `hata-kaydi.log` in the given folder. */
export function createErrorLog(options: ErrorLogOptions): LogError {
  const fs = options.fs ?? realFs;
  const file = join(options.dir, LOG_FILE_NAME);
  const now = options.now ?? (() => new Date());
  const version = options.version ?? APP_VERSION;
  return (where, error) => {
    try {
      try {
        if (fs.statSync(file).size > LOG_MAX_BYTES) fs.unlinkSync(file);
      } catch {
        // no log yet
      }
      fs.appendFileSync(file, formatLogEntry(now(), version, where, error), 'utf8');
    } catch {
      // logging never raises
    }
  };
}

/** Process-wide handlers: an escaping exception or an unhandled rejection is logged and the process goes on. */
export function installProcessHandlers(target: NodeJS.EventEmitter, log: LogError): () => void {
  const onException = (error: unknown) => log(LOG_WHERE.process, error);
  const onRejection = (reason: unknown) => log(LOG_WHERE.promise, reason);
  target.on('uncaughtException', onException);
  target.on('unhandledRejection', onRejection);
  return () => {
    target.off('uncaughtException', onException);
    target.off('unhandledRejection', onRejection);
  };
}
