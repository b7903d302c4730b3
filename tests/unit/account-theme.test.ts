/*
 * Checks how a company colour becomes a theme. The text is first reduced to a lower-case six-digit
 * hex colour or a default; the colour is then darkened in rounds until white text is readable on
 * it, and the hover, soft and CSS variable values follow from that.
 */
import { describe, expect, it } from 'vitest';
import { deriveThemeColors, normalizeCompanyThemeColor, whiteContrast, hexToChannels } from '../../app/account/theme-colors';

describe('company colour', () => {
  // Short forms and a missing # fall back to the default instead of being expanded.
  it.each([
    ['#ABCDEF', '#abcdef'],
    ['#3fa34d', '#3fa34d'],
    ['abcdef', '#132d4a'],
    ['#abc', '#132d4a'],
    ['', '#132d4a'],
    [null, '#132d4a'],
    ['#12345g', '#132d4a'],
    ['#1234567', '#132d4a'],
  ])('normalises %j to %s', (value, expected) => {
    expect(normalizeCompanyThemeColor(value)).toBe(expected);
  });

  // Hover is taken from the darkened channels before rounding: for #ffcc00, 255 × 0.9⁶ × 0.82 ≈
  // 111.1 gives 6f, whereas the rounded 136 would give 70. The soft tint mixes 12% of the chosen
  // colour, not the darkened one, with white.
  it.each([
    // chosen, rounds, accessible, ×0.82, soft tint
    ['#132d4a', 0, '#132d4a', '#10253d', '#e3e6e9'],
    ['#ffffff', 8, '#6e6e6e', '#5a5a5a', '#ffffff'],
    ['#ffcc00', 6, '#886c00', '#6f5900', '#fff9e0'],
    ['#3fa34d', 2, '#33843e', '#2a6c33', '#e8f4ea'],
    ['#000000', 0, '#000000', '#000000', '#e0e0e0'],
  ])('%s darkens in %i rounds to %s', (chosen, rounds, accessible, hover, soft) => {
    const theme = deriveThemeColors(chosen);
    expect(theme.rounds).toBe(rounds);
    expect(theme.accessible).toBe(accessible);
    expect(theme.hover).toBe(hover);
    expect(theme.soft).toBe(soft);
    expect(theme.vars['--navy']).toBe(accessible);
    expect(theme.vars['--brand-primary']).toBe(accessible);
    expect(theme.vars['--brand-sidebar']).toBe(accessible);
    expect(theme.vars['--brand-hover']).toBe(hover);
    expect(theme.vars['--navy-light']).toBe(hover);
    expect(theme.vars['--brand-soft']).toBe(soft);
    expect(theme.vars['--brand-on-primary']).toBe('#ffffff');
  });

  it('keeps the chosen channels for the translucent value', () => {
    // The darkened colour would read 136, 108, 0 here.
    expect(deriveThemeColors('#FFCC00').vars['--brand-rgb']).toBe('255, 204, 0');
  });

  it('always ends with readable white text, for every grey', () => {
    // Steps of 5 include both ends, black and white; white needs the full 8 rounds.
    for (let v = 0; v < 256; v += 5) {
      const hex = '#' + v.toString(16).padStart(2, '0').repeat(3);
      const theme = deriveThemeColors(hex);
      // rounded result still close to the 4.5 target
      expect(whiteContrast(hexToChannels(theme.accessible))).toBeGreaterThan(4.45);
      expect(theme.rounds).toBeLessThanOrEqual(8);
    }
  });
});
