// A working month of the cleaning company, end to end in the real host with a
// fixed clock (20 April 2026, noon in Turkey): setup, four buildings (one with
// a long Turkish name, one whose contract has ended), receipts, expenses and
// extra jobs, then every page of the side menu, the settings and the password
// page at 1280 × 850, at 1024 × 700 and in a 700 px window with the bottom bar.
// Each screen is photographed (tests/e2e/screenshots/qa-*.png) for a person to
// look at; the checks catch what can be measured: headings, sideways overflow,
// a side menu that stops short of the window's bottom, serious axe findings.

import type { Page } from 'playwright-core';
import { test, expect } from './fixtures';
import { join } from 'node:path';
import { SCREENSHOT_DIR, screenshot, seriousAccessibilityViolations } from './helpers';
import { setupCompany, windowScreenshot } from './account-helpers';

const NOW = new Date('2026-04-20T09:00:00.000Z');
const LONG_NAME = 'Şükrüoğlu Çağdaş Gülistan Yeşilyurt Konutları Site Yönetimi İğdır Şubesi';

test.use({
  // a control that never appears fails the step instead of waiting out the whole test
  actionTimeout: 15_000,
  hostOptions: {
    timezoneId: 'Europe/Istanbul',
    beforeFirstLoad: (context) => context.clock.install({ time: NOW }),
  },
});

const toast = (page: Page, text: string) => page.locator('.toast-text', { hasText: text });

interface BuildingInput {
  name: string;
  area: string;
  fee: string;
  start: string;
  end?: string;
}

async function addBuilding(page: Page, input: BuildingInput): Promise<void> {
  const form = page.locator('#buildingForm');
  if (await form.isHidden()) await page.getByRole('button', { name: '＋ Apartman / Site Ekle' }).click();
  await form.getByLabel('Apartman / site adı').fill(input.name);
  await form.getByLabel('Adres / konum').fill(input.area);
  await form.getByLabel('Aylık hizmet bedeli (TL)').fill(input.fee);
  await form.getByLabel('Takip başlangıç tarihi').fill(input.start);
  if (input.end) {
    await form.getByLabel('Süresiz (bitiş tarihi yok)').uncheck();
    await form.getByLabel('Takip bitiş tarihi').fill(input.end);
  }
  await form.getByRole('button', { name: 'Kaydet', exact: true }).click();
  await expect(page.locator('.building-card h3', { hasText: input.name })).toBeVisible();
}

async function receive(page: Page, building: string, method: string): Promise<void> {
  const row = page.locator('.payments-table tbody tr', { has: page.locator('.payment-building', { hasText: building }) }).first();
  await row.getByRole('button', { name: /ödeme alındı/i }).click();
  const sheet = page.locator('.sheet');
  await expect(sheet.getByRole('heading', { name: 'Ödeme alındı' })).toBeVisible();
  await sheet.getByLabel('Ödeme şekli').selectOption(method);
  await sheet.getByRole('button', { name: 'Ödemeyi kaydet' }).click();
  await expect(page.locator('.sheet-overlay')).toHaveCount(0);
}

async function addExpense(page: Page, amount: string, text: string): Promise<void> {
  await page.getByRole('button', { name: '＋ Gider ekle' }).click();
  const form = page.locator('#expenseForm');
  await form.getByLabel('Tutar (TL)').fill(amount);
  await form.getByLabel('Gider açıklaması').fill(text);
  await form.getByRole('button', { name: 'Gideri Kaydet' }).click();
  await expect(form).toBeHidden();
}

async function addExtraJob(page: Page, name: string, income: string, cost: string): Promise<void> {
  await page.getByRole('button', { name: '＋ Ekstra iş ekle' }).click();
  const form = page.locator('#extraJobForm');
  await form.getByLabel('İşin adı').fill(name);
  await form.getByLabel('Kazanç (TL)').fill(income);
  await form.getByLabel('Bu işin gideri (TL)').fill(cost);
  await form.getByRole('button', { name: 'Ekstra İşi Kaydet' }).click();
  await expect(form).toBeHidden();
}

/** Every page the user reaches from the side menu, with the heading it shows. */
const MENU_PAGES: Array<{ id: string; heading: string | RegExp }> = [
  { id: 'home', heading: 'Örnek Temizlik' },
  { id: 'buildings', heading: 'Apartman & Site' },
  { id: 'payments', heading: 'Apartman & Site Ödemeleri' },
  { id: 'extraJobs', heading: 'Ekstra İşler' },
  { id: 'revenue', heading: /Ciro/ },
  { id: 'expenses', heading: 'Giderler' },
  { id: 'reports', heading: 'Raporlar' },
  { id: 'settings', heading: 'Ayarlar' },
  { id: 'help', heading: 'Yardım' },
];

/** What can be measured of a screen that looks broken. */
async function layoutFaults(page: Page, tablesMustFit: boolean): Promise<string[]> {
  return page.evaluate((tablesMustFit) => {
    const faults: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > doc.clientWidth) faults.push(`the page scrolls sideways by ${doc.scrollWidth - doc.clientWidth}px`);
    const menu = document.getElementById('side-menu');
    if (menu && getComputedStyle(menu).display !== 'none' && !document.body.classList.contains('menu-closed')) {
      const box = menu.getBoundingClientRect();
      const narrowHidden = box.right <= 0;
      if (!narrowHidden && box.bottom < window.innerHeight - 1) faults.push(`the side menu ends ${Math.round(window.innerHeight - box.bottom)}px above the window's bottom`);
    }
    // A heading or button whose text is cut off by its own box.
    for (const el of document.querySelectorAll<HTMLElement>('#app-main h1, #app-main h2, #app-main .btn, .top-bar button')) {
      if (el.offsetParent === null || el.getBoundingClientRect().width < 2) continue; // hidden, or kept for screen readers only
      const style = getComputedStyle(el);
      if (style.overflow === 'hidden' && style.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`text cut off: ${el.textContent?.trim().slice(0, 40)}`);
      }
    }
    // From 1024 px up a table shows whole; narrower windows may scroll it sideways.
    if (tablesMustFit) {
      for (const wrap of document.querySelectorAll<HTMLElement>('#app-main .table-wrap')) {
        if (wrap.scrollWidth > wrap.clientWidth + 1) faults.push(`a table is ${wrap.scrollWidth - wrap.clientWidth}px too wide: ${wrap.querySelector('th')?.textContent}`);
      }
    }
    return faults;
  }, tablesMustFit);
}

/** A tall page also in window-high slices, readable at full size. */
async function tallPageInParts(page: Page, name: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const total = await page.evaluate(() => document.documentElement.scrollHeight);
  if (total <= height * 1.6) return;
  for (let part = 0, y = 0; y < total; part += 1, y += height) {
    await page.screenshot({
      path: join(SCREENSHOT_DIR, `${name}-part${part + 1}.png`),
      fullPage: true,
      animations: 'disabled',
      clip: { x: 0, y, width, height: Math.min(height, total - y) },
    });
  }
}

async function visitEveryPage(page: Page, size: string, narrow: boolean): Promise<void> {
  for (const { id, heading } of MENU_PAGES) {
    if (narrow) {
      const bar = page.getByRole('navigation', { name: 'Mobil ana menü' });
      await bar.getByRole('button', { name: 'Menü' }).click();
      await expect(page.locator('#side-menu')).toHaveClass(/open/);
    }
    await page.locator(`#side-nav [data-page="${id}"]`).click();
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    if (narrow) await expect(page.locator('#menu-backdrop')).toBeHidden();
    await screenshot(page, `qa-${size}-${id}`);
    await tallPageInParts(page, `qa-${size}-${id}`);
    expect.soft(await layoutFaults(page, !narrow), `${id} at ${size}`).toEqual([]);
  }
  await page.getByRole('button', { name: 'Şifreyi değiştir' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Şifreyi değiştir' })).toBeVisible();
  await screenshot(page, `qa-${size}-password`);
  expect.soft(await layoutFaults(page, !narrow), `password at ${size}`).toEqual([]);
}

test('a working month: every page at 1280 × 850, 1024 × 700 and 700 px looks whole', async ({ host }) => {
  test.setTimeout(300_000);
  const page = host.page;
  await page.setViewportSize({ width: 1280, height: 850 });
  await expect(page.locator('#localSetupForm')).toBeVisible({ timeout: 20_000 });
  await windowScreenshot(page, 'qa-setup-1280');
  await setupCompany(page);

  await page.locator('#side-nav [data-page="buildings"]').click();
  await addBuilding(page, { name: 'Lale Apartmanı', area: 'Çankaya, Ankara', fee: '2500', start: '2026-01-10' });
  await addBuilding(page, { name: LONG_NAME, area: 'Merkez, Iğdır', fee: '4750.50', start: '2025-11-05' });
  await addBuilding(page, { name: 'Güneş Sitesi', area: 'Karşıyaka, İzmir', fee: '3000', start: '2025-06-15', end: '2026-02-28' });
  await addBuilding(page, { name: 'Ihlamur Evleri', area: 'Ödemiş, İzmir', fee: '1800', start: '2026-03-25' });
  // The browser's own date field, in the language of the application.
  await page.getByRole('button', { name: '＋ Apartman / Site Ekle' }).click();
  await expect(page.locator('#buildingForm')).toBeVisible();
  await windowScreenshot(page, 'qa-date-field');
  await page.keyboard.press('Escape');
  await expect(page.locator('#buildingForm')).toBeHidden();

  await page.locator('#side-nav [data-page="payments"]').click();
  await expect(page.locator('.payments-table tbody tr').first()).toBeVisible();
  await receive(page, 'Lale Apartmanı', 'Nakit');
  await expect(toast(page, 'Ödeme alındı olarak kaydedildi.')).toBeVisible();
  await receive(page, LONG_NAME, 'Havale / EFT');

  await page.locator('#side-nav [data-page="expenses"]').click();
  await addExpense(page, '1250', 'Temizlik malzemesi (deterjan, çamaşır suyu)');
  await addExpense(page, '8400', 'Personel maaşı – Nisan');
  await page.locator('#side-nav [data-page="extraJobs"]').click();
  await addExtraJob(page, 'Cam ve cephe temizliği', '6000', '900');
  await addExtraJob(page, 'İnşaat sonrası temizlik – Ihlamur Evleri', '12500.75', '2100');

  // The symbols of the add, print and download buttons come from our own small font, not a missing-glyph box.
  const symbolFaces = await page.evaluate(async () => (await document.fonts.load('16px "Vivivar Simgeler"', '＋🖶⭳')).length);
  expect(symbolFaces).toBe(1);

  await visitEveryPage(page, '1280x850', false);
  for (const { id, heading } of MENU_PAGES) {
    await page.locator(`#side-nav [data-page="${id}"]`).click();
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    expect(await seriousAccessibilityViolations(page), id).toEqual([]);
  }

  await page.setViewportSize({ width: 1024, height: 700 });
  await visitEveryPage(page, '1024x700', false);
  // The row menu of the last collection opens whole, not clipped by its table.
  await page.locator('#side-nav [data-page="payments"]').click();
  const lastRow = page.locator('.payments-table tbody tr').last();
  await lastRow.getByRole('button', { name: 'Diğer işlemler' }).click();
  await expect(lastRow.getByRole('button', { name: 'Kaydı sil' })).toBeVisible();
  await windowScreenshot(page, 'qa-1024x700-row-menu');
  const clipped = await lastRow.locator('.row-menu-list').evaluate((list) => {
    const box = list.getBoundingClientRect();
    const wrap = list.closest('.table-wrap')!.getBoundingClientRect();
    return box.bottom > wrap.bottom + 1 && getComputedStyle(list.closest('.table-wrap')!).overflowY !== 'visible';
  });
  expect(clipped).toBe(false);
  await page.keyboard.press('Escape');

  await page.setViewportSize({ width: 700, height: 800 });
  await expect(page.getByRole('navigation', { name: 'Mobil ana menü' })).toBeVisible();
  await visitEveryPage(page, '700', true);
  await page.getByRole('navigation', { name: 'Mobil ana menü' }).getByRole('button', { name: 'Menü' }).click();
  await expect(page.locator('#side-menu')).toHaveClass(/open/);
  await page.screenshot({ path: join(SCREENSHOT_DIR, 'qa-700-menu-open.png'), animations: 'disabled' });
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');

  // The sign-in screen of the next morning, in the narrow and the laptop window.
  await page.getByRole('button', { name: 'Oturumu kapat' }).click();
  await expect(page.locator('#localLoginForm')).toBeVisible();
  await windowScreenshot(page, 'qa-700-sign-in');
  expect.soft(await layoutFaults(page, false), 'sign-in at 700').toEqual([]);
  await page.setViewportSize({ width: 1024, height: 700 });
  await windowScreenshot(page, 'qa-1024x700-sign-in');
  expect.soft(await layoutFaults(page, true), 'sign-in at 1024').toEqual([]);
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
});
