// The data set, the view state and the few page-wide values. `data` holds every
// registered list; a list is always replaced as a whole when it changes, so a
// failed save can put the previous list back.

import type { Building, DataSet } from './types';
import { emptyLists, onListRegistered, registeredLists } from './lists';
export { today, todayText, shortToday, turkeyDate } from './format';

export type Role = 'login' | 'admin';

/**
 * The core's view state: who is signed in and which page is shown. What a
 * page shows beyond that (filters, the record being edited, a period) is kept
 * by the feature that owns the page, in its own view module.
 */
export interface ViewState {
  role: Role;
  page: string;
}

/** Every registered list, empty, in the order of the data file. */
export function emptyDataSet(): DataSet {
  return emptyLists() as unknown as DataSet;
}

export function initialState(): ViewState {
  return { role: 'login', page: 'home' };
}

/** The company's records. Members are replaced, never edited in place by writers. */
export const data: DataSet = emptyDataSet();

// The features register their lists after this module has loaded: each starts empty.
onListRegistered(({ name }) => {
  const lists = data as unknown as Record<string, unknown[]>;
  if (!Array.isArray(lists[name])) lists[name] = [];
});

/** The view state (not stored). */
export const state: ViewState = initialState();

const viewResets: Array<(now: Date) => void> = [];

/**
 * A feature's view state joins `resetState`: it is put back to its first
 * state, for the day `now`, whenever the core's is.
 */
export function registerViewReset(reset: (now: Date) => void): void {
  viewResets.push(reset);
}

/** Page-wide flags. Writers set them; `hasPendingWrites` reads the busy ones. */
export const flags = {
  /** false until start-up has loaded the data set; the main area waits meanwhile */
  dataLoaded: false,
  /**
   * Start-up (or a reset) has set up the record lists: the pages that list
   * records, the imports and the backups wait for it. Inside the host the
   * lists' pieces may still be arriving meanwhile (`dataLoaded`).
   */
  listsReady: false,
  /** a backup restore is running */
  restoringBackup: false,
  /** a reset of all data is running */
  resettingData: false,
  /**
   * The stored snapshot could not be read in full. Until the user changes
   * something or restores a backup, nothing automatic (the schedule's writes,
   * the render-time backup refresh) may write the partial data over good copies.
   */
  damagedSnapshot: false,
  /**
   * The host did not answer the start-up read: the page holds nothing and the
   * bridge drops writes, so only a start error is shown (no setup, no sign-in).
   */
  storeUnavailable: false,
  /** the host's answer to "starts at login?", false until known or on failure */
  autostartEnabled: false,
};

export const DEFAULT_COMPANY_THEME_COLOR = '#132d4a';

export interface CompanyProfile {
  phone: string;
  email: string;
  address: string;
  logoPath: string;
  themeColor: string;
  customServices: string[];
  closureRequestedAt?: string | null;
  [extra: string]: unknown;
}

export function emptyCompanyProfile(): CompanyProfile {
  return { phone: '', email: '', address: '', logoPath: '', themeColor: DEFAULT_COMPANY_THEME_COLOR, customServices: [] };
}

/** The signed-in company: filled from the account record by the account feature. */
export const company = {
  activeCompanyName: '',
  activeCompanyProfile: emptyCompanyProfile(),
  activeCompanyLogoUrl: '',
};

/** Forgets the company's name, profile and logo (sign-out). */
export function clearActiveCompany(): void {
  company.activeCompanyName = '';
  company.activeCompanyProfile = emptyCompanyProfile();
  company.activeCompanyLogoUrl = '';
}

/** The name to show as heading: empty unless signed in and not the placeholder "Şirketim". */
export function companyHeading(): string {
  if (state.role !== 'admin') return '';
  const name = String(company.activeCompanyName ?? '').trim();
  return name === 'Şirketim' ? '' : name;
}

export function isSignedIn(): boolean {
  return state.role === 'admin';
}

// ---- account epoch ----------------------------------------------------------

let epoch = 0;

/** Grows by one at every sign-out; background work drops its result when it changed. */
export function currentEpoch(): number {
  return epoch;
}

export function raiseEpoch(): number {
  epoch += 1;
  return epoch;
}

// ---- lookups and identifiers -----------------------------------------------

export function getBuilding(id: unknown): Building | undefined {
  if (id === null || id === undefined || id === '') return undefined;
  const key = String(id);
  return data.buildings.find((b) => b.id === key);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isId(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** A new identifier: a random UUID in its canonical 36-character form. */
export function createId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c!.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Replaces every registered list; one missing from `next` becomes empty (a data reset, and the tests). */
export function replaceAllLists(next: Partial<DataSet> | Readonly<Record<string, unknown>>): void {
  for (const { name } of registeredLists()) {
    const list = (next as Record<string, unknown>)[name];
    (data as unknown as Record<string, unknown[]>)[name] = Array.isArray(list) ? list : [];
  }
}

/** Resets the view state in place, the features' with it (tests). */
export function resetState(now: Date = new Date()): void {
  Object.assign(state, initialState());
  for (const reset of viewResets) reset(now);
}
