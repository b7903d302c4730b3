// The record lists of the data set. Each list is registered once, by the
// feature that owns it; everything that has to walk every list (the empty data
// set, loading, the backup document, its validation and merge, undo, reset,
// the store's change messages) reads this registry instead of naming lists.
// The host never reads it: to the host a list name is an opaque key.

/**
 * The record type of each registered list, by the list's name. The core
 * declares none: each feature adds its own lists from its `lists.ts`,
 *
 *   declare module '../core/lists' {
 *     interface ListRecords { wages: Wage }
 *   }
 *
 * so that `DataSet`, list names in `persistRecord` and the like, and
 * `registerList` itself know a new list without any edit of the core.
 */
export interface ListRecords {}

/** The name of a registered list. */
export type ListName = keyof ListRecords & string;

/** Every registered list, by name: the company's records. */
export type DataSet = { [K in ListName]: ListRecords[K][] };

/** Lists whose records carry an `id` (the deleted-month markers do not). */
export type RecordListName = { [K in ListName]: NonNullable<ListRecords[K]> extends { id: string } ? K : never }[ListName];

/** Where a record that was not in the list before is placed. */
export type NewRecordPlace = 'front' | 'end';

type Lists = Record<string, unknown[]>;

/** What a list's backup rules see while a document is validated. */
export interface BackupCheck {
  /** the document's version: 2, or 3 whose ledger entries carry what they paid */
  readonly version: 2 | 3;
  /** the lists rebuilt so far, in list order (a later list may read an earlier one) */
  readonly lists: Readonly<Lists>;
  /** lower-case identifiers of a list known in the data set or in the document rebuilt so far */
  known(list: string): ReadonlySet<string>;
  /** work that finishes a rebuilt record (a digest): done while the rest is checked, waited for before the answer */
  later(work: Promise<unknown>): void;
}

/** What a list's merge sees: the current data set, the validated backup, and the merged lists so far. */
export interface MergeRun {
  readonly current: Readonly<Lists>;
  readonly backup: Readonly<Lists>;
  /** the merged lists; each starts as a copy of the current list holding the same record objects */
  readonly merged: Lists;
  /**
   * Identifiers (lower case) of the backup's records that a list's merge did
   * not take over, for the lists whose merge tells (the collections): a later
   * list's merge reads them instead of comparing both lists again.
   */
  readonly leftOut: Record<string, ReadonlySet<string>>;
  createId(): string;
}

/**
 * How a list travels in the backup document. A list without these rules is
 * not part of backups: its records are neither written nor restored.
 */
export interface BackupRules<T> {
  /** a document may lack the member (older releases did not write it): it reads as an empty list */
  readonly optional?: boolean;
  /** false for records without an `id` (the deleted-month markers): only the rule checks them */
  readonly identified?: boolean;
  /** the message when the member is not a list or brings the count past the limit (default: the generic ones) */
  readonly listMessage?: string;
  /** the record as the document carries it (default: unchanged) */
  exported?(record: T): unknown;
  /** rebuilds one row of a document from the members it knows, or throws the list's Turkish message */
  rebuild(row: unknown, id: string, check: BackupCheck): T | Promise<T>;
  /** checks across records once every list is rebuilt, in list order */
  check?(check: BackupCheck): void;
  /** the keys under which a record counts as already present (default: its lower-case `id`); the first is its identity */
  identities?(record: T): string[];
  /** replaces the default merge (append each backup record none of whose keys is present) */
  merge?(run: MergeRun): void;
  /** runs once every list is merged, in list order */
  afterMerge?(run: MergeRun): void;
  /**
   * For undo: given the records a deletion removed, which records it kept
   * travel back with them (a receipt with its collection).
   */
  travelsWith?(removed: Readonly<Lists>): (record: T) => boolean;
}

export interface ListDefinition<T = unknown> {
  /** the list's key in the data set, the data file and the backup document */
  readonly name: string;
  /** the Turkish word for its records in messages ("tahsilat") */
  readonly label: string;
  /** the list's name as the user knows it, in the message about a list that could not be read ("Ödemeler") */
  readonly title: string;
  /** the identity of one record inside its list */
  keyOf(record: T): string;
  /** where new records go: collections and ledger entries are shown newest first */
  readonly newAt: NewRecordPlace;
  /** true for the records a building's deletion removes with it */
  removedWithBuilding?(record: T, buildingId: string): boolean;
  /**
   * What deleting this one record changes in other lists, as new lists (a
   * collection's deletion leaves a marker so the schedule does not make it again).
   */
  alsoOnDeletion?(record: T): Partial<Lists>;
  /**
   * The list's place among the lists in the data file and the backup
   * document (ascending); lists without one follow, in registration order.
   * Old files and backups were written in this order.
   */
  readonly position?: number;
  /** how the list travels in backups */
  readonly backup?: BackupRules<T>;
}

const lists: ListDefinition[] = [];
let ordered: readonly ListDefinition[] = [];
const listeners: Array<(definition: ListDefinition) => void> = [];

function sortLists(): void {
  const place = (l: ListDefinition) => l.position ?? Number.POSITIVE_INFINITY;
  // Array sort is stable: equal places keep the registration order.
  ordered = [...lists].sort((a, b) => place(a) - place(b));
}

/**
 * Registers a list; a second registration under the same name is a
 * programming fault. The name must be declared in `ListRecords`, which gives
 * the records their type.
 */
export function registerList<K extends ListName>(definition: ListDefinition<NonNullable<ListRecords[K]>> & { readonly name: K }): void {
  if (lists.some((l) => l.name === definition.name)) throw new Error(`Liste iki kez kaydedildi: ${definition.name}`);
  lists.push(definition as ListDefinition);
  sortLists();
  for (const listener of listeners) listener(definition as ListDefinition);
}

/** Takes a registered list out again (tests that register a scratch list). */
export function unregisterList(name: string): void {
  const at = lists.findIndex((l) => l.name === name);
  if (at >= 0) lists.splice(at, 1);
  sortLists();
}

/** Every registered list, in the order of the data file (`position`, then registration). */
export function registeredLists(): readonly ListDefinition[] {
  return ordered;
}

/** The lists that travel in backups, in document order. */
export function backupLists(): ReadonlyArray<ListDefinition & { backup: BackupRules<unknown> }> {
  return ordered.filter((l): l is ListDefinition & { backup: BackupRules<unknown> } => !!l.backup);
}

export function listDefinition(name: string): ListDefinition | undefined {
  return lists.find((l) => l.name === name);
}

/** Calls `listener` for every list registered from now on (the data set adds its empty list). */
export function onListRegistered(listener: (definition: ListDefinition) => void): void {
  listeners.push(listener);
}

/** The identity of a record with an `id` field. */
export function idKey(record: unknown): string {
  const id = (record as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : String(id ?? '');
}

/** A list of a data set or document by name; anything that is not a list reads as empty. */
export function listOf(set: unknown, name: string): unknown[] {
  if (!set || typeof set !== 'object') return [];
  const value = Object.prototype.hasOwnProperty.call(set, name) ? (set as Record<string, unknown>)[name] : undefined;
  return Array.isArray(value) ? value : [];
}

/** Each registered list of a data set, by name (the same list objects). */
export function takeLists(set: unknown): Lists {
  const out: Lists = {};
  for (const { name } of ordered) out[name] = listOf(set, name);
  return out;
}

/** Every registered list empty. */
export function emptyLists(): Lists {
  const out: Lists = {};
  for (const { name } of ordered) out[name] = [];
  return out;
}

/** The number of records in every registered list together. */
export function recordCount(set: unknown): number {
  let count = 0;
  for (const { name } of ordered) count += listOf(set, name).length;
  return count;
}
