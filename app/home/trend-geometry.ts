// Geometry of the six-month bar chart, in the drawing's own units. Kept apart
// from the markup so that the scale rules can be checked as plain numbers.

export const CHART_WIDTH = 1100;
export const CHART_HEIGHT = 230;
export const MARGIN_TOP = 22;
export const MARGIN_BOTTOM = 30;
export const PLOT_HEIGHT = CHART_HEIGHT - MARGIN_TOP - MARGIN_BOTTOM; // 178
const MIN_BAR = 2;
const MAX_BAR_WIDTH = 56;

export interface BarGeometry {
  /** left edge of the month's slot */
  slotX: number;
  slotWidth: number;
  /** horizontal centre of the slot (labels) */
  centre: number;
  x: number;
  width: number;
  /** top edge of the bar, whatever its sign */
  y: number;
  height: number;
  negative: boolean;
  /** radius of the rounded free end */
  radius: number;
}

export interface TrendGeometry {
  zeroY: number;
  bars: BarGeometry[];
}

export function trendGeometry(values: readonly number[]): TrendGeometry {
  const clean = values.map((v) => (Number.isFinite(v) ? v : 0));
  const top = Math.max(0, ...clean);
  const bottom = Math.min(0, ...clean);
  const span = top - bottom || 1;
  const zeroY = MARGIN_TOP + (top / span) * PLOT_HEIGHT;
  const slotWidth = CHART_WIDTH / Math.max(1, clean.length);
  const width = Math.min(MAX_BAR_WIDTH, slotWidth / 2);
  const bars = clean.map((value, index) => {
    const slotX = index * slotWidth;
    const height = value === 0 ? 0 : Math.max(MIN_BAR, (Math.abs(value) / span) * PLOT_HEIGHT);
    const negative = value < 0;
    return {
      slotX,
      slotWidth,
      centre: slotX + slotWidth / 2,
      x: slotX + (slotWidth - width) / 2,
      width,
      y: negative ? zeroY : zeroY - height,
      height,
      negative,
      radius: Math.min(4, height / 2, width / 2),
    };
  });
  return { zeroY, bars };
}

function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/**
 * Path of a bar whose free end is rounded and whose end on the zero line is
 * square: the top for a rising bar, the bottom for a hanging one.
 */
export function barPath(bar: BarGeometry): string {
  const { x, y, width: w, height: h, radius: r } = bar;
  if (h <= 0) return '';
  const right = x + w;
  const bottomY = y + h;
  if (!bar.negative) {
    return [
      `M${n(x)} ${n(bottomY)}`,
      `V${n(y + r)}`,
      `Q${n(x)} ${n(y)} ${n(x + r)} ${n(y)}`,
      `H${n(right - r)}`,
      `Q${n(right)} ${n(y)} ${n(right)} ${n(y + r)}`,
      `V${n(bottomY)}`,
      'Z',
    ].join(' ');
  }
  return [
    `M${n(x)} ${n(y)}`,
    `V${n(bottomY - r)}`,
    `Q${n(x)} ${n(bottomY)} ${n(x + r)} ${n(bottomY)}`,
    `H${n(right - r)}`,
    `Q${n(right)} ${n(bottomY)} ${n(right)} ${n(bottomY - r)}`,
    `V${n(y)}`,
    'Z',
  ].join(' ');
}
