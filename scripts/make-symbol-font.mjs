// Writes app/assets/vivivar-simgeler.ttf: a tiny font with the few symbols our
// button texts use that many system fonts lack ("＋" in the add buttons, the
// printer "🖶", the download arrow "⭳"). The style sheet puts it first in the
// font list with a unicode range, so it draws only these characters and every
// letter still comes from the system font. Run: node scripts/make-symbol-font.mjs

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets', 'vivivar-simgeler.ttf');
const FAMILY = 'Vivivar Simgeler';

/** Outlines drawn on a 24-unit grid with y pointing down (like an SVG icon), mapped to font units. */
function fromGrid(contours, { scale = 40, shiftX = 0 } = {}) {
  return contours.map((points) => points.map(([x, y]) => [Math.round(x * scale + shiftX), Math.round((20 - y) * scale)]));
}

/**
 * Corners run clockwise as seen on the glyph, the TrueType direction for filled contours.
 */
const rect = (x1, y1, x2, y2) => [[x1, y1], [x2, y1], [x2, y2], [x1, y2]];
/**
 * The opposite direction to rect: inside a filled contour the two windings cancel to zero, which
 * leaves the area empty. Swapping the order would fill the hole.
 */
const hole = (x1, y1, x2, y2) => [[x1, y1], [x1, y2], [x2, y2], [x2, y1]];

/**
 * The position in this list is the glyph id used by all tables. The first entry must remain
 * .notdef, since glyph 0 stands for missing characters; the slice(1) calls below rely on that too.
 */
const GLYPHS = [
  { name: '.notdef', advance: 500, contours: [] },
  {
    // FULLWIDTH PLUS SIGN, drawn at text width so "＋ Ekle" keeps its spacing
    code: 0xff0b,
    advance: 700,
    contours: [[[305, 570], [395, 570], [395, 365], [600, 365], [600, 275], [395, 275], [395, 70], [305, 70], [305, 275], [100, 275], [100, 365], [305, 365]]],
  },
  {
    // DOWNWARDS TRIANGLE-HEADED ARROW TO BAR
    code: 0x2b73,
    advance: 720,
    contours: fromGrid(
      [
        [[11, 3], [13, 3], [13, 12.6], [16.3, 9.3], [17.7, 10.7], [12, 16.4], [6.3, 10.7], [7.7, 9.3], [11, 12.6]],
        rect(5, 18, 19, 20),
      ],
      { shiftX: -120 },
    ),
  },
  {
    // PRINTER ICON: the paper on top, the body with its slot, the printed sheet below
    code: 0x1f5b6,
    advance: 800,
    contours: fromGrid(
      [
        rect(7, 3, 17, 7),
        [[3, 8], [21, 8], [21, 17], [18, 17], [18, 13], [6, 13], [6, 17], [3, 17]],
        rect(7.5, 14, 16.5, 21),
        hole(9, 15.5, 15, 19.5),
      ],
      { shiftX: -80 },
    ),
  },
];

// ---- binary writing -------------------------------------------------------------------

class Bytes {
  /**
   * Pieces are collected and joined once in done(). The writers return the object so that calls
   * chain in field order, and numbers go out big-endian, as font files require.
   */
  constructor() {
    this.parts = [];
  }
  u8(v) {
    this.parts.push(Buffer.from([v & 0xff]));
    return this;
  }
  u16(v) {
    const b = Buffer.alloc(2);
    b.writeUInt16BE(v & 0xffff);
    this.parts.push(b);
    return this;
  }
  /**
   * Unlike u16, which wraps to 16 bits, this throws on a value outside -32768 to 32767, so an
   * oversized coordinate stops the run.
   */
  i16(v) {
    const b = Buffer.alloc(2);
    b.writeInt16BE(v);
    this.parts.push(b);
    return this;
  }
  u32(v) {
    // The shift turns a negative result of bit operations into its unsigned form, which
    // writeUInt32BE demands.
    const b = Buffer.alloc(4);
    b.writeUInt32BE(v >>> 0);
    this.parts.push(b);
    return this;
  }
  raw(buffer) {
    this.parts.push(buffer);
    return this;
  }
  tag(text) {
    return this.raw(Buffer.from(text, 'latin1'));
  }
  done() {
    return Buffer.concat(this.parts);
  }
}

/**
 * Appends zeros up to a multiple of four, so 10 bytes become 12; a buffer that already fits is
 * returned as it is.
 */
const pad4 = (buffer) => (buffer.length % 4 ? Buffer.concat([buffer, Buffer.alloc(4 - (buffer.length % 4))]) : buffer);

/**
 * Sums big-endian 32-bit words modulo 2^32, the checksum that the table directory and head use.
 */
function checksum(buffer) {
  const padded = pad4(buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function bounds(contours) {
  const points = contours.flat();
  // Math.min of nothing is Infinity, which i16 would reject, so an empty outline gets a zero box.
  if (!points.length) return { xMin: 0, yMin: 0, xMax: 0, yMax: 0 };
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) };
}

function glyphData(glyph) {
  // An empty glyph has no data at all; its two neighbouring loca offsets are then equal, which
  // marks it as blank.
  if (!glyph.contours.length) return Buffer.alloc(0);
  const box = bounds(glyph.contours);
  const out = new Bytes().i16(glyph.contours.length).i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax);
  // Contours are recorded by the index of their last point, hence the start at -1: the arrow's 9
  // and 4 points give 8 and 12.
  let end = -1;
  for (const contour of glyph.contours) {
    end += contour.length;
    out.u16(end);
  }
  out.u16(0); // no instructions
  const points = glyph.contours.flat();
  for (let i = 0; i < points.length; i += 1) out.u8(0x01); // on-curve, two-byte coordinates
  // Coordinates are stored as steps from the previous point, all x before all y, and the running
  // value carries over from one contour to the next. The plus sign's x values 305, 395, 395, 600
  // become 305, 90, 0, 205.
  let last = 0;
  for (const [x] of points) {
    out.i16(x - last);
    last = x;
  }
  last = 0;
  for (const [, y] of points) {
    out.i16(y - last);
    last = y;
  }
  return pad4(out.done());
}

const glyphBuffers = GLYPHS.map(glyphData);
const boxes = GLYPHS.map((g) => bounds(g.contours));
const all = bounds(GLYPHS.flatMap((g) => g.contours));
const maxPoints = Math.max(...GLYPHS.map((g) => g.contours.flat().length));
const maxContours = Math.max(...GLYPHS.map((g) => g.contours.length));
/**
 * The glyph id is taken before filtering and sorting, so it still matches GLYPHS. cmap needs its
 * codes in ascending order.
 */
const mapped = GLYPHS.map((g, gid) => ({ code: g.code, gid })).filter((m) => m.code !== undefined).sort((a, b) => a.code - b.code);
const bmp = mapped.filter((m) => m.code <= 0xffff);

const tables = {};

tables.glyf = Buffer.concat(glyphBuffers);
// loca has one offset more than there are glyphs, because a glyph's length is the distance to the
// next offset. The 32-bit entries must agree with the 1 near the end of head.
{
  const loca = new Bytes();
  let offset = 0;
  for (const b of glyphBuffers) {
    loca.u32(offset);
    offset += b.length;
  }
  loca.u32(offset);
  tables.loca = loca.done();
}
tables.hmtx = (() => {
  const out = new Bytes();
  // The left side bearing equals the outline's xMin, so glyphs appear where they were drawn.
  GLYPHS.forEach((g, i) => out.u16(g.advance).i16(boxes[i].xMin));
  return out.done();
})();
// The third value is the checksum adjustment. It stays 0 until the whole font is assembled,
// because the sums are defined with it at zero.
tables.head = new Bytes()
  .u32(0x00010000).u32(0x00010000).u32(0).u32(0x5f0f3cf5)
  .u16(0x000b).u16(1000)
  .u32(0).u32(0).u32(0).u32(0) // created, modified
  .i16(all.xMin).i16(all.yMin).i16(all.xMax).i16(all.yMax)
  .u16(0).u16(8).i16(2).i16(1).i16(0)
  .done();
// The smallest bearings leave out the blank .notdef, whose zero box would distort them. The last
// field announces a full metric pair in hmtx for every glyph.
tables.hhea = new Bytes()
  .u32(0x00010000).i16(800).i16(-200).i16(0)
  .u16(Math.max(...GLYPHS.map((g) => g.advance)))
  .i16(Math.min(...boxes.slice(1).map((b) => b.xMin)))
  .i16(Math.min(...GLYPHS.slice(1).map((g, i) => g.advance - boxes[i + 1].xMax)))
  .i16(all.xMax)
  .i16(1).i16(0).i16(0)
  .i16(0).i16(0).i16(0).i16(0)
  .i16(0).u16(GLYPHS.length)
  .done();
tables.maxp = new Bytes()
  .u32(0x00010000).u16(GLYPHS.length).u16(maxPoints).u16(maxContours)
  .u16(0).u16(0).u16(2).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0)
  .done();
// The average advance also skips .notdef: (700 + 720 + 800) / 3 is 740. The last character is
// given as 0xffff because the printer's code does not fit in 16 bits.
tables['OS/2'] = new Bytes()
  .u16(4).i16(Math.round(GLYPHS.slice(1).reduce((s, g) => s + g.advance, 0) / (GLYPHS.length - 1)))
  .u16(400).u16(5).u16(0)
  .i16(650).i16(600).i16(0).i16(75).i16(650).i16(600).i16(0).i16(350)
  .i16(50).i16(300).i16(0)
  .raw(Buffer.alloc(10)) // panose
  .u32(0).u32(0).u32(0).u32(0) // unicode ranges
  .tag('VVVR')
  .u16(0x0040).u16(bmp[0].code).u16(0xffff)
  .i16(800).i16(-200).i16(0).u16(800).u16(200)
  .u32(0).u32(0)
  .i16(500).i16(700).u16(0).u16(32).u16(0)
  .done();
// Version 3 of this table carries no glyph names.
tables.post = new Bytes().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0).done();
tables.name = (() => {
  const names = [
    [1, FAMILY],
    [2, 'Regular'],
    [3, `${FAMILY} 1.0`],
    [4, FAMILY],
    [5, 'Version 1.0'],
    [6, FAMILY.replace(/\s+/g, '')],
  ];
  // Windows name records hold big-endian UTF-16, hence the byte swap.
  const strings = names.map(([, text]) => Buffer.from(text, 'utf16le').swap16());
  const out = new Bytes().u16(0).u16(names.length).u16(6 + names.length * 12);
  let offset = 0;
  names.forEach(([id], i) => {
    // The offset counts from the start of the string area, which the header puts at 6 + 6 × 12 =
    // 78.
    out.u16(3).u16(1).u16(0x0409).u16(id).u16(strings[i].length).u16(offset);
    offset += strings[i].length;
  });
  return Buffer.concat([out.done(), ...strings]);
})();
tables.cmap = (() => {
  // format 4 for the basic plane, format 12 for the printer beyond it
  const segments = [...bmp.map((m) => ({ start: m.code, end: m.code, delta: (m.gid - m.code) & 0xffff })), { start: 0xffff, end: 0xffff, delta: 1 }];
  const segCount = segments.length;
  // Binary search hints: three segments give a range of 4, a selector of 1 and a remainder of 2.
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segCount));
  const f4 = new Bytes();
  const f4Length = 16 + segCount * 8;
  f4.u16(4).u16(f4Length).u16(0).u16(segCount * 2).u16(searchRange).u16(Math.log2(searchRange / 2)).u16(segCount * 2 - searchRange);
  // Format 4 keeps parallel arrays in this fixed order: ends, a padding word, starts, deltas,
  // range offsets. Zero range offsets mean that delta alone decides the glyph.
  segments.forEach((s) => f4.u16(s.end));
  f4.u16(0);
  segments.forEach((s) => f4.u16(s.start));
  segments.forEach((s) => f4.u16(s.delta));
  segments.forEach(() => f4.u16(0));
  // Lists the basic-plane codes again, since a reader that picks this subtable uses it alone.
  const f12 = new Bytes().u16(12).u16(0).u32(16 + mapped.length * 12).u32(0).u32(mapped.length);
  mapped.forEach((m) => f12.u32(m.code).u32(m.code).u32(m.gid));
  const a = f4.done();
  const b = f12.done();
  // Two 8-byte records follow 4 bytes of header, so the first subtable starts at 20 and the second
  // right after it.
  const header = new Bytes().u16(0).u16(2).u16(3).u16(1).u32(4 + 16).u16(3).u16(10).u32(4 + 16 + a.length).done();
  return Buffer.concat([header, a, b]);
})();

// ---- the file --------------------------------------------------------------------------

const tags = Object.keys(tables).sort();
const numTables = tags.length;
/**
 * Ten tables give a range of 128, a selector of 3 and a remainder of 32.
 */
const searchRange = 16 * 2 ** Math.floor(Math.log2(numTables));
const directory = new Bytes()
  .u32(0x00010000).u16(numTables).u16(searchRange).u16(Math.log2(searchRange / 16)).u16(numTables * 16 - searchRange);
let offset = 12 + numTables * 16;
const bodies = [];
for (const tag of tags) {
  const body = tables[tag];
  // The directory records the unpadded length, while the offset advances by the padded one so that
  // each table starts on a four-byte boundary.
  directory.tag(tag.padEnd(4, ' ')).u32(checksum(body)).u32(offset).u32(body.length);
  const padded = pad4(body);
  bodies.push(padded);
  offset += padded.length;
}
const font = Buffer.concat([directory.done(), ...bodies]);
// head.checkSumAdjustment makes the whole file sum to the fixed value
const headOffset = 12 + numTables * 16 + bodies.slice(0, tags.indexOf('head')).reduce((s, b) => s + b.length, 0);
// This must be the last change to the bytes: the sum is taken while the field is still zero, and
// any later edit would break the total.
font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8);
writeFileSync(OUT, font);
console.log(`${OUT}: ${font.length} bytes, ${GLYPHS.length} glyphs`);
