// The six-month net profit chart: an inline SVG drawn from the figures, with
// every month reachable by keyboard and read aloud, and the same figures as a
// table for anyone who prefers text (or prints a page without the colours).

import { html, joinHtml, emptyHtml, type Html } from '../core/html';
import { formatMoney, MONTH_NAMES } from '../core/format';
import type { TrendMonth } from './figures';
import {
  barPath,
  CHART_HEIGHT,
  CHART_WIDTH,
  MARGIN_BOTTOM,
  trendGeometry,
} from './trend-geometry';

const SHORT_MONTHS = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'] as const;

const MONTH_LABEL_Y = CHART_HEIGHT - 8;
/** Text size of the current month's figure, in drawing units. */
const VALUE_TEXT_SIZE = 20;

function monthIndex(month: string): number {
  return Math.min(11, Math.max(0, Number(month.slice(5, 7)) - 1));
}

/** "Ocak 2026" */
export function longMonthLabel(month: string): string {
  return `${MONTH_NAMES[monthIndex(month)]} ${month.slice(0, 4)}`;
}

function r(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/**
 * The chart panel, or nothing when all six months are 0. The last month of
 * the list is the current one.
 */
export function renderTrendPanel(months: readonly TrendMonth[], badge: Html): Html {
  if (months.length === 0 || months.every((m) => m.value === 0)) return emptyHtml;
  const { zeroY, bars } = trendGeometry(months.map((m) => m.value));
  const current = months.length - 1;
  const slots = months.map((month, index) => {
    const bar = bars[index]!;
    const label = `${longMonthLabel(month.month)}: ${formatMoney(month.value)}`;
    const isCurrent = index === current;
    let valueY = bar.negative ? bar.y + bar.height + 14 : (bar.height > 0 ? bar.y : zeroY) - 6;
    // A deep loss would put its figure on top of the month's name; it then
    // stands above the zero line instead.
    if (bar.negative && valueY > MONTH_LABEL_Y - VALUE_TEXT_SIZE) valueY = zeroY - 6;
    return html`<g class="trend-slot${isCurrent ? ' is-current' : ''}" tabindex="0" role="img" aria-label="${label}">
<title>${label}</title>
<rect class="trend-hit" x="${r(bar.slotX)}" y="0" width="${r(bar.slotWidth)}" height="${r(CHART_HEIGHT - MARGIN_BOTTOM)}"></rect>
${bar.height > 0 ? html`<path class="trend-bar${bar.negative ? ' is-negative' : ''}" d="${barPath(bar)}"></path>` : emptyHtml}
<text class="trend-month" x="${r(bar.centre)}" y="${MONTH_LABEL_Y}" text-anchor="middle" aria-hidden="true">${SHORT_MONTHS[monthIndex(month.month)]}</text>
${isCurrent ? html`<text class="trend-value${bar.negative ? ' is-negative' : ''}" x="${r(bar.centre)}" y="${r(valueY)}" text-anchor="middle" aria-hidden="true">${formatMoney(month.value)}</text>` : emptyHtml}
</g>`;
  });
  const rows = months.map(
    (m) => html`<tr><th scope="row">${longMonthLabel(m.month)}</th><td class="${m.value < 0 ? 'is-negative' : ''}">${formatMoney(m.value)}</td></tr>`,
  );
  return html`<section class="panel home-trend" aria-labelledby="homeTrendTitle">
<div class="panel-head"><h2 id="homeTrendTitle">Son 6 ay net kâr</h2>${badge}</div>
<svg class="trend-chart" viewBox="0 0 ${CHART_WIDTH} ${CHART_HEIGHT}" role="group" aria-label="Son 6 ayın net kârı" preserveAspectRatio="xMidYMid meet">
<line class="trend-zero" x1="0" x2="${CHART_WIDTH}" y1="${r(zeroY)}" y2="${r(zeroY)}"></line>
${joinHtml(slots)}
</svg>
<details class="trend-table"><summary>Tablo olarak göster</summary>
<table><thead><tr><th scope="col">Ay</th><th scope="col">Net kâr</th></tr></thead><tbody>${joinHtml(rows)}</tbody></table>
</details>
</section>`;
}
