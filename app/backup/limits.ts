// Size and count ceilings for backup documents. The desktop host keeps years of
// records in a file on disk; a plain browser has only a few MiB of storage.
// On the desktop they are the ceilings of the data set the application opens.

import { DATA_SET_LIMITS } from '../core/data-limits';

export const DESKTOP_BACKUP_MAX_BYTES = DATA_SET_LIMITS.maxBytes;
export const BROWSER_BACKUP_MAX_BYTES = 5 * 1024 * 1024;
export const DESKTOP_BACKUP_MAX_RECORDS = DATA_SET_LIMITS.maxRecords;
export const BROWSER_BACKUP_MAX_RECORDS = 10_000;
export const BACKUP_MAX_RECORDS = DESKTOP_BACKUP_MAX_RECORDS;

export interface BackupLimits {
  maxBytes: number;
  maxRecords: number;
}

/** Whether the page runs inside the desktop host (the bridge object is present). */
export function runsInHost(): boolean {
  return typeof window !== 'undefined' && typeof (window as { hostBridge?: unknown }).hostBridge === 'object'
    && (window as { hostBridge?: unknown }).hostBridge !== null;
}

export function backupLimits(desktop: boolean = runsInHost()): BackupLimits {
  return desktop
    ? { maxBytes: DESKTOP_BACKUP_MAX_BYTES, maxRecords: DESKTOP_BACKUP_MAX_RECORDS }
    : { maxBytes: BROWSER_BACKUP_MAX_BYTES, maxRecords: BROWSER_BACKUP_MAX_RECORDS };
}
