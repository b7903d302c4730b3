// Types of icon.mjs for the TypeScript side (the tests).
export interface RgbaImage {
  width: number;
  height: number;
  pixels: Buffer;
}
export const ICON_SIZES: number[];
export function decodePng(buffer: Buffer): RgbaImage;
export function scaleDown(image: RgbaImage, size: number): RgbaImage;
export function pngToIco(png: Buffer, sizes?: number[]): Buffer;
