// The backup document of the data set, and the copy kept inside the page's own
// store ("device copy"). Every deletion and the reset call
// `preserveBackupBeforeDeletion` first, so the state just before it can always
// be downloaded and restored. `saveDeviceBackup` runs after every change and on
// every signed-in render; inside the host it hands over to the folder backup
// queue, which the backup feature plugs in with `setFolderBackupQueue`.

import type { DataSet } from './types';
import { company, data, flags, type CompanyProfile } from './data';
import { backupLists, listOf } from './lists';
import { appStorage, DEVICE_BACKUP_KEY, DEVICE_BACKUP_PREFIX, getHostBridge, hasHost, isQuotaError, storageKeys } from './storage';
import { flushPendingSnapshot } from './persist';
import type { HostBridge } from '../../bridge/contract';
import { showToast } from './dialogs';
import { errorMessage, log } from './log';

/** The company name and the profile fields a backup carries. */
export interface BackupCompanyProfile
  extends Pick<CompanyProfile, 'phone' | 'email' | 'address' | 'logoPath' | 'themeColor' | 'customServices'> {
  companyName: string;
}

/** The one document every backup channel writes (version 3: revenue entries carry their allocations; 2 is still read). */
export interface BackupDocument extends DataSet {
  version: 2 | 3;
  ownerUserId: string | null;
  exportedAt: string;
  companyProfile: BackupCompanyProfile;
  recoverySnapshot?: BackupDocument | null;
}

/** The copy kept in the store: on the desktop only `safety` is used. */
export interface DeviceBackup {
  version: 1;
  current: BackupDocument | null;
  previous: BackupDocument | null;
  safety: BackupDocument | null;
}

export const DEVICE_BACKUP_INVALID = 'Cihaz yedeği geçersiz veya başka bir hesaba ait.';
const STAFF_CACHE_PREFIX = 'staff-cache-v1:';

/** Every list that travels in backups, in document order, each record as its rules export it. */
function documentLists(): DataSet {
  const out: Record<string, unknown[]> = {};
  for (const { name, backup } of backupLists()) {
    const list = listOf(data, name);
    out[name] = backup.exported ? list.map((record) => backup.exported!(record)) : [...list];
  }
  return out as unknown as DataSet;
}

/** The document around the given lists: its members in document order. */
function documentAround(lists: Record<string, unknown>, now: Date): BackupDocument {
  const profile = company.activeCompanyProfile ?? {};
  const services = Array.isArray(profile.customServices) ? profile.customServices.map(String) : [];
  return {
    version: 3,
    ownerUserId: null,
    exportedAt: now.toISOString(),
    ...(lists as unknown as DataSet),
    companyProfile: {
      companyName: String(company.activeCompanyName ?? ''),
      phone: String(profile.phone ?? ''),
      email: String(profile.email ?? ''),
      address: String(profile.address ?? ''),
      logoPath: String(profile.logoPath ?? ''),
      themeColor: String(profile.themeColor ?? ''),
      customServices: services,
    },
  };
}

/** A new backup document of the data set as it is now, without a recovery snapshot. */
export function backupPayload(now: Date = new Date()): BackupDocument {
  return documentAround(documentLists() as unknown as Record<string, unknown>, now);
}

/**
 * The same document as the host composes it from the lists it holds: every
 * member in order, the members other than lists, and the lists whose records
 * a backup shapes (buildings without their access codes) as shaped here. No
 * other list is copied or serialised.
 */
export interface HostDocumentRequest {
  order: string[];
  envelope: Record<string, unknown>;
  given: Record<string, unknown[]>;
}

export function hostDocumentRequest(now: Date = new Date()): HostDocumentRequest {
  const given: Record<string, unknown[]> = {};
  const placeholders: Record<string, unknown> = {};
  for (const { name, backup } of backupLists()) {
    placeholders[name] = null;
    if (backup.exported) given[name] = listOf(data, name).map((record) => backup.exported!(record));
  }
  const doc = documentAround(placeholders, now) as unknown as Record<string, unknown>;
  const envelope: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(doc)) if (!(key in placeholders)) envelope[key] = value;
  return { order: Object.keys(doc), envelope, given };
}

/** The content signature: the compact document with an empty `exportedAt`; equal signatures mean equal data. */
export function backupContent(document: BackupDocument): string {
  return JSON.stringify({ ...document, exportedAt: '' });
}

// ---- the device copy ---------------------------------------------------------------

function ownerOf(doc: unknown): unknown {
  if (!doc || typeof doc !== 'object') return null;
  const owner = (doc as { ownerUserId?: unknown }).ownerUserId;
  return owner === undefined ? null : owner;
}

/**
 * The stored device copy, or null when there is none. Raises when it is not
 * JSON, of another version, or belongs to another owner.
 */
export function readDeviceBackup(): DeviceBackup | null {
  const host = hostSafetyCopyText();
  return parseDeviceBackup(host ?? appStorage.getItem(DEVICE_BACKUP_KEY));
}

/** The device copy in the page's own store only (the browser's, or the one this application kept there before). */
function readStoredDeviceBackup(): DeviceBackup | null {
  return parseDeviceBackup(appStorage.getItem(DEVICE_BACKUP_KEY));
}

// Inside the host the safety copy is a file the host writes from what it
// holds; its text is read once and kept until the next copy replaces it.
let hostCopyText: string | null = null;

function hostSafetyCopyText(): string | null {
  const bridge = getHostBridge();
  if (!bridge || typeof bridge.storage.hasSafetyCopy !== 'function' || !bridge.storage.hasSafetyCopy()) return null;
  if (hostCopyText === null) hostCopyText = bridge.storage.readSafetyCopy();
  return hostCopyText;
}

function parseDeviceBackup(text: string | null): DeviceBackup | null {
  if (text === null) return null;
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(DEVICE_BACKUP_INVALID);
  const record = parsed as Partial<DeviceBackup>;
  if (record.version !== 1) throw new Error(DEVICE_BACKUP_INVALID);
  const owner = record.current ? ownerOf(record.current) : ownerOf(record.safety);
  if (owner !== null) throw new Error(DEVICE_BACKUP_INVALID);
  const doc = (value: unknown) => (value && typeof value === 'object' && !Array.isArray(value) ? (value as BackupDocument) : null);
  return { version: 1, current: doc(record.current), previous: doc(record.previous), safety: doc(record.safety) };
}

/** The device copy, or null when it is missing or cannot be read (the reason is logged once per call). */
function readDeviceBackupOrNull(purpose: string): DeviceBackup | null {
  try {
    return readDeviceBackup();
  } catch (error) {
    log('warn', `Cihaz yedeği okunamadı (${purpose}); yok sayıldı: ${errorMessage(error)}`);
    return null;
  }
}

/**
 * Whether the host can compose a backup with the recovery snapshot this page
 * would give it: it keeps the safety copy itself, or there is none at all (a
 * copy the previous release kept in the page's store is read here until the
 * next deletion replaces it).
 */
export function hostComposesBackups(): boolean {
  const bridge = getHostBridge();
  if (!bridge || typeof bridge.storage.hasSafetyCopy !== 'function') return false;
  return bridge.storage.hasSafetyCopy() || !storageKeys().includes(DEVICE_BACKUP_KEY);
}

/** Whether a safety copy can be downloaded (an unreadable device copy counts as none). */
export function hasSafetyCopy(): boolean {
  try {
    return readDeviceBackup()?.safety != null;
  } catch {
    return false;
  }
}

/**
 * Writes the device copy, making room when the store is full: first without
 * `previous`, then after removing copies of other owners and left-over caches.
 * Raises the last error when nothing worked.
 */
export function writeDeviceBackup(record: DeviceBackup): void {
  const write = (value: DeviceBackup) => appStorage.setItem(DEVICE_BACKUP_KEY, JSON.stringify(value));
  try {
    write(record);
    return;
  } catch (error) {
    if (!isQuotaError(error)) throw error;
    let last: unknown = error;
    const slim: DeviceBackup = { ...record, previous: null };
    if (record.previous) {
      try {
        write(slim);
        return;
      } catch (second) {
        if (!isQuotaError(second)) throw second;
        last = second;
      }
    }
    let removed = 0;
    for (let i = appStorage.length - 1; i >= 0; i -= 1) {
      const key = appStorage.key(i);
      if (key === null || key === DEVICE_BACKUP_KEY) continue;
      if (key.startsWith(DEVICE_BACKUP_PREFIX) || key.startsWith(STAFF_CACHE_PREFIX)) {
        appStorage.removeItem(key);
        removed += 1;
      }
    }
    if (removed > 0) {
      write(slim);
      return;
    }
    throw last;
  }
}

/** The document with the safety copy added as `recoverySnapshot` (null when there is none or it is unreadable). */
export function withRecoverySnapshot(document: BackupDocument): BackupDocument {
  const stored = readDeviceBackupOrNull('kurtarma kopyası');
  const safety = stored?.safety ?? null;
  let snapshot: BackupDocument | null = null;
  if (safety) {
    // A recovery snapshot never carries one of its own.
    const { recoverySnapshot: _nested, ...rest } = safety;
    snapshot = rest as BackupDocument;
  }
  return { ...document, recoverySnapshot: snapshot };
}

/** Whether the whole data set is loaded, so that a backup would be complete. */
export function backupIsReady(): boolean {
  return flags.dataLoaded && flags.listsReady;
}

/**
 * Keeps the state before a deletion or reset as the safety copy; false (after
 * its message) when it could not be kept, and the caller then deletes nothing.
 * A device copy that cannot be read is replaced rather than blocking the work.
 */
export function preserveBackupBeforeDeletion(): boolean {
  if (!backupIsReady()) {
    showToast('Silmeden önce tüm kayıtların yüklenmesi gerekiyor.');
    return false;
  }
  const bridge = getHostBridge();
  if (bridge && typeof bridge.storage.takeSafetyCopy === 'function') return takeHostSafetyCopy(bridge);
  try {
    // An unreadable copy is logged and replaced: it must not stand in the way of the deletion.
    const read = readDeviceBackupOrNull('silme öncesi kopya');
    const stored = hasHost() ? null : read;
    writeDeviceBackup({
      version: 1,
      current: stored?.current ?? null,
      previous: stored?.previous ?? null,
      safety: backupPayload(),
    });
    return true;
  } catch (error) {
    showToast(`Silme öncesi yedek korunamadı: ${errorMessage(error)}. Dosya yedeği indir; silme yapılmadı.`);
    return false;
  }
}

/**
 * Inside the host: every change still waiting is sent, then the host writes
 * the safety copy from what it holds and answers once it is on disk. Only the
 * document's envelope and the lists a backup shapes (buildings without their
 * access codes) come from the page; no other list is serialised here.
 */
function takeHostSafetyCopy(bridge: HostBridge): boolean {
  try {
    if (!flushPendingSnapshot()) throw new Error('Son değişiklikler gönderilemedi');
    const request = hostDocumentRequest();
    const names = backupLists().map((l) => l.name);
    const result = bridge.storage.takeSafetyCopy(request.envelope, names, request.given, request.order);
    if (!result.ok) throw new Error(result.error || 'Uygulama yanıt vermedi');
    hostCopyText = null;
    // the copy this application kept inside the store before is older now
    if (storageKeys().includes(DEVICE_BACKUP_KEY)) appStorage.removeItem(DEVICE_BACKUP_KEY);
    return true;
  } catch (error) {
    showToast(`Silme öncesi yedek korunamadı: ${errorMessage(error)}. Dosya yedeği indir; silme yapılmadı.`);
    return false;
  }
}

// ---- after every change -------------------------------------------------------------

let folderQueue: (() => void) | null = null;
let slimmed = false;
let browserFailureShown = false;

/** The backup feature plugs in its folder backup queue here. */
export function setFolderBackupQueue(queue: () => void): void {
  folderQueue = queue;
}

/** Inside the host the device copy holds only the safety copy; older copies are slimmed once per page load. */
function slimDeviceCopy(): void {
  if (slimmed) return;
  slimmed = true;
  let stored: DeviceBackup | null;
  try {
    stored = readStoredDeviceBackup();
  } catch {
    return; // left untouched; the next safety copy replaces it
  }
  if (!stored || (!stored.current && !stored.previous)) return;
  try {
    if (stored.safety) writeDeviceBackup({ version: 1, current: null, previous: null, safety: stored.safety });
    else appStorage.removeItem(DEVICE_BACKUP_KEY);
  } catch (error) {
    log('warn', 'Cihaz yedeği küçültülemedi', error);
  }
}

/** Without the host the device copy keeps the current data and the copy before it. */
function refreshBrowserCopy(): void {
  const stored = readDeviceBackupOrNull('tarayıcı kopyası');
  const next = backupPayload();
  if (stored?.current && backupContent(stored.current) === backupContent(next)) return;
  try {
    writeDeviceBackup({ version: 1, current: next, previous: stored?.current ?? null, safety: stored?.safety ?? null });
  } catch (error) {
    if (browserFailureShown) return;
    browserFailureShown = true;
    if (isQuotaError(error)) {
      showToast('Tarayıcının depolama alanı dolduğu için bu cihazdaki yedek kopya güncellenemedi. Ayarlar’dan dosya yedeği indir.');
    } else {
      showToast(`Otomatik cihaz yedeği kaydedilemedi: ${errorMessage(error)}. Ayarlar'dan dosya yedeği indir.`);
    }
  }
}

/**
 * Called after every saved change and on every signed-in render. Nothing
 * automatic is written while the data set came from a damaged snapshot: a
 * partial data set must not replace good backups.
 */
export function saveDeviceBackup(): void {
  // A reset in progress takes its own fresh copy once the emptied data set is stored.
  if (flags.damagedSnapshot || flags.resettingData) return;
  if (hasHost()) {
    slimDeviceCopy();
    folderQueue?.();
    return;
  }
  refreshBrowserCopy();
}
