// Reading what the store holds at page start: the data set snapshot, the view
// preference and the company's own service names.

import type { DataSet } from './types';
import { LIST_NAMES } from './types';
import { data, state, company } from './data';
import { appStorage, DATA_STORAGE_KEY, PAYMENT_VIEW_KEY, CUSTOM_SERVICES_KEY } from './storage';
import { showToast } from './dialogs';
import { keepUnreadableSnapshot } from './persist';
import { flags } from './data';
import { turkishLower } from './format';

export const BUILT_IN_SERVICES = ['Çöp alımı', 'Bina temizliği'] as const;
export const CUSTOM_SERVICE_MAX_LENGTH = 40;
export const CUSTOM_SERVICE_MAX_COUNT = 12;

/** Cleans a list of the company's own service names (spaces, length, duplicates, built-ins). */
export function normalizeCustomServices(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>(BUILT_IN_SERVICES.map((s) => turkishLower(s)));
  const out: string[] = [];
  for (const item of value) {
    const name = String(item ?? '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, CUSTOM_SERVICE_MAX_LENGTH)
      .trim();
    if (!name) continue;
    const key = turkishLower(name);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(name);
    if (out.length >= CUSTOM_SERVICE_MAX_COUNT) break;
  }
  return out;
}

/** Reads `view:paymentView`; anything but "list" or "cards" leaves "list". */
export function readViewPreferences(): void {
  try {
    const stored = appStorage.getItem(PAYMENT_VIEW_KEY);
    if (stored === 'list' || stored === 'cards') state.paymentView = stored;
  } catch {
    // an unreadable preference leaves the default
  }
}

const LIST_LABELS: Readonly<Record<keyof DataSet, string>> = {
  buildings: 'Apartman & Site',
  tasks: 'İş kayıtları',
  payments: 'Ödemeler',
  revenue: 'Ciro',
  expenses: 'Giderler',
  extraJobs: 'Ekstra İşler',
  skippedRecords: 'Silinen dönem işaretleri',
};

export interface LoadOutcome {
  /** "empty" first start, "loaded" whole, "partial" some lists unreadable, "unreadable" nothing readable */
  result: 'empty' | 'loaded' | 'partial' | 'unreadable';
  problem?: string;
}

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Loads the snapshot into `data`. What can be read is used; an unreadable
 * snapshot (broken JSON, not an object, lists of the wrong shape) is kept aside
 * under its own key, one toast tells the user, and nothing automatic writes
 * over the good copies until the user acts.
 */
export function loadPersistedData(): LoadOutcome {
  company.activeCompanyProfile.customServices = readCustomServices();
  let text: string | null = null;
  try {
    text = appStorage.getItem(DATA_STORAGE_KEY);
  } catch {
    text = null;
  }
  if (text === null) return { result: 'empty' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return damaged(text, 'unreadable', message);
  }
  if (parsed === null) return { result: 'empty' };
  if (!isRecord(parsed)) return damaged(text, 'unreadable', 'kayıtlar beklenen biçimde değil');
  const snapshot = parsed as Record<string, unknown>;
  const broken: string[] = [];
  for (const name of LIST_NAMES) {
    const member = snapshot[name];
    if (member === undefined) continue;
    if (!Array.isArray(member)) {
      broken.push(LIST_LABELS[name]);
      continue;
    }
    const records = member.filter(isRecord);
    if (records.length !== member.length) broken.push(LIST_LABELS[name]);
    (data as unknown as Record<string, unknown[]>)[name] = records;
  }
  flags.dataLoaded = true;
  if (broken.length > 0) return damaged(text, 'partial', `${broken.join(', ')} listesi beklenen biçimde değil`);
  return { result: 'loaded' };
}

function damaged(text: string, result: 'unreadable' | 'partial', problem: string): LoadOutcome {
  flags.damagedSnapshot = true;
  keepUnreadableSnapshot(text);
  showToast(`Yerel kayıtlar okunamadı: ${problem}. Yedeğini kullan; mevcut depolama silinmedi.`);
  return { result, problem };
}

function readCustomServices(): string[] {
  try {
    const text = appStorage.getItem(CUSTOM_SERVICES_KEY);
    if (text === null) return [];
    return normalizeCustomServices(JSON.parse(text));
  } catch {
    return [];
  }
}
