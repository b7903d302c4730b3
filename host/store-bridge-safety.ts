// The safety copy before a deletion, from what the host holds: the page gives
// the document's envelope and the lists it shapes itself (buildings without
// their access codes); every other list comes from the store. The copy is
// read back in pieces, and read once per copy as the daily backup's recovery
// snapshot.

import { LOG_WHERE, errorMessage, type LogError } from './log';
import type { Store } from './store';
import { composeDocument, readDocumentRequest, type Snapshot } from './backup-compose';
import { snapshotOffLoop } from './snapshot-off-loop';
import { textPiece } from './store-bridge-read';
import type { PageSession } from './store-bridge-session';

export interface SafetyCopies {
  /** composes and writes the safety copy once every change up to `request.seq` has arrived */
  write(request: Record<string, unknown>): Promise<{ ok: boolean; error?: string }>;
  /** the safety copy's text in pieces (null: there is none) */
  read(token: unknown, offset: unknown): { ok: boolean; text?: string | null; next?: number | null };
  /** the safety copy as a recovery snapshot of the counted lists, read off the host's message loop */
  snapshot(counted: string[]): Promise<Snapshot | null>;
}

export function createSafetyCopies(store: Store, log: LogError, session: PageSession): SafetyCopies {
  /** the copy being read in pieces */
  let reading: string | null = null;
  const snapshots = safetySnapshots(store);
  return {
    async write(request) {
      if (!session.owns(request.token)) return { ok: false, error: 'Köprü isteği reddedildi.' };
      if (typeof request.seq === 'number') await session.arrived(request.seq);
      const composing = safetyDocument(request, store.listTexts);
      if (!composing) return { ok: false, error: 'Silme öncesi kopya isteği geçersiz.' };
      try {
        const text = `{"version":1,"current":null,"previous":null,"safety":${await composing}}`;
        store.writeSafetyCopy(text);
        reading = null;
        snapshots.forget();
        return { ok: true };
      } catch (error) {
        log(LOG_WHERE.storeWrite, error);
        return { ok: false, error: errorMessage(error) };
      }
    },
    read(t, offset) {
      if (!session.owns(t)) return { ok: false };
      const from = typeof offset === 'number' && offset > 0 ? offset : 0;
      if (from === 0 || reading === null) reading = store.readSafetyCopy();
      if (reading === null) return { ok: true, text: null, next: null };
      const { text, next } = textPiece(reading, from);
      if (next === null) reading = null;
      return { ok: true, text, next };
    },
    snapshot: (counted) => snapshots.get(counted),
  };
}

/**
 * The safety copy's document for a request, or null when the request is not
 * one: the page's envelope in its member order with the store's lists, or,
 * without an order, the envelope followed by the named lists.
 */
function safetyDocument(request: Record<string, unknown>, listTexts: (name: string) => string[]): Promise<string> | null {
  const ordered = readDocumentRequest(request);
  const envelope = request.envelope;
  const lists = request.lists;
  const given = (request.given && typeof request.given === 'object' ? request.given : {}) as Record<string, unknown>;
  if (!envelope || typeof envelope !== 'object' || Array.isArray(envelope) || (!ordered && !Array.isArray(lists))) return null;
  if (ordered) {
    // a copy never carries a snapshot of its own
    const { recoverySnapshot: _nested, ...rest } = ordered.envelope;
    return composeDocument({ ...ordered, envelope: rest, order: ordered.order.filter((n) => n !== 'recoverySnapshot') }, listTexts);
  }
  const head = JSON.stringify(envelope);
  const members: string[] = [];
  for (const name of lists as unknown[]) {
    if (typeof name !== 'string') continue;
    const own = given[name];
    members.push(`${JSON.stringify(name)}:${Array.isArray(own) ? JSON.stringify(own) : `[${listTexts(name).join(',')}]`}`);
  }
  return Promise.resolve(`${head.slice(0, -1)}${head.length > 2 && members.length ? ',' : ''}${members.join(',')}}`);
}

/**
 * A snapshot at most this large is kept for the next backup: reading one
 * again costs about a second per 60 MB, at every backup (a data set of
 * 100,000 collections, about 65 MB, would wait that long at each). A larger one
 * (a data set of a million records holds some hundreds of megabytes) is read
 * again for each backup, at most every ten minutes at that size, instead of
 * being held beside the store's own records all the while.
 */
export const SNAPSHOT_KEEP_BYTES = 160 * 1024 * 1024;

/** The safety copy as a recovery snapshot, read once per copy and per set of counted lists (while it is small). */
function safetySnapshots(store: Store): { get(counted: string[]): Promise<Snapshot | null>; forget(): void } {
  let cached: { counted: string; value: Promise<Snapshot | null> } | null = null;
  /** moves with every new safety copy: a reading begun before one is not the copy any more */
  let generation = 0;
  return {
    async get(counted) {
      const key = counted.join(',');
      for (;;) {
        const at = generation;
        if (!cached || cached.counted !== key) {
          // the thread reads the file itself where it can: reading it here would hold the host's loop
          const file = store.safetyCopyFile();
          const source = !file ? store.readSafetyCopy() : store.hasSafetyCopy() ? { file } : null;
          const reading = { counted: key, value: snapshotOffLoop(source, counted) };
          cached = reading;
          // the backups waiting on this reading share it; a large one is not kept past them
          void reading.value.then((snapshot) => {
            if (snapshot && snapshot.bytes.length > SNAPSHOT_KEEP_BYTES && cached === reading) cached = null;
          });
        }
        const value = await cached.value;
        if (at === generation) return value;
      }
    },
    forget() {
      generation += 1;
      cached = null;
    },
  };
}
