// The record lists of the data set. Each list is registered once, by the
// feature that owns it; everything that has to walk every list (the empty data
// set, loading, the backup document, its validation and merge, undo, reset,
// the store's change messages) reads this registry instead of naming lists.
// The host never reads it: to the host a list name is an opaque key.

/** Where a record that was not in the list before is placed. */
export type NewRecordPlace = 'front' | 'end';

export interface ListDefinition<T = unknown> {
  /** the list's key in the data set, the data file and the backup document */
  readonly name: string;
  /** the Turkish word for its records in messages ("tahsilat") */
  readonly label: string;
  /** the identity of one record inside its list */
  keyOf(record: T): string;
  /** where new records go: collections and ledger entries are shown newest first */
  readonly newAt: NewRecordPlace;
  /** true for the records a building's deletion removes with it */
  removedWithBuilding?(record: T, buildingId: string): boolean;
}

const lists: ListDefinition[] = [];

/** Registers a list; a second registration under the same name is a programming fault. */
export function registerList<T>(definition: ListDefinition<T>): void {
  if (lists.some((l) => l.name === definition.name)) throw new Error(`Liste iki kez kaydedildi: ${definition.name}`);
  lists.push(definition as ListDefinition);
}

/** Every registered list, in registration order. */
export function registeredLists(): readonly ListDefinition[] {
  return lists;
}

export function listDefinition(name: string): ListDefinition | undefined {
  return lists.find((l) => l.name === name);
}

/** The identity of a record with an `id` field. */
export function idKey(record: unknown): string {
  const id = (record as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : String(id ?? '');
}
