// Leaving the application: the window's pending changes are written (a failed
// write is asked about, never given up silently), the window closes, the
// journal is folded into the data file, and what still cannot be written goes
// to an emergency copy where a folder takes it.

import { join } from 'node:path';
import { readJson, type HostFs } from './files';
import { LOG_WHERE, type LogError } from './log';
import type { NativeHelpers } from './native';
import type { HostFolders } from './paths';
import type { Shell } from './shell';
import { writeEmergencyCopy, type Store } from './store';
import { BACKUP_FOLDER_NAME } from './backup-folder';

/** Asked at quit when the last changes could not be written. */
export const QUIT_UNSAVED_BOX = {
  type: 'error',
  title: 'Kayıt yazılamadı',
  message: 'Son değişiklikler veri dosyasına yazılamadı.',
  detail: 'Disk dolu olabilir veya veri klasörüne yazma izni yok. Diskte yer açıp “Tekrar dene”ye basın; değişiklikler o ana kadar bellekte bekler.',
  buttons: ['Tekrar dene', 'Kaydetmeden çık'],
} as const;

export interface QuitDeps {
  store: Store;
  native: NativeHelpers;
  log: LogError;
  fs: HostFs;
  folders: Pick<HostFolders, 'userData' | 'documents'>;
  shell: () => Shell | null;
  /** resolves once the daily backup the page asked for last (at its closing, say) is written or has failed */
  backupsSettled?: () => Promise<void>;
  /** frees the single-instance lock and the process handlers */
  release: () => Promise<void>;
  /** everything is done: the exit code */
  closed: (code: number) => void;
}

/** The longest a quit waits for a backup still being written (a disk that stopped answering must not keep the process). */
export const BACKUP_WAIT_AT_QUIT_MS = 60_000;

async function settledWithin(work: Promise<void> | undefined, ms: number): Promise<void> {
  if (!work) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([work.catch(() => {}), new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

/** The one quit of a start: called again, it answers the quit already running. */
export function createQuit(deps: QuitDeps): (code: number) => Promise<void> {
  const { store, native, log, fs, folders } = deps;
  let quitting: Promise<void> | null = null;
  const askRetry = () => native.messageBox.ask({ ...QUIT_UNSAVED_BOX, buttons: [...QUIT_UNSAVED_BOX.buttons] });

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
      const choice = await askRetry();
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

  return (code: number): Promise<void> => {
    if (quitting) return quitting;
    quitting = (async () => {
      const shell = deps.shell();
      // With the window still open, nothing is given up silently: a failed write is asked about first.
      if (shell?.exists() && !store.flush()) {
        for (;;) {
          const choice = await askRetry();
          if (choice !== 0 || store.flush()) break;
        }
      }
      try {
        await shell?.close();
      } catch (error) {
        log(LOG_WHERE.process, error);
      }
      await finalFlush();
      // its file goes to the disk off the message loop: leaving now would cut it short, a temporary file left behind
      await settledWithin(deps.backupsSettled?.(), BACKUP_WAIT_AT_QUIT_MS);
      store.dispose();
      await deps.release();
      deps.closed(code);
    })();
    return quitting;
  };
}
