// The settings page: company profile with logo and window icon, start at
// login, password change and the system reset, through the real host.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { test, expect, startTestHost } from './fixtures';
import { screenshot } from './helpers';
import { pngFile } from './page-steps';
import { axeViolations, windowScreenshot, setupCompany, signIn, signOut, TEST_COMPANY, TEST_PASSWORD } from './account-helpers';

/**
 * The button is looked up inside the side navigation, so a button of the same name elsewhere
 * cannot be hit. Waiting for the heading lets callers use the page's fields straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('#side-nav').getByRole('button', { name: 'Ayarlar' }).click();
  await expect(page.getByRole('heading', { name: 'Ayarlar', level: 1 })).toBeVisible();
}

/** A PNG drawn by the page itself: a red block. */
const redLogo = (page: Page, width: number, height: number) => pngFile(page, width, height, '#d01010');

/** Size and corner/centre opacity of a picture address, decoded in the page. */
async function pictureFacts(page: Page, src: string) {
  // The function runs in the browser and cannot see this file's variables, so the address goes in
  // as an argument. A picture that cannot be decoded makes decode() reject, which fails the
  // calling test. Opacity is the fourth byte of a pixel, from 0 (transparent) to 255 (opaque).
  return page.evaluate(async (address) => {
    const img = new Image();
    img.src = address;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const alpha = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3];
    return { width: img.naturalWidth, height: img.naturalHeight, corner: alpha(2, 2), centre: alpha(Math.floor(img.naturalWidth / 2), Math.floor(img.naturalHeight / 2)) };
  }, src);
}

/**
 * The data file maps keys to strings that are JSON themselves, hence the second parse. With no
 * file or no record yet the answer is {}, so a poll on one of its fields keeps trying instead of
 * throwing.
 */
function storedAccount(host: { dataFile(): Record<string, string> | null }) {
  return JSON.parse(host.dataFile()?.['zoreri-local-auth-v1'] ?? '{}');
}

test('the company profile brands the shell; a logo becomes the 256 px window icon; a bad file keeps the old logo', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  await openSettings(page);
  expect(await axeViolations(page)).toEqual([]);
  await screenshot(page, 'account-settings');

  // The markup in the name is deliberate input: the checks below expect the tags as literal
  // characters in the sidebar, the title and the logo's alternative text.
  await page.getByLabel('Şirket adı', { exact: true }).fill('Parlak <b>Temizlik</b>');
  await page.getByLabel('Telefon').fill('0216 555 00 00');
  await page.getByLabel('İletişim e-postası').fill('bilgi@parlak.example');
  await page.getByLabel('Şirket tema rengi').fill('#ffcc00');
  await page.getByLabel('Şirket logosu').setInputFiles(await redLogo(page, 100, 50));
  await page.getByRole('button', { name: 'Şirket bilgilerini kaydet' }).click();
  await expect(page.getByText('Şirket bilgileri kaydedildi.')).toBeVisible({ timeout: 30_000 });

  // Name shown as text, colour darkened for white text, logo in the sidebar.
  await expect(page.locator('#brand-name')).toHaveText('Parlak <b>Temizlik</b>');
  await expect(page).toHaveTitle('Parlak <b>Temizlik</b> · Ayarlar');
  // White on #ffcc00 has a contrast of about 1.5:1, on #886c00 about 5:1, above the 4.5:1 that
  // WCAG asks for normal text. The chosen colour itself is stored unchanged, as the account check
  // below shows.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--brand-primary').trim())).toBe('#886c00');
  const brandLogo = page.locator('#brand-logo');
  await expect(brandLogo).toHaveAttribute('alt', 'Parlak <b>Temizlik</b> logosu');
  const logoSrc = (await brandLogo.getAttribute('src'))!;
  expect(logoSrc.startsWith('data:image/webp;base64,')).toBe(true);
  // The PNG comes back as WebP, but at 100 × 50 it is under the 320 px width limit and keeps its
  // size.
  expect(await pictureFacts(page, logoSrc)).toMatchObject({ width: 100, height: 50 });

  // The window icon (which the host serves as the page's icon): a 256 × 256 PNG with the logo centred between transparent bands.
  const windowIcon = () => pictureFacts(page, `/__host/icon?probe=${Date.now()}`);
  // Polled because the new icon may arrive after the saved message. The changing probe value gives
  // each request its own address, so a cached picture cannot answer it.
  await expect.poll(async () => (await windowIcon()).width, { timeout: 30_000 }).toBe(256);
  // A logo twice as wide as it is high leaves bands above and below in a square, so the point (2,
  // 2) is transparent while (128, 128) falls on the red block.
  expect(await windowIcon()).toEqual({ width: 256, height: 256, corner: 0, centre: 255 });
  expect(await page.locator('link[rel~="icon"]').getAttribute('href')).toMatch(/^\/__host\/icon|^data:image\/png;base64,/);

  // Stored in the account record, digests untouched.
  await expect.poll(() => storedAccount(host).phone).toBe('0216 555 00 00');
  expect(storedAccount(host)).toMatchObject({ companyName: 'Parlak <b>Temizlik</b>', email: 'bilgi@parlak.example', themeColor: '#ffcc00' });

  // A file that is no picture: the message, and the old logo stays.
  await page.getByLabel('Şirket logosu').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') });
  await page.getByRole('button', { name: 'Şirket bilgilerini kaydet' }).click();
  await expect(page.getByText('İşlem tamamlanamadı: Logo dosyası okunamadı.')).toBeVisible();
  await page.getByLabel('Şirket logosu').setInputFiles({ name: 'logo.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
  await page.getByRole('button', { name: 'Şirket bilgilerini kaydet' }).click();
  await expect(page.getByText('İşlem tamamlanamadı: Logo PNG, JPG veya WebP olmalı.')).toBeVisible();
  expect(storedAccount(host).logoDataUrl).toBe(logoSrc);

  // A large logo is stored at most 320 px wide.
  await page.getByLabel('Şirket logosu').setInputFiles(await redLogo(page, 4000, 1000));
  await page.getByRole('button', { name: 'Şirket bilgilerini kaydet' }).click();
  // Waits on the stored value, since the address differing from the first logo is what proves the
  // new one was written. The size then follows from the limit: 4000 × 1000 scaled to 320 wide is
  // 80 high.
  await expect.poll(() => storedAccount(host).logoDataUrl, { timeout: 30_000 }).not.toBe(logoSrc);
  expect(await pictureFacts(page, storedAccount(host).logoDataUrl)).toMatchObject({ width: 320, height: 80 });

  // The locked page shows the company's logo and colour; removing the logo returns the product's pictures.
  await signOut(page);
  await expect(page.locator('.auth-logo')).toHaveAttribute('alt', 'Parlak <b>Temizlik</b> logosu');
  await signIn(page);
  await openSettings(page);
  await page.getByRole('button', { name: 'Logoyu kaldır' }).click();
  await expect(page.getByAltText('Mevcut şirket logosu')).toHaveCount(0);
  await page.getByRole('button', { name: 'Şirket bilgilerini kaydet' }).click();
  await expect(page.getByText('Şirket bilgileri kaydedildi.')).toBeVisible();
  // The locator from before the sign-out still works, because Playwright looks the element up
  // again at each use.
  await expect(brandLogo).toHaveAttribute('src', 'assets/brand-mark.svg');
  // Tells the two icons apart by width alone, so it depends on the product's own icon not being
  // 256 px wide.
  await expect.poll(async () => (await windowIcon()).width, { timeout: 30_000 }).not.toBe(256);
  await expect.poll(() => storedAccount(host).logoDataUrl).toBe('');
});

test('a logo chosen at setup is on the recovery code screen and in the sidebar', async ({ host }) => {
  const page = host.page;
  // The logo is drawn by the page before setupCompany is entered, so that function's own wait
  // would come too late.
  await expect(page.locator('#localSetupForm')).toBeVisible();
  // Stops on the recovery code screen so the logo can be checked there; the test then does the
  // remaining two steps itself.
  await setupCompany(page, { logo: await redLogo(page, 64, 64), stayOnRecoveryCode: true });
  await expect(page.locator('.auth-logo')).toHaveAttribute('alt', `${TEST_COMPANY} logosu`);
  await page.getByLabel('Kurtarma kodunu güvenli bir yere kaydettim.').check();
  await page.getByRole('button', { name: 'Uygulamayı aç' }).click();
  await expect(page.locator('#brand-logo')).toHaveAttribute('src', /^data:image\/webp/);
});

test('start at login in a run that is not installed shows the host\'s answer and stays off', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  await openSettings(page);
  const box = page.getByLabel('Bilgisayar açılınca uygulamayı başlat (ödeme günü bildirimi kaçmasın)');
  await expect(box).not.toBeChecked();
  // A plain click, because Playwright's check() throws when the box does not end up ticked, and
  // here it must stay off.
  await box.click();
  await expect(page.getByText('Bu ayar yalnızca kurulu uygulamada çalışır.')).toBeVisible();
  await expect(box).not.toBeChecked();
  // Looks at "set" calls alone, so other calls to the helper do not matter: the refusal has to
  // come before anything is changed on the computer.
  expect(host.calls.filter((c) => c.helper === 'autostart' && c.op === 'set')).toEqual([]);
});

test.describe('installed', () => {
  // Set inside this describe block, so the other tests in the file keep running as not installed.
  test.use({ hostOptions: { packaged: true } });

  test('start at login is switched on and off through the host', async ({ host }) => {
    const page = host.page;
    await setupCompany(page);
    await openSettings(page);
    const box = page.getByLabel('Bilgisayar açılınca uygulamayı başlat (ödeme günü bildirimi kaçmasın)');
    await box.click();
    await expect(page.getByText('Uygulama bilgisayar açılınca kendiliğinden başlayacak.')).toBeVisible();
    await expect(box).toBeChecked();
    await box.click();
    await expect(page.getByText('Otomatik başlatma kapatıldı.')).toBeVisible();
    await expect(box).not.toBeChecked();
    // Compares the whole sequence, so a repeated or missing call fails as well as a wrong value.
    expect(host.calls.filter((c) => c.helper === 'autostart' && c.op === 'set').map((c) => c.args[0])).toEqual([true, false]);
  });
});

test('the password change keeps the recovery code and counts a wrong current password', async ({ host }) => {
  const page = host.page;
  const code = await setupCompany(page);
  await page.getByRole('button', { name: 'Şifreyi değiştir' }).click();
  await expect(page.getByRole('heading', { name: 'Şifreyi değiştir', level: 1 })).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  await screenshot(page, 'account-password-change');

  await page.getByLabel('Mevcut şifre').fill('Yanlis.1');
  // Labels match by substring unless exact is set, and "Yeni şifre" is also the start of "Yeni
  // şifreyi tekrar yaz", so the looser lookup would find two fields.
  await page.getByLabel('Yeni şifre', { exact: true }).fill('Baska.Sifre7');
  await page.getByLabel('Yeni şifreyi tekrar yaz').fill('Baska.Sifre7');
  await page.getByRole('button', { name: 'Şifreyi güncelle' }).click();
  await expect(page.locator('.toast-text').filter({ hasText: /^Şifre yanlış\.$/ })).toBeVisible();
  // Failed attempts are counted in a record of their own, separate from the account, and the count
  // has to reach the file, not just the page.
  await expect.poll(() => JSON.parse(host.dataFile()?.['zoreri-local-auth-lock-v1'] ?? '{}').fails).toBe(1);

  // Only the current password is typed again: the test relies on the form keeping both
  // new-password fields after the refusal.
  await page.getByLabel('Mevcut şifre').fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Şifreyi güncelle' }).click();
  await expect(page.getByText('Firma şifresi güncellendi.')).toBeVisible();
  await expect(page).toHaveTitle(`${TEST_COMPANY} · Genel Bakış`);

  await signOut(page);
  // Signing in with the new password proves the change took effect. The code from the first setup
  // must then still open the reset, and it becomes invalid only once that reset has used it.
  await signIn(page, 'Baska.Sifre7');
  await signOut(page);
  await page.getByRole('button', { name: 'Şifremi unuttum' }).click();
  await page.getByLabel('Kurtarma kodu').fill(code);
  await page.locator('#resetPassword').fill('Ucuncu.Sifre3');
  await page.locator('#resetPasswordConfirm').fill('Ucuncu.Sifre3');
  await page.getByRole('button', { name: 'Şifreyi yenile' }).click();
  await expect(page.getByText('Şifren yenilendi. Eski kurtarma kodu artık geçersiz.')).toBeVisible();
});

/**
 * Has the seven lists the reset must empty, with different counts where possible, so that mixed-up
 * numbers in the confirmation text show. The ids are fixed because the task and the skipped record
 * refer to the first building by its id.
 */
function seededData() {
  const b1 = '11111111-1111-4111-8111-111111111111';
  const b2 = '22222222-2222-4222-8222-222222222222';
  const building = (id: string, name: string) => ({
    id, name, area: 'Kadıköy', manager: 'Ayşe Yılmaz', phone: '', fee: 2500, paymentDay: 5,
    services: ['Bina temizliği'], start: '2026-01-05', end: '2099-12-31', note: '', garbageDays: [], cleaningDays: [1], serviceDays: {},
  });
  return {
    buildings: [building(b1, 'Gül Apartmanı'), building(b2, 'Lale Sitesi')],
    tasks: [{ id: '33333333-3333-4333-8333-333333333333', buildingId: b1, service: 'Bina temizliği', title: 'Temizlik', date: '2026-02-02', status: 'Tamamlandı', note: '', workNote: '', completedAt: null }],
    payments: [],
    revenue: [],
    expenses: [{ id: '44444444-4444-4444-8444-444444444444', date: '2026-02-10', description: 'Deterjan', amount: 350 }],
    extraJobs: [{ id: '55555555-5555-4555-8555-555555555555', date: '2026-02-20', name: 'Halı yıkama', income: 1200, expense: 200 }],
    skippedRecords: [{ buildingId: b1, recordType: 'payments', service: '', date: '2026-01-01' }],
  };
}

test('the reset asks twice, keeps a safety copy, empties every list and keeps the account', async ({ folders }) => {
  // Written before the host starts, which is why this test takes the folders and starts its own
  // host instead of using the ready-made one. The panel data is stringified twice because the file
  // stores each value as a string.
  mkdirSync(folders.userData, { recursive: true });
  writeFileSync(join(folders.userData, 'veriler.json'), JSON.stringify({ 'zoreri-panel-data-v1': JSON.stringify(seededData()) }));
  // Months count from 0 in Date.UTC, so this is 15 March 2026, 09:00 UTC. The fixed clock keeps
  // date-dependent records the same on whatever day the test runs.
  const host = await startTestHost(folders, { beforeFirstLoad: (context) => context.clock.setFixedTime(Date.UTC(2026, 2, 15, 9)) });
  try {
    const page = host.page;
    await setupCompany(page);
    await openSettings(page);
    const card = (label: string) => page.locator('.stat-card').filter({ hasText: label }).locator('.stat-value');
    await expect(card('Apartman')).toHaveText('2');
    // Read from the card instead of written down: the seed has no payments, but the page may show
    // ones made for the seeded buildings. The confirmation text must name the same number.
    const payments = Number(await card('Ödeme kaydı').textContent());

    // Declined on the first sheet: nothing happens.
    await page.getByRole('button', { name: 'Sistemi sıfırla ve tüm verileri sil' }).click();
    const first = page.getByRole('alertdialog', { name: 'SİSTEM SIFIRLAMA' });
    await expect(first).toContainText(`2 apartman, 1 iş, ${payments} ödeme, 0 ciro, 1 genel gider ve 1 ekstra iş kaydı silinecek.`);
    // Focus starts on the cancelling button, so pressing Enter by reflex deletes nothing.
    await expect(first.getByRole('button', { name: 'Vazgeç' })).toBeFocused();
    expect(await axeViolations(page)).toEqual([]);
    await windowScreenshot(page, 'account-reset-confirm');
    await page.keyboard.press('Escape');
    await expect(first).toBeHidden();
    await expect(card('Apartman')).toHaveText('2');

    // A wrong word on the second sheet cancels.
    await page.getByRole('button', { name: 'Sistemi sıfırla ve tüm verileri sil' }).click();
    await first.getByRole('button', { name: 'Evet, sil' }).click();
    const second = page.getByRole('dialog', { name: 'Son onay' });
    // The expected word with two letters added, which shows that the whole entry is compared and a
    // matching beginning is not enough.
    await second.getByLabel('Onay metni').fill('SIFIRLAMA');
    await second.getByRole('button', { name: 'Tüm verileri sil' }).click();
    await expect(page.getByText('Sıfırlama iptal edildi.')).toBeVisible();
    await expect(card('Apartman')).toHaveText('2');

    // "sıfırla" in lower case with dotless i's is accepted.
    await page.getByRole('button', { name: 'Sistemi sıfırla ve tüm verileri sil' }).click();
    await first.getByRole('button', { name: 'Evet, sil' }).click();
    await second.getByLabel('Onay metni').fill(' sıfırla ');
    await second.getByRole('button', { name: 'Tüm verileri sil' }).click();
    await expect(page.getByText('Sistem sıfırlandı. Giriş hesabın korundu; tüm uygulama verileri silindi.')).toBeVisible();
    for (const label of ['Apartman', 'Ödeme kaydı', 'Gider kaydı', 'Ekstra iş']) await expect(card(label)).toHaveText('0');
    await expect(page.locator('#brand-name')).toHaveText(TEST_COMPANY);

    // Stored: every list empty; the safety copy holds the data as it was.
    await expect.poll(() => {
      // The seven zeros below stand for the seven lists of the snapshot; a list added to the
      // stored data changes the length of this array and fails the check.
      const snapshot = JSON.parse(host.dataFile()?.['zoreri-panel-data-v1'] ?? '{}');
      return Object.values(snapshot).map((list) => (list as unknown[]).length);
    }).toEqual([0, 0, 0, 0, 0, 0, 0]);
    const device = JSON.parse(host.dataFile()!['company-device-backup-v1:local']!);
    // The copy must have been taken before the lists were emptied. The skipped record counts as
    // well, though the confirmation text does not mention it.
    expect(device.safety.buildings.map((b: { name: string }) => b.name)).toEqual(['Gül Apartmanı', 'Lale Sitesi']);
    expect(device.safety.tasks).toHaveLength(1);
    expect(device.safety.skippedRecords).toHaveLength(1);

    // The account survives, with the same password.
    await host.restart();
    await signIn(host.page);
    await openSettings(host.page);
    await expect(host.page.locator('.stat-card').filter({ hasText: 'Apartman' }).locator('.stat-value')).toHaveText('0');
  } finally {
    // This host was started by the test itself, so the test has to close it, also when a check
    // above fails.
    await host.close();
  }
});
