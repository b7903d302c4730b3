// Plugs the backup feature into the page: the folder backup queue behind the
// device copy, the folder actions, the downloads, the restore form, the
// settings panels, the home page's reminder card, and "Geri al" on the toast
// after every deletion with the backup panel's "Son silineni geri getir".
// Imported once by main.ts.

import {
  onDataChange,
  registerActionInterceptor,
  registerActions,
  registerChanges,
  registerForms,
  registerHomeCard,
  registerSignOutHook,
} from '../core/registry';
import { registerSettingsPanel } from '../core/settings-panels';
import { setFolderBackupQueue } from '../core/safety-copy';
import { handleFolderBackupAction, queueFolderBackup, writeFolderBackupAtQuit } from './channels';
import { downloadStoredCopy, exportBackup } from './downloads';
import { submitRestoreForm } from './restore';
import { renderBackupPanel, renderDeviceBackupStatus, showChosenFile } from './panel';
import { externalBackupReminder } from './reminder';
import { connectBackupFile, forgetBackupFile, writeBackupFile } from './browser-file';
import { registerDeletionUndo } from '../core/deletion-undo';
import { undoForLastDeletion, undoLastDeletion } from './undo';

setFolderBackupQueue(queueFolderBackup);
registerActionInterceptor((name) => handleFolderBackupAction(name));
registerActions({
  'export-backup': () => exportBackup(),
  'download-safety-backup': () => downloadStoredCopy('safety'),
  'download-current-backup': () => downloadStoredCopy('current'),
  'download-previous-backup': () => downloadStoredCopy('previous'),
  'connect-backup-file': () => connectBackupFile(),
  'undo-last-deletion': () => undoLastDeletion(),
});
registerDeletionUndo(undoForLastDeletion);
// Without the host, a file the user connected follows every change.
onDataChange(() => void writeBackupFile());
registerSignOutHook(forgetBackupFile);
registerForms({ backupImportForm: (form) => submitRestoreForm(form) });
registerChanges({ backupImportFile: (target) => showChosenFile(target) });
registerSettingsPanel('backup-folder', renderDeviceBackupStatus);
registerSettingsPanel('backup', renderBackupPanel);
registerHomeCard(() => externalBackupReminder());
// At quit the day's file gets the changes it does not hold yet (a large data set writes only every ten minutes).
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => writeFolderBackupAtQuit());
  window.addEventListener('beforeunload', () => writeFolderBackupAtQuit());
}
