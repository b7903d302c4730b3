// The "Toplu zam" dialog of the page "Apartman & Site": the buildings, the
// increase, the rounding and the first month, with a preview that follows
// every change of the fields. Applying it is one change with "Geri al" on its
// toast for ten seconds.

import { html, emptyHtml, setHtml, type Html } from '../core/html';
import { amountField, monthField } from '../core/date-field';
import type { Building } from '../core/types';
import { data } from '../core/data';
import { formatMoney, todayText } from '../core/format';
import { askForm, readFormValues, showToast, type FormValues } from '../core/dialogs';
import { automaticWritesSettled } from '../core/persist';
import { render } from '../core/render';
import { FEE_ROUNDINGS, feeHistoryOf, feeInForce, monthLabel } from '../core/fee-history';
import {
  applyFeeIncrease,
  feeIncreasePlan,
  INCREASE_APPLIED,
  runIncreaseUndo,
  type IncreaseInput,
  type IncreasePlan,
  type IncreasePlanResult,
} from './fee-changes';
import { getNextPaymentPeriodValue } from './statuses';

export const INCREASE_TITLE = 'Toplu zam';
/**
 * Joins a checkbox to its building: `buildingChoice` writes the prefix plus the id as the field
 * name, and `increaseInput` cuts it off again. Both must use the same text, or no building is
 * found in the values.
 */
const BUILDING_FIELD = 'zam-bina:';

/** The dialog's values as the plan reads them. */
export function increaseInput(values: FormValues): IncreaseInput & { updateOpen: boolean } {
  // A building is chosen when its key is present at all; the value behind the key is not read.
  // "zam-bina:b7" gives the id "b7". `updateOpen` is read the same way, by presence. The percent
  // and the amount stay raw text here, so judging them is left to the plan.
  return {
    buildingIds: Object.keys(values)
      .filter((k) => k.startsWith(BUILDING_FIELD))
      .map((k) => k.slice(BUILDING_FIELD.length)),
    percent: values.percent ?? '',
    amount: values.amount ?? '',
    rounding: values.rounding ?? 'none',
    month: values.month ?? '',
    updateOpen: values.updateOpen !== undefined,
  };
}

/**
 * Plans count in whole kuruş while `formatMoney` takes lira: 125050 is passed on as 1250.5.
 */
const kurusMoney = (kurus: number): string => formatMoney(kurus / 100);

/**
 * Only a rise gets a sign added here. Zero stays bare and a negative difference goes to the
 * formatter unchanged.
 */
function signedMoney(kurus: number): string {
  return kurus > 0 ? `+${kurusMoney(kurus)}` : kurusMoney(kurus);
}

/** The preview of a plan: a row per building, the month's contract total, the buildings left out. */
export function renderIncreasePreview(plan: IncreasePlanResult): Html {
  if (!plan.ok) return html`<p class="fee-preview-message">${plan.message}</p>`;
  return renderPlan(plan);
}

/**
 * Differences are taken between whole kuruş and divided only for display, so "Fark" agrees with
 * the two fees beside it: 100000 to 125000 shows the money text of 25000 kuruş, 250 lira, with a
 * plus.
 */
function renderPlan(plan: IncreasePlan): Html {
  const month = monthLabel(plan.month);
  const rows = plan.rows.map(
    (r) => html`<tr>
      <th scope="row">${r.building.name}</th>
      <td class="num">${kurusMoney(r.oldFee)}</td>
      <td class="num">${kurusMoney(r.newFee)}</td>
      <td class="num">${signedMoney(r.newFee - r.oldFee)}</td>
    </tr>`,
  );
  return html`<div class="table-wrap fee-preview-table-wrap">
      <table class="fee-preview-table">
        <caption class="visually-hidden">Zam önizlemesi, ${month} itibarıyla</caption>
        <thead><tr><th scope="col">Apartman / site</th><th scope="col" class="num">Eski bedel</th><th scope="col" class="num">Yeni bedel</th><th scope="col" class="num">Fark</th></tr></thead>
        <tbody>${rows}</tbody>
      </table>
    </div>
    <p class="fee-preview-total">Aylık sözleşme toplamı (${month}): <strong>${kurusMoney(plan.totalBefore)}</strong> → <strong>${kurusMoney(plan.totalAfter)}</strong> (${signedMoney(plan.totalAfter - plan.totalBefore)})</p>
    ${plan.leftOut.length
      ? html`<p class="fee-preview-left">Sözleşmesi ${month} ayında sürmediği için zam uygulanmayacak: ${plan.leftOut.map((b) => b.name).join(', ')}.</p>`
      : emptyHtml}`;
}

/**
 * The id appears twice on purpose: in the checkbox name, for reading the choice, and in
 * `data-building`, by which `showFeesOfMonth` finds the span to rewrite. Every building starts
 * ticked, so the user removes the exceptions.
 */
function buildingChoice(building: Building, month: string): Html {
  const id = `feeIncreaseBuilding-${building.id}`;
  return html`<li><label class="check" for="${id}">
    <input id="${id}" type="checkbox" name="${BUILDING_FIELD}${building.id}" checked>
    <span>${building.name}</span> <span class="fee-choice-fee" data-building="${building.id}">${formatMoney(feeInForce(feeHistoryOf(building), month))}</span>
  </label></li>`;
}

/**
 * The preview box is left empty here and filled by the `onInput` callback of `openFeeIncrease`,
 * which finds it by its class `fee-preview-content`. The month both fills the month field and
 * decides which fee stands beside each building.
 */
export function renderIncreaseBody(buildings: readonly Building[], month: string): Html {
  const roundings = FEE_ROUNDINGS.map((r, i) => html`<option value="${r.key}" ${i === 0 ? html`selected` : emptyHtml}>${r.label}</option>`);
  return html`<fieldset class="fee-buildings">
      <legend>Apartmanlar</legend>
      <ul class="fee-building-list">${buildings.map((b) => buildingChoice(b, month))}</ul>
    </fieldset>
    <div class="form-grid fee-increase-grid">
      <div class="field">
        <label for="feeIncreasePercent">Zam oranı (%)</label>
        <input id="feeIncreasePercent" name="percent" type="text" inputmode="decimal" autocomplete="off" placeholder="Örn. 44,38" aria-describedby="feeIncreaseHint">
      </div>
      <div class="field">
        <label for="feeIncreaseAmount">Zam tutarı (TL)</label>
        ${amountField({ id: 'feeIncreaseAmount', name: 'amount', placeholder: 'Örn. 250', describedBy: 'feeIncreaseHint' })}
      </div>
      <div class="field">
        <label for="feeIncreaseRounding">Yuvarlama</label>
        <select id="feeIncreaseRounding" name="rounding">${roundings}</select>
      </div>
      <div class="field">
        <label for="feeIncreaseMonth">Geçerlilik ayı</label>
        ${monthField({ id: 'feeIncreaseMonth', name: 'month', required: true, value: month })}
      </div>
      <p class="hint field-wide" id="feeIncreaseHint">Oran ya da tutardan yalnızca birini gir. Yeni bedel geçerlilik ayının ve sonraki ayların tahsilatlarına uygulanır.</p>
      <div class="field field-wide">
        <label class="check" for="feeIncreaseUpdateOpen">
          <input id="feeIncreaseUpdateOpen" name="updateOpen" type="checkbox">
          Açık tahsilatları da güncelle
        </label>
        <span class="hint">Geçerlilik ayı ve sonrasına ait, hiç ödeme alınmamış tahsilatların tutarı yeni bedelle değişir.</span>
      </div>
    </div>
    <section class="fee-preview" aria-labelledby="feeIncreasePreviewTitle">
      <h3 id="feeIncreasePreviewTitle">Önizleme</h3>
      <div class="fee-preview-content" aria-live="polite"></div>
    </section>`;
}

/** Beside each building, its fee in force in the chosen month. */
function showFeesOfMonth(form: HTMLFormElement, month: string): void {
  // A month that is empty or half typed leaves the fees of the last complete month standing.
  if (!/^\d{4}-\d{2}$/.test(month)) return;
  // Only the text of the spans is replaced. Drawing the list again would tick every box anew and
  // lose the user's choice.
  for (const span of form.querySelectorAll<HTMLElement>('.fee-choice-fee')) {
    const building = data.buildings.find((b) => b && b.id === span.dataset.building);
    if (building) span.textContent = formatMoney(feeInForce(feeHistoryOf(building), month));
  }
}

/**
 * Held by the module, not the dialog, so that a second click during any of the waits below is
 * turned away.
 */
let dialogOpen = false;

/** Opens the dialog; on "Zammı uygula" applies the increase with "Geri al" on its toast. */
export async function openFeeIncrease(today: string = todayText()): Promise<boolean> {
  const buildings = data.buildings.filter(Boolean);
  // This test stands before the `try`: a refused call must not reach the `finally`, which would
  // clear the flag of the dialog that is still open.
  if (dialogOpen || buildings.length === 0) return false;
  dialogOpen = true;
  // Shared by the two callbacks: `onInput` finds the box and `check` empties it. It stays null
  // until `onInput` has run.
  let previewBox: HTMLElement | null = null;
  try {
    const values = await askForm({
      title: INCREASE_TITLE,
      body: renderIncreaseBody(buildings, getNextPaymentPeriodValue(today.slice(0, 7))),
      confirmLabel: 'Zammı uygula',
      wide: true,
      // Each change plans again from the current buildings, with the same function that decides at
      // the end, so the preview and the applied increase follow the same rules.
      onInput: (form) => {
        const input = increaseInput(readFormValues(form));
        previewBox = form.querySelector<HTMLElement>('.fee-preview-content');
        if (previewBox) setHtml(previewBox, renderIncreasePreview(feeIncreasePlan(data.buildings, input)));
        showFeesOfMonth(form, input.month);
      },
      // Null accepts the form; a text is the reason it is refused.
      check: (v) => {
        const plan = feeIncreasePlan(data.buildings, increaseInput(v));
        if (plan.ok) return null;
        // The form's alert says it now; the preview does not repeat it.
        if (previewBox) setHtml(previewBox, emptyHtml);
        return plan.message;
      },
    });
    if (!values) return false;
    // A collection the schedule is about to write was planned at the old fee.
    await automaticWritesSettled();
    // The plan is made afresh after the wait, because the writes just settled may have changed the
    // data since `check` approved the values.
    const input = increaseInput(values);
    const plan = feeIncreasePlan(data.buildings, input);
    // The renewed plan can fail although the form passed its check. The dialog has closed by then,
    // so the reason goes to a toast.
    if (!plan.ok) {
      showToast(plan.message);
      return false;
    }
    const applied = applyFeeIncrease(plan, input.updateOpen);
    if (!applied) return false;
    // The undo keeps hold of what this call applied, so it reverts this increase, and it draws the
    // page again through the callback.
    showToast(INCREASE_APPLIED(applied.buildings.length), { label: 'Geri al', run: () => runIncreaseUndo(applied, () => render()) });
    render();
    return true;
  } finally {
    // Runs on every way out, including cancelling and a thrown error; otherwise the dialog could
    // not be opened again.
    dialogOpen = false;
  }
}
