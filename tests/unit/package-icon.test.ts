// The Windows icon made from the application's PNG: every size present, and
// the picture the right way up, in the right colours, with its transparent
// corners kept.

import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ICON_SIZES, pngToIco } from '../../packaging/icon.mjs';

const png = readFileSync(join(resolve(__dirname, '..', '..'), 'app', 'assets', 'icon-512-v6.png'));
const ico = pngToIco(png);

/** The RGBA pixel at (x, y), counted from the top left, of the icon image of the given size. */
function pixel(size: number, x: number, y: number): [number, number, number, number] {
  const count = ico.readUInt16LE(4);
  for (let i = 0; i < count; i += 1) {
    const entry = 6 + 16 * i;
    if ((ico[entry] || 256) !== size) continue;
    const image = ico.readUInt32LE(entry + 12);
    expect(ico.readInt32LE(image + 4)).toBe(size);
    expect(ico.readInt32LE(image + 8)).toBe(size * 2);
    const at = image + 40 + ((size - 1 - y) * size + x) * 4; // rows are stored from the bottom up, as BGRA
    return [ico[at + 2]!, ico[at + 1]!, ico[at]!, ico[at + 3]!];
  }
  throw new Error(`no ${size}px image`);
}

describe('application icon for Windows', () => {
  it('holds every size once, each as a 32-bit image', () => {
    const count = ico.readUInt16LE(4);
    expect(ico.readUInt16LE(2)).toBe(1);
    const sizes = Array.from({ length: count }, (_, i) => ico[6 + 16 * i] || 256);
    expect(sizes).toEqual(ICON_SIZES);
    for (let i = 0; i < count; i += 1) expect(ico.readUInt16LE(6 + 16 * i + 6)).toBe(32);
  });

  it.each([256, 48, 32])('draws the %ipx picture upright, in its colours, with transparent corners', (size) => {
    const at = (fx: number, fy: number) => pixel(size, Math.floor(fx * size), Math.floor(fy * size));
    expect(at(0, 0)[3]).toBe(0);
    expect(at(0.99, 0.99)[3]).toBe(0);
    // the navy background: blue above red
    const background = at(0.1, 0.5);
    expect(background[3]).toBe(255);
    expect(background[2]).toBeGreaterThan(background[0] + 20);
    // the white dot sits in the upper half
    const dot = at(0.5, 0.25);
    expect(Math.min(dot[0], dot[1], dot[2])).toBeGreaterThan(200);
    expect(Math.max(...at(0.5, 0.9).slice(0, 3))).toBeLessThan(120);
  });

  it('refuses a file that is not a PNG', () => {
    expect(() => pngToIco(Buffer.from('GIF89a'))).toThrow(/PNG/);
  });
});
