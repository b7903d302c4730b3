// "Toplu tahsilat": one transfer from a building's management for several
// months. The dialog shows, as the amount is typed, which open collections it
// closes (oldest due date first), which one it leaves part paid and what is
// left over as the building's advance.

import { html, emptyHtml, setHtml, type Html } from '../core/html';
import { data, getBuilding } from '../core/data';
import { formatDate, formatMoney, todayText, toKurus } from '../core/format';
import { askConfirm, askForm, showToast } from '../core/dialogs';
import { render } from '../core/render';
import { readAmountInput } from '../core/record-rules';
import { openTotalKurus, type AllocationPlan } from '../core/allocations';
import type { ActionHandler } from '../core/registry';
import { lumpSumPlan, openCollectionsOf, readMoneyIn, receiveLumpSum } from './receipts';
import { amountFieldValue, receiptBody, sheetField } from './payments-page';

/**
 * Turns whole kuruş into the lira that `formatMoney` takes: 250000 is passed on as 2500.
 */
const money = (kurus: number): string => formatMoney(kurus / 100);

/** The preview of a plan: one line per collection it pays, then the advance. */
export function lumpSumPreview(plan: AllocationPlan, typedKurus: number): Html {
  // Written as a negated comparison so that NaN lands here too, together with zero and negative
  // amounts.
  if (!(typedKurus > 0)) return html`<p class="lump-preview-empty">Tutarı yazınca hangi ayların kapanacağı burada görünür.</p>`;
  // What stays open is the step's open sum before the payment less what the step pays: with 150000
  // kuruş open and 100000 paid, the line reports 50000, that is 500 lira.
  const rows = plan.steps.map(
    (step) => html`<li class="${step.closes ? 'lump-closes' : 'lump-part'}">
      <span class="lump-period">${step.payment.period}</span>
      <span class="lump-due">Ödeme günü ${formatDate(step.payment.due)}</span>
      <span class="lump-amount">${money(step.kurus)}</span>
      <span class="lump-result">${step.closes ? 'Kapanır' : `Kısmen ödenir · ${money(step.openBefore - step.kurus)} açık kalır`}</span>
    </li>`,
  );
  return html`<ul class="lump-preview-list">${rows}${
    plan.leftover > 0
      ? html`<li class="lump-advance"><span class="lump-period">Avans</span><span class="lump-due">Yeni aylar oluştukça en eskiden başlayarak mahsup edilir</span><span class="lump-amount">${money(plan.leftover)}</span><span class="lump-result"></span></li>`
      : emptyHtml
  }</ul>`;
}

function buildingChoice(selected: string): Html {
  const options = data.buildings
    .filter(Boolean)
    .map((b) => html`<option value="${b.id}" ${b.id === selected ? html`selected` : emptyHtml}>${b.name}</option>`);
  return html`<div class="field field-wide">
    <label for="lumpBuilding">Apartman / Site</label>
    <select id="lumpBuilding" name="buildingId">${options}</select>
  </div>`;
}

/**
 * Reads the current collections at each call, so the line can be renewed while the dialog is open,
 * for instance after another building is selected.
 */
function openSummary(buildingId: string): string {
  const open = openCollectionsOf(buildingId);
  const total = openTotalKurus(open, data.revenue);
  return open.length ? `${open.length} açık tahsilat · toplam ${money(total)}` : 'Açık tahsilat yok';
}

/** Whether a lump sum for this building is being entered (a second click opens no second dialog). */
let asking = false;

/**
 * Opens the dialog for a building (or, without one, with a choice of
 * buildings) and books the transfer. True when something was saved.
 */
export async function receiveLumpSumDialog(buildingId: string): Promise<boolean> {
  const buildings = data.buildings.filter(Boolean);
  if (asking || buildings.length === 0) return false;
  // An empty or unknown id leaves `fixed` undefined. The dialog then offers the select and starts
  // with the first building, which exists because an empty list was turned away above.
  const fixed = buildings.find((b) => b.id === buildingId);
  let chosen = fixed?.id ?? buildings[0]!.id;
  asking = true;
  try {
    const today = todayText();
    // The promise is kept and not awaited yet. The sheet is already in the page when `askForm`
    // returns, and its fields must get their listeners before the user answers.
    const asked = askForm({
      title: 'Toplu tahsilat',
      intro: fixed
        ? html`<strong>${fixed.name}</strong> · <span id="lumpOpen">${openSummary(fixed.id)}</span>`
        : html`<span id="lumpOpen">${openSummary(chosen)}</span>`,
      body: html`${receiptBody(today, amountFieldValue(openTotalKurus(openCollectionsOf(chosen), data.revenue)), fixed ? emptyHtml : buildingChoice(chosen))}
        <section class="lump-preview" aria-labelledby="lumpPreviewTitle">
          <h3 id="lumpPreviewTitle" class="lump-preview-title">Dağılım (en eski ödeme gününden başlayarak)</h3>
          <div id="lumpPreview" aria-live="polite"></div>
        </section>`,
      confirmLabel: 'Tahsilatı kaydet',
    });
    const amount = sheetField<HTMLInputElement>('receiptAmount');
    const preview = sheetField<HTMLElement>('lumpPreview');
    const summary = sheetField<HTMLElement>('lumpOpen');
    // Null when the building is fixed, since the select is then not drawn; the listener below is
    // simply skipped.
    const select = sheetField<HTMLSelectElement>('lumpBuilding');
    const draw = () => {
      // Text that is no number counts as 0 kuruş, which brings back the hint in place of a
      // distribution.
      const typed = amount ? readAmountInput(amount.value) : Number.NaN;
      const kurus = Number.isFinite(typed) ? toKurus(typed) : 0;
      if (preview) setHtml(preview, lumpSumPreview(lumpSumPlan(chosen, kurus), kurus));
      if (summary) summary.textContent = openSummary(chosen);
    };
    amount?.addEventListener('input', draw);
    // Another building replaces whatever amount was typed with that building's open total. Setting
    // a value from code fires no `input` event, so `draw` is called by hand.
    select?.addEventListener('change', () => {
      if (getBuilding(select.value)) chosen = select.value;
      if (amount) amount.value = amountFieldValue(openTotalKurus(openCollectionsOf(chosen), data.revenue));
      draw();
    });
    // The amount field comes filled in, so the distribution is shown before the first key is
    // pressed.
    draw();
    const values = await asked;
    if (!values) return false;
    if (!fixed && getBuilding(values.buildingId)) chosen = String(values.buildingId);
    // Looked up again because the building may have been deleted while the dialog was open.
    const building = getBuilding(chosen);
    if (!building) return false;
    // Today is read a second time, as the dialog may have stayed open past midnight.
    const read = readMoneyIn(values, todayText());
    if ('problem' in read) {
      showToast(read.problem);
      return false;
    }
    // Made before booking and kept for the toast: once the money is booked, the same call would no
    // longer find these months open.
    const plan = lumpSumPlan(chosen, read.kurus);
    // No step means that the whole sum would become an advance, which the user has to confirm
    // first.
    if (plan.steps.length === 0) {
      const go = await askConfirm(
        `${building.name} için açık tahsilat yok. ${money(read.kurus)} avans olarak kaydedilsin mi? Avans, yeni aylar oluştukça en eskiden başlayarak mahsup edilir.`,
        { title: 'Avans olarak kaydedilsin mi?', confirmLabel: 'Avans olarak kaydet', danger: false },
      );
      if (!go) return false;
    }
    // The booking gets the building and the money, not the plan. A falsy answer ends without the
    // success toast.
    if (!receiveLumpSum(chosen, read)) return false;
    showToast(lumpSumToast(plan));
    render();
    return true;
  } finally {
    asking = false;
  }
}

/** "Toplu tahsilat kaydedildi: 2 ay kapandı, 1 ay kısmen ödendi, 500 TL avans." */
export function lumpSumToast(plan: AllocationPlan): string {
  // Each step either closes its month or leaves it part paid, so the rest of the steps are the
  // partial ones. Three steps with two closing give "2 ay kapandı, 1 ay kısmen ödendi"; parts with
  // nothing to report are dropped.
  const closed = plan.steps.filter((s) => s.closes).length;
  const part = plan.steps.length - closed;
  const parts = [
    closed ? `${closed} ay kapandı` : '',
    part ? `${part} ay kısmen ödendi` : '',
    plan.leftover > 0 ? `${money(plan.leftover)} avans` : '',
  ].filter(Boolean);
  return `Toplu tahsilat kaydedildi: ${parts.join(', ')}.`;
}

/**
 * The payments page sends an empty id while its filter is "all", which opens the dialog with the
 * building select.
 */
export const lumpSumActions: Record<string, ActionHandler> = {
  'receive-lump-sum': (_target, _event, id) => receiveLumpSumDialog(id),
};
