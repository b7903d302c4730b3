// The two import panels of the settings page: the guide, the file chooser, the
// reading's progress, its error and the preview with the import buttons. Every
// text from a workbook reaches the markup through `html`, which escapes it.

import { html, joinHtml, type Html } from '../core/html';
import { company } from '../core/data';
import { formatDate, formatMoney, toKurus } from '../core/format';
import { BUILT_IN_SERVICES } from '../core/load';
import { isOpenEnded } from '../core/record-rules';
import type { BuildingsPreview, JobsPreview } from './excel-rules';
import { FILE_ACCEPT } from './reader-protocol';
import { buildingsImport, formatCount, jobsImport, type PanelState } from './import-actions';

/**
 * How many records a preview table draws. The import itself adds the whole list held in the
 * preview, so this limits only the view. The hint under each table spells the number 5 out in its
 * text and has to change together with this value.
 */
export const PREVIEW_ROWS = 5;
/**
 * Row errors listed one by one before the rest shrink to a count. The summary line still gives the
 * full number.
 */
export const SHOWN_ERRORS = 8;

/**
 * `reading` doubles as flag and label: it holds the file's name while a reading runs and is empty
 * otherwise. readImportFile clears the old preview and error before setting it, so this line then
 * stands without an outdated result beside it.
 */
function progress(panel: PanelState<unknown>): Html {
  if (!panel.reading) return html``;
  return html`<p class="import-progress" role="status"><span class="import-spinner" aria-hidden="true"></span>“${panel.reading}” okunuyor…</p>`;
}

/**
 * Shows the one error text of a panel, whether a reading or an import set it. An empty text gives
 * empty markup, so a caller can place the notice above a preview without testing first.
 */
function errorNotice(panel: PanelState<unknown>): Html {
  if (!panel.error) return html``;
  return html`<div class="notice notice-error import-error" role="alert"><p>${panel.error}</p></div>`;
}

/**
 * The count of new records is given even when it is 0, while duplicates and errors appear only
 * above 0. For example 12, 'yeni kayıt', 3 and 0 give "12 yeni kayıt aktarılacak · 3 aynı kayıt
 * atlanacak.", with the full stop added last so that it follows whichever part ends the line.
 */
function summaryLine(newCount: number, noun: string, duplicates: number, errors: number): string {
  let line = `${formatCount(newCount)} ${noun} aktarılacak`;
  if (duplicates > 0) line += ` · ${formatCount(duplicates)} aynı kayıt atlanacak`;
  if (errors > 0) line += ` · ${formatCount(errors)} hatalı satır`;
  return `${line}.`;
}

/**
 * Lists the reader's messages for faulty rows, then `closing`, the panel's own sentence on what to
 * do next. Without errors nothing is drawn, not even that sentence.
 */
function rowErrors(errors: readonly string[], closing: string): Html {
  if (errors.length === 0) return html``;
  const shown = errors.slice(0, SHOWN_ERRORS);
  // With 11 errors, 8 are shown and `more` is 3, giving the extra item "… ve 3 satır daha"; with 8
  // or fewer it is 0 and the item is left out.
  const more = errors.length - shown.length;
  return html`<div class="notice notice-error import-row-errors" role="alert">
    <ul class="import-error-list">${shown.map((e) => html`<li>${e}</li>`)}${more > 0 ? html`<li>… ve ${formatCount(more)} satır daha</li>` : ''}</ul>
    <p>${closing}</p>
  </div>`;
}

/**
 * `canImport` mirrors the test runImport makes again before it starts: no row errors and at least
 * one record. While an import runs both buttons are disabled, and cancelImport refuses as well, so
 * the preview stays in place until the import ends. The action names passed in must equal keys of
 * `importActions`.
 */
function buttons(panel: PanelState<unknown>, importAction: string, cancelAction: string, canImport: boolean): Html {
  return html`<div class="button-row import-actions">
    <button type="button" class="btn btn-primary" data-action="${importAction}" ${!canImport || panel.importing ? html`disabled` : ''}>${panel.importing ? 'Yükleniyor…' : 'Önizlemeyi hesabıma ekle'}</button>
    <button type="button" class="btn btn-secondary" data-action="${cancelAction}" ${panel.importing ? html`disabled` : ''}>İptal</button>
  </div>`;
}

/**
 * The sheet is named beside the file because only the first suitable sheet is read, so the user
 * can see which one the preview came from.
 */
function previewSource(fileName: string, sheetName: string): Html {
  return html`<p class="import-source"><strong>${fileName}</strong> · “${sheetName}” sayfası</p>`;
}

// ---- past jobs ---------------------------------------------------------------------------------

function jobsPreviewBlock(preview: JobsPreview, panel: PanelState<JobsPreview>): Html {
  const rows = preview.jobs.slice(0, PREVIEW_ROWS);
  // Without new jobs, as when each row is a duplicate or faulty, the table is dropped but the
  // summary and errors around it remain. The last column subtracts in hundredths and divides by
  // 100 afterwards, which avoids fractions such as 0.3 - 0.1 = 0.19999999999999998: 1250.50 less
  // 200.25 is 125050 - 20025 = 105025, shown as 1050.25.
  const table = rows.length
    ? html`<div class="table-wrap import-table">
        <table>
          <caption class="visually-hidden">Aktarılacak işlerin önizlemesi</caption>
          <thead><tr><th scope="col">Tarih</th><th scope="col">İş</th><th scope="col" class="num">Alınan</th><th scope="col" class="num">Gider</th><th scope="col" class="num">Kalan</th></tr></thead>
          <tbody>${rows.map(
            (job) => html`<tr>
              <td class="import-date">${formatDate(job.date)}</td>
              <td class="import-name">${job.name}</td>
              <td class="num">${formatMoney(job.income)}</td>
              <td class="num">${formatMoney(job.expense)}</td>
              <td class="num">${formatMoney((toKurus(job.income) - toKurus(job.expense)) / 100)}</td>
            </tr>`,
          )}</tbody>
        </table>
      </div>
      ${preview.jobs.length > PREVIEW_ROWS ? html`<p class="hint">İlk 5 satır gösteriliyor; toplam ${formatCount(preview.jobs.length)} kayıt.</p>` : ''}`
    : html``;
  // focusResult looks this id up after a reading, and tabindex -1 lets a script focus the block
  // without making it a tab stop. Changing the id here means changing it there and in the panel's
  // error wrapper. One faulty row is enough to disable the import button, although the valid jobs
  // are still previewed.
  return html`<div class="import-preview" id="excelImportResult" tabindex="-1" aria-label="Önizleme">
    ${previewSource(preview.fileName, preview.sheetName)}
    <p class="import-summary">${summaryLine(preview.jobs.length, 'yeni kayıt', preview.duplicateCount, preview.errors.length)}</p>
    ${preview.expenseColumnFound ? '' : html`<p class="hint">Gider sütunu bulunamadı; bu satırların gideri 0 TL alınacak.</p>`}
    ${rowErrors(preview.errors, 'Aktarım için tüm dolu satırları düzeltip dosyayı yeniden seç.')}
    ${table}
    ${buttons(panel, 'import-excel-jobs', 'cancel-excel-import', preview.errors.length === 0 && preview.jobs.length > 0)}
  </div>`;
}

/** "Eski işleri Excel’den yükle". */
export function renderJobImportPanel(): Html {
  // The state is read afresh at each drawing and never changed here; the actions change it and
  // then call render.
  const panel = jobsImport;
  // The result id sits on the error wrapper when there is no preview and on the preview block
  // otherwise, so it occurs at most once. A failed import keeps its preview, which is why the
  // error can also appear above it, with the buttons ready for another try. The file button is
  // disabled during an import because a new reading would clear the preview.
  return html`<section class="panel import-panel" id="excelImport" aria-labelledby="excelImportTitle">
    <h2 id="excelImportTitle">Eski işleri Excel’den yükle</h2>
    <p>Eski işlerini tek tek girmek yerine Excel’den topluca ekle. Her satır bir işi temsil eder; alınan para ve giderden kalan/kâr otomatik hesaplanır.</p>
    <ol class="import-steps">
      <li>Sütun başlıklarını <strong>Tarih</strong>, <strong>İşin Adı</strong>, <strong>Alınan Para</strong> ve <strong>Gider</strong> yap. Gider yoksa hücreyi boş bırak veya 0 yaz.</li>
      <li>Her satıra bir iş gir. Tarihi Excel tarih biçiminde, örneğin <strong>07.10.2026</strong>; tutarları sayı olarak, örneğin <strong>1250,50</strong> yaz. “Kalan” sütunu ekleme; sistem kendisi hesaplar.</li>
      <li><strong>Excelini yükle</strong> ile dosyanı seç. Önizlemede tarihleri, iş adlarını ve tutarları kontrol et; doğruysa <strong>Önizlemeyi hesabıma ekle</strong> butonuna bas.</li>
    </ol>
    <p class="hint">Dosya .xlsx, .xls veya .csv olabilir (en fazla 10 MB ve 10.000 satır). İlk uygun sayfa okunur. Aktarılan kayıtlar “Ekstra İşler”e eklenir ve ciro/net kâr raporlarına katılır. Hatalı satırlar varsa önce düzeltmen gerekir; daha önce yüklenen aynı satırlar tekrar eklenmez. Bu aktarım apartman ödemesi değil, iş bazlı kazanç/gider kaydı oluşturur.</p>
    <input type="file" id="excelImportFile" class="import-file" accept="${FILE_ACCEPT}" hidden>
    <div class="button-row">
      <button type="button" class="btn btn-primary" data-action="choose-excel-file" ${panel.importing ? html`disabled` : ''}>Excelini yükle</button>
    </div>
    ${progress(panel)}
    ${panel.error && !panel.preview ? html`<div id="excelImportResult" tabindex="-1">${errorNotice(panel)}</div>` : ''}
    ${panel.preview ? html`${errorNotice(panel)}${jobsPreviewBlock(panel.preview, panel)}` : ''}
  </section>`;
}

// ---- buildings -------------------------------------------------------------------------------------

function serviceNames(): string[] {
  // There may be no active profile, and its list may be missing; anything but an array counts as
  // no services of the company's own.
  const own = company.activeCompanyProfile?.customServices;
  // Built-in names come first, then the company's own, each turned into a string as customServices
  // does for the reader, so the guide names the same custom services the reader is given.
  return [...BUILT_IN_SERVICES, ...(Array.isArray(own) ? own.map(String) : [])];
}

function buildingsPreviewBlock(preview: BuildingsPreview, panel: PanelState<BuildingsPreview>): Html {
  const rows = preview.buildings.slice(0, PREVIEW_ROWS);
  // The rows are drafts, not finished buildings: ids, payment day and history are added only by
  // buildingFromDraft during the import. An open-ended contract still carries an end date, so
  // isOpenEnded decides whether "Süresiz" is shown in its place.
  const table = rows.length
    ? html`<div class="table-wrap import-table">
        <table>
          <caption class="visually-hidden">Aktarılacak apartman ve sitelerin önizlemesi</caption>
          <thead><tr><th scope="col">Apartman / site</th><th scope="col">Adres</th><th scope="col" class="num">Aylık</th><th scope="col">Başlangıç</th><th scope="col">Bitiş</th><th scope="col">Hizmetler</th></tr></thead>
          <tbody>${rows.map(
            (b) => html`<tr>
              <td class="import-name">${b.name}</td>
              <td>${b.area}</td>
              <td class="num">${formatMoney(b.fee)}</td>
              <td class="import-date">${formatDate(b.start)}</td>
              <td class="import-date">${isOpenEnded(b.end) ? 'Süresiz' : formatDate(b.end)}</td>
              <td>${b.services.join(', ')}</td>
            </tr>`,
          )}</tbody>
        </table>
      </div>
      ${preview.buildings.length > PREVIEW_ROWS ? html`<p class="hint">İlk 5 kayıt gösteriliyor; toplam ${formatCount(preview.buildings.length)} apartman/site.</p>` : ''}`
    : html``;
  // As with jobs, this id is where focusResult lands. The hint on the payment day matches
  // buildingFromDraft, which takes characters 8 and 9 of the start date: 2026-01-15 gives day 15.
  return html`<div class="import-preview" id="buildingExcelResult" tabindex="-1" aria-label="Önizleme">
    ${previewSource(preview.fileName, preview.sheetName)}
    <p class="import-summary">${summaryLine(preview.buildings.length, 'yeni apartman/site', preview.duplicateCount, preview.errors.length)}</p>
    <p class="hint">Aylık tahsilat günü başlangıç tarihinin gününden alınır. Başlangıç geçmişteyse işler bu haftadan, ödemeler geçen aydan itibaren otomatik oluşturulur.</p>
    ${rowErrors(preview.errors, 'Aktarım için hatalı satırları düzeltip dosyayı yeniden yükle.')}
    ${table}
    ${buttons(panel, 'import-building-excel', 'cancel-building-excel', preview.errors.length === 0 && preview.buildings.length > 0)}
  </div>`;
}

/** "Excel’den toplu apartman ekle" (the home page's start guide jumps to its anchor). */
export function renderBuildingImportPanel(): Html {
  const panel = buildingsImport;
  // Each name passes through `html` before joining, so a service name typed by the company is
  // escaped while the strong tags and commas remain markup.
  const services = joinHtml(serviceNames().map((name) => html`<strong>${name}</strong>`), ', ');
  // Follows the same layout and result id rule as the job panel. The hidden file input is opened
  // by chooseFile through its id, which is also the key of its handler in `importChanges`.
  return html`<section class="panel import-panel" id="buildingExcelImport" aria-labelledby="buildingExcelImportTitle">
    <h2 id="buildingExcelImportTitle">Excel’den toplu apartman ekle</h2>
    <p>Her satır bir apartman veya site olmalı. Bu alanlar yeni kayıt için zorunludur:</p>
    <ol class="import-steps">
      <li>Başlıkları <strong>Apartman Adı</strong>, <strong>Adres</strong>, <strong>Aylık Ödeme</strong>, <strong>Sözleşme Başlangıç</strong>, <strong>Sözleşme Bitiş</strong> ve <strong>Hizmetler</strong> olarak ekle.</li>
      <li>Başlangıç/bitiş tarihlerini Excel tarih biçiminde (ör. <strong>01.01.2026</strong>), aylık ücreti sayı olarak (ör. <strong>2500</strong>) gir. Başlangıç günü ödeme günüdür: 1 Ocak başlangıç → ilk ödeme 1 Şubat, sonra her ayın 1’i.</li>
      <li>Hizmetler hücresine ${services} hizmetlerinden birini veya birkaçını virgülle ayırarak yaz. Sonra Excelini yükle, önizlemede tüm satırları kontrol et ve doğruysa aktarımı onayla.</li>
    </ol>
    <p class="hint">Adres ve en az bir geçerli hizmet zorunludur. Sözleşme Bitiş boş bırakılırsa veya “Süresiz” yazılırsa sözleşme süresiz sayılır. Dosya .xlsx, .xls veya .csv olabilir (en fazla 10 MB ve 1.000 satır); ilk uygun sayfa okunur. Geçersiz bir satır varsa hiçbir satır aktarılmaz; hatayı düzeltip dosyayı yeniden yükle. Aynı bilgilerle daha önce eklenen apartmanlar tekrar oluşturulmaz.</p>
    <input type="file" id="buildingExcelFile" class="import-file" accept="${FILE_ACCEPT}" hidden>
    <div class="button-row">
      <button type="button" class="btn btn-primary" data-action="choose-building-excel" ${panel.importing ? html`disabled` : ''}>Excel’den Toplu Apartman Ekle</button>
    </div>
    ${progress(panel)}
    ${panel.error && !panel.preview ? html`<div id="buildingExcelResult" tabindex="-1">${errorNotice(panel)}</div>` : ''}
    ${panel.preview ? html`${errorNotice(panel)}${buildingsPreviewBlock(panel.preview, panel)}` : ''}
  </section>`;
}
