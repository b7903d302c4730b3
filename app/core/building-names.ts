// Building names by identifier, made once per buildings list. The payments
// table, the home page's due collections and the reports name each row's
// building at every drawing; a company with a thousand buildings would
// otherwise build the same map a thousand entries long each time.
//
// The buildings list is replaced as a whole when a building changes, so the
// map of a list stays right for that list; one that grew or shrank in place
// is read again.

import { keptWithList } from './list-reading';
import type { Building } from './types';

/** Identifier → name of every building of the list (an empty slot is skipped; a repeated id keeps its last name). */
export const buildingNameMap = keptWithList((buildings: readonly Building[]): ReadonlyMap<string, string> => {
  const names = new Map<string, string>();
  for (const building of buildings) if (building) names.set(building.id, building.name);
  return names;
});
