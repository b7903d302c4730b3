// Reading what the store holds at page start: the data set snapshot and the
// company's own service names.

import { data, company } from './data';
import { appStorage, DATA_STORAGE_KEY, CUSTOM_SERVICES_KEY } from './storage';
import { registeredLists } from './lists';
import { showToast } from './dialogs';
import { keepUnreadableSnapshot } from './persist';
import { flags } from './data';
import { turkishLower } from './format';
import type { HostBridge } from '../../bridge/contract';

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
  return loadSnapshotText(text);
}

/** Loads a one-text snapshot (the browser's storage, or a data file of the previous release). */
export function loadSnapshotText(text: string | null): LoadOutcome {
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
  for (const { name, title } of registeredLists()) {
    const member = snapshot[name];
    if (member === undefined) continue;
    if (!Array.isArray(member)) {
      broken.push(title);
      continue;
    }
    const records = member.filter(isRecord);
    if (records.length !== member.length) broken.push(title);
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

/** How far the start-up read of the record lists has come (0 to 1), for the loading line. */
export const listLoading = { share: 0, active: false };

/** The lists will arrive from the host: the sign-in screen may be drawn before the first piece is asked for. */
export function expectListsFromHost(): void {
  listLoading.active = true;
}

/** Whether the record lists are still arriving from the host. */
export function listsArriving(): boolean {
  return listLoading.active;
}

/**
 * Inside the host: reads the record lists in pieces, each well under the
 * browser's message limit, while the sign-in screen is shown. A data file of
 * the previous release arrives as the pieces of its one snapshot text and is
 * read as it always was. The records are put in place, and `dataLoaded` set,
 * once `pagesReady` has settled too: the features that draw them may still be
 * arriving. Answers how the load went.
 */
export async function loadListsFromHost(
  bridge: HostBridge,
  onProgress: () => void = () => {},
  pagesReady: Promise<unknown> = Promise.resolve(),
): Promise<LoadOutcome & { fromSnapshot: boolean }> {
  company.activeCompanyProfile.customServices = readCustomServices();
  listLoading.active = true;
  try {
    return await readListPieces(bridge, onProgress, pagesReady);
  } finally {
    listLoading.active = false;
  }
}

/**
 * Pieces asked for at a time: while one crosses the channel the host packs
 * the next and the page unpacks and parses the one before. More would not go
 * faster, and would hold up every other message behind them.
 */
export const PIECES_IN_FLIGHT = 3;

async function readListPieces(bridge: HostBridge, onProgress: () => void, pagesReady: Promise<unknown>): Promise<LoadOutcome & { fromSnapshot: boolean }> {
  const report = bridge.storage.startupReport();
  const total = Math.max(1, report.listChars ?? 0);
  // each piece is parsed as it arrives and kept at its place: pieces may arrive in any order
  const arrived: ({ legacy: string } | { list: string; records: unknown[] })[] = [];
  let read = 0;
  let count = Number.POSITIVE_INFINITY;
  let next = 0;
  const take = async (): Promise<void> => {
    while (next < count) {
      const index = next;
      next += 1;
      const piece = await bridge.storage.listPiece(index);
      if (!piece.ok) {
        next = count;
        throw new Error('Kayıtlar uygulamadan okunamadı.');
      }
      if (typeof piece.count === 'number') count = Math.min(count, piece.count);
      else if (piece.done) count = Math.min(count, index + 1);
      if (index >= count) continue;
      const text = typeof piece.text === 'string' ? piece.text : '';
      read += text.length;
      if (piece.legacy) arrived[index] = { legacy: text };
      else if (piece.list) arrived[index] = { list: piece.list, records: JSON.parse(text) as unknown[] };
      listLoading.share = Math.min(1, read / total);
      onProgress();
    }
  };
  await Promise.all(Array.from({ length: PIECES_IN_FLIGHT }, take));
  await pagesReady;
  const snapshotParts: string[] = [];
  const lists = new Map<string, unknown[]>();
  for (const piece of arrived) {
    if (!piece) continue;
    if ('legacy' in piece) {
      snapshotParts.push(piece.legacy);
      continue;
    }
    let list = lists.get(piece.list);
    if (!list) {
      list = [];
      lists.set(piece.list, list);
    }
    const records = piece.records;
    for (let i = 0; i < records.length; i += 1) list.push(records[i]);
  }
  if (lists.size === 0 && snapshotParts.length > 0) {
    return { ...loadSnapshotText(snapshotParts.join('')), fromSnapshot: true };
  }
  const broken: string[] = [];
  for (const { name, title } of registeredLists()) {
    const member = lists.get(name);
    if (!member) continue;
    const records = member.filter(isRecord);
    if (records.length !== member.length) broken.push(title);
    (data as unknown as Record<string, unknown[]>)[name] = records;
  }
  flags.dataLoaded = true;
  if (broken.length > 0) {
    flags.damagedSnapshot = true;
    showToast(`Yerel kayıtlar okunamadı: ${broken.join(', ')} listesi beklenen biçimde değil. Yedeğini kullan; mevcut depolama silinmedi.`);
    return { result: 'partial', problem: broken.join(', '), fromSnapshot: false };
  }
  return { result: lists.size ? 'loaded' : 'empty', fromSnapshot: false };
}
