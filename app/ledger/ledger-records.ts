// Editing the two ledger lists that have a page and a form of their own
// (expenses, extra jobs): saving the form as a new record or as the change of
// the one being edited, opening a record in the form, and deleting one with
// the undo offer. Each page describes its list once; the steps are the same.

import { data as liveData, createId } from '../core/data';
import { ledgerView as liveView } from './view-state';
import { revealForm } from '../core/controls';
import { askConfirm, showToast } from '../core/dialogs';
import { render } from '../core/render';
import { appendRecord, deleteRecord, persistRecord } from '../core/persist';
import { deletionUndoAction } from '../core/deletion-undo';
import type { ActionHandler } from '../core/registry';

type EditedListName = 'expenses' | 'extraJobs';
type EditedRecord<K extends EditedListName> = (typeof liveData)[K][number];

export interface EditedList<K extends EditedListName, F extends object> {
  list: K;
  /** the ledger view's member holding the id of the record in the form */
  editing: 'editingExpenseId' | 'editingExtraJobId';
  /** the checked fields of the form, or null when a check fails */
  read: (values: Record<string, string>) => F | null;
  formId: string;
  /** the field that takes the focus when a record is opened in the form */
  firstField: string;
  messages: { invalid: string; added: string; updated: string; deleted: string };
  /** the question asked before a record is deleted */
  confirm: (record: EditedRecord<K>) => string;
}

function findRecord<K extends EditedListName>(kind: EditedList<K, object>, id: string): EditedRecord<K> | undefined {
  return (liveData[kind.list] as EditedRecord<K>[]).find((record) => record.id === id);
}

/** Saves the form: a change of the record being edited, else a new record. */
export async function saveEditedRecord<K extends EditedListName, F extends object>(kind: EditedList<K, F>, values: Record<string, string>): Promise<void> {
  const fields = kind.read(values);
  if (!fields) {
    showToast(kind.messages.invalid);
    return;
  }
  const editingId = liveView[kind.editing];
  const existing = editingId ? findRecord(kind, editingId) : undefined;
  const ok = existing
    ? persistRecord(kind.list, { id: existing.id, changes: { ...fields } })
    : appendRecord(kind.list, { id: createId(), ...fields });
  if (!ok) return;
  liveView[kind.editing] = null;
  showToast(existing ? kind.messages.updated : kind.messages.added);
  render();
}

/** Opens a record in the form. */
export function editRecordAction<K extends EditedListName>(kind: EditedList<K, object>): ActionHandler {
  return (_target, _event, id) => {
    if (!findRecord(kind, id)) return;
    liveView[kind.editing] = id;
    render();
    revealForm(document.getElementById(kind.formId), kind.firstField);
  };
}

/** Deletes a record once confirmed, offering to undo it. */
export function deleteRecordAction<K extends EditedListName>(kind: EditedList<K, object>): ActionHandler {
  return async (_target, _event, id) => {
    const record = findRecord(kind, id);
    if (!record) return;
    const confirmed = await askConfirm(kind.confirm(record));
    if (!confirmed) return;
    if (!deleteRecord(kind.list, id)) return;
    if (liveView[kind.editing] === id) liveView[kind.editing] = null;
    showToast(kind.messages.deleted, deletionUndoAction());
    render();
  };
}
