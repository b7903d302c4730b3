// The company colour and the interface colours derived from it. White text
// must stay readable on every accent, so a light colour is darkened in steps
// until it reaches a WCAG contrast of 4.5 against white.

import { DEFAULT_COMPANY_THEME_COLOR } from '../core/data';

export { DEFAULT_COMPANY_THEME_COLOR };
const MIN_WHITE_CONTRAST = 4.5;
const DARKEN_STEP = 0.9;
const HOVER_FACTOR = 0.82;

/** "#" and six hexadecimal digits in lower case; anything else gives the default colour. */
export function normalizeCompanyThemeColor(value: unknown): string {
  const raw = typeof value === 'string' ? value.trim() : '';
  return /^#[0-9a-fA-F]{6}$/.test(raw) ? raw.toLowerCase() : DEFAULT_COMPANY_THEME_COLOR;
}

export type Channels = [number, number, number];

export function hexToChannels(color: string): Channels {
  const hex = normalizeCompanyThemeColor(color).slice(1);
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

export function channelsToHex(channels: readonly number[]): string {
  return (
    '#' +
    channels
      .map((c) => Math.min(255, Math.max(0, Math.round(c))).toString(16).padStart(2, '0'))
      .join('')
  );
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2 relative luminance of 0–255 channels (fractions allowed). */
export function relativeLuminance(channels: readonly number[]): number {
  return 0.2126 * linear(channels[0]!) + 0.7152 * linear(channels[1]!) + 0.0722 * linear(channels[2]!);
}

export function whiteContrast(channels: readonly number[]): number {
  return 1.05 / (relativeLuminance(channels) + 0.05);
}

export interface ThemeColors {
  /** how many times the colour was multiplied by 0.9 */
  rounds: number;
  accessible: string;
  hover: string;
  soft: string;
  rgb: string;
  /** the CSS custom properties, by name */
  vars: Record<string, string>;
}

export function deriveThemeColors(color: unknown): ThemeColors {
  const base = hexToChannels(normalizeCompanyThemeColor(color));
  let channels: number[] = [...base];
  let rounds = 0;
  // Fractions are kept between rounds; black ends the loop as its contrast is 21.
  while (whiteContrast(channels) < MIN_WHITE_CONTRAST && rounds < 100) {
    channels = channels.map((c) => c * DARKEN_STEP);
    rounds += 1;
  }
  const accessible = channelsToHex(channels);
  const hover = channelsToHex(channels.map((c) => c * HOVER_FACTOR));
  const soft = channelsToHex(base.map((c) => c * 0.12 + 255 * 0.88));
  const rgb = base.join(', ');
  return {
    rounds,
    accessible,
    hover,
    soft,
    rgb,
    vars: {
      '--navy': accessible,
      '--navy-light': hover,
      '--brand-primary': accessible,
      '--brand-hover': hover,
      '--brand-sidebar': accessible,
      '--brand-rgb': rgb,
      '--brand-on-primary': '#ffffff',
      '--brand-soft': soft,
    },
  };
}
