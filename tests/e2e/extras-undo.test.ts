// Undoing a deletion in the real host: a building with collections and a
// skipped month is deleted, an expense is entered, and "Geri al" on the
// deletion's toast brings the building, its collections and its marker back
// while the expense stays; the backup panel then offers "Son silineni geri
// getir", which finds nothing missing any more.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { test, expect, startTestHost, type TestHost } from './fixtures';
import { screenshot } from './helpers';
import { axeViolations, setupCompany } from './account-helpers';

// 20 June 2026, 12:00 in Turkey; the clock runs from there.
const NOW = new Date('2026-06-20T09:00:00.000Z');
const clock = async (context: BrowserContext) => {
  await context.clock.install({ time: NOW });
};

const LALE = '11111111-1111-4111-8111-111111111111';
const GUL = '22222222-2222-4222-8222-222222222222';

function seededBuildings() {
  const building = (id: string, name: string, start: string) => ({
    id, name, area: 'Kadıköy', manager: '', phone: '', fee: 2000, paymentDay: Number(start.slice(8)),
    services: ['Bina temizliği'], start, end: '2099-12-31', note: '', garbageDays: [1], cleaningDays: [1], serviceDays: {},
  });
  // Lale's collections are due 10 April, 10 May and 10 June; Gül's on 1 June.
  return {
    buildings: [building(LALE, 'Lale Apartmanı', '2026-03-10'), building(GUL, 'Gül Sitesi', '2026-05-01')],
    tasks: [], payments: [], revenue: [], expenses: [], extraJobs: [], skippedRecords: [],
  };
}

const toast = (page: Page, text: string) => page.locator('.toast', { has: page.locator('.toast-text', { hasText: text }) });

async function openPage(page: Page, id: string, heading: string): Promise<void> {
  await page.locator(`#side-nav [data-page="${id}"]`).click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

function stored(host: TestHost): { buildings: any[]; payments: any[]; expenses: any[]; skippedRecords: any[] } {
  return JSON.parse(host.dataFile()?.['zoreri-panel-data-v1'] ?? '{}');
}

test('"Geri al" brings back a deleted building with its collections and markers; a record entered since stays', async ({ folders }) => {
  mkdirSync(folders.userData, { recursive: true });
  writeFileSync(join(folders.userData, 'veriler.json'), JSON.stringify({ 'zoreri-panel-data-v1': JSON.stringify(seededBuildings()) }));
  const host = await startTestHost(folders, { beforeFirstLoad: clock, timezoneId: 'Europe/Istanbul' });
  try {
    const page = host.page;
    await setupCompany(page);

    // April's collection deleted first: it leaves a marker, and its toast offers "Geri al" too.
    await openPage(page, 'payments', 'Apartman & Site Ödemeleri');
    await page.locator('#paymentBuildingFilter').selectOption({ label: 'Lale Apartmanı' });
    const rows = page.locator('.payments-table tbody tr');
    await expect(rows).toHaveCount(3);
    const april = rows.filter({ hasText: 'Nisan 2026 hizmet bedeli' });
    await april.getByRole('button', { name: 'Diğer işlemler' }).click();
    await april.getByRole('button', { name: 'Kaydı sil' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Evet, sil' }).click();
    await expect(toast(page, 'Ödeme kaydı silindi.').getByRole('button', { name: 'Geri al' })).toBeVisible();
    await expect(rows).toHaveCount(2);
    await expect.poll(() => stored(host).skippedRecords).toEqual([{ buildingId: LALE, recordType: 'payments', service: '', date: '2026-04-01' }]);

    // Then the building itself.
    await openPage(page, 'buildings', 'Apartman & Site');
    await page.getByRole('button', { name: 'Lale Apartmanı sil' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Evet, sil' }).click();
    const deleted = toast(page, 'Lale Apartmanı silindi.');
    await expect(deleted.getByRole('button', { name: 'Geri al' })).toBeVisible();
    await expect(page.locator('.building-card')).toHaveCount(1);
    await expect.poll(() => [stored(host).buildings.length, stored(host).payments.length, stored(host).skippedRecords.length]).toEqual([1, 1, 0]);
    await screenshot(page, 'extras-undo-toast');
    expect(await axeViolations(page)).toEqual([]);

    // Time stands still while the user enters an expense: the toast cannot run out under the test.
    const pageNow = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(pageNow + 100);
    await openPage(page, 'expenses', 'Giderler');
    await page.getByRole('button', { name: '＋ Gider ekle' }).click();
    const form = page.locator('#expenseForm');
    await form.getByLabel('Tutar (TL)').fill('350');
    await form.getByLabel('Gider açıklaması').fill('Temizlik malzemesi');
    await form.getByRole('button', { name: 'Gideri Kaydet' }).click();
    await expect(page.locator('.toast-text', { hasText: 'Gider kaydı eklendi.' })).toBeVisible();
    await page.clock.runFor(50);
    await expect.poll(() => stored(host).expenses.length).toBe(1);

    await deleted.getByRole('button', { name: 'Geri al' }).click();
    await expect(page.locator('.toast-text', { hasText: 'Eksik kayıtlar geri yüklendi. Mevcut kayıtlar korundu.' })).toBeVisible();
    await page.clock.resume();

    // The building, its two collections and April's marker are back; the expense is still there.
    await expect.poll(() => {
      const now = stored(host);
      return {
        buildings: now.buildings.map((b) => b.id).sort(),
        months: now.payments.filter((p) => p.buildingId === LALE).map((p) => String(p.periodValue).slice(0, 7)).sort(),
        markers: now.skippedRecords,
        expenses: now.expenses.map((e) => e.description),
      };
    }).toEqual({
      buildings: [LALE, GUL].sort(),
      months: ['2026-03', '2026-05'],
      markers: [{ buildingId: LALE, recordType: 'payments', service: '', date: '2026-04-01' }],
      expenses: ['Temizlik malzemesi'],
    });
    await openPage(page, 'expenses', 'Giderler');
    await expect(page.getByRole('cell', { name: 'Temizlik malzemesi', exact: true })).toBeVisible();
    await openPage(page, 'buildings', 'Apartman & Site');
    await expect(page.locator('.building-card', { hasText: 'Lale Apartmanı' })).toBeVisible();
    // April stays deleted: the schedule does not bill it again.
    await openPage(page, 'payments', 'Apartman & Site Ödemeleri');
    await page.locator('#paymentBuildingFilter').selectOption({ label: 'Lale Apartmanı' });
    await expect(rows).toHaveCount(2);
    await expect(rows.filter({ hasText: 'Nisan 2026 hizmet bedeli' })).toHaveCount(0);

    // The backup panel offers the last deletion again; nothing is missing now.
    await openPage(page, 'settings', 'Ayarlar');
    const again = page.getByRole('button', { name: 'Son silineni geri getir' });
    await again.scrollIntoViewIfNeeded();
    await expect(again).toBeVisible();
    await screenshot(page, 'extras-undo-panel');
    expect(await axeViolations(page)).toEqual([]);
    await again.click();
    await expect(page.locator('.toast-text', { hasText: 'Son silinen kayıtlar zaten yerinde; geri getirilecek eksik kayıt yok.' })).toBeVisible();
  } finally {
    await host.close();
  }
});
