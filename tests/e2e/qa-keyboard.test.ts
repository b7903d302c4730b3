// The keyboard alone, as a user without a mouse works: the first-run setup,
// a new building, the receipt of its collection, and Escape closing every
// form, sheet and menu with the focus put back where the work goes on. Fixed
// clock: 20 April 2026, noon in Turkey.

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { test, expect, type TestHost } from './fixtures';
import { TEST_PASSWORD, windowScreenshot } from './account-helpers';

const NOW = new Date('2026-04-20T09:00:00.000Z');

const clockOptions = {
  timezoneId: 'Europe/Istanbul',
  beforeFirstLoad: (context: BrowserContext) => context.clock.install({ time: NOW }),
};

test.use({ actionTimeout: 15_000, hostOptions: clockOptions });

/**
 * Browsers that apply the HTML focus fixup rule take the focus off a control
 * the moment it is disabled or hidden (a submit button while its form is
 * saved): the focus is then on the body. Chromium builds differ here, so the
 * walk is also made with the rule applied by this script.
 */
const FOCUS_FIXUP = `(() => {
  const fixup = () => {
    const el = document.activeElement;
    if (el && el !== document.body && (el.disabled || el.closest('[hidden]'))) el.blur();
  };
  new MutationObserver(fixup).observe(document, { subtree: true, attributes: true, attributeFilter: ['disabled', 'hidden'] });
})();`;

/** What has the focus, in words a failure message can show. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const name = el.getAttribute('aria-label') || (el as HTMLInputElement).labels?.[0]?.textContent || el.textContent || '';
    return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${name.trim().replace(/\s+/g, ' ').slice(0, 50)}"`;
  });
}

/** Presses Tab until `target` has the focus; fails if it is never reached (a trap or a control left out of the order). */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  throw new Error(`not reached with Tab; the focus went: ${seen.join(' → ')}`);
}

async function focusIsInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => Boolean(document.activeElement?.closest(s)), selector);
}

test('setup, a building and its receipt with the keyboard alone; Escape closes and the focus comes back', async ({ host }) => {
  test.setTimeout(180_000);
  await keyboardWalk(host);
});

test.describe('in a browser that takes the focus off disabled and hidden controls', () => {
  test.use({ hostOptions: { ...clockOptions, extraInitScripts: [FOCUS_FIXUP] } });

  test('the same walk: after every save the focus is back on the opener, never on the body', async ({ host }) => {
    test.setTimeout(180_000);
    await keyboardWalk(host);
  });
});

async function keyboardWalk(host: TestHost): Promise<void> {
  const page = host.page;
  await page.setViewportSize({ width: 1280, height: 850 });

  // First-run setup: the first field has the focus; everything is reached with Tab.
  const setup = page.locator('#localSetupForm');
  await expect(setup).toBeVisible({ timeout: 20_000 });
  await expect(setup.getByLabel('Şirket adı *')).toBeFocused();
  // the maker's mark leads to a panel of the signed-in application only
  await expect(page.locator('#credit-button')).toBeHidden();
  await page.keyboard.type('Klavye Temizlik');
  await tabTo(page, page.locator('#setupPassword'));
  await page.keyboard.type(TEST_PASSWORD);
  await tabTo(page, page.locator('#setupPasswordConfirm'));
  await page.keyboard.type(TEST_PASSWORD);
  await tabTo(page, page.locator('#legalConsent'));
  await page.keyboard.press('Space');
  await expect(page.locator('#legalConsent')).toBeChecked();
  await tabTo(page, page.getByRole('button', { name: 'Kurulumu tamamla' }));
  await page.keyboard.press('Enter');

  const saved = page.getByLabel('Kurtarma kodunu güvenli bir yere kaydettim.');
  await expect(saved).toBeVisible({ timeout: 20_000 });
  await tabTo(page, saved);
  await page.keyboard.press('Space');
  await tabTo(page, page.getByRole('button', { name: 'Uygulamayı aç' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('body[data-role="admin"]')).toBeAttached({ timeout: 20_000 });
  expect(await focused(page)).not.toBe('body');

  // A building: Alt+3 to the page, Alt+N for the form, which takes the focus.
  await page.keyboard.press('Alt+3');
  await expect(page.getByRole('heading', { level: 1, name: 'Apartman & Site' })).toBeVisible();
  // a new page hands the focus to its content, from where Tab goes on
  await expect(page.locator('#app-main')).toBeFocused();
  await page.keyboard.press('Alt+N');
  const form = page.locator('#buildingForm');
  await expect(form).toBeVisible();
  await expect(form.getByLabel('Apartman / site adı')).toBeFocused();
  // Escape closes it, and the focus goes back to the button that opens it.
  await page.keyboard.press('Escape');
  await expect(form).toBeHidden();
  const opener = page.getByRole('button', { name: '＋ Apartman / Site Ekle' });
  await expect(opener).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(form).toBeVisible();
  await expect(form.getByLabel('Apartman / site adı')).toBeFocused();
  await page.keyboard.type('Lale Apartmanı');
  await page.keyboard.press('Tab');
  await expect(form.getByLabel('Adres / konum')).toBeFocused();
  await page.keyboard.type('Çankaya, Ankara');
  await page.keyboard.press('Tab');
  await expect(form.getByLabel('Aylık hizmet bedeli (TL)')).toBeFocused();
  await page.keyboard.type('2500');
  await page.keyboard.press('Tab');
  await expect(form.getByLabel('Takip başlangıç tarihi')).toBeFocused();
  // Eight digits are read day first; leaving the field writes them as GG.AA.YYYY.
  await page.keyboard.type('01012026');
  await expect(form.getByLabel('Takip başlangıç tarihi')).toHaveValue('01012026');
  await page.keyboard.press('Tab');
  await expect(form.getByLabel('Takip başlangıç tarihi')).toHaveValue('01.01.2026');
  await expect(form.getByRole('button', { name: 'Takvimi aç' }).first()).toBeFocused();
  // Shown over the page, the form keeps Tab inside it, round from its last button to its first control.
  await tabTo(page, form.getByRole('button', { name: 'Kaydet', exact: true }), 12);
  await page.keyboard.press('Tab');
  expect(await focusIsInside(page, '#buildingForm'), `Tab after "Kaydet": ${await focused(page)}`).toBe(true);
  await page.keyboard.press('Shift+Tab');
  await expect(form.getByRole('button', { name: 'Kaydet', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.building-card h3', { hasText: 'Lale Apartmanı' })).toBeVisible();
  await expect(form).toBeHidden();
  // Saved: the focus is back on the button that opened the form.
  await expect(opener, `after saving the building: ${await focused(page)}`).toBeFocused();

  // The collection of March, received with the keyboard.
  await page.keyboard.press('Alt+4');
  await expect(page.getByRole('heading', { level: 1, name: 'Apartman & Site Ödemeleri' })).toBeVisible();
  await expect(page.locator('#app-main')).toBeFocused();
  const receive = page.getByRole('button', { name: 'Lale Apartmanı, Mart 2026: ödeme alındı' });
  await tabTo(page, receive);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Ödeme alındı' })).toBeVisible();
  expect(await focusIsInside(page, '.sheet')).toBe(true);
  // Tab goes round inside the sheet, never behind it.
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Tab');
    expect(await focusIsInside(page, '.sheet'), `Tab ${i + 1}: ${await focused(page)}`).toBe(true);
  }
  await windowScreenshot(page, 'qa-keyboard-receipt-sheet');
  await page.keyboard.press('Escape');
  await expect(page.locator('.sheet-overlay')).toHaveCount(0);
  await expect(receive).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(sheet.getByRole('heading', { name: 'Ödeme alındı' })).toBeVisible();
  await tabTo(page, sheet.getByRole('button', { name: 'Ödemeyi kaydet' }), 12);
  await page.keyboard.press('Enter');
  await expect(page.locator('.sheet-overlay')).toHaveCount(0);
  await expect(page.locator('.payments-table .badge', { hasText: 'Ödeme alındı' })).toBeVisible();
  // The button is gone with the collection received; the focus stays in the page, not lost.
  expect(await focusIsInside(page, '#app-main'), `after the receipt: ${await focused(page)}`).toBe(true);
  await windowScreenshot(page, 'qa-keyboard-after-receipt');

  // The row menu opens from the keyboard and Escape closes it onto its button.
  const more = page.getByRole('button', { name: 'Diğer işlemler' }).first();
  await tabTo(page, more);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Düzenle' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Düzenle' })).toBeHidden();
  await expect(more).toBeFocused();

  // The footer's maker mark opens the about panel inside the application.
  const credit = page.getByRole('button', { name: 'Didur Ziroded – Hakkında' });
  await credit.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Ayarlar' })).toBeVisible();
  await expect(page.locator('[data-about-panel]')).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Hakkında' })).toBeInViewport();
  expect(host.events.filter((e) => e.type === 'external')).toEqual([]);

  // The sliding menu of a narrow window: Escape closes it onto the menu button.
  await page.setViewportSize({ width: 700, height: 800 });
  const menuButton = page.getByRole('button', { name: 'Menüyü aç' });
  await menuButton.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#side-menu')).toHaveClass(/open/);
  await page.keyboard.press('Escape');
  await expect(page.locator('#side-menu')).not.toHaveClass(/open/);
  await expect(menuButton).toBeFocused();
}
