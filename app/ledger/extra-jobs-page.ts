// The page "Ekstra İşler": one-off jobs with their income and their own cost,
// the job form and the extra-jobs export.

import { html, type Html } from '../core/html';
import type { DataSet, ExtraJob } from '../core/types';
import { data as liveData } from '../core/data';
import { ledgerView as liveView, type LedgerView } from './view-state';
import { formatDate, formatMoney, todayText } from '../core/format';
import { pagedRows, pageHeading, statCard } from '../core/controls';
import { render } from '../core/render';
import { UNDO_HINT } from '../core/deletion-undo';
import { TEXT_LIMITS } from '../core/record-rules';
import { amountField, dateField } from '../core/date-field';
import {
  byDateThenIdDesc,
  extraJobCostsForPeriod,
  extraJobIncomeForPeriod,
  extraJobNetProfitForPeriod,
  extraJobsInPeriod,
  jobNetProfit,
  revenueForPeriod,
  selectedPrefix,
} from './ledger-totals';
import { extraJobsExport } from './ledger-exports';
import { EXTRA_JOB_INVALID, readExtraJobForm, type ExtraJobFields } from './ledger-forms';
import { deleteRecordAction, editRecordAction, saveEditedRecord, type EditedList } from './ledger-records';
import { LEDGER_NOT_READY, ledgerReady, ledgerSection, moneyCell, offerExport, periodToolbar } from './ledger-period';

/**
 * Income starts blank but cost starts at 0, matching readExtraJobForm: income must be above zero,
 * while a cost of zero is accepted. A job without costs can thus be saved without touching that
 * field. The names date, name, income and expense are the keys that function reads.
 */
function extraJobForm(editing: ExtraJob | undefined): Html {
  // The toolbar button and EXTRA_JOBS.formId refer to this id, so a rename must reach them too.
  return html`<form id="extraJobForm" class="form-panel ledger-form" aria-labelledby="extraJobFormTitle" novalidate ${editing ? '' : html`hidden`}>
    <div class="form-head">
      <h2 id="extraJobFormTitle">${editing ? 'Ekstra işi düzenle' : 'Yeni ekstra iş'}</h2>
      <button type="button" class="icon-button" data-action="close-form" aria-label="Formu kapat">×</button>
    </div>
    <div class="form-grid">
      <div class="field">
        <label for="extraJobDate">İş tarihi</label>
        ${dateField({ id: 'extraJobDate', name: 'date', required: true, value: editing ? editing.date : todayText() })}
      </div>
      <label class="field field-wide">
        <span>İşin adı</span>
        <input type="text" name="name" aria-required="true" maxlength="${TEXT_LIMITS.extraJobName}" placeholder="Örn. Cam temizliği" value="${editing ? editing.name : ''}" />
      </label>
      <div class="field">
        <label for="extraJobIncome">Kazanç (TL)</label>
        ${amountField({ id: 'extraJobIncome', name: 'income', required: true, placeholder: 'Örn. 3.000', value: editing ? editing.income : '' })}
      </div>
      <div class="field">
        <label for="extraJobExpense">Bu işin gideri (TL)</label>
        ${amountField({ id: 'extraJobExpense', name: 'expense', required: true, value: editing ? editing.expense : 0 })}
      </div>
    </div>
    <div class="form-actions">
      <button type="button" class="btn btn-secondary" data-action="close-form">Vazgeç</button>
      <button type="submit" class="btn btn-primary">${editing ? 'Değişiklikleri Kaydet' : 'Ekstra İşi Kaydet'}</button>
    </div>
  </form>`;
}

/**
 * Takes no clock, because every card here follows the selected period; only the blank form needs
 * today's date and gets it from todayText().
 */
export function renderExtraJobs(data: DataSet, state: LedgerView): Html {
  const heading = pageHeading(
    'Ekstra İşler',
    'Ekstra işin adını, kazancını ve o işe ait giderini kaydet. Kazanç toplam ciroya, farkı net kâra eklenir.',
  );
  // Stops before the lists are read, so a ledger still loading is not shown as a period without
  // jobs.
  if (!ledgerReady()) return html`<section class="page ledger-page">${heading}<p class="empty-text">${LEDGER_NOT_READY}</p></section>`;

  const prefix = selectedPrefix(state);
  // Looks through all jobs, so the form stays filled when the period changes to one without this
  // job. An id that matches nothing gives undefined, and the form is drawn hidden for a new job.
  const editing = state.editingExtraJobId ? data.extraJobs.find((j) => j.id === state.editingExtraJobId) : undefined;
  // The full sorted period feeds the card's count, the section badge and the pager. Sorting has to
  // come before paging, or each page would be cut from an unordered list.
  const jobs = byDateThenIdDesc(extraJobsInPeriod(data, prefix));
  // Covers the whole period, not the visible page. Jobs of 3,000 income with 1,200 cost and 500
  // income with 800 cost give 1,500 here, although the second job's own row shows -300 and is
  // marked negative.
  const net = extraJobNetProfitForPeriod(data, prefix);

  const toolbar = periodToolbar(
    state,
    ['Aylık', 'Yıllık'],
    html`<button type="button" class="btn btn-primary" data-action="toggle-form" data-form="extraJobForm" aria-controls="extraJobForm" aria-expanded="${editing ? 'true' : 'false'}">＋ Ekstra iş ekle</button>
      <button type="button" class="btn btn-secondary" data-action="refresh-extra-jobs">Yenile</button>
      <button type="button" class="btn btn-secondary" data-action="export-extra-jobs">Ekstra işleri CSV indir</button>`,
  );

  // The first three cards count extra jobs alone. The last adds apartment receipts: 3,000 from
  // jobs and 10,000 from receipts show as 13,000.
  const cards = html`<div class="stat-grid">
    ${statCard('Bu dönem ekstra iş kazancı', formatMoney(extraJobIncomeForPeriod(data, prefix)), `${jobs.length} iş kaydı`)}
    ${statCard('Bu dönem ekstra iş gideri', formatMoney(extraJobCostsForPeriod(data, prefix)), 'Yalnızca bu işlerin maliyeti')}
    ${statCard('Bu dönem ekstra iş net kârı', html`<span class="${net < 0 ? 'is-negative' : ''}">${formatMoney(net)}</span>`, 'Kazanç eksi işe özel gider')}
    ${statCard('Dönem toplam ciro', formatMoney(revenueForPeriod(data, prefix)), 'Apartman tahsilatları + ekstra işler')}
  </div>`;

  // shown a page at a time, like the expenses
  const shown = pagedRows('extraJobs', prefix, jobs);
  // Unlike the expense rows, these are built anew at each render, so paging is what bounds the
  // work. The net column uses jobNetProfit, as the CSV export does, so screen and file show the
  // same figure for a job.
  const list = jobs.length
    ? html`<div class="table-wrap"><table class="data-table ledger-table">
        <thead><tr>
          <th scope="col">Tarih</th><th scope="col">İşin adı</th><th scope="col" class="num">Kazanç</th><th scope="col" class="num">Gider</th><th scope="col" class="num">Net kâr</th><th scope="col" class="actions-col">İşlemler</th>
        </tr></thead>
        <tbody>${shown.items.map(
          (job) => html`<tr>
            <td class="nowrap">${formatDate(job.date)}</td>
            <td>${job.name}</td>
            ${moneyCell(Number(job.income))}
            ${moneyCell(Number(job.expense))}
            ${moneyCell(jobNetProfit(job))}
            <td class="row-actions">
              <button type="button" class="btn btn-secondary btn-small" data-action="edit-extra-job" data-id="${job.id}" aria-label="${`Düzenle: ${job.name}`}">Düzenle</button>
              <button type="button" class="btn btn-danger btn-small" data-action="delete-extra-job" data-id="${job.id}" aria-label="${`Sil: ${job.name}`}">Sil</button>
            </td>
          </tr>`,
        )}</tbody>
      </table></div>${shown.footer}`
    : html`<p class="empty-text">Bu dönemde ekstra iş kaydı yok. “Ekstra iş ekle” ile kayıt oluşturabilirsin.</p>`;

  // The badge gets the number of jobs in the period, which can be larger than the number of rows
  // in the table.
  return html`<section class="page ledger-page extra-jobs-page">
    ${heading}
    ${extraJobForm(editing)}
    ${toolbar}
    ${cards}
    ${ledgerSection('Ekstra iş kayıtları', jobs.length, list)}
  </section>`;
}

/**
 * Ties the shared record helpers to this page: the editing key is the field renderExtraJobs looks
 * up, and firstField selects the job name input of the form. A mismatch with either would separate
 * the helpers from what is on screen.
 */
const EXTRA_JOBS: EditedList<'extraJobs', ExtraJobFields> = {
  list: 'extraJobs',
  editing: 'editingExtraJobId',
  read: readExtraJobForm,
  formId: 'extraJobForm',
  firstField: '[name="name"]',
  messages: { invalid: EXTRA_JOB_INVALID, added: 'Ekstra iş kaydedildi.', updated: 'Ekstra iş güncellendi.', deleted: 'Ekstra iş kaydı silindi.' },
  // The question mentions revenue as well as net profit because a job's income is part of total
  // revenue, whereas deleting a general expense changes only costs and profit.
  confirm: (job) => `“${job.name}” ekstra iş kaydı silinsin mi? Ciro ve net kâr toplamları güncellenecek. ${UNDO_HINT}`,
};

/**
 * Only the values matter here; the form element is ignored. Awaiting the save lets a failure reach
 * the caller instead of being lost.
 */
export async function handleExtraJobForm(_form: HTMLFormElement, values: Record<string, string>): Promise<void> {
  await saveEditedRecord(EXTRA_JOBS, values);
}

/**
 * Each key matches a data-action in the toolbar or in a job row. The edit and delete handlers are
 * created once, when the module loads, and both share EXTRA_JOBS.
 */
export const extraJobActions = {
  'edit-extra-job': editRecordAction(EXTRA_JOBS),
  'delete-extra-job': deleteRecordAction(EXTRA_JOBS),
  'refresh-extra-jobs': () => render(),
  'export-extra-jobs': () => {
    // Exports every job of the period selected at the time of the click, whichever page of the
    // table is showing. The export sorts with a different helper from the page's, so jobs of the
    // same date may stand in another order in the file. The success message appears only if the
    // download call did not throw.
    offerExport(extraJobsExport(liveData, selectedPrefix(liveView)), 'Ekstra iş dökümü indirildi.');
  },
};
