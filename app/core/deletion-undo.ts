// The "Geri al" button of the toast after a deletion. The backup feature
// provides it (it knows the safety copy and the merge); the deleting pages only
// pass it to their success toast, so no feature imports another.
//
//   showToast('Gider kaydı silindi.', deletionUndoAction())

import type { ToastAction } from './dialogs';
import { log } from './log';

/** The end of every confirmation whose deletion is followed by "Geri al". */
export const UNDO_HINT = 'Silindikten sonra 10 saniye içinde “Geri al” ile geri getirebilirsin.';

let provider: (() => ToastAction | undefined) | null = null;

/** The backup feature plugs in its undo here. */
export function registerDeletionUndo(fn: () => ToastAction | undefined): void {
  provider = fn;
}

/**
 * The toast button that brings back what the deletion just made removed, or
 * none (no provider, no safety copy). Called right after the deletion, while
 * the data set still shows exactly its effect.
 */
export function deletionUndoAction(): ToastAction | undefined {
  if (!provider) return undefined;
  try {
    return provider() ?? undefined;
  } catch (error) {
    log('warn', 'Geri alma hazırlanamadı', error);
    return undefined;
  }
}
