// The page "Bina hesabı": one building's account as a statement that prints on
// one A4 page (company letterhead, building and period, the lines with the
// running balance, the totals, the date printed) and exports as CSV; and the
// arrears overview that the reports page shows.

import { html, emptyHtml, type Html } from '../core/html';
import type { Building, DataSet } from '../core/types';
import { company, data as liveData, type ViewState } from '../core/data';
import { formatDate, formatMoney, todayText } from '../core/format';
import { badge, needsBuildingPage, pageHeading, statCard } from '../core/controls';
import { showToast } from '../core/dialogs';
import { downloadCSV, type CsvCell } from '../core/csv';
import { render, setPage } from '../core/render';
import { printPage } from '../core/print';
import { errorMessage } from '../core/log';
import type { ActionHandler, ElementHandler } from '../core/registry';
import {
  AGE_BUCKETS,
  arrearsOverview,
  buildingAccount,
  DEFAULT_ACCOUNT_PERIOD,
  isAccountPeriodKey,
  type Ageing,
  type AccountLine,
  type BuildingAccount,
} from './account';
import { paymentStatusLabel } from './statuses';
import { feeChanges, feeChangeText, feeHistoryOf, feeInForce } from '../core/fee-history';

/**
 * The key that openBuildingAccount hands to setPage, and the same word the page address carries,
 * so changing it here also changes which addresses open the account.
 */
export const ACCOUNT_PAGE = 'buildingAccount';
export const ACCOUNT_CSV_NAME = 'bina-hesabi.csv';

/** Which building and period the page shows (view state of this page; not stored). */
export interface AccountView {
  /**
   * May name a building that no longer exists or none at all; shownBuilding settles it at drawing
   * time, so no writer has to clear it after a deletion.
   */
  buildingId: string;
  /**
   * Typed as a plain string, so both callers of buildingAccount test it with isAccountPeriodKey
   * first and fall back to the default period.
   */
  period: string;
}

/**
 * One object shared by the whole module: the selects, openBuildingAccount and
 * takeRequestedBuilding write to it, while the page and the CSV export read it. That sharing is
 * what keeps the exported file on the same building and period as the screen.
 */
export const accountView: AccountView = { buildingId: '', period: DEFAULT_ACCOUNT_PERIOD };

/** Back to the first building and the last twelve months (sign-out). */
export function resetAccountView(): void {
  // The fields are overwritten in place because the default arguments of shownBuilding and
  // renderBuildingAccount refer to this same object. Nothing is redrawn here; the caller has to do
  // that.
  accountView.buildingId = '';
  accountView.period = DEFAULT_ACCOUNT_PERIOD;
}

/** The building shown: the chosen one while it exists, else the first. */
export function shownBuilding(dataset: DataSet, view: AccountView = accountView): Building | undefined {
  // The list can hold empty entries, and reading an id from one would throw, so they are dropped
  // before the search and can't become the fallback either.
  const buildings = dataset.buildings.filter(Boolean);
  // The fallback leaves view.buildingId as it was, so a building that is deleted and later
  // restored is shown again. The answer is undefined only when the data set has no building, and
  // callers must handle that.
  return buildings.find((b) => b.id === view.buildingId) ?? buildings[0];
}

/**
 * Account amounts are whole kuruş while formatMoney takes lira: 125050 becomes 1250.5 before
 * formatting. Amounts already in lira, such as the monthly fee, must not pass through here.
 */
const money = (kurus: number): string => formatMoney(kurus / 100);

// ---- markup ---------------------------------------------------------------------------------

function letterhead(): Html {
  const name = String(company.activeCompanyName ?? '').trim();
  const profile = company.activeCompanyProfile ?? {};
  // Blank members are removed before joining, so a company with a phone and an address but no
  // email gets one separator between the two and no empty gap.
  const contacts = [profile.phone, profile.email, profile.address].map((v) => String(v ?? '').trim()).filter(Boolean);
  const logo = company.activeCompanyLogoUrl;
  return html`<header class="print-only statement-letterhead">
    ${logo ? html`<img class="statement-logo" src="${logo}" alt="${name ? `${name} logosu` : 'Şirket logosu'}">` : emptyHtml}
    <div class="statement-company">
      <p class="statement-company-name">${name || 'Şirket'}</p>
      ${contacts.length ? html`<p class="statement-contacts">${contacts.join(' · ')}</p>` : emptyHtml}
    </div>
  </header>`;
}

/**
 * The ids of the two selects are the keys of accountChanges, and the export and print buttons name
 * keys of accountActions. Renaming one side alone leaves the control without its handler.
 */
function toolbar(dataset: DataSet, account: BuildingAccount): Html {
  // Taken from the computed account and not from the view, so the select marks the building really
  // shown even when the chosen one is gone and the first took its place.
  const id = account.building.id;
  return html`<div class="toolbar account-toolbar no-print">
    <label class="toolbar-field">
      <span>Apartman / Site</span>
      <select id="accountBuildingFilter" name="accountBuilding">
        ${dataset.buildings.filter(Boolean).map((b) => html`<option value="${b.id}" ${b.id === id ? html`selected` : emptyHtml}>${b.name}</option>`)}
      </select>
    </label>
    <label class="toolbar-field">
      <span>Dönem</span>
      <select id="accountPeriodFilter" name="accountPeriod">
        ${account.choices.map((p) => html`<option value="${p.key}" ${p.key === account.period.key ? html`selected` : emptyHtml}>${p.label}</option>`)}
      </select>
    </label>
    <div class="toolbar-actions">
      <button type="button" class="btn btn-secondary" data-page="payments" data-building="${id}">Ödemeleri gör</button>
      <button type="button" class="btn btn-secondary" data-action="export-building-account">Hesap dökümünü CSV indir</button>
      <button type="button" class="btn btn-primary" data-action="print-building-account">🖶 Yazdır</button>
    </div>
  </div>`;
}

/** The four age columns and the total, as table cells. */
function ageingCells(ageing: Ageing, tag: 'td' | 'th' = 'td'): Html {
  // Cells follow the order of AGE_BUCKETS with the total last, the same order ageingHead uses.
  // Amounts therefore stay under their own headings when the buckets change, as long as both
  // functions keep reading that list.
  const cells = [...AGE_BUCKETS.map(({ key }) => ageing[key]), ageing.total];
  return tag === 'th'
    ? html`${cells.map((k) => html`<th scope="col" class="num">${money(k)}</th>`)}`
    : html`${cells.map((k) => html`<td class="num">${money(k)}</td>`)}`;
}

/**
 * Shared by the single building's table and the arrears overview; only the heading of the first
 * column differs between them.
 */
function ageingHead(first: string): Html {
  return html`<tr><th scope="col">${first}</th>${AGE_BUCKETS.map((b) => html`<th scope="col" class="num">${b.label}</th>`)}<th scope="col" class="num">Toplam gecikmiş</th></tr>`;
}

/**
 * A table of one row. It reads the same account.ageing as the "Gecikmiş" card above it, so its
 * last cell and the card show the same sum.
 */
function ageingTable(account: BuildingAccount): Html {
  return html`<section class="panel account-section account-ageing" aria-labelledby="accountAgeingTitle">
    <div class="section-head">
      <h2 id="accountAgeingTitle">Gecikme süresine göre</h2>
      <span class="section-note">Ödeme gününden bu yana, ${formatDate(todayText())} itibarıyla</span>
    </div>
    <div class="table-wrap">
      <table class="account-table">
        <thead>${ageingHead('Gecikmiş tutar')}</thead>
        <tbody><tr><th scope="row">${account.building.name}</th>${ageingCells(account.ageing)}</tr></tbody>
      </table>
    </div>
  </section>`;
}

/**
 * A charge carries its payment status as a badge. Any other line is a receipt, which names its
 * payment method only when one is recorded, so no separator is left dangling.
 */
function lineText(line: AccountLine): Html {
  if (line.kind === 'charge') {
    return html`${line.period} hizmet bedeli <span class="account-status">${badge(line.status, paymentStatusLabel(line.status))}</span>`;
  }
  return html`${line.period} tahsilatı${line.method ? ` · ${line.method}` : ''}`;
}

/**
 * A period without a start date gets no carried-over row. With a start date the row appears even
 * when the balance is zero, so the running balance below it has a visible starting point.
 */
function linesTable(account: BuildingAccount): Html {
  const opening = account.period.from
    ? html`<tr class="account-opening">
        <td>${formatDate(account.period.from)}</td>
        <td>Önceki dönemden devreden bakiye</td>
        <td class="num"></td><td class="num"></td>
        <td class="num">${money(account.opening)}</td>
      </tr>`
    : emptyHtml;
  // A zero debit or credit is left blank, which keeps charges and receipts apart at a glance, but
  // the balance is printed even at zero because that means the account is settled at that line.
  const rows = account.lines.map(
    (line) => html`<tr class="account-line account-${line.kind}" data-payment="${line.paymentId}">
      <td class="account-date">${formatDate(line.date)}</td>
      <td>${lineText(line)}</td>
      <td class="num">${line.debit ? money(line.debit) : ''}</td>
      <td class="num">${line.credit ? money(line.credit) : ''}</td>
      <td class="num">${money(line.balance)}</td>
    </tr>`,
  );
  // A period with a start date keeps its table even without lines, so the carried-over balance and
  // the totals stay visible under the "no movement" sentence. Only a period with neither lines nor
  // a start date shows the sentence alone.
  const body =
    account.lines.length || account.period.from
      ? html`<div class="table-wrap"><table class="account-table account-lines">
          <caption class="visually-hidden">${account.building.name} hesap hareketleri</caption>
          <thead><tr><th scope="col">Tarih</th><th scope="col">İşlem</th><th scope="col" class="num">Borç</th><th scope="col" class="num">Tahsilat</th><th scope="col" class="num">Bakiye</th></tr></thead>
          <tbody>${opening}${rows}</tbody>
          <tfoot><tr>
            <th scope="row" colspan="2">Dönem toplamı</th>
            <td class="num">${money(account.totals.owed)}</td>
            <td class="num">${money(account.totals.received)}</td>
            <td class="num">${money(account.totals.balance)}</td>
          </tr></tfoot>
        </table></div>`
      : emptyHtml;
  return html`<section class="panel account-section" aria-labelledby="accountLinesTitle">
    <div class="section-head">
      <h2 id="accountLinesTitle">Hesap hareketleri</h2>
      ${badge('', `${account.lines.length} hareket`)}
    </div>
    ${account.lines.length === 0 ? html`<p class="empty-text">Bu dönemde tahsilat veya ödeme hareketi yok.</p>` : emptyHtml}
    ${body}
  </section>`;
}

/** The fee in force this month and every change of it, oldest first. */
function feeLines(building: Building, today: string): Html {
  // The history is read once and serves both the fee in force and the list of changes, so the two
  // can't disagree.
  const history = feeHistoryOf(building);
  const changes = feeChanges(history);
  // The first seven characters of today are the month, as "2024-03" from "2024-03-15", so today
  // must begin with year and month in that form. The fee is formatted directly because it is held
  // in lira; money() would show a hundredth of it.
  return html`<p class="statement-fee">Aylık hizmet bedeli: ${formatMoney(feeInForce(history, today.slice(0, 7)))}</p>
    ${changes.length ? html`<ul class="statement-fee-changes" aria-label="Bedel geçmişi">${changes.map((c) => html`<li>${feeChangeText(c)}</li>`)}</ul>` : emptyHtml}`;
}

export function renderBuildingAccount(dataset: DataSet, _state: ViewState, view: AccountView = accountView, today: string = todayText()): Html {
  const building = shownBuilding(dataset, view);
  // Everything below needs a building, so an empty data set ends here with a page that asks for
  // one.
  if (!building) {
    return needsBuildingPage('billing-page account-page', 'Bina hesabı', 'Hesap dökümü için önce bir apartman veya site ekle.');
  }
  // The non-null assertion rests on the id coming from a building just found in this same dataset;
  // passing another dataset here would break it. The cards, both tables and the period label all
  // read this one result, so they agree with each other.
  const account = buildingAccount(dataset, building.id, today, isAccountPeriodKey(view.period) ? view.period : DEFAULT_ACCOUNT_PERIOD)!;
  return html`<section class="page billing-page account-page">
    ${letterhead()}
    ${pageHeading('Bina hesabı', 'Apartmanın hizmet bedelleri ve tahsilatları, tarih sırasıyla ve kalan bakiyesiyle.')}
    ${toolbar(dataset, account)}
    <div class="statement-head">
      <h2 class="statement-building">${building.name}</h2>
      ${building.area ? html`<p class="statement-area">${building.area}</p>` : emptyHtml}
      <p class="statement-period">Dönem: ${account.period.label}</p>
      ${feeLines(building, today)}
    </div>
    <div class="stat-grid account-figures">
      ${statCard('Toplam borç', money(account.totals.owed), 'Dönemde oluşan hizmet bedelleri')}
      ${statCard('Tahsil edilen', money(account.totals.received), 'Dönemde alınan ödemeler')}
      ${statCard('Kalan bakiye', money(account.totals.balance), account.period.from ? 'Devreden bakiye dahil' : 'Tahsil edilmeyi bekleyen')}
      ${statCard('Gecikmiş', money(account.ageing.total), 'Ödeme günü geçmiş, alınmamış')}
    </div>
    ${ageingTable(account)}
    ${linesTable(account)}
    <p class="print-only statement-printed">Yazdırma tarihi: ${formatDate(today)}</p>
  </section>`;
}

// ---- the arrears overview (drawn on the reports page) -------------------------------------------

/**
 * The buildings that owe, by overdue amount and age. With one building chosen
 * in the report, its own account holds the same split: a button leads there.
 */
export function renderArrearsOverview(dataset: DataSet, state: ViewState, today: string = todayText()): Html {
  if (!dataset.buildings.some(Boolean)) return emptyHtml;
  // If the building chosen in the report has since been deleted, chosen is undefined and the
  // overview of all buildings is drawn instead of a button leading nowhere.
  const chosen = state.reportBuilding !== 'all' ? dataset.buildings.find((b) => b && b.id === state.reportBuilding) : undefined;
  if (chosen) {
    return html`<div class="button-row arrears-link no-print">
      <button type="button" class="btn btn-secondary" data-action="open-building-account" data-id="${chosen.id}">Bina hesabı ve gecikme dökümü</button>
    </div>`;
  }
  const overview = arrearsOverview(dataset, today);
  const table = overview.rows.length
    ? html`<div class="table-wrap"><table class="account-table arrears-table">
        <caption class="visually-hidden">Gecikmiş alacaklar, ${formatDate(today)} itibarıyla</caption>
        <thead>${ageingHead('Apartman / Site')}</thead>
        <tbody>${overview.rows.map(
          (row) => html`<tr>
            <th scope="row"><button type="button" class="account-link" data-action="open-building-account" data-id="${row.building.id}" title="Bina hesabını aç">${row.building.name}</button></th>
            ${ageingCells(row.ageing)}
          </tr>`,
        )}</tbody>
        <tfoot><tr><th scope="row">Toplam</th>${ageingCells(overview.total)}</tr></tfoot>
      </table></div>`
    : html`<p class="empty-text">Ödeme günü geçmiş, alınmamış tahsilat yok.</p>`;
  return html`<section class="panel account-section arrears-overview" aria-labelledby="arrearsTitle">
    <div class="section-head">
      <h2 id="arrearsTitle">Gecikmiş alacaklar</h2>
      ${badge('', `${overview.rows.length} apartman`)}
    </div>
    ${table}
  </section>`;
}

// ---- export and printing -----------------------------------------------------------------------

export const ACCOUNT_CSV_HEADER = ['Apartman', 'Tarih', 'İşlem', 'Dönem', 'Borç (TL)', 'Tahsilat (TL)', 'Bakiye (TL)', 'Durum'] as const;

/** The statement's rows for the CSV writer, the carried-over balance first. */
export function accountCsvRows(account: BuildingAccount): CsvCell[][] {
  // Rows must keep the order and the eight columns of ACCOUNT_CSV_HEADER, since nothing ties a
  // cell to its heading except its position.
  const name = account.building.name;
  const rows: CsvCell[][] = [];
  // Written under the same condition as the opening row on the page. Debit and credit are null
  // because the carried-over amount is a balance, not a movement of this period.
  if (account.period.from) rows.push([name, formatDate(account.period.from), 'Önceki dönemden devreden bakiye', '', null, null, account.opening / 100, '']);
  for (const line of account.lines) {
    // Amounts go out as plain numbers in lira, not as formatted text: a charge of 125050 kuruş is
    // written as 1250.5. A zero debit or credit becomes null, while a zero balance stays 0.
    rows.push([
      name,
      formatDate(line.date),
      line.kind === 'charge' ? 'Hizmet bedeli' : `Tahsilat${line.method ? ` · ${line.method}` : ''}`,
      line.period,
      line.debit ? line.debit / 100 : null,
      line.credit ? line.credit / 100 : null,
      line.balance / 100,
      line.status,
    ]);
  }
  return rows;
}

function exportAccount(): void {
  const building = shownBuilding(liveData);
  if (!building) return;
  // Resolves building and period by the same steps as renderBuildingAccount. A change to the
  // fallback in one place has to be made in the other, or the file will differ from the page.
  const account = buildingAccount(liveData, building.id, todayText(), isAccountPeriodKey(accountView.period) ? accountView.period : DEFAULT_ACCOUNT_PERIOD)!;
  try {
    downloadCSV(ACCOUNT_CSV_NAME, ACCOUNT_CSV_HEADER, accountCsvRows(account));
  } catch (error) {
    showToast(`CSV dosyası indirilemedi: ${errorMessage(error)}`);
    // Leaves before the success message, so a failed download shows only its own error.
    return;
  }
  showToast('CSV dosyası indirildi.');
}

/** Opens the account of a building (from its card, a payments row or the arrears overview). */
export function openBuildingAccount(id: string): void {
  // A button can outlive its building; an unknown id then changes neither the view nor the page.
  if (!liveData.buildings.some((b) => b && b.id === id)) return;
  // Set before the page changes, so that drawing the page already finds the right building. The
  // period chosen earlier is kept.
  accountView.buildingId = id;
  setPage(ACCOUNT_PAGE);
}

export const accountActions: Record<string, ActionHandler> = {
  'open-building-account': (_target, _event, id) => openBuildingAccount(id),
  'export-building-account': () => exportAccount(),
  'print-building-account': () => printPage(),
};

export const accountChanges: Record<string, ElementHandler> = {
  accountBuildingFilter: (target) => {
    const value = (target as HTMLSelectElement).value;
    // A value that matches no building is ignored, and the redraw that follows puts the select
    // back on the building actually shown.
    if (liveData.buildings.some((b) => b && b.id === value)) accountView.buildingId = value;
    render();
  },
  accountPeriodFilter: (target) => {
    const value = (target as HTMLSelectElement).value;
    // An unknown value becomes the default period here, so the view holds a usable key after each
    // change of this select.
    accountView.period = isAccountPeriodKey(value) ? value : DEFAULT_ACCOUNT_PERIOD;
    render();
  },
};

/** "?page=buildingAccount&building={id}" opens that building's account at start. */
export function takeRequestedBuilding(search: string): void {
  try {
    const id = new URLSearchParams(search).get('building');
    // Stored without checking it against the data set, unlike in openBuildingAccount:
    // shownBuilding falls back to the first building if nothing matches when the page is drawn. A
    // missing or empty parameter leaves the view alone, and switching to the page is left to the
    // caller.
    if (id) accountView.buildingId = id;
  } catch {
    // an unreadable address opens the first building
  }
}
