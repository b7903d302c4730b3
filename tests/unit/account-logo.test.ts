/*
 * Checks the rules a logo passes on its way into an account: the file's type and byte size, the
 * size read from its header bytes, the decision whether that picture may be decoded, and the sizes
 * it is drawn at. The JPEG and WebP samples are built byte by byte with just a header and no
 * picture data, since readPictureHeader needs no more than that. The later groups work on plain
 * numbers and need no file.
 */
import { describe, expect, it } from 'vitest';
import {
  headerAcceptable,
  iconPlacement,
  logoFileProblem,
  logoTargetSize,
  readPictureHeader,
} from '../../app/account/logo-rules';
import { pngFile } from './png-sample';

/** A real (tiny, one-colour) PNG of the given size. */
function png(width: number, height: number): Uint8Array {
  return new Uint8Array(pngFile(width, height, 'rgba'));
}

/**
 * The frame block stores height before width, each as two bytes with the high one first: 640
 * becomes 2 and 128, since 2 * 256 + 128 = 640.
 */
function jpeg(width: number, height: number): Uint8Array {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return new Uint8Array([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]);
}

function webpLossless(width: number, height: number): Uint8Array {
  const b = new Uint8Array(40);
  b.set([...'RIFF'].map((c) => c.charCodeAt(0)), 0);
  b.set([...'WEBP'].map((c) => c.charCodeAt(0)), 8);
  b.set([...'VP8L'].map((c) => c.charCodeAt(0)), 12);
  b[20] = 0x2f;
  // Both sides are stored minus one, width in the low 14 bits and height in the next 14. For
  // 100×50 that is 99 + 49 * 16384 = 802915, written low byte first below.
  const bits = (width - 1) | ((height - 1) << 14);
  b[21] = bits & 255;
  b[22] = (bits >> 8) & 255;
  b[23] = (bits >> 16) & 255;
  b[24] = (bits >>> 24) & 255;
  return b;
}

function webpExtended(width: number, height: number): Uint8Array {
  const b = new Uint8Array(40);
  b.set([...'RIFF'].map((c) => c.charCodeAt(0)), 0);
  b.set([...'WEBP'].map((c) => c.charCodeAt(0)), 8);
  b.set([...'VP8X'].map((c) => c.charCodeAt(0)), 12);
  const w = width - 1;
  const h = height - 1;
  // Here each side minus one takes three bytes, low byte first: 7000 is stored as 6999, which is
  // 87, 27, 0.
  b.set([w & 255, (w >> 8) & 255, (w >> 16) & 255, h & 255, (h >> 8) & 255, (h >> 16) & 255], 24);
  return b;
}

describe('logo file checks', () => {
  // The limit is inclusive: 2097152 bytes is exactly 2 * 1024 * 1024 and passes, one byte more is
  // refused.
  it.each([
    [{ type: 'image/png', size: 1000 }, ''],
    [{ type: 'image/jpeg', size: 2097152 }, ''],
    [{ type: 'image/webp', size: 2097153 }, 'Logo en fazla 2 MB olabilir.'],
    [{ type: 'image/gif', size: 1000 }, 'Logo PNG, JPG veya WebP olmalı.'],
    [{ type: 'image/svg+xml', size: 1000 }, 'Logo PNG, JPG veya WebP olmalı.'],
    [{ type: '', size: 1000 }, 'Logo PNG, JPG veya WebP olmalı.'],
  ])('%j → %j', (file, message) => {
    expect(logoFileProblem(file)).toBe(message);
  });

  it.each([
    ['PNG', png(4000, 1000), 'image/png', 4000, 1000],
    ['JPEG', jpeg(640, 480), 'image/jpeg', 640, 480],
    ['lossless WebP', webpLossless(100, 50), 'image/webp', 100, 50],
    ['extended WebP', webpExtended(300, 7000), 'image/webp', 300, 7000],
  ])('reads the size from a %s header', (_name, bytes, type, width, height) => {
    expect(readPictureHeader(bytes)).toEqual({ type, width, height });
  });

  // Twenty bytes of a PNG end right after the width, so the height is missing and the reader must
  // return null instead of a half-read size.
  it.each([
    ['an SVG text', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['a GIF', new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000')],
    ['nothing', new Uint8Array(0)],
    ['a cut PNG', png(10, 10).slice(0, 20)],
  ])('finds no picture in %s', (_name, bytes) => {
    expect(readPictureHeader(bytes)).toBeNull();
  });

  // Two limits apply. 12001×10 fails on its side alone, while 10000×10000 has permitted sides but
  // 100 million pixels; 12000×4000, with 48 million, still passes.
  it.each([
    [{ type: 'image/png' as const, width: 320, height: 80 }, true],
    [{ type: 'image/png' as const, width: 0, height: 80 }, false],
    [{ type: 'image/png' as const, width: 12000, height: 4000 }, true],
    [{ type: 'image/png' as const, width: 12001, height: 10 }, false],
    [{ type: 'image/png' as const, width: 10000, height: 10000 }, false],
    [null, false],
  ])('decodes %j: %s', (header, ok) => {
    expect(headerAcceptable(header)).toBe(ok);
  });
});

describe('logo sizes', () => {
  // The longer side shrinks to 320 and small logos are not enlarged. For 10000×1 the scaled height
  // would be 0.032, so it is held at 1.
  it.each([
    [4000, 1000, 320, 80],
    [1000, 4000, 80, 320],
    [100, 50, 100, 50],
    [320, 320, 320, 320],
    [10000, 1, 320, 1],
  ])('%i×%i is stored as %i×%i', (w, h, tw, th) => {
    expect(logoTargetSize(w, h)).toEqual({ width: tw, height: th });
  });

  // The scale is 256 / 100 = 2.56, giving a height of 128 and bands of (256 - 128) / 2 = 64.
  it('enlarges a small wide logo to fill the icon width, centred with bands above and below', () => {
    expect(iconPlacement(100, 50)).toEqual({ left: 0, top: 64, width: 256, height: 128 });
  });

  it('reduces a tall logo to the icon height, centred with bands left and right', () => {
    expect(iconPlacement(80, 320)).toEqual({ left: 96, top: 0, width: 64, height: 256 });
  });
});
