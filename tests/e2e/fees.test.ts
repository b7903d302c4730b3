// Fee changes with a start month, as a user meets them in the real host under
// a fixed clock: 10 December 2026, noon in Turkey. Three buildings get a
// 25 % raise from January through "Toplu zam"; "Geri al" takes it back; the
// raise applied again reaches January's collections and not December's.

import type { Page } from 'playwright-core';
import { test, expect } from './fixtures';
import type { TestHost } from './fixtures';
import { screenshot, seriousAccessibilityViolations } from './helpers';
import { addBuilding } from './page-steps';
import { setupCompany } from './account-helpers';

const NOW = new Date('2026-12-10T09:00:00.000Z');
const DAY = 24 * 60 * 60_000;

test.use({
  hostOptions: {
    timezoneId: 'Europe/Istanbul',
    beforeFirstLoad: (context) => context.clock.install({ time: NOW }),
  },
});

const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

/** What the host holds on disk once every change of the page is written. */
async function storedData(host: TestHost): Promise<{ buildings: any[]; payments: any[] }> {
  await expect.poll(() => host.page.evaluate(() => (window as unknown as { hostBridge: { storage: { flush(): boolean } } }).hostBridge.storage.flush())).toBe(true);
  return JSON.parse(host.dataFile()?.['zoreri-panel-data-v1'] ?? 'null');
}

/** Fee and history of each building, by name, as stored. */
async function storedFees(host: TestHost): Promise<Record<string, [number, unknown]>> {
  const stored = await storedData(host);
  return Object.fromEntries(stored.buildings.map((b) => [b.name, [b.fee, b.feeHistory]]));
}

async function openIncrease(page: Page) {
  await page.getByRole('button', { name: 'Toplu zam' }).click();
  const dialog = page.getByRole('dialog', { name: 'Toplu zam' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('a 25 % raise of three buildings from next month: previewed, applied, undone, applied again', async ({ host }) => {
  const page = host.page;
  await setupCompany(page, { companyName: 'Parlak Temizlik' });
  await page.locator('nav [data-page="buildings"]').first().click();
  await addBuilding(page, { name: 'Akasya Apartmanı', fee: '2000', start: '2026-11-05' });
  await addBuilding(page, { name: 'Begonya Sitesi', fee: '2500', start: '2026-11-05' });
  await addBuilding(page, { name: 'Çınar Apartmanı', fee: '3000.50', start: '2026-11-05' });
  const before = await storedFees(host);
  // The toasts of the three additions run out.
  await page.clock.runFor(6_000);

  // Escape closes the dialog and gives the focus back to its button.
  let dialog = await openIncrease(page);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Toplu zam' })).toBeFocused();

  // The dialog: every building ticked, next month, no rounding; the preview follows the fields.
  dialog = await openIncrease(page);
  for (const name of ['Akasya Apartmanı', 'Begonya Sitesi', 'Çınar Apartmanı']) await expect(dialog.getByLabel(name)).toBeChecked();
  await expect(dialog.getByLabel('Geçerlilik ayı')).toHaveValue('Ocak 2027');
  await expect(dialog.getByLabel('Yuvarlama')).toHaveValue('none');
  await expect(dialog.getByLabel('Açık tahsilatları da güncelle')).not.toBeChecked();
  await expect(dialog.locator('.fee-preview')).toContainText('Zam oranı (%) veya zam tutarı (TL) gir.');
  await dialog.getByLabel('Zam oranı (%)').fill('25');
  const preview = dialog.locator('.fee-preview-table tbody tr');
  await expect(preview).toHaveCount(3);
  await expect(preview.nth(0)).toHaveText(/Akasya Apartmanı\s*2\.000 TL\s*2\.500 TL\s*\+500 TL/);
  await expect(preview.nth(1)).toHaveText(/Begonya Sitesi\s*2\.500 TL\s*3\.125 TL\s*\+625 TL/);
  // 3 000,50 × 1,25 = 3 750,625: the half kuruş goes up.
  await expect(preview.nth(2)).toHaveText(/Çınar Apartmanı\s*3\.000,50 TL\s*3\.750,63 TL\s*\+750,13 TL/);
  await expect(dialog.locator('.fee-preview-total')).toHaveText('Aylık sözleşme toplamı (Ocak 2027): 7.500,50 TL → 9.375,63 TL (+1.875,13 TL)');
  await dialog.getByLabel('Yuvarlama').selectOption({ label: "10 TL'ye" });
  await expect(preview.nth(2)).toContainText('3.750 TL');
  await expect(preview.nth(1)).toContainText('3.130 TL');
  await screenshot(page, 'fees-increase-dialog');
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  // On a small laptop screen the dialog scrolls inside the window, its buttons reachable.
  await page.setViewportSize({ width: 1024, height: 700 });
  await dialog.getByRole('button', { name: 'Zammı uygula' }).scrollIntoViewIfNeeded();
  await expect(dialog.getByRole('button', { name: 'Zammı uygula' })).toBeInViewport();
  await page.screenshot({ path: 'tests/e2e/screenshots/fees-increase-dialog-1024.png' });
  await page.setViewportSize({ width: 1280, height: 850 });

  // Bad input: a message in the form, nothing changed.
  await dialog.getByLabel('Zam tutarı (TL)').fill('100');
  await dialog.getByRole('button', { name: 'Zammı uygula' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Zam oranı ve zam tutarından yalnızca birini gir.');
  await screenshot(page, 'fees-increase-dialog-error');
  await dialog.getByLabel('Zam tutarı (TL)').fill('');
  await dialog.getByLabel('Yuvarlama').selectOption({ label: 'Yuvarlama yok' });
  expect(await storedFees(host)).toEqual(before);

  await dialog.getByRole('button', { name: 'Zammı uygula' }).click();
  await expect(dialog).toBeHidden();
  await expect(toast(page, 'Zam uygulandı: 3 apartman.')).toBeVisible();
  const akasya = page.locator('.building-card', { hasText: 'Akasya Apartmanı' });
  // December's fee is still in force; the card names the change to come.
  await expect(akasya).toContainText('Aylık hizmet bedeli2.000 TL');
  await expect(akasya).toContainText('Bedel: 2.000 TL → 2.500 TL (Ocak 2027 itibarıyla)');
  expect(await storedFees(host)).toEqual({
    'Akasya Apartmanı': [2500, [{ from: '2026-11', fee: 2000 }, { from: '2027-01', fee: 2500 }]],
    'Begonya Sitesi': [3125, [{ from: '2026-11', fee: 2500 }, { from: '2027-01', fee: 3125 }]],
    'Çınar Apartmanı': [3750.63, [{ from: '2026-11', fee: 3000.5 }, { from: '2027-01', fee: 3750.63 }]],
  });
  await screenshot(page, 'fees-increase-applied');

  // "Geri al" puts every fee back.
  await toast(page, 'Zam uygulandı: 3 apartman.').getByRole('button', { name: 'Geri al' }).click();
  await expect(toast(page, 'Zam geri alındı.')).toBeVisible();
  await expect(page.locator('.building-fee-change')).toHaveCount(0);
  expect(await storedFees(host)).toEqual(before);

  // Applied again, it reaches January's collections only.
  dialog = await openIncrease(page);
  await dialog.getByLabel('Zam oranı (%)').fill('25');
  await dialog.getByRole('button', { name: 'Zammı uygula' }).click();
  await expect(toast(page, 'Zam uygulandı: 3 apartman.')).toBeVisible();

  // 10 February 2027: December's service (due 5 January) and January's (due 5 February) are there.
  await page.clock.fastForward(62 * DAY);
  await page.clock.runFor(2 * 60_000);
  await page.locator('nav [data-page="payments"]').first().click();
  await expect(page.locator('.payments-table tbody tr')).toHaveCount(9);
  const amounts = async () => {
    const stored = await storedData(host);
    const names = new Map(stored.buildings.map((b) => [b.id, b.name]));
    return Object.fromEntries(stored.payments.map((p) => [`${names.get(p.buildingId)} ${p.periodValue}`, p.amount]));
  };
  expect(await amounts()).toEqual({
    'Akasya Apartmanı 2026-11': 2000,
    'Akasya Apartmanı 2026-12': 2000,
    'Akasya Apartmanı 2027-01': 2500,
    'Begonya Sitesi 2026-11': 2500,
    'Begonya Sitesi 2026-12': 2500,
    'Begonya Sitesi 2027-01': 3125,
    'Çınar Apartmanı 2026-11': 3000.5,
    'Çınar Apartmanı 2026-12': 3000.5,
    'Çınar Apartmanı 2027-01': 3750.63,
  });
});

test('a changed fee in the building form asks for its first month', async ({ host }) => {
  const page = host.page;
  await setupCompany(page, { companyName: 'Parlak Temizlik' });
  await page.locator('nav [data-page="buildings"]').first().click();
  await addBuilding(page, { name: 'Lale Apartmanı', fee: '2500', start: '2026-11-05' });
  await page.getByRole('button', { name: 'Lale Apartmanı düzenle' }).click();
  const form = page.locator('#buildingForm');
  const month = form.getByLabel('Yeni bedel geçerlilik ayı');
  await expect(month).toBeHidden();
  await form.getByLabel('Aylık hizmet bedeli (TL)').fill('3125');
  await expect(month).toBeVisible();
  await expect(month).toHaveValue('Ocak 2027');
  await expect(form.getByLabel('Açık tahsilatları da güncelle')).not.toBeChecked();
  await screenshot(page, 'fees-building-form');

  // A month before the contract's start is refused, nothing saved.
  await month.fill('2026-10');
  await form.getByRole('button', { name: 'Değişiklikleri Kaydet' }).click();
  await expect(toast(page, 'Yeni bedel geçerlilik ayı sözleşme başlangıcından önce olamaz.')).toBeVisible();
  expect((await storedData(host)).buildings[0].fee).toBe(2500);

  await month.fill('2027-01');
  await form.getByRole('button', { name: 'Değişiklikleri Kaydet' }).click();
  await expect(toast(page, 'Lale Apartmanı bilgileri güncellendi.')).toBeVisible();
  const card = page.locator('.building-card', { hasText: 'Lale Apartmanı' });
  await expect(card).toContainText('Bedel: 2.500 TL → 3.125 TL (Ocak 2027 itibarıyla)');
  // November's collection keeps its amount.
  expect((await storedData(host)).payments.map((p) => p.amount)).toEqual([2500]);

  await card.getByRole('button', { name: 'Lale Apartmanı: bina hesabı' }).click();
  await expect(page.locator('.statement-fee-changes')).toHaveText('Bedel: 2.500 TL → 3.125 TL (Ocak 2027 itibarıyla)');
  await expect(page.locator('.statement-fee')).toHaveText('Aylık hizmet bedeli: 2.500 TL');
  await screenshot(page, 'fees-building-account');
});
