// The company logo in the page: a chosen file becomes a small WebP data URL
// (transparency kept), and the stored logo becomes the 256 px PNG used as page
// icon and, through the host, as window and taskbar icon.

import { getHostBridge } from '../core/storage';
import { log } from '../core/log';
import {
  ICON_SIZE,
  LOGO_QUALITY,
  LOGO_UNREADABLE,
  headerAcceptable,
  iconPlacement,
  logoFileProblem,
  logoTargetSize,
  readPictureHeader,
} from './logo-rules';

interface Decoded {
  image: HTMLImageElement;
  width: number;
  height: number;
}

async function decodeFrom(url: string): Promise<Decoded> {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  await image.decode();
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (!(width > 0 && height > 0)) throw new Error('empty picture');
  return { image, width, height };
}

function isFile(value: unknown): value is File {
  return typeof File !== 'undefined' && value instanceof File;
}

/** The stored form of a chosen logo file, or '' when none was chosen. Raises with a message to show. */
export async function prepareLogoDataUrl(file: unknown): Promise<string> {
  if (!isFile(file) || file.size === 0) return '';
  const problem = logoFileProblem(file);
  if (problem) throw new Error(problem);
  let header;
  try {
    header = readPictureHeader(new Uint8Array(await file.slice(0, 65536).arrayBuffer()));
  } catch {
    header = null;
  }
  // The file's content must itself be a PNG, JPEG or WebP picture of a sane size, whatever its name says.
  if (!headerAcceptable(header)) throw new Error(LOGO_UNREADABLE);
  const url = URL.createObjectURL(file);
  try {
    let decoded: Decoded;
    try {
      decoded = await decodeFrom(url);
    } catch {
      throw new Error(LOGO_UNREADABLE);
    }
    const size = logoTargetSize(decoded.width, decoded.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(LOGO_UNREADABLE);
    context.clearRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded.image, 0, 0, size.width, size.height);
    const dataUrl = canvas.toDataURL('image/webp', LOGO_QUALITY);
    if (!dataUrl.startsWith('data:image/')) throw new Error(LOGO_UNREADABLE);
    return dataUrl;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The stored logo as a square, transparent PNG data URL. */
export async function logoToSquarePng(dataUrl: string, size: number = ICON_SIZE): Promise<string> {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/')) throw new Error('Logo okunamadı.');
  let decoded: Decoded;
  try {
    decoded = await decodeFrom(dataUrl);
  } catch {
    throw new Error('Logo okunamadı.');
  }
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Logo okunamadı.');
  context.clearRect(0, 0, size, size);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  const at = iconPlacement(decoded.width, decoded.height, size);
  context.drawImage(decoded.image, at.left, at.top, at.width, at.height);
  return canvas.toDataURL('image/png');
}

export const DEFAULT_APP_ICON = 'assets/brand-mark.svg';

let appliedKey: string | null = null;
const defaultIcons = new WeakMap<HTMLLinkElement, string>();

function iconLinks(): HTMLLinkElement[] {
  return [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')];
}

type IconBridge = { setWindowIcon?: (png: string | null) => unknown };

/** Sets the logo (or the product's own icon) as page and window icon. Works only when the logo changed; never raises. */
export async function applyAppIcon(logoDataUrl: string): Promise<void> {
  try {
    const key = typeof logoDataUrl === 'string' ? logoDataUrl : '';
    if (key === appliedKey) return;
    appliedKey = key;
    let png = '';
    if (key) {
      try {
        png = await logoToSquarePng(key, ICON_SIZE);
      } catch (error) {
        log('warn', 'Uygulama simgesi hazırlanamadı', error);
        png = '';
      }
    }
    // A newer logo arrived while this one was being drawn: it wins.
    if (appliedKey !== key) return;
    for (const link of iconLinks()) {
      if (!defaultIcons.has(link)) defaultIcons.set(link, link.getAttribute('href') || DEFAULT_APP_ICON);
      link.setAttribute('href', png || defaultIcons.get(link)!);
    }
    const bridge = getHostBridge() as unknown as IconBridge | null;
    if (bridge && typeof bridge.setWindowIcon === 'function') {
      try {
        await bridge.setWindowIcon(png || null);
      } catch (error) {
        log('warn', 'Pencere simgesi değiştirilemedi', error);
      }
    }
  } catch (error) {
    log('warn', 'Pencere simgesi değiştirilemedi', error);
  }
}
