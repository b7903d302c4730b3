// The page "Giderler": general business expenses of the chosen month or year,
// the net profit figures, the expense form and the expenses export.

import { html, type Html } from '../core/html';
import type { DataSet, Expense } from '../core/types';
import { data as liveData } from '../core/data';
import { ledgerView as liveView, type LedgerView } from './view-state';
import { formatDate, formatMoney, todayText, turkeyDate } from '../core/format';
import { pagedRows, pageHeading, statCard } from '../core/controls';
import { render } from '../core/render';
import { UNDO_HINT } from '../core/deletion-undo';
import { TEXT_LIMITS } from '../core/record-rules';
import { amountField, dateField } from '../core/date-field';
import {
  allCostsForPeriod,
  apartmentNetProfitForPeriod,
  byDateThenIdDesc,
  expensesForPeriod,
  expensesInPeriod,
  extraJobNetProfitForPeriod,
  monthsOfYear,
  netProfitForPeriod,
  revenueForPeriod,
  selectedPrefix,
} from './ledger-totals';
import { expensesExport } from './ledger-exports';
import { EXPENSE_INVALID, readExpenseForm, type ExpenseFields } from './ledger-forms';
import { deleteRecordAction, editRecordAction, saveEditedRecord, type EditedList } from './ledger-records';
import { LEDGER_NOT_READY, ledgerReady, ledgerSection, moneyCell, monthLabel, offerExport, periodToolbar } from './ledger-period';

/**
 * Puts the class is-negative on values below zero only, so -250 stands out while 0 gets an empty
 * class. The net profit cards use it; revenue and cost cards print plain formatMoney.
 */
function signedMoney(value: number): Html {
  return html`<span class="${value < 0 ? 'is-negative' : ''}">${formatMoney(value)}</span>`;
}

/**
 * One form serves adding and editing. With a record it opens filled with that record's values;
 * without one it stays hidden, dated today. The field names date, amount and description are the
 * keys readExpenseForm looks up, so they change together.
 */
function expenseForm(editing: Expense | undefined): Html {
  const title = editing ? 'Gideri düzenle' : 'Yeni gider ekle';
  // With novalidate the browser checks nothing, so acceptance rests on readExpenseForm. The id
  // expenseForm is repeated in the toolbar button and in EXPENSES.formId, and all of them must
  // agree.
  return html`<form id="expenseForm" class="form-panel ledger-form" aria-labelledby="expenseFormTitle" novalidate ${editing ? '' : html`hidden`}>
    <div class="form-head">
      <h2 id="expenseFormTitle">${title}</h2>
      <button type="button" class="icon-button" data-action="close-form" aria-label="Formu kapat">×</button>
    </div>
    <div class="form-grid">
      <div class="field">
        <label for="expenseDate">Gider tarihi</label>
        ${dateField({ id: 'expenseDate', name: 'date', required: true, value: editing ? editing.date : todayText() })}
      </div>
      <div class="field">
        <label for="expenseAmount">Tutar (TL)</label>
        ${amountField({ id: 'expenseAmount', name: 'amount', required: true, placeholder: 'Örn. 1.500', value: editing ? editing.amount : '' })}
      </div>
      <label class="field field-wide">
        <span>Gider açıklaması</span>
        <input type="text" name="description" aria-required="true" maxlength="${TEXT_LIMITS.expenseDescription}" placeholder="Örn. Temizlik malzemesi, personel ücreti" value="${editing ? editing.description : ''}" />
      </label>
    </div>
    <div class="form-actions">
      <button type="button" class="btn btn-secondary" data-action="close-form">Vazgeç</button>
      <button type="submit" class="btn btn-primary">${editing ? 'Değişiklikleri Kaydet' : 'Gideri Kaydet'}</button>
    </div>
  </form>`;
}

/** A record's row, kept with the record: records are never changed in place, so a month of rows costs only its new ones. */
const rows = new WeakMap<Expense, Html>();

/**
 * The cache goes by object identity, not by id: an edited expense gets a new row only because a
 * new object replaces the old one. The markup may depend on nothing but the expense itself, since
 * anything else, such as the chosen period, would stay frozen at its first rendering. The weak
 * keys let a row go once its record is no longer held.
 */
function expenseRow(expense: Expense): Html {
  let row = rows.get(expense);
  if (!row) {
    row = html`<tr>
            <td class="nowrap">${formatDate(expense.date)}</td>
            <td>${expense.description}</td>
            ${moneyCell(Number(expense.amount))}
            <td class="row-actions">
              <button type="button" class="btn btn-secondary btn-small" data-action="edit-expense" data-id="${expense.id}" aria-label="${`Düzenle: ${expense.description}`}">Düzenle</button>
              <button type="button" class="btn btn-danger btn-small" data-action="delete-expense" data-id="${expense.id}" aria-label="${`Sil: ${expense.description}`}">Sil</button>
            </td>
          </tr>`;
    rows.set(expense, row);
  }
  return row;
}

/**
 * The parameter now decides only the cards for this month and this year, and passing it fixes
 * their date. The form's default date comes from todayText() instead.
 */
export function renderExpenses(data: DataSet, state: LedgerView, now: Date = new Date()): Html {
  const heading = pageHeading('Giderler', 'İşletme giderlerini kaydet; aylık ve yıllık net kârını tahsil edilen ciroya göre gör.');
  // Leaving here keeps totals from being worked out on lists that are not loaded yet, which could
  // pass for real zeros.
  if (!ledgerReady()) return html`<section class="page ledger-page">${heading}<p class="empty-text">${LEDGER_NOT_READY}</p></section>`;

  // The slices rely on a YYYY-MM-DD text: 2026-03-14 gives the month 2026-03 and the year 2026.
  // The total functions take either one as their period.
  const todayTurkey = turkeyDate(now);
  const month = todayTurkey.slice(0, 7);
  const year = todayTurkey.slice(0, 4);
  const prefix = selectedPrefix(state);
  // The search covers all expenses, not just the chosen period, so an open edit survives a change
  // of month. If the id is no longer in the list, the result is undefined and the form falls back
  // to its hidden, empty state.
  const editing = state.editingExpenseId ? data.expenses.find((e) => e.id === state.editingExpenseId) : undefined;
  const expenses = byDateThenIdDesc(expensesInPeriod(data, prefix));

  // aria-expanded follows the same editing value that decides whether expenseForm is hidden, so
  // button and form agree after each render.
  const toolbar = periodToolbar(
    state,
    ['Aylık', 'Yıllık'],
    html`<button type="button" class="btn btn-primary" data-action="toggle-form" data-form="expenseForm" aria-controls="expenseForm" aria-expanded="${editing ? 'true' : 'false'}">＋ Gider ekle</button>
      <button type="button" class="btn btn-secondary" data-action="refresh-expenses">Yenile</button>
      <button type="button" class="btn btn-secondary" data-action="export-expenses">Giderleri CSV indir</button>`,
  );

  // These cards stay on today's month whatever the toolbar selects. By their captions, receipts of
  // 10,000 with general expenses of 4,000, plus an extra job earning 3,000 at a cost of 1,000,
  // give revenue 13,000, apartment net 6,000, extra net 2,000 and total net 8,000.
  const thisMonth = html`<div class="stat-grid">
    ${statCard('Bu ay toplam ciro', formatMoney(revenueForPeriod(data, month)), 'Apartman + ekstra işler')}
    ${statCard('Apartman net kârı', signedMoney(apartmentNetProfitForPeriod(data, month)), 'Apartman tahsilatı eksi genel gider')}
    ${statCard('Ekstra iş net kârı', signedMoney(extraJobNetProfitForPeriod(data, month)), 'Ekstra kazanç eksi işe özel gider')}
    ${statCard('Bu ay toplam net kâr', signedMoney(netProfitForPeriod(data, month)), 'Apartman + ekstra iş net kârı')}
  </div>`;
  // The first card uses today's year, so choosing an earlier year leaves it unchanged; the other
  // three follow the selection. The cost figure includes extra-job costs, while the count in its
  // caption covers general expenses only.
  const selected = html`<div class="stat-grid">
    ${statCard('Bu yıl toplam net kâr', signedMoney(netProfitForPeriod(data, year)), 'Apartman + ekstra iş net kârı')}
    ${statCard('Seçili dönem ciro', formatMoney(revenueForPeriod(data, prefix)), 'Tüm kazançlar')}
    ${statCard(
      'Seçili dönem gider',
      formatMoney(allCostsForPeriod(data, prefix)),
      `${expensesInPeriod(data, prefix).length} genel gider kaydı + ekstra iş giderleri`,
    )}
    ${statCard('Seçili dönem net kâr', signedMoney(netProfitForPeriod(data, prefix)), 'Apartman + ekstra iş net kârı')}
  </div>`;

  // The breakdown appears only in the yearly view; otherwise the empty string adds nothing to the
  // page. Passing null as the count leaves out the section's badge.
  const yearly =
    state.revenueView === 'yearly'
      ? ledgerSection(
          `${state.revenueYear} aylık net kâr dökümü`,
          null,
          html`<div class="table-wrap"><table class="data-table ledger-table">
            <thead><tr><th scope="col">Ay</th><th scope="col" class="num">Ciro</th><th scope="col" class="num">Gider</th><th scope="col" class="num">Net kâr</th></tr></thead>
            <tbody>${monthsOfYear(state.revenueYear).map(
              (m) => html`<tr>
                <th scope="row">${monthLabel(m)}</th>
                ${moneyCell(revenueForPeriod(data, m))}
                ${moneyCell(expensesForPeriod(data, m))}
                ${moneyCell(netProfitForPeriod(data, m))}
              </tr>`,
            )}</tbody>
          </table></div>`,
        )
      : '';

  // A long period is shown a page at a time, as the other lists are: a year of a large company's expenses
  // is thousands of rows, and every change would lay them all out again.
  const shown = pagedRows('expenses', prefix, expenses);
  // Emptiness is judged on the whole period, while the table lays out only the items of the
  // current page.
  const list = expenses.length
    ? html`<div class="table-wrap"><table class="data-table ledger-table">
        <thead><tr><th scope="col">Tarih</th><th scope="col">Açıklama</th><th scope="col" class="num">Tutar</th><th scope="col" class="actions-col">İşlemler</th></tr></thead>
        <tbody>${shown.items.map(expenseRow)}</tbody>
      </table></div>${shown.footer}`
    : html`<p class="empty-text">Bu dönemde gider kaydı yok. “Gider ekle” ile ilk giderini kaydedebilirsin.</p>`;

  return html`<section class="page ledger-page expenses-page">
    ${heading}
    ${expenseForm(editing)}
    ${toolbar}
    ${thisMonth}
    ${selected}
    ${yearly}
    ${ledgerSection('Gider kayıtları', expenses.length, list)}
  </section>`;
}

/**
 * The shared save, edit and delete helpers work from this description. Its editing key must name
 * the view-state field that renderExpenses reads, and formId and firstField must match the markup
 * in expenseForm. The read function answers null for a form that breaks a rule, which is the case
 * the invalid message is for.
 */
const EXPENSES: EditedList<'expenses', ExpenseFields> = {
  list: 'expenses',
  editing: 'editingExpenseId',
  read: readExpenseForm,
  formId: 'expenseForm',
  firstField: '[name="description"]',
  messages: { invalid: EXPENSE_INVALID, added: 'Gider kaydı eklendi.', updated: 'Gider kaydı güncellendi.', deleted: 'Gider kaydı silindi.' },
  confirm: (expense) => `“${expense.description}” gideri silinsin mi? ${UNDO_HINT}`,
};

/**
 * The form element is not used; the values alone are read. They hold no record id, so telling an
 * edit from a new expense depends on the view-state field named in EXPENSES.
 */
export async function handleExpenseForm(_form: HTMLFormElement, values: Record<string, string>): Promise<void> {
  await saveEditedRecord(EXPENSES, values);
}

/**
 * The keys are the data-action values on this page's buttons, so renaming one means changing both.
 * Refresh only renders again and asks for no new load.
 */
export const expenseActions = {
  'edit-expense': editRecordAction(EXPENSES),
  'delete-expense': deleteRecordAction(EXPENSES),
  'refresh-expenses': () => render(),
  'export-expenses': () => {
    // Reads the live data and selection at the moment of the click, not those the page was drawn
    // with. The file holds the whole period, not just the page of rows on screen.
    offerExport(expensesExport(liveData, selectedPrefix(liveView)), 'Gider dökümü indirildi.');
  },
};
