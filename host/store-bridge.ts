// The store's side of the bridge: the page's start-up read, its change
// messages in sequence, the pieces of the record lists, the flush and the
// safety copy. Every message must carry the secret the host gave this page at
// its start-up read and the next number of the page's sequence: a script that
// reaches the raw channel some other way can neither write nor reorder.

import { randomBytes } from 'node:crypto';
import { PIECE_CHARS, SMALL_VALUE_CHARS, type ListPiece, type ReadAnswer } from '../bridge/protocol';
import { LOG_WHERE, type LogError } from './log';
import { checkOp, listTexts, type StoreOp } from './store-data';
import type { Store } from './store';
import { composeBackup, composeDocument, readBackupRequest, readDocumentRequest, snapshotFromSafetyCopy, type ComposedBackup, type Snapshot } from './backup-compose';

/** The key under which the previous release kept every list as one JSON text. */
export const LEGACY_DATA_KEY = 'zoreri-panel-data-v1';

export interface StoreBridge {
  read(devtools: boolean): ReadAnswer;
  /** a change message; resolves with the last sequence on disk once this one is, or a refusal */
  change(message: Record<string, unknown>): Promise<{ ok: boolean; seq: number; error?: string }>;
  /** waits until every message up to `seq` has arrived, then writes; true when all of it is on disk */
  flush(token: unknown, seq: unknown): Promise<boolean>;
  value(token: unknown, key: unknown, offset: unknown): { ok: boolean; text?: string; next?: number | null };
  piece(token: unknown, index: unknown): ListPiece;
  loaded(token: unknown): boolean;
  safety(request: Record<string, unknown>): Promise<{ ok: boolean; error?: string }>;
  safetyRead(token: unknown, offset: unknown): { ok: boolean; text?: string | null; next?: number | null };
  /** the daily backup's text composed from what the host holds, once every change up to `seq` has arrived */
  backup(token: unknown, seq: unknown, request: unknown): Promise<ComposedBackup | { kind: 'refused'; error: string }>;
  /** whether the message carries this page's secret */
  owns(token: unknown): boolean;
}

export function createStoreBridge(store: Store, log: LogError): StoreBridge {
  let token = '';
  let applied = 0;
  let onDisk = 0;
  /** parts of a change still to be completed */
  let parts: StoreOp[] = [];
  const arrivals: { seq: number; resolve: () => void }[] = [];
  let pieces: { lists: [string, string[]][]; li: number; ri: number; legacy: string | null; lo: number; next: number } | null = null;
  let safetyText: string | null = null;
  const snapshots = safetySnapshots(store);

  const owns = (t: unknown) => typeof t === 'string' && t.length > 0 && t === token;

  const noteApplied = (seq: number) => {
    applied = seq;
    for (let i = arrivals.length - 1; i >= 0; i -= 1) {
      if (arrivals[i]!.seq <= applied) arrivals.splice(i, 1)[0]!.resolve();
    }
  };
  const arrived = (seq: number) =>
    seq <= applied
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          const entry = { seq, resolve };
          arrivals.push(entry);
          // a message lost with a closing page must not hold the answer for ever
          setTimeout(() => {
            const at = arrivals.indexOf(entry);
            if (at >= 0) arrivals.splice(at, 1);
            resolve();
          }, 5000).unref?.();
        });

  function read(devtools: boolean): ReadAnswer {
    const data = store.data();
    // a new page: its sequence starts again and only it holds the new secret
    token = randomBytes(24).toString('base64url');
    applied = 0;
    onDisk = 0;
    parts = [];
    pieces = null;
    const entries: [string, string][] = [];
    const large: [string, number][] = [];
    for (const [key, value] of data.keys) {
      if (key === LEGACY_DATA_KEY || value.length > SMALL_VALUE_CHARS) large.push([key, value.length]);
      else entries.push([key, value]);
    }
    let listChars = 0;
    let records = 0;
    for (const list of data.lists.values()) {
      records += list.front.size + list.rest.size;
      for (const text of list.front.values()) listChars += text.length;
      for (const text of list.rest.values()) listChars += text.length;
    }
    const legacy = data.keys.get(LEGACY_DATA_KEY);
    return {
      ok: true,
      token,
      entries,
      large,
      lists: records > 0 || legacy !== undefined,
      listChars: listChars + (legacy?.length ?? 0),
      recovered: store.recovered(),
      safety: store.readSafetyCopy() !== null,
      devtools,
    };
  }

  async function change(message: Record<string, unknown>): Promise<{ ok: boolean; seq: number; error?: string }> {
    if (!owns(message.token)) {
      log(LOG_WHERE.page, 'Köprü dışından gelen bir kayıt isteği reddedildi.');
      return { ok: false, seq: onDisk, error: 'refused' };
    }
    const seq = message.seq;
    let given: unknown = message.ops;
    if (typeof message.text === 'string') {
      try {
        given = JSON.parse(message.text);
      } catch {
        given = null;
      }
    }
    if (typeof seq !== 'number' || seq !== applied + 1 || !Array.isArray(given)) {
      log(LOG_WHERE.page, `Sırası bozuk bir kayıt isteği reddedildi (${String(seq)}, beklenen ${applied + 1}).`);
      return { ok: false, seq: onDisk, error: 'sequence' };
    }
    const ops: StoreOp[] = [];
    for (const raw of given as unknown[]) {
      const op = checkOp(raw);
      if (!op) {
        log(LOG_WHERE.page, 'Biçimi bozuk bir kayıt isteği reddedildi.');
        noteApplied(seq);
        return { ok: false, seq: onDisk, error: 'shape' };
      }
      ops.push(op);
    }
    const mine = token;
    if (message.more === true) {
      for (const op of ops) parts.push(op);
      noteApplied(seq);
      return { ok: true, seq: onDisk };
    }
    const whole = parts.length ? [...parts, ...ops] : ops;
    parts = [];
    const written = new Promise<boolean>((resolve) => store.change(whole, resolve));
    noteApplied(seq);
    const ok = await written;
    if (ok && mine === token && seq > onDisk) onDisk = seq;
    return { ok, seq: onDisk };
  }

  async function flush(t: unknown, seq: unknown): Promise<boolean> {
    if (!owns(t)) return false;
    if (typeof seq === 'number') await arrived(seq);
    const written = store.flush();
    if (written && typeof seq === 'number' && seq <= applied && parts.length === 0) {
      onDisk = Math.max(onDisk, applied);
      return true;
    }
    return false;
  }

  function value(t: unknown, key: unknown, offset: unknown): { ok: boolean; text?: string; next?: number | null } {
    if (!owns(t) || typeof key !== 'string') return { ok: false };
    const text = store.data().keys.get(key);
    if (text === undefined) return { ok: true, next: null };
    const from = typeof offset === 'number' && offset > 0 ? offset : 0;
    const to = Math.min(text.length, from + PIECE_CHARS);
    return { ok: true, text: text.slice(from, to), next: to < text.length ? to : null };
  }

  function piece(t: unknown, index: unknown): ListPiece {
    if (!owns(t) || typeof index !== 'number') return { ok: false, done: true };
    const data = store.data();
    if (index === 0 || !pieces) {
      // One view of every list, taken at the first piece: nothing writes the lists before the page has them all.
      pieces = {
        lists: [...data.lists].map(([name, list]) => [name, listTexts(list)] as [string, string[]]),
        li: 0,
        ri: 0,
        legacy: data.keys.get(LEGACY_DATA_KEY) ?? null,
        lo: 0,
        next: 0,
      };
    }
    if (index !== pieces.next) return { ok: false, done: true };
    pieces.next += 1;
    const p = pieces;
    if (p.legacy !== null && p.lo < p.legacy.length) {
      const to = Math.min(p.legacy.length, p.lo + PIECE_CHARS);
      const text = p.legacy.slice(p.lo, to);
      p.lo = to;
      const done = to >= p.legacy.length && p.lists.every(([, texts]) => texts.length === 0);
      return { ok: true, legacy: true, text, done };
    }
    while (p.li < p.lists.length && p.ri >= p.lists[p.li]![1].length) {
      p.li += 1;
      p.ri = 0;
    }
    if (p.li >= p.lists.length) return { ok: true, done: true };
    const [name, texts] = p.lists[p.li]!;
    let chars = 2;
    const start = p.ri;
    while (p.ri < texts.length && (p.ri === start || chars + texts[p.ri]!.length < PIECE_CHARS)) {
      chars += texts[p.ri]!.length + 1;
      p.ri += 1;
    }
    const text = `[${texts.slice(start, p.ri).join(',')}]`;
    let done = p.ri >= texts.length;
    if (done) for (let i = p.li + 1; i < p.lists.length; i += 1) if (p.lists[i]![1].length > 0) done = false;
    if (done) pieces = { ...p, lists: [] };
    return { ok: true, list: name, text, done };
  }

  function loaded(t: unknown): boolean {
    if (!owns(t)) return false;
    pieces = null;
    store.pageLoaded();
    return true;
  }

  /**
   * The safety copy before a deletion, from what the host holds: the page
   * gives the document's envelope and the lists it shapes itself (buildings
   * without their access codes); every other list comes from the store.
   */
  async function safety(request: Record<string, unknown>): Promise<{ ok: boolean; error?: string }> {
    if (!owns(request.token)) return { ok: false, error: 'Köprü isteği reddedildi.' };
    if (typeof request.seq === 'number') await arrived(request.seq);
    const composing = safetyDocument(request, store.listTexts);
    if (!composing) return { ok: false, error: 'Silme öncesi kopya isteği geçersiz.' };
    try {
      const text = `{"version":1,"current":null,"previous":null,"safety":${await composing}}`;
      store.writeSafetyCopy(text);
      safetyText = null;
      snapshots.forget();
      return { ok: true };
    } catch (error) {
      log(LOG_WHERE.storeWrite, error);
      const message = error && typeof error === 'object' && 'message' in error ? String((error as Error).message) : String(error);
      return { ok: false, error: message };
    }
  }

  function safetyRead(t: unknown, offset: unknown): { ok: boolean; text?: string | null; next?: number | null } {
    if (!owns(t)) return { ok: false };
    const from = typeof offset === 'number' && offset > 0 ? offset : 0;
    if (from === 0 || safetyText === null) safetyText = store.readSafetyCopy();
    if (safetyText === null) return { ok: true, text: null, next: null };
    const to = Math.min(safetyText.length, from + PIECE_CHARS);
    const text = safetyText.slice(from, to);
    const next = to < safetyText.length ? to : null;
    if (next === null) safetyText = null;
    return { ok: true, text, next };
  }

  async function backup(t: unknown, seq: unknown, value: unknown): Promise<ComposedBackup | { kind: 'refused'; error: string }> {
    if (!owns(t)) return { kind: 'refused', error: 'Köprü isteği reddedildi.' };
    const request = readBackupRequest(value);
    if (!request) return { kind: 'refused', error: 'Yedek isteği geçersiz.' };
    if (typeof seq === 'number') await arrived(seq);
    return composeBackup(request, store.listTexts, snapshots.get(request.counted));
  }

  return { read, change, flush, value, piece, loaded, safety, safetyRead, backup, owns };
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

/** The safety copy as a recovery snapshot, read once per copy and per set of counted lists. */
function safetySnapshots(store: Store): { get(counted: string[]): Snapshot | null; forget(): void } {
  let cached: { counted: string; value: Snapshot | null } | null = null;
  return {
    get(counted) {
      const key = counted.join(',');
      if (!cached || cached.counted !== key) cached = { counted: key, value: snapshotFromSafetyCopy(store.readSafetyCopy(), counted) };
      return cached.value;
    },
    forget() {
      cached = null;
    },
  };
}
