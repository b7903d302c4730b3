// The Excel import as a user meets it: choosing workbooks on the settings page,
// reading the preview, and finding the imported records on their pages and in
// the data file.

import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { test, expect } from './fixtures';
import { join } from 'node:path';
import { screenshot, SCREENSHOT_DIR } from './helpers';
import { axeViolations, setupCompany } from './account-helpers';

/**
 * Waiting for the import heading makes sure the settings page has been drawn before a test looks
 * for its file inputs. The side menu must be there already, so setupCompany has to come first.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('#side-nav [data-page="settings"]').click();
  await expect(page.getByRole('heading', { name: 'Eski işleri Excel’den yükle' })).toBeVisible();
}

/**
 * Builds a real workbook in memory. JavaScript numbers become numeric cells and strings become
 * text cells, so a test decides by the value's type which kind of input the importer has to read.
 */
function workbookBuffer(rows: unknown[][], bookType: XLSX.BookType = 'xlsx', sheet = 'Sayfa1'): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), sheet);
  return XLSX.write(wb, { bookType, type: 'buffer' }) as Buffer;
}

const JOB_HEADER = ['Tarih', 'İşin Adı', 'Alınan Para (TL)', 'Gider'];

test('past jobs: a bad row blocks the file, the corrected file is imported and stored', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  await openSettings(page);
  const panel = page.locator('#excelImport');

  // With the header as row 1, the bad date sits in row 3, the number named in the error; April has
  // only 30 days. The other rows mix the forms a workbook can hold: an amount as Turkish text,
  // "1.250,50" for 1250.50, and a date as an Excel serial number, where 46304 is 9 October 2026.
  const badRows = [
    JOB_HEADER,
    ['07.10.2026', 'Cam <b>temizliği</b>', '1.250,50', 200],
    ['31.04.2026', 'Olmayan gün', 100, 0],
    [46304, 'Halı yıkama', 800, ''],
  ];
  // The generic MIME type gives no hint of the format, so the import has to recognise the workbook
  // without it.
  await page.locator('#excelImportFile').setInputFiles({ name: 'eski-isler.xlsx', mimeType: 'application/octet-stream', buffer: workbookBuffer(badRows) });
  await expect(panel.getByText('2 yeni kayıt aktarılacak · 1 hatalı satır.')).toBeVisible();
  await expect(panel.getByText('3. satır: tarih, iş adı, alınan para veya gider geçersiz.')).toBeVisible();
  // Two of the three rows are good, but a single bad one keeps the whole file from being imported.
  await expect(panel.getByRole('button', { name: 'Önizlemeyi hesabıma ekle' })).toBeDisabled();
  // Cell text is shown as text, never as markup.
  await expect(panel.getByRole('cell', { name: 'Cam <b>temizliği</b>' })).toBeVisible();
  // A cell inserted as HTML would have produced a b element inside the panel.
  expect(await panel.locator('b').count()).toBe(0);
  await screenshot(page, 'import-jobs-preview-errors');
  await panel.screenshot({ path: join(SCREENSHOT_DIR, 'import-jobs-panel-errors.png') });
  expect(await axeViolations(page)).toEqual([]);
  // The reading ran in the worker, not on the page.
  expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__vivivarExcelReader)).toBe('undefined');

  // Keeps the first and third jobs and replaces the impossible date with 30 April, so the three
  // rows differ from the blocked file in that one job.
  const goodRows = [JOB_HEADER, badRows[1]!, ['30.04.2026', 'Boya', 100, 0], badRows[3]!];
  await page.locator('#excelImportFile').setInputFiles({ name: 'eski-isler.xlsx', mimeType: 'application/octet-stream', buffer: workbookBuffer(goodRows) });
  await expect(panel.getByText('3 yeni kayıt aktarılacak.')).toBeVisible();
  const table = panel.getByRole('table');
  // Four rows are the header and three jobs, so index 1 below is the first job.
  await expect(table.getByRole('row')).toHaveCount(4);
  await expect(table.getByRole('row').nth(1)).toContainText('7 Ekim 2026');
  // The profit is worked out from two kinds of cell: the text "1.250,50" less the number 200 gives
  // 1.050,50.
  await expect(table.getByRole('row').nth(1)).toContainText('1.050,50 TL');
  await screenshot(page, 'import-jobs-preview');
  expect(await axeViolations(page)).toEqual([]);

  await panel.getByRole('button', { name: 'Önizlemeyi hesabıma ekle' }).click();
  await expect(page.locator('.toast-text', { hasText: '3 eski iş kaydı aktarıldı.' })).toBeVisible();
  await expect(panel.getByRole('table')).toHaveCount(0);

  // Reading the same file again finds only duplicates.
  await page.locator('#excelImportFile').setInputFiles({ name: 'eski-isler.xlsx', mimeType: 'application/octet-stream', buffer: workbookBuffer(goodRows) });
  // All three jobs are now in the account, so they count as duplicates instead of errors. With
  // nothing new to add, the button stays disabled.
  await expect(panel.getByText('0 yeni kayıt aktarılacak · 3 aynı kayıt atlanacak.')).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Önizlemeyi hesabıma ekle' })).toBeDisabled();
  await panel.getByRole('button', { name: 'İptal' }).click();
  await expect(panel.getByText('aynı kayıt atlanacak')).toHaveCount(0);

  // The jobs reached the data file.
  await expect.poll(() => {
    const file = host.dataFile();
    // The data file maps keys to texts, so the panel's data is JSON inside JSON and is parsed a
    // second time. The fallbacks for a missing file, key or list let an early poll yield an empty
    // list instead of throwing.
    const snapshot = file ? JSON.parse(file['zoreri-panel-data-v1'] ?? '{}') : {};
    return (snapshot.extraJobs ?? []).map((j: { name: string; income: number }) => `${j.name}:${j.income}`);
  }).toEqual(['Cam <b>temizliği</b>:1250.5', 'Boya:100', 'Halı yıkama:800']);
});

test('buildings: a workbook of buildings becomes building cards', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  await openSettings(page);
  const panel = page.locator('#buildingExcelImport');
  // The rows cover the spellings a user may type: a fee as a number and as "1.800", an end date
  // and the word "Süresiz" in its place, and short or lower-case service names. The preview must
  // show "Temizlik, Çöp" as "Bina temizliği, Çöp alımı".
  const rows = [
    ['Apartman / Site Adı', 'Adres', 'Aylık Ödeme (TL)', 'Sözleşme Başlangıç Tarihi', 'Sözleşme Bitiş Tarihi', 'Hizmetler'],
    ['Güneş Sitesi', 'Çankaya, Ankara', 2500, '01.01.2026', 'Süresiz', 'Temizlik, Çöp'],
    ['Deniz Apartmanı', 'Konak, İzmir', '1.800', '15.02.2026', '31.12.2027', 'çöp alımı'],
  ];
  // Uses the older .xls format and a sheet name other than the helper's default, so neither may
  // matter to the import.
  await page.locator('#buildingExcelFile').setInputFiles({ name: 'binalar.xls', mimeType: 'application/vnd.ms-excel', buffer: workbookBuffer(rows, 'xls', 'Binalar') });
  await expect(panel.getByText('2 yeni apartman/site aktarılacak.')).toBeVisible();
  await expect(panel.getByText('binalar.xls')).toBeVisible();
  await expect(panel.getByRole('row').nth(1)).toContainText('Süresiz');
  await expect(panel.getByRole('row').nth(1)).toContainText('Bina temizliği, Çöp alımı');
  await screenshot(page, 'import-buildings-preview');
  await panel.screenshot({ path: join(SCREENSHOT_DIR, 'import-buildings-panel.png') });
  expect(await axeViolations(page)).toEqual([]);

  await panel.getByRole('button', { name: 'Önizlemeyi hesabıma ekle' }).click();
  await expect(page.locator('.toast-text', { hasText: '2 apartman/site eklendi.' })).toBeVisible();

  // The toast alone would not show that the buildings were added, so they are looked up on their
  // own page.
  await page.locator('#side-nav [data-page="buildings"]').click();
  await expect(page.getByText('Güneş Sitesi')).toBeVisible();
  await expect(page.getByText('Deniz Apartmanı')).toBeVisible();
});

test('opened from a file address, the page reads the workbook itself', async ({ pageWithoutHost: page }) => {
  await setupCompany(page);
  await openSettings(page);
  // A byte-order mark, semicolons as separators and a quoted amount containing a comma. The last
  // field is empty although its column exists, so the warning about a missing "Gider" column must
  // not appear.
  const csv = '\ufeffTarih;İşin Adı;Alınan Para;Gider\r\n07.10.2026;Işıklı vitrin temizliği;"1.250,50";\r\n';
  await page.locator('#excelImportFile').setInputFiles({ name: 'isler.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') });
  const panel = page.locator('#excelImport');
  await expect(panel.getByText('1 yeni kayıt aktarılacak.')).toBeVisible();
  await expect(panel.getByRole('cell', { name: 'Işıklı vitrin temizliği' })).toBeVisible();
  await expect(panel.getByText('Gider sütunu bulunamadı')).toHaveCount(0);
  // The counterpart of the check in the hosted test, where this global stays undefined because a
  // worker does the reading. Here it must exist on the page itself.
  expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__vivivarExcelReader)).toBe('object');

  // The name does not end in one of the three accepted extensions, so the file is refused with an
  // alert that lists them.
  await page.locator('#excelImportFile').setInputFiles({ name: 'resim.png', mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47]) });
  await expect(panel.getByRole('alert')).toHaveText('Excel okunamadı: Yalnızca .xlsx, .xls veya .csv dosyası seçebilirsin.');
});
