// Restore by merging: a backup only adds what the data set lacks. A record that
// is already present stays exactly as it is (the very same object), so the same
// file can be restored any number of times without doubles or lost work. Each
// list merges by the rules of the feature that owns it (list registry).

import type { DataSet } from '../core/types';
import { backupLists, listOf, registeredLists, type MergeRun } from '../core/lists';
import { sameIdKey } from '../core/record-values';
import { DATA_SET_LIMITS, dataSetLimitMessage, type DataSetLimits } from '../core/data-limits';
import type { ValidatedBackup } from './validate';

/** The keys under which a record counts as present: its own rules', else its lower-case identifier. */
export function identitiesOf(rules: { identities?(record: unknown): string[] }, record: unknown): string[] {
  return rules.identities ? rules.identities(record) : [sameIdKey((record as { id?: unknown } | null)?.id)];
}

/** Appends each backup record none of whose keys is present (nor in an earlier record taken over). */
function appendMissing(run: MergeRun, name: string, rules: { identities?(record: unknown): string[] }): void {
  const merged = run.merged[name]!;
  const present = new Set<string>();
  for (const record of merged) for (const key of identitiesOf(rules, record)) present.add(key);
  for (const record of run.backup[name] ?? []) {
    const keys = identitiesOf(rules, record);
    if (keys.some((key) => present.has(key))) continue;
    for (const key of keys) present.add(key);
    merged.push(record);
  }
}

/**
 * The merged lists; the data set is not touched. Fails with
 * "Tahsilat tarihi olmayan ödeme geri yüklenemez." when a received collection
 * has neither a ledger entry nor a receipt time.
 */
export function mergeBackupLocally(current: DataSet, backup: ValidatedBackup, createId: () => string): DataSet {
  const lists = backupLists();
  const run: MergeRun = { current: {}, backup: {}, merged: {}, leftOut: {}, createId };
  // A list that does not travel in backups comes out as it is.
  for (const { name } of registeredLists()) {
    (run.current as Record<string, unknown[]>)[name] = listOf(current, name);
    (run.backup as Record<string, unknown[]>)[name] = listOf(backup, name);
    run.merged[name] = [...listOf(current, name)];
  }
  for (const { name, backup: rules } of lists) {
    if (rules.merge) rules.merge(run);
    else appendMissing(run, name, rules);
  }
  for (const { backup: rules } of lists) rules.afterMerge?.(run);
  return run.merged as unknown as DataSet;
}

/**
 * The merged lists of a restore, refused with the Turkish message naming the
 * limit when the data set would grow past what the application opens: such a
 * data set is never written.
 */
export function mergeWithinLimits(current: DataSet, backup: ValidatedBackup, createId: () => string, limits: DataSetLimits = DATA_SET_LIMITS): DataSet {
  const merged = mergeBackupLocally(current, backup, createId);
  const tooLarge = dataSetLimitMessage('Geri yükleme', merged, limits);
  if (tooLarge) throw new Error(tooLarge);
  return merged;
}
