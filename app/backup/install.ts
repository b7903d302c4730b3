// Plugs the backup feature into the page: the folder backup queue behind the
// device copy, the change listener, the safety copy before deletions, the
// folder actions, the downloads and the restore form. Imported once by main.ts.

import { onDataChange, registerActionInterceptor, registerActions, registerForms, registerSafetyCopy } from '../core/registry';
import { preserveBackupBeforeDeletion, saveDeviceBackup, setFolderBackupQueue } from '../core/safety-copy';
import { handleFolderBackupAction, queueFolderBackup } from './channels';
import { downloadStoredCopy, exportBackup } from './downloads';
import { submitRestoreForm } from './restore';

function installBackup(): void {
  setFolderBackupQueue(queueFolderBackup);
  onDataChange(() => saveDeviceBackup());
  registerSafetyCopy(preserveBackupBeforeDeletion);
  registerActionInterceptor((name) => handleFolderBackupAction(name));
  registerActions({
    'export-backup': () => exportBackup(),
    'download-safety-backup': () => downloadStoredCopy('safety'),
    'download-current-backup': () => downloadStoredCopy('current'),
    'download-previous-backup': () => downloadStoredCopy('previous'),
  });
  registerForms({ backupImportForm: (form) => submitRestoreForm(form) });
}

installBackup();
