// Dates, months and amounts are typed and read the Turkish way whatever the
// browser's own language: every case runs in a Turkish and in an English
// browser. A user types into the real fields, picks from the calendar with the
// keyboard, and reads what was saved on the screen.

import type { BrowserContext, Page } from 'playwright-core';
import { test, expect } from './fixtures';
import { screenshot } from './helpers';
import { axeViolations, windowScreenshot, setupCompany } from './account-helpers';
import { addBuilding, fillBuildingForm } from './page-steps';

// 15 March 2026 (a Sunday), 10:00 in Turkey.
const NOW = new Date('2026-03-15T07:00:00.000Z');
/**
 * Passed as beforeFirstLoad, so the application already sees this time when it first starts.
 * setFixedTime freezes what Date returns but lets timers run on, so waits and delays in the page
 * still work.
 */
const fixedClock = async (context: BrowserContext) => {
  await context.clock.setFixedTime(NOW);
};

/**
 * Waits for the level 1 heading after the click, so the steps that follow do not act on the page
 * being left.
 */
async function openPage(page: Page, id: string, heading: string): Promise<void> {
  await page.locator(`#side-nav [data-page="${id}"]`).click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

/**
 * Relies on the error element carrying the field's id with "-error" behind it, as expenseDate and
 * expenseDate-error do.
 */
function fieldError(page: Page, id: string) {
  return page.locator(`#${id}-error`);
}

// The suite is registered once per language. The language is part of the suite title and of the
// screenshot names, which keeps the two runs apart.
for (const language of ['tr-TR', 'en-US']) {
  test.describe(`a browser in ${language}`, () => {
    test.use({ hostOptions: { beforeFirstLoad: fixedClock, browserLanguage: language } });

    test('each typed form of a day saves that day; a day that does not exist saves nothing', async ({ host }) => {
      const page = host.page;
      // Confirms that the option really reached the browser; without it both runs could pass in
      // the same language.
      expect(await page.evaluate(() => navigator.language)).toBe(language);
      await setupCompany(page);
      await openPage(page, 'expenses', 'Giderler');
      const form = page.locator('#expenseForm');
      // Six spellings of 7 March 2026: a two-digit year, no separators at all, and the year first
      // are among them. Read month first, as English in the United States does, 7/3/26 would
      // become 3 July, so the en-US run would show it.
      const typed = ['07.03.2026', '7/3/26', '07-03-2026', '07032026', '2026-03-07', '7.3.2026'];
      for (const [i, text] of typed.entries()) {
        // The form may have closed after the previous save. It is opened again just when hidden,
        // so the loop works whether or not saving closes it.
        if (await form.isHidden()) await page.getByRole('button', { name: '＋ Gider ekle' }).click();
        await form.getByLabel('Gider tarihi').fill(text);
        await form.getByLabel('Tutar (TL)').fill('1.250,50');
        await form.getByLabel('Gider açıklaması').fill(`Malzeme ${i + 1}`);
        await form.getByRole('button', { name: 'Gideri Kaydet' }).click();
        // The text filter matches parts of a row, so the numbers must not be prefixes of each
        // other. With 1 to 6 that holds; a tenth entry would make "Malzeme 1" match "Malzeme 10"
        // too.
        const row = page.locator('tr', { hasText: `Malzeme ${i + 1}` });
        await expect(row).toContainText('7 Mart 2026');
        await expect(row).toContainText('1.250,50 TL');
      }

      if (await form.isHidden()) await page.getByRole('button', { name: '＋ Gider ekle' }).click();
      // Different reasons to refuse: February has no 31st, 2025 is no leap year, there is no month
      // 15, and a word is not a date. 01.01.2100 does exist in the calendar but has to be refused
      // as well, so the field has an upper limit.
      for (const wrong of ['31.02.2026', '29.02.2025', '15.13.2026', '01.01.2100', 'yarın']) {
        await form.getByLabel('Gider tarihi').fill(wrong);
        await form.getByLabel('Tutar (TL)').fill('10');
        await form.getByLabel('Gider açıklaması').fill('Olmayan gün');
        await form.getByRole('button', { name: 'Gideri Kaydet' }).click();
        await expect(fieldError(page, 'expenseDate')).toHaveText('Geçerli bir tarih yaz (GG.AA.YYYY).');
        await expect(form.getByLabel('Gider tarihi')).toBeFocused();
      }
      // Checked after the whole loop, so one wrong day that was saved despite its message would be
      // found here.
      await expect(page.locator('tr', { hasText: 'Olmayan gün' })).toHaveCount(0);
      // typing again takes the message away
      await form.getByLabel('Gider tarihi').fill('28.02.2026');
      await expect(fieldError(page, 'expenseDate')).toBeHidden();
      // The form now holds a valid date and is left through cancel, so no extra expense is
      // created.
      await form.getByRole('button', { name: 'Vazgeç' }).click();

      // the building form: 31.02.2026 is refused under the field, nothing is saved
      await openPage(page, 'buildings', 'Apartman & Site');
      await fillBuildingForm(page, { name: 'Şubat Apartmanı', fee: '2.500', start: '31.02.2026' });
      await expect(fieldError(page, 'buildingStart')).toHaveText('Geçerli bir tarih yaz (GG.AA.YYYY).');
      await expect(page.locator('.building-card')).toHaveCount(0);
      // Digits without separators go through the same check: 31022026 is still 31 February and
      // refused, while 28022026 below is accepted and shown as 28 Şubat 2026.
      await page.locator('#buildingStart').fill('31022026');
      await page.getByRole('button', { name: 'Kaydet', exact: true }).click();
      await expect(fieldError(page, 'buildingStart')).toHaveText('Geçerli bir tarih yaz (GG.AA.YYYY).');
      await page.locator('#buildingStart').fill('28022026');
      await page.getByRole('button', { name: 'Kaydet', exact: true }).click();
      const card = page.locator('.building-card', { hasText: 'Şubat Apartmanı' });
      await expect(card).toContainText('28 Şubat 2026');
      await expect(card).toContainText('2.500 TL');
      // no bubble of the browser's own anywhere: its validation never ran
      expect(await page.evaluate(() => [...document.forms].every((f) => f.noValidate))).toBe(true);
    });

    test('the calendar opens in Turkish and picks a day by keyboard', async ({ host }) => {
      const page = host.page;
      await setupCompany(page);
      await openPage(page, 'buildings', 'Apartman & Site');
      await page.getByRole('button', { name: '＋ Apartman / Site Ekle' }).click();
      const form = page.locator('#buildingForm');
      await form.getByLabel('Apartman / site adı').fill('Takvim Sitesi');
      await form.getByLabel('Adres / konum').fill('Kadıköy, İstanbul');
      // Here the dot is a decimal point: 1250.50 must come out as 1.250,50 TL. In the test above,
      // the fee 2.500 is two thousand five hundred, so the digits after the dot decide how it is
      // read.
      await form.getByLabel('Aylık hizmet bedeli (TL)').fill('1250.50');
      const opener = form.locator('[data-picker-for="buildingStart"]');
      await expect(opener).toHaveAccessibleName('Takvimi aç');
      await opener.click();
      const calendar = page.getByRole('dialog', { name: 'Takvim' });
      await expect(calendar.locator('.picker-title')).toHaveText('Mart 2026');
      // The week must begin on Monday with Turkish day names in both runs; a calendar that
      // followed the browser's language would differ in the English one.
      await expect(calendar.locator('thead th')).toHaveText(['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz']);
      // Today comes from the fixed clock, so it is the 15th whenever the test runs.
      const today = calendar.locator('[aria-current="date"]');
      await expect(today).toHaveText('15');
      await expect(today).toBeFocused();
      expect(await axeViolations(page)).toEqual([]);
      await screenshot(page, 'turkish-calendar-1280-' + language);
      await page.setViewportSize({ width: 1024, height: 700 });
      await windowScreenshot(page, 'turkish-calendar-1024-' + language);
      await page.setViewportSize({ width: 1280, height: 850 });
      // Resizing the window for the picture must not move the focus, because the key presses below
      // count from this day.
      await expect(today).toBeFocused();

      // → 16, ↓ 23, PageDown 23 April, Home the Monday of that week (20 April)
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('PageDown');
      await expect(calendar.locator('.picker-title')).toHaveText('Nisan 2026');
      await expect(calendar.locator(':focus')).toHaveText('23');
      // 23 April 2026 is a Thursday, so Home goes back three days to the 20th.
      await page.keyboard.press('Home');
      await expect(calendar.locator(':focus')).toHaveText('20');
      await page.keyboard.press('Enter');
      await expect(calendar).toBeHidden();
      await expect(form.getByLabel('Takip başlangıç tarihi')).toHaveValue('20.04.2026');
      // After a choice the focus goes to the date field and not back to the button that opened the
      // calendar, so a keyboard user goes on from the value just set.
      await expect(form.getByLabel('Takip başlangıç tarihi')).toBeFocused();

      // Escape closes the calendar only; the form stays open
      await opener.click();
      // Opened again, the calendar marks the day the field holds, which shows that it reads the
      // field and does not start over from today.
      await expect(calendar.locator('[aria-pressed="true"]')).toHaveText('20');
      await page.keyboard.press('Escape');
      await expect(calendar).toBeHidden();
      await expect(form).toBeVisible();
      // Saving after Escape checks that closing the calendar left the chosen 20 April in place, as
      // the card has to show it.
      await form.getByRole('button', { name: 'Kaydet', exact: true }).click();
      const card = page.locator('.building-card', { hasText: 'Takvim Sitesi' });
      await expect(card).toContainText('20 Nisan 2026');
      await expect(card).toContainText('1.250,50 TL');
    });

    test('the month field reads typed months and offers a Turkish month list', async ({ host }) => {
      const page = host.page;
      await setupCompany(page);
      await openPage(page, 'buildings', 'Apartman & Site');
      await addBuilding(page, { name: 'Ay Apartmanı', fee: '1000', start: '2026-01-10' });
      await openPage(page, 'revenue', 'Ciro Kaydı');
      // "Ay" is so short that a loose match would find any label containing those two letters,
      // hence the exact match.
      const month = page.getByLabel('Ay', { exact: true });
      await expect(month).toHaveValue('Mart 2026');
      // Pairs of what is typed and what the field must show after Enter: month and year in digits,
      // the year first, and a Turkish month name in lower case. The last pair also matters for the
      // list below, because it leaves January 2026 in the field.
      for (const [typed, shown] of [
        ['02.2026', 'Şubat 2026'],
        ['2025-11', 'Kasım 2025'],
        ['ocak 2026', 'Ocak 2026'],
      ] as const) {
        await month.fill(typed);
        await month.press('Enter');
        await expect(page.getByLabel('Ay', { exact: true })).toHaveValue(shown);
      }
      await page.locator('[data-picker-for="revenueMonth"]').click();
      const list = page.getByRole('dialog', { name: 'Ay seç' });
      await windowScreenshot(page, 'turkish-month-list-' + language);
      await expect(list.locator('.month-choice')).toHaveText(['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık']);
      // The list starts from January, the month typed last. Right goes to February and down goes
      // three months on to May, so the months stand in rows of three and the expected value is
      // Mayıs 2026.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect(page.getByLabel('Ay', { exact: true })).toHaveValue('Mayıs 2026');
    });
  });
}

test.describe('the receipt dialog', () => {
  // The same fixed clock applies here, because the receipt calendar depends on today. The browser
  // is the English one, where Turkish dates cannot come from its own settings.
  test.use({ hostOptions: { beforeFirstLoad: fixedClock, browserLanguage: 'en-US' } });

  test('its date field refuses a day that does not exist and keeps the dialog open', async ({ host }) => {
    const page = host.page;
    await setupCompany(page);
    await openPage(page, 'buildings', 'Apartman & Site');
    await addBuilding(page, { name: 'Tahsilat Apartmanı', fee: '1.850,50', start: '2026-01-10' });
    await openPage(page, 'payments', 'Apartman & Site Ödemeleri');
    // The button names begin with something that differs and end in the same words, so the pattern
    // is tied to the end.
    await page.getByRole('button', { name: /ödeme alındı$/ }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Ödeme alındı' });
    // The fee typed as 1.850,50 has to come back unchanged as the amount of the receipt, which
    // also shows that the dialog belongs to this building.
    await expect(dialog).toContainText('1.850,50 TL');
    await dialog.getByLabel('Ödeme tarihi').fill('30.02.2026');
    await dialog.getByRole('button', { name: 'Ödemeyi kaydet' }).click();
    await expect(dialog.locator('#receiptDate-error')).toHaveText('Geçerli bir tarih yaz (GG.AA.YYYY).');
    // the calendar inside the sheet: a click picks the day, Escape would have closed only the calendar
    await dialog.locator('[data-picker-for="receiptDate"]').click();
    const calendar = page.getByRole('dialog', { name: 'Takvim' });
    // The field still holds 30.02.2026, which is no day to open at, so the calendar falls back to
    // the month of the fixed clock.
    await expect(calendar.locator('.picker-title')).toHaveText('Mart 2026');
    // days after today cannot be a receipt day
    await expect(calendar.getByRole('button', { name: '16 Mart 2026' })).toHaveAttribute('aria-disabled', 'true');
    await windowScreenshot(page, 'turkish-receipt-calendar');
    await calendar.getByRole('button', { name: '12 Mart 2026' }).click();
    await expect(dialog.getByLabel('Ödeme tarihi')).toHaveValue('12.03.2026');
    await dialog.getByRole('button', { name: 'Ödemeyi kaydet' }).click();
    await expect(dialog).toBeHidden();
    await openPage(page, 'revenue', 'Ciro Kaydı');
    // The day chosen in the dialog has to arrive in the revenue record as the date of payment, so
    // the refused 30 February has left no trace there.
    await expect(page.locator('tr', { hasText: 'Tahsilat Apartmanı' }).first()).toContainText('12 Mart 2026');
  });
});
