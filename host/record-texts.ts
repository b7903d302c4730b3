// The record texts of one list as UTF-8 bytes in large shared buffers. A
// million records held as strings cost twice their bytes (a text with one
// Turkish letter outside Latin-1 takes two bytes a character) plus an object
// each; here a record is a slot (a number) whose bytes lie in a chunk of about
// a mebibyte, and its place is three numbers in typed arrays. Bytes once
// written are never written over: a changed or removed record leaves its old
// bytes behind (counted as dead) until `compactTexts` copies the live ones into
// new chunks, so a view taken earlier (the rewrite of the data file, a backup
// being composed, the page's pieces) stays true while it is read. Each text is
// followed by a comma in its chunk: records that lie one after the other (a
// list as read from the file) join into `[a,b,…]` as slices of the chunks,
// without a copy.

/** The largest chunk made for small records; a longer record gets a chunk of its own size. */
const CHUNK_BYTES = 1024 * 1024;
/** A list's first chunk: small lists (a few buildings) do not hold a mebibyte each. */
const FIRST_CHUNK_BYTES = 16 * 1024;
const FREE = 0xffffffff;
const COMMA = 44;

export interface RecordTexts {
  chunks: Buffer[];
  /** bytes written in the last chunk */
  used: number;
  /** per slot: its chunk (FREE for a slot not in use), where its bytes start, how many */
  chunkOf: Uint32Array;
  fromOf: Uint32Array;
  bytesOf: Uint32Array;
  /** slots handed out so far (the tables' high-water mark) */
  slots: number;
  freeSlots: number[];
  liveBytes: number;
  deadBytes: number;
}

export function emptyTexts(): RecordTexts {
  return { chunks: [], used: 0, chunkOf: new Uint32Array(0), fromOf: new Uint32Array(0), bytesOf: new Uint32Array(0), slots: 0, freeSlots: [], liveBytes: 0, deadBytes: 0 };
}

function grown(table: Uint32Array, size: number): Uint32Array {
  const next = new Uint32Array(size);
  next.set(table);
  return next;
}

function newSlot(t: RecordTexts): number {
  const reused = t.freeSlots.pop();
  if (reused !== undefined) return reused;
  if (t.slots === t.chunkOf.length) {
    const size = Math.max(64, t.slots * 2);
    t.chunkOf = grown(t.chunkOf, size);
    t.fromOf = grown(t.fromOf, size);
    t.bytesOf = grown(t.bytesOf, size);
  }
  return t.slots++;
}

/** Room for `bytes` more bytes at the end of the last chunk (a new chunk when it has none left). */
function room(t: RecordTexts, bytes: number): void {
  const last = t.chunks[t.chunks.length - 1];
  if (last && last.length - t.used >= bytes) return;
  // chunks grow with the list, up to a mebibyte
  const held = t.chunks.length ? Math.min(CHUNK_BYTES, last!.length * 2) : FIRST_CHUNK_BYTES;
  t.chunks.push(Buffer.allocUnsafeSlow(Math.max(held, bytes)));
  t.used = 0;
}

/**
 * Writes a record's text into `slot` (null: a new slot) and answers the slot.
 * A string is encoded as UTF-8 (a lone surrogate becomes U+FFFD, as on disk).
 */
export function writeText(t: RecordTexts, slot: number | null, text: string): number {
  const bytes = Buffer.byteLength(text, 'utf8');
  room(t, bytes + 1);
  const at = slot ?? freshSlot(t);
  const written = t.chunks[t.chunks.length - 1]!.write(text, t.used, 'utf8');
  settle(t, at, written);
  return at;
}

/** The same from bytes (a record read from the data file), copied from `source[from, to)`. */
export function writeBytes(t: RecordTexts, slot: number | null, source: Uint8Array, from: number, to: number): number {
  const bytes = to - from;
  room(t, bytes + 1);
  const at = slot ?? freshSlot(t);
  t.chunks[t.chunks.length - 1]!.set(source.subarray(from, to), t.used);
  settle(t, at, bytes);
  return at;
}

function freshSlot(t: RecordTexts): number {
  const slot = newSlot(t);
  t.chunkOf[slot] = FREE;
  return slot;
}

function settle(t: RecordTexts, slot: number, bytes: number): void {
  if (t.chunkOf[slot] !== FREE) {
    t.deadBytes += t.bytesOf[slot]!;
    t.liveBytes -= t.bytesOf[slot]!;
  }
  const chunk = t.chunks[t.chunks.length - 1]!;
  t.chunkOf[slot] = t.chunks.length - 1;
  t.fromOf[slot] = t.used;
  t.bytesOf[slot] = bytes;
  chunk[t.used + bytes] = COMMA;
  t.used += bytes + 1;
  t.liveBytes += bytes;
}

/** Frees a slot: its bytes become dead. */
export function dropText(t: RecordTexts, slot: number): void {
  if (t.chunkOf[slot] === FREE) return;
  t.deadBytes += t.bytesOf[slot]!;
  t.liveBytes -= t.bytesOf[slot]!;
  t.chunkOf[slot] = FREE;
  t.freeSlots.push(slot);
}

/** A slot's text, decoded. */
export function textOf(t: RecordTexts, slot: number): string {
  return t.chunks[t.chunkOf[slot]!]!.toString('utf8', t.fromOf[slot]!, t.fromOf[slot]! + t.bytesOf[slot]!);
}

/** Whether the dead bytes are worth copying the live ones for: more than a quarter of what is held, and a few mebibytes. */
export function worthCompacting(t: RecordTexts, minimumDead = 4 * CHUNK_BYTES): boolean {
  return t.deadBytes >= minimumDead && t.deadBytes * 3 >= t.liveBytes;
}

/**
 * Copies the live texts into new chunks, slot by slot, and forgets the old
 * chunks (a view taken before keeps them while it is read). Slots stay.
 */
export function compactTexts(t: RecordTexts): void {
  const old = t.chunks;
  t.chunks = [];
  t.used = 0;
  t.liveBytes = 0;
  t.deadBytes = 0;
  for (let slot = 0; slot < t.slots; slot += 1) {
    const chunk = t.chunkOf[slot]!;
    if (chunk === FREE) continue;
    const from = t.fromOf[slot]!;
    const bytes = t.bytesOf[slot]!;
    room(t, bytes + 1);
    // the text with the comma after it
    t.chunks[t.chunks.length - 1]!.set(old[chunk]!.subarray(from, from + bytes + 1), t.used);
    t.chunkOf[slot] = t.chunks.length - 1;
    t.fromOf[slot] = t.used;
    t.bytesOf[slot] = bytes;
    t.used += bytes + 1;
    t.liveBytes += bytes;
  }
}

/**
 * Records in an order (a list's page order), fixed at one moment: where each
 * record's bytes are, copied out of the tables, over the chunks of that
 * moment. Later writes and compaction do not change it.
 */
export interface TextsView {
  count: number;
  chunks: readonly Buffer[];
  chunkAt: Uint32Array;
  fromAt: Uint32Array;
  bytesAt: Uint32Array;
  /** every record's bytes together */
  totalBytes: number;
}

/** The view of `slots` in the order given. */
export function viewOf(t: RecordTexts, slots: ArrayLike<number>): TextsView {
  const count = slots.length;
  const chunkAt = new Uint32Array(count);
  const fromAt = new Uint32Array(count);
  const bytesAt = new Uint32Array(count);
  let totalBytes = 0;
  for (let i = 0; i < count; i += 1) {
    const slot = slots[i]!;
    chunkAt[i] = t.chunkOf[slot]!;
    fromAt[i] = t.fromOf[slot]!;
    bytesAt[i] = t.bytesOf[slot]!;
    totalBytes += bytesAt[i]!;
  }
  return { count, chunks: t.chunks, chunkAt, fromAt, bytesAt, totalBytes };
}

export function viewText(view: TextsView, i: number): string {
  const from = view.fromAt[i]!;
  return view.chunks[view.chunkAt[i]!]!.toString('utf8', from, from + view.bytesAt[i]!);
}

/**
 * Records `from` to `to` joined by commas, between `open` and `close`, as
 * pieces: each stretch of records that lie one after the other in a chunk is
 * one slice of it (the commas between them are there already), so nothing is
 * copied but the few bytes between stretches.
 */
export function joinedPieces(view: TextsView, from: number, to: number, open = '', close = ''): Buffer[] {
  const out: Buffer[] = [];
  let between = open;
  for (let i = from; i < to; ) {
    const chunk = view.chunkAt[i]!;
    const start = view.fromAt[i]!;
    let end = start + view.bytesAt[i]!;
    let next = i + 1;
    while (next < to && view.chunkAt[next] === chunk && view.fromAt[next] === end + 1) {
      end = view.fromAt[next]! + view.bytesAt[next]!;
      next += 1;
    }
    if (between) out.push(Buffer.from(between, 'latin1'));
    out.push(view.chunks[chunk]!.subarray(start, end));
    between = ',';
    i = next;
  }
  if (from >= to && open) out.push(Buffer.from(open, 'latin1'));
  if (close) out.push(Buffer.from(close, 'latin1'));
  return out;
}

/** A view over texts given as strings (tests, and callers that have strings already). */
export function viewOfStrings(texts: readonly string[]): TextsView {
  const t = emptyTexts();
  const slots = texts.map((text) => writeText(t, null, text));
  return viewOf(t, slots);
}
