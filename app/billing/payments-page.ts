// The page "Apartman & Site Ödemeleri": every collection with a building
// filter, status tabs, a list or card view and three summary figures; the
// receipt dialog, the edit form and deletion of a collection.

import { html, emptyHtml, type Html } from '../core/html';
import type { Building, DataSet, Payment } from '../core/types';
import { data, getBuilding } from '../core/data';
import { buildingNameMap } from '../core/building-names';
import { billingView, choosePaymentView, isPaymentStatusFilter, type BillingView, type PaymentStatusFilter } from './view-state';
import { formatDate, formatMoney, todayText, toKurus, turkeyDate } from '../core/format';
import { collectionBadge, limitedCards, needsBuildingPage, pagedRows, pageHeading, revealForm, statCard, viewToggle } from '../core/controls';
import { askConfirm, askForm, showToast } from '../core/dialogs';
import { deleteRecord } from '../core/persist';
import { deletionUndoAction, UNDO_HINT } from '../core/deletion-undo';
import { rowMenu, toggleRowMenu } from '../core/row-menu';
import { render } from '../core/render';
import { amountField, dateField, monthField } from '../core/date-field';
import { amountMessage, amountProblem, readAmountInput, TEXT_LIMITS, validDate } from '../core/record-rules';
import type { ActionHandler, ElementHandler, FormHandler, KeyHandler } from '../core/registry';
import { handleSearchKey, matchingChoices, searchField, showSuggestions, type SearchChoice } from '../core/search-field';
import { turkishLower } from '../core/format';
import { canReceive, paymentReceiptLabel, PAYMENT_METHODS, savePayment } from './payments';
import { overRemainderMessage, readMoneyIn, receiveAmount, type MoneyIn } from './receipts';
import { isPartPaid, openKurus, receivedKurus } from '../core/allocations';
import { isWaitingStatus, PAYMENT_STATUS } from './statuses';
import { paymentCounts, paymentsInView, type StatusGroup } from './payment-index';
import { JOB_INCOME, periodKurus, RECEIPTS } from '../core/period-sums';

/**
 * The array order is the order of the tabs. Each key goes out as `data-view` and comes back
 * through the `show-payment-status` action, which checks it before storing it.
 */
export const PAYMENT_STATUS_FILTERS: ReadonlyArray<{ key: PaymentStatusFilter; label: string }> = [
  { key: 'all', label: 'Tümü' },
  { key: 'waiting', label: 'Bekleyen' },
  { key: 'received', label: 'Alındı' },
];

/** The building filter in force: a building that no longer exists counts as "all". */
function effectiveBuildingFilter(dataset: DataSet, view: BillingView): string {
  // The stored filter itself is left as it is; only the answer falls back. Code that draws must
  // therefore ask here rather than read `paymentBuilding`, or a deleted building would leave the
  // page with an empty list.
  const id = view.paymentBuilding;
  return id !== 'all' && dataset.buildings.some((b) => b && b.id === id) ? id : 'all';
}

/**
 * Narrows the view's filter to the groups the index knows; any other text means no status filter.
 */
function statusGroup(filter: string): StatusGroup {
  return filter === 'waiting' || filter === 'received' ? filter : 'all';
}

/**
 * Collections passing both filters, latest due date first (equal dates keep
 * the stored order). The order is kept with the collection list, so a drawing
 * does not sort years of collections again.
 */
function shownPayments(dataset: DataSet, view: BillingView): readonly Payment[] {
  // The array belongs to the index and is handed out again at later drawings. Sorting or changing
  // it here would spoil the page's order, so callers inside this module only read it.
  return paymentsInView(dataset.payments, effectiveBuildingFilter(dataset, view), statusGroup(view.paymentStatus));
}

/** Collections passing both filters, latest due date first (equal dates keep the stored order). */
export function filteredPayments(dataset: DataSet = data, view: BillingView = billingView): Payment[] {
  // The copy lets a caller sort or cut the result without touching the list kept in the index.
  return shownPayments(dataset, view).slice();
}

/** Revenue of the current month in Turkey: receipts plus extra-job income, summed in whole kuruş. */
export function currentMonthRevenue(dataset: DataSet, now: Date = new Date()): number {
  // The month is that of Turkey, not of the device: at 22:30 UTC on 31 January it is already 1
  // February there, so the receipts of February are summed.
  const month = turkeyDate(now).slice(0, 7);
  // Both sums are whole kuruş and are divided once at the end. Adding lira fractions would drift:
  // 0.1 + 0.2 is not exactly 0.3, while 10 + 20 kuruş is exactly 30.
  return (periodKurus(dataset.revenue, RECEIPTS, month) + periodKurus(dataset.extraJobs, JOB_INCOME, month)) / 100;
}

// ---- markup ----------------------------------------------------------------------------

function statusBadge(payment: Payment, dataset: DataSet = data): Html {
  return collectionBadge(payment, dataset.revenue);
}

/** " · Alınan {x} · Kalan {y}" for a collection paid in part, else nothing. */
function partText(payment: Payment, dataset: DataSet): string {
  // The received and open sums are worked out from the revenue records, not read from the
  // collection, so the data set passed in must be the one the collection belongs to.
  if (!isPartPaid(payment, dataset.revenue)) return '';
  return ` · Alınan ${formatMoney(receivedKurus(payment, dataset.revenue) / 100)} · Kalan ${formatMoney(openKurus(payment, dataset.revenue) / 100)}`;
}

function receiveButton(payment: Payment, name: string): Html {
  // The button is offered only while money can still come in. `markPaymentReceived` tests again on
  // the click, because the drawn page may be older than the data.
  if (!isWaitingStatus(payment.status)) return emptyHtml;
  return html`<button type="button" class="btn btn-primary btn-small" data-action="mark-payment-received" data-id="${payment.id}" aria-label="${`${name}, ${payment.period}: ödeme alındı`}">Ödeme alındı</button>`;
}

/**
 * One name for two places: `renderPaymentRow` gives it to the menu button, and `paymentActions`
 * uses it as the key of the handler that opens the menu.
 */
const ROW_MENU_ACTION = 'payment-row-menu';

/** The row menu's actions, made when it is opened. */
function paymentMenuItems(payment: Payment): Html {
  // Two of the buttons carry the collection's id, but "Bina hesabı" carries the building's, since
  // that action opens an account and not a collection.
  return html`<button type="button" class="btn btn-ghost btn-small" data-action="edit-payment" data-id="${payment.id}">Düzenle</button>
    <button type="button" class="btn btn-ghost btn-small" data-action="open-building-account" data-id="${payment.buildingId}">Bina hesabı</button>
    <button type="button" class="btn btn-ghost btn-small danger-text" data-action="delete-payment" data-id="${payment.id}">Kaydı sil</button>`;
}

/**
 * The name is passed in because the page resolves all names once through a map; a look-up per row
 * would walk the buildings again for each collection.
 */
export function renderPaymentRow(payment: Payment, name: string, dataset: DataSet = data): Html {
  const receipt = paymentReceiptLabel(payment, dataset.revenue);
  // Trimmed first, so a note of blanks counts as none and leaves no dangling separator behind.
  const note = String(payment.note ?? '').trim();
  const late = payment.status === PAYMENT_STATUS.OVERDUE;
  // Written without the white space between tags: in a page of rows
  // every text node of it was one more node to parse, style and lay out.
  return html`<tr><td><strong class="payment-building">${name}</strong><div class="payment-sub">${payment.period} hizmet bedeli${receipt ? ` · ${receipt}` : ''}${partText(payment, dataset)}${note ? html` · <em>${note}</em>` : emptyHtml}</div></td><td class="num">${formatMoney(payment.amount)}</td><td class="payment-due${late ? ' due-late' : ''}">${formatDate(payment.due)}</td><td>${statusBadge(payment, dataset)}</td><td class="payment-actions"><div class="button-row">${receiveButton(payment, name)}${rowMenu(ROW_MENU_ACTION, payment.id)}</div></td></tr>`;
}

/**
 * Shows the facts of `renderPaymentRow` with edit and delete as open buttons instead of a row
 * menu. Both use the same action names, so a change to an action reaches both views.
 */
export function renderPaymentCard(payment: Payment, name: string, dataset: DataSet = data): Html {
  const receipt = paymentReceiptLabel(payment, dataset.revenue);
  const note = String(payment.note ?? '').trim();
  return html`<article class="card payment-card">
    <header class="payment-card-head">
      <div>
        <h3 class="payment-building">${name}</h3>
        <p class="payment-sub">${payment.period} hizmet bedeli${partText(payment, dataset)}</p>
      </div>
      ${statusBadge(payment, dataset)}
    </header>
    <p class="payment-amount">${formatMoney(payment.amount)}</p>
    <p class="${payment.status === PAYMENT_STATUS.OVERDUE ? 'due-late' : ''}">Ödeme günü: ${formatDate(payment.due)}</p>
    ${receipt ? html`<p class="payment-receipt">${receipt}</p>` : emptyHtml}
    ${note ? html`<p class="payment-note">Kişisel not: ${note}</p>` : emptyHtml}
    <div class="button-row">
      ${receiveButton(payment, name)}
      <button type="button" class="btn btn-secondary btn-small" data-action="edit-payment" data-id="${payment.id}">Düzenle</button>
      <button type="button" class="btn btn-danger btn-small" data-action="delete-payment" data-id="${payment.id}">Sil</button>
    </div>
  </article>`;
}

/**
 * Building and month are shown but disabled, and the submit handler reads only the amount and the
 * due date. The collection thus keeps its building and month, by which the schedule recognises
 * that the month already has one.
 */
function renderPaymentForm(dataset: DataSet, payment: Payment): Html {
  const options = dataset.buildings
    .filter(Boolean)
    .map((b) => html`<option value="${b.id}" ${b.id === payment.buildingId ? html`selected` : emptyHtml}>${b.name}</option>`);
  return html`<form id="paymentForm" class="form-panel record-form payment-form" aria-labelledby="paymentFormTitle" novalidate>
    <div class="form-panel-head">
      <h2 id="paymentFormTitle">Ödeme kaydını düzenle</h2>
      <button type="button" class="icon-button" data-action="close-form" aria-label="Formu kapat">×</button>
    </div>
    <div class="form-grid">
      <div class="field">
        <label for="paymentBuilding">Apartman / Site</label>
        <select id="paymentBuilding" name="buildingId" disabled>${options}</select>
      </div>
      <div class="field">
        <label for="paymentPeriod">Hizmet dönemi</label>
        ${monthField({ id: 'paymentPeriod', name: 'periodValue', value: String(payment.periodValue ?? '').slice(0, 7), disabled: true })}
      </div>
      <div class="field">
        <label for="paymentAmount">Tutar (TL) <span aria-hidden="true">*</span></label>
        ${amountField({ id: 'paymentAmount', name: 'amount', required: true, value: payment.amount })}
      </div>
      <div class="field">
        <label for="paymentDue">Ödeme günü <span aria-hidden="true">*</span></label>
        ${dateField({ id: 'paymentDue', name: 'due', required: true, value: payment.due, describedBy: 'paymentDueHint' })}
        <span class="hint" id="paymentDueHint">Sözleşme başlangıç gününe göre sonraki ay için önerilir; gerekirse değiştirebilirsiniz.</span>
      </div>
    </div>
    <div class="form-actions button-row">
      <button type="button" class="btn btn-secondary" data-action="close-form">Vazgeç</button>
      <button type="submit" class="btn btn-primary">Değişiklikleri Kaydet</button>
    </div>
  </form>`;
}

/** Above this many buildings the filter is a search field: a select of a thousand options is slow to draw on every render. */
export const BUILDING_SELECT_MAX = 50;
const ALL_BUILDINGS = 'Tüm apartman ve siteler';
/**
 * Ties four things together: the id of the drawn field, the keys in `paymentInputs` and
 * `paymentKeys`, and the focus call in `chooseBuilding`.
 */
const SEARCH_ID = 'paymentBuildingSearch';

function buildingFilterField(dataset: DataSet, building: string): Html {
  const buildings = dataset.buildings.filter(Boolean);
  // Exactly 50 buildings still get the select; the 51st brings the search field. The two have
  // different ids and so different handlers, but both end in `billingView.paymentBuilding`.
  if (buildings.length > BUILDING_SELECT_MAX) {
    return searchField({
      id: SEARCH_ID,
      label: 'Apartman / Site filtresi',
      placeholder: `${ALL_BUILDINGS} · aramak için yazın`,
      text: building === 'all' ? '' : (buildings.find((b) => b.id === building)?.name ?? ''),
      action: 'choose-payment-building',
    });
  }
  const options = buildings.map((b) => html`<option value="${b.id}" ${b.id === building ? html`selected` : emptyHtml}>${b.name}</option>`);
  return html`<label for="paymentBuildingFilter" class="visually-hidden">Apartman / Site filtresi</label>
      <select id="paymentBuildingFilter">
        <option value="all" ${building === 'all' ? html`selected` : emptyHtml}>${ALL_BUILDINGS}</option>
        ${options}
      </select>`;
}

/** The suggestions for a text: every building whose name (or area) holds it; "all" first while the field is empty. */
function buildingChoices(text: string): SearchChoice[] {
  const buildings = data.buildings.filter(Boolean).map((b) => ({ value: b.id, label: b.name, detail: b.area || undefined }));
  // The cut to twelve comes after "all" is put in front, so at most eleven buildings are listed
  // while the field is empty.
  if (text.trim() === '') return [{ value: 'all', label: ALL_BUILDINGS }, ...matchingChoices('', buildings)].slice(0, 12);
  return matchingChoices(text, buildings);
}

/** Enter without a marked suggestion: an empty field means every building; else the one building the text names exactly, or the only match. */
function settledBuilding(text: string): string | null {
  // An empty text is settled before the suggestions are asked for. They would begin with the "all"
  // entry there, and the count at the end could not be trusted to mean buildings.
  if (text.trim() === '') return 'all';
  const wanted = turkishLower(text.trim());
  const exact = data.buildings.filter((b) => b && turkishLower(b.name) === wanted);
  // Two buildings with the same name are no exact answer; the text then has to pass the test of a
  // single suggestion.
  if (exact.length === 1) return exact[0]!.id;
  const matches = buildingChoices(text);
  // Null means undecided: several suggestions fit, or none does, and no building is picked on the
  // user's behalf.
  return matches.length === 1 ? matches[0]!.value : null;
}

function chooseBuilding(value: string): void {
  // An empty value means no building filter. The focus call after the drawing is optional because
  // the page may show the select, in which case no search field exists.
  billingView.paymentBuilding = value || 'all';
  render();
  // The page was drawn anew: the keyboard stays in the field.
  document.getElementById(SEARCH_ID)?.focus();
}

/**
 * Takes the effective building rather than the stored one, so that "Toplu tahsilat" never carries
 * the id of a deleted building. With "all" it carries an empty id, and the dialog asks for the
 * building.
 */
function renderToolbar(dataset: DataSet, view: BillingView, building: string): Html {
  const tabs = PAYMENT_STATUS_FILTERS.map(
    (tab) =>
      html`<button type="button" class="tab${view.paymentStatus === tab.key ? ' is-active' : ''}" data-action="show-payment-status" data-view="${tab.key}" aria-pressed="${view.paymentStatus === tab.key ? 'true' : 'false'}">${tab.label}</button>`,
  );
  return html`<div class="toolbar payments-toolbar">
    <div class="field toolbar-field">${buildingFilterField(dataset, building)}</div>
    <div class="tabs" role="group" aria-label="Ödeme durumu">${tabs}</div>
    ${viewToggle('paymentView', view.paymentView)}
    <button type="button" class="btn btn-secondary" data-action="receive-lump-sum" data-id="${building === 'all' ? '' : building}">Toplu tahsilat</button>
  </div>`;
}

export function renderPayments(dataset: DataSet, view: BillingView, now: Date = new Date()): Html {
  if (!dataset.buildings.some(Boolean)) {
    return needsBuildingPage('billing-page payments-page', 'Apartman & Site Ödemeleri', 'Ödeme kaydı oluşturmak için önce bir apartman veya site ekleyin.');
  }
  const building = effectiveBuildingFilter(dataset, view);
  // If the edited collection has gone in the meantime, this is undefined and the form is left out,
  // even though the id is still set in the view.
  const editing = view.editingPaymentId ? dataset.payments.find((p) => p && p.id === view.editingPaymentId) : undefined;
  const items = shownPayments(dataset, view);
  const names = buildingNameMap(dataset.buildings);
  const nameOf = (p: Payment) => names.get(p.buildingId) ?? 'Apartman';
  // Counted over the whole collection list, so the two figures do not move when the filters
  // change.
  const { waiting, upcoming } = paymentCounts(dataset.payments);
  // Names the filter combination for the paging helpers. It is built from the effective building,
  // so a deleted building's filter gives the same text as "all".
  const signature = `${building}|${view.paymentStatus}`;

  let list: Html;
  if (items.length === 0) {
    list = html`<p class="empty-state panel">Bu filtreyle eşleşen ödeme kaydı yok.</p>`;
  } else if (view.paymentView === 'cards') {
    list = html`<div class="card-grid payment-grid">${limitedCards('payments', signature, items, (p) => renderPaymentCard(p, nameOf(p), dataset))}</div>`;
  } else {
    // Only the rows of the current page become markup. The badge in the heading uses
    // `items.length` and so still counts everything that passes the filters.
    const { items: shown, footer } = pagedRows('payments', signature, items);
    list = html`<div class="table-wrap">
      <table class="payments-table">
        <caption class="visually-hidden">Apartman &amp; Site ödeme kayıtları</caption>
        <thead><tr><th scope="col">Apartman / dönem</th><th scope="col" class="num">Tutar</th><th scope="col">Ödeme günü</th><th scope="col">Durum</th><th scope="col"><span class="visually-hidden">İşlemler</span></th></tr></thead>
        <tbody>${shown.map((p) => renderPaymentRow(p, nameOf(p), dataset))}</tbody>
      </table>
    </div>${footer}`;
  }

  return html`<section class="page billing-page payments-page">
    ${pageHeading('Apartman & Site Ödemeleri', 'Apartman ve site hizmet bedellerini, tahsilat durumlarını takip et.')}
    ${editing ? renderPaymentForm(dataset, editing) : emptyHtml}
    ${renderToolbar(dataset, view, building)}
    <div class="stat-grid">
      ${statCard('Bu ay ciro', formatMoney(currentMonthRevenue(dataset, now)), 'Silinen apartman ve siteler dahil')}
      ${statCard('Ödeme bekleyen', String(waiting), 'Gecikenler dahil')}
      ${statCard('Ödeme günü yaklaşan', String(upcoming), 'Kayıt')}
    </div>
    <div class="section-title">
      <h2>Apartman &amp; Site ödeme kayıtları</h2>
      <span class="badge badge-neutral">${items.length} kayıt</span>
    </div>
    ${list}
  </section>`;
}

// ---- the receipt dialog -------------------------------------------------------------------

/** An amount in kuruş as the amount field takes it (shown there as "1250,5"). */
export function amountFieldValue(kurus: number): string {
  // Gives a plain number without grouping or currency: 125050 becomes "1250.5".
  return String(kurus / 100);
}

/**
 * The fields of money received: "Alınan tutar (TL)" (filled with `amount`),
 * "Ödeme tarihi", "Ödeme şekli" and "Not (isteğe bağlı)". The lump-sum dialog
 * shows the same fields.
 */
export function receiptBody(today: string, amount: string, extra: Html = emptyHtml): Html {
  // The first method is preselected. The ids in this markup are what `sheetField` looks for in
  // both dialogs, so renaming one here silently cuts off its live hint or preview.
  const methods = PAYMENT_METHODS.map((m, i) => html`<option value="${m}" ${i === 0 ? html`selected` : emptyHtml}>${m}</option>`);
  return html`<div class="form-grid receipt-grid">
    ${extra}
    <div class="field">
      <label for="receiptAmount">Alınan tutar (TL)</label>
      ${amountField({ id: 'receiptAmount', name: 'amount', required: true, value: amount, describedBy: 'receiptAmountHint' })}
      <span class="hint" id="receiptAmountHint" aria-live="polite"></span>
    </div>
    <div class="field">
      <label for="receiptDate">Ödeme tarihi</label>
      ${dateField({ id: 'receiptDate', name: 'receivedDate', required: true, value: today, max: today })}
    </div>
    <div class="field">
      <label for="receiptMethod">Ödeme şekli</label>
      <select id="receiptMethod" name="method">${methods}</select>
    </div>
    <div class="field field-wide">
      <label for="receiptNote">Not (isteğe bağlı)</label>
      <input id="receiptNote" name="receiptNote" type="text" maxlength="${TEXT_LIMITS.receiptNote}" autocomplete="off" placeholder="Örn. dekont no, ödeyen kişi">
    </div>
  </div>`;
}

/** The open sheet's field with this id (the sheet is placed synchronously by `askForm`). */
export function sheetField<T extends HTMLElement>(id: string): T | null {
  // A sheet that is closing may still be in the page with the same field ids. It is skipped, and
  // of those left the last in document order is taken as the top one; a look-up over the whole
  // document could hit the wrong sheet.
  const sheets = document.querySelectorAll('.sheet-overlay:not(.closing)');
  const top = sheets.length ? sheets[sheets.length - 1]! : null;
  return (top?.querySelector(`#${id}`) as T | null) ?? null;
}

/** Asks for the amount, day, method and note of money received for a collection; null when cancelled. */
export async function askPaymentReceipt(payment: Payment): Promise<MoneyIn | null> {
  const today = todayText();
  const building: Building | undefined = getBuilding(payment.buildingId);
  // Taken once, when the dialog opens. The suggested amount, the live limit and the test after the
  // answer all use this same figure.
  const open = openKurus(payment, data.revenue);
  const received = receivedKurus(payment, data.revenue);
  // Not awaited yet, for the listener below needs the field while the sheet is open.
  const asked = askForm({
    title: 'Ödeme alındı',
    intro: html`<strong>${building ? building.name : 'Apartman'}</strong> · ${payment.period} · ${formatMoney(payment.amount)}${
      received > 0 ? ` · Alınan ${formatMoney(received / 100)} · Açık kalan ${formatMoney(open / 100)}` : ''
    }`,
    body: receiptBody(today, amountFieldValue(open)),
    confirmLabel: 'Ödemeyi kaydet',
  });
  // More than is open is refused in the form itself, before anything is saved.
  const field = sheetField<HTMLInputElement>('receiptAmount');
  const hint = sheetField<HTMLElement>('receiptAmountHint');
  // With 50000 kuruş open, typing 600 gives 60000 and the refusal; typing 200 gives 20000 and the
  // hint that 300 lira stay open. The exact sum shows neither.
  field?.addEventListener('input', () => {
    const kurus = toKurus(readAmountInput(field.value));
    const message = Number.isFinite(readAmountInput(field.value)) && kurus > open ? overRemainderMessage(open) : '';
    // The empty text matters as much as the message: a field keeps its custom error until it is
    // cleared, and the form would stay refused after the amount was corrected.
    field.setCustomValidity(message);
    if (hint) hint.textContent = message || (kurus > 0 && kurus < open ? `Kısmi tahsilat: ${formatMoney((open - kurus) / 100)} açık kalır.` : '');
  });
  const values = await asked;
  if (!values) return null;
  const money = readMoneyIn(values, todayText());
  if ('problem' in money) {
    showToast(money.problem);
    return null;
  }
  // Tests the limit once more on the amount as finally read, since the listener is attached only
  // if the field was found.
  if (money.kurus > open) {
    showToast(overRemainderMessage(open));
    return null;
  }
  return money;
}

// ---- actions --------------------------------------------------------------------------------

/** Collections whose receipt dialog is open: a second click does not open a second one. */
const receiving = new Set<string>();

export async function markPaymentReceived(id: string): Promise<boolean> {
  const payment = data.payments.find((p) => p && p.id === id);
  // The collection may be undefined here when the id is unknown; `canReceive` gets it as it is.
  // The second test is per collection, so it does not hold up the receipt of a different one.
  if (!canReceive(payment) || receiving.has(id)) return false;
  receiving.add(id);
  try {
    const money = await askPaymentReceipt(payment);
    if (!money) return false;
    if (!receiveAmount(id, money)) return false;
    // Looked up again because a change makes a new list: `payment` still shows the state before
    // the receipt.
    const after = data.payments.find((p) => p && p.id === id);
    // The stored status decides the wording, not the typed amount. Anything but "received" is
    // reported as partial, with the open sum worked out from the revenue as it now stands.
    showToast(
      after && after.status === PAYMENT_STATUS.RECEIVED
        ? 'Ödeme alındı olarak kaydedildi. Ciro arşivinden kontrol edebilirsin.'
        : `Kısmi tahsilat kaydedildi. Açık kalan: ${formatMoney((after ? openKurus(after, data.revenue) : 0) / 100)}.`,
    );
    render();
    return true;
  } finally {
    // Released after success, cancelling and errors alike; an id left in the set would block this
    // collection until the page is loaded again.
    receiving.delete(id);
  }
}

export function editPayment(id: string): void {
  if (!data.payments.some((p) => p && p.id === id)) return;
  billingView.editingPaymentId = id;
  render();
  // Must follow `render`, because the form enters the page only with that drawing.
  revealForm(document.getElementById('paymentForm'), '#paymentAmount');
}

export async function deletePayment(id: string): Promise<boolean> {
  if (!data.payments.some((p) => p && p.id === id)) return false;
  // The existence test above spares the user a question about a record that has already gone.
  const confirmed = await askConfirm(
    `Bu ödeme kaydı silinsin mi? Ciro arşivindeki tahsilat korunur; aynı dönem tekrar borç oluşturulmaz. ${UNDO_HINT}`,
  );
  if (!confirmed) return false;
  if (!deleteRecord('payments', id)) return false;
  // Deleting the collection being edited also ends the edit, so no id of a deleted record stays in
  // the view. A form open for another collection is left alone.
  if (billingView.editingPaymentId === id) billingView.editingPaymentId = null;
  showToast('Ödeme kaydı silindi.', deletionUndoAction());
  render();
  return true;
}

/**
 * The keys are the `data-action` values in the markup above, and the id passed along is the
 * `data-id` of the clicked element.
 */
export const paymentActions: Record<string, ActionHandler> = {
  'mark-payment-received': (_target, _event, id) => markPaymentReceived(id),
  'edit-payment': (_target, _event, id) => editPayment(id),
  'delete-payment': (_target, _event, id) => deletePayment(id),
  'choose-payment-building': (_target, _event, id) => chooseBuilding(id),
  // The menu is made from the collection as it is at the click. If it has gone since the drawing,
  // nothing opens.
  [ROW_MENU_ACTION]: (target, _event, id) => {
    const payment = data.payments.find((p) => p && p.id === id);
    if (payment) toggleRowMenu(target, paymentMenuItems(payment));
  },
  'show-payment-status': (target) => {
    const status = target.dataset.view;
    billingView.paymentStatus = isPaymentStatusFilter(status) ? status : 'all';
    render();
  },
  // the list or cards preference outlives the session, under its stored key
  'set-view': (target) => {
    // The action name is general, so a toggle with a different view key is ignored here.
    if (target.dataset.viewKey !== 'paymentView') return;
    choosePaymentView(target.dataset.view === 'cards' ? 'cards' : 'list');
    render();
  },
};

export const paymentInputs: Record<string, ElementHandler> = {
  [SEARCH_ID]: (target) => showSuggestions(target as HTMLInputElement, buildingChoices((target as HTMLInputElement).value)),
};

export const paymentKeys: Record<string, KeyHandler> = {
  // The keyboard uses the same suggestions as typing and the same `chooseBuilding` as a click, so
  // all three ways lead to one result.
  [SEARCH_ID]: (target, event) =>
    handleSearchKey(target as HTMLInputElement, event, {
      suggest: buildingChoices,
      settle: settledBuilding,
      choose: chooseBuilding,
      // The text that stands for the filter in force: the building's name, or nothing for "all"
      // and for a building that no longer exists.
      currentText: () => (billingView.paymentBuilding === 'all' ? '' : (getBuilding(billingView.paymentBuilding)?.name ?? '')),
    }),
};

export const paymentChanges: Record<string, ElementHandler> = {
  paymentBuildingFilter: (target) => {
    billingView.paymentBuilding = (target as HTMLSelectElement).value || 'all';
    render();
  },
};

export const paymentForms: Record<string, FormHandler> = {
  paymentForm: (_form, values) => {
    // The id comes from the view state, as the form has no field for it. Without one there is
    // nothing to save to.
    const id = billingView.editingPaymentId;
    if (!id) return;
    const amount = readAmountInput(values.amount);
    const problem = amountProblem(amount);
    // These two problems share one sentence; any other goes to `amountMessage` below for its
    // wording. None of the refusals draws the page, so what the user typed stays in the form.
    if (problem === 'not-number' || problem === 'negative') {
      showToast('Ödeme tutarı sıfırdan küçük olamaz.');
      return;
    }
    if (problem) {
      showToast(amountMessage('Ödeme tutarı', problem));
      return;
    }
    const due = String(values.due ?? '');
    if (!validDate(due)) {
      showToast('Ödeme günü gerçek bir takvim tarihi olmalı.');
      return;
    }
    // When nothing is saved, the edit stays open with its values. Only the amount and the due date
    // are sent as changes.
    if (!savePayment({ id, changes: { amount, due } })) return;
    // Cleared before the drawing, since `renderPayments` shows the form for as long as this id is
    // set.
    billingView.editingPaymentId = null;
    showToast('Ödeme kaydı güncellendi.');
    render();
  },
};
