// JSON text for the page written so that it decodes to a one-byte string.
// The browser keeps a text with a single character past U+00FF (ş, ğ, ı: most
// Turkish texts) as two bytes a character, and a text of only Latin-1 as one:
// a piece of the lists with every such character written as its JSON escape
// (\u015f) is decoded about a quarter faster and parsed a little faster, and
// costs the page half the memory until it is parsed, for a few per cent more
// bytes. The records the page parses from it are the same.

const HEX = [...'0123456789abcdef'].map((c) => c.charCodeAt(0));
const BACKSLASH = 0x5c;
const LOWER_U = 0x75;

/** The first lead byte of a UTF-8 sequence past U+00FF (C2 and C3 lead U+0080..U+00FF). */
const PAST_LATIN1 = 0xc4;

function writeEscape(out: Buffer, at: number, unit: number): number {
  out[at] = BACKSLASH;
  out[at + 1] = LOWER_U;
  out[at + 2] = HEX[(unit >> 12) & 15]!;
  out[at + 3] = HEX[(unit >> 8) & 15]!;
  out[at + 4] = HEX[(unit >> 4) & 15]!;
  out[at + 5] = HEX[unit & 15]!;
  return at + 6;
}

const continues = (byte: number | undefined): boolean => byte !== undefined && (byte & 0xc0) === 0x80;

/** Where the run of bytes that stay as they are, from `from` on, ends. */
function runEnd(bytes: Buffer, from: number): number {
  let end = from;
  while (end < bytes.length && bytes[end]! < PAST_LATIN1) end += 1;
  return end;
}

/**
 * `bytes`, UTF-8 of JSON text, with every character past U+00FF written as
 * its \u escape (a pair of them past U+FFFF). Such characters stand only inside
 * JSON strings, where an escape means the same character. Bytes that are not
 * well-formed UTF-8 are left as they are (the page's decoder replaces them, as
 * before). Answers `bytes` itself when there is nothing to escape.
 */
export function escapedPastLatin1(bytes: Buffer): Buffer {
  const n = bytes.length;
  let i = runEnd(bytes, 0);
  if (i === n) return bytes;
  // a sequence of two bytes becomes six, of three six, of four twelve: never more than three times
  const out = Buffer.allocUnsafe(i + (n - i) * 3);
  out.set(bytes.subarray(0, i), 0);
  let o = i;
  while (i < n) {
    // a run of bytes that stay is copied at once
    const end = runEnd(bytes, i);
    if (end > i) {
      out.set(bytes.subarray(i, end), o);
      o += end - i;
      i = end;
      if (i === n) break;
    }
    const lead = bytes[i]!;
    let point = -1;
    let length = 1;
    if (lead < 0xe0) {
      if (continues(bytes[i + 1])) {
        point = ((lead & 0x1f) << 6) | (bytes[i + 1]! & 0x3f);
        length = 2;
      }
    } else if (lead < 0xf0) {
      if (continues(bytes[i + 1]) && continues(bytes[i + 2])) {
        point = ((lead & 0x0f) << 12) | ((bytes[i + 1]! & 0x3f) << 6) | (bytes[i + 2]! & 0x3f);
        length = 3;
        // an overlong form or a surrogate is not UTF-8
        if (point < 0x800 || (point >= 0xd800 && point <= 0xdfff)) point = -1;
      }
    } else if (lead < 0xf5) {
      if (continues(bytes[i + 1]) && continues(bytes[i + 2]) && continues(bytes[i + 3])) {
        point = ((lead & 0x07) << 18) | ((bytes[i + 1]! & 0x3f) << 12) | ((bytes[i + 2]! & 0x3f) << 6) | (bytes[i + 3]! & 0x3f);
        length = 4;
        if (point < 0x10000 || point > 0x10ffff) point = -1;
      }
    }
    if (point < 0) {
      out[o++] = lead;
      i += 1;
      continue;
    }
    if (point > 0xffff) {
      const above = point - 0x10000;
      o = writeEscape(out, o, 0xd800 + (above >> 10));
      o = writeEscape(out, o, 0xdc00 + (above & 0x3ff));
    } else {
      o = writeEscape(out, o, point);
    }
    i += length;
  }
  return out.subarray(0, o);
}
