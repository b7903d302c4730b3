// The ledger as a user meets it: recording expenses and extra jobs, reading the
// month's net profit, exporting each CSV and opening the downloaded file, and
// printing the collections report through the host.

import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { test, expect, startTestHost, type TestHost } from './fixtures';
import { screenshot } from './helpers';
import { countPagePrints, pagePrints } from './page-steps';
import { axeViolations, setupCompany } from './account-helpers';

// 15 March 2026, 10:00 in Turkey.
const NOW = new Date('2026-03-15T07:00:00.000Z');
/**
 * Freezes the date but leaves timers running, so delayed writes and toasts still work. It is
 * handed over as a hook that runs before the first load, because the page picks its current month
 * and default dates from the clock.
 */
const fixedClock = async (context: BrowserContext) => {
  await context.clock.setFixedTime(NOW);
};

// Covers the test that takes the host fixture. The report test starts its own host and passes the
// same hook directly.
test.use({ hostOptions: { beforeFirstLoad: fixedClock } });

/**
 * Waits for the new page's main heading before returning. Several pages share card labels, so a
 * lookup made too early could read a value from the page being left.
 */
async function openPage(page: Page, id: string, heading: string): Promise<void> {
  await page.locator(`#side-nav [data-page="${id}"]`).click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

/**
 * Finds the card by its label and returns the locator of its value, which is looked up again on
 * each use and so follows redraws. The anchors demand the whole label, because a part of a longer
 * label would match a second card. The label goes into the pattern unescaped, so it must not
 * contain characters special to regular expressions.
 */
function cardValue(page: Page, label: string) {
  return page
    .locator('.stat-card', { has: page.locator('.stat-label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.stat-value');
}

/**
 * Matches part of the text and does not wait by itself; the waiting comes from the expectation
 * around it.
 */
function toast(page: Page, text: string) {
  return page.locator('.toast-text', { hasText: text });
}

/** Starts an export and answers the bytes of the file the host saved in the downloads folder. */
async function exportFile(host: TestHost, button: string, fileName: string): Promise<Buffer> {
  const target = join(host.folders.downloads, fileName);
  // The file must not exist beforehand, or the poll below would be satisfied by an older export. A
  // test can therefore use each file name once.
  expect(existsSync(target)).toBe(false);
  await host.page.getByRole('button', { name: button }).click();
  // A file can show up in the folder before its bytes are written, so its mere existence is not
  // enough.
  await expect.poll(() => existsSync(target) && readFileSync(target).length > 0).toBe(true);
  return readFileSync(target);
}

/** The lines of a CSV file after checking its byte-order mark and line ends. */
function csvLines(bytes: Buffer): string[] {
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.subarray(3).toString('utf8');
  expect(text.endsWith('\r\n')).toBe(true);
  // Once the CRLF pairs are removed, any CR or LF left over is a stray line end. A line break
  // inside a quoted field would fail here or be split below, so the test data contains none.
  expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  // Dropping the final CRLF first avoids an empty last entry: "a\r\nb\r\n" becomes the two lines a
  // and b.
  return text.slice(0, -2).split('\r\n');
}

test('an expense and an extra job change the month’s net profit, and both exports read back', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  await openPage(page, 'expenses', 'Giderler');
  await expect(cardValue(page, 'Bu ay toplam net kâr')).toHaveText('0 TL');
  await expect(page.getByText('Bu dönemde gider kaydı yok.')).toBeVisible();

  // A bad amount is refused with the page's message, nothing is saved.
  await page.getByRole('button', { name: '＋ Gider ekle' }).click();
  const form = page.locator('#expenseForm');
  await expect(form).toBeVisible();
  // The default comes from the frozen clock, so it stays the same whatever day the test runs.
  await expect(form.getByLabel('Gider tarihi')).toHaveValue('15.03.2026');
  // Three decimals are finer than a kuruş, so the amount is refused. The form has to stay open
  // with its description, because the second attempt changes only the amount.
  await form.getByLabel('Tutar (TL)').fill('12,345');
  await form.getByLabel('Gider açıklaması').fill('Temizlik malzemesi; "deterjan"');
  await screenshot(page, 'ledger-expense-form');
  expect(await axeViolations(page)).toEqual([]);
  await form.getByRole('button', { name: 'Gideri Kaydet' }).click();
  await expect(toast(page, 'Gider tarihi, açıklaması ve kuruş hassasiyetinde 0 TL üzeri tutarı kontrol et.')).toBeVisible();
  await expect(form).toBeVisible();

  await form.getByLabel('Tutar (TL)').fill('1500');
  await form.getByRole('button', { name: 'Gideri Kaydet' }).click();
  await expect(toast(page, 'Gider kaydı eklendi.')).toBeVisible();
  await expect(form).toBeHidden();
  await expect(cardValue(page, 'Bu ay toplam net kâr')).toHaveText('-1.500 TL');
  // With no extra job yet, the whole loss of 1.500 TL falls on the buildings' share, which equals
  // the month's total.
  await expect(cardValue(page, 'Apartman net kârı')).toHaveText('-1.500 TL');
  await expect(page.getByRole('cell', { name: 'Temizlik malzemesi; "deterjan"', exact: true })).toBeVisible();

  // An extra job: its income is revenue, its own cost is charged against it alone.
  await openPage(page, 'extraJobs', 'Ekstra İşler');
  await page.getByRole('button', { name: '＋ Ekstra iş ekle' }).click();
  const jobForm = page.locator('#extraJobForm');
  await expect(jobForm.getByLabel('Bu işin gideri (TL)')).toHaveValue('0');
  // The leading equals sign is there for the export further down, where the name must arrive as
  // text.
  await jobForm.getByLabel('İşin adı').fill('=Cam temizliği');
  // Typed with a dot as the decimal mark, while the page shows the result the Turkish way as
  // 3.000,10.
  await jobForm.getByLabel('Kazanç (TL)').fill('3000.10');
  await jobForm.getByLabel('Bu işin gideri (TL)').fill('500');
  await jobForm.getByRole('button', { name: 'Ekstra İşi Kaydet' }).click();
  await expect(toast(page, 'Ekstra iş kaydedildi.')).toBeVisible();
  // 3000.10 less the job's own cost of 500 gives 2.500,10. The revenue card next to it leaves the
  // cost out.
  await expect(cardValue(page, 'Bu dönem ekstra iş net kârı')).toHaveText('2.500,10 TL');
  await expect(cardValue(page, 'Dönem toplam ciro')).toHaveText('3.000,10 TL');
  await screenshot(page, 'ledger-extra-jobs');
  expect(await axeViolations(page)).toEqual([]);

  await openPage(page, 'expenses', 'Giderler');
  // The two parts add up: 2.500,10 from the extra job less the 1.500 expense.
  await expect(cardValue(page, 'Bu ay toplam net kâr')).toHaveText('1.000,10 TL');
  await expect(cardValue(page, 'Ekstra iş net kârı')).toHaveText('2.500,10 TL');
  // Spending counts both kinds, 1.500 for the expense and 500 for the job's own cost, although the
  // export below lists just the expense record.
  await expect(cardValue(page, 'Seçili dönem gider')).toHaveText('2.000 TL');
  await screenshot(page, 'ledger-expenses');
  expect(await axeViolations(page)).toEqual([]);

  const expenses = csvLines(await exportFile(host, 'Giderleri CSV indir', 'giderler.csv'));
  await expect(toast(page, 'Gider dökümü indirildi.')).toBeVisible();
  // The description holds the separator and quotes on purpose. The field is wrapped in quotes and
  // its inner quotes are doubled, while the amount stays bare so that a spreadsheet reads it as a
  // number.
  expect(expenses).toEqual(['"Tarih";"Açıklama";"Tutar (TL)"', '"2026-03-15";"Temizlik malzemesi; ""deterjan""";1500']);

  await openPage(page, 'extraJobs', 'Ekstra İşler');
  const jobs = csvLines(await exportFile(host, 'Ekstra işleri CSV indir', 'ekstra-isler.csv'));
  await expect(toast(page, 'Ekstra iş dökümü indirildi.')).toBeVisible();
  expect(jobs).toEqual([
    '"Tarih";"İşin adı";"Kazanç (TL)";"Gider (TL)";"Net kâr (TL)"',
    // A name that a spreadsheet would run as a formula arrives as text.
    '"2026-03-15";"\'=Cam temizliği";3000,1;500;2500,1',
  ]);

  // Both records reached the data file.
  await expect.poll(() => {
    const snapshot = JSON.parse(host.dataFile()?.['zoreri-panel-data-v1'] ?? '{}');
    // One expense, not two: the job's cost is kept on the job itself and creates no expense
    // record.
    return [snapshot.expenses?.length, snapshot.extraJobs?.[0]?.income];
  }).toEqual([1, 3000.1]);

  // Deleting the expense asks first, keeps the state before it, and lifts the net profit.
  await openPage(page, 'expenses', 'Giderler');
  await page.getByRole('button', { name: 'Sil: Temizlik malzemesi; "deterjan"' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('“Temizlik malzemesi; "deterjan"” gideri silinsin mi? Silindikten sonra 10 saniye içinde “Geri al” ile geri getirebilirsin.');
  await confirm.getByRole('button', { name: 'Evet, sil' }).click();
  await expect(toast(page, 'Gider kaydı silindi.')).toBeVisible();
  // With the expense gone, the total rises from 1.000,10 by 1.500 to the extra job's profit alone.
  await expect(cardValue(page, 'Bu ay toplam net kâr')).toHaveText('2.500,10 TL');
  await expect.poll(() => {
    const file = host.dataFile() ?? {};
    const snapshot = JSON.parse(file['zoreri-panel-data-v1'] ?? '{}');
    const safety = JSON.parse(file['company-device-backup-v1:local'] ?? '{}').safety;
    // The safety copy must still contain the deleted description while the live list is empty. A
    // missing copy becomes null before it is turned into text, so an early poll yields false
    // instead of throwing.
    return [snapshot.expenses?.length, JSON.stringify(safety ?? null).includes('Temizlik malzemesi')];
  }).toEqual([0, true]);
});

// Collections and a receipt as they stand on 15 March 2026, written into the
// data file before the host starts.
function seededLedger() {
  // The ids tie the records together: payments point to a building, and the revenue entry points
  // to the January payment that was received. Changing one means changing the places that refer to
  // it.
  const b1 = '11111111-1111-4111-8111-111111111111';
  const b2 = '22222222-2222-4222-8222-222222222222';
  // The payment day is cut from the start date, so "2026-01-05" gives 5. The due dates of the
  // payments below follow the same days, 5 and 10.
  const building = (id: string, name: string, start: string) => ({
    id, name, area: 'Kadıköy', manager: 'Ayşe Yılmaz', phone: '', fee: 2500, paymentDay: Number(start.slice(8)),
    services: ['Bina temizliği'], start, end: '2026-02-28', note: '', garbageDays: [], cleaningDays: [], serviceDays: {},
  });
  // The extra fields are spread last, so a received payment can add its date and method while the
  // open ones go without them.
  const payment = (id: string, buildingId: string, period: string, periodValue: string, due: string, status: string, extra = {}) => ({
    id, buildingId, period, periodValue, amount: 2500, due, status, note: '', ...extra,
  });
  // The figures are picked to be easy to follow. Three of the four payments are not received,
  // which makes 7.500 TL open, and the received 2.500 TL plus an extra job of 0.10 TL makes
  // 2.500,10 TL of revenue. The second building's name looks like a formula, to try out the
  // export.
  return {
    buildings: [building(b1, 'Gül Apartmanı', '2026-01-05'), building(b2, '=HYPERLINK("http://ornek","Lale")', '2026-01-10')],
    tasks: [],
    payments: [
      payment('aaaaaaaa-0000-4000-8000-000000000001', b1, 'Şubat 2026', '2026-02', '2026-03-05', 'Gecikmiş ödeme'),
      payment('aaaaaaaa-0000-4000-8000-000000000002', b2, 'Şubat 2026', '2026-02', '2026-03-10', 'Firma kontrol ediyor'),
      payment('aaaaaaaa-0000-4000-8000-000000000003', b2, 'Ocak 2026', '2026-01', '2026-02-10', 'Gecikmiş ödeme'),
      payment('aaaaaaaa-0000-4000-8000-000000000004', b1, 'Ocak 2026', '2026-01', '2026-02-05', 'Ödeme alındı', {
        receivedDate: '2026-02-06', method: 'Nakit', receiptNote: '',
      }),
    ],
    revenue: [{
      id: 'bbbbbbbb-0000-4000-8000-000000000001', paymentId: 'aaaaaaaa-0000-4000-8000-000000000004', buildingName: 'Gül Apartmanı',
      servicePeriod: '2026-01-01', amount: 2500, receivedAt: '2026-02-06T09:00:00.000Z', receivedDate: '2026-02-06', method: 'Nakit', note: '',
    }],
    expenses: [],
    extraJobs: [{ id: 'cccccccc-0000-4000-8000-000000000001', date: '2026-02-20', name: 'Halı yıkama', income: 0.1, expense: 0 }],
    skippedRecords: [],
  };
}

test('revenue by month and year, the collections report with its export and printing', async ({ folders }) => {
  mkdirSync(folders.userData, { recursive: true });
  // Written before the host starts, because the data has to be there at startup. The ledger is
  // turned into text twice, since the file holds each value as a string.
  writeFileSync(join(folders.userData, 'veriler.json'), JSON.stringify({ 'zoreri-panel-data-v1': JSON.stringify(seededLedger()) }));
  const host = await startTestHost(folders, { beforeFirstLoad: fixedClock });
  try {
    const page = host.page;
    await setupCompany(page);

    // A January service paid on 6 February is February revenue.
    await openPage(page, 'revenue', 'Ciro Kaydı');
    await expect(cardValue(page, 'Bu ay toplam ciro')).toHaveText('0 TL');
    // March has no revenue, but the year includes February's 2.500 TL from the building and 0,10
    // TL from the extra job.
    await expect(cardValue(page, 'Bu yıl toplam ciro')).toHaveText('2.500,10 TL');
    await page.getByLabel('Ay', { exact: true }).fill('02.2026');
    // The typed month takes effect when Enter is pressed, so the card is read after that.
    await page.getByLabel('Ay', { exact: true }).press('Enter');
    await expect(cardValue(page, 'Seçili dönem toplam ciro')).toHaveText('2.500,10 TL');
    await expect(page.getByText('1 apartman tahsilatı · 1 ekstra iş')).toBeVisible();
    await expect(page.getByRole('row', { name: /6 Şubat 2026 Gül Apartmanı Ocak 2026 2\.500 TL/ })).toBeVisible();

    const revenue = csvLines(await exportFile(host, 'Ciroyu CSV indir', 'ciro.csv'));
    await expect(toast(page, 'Ciro dökümü indirildi.')).toBeVisible();
    // The building's line is dated by the day the money arrived, and its description carries the
    // service period. That keeps a January service visible inside February's revenue.
    expect(revenue).toEqual([
      '"Tarih";"Kaynak";"Açıklama";"Tutar (TL)"',
      '"2026-02-06";"Apartman";"Gül Apartmanı · 2026-01-01";2500',
      '"2026-02-20";"Ekstra iş";"Halı yıkama";0,1',
    ]);

    // The selection is shared: the expenses page opens on February too.
    await openPage(page, 'expenses', 'Giderler');
    // The month was typed as "02.2026" on the revenue page, and the field here shows the same
    // choice written out.
    await expect(page.getByLabel('Ay', { exact: true })).toHaveValue('Şubat 2026');
    await openPage(page, 'revenue', 'Ciro Kaydı');
    await page.getByRole('button', { name: 'Yıllık ciro' }).click();
    // Picked by the heading inside it, so the rows of another ledger section are not counted.
    const yearTable = page.locator('section.ledger-section', { has: page.getByRole('heading', { name: '2026 aylık döküm' }) });
    // A header and twelve months: months without revenue are listed too, as March with 0 TL shows.
    await expect(yearTable.getByRole('row')).toHaveCount(13);
    await expect(yearTable.getByRole('row', { name: 'Şubat 2026 2.500,10 TL' })).toBeVisible();
    await expect(yearTable.getByRole('row', { name: 'Mart 2026 0 TL' })).toBeVisible();
    await screenshot(page, 'ledger-revenue-yearly');
    expect(await axeViolations(page)).toEqual([]);

    // Reports: every collection, then one building.
    await openPage(page, 'reports', 'Raporlar');
    await expect(cardValue(page, 'Ödeme kaydı')).toHaveText('4');
    // Three payments of 2.500 TL count as open, the one the company is still checking among them.
    await expect(cardValue(page, 'Açık bakiye')).toHaveText('7.500 TL');
    // The badge words the status differently from the stored text, which the export below keeps as
    // "Firma kontrol ediyor".
    await expect(page.locator('.badge', { hasText: 'Kontrol edilecek' })).toBeVisible();
    const all = csvLines(await exportFile(host, 'Ödemeleri CSV indir', 'odemeler.csv'));
    await expect(toast(page, 'CSV dosyası indirildi.')).toBeVisible();
    // The lines run from the latest due date to the earliest and mix the two buildings. The name
    // that looks like a formula gets a leading apostrophe as well as doubled quotes.
    expect(all).toEqual([
      '"Apartman";"Dönem";"Tutar (TL)";"Ödeme günü";"Durum";"Not"',
      '"\'=HYPERLINK(""http://ornek"",""Lale"")";"Şubat 2026";2500;"2026-03-10";"Firma kontrol ediyor";""',
      '"Gül Apartmanı";"Şubat 2026";2500;"2026-03-05";"Gecikmiş ödeme";""',
      '"\'=HYPERLINK(""http://ornek"",""Lale"")";"Ocak 2026";2500;"2026-02-10";"Gecikmiş ödeme";""',
      '"Gül Apartmanı";"Ocak 2026";2500;"2026-02-05";"Ödeme alındı";""',
    ]);

    await page.getByLabel('Apartman / Site').selectOption({ label: 'Gül Apartmanı' });
    await expect(cardValue(page, 'Ödeme kaydı')).toHaveText('2');
    await expect(cardValue(page, 'Seçili ödemeler tahsilatı')).toHaveText('2.500 TL');
    await expect(cardValue(page, 'Açık bakiye')).toHaveText('2.500 TL');
    // A header and this building's two payments, one open and one received, which is why both
    // cards above show 2.500 TL.
    await expect(page.getByRole('table').getByRole('row')).toHaveCount(3);
    await screenshot(page, 'ledger-reports');
    expect(await axeViolations(page)).toEqual([]);

    // Printing goes through the host, which opens the print dialog for the page.
    await countPagePrints(page);
    await page.getByRole('button', { name: '🖶 Yazdır' }).click();
    await expect.poll(() => pagePrints(page)).toBe(1);
    // The page must hold exactly one such link element once printing has been asked for.
    expect(await page.locator('link[data-host-print]').count()).toBe(1);

    // The print layout: the report alone, without the menus, the filter and the buttons.
    await page.emulateMedia({ media: 'print' });
    // Print media switches the style rules, but the width still comes from the viewport, so it is
    // set as well before the layout is checked.
    await page.setViewportSize({ width: 794, height: 1123 });
    await expect(page.locator('#side-menu')).toBeHidden();
    await expect(page.locator('.top-bar')).toBeHidden();
    await expect(page.getByRole('button', { name: '🖶 Yazdır' })).toBeHidden();
    await expect(page.getByLabel('Apartman / Site')).toBeHidden();
    await expect(page.getByRole('heading', { level: 1, name: 'Raporlar' })).toBeVisible();
    // The printed report has to say what it covers: the filter is hidden on paper, so the chosen
    // building and the date, taken from the frozen clock, stand in the text.
    await expect(page.getByText('Gül Apartmanı · 15 Mart 2026')).toBeVisible();
    await expect(cardValue(page, 'Ödeme kaydı')).toBeVisible();
    await expect(page.getByRole('table')).toBeVisible();
    await screenshot(page, 'ledger-reports-print');

    // An exact list: the two exports and nothing else, so printing left no file in the folder.
    expect(readdirSync(folders.downloads).sort()).toEqual(['ciro.csv', 'odemeler.csv']);
  } finally {
    // This test started the host itself, so it must also close it, even when an expectation above
    // fails.
    await host.close();
  }
});
