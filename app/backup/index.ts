// What other features use from the backup feature.
export { renderBackupPanel, renderBackupSettings, renderDeviceBackupStatus } from './panel';
export { externalBackupReminder } from './reminder';
export { writeBackupNow, queueFolderBackup, handleFolderBackupAction } from './channels';
export { validateBackup } from './validate';
export { mergeBackupLocally } from './merge';
