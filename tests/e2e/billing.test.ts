// Buildings, their monthly collections and receipts, as a user meets them in
// the real host with a fixed clock: 31 March 2026, noon in Turkey.

import type { Page } from 'playwright-core';
import { test, expect, type TestHost } from './fixtures';
import { screenshot, seriousAccessibilityViolations } from './helpers';
import { addBuilding, fillBuildingForm, type BuildingInput } from './page-steps';
import { setupCompany } from './account-helpers';

const PASSWORD = 'Guclu.Sifre1';
/**
 * The last day of a 31-day month, so a collection payable on the 31st falls due exactly today, and
 * one payable on the 15th is already late.
 */
const NOW = new Date('2026-03-31T09:00:00.000Z');
/**
 * Put into the page as markup, this would create an image that fails to load and opens an alert.
 * The first test looks for both signs.
 */
const XSS_NAME = '<img src=x onerror=alert(1)>';

test.use({
  hostOptions: {
    timezoneId: 'Europe/Istanbul',
    // Installed before the first load, so the page never reads the real date, not even while
    // starting. The clock runs on from noon, far enough from midnight for the day to stay the
    // same.
    beforeFirstLoad: (context) => context.clock.install({ time: NOW }),
  },
});

/**
 * Waits for the administrator's role on the body, so that the steps after it do not begin while
 * the setup is still going on.
 */
async function setUpCompany(page: Page): Promise<void> {
  await setupCompany(page, { companyName: 'Parlak Temizlik', password: PASSWORD });
  await expect(page.locator('body[data-role="admin"]')).toBeVisible();
}

async function openPage(page: Page, id: string): Promise<void> {
  await page.locator(`nav [data-page="${id}"]`).first().click();
}

/**
 * Returns a locator, not a result: it is looked up anew at each expectation. The text may be just
 * a part of the message.
 */
const toast = (page: Page, text: string) => page.locator('.toast-text', { hasText: text });

/** The data set as the page holds it in the host's store. */
/** What the host holds on disk once every change of the page is written. */
async function storedData(host: TestHost): Promise<{ buildings: any[]; payments: any[]; revenue: any[]; skippedRecords: any[] }> {
  // The page's changes may still be on their way to the disk. Reading the file before the flush
  // reports true could return an older state.
  await expect.poll(() => host.page.evaluate(() => (window as unknown as { hostBridge: { storage: { flush(): boolean } } }).hostBridge.storage.flush())).toBe(true);
  // The entry is a JSON string inside the JSON file and is parsed once more here. Without a file
  // or an entry the result is null, which a caller reading before the first save has to allow for.
  return JSON.parse(host.dataFile()?.['zoreri-panel-data-v1'] ?? 'null');
}

/**
 * Matches on the name cell alone, so a name that turns up elsewhere in a row does not select it. A
 * part of the name is enough.
 */
function paymentRow(page: Page, name: string) {
  return page.locator('.payments-table tbody tr', { has: page.locator('.payment-building', { hasText: name }) });
}

// Follows one collection from creation through receipt to the deletion of its building, comparing
// the page with the stored data at each stage. The steps build on each other: the revenue snapshot
// taken after the receipt is the measure for the one taken after the deletion.
test('buildings bring exactly their allowed collections; a receipt books revenue that outlives the building', async ({ host }) => {
  const page = host.page;
  let alerted = false;
  // Once a listener is attached, Playwright no longer closes dialogs by itself, so it has to
  // dismiss them or the page would stand still. The flag is checked at the very end, after all the
  // pages have been drawn.
  page.on('dialog', (dialog) => {
    alerted = true;
    void dialog.dismiss();
  });
  await setUpCompany(page);
  await openPage(page, 'buildings');
  await expect(page.getByText('Henüz apartman veya site kaydı yok.', { exact: false })).toBeVisible();

  // Began on the 31st two months back; one that began years ago; one named like markup.
  await addBuilding(page, { name: 'Lale Apartmanı', fee: '2500', start: '2026-01-31' });
  await expect(toast(page, 'Lale Apartmanı eklendi. Aylık ödemeler bundan sonra kendiliğinden oluşacak.')).toBeVisible();
  await addBuilding(page, { name: 'Güneş Sitesi', fee: '3000.50', start: '2022-05-15' });
  await expect(toast(page, 'Güneş Sitesi apartmanı eklendi.')).toBeVisible();
  // This contract begins in March, so it has no February service and brings no collection yet.
  // That is why three buildings give two rows below.
  await addBuilding(page, { name: XSS_NAME, fee: '1000', start: '2026-03-05', end: '2026-12-31' });

  const main = page.locator('main');
  // The name must appear as text; an image element would mean that it was read as markup.
  await expect(main.locator('img')).toHaveCount(0);
  const laleCard = page.locator('.building-card', { hasText: 'Lale Apartmanı' });
  // The payment day is the day of the start date, the 31st, and a contract entered without an end
  // reads as unlimited.
  await expect(laleCard).toContainText('Sonraki ayın 31. günü');
  await expect(laleCard).toContainText('Süresiz');
  await expect(page.locator('.building-card', { hasText: XSS_NAME })).toContainText('31 Aralık 2026');
  await screenshot(page, 'billing-buildings');
  expect(await seriousAccessibilityViolations(page)).toEqual([]);

  // Only last month's service of each contract that had begun; no backlog of years.
  await openPage(page, 'payments');
  const rows = page.locator('.payments-table tbody tr');
  await expect(rows).toHaveCount(2);
  await expect(paymentRow(page, 'Lale Apartmanı')).toContainText('Şubat 2026 hizmet bedeli');
  await expect(paymentRow(page, 'Lale Apartmanı')).toContainText('31 Mart 2026');
  // Due on 31 March, which is today: still awaited, not late. Güneş Sitesi, due on the 15th, is
  // sixteen days past and counts as overdue.
  await expect(paymentRow(page, 'Lale Apartmanı').locator('.badge')).toHaveText('Ödeme bekliyor');
  await expect(paymentRow(page, 'Güneş Sitesi')).toContainText('15 Mart 2026');
  // Entered as 3000.50 and shown in Turkish notation, with a dot for thousands and a comma for the
  // kuruş.
  await expect(paymentRow(page, 'Güneş Sitesi')).toContainText('3.000,50 TL');
  await expect(paymentRow(page, 'Güneş Sitesi').locator('.badge')).toHaveText('Gecikmiş ödeme');
  await expect(main.locator('img')).toHaveCount(0);
  const before = await storedData(host);
  // The sort makes the comparison independent of the stored order. Rows are compared as joined
  // text, so with equal periods the due date decides.
  expect(before.payments.map((p) => [p.periodValue, p.due, p.status]).sort()).toEqual([
    ['2026-02', '2026-03-15', 'Gecikmiş ödeme'],
    ['2026-02', '2026-03-31', 'Ödeme bekliyor'],
  ]);
  const stat = (label: string) => page.locator('.stat-card', { hasText: label }).locator('.stat-value');
  // The figure includes the overdue collection as well as the one due today.
  await expect(stat('Ödeme bekleyen')).toHaveText('2');
  await screenshot(page, 'billing-payments-list');
  expect(await seriousAccessibilityViolations(page)).toEqual([]);

  // Receive Lale's collection; a double click on the dialog's button books once.
  await paymentRow(page, 'Lale Apartmanı').getByRole('button', { name: /ödeme alındı/i }).click();
  const sheet = page.locator('.sheet');
  await expect(sheet.getByRole('heading', { name: 'Ödeme alındı' })).toBeVisible();
  await expect(sheet).toContainText('Lale Apartmanı · Şubat 2026 · 2.500 TL');
  // The receipt date is filled in with today's date, so saving without touching it books the
  // payment on 31 March.
  await expect(sheet.getByLabel('Ödeme tarihi')).toHaveValue('31.03.2026');
  await sheet.getByLabel('Ödeme şekli').selectOption('Nakit');
  await sheet.getByLabel('Not (isteğe bağlı)').fill('Dekont 42');
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  // The second click arrives while the first may still be at work. The revenue list is checked
  // below for a single entry.
  await sheet.getByRole('button', { name: 'Ödemeyi kaydet' }).dblclick();
  await expect(toast(page, 'Ödeme alındı olarak kaydedildi. Ciro arşivinden kontrol edebilirsin.')).toBeVisible();
  await expect(page.locator('.sheet-overlay')).toHaveCount(0);
  await expect(paymentRow(page, 'Lale Apartmanı').locator('.badge')).toHaveText('Ödeme alındı');
  await expect(paymentRow(page, 'Lale Apartmanı')).toContainText('31 Mart 2026 tarihinde alındı · Nakit');
  // A received collection no longer offers the button, so it cannot be booked again from its row.
  await expect(paymentRow(page, 'Lale Apartmanı').getByRole('button', { name: /ödeme alındı/i })).toHaveCount(0);
  await expect(stat('Bu ay ciro')).toHaveText('2.500 TL');
  const received = await storedData(host);
  expect(received.revenue).toHaveLength(1);
  // The revenue entry keeps the service month and the receipt date apart: February's service,
  // received in March, counts towards March, as the figure above shows. It also carries the
  // building's name itself, so it can still be read once the building is gone.
  expect(received.revenue[0]).toMatchObject({
    buildingName: 'Lale Apartmanı', servicePeriod: '2026-02-01', amount: 2500, receivedDate: '2026-03-31', method: 'Nakit', note: 'Dekont 42',
  });

  // A small laptop window still shows the table without cutting it off.
  await page.setViewportSize({ width: 1024, height: 700 });
  await screenshot(page, 'billing-payments-1024');
  // A positive difference means that the document is wider than the window and would scroll
  // sideways.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await page.setViewportSize({ width: 1280, height: 850 });

  // The card view chosen here outlasts the visit to other pages; after the deletion the
  // collections are counted as cards again.
  await page.getByRole('button', { name: '▦ Kart' }).click();
  await expect(page.locator('.payment-card')).toHaveCount(2);
  await screenshot(page, 'billing-payments-cards');
  expect(await seriousAccessibilityViolations(page)).toEqual([]);

  // Deleting the building takes its collections, not its revenue.
  await openPage(page, 'buildings');
  await page.getByRole('button', { name: 'Lale Apartmanı sil' }).click();
  await expect(page.locator('.sheet')).toContainText('“Lale Apartmanı” apartmanı ve tüm iş/ödeme kayıtları silinsin mi? Ciro arşivindeki tahsilatlar korunur. Silindikten sonra 10 saniye içinde “Geri al” ile geri getirebilirsin.');
  await page.locator('.sheet').getByRole('button', { name: 'Evet, sil' }).click();
  await expect(toast(page, 'Lale Apartmanı silindi.')).toBeVisible();
  await expect(page.locator('.building-card')).toHaveCount(2);
  const after = await storedData(host);
  expect(after.buildings.map((b) => b.name)).toEqual(['Güneş Sitesi', XSS_NAME]);
  // Only the collection of Güneş Sitesi is left. The building named like markup never had one, so
  // a single id is expected.
  expect(after.payments.map((p) => p.buildingId)).toEqual([after.buildings[0].id]);
  // Compared whole with the earlier snapshot, so a change to any field of the entry would show,
  // not just its loss.
  expect(after.revenue).toEqual(received.revenue);

  await openPage(page, 'payments');
  await expect(page.locator('.payment-card')).toHaveCount(1);
  await expect(stat('Bu ay ciro')).toHaveText('2.500 TL');
  await openPage(page, 'revenue');
  await expect(main).toContainText('Lale Apartmanı');
  expect(alerted).toBe(false);
});

// First the refusals with nothing stored, then a single building whose one collection is edited
// and deleted. Both parts read the stored data, since a message on the page does not prove what
// was saved.
test('the forms refuse what a backup could not restore, and a deleted month stays deleted', async ({ host }) => {
  const page = host.page;
  await setUpCompany(page);
  await openPage(page, 'buildings');

  // Each row breaks one rule, mostly by the smallest step: three decimals where two are allowed
  // (the comma is the decimal sign), 201 characters where 200 are, an end one day before the
  // start.
  const refusals: Array<[BuildingInput, string]> = [
    [{ name: 'Lale', fee: '12,345', start: '2026-01-10' }, 'Aylık hizmet bedeli en fazla iki ondalık basamak içerebilir (kuruş).'],
    [{ name: 'Lale', fee: '-5', start: '2026-01-10' }, 'Apartman adı ve sıfırdan küçük olmayan bir hizmet bedeli gerekli.'],
    [{ name: 'L'.repeat(201), fee: '2500', start: '2026-01-10' }, 'Apartman / site adı en fazla 200 karakter olabilir.'],
    [{ name: 'Lale', fee: '2500', start: '2026-01-10', end: '2026-01-09' }, 'Sözleşme bitiş tarihi başlangıç tarihinden önce olamaz.'],
  ];
  for (const [input, message] of refusals) {
    await fillBuildingForm(page, input);
    await expect(toast(page, message)).toBeVisible();
    // The form has to stay open after a refusal, so that the input can be corrected.
    await expect(page.locator('#buildingForm')).toBeVisible();
  }
  // Nothing may have been saved at all yet, in which case the stored data is null; that counts as
  // no buildings.
  expect((await storedData(host))?.buildings ?? []).toEqual([]);

  await page.locator('#buildingForm').getByRole('button', { name: 'Vazgeç' }).click();
  await addBuilding(page, { name: 'Lale', fee: '2500', start: '2026-02-10' });
  await page.getByRole('button', { name: 'Lale düzenle' }).click();
  const form = page.locator('#buildingForm');
  await expect(form.getByRole('heading', { name: 'Apartman / Site düzenle' })).toBeVisible();
  await expect(form.getByLabel('Apartman / site adı')).toBeFocused();
  await expect(form.getByLabel('Aylık hizmet bedeli (TL)')).toHaveValue('2500');
  // The building was added without an end date, so the field for it is locked.
  await expect(form.getByLabel('Takip bitiş tarihi')).toBeDisabled();
  await form.getByLabel('Aylık hizmet bedeli (TL)').fill('2600');
  await form.getByRole('button', { name: 'Değişiklikleri Kaydet' }).click();
  await expect(toast(page, 'Lale bilgileri güncellendi.')).toBeVisible();
  await expect(page.locator('#buildingForm')).toBeHidden();
  await expect(page.locator('.building-card')).toContainText('2.600 TL');
  await openPage(page, 'payments');
  // The contract began on 10 February, so last month's service is the only one to collect.
  await expect(page.locator('.payments-table tbody tr')).toHaveCount(1);

  // Edit the due date: the status follows at once.
  await page.getByRole('button', { name: 'Diğer işlemler' }).click();
  await page.getByRole('button', { name: 'Düzenle' }).click();
  await expect(page.locator('#paymentForm')).toBeVisible();
  // Two days after the clock's 31 March, so the collection changes to one whose day has not come
  // yet.
  await page.locator('#paymentDue').fill('2026-04-02');
  await page.locator('#paymentForm').getByRole('button', { name: 'Değişiklikleri Kaydet' }).click();
  await expect(toast(page, 'Ödeme kaydı güncellendi.')).toBeVisible();
  await expect(page.locator('.payments-table tbody tr .badge')).toHaveText('Ödeme günü bekleniyor');

  await page.getByRole('button', { name: 'Diğer işlemler' }).click();
  await page.getByRole('button', { name: 'Kaydı sil' }).click();
  await page.locator('.sheet').getByRole('button', { name: 'Evet, sil' }).click();
  await expect(toast(page, 'Ödeme kaydı silindi.')).toBeVisible();
  await expect(page.getByText('Bu filtreyle eşleşen ödeme kaydı yok.')).toBeVisible();

  // Drawn again and again (another page, back), the deleted month never returns.
  await openPage(page, 'home');
  await openPage(page, 'payments');
  await expect(page.getByText('Bu filtreyle eşleşen ödeme kaydı yok.')).toBeVisible();
  const stored = await storedData(host);
  expect(stored.payments).toEqual([]);
  // An empty payments list alone could not tell a deleted month from one not created yet; this
  // entry does. It names the month by its first day, so the due date moved to 2 April plays no
  // part in it.
  expect(stored.skippedRecords).toEqual([{ buildingId: stored.buildings[0].id, recordType: 'payments', service: '', date: '2026-02-01' }]);
});
