// Undoing a deletion with one click. Every deletion first keeps the safety
// copy (the data set just before it); undoing merges back what that deletion
// removed, through the same validation and merge as a restore from a file, so
// nothing entered or changed since is touched and a failure changes nothing.
//
// The toast after a deletion carries "Geri al" for ten seconds. It brings back
// exactly what that deletion removed: the difference between the safety copy
// and the data set right after the deletion, taken at once. Merging the whole
// safety copy later would also revive records deleted after it. The backup
// panel's "Son silineni geri getir" merges the stored safety copy whole: no
// deletion has happened since it was taken, or it would have been replaced.

import type { DataSet } from '../core/types';
import { backupLists, listOf, registeredLists, takeLists } from '../core/lists';
import { createId, currentEpoch, data, isSignedIn } from '../core/data';
import { askConfirm, showToast, type ToastAction } from '../core/dialogs';
import { automaticWritesSettled, commitBlocked, commitLists, type ListsChange } from '../core/persist';
import { render } from '../core/render';
import { errorMessage } from '../core/log';
import { html, emptyHtml, type Html } from '../core/html';
import { hasSafetyCopy, readDeviceBackup, type BackupDocument } from '../core/safety-copy';
import { idKey, validateBackup } from './validate';
import { identitiesOf, mergeBackupLocally } from './merge';
import { restoreBackup } from './restore';
import { backupLimits } from './limits';
import { BACKUP_VERSION } from '../core/backup-allocations';

export const UNDO_LABEL = 'Geri al';
export const UNDO_FAILED = 'Silme geri alınamadı';
const NO_SAFETY_COPY = 'Bu cihazda istenen yedek bulunamadı.';
const SIGNED_OUT = 'oturum kapatıldı. Ayarlar → Yedekleme’deki “Son silineni geri getir” ile geri getirebilirsin.';
const BUILDING_GONE = 'kaydın apartmanı / sitesi de silinmiş. Önce apartmanı geri getir.';

type Row = Record<string, unknown>;

function rows(list: unknown): Row[] {
  return Array.isArray(list) ? list.filter((r): r is Row => !!r && typeof r === 'object' && !Array.isArray(r)) : [];
}

const key = (value: unknown): string => idKey(String(value ?? ''));

/**
 * What a deletion removed: the records of the copy taken before it that the
 * data set after it lacks, as a backup document of its own. A collection
 * travels with the ledger entries that paid it (which the deletion kept),
 * since the validation wants the receipt's moment from them.
 */
export function deletionDelta(before: BackupDocument, after: DataSet): BackupDocument {
  const removed: Record<string, Row[]> = {};
  for (const { name, backup: rules } of backupLists()) {
    const identity = (record: unknown) => identitiesOf(rules, record)[0];
    const present = new Set(listOf(after, name).filter(Boolean).map(identity));
    const travels = rules.travelsWith?.(removed);
    removed[name] = rows(listOf(before, name)).filter((r) => !present.has(identity(r)) || (travels?.(r) ?? false));
  }
  return {
    version: BACKUP_VERSION,
    ownerUserId: null,
    exportedAt: before.exportedAt,
    companyProfile: before.companyProfile,
    ...(removed as unknown as DataSet),
  };
}

/**
 * Records that a delta brings back. Records that only travel with others
 * (ledger entries) or carry no identity of their own (deleted-month markers)
 * are not counted: a delta of only those brings nothing back.
 */
export function deltaSize(doc: Partial<DataSet>): number {
  let size = 0;
  for (const { name, backup: rules } of backupLists()) {
    if (rules.travelsWith || rules.identified === false) continue;
    size += listOf(doc, name).length;
  }
  return size;
}

function storedSafetyCopy(): BackupDocument | null {
  return readDeviceBackup()?.safety ?? null;
}

/** Whether a record of the document belongs to a building that neither it nor the data set holds. */
function lacksBuilding(doc: unknown): boolean {
  if (!doc || typeof doc !== 'object') return false;
  const d = doc as Record<string, unknown>;
  const known = new Set([...data.buildings.filter(Boolean).map((b) => key(b.id)), ...rows(d.buildings).map((b) => key(b.id))]);
  // The records a building's deletion removes name their building (the building itself has no such member).
  const named = (r: Row) => Object.prototype.hasOwnProperty.call(r, 'buildingId');
  return registeredLists()
    .filter((l) => l.removedWithBuilding)
    .some((l) => rows(listOf(d, l.name)).some((r) => named(r) && !known.has(key(r.buildingId))));
}

/**
 * A list with the records that came back (`restored`, by id) moved from its end
 * to where they stood in `before`: right after the record that preceded them
 * there and is still in the list, else right before the one that followed
 * them; with neither left, they stay at the end.
 */
export function inOldPlaces<T extends { id: string }>(current: readonly T[], before: unknown, restored: ReadonlySet<string>): T[] {
  const back = new Map<string, T>();
  const others: T[] = [];
  for (const r of current) {
    if (r && restored.has(key(r.id)) && !back.has(key(r.id))) back.set(key(r.id), r);
    else others.push(r);
  }
  if (back.size === 0) return [...current];
  const otherIds = new Set(others.filter(Boolean).map((r) => key(r.id)));
  const order = rows(before).map((r) => key(r.id));
  const after = new Map<string, T[]>();
  const ahead = new Map<string, T[]>();
  const add = (map: Map<string, T[]>, at: string, record: T) => map.set(at, [...(map.get(at) ?? []), record]);
  order.forEach((k, i) => {
    const record = back.get(k);
    if (!record) return;
    const previous = order.slice(0, i).reverse().find((id) => otherIds.has(id));
    const next = previous === undefined ? order.slice(i + 1).find((id) => otherIds.has(id)) : undefined;
    if (previous !== undefined) add(after, previous, record);
    else if (next !== undefined) add(ahead, next, record);
    else return;
    back.delete(k);
  });
  const result: T[] = [];
  for (const r of others) {
    const k = r ? key(r.id) : '';
    result.push(...(ahead.get(k) ?? []), r, ...(after.get(k) ?? []));
  }
  return [...result, ...back.values()];
}

/** After an undo: the records brought back stand where they stood before the deletion. */
function putBackInPlace(before: BackupDocument, delta: BackupDocument): void {
  const lists = data as unknown as Record<string, { id: string }[]>;
  const moved: Record<string, { id: string }[]> = {};
  for (const name of ['buildings', 'tasks', 'payments', 'revenue', 'expenses', 'extraJobs'] as const) {
    const restored = new Set(rows(delta[name]).map((r) => key(r.id)));
    if (restored.size === 0) continue;
    const next = inOldPlaces(lists[name] ?? [], before[name], restored);
    if (next.some((r, i) => r !== lists[name]![i])) moved[name] = next;
  }
  // The records are stored already; only their order is written again.
  if (Object.keys(moved).length > 0 && commitLists(() => moved as ListsChange, { failure: UNDO_FAILED })) render();
}

/** A running reset or restore refuses the undo, as it refuses every other change. */
function refuseWhileBlocked(): void {
  const blocked = commitBlocked();
  if (blocked) throw new Error(blocked);
}

/**
 * Merges a document back through the validation and the merge of a restore.
 * Answers whether it was merged; a failure is shown and changes nothing. With
 * the copy taken before the deletion, the records come back to their old places.
 */
export async function mergeBack(doc: unknown, epoch: number = currentEpoch(), before?: BackupDocument): Promise<boolean> {
  try {
    if (!isSignedIn() || currentEpoch() !== epoch) throw new Error(SIGNED_OUT);
    refuseWhileBlocked();
    if (lacksBuilding(doc)) throw new Error(BUILDING_GONE);
    // A collection the schedule is writing right now would make the restore refuse.
    await automaticWritesSettled();
    const validated = await validateBackup(doc, {
      knownBuildingIds: data.buildings.map((b) => b.id),
      maxRecords: backupLimits().maxRecords,
    });
    if (!isSignedIn() || currentEpoch() !== epoch) throw new Error(SIGNED_OUT);
    // the awaits above give a reset or a restore time to start
    refuseWhileBlocked();
    await restoreBackup(validated);
    if (before) putBackInPlace(before, doc as BackupDocument);
    return true;
  } catch (error) {
    showToast(`${UNDO_FAILED}: ${errorMessage(error)}`);
    return false;
  }
}

/**
 * The "Geri al" button for the toast of the deletion that has just happened,
 * or none when there is no safety copy or the deletion removed nothing.
 */
export function undoForLastDeletion(): ToastAction | undefined {
  let before: BackupDocument | null;
  try {
    before = storedSafetyCopy();
  } catch {
    return undefined;
  }
  if (!before) return undefined;
  const delta = deletionDelta(before, data);
  if (deltaSize(delta) === 0) return undefined;
  const epoch = currentEpoch();
  return { label: UNDO_LABEL, run: () => mergeBack(delta, epoch, before) };
}

// ---- "Son silineni geri getir" on the backup panel -------------------------------------------------

const COUNT_WORDS: ReadonlyArray<[keyof DataSet, string]> = [
  ['buildings', 'apartman'],
  ['tasks', 'iş'],
  ['payments', 'ödeme'],
  ['revenue', 'ciro'],
  ['expenses', 'gider'],
  ['extraJobs', 'ekstra iş'],
];

/** How many records of each list a merge would add, in words ("1 apartman, 3 ödeme"); empty when none. */
export function missingCountText(current: DataSet, merged: DataSet): string {
  return COUNT_WORDS.map(([list, word]) => [merged[list].length - current[list].length, word] as const)
    .filter(([n]) => n > 0)
    .map(([n, word]) => `${n} ${word}`)
    .join(', ');
}

/** Asks, then merges the stored safety copy back whole. */
export async function undoLastDeletion(): Promise<boolean> {
  let doc: BackupDocument | null;
  try {
    doc = storedSafetyCopy();
  } catch (error) {
    showToast(`${UNDO_FAILED}: ${errorMessage(error)}`);
    return false;
  }
  if (!doc) {
    showToast(`${UNDO_FAILED}: ${NO_SAFETY_COPY}`);
    return false;
  }
  let counts: string;
  try {
    const validated = await validateBackup(doc, { knownBuildingIds: data.buildings.map((b) => b.id), maxRecords: backupLimits().maxRecords });
    const current = takeLists(data) as unknown as DataSet;
    counts = missingCountText(current, mergeBackupLocally(current, validated, createId));
  } catch (error) {
    showToast(`${UNDO_FAILED}: ${errorMessage(error)}`);
    return false;
  }
  if (!counts) {
    showToast('Son silinen kayıtlar zaten yerinde; geri getirilecek eksik kayıt yok.');
    return false;
  }
  const go = await askConfirm(
    `Son silme veya sıfırlamadan hemen önceki kopyadan ${counts} kaydı geri getirilsin mi? Sonradan girilen ve değiştirilen kayıtlar olduğu gibi kalır.`,
    { title: 'Onaylıyor musun?', confirmLabel: 'Evet, geri getir', danger: false },
  );
  if (!go) return false;
  return mergeBack(doc);
}

/** The panel's button, shown while a safety copy exists. */
export function renderUndoLastDeletion(): Html {
  if (!hasSafetyCopy()) return emptyHtml;
  return html`<button type="button" class="btn btn-secondary" data-action="undo-last-deletion">Son silineni geri getir</button>`;
}
