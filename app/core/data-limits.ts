// How large a data set this application opens: the same ceilings as a backup
// document (a backup that validates can always be restored and opened again).
// A restore or an import that would pass them is refused before anything is
// written, so the company's books never grow into a file that cannot open.
// The figures live in the bridge's contract, which the host reads too.

import { DATA_SET_LIMITS } from '../../bridge/contract';
import { takeLists } from './lists';
import { once } from './format';

/** The largest data set the application opens: records of every list together, and its JSON text in UTF-8 bytes. */
export { DATA_SET_LIMITS };

export interface DataSetLimits {
  readonly maxRecords: number;
  readonly maxBytes: number;
}

/** The UTF-8 size of a text, without building its bytes. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  // Only characters past U+007F take more than one byte; most texts have few.
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdbff) {
      // a surrogate pair: four bytes for two code units
      bytes += 2;
      i += 1;
    } else bytes += 2;
  }
  return bytes;
}

/** Whether a text's UTF-8 size stays within `maxBytes`; measured only when the character count cannot decide. */
export function fitsBytes(text: string, maxBytes: number): boolean {
  if (text.length > maxBytes) return false;
  if (text.length * 3 <= maxBytes) return true;
  return utf8Length(text) <= maxBytes;
}

export type DataSetProblem = { kind: 'records'; count: number } | { kind: 'bytes' } | null;

/** Records of a list serialised together when a data set is measured: few calls, no text of a whole list. */
const MEASURE_STRETCH = 500;

/** Counts UTF-8 sizes with the platform's encoder, into one buffer for all the texts of a measuring. */
function byteCounter(): (text: string) => number {
  const encoder = new TextEncoder();
  let buffer = new Uint8Array(1 << 20);
  return (text) => {
    // Every UTF-16 code unit takes at most three bytes, so the whole text always fits.
    if (buffer.length < text.length * 3) buffer = new Uint8Array(text.length * 3);
    return encoder.encodeInto(text, buffer).written;
  };
}

/** Characters a JSON text holds as they are, one byte each: printable ASCII but the quote and the backslash. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;
/** Nesting below which a record is measured by its JSON text instead (records are flat; a hostile one may not be). */
const BOUND_DEPTH = 16;

/** At least the UTF-8 bytes of a text in JSON, with its quotes. */
function textBytesAtMost(text: string): number {
  return (PLAIN.test(text) ? text.length : text.length * 6) + 2;
}

/** The length of a number in JSON: counted for a whole one, the longest a number can take otherwise. */
function numberBytes(n: number): number {
  if (!Number.isFinite(n)) return 4;
  if (!Number.isInteger(n) || n <= -1e15 || n >= 1e15) return 25; // "-0.0000012345678901234567"
  // -0 is written "0"
  let digits = n < 0 ? 2 : 1;
  for (let rest = Math.abs(n); rest >= 10; rest = Math.floor(rest / 10)) digits += 1;
  return digits;
}

/**
 * At least as many UTF-8 bytes as the JSON text of a value, or -1 for a value
 * this does not read (a date, anything with `toJSON`, deep nesting). A text of
 * plain characters counts exactly; any other character at most six bytes (a
 * control character "\u0001", a lone surrogate), so the bound never falls short.
 */
function jsonBytesAtMost(value: unknown, depth: number, keys: Map<string, number>): number {
  switch (typeof value) {
    case 'string':
      return textBytesAtMost(value);
    case 'number':
      return numberBytes(value);
    case 'boolean':
      return value ? 4 : 5;
    case 'object': {
      if (value === null) return 4;
      if (depth >= BOUND_DEPTH || typeof (value as { toJSON?: unknown }).toJSON === 'function') return -1;
      if (Array.isArray(value)) {
        let bytes = 1 + Math.max(1, value.length);
        for (const item of value) {
          // an item JSON cannot write is written null
          const itemBytes = item === undefined || typeof item === 'function' || typeof item === 'symbol' ? 4 : jsonBytesAtMost(item, depth + 1, keys);
          if (itemBytes < 0) return -1;
          bytes += itemBytes;
        }
        return bytes;
      }
      const prototype = Object.getPrototypeOf(value);
      if (prototype !== Object.prototype && prototype !== null) return -1;
      let bytes = 2;
      let members = 0;
      for (const key in value) {
        if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
        const member = (value as Record<string, unknown>)[key];
        // members JSON cannot write are left out
        if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue;
        const memberBytes = jsonBytesAtMost(member, depth + 1, keys);
        if (memberBytes < 0) return -1;
        // Records share their few member names: each is tested once.
        let keyBytes = keys.get(key);
        if (keyBytes === undefined) keys.set(key, (keyBytes = textBytesAtMost(key)));
        bytes += keyBytes + 1 + memberBytes;
        members += 1;
      }
      return bytes + Math.max(0, members - 1);
    }
    default:
      return -1;
  }
}

/** Whether the data set's JSON text surely fits `maxBytes`, from an upper bound of each record's, without writing any. */
function surelyFits(lists: Record<string, unknown[]>, names: string[], maxBytes: number): boolean {
  const keys = new Map<string, number>();
  let bytes = 2 + Math.max(0, names.length - 1);
  for (const name of names) {
    const list = lists[name]!;
    bytes += textBytesAtMost(name) + 1 + 1 + Math.max(1, list.length);
    for (const record of list) {
      const recordBytes = record === undefined ? 4 : jsonBytesAtMost(record, 0, keys);
      if (recordBytes < 0) return false;
      bytes += recordBytes;
      if (bytes > maxBytes) return false;
    }
  }
  return bytes <= maxBytes;
}

/**
 * Why a data set (every registered list) would not open, or null. The size is
 * its JSON text. An upper bound of it decides at once for a data set well
 * within the limit; otherwise the text is measured a stretch of records at a
 * time so no text of the whole set is ever built, and the measuring stops as
 * soon as the limit is passed.
 */
export function dataSetProblem(set: unknown, limits: DataSetLimits = DATA_SET_LIMITS): DataSetProblem {
  const lists = takeLists(set);
  let count = 0;
  for (const list of Object.values(lists)) count += list.length;
  if (count > limits.maxRecords) return { kind: 'records', count };
  // {"name":[record,record],"name":[]}: braces, each name with its colon and brackets, the commas between.
  const names = Object.keys(lists);
  if (surelyFits(lists, names, limits.maxBytes)) return null;
  const encodedLength = byteCounter();
  let bytes = 2 + Math.max(0, names.length - 1);
  for (const name of names) {
    const list = lists[name]!;
    bytes += utf8Length(JSON.stringify(name)) + 3 + Math.max(0, list.length - 1);
    for (let at = 0; at < list.length; at += MEASURE_STRETCH) {
      // "[a,b]" of a stretch: its records and the commas between them, less the brackets.
      const stretch = list.slice(at, at + MEASURE_STRETCH);
      bytes += encodedLength(JSON.stringify(stretch)) - 2 - (stretch.length - 1);
      if (bytes > limits.maxBytes) return { kind: 'bytes' };
    }
  }
  return bytes > limits.maxBytes ? { kind: 'bytes' } : null;
}

const grouped = once(() => new Intl.NumberFormat('tr-TR', { useGrouping: true, maximumFractionDigits: 0 }));

/**
 * The refusal of a work (its name in the message: "Geri yükleme",
 * "İçe aktarma") that would pass the limits, or null when it fits.
 */
export function dataSetLimitMessage(work: string, set: unknown, limits: DataSetLimits = DATA_SET_LIMITS): string | null {
  const problem = dataSetProblem(set, limits);
  if (!problem) return null;
  const megabytes = Math.round(limits.maxBytes / (1024 * 1024));
  if (problem.kind === 'records') {
    return `${work} sonrası kayıt sayısı ${grouped().format(problem.count)} olurdu; uygulama en fazla ${grouped().format(limits.maxRecords)} kayıtla açılabilir. Hiçbir kayıt eklenmedi.`;
  }
  return `${work} sonrası veriler ${megabytes} MB sınırını aşardı; uygulama en fazla ${megabytes} MB veriyle açılabilir. Hiçbir kayıt eklenmedi.`;
}
