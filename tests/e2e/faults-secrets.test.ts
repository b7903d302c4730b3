// No secret in clear anywhere on disk. After a setup, wrong and right
// sign-ins, a password change, a reset with the recovery code, a backup
// download, the day's backup file and a CSV export, no file the application
// writes (data file, previous copy, error log, settings, backups, downloads)
// nor the browser profile holds any password or recovery code that was used.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { test, expect } from './fixtures';
import { readDataFolder } from '../../host/store';
import { setupCompany, signIn, signOut, TEST_PASSWORD } from './account-helpers';

const SECOND_PASSWORD = 'Baska.Sifre7';
const THIRD_PASSWORD = 'Ucuncu.Sifre3';
const WRONG_PASSWORD = 'Yanlis.Tahmin9';

const toast = (page: Page, text: string | RegExp) => page.locator('.toast-text', { hasText: text });

/** Every file below a folder. */
function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    let stat;
    try {
      stat = statSync(path);
    } catch {
      continue;
    }
    if (stat.isDirectory()) out.push(...filesBelow(path));
    else if (stat.isFile()) out.push(path);
  }
  return out;
}

/** The forms a secret could take in a file: as typed, in UTF-16 (browser databases), in lower case, without the dashes. */
function shapes(secret: string): Buffer[] {
  const variants = new Set([secret, secret.toLowerCase(), secret.replace(/-/g, ''), secret.replace(/-/g, '').toLowerCase()]);
  return [...variants].flatMap((v) => [Buffer.from(v, 'utf8'), Buffer.from(v, 'utf16le')]);
}

function filesHolding(dirs: string[], secrets: string[]): string[] {
  const found: string[] = [];
  for (const file of dirs.flatMap(filesBelow)) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch {
      continue;
    }
    for (const secret of secrets) if (shapes(secret).some((shape) => bytes.includes(shape))) found.push(`${file}: ${secret}`);
  }
  return found;
}

test('no password or recovery code in clear in the store, the log, a backup, a CSV or the browser profile', async ({ host }) => {
  test.setTimeout(120_000);
  let page = host.page;
  const firstCode = await setupCompany(page);
  expect(firstCode).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/);

  // Wrong and right sign-ins.
  await signOut(page);
  await page.locator('#localPassword').fill(WRONG_PASSWORD);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await expect(toast(page, /^Şifre yanlış\.$/)).toBeVisible();
  await signIn(page, TEST_PASSWORD);

  // A password change, with a wrong current password first.
  await page.getByRole('button', { name: 'Şifreyi değiştir' }).click();
  await page.getByLabel('Mevcut şifre').fill(WRONG_PASSWORD);
  await page.getByLabel('Yeni şifre', { exact: true }).fill(SECOND_PASSWORD);
  await page.getByLabel('Yeni şifreyi tekrar yaz').fill(SECOND_PASSWORD);
  await page.getByRole('button', { name: 'Şifreyi güncelle' }).click();
  await expect(toast(page, /^Şifre yanlış\.$/)).toBeVisible();
  await page.getByLabel('Mevcut şifre').fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Şifreyi güncelle' }).click();
  await expect(page.getByText('Firma şifresi güncellendi.')).toBeVisible();

  // A reset with the recovery code, which shows a new one.
  await signOut(page);
  await page.getByRole('button', { name: 'Şifremi unuttum' }).click();
  await page.getByLabel('Kurtarma kodu').fill(firstCode.toLowerCase());
  await page.locator('#resetPassword').fill(THIRD_PASSWORD);
  await page.locator('#resetPasswordConfirm').fill(THIRD_PASSWORD);
  await page.getByRole('button', { name: 'Şifreyi yenile' }).click();
  await expect(page.getByText('Şifren yenilendi. Eski kurtarma kodu artık geçersiz.')).toBeVisible();
  const secondCode = ((await page.locator('#recoveryCodeText').textContent()) ?? '').trim();
  expect(secondCode).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/);
  await page.getByLabel('Kurtarma kodunu güvenli bir yere kaydettim.').check();
  await page.getByRole('button', { name: 'Uygulamayı aç' }).click();
  await expect(page.locator('body[data-role="admin"]')).toBeAttached();

  // Records, an expense CSV, a backup download and the day's backup file.
  await page.locator('#side-nav [data-page="expenses"]').click();
  await page.getByRole('button', { name: '＋ Gider ekle' }).click();
  await page.locator('#expenseForm').getByLabel('Tutar (TL)').fill('75');
  await page.locator('#expenseForm').getByLabel('Gider açıklaması').fill('Eldiven');
  await page.locator('#expenseForm').getByRole('button', { name: 'Gideri Kaydet' }).click();
  await page.getByRole('button', { name: 'Giderleri CSV indir' }).click();
  await page.locator('#side-nav [data-page="settings"]').click();
  await page.getByRole('button', { name: 'Yedeği indir (JSON)' }).click();
  await expect.poll(() => filesBelow(host.folders.downloads).map((f) => f.split(/[\\/]/).pop()!).filter((n) => /\.(csv|json)$/.test(n)).length).toBe(2);
  const backupDir = join(host.folders.documents, 'Vivivar Paneli Yedekleri');
  await expect.poll(() => filesBelow(backupDir).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => readFileSync(filesBelow(backupDir)[0]!, 'utf8'), { timeout: 15_000 }).toContain('Eldiven');
  const backup = readFileSync(filesBelow(backupDir)[0]!, 'utf8');
  // a backup carries no sign-in data at all, not even digests
  expect(backup).not.toMatch(/passwordHash|recoveryHash|"salt"/);

  // A restart with the last password: the store was really used, then everything is on disk.
  await host.restart();
  page = host.page;
  await signIn(page, THIRD_PASSWORD);
  await host.close();

  const stored = readDataFolder(host.folders.userData)!;
  const account = JSON.parse(stored['zoreri-local-auth-v1']!) as Record<string, unknown>;
  expect(account.passwordHash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  expect(account.recoveryHash).toMatch(/^[A-Za-z0-9+/]{43}=$/);

  const secrets = [TEST_PASSWORD, SECOND_PASSWORD, THIRD_PASSWORD, WRONG_PASSWORD, firstCode, secondCode];
  expect(filesHolding([host.folders.userData, host.folders.documents, host.folders.downloads].map(String), secrets)).toEqual([]);
});
