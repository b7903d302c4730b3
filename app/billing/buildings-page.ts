// The page "Apartman & Site": one card per contracted building, the add/edit
// form, and deletion with everything that hangs on a building.

import { html, emptyHtml, type Html } from '../core/html';
import type { Building, DataSet, Payment } from '../core/types';
import { state, getBuilding } from '../core/data';
import { billingView, type BillingView } from './view-state';
import { formatDate, formatMoney, todayText } from '../core/format';
import { badge, pageHeading, revealForm } from '../core/controls';
import { askConfirm, showToast } from '../core/dialogs';
import { hasPendingWrites } from '../core/persist';
import { render, setPage } from '../core/render';
import { preserveBackupBeforeDeletion } from '../core/safety-copy';
import { deletionUndoAction, UNDO_HINT } from '../core/deletion-undo';
import { isOpenEnded, readAmountInput } from '../core/record-rules';
import { amountField, clearFieldError, dateField, monthField } from '../core/date-field';
import type { ActionHandler, ElementHandler, FormHandler } from '../core/registry';
import { feeChanges, feeChangeText, feeHistoryOf, feeInForce } from '../core/fee-history';
import { MESSAGES, removeBuildingWithDependants, saveBuildingForm } from './buildings';
import { openFeeIncrease } from './fee-increase-dialog';
import {
  collectionDay,
  formatPaymentPeriod,
  getBuildingPaymentPeriodValue,
  getNextPaymentPeriodValue,
  paymentStatusLabel,
  PAYMENT_STATUS,
} from './statuses';

// ---- status badge of a card ----------------------------------------------------------

interface CardIndex {
  /**
   * Keyed by building id. A building whose collections are all received has no entry.
   */
  firstOpen: Map<string, Payment>;
  /**
   * Keyed by building id and period label joined with a NUL character, so the label written here
   * and the one looked up in cardPayment must be formatted alike.
   */
  byLabel: Map<string, Payment>;
}

/** One pass over the collections (newest first): each building's first open one, and each month by label. */
function cardIndex(payments: readonly Payment[]): CardIndex {
  // Both maps keep the first match they meet, so the order of the list decides the outcome. With
  // newest first, a building with open collections for March and February gets the March one.
  const firstOpen = new Map<string, Payment>();
  const byLabel = new Map<string, Payment>();
  for (const p of payments) {
    // An empty slot in the list is passed over, as renderBuildings also does for buildings.
    if (!p) continue;
    // Every status other than received counts as open here, including one this code does not
    // recognise.
    if (p.status !== PAYMENT_STATUS.RECEIVED && !firstOpen.has(p.buildingId)) firstOpen.set(p.buildingId, p);
    // The NUL separator keeps the two parts apart: without it, id "a1" with label "2" and id "a"
    // with label "12" would share one key.
    const key = `${p.buildingId}\u0000${p.period}`;
    if (!byLabel.has(key)) byLabel.set(key, p);
  }
  return { firstOpen, byLabel };
}

/** The collection a card's badge speaks of, if any. */
export function cardPayment(building: Building, index: CardIndex, today: string): Payment | undefined {
  // An open collection wins over the current period's, so a received collection can reach the
  // badge only when the building has nothing open.
  const open = index.firstOpen.get(building.id);
  if (open) return open;
  // The period is worked out for this building and day, then turned into the same label text the
  // index was keyed by. If no collection carries that label the result is undefined, and cardBadge
  // picks a badge without one.
  const label = formatPaymentPeriod(getBuildingPaymentPeriodValue(building, today));
  return index.byLabel.get(`${building.id}\u0000${label}`);
}

/** Shown instead of a waiting status once a contract has ended and nothing is left to collect. */
export const CONTRACT_ENDED_LABEL = 'Sözleşme sona erdi';

/**
 * Takes the collection found by cardPayment. Without one, the badge depends only on whether the
 * contract's end date has passed.
 */
function cardBadge(payment: Payment | undefined, building: Building, today: string): Html {
  if (!payment) {
    // No collection will ever come for an ended contract, so "waiting for the payment day" would mislead.
    const end = String(building.end ?? '');
    // Dates compare as "YYYY-MM-DD" text, which sorts in calendar order. With an end of
    // "2024-05-31" the contract still counts as running on that day and as ended from
    // "2024-06-01". An empty end never counts as ended.
    if (end && end < today) return badge(CONTRACT_ENDED_LABEL);
    return badge(PAYMENT_STATUS.WAITING_DAY);
  }
  // The card shows the status text itself, the payments page its shorter label.
  return badge(payment.status, String(payment.status ?? '') || paymentStatusLabel(payment.status));
}

// ---- markup --------------------------------------------------------------------------------

function row(label: string, value: string): Html {
  return html`<div class="building-row"><dt>${label}</dt><dd>${value}</dd></div>`;
}

/** The latest change of the building's fee, as its card shows it; empty without one. */
function latestFeeChangeText(building: Building): string {
  // Relies on feeChanges listing the latest change last. An empty list makes the lookup undefined,
  // which becomes the empty string that leaves the line off the card.
  const changes = feeChanges(feeHistoryOf(building));
  const last = changes[changes.length - 1];
  return last ? feeChangeText(last) : '';
}

/**
 * Draws one building from data passed in and changes nothing. The caller should hand over one
 * index shared by all cards. With the default empty index no collection is found, so the badge
 * falls back to the waiting or ended text. The fee shown is the one in force in the month of
 * today, taken from the fee history, while the edit form starts from the building's stored fee.
 */
export function renderBuildingCard(building: Building, index: CardIndex = cardIndex([]), today: string = todayText()): Html {
  // A note of spaces only becomes empty here, and its row is then left out.
  const note = String(building.note ?? '').trim();
  const feeChange = latestFeeChangeText(building);
  return html`<article class="card building-card" aria-labelledby="building-${building.id}">
    <header class="building-card-head">
      <div class="building-card-title">
        <h3 id="building-${building.id}">${building.name}</h3>
        ${building.area ? html`<p class="building-area">${building.area}</p>` : emptyHtml}
      </div>
      ${cardBadge(cardPayment(building, index, today), building, today)}
    </header>
    <dl class="building-rows">
      ${row('Aylık hizmet bedeli', formatMoney(feeInForce(feeHistoryOf(building), today.slice(0, 7))))}
      ${feeChange ? html`<p class="building-fee-change">${feeChange}</p>` : emptyHtml}
      ${row('Aylık tahsilat günü', `Sonraki ayın ${collectionDay(building)}. günü`)}
      ${row('Takip başlangıcı', formatDate(building.start))}
      ${row('Takip bitişi', isOpenEnded(building.end) ? 'Süresiz' : formatDate(building.end))}
      ${note ? row('Kişisel not', note) : emptyHtml}
    </dl>
    <div class="button-row building-card-actions">
      <button type="button" class="btn btn-secondary btn-small" data-page="payments" data-building="${building.id}">Ödemeleri gör</button>
      <button type="button" class="btn btn-secondary btn-small" data-action="open-building-account" data-id="${building.id}" aria-label="${`${building.name}: bina hesabı`}">Bina hesabı</button>
      <button type="button" class="btn btn-secondary btn-small" data-action="receive-lump-sum" data-id="${building.id}" aria-label="${`${building.name}: toplu tahsilat`}">Toplu tahsilat</button>
      <button type="button" class="btn btn-secondary btn-small" data-action="edit-building" data-id="${building.id}" aria-label="${`${building.name} düzenle`}">Düzenle</button>
      <button type="button" class="btn btn-danger btn-small" data-action="delete-building" data-id="${building.id}" aria-label="${`${building.name} sil`}">Sil</button>
    </div>
  </article>`;
}

/** The first month of a changed fee and whether open collections follow it; shown once the fee is changed. */
function feeChangeFields(editing: Building, today: string): Html {
  // Drawn only when editing, and hidden at first; showFeeChangeFields reveals it as the fee is
  // typed. The suggested month is derived from the month part of today, so "2024-03-18" is passed
  // on as "2024-03". The checkbox starts clear, so open collections are included only if the user
  // asks for it.
  return html`<div class="field field-wide fee-change-fields" id="buildingFeeChange" hidden>
    <label for="buildingFeeFrom">Yeni bedel geçerlilik ayı</label>
    ${monthField({ id: 'buildingFeeFrom', name: 'feeFrom', value: getNextPaymentPeriodValue(today.slice(0, 7)), describedBy: 'buildingFeeFromHint' })}
    <span class="hint" id="buildingFeeFromHint">Bu aydan önceki aylar eski bedelle (${formatMoney(editing.fee)}) kalır.</span>
    <label class="check" for="buildingUpdateOpen">
      <input id="buildingUpdateOpen" name="updateOpen" type="checkbox">
      Açık tahsilatları da güncelle
    </label>
  </div>`;
}

/**
 * The same form serves adding and editing. Without a building it is drawn empty and hidden,
 * waiting to be opened; with one it is drawn visible and filled in. The submit handler tells the
 * two cases apart by the id in billingView, not by anything in the form.
 */
function renderBuildingForm(editing: Building | undefined, today: string = todayText()): Html {
  // A new building starts as open-ended, so its end date field is drawn disabled and not required
  // until the box is cleared.
  const openEnded = editing ? isOpenEnded(editing.end) : true;
  // The stored end of an open-ended building is not put in the field, so clearing the box leaves
  // an empty date to fill in rather than a stored value that was never a chosen end.
  const endValue = editing && !openEnded ? editing.end : '';
  return html`<form id="buildingForm" class="form-panel record-form building-form" aria-labelledby="buildingFormTitle" novalidate ${editing ? emptyHtml : html`hidden`}>
    <div class="form-panel-head">
      <h2 id="buildingFormTitle">${editing ? 'Apartman / Site düzenle' : 'Yeni apartman / site'}</h2>
      <button type="button" class="icon-button" data-action="close-form" aria-label="Formu kapat">×</button>
    </div>
    <div class="form-grid">
      <div class="field">
        <label for="buildingName">Apartman / site adı <span aria-hidden="true">*</span></label>
        <input id="buildingName" name="name" type="text" aria-required="true" autocomplete="off" placeholder="Örn. Güneş Sitesi" value="${editing?.name ?? ''}">
      </div>
      <div class="field">
        <label for="buildingArea">Adres / konum <span aria-hidden="true">*</span></label>
        <input id="buildingArea" name="area" type="text" aria-required="true" autocomplete="off" placeholder="Örn. Çankaya, Ankara" value="${editing?.area ?? ''}">
      </div>
      <div class="field">
        <label for="buildingFee">Aylık hizmet bedeli (TL) <span aria-hidden="true">*</span></label>
        ${amountField({ id: 'buildingFee', name: 'fee', required: true, placeholder: '2.500', value: editing ? editing.fee : '', attributes: editing ? html`data-stored-fee="${String(editing.fee)}" aria-controls="buildingFeeChange"` : undefined })}
      </div>
      ${editing ? feeChangeFields(editing, today) : emptyHtml}
      <div class="field">
        <label for="buildingStart">Takip başlangıç tarihi <span aria-hidden="true">*</span></label>
        ${dateField({ id: 'buildingStart', name: 'start', required: true, value: editing?.start ?? '' })}
      </div>
      <div class="field">
        <span class="label" id="buildingDayLabel">Aylık tahsilat günü</span>
        <p class="readonly-value" aria-labelledby="buildingDayLabel" aria-describedby="buildingDayHint">Başlangıç tarihiyle aynı gün, sonraki ay</p>
        <span class="hint" id="buildingDayHint">Örneğin 15 Ocak başlangıçta ilk tahsilat 15 Şubat olur.</span>
      </div>
      <div class="field">
        <label for="buildingEnd">Takip bitiş tarihi</label>
        ${dateField({ id: 'buildingEnd', name: 'end', value: endValue, disabled: openEnded, required: !openEnded })}
        <label class="check" for="buildingOpenEnded">
          <input id="buildingOpenEnded" name="openEnded" type="checkbox" data-action="toggle-open-ended" ${openEnded ? html`checked` : emptyHtml}>
          Süresiz (bitiş tarihi yok)
        </label>
      </div>
    </div>
    <div class="form-actions button-row">
      <button type="button" class="btn btn-secondary" data-action="close-form">Vazgeç</button>
      <button type="submit" class="btn btn-primary">${editing ? 'Değişiklikleri Kaydet' : 'Kaydet'}</button>
    </div>
  </form>`;
}

export function renderBuildings(data: DataSet, view: BillingView, today: string = todayText()): Html {
  // An id that matches no building leaves this undefined, and the page then shows the hidden add
  // form instead of failing.
  const editing = view.editingBuildingId ? data.buildings.find((b) => b && b.id === view.editingBuildingId) : undefined;
  // Built once per drawing and shared by all cards, so the collections are walked once rather than
  // once for each building.
  const index = cardIndex(data.payments);
  const cards = data.buildings.filter(Boolean);
  // The collective increase is offered only when at least one building exists. The add button
  // reports itself as expanded while a building is edited, because the form it controls is then
  // drawn open.
  const opener = html`${cards.length > 0 ? html`<button type="button" class="btn btn-secondary" data-action="open-fee-increase">Toplu zam</button>` : emptyHtml}<button type="button" class="btn btn-primary" data-action="toggle-form" data-form="buildingForm" aria-controls="buildingForm" aria-expanded="${editing ? 'true' : 'false'}">＋ Apartman / Site Ekle</button>`;
  return html`<section class="page billing-page buildings-page">
    ${pageHeading('Apartman & Site', 'Sözleşmeli apartman ve siteler. Her ay ödeme günü gelince tahsilat kendiliğinden oluşur.', opener)}
    ${renderBuildingForm(editing, today)}
    ${cards.length === 0
      ? html`<p class="empty-state panel">Henüz apartman veya site kaydı yok. Başlamak için “Apartman / Site Ekle” düğmesini kullan.</p>`
      : html`<h2 class="visually-hidden">Kayıtlı apartman ve siteler</h2><div class="card-grid building-grid">${cards.map((b) => renderBuildingCard(b, index, today))}</div>`}
  </section>`;
}

// ---- actions ---------------------------------------------------------------------------------

function buildingForm(): HTMLFormElement | null {
  // Looked up anew on each call, because a drawing can replace the element. Gives null while the
  // buildings page is not the one shown.
  return document.getElementById('buildingForm') as HTMLFormElement | null;
}

/** Shows the empty building form (the start guide's "add a building" uses it too). */
export function openBuildingForm(): void {
  const form = buildingForm();
  if (!form) return;
  form.hidden = false;
  revealForm(form);
}

/**
 * Editing is driven by state: the id goes into billingView, the drawing reads it and fills the
 * form, and only then is the form revealed. Revealing it before render would act on the form of
 * the previous drawing.
 */
export function editBuilding(id: string): void {
  if (!getBuilding(id)) return;
  if (state.page !== 'buildings') setPage('buildings');
  billingView.editingBuildingId = id;
  render();
  revealForm(buildingForm(), '#buildingName');
}

/**
 * Deletes a building with its collections, task records and markers after a
 * confirmation and the safety copy. Pending writes are checked again after
 * each wait: a background drawing may queue a collection of this building
 * while the user reads the question.
 */
export async function deleteBuilding(id: string): Promise<boolean> {
  // This reference is kept through the waits and the removal, so the closing message can still
  // name the building after its record is gone.
  const building = getBuilding(id);
  if (!building) return false;
  if (hasPendingWrites()) {
    showToast(MESSAGES.busy);
    return false;
  }
  const confirmed = await askConfirm(
    `“${building.name}” apartmanı ve tüm iş/ödeme kayıtları silinsin mi? Ciro arşivindeki tahsilatlar korunur. ${UNDO_HINT}`,
  );
  // The answer may come much later, and the building may have disappeared meanwhile; in that case
  // nothing is deleted and no message is shown.
  if (!confirmed || !getBuilding(id)) return false;
  if (hasPendingWrites()) {
    showToast(MESSAGES.busy);
    return false;
  }
  // Must come before the removal, while the building and its records are still there to be copied.
  // A false result stops the deletion with the data untouched.
  if (!preserveBackupBeforeDeletion()) return false;
  if (hasPendingWrites() || !getBuilding(id)) {
    showToast(MESSAGES.busy);
    return false;
  }
  if (!removeBuildingWithDependants(id)) return false;
  // The view must not keep pointing at a deleted building: an open edit form is closed, and a
  // payments filter set to it returns to "all". Both happen before render, which reads this state.
  if (billingView.editingBuildingId === id) billingView.editingBuildingId = null;
  if (billingView.paymentBuilding === id) billingView.paymentBuilding = 'all';
  showToast(`${building.name} silindi.`, deletionUndoAction());
  render();
  return true;
}

/**
 * Changes the fields in place without a drawing, so whatever has been typed in the rest of the
 * form stays.
 */
function toggleOpenEnded(target: HTMLElement): void {
  const box = target as HTMLInputElement;
  const end = document.getElementById('buildingEnd') as HTMLInputElement | null;
  if (!end) return;
  end.disabled = box.checked;
  end.toggleAttribute('aria-required', !box.checked);
  // The calendar button is a separate control, so disabling the input alone would still let a date
  // be picked for an open-ended contract.
  const calendar = end.closest('.typed-field')?.querySelector<HTMLButtonElement>('button[data-picker-for]');
  if (calendar) calendar.disabled = box.checked;
  // A disabled field needs no value, so an error left from an earlier attempt to save is removed.
  // Clearing the box instead moves the focus to the date that is now needed.
  if (box.checked) clearFieldError(end);
  if (!box.checked) end.focus();
}

/** Shows the first-month fields while the typed fee differs from the stored one. */
function showFeeChangeFields(target: HTMLElement): void {
  const input = target as HTMLInputElement;
  const group = document.getElementById('buildingFeeChange');
  // Only the edit form carries the stored fee as a data attribute, so typing a fee for a new
  // building stops at the next check.
  const stored = input.dataset.storedFee;
  if (!group || stored === undefined) return;
  const typed = readAmountInput(input.value);
  // Compares numbers, not text. With a stored fee of 2500, typing an amount read as 2500 keeps the
  // group hidden and 2750 shows it. Text that is no finite number hides it too. Hiding affects
  // only the display: the month and checkbox remain part of the form.
  group.hidden = !Number.isFinite(typed) || typed === Number(stored);
}

/**
 * The key matches the fee field's id, not its name, which is "fee".
 */
export const buildingInputs: Record<string, ElementHandler> = {
  buildingFee: (target) => showFeeChangeFields(target),
};

/**
 * The keys must equal the data-action values in the markup. The edit and delete entries take the
 * building's id from the third argument.
 */
export const buildingActions: Record<string, ActionHandler> = {
  'open-fee-increase': () => openFeeIncrease(),
  'edit-building': (_target, _event, id) => editBuilding(id),
  'delete-building': (_target, _event, id) => deleteBuilding(id),
  'toggle-open-ended': (target) => toggleOpenEnded(target),
};

/**
 * The key is the form's id. One handler saves both new and edited buildings, and a refused save
 * leaves the form as the user filled it.
 */
export const buildingForms: Record<string, FormHandler> = {
  buildingForm: async (form, values) => {
    // A null id means a new building. The id is read when the form is submitted, before the wait.
    const result = await saveBuildingForm(values, billingView.editingBuildingId, todayText());
    if (!result.ok) {
      // A refusal without a message shows no toast, but still ends here without a drawing, so the
      // typed values are not lost.
      if (result.message) showToast(result.message);
      return;
    }
    // Clearing the id makes the drawing below produce the hidden, empty form again. A new building
    // has no id to clear, so its branch hides the form element directly.
    if (result.kind === 'edit') {
      billingView.editingBuildingId = null;
      showToast(`${result.name} bilgileri güncellendi.`);
    } else {
      showToast(
        result.onlyBuilding
          ? `${result.name} eklendi. Aylık ödemeler bundan sonra kendiliğinden oluşacak.`
          : `${result.name} apartmanı eklendi.`,
      );
      form.hidden = true;
    }
    render();
  },
};
