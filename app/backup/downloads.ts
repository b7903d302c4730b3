// Downloads of the backup document: the current data ("Yedeği indir (JSON)")
// and the copies kept in the store (the safety copy; without the host also the
// current and previous device copies). Downloads are indented for people who
// open them; they are read back exactly like the compact daily files.

import { offerDownload } from '../core/download';
import { hasPendingWrites } from '../core/persist';
import { hasHost } from '../core/storage';
import { showToast } from '../core/dialogs';
import { errorMessage } from '../core/log';
import { backupIsReady, backupPayload, readDeviceBackup, type BackupDocument } from '../core/safety-copy';
import { noteDownload } from './external';
import { outgoingText } from './outgoing';

export const DOWNLOAD_STARTED = 'İndirme başlatıldı. Dosyalar / İndirilenler’de dosyayı kontrol et.';

/** "2026-03-05T14:02:09.120Z" → "2026-03-05T14-02-09-120Z". */
export function fileTime(now: Date = new Date()): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

export function serializeForDownload(document: BackupDocument): string {
  return JSON.stringify(document, null, 2);
}

/** Offers a text as a file download under the given name. */
export function downloadText(name: string, text: string): void {
  offerDownload(name, new Blob([text], { type: 'application/json' }));
}

/** "⭳ Yedeği indir (JSON)": the current data with the safety copy inside. */
export function exportBackup(now: Date = new Date()): void {
  if (hasPendingWrites()) {
    showToast('Tam yedek için devam eden kayıtların bitmesini bekle.');
    return;
  }
  try {
    if (!backupIsReady()) throw new Error('Kayıtlar henüz yüklenmedi');
    downloadText(`yedek-${fileTime(now)}.json`, outgoingText(backupPayload(now), 2).text);
  } catch (error) {
    showToast(`Yedek hazırlanamadı: ${errorMessage(error)}`);
    return;
  }
  if (hasHost()) noteDownload(now.getTime());
  showToast(DOWNLOAD_STARTED);
}

export type StoredCopy = 'safety' | 'current' | 'previous';
const COPY_ACTIONS: Record<StoredCopy, string> = {
  safety: 'download-safety-backup',
  current: 'download-current-backup',
  previous: 'download-previous-backup',
};

/** Downloads one of the copies kept in the store. */
export function downloadStoredCopy(which: StoredCopy, now: Date = new Date()): void {
  try {
    const stored = readDeviceBackup();
    const document = stored?.[which];
    if (!document) throw new Error('Bu cihazda istenen yedek bulunamadı.');
    downloadText(`yedek-${COPY_ACTIONS[which]}-${fileTime(now)}.json`, serializeForDownload(document));
  } catch (error) {
    showToast(`Cihaz yedeği indirilemedi: ${errorMessage(error)}`);
    return;
  }
  showToast(DOWNLOAD_STARTED);
}
