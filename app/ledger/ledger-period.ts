// The period control shared by the revenue, expenses and extra-jobs pages:
// monthly or yearly view, the month or the year field. The selection lives in
// the ledger's view state, so changing it on one page changes it for all three.

import { html, type Html } from '../core/html';
import { flags } from '../core/data';
import { ledgerView as liveView, type LedgerView } from './view-state';
import { isMonthText } from '../core/record-rules';
import { monthField } from '../core/date-field';
import { readTypedMonth } from '../core/typed-input';
import { showToast } from '../core/dialogs';
import { render } from '../core/render';
import { badge } from '../core/controls';
import { formatMoney, MONTH_NAMES } from '../core/format';
import { downloadCSV } from '../core/csv';
import { errorMessage } from '../core/log';
import type { CsvExport } from './ledger-exports';

export const MONTH_INVALID = 'Geçerli bir ay seç.';
export const YEAR_INVALID = '1900 ile 9999 arasında bir yıl gir.';
export const LEDGER_NOT_READY = 'Kayıtlar henüz hazır değil. Biraz sonra tekrar dene.';

/** Whether the ledger lists have been loaded (the pages and exports wait for it). */
export function ledgerReady(): boolean {
  return flags.listsReady;
}

/** "Mart 2026" of a "YYYY-MM" (or longer) text. */
export function monthLabel(value: string): string {
  const m = /^(\d{4})-(\d{2})/.exec(String(value ?? ''));
  const name = m ? MONTH_NAMES[Number(m[2]) - 1] : undefined;
  return m && name ? `${name} ${m[1]}` : String(value ?? '');
}

/** The view tabs and the month or year field, inside a toolbar with the page's own buttons. */
export function periodToolbar(state: LedgerView, tabLabels: [string, string], buttons: Html): Html {
  const yearly = state.revenueView === 'yearly';
  const tab = (view: 'monthly' | 'yearly', label: string) =>
    html`<button type="button" class="segment-button" data-action="show-revenue-view" data-view="${view}" aria-pressed="${state.revenueView === view ? 'true' : 'false'}">${label}</button>`;
  const field = yearly
    ? html`<label class="toolbar-field">
        <span>Yıl</span>
        <input type="number" id="revenueYear" name="revenueYear" min="1900" max="9999" step="1" inputmode="numeric" value="${state.revenueYear}" />
      </label>`
    : html`<div class="toolbar-field">
        <label for="revenueMonth">Ay</label>
        ${monthField({ id: 'revenueMonth', name: 'revenueMonth', value: state.revenueMonth })}
      </div>`;
  return html`<div class="toolbar ledger-toolbar">
    <div class="segment" role="group" aria-label="Dönem görünümü">${tab('monthly', tabLabels[0])}${tab('yearly', tabLabels[1])}</div>
    ${field}
    <div class="toolbar-actions">${buttons}</div>
  </div>`;
}

/** A section with a heading, a "{n} kayıt" badge and its body. */
export function ledgerSection(title: string, count: number | null, body: Html, extraClass = ''): Html {
  return html`<section class="panel ledger-section${extraClass ? ` ${extraClass}` : ''}">
    <div class="section-head">
      <h2>${title}</h2>
      ${count === null ? '' : badge('', `${count} kayıt`)}
    </div>
    ${body}
  </section>`;
}

/** A money cell; negative values are marked so they stand out. */
export function moneyCell(value: number): Html {
  return html`<td class="num${value < 0 ? ' is-negative' : ''}">${formatMoney(value)}</td>`;
}

export function handleMonthChange(target: HTMLElement): void {
  const value = readTypedMonth((target as HTMLInputElement).value) ?? '';
  if (!isMonthText(value)) {
    showToast(MONTH_INVALID);
    return;
  }
  liveView.revenueMonth = value;
  render();
}

export function handleYearChange(target: HTMLElement): void {
  const value = String((target as HTMLInputElement).value ?? '').trim();
  if (!/^\d{4}$/.test(value) || Number(value) < 1900) {
    showToast(YEAR_INVALID);
    return;
  }
  liveView.revenueYear = value;
  render();
}

/** Hands an export to the CSV writer; answers whether the download started. */
export function offerExport(out: CsvExport, doneMessage: string): boolean {
  if (!ledgerReady()) {
    showToast(LEDGER_NOT_READY);
    return false;
  }
  try {
    downloadCSV(out.fileName, out.header, out.rows);
  } catch (error) {
    showToast(`CSV dosyası indirilemedi: ${errorMessage(error)}`);
    return false;
  }
  showToast(doneMessage);
  return true;
}
