// The page "Bina hesabı": one building's account as a statement that prints on
// one A4 page (company letterhead, building and period, the lines with the
// running balance, the totals, the date printed) and exports as CSV; and the
// arrears overview that the reports page shows.

import { html, emptyHtml, type Html } from '../core/html';
import type { Building, DataSet } from '../core/types';
import { company, data as liveData, type ViewState } from '../core/data';
import { formatDate, formatMoney, todayText } from '../core/format';
import { badge, needsBuildingPage, pageHeading, statCard, toneBadge } from '../core/controls';
import { persistRecord } from '../core/persist';
import { validDate } from '../core/record-rules';
import { ADVANCE_LABEL, PART_PAID_LABEL } from '../core/allocations';
import { compactIban, formatIban, isValidIban } from '../core/iban';
import { overdueLines, overdueTotal, reminderMessage, type OverdueLine, type Sender } from './reminder';
import { showToast } from '../core/dialogs';
import { csvDate, downloadCSV, type CsvCell } from '../core/csv';
import { render, setPage } from '../core/render';
import { printPage } from '../core/print';
import { errorMessage, log } from '../core/log';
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
} from './statement';
import { paymentStatusLabel } from './statuses';
import { feeChanges, feeChangeText, feeHistoryOf, feeInForce } from '../core/fee-history';

/**
 * The id register.ts registers the page under and that printReminder and openBuildingAccount pass
 * to setPage; both sides must keep using this constant, or the buttons lead to a page nobody
 * registered.
 */
export const ACCOUNT_PAGE = 'buildingAccount';
export const ACCOUNT_CSV_NAME = 'bina-hesabi.csv';

/** Which building and period the page shows (view state of this page; not stored). */
export interface AccountView {
  /**
   * May name a building that has since gone, or none at all; it is read through shownBuilding,
   * which settles on one that exists.
   */
  buildingId: string;
  /**
   * A plain string, not a checked key: renderBuildingAccount and exportAccount each test it with
   * isAccountPeriodKey and use the default period when it fails.
   */
  period: string;
  /** the building whose reminder letter is shown (and printed instead of the statement), or "" */
  letter?: string;
}

/**
 * One object for the whole module, changed in place by the handlers below. A handler that changes
 * it must then call render or setPage, because nothing watches it.
 */
export const accountView: AccountView = { buildingId: '', period: DEFAULT_ACCOUNT_PERIOD, letter: '' };

/** Back to the first building and the last twelve months (sign-out). */
export function resetAccountView(): void {
  // The fields are cleared one by one, since the default arguments of the drawing functions read
  // this same object. Without the reset, the next person to sign in would start on the building
  // and letter of the one before.
  accountView.buildingId = '';
  accountView.period = DEFAULT_ACCOUNT_PERIOD;
  accountView.letter = '';
}

/** The building shown: the chosen one while it exists, else the first. */
export function shownBuilding(dataset: DataSet, view: AccountView = accountView): Building | undefined {
  // Empty slots go first, because reading `id` of one would throw. The result is undefined only
  // when no building is left; falling back to the first one does not write its id into the view.
  const buildings = dataset.buildings.filter(Boolean);
  return buildings.find((b) => b.id === view.buildingId) ?? buildings[0];
}

/**
 * Kuruş to formatted lira: 125050 is divided to 1250.5 before formatMoney. Amounts of the account,
 * the ageing and the overdue lines are kuruş and go through here; the monthly fee is lira already
 * and must not.
 */
const money = (kurus: number): string => formatMoney(kurus / 100);

// ---- markup ---------------------------------------------------------------------------------

function companyIban(): string {
  // An IBAN that fails the check counts as none, so letterhead, letter and message all leave it
  // out instead of telling a building to pay into a wrong account. Callers get the compact form
  // and group it with formatIban themselves.
  const iban = (company.activeCompanyProfile ?? {}).iban;
  return isValidIban(iban) ? compactIban(iban) : '';
}

/**
 * `extraClass` is glued straight onto the class name, so it has to begin with a space, as '
 * letter-letterhead' does; without it the two names would run together into one.
 */
function letterhead(extraClass = ''): Html {
  const name = String(company.activeCompanyName ?? '').trim();
  const profile = company.activeCompanyProfile ?? {};
  // Blank details are dropped before the join, so a company with a phone and an address but no
  // e-mail gets "phone · address" and no stray separator.
  const contacts = [profile.phone, profile.email, profile.address].map((v) => String(v ?? '').trim()).filter(Boolean);
  const iban = companyIban();
  if (iban) contacts.push(`IBAN ${formatIban(iban)}`);
  const logo = company.activeCompanyLogoUrl;
  return html`<header class="print-only statement-letterhead${extraClass}">
    ${logo ? html`<img class="statement-logo" src="${logo}" alt="${name ? `${name} logosu` : 'Şirket logosu'}">` : emptyHtml}
    <div class="statement-company">
      <p class="statement-company-name">${name || 'Şirket'}</p>
      ${contacts.length ? html`<p class="statement-contacts">${contacts.join(' · ')}</p>` : emptyHtml}
    </div>
  </header>`;
}

function toolbar(dataset: DataSet, account: BuildingAccount): Html {
  // Taken from the account and not from the view: when the view's id matched no building, the list
  // must still mark the building that is really drawn.
  const id = account.building.id;
  // Decides only whether the reminder buttons are drawn. A click checks again in lateBuilding, as
  // a payment may have come in meanwhile.
  const late = account.ageing.total > 0;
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
      <button type="button" class="btn btn-secondary" data-action="receive-lump-sum" data-id="${id}">Toplu tahsilat</button>
      ${late ? reminderButtons(id) : emptyHtml}
      <button type="button" class="btn btn-secondary" data-action="export-building-account">Hesap dökümünü CSV indir</button>
      <button type="button" class="btn btn-primary" data-action="print-building-account">🖶 Yazdır</button>
    </div>
  </div>`;
}

/** The four age columns and the total, as table cells. */
function ageingCells(ageing: Ageing, tag: 'td' | 'th' = 'td'): Html {
  // The columns follow the order of AGE_BUCKETS with the total last, exactly as ageingHead builds
  // its headings. Change the order in one and the amounts stand under the wrong ages.
  const cells = [...AGE_BUCKETS.map(({ key }) => ageing[key]), ageing.total];
  return tag === 'th'
    ? html`${cells.map((k) => html`<th scope="col" class="num">${money(k)}</th>`)}`
    : html`${cells.map((k) => html`<td class="num">${money(k)}</td>`)}`;
}

/**
 * `actions` adds one heading for the column of reminder buttons. A caller that sets it must add a
 * matching cell to its body and footer rows, as renderArrearsOverview does.
 */
function ageingHead(first: string, actions = false): Html {
  return html`<tr><th scope="col">${first}</th>${AGE_BUCKETS.map((b) => html`<th scope="col" class="num">${b.label}</th>`)}<th scope="col" class="num">Toplam gecikmiş</th>${
    actions ? html`<th scope="col" class="no-print"><span class="visually-hidden">Hatırlatma</span></th>` : emptyHtml
  }</tr>`;
}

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

/** "Hatırlatma yazdır" and "Mesajı kopyala" for a building with overdue amounts. */
function reminderButtons(id: string, small = false): Html {
  // The building's id travels on the buttons themselves, so the same pair works in the toolbar for
  // one building and in the arrears table for many.
  const size = small ? ' btn-small' : '';
  return html`<button type="button" class="btn btn-secondary${size}" data-action="print-reminder" data-id="${id}">Hatırlatma yazdır</button>
    <button type="button" class="btn btn-secondary${size}" data-action="copy-reminder" data-id="${id}">Mesajı kopyala</button>`;
}

/**
 * Three cases: a charge, an advance, and otherwise money that paid a month. The charge returns
 * first, so the payment method is added only to lines of money that came in.
 */
function lineText(line: AccountLine): Html {
  if (line.kind === 'charge') {
    // Part payment goes before the stored status: receiveAmount leaves a partly paid collection in
    // its waiting status, so the status alone would not show that some money has arrived.
    const chip = line.part ? toneBadge('pending', PART_PAID_LABEL) : badge(line.status, paymentStatusLabel(line.status));
    return html`${line.period} hizmet bedeli <span class="account-status">${chip}</span>`;
  }
  const method = line.method ? ` · ${line.method}` : '';
  // An advance belongs to no month yet, so its text names none; once applyAdvance assigns it to a
  // collection, that money is an allocation instead.
  if (line.kind === 'advance') return html`${ADVANCE_LABEL}: henüz bir aya mahsup edilmedi${method}`;
  return html`${line.period} ${line.part ? 'kısmi tahsilatı' : 'tahsilatı'}${method}`;
}

function linesTable(account: BuildingAccount): Html {
  // Only a period with a start date has something before it to carry over. A period without one
  // begins with the first movement and gets no opening row.
  const opening = account.period.from
    ? html`<tr class="account-opening">
        <td>${formatDate(account.period.from)}</td>
        <td>Önceki dönemden devreden bakiye</td>
        <td class="num"></td><td class="num"></td>
        <td class="num">${money(account.opening)}</td>
      </tr>`
    : emptyHtml;
  // A zero debit or credit leaves its cell blank, so a line shows on which side it counts, while
  // the running balance is printed on every line, zero included.
  const rows = account.lines.map(
    (line) => html`<tr class="account-line account-${line.kind}" data-payment="${line.paymentId}">
      <td class="account-date">${formatDate(line.date)}</td>
      <td>${lineText(line)}</td>
      <td class="num">${line.debit ? money(line.debit) : ''}</td>
      <td class="num">${line.credit ? money(line.credit) : ''}</td>
      <td class="num">${money(line.balance)}</td>
    </tr>`,
  );
  // A period with a start but no movements still gets its table, because the carried-over balance
  // and the totals have to be seen; the "no movements" text then stands above it. With neither
  // lines nor a start, that text stands alone.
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
  // Read once and used for both the current fee and the list of changes, so the two agree.
  const history = feeHistoryOf(building);
  const changes = feeChanges(history);
  // The fee is looked up by month, "2026-03-15" giving "2026-03", so a raise that starts in a
  // later month does not show as the current fee yet. It goes to formatMoney undivided because it
  // is in lira.
  return html`<p class="statement-fee">Aylık hizmet bedeli: ${formatMoney(feeInForce(history, today.slice(0, 7)))}</p>
    ${changes.length ? html`<ul class="statement-fee-changes" aria-label="Bedel geçmişi">${changes.map((c) => html`<li>${feeChangeText(c)}</li>`)}</ul>` : emptyHtml}`;
}

/**
 * The shared view state that register.ts passes on is not used; this page keeps its own in
 * accountView. `view` and `today` are arguments so that the result depends on what is handed in,
 * apart from the company details and the date in the ageing note.
 */
export function renderBuildingAccount(dataset: DataSet, _state: ViewState, view: AccountView = accountView, today: string = todayText()): Html {
  const building = shownBuilding(dataset, view);
  // Besides showing a hint, this return guarantees a building for everything below.
  if (!building) {
    return needsBuildingPage('billing-page account-page', 'Bina hesabı', 'Hesap dökümü için önce bir apartman veya site ekle.');
  }
  // The `!` rests on the building having just come out of this same data set; an id from elsewhere
  // would need a check of its own.
  const account = buildingAccount(dataset, building.id, today, isAccountPeriodKey(view.period) ? view.period : DEFAULT_ACCOUNT_PERIOD)!;
  // The letter shows only while it belongs to the building drawn. If the view holds a letter for
  // b2 but falls back to b1 because b2 was deleted, the statement of b1 appears without it.
  const letter = view.letter === building.id ? renderReminderLetter(dataset, building, today) : emptyHtml;
  // The comparison is by identity and works because the line above assigns this very constant when
  // there is no letter. The statement stays in the markup beneath the letter; `letter-mode` is
  // what tells the two states apart.
  return html`<section class="page billing-page account-page${letter === emptyHtml ? '' : ' letter-mode'}">
    ${letter}
    ${letterhead()}
    ${pageHeading('Bina hesabı', 'Apartmanın hizmet bedelleri ve tahsilatları, tarih sırasıyla ve kalan bakiyesiyle.')}
    ${toolbar(dataset, account)}
    <div class="statement-head">
      <h2 class="statement-building">${building.name}</h2>
      ${building.area ? html`<p class="statement-area">${building.area}</p>` : emptyHtml}
      <p class="statement-period">Dönem: ${account.period.label}</p>
      ${feeLines(building, today)}
      ${validDate(building.lastReminderAt) ? html`<p class="statement-reminder">Son hatırlatma: ${formatDate(building.lastReminderAt)}</p>` : emptyHtml}
    </div>
    <div class="stat-grid account-figures">
      ${statCard('Toplam borç', money(account.totals.owed), 'Dönemde oluşan hizmet bedelleri')}
      ${statCard('Tahsil edilen', money(account.totals.received), 'Dönemde alınan ödemeler')}
      ${statCard('Kalan bakiye', money(account.totals.balance), account.period.from ? 'Borç − tahsilat, devreden bakiye dahil' : 'Borç − tahsilat')}
      ${statCard('Gecikmiş', money(account.ageing.total), 'Ödeme günü geçmiş, açık kalan')}
      ${statCard(ADVANCE_LABEL, money(account.advance), account.partPaid ? `${account.partPaid} dönem kısmen ödendi` : 'Yeni aylara mahsup edilir')}
    </div>
    ${ageingTable(account)}
    ${linesTable(account)}
    <p class="print-only statement-printed">Yazdırma tarihi: ${formatDate(today)}</p>
  </section>`;
}

// ---- the reminder letter -------------------------------------------------------------------------

/** One A4 letter on the company's letterhead: the overdue collections, what is open of each, the total. */
export function renderReminderLetter(dataset: DataSet, building: Building, today: string): Html {
  // Worked out afresh at each drawing, so the list can become empty while the letter is open, for
  // instance after the last late collection is paid; the markup has a text for that.
  const lines = overdueLines(dataset, building.id, today);
  const name = String(company.activeCompanyName ?? '').trim() || 'Şirket';
  const iban = companyIban();
  // Summed from the same lines the table lists, so the sentence and the table's footer agree:
  // 150000 and 50000 kuruş open make 200000, shown as 2000 lira.
  const total = overdueTotal(lines);
  return html`<article class="panel reminder-letter" aria-labelledby="reminderLetterTitle">
    <div class="reminder-preview-bar no-print">
      <h2 id="reminderLetterTitle">Hatırlatma yazısı</h2>
      <div class="button-row">
        <button type="button" class="btn btn-primary" data-action="print-reminder" data-id="${building.id}">🖶 Yazdır</button>
        <button type="button" class="btn btn-secondary" data-action="close-reminder">Kapat</button>
      </div>
    </div>
    ${letterhead(' letter-letterhead')}
    <p class="letter-date">${formatDate(today)}</p>
    <p class="letter-to"><strong>Sayın ${building.name} Yönetimi</strong>${building.area ? html`<br>${building.area}` : emptyHtml}</p>
    <p class="letter-subject"><strong>Konu:</strong> Geciken hizmet bedeli ödemesi</p>
    <p>Aşağıdaki dönemlere ait hizmet bedellerinin ödeme günü geçmiş olup toplam <strong>${money(total)}</strong> tutarındaki ödeme henüz tarafımıza ulaşmamıştır.</p>
    ${lines.length
      ? html`<table class="account-table letter-table">
          <thead><tr><th scope="col">Dönem</th><th scope="col" class="num">Açık tutar</th><th scope="col">Ödeme günü</th><th scope="col" class="num">Gecikme</th></tr></thead>
          <tbody>${lines.map(
            (line) => html`<tr><td>${line.payment.period}</td><td class="num">${money(line.open)}</td><td>${formatDate(line.payment.due)}</td><td class="num">${line.days} gün</td></tr>`,
          )}</tbody>
          <tfoot><tr><th scope="row">Toplam</th><td class="num"><strong>${money(total)}</strong></td><td></td><td></td></tr></tfoot>
        </table>`
      : html`<p class="empty-text">Gecikmiş ödeme yok.</p>`}
    <p>${iban ? html`Ödemenizi <strong>${formatIban(iban)}</strong> numaralı hesaba yapabilirsiniz. ` : emptyHtml}Ödemeyi yaptıysanız bu yazıyı dikkate almayınız.</p>
    <p class="letter-closing">Saygılarımızla,<br><strong>${name}</strong></p>
  </article>`;
}

function sender(): Sender {
  return { company: String(company.activeCompanyName ?? '').trim(), phone: String(company.activeCompanyProfile?.phone ?? '').trim(), iban: companyIban() };
}

/** Keeps the day of the reminder on the building; a failure to store it is only logged. */
function noteReminder(building: Building): void {
  const today = todayText();
  // One write a day is enough: printing and then copying on the same day stores the date once.
  if (building.lastReminderAt === today) return;
  if (!persistRecord('buildings', { id: building.id, changes: { lastReminderAt: today } })) log('warn', 'Hatırlatma tarihi saklanamadı');
}

/**
 * The common check of printing and copying. An unknown id ends silently, a building with nothing
 * overdue ends with a toast; both answer null, and the caller just stops.
 */
function lateBuilding(id: string): { building: Building; lines: OverdueLine[] } | null {
  const building = liveData.buildings.find((b) => b && b.id === id);
  if (!building) return null;
  // Asks the live data and not what the page last drew, so a collection paid since then is no
  // longer demanded.
  const lines = overdueLines(liveData, id, todayText());
  if (lines.length === 0) {
    showToast('Bu apartmanın gecikmiş ödemesi yok.');
    return null;
  }
  return { building, lines };
}

/** Shows the building's letter in place of its statement and prints it. */
export function printReminder(id: string): void {
  const late = lateBuilding(id);
  if (!late) return;
  // Both fields are needed: renderBuildingAccount draws the letter only when its id equals that of
  // the building shown, and the click may come from the reports page while another building is
  // chosen.
  accountView.buildingId = id;
  accountView.letter = id;
  // Before setPage, so that the page it brings up already carries today as the last reminder.
  noteReminder(late.building);
  setPage(ACCOUNT_PAGE);
  // Has to stay last, since it prints the page on show; any earlier and the page the button was
  // pressed on would be printed.
  printPage();
}

/** Puts the reminder message on the clipboard. */
export async function copyReminder(id: string): Promise<boolean> {
  const late = lateBuilding(id);
  if (!late) return false;
  // Composed before the wait for the clipboard, so a change of data meanwhile cannot alter the
  // text.
  const text = reminderMessage(late.building, late.lines, sender());
  try {
    // Browsers offer no clipboard on pages without a secure connection. Throwing here leads to the
    // same catch as a refused write, so both end in one toast and the answer false.
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('bu pencere panoya yazmaya izin vermiyor');
    await navigator.clipboard.writeText(text);
  } catch (error) {
    showToast(`Mesaj kopyalanamadı: ${errorMessage(error)}`);
    return false;
  }
  // Only after the text is really on the clipboard: a failed copy must not leave a reminder date
  // on the building.
  noteReminder(late.building);
  showToast('Hatırlatma mesajı kopyalandı.');
  // The statement shows the date of the last reminder, which has just changed.
  render();
  return true;
}

// ---- the arrears overview (drawn on the reports page) -------------------------------------------

/**
 * The buildings that owe, by overdue amount and age. With one building chosen
 * in the report (`reportBuilding`, else "all"), its own account holds the same
 * split: a button leads there.
 */
export function renderArrearsOverview(dataset: DataSet, reportBuilding: string, today: string = todayText()): Html {
  if (!dataset.buildings.some(Boolean)) return emptyHtml;
  // An id that matches no building leaves this undefined, and the overview of all buildings is
  // drawn as for "all".
  const chosen = reportBuilding !== 'all' ? dataset.buildings.find((b) => b && b.id === reportBuilding) : undefined;
  if (chosen) {
    return html`<div class="button-row arrears-link no-print">
      <button type="button" class="btn btn-secondary" data-action="open-building-account" data-id="${chosen.id}">Bina hesabı ve gecikme dökümü</button>
    </div>`;
  }
  // Reached only without a chosen building, so the accounts of all buildings are not worked
  // through just to draw one button.
  const overview = arrearsOverview(dataset, today);
  // The heading is asked for with its actions column, so each row ends in a cell of buttons and
  // the footer in an empty one to keep the columns aligned.
  const table = overview.rows.length
    ? html`<div class="table-wrap"><table class="account-table arrears-table">
        <caption class="visually-hidden">Gecikmiş alacaklar, ${formatDate(today)} itibarıyla</caption>
        <thead>${ageingHead('Apartman / Site', true)}</thead>
        <tbody>${overview.rows.map(
          (row) => html`<tr>
            <th scope="row"><button type="button" class="account-link" data-action="open-building-account" data-id="${row.building.id}" title="Bina hesabını aç">${row.building.name}</button></th>
            ${ageingCells(row.ageing)}
            <td class="arrears-actions no-print"><div class="button-row">${reminderButtons(row.building.id, true)}</div></td>
          </tr>`,
        )}</tbody>
        <tfoot><tr><th scope="row">Toplam</th>${ageingCells(overview.total)}<td class="no-print"></td></tr></tfoot>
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
  const name = account.building.name;
  const rows: CsvCell[][] = [];
  // Cells stand in the order of ACCOUNT_CSV_HEADER, eight to a row. The carried-over balance is
  // neither charge nor payment, so both of those columns are null and only the balance is filled,
  // under the same condition as the opening row on the page.
  if (account.period.from) rows.push([name, csvDate(account.period.from), 'Önceki dönemden devreden bakiye', '', null, null, account.opening / 100, '']);
  for (const line of account.lines) {
    // Amounts go out as lira numbers, not formatted text: 125050 kuruş becomes 1250.5. A zero
    // debit or credit becomes null, a zero balance stays 0. The status is the stored value,
    // without the label the page puts on it.
    rows.push([
      name,
      csvDate(line.date),
      line.kind === 'charge' ? 'Hizmet bedeli' : `${line.kind === 'advance' ? ADVANCE_LABEL : line.part ? 'Kısmi tahsilat' : 'Tahsilat'}${line.method ? ` · ${line.method}` : ''}`,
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
  // Chooses building and period by the same rules as renderBuildingAccount, so the file covers
  // what the page shows; change the fallback in both places together.
  const account = buildingAccount(liveData, building.id, todayText(), isAccountPeriodKey(accountView.period) ? accountView.period : DEFAULT_ACCOUNT_PERIOD)!;
  try {
    downloadCSV(ACCOUNT_CSV_NAME, ACCOUNT_CSV_HEADER, accountCsvRows(account));
  } catch (error) {
    showToast(`CSV dosyası indirilemedi: ${errorMessage(error)}`);
    // Leaves before the success toast, which would otherwise replace or follow the failure.
    return;
  }
  showToast('CSV dosyası indirildi.');
}

/** Opens the account of a building (from its card, a payments row or the arrears overview). */
export function openBuildingAccount(id: string): void {
  // An id without a building changes nothing, neither the view nor the page.
  if (!liveData.buildings.some((b) => b && b.id === id)) return;
  accountView.buildingId = id;
  // A letter still open for this same building would match again and appear in place of the
  // statement that was asked for.
  accountView.letter = '';
  setPage(ACCOUNT_PAGE);
}

/**
 * The keys are the `data-action` names in the markup, and `id` is the button's `data-id`.
 * register.ts spreads this map last into one object with the other billing actions, so a name used
 * twice would silently replace the earlier handler.
 */
export const accountActions: Record<string, ActionHandler> = {
  'open-building-account': (_target, _event, id) => openBuildingAccount(id),
  'print-reminder': (_target, _event, id) => printReminder(id),
  'copy-reminder': (_target, _event, id) => copyReminder(id),
  'close-reminder': () => {
    // The building stays chosen, so closing the letter uncovers that building's statement.
    accountView.letter = '';
    render();
  },
  'export-building-account': () => exportAccount(),
  'print-building-account': () => printPage(),
};

/**
 * The keys are the `id`s of the two lists in the toolbar; renaming one there without the other
 * leaves the list without effect.
 */
export const accountChanges: Record<string, ElementHandler> = {
  accountBuildingFilter: (target) => {
    const value = (target as HTMLSelectElement).value;
    // The list may have been drawn before a building was deleted; such a choice keeps the previous
    // building, and the drawing that follows brings the list up to date.
    if (liveData.buildings.some((b) => b && b.id === value)) accountView.buildingId = value;
    accountView.letter = '';
    render();
  },
  accountPeriodFilter: (target) => {
    const value = (target as HTMLSelectElement).value;
    // The letter is left open here, unlike after a change of building: it lists what is overdue
    // today, whatever period the statement covers.
    accountView.period = isAccountPeriodKey(value) ? value : DEFAULT_ACCOUNT_PERIOD;
    render();
  },
};

/** "?page=buildingAccount&building={id}" opens that building's account at start. */
export function takeRequestedBuilding(search: string): void {
  try {
    const id = new URLSearchParams(search).get('building');
    // The id is taken unchecked, because register.ts calls this while it loads, when the buildings
    // may not have arrived. "?building=b7" stores b7, and if no such building turns up,
    // shownBuilding shows the first. A missing or empty value leaves the view alone.
    if (id) accountView.buildingId = id;
  } catch {
    // an unreadable address opens the first building
  }
}
