// The small things a first month showed, as a user meets them: the setup
// screen's hints leave with it, the password change does not leave a step
// back into the password page, the settings index moves the focus, the
// building form asks for its fields in order, the browser's furniture is
// switched off, and the theme colour reaches the accents.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { openAfterRecoveryCode, setupCompany, TEST_COMPANY, TEST_PASSWORD } from './account-helpers';

// The form is sent three times in growing states of completeness: empty, then with name and
// passwords, then with the consent box ticked. Just the last one may create the account. The
// expected texts are the application's own, so a return to the browser's built-in validation would
// leave the error elements empty and fail here.
test('the setup asks for its fields in its own words, never in a browser bubble', async ({ host }) => {
  const page = host.page;
  await expect(page.locator('#localSetupForm')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Kurulumu tamamla' }).click();
  await expect(page.locator('#setupCompanyName-error')).toHaveText('Bu alanı doldur.');
  await expect(page.getByLabel('Şirket adı *')).toBeFocused();
  await page.getByLabel('Şirket adı *').fill('Örnek Temizlik');
  await page.locator('#setupPassword').fill(TEST_PASSWORD);
  await page.locator('#setupPasswordConfirm').fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Kurulumu tamamla' }).click();
  await expect(page.locator('#legalConsent-error')).toHaveText('Devam etmek için bu kutuyu işaretle.');
  // With the name filled, its message from the first attempt has to be gone, so the consent
  // message is the one still standing in the way.
  await expect(page.locator('#setupCompanyName-error')).toBeHidden();
  // A refused form must not have reached the disk. The optional chaining covers a data file that
  // does not exist yet, which counts as no account as well.
  expect(host.dataFile()?.['zoreri-local-auth-v1']).toBeUndefined();
  // Name and passwords are not typed again, so this last attempt also depends on the refused form
  // having kept its values.
  await page.locator('#legalConsent').check();
  await page.getByRole('button', { name: 'Kurulumu tamamla' }).click();
  await expect(page.locator('#recoveryCodeText')).toBeVisible({ timeout: 20_000 });
});

test('the setup screen’s hints are gone once the application opens', async ({ host }) => {
  const page = host.page;
  // The helper stops at the recovery code here; carrying on into the application would skip the
  // screen where the hint can be raised.
  await setupCompany(page, { stayOnRecoveryCode: true });
  await page.getByRole('button', { name: 'Uygulamayı aç' }).click();
  // A locator is looked up afresh by each expectation, so the same one can first find the hint and
  // later prove that it has left the document.
  const hint = page.locator('.toast-text', { hasText: 'Önce kodu kaydettiğini onayla.' });
  await expect(hint).toBeVisible();
  await openAfterRecoveryCode(page);
  await expect(hint).toHaveCount(0);
});

test('after a password change Home opens without adding a step to the history', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  await page.locator('#side-nav [data-page="buildings"]').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Apartman & Site' })).toBeVisible();
  // The length is read before the password page opens, so it is the baseline for the whole round
  // trip. A step added by that page or by Home afterwards would make the final number larger than
  // this one.
  const steps = await page.evaluate(() => history.length);
  await page.getByRole('button', { name: 'Şifreyi değiştir' }).click();
  await page.getByLabel('Mevcut şifre').fill(TEST_PASSWORD);
  // The exact match is needed because "Yeni şifre" is also the beginning of the label "Yeni
  // şifreyi tekrar yaz", and a loose match would find both fields.
  await page.getByLabel('Yeni şifre', { exact: true }).fill('Baska.Sifre7');
  await page.getByLabel('Yeni şifreyi tekrar yaz').fill('Baska.Sifre7');
  await page.getByRole('button', { name: 'Şifreyi güncelle' }).click();
  // The title is awaited first because the evaluate call below reads the history once and does not
  // retry.
  await expect(page).toHaveTitle(`${TEST_COMPANY} · Genel Bakış`);
  expect(await page.evaluate(() => [history.length, (history.state as { page?: string } | null)?.page])).toEqual([steps, 'home']);
});

test('the settings page starts with an index whose links move the focus to their section', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  await page.locator('#side-nav [data-page="settings"]').click();
  const index = page.getByRole('navigation', { name: 'Ayarlar bölümleri' });
  await expect(index).toBeVisible();
  const links = index.getByRole('link');
  // This expectation waits for the links to be there; allTextContents on the next line takes
  // whatever exists at that moment, even an empty list.
  await expect(links.first()).toHaveText('Şirket bilgileri');
  const titles = await links.allTextContents();
  expect(titles).toEqual(expect.arrayContaining(['Tehlikeli işlemler', 'Yedekleme', 'Otomatik yedekleme']));
  // every section of the page is named once
  const headings = await page.locator('.settings-page h2[id]').allTextContents();
  // Comparing whole arrays checks the order and the number too: a section without a link, a link
  // given twice or two in swapped places fails.
  expect(titles).toEqual(headings.map((h) => h.trim()));
  // Without the exact match this name would also find "Otomatik yedekleme", since loose name
  // matching ignores case and accepts a part of the name.
  await index.getByRole('link', { name: 'Yedekleme', exact: true }).click();
  // The second selector also matches sections that hold the title deeper down. Matches come in
  // document order, where an outer section precedes the one nested in it, so last() takes the
  // innermost section around the title.
  const section = page.locator('section:has(> #backupTitle), section:has(#backupTitle)').last();
  await expect(section).toBeFocused();
  await expect(page.locator('#backupTitle')).toBeInViewport();
});

test('an empty building form names the building and fee first, then the address', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  await page.locator('#side-nav [data-page="buildings"]').click();
  await page.getByRole('button', { name: '＋ Apartman / Site Ekle' }).click();
  await page.getByRole('button', { name: 'Kaydet', exact: true }).click();
  const toasts = page.locator('.toast-text');
  // An earlier toast may still be on the screen, so the message is looked for in the last one.
  await expect(toasts.last()).toHaveText('Apartman adı ve sıfırdan küçük olmayan bir hizmet bedeli gerekli.');
  await page.getByLabel('Apartman / site adı').fill('Lale Apartmanı');
  await page.getByLabel('Aylık hizmet bedeli (TL)').fill('1.500');
  await page.getByRole('button', { name: 'Kaydet', exact: true }).click();
  // Name and fee now pass while the address is still empty, so the same button gets one check
  // further and stops there.
  await expect(toasts.last()).toHaveText('Adres / konum gerekli.');
  await expect(page.locator('.building-card')).toHaveCount(0);
});

test('no translate offer, spell check or print header; the logo doubles as the touch icon', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.getAttribute('translate'), document.body.spellcheck])).toEqual([
    'tr',
    'no',
    false,
  ]);
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveCount(1);
  // the print dialog opens with the settings the host gave the browser's profile
  const prefs = JSON.parse(readFileSync(join(host.folders.userData, 'tarayici-profili', 'Default', 'Preferences'), 'utf8'));
  expect(prefs.printing.print_header_footer).toBe(false);
  // The value of appState is itself JSON text inside the JSON file, hence the second parse.
  // toMatchObject looks at the two named settings and lets others stand beside them.
  expect(JSON.parse(prefs.printing.print_preview_sticky_settings.appState)).toMatchObject({ isHeaderFooterEnabled: false, isCssBackgroundEnabled: true });
  expect(prefs.translate.enabled).toBe(false);
  expect(prefs.browser.enable_spellchecking).toBe(false);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(243, 245, 247)');
});

test('the company colour reaches the kicker, the date line and the start guide', async ({ host }) => {
  const page = host.page;
  await setupCompany(page, { themeColor: '#7c2d12' });
  await expect(page.locator('.guide-kicker')).toHaveText('Hoş geldin');
  const colours = await page.evaluate(() => {
    // A missing element gives "none" instead of throwing. That cannot slip through the comparisons
    // below: the guide's kicker has already been seen with its text, so it has a real colour, and
    // the other two must equal it.
    const colour = (selector: string, prop: 'color' | 'borderLeftColor' | 'fill' = 'color') => {
      const el = document.querySelector(selector);
      return el ? getComputedStyle(el)[prop] : 'none';
    };
    return {
      brand: getComputedStyle(document.documentElement).getPropertyValue('--brand').trim(),
      kicker: colour('.page-heading .kicker'),
      guide: colour('.guide-kicker'),
      guideBar: colour('.guide-progress-fill', 'fill'),
    };
  });
  // This is #0f766e as the browser reports it (0f is 15, 76 is 118, 6e is 110). The accents must
  // differ from it and agree with one another; the exact shade that #7c2d12 leads to is left open.
  const teal = 'rgb(15, 118, 110)';
  expect(colours.kicker).not.toBe(teal);
  expect(colours.guide).toBe(colours.kicker);
  expect(colours.guideBar).toBe(colours.kicker);
  expect(colours.brand).not.toBe('');
});
