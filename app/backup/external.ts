// When a backup last left the computer (a download of the current data) and
// until when the reminder card is snoozed. Missing or unreadable counts as empty.

import { appStorage, EXTERNAL_BACKUP_KEY } from '../core/storage';
import { log } from '../core/log';

export const DAY_MS = 86_400_000;
export const SNOOZE_MS = 7 * DAY_MS;

export interface ExternalBackupRecord {
  at?: string;
  snoozeUntil?: string | null;
}

export function readExternalBackup(): ExternalBackupRecord {
  try {
    const text = appStorage.getItem(EXTERNAL_BACKUP_KEY);
    if (!text) return {};
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const record = parsed as Record<string, unknown>;
    const out: ExternalBackupRecord = {};
    if (typeof record.at === 'string') out.at = record.at;
    if (typeof record.snoozeUntil === 'string' || record.snoozeUntil === null) out.snoozeUntil = record.snoozeUntil as string | null;
    return out;
  } catch {
    return {};
  }
}

/** Merges the changes into what is stored; a failure only costs the reminder's memory. */
export function updateExternalBackup(changes: ExternalBackupRecord): void {
  try {
    appStorage.setItem(EXTERNAL_BACKUP_KEY, JSON.stringify({ ...readExternalBackup(), ...changes }));
  } catch (error) {
    log('warn', 'Yedek hatırlatma bilgisi kaydedilemedi', error);
  }
}

export function snoozeReminder(now: number = Date.now()): void {
  updateExternalBackup({ snoozeUntil: new Date(now + SNOOZE_MS).toISOString() });
}

export function noteDownload(now: number = Date.now()): void {
  updateExternalBackup({ at: new Date(now).toISOString(), snoozeUntil: null });
}
