// A building's account as the user meets it in the real host on 20 June 2026:
// opened from the building's card it agrees with the payments page, splits the
// overdue amount by age, prints on one A4 page with the company letterhead and
// exports as CSV; the reports page lists who owes, largest first, with a total
// that equals the overdue collections; the page opens from "?page=" as well.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { test, expect, startTestHost } from './fixtures';
import { screenshot } from './helpers';
import { countPagePrints, pagePrints, pngFile } from './page-steps';
import { axeViolations, setupCompany, signIn } from './account-helpers';

// 20 June 2026, 12:00 in Turkey.
const NOW = new Date('2026-06-20T09:00:00.000Z');
const fixedClock = async (context: BrowserContext) => {
  await context.clock.setFixedTime(NOW);
};

const LALE = '11111111-1111-4111-8111-111111111111';
const GUL = '22222222-2222-4222-8222-222222222222';
const NAR = '33333333-3333-4333-8333-333333333333';

/** Three contracts; the schedule creates their collections at the first drawing. */
function seededBuildings() {
  const building = (id: string, name: string, fee: number, start: string) => ({
    id, name, area: 'Kadıköy, İstanbul', manager: '', phone: '', fee, paymentDay: Number(start.slice(8)),
    services: ['Bina temizliği'], start, end: '2099-12-31', note: '', garbageDays: [1], cleaningDays: [1], serviceDays: {},
  });
  return {
    buildings: [
      building(LALE, 'Lale Apartmanı', 2500, '2026-01-10'), // five collections, due 10 Feb … 10 Jun
      building(GUL, 'Gül Sitesi', 1800.5, '2026-03-25'), // due 25 Apr, 25 May, 25 Jun
      building(NAR, 'Nar Apartmanı', 1000, '2026-05-01'), // due 1 Jun
    ],
    tasks: [], payments: [], revenue: [], expenses: [], extraJobs: [], skippedRecords: [],
  };
}

/** "12.345,67 TL" → kuruş. */
function kurus(text: string): number {
  const m = /(-?[\d.]+(?:,\d+)?) TL/.exec(text.replace(/\s+/g, ' '));
  if (!m) throw new Error(`no amount in ${text}`);
  return Math.round(Number(m[1]!.replace(/\./g, '').replace(',', '.')) * 100);
}


const toast = (page: Page, text: string) => page.locator('.toast-text', { hasText: text });

function figure(page: Page, label: string) {
  return page.locator('.stat-card', { has: page.locator('.stat-label', { hasText: new RegExp(`^${label}$`) }) }).locator('.stat-value');
}

async function openPage(page: Page, id: string, heading: string): Promise<void> {
  await page.locator(`#side-nav [data-page="${id}"]`).click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

/** Marks one collection of the payments list received on the given day. */
async function receive(page: Page, building: string, period: string, day: string): Promise<void> {
  const row = page.locator('.payments-table tbody tr', { hasText: `${period} hizmet bedeli` }).filter({ has: page.locator('.payment-building', { hasText: building }) });
  await row.getByRole('button', { name: /ödeme alındı/i }).click();
  const sheet = page.locator('.sheet');
  await sheet.getByLabel('Ödeme tarihi').fill(day);
  await sheet.getByRole('button', { name: 'Ödemeyi kaydet' }).click();
  await expect(toast(page, 'Ödeme alındı olarak kaydedildi.')).toBeVisible();
  await expect(page.locator('.sheet-overlay')).toHaveCount(0);
  await expect(row.locator('.badge')).toHaveText('Ödeme alındı');
}

/** The payments page rows of one building: [period, amount in kuruş, badge]. */
async function paymentsOf(page: Page, building: string): Promise<Array<[string, number, string]>> {
  await openPage(page, 'payments', 'Apartman & Site Ödemeleri');
  await page.locator('#paymentBuildingFilter').selectOption({ label: building });
  const rows = page.locator('.payments-table tbody tr');
  await expect(rows.first()).toBeVisible();
  const out: Array<[string, number, string]> = [];
  for (const row of await rows.all()) {
    const sub = (await row.locator('.payment-sub').innerText()).split(' hizmet bedeli')[0]!.trim();
    out.push([sub, kurus(await row.locator('td.num').innerText()), (await row.locator('.badge').innerText()).trim()]);
  }
  return out;
}

test('a building’s account agrees with its payments, ages its arrears, prints on one A4 page and exports; the reports page lists who owes', async ({ folders }) => {
  mkdirSync(folders.userData, { recursive: true });
  writeFileSync(join(folders.userData, 'veriler.json'), JSON.stringify({ 'zoreri-panel-data-v1': JSON.stringify(seededBuildings()) }));
  const host = await startTestHost(folders, { beforeFirstLoad: fixedClock, timezoneId: 'Europe/Istanbul' });
  try {
    const page = host.page;
    await setupCompany(page, { companyName: 'Parlak Temizlik' });
    // Contacts for the statement's letterhead.
    await openPage(page, 'settings', 'Ayarlar');
    await page.getByLabel('Telefon').fill('0216 555 00 00');
    await page.getByLabel('İletişim e-postası').fill('bilgi@parlak.example');
    await page.getByLabel('Adres', { exact: true }).fill('Moda Cad. 1, Kadıköy');
    await page.getByLabel('Şirket logosu').setInputFiles(await pngFile(page, 120, 60, '#0f766e'));
    await page.getByRole('button', { name: 'Şirket bilgilerini kaydet' }).click();
    await expect(page.getByText('Şirket bilgileri kaydedildi.')).toBeVisible({ timeout: 30_000 });

    // February's service paid late, on 15 April; Nar's only collection paid on time.
    await openPage(page, 'payments', 'Apartman & Site Ödemeleri');
    await expect(page.locator('.payments-table tbody tr')).toHaveCount(9);
    await receive(page, 'Lale Apartmanı', 'Şubat 2026', '2026-04-15');
    await receive(page, 'Nar Apartmanı', 'Mayıs 2026', '2026-06-01');

    const lalePayments = await paymentsOf(page, 'Lale Apartmanı');
    expect(lalePayments.map(([period]) => period).sort()).toEqual(['Mart 2026', 'Mayıs 2026', 'Nisan 2026', 'Ocak 2026', 'Şubat 2026'].sort());

    // The account, opened from the building's card.
    await openPage(page, 'buildings', 'Apartman & Site');
    await page.locator('.building-card', { hasText: 'Lale Apartmanı' }).getByRole('button', { name: 'Bina hesabı' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Bina hesabı' })).toBeVisible();
    await expect(page.locator('.statement-building')).toHaveText('Lale Apartmanı');
    await expect(page.locator('#accountBuildingFilter')).toHaveValue(LALE);

    // Every collection of the payments page is one charge here, with the same amount and status.
    const charges = page.locator('.account-lines tr.account-charge');
    await expect(charges).toHaveCount(lalePayments.length);
    const chargeRows: Array<[string, number, string]> = [];
    for (const row of await charges.all()) {
      const cells = row.locator('td');
      const text = await cells.nth(1).innerText();
      chargeRows.push([text.split(' hizmet bedeli')[0]!.trim(), kurus(await cells.nth(2).innerText()), (await row.locator('.badge').innerText()).trim()]);
    }
    expect(chargeRows.sort()).toEqual([...lalePayments].sort());
    const receipts = page.locator('.account-lines tr.account-receipt');
    await expect(receipts).toHaveCount(1);
    await expect(receipts).toContainText('15 Nisan 2026');
    await expect(receipts).toContainText('Şubat 2026 tahsilatı');

    const owed = lalePayments.reduce((s, [, k]) => s + k, 0);
    const paid = lalePayments.filter(([, , b]) => b === 'Ödeme alındı').reduce((s, [, k]) => s + k, 0);
    const overdue = lalePayments.filter(([, , b]) => b === 'Gecikmiş ödeme').reduce((s, [, k]) => s + k, 0);
    expect(kurus(await figure(page, 'Toplam borç').innerText())).toBe(owed);
    expect(kurus(await figure(page, 'Tahsil edilen').innerText())).toBe(paid);
    expect(kurus(await figure(page, 'Kalan bakiye').innerText())).toBe(owed - paid);
    expect(kurus(await figure(page, 'Gecikmiş').innerText())).toBe(overdue);
    // The last line's running balance is what is still owed.
    expect(kurus(await page.locator('.account-lines tbody tr').last().locator('td').last().innerText())).toBe(owed - paid);
    // Open: due 10 Jun (10 days) 1–30, 10 May (41) 31–60, 10 Apr (71) 61–90, 10 Feb (130) over 90.
    const ages = await page.locator('.account-ageing tbody td').allInnerTexts();
    expect(ages.map(kurus)).toEqual([250000, 250000, 250000, 250000, 1000000]);
    await screenshot(page, 'extras-account');
    expect(await axeViolations(page)).toEqual([]);
    // A small laptop window shows the statement without cutting it off.
    await page.setViewportSize({ width: 1024, height: 700 });
    await screenshot(page, 'extras-account-1024');
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(0);
    await page.setViewportSize({ width: 1280, height: 850 });

    // CSV through the one writer, read back from the downloads folder.
    const csvFile = join(folders.downloads, 'bina-hesabi.csv');
    await page.getByRole('button', { name: 'Hesap dökümünü CSV indir' }).click();
    await expect.poll(() => existsSync(csvFile) && readFileSync(csvFile).length > 0).toBe(true);
    await expect(toast(page, 'CSV dosyası indirildi.')).toBeVisible();
    const csv = readFileSync(csvFile);
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = csv.subarray(3).toString('utf8').trimEnd().split('\r\n');
    expect(lines[0]).toBe('"Apartman";"Tarih";"İşlem";"Dönem";"Borç (TL)";"Tahsilat (TL)";"Bakiye (TL)";"Durum"');
    expect(lines[1]).toBe('"Lale Apartmanı";"2025-07-01";"Önceki dönemden devreden bakiye";"";;;0;""');
    expect(lines).toContain('"Lale Apartmanı";"2026-04-15";"Tahsilat · Havale / EFT";"Şubat 2026";;2500;5000;"Ödeme alındı"');
    expect(lines).toHaveLength(1 + 1 + 6);

    // Printing goes through the host's print dialog.
    await countPagePrints(page);
    await page.getByRole('button', { name: '🖶 Yazdır' }).click();
    await expect.poll(() => pagePrints(page)).toBe(1);

    // The print layout: letterhead, building and period, lines, totals, date printed; no menus or buttons.
    await page.emulateMedia({ media: 'print' });
    await page.setViewportSize({ width: 794, height: 1123 });
    await expect(page.locator('#side-menu')).toBeHidden();
    await expect(page.locator('.account-toolbar')).toBeHidden();
    const letterhead = page.locator('.statement-letterhead');
    await expect(letterhead).toBeVisible();
    await expect(letterhead).toContainText('Parlak Temizlik');
    await expect(letterhead.getByRole('img', { name: 'Parlak Temizlik logosu' })).toBeVisible();
    await expect(letterhead).toContainText('0216 555 00 00 · bilgi@parlak.example · Moda Cad. 1, Kadıköy');
    await expect(page.locator('.statement-period')).toContainText('Son 12 ay');
    await expect(page.getByText('Yazdırma tarihi: 20 Haziran 2026')).toBeVisible();
    await screenshot(page, 'extras-account-print');
    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true, printBackground: true });
    expect(pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g)).toHaveLength(1);
    await page.emulateMedia({ media: 'screen' });
    await page.setViewportSize({ width: 1280, height: 850 });

    // Reports: who owes, largest overdue first; the total is the sum of the overdue collections.
    const overdueAll: number[] = [];
    await openPage(page, 'payments', 'Apartman & Site Ödemeleri');
    await page.locator('#paymentBuildingFilter').selectOption('all');
    for (const row of await page.locator('.payments-table tbody tr').all()) {
      if ((await row.locator('.badge').innerText()).trim() === 'Gecikmiş ödeme') overdueAll.push(kurus(await row.locator('td.num').innerText()));
    }
    await openPage(page, 'reports', 'Raporlar');
    const overview = page.locator('.arrears-overview');
    await expect(overview.getByRole('heading', { name: 'Gecikmiş alacaklar' })).toBeVisible();
    const names = await overview.locator('tbody th').allInnerTexts();
    expect(names).toEqual(['Lale Apartmanı', 'Gül Sitesi']);
    const totalCells = await overview.locator('tfoot td').allInnerTexts();
    expect(kurus(totalCells[4]!)).toBe(overdueAll.reduce((s, k) => s + k, 0));
    // Gül: due 25 Apr (56 days) 31–60, 25 May (26) 1–30; 25 Jun not due yet.
    const gul = await overview.locator('tbody tr', { hasText: 'Gül Sitesi' }).locator('td.num').allInnerTexts();
    expect(gul.map(kurus)).toEqual([180050, 180050, 0, 0, 360100]);
    await screenshot(page, 'extras-reports-arrears');
    expect(await axeViolations(page)).toEqual([]);
    await overview.getByRole('button', { name: 'Gül Sitesi' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Bina hesabı' })).toBeVisible();
    await expect(page.locator('.statement-building')).toHaveText('Gül Sitesi');

    // The page can be asked for in the start address, like every page.
    await page.evaluate((id) => window.location.assign(`/?page=buildingAccount&building=${id}`), NAR);
    await signIn(page);
    await expect(page.getByRole('heading', { level: 1, name: 'Bina hesabı' })).toBeVisible();
    await expect(page.locator('.statement-building')).toHaveText('Nar Apartmanı');
    await expect(figure(page, 'Kalan bakiye')).toHaveText('0 TL');
  } finally {
    await host.close();
  }
});
