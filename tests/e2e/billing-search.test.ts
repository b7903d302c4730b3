// With more than fifty buildings the payments page's building filter is a
// text field with suggestions: typed and chosen with the keyboard or the
// mouse, it filters exactly as the select does.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { test, expect, startTestHost } from './fixtures';
import { screenshot, seriousAccessibilityViolations } from './helpers';
import { setupCompany } from './account-helpers';

/**
 * The list is walked round and round, so the same first word returns every six buildings and only
 * the number tells those apart.
 */
const NAMES = ['Lale', 'Gül', 'Nergis', 'Papatya', 'Menekşe', 'Zambak'];

/**
 * Builds the same records on each call. The number in the name is the index plus one: index 14
 * gives 14 % 6 = 2, hence "Nergis Apartmanı 15". Odd indexes, which are the even-numbered
 * buildings, lie in Kadıköy. The tests below rely on both patterns.
 */
function buildings(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
    name: `${NAMES[i % NAMES.length]} Apartmanı ${i + 1}`,
    area: i % 2 ? 'Kadıköy' : 'Üsküdar',
    manager: '',
    phone: '',
    fee: 1000 + i,
    paymentDay: 5,
    services: ['Bina temizliği'],
    start: '2026-01-05',
    end: '2099-12-31',
    note: '',
    garbageDays: [],
    cleaningDays: [1],
    serviceDays: {},
  }));
}

/**
 * Writes the data file before the host starts, so the page finds the buildings at its first load,
 * then sets up the company and opens the payments page. The host is returned running; the caller
 * has to close it.
 */
async function openPayments(folders: { userData: string }, count: number) {
  mkdirSync(folders.userData, { recursive: true });
  const data = { buildings: buildings(count), tasks: [], payments: [], revenue: [], expenses: [], extraJobs: [], skippedRecords: [] };
  // The data is stringified twice: the file is a JSON object whose value under this key is itself
  // a JSON string.
  writeFileSync(join(folders.userData, 'veriler.json'), JSON.stringify({ 'zoreri-panel-data-v1': JSON.stringify(data) }));
  const host = await startTestHost(folders as never, {
    timezoneId: 'Europe/Istanbul',
    // Months count from zero here, so this is 15 March 2026, 09:00 UTC, noon in Istanbul.
    beforeFirstLoad: (context) => context.clock.setFixedTime(Date.UTC(2026, 2, 15, 9)),
  });
  await setupCompany(host.page);
  await host.page.locator('nav [data-page="payments"]').first().click();
  await expect(host.page.locator('.payments-table')).toBeVisible();
  return host;
}

/** The buildings of the collections listed (each has two: February's and March's). */
const shownBuildings = async (page: Page) => [...new Set(await page.locator('.payments-table tbody .payment-building').allTextContents())];

test('more than fifty buildings: a searchable field filters the collections', async ({ folders }) => {
  const host = await openPayments(folders, 60);
  const page = host.page;
  try {
    const field = page.getByRole('combobox', { name: 'Apartman / Site filtresi' });
    await expect(field).toBeVisible();
    // A count of zero demands that the select is absent from the page, not merely hidden.
    await expect(page.locator('#paymentBuildingFilter')).toHaveCount(0);
    await expect(field).toHaveAttribute('placeholder', 'Tüm apartman ve siteler · aramak için yazın');

    // Typed, then chosen with the arrow keys and Enter.
    await field.click();
    // Real key presses, one per character, so that the suggestions follow the typing. The lower
    // case also shows that the search ignores case.
    await field.pressSequentially('nergis apartmanı 1');
    const list = page.getByRole('listbox', { name: 'Apartman / Site filtresi' });
    await expect(list).toBeVisible();
    await expect(field).toHaveAttribute('aria-expanded', 'true');
    const options = list.getByRole('option');
    // Of the Nergis buildings (3, 9, 15, …) only 15 begins so.
    await expect(options.first()).toContainText('Nergis Apartmanı 15');
    await screenshot(page, 'payments-building-search');
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await page.keyboard.press('ArrowDown');
    await expect(options.first()).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Enter');
    // Polled because the table is redrawn after the choice. The building's two rows count as one
    // name, since the helper drops duplicates.
    await expect.poll(() => shownBuildings(page)).toEqual(['Nergis Apartmanı 15']);
    await expect(field).toHaveValue('Nergis Apartmanı 15');
    await expect(field).toBeFocused();
    // Without the exact match, a text such as "12 kayıt" would pass too.
    await expect(page.getByText('2 kayıt', { exact: true })).toBeVisible();

    // A whole name and Enter chooses without the list; the mouse chooses too.
    await field.fill('');
    // Buildings 6 and 60 are both Zambak, so this text is a whole name and also the beginning of
    // another. The whole name has to win.
    await field.pressSequentially('Zambak Apartmanı 6');
    // The first Escape only closes the list; the typed text has to stay, because Enter reads it
    // next.
    await page.keyboard.press('Escape');
    await expect(list).toBeHidden();
    await page.keyboard.press('Enter');
    await expect.poll(() => shownBuildings(page)).toEqual(['Zambak Apartmanı 6']);

    await field.fill('');
    // This matches the area instead of the name. Building 2 has index 1, which is odd, so it is in
    // Kadıköy.
    await field.pressSequentially('kadıköy');
    // The word boundary keeps "Gül Apartmanı 20" and 26 from matching; with several matches the
    // click would be refused.
    await list.getByRole('option', { name: /Gül Apartmanı 2\b/ }).click();
    await expect.poll(() => shownBuildings(page)).toEqual(['Gül Apartmanı 2']);

    // Escape puts the chosen name back; an emptied field means every building again.
    await field.fill('Lale');
    // Two presses: one for the open list, one to give up the typed text.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(field).toHaveValue('Gül Apartmanı 2');
    await field.fill('');
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue('');
    // 60 buildings with two collections each make 120 records, of which the table shows 15 at
    // first.
    await expect(page.getByText('15 / 120 kayıt gösteriliyor')).toBeVisible();
  } finally {
    // The test starts this host itself, so it is closed here even when an expectation above has
    // failed.
    await host.close();
  }
});

// The other side of the limit: exactly fifty still gets the plain select, and the search field
// must not exist beside it.
test('fifty buildings keep the select', async ({ folders }) => {
  const host = await openPayments(folders, 50);
  const page = host.page;
  try {
    await expect(page.locator('#paymentBuildingSearch')).toHaveCount(0);
    const select = page.locator('select#paymentBuildingFilter');
    await expect(select).toBeVisible();
    // Index 6 wraps round to the first name, which makes building 7 a Lale. The label has to match
    // whole.
    await select.selectOption({ label: 'Lale Apartmanı 7' });
    await expect.poll(() => shownBuildings(page)).toEqual(['Lale Apartmanı 7']);
  } finally {
    await host.close();
  }
});
