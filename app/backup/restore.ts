// Restoring a backup file: size checked before anything is read, the JSON
// parsed, the document validated whole, the counts confirmed, then merged so
// that no record already present is touched. Any failure leaves the data set
// exactly as it was.

import { createId, data, flags, replaceAllLists } from '../core/data';
import { takeLists } from '../core/lists';
import { DATA_SET_LIMITS, type DataSetLimits } from '../core/data-limits';
import { hasHost } from '../core/storage';
import { acknowledgeDataChange, automaticWrites, flushLocalSnapshot, savingPayments, savingRecords } from '../core/persist';
import { askConfirm, showToast } from '../core/dialogs';
import { render } from '../core/render';
import { saveDeviceBackup } from '../core/safety-copy';
import { notifyDataChanged } from '../core/registry';
import { backupLimits, type BackupLimits } from './limits';
import { validateBackup, type ValidatedBackup } from './validate';
import { mergeWithinLimits } from './merge';

export const NO_FILE_MESSAGE = 'Lütfen bir yedek dosyası seçin.';
const RECOVERY_QUESTION =
  'Bu dosyada silme/sıfırlama öncesi kurtarma kopyası da var. Silinen kayıtları kurtarmak için bu kopya kullanılsın mı? Vazgeç seçersen dosyanın güncel kayıtları kullanılır.';

/** Reads a chosen file as parsed JSON; the size is checked before a single byte is read. */
export async function readBackupFile(file: Blob, limits: BackupLimits = backupLimits(hasHost())): Promise<unknown> {
  if (file.size > limits.maxBytes) {
    throw new Error(`Yedek en fazla ${Math.round(limits.maxBytes / (1024 * 1024))} MB olabilir.`);
  }
  return parseBackupText(await file.text());
}

/** The text of a backup file as parsed JSON, or the Turkish message of where it is broken. */
export function parseBackupText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(notJsonMessage(error, text));
  }
}

/**
 * The parser's own text is English and names a character offset; the user gets
 * a Turkish sentence with the line and column, when the parser tells where.
 */
export function notJsonMessage(error: unknown, text: string): string {
  const said = error instanceof Error ? error.message : '';
  const lineColumn = /\(line (\d+) column (\d+)\)/.exec(said);
  let where: [number, number] | null = lineColumn ? [Number(lineColumn[1]), Number(lineColumn[2])] : null;
  const position = /at position (\d+)/.exec(said);
  if (!where && position) {
    const before = text.slice(0, Number(position[1]));
    const lines = before.split(/\r\n|\r|\n/);
    where = [lines.length, lines[lines.length - 1]!.length + 1];
  }
  const place = where ? ` (satır ${where[0]}, sütun ${where[1]})` : '';
  return `Yedek dosyası okunamadı: JSON biçimi bozuk${place}.`;
}

function hasRecoverySnapshot(parsed: unknown): parsed is { recoverySnapshot: unknown } {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return false;
  if (!Object.prototype.hasOwnProperty.call(parsed, 'recoverySnapshot')) return false;
  return Boolean((parsed as { recoverySnapshot: unknown }).recoverySnapshot);
}

function countQuestion(b: ValidatedBackup): string {
  return `${b.buildings.length} apartman, ${b.tasks.length} iş, ${b.payments.length} ödeme, ${b.revenue.length} ciro, ${b.expenses.length} gider ve ${b.extraJobs.length} ekstra iş kaydı incelendi. Bu yedek kendi şirketine mi ait? Mevcut kayıtlar korunarak eksikler eklensin mi?`;
}

/** Merges a validated backup into the data set and stores it; raises with the message to show. */
export async function restoreBackup(backup: ValidatedBackup, limits: DataSetLimits = DATA_SET_LIMITS): Promise<void> {
  if (flags.restoringBackup) throw new Error('Başka bir geri yükleme sürüyor.');
  if (automaticWrites.size > 0 || savingRecords.size > 0 || savingPayments.size > 0) {
    throw new Error('Devam eden kayıtlar tamamlandıktan sonra tekrar dene.');
  }
  flags.restoringBackup = true;
  const before = takeLists(data);
  let stored = false;
  try {
    replaceAllLists(mergeWithinLimits(data, backup, createId, limits));
    if (!flushLocalSnapshot()) {
      replaceAllLists(before);
      throw new Error('Yedek cihazda saklanamadı; önceki kayıtlar korundu.');
    }
    stored = true;
    // The data set is whole again: automatic backups may resume.
    acknowledgeDataChange();
    showToast('Eksik kayıtlar geri yüklendi. Mevcut kayıtlar korundu.');
  } finally {
    flags.restoringBackup = false;
    // A stored merge is a change the backup channels count; either way they are asked to back up.
    if (stored) notifyDataChanged('change');
    else saveDeviceBackup();
    render();
  }
}

/** The submission of the restore form `backupImportForm`. */
export async function submitRestoreForm(form: HTMLFormElement): Promise<void> {
  const input = form.querySelector<HTMLInputElement>('input[type="file"]');
  const file = input?.files?.[0];
  if (!file || file.size === 0) {
    showToast(NO_FILE_MESSAGE);
    return;
  }
  const limits = backupLimits(hasHost());
  const parsed = await readBackupFile(file, limits);
  let chosen: unknown = parsed;
  if (hasRecoverySnapshot(parsed)) {
    const useSnapshot = await askConfirm(RECOVERY_QUESTION, { title: 'Onaylıyor musun?', confirmLabel: 'Evet, devam et', danger: false });
    if (useSnapshot) chosen = parsed.recoverySnapshot;
  }
  const validated = await validateBackup(chosen, {
    knownBuildingIds: data.buildings.map((b) => b.id),
    maxRecords: limits.maxRecords,
  });
  const go = await askConfirm(countQuestion(validated), { title: 'Onaylıyor musun?', confirmLabel: 'Evet, devam et', danger: false });
  if (!go) return;
  await restoreBackup(validated);
  if (input) input.value = '';
}
