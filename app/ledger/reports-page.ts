// The page "Raporlar": a printable statement of the collections of all
// buildings or of one, with the collections export and printing.

import { emptyHtml, html, type Html } from '../core/html';
import type { DataSet } from '../core/types';
import { data as liveData } from '../core/data';
import { ledgerView as liveView, type LedgerView } from './view-state';
import { formatDate, formatMoney, todayText } from '../core/format';
import { badge, collectionBadge, needsBuildingPage, pagedRows, pageHeading, statCard } from '../core/controls';
import { render } from '../core/render';
import { printPage } from '../core/print';
import { pageSections } from '../core/page-sections';
import { paymentsExport } from './ledger-exports';
import { offerExport } from './ledger-period';
import { reportReading } from './reports-logic';

const ALL_BUILDINGS = 'all';

/** The building chosen in the filter, or "all" when that building no longer exists. */
function currentScope(data: DataSet, state: LedgerView): string {
  const chosen = state.reportBuilding;
  if (chosen !== ALL_BUILDINGS && !data.buildings.some((b) => b.id === chosen)) return ALL_BUILDINGS;
  return chosen;
}

// On screen the statement is shown a page at a time: years of collections are tens of thousands of rows, and
// laying them all out held the window for seconds at every drawing. A print shows every row: the browser asks
// before it lays the page out for printing (`beforeprint`), whether the print came from the page's button or not.
let wholeForPrint = false;

/** Draws the statement whole (for a print) or a page at a time again. */
export function drawWholeReport(whole: boolean): void {
  if (wholeForPrint === whole) return;
  wholeForPrint = whole;
  render();
}

function memo(format: (value: unknown) => string): (value: unknown) => string {
  const done = new Map<unknown, string>();
  return (value) => {
    let text = done.get(value);
    if (text === undefined) {
      text = format(value);
      done.set(value, text);
    }
    return text;
  };
}

export function renderReports(data: DataSet, state: LedgerView): Html {
  if (data.buildings.length === 0) {
    return needsBuildingPage('ledger-page reports-page', 'Raporlar', 'Rapor oluşturmak için önce bir apartman veya site ekle.');
  }

  const scopeId = currentScope(data, state);
  const { scope, figures } = reportReading(data.payments, data.revenue, scopeId);
  const names = new Map(data.buildings.map((b) => [b.id, b.name]));
  const scopeName = scopeId === ALL_BUILDINGS ? 'Tüm apartman ve siteler' : (names.get(scopeId) ?? '');

  const toolbar = html`<div class="toolbar ledger-toolbar">
    <label class="toolbar-field">
      <span>Apartman / Site</span>
      <select id="reportBuildingFilter" name="reportBuildingFilter">
        <option value="all" ${scopeId === ALL_BUILDINGS ? html`selected` : ''}>Tüm apartman ve siteler</option>
        ${data.buildings.map(
          (b) => html`<option value="${b.id}" ${scopeId === b.id ? html`selected` : ''}>${b.name}</option>`,
        )}
      </select>
    </label>
    <div class="toolbar-actions">
      <button type="button" class="btn btn-secondary" data-action="export-payments">Ödemeleri CSV indir</button>
      <button type="button" class="btn btn-primary" data-action="print-report">🖶 Yazdır</button>
    </div>
  </div>`;

  const cards = html`<div class="stat-grid">
    ${statCard('Seçili ödemeler tahsilatı', formatMoney(figures.received), 'Kalıcı toplam için Ciro Kaydı')}
    ${statCard('Açık bakiye', formatMoney(figures.open), 'Tahsil edilmeyi bekleyen')}
    ${statCard('Alınan ödeme', String(figures.receivedCount), 'Seçili kapsamda')}
    ${statCard('Ödeme kaydı', String(figures.count), 'Seçili kapsamda')}
  </div>`;

  // a list of thousands of collections holds a few hundred amounts and due days: each is formatted once
  const money = memo(formatMoney);
  const longDate = memo(formatDate);
  const shown = wholeForPrint ? { items: scope, footer: emptyHtml } : pagedRows('reports', scopeId, scope);
  const table = scope.length
    ? html`<div class="table-wrap"><table class="data-table ledger-table report-table">
        <thead><tr>
          <th scope="col">Apartman</th><th scope="col">Dönem</th><th scope="col" class="num">Tutar</th><th scope="col">Ödeme günü</th><th scope="col">Durum</th>
        </tr></thead>
        <tbody>${shown.items.map(
          (p) => html`<tr>
            <td>${names.get(p.buildingId) ?? 'Apartman'}</td>
            <td class="nowrap">${p.period}</td>
            <td class="num">${money(p.amount)}</td>
            <td class="nowrap">${longDate(p.due)}</td>
            <td>${collectionBadge(p, data.revenue)}</td>
          </tr>`,
        )}</tbody>
      </table></div>${shown.footer}`
    : html`<p class="empty-text">Ödeme kaydı yok.</p>`;

  return html`<section class="page ledger-page reports-page">
    ${pageHeading('Raporlar', 'Tahsilat kayıtlarını inceleyin, yazdırın veya Excel için dışa aktarın.')}
    <p class="print-only report-scope">${scopeName} · ${formatDate(todayText())}</p>
    ${toolbar}
    ${cards}
    ${pageSections('reports-arrears', data, { building: scopeId })}
    <section class="panel ledger-section">
      <div class="section-head">
        <h2>Ödeme dökümü</h2>
        ${badge('', `${scope.length} kayıt`)}
      </div>
      ${table}
    </section>
  </section>`;
}

export const reportActions = {
  'export-payments': () => {
    const { scope } = reportReading(liveData.payments, liveData.revenue, currentScope(liveData, liveView));
    offerExport(paymentsExport(scope, liveData.buildings), 'CSV dosyası indirildi.');
  },
  'print-report': () => printPage(),
};

export function handleReportBuildingChange(target: HTMLElement): void {
  const value = (target as HTMLSelectElement).value;
  liveView.reportBuilding = value === ALL_BUILDINGS || liveData.buildings.some((b) => b.id === value) ? value : ALL_BUILDINGS;
  render();
}
