// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderTrendPanel } from '../../app/home/trend-chart';
import { html } from '../../app/core/html';

/**
 * Builds consecutive months from a start month, one per value. The last value is therefore the
 * current month to the chart.
 */
function draw(values: number[], firstMonth = '2026-09') {
  const [y, m] = firstMonth.split('-').map(Number) as [number, number];
  const months = values.map((value, i) => {
    // Counts months from January of the start year, beginning at 0, so the year end needs no
    // special case. For 2026-09 and i = 4 the index is 8 + 4 = 12: one year on, month 12 % 12 + 1
    // = 1, so 2027-01.
    const index = m - 1 + i;
    return { month: `${y + Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`, value };
  });
  const root = document.createElement('div');
  root.innerHTML = renderTrendPanel(months, html`<span class="badge">Ciro − gider</span>`).text;
  return root;
}

describe('six-month chart markup', () => {
  it('draws nothing when every month is 0', () => {
    expect(draw([0, 0, 0, 0, 0, 0]).innerHTML).toBe('');
  });

  it('labels each month for assistive technology and hover, across the year end', () => {
    const root = draw([1000, -400, 2500, 0.3, 2599.9, -700]);
    const labels = [...root.querySelectorAll('.trend-slot')].map((g) => g.getAttribute('aria-label'));
    // Whole amounts have no decimals and others have two, so 0.3 reads 0,30. The start in
    // September makes the labels cross into 2027.
    expect(labels).toEqual([
      'Eylül 2026: 1.000 TL',
      'Ekim 2026: -400 TL',
      'Kasım 2026: 2.500 TL',
      'Aralık 2026: 0,30 TL',
      'Ocak 2027: 2.599,90 TL',
      'Şubat 2027: -700 TL',
    ]);
    expect([...root.querySelectorAll('.trend-slot title')].map((t) => t.textContent)).toEqual(labels);
    // Each slot can be reached with the keyboard, so the label is not limited to mouse users.
    expect([...root.querySelectorAll('.trend-slot')].every((g) => g.getAttribute('tabindex') === '0')).toBe(true);
    expect([...root.querySelectorAll('.trend-month')].map((t) => t.textContent)).toEqual(['Eyl', 'Eki', 'Kas', 'Ara', 'Oca', 'Şub']);
    expect(root.querySelector('svg')!.getAttribute('aria-label')).toBe('Son 6 ayın net kârı');
  });

  it('highlights only the current month and prints only its figure', () => {
    const root = draw([1000, -400, 2500, 0.3, 2599.9, -700]);
    const current = root.querySelectorAll('.trend-slot.is-current');
    expect(current).toHaveLength(1);
    expect(current[0]!.getAttribute('aria-label')).toBe('Şubat 2027: -700 TL');
    // The other five figures are reachable through labels, hover and the table, so the drawing
    // itself prints just one.
    expect([...root.querySelectorAll('.trend-value')].map((t) => t.textContent)).toEqual(['-700 TL']);
    expect(root.querySelectorAll('.trend-bar')).toHaveLength(6);
    // The two losses are -400 and -700; the current month is marked as negative like any other.
    expect(root.querySelectorAll('.trend-bar.is-negative')).toHaveLength(2);
  });

  it('leaves a month of 0 without a bar', () => {
    const root = draw([0, 0, 0, 0, 0, 500]);
    // The slot stays although the bar is gone, so an empty month keeps its place and its label.
    expect(root.querySelectorAll('.trend-bar')).toHaveLength(1);
    expect(root.querySelectorAll('.trend-slot')).toHaveLength(6);
  });

  it('keeps a deep loss figure clear of the month names', () => {
    // The loss has to be the last value, since no other month prints a figure.
    const root = draw([0, 0, 0, 0, 100, -500]);
    const value = root.querySelector('.trend-value')!;
    // The limit works out at 202. In SVG y grows downwards, so a larger value would push the
    // figure into the names below.
    expect(Number(value.getAttribute('y'))).toBeLessThanOrEqual(230 - 8 - 20);
  });

  it('gives the same figures as a table', () => {
    const root = draw([1000, -400, 2500, 0.3, 2599.9, -700]);
    expect(root.querySelector('details summary')!.textContent).toBe('Tablo olarak göster');
    expect([...root.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual(['Ay', 'Net kâr']);
    // Reads header and data cells of a row alike, so the month is compared together with its
    // amount.
    const rows = [...root.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent));
    expect(rows[0]).toEqual(['Eylül 2026', '1.000 TL']);
    expect(rows[5]).toEqual(['Şubat 2027', '-700 TL']);
    expect(rows).toHaveLength(6);
  });
});
