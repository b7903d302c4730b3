// Backup documents composed by the host from the lists it holds. The page sends
// only the document's envelope (its members other than the lists, in document
// order) and the lists whose records a backup shapes; every other list is the
// record texts the store already has. The result is the very text the page
// would have serialised: the same members in the same order, each record as
// the page's own `JSON.stringify` gave it.

import { createHash } from 'node:crypto';
import { joinedPieces, type TextsView } from './record-texts';
import type { Store } from './store';

export interface DocumentRequest {
  /** every member of the document, in order */
  order: string[];
  /** the members that are not lists (version, owner, time, profile) */
  envelope: Record<string, unknown>;
  /** the lists the page shaped itself (buildings without their access codes) */
  given: Record<string, unknown[]>;
}

export interface BackupRequest extends DocumentRequest {
  /** the lists a backup's record count counts */
  counted: string[];
  maxRecords: number;
  maxBytes: number;
  /** the signature of the last document written: the same content is not written again */
  unless: string;
}

/** What a request says, or null when its shape is not one the page sends. */
export function readDocumentRequest(value: unknown): DocumentRequest | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  const envelope = r.envelope;
  if (!envelope || typeof envelope !== 'object' || Array.isArray(envelope)) return null;
  if (!Array.isArray(r.order) || !r.order.every((name) => typeof name === 'string')) return null;
  const given: Record<string, unknown[]> = {};
  if (r.given && typeof r.given === 'object') {
    for (const [name, list] of Object.entries(r.given as Record<string, unknown>)) if (Array.isArray(list)) given[name] = list;
  }
  return { order: r.order as string[], envelope: envelope as Record<string, unknown>, given };
}

export function readBackupRequest(value: unknown): BackupRequest | null {
  const base = readDocumentRequest(value);
  if (!base) return null;
  const r = value as Record<string, unknown>;
  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);
  const maxRecords = count(r.maxRecords);
  const maxBytes = count(r.maxBytes);
  if (maxRecords === null || maxBytes === null || !Array.isArray(r.counted)) return null;
  return {
    ...base,
    counted: r.counted.filter((n): n is string => typeof n === 'string'),
    maxRecords,
    maxBytes,
    unless: typeof r.unless === 'string' ? r.unless : '',
  };
}

/** The document's members in request order: `"name":` and, for a member that is not a list of the store, its value's text. */
function documentMembers(request: DocumentRequest): { name: string; head: string; list: boolean; value: string }[] {
  const own = Object.prototype.hasOwnProperty;
  const out: { name: string; head: string; list: boolean; value: string }[] = [];
  const seen = new Set<string>();
  for (const name of request.order) {
    if (seen.has(name)) continue;
    seen.add(name);
    const head = `${JSON.stringify(name)}:`;
    if (own.call(request.given, name)) out.push({ name, head, list: false, value: JSON.stringify(request.given[name]) });
    else if (own.call(request.envelope, name)) {
      const value = JSON.stringify(request.envelope[name]);
      if (value !== undefined) out.push({ name, head, list: false, value });
    } else out.push({ name, head, list: true, value: '' });
  }
  return out;
}

/**
 * Lets the host answer other messages between the pieces of a large text. An
 * immediate queued from an input's callback runs before the loop looks for
 * input again; the second one runs only after it has.
 */
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)));
/** Records joined and encoded between two looks at the clock: about 1 ms of work at the usual sizes. */
const RECORDS_PER_STRETCH = 500;
/** Work done in one turn before the host's loop is given back, so that a change waits at most about this long. */
const TURN_MS = 5;

/** Gives the turn away once it has run `TURN_MS`; one pace is shared by every step of one document. */
function turnPace(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < TURN_MS) return;
    await yieldTurn();
    since = performance.now();
  };
}

/** `[a,b,…]` of the record texts, joined a stretch at a time. */
async function joinRecords(records: string[], pace: () => Promise<void>): Promise<string> {
  if (records.length <= RECORDS_PER_STRETCH) return `[${records.join(',')}]`;
  const parts: string[] = [];
  for (let i = 0; i < records.length; i += RECORDS_PER_STRETCH) {
    await pace();
    parts.push(records.slice(i, i + RECORDS_PER_STRETCH).join(','));
  }
  return `[${parts.join(',')}]`;
}

/**
 * The document's text, members in request order; `extra` members go last.
 * Every list is taken at once, before the first turn is given away, so that a
 * change arriving while the text is joined does not reach it.
 */
export async function composeDocument(request: DocumentRequest, listTexts: (name: string) => string[], extra = ''): Promise<string> {
  const members = documentMembers(request);
  const pace = turnPace();
  const records = members.map((m) => (m.list ? listTexts(m.name) : null));
  const texts: string[] = [];
  for (const [i, m] of members.entries()) texts.push(m.head + (records[i] ? await joinRecords(records[i]!, pace) : m.value));
  if (extra) texts.push(extra);
  return `{${texts.join(',')}}`;
}

/** The safety copy's document as a recovery snapshot: its bytes, their digest and its record count. */
export interface Snapshot {
  bytes: Buffer;
  digest: Buffer;
  records: number;
}

/** The host's safety copy file as a backup carries it (the page's own reading of it: version 1, no owner, no nested snapshot). */
export function snapshotFromSafetyCopy(fileText: string | null, counted: string[]): Snapshot | null {
  if (fileText === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(fileText);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const record = parsed as { version?: unknown; current?: unknown; safety?: unknown };
  if (record.version !== 1) return null;
  const ownerOf = (doc: unknown) => {
    if (!doc || typeof doc !== 'object') return null;
    const owner = (doc as { ownerUserId?: unknown }).ownerUserId;
    return owner === undefined ? null : owner;
  };
  if ((record.current ? ownerOf(record.current) : ownerOf(record.safety)) !== null) return null;
  const safety = record.safety;
  if (!safety || typeof safety !== 'object' || Array.isArray(safety)) return null;
  const { recoverySnapshot: _nested, ...rest } = safety as Record<string, unknown>;
  let records = 0;
  for (const name of counted) {
    const list = rest[name];
    if (Array.isArray(list)) records += list.length;
  }
  const bytes = Buffer.from(JSON.stringify(rest), 'utf8');
  return { bytes, digest: digestOf([bytes]), records };
}

export type ComposedBackup =
  /** the document as the bytes of its pieces in order, the file being their concatenation */
  | { kind: 'document'; pieces: Buffer[]; bytes: number; signature: string }
  | { kind: 'unchanged'; signature: string }
  /** with the whole snapshot the document would pass the limits: the page builds the shorter form itself */
  | { kind: 'too-large' };

/** The lists as the store holds them, with what tells whether one changed since it was last composed. */
export interface ListSource {
  /** where the record texts of a list lie, in page order, taken at once */
  texts(name: string): TextsView;
  /** the list's holder and its change count: while both stay the same, so do its records */
  version(name: string): readonly [object, number] | null;
}

/** The store's lists as the composer reads them: a list's holder and change count come from what the store holds. */
export function storeListSource(store: Pick<Store, 'listView' | 'data'>): ListSource {
  return {
    texts: store.listView,
    version: (name) => {
      const list = store.data().lists.get(name);
      return list ? [list, list.changes] : null;
    },
  };
}

function digestOf(pieces: readonly Buffer[]): Buffer {
  const hash = createHash('sha256');
  for (const piece of pieces) hash.update(piece);
  return hash.digest();
}

/** One list's part of the document (`[a,b,…]`), encoded a stretch of records per turn. */
interface ComposedList {
  holder: object | null;
  changes: number;
  pieces: Buffer[];
  digest: Buffer;
  records: number;
}

/**
 * The records' bytes as the store holds them: slices of its chunks, so a
 * list of any size is neither encoded again nor copied (the store never
 * writes over bytes it holds; see host/record-texts.ts). Hashed a stretch of
 * records at a time; the turn is given away as `pace` says.
 */
async function composeList(records: TextsView, pace: () => Promise<void>): Promise<Omit<ComposedList, 'holder' | 'changes'>> {
  const pieces: Buffer[] = [];
  const hash = createHash('sha256');
  const add = (piece: Buffer) => {
    pieces.push(piece);
    hash.update(piece);
  };
  for (let i = 0; i < records.count; i += RECORDS_PER_STRETCH) {
    await pace();
    for (const piece of joinedPieces(records, i, Math.min(records.count, i + RECORDS_PER_STRETCH), i === 0 ? '[' : ',')) add(piece);
  }
  add(Buffer.from(records.count ? ']' : '[]', 'utf8'));
  return { pieces, digest: hash.digest(), records: records.count };
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');

/**
 * Composes the daily backup: the document with the safety copy as its
 * recovery snapshot, when together they stay within the limits. Each list's
 * bytes are kept between backups and made again only for a list that changed
 * since (its change count moved), so one change costs its own list, not the
 * data set. The signature is a hash of the document with its time of writing
 * emptied, made from the members' digests.
 */
export function createBackupComposer(source: ListSource, cacheBytes = COMPOSE_CACHE_BYTES) {
  const lists = new Map<string, ComposedList>();
  const sizeOf = (part: ComposedList) => part.pieces.reduce((sum, piece) => sum + piece.length, 0);
  /** keeps a list's bytes while all kept stay within the cap; a list past it is made again at each backup */
  const keep = (name: string, part: ComposedList) => {
    const before = lists.get(name);
    let kept = 0;
    for (const other of lists.values()) if (other !== before) kept += sizeOf(other);
    if (kept + sizeOf(part) <= cacheBytes) lists.set(name, part);
    else lists.delete(name);
  };

  const current = (name: string, version: readonly [object, number] | null) => {
    const kept = lists.get(name);
    return kept && version && kept.holder === version[0] && kept.changes === version[1] ? kept : null;
  };

  /**
   * `snapshot` may be a reading asked for only when the document has room
   * for one: the safety copy of a data set past the limits is not read at all.
   */
  async function compose(request: BackupRequest, snapshot: Snapshot | null | (() => Promise<Snapshot | null>)): Promise<ComposedBackup> {
    const pace = turnPace();
    const members = documentMembers(request);
    // every list that changed is read at once, before the first turn is given away, so that the document is one moment of the data
    const taken = members.map((m) => {
      if (!m.list) return null;
      const version = source.version(m.name);
      const kept = current(m.name, version);
      return kept ? { kept, version, texts: null } : { kept: null, version, texts: source.texts(m.name) };
    });
    const parts: { name: string; head: Buffer; body: Buffer[]; digest: Buffer; records: number }[] = [];
    for (const [i, m] of members.entries()) {
      await pace();
      const list = taken[i];
      if (list) {
        let part = list.kept;
        if (!part) {
          // kept with the count of the moment its records were taken: a change arriving meanwhile makes the next compose take it
          part = { holder: list.version?.[0] ?? null, changes: list.version?.[1] ?? -1, ...(await composeList(list.texts!, pace)) };
          if (list.version) keep(m.name, part);
        }
        parts.push({ name: m.name, head: utf8(m.head), body: part.pieces, digest: part.digest, records: part.records });
      } else {
        const body = [utf8(m.value)];
        const given = request.given[m.name];
        parts.push({ name: m.name, head: utf8(m.head), body, digest: digestOf(body), records: Array.isArray(given) ? given.length : 0 });
      }
    }
    let listRecords = 0;
    for (const part of parts) if (request.counted.includes(part.name)) listRecords += part.records;
    let documentBytes = 2 + parts.length - 1;
    for (const part of parts) {
      documentBytes += part.head.length;
      for (const piece of part.body) documentBytes += piece.length;
    }
    // A document past the limits by itself has no room for any snapshot: it goes without one, as the
    // page's own shorter forms would end, without the page building the whole text to find that out.
    const room = listRecords <= request.maxRecords && documentBytes <= request.maxBytes;
    const recoverySnapshot = !room || !snapshot ? null : typeof snapshot === 'function' ? await snapshot() : snapshot;
    if (recoverySnapshot && listRecords + recoverySnapshot.records > request.maxRecords) return { kind: 'too-large' };

    const snapshotBody = recoverySnapshot ? [recoverySnapshot.bytes] : [utf8('null')];
    parts.push({ name: 'recoverySnapshot', head: utf8('"recoverySnapshot":'), body: snapshotBody, digest: recoverySnapshot ? recoverySnapshot.digest : digestOf(snapshotBody), records: 0 });
    const hash = createHash('sha256');
    for (const part of parts) {
      hash.update(part.head);
      hash.update(part.name === 'exportedAt' ? EMPTY_TIME : part.digest);
    }
    const signature = hash.digest('hex');
    if (signature === request.unless) return { kind: 'unchanged', signature };

    const pieces: Buffer[] = [OPEN];
    parts.forEach((part, i) => {
      if (i > 0) pieces.push(COMMA);
      pieces.push(part.head, ...part.body);
    });
    pieces.push(CLOSE);
    let bytes = 0;
    for (const piece of pieces) bytes += piece.length;
    if (recoverySnapshot && bytes > request.maxBytes) return { kind: 'too-large' };
    return { kind: 'document', pieces, bytes, signature };
  }

  return { compose };
}

/**
 * The most list bytes kept between backups. Enough for every list of a data
 * set of 100,000 records; at a million the rest is sliced again from the
 * store's bytes and its digest made again at each backup (at most every ten
 * minutes there). The kept parts are slices of the store's chunks; the cap
 * also bounds the old chunks they hold after the store compacted a list.
 */
export const COMPOSE_CACHE_BYTES = 48 * 1024 * 1024;

const OPEN = Buffer.from('{');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from('}');
const EMPTY_TIME = Buffer.from('""');
