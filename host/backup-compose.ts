// Backup documents composed by the host from the lists it holds. The page sends
// only the document's envelope (its members other than the lists, in document
// order) and the lists whose records a backup shapes; every other list is the
// record texts the store already has. The result is the very text the page
// would have serialised: the same members in the same order, each record as
// the page's own `JSON.stringify` gave it.

import { createHash } from 'node:crypto';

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

/**
 * The document's pieces: one text per member (`"name":value`), the lists'
 * record texts taken at once so that a change arriving while the text is
 * joined does not reach it.
 */
export function documentMembers(request: DocumentRequest, listTexts: (name: string) => string[]): { name: string; head: string; records: string[] | null; value: string }[] {
  const own = Object.prototype.hasOwnProperty;
  const out: { name: string; head: string; records: string[] | null; value: string }[] = [];
  const seen = new Set<string>();
  for (const name of request.order) {
    if (seen.has(name)) continue;
    seen.add(name);
    const head = `${JSON.stringify(name)}:`;
    if (own.call(request.given, name)) out.push({ name, head, records: null, value: JSON.stringify(request.given[name]) });
    else if (own.call(request.envelope, name)) {
      const value = JSON.stringify(request.envelope[name]);
      if (value !== undefined) out.push({ name, head, records: null, value });
    } else out.push({ name, head, records: listTexts(name), value: '' });
  }
  return out;
}

/** Lets the host answer other messages between the pieces of a large text. */
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const RECORDS_PER_TURN = 50_000;

/** `[a,b,…]` of the record texts, joined a stretch at a time. */
async function joinRecords(records: string[]): Promise<string> {
  if (records.length <= RECORDS_PER_TURN) return `[${records.join(',')}]`;
  const parts: string[] = [];
  for (let i = 0; i < records.length; i += RECORDS_PER_TURN) {
    parts.push(records.slice(i, i + RECORDS_PER_TURN).join(','));
    await yieldTurn();
  }
  return `[${parts.join(',')}]`;
}

/** The document's text, members in request order; `extra` members go last. */
export async function composeDocument(request: DocumentRequest, listTexts: (name: string) => string[], extra = ''): Promise<string> {
  const members = documentMembers(request, listTexts);
  const texts: string[] = [];
  for (const m of members) texts.push(m.head + (m.records ? await joinRecords(m.records) : m.value));
  if (extra) texts.push(extra);
  return `{${texts.join(',')}}`;
}

/** The safety copy's document as a recovery snapshot: its text and record count, or null when there is none to carry. */
export interface Snapshot {
  text: string;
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
  return { text: JSON.stringify(rest), records };
}

export type ComposedBackup =
  | { kind: 'text'; text: string; signature: string }
  | { kind: 'unchanged'; signature: string }
  /** with the whole snapshot the document would pass the limits: the page builds the shorter form itself */
  | { kind: 'too-large' };

function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/**
 * The daily backup's text: the document with the safety copy as its recovery
 * snapshot, when together they stay within the limits. The signature is a
 * hash of the text with its time of writing emptied.
 */
export async function composeBackup(request: BackupRequest, listTexts: (name: string) => string[], snapshot: Snapshot | null): Promise<ComposedBackup> {
  const members = documentMembers(request, listTexts);
  let records = snapshot?.records ?? 0;
  for (const m of members) {
    if (!request.counted.includes(m.name)) continue;
    records += m.records ? m.records.length : Array.isArray(request.given[m.name]) ? request.given[m.name]!.length : 0;
  }
  if (snapshot && records > request.maxRecords) return { kind: 'too-large' };
  const texts: string[] = [];
  let timeAt = -1;
  for (const m of members) {
    if (m.name === 'exportedAt') timeAt = texts.length;
    texts.push(m.head + (m.records ? await joinRecords(m.records) : m.value));
  }
  texts.push(`"recoverySnapshot":${snapshot ? snapshot.text : 'null'}`);
  const hash = createHash('sha256');
  texts.forEach((t, i) => hash.update(i === timeAt ? '"exportedAt":""' : t).update(','));
  const signature = hash.digest('hex');
  if (signature === request.unless) return { kind: 'unchanged', signature };
  const text = `{${texts.join(',')}}`;
  if (snapshot && utf8Bytes(text) > request.maxBytes) return { kind: 'too-large' };
  return { kind: 'text', text, signature };
}
