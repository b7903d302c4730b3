// The page's string store. Inside the desktop host every read comes from the
// bridge's page-side cache (synchronous, never waits on the host) and every
// write is sent on to the host's data file, the record lists as record-level
// changes; opened in a plain browser the page's own localStorage is used
// instead, with the data set as one snapshot text. Nothing is ever copied from the
// browser's storage into the data file.

import type { HostBridge, StoreChangeOp } from '../../bridge/contract';

/** The data set snapshot. */
export const DATA_STORAGE_KEY = 'zoreri-panel-data-v1';
/** A snapshot text that could not be read is kept here before anything replaces it. */
export const DAMAGED_DATA_STORAGE_KEY = 'zoreri-panel-data-unreadable-v1';
export const LOCAL_AUTH_KEY = 'zoreri-local-auth-v1';
export const LOCAL_AUTH_LOCK_KEY = 'zoreri-local-auth-lock-v1';
export const CUSTOM_SERVICES_KEY = 'company-custom-services-v1';
export const DEVICE_BACKUP_PREFIX = 'company-device-backup-v1:';
export const DEVICE_BACKUP_KEY = `${DEVICE_BACKUP_PREFIX}local`;
export const EXTERNAL_BACKUP_KEY = 'external-backup-v1';

export interface AppStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

/** The shape of a storage backend the adapter can sit on. */
export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  /** Asks the host to write its data file now; true without a host. */
  flush(): boolean;
  /**
   * Record-level changes of the lists (the host's store). A backend without it
   * takes the data set as one snapshot text, as the browser's storage does.
   */
  changeLists?(ops: StoreChangeOp[]): void;
}

function bridgeBackend(bridge: HostBridge): StorageBackend {
  const store = bridge.storage;
  return {
    getItem: (key) => {
      const value = store.getItem(key);
      return value === undefined || value === null ? null : String(value);
    },
    setItem: (key, value) => store.setItem(key, value),
    removeItem: (key) => store.removeItem(key),
    keys: () => {
      const list = store.keys();
      return Array.isArray(list) ? list.map(String) : [];
    },
    flush: () => store.flush() === true,
    changeLists: typeof store.changeLists === 'function' ? (ops) => store.changeLists(ops) : undefined,
  };
}

/** localStorage (or any Web Storage) as a backend. */
export function webStorageBackend(web: Storage): StorageBackend {
  return {
    getItem: (key) => web.getItem(key),
    setItem: (key, value) => web.setItem(key, value),
    removeItem: (key) => web.removeItem(key),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < web.length; i += 1) {
        const k = web.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
    flush: () => true,
  };
}

/** A store held only in memory: the last resort when the browser refuses its storage, and the tests' store. */
export function memoryBackend(initial: Record<string, string> = {}): StorageBackend & { entries: Map<string, string> } {
  const entries = new Map<string, string>(Object.entries(initial));
  return {
    entries,
    getItem: (key) => (entries.has(key) ? entries.get(key)! : null),
    setItem: (key, value) => {
      entries.set(key, value);
    },
    removeItem: (key) => {
      entries.delete(key);
    },
    keys: () => [...entries.keys()],
    flush: () => true,
  };
}

let backend: StorageBackend = memoryBackend();
let bridgeInUse: HostBridge | null = null;

/** The adapter every module uses. Keys and values are turned into text before they are passed on. */
export const appStorage: AppStorage = {
  getItem: (key) => backend.getItem(String(key)),
  setItem: (key, value) => backend.setItem(String(key), String(value)),
  removeItem: (key) => backend.removeItem(String(key)),
  key: (index) => backend.keys()[index] ?? null,
  get length() {
    return backend.keys().length;
  },
};

/** Every key in the store, in the store's order. */
export function storageKeys(): string[] {
  return backend.keys();
}

/** The channel for record-level list changes, or null when the store takes only one snapshot text. */
export function listChangeChannel(): ((ops: StoreChangeOp[]) => void) | null {
  const take = backend.changeLists;
  return typeof take === 'function' ? (ops) => take.call(backend, ops) : null;
}

/** Asks the host to write its data file now (a no-op answer of true without the host). */
export function flushStorage(): boolean {
  return backend.flush();
}

/** The host's bridge when the page runs inside the desktop host, else null. */
export function getHostBridge(): HostBridge | null {
  return bridgeInUse;
}

export function hasHost(): boolean {
  return bridgeInUse !== null;
}

function findBridge(): HostBridge | null {
  if (typeof window === 'undefined') return null;
  const candidate = (window as unknown as { hostBridge?: HostBridge }).hostBridge;
  return candidate && typeof candidate === 'object' && candidate.storage ? candidate : null;
}

/**
 * Builds the adapter at page start: over the bridge's cache when the host is
 * there, else over localStorage (or memory when the browser forbids storage).
 */
export function setupStorage(): void {
  const bridge = findBridge();
  if (bridge) {
    bridgeInUse = bridge;
    backend = bridgeBackend(bridge);
    return;
  }
  bridgeInUse = null;
  try {
    const web = window.localStorage;
    web.getItem(DATA_STORAGE_KEY);
    backend = webStorageBackend(web);
  } catch {
    backend = memoryBackend();
  }
}

/** Tests (and nothing else) put a backend and optionally a bridge in place. */
export function useStorageBackend(next: StorageBackend, bridge: HostBridge | null = null): void {
  backend = next;
  bridgeInUse = bridge;
}

/** Whether an error from a storage write says that the storage is full. */
export function isQuotaError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return /quota|exceeded/i.test(String(error ?? ''));
  const e = error as { name?: unknown; code?: unknown; message?: unknown };
  if (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  if (e.code === 22 || e.code === 1014) return true;
  return /quota|exceeded/i.test(String(e.message ?? ''));
}
