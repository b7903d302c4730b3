// Imported once by the page entry: "Geri al" on the toast after every
// deletion, and the backup panel's "Son silineni geri getir".
import { registerActions } from '../core/registry';
import { registerDeletionUndo } from '../core/deletion-undo';
import { undoForLastDeletion, undoLastDeletion } from './undo';

registerDeletionUndo(undoForLastDeletion);
registerActions({ 'undo-last-deletion': () => undoLastDeletion() });
