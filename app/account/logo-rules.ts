// Rules for the company logo that need no drawing surface: which files are
// accepted, what their header says about them, and the sizes they are drawn at.

export const LOGO_MAX_BYTES = 2 * 1024 * 1024;
export const LOGO_MAX_SIDE = 320;
export const LOGO_QUALITY = 0.9;
export const ICON_SIZE = 256;
export const LOGO_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
/** A picture larger than this is refused before decoding: it could not be a logo and would only exhaust memory. */
export const LOGO_MAX_DECODE_SIDE = 12000;
export const LOGO_MAX_DECODE_PIXELS = 50_000_000;

export const LOGO_WRONG_TYPE = 'Logo PNG, JPG veya WebP olmalı.';
export const LOGO_TOO_LARGE = 'Logo en fazla 2 MB olabilir.';
export const LOGO_UNREADABLE = 'Logo dosyası okunamadı.';

export interface PictureHeader {
  type: (typeof LOGO_TYPES)[number];
  width: number;
  height: number;
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  let out = '';
  for (let i = at; i < at + length && i < bytes.length; i += 1) out += String.fromCharCode(bytes[i]!);
  return out;
}

function u16be(b: Uint8Array, at: number): number {
  return (b[at]! << 8) | b[at + 1]!;
}

function u32be(b: Uint8Array, at: number): number {
  return ((b[at]! << 24) >>> 0) + (b[at + 1]! << 16) + (b[at + 2]! << 8) + b[at + 3]!;
}

function u24le(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
}

function pngHeader(b: Uint8Array): PictureHeader | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length < 24 || signature.some((v, i) => b[i] !== v) || ascii(b, 12, 4) !== 'IHDR') return null;
  return { type: 'image/png', width: u32be(b, 16), height: u32be(b, 20) };
}

function jpegHeader(b: Uint8Array): PictureHeader | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = u16be(b, at + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { type: 'image/jpeg', height: u16be(b, at + 5), width: u16be(b, at + 7) };
    if (marker === 0xda || marker === 0xd9) return null; // image data before any frame header
    at += 2 + length;
  }
  return null;
}

function webpHeader(b: Uint8Array): PictureHeader | null {
  if (b.length < 30 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') return { type: 'image/webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return { type: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { type: 'image/webp', width: (b[26]! | (b[27]! << 8)) & 0x3fff, height: (b[28]! | (b[29]! << 8)) & 0x3fff };
  }
  return null;
}

/** What the file's first bytes say it is (PNG, JPEG or WebP with its size), or null for anything else. */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | null {
  return pngHeader(bytes) ?? jpegHeader(bytes) ?? webpHeader(bytes);
}

export interface LogoFileFacts {
  type: string;
  size: number;
}

/** The message for a file that must be refused before it is read, or '' when it may be read. */
export function logoFileProblem(file: LogoFileFacts): string {
  if (!(LOGO_TYPES as readonly string[]).includes(String(file.type))) return LOGO_WRONG_TYPE;
  if (file.size > LOGO_MAX_BYTES) return LOGO_TOO_LARGE;
  return '';
}

/** Whether the header belongs to a picture we are willing to decode. */
export function headerAcceptable(header: PictureHeader | null): header is PictureHeader {
  if (!header) return false;
  const { width, height } = header;
  if (!(width > 0 && height > 0)) return false;
  return width <= LOGO_MAX_DECODE_SIDE && height <= LOGO_MAX_DECODE_SIDE && width * height <= LOGO_MAX_DECODE_PIXELS;
}

/** The stored logo's size: only ever made smaller, the longer side at most 320 px. */
export function logoTargetSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, LOGO_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Where the logo sits in the square icon: scaled to fit, aspect kept, centred. */
export function iconPlacement(width: number, height: number, size: number = ICON_SIZE): { left: number; top: number; width: number; height: number } {
  const scale = Math.min(size / width, size / height);
  const w = width * scale;
  const h = height * scale;
  return { left: (size - w) / 2, top: (size - h) / 2, width: w, height: h };
}
