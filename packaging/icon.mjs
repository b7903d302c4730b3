// The Windows icon (.ico) of the program and the installer, made from the
// application's 512 × 512 PNG. Every size is stored as an uncompressed 32-bit
// bitmap, the one icon format that every Windows tool (the shell, the
// resource compiler, the installer builder) reads.

import { inflateSync } from 'node:zlib';

/**
 * pngToIco falls back to these sizes; 256 is the largest it accepts.
 */
export const ICON_SIZES = [16, 20, 24, 32, 40, 48, 64, 96, 128, 256];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Decodes an 8-bit RGB or RGBA, non-interlaced PNG into RGBA pixels. */
export function decodePng(buffer) {
  if (!buffer.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG file');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data = [];
  // A chunk is a four-byte length, a four-byte type, the body and a four-byte CRC that is stepped
  // over, hence 12 + length: a 13-byte IHDR moves the offset from 8 to 33.
  while (offset + 8 <= buffer.length) {
    const length = buffer.readUInt32BE(offset);
    const type = buffer.toString('latin1', offset + 4, offset + 8);
    const body = buffer.subarray(offset + 8, offset + 8 + length);
    offset += 12 + length;
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      const colour = body[9];
      const interlace = body[12];
      // The unfiltering below counts one byte per channel and expects rows in plain order, so
      // palette, grey, 16-bit and interlaced pictures stop here.
      if (depth !== 8 || interlace !== 0 || (colour !== 6 && colour !== 2)) {
        throw new Error('only 8-bit, non-interlaced RGB or RGBA PNG files are supported');
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      // The IDAT bodies are slices of one zlib stream, so they are gathered and inflated together;
      // a later slice cannot be inflated alone.
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
  }
  if (!width || !height) throw new Error('PNG without a header');
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(width * height * 4);
  // Filters on the first row refer to a row above it, which PNG defines as all zeros.
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y += 1) {
    // Each row in raw is one filter byte followed by stride bytes. At 512 RGBA pixels the stride
    // is 2048, so row 2 starts at 4098.
    const start = y * (stride + 1);
    const filter = raw[start];
    const line = Buffer.from(raw.subarray(start + 1, start + 1 + stride));
    for (let x = 0; x < stride; x += 1) {
      // The neighbour is the same channel one pixel back, and it must already be decoded, which is
      // why line is rewritten in place from left to right.
      const left = x >= channels ? line[x - channels] : 0;
      const up = previous[x];
      const upLeft = x >= channels ? previous[x - channels] : 0;
      let add = 0;
      if (filter === 1) add = left;
      else if (filter === 2) add = up;
      else if (filter === 3) add = (left + up) >> 1;
      else if (filter === 4) {
        // Paeth predictor: the neighbour nearest to left + up - upLeft wins. With 10, 20 and 12, p
        // is 18 and the distances are 8, 2 and 6, so up is taken. Ties must go to left, then up,
        // or the decoded bytes differ.
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        add = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else if (filter !== 0) throw new Error(`unknown PNG filter ${filter}`);
      // The sum wraps at 256, as the filters require: 200 + 100 gives 44.
      line[x] = (line[x] + add) & 0xff;
    }
    for (let x = 0; x < width; x += 1) {
      const from = x * channels;
      const to = (y * width + x) * 4;
      pixels[to] = line[from];
      pixels[to + 1] = line[from + 1];
      pixels[to + 2] = line[from + 2];
      pixels[to + 3] = channels === 4 ? line[from + 3] : 255;
    }
    previous = line;
  }
  return { width, height, pixels };
}

/**
 * Scales RGBA pixels down to size × size by averaging the source area under
 * each target pixel, weighted by alpha so transparent edges do not darken.
 */
export function scaleDown(image, size) {
  const { width, height, pixels } = image;
  const out = Buffer.alloc(size * size * 4);
  // Source pixels per target pixel, often a fraction: from 512 to 48 it is about 10.67, so the
  // first target pixel takes ten source columns whole and about two thirds of the eleventh.
  const fx = width / size;
  const fy = height / size;
  for (let ty = 0; ty < size; ty += 1) {
    const y0 = ty * fy;
    const y1 = y0 + fy;
    for (let tx = 0; tx < size; tx += 1) {
      const x0 = tx * fx;
      const x1 = x0 + fx;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let area = 0;
      for (let sy = Math.floor(y0); sy < Math.ceil(y1); sy += 1) {
        const wy = Math.min(y1, sy + 1) - Math.max(y0, sy);
        for (let sx = Math.floor(x0); sx < Math.ceil(x1); sx += 1) {
          const w = wy * (Math.min(x1, sx + 1) - Math.max(x0, sx));
          const at = (sy * width + sx) * 4;
          // Colour is summed times alpha and later divided by the alpha sum. An opaque red of 200
          // beside an equal transparent area stays 200, while the alpha becomes 128.
          const alpha = pixels[at + 3] * w;
          r += pixels[at] * alpha;
          g += pixels[at + 1] * alpha;
          b += pixels[at + 2] * alpha;
          a += alpha;
          area += w;
        }
      }
      const to = (ty * size + tx) * 4;
      // With no alpha at all the colour stays zero, which also avoids dividing by zero.
      if (a > 0) {
        out[to] = Math.round(r / a);
        out[to + 1] = Math.round(g / a);
        out[to + 2] = Math.round(b / a);
      }
      out[to + 3] = Math.round(a / area);
    }
  }
  return { width: size, height: size, pixels: out };
}

/** One icon image: a bitmap header, BGRA rows from the bottom up, then the 1-bit mask. */
function iconBitmap(image) {
  const { width, height, pixels } = image;
  // Fields not written below stay zero, among them the compression field, where zero means
  // uncompressed.
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(width, 4);
  header.writeInt32LE(height * 2, 8); // colour rows and mask rows together
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  const colour = Buffer.alloc(width * height * 4);
  // Mask rows are padded to whole four-byte units: 48 pixels need 6 bytes but take 8.
  const maskStride = Math.ceil(width / 32) * 4;
  const mask = Buffer.alloc(maskStride * height);
  for (let y = 0; y < height; y += 1) {
    const row = height - 1 - y;
    for (let x = 0; x < width; x += 1) {
      const from = (y * width + x) * 4;
      const to = (row * width + x) * 4;
      colour[to] = pixels[from + 2];
      colour[to + 1] = pixels[from + 1];
      colour[to + 2] = pixels[from];
      colour[to + 3] = pixels[from + 3];
      // A set bit marks a fully transparent pixel, leftmost pixel in the highest bit: x = 10 sets
      // 0x20 in the row's second byte.
      if (pixels[from + 3] === 0) mask[row * maskStride + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  header.writeUInt32LE(colour.length + mask.length, 20);
  return Buffer.concat([header, colour, mask]);
}

/** An .ico file holding the PNG's picture at each of the given sizes (at most 256). */
export function pngToIco(png, sizes = ICON_SIZES) {
  // The PNG is decoded once and each size is scaled from the full picture, so no rounding loss
  // passes from one size to the next.
  const source = decodePng(png);
  const images = sizes.map((size) => {
    if (size < 1 || size > 256) throw new Error(`icon size ${size} out of range`);
    return iconBitmap(scaleDown(source, size));
  });
  // A 6-byte header and 16 bytes per entry: with the ten default sizes the first image starts at
  // 166.
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach((image, i) => {
    const at = 6 + 16 * i;
    const size = sizes[i];
    // Width and height have one byte each, so the format writes 256 as 0.
    head[at] = size === 256 ? 0 : size;
    head[at + 1] = size === 256 ? 0 : size;
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(image.length, at + 8);
    // Offsets count from the start of the file, so the images must be joined below in the same
    // order as their entries.
    head.writeUInt32LE(offset, at + 12);
    offset += image.length;
  });
  return Buffer.concat([head, ...images]);
}
