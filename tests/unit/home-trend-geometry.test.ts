/*
 * Checks the numbers behind the chart without drawing anything: the position of the zero line, the
 * place and size of each bar, and the path built from a bar. The expected values assume a plot
 * running from y = 22 to y = 200, thus 178 high, and 1100 units of width split into six slots.
 * Every path test takes its bars from the geometry function first, since a path has no input of
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { barPath, trendGeometry } from '../../app/home/trend-geometry';

describe('six-month chart geometry', () => {
  it('a single loss among empty months hangs from a zero line at the top of the plot', () => {
    // With no positive value the zero line moves up to 22, and the single loss takes the full 178
    // down to 200.
    const { zeroY, bars } = trendGeometry([0, 0, 0, -500, 0, 0]);
    expect(zeroY).toBe(22);
    const loss = bars[3]!;
    expect(loss.negative).toBe(true);
    expect(loss.y).toBe(22);
    expect(loss.height).toBe(178);
    expect(bars.filter((b) => b.height > 0)).toHaveLength(1);
  });

  it('keeps a tiny value visible as a 2-unit bar', () => {
    // To scale the first bar would be 1 / 100000 × 178, about 0.002 units. It is raised to 2 and
    // must still stand on the zero line, hence y = 200 - 2 = 198.
    const { bars, zeroY } = trendGeometry([1, 100_000, 0, 0, 0, 0]);
    expect(zeroY).toBe(200);
    expect(bars[0]!.height).toBe(2);
    expect(bars[0]!.y).toBe(198);
    expect(bars[1]!.height).toBe(178);
    expect(bars[1]!.y).toBe(22);
  });

  it('places the zero line by the share of the positive part in a mixed chart', () => {
    const { zeroY, bars } = trendGeometry([300, -100, 0, 0, 0, 0]);
    // The values span 400 and 300 of that is positive, so the line lies at 22 + 133.5 = 155.5. The
    // loss gets the remaining quarter, 44.5.
    expect(zeroY).toBeCloseTo(22 + (300 / 400) * 178, 10);
    expect(bars[0]!.y + bars[0]!.height).toBeCloseTo(zeroY, 10);
    expect(bars[1]!.y).toBeCloseTo(zeroY, 10);
    expect(bars[1]!.height).toBeCloseTo(44.5, 10);
  });

  it('centres 56-unit bars in six equal slots', () => {
    const { bars } = trendGeometry([1, 2, 3, 4, 5, 6]);
    bars.forEach((bar, i) => {
      expect(bar.slotWidth).toBeCloseTo(1100 / 6, 10);
      expect(bar.width).toBe(56);
      // A slot is about 183.33 wide, so the first bar has its centre at 91.67 and starts at 63.67.
      expect(bar.x + bar.width / 2).toBeCloseTo((i + 0.5) * (1100 / 6), 10);
    });
  });

  it('rounds by at most 4, half the height or half the width', () => {
    const { bars } = trendGeometry([100, 1, 0, 0, 0, 0]);
    expect(bars[0]!.radius).toBe(4);
    // The bar for 1 scales to 1.78 and is raised to 2, so half its height is the limit.
    expect(bars[1]!.radius).toBe(1);
  });

  it('treats values that are not numbers as 0, and an all-zero chart has no bars', () => {
    const { bars, zeroY } = trendGeometry([Number.NaN, 0, 0, 0, 0, 0]);
    expect(zeroY).toBe(22);
    expect(bars.every((b) => b.height === 0)).toBe(true);
    // A bar without height gives an empty path, so nothing is drawn for it.
    expect(barPath(bars[0]!)).toBe('');
  });

  it('rounds the free end only: top for a rise, bottom for a loss', () => {
    const { bars } = trendGeometry([100, -100, 0, 0, 0, 0]);
    const rise = barPath(bars[0]!);
    const loss = barPath(bars[1]!);
    // A rise starts at its square foot on the zero line; a loss starts at its square top on it.
    const zero = bars[0]!.y + bars[0]!.height;
    // The path writes x with at most two decimals, so the expected start is rounded the same way.
    expect(rise.startsWith(`M${Math.round(bars[0]!.x * 100) / 100} ${zero}`)).toBe(true);
    expect(loss.startsWith(`M${Math.round(bars[1]!.x * 100) / 100} ${bars[1]!.y}`)).toBe(true);
    expect(rise).toContain('Q');
    expect(loss).toContain('Q');
  });
});
