// The page "Ciro Kaydı": building receipts and extra-job income of the chosen
// month or year, with the lasting totals and the revenue export.

import { html, type Html } from '../core/html';
import type { DataSet } from '../core/types';
import { formatDate, formatMoney, turkeyDate } from '../core/format';
import { pagedRows, pageHeading, statCard } from '../core/controls';
import { render } from '../core/render';
import { data as liveData } from '../core/data';
import { ledgerView as liveView, type LedgerView } from './view-state';
import {
  byDateThenIdDesc,
  extraJobsInPeriod,
  monthsOfYear,
  revenueForPeriod,
  selectedPrefix,
  selectedRevenue,
} from './ledger-totals';
import { revenueExport } from './ledger-exports';
import { LEDGER_NOT_READY, ledgerReady, ledgerSection, moneyCell, monthLabel, offerExport, periodToolbar } from './ledger-period';

/**
 * Draws the page purely from the data and view state it is handed, while the actions at the end
 * change or read the live state and then redraw or export. One period prefix selects the receipts,
 * the jobs and the selected-period total, so the tables and that card describe the same period.
 * The clock is a parameter, used only for the cards of the current month and year.
 */
export function renderRevenue(data: DataSet, state: LedgerView, now: Date = new Date()): Html {
  const heading = pageHeading(
    'Ciro Kaydı',
    'Apartman tahsilatları ve ekstra iş kazançları toplamı. Net kârı Giderler bölümünde görebilirsin.',
  );
  // Leaves before any sum or list is read; the heading is still shown.
  if (!ledgerReady()) return html`<section class="page ledger-page">${heading}<p class="empty-text">${LEDGER_NOT_READY}</p></section>`;

  // The day is taken in Turkey, not in the device's zone: at 22:30 UTC on 31 January it is already
  // 1 February there, so the month card counts February.
  const todayTurkey = turkeyDate(now);
  const month = todayTurkey.slice(0, 7);
  const year = todayTurkey.slice(0, 4);
  const prefix = selectedPrefix(state);
  const receipts = selectedRevenue(data, prefix);
  // Unlike the receipts, whose order is kept with their list, the jobs are sorted again at each
  // drawing.
  const jobs = byDateThenIdDesc(extraJobsInPeriod(data, prefix));

  const toolbar = periodToolbar(
    state,
    ['Aylık ciro', 'Yıllık ciro'],
    html`<button type="button" class="btn btn-secondary" data-action="refresh-revenue">Yenile</button>
      <button type="button" class="btn btn-primary" data-action="export-revenue">Ciroyu CSV indir</button>`,
  );

  // The first two cards follow today and ignore the period control; the third follows the control.
  // Its counts come from the full lists, not from the rows shown. The empty prefix in the last
  // card matches every date text, which gives the all-time total.
  const cards = html`<div class="stat-grid">
    ${statCard('Bu ay toplam ciro', formatMoney(revenueForPeriod(data, month)), 'Apartman + ekstra işler')}
    ${statCard('Bu yıl toplam ciro', formatMoney(revenueForPeriod(data, year)), 'Apartman + ekstra işler')}
    ${statCard(
      'Seçili dönem toplam ciro',
      formatMoney(revenueForPeriod(data, prefix)),
      `${receipts.length} apartman tahsilatı · ${jobs.length} ekstra iş`,
    )}
    ${statCard('Tüm zamanlar toplam ciro', formatMoney(revenueForPeriod(data, '')), 'Apartman + ekstra işler')}
  </div>`;

  // Twelve rows, "2025-01" to "2025-12" for the year 2025, months without revenue included. Each
  // row adds receipts and extra jobs, as the cards do. The monthly view puts an empty string here.
  const yearly =
    state.revenueView === 'yearly'
      ? ledgerSection(
          `${state.revenueYear} aylık döküm`,
          null,
          html`<div class="table-wrap"><table class="data-table ledger-table">
            <thead><tr><th scope="col">Ay</th><th scope="col" class="num">Ciro</th></tr></thead>
            <tbody>${monthsOfYear(state.revenueYear).map(
              (m) => html`<tr><th scope="row">${monthLabel(m)}</th>${moneyCell(revenueForPeriod(data, m))}</tr>`,
            )}</tbody>
          </table></div>`,
        )
      : '';

  // A month of a large company holds a thousand receipts: the tables show a
  // page of rows at a time, with "Daha fazla göster" below them.
  const shownReceipts = pagedRows('revenue-receipts', prefix, receipts);
  // The full list decides between table and empty text. A missing service period is passed on as
  // an empty string, so the word "undefined" never reaches the label.
  const receiptTable = receipts.length
    ? html`<div class="table-wrap"><table class="data-table ledger-table">
        <thead><tr>
          <th scope="col">Tahsilat tarihi</th><th scope="col">Apartman</th><th scope="col">Hizmet dönemi</th><th scope="col" class="num">Tutar</th>
        </tr></thead>
        <tbody>${shownReceipts.items.map(
          // no white space between the cells: a text node less to parse, style and lay out in each row of a page
          (entry) =>
            html`<tr><td class="nowrap">${formatDate(entry.receivedDate)}</td><td>${entry.buildingName}</td><td class="nowrap">${monthLabel(String(entry.servicePeriod ?? ''))}</td>${moneyCell(Number(entry.amount))}</tr>`,
        )}</tbody>
      </table></div>${shownReceipts.footer}`
    : html`<p class="empty-text">Bu dönemde apartman tahsilatı yok.</p>`;

  // Has its own paging name, apart from the receipts table, with the same period prefix.
  const shownJobs = pagedRows('revenue-jobs', prefix, jobs);
  const jobTable = jobs.length
    ? html`<div class="table-wrap"><table class="data-table ledger-table">
        <thead><tr><th scope="col">Tarih</th><th scope="col">İş</th><th scope="col" class="num">Kazanç</th></tr></thead>
        <tbody>${shownJobs.items.map(
          (job) => html`<tr><td class="nowrap">${formatDate(job.date)}</td><td>${job.name}</td>${moneyCell(Number(job.income))}</tr>`,
        )}</tbody>
      </table></div>${shownJobs.footer}`
    : html`<p class="empty-text">Bu dönemde ekstra iş kazancı yok.</p>`;

  // The section counts are those of the whole period, even when a table shows only a page of its
  // rows.
  return html`<section class="page ledger-page revenue-page">
    ${heading}
    ${toolbar}
    ${cards}
    ${yearly}
    ${ledgerSection('Apartman tahsilatları', receipts.length, receiptTable)}
    ${ledgerSection('Ekstra iş kazançları', jobs.length, jobTable)}
  </section>`;
}

export const revenueActions = {
  'refresh-revenue': () => render(),
  // the monthly or yearly tabs of the revenue, expenses and extra jobs toolbars
  'show-revenue-view': (target: HTMLElement) => {
    // Anything but "yearly", a missing data-view included, becomes "monthly". The chosen month and
    // year are separate members left untouched, so switching back finds the earlier choice.
    liveView.revenueView = target.dataset.view === 'yearly' ? 'yearly' : 'monthly';
    render();
  },
  'export-revenue': () => {
    // The prefix is worked out at the click, so the export follows the current choice and covers
    // the period rather than the page of rows on screen.
    offerExport(revenueExport(liveData, selectedPrefix(liveView)), 'Ciro dökümü indirildi.');
  },
};
