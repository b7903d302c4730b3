// Part payments as the user meets them in the real host: a 2.500 TL collection
// received as 1.000 TL and then 1.500 TL (status, ledger, building account);
// a 6.000 TL "Toplu tahsilat" over three open months of 2.500 TL (two received,
// 1.000 TL on the third) and the reminder letter printed with the open total,
// on a letterhead with the company's checked IBAN.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { test, expect, startTestHost, type TestFolders } from './fixtures';
import { screenshot } from './helpers';
import { countPagePrints, pagePrints } from './page-steps';
import { axeViolations, setupCompany } from './account-helpers';

/**
 * A fixed id, so each run seeds the same building.
 */
const LALE = '11111111-1111-4111-8111-111111111111';

function seeded(start: string) {
  // The payment day is cut from the start date: slice(8) leaves the day, so a start on the 10th
  // gives 10 and each month falls due on the 10th. The far end date keeps the contract running
  // through both tests. The remaining lists are empty, so each amount on screen comes from this
  // one fee of 2,500 or from what the test enters.
  return {
    buildings: [
      {
        id: LALE, name: 'Lale Apartmanı', area: 'Kadıköy, İstanbul', manager: '', phone: '', fee: 2500, paymentDay: Number(start.slice(8)),
        services: ['Bina temizliği'], start, end: '2099-12-31', note: '', garbageDays: [1], cleaningDays: [1], serviceDays: {},
      },
    ],
    tasks: [], payments: [], revenue: [], expenses: [], extraJobs: [], skippedRecords: [],
  };
}

async function startOn(folders: TestFolders, now: string, start: string) {
  mkdirSync(folders.userData, { recursive: true });
  // The data has to be on disk before the host starts. It is stringified twice because the file
  // maps each key to a string that is itself JSON.
  writeFileSync(join(folders.userData, 'veriler.json'), JSON.stringify({ 'zoreri-panel-data-v1': JSON.stringify(seeded(start)) }));
  const fixedClock = async (context: BrowserContext) => {
    // The hook runs before the first load, so what is due or overdue is worked out from the given
    // day from the start.
    await context.clock.setFixedTime(new Date(now));
  };
  // Both tests use 09:00 UTC, which is noon in Istanbul, well away from midnight. The calendar day
  // is therefore the same in both zones.
  return startTestHost(folders, { beforeFirstLoad: fixedClock, timezoneId: 'Europe/Istanbul' });
}

const toast = (page: Page, text: string) => page.locator('.toast-text', { hasText: text });
/**
 * Unlike a locator that skips closing sheets, this one matches any sheet still in the page, so
 * wait for the old one to go before opening the next.
 */
const sheet = (page: Page) => page.locator('.sheet');

function figure(page: Page, label: string) {
  // The label is matched as a whole, so "Gecikmiş" does not also pick a card whose label merely
  // contains that word. It goes into the pattern as it stands, so it must not contain characters
  // with a meaning in regular expressions.
  return page.locator('.stat-card', { has: page.locator('.stat-label', { hasText: new RegExp(`^${label}$`) }) }).locator('.stat-value');
}

async function openPage(page: Page, id: string, heading: string): Promise<void> {
  await page.locator(`#side-nav [data-page="${id}"]`).click();
  // The navigation is finished when the page's main heading shows. On the home page that heading
  // is the company's name, which is why the caller passes it in.
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

function paymentRow(page: Page, period: string) {
  return page.locator('.payments-table tbody tr', { hasText: `${period} hizmet bedeli` });
}

test('a 2.500 TL collection received as 1.000 TL and then 1.500 TL', async ({ folders }) => {
  // 20 February 2026: January's service fell due on 10 February.
  const host = await startOn(folders, '2026-02-20T09:00:00.000Z', '2026-01-10');
  try {
    const page = host.page;
    await setupCompany(page, { companyName: 'Parlak Temizlik' });
    await openPage(page, 'payments', 'Apartman & Site Ödemeleri');
    const row = paymentRow(page, 'Ocak 2026');
    await expect(row.locator('.badge')).toHaveText('Gecikmiş ödeme');

    await row.getByRole('button', { name: /ödeme alındı/i }).click();
    const amount = sheet(page).getByLabel('Alınan tutar (TL)');
    // The dialog offers the whole open amount, so paying in full needs no typing.
    await expect(amount).toHaveValue('2500');
    // More than is open: the dialog says so and saves nothing.
    await amount.fill('2600');
    await expect(sheet(page).locator('#receiptAmountHint')).toHaveText(
      'Bu tutar açık kalan 2.500 TL tutarından fazla. Birden çok ayı kapatmak için “Toplu tahsilat”ı kullan.',
    );
    await sheet(page).getByRole('button', { name: 'Ödemeyi kaydet' }).click();
    // The sheet staying open is the sign that the excessive amount was refused. The test then
    // corrects the amount in the same dialog.
    await expect(sheet(page)).toBeVisible();
    await amount.fill('1000');
    await expect(sheet(page).locator('#receiptAmountHint')).toHaveText('Kısmi tahsilat: 1.500 TL açık kalır.');
    await screenshot(page, 'part-payment-dialog');
    // The double click must save one receipt, not two. The ledger check further down would find
    // three rows if the second click counted.
    await sheet(page).getByRole('button', { name: 'Ödemeyi kaydet' }).dblclick();
    await expect(toast(page, 'Kısmi tahsilat kaydedildi. Açık kalan: 1.500 TL.')).toBeVisible();
    // Wait until the overlay is gone, otherwise the sheet locator could still find this dialog
    // when the next one opens.
    await expect(page.locator('.sheet-overlay')).toHaveCount(0);
    await expect(row.locator('.badge')).toHaveText('Kısmen ödendi');
    await expect(row.locator('.payment-sub')).toContainText('Alınan 1.000 TL · Kalan 1.500 TL');
    // Revenue counts the money received, so the month shows 1,000 and not the 2,500 charged.
    await expect(figure(page, 'Bu ay ciro')).toHaveText('1.000 TL');

    // The row keeps its button, which opens the dialog for the remainder.
    await row.getByRole('button', { name: /ödeme alındı/i }).click();
    await expect(sheet(page).getByLabel('Alınan tutar (TL)')).toHaveValue('1500');
    await expect(sheet(page).locator('.sheet-intro')).toContainText('Alınan 1.000 TL · Açık kalan 1.500 TL');
    await sheet(page).getByRole('button', { name: 'Ödemeyi kaydet' }).click();
    await expect(toast(page, 'Ödeme alındı olarak kaydedildi.')).toBeVisible();
    await expect(row.locator('.badge')).toHaveText('Ödeme alındı');

    // The ledger holds the two amounts of money, once each.
    await openPage(page, 'revenue', 'Ciro Kaydı');
    // The table is found through the heading of its section, which keeps rows of other tables on
    // the page out of the count.
    const receipts = page.locator('section', { has: page.getByRole('heading', { name: 'Apartman tahsilatları' }) }).locator('tbody tr');
    await expect(receipts).toHaveCount(2);
    // The first amount followed by TL is taken from each row. Sorting makes the comparison
    // independent of the order in which the ledger lists the rows.
    expect((await receipts.allInnerTexts()).map((t) => /([\d.]+) TL/.exec(t)![1]).sort()).toEqual(['1.000', '1.500']);
    await expect(figure(page, 'Bu ay toplam ciro')).toHaveText('2.500 TL');

    // The building account: one charge, two receipts, nothing left.
    await openPage(page, 'buildings', 'Apartman & Site');
    await page.locator('.building-card', { hasText: 'Lale Apartmanı' }).getByRole('button', { name: 'Bina hesabı' }).click();
    await expect(page.locator('.account-lines tr.account-receipt')).toHaveCount(2);
    await expect(page.locator('.account-lines tr.account-receipt').first()).toContainText('Ocak 2026 kısmi tahsilatı');
    // nth counts from zero, so this is the fourth cell of the row. The first receipt listed is the
    // part payment of 1,000, and the full amount would be wrong here.
    await expect(page.locator('.account-lines tr.account-receipt').first().locator('td').nth(3)).toHaveText('1.000 TL');
    await expect(figure(page, 'Tahsil edilen')).toHaveText('2.500 TL');
    await expect(figure(page, 'Kalan bakiye')).toHaveText('0 TL');
    await screenshot(page, 'part-payment-account');
    // A small laptop window shows the account without cutting it off.
    await page.setViewportSize({ width: 1024, height: 700 });
    await screenshot(page, 'part-payment-account-1024');
    // A positive difference would mean that the page is wider than the window and scrolls
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(0);
  } finally {
    await host.close();
  }
});

test('a 6.000 TL lump sum over three open months, and the reminder letter with the open total', async ({ folders }) => {
  // 20 April 2026: January, February and March fell due on the 10th of the months after.
  const host = await startOn(folders, '2026-04-20T09:00:00.000Z', '2026-01-10');
  try {
    const page = host.page;
    await setupCompany(page, { companyName: 'Parlak Temizlik' });

    // The IBAN of the profile is checked before anything is saved.
    await openPage(page, 'settings', 'Ayarlar');
    await page.getByLabel('Telefon').fill('0216 555 00 00');
    // This differs from the number accepted below in the last digit alone. Length and shape are
    // right, so just the check-digit calculation can reject it.
    await page.getByLabel('IBAN').fill('TR33 0006 1005 1978 6457 8413 27');
    await page.getByRole('button', { name: 'Şirket bilgilerini kaydet' }).click();
    await expect(toast(page, 'IBAN geçersiz.')).toBeVisible();
    // Checked once the error is visible, so the absence of the success toast really reflects the
    // outcome of this click.
    await expect(toast(page, 'Şirket bilgileri kaydedildi.')).toHaveCount(0);
    // The same valid number in lower case and without spaces. After saving, the field must show it
    // in capitals and in groups of four.
    await page.getByLabel('IBAN').fill('tr330006100519786457841326');
    await page.getByRole('button', { name: 'Şirket bilgilerini kaydet' }).click();
    await expect(toast(page, 'Şirket bilgileri kaydedildi.')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByLabel('IBAN')).toHaveValue('TR33 0006 1005 1978 6457 8413 26');

    await openPage(page, 'buildings', 'Apartman & Site');
    await page.locator('.building-card', { hasText: 'Lale Apartmanı' }).getByRole('button', { name: 'Toplu tahsilat' }).click();
    await expect(sheet(page).getByRole('heading', { name: 'Toplu tahsilat' })).toBeVisible();
    await expect(sheet(page).locator('.sheet-intro')).toContainText('3 açık tahsilat · toplam 7.500 TL');
    // The money goes to the oldest month first: 2,500 closes January, 2,500 closes February, and
    // the remaining 1,000 goes to March, leaving 1,500 of its 2,500 open.
    await sheet(page).getByLabel('Alınan tutar (TL)').fill('6000');
    const preview = sheet(page).locator('#lumpPreview li');
    await expect(preview).toHaveCount(3);
    await expect(preview.nth(0)).toContainText('Ocak 2026');
    await expect(preview.nth(0)).toContainText('Kapanır');
    await expect(preview.nth(1)).toContainText('Şubat 2026');
    await expect(preview.nth(1)).toContainText('Kapanır');
    await expect(preview.nth(2)).toContainText('Mart 2026');
    await expect(preview.nth(2)).toContainText('Kısmen ödenir · 1.500 TL açık kalır');
    await screenshot(page, 'lump-sum-dialog');
    expect(await axeViolations(page)).toEqual([]);
    await sheet(page).getByRole('button', { name: 'Tahsilatı kaydet' }).click();
    await expect(toast(page, 'Toplu tahsilat kaydedildi: 2 ay kapandı, 1 ay kısmen ödendi.')).toBeVisible();

    await openPage(page, 'payments', 'Apartman & Site Ödemeleri');
    await expect(paymentRow(page, 'Ocak 2026').locator('.badge')).toHaveText('Ödeme alındı');
    await expect(paymentRow(page, 'Şubat 2026').locator('.badge')).toHaveText('Ödeme alındı');
    await expect(paymentRow(page, 'Mart 2026').locator('.badge')).toHaveText('Kısmen ödendi');
    await openPage(page, 'home', 'Parlak Temizlik');
    // The open total of 7,500 less the 6,000 received is 1,500. The home page and the reports each
    // have to arrive at this figure.
    await expect(figure(page, 'Bekleyen tutar')).toHaveText('1.500 TL');
    await openPage(page, 'reports', 'Raporlar');
    await expect(figure(page, 'Açık bakiye')).toHaveText('1.500 TL');

    // The reminder from the arrears overview: the letter with the open total, printed.
    await countPagePrints(page);
    // The print counter is installed before this click, because the one click both opens the
    // building account and prints the letter.
    await page.locator('.arrears-overview tbody tr', { hasText: 'Lale Apartmanı' }).getByRole('button', { name: 'Hatırlatma yazdır' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Bina hesabı' })).toBeVisible();
    await expect.poll(() => pagePrints(page)).toBe(1);
    const letter = page.locator('.reminder-letter');
    await expect(letter).toContainText('Sayın Lale Apartmanı Yönetimi');
    // The letter lists open months only. January and February are closed, so a single row remains,
    // with what is left of March.
    await expect(letter.locator('tbody tr')).toHaveCount(1);
    await expect(letter.locator('tbody tr')).toContainText('Mart 2026');
    await expect(letter.locator('tbody tr')).toContainText('1.500 TL');
    await expect(letter.locator('tbody tr')).toContainText('10 Nisan 2026');
    // March fell due on the 10th of April and the clock stands at the 20th, hence 10 days.
    await expect(letter.locator('tbody tr')).toContainText('10 gün');
    await expect(letter.locator('tfoot')).toContainText('1.500 TL');
    await expect(letter).toContainText('TR33 0006 1005 1978 6457 8413 26');
    await expect(page.locator('.statement-reminder')).toHaveText('Son hatırlatma: 20 Nisan 2026');
    await screenshot(page, 'reminder-letter-preview');
    expect(await axeViolations(page)).toEqual([]);
    await page.emulateMedia({ media: 'print' });
    // A4 at 96 pixels per inch is about 794 by 1123, so the picture shows the letter at the width
    // of the paper.
    await page.setViewportSize({ width: 794, height: 1123 });
    await expect(page.locator('.account-lines')).toBeHidden();
    await expect(letter.locator('.statement-letterhead')).toContainText('Parlak Temizlik');
    await screenshot(page, 'reminder-letter-print');
    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true, printBackground: true });
    // latin1 turns each byte into one character, so the binary parts of the PDF do no harm. The
    // pattern counts page objects and skips the /Pages node, which would otherwise add to the
    // count. The letter has to fit on one sheet.
    expect(pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g)).toHaveLength(1);
    // Return to the screen styles and size before going on, because the toolbar used next is meant
    // for the screen.
    await page.emulateMedia({ media: 'screen' });
    await page.setViewportSize({ width: 1280, height: 850 });

    // "Mesajı kopyala" puts the message on the clipboard.
    await page.evaluate(() => {
      (window as unknown as { copied: string }).copied = '';
      // The page's clipboard function is replaced by one that keeps the text on window, so the
      // message can be read back without the system clipboard or its permissions. It stays async
      // because the real one returns a promise.
      Object.defineProperty(navigator.clipboard, 'writeText', {
        configurable: true,
        value: async (text: string) => {
          (window as unknown as { copied: string }).copied = text;
        },
      });
    });
    await page.locator('.account-toolbar').getByRole('button', { name: 'Mesajı kopyala' }).click();
    await expect(toast(page, 'Hatırlatma mesajı kopyalandı.')).toBeVisible();
    // The whole message is compared, so the open month, the amount, the account number in groups
    // of four and the phone number from the profile must all be right.
    expect(await page.evaluate(() => (window as unknown as { copied: string }).copied)).toBe(
      'Sayın Lale Apartmanı yönetimi, Mart 2026 dönemlerine ait toplam 1.500 TL tutarındaki hizmet bedeli ödemesi gecikmiştir. Ödemenizi TR33 0006 1005 1978 6457 8413 26 numaralı hesaba yapabilirsiniz. Parlak Temizlik · 0216 555 00 00',
    );
    await expect(figure(page, 'Gecikmiş')).toHaveText('1.500 TL');
    await screenshot(page, 'lump-sum-account');
  } finally {
    // These tests start their own host to seed the data and the clock, so they also close it, even
    // when a check fails.
    await host.close();
  }
});
