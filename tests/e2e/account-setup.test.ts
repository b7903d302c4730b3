// First run, sign-in, lock-out and recovery, through the real host.

import { test, expect } from './fixtures';
import { screenshot } from './helpers';
import { axeViolations, windowScreenshot, openAfterRecoveryCode, setupCompany, signIn, signOut, TEST_PASSWORD, TEST_COMPANY } from './account-helpers';

/**
 * Date.UTC counts months from zero, so 11 is December. The lock-out test writes its clock values
 * as milliseconds added to or taken from this instant, which lets each expected waiting time be
 * worked out exactly.
 */
const START = Date.UTC(2026, 11, 23, 9, 0, 0);

test('a first run sets the company up with the notice accepted, shows the code once and opens Home', async ({ host }) => {
  const page = host.page;
  await expect(page.getByRole('heading', { name: 'Şirketini kur' })).toBeVisible();
  await expect(page.locator('#setupThemeColor')).toHaveValue('#132d4a');
  await expect(page).toHaveTitle('Vivivar Yönetim Paneli');
  expect(await axeViolations(page)).toEqual([]);
  await screenshot(page, 'account-setup');

  // The notice opens from the consent box and gives the focus back when closed.
  const link = page.getByRole('button', { name: 'KVKK ve Veri Sorumluluğu metnini' });
  await link.click();
  const sheet = page.getByRole('dialog', { name: 'KVKK ve Veri Sorumluluğu' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Son güncelleme: 27 Kasım 2026')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Anladım' })).toBeFocused();
  expect(await axeViolations(page)).toEqual([]);
  await windowScreenshot(page, 'account-legal-notice');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(link).toBeFocused();
  await expect(page.locator('#legalConsent')).not.toBeChecked();

  // Differing passwords: the message, and everything stays as typed.
  await page.getByLabel('Şirket adı *').fill(TEST_COMPANY);
  await page.getByLabel('Yetkili kişi').fill('Ayşe Nur Yılmaz');
  await page.locator('#setupPassword').fill(TEST_PASSWORD);
  await page.locator('#setupPasswordConfirm').fill('Baska.Sifre1');
  await page.locator('#legalConsent').check();
  await page.getByRole('button', { name: 'Kurulumu tamamla' }).click();
  await expect(page.getByText('İşlem tamamlanamadı: Şifreler birbiriyle aynı değil.')).toBeVisible();
  await expect(page.getByLabel('Şirket adı *')).toHaveValue(TEST_COMPANY);
  await expect(page.locator('#setupPassword')).toHaveValue(TEST_PASSWORD);
  // The optional chaining lets this pass both when no data file exists yet and when it exists
  // without the account entry. Either way the refused attempt stored no account.
  expect(host.dataFile()?.['zoreri-local-auth-v1']).toBeUndefined();

  // Just the confirmation is typed again. The name, the password and the ticked consent come from
  // the refused attempt, so this second submit succeeds only if the form kept them.
  await page.locator('#setupPasswordConfirm').fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Kurulumu tamamla' }).click();
  const code = page.locator('#recoveryCodeText');
  // Four groups of four characters joined by hyphens. The class leaves out I, O, 0 and 1, which
  // are easily mistaken for one another when the code is copied by hand.
  await expect(code).toHaveText(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/);
  expect(await axeViolations(page)).toEqual([]);
  await screenshot(page, 'account-recovery-code');

  // The copy button puts the code on the clipboard.
  await page.getByRole('button', { name: 'Kodu kopyala' }).click();
  await expect(page.getByText('Kurtarma kodu kopyalandı.')).toBeVisible();

  // Not ticked: the screen stays.
  await page.getByRole('button', { name: 'Uygulamayı aç' }).click();
  await expect(page.getByText('Önce kodu kaydettiğini onayla.')).toBeVisible();
  await expect(code).toBeVisible();

  // Read the code before leaving the screen that shows it. The checks on the stored file below
  // need the exact text.
  const shown = (await code.textContent())!;
  await openAfterRecoveryCode(page);
  await expect(page).toHaveTitle(`${TEST_COMPANY} · Genel Bakış`);
  await expect(page.locator('#brand-name')).toHaveText(TEST_COMPANY);

  // Stored: digests only, the notice's version and the time of acceptance.
  await expect.poll(() => host.dataFile()?.['zoreri-local-auth-v1']).toBeTruthy();
  // The data file maps keys to strings, so the entry is JSON inside JSON and needs its own parse.
  // The poll above has to succeed first, because parsing an entry that is not there yet would
  // throw.
  const stored = JSON.parse(host.dataFile()!['zoreri-local-auth-v1']!);
  expect(stored).toMatchObject({ companyName: TEST_COMPANY, ownerName: 'Ayşe Nur Yılmaz', legalVersion: '2026-11-27-ucretsiz-1', iterations: 210000 });
  // Just the start of an ISO timestamp is matched, since this test sets no fixed clock and the
  // exact time is unknown.
  expect(stored.legalAcceptedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
  // The search covers the whole data file, not just the account entry, so a plain password saved
  // under a different key would fail the test as well. The code is looked for with and without its
  // hyphens, because it could be stored in either form.
  const fileText = JSON.stringify(host.dataFile());
  expect(fileText).not.toContain(TEST_PASSWORD);
  expect(fileText).not.toContain(shown.replace(/-/g, ''));
  expect(fileText).not.toContain(shown);
  expect(host.logText()).not.toContain(TEST_PASSWORD);
});

test('a restart asks for the password; the greeting uses the first name; sign-out returns to it', async ({ host }) => {
  await setupCompany(host.page, { ownerName: 'Ayşe Nur Yılmaz' });
  await host.restart();
  // Take the page from the host after the restart. The one used for the setup belongs to the
  // earlier run.
  const page = host.page;
  await expect(page.getByRole('heading', { name: 'Firma girişi' })).toBeVisible();
  await expect(page.getByText('Hoş geldin Ayşe. Devam etmek için şifreni gir.')).toBeVisible();
  await expect(page.locator('.auth-kicker')).toHaveText(TEST_COMPANY);
  await expect(page.locator('#localPassword')).toBeFocused();
  expect(await axeViolations(page)).toEqual([]);
  await screenshot(page, 'account-sign-in');

  // The eye button shows and hides the text.
  const eye = page.getByRole('button', { name: 'Şifreyi göster' });
  await eye.click();
  await expect(page.locator('#localPassword')).toHaveAttribute('type', 'text');
  // The button's accessible name changes with its state, so the locator held in eye no longer
  // matches here and the button has to be found by its new name.
  await page.getByRole('button', { name: 'Şifreyi gizle' }).click();
  await expect(page.locator('#localPassword')).toHaveAttribute('type', 'password');

  await signIn(page);
  await expect(page).toHaveTitle(`${TEST_COMPANY} · Genel Bakış`);
  await signOut(page);
  await expect(page.locator('.auth-kicker')).toHaveText(TEST_COMPANY);
  await signIn(page);
});

test.describe('with a fixed clock', () => {
  // The clock has to come in through the fixture's options: the host fixture is already running
  // when a test body starts, and the page's first load must see the fixed time.
  test.use({ hostOptions: { beforeFirstLoad: (context) => context.clock.setFixedTime(START) } });

  test('wrong passwords lock the sign-in, and the wait survives a restart', async ({ host }) => {
    await setupCompany(host.page);
    // The restart gets its own clock hook, one second after START. All five wrong attempts happen
    // at this instant, which makes it the zero point of the 30-second wait.
    await host.restart({ beforeFirstLoad: (context) => context.clock.setFixedTime(START + 1_000) });
    let page = host.page;
    const input = page.locator('#localPassword');
    // Four failures stay below the limit and the fifth starts the wait. Each typed text is 8
    // characters long, "Yanlis." plus one digit, which is where the expected selection of 0 to 8
    // comes from.
    for (let i = 1; i <= 4; i += 1) {
      await input.fill(`Yanlis.${i}`);
      await input.press('Enter');
      // The same toast is not stacked: the answer shows as the typed text being selected, so typing replaces it.
      await expect.poll(() => input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd, el.value.length])).toEqual([0, 8, 8]);
      // The pattern is anchored at both ends, so the longer message that names a waiting time
      // cannot pass for this one.
      await expect(page.locator('.toast-text').filter({ hasText: /^Şifre yanlış\.$/ })).toBeVisible();
    }
    await input.fill('Yanlis.5');
    await input.press('Enter');
    await expect(page.getByText('Şifre yanlış. 30 saniye beklemen gerekiyor.')).toBeVisible();

    // 10 seconds later, after a restart: still locked, even with the right password, and not counted.
    await host.restart({ beforeFirstLoad: (context) => context.clock.setFixedTime(START + 11_000) });
    page = host.page;
    // The locator in input belongs to the page from before the restart, so the field is looked up
    // afresh.
    await page.locator('#localPassword').fill(TEST_PASSWORD);
    await page.locator('#localPassword').press('Enter');
    // The lock began at START + 1 s and lasts 30 s, so it ends at START + 31 s. At START + 11 s
    // that leaves 20 seconds.
    await expect(page.getByText('Çok fazla hatalı deneme. 20 saniye sonra tekrar dene.')).toBeVisible();
    expect(JSON.parse(host.dataFile()!['zoreri-local-auth-lock-v1']!).fails).toBe(5);

    // The clock set back an hour does not make the wait longer than its 30 seconds.
    await page.clock.setFixedTime(START - 3_600_000);
    // The right password is still in the field from the attempt above. Counted against the stored
    // times the wait would now be 3,631 seconds, and the message has to show 30 instead.
    await page.locator('#localPassword').press('Enter');
    await expect(page.getByText('Çok fazla hatalı deneme. 30 saniye sonra tekrar dene.')).toBeVisible();
    // The wait must also run down on the set-back clock. If it were merely capped for display,
    // 3,601 seconds would still remain here and the sign-in below would fail.
    await page.clock.setFixedTime(START - 3_600_000 + 30_000);
    await signIn(page);
    // A successful sign-in removes the lock entry altogether, so the next wrong password starts
    // counting from nothing.
    await expect.poll(() => host.dataFile()!['zoreri-local-auth-lock-v1']).toBeUndefined();
  });
});

test('the recovery code replaces a forgotten password and a new code is issued', async ({ host }) => {
  const oldCode = await setupCompany(host.page);
  await host.restart();
  const page = host.page;
  await page.getByRole('button', { name: 'Şifremi unuttum' }).click();
  await expect(page.getByRole('heading', { name: 'Şifremi unuttum' })).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);

  // A wrong code: the message, nothing changed.
  await page.getByLabel('Kurtarma kodu').fill('AAAA-BBBB-CCCC-DDDD');
  await page.locator('#resetPassword').fill('Yeni.Sifre9');
  await page.locator('#resetPasswordConfirm').fill('Yeni.Sifre9');
  // The two password fields are filled once, before the wrong code is sent. The second attempt
  // changes just the code, so it also shows that a refusal keeps the new password as typed.
  await page.getByRole('button', { name: 'Şifreyi yenile' }).click();
  await expect(page.getByText('İşlem tamamlanamadı: Kurtarma kodu yanlış.')).toBeVisible();

  // The right code typed in lower case with spaces.
  await page.getByLabel('Kurtarma kodu').fill(oldCode.toLowerCase().replace(/-/g, ' '));
  await page.getByRole('button', { name: 'Şifreyi yenile' }).click();
  await expect(page.getByText('Şifren yenilendi. Eski kurtarma kodu artık geçersiz.')).toBeVisible();
  const newCode = (await page.locator('#recoveryCodeText').textContent())!.trim();
  // The reset has to issue a different code, as the old one has now been used.
  expect(newCode).not.toBe(oldCode);
  await openAfterRecoveryCode(page);
  await expect(page.locator('body[data-role="admin"]')).toBeAttached();

  await signOut(page);
  // The old password must fail before the new one is tried. One failure is below the limit of
  // five, so it causes no wait for the sign-in that follows.
  await page.locator('#localPassword').fill(TEST_PASSWORD);
  await page.locator('#localPassword').press('Enter');
  await expect(page.locator('.toast-text').filter({ hasText: /^Şifre yanlış\.$/ })).toBeVisible();
  await signIn(page, 'Yeni.Sifre9');
});
