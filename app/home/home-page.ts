// The home page "Genel Bakış": which collections are due now, how the company
// stands this month, and what to do next. Drawn from the data set on every
// render; the only thing it stores is whether the start guide was hidden.

import { html, joinHtml, emptyHtml, type Html } from '../core/html';
import type { DataSet } from '../core/types';
import type { ViewState } from '../core/data';
import { company } from '../core/data';
import { buildingNameMap } from '../core/building-names';
import { formatDate, formatMoney, shortToday, todayText, turkeyDate } from '../core/format';
import { statCard, toneBadge } from '../core/controls';
import { PRODUCT_NAME } from '../core/render';
import { appStorage } from '../core/storage';
import { ONBOARDING_DISMISSED_KEY } from './storage-keys';
import { PAYMENT_STATUS } from '../core/payment-status';
import { openKurus } from '../core/allocations';
import {
  daysUntil,
  dueCollections,
  endingContracts,
  monthAtAGlance,
  netProfitForPeriod,
  onboardingSteps,
  sixMonthTrend,
  dueOpenAmount,
} from './figures';
import { longMonthLabel, renderTrendPanel } from './trend-chart';

/**
 * Caps the rows drawn in the collections box. The badge total and the count in the link below the
 * list still cover every due collection.
 */
const LISTED_DUE = 5;
const LISTED_ENDING = 5;
/**
 * Days left at or below which an ending contract is drawn as a warning. endingContracts yields 0
 * to 30 days, so 0 to 7 are highlighted and 8 to 30 stay plain.
 */
const WARNING_DAYS = 7;

/** The "today" of this page's figures: months follow Turkey, contract checks the computer's date. */
export interface HomeClock {
  /** today in Turkey, "YYYY-MM-DD" */
  turkeyToday: string;
  /** today on the computer, "YYYY-MM-DD" */
  localToday: string;
  /** today in its long Turkish form */
  longToday: string;
}

/**
 * Reads the clock anew on each call. The Turkish and the local date are kept apart because around
 * midnight they can be different days, and even different months.
 */
export function currentClock(): HomeClock {
  return { turkeyToday: turkeyDate(new Date()), localToday: todayText(), longToday: shortToday() };
}

/**
 * The page heading: a missing or blank company name, or exactly "Şirketim", gives way to the
 * product name.
 */
function companyTitle(): string {
  const name = String(company.activeCompanyName ?? '').trim();
  return name && name !== 'Şirketim' ? name : PRODUCT_NAME;
}

/**
 * Only the exact text "1" counts as hidden. A store that throws reads as not hidden, so the guide
 * is drawn rather than the page failing.
 */
export function isOnboardingDismissed(): boolean {
  try {
    return appStorage.getItem(ONBOARDING_DISMISSED_KEY) === '1';
  } catch {
    return false;
  }
}

// ---- start guide ----------------------------------------------------------------------

export function renderOnboarding(data: DataSet, dismissed: boolean = isOnboardingDismissed()): Html {
  const steps = onboardingSteps(data);
  const done = steps.filter((s) => s.done).length;
  // Besides hiding a finished guide, this return guarantees that the search below finds an open
  // step and never gives -1.
  if (dismissed || done === steps.length) return emptyHtml;
  // The first open step, which need not equal the number done: with a payment received but no
  // building, `done` is 1 while the current index is 0.
  const currentIndex = steps.findIndex((s) => !s.done);
  // Drawn as an SVG width: the page's security policy allows no inline style attributes.
  const share = Math.max(6, Math.round((done / steps.length) * 100));
  const progress = `${done} / ${steps.length} adım tamamlandı`;
  // Buttons are picked by position, so they depend on the order in which onboardingSteps returns
  // its steps: building first, payment second. A step added or moved there needs a change here
  // too.
  const buttons = (index: number): Html =>
    index === 0
      ? html`<button type="button" class="btn btn-primary" data-action="start-add-building">＋ Bina ekle</button>
<button type="button" class="btn btn-secondary" data-action="start-excel-import">Excel’den yükle</button>`
      : html`<button type="button" class="btn btn-primary" data-page="payments">Ödemelere git</button>`;
  // Only the current step shows its text and buttons; finished and later steps shrink to their
  // titles.
  const items = steps.map((step, index) => {
    const isCurrent = index === currentIndex;
    return html`<li class="guide-step${step.done ? ' is-done' : ''}${isCurrent ? ' is-current' : ''}"${isCurrent ? html` aria-current="step"` : emptyHtml}>
<span class="guide-mark" aria-hidden="true">${step.done ? '✓' : String(index + 1)}</span>
<div class="guide-body">
<strong class="guide-title">${step.title}${step.done ? html`<span class="visually-hidden"> (tamamlandı)</span>` : emptyHtml}</strong>
${isCurrent ? html`<p class="guide-text">${step.text}</p><div class="guide-actions">${buttons(index)}</div>` : emptyHtml}
</div>
</li>`;
  });
  // The bar's drawing is 100 units wide, so `share` works as a percentage: 1 of 2 steps gives 50.
  // With none done it is raised to 6 to leave a visible sliver, while aria-valuenow still reports
  // the true 0.
  return html`<section class="panel home-guide" aria-labelledby="homeGuideTitle">
<div class="guide-head">
<div><p class="guide-kicker">${done === 0 ? 'Hoş geldin' : 'Harika gidiyorsun'}</p>
<h2 id="homeGuideTitle">Panelini ${steps.length} adımda hazırla</h2></div>
<button type="button" class="btn btn-ghost" data-action="dismiss-onboarding" aria-label="Başlangıç rehberini gizle">Gizle</button>
</div>
<div class="guide-progress" role="progressbar" aria-label="${progress}" aria-valuemin="0" aria-valuemax="${steps.length}" aria-valuenow="${done}">
<svg class="guide-progress-bar" viewBox="0 0 100 8" preserveAspectRatio="none" aria-hidden="true" focusable="false"><rect class="guide-progress-fill" x="0" y="0" height="8" width="${share}"></rect></svg>
</div>
<p class="guide-progress-text">${progress}</p>
<ol class="guide-steps">${joinHtml(items)}</ol>
</section>`;
}

// ---- collections box ------------------------------------------------------------------

export function renderTodayPanel(data: DataSet): Html {
  // Sorted by due date, earliest first, so cutting the list below keeps the collections that have
  // been due longest.
  const due = dueCollections(data);
  const names = buildingNameMap(data.buildings);
  const rows = due.slice(0, LISTED_DUE).map((payment) => {
    const late = payment.status === PAYMENT_STATUS.OVERDUE;
    // The amount is what is still open after the ledger's entries, turned from kuruş into TL. A
    // collection whose building is no longer in the list is named "Apartman".
    return html`<li class="due-row">
<div class="due-text"><strong>${names.get(payment.buildingId) ?? 'Apartman'}</strong>
<span class="due-meta">${formatMoney(openKurus(payment, data.revenue) / 100)} · ${late ? html`<span class="text-warning">Gecikti</span>` : 'Ödeme günü geldi'}</span></div>
<button type="button" class="btn btn-primary btn-small" data-action="mark-payment-received" data-id="${payment.id}">Alındı</button>
</li>`;
  });
  // The link appears only when rows were left out: 5 due collections give 5 rows and no link, 7
  // give 5 rows and a link showing (7).
  const body =
    due.length === 0
      ? html`<p class="empty-text">Ödeme günü gelmiş bekleyen tahsilat yok.</p>`
      : html`<ul class="due-list">${joinHtml(rows)}</ul>${
          due.length > LISTED_DUE
            ? html`<button type="button" class="link-button" data-action="show-due-payments">Tüm bekleyen ödemeler (${due.length}) ›</button>`
            : emptyHtml
        }`;
  // The badge sums the open amounts of all due collections, so it can exceed the sum of the rows
  // shown.
  return html`<section class="panel home-due" aria-labelledby="homeDueTitle">
<div class="panel-head"><h2 id="homeDueTitle">Tahsil edilecek</h2>${
    due.length === 0 ? toneBadge('success', 'Bekleyen yok') : toneBadge('alert', formatMoney(dueOpenAmount(data)))
  }</div>
${body}
</section>`;
}

// ---- contracts about to end ----------------------------------------------------------

export function renderEndingContractsPanel(data: DataSet, today: string): Html {
  // contractNotice reads the same list, so for the same day the panel and the system notification
  // speak of the same contracts.
  const ending = endingContracts(data, today);
  if (ending.length === 0) return emptyHtml;
  const rows = ending.slice(0, LISTED_ENDING).map((building) => {
    // Never negative, because endingContracts drops ends before `today`. With today 2026-03-10, an
    // end on 2026-03-17 leaves 7 days and is highlighted, one on 2026-03-18 leaves 8 and is not; 0
    // means it ends today.
    const left = daysUntil(today, building.end);
    const warn = left <= WARNING_DAYS;
    return html`<li class="due-row${warn ? ' is-warning' : ''}">
<div class="due-text"><strong>${building.name}</strong>
<span class="due-meta${warn ? ' text-warning' : ''}">${formatDate(building.end)} · ${left === 0 ? 'bugün bitiyor' : `${left} gün kaldı`}</span></div>
<button type="button" class="btn btn-secondary btn-small" data-action="edit-building" data-id="${building.id}">Süreyi uzat</button>
</li>`;
  });
  // The count covers the whole list, not only the rows drawn. The "30 gün" wording is fixed text,
  // so it has to change together with CONTRACT_WARNING_DAYS.
  return html`<section class="panel home-ending" aria-labelledby="homeEndingTitle">
<div class="panel-head"><h2 id="homeEndingTitle">Sözleşmesi bitmek üzere</h2>${toneBadge('pending', `${ending.length} bina · 30 gün içinde`)}</div>
<ul class="due-list">${joinHtml(rows)}</ul>
</section>`;
}

// ---- the month ------------------------------------------------------------------------

export function renderMonthlyTrend(data: DataSet, turkeyToday: string): Html {
  // The months arrive oldest first, which the chart relies on: it marks the last one as current.
  // If all six are 0, the panel is left out.
  return renderTrendPanel(sixMonthTrend(data, turkeyToday.slice(0, 7)), toneBadge('neutral', 'Ciro − gider'));
}

/**
 * Shared by the net profit panel and the month cards, so both name the same Turkish month.
 */
function monthBadge(turkeyToday: string): Html {
  return toneBadge('neutral', longMonthLabel(turkeyToday.slice(0, 7)));
}

function renderNetProfitPanel(data: DataSet, turkeyToday: string): Html {
  // The same calculation that feeds the trend's last month, so the two panels agree on any finite
  // figure.
  const profit = netProfitForPeriod(data, turkeyToday.slice(0, 7));
  return html`<section class="panel home-profit" aria-labelledby="homeProfitTitle">
<div class="panel-head"><h2 id="homeProfitTitle">Bu ay net kâr</h2>${monthBadge(turkeyToday)}</div>
<p class="home-profit-value${profit < 0 ? ' is-negative' : ''}">${formatMoney(profit)}</p>
<p class="home-profit-text">Apartman & Site net kârı ve ekstra iş net kârının toplamı.</p>
<button type="button" class="btn btn-secondary" data-page="expenses">Net kâr dökümünü gör</button>
</section>`;
}

function renderMonthCards(data: DataSet, clock: HomeClock): Html {
  // The local date decides which contracts still run, Turkey's month which fee applies. If the
  // computer is still on 31 January while Turkey is on 1 February, a contract ending 31 January is
  // counted, at February's fee.
  const figures = monthAtAGlance(data, clock.localToday, clock.turkeyToday.slice(0, 7));
  // The two waiting cards include collections whose day has not come, so they can show more than
  // the collections box.
  return html`<section class="home-month" aria-labelledby="homeMonthTitle">
<div class="section-head"><h2 id="homeMonthTitle">Bu ay</h2>${monthBadge(clock.turkeyToday)}</div>
<div class="stat-grid">
${statCard('Apartman & Site', String(figures.buildingCount), 'Sözleşmeli kayıt')}
${statCard('Aylık sözleşme toplamı', formatMoney(figures.contractTotal), 'Her ay beklenen')}
${statCard('Ödeme bekleyen', String(figures.waitingCount), 'Tahsil edilecek')}
${statCard('Bekleyen tutar', formatMoney(figures.waitingAmount), 'Henüz alınmadı')}
</div>
</section>`;
}

// ---- the page -------------------------------------------------------------------------

export function renderHomePage(data: DataSet, _state: ViewState, clock: HomeClock = currentClock(), topCards: Html = emptyHtml): Html {
  // Guards the collections box alone. The guide, the ending contracts and the trend decide for
  // themselves whether to draw, while the net profit panel and the month cards are drawn even for
  // an empty data set.
  const hasBuildings = data.buildings.length > 0;
  // Every panel gets its date from the one `clock`, so a drawing that runs across midnight cannot
  // mix two days.
  return html`<section class="page home-page">
<header class="page-heading home-heading">
<div class="page-heading-text">
<p class="kicker">${clock.longToday}</p>
<h1 tabindex="-1">${companyTitle()}</h1>
<p class="page-description">Sözleşmeli apartman ve sitelerin tahsilatlarını, yapılan işleri, ciroyu ve giderleri tek yerden takip edin.</p>
</div>
</header>
${topCards}
${renderOnboarding(data)}
${hasBuildings ? renderTodayPanel(data) : emptyHtml}
${renderEndingContractsPanel(data, clock.turkeyToday)}
${renderNetProfitPanel(data, clock.turkeyToday)}
${renderMonthlyTrend(data, clock.turkeyToday)}
${renderMonthCards(data, clock)}
</section>`;
}
