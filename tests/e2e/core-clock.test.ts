// The minute day clock with a fixed clock: statuses follow midnight without a
// restart, and a background redraw never replaces an open form.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { setupCompany, TEST_PASSWORD } from './account-helpers';

/**
 * The contract lasts only from 15 to 20 February, so there is a single collection, for February,
 * due on 15 March. With just one, a status can be expected to vanish from the page entirely.
 */
const building = {
  id: '5d6b3c1e-8f7a-4b2c-9d1e-0a1b2c3d4e5f',
  name: 'Güneş Apartmanı',
  area: 'Kadıköy',
  manager: 'Ayşe Yılmaz',
  phone: '',
  fee: 1500,
  paymentDay: 15,
  services: ['Bina temizliği'],
  start: '2026-02-15',
  end: '2026-02-20',
  note: '',
  garbageDays: [],
  cleaningDays: [],
  serviceDays: {},
};

test.use({
  hostOptions: {
    timezoneId: 'Europe/Istanbul',
    // Four minutes before midnight in Istanbul, on the eve of the due date.
    beforeFirstLoad: (context) => context.clock.install({ time: new Date('2026-03-14T23:56:00+03:00') }),
  },
});

test('a collection due tomorrow turns due after midnight on its own, but not under an open form', async ({ host }) => {
  await setupCompany(host.page);
  // The host is closed before its file is changed, so that it cannot write over the new content.
  await host.close();
  const file = host.dataFile()!;
  // Only the data entry is replaced. The rest of the file, written during the setup, stays, and
  // the same password works after the restart.
  file['zoreri-panel-data-v1'] = JSON.stringify({ buildings: [building], tasks: [], payments: [], revenue: [], expenses: [], extraJobs: [], skippedRecords: [] });
  writeFileSync(join(host.folders.userData, 'veriler.json'), JSON.stringify(file));

  await host.restart();
  const page = host.page;
  await page.locator('#localPassword').fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await page.locator('#side-nav').getByRole('button', { name: 'Ödemeler' }).click();
  const badges = page.locator('#app-main .badge');
  await expect(badges.filter({ hasText: 'Ödeme günü bekleniyor' }).first()).toBeVisible();
  await expect(page.locator('#app-main')).toContainText('Şubat 2026');

  // Midnight passes; within a minute the page follows the new day.
  await page.clock.runFor(5 * 60_000);
  // Five minutes on from 23:56 it is 00:01 on 15 March, the due date itself.
  await expect(badges.filter({ hasText: 'Ödeme bekliyor' }).first()).toBeVisible();
  await expect(badges.filter({ hasText: 'Ödeme günü bekleniyor' })).toHaveCount(0);

  // With the payment form open, the next day's change waits until the form is closed.
  await page.getByRole('button', { name: 'Diğer işlemler' }).first().click();
  await page.getByRole('button', { name: 'Düzenle' }).first().click();
  await expect(page.locator('#paymentForm')).toBeVisible();
  // The jump fires waiting timers at most once; the two minutes after it let the minute clock tick
  // normally. It is now 16 March, one day past due.
  await page.clock.fastForward('24:00:00');
  await page.clock.runFor(2 * 60_000);
  await expect(page.locator('#paymentForm')).toBeVisible();
  // The list behind the form still shows yesterday's status, which proves that no redraw took
  // place.
  await expect(badges.filter({ hasText: 'Gecikmiş ödeme' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.locator('#paymentForm')).toBeHidden();
  // Closing the form is enough to bring the delayed redraw.
  await expect(badges.filter({ hasText: 'Gecikmiş ödeme' }).first()).toBeVisible();
});
