// The Excel import's actions, its two file fields and its sign-out hook.

import { registerActions, registerChanges, registerSignOutHook } from '../core/registry';
import { cancelImport, forgetImports, importExcelBuildings, importExcelJobs, readImportFile } from './import-actions';

/**
 * The panels hide their file inputs, so a visible button opens the chooser by clicking the input
 * from here.
 */
function chooseFile(inputId: string): void {
  const input = document.getElementById(inputId);
  if (input instanceof HTMLInputElement) input.click();
}

function chosenFile(target: HTMLElement): File | null {
  if (!(target instanceof HTMLInputElement)) return null;
  // The file must be taken before the field is cleared, because clearing empties `files`. A closed
  // chooser without a choice gives null, which readImportFile ignores.
  const file = target.files?.[0] ?? null;
  // Cleared so that choosing the same file again (after fixing it) reads it again.
  target.value = '';
  return file;
}

/**
 * Keys are the `data-action` values in the panels' markup.
 */
export const importActions = {
  'choose-excel-file': () => chooseFile('excelImportFile'),
  'import-excel-jobs': () => importExcelJobs(),
  'cancel-excel-import': () => cancelImport('jobs'),
  'choose-building-excel': () => chooseFile('buildingExcelFile'),
  'import-building-excel': () => importExcelBuildings(),
  'cancel-building-excel': () => cancelImport('buildings'),
};

/**
 * Keys are the ids of the two file inputs.
 */
export const importChanges = {
  excelImportFile: (target: HTMLElement) => readImportFile('jobs', chosenFile(target)),
  buildingExcelFile: (target: HTMLElement) => readImportFile('buildings', chosenFile(target)),
};

export function registerImport(): void {
  registerActions(importActions);
  registerChanges(importChanges);
  // Sign-out drops both previews and makes readings still running outdated.
  registerSignOutHook(forgetImports);
}
