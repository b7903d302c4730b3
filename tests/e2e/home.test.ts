// The home dashboard, the start guide, the daily system notices and the help
// centre, driven through the real host with a fixed clock: 20 March 2026,
// noon in Turkey.

import type { Page } from 'playwright-core';
import { test, expect, type TestHost } from './fixtures';
import { setupCompany, signIn, signOut, axeViolations, TEST_COMPANY } from './account-helpers';
import { screenshot } from './helpers';
import { addBuilding } from './page-steps';

/**
 * Each test sets up a company, enters records through the page's own forms and then reads back
 * what the dashboard, the notices or the help centre show, with every expected date counted from
 * this instant. 09:00 UTC is 12:00 in Istanbul, so a jump of one hour stays on 20 March while a
 * further 24 hours lands on the next day. Steps inside a test build on each other's records and
 * cannot be reordered freely.
 */
const NOW = new Date('2026-03-20T09:00:00.000Z');

test.use({
  hostOptions: {
    timezoneId: 'Europe/Istanbul',
    // The clock has to be in place before the page's first script runs, so that its dates and
    // timers belong to the clock the tests later push forward.
    beforeFirstLoad: (context) => context.clock.install({ time: NOW }),
  },
});


/**
 * The text matches as a substring. A visibility check on this locator needs a single match, so two
 * toasts with the same text at once would fail it.
 */
const toast = (page: Page, text: string) => page.locator('.toast-text', { hasText: text });
const main = (page: Page) => page.locator('#app-main');

/**
 * Returns right after the click without waiting for the new page. Callers follow it with
 * expectations that retry, and their locators are looked up again on each use, so they survive the
 * redraw.
 */
async function openPage(page: Page, id: string): Promise<void> {
  await page.locator(`#side-nav [data-page="${id}"]`).click();
}

/**
 * Finds the card by the label inside it and then steps to that card's value, so the order of the
 * cards does not matter. The label has to fit one card only, because a text check on several
 * matches fails.
 */
function statValue(page: Page, label: string) {
  return main(page).locator('.stat-card', { has: page.locator('.stat-label', { hasText: label }) }).locator('.stat-value');
}

/**
 * Reads the host's recorded calls in the order they were made. The list grows through a test, so
 * the second day's notices are found at indexes 2 and 3, after the first day's two.
 */
function notices(host: TestHost): { title: string; body: string }[] {
  return host.calls
    .filter((c) => c.helper === 'notifier' && c.op === 'show')
    .map((c) => {
      const request = c.args[0] as { title: string; body: string };
      return { title: request.title, body: request.body };
    });
}

/** Lets the toasts time out and the page-enter animation finish, so a screenshot shows the page itself. */
async function settle(page: Page): Promise<void> {
  // Runs the page's timers through eleven seconds at once, so the toasts leave without a real
  // wait.
  await page.clock.runFor(11_000);
  await expect(page.locator('.toast')).toHaveCount(0);
  // CSS animations follow the document's own timeline and not the installed clock, so they are
  // awaited separately. An animation without an end would keep this waiting.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
}

/** Waits past the two-second check after a drawing, in the page's own (installed) clock. */
async function letNoticeCheckRun(page: Page): Promise<void> {
  // The extra 500 ms puts the check clearly behind us. The notice itself still has to travel to
  // the host, which is why callers that expect one poll for it.
  await page.clock.runFor(2500);
}

// One company goes through four states in order: empty, three buildings, one payment received, two
// expenses. The sums expected at each stage include everything entered before it.
test('the dashboard follows the records and agrees with the ledger pages', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);

  // A new company: the heading, the guide at step 1, zeros everywhere, no collections box or chart.
  const home = main(page).locator('.home-page');
  await expect(home.locator('h1')).toHaveText(TEST_COMPANY);
  await expect(home.locator('.home-heading .kicker')).toHaveText('20 Mart 2026');
  await expect(home.locator('.home-guide')).toContainText('Hoş geldin');
  await expect(home.locator('.home-guide [aria-current="step"]')).toContainText('İlk binanı ekle');
  await expect(home.locator('.home-profit-value')).toHaveText('0 TL');
  await expect(home.locator('.home-due')).toHaveCount(0);
  await expect(home.locator('.home-trend')).toHaveCount(0);
  await expect(statValue(page, 'Apartman & Site')).toHaveText('0');
  // A page caught halfway through its fade has paler colours, which would show in the screenshot
  // and could upset the contrast part of the accessibility check.
  await settle(page);
  await screenshot(page, 'home-empty-start-guide');
  expect(await axeViolations(page)).toEqual([]);

  // The guide's first button opens the buildings page with the new-building form.
  await page.getByRole('button', { name: '＋ Bina ekle' }).click();
  await expect(page.locator('#buildingForm')).toBeVisible();
  await addBuilding(page, { name: 'Güneş Sitesi', fee: '2500', start: '2026-02-10' }); // due 10 March: overdue
  await addBuilding(page, { name: 'Ada Apartmanı', fee: '1800.50', start: '2026-02-20' }); // due today
  // By the same one-month step as the two above, this one falls due on 1 April, so it stays out of
  // the collections. Its end date is what puts it in the box of ending contracts.
  await addBuilding(page, { name: 'Lale Konutları', fee: '1000', start: '2026-03-01', end: '2026-04-05' });

  await openPage(page, 'home');
  const due = home.locator('.home-due');
  // 2.500 and 1.800,50 make 4.300,50; the 1.000 of Lale Konutları is not due yet and is left out.
  await expect(due.locator('.badge')).toHaveText('4.300,50 TL');
  await expect(due.locator('.due-row')).toHaveCount(2);
  await expect(due.locator('.due-row').nth(0)).toContainText('Güneş Sitesi');
  await expect(due.locator('.due-row').nth(0)).toContainText('2.500 TL · Gecikti');
  await expect(due.locator('.due-row').nth(1)).toContainText('1.800,50 TL · Ödeme günü geldi');
  const ending = home.locator('.home-ending');
  await expect(ending.locator('.badge')).toHaveText('1 bina · 30 gün içinde');
  await expect(ending.locator('.due-row')).toContainText('Lale Konutları');
  // Eleven days remain in March after the 20th, and five more in April make 16, inside the 30-day
  // window.
  await expect(ending.locator('.due-row')).toContainText('5 Nisan 2026 · 16 gün kaldı');
  await expect(home.locator('.home-guide')).toContainText('Harika gidiyorsun');
  await expect(home.locator('.home-guide')).toContainText('1 / 2 adım tamamlandı');
  // The bar is drawn half filled on screen (no inline style that the page's policy would drop).
  const bar = await home.locator('.guide-progress').boundingBox();
  const fill = await home.locator('.guide-progress-fill').boundingBox();
  // One step of two is 50 percent. The widths come from the drawn boxes, and rounding absorbs
  // fractions of a pixel.
  expect(Math.round((fill!.width / bar!.width) * 100)).toBe(50);
  await settle(page);
  await screenshot(page, 'home-start-guide-step-2');

  // "Süreyi uzat" opens the building's own edit form.
  await ending.getByRole('button', { name: 'Süreyi uzat' }).click();
  await expect(page.locator('#buildingForm')).toBeVisible();
  await expect(page.locator('#buildingForm').getByLabel('Apartman / site adı')).toHaveValue('Lale Konutları');
  // Leaves the form without saving, so the contract still ends on 5 April.
  await page.locator('#buildingForm').getByRole('button', { name: 'Vazgeç' }).click();
  await openPage(page, 'home');

  // Receiving from the dashboard goes through the payments' own receipt dialog.
  await due.locator('.due-row', { hasText: 'Güneş Sitesi' }).getByRole('button', { name: 'Alındı' }).click();
  const sheet = page.locator('.sheet');
  await expect(sheet).toContainText('Güneş Sitesi · Şubat 2026 · 2.500 TL');
  await sheet.getByRole('button', { name: 'Ödemeyi kaydet' }).click();
  await expect(toast(page, 'Ödeme alındı olarak kaydedildi.')).toBeVisible();
  // 4.300,50 less the 2.500 just received leaves Ada Apartmanı's 1.800,50 as the only row. The
  // receipt also completes the guide's second step, and the guide disappears.
  await expect(due.locator('.badge')).toHaveText('1.800,50 TL');
  await expect(due.locator('.due-row')).toHaveCount(1);
  await expect(home.locator('.home-guide')).toHaveCount(0);

  // A general expense and an extra job of this month.
  await openPage(page, 'expenses');
  await page.getByRole('button', { name: '＋ Gider ekle' }).click();
  const expenseForm = page.locator('#expenseForm');
  // The date field is left as the form offers it, and the expense counts towards March. The second
  // expense sets its date explicitly.
  await expenseForm.getByLabel('Tutar (TL)').fill('300.25');
  await expenseForm.getByLabel('Gider açıklaması').fill('Temizlik malzemesi');
  await expenseForm.getByRole('button', { name: 'Gideri Kaydet' }).click();
  await expect(toast(page, 'Gider kaydı eklendi.')).toBeVisible();
  // And a January without income: a loss month in the chart.
  await page.getByRole('button', { name: '＋ Gider ekle' }).click();
  await expenseForm.getByLabel('Gider tarihi').fill('2026-01-15');
  await expenseForm.getByLabel('Tutar (TL)').fill('500');
  await expenseForm.getByLabel('Gider açıklaması').fill('Kışlık malzeme');
  await expenseForm.getByRole('button', { name: 'Gideri Kaydet' }).click();
  await expect(page.locator('.toast-text', { hasText: 'Gider kaydı eklendi.' })).toHaveCount(1);
  // The payment for the February period counts in March, when it was received: 2.500 less 300,25
  // gives 2.199,75. Ada's unpaid fee and January's 500 do not enter. The text is read once here,
  // after the expenses are saved, and reused below so that the dashboard is compared with the
  // ledger's own figure.
  const ledgerProfit = (await statValue(page, 'Bu ay toplam net kâr').textContent())?.trim();
  expect(ledgerProfit).toBe('2.199,75 TL');

  await openPage(page, 'home');
  await expect(home.locator('.home-profit-value')).toHaveText(ledgerProfit!);
  await expect(home.locator('.home-profit .badge')).toHaveText('Mart 2026');
  await expect(statValue(page, 'Apartman & Site')).toHaveText('3');
  // Adds up all three contracts, paid or not: 2.500 + 1.800,50 + 1.000.
  await expect(statValue(page, 'Aylık sözleşme toplamı')).toHaveText('5.300,50 TL');
  await expect(statValue(page, 'Ödeme bekleyen')).toHaveText('1');
  await expect(statValue(page, 'Bekleyen tutar')).toHaveText('1.800,50 TL');

  // The chart: six months ending with this one, the current one labelled with the ledger's figure.
  const slots = home.locator('.trend-slot');
  await expect(slots).toHaveCount(6);
  // Index 0 is October 2025, so index 3 is January and index 5 is March 2026.
  await expect(slots.nth(0)).toHaveAttribute('aria-label', 'Ekim 2025: 0 TL');
  await expect(slots.nth(3)).toHaveAttribute('aria-label', 'Ocak 2026: -500 TL');
  // Only January and March have a figure other than zero. A month at 0 TL keeps its slot and label
  // but draws no bar.
  await expect(home.locator('.trend-bar')).toHaveCount(2);
  await expect(home.locator('.trend-bar.is-negative')).toHaveCount(1);
  await expect(slots.nth(5)).toHaveAttribute('aria-label', `Mart 2026: ${ledgerProfit}`);
  await expect(home.locator('.trend-value')).toHaveText(ledgerProfit!);
  await home.getByText('Tablo olarak göster').click();
  // The month and the amount sit in neighbouring cells, and their text is joined without a space.
  await expect(home.locator('.trend-table tbody tr').last()).toContainText(`Mart 2026${ledgerProfit}`);
  // Focus stays only on an element that can take it, so this shows that a slot can be focused.
  await slots.nth(5).focus();
  await expect(slots.nth(5)).toBeFocused();

  // The payments page counts the same waiting collection.
  await home.getByRole('button', { name: 'Net kâr dökümünü gör' }).click();
  await expect(page.locator('#top-title')).toHaveText('Giderler');
  await openPage(page, 'home');
  await settle(page);
  await screenshot(page, 'home-with-data');
  expect(await axeViolations(page)).toEqual([]);

  // On paper the chart stays and its figures stand open as a table; the buttons go.
  await page.emulateMedia({ media: 'print' });
  await expect(home.locator('.trend-chart')).toBeVisible();
  await expect(home.locator('.trend-table tbody tr').last()).toBeVisible();
  await expect(home.getByRole('button', { name: 'Net kâr dökümünü gör' })).toBeHidden();
  await screenshot(page, 'home-print');
  // The emulated medium lasts until it is changed, so without this the narrow-window checks would
  // measure the print layout.
  await page.emulateMedia({ media: 'screen' });

  // Readable at the smallest supported laptop width.
  await page.setViewportSize({ width: 1024, height: 700 });
  // The visibility check retries, while boundingBox measures just once, so the chart has to be
  // there before it is measured.
  await expect(home.locator('.trend-chart')).toBeVisible();
  const box = await home.locator('.trend-chart').boundingBox();
  expect(box!.width).toBeGreaterThan(500);
  await settle(page);
  await screenshot(page, 'home-with-data-1024');
});

test('collection and contract notices reach the system once a day, and not while signed out', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  await letNoticeCheckRun(page);
  // Read directly and not polled: an empty list would satisfy a poll at once and prove nothing
  // more.
  expect(notices(host)).toEqual([]); // nothing due yet: no marker either
  expect(Object.keys(host.dataFile() ?? {}).filter((k) => k.includes('-notice:'))).toEqual([]);

  await openPage(page, 'buildings');
  await addBuilding(page, { name: 'Güneş Sitesi', fee: '2500', start: '2026-02-10' });
  await addBuilding(page, { name: 'Lale Konutları', fee: '1000', start: '2026-03-01', end: '2026-04-05' });
  await letNoticeCheckRun(page);
  // Waits for the count first, then compares the whole list. The contract notice comes before the
  // payment notice, and Lale Konutları, due only in April, adds nothing to the 2.500.
  await expect.poll(() => notices(host).length).toBe(2);
  expect(notices(host)).toEqual([
    {
      title: 'Sözleşme bitiyor: Lale Konutları',
      body: "5 Nisan 2026 tarihinde bitiyor (16 gün kaldı). Yenileyecekseniz Apartman & Site'den bitiş tarihini güncelleyin.",
    },
    {
      title: 'Tahsilat zamanı: 2.500 TL',
      body: 'Güneş Sitesi · 1 tanesi gecikmiş. Ödemeler sayfasından "Alındı" olarak işaretleyebilirsiniz.',
    },
  ]);

  // More drawings and the hourly check on the same day add nothing.
  await openPage(page, 'home');
  await openPage(page, 'payments');
  await letNoticeCheckRun(page);
  // Moves noon to 13:00 on the same day, so the markers already stored for 20 March hold the
  // repeat back.
  await page.clock.fastForward('01:00:00');
  await letNoticeCheckRun(page);
  expect(notices(host)).toHaveLength(2);
  await expect
    .poll(() => {
      const file = host.dataFile() ?? {};
      // The local date is part of the key, so a new day looks for a marker that does not exist yet
      // and the notices can go out again.
      return [file['contract-notice:local:2026-03-20'], file['payment-notice:local:2026-03-20']];
    })
    .toEqual(['1', '1']);

  // The next day the window is still open: the hourly check gives that day's notices.
  await page.clock.fastForward('24:00:00');
  await letNoticeCheckRun(page);
  await expect.poll(() => notices(host).length).toBe(4);
  expect(notices(host)[2]!.title).toBe('Sözleşme bitiyor: Lale Konutları');
  expect(notices(host)[2]!.body).toContain('(15 gün kaldı)');
  expect(notices(host)[3]!.title).toBe('Tahsilat zamanı: 2.500 TL');

  // Signed out over the following day: silence; signing in gives that day's notices.
  await signOut(page);
  await page.clock.fastForward('24:00:00');
  await letNoticeCheckRun(page);
  await page.clock.fastForward('01:00:00');
  // Had the signed-out check stored the marker for 22 March, the sign-in below would bring no
  // notices. Both the silence here and the two new calls afterwards are needed to show the rule.
  expect(notices(host)).toHaveLength(4);
  await signIn(page);
  await letNoticeCheckRun(page);
  await expect.poll(() => notices(host).length).toBe(6);
  expect(notices(host)[4]!.body).toContain('(14 gün kaldı)');
});

test('the start guide can be hidden and brought back; its buttons lead to the right places', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  const home = main(page).locator('.home-page');

  await home.getByRole('button', { name: 'Başlangıç rehberini gizle' }).click();
  await expect(toast(page, 'Rehber gizlendi. Ayarlar’dan tekrar açabilirsin.')).toBeVisible();
  await expect(home.locator('.home-guide')).toHaveCount(0);
  await expect.poll(() => host.dataFile()?.['onboarding-dismissed:local']).toBe('1');

  await openPage(page, 'settings');
  await page.getByRole('button', { name: 'Başlangıç rehberini tekrar göster' }).click();
  await expect(page.locator('#top-title')).toHaveText('Genel Bakış');
  await expect(home.locator('.home-guide')).toBeVisible();
  // Showing the guide again removes the key altogether instead of storing another value.
  await expect.poll(() => host.dataFile()?.['onboarding-dismissed:local']).toBeUndefined();

  // "Excel’den yükle" takes the user to the buildings import on the settings page.
  await home.getByRole('button', { name: 'Excel’den yükle' }).click();
  await expect(page.locator('#top-title')).toHaveText('Ayarlar');
  const panel = page.locator('#buildingExcelImport');
  await expect(panel).toBeInViewport();
  await expect(panel.getByRole('button', { name: 'Excel’den Toplu Apartman Ekle' })).toBeFocused();
});

test('more than five due collections lead to the waiting list of the payments page', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  await openPage(page, 'buildings');
  const names = ['Ada', 'Bora', 'Çınar', 'Defne', 'Ela', 'Fulya'];
  for (const [i, name] of names.entries()) {
    // Fees run from 1000 to 1005, and starts from 1 to 6 February put every due date in early
    // March, already past. The fixed zero in the date works for up to nine names.
    await addBuilding(page, { name, fee: String(1000 + i), start: `2026-02-0${i + 1}` });
  }
  await openPage(page, 'home');
  const due = main(page).locator('.home-due');
  await expect(due.locator('.due-row')).toHaveCount(5);
  await expect(due.locator('.due-row').first()).toContainText('Ada');
  // The badge sums all six fees, 6 × 1000 + 15 = 6.015, although the list stops at five rows and
  // leaves out the latest one.
  await expect(due.locator('.badge')).toHaveText('6.015 TL');
  await due.getByRole('button', { name: 'Tüm bekleyen ödemeler (6) ›' }).click();
  await expect(page.locator('#top-title')).toHaveText('Apartman & Site Ödemeleri');
  await expect(main(page).locator('[data-action="show-payment-status"][data-view="waiting"]')).toHaveAttribute('aria-pressed', 'true');
});

test('the help centre opens its topics', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  await openPage(page, 'help');
  const topics = main(page).locator('details.help-topic');
  await expect(topics).toHaveCount(8);
  await expect(topics.nth(0)).toHaveAttribute('open', '');
  await expect(topics.nth(0)).toContainText('Apartman & Site');
  // The filter also matches text inside a closed topic, so the topic can be found before it is
  // opened.
  const password = topics.filter({ hasText: 'Şifremi unuttum' });
  await expect(password.locator('li').first()).toBeHidden();
  await password.locator('summary').click();
  await expect(password.locator('li')).toHaveCount(3);
  await expect(password.locator('li').first()).toBeVisible();
  await expect(topics.nth(0).locator('li').first()).toBeVisible(); // several can be open at once
  await expect(main(page)).toContainText('Sürüm 1.0.0');
  await settle(page);
  await screenshot(page, 'help-centre');
  expect(await axeViolations(page)).toEqual([]);

  // Drawn anew, only the first entry is open again.
  await openPage(page, 'home');
  await openPage(page, 'help');
  await expect(topics.nth(0)).toHaveAttribute('open', '');
  // The locator looks the topic up again in the new drawing, so this reads the fresh element and
  // not the one opened earlier.
  await expect(password).not.toHaveAttribute('open', '');
});
