// Long names and descriptions never break a page: on a 1024 × 700 window every
// page with such records stays inside the window, no box in it scrolls
// sideways, and the buttons next to the long texts stay in view.

import type { BrowserContext, Page } from 'playwright-core';
import { test, expect } from './fixtures';
import { screenshot } from './helpers';
import { setupCompany } from './account-helpers';
import { addBuilding } from './page-steps';

/**
 * The building added below starts on 2026-01-10, about two months before this moment, so whatever
 * the pages derive from today's date comes out the same on every run.
 */
const NOW = new Date('2026-03-15T07:00:00.000Z');
/**
 * Date stays frozen at this instant while timers keep running, so waits inside the pages still
 * finish.
 */
const fixedClock = async (context: BrowserContext) => {
  await context.clock.setFixedTime(NOW);
};

test.use({ hostOptions: { beforeFirstLoad: fixedClock } });

const WORDS = 'Büyük Çamlıca Mahallesi Ihlamur Sokağı Yeni Güneş Sitesi B Blok Yönetimi ';
/**
 * Repeats whole copies until n is covered, then cuts. WORDS has 73 characters, so for 200 it takes
 * 3 copies (219) and keeps the first 200. The trim can make the result one shorter when the cut
 * falls right after a space.
 */
const longWords = (n: number) => WORDS.repeat(Math.ceil(n / WORDS.length)).slice(0, n).trim();
/**
 * padEnd counts the total length, so 200 gives "Çok" plus 197 letters. Without a space there is no
 * ordinary place to wrap, which is a harder case than longWords.
 */
const oneWord = (n: number) => 'Çok'.padEnd(n, 'ş');

async function openPage(page: Page, id: string): Promise<void> {
  await page.locator(`#side-nav [data-page="${id}"]`).click();
  await expect(page.locator('#main-content h1, main h1').first()).toBeVisible();
}

/** What sticks out sideways: the page itself, a box that scrolls, or an element past the window's edge. */
function sidewaysOverflow(page: Page): Promise<string[]> {
  // The callback runs inside the browser page, so it can use only what it defines itself, and its
  // result must be serialisable; hence plain strings rather than elements.
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement!;
    // One pixel of slack absorbs rounding of fractional widths: at a client width of 1024, 1025
    // passes and 1026 is reported.
    if (root.scrollWidth > root.clientWidth + 1) found.push(`page ${root.scrollWidth} > ${root.clientWidth}`);
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    for (const el of document.querySelectorAll('body *')) {
      const style = getComputedStyle(el);
      // With visibilityProperty, elements under visibility: hidden are skipped as well as those
      // that are not rendered.
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
        found.push(`${name(el)} scrolls ${el.scrollWidth} > ${el.clientWidth}`);
      }
      const rect = el.getBoundingClientRect();
      // Zero-width boxes and the helpers meant for screen readers or keyboard users are left out,
      // as they may lie outside the window without disturbing the layout.
      if (rect.width > 0 && rect.right > window.innerWidth + 1 && !el.closest('.visually-hidden, .skip-link')) {
        found.push(`${name(el)} ends at ${Math.round(rect.right)}`);
      }
    }
    // Ten entries are enough to locate a problem; an empty list still means that nothing was
    // found.
    return found.slice(0, 10);
  });
}

test('long names and descriptions wrap on every page at 1024 × 700', async ({ host }) => {
  test.setTimeout(120_000);
  const page = host.page;
  await setupCompany(page);
  await openPage(page, 'buildings');
  const buildingName = longWords(200);
  await addBuilding(page, { name: buildingName, area: oneWord(150), fee: '1.850,50', start: '2026-01-10' });

  await openPage(page, 'payments');
  await page.getByRole('button', { name: /ödeme alındı$/ }).first().click();
  await page.getByRole('dialog', { name: 'Ödeme alındı' }).getByLabel('Not (isteğe bağlı)').fill(oneWord(120));
  await page.getByRole('button', { name: 'Ödemeyi kaydet' }).click();
  // The dialog has to be gone before the next navigation click, which it could otherwise cover.
  await expect(page.getByRole('dialog', { name: 'Ödeme alındı' })).toBeHidden();

  await openPage(page, 'expenses');
  await page.getByRole('button', { name: '＋ Gider ekle' }).click();
  await page.getByLabel('Tutar (TL)').fill('250');
  await page.getByLabel('Gider açıklaması').fill(longWords(200));
  await page.getByRole('button', { name: 'Gideri Kaydet' }).click();
  // The row's appearance shows that the save has finished before the form is opened again.
  await expect(page.locator('tr', { hasText: 'Büyük Çamlıca' })).toHaveCount(1);
  await page.getByRole('button', { name: '＋ Gider ekle' }).click();
  await page.getByLabel('Tutar (TL)').fill('100');
  await page.getByLabel('Gider açıklaması').fill(oneWord(200));
  await page.getByRole('button', { name: 'Gideri Kaydet' }).click();
  // This prefix occurs only in the unbroken word, so the first expense's row is not counted.
  await expect(page.locator('tr', { hasText: 'Çokşşş' })).toHaveCount(1);

  await openPage(page, 'extraJobs');
  await page.getByRole('button', { name: '＋ Ekstra iş ekle' }).click();
  await page.getByLabel('İşin adı').fill(longWords(200));
  await page.getByLabel('Kazanç (TL)').fill('3.000');
  await page.getByRole('button', { name: 'Ekstra İşi Kaydet' }).click();
  await expect(page.locator('tr', { hasText: 'Büyük Çamlıca' })).toHaveCount(1);

  // All records are entered before the window is narrowed; only the layout checks run at this
  // size.
  await page.setViewportSize({ width: 1024, height: 700 });
  for (const id of ['home', 'buildings', 'payments', 'extraJobs', 'revenue', 'expenses', 'reports', 'settings', 'help']) {
    await openPage(page, id);
    // Comparing with an empty list, rather than checking a length, puts the offending elements
    // into the failure message.
    expect(await sidewaysOverflow(page), `page ${id}`).toEqual([]);
  }
  // the buttons beside a long description stay in view
  await openPage(page, 'expenses');
  const buttons = page.locator('[data-action="delete-expense"], [data-action="edit-expense"]');
  // Two expenses with two buttons each. The assertion also waits for the rows, which all() below
  // does not do.
  await expect(buttons).toHaveCount(4);
  for (const button of await buttons.all()) {
    const box = (await button.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(1024);
  }
  await screenshot(page, 'long-texts-expenses-1024');
  await openPage(page, 'buildings');
  await screenshot(page, 'long-texts-buildings-1024');
  // The building account is reached through this button and is not among the page ids above, so it
  // is measured separately.
  await page.getByRole('button', { name: 'Bina hesabı' }).first().click();
  await expect(page.locator('main h1, #main-content h1').first()).toBeVisible();
  expect(await sidewaysOverflow(page), 'building account').toEqual([]);
  await page.setViewportSize({ width: 1280, height: 850 });
});
