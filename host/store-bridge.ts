// The store's side of the bridge: the page's start-up read, its change
// messages in sequence, the pieces of the record lists, the flush, the safety
// copy and the daily backup composed by the host. Every message must carry
// the secret the host gave this page at its start-up read.
//
// The parts live beside it: the secret, the sequence and the buffered parts
// of a change (`store-bridge-session.ts`), the start-up answer and the pieces
// (`store-bridge-read.ts`), the safety copy's document (`store-bridge-safety.ts`).

import type { ReadAnswer } from '../bridge/protocol';
import type { ServedPiece } from './list-pieces';
import type { LogError } from './log';
import type { Store } from './store';
import { createBackupComposer, readBackupRequest, storeListSource, type ComposedBackup } from './backup-compose';
import { createListPieces, startAnswer, textPiece } from './store-bridge-read';
import { createSafetyCopies } from './store-bridge-safety';
import { createPageSession } from './store-bridge-session';

export { LEGACY_DATA_KEY } from './store-bridge-read';

export interface StoreBridge {
  read(devtools: boolean): ReadAnswer;
  /** a change message; resolves with the last sequence on disk once this one is, or a refusal */
  change(message: Record<string, unknown>): Promise<{ ok: boolean; seq: number; error?: string }>;
  /** waits until every message up to `seq` has arrived, then writes; true when all of it is on disk */
  flush(token: unknown, seq: unknown): Promise<boolean>;
  value(token: unknown, key: unknown, offset: unknown): { ok: boolean; text?: string; next?: number | null };
  /** a piece of the lists, answered once it is planned (its text in parts, packed by the channel) */
  piece(token: unknown, index: unknown): Promise<ServedPiece>;
  /** resolves once the store has read its record lists (a page's pieces wait for it) */
  listsRead(): Promise<void>;
  loaded(token: unknown): boolean;
  safety(request: Record<string, unknown>): Promise<{ ok: boolean; error?: string }>;
  safetyRead(token: unknown, offset: unknown): { ok: boolean; text?: string | null; next?: number | null };
  /** the daily backup's text composed from what the host holds, once every change up to `seq` has arrived */
  backup(token: unknown, seq: unknown, request: unknown): Promise<ComposedBackup | { kind: 'refused'; error: string }>;
  /** whether the message carries this page's secret */
  owns(token: unknown): boolean;
}

const LISTS_NOT_READ = 'Kayıtlar veri dosyasından henüz okunmadı.';

export function createStoreBridge(store: Store, log: LogError): StoreBridge {
  const session = createPageSession(store, log);
  const pieces = createListPieces(store);
  const safety = createSafetyCopies(store, log, session);
  const owns = session.owns;
  const composer = createBackupComposer(storeListSource(store));
  // A data file found damaged only once its lists were read: the page that read its small keys is refused from now on.
  const listsRead = store.listsReady().then((reopened) => {
    if (reopened) {
      session.begin();
      pieces.reset();
    }
  });

  function read(devtools: boolean): ReadAnswer {
    const data = store.data();
    // a new page: its sequence starts again and only it holds the new secret
    const token = session.begin();
    pieces.reset();
    return startAnswer(store, data, token, devtools);
  }

  function value(t: unknown, key: unknown, offset: unknown): { ok: boolean; text?: string; next?: number | null } {
    if (!owns(t) || typeof key !== 'string') return { ok: false };
    const text = store.data().keys.get(key);
    if (text === undefined) return { ok: true, next: null };
    return { ok: true, ...textPiece(text, offset) };
  }

  async function backup(t: unknown, seq: unknown, value: unknown): Promise<ComposedBackup | { kind: 'refused'; error: string }> {
    await listsRead;
    if (!owns(t)) return { kind: 'refused', error: 'Köprü isteği reddedildi.' };
    // a store closed before its lists were read composes nothing from a part of them
    if (store.listsToCome()) return { kind: 'refused', error: LISTS_NOT_READ };
    const request = readBackupRequest(value);
    if (!request) return { kind: 'refused', error: 'Yedek isteği geçersiz.' };
    if (typeof seq === 'number') await session.arrived(seq);
    // the snapshot is read in a thread of its own, and only when the document has room for it: changes go on being confirmed meanwhile
    return composer.compose(request, () => safety.snapshot(request.counted));
  }

  return {
    read,
    change: session.change,
    flush: session.flush,
    value,
    piece: async (t, index) => (!owns(t) || typeof index !== 'number' || store.listsToCome() ? { piece: { ok: false, done: true }, parts: null } : pieces.piece(index)),
    loaded(t) {
      if (!owns(t)) return false;
      pieces.reset();
      store.pageLoaded();
      return true;
    },
    listsRead: () => {
      // asked for a piece: the page waits for its records, so the reading may hold the message loop longer
      void store.readLists(true);
      return listsRead;
    },
    safety: async (request) => {
      await listsRead;
      return store.listsToCome() ? { ok: false, error: LISTS_NOT_READ } : safety.write(request);
    },
    safetyRead: safety.read,
    backup,
    owns,
  };
}
