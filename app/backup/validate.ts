// Turns a value parsed from a backup file into normalised copies of its records,
// or rejects the whole file with one Turkish message. Nothing in the file is
// trusted: each record is rebuilt from the members we know, so unknown members
// (and names like "__proto__") never travel further. Which lists a document
// holds and how each record is rebuilt and checked is said by the feature that
// owns the list (its `backup` rules in the list registry); this module walks
// them in document order and keeps the count against the limit.

import type { DataSet } from '../core/types';
import { backupLists, type BackupCheck } from '../core/lists';
import { addedNew, isIdentifier, isRecord, own, refuse, sameIdKey } from '../core/record-values';
import { BACKUP_MAX_RECORDS } from './limits';
import { documentVersion } from '../core/backup-allocations';
import { once } from '../core/format';

/**
 * A document that passed validation. Within each list that has identifiers,
 * every identifier (lower case) is there once, and every building's month has
 * one collection: a merge compares a backup record only with the current ones.
 */
export interface ValidatedBackup extends DataSet {
  /** the version of the document read: 2, or 3 with the entries' allocations */
  version: 2 | 3;
  ownerUserId: null;
}

export interface ValidationContext {
  /** Identifiers of the buildings already in the data set (a backup may refer to them). */
  knownBuildingIds?: Iterable<string>;
  /** Identifiers already in the data set, by list name (`knownBuildingIds` gives those of "buildings") */
  knownIds?: Readonly<Record<string, Iterable<string>>>;
  maxRecords?: number;
}

/** Identifiers are compared and stored in lower case, so one UUID written two ways is one record. */
export function idKey(value: string): string {
  return sameIdKey(value);
}

const groupedNumber = once(() => new Intl.NumberFormat('tr-TR', { useGrouping: true, maximumFractionDigits: 0 }));

/**
 * Checks a parsed backup document and answers its normalised records. Rejects
 * with an Error whose message is the text to show; never changes anything.
 * The lists and their rules come from the list registry, in document order:
 * each list's rows are rebuilt by the feature that owns it, then each list's
 * checks across records run.
 */
export async function validateBackup(parsed: unknown, context: ValidationContext = {}): Promise<ValidatedBackup> {
  const maxRecords = context.maxRecords ?? BACKUP_MAX_RECORDS;
  if (!isRecord(parsed)) refuse('Geçersiz yedek biçimi.');
  const doc = parsed as Record<string, unknown>;
  const version = documentVersion(own(doc, 'version'));
  if (!version) refuse('Desteklenmeyen yedek sürümü.');

  const lists: Record<string, unknown[]> = {};
  const knownCache = new Map<string, { ids: Set<string>; taken: number }>();
  const later: Array<Promise<unknown>> = [];
  const check: BackupCheck = {
    version,
    lists,
    later(work) {
      // Marked as handled: a document refused meanwhile never waits for the work, and its failure must not go unhandled.
      work.catch(() => undefined);
      later.push(work);
    },
    known(list) {
      let known = knownCache.get(list);
      if (!known) {
        known = { ids: new Set<string>(), taken: 0 };
        const given = context.knownIds?.[list] ?? (list === 'buildings' ? context.knownBuildingIds : undefined);
        for (const id of given ?? []) if (typeof id === 'string') known.ids.add(sameIdKey(id));
        knownCache.set(list, known);
      }
      // Records rebuilt since the last call join the known ones.
      const rebuilt = lists[list] ?? [];
      for (; known.taken < rebuilt.length; known.taken += 1) known.ids.add(sameIdKey((rebuilt[known.taken] as { id?: unknown }).id));
      return known.ids;
    },
  };

  let count = 0;
  for (const { name: key, backup: rules } of backupLists()) {
    let rows = own(doc, key);
    if (rows === undefined && rules.optional) rows = [];
    const out: unknown[] = [];
    lists[key] = out;
    if (rules.listMessage) {
      if (!Array.isArray(rows) || count + rows.length > maxRecords) refuse(rules.listMessage);
    } else if (!Array.isArray(rows)) refuse(`Yedekte ${key} listesi eksik veya geçersiz.`);
    const list = rows as unknown[];
    count += list.length;
    if (count > maxRecords) refuse(`Yedek en fazla ${groupedNumber().format(maxRecords)} kayıt içerebilir.`);
    if (rules.identified === false) {
      for (const row of list) {
        const record = rules.rebuild(row, '', check);
        // Only a real promise is awaited: most rules answer at once, and a backup holds millions of rows.
        out.push(record instanceof Promise ? await record : record);
      }
      continue;
    }
    const seen = new Set<string>();
    for (const row of list) {
      const rowId = isRecord(row) ? own(row, 'id') : undefined;
      if (!isIdentifier(rowId)) refuse(`${key}: geçersiz veya tekrarlanan kayıt kimliği.`);
      const id = sameIdKey(rowId);
      if (!addedNew(seen, id)) refuse(`${key}: geçersiz veya tekrarlanan kayıt kimliği.`);
      const record = rules.rebuild(row, id, check);
      out.push(record instanceof Promise ? await record : record);
    }
  }
  for (const { backup: rules } of backupLists()) rules.check?.(check);
  await Promise.all(later);
  return { version, ownerUserId: null, ...lists } as ValidatedBackup;
}
